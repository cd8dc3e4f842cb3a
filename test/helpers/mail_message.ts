// A strict reader of one Internet message (RFC 5322 with MIME's single-part text and RFC 2047
// encoded words), as a standard mail parser reads it: a header or address it would reject
// makes this throw, so a test can hold the runtime's outgoing mail to the standards.

export interface ParsedMailbox {
  /**
   * Empty when the mailbox is a bare address without angle brackets.
   */
  name: string;
  address: string;
}

export interface ParsedMessage {
  /**
   * Names are in lower case. Values are unfolded but still encoded, so the subject here can differ
   * from the decoded subject field.
   */
  headers: Map<string, string>;
  from: ParsedMailbox;
  to: ParsedMailbox[];
  subject: string;
  date: Date;
  messageId: string;
  /**
   * The decoded body, with line breaks as plain line feeds.
   */
  text: string;
}

/**
 * The hyphen stands last so that it is a literal, not a range, inside the character classes built
 * from this.
 */
const ATEXT = "A-Za-z0-9!#$%&'*+/=?^_`{|}~-";
const DOT_ATOM = `[${ATEXT}]+(?:\\.[${ATEXT}]+)*`;
const QUOTED = `"(?:[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]|\\\\[\\x20-\\x7e])*"`;
/**
 * Needs at least one dot, labels of at most 63 characters before the last, and a last label that
 * starts with a letter: example.org passes and localhost fails.
 */
const DOMAIN = `(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\\.)+[A-Za-z][A-Za-z0-9-]*[A-Za-z0-9]`;
const ADDR_SPEC = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@${DOMAIN}$`);
const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
/**
 * The zone must be numeric, so a date ending in GMT is refused. The weekday is not compared with
 * the date.
 */
const DATE_RE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{1,2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) ([+-]\d{4})$/;

/**
 * The never return type lets the compiler treat a value as present after a failed check, as
 * parseMessage does with date.
 */
function fail(why: string): never {
  throw new Error(`Not a valid message: ${why}`);
}

function decodeWords(text: string): string {
  // Blanks between two encoded words are not part of the text (RFC 2047, 6.2).
  return text.replace(/\?=\s+=\?/g, "?==?").replace(ENCODED_WORD, (_w, charset: string, kind: string, data: string) => {
    if (charset.toLowerCase() !== "utf-8") fail(`charset ${charset}`);
    if (kind.toUpperCase() === "B") {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4) fail(`encoded word ${data}`);
      return Buffer.from(data, "base64").toString("utf8");
    }
    // Each =XX becomes one character standing for one byte, and latin1 turns those back into bytes
    // before they are read as UTF-8: =C3=A9 gives é.
    return Buffer.from(data.replace(/_/g, " ").replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), "latin1").toString("utf8");
  });
}

function parsePhrase(text: string): string {
  const phrase = text.trim();
  if (!phrase) return "";
  // A quoted name loses its quotes and escapes, and encoded words inside it stay undecoded.
  if (new RegExp(`^${QUOTED}$`).test(phrase)) return phrase.slice(1, -1).replace(/\\(.)/g, "$1");
  const words = phrase.split(/\s+/);
  for (const word of words) {
    // Each word must be a plain atom or one whole encoded word, so an unquoted "Mr." fails because
    // of its dot.
    if (!new RegExp(`^[${ATEXT}]+$`).test(word) && !/^=\?[^?\s]+\?[BbQq]\?[^?\s]*\?=$/.test(word)) fail(`display name word ${word}`);
  }
  return decodeWords(phrase);
}

function parseMailbox(text: string): ParsedMailbox {
  const value = text.trim();
  const angle = /^(.*?)\s*<([^<>]*)>$/.exec(value);
  const address = angle ? angle[2]! : value;
  if (!ADDR_SPEC.test(address)) fail(`address ${address}`);
  return { name: angle ? parsePhrase(angle[1]!) : "", address };
}

/** An address list split at its commas, but not at those inside quotes or angle brackets. */
function splitAddressList(text: string): string[] {
  const out: string[] = [];
  let part = "";
  let quoted = false;
  let angle = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // An escaped character is taken together with its backslash, so \" does not end the quoted
    // part.
    if (quoted && c === "\\") {
      part += c + (text[++i] ?? "");
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "<") angle = true;
    else if (!quoted && c === ">") angle = false;
    if (c === "," && !quoted && !angle) {
      out.push(part);
      part = "";
    } else part += c;
  }
  if (quoted || angle) fail(`an unclosed quote or bracket in ${text}`);
  // The last part is added even when empty, so a trailing comma leads parseMailbox to throw.
  return [...out, part];
}

export function parseMessage(raw: string): ParsedMessage {
  const split = raw.indexOf("\r\n\r\n");
  if (split < 0) fail("no blank line after the header");
  const headerLines = raw.slice(0, split).split("\r\n");
  const headers = new Map<string, string>();
  let current = "";
  for (const line of headerLines) {
    if (line.length > 998) fail("a line over 998 characters");
    if (!/^[\x00-\x7f]*$/.test(line)) fail(`8-bit header text: ${line}`);
    if (/^[ \t]/.test(line)) {
      if (!current) fail("a continuation before any field");
      // Unfolding drops only the line break and keeps the leading blank, as decodeWords expects
      // blanks between encoded words.
      headers.set(current, `${headers.get(current)}${line}`);
      continue;
    }
    const colon = line.indexOf(":");
    const name = line.slice(0, colon);
    if (colon < 1 || !/^[\x21-\x39\x3b-\x7e]+$/.test(name)) fail(`field line ${line}`);
    current = name.toLowerCase();
    // No field may repeat, whatever its name.
    if (headers.has(current)) fail(`a second ${name} field`);
    headers.set(current, line.slice(colon + 1).trim());
  }
  for (const required of ["from", "to", "date", "message-id", "subject", "mime-version", "content-type", "content-transfer-encoding"]) {
    if (!headers.has(required)) fail(`no ${required} field`);
  }
  const from = parseMailbox(headers.get("from")!);
  const to = splitAddressList(headers.get("to")!).map(parseMailbox);
  const messageId = headers.get("message-id")!;
  if (!new RegExp(`^<${DOT_ATOM}@${DOT_ATOM}>$`).test(messageId)) fail(`message id ${messageId}`);
  const date = DATE_RE.exec(headers.get("date")!);
  if (!date) fail(`date ${headers.get("date")}`);
  if (headers.get("mime-version") !== "1.0") fail("MIME version");
  if (!/^text\/plain;\s*charset="?utf-8"?$/i.test(headers.get("content-type")!)) fail(`content type ${headers.get("content-type")}`);
  const encoding = headers.get("content-transfer-encoding")!.toLowerCase();
  const body = raw.slice(split + 4);
  for (const line of body.split("\r\n")) if (line.length > 998) fail("a body line over 998 characters");
  // Catches a line feed without a carriage return before it, and a carriage return without a line
  // feed after it.
  if (/(^|[^\r])\n|\r(?!\n)/.test(body)) fail("a bare line break in the body");
  let text: string;
  if (encoding === "7bit") {
    if (!/^[\x00-\x7f]*$/.test(body)) fail("8-bit text in a 7bit body");
    text = body;
  } else if (encoding === "base64") {
    // Encoded bodies are wrapped over lines, so the breaks go before the alphabet check.
    const joined = body.replace(/\r\n/g, "");
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(joined)) fail("base64 body");
    text = Buffer.from(joined, "base64").toString("utf8");
  } else {
    fail(`transfer encoding ${encoding}`);
  }
  return {
    headers,
    from,
    to,
    subject: decodeWords(headers.get("subject")!),
    date: new Date(`${date[2]} ${date[1]} ${date[3]} ${date[4]}:${date[5]}:${date[6]} ${date[7]}`),
    messageId,
    text: text.replace(/\r\n/g, "\n"),
  };
}
