export * from './dates';
export * from './recurrence';
export * from './money';
export * from './timeOfDay';
