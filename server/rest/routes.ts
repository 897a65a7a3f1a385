/*
 * Serves table reads and writes over HTTP by turning each request into a single SQL statement
 * whose one result row already holds the JSON answer. Handlers check the profile header, parse
 * headers and query string, look the table up in the shared catalog, and build the statement, so
 * bad names are refused before a transaction opens. `run` then executes it under the caller's
 * role, and the response is composed inside that transaction so that a late throw can still undo a
 * write. Errors from any handler end in the `handle` wrapper, which picks the status and JSON
 * body.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { asRole, type Claims } from '../db/asRole';
import { requestClaims } from '../http/claims';
import { HttpError } from '../http/errors';
import { dbErrorBody, dbErrorStatus, invalidBody, isDbError, RestError, unknownTable } from './errors';
import { parseAccept, parsePrefer, parseQuery, parseRange, type Accept, type Prefer } from './parse';
import { SchemaCatalog, type TableInfo } from './schema';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement, type Returning, type Statement } from './sql';

export const MAX_BODY_BYTES = 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * The single row that `aggregate` in sql.ts selects: `body` is a JSON array as text, `n` its
 * length. A count statement selects `n` alone, so `body` must not be read from its result.
 */
interface Rows {
  body: string;
  n: number;
}

/** `single()` got zero or several rows; thrown inside the transaction, it also undoes a mutation. */
class NotOneRow extends RestError {
  constructor(n: number) {
    super(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
  }
}

/**
 * Expects a statement that yields one summary row, not the table's rows themselves. A mutation
 * without a returning clause yields no row here and would be reported as `n: 0`, which is why
 * `mutate` runs those another way.
 */
async function rows(tx: Queryable, s: Statement): Promise<Rows> {
  const r = await tx.query<Rows>(s.text, s.params);
  return r.rows[0] ?? { body: '[]', n: 0 };
}

/**
 * Reads name their schema in `accept-profile` and mutations in `content-profile`. A missing or
 * empty header passes and means `public`, the schema that sql.ts writes into each statement.
 */
function checkProfile(c: Context, header: 'accept-profile' | 'content-profile') {
  const profile = c.req.header(header);
  if (profile !== undefined && profile !== '' && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, `Only the following schemas are exposed: public`);
  }
}

/** Reads the body as JSON; malformed or empty text is a 400 PGRST102. */
async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') throw invalidBody('the request body is empty');
  try {
    return JSON.parse(text);
  } catch (e) {
    throw invalidBody(e instanceof Error ? e.message : 'malformed JSON');
  }
}

/**
 * `typeof` is also 'object' for null and arrays, both of which JSON.parse can return, so they are
 * excluded by hand.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The answer to a mutation, in the shape PostgREST gives for the Prefer and Accept headers sent.
 * Called inside the transaction, so that rows which break `single()` are rolled back.
 */
function mutationAnswer(c: Context, result: Rows | number, accept: Accept, count: boolean, minimalStatus: 201 | 204, fullStatus: 200 | 201) {
  const n = typeof result === 'number' ? result : result.n;
  const range = `${n ? `0-${n - 1}` : '*'}/${count ? n : '*'}`;
  // A plain number means no rows were requested, so this returns before the `single` check:
  // without a representation, any number of changed rows is accepted.
  if (typeof result === 'number') return c.body(null, minimalStatus, { 'content-range': range });
  if (accept.single && n !== 1) throw new NotOneRow(n);
  const body = accept.single ? JSON.stringify((JSON.parse(result.body) as unknown[])[0]) : result.body;
  return c.body(body, fullStatus, { 'content-type': accept.single ? OBJECT_TYPE : JSON_TYPE, 'content-range': range });
}

/**
 * The PostgREST-compatible subset of `/rest/v1` that supabase-js queries use. Every name is checked
 * against the catalog and every value is bound; each request runs as the caller's role so that
 * row-level security decides what it sees and changes.
 */
export function createRestRoutes(ctx: StackContext, catalog = new SchemaCatalog(ctx.db)): Hono {
  const app = new Hono();

  // The zone is set with `true` as its last argument, which limits it to the current transaction
  // and leaves later users of the connection unaffected. It has to run before `fn`, because
  // timestamps become text inside the statement itself.
  const run = (claims: Claims, fn: (tx: Queryable) => Promise<Response>): Promise<Response> =>
    asRole(ctx.db, claims, async (tx) => {
      // timestamps come back in UTC whatever the server's own zone is
      await tx.query(`select set_config('TimeZone', 'UTC', true)`);
      return fn(tx);
    });

  // An unknown name costs one fresh catalog read in `catalog.table` before the error is thrown, so
  // a table added while the server runs is found.
  const resolve = async (name: string | undefined = ''): Promise<TableInfo> => {
    const t = await catalog.table(name);
    if (!t) throw unknownTable(name);
    return t;
  };

  // every failure becomes PostgREST's JSON error body, never a stack trace
  const handle =
    (fn: (c: Context, claims: Claims) => Promise<Response>) =>
    async (c: Context): Promise<Response> => {
      // Declared outside the try so the catch can see the role. It stays undefined when
      // `requestClaims` itself throws, and the anon flag passed to `dbErrorStatus` is then false.
      let claims: Claims | undefined;
      try {
        claims = await requestClaims(c, ctx);
        return await fn(c, claims);
      } catch (e) {
        if (e instanceof RestError) return c.json(e.body, e.status);
        if (e instanceof HttpError) return c.json(e.body, e.status);
        if (isDbError(e)) return c.json(dbErrorBody(e), dbErrorStatus(e.code, claims?.role === 'anon'));
        // Only unexpected failures get this far. The real message goes to the log, while the
        // client sees a fixed text.
        ctx.log(`rest: ${c.req.method} ${c.req.path} failed: ${e instanceof Error ? e.message : String(e)}`);
        return c.json({ code: 'PGRST000', message: 'internal error', details: null, hint: null }, 500);
      }
    };

  // Hono runs handlers in the order they are registered, so the limit must stay above the routes
  // to apply before a body is read.
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        c.json({ code: 'PGRST413', message: 'Payload too large', details: `The request body is larger than ${MAX_BODY_BYTES} bytes`, hint: null }, 413),
    }),
  );

  app.get(
    '/:table',
    handle(async (c, claims) => {
      checkProfile(c, 'accept-profile');
      const accept = parseAccept(c.req.header('accept'));
      const prefer = parsePrefer(c.req.header('prefer'));
      const q = parseQuery(new URL(c.req.url).searchParams);
      const range = parseRange(c.req.header('range'));
      // Query parameters win over the Range header, separately for each value: `limit=5` with a
      // range that gives offset 10 and limit 20 reads 5 rows from offset 10.
      const offset = q.offset ?? range?.offset;
      const limit = q.limit ?? range?.limit;
      const t = await resolve(c.req.param('table'));
      // `limit` and `offset` come after the spread so that the merged values replace those in `q`.
      const read = selectStatement(t, { ...q, limit, offset, stripNulls: accept.stripNulls });
      // Built from the filters alone, without limit or offset, so it counts all matching rows
      // visible to the caller and not just the page.
      const count = prefer.count ? countStatement(t, q.filters) : null;
      return run(claims, async (tx) => {
        const total = count ? (await rows(tx, count)).n : undefined;
        const r = await rows(tx, read);
        const from = offset ?? 0;
        const contentRange = `${r.n ? `${from}-${from + r.n - 1}` : '*'}/${total ?? '*'}`;
        if (accept.single) {
          if (r.n !== 1) throw new NotOneRow(r.n);
          const one = JSON.stringify((JSON.parse(r.body) as unknown[])[0]);
          return c.body(one, 200, { 'content-type': OBJECT_TYPE, 'content-range': contentRange });
        }
        // 206 marks a page smaller than the counted total: 10 of 57 rows is 206, and so is a last
        // page of 7, while 57 of 57 is 200. Without a count the status is 200.
        const status = total !== undefined && r.n < total ? 206 : 200;
        return c.body(r.body, status, { 'content-type': JSON_TYPE, 'content-range': contentRange });
      });
    }),
  );

  /** Runs a mutation and answers with its rows when they were asked for, else with their number. */
  const mutate = (claims: Claims, c: Context, s: Statement, asked: boolean, accept: Accept, prefer: Prefer, statuses: [201 | 204, 200 | 201]) =>
    run(claims, async (tx) => {
      // `asked` must agree with the `returning` the statement was built with: only a statement
      // with a select list is wrapped to yield `body` and `n`. The bare form reports its size
      // through `affectedRows`.
      const result = asked ? await rows(tx, s) : ((await tx.query(s.text, s.params)).affectedRows ?? 0);
      return mutationAnswer(c, result, accept, prefer.count, ...statuses);
    });

  const mutationHeaders = (c: Context) => {
    checkProfile(c, 'content-profile');
    const accept = parseAccept(c.req.header('accept'));
    const prefer = parsePrefer(c.req.header('prefer'));
    const q = parseQuery(new URL(c.req.url).searchParams);
    if (q.limit !== undefined || q.offset !== undefined) throw new RestError(400, 'PGRST100', 'limit and offset are only for reading');
    // A null `select` keeps the returning clause out of the SQL, so `select` in the query string
    // matters only when the representation is preferred.
    const returning: Returning = { select: prefer.representation ? q.select : null, stripNulls: accept.stripNulls };
    return { accept, prefer, q, returning };
  };

  app.post(
    '/:table',
    handle(async (c, claims) => {
      const { accept, prefer, q, returning } = mutationHeaders(c);
      if (q.filters.length) throw new RestError(400, 'PGRST100', 'filters do not apply to an insert');
      const t = await resolve(c.req.param('table'));
      const body = await jsonBody(c);
      const list = Array.isArray(body) ? body : [body];
      if (!list.every(isPlainObject)) throw invalidBody('expected an object or an array of objects');
      const objects = list as Record<string, unknown>[];
      // Without an explicit list, the columns are the union of all keys: `[{"a":1},{"a":2,"b":3}]`
      // gives `a, b`, and the first row gets null for `b`, not its default. With an explicit list,
      // other keys in the body are ignored.
      const columns = q.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
      // Conflict columns fall back to the primary key. If that is empty too, as for a view,
      // `insertStatement` throws.
      const upsert = prefer.resolution ? { onConflict: q.onConflict ?? t.primaryKey, ignore: prefer.resolution === 'ignore' } : null;
      const s = insertStatement(t, objects, columns, upsert, returning);
      // Placed after `insertStatement`, so wrong column names are reported even for an empty
      // array. No transaction is opened, and `single` with a representation still fails, with 0
      // rows.
      if (objects.length === 0) return mutationAnswer(c, returning.select ? { body: '[]', n: 0 } : 0, accept, prefer.count, 201, 201);
      return mutate(claims, c, s, returning.select !== null, accept, prefer, [201, 201]);
    }),
  );

  app.patch(
    '/:table',
    handle(async (c, claims) => {
      const { accept, prefer, q, returning } = mutationHeaders(c);
      const t = await resolve(c.req.param('table'));
      const body = await jsonBody(c);
      if (!isPlainObject(body)) throw invalidBody('expected one object');
      const columns = q.columns ?? Object.keys(body);
      // nothing to set changes nothing; PostgREST answers the same way
      if (columns.length === 0) return mutationAnswer(c, returning.select ? { body: '[]', n: 0 } : 0, accept, prefer.count, 204, 200);
      const s = updateStatement(t, body, columns, q.filters, returning);
      return mutate(claims, c, s, returning.select !== null, accept, prefer, [204, 200]);
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, claims) => {
      const { accept, prefer, q, returning } = mutationHeaders(c);
      const t = await resolve(c.req.param('table'));
      // No body is read; the filters alone choose the rows, and an unknown filter column throws
      // here, before the transaction.
      const s = deleteStatement(t, q.filters, returning);
      return mutate(claims, c, s, returning.select !== null, accept, prefer, [204, 200]);
    }),
  );

  // Reached only by methods without a route above, such as PUT, so it must stay below them. Paths
  // that are not a single segment, such as `/a/b`, fall through to the 404.
  app.all('/:table', (c) => c.json({ code: 'PGRST117', message: `Unsupported HTTP method: ${c.req.method}`, details: null, hint: null }, 405));
  app.all('*', (c) => c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404));

  return app;
}
