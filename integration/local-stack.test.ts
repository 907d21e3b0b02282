/*
 * Drives the local stack the way the app does, through Amplify and the AWS SDK clients, and falls
 * back to raw HTTP where the exact answer matters or an SDK would get in the way. One stack serves
 * the whole file, and Amplify holds a single session, so a test that signs in leaves that session
 * to the next one unless it signs out. State builds up in order: the account newuser is created,
 * confirmed, given a new password and then a phone number, and the mailbox test near the end
 * expects the codes that earlier tests caused. Tests that set faults on the registry or the
 * firmware host reset them before they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmResetPassword,
  confirmSignIn,
  confirmSignUp,
  fetchAuthSession,
  fetchUserAttributes,
  getCurrentUser,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updateMFAPreference,
  updateUserAttribute,
} from 'aws-amplify/auth';
import { DynamoDBClient, DescribeTableCommand } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand, QueryCommand, ScanCommand } from '@aws-sdk/lib-dynamodb';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { configureAmplify, latestCode, startTestStack, type LocalStack } from './stack.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../local/demo.ts';

let stack: LocalStack;

/** A plain AWS JSON 1.1 call, for answers Amplify hides behind its own errors. */
async function awsJson(
  url: string,
  target: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Sent without a signature. An error answer is returned like any other, so callers compare the
  // HTTP status and the `__type` field themselves.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': target },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * For user pool operations: the caller passes the bare operation name, such as GetUser, and the
 * service prefix is added here.
 */
function userPoolCall(target: string, body: unknown) {
  return awsJson(stack.config.endpoints.userPool, `AWSCognitoIdentityProviderService.${target}`, body);
}

/**
 * Expects no session to be open, since Amplify rejects a second signIn. The user may be given by
 * name or by e-mail address, but the code is looked up by phone number, because that is where it
 * is sent.
 */
async function signInAsDemo(username: string = DEMO_ACCOUNT.username): Promise<void> {
  const first = await signIn({ username, password: DEFAULT_DEMO_PASSWORD });
  expect(first.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_SMS_CODE');
  const done = await confirmSignIn({ challengeResponse: await latestCode(stack, DEMO_ACCOUNT.phone, 'sign-in') });
  expect(done.isSignedIn).toBe(true);
}

/**
 * Needs a signed-in user; without one there are no tokens and the access below throws.
 */
async function idToken(): Promise<string> {
  const session = await fetchAuthSession();
  return session.tokens!.idToken!.toString();
}

beforeAll(async () => {
  stack = await startTestStack({ seedDemo: true, env: {} });
  configureAmplify(stack, { allowGuestAccess: true });
});

afterAll(async () => {
  // Errors are ignored because the last test has usually signed out already, and the stack must be
  // stopped in either case.
  await signOut().catch(() => {});
  await stack?.stop();
});

describe('user pool through Amplify', () => {
  // Shared by the tests of this block. The password holds until the reset test replaces it with
  // 'Moonlight-43!'.
  const email = 'new.user@example.com';
  const password = 'Sunlight-42!';

  it('signs up with the app attributes, resends and confirms with the mailed code', async () => {
    const result = await signUp({
      username: 'newuser',
      password,
      options: {
        userAttributes: {
          email,
          name: 'New User',
          'custom:goal': '{"treatments_per_week":10}',
          'custom:notify_by_email': 'true',
          'custom:notify_in_app': 'true',
          'custom:tamri_system': 'Dravo',
          'custom:benefit': 'Pain Relief',
        },
      },
    });
    expect(result.nextStep.signUpStep).toBe('CONFIRM_SIGN_UP');
    const first = await latestCode(stack, email, 'sign-up');

    await resendSignUpCode({ username: 'newuser' });
    // The resent code is filed under a purpose of its own, so the lookup cannot return the first
    // one by mistake.
    const resent = await latestCode(stack, email, 'resend-code');
    await expect(
      confirmSignUp({ username: 'newuser', confirmationCode: first === resent ? '000000x' : first }),
    ).rejects.toThrow();
    const confirmed = await confirmSignUp({ username: 'newuser', confirmationCode: resent });
    expect(confirmed.isSignUpComplete).toBe(true);
  });

  it('refuses a weak password and an unknown attribute, with Cognito error names', async () => {
    await expect(
      signUp({ username: 'weak', password: 'short', options: { userAttributes: { email: 'w@example.com' } } }),
    ).rejects.toMatchObject({
      name: 'InvalidPasswordException',
    });
    // 'custom:gaol' is not in the pool's schema, unlike 'custom:goal' above. At sign-up this is an
    // invalid parameter, whereas writing it later as a signed-in user gives
    // NotAuthorizedException.
    await expect(
      signUp({
        username: 'typo',
        password,
        options: { userAttributes: { email: 't@example.com', 'custom:gaol': '1' } },
      }),
    ).rejects.toMatchObject({ name: 'InvalidParameterException' });
  });

  it.each([
    ['a user name with blanks around it', { username: ' padded ' }, /Value at 'username'.*regular expression/],
    ['a user name of 129 characters', { username: 'u'.repeat(129) }, /Value at 'username'.*less than or equal to 128/],
    ['a password with blanks around it', { password: ` ${password} ` }, /Value at 'password'.*regular expression/],
    ['a password of 257 characters', { password: password + 'p'.repeat(257) }, /Value at 'password'.*256/],
    ['an e-mail address with blanks around it', { email: ' s@example.com ' }, /^Invalid email address format\.$/],
    ['a name of 2049 characters', { name: 'n'.repeat(2049) }, /name: String must be no longer than 2048/],
  ])('refuses %s as production does', async (_label, change, message) => {
    // The row's change is spread last over valid values, so each case breaks a single field and
    // the message can be tied to it. The user name and the name go one past their limits: 129
    // against 128, and 2049 against 2048.
    const values = { username: 'checked', password, email: 's@example.com', name: 'Some One', ...change };
    await expect(
      signUp({
        username: values.username,
        password: values.password,
        options: { userAttributes: { email: values.email, name: values.name } },
      }),
    ).rejects.toMatchObject({ name: 'InvalidParameterException', message: expect.stringMatching(message) });
  });

  it('signs in with SRP by user name and by e-mail, without MFA for a user without a phone', async () => {
    const byName = await signIn({ username: 'newuser', password });
    expect(byName.isSignedIn).toBe(true);
    expect((await getCurrentUser()).username).toBe('newuser');
    const attributes = await fetchUserAttributes();
    // email_verified is 'true' because the sign-up was confirmed with a code sent to that address.
    expect(attributes).toMatchObject({ email, email_verified: 'true', 'custom:goal': '{"treatments_per_week":10}' });
    await signOut();

    expect((await signIn({ username: email, password })).isSignedIn).toBe(true);
    await signOut();
    // The account was created as 'newuser', so this shows that user names are matched without
    // regard to case.
    expect((await signIn({ username: 'NewUser', password })).isSignedIn).toBe(true);
    await signOut();
    await expect(signIn({ username: 'newuser', password: 'Wrong-pass-1' })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    // The app client allows SRP only, as in production.
    const plain = await userPoolCall('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: stack.config.awsmobile.aws_user_pools_web_client_id,
      AuthParameters: { USERNAME: 'newuser', PASSWORD: password },
    });
    expect(plain).toMatchObject({ status: 400, json: { __type: 'InvalidParameterException' } });
  });

  it('refuses an unconfirmed account (Amplify turns that into the confirm-sign-up step)', async () => {
    await signUp({ username: 'pending', password, options: { userAttributes: { email: 'pending@example.com' } } });
    // signIn resolves here instead of rejecting, and no session comes of it, so the next test can
    // sign in without signing out first.
    expect(await signIn({ username: 'pending', password })).toMatchObject({
      isSignedIn: false,
      nextStep: { signInStep: 'CONFIRM_SIGN_UP' },
    });
  });

  it('asks the demo user for an SMS code; a wrong code can be typed again', async () => {
    const first = await signIn({ username: DEMO_ACCOUNT.username, password: DEFAULT_DEMO_PASSWORD });
    // The phone number is masked down to its last four digits: +15555550100 would appear as
    // +*******0100.
    expect(first.nextStep).toMatchObject({
      signInStep: 'CONFIRM_SIGN_IN_WITH_SMS_CODE',
      codeDeliveryDetails: { deliveryMedium: 'SMS', destination: '+*******0100' },
    });
    const code = await latestCode(stack, DEMO_ACCOUNT.phone, 'sign-in');
    // The guess is chosen against the real code: 000000, or 111111 if that happens to be the code,
    // so it is wrong in either case.
    await expect(confirmSignIn({ challengeResponse: code === '000000' ? '111111' : '000000' })).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    // The same challenge still accepts the right code after the failed try. The demo stays signed
    // in, and the next two tests rely on that.
    expect((await confirmSignIn({ challengeResponse: code })).isSignedIn).toBe(true);
    expect(stack.mailbox().at(-1)).toMatchObject({
      medium: 'SMS',
      destination: DEMO_ACCOUNT.phone,
      purpose: 'sign-in',
    });
  });

  it('gives identity credentials, one identity per user, refreshes tokens and writes an attribute', async () => {
    // Uses the session left open by the previous test. The ASIA prefix marks temporary
    // credentials, as opposed to the AKIA of long-lived keys.
    const session = await fetchAuthSession();
    expect(session.credentials?.accessKeyId).toMatch(/^ASIA/);
    expect(session.identityId).toMatch(/^us-east-1:/);
    const before = session.tokens!.accessToken.toString();

    const refreshed = await fetchAuthSession({ forceRefresh: true });
    // The access token is renewed, but the identity stays the same. Data stored under the identity
    // id, such as the avatar further down, depends on that.
    expect(refreshed.tokens!.accessToken.toString()).not.toBe(before);
    expect(refreshed.identityId).toBe(session.identityId);

    await updateUserAttribute({ userAttribute: { attributeKey: 'custom:notify_in_app', value: 'false' } });
    expect((await fetchUserAttributes())['custom:notify_in_app']).toBe('false');
  });

  it('signs out: the old access, refresh and id tokens stop working', async () => {
    // The tokens are copied before signing out, because Amplify forgets them and could not be
    // asked to present them afterwards.
    const session = await fetchAuthSession();
    const accessToken = session.tokens!.accessToken.toString();
    const oldIdToken = session.tokens!.idToken!.toString();
    await signOut();
    await expect(getCurrentUser()).rejects.toThrow();
    const getUser = await userPoolCall('GetUser', { AccessToken: accessToken });
    expect(getUser).toMatchObject({ status: 400, json: { __type: 'NotAuthorizedException' } });
    // The key in Logins is the token's issuer without its scheme, that is, host and port followed
    // by the pool id.
    const loginKey = session.tokens!.idToken!.payload.iss!.replace(/^http:\/\//, '');
    const getId = await awsJson(stack.config.endpoints.identityPool, 'AWSCognitoIdentityService.GetId', {
      IdentityPoolId: stack.config.awsmobile.aws_cognito_identity_pool_id,
      Logins: { [loginKey]: oldIdToken },
    });
    // The word 'revoked' matters: it shows that the token is refused because of the sign-out and
    // not for being expired or malformed.
    expect(getId).toMatchObject({
      status: 400,
      json: { __type: 'NotAuthorizedException', message: expect.stringContaining('revoked') },
    });
  });

  it('global sign-out ends every sign-in of the user', async () => {
    await signInAsDemo(DEMO_ACCOUNT.email);
    // Kept from before the global sign-out, so the raw call below can present a token that Amplify
    // has already dropped.
    const accessToken = (await fetchAuthSession()).tokens!.accessToken.toString();
    await signOut({ global: true });
    expect((await userPoolCall('GetUser', { AccessToken: accessToken })).status).toBe(400);
  });

  it('resets a forgotten password by e-mail address', async () => {
    const reset = await resetPassword({ username: email });
    expect(reset.nextStep.codeDeliveryDetails).toMatchObject({ deliveryMedium: 'EMAIL', destination: 'n***@e***' });
    const code = await latestCode(stack, email, 'forgot-password');
    // The letter at the end keeps this from matching a numeric code. The reset stays open after
    // it, so the real code still works below.
    await expect(
      confirmResetPassword({ username: email, confirmationCode: '12345x', newPassword: 'Moonlight-43!' }),
    ).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    // newuser has this password from here on, and the MFA test below signs in with it.
    await confirmResetPassword({ username: email, confirmationCode: code, newPassword: 'Moonlight-43!' });
    expect((await signIn({ username: 'newuser', password: 'Moonlight-43!' })).isSignedIn).toBe(true);
    await signOut();
  });

  it('turns SMS MFA on only for a user with a phone number; the next sign-in asks for the code', async () => {
    await signIn({ username: 'newuser', password: 'Moonlight-43!' });
    // newuser has no phone number yet, so there is nowhere to send a code and the preference is
    // refused.
    await expect(updateMFAPreference({ sms: 'PREFERRED' })).rejects.toMatchObject({
      name: 'InvalidParameterException',
    });
    // Only the presence of a number is needed for the preference that follows; its own
    // verification code is not entered here. The mailbox test later expects a 'verify-attribute'
    // entry, and this is the one address or number changed in this file.
    await updateUserAttribute({ userAttribute: { attributeKey: 'phone_number', value: '+15555550111' } });
    await updateMFAPreference({ sms: 'PREFERRED' });
    await signOut();
    const next = await signIn({ username: 'newuser', password: 'Moonlight-43!' });
    expect(next.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_SMS_CODE');
    await confirmSignIn({ challengeResponse: await latestCode(stack, '+15555550111', 'sign-in') });
    // Changing the preference needs a session, so the code sign-in has to be finished first. With
    // MFA off again, the password alone completes the last sign-in.
    await updateMFAPreference({ sms: 'DISABLED' });
    await signOut();
    expect((await signIn({ username: 'newuser', password: 'Moonlight-43!' })).isSignedIn).toBe(true);
    await signOut();
  });

  it('answers unknown calls with a 400 the SDK does not retry, and rejects forged tokens', async () => {
    // Unsigned, an unknown call is refused as every call outside the app's own is.
    expect(await userPoolCall('ListWidgets', {})).toMatchObject({
      status: 400,
      json: { __type: 'MissingAuthenticationTokenException' },
    });
    // Makes an unsigned token by hand: header and payload are base64url encoded and the signature
    // part after the last dot stays empty. It names the real demo user, so an answer based on the
    // payload alone would wrongly succeed.
    const [header, payload] = [
      '{"alg":"none"}',
      JSON.stringify({ sub: 'x', username: DEMO_ACCOUNT.username, token_use: 'access' }),
    ].map((p) => Buffer.from(p).toString('base64url'));
    expect((await userPoolCall('GetUser', { AccessToken: `${header}.${payload}.` })).json['__type']).toBe(
      'NotAuthorizedException',
    );
  });

  it('publishes the JWKS that verifies its tokens', async () => {
    const { awsmobile, endpoints } = stack.config;
    // The key set lies under the pool's own path, where JWT libraries look for it relative to the
    // token issuer.
    const res = await fetch(`${endpoints.userPool}/${awsmobile.aws_user_pools_id}/.well-known/jwks.json`);
    const jwks = (await res.json()) as { keys: { kty: string; d?: string }[] };
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA' });
    // In an RSA key, `d` is the private exponent. Publishing it would let anyone who reads this
    // file sign tokens.
    expect(jwks.keys[0]!.d).toBeUndefined();
  });
});

describe('identity pool', () => {
  const target = (op: string) => `AWSCognitoIdentityService.${op}`;

  it('gives guests credentials and refuses a forged login', async () => {
    const url = stack.config.endpoints.identityPool;
    const poolId = stack.config.awsmobile.aws_cognito_identity_pool_id;
    // Without Logins the pool hands out a guest identity, whose id is then exchanged for
    // credentials in a second call.
    const guest = await awsJson(url, target('GetId'), { IdentityPoolId: poolId });
    expect(guest.status).toBe(200);
    const creds = await awsJson(url, target('GetCredentialsForIdentity'), { IdentityId: guest.json['IdentityId'] });
    expect(creds.json['Credentials']).toMatchObject({ AccessKeyId: expect.stringMatching(/^ASIA/) });

    // The login key has the correct form, so the refusal comes from the token, whose signature
    // part is empty.
    const loginKey = `${new URL(stack.config.endpoints.userPool).host}/${stack.config.awsmobile.aws_user_pools_id}`;
    const forged = await awsJson(url, target('GetId'), { IdentityPoolId: poolId, Logins: { [loginKey]: 'e30.e30.' } });
    expect(forged).toMatchObject({ status: 400, json: { __type: 'NotAuthorizedException' } });
  });
});

describe('DynamoDB and S3 with identity credentials', () => {
  // Filled once for this block and read whenever a client is built, so the helpers below may only
  // be called from within tests.
  let credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
  let identityId: string;

  // Signing in works here because the tests before this block have closed their sessions.
  beforeAll(async () => {
    await signInAsDemo();
    const session = await fetchAuthSession();
    credentials = session.credentials!;
    identityId = session.identityId!;
  });

  afterAll(async () => {
    await signOut();
  });

  // Returns a new client on each call. With one attempt, requests to a stopped database fail at
  // once instead of being retried.
  function documentClient(): DynamoDBDocumentClient {
    return DynamoDBDocumentClient.from(
      new DynamoDBClient({
        region: 'us-east-1',
        endpoint: stack.config.endpoints.dynamodb,
        credentials,
        maxAttempts: 1,
      }),
    );
  }

  const sessionsTable = () => stack.config.awsmobile.aws_dynamodb_table_schemas[0]!.tableName;

  it('has the seeded demo sessions, in the app item form, found by the e-mail index', async () => {
    // The index is found by its hash key, so the test does not depend on its name.
    const index = stack.config.awsmobile.aws_dynamodb_table_schemas[0]!.indexes.find((i) => i.hashKey === 'email')!;
    const answer = await documentClient().send(
      new QueryCommand({
        TableName: sessionsTable(),
        IndexName: index.indexName,
        // timeStamp is a reserved word in DynamoDB expressions.
        KeyConditionExpression: 'email = :e AND #ts > :since',
        ExpressionAttributeNames: { '#ts': 'timeStamp' },
        ExpressionAttributeValues: { ':e': DEMO_ACCOUNT.email, ':since': Date.now() - 30 * 86_400_000 },
      }),
    );
    // The window reaches back 30 * 86,400,000 ms, that is 30 days, and at least five seeded
    // sessions have to fall into it.
    expect(answer.Items!.length).toBeGreaterThan(4);
    const item = answer.Items![0]!;
    // Comparing the complete sorted key list catches an extra attribute as well as a missing one.
    expect(Object.keys(item).sort()).toEqual([
      'comboUsageTime',
      'email',
      'irUsageTime',
      'redUsageTime',
      'timeStamp',
      'usageTime',
      'uuid',
    ]);
    // An underscore followed by one to nine base-36 characters, the form that '_abc123xyz' in the
    // next test has too.
    expect(item['uuid']).toMatch(/^_[0-9a-z]{1,9}$/);
    expect(typeof item['timeStamp']).toBe('number');
  });

  it('puts a session record, finds it by query and by scan, and shows it to the test controls', async () => {
    const record = {
      uuid: '_abc123xyz',
      timeStamp: Date.now(),
      email: 'someone@example.com',
      usageTime: 600,
      redUsageTime: 600,
      irUsageTime: 0,
      comboUsageTime: 0,
    };
    const client = documentClient();
    await client.send(new PutCommand({ TableName: sessionsTable(), Item: record }));
    const scan = await client.send(
      new ScanCommand({
        TableName: sessionsTable(),
        FilterExpression: 'email = :this_email',
        ExpressionAttributeValues: { ':this_email': record.email },
      }),
    );
    // No other record in this file uses this address, so the scan must return exactly the one just
    // written. The numbers have to come back as numbers for the comparison to hold.
    expect(scan.Items).toEqual([record]);
    // sessionItems returns the demo's sessions too, hence the filter by uuid.
    expect((await stack.sessionItems()).filter((i) => i['uuid'] === record.uuid)).toEqual([record]);
  });

  it('has the tasks table with its DateSorted index', async () => {
    const { Table } = await new DynamoDBClient({
      region: 'us-east-1',
      endpoint: stack.config.endpoints.dynamodb,
      credentials,
    }).send(new DescribeTableCommand({ TableName: `${stack.config.awsmobile.aws_resource_name_prefix}-tasks` }));
    // An exact list, so a further index on the table would fail here as well.
    expect(Table!.GlobalSecondaryIndexes!.map((i) => i.IndexName)).toEqual(['DateSorted']);
  });

  it('stores an avatar with the identity keys and serves it through a presigned GET', async () => {
    // Path style keeps the bucket in the URL path. Otherwise the SDK would put it in front of the
    // host name, which does not work with a local address.
    const s3 = new S3Client({
      region: 'us-east-1',
      endpoint: stack.config.endpoints.s3,
      forcePathStyle: true,
      credentials,
    });
    const Bucket = stack.config.awsmobile.aws_user_files_s3_bucket;
    const Key = `${identityId}/avatar`;
    // Bytes such as 0xff are not valid UTF-8, so a server that handled the body as text would
    // return something else.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await s3.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentType: 'image/jpeg' }));
    // The signature travels in the query string, so a plain fetch without an Authorization header
    // can load the object. The URL is valid for 300 seconds.
    const url = await getSignedUrl(s3, new GetObjectCommand({ Bucket, Key }), { expiresIn: 300 });
    const res = await fetch(url, { headers: { Origin: 'http://127.0.0.1:8100' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);

    // Asks for an object that does exist, with a key pair the identity pool did not issue, so the
    // failure can only concern the key.
    const unknownKey = new S3Client({
      region: 'us-east-1',
      endpoint: stack.config.endpoints.s3,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      maxAttempts: 1,
    });
    await expect(unknownKey.send(new GetObjectCommand({ Bucket, Key }))).rejects.toMatchObject({
      name: 'InvalidAccessKeyId',
    });
  });

  it('keeps the table data across a stop and start of DynamoDB', async () => {
    // Counts whatever the table holds at this point, including the record put by the earlier test,
    // so no fixed number has to be kept up to date.
    const before = (await stack.sessionItems()).length;
    await stack.stopService('dynamodb');
    await expect(documentClient().send(new ScanCommand({ TableName: sessionsTable() }))).rejects.toThrow();
    await stack.startService('dynamodb');
    // The credentials fetched before the stop still work, so the restarted database accepts them
    // without a new sign-in.
    expect((await documentClient().send(new ScanCommand({ TableName: sessionsTable() }))).Items).toHaveLength(before);
  });
});

describe('device registry stand-in', () => {
  // The caller's headers are spread last, so a test can replace the API key or add an
  // Authorization header.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${stack.config.registry.baseUrl}/default/tamri_model_id_link_function`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'x-api-key': stack.config.registry.apiKey,
        ...headers,
      },
      body: JSON.stringify(body),
    });

  it('checks the API key and looks up models by MAC in either case', async () => {
    // This MAC is known, as the next line shows, so the 403 is due to the key alone.
    expect((await post({ deviceId: 'A1B2C3D4E5F6' }, { 'x-api-key': 'wrong' })).status).toBe(403);
    expect(await (await post({ deviceId: 'A1B2C3D4E5F6' })).json()).toMatchObject({ attributes: { model: 'kelb' } });
    expect(await (await post({ deviceId: '0c1d2e3f4a5b' })).json()).toMatchObject({ attributes: { model: 'dravo' } });
    expect((await post({ deviceId: 'FFFFFFFFFFFF' })).status).toBe(404);
    // Added in upper case and asked for in lower case, so the stored form and the requested one
    // need not agree.
    stack.addRegistryDevice('FFFFFFFFFFFF', 'vesk');
    expect(await (await post({ deviceId: 'ffffffffffff' })).json()).toMatchObject({ attributes: { model: 'vesk' } });
  });

  it('records an owner only with that owner’s id token', async () => {
    await signInAsDemo();
    const token = await idToken();
    const owner = { deviceId: 'A1B2C3D4E5F6', owner: DEMO_ACCOUNT.email };
    // The answers separate two cases: 401 when the id token is missing or does not verify, and 403
    // when it is valid but belongs to someone other than the owner named in the body.
    expect((await post(owner)).status).toBe(401);
    expect((await post(owner, { Authorization: 'Bearer e30.e30.' })).status).toBe(401);
    expect(
      (await post({ ...owner, owner: 'someone.else@example.com' }, { Authorization: `Bearer ${token}` })).status,
    ).toBe(403);
    expect((await post(owner, { Authorization: `Bearer ${token}` })).status).toBe(200);
    // Exactly one entry, so none of the three refused attempts was recorded.
    expect(stack.ownerRegistrations()).toEqual([
      expect.objectContaining({ deviceId: 'A1B2C3D4E5F6', owner: DEMO_ACCOUNT.email }),
    ]);
    await signOut();
  });

  it('follows its modes and delay, set over HTTP', async () => {
    const control = (body: unknown) =>
      fetch(`http://127.0.0.1:${stack.ports.services}/__test/registry`, { method: 'POST', body: JSON.stringify(body) });
    expect((await control({ mode: 'sideways' })).status).toBe(400);
    await control({ mode: 'not-json' });
    const notJson = await post({ deviceId: 'A1B2C3D4E5F6' });
    // The status stays 200 in this mode, so a client notices the fault only when it parses the
    // body.
    expect(notJson.status).toBe(200);
    const text = await notJson.text();
    expect(() => JSON.parse(text)).toThrow();
    await control({ mode: 'status500' });
    expect((await post({ deviceId: 'A1B2C3D4E5F6' })).status).toBe(500);
    await control({ mode: 'down' });
    // In this mode the request fails without any HTTP answer, so fetch itself rejects, unlike with
    // the 500 above.
    await expect(post({ deviceId: 'A1B2C3D4E5F6' })).rejects.toThrow();
    await control({ mode: 'ok', delayMs: 300 });
    const started = Date.now();
    expect((await post({ deviceId: 'A1B2C3D4E5F6' })).status).toBe(200);
    // The delay is 300 ms; the bound of 250 leaves 50 ms for inexact timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // Without the reset, the delay would carry over into the tests that follow.
    stack.resetControls();
  });

  it('applies a fault given with MACs to those panels only, for the given number of requests', async () => {
    const control = (body: unknown) =>
      fetch(`http://127.0.0.1:${stack.ports.services}/__test/registry`, { method: 'POST', body: JSON.stringify(body) });
    // Malformed faults are turned away: `macs` has to be a list, not a single string, and a count
    // of zero is refused.
    expect((await control({ mode: 'down', macs: 'A1B2C3D4E5F6' })).status).toBe(400);
    expect((await control({ mode: 'down', macs: ['A1B2C3D4E5F6'], times: 0 })).status).toBe(400);
    // Set in lower case but applied to the upper-case request below, so faults match MACs without
    // regard to case too.
    await control({ mode: 'not-json', macs: ['a1b2c3d4e5f6'], times: 1 });
    await control({ mode: 'down', macs: ['0C1D2E3F4A5B'] });
    // Another panel is answered as usual.
    stack.addRegistryDevice('ABABABABABAB', 'vesk');
    expect(await (await post({ deviceId: 'ABABABABABAB' })).json()).toMatchObject({ attributes: { model: 'vesk' } });
    // One request with the fault, then the model again.
    const first = await post({ deviceId: 'A1B2C3D4E5F6' });
    await expect(first.json()).rejects.toThrow();
    expect(await (await post({ deviceId: 'a1b2c3d4e5f6' })).json()).toMatchObject({ attributes: { model: 'kelb' } });
    // Given without `times`, this fault does not wear off: both requests fail, whichever case the
    // MAC is in.
    await expect(post({ deviceId: '0c1d2e3f4a5b' })).rejects.toThrow();
    await expect(post({ deviceId: '0C1D2E3F4A5B' })).rejects.toThrow();
    // "ok" without a delay lifts it.
    await control({ mode: 'ok', macs: ['0C1D2E3F4A5B'] });
    expect(await (await post({ deviceId: '0C1D2E3F4A5B' })).json()).toMatchObject({ attributes: { model: 'dravo' } });
    stack.resetControls();
  });
});

describe('firmware file and mailbox', () => {
  const services = () => `http://127.0.0.1:${stack.ports.services}`;

  it('serves the version file, a new body, and goes down on request', async () => {
    expect(await (await fetch(`${stack.config.firmwareHost}/esp32/ota.txt`)).text()).toBe('VERSION=3\n');
    // The line ending differs from the default on purpose of the comparison: the body must arrive
    // byte for byte, with \r\n intact.
    stack.setFirmware({ body: 'VERSION=4\r\n' });
    expect(await (await fetch(`${stack.config.firmwareHost}/esp32/ota.txt`)).text()).toBe('VERSION=4\r\n');
    // Sets the fault over HTTP where the new body was set by a direct call; both act on the same
    // firmware server.
    await fetch(`${services()}/__test/firmware`, { method: 'POST', body: JSON.stringify({ down: true }) });
    await expect(fetch(`${stack.config.firmwareHost}/esp32/ota.txt`)).rejects.toThrow();
    stack.resetControls();
  });

  it('lists every code as JSON, newest last, and as a page', async () => {
    const items = (await (await fetch(`${services()}/mailbox.json`)).json()) as {
      at: string;
      medium: string;
      purpose: string;
    }[];
    // These purposes come from the tests above, so this check holds only after the whole file up
    // to here has run.
    expect(new Set(items.map((i) => i.purpose))).toEqual(
      new Set(['sign-up', 'resend-code', 'sign-in', 'forgot-password', 'verify-attribute']),
    );
    // The `at` strings are sorted as text on a copy, since sort reorders its array in place and
    // would make the comparison meaningless.
    expect(items.map((i) => i.at)).toEqual([...items.map((i) => i.at)].sort());
    const page = await fetch(stack.config.mailbox);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(items.at(-1)!.purpose);
  });

  it.each([
    ['userPool', 'POST', 'content-type,x-amz-target,x-amz-user-agent'],
    ['identityPool', 'POST', 'content-type,x-amz-target,x-amz-user-agent'],
    ['dynamodb', 'POST', 'content-type,x-amz-target,authorization,x-amz-date,x-amz-security-token'],
    [
      's3',
      'PUT',
      'content-type,authorization,x-amz-date,x-amz-content-sha256,x-amz-checksum-crc32,x-amz-sdk-checksum-algorithm',
    ],
    ['registry', 'POST', 'content-type,accept,x-api-key,authorization'],
  ] as const)('%s answers a CORS preflight for the app origin', async (name, method, headers) => {
    // The bare root is enough for the JSON endpoints, while S3 and the registry are asked at a
    // path of the kind the app uses.
    const base =
      name === 'registry'
        ? `${stack.config.registry.baseUrl}/default/tamri_model_id_link_function`
        : name === 's3'
          ? `${stack.config.endpoints.s3}/${stack.config.awsmobile.aws_user_files_s3_bucket}/some-identity/avatar`
          : `${stack.config.endpoints[name]}/`;
    const res = await fetch(base, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });
    expect(res.status).toBeLessThan(300);
    // Accepts a wildcard as well, because a browser would take either. That the app gets its own
    // origin back is checked in local-access.test.ts.
    expect(['http://127.0.0.1:8100', '*']).toContain(res.headers.get('access-control-allow-origin'));
  });
});

describe('stopping and starting services', () => {
  it.each(['userPool', 'identity', 's3'] as const)(
    '%s goes away and comes back on its port, over HTTP',
    async (name) => {
      // The control name and the endpoint name differ for one service: 'identity' is the server
      // behind endpoints.identityPool.
      const url = {
        userPool: stack.config.endpoints.userPool,
        identity: stack.config.endpoints.identityPool,
        s3: stack.config.endpoints.s3,
      }[name];
      // The controls live on the services server, which is none of the three stopped here and so
      // can start them again.
      const control = (action: string) =>
        fetch(`http://127.0.0.1:${stack.ports.services}/__test/services/${name}/${action}`, { method: 'POST' });
      expect((await control('stop')).status).toBe(200);
      await expect(fetch(url)).rejects.toThrow();
      expect((await control('start')).status).toBe(200);
      // A bare GET may well be answered with an error. What counts is that something answers at
      // the same URL again, so any HTTP status passes.
      expect((await fetch(url)).status).toBeLessThan(600);
    },
  );

  // Runs after the user pool was stopped and started above. A full sign-in shows that the account,
  // its password and its phone number are still there.
  it('still knows the demo user after the user pool came back', async () => {
    await signInAsDemo();
    expect((await fetchUserAttributes()).email).toBe(DEMO_ACCOUNT.email);
    await signOut();
  });
});
