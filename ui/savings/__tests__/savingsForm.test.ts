/*
 * Checks the savings form rules and goalProgress as plain functions, without rendering or a
 * database. Two builders supply a valid goal and a valid withdrawal draft, and each case overrides
 * only the fields it is about. Today is passed in as a fixed date, so the results do not depend on
 * the day the tests run.
 */
import { goalProgress, type SavingsGoal } from '../../../repository';
import {
  checkEntry,
  checkGoal,
  goalParam,
  kindParam,
  startGoalDraft,
  type EntryDraft,
} from '../savingsForm';

const goal = (over: Partial<SavingsGoal> = {}): SavingsGoal => ({
  id: 'g1',
  name: 'Trip',
  targetMinor: 1000000,
  targetDate: null,
  note: null,
  status: 'active',
  createdAt: '',
  updatedAt: '',
  deletedAt: null,
  rev: 1,
  ...over,
});

/**
 * The text '100' parses to 10000 minor units, the amount that the balances in the withdrawal cases
 * are set around.
 */
const entry = (over: Partial<EntryDraft>): EntryDraft => ({
  kind: 'withdrawal',
  goalId: 'g1',
  amountText: '100',
  note: '',
  date: '2030-01-01',
  ...over,
});

describe('route parameters', () => {
  it.each([
    ['withdrawal', 'withdrawal'],
    ['deposit', 'deposit'],
    ['steal', 'deposit'],
    [undefined, 'deposit'],
  ])('kind %j starts a %s', (value, kind) => {
    expect(kindParam(value)).toBe(kind);
  });

  // The array case matters because a repeated route parameter arrives as an array, even when it
  // holds a valid id.
  it('takes a goal id only when the store holds that goal', () => {
    expect(goalParam('g1', [goal()])).toBe('g1');
    expect(goalParam('gone', [goal()])).toBeNull();
    expect(goalParam(['g1'], [goal()])).toBeNull();
  });
});

describe('a withdrawal', () => {
  // The limit is inclusive: 10000 out of 10000 passes, 10000 out of 9999 does not.
  it.each<[string, number, ReturnType<typeof checkEntry>['ok']]>([
    ['exactly the saved amount', 10000, true],
    ['one paisa more', 9999, false],
    ['from a balance below 0', -500, false],
  ])('of %s', (_case, saved, ok) => {
    expect(checkEntry(entry({}), saved).ok).toBe(ok);
  });

  it('names the saved amount, never below 0, when refused', () => {
    expect(checkEntry(entry({}), -500)).toEqual({
      ok: false,
      error: 'savWithdrawTooMuch',
      savedMinor: 0,
    });
  });

  // The deposit passes with a balance of 0, and its note is trimmed. The amount '0' is refused
  // although the balance of 99999 would cover it.
  it('is not limited for a deposit, and needs a positive amount', () => {
    expect(checkEntry(entry({ kind: 'deposit', note: ' gift ' }), 0)).toEqual({
      ok: true,
      input: {
        goalId: 'g1',
        kind: 'deposit',
        amountMinor: 10000,
        date: '2030-01-01',
        note: 'gift',
      },
    });
    expect(checkEntry(entry({ amountText: '0' }), 99999)).toEqual({
      ok: false,
      error: 'amountInvalid',
    });
  });
});

describe('the goal form', () => {
  it('starts a new goal empty with a date 90 days on, switched off', () => {
    // Counting 90 days from 1 January 2030 takes 30 to the end of January, 28 for February, 31 for
    // March and 1 more to reach 1 April.
    expect(startGoalDraft(undefined, '2030-01-01')).toEqual({
      name: '',
      targetText: '',
      hasDate: false,
      date: '2030-04-01',
      note: '',
    });
  });

  it('starts an edit from the goal', () => {
    expect(
      startGoalDraft(goal({ targetDate: '2031-05-05', note: 'Pokhara' }), '2030-01-01'),
    ).toEqual({
      name: 'Trip',
      targetText: '10000',
      hasDate: true,
      date: '2031-05-05',
      note: 'Pokhara',
    });
  });

  // A name of spaces counts as empty, and both errors come back together. The valid draft shows
  // that a grouping comma is accepted, '5,000' giving 500000, and that switching the date on is
  // enough to use the preset one.
  it('needs a name and a positive target', () => {
    const draft = startGoalDraft(undefined, '2030-01-01');
    expect(checkGoal({ ...draft, name: '  ' })).toEqual({
      input: null,
      nameError: 'savGoalNameReq',
      amountError: 'amountInvalid',
    });
    expect(checkGoal({ ...draft, name: 'Bike', targetText: '5,000', hasDate: true }).input).toEqual(
      {
        name: 'Bike',
        targetMinor: 500000,
        targetDate: '2030-04-01',
        note: null,
      },
    );
  });
});

// At 40% there is 600000 left. 90 days count as three months, giving 200000 each; 31 days count as
// two, giving 300000, so a begun month counts in full. On the target date and once reached there
// is no monthly figure, and 120% is capped at 100.
describe('the per-month target', () => {
  it.each<
    [
      string,
      number,
      string | null,
      { percent: number; perMonthMinor: number | null; reached: boolean },
    ]
  >([
    [
      '40% with 90 days left',
      400000,
      '2030-04-01',
      { percent: 40, perMonthMinor: 200000, reached: false },
    ],
    [
      '40% with 31 days left',
      400000,
      '2030-02-01',
      { percent: 40, perMonthMinor: 300000, reached: false },
    ],
    [
      'on the target date',
      400000,
      '2030-01-01',
      { percent: 40, perMonthMinor: null, reached: false },
    ],
    [
      'past the target',
      1200000,
      '2030-04-01',
      { percent: 100, perMonthMinor: null, reached: true },
    ],
    ['without a date', 0, null, { percent: 0, perMonthMinor: null, reached: false }],
  ])('%s', (_case, saved, targetDate, expected) => {
    expect(goalProgress(goal({ targetDate }), saved, '2030-01-01')).toMatchObject(expected);
  });
});
