// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// server. A failed build is reported and the API is served all the same. The server's modules load
// while the build runs in its child process: start-up waits for the longer of the two, not both.
import { buildClientIfStale } from "./client_build";
import { DIST_DIR, ROOT } from "./settings";

const built = buildClientIfStale(ROOT, DIST_DIR);
const { main } = await import("./main");
await built;
await main();
