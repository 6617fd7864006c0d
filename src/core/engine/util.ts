/** An int as JSON carries it: a finite whole number, never a text, a boolean or NaN. */
export function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Integer division rounding toward zero; for non-negative operands this is the floor. */
export function idiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** The flag truth rule: set unless absent, null, 0 or false. */
export function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false;
}

/**
 * One step of the 32-bit xorshift generator (shifts 13, 17, 5) on the low 32 bits of `x`, as an
 * unsigned value. A state of 0 stays 0.
 */
export function xorshift32(x: number): number {
  let v = x >>> 0;
  v = (v ^ (v << 13)) >>> 0;
  v = v ^ (v >>> 17);
  return (v ^ (v << 5)) >>> 0;
}
