import type { UrlOpener } from '../urlOpener';

export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
}

export function createWebUrlOpener(host: () => BrowserWindow = () => globalThis.window): UrlOpener {
  return {
    async openUrlAsync(url) {
      // noopener keeps the opened page from steering this one; it also makes open() answer null.
      host().open(url, '_blank', 'noopener');
    },
    openSettingsAsync: () =>
      Promise.reject(new Error('A browser has no settings page for a web app')),
  };
}
