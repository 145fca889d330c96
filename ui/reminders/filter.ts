// The Reminders tab's narrowing: status, category and search text.
import { reminderStatus } from '../../calendar';
import type { StringKey } from '../../i18n';
import type { Reminder } from '../../repository/records';
import { isCategory } from '../reminder/editorState';

/**
 * There is no value for snoozed reminders; they are listed under 'upcoming'.
 */
export type StatusFilter = 'all' | 'today' | 'upcoming' | 'overdue' | 'completed' | 'archived';

/**
 * Sets the order of the status selector's options and also the values accepted from a link, so a
 * new status must be added here to be reachable.
 */
export const STATUS_FILTERS: readonly { key: StatusFilter; label: StringKey }[] = [
  { key: 'all', label: 'all' },
  { key: 'today', label: 'today' },
  { key: 'upcoming', label: 'upcoming' },
  { key: 'overdue', label: 'overdue' },
  { key: 'completed', label: 'completed' },
  { key: 'archived', label: 'cancelled' },
];

/** A filter from a link; anything else is ignored. */
export function readStatusFilter(value: unknown): StatusFilter | null {
  // The match is exact, so 'overdue' passes while 'Overdue' gives null.
  return typeof value === 'string' && STATUS_FILTERS.some((f) => f.key === value)
    ? (value as StatusFilter)
    : null;
}

export { isCategory };

export interface ReminderFilters {
  status: StatusFilter;
  category: string | null;
  search: string;
}

function passesStatus(r: Reminder, filter: StatusFilter, today: string): boolean {
  const s = reminderStatus(r, today);
  switch (filter) {
    case 'all':
      return s !== 'completed' && s !== 'archived';
    case 'upcoming':
      return s === 'upcoming' || s === 'snoozed';
    // The remaining filters share their name with the status they select, so 'today' keeps a
    // reminder whose status is 'today'.
    default:
      return s === filter;
  }
}

/** Keeps the store's order; the search text is used as typed. */
export function filterReminders(
  reminders: readonly Reminder[],
  filters: ReminderFilters,
  today: string,
): Reminder[] {
  const needle = filters.search.toLowerCase();
  // A reminder must pass all three tests. Title and details are joined by a space, with missing
  // details read as empty, so a search can match across the join.
  return reminders.filter(
    (r) =>
      passesStatus(r, filters.status, today) &&
      (filters.category === null || r.category === filters.category) &&
      (needle === '' || `${r.title} ${r.details ?? ''}`.toLowerCase().includes(needle)),
  );
}

/**
 * A search made of spaces counts as a filter here, just as it does when rows are matched.
 */
export const isFiltered = (filters: ReminderFilters): boolean =>
  filters.status !== 'all' || filters.category !== null || filters.search !== '';
