/*
 * Answers every request on the services port by passing it first through the CORS policy and then
 * by path to the device registry, the firmware host, the mailbox pages or the mail sender. Paths
 * under /__test/ reach the test controls only when the dependencies include them; otherwise they
 * end in the same 404 as an unknown path. Control requests have their bodies checked before a
 * control is called, and a refused value travels as a ControlError to the one error handler in
 * createServicesServer. Nothing is stored here: the state lives in the objects handed in.
 */
import http from 'node:http';
import { BodyTooLargeError, type CorsPolicy, ManagedServer, readJsonObject, sendJson, sendText } from './http.ts';
import { FIRMWARE_PATH, type FirmwareHost } from './firmware.ts';
import { mailboxPage, type Mailbox } from './mailbox.ts';
import { SEND_EMAIL_PATH, type LocalMailSender } from './mail-sender.ts';
import type { WeeklySummaryResult } from '../infra/functions/weekly-summary/weekly-summary.ts';
import {
  REGISTRY_MODES,
  REGISTRY_PATH,
  type DeviceRegistry,
  type OwnerRegistration,
  type RegistryMode,
} from './registry.ts';

/**
 * Used for routing here and for the registry address in the app's config, so both follow when it
 * changes.
 */
export const REGISTRY_BASE = '/registry';

/**
 * The services port is not in the list: stopping it would cut off the HTTP controls that start
 * things again. The tuple gives both the run-time check and the type below.
 */
export const SERVICE_NAMES = ['dynamodb', 'userPool', 'identity', 's3'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** Controls for tests, in-process on the stack and over HTTP under /__test/ on the services port. */
export interface TestControls {
  /** With `macs`, the fault applies to those panels only (for the next `times` requests, or all). */
  setRegistry(settings: { delayMs?: number; mode?: RegistryMode; macs?: string[]; times?: number }): void;
  addRegistryDevice(mac: string, model: string): void;
  ownerRegistrations(): OwnerRegistration[];
  /** A new body for the firmware file, and/or the host taken down (`down: true`) or back. */
  setFirmware(settings: { body?: string; down?: boolean }): void;
  /** Takes a service away, keeping its port and data, and brings it back. */
  stopService(name: ServiceName): Promise<void>;
  startService(name: ServiceName): Promise<void>;
  /** Every item of the sessions table, as plain records. */
  sessionItems(): Promise<Record<string, unknown>[]>;
  /** Registry and firmware host back to their defaults (registrations and devices kept). */
  resetControls(): void;
  /** Runs the weekly summary function now: its e-mails land in the mailbox. */
  runWeeklySummary(): Promise<WeeklySummaryResult>;
}

export interface ServicesDeps {
  registry: DeviceRegistry;
  firmware: FirmwareHost;
  mailbox: Mailbox;
  mailSender: LocalMailSender;
  /**
   * With null, the /__test/ paths answer 404.
   */
  controls: TestControls | null;
  cors: CorsPolicy;
}

/**
 * Marks a refused control input, whose message goes to the caller with a 400. Errors of unknown
 * kinds show only 'internal error'.
 */
class ControlError extends Error {}

/** The services port: device registry, firmware file host, mailbox, and test controls when enabled. */
export function createServicesServer(deps: ServicesDeps): ManagedServer {
  const server = http.createServer((req, res) => {
    // The handler is async, so its failures arrive as rejections; without this catch they would be
    // unhandled, which by default ends the Node process.
    handle(deps, req, res).catch((error: unknown) => {
      // Once headers are out the status cannot change; cutting the connection shows the client
      // that the answer is incomplete.
      if (res.headersSent) return void res.destroy();
      if (error instanceof ControlError) sendJson(res, 400, { message: error.message });
      else if (error instanceof BodyTooLargeError) sendJson(res, 413, { message: error.message });
      else sendJson(res, 500, { message: 'internal error' });
    });
  });
  return new ManagedServer('services', server);
}

async function handle(deps: ServicesDeps, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // A true result means the policy has dealt with the request, so nothing more may be written to
  // the response.
  if (deps.cors.handle(req, res)) return;
  // Routing ignores the query: '/mailbox?x=1' is matched as '/mailbox'.
  const path = (req.url ?? '/').split('?')[0]!;
  if (path === REGISTRY_BASE + REGISTRY_PATH) return deps.registry.handle(req, res);
  if (req.method === 'GET' && path === FIRMWARE_PATH) return deps.firmware.handle(req, res);
  if (req.method === 'GET' && path === '/mailbox')
    return sendText(res, 200, mailboxPage(deps.mailbox.list()), 'text/html; charset=utf-8');
  if (req.method === 'GET' && path === '/mailbox.json') return sendJson(res, 200, deps.mailbox.list());
  if (path === SEND_EMAIL_PATH) return deps.mailSender.handle(req, res);
  if (path.startsWith('/__test/') && deps.controls) return handleControl(deps.controls, req, res, path);
  sendJson(res, 404, { message: 'Not found' });
}

async function handleControl(
  controls: TestControls,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
): Promise<void> {
  const get = req.method === 'GET';
  // A missing body counts as an empty object, so a call such as POST /__test/reset needs none.
  const body = get ? {} : ((await readJsonObject(req)) ?? {});
  // '/__test/services/s3/stop' yields 's3' and 'stop'.
  const service = /^\/__test\/services\/([A-Za-z0-9]+)\/(stop|start)$/.exec(path);
  if (service && !get) {
    const name = service[1] as ServiceName;
    // The cast above proves nothing; this check does, before the name picks a server. Case
    // matters: 'S3' is refused.
    if (!SERVICE_NAMES.includes(name))
      throw new ControlError(`unknown service ${name}; one of ${SERVICE_NAMES.join(', ')}`);
    await (service[2] === 'stop' ? controls.stopService(name) : controls.startService(name));
    return sendJson(res, 200, { ok: true });
  }
  // Method and path form one key, so a known path with the wrong method falls through to the 404.
  switch (`${req.method} ${path}`) {
    case 'POST /__test/registry': {
      const mode = body['mode'];
      const delayMs = body['delayMs'];
      // The checks run before setRegistry, so a request with one bad field changes nothing.
      if (mode !== undefined && !REGISTRY_MODES.includes(mode as RegistryMode))
        throw new ControlError(`mode is one of ${REGISTRY_MODES.join(', ')}`);
      if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0))
        throw new ControlError('delayMs is a number of milliseconds');
      const macs = body['macs'];
      const times = body['times'];
      if (macs !== undefined && !(Array.isArray(macs) && macs.every((m) => typeof m === 'string' && m !== '')))
        throw new ControlError('macs is a list of MACs');
      if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
        throw new ControlError('times is a whole number above 0');
      // Only fields that were sent are passed on: a body with just delayMs leaves the mode as it
      // is.
      controls.setRegistry({
        ...(macs !== undefined ? { macs: macs as string[] } : {}),
        ...(times !== undefined ? { times: times as number } : {}),
        ...(mode !== undefined ? { mode: mode as RegistryMode } : {}),
        ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
      });
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /__test/registry/devices': {
      if (typeof body['mac'] !== 'string' || typeof body['model'] !== 'string')
        throw new ControlError('mac and model are texts');
      controls.addRegistryDevice(body['mac'], body['model']);
      return sendJson(res, 200, { ok: true });
    }
    case 'GET /__test/registry/registrations':
      return sendJson(res, 200, controls.ownerRegistrations());
    case 'POST /__test/firmware': {
      if (body['body'] !== undefined && typeof body['body'] !== 'string') throw new ControlError('body is a text');
      if (body['down'] !== undefined && typeof body['down'] !== 'boolean')
        throw new ControlError('down is true or false');
      // An empty text counts as sent, so it replaces the firmware body.
      controls.setFirmware({
        ...(body['body'] !== undefined ? { body: body['body'] as string } : {}),
        ...(body['down'] !== undefined ? { down: body['down'] as boolean } : {}),
      });
      return sendJson(res, 200, { ok: true });
    }
    case 'GET /__test/sessions':
      return sendJson(res, 200, await controls.sessionItems());
    case 'POST /__test/weekly-summary':
      return sendJson(res, 200, await controls.runWeeklySummary());
    case 'POST /__test/reset':
      controls.resetControls();
      return sendJson(res, 200, { ok: true });
    default:
      sendJson(res, 404, { message: 'Unknown test control' });
  }
}
