// Loopback stand-ins for the outside services of sign-in: an SMTP sink that keeps every
// message, and an OpenID Connect provider with a token and a user-info endpoint that signs
// real RS256 ID tokens.
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { generateKeyPairSync, sign } from "node:crypto";

export interface SinkMessage {
  from: string;
  to: string[];
  data: string;
}

/**
 * The message list is shared by all connections, while the buffer and the half-built message
 * belong to one socket. Port 0 lets the system choose a free port, which is returned once the
 * server listens.
 */
export async function startSmtpSink(): Promise<{ port: number; messages: SinkMessage[]; close: () => Promise<void> }> {
  const messages: SinkMessage[] = [];
  const server = net.createServer((socket) => {
    let buffer = "";
    let inData = false;
    let current: SinkMessage = { from: "", to: [], data: "" };
    socket.write("220 sink ready\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // TCP keeps no line borders: one chunk may hold several commands or half of one. The loop
      // takes whole pieces off the front and returns when the rest is incomplete, leaving it in
      // the buffer for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end === -1) return;
          // A sender doubles a dot at the start of a line so that it cannot be taken for the end
          // of the message; "..x" becomes ".x" again here.
          current.data = buffer.slice(0, end).replace(/^\.\./gm, ".");
          // The end mark is five characters long, and what follows it is already the next command.
          buffer = buffer.slice(end + 5);
          inData = false;
          messages.push(current);
          // The list now holds the old object itself, so the next message needs a new one or it
          // would overwrite the stored one.
          current = { from: "", to: [], data: "" };
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol === -1) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250-sink\r\n250 8BITMIME\r\n");
        else if (verb === "MAIL") (current.from = line.slice(10).trim()), socket.write("250 ok\r\n");
        else if (verb === "RCPT") current.to.push(line.slice(8).trim()), socket.write("250 ok\r\n");
        else if (verb === "DATA") (inData = true), socket.write("354 go on\r\n");
        else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("502 unknown\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    // The promise resolves only when open connections have ended too, so a client that stays
    // connected delays it.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface FakeOidcUser {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
}

export interface FakeOidc {
  base: string;
  /** Every request the provider received, as method and path. */
  requests: string[];
  /** The user that the next code stands for, by code. */
  users: Map<string, FakeOidcUser>;
  close: () => Promise<void>;
}

/**
 * A user moves through two maps: the test stores one under a code, the token endpoint trades the
 * code for an access token, and the user-info endpoint looks the user up by that token. The
 * signing key is new at each start.
 */
export async function startFakeOidc(clientId: string): Promise<FakeOidc> {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const users = new Map<string, FakeOidcUser>();
  const tokens = new Map<string, FakeOidcUser>();
  const requests: string[] = [];
  let base = "";
  // Reads base when it is called and not when it is defined, so the issuer is the real address
  // although base is still empty at this point. The user is spread last, so its fields become
  // claims beside the standard ones, and the token expires 600 seconds after it was issued.
  const idToken = (user: FakeOidcUser) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const now = Math.floor(Date.now() / 1000);
    const head = `${part({ alg: "RS256", typ: "JWT", kid: "fake" })}.${part({ iss: base, aud: clientId, iat: now, exp: now + 600, ...user })}`;
    return `${head}.${sign("sha256", Buffer.from(head), privateKey).toString("base64url")}`;
  };
  const server = http.createServer((req, res) => {
    // The query is cut off, so "/userinfo?x=1" is recorded as "GET /userinfo".
    requests.push(`${req.method} ${String(req.url).split("?")[0]}`);
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const send = (status: number, body: object) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      };
      if (req.url === "/token" && req.method === "POST") {
        const form = new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
        const user = users.get(String(form.get("code")));
        if (!user || form.get("client_id") !== clientId || form.get("grant_type") !== "authorization_code") {
          return send(400, { error: "invalid_grant" });
        }
        // A code works once: a second exchange finds no user and gets invalid_grant. A refused
        // exchange returns before this line and leaves the code in place.
        users.delete(String(form.get("code")));
        const accessToken = `at_${Math.random().toString(36).slice(2)}`;
        tokens.set(accessToken, user);
        return send(200, { access_token: accessToken, token_type: "Bearer", expires_in: 3600, id_token: idToken(user) });
      }
      if (req.url === "/userinfo") {
        // Without an Authorization header the lookup uses an empty string, which matches no token,
        // and the reply is 401.
        const user = tokens.get(String(req.headers.authorization ?? "").replace(/^Bearer /, ""));
        return user ? send(200, user) : send(401, { error: "invalid_token" });
      }
      send(404, { error: "not_found" });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, requests, users, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
