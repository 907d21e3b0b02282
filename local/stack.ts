/*
 * Starts the whole local backend in one process: user pool, DynamoDB, S3, identity pool and the
 * services port, in that order, because the identity pool and the registry check the user pool's
 * tokens. Ports, origins, ids and keys are settled first; the ports really in use are then
 * gathered into the config that the app reads. Whatever has started is noted in one of two lists,
 * which stopAll walks backwards both on stop() and when startup fails. The test controls work on
 * the running objects, and are reachable over HTTP or on the returned stack only with testControls
 * set.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LocalConfig } from '../src/environments/local-config.model.ts';
import { adminClient, demoPassword, seedDemo } from './demo.ts';
import { LocalDynamoDb, sessionsTableSchema } from './dynamodb.ts';
import { sessionsTableName } from '../src/shared/cloud-names.ts';
import { FirmwareHost } from './firmware.ts';
import { checkedOrigin, CorsPolicy, HOST, type ManagedServer } from './http.ts';
import { identitiesFile, LocalIdentityPool } from './identity.ts';
import { REGION } from './ids.ts';
import { silentSink, type LineSink } from './log.ts';
import { Mailbox, type MailItem } from './mailbox.ts';
import { LocalMailSender } from './mail-sender.ts';
import { runLocalWeeklySummary } from './weekly-summary.ts';
import { DeviceRegistry } from './registry.ts';
import { LocalS3, registerAccessKey, revokeAccessKey } from './s3.ts';
import { createServicesServer, REGISTRY_BASE, type ServiceName, type TestControls } from './services.ts';
import type { AccessKey } from './sigv4.ts';
import { ADMIN_ACCESS_KEY_ID, loadOrCreateState } from './state.ts';
import { LocalUserPool } from './user-pool/user-pool.ts';

/**
 * As a wish, 0 means any free port; in the returned stack these are the ports the servers really
 * got.
 */
export interface StackPorts {
  userPool: number;
  identity: number;
  /** Device registry, firmware file host and mailbox. */
  services: number;
  dynamodb: number;
  s3: number;
}

export interface StackOptions {
  /** 'free' for tests; otherwise fixed ports, each defaulting to its TAMRI_PORT_* setting. */
  ports?: 'free' | Partial<StackPorts>;
  /** Folder for persistent data; null (the default) keeps everything for this run only. */
  dataDir?: string | null;
  /** Folder into which local-config.json is written. */
  appRoot?: string;
  /** Create the demo account and its sessions when missing. */
  seedDemo?: boolean;
  /** Enable the test controls, on the stack and under /__test/ on the services port. */
  testControls?: boolean;
  /**
   * Origins the app is served from (scheme://host:port): the only pages CORS
   * lets in. Defaults to TAMRI_APP_ORIGINS (comma-separated), else the app
   * that `npm start` serves (http://127.0.0.1:TAMRI_PORT_APP, port 8100).
   */
  appOrigins?: string[];
  log?: LineSink;
  env?: NodeJS.ProcessEnv;
}

/**
 * The handle on a running stack. The inherited test controls throw unless the stack was started
 * with testControls.
 */
export interface LocalStack extends TestControls {
  ports: StackPorts;
  config: LocalConfig;
  /** The user pool's admin access key: signs admin and listing calls (SigV4), in place of IAM credentials. */
  adminKey: AccessKey;
  mailbox(): MailItem[];
  stop(): Promise<void>;
}

/**
 * Goes into the sessions table's name and into the app's config, so that stack and app agree on
 * the name.
 */
export const RESOURCE_PREFIX = 'tamri-mobilehub-local';
export const USER_FILES_BUCKET = 'tamri-userfiles-local';
export const LOCAL_CONFIG_FILE = 'local-config.json';

/**
 * For each service, the environment setting that names its port and the port used without one.
 */
const PORT_SETTINGS: Record<keyof StackPorts, [string, number]> = {
  userPool: ['TAMRI_PORT_USERPOOL', 9229],
  identity: ['TAMRI_PORT_IDENTITY', 9230],
  services: ['TAMRI_PORT_SERVICES', 9231],
  dynamodb: ['TAMRI_PORT_DYNAMODB', 4567],
  s3: ['TAMRI_PORT_S3', 4568],
};

/**
 * The option wins over the environment, and that over the fallback: with TAMRI_PORT_S3=6000, an
 * option of { s3: 5000 } gives 5000, no option gives 6000, and with neither it is 4568.
 */
export function resolvePorts(option: StackOptions['ports'], env: NodeJS.ProcessEnv): StackPorts {
  const ports = {} as StackPorts;
  for (const [name, [setting, fallback]] of Object.entries(PORT_SETTINGS) as [keyof StackPorts, [string, number]][]) {
    if (option === 'free') {
      // Port 0 makes the system pick a free port, so stacks running side by side do not collide.
      ports[name] = 0;
      continue;
    }
    // An empty setting counts as unset. Text that is no number becomes NaN and fails the check
    // below, whose message names the setting.
    const given = option?.[name] ?? (env[setting] ? Number(env[setting]) : fallback);
    if (!Number.isInteger(given) || given < 0 || given > 65535) throw new Error(`${setting}: not a port number`);
    ports[name] = given;
  }
  return ports;
}

/** The app's origins: the option, else TAMRI_APP_ORIGINS, else the app `npm start` serves. */
export function resolveAppOrigins(option: string[] | undefined, env: NodeJS.ProcessEnv): string[] {
  // Blank entries are dropped, so a setting of commas alone counts as unset.
  const listed = env['TAMRI_APP_ORIGINS']
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // An option that is given wins even when it is an empty list.
  const origins = option ?? (listed?.length ? listed : [`http://${HOST}:${env['TAMRI_PORT_APP'] || 8100}`]);
  return origins.map(checkedOrigin);
}

/**
 * The file is written beside its target, so the rename stays within one folder; the process id
 * keeps two stacks from sharing a temporary file.
 */
function writeConfig(appRoot: string, config: LocalConfig): void {
  mkdirSync(appRoot, { recursive: true });
  const file = path.join(appRoot, LOCAL_CONFIG_FILE);
  // Written whole and renamed, so an app starting meanwhile never reads half a file.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(config, null, 2)}\n`);
  renameSync(temporary, file);
}

/** Starts every local service in this process on 127.0.0.1. */
export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const env = options.env ?? process.env;
  const log = options.log ?? silentSink;
  // Done before any folder is made or server started, so a bad port throws with nothing to undo.
  const wanted = resolvePorts(options.ports, env);
  const dataDir = options.dataDir ?? null;
  // Only a run without a data folder gets this one, and stopAll deletes it; a given data folder is
  // left alone.
  const scratch = dataDir === null ? mkdtempSync(path.join(os.tmpdir(), 'tamri-stack-')) : null;
  const filesDir = dataDir ?? scratch!;
  // Holds only servers that are listening; each is added right after its start.
  const started: ManagedServer[] = [];
  const cleanUp: (() => Promise<void> | void)[] = [];

  // Servers close before the clean-up steps run, so the identity pool can issue no further key
  // while the issued ones are being revoked. The scratch folder goes last, when nothing uses it.
  const stopAll = async (): Promise<void> => {
    // A failed shutdown is ignored so that the remaining servers still get closed.
    for (const server of started.reverse()) await server.shutdown().catch(() => {});
    for (const step of cleanUp.reverse()) await step();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };

  try {
    const origins = resolveAppOrigins(options.appOrigins, env);
    const cors = new CorsPolicy(origins);
    const state = await loadOrCreateState(dataDir);
    // One key pair serves the user pool's admin calls, the mail sender, the seeding and the weekly
    // summary.
    const adminKey: AccessKey = { accessKeyId: ADMIN_ACCESS_KEY_ID, secretAccessKey: state.adminKey };
    const mailbox = new Mailbox();

    const userPool = await LocalUserPool.create({
      directory: path.join(filesDir, 'userpool'),
      userPoolId: state.userPoolId,
      clientId: state.clientId,
      signingKey: state.signingKey,
      mailbox,
      log,
      cors,
      adminKey,
    });
    await userPool.server.start(wanted.userPool);
    started.push(userPool.server);

    // Takes dataDir itself, null included, where the user pool and S3 get a folder in any case.
    const dynamodb = new LocalDynamoDb(dataDir, RESOURCE_PREFIX, cors);
    await dynamodb.server.start(wanted.dynamodb);
    // DynamoDB is closed through its own shutdown, which is why it is not in the started list.
    cleanUp.push(() => dynamodb.shutdown());
    await dynamodb.ensureTables();

    const s3 = new LocalS3(path.join(filesDir, 's3'), USER_FILES_BUCKET, cors, origins);
    // The bucket and its CORS rules are set up before the port opens, so the first request finds
    // them.
    await s3.prepare();
    await s3.server.start(wanted.s3);
    started.push(s3.server);

    // The access keys live in an account shared by the whole process, so this stack remembers its
    // own in order to take them back when it stops.
    const issuedKeys: string[] = [];
    const identity = new LocalIdentityPool({
      identityPoolId: state.identityPoolId,
      clientId: state.clientId,
      tokens: userPool.tokens,
      file: identitiesFile(dataDir),
      // s3rver must know a key before a client signs with it, so it is registered as soon as it is
      // issued.
      onCredentials: (accessKeyId, secretKey) => {
        issuedKeys.push(accessKeyId);
        registerAccessKey(accessKeyId, secretKey);
      },
      onExpired: revokeAccessKey,
      // A token's signature stays valid after sign-out; asking the pool by origin_jti is what
      // makes the sign-out count here too.
      isSignInActive: (username, originJti) => userPool.isSignInActive(username, originJti),
      cors,
    });
    await identity.server.start(wanted.identity);
    started.push(identity.server);
    cleanUp.push(() => issuedKeys.forEach(revokeAccessKey));

    const registry = new DeviceRegistry(state.registryApiKey, userPool.tokens, state.clientId, (username, originJti) =>
      userPool.isSignInActive(username, originJti),
    );
    const firmware = new FirmwareHost();
    // Typed by ServiceName, so a name added to that list does not compile until it has a server
    // here.
    const servers: Record<ServiceName, ManagedServer> = {
      userPool: userPool.server,
      identity: identity.server,
      s3: s3.server,
      dynamodb: dynamodb.server,
    };
    const controls: TestControls = {
      setRegistry: ({ delayMs, mode, macs, times }) => {
        // With macs the settings become a rule for those panels and the registry-wide values stay
        // untouched.
        if (macs !== undefined) return registry.setRule(macs, { mode, delayMs, times });
        if (delayMs !== undefined) registry.delayMs = delayMs;
        if (mode !== undefined) registry.mode = mode;
      },
      addRegistryDevice: (mac, model) => registry.addDevice(mac, model),
      ownerRegistrations: () => registry.ownerRegistrations(),
      setFirmware: ({ body, down }) => {
        if (body !== undefined) firmware.body = body;
        if (down !== undefined) firmware.down = down;
      },
      stopService: async (name) => {
        await servers[name].stop();
        log(`[test] ${name} stopped`);
      },
      startService: async (name) => {
        await servers[name].start();
        log(`[test] ${name} started`);
      },
      sessionItems: async () => {
        // Gives a test a plain message when it has stopped the database itself.
        if (!dynamodb.server.running) throw new Error('dynamodb is stopped');
        return dynamodb.allItems(sessionsTableName(RESOURCE_PREFIX));
      },
      resetControls: () => {
        registry.resetControls();
        firmware.resetControls();
      },
      // Wrapped in a function because weeklySummary is a const declared further down; reading it
      // at this point would throw.
      runWeeklySummary: () => weeklySummary(),
    };
    const services = createServicesServer({
      registry,
      firmware,
      mailbox,
      mailSender: new LocalMailSender(mailbox, adminKey),
      controls: options.testControls ? controls : null,
      cors,
    });
    await services.start(wanted.services);
    started.push(services);

    // Read only after every start: with free ports the numbers are not known earlier.
    const ports: StackPorts = {
      userPool: userPool.server.port,
      identity: identity.server.port,
      services: services.port,
      dynamodb: dynamodb.server.port,
      s3: s3.server.port,
    };
    const servicesUrl = `http://${HOST}:${ports.services}`;
    const weeklySummary = () =>
      runLocalWeeklySummary(
        {
          userPoolId: state.userPoolId,
          userPoolUrl: userPool.url,
          dynamodbUrl: dynamodb.url,
          servicesUrl,
          sessionsTable: sessionsTableName(RESOURCE_PREFIX),
          adminKey,
        },
        log,
      );
    const config: LocalConfig = {
      awsmobile: {
        aws_project_region: REGION,
        aws_cognito_region: REGION,
        aws_cognito_identity_pool_id: state.identityPoolId,
        aws_user_pools_id: state.userPoolId,
        aws_user_pools_web_client_id: state.clientId,
        aws_user_pools_mfa_type: 'ON',
        aws_cognito_mfa_configuration: 'OPTIONAL',
        aws_cognito_mfa_types: ['SMS'],
        aws_resource_name_prefix: RESOURCE_PREFIX,
        aws_dynamodb_table_schemas: [sessionsTableSchema(RESOURCE_PREFIX)],
        aws_user_files_s3_bucket: USER_FILES_BUCKET,
        aws_user_files_s3_bucket_region: REGION,
      },
      endpoints: {
        userPool: userPool.url,
        identityPool: identity.url,
        dynamodb: dynamodb.url,
        s3: s3.url,
      },
      registry: { baseUrl: servicesUrl + REGISTRY_BASE, apiKey: state.registryApiKey },
      firmwareHost: servicesUrl,
      mailbox: `${servicesUrl}/mailbox`,
    };
    // Written once all servers listen, so an app that reads it finds working addresses.
    if (options.appRoot) writeConfig(options.appRoot, config);
    if (options.seedDemo) {
      const admin = adminClient(userPool.url, adminKey);
      try {
        if (await seedDemo(admin, state.userPoolId, dynamodb, sessionsTableName(RESOURCE_PREFIX), demoPassword(env))) {
          log('[stack] demo account created');
        }
      } finally {
        // Runs on failure too, so the client is released before the error stops the stack.
        admin.destroy();
      }
    }

    // Wraps a control without changing its argument or result types. The check runs at the call
    // and throws directly, even for controls that otherwise return a promise.
    const guard =
      <T extends unknown[], R>(fn: (...args: T) => R) =>
      (...args: T): R => {
        if (!options.testControls) throw new Error('test controls are off: start the stack with testControls: true');
        return fn(...args);
      };
    let stopped = false;
    return {
      ports,
      config,
      adminKey,
      mailbox: () => mailbox.list(),
      stop: async () => {
        // The clean-up may run only once: stopAll reverses its lists in place, and a second run
        // would repeat every step.
        if (stopped) return;
        stopped = true;
        await stopAll();
      },
      setRegistry: guard(controls.setRegistry),
      addRegistryDevice: guard(controls.addRegistryDevice),
      ownerRegistrations: guard(controls.ownerRegistrations),
      setFirmware: guard(controls.setFirmware),
      stopService: guard(controls.stopService),
      startService: guard(controls.startService),
      sessionItems: guard(controls.sessionItems),
      resetControls: guard(controls.resetControls),
      runWeeklySummary: guard(controls.runWeeklySummary),
    };
  } catch (error) {
    // Closes whatever had started and removes the scratch folder before the caller sees the
    // original error.
    await stopAll();
    throw error;
  }
}
