import { CapacitorHttp } from '@capacitor/core';
import { HttpClient, HttpRequest, HttpResponse } from '../http';

/**
 * HTTP through the native stack (no CORS on the phone). Fetch patching stays
 * off: it corrupts binary bodies of the cloud SDK's requests.
 */
export class NativeHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: { ...(req.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...req.headers },
      data: req.body,
      responseType: 'text',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    }).catch((err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err));
      if (/time ?out/i.test(e.message)) e.name = 'TimeoutError';
      throw e;
    });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return { status: res.status, text };
  }
}
