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
    use: 'जम्मा गर्ने, जम्मा गरिएको / रकम निकाल्नुहोस्, निकासी गरिएको / कुल',
    rejected: ['झिक्नुहोस्', 'झिक्न'],
  },
  { idea: 'group member', use: 'सदस्य', rejected: ['मान्छे'] },
  { idea: 'device', use: 'फोन', rejected: ['डिभाइस', 'उपकरण'] },
  { idea: 'owner of a shared reminder', use: 'बनाउने', rejected: ['मालिक'] },
  { idea: 'archive', use: 'सङ्ग्रह', rejected: ['संग्रह', 'संग्रहित'] },
  { idea: 'sync', use: 'सिङ्क', rejected: ['सिंक'] },
  { idea: 'conflicting changes', use: 'बाझिएका परिवर्तन', rejected: ['द्वन्द्व'] },
  { idea: 'discard', use: 'सेभ नगरी निस्कनु', rejected: ['त्याग्नुहोस्', 'त्याग्ने'] },
  { idea: 'undo', use: 'फिर्ता लिनुहोस्', rejected: ['पूर्ववत्'] },
  { idea: 'refresh', use: 'रिफ्रेस गर्नुहोस्', rejected: ['ताजा'] },
  { idea: 'upcoming reminders', use: 'आगामी रिमाइन्डर', rejected: ['कार्यक्रम'] },
  { idea: 'an item of a list', use: 'रेकर्ड', rejected: ['वस्तु'] },
  { idea: 'compound interest', use: 'चक्रवृद्धि', rejected: ['चक्रीय'] },
  { idea: 'a saved record (an entry)', use: 'रेकर्ड', rejected: ['प्रविष्टि'] },
  { idea: 'photo, picture', use: 'फोटो', rejected: ['तस्बिर', 'तस्वीर'] },
  { idea: 'notifications', use: 'सूचना', rejected: ['सूचनाहरू', 'नोटिफिकेसन'] },
  { idea: 'default (time)', use: 'तोकिएको', rejected: ['पूर्वनिर्धारित'] },
  { idea: 'good afternoon / evening', use: 'शुभ दिउँसो / शुभ साँझ', rejected: ['शुभ दिन', 'शुभ सन्ध्या'] },
  { idea: 'anniversary', use: 'विवाह वार्षिकी', rejected: ['वार्षिकोत्सव'] },
  { idea: 'skipped (a dose)', use: 'छोडियो', rejected: ['छुटाइयो'] },
  { idea: 'by month', use: 'महिनाअनुसार', rejected: ['महिना अनुसार'] },
  { idea: 'archived reminders (the filter)', use: 'सङ्ग्रहमा राखिएको', rejected: ['रद्द भएको'] },
  { idea: 'the person of a loan', use: 'कोसँग', rejected: ['व्यक्ति / पक्ष'] },
  { idea: "a vehicle's name", use: 'सवारीको नाम', rejected: ['उपनाम'] },
  { idea: 'quick picks (a label)', use: 'छिटो छनोट', rejected: ['छिटो छान्नुहोस्'] },
  { idea: 'snooze a day', use: '१ दिनपछि सम्झाउनुहोस्', rejected: ['टार्नुहोस्'] },
  { idea: 'how the app is built or served', use: 'एप, सेवा', rejected: ['बिल्ड', 'सर्भर'] },
];

const LETTER = '[\\u0900-\\u097F\\u200D]';

/** Finds a rejected form as a whole word: "दोहोरिने" must not match inside "नदोहोरिने". */
export function rejectedFormIn(text: string, form: string): boolean {
  const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!${LETTER})${escaped}(?!${LETTER})`).test(text);
}
