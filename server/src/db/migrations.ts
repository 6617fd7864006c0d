import { sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { isMap, parseMap } from "../../../src/core/json";
import { brasiliaDate } from "../game/document";

export type Dialect = "sqlite" | "postgres";

/**
 * The one migration set of both dialects. A migration only ever adds: once shipped, its text never
 * changes, and a later change is a new entry (named so that the names sort in order).
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const serial = dialect === "postgres" ? "bigserial" : "integer";
  return {
    "0001_initial": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("players")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("guest", "integer", (c) => c.notNull())
          .addColumn("name", "text")
          .addColumn("email", "text")
          .addColumn("password_hash", "text")
          .addColumn("avatar", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("locale", "text")
          .addColumn("login_failures", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("locked_until", "bigint")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .addColumn("deleted_at", "bigint")
          .execute();
        await db.schema.createIndex("players_email").unique().on("players").column("email").execute();

        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id"))
          .addColumn("device_id", "text")
          .addColumn("platform", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("last_seen_at", "bigint", (c) => c.notNull())
          .addColumn("revoked_at", "bigint")
          .execute();
        await db.schema.createIndex("sessions_player").on("sessions").column("player_id").execute();

        await db.schema
          .createTable("states")
          .addColumn("player_id", "text", (c) => c.primaryKey().references("players.id"))
          .addColumn("version", "integer", (c) => c.notNull())
          .addColumn("doc", "text", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("requests")
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id"))
          .addColumn("request_id", "text", (c) => c.notNull())
          .addColumn("last_action", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("requests_pk", ["player_id", "request_id"])
          .execute();
        await db.schema
          .createIndex("requests_age")
          .on("requests")
          .columns(["player_id", "created_at"])
          .execute();

        await db.schema
          .createTable("events")
          .addColumn("id", serial, (c) =>
            dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id"))
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("data", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("events_player").on("events").columns(["player_id", "id"]).execute();

        await db.schema
          .createTable("email_codes")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.references("players.id"))
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("purpose", "text", (c) => c.notNull())
          .addColumn("code_hmac", "text", (c) => c.notNull())
          .addColumn("data", "text")
          .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("used_at", "bigint")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("email_codes_email")
          .on("email_codes")
          .columns(["email", "created_at"])
          .execute();

        await db.schema
          .createTable("purchases")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("player_id", "text", (c) => c.notNull().references("players.id"))
          .addColumn("product_id", "text", (c) => c.notNull())
          .addColumn("pearls", "integer", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("data", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("purchases_player").on("purchases").column("player_id").execute();
      },
    },
    // Accounts: per-address guards (code e-mail throttle, login failures and lockout), keyed by an HMAC
    // of the address so that addresses without an account are guarded alike and never stored.
    "0002_address_guards": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("address_guards")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("mail_at", "bigint")
          .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("locked_until", "bigint")
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();
      },
    },
    // Shop: a purchase is credited once per verified purchase (store and order id), whatever the
    // spelling of its token. Rows of before keep their token hash, which still blocks that token; the
    // ones whose order id was recorded also get their purchase key. Where two spellings of one order
    // were credited twice, the first row takes the key.
    "0003_purchase_keys": {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable("purchases").addColumn("purchase_key", "text").execute();
        const rows = await sql<{ token_hash: string; data: string | null }>`
          select token_hash, data from purchases order by created_at, token_hash`.execute(db);
        const taken = new Set<string>();
        for (const row of rows.rows) {
          const key = legacyPurchaseKey(row.data);
          if (key === null || taken.has(key)) continue;
          taken.add(key);
          await sql`update purchases set purchase_key = ${key} where token_hash = ${row.token_hash}`.execute(
            db,
          );
        }
        await db.schema
          .createIndex("purchases_key")
          .unique()
          .on("purchases")
          .column("purchase_key")
          .execute();
      },
    },
    // Documents made before the notebook kept the player's first day count the days before it as
    // missed; the first day of such a document is the day its player's record was made. The stored
    // version stays: the notebook is the server's own bookkeeping and no answer carries it.
    "0004_notebook_since": {
      async up(db: Kysely<unknown>) {
        let after = "";
        for (;;) {
          const rows = await sql<{ player_id: string; doc: string; created_at: number | string }>`
            select st.player_id, st.doc, p.created_at from states st join players p on p.id = st.player_id
            where st.player_id > ${after} and st.doc not like ${'%"since":%'}
            order by st.player_id limit 500`.execute(db);
          for (const row of rows.rows) {
            const doc = withFirstDay(row.doc, Number(row.created_at));
            if (doc !== null)
              await sql`update states set doc = ${doc} where player_id = ${row.player_id}`.execute(db);
          }
          if (rows.rows.length < 500) return;
          after = rows.rows[rows.rows.length - 1]!.player_id;
        }
      },
    },
  };
}

/**
 * A stored document's text with its notebook's first day set to the day of `createdAt`, or null
 * when it already has one (or its notebook or the document itself is no map).
 */
export function withFirstDay(text: string, createdAt: number): string | null {
  const doc = parseMap(text);
  if (doc === null) return null;
  const since = brasiliaDate(createdAt).dayKey;
  const nb = doc["notebook"];
  // A document older than the notebook itself gets the empty one a first claim would start.
  if (nb === undefined) doc["notebook"] = { month: "", days: [], goals: [], servedBy: {}, since };
  else if (isMap(nb) && typeof nb["since"] !== "string") nb["since"] = since;
  else return null;
  return JSON.stringify(doc);
}

/**
 * The purchase key of a row credited before keys existed, from the order id it recorded: the sandbox's
 * order ids begin "SANDBOX.", every other one came from Google Play.
 */
function legacyPurchaseKey(data: string | null): string | null {
  let orderId: unknown;
  try {
    orderId = data === null ? undefined : (JSON.parse(data) as { orderId?: unknown } | null)?.orderId;
  } catch {
    return null;
  }
  if (typeof orderId !== "string" || orderId === "") return null;
  return (orderId.startsWith("SANDBOX.") ? "sandbox:" : "google-play:") + orderId;
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
