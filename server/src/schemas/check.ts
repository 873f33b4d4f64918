import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { Static, TProperties, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

const compiled = new WeakMap<TSchema, Validator>();

/**
 * The compiled check of a declared schema, made once per schema: the REST routes (through the
 * validator compiler below) and the socket's frame reader run the very same function.
 */
export function checkOf<T extends TSchema>(schema: T): Validator<TProperties, T> {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = Compile(schema);
    compiled.set(schema, check);
  }
  return check as Validator<TProperties, T>;
}

/** Whether `value` has the declared shape, narrowing it to the schema's type. */
export function matches<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return checkOf(schema).Check(value);
}

/**
 * Fastify's validator: the TypeBox check of the route's schema. Values are checked as they came
 * (no type coercion, no defaults filled in), so a query part is always a text.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  // Compiled on the route's first request, not at start (checkOf keeps it).
  return (value: unknown) => {
    const check = checkOf(schema);
    if (check.Check(value)) return { value };
    const errors: FastifySchemaValidationError[] = check.Errors(value);
    return { error: errors };
  };
};
