import { RemovalPolicy } from 'aws-cdk-lib';
import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import { Construct } from 'constructs';
import { SESSIONS_INDEX_NAME, TASKS_INDEX_NAME, sessionsTableName, tasksTableName } from './names.ts';

export interface AppTablesProps {
  /** Table names are this prefix followed by "-sessions" and "-tasks". */
  readonly resourceNamePrefix: string;
}

/** The two DynamoDB tables of the app: session records and the task list. */
export class AppTables extends Construct {
  readonly sessions: dynamodb.Table;
  readonly tasks: dynamodb.Table;

  constructor(scope: Construct, id: string, props: AppTablesProps) {
    super(scope, id);

    // Session records are the users' history: keep them through a stack
    // deletion and allow restoring to any second of the last 35 days.
    // Partitioned by the owner's e-mail, so the signed-in role can hold every
    // put and query to the caller's own partition (dynamodb:LeadingKeys).
    this.sessions = new dynamodb.Table(this, 'Sessions', {
      tableName: sessionsTableName(props.resourceNamePrefix),
      partitionKey: { name: 'email', type: dynamodb.AttributeType.STRING },
      sortKey: { name: 'uuid', type: dynamodb.AttributeType.STRING },
      billingMode: dynamodb.BillingMode.PAY_PER_REQUEST,
      encryption: dynamodb.TableEncryption.AWS_MANAGED,
      pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
      deletionProtection: true,
      removalPolicy: RemovalPolicy.RETAIN,
    });
    // The app reads one user's records through this index, newest by time
    // (never by a scan). timeStamp is written as a number (milliseconds since 1970).
    this.sessions.addGlobalSecondaryIndex({
      indexName: SESSIONS_INDEX_NAME,
      partitionKey: { name: 'email', type: dynamodb.AttributeType.STRING },
      sortKey: { name: 'timeStamp', type: dynamodb.AttributeType.NUMBER },
      projectionType: dynamodb.ProjectionType.ALL,
    });

    this.tasks = new dynamodb.Table(this, 'Tasks', {
      tableName: tasksTableName(props.resourceNamePrefix),
      partitionKey: { name: 'userId', type: dynamodb.AttributeType.STRING },
      sortKey: { name: 'taskId', type: dynamodb.AttributeType.STRING },
      billingMode: dynamodb.BillingMode.PAY_PER_REQUEST,
      encryption: dynamodb.TableEncryption.AWS_MANAGED,
      pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
      removalPolicy: RemovalPolicy.RETAIN,
    });
    // `created` is seconds since 1970 with a millisecond fraction: a number.
    this.tasks.addGlobalSecondaryIndex({
      indexName: TASKS_INDEX_NAME,
      partitionKey: { name: 'userId', type: dynamodb.AttributeType.STRING },
      sortKey: { name: 'created', type: dynamodb.AttributeType.NUMBER },
      projectionType: dynamodb.ProjectionType.ALL,
    });
  }
}
