/*
 * Turns data the caller has loaded into the subject and plain text of a mail, without reading the
 * database or sending. Both composers take their wording from one language's texts and close with
 * the unsubscribe link. Only the digest can give null, which the daily job records as an empty
 * claim.
 */
import { MAIL_TEXT, categoryLabel, dateText, type MailCalendar, type MailLang } from './texts';

export interface DueItem {
  category: string;
  due: string;
}

export interface ComposedMail {
  subject: string;
  text: string;
}

/**
 * The daily mail: what falls due today and tomorrow, by kind and date only. Gives null when
 * nothing does, so that no empty mail is sent.
 */
export function composeDigest(input: {
  lang: MailLang;
  calendar: MailCalendar;
  today: string;
  tomorrow: string;
  items: DueItem[];
  unsubscribeUrl: string;
}): ComposedMail | null {
  const { lang, calendar, today, tomorrow, unsubscribeUrl } = input;
  const texts = MAIL_TEXT[lang];
  const section = (day: string, heading: string) => {
    // Dates are matched as text, so `due` needs the same YYYY-MM-DD form as `today`; overdue items
    // match neither day.
    const due = input.items.filter((item) => item.due === day);
    if (due.length === 0) return [];
    return [
      `${heading} · ${dateText(day, lang, calendar)}`,
      ...due.map((item) => `  • ${categoryLabel(item.category, lang)}`),
      '',
    ];
  };
  const lines = [...section(today, texts.today), ...section(tomorrow, texts.tomorrow)];
  if (lines.length === 0) return null;
  return {
    subject: texts.digestSubject,
    text: [
      texts.digestIntro,
      '',
      ...lines,
      texts.digestOutro,
      '',
      texts.unsubscribe,
      unsubscribeUrl,
      '',
    ].join('\n'),
  };
}

export function composeShareNotice(input: {
  lang: MailLang;
  friendName: string | null;
  /** The kind of each shared reminder, one per share. */
  categories: string[];
  unsubscribeUrl: string;
}): ComposedMail {
  const texts = MAIL_TEXT[input.lang];
  // `||` rather than `??`, so a name of spaces only also becomes `someone`.
  const friend = input.friendName?.trim() || texts.someone;
  // Repeated labels merge, but the count below stays per share: three shares of two kinds give 3
  // and two labels.
  const kinds = [...new Set(input.categories.map((c) => categoryLabel(c, input.lang)))];
  return {
    subject: texts.shareSubject,
    text: [
      input.categories.length === 1
        ? texts.shareBody(friend, kinds[0]!)
        : texts.shareManyBody(friend, input.categories.length, kinds.join(', ')),
      '',
      texts.unsubscribe,
      input.unsubscribeUrl,
      '',
    ].join('\n'),
  };
}
