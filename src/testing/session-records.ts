import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand, QueryCommand, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { awsmobile } from '../aws-exports';
import { DynamoDB } from '../providers/aws.dynamodb';
import { PendingSessionRecords } from '../providers/pending-session-records';
import { SessionRecord, sessionId } from '../providers/session-record';
import { SessionOutbox } from '../providers/session-outbox';
import { recordingLog } from './log';
import { MemoryAsyncStore } from './stores';

/** Fakes shared by the unit tests of the session records: a table, the outbox's user and triggers. */

type Item = Record<string, unknown> | SessionRecord;

/** A failure as the SDK reports it: an error of that name. */
export const failure = (name: string, message = name) => Object.assign(new Error(message), { name });

/** A sessions table in memory, answering the document client's put, scan and query a few items per page. */
export class FakeTable {
  items: Item[] = [];
  pageSize = 2;
  /** Every request fails with this, or (a function) the put of the item it names. */
  failing: Error | ((item: Item) => Error | undefined) | null = null;
  /** Requests are taken and never answered. */
  hanging = false;
  readonly commands: string[] = [];
  /** Each put's item, in order, whether it succeeded or not. */
  readonly puts: Item[] = [];
  /** Called as a put arrives, before it is answered. */
  onPut?: (item: Item) => void;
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
    if (command instanceof PutCommand) {
      const item = command.input.Item!;
      this.puts.push(item);
      this.onPut?.(item);
    }
    if (this.hanging) return new Promise(() => {});
    const fault =
      typeof this.failing === 'function'
        ? this.failing(command instanceof PutCommand ? command.input.Item! : {})
        : this.failing;
    if (fault) throw fault;
    if (command instanceof PutCommand) {
      const item = command.input.Item!;
      if (this.items.some((i) => i['uuid'] === item['uuid'])) throw failure('ConditionalCheckFailedException');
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

export const DAY = 86_400_000;

export function sessionRecord(email: string, timeStamp: number, usage = 600): SessionRecord {
  return {
    uuid: sessionId(),
    timeStamp,
    email,
    usageTime: usage,
    redUsageTime: usage,
    irUsageTime: 0,
    comboUsageTime: 0,
  };
}

/** An outbox over a fake table and store, with its user and its triggers in the test's hands. */
export function outboxSetup(opts: { index?: boolean; email?: string } = {}) {
  const table = new FakeTable();
  const store = new MemoryAsyncStore();
  const log = recordingLog();
  const { lines } = log;
  const schemas = opts.index ? awsmobile.aws_dynamodb_table_schemas : [];
  const settings = {
    awsmobile: { ...awsmobile, aws_dynamodb_table_schemas: schemas },
    endpoints: {},
  } as unknown as AppSettings;
  const dynamo = { getDocumentClient: () => Promise.resolve(table.client) } as unknown as DynamoDB;
  const online = new Subject<void>();
  const resume = new Subject<void>();
  const signIns = new Subject<string>();
  const user = {
    email: opts.email as string | undefined,
    signIns,
    /** Signs a user in, as the app learns it. */
    signIn(email: string) {
      this.email = email;
      signIns.next(email);
    },
  };
  const queue = new PendingSessionRecords(store, log);
  const outbox = new SessionOutbox(dynamo, queue, user, log, settings, { online }, { resume });
  return { table, store, log, lines, settings, dynamo, online, resume, user, queue, outbox };
}
