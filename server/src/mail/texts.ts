// The texts of the backend's mails, in the app's two languages. A mail says only what kind of
// reminder falls due and when: never a title, a note or an amount.
import NepaliDate from 'nepali-date-converter';

export type MailLang = 'en' | 'ne';
/**
 * Only 'AD' and 'BS' are tested by name in `dateText`; 'both' is what remains after those two
 * checks.
 */
export type MailCalendar = 'BS' | 'AD' | 'both';

// The app's own words and month names, so a mail reads like the app's screens.
const CATEGORIES: Record<string, Record<MailLang, string>> = {
  general: { en: 'General', ne: 'सामान्य' },
  task: { en: 'Task', ne: 'काम' },
  vehicle: { en: 'Vehicle', ne: 'सवारी' },
  birthday: { en: 'Birthday', ne: 'जन्मदिन' },
  anniversary: { en: 'Anniversary', ne: 'विवाह वार्षिकी' },
  emi: { en: 'EMI', ne: 'EMI किस्ता' },
  bill: { en: 'Bill', ne: 'बिल' },
  rent: { en: 'Rent', ne: 'भाडा' },
  subscription: { en: 'Subscription', ne: 'सदस्यता' },
  document: { en: 'Document', ne: 'कागजात' },
  medicine: { en: 'Medicine', ne: 'औषधि' },
};

/**
 * Order is the lookup: position 0 is the first month of the BS year, matching the zero-based
 * `getMonth()` of NepaliDate. The English list below must keep the same order, since `bsText` uses
 * one index for either.
 */
const BS_MONTHS = [
  'बैशाख',
  'जेठ',
  'असार',
  'साउन',
  'भदौ',
  'असोज',
  'कात्तिक',
  'मंसिर',
  'पुस',
  'माघ',
  'फागुन',
  'चैत',
];
const BS_MONTHS_EN = [
  'Baisakh',
  'Jestha',
  'Asar',
  'Shrawan',
  'Bhadra',
  'Ashwin',
  'Kartik',
  'Mangsir',
  'Poush',
  'Magh',
  'Falgun',
  'Chaitra',
];
/**
 * Indexed by the month number of the date text less one, so January has to stay first here and in
 * the Nepali list.
 */
const AD_MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const AD_MONTHS_NE = [
  'जनवरी',
  'फेब्रुअरी',
  'मार्च',
  'अप्रिल',
  'मे',
  'जुन',
  'जुलाई',
  'अगस्ट',
  'सेप्टेम्बर',
  'अक्टोबर',
  'नोभेम्बर',
  'डिसेम्बर',
];

/**
 * Each digit sits at the position of its own value, so character 7 is '७'.
 */
const NEPALI_DIGITS = '०१२३४५६७८९';
/**
 * `\d` matches ASCII digits only, so Devanagari digits already in the text stay as they are:
 * '2081' becomes '२०८१' for 'ne' and is returned unchanged for 'en'.
 */
const digits = (text: string, lang: MailLang) =>
  lang === 'ne' ? text.replace(/\d/g, (d) => NEPALI_DIGITS[Number(d)] ?? d) : text;

/** A category's label; an unknown stored value is shown as the general kind, never as itself. */
export function categoryLabel(category: string, lang: MailLang): string {
  // The `general` entry must stay in the table: it is the fallback, and the `!` tells the type
  // checker that it is there.
  return (CATEGORIES[category] ?? CATEGORIES.general!)[lang];
}

/**
 * Takes an AD date as year-month-day text and gives it in BS: '2024-04-13' becomes '1 Baisakh
 * 2081'. A date the converter throws on gives null, which `dateText` answers with the AD text, so
 * the mail still carries a date.
 */
function bsText(date: string, lang: MailLang): string | null {
  // The cast checks nothing: the text must be three numbers joined by hyphens. `Number` also drops
  // leading zeros, so '04' reads as 4.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  try {
    // Noon of the day: no time zone moves it to another date.
    const bs = new NepaliDate(new Date(y, m - 1, d, 12));
    // No `- 1` here, unlike `adText`: the converter already counts months from 0.
    const month = (lang === 'ne' ? BS_MONTHS : BS_MONTHS_EN)[bs.getMonth()];
    return digits(`${bs.getDate()} ${month} ${bs.getYear()}`, lang);
  } catch {
    return null; // outside the converter's years
  }
}

/**
 * Works on the text's own numbers without a Date, so neither a time zone nor the converter's range
 * of years affects it.
 */
function adText(date: string, lang: MailLang): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const month = (lang === 'ne' ? AD_MONTHS_NE : AD_MONTHS_EN)[m - 1];
  return digits(`${d} ${month} ${y}`, lang);
}

/** A due date as the user reads dates: BS, AD, or both when the backend does not know which. */
export function dateText(date: string, lang: MailLang, calendar: MailCalendar): string {
  const bs = calendar === 'AD' ? null : bsText(date, lang);
  const ad = adText(date, lang);
  // Reached with null both for 'AD', where no conversion was tried, and for a date that would not
  // convert, even when BS was asked for.
  if (!bs) return ad;
  if (calendar === 'BS') return bs;
  // For example '1 Baisakh 2081 (13 April 2024)'.
  return `${bs} (${ad})`;
}

/**
 * Keep the same keys in both languages: nothing here compares the two blocks, but a key missing
 * from one no longer type-checks when read through a `MailLang`.
 */
export const MAIL_TEXT = {
  en: {
    digestSubject: 'Due today and tomorrow — Tovira Mendo',
    digestIntro: 'Here is what falls due soon:',
    today: 'Today',
    tomorrow: 'Tomorrow',
    digestOutro: 'Open Tovira Mendo to see the details.',
    unsubscribe: 'To stop these emails, open:',
    shareSubject: 'A reminder was shared with you — Tovira Mendo',
    // Both arguments go in as given, so the category has to be a label already in the mail's
    // language.
    shareBody: (friend: string, category: string) =>
      `${friend} shared a reminder with you (${category}). Open Tovira Mendo to see it.`,
    shareManyBody: (friend: string, count: number, categories: string) =>
      `${friend} shared ${count} reminders with you (${categories}). Open Tovira Mendo to see them.`,
    someone: 'A friend',
    unsubscribed: 'Email reminders are off. You can turn them on again in the app’s settings.',
    pageTitle: 'Tovira Mendo',
    turnOn: 'Turn email reminders back on',
    onAgain: 'Email reminders are on again.',
    turnOff: 'Turn them off',
    linkExpired: 'This link has expired. Use the link in a newer email, or the app’s settings.',
    linkOutdated:
      'This link is older than your latest change, so it no longer turns the emails off. Use the link in a newer email, or the app’s settings.',
  },
  ne: {
    digestSubject: 'आज र भोलि पर्ने — तोविरा मेन्डो',
    digestIntro: 'छिट्टै पर्ने कुराहरू:',
    today: 'आज',
    tomorrow: 'भोलि',
    digestOutro: 'विवरण हेर्न तोविरा मेन्डो खोल्नुहोस्।',
    unsubscribe: 'यी इमेल बन्द गर्न यो खोल्नुहोस्:',
    shareSubject: 'तपाईंलाई एउटा रिमाइन्डर सेयर गरियो — तोविरा मेन्डो',
    // The suffix 'ले' marks the one who shared and is written onto the name, so no space belongs
    // before it.
    shareBody: (friend: string, category: string) =>
      `${friend}ले तपाईंलाई एउटा रिमाइन्डर (${category}) सेयर गर्नुभयो। हेर्न तोविरा मेन्डो खोल्नुहोस्।`,
    // Only the count is turned into Devanagari digits (3 becomes '३'); digits in a friend's name
    // stay as they are.
    shareManyBody: (friend: string, count: number, categories: string) =>
      `${friend}ले तपाईंलाई ${digits(String(count), 'ne')} वटा रिमाइन्डर (${categories}) सेयर गर्नुभयो। हेर्न तोविरा मेन्डो खोल्नुहोस्।`,
    someone: 'एक साथी',
    unsubscribed: 'इमेल रिमाइन्डर बन्द भयो। एपको सेटिङमा फेरि चालु गर्न सकिन्छ।',
    pageTitle: 'तोविरा मेन्डो',
    turnOn: 'इमेल रिमाइन्डर फेरि चालु गर्नुहोस्',
    onAgain: 'इमेल रिमाइन्डर फेरि चालु भयो।',
    turnOff: 'फेरि बन्द गर्नुहोस्',
    linkExpired: 'यो लिङ्कको म्याद सकियो। नयाँ इमेलको लिङ्क वा एपको सेटिङ प्रयोग गर्नुहोस्।',
    linkOutdated:
      'यो लिङ्क तपाईंको पछिल्लो परिवर्तनभन्दा पुरानो हो, त्यसैले अब इमेल बन्द गर्दैन। नयाँ इमेलको लिङ्क वा एपको सेटिङ प्रयोग गर्नुहोस्।',
  },
} as const;

/**
 * An exact match: null, undefined and any text other than 'ne' give English.
 */
export const mailLang = (locale: string | null | undefined): MailLang =>
  locale === 'ne' ? 'ne' : 'en';
