import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { processCpu, treeCpu } from "./cpu";

/** Node code that spends half a second of its own CPU time before going on. */
const BURN =
  "const t = process.cpuUsage(); for (let u = t; u.user + u.system < 500_000; ) u = process.cpuUsage(t);";

describe("treeCpu", () => {
  it("counts a child that has exited and one still running, as PostgreSQL's backends are", async () => {
    const before = treeCpu(process.pid);
    const done = spawn(process.execPath, ["-e", BURN]);
    await once(done, "exit");
    const live = spawn(process.execPath, [
      "-e",
      BURN + "process.stdout.write('x'); setInterval(() => {}, 1000);",
    ]);
    try {
      await once(live.stdout, "data");
      expect(processCpu(live.pid)).toBeGreaterThanOrEqual(0.45);
      // Either half alone, with this process's own time, stays well below a second.
      expect(treeCpu(process.pid) - before).toBeGreaterThanOrEqual(0.9);
    } finally {
      live.kill();
    }
  });

  it("answers NaN for a process that is gone", () => {
    expect(treeCpu(2 ** 22 + 1)).toBeNaN();
    expect(processCpu(2 ** 22 + 1)).toBeNaN();
  });
});
