import type { ShareContent, ShareService } from '../share';

/** The parts of the browser the share sheet uses; either may be missing. */
export interface BrowserShareHost {
  share?: (data: { title: string; text: string }) => Promise<void>;
  /** Saves a text as a file under that name. */
  download(fileName: string, text: string, mimeType: string): void;
}

const MIME_TYPES = new Map([
  ['csv', 'text/csv'],
  ['ics', 'text/calendar'],
]);

function mimeTypeOf(fileName: string): string {
  const extension = /\.([a-z0-9]+)$/.exec(fileName.toLowerCase())?.[1] ?? '';
  return MIME_TYPES.get(extension) ?? 'text/plain';
}

function downloadInDocument(fileName: string, text: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked on the next turn: the click starts the download asynchronously in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function browserHost(): BrowserShareHost {
  const { navigator } = globalThis;
  return {
    share: typeof navigator?.share === 'function' ? (data) => navigator.share(data) : undefined,
    download: downloadInDocument,
  };
}

function named(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The Web Share API where the browser has one, else a download of the text as a file. */
export function createWebShare(host: () => BrowserShareHost = browserHost): ShareService {
  return {
    async shareAsync({ title, text }: ShareContent) {
      const browser = host();
      if (browser.share) {
        try {
          await browser.share({ title, text });
          return 'shared';
        } catch (error) {
          if (named(error, 'AbortError')) return 'dismissed';
          // NotAllowedError (no recent tap, or a blocked frame) and the like still get the file.
        }
      }
      browser.download(title, text, mimeTypeOf(title));
      return 'downloaded';
    },
  };
}
