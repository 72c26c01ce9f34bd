/*
 * Runs SQL in a browser page through the store's raw connection and checks that statements SQLite
 * refuses are rejected with its code and message while the connection stays usable. The statements
 * run inside the page, and their outcomes come back as plain data to be compared with REFUSED by
 * position.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_FIXTURE_PATH } from '../src/services/testing/web_store_fixture';
import { storeFixtureRig } from './store_fixture_rig';

const rig = storeFixtureRig();

interface RawDb {
  execute(sql: string, params?: unknown[]): Promise<unknown>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}
/**
 * Types only: the object exists in the fixture page, not in the test process, so it may be used
 * only in functions handed to the page.
 */
declare const serraviaStore: { openRaw(): Promise<RawDb> };

/**
 * The caller owns the context and has to close it.
 */
async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext();
  const page = await context.newPage();
  await page.goto(rig.sim.url + STORE_FIXTURE_PATH);
  await page.waitForFunction(() => typeof serraviaStore === 'object');
  return { context, page };
}

/** Statements SQLite refuses, some after rows were already stepped. */
const REFUSED = [
  {
    sql: 'INSERT INTO checked (k, v) VALUES (1, ?)',
    params: ['again'],
    code: 19,
    message: /UNIQUE constraint failed/,
  },
  {
    sql: 'INSERT INTO checked (k, v) VALUES (9, NULL)',
    params: [],
    code: 19,
    message: /NOT NULL constraint failed/,
  },
  {
    // Two rows come back before the third overflows: the read fails, it does not end early.
    sql: 'SELECT CASE WHEN k < 3 THEN k ELSE abs(-9223372036854775807 - 1) END AS x FROM checked ORDER BY k',
    params: [],
    code: 1,
    message: /integer overflow/,
  },
];

describe('the web SQLite engine', () => {
  it('rejects a refused statement with SQLite’s code and message, mid-read too, and goes on', async () => {
    const { context, page } = await openPage();
    try {
      const outcome = await page.evaluate(
        async (refused) => {
          const db = await serraviaStore.openRaw();
          // A temporary table belongs to its connection, so every statement of the test has to go
          // through this one db.
          await db.execute('CREATE TEMP TABLE checked (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
          for (let k = 1; k <= 5; k++) {
            await db.execute('INSERT INTO checked (k, v) VALUES (?, ?)', [k, `row ${k}`]);
          }
          const errors = [];
          for (const { sql, params } of refused) {
            try {
              const rows = await db.query(sql, params);
              // A statement that is wrongly accepted still adds an entry, which keeps the
              // positions in step with REFUSED and then fails the code check.
              errors.push({ resolved: rows.length });
            } catch (e) {
              const { code, message } = e as { code?: unknown; message: string };
              errors.push({ code, message });
            }
          }
          const rows = await db.query('SELECT k, v FROM checked ORDER BY k');
          return { errors, rows };
        },
        REFUSED.map(({ sql, params }) => ({ sql, params })),
      );
      outcome.errors.forEach((error, i) => {
        expect(error, REFUSED[i].sql).toMatchObject({ code: REFUSED[i].code });
        expect((error as { message: string }).message, REFUSED[i].sql).toMatch(REFUSED[i].message);
      });
      // Still exactly the five rows: the refused inserts changed nothing, and reading works after
      // the failed read.
      expect(outcome.rows).toEqual([1, 2, 3, 4, 5].map((k) => ({ k, v: `row ${k}` })));
    } finally {
      await context.close();
    }
  });
});
