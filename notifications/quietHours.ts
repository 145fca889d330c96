import { currentPrefs } from './prefs';

export interface QuietWindow {
  quietStart: number | null;
  quietEnd: number | null;
}

/** Moves a local moment inside the quiet hours forward to the hour they end; minutes are not looked at. */
export function applyQuietHours(moment: Date, window: QuietWindow = currentPrefs()): Date {
  const { quietStart: start, quietEnd: end } = window;
  if (start === null || end === null || start === end) return moment;
  const hour = moment.getHours();
  const wraps = start > end;
  const inside = wraps ? hour >= start || hour < end : start <= hour && hour < end;
  if (!inside) return moment;
  const moved = new Date(moment.getTime());
  if (wraps && hour >= start) moved.setDate(moved.getDate() + 1);
  moved.setHours(end, 0, 0, 0);
  return moved;
}
