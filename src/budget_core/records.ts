// The stored records, one family a file; this module keeps every name in one place.
export * from './account_records';
export type { JsonMap, JsonValue } from './ordered_json';
export * from './plan_records';
export { enumByName, type Row, type RowMap, type RowValue } from './record_schema';
export * from './savings_records';
export * from './shopping_records';
export * from './snapshot_records';
export * from './stored_enums';
export * from './wish_records';
