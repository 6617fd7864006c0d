// The one stand-in for the GameClient in the screens' component tests. It holds a state document
// read exactly as the real client reads an answer (`readPresentedState`), predicts every rule
// action with the real rules engine at its own clock, and records what was played and sent, so a
// test states only what it scripts: the document, the verdicts of the server, the failures.
//
// `play` and `act` are mock functions over that behaviour: a test may still replace them for one
// call (`client.act.mockResolvedValueOnce(false)`) and ask what they were called with.
import { vi, type Mock } from "vitest";
import { ChangeNotifier } from "../../core/notifier";
import {
  Content,
  Engine,
  GameError,
  type Action,
  type ActionType,
  type ContentDoc,
  type Params,
  type Played,
  type RuleAction,
} from "../../core/engine";
import { fixtureDoc } from "../../core/engine/fixture";
import type { GameClient } from "../../core/game_client";
import { readPresentedState } from "../../core/presented_state";
import type { PresentedState } from "../../core/state_document";
import { Strings } from "../../core/strings";

/** `play` as the real client declares it, and as a mock a test may script. */
type PlayMock = Mock<(action: Action) => Played<ActionType> | null> & {
  <A extends RuleAction>(action: A): Played<A["type"]> | null;
};

/** A state document, whole or in part, as a test writes it. */
export type TestDocument = Record<string, unknown>;

/** `doc` read as the client reads an answer: every server section well formed. */
export function presented(doc: TestDocument = {}): PresentedState {
  const version = typeof doc.version === "number" ? doc.version : 1;
  return readPresentedState({ ...doc, version });
}

export class TestClient extends ChangeNotifier {
  engine: Engine | null;
  locale = "en";
  busy = false;
  ready = true;
  token: string | null = null;
  unauthorized = false;
  error: string | null = null;
  errorFromForm = false;
  notice: string | null = null;
  playError: string | null = null;
  sound = true;
  music = true;
  haptics = true;
  unownedPending = false;
  pendingAccountMismatch = false;
  elsewhere = false;
  takingOver = false;
  settings = {
    baseUrl: "https://game.test/brisamar",
    applicationId: "br.com.velaris.brisamar",
    buildNumber: 4,
    version: "0.3.1",
  };
  /** The server time the client predicts at. */
  now = 1_000_000;
  /** Every rule action `play` applied, in order. */
  played: Action[] = [];
  /** Every action `act` sent to the (scripted) server, in order. */
  sent: Action[] = [];
  /** The server's verdicts for `act`, consumed in order: null accepts, a code refuses. */
  answers: (string | null)[] = [];
  refreshes = 0;
  onRefresh: () => void = () => {};
  private _state: PresentedState | null = null;

  constructor(state: TestDocument | null = null, content: ContentDoc = fixtureDoc) {
    super();
    this.engine = new Engine(new Content(content));
    this.state = state;
  }

  get state(): PresentedState | null {
    return this._state;
  }

  /** Any document, read as an answer is read; null drops it. */
  set state(doc: TestDocument | null) {
    this._state = doc === null ? null : presented(doc);
  }

  get params(): Params {
    return this._state?.params ?? {};
  }

  get strings(): Strings {
    return new Strings(this.locale);
  }

  serverNow(): number {
    return this.now;
  }

  announce(): void {
    this.notifyListeners();
  }

  /**
   * The rules' step on a copy of the state at `now`; a refusal leaves the state and sets `playError`,
   * a step that goes in clears it (as the real client does).
   */
  play: PlayMock = vi.fn((action: Action): Played<ActionType> | null => {
    const state = this._state;
    if (state === null || this.engine === null) return null;
    const copy = JSON.parse(JSON.stringify(state)) as PresentedState;
    try {
      const result = this.engine.step(copy, structuredClone(action) as RuleAction, this.now, this.params);
      this._state = copy;
      this.playError = null;
      this.played.push(action);
      this.notifyListeners();
      return result;
    } catch (error) {
      if (!(error instanceof GameError)) throw error;
      this.playError = error.code;
      this.notifyListeners();
      return null;
    }
  }) as never;

  /** Sends an action the server judges: the next of `answers` (accepted when none is left). */
  act = vi.fn(async (action: Action): Promise<boolean> => {
    this.sent.push(action);
    await Promise.resolve();
    const verdict = this.answers.shift() ?? null;
    this.error = verdict;
    this.notifyListeners();
    return verdict === null;
  });

  refresh = vi.fn(async (): Promise<void> => {
    this.refreshes++;
    this.onRefresh();
    this.notifyListeners();
  });

  start = vi.fn(async () => {});
  resume = vi.fn(async () => {});
  tickClock = vi.fn();
  dismissNotice = vi.fn(() => {
    this.notice = null;
    this.announce();
  });
  setLanguage = vi.fn(async (code: string) => {
    this.locale = code;
    this.announce();
  });
  setSound = vi.fn(async (on: boolean) => {
    this.sound = on;
    this.announce();
  });
  setMusic = vi.fn(async (on: boolean) => {
    this.music = on;
    this.announce();
  });
  setHaptics = vi.fn(async (on: boolean) => {
    this.haptics = on;
    this.announce();
  });
  discardUnownedPending = vi.fn(async () => true);
  continueHere = vi.fn(async () => {});
  request = vi.fn(
    async (_path: string, _body?: Record<string, unknown>): Promise<Record<string, unknown>> => ({
      products: [],
    }),
  );
  accountRequest = vi.fn(
    async (_path: string, _body: Record<string, unknown>): Promise<Record<string, unknown> | null> => null,
  );
  applyStoreResult = vi.fn();

  /** This client where a screen asks for the real one. */
  asClient(): GameClient {
    return this as unknown as GameClient;
  }
}
