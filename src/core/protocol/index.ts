// The game server's API as the client and the server both speak it: the paths, the headers, the
// requests and answers, the "lastAction" of a batch and the error codes.
//
// The client bundles this module, so it holds plain constants, types and small functions only. The
// request and answer types are derived from the JSON schemas in `./schemas` (which the server's
// routes validate with); they are imported here as types alone, so the schema library never reaches
// the client's bundle.
import type { Static } from "typebox";
import type * as Schemas from "./schemas";
import { isMap } from "../json";
import type { STRING_TABLE } from "../strings";

/** Where the API lives under the game server's base URL ("/brisamar"). */
export const API_ROOT = "/api/v1";

// Every API path, relative to the base URL + `API_ROOT` + "/". Plain constants rather than a map:
// the client's bundle then carries each text once and no keys.
export const STATE_PATH = "state";
export const GUEST_PATH = "guest";
export const ACTIONS_PATH = "actions";
/** The single-action form an earlier release stored as its pending request. */
export const LEGACY_ACTION_PATH = "action";
export const LIVE_PATH = "aovivo/espera";
export const SHOP_PATH = "shop";
export const SHOP_QUOTE_PATH = "shop/quote";
export const SHOP_CONFIRM_PATH = "shop/confirm";

/** The account paths are each under this. */
export const ACCOUNT_PREFIX = "account/";
export const LINK_START_PATH = "link/start";
export const LINK_CONFIRM_PATH = "link/confirm";
export const LOGIN_PATH = "login";
export const RECOVER_START_PATH = "recover/start";
export const RECOVER_CONFIRM_PATH = "recover/confirm";
export const DELETE_START_PATH = "delete/start";
export const DELETE_CONFIRM_PATH = "delete/confirm";

export type AccountPath =
  | typeof LINK_START_PATH
  | typeof LINK_CONFIRM_PATH
  | typeof LOGIN_PATH
  | typeof RECOVER_START_PATH
  | typeof RECOVER_CONFIRM_PATH
  | typeof DELETE_START_PATH
  | typeof DELETE_CONFIRM_PATH;

// The headers the client sends with every call besides Content-Type and Authorization.
export const DEVICE_ID_HEADER = "x-device-id";
export const DEVICE_PLATFORM_HEADER = "x-device-platform";
export const SESSION_PROTOCOL_HEADER = "x-session-protocol";
export const CHANNEL_HEADER = "x-channel";

/** What this client says of itself in those headers and in the guest request. */
export const CLIENT_PLATFORM = "android";
export const SESSION_PROTOCOL = "1";
export const CLIENT_CHANNEL = "site";

/** Most actions one batch may carry. */
export const MAX_BATCH = 60;
/** The longest e-mail address an account may have. */
export const MAX_EMAIL = 254;

export type GuestRequest = Static<typeof Schemas.GuestRequest>;
export type BatchRequest = Static<typeof Schemas.BatchRequest>;
export type LegacyBatchRequest = Static<typeof Schemas.LegacyBatchRequest>;
export type LiveRequest = Static<typeof Schemas.LiveRequest>;
export type QuoteRequest = Static<typeof Schemas.QuoteRequest>;
export type ConfirmRequest = Static<typeof Schemas.ConfirmRequest>;
export type LinkStartRequest = Static<typeof Schemas.LinkStartRequest>;
export type CodeRequest = Static<typeof Schemas.CodeRequest>;
export type LoginRequest = Static<typeof Schemas.LoginRequest>;
export type RecoverStartRequest = Static<typeof Schemas.RecoverStartRequest>;
export type RecoverConfirmRequest = Static<typeof Schemas.RecoverConfirmRequest>;
export type DeleteStartRequest = Static<typeof Schemas.DeleteStartRequest>;
export type DeleteConfirmRequest = Static<typeof Schemas.DeleteConfirmRequest>;

export type Rejection = Static<typeof Schemas.Rejection>;
export type LastAction = Static<typeof Schemas.LastAction>;
export type StateAnswer = Static<typeof Schemas.StateAnswer>;
export type GuestAnswer = Static<typeof Schemas.GuestAnswer>;
export type LiveEventRecord = Static<typeof Schemas.LiveEventRecord>;
export type LiveAnswer = Static<typeof Schemas.LiveAnswer>;
export type ShopAnswer = Static<typeof Schemas.ShopAnswer>;
export type QuoteAnswer = Static<typeof Schemas.QuoteAnswer>;
export type ConfirmAnswer = Static<typeof Schemas.ConfirmAnswer>;
export type CodeStepAnswer = Static<typeof Schemas.CodeStepAnswer>;
export type ProfileAnswer = Static<typeof Schemas.ProfileAnswer>;
export type SessionAnswer = Static<typeof Schemas.SessionAnswer>;
export type DeletedAnswer = Static<typeof Schemas.DeletedAnswer>;
export type ErrorAnswer = Static<typeof Schemas.ErrorAnswer>;

// ---------------------------------------------------------------------------------------------
// "lastAction": built by the server for every batch, read by the client for its refused actions.

/** The "lastAction" of an applied batch: its id, the server's time, how many took effect, the refused. */
export function batchOutcome(
  requestId: string,
  at: number,
  applied: number,
  rejected: Rejection[],
): LastAction {
  return { requestId, at, applied, rejected };
}

/** The "lastAction" of a document no batch has reached yet. */
export function noBatchYet(): LastAction {
  return { rejected: [] };
}

/**
 * The refused actions of a state answer's "lastAction", by their position in the batch sent. A
 * record without a numeric "index" is passed over; one without a text "error" counts as refused with
 * "server_error".
 */
export function rejectionsOf(answer: Record<string, unknown>): Map<number, string> {
  const rejected = new Map<number, string>();
  const lastAction = answer["lastAction"];
  if (isMap(lastAction) && Array.isArray(lastAction["rejected"])) {
    for (const record of lastAction["rejected"]) {
      if (isMap(record) && typeof record["index"] === "number") {
        rejected.set(record["index"], typeof record["error"] === "string" ? record["error"] : "server_error");
      }
    }
  }
  return rejected;
}

// ---------------------------------------------------------------------------------------------
// Error codes

/** A key of the localised text table. */
type TextKey = keyof typeof STRING_TABLE;

/**
 * Every error code this system makes, with the text key it shows: its own row, or the generic
 * "server_error" text for the codes that tell a player nothing they could act on. (The rules' own
 * refusals come from the engine and are looked up the same way.)
 */
export const ERROR_TEXTS = {
  // The client's own codes.
  offline: "offline",
  server_error: "server_error",
  unauthorized: "unauthorized",
  pending_account_mismatch: "pending_account_mismatch",
  // The store's messages when the server could not be asked.
  compra_nao_iniciada: "compra_nao_iniciada",
  confirmacao_pendente: "confirmacao_pendente",
  invalid_purchase: "server_error",
  // Sessions and batches.
  version_conflict: "version_conflict",
  rate_limited: "rate_limited",
  unknown_player: "unknown_player",
  // The server's own actions (mail, notebook, frames).
  invalid_action: "invalid_action",
  mail_unavailable: "mail_unavailable",
  expired: "expired",
  already_claimed: "server_error",
  mission_incomplete: "server_error",
  monthly_day_unavailable: "server_error",
  invalid_cosmetic: "invalid_cosmetic",
  already_owned: "already_owned",
  cosmetic_not_owned: "cosmetic_not_owned",
  price_changed: "price_changed",
  no_coins: "no_coins",
  no_pearls: "no_pearls",
  // Accounts.
  account_link_required: "account_link_required",
  already_linked: "already_linked",
  email_in_use: "email_in_use",
  invalid_code: "invalid_code",
  invalid_credentials: "invalid_credentials",
  invalid_email: "invalid_email",
  invalid_name: "invalid_name",
  invalid_password: "invalid_password",
  invalid_password_characters: "invalid_password_characters",
  terms_required: "terms_required",
  // Purchases.
  unknown_product: "unknown_product",
  store_unavailable: "store_unavailable",
  compra_pendente: "compra_pendente",
  compra_cancelada: "compra_cancelada",
  compra_falhou: "compra_falhou",
  // Refusals of the request itself, before any route judges it.
  invalid_request: "invalid_request",
  invalid_json: "invalid_json",
  invalid_url: "invalid_url",
  payload_too_large: "payload_too_large",
  unsupported_media_type: "unsupported_media_type",
  headers_too_large: "headers_too_large",
  request_timeout: "request_timeout",
  expectation_failed: "server_error",
  not_found: "not_found",
  unavailable: "unavailable",
} as const satisfies Record<string, TextKey>;

export type ErrorCode = keyof typeof ERROR_TEXTS;

/**
 * A refusal: by the game server (with the answer's HTTP status), or one of the client's own codes
 * (status 0). The server throws it to answer {"error": code}; the client throws it for every error
 * answer. It is the only failure type that callers inspect.
 */
export class ApiError extends Error {
  /** Text, not `ErrorCode`: an answer may carry a code this build does not know. */
  readonly code: string;

  constructor(
    code: ErrorCode,
    /** The HTTP status of the answer; 0 for the client's own codes. */
    readonly status = 0,
  ) {
    super(code);
    this.name = "ApiError";
    this.code = code;
  }

  /** The refusal an error answer carried, whose code may be a newer server's that this build does not know. */
  static answered(code: string, status: number): ApiError {
    return new ApiError(code as ErrorCode, status);
  }

  /** The server did not judge the request: it was too busy (429) or failed itself (5xx). */
  get transient(): boolean {
    return this.status === 429 || this.status >= 500;
  }
}
