// PostgreSQL for a test file:
//
//   const pg = testPostgres();            // starts in beforeAll, stops in afterAll
//   describe.skipIf(!pg.available)("…", () => { … await pg.newDatabase() … });
//
// See ./pg_server.ts for where the server comes from (TEST_DATABASE_URL, else Debian's binaries).
import { afterAll, beforeAll } from "vitest";
import { postgresAvailable, SKIP_MESSAGE, startPostgres, type PgFaults, type PgServer } from "./pg_server";

export { postgresAvailable, SKIP_MESSAGE, startPostgres, type PgFaults, type PgServer } from "./pg_server";

/**
 * Registers beforeAll/afterAll hooks that start and stop a server for the calling test file.
 * `available` is known at once (for `describe.skipIf`); the URLs once beforeAll has run.
 */
export function testPostgres(): {
  readonly available: boolean;
  newDatabase(): Promise<string>;
  readonly url: string;
  /** Crash and restart of the cluster (fault tests); null on a server given by TEST_DATABASE_URL. */
  readonly faults: PgFaults | null;
} {
  const available = postgresAvailable();
  let server: PgServer | null = null;
  if (!available) console.log(SKIP_MESSAGE);
  beforeAll(async () => {
    if (available) server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });
  return {
    available,
    newDatabase: () => {
      if (!server) throw new Error("PostgreSQL is not running");
      return server.newDatabase();
    },
    get url() {
      if (!server) throw new Error("PostgreSQL is not running");
      return server.url;
    },
    get faults() {
      if (!server) throw new Error("PostgreSQL is not running");
      return server.faults;
    },
  };
}
