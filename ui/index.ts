// The theme, the kit, the date and time fields and the record widgets that every screen draws with.
export type { AlertButton, ShowAlert } from './alert';
export * from './fields/CalendarPicker';
export * from './fields/DateField';
export * from './fields/months';
export * from './fields/TimeField';
export * from './kit';
export * from './photo';
export * from './theme';
export { useUnsavedGuard } from './useUnsavedGuard';
export * from './widgets/ActionSheet';
export * from './widgets/CategoryIcon';
export * from './widgets/ReminderRow';
