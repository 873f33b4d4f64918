import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

import { validatorCompiler } from './check.js';

type Compilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type SerializerFactory = NonNullable<Compilers['buildSerializer']>;

/**
 * Fastify's reply serialisers (fast-json-stringify, by each route's reply schemas), each compiled
 * when it first writes a reply rather than all at start, where they took about 40 ms of every
 * start for routes most instances answer rarely or never.
 */
export function lazySerializers(factory: SerializerFactory): SerializerFactory {
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options);
    return (route) => {
      let serialize: ((data: unknown) => string) | null = null;
      return (data) => {
        serialize ??= compile(route);
        return serialize(data);
      };
    };
  };
}

/**
 * The service's schema compilers: requests are checked by their TypeBox check (schemas/check.ts)
 * and replies written by fast-json-stringify, compiled on first use. Naming the validator here
 * also keeps Fastify from loading its Ajv-based default at start.
 */
export const compilers: Compilers = {
  // Fastify's types describe this factory by Ajv's validate function; it takes any validator
  // that `setValidatorCompiler` takes, as this one.
  buildValidator: (() => validatorCompiler) as unknown as Compilers['buildValidator'],
  buildSerializer: lazySerializers(SerializerSelector()),
};
