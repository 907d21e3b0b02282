/*
 * The names of the cloud resources the app, the local stack, the backend and
 * the production configuration script must agree on. Plain code without
 * imports: the app, Node (local stack, scripts) and the backend's code all
 * read this one file.
 */

/** Table names are the resource name prefix followed by these. */
export const SESSIONS_TABLE_SUFFIX = '-sessions';
export const TASKS_TABLE_SUFFIX = '-tasks';

/** The sessions table's index on one user's records, newest by `timeStamp` (a number: milliseconds). */
export const SESSIONS_INDEX_NAME = 'email-timeStamp-index';
/** The tasks table's index, partitioned by `userId` and sorted by `created`: the task list, newest first. */
export const TASKS_INDEX_NAME = 'DateSorted';

/** Attributes of one session record and their DynamoDB types, exactly as the app writes them. */
export const SESSION_RECORD_SCHEMA = [
  { name: 'uuid', type: 'S' },
  { name: 'timeStamp', type: 'N' },
  { name: 'email', type: 'S' },
  { name: 'usageTime', type: 'N' },
  { name: 'redUsageTime', type: 'N' },
  { name: 'irUsageTime', type: 'N' },
  { name: 'comboUsageTime', type: 'N' },
] as const;

/** The per-identity object in the user-files bucket that holds the user's picture. */
export const AVATAR_OBJECT_NAME = 'avatar';

/** The backend stack's output keys; the production configuration script reads these. */
export const OUTPUT_KEYS = {
  region: 'Region',
  userPoolId: 'UserPoolId',
  userPoolClientId: 'UserPoolClientId',
  identityPoolId: 'IdentityPoolId',
  resourceNamePrefix: 'ResourceNamePrefix',
  sessionsTableName: 'SessionsTableName',
  sessionsIndexName: 'SessionsIndexName',
  tasksTableName: 'TasksTableName',
  tasksIndexName: 'TasksIndexName',
  userFilesBucket: 'UserFilesBucketName',
} as const;

export function sessionsTableName(prefix: string): string {
  return prefix + SESSIONS_TABLE_SUFFIX;
}

export function tasksTableName(prefix: string): string {
  return prefix + TASKS_TABLE_SUFFIX;
}

/** The key of an identity's picture: its identity id followed by "/avatar". */
export function avatarKey(identityId: string): string {
  return `${identityId}/${AVATAR_OBJECT_NAME}`;
}
