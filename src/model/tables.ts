// The vault's two tables. Each definition exists once per run, made on first request; its
// `initialized` flag records whether this run's set-up has dealt with the table.
import { sqliteService, type SqliteService } from '../platform/sqlite/sqlite';
import { DbField, DbFieldRelationship, DbTable, DbType, DeleteRule } from './schema';

export * from './schema';

export const DATABASE_NAME = 'recode.db';
export const CATEGORY_TABLE = 'category';
export const RECORD_TABLE = 'record';

interface RunTables {
  readonly service: SqliteService | undefined;
  category?: CategoryTable;
  record?: RecordTable;
}

// A run is the SQLite service its start provided (none in a test of the definitions alone): a
// service provided anew, as a test's new start does, gets definitions whose flags are unset.
let run: RunTables = { service: undefined };

function currentRun(): RunTables {
  const service = sqliteService.provided();
  if (run.service !== service) run = { service };
  return run;
}

export class CategoryTable extends DbTable {
  static instance(): CategoryTable {
    return (currentRun().category ??= new CategoryTable());
  }

  private constructor() {
    super({ tableName: CATEGORY_TABLE, fields: [new DbField('name', DbType.text)] });
  }
}

export class RecordTable extends DbTable {
  static instance(): RecordTable {
    return (currentRun().record ??= new RecordTable());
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
