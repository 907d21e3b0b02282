import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { DynamoDB } from '../providers/aws.dynamodb';
import { SessionOutbox } from '../providers/session-outbox';
import { SessionRecord } from '../providers/session-record';
import { SessionInfo } from '../providers/sessionInfo';
import { quietLog } from './log';

/**
 * The app's SessionInfo, its usage counters real, over an outbox that keeps
 * each record sent (`records`); refreshes of the statistics are noted
 * (`refreshes`) rather than read from a table.
 */
export function recordingSessionInfo() {
  const records: SessionRecord[] = [];
  const refreshes: [string, number][] = [];
  const outbox = {
    stored: new Subject<SessionRecord>(),
    send: async (record: SessionRecord) => void records.push(record),
    waiting: async () => [],
  };
  const info = new SessionInfo({} as DynamoDB, outbox as unknown as SessionOutbox, quietLog(), {} as AppSettings);
  vi.spyOn(info, 'getSessionData').mockImplementation(async (email, days) => void refreshes.push([email, days]));
  return Object.assign(info, { records, refreshes });
}
