// Plays the story with the steady player and prints the pacing per chapter.
//   npm run sim                 the whole story
//   npm run sim -- --tasks 9    stop after nine story tasks
//   npm run sim -- --seed 7     another random generator seed
//   npm run sim -- --break 240  at least four hours between sessions (a more casual player)
//   npm run sim -- --sessions   one line per session end
//   npm run sim -- --stalls     one line per stall over 30 s (energy in hand, nothing useful to do)
import { readFileSync } from "node:fs";
import type { ContentDoc } from "../../src/core/engine";
import { DAY_MS } from "../../src/core/engine/days";
import { simulate } from "./bot";
import type { SimOptions } from "./bot";

/**
 * Gives undefined when the flag is absent, so the caller can leave the option unset. The value
 * must be the next separate argument; a flag at the very end yields Number(undefined), which is
 * NaN and throws.
 */
function arg(name: string): number | undefined {
  const i = process.argv.indexOf("--" + name);
  if (i < 0) return undefined;
  const value = Number(process.argv[i + 1]);
  if (!Number.isInteger(value)) throw new Error("--" + name + " needs an integer");
  return value;
}

/**
 * Rounds to whole minutes before splitting, so 3599 seconds becomes 60 minutes and prints 1h00,
 * never 0h60.
 */
const hm = (seconds: number) => {
  const m = Math.round(seconds / 60);
  return String(Math.trunc(m / 60)) + "h" + String(m % 60).padStart(2, "0");
};
const days = (ms: number) => (ms / DAY_MS).toFixed(1) + "d";

const doc = JSON.parse(
  readFileSync(new URL("../../server/content/brisamar-v3.json", import.meta.url), "utf8"),
) as ContentDoc;
const options: SimOptions = {};
const seed = arg("seed");
const tasks = arg("tasks");
// Comparing with undefined keeps an explicit 0; an unset field falls back to the default inside
// simulate.
if (seed !== undefined) options.seed = seed;
if (tasks !== undefined) options.untilTask = tasks;
const pause = arg("break");
if (pause !== undefined) options.minBreakMinutes = pause;
// The state passed in is the live game object, so its numbers are read at once. They show the
// moment before the break, with no energy regained yet. Times are UTC, cut to month, day, hour and
// minute.
if (process.argv.includes("--sessions")) {
  options.onSessionEnd = ({ at, resume, reason, state }) =>
    console.log(
      new Date(at).toISOString().slice(5, 16),
      reason.padEnd(8),
      "back " + new Date(resume).toISOString().slice(5, 16),
      `task ${state.task} lvl ${state.lvl} energy ${state.energy} coins ${state.coins} served ${state.served} free ${state.board.filter((c) => c === null).length}`,
    );
}
if (process.argv.includes("--stalls")) {
  // Runs when a stall ends, but the time, task and situation are those captured when it began.
  options.onStall = ({ at, seconds, task, situation }) =>
    console.log(
      new Date(at).toISOString().slice(5, 19),
      `stall ${Math.round(seconds)}s at task ${task}: ${situation}`,
    );
}
/**
 * Runs synchronously to the end, so session and stall lines print before the table. The callbacks
 * must be set by now.
 */
const report = simulate(doc, options);

const rows = [
  [
    "chapter",
    "tasks",
    "actions",
    "served",
    "play",
    "waiting",
    "sessions",
    "done after",
    "level",
    "coins",
    "pearls",
    "stall",
    ">30s",
  ],
];
/**
 * Running total for the "done after" column: chapters of 3600 and 1800 play seconds show 1h00,
 * then 1h30.
 */
let play = 0;
for (const c of report.chapters) {
  play += c.playSeconds;
  rows.push([
    String(c.chapter),
    String(c.tasks),
    String(c.actions),
    String(c.served),
    hm(c.playSeconds),
    hm(c.waitSeconds),
    String(c.sessions),
    days(c.doneAfterMs) + " / " + hm(play) + " play",
    String(c.level),
    String(c.coins),
    String(c.pearls),
    String(Math.round(c.longestStallSeconds)) + "s",
    String(c.stallsOver30),
  ]);
}
const sum = (f: (c: (typeof report.chapters)[number]) => number) =>
  report.chapters.reduce((a, c) => a + f(c), 0);
// Sessions come from the report because a last chapter without actions gets no row. Short waits
// count as both play and waiting, so those two totals can exceed the elapsed time.
rows.push([
  "total",
  String(sum((c) => c.tasks)),
  String(sum((c) => c.actions)),
  String(sum((c) => c.served)),
  hm(sum((c) => c.playSeconds)),
  hm(sum((c) => c.waitSeconds)),
  String(report.sessions),
  days(report.elapsedMs),
  String(report.state.lvl),
  String(report.state.coins),
  String(report.state.pearls),
  String(Math.round(report.longestStallSeconds)) + "s",
  String(sum((c) => c.stallsOver30)),
]);
/**
 * Each row needs as many cells as the header, in the same order; a shorter one would throw here.
 */
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows) console.log(r.map((cell, i) => cell.padStart(widths[i]!)).join("  "));
console.log("");
console.log(
  "first task after " +
    (report.firstTaskPlaySeconds === null ? "never" : hm(report.firstTaskPlaySeconds)) +
    " of play;",
  String(report.tasksDone) +
    " tasks done in " +
    days(report.elapsedMs) +
    ", " +
    String(report.sessions) +
    " sessions",
);
console.log("actions: " + JSON.stringify(report.actionCounts));
console.log("sessions ended by: " + JSON.stringify(report.endReasons));
console.log(
  "stall: the longest stretch with energy and nothing useful to do; >30s: how many lasted over 30 s",
);
// Setting exitCode marks the run as failed while letting pending output finish.
if (report.deadEnd !== null) {
  console.log("DEAD END: " + report.deadEnd);
  process.exitCode = 1;
}
