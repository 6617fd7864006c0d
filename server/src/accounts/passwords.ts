import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Stored form: "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so that stronger parameters can
// come later while old hashes still verify.

const SCRYPT = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** 128·N·r is 32 MiB at these parameters, exactly Node's default ceiling; leave room above it. */
const MAX_MEM = 128 * 1024 * 1024;

const MIN_PASSWORD = 8;
/** Long passphrases are welcome; the ceiling only bounds the work of one request. */
const MAX_PASSWORD = 256;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFKC"), salt, KEY_BYTES, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;
/** A hash of nothing anyone knows: checked against for unknown addresses so they take as long. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString("base64url"));
  return dummy;
}

// The most used passwords of eight characters or more (shorter ones are refused by length), in the
// game's three languages' worlds; compared without case.
const COMMON = new Set(
  `password password1 password12 password123 passw0rd p@ssword p@ssw0rd 12345678 123456789 1234567890
  12345678910 0123456789 87654321 987654321 11111111 111111111 1111111111 00000000 000000000 22222222
  88888888 99999999 12341234 11223344 12344321 123123123 123321123 1q2w3e4r 1q2w3e4r5t 1qaz2wsx
  qwertyui qwertyuiop qwerty12 qwerty123 qwerty1234 asdfghjk asdfghjkl zxcvbnm1 zxcvbnm123 abcd1234
  abc12345 abcdefgh abcdefg1 aa123456 a1234567 a12345678 iloveyou iloveyou1 sunshine princess
  football baseball welcome1 welcome123 trustno1 superman batman123 michelle jennifer jordan23
  starwars whatever computer internet letmein1 master12 mustang1 shadow12 dragon12 monkey12
  charlie1 freedom1 passpass changeme senha123 senha1234 senhasenha mudar123 brasil123 flamengo
  corinthians palmeiras saopaulo vasco123 gremio123 cruzeiro amor1234 meuamor1 teamo123 brisamar
  brisamar1 brisamar123 minecraft pokemon1 naruto123 doraemon arigatou sakura12 tokyo123 nihon123
  daisuki1 qwer1234 asdf1234 zaq12wsx q1w2e3r4 q1w2e3r4t5 1a2b3c4d 147258369 159753456 741852963
  789456123 123654789 qazwsxedc 1234qwer 12345qwert 123qweasd qweasdzxc 55555555 66666666 77777777
  33333333 44444444 12121212 10203040 loveyou1 hello123 helloworld iloveu123 football1 princess1`
    .split(/\s+/)
    .filter(Boolean),
);

// Control characters (C0, DEL, C1), line and paragraph separators, and lone surrogates, which UTF-8
// cannot carry (two different ones would hash alike).
const FORBIDDEN = /[\p{Cc}\u2028\u2029]|\p{Cs}/u;

type PasswordProblem = "invalid_password" | "invalid_password_characters";

/**
 * Why a new password is refused, or null when it is acceptable. The checks read the password as it
 * is hashed (NFKC), so a full-width or otherwise compatible spelling of a common password is the
 * common password.
 */
export function passwordProblem(password: string): PasswordProblem | null {
  const normal = password.normalize("NFKC");
  if (FORBIDDEN.test(password) || FORBIDDEN.test(normal)) return "invalid_password_characters";
  const chars = [...normal];
  if (chars.length < MIN_PASSWORD || chars.length > MAX_PASSWORD) return "invalid_password";
  if (new Set(chars).size === 1) return "invalid_password";
  if (COMMON.has(normal.toLowerCase())) return "invalid_password";
  return null;
}
