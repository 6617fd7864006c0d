/**
 * The parts a `GameClient` is built from, loaded after the first frame: the session (`Session`),
 * the action queue with its prediction (`ActionQueue`), the delivery of the queue (`Delivery`),
 * the delivery lock shared with other tabs (`DeliveryTab`) and the live channel (`LiveChannel`).
 * This module is the one the client imports lazily; nothing of the first view's script imports any
 * part at run time, so the outbox, the tabs, the slim-answer sections, the live channel and the
 * rules engine all stay out of it.
 *
 * The parts share one `ClientHost`: the client's own flags, which screens read and every part may
 * change (the token, busy, the error line, unauthorized, elsewhere, …), and its change
 * announcement. Each part keeps its own state to itself and reaches the others through `Parts`.
 */
import type { Platform } from "../../platform/platform";
import type { GameClientSettings } from "./index";
import { ActionQueue } from "./queue";
import { Delivery } from "./delivery";
import { DeliveryTab } from "./tabs";
import { LiveChannel } from "./live";
import { Session } from "./session";

/** What the parts read and change of the client they make up. */
export interface ClientHost {
  readonly platform: Platform;
  readonly settings: GameClientSettings;
  /** The session token; null before any sign-in and after the account was deleted. */
  token: string | null;
  /** An account or sign-in request is under way: deliveries and refreshes wait for it. */
  busy: boolean;
  /** `init` has run: the settings, the session and the outbox are known. */
  readonly ready: boolean;
  /** The server refused the session's token; only recovery requests go until a new session. */
  unauthorized: boolean;
  /** Another tab of this device delivers the game. */
  elsewhere: boolean;
  takingOver: boolean;
  /** A notice for the player ("newMail"). */
  notice: string | null;
  /** The code of what last went wrong, shown to the player. */
  error: string | null;
  playError: string | null;
  locale: string;
  /** Disposed for good: no timer or channel starts again. */
  readonly disposed: boolean;
  /** Live events came while busy: the state is fetched once the busy request ends. */
  refreshAfterBusy: boolean;
  /** Shows `code` as the refusal of an account request, which the account form shows itself. */
  formRefusal(code: string): void;
  /** The server's clock as this device estimates it. */
  serverNow(): number;
  notifyListeners(): void;
}

export interface Parts {
  readonly session: Session;
  readonly queue: ActionQueue;
  readonly delivery: Delivery;
  readonly tab: DeliveryTab;
  readonly live: LiveChannel;
}

/** The parts of one client; none reaches another before all are made. */
export function createParts(host: ClientHost): Parts {
  const parts = {} as { -readonly [K in keyof Parts]: Parts[K] };
  parts.session = new Session(host, parts);
  parts.queue = new ActionQueue(host, parts);
  parts.delivery = new Delivery(host, parts);
  parts.tab = new DeliveryTab(host, parts);
  parts.live = new LiveChannel(host, parts);
  return parts;
}
