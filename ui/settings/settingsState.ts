import { formatTime, hhmm } from '../../calendar';
import type { StringKey } from '../../i18n';
import type { CsvExport } from '../../repository/exportCsv';
import type { AppSettings, ReminderSound } from '../../storage/settings';
import type { RejectedOutboxEntry } from '../../storage/outbox';
import { momentText } from '../money/format';

type Translate = (key: StringKey) => string;

export const SOUNDS: { sound: ReminderSound; label: StringKey }[] = [
  { sound: 'short', label: 'soundShort' },
  { sound: 'long', label: 'soundLong' },
  { sound: 'default', label: 'soundDefault' },
];

export const REMINDER_HOURS = [7, 8, 9, 10, 18, 20] as const;
export const QUIET_STARTS = [21, 22, 23] as const;
/** The end of the quiet hours when none is stored. */
export const DEFAULT_QUIET_END = 7;
export const EXPORT_TITLE = 'tovira-mendo-export.csv';
/** How many rejected entries the banner names. */
const REJECTED_SHOWN = 3;

export const hourText = (hour: number, use24Hour: boolean): string =>
  formatTime(hhmm(hour, 0), use24Hour);

export interface QuietChip {
  label: string;
  selected: boolean;
  patch: Pick<AppSettings, 'quietStart' | 'quietEnd'>;
}

/** "Off", then one chip per offered start, each ending at the stored end (or 7 o'clock). */
export function quietChips(
  settings: Pick<AppSettings, 'quietStart' | 'quietEnd'>,
  use24Hour: boolean,
  tr: Translate,
): QuietChip[] {
  const end = settings.quietEnd ?? DEFAULT_QUIET_END;
  return [
    {
      label: tr('off'),
      selected: settings.quietStart === null,
      patch: { quietStart: null, quietEnd: null },
    },
    ...QUIET_STARTS.map((start) => ({
      label: `${hourText(start, use24Hour)}–${hourText(end, use24Hour)}`,
      selected: settings.quietStart === start,
      patch: { quietStart: start, quietEnd: end },
    })),
  ];
}

/** "{n} pending changes", else the last sync time, then the conflicts the last sync settled. */
export function syncCaption(
  pending: number,
  settings: Pick<AppSettings, 'lastSyncAt' | 'syncConflicts' | 'calendar' | 'locale'>,
  use24Hour: boolean,
  tr: Translate,
): string {
  let caption: string;
  if (pending > 0) {
    caption = `${pending} ${tr('syncPending')}`;
  } else {
    const when = settings.lastSyncAt
      ? momentText(settings.lastSyncAt, settings.calendar, settings.locale, use24Hour)
      : '—';
    caption = `${tr('lastSync')}: ${when}`;
  }
  if (settings.syncConflicts > 0) {
    caption += ` · ${settings.syncConflicts} ${tr('syncConflicts')}`;
  }
  return caption;
}

export function rejectedText(rejected: readonly RejectedOutboxEntry[], tr: Translate): string {
  const list = rejected
    .slice(0, REJECTED_SHOWN)
    .map((entry) => `${entry.entity} — ${entry.last_error ?? ''}`)
    .join('; ');
  return `${rejected.length} ${tr('syncRejected')}: ${list}`;
}

/** Both CSV documents as one shared text, each under its own heading line. */
export function exportMessage(csv: CsvExport): string {
  return ['# transactions', csv.transactions, '', '# reminders', csv.reminders].join('\n');
}

export function privacyUrl(site: string, path: '/privacy' | '/terms'): string {
  return `${site.replace(/\/+$/, '')}${path}`;
}
