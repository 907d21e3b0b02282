/*
 * Builds an in-process user pool server and puts its own HTTP front before cognito-local's request
 * handler. The front answers the key set and OpenID documents itself, passes user calls to the
 * add-on router, and makes admin calls prove a SigV4 signature first. Tokens come from the stack's
 * own issuer, whose address depends on the server's port, so construction goes in a fixed order:
 * stores, issuer, add-on, router, HTTP server. Before the pool is handed out, its stored settings,
 * custom attributes and app client are brought up to what the app expects.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { createServer } from 'cognito-local/lib/server/server.js';
import { Router } from 'cognito-local/lib/server/Router.js';
import { isSupportedTarget } from 'cognito-local/lib/targets/Target.js';
import { CognitoServiceFactoryImpl } from 'cognito-local/lib/services/cognitoService.js';
import { UserPoolServiceFactoryImpl } from 'cognito-local/lib/services/userPoolService.js';
import { StormDBDataStoreFactory } from 'cognito-local/lib/services/dataStore/stormDb.js';
import { DateClock } from 'cognito-local/lib/services/clock.js';
import type { JWK } from 'jose';
import { BodyTooLargeError, type CorsPolicy, HOST, ManagedServer, readBody, sendJson } from '../http.ts';
import { sigV4Problem, type AccessKey } from '../sigv4.ts';
import type { LineSink } from '../log.ts';
import type { Mailbox } from '../mailbox.ts';
import { needsAdminKey, UserPoolAddOn, type CognitoLike, type Ctx, type UserPoolLike } from './addon.ts';
import { TokenIssuer } from './tokens.ts';

/** As in production: a new e-mail address takes effect only once its code is confirmed. */
const KEEP_ORIGINAL_EMAIL = { AttributesRequireVerificationBeforeUpdate: ['email'] };

/**
 * Admin and listing calls carry a SigV4 signature made with the stack's admin
 * key, as production's carry one made with IAM credentials; anything else is
 * refused before cognito-local sees it. The checked body is handed on parsed.
 */
async function adminOnly(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  key: AccessKey,
  next: () => void,
): Promise<void> {
  let body: Buffer;
  try {
    // The body has to be read whole before anything else, because the signature check takes its
    // bytes. That uses up the request stream, which is why the parsed result is attached to the
    // request further down.
    body = await readBody(req);
  } catch (error) {
    return sendJson(res, error instanceof BodyTooLargeError ? 413 : 400, { message: 'unreadable body' });
  }
  const problem = sigV4Problem(req, body, key, 'cognito-idp');
  if (problem) {
    // Two refusals are told apart: no signature at all, and a signature that was given but does
    // not hold. The type goes out both in the header and in `__type`.
    const type = problem === 'missing' ? 'MissingAuthenticationTokenException' : 'UnrecognizedClientException';
    res.setHeader('x-amzn-errortype', type);
    const message =
      problem === 'missing' ? 'Missing Authentication Token' : 'The security token included in the request is invalid.';
    return sendJson(res, 400, { __type: type, message }, 'application/x-amz-json-1.1');
  }
  // Parsing waits until the signature has passed, so an unsigned call with a broken body gets the
  // authentication error and not this one. An empty body counts as `{}`.
  try {
    // body-parser skips a request whose body is already read.
    Object.assign(req, { body: body.length ? JSON.parse(body.toString('utf8')) : {}, _body: true });
  } catch {
    return sendJson(
      res,
      400,
      { __type: 'SerializationException', message: 'The request body is not JSON' },
      'application/x-amz-json-1.1',
    );
  }
  // Stays outside the try, so that an error thrown by the handler is not reported as a body that
  // is not JSON.
  next();
}

/** The app's own profile attributes (all mutable strings). */
export const CUSTOM_ATTRIBUTES = ['goal', 'notify_by_email', 'notify_in_app', 'tamri_system', 'benefit'];

export interface UserPoolOptions {
  /** Folder for the pool's files (users, clients). */
  directory: string;
  /**
   * Part of the issuer address and of both document paths, and the key under which the stored pool
   * is looked up. A changed id therefore finds no existing pool and makes a new one.
   */
  userPoolId: string;
  clientId: string;
  /**
   * The whole private key; `TokenIssuer` strips the private members before the key set is
   * published.
   */
  signingKey: JWK;
  mailbox: Mailbox;
  log: LineSink;
  cors: CorsPolicy;
  /** Signs admin and listing calls (SigV4), in place of IAM credentials. */
  adminKey: AccessKey;
}

interface AppClientRecord {
  ClientId: string;
  ClientName: string;
  UserPoolId: string;
  CreationDate: Date;
  LastModifiedDate: Date;
  ExplicitAuthFlows: string[];
  [k: string]: unknown;
}

/**
 * Adds the two writes that `ensurePoolAndClient` needs to what the add-on uses.
 */
interface PoolService extends UserPoolLike {
  updateOptions(ctx: Ctx, options: Record<string, unknown>): Promise<void>;
  saveAppClient(ctx: Ctx, client: AppClientRecord): Promise<void>;
}

interface CognitoService extends CognitoLike {
  getUserPool(ctx: Ctx, id: string): Promise<PoolService>;
  createUserPool(ctx: Ctx, options: Record<string, unknown>): Promise<unknown>;
}

/** cognito-local's own lines (warnings and errors only: its debug lines carry user records). */
function poolLogger(log: LineSink): ReturnType<typeof pino> {
  // pino writes each entry as a line of JSON. Only its `msg` is passed on, and a chunk that does
  // not parse is logged as it came.
  const sink = new Writable({
    write(chunk, _encoding, done) {
      try {
        const entry = JSON.parse(String(chunk)) as { msg?: string; level?: number };
        log(`[user pool] ${entry.msg ?? ''}`);
      } catch {
        log(`[user pool] ${String(chunk).trim()}`);
      }
      // Called on both paths; without it the stream would wait forever and later lines would never
      // reach the log.
      done();
    },
  });
  return pino({ level: 'warn' }, sink);
}

/** The local user pool: cognito-local in-process, behind our add-on router, on 127.0.0.1. */
export class LocalUserPool {
  readonly server: ManagedServer;
  readonly tokens: TokenIssuer;
  readonly addOn: UserPoolAddOn;
  readonly userPoolId: string;
  readonly clientId: string;
  private readonly cognito: CognitoService;
  private readonly ctx: Ctx;

  private constructor(
    options: UserPoolOptions,
    cognito: CognitoService,
    ctx: Ctx,
    tokens: TokenIssuer,
    addOn: UserPoolAddOn,
    server: ManagedServer,
  ) {
    this.userPoolId = options.userPoolId;
    this.clientId = options.clientId;
    this.cognito = cognito;
    this.ctx = ctx;
    this.tokens = tokens;
    this.addOn = addOn;
    this.server = server;
  }

  static async create(options: UserPoolOptions): Promise<LocalUserPool> {
    const logger = poolLogger(options.log);
    const ctx: Ctx = { logger };
    const clock = new DateClock();
    const stores = new StormDBDataStoreFactory(options.directory);
    const cognito = (await new CognitoServiceFactoryImpl(
      options.directory,
      stores,
      new UserPoolServiceFactoryImpl(clock, stores),
    ).create(ctx as never, {})) as unknown as CognitoService;

    // Declared before it has a value because the issuer's closure reads it at call time. The
    // issuer address must not be read before the server has its port: until `server` is assigned,
    // it would come out with port 0.
    let server: ManagedServer | undefined;
    const tokens = new TokenIssuer(
      options.signingKey,
      () => `http://${HOST}:${server?.port ?? 0}/${options.userPoolId}`,
    );
    const addOn = new UserPoolAddOn({ cognito, tokens, mailbox: options.mailbox });
    const services = {
      clock,
      cognito,
      config: { UserPoolDefaults: {}, TokenConfig: {}, TriggerFunctions: {} },
      messages: addOn.messages,
      otp: () => String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0'),
      tokenGenerator: {
        // Rejects on purpose, so a cognito-local path that tried to make its own tokens would fail
        // instead of handing out ones signed with another key.
        generate: () => Promise.reject(new Error('tokens are issued by the add-on router')),
      },
      triggers: { enabled: () => false },
    };
    const cognitoLocalRouter = Router(services as never) as unknown as (
      target: string,
    ) => (ctx: Ctx, req: unknown) => Promise<unknown>;
    const router = addOn.router(cognitoLocalRouter as never, isSupportedTarget);
    const app = createServer(router as never, logger as never, {
      port: 0,
      hostname: HOST,
      development: false,
      https: false,
    }).application;

    const jwksPath = `/${options.userPoolId}/.well-known/jwks.json`;
    const openIdPath = `/${options.userPoolId}/.well-known/openid-configuration`;
    const httpServer = http.createServer(
      options.cors.guard(
        (req, res) => {
          const path = (req.url ?? '').split('?')[0];
          if (req.method === 'GET' && path === jwksPath) return sendJson(res, 200, tokens.jwks());
          if (req.method === 'GET' && path === openIdPath) {
            return sendJson(res, 200, {
              issuer: tokens.iss,
              jwks_uri: `${tokens.iss}/.well-known/jwks.json`,
              id_token_signing_alg_values_supported: ['RS256'],
            });
          }
          if (req.method !== 'POST' || path !== '/') return sendJson(res, 404, { message: 'Not found' });
          // The operation is the part after the dot: `AWSCognitoIdentityProviderService.ListUsers`
          // gives `ListUsers`. A missing header gives an empty string.
          const target = String(req.headers['x-amz-target'] ?? '').split('.')[1] ?? '';
          if (!needsAdminKey(target)) return app(req, res);
          // `adminOnly` answers refusals itself and calls the handler only after the check, so its
          // promise is not awaited here.
          void adminOnly(req, res, options.adminKey, () => app(req, res));
        },
        { preflight: true },
      ),
    );
    server = new ManagedServer('userPool', httpServer);
    const pool = new LocalUserPool(options, cognito, ctx, tokens, addOn, server);
    await pool.ensurePoolAndClient();
    return pool;
  }

  /**
   * Runs at each creation and changes only what is absent or different, so users and settings
   * already stored are kept.
   */
  private async ensurePoolAndClient(): Promise<void> {
    let pool: PoolService;
    try {
      // Any failure of this lookup is taken to mean that the pool does not exist yet.
      pool = await this.cognito.getUserPool(this.ctx, this.userPoolId);
    } catch {
      await this.cognito.createUserPool(this.ctx, {
        Id: this.userPoolId,
        Name: 'tamri-local',
        AliasAttributes: ['email'],
        AutoVerifiedAttributes: ['email'],
        MfaConfiguration: 'OPTIONAL',
        UserAttributeUpdateSettings: KEEP_ORIGINAL_EMAIL,
      });
      pool = await this.cognito.getUserPool(this.ctx, this.userPoolId);
    }
    if (JSON.stringify(pool.options['UserAttributeUpdateSettings']) !== JSON.stringify(KEEP_ORIGINAL_EMAIL)) {
      // Pools made by earlier versions of the stack changed the address at once.
      await pool.updateOptions(this.ctx, { ...pool.options, UserAttributeUpdateSettings: KEEP_ORIGINAL_EMAIL });
      // Read again so that the schema step below spreads the new options; spreading the old ones
      // would undo this update.
      pool = await this.cognito.getUserPool(this.ctx, this.userPoolId);
    }
    const schema = pool.options.SchemaAttributes ?? [];
    // The stored names carry a prefix, so `goal` is looked for as `custom:goal`. With four of the
    // five present, only the fifth is added.
    const missing = CUSTOM_ATTRIBUTES.map((name) => `custom:${name}`).filter(
      (name) => !schema.some((a) => a.Name === name),
    );
    if (missing.length) {
      await pool.updateOptions(this.ctx, {
        ...pool.options,
        SchemaAttributes: [
          ...schema,
          ...missing.map((Name) => ({
            Name,
            AttributeDataType: 'String',
            DeveloperOnlyAttribute: false,
            Mutable: true,
            Required: false,
            StringAttributeConstraints: { MinLength: '0', MaxLength: '2048' },
          })),
        ],
      });
    }
    // An existing client is left as it is; edits to the record below reach only pools that have no
    // such client yet.
    if (!(await this.cognito.getAppClient(this.ctx, this.clientId))) {
      const now = new Date();
      await pool.saveAppClient(this.ctx, {
        ClientId: this.clientId,
        ClientName: 'tamri-app',
        UserPoolId: this.userPoolId,
        CreationDate: now,
        LastModifiedDate: now,
        ExplicitAuthFlows: ['ALLOW_USER_SRP_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH'],
        RefreshTokenValidity: 30,
      });
    }
  }

  get url(): string {
    return `http://${HOST}:${this.server.port}`;
  }

  /** False once the sign-in behind a token (its user name and origin_jti) has been signed out. */
  isSignInActive(username: string, originJti: string): Promise<boolean> {
    return this.addOn.isSignInActive(this.ctx, this.clientId, username, originJti);
  }
}
