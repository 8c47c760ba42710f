// The vault's two tables. Each definition exists once per run, made on first request; its
// `initialized` flag records whether this run's set-up has dealt with the table.
import { DbField, DbFieldRelationship, DbTable, DbType, DeleteRule } from './schema';

export * from './schema';

export const DATABASE_NAME = 'recode.db';
export const CATEGORY_TABLE = 'category';
export const RECORD_TABLE = 'record';

let categoryTable: CategoryTable | null = null;
let recordTable: RecordTable | null = null;

export class CategoryTable extends DbTable {
  static instance(): CategoryTable {
    return (categoryTable ??= new CategoryTable());
  }

  private constructor() {
    super({ tableName: CATEGORY_TABLE, fields: [new DbField('name', DbType.text)] });
  }
}

export class RecordTable extends DbTable {
  static instance(): RecordTable {
    return (recordTable ??= new RecordTable());
  }

  private constructor() {
    super({
      tableName: RECORD_TABLE,
      fields: [
        new DbField('description', DbType.text),
        new DbField('prompt', DbType.text),
        new DbField('passwd', DbType.text),
        new DbField('value1', DbType.text),
        // Deleting a category deletes its records: Category.delete does it, not the file.
        new DbFieldRelationship(CategoryTable.instance(), { deleteRule: DeleteRule.CASCADE }),
      ],
    });
  }
}

/** Forgets the definitions (and so their flags), as a new run would start. */
export function resetTablesForTests(): void {
  categoryTable = null;
  recordTable = null;
}
