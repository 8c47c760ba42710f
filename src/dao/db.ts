// The database model and its schema set-up, run once at every start: missing tables are
// created, missing columns added, and a file whose columns have other types is refused.
import { debugLog } from '../platform/log/log';
import { DbProvider, LOG_TAG } from '../model/models';
import {
  CategoryTable,
  DATABASE_NAME,
  DbFieldRelationship,
  DbType,
  RecordTable,
  TableField,
  dbTypeOfSql,
  dbTypeText,
  type DbFieldType,
  type DbTable,
} from '../model/tables';

export {
  CategoryTable,
  DATABASE_NAME,
  DbField,
  DbFieldRelationship,
  DbFieldType,
  DbTable,
  DbType,
  DeleteRule,
  RecordTable,
  TableField,
  dbTypeOfSql,
  dbTypeText,
  sqlTypeOf,
} from '../model/tables';

export class DbModel {
  constructor(
    readonly databaseName: string,
    readonly tables: readonly DbTable[],
  ) {}

  /** The set-up: gives true when it completes, fails with an error otherwise. */
  async initializeDB(): Promise<boolean> {
    const kept = this.tables.filter((t) => !t.initialized);
    if (kept.length === 0) return true;
    const provider = new DbProvider(this);
    // Every table's columns asked for at once: one wait for the database on the way to the first
    // screen instead of one per table.
    const infos = kept.map((table) => provider.execDataTable(`PRAGMA table_info(${table.tableName})`));
    infos.forEach((info) => info.catch(() => undefined));
    for (const [i, table] of kept.entries()) {
      const columns = await infos[i]!;
      const [keyColumn, ...rest] = columns;
      if (keyColumn) {
        if (keyColumn['name'] !== table.primaryKeyName) {
          throw new Error(
            `${LOG_TAG}: DATABASE INITIALIZE ERROR The primary key name for table named '${table.tableName}' must be '${String(keyColumn['name'])}'`,
          );
        }
        const existing = rest.map((row) => new TableField(String(row['name']), dbTypeOfSql(String(row['type'] ?? ''))));
        const alterations = checkTableColumns(table, existing);
        if (alterations.length > 0) {
          debugLog(`${LOG_TAG}: alterTableQuery => ${listText(alterations)}`);
          await provider.execSQLList(alterations);
          markInitialized(table, "' was initialized successfuly (Added new columns)");
        } else {
          markInitialized(table, "' was initialized successfuly (No added new columns)");
        }
      } else {
        await provider.execSQL(table.createTableSQL());
        const indexes = checkTableIndexes(table);
        if (indexes.length > 0) {
          debugLog(`${LOG_TAG}: alterTableIndexesQuery => ${listText(indexes)}`);
          await provider.execSQLList(indexes);
        }
        markInitialized(table, "' was initialized successfuly with create new table");
      }
      if (checkForIsReadyDatabase(kept)) return true;
    }
    return true;
  }
}

export class MyDbModel extends DbModel {
  constructor() {
    super(DATABASE_NAME, [CategoryTable.instance(), RecordTable.instance()]);
  }
}

let settingUp: Promise<boolean> | null = null;

/** The schema set-up of the vault; start-up runs it first. A call made meanwhile joins it. */
export function initDb(): Promise<boolean> {
  // Two set-ups side by side would both find a table missing and both try to create it.
  settingUp ??= new MyDbModel().initializeDB().finally(() => {
    settingUp = null;
  });
  return settingUp;
}

/** The statements that add the table's missing columns; fails when a column has another type. */
export function checkTableColumns(table: DbTable, existing: readonly TableField[]): string[] {
  const statements: string[] = [];
  for (const field of table.fields) {
    const found = existing.find((e) => e.fieldName === field.fieldName);
    if (found) {
      const declared = field.dbType === DbType.bool ? DbType.numeric : field.dbType;
      if (found.dbType !== declared) {
        throw new Error(
          `${LOG_TAG} DATABASE INITIALIZE ERROR: The type of column '${field.fieldName}(${dbTypeText(declared)})' does not match the exiting column '${found.fieldName}(${dbTypeText(found.dbType)})'`,
        );
      }
      continue;
    }
    statements.push(`ALTER TABLE ${table.tableName} ADD COLUMN ${field.toSqLiteFieldString()}`);
    if (field.defaultValue) statements.push(`UPDATE ${table.tableName} set ${field.fieldName}=${defaultLiteral(field)}`);
    if (field instanceof DbFieldRelationship) statements.push(indexStatement(table, field));
  }
  return statements;
}

export function checkTableIndexes(table: DbTable): string[] {
  return table.relationships.map((field) => indexStatement(table, field));
}

export function checkForIsReadyDatabase(tables: readonly DbTable[]): boolean {
  if (!tables.every((t) => t.initialized)) return false;
  debugLog(`${LOG_TAG}: The database is ready for use`);
  return true;
}

function indexStatement(table: DbTable, field: DbFieldRelationship): string {
  return `CREATE INDEX IF NOT EXISTS IDX${field.relationshipName}${field.fieldName} ON ${table.tableName} (${field.fieldName} ASC)`;
}

function markInitialized(table: DbTable, what: string): void {
  table.initialized = true;
  debugLog(`${LOG_TAG}: Table named '${table.tableName}${what}`);
}

// A default is part of the schema written in code, but it is still quoted (text) or checked to
// be a plain number, so that a careless definition cannot change the statement.
function defaultLiteral(field: DbFieldType): string {
  const value = field.defaultValue ?? '';
  if (field.dbType === DbType.text) return `'${value.replaceAll("'", "''")}'`;
  if (!/^-?\d+(\.\d+)?$/.test(value)) throw new Error(`${LOG_TAG}: the default of column '${field.fieldName}' is not a number: ${value}`);
  return value;
}

function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}
