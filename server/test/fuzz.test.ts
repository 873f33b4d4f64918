/*
 * Sends generated requests to the app's routes and the operator console of a running service, and
 * checks that none is answered with a 5xx or with internal details, and that a refused one leaves
 * the stored data as it was. Routes are collected while the service registers them, and about half
 * of the requests follow the schemas those routes declare. The users, the console session and the
 * store digest are shared by the whole run. Requests go one at a time, because a digest taken
 * before a request is compared with one taken after it.
 */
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
const TIME_LIMIT_MS = 5000;
/**
 * Whichever limit is reached first ends the run, so a slow machine makes fewer requests.
 */
const MAX_RUNS = 2000;
const ADMIN_TOKEN = 'console-token-for-the-request-fuzz';

/** The parts of a request a route declares a schema for (TypeBox schemas are JSON Schema). */
type RouteSchema = {
  body?: JsonSchema;
  querystring?: JsonSchema;
  params?: JsonSchema;
  headers?: JsonSchema;
};
/**
 * One entry for each method and path. `console` decides which of the two request builders is used.
 */
type Route = { method: string; url: string; schema: RouteSchema; console: boolean };

/** Text that tells of the service's insides: a stack, a source path, an SQL error. */
const LEAK =
  /\n\s+at |node_modules|\.ts:\d+|SQLITE_|syntax error at|violates .* constraint|relation "|duplicate key|out of range for type|TypeError|ReferenceError/i;

/**
 * The JSON Schema keywords that `fromSchema` and `edgeIntegers` read. Others in a route's schema
 * have no effect on the values drawn.
 */
type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
};

/** Integers at the edges of what a route or a store column takes. */
const edgeIntegers = (schema: JsonSchema) =>
  fc.oneof(
    fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 }),
    fc.constantFrom(
      0,
      -1,
      2 ** 31 - 1,
      2 ** 31,
      Number.MAX_SAFE_INTEGER,
      ...[schema.minimum, schema.maximum].flatMap((n) =>
        n === undefined ? [] : [n - 1, n, n + 1],
      ),
    ),
  );

/** Values that a schema accepts, mostly: the edges of its types, and its own literals and patterns. */
function fromSchema(schema: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // `depth` grows with each object or array level, so nesting beyond three levels ends in an
  // arbitrary JSON value. An `anyOf` branch stays on the level of its parent.
  if (schema === undefined || depth > 3) return fc.jsonValue({ maxDepth: 2 });
  // Literals, enums and unions are looked at before `type`: a literal's schema can carry a type as
  // well, and going by that would lose the one accepted value.
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum !== undefined) return fc.constantFrom(...schema.enum);
  if (schema.anyOf !== undefined) return fc.oneof(...schema.anyOf.map((s) => fromSchema(s, depth)));
  // No type at all (an unknown value): anything.
  if (schema.type === undefined) return fc.jsonValue({ maxDepth: 2 });
  // A list such as `['string', 'null']` becomes a choice between one generator for each type.
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<unknown> => {
      switch (type) {
        case 'object': {
          const properties = schema.properties ?? {};
          const record = Object.fromEntries(
            Object.entries(properties).map(([key, value]) => [key, fromSchema(value, depth + 1)]),
          );
          // Required keys are present in each record drawn; the others are sometimes left out,
          // which exercises the handling of absent fields.
          return fc.record(record, { requiredKeys: schema.required ?? [] });
        }
        case 'array':
          return fc.array(fromSchema(schema.items, depth + 1), { maxLength: 8 });
        case 'string': {
          // With a `maxLength` of 100, the random text stays within 40 characters, the blanks fill
          // exactly 100 and the run of x has 101, one too many. Without a `maxLength`, 10 stands
          // in.
          const longest = schema.maxLength ?? 10;
          // With a pattern, the values are partly matching ones and partly arbitrary text, so both
          // acceptance and refusal are reached.
          return schema.pattern !== undefined
            ? fc.oneof(fc.stringMatching(new RegExp(schema.pattern)), fc.string({ maxLength: 20 }))
            : fc.oneof(
                fc.string({ minLength: schema.minLength, maxLength: Math.min(longest, 40) }),
                fc.string({ unit: 'grapheme', maxLength: 20 }),
                fc.constant(' '.repeat(longest)),
                fc.constant('x'.repeat(longest + 1)),
              );
        }
        case 'integer':
          return edgeIntegers(schema);
        case 'number':
          return fc.oneof(fc.double(), edgeIntegers(schema));
        case 'boolean':
          return fc.boolean();
        default:
          // The type `null` ends up here, as would a type not listed above.
          return fc.constant(null);
      }
    }),
  );
}

/** A console form field: the form parser hands every value over as text. */
const formText = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value ?? '');

/** Every table's rows but the limiters' (a refused request may still count), as one text. */
type Digest = { read(): Promise<string>; close(): Promise<void> };

/** Reads the store through one connection of its own, kept for the whole fuzz. */
async function storeDigest(service: Service): Promise<Digest> {
  const media = async () => (await readdir(service.settings.mediaDir)).sort();
  // Tables, rows and file names are all sorted, because neither a query without an order nor a
  // directory listing promises one. Equal contents therefore give equal texts. Of the media files
  // only the names are compared, so a file rewritten under its old name does not show.
  const text = (tables: [string, unknown[]][], files: string[]) =>
    JSON.stringify([
      tables
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, list]) => [name, list.map((row) => JSON.stringify(row)).sort()]),
      files,
    ]);
  // No database URL means the SQLite store.
  if (service.settings.databaseUrl === null) {
    // A second, read-only connection: the digest cannot change the data it watches, and it sees
    // what the service has committed.
    const db = new Database(service.settings.databasePath, { readonly: true });
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_buckets'")
      .all() as { name: string }[];
    // Prepared once, since the digest is read before each request and again after each refused
    // one.
    const reads = names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`)] as const);
    return {
      read: async () =>
        text(
          reads.map(([name, read]) => [name, read.all()]),
          await media(),
        ),
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: service.settings.databaseUrl });
  await client.connect();
  const names = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'rate_buckets'",
  );
  // One round trip: every table as a JSON array.
  const sql = `SELECT ${names.rows
    .map(({ name }, i) => `(SELECT coalesce(json_agg(t), '[]') FROM "${name}" t) AS t${i}`)
    .join(', ')}`;
  return {
    read: async () => {
      // `pg` parses the JSON columns into arrays. The aliases `t0`, `t1` and so on follow the
      // order of `names.rows`, which is how each column finds its table name again. Since
      // `json_agg` over no rows gives NULL, the query turns that into an empty array.
      const row = (await client.query(sql)).rows[0] as Record<string, unknown[]>;
      return text(
        names.rows.map(({ name }, i) => [name, row[`t${i}`]]),
        await media(),
      );
    },
    close: () => client.end(),
  };
}

/**
 * `uuid` has to stay last: the likely choice of headers takes only the first four names. A random
 * `uuid` would replace the known user's, and most requests would then come from nobody.
 */
const HEADER_NAMES = ['content-type', 'signature', 'message-uid', 'x-forwarded-for', 'uuid'];
/** Mostly a known user, signed, with the headers the app sends. */
const often = <T>(likely: fc.Arbitrary<T>, rare: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: likely, weight: 4 }, { arbitrary: rare, weight: 1 });

/** A console session as a browser holds it: the cookie and the CSRF token of its pages. */
async function consoleSession(service: Service): Promise<{ cookie: string; csrf: string }> {
  // The redirect is not followed, because the cookie is read from the headers of this very
  // response.
  const login = await fetch(`${service.origin}/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.origin },
    body: new URLSearchParams({ token: ADMIN_TOKEN }).toString(),
    redirect: 'manual',
  });
  // Only the name and value before the first semicolon go back to the server; the attributes after
  // it are meant for the browser.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${service.origin}/admin/queue`, { headers: { cookie } })).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  // Without a session the console's routes would be tried only from outside, so the run stops here
  // instead of passing with little tested.
  assert.ok(cookie !== '' && csrf !== undefined, 'the fuzz could not sign in to the console');
  return { cookie, csrf };
}

eachStore((kind) => {
  describe('request fuzz', () => {
    let service: Service;
    const routes: Route[] = [];
    let users: TestClient[] = [];
    let session = { cookie: '', csrf: '' };
    /** The user the console's actions name: the app's users stay unbanned for the app's routes. */
    let target = 0;
    let digest: Digest;
    before(async () => {
      service = await startService({ ADMIN_TOKEN }, kind, {
        // Handed over at the start, because Fastify calls this hook only for routes registered
        // after the hook was added.
        onRoute: (route: RouteOptions) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) {
            // HEAD routes are left out, and so are the media paths.
            if (method === 'HEAD' || route.url.startsWith('/media/')) continue;
            // Deleting the account and signing out work as they should, and would leave the
            // rest to unknown users.
            if (method === 'DELETE' && route.url === '/api/v2/user') continue;
            if (route.url === '/admin/logout' || route.url === '/admin/logout-all') continue;
            routes.push({
              method,
              url: route.url,
              schema: (route.schema ?? {}) as RouteSchema,
              console: route.url.startsWith('/admin'),
            });
          }
        },
      });
      // A matched pair with a message and a friend request, and a user on their own.
      const [a, b] = await matchedPair(service);
      await a.post('messages', { text: 'hello' });
      await b.post('action/request', {});
      users = [a, b, await new TestClient(service).signUp()];
      target = (await new TestClient(service).signUp()).id;
      session = await consoleSession(service);
      digest = await storeDigest(service);
    });
    after(async () => {
      // The digest has a connection of its own to the service's database, so it is closed before
      // the service.
      await digest.close();
      await service.close();
    });

    test('no 5xx, nothing of the insides in a reply, nothing stored by a refused request', async (t) => {
      // Guards against a run that passes because the hook collected few routes or none. The count
      // covers the app's routes; the console's are checked separately below.
      assert.ok(routes.filter((r) => !r.console).length >= 25, `routes seen: ${routes.length}`);
      assert.ok(
        routes.some((r) => r.console && r.method === 'POST'),
        'no console routes seen',
      );
      // 2147483647 is the largest signed 32-bit integer and 2147483648 the first beyond it, so an
      // id too large for such a column is tried next to one that just fits. `target` is a user who
      // exists.
      const pathId = fc.oneof(
        fc.constantFrom(String(target), '0', '2147483647', '2147483648', '999999999999'),
        fc.string({ maxLength: 14 }),
      );
      // The parts are drawn independently of the route. This is the free form of a request, which
      // the next step may replace with one of the declared shape.
      const request = fc.record({
        route: fc.constantFrom(...routes),
        body: fc.option(
          fc.oneof(
            fc.jsonValue({ maxDepth: 3 }),
            fc.constant(null).chain(() => fc.constant(undefined)),
          ),
          { nil: undefined },
        ),
        schemaParts: fc.boolean(),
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
        pathId,
        user: often(fc.constantFrom(0, 1, 2), fc.constant(null)),
        signed: often(fc.constant(true), fc.constant(false)),
        // The console's requests: mostly signed in, with the right CSRF token.
        signedIn: often(fc.constant(true), fc.constant(false)),
        csrf: often(fc.constant(true), fc.constant(false)),
        fromConsole: often(fc.constant(true), fc.constant(false)),
        rawForm: fc.option(fc.string({ maxLength: 80 }), { freq: 5, nil: undefined }),
      });
      /** With the route's own schemas: a body, a query and headers of the declared shape. */
      const generated = request.chain((generated) => {
        // Chained because the schemas depend on the route that was drawn.
        const { schema } = generated.route;
        if (!generated.schemaParts) return fc.constant(generated);
        // A declared body replaces the free one, while declared query fields and headers are laid
        // over the free ones and win where names collide. Both travel as text, so `formText` turns
        // 5 into `5` and an object into its JSON.
        return fc
          .record({
            body: schema.body === undefined ? fc.constant(generated.body) : fromSchema(schema.body),
            query:
              schema.querystring === undefined
                ? fc.constant({})
                : fromSchema(schema.querystring).map((q) =>
                    typeof q === 'object' && q !== null ? (q as Record<string, unknown>) : {},
                  ),
            headers:
              schema.headers === undefined
                ? fc.constant({})
                : fromSchema(schema.headers).map((h) =>
                    typeof h === 'object' && h !== null ? (h as Record<string, unknown>) : {},
                  ),
          })
          .map((parts) => ({
            ...generated,
            body: parts.body,
            query: { ...generated.query, ...mapValues(parts.query, formText) },
            headers: { ...generated.headers, ...mapValues(parts.headers, formText) },
          }));
      });

      // Takes the type of a request out of the generator, so the property and both builders follow
      // any change to it.
      type Generated = typeof generated extends fc.Arbitrary<infer T> ? T : never;

      let runs = 0;
      // The time limit may cut a run short: the store is not closed under it, and its failure counts.
      let last: Promise<void> = Promise.resolve();
      // One request from start to finish. A failed assertion rejects the promise, which is how
      // fast-check learns of a failing case.
      const property = async (g: Generated) => {
        runs += 1;
        const { route } = g;
        // Both builders are declared further down. That works because the property does not run
        // before `fc.assert` is called.
        const { url, init } = route.console ? consoleRequest(g) : apiRequest(g);
        // The polls of earlier requests are written in the background: written now, so that
        // whatever changes from here on is this request's doing.
        await service.app.queuePolls.flush();
        const before = await digest.read();
        // With redirects left alone, the status judged is that of the route itself and not of the
        // page it points to.
        const response = await fetch(url, { ...init, redirect: 'manual' });
        const text = await response.text();
        const label = `${route.method} ${url.pathname}`;
        assert.ok(response.status < 500, `${label}: ${response.status} ${text}`);
        assert.doesNotMatch(text, LEAK, label);
        // Below 400 the request was accepted and may change the store, so the digest is not
        // compared.
        if (response.status >= 400) {
          assert.equal(
            await digest.read(),
            before,
            `${label} answered ${response.status} and changed the store`,
          );
        }
      };

      const apiRequest = (g: Generated) => {
        const { route, body, query, headers, user, signed } = g;
        const path = route.url.replace(/\*/g, 'x').replace(/:[a-z]+/gi, '1');
        const url = new URL(service.origin + path);
        for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
        const client = user === null ? null : users[user];
        const all: Record<string, string> = {};
        if (client?.uuid) all.uuid = client.uuid;
        // Signing takes an object. An array, a plain value or an absent body is signed as an empty
        // record.
        const record =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : {};
        // Without a known user, the signature comes from a client that never signed up.
        if (signed) all.signature = (client ?? new TestClient(service)).sign(record);
        if (body !== undefined) all['content-type'] = 'application/json';
        // The drawn headers are applied last, so a random signature or content type replaces the
        // proper one.
        Object.assign(all, headers);
        // `fetch` throws on a GET with a body, so the body is left out there, although the
        // signature was made over it.
        const hasBody = body !== undefined && route.method !== 'GET';
        const init: RequestInit = {
          method: route.method,
          headers: all,
          body: hasBody ? JSON.stringify(body) : undefined,
        };
        return { url, init };
      };

      const consoleRequest = (g: Generated) => {
        const { route, body, query, pathId, signedIn, csrf, fromConsole, rawForm } = g;
        // Encoding keeps a slash or a question mark in the drawn id within its path segment. It
        // also encodes the dollar sign, which `replace` would otherwise read as a special pattern.
        const path = route.url.replace(/:[a-z]+/gi, encodeURIComponent(pathId));
        const url = new URL(service.origin + path);
        for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
        const headers: Record<string, string> = {};
        if (signedIn) headers.cookie = session.cookie;
        let form: string | undefined;
        if (route.method === 'POST') {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          // Left out in some requests, which then lack the header a browser sends with a form of
          // the console.
          if (fromConsole) headers.origin = service.origin;
          const fields =
            typeof body === 'object' && body !== null && !Array.isArray(body)
              ? mapValues(body as Record<string, unknown>, formText)
              : {};
          // Set after the drawn fields, so that a drawn `_csrf` does not override the session's
          // token.
          if (csrf) fields._csrf = session.csrf;
          // The raw text is appended without encoding or separator, so broken escapes and stray
          // ampersands reach the form parser. It can also run into the last field, which is often
          // the token.
          form = new URLSearchParams(fields).toString() + (rawForm === undefined ? '' : rawForm);
        }
        return { url, init: { method: route.method, headers, body: form } satisfies RequestInit };
      };

      try {
        // Each run's promise is kept in `last`, because at the time limit `fc.assert` can return
        // while a request is still under way.
        await fc.assert(
          fc.asyncProperty(generated, (g) => (last = property(g))),
          { seed: SEED, numRuns: MAX_RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS },
        );
      } finally {
        // Waits for the request under way but swallows its failure here, so that an error from
        // `fc.assert` is not replaced by it.
        await last.catch(() => undefined);
      }
      // Reached only if `fc.assert` passed. Now the failure of a request cut short by the time
      // limit does fail the test.
      await last;
      // Reaching the time limit is no failure by itself, so a run that managed hardly any requests
      // has to be caught here.
      assert.ok(runs >= 50, `only ${runs} requests in the time given`);
      t.diagnostic(`${runs} requests`);
    });
  });
});

/**
 * `Object.fromEntries` defines plain own properties, so even a drawn key named `__proto__` is kept
 * as an ordinary field.
 */
function mapValues<T, U>(record: Record<string, T>, fn: (value: T) => U): Record<string, U> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, fn(value)]));
}
