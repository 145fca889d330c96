// The expense editor's uneven splits: figures as typed, each person's part, and how far off they are.
import { formatMinor, parseAmountToMinor } from '../../calendar';
import { splitGap, splitParts, type SplitFigures, type SplitKind } from '../../cloud/groups';
import type { StringKey } from '../../i18n';

type Translate = (key: StringKey) => string;
type Lang = 'en' | 'ne';

export const SPLIT_LABELS: Record<SplitKind, StringKey> = {
  equal: 'grSplitEqual',
  exact: 'grSplitExact',
  percent: 'grSplitPercent',
  shares: 'grSplitShares',
};

/**
 * One typed figure in its stored unit (paisa, hundredths of a percent, whole shares); an empty
 * field or zero is 0, anything unreadable is null.
 */
export function figureOf(kind: Exclude<SplitKind, 'equal'>, text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || /^[0०]+([.,][0०]*)?$/.test(trimmed)) return 0;
  const hundredths = parseAmountToMinor(trimmed);
  if (hundredths === null) return null;
  if (kind !== 'shares') return hundredths;
  return hundredths % 100 === 0 ? hundredths / 100 : null;
}

/** The text a stored figure is edited as: 12.5 for 1250 paisa or 12.5 %, 2 for two shares. */
export function figureText(kind: Exclude<SplitKind, 'equal'>, figure: number): string {
  if (figure === 0) return '';
  return kind === 'shares' ? String(figure) : String(figure / 100);
}

export interface SplitDraft {
  /** Each person's part in paisa while the figures add up; null otherwise. */
  parts: Map<string, number> | null;
  figures: SplitFigures | null;
  /** "Short by NPR 200", "Over by 10%", or the plain refusal; empty when it adds up. */
  problem: string;
}

export function draftSplit(
  kind: Exclude<SplitKind, 'equal'>,
  amountMinor: number | null,
  texts: Readonly<Record<string, string>>,
  tr: Translate,
  lang: Lang,
): SplitDraft {
  const figures: SplitFigures = {};
  for (const [id, text] of Object.entries(texts)) {
    const figure = figureOf(kind, text);
    if (figure === null) return { parts: null, figures: null, problem: tr('grSplitOff') };
    if (figure > 0) figures[id] = figure;
  }
  if (amountMinor === null) return { parts: null, figures, problem: '' };
  const parts = splitParts(amountMinor, kind, figures);
  if (parts) return { parts, figures, problem: '' };
  const gap = splitGap(amountMinor, kind, figures);
  if (gap === 0) return { parts: null, figures, problem: tr('grSplitOff') };
  const size = Math.abs(gap);
  const shown = kind === 'exact' ? formatMinor(size, lang) : `${String(size / 100)}%`;
  return {
    parts: null,
    figures,
    problem: `${tr(gap > 0 ? 'grSplitShort' : 'grSplitOver')} ${shown}`,
  };
}
