declare module "sharedb-postgres" {
  import type ShareDB from "sharedb";

  /** sharedb-postgres 5: a ShareDB database over a `pg` pool made from these options. */
  function PostgresShareDB(options: import("pg").PoolConfig): ShareDB.DB;
  export default PostgresShareDB;
}
