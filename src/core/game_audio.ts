/**
 * The game's background music and short sound cues. Audio is decoration: every failure of the
 * audio platform (missing asset, busy device, released player) is swallowed inside the operation.
 * Players are created lazily, so a game with sound and music off never creates one.
 */

import type { Audio, AudioPlayer } from "../platform/platform";

/** Music of the kitchen (and every tab but the station) and of the station tab. */
export type MusicTrack = "cozinha" | "estacao";

export const CUE_NAMES = [
  "merge",
  "produce",
  "pick",
  "serve",
  "coins",
  "gift",
  "open",
  "pop",
  "bubble",
  "crate",
  "deny",
  "levelup",
  "task",
] as const;

export type CueName = (typeof CUE_NAMES)[number];

export const MUSIC_TRACKS: readonly MusicTrack[] = ["cozinha", "estacao"];

const MUSIC_VOLUME = 0.22;
const POOL_SIZE = 5;

function musicAsset(track: string): string {
  return `music/${track}.mp3`;
}

function cueAsset(name: string): string {
  return `audio/${name}.wav`;
}

/** The merge cue's playback rate: higher merges sound higher, from level 12 on at the top pitch. */
export function mergeRate(level: number): number {
  return Math.min(1.6, Math.max(0.9, 0.9 + 0.06 * level));
}

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Audio never reaches the player as an error.
  }
}

export class GameAudio {
  private readonly _audio: Audio;
  private readonly _cues: AudioPlayer[] = [];
  /** Each cue player's set-up (no looping), awaited before its first playback. */
  private readonly _ready = new WeakMap<AudioPlayer, Promise<void>>();
  private _music: AudioPlayer | null = null;
  private _track: string | null = null;
  private _next = 0;
  private _disposed = false;

  constructor(audio: Audio | { readonly audio: Audio }) {
    this._audio = "createPlayer" in audio ? audio : audio.audio;
  }

  /**
   * Starts, resumes or stops the background music. The held track is noted before the first wait,
   * so a second call for the same track while the first is still starting resumes, not restarts.
   */
  async music(track: string, on: boolean): Promise<void> {
    if (this._disposed) return;
    if (!on) {
      this._track = null;
      const player = this._music;
      if (player) await quietly(() => player.pause());
      return;
    }
    if (track === this._track) {
      const player = this._music;
      if (player) await quietly(() => player.resume());
      return;
    }
    this._track = track;
    try {
      const player = (this._music ??= this._audio.createPlayer());
      await player.setLoop(true);
      await player.play(musicAsset(track), MUSIC_VOLUME);
    } catch {
      // Forget a track that did not start, so the next call tries it again instead of resuming.
      if (this._track === track) this._track = null;
    }
  }

  /** Pauses the music (the app went to the background); a later `music(track, true)` resumes it. */
  async pauseMusic(): Promise<void> {
    if (this._disposed) return;
    const player = this._music;
    if (player) await quietly(() => player.pause());
  }

  /**
   * Plays one cue once. Up to five players are used in rotation, so five cues overlap and a sixth
   * stops the oldest.
   */
  async cue(name: string, volume: number, { rate = 1.0 }: { rate?: number } = {}): Promise<void> {
    if (this._disposed) return;
    try {
      while (this._cues.length < POOL_SIZE) {
        const player = this._audio.createPlayer({ lowLatency: true });
        this._cues.push(player);
        this._ready.set(
          player,
          quietly(() => player.setLoop(false)),
        );
      }
    } catch {
      // A pool that cannot grow plays with the players it has.
    }
    const n = this._cues.length;
    if (n === 0) return;
    const player = this._cues[this._next % n]!;
    this._next += 1;
    await quietly(async () => {
      await this._ready.get(player);
      await player.stop();
      await player.setRate(rate);
      await player.play(cueAsset(name), volume);
    });
  }

  /** The merge sound, pitched by the merged level. */
  async merge(level: number): Promise<void> {
    await this.cue("merge", 0.4, { rate: mergeRate(level) });
  }

  /** Releases every player; later calls do nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const players = [...this._cues, ...(this._music ? [this._music] : [])];
    this._cues.length = 0;
    this._music = null;
    this._track = null;
    await Promise.all(players.map((p) => quietly(() => p.release())));
  }
}
