/*
 * Posts batches of actions for many players to a running server for six seconds, then prints the
 * average requests per second and the count of non-2xx answers.
 */
import { readFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import autocannon from "autocannon";
const ready = JSON.parse(readFileSync("/tmp/prof/ready.json", "utf8").split("\n")[0]!);
const idle = ready.tokens.map((token: string) => ({ token, version: 1 }));
/**
 * A player leaves the queue while its request is in flight, so its version is never sent twice at
 * once; only a 200 raises it. The queue needs at least 64 players, one per connection.
 */
const r = await autocannon({ url: `http://127.0.0.1:${ready.port}/brisamar/api/v1/actions`, connections: 64, duration: 6, requests: [{ method: "POST", setupRequest: (req: any, ctx: any) => { const p = idle.shift(); ctx.p = p; return { ...req, headers: { "content-type": "application/json", authorization: "Bearer " + p.token }, body: JSON.stringify({ requestId: randomUUID(), version: p.version, actions: ready.actions.map((a: any) => ({ ...a, at: Date.now() })) }) }; }, onResponse: (s: number, _b: string, ctx: any) => { if (s === 200) ctx.p.version++; idle.push(ctx.p); } }] });
console.log(r.requests.average, r.non2xx);
