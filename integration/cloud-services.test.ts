/*
 * Runs the app's own services for accounts, session records, the outbox, tasks and user files
 * against a local stack, and finally searches what they logged for personal data. The tests share
 * one stack, one sign-in state and one table, so they depend on their order: accounts made in the
 * first group are signed in later, and records written by one test count in the next one's
 * figures. A test that switches user must leave the state the next one expects. Codes, tokens and
 * credentials met on the way are collected in secrets for the last test.
 */
import '@angular/compiler';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { BatchWriteCommand, DynamoDBDocumentClient, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { updateMFAPreference } from 'aws-amplify/auth';
import { createServer, type Server, type Socket } from 'node:net';
import { NEVER } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../src/app/app-settings';
import { TasksStore } from '../src/providers/tasks-store';
import type { Task } from '../src/models/task.model';
import type { AsyncStore } from '../src/platform/stores';
import { AuthApi } from '../src/providers/auth-api';
import { DynamoDB } from '../src/providers/aws.dynamodb';
import { configureCloud, sessionsTableName, cloudRecord } from '../src/providers/cloud-config';
import { CurrentUserInfo } from '../src/providers/currentUserInfo';
import { Log } from '../src/providers/log';
import { UserFiles } from '../src/providers/user-files';
import {
  PENDING_RECORDS_KEY,
  PendingSessionRecords,
  SET_ASIDE_RECORDS_KEY,
} from '../src/providers/pending-session-records';
import { SessionOutbox, type OutboxUser } from '../src/providers/session-outbox';
import type { SessionRecord } from '../src/providers/session-record';
import { DAY_MS, SessionInfo } from '../src/providers/sessionInfo';
import { latestCode, startTestStack, type LocalStack } from './stack';

/** Every line the app's log writes in this file, checked at the end for secrets and personal data. */
const logLines: string[] = [];
/**
 * Replaces the four log methods without calling the base class, so these levels end up in the one
 * list that the last test searches, each call joined into a single line.
 */
class CapturingLog extends Log {
  override debug(...parts: unknown[]): void {
    logLines.push(parts.map(String).join(' '));
  }
  override info(...parts: unknown[]): void {
    logLines.push(parts.map(String).join(' '));
  }
  override warn(...parts: unknown[]): void {
    logLines.push(parts.map(String).join(' '));
  }
  override error(...parts: unknown[]): void {
    logLines.push(parts.map(String).join(' '));
  }
}

/**
 * Keeps the app's stored values in memory. Handing the same instance to a second sessionInfo plays
 * an app restart, and map lets a test read or plant the queue directly.
 */
class MemoryStore implements AsyncStore {
  readonly map = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return (this.map.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    // The JSON round trip stores a snapshot: a record changed after set does not change in the
    // queue, and undefined fields drop out as they would in serialised storage.
    this.map.set(key, JSON.parse(JSON.stringify(value)));
  }
}

const PASSWORD = 'Tamri-test-1';
const ADA = { username: 'ada', email: 'ada@example.com' };
const BO = { username: 'bo', email: 'bo@example.com', phone: '+15555550111' };
/** A user without SMS MFA, for a second sign-in on the same phone. */
const CY = { username: 'cy', email: 'cy@example.com' };
/** Everything that must never reach the log. */
const secrets: string[] = [PASSWORD, ADA.email, BO.email, BO.phone, CY.email];

let stack: LocalStack;
let settings: AppSettings;
const log = new CapturingLog();
const auth = new AuthApi();
let dynamo: DynamoDB;
let rawTable: DynamoDBDocumentClient;

interface InfoOptions {
  index: boolean;
  store?: AsyncStore;
  /** The signed-in user as the outbox sees it; Ada by default. */
  user?: OutboxUser;
  /** Settings over the stack's (another DynamoDB endpoint). */
  over?: Partial<AppSettings>;
}

/**
 * Builds a fresh SessionInfo with its own outbox and, by default, its own empty store. The online
 * and resume streams and the default user's signIns never emit, so sending starts from
 * addSessionData or flushPending unless a test passes a user with real sign-ins.
 */
function sessionInfo(opts: InfoOptions): SessionInfo {
  const record = cloudRecord(settings);
  const base = { ...settings, ...opts.over };
  // Emptying the table schemas in a copy of the cloud record hides the index from the app, which
  // makes reads fall back to a table scan. The shared settings stay untouched.
  const own = opts.index ? base : { ...base, awsmobile: { ...record, aws_dynamodb_table_schemas: [] } };
  const store = opts.store ?? new MemoryStore();
  // This dynamo hides the file-level one: it has to be built from own, or another endpoint and the
  // emptied schemas would not reach it.
  const dynamo = new DynamoDB(auth, log, own);
  const user = opts.user ?? { email: ADA.email, signIns: NEVER };
  const outbox = new SessionOutbox(
    dynamo,
    new PendingSessionRecords(store, log),
    user,
    log,
    own,
    { online: NEVER },
    {
      resume: NEVER,
    },
  );
  return new SessionInfo(dynamo, outbox, log, own);
}

/**
 * Works only for a user without a second factor: with SMS MFA on, the next step is a code and the
 * expectation fails. Tests sign the previous user out first.
 */
async function signIn(username: string): Promise<void> {
  const out = await auth.signIn({ username, password: PASSWORD });
  expect(out.nextStep.signInStep).toBe('DONE');
}

/** Session records written straight into the table (older ones than the app itself could make now). */
async function putRecords(items: Record<string, unknown>[]): Promise<void> {
  const TableName = sessionsTableName(cloudRecord(settings));
  // DynamoDB takes at most 25 puts in one batch write, so 60 records would go out as 25, 25 and
  // 10.
  for (let i = 0; i < items.length; i += 25) {
    let request: Record<string, { PutRequest: { Item: Record<string, unknown> } }[]> = {
      [TableName]: items.slice(i, i + 25).map((Item) => ({ PutRequest: { Item } })),
    };
    // A batch write can succeed and still hand back puts it did not do. They are sent again until
    // none is left; without this a test could count too few records.
    while (Object.keys(request).length > 0) {
      const out = await rawTable.send(new BatchWriteCommand({ RequestItems: request }));
      request = (out.UnprocessedItems ?? {}) as typeof request;
    }
  }
}

/**
 * n keeps the uuids of one address apart; the address itself enters only by its length, so
 * _seed15x1 is Ada's first. All usage is red light, which makes the expected shares easy to work
 * out.
 */
const record = (email: string, daysAgo: number, usage: number, n: number) => ({
  uuid: `_seed${email.length}x${n}`,
  timeStamp: Date.now() - daysAgo * DAY_MS,
  email,
  usageTime: usage,
  redUsageTime: usage,
  irUsageTime: 0,
  comboUsageTime: 0,
});

beforeAll(async () => {
  stack = await startTestStack();
  settings = {
    local: true,
    awsmobile: stack.config.awsmobile as unknown as Record<string, unknown>,
    endpoints: stack.config.endpoints,
    registry: stack.config.registry,
    firmwareHost: stack.config.firmwareHost,
    share: { picture: '', link: '' },
    maker: { name: '', supportSite: '', webSite: '', email: '', phone: '', address: '' },
    mailbox: stack.config.mailbox,
  };
  await configureCloud(settings);
  dynamo = new DynamoDB(auth, log, settings);
  // A client of the tests' own, with fixed keys: it can write and scan whoever is signed in, or
  // when nobody is.
  rawTable = DynamoDBDocumentClient.from(
    new DynamoDBClient({
      region: 'us-east-1',
      endpoint: stack.config.endpoints.dynamodb,
      credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
    }),
  );
});

afterAll(async () => {
  rawTable?.destroy();
  await stack?.stop();
});

describe("accounts through the app's services", () => {
  it('signs up with the custom attributes, confirms by the mailed code and signs in by SRP', async () => {
    const signUp = await auth.signUp({
      username: ADA.username,
      password: PASSWORD,
      options: {
        userAttributes: {
          email: ADA.email,
          name: 'Ada Lovelace',
          'custom:goal': '{"treatments_per_week":10}',
          'custom:notify_by_email': 'true',
          'custom:notify_in_app': 'false',
          'custom:tamri_system': 'kelb',
          'custom:benefit': 'Skin',
        },
      },
    });
    expect(signUp.nextStep.signUpStep).toBe('CONFIRM_SIGN_UP');
    const code = await latestCode(stack, ADA.email, 'sign-up');
    secrets.push(code);
    await auth.confirmSignUp({ username: ADA.username, confirmationCode: code });
    await signIn(ADA.username);

    const user = new CurrentUserInfo(auth, log);
    await user.getCurrentUserInfo();
    expect([user.email, user.name, user.goal, user.notify_by_email, user.notify_in_app]).toEqual([
      ADA.email,
      'Ada Lovelace',
      10,
      'true',
      'false',
    ]);
  });

  it('updates an attribute, refreshes the tokens and keeps the identity', async () => {
    const user = new CurrentUserInfo(auth, log);
    await user.updateAttribute('custom:goal', '{"treatments_per_week":"12"}');
    await user.getCurrentUserInfo();
    expect(user.goal).toBe(12);

    const before = await auth.fetchAuthSession();
    const after = await auth.fetchAuthSession({ forceRefresh: true });
    for (const session of [before, after]) {
      secrets.push(session.tokens!.idToken!.toString(), session.tokens!.accessToken.toString());
      secrets.push(session.credentials!.secretAccessKey, session.credentials!.sessionToken!);
    }
    expect(after.tokens?.idToken?.payload['email']).toBe(ADA.email);
    // User files are stored under the identity, so a refresh that changed it would cut the user
    // off from the earlier ones.
    expect(after.identityId).toBe(before.identityId);
    // The refreshed session still reaches the tables.
    await expect(dynamo.getDocumentClient()).resolves.toBeDefined();
  });

  it("signs out: the user pool then knows nobody and the app's user stays signed out", async () => {
    const user = new CurrentUserInfo(auth, log);
    await user.getCurrentUserInfo();
    await auth.signOut();
    user.clearEmail();
    await user.getCurrentUserInfo();
    expect(user.email).toBeUndefined();
    await expect(dynamo.getDocumentClient()).rejects.toThrow();
  });

  it('signs in with an SMS code when the user has switched SMS MFA on', async () => {
    await auth.signUp({
      username: BO.username,
      password: PASSWORD,
      options: {
        userAttributes: {
          email: BO.email,
          phone_number: BO.phone,
          name: 'Bo',
          'custom:goal': '{"treatments_per_week":3}',
          'custom:notify_by_email': 'false',
          'custom:notify_in_app': 'false',
        },
      },
    });
    const code = await latestCode(stack, BO.email, 'sign-up');
    secrets.push(code);
    await auth.confirmSignUp({ username: BO.username, confirmationCode: code });
    await signIn(BO.username);
    // Changing the preference needs a signed-in user, and the challenge comes only at a new
    // sign-in; hence sign in, switch on, sign out.
    await updateMFAPreference({ sms: 'PREFERRED' });
    await auth.signOut();

    const first = await auth.signIn({ username: BO.username, password: PASSWORD });
    expect(first.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_SMS_CODE');
    const smsCode = await latestCode(stack, BO.phone, 'sign-in');
    secrets.push(smsCode);
    // The wrong code is picked so that it can't match by chance: 000000, or 111111 if the real
    // code happens to be 000000. The challenge must survive this one failure, since the right code
    // is accepted next.
    await expect(
      auth.confirmSignIn({ challengeResponse: '000000' === smsCode ? '111111' : '000000' }),
    ).rejects.toThrow();
    const done = await auth.confirmSignIn({ challengeResponse: smsCode });
    expect(done.nextStep.signInStep).toBe('DONE');
    const user = new CurrentUserInfo(auth, log);
    await user.getCurrentUserInfo();
    expect(user.email).toBe(BO.email);
    await auth.signOut();
  });
});

describe('session records and statistics', () => {
  beforeAll(async () => {
    await signIn(ADA.username);
  });

  it('adds a record and reads the statistics over 7, 30 and a custom number of days, by index and by scan alike', async () => {
    // Bo's record falls in every window but belongs to another address, so its 999 seconds must
    // not show in Ada's figures.
    await putRecords([record(ADA.email, 20, 1200, 1), record(ADA.email, 40, 3000, 2), record(BO.email, 1, 999, 3)]);
    const byIndex = sessionInfo({ index: true });
    const byScan = sessionInfo({ index: false });
    byIndex.usageTime = 600;
    byIndex.redUsageTime = 300;
    byIndex.irUsageTime = 300;
    await byIndex.addSessionData(ADA.email);

    // Over 30 days the sessions of 600 and 1200 seconds average 15 minutes; red is 1500 of 1800
    // seconds, 83.3%, cut to 83, and ir is 300 of 1800, 16.7%, cut to 16 rather than rounded up.
    // Over 45 days, 4800 seconds in 3 sessions make 26.7 minutes. weeklyAchieved stays 1 in each
    // window, as only the new session is less than a week old.
    const expected = {
      7: {
        totalSessions: 1,
        averageTimePerSession: 10,
        redPercentage: 50,
        irPercentage: 50,
        comboPercentage: 0,
        weeklyAchieved: 1,
      },
      30: {
        totalSessions: 2,
        averageTimePerSession: 15,
        redPercentage: 83,
        irPercentage: 16,
        comboPercentage: 0,
        weeklyAchieved: 1,
      },
      45: {
        totalSessions: 3,
        averageTimePerSession: 26.7,
        redPercentage: 93,
        irPercentage: 6,
        comboPercentage: 0,
        weeklyAchieved: 1,
      },
    };
    for (const [days, figures] of Object.entries(expected)) {
      await byIndex.getSessionData(ADA.email, Number(days));
      await byScan.getSessionData(ADA.email, Number(days));
      expect(byIndex.statistics()).toEqual(figures);
      expect(byScan.statistics()).toEqual(figures);
    }
  });

  it("finds a user's records beyond the first page of the scan", async () => {
    // A scan page ends at 1 MB of items read. 2500 records of over 900 bytes make more than 2 MB,
    // so the scan needs several pages.
    const padding = 'x'.repeat(900);
    const others = Array.from({ length: 2500 }, (_, n) => ({
      ...record('other@example.com', 2, 60, n),
      uuid: `_pad${n}`,
      padding,
    }));
    const mine = Array.from({ length: 40 }, (_, n) => ({ ...record(ADA.email, 10, 60, n), uuid: `_mine${n}` }));
    await putRecords([...others, ...mine]);

    const TableName = sessionsTableName(cloudRecord(settings));
    // Checks the premise of the test: the filter applies after a page is read, so more pages
    // remain although fewer than 42 matches came back. With a table small enough for one page the
    // test would prove nothing.
    const firstPage = await rawTable.send(
      new ScanCommand({ TableName, FilterExpression: 'email = :e', ExpressionAttributeValues: { ':e': ADA.email } }),
    );
    expect(firstPage.LastEvaluatedKey).toBeDefined();
    expect(firstPage.Items!.length).toBeLessThan(42);

    const byScan = sessionInfo({ index: false });
    const byIndex = sessionInfo({ index: true });
    await byScan.getSessionData(ADA.email, 30);
    await byIndex.getSessionData(ADA.email, 30);
    // The 40 new records, the one of 600 seconds added in the previous test and the one 20 days
    // old make 42; the one 40 days old lies outside the 30 days.
    expect(byScan.totalSessions).toBe(42);
    expect(byScan.statistics()).toEqual(byIndex.statistics());
  });

  it('keeps a record whose write failed while the table was down and writes it exactly once when it is back', async () => {
    const store = new MemoryStore();
    const info = sessionInfo({ index: true, store });
    info.usageTime = 321;
    await stack.stopService('dynamodb');
    try {
      await info.addSessionData(ADA.email);
    } finally {
      await stack.startService('dynamodb');
    }
    const waiting = store.map.get(PENDING_RECORDS_KEY) as { uuid: string }[];
    expect(waiting).toHaveLength(1);

    await info.flushPending();
    await info.flushPending();
    // A restart reads the queue from the phone's store: nothing is left to send.
    await sessionInfo({ index: true, store }).flushPending();
    const copies = (await stack.sessionItems()).filter((item) => item['uuid'] === waiting[0].uuid);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ usageTime: 321, email: ADA.email });
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
  });
});

/** A server that takes every connection and never answers, as a hanging cloud endpoint does. */
async function hangingServer(): Promise<{ url: string; connections: () => number; close: () => Promise<void> }> {
  // Sockets are kept so that close can cut them: server.close waits for open connections, and
  // nothing on this side would end these.
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    connections: () => connections,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const sessionOf = (email: string, uuid: string, usageTime = 60): SessionRecord => ({
  uuid,
  timeStamp: Date.now() - DAY_MS,
  email,
  usageTime,
  redUsageTime: usageTime,
  irUsageTime: 0,
  comboUsageTime: 0,
});

describe('the session outbox against the local stack', () => {
  // Cy's account is only made and confirmed here; the first sign-in is left to the test that
  // watches the queue. Ada is signed in again at the end because the first outbox test writes as
  // her.
  beforeAll(async () => {
    await auth.signOut();
    await auth.signUp({
      username: CY.username,
      password: PASSWORD,
      options: { userAttributes: { email: CY.email, name: 'Cy', 'custom:goal': '{"treatments_per_week":3}' } },
    });
    const code = await latestCode(stack, CY.email, 'sign-up');
    secrets.push(code);
    await auth.confirmSignUp({ username: CY.username, confirmationCode: code });
    await signIn(ADA.username);
  });

  it('gives up on a DynamoDB endpoint that never answers, keeps the record, and lands it once the table answers', async () => {
    const hanging = await hangingServer();
    const store = new MemoryStore();
    try {
      const over = { endpoints: { ...settings.endpoints, dynamodb: hanging.url } };
      const info = sessionInfo({ index: true, store, over });
      info.usageTime = 77;
      // The write and a read, both to the endpoint that never answers: each ends, neither hangs the app.
      await Promise.all([info.addSessionData(ADA.email), info.getSessionData(ADA.email, 7)]);
      // Two tries each, then the time-out.
      expect(hanging.connections()).toBeGreaterThanOrEqual(4);
      expect(logLines).toContain('error adding session data: TimeoutError');
      expect(logLines).toContain('error getting session data: TimeoutError');
    } finally {
      await hanging.close();
    }
    const [waiting] = store.map.get(PENDING_RECORDS_KEY) as SessionRecord[];
    expect(waiting).toMatchObject({ usageTime: 77 });

    // A new instance without over talks to the stack's own table and finds the record through the
    // shared store.
    await sessionInfo({ index: true, store }).flushPending();
    const copies = (await stack.sessionItems()).filter((item) => item['uuid'] === waiting.uuid);
    expect(copies).toEqual([waiting]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
  });

  it("sends the signed-in user's records only, sets one the table refuses aside, and sends the other user's at their sign-in", async () => {
    const store = new MemoryStore();
    // A real CurrentUserInfo instead of the default user, since its sign-in signal is what the
    // last part of the test depends on.
    const user = new CurrentUserInfo(auth, log);
    await user.getCurrentUserInfo();
    expect(user.email).toBe(ADA.email);
    const info = sessionInfo({ index: true, store, user });
    const refused = sessionOf(ADA.email, '');
    const ada = sessionOf(ADA.email, '_outboxada');
    const cy = [sessionOf(CY.email, '_outboxcy1'), sessionOf(CY.email, '_outboxcy2')];
    // Written straight into the map, with the refused record ahead of Ada's: her record only lands
    // if a refusal does not block the queue. Cy's two stand at either end to show that skipped
    // records keep their order.
    store.map.set(PENDING_RECORDS_KEY, [cy[0], refused, ada, cy[1]]);

    await info.flushPending();
    const mine = (email: string) =>
      stack
        .sessionItems()
        .then((items) => items.filter((i) => i['email'] === email).sort((a, b) => (a['uuid'] < b['uuid'] ? -1 : 1)));
    expect((await mine(ADA.email)).filter((i) => String(i['uuid']).startsWith('_outbox'))).toEqual([ada]);
    expect(await mine(CY.email)).toEqual([]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual(cy);
    expect(store.map.get(SET_ASIDE_RECORDS_KEY)).toEqual([{ reason: 'ValidationException', record: refused }]);

    // Cy signs in on this phone: the sign-in alone sends Cy's records.
    await auth.signOut();
    user.clearEmail();
    await signIn(CY.username);
    await user.getCurrentUserInfo();
    // Nothing here calls flushPending, and the sending runs in the background, so the queue is
    // polled for up to 10 seconds.
    await vi.waitFor(() => expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]), { timeout: 10_000 });
    expect(await mine(CY.email)).toEqual(cy);
    expect(store.map.get(SET_ASIDE_RECORDS_KEY)).toHaveLength(1);
    await auth.signOut();
    await signIn(ADA.username);
  });
});

describe('tasks', () => {
  it('creates tasks, lists them newest first and deletes one', async () => {
    const tasks = new TasksStore(dynamo, auth, settings);
    const owner = await tasks.identityId();
    // created rises with n, so newest first means 3, 2, 1. The quarter fraction has to survive
    // storage too, as whole tasks are compared after the delete.
    const made: Task[] = [1, 2, 3].map((n) => ({
      userId: owner,
      taskId: `task${n}`.padEnd(16, '0'),
      category: n === 2 ? 'errand' : 'Todo',
      description: `task ${n}`,
      created: 1_750_000_000 + n + 0.25,
    }));
    for (const task of made) await tasks.create(task);
    await expect(tasks.create(made[0])).rejects.toMatchObject({ name: 'ConditionalCheckFailedException' });
    expect((await tasks.list(owner)).map((t) => t.taskId)).toEqual([made[2], made[1], made[0]].map((t) => t.taskId));
    await tasks.delete(owner, made[1].taskId);
    expect(await tasks.list(owner)).toEqual([made[2], made[0]]);
    expect(await tasks.list('someone-else')).toEqual([]);
  });
});

describe('user files', () => {
  it('stores the picture under the identity and reads it back through a time-limited address', async () => {
    const files = new UserFiles(auth, log, settings);
    const key = await files.avatarKey();
    expect(key).toBe(`${(await auth.fetchAuthSession()).identityId}/avatar`);
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await files.putObject(key, picture, 'image/jpeg');
    const url = await files.readableUrl(key);
    // The address is good for 3600 seconds, one hour, and carries its own signature: the plain
    // fetch below sends no credentials.
    expect(url).toContain('X-Amz-Expires=3600');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(picture);
  });
});

// Stays at the end of the file because it can only judge lines written before it runs.
describe('the log', () => {
  it('carries no e-mail address, password, code, token or item', () => {
    // With an empty log the checks below would pass without testing anything.
    expect(logLines.length).toBeGreaterThan(0);
    const text = logLines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/[\w.+-]+@[\w-]+\.\w+/);
    // Field names and uuid prefixes used in these tests would give away an item written to the log
    // whole.
    expect(text).not.toMatch(/usageTime|"uuid"|_seed|_mine|_outbox|eyJ/);
  });
});
