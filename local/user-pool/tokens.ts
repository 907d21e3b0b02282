import { randomBytes, randomUUID } from 'node:crypto';
import { createLocalJWKSet, importJWK, jwtVerify, SignJWT, type JWK, type JWTPayload } from 'jose';

/** A user as cognito-local stores it (the fields the stack reads). */
export interface PoolUser {
  Username: string;
  Password?: string;
  Attributes?: { Name: string; Value?: string }[];
  UserStatus?: string;
  Enabled?: boolean;
  MFAOptions?: { DeliveryMedium?: string; AttributeName?: string }[];
  UserMFASettingList?: string[];
  PreferredMfaSetting?: string;
  RefreshTokens?: string[];
  ConfirmationCode?: string;
  UserCreateDate?: Date;
  UserLastModifiedDate?: Date;
  [other: string]: unknown;
}

export function attr(user: PoolUser, name: string): string | undefined {
  return user.Attributes?.find((a) => a.Name === name)?.Value;
}

export interface IssuedTokens {
  IdToken: string;
  AccessToken: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

const TOKEN_LIFETIME_S = 3600;
const BOOLEAN_CLAIMS = new Set(['email_verified', 'phone_number_verified']);

/**
 * Signs the user pool's id and access tokens with the stack's own RS256 key.
 * cognito-local ships one fixed key pair with its package, so anybody could
 * mint tokens it accepts; this key is made per stack and never leaves it.
 */
export class TokenIssuer {
  private readonly privateJwk: JWK;
  private readonly publicJwk: JWK;
  private readonly issuer: () => string;
  private readonly keySet: ReturnType<typeof createLocalJWKSet>;

  /** `issuer` gives the pool's issuer (`http://127.0.0.1:<port>/<poolId>`) once its port is known. */
  constructor(privateJwk: JWK, issuer: () => string) {
    this.privateJwk = privateJwk;
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = privateJwk;
    this.publicJwk = publicJwk;
    this.issuer = issuer;
    this.keySet = createLocalJWKSet({ keys: [publicJwk] });
  }

  get iss(): string {
    return this.issuer();
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  async issue(user: PoolUser, clientId: string, originJti: string, authTime: number): Promise<IssuedTokens> {
    const key = await importJWK(this.privateJwk, 'RS256');
    const sub = attr(user, 'sub') ?? user.Username;
    const eventId = randomUUID();
    const now = Math.floor(Date.now() / 1000);
    const idClaims: JWTPayload = {
      'cognito:username': user.Username,
      origin_jti: originJti,
      event_id: eventId,
      token_use: 'id',
      auth_time: authTime,
    };
    for (const { Name, Value } of user.Attributes ?? []) {
      if (Name === 'sub' || Value === undefined) continue;
      idClaims[Name] = BOOLEAN_CLAIMS.has(Name) ? Value === 'true' : Value;
    }
    const header = { alg: 'RS256', kid: this.privateJwk.kid };
    const IdToken = await new SignJWT(idClaims)
      .setProtectedHeader(header)
      .setSubject(sub)
      .setIssuer(this.iss)
      .setAudience(clientId)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_S)
      .setJti(randomUUID())
      .sign(key);
    const AccessToken = await new SignJWT({
      client_id: clientId,
      origin_jti: originJti,
      event_id: eventId,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      auth_time: authTime,
      username: user.Username,
    })
      .setProtectedHeader(header)
      .setSubject(sub)
      .setIssuer(this.iss)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_S)
      .setJti(randomUUID())
      .sign(key);
    return { IdToken, AccessToken, ExpiresIn: TOKEN_LIFETIME_S, TokenType: 'Bearer' };
  }

  /** Verifies signature, issuer, expiry and use; throws when any is wrong. */
  async verify(token: string, use: 'id' | 'access', audience?: string): Promise<JWTPayload> {
    const { payload } = await jwtVerify(token, this.keySet, {
      issuer: this.iss,
      algorithms: ['RS256'],
      ...(audience ? { audience } : {}),
    });
    if (payload['token_use'] !== use) throw new Error(`not an ${use} token`);
    return payload;
  }
}

/** A refresh token names its sign-in (origin_jti) so one sign-in can be revoked alone. */
export function newRefreshToken(originJti: string): string {
  return `${originJti}.${randomBytes(48).toString('base64url')}`;
}

export function originOfRefreshToken(token: string): string {
  return token.split('.')[0] ?? '';
}
