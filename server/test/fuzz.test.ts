import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import pg from 'pg';

import { TestClient, matchedPair } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

/** Fixed (or `FUZZ_SEED`), so that a failure comes back the same on the next run; bounded in time. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261230);
const TIME_LIMIT_MS = 4000;
const MAX_RUNS = 1500;

type Route = { method: string; url: string; schema: unknown };

/** Text that tells of the service's insides: a stack, a source path, an SQL error. */
const LEAK =
  /\n\s+at |node_modules|\.ts:\d+|SQLITE_|syntax error at|violates .* constraint|relation "|duplicate key|TypeError|ReferenceError/i;

type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  pattern?: string;
  maxLength?: number;
};

/** Values that a schema accepts, mostly: the edges of its types, and its own enums and patterns. */
function fromSchema(schema: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (schema === undefined || depth > 3) return fc.jsonValue({ maxDepth: 2 });
  if (schema.enum !== undefined) return fc.constantFrom(...schema.enum);
  if (schema.anyOf !== undefined) return fc.oneof(...schema.anyOf.map((s) => fromSchema(s, depth)));
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'object'];
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<unknown> => {
      switch (type) {
        case 'object': {
          const properties = schema.properties ?? {};
          const record = Object.fromEntries(
            Object.entries(properties).map(([key, value]) => [key, fromSchema(value, depth + 1)]),
          );
          return fc.record(record, { requiredKeys: schema.required ?? [] });
        }
        case 'array':
          return fc.array(fromSchema(schema.items, depth + 1), { maxLength: 8 });
        case 'string':
          return schema.pattern !== undefined
            ? fc.stringMatching(new RegExp(schema.pattern))
            : fc.oneof(
                fc.string({ maxLength: 40 }),
                fc.string({ unit: 'grapheme', maxLength: 20 }),
                fc.constant(' '.repeat(schema.maxLength ?? 10)),
              );
        case 'integer':
          return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 31, Number.MAX_SAFE_INTEGER));
        case 'number':
          return fc.double();
        case 'boolean':
          return fc.boolean();
        default:
          return fc.constant(null);
      }
    }),
  );
}

/** Every table's rows but the limiters' (a refused request may still count), as one text. */
async function storeDigest(service: Service): Promise<string> {
  const tables: Record<string, unknown[]> = {};
  if (service.settings.databaseUrl === null) {
    const db = new Database(service.settings.databasePath, { readonly: true });
    try {
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_buckets'")
        .all() as { name: string }[];
      for (const { name } of names) tables[name] = db.prepare(`SELECT * FROM "${name}"`).all();
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: service.settings.databaseUrl });
    await client.connect();
    try {
      const names = await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'rate_buckets'",
      );
      for (const { name } of names.rows) {
        tables[name] = (await client.query(`SELECT * FROM "${name}"`)).rows;
      }
    } finally {
      await client.end();
    }
  }
  const rows = Object.entries(tables)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, list]) => [name, list.map((row) => JSON.stringify(row)).sort()]);
  return JSON.stringify([rows, (await readdir(service.settings.mediaDir)).sort()]);
}

const HEADER_NAMES = ['content-type', 'signature', 'message-uid', 'x-forwarded-for', 'uuid'];
/** Mostly a known user, signed, with the headers the app sends. */
const often = <T>(likely: fc.Arbitrary<T>, rare: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: likely, weight: 4 }, { arbitrary: rare, weight: 1 });

eachStore((kind) => {
  describe('request fuzz', () => {
    let service: Service;
    const routes: Route[] = [];
    let users: TestClient[] = [];
    before(async () => {
      service = await startService({}, kind, {
        onRoute: (route: RouteOptions) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) {
            if (method === 'HEAD' || route.url.startsWith('/media/')) continue;
            // Deleting the account works as it should and would leave the rest to unknown users.
            if (method === 'DELETE' && route.url === '/api/v2/user') continue;
            routes.push({ method, url: route.url, schema: route.schema });
          }
        },
      });
      // A matched pair with a message and a friend request, and a user on their own.
      const [a, b] = await matchedPair(service);
      await a.post('messages', { text: 'hello' });
      await b.post('action/request', {});
      users = [a, b, await new TestClient(service).signUp()];
    });
    after(() => service.close());

    test('no 5xx, nothing of the insides in a reply, nothing stored by a refused request', async () => {
      assert.ok(routes.length >= 25, `routes seen: ${routes.length}`);
      const request = fc.record({
        route: fc.constantFrom(...routes),
        body: fc.option(fc.jsonValue({ maxDepth: 3 }), { nil: undefined }),
        schemaBody: fc.boolean(),
        query: fc.dictionary(
          fc.oneof(fc.constantFrom('start_from', 'load_from', 'uuid'), fc.string({ maxLength: 8 })),
          fc.oneof(fc.string({ maxLength: 20 }), fc.integer().map(String)),
          { maxKeys: 3 },
        ),
        headers: often(
          fc.dictionary(
            fc.constantFrom(...HEADER_NAMES.slice(0, 4)),
            fc.string({ maxLength: 60 }),
            {
              maxKeys: 2,
            },
          ),
          fc.dictionary(fc.constantFrom(...HEADER_NAMES), fc.string({ maxLength: 60 }), {
            maxKeys: 3,
          }),
        ),
        user: often(fc.constantFrom(0, 1, 2), fc.constant(null)),
        signed: often(fc.constant(true), fc.constant(false)),
      });
      const withBody = request.chain((generated) => {
        const schema = (generated.route.schema as { body?: JsonSchema } | undefined)?.body;
        return generated.schemaBody && schema !== undefined
          ? fromSchema(schema).map((body) => ({ ...generated, body }))
          : fc.constant(generated);
      });

      let runs = 0;
      await fc.assert(
        fc.asyncProperty(withBody, async (generated) => {
          runs += 1;
          const { route, body, query, headers, user, signed } = generated;
          const path = route.url.replace(/\*/g, 'x').replace(/:[a-z]+/gi, '1');
          const url = new URL(service.origin + path);
          for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
          const client = user === null ? null : users[user];
          const all: Record<string, string> = {};
          if (client?.uuid) all.uuid = client.uuid;
          const record =
            typeof body === 'object' && body !== null && !Array.isArray(body)
              ? (body as Record<string, unknown>)
              : {};
          if (signed) all.signature = (client ?? new TestClient(service)).sign(record);
          if (body !== undefined) all['content-type'] = 'application/json';
          Object.assign(all, headers);
          const hasBody = body !== undefined && route.method !== 'GET';
          const before = await storeDigest(service);
          const response = await fetch(url, {
            method: route.method,
            headers: all,
            body: hasBody ? JSON.stringify(body) : undefined,
          });
          const text = await response.text();
          assert.ok(response.status < 500, `${route.method} ${path}: ${response.status} ${text}`);
          assert.doesNotMatch(text, LEAK, `${route.method} ${path}`);
          if (response.status >= 400) {
            assert.equal(
              await storeDigest(service),
              before,
              `${route.method} ${path} answered ${response.status} and changed the store`,
            );
          }
        }),
        { seed: SEED, numRuns: MAX_RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS },
      );
      assert.ok(runs >= 50, `only ${runs} requests in the time given`);
    });
  });
});
