// One row of the table category; its name is stored as cipher text.
import { debugLog } from '../platform/log/log';
import type { Row, SqlValue } from '../platform/sqlite/sqlite';
import { FilterBuilder, type FilterField, type SelectOptions } from './builder';
import { Entity, readInteger, readText } from './entity';
import { BoolResult, DbProvider, LOG_TAG, checkKey } from './provider';
import { QueryParams } from './query';
import { Record } from './record';
import { CATEGORY_TABLE, DATABASE_NAME, DbType } from './tables';

const COLUMNS = ['id', 'name'] as const;
const REPLACE_SQL = 'INSERT OR REPLACE INTO category (id, name)  VALUES (?,?)';

export interface CategoryFields {
  id: number | null;
  name: string | null;
}

export class CategoryManager extends DbProvider {
  constructor() {
    super({ databaseName: DATABASE_NAME }, CATEGORY_TABLE, 'id');
  }
}

export class Category extends Entity implements CategoryFields {
  name: string | null;
  private _mnCategory?: CategoryManager;

  constructor({ id = null, name = null }: Partial<CategoryFields> = {}) {
    super();
    this.id = id;
    this.name = name;
  }

  static fromMap(row: Row): Category {
    return new Category({ id: readInteger(row, 'id', 'Category'), name: readText(row, 'name', 'Category') });
  }

  accessor(): CategoryManager {
    return (this._mnCategory ??= new CategoryManager());
  }

  fromRow(row: Row): this {
    return Category.fromMap(row) as this;
  }

  toArgs(): SqlValue[] {
    return [this.id, this.name];
  }

  select(options?: SelectOptions): CategoryFilterBuilder {
    return new CategoryFilterBuilder(this, options);
  }

  /** The category with this key, or none. */
  async getById(id: number): Promise<Category | null> {
    const [row] = await this.accessor().getById(id);
    return row ? Category.fromMap(row) : null;
  }

  /**
   * Deletes the category's records, then, if that succeeded, the category row. Two statements,
   * not one transaction: when the second fails the records are gone and the category stays.
   */
  async delete(): Promise<BoolResult> {
    const id = checkKey(this.id, 'delete');
    debugLog(`${LOG_TAG}: delete Category invoked (id=${id})`);
    const records = await new Record().select().categoryId().equals(id).delete();
    if (records.success !== true) return records;
    const qp = new QueryParams();
    qp.whereString = `id=${id}`;
    return this.accessor().delete(qp);
  }

  protected columnNames(): readonly string[] {
    return COLUMNS;
  }

  protected replaceStatement(): string {
    return REPLACE_SQL;
  }
}

export type CategoryField = FilterField<CategoryFilterBuilder>;

export class CategoryFilterBuilder extends FilterBuilder<Category> {
  id(): CategoryField {
    return this.setField('id', DbType.integer);
  }

  name(): CategoryField {
    return this.setField('name', DbType.text);
  }
}
