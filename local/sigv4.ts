import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

/** An access key pair, as the AWS SDKs and CLI take one. */
export interface AccessKey {
  accessKeyId: string;
  secretAccessKey: string;
}

/** AWS accepts a signature made this long before or after its own clock. */
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/\s]+)\/(\d{8})\/([a-z0-9-]+)\/([a-z0-9-]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding, as SigV4 wants it. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonicalQuery(query: string): string {
  if (!query) return '';
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [key = '', value = ''] = pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
      return [encode(key), encode(value)] as const;
    })
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/**
 * Checks an AWS Signature Version 4 on a request the way AWS does: the key id,
 * the scope's service, the signing time against the clock, and the signature
 * over method, path, query, the signed headers and the body. Returns the reason
 * a request is refused, or undefined when it is signed with `key`.
 */
export function sigV4Problem(
  req: Pick<http.IncomingMessage, 'method' | 'url' | 'headers'>,
  body: Buffer,
  key: AccessKey,
  service: string,
  now = Date.now(),
): string | undefined {
  const header = req.headers.authorization;
  if (!header) return 'missing';
  const match = AUTHORIZATION.exec(header);
  if (!match) return 'malformed';
  const [, keyId, day, region, signedService, signedHeaders, signature] = match as unknown as string[];
  if (keyId !== key.accessKeyId) return 'unknown key';
  if (signedService !== service) return 'wrong service';
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  const time = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate);
  if (!time || amzDate.slice(0, 8) !== day) return 'bad date';
  const signedAt = Date.UTC(+time[1]!, +time[2]! - 1, +time[3]!, +time[4]!, +time[5]!, +time[6]!);
  if (Math.abs(now - signedAt) > MAX_CLOCK_SKEW_MS) return 'signature expired';
  const names = signedHeaders!.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'host and date unsigned';

  const [rawPath = '/', query = ''] = (req.url ?? '/').split('?');
  const canonicalHeaders = names
    .map((name) => {
      const value = req.headers[name];
      const text = Array.isArray(value) ? value.join(',') : (value ?? '');
      return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonicalRequest = [
    req.method ?? 'GET',
    encode(rawPath).replace(/%2F/g, '/'),
    canonicalQuery(query),
    canonicalHeaders,
    signedHeaders,
    sha256(body),
  ].join('\n');
  const scope = `${day}/${region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${key.secretAccessKey}`, day!), region!), service), 'aws4_request');
  const expected = Buffer.from(createHmac('sha256', signingKey).update(stringToSign).digest('hex'));
  const given = Buffer.from(signature!);
  return expected.length === given.length && timingSafeEqual(expected, given) ? undefined : 'signature mismatch';
}
