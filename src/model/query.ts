// One condition of a query builder, and the finished query an accessor runs.
import type { SqlValue } from '../platform/sqlite/sqlite';
import type { DbType } from './schema';

/** A value to compare with; none (null or undefined) adds no condition. */
export type ConditionValue = SqlValue | boolean | null | undefined;

export class DbParameter {
  value: ConditionValue = null;
  value2: ConditionValue = null;
  /** The condition's text template, e.g. " {field}=? ". */
  whereString = '';
  /** The connective to the next condition; empty means AND. */
  wOperator = '';
  operator = '';

  constructor(
    readonly columnName: string,
    readonly dbType: DbType,
  ) {}
}

export class QueryParams {
  columnsToSelect: string[] | null = null;
  /** The WHERE text without the keyword. */
  whereString: string | null = null;
  whereArguments: SqlValue[] | null = null;
  orderBy: string | null = null;
  groupBy: string | null = null;
  /** 0 means no limit. */
  limit = 0;
  /** 0 means no offset. */
  offset = 0;
  having: string | null = null;
  distinct: boolean | null = null;
}
