import type { AppLifecycle, SqlDatabaseFactory } from '../platform/ports';
import { subscribeOnce } from '../core/stream';
import { TrendRecorder, type RecordedLink } from './trend_recorder';
import { TrendStore } from './trend_store';

export interface TrendRecordingSetup {
  link: RecordedLink;
  sql: SqlDatabaseFactory;
  databasesDirectory: string;
  lifecycle: Pick<AppLifecycle, 'onPaused'>;
}

export interface TrendRecording {
  recorder: TrendRecorder;
  store: TrendStore;
}

let current: TrendRecording | null = null;

/**
 * Starts the one trend record of the page (once): its store beside the notifications, its
 * recorder on the link. Minutes closed when the app goes to the background are written then.
 */
export function startTrendRecording(setup: TrendRecordingSetup): TrendRecording {
  if (current) return current;
  const store = new TrendStore({
    sql: setup.sql,
    databasesDirectory: () => setup.databasesDirectory,
  });
  const recorder = new TrendRecorder(setup.link, store);
  recorder.start();
  // The file, and the SQLite engine with it, is opened when the first state comes: not on a
  // login screen, which has no link, and then a minute before the first write needs it.
  subscribeOnce(setup.link.telemetryStream, () => void store.open());
  setup.lifecycle.onPaused(() => void recorder.flush());
  current = { recorder, store };
  return current;
}

/** The running trend record, or null before it has started. */
export function trendRecording(): TrendRecording | null {
  return current;
}

/** Deletes the trend record with the installation's other data (a logout). */
export async function forgetTrends(): Promise<void> {
  await current?.recorder.clear();
}
