import { Type } from 'typebox';

import { UUID_PATTERN_TEXT } from './common.js';

/** Media uploads name the message they make, so that a resend finds the stored one. */
export const UploadHeaders = Type.Object({
  'message-uid': Type.String({ pattern: UUID_PATTERN_TEXT }),
});
