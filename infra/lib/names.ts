/**
 * Names the backend relies on. The cloud names the app, the local stack and the
 * production configuration share are stated once, in src/shared/cloud-names.ts.
 */
import { SESSION_RECORD_SCHEMA } from '../../src/shared/cloud-names.ts';

export {
  AVATAR_OBJECT_NAME,
  OUTPUT_KEYS,
  SESSIONS_INDEX_NAME,
  TASKS_INDEX_NAME,
  sessionsTableName,
  tasksTableName,
} from '../../src/shared/cloud-names.ts';

/** Attributes of one session record, exactly as the app writes them. */
export const SESSION_RECORD_ATTRIBUTES = SESSION_RECORD_SCHEMA.map((a) => a.name);

/** The five profile attributes of the app's own (stored as "custom:<name>"). */
export const CUSTOM_USER_ATTRIBUTES = ['goal', 'notify_by_email', 'notify_in_app', 'tamri_system', 'benefit'] as const;

/** Principal tag that carries the signed-in user's e-mail address into IAM. */
export const EMAIL_PRINCIPAL_TAG = 'email';
