// Usage events: a fixed catalogue, sent at once and never waited for; a lost event stays lost.
import { api } from './api';

export type UsageEvent =
  | { name: 'app_open' }
  | { name: 'reminder_created'; props: { category: string; calendar: 'BS' | 'AD' } }
  | { name: 'reminder_completed'; props: { category: string } }
  | { name: 'transaction_created'; props: { type: 'income' | 'expense'; category: string } }
  | {
      name: 'savings_entry_created';
      props: { kind: 'deposit' | 'withdrawal'; hasGoal: boolean };
    }
  | { name: 'debt_created' }
  | { name: 'vehicle_created' }
  | { name: 'note_created' }
  | { name: 'email_reminders_toggled'; props: { enabled: boolean } }
  | { name: 'export_used' }
  | { name: 'notification_permission'; props: { granted: boolean } }
  | { name: 'region_set'; props: { enabled: boolean } };

export type UsageEventName = UsageEvent['name'];

/** Reports usage events; never fails, so callers write `void authApi.events([...])`. */
export async function events(list: readonly UsageEvent[]): Promise<void> {
  try {
    await api('/events', { events: list });
  } catch {
    // Reporting must never get in the way of the user: not configured, offline or refused alike.
  }
}
