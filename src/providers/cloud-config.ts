import type { ResourcesConfig } from 'aws-amplify';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';
import type { AppSettings } from '../app/app-settings';
import { awsmobile, type AwsMobileConfig } from '../aws-exports';
import * as names from '../shared/cloud-names';

/** Appended (after a blank) to the user agent of every cloud request, so the backend can tell the app's traffic apart. */
export const USER_AGENT_TAG = 'tamri-app';

export interface CloudOptions {
  /** Where the user pool tokens are kept: the platform set's secure store (Keychain/Keystore, or AES-GCM in a browser). */
  tokenStorage?: KeyValueStorageInterface;
}

/** The cloud configuration record in force: the settings' record over the built-in placeholders. */
export function cloudRecord(settings: Pick<AppSettings, 'awsmobile'>): AwsMobileConfig {
  return { ...awsmobile, ...(settings.awsmobile as Partial<AwsMobileConfig>) };
}

export function sessionsTableName(record: AwsMobileConfig): string {
  return names.sessionsTableName(record.aws_resource_name_prefix);
}

export function tasksTableName(record: AwsMobileConfig): string {
  return names.tasksTableName(record.aws_resource_name_prefix);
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

/** One table request: small items and index pages, so an answer later than this is not coming. */
export const DYNAMODB_REQUEST_TIMEOUT_MS = 10_000;
/** One user-file request: a picture uploaded over a slow phone link. */
export const S3_REQUEST_TIMEOUT_MS = 60_000;
/** Setting up the connection (where the platform's HTTP stack lets it be bounded apart). */
export const SDK_CONNECTION_TIMEOUT_MS = 5_000;
/**
 * One retry inside the SDK covers a blip; the callers retry later on their own
 * (the session outbox), so a hanging cloud costs two time-outs, not three.
 */
export const SDK_MAX_ATTEMPTS = 2;

/**
 * Settings for an AWS SDK client of the app: region, local endpoint, the
 * user-agent tag, and a time-out on every request. The SDK's own time-out
 * fails the call but leaves a browser's fetch open, so the fetch is also
 * aborted a while later and gives its connection back (a browser has few per host).
 */
export function sdkClientSettings(endpoint: string | undefined, region: string, requestTimeoutMs: number) {
  return {
    region,
    customUserAgent: USER_AGENT_TAG,
    maxAttempts: SDK_MAX_ATTEMPTS,
    requestHandler: {
      requestTimeout: requestTimeoutMs,
      connectionTimeout: SDK_CONNECTION_TIMEOUT_MS,
      // Node's handler only warns about a late answer unless told to fail.
      throwOnRequestTimeout: true,
      requestInit: () => ({ signal: AbortSignal.timeout(2 * requestTimeoutMs) }),
    },
    ...(endpoint ? { endpoint } : {}),
  };
}
