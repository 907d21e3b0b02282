import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { Construct } from 'constructs';
import {
  AVATAR_OBJECT_NAME,
  EMAIL_PRINCIPAL_TAG,
  SESSIONS_INDEX_NAME,
  SESSION_RECORD_ATTRIBUTES,
  TASKS_INDEX_NAME,
} from './names.ts';

/** IAM policy variables, resolved per request from the caller's credentials. */
export const IDENTITY_ID = '${cognito-identity.amazonaws.com:sub}';
export const CALLER_EMAIL = `\${aws:PrincipalTag/${EMAIL_PRINCIPAL_TAG}}`;

export interface SignedInAccessProps {
  readonly role: iam.IRole;
  readonly sessions: dynamodb.ITable;
  readonly tasks: dynamodb.ITable;
  readonly userFiles: s3.IBucket;
}

/**
 * What a signed-in user may do, and nothing more: add and read session records
 * under their own e-mail address, keep tasks and one picture under their own
 * identity.
 */
export class SignedInAccess extends Construct {
  readonly policy: iam.Policy;

  constructor(scope: Construct, id: string, props: SignedInAccessProps) {
    super(scope, id);
    const ownItemsOnly = (owner: string) => ({
      'ForAllValues:StringEquals': { 'dynamodb:LeadingKeys': [owner] },
      // ForAllValues also holds when the key is absent: insist it is there.
      Null: { 'dynamodb:LeadingKeys': 'false' },
    });

    this.policy = new iam.Policy(this, 'Policy', {
      statements: [
        // The sessions table is partitioned by e-mail, so a put names the
        // owner as its leading key: only the caller's own address passes. A
        // put is held to the record's seven attributes and may not return an
        // item it replaces.
        new iam.PolicyStatement({
          sid: 'AddOwnSessionRecords',
          actions: ['dynamodb:PutItem'],
          resources: [props.sessions.tableArn],
          conditions: {
            'ForAllValues:StringEquals': {
              'dynamodb:LeadingKeys': [CALLER_EMAIL],
              'dynamodb:Attributes': [...SESSION_RECORD_ATTRIBUTES],
            },
            Null: { 'dynamodb:LeadingKeys': 'false' },
            StringEqualsIfExists: { 'dynamodb:ReturnValues': 'NONE' },
          },
        }),
        new iam.PolicyStatement({
          sid: 'ReadOwnSessionRecords',
          actions: ['dynamodb:Query'],
          resources: [props.sessions.tableArn, `${props.sessions.tableArn}/index/${SESSIONS_INDEX_NAME}`],
          conditions: ownItemsOnly(CALLER_EMAIL),
        }),
        new iam.PolicyStatement({
          sid: 'OwnTasks',
          actions: ['dynamodb:Query', 'dynamodb:PutItem', 'dynamodb:DeleteItem'],
          resources: [props.tasks.tableArn, `${props.tasks.tableArn}/index/${TASKS_INDEX_NAME}`],
          conditions: ownItemsOnly(IDENTITY_ID),
        }),
        new iam.PolicyStatement({
          sid: 'OwnAvatar',
          actions: ['s3:GetObject', 's3:PutObject'],
          resources: [props.userFiles.arnForObjects(`${IDENTITY_ID}/${AVATAR_OBJECT_NAME}`)],
        }),
      ],
    });
    this.policy.attachToRole(props.role);
  }
}
