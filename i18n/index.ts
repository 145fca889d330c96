import { platform } from '../platform';
import { friendStrings, type FriendStringKey } from './friendStrings';
import { mainStrings, type MainStringKey } from './mainStrings';
import { moreStrings, type MoreStringKey } from './moreStrings';
import type { Lang, StringTable } from './types';

export { friendStrings, mainStrings, moreStrings };
export type { FriendStringKey, Lang, MainStringKey, MoreStringKey, StringTable };

export type StringKey = MainStringKey | FriendStringKey | MoreStringKey;

function assemble(lang: Lang): Readonly<Record<StringKey, string>> {
  // Later tables win on a repeated key; the tables keep their key sets disjoint.
  return Object.freeze({ ...mainStrings[lang], ...friendStrings[lang], ...moreStrings[lang] });
}

export const strings: StringTable<StringKey> = Object.freeze({
  en: assemble('en'),
  ne: assemble('ne'),
});

export function isStringKey(value: string): value is StringKey {
  return Object.prototype.hasOwnProperty.call(strings.en, value);
}

/**
 * The text of `key` in `locale`, else its English text. Typed keys always find one; a raw data value
 * without a key (a status such as "snoozed") gives undefined, so callers can show the value itself.
 */
export function t(key: StringKey, locale: Lang): string;
export function t(key: string, locale: Lang): string | undefined;
export function t(key: string, locale: Lang): string | undefined {
  return lookup(strings[locale], key) ?? lookup(strings.en, key);
}

function lookup(dictionary: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only, so that "constructor" or "toString" never come back as texts.
  return Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
}

/** Whether the phone shows times of day on a 24-hour clock; a 12-hour clock when it cannot tell. */
export function phoneUses24Hour(): boolean {
  try {
    const flag = platform('locale').uses24HourClock();
    if (typeof flag === 'boolean') return flag;
    // No answer from the phone: ask how its default locale writes a numeric hour.
    const { hourCycle, hour12 } = new Intl.DateTimeFormat(undefined, {
      hour: 'numeric',
    }).resolvedOptions();
    const twelveHour = hourCycle ? hourCycle === 'h11' || hourCycle === 'h12' : hour12 === true;
    return !twelveHour;
  } catch {
    return false;
  }
}
