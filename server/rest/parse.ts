/*
 * Turns the query string and the Range, Prefer and Accept headers of a REST request into plain
 * typed values, without looking at the schema or the database. parseQuery handles the query
 * string: reserved keys go to their own parsers and the remaining keys become filters. Lists of
 * names are cut by splitTop and then read by parseName, so quoting works the same way in select,
 * order, on_conflict and columns. Input that cannot be read mostly ends in a thrown RestError, but
 * parseInList returns null so that its caller can word the error, and unknown preferences are
 * skipped. The functions share no changing state, so they can be called in any order.
 */
import { parseError, RestError } from './errors';

/** One entry of `select`: every column, or one column with an optional output name and cast. */
export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string; cast?: string };

export type FilterOp =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'
  | 'like' | 'ilike' | 'match' | 'imatch'
  | 'is' | 'isdistinct' | 'in' | 'cs' | 'cd' | 'ov';

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * The op field tells the three shapes apart: in carries a list, is carries one of a few fixed
 * words, and the other operators carry the raw text after the dot.
 */
export type Filter =
  | { column: string; negate: boolean; op: 'in'; values: string[] }
  | { column: string; negate: boolean; op: 'is'; value: IsValue }
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'in' | 'is'>; value: string };

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left unset when the request names no placement, so a reader of the term can tell that from an
   * explicit choice.
   */
  nulls?: 'first' | 'last';
}

/** What the query string of a request asks for, with names not yet checked against the schema. */
export interface QueryParams {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * The optional fields stay undefined when their parameter is absent, which differs from a limit
   * of 0.
   */
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
const IS_VALUES = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * These keys are not read as filters. A column with such a name can still be filtered by quoting
 * the key, since "order" with its quotes is not in this set.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
// a bare name: no separators, quotes, casts or json arrows; the schema check decides the rest
const BARE_NAME = /^[^\s,.:()"'\\;<>!*-]+$/u;

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    // A doubled quote inside a quoted name flips the flag twice and leaves it as it was, so
    // "a"",b" stays one item.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === ',') {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  // The last piece has no comma after it. It is added even when empty, so a trailing comma yields
  // an empty item, which parseName then refuses.
  out.push(s.slice(start));
  return out;
}

/** A column name as written: bare, or in double quotes with `""` for a quote. Null when malformed. */
function parseName(raw: string): string | null {
  const s = raw.trim();
  // The length check keeps a lone quote character out, since it both starts and ends with a quote.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    const inner = s.slice(1, -1);
    // With the doubled quotes removed, any quote left over is unpaired: a""b passes and becomes
    // a"b, while a"b is refused.
    if (inner.replace(/""/g, '').includes('"')) return null;
    const name = inner.replace(/""/g, '"');
    // PostgreSQL identifiers can be neither empty nor contain a NUL character.
    return name === '' || name.includes('\0') ? null : name;
  }
  return BARE_NAME.test(s) ? s : null;
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  let rest = raw.trim();
  // This looks at the raw text before any quotes are read, so a quoted name containing a
  // parenthesis or an arrow is refused too.
  if (rest.includes('(') || rest.includes('->') || rest.startsWith('...')) {
    throw parseError('select parameter', whole, 'embedded resources, json paths and aggregates are not supported');
  }
  let alias: string | undefined;
  // The lookahead keeps a cast from being taken for an output name: count::text has no alias,
  // while n:count::text gives the alias n and leaves count::text for the cast step.
  const a = /^("(?:[^"]|"")*"|[^":]+):(?!:)/.exec(rest);
  if (a) {
    const name = parseName(a[1]!);
    if (name === null) throw parseError('select parameter', whole);
    alias = name;
    rest = rest.slice(a[0].length);
  }
  let cast: string | undefined;
  // The cast is anchored to the end and limited to letters, digits and underscores, so types with
  // arguments or spaces do not match. A quoted name that contains :: is untouched because it ends
  // in a quote.
  const c = /::([A-Za-z_][A-Za-z0-9_]*)$/.exec(rest);
  if (c) {
    cast = c[1]!.toLowerCase();
    rest = rest.slice(0, c.index);
  }
  if (rest === '*') {
    if (alias || cast) throw parseError('select parameter', whole);
    return { kind: 'star' };
  }
  const column = parseName(rest);
  if (column === null) throw parseError('select parameter', whole);
  return { kind: 'column', column, alias, cast };
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  return splitTop(raw).map((item) => parseSelectItem(item, raw));
}

/**
 * A PostgREST list `(a,b,"c,d")`: items may be double-quoted to carry commas or parentheses,
 * with a backslash escaping the next character inside quotes. Null when malformed.
 */
export function parseInList(s: string): string[] | null {
  if (!s.startsWith('(') || !s.endsWith(')')) return null;
  const body = s.slice(1, -1);
  // Without this early return, () would come out as a list holding one empty string.
  if (body.trim() === '') return [];
  const out: string[] = [];
  let i = 0;
  // Each pass reads one item and the comma after it. The loop ends when an item reaches the end of
  // the body, so (a,) gives a and an empty string.
  for (;;) {
    while (body[i] === ' ') i++;
    if (body[i] === '"') {
      let j = i + 1;
      let value = '';
      while (j < body.length && body[j] !== '"') {
        // A backslash adds the next character as it is and skips both, so \" becomes a quote
        // without closing the item. A backslash at the very end has nothing to escape, and the
        // item then fails as unclosed.
        if (body[j] === '\\' && j + 1 < body.length) {
          value += body[j + 1];
          j += 2;
        } else {
          value += body[j];
          j++;
        }
      }
      if (j >= body.length) return null;
      out.push(value);
      i = j + 1;
      while (body[i] === ' ') i++;
      if (i === body.length) return out;
      // After a closing quote only spaces and a comma may follow, so "a"b is malformed rather than
      // joined into one value.
      if (body[i] !== ',') return null;
      i++;
    } else {
      const j = body.indexOf(',', i);
      const item = (j < 0 ? body.slice(i) : body.slice(i, j)).trim();
      // Quotes and parentheses must be inside a quoted item, which also rules out nested lists.
      if (/["()]/.test(item)) return null;
      out.push(item);
      if (j < 0) return out;
      i = j + 1;
    }
  }
}

export function parseFilter(key: string, raw: string): Filter {
  const whole = `${key}=${raw}`;
  const column = parseName(key);
  if (column === null) throw parseError('filter', whole, 'embedded or json-path filters are not supported');
  let rest = raw;
  let negate = false;
  // One negation is removed at most; in not.not.eq.a the second not is looked up as an operator
  // and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) throw parseError('filter', whole, `unknown operator "${dot < 0 ? rest : op}"`);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    const values = parseInList(value);
    if (values === null) throw parseError('filter', whole, 'expected a list like (a,b,"c,d")');
    return { column, negate, op, values };
  }
  if (op === 'is') {
    const v = value.toLowerCase() as IsValue;
    if (!IS_VALUES.has(v)) throw parseError('filter', whole, 'is takes null, not_null, true, false or unknown');
    return { column, negate, op, value: v };
  }
  // The value stays text and is not checked against the column's type here.
  return { column, negate, op, value };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((item) => {
    const parts = item.trim().split('.');
    const column = parseName(parts[0] ?? '');
    if (column === null || parts.length > 3) throw parseError('order', raw);
    const term: OrderTerm = { column, desc: false };
    let dirSeen = false;
    for (const mod of parts.slice(1)) {
      // Direction is accepted once and only before a nulls placement. For a.desc.asc the second
      // word fits neither branch and ends in the error.
      if (!dirSeen && !term.nulls && (mod === 'asc' || mod === 'desc')) {
        term.desc = mod === 'desc';
        dirSeen = true;
      } else if (!term.nulls && (mod === 'nullsfirst' || mod === 'nullslast')) {
        term.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError('order', raw);
      }
    }
    return term;
  });
}

function parseCount(what: string, raw: string): number {
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so no value
  // is rounded. Signs, decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw);
  return Number(raw);
}

function parseNameList(what: string, raw: string): string[] {
  return splitTop(raw).map((item) => {
    const name = parseName(item);
    if (name === null) throw parseError(what, raw);
    return name;
  });
}

/** Reads the query string of a request into a description; malformed parts are a 400 PGRST100. */
export function parseQuery(params: URLSearchParams): QueryParams {
  // get returns the first value of a repeated parameter, so a second select, order or limit has no
  // effect.
  const q: QueryParams = { select: parseSelect(params.get('select')), filters: [], order: [] };
  // Iterating yields repeated keys separately, so age=gt.1&age=lt.5 adds two filters.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Without this check, or and and would be read as column names, and the caller would get a
    // misleading error.
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError('logic tree', `${key}=${value}`, 'or/and filters are not supported');
    }
    q.filters.push(parseFilter(key, value));
  }
  const order = params.get('order');
  if (order !== null) q.order = parseOrder(order);
  const limit = params.get('limit');
  if (limit !== null) q.limit = parseCount('limit', limit);
  const offset = params.get('offset');
  if (offset !== null) q.offset = parseCount('offset', offset);
  const onConflict = params.get('on_conflict');
  if (onConflict !== null) q.onConflict = parseNameList('on_conflict', onConflict);
  const columns = params.get('columns');
  if (columns !== null) q.columns = parseNameList('columns', columns);
  return q;
}

/** `Range: 0-9` as offset and limit; null when absent or not a plain item range. */
export function parseRange(header: string | undefined): { offset: number; limit?: number } | null {
  const m = header ? /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header.trim()) : null;
  // A header that does not match is treated like no header, while a well-formed but reversed range
  // such as 5-2 is refused with 416 below.
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  // Both ends are included, so 0-9 means offset 0 and limit 10.
  return { offset: from, limit: to - from + 1 };
}

export interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
}

/** The `Prefer` header; several headers arrive joined by commas. Unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { representation: false, count: false };
  // A missing header becomes one empty token that matches nothing, leaving the defaults. When a
  // key is repeated, a later recognised value replaces the earlier one.
  for (const token of (header ?? '').split(',')) {
    const [k, v] = token.trim().split('=').map((s) => s.trim());
    if (k === 'return') p.representation = v === 'representation';
    else if (k === 'count') p.count = v === 'exact' || v === 'planned' || v === 'estimated';
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
  }
  return p;
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

/** The `Accept` header: an array by default, one object for vnd.pgrst.object+json; anything else is a 406. */
export function parseAccept(header: string | undefined): Accept {
  if (!header || header.trim() === '') return { single: false, stripNulls: false };
  // The first supported type in the order written decides. Quality values such as q=0.5 are split
  // off with the parameters and do not affect the choice.
  for (const part of header.split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}
