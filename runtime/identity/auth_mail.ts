// The one mail the identity store sends: a sign-in link to one address, over plain SMTP to
// a configured relay (host, port and sender are settings). Every step is bounded in time
// and in the size of what the server may answer.
import net from "node:net";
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

/** The relay from the settings `TESSEL_SMTP_HOST`, `TESSEL_SMTP_PORT` (25) and `TESSEL_MAIL_FROM`; none when unset. */
export function getMailTransportConfig(): MailTransportConfig | null {
  const host = getEnvKey("TESSEL_SMTP_HOST").trim();
  const from = getEnvKey("TESSEL_MAIL_FROM").trim();
  if (!host || !from) return null;
  const port = Number(getEnvKey("TESSEL_SMTP_PORT").trim() || 25);
  return { host, port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 25, from };
}

// Header values come from settings and normalised addresses, but a line break in one would
// let it start new headers or commands.
function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, " ").trim();
}

function formatMessage(from: string, mail: OutgoingMail): string {
  const body = mail.text.replace(/\r?\n/g, "\r\n").replace(/^\./gm, "..");
  return [
    `From: ${headerSafe(from)}`,
    `To: ${headerSafe(mail.to)}`,
    `Subject: ${headerSafe(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    body,
  ].join("\r\n");
}

function bareAddress(value: string): string {
  const match = /<([^<>\s]+)>/.exec(value);
  return headerSafe(match ? match[1]! : value);
}

/** Hands one message to the relay; resolves once the relay accepted it, rejects otherwise. */
export function sendMail(config: MailTransportConfig, mail: OutgoingMail): Promise<void> {
  if (isAirGapStrict() && !isLoopbackHostname(config.host)) {
    return Promise.reject(new Error("Blocked outbound mail in Air-Gapped mode."));
  }
  const steps: Array<{ send: string | null; expect: number }> = [
    { send: null, expect: 220 },
    { send: "EHLO tessel.local", expect: 250 },
    { send: `MAIL FROM:<${bareAddress(config.from)}>`, expect: 250 },
    { send: `RCPT TO:<${bareAddress(mail.to)}>`, expect: 250 },
    { send: "DATA", expect: 354 },
    { send: `${formatMessage(config.from, mail)}\r\n.`, expect: 250 },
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
