/*
 * Times the same statistics call over two access paths to one local DynamoDB table and compares
 * the time and items read. Setup starts the database, wraps a client whose middleware adds up the
 * items read, and seeds the table through it. Two SessionInfo objects then share that client and
 * table, differing only in whether their settings list the table's indexes. The counter is shared
 * too, so the two measurements must run one after the other, and seeding must finish before either
 * starts.
 */
import '@angular/compiler';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { BatchWriteCommand, DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { NEVER } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDynamoDb, sessionsTableSchema } from '../local/dynamodb';
import { sessionsTableName } from '../src/shared/cloud-names';
import { CorsPolicy } from '../local/http';
import { AppSettings } from '../src/app/app-settings';
import { awsmobile } from '../src/aws-exports';
import { AsyncStore } from '../src/platform/stores';
import { DynamoDB } from '../src/providers/aws.dynamodb';
import { PendingSessionRecords } from '../src/providers/pending-session-records';
import { SessionOutbox } from '../src/providers/session-outbox';
import { DAY_MS, SessionInfo } from '../src/providers/sessionInfo';
import { silentLog } from '../src/testing/log';

/**
 * One user's 30-day statistics refresh in a table of 100,000 session records
 * of 1,000 users spread over 90 days: the query of the e-mail index against a
 * scan of the whole table, as the app makes them (every page read).
 */
const USERS = 1_000;
const RECORDS_PER_USER = 100;
const SPREAD_DAYS = 90;
const RUNS = 5;
const PREFIX = 'bench';

/**
 * Reads always give null and writes are dropped, so nothing is kept between runs.
 */
const noStore: AsyncStore = { get: async () => null, set: async () => undefined };

const email = (user: number) => `user${user}@example.com`;

describe('statistics refresh: index query against full scan', () => {
  const db = new LocalDynamoDb(null, PREFIX, new CorsPolicy([]));
  let itemsRead = 0;
  let documentClient: DynamoDBDocumentClient;

  beforeAll(async () => {
    await db.server.start(0);
    await db.ensureTables();
    const base = new DynamoDBClient({
      region: 'us-east-1',
      endpoint: db.url,
      credentials: { accessKeyId: 'bench', secretAccessKey: 'bench' },
    });
    // Items the table read to answer, whether or not they matched.
    base.middlewareStack.add(
      (next) => async (args) => {
        const result = await next(args);
        // Added up rather than assigned, because a refresh may take several pages, each with its
        // own count. Answers without a ScannedCount, such as those to batch writes, add 0.
        itemsRead += (result.output as { ScannedCount?: number }).ScannedCount ?? 0;
        return result;
      },
      { step: 'initialize', name: 'countItemsRead' },
    );
    documentClient = DynamoDBDocumentClient.from(base);

    const now = Date.now();
    const items = [];
    for (let user = 0; user < USERS; user++) {
      for (let r = 0; r < RECORDS_PER_USER; r++) {
        const usage = 60 + ((user * 7 + r * 13) % 1140);
        // A user's records lie 0.9 days apart, so r = 0 to 33 (29.7 days back) fall in the last 30
        // days: 34 of the 100. The three parts add up to usageTime, the last taking what rounding
        // leaves: user 421 with r = 0 has 727 = 363 + 181 + 183.
        items.push({
          uuid: `_${user.toString(36)}x${r.toString(36)}`,
          timeStamp: now - ((r * SPREAD_DAYS) / RECORDS_PER_USER) * DAY_MS - user,
          email: email(user),
          usageTime: usage,
          redUsageTime: Math.floor(usage / 2),
          irUsageTime: Math.floor(usage / 4),
          comboUsageTime: usage - Math.floor(usage / 2) - Math.floor(usage / 4),
        });
      }
    }
    const started = performance.now();
    const batches: (typeof items)[] = [];
    // DynamoDB takes at most 25 puts in one batch write, which makes 4,000 batches here.
    for (let i = 0; i < items.length; i += 25) batches.push(items.slice(i, i + 25));
    let next = 0;
    const worker = async () => {
      while (next < batches.length) {
        // Nothing is awaited between the bounds check and the increment, so no two workers take
        // the same batch.
        const batch = batches[next++];
        let request = { [sessionsTableName(PREFIX)]: batch.map((Item) => ({ PutRequest: { Item } })) };
        // DynamoDB may accept only part of a batch and hand back the rest, which is sent again
        // until nothing is left.
        while (Object.keys(request).length > 0) {
          const out = await documentClient.send(new BatchWriteCommand({ RequestItems: request }));
          request = (out.UnprocessedItems ?? {}) as typeof request;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    console.log(
      `seeded ${items.length} records of ${USERS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }, 900_000);

  afterAll(async () => {
    documentClient.destroy();
    await db.shutdown();
  });

  // An empty index list is what sets the scan variant apart. The streams that never emit keep
  // sign-in, online and resume events from reaching the outbox during the timing.
  function sessionInfo(withIndex: boolean): SessionInfo {
    const schema = sessionsTableSchema(PREFIX);
    const settings = {
      awsmobile: {
        ...awsmobile,
        aws_resource_name_prefix: PREFIX,
        aws_dynamodb_table_schemas: withIndex ? [schema] : [{ ...schema, indexes: [] }],
      },
      endpoints: {},
    } as unknown as AppSettings;
    const dynamo = { getDocumentClient: async () => documentClient } as unknown as DynamoDB;
    const user = { email: undefined, signIns: NEVER };
    const outbox = new SessionOutbox(
      dynamo,
      new PendingSessionRecords(noStore, silentLog),
      user,
      silentLog,
      settings,
      { online: NEVER },
      { resume: NEVER },
    );
    return new SessionInfo(dynamo, outbox, silentLog, settings);
  }

  async function measure(info: SessionInfo): Promise<{ ms: number; itemsRead: number; figures: unknown }> {
    const times: number[] = [];
    let read = 0;
    for (let run = 0; run < RUNS; run++) {
      // Reset for each run, so the count returned is that of the last refresh alone, not the sum
      // of all five.
      itemsRead = 0;
      const started = performance.now();
      await info.getSessionData(email(421), 30);
      times.push(performance.now() - started);
      read = itemsRead;
    }
    times.sort((a, b) => a - b);
    // With five sorted times this picks index 2, the middle one, so a slow first run doesn't skew
    // the result.
    return { ms: times[Math.floor(RUNS / 2)], itemsRead: read, figures: info.statistics() };
  }

  it('prints time and items read per refresh, and their ratio', async () => {
    const query = await measure(sessionInfo(true));
    const scan = await measure(sessionInfo(false));
    // The comparison means something only if both paths arrive at the same statistics.
    expect(query.figures).toEqual(scan.figures);
    console.table({
      'index query': { 'median ms': query.ms.toFixed(1), 'items read': query.itemsRead },
      'full scan': { 'median ms': scan.ms.toFixed(1), 'items read': scan.itemsRead },
    });
    console.log(
      `full scan / index query: ${(scan.ms / query.ms).toFixed(0)}x the time, ${(scan.itemsRead / query.itemsRead).toFixed(0)}x the items read`,
      `(median of ${RUNS} refreshes; ${JSON.stringify(query.figures)})`,
    );
  }, 600_000);
});
