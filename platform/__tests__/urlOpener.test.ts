/*
 * Checks a URL opener recorder with a scripted failure, and the browser opener against a faked
 * window. Both serve the same two calls, but the browser has no settings page and rejects that
 * one.
 */
import { asUrlOpenerRecorder, createUrlOpenerRecorder } from '../node';
import { createWebUrlOpener, type BrowserWindow } from '../web/urlOpener';

describe('the URL opener recorder', () => {
  it('records addresses and settings pages, and fails when told to', async () => {
    const opener = createUrlOpenerRecorder();
    await opener.openUrlAsync('https://example.com/privacy');
    await opener.openSettingsAsync();
    opener.failWith('No browser');
    await expect(opener.openUrlAsync('https://example.com/terms')).rejects.toThrow('No browser');
    await expect(opener.openSettingsAsync()).rejects.toThrow('No browser');

    expect(opener.opened()).toEqual(['https://example.com/privacy', 'https://example.com/terms']);
    // Counts both requests, including the one that rejected; the address list above likewise keeps
    // the failed address.
    expect(opener.settingsOpened()).toBe(2);
    opener.reset();
    await opener.openUrlAsync('https://example.com/');
    expect(opener.opened()).toEqual(['https://example.com/']);
    expect(asUrlOpenerRecorder(opener)).toBe(opener);
  });
});

describe('the browser URL opener', () => {
  it('opens a new tab that cannot reach back, and has no settings page', async () => {
    const calls: string[][] = [];
    const host: BrowserWindow = { open: (...args) => calls.push(args) };
    const opener = createWebUrlOpener(() => host);
    await opener.openUrlAsync('https://example.com/');
    // The noopener feature leaves the new page without a window.opener reference to the app.
    // Comparing the full argument list makes the test fail if it is dropped.
    expect(calls).toEqual([['https://example.com/', '_blank', 'noopener']]);
    await expect(opener.openSettingsAsync()).rejects.toThrow('no settings page');
  });
});
