// The one mail the identity store sends: a sign-in link to one address, over plain SMTP to
// a configured relay (host, port and sender are settings). Every step is bounded in time
// and in the size of what the server may answer.
import net from "node:net";
import { randomBytes } from "node:crypto";
import { domainToASCII } from "node:url";
import { isLoopbackHostname } from "../core/http_utils.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { isAirGapStrict } from "../ai/velmora_gateway.ts";

export interface MailTransportConfig {
  host: string;
  port: number;
  from: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

const SMTP_TIMEOUT_MS = 10_000;
const SMTP_REPLY_MAX_BYTES = 16 * 1024;

export const INVALID_SENDER = "The sender address (TESSEL_MAIL_FROM) is not a valid mailbox.";

/**
 * What is wrong with the sign-in mail settings as they are set, in one sentence, or "" when
 * they are usable or not set at all (then e-mail sign-in is simply off).
 */
export function mailSettingsProblem(): string {
  const host = getEnvKey("TESSEL_SMTP_HOST").trim();
  const from = getEnvKey("TESSEL_MAIL_FROM").trim();
  if (!host && !from) return "";
  if (!host) return "TESSEL_MAIL_FROM is set without TESSEL_SMTP_HOST: e-mail sign-in is off until both are set.";
  if (!from) return "TESSEL_SMTP_HOST is set without TESSEL_MAIL_FROM: e-mail sign-in is off until both are set.";
  if (!parseSender(from)) return `${INVALID_SENDER.slice(0, -1)}: ${from} needs a domain with a dot (for example velmora@example.com), so e-mail sign-in is off.`;
  return "";
}

/** Whether a relay is set up with a sender that no relay would take. */
export function hasInvalidSender(): boolean {
  const from = getEnvKey("TESSEL_MAIL_FROM").trim();
  return getEnvKey("TESSEL_SMTP_HOST").trim() !== "" && from !== "" && !parseSender(from);
}

/** The relay from the settings `TESSEL_SMTP_HOST`, `TESSEL_SMTP_PORT` (25) and `TESSEL_MAIL_FROM`; none when unset or when the sender is no mailbox. */
export function getMailTransportConfig(): MailTransportConfig | null {
  const host = getEnvKey("TESSEL_SMTP_HOST").trim();
  const from = getEnvKey("TESSEL_MAIL_FROM").trim();
  if (!host || !from || !parseSender(from)) return null;
  const port = Number(getEnvKey("TESSEL_SMTP_PORT").trim() || 25);
  return { host, port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 25, from };
}

// ---------------------------------------------------------------- addresses

// RFC 5322 atext: the characters of a local part that needs no quotes.
const ATEXT = "A-Za-z0-9!#$%&'*+/=?^_`{|}~-";
const DOT_ATOM_RE = new RegExp(`^[${ATEXT}]+(?:\\.[${ATEXT}]+)*$`);
// A local part already written as a quoted string: printable ASCII, with quote and backslash escaped.
const QUOTED_STRING_RE = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\[\x20-\x7e])*"$/;
const LABEL_RE = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function asciiDomain(domain: string): string {
  // A domain in another script travels in its ASCII (punycode) form, which every relay takes.
  const ascii = /^[\x21-\x7e]+$/.test(domain) ? domain.toLowerCase() : domainToASCII(domain);
  if (!ascii || ascii.length > 253) return "";
  const labels = ascii.split(".");
  if (labels.length < 2 || !labels.every((label) => LABEL_RE.test(label)) || /^\d+$/.test(labels.at(-1)!)) return "";
  return ascii;
}

/**
 * An address in the form a relay and a mail reader take it (RFC 5321 and 5322): a dot-atom
 * local part, or a quoted one when it holds other printable ASCII; a host-name domain. None
 * for anything else, which is therefore never written into `To` or `RCPT TO`.
 */
export function mailboxAddress(value: unknown): string | null {
  const text = String(value ?? "").trim();
  const at = text.lastIndexOf("@");
  if (at < 1 || at === text.length - 1 || text.length > 254) return null;
  const local = text.slice(0, at);
  const domain = asciiDomain(text.slice(at + 1));
  if (!domain || local.length > 64) return null;
  if (DOT_ATOM_RE.test(local) || QUOTED_STRING_RE.test(local)) return `${local}@${domain}`;
  // A local part outside ASCII would need SMTPUTF8 of every relay on the way.
  if (!/^[\x20-\x7e]+$/.test(local)) return null;
  return `"${local.replace(/(["\\])/g, "\\$1")}"@${domain}`;
}

/** An RFC 2047 encoded-word sequence for header text outside ASCII, else the text as a phrase. */
function headerPhrase(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) {
    return /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~ -]*$/.test(text) ? text : `"${text.replace(/(["\\])/g, "\\$1")}"`;
  }
  const words: string[] = [];
  let chunk = "";
  // Each encoded word stays within 75 characters and never splits a character.
  for (const char of text) {
    if (Buffer.byteLength(chunk + char, "utf8") > 45) {
      words.push(chunk);
      chunk = "";
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word, "utf8").toString("base64")}?=`).join("\r\n ");
}

/** The sender setting: "Name <address>" or a bare address. */
function parseSender(value: string): { name: string; address: string } | null {
  const match = /^(.*?)\s*<([^<>]+)>\s*$/.exec(value);
  const name = match ? match[1]!.trim().replace(/^"(.*)"$/, "$1") : "";
  const address = mailboxAddress(match ? match[2] : value);
  return address ? { name, address } : null;
}

function rfc5322Date(date: Date): string {
  const days = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const two = (n: number) => String(n).padStart(2, "0");
  return `${days[date.getUTCDay()]}, ${two(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

function formatMessage(sender: { name: string; address: string }, to: string, mail: OutgoingMail, date: Date): string {
  const ascii = /^[\x00-\x7f]*$/.test(mail.text);
  const text = mail.text.replace(/\r?\n/g, "\r\n");
  // Plain ASCII goes as it is; anything else as base64, which needs no 8BITMIME of the relay.
  const body = ascii ? text.replace(/^\./gm, "..") : (Buffer.from(text, "utf8").toString("base64").match(/.{1,76}/g) ?? []).join("\r\n");
  const domain = sender.address.slice(sender.address.lastIndexOf("@") + 1);
  return [
    `From: ${sender.name ? `${headerPhrase(sender.name)} <${sender.address}>` : sender.address}`,
    `To: ${to}`,
    `Subject: ${headerPhrase(mail.subject.replace(/[\r\n]+/g, " ").trim()).replace(/^"(.*)"$/, "$1")}`,
    `Date: ${rfc5322Date(date)}`,
    `Message-ID: <${randomBytes(16).toString("hex")}.${date.getTime()}@${domain}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Transfer-Encoding: ${ascii ? "7bit" : "base64"}`,
    "",
    body,
  ].join("\r\n");
}

/** Hands one message to the relay; resolves once the relay accepted it, rejects otherwise. */
export function sendMail(config: MailTransportConfig, mail: OutgoingMail): Promise<void> {
  if (isAirGapStrict() && !isLoopbackHostname(config.host)) {
    return Promise.reject(new Error("Blocked outbound mail in Air-Gapped mode."));
  }
  const sender = parseSender(config.from);
  const to = mailboxAddress(mail.to);
  if (!sender) return Promise.reject(new Error(INVALID_SENDER));
  if (!to) return Promise.reject(new Error("Enter a valid email address."));
  const steps: Array<{ send: string | null; expect: number }> = [
    { send: null, expect: 220 },
    { send: "EHLO tessel.local", expect: 250 },
    { send: `MAIL FROM:<${sender.address}>`, expect: 250 },
    { send: `RCPT TO:<${to}>`, expect: 250 },
    { send: "DATA", expect: 354 },
    { send: `${formatMessage(sender, to, mail, new Date())}\r\n.`, expect: 250 },
    { send: "QUIT", expect: 221 },
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: config.host, port: config.port });
    let buffer = "";
    let step = 0;
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    socket.setTimeout(SMTP_TIMEOUT_MS, () => finish(new Error("Mail server timed out.")));
    socket.on("error", (error) => finish(error));
    socket.on("close", () => finish(step >= steps.length - 1 ? undefined : new Error("Mail server closed the connection.")));
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      if (buffer.length > SMTP_REPLY_MAX_BYTES) return finish(new Error("Mail server reply too long."));
      // A reply is complete at a line whose code is followed by a blank instead of a dash.
      const lines = buffer.split("\r\n");
      const last = lines.findIndex((line) => /^\d{3}(?: |$)/.test(line));
      if (last === -1) return;
      const code = Number(lines[last]!.slice(0, 3));
      buffer = lines.slice(last + 1).join("\r\n");
      if (code !== steps[step]!.expect) return finish(new Error(`Mail server refused the message (${code}).`));
      step += 1;
      if (step === steps.length) return finish();
      socket.write(`${steps[step]!.send}\r\n`);
    });
  });
}
