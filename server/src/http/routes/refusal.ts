import type { FastifySchemaValidationError } from 'fastify';

import type { ProfileRefusal } from '@tavri/protocol/profile';

/**
 * The refusal of a request body that failed its check, naming the top-level field at fault
 * (none when the body as a whole has the wrong shape), so that a client can show the user
 * which of its entries was refused.
 */
export function validationRefusal(error: Error & { validation?: FastifySchemaValidationError[] }) {
  const path = error.validation?.find((entry) => entry.instancePath !== '')?.instancePath;
  const field = path?.split('/')[1];
  const refusal: ProfileRefusal = { error: error.message };
  if (field !== undefined && field !== '') refusal.field = field;
  return refusal;
}
