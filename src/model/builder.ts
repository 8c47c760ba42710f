// A query builder picks rows of one table by conditions on its columns, then lists, fetches,
// updates or deletes them. Condition values are always bound, never written into the text.
import type { Row, SqlValue } from '../platform/sqlite/sqlite';
import type { BoolResult, DbProvider } from './provider';
import { DbParameter, QueryParams, type ConditionValue } from './query';
import type { DbType } from './schema';

export interface SelectOptions {
  /** Columns to read; none reads all. */
  columnsToSelect?: readonly string[] | null;
  /** Has no effect: no table has a soft-delete column. */
  getIsDeleted?: boolean;
}

/** The entity side of a builder: where its rows live and how one becomes an entity. */
export interface EntitySource<E> {
  accessor(): DbProvider;
  fromRow(row: Row): E;
}

export class FilterBuilder<E> {
  readonly parameters: DbParameter[] = [];
  whereString = '';
  whereArguments: SqlValue[] = [];
  readonly groupByList: string[] = [];
  readonly orderByList: string[] = [];
  page = 0;
  pageSize = 0;
  readonly qparams = new QueryParams();

  constructor(
    private readonly _source: EntitySource<E>,
    options: SelectOptions = {},
  ) {
    this.qparams.columnsToSelect = options.columnsToSelect ? [...options.columnsToSelect] : null;
  }

  protected setField(columnName: string, dbType: DbType): FilterField<this> {
    return new FilterField(this, new DbParameter(columnName, dbType));
  }

  /** Composes the WHERE text, its arguments and the paging into `qparams`, afresh on each run. */
  _buildParameters(): void {
    const { page, pageSize, qparams } = this;
    qparams.limit = pageSize;
    qparams.offset = page > 0 && pageSize > 0 ? pageSize * (page - 1) : page;
    this.whereString = '';
    this.whereArguments = [];
    for (const p of this.parameters) {
      this.whereString += p.whereString.replaceAll('{field}', p.columnName);
      const value = p.dbType === 'bool' ? (p.value === true ? 1 : 0) : p.value;
      if (value !== null && value !== undefined) this.whereArguments.push(typeof value === 'boolean' ? Number(value) : value);
    }
    qparams.whereString = this.whereString !== '' ? this.whereString : null;
    qparams.whereArguments = this.whereArguments;
    qparams.groupBy = this.groupByList.join(',');
    qparams.orderBy = this.orderByList.join(',');
  }

  async toList(callback?: (list: E[]) => void): Promise<E[]> {
    this._buildParameters();
    const rows = await this._source.accessor().toList(this.qparams);
    const list = rows.map((row) => this._source.fromRow(row));
    callback?.(list);
    return list;
  }

  /** The first matching row, or none. */
  async toSingle(callback?: (entity: E | null) => void): Promise<E | null> {
    this.pageSize = 1;
    this._buildParameters();
    const [row] = await this._source.accessor().toList(this.qparams);
    const entity = row ? this._source.fromRow(row) : null;
    callback?.(entity);
    return entity;
  }

  /** Sets the given columns on the matching rows. Refuses to run without a condition. */
  async update(values: Row): Promise<BoolResult> {
    this.requireCondition('update');
    this._buildParameters();
    return this._source.accessor().updateBatch(this.qparams, values);
  }

  /** Deletes the matching rows. Refuses to run without a condition. */
  async delete(): Promise<BoolResult> {
    this.requireCondition('delete');
    this._buildParameters();
    return this._source.accessor().delete(this.qparams);
  }

  // A condition whose value went missing adds nothing; without this check the statement
  // would then reach every row of the table.
  private requireCondition(operation: string): void {
    if (this.parameters.length === 0) {
      throw new Error(`${operation}: refusing to change every row of ${this._source.accessor()._tableName}: the query has no condition`);
    }
  }
}

/** One column of a builder, waiting for its condition. */
export class FilterField<B extends FilterBuilder<unknown>> {
  constructor(
    private readonly _builder: B,
    readonly param: DbParameter,
  ) {}

  equals(value: ConditionValue): B {
    this.param.operator = '=';
    this.setCriteria(value, this._builder.parameters, this.param, ' {field}=? ');
    return this._builder;
  }

  /** Adds `param` with `value` to `parameters`; a value of none adds nothing. */
  setCriteria(value: ConditionValue, parameters: DbParameter[], param: DbParameter, template: string, value2?: ConditionValue): void {
    if (value === null || value === undefined) return;
    const last = parameters[parameters.length - 1];
    if (last) param.whereString = (last.wOperator || 'AND') + param.whereString;
    param.value = value;
    if (value2 !== undefined) param.value2 = value2;
    param.whereString += template;
    parameters.push(param);
  }
}
