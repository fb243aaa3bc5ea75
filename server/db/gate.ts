/**
 * The storage's gate for a server that stops: closing the storage first waits for the work holding a
 * connection (a transaction runs on one connection from its start to its end, so it commits or rolls
 * back whole), and work that asks for a connection after that is refused with `StoppingError` (a 503
 * for a request) instead of meeting a destroyed driver.
 */
import type {
  DatabaseConnection,
  Driver,
  Dialect as KyselyDialect,
  QueryCompiler,
  TransactionSettings,
} from "kysely";
import { StoppingError } from "../errors.ts";

export interface Gate {
  /** Counts one piece of work holding (or waiting for) a connection; throws once the gate is closing. */
  enter(): void;
  leave(): void;
  /** Refuses new work and waits for the work under way, at most `limitMs`; false when some is left. */
  close(limitMs: number): Promise<boolean>;
  /**
   * Closes the drivers. Kysely's own `destroy` is not used: after it a query would fail as a destroyed
   * driver's, where through the gate it fails as stopping.
   */
  end(): Promise<void>;
  /** A driver that `end` closes. */
  own(driver: Driver): void;
}

export function createGate(): Gate {
  let open = 0;
  let closing = false;
  let idle: (() => void) | null = null;
  const drivers: Driver[] = [];
  const wait = async (limitMs: number) => {
    if (open === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const drained = await Promise.race([
      new Promise<boolean>((resolve) => {
        idle = () => resolve(true);
      }),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), limitMs);
      }),
    ]);
    clearTimeout(timer);
    return drained;
  };
  return {
    own(driver) {
      drivers.push(driver);
    },
    enter() {
      if (closing) throw new StoppingError();
      open++;
    },
    leave() {
      open--;
      if (open === 0) idle?.();
    },
    close(limitMs) {
      closing = true;
      return wait(limitMs);
    },
    async end() {
      closing = true;
      for (const driver of drivers.splice(0)) await driver.destroy();
    },
  };
}

/** A Kysely dialect whose connections pass the gate: taken inside it, given back on release. */
export function gatedDialect(dialect: KyselyDialect, gate: Gate): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver();
      gate.own(driver);
      return gatedDriver(driver, gate);
    },
  };
}

function gatedDriver(driver: Driver, gate: Gate): Driver {
  type Compile = QueryCompiler["compileQuery"];
  const gated: Driver = {
    init: () => driver.init(),
    async acquireConnection() {
      gate.enter();
      try {
        return await driver.acquireConnection();
      } catch (error) {
        gate.leave();
        throw error;
      }
    },
    beginTransaction: (connection: DatabaseConnection, settings: TransactionSettings) =>
      driver.beginTransaction(connection, settings),
    commitTransaction: (connection: DatabaseConnection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection: DatabaseConnection) => driver.rollbackTransaction(connection),
    async releaseConnection(connection: DatabaseConnection) {
      try {
        await driver.releaseConnection(connection);
      } finally {
        gate.leave();
      }
    },
    // (The gate closes the driver.)
    destroy: async () => {},
  };
  if (driver.savepoint) {
    const savepoint = driver.savepoint.bind(driver);
    gated.savepoint = (connection: DatabaseConnection, name: string, compile: Compile) =>
      savepoint(connection, name, compile);
  }
  if (driver.rollbackToSavepoint) {
    const rollback = driver.rollbackToSavepoint.bind(driver);
    gated.rollbackToSavepoint = (connection: DatabaseConnection, name: string, compile: Compile) =>
      rollback(connection, name, compile);
  }
  if (driver.releaseSavepoint) {
    const release = driver.releaseSavepoint.bind(driver);
    gated.releaseSavepoint = (connection: DatabaseConnection, name: string, compile: Compile) =>
      release(connection, name, compile);
  }
  return gated;
}
