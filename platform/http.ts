export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body as text; empty when there is none. */
  text(): Promise<string>;
}

/** Sends one HTTP request. Rejects only when no answer was received (offline, refused, name not found). */
export interface HttpClient {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
}
