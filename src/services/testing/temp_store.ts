// Test-only: the notification store on a fresh SQLite file in a temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NotificationStorage } from '../notification_storage';
import { BetterSqliteFactory } from './better_sqlite_factory';

export interface TempStore {
  dir: string;
  factory: BetterSqliteFactory;
  /** Closes the file, forgets the store's handle and removes the directory. */
  remove(): void;
}

export function useTempNotificationStore(): TempStore {
  const dir = mkdtempSync(path.join(tmpdir(), 'serravia-store-'));
  const factory = new BetterSqliteFactory();
  NotificationStorage.configure({ sql: factory, databasesDirectory: () => dir });
  return {
    dir,
    factory,
    remove() {
      NotificationStorage._resetForTesting();
      factory.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
