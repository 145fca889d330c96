// Plain rules of the group screens: shown names, balance and payment lines, the expense form.
import { formatMinor, parseAmountToMinor } from '../../calendar';
import type { GroupMember, SuggestedPayment } from '../../cloud/groups';
import type { StringKey } from '../../i18n';
import { balancePhrase, paidBySentence, paymentSentence } from '../../i18n/sentences';
import { amountErrorKey } from '../money/amountError';

type Translate = (key: StringKey) => string;
type Lang = 'en' | 'ne';

/** "You" for me; else the member's name, even one who left; "?" for someone the group never had. */
export function shownName(
  userId: string,
  me: string,
  members: readonly GroupMember[],
  tr: Translate,
): string {
  if (userId === me && me !== '') return tr('grYou');
  return members.find((member) => member.userId === userId)?.displayName ?? '?';
}

export const activeMembers = (members: readonly GroupMember[]) =>
  members.filter((member) => !member.left);

/**
 * The members the balances card lists: the active ones, and those who left with money still owed
 * either way, so the card adds up to the payments below it.
 */
export const balanceMembers = (
  members: readonly GroupMember[],
  balances: ReadonlyMap<string, number>,
) => members.filter((member) => !member.left || (balances.get(member.userId) ?? 0) !== 0);

export interface BalanceText {
  text: string;
  tone: 'success' | 'overdue' | 'muted';
}

/** The balance beside a member's name; `mine` when the member is the reader ("You get back"). */
export function balanceText(
  balance: number | undefined,
  mine: boolean,
  tr: Translate,
  lang: Lang,
): BalanceText {
  if (!balance) return { text: '—', tone: 'muted' };
  const text = balancePhrase(
    lang,
    { name: '', me: mine },
    balance,
    formatMinor(Math.abs(balance), lang),
  );
  return { text, tone: balance > 0 ? 'success' : 'overdue' };
}

/** "You pay Asha NPR 100" or "Bikash pays you NPR 100", in the order of the language. */
export function paymentText(
  payment: SuggestedPayment,
  me: string,
  members: readonly GroupMember[],
  tr: Translate,
  lang: Lang,
): string {
  const person = (userId: string) => ({
    name: shownName(userId, me, members, tr),
    me: me !== '' && userId === me,
  });
  return paymentSentence(
    lang,
    person(payment.from),
    person(payment.to),
    formatMinor(payment.amountMinor, lang),
  );
}

/** "Asha paid" under a group expense. */
export function paidByText(
  userId: string,
  me: string,
  members: readonly GroupMember[],
  tr: Translate,
  lang: Lang,
): string {
  return paidBySentence(lang, {
    name: shownName(userId, me, members, tr),
    me: me !== '' && userId === me,
  });
}

export const involvesMe = (payment: SuggestedPayment, me: string) =>
  me !== '' && (payment.from === me || payment.to === me);

export interface ExpenseDraft {
  amountText: string;
  description: string;
  participants: readonly string[];
}

export interface ExpenseErrors {
  amount?: StringKey;
  description?: StringKey;
  participants?: StringKey;
}

export type ExpenseCheck = { ok: true; amountMinor: number } | { ok: false; errors: ExpenseErrors };

export function checkExpense(draft: ExpenseDraft): ExpenseCheck {
  const amountMinor = parseAmountToMinor(draft.amountText);
  const errors: ExpenseErrors = {};
  if (amountMinor === null) errors.amount = amountErrorKey(draft.amountText);
  if (draft.description.trim() === '') errors.description = 'titleRequired';
  if (draft.participants.length === 0) errors.participants = 'grSplitNone';
  if (amountMinor === null || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, amountMinor };
}

/** Presses on a split chip: removes a participant, or appends one at the end. */
export function toggleParticipant(participants: readonly string[], userId: string): string[] {
  return participants.includes(userId)
    ? participants.filter((id) => id !== userId)
    : [...participants, userId];
}
