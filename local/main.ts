import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from './demo.ts';
import { resolveAppOrigins, startLocalStack, type LocalStack } from './stack.ts';
import { ADMIN_ACCESS_KEY_ID } from './state.ts';

/*
 * `npm run local` (and `npm start` before the app): the whole local cloud on its
 * fixed ports, with data under .local/ at the repository root, until Ctrl-C.
 */

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
const DATA_DIR = path.join(REPO_ROOT, '.local');

const { values } = parseArgs({ options: { 'app-root': { type: 'string' } } });
const appRoot = values['app-root'] ? path.resolve(values['app-root']) : undefined;

const log = (line: string): void => console.log(line);

// Everything the stack writes under .local/ (keys, accounts, records) is its owner's only.
process.umask(0o077);

// Browser tests usually start their own stack; TAMRI_TEST_CONTROLS=1 opens /__test/ here too.
const testControls = process.env['TAMRI_TEST_CONTROLS'] === '1';
let stack: LocalStack;
try {
  stack = await startLocalStack({ dataDir: DATA_DIR, appRoot, seedDemo: true, testControls, log });
} catch (error) {
  // Most often a port already taken (another `npm run local`); say so without a stack trace.
  console.error(`The local cloud did not start: ${(error as Error).message}`);
  process.exit(1);
}
const { endpoints, registry, firmwareHost, mailbox } = stack.config;
const customPassword = Boolean(process.env['TAMRI_DEMO_PASSWORD']);

console.log(`
Tamri local cloud is up (data in ${path.relative(process.cwd(), DATA_DIR) || DATA_DIR}):
  user pool      ${endpoints.userPool}   (${stack.config.awsmobile.aws_user_pools_id})
  identity pool  ${endpoints.identityPool}
  DynamoDB       ${endpoints.dynamodb}
  S3             ${endpoints.s3}
  registry       ${registry.baseUrl}
  firmware file  ${firmwareHost}/esp32/ota.txt
  mailbox        ${mailbox}   <- sign-up, SMS and reset codes land here
  admin key      ${ADMIN_ACCESS_KEY_ID} / "adminKey" of ${path.join(path.relative(process.cwd(), DATA_DIR) || DATA_DIR, 'stack-state.json')}   (signs admin and listing calls)
  app origins    ${resolveAppOrigins(undefined, process.env).join(', ')}   (TAMRI_APP_ORIGINS; CORS lets no other page in)
${appRoot ? `  config         ${path.join(appRoot, 'local-config.json')}\n` : ''}${testControls ? `  test controls  ${firmwareHost}/__test/\n` : ''}
Demo account:
  user name  ${DEMO_ACCOUNT.username}   (or ${DEMO_ACCOUNT.email})
  password   ${customPassword ? '(the value of TAMRI_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD}
  phone      ${DEMO_ACCOUNT.phone}   (SMS MFA on: read the code in the mailbox)
`);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the local cloud...`);
  await stack.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
