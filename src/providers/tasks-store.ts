/*
 * Lists, creates and deletes task records in a DynamoDB table. Each of these operations asks for
 * the document client, loads the command library on demand and works out the table name from the
 * settings; failures reach the caller. Records are addressed by userId and taskId together, while
 * listing goes through an index by userId alone.
 */
import { Inject, Injectable } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { AuthApi, identityCredentials } from './auth-api';
import { DynamoDB } from './aws.dynamodb';
import { cloudRecord, tasksTableName } from './cloud-config';
import { TASKS_INDEX_NAME } from '../shared/cloud-names';
import { Task } from '../models/task.model';

/** The document client's commands, loaded with the SDK on first use. */
const documentCommands = () => import('@aws-sdk/lib-dynamodb');

/** The current identity's tasks in the cloud tasks table. */
@Injectable({ providedIn: 'root' })
export class TasksStore {
  constructor(
    private readonly dynamo: DynamoDB,
    private readonly auth: AuthApi,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {}

  async identityId(): Promise<string> {
    return (await identityCredentials(this.auth)).identityId;
  }

  /** The owner's tasks, newest first. */
  async list(userId: string): Promise<Task[]> {
    const client = await this.dynamo.getDocumentClient();
    const { paginateQuery } = await documentCommands();
    const pages = paginateQuery(
      { client },
      {
        TableName: this.table(),
        IndexName: TASKS_INDEX_NAME,
        KeyConditionExpression: 'userId = :userId',
        ExpressionAttributeValues: { ':userId': userId },
        ScanIndexForward: false,
      },
    );
    const tasks: Task[] = [];
    // Each turn requests the next page, as one query answer holds at most 1 MB; appending in turn
    // keeps the order. An owner without tasks gets an empty list.
    for await (const page of pages) tasks.push(...((page.Items ?? []) as Task[]));
    return tasks;
  }

  /** Stores a new task; fails when one with the same key is there already. */
  async create(task: Task): Promise<void> {
    const client = await this.dynamo.getDocumentClient();
    const { PutCommand } = await documentCommands();
    // A plain put would overwrite an item with the same key. The condition is tested against that
    // item alone, so a duplicate makes the call reject and leaves the stored task as it was.
    await client.send(
      new PutCommand({
        TableName: this.table(),
        Item: { ...task },
        ConditionExpression: 'attribute_not_exists(userId) AND attribute_not_exists(taskId)',
      }),
    );
  }

  /**
   * Deleting a task that is not there succeeds too, so a repeated call changes nothing.
   */
  async delete(userId: string, taskId: string): Promise<void> {
    const client = await this.dynamo.getDocumentClient();
    const { DeleteCommand } = await documentCommands();
    await client.send(new DeleteCommand({ TableName: this.table(), Key: { userId, taskId } }));
  }

  private table(): string {
    return tasksTableName(cloudRecord(this.settings));
  }
}
