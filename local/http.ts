import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Every server of the stack listens on this address only. */
export const HOST = '127.0.0.1';

/** Request bodies above this are refused: nothing the app sends comes near it. */
const MAX_BODY_BYTES = 1024 * 1024;

const APP_ORIGIN = /^http:\/\/127\.0\.0\.1(:\d{1,5})?$/;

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

export function isAppOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && APP_ORIGIN.test(origin);
}

/**
 * Adds CORS headers for the app's origins; answers a preflight and returns true
 * when the request was one.
 */
export function handleCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin;
  if (isAppOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'x-amzn-requestid, x-amzn-errortype, content-type');
  }
  if (req.method !== 'OPTIONS') return false;
  if (isAppOrigin(origin)) {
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
