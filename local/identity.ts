/*
 * Serves the identity pool's two calls over HTTP: a user pool id token, or no login at all, is
 * turned into an identity id, and that id into a one-hour key pair. A request passes the CORS
 * policy, is routed by its x-amz-target header, and has its Logins checked with the token issuer
 * before the stored identities are consulted. Refusals are thrown as errors and become AWS-style
 * answers in a single catch. Identities are written to the configured file as they are added,
 * while the list of issued keys lives in memory and reaches the outside through the two key
 * callbacks.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BodyTooLargeError, type CorsPolicy, HOST, ManagedServer, readJsonObject, sendJson } from './http.ts';
import { newAccessKeyId, newIdentityId, newSecretKey } from './ids.ts';
import type { TokenIssuer } from './user-pool/tokens.ts';

/** Temporary credentials last an hour, as the real identity pool's do. */
const CREDENTIALS_LIFETIME_S = 3600;

/**
 * A refusal meant for the client: `handle` sends `type` as both the x-amzn-errortype header and
 * `__type`, and `status` as the HTTP status.
 */
class IdentityError extends Error {
  readonly type: string;
  readonly status: number;
  constructor(type: string, message: string, status = 400) {
    super(message);
    this.type = type;
    this.status = status;
  }
}

export interface IdentityPoolOptions {
  identityPoolId: string;
  clientId: string;
  tokens: TokenIssuer;
  /** File keeping user → identity id across starts; null keeps it in memory. */
  file: string | null;
  /** Called with each key pair handed out, so S3 accepts its signatures. */
  onCredentials: (accessKeyId: string, secretKey: string) => void;
  /**
   * Called with a key past its lifetime, but only when a later key is issued; no timer triggers
   * it.
   */
  onExpired: (accessKeyId: string) => void;
  /** Tokens of a signed-out sign-in are refused, as the production pool's server-side token check does. */
  isSignInActive: (username: string, originJti: string) => Promise<boolean>;
  cors: CorsPolicy;
}

/**
 * The exact shape of the JSON file, so renaming a field makes existing files unreadable.
 */
interface Identities {
  /** identity id by the user's `sub`. */
  bySub: Record<string, string>;
  /**
   * Ids handed out without a login; they have no owner, so knowing the id is enough to get
   * credentials for it.
   */
  guests: string[];
}

/**
 * Stand-in for the Cognito identity pool (AWS JSON 1.1, GetId and
 * GetCredentialsForIdentity): one identity per user, proven by the user pool's
 * id token; guests get an identity of their own.
 */
export class LocalIdentityPool {
  readonly server: ManagedServer;
  private readonly options: IdentityPoolOptions;
  private readonly identities: Identities;
  /**
   * Oldest first. All keys get the same lifetime, so this is also the order of expiry, which
   * `issue` relies on when it looks only at the front.
   */
  private readonly issued: { accessKeyId: string; expires: number }[] = [];

  constructor(options: IdentityPoolOptions) {
    this.options = options;
    // The file is read once, here; afterwards memory leads and `save` overwrites the file. Content
    // that is not JSON makes the constructor throw.
    this.identities =
      options.file && existsSync(options.file)
        ? (JSON.parse(readFileSync(options.file, 'utf8')) as Identities)
        : { bySub: {}, guests: [] };
    this.server = new ManagedServer(
      'identity',
      http.createServer((req, res) => void this.handle(req, res)),
    );
  }

  /**
   * Meaningful only once the server has started: until then the port is 0.
   */
  get url(): string {
    return `http://${HOST}:${this.server.port}`;
  }

  /** The login key Amplify sends: the token issuer without its scheme (port included). */
  get loginKey(): string {
    return this.options.tokens.iss.replace(/^https?:\/\//, '');
  }

  /**
   * Rewrites the whole file synchronously, so two requests cannot interleave their writes.
   */
  private save(): void {
    if (this.options.file) writeFileSync(this.options.file, JSON.stringify(this.identities, null, 2));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // True means the response is already finished, so nothing more may be written to it.
    if (this.options.cors.handle(req, res)) return;
    try {
      if (req.method !== 'POST') throw new IdentityError('UnknownOperationException', 'POST only', 404);
      const target = String(req.headers['x-amz-target'] ?? '');
      const body = await readJsonObject(req);
      if (!body) throw new IdentityError('SerializationException', 'The request body is not a JSON object');
      // The pool id is checked only when sent, so a request without one passes.
      if (body['IdentityPoolId'] !== undefined && body['IdentityPoolId'] !== this.options.identityPoolId) {
        throw new IdentityError('ResourceNotFoundException', 'IdentityPool not found.');
      }
      let result: unknown;
      if (target === 'AWSCognitoIdentityService.GetId') result = await this.getId(body);
      else if (target === 'AWSCognitoIdentityService.GetCredentialsForIdentity')
        result = await this.getCredentials(body);
      else
        throw new IdentityError(
          'UnknownOperationException',
          `${target || 'no target'} is not supported by the local identity pool`,
        );
      sendJson(res, 200, result, 'application/x-amz-json-1.1');
    } catch (error) {
      // The header must be set before `sendJson`, which writes the head and ends the response.
      if (error instanceof IdentityError) {
        res.setHeader('x-amzn-errortype', error.type);
        sendJson(res, error.status, { __type: error.type, message: error.message }, 'application/x-amz-json-1.1');
      } else if (error instanceof BodyTooLargeError) {
        sendJson(res, 413, { __type: 'SerializationException', message: error.message }, 'application/x-amz-json-1.1');
      } else {
        // Unexpected errors get a fixed text, so their details do not reach the client.
        sendJson(
          res,
          500,
          { __type: 'InternalErrorException', message: 'internal error' },
          'application/x-amz-json-1.1',
        );
      }
    }
  }

  /** The signed-in user's `sub` from Logins, or undefined for a guest. */
  private async subOf(logins: unknown): Promise<string | undefined> {
    // No Logins, null and an empty map all mean a guest; a login that is present but invalid
    // throws and never falls back to guest.
    if (logins === undefined || logins === null) return undefined;
    if (typeof logins !== 'object') throw new IdentityError('InvalidParameterException', 'Logins must be a map');
    const entries = Object.entries(logins as Record<string, unknown>);
    if (entries.length === 0) return undefined;
    if (entries.length > 1)
      throw new IdentityError('InvalidParameterException', 'Only the local user pool is a login provider');
    const [key, token] = entries[0]!;
    if (key !== this.loginKey)
      throw new IdentityError('NotAuthorizedException', `Invalid login token. Unknown login provider ${key}.`);
    if (typeof token !== 'string') throw new IdentityError('NotAuthorizedException', 'Invalid login token.');
    let payload;
    try {
      // The token must be an id token for this app client. A missing `sub` is thrown inside the
      // try so that it ends in the same refusal as a failed verification.
      payload = await this.options.tokens.verify(token, 'id', this.options.clientId);
      if (!payload.sub) throw new Error('no sub');
    } catch (error) {
      const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new IdentityError(
        'NotAuthorizedException',
        expired ? 'Invalid login token. Token expired.' : 'Invalid login token.',
      );
    }
    // Asked only after verification, because the user name and origin_jti come from the token's
    // own claims. This refuses a token that has not expired but whose sign-in has ended.
    if (!(await this.options.isSignInActive(String(payload['cognito:username']), String(payload['origin_jti'])))) {
      throw new IdentityError('NotAuthorizedException', 'Invalid login token. Token has been revoked.');
    }
    return payload.sub;
  }

  /**
   * A user gets the same id on every call, while each guest call creates and stores a new one.
   */
  private async getId(body: Record<string, unknown>): Promise<unknown> {
    const sub = await this.subOf(body['Logins']);
    if (sub === undefined) {
      const id = newIdentityId();
      this.identities.guests.push(id);
      this.save();
      return { IdentityId: id };
    }
    // No await stands between this lookup and the assignment, so two simultaneous first calls of
    // one user cannot create two ids.
    let id = this.identities.bySub[sub];
    if (!id) {
      id = newIdentityId();
      this.identities.bySub[sub] = id;
      this.save();
    }
    return { IdentityId: id };
  }

  private async getCredentials(body: Record<string, unknown>): Promise<unknown> {
    const identityId = body['IdentityId'];
    if (typeof identityId !== 'string') throw new IdentityError('InvalidParameterException', 'IdentityId is required');
    const sub = await this.subOf(body['Logins']);
    // The map runs from user to id, so finding the owner of an id means searching its entries.
    const owner = Object.entries(this.identities.bySub).find(([, id]) => id === identityId)?.[0];
    if (owner !== undefined) {
      // A user's identity answers only to that user's token.
      if (sub !== owner) throw new IdentityError('NotAuthorizedException', 'Access to Identity is forbidden');
    } else if (!this.identities.guests.includes(identityId)) {
      throw new IdentityError('ResourceNotFoundException', 'Identity not found.');
    } else if (sub !== undefined) {
      throw new IdentityError('NotAuthorizedException', 'Logins do not match this unauthenticated identity');
    }
    return { IdentityId: identityId, Credentials: this.issue() };
  }

  private issue(): { AccessKeyId: string; SecretKey: string; SessionToken: string; Expiration: number } {
    const now = Date.now();
    // Expired keys are withdrawn before a new one is made; the loop stops at the first key still
    // valid.
    while (this.issued.length && this.issued[0]!.expires < now)
      this.options.onExpired(this.issued.shift()!.accessKeyId);
    const accessKeyId = newAccessKeyId();
    const secretKey = newSecretKey();
    // Kept in milliseconds, but answered in whole seconds: issued at 1700000000500, it expires at
    // 1700003600500 and the client is told 1700003600.
    const expires = now + CREDENTIALS_LIFETIME_S * 1000;
    this.issued.push({ accessKeyId, expires });
    // Must run before the answer goes out, so that the client's first signed request finds the key
    // known.
    this.options.onCredentials(accessKeyId, secretKey);
    return {
      AccessKeyId: accessKeyId,
      SecretKey: secretKey,
      SessionToken: randomBytes(96).toString('base64'),
      Expiration: Math.floor(expires / 1000),
    };
  }
}

/**
 * Without a data directory there is no file, and identities last only as long as the process.
 */
export function identitiesFile(dataDir: string | null): string | null {
  return dataDir ? path.join(dataDir, 'identities.json') : null;
}
