/*
 * Wires up one run of the weekly summary: it builds the AWS clients, takes the resource names from
 * the environment and returns what runWeeklySummary yields.
 */
import { CognitoIdentityProviderClient } from '@aws-sdk/client-cognito-identity-provider';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { SESv2Client } from '@aws-sdk/client-sesv2';
import { runWeeklySummary, type WeeklySummaryResult } from './weekly-summary.ts';

/** The settings the stack gives the function, by environment variable. */
export const SETTINGS = {
  userPoolId: 'USER_POOL_ID',
  sessionsTable: 'SESSIONS_TABLE',
  sessionsIndex: 'SESSIONS_INDEX',
  sender: 'SUMMARY_SENDER',
} as const;

function setting(name: string): string {
  const value = process.env[name];
  // An empty value counts as unset too, so `SUMMARY_SENDER=""` fails here by name, before the
  // summary starts.
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** The Lambda function's entry, invoked by the weekly schedule. */
export async function handler(): Promise<WeeklySummaryResult> {
  const pool = new CognitoIdentityProviderClient({});
  const database = new DynamoDBClient({});
  const mail = new SESv2Client({});
  try {
    // Without the await, the finally block would destroy the clients while the summary still uses
    // them.
    return await runWeeklySummary({
      pool,
      userPoolId: setting(SETTINGS.userPoolId),
      documents: DynamoDBDocumentClient.from(database),
      sessionsTable: setting(SETTINGS.sessionsTable),
      sessionsIndex: setting(SETTINGS.sessionsIndex),
      mail,
      sender: setting(SETTINGS.sender),
      log: (line) => console.log(line),
    });
  } finally {
    pool.destroy();
    // The document client wraps this one and needs no destroy of its own.
    database.destroy();
    mail.destroy();
  }
}
