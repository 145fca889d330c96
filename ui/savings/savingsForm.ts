// Checks of the savings forms.
import { addDays, parseAmountToMinor } from '../../calendar';
import {
  canWithdraw,
  type SavingsEntryInput,
  type SavingsEntryKind,
  type SavingsGoal,
  type SavingsGoalInput,
} from '../../repository';
import { plainAmountText } from '../money/format';
import { amountErrorKey, type AmountErrorKey } from '../money/amountError';

/** `kind=withdrawal` starts a withdrawal; anything else a deposit. */
export function kindParam(value: unknown): SavingsEntryKind {
  return value === 'withdrawal' ? 'withdrawal' : 'deposit';
}

/** A `goalId` counts only when it names a goal the store holds. */
export function goalParam(value: unknown, goals: readonly SavingsGoal[]): string | null {
  return typeof value === 'string' && goals.some((goal) => goal.id === value) ? value : null;
}

/**
 * Tagged by `ok`. The refusal for too large a withdrawal also carries the balance, so the screen
 * can name it beside the message.
 */
export type EntryCheck =
  | { ok: true; input: SavingsEntryInput }
  | { ok: false; error: AmountErrorKey }
  | { ok: false; error: 'savWithdrawTooMuch'; savedMinor: number };

export interface EntryDraft {
  kind: SavingsEntryKind;
  goalId: string | null;
  /**
   * Kept as typed; it becomes a number only inside `checkEntry`.
   */
  amountText: string;
  note: string;
  date: string;
}

/** `savedMinor` is the balance of the chosen goal (or of general savings). */
export function checkEntry(draft: EntryDraft, savedMinor: number): EntryCheck {
  const amountMinor = parseAmountToMinor(draft.amountText);
  // Rejects zero as well as text that yields no amount, so an accepted entry never has amount 0.
  if (!amountMinor) return { ok: false, error: amountErrorKey(draft.amountText) };
  if (draft.kind === 'withdrawal' && !canWithdraw(savedMinor, amountMinor)) {
    // A balance below zero is reported as 0: with -500 saved, the message names 0.
    return { ok: false, error: 'savWithdrawTooMuch', savedMinor: Math.max(savedMinor, 0) };
  }
  const note = draft.note.trim();
  return {
    ok: true,
    input: {
      goalId: draft.goalId,
      kind: draft.kind,
      amountMinor,
      date: draft.date,
      note: note === '' ? null : note,
    },
  };
}

export interface GoalDraft {
  name: string;
  targetText: string;
  /**
   * Separate from `date`, so switching the target date off and on again keeps the day that was
   * picked.
   */
  hasDate: boolean;
  date: string;
  note: string;
}

/**
 * The date is filled in even for a goal without one, 90 days from today, so the date field has a
 * day to show as soon as it is switched on.
 */
export function startGoalDraft(goal: SavingsGoal | undefined, today: string): GoalDraft {
  if (!goal)
    return { name: '', targetText: '', hasDate: false, date: addDays(today, 90), note: '' };
  return {
    name: goal.name,
    targetText: plainAmountText(goal.targetMinor),
    hasDate: Boolean(goal.targetDate),
    date: goal.targetDate || addDays(today, 90),
    note: goal.note ?? '',
  };
}

/**
 * `input` is set only when both errors are null, so callers can test `input` alone.
 */
export interface GoalCheck {
  input: SavingsGoalInput | null;
  nameError: 'savGoalNameReq' | null;
  amountError: AmountErrorKey | null;
}

/**
 * Checks name and amount independently, so one Save can show both errors.
 */
export function checkGoal(draft: GoalDraft): GoalCheck {
  const targetMinor = parseAmountToMinor(draft.targetText);
  const nameError = draft.name.trim() === '' ? 'savGoalNameReq' : null;
  const amountError = targetMinor ? null : amountErrorKey(draft.targetText);
  // The last test also tells TypeScript that `targetMinor` is a number from here on.
  if (nameError || amountError || !targetMinor) return { input: null, nameError, amountError };
  const note = draft.note.trim();
  // Only the blank test trims the name; it is handed on as typed, outer spaces included. A date
  // left in the draft is dropped when `hasDate` is off.
  return {
    input: {
      name: draft.name,
      targetMinor,
      targetDate: draft.hasDate ? draft.date : null,
      note: note === '' ? null : note,
    },
    nameError: null,
    amountError: null,
  };
}
