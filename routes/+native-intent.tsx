import { sanitizeIncomingUrl } from '../ui/shell/incomingLinks';

export { sanitizeIncomingUrl };

/** The navigation asks here for every link the system hands to the app. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return sanitizeIncomingUrl(path);
}
