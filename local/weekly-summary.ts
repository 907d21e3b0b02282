import { CognitoIdentityProviderClient } from '@aws-sdk/client-cognito-identity-provider';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { SESv2Client } from '@aws-sdk/client-sesv2';
import { runWeeklySummary, type WeeklySummaryResult } from '../infra/functions/weekly-summary/weekly-summary.ts';
import { SESSIONS_INDEX_NAME } from '../src/shared/cloud-names.ts';
import { REGION } from './ids.ts';
import type { LineSink } from './log.ts';
import type { AccessKey } from './sigv4.ts';

/** The local sender of the weekly summary. */
export const LOCAL_SUMMARY_SENDER = 'summary@tamri.local';

/** Where the weekly summary runs against: a local stack's addresses and its admin key. */
export interface SummaryTarget {
  userPoolId: string;
  userPoolUrl: string;
  dynamodbUrl: string;
  /** The services port, where the mail stand-in takes SES's SendEmail. */
  servicesUrl: string;
  sessionsTable: string;
  /** Stands in for the function role's credentials. */
  adminKey: AccessKey;
}

/**
 * Runs the production weekly summary function's code against the local
 * stack: the user pool's listing, the sessions index and the mail stand-in,
 * whose messages land in the mailbox.
 */
export async function runLocalWeeklySummary(target: SummaryTarget, log: LineSink): Promise<WeeklySummaryResult> {
  const common = { region: REGION, credentials: target.adminKey, maxAttempts: 1 };
  const pool = new CognitoIdentityProviderClient({ ...common, endpoint: target.userPoolUrl });
  const database = new DynamoDBClient({ ...common, endpoint: target.dynamodbUrl });
  const mail = new SESv2Client({ ...common, endpoint: target.servicesUrl });
  try {
    return await runWeeklySummary({
      pool,
      userPoolId: target.userPoolId,
      documents: DynamoDBDocumentClient.from(database),
      sessionsTable: target.sessionsTable,
      sessionsIndex: SESSIONS_INDEX_NAME,
      mail,
      sender: LOCAL_SUMMARY_SENDER,
      log: (line) => log(`[summary] ${line}`),
    });
  } finally {
    pool.destroy();
    database.destroy();
    mail.destroy();
  }
}
