/*
 * Checks sharing at two levels: a recorder with scripted answers, and the browser adapter run
 * against a faked host. The faked host logs each share or download as one line of text, so a test
 * can compare the outcome with the exact calls and their order. The last test passes no host and
 * fakes the global document instead, which lets the adapter's own download path run and the saved
 * text be read back.
 */
import { resolveObjectURL } from 'node:buffer';

import { asShareRecorder, createShareRecorder } from '../node';
import type { ShareContent } from '../share';
import { createWebShare, type BrowserShareHost } from '../web/share';

const EXPORT: ShareContent = {
  title: 'tovira-mendo-export.csv',
  text: 'date,amount\n2026-01-01,5',
};

describe('the share recorder', () => {
  it('records what was shared and answers as scripted', async () => {
    const share = createShareRecorder();
    expect(await share.shareAsync(EXPORT)).toBe('shared');
    share.answerWith('dismissed');
    expect(await share.shareAsync({ title: 'Note', text: 'x' })).toBe('dismissed');
    share.answerWith({ error: 'No app can take it' });
    await expect(share.shareAsync(EXPORT)).rejects.toThrow('No app can take it');
    // Three titles for three calls: the share that rejected is recorded as well as the two that
    // answered.
    expect(share.shared().map((content) => content.title)).toEqual([
      EXPORT.title,
      'Note',
      EXPORT.title,
    ]);
    expect(asShareRecorder(share)).toBe(share);
  });
});

/** A browser with or without a share sheet that fails with the given error name. */
function browser(share?: 'ok' | string) {
  const calls: string[] = [];
  const host: BrowserShareHost = {
    download: (fileName, text, mimeType) => void calls.push(`download ${fileName} ${mimeType}`),
  };
  // Without an argument the host has no share method at all, which is how the adapter meets a
  // browser that lacks a share sheet.
  if (share) {
    host.share = async ({ title }) => {
      calls.push(`share ${title}`);
      // The call is logged before the throw, so a failed attempt still shows in the calls. The
      // error's name decides what follows: AbortError ends as dismissed with no download, while
      // NotAllowedError falls through to one.
      if (share !== 'ok') throw Object.assign(new Error(share), { name: share });
    };
  }
  return { host: () => host, calls };
}

describe('the browser share sheet', () => {
  it.each<[string, string | undefined, string, string[]]>([
    ['the Web Share API', 'ok', 'shared', ['share tovira-mendo-export.csv']],
    ['a dismissed sheet', 'AbortError', 'dismissed', ['share tovira-mendo-export.csv']],
    [
      'a refused sheet',
      'NotAllowedError',
      'downloaded',
      ['share tovira-mendo-export.csv', 'download tovira-mendo-export.csv text/csv'],
    ],
    ['no share sheet', undefined, 'downloaded', ['download tovira-mendo-export.csv text/csv']],
  ])('goes through %s', async (_case, share, outcome, calls) => {
    const stand = browser(share);
    expect(await createWebShare(stand.host).shareAsync(EXPORT)).toBe(outcome);
    expect(stand.calls).toEqual(calls);
  });

  it.each([
    ['tovira-mendo-reminders.ics', 'text/calendar'],
    ['Year.CSV', 'text/csv'],
    ['notes.txt', 'text/plain'],
    ['ics', 'text/plain'],
    ['odd.constructor', 'text/plain'],
  ])('downloads %s as %s', async (title, mimeType) => {
    const stand = browser();
    await createWebShare(stand.host).shareAsync({ title, text: 'x' });
    // The type follows the title's extension in any letter case, so Year.CSV gives text/csv. A
    // bare "ics" has no dot and stays text/plain, and "constructor" must not match a property that
    // every plain object inherits.
    expect(stand.calls).toEqual([`download ${title} ${mimeType}`]);
  });

  it('saves the text as a file named by the title when the browser cannot share', async () => {
    const clicked: { href: string; download: string }[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      // Copies the address and name at the moment of the click, so later changes to the link
      // cannot alter what is checked.
      click: () => clicked.push({ href: link.href, download: link.download }),
      remove: jest.fn(),
    };
    const body = { appendChild: jest.fn() };
    const global = globalThis as { document?: unknown };
    global.document = { createElement: (tag: string) => (tag === 'a' ? link : null), body };
    try {
      expect(await createWebShare().shareAsync(EXPORT)).toBe('downloaded');
    } finally {
      // Removed even when the expectation fails, so the fake document does not leak into later
      // tests.
      delete global.document;
    }

    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('tovira-mendo-export.csv');
    expect(body.appendChild).toHaveBeenCalledWith(link);
    expect(link.remove).toHaveBeenCalled();
    // Read back before the address is given up on the next turn.
    const blob = resolveObjectURL(clicked[0]!.href);
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    expect(await blob?.text()).toBe(EXPORT.text);
  });
});
