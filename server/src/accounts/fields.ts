// Checks of the fields a player types. Addresses are compared and stored trimmed and in lower case.
import { MAX_EMAIL } from "../../../src/core/protocol";

const EMAIL =
  /^[^\s@"<>()[\]\\,;:]{1,64}@(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.[a-z]{2,63}$/;
// Control characters, including the line breaks that would let a name reach an e-mail header.
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** The address in its stored form, or null when it is not an address. */
export function normaliseEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL || CONTROL.test(email) || !EMAIL.test(email)) return null;
  return email;
}

/** The display name trimmed, or null unless it has 2 to 32 characters and no control characters. */
export function normaliseName(value: string): string | null {
  const name = value.trim().normalize("NFC");
  const length = [...name].length;
  if (length < 2 || length > 32 || CONTROL.test(name)) return null;
  return name;
}
