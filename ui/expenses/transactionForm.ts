// The transaction form's starting values, its category lists and its unsaved-changes rule.
import { parseAmountToMinor } from '../../calendar';
import {
  EXPENSE_CATEGORIES,
  INCOME_CATEGORIES,
  type Transaction,
  type TransactionInput,
  type TransactionType,
} from '../../repository';
import { plainAmountText } from '../money/format';

/** A `type` parameter counts only when it is one of the two types. */
export function typeParam(value: unknown): TransactionType | null {
  return value === 'income' || value === 'expense' ? value : null;
}

export function defaultCategory(type: TransactionType): string {
  return type === 'income' ? 'salary' : 'food';
}

export function categoriesOf(type: TransactionType): readonly string[] {
  return type === 'income' ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
}

export interface TransactionDraft {
  type: TransactionType;
  amountText: string;
  category: string;
  date: string;
  note: string;
}

export function startDraft(
  edited: Transaction | undefined,
  type: TransactionType | null,
  today: string,
): TransactionDraft {
  if (edited) {
    return {
      type: edited.type,
      amountText: plainAmountText(edited.amountMinor),
      category: edited.category,
      date: edited.date,
      note: edited.note ?? '',
    };
  }
  const start = type ?? 'expense';
  return { type: start, amountText: '', category: defaultCategory(start), date: today, note: '' };
}

/** Only the amount and the note count as changes; type, category and date alone do not. */
export function draftIsDirty(
  draft: TransactionDraft,
  start: TransactionDraft,
  editing: boolean,
): boolean {
  if (editing) return draft.amountText !== start.amountText || draft.note !== start.note;
  return draft.amountText.trim() !== '' || draft.note.trim() !== '';
}

/** The record to save, or nothing when the amount is not a positive amount. */
export function recordOf(draft: TransactionDraft): TransactionInput | null {
  const amountMinor = parseAmountToMinor(draft.amountText);
  if (!amountMinor) return null;
  const note = draft.note.trim();
  return {
    type: draft.type,
    amountMinor,
    category: draft.category,
    date: draft.date,
    note: note === '' ? null : note,
  };
}
