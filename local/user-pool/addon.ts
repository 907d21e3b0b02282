/*
 * Answers the sign-in and account calls of the local user pool and leaves the others to
 * cognito-local's handlers. The router picks a handler by call name; a sign-in then runs from
 * initiateAuth through an entry in the pending map to respondToAuthChallenge, where a passed step
 * uses up its session and either opens the next one or ends in signIn with tokens. The refresh
 * tokens on a user's record double as the list of active sign-ins, so taking one off also ends the
 * access tokens that share its origin. User records are never changed in place here: a copy with
 * the changes is saved.
 */
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { CognitoError, UnsupportedError } from 'cognito-local/lib/errors.js';
import type { Mailbox } from '../mailbox.ts';
import { passwordClaimSignature, serverStep, signatureMatches, SrpError } from './srp.ts';
import { attr, newRefreshToken, originOfRefreshToken, type PoolUser, type TokenIssuer } from './tokens.ts';

/*
 * The calls Amplify's account flows make that cognito-local lacks or gets wrong:
 * SRP sign-in, SMS MFA, refresh, sign-out, resend, e-mail alias, code delivery
 * to the mailbox, and a checked access token before any per-user call.
 */

export type Ctx = { logger: unknown };
/**
 * Fields are untyped, so handlers check at run time what they read.
 */
export type Request = Record<string, any>;
export type Handler = (ctx: Ctx, req: Request) => Promise<unknown>;

interface SchemaAttribute {
  Name: string;
  Mutable?: boolean;
}

/**
 * The part of a cognito-local user pool that this code relies on. saveUser takes the whole record,
 * so callers spread the old one to keep the fields they do not change.
 */
export interface UserPoolLike {
  options: { Id: string; MfaConfiguration?: string; SchemaAttributes?: SchemaAttribute[]; [k: string]: unknown };
  getUserByUsername(ctx: Ctx, username: string): Promise<PoolUser | null>;
  listUsers(ctx: Ctx): Promise<PoolUser[]>;
  saveUser(ctx: Ctx, user: PoolUser): Promise<void>;
}

export interface CognitoLike {
  getUserPool(ctx: Ctx, userPoolId: string): Promise<UserPoolLike>;
  getUserPoolForClientId(ctx: Ctx, clientId: string): Promise<UserPoolLike>;
  /**
   * Null means an unknown client, which pool() turns into an error.
   */
  getAppClient(ctx: Ctx, clientId: string): Promise<{ ClientId: string; UserPoolId: string } | null>;
}

/**
 * One open step of a sign-in, found by the session string the client holds. A password step
 * carries key and secretBlock, an SMS step carries code, and a new-password step needs neither.
 */
interface PendingAuth {
  kind: 'PASSWORD_VERIFIER' | 'SMS_MFA' | 'NEW_PASSWORD_REQUIRED';
  clientId: string;
  username: string;
  /**
   * Milliseconds since the epoch, compared with Date.now().
   */
  expires: number;
  key?: Buffer;
  secretBlock?: string;
  code?: string;
  /**
   * Wrong SMS codes given so far.
   */
  attempts: number;
  /** A sign-in of a user name the pool does not know: it goes on as for a known one, and fails at the password. */
  unknown?: boolean;
}

/** Cognito gives a sign-in three minutes between its steps. */
const CHALLENGE_LIFETIME_MS = 3 * 60 * 1000;
/** Wrong SMS codes allowed before the sign-in has to start again. */
const MAX_CODE_ATTEMPTS = 5;
/** Sign-ins kept per user; older refresh tokens stop working. */
const MAX_REFRESH_TOKENS = 20;

/**
 * Turns the source names that come with a delivery into the mailbox's labels; a name not listed is
 * shown as it is.
 */
const PURPOSES: Record<string, string> = {
  SignUp: 'sign-up',
  ResendCode: 'resend-code',
  Authentication: 'sign-in',
  ForgotPassword: 'forgot-password',
  UpdateUserAttribute: 'verify-attribute',
  VerifyUserAttribute: 'verify-attribute',
  AdminCreateUser: 'invitation',
};

/** Calls anyone may make, as with the production app client: sign-up, sign-in, reset and token refresh. */
const OPEN_TARGETS = new Set([
  'InitiateAuth',
  'RespondToAuthChallenge',
  'GetTokensFromRefreshToken',
  'RevokeToken',
  'SignUp',
  'ConfirmSignUp',
  'ResendConfirmationCode',
  'ForgotPassword',
  'ConfirmForgotPassword',
]);

/** Calls on one's own account, each proven by that user's access token. */
const USER_TARGETS = new Set([
  'GetUser',
  'UpdateUserAttributes',
  'VerifyUserAttribute',
  'GetUserAttributeVerificationCode',
  'SetUserSettings',
  'SetUserMFAPreference',
  'GlobalSignOut',
]);

/** Every other call (admin, listing, pool and client management) needs the stack's admin key, as production needs IAM credentials. */
export function needsAdminKey(target: string): boolean {
  // Closed by default: a call in neither list, a misspelt or new one included, needs the key.
  // 'ListUsers' gives true, 'GetUser' and 'SignUp' give false.
  return !OPEN_TARGETS.has(target) && !USER_TARGETS.has(target);
}

/** What the app client may write, as production's client allows it: never a `*_verified` flag. */
export const CLIENT_WRITABLE_ATTRIBUTES = new Set([
  'email',
  'name',
  'phone_number',
  ...['goal', 'notify_by_email', 'notify_in_app', 'tamri_system', 'benefit'].map((n) => `custom:${n}`),
]);

/**
 * Builds the error without throwing it; callers write the throw, so TypeScript sees that the path
 * ends there.
 */
function fail(code: string, message: string): CognitoError {
  return new CognitoError(code, message);
}

function newCode(): string {
  // The upper bound is excluded, so codes run from 000000 to 999999; padding turns 42 into
  // '000042'.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Compares in constant time. timingSafeEqual throws on buffers of different size, so the byte
 * lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/**
 * Keeps the first character and the last four: '+15550101234' has 12 characters and becomes
 * '+*******1234', with seven stars.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 1)}${'*'.repeat(Math.max(phone.length - 5, 0))}${phone.slice(-4)}`;
}

/** The pool's default password policy: 8 characters, upper and lower case, a digit and a symbol. */
export function passwordProblem(password: unknown): string | undefined {
  // The first rule that fails decides the message. A value that is not text counts as too short,
  // so callers need no type check of their own.
  if (typeof password !== 'string' || password.length < 8) return 'Password not long enough';
  if (!/[a-z]/.test(password)) return 'Password must have lowercase characters';
  if (!/[A-Z]/.test(password)) return 'Password must have uppercase characters';
  if (!/[0-9]/.test(password)) return 'Password must have numeric characters';
  // A space counts as a symbol here, but an accented letter does not.
  if (!/[\^$*.[\]{}()?"!@#%&/\\,><':;|_~`=+\- ]/.test(password)) return 'Password must have symbol characters';
  return undefined;
}

/** Limits of the service itself, which production checks before any pool policy. */
const USERNAME_PATTERN = /^[\p{L}\p{M}\p{S}\p{N}\p{P}]+$/u;
/**
 * Counted in code points, as are the two other limits below.
 */
const MAX_USERNAME = 128;
const MAX_PASSWORD = 256;
/**
 * Needs at least two characters and no blank at either end; blanks in between are fine, and the s
 * flag lets the middle contain line breaks.
 */
const PASSWORD_PATTERN = /^\S+.*\S+$/su;
const MAX_ATTRIBUTE = 2048;
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/**
 * Like fail, it returns the error for the caller to throw.
 */
function constraint(field: string, rule: string): Error {
  return fail(
    'InvalidParameterException',
    `1 validation error detected: Value at '${field}' failed to satisfy constraint: ${rule}`,
  );
}

/** SignUp's value checks as production makes them: no blanks in user names, lengths, the e-mail's form. */
export function checkSignUpValues(
  username: string,
  password: unknown,
  attributes: { Name: string; Value: string }[],
): void {
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...username].length > MAX_USERNAME)
    throw constraint('username', `Member must have length less than or equal to ${MAX_USERNAME}`);
  // Letters, marks, symbols, numbers and punctuation are allowed, which leaves out spaces and
  // control characters. The pattern also needs at least one character.
  if (!USERNAME_PATTERN.test(username))
    throw constraint('username', 'Member must satisfy regular expression pattern: [\\p{L}\\p{M}\\p{S}\\p{N}\\p{P}]+');
  // A password that is not text passes both checks here; signUp calls checkPassword next, and that
  // refuses it.
  if (typeof password === 'string' && [...password].length > MAX_PASSWORD)
    throw constraint('password', `Member must have length less than or equal to ${MAX_PASSWORD}`);
  if (typeof password === 'string' && !PASSWORD_PATTERN.test(password))
    throw constraint('password', 'Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$');
  const long = attributes.find((a) => [...String(a.Value)].length > MAX_ATTRIBUTE);
  if (long)
    throw fail(
      'InvalidParameterException',
      `Attributes did not conform to the schema: ${long.Name}: String must be no longer than ${MAX_ATTRIBUTE} characters`,
    );
  const email = attributes.find((a) => a.Name === 'email');
  // An empty address passes, since signUp refuses it later with a message of its own.
  if (email && email.Value && !EMAIL_FORMAT.test(email.Value))
    throw fail('InvalidParameterException', 'Invalid email address format.');
}

/**
 * The throwing form of passwordProblem, called before a new password is stored or handed on.
 */
function checkPassword(password: unknown): void {
  const problem = passwordProblem(password);
  if (problem) throw fail('InvalidPasswordException', `Password did not conform with policy: ${problem}`);
}

/**
 * Returns a copy in which the attribute occurs exactly once, at the end; the given user stays
 * unchanged.
 */
function setAttr(user: PoolUser, name: string, value: string): PoolUser {
  const others = (user.Attributes ?? []).filter((a) => a.Name !== name);
  return { ...user, Attributes: [...others, { Name: name, Value: value }] };
}

/**
 * A record can hold the choice in either of two fields, so one of them is enough. The setters
 * further down write both together, so that switching off really switches off.
 */
function smsMfaEnabled(user: PoolUser): boolean {
  return (
    (user.UserMFASettingList ?? []).includes('SMS_MFA') ||
    (user.MFAOptions ?? []).some((o) => o.DeliveryMedium === 'SMS')
  );
}

export interface AddOnDeps {
  cognito: CognitoLike;
  tokens: TokenIssuer;
  mailbox: Mailbox;
}

/**
 * Keeps open challenges in memory only, so a new instance knows none of them, while finished
 * sign-ins live on the user records.
 */
export class UserPoolAddOn {
  private readonly cognito: CognitoLike;
  private readonly tokens: TokenIssuer;
  private readonly mailbox: Mailbox;
  /**
   * Keyed by the session string. Entries leave when a step ends, when a stale one is used, or in
   * the sweep in startPending.
   */
  private readonly pending = new Map<string, PendingAuth>();
  /** Makes the answers for unknown user names stable per name and unguessable. */
  private readonly simulationKey = randomBytes(32);

  constructor(deps: AddOnDeps) {
    this.cognito = deps.cognito;
    this.tokens = deps.tokens;
    this.mailbox = deps.mailbox;
  }

  /** Stands in for cognito-local's message delivery: every code lands in the mailbox. */
  readonly messages = {
    // The parameters follow the positions in which cognito-local passes them; the unused ones must
    // stay so that code and details keep their places.
    deliver: async (
      _ctx: Ctx,
      source: string,
      _clientId: unknown,
      _poolId: unknown,
      _user: unknown,
      code: string,
      _meta: unknown,
      details: { DeliveryMedium?: string; Destination?: string },
    ): Promise<void> => {
      // Whatever is not marked SMS is filed as e-mail, a missing medium included.
      this.mailbox.add({
        destination: details.Destination ?? '',
        medium: details.DeliveryMedium === 'SMS' ? 'SMS' : 'EMAIL',
        purpose: PURPOSES[source] ?? source,
        code,
      });
    },
    // Composes no message text: the bare code is all that is kept.
    create: async (_ctx: Ctx, _source: string, _c: unknown, _p: unknown, _u: unknown, code: string) => ({
      __code: code,
    }),
  };

  /**
   * Our handlers first; cognito-local's for the rest, behind a checked access
   * token where the call names one. Its "unsupported" answers become a 400, which
   * the SDK does not retry.
   */
  router(fallback: (target: string) => Handler, isSupported: (target: string) => boolean): (target: string) => Handler {
    // These win over cognito-local's handlers of the same name. SignUp, UpdateUserAttributes and
    // VerifyUserAttribute also receive the original, because they only add checks and then leave
    // the storing to it.
    const own: Record<string, Handler> = {
      InitiateAuth: (ctx, req) => this.initiateAuth(ctx, req),
      RespondToAuthChallenge: (ctx, req) => this.respondToAuthChallenge(ctx, req),
      GetTokensFromRefreshToken: (ctx, req) => this.getTokensFromRefreshToken(ctx, req),
      GlobalSignOut: (ctx, req) => this.globalSignOut(ctx, req),
      RevokeToken: (ctx, req) => this.revokeToken(ctx, req),
      SignUp: (ctx, req) => this.signUp(ctx, req, fallback('SignUp')),
      ConfirmSignUp: (ctx, req) => this.confirmSignUp(ctx, req),
      ResendConfirmationCode: (ctx, req) => this.resendConfirmationCode(ctx, req),
      ForgotPassword: (ctx, req) => this.forgotPassword(ctx, req),
      ConfirmForgotPassword: (ctx, req) => this.confirmForgotPassword(ctx, req),
      SetUserSettings: (ctx, req) => this.setUserSettings(ctx, req),
      SetUserMFAPreference: (ctx, req) => this.setUserMfaPreference(ctx, req),
      UpdateUserAttributes: (ctx, req) => this.updateUserAttributes(ctx, req, fallback('UpdateUserAttributes')),
      VerifyUserAttribute: (ctx, req) => this.verifyUserAttribute(ctx, req, fallback('VerifyUserAttribute')),
      AdminSetUserMFAPreference: (ctx, req) => this.adminSetUserMfaPreference(ctx, req),
    };
    return (target) => {
      // Own handlers check the access token themselves where they need one. The wrapper covers the
      // remaining user calls, GetUser and GetUserAttributeVerificationCode. An unsupported name
      // fails when the handler is called, not when it is looked up.
      const handler =
        own[target] ??
        (isSupported(target)
          ? USER_TARGETS.has(target)
            ? this.withCheckedAccessToken(fallback(target))
            : fallback(target)
          : async () => {
              throw fail('UnknownOperationException', `${target} is not supported by the local user pool`);
            });
      return async (ctx, req) => {
        try {
          // A missing body becomes an empty object, so handlers can read fields without a null
          // check.
          return await handler(ctx, req ?? {});
        } catch (error) {
          // Other errors, including those built by fail, pass through unchanged.
          if (error instanceof UnsupportedError || error instanceof SrpError)
            throw fail('InvalidParameterException', error.message);
          throw error;
        }
      };
    };
  }

  /**
   * Runs the handler only once the token is proven. The user found is dropped, since the handler
   * gets the same request and looks the user up itself.
   */
  private withCheckedAccessToken(handler: Handler): Handler {
    return async (ctx, req) => {
      await this.userOfAccessToken(ctx, req['AccessToken']);
      return handler(ctx, req);
    };
  }

  /** The user an access token speaks for, once its signature, expiry and sign-in are checked. */
  async userOfAccessToken(ctx: Ctx, token: unknown): Promise<{ pool: UserPoolLike; user: PoolUser }> {
    if (typeof token !== 'string') throw fail('InvalidParameterException', 'Missing required parameter AccessToken');
    let payload;
    try {
      payload = await this.tokens.verify(token, 'access');
    } catch (error) {
      // ERR_JWT_EXPIRED is jose's code for a token past its time. Every other failure, such as a
      // wrong signature, gets the general text.
      const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw fail('NotAuthorizedException', expired ? 'Access Token has expired' : 'Invalid Access Token');
    }
    const pool = await this.pool(ctx, payload['client_id']);
    const user = await pool.getUserByUsername(ctx, String(payload['username']));
    // A well-signed, unexpired token is still refused once its sign-in has left the user's list.
    // This is what makes a sign-out take effect before the token runs out.
    if (
      !user ||
      !(await this.isSignInActive(ctx, String(payload['client_id']), user.Username, String(payload['origin_jti'])))
    ) {
      throw fail('NotAuthorizedException', 'Access Token has been revoked');
    }
    return { pool, user };
  }

  /** Whether the sign-in a token names (its origin_jti) is still active: not signed out. */
  async isSignInActive(ctx: Ctx, clientId: string, username: string, originJti: string): Promise<boolean> {
    const pool = await this.pool(ctx, clientId);
    const user = await pool.getUserByUsername(ctx, username);
    // A missing Enabled field counts as enabled. The sign-in is active while a refresh token with
    // the same origin is on the record, so one pushed out by newer sign-ins is no longer active
    // either.
    return (
      !!user && user.Enabled !== false && (user.RefreshTokens ?? []).some((t) => originOfRefreshToken(t) === originJti)
    );
  }

  /** A user by user name, or by a verified e-mail address (the pool's alias). */
  async findUser(ctx: Ctx, pool: UserPoolLike, name: unknown): Promise<PoolUser | null> {
    if (typeof name !== 'string' || name === '') return null;
    // The exact name is tried first, which spares reading the whole user list in the common case.
    const direct = await pool.getUserByUsername(ctx, name);
    if (direct) return direct;
    // User names are not case-sensitive, as in the production pool.
    const wanted = name.toLowerCase();
    const users = await pool.listUsers(ctx);
    // A user name goes before an e-mail address. An address that is not verified never matches, so
    // entering someone else's address on an account does not make it a way to sign in.
    return (
      users.find((u) => u.Username.toLowerCase() === wanted) ??
      users.find((u) => attr(u, 'email')?.toLowerCase() === wanted && attr(u, 'email_verified') === 'true') ??
      null
    );
  }

  /**
   * Checks the client id before asking for its pool, so a missing or unknown one gets Cognito's
   * own error.
   */
  private async pool(ctx: Ctx, clientId: unknown): Promise<UserPoolLike> {
    if (typeof clientId !== 'string' || !(await this.cognito.getAppClient(ctx, clientId))) {
      throw fail('ResourceNotFoundException', 'User pool client does not exist.');
    }
    return this.cognito.getUserPoolForClientId(ctx, clientId);
  }

  /**
   * For steps that cannot go on without a user. Calls that must hide whether an account exists use
   * findUser and answer for themselves.
   */
  private async requireUser(ctx: Ctx, pool: UserPoolLike, name: unknown): Promise<PoolUser> {
    const user = await this.findUser(ctx, pool, name);
    if (!user) throw fail('UserNotFoundException', 'User does not exist.');
    return user;
  }

  /**
   * Opens a challenge step and returns the session string that the client must send back with its
   * answer.
   */
  private startPending(auth: Omit<PendingAuth, 'expires' | 'attempts'>): string {
    const now = Date.now();
    // No timer clears old entries; each new challenge does. Deleting from a Map while looping over
    // it is allowed in JavaScript.
    for (const [id, entry] of this.pending) if (entry.expires < now) this.pending.delete(id);
    // 96 random bytes make 128 base64 characters, with no padding at the end.
    const session = randomBytes(96).toString('base64');
    this.pending.set(session, { ...auth, expires: now + CHALLENGE_LIFETIME_MS, attempts: 0 });
    return session;
  }

  /**
   * Finds the step a client is answering, without using it up: the caller deletes the session when
   * the step ends. A stale session or one from another client is removed at once, while a wrong
   * challenge name leaves it open.
   */
  private pendingFor(session: unknown, clientId: unknown, kind: PendingAuth['kind']): PendingAuth {
    const entry = typeof session === 'string' ? this.pending.get(session) : undefined;
    if (!entry || entry.expires < Date.now() || entry.clientId !== clientId) {
      if (typeof session === 'string') this.pending.delete(session);
      throw fail('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    if (entry.kind !== kind) throw fail('InvalidParameterException', `Unexpected challenge name ${kind}`);
    return entry;
  }

  private async initiateAuth(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const params = (req['AuthParameters'] ?? {}) as Record<string, string>;
    switch (req['AuthFlow']) {
      case 'USER_SRP_AUTH': {
        if (!params['SRP_A']) throw fail('InvalidParameterException', 'Missing required parameter SRP_A');
        // The name may be an e-mail address. The challenge then carries the real user name, which
        // the client has to use in its own hash for the two sides to agree.
        const user = await this.findUser(ctx, pool, params['USERNAME']);
        if (!user)
          return this.unknownUserChallenge(pool, req['ClientId'], String(params['USERNAME'] ?? ''), params['SRP_A']);
        return this.passwordChallenge(pool, req['ClientId'], user.Username, user.Password ?? '', params['SRP_A']);
      }
      case 'USER_PASSWORD_AUTH':
        // The app client allows SRP only: the password never leaves the phone.
        throw fail('InvalidParameterException', 'USER_PASSWORD_AUTH flow not enabled for this client');
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN':
        // The answer holds no new refresh token; the client goes on using the one it has.
        return {
          ChallengeParameters: {},
          AuthenticationResult: await this.refresh(ctx, pool, req['ClientId'], params['REFRESH_TOKEN']),
        };
      default:
        throw fail(
          'InvalidParameterException',
          `AuthFlow ${String(req['AuthFlow'])} is not supported by the local user pool`,
        );
    }
  }

  /** Stable per name and unguessable: what the pool answers for a user it does not know. */
  private simulated(purpose: string, name: string): Buffer {
    // The purpose keeps the values for one name apart, so its id tells nothing about its salt.
    // Lower case makes 'Anna' and 'anna' look like one account, as findUser treats them. The key
    // is new for each instance, and the values change with it.
    return createHmac('sha256', this.simulationKey).update(`${purpose}:${name.toLowerCase()}`).digest();
  }

  /**
   * An unknown user name gets the challenge a known one gets (its salt and
   * user id the same on every try, as production's are), so a sign-in
   * fails only at the password, with the text a wrong password gets.
   */
  private unknownUserChallenge(pool: UserPoolLike, clientId: string, name: string, aHex: string): unknown {
    const id = this.simulated('id', name).toString('hex');
    // Cuts the hash into the 8-4-4-4-12 groups of a UUID. The digits at positions 12 and 16 are
    // left out, replaced by a fixed 4 and a, the version and variant marks of a random UUID.
    const userId = `${id.slice(0, 8)}-${id.slice(8, 12)}-4${id.slice(13, 16)}-a${id.slice(17, 20)}-${id.slice(20, 32)}`;
    // The first 16 bytes of the hash, read as one 128-bit number.
    const salt = BigInt(`0x${this.simulated('salt', name).subarray(0, 16).toString('hex')}`);
    // The password is random and kept nowhere, so no client can prove it; the unknown flag makes
    // the reply fail in any case.
    return this.passwordChallenge(pool, clientId, userId, randomBytes(32).toString('hex'), aHex, {
      salt,
      unknown: true,
    });
  }

  /** The SRP step that answers the client's A; the client proves the password in its reply. */
  private passwordChallenge(
    pool: UserPoolLike,
    clientId: string,
    userId: string,
    password: string,
    aHex: string,
    simulated?: { salt: bigint; unknown: true },
  ): unknown {
    // For a real user no salt is passed, which leaves it to serverStep.
    const step = serverStep(poolName(pool), userId, password, aHex, simulated?.salt);
    const secretBlock = randomBytes(64).toString('base64');
    // The key and the secret block stay here, because the client's proof is checked against both
    // in respondToAuthChallenge.
    const session = this.startPending({
      kind: 'PASSWORD_VERIFIER',
      clientId,
      username: userId,
      key: step.key,
      secretBlock,
      ...(simulated ? { unknown: true } : {}),
    });
    // Both name fields carry the same id, and it must be the one serverStep was given, or the
    // client's proof would not match.
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: step.saltHex,
        SRP_B: step.bHex,
        SECRET_BLOCK: secretBlock,
        USER_ID_FOR_SRP: userId,
        USERNAME: userId,
      },
      Session: session,
    };
  }

  /** The delivery an unknown (or unverified, or disabled) account is told of: no code is sent. */
  private simulatedDelivery(name: unknown): unknown {
    const text = String(name ?? '');
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    // Without an @ there is no address to mask, so two letters are drawn from the hash: a byte of
    // 30 gives 30 % 26 = 4, the letter e. The same name shows the same letters each time.
    const seed = this.simulated('destination', text);
    const destination = text.includes('@')
      ? maskEmail(text)
      : `${letters[seed[0]! % 26]}***@${letters[seed[1]! % 26]}***`;
    return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: destination } };
  }

  /** Once the password is proven: the account's state, then an SMS code if due, else tokens. */
  private async afterPassword(ctx: Ctx, pool: UserPoolLike, clientId: string, user: PoolUser): Promise<unknown> {
    // These states are told only after the password is proven, so a caller without it learns
    // nothing about the account.
    if (user.Enabled === false) throw fail('NotAuthorizedException', 'User is disabled.');
    if (user.UserStatus === 'UNCONFIRMED') throw fail('UserNotConfirmedException', 'User is not confirmed.');
    if (user.UserStatus === 'RESET_REQUIRED')
      throw fail('PasswordResetRequiredException', 'Password reset required for the user');
    if (user.UserStatus === 'FORCE_CHANGE_PASSWORD') {
      // No tokens yet: the sign-in goes on in respondToAuthChallenge once a new password is sent.
      const session = this.startPending({ kind: 'NEW_PASSWORD_REQUIRED', clientId, username: user.Username });
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        ChallengeParameters: { USER_ID_FOR_SRP: user.Username, requiredAttributes: '[]', userAttributes: '{}' },
        Session: session,
      };
    }
    const phone = attr(user, 'phone_number');
    // With 'ON' everyone who has a phone number gets a code; otherwise only users who switched SMS
    // on do, and with 'OFF' nobody. An account without a number goes straight to its tokens.
    if (
      pool.options.MfaConfiguration !== 'OFF' &&
      phone &&
      (smsMfaEnabled(user) || pool.options.MfaConfiguration === 'ON')
    ) {
      // The code is kept in the pending entry and not on the user, so two sign-ins at once each
      // have their own.
      const code = newCode();
      this.mailbox.add({ destination: phone, medium: 'SMS', purpose: 'sign-in', code });
      const session = this.startPending({ kind: 'SMS_MFA', clientId, username: user.Username, code });
      return {
        ChallengeName: 'SMS_MFA',
        ChallengeParameters: {
          CODE_DELIVERY_DELIVERY_MEDIUM: 'SMS',
          CODE_DELIVERY_DESTINATION: maskPhone(phone),
          USER_ID_FOR_SRP: user.Username,
        },
        Session: session,
      };
    }
    return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(ctx, pool, clientId, user.Username) };
  }

  /**
   * The last step of each successful sign-in: records a new refresh token and issues the tokens
   * that belong to it.
   */
  private async signIn(ctx: Ctx, pool: UserPoolLike, clientId: string, username: string): Promise<unknown> {
    // Reads the record afresh, so the save below builds on what is stored now and not on a copy
    // from an earlier step.
    const user = await this.requireUser(ctx, pool, username);
    // This id ties the sign-in together: it is built into the refresh token and passed to the
    // issued ones, and isSignInActive compares the two.
    const originJti = randomUUID();
    const refreshToken = newRefreshToken(originJti);
    // Keeps the newest 20. With 20 stored, the next sign-in drops the oldest, and the access
    // tokens of that one stop working as well.
    const kept = [...(user.RefreshTokens ?? []), refreshToken].slice(-MAX_REFRESH_TOKENS);
    // Saved before the tokens go out, since an access token whose origin is not on the record
    // would be refused.
    await pool.saveUser(ctx, { ...user, RefreshTokens: kept });
    // Date.now() counts milliseconds, while JWT times are whole seconds.
    const tokens = await this.tokens.issue(user, clientId, originJti, Math.floor(Date.now() / 1000));
    return { ...tokens, RefreshToken: refreshToken };
  }

  private async refresh(ctx: Ctx, pool: UserPoolLike, clientId: string, refreshToken: unknown): Promise<unknown> {
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw fail('InvalidParameterException', 'Missing required parameter REFRESH_TOKEN');
    }
    // The request names no user, so the owner is found by looking for the token on every record.
    // Being listed there is what makes it valid: a revoked token is simply not found.
    const user = (await pool.listUsers(ctx)).find((u) => (u.RefreshTokens ?? []).includes(refreshToken));
    if (!user) throw fail('NotAuthorizedException', 'Invalid Refresh Token');
    if (user.Enabled === false) throw fail('NotAuthorizedException', 'User is disabled.');
    // The new tokens keep the origin of the first sign-in, so ending that sign-in ends them too.
    return this.tokens.issue(user, clientId, originOfRefreshToken(refreshToken), Math.floor(Date.now() / 1000));
  }

  /**
   * Takes the client's answer to an open challenge. Session, client and challenge name must fit
   * the pending entry before the answer itself is looked at.
   */
  private async respondToAuthChallenge(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const answers = (req['ChallengeResponses'] ?? {}) as Record<string, string>;
    const name = req['ChallengeName'];
    // Besides refusing other names, this narrows the type to the kinds that pendingFor accepts.
    if (name !== 'PASSWORD_VERIFIER' && name !== 'SMS_MFA' && name !== 'NEW_PASSWORD_REQUIRED') {
      throw fail('InvalidParameterException', `ChallengeName ${String(name)} is not supported by the local user pool`);
    }
    const session = req['Session'];
    const entry = this.pendingFor(session, req['ClientId'], name);
    // Ends as a wrong password does further down: session used up, same error, same text.
    if (entry.unknown) {
      this.pending.delete(session);
      throw fail('NotAuthorizedException', 'Incorrect username or password.');
    }
    const user = await this.requireUser(ctx, pool, entry.username);
    // The reply may give the user name or the verified address; either is fine as long as it leads
    // to the user the challenge was made for.
    const named = await this.findUser(ctx, pool, answers['USERNAME']);
    if (named?.Username !== user.Username) throw fail('NotAuthorizedException', 'Invalid session for the user.');

    if (name === 'PASSWORD_VERIFIER') {
      // Removed before the proof is checked, so each challenge allows a single password attempt.
      this.pending.delete(session);
      const block = answers['PASSWORD_CLAIM_SECRET_BLOCK'] ?? '';
      // The same signature is computed from the key kept here. The timestamp is taken as the
      // client sent it because it is part of what was signed.
      const expected = passwordClaimSignature(
        entry.key!,
        poolName(pool),
        user.Username,
        entry.secretBlock!,
        answers['TIMESTAMP'] ?? '',
      );
      // The block must be the very one that was handed out, and the signature over it must match;
      // either failure gives the same answer.
      if (
        !sameText(block, entry.secretBlock!) ||
        !signatureMatches(expected, answers['PASSWORD_CLAIM_SIGNATURE'] ?? '')
      ) {
        throw fail('NotAuthorizedException', 'Incorrect username or password.');
      }
      return this.afterPassword(ctx, pool, entry.clientId, user);
    }
    if (name === 'SMS_MFA') {
      if (!sameText(answers['SMS_MFA_CODE'] ?? '', entry.code!)) {
        // Wrong codes one to four leave the session open for another try. The fifth removes it,
        // and any later answer then gets the invalid session error.
        entry.attempts += 1;
        if (entry.attempts >= MAX_CODE_ATTEMPTS) this.pending.delete(session);
        throw fail('CodeMismatchException', 'Invalid code or auth state for the user.');
      }
      this.pending.delete(session);
      return {
        ChallengeParameters: {},
        AuthenticationResult: await this.signIn(ctx, pool, entry.clientId, user.Username),
      };
    }
    // Checked while the session is still open, so a refused password can be followed by a better
    // one without signing in again.
    checkPassword(answers['NEW_PASSWORD']);
    this.pending.delete(session);
    const changed = {
      ...user,
      Password: answers['NEW_PASSWORD'],
      UserStatus: 'CONFIRMED',
      UserLastModifiedDate: new Date(),
    };
    await pool.saveUser(ctx, changed);
    // Goes on with the changed copy: the old record still says FORCE_CHANGE_PASSWORD and would
    // bring the same challenge back. An SMS code may still follow.
    return this.afterPassword(ctx, pool, entry.clientId, changed);
  }

  /**
   * The same refresh as in initiateAuth under another call name; only the shape of the answer
   * differs.
   */
  private async getTokensFromRefreshToken(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    return { AuthenticationResult: await this.refresh(ctx, pool, req['ClientId'], req['RefreshToken']) };
  }

  private async globalSignOut(ctx: Ctx, req: Request): Promise<unknown> {
    const { pool, user } = await this.userOfAccessToken(ctx, req['AccessToken']);
    // With the list empty, no refresh token is found any more and every access token of this user
    // fails its check at once.
    await pool.saveUser(ctx, { ...user, RefreshTokens: [] });
    return {};
  }

  /** Ends the one sign-in the refresh token belongs to (Amplify's signOut). */
  private async revokeToken(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const token = req['Token'];
    if (typeof token !== 'string') throw fail('InvalidParameterException', 'Missing required parameter Token');
    const user = (await pool.listUsers(ctx)).find((u) => (u.RefreshTokens ?? []).includes(token));
    // An unknown token is answered like a known one. Only the given token leaves the list, so
    // sign-ins on other devices go on.
    if (user)
      await pool.saveUser(ctx, { ...user, RefreshTokens: (user.RefreshTokens ?? []).filter((t) => t !== token) });
    return {};
  }

  /**
   * Runs all its checks before the delegate, so a refused sign-up neither stores a user nor sends
   * a code.
   */
  private async signUp(ctx: Ctx, req: Request, delegate: Handler): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const username = req['Username'];
    if (typeof username !== 'string' || username === '')
      throw fail('InvalidParameterException', 'Missing required parameter Username');
    // Keeps user names and e-mail addresses apart, so that a name given to findUser cannot mean
    // one account by name and another by address.
    if (username.includes('@')) {
      throw fail(
        'InvalidParameterException',
        'Username cannot be of email format, since user pool is configured for email alias.',
      );
    }
    const attributes = (req['UserAttributes'] ?? []) as { Name: string; Value: string }[];
    checkSignUpValues(username, req['Password'], attributes);
    checkPassword(req['Password']);
    const known = new Set((pool.options.SchemaAttributes ?? []).map((a) => a.Name));
    // Collects every attribute the schema lacks, so that one error names them all.
    const unknown = attributes
      .filter((a) => !known.has(a.Name))
      .map((a) => `${a.Name}: Attribute does not exist in the schema.`);
    if (unknown.length)
      throw fail('InvalidParameterException', `Attributes did not conform to the schema: ${unknown.join('\n')}`);
    if (!attributes.some((a) => a.Name === 'email' && a.Value)) {
      throw fail(
        'InvalidParameterException',
        'Attributes did not conform to the schema: email: The attribute is required',
      );
    }
    const result = (await delegate(ctx, req)) as { CodeDeliveryDetails?: { Destination?: string } };
    // Masked only in the answer to the caller, after the delegate has returned.
    if (result.CodeDeliveryDetails?.Destination)
      result.CodeDeliveryDetails.Destination = maskEmail(result.CodeDeliveryDetails.Destination);
    return result;
  }

  private async confirmSignUp(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const user = await this.findUser(ctx, pool, req['Username']);
    // Gets the same answer as an account that has no code waiting.
    if (!user || user.Enabled === false)
      throw fail('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    if (user.UserStatus === 'CONFIRMED')
      throw fail('NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED');
    if (!user.ConfirmationCode)
      throw fail('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    if (!sameText(String(req['ConfirmationCode'] ?? ''), user.ConfirmationCode)) {
      throw fail('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    // The code went to the e-mail address, so giving it back proves the address too, and from now
    // on findUser accepts it as an alias. Clearing the code makes it usable once.
    const confirmed = setAttr(
      { ...user, UserStatus: 'CONFIRMED', ConfirmationCode: undefined, UserLastModifiedDate: new Date() },
      'email_verified',
      'true',
    );
    await pool.saveUser(ctx, confirmed);
    return {};
  }

  private async resendConfirmationCode(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const user = await this.findUser(ctx, pool, req['Username']);
    // Looks like a real delivery, so the answer does not say that no such account is active.
    if (!user || user.Enabled === false) return this.simulatedDelivery(req['Username']);
    if (user.UserStatus === 'CONFIRMED') throw fail('InvalidParameterException', 'User is already confirmed.');
    const email = attr(user, 'email');
    if (!email) throw fail('InvalidParameterException', 'User has no e-mail address to send a code to.');
    const code = newCode();
    // Replaces the earlier code, which stops working. Saving comes before the mailbox entry, so a
    // code that can be read there is already valid.
    await pool.saveUser(ctx, { ...user, ConfirmationCode: code, UserLastModifiedDate: new Date() });
    this.mailbox.add({ destination: email, medium: 'EMAIL', purpose: 'resend-code', code });
    return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(email) } };
  }

  private async forgotPassword(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const user = await this.findUser(ctx, pool, req['Username']);
    const email = user ? attr(user, 'email') : undefined;
    // Production answers alike for an unknown, disabled or unverified account: nothing tells them apart.
    if (!user || user.Enabled === false || !email || attr(user, 'email_verified') !== 'true') {
      return this.simulatedDelivery(req['Username']);
    }
    const code = newCode();
    // Stored in a field of its own, apart from the sign-up code. The old password keeps working
    // until the reset is confirmed.
    await pool.saveUser(ctx, { ...user, PasswordResetCode: code, UserLastModifiedDate: new Date() });
    this.mailbox.add({ destination: email, medium: 'EMAIL', purpose: 'forgot-password', code });
    return { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(email) } };
  }

  private async confirmForgotPassword(ctx: Ctx, req: Request): Promise<unknown> {
    const pool = await this.pool(ctx, req['ClientId']);
    const user = await this.findUser(ctx, pool, req['Username']);
    if (!user || user.Enabled === false)
      throw fail('CodeMismatchException', 'Invalid verification code provided, please try again.');
    // Not text means that no reset was asked for, or that its code has been used already.
    const expected = user['PasswordResetCode'];
    if (typeof expected !== 'string')
      throw fail('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    if (!sameText(String(req['ConfirmationCode'] ?? ''), expected)) {
      throw fail('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    // Comes after the code check but before the save, so a password that breaks the policy leaves
    // the code in place for another try.
    checkPassword(req['Password']);
    // A completed reset lifts RESET_REQUIRED; any other state stays, so an unconfirmed account is
    // still unconfirmed afterwards.
    const status = user.UserStatus === 'RESET_REQUIRED' ? 'CONFIRMED' : user.UserStatus;
    await pool.saveUser(ctx, {
      ...user,
      Password: req['Password'],
      PasswordResetCode: undefined,
      UserStatus: status,
      UserLastModifiedDate: new Date(),
    });
    return {};
  }

  /**
   * The older way to switch SMS codes on or off: the list sent replaces the stored one, and a list
   * without a usable SMS entry means off.
   */
  private async setUserSettings(ctx: Ctx, req: Request): Promise<unknown> {
    const { pool, user } = await this.userOfAccessToken(ctx, req['AccessToken']);
    const options = ((req['MFAOptions'] ?? []) as { DeliveryMedium?: string; AttributeName?: string }[]).filter(
      (o) => o.DeliveryMedium === 'SMS' && o.AttributeName === 'phone_number',
    );
    if (options.length && !attr(user, 'phone_number')) {
      throw fail('InvalidParameterException', 'User does not have delivery config set to turn on SMS_MFA');
    }
    const others = (user.UserMFASettingList ?? []).filter((m) => m !== 'SMS_MFA');
    // Three fields describe one choice and are saved together. When SMS is switched off, it is
    // dropped as the preferred method, but another preferred method stays.
    await pool.saveUser(ctx, {
      ...user,
      MFAOptions: options,
      UserMFASettingList: options.length ? [...others, 'SMS_MFA'] : others,
      PreferredMfaSetting: options.length
        ? 'SMS_MFA'
        : user.PreferredMfaSetting === 'SMS_MFA'
          ? undefined
          : user.PreferredMfaSetting,
    });
    return {};
  }

  private async setUserMfaPreference(ctx: Ctx, req: Request): Promise<unknown> {
    const { pool, user } = await this.userOfAccessToken(ctx, req['AccessToken']);
    return this.applyMfaPreference(ctx, pool, user, req);
  }

  /** The seeding's way to switch SMS MFA on for the demo account (cognito-local lacks it). */
  private async adminSetUserMfaPreference(ctx: Ctx, req: Request): Promise<unknown> {
    // Finds the pool by its id and the user by name, since this call carries neither a client id
    // nor an access token.
    const pool = await this.cognito.getUserPool(ctx, String(req['UserPoolId'] ?? ''));
    const user = await this.requireUser(ctx, pool, req['Username']);
    return this.applyMfaPreference(ctx, pool, user, req);
  }

  /**
   * Shared by the user's call and the admin's; each finds the user in its own way first.
   */
  private async applyMfaPreference(ctx: Ctx, pool: UserPoolLike, user: PoolUser, req: Request): Promise<unknown> {
    const sms = req['SMSMfaSettings'] as { Enabled?: boolean; PreferredMfa?: boolean } | undefined;
    if (req['SoftwareTokenMfaSettings']?.Enabled)
      throw fail('InvalidParameterException', 'Software token MFA is not set up for this user');
    // Without SMS settings in the request nothing is changed; that is different from Enabled:
    // false, which switches SMS off.
    if (!sms) return {};
    if (sms.Enabled && !attr(user, 'phone_number')) {
      throw fail('InvalidParameterException', 'User does not have delivery config set to turn on SMS_MFA');
    }
    const others = (user.UserMFASettingList ?? []).filter((m) => m !== 'SMS_MFA');
    // SMS becomes the preferred method unless the request says otherwise: { Enabled: true }
    // prefers it, while { Enabled: true, PreferredMfa: false } only switches it on.
    await pool.saveUser(ctx, {
      ...user,
      UserMFASettingList: sms.Enabled ? [...others, 'SMS_MFA'] : others,
      MFAOptions: sms.Enabled ? [{ DeliveryMedium: 'SMS', AttributeName: 'phone_number' }] : [],
      PreferredMfaSetting: sms.Enabled && sms.PreferredMfa !== false ? 'SMS_MFA' : undefined,
    });
    return {};
  }

  /**
   * The app client writes only what production's may: no `*_verified` flag,
   * nothing outside the schema. A new e-mail address waits for the code sent
   * to it (the pool's UserAttributeUpdateSettings): until it is confirmed the
   * account and its tokens keep the proven address.
   */
  private async updateUserAttributes(ctx: Ctx, req: Request, delegate: Handler): Promise<unknown> {
    // The token is checked here because the router wraps only cognito-local's handlers, not the
    // ones of this class.
    await this.userOfAccessToken(ctx, req['AccessToken']);
    const attributes = req['UserAttributes'];
    if (!Array.isArray(attributes) || attributes.length === 0)
      throw fail('InvalidParameterException', 'Missing required parameter UserAttributes');
    // One attribute that is not allowed, or whose value is not text, refuses the whole call, so an
    // update is never half applied.
    if (attributes.some((a) => typeof a?.Value !== 'string' || !CLIENT_WRITABLE_ATTRIBUTES.has(a?.Name))) {
      throw fail('NotAuthorizedException', 'A client attempted to write unauthorized attribute');
    }
    const email = attributes.find((a) => a.Name === 'email');
    if (email && !EMAIL_FORMAT.test(email.Value))
      throw fail('InvalidParameterException', 'Invalid email address format.');
    const result = (await delegate(ctx, req)) as {
      CodeDeliveryDetailsList?: { DeliveryMedium?: string; Destination?: string }[];
    };
    // Production tells the caller a masked destination only.
    for (const details of result.CodeDeliveryDetailsList ?? []) {
      // Whatever was not sent by SMS is masked as an e-mail address.
      if (details.Destination) {
        details.Destination =
          details.DeliveryMedium === 'SMS' ? maskPhone(details.Destination) : maskEmail(details.Destination);
      }
    }
    return result;
  }

  /** A verified address is the alias of one account only, as in production. */
  private async verifyUserAttribute(ctx: Ctx, req: Request, delegate: Handler): Promise<unknown> {
    const { pool, user } = await this.userOfAccessToken(ctx, req['AccessToken']);
    const changes = user['UnverifiedAttributeChanges'] as { Name: string; Value: string }[] | undefined;
    // The address still waiting for its code, in lower case because findUser compares addresses
    // that way.
    const pending = changes?.find((a) => a.Name === 'email')?.Value?.toLowerCase();
    if (req['AttributeName'] === 'email' && pending) {
      // Only a verified address on another account blocks this one; the user's own record and
      // unverified copies elsewhere do not count. It is checked before the delegate, which would
      // otherwise accept the code and leave two accounts sharing one alias.
      const taken = (await pool.listUsers(ctx)).some(
        (u) =>
          u.Username !== user.Username &&
          attr(u, 'email')?.toLowerCase() === pending &&
          attr(u, 'email_verified') === 'true',
      );
      if (taken) throw fail('AliasExistsException', 'An account with the email already exists.');
    }
    return delegate(ctx, req);
  }
}

/** The part of the pool id after "_": what SRP hashes the password with. */
export function poolName(pool: UserPoolLike): string {
  // 'eu-west-1_AbC123' gives 'AbC123'. Client and server must hash the same name, or no password
  // would ever match.
  return pool.options.Id.split('_')[1] ?? '';
}
