// What a failing operation leaves behind: one line in the runtime's log (time, route, the file
// concerned, the message) for the operator, and one sentence for the person looking at the
// page. Storage faults (a damaged database, a read-only folder, a full disk) and network
// faults are told apart from other errors, so that neither reader sees raw codes.

/** The file an error concerns, when the code that met it knows: an fs error's path, or one attached. */
export function failureFile(err: unknown): string {
  const record = err as { path?: unknown; dest?: unknown; failureFile?: unknown } | null;
  const file = record?.failureFile ?? record?.path ?? record?.dest;
  return typeof file === "string" ? file : "";
}

/** Names the file an error concerns, unless it already names one. Gives the error back. */
export function tagFailureFile<T>(err: T, file: string): T {
  if (err && typeof err === "object" && !failureFile(err)) {
    try {
      Object.defineProperty(err, "failureFile", { value: file, enumerable: false, configurable: true });
    } catch {
      // A frozen error stays as it is.
    }
  }
  return err;
}

function failureCode(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? "");
}

/** Whether the error is the disk's or a database file's, not the request's or the code's. */
export function isStorageFailure(err: unknown): boolean {
  return storageFailureSentence(err) !== "";
}

/** The sentence for a storage fault, or "" for any other error. */
export function storageFailureSentence(err: unknown): string {
  const code = failureCode(err);
  if (code.startsWith("SQLITE_FULL") || code === "ENOSPC" || code === "EDQUOT") return "The disk is full, so nothing was saved. Free some space and try again.";
  if (code.startsWith("SQLITE_READONLY") || code === "EROFS" || ((code === "EACCES" || code === "EPERM") && failureFile(err))) {
    return "The data folder is read-only, so nothing was saved.";
  }
  if (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB") return "A data file is damaged and cannot be read; nothing stored was changed.";
  if (code.startsWith("SQLITE_CANTOPEN") || code.startsWith("SQLITE_IOERR") || code === "EIO" || code === "ENOTDIR" || code === "EISDIR") {
    return "The data folder cannot be read or written; nothing stored was changed.";
  }
  return "";
}

// Whatever could pass for a credential is cut from a log line: tokens of our own formats,
// bearer values, key-like query parameters and provider keys.
const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [/\bfrw_[A-Za-z0-9_.~+/=-]+/g, "[redacted]"],
  [/\b(Bearer|Basic)\s+[^\s,;]+/gi, "$1 [redacted]"],
  [/([?&](?:key|api_key|apikey|token|access_token|secret|password|code|state|sig|signature)=)[^&\s]+/gi, "$1[redacted]"],
  [/\b(?:sk|pk|rk)[-_][A-Za-z0-9_-]{8,}/g, "[redacted]"],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/**
 * One line for the operator: the time, the route (method and path, never the query), the
 * file concerned and the message. Bodies are never part of it, and credentials are cut.
 */
export function formatFailureLine(route: string, err: unknown, now: Date = new Date()): string {
  const message = String((err as { message?: unknown } | null)?.message ?? err ?? "unknown error").replace(/\s+/g, " ").trim() || "unknown error";
  const code = failureCode(err);
  const file = failureFile(err);
  const parts = [now.toISOString(), route, file ? `file ${file}` : "", `${code && !message.includes(code) ? `${code}: ` : ""}${message}`];
  return redactSecrets(parts.filter(Boolean).join(" — "));
}

export function logOperationFailure(route: string, err: unknown): void {
  console.error(formatFailureLine(route, err));
}

// eslint-disable-next-line no-control-regex
const TERMINAL_CODES_RE = /\u001b\[[0-9;?]*[A-Za-z]/g;

/**
 * The first line of a tool's message without terminal colour codes: what is left of a driver's
 * error once its call log and its colours, which mean nothing to a person, are cut.
 */
export function plainFirstLine(message: string): string {
  return (message.replace(TERMINAL_CODES_RE, "").split("\n")[0] ?? "").trim();
}
