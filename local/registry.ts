import type http from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { readJsonObject, sendJson, sendText } from './http.ts';
import type { TokenIssuer } from './user-pool/tokens.ts';

/** The registry's one endpoint, under its base address. */
export const REGISTRY_PATH = '/default/tamri_model_id_link_function';

/** The simulated phone's default panels. */
export const DEFAULT_DEVICES: Record<string, string> = {
  A1B2C3D4E5F6: 'kelb',
  '0C1D2E3F4A5B': 'dravo',
};

export type RegistryMode = 'ok' | 'not-json' | 'status500' | 'down';
export const REGISTRY_MODES: readonly RegistryMode[] = ['ok', 'not-json', 'status500', 'down'];

/** A fault for the given MACs only, so one test's fault leaves the other tests' panels alone. */
export interface RegistryRule {
  mode: RegistryMode;
  delayMs: number;
  /** Requests it still applies to; Infinity for all. */
  times: number;
}

export interface OwnerRegistration {
  at: string;
  deviceId: string;
  owner: string;
}

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Stand-in for the maker's device registry. Devices are keyed by MAC without
 * regard to case. An unknown MAC answers 404 {"message":"Unknown device"} (the
 * app then keeps its default model). Owner registrations must carry the user
 * pool's id token of the owner named in the body.
 */
export class DeviceRegistry {
  private readonly apiKey: string;
  private readonly tokens: TokenIssuer;
  private readonly clientId: string;
  private readonly devices = new Map<string, string>();
  private readonly registrations: OwnerRegistration[] = [];
  mode: RegistryMode = 'ok';
  delayMs = 0;
  /** Per-MAC faults (upper-case MAC), taking the place of `mode` and `delayMs` for those panels. */
  private readonly rules = new Map<string, RegistryRule>();

  private readonly isSignInActive: (username: string, originJti: string) => Promise<boolean>;

  constructor(
    apiKey: string,
    tokens: TokenIssuer,
    clientId: string,
    isSignInActive: (username: string, originJti: string) => Promise<boolean>,
  ) {
    this.apiKey = apiKey;
    this.isSignInActive = isSignInActive;
    this.tokens = tokens;
    this.clientId = clientId;
    for (const [mac, model] of Object.entries(DEFAULT_DEVICES)) this.devices.set(mac, model);
  }

  addDevice(mac: string, model: string): void {
    this.devices.set(mac.toUpperCase(), model);
  }

  ownerRegistrations(): OwnerRegistration[] {
    return this.registrations.map((r) => ({ ...r }));
  }

  /**
   * Sets the fault for requests naming one of these MACs (case ignored), for
   * the next `times` of them (all when not given); mode "ok" without a delay
   * removes it.
   */
  setRule(macs: readonly string[], rule: { mode?: RegistryMode; delayMs?: number; times?: number }): void {
    const mode = rule.mode ?? 'ok';
    const delayMs = rule.delayMs ?? 0;
    for (const mac of macs) {
      if (mode === 'ok' && delayMs === 0) this.rules.delete(mac.toUpperCase());
      else this.rules.set(mac.toUpperCase(), { mode, delayMs, times: rule.times ?? Infinity });
    }
  }

  resetControls(): void {
    this.mode = 'ok';
    this.delayMs = 0;
    this.rules.clear();
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const deviceId = body?.['deviceId'];
    const { mode, delayMs } = this.faultFor(deviceId);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (mode === 'down') {
      req.socket.destroy();
      return;
    }
    if (mode === 'status500') return sendJson(res, 500, { message: 'Internal server error' });
    if (req.method !== 'POST') return sendJson(res, 405, { message: 'Method not allowed' });
    if (!sameKey(req.headers['x-api-key'], this.apiKey)) return sendJson(res, 403, { message: 'Forbidden' });
    if (typeof deviceId !== 'string' || deviceId === '') return sendJson(res, 400, { message: 'Invalid request body' });
    const model = this.devices.get(deviceId.toUpperCase());
    if (mode === 'not-json')
      return sendText(res, 200, '<html><body>Service temporarily unavailable</body></html>', 'text/html');
    if (model === undefined) return sendJson(res, 404, { message: 'Unknown device' });
    if (!('owner' in body!)) return sendJson(res, 200, { deviceId, attributes: { model } });

    const owner = body!['owner'];
    if (typeof owner !== 'string' || owner === '') return sendJson(res, 400, { message: 'Invalid request body' });
    const email = await this.emailOfBearer(req.headers.authorization);
    if (email === undefined) return sendJson(res, 401, { message: 'Unauthorized' });
    if (email.toLowerCase() !== owner.toLowerCase())
      return sendJson(res, 403, { message: 'Owner does not match the signed-in user' });
    this.registrations.push({ at: new Date().toISOString(), deviceId: deviceId.toUpperCase(), owner });
    return sendJson(res, 200, { deviceId, attributes: { model }, registered: true });
  }

  /** The fault of this request: its MAC's rule (using up one of its times), else the global settings. */
  private faultFor(deviceId: unknown): { mode: RegistryMode; delayMs: number } {
    const key = typeof deviceId === 'string' ? deviceId.toUpperCase() : undefined;
    const rule = key === undefined ? undefined : this.rules.get(key);
    if (!rule) return { mode: this.mode, delayMs: this.delayMs };
    if (--rule.times <= 0) this.rules.delete(key!);
    return rule;
  }

  /** The e-mail address of a valid user pool id token in "Bearer <token>", else undefined. */
  private async emailOfBearer(header: string | undefined): Promise<string | undefined> {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    if (!match) return undefined;
    try {
      const payload = await this.tokens.verify(match[1]!, 'id', this.clientId);
      if (!(await this.isSignInActive(String(payload['cognito:username']), String(payload['origin_jti']))))
        return undefined;
      return typeof payload['email'] === 'string' ? payload['email'] : undefined;
    } catch {
      return undefined;
    }
  }
}
