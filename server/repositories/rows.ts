// Rows to answers by the answer's own schema: each field is read from its column (the field's name
// in snake_case), pictures are made absolute (a missing one stays empty), and 0/1 flags become booleans. A field added to an
// answer and its column reaches the answer, in the schema's key order, with no edit here.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { isPicture } from '../../contract/fields';
import type { Query } from '../db';
import type { NewRow, Tables } from '../database/tables';
import type { Link } from './index';

type Snake<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${Snake<T>}`
  : S;

/** A stored value: flags are 0/1, everything else as the answer has it. */
type Stored<T> = T extends boolean ? number : T;

/** The row of an answer: its fields under their columns' names. */
export type RowOf<T extends TObject, Without extends keyof Static<T> = never> = {
  [K in Exclude<keyof Static<T>, Without> & string as Snake<K>]: Stored<Static<T>[K]>;
};

const columns = new Map<string, string>();

/** "skinImage" -> "skin_image". */
export function columnOf(field: string): string {
  let column = columns.get(field);
  if (column === undefined) {
    column = field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    columns.set(field, column);
  }
  return column;
}

function valueOf(schema: TSchema, value: unknown, link: Link): unknown {
  // A missing picture stays empty rather than linking nothing.
  if (isPicture(schema) && typeof value === 'string') return value ? link(value) : '';
  if ((schema as { type?: unknown }).type === 'boolean' && typeof value === 'number') return value === 1;
  return value;
}

/**
 * The answer a row stands for. `given` supplies the fields that are no column of the row (a
 * game's skins, a mark only the device knows), in the schema's place.
 */
export function answerOf<T extends TObject>(
  answer: T,
  row: object,
  link: Link,
  given: Partial<Static<T>> = {},
): Static<T> {
  const out: Record<string, unknown> = {};
  const values = row as Record<string, unknown>;
  const fixed = given as Record<string, unknown>;
  for (const [field, schema] of Object.entries(answer.properties as Record<string, TSchema>)) {
    const value = field in fixed ? fixed[field] : valueOf(schema, values[columnOf(field)], link);
    // An optional field left empty (NULL) is not sent at all.
    if ((value === null || value === undefined) && Type.IsOptional(schema)) continue;
    out[field] = value;
  }
  return out as Static<T>;
}

/** A form's fields as the row's columns; a cleared number is left to the answer's check. */
export function rowOf<F extends object>(form: F): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).map(([field, value]) => [columnOf(field), value]));
}

/**
 * Writes a list's rows into `table`: a column for every field of the answer (but `without`, the
 * fields that are no column) and the `extra` ones, so a field added to the answer is written too,
 * and nothing else a row may carry. A column the row lacks is stored as NULL.
 */
export function rowInserter<T extends keyof Tables>(
  table: T,
  answer: TObject,
  { without = [], extra = [] }: { without?: string[]; extra?: string[] } = {},
) {
  const fields = Object.keys(answer.properties).filter((field) => !without.includes(field));
  const columns = [...fields.map(columnOf), ...extra];
  return async (db: Query, rows: NewRow<T>[]): Promise<void> => {
    if (rows.length === 0) return;
    const values = rows.map(
      (row) =>
        Object.fromEntries(columns.map((c) => [c, (row as Record<string, unknown>)[c] ?? null])) as NewRow<T>,
    );
    await db.insertInto(table).values(values).execute();
  };
}
