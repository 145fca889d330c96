// Checks of the debt forms and the link from a debt to the interest calculator.
import { parseAmountToMinor } from '../../calendar';
import {
  PRINCIPAL_BELOW_REPAID,
  rupeesText,
  type Debt,
  type DebtInput,
  type DebtKind,
} from '../../repository';
import { outstandingOf } from '../expenses/figures';
import { amountErrorKey, type AmountErrorKey } from '../money/amountError';

export interface DebtDraft {
  kind: DebtKind;
  counterparty: string;
  amountText: string;
  hasDueDate: boolean;
  dueDate: string;
  note: string;
}

export type DebtErrorKey = 'titleRequired' | AmountErrorKey;

export interface DebtCheck {
  input: DebtInput | null;
  counterpartyError: DebtErrorKey | null;
  amountError: DebtErrorKey | null;
}

export function checkDebt(draft: DebtDraft): DebtCheck {
  const principalMinor = parseAmountToMinor(draft.amountText);
  const counterpartyError = draft.counterparty.trim() === '' ? 'titleRequired' : null;
  const amountError = principalMinor ? null : amountErrorKey(draft.amountText);
  if (counterpartyError || amountError || !principalMinor) {
    return { input: null, counterpartyError, amountError };
  }
  const note = draft.note.trim();
  return {
    input: {
      kind: draft.kind,
      counterparty: draft.counterparty,
      principalMinor,
      dueDate: draft.hasDueDate ? draft.dueDate : null,
      note: note === '' ? null : note,
    },
    counterpartyError: null,
    amountError: null,
  };
}

/** Whether an edit was refused for a principal below the repaid sum, the one refusal with its own text. */
export function isPrincipalTooLow(error: unknown): boolean {
  return error instanceof Error && error.message === PRINCIPAL_BELOW_REPAID;
}

export type RepaymentCheck = { ok: true; amountMinor: number } | { ok: false; max: number | null };

/** A repayment is a positive amount no larger than what is still owed. */
export function checkRepayment(
  amountText: string,
  debt: Pick<Debt, 'principalMinor' | 'repaidMinor'>,
): RepaymentCheck {
  const amountMinor = parseAmountToMinor(amountText);
  if (!amountMinor) return { ok: false, max: null };
  const owed = outstandingOf(debt);
  if (amountMinor > owed) return { ok: false, max: owed };
  return { ok: true, amountMinor };
}

/** The calculator opened with what is still owed and the UTC date the debt was recorded. */
export function interestLink(
  debt: Pick<Debt, 'principalMinor' | 'repaidMinor' | 'createdAt'>,
): string {
  const principal = rupeesText(outstandingOf(debt));
  const from = debt.createdAt.slice(0, 10);
  return `/debt/interest?principal=${encodeURIComponent(principal)}&from=${encodeURIComponent(from)}`;
}
