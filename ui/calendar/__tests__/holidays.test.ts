/*
 * Checks how a backend answer becomes a holiday list, how the list is grouped and named, and how
 * loadHolidays combines it with a cached copy. The api is mocked, but the cache tests use the
 * settings table of the meta database, so their row is deleted before each one. The loader reports
 * through a callback that may run twice, first with the cache and then with the answer, and the
 * shown array records those calls in order. Passing the clock in as a function makes the cache's
 * age exact.
 */
import { api, backendConfigured } from '../../../cloud/api';
import { getMetaDb } from '../../../storage/database';
import {
  HOLIDAY_CACHE_KEY,
  HOLIDAY_CACHE_MS,
  holidayMap,
  holidayName,
  loadHolidays,
  MAX_HOLIDAYS,
  parseHolidays,
  readHolidayCache,
  type Holiday,
} from '../holidays';

jest.mock('../../../cloud/api', () => ({ api: jest.fn(), backendConfigured: jest.fn() }));

const NOW = new Date(2025, 5, 10, 12, 0).getTime();
const christmas: Holiday = { date: '2025-12-25', nameEn: 'Christmas Day', nameNe: 'क्रिसमस' };

describe('parsing', () => {
  it.each([null, undefined, 'text', { holidays: 'x' }, { holidays: { date: '2025-01-01' } }])(
    'gives nothing for %j',
    (response) => {
      expect(parseHolidays(response)).toEqual([]);
    },
  );

  it('takes valid entries trimmed, drops bad ones, and empties a bad Nepali name', () => {
    // A bad English name drops the whole entry, while a bad Nepali one is only emptied. 30
    // February has the right form but does not exist, so matching the pattern alone would not be
    // enough.
    const long = 'x'.repeat(121);
    expect(
      parseHolidays({
        holidays: [
          { date: '2025-12-25', nameEn: ' Christmas Day ', nameNe: ' क्रिसमस ' },
          { date: '2025-02-30', nameEn: 'Impossible' },
          { date: '2025-03-08', nameEn: '   ' },
          { date: '2025-03-09', nameEn: long },
          { date: '2025-05-01', nameEn: 'Labour Day', nameNe: long },
          { date: '2025-05-02', nameEn: 'No Nepali', nameNe: 7 },
          'not an object',
        ],
      }),
    ).toEqual([
      christmas,
      { date: '2025-05-01', nameEn: 'Labour Day', nameNe: '' },
      { date: '2025-05-02', nameEn: 'No Nepali', nameNe: '' },
    ]);
  });

  it('reads at most the first 2000 entries, skipped ones included', () => {
    // The 1999 bad entries and "Last read" make 2000, so the next one is past the limit. Counting
    // only the entries kept would have let it in.
    const entries = [
      ...Array.from({ length: MAX_HOLIDAYS - 1 }, () => ({ date: 'bad' })),
      { date: '2025-01-01', nameEn: 'Last read' },
      { date: '2025-01-02', nameEn: 'Never read' },
    ];
    expect(parseHolidays({ holidays: entries }).map((h) => h.nameEn)).toEqual(['Last read']);
  });

  it('groups by date in list order, and names in the chosen language', () => {
    // An empty Nepali name falls back to the English one.
    const labour = { date: '2025-12-25', nameEn: 'Second', nameNe: '' };
    expect(holidayMap([christmas, labour]).get('2025-12-25')).toEqual([christmas, labour]);
    expect([
      holidayName(christmas, 'ne'),
      holidayName(labour, 'ne'),
      holidayName(christmas, 'en'),
    ]).toEqual(['क्रिसमस', 'Second', 'Christmas Day']);
  });
});

describe('the cache', () => {
  const shown: Holiday[][] = [];
  const show = (list: Holiday[]) => shown.push(list);
  // Takes raw text so that a test can store a broken cache. The upsert matters because one test
  // writes the same key twice.
  const writeCache = async (value: string) => {
    const meta = await getMetaDb();
    await meta.runAsync(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [HOLIDAY_CACHE_KEY, value],
    );
  };

  beforeEach(async () => {
    // Emptied in place, because the callback keeps adding to this same array.
    shown.length = 0;
    jest.mocked(api).mockReset();
    jest.mocked(backendConfigured).mockReturnValue(true);
    const meta = await getMetaDb();
    await meta.runAsync('DELETE FROM settings WHERE key = ?', [HOLIDAY_CACHE_KEY]);
  });

  it('fetches four years without a cache, and stores what came', async () => {
    jest.mocked(api).mockResolvedValue({ holidays: [christmas] });
    await loadHolidays(show, () => NOW);
    // The range runs from the year before the current one to two years after it: 2024 to 2027 for
    // a clock in 2025.
    expect(api).toHaveBeenCalledWith('/holidays?from=2024-01-01&to=2027-12-31');
    expect(shown).toEqual([[christmas]]);
    expect(await readHolidayCache(await getMetaDb())).toEqual({
      fetchedAt: NOW,
      list: [christmas],
    });
  });

  it('shows a fresh cache without asking the backend', async () => {
    // One millisecond short of the limit still counts as fresh; the next test sets the age to
    // exactly the limit, which is stale.
    await writeCache(JSON.stringify({ fetchedAt: NOW - HOLIDAY_CACHE_MS + 1, list: [christmas] }));
    await loadHolidays(show, () => NOW);
    expect(api).not.toHaveBeenCalled();
    expect(shown).toEqual([[christmas]]);
  });

  it('replaces a stale cache even with an empty answer', async () => {
    await writeCache(JSON.stringify({ fetchedAt: NOW - HOLIDAY_CACHE_MS, list: [christmas] }));
    // An answer without a list parses to an empty one and still replaces the cache, unlike a
    // failed request, which leaves it alone.
    jest.mocked(api).mockResolvedValue({ holidays: 'not a list' });
    await loadHolidays(show, () => NOW);
    expect(shown).toEqual([[christmas], []]);
    expect((await readHolidayCache(await getMetaDb()))?.list).toEqual([]);
  });

  it('keeps the cached list when the backend fails, and counts a corrupt cache as none', async () => {
    // A time that is not a number makes the cache stale, yet its list is still shown while the
    // backend is asked.
    await writeCache(JSON.stringify({ fetchedAt: 'soon', list: [christmas] }));
    jest.mocked(api).mockRejectedValue(new Error('offline'));
    await loadHolidays(show, () => NOW);
    expect(shown).toEqual([[christmas]]);
    await writeCache('{not json');
    await loadHolidays(show, () => NOW);
    // The unreadable cache adds nothing, so the single entry is from the first load. The second
    // api call shows that the backend was asked again all the same.
    expect(shown).toEqual([[christmas]]);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('asks nothing without a backend', async () => {
    jest.mocked(backendConfigured).mockReturnValue(false);
    await loadHolidays(show, () => NOW);
    expect(api).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
