import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/infra/db.ts';
import { sqliteSchema } from './schema.ts';

/** Where the generated row types live; a test fails while they lag behind the migrations. */
export const ROWS_FILE = path.resolve(import.meta.dirname, '..', 'src', 'repositories', 'rows.ts');

const TS: Record<string, string> = { integer: 'number', real: 'number', text: 'string', blob: 'Buffer', boolean: 'boolean' };

/** The row types of every table, as the migrations leave an empty SQLite database. */
export function rowTypes(): string {
  const db = openDatabase(':memory:');
  const schema = sqliteSchema(db);
  db.close();
  let out = `// Made by \`npm run -w server db:types\` from the migrated schema; edit the migrations, not this file.
// The schema test holds PostgreSQL to the same columns, so one set of types serves both.

export type Tables = {\n`;
  for (const [table, { columns }] of Object.entries(schema)) {
    out += `  ${table}: {\n`;
    for (const c of columns) out += `    ${c.name}: ${TS[c.family] ?? 'unknown'}${c.notNull ? '' : ' | null'};\n`;
    out += '  };\n';
  }
  out += `};

/** One row of \`table\`, every column. */
export type Row<T extends keyof Tables> = Tables[T];
/** The named columns of one row of \`table\`. */
export type Columns<T extends keyof Tables, K extends keyof Tables[T]> = Pick<Tables[T], K>;
`;
  return out;
}

if (import.meta.filename === process.argv[1]) {
  fs.writeFileSync(ROWS_FILE, rowTypes());
  console.log(`wrote ${path.relative(process.cwd(), ROWS_FILE)}`);
}
