// Sentences that join table words with names, amounts and dates. The table holds plain pieces; the
// order of the pieces and the case endings belong to each language, so every screen that shows one
// of these sentences builds it here. Amounts and dates come in already formatted for the language.
import { t } from '.';
import type { Lang } from './types';

/** A person in a sentence: their shown name, and whether they are the one reading it. */
export interface Person {
  name: string;
  me: boolean;
}

// Nepali case endings are written joined to the word they mark: "Ashaले", "तपाईंलाई".
const BY = 'ले';
const TO = 'लाई';

function nepaliName(person: Person): string {
  return person.me ? t('grYou', 'ne') : person.name;
}

function englishSubject(person: Person): string {
  return person.me ? t('grYou', 'en') : person.name;
}

function englishObject(person: Person): string {
  return person.me ? t('grYou', 'en').toLowerCase() : person.name;
}

/** "You pay Asha NPR 100" · "तपाईंले Ashaलाई रू 100 तिर्ने". */
export function paymentSentence(lang: Lang, from: Person, to: Person, amount: string): string {
  if (lang === 'ne') {
    return `${nepaliName(from)}${BY} ${nepaliName(to)}${TO} ${amount} ${t('grPays', 'ne')}`;
  }
  const verb = t(from.me ? 'grPay' : 'grPays', 'en');
  return `${englishSubject(from)} ${verb} ${englishObject(to)} ${amount}`;
}

/**
 * The balance beside a member's name: "get back NPR 100" for the reader, "gets back NPR 100" for
 * another member; in Nepali the amount comes first: "रू 100 फिर्ता पाउने".
 */
export function balancePhrase(
  lang: Lang,
  who: Person,
  balanceMinor: number,
  amount: string,
): string {
  if (lang === 'ne') return `${amount} ${t(balanceMinor > 0 ? 'grGetsBack' : 'grOwes', 'ne')}`;
  const key =
    balanceMinor > 0 ? (who.me ? 'grGetBack' : 'grGetsBack') : who.me ? 'grOwe' : 'grOwes';
  return `${t(key, 'en')} ${amount}`;
}

/** "Asha paid" · "Ashaले तिरेको". */
export function paidBySentence(lang: Lang, payer: Person): string {
  if (lang === 'ne') return `${nepaliName(payer)}${BY} ${t('grPaid', 'ne')}`;
  return `${englishSubject(payer)} ${t('grPaid', 'en')}`;
}

/** "until 8 Jan 2030" · "८ जनवरी २०३०सम्म". */
export function untilSentence(lang: Lang, date: string): string {
  const word = t('frBlockedUntil', lang);
  return lang === 'ne' ? `${date}${word}` : `${word} ${date}`;
}

/** "Showing latest 50 of 120" · "120 मध्ये पछिल्ला 50 मात्र देखाइएको". */
export function showingLatestSentence(lang: Lang, shown: number, total: number): string {
  if (lang === 'ne') {
    return `${total} ${t('ofTotal', 'ne')} ${t('showingLatest', 'ne')} ${shown} ${t('shownOnly', 'ne')}`;
  }
  return `${t('showingLatest', 'en')} ${shown} ${t('ofTotal', 'en')} ${total}`;
}

/** "Over budget by NPR 500" · "रू 500 बजेटभन्दा बढी". */
export function overBudgetSentence(lang: Lang, excess: string): string {
  const word = t('budgetOverBy', lang);
  return lang === 'ne' ? `${excess} ${word}` : `${word} ${excess}`;
}

/** "Used 85%" · "85% बजेट प्रयोग". */
export function budgetUsedSentence(lang: Lang, percent: number): string {
  const word = t('budgetUsed', lang);
  return lang === 'ne' ? `${percent}% ${word}` : `${word} ${percent}%`;
}

/** "NPR 500 left" · "रू 500 बाँकी". */
export function leftSentence(lang: Lang, amount: string): string {
  return `${amount} ${t('budgetLeft', lang)}`;
}

/**
 * "NPR 500 saved of NPR 1,000" · "रू 1,000 मध्ये रू 500 बचत भयो"; without the saved amount (shown
 * large above it), "saved of NPR 1,000" · "रू 1,000 मध्ये बचत भयो".
 */
export function savedOfSentence(lang: Lang, saved: string | null, target: string): string {
  if (lang === 'ne') {
    const amount = saved === null ? '' : `${saved} `;
    return `${target} ${t('ofTotal', 'ne')} ${amount}${t('savSavedOf', 'ne')}`;
  }
  return `${saved === null ? '' : `${saved} `}${t('savSavedOf', 'en')} ${target}`;
}

/** "Every 45 days after done" · "गरेको दिनदेखि हरेक 45 दिनमा"; one unit reads "Every week after done". */
export function afterDoneSentence(
  lang: Lang,
  every: number,
  unit: 'day' | 'week' | 'month',
): string {
  const one = ({ day: 'unitDay', week: 'unitWeek', month: 'unitMonth' } as const)[unit];
  const many = ({ day: 'unitDays', week: 'unitWeeks', month: 'unitMonths' } as const)[unit];
  if (lang === 'ne') {
    return `${t('afterDoneSince', 'ne')} ${t('afterDoneEvery', 'ne')} ${every} ${t(many, 'ne')}मा`;
  }
  const counted = every === 1 ? t(one, 'en') : `${every} ${t(many, 'en')}`;
  return `${t('afterDoneEvery', 'en')} ${counted} ${t('afterDoneSince', 'en')}`;
}

/** "14 left, about 7 days" · "14 बाँकी, करिब 7 दिन"; without a pace, what is left alone. */
export function stockSentence(lang: Lang, left: number, days: number | null): string {
  const head = `${left} ${t('budgetLeft', lang)}`;
  if (days === null) return head;
  const unit = lang === 'en' && days === 1 ? t('unitDay', 'en') : t('unitDays', lang);
  return `${head}, ${t('stockAbout', lang)} ${days} ${unit}`;
}

const grouped = new Intl.NumberFormat('en-US');

/** "Restoring 12,000 of 22,000 records" · "22,000 मध्ये 12,000 रेकर्ड फर्काइँदै". */
export function restoringSentence(lang: Lang, done: number, total: number): string {
  const [part, whole] = [grouped.format(done), grouped.format(total)];
  if (lang === 'ne') {
    return `${whole} ${t('ofTotal', 'ne')} ${part} ${t('restoreRecords', 'ne')} ${t('restoringWord', 'ne')}`;
  }
  return `${t('restoringWord', 'en')} ${part} ${t('ofTotal', 'en')} ${whole} ${t('restoreRecords', 'en')}`;
}

/** "12 found" · "12 वटा भेटियो"; the count in Western digits. */
export function foundSentence(lang: Lang, count: number): string {
  return `${count} ${t('txFound', lang)}`;
}

/** "Budget alert: Food" · "बजेट चेतावनी: Food". */
export function categoryBudgetTitle(lang: Lang, category: string): string {
  return `${t('budgetAlertTitle', lang)}: ${category}`;
}
