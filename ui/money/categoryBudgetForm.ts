// The per-category limits form: texts to amounts, and which categories' alerts start again.
import { parseAmountToMinor } from '../../calendar';
import type { BudgetAlerted } from '../../storage/settings';
import { plainAmountText } from './format';

export type LimitTexts = Record<string, string>;

export function startLimitTexts(
  categories: readonly string[],
  limits: Readonly<Record<string, number>>,
): LimitTexts {
  const texts: LimitTexts = {};
  for (const category of categories) {
    const limit = limits[category];
    texts[category] = limit ? plainAmountText(limit) : '';
  }
  return texts;
}

export interface LimitsToSave {
  limits: Record<string, number>;
  /** Categories whose text is not an amount; nothing is saved while there are any. */
  refused: string[];
}

/** Empty texts mean no limit; limits of categories the form does not show are kept. */
export function limitsToSave(
  texts: LimitTexts,
  kept: Readonly<Record<string, number>>,
): LimitsToSave {
  const limits: Record<string, number> = { ...kept };
  const refused: string[] = [];
  for (const [category, text] of Object.entries(texts)) {
    delete limits[category];
    if (!text.trim()) continue;
    const minor = parseAmountToMinor(text);
    if (minor === null) refused.push(category);
    else limits[category] = minor;
  }
  return { limits, refused };
}

/** A changed limit lets its category's alerts come again this month; the others stay marked. */
export function alertedAfter(
  alerted: Readonly<Record<string, BudgetAlerted>>,
  before: Readonly<Record<string, number>>,
  after: Readonly<Record<string, number>>,
): Record<string, BudgetAlerted> {
  const kept: Record<string, BudgetAlerted> = {};
  for (const [category, mark] of Object.entries(alerted)) {
    if (before[category] === after[category]) kept[category] = mark;
  }
  return kept;
}
