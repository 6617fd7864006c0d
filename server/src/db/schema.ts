import type { Generated } from "kysely";

// Times are integer milliseconds since the epoch (bigint columns, read back as numbers).
// Documents and event data are JSON text so both dialects store them the same way.

interface PlayersTable {
  id: string;
  guest: number;
  name: string | null;
  email: string | null;
  password_hash: string | null;
  avatar: number;
  locale: string | null;
  login_failures: number;
  locked_until: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

interface SessionsTable {
  token_hash: string;
  player_id: string;
  device_id: string | null;
  platform: string | null;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

interface StatesTable {
  player_id: string;
  version: number;
  doc: string;
  updated_at: number;
}

/** The request ids of applied batches, with the lastAction each produced. */
interface RequestsTable {
  player_id: string;
  request_id: string;
  last_action: string;
  created_at: number;
}

interface EventsTable {
  id: Generated<number>;
  player_id: string;
  kind: string;
  data: string;
  created_at: number;
}

interface EmailCodesTable {
  id: string;
  player_id: string | null;
  email: string;
  purpose: string;
  code_hmac: string;
  data: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/**
 * Credited purchases. `token_hash` is the SHA-256 of the token as it was first confirmed (so that exact
 * token answers "repeat" without asking the store); `purchase_key` is the verified purchase itself
 * (see PurchaseVerdict), unique, null only for rows of before whose order was not recorded.
 */
interface PurchasesTable {
  token_hash: string;
  purchase_key: string | null;
  player_id: string;
  product_id: string;
  pearls: number;
  status: string;
  data: string | null;
  created_at: number;
  updated_at: number;
}

/** Accounts: per-address guards, keyed by an HMAC of the normalised address. */
interface AddressGuardsTable {
  key: string;
  /** When the last code e-mail was sent to the address. */
  mail_at: number | null;
  /** Failed logins since the last success. */
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

export interface Database {
  players: PlayersTable;
  sessions: SessionsTable;
  states: StatesTable;
  requests: RequestsTable;
  events: EventsTable;
  email_codes: EmailCodesTable;
  purchases: PurchasesTable;
  address_guards: AddressGuardsTable;
}
