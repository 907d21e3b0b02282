/**
 * Names the app and the local stack rely on. They are part of the contract with
 * the app's cloud configuration record, so they are fixed here once.
 */

/** The index the app queries for one user's session records. */
export const SESSIONS_INDEX_NAME = 'email-timeStamp-index';

/** The index the task list is read through, newest first. */
export const TASKS_INDEX_NAME = 'DateSorted';

/** Attributes of one session record, exactly as the app writes them. */
export const SESSION_RECORD_ATTRIBUTES = [
  'uuid',
  'timeStamp',
  'email',
  'usageTime',
  'redUsageTime',
  'irUsageTime',
  'comboUsageTime',
] as const;

/** The five profile attributes of the app's own (stored as "custom:<name>"). */
export const CUSTOM_USER_ATTRIBUTES = [
  'goal',
  'notify_by_email',
  'notify_in_app',
  'tamri_system',
  'benefit',
] as const;

/** Principal tag that carries the signed-in user's e-mail address into IAM. */
export const EMAIL_PRINCIPAL_TAG = 'email';

/** Per-identity object in the user-files bucket. */
export const AVATAR_OBJECT_NAME = 'avatar';

/** Stack output keys; scripts/config-production.mjs reads these. */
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
