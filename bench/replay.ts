// Captured SQL replayed through the bare drivers, as the server's own connections would run it:
// the floor of the server benchmark, in its process and in the bare route's.
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openSqliteFile } from '../server/src/db/database.ts';

// The floor reads int8 and numeric as numbers, as the server does.
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * One request's statements in the order the server ran them: the statements of a step ran
 * at the same time (as the statistics' queries do on PostgreSQL's pool), the steps one
 * after the other.
 */
export type Schedule = Statement[][];

/** Runs a captured schedule through the bare driver, giving every statement's rows. */
export interface Replayer {
  run(schedule: Schedule): Promise<unknown[][]>;
  close(): Promise<void>;
}

/** Prepared better-sqlite3 statements on a connection of its own to the file. */
export function sqliteReplayer(file: string): Replayer {
  const replay = openSqliteFile(file);
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    async run(schedule) {
      return schedule.flat().map(({ sql: text, parameters }) => {
        let statement = prepared.get(text);
        if (statement === undefined) {
          statement = replay.prepare(text);
          prepared.set(text, statement);
        }
        if (statement.reader) return statement.all(...parameters);
        statement.run(...parameters);
        return [];
      });
    },
    async close() {
      replay.close();
    },
  };
}

// How the server's transactions begin: `begin`, or `start transaction …` with an isolation level
// or an access mode (the list's read-only snapshot); and how they end.
const opensTransaction = /^\s*(begin|start\s+transaction)\b/i;
const endsTransaction = /^\s*(commit|rollback)\b/i;

/** A pool of 10 like the server's: a connection per statement, one held from begin to commit. */
export function postgresReplayer(url: string): Replayer {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const query = async (on: pg.Pool | pg.PoolClient, statement: Statement) =>
    (await on.query(statement.sql, statement.parameters as unknown[])).rows as unknown[];
  return {
    async run(schedule) {
      const results: unknown[][] = [];
      let held: pg.PoolClient | null = null;
      try {
        for (const step of schedule) {
          const first = step[0] as Statement;
          if (step.length === 1 && opensTransaction.test(first.sql)) held = await pool.connect();
          results.push(...(await Promise.all(step.map((st) => query(held ?? pool, st)))));
          if (step.length === 1 && endsTransaction.test(first.sql)) {
            held?.release();
            held = null;
          }
        }
      } finally {
        held?.release();
      }
      return results;
    },
    async close() {
      await pool.end();
    },
  };
}
