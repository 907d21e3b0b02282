import type http from 'node:http';
import path from 'node:path';
import dynalite from 'dynalite';
import {
  CreateTableCommand,
  DescribeTableCommand,
  DynamoDBClient,
  ResourceNotFoundException,
  paginateScan,
  type CreateTableCommandInput,
} from '@aws-sdk/client-dynamodb';
import { unmarshall } from '@aws-sdk/util-dynamodb';
import { HOST, ManagedServer } from './http.ts';
import { REGION } from './ids.ts';
import type { LocalTableSchema } from '../src/environments/local-config.model.ts';

/** The sessions table's index on one user's records, newest by `timeStamp` (a number: milliseconds). */
export const SESSIONS_EMAIL_INDEX = 'email-timeStamp-index';
export const TASKS_INDEX = 'DateSorted';

export function sessionsTableName(prefix: string): string {
  return `${prefix}-sessions`;
}

export function tasksTableName(prefix: string): string {
  return `${prefix}-tasks`;
}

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
          IndexName: SESSIONS_EMAIL_INDEX,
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
          IndexName: TASKS_INDEX,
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

/** The sessions table as the configuration record names it (the tasks table is not listed there). */
export function sessionsTableSchema(prefix: string): LocalTableSchema {
  return {
    tableName: sessionsTableName(prefix),
    attributes: [
      { name: 'uuid', type: 'S' },
      { name: 'email', type: 'S' },
      { name: 'timeStamp', type: 'N' },
      { name: 'usageTime', type: 'N' },
      { name: 'redUsageTime', type: 'N' },
      { name: 'irUsageTime', type: 'N' },
      { name: 'comboUsageTime', type: 'N' },
    ],
    indexes: [{ indexName: SESSIONS_EMAIL_INDEX, hashKey: 'email', rangeKey: 'timeStamp' }],
    region: REGION,
    hashKey: 'email',
    rangeKey: 'uuid',
  };
}

/** DynamoDB: dynalite, on disk under `dataDir/dynamodb` or in memory. */
export class LocalDynamoDb {
  readonly server: ManagedServer;
  private readonly prefix: string;
  private clientInstance: DynamoDBClient | undefined;

  constructor(dataDir: string | null, prefix: string) {
    const httpServer = dynalite({
      ...(dataDir ? { path: path.join(dataDir, 'dynamodb') } : {}),
      createTableMs: 0,
      deleteTableMs: 0,
      updateTableMs: 0,
    }) as http.Server;
    this.server = new ManagedServer('dynamodb', httpServer);
    this.prefix = prefix;
  }

  get url(): string {
    return `http://${HOST}:${this.server.port}`;
  }

  /** A client of the stack's own (dynalite takes any well-formed signature). */
  client(): DynamoDBClient {
    this.clientInstance ??= new DynamoDBClient({
      region: REGION,
      endpoint: this.url,
      credentials: { accessKeyId: 'local', secretAccessKey: 'local' },
      maxAttempts: 1,
    });
    return this.clientInstance;
  }

  async ensureTables(): Promise<void> {
    const client = this.client();
    for (const definition of tableDefinitions(this.prefix)) {
      try {
        await client.send(new DescribeTableCommand({ TableName: definition.TableName }));
      } catch (error) {
        if (!(error instanceof ResourceNotFoundException)) throw error;
        await client.send(new CreateTableCommand(definition));
      }
      for (let i = 0; i < 50; i++) {
        const { Table } = await client.send(new DescribeTableCommand({ TableName: definition.TableName }));
        if (Table?.TableStatus === 'ACTIVE') break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** Every item of a table as plain records (test controls and the demo seed's check). */
  async allItems(tableName: string): Promise<Record<string, unknown>[]> {
    const items: Record<string, unknown>[] = [];
    for await (const page of paginateScan({ client: this.client() }, { TableName: tableName })) {
      for (const item of page.Items ?? []) items.push(unmarshall(item));
    }
    return items;
  }

  /** Closes the store for good (an on-disk store holds a lock until then). */
  async shutdown(): Promise<void> {
    this.clientInstance?.destroy();
    this.clientInstance = undefined;
    if (!this.server.running) await this.server.start();
    await this.server.shutdown();
  }
}
