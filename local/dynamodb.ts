/*
 * Runs dynalite behind a CORS guard and keeps two tables in it in line with the definitions below.
 * The server has to be listening before the tables are ensured, because the client takes its
 * endpoint from the server's port. Ensuring then creates a missing table, leaves a matching one
 * alone and rebuilds one whose keys differ. One client is shared by these steps, by the scans and
 * by outside callers until shutdown drops it.
 */
import type http from 'node:http';
import path from 'node:path';
import dynalite from 'dynalite';
import {
  CreateTableCommand,
  DeleteTableCommand,
  DescribeTableCommand,
  DynamoDBClient,
  PutItemCommand,
  ResourceNotFoundException,
  paginateScan,
  type AttributeValue,
  type CreateTableCommandInput,
  type KeySchemaElement,
  type TableDescription,
} from '@aws-sdk/client-dynamodb';
import { unmarshall } from '@aws-sdk/util-dynamodb';
import { type CorsPolicy, HOST, ManagedServer } from './http.ts';
import { REGION } from './ids.ts';
import type { LocalTableSchema } from '../src/environments/local-config.model.ts';
import {
  SESSIONS_INDEX_NAME,
  SESSION_RECORD_SCHEMA,
  TASKS_INDEX_NAME,
  sessionsTableName,
  tasksTableName,
} from '../src/shared/cloud-names.ts';

/**
 * Each attribute declared here is a key of the table or of its index, as DynamoDB requires; other
 * item fields need no declaration. timeStamp and created are declared only for the indexes, which
 * sort a user's items by time.
 */
function tableDefinitions(prefix: string): CreateTableCommandInput[] {
  return [
    {
      TableName: sessionsTableName(prefix),
      AttributeDefinitions: [
        { AttributeName: 'email', AttributeType: 'S' },
        { AttributeName: 'uuid', AttributeType: 'S' },
        { AttributeName: 'timeStamp', AttributeType: 'N' },
      ],
      // As in production: one partition per user, so access can be bound to the caller's e-mail.
      KeySchema: [
        { AttributeName: 'email', KeyType: 'HASH' },
        { AttributeName: 'uuid', KeyType: 'RANGE' },
      ],
      GlobalSecondaryIndexes: [
        {
          IndexName: SESSIONS_INDEX_NAME,
          KeySchema: [
            { AttributeName: 'email', KeyType: 'HASH' },
            { AttributeName: 'timeStamp', KeyType: 'RANGE' },
          ],
          Projection: { ProjectionType: 'ALL' },
        },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
    {
      TableName: tasksTableName(prefix),
      AttributeDefinitions: [
        { AttributeName: 'userId', AttributeType: 'S' },
        { AttributeName: 'taskId', AttributeType: 'S' },
        { AttributeName: 'created', AttributeType: 'N' },
      ],
      KeySchema: [
        { AttributeName: 'userId', KeyType: 'HASH' },
        { AttributeName: 'taskId', KeyType: 'RANGE' },
      ],
      GlobalSecondaryIndexes: [
        {
          IndexName: TASKS_INDEX_NAME,
          KeySchema: [
            { AttributeName: 'userId', KeyType: 'HASH' },
            { AttributeName: 'created', KeyType: 'RANGE' },
          ],
          Projection: { ProjectionType: 'ALL' },
        },
      ],
      BillingMode: 'PAY_PER_REQUEST',
    },
  ];
}

/**
 * Compares name and key type in order, with a missing schema counting as empty. Reducing each key
 * to a pair keeps property order out of the comparison: email HASH, uuid RANGE differs from uuid
 * HASH alone.
 */
function sameKeys(a: KeySchemaElement[] | undefined, b: KeySchemaElement[] | undefined): boolean {
  const text = (keys: KeySchemaElement[] | undefined) =>
    JSON.stringify((keys ?? []).map((k) => [k.AttributeName, k.KeyType]));
  return text(a) === text(b);
}

/** The sessions table as the configuration record names it (the tasks table is not listed there). */
export function sessionsTableSchema(prefix: string): LocalTableSchema {
  // The keys and the index repeat what tableDefinitions creates, so the two must change together.
  // The attributes are copied so that a caller's edits don't reach the shared constant.
  return {
    tableName: sessionsTableName(prefix),
    attributes: SESSION_RECORD_SCHEMA.map((a) => ({ ...a })),
    indexes: [{ indexName: SESSIONS_INDEX_NAME, hashKey: 'email', rangeKey: 'timeStamp' }],
    region: REGION,
    hashKey: 'email',
    rangeKey: 'uuid',
  };
}

/** DynamoDB: dynalite, on disk under `dataDir/dynamodb` or in memory. */
export class LocalDynamoDb {
  readonly server: ManagedServer;
  private readonly prefix: string;
  /**
   * Undefined until the first client() call and again after shutdown.
   */
  private clientInstance: DynamoDBClient | undefined;

  constructor(dataDir: string | null, prefix: string, cors: CorsPolicy) {
    const httpServer = dynalite({
      ...(dataDir ? { path: path.join(dataDir, 'dynamodb') } : {}),
      createTableMs: 0,
      deleteTableMs: 0,
      updateTableMs: 0,
    }) as http.Server;
    // dynalite answers every origin with "*": only the app's own get through.
    const [own] = httpServer.listeners('request') as http.RequestListener[];
    // The original listener is taken out first and then called only through the guard; left in
    // place, it would also answer each request itself.
    httpServer.removeAllListeners('request');
    httpServer.on('request', cors.guard(own!, { preflight: true }));
    this.server = new ManagedServer('dynamodb', httpServer);
    this.prefix = prefix;
  }

  get url(): string {
    // Worked out at each read, since the port belongs to the running server.
    return `http://${HOST}:${this.server.port}`;
  }

  /** A client of the stack's own (dynalite takes any well-formed signature). */
  client(): DynamoDBClient {
    // The endpoint is fixed when the client is first made, so that must not happen before the
    // server has its port. A single attempt lets an error surface at once instead of after
    // retries.
    this.clientInstance ??= new DynamoDBClient({
      region: REGION,
      endpoint: this.url,
      credentials: { accessKeyId: 'local', secretAccessKey: 'local' },
      maxAttempts: 1,
    });
    return this.clientInstance;
  }

  /**
   * Can be run at every start: a table whose keys match keeps its items untouched.
   */
  async ensureTables(): Promise<void> {
    const client = this.client();
    for (const definition of tableDefinitions(this.prefix)) {
      let existing: TableDescription | undefined;
      try {
        existing = (await client.send(new DescribeTableCommand({ TableName: definition.TableName }))).Table;
      } catch (error) {
        // Only "not found" means the table has to be created; another failure must not be taken
        // for a missing table.
        if (!(error instanceof ResourceNotFoundException)) throw error;
      }
      // Only the table's own keys are compared here, so a change to an index alone doesn't lead to
      // a rebuild.
      if (!existing) await client.send(new CreateTableCommand(definition));
      else if (!sameKeys(existing.KeySchema, definition.KeySchema)) await this.rebuild(definition);
      await this.untilActive(definition.TableName!);
    }
  }

  /** A table made with an earlier key schema gets the current one, its items kept. */
  private async rebuild(definition: CreateTableCommandInput): Promise<void> {
    const client = this.client();
    const TableName = definition.TableName!;
    const items: Record<string, AttributeValue>[] = [];
    // The scan must finish before the delete, because this array is then the only copy of the
    // items.
    for await (const page of paginateScan({ client }, { TableName })) items.push(...(page.Items ?? []));
    await client.send(new DeleteTableCommand({ TableName }));
    // The name has to be free before the table can be created again. This looks up to 50 times, 20
    // ms apart, so about a second, and here "not found" is the awaited result.
    for (let i = 0; i < 50; i++) {
      try {
        await client.send(new DescribeTableCommand({ TableName }));
      } catch (error) {
        if (error instanceof ResourceNotFoundException) break;
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.send(new CreateTableCommand(definition));
    await this.untilActive(TableName);
    // Items go back in the attribute form they were scanned in, with no conversion. Each must hold
    // the new key attributes, and of two that share a new key the later one replaces the earlier.
    for (const Item of items) await client.send(new PutItemCommand({ TableName, Item }));
  }

  /**
   * Returns at the first look that finds the table active, and after 50 looks in any case. A
   * missing table makes the describe call throw.
   */
  private async untilActive(TableName: string): Promise<void> {
    for (let i = 0; i < 50; i++) {
      const { Table } = await this.client().send(new DescribeTableCommand({ TableName }));
      if (Table?.TableStatus === 'ACTIVE') return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Every item of a table as plain records (test controls and the demo seed's check). */
  async allItems(tableName: string): Promise<Record<string, unknown>[]> {
    const items: Record<string, unknown>[] = [];
    // Paging matters because one scan response holds at most 1 MB; a single call could return just
    // part of a table.
    for await (const page of paginateScan({ client: this.client() }, { TableName: tableName })) {
      for (const item of page.Items ?? []) items.push(unmarshall(item));
    }
    return items;
  }

  /** Closes the store for good (an on-disk store holds a lock until then). */
  async shutdown(): Promise<void> {
    this.clientInstance?.destroy();
    this.clientInstance = undefined;
    // A server that isn't running is started first, so that shutdown acts on a running one.
    if (!this.server.running) await this.server.start();
    await this.server.shutdown();
  }
}
