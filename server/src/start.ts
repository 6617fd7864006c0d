// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// server. A failed build is reported and the API is served all the same.
import { buildClientIfStale } from "./client_build";
import { main } from "./main";
import { DIST_DIR, ROOT } from "./settings";

buildClientIfStale(ROOT, DIST_DIR);
await main();
