/**
 * Audio through the Web Audio API. Browsers keep an audio context suspended until the player
 * touches the page, so the context is resumed on the first pointer or key event. Decoded buffers
 * are shared by every player and kept for the life of the page.
 */
import type { Assets, Audio, AudioPlayer, AudioPlayerOptions } from "../platform";

const UNLOCK_EVENTS = ["pointerdown", "touchend", "keydown"] as const;

class AudioEngine {
  private _context: AudioContext | null = null;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(private readonly _assets: Assets) {
    const unlock = (): void => {
      const context = this.context();
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      for (const name of UNLOCK_EVENTS) window.removeEventListener(name, unlock, true);
    };
    for (const name of UNLOCK_EVENTS) window.addEventListener(name, unlock, true);
  }

  context(): AudioContext {
    this._context ??= new AudioContext({ latencyHint: "interactive" });
    return this._context;
  }

  buffer(asset: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(asset);
    if (!buffer) {
      buffer = this._assets
        .loadBytes(asset)
        .then((bytes) => this.context().decodeAudioData(bytes.slice().buffer));
      // A failed load is not kept: the next play tries again.
      buffer.catch(() => this._buffers.delete(asset));
      this._buffers.set(asset, buffer);
    }
    return buffer;
  }
}

/**
 * One player: a gain node and, while something plays, a buffer source. Pausing remembers the
 * position in the buffer; resuming starts a new source there.
 */
class WebAudioPlayer implements AudioPlayer {
  private _source: AudioBufferSourceNode | null = null;
  private _gain: GainNode | null = null;
  private _buffer: AudioBuffer | null = null;
  private _loop = false;
  private _rate = 1;
  private _volume = 1;
  /** Context time at which buffer position 0 would have played (at the current rate). */
  private _startedAt = 0;
  private _pausedAt: number | null = null;
  private _released = false;
  /** Increments on every play/stop so a slow decode cannot start a sound that was replaced. */
  private _ticket = 0;

  constructor(private readonly _engine: AudioEngine) {}

  private _check(): void {
    if (this._released) throw new Error("player released");
  }

  private _output(): GainNode {
    if (!this._gain) {
      const context = this._engine.context();
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    return this._gain;
  }

  private _stopSource(): void {
    if (this._source) {
      this._source.onended = null;
      try {
        this._source.stop();
      } catch {
        // Already stopped.
      }
      this._source.disconnect();
      this._source = null;
    }
  }

  private _startAt(offset: number): void {
    const buffer = this._buffer;
    if (!buffer) return;
    const context = this._engine.context();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._loop;
    source.playbackRate.value = this._rate;
    source.connect(this._output());
    source.onended = () => {
      if (this._source === source) this._source = null;
    };
    const position = buffer.duration > 0 ? offset % buffer.duration : 0;
    source.start(0, position);
    this._startedAt = context.currentTime - position / this._rate;
    this._source = source;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._check();
    this._loop = loop;
    if (this._source) this._source.loop = loop;
  }

  async setRate(rate: number): Promise<void> {
    this._check();
    this._rate = rate;
    if (this._source) this._source.playbackRate.value = rate;
  }

  async play(asset: string, volume: number): Promise<void> {
    this._check();
    const ticket = ++this._ticket;
    this._stopSource();
    this._pausedAt = null;
    const buffer = await this._engine.buffer(asset);
    if (ticket !== this._ticket || this._released) return;
    this._buffer = buffer;
    this._volume = volume;
    this._output().gain.value = volume;
    this._startAt(0);
  }

  async stop(): Promise<void> {
    this._check();
    this._ticket += 1;
    this._stopSource();
    this._pausedAt = null;
  }

  async pause(): Promise<void> {
    this._check();
    if (!this._source) return;
    const context = this._engine.context();
    this._pausedAt = (context.currentTime - this._startedAt) * this._rate;
    this._stopSource();
  }

  async resume(): Promise<void> {
    this._check();
    if (this._pausedAt === null || this._source) return;
    const offset = this._pausedAt;
    this._pausedAt = null;
    this._output().gain.value = this._volume;
    this._startAt(offset);
  }

  async release(): Promise<void> {
    this._ticket += 1;
    this._stopSource();
    this._gain?.disconnect();
    this._gain = null;
    this._buffer = null;
    this._released = true;
  }
}

export class WebAudio implements Audio {
  private _engine: AudioEngine | null = null;

  constructor(private readonly _assets: Assets) {}

  /** Installs the unlock listeners; called once at start-up so the first touch counts. */
  prepare(): void {
    this._engine ??= new AudioEngine(this._assets);
  }

  createPlayer(_options: AudioPlayerOptions = {}): AudioPlayer {
    this.prepare();
    return new WebAudioPlayer(this._engine!);
  }
}
