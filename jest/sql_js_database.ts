// expo-sqlite's async database over a real SQLite engine (sql.js, WebAssembly) under Node, kept in
// a file so that a test can close it and open it again. sql.js holds the database in memory: the
// file is written after every statement that ends outside a transaction, so the file holds what a
// phone's database file would hold once the call has returned.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import type {
  SQLiteBindParams,
  SQLiteBindValue,
  SQLiteDatabase,
  SQLiteRunResult,
} from 'expo-sqlite';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';

let engine: ReturnType<typeof initSqlJs> | null = null;

type Params = SQLiteBindParams | SQLiteBindValue;

function bindable(params: Params[]): SqlValue[] | Record<string, SqlValue> {
  const list =
    params.length === 1 &&
    typeof params[0] === 'object' &&
    params[0] !== null &&
    !(params[0] instanceof Uint8Array) &&
    !(params[0] instanceof ArrayBuffer)
      ? params[0]
      : params;
  const convert = (value: unknown): SqlValue => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return value as SqlValue;
  };
  if (Array.isArray(list)) return list.map(convert);
  return Object.fromEntries(Object.entries(list).map(([key, value]) => [key, convert(value)]));
}

interface Connection {
  db: Database;
  file: string;
  transactionDepth: number;
  tail: Promise<unknown>;
  closed: boolean;
}

/** The methods of expo-sqlite's SQLiteDatabase that the app's stores use, with the same shapes. */
export class SqlJsDatabase {
  private constructor(
    private readonly connection: Connection,
    private readonly direct: boolean,
  ) {}

  static async open(file: string): Promise<SqlJsDatabase> {
    engine ??= initSqlJs();
    const SQL = await engine;
    const db = new SQL.Database(existsSync(file) ? readFileSync(file) : undefined);
    return new SqlJsDatabase(
      { db, file, transactionDepth: 0, tail: Promise.resolve(), closed: false },
      false,
    );
  }

  /** Runs calls one after another, as expo-sqlite's native side does; a transaction's own bypass. */
  private call<T>(work: () => T | Promise<T>): Promise<T> {
    const c = this.connection;
    const run = async () => {
      if (c.closed) throw new Error('the database is closed');
      return work();
    };
    if (this.direct) return run();
    const result = c.tail.then(run);
    c.tail = result.catch(() => undefined);
    return result;
  }

  private persist() {
    const c = this.connection;
    if (c.transactionDepth > 0) return;
    // A snapshot of the committed database; sql.js writes it in rollback-journal form.
    const bytes = c.db.export();
    writeFileSync(`${c.file}.tmp`, bytes);
    renameSync(`${c.file}.tmp`, c.file);
  }

  execAsync(source: string): Promise<void> {
    return this.call(() => {
      this.connection.db.exec(source);
      this.persist();
    });
  }

  runAsync(source: string, params: SQLiteBindParams): Promise<SQLiteRunResult>;
  runAsync(source: string, ...params: SQLiteBindValue[]): Promise<SQLiteRunResult>;
  runAsync(source: string, ...params: Params[]): Promise<SQLiteRunResult> {
    return this.call(() => {
      const { db } = this.connection;
      db.run(source, bindable(params));
      const changes = db.getRowsModified();
      const rowId = db.exec('SELECT last_insert_rowid()')[0]?.values[0][0];
      this.persist();
      return { changes, lastInsertRowId: Number(rowId ?? 0) };
    });
  }

  getAllAsync<T>(source: string, params: SQLiteBindParams): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: SQLiteBindValue[]): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: Params[]): Promise<T[]> {
    return this.call(() => {
      const statement = this.connection.db.prepare(source, bindable(params));
      const rows: T[] = [];
      try {
        while (statement.step()) rows.push(statement.getAsObject() as T);
      } finally {
        statement.free();
      }
      return rows;
    });
  }

  getFirstAsync<T>(source: string, params: SQLiteBindParams): Promise<T | null>;
  getFirstAsync<T>(source: string, ...params: SQLiteBindValue[]): Promise<T | null>;
  async getFirstAsync<T>(source: string, ...params: Params[]): Promise<T | null> {
    const rows = await this.getAllAsync<T>(source, ...(params as SQLiteBindValue[]));
    return rows[0] ?? null;
  }

  /** As expo-sqlite: other calls made meanwhile run inside the transaction too. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    const c = this.connection;
    // Counted from before BEGIN to after COMMIT: only committed data may reach the file.
    c.transactionDepth++;
    try {
      await this.execAsync('BEGIN');
      await task();
    } catch (error) {
      await this.execAsync('ROLLBACK').catch(() => undefined);
      c.transactionDepth--;
      throw error;
    }
    await this.execAsync('COMMIT').finally(() => c.transactionDepth--);
    await this.call(() => this.persist());
  }

  /** As expo-sqlite: nothing else runs until the task is done; the task uses `txn` only. */
  withExclusiveTransactionAsync(task: (txn: SqlJsDatabase) => Promise<void>): Promise<void> {
    return this.call(async () => {
      const txn = new SqlJsDatabase(this.connection, true);
      const c = this.connection;
      c.db.exec('BEGIN EXCLUSIVE');
      c.transactionDepth++;
      try {
        await task(txn);
      } catch (error) {
        c.transactionDepth--;
        c.db.exec('ROLLBACK');
        throw error;
      }
      c.transactionDepth--;
      c.db.exec('COMMIT');
      this.persist();
    });
  }

  closeAsync(): Promise<void> {
    return this.call(() => {
      this.connection.db.close();
      this.connection.closed = true;
    });
  }
}

export const openSqlJsDatabase = (file: string) => SqlJsDatabase.open(file);

// Fails to compile if a shared method's shape drifts from expo-sqlite's.
export type SameShapes =
  SqlJsDatabase extends Pick<
    SQLiteDatabase,
    | 'execAsync'
    | 'runAsync'
    | 'getAllAsync'
    | 'getFirstAsync'
    | 'withTransactionAsync'
    | 'closeAsync'
  >
    ? true
    : never;
const sameShapes: SameShapes = true;
void sameShapes;
