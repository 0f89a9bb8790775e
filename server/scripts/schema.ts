import type { DB, Queries } from '../src/infra/db.ts';

/** A column as both databases can state it: the family of its type, not the spelling. */
export type Column = { name: string; family: string; notNull: boolean; default: string | null };
export type ForeignKey = { columns: string[]; references: string; to: string[]; onDelete: string };
export type Index = { name: string; unique: boolean; columns: string[]; where: string | null };
export type Table = {
  columns: Column[];
  primaryKey: string[];
  foreignKeys: ForeignKey[];
  /** Unique constraints, by their columns (their names differ: SQLite makes its own). */
  unique: string[][];
  indexes: Index[];
};
export type Schema = Record<string, Table>;

export function family(type: string): string {
  const t = type.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  if (t === '' || t.includes('BLOB') || t === 'BYTEA') return 'blob';
  if (t === 'BOOLEAN') return 'boolean';
  return t.toLowerCase();
}

// `''::text` and `''` are one default; so are an identity column and AUTOINCREMENT.
const plainDefault = (value: string | null): string | null =>
  value === null ? null : value.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1');
const plainCondition = (where: string | null): string | null =>
  where === null ? null : where.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name);
const byColumns = (a: { columns: string[] } | string[], b: { columns: string[] } | string[]) =>
  JSON.stringify(a).localeCompare(JSON.stringify(b));

/** The tables of a SQLite database as `PRAGMA`s state them. */
export function sqliteSchema(db: DB): Schema {
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  const schema: Schema = {};
  for (const { name, sql } of tables) {
    const info = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    const withoutRowid = /\)\s*WITHOUT\s+ROWID\s*$/i.test(sql);
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // An INTEGER PRIMARY KEY is the row id: never null, whatever the column says.
    const rowid = primaryKey.length === 1 && !withoutRowid && info.find((c) => c.name === primaryKey[0])!.type.toUpperCase() === 'INTEGER';
    const columns = info.map((c) => ({
      name: c.name,
      family: family(c.type),
      notNull: c.notnull === 1 || (c.pk > 0 && (withoutRowid || rowid)),
      default: rowid && c.pk > 0 && /\bAUTOINCREMENT\b/i.test(sql) ? 'identity' : plainDefault(c.dflt_value),
    }));
    const fks = db.pragma(`foreign_key_list(${name})`) as { id: number; table: string; from: string; to: string; on_delete: string }[];
    const foreignKeys = [...new Set(fks.map((f) => f.id))].map((id) => {
      const parts = fks.filter((f) => f.id === id);
      return { columns: parts.map((p) => p.from), references: parts[0]!.table, to: parts.map((p) => p.to), onDelete: parts[0]!.on_delete };
    });
    const list = db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[];
    const columnsOf = (index: string) => (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name);
    const unique = list.filter((i) => i.origin === 'u').map((i) => columnsOf(i.name));
    const indexes = list
      .filter((i) => i.origin === 'c')
      .map((i) => {
        const text = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(i.name) as { sql: string }).sql;
        return { name: i.name, unique: i.unique === 1, columns: columnsOf(i.name), where: plainCondition(/\bWHERE\s+(.*)$/is.exec(text)?.[1] ?? null) };
      });
    schema[name] = {
      columns,
      primaryKey,
      foreignKeys: foreignKeys.sort(byColumns),
      unique: unique.sort(byColumns),
      indexes: indexes.sort(byName),
    };
  }
  return schema;
}

const DELETE_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/** The tables of a PostgreSQL database's public schema, in the same terms. */
export async function postgresSchema(db: Queries): Promise<Schema> {
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
      WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const attnames = (rel: string, keys: string) => `(SELECT json_agg(a.attname ORDER BY k.o) FROM unnest(${keys}) WITH ORDINALITY k(n, o)
      JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n)`;
  const constraints = await db.all<{ tbl: string; type: string; cols: string[]; ref: string | null; refcols: string[] | null; ondelete: string }>(
    `SELECT t.relname AS tbl, c.contype AS type, ${attnames('c.conrelid', 'c.conkey')} AS cols, r.relname AS ref,
        ${attnames('c.confrelid', 'c.confkey')} AS refcols, c.confdeltype AS ondelete
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_class r ON r.oid = c.confrelid
      WHERE n.nspname = 'public' AND c.contype IN ('p', 'f', 'u')`,
  );
  const indexes = await db.all<{ tbl: string; name: string; uniq: boolean; cols: string[]; pred: string | null }>(
    `SELECT t.relname AS tbl, i.relname AS name, ix.indisunique AS uniq, ${attnames('ix.indrelid', 'ix.indkey::int2[]')} AS cols,
        pg_get_expr(ix.indpred, ix.indrelid) AS pred
       FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid)`,
  );
  const schema: Schema = {};
  for (const c of columns) {
    const table = (schema[c.table_name] ??= { columns: [], primaryKey: [], foreignKeys: [], unique: [], indexes: [] });
    const identity = c.is_identity === 'YES' || /^nextval\(/.test(c.column_default ?? '');
    table.columns.push({
      name: c.column_name,
      family: family(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: identity ? 'identity' : plainDefault(c.column_default),
    });
  }
  for (const c of constraints) {
    const table = schema[c.tbl]!;
    if (c.type === 'p') table.primaryKey = c.cols;
    else if (c.type === 'u') table.unique.push(c.cols);
    else table.foreignKeys.push({ columns: c.cols, references: c.ref!, to: c.refcols!, onDelete: DELETE_ACTIONS[c.ondelete]! });
  }
  for (const i of indexes) schema[i.tbl]!.indexes.push({ name: i.name, unique: i.uniq, columns: i.cols, where: plainCondition(i.pred) });
  for (const table of Object.values(schema)) {
    table.foreignKeys.sort(byColumns);
    table.unique.sort(byColumns);
    table.indexes.sort(byName);
  }
  return Object.fromEntries(Object.entries(schema).sort(([a], [b]) => a.localeCompare(b)));
}
