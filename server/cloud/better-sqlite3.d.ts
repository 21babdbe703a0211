// The package ships no type declarations; this covers what the cloud stand-in uses.
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement {
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
    }
    interface Database {
      readonly open: boolean;
      prepare(sql: string): Statement;
      exec(sql: string): this;
      pragma(source: string): unknown;
      /**
       * Returns a function with fn's own parameters; calling it runs fn in a transaction that is
       * rolled back if fn throws.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      close(): this;
    }
  }
  // Shares its name with the namespace, so one import serves both new Database(file) and types
  // such as Database.Statement.
  const Database: {
    new (filename: string, options?: Record<string, unknown>): Database.Database;
  };
  export default Database;
}
