import type { StringKey } from '../../i18n';
import { outboxCount, rejectedOutbox } from '../../storage/outbox';
import type { AppSettings } from '../../storage/settings';

type Translate = (key: StringKey) => string;

export const NAME_MAX = 60;

/** The name, else the phone, else the e-mail; under a name, the phone or else the e-mail. */
export function whoLines(settings: Pick<AppSettings, 'displayName' | 'phone' | 'email'>): {
  main: string;
  sub: string | null;
} {
  const name = settings.displayName?.trim() ?? '';
  const contact = settings.phone || settings.email || null;
  if (name) return { main: name, sub: contact };
  return { main: contact ?? '—', sub: null };
}

/** Pending and rejected entries alike are lost when the data is removed. */
export async function unsyncedCount(): Promise<number> {
  const [pending, rejected] = await Promise.all([outboxCount(), rejectedOutbox()]);
  return pending + rejected.length;
}

export function signOutMessage(unsynced: number, tr: Translate): string {
  const body = tr('logoutBody');
  return unsynced > 0 ? `${body}\n\n⚠ ${unsynced} ${tr('unsyncedWarn')}` : body;
}

/** Save is offered only for a name that differs from the stored one. */
export function canSaveName(typed: string, stored: string | null): boolean {
  const name = typed.trim();
  return name !== '' && name !== (stored ?? '');
}
