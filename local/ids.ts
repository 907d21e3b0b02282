import { randomInt, randomUUID } from 'node:crypto';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LOWER_ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
const UPPER_ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export const REGION = 'us-east-1';

export function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/** Same shape as a real pool id: region, "_", nine letters and digits. */
export function newUserPoolId(): string {
  return `${REGION}_${randomText(ALNUM, 9)}`;
}

/** Same shape as a real app client id: 26 lower-case letters and digits. */
export function newClientId(): string {
  return randomText(LOWER_ALNUM, 26);
}

export function newIdentityPoolId(): string {
  return `${REGION}:${randomUUID()}`;
}

export function newIdentityId(): string {
  return `${REGION}:${randomUUID()}`;
}

/** The registry's API key: 40 ASCII letters and digits, like an API Gateway key. */
export function newApiKey(): string {
  return randomText(ALNUM, 40);
}

export function newAccessKeyId(): string {
  return `ASIA${randomText(UPPER_ALNUM, 16)}`;
}

export function newSecretKey(): string {
  return randomText(ALNUM, 40);
}
