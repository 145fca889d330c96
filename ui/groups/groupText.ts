// Plain rules of the group screens: shown names, balance and payment lines, the expense form.
import { formatMinor, parseAmountToMinor } from '../../calendar';
import type { GroupMember, SuggestedPayment } from '../../cloud/groups';
import type { StringKey } from '../../i18n';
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

export function balanceText(balance: number | undefined, tr: Translate, lang: Lang): BalanceText {
  if (!balance) return { text: '—', tone: 'muted' };
  if (balance > 0) {
    return { text: `${tr('grGetsBack')} ${formatMinor(balance, lang)}`, tone: 'success' };
  }
  return { text: `${tr('grOwes')} ${formatMinor(-balance, lang)}`, tone: 'overdue' };
}

/** "You pay Asha: NPR 100" or "Bikash pays You: NPR 100". */
export function paymentText(
  payment: SuggestedPayment,
  me: string,
  members: readonly GroupMember[],
  tr: Translate,
  lang: Lang,
): string {
  const from = shownName(payment.from, me, members, tr);
  const to = shownName(payment.to, me, members, tr);
  const verb = tr(payment.from === me ? 'grPay' : 'grPays');
  return `${from} ${verb} ${to}: ${formatMinor(payment.amountMinor, lang)}`;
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
