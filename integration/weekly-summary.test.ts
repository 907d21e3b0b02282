/*
 * Sets up three accounts that differ in mail preference and address proof, gives each a session in
 * the past week, and checks who is mailed and what the mail says. One stack, its mailbox and the
 * captured log lines are shared by the tests and not reset between them. The order therefore
 * matters: the first test expects a single summary in the mailbox, and the second counts the log
 * line of the first run along with its own.
 */
import { AdminCreateUserCommand, AdminSetUserPasswordCommand } from '@aws-sdk/client-cognito-identity-provider';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand } from '@aws-sdk/lib-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient } from '../local/demo.ts';
import { SUMMARY_PURPOSE } from '../local/mail-sender.ts';
import { DAY_MS, weekFigures } from '../src/shared/session-statistics.ts';
import { summaryMail } from '../infra/functions/weekly-summary/summary.ts';
import { startTestStack, type LocalStack } from './stack';

/*
 * The weekly summary function's own code, run by the local stack on demand:
 * it lists the pool, reads each opted-in user's week through the e-mail index
 * and sends through the mail stand-in, which delivers to the mailbox.
 */

const OPTED_IN = { username: 'wsada', email: 'ws-ada@example.com', goal: 4 };
/**
 * The address is verified, so the mail preference alone accounts for this skip.
 */
const OPTED_OUT = { username: 'wsbo', email: 'ws-bo@example.com', goal: 3 };
/** Opted in, but the address was never proven: nothing may go there. */
const UNPROVEN = { username: 'wscy', email: 'ws-cy@example.com', goal: 3 };

let stack: LocalStack;
const lines: string[] = [];

/**
 * Creates a confirmed account through the pool's admin calls. Cognito attributes are strings, so
 * the flags are passed as 'true' or 'false' and the goal as JSON, for example
 * {"treatments_per_week":4}. SUPPRESS keeps an invitation from being sent, and the permanent
 * password spares the account the forced change at first sign-in.
 */
async function createAccount(
  user: { username: string; email: string; goal: number },
  byEmail: boolean,
  verified = true,
) {
  const pool = adminClient(stack.config.endpoints.userPool, stack.adminKey);
  const attributes = {
    email: user.email,
    email_verified: String(verified),
    'custom:goal': JSON.stringify({ treatments_per_week: user.goal }),
    'custom:notify_by_email': String(byEmail),
    'custom:notify_in_app': 'false',
  };
  const UserPoolId = stack.config.awsmobile.aws_user_pools_id;
  await pool.send(
    new AdminCreateUserCommand({
      UserPoolId,
      Username: user.username,
      MessageAction: 'SUPPRESS',
      UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    }),
  );
  await pool.send(
    new AdminSetUserPasswordCommand({ UserPoolId, Username: user.username, Password: 'Tamri-test-1', Permanent: true }),
  );
  pool.destroy();
}

const now = Date.now();
/**
 * The total is the sum of the three modes: { ir: 300, combo: 300 } gives a usageTime of 600
 * seconds.
 */
const record = (email: string, daysAgo: number, seconds: Partial<Record<'red' | 'ir' | 'combo', number>>) => ({
  uuid: `_${Math.random().toString(36).slice(2, 11)}`,
  timeStamp: now - daysAgo * DAY_MS,
  email,
  usageTime: (seconds.red ?? 0) + (seconds.ir ?? 0) + (seconds.combo ?? 0),
  redUsageTime: seconds.red ?? 0,
  irUsageTime: seconds.ir ?? 0,
  comboUsageTime: seconds.combo ?? 0,
});
/**
 * The third record is 12 days old and must stay out of the week; counting it would make 3 sessions
 * and change the average and the shares.
 */
const adaRecords = [
  record(OPTED_IN.email, 1, { red: 600 }),
  record(OPTED_IN.email, 3, { ir: 300, combo: 300 }),
  record(OPTED_IN.email, 12, { red: 1200 }),
];

beforeAll(async () => {
  stack = await startTestStack({ log: (line) => lines.push(line) });
  await createAccount(OPTED_IN, true);
  await createAccount(OPTED_OUT, false);
  await createAccount(UNPROVEN, true, false);
  const documents = DynamoDBDocumentClient.from(
    new DynamoDBClient({ region: 'us-east-1', endpoint: stack.config.endpoints.dynamodb, credentials: stack.adminKey }),
  );
  const TableName = `${stack.config.awsmobile.aws_resource_name_prefix}-sessions`;
  for (const item of [
    ...adaRecords,
    record(OPTED_OUT.email, 1, { red: 900 }),
    record(UNPROVEN.email, 1, { red: 900 }),
  ]) {
    // The two other users get a recent session as well, so their being skipped can't come from an
    // empty week.
    await documents.send(new PutCommand({ TableName, Item: item }));
  }
  documents.destroy();
});

// The stack is still undefined if starting it failed, hence the optional call.
afterAll(() => stack?.stop());

describe('the weekly summary, run locally', () => {
  it("delivers one summary of the user's own week to an opted-in user's address, and none to others", async () => {
    const result = await stack.runWeeklySummary();
    expect(result).toEqual({ sent: 1, skipped: 2, failed: 0 });
    const summaries = stack.mailbox().filter((m) => m.purpose === SUMMARY_PURPOSE);
    expect(summaries.map((m) => m.destination)).toEqual([OPTED_IN.email]);
    const expected = summaryMail(weekFigures(adaRecords, Date.now(), OPTED_IN.goal), OPTED_IN.goal);
    expect(summaries[0]).toMatchObject({
      medium: 'EMAIL',
      subject: 'Your Tamri week: 2 of 4 sessions',
      text: expected.text,
    });
    // Two sessions of 600 seconds average 10 minutes. Of the 1200 seconds, 300 are combo (25%),
    // 300 are ir (25%) and 600 are red (50%). These literals check the figures apart from the
    // shared helpers that build the expected text.
    expect(summaries[0]!.text).toContain('Average time per session: 10 Mins.');
    expect(summaries[0]!.text).toContain('Red/NIR 25%, NIR 25%, Red 50%');
  });

  it('runs through the test control over HTTP too, and logs neither addresses nor figures', async () => {
    const res = await fetch(`${stack.config.firmwareHost}/__test/weekly-summary`, { method: 'POST', body: '{}' });
    expect(await res.json()).toEqual({ sent: 1, skipped: 2, failed: 0 });
    const summaryLines = lines.filter((l) => l.startsWith('[summary]'));
    expect(summaryLines).toEqual(Array(2).fill('[summary] weekly summary: 1 sent, 2 skipped, 0 failed'));
    // Checks every line captured since the stack started, not just the summary lines.
    expect(lines.join('\n')).not.toMatch(/example\.com|Mins|%/);
  });

  it("takes e-mail to send only when signed with the stack's key", async () => {
    // The request carries no Authorization header, so it must be refused before anything is
    // delivered.
    const res = await fetch(`${stack.config.firmwareHost}/v2/email/outbound-emails`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        FromEmailAddress: 'x@example.org',
        Destination: { ToAddresses: [OPTED_OUT.email] },
        Content: { Simple: { Subject: { Data: 'hi' }, Body: { Text: { Data: 'hi' } } } },
      }),
    });
    expect(res.status).toBe(403);
    expect(stack.mailbox().filter((m) => m.destination === OPTED_OUT.email)).toEqual([]);
  });
});
