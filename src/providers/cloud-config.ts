import type { ResourcesConfig } from 'aws-amplify';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';
import type { AppSettings } from '../app/app-settings';
import { awsmobile, type AwsMobileConfig } from '../aws-exports';

/** Appended (after a blank) to the user agent of every cloud request, so the backend can tell the app's traffic apart. */
export const USER_AGENT_TAG = 'tamri-app';

export const SESSIONS_TABLE_SUFFIX = '-sessions';
export const TASKS_TABLE_SUFFIX = '-tasks';
/** The tasks table's index, partitioned by `userId` and sorted by `created`. */
export const TASKS_INDEX_NAME = 'DateSorted';

export interface CloudOptions {
  /** Where the user pool tokens are kept; on a phone, secure storage. Amplify's default (web storage) otherwise. */
  tokenStorage?: KeyValueStorageInterface;
}

/** The cloud configuration record in force: the settings' record over the built-in placeholders. */
export function cloudRecord(settings: Pick<AppSettings, 'awsmobile'>): AwsMobileConfig {
  return { ...awsmobile, ...(settings.awsmobile as Partial<AwsMobileConfig>) };
}

export function sessionsTableName(record: AwsMobileConfig): string {
  return record.aws_resource_name_prefix + SESSIONS_TABLE_SUFFIX;
}

export function tasksTableName(record: AwsMobileConfig): string {
  return record.aws_resource_name_prefix + TASKS_TABLE_SUFFIX;
}

/**
 * The sessions table's index partitioned by `email`, when the record's schema
 * names one: one user's records can then be queried instead of scanned.
 */
export function sessionsEmailIndex(record: AwsMobileConfig): string | undefined {
  const table = sessionsTableName(record);
  const schema = (record.aws_dynamodb_table_schemas ?? []).find((s) => s.tableName === table);
  return schema?.indexes?.find((index) => index.hashKey === 'email')?.indexName;
}

/** Amplify's configuration for the record, pointed at the settings' endpoints where given. */
export async function amplifyConfig(settings: Pick<AppSettings, 'awsmobile' | 'endpoints'>): Promise<ResourcesConfig> {
  const { parseAmplifyConfig } = await import('aws-amplify/utils');
  const config = parseAmplifyConfig(cloudRecord(settings));
  const cognito = config.Auth?.Cognito;
  if (cognito) {
    // Amplify reaches a custom identity pool endpoint itself, so the local
    // identity-pool stand-in needs no credentials provider of our own.
    const endpoints = {
      ...(settings.endpoints.userPool ? { userPoolEndpoint: settings.endpoints.userPool } : {}),
      ...(settings.endpoints.identityPool ? { identityPoolEndpoint: settings.endpoints.identityPool } : {}),
    };
    config.Auth = { Cognito: { ...cognito, ...endpoints } } as ResourcesConfig['Auth'];
  }
  return config;
}

let userAgentSet = false;
let markConfigured!: () => void;
const configured = new Promise<void>((resolve) => (markConfigured = resolve));

/**
 * Configures the cloud client. The cloud libraries load in their own chunk,
 * and every cloud call waits for `cloudConfigured()`. Calling it again
 * replaces the configuration (tests start their own stacks).
 */
export async function configureCloud(settings: AppSettings, options: CloudOptions = {}): Promise<void> {
  try {
    await configure(settings, options);
  } finally {
    // Cloud calls wait for this; after a failure they go on and fail with the client's own reason.
    markConfigured();
  }
}

async function configure(settings: AppSettings, options: CloudOptions): Promise<void> {
  const [{ Amplify }, { cognitoUserPoolsTokenProvider }, { AuthAction, Category, setCustomUserAgent }, config] =
    await Promise.all([
      import('aws-amplify'),
      import('aws-amplify/auth/cognito'),
      import('@aws-amplify/core/internals/utils'),
      amplifyConfig(settings),
    ]);
  Amplify.configure(config);
  if (options.tokenStorage) cognitoUserPoolsTokenProvider.setKeyValueStorage(options.tokenStorage);
  if (!userAgentSet) {
    setCustomUserAgent({
      category: Category.Auth,
      apis: Object.values(AuthAction),
      additionalDetails: [[USER_AGENT_TAG]],
    });
    userAgentSet = true;
  }
}

let startConfiguring: (() => void) | undefined;

/**
 * Configures the cloud client when the first cloud call waits for it, and
 * not before `notBefore`: on a slow phone, loading and running the cloud
 * libraries beside the first screen would hold back its paint.
 */
export function configureCloudOnFirstUse(
  settings: AppSettings,
  options: CloudOptions = {},
  notBefore: Promise<void> = Promise.resolve(),
): void {
  startConfiguring = () => void notBefore.then(() => configureCloud(settings, options));
}

/** Resolves once `configureCloud` has configured the cloud client; starts a configuration kept for first use. */
export function cloudConfigured(): Promise<void> {
  const start = startConfiguring;
  startConfiguring = undefined;
  start?.();
  return configured;
}

/** Settings for an AWS SDK client of the app: region, local endpoint and the user-agent tag. */
export function sdkClientSettings(endpoint: string | undefined, region: string) {
  return {
    region,
    customUserAgent: USER_AGENT_TAG,
    ...(endpoint ? { endpoint } : {}),
  };
}
