/*
 * Checks which calls GameAudio makes on its players, in which order, and that platform failures do
 * not come out of it. A fake platform hands out players that log each successful call, and the
 * tests compare these logs. Cues share a rotating pool of five players, while music keeps one
 * player of its own, so the number of players created is checked as well. Most tests await one
 * call before making the next, which keeps the logs in a fixed order.
 */
import { describe, expect, it } from "vitest";
import type { Audio, AudioPlayer, AudioPlayerOptions } from "../platform/platform";
import { GameAudio, mergeRate } from "./game_audio";

type Call = [method: string, ...args: unknown[]];

class FakePlayer implements AudioPlayer {
  calls: Call[] = [];
  rate = 1;
  failing = false;
  released = false;
  constructor(readonly options: AudioPlayerOptions | undefined) {}
  /**
   * The flags are read after the wait, so a call fails as a rejected promise and leaves no entry
   * in the log. A test can switch failing on and off between calls on the same player.
   */
  private async record(...call: Call): Promise<void> {
    await Promise.resolve();
    if (this.released) throw new Error("released");
    if (this.failing) throw new Error("device busy");
    this.calls.push(call);
  }
  setLoop(loop: boolean): Promise<void> {
    return this.record("setLoop", loop);
  }
  async setRate(rate: number): Promise<void> {
    await this.record("setRate", rate);
    this.rate = rate;
  }
  play(asset: string, volume: number): Promise<void> {
    // Logs the rate in force as a fourth value. The rate stays on the player between playbacks, as
    // setRate left it, so a rate carried over from an earlier cue would show here.
    return this.record("play", asset, volume, this.rate);
  }
  stop(): Promise<void> {
    return this.record("stop");
  }
  pause(): Promise<void> {
    return this.record("pause");
  }
  resume(): Promise<void> {
    return this.record("resume");
  }
  async release(): Promise<void> {
    await this.record("release");
    // Set after the call is logged, so the first release succeeds and whatever follows on this
    // player is rejected.
    this.released = true;
  }
  plays(): Call[] {
    return this.calls.filter((c) => c[0] === "play");
  }
}

function fakeAudio(): Audio & { players: FakePlayer[]; failCreate: boolean } {
  const audio = {
    players: [] as FakePlayer[],
    failCreate: false,
    createPlayer(options?: AudioPlayerOptions): AudioPlayer {
      // Read from the audio object at each call, so a test can make creation fail first and work
      // later.
      if (audio.failCreate) throw new Error("no audio device");
      const p = new FakePlayer(options);
      audio.players.push(p);
      return p;
    },
  };
  return audio;
}

describe("GameAudio cues", () => {
  it("rotates through at most five low-latency players; the sixth cue stops and reuses the first", async () => {
    const audio = fakeAudio();
    const game = new GameAudio(audio);
    // The first cue already fills the pool with five players. Cue number i then takes player i %
    // 5, so c0 and c5 both land on player 0.
    for (let i = 0; i < 6; i++) await game.cue(`c${i}`, 0.3);
    expect(audio.players).toHaveLength(5);
    expect(audio.players.every((p) => p.options?.lowLatency === true)).toBe(true);
    const first = audio.players[0]!;
    expect(first.calls[0]).toEqual(["setLoop", false]);
    expect(first.plays()).toEqual([
      ["play", "audio/c0.wav", 0.3, 1],
      ["play", "audio/c5.wav", 0.3, 1],
    ]);
    // Stopped before its second playback.
    expect(first.calls.slice(-3).map((c) => c[0])).toEqual(["stop", "setRate", "play"]);
  });

  it("a plain cue after a merge cue on the same player plays at normal speed", async () => {
    const audio = fakeAudio();
    const game = new GameAudio(audio);
    // Level 5 gives 0.9 + 0.06 × 5 = 1.2 on player 0. The four pops use up players 1 to 4, so the
    // coins cue comes back to player 0 and has to set the rate to 1 again.
    await game.merge(5);
    for (let i = 0; i < 4; i++) await game.cue("pop", 0.2);
    await game.cue("coins", 0.5);
    expect(audio.players[0]!.plays()).toEqual([
      ["play", "audio/merge.wav", 0.4, 1.2],
      ["play", "audio/coins.wav", 0.5, 1],
    ]);
  });

  // Level 12 would give 1.62 and is held at 1.6; level -3 would give 0.72 and is raised to 0.9.
  // The comparison is approximate because these are floating-point sums.
  it.each([
    [1, 0.96],
    [5, 1.2],
    [12, 1.6],
    [20, 1.6],
    [-3, 0.9],
  ])("merge(%d) plays at rate %d", (level, rate) => {
    expect(mergeRate(level)).toBeCloseTo(rate, 10);
  });

  it("swallows failures of the platform", async () => {
    const audio = fakeAudio();
    audio.failCreate = true;
    const game = new GameAudio(audio);
    await expect(game.cue("pop", 0.3)).resolves.toBeUndefined();
    await expect(game.music("cozinha", true)).resolves.toBeUndefined();
    audio.failCreate = false;
    await game.cue("pop", 0.3);
    for (const p of audio.players) p.failing = true;
    await expect(game.cue("pop", 0.3)).resolves.toBeUndefined();
    await expect(game.pauseMusic()).resolves.toBeUndefined();
  });
});

describe("GameAudio music", () => {
  it("resumes the held track, restarts on a switch, and restarts after being stopped", async () => {
    const audio = fakeAudio();
    const game = new GameAudio(audio);
    await game.music("estacao", true);
    await game.music("estacao", true);
    await game.music("cozinha", true);
    // Switching off pauses the player but also forgets the track, which is why the next call for
    // the same track logs setLoop and play instead of resume.
    await game.music("cozinha", false);
    await game.music("cozinha", true);
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]!.calls).toEqual([
      ["setLoop", true],
      ["play", "music/estacao.mp3", 0.22, 1],
      ["resume"],
      ["setLoop", true],
      ["play", "music/cozinha.mp3", 0.22, 1],
      ["pause"],
      ["setLoop", true],
      ["play", "music/cozinha.mp3", 0.22, 1],
    ]);
  });

  it("a track that failed to start is tried again, not resumed", async () => {
    const audio = fakeAudio();
    const game = new GameAudio(audio);
    await game.music("cozinha", false); // no player is created just to pause
    expect(audio.players).toHaveLength(0);
    await game.music("cozinha", true);
    const player = audio.players[0]!;
    // The switch to the second track now fails at setLoop. Were that track still held afterwards,
    // the next call would only resume and its play would be missing from the list.
    player.failing = true;
    await game.music("estacao", true);
    player.failing = false;
    await game.music("estacao", true);
    expect(player.plays().map((c) => c[1])).toEqual(["music/cozinha.mp3", "music/estacao.mp3"]);
  });

  it("after dispose every player is released and later calls do nothing", async () => {
    const audio = fakeAudio();
    const game = new GameAudio(audio);
    await game.music("cozinha", true);
    await game.cue("pop", 0.3);
    await game.dispose();
    // One music player and the five of the cue pool, although a single cue was played.
    expect(audio.players).toHaveLength(6);
    expect(audio.players.every((p) => p.released)).toBe(true);
    // Without the disposed check these calls would build a new pool and a new music player, and
    // the count of 6 would grow.
    await game.cue("pop", 0.3);
    await game.music("estacao", true);
    await game.pauseMusic();
    expect(audio.players).toHaveLength(6);
    expect(audio.players.flatMap((p) => p.calls).filter((c) => c[0] !== "release")).toHaveLength(
      2 + 5 + 3, // music setLoop + play; five cue setLoops; one cue's stop, setRate, play
    );
  });
});
