// The entity records, their table accessors and query builders.
export { Category, CategoryFilterBuilder, CategoryManager, type CategoryField, type CategoryFields } from './category';
export { Record, RecordFilterBuilder, RecordManager, type RecordField, type RecordFields } from './record';
export { FilterBuilder, FilterField, type EntitySource, type SelectOptions } from './builder';
export { Entity } from './entity';
export { DbParameter, QueryParams, type ConditionValue } from './query';
export { BoolResult, DbProvider, LOG_TAG, checkKey, type StoredEntity } from './provider';
