import type { Queryable } from '../db/database';

export interface ColumnInfo {
  name: string;
  /** the column's type without modifiers, as SQL can cast to it (e.g. `uuid`, `text[]`, `timestamp with time zone`) */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

/**
 * The tables and views of the exposed schema with their columns, read once and kept.
 * Every name a request uses is checked here before it reaches SQL.
 */
export class SchemaCatalog {
  private tables: Promise<Map<string, TableInfo>> | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly schema = 'public',
  ) {}

  /** Reads the catalog again, e.g. after a migration added a table while the stack runs. */
  reload(): Promise<Map<string, TableInfo>> {
    const loading = this.load();
    this.tables = loading;
    // a failed read is not kept, so the next request tries again
    loading.catch(() => {
      if (this.tables === loading) this.tables = null;
    });
    return loading;
  }

  /** The table, reading the catalog again once when it is not known yet. */
  async table(name: string): Promise<TableInfo | undefined> {
    const known = (await (this.tables ?? this.reload())).get(name);
    return known ?? (await this.reload()).get(name);
  }

  private async load(): Promise<Map<string, TableInfo>> {
    const cols = await this.db.query<{ table_name: string; column_name: string; type: string }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, null) as type
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
      [this.schema],
    );
    const keys = await this.db.query<{ table_name: string; column_name: string }>(
      `select c.relname as table_name, a.attname as column_name
         from pg_catalog.pg_index i
         join pg_catalog.pg_class c on c.oid = i.indrelid
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey::int2[])
        where n.nspname = $1 and i.indisprimary
        order by c.relname, array_position(i.indkey::int2[], a.attnum)`,
      [this.schema],
    );
    const tables = new Map<string, TableInfo>();
    for (const r of cols.rows) {
      let t = tables.get(r.table_name);
      if (!t) tables.set(r.table_name, (t = { name: r.table_name, columns: new Map(), primaryKey: [] }));
      t.columns.set(r.column_name, { name: r.column_name, type: r.type });
    }
    for (const r of keys.rows) tables.get(r.table_name)?.primaryKey.push(r.column_name);
    return tables;
  }
}
