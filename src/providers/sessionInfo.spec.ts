import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand, QueryCommand, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { awsmobile } from '../aws-exports';
import { AsyncStore } from '../platform/stores';
import { DynamoDB } from './aws.dynamodb';
import { Log } from './log';
import { PENDING_RECORDS_KEY, PendingSessionRecords } from './pending-session-records';
import { sessionId } from './session-record';
import { DAY_MS, SessionInfo, computeStatistics } from './sessionInfo';

const NOW = Date.UTC(2026, 5, 15, 12);
const EMAIL = 'ada@example.com';

type Item = Record<string, unknown>;

/** A sessions table in memory, answering the document client's put, scan and query a few items per page. */
class FakeTable {
  items: Item[] = [];
  pageSize = 2;
  failing: Error | null = null;
  readonly commands: string[] = [];
  /** Holds back the answer of the next read until released. */
  gate?: Promise<void>;

  readonly client = DynamoDBDocumentClient.from(
    new DynamoDBClient({ region: 'us-east-1', credentials: { accessKeyId: 'k', secretAccessKey: 's' } }),
  );

  constructor() {
    vi.spyOn(this.client, 'send').mockImplementation(((command: unknown) => this.answer(command)) as never);
  }

  private async answer(command: unknown): Promise<unknown> {
    this.commands.push((command as object).constructor.name);
    if (this.failing) throw this.failing;
    if (command instanceof PutCommand) {
      const item = command.input.Item!;
      if (this.items.some((i) => i['uuid'] === item['uuid'])) {
        throw Object.assign(new Error('The conditional request failed'), { name: 'ConditionalCheckFailedException' });
      }
      this.items.push(item);
      return {};
    }
    const gate = this.gate;
    this.gate = undefined;
    await gate;
    const input = (command as ScanCommand | QueryCommand).input;
    const values = input.ExpressionAttributeValues!;
    const start = Number(input.ExclusiveStartKey?.['at'] ?? 0);
    const page = this.items.slice(start, start + this.pageSize);
    const more = start + this.pageSize < this.items.length;
    return {
      Items: page.filter(
        (i) => i['email'] === values[':this_email'] && Number(i['timeStamp']) > Number(values[':from']),
      ),
      ...(more ? { LastEvaluatedKey: { at: start + this.pageSize } } : {}),
    };
  }
}

class MemoryStore implements AsyncStore {
  readonly map = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return (this.map.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, JSON.parse(JSON.stringify(value)));
  }
}

const record = (
  daysAgo: number,
  usage: number,
  split: Partial<Record<'red' | 'ir' | 'combo', number>> = {},
  email = EMAIL,
) => ({
  uuid: sessionId(),
  timeStamp: NOW - daysAgo * DAY_MS,
  email,
  usageTime: usage,
  redUsageTime: split.red ?? 0,
  irUsageTime: split.ir ?? 0,
  comboUsageTime: split.combo ?? 0,
});

function setup(opts: { index?: boolean } = {}) {
  const table = new FakeTable();
  const store = new MemoryStore();
  const lines: string[] = [];
  const log = Object.fromEntries(
    ['debug', 'info', 'warn', 'error'].map((level) => [level, (...parts: unknown[]) => lines.push(parts.join(' '))]),
  ) as unknown as Log;
  const schemas = opts.index ? awsmobile.aws_dynamodb_table_schemas : [];
  const settings = {
    awsmobile: { ...awsmobile, aws_dynamodb_table_schemas: schemas },
    endpoints: {},
  } as unknown as AppSettings;
  const dynamo = { getDocumentClient: () => Promise.resolve(table.client) } as unknown as DynamoDB;
  const online = new Subject<void>();
  const info = new SessionInfo(dynamo, new PendingSessionRecords(store, log), log, settings, { online });
  return { table, store, lines, info, online };
}

describe('computeStatistics', () => {
  const two = [record(3, 600, { red: 300, ir: 200, combo: 100 }), record(20, 1200, { red: 1200 })];

  it.each([
    {
      name: '7 days of the two-record user: only the 3-day record',
      items: two,
      days: 7,
      want: {
        totalSessions: 1,
        averageTimePerSession: 10,
        redPercentage: 50,
        irPercentage: 33,
        comboPercentage: 16,
        weeklyAchieved: 1,
      },
    },
    {
      name: '30 days of the two-record user: both',
      items: two,
      days: 30,
      want: {
        totalSessions: 2,
        averageTimePerSession: 15,
        redPercentage: 83,
        irPercentage: 11,
        comboPercentage: 5,
        weeklyAchieved: 1,
      },
    },
    {
      name: 'a period without records: every figure 0',
      items: [record(20, 1200)],
      days: 7,
      want: {
        totalSessions: 0,
        averageTimePerSession: 0,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 0,
      },
    },
    {
      name: 'usage summing to 0: shares and average 0, the sessions still counted',
      items: [record(1, 0), record(2, 0)],
      days: 7,
      want: {
        totalSessions: 2,
        averageTimePerSession: 0,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 2,
      },
    },
    {
      name: 'records exactly at the period and week starts are outside them',
      items: [record(7, 600), record(30, 600), record(29.999, 600, { ir: 600 })],
      days: 30,
      want: {
        totalSessions: 2,
        averageTimePerSession: 10,
        redPercentage: 0,
        irPercentage: 50,
        comboPercentage: 0,
        weeklyAchieved: 0,
      },
    },
    {
      name: 'average rounded to one decimal, halves upward (87 s is 1.45 min)',
      items: [record(1, 87)],
      days: 7,
      want: {
        totalSessions: 1,
        averageTimePerSession: 1.5,
        redPercentage: 0,
        irPercentage: 0,
        comboPercentage: 0,
        weeklyAchieved: 1,
      },
    },
  ])('$name', ({ items, days, want }) => {
    expect(computeStatistics(items, NOW, days)).toEqual(want);
  });

  it('counts an item lacking a usage attribute as 0 seconds of it rather than spoiling every figure', () => {
    const { redUsageTime: _, ...partial } = record(1, 600, { red: 600 });
    const stats = computeStatistics([partial, record(2, 600, { red: 600 })], NOW, 7);
    expect(stats).toMatchObject({ totalSessions: 2, averageTimePerSession: 10, redPercentage: 50 });
  });
});

describe('SessionInfo', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([{ index: false }, { index: true }])(
    "reads every page of the user's records (index: $index), others' records aside",
    async ({ index }) => {
      const { table, info } = setup({ index });
      table.items = [
        record(1, 600, { red: 600 }),
        record(2, 600, {}, 'bob@example.com'),
        record(3, 600, { ir: 600 }),
        record(4, 600, {}, 'bob@example.com'),
        record(5, 1200, { combo: 1200 }),
        record(40, 6000),
      ];
      await info.getSessionData(EMAIL, 30);
      expect(table.commands.filter((c) => c !== 'PutCommand')).toEqual(
        Array(3).fill(index ? 'QueryCommand' : 'ScanCommand'),
      );
      expect(info.totalSessions).toBe(3);
      expect(info.averageTimePerSession).toBe(13.3);
      expect([info.redPercentage, info.irPercentage, info.comboPercentage]).toEqual([25, 25, 50]);
      expect(info.weeklyAchieved).toBe(3);
    },
  );

  it("takes the week's records for the weekly count even when the period is shorter", async () => {
    const { table, info } = setup({ index: true });
    table.items = [record(1, 600), record(5, 600)];
    await info.getSessionData(EMAIL, 3);
    expect(info.totalSessions).toBe(1);
    expect(info.weeklyAchieved).toBe(2);
  });

  it('applies only the answer to the latest request when refreshes overlap', async () => {
    const { table, info } = setup();
    table.items = [record(3, 600), record(20, 1200)];
    let release!: () => void;
    table.gate = new Promise((r) => (release = r));
    const slow = info.getSessionData(EMAIL, 7);
    await info.getSessionData(EMAIL, 30);
    release();
    await slow;
    expect(info.totalSessions).toBe(2);
    expect(info.averageTimePerSession).toBe(15);
  });

  it('keeps the figures when the read fails, and clears them (dropping late answers) at sign-out', async () => {
    const { table, info, lines } = setup();
    table.items = [record(3, 600)];
    await info.getSessionData(EMAIL, 7);
    table.failing = new Error('network down');
    await info.getSessionData(EMAIL, 30);
    expect(info.totalSessions).toBe(1);
    expect(lines.at(-1)).toBe('error getting session data network down');

    table.failing = null;
    let release!: () => void;
    table.gate = new Promise((r) => (release = r));
    const late = info.getSessionData(EMAIL, 7);
    info.clearStatistics();
    release();
    await late;
    expect(info.statistics()).toEqual({ weeklyAchieved: 0 });
    expect(info.totalSessions).toBeUndefined();
    expect(lines.join('\n')).not.toContain(EMAIL);
  });

  it('writes a record of the counters as they are, with a fresh id, at most once by that id', async () => {
    const { table, info } = setup();
    Object.assign(info, { usageTime: 90, irUsageTime: 30, redUsageTime: 40, comboUsageTime: 20 });
    await info.addSessionData(EMAIL);
    await info.addSessionData(EMAIL);
    expect(table.items).toHaveLength(2);
    expect(Object.keys(table.items[0])).toEqual([
      'uuid',
      'timeStamp',
      'email',
      'usageTime',
      'redUsageTime',
      'irUsageTime',
      'comboUsageTime',
    ]);
    expect(table.items[0]).toMatchObject({
      timeStamp: NOW,
      email: EMAIL,
      usageTime: 90,
      irUsageTime: 30,
      redUsageTime: 40,
      comboUsageTime: 20,
    });
    expect(table.items[0]['uuid']).not.toBe(table.items[1]['uuid']);
    const put = vi.mocked(table.client.send).mock.calls[0][0] as PutCommand;
    expect(put.input.ConditionExpression).toBe('attribute_not_exists(#uuid)');
  });

  it('keeps a record whose write failed on the phone and writes it once when the network is back', async () => {
    const { table, store, info, online, lines } = setup();
    info.usageTime = 600;
    table.failing = new Error('socket hang up');
    await info.addSessionData(EMAIL);
    expect(table.items).toHaveLength(0);
    const waiting = store.map.get(PENDING_RECORDS_KEY) as Item[];
    expect(waiting).toHaveLength(1);

    table.failing = null;
    online.next();
    await vi.waitFor(() => expect(table.items).toHaveLength(1));
    await info.flushPending();
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);
    expect(table.items[0]).toEqual(waiting[0]);
    await info.flushPending();
    expect(table.items).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(EMAIL);
  });

  it('drops a waiting record the table already holds (its first write did land) and keeps order on partial failure', async () => {
    const { table, store, info } = setup();
    const landed = record(1, 600);
    const later = record(0.5, 300);
    table.items = [landed];
    store.map.set(PENDING_RECORDS_KEY, [landed, later, { uuid: 'broken' }]);
    await info.flushPending();
    expect(table.items).toEqual([landed, later]);
    expect(store.map.get(PENDING_RECORDS_KEY)).toEqual([]);

    // A record is written again at the end of the next session.
    table.failing = new Error('offline');
    await info.addSessionData(EMAIL);
    table.failing = null;
    await info.addSessionData(EMAIL);
    await vi.waitFor(() => expect(table.items).toHaveLength(4));
  });
});

describe('session record ids', () => {
  it('are "_" and up to nine base-36 digits of a strong random fraction', () => {
    const info = setup().info;
    const ids = Array.from({ length: 200 }, () => info.uuid());
    for (const id of ids) expect(id).toMatch(/^_[0-9a-z]{0,9}$/);
    expect(new Set(ids).size).toBe(200);
    expect(sessionId((a) => a.fill(0))).toBe('_');
    // 0.5 in base 36 is 0.i.
    expect(sessionId((a) => a.set([0x100000, 0]))).toBe('_i');
  });
});
