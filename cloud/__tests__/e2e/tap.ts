// Steps into a phone's requests: runs a hook before a request goes or after its answer came, and
// can lose that answer, so a test can change the phone's data at an exact moment of a sync.
import type { HttpRequest, HttpResponse } from '../../../platform';
import type { Phone } from './phone';

export interface Tapped {
  url: string;
  init: HttpRequest;
}

export interface Tap {
  /** Runs before the request is sent; may change the phone's data meanwhile. */
  before?: (request: Tapped) => Promise<void> | void;
  /** Runs once the backend answered; true loses the answer (the phone sees no connection). */
  after?: (request: Tapped, response: HttpResponse) => Promise<boolean | void> | boolean | void;
}

/** Installs the tap on that phone; gives the function that takes it away. */
export function tapRequests(phone: Phone, tap: Tap): () => void {
  const http = phone.facilities.http;
  const request = http.request.bind(http);
  const tapped = {
    request: async (url: string, init: HttpRequest): Promise<HttpResponse> => {
      await tap.before?.({ url, init });
      const response = await request(url, init);
      if (await tap.after?.({ url, init }, response)) throw new Error('answer lost');
      return response;
    },
  };
  phone.platform.installPlatform({ http: tapped });
  return () => phone.platform.installPlatform({ http });
}

/** The path of a request, without the address and the query. */
export const pathOf = (url: string): string => new URL(url).pathname;
