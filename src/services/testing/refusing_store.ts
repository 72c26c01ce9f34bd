// Test-only: the notification store on a real SQLite file that refuses, while told to, to be
// cleared (the file locked by the other context) or to be opened at all.
import type { SqlDatabaseFactory } from '../../platform/ports';
import type { BetterSqliteFactory } from './better_sqlite_factory';

export type Refusal = 'clear' | 'open' | null;

export function refusingFactory(inner: BetterSqliteFactory): SqlDatabaseFactory & {
  refuse: Refusal;
} {
  const f = {
    refuse: null as Refusal,
    async open(...args: Parameters<SqlDatabaseFactory['open']>) {
      if (f.refuse === 'open') throw new Error('unable to open database file');
      const db = await inner.open(...args);
      return {
        path: db.path,
        query: db.query.bind(db),
        async execute(sql: string, params?: Parameters<typeof db.execute>[1]) {
          if (f.refuse === 'clear' && sql.startsWith('DELETE')) {
            throw new Error('database is locked');
          }
          return db.execute(sql, params);
        },
      };
    },
  };
  return f;
}
