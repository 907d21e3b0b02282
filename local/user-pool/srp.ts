import { createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

/*
 * The server side of Cognito's SRP-6a variant, as Amplify's client speaks it:
 * the 3072-bit group of RFC 5054 with g = 2, k = H(N | g), hex texts padded the
 * way Java's BigInteger.toByteArray pads them, x = H(salt | H(poolName | userId | ":" | password)),
 * and a 16-byte key from HKDF-SHA256(S, salt u, "Caldera Derived Key").
 */

const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD1' +
  '29024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245' +
  'E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3D' +
  'C2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D' +
  '670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9' +
  'DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64' +
  'ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6B' +
  'F12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB31' +
  '43DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const g = 2n;

/** Even-length hex with a leading "00" when the top bit is set (non-negative values only). */
export function padHex(value: bigint): string {
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

function hashHex(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

function hashText(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function randomBigInt(bytes: number): bigint {
  return BigInt(`0x${randomBytes(bytes).toString('hex')}`);
}

export const k = BigInt(`0x${hashHex(padHex(N) + padHex(g))}`);

/** The password verifier v = g^x for this salt (what a real pool stores in place of the password). */
export function verifierFor(poolName: string, userId: string, password: string, salt: bigint): bigint {
  const x = BigInt(`0x${hashHex(padHex(salt) + hashText(`${poolName}${userId}:${password}`))}`);
  return modPow(g, x, N);
}

export function scramble(A: bigint, B: bigint): bigint {
  return BigInt(`0x${hashHex(padHex(A) + padHex(B))}`);
}

export function derivedKey(S: bigint, u: bigint): Buffer {
  return Buffer.from(
    hkdfSync('sha256', Buffer.from(padHex(S), 'hex'), Buffer.from(padHex(u), 'hex'), 'Caldera Derived Key', 16),
  );
}

export class SrpError extends Error {}

export interface SrpServerStep {
  /** Hex texts for the PASSWORD_VERIFIER challenge. */
  saltHex: string;
  bHex: string;
  /** The shared key that the client's signature must be made with. */
  key: Buffer;
}

/** Answers the client's A: picks a salt (unless given) and b, and works out B and the shared key. */
export function serverStep(
  poolName: string,
  userId: string,
  password: string,
  aHex: string,
  salt: bigint = randomBigInt(16),
): SrpServerStep {
  if (!/^[0-9a-f]+$/i.test(aHex)) throw new SrpError('SRP_A is not hex');
  const A = BigInt(`0x${aHex}`);
  if (A % N === 0n) throw new SrpError('SRP_A is not valid');
  const v = verifierFor(poolName, userId, password, salt);
  for (;;) {
    const b = randomBigInt(128);
    const B = (k * v + modPow(g, b, N)) % N;
    if (B === 0n) continue;
    const u = scramble(A, B);
    if (u === 0n) continue;
    const S = modPow(A * modPow(v, u, N), b, N);
    return { saltHex: padHex(salt), bHex: B.toString(16), key: derivedKey(S, u) };
  }
}

export function passwordClaimSignature(
  key: Buffer,
  poolName: string,
  userId: string,
  secretBlock: string,
  timestamp: string,
): Buffer {
  return createHmac('sha256', key)
    .update(Buffer.from(poolName, 'utf8'))
    .update(Buffer.from(userId, 'utf8'))
    .update(Buffer.from(secretBlock, 'base64'))
    .update(Buffer.from(timestamp, 'utf8'))
    .digest();
}

export function signatureMatches(expected: Buffer, givenBase64: string): boolean {
  const given = Buffer.from(givenBase64, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
