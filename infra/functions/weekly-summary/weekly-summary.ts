import {
  paginateListUsers,
  type CognitoIdentityProviderClient,
  type UserType,
} from '@aws-sdk/client-cognito-identity-provider';
import { paginateQuery, type DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { SendEmailCommand, type SESv2Client } from '@aws-sdk/client-sesv2';
import { DAY_MS, WEEK_DAYS } from '../../../src/shared/session-statistics.ts';
import { summaryAddress, summaryGoal, summaryOf, type PoolUser } from './summary.ts';

/*
 * The weekly summary run: every opted-in user of the pool gets one e-mail,
 * to their own address, of their own week. The same code runs in AWS (the
 * scheduled Lambda function, handler.ts) and in the local stack (on demand).
 */

export interface WeeklySummaryDeps {
  pool: CognitoIdentityProviderClient;
  userPoolId: string;
  documents: DynamoDBDocumentClient;
  sessionsTable: string;
  /** The sessions table's index by e-mail and time: the only read the function's role may make. */
  sessionsIndex: string;
  mail: SESv2Client;
  /** The verified sender address. */
  sender: string;
  now?: () => number;
  /** Lines without addresses or figures: counts and kinds of failure only. */
  log?: (line: string) => void;
}

export interface WeeklySummaryResult {
  /** Summaries sent. */
  sent: number;
  /** Accounts that want none, or cannot get one (not confirmed, disabled, no proven address). */
  skipped: number;
  /** Summaries that could not be made or sent. */
  failed: number;
}

/** Attributes the run reads: nothing else of an account is asked for. */
const ATTRIBUTES = ['email', 'email_verified', 'custom:notify_by_email', 'custom:goal'];
/** The most ListUsers gives in one page. */
const PAGE_SIZE = 60;

function poolUser(user: UserType): PoolUser {
  const attributes: Record<string, string | undefined> = {};
  for (const a of user.Attributes ?? []) if (a.Name) attributes[a.Name] = a.Value;
  return { attributes, enabled: user.Enabled !== false, status: user.UserStatus };
}

function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

/** One user's records of the week, read through the e-mail index. */
async function weekRecords(deps: WeeklySummaryDeps, email: string, from: number): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  const pages = paginateQuery(
    { client: deps.documents },
    {
      TableName: deps.sessionsTable,
      IndexName: deps.sessionsIndex,
      KeyConditionExpression: '#email = :email AND #ts > :from',
      ExpressionAttributeNames: { '#email': 'email', '#ts': 'timeStamp' },
      ExpressionAttributeValues: { ':email': email, ':from': from },
    },
  );
  for await (const page of pages) items.push(...(page.Items ?? []));
  // The partition is the address already; a record of anyone else never counts.
  return items.filter((item) => item['email'] === email);
}

/** Pages through the pool and sends each opted-in user the summary of their last 7 days. */
export async function runWeeklySummary(deps: WeeklySummaryDeps): Promise<WeeklySummaryResult> {
  const now = (deps.now ?? Date.now)();
  const log = deps.log ?? (() => {});
  const result: WeeklySummaryResult = { sent: 0, skipped: 0, failed: 0 };
  const users = paginateListUsers(
    { client: deps.pool, pageSize: PAGE_SIZE },
    { UserPoolId: deps.userPoolId, AttributesToGet: ATTRIBUTES },
  );
  for await (const page of users) {
    for (const user of page.Users ?? []) {
      const account = poolUser(user);
      const email = summaryAddress(account);
      if (!email) {
        result.skipped++;
        continue;
      }
      try {
        const records = await weekRecords(deps, email, now - WEEK_DAYS * DAY_MS);
        const mail = summaryOf(records, now, summaryGoal(account));
        await deps.mail.send(
          new SendEmailCommand({
            FromEmailAddress: deps.sender,
            Destination: { ToAddresses: [email] },
            Content: {
              Simple: {
                Subject: { Data: mail.subject, Charset: 'UTF-8' },
                Body: { Text: { Data: mail.text, Charset: 'UTF-8' } },
              },
            },
          }),
        );
        result.sent++;
      } catch (error) {
        result.failed++;
        log(`weekly summary: one summary failed (${errorKind(error)})`);
      }
    }
  }
  log(`weekly summary: ${result.sent} sent, ${result.skipped} skipped, ${result.failed} failed`);
  return result;
}
