import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Duration, Stack, TimeZone } from 'aws-cdk-lib';
import type * as cognito from 'aws-cdk-lib/aws-cognito';
import type * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as lambda from 'aws-cdk-lib/aws-lambda';
import { NodejsFunction, OutputFormat } from 'aws-cdk-lib/aws-lambda-nodejs';
import * as logs from 'aws-cdk-lib/aws-logs';
import * as scheduler from 'aws-cdk-lib/aws-scheduler';
import * as targets from 'aws-cdk-lib/aws-scheduler-targets';
import { Construct } from 'constructs';
import { SESSIONS_INDEX_NAME } from './names.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The function's code: shared with the local stack, which runs it on demand. */
export const WEEKLY_SUMMARY_ENTRY = path.join(REPO_ROOT, 'infra', 'functions', 'weekly-summary', 'handler.ts');

/** Mondays at 08:00 in the schedule's time zone: the summary of the 7 days before. */
export const WEEKLY_SUMMARY_CRON = { minute: '0', hour: '8', weekDay: 'MON' } as const;

export interface WeeklySummaryProps {
  readonly userPool: cognito.IUserPool;
  readonly sessions: dynamodb.ITable;
  /** The address summaries are sent from; it (or its domain) must be a verified SES identity. */
  readonly sender: string;
  /** IANA name of the schedule's time zone. */
  readonly timeZone: string;
}

/**
 * The weekly summary e-mail: a schedule (EventBridge Scheduler) that runs a
 * Lambda function each Monday morning. The function pages through the user
 * pool, reads each opted-in user's last 7 days through the sessions table's
 * e-mail index and sends the summary through SES. Its role may do exactly
 * that, and write its own log.
 */
export class WeeklySummary extends Construct {
  readonly role: iam.Role;
  readonly handler: NodejsFunction;
  readonly schedule: scheduler.Schedule;

  constructor(scope: Construct, id: string, props: WeeklySummaryProps) {
    super(scope, id);
    const domain = props.sender.split('@')[1];
    if (!/^[^\s@]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(props.sender) || !domain) {
      throw new Error(`summarySender is not an e-mail address: ${JSON.stringify(props.sender)}`);
    }
    const stack = Stack.of(this);
    const identity = (name: string) => stack.formatArn({ service: 'ses', resource: 'identity', resourceName: name });

    const logGroup = new logs.LogGroup(this, 'Logs', { retention: logs.RetentionDays.ONE_MONTH });
    // A role of its own, so that no managed policy (and none of its wildcards) comes with the function.
    this.role = new iam.Role(this, 'Role', {
      description: 'The weekly summary function: lists the users, reads their week, sends e-mail',
      assumedBy: new iam.ServicePrincipal('lambda.amazonaws.com'),
    });
    logGroup.grantWrite(this.role);
    this.role.addToPolicy(
      new iam.PolicyStatement({
        sid: 'ReadWeeksThroughTheEmailIndex',
        actions: ['dynamodb:Query'],
        resources: [`${props.sessions.tableArn}/index/${SESSIONS_INDEX_NAME}`],
      }),
    );
    this.role.addToPolicy(
      new iam.PolicyStatement({
        sid: 'ListPoolUsers',
        actions: ['cognito-idp:ListUsers'],
        resources: [props.userPool.userPoolArn],
      }),
    );
    this.role.addToPolicy(
      new iam.PolicyStatement({
        sid: 'SendSummaries',
        actions: ['ses:SendEmail'],
        resources: [identity(props.sender), identity(domain)],
        conditions: { StringEquals: { 'ses:FromAddress': props.sender } },
      }),
    );

    this.handler = new NodejsFunction(this, 'Handler', {
      entry: WEEKLY_SUMMARY_ENTRY,
      handler: 'handler',
      runtime: lambda.Runtime.NODEJS_24_X,
      // The function imports the app's figures from src/, so the whole repository is its project.
      projectRoot: REPO_ROOT,
      depsLockFilePath: path.join(REPO_ROOT, 'package-lock.json'),
      role: this.role,
      logGroup,
      memorySize: 256,
      // Sequential sends stay under SES's default rate; a large pool takes minutes.
      timeout: Duration.minutes(15),
      description: 'Sends each opted-in user the summary of their last 7 days',
      environment: {
        USER_POOL_ID: props.userPool.userPoolId,
        SESSIONS_TABLE: props.sessions.tableName,
        SESSIONS_INDEX: SESSIONS_INDEX_NAME,
        SUMMARY_SENDER: props.sender,
      },
      bundling: {
        format: OutputFormat.ESM,
        target: 'node24',
        // The runtime carries the AWS SDK v3.
        externalModules: ['@aws-sdk/*'],
      },
    });

    this.schedule = new scheduler.Schedule(this, 'Weekly', {
      description: 'The weekly summary e-mail, Monday mornings',
      schedule: scheduler.ScheduleExpression.cron({ ...WEEKLY_SUMMARY_CRON, timeZone: TimeZone.of(props.timeZone) }),
      target: new targets.LambdaInvoke(this.handler, { retryAttempts: 0 }),
    });
  }
}
