// Column and table definitions: what the vault's tables should look like, and the statements
// that create them. The set-up (dao/db) compares them with what a file holds.
import { debugLog } from '../platform/log/log';

/** Column types, in the order the set-up tries them on a type found in a file. */
export const DbType = {
  integer: 'integer',
  text: 'text',
  blob: 'blob',
  real: 'real',
  numeric: 'numeric',
  bool: 'bool',
} as const;
export type DbType = (typeof DbType)[keyof typeof DbType];

const SQL_TYPES: { readonly [T in DbType]: string } = {
  integer: 'integer',
  text: 'text',
  blob: 'blob',
  real: 'real',
  numeric: 'numeric',
  bool: 'numeric',
};

/** The types a file's column can be read back as (bool is stored as numeric). */
const STORED_TYPES: readonly DbType[] = [DbType.integer, DbType.text, DbType.blob, DbType.real, DbType.numeric];

export function sqlTypeOf(type: DbType): string {
  return SQL_TYPES[type];
}

/** The text form used in messages: DbType.text, or null for a type that is none. */
export function dbTypeText(type: DbType | null): string {
  return type === null ? 'null' : `DbType.${type}`;
}

/**
 * The type of a column as a file declares it. SQLite reports the standard names in capitals
 * whatever the file says, so case does not count; any other type text is none.
 */
export function dbTypeOfSql(typeText: string): DbType | null {
  const lower = typeText.toLowerCase();
  return STORED_TYPES.find((t) => SQL_TYPES[t] === lower) ?? null;
}

export const DeleteRule = { NO_ACTION: 'NO_ACTION', CASCADE: 'CASCADE' } as const;
export type DeleteRule = (typeof DeleteRule)[keyof typeof DeleteRule];

/** A column definition. */
export abstract class DbFieldType {
  abstract readonly fieldName: string;
  abstract readonly dbType: DbType;
  abstract readonly defaultValue: string | null;

  /** The column's part of a create or alter statement. */
  abstract toSqLiteFieldString(): string;
}

export class DbField extends DbFieldType {
  constructor(
    readonly fieldName: string,
    readonly dbType: DbType = DbType.text,
    readonly defaultValue: string | null = null,
  ) {
    super();
  }

  toSqLiteFieldString(): string {
    return `${this.fieldName} ${sqlTypeOf(this.dbType)}`;
  }
}

/** A column holding the key of a row in another table. The file itself holds no rule. */
export class DbFieldRelationship extends DbFieldType {
  readonly fieldName: string;
  readonly dbType = DbType.integer;
  readonly defaultValue: string | null;
  readonly deleteRule: DeleteRule;
  readonly relationshipName: string;

  constructor(
    readonly table: DbTable,
    options: { fieldName?: string; relationshipName?: string; deleteRule?: DeleteRule; defaultValue?: string | null } = {},
  ) {
    super();
    this.fieldName = options.fieldName ?? table.tableName + capitalize(table.primaryKeyName);
    this.relationshipName = options.relationshipName ?? table.modelName;
    this.deleteRule = options.deleteRule ?? DeleteRule.NO_ACTION;
    this.defaultValue = options.defaultValue ?? null;
  }

  toSqLiteFieldString(): string {
    return `${this.fieldName} integer`;
  }
}

/** A column found in an existing file; its type is none when the file's type text is no SQL type. */
export class TableField {
  constructor(
    readonly fieldName: string,
    readonly dbType: DbType | null,
  ) {}
}

export interface DbTableInit {
  tableName: string;
  primaryKeyName?: string;
  primaryKeyIsRowId?: boolean;
  useSoftDeleting?: boolean;
  fields: readonly DbFieldType[];
  modelName?: string;
}

export class DbTable {
  readonly tableName: string;
  readonly primaryKeyName: string;
  readonly primaryKeyIsRowId: boolean;
  readonly useSoftDeleting: boolean;
  readonly fields: readonly DbFieldType[];
  readonly modelName: string;
  /** Set once the set-up has dealt with this table in this run. */
  initialized = false;

  constructor(init: DbTableInit) {
    this.tableName = init.tableName;
    this.primaryKeyName = init.primaryKeyName ?? 'id';
    this.primaryKeyIsRowId = init.primaryKeyIsRowId ?? true;
    this.useSoftDeleting = init.useSoftDeleting ?? false;
    this.fields = init.fields;
    this.modelName = init.modelName ?? modelNameOf(init.tableName);
    debugLog(`Table definition '${this.tableName}' initialized successfuly`);
  }

  get relationships(): DbFieldRelationship[] {
    return this.fields.filter((f): f is DbFieldRelationship => f instanceof DbFieldRelationship);
  }

  createTableSQL(): string {
    const key = `${this.primaryKeyName} ${this.primaryKeyIsRowId ? 'integer primary key' : 'int UNIQUE'}`;
    const columns = this.fields.map((f) => `, ${f.toSqLiteFieldString()}`).join('');
    return `Create table ${this.tableName} (${key}${columns}${this.useSoftDeleting ? ', isDeleted numeric' : ''})`;
  }
}

/** "categories" gives "Category", "statuses" "Status", "records" "Record". */
export function modelNameOf(tableName: string): string {
  let singular = tableName;
  if (tableName.endsWith('ies')) singular = `${tableName.slice(0, -3)}y`;
  else if (tableName.endsWith('ses')) singular = tableName.slice(0, -2);
  else if (tableName.endsWith('s')) singular = tableName.slice(0, -1);
  return singular.charAt(0).toUpperCase() + singular.slice(1).toLowerCase();
}

function capitalize(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}
