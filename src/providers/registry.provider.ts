import { Inject, Injectable } from '@angular/core';
import pLimit from 'p-limit';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { errorText } from '../app/errors';
import { HTTP_CLIENT, HttpClient } from '../platform/http';
import { IdTokenSource } from './id-token';
import { Log } from './log';

export const REGISTRY_PATH = '/default/tamri_model_id_link_function';
export const REGISTRY_TIMEOUT_MS = 10_000;
/** Model lookups in flight at once; a scan among many panels queues the rest. */
export const LOOKUPS_AT_ONCE = 4;
/** A failed lookup is not asked again for this long (a rescan right after gets the same failure), then it is. */
export const FAILED_LOOKUP_RETRY_MS = 60_000;

/** A lookup that worked: the registry's model text, or none when it named none. */
export interface ModelAnswer {
  model?: string;
}

/**
 * The maker's device registry: which model a panel is, and who owns it. Both
 * requests try the MAC in upper case, then once more in lower case.
 *
 * A panel's model does not change, so each answer is kept for the app's run
 * (by MAC, case ignored) and a rescan asks nothing already known. It is not
 * stored: the paired panel keeps its model in the paired-device registry,
 * and a fresh start asks the registry again, which may have mended a record.
 */
@Injectable({ providedIn: 'root' })
export class RegistryProvider {
  private readonly answers = new Map<string, ModelAnswer>();
  private readonly failures = new Map<string, { error: unknown; until: number }>();
  private readonly lookups = new Map<string, Promise<ModelAnswer>>();
  private readonly slots = pLimit(LOOKUPS_AT_ONCE);

  constructor(
    @Inject(HTTP_CLIENT) private readonly http: HttpClient,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly idTokens: IdTokenSource,
    private readonly log: Log,
  ) {}

  /**
   * Rejects when both tries failed; such a failure is given again, without
   * asking, for FAILED_LOOKUP_RETRY_MS. Lookups of one MAC under way at once
   * share their requests.
   */
  lookupModel(mac: string): Promise<ModelAnswer> {
    const key = mac.toUpperCase();
    const known = this.answers.get(key);
    if (known) return Promise.resolve({ ...known });
    const failed = this.failures.get(key);
    if (failed && Date.now() < failed.until) {
      this.log.debug('Registry: model lookup failed moments ago; not asked again yet');
      return Promise.reject(failed.error);
    }
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.slots(() => this.askModel(mac)).then(
        (answer) => {
          this.answers.set(key, answer);
          this.failures.delete(key);
          return answer;
        },
        (error: unknown) => {
          this.failures.set(key, { error, until: Date.now() + FAILED_LOOKUP_RETRY_MS });
          throw error;
        },
      );
      const settled = () => this.lookups.delete(key);
      lookup.then(settled, settled);
      this.lookups.set(key, lookup);
    }
    return lookup.then((answer) => ({ ...answer }));
  }

  /**
   * Records `owner` as the panel's owner. The caller's id token goes with it,
   * so the registry can check that the owner is the one asking.
   */
  async registerOwner(mac: string, owner: string): Promise<void> {
    const token = await this.idTokens.idToken().catch((e: unknown) => {
      this.log.warn('Registry: no id token for the owner registration:', errorText(e));
      return undefined;
    });
    const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    try {
      await this.tryBoth(mac, (deviceId) => this.post({ deviceId, owner }, auth).then(() => undefined));
      this.log.info('Registry: owner registered');
    } catch (e) {
      this.log.warn('Registry: owner registration failed:', errorText(e));
      throw e;
    }
  }

  private async askModel(mac: string): Promise<ModelAnswer> {
    try {
      return await this.tryBoth(mac, (deviceId) => this.post({ deviceId }).then(modelOf));
    } catch (e) {
      this.log.warn('Registry: model lookup failed:', errorText(e));
      throw e;
    }
  }

  private async tryBoth<T>(mac: string, send: (deviceId: string) => Promise<T>): Promise<T> {
    try {
      return await send(mac.toUpperCase());
    } catch (first) {
      this.log.debug('Registry: upper-case try failed, trying lower case:', errorText(first));
      return send(mac.toLowerCase());
    }
  }

  /** Resolves with the body of a 2xx answer; rejects for transport failures, time-outs and other statuses. */
  private async post(body: Record<string, string>, extraHeaders: Record<string, string> = {}): Promise<string> {
    const res = await this.http.request({
      method: 'POST',
      url: this.endpoint(),
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'x-api-key': this.settings.registry.apiKey,
        ...extraHeaders,
      },
      body,
      timeoutMs: REGISTRY_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`Registry answered with status ${res.status}`);
    return res.text;
  }

  /** The API key goes only to an HTTPS address; the local build's stand-in is plain HTTP on 127.0.0.1. */
  private endpoint(): string {
    const base = this.settings.registry.baseUrl.replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(base + REGISTRY_PATH);
    } catch {
      throw new Error('The registry address is not set or not valid');
    }
    if (url.protocol !== 'https:' && !(this.settings.local && url.protocol === 'http:')) {
      throw new Error('The registry address must use HTTPS');
    }
    return url.toString();
  }
}

/** The model of a lookup answer: a JSON object whose "attributes" object may name a "model". */
export function modelOf(text: string): ModelAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Registry answer is not JSON');
  }
  if (!isObject(parsed) || !isObject(parsed['attributes'])) {
    throw new Error('Registry answer has no "attributes" object');
  }
  const model = parsed['attributes']['model'];
  return typeof model === 'string' ? { model } : {};
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
