// The one way screens and the store reach the user's records.
export * from './categories';
export * from './records';
export * from './queries';
export * from './reminders';
export * from './money';
export * from './vehicles';
export * from './notes';
export * from './search';
export * from './exportCsv';
export * from './calendarFile';
export * from './reports';
export { AMOUNT_INVALID, rupeesText } from './amounts';
export * from './medicine';
export * from './transactionSearch';
