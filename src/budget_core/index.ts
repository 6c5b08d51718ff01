// Public names of the budget domain model.
export { type Clock, DateTimeValue } from './date_time';
