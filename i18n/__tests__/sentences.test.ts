/*
 * Pins the exact English and Nepali wording of the sentence builders. Each table row holds a case
 * name, a render function and the two expected texts, and describe.each runs two tests over it,
 * one per language. Render receives the language so that it can hand the builder amounts, dates
 * and category names already written for that reader. Whole sentences are compared because the
 * parts change places: 50 of 120 puts 50 first in English and 120 first in Nepali.
 */
import {
  afterDoneSentence,
  balancePhrase,
  budgetUsedSentence,
  leftSentence,
  overBudgetSentence,
  paidBySentence,
  paymentSentence,
  savedOfSentence,
  restoringSentence,
  showingLatestSentence,
  foundSentence,
  categoryBudgetTitle,
  stockSentence,
  untilSentence,
  type Person,
} from '../sentences';

/**
 * The me flag picks the second person, not the name: paymentSentence(lang, me, asha, ...) gives
 * "You pay Asha". Sita occurs in no expected text, so a builder that printed the name would fail.
 */
const me: Person = { name: 'Sita', me: true };
const asha: Person = { name: 'Asha', me: false };
/**
 * A second person without the me flag is needed for the case where neither side of a payment may
 * turn into "you".
 */
const bikash: Person = { name: 'Bikash', me: false };

// Each sentence with sample values, as English and Nepali readers see it.
describe.each<[string, (lang: 'en' | 'ne') => string, string, string]>([
  [
    'I pay someone',
    (lang) => paymentSentence(lang, me, asha, lang === 'ne' ? 'रू 100' : 'NPR 100'),
    'You pay Asha NPR 100',
    'तपाईंले Ashaलाई रू 100 तिर्ने',
  ],
  [
    'someone pays me',
    (lang) => paymentSentence(lang, bikash, me, lang === 'ne' ? 'रू 100' : 'NPR 100'),
    'Bikash pays you NPR 100',
    'Bikashले तपाईंलाई रू 100 तिर्ने',
  ],
  [
    'two others settle',
    (lang) => paymentSentence(lang, bikash, asha, lang === 'ne' ? 'रू 25.50' : 'NPR 25.50'),
    'Bikash pays Asha NPR 25.50',
    'Bikashले Ashaलाई रू 25.50 तिर्ने',
  ],
  [
    'I get money back',
    (lang) => balancePhrase(lang, me, 20000, lang === 'ne' ? 'रू 200' : 'NPR 200'),
    'get back NPR 200',
    'रू 200 फिर्ता पाउने',
  ],
  [
    'another member gets money back',
    (lang) => balancePhrase(lang, asha, 20000, lang === 'ne' ? 'रू 200' : 'NPR 200'),
    'gets back NPR 200',
    'रू 200 फिर्ता पाउने',
  ],
  [
    'I owe',
    (lang) => balancePhrase(lang, me, -5000, lang === 'ne' ? 'रू 50' : 'NPR 50'),
    'owe NPR 50',
    'रू 50 तिर्न बाँकी',
  ],
  [
    'another member owes',
    (lang) => balancePhrase(lang, asha, -5000, lang === 'ne' ? 'रू 50' : 'NPR 50'),
    'owes NPR 50',
    'रू 50 तिर्न बाँकी',
  ],
  ['someone paid', (lang) => paidBySentence(lang, asha), 'Asha paid', 'Ashaले तिरेको'],
  ['I paid', (lang) => paidBySentence(lang, me), 'You paid', 'तपाईंले तिरेको'],
  [
    'a block ends',
    (lang) => untilSentence(lang, lang === 'ne' ? '८ जनवरी २०३०' : '8 Jan 2030'),
    'until 8 Jan 2030',
    '८ जनवरी २०३०सम्म',
  ],
  [
    'a long list is cut',
    (lang) => showingLatestSentence(lang, 50, 120),
    'Showing latest 50 of 120',
    '120 मध्ये पछिल्ला 50 मात्र देखाइएको',
  ],
  [
    'a category passes its limit',
    (lang) => categoryBudgetTitle(lang, lang === 'ne' ? 'खाना' : 'Food'),
    'Budget alert: Food',
    'बजेट चेतावनी: खाना',
  ],
  ['a search finds some', (lang) => foundSentence(lang, 1250), '1250 found', '1250 वटा भेटियो'],
  [
    'spending passes the budget',
    (lang) => overBudgetSentence(lang, lang === 'ne' ? 'रू 500' : 'NPR 500'),
    'Over budget by NPR 500',
    'रू 500 बजेटभन्दा बढी',
  ],
  [
    'most of the budget is used',
    (lang) => budgetUsedSentence(lang, 85),
    'Used 85%',
    '85% बजेट प्रयोग',
  ],
  [
    'money is left',
    (lang) => leftSentence(lang, lang === 'ne' ? 'रू 300' : 'NPR 300'),
    'NPR 300 left',
    'रू 300 बाँकी',
  ],
  [
    'a goal is part saved',
    (lang) =>
      savedOfSentence(
        lang,
        lang === 'ne' ? 'रू 500' : 'NPR 500',
        lang === 'ne' ? 'रू 1,000' : 'NPR 1,000',
      ),
    'NPR 500 saved of NPR 1,000',
    'रू 1,000 मध्ये रू 500 बचत भयो',
  ],
  [
    'a goal under its large saved amount',
    (lang) => savedOfSentence(lang, null, lang === 'ne' ? 'रू 1,000' : 'NPR 1,000'),
    'saved of NPR 1,000',
    'रू 1,000 मध्ये बचत भयो',
  ],
  [
    'a reminder repeats from the day done',
    (lang) => afterDoneSentence(lang, 45, 'day'),
    'Every 45 days after done',
    'गरेको दिनदेखि हरेक 45 दिनमा',
  ],
  [
    'it repeats a week after done',
    (lang) => afterDoneSentence(lang, 1, 'week'),
    'Every week after done',
    'गरेको दिनदेखि हरेक 1 हप्तामा',
  ],
  [
    'a medicine is running down',
    (lang) => stockSentence(lang, 14, 7),
    '14 left, about 7 days',
    '14 बाँकी, करिब 7 दिन',
  ],
  [
    'a medicine lasts one more day',
    (lang) => stockSentence(lang, 2, 1),
    '2 left, about 1 day',
    '2 बाँकी, करिब 1 दिन',
  ],
  [
    'a new phone restores an account',
    (lang) => restoringSentence(lang, 12000, 22000),
    'Restoring 12,000 of 22,000 records',
    '22,000 मध्ये 12,000 रेकर्ड फर्काइँदै',
  ],
])('when %s', (_, render, english, nepali) => {
  it('reads in English order', () => {
    // The rows also fix where grammar bends: a balance of 20000 reads "get back" for me and "gets
    // back" for Asha, while -5000 reads "owe" and "owes". An interval of 1 drops its number in
    // English ("Every week"), though Nepali keeps the 1.
    expect(render('en')).toBe(english);
  });

  it('reads in Nepali order, with no English word left in it', () => {
    // Digits written by the builders stay western in Nepali too, and grouping depends on the
    // sentence: 12000 becomes 12,000 in the restoring text, but 1250 stays 1250 in the search
    // count.
    expect(render('ne')).toBe(nepali);
    // Names stay as typed; every other Latin letter would be an untranslated piece.
    expect(render('ne').replace(/Asha|Bikash/g, '')).not.toMatch(/[A-Za-z]/);
  });
});
