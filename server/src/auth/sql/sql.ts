/** The few SQL operations the account store needs, with `?` placeholders on both engines. */
export type SqlValue = string | number | null;

export interface SqlRunner {
  /** Answers the number of rows changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlRunner {
  readonly dialect: "sqlite" | "postgres";
  /** Runs `work` in one transaction; a throw rolls it back. `work` must only touch `tx`. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Hears messages that `publish` sends from any server instance on the same database
   * (PostgreSQL LISTEN/NOTIFY); with SQLite only this process exists. `resumed` is called when
   * listening starts again after a cut, since messages sent meanwhile were lost.
   */
  subscribe(
    channel: string,
    listener: (payload: string) => void,
    resumed?: () => void,
  ): Promise<void>;
  publish(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}
