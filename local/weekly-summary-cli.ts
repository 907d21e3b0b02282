import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sessionsTableName } from '../src/shared/cloud-names.ts';
import { HOST } from './http.ts';
import { RESOURCE_PREFIX, resolvePorts } from './stack.ts';
import { ADMIN_ACCESS_KEY_ID, type StackState } from './state.ts';
import { runLocalWeeklySummary } from './weekly-summary.ts';

/*
 * `npm run local:weekly-summary`: runs the weekly summary function once
 * against the running local stack (`npm start` or `npm run local`, on their
 * ports), as Monday morning's schedule runs it in AWS. The e-mails land in the
 * mailbox.
 */

const DATA_DIR = path.resolve(import.meta.dirname, '..', '.local');

let state: StackState;
try {
  state = JSON.parse(readFileSync(path.join(DATA_DIR, 'stack-state.json'), 'utf8')) as StackState;
} catch {
  console.error('No local stack state in .local/: start the local cloud first (npm start or npm run local).');
  process.exit(1);
}
const ports = resolvePorts(undefined, process.env);
const servicesUrl = `http://${HOST}:${ports.services}`;
try {
  const result = await runLocalWeeklySummary(
    {
      userPoolId: state.userPoolId,
      userPoolUrl: `http://${HOST}:${ports.userPool}`,
      dynamodbUrl: `http://${HOST}:${ports.dynamodb}`,
      servicesUrl,
      sessionsTable: sessionsTableName(RESOURCE_PREFIX),
      adminKey: { accessKeyId: ADMIN_ACCESS_KEY_ID, secretAccessKey: state.adminKey },
    },
    (line) => console.log(line),
  );
  console.log(`Done: ${result.sent} sent. Read them at ${servicesUrl}/mailbox`);
} catch (error) {
  console.error(`The weekly summary did not run: ${(error as Error).message}. Is the local cloud running?`);
  process.exit(1);
}
