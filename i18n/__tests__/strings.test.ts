import { installPlatform, platform, type LocaleService } from '../../platform';
import {
  friendStrings,
  isStringKey,
  mainStrings,
  moreStrings,
  phoneUses24Hour,
  strings,
  t,
  type Lang,
  type StringKey,
} from '..';
import { NEPALI_GLOSSARY, rejectedFormIn } from '../glossary';
import quotedEnglish from './quotedEnglish.json';

const LANGS: Lang[] = ['en', 'ne'];
/**
 * Taken from the English table alone; the key comparison between the languages is what makes this
 * list good for Nepali as well.
 */
const KEYS = Object.keys(strings.en) as StringKey[];
const en = strings.en;
const ne = strings.ne;

/** Keys whose texts break a rule; an empty list passes and a failure names the culprits. */
function offenders(broken: (key: StringKey) => boolean): StringKey[] {
  // Returns keys in table order. Some tests use it as a plain selector, expecting a certain number
  // of matches instead of none.
  return KEYS.filter(broken);
}

// A full stop that ends a sentence, not the one of an abbreviation ("e.g.", "Registration no.").
const SENTENCE_STOP = /(?<!\be\.g)(?<!\bno)\.(?=\s|$)/g;
const DANDA = /।/g;
/**
 * No g flag here, unlike the counting patterns: test() on a global pattern remembers its last
 * position and would skip matches from one key to the next.
 */
const DEVANAGARI = /[\u0900-\u097F]/;
const NEPALI_DIGITS = '०१२३४५६७८९';
// Latin that stays inside Nepali texts: abbreviations, names and two English words.
const ALLOWED_LATIN = /\b(?:SMS|OTP|QR|EMI|CSV|BS|AD|MB|DND|HH:MM|Google|force-stop|encrypted)\b/g;
/**
 * Escaped because the character is invisible in an editor.
 */
const ZWJ = '\u200D';

/**
 * The pattern must carry the g flag, or match() returns the first hit with its groups instead of
 * all hits. No hit gives null, counted as 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
/**
 * A digit's position in NEPALI_DIGITS is its value, so २५ becomes 25.
 */
const westernDigits = (text: string) =>
  text.replace(/[०-९]/g, (digit) => String(NEPALI_DIGITS.indexOf(digit)));
/**
 * Sorted because the two languages may name the same numbers in a different order; only the set
 * with its repeats counts. 09:30 yields 09 and 30.
 */
const numbersIn = (text: string) => (westernDigits(text).match(/\d+/g) ?? []).sort();

describe('the three tables', () => {
  const tables = { mainStrings, friendStrings, moreStrings };

  // The sizes are fixed on purpose of the check: adding or removing a key means changing its
  // table's number here and the total of 627 below (274 + 86 + 267).
  it.each([
    ['mainStrings', 274],
    ['friendStrings', 86],
    ['moreStrings', 267],
  ] as const)('%s holds %i keys, the same in both languages', (name, size) => {
    const table = tables[name];
    expect(Object.keys(table.en)).toHaveLength(size);
    // Arrays compare by position, so the Nepali table must list its keys in the English order too.
    expect(Object.keys(table.ne)).toEqual(Object.keys(table.en));
  });

  it('have disjoint key sets that assemble, in table order, into 627 keys', () => {
    const main = Object.keys(mainStrings.en);
    const friend = Object.keys(friendStrings.en);
    const more = Object.keys(moreStrings.en);
    // A key present in two tables would be counted once and bring the size below 627. In the
    // assembled table the later text would silently replace the earlier one.
    expect(new Set([...main, ...friend, ...more]).size).toBe(627);
    for (const lang of LANGS) {
      expect(Object.keys(strings[lang])).toEqual([...main, ...friend, ...more]);
    }
  });

  it('use ASCII keys in lower camel case', () => {
    expect(offenders((key) => !/^[a-z][A-Za-z0-9]*$/.test(key))).toEqual([]);
  });

  it.each([
    ['reminder categories', ['general', 'task', 'vehicle', 'birthday', 'anniversary', 'emi']],
    ['more reminder categories', ['bill', 'rent', 'subscription', 'document', 'medicine']],
    ['repeat values', ['never', 'daily', 'weekly', 'monthly', 'yearly']],
    ['renewal types', ['bluebook', 'roadTax', 'insurance', 'service', 'emission', 'custom']],
    ['vehicle types and debt kinds', ['bike', 'scooter', 'car', 'other', 'lent', 'borrowed']],
    ['outcomes and statuses', ['taken', 'skipped', 'overdue', 'today', 'upcoming', 'completed']],
    ['filters and themes', ['archived', 'all', 'cancelled', 'system', 'light', 'darkT']],
    ['greetings', ['goodMorning', 'goodAfternoon', 'goodEvening']],
    ['friend service messages', ['frOffline', 'frLimit', 'frTries', 'frNotFound', 'frOwn']],
  ])('give a key to every stored value among the %s', (_, values) => {
    // These stored values double as string keys, so a value without a key would have no label to
    // show.
    expect(values.filter((value) => !isStringKey(value))).toEqual([]);
  });

  // The last two names are inherited by every plain object, so a lookup with the in operator would
  // wrongly accept them.
  it.each(['snoozed', 'dark', 'done', 'constructor', 'toString'])(
    'give no key to "%s"',
    (value) => {
      expect(isStringKey(value)).toBe(false);
    },
  );
});

describe('texts', () => {
  it.each(LANGS)('are non-empty in %s', (lang) => {
    expect(offenders((key) => strings[lang][key].trim() === '')).toEqual([]);
  });

  it('differ between Nepali and English for every key', () => {
    expect(offenders((key) => ne[key] === en[key])).toEqual([]);
  });

  it.each(LANGS)('are plain in %s: no placeholders or markup', (lang) => {
    // A percent sign alone is allowed, as in ८०%; only %s and %d count as placeholders.
    expect(offenders((key) => /[{}<>]|%[sd]/.test(strings[lang][key]))).toEqual([]);
  });

  it.each(LANGS)('use the ellipsis character, never three dots, in %s', (lang) => {
    expect(offenders((key) => strings[lang][key].includes('...'))).toEqual([]);
  });

  it.each([
    ['welcomeBody', '—', true],
    ['verifyEmailPending', '—', true],
    ['body', '…', true],
    ['frChecking', '…', true],
    ['customDays', '–', true],
    ['phHint', '−', true],
    ['frConfirmHint', '⋯', true],
    ['soundHint', '“', true],
    // Nepali has no possessive apostrophe to carry it over.
    ['frScanHint', '’', false],
    ['soundDefault', '’', false],
  ] as const)('keep the typographic character of %s (%s)', (key, character, alsoNepali) => {
    expect(en[key]).toContain(character);
    // False means the Nepali text is not checked for the character, not that it must lack it.
    if (alsoNepali) expect(ne[key]).toContain(character);
  });
});

describe('the Nepali column', () => {
  it('is written in Devanagari, with Latin only for the listed abbreviations and words', () => {
    expect(offenders((key) => !DEVANAGARI.test(ne[key]))).toEqual([]);
    // The allowed words are cut out first and any Latin letter left is an offence. Matching is
    // case-sensitive and by whole word, so "sms" would fail, while SMS joined to a Nepali ending
    // passes because Devanagari letters do not count as word characters.
    expect(offenders((key) => /[A-Za-z]/.test(ne[key].replace(ALLOWED_LATIN, '')))).toEqual([]);
  });

  it('writes numbers in Nepali digits, except the sample time of timeInvalid', () => {
    const western = offenders((key) => /[0-9]/.test(ne[key].replace('09:30', '')));
    expect(western).toEqual([]);
    // Shows that the exemption above is really in use, so it cannot outlive the sample time.
    expect(ne.timeInvalid).toContain('09:30');
    expect(ne.timeInvalid).toContain('HH:MM');
  });

  it('carries the same numbers as the English text', () => {
    expect(offenders((key) => numbersIn(ne[key]).join() !== numbersIn(en[key]).join())).toEqual([]);
    expect(ne.budgetHelp).toContain('८०%');
    expect(ne.phErrBig).toContain('२५ MB');
  });

  it('ends with a danda every sentence that English ends with a full stop', () => {
    // Counts must agree key by key: an English text with two sentences needs two dandas, and one
    // without a full stop needs none.
    expect(offenders((key) => count(ne[key], DANDA) !== count(en[key], SENTENCE_STOP))).toEqual([]);
    // Guards the line above against a stop pattern that matches nothing, which would let texts
    // without dandas pass. The number changes whenever a text gains its first full stop or loses
    // its last.
    expect(offenders((key) => count(en[key], SENTENCE_STOP) > 0)).toHaveLength(128);
  });

  it('has no full stop outside the BS and AD abbreviations', () => {
    expect(offenders((key) => ne[key].replace(/बि\.सं\.|ई\.सं\./g, '').includes('.'))).toEqual([]);
  });

  it('keeps the zero-width joiner of the eyelash ra in repeat, and nowhere else stray', () => {
    // Without the joiner, र् before य is drawn as a hook above the next letter instead of the
    // eyelash form.
    expect(ne.repeat).toContain(`र्${ZWJ}य`);
    expect(t('repeat', 'ne')).toBe(ne.repeat);
    expect(offenders((key) => en[key].includes(ZWJ))).toEqual([]);
    // Removing the permitted pairs first leaves only joiners that stand after something else.
    expect(offenders((key) => ne[key].replaceAll(`र्${ZWJ}`, '').includes(ZWJ))).toEqual([]);
  });

  it('uses no form the glossary rejects, as a whole word, in any text', () => {
    // Each hit is reported with key, form and idea, so a failure tells which glossary entry to
    // consult.
    const found = NEPALI_GLOSSARY.flatMap(({ idea, rejected }) =>
      KEYS.flatMap((key) =>
        rejected
          .filter((form) => rejectedFormIn(ne[key], form))
          .map((form) => `${key}: ${form} (${idea})`),
      ),
    );
    expect(found).toEqual([]);
  });

  // In the first row a letter precedes the form and in the third a vowel sign follows it, so
  // neither matches; a comma or a space ends a word. An inflected form such as संग्रहित therefore
  // needs its own entry in the glossary.
  it.each([
    ['नदोहोरिने', 'दोहोरिने', false],
    ['दोहोरिने, सूचना', 'दोहोरिने', true],
    ['संग्रहित', 'संग्रह', false],
    ['डेटा र सिंक', 'सिंक', true],
  ])('finds a rejected form only as a whole word (%s, %s)', (text, form, found) => {
    expect(rejectedFormIn(text, form)).toBe(found);
  });

  it('reads apart wherever English does, but for the listed words Nepali does not inflect', () => {
    // Singular and plural, and a verb's persons, share one Nepali form, and so do English synonyms
    // where Nepali keeps one word per idea (members, photo, notifications; the archived filter
    // named after its action). Any other pair that collapses (previous and next, lent and
    // borrowed) would leave a screen with two like labels.
    const sameInNepali = [
      ['alerts', 'notifications'],
      ['archived', 'cancelled'],
      ['budgetLeft', 'openCount', 'remaining'],
      ['dayAgo', 'daysAgo'],
      ['dayLeft', 'daysLeft', 'savDaysLeft'],
      ['daysShort', 'interestDays', 'unitDay', 'unitDays'],
      ['expense', 'expenses'],
      ['frFind', 'search'],
      ['frMembersN', 'grPeople'],
      ['general', 'prioNormal'],
      ['grGetBack', 'grGetsBack'],
      ['grOwe', 'grOwes'],
      ['grPay', 'grPays'],
      ['note', 'notes'],
      ['phSaved', 'prPictureSaved'],
      ['reminderOne', 'reminders'],
      ['unitMonth', 'unitMonths'],
      ['unitWeek', 'unitWeeks'],
      ['vehicle', 'vehicles'],
    ];
    const byNepali = new Map<string, StringKey[]>();
    // Groups the keys by their Nepali text; a group of one is a text used once.
    for (const key of KEYS) byNepali.set(ne[key], [...(byNepali.get(ne[key]) ?? []), key]);
    // Keeps the groups that stand for more than one English text, so two keys alike in both
    // languages are no collapse. Sorting within and between groups makes the result independent of
    // table order.
    const collapsed = [...byNepali.values()]
      .filter((keys) => new Set(keys.map((key) => en[key])).size > 1)
      .map((keys) => [...keys].sort())
      .sort((a, b) => a[0]!.localeCompare(b[0]!));
    // Equality works both ways: a new collapse fails, and so does a listed group that Nepali now
    // tells apart.
    expect(collapsed).toEqual(sameInNepali);
  });

  it('names the product तोविरा मेन्डो wherever English names it', () => {
    expect(ne.appName).toBe('तोविरा मेन्डो');
    const named = offenders((key) => en[key].includes('Tovira'));
    // Makes sure the selection is not empty before the next check relies on it.
    expect(named).toEqual(expect.arrayContaining(['appName', 'obStart', 'frBadCode']));
    expect(named.filter((key) => !ne[key].includes('तोविरा'))).toEqual([]);
    expect(
      offenders((key) => en[key].includes('Tovira Mendo') && !ne[key].includes('तोविरा मेन्डो')),
    ).toEqual([]);
  });
});

describe('the English column', () => {
  const quoted = Object.entries(quotedEnglish);

  it('holds every quoted text under a key of the table', () => {
    // A quote file that was emptied or cut short would otherwise pass both tests of this column.
    expect(quoted.length).toBeGreaterThan(400);
    expect(quoted.filter(([key]) => !isStringKey(key)).map(([key]) => key)).toEqual([]);
  });

  it('reads exactly as quoted, typographic characters included', () => {
    // Built from the quoted keys alone, so a text that is not quoted cannot fail here.
    const table = Object.fromEntries(quoted.map(([key]) => [key, t(key, 'en')]));
    expect(table).toEqual(quotedEnglish);
  });

  it('writes the texts described in words', () => {
    expect(en.deleteAccountBody).toMatch(
      /^This permanently deletes your account and cloud data\. .*\/account\/delete/,
    );
    expect(en.backendMissing).toContain('(API_URL)');
  });
});

describe('t', () => {
  it.each(LANGS)('gives the %s text of every key of the three tables', (lang) => {
    expect(offenders((key) => t(key, lang) !== strings[lang][key])).toEqual([]);
    expect(t('frScan', lang)).toBe(friendStrings[lang].frScan);
    expect(t('savTotal', lang)).toBe(moreStrings[lang].savTotal);
  });

  it.each(LANGS)('gives nothing in %s for a value without a key', (lang) => {
    expect(t('snoozed', lang)).toBeUndefined();
    expect(t('constructor', lang)).toBeUndefined();
    expect(t('', lang)).toBeUndefined();
  });

  it('falls back to English for a key that Nepali lacks', () => {
    // Gives the block its own module registry: the translator loaded inside is built over the
    // mocked table, while the imports at the top keep the full one. doMock is used because, unlike
    // jest.mock, it is not hoisted above the code around it.
    jest.isolateModules(() => {
      jest.doMock('../moreStrings', () => {
        const actual = jest.requireActual<typeof import('../moreStrings')>('../moreStrings');
        const { savTotal: _dropped, ...ne } = actual.moreStrings.ne;
        return { moreStrings: { en: actual.moreStrings.en, ne } };
      });
      // A fresh copy of the translator, assembled over the trimmed table.
      const fresh = jest.requireActual<typeof import('..')>('..');
      // Proves the key is really gone; otherwise the English result below could not be credited to
      // the fallback. The savAdd check then shows that other keys keep their Nepali text.
      expect(fresh.strings.ne).not.toHaveProperty('savTotal');
      expect(fresh.t('savTotal', 'ne')).toBe('Total saved');
      expect(fresh.t('savAdd', 'ne')).toBe(moreStrings.ne.savAdd);
    });
    // The mock registration outlasts the isolated block, so it is lifted by hand.
    jest.dontMock('../moreStrings');
  });
});

describe('phoneUses24Hour', () => {
  // Read while the tests are being collected, before any of them installs its own service, so this
  // is the one to put back.
  const hostLocale = platform('locale');

  function phoneSays(answer: () => boolean | null): void {
    const locale: LocaleService = { ...hostLocale, uses24HourClock: answer };
    installPlatform({ locale });
  }

  // The mock returns an object, which replaces the new instance when called with new, so it works
  // with or without that keyword. Only resolvedOptions exists on it.
  function defaultLocaleWrites(
    options: Partial<Intl.ResolvedDateTimeFormatOptions>,
  ): jest.SpyInstance {
    return jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(
        () => ({ resolvedOptions: () => options }) as unknown as Intl.DateTimeFormat,
      );
  }

  afterEach(() => {
    jest.restoreAllMocks();
    installPlatform({ locale: hostLocale });
  });

  it.each([true, false])('returns the phone’s own flag %s', (flag) => {
    phoneSays(() => flag);
    // The locale is made to say the opposite of the flag, so an answer taken from it would fail.
    // The false case also shows that false is an answer and only null means unknown.
    const format = defaultLocaleWrites({ hourCycle: flag ? 'h12' : 'h23' });
    expect(phoneUses24Hour()).toBe(flag);
    expect(format).not.toHaveBeenCalled();
  });

  // The last two rows leave out hourCycle, so the answer has to come from hour12 alone.
  it.each([
    [{ hourCycle: 'h23' }, true],
    [{ hourCycle: 'h24' }, true],
    [{ hourCycle: 'h12' }, false],
    [{ hourCycle: 'h11' }, false],
    [{ hour12: true }, false],
    [{ hour12: false }, true],
  ] as const)('without a flag follows the default locale’s hour %o', (options, expected) => {
    phoneSays(() => null);
    const format = defaultLocaleWrites(options);
    expect(phoneUses24Hour()).toBe(expected);
    // An undefined locale means the default one, and an hour must be requested because
    // resolvedOptions reports an hour cycle only for formats that contain an hour.
    expect(format).toHaveBeenCalledWith(undefined, { hour: 'numeric' });
  });

  it('reports a 12-hour clock when the locale service throws', () => {
    phoneSays(() => {
      throw new Error('no locale module');
    });
    // The locale would say 24-hour here, so false proves that a throwing service ends the search
    // instead of passing on to the date formatting.
    defaultLocaleWrites({ hourCycle: 'h23' });
    expect(phoneUses24Hour()).toBe(false);
  });

  it('reports a 12-hour clock when the date formatting throws', () => {
    // A null flag is needed to reach the formatting at all.
    phoneSays(() => null);
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('no Intl');
    });
    expect(phoneUses24Hour()).toBe(false);
  });
});
