export type Lang = 'en' | 'ne';

/** One table of texts: language code → key → text. */
export type StringTable<K extends string> = Readonly<Record<Lang, Readonly<Record<K, string>>>>;
