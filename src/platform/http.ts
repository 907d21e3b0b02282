import { InjectionToken } from '@angular/core';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** JSON-serialisable body; sent as JSON text. */
  body?: unknown;
  /** Abort the request after this many milliseconds; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text, whatever its content type. */
  text: string;
}

/**
 * HTTP client. Rejects only for transport failures and time-outs (with an Error
 * whose `name` is "TimeoutError" for a time-out); any status resolves.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClient>('HTTP_CLIENT');
