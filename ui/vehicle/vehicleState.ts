import { t, type Lang } from '../../i18n';
import type { Reminder, Vehicle } from '../../repository/records';

export const VEHICLE_TYPES = ['bike', 'scooter', 'car', 'other'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** A stored value's own text, or the value itself when the table has none. */
export const valueText = (value: string, locale: Lang): string => t(value, locale) ?? value;

/** Among all the vehicle's dated reminders, whatever their status, the one due first. */
export function nextRenewal(
  vehicleId: string,
  reminders: readonly Pick<Reminder, 'vehicleId' | 'nextDue' | 'renewalType'>[],
): Pick<Reminder, 'nextDue' | 'renewalType'> | null {
  let first: Pick<Reminder, 'nextDue' | 'renewalType'> | null = null;
  for (const reminder of reminders) {
    if (reminder.vehicleId !== vehicleId || !reminder.nextDue) continue;
    if (!first || reminder.nextDue < first.nextDue!) first = reminder;
  }
  return first;
}

/** "{type} · {renewal} {date}", or a dash when nothing is due. */
export function vehicleCaption(
  vehicle: Pick<Vehicle, 'id' | 'type'>,
  reminders: readonly Pick<Reminder, 'vehicleId' | 'nextDue' | 'renewalType'>[],
  locale: Lang,
): string {
  const next = nextRenewal(vehicle.id, reminders);
  const renewal = next
    ? `${next.renewalType ? `${valueText(next.renewalType, locale)} ` : ''}${next.nextDue}`
    : '—';
  return `${valueText(vehicle.type, locale)} · ${renewal}`;
}

/** The type, then the plate and the model when there are any. */
export function vehicleDetails(vehicle: Vehicle, locale: Lang): string {
  return [valueText(vehicle.type, locale), vehicle.plate, vehicle.model]
    .filter((part): part is string => !!part && part.trim() !== '')
    .join(' · ');
}

export interface VehicleForm {
  nickname: string;
  type: VehicleType;
  plate: string;
  model: string;
}

export const blankToNull = (text: string): string | null => text.trim() || null;

export function hasChanges(form: VehicleForm): boolean {
  return [form.nickname, form.plate, form.model].some((text) => text.trim() !== '');
}
