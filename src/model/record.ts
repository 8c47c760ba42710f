// One row of the table record, with the stored (cipher) texts as they are.
import type { Row, SqlValue } from '../platform/sqlite/sqlite';
import { FilterBuilder, type FilterField, type SelectOptions } from './builder';
import { Entity, readInteger, readText } from './entity';
import { DbProvider } from './provider';
import { DATABASE_NAME, DbType, RECORD_TABLE } from './tables';

const COLUMNS = ['id', 'description', 'prompt', 'passwd', 'value1', 'categoryId'] as const;
const REPLACE_SQL = 'INSERT OR REPLACE INTO record (id, description,prompt,passwd,value1,categoryId)  VALUES (?,?,?,?,?,?)';

export interface RecordFields {
  id: number | null;
  description: string | null;
  prompt: string | null;
  passwd: string | null;
  /** Never written by the app: always none. */
  value1: string | null;
  categoryId: number | null;
}

export class RecordManager extends DbProvider {
  constructor() {
    super({ databaseName: DATABASE_NAME }, RECORD_TABLE, 'id');
  }
}

export class Record extends Entity implements RecordFields {
  description: string | null;
  prompt: string | null;
  passwd: string | null;
  value1: string | null;
  categoryId: number | null;
  private _mnRecord?: RecordManager;

  constructor({ id = null, description = null, prompt = null, passwd = null, value1 = null, categoryId = null }: Partial<RecordFields> = {}) {
    super();
    this.id = id;
    this.description = description;
    this.prompt = prompt;
    this.passwd = passwd;
    this.value1 = value1;
    this.categoryId = categoryId;
  }

  static fromMap(row: Row): Record {
    return new Record({
      id: readInteger(row, 'id', 'Record'),
      description: readText(row, 'description', 'Record'),
      prompt: readText(row, 'prompt', 'Record'),
      passwd: readText(row, 'passwd', 'Record'),
      value1: readText(row, 'value1', 'Record'),
      categoryId: readInteger(row, 'categoryId', 'Record'),
    });
  }

  accessor(): RecordManager {
    return (this._mnRecord ??= new RecordManager());
  }

  fromRow(row: Row): this {
    return Record.fromMap(row) as this;
  }

  toArgs(): SqlValue[] {
    return [this.id, this.description, this.prompt, this.passwd, this.value1, this.categoryId];
  }

  select(options?: SelectOptions): RecordFilterBuilder {
    return new RecordFilterBuilder(this, options);
  }

  protected columnNames(): readonly string[] {
    return COLUMNS;
  }

  protected replaceStatement(): string {
    return REPLACE_SQL;
  }
}

export type RecordField = FilterField<RecordFilterBuilder>;

export class RecordFilterBuilder extends FilterBuilder<Record> {
  id(): RecordField {
    return this.setField('id', DbType.integer);
  }

  categoryId(): RecordField {
    return this.setField('categoryId', DbType.integer);
  }
}
