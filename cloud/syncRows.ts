// Bulk reads of the sync engine. Many rows come back as one JSON text: a driver that builds one
// object per row and a property per column spends more on that than the engine spends finding
// them, while one text is parsed at native speed.
import type { SqlExecutor, SqlValue } from '../platform';
import type { JsonObject } from './syncTables';

const quotedName = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const quotedText = (name: string): string => `'${name.replace(/'/g, "''")}'`;

/**
 * A column as a JSON value that reads back as the same number: the JSON functions write a real
 * with 15 digits, which is not always the same double. Infinities keep their own form.
 */
const exactValue = (column: string): string =>
  `CASE WHEN typeof(${column}) = 'real' AND abs(${column}) <= 1.7976931348623157e308 THEN json(printf('%!.17g', ${column})) ELSE ${column} END`;

/**
 * `json_object(...)` of every column of a table, by table and alias. Every record database is
 * migrated to the same schema when it opens, so the columns are read once for the life of the
 * process.
 */
const rowObjects = new Map<string, string>();

async function rowObject(db: SqlExecutor, table: string, alias = ''): Promise<string> {
  const cacheKey = `${alias}.${table}`;
  const known = rowObjects.get(cacheKey);
  if (known) return known;
  const columns = await db.getAllAsync<{ name: string }>(
    'SELECT name FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
  if (columns.length === 0) throw new Error(`no such table: ${table}`);
  const prefix = alias ? `${alias}.` : '';
  const object = `json_object(${columns
    .map(({ name }) => `${quotedText(name)}, ${exactValue(prefix + quotedName(name))}`)
    .join(', ')})`;
  rowObjects.set(cacheKey, object);
  return object;
}

/**
 * Every column of the table's rows that the `FROM` clause selects, as `SELECT *` would give them,
 * in no particular order. `from` is written by the engine (it may select from a subquery of the
 * table); only `params` carry outside values.
 */
export async function jsonRows<T = JsonObject>(
  db: SqlExecutor,
  table: string,
  from: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  const object = await rowObject(db, table);
  const found = await db.getAllAsync<{ rows: string | null }>(
    `SELECT json_group_array(${object}) AS rows ${from}`,
    params,
  );
  const text = found[0]?.rows;
  return text ? (JSON.parse(text) as T[]) : [];
}

/** The rows of the table with those ids, in no particular order; one statement for any number. */
export function rowsWithIds<T = JsonObject>(
  db: SqlExecutor,
  table: string,
  ids: readonly string[],
): Promise<T[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return jsonRows<T>(db, table, `FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [
    JSON.stringify(ids),
  ]);
}

/** What `sync_base` holds of a record; `data` only when asked for. */
export interface BaseOfRow {
  rev: number | null;
  sent: string;
  data: string | null;
}

/**
 * Rows of the table with those ids, each with its record's base row (null when it has none), in
 * no particular order. `withData` adds the base's copy, which only a comparison needs.
 */
export async function rowsWithBases(
  db: SqlExecutor,
  table: string,
  entity: string,
  ids: readonly string[],
  withData = false,
): Promise<{ row: JsonObject; base: BaseOfRow | null }[]> {
  if (ids.length === 0) return [];
  const object = await rowObject(db, table, 't');
  const found = await db.getAllAsync<{ rows: string | null }>(
    `SELECT json_group_array(json_array(${object}, b.id IS NOT NULL, b.rev, b.sent${withData ? ', b.data' : ''})) AS rows
     FROM ${table} t LEFT JOIN sync_base b ON b.entity = ? AND b.id = t.id
     WHERE t.id IN (SELECT value FROM json_each(?))`,
    [entity, JSON.stringify(ids)],
  );
  const text = found[0]?.rows;
  if (!text) return [];
  return (JSON.parse(text) as [JsonObject, number, number | null, string, string?][]).map(
    ([row, based, rev, sent, data]) => ({
      row,
      base: based ? { rev, sent, data: data ?? null } : null,
    }),
  );
}
