import type { IconName } from '../widgets/CategoryIcon';

export const AVATAR_COUNT = 12;

/** Background of built-in picture N at index N − 1. */
export const AVATAR_COLORS: readonly string[] = [
  '#0060B0',
  '#0E8A6B',
  '#C2410C',
  '#7C3AED',
  '#BE185D',
  '#0F766E',
  '#B45309',
  '#1D4ED8',
  '#15803D',
  '#9333EA',
  '#B91C1C',
  '#475569',
];

/** Symbol of built-in picture N at index N − 1: face, cat, dog, rabbit, bird, fish, flower, sun, moon, star, heart, mountain. */
export const AVATAR_ICONS: readonly IconName[] = [
  'emoticon-happy',
  'cat',
  'dog',
  'rabbit',
  'bird',
  'fish',
  'flower',
  'white-balance-sunny',
  'moon-waning-crescent',
  'star',
  'heart',
  'image-filter-hdr',
];

export function presetId(n: number): string {
  return `preset:${n}`;
}

const PRESET = /^preset:(\d{1,2})$/;

/** The number of the built-in picture an id names; ids are also sent to the account, so anything odd is refused. */
export function parsePreset(text: string | null | undefined): number | undefined {
  const match = PRESET.exec(text ?? '');
  if (!match) return undefined;
  const n = Number(match[1]);
  return n >= 1 && n <= AVATAR_COUNT ? n : undefined;
}
