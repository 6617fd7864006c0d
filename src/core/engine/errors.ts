/**
 * A refused action. `code` is also the key of the refusal's message in the localised texts.
 *
 * Refusals are ordinary play (a merge onto a crate, a produce on an empty bar), so the rules never
 * build one per refusal: `GameError.of` hands out one shared instance per code, made once and without
 * a stack trace, which carries nothing a refusal needs.
 */
export class GameError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = "GameError";
    this.code = code;
  }

  override toString(): string {
    return "GameError(" + this.code + ")";
  }

  /** The shared refusal for `code`. The set of codes is the rules' own, so the table stays small. */
  static of(code: string): GameError {
    let error = shared.get(code);
    if (error === undefined) {
      error = withoutStack(() => new GameError(code));
      shared.set(code, error);
    }
    return error;
  }
}

const shared = new Map<string, GameError>();

function withoutStack<T>(make: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return make();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The one shared refusal for an action type the rules do not know. */
export const invalidAction = GameError.of("invalid_action");
