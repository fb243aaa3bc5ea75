/**
 * A write worked out in full before the lock, as data: the statements of one transaction, each with
 * what it must find (the rows a check reads, or the number of rows a write changes). Any step that
 * finds something else rolls the whole transaction back and says which step it was, so the caller can
 * decide afresh under the lock. Being data, a script can be run by whichever connection holds the
 * lock: this process's own, or (on a file that several processes write) the one process that writes
 * for all of them.
 */
import { CompiledQuery } from "kysely";
import type { Db } from "./database.ts";

export interface ScriptStep {
  sql: string;
  parameters: readonly unknown[];
  /**
   * What the step must find: the rows it reads, exactly and in order (compared as JSON), or how many
   * rows it changes. A step without one only has to run.
   */
  expect?: { rows: readonly unknown[] } | { changes: number };
}

export type ScriptResult = { ok: true } | { ok: false; step: number };

/** Runs a script as one transaction. Errors other than a step's mismatch are thrown as they come. */
export type ScriptRunner = (steps: readonly ScriptStep[]) => Promise<ScriptResult>;

/** A step from a query Kysely has compiled (`query.compile()`), with what it must find. */
export function step(
  query: { sql: string; parameters: readonly unknown[] },
  expect?: ScriptStep["expect"],
): ScriptStep {
  return expect === undefined
    ? { sql: query.sql, parameters: query.parameters }
    : { sql: query.sql, parameters: query.parameters, expect };
}

class Mismatch {
  constructor(readonly step: number) {}
}

/** Whether a step found what it must. */
export function found(
  expect: NonNullable<ScriptStep["expect"]>,
  result: { rows: unknown[]; numAffectedRows?: bigint },
) {
  if ("rows" in expect) return JSON.stringify(result.rows) === JSON.stringify(expect.rows);
  return Number(result.numAffectedRows ?? 0) === expect.changes;
}

/** The runner over a database this process holds (a Kysely transaction of its own). */
export function localScripts(db: Db): ScriptRunner {
  return async (steps) => {
    try {
      await db.transaction().execute(async (trx) => {
        for (const [index, s] of steps.entries()) {
          const result = await trx.executeQuery(CompiledQuery.raw(s.sql, [...s.parameters]));
          if (s.expect && !found(s.expect, result)) throw new Mismatch(index);
        }
      });
      return { ok: true };
    } catch (error) {
      if (error instanceof Mismatch) return { ok: false, step: error.step };
      throw error;
    }
  };
}
