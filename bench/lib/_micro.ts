/*
 * Times `presentParts` on one fresh player document, without and then with the shared sections'
 * version, and prints each mean.
 */
import { ServerContent } from "../../server/src/game/content";
import * as D from "../../server/src/game/document";
import { CONTENT_FILE } from "../../server/src/settings";
const content = ServerContent.load(CONTENT_FILE);
const now = Date.now();
const doc = D.newPlayerDoc(content, { id: "x", guest: true, name: null, email: null, avatar: 0 }, now, 5);
const v = D.sharedSectionsVersion(content);
for (const [n, sh] of [
  ["whole", undefined],
  ["slim", v],
] as const) {
  // Untimed rounds first, so that JIT warm-up weighs less on the mean.
  for (let i = 0; i < 2000; i++) D.presentParts(content, doc, 3, now, sh);
  const t0 = performance.now();
  const N = 20000;
  for (let i = 0; i < N; i++) D.presentParts(content, doc, 3, now, sh);
  // Milliseconds per call times 1000: a 500 ms loop prints 25.0.
  console.log(n, (((performance.now() - t0) / N) * 1000).toFixed(1), "µs");
}
