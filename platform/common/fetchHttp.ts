import type { HttpClient } from '../http';

/** fetch is built into React Native, browsers and Node 20, so one adapter serves all three. */
export const fetchHttp: HttpClient = {
  async request(url, init) {
    const response = await fetch(url, init);
    return { status: response.status, text: () => response.text() };
  },
};
