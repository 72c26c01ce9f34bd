import type { SqlDatabaseFactory } from '../ports';

// TODO(notifications): WebAssembly SQLite with a persistent VFS shared with the service worker.
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  async open(): Promise<never> {
    throw new Error('the web SQLite database is not built yet');
  }
}
