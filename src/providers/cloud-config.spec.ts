/*
 * Checks how the app's settings are laid over the bundled awsmobile record, and what is derived
 * from the result: the Amplify configuration, the table names, the e-mail index and the user agent
 * tag. Values the settings leave out come from the bundled record, while endpoints appear only
 * when given.
 */
import { AuthAction, Category, getAmplifyUserAgent } from '@aws-amplify/core/internals/utils';
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../app/app-settings';
import { awsmobile } from '../aws-exports';
import {
  USER_AGENT_TAG,
  amplifyConfig,
  cloudRecord,
  configureCloud,
  sessionsEmailIndex,
  sessionsTableName,
  tasksTableName,
} from './cloud-config';

describe('cloud configuration', () => {
  it('points Amplify at the local user pool and identity pool when endpoints are given', async () => {
    // Only the user pool id is overridden here; the client id and identity pool id expected below
    // are the bundled ones.
    const local = await amplifyConfig({
      awsmobile: { aws_user_pools_id: 'us-east-1_local0001' },
      endpoints: { userPool: 'http://127.0.0.1:9229', identityPool: 'http://127.0.0.1:9230' },
    });
    expect(local.Auth?.Cognito).toMatchObject({
      userPoolId: 'us-east-1_local0001',
      userPoolClientId: awsmobile.aws_user_pools_web_client_id,
      identityPoolId: awsmobile.aws_cognito_identity_pool_id,
      userPoolEndpoint: 'http://127.0.0.1:9229',
      identityPoolEndpoint: 'http://127.0.0.1:9230',
      allowGuestAccess: false,
    });
    // Cast to a plain record so that the endpoint keys can be looked up by name whatever the
    // declared type holds.
    const production = (await amplifyConfig({ awsmobile: {}, endpoints: {} })).Auth?.Cognito as unknown as Record<
      string,
      unknown
    >;
    expect(production['userPoolEndpoint']).toBeUndefined();
    expect(production['identityPoolEndpoint']).toBeUndefined();
  });

  it('names the tables by the prefix and finds the e-mail index only when the sessions schema has one', () => {
    const record = cloudRecord({ awsmobile: { aws_resource_name_prefix: 'p' } });
    expect([sessionsTableName(record), tasksTableName(record)]).toEqual(['p-sessions', 'p-tasks']);
    // The placeholder schema names another table, so there is no index for "p-sessions".
    expect(sessionsEmailIndex(record)).toBeUndefined();
    expect(sessionsEmailIndex(awsmobile)).toBe('email-timeStamp-index');
    // Keeps the first table's schema but replaces its indexes with one keyed by uuid, so an index
    // that merely exists must not be taken for the e-mail index.
    const byUuidOnly = {
      ...awsmobile,
      aws_dynamodb_table_schemas: [
        { ...awsmobile.aws_dynamodb_table_schemas[0], indexes: [{ indexName: 'x', hashKey: 'uuid' }] },
      ],
    };
    expect(sessionsEmailIndex(byUuidOnly)).toBeUndefined();
  });

  it('tags the user agent of every account request', async () => {
    // Has to run first: Amplify keeps the added user agent text in module-wide state, which
    // getAmplifyUserAgent reads below.
    await configureCloud({ awsmobile: {}, endpoints: {} } as unknown as AppSettings);
    // Amplify registers that text per category and action, so one tagged action would not prove
    // the others. The pattern wants the tag at the very end, after a space.
    for (const action of [AuthAction.SignIn, AuthAction.FetchUserAttributes, AuthAction.SignOut]) {
      expect(getAmplifyUserAgent({ category: Category.Auth, action })).toMatch(new RegExp(` ${USER_AGENT_TAG}$`));
    }
  });
});
