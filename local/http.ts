import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Every server of the stack listens on this address only. */
export const HOST = '127.0.0.1';

/** Request bodies above this are refused: nothing the app sends comes near it. */
const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLargeError extends Error {}

/**
 * An http.Server that can be stopped and started again on the same port, so a
 * test can take one service away ("cloud down") and bring it back with its data.
 */
export class ManagedServer {
  readonly name: string;
  readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;
  private listening = false;

  constructor(name: string, server: http.Server) {
    this.name = name;
    this.server = server;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.listening;
  }

  /** Listens on `port` (0 for a free one) the first time, on the same port afterwards. */
  async start(port?: number): Promise<number> {
    if (this.listening) return this.boundPort;
    const wanted = this.boundPort || port || 0;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) =>
        reject(new Error(`${this.name}: cannot listen on ${HOST}:${wanted}: ${error.message}`));
      this.server.once('error', onError);
      this.server.listen(wanted, HOST, () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
    this.listening = true;
    return this.boundPort;
  }

  /**
   * Stops listening and drops open connections (keep-alive ones would hold the
   * port). Uses the plain http close: dynalite's own close also drops its store,
   * and an in-memory store would lose its data.
   */
  /** The final close: the server's own close (dynalite then also closes its store). */
  async shutdown(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  async stop(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => http.Server.prototype.close.call(this.server, () => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

/** What an origin may be: scheme, host and an optional port, nothing more. */
const ORIGIN_FORM = /^https?:\/\/[^\s/:?#*]+(:\d{1,5})?$/;

/** The origin for the app served at `url` (trailing slash and path dropped), refused when it is not one. */
export function checkedOrigin(url: string): string {
  const origin = url.replace(/\/+$/, '');
  if (!ORIGIN_FORM.test(origin)) throw new Error(`not an origin (scheme://host[:port]): ${JSON.stringify(url)}`);
  return origin;
}

/**
 * CORS for the app's own origins only. A request from a page of any other
 * origin is refused outright (403), so neither a preflighted call nor a
 * "simple" one that a browser would send without asking reaches a service.
 * Requests without an Origin (the SDKs in Node, curl, the mailbox page's own
 * navigation) are not browser cross-origin calls and pass.
 */
export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins.map(checkedOrigin));
  }

  allows(origin: string): boolean {
    return this.origins.has(origin);
  }

  /** True when the request has been answered: refused for its origin, or a preflight. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (this.refuse(req, res)) return true;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'x-amzn-requestid, x-amzn-errortype, content-type');
    }
    if (req.method !== 'OPTIONS') return false;
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'content-type, accept, authorization, x-api-key',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204).end();
    return true;
  }

  /** Answers 403 to a request from a page of another origin; true when it did. */
  refuse(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined || this.allows(origin)) return false;
    sendJson(res, 403, { message: 'Origin not allowed' });
    return true;
  }

  /**
   * Wraps an emulator that answers CORS itself with "*": foreign origins are
   * refused first, and the emulator's "*" becomes the caller's own origin.
   */
  guard(handler: http.RequestListener, { preflight }: { preflight: boolean }): http.RequestListener {
    return (req, res) => {
      if (preflight ? this.handle(req, res) : this.refuse(req, res)) return;
      const origin = req.headers.origin;
      if (origin !== undefined) {
        const setHeader = res.setHeader.bind(res);
        res.setHeader = (name, value) =>
          setHeader(name, name.toLowerCase() === 'access-control-allow-origin' ? origin : value);
      }
      handler(req, res);
    };
  }
}

export async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; undefined when the body is not one. */
export async function readJsonObject(req: http.IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const text = (await readBody(req)).toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
