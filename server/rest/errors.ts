import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The JSON error body supabase-js reads into `error`. */
export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A refusal of the request itself, answered with the status and code PostgREST uses for it. */
export class RestError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  get body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (what: string, raw: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', `failed to parse ${what} (${raw})`, details);

export const unknownTable = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const invalidBody = (details: string) => new RestError(400, 'PGRST102', 'Empty or invalid json', details);

interface DbErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbErrorLike {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as Record<string, unknown>;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

// SQLSTATE classes a caller's request can cause; anything else is the server's own fault
const CLIENT_CLASSES = new Set(['0A', '21', '22', '23', '2B', '42', '44', '54', 'P0']);

/** The HTTP status PostgREST gives a database error; permission errors depend on whether a user is signed in. */
export function dbErrorStatus(code: string, anonymous: boolean): ContentfulStatusCode {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  const cls = code.slice(0, 2);
  if (CLIENT_CLASSES.has(cls)) return 400;
  if (cls === '08' || cls === '53' || cls === '57') return 503;
  return 500;
}

export function dbErrorBody(e: DbErrorLike): RestErrorBody {
  // only the fields PostgREST passes on: never the query text or its parameters
  return { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null };
}
