// The Nepali words the app uses for its recurring ideas, and the forms it does not use for them.
// Every Nepali text follows it; the string table test refuses a rejected form anywhere.

export interface GlossaryTerm {
  /** The idea, in English. */
  idea: string;
  /** The Nepali word or words the app uses for it. */
  use: string;
  /** Forms that read wrong for this idea (bookish, another meaning, another spelling). */
  rejected: string[];
}

export const NEPALI_GLOSSARY: GlossaryTerm[] = [
  { idea: 'completed', use: 'पूरा भएको', rejected: ['सकिएको'] },
  { idea: 'repeat (a label)', use: 'दोहोर्\u200Dयाउने', rejected: ['दोहोरिने'] },
  { idea: 'on / off', use: 'चालु / बन्द', rejected: ['खुला'] },
  {
    idea: 'deposit / withdrawal / total',
    use: 'जम्मा / निकासी / कुल',
    rejected: ['झिक्नुहोस्', 'झिक्न'],
  },
  { idea: 'group member', use: 'सदस्य', rejected: ['मान्छे'] },
  { idea: 'device', use: 'फोन', rejected: ['डिभाइस'] },
  { idea: 'owner of a shared reminder', use: 'बनाउने', rejected: ['मालिक'] },
  { idea: 'archive', use: 'सङ्ग्रह', rejected: ['संग्रह', 'संग्रहित'] },
  { idea: 'sync', use: 'सिङ्क', rejected: ['सिंक'] },
  { idea: 'conflicting changes', use: 'बाझिएका परिवर्तन', rejected: ['द्वन्द्व'] },
  { idea: 'discard', use: 'सेभ नगरी निस्कनु', rejected: ['त्याग्नुहोस्', 'त्याग्ने'] },
  { idea: 'undo', use: 'फिर्ता लिनुहोस्', rejected: ['पूर्ववत्'] },
  { idea: 'refresh', use: 'रिफ्रेस गर्नुहोस्', rejected: ['ताजा'] },
  { idea: 'upcoming reminders', use: 'आगामी रिमाइन्डर', rejected: ['कार्यक्रम'] },
  { idea: 'an item of a list', use: 'रेकर्ड', rejected: ['वस्तु'] },
];

const LETTER = '[\\u0900-\\u097F\\u200D]';

/** Finds a rejected form as a whole word: "दोहोरिने" must not match inside "नदोहोरिने". */
export function rejectedFormIn(text: string, form: string): boolean {
  const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!${LETTER})${escaped}(?!${LETTER})`).test(text);
}
