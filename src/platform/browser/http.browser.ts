/*
 * Sends one request through the given fetch and gives back status and body text. An answer with an
 * error status such as 404 resolves like any other.
 */
import { timeoutError } from '../../app/time-out';
import { HttpClient, HttpRequest, HttpResponse } from '../http';

/** HTTP over fetch, with an AbortController time-out. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells the timer's abort from other failures: fetch rejects for both, and only this flag
    // turns the error into a time-out.
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: string | undefined;
      if (req.body !== undefined) {
        body = JSON.stringify(req.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers,
        body,
        signal: controller.signal,
      });
      // The body is read before the timer is cleared, so a slow body counts towards the time-out
      // too.
      return { status: res.status, text: await res.text() };
    } catch (err) {
      if (timedOut) throw timeoutError('The request', req.timeoutMs!);
      throw err;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
