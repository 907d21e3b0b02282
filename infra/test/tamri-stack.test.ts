/*
 * Checks the synthesised CloudFormation template of the stack: sign-in, identities, tables, the
 * signed-in role's permissions, the file bucket, the outputs and the weekly summary. One template
 * is built when the file loads and is shared by most tests; those that need other settings
 * synthesise their own. Resources are found by type and distinguishing properties, and the logical
 * ids found that way are used to build the references expected elsewhere in the template. Nothing
 * is deployed, so the tests cover what the template says and not how AWS acts on it.
 */
import { Match } from 'aws-cdk-lib/assertions';
import { describe, expect, it } from 'vitest';
import { OUTPUT_KEYS as SCRIPT_OUTPUT_KEYS } from '../../scripts/config-production.mjs';
import { CUSTOM_USER_ATTRIBUTES, OUTPUT_KEYS, SESSIONS_INDEX_NAME } from '../lib/names.ts';
import { checkedWebOrigin } from '../lib/user-files.ts';
import { actionsOf, onlyLogicalId, statementsOfRole, SUMMARY_SENDER, synthStack, type Statement } from './synth.ts';

/**
 * Built while the tests are collected, so an error in synthesis fails the whole file. The web
 * origin is set here because the CORS test expects it as the fourth allowed origin.
 */
const { stack, template } = synthStack({ webOrigin: 'https://app.tamri.example' });
/**
 * The raw resources serve checks that the template matchers express badly, such as "does not
 * contain".
 */
const resources = template.toJSON()['Resources'] as Record<string, { Type: string; Properties: Record<string, unknown> }>;
/**
 * Gives the reference CloudFormation uses for the single resource of a type. It fails by itself
 * when there is none or more than one.
 */
const ref = (type: string, props?: object) => ({ Ref: onlyLogicalId(template, type, props) });
const arnOf = (logicalId: string) => ({ 'Fn::GetAtt': [logicalId, 'Arn'] });

describe('user pool', () => {
  it('signs in by user name with the e-mail address as alias, verified automatically', () => {
    // Property matching is partial: keys not listed here are ignored, which is why an unwanted one
    // needs Match.absent. Arrays must still match in length and order.
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      AliasAttributes: ['email'],
      UsernameAttributes: Match.absent(),
      AutoVerifiedAttributes: ['email'],
      AdminCreateUserConfig: { AllowAdminCreateUserOnly: false },
      AccountRecoverySetting: { RecoveryMechanisms: [{ Name: 'verified_email', Priority: 1 }] },
      // The e-mail claim becomes the principal tag: a new address counts only once proven.
      UserAttributeUpdateSettings: { AttributesRequireVerificationBeforeUpdate: ['email'] },
    });
  });

  it('keeps the five profile attributes of the app as mutable strings', () => {
    const pool = resources[onlyLogicalId(template, 'AWS::Cognito::UserPool')]!;
    const schema = pool.Properties['Schema'] as { Name: string; AttributeDataType?: string; Mutable?: boolean }[];
    for (const name of CUSTOM_USER_ATTRIBUTES) {
      // The entry must be equal as a whole, so an added length constraint would fail, while
      // further attributes in the schema are allowed. The names come from the stack's own list;
      // the second argument to expect names the failing attribute.
      expect(schema, name).toContainEqual({ Name: name, AttributeDataType: 'String', Mutable: true });
    }
    expect(schema).toContainEqual(expect.objectContaining({ Name: 'email', Required: true, Mutable: true }));
  });

  it('offers SMS MFA without requiring it, through its own SMS role', () => {
    // The trust policy tells this role apart: user pools send SMS as cognito-idp, while the
    // signed-in role trusts cognito-identity.
    const smsRole = onlyLogicalId(template, 'AWS::IAM::Role', {
      AssumeRolePolicyDocument: { Statement: [Match.objectLike({ Principal: { Service: 'cognito-idp.amazonaws.com' } })] },
    });
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      MfaConfiguration: 'OPTIONAL',
      EnabledMfas: ['SMS_MFA'],
      SmsConfiguration: { SnsCallerArn: arnOf(smsRole), ExternalId: Match.stringLikeRegexp('.+') },
    });
  });

  it('runs the e-mail check before every sign-up', () => {
    // The summary function is in the same template, so the type alone is not enough. The start of
    // the description decides, and rewording it there means changing it here.
    const check = onlyLogicalId(template, 'AWS::Lambda::Function', { Description: Match.stringLikeRegexp('^Refuses sign-up') });
    template.hasResourceProperties('AWS::Cognito::UserPool', { LambdaConfig: { PreSignUp: arnOf(check) } });
  });

  it('has one app client without secret, allowing SRP and refresh-token sign-in only', () => {
    template.resourceCountIs('AWS::Cognito::UserPoolClient', 1);
    template.hasResourceProperties('AWS::Cognito::UserPoolClient', {
      GenerateSecret: false,
      ExplicitAuthFlows: Match.exact(['ALLOW_USER_SRP_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH']),
      AllowedOAuthFlowsUserPoolClient: false,
      // No account screen tells whether an address or user name has an account.
      PreventUserExistenceErrors: 'ENABLED',
    });
    const client = resources[onlyLogicalId(template, 'AWS::Cognito::UserPoolClient')]!;
    // e-mail verification is the pool's business, never the client's.
    expect(client.Properties['WriteAttributes']).not.toContain('email_verified');
    // The pool's schema holds the bare names, but a client refers to the same attributes with the
    // "custom:" prefix, which has to be added for the comparison.
    expect(client.Properties['WriteAttributes']).toEqual(expect.arrayContaining(CUSTOM_USER_ATTRIBUTES.map((n) => `custom:${n}`)));
  });
});

describe('identity pool', () => {
  // Finds the role through its federated principal, since the template holds other roles for the
  // SMS and Lambda services.
  const signedInRole = onlyLogicalId(template, 'AWS::IAM::Role', {
    AssumeRolePolicyDocument: { Statement: [Match.objectLike({ Principal: { Federated: 'cognito-identity.amazonaws.com' } })] },
  });

  it('gives identities to signed-in users of this pool only, never to guests', () => {
    template.resourceCountIs('AWS::Cognito::IdentityPool', 1);
    template.hasResourceProperties('AWS::Cognito::IdentityPool', {
      AllowUnauthenticatedIdentities: false,
      AllowClassicFlow: false,
      CognitoIdentityProviders: [
        {
          ClientId: ref('AWS::Cognito::UserPoolClient'),
          ProviderName: { 'Fn::GetAtt': [onlyLogicalId(template, 'AWS::Cognito::UserPool'), 'ProviderName'] },
          ServerSideTokenCheck: true,
        },
      ],
    });
    // The exact match matters here: a partial one would let an additional "unauthenticated" role
    // for guests pass unnoticed.
    template.hasResourceProperties('AWS::Cognito::IdentityPoolRoleAttachment', {
      IdentityPoolId: ref('AWS::Cognito::IdentityPool'),
      Roles: Match.exact({ authenticated: arnOf(signedInRole) }),
    });
  });

  it('maps the e-mail claim to a principal tag, which the role accepts as a session tag', () => {
    // The left "email" is the tag name and the right one the token claim. The sessions policy
    // reads the tag as aws:PrincipalTag/email, so renaming it on one side only would cut users off
    // from their records.
    template.hasResourceProperties('AWS::Cognito::IdentityPoolPrincipalTag', {
      IdentityPoolId: ref('AWS::Cognito::IdentityPool'),
      PrincipalTags: { email: 'email' },
      UseDefaults: false,
    });
    // Without sts:TagSession in the trust policy, STS refuses a session that carries tags. The aud
    // condition ties the role to this identity pool, and amr limits it to authenticated
    // identities.
    template.hasResourceProperties('AWS::IAM::Role', {
      AssumeRolePolicyDocument: {
        Statement: [
          {
            Effect: 'Allow',
            Principal: { Federated: 'cognito-identity.amazonaws.com' },
            Action: Match.arrayEquals(['sts:AssumeRoleWithWebIdentity', 'sts:TagSession']),
            Condition: {
              StringEquals: { 'cognito-identity.amazonaws.com:aud': ref('AWS::Cognito::IdentityPool') },
              'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'authenticated' },
            },
          },
        ],
      },
      ManagedPolicyArns: Match.absent(),
    });
  });
});

describe('tables', () => {
  it('keys session records by email and uuid and indexes them by email and numeric timeStamp', () => {
    // timeStamp has to be a number for the index to sort by time: as strings, "10" would come
    // before "9". arrayWith tolerates further attribute definitions but expects the listed ones in
    // this order.
    template.hasResourceProperties('AWS::DynamoDB::Table', {
      TableName: 'tamri-test-sessions',
      KeySchema: [
        { AttributeName: 'email', KeyType: 'HASH' },
        { AttributeName: 'uuid', KeyType: 'RANGE' },
      ],
      AttributeDefinitions: Match.arrayWith([
        { AttributeName: 'email', AttributeType: 'S' },
        { AttributeName: 'uuid', AttributeType: 'S' },
        { AttributeName: 'timeStamp', AttributeType: 'N' },
      ]),
      GlobalSecondaryIndexes: [
        {
          IndexName: 'email-timeStamp-index',
          KeySchema: [
            { AttributeName: 'email', KeyType: 'HASH' },
            { AttributeName: 'timeStamp', KeyType: 'RANGE' },
          ],
          Projection: { ProjectionType: 'ALL' },
        },
      ],
      BillingMode: 'PAY_PER_REQUEST',
      PointInTimeRecoverySpecification: { PointInTimeRecoveryEnabled: true },
      SSESpecification: { SSEEnabled: true },
      DeletionProtectionEnabled: true,
    });
  });

  it('keys tasks by userId and taskId with the DateSorted index on userId and created', () => {
    // userId is the hash key of both the table and the index, so a single leading-key condition in
    // the role's policy can cover the two.
    template.hasResourceProperties('AWS::DynamoDB::Table', {
      TableName: 'tamri-test-tasks',
      KeySchema: [
        { AttributeName: 'userId', KeyType: 'HASH' },
        { AttributeName: 'taskId', KeyType: 'RANGE' },
      ],
      AttributeDefinitions: Match.arrayWith([{ AttributeName: 'created', AttributeType: 'N' }]),
      GlobalSecondaryIndexes: [
        Match.objectLike({
          IndexName: 'DateSorted',
          KeySchema: [
            { AttributeName: 'userId', KeyType: 'HASH' },
            { AttributeName: 'created', KeyType: 'RANGE' },
          ],
        }),
      ],
      BillingMode: 'PAY_PER_REQUEST',
    });
  });

  it('keeps both tables and the bucket when the stack is deleted', () => {
    for (const type of ['AWS::DynamoDB::Table', 'AWS::S3::Bucket', 'AWS::Cognito::UserPool']) {
      // A type with no resources would pass this loop without a check; the lookups elsewhere in
      // the file make sure that each of the three exists.
      for (const resource of Object.values(template.findResources(type))) {
        // Both policies are needed: DeletionPolicy covers removal from the stack,
        // UpdateReplacePolicy a change that makes CloudFormation replace the resource. They sit
        // beside Properties, not inside it.
        expect(resource, type).toMatchObject({ DeletionPolicy: 'Retain', UpdateReplacePolicy: 'Retain' });
      }
    }
  });
});

describe('signed-in role', () => {
  const role = onlyLogicalId(template, 'AWS::IAM::Role', {
    AssumeRolePolicyDocument: { Statement: [Match.objectLike({ Principal: { Federated: 'cognito-identity.amazonaws.com' } })] },
  });
  // Holds inline and attached statements together, so the checks below do not depend on how the
  // stack attaches a permission.
  const statements = statementsOfRole(template, role);
  const sessions = onlyLogicalId(template, 'AWS::DynamoDB::Table', { TableName: 'tamri-test-sessions' });
  const tasks = onlyLogicalId(template, 'AWS::DynamoDB::Table', { TableName: 'tamri-test-tasks' });
  const bucket = onlyLogicalId(template, 'AWS::S3::Bucket');
  // The stack writes an index ARN as the table's ARN joined with a suffix, for example
  // "/index/DateSorted". The empty first element is the separator.
  const indexArn = (table: string, index: string) => ({ 'Fn::Join': ['', [arnOf(table), `/index/${index}`]] });
  // Compares action names literally, so a wildcard grant would not be found here; the first test
  // below rules wildcards out.
  const granting = (action: string) => statements.filter((s) => s.Effect === 'Allow' && actionsOf(s).includes(action));
  // Gives undefined when a statement lacks the condition, which then fails the comparison with the
  // expected key list.
  const leadingKeys = (s: Statement) => s.Condition?.['ForAllValues:StringEquals']?.['dynamodb:LeadingKeys'];

  it('allows only named actions: no Scan, no wildcards, no Deny needed', () => {
    const actions = statements.flatMap(actionsOf);
    // Guards the loop below, which would pass on an empty list.
    expect(actions.length).toBeGreaterThan(0);
    for (const action of actions) {
      expect(action).not.toMatch(/\*/);
      // The name is put in lower case first, so "getitem" catches both GetItem and BatchGetItem,
      // while s3:GetObject still passes.
      expect(action.toLowerCase()).not.toMatch(/scan|batchget|getitem|partiql|transact|updateitem/);
    }
    // NotAction and NotResource grant everything except what they name, so they would get round
    // the checks on listed actions and resources.
    expect(statements.every((s) => s.Effect === 'Allow' && !('NotAction' in s) && !('NotResource' in s))).toBe(true);
  });

  it('queries session records, in the table or its index, only under the caller\'s own e-mail', () => {
    // A Resource may be a single reference, a join or a list, so the table's logical id is
    // searched for in its JSON text.
    const queries = granting('dynamodb:Query').filter((s) => JSON.stringify(s.Resource).includes(sessions));
    expect(queries).toHaveLength(1);
    expect(queries[0]!.Resource).toEqual([arnOf(sessions), indexArn(sessions, SESSIONS_INDEX_NAME)]);
    // The quotes are plain ones on purpose of the syntax: this is a policy variable that IAM fills
    // in for each request, not a JavaScript template.
    expect(leadingKeys(queries[0]!)).toEqual(['${aws:PrincipalTag/email}']);
    // ForAllValues also holds when the request carries no such key. Null with "false" demands that
    // the key is present, which closes that gap.
    expect(queries[0]!.Condition?.['Null']).toEqual({ 'dynamodb:LeadingKeys': 'false' });
  });

  it('writes session records only as puts under the caller\'s e-mail, of the record\'s own attributes, returning nothing', () => {
    const puts = granting('dynamodb:PutItem').filter((s) => JSON.stringify(s.Resource).includes(sessions));
    expect(puts).toHaveLength(1);
    expect(actionsOf(puts[0]!)).toEqual(['dynamodb:PutItem']);
    expect(puts[0]!.Resource).toEqual(arnOf(sessions));
    // The condition is compared as a whole, so a new record attribute has to be added here as well
    // as in the policy. IfExists lets a put without ReturnValues through, and DynamoDB then
    // returns nothing, whereas ALL_OLD is refused.
    expect(puts[0]!.Condition).toEqual({
      'ForAllValues:StringEquals': {
        'dynamodb:LeadingKeys': ['${aws:PrincipalTag/email}'],
        'dynamodb:Attributes': ['uuid', 'timeStamp', 'email', 'usageTime', 'redUsageTime', 'irUsageTime', 'comboUsageTime'],
      },
      Null: { 'dynamodb:LeadingKeys': 'false' },
      StringEqualsIfExists: { 'dynamodb:ReturnValues': 'NONE' },
    });
  });

  it('reaches tasks only under the caller\'s identity id', () => {
    const onTasks = statements.filter((s) => JSON.stringify(s.Resource).includes(tasks));
    // Joining the actions of the matching statements and sorting them makes the check independent
    // of how they are split up; a repeated action would still fail.
    expect(onTasks.flatMap(actionsOf).sort()).toEqual(['dynamodb:DeleteItem', 'dynamodb:PutItem', 'dynamodb:Query']);
    for (const s of onTasks) {
      // Tasks are keyed by the identity id, unlike session records, which are keyed by the e-mail
      // tag.
      expect(leadingKeys(s)).toEqual(['${cognito-identity.amazonaws.com:sub}']);
      expect(s.Resource).toEqual([arnOf(tasks), indexArn(tasks, 'DateSorted')]);
    }
  });

  it('reaches the bucket only at the caller\'s own avatar, to get and put it', () => {
    const onBucket = statements.filter((s) => JSON.stringify(s.Resource).includes(bucket));
    expect(onBucket).toHaveLength(1);
    expect(actionsOf(onBucket[0]!).sort()).toEqual(['s3:GetObject', 's3:PutObject']);
    // The path names exactly one object per identity, with no wildcard: an identity
    // "eu-west-1:abc" reaches only "eu-west-1:abc/avatar".
    expect(onBucket[0]!.Resource).toEqual({ 'Fn::Join': ['', [arnOf(bucket), '/${cognito-identity.amazonaws.com:sub}/avatar']] });
  });

  it('touches no other resource', () => {
    const known = [sessions, tasks, bucket];
    for (const s of statements) {
      const text = JSON.stringify(s.Resource);
      // The resource text is passed as the message, so a failure shows which statement reaches
      // elsewhere.
      expect(known.some((id) => text.includes(id)), text).toBe(true);
    }
  });
});

describe('user-files bucket', () => {
  it('is private, encrypted and refuses plain http', () => {
    template.hasResourceProperties('AWS::S3::Bucket', {
      PublicAccessBlockConfiguration: { BlockPublicAcls: true, BlockPublicPolicy: true, IgnorePublicAcls: true, RestrictPublicBuckets: true },
      BucketEncryption: { ServerSideEncryptionConfiguration: [{ ServerSideEncryptionByDefault: { SSEAlgorithm: 'AES256' } }] },
      OwnershipControls: { Rules: [{ ObjectOwnership: 'BucketOwnerEnforced' }] },
    });
    const policy = resources[onlyLogicalId(template, 'AWS::S3::BucketPolicy')]!;
    const statements = (policy.Properties['PolicyDocument'] as { Statement: Statement[] }).Statement;
    // aws:SecureTransport is "false" for a request over plain http, so this Deny hits just those.
    // objectContaining leaves the statement's Principal and Resource unchecked.
    expect(statements).toContainEqual(
      expect.objectContaining({ Effect: 'Deny', Action: 's3:*', Condition: { Bool: { 'aws:SecureTransport': 'false' } } }),
    );
    // Nothing is granted to anyone by the bucket itself.
    expect(statements.filter((s) => s.Effect === 'Allow')).toEqual([]);
  });

  it('lets the app\'s origins upload with the SDK\'s checksum headers and read ETag', () => {
    const bucket = resources[onlyLogicalId(template, 'AWS::S3::Bucket')]!;
    const rules = (bucket.Properties['CorsConfiguration'] as { CorsRules: Record<string, string[]>[] }).CorsRules;
    expect(rules).toHaveLength(1);
    const rule = rules[0]!;
    // The first three origins belong to the Capacitor app; the fourth is the web origin given when
    // the shared template was built. toEqual also fixes their order.
    expect(rule['AllowedOrigins']).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://app.tamri.example']);
    expect(rule['AllowedMethods']).toEqual(expect.arrayContaining(['GET', 'PUT', 'HEAD']));
    expect(rule['AllowedMethods']).not.toContain('DELETE');
    // A browser asks for permission for these headers before the upload and gives up if one is not
    // allowed. arrayContaining ignores order and permits more entries.
    expect(rule['AllowedHeaders']).toEqual(
      expect.arrayContaining(['x-amz-checksum-*', 'x-amz-sdk-checksum-algorithm', 'x-amz-*', 'content-type', 'content-length', 'authorization']),
    );
    // Script in a browser can read this response header only if the CORS rule exposes it.
    expect(rule['ExposedHeaders']).toContain('ETag');
  });

  it('allows only the Capacitor origins when no web origin is set', () => {
    // Needs a stack of its own, because the shared template already includes a web origin.
    const bare = synthStack().template.toJSON()['Resources'] as Record<string, { Type: string; Properties: { CorsConfiguration?: { CorsRules: { AllowedOrigins: string[] }[] } } }>;
    const bucket = Object.values(bare).find((r) => r.Type === 'AWS::S3::Bucket')!;
    expect(bucket.Properties.CorsConfiguration!.CorsRules[0]!.AllowedOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost']);
  });

  // The second column only completes the test title; the callback takes the origin alone.
  it.each([
    ['*', 'a wildcard'],
    ['https://*.example.com', 'a wildcard host'],
    ['http://app.example.com', 'plain http'],
    ['https://app.example.com/path', 'a path'],
    ['app.example.com', 'no scheme'],
  ])('refuses the web origin %s (%s)', (origin) => {
    expect(() => checkedWebOrigin(origin)).toThrow(/webOrigin/);
  });

  it('accepts an https origin with a port or a trailing slash', () => {
    expect(checkedWebOrigin('https://app.example.com:8443')).toBe('https://app.example.com:8443');
    // The slash is dropped because browsers send the Origin header without one, and S3 compares it
    // with the allowed origins. The port in the line above is part of the origin and stays.
    expect(checkedWebOrigin('https://app.example.com/')).toBe('https://app.example.com');
  });
});

describe('outputs', () => {
  it('names everything the production configuration is written from', () => {
    // The script and the stack each have their own list of output names. This comparison keeps
    // them in step, since a name changed on one side would leave the script without a value.
    expect(SCRIPT_OUTPUT_KEYS).toEqual(OUTPUT_KEYS);
    const outputs = template.toJSON()['Outputs'] as Record<string, { Value: unknown }>;
    // Compares the full set of names, so a surplus output fails just as a missing one does.
    expect(Object.keys(outputs).sort()).toEqual(Object.values(OUTPUT_KEYS).sort());
    expect(outputs['Region']!.Value).toEqual({ Ref: 'AWS::Region' });
    expect(outputs['SessionsIndexName']!.Value).toBe('email-timeStamp-index');
    expect(outputs['ResourceNamePrefix']!.Value).toBe('tamri-test');
    expect(outputs['UserFilesBucketName']!.Value).toEqual(ref('AWS::S3::Bucket'));
  });

  it('refuses a resource-name prefix that cannot name a table', () => {
    // DynamoDB table names allow letters, digits, underscore, hyphen and dot, so the blank makes
    // this prefix unusable. The error comes during synthesis, before anything could be deployed.
    expect(() => synthStack({ resourceNamePrefix: 'tamri prod' })).toThrow(/resourceNamePrefix/);
  });

  it('synthesises without an account or region', () => {
    // With no account set, the stack carries a placeholder that resolves to the pseudo parameter
    // CloudFormation fills in at deployment.
    expect(stack.resolve(stack.account)).toEqual({ Ref: 'AWS::AccountId' });
  });
});

describe('weekly summary', () => {
  // The word may stand anywhere in the description, in lower case. Exactly one function may match,
  // so the sign-up check's description must not contain it.
  const handler = onlyLogicalId(template, 'AWS::Lambda::Function', { Description: Match.stringLikeRegexp('summary') });

  it('runs a bundled function on a current Node runtime, told the pool, the table, the index and the sender', () => {
    const props = resources[handler]!.Properties;
    expect(props['Runtime']).toBe('nodejs24.x');
    expect(props['Handler']).toBe('index.handler');
    // The environment is compared in full, so an extra variable fails. Ref yields the pool's id
    // and the table's name, which are what the SDK calls take.
    expect(props['Environment']).toEqual({
      Variables: {
        USER_POOL_ID: ref('AWS::Cognito::UserPool'),
        SESSIONS_TABLE: { Ref: onlyLogicalId(template, 'AWS::DynamoDB::Table', { TableName: 'tamri-test-sessions' }) },
        SESSIONS_INDEX: SESSIONS_INDEX_NAME,
        SUMMARY_SENDER: SUMMARY_SENDER,
      },
    });
  });

  it('is invoked every Monday at 08:00 by a schedule whose role may invoke only it', () => {
    const schedule = onlyLogicalId(template, 'AWS::Scheduler::Schedule');
    const props = resources[schedule]!.Properties as { ScheduleExpression: string; ScheduleExpressionTimezone: string; Target: { Arn: unknown; RoleArn: { 'Fn::GetAtt': [string, string] } } };
    // The fields are minute 0, hour 8, no particular day of the month, every month, Monday and
    // every year. With the UTC zone checked below, the hour does not shift with daylight saving
    // time.
    expect(props.ScheduleExpression).toBe('cron(0 8 ? * MON *)');
    expect(props.ScheduleExpressionTimezone).toBe('Etc/UTC');
    expect(props.Target.Arn).toEqual(arnOf(handler));
    // The first element of the GetAtt pair is the logical id of the schedule's role, which is what
    // the statement lookup needs.
    const invoking = statementsOfRole(template, props.Target.RoleArn['Fn::GetAtt'][0]);
    expect(invoking.flatMap(actionsOf)).toEqual(['lambda:InvokeFunction']);
  });

  it('is left out, with a warning, when no sender is given', () => {
    // The key has to be passed explicitly as undefined: leaving it out would keep the default
    // sender of synthStack.
    const { template: plain } = synthStack({ summarySender: undefined });
    expect(Object.keys(plain.findResources('AWS::Scheduler::Schedule'))).toEqual([]);
    // The one function left is the sign-up check, which does not depend on the summary.
    expect(Object.keys(plain.findResources('AWS::Lambda::Function'))).toHaveLength(1);
    expect(() => synthStack({ summarySender: 'not an address' })).toThrow(/summarySender/);
  });
});
