// Which storage failures mean "the database is not there right now" (answered 503 "unavailable" and
// retried by the client) rather than a fault of the server (500). PostgreSQL: a broken or refused
// connection, a server shutting down, starting up or out of connections, and the driver's own errors
// for a connection that died under it. SQLite: a locked file, a full disk, an I/O failure.

// Shutting down, crashed, starting up; out of connections, of disk, of a configured limit; I/O.
const PG_CODES = new Set(["57P01", "57P02", "57P03", "53300", "53100", "53400", "58030"]);
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|PROTOCOL|NOLFS)/;
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout|terminating connection)/;

export function isUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === "string") {
      // SQLSTATE class 08: connection exception.
      if (code.startsWith("08") || PG_CODES.has(code) || SOCKET_CODES.has(code) || SQLITE_CODES.test(code))
        return true;
    }
    if (typeof message === "string" && DRIVER_MESSAGES.test(message)) return true;
    // An aggregate of connection attempts (several addresses of one host).
    const errors = (e as { errors?: unknown }).errors;
    if (Array.isArray(errors) && errors.length > 0 && errors.every(isUnavailable)) return true;
    e = cause;
  }
  return false;
}
