/*
 * Runs a local stack holding the demo account and a second user, eve, and checks what its servers
 * refuse: admin calls without the admin key, protected attributes, unconfirmed addresses and pages
 * of foreign origins. The tests share one stack, one mailbox and one Amplify session, so they
 * depend on file order: eve's sign-in serves the whole attribute block, whose last test changes
 * her address and signs her out. The disk tests at the end use temporary folders of their own,
 * where they start a stack or a database twice to see what the second start makes of the files
 * left by the first.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmResetPassword,
  confirmSignUp,
  confirmUserAttribute,
  fetchAuthSession,
  fetchUserAttributes,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updateUserAttributes,
} from 'aws-amplify/auth';
import {
  AdminConfirmSignUpCommand,
  AdminDeleteUserAttributesCommand,
  AdminListDevicesCommand,
  AdminSetUserPasswordCommand,
  CognitoIdentityProviderClient,
  ListUsersCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { CreateTableCommand, PutItemCommand } from '@aws-sdk/client-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import { DEMO_ACCOUNT } from '../local/demo.ts';
import { LocalDynamoDb } from '../local/dynamodb.ts';
import { sessionsTableName } from '../src/shared/cloud-names.ts';
import { CorsPolicy } from '../local/http.ts';
import { startLocalStack } from '../local/stack.ts';
import { ADMIN_ACCESS_KEY_ID } from '../local/state.ts';
import { configureAmplify, latestCode, startTestStack, type LocalStack } from './stack.ts';

// The local stack lets in no one whom production would not let in.

const PASSWORD = 'Tamri-test-1';
/**
 * An ordinary account without a phone number, so its password alone completes a sign-in. The
 * address holds until the last attribute test replaces it.
 */
const EVE = { username: 'eve', email: 'eve@example.com' };
/**
 * Set in beforeAll, which runs after the describe bodies have been evaluated. Code at describe
 * level therefore reads it through functions, not directly.
 */
let stack: LocalStack;

/**
 * Builds a raw SDK client, since these commands are not part of Amplify's auth calls. With one
 * attempt, a refusal reaches the test at once instead of being retried.
 */
function poolClient(credentials: { accessKeyId: string; secretAccessKey: string }): CognitoIdentityProviderClient {
  return new CognitoIdentityProviderClient({
    region: 'us-east-1',
    endpoint: stack.config.endpoints.userPool,
    credentials,
    maxAttempts: 1,
  });
}

/**
 * Goes through the same two steps as a real user: the sign-up sends the code, and the mailbox is
 * then searched by address and purpose. The code exists only after signUp has been answered.
 */
async function createAccount(username: string, email: string): Promise<void> {
  await signUp({ username, password: PASSWORD, options: { userAttributes: { email, name: username } } });
  await confirmSignUp({ username, confirmationCode: await latestCode(stack, email, 'sign-up') });
}

beforeAll(async () => {
  stack = await startTestStack({ seedDemo: true, env: {} });
  // Has to come before createAccount, whose Amplify calls use this global configuration.
  configureAmplify(stack);
  await createAccount(EVE.username, EVE.email);
});

afterAll(async () => {
  // A failed sign-out is swallowed so that the stack is stopped regardless. The optional call on
  // the next line covers a start that failed and left `stack` undefined.
  await signOut().catch(() => {});
  await stack?.stop();
});

describe('admin and listing calls of the user pool', () => {
  const pool = () => stack.config.awsmobile.aws_user_pools_id;
  // The calls that let anyone in before: list every user, set another's
  // password, confirm without the code, drop the phone that guards a sign-in.
  const calls = [
    ['ListUsers', () => new ListUsersCommand({ UserPoolId: pool() })],
    [
      'AdminSetUserPassword',
      () =>
        new AdminSetUserPasswordCommand({
          UserPoolId: pool(),
          Username: 'demo',
          Password: 'Taken-over-1',
          Permanent: true,
        }),
    ],
    ['AdminConfirmSignUp', () => new AdminConfirmSignUpCommand({ UserPoolId: pool(), Username: 'pending' })],
    [
      'AdminDeleteUserAttributes',
      () =>
        new AdminDeleteUserAttributesCommand({
          UserPoolId: pool(),
          Username: 'demo',
          UserAttributeNames: ['phone_number'],
        }),
    ],
  ] as const;

  // Each row holds a factory, so the command is built while the test runs, when the pool id is
  // known, and each attempt gets a fresh one.
  it.each(calls)('%s is refused unsigned and signed with any other key', async (target, command) => {
    // Sent with plain fetch because the SDK would sign it. The target header names the operation,
    // and the command's input serves as the JSON body.
    const unsigned = await fetch(stack.config.endpoints.userPool, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}`,
      },
      body: JSON.stringify(command().input),
    });
    expect(unsigned.status).toBe(400);
    expect(await unsigned.json()).toMatchObject({ __type: 'MissingAuthenticationTokenException' });
    // Each pair is half right: the admin key id with a wrong secret, then an unknown id with the
    // real secret. Both must end in the same error, so neither half is enough alone.
    for (const credentials of [
      { accessKeyId: ADMIN_ACCESS_KEY_ID, secretAccessKey: 'not-the-key' },
      { accessKeyId: 'AKIAANYONE', secretAccessKey: stack.adminKey.secretAccessKey },
    ]) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await expect(poolClient(credentials).send(command() as any)).rejects.toMatchObject({
        name: 'UnrecognizedClientException',
      });
    }
  });

  it('are made with the admin key; the demo account keeps its password and its SMS code meanwhile', async () => {
    const admin = poolClient(stack.adminKey);
    const { Users } = await admin.send(new ListUsersCommand({ UserPoolId: pool() }));
    expect(Users!.map((u) => u.Username)).toEqual(expect.arrayContaining(['demo', EVE.username]));
    // The refusals above changed nothing: the demo still signs in with its own password and an SMS code.
    const first = await signIn({ username: DEMO_ACCOUNT.username, password: 'Tamri-demo-1' });
    // This one step covers two of the refused calls: a replaced password would have made signIn
    // reject, and a removed phone number would have left no SMS step. The sign-in stays half done
    // here.
    expect(first.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_SMS_CODE');
    // Properly signed, so the call passes the key check and is refused for its operation instead.
    // That gives a different error name from the unsigned calls above.
    await expect(
      admin.send(new AdminListDevicesCommand({ UserPoolId: pool(), Username: 'demo' })),
    ).rejects.toMatchObject({
      name: 'UnknownOperationException',
    });
  });
});

describe('attributes the app client writes', () => {
  beforeAll(async () => {
    // Clears the demo's unfinished sign-in first; Amplify also rejects signIn while another user
    // is signed in.
    await signOut();
    expect((await signIn({ username: EVE.username, password: PASSWORD })).isSignedIn).toBe(true);
  });

  it.each([
    ['email_verified', { email_verified: 'true' }],
    ['phone_number_verified', { phone_number: '+15555550142', phone_number_verified: 'true' }],
    ['an attribute outside the schema', { 'custom:gaol': '3' }],
    ['the user id', { sub: 'someone-else' }],
  ])('%s is refused', async (_label, userAttributes) => {
    // The phone row mixes an ordinary attribute with a protected one, and the call is refused as a
    // whole.
    await expect(updateUserAttributes({ userAttributes })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'A client attempted to write unauthorized attribute',
    });
    expect(await fetchUserAttributes()).toMatchObject({ email: EVE.email, email_verified: 'true' });
  });

  it("another user's address does not become mine: the code goes to that address, and the pool and tokens keep mine", async () => {
    // The call succeeds, yet the new address is only pending: the answer asks for a code instead
    // of reporting the attribute as updated.
    const answer = await updateUserAttributes({ userAttributes: { email: DEMO_ACCOUNT.email } });
    expect(answer['email']?.nextStep.updateAttributeStep).toBe('CONFIRM_ATTRIBUTE_WITH_CODE');
    expect(stack.mailbox().at(-1)).toMatchObject({ destination: DEMO_ACCOUNT.email, purpose: 'verify-attribute' });
    // A forced refresh fetches new tokens, so a pending address that had leaked into the account
    // would show up here. The token carries email_verified as a boolean, while the attribute call
    // returns it as the string 'true'.
    const refreshed = await fetchAuthSession({ forceRefresh: true });
    expect(refreshed.tokens!.idToken!.payload).toMatchObject({ email: EVE.email, email_verified: true });
    expect(await fetchUserAttributes()).toMatchObject({ email: EVE.email, email_verified: 'true' });
    // Even with the code (which only the owner of that address reads), an address verified by another account stays theirs.
    const code = await latestCode(stack, DEMO_ACCOUNT.email, 'verify-attribute');
    // The code is the right one, so the refusal can come only from the address already belonging
    // to the demo account.
    await expect(confirmUserAttribute({ userAttributeKey: 'email', confirmationCode: code })).rejects.toMatchObject({
      name: 'AliasExistsException',
    });
    // Checked once more with fresh tokens, because the failed confirmation must not have switched
    // the address either.
    expect((await fetchAuthSession({ forceRefresh: true })).tokens!.idToken!.payload['email']).toBe(EVE.email);
  });

  it('a new address of my own takes effect once its code is confirmed', async () => {
    const fresh = 'eve.new@example.com';
    // Two attributes in one call behave differently: the name changes at once, while the address
    // waits for its code, as the next check shows.
    await updateUserAttributes({ userAttributes: { email: fresh, name: 'Eve N' } });
    expect(await fetchUserAttributes()).toMatchObject({ email: EVE.email, name: 'Eve N' });
    // The trailing letter keeps this from matching a numeric code. The wrong try must not use up
    // the real code, which is confirmed right after.
    await expect(confirmUserAttribute({ userAttributeKey: 'email', confirmationCode: '000000x' })).rejects.toThrow();
    await confirmUserAttribute({
      userAttributeKey: 'email',
      confirmationCode: await latestCode(stack, fresh, 'verify-attribute'),
    });
    expect((await fetchAuthSession({ forceRefresh: true })).tokens!.idToken!.payload).toMatchObject({
      email: fresh,
      email_verified: true,
    });
    // Ends eve's session, since the next block calls signIn and Amplify would reject that with a
    // user still signed in. From here on EVE.email is no longer her address.
    await signOut();
  });
});

describe('accounts that do not exist', () => {
  it('are answered as known ones are: sign-in fails at the password, reset and resend report a delivery', async () => {
    const failures: unknown[] = [];
    for (const username of ['nobody', DEMO_ACCOUNT.username]) {
      // Reduces each error to name and message so the two can be compared by value. A sign-in that
      // unexpectedly succeeded would give undefined and fail the first check below.
      failures.push(
        await signIn({ username, password: 'Wrong-pass-1' }).then(
          () => undefined,
          (error: Error) => ({ name: error.name, message: error.message }),
        ),
      );
    }
    expect(failures[0]).toEqual({ name: 'NotAuthorizedException', message: 'Incorrect username or password.' });
    expect(failures[0]).toEqual(failures[1]);

    // Counted before the reset and resend calls, so the final check can tell that their reported
    // deliveries put nothing in the mailbox.
    const before = stack.mailbox().length;
    const unknown = await resetPassword({ username: 'nobody@example.com' });
    expect(unknown.nextStep.codeDeliveryDetails).toEqual({
      deliveryMedium: 'EMAIL',
      destination: 'n***@e***',
      attributeName: 'email',
    });
    // A bare user name offers no address to mask, so only the shape is checked. Asking again must
    // give the same destination, because one that changed between calls would show that the
    // account is unknown.
    const byName = await resetPassword({ username: 'nobody' });
    expect(byName.nextStep.codeDeliveryDetails?.destination).toMatch(/^[a-z]\*\*\*@[a-z]\*\*\*$/);
    expect((await resetPassword({ username: 'nobody' })).nextStep.codeDeliveryDetails).toEqual(
      byName.nextStep.codeDeliveryDetails,
    );
    // The same error name that a wrong code gets on an existing account, so this step does not
    // tell the two apart either.
    await expect(
      confirmResetPassword({
        username: 'nobody@example.com',
        confirmationCode: '123456',
        newPassword: 'Moonlight-43!',
      }),
    ).rejects.toMatchObject({ name: 'CodeMismatchException' });
    expect((await resendSignUpCode({ username: 'nobody' })).deliveryMedium).toBe('EMAIL');
    await expect(confirmSignUp({ username: 'nobody', confirmationCode: '123456' })).rejects.toMatchObject({
      name: 'ExpiredCodeException',
    });
    // Nothing was sent anywhere.
    expect(stack.mailbox()).toHaveLength(before);
  });
});

describe('pages of other origins', () => {
  // One URL for each server, built on demand because the ports are known only once the stack has
  // started.
  const targets = () => ({
    userPool: `${stack.config.endpoints.userPool}/`,
    identityPool: `${stack.config.endpoints.identityPool}/`,
    dynamodb: `${stack.config.endpoints.dynamodb}/`,
    s3: `${stack.config.endpoints.s3}/${stack.config.awsmobile.aws_user_files_s3_bucket}/some-identity/avatar`,
    services: `${stack.config.registry.baseUrl}/default/tamri_model_id_link_function`,
    mailbox: `http://127.0.0.1:${stack.ports.services}/mailbox.json`,
  });

  it.each(['userPool', 'identityPool', 'dynamodb', 's3', 'services', 'mailbox'] as const)(
    '%s refuses them, preflight and plain request alike',
    async (name) => {
      // The first origin differs from the app's only in its port, 8101 instead of 8100, so a check
      // of the host alone would let it through.
      for (const origin of ['http://127.0.0.1:8101', 'https://evil.example']) {
        const preflight = await fetch(targets()[name], {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        });
        expect(preflight.status).toBe(403);
        expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
        // Browsers send a text/plain POST without a preflight, so refusing the OPTIONS request
        // would not stop it. The server has to check the origin on the request itself.
        const plain = await fetch(targets()[name], {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'text/plain' },
          body: '{}',
        });
        expect(plain.status).toBe(403);
        expect(plain.headers.get('access-control-allow-origin')).toBeNull();
      }
      // The app's own origin is answered with that origin, never "*".
      const own = await fetch(targets()[name], {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST' },
      });
      expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    },
  );

  it('lets in the origins it is given, and takes no pattern', () => {
    // The second origin is given with a trailing slash but matches without it, as browsers send
    // it. The list is complete as given: the usual 8100 origin is not added to it.
    const cors = new CorsPolicy(['http://127.0.0.1:4300', 'https://app.example.com/']);
    expect(cors.allows('http://127.0.0.1:4300')).toBe(true);
    expect(cors.allows('https://app.example.com')).toBe(true);
    expect(cors.allows('http://127.0.0.1:8100')).toBe(false);
    // A pattern fails when the policy is built, so a bad setting shows up at once and not as an
    // origin that silently never matches.
    expect(() => new CorsPolicy(['*'])).toThrow(/not an origin/);
    expect(() => new CorsPolicy(['http://127.0.0.1:*'])).toThrow(/not an origin/);
  });
});

describe('data on disk', () => {
  it("keeps the stack's folder and keys its owner's only, and gives an older state its admin key", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tamri-data-'));
    try {
      // mkdtemp creates the folder as 0700, so it is opened up first; otherwise the modes checked
      // below would prove nothing.
      chmodSync(dataDir, 0o755);
      const stateFile = path.join(dataDir, 'stack-state.json');
      const first = await startLocalStack({ ports: 'free', dataDir, env: {} });
      await first.stop();
      // As a stack of an earlier version left it: readable by everyone, without an admin key.
      const { adminKey: _dropped, ...older } = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
      // Writing to an existing file keeps its mode, which is why the next line sets 0644
      // explicitly.
      writeFileSync(stateFile, JSON.stringify(older));
      chmodSync(stateFile, 0o644);
      chmodSync(dataDir, 0o755);

      const again = await startLocalStack({ ports: 'free', dataDir, env: {} });
      await again.stop();
      // The mask drops the file type bits: a folder with mode 0o40700 gives 0o700.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(stateFile).mode & 0o777).toBe(0o600);
      expect(again.adminKey.secretAccessKey).toMatch(/^[A-Za-z0-9]{40}$/);
      // The same pool id as before shows that the old state was completed with a key and not
      // replaced by a new one.
      expect(again.config.awsmobile.aws_user_pools_id).toBe(older['userPoolId']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('moves a sessions table of the earlier key schema to the current one, keeping its records', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tamri-ddb-'));
    const cors = new CorsPolicy([]);
    try {
      // Only the server is started, without ensureTables, so that the table can be created by hand
      // with uuid as partition key and email as sort key.
      const old = new LocalDynamoDb(dataDir, 'p', cors);
      await old.server.start(0);
      await old.client().send(
        new CreateTableCommand({
          TableName: sessionsTableName('p'),
          AttributeDefinitions: [
            { AttributeName: 'uuid', AttributeType: 'S' },
            { AttributeName: 'email', AttributeType: 'S' },
          ],
          KeySchema: [
            { AttributeName: 'uuid', KeyType: 'HASH' },
            { AttributeName: 'email', KeyType: 'RANGE' },
          ],
          BillingMode: 'PAY_PER_REQUEST',
        }),
      );
      const record = { uuid: '_kept', email: 'ada@example.com', timeStamp: 1, usageTime: 60 };
      await old.client().send(new PutItemCommand({ TableName: sessionsTableName('p'), Item: marshall(record) }));
      // The first instance must be closed before a second one opens the same folder.
      await old.shutdown();

      const current = new LocalDynamoDb(dataDir, 'p', cors);
      await current.server.start(0);
      // DynamoDB cannot change the key schema of an existing table, so ensureTables has to rebuild
      // it and carry the records over.
      await current.ensureTables();
      // Compares the whole table, so a record that was lost, altered or copied twice would fail
      // here.
      expect(await current.allItems(sessionsTableName('p'))).toEqual([record]);
      const { DescribeTableCommand } = await import('@aws-sdk/client-dynamodb');
      const { Table } = await current.client().send(new DescribeTableCommand({ TableName: sessionsTableName('p') }));
      expect(Table!.KeySchema).toEqual([
        { AttributeName: 'email', KeyType: 'HASH' },
        { AttributeName: 'uuid', KeyType: 'RANGE' },
      ]);
      await current.shutdown();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
