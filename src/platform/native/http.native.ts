import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { TIMEOUT_ERROR, withTimeout } from '../../app/time-out';
import { HttpClient, HttpRequest, HttpResponse } from '../http';
import { asError } from '../../app/errors';

/**
 * HTTP through the native stack (no CORS on the phone). Fetch patching stays
 * off: it corrupts binary bodies of the cloud SDK's requests.
 */
export class NativeHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const sent: Promise<NativeResponse> = CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: { ...(req.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...req.headers },
      data: req.body,
      responseType: 'text',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    }).catch((err: unknown) => {
      const e = asError(err);
      if (/time ?out/i.test(e.message)) e.name = TIMEOUT_ERROR;
      throw e;
    });
    // The native time-outs bound each phase (connect, each read); a server that trickles its answer is bounded here.
    const res = req.timeoutMs !== undefined ? await withTimeout(sent, req.timeoutMs, 'The request') : await sent;
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return { status: res.status, text };
  }
}
