// What Category and Record share: the column map, the argument list, and writing themselves.
import type { Row, SqlValue } from '../platform/sqlite/sqlite';
import type { BoolResult, DbProvider } from './provider';

export abstract class Entity {
  id: number | null = null;

  /** The table accessor, made on first use. */
  abstract accessor(): DbProvider;
  /** The column names, in column order, key first. */
  protected abstract columnNames(): readonly string[];
  /** The INSERT OR REPLACE statement that writes one row with its key. */
  protected abstract replaceStatement(): string;
  /** Every field value in column order, none included. */
  abstract toArgs(): SqlValue[];
  abstract fromRow(row: Row): this;

  /** The fields that are not none, in column order. `forQuery` makes no difference here. */
  toMap(_forQuery = false): Row {
    const map: Row = {};
    const values = this.toArgs();
    this.columnNames().forEach((column, i) => {
      const value = values[i];
      if (value !== null && value !== undefined) map[column] = value;
    });
    return map;
  }

  /** Writes this row (replacing a row with the same key) and gives its key, also set in `id`. */
  async save(): Promise<number> {
    if (this.id !== null && this.id !== 0) return this._upsert();
    const fresh = this.fromRow(this.toMap(true));
    fresh.id = null;
    return (this.id = await this.accessor().insert(fresh));
  }

  async _upsert(): Promise<number> {
    return (this.id = await this.accessor().rawInsert(this.replaceStatement(), this.toArgs()));
  }

  /** Writes each entity with its own key (none: a new key); one result per entity, in order. */
  saveAll(list: readonly this[]): Promise<BoolResult[]> {
    return this.accessor().saveAll(this.replaceStatement(), list);
  }
}

export function readInteger(row: Row, column: string, entity: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new Error(`fromMap: ${entity}.${column} must be a whole number, not ${typeof value}`);
}

export function readText(row: Row, column: string, entity: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new Error(`fromMap: ${entity}.${column} must be a text, not ${typeof value}`);
}
