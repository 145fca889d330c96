export * from './dates';
export * from './span';
export * from './recurrence';
export * from './money';
export * from './timeOfDay';
