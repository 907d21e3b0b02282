import { PutItemCommand } from '@aws-sdk/client-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import {
  AdminCreateUserCommand,
  AdminSetUserMFAPreferenceCommand,
  AdminSetUserPasswordCommand,
  CognitoIdentityProviderClient,
  ListUsersCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import type { LocalDynamoDb } from './dynamodb.ts';
import { REGION } from './ids.ts';
import type { AccessKey } from './sigv4.ts';

export const DEFAULT_DEMO_PASSWORD = 'Tamri-demo-1';

export const DEMO_ACCOUNT = {
  username: 'demo',
  email: 'demo@example.com',
  phone: '+15555550100',
  name: 'Demo User',
  treatmentsPerWeek: 5,
} as const;

/** The demo's password: the setting TAMRI_DEMO_PASSWORD, or the documented demo default. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env['TAMRI_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
}

const DAY_MS = 86_400_000;
/** Days of each week with a session, counted back from today. */
const SESSION_DAYS_IN_WEEK = [0, 2, 3, 5];
const LENGTHS_MIN = [10, 15, 20, 12, 8];
const WEEKS = 4;

/** A record id as the app makes one: "_" and up to nine base-36 digits of a random fraction. */
function recordId(): string {
  return `_${Math.random().toString(36).substring(2, 11)}`;
}

/** A few weeks of finished sessions, in the item form the app writes. */
export function demoSessionRecords(email: string, now: number): Record<string, string | number>[] {
  const records: Record<string, string | number>[] = [];
  let n = 0;
  for (let week = 0; week < WEEKS; week++) {
    for (const day of SESSION_DAYS_IN_WEEK) {
      const usageTime = LENGTHS_MIN[n % LENGTHS_MIN.length]! * 60;
      const mode = n % 3;
      records.push({
        uuid: recordId(),
        timeStamp: now - (week * 7 + day) * DAY_MS - (2 + (n % 5)) * 3_600_000,
        email,
        usageTime,
        redUsageTime: mode === 1 ? usageTime : 0,
        irUsageTime: mode === 0 ? usageTime : 0,
        comboUsageTime: mode === 2 ? usageTime : 0,
      });
      n += 1;
    }
  }
  return records;
}

/** A client of the user pool's admin calls, signed with the stack's admin key. */
export function adminClient(endpoint: string, key: AccessKey): CognitoIdentityProviderClient {
  return new CognitoIdentityProviderClient({ region: REGION, endpoint, credentials: key, maxAttempts: 1 });
}

/**
 * Creates the demo account and its session records when the account is
 * missing; true when it did. The account is made through the user pool's admin
 * calls, as an operator would make one, so it needs the stack's admin key.
 */
export async function seedDemo(
  pool: CognitoIdentityProviderClient,
  userPoolId: string,
  dynamodb: LocalDynamoDb,
  sessionsTable: string,
  password: string,
): Promise<boolean> {
  const Username = DEMO_ACCOUNT.username;
  // Listed rather than looked up: a lookup of a missing user is logged as an error.
  const { Users } = await pool.send(
    new ListUsersCommand({ UserPoolId: userPoolId, Filter: `username = "${Username}"` }),
  );
  if ((Users ?? []).some((u) => u.Username === Username)) return false;
  const attributes: Record<string, string> = {
    email: DEMO_ACCOUNT.email,
    email_verified: 'true',
    phone_number: DEMO_ACCOUNT.phone,
    phone_number_verified: 'true',
    name: DEMO_ACCOUNT.name,
    'custom:goal': JSON.stringify({ treatments_per_week: DEMO_ACCOUNT.treatmentsPerWeek }),
    'custom:notify_by_email': 'true',
    'custom:notify_in_app': 'true',
    'custom:tamri_system': 'Kelb',
    'custom:benefit': 'Skin Health',
  };
  await pool.send(
    new AdminCreateUserCommand({
      UserPoolId: userPoolId,
      Username,
      MessageAction: 'SUPPRESS',
      UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    }),
  );
  await pool.send(
    new AdminSetUserPasswordCommand({ UserPoolId: userPoolId, Username, Password: password, Permanent: true }),
  );
  await pool.send(
    new AdminSetUserMFAPreferenceCommand({
      UserPoolId: userPoolId,
      Username,
      SMSMfaSettings: { Enabled: true, PreferredMfa: true },
    }),
  );
  const client = dynamodb.client();
  for (const record of demoSessionRecords(DEMO_ACCOUNT.email, Date.now())) {
    await client.send(new PutItemCommand({ TableName: sessionsTable, Item: marshall(record) }));
  }
  return true;
}
