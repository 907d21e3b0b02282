import { Annotations, Aws, CfnOutput, Stack, type StackProps } from 'aws-cdk-lib';
import { Construct } from 'constructs';
import { AppTables } from './app-tables.ts';
import { OUTPUT_KEYS, SESSIONS_INDEX_NAME, TASKS_INDEX_NAME } from './names.ts';
import { SignedInAccess } from './signed-in-access.ts';
import { UserDirectory } from './user-directory.ts';
import { UserFiles } from './user-files.ts';
import { WeeklySummary } from './weekly-summary.ts';

export interface TamriStackProps extends StackProps {
  /** Table names are this prefix plus "-sessions" / "-tasks". */
  readonly resourceNamePrefix: string;
  /** Origin of the web build, allowed by the bucket's CORS rules beside the Capacitor origins. */
  readonly webOrigin?: string;
  /**
   * Sender of the weekly summary e-mail (a verified SES identity, or an
   * address of a verified domain). Without it the summary is not deployed.
   */
  readonly summarySender?: string;
  /** IANA time zone of the summary's Monday 08:00 (default Etc/UTC). */
  readonly summaryTimeZone?: string;
}

/** The production backend of the Tamri app. */
export class TamriStack extends Stack {
  constructor(scope: Construct, id: string, props: TamriStackProps) {
    super(scope, id, props);
    if (!/^[A-Za-z0-9_.-]{1,200}$/.test(props.resourceNamePrefix)) {
      throw new Error(
        `resourceNamePrefix may hold only letters, digits, "_", "." and "-": ${JSON.stringify(props.resourceNamePrefix)}`,
      );
    }

    const directory = new UserDirectory(this, 'Users');
    const tables = new AppTables(this, 'Tables', { resourceNamePrefix: props.resourceNamePrefix });
    const files = new UserFiles(this, 'UserFiles', { webOrigin: props.webOrigin });
    new SignedInAccess(this, 'SignedInAccess', {
      role: directory.signedInRole,
      sessions: tables.sessions,
      tasks: tables.tasks,
      userFiles: files.bucket,
    });

    if (props.summarySender) {
      new WeeklySummary(this, 'WeeklySummary', {
        userPool: directory.userPool,
        sessions: tables.sessions,
        sender: props.summarySender,
        timeZone: props.summaryTimeZone ?? 'Etc/UTC',
      });
    } else {
      Annotations.of(this).addWarning('No summarySender: the weekly summary e-mail is not deployed.');
    }

    const outputs: Record<keyof typeof OUTPUT_KEYS, string> = {
      region: Aws.REGION,
      userPoolId: directory.userPool.userPoolId,
      userPoolClientId: directory.client.userPoolClientId,
      identityPoolId: directory.identityPool.ref,
      resourceNamePrefix: props.resourceNamePrefix,
      sessionsTableName: tables.sessions.tableName,
      sessionsIndexName: SESSIONS_INDEX_NAME,
      tasksTableName: tables.tasks.tableName,
      tasksIndexName: TASKS_INDEX_NAME,
      userFilesBucket: files.bucket.bucketName,
    };
    for (const [key, value] of Object.entries(outputs)) {
      new CfnOutput(this, OUTPUT_KEYS[key as keyof typeof OUTPUT_KEYS], { value });
    }
  }
}
