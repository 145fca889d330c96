import { repeatText } from '../repeatText';

describe('repeatText', () => {
  it.each([
    ['monthly', 1, 'en', 'Monthly'],
    ['days_after_done', 45, 'en', 'Every 45 days after done'],
    ['weeks_after_done', 1, 'en', 'Every week after done'],
    ['months_after_done', 3, 'ne', 'गरेको दिनदेखि हरेक 3 महिनामा'],
    ['days_after_done', 0, 'ne', 'गरेको दिनदेखि हरेक 1 दिनमा'],
    // A value from a newer app shows as it is rather than as nothing.
    ['fortnightly', 1, 'en', 'fortnightly'],
  ] as const)('%s every %i in %s reads "%s"', (repeat, interval, locale, expected) => {
    expect(repeatText({ repeat: repeat as 'monthly', interval }, locale)).toBe(expected);
  });
});
