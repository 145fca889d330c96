// The backend's mails name categories and BS months; a reader must meet the app's own words there.
import { AD_MONTHS_NE, bsToAD, BS_MONTHS_EN, BS_MONTHS_NE } from '../../calendar';
import { categoryLabel, dateText } from '../../server/src/mail/texts';
import { t, type Lang } from '..';

/**
 * The loop below covers just these names, so a category added elsewhere goes unchecked until it is
 * listed here too.
 */
const CATEGORIES = [
  'general',
  'task',
  'vehicle',
  'birthday',
  'anniversary',
  'emi',
  'bill',
  'rent',
  'subscription',
  'document',
  'medicine',
] as const;
const LANGS: Lang[] = ['en', 'ne'];

describe.each(LANGS)('a mail in %s', (lang) => {
  it('names each category as the app does', () => {
    const differing = CATEGORIES.filter(
      (category) => categoryLabel(category, lang) !== t(category, lang),
    );
    expect(differing).toEqual([]);
  });

  // Index 0 becomes month 1, so the first name is sought in the text for 10 of month 1, 2082; the
  // date goes to AD first because dateText takes an AD date and turns it back.
  it('writes each BS month with the app’s month name', () => {
    const names = lang === 'ne' ? BS_MONTHS_NE : BS_MONTHS_EN;
    const wrong = names.filter(
      (name, index) =>
        !dateText(bsToAD({ year: 2082, month: index + 1, day: 10 }), lang, 'BS').includes(name),
    );
    expect(wrong).toEqual([]);
  });
});

it('writes AD months in a Nepali mail with the app’s own month names', () => {
  // AD months need two digits in the ISO date: index 0 gives 2030-01-10 and index 11 gives
  // 2030-12-10.
  const wrong = AD_MONTHS_NE.filter(
    (name, index) =>
      !dateText(`2030-${String(index + 1).padStart(2, '0')}-10`, 'ne', 'AD').includes(name),
  );
  expect(wrong).toEqual([]);
});
