import { Type, type TProperties } from 'typebox';

import { Nullable } from './common.js';

const Field = Type.Optional(Type.String());

/**
 * A console form: URL-encoded text fields. Every action carries its CSRF token (checked before
 * the handler, refused with 403) and may name the console page to go back to. Rules on the
 * values stay in the handlers, which answer with the console's own plain pages.
 */
const form = <P extends TProperties>(fields: P) =>
  Nullable(Type.Object({ _csrf: Field, back: Field, ...fields }));

/** A user or case: the id is read by the handler, so that a malformed one is a 404 page. */
export const IdParams = Type.Object({ id: Type.String() });

export const SignInForm = form({ token: Field });
export const ActionForm = form({});
export const BanForm = form({
  duration: Field,
  case_id: Field,
  title: Field,
  message: Field,
  reason: Field,
});
export const AlertForm = form({
  type: Field,
  title: Field,
  message: Field,
  button_name: Field,
  button_url: Field,
});
export const SensitiveForm = form({ file: Field, sensitive: Field });
