// The JSON schemas of the API's requests and answers: the server's routes validate bodies with them
// and declare them as their answers; the protocol's types are derived from them. Only the server and
// the tests import this module as code (the client takes its types alone, see `./index`).
//
// Request schemas bound every field; they never coerce and, as JSON schemas do, let unknown fields
// through. Answer schemas name what the client relies on and let everything else through: a state
// document is the rules' and the server's sections, typed where they are read.
import Type from "typebox";
import { LEFT_OUT, SHARED_SECTIONS_HEADER } from "../shared_sections";
import {
  CHANNEL_HEADER,
  DEVICE_ID_HEADER,
  DEVICE_PLATFORM_HEADER,
  MAX_BATCH,
  MAX_EMAIL,
  SESSION_PROTOCOL_HEADER,
} from "./index";

const UUID = "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$";

/** A localised value: one text for every language, or a text per language code. */
const LocalText = Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]);

// ---------------------------------------------------------------------------------------------
// Requests

export const GuestRequest = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  channel: Type.Optional(Type.String({ maxLength: 20 })),
  locale: Type.Optional(Type.String({ maxLength: 10 })),
});

/** An action record as sent: its "type", its time "at" and that type's own fields. */
const ActionRecord = Type.Object(
  {
    type: Type.String({ minLength: 1, maxLength: 40 }),
    at: Type.Integer(),
  },
  { additionalProperties: true },
);

export const BatchRequest = Type.Object({
  requestId: Type.String({ pattern: UUID }),
  version: Type.Integer(),
  actions: Type.Array(ActionRecord, { minItems: 1, maxItems: MAX_BATCH }),
});

/** The form an earlier release stored: one action record in place of the list. */
export const LegacyBatchRequest = Type.Object({
  requestId: Type.String({ pattern: UUID }),
  version: Type.Integer(),
  action: ActionRecord,
});

export const LiveRequest = Type.Object({
  desde: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  hold: Type.Optional(Type.Boolean()),
});

const productId = Type.String({ minLength: 1, maxLength: 100 });
export const QuoteRequest = Type.Object({ productId });
export const ConfirmRequest = Type.Object({
  productId,
  purchaseToken: Type.String({ minLength: 1, maxLength: 4096 }),
});

// Account fields are bounded generously: a password too long for the rules still reaches them and
// is answered "invalid_password", not a bare "invalid_request"; an address has room for spaces
// around it.
const email = Type.String({ maxLength: MAX_EMAIL + 64 });
const password = Type.String({ maxLength: 2048 });
const codeId = Type.String({ minLength: 1, maxLength: 64 });
const code = Type.String({ maxLength: 12 });
/** The language on the player's screen, for the code e-mail ("pt", "en", "ja"). */
const locale = Type.String({ maxLength: 10 });

export const LinkStartRequest = Type.Object({
  email,
  password,
  name: Type.String({ maxLength: 256 }),
  accepted: Type.Optional(Type.Boolean()),
  locale: Type.Optional(locale),
});
export const CodeRequest = Type.Object({ id: codeId, code });
export const LoginRequest = Type.Object({ email, password });
export const RecoverStartRequest = Type.Object({ email, locale: Type.Optional(locale) });
export const RecoverConfirmRequest = Type.Object({ id: codeId, code, password });
export const DeleteStartRequest = Type.Object({ locale: Type.Optional(locale) });
export const DeleteConfirmRequest = Type.Object({
  id: Type.Optional(Type.Union([codeId, Type.Null()])),
  code: Type.Optional(code),
  confirm: Type.Boolean(),
});

/**
 * The headers the API reads, typed for the routes. They are never refused here: a device header out
 * of bounds is ignored (see `deviceOf` on the server) and a bad bearer token is a 401, not a 400.
 */
export const ClientHeaders = Type.Object(
  {
    authorization: Type.Optional(Type.String()),
    [DEVICE_ID_HEADER]: Type.Optional(Type.String()),
    [DEVICE_PLATFORM_HEADER]: Type.Optional(Type.String()),
    [SESSION_PROTOCOL_HEADER]: Type.Optional(Type.String()),
    [CHANNEL_HEADER]: Type.Optional(Type.String()),
    [SHARED_SECTIONS_HEADER]: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

// ---------------------------------------------------------------------------------------------
// Answers

export const Rejection = Type.Object({ index: Type.Integer({ minimum: 0 }), error: Type.String() });

/** What the last batch did; a document no batch has reached carries only an empty "rejected". */
export const LastAction = Type.Object({
  requestId: Type.Optional(Type.String()),
  at: Type.Optional(Type.Integer()),
  applied: Type.Optional(Type.Integer({ minimum: 0 })),
  rejected: Type.Array(Rejection),
});

/** The player's profile; documents from before a field was kept may lack it. */
const Profile = Type.Object(
  {
    id: Type.String(),
    guest: Type.Boolean(),
    name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    avatar: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);

/** A state document as answered, whole or slim. */
export const StateAnswer = Type.Object(
  {
    version: Type.Integer({ minimum: 1 }),
    serverTime: Type.Optional(Type.Integer()),
    lastAction: Type.Optional(LastAction),
    board: Type.Array(Type.Unknown()),
    /** `LEFT_OUT` in a slim answer: the client holds the tuning from an earlier whole one. */
    params: Type.Union([Type.Record(Type.String(), Type.Integer()), Type.Literal(LEFT_OUT)]),
    profile: Profile,
  },
  { additionalProperties: true },
);

export const GuestAnswer = Type.Object({ token: Type.String({ minLength: 1 }), state: StateAnswer });

export const LiveEventRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  tipo: Type.String(),
  dados: Type.Unknown(),
});
export const LiveAnswer = Type.Object({
  cursor: Type.Integer({ minimum: 0 }),
  eventos: Type.Array(LiveEventRecord),
});

const Product = Type.Object({
  id: Type.String(),
  title: LocalText,
  pearls: Type.Integer({ minimum: 1 }),
});
export const ShopAnswer = Type.Object({ products: Type.Array(Product) });
export const QuoteAnswer = Type.Object({
  obfuscatedAccountId: Type.String(),
  obfuscatedProfileId: Type.String(),
});
export const ConfirmAnswer = Type.Object({
  delivered: Type.Literal(true),
  finished: Type.Boolean(),
  repeat: Type.Boolean(),
  playerId: Type.String(),
  state: StateAnswer,
  pearls: Type.Integer(),
});

/** The first step of a code exchange: the id of the code e-mailed. */
export const CodeStepAnswer = Type.Object({ id: Type.String() });
export const ProfileAnswer = Type.Object({ profile: Profile });
/** A new session for the profile: its token, its document and the profile on its own. */
export const SessionAnswer = Type.Object({
  token: Type.String({ minLength: 1 }),
  state: StateAnswer,
  profile: Profile,
});
export const DeletedAnswer = Type.Object({ deleted: Type.Literal(true) });

/** Every refusal. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
