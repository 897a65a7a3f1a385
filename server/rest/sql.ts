import { parseError, unknownBodyColumn, unknownColumn } from './errors';
import type { Filter, OrderTerm, SelectItem } from './parse';
import type { ColumnInfo, TableInfo } from './schema';

/** A statement with its values bound as $1, $2 …, never spliced into the text. */
export interface Statement {
  text: string;
  params: unknown[];
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function column(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) throw unknownColumn(t.name, name);
  return c;
}

const target = (t: TableInfo) => `${quoteIdent('public')}.${quoteIdent(t.name)}`;
const col = (name: string) => `_t.${quoteIdent(name)}`;

function selectList(t: TableInfo, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '_t.*';
      column(t, item.column);
      const expr = item.cast ? `${col(item.column)}::${item.cast}` : col(item.column);
      return item.alias || item.cast ? `${expr} as ${quoteIdent(item.alias ?? item.column)}` : expr;
    })
    .join(', ');
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&' };
const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' } as const;

function condition(t: TableInfo, f: Filter, p: Params): string {
  const c = column(t, f.column);
  const ref = col(c.name);
  // values travel as text and take the column's own type, as a literal in the URL would
  const typed = (v: string) => `${p.add(v)}::${c.type}`;
  let sql: string;
  switch (f.op) {
    case 'is':
      sql = `${ref} ${IS_SQL[f.value]}`;
      break;
    case 'in':
      sql = f.values.length === 0 ? 'false' : `${ref} in (${f.values.map(typed).join(', ')})`;
      break;
    case 'isdistinct':
      sql = `${ref} is distinct from ${typed(f.value)}`;
      break;
    case 'like':
    case 'ilike':
      // PostgREST lets `*` stand for `%`, which a URL would otherwise have to escape
      sql = `${ref}::text ${f.op} ${p.add(f.value.replace(/\*/g, '%'))}::text`;
      break;
    case 'match':
    case 'imatch':
      sql = `${ref}::text ${f.op === 'match' ? '~' : '~*'} ${p.add(f.value)}::text`;
      break;
    default:
      sql = `${ref} ${COMPARE[f.op]} ${typed(f.value)}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

function where(t: TableInfo, filters: Filter[], p: Params): string {
  return filters.length ? ` where ${filters.map((f) => condition(t, f, p)).join(' and ')}` : '';
}

function orderBy(t: TableInfo, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    column(t, o.column);
    return `${col(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Wraps rows into one JSON text, so both database drivers hand back the very same answer. */
function aggregate(from: string, stripNulls: boolean): string {
  const agg = `coalesce(json_agg(_r), '[]')`;
  return `select ${stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n from ${from} _r`;
}

export interface ReadOptions {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  stripNulls?: boolean;
}

export function selectStatement(t: TableInfo, q: ReadOptions): Statement {
  const p = new Params();
  let inner = `select ${selectList(t, q.select)} from ${target(t)} _t${where(t, q.filters, p)}${orderBy(t, q.order)}`;
  if (q.limit !== undefined) inner += ` limit ${p.add(q.limit)}::bigint`;
  if (q.offset !== undefined) inner += ` offset ${p.add(q.offset)}::bigint`;
  return { text: aggregate(`(${inner})`, q.stripNulls ?? false), params: p.values };
}

export function countStatement(t: TableInfo, filters: Filter[]): Statement {
  const p = new Params();
  return { text: `select count(*)::int as n from ${target(t)} _t${where(t, filters, p)}`, params: p.values };
}

/** The rows a mutation hands back: null for none, else the select list they are shaped by. */
export interface Returning {
  select: SelectItem[] | null;
  stripNulls?: boolean;
}

function withReturning(t: TableInfo, statement: string, r: Returning): string {
  if (!r.select) return statement;
  // returning only when asked: it makes the select policies apply, as they do for PostgREST
  return `with _w as (${statement} returning ${selectList(t, r.select)}) ${aggregate('_w', r.stripNulls ?? false)}`;
}

export function bodyColumns(t: TableInfo, names: string[]): string[] {
  for (const name of names) if (!t.columns.has(name)) throw unknownBodyColumn(t.name, name);
  return names;
}

export interface Upsert {
  onConflict: string[];
  ignore: boolean;
}

/**
 * Insert of JSON rows: the database turns each JSON value into the column's type itself,
 * so arrays, objects, booleans and numbers need no conversion here. Keys not sent keep their defaults.
 */
export function insertStatement(
  t: TableInfo,
  rows: Record<string, unknown>[],
  columns: string[],
  upsert: Upsert | null,
  r: Returning,
): Statement {
  const p = new Params();
  const list = bodyColumns(t, columns).map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${target(t)}, ${p.add(JSON.stringify(rows))}::json)`;
  // with no columns at all every row takes its defaults: a query of zero columns fills none of them
  let sql = columns.length
    ? `insert into ${target(t)} as _t (${list}) select ${list} from ${source}`
    : `insert into ${target(t)} as _t select from ${source}`;
  if (upsert) {
    for (const c of upsert.onConflict) column(t, c);
    if (!upsert.onConflict.length) throw parseError('on_conflict', '', `table ${t.name} has no primary key; name the conflict columns`);
    // every sent column is set again, conflict columns included, as PostgREST does: the grants must allow it
    const sets = columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    const conflict = upsert.onConflict.map(quoteIdent).join(', ');
    sql += upsert.ignore || !sets.length ? ` on conflict (${conflict}) do nothing` : ` on conflict (${conflict}) do update set ${sets.join(', ')}`;
  }
  return { text: withReturning(t, sql, r), params: p.values };
}

export function updateStatement(t: TableInfo, patch: Record<string, unknown>, columns: string[], filters: Filter[], r: Returning): Statement {
  const p = new Params();
  const sets = bodyColumns(t, columns).map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`);
  const source = `json_populate_record(null::${target(t)}, ${p.add(JSON.stringify(patch))}::json) as _b`;
  const sql = `update ${target(t)} as _t set ${sets.join(', ')} from ${source}${where(t, filters, p)}`;
  return { text: withReturning(t, sql, r), params: p.values };
}

export function deleteStatement(t: TableInfo, filters: Filter[], r: Returning): Statement {
  const p = new Params();
  return { text: withReturning(t, `delete from ${target(t)} as _t${where(t, filters, p)}`, r), params: p.values };
}
