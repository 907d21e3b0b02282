/*
 * Decides, for two roles of the synthesized stack, which AWS requests go through and which are
 * refused. The stack is synthesized once at module load, and the ARNs, role statements and request
 * tables are built from that one template before the tests are registered. Each builder returns a
 * role with its cases, and one shared suite runs over those pairs. It first compares each decision
 * with the expected one, then removes the role's conditions one at a time and demands that some
 * decision changes. A new policy condition therefore needs a case that only it decides, or the
 * second check fails.
 */
import { Match } from 'aws-cdk-lib/assertions';
import { describe, expect, it } from 'vitest';
import { SESSION_RECORD_ATTRIBUTES, SESSIONS_INDEX_NAME, TASKS_INDEX_NAME } from '../lib/names.ts';
import {
  ACCOUNT,
  bucketName,
  decide,
  logGroupName,
  REGION,
  resolver,
  withoutEachCondition,
  type AccessCase,
  type RoleUnderTest,
  userPoolId,
} from './iam-simulation.ts';
import { onlyLogicalId, statementsOfRole, SUMMARY_SENDER, synthStack, type Statement } from './synth.ts';

// Every request is evaluated by the IAM policy simulator against the synthesized
// policies, condition keys and policy variables included.

const { template } = synthStack();
const resolve = resolver(template);
/**
 * The literal prefix has to equal the table prefix in the resolved policies. With a different one
 * the allow cases would fail, while the deny cases would still pass for the wrong reason.
 */
const tableArn = (name: string) => `arn:aws:dynamodb:${REGION}:${ACCOUNT}:table/tamri-test-${name}`;
const SESSIONS = tableArn('sessions');
/**
 * IAM treats an index as a resource of its own: a grant on the table ARN does not cover it, nor
 * the reverse. The summary role relies on this, since it may query the index but not the table.
 */
const SESSIONS_INDEX = `${SESSIONS}/index/${SESSIONS_INDEX_NAME}`;
const TASKS = tableArn('tasks');
const TASKS_INDEX = `${TASKS}/index/${TASKS_INDEX_NAME}`;
/**
 * The stack sets no bucket name, so one is derived from the logical id. S3 ARNs carry neither
 * region nor account.
 */
const BUCKET = `arn:aws:s3:::${bucketName(onlyLogicalId(template, 'AWS::S3::Bucket'))}`;

/**
 * The two users differ in both e-mail and identity id, because sessions are partitioned by the
 * first while tasks and avatars are keyed by the second.
 */
const ME = { email: 'ada@example.com', identity: `${REGION}:11111111-2222-3333-4444-555555555555` };
const OTHER = { email: 'bo@example.com', identity: `${REGION}:99999999-8888-7777-6666-555555555555` };
const RECORD = [...SESSION_RECORD_ATTRIBUTES];

/**
 * dynamodb:LeadingKeys is a multivalued key, hence the array. A case that leaves it out stands for
 * a request naming no partition.
 */
const key = (partition: string) => ({ 'dynamodb:LeadingKeys': [partition] });
/**
 * Without `extra` the ReturnValues key is absent, which the policy's StringEqualsIfExists accepts;
 * 'NONE' passes too and 'ALL_OLD' does not.
 */
const put = (partition: string, extra: Record<string, string | string[]> = {}) => ({
  ...key(partition),
  'dynamodb:Attributes': RECORD,
  ...extra,
});

const allow = (label: string, action: string, resource: string, context?: AccessCase['context']): AccessCase => ({
  label,
  action,
  resource,
  context,
  expected: 'Allowed',
});
/**
 * `expected` must come after the spread, or the 'Allowed' from allow() would win.
 */
const deny = (label: string, action: string, resource: string, context?: AccessCase['context']): AccessCase => ({
  ...allow(label, action, resource, context),
  expected: 'Denied',
});

function roleStatements(logicalId: string): Statement[] {
  // The cases use plain ARN strings, so references inside the template's statements have to be
  // resolved before the two can match.
  return statementsOfRole(template, logicalId).map((s) => resolve(s) as Statement);
}

/** The app user's credentials from the identity pool: the e-mail principal tag and the identity id. */
function signedInUser(): { role: RoleUnderTest; cases: AccessCase[] } {
  // The role is found by who may assume it, as the stack gives it no fixed name.
  const logicalId = onlyLogicalId(template, 'AWS::IAM::Role', {
    AssumeRolePolicyDocument: { Statement: [Match.objectLike({ Principal: { Federated: 'cognito-identity.amazonaws.com' } })] },
  });
  const role: RoleUnderTest = {
    name: 'signed-in app user',
    principal: `arn:aws:sts::${ACCOUNT}:assumed-role/${logicalId}/CognitoIdentityCredentials`,
    statements: roleStatements(logicalId),
    session: { 'aws:PrincipalTag/email': ME.email, 'cognito-identity.amazonaws.com:sub': ME.identity },
  };
  const avatar = (identity: string) => `${BUCKET}/${identity}/avatar`;
  // Several cases exist to pin down a single condition. A query naming no partition satisfies
  // ForAllValues, which holds for an absent key, so only the Null condition refuses it. Likewise
  // 'padding' is stopped only by the dynamodb:Attributes list, and 'ALL_OLD' only by the
  // ReturnValues condition.
  const cases: AccessCase[] = [
    allow('query of the e-mail index under my address', 'dynamodb:Query', SESSIONS_INDEX, key(ME.email)),
    allow('query of the sessions table under my address', 'dynamodb:Query', SESSIONS, key(ME.email)),
    deny("query of the e-mail index under another's address", 'dynamodb:Query', SESSIONS_INDEX, key(OTHER.email)),
    deny("query of the sessions table under another's address", 'dynamodb:Query', SESSIONS, key(OTHER.email)),
    deny('query of the e-mail index naming no partition', 'dynamodb:Query', SESSIONS_INDEX),
    deny('scan of the sessions table', 'dynamodb:Scan', SESSIONS),
    deny('scan of the e-mail index', 'dynamodb:Scan', SESSIONS_INDEX),
    deny('GetItem of my own record', 'dynamodb:GetItem', SESSIONS, key(ME.email)),
    deny('BatchGetItem of my own records', 'dynamodb:BatchGetItem', SESSIONS, key(ME.email)),
    deny('UpdateItem of my own record', 'dynamodb:UpdateItem', SESSIONS, put(ME.email)),
    deny('DeleteItem of my own record', 'dynamodb:DeleteItem', SESSIONS, key(ME.email)),
    allow('put of a record under my address', 'dynamodb:PutItem', SESSIONS, put(ME.email, { 'dynamodb:ReturnValues': 'NONE' })),
    allow('put of a record under my address, as the app sends it', 'dynamodb:PutItem', SESSIONS, put(ME.email)),
    deny("put of a record under another's address", 'dynamodb:PutItem', SESSIONS, put(OTHER.email)),
    deny('put naming no partition', 'dynamodb:PutItem', SESSIONS, { 'dynamodb:Attributes': RECORD }),
    deny('put with an attribute beyond the record', 'dynamodb:PutItem', SESSIONS, {
      ...key(ME.email),
      'dynamodb:Attributes': [...RECORD, 'padding'],
    }),
    deny('put that returns the item it replaces', 'dynamodb:PutItem', SESSIONS, put(ME.email, { 'dynamodb:ReturnValues': 'ALL_OLD' })),
    allow('get of my avatar', 's3:GetObject', avatar(ME.identity)),
    allow('put of my avatar', 's3:PutObject', avatar(ME.identity)),
    deny("get of another's avatar", 's3:GetObject', avatar(OTHER.identity)),
    deny("put of another's avatar", 's3:PutObject', avatar(OTHER.identity)),
    deny('another object under my identity', 's3:PutObject', `${BUCKET}/${ME.identity}/other`),
    deny('delete of my avatar', 's3:DeleteObject', avatar(ME.identity)),
    allow('query of my tasks by date', 'dynamodb:Query', TASKS_INDEX, key(ME.identity)),
    deny("query of another's tasks", 'dynamodb:Query', TASKS_INDEX, key(OTHER.identity)),
    deny('query of the tasks naming no partition', 'dynamodb:Query', TASKS),
    allow('put of my task', 'dynamodb:PutItem', TASKS, key(ME.identity)),
    deny("put of a task under another's identity", 'dynamodb:PutItem', TASKS, key(OTHER.identity)),
    allow('delete of my task', 'dynamodb:DeleteItem', TASKS, key(ME.identity)),
    deny("delete of another's task", 'dynamodb:DeleteItem', TASKS, key(OTHER.identity)),
    deny('scan of the tasks table', 'dynamodb:Scan', TASKS),
    // The e-mail address proves nothing about tasks, nor the identity about sessions.
    deny('query of the sessions under my identity id', 'dynamodb:Query', SESSIONS_INDEX, key(ME.identity)),
    deny('put of a task under my address', 'dynamodb:PutItem', TASKS, key(ME.email)),
  ];
  return { role, cases };
}

/** The weekly summary function: lists the pool's users, queries the e-mail index, sends e-mail, writes its log. */
function weeklySummaryFunction(): { role: RoleUnderTest; cases: AccessCase[] } {
  // The sign-up check's function also has a role assumed by Lambda, so the principal alone would
  // not single this one out; the description does. Rewording that description in the construct
  // breaks this lookup.
  const logicalId = onlyLogicalId(template, 'AWS::IAM::Role', {
    AssumeRolePolicyDocument: { Statement: [Match.objectLike({ Principal: { Service: 'lambda.amazonaws.com' } })] },
    Description: Match.stringLikeRegexp('weekly summary'),
  });
  // The session is empty because this role's policy uses no principal tag or identity variable;
  // its one condition looks at the request's From address.
  const role: RoleUnderTest = {
    name: 'weekly summary function',
    principal: `arn:aws:sts::${ACCOUNT}:assumed-role/${logicalId}/weekly-summary`,
    statements: roleStatements(logicalId),
    session: {},
  };
  const pool = `arn:aws:cognito-idp:${REGION}:${ACCOUNT}:userpool/${userPoolId(onlyLogicalId(template, 'AWS::Cognito::UserPool'))}`;
  // Same account and region, different pool id: this shows that the ListUsers grant names one pool
  // and not a wildcard.
  const otherPool = `arn:aws:cognito-idp:${REGION}:${ACCOUNT}:userpool/${REGION}_another`;
  // The sign-up check has a log group too, so the group is chosen by the construct id that starts
  // its logical id. Renaming the 'WeeklySummary' construct in the stack means changing this
  // prefix.
  const logs = `arn:aws:logs:${REGION}:${ACCOUNT}:log-group:${logGroupName(Object.keys(template.findResources('AWS::Logs::LogGroup')).find((id) => id.startsWith('WeeklySummary'))!)}`;
  const identity = (name: string) => `arn:aws:ses:${REGION}:${ACCOUNT}:identity/${name}`;
  const from = (address: string) => ({ 'ses:FromAddress': address });
  const SENDER_DOMAIN = SUMMARY_SENDER.split('@')[1]!;
  // The ceo@ case is the one that proves the From condition. Its domain identity is a granted
  // resource, so without the condition it would be allowed, whereas the example.org case would
  // still be refused by its resource.
  const cases: AccessCase[] = [
    allow("query of the e-mail index under any user's address", 'dynamodb:Query', SESSIONS_INDEX, key(OTHER.email)),
    deny('query of the sessions table itself', 'dynamodb:Query', SESSIONS, key(ME.email)),
    deny('scan of the e-mail index', 'dynamodb:Scan', SESSIONS_INDEX),
    deny('scan of the sessions table', 'dynamodb:Scan', SESSIONS),
    deny('GetItem of a record', 'dynamodb:GetItem', SESSIONS, key(ME.email)),
    deny('put of a record', 'dynamodb:PutItem', SESSIONS, put(ME.email)),
    deny('delete of a record', 'dynamodb:DeleteItem', SESSIONS, key(ME.email)),
    deny('query of the tasks', 'dynamodb:Query', TASKS_INDEX, key(ME.identity)),
    allow("listing of the pool's users", 'cognito-idp:ListUsers', pool),
    deny("listing of another pool's users", 'cognito-idp:ListUsers', otherPool),
    deny('reading one user by name', 'cognito-idp:AdminGetUser', pool),
    deny("changing a user's attributes", 'cognito-idp:AdminUpdateUserAttributes', pool),
    deny('deleting a user', 'cognito-idp:AdminDeleteUser', pool),
    allow('e-mail from the sender, through its address identity', 'ses:SendEmail', identity(SUMMARY_SENDER), from(SUMMARY_SENDER)),
    allow("e-mail from the sender, through its domain's identity", 'ses:SendEmail', identity(SENDER_DOMAIN), from(SUMMARY_SENDER)),
    deny('e-mail from another address of the domain', 'ses:SendEmail', identity(SENDER_DOMAIN), from(`ceo@${SENDER_DOMAIN}`)),
    deny('e-mail through another identity', 'ses:SendEmail', identity('example.org'), from('x@example.org')),
    deny('raw e-mail (any headers, any sender)', 'ses:SendRawEmail', identity(SENDER_DOMAIN), from(SUMMARY_SENDER)),
    allow('writing its own log', 'logs:PutLogEvents', `${logs}:log-stream:2026/01/05/abc`),
    deny("writing another function's log", 'logs:PutLogEvents', `arn:aws:logs:${REGION}:${ACCOUNT}:log-group:/aws/lambda/other:log-stream:x`),
    deny('the avatar bucket', 's3:GetObject', `${BUCKET}/${ME.identity}/avatar`),
  ];
  return { role, cases };
}

/**
 * One entry per role of the stack: its session and the requests it must and
 * must not make. A new role (a scheduled function, say) adds its own entry.
 */
const ROLES = [signedInUser(), weeklySummaryFunction()].map((entry) => ({ name: entry.role.name, ...entry }));

describe.each(ROLES)('the $name role', ({ role, cases }) => {
  // Each request is a test of its own, so a wrong decision is reported under its label.
  it.each(cases)('$label: $expected', async (request) => {
    expect(await decide(role, request)).toBe(request.expected);
  });

  it('needs each of its conditions: without any one of them some request of the table is decided otherwise', async () => {
    const variants = withoutEachCondition(role.statements);
    // With no variants the loop below would check nothing and the test would pass, so an empty
    // list has to fail here.
    expect(variants.length).toBeGreaterThan(0);
    for (const variant of variants) {
      const changed: string[] = [];
      for (const request of cases) {
        // The comparison is with the expected decision, not with a fresh one under the full
        // policy, so the result is meaningful only while the case tests above pass.
        if ((await decide({ ...role, statements: variant.statements }, request)) !== request.expected) changed.push(request.label);
      }
      // An empty list means that no case notices the loss of this condition; the message names
      // which one was dropped.
      expect(changed, `without ${variant.dropped}`).not.toEqual([]);
    }
  });
});
