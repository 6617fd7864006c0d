/** A refused action. `code` is also the key of the refusal's message in the localised texts. */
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
}

/** The one shared refusal for an action type the rules do not know. */
export const invalidAction = new GameError("invalid_action");
