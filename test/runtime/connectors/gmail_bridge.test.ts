// The Gmail client against a fake Google on the fake internet: token grants, an inbox of
// fifteen messages of different shapes, attachments and the composed message.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

// These have to be in place before the dynamic imports below run, as any value read while a module
// loads is fixed from then on.
process.env.TESSEL_GOOGLE_API_URL = "https://gapi.fake.test";
process.env.GMAIL_CLIENT_ID = "gcid";
process.env.GMAIL_CLIENT_SECRET = "gsecret";

const gmail = await import("../../../runtime/connectors/gmail_bridge.ts");
const { UNKNOWN_SENDER_ADDRESS } = await import("../../../runtime/connectors/mail_threads.ts");

type Answer = { status: number; body?: unknown };
let net: FakeInternet;
let routes: Record<string, (body: string, url: URL) => Answer> = {};
/**
 * Only serveInbox empties this list. Tests that assign routes directly leave earlier entries in
 * it, so a new check on requests should start from serveInbox or clear the list itself.
 */
const requests: Array<{ method: string; path: string; body: string; auth: string }> = [];

before(async () => {
  net = await startFakeInternet();
  net.host("gapi.fake.test", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const url = new URL(req.url ?? "/", "https://gapi.fake.test");
      requests.push({ method: req.method ?? "", path: url.pathname, body, auth: String(req.headers.authorization ?? "") });
      // Looked up afresh for each request, so a test can replace a single route halfway through
      // and the next call already gets the new answer.
      const route = routes[`${req.method} ${url.pathname}`];
      const answer = route ? route(body, url) : { status: 404, body: { error: { message: "no route" } } };
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
    });
  });
});
after(() => net.close());

/**
 * Gmail carries message bodies and attachments as base64url, the variant with - and _ and without
 * padding.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64url");
const headers = (pairs: Record<string, string>) => Object.entries(pairs).map(([name, value]) => ({ name, value }));

/** Fifteen messages: the shapes a real inbox holds. */
function inbox(): Record<string, Record<string, unknown>> {
  // All messages start out as plain text. The first seven are then altered one by one, m0 to m6,
  // and m7 to m14 stay regular. The thread test picks records by these positions, so a new shape
  // belongs at the end or in one of the regular ones.
  const out: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 15; i++) {
    out[`m${i}`] = {
      id: `m${i}`, threadId: `t${i}`, labelIds: ["INBOX"], snippet: `snippet ${i}`,
      payload: { mimeType: "text/plain", headers: headers({ From: `Person ${i} <p${i}@example.com>`, Subject: `Subject ${i}`, Date: "Mon, 5 Jan 2026 10:00:00 +0000", To: "me@example.com" }), body: { data: b64(`plain ${i}`) } },
    };
  }
  // Both forms of the same text are present, and each must land in its own field. The event
  // attribute without quotes has to vanish from the HTML, and the unreadable date leads to the
  // label "Recent".
  out.m0!.payload = {
    mimeType: "multipart/alternative", headers: headers({ From: '"Ada Lovelace" <ada@example.com>', Subject: "Alt", "Message-ID": "<a0@x>", Date: "bad date" }),
    parts: [{ mimeType: "text/plain", body: { data: b64("plain alt") } }, { mimeType: "text/html", body: { data: b64("<p onmouseover=x()>html alt</p>") } }],
  };
  // With no text/plain part the plain body must be derived from the HTML. There is no Subject
  // either, and the sender is a bare address without a name.
  out.m1!.payload = { mimeType: "text/html", headers: headers({ From: "bob@example.com" }), body: { data: b64("<html><head><style>p{}</style></head><body><p>Only &amp; html</p><script>x()</script></body></html>") } };
  // The image has an attachment id but an empty filename. It belongs to the HTML through its cid
  // reference and must not be listed as an attachment.
  out.m2!.payload = {
    mimeType: "multipart/related", headers: headers({ From: "Cat <c@example.com>", Subject: "Inline", Cc: "d@example.com" }),
    parts: [
      { mimeType: "text/html", body: { data: b64('<p>pic <img src="cid:img1"></p>') } },
      { mimeType: "image/png", filename: "", body: { attachmentId: "inline1", size: 900 } },
    ],
  };
  // The readable text sits one level deeper, inside the multipart/alternative part, so it is found
  // only by walking the parts recursively. The sizes test the label: 1,572,864 bytes are 1.5 times
  // 1,048,576, giving "1.5 MB", and 0 bytes still show as "1 KB".
  out.m3!.payload = {
    mimeType: "multipart/mixed", headers: headers({ From: "Dee <dee@example.com>", Subject: "Report" }),
    parts: [
      { mimeType: "multipart/alternative", parts: [{ mimeType: "text/plain", body: { data: b64("see attached") } }, { mimeType: "text/html", body: { data: b64("<b>see attached</b>") } }] },
      { mimeType: "application/pdf", filename: "report.pdf", body: { attachmentId: "att-pdf", size: 1_572_864 } },
      { mimeType: "text/csv", filename: "data.csv", body: { attachmentId: "att-csv", size: 0 } },
    ],
  };
  // Neither a From header nor any part: the body falls back to the snippet and the sender to the
  // shared unknown address.
  out.m4!.payload = { mimeType: "multipart/mixed", headers: headers({ Subject: "" }), parts: [] };
  out.m4!.labelIds = ["INBOX", "STARRED", "UNREAD", "CATEGORY_UPDATES"];
  // A From header of spaces is a different case from a missing one: it gives an empty address and
  // the name "Sender".
  out.m5!.payload = { mimeType: "text/plain", headers: headers({ From: "   " }), body: { data: b64("ws from") } };
  // Without a thread id the slug is built from the message id, giving "gmail_m6".
  out.m6!.threadId = "";
  return out;
}

/**
 * Sets up the two-step read: a list that holds ids only, then one route per message. An id in
 * broken still appears in the list, but fetching it gives a 500.
 */
function serveInbox(messages = inbox(), broken = new Set<string>()): void {
  requests.length = 0;
  routes = {
    "GET /gmail/v1/users/me/messages": (_b, url) => {
      assert.equal(url.searchParams.get("q"), "in:inbox");
      const max = Number(url.searchParams.get("maxResults"));
      // Every list entry has the same thread id "x", while the messages have their own. A client
      // that took the id from the list would give wrong slugs, as the check for "gmail_t7" would
      // show.
      return { status: 200, body: { messages: Object.keys(messages).slice(0, max).map((id) => ({ id, threadId: "x" })) } };
    },
  };
  for (const id of Object.keys(messages)) {
    routes[`GET /gmail/v1/users/me/messages/${id}`] = () => (broken.has(id) ? { status: 500 } : { status: 200, body: messages[id] });
  }
}

test("the consent address and the token grants", async () => {
  const url = new URL(gmail.buildGmailAuthUrl("https://app.example/cb", "st"));
  assert.equal(url.origin + url.pathname, "https://gapi.fake.test/o/oauth2/v2/auth");
  // Compares names and order together, so an added, dropped or moved parameter fails here.
  assert.deepEqual([...url.searchParams.keys()], ["client_id", "redirect_uri", "response_type", "access_type", "prompt", "scope", "state"]);
  assert.equal(url.searchParams.get("scope"), "https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/gmail.send https://www.googleapis.com/auth/userinfo.email");
  routes = {
    "POST /token": (body) => {
      const form = new URLSearchParams(body);
      // Both grants post to the same path, and grant_type alone tells them apart. The code reply
      // has no expires_in, for which the check below expects at least one hour.
      if (form.get("grant_type") === "refresh_token") return { status: 200, body: { access_token: "at2", expires_in: 60 } };
      return form.get("code") === "good" ? { status: 200, body: { access_token: "at1", refresh_token: "rt1" } } : { status: 400, body: { error: "invalid_grant" } };
    },
    "GET /oauth2/v2/userinfo": () => ({ status: 200, body: { email: " me@example.com " } }),
  };
  const before = Date.now();
  const tokens = await gmail.exchangeGmailCode("good", "https://app.example/cb");
  assert.equal(tokens.accessToken, "at1");
  assert.equal(tokens.refreshToken, "rt1");
  // The address comes back from the fake with a space on either side and must be trimmed.
  assert.equal(tokens.email, "me@example.com");
  assert.ok(tokens.expiresAt >= before + 3_600_000);
  await assert.rejects(gmail.exchangeGmailCode("bad", "https://app.example/cb"), { message: "invalid_grant" });
  const refreshed = await gmail.refreshGmailToken("rt1");
  assert.deepEqual([refreshed.accessToken, refreshed.refreshToken, refreshed.email], ["at2", "rt1", undefined]);
  // A refresh token in a refresh reply is not taken either: the one given is carried forward.
  routes["POST /token"] = () => ({ status: 200, body: { access_token: "at3", refresh_token: "rt-rotated" } });
  assert.deepEqual([(await gmail.refreshGmailToken("rt1")).refreshToken], ["rt1"]);
  // An empty reply body has neither a description nor a code, so the client's own sentence is the
  // message.
  routes["POST /token"] = () => ({ status: 401, body: {} });
  await assert.rejects(gmail.refreshGmailToken("rt1"), { message: "Gmail token refresh failed" });
});

test("fifteen inbox messages become thread records", async () => {
  serveInbox();
  const threads = await gmail.fetchGmailInboxThreads("tok", "me@example.com");
  assert.equal(threads.length, 15);
  assert.ok(requests.every((r) => r.auth === "Bearer tok"));
  // Picking by position works only because the records keep the order of the list.
  const [alt, htmlOnly, inline, mixed, starred, wsFrom, noThread] = threads;
  assert.deepEqual([alt!.body_markdown, alt!.body_html, alt!.sender_name, alt!.sender_avatar, alt!.gmail_message_id, alt!.timestamp_label],
    ["plain alt", "<p>html alt</p>", "Ada Lovelace", "AL", "<a0@x>", "Recent"]);
  // The entity is decoded, and neither the style rules nor the script text leaks into the plain
  // body.
  assert.equal(htmlOnly!.body_markdown, "Only & html");
  assert.equal(htmlOnly!.body_html.includes("script"), false);
  // With no display name, the part of the address before the @ serves as the name.
  assert.deepEqual([htmlOnly!.sender_name, htmlOnly!.sender_email, htmlOnly!.subject], ["bob", "bob@example.com", "(No subject)"]);
  assert.equal(inline!.attachments_json, "[]");
  assert.equal(inline!.body_html, '<p>pic <img src="cid:img1"></p>');
  // This message has no To header, so the first address is the account address passed to the call;
  // the Cc address is joined on after it.
  assert.equal(inline!.recipient_email, "me@example.com, d@example.com");
  assert.equal(mixed!.body_markdown, "see attached");
  // The messageId is stored with each attachment because a download needs both ids, as the
  // attachment test further down shows.
  assert.deepEqual(JSON.parse(mixed!.attachments_json), [
    { filename: "report.pdf", sizeLabel: "1.5 MB", mimeType: "application/pdf", attachmentId: "att-pdf", messageId: "m3" },
    { filename: "data.csv", sizeLabel: "1 KB", mimeType: "text/csv", attachmentId: "att-csv", messageId: "m3" },
  ]);
  // The labels of this message drive the folder, state, read flag and category, while the body
  // comes from the snippet and the sender from the fallback.
  assert.deepEqual([starred!.folder, starred!.priority, starred!.mail_state, starred!.is_read, starred!.category, starred!.body_markdown, starred!.sender_email, starred!.sender_name],
    ["Starred", "High", "starred", false, "Updates", "snippet 4", UNKNOWN_SENDER_ADDRESS, "unknown"]);
  assert.deepEqual([wsFrom!.sender_email, wsFrom!.sender_name], ["", "Sender"]);
  assert.equal(noThread!.thread_slug, "gmail_m6");
  assert.equal(threads[7]!.thread_slug, "gmail_t7");
  // The slug follows the thread, "gmail_t7", but the entry inside it follows the message, "gm_m7".
  // The nested list is stored as JSON text and has to be parsed first.
  assert.equal(JSON.parse(threads[7]!.messages_json)[0].id, "gm_m7");
});

test("an unreadable message is skipped, an empty inbox is empty, a refused list says why", async () => {
  serveInbox(inbox(), new Set(["m2"]));
  // The limit of five takes m0 to m4, and m2 fails, which leaves four. The gap is not filled with
  // m5.
  assert.equal((await gmail.fetchGmailInboxThreads("tok", "", 5)).length, 4);
  // The reply has no messages key at all, not an empty list, and must still read as no threads.
  routes = { "GET /gmail/v1/users/me/messages": () => ({ status: 200, body: {} }) };
  assert.deepEqual(await gmail.fetchGmailInboxThreads("tok"), []);
  routes = { "GET /gmail/v1/users/me/messages": () => ({ status: 401, body: { error: { message: "Invalid Credentials" } } }) };
  await assert.rejects(gmail.fetchGmailInboxThreads("tok"), { message: "Gmail list failed (401): Invalid Credentials" });
});

test("attachments download, and a missing one says so", async () => {
  routes = {
    "GET /gmail/v1/users/me/messages/m3/attachments/att-pdf": () => ({ status: 200, body: { data: b64("%PDF-1.4 fake") } }),
    "GET /gmail/v1/users/me/messages/m3/attachments/empty": () => ({ status: 200, body: {} }),
  };
  assert.equal((await gmail.fetchGmailAttachment("tok", "m3", "att-pdf")).toString("utf8"), "%PDF-1.4 fake");
  // A 200 reply without data counts as a failure, so a caller never gets an empty buffer in place
  // of the file.
  await assert.rejects(gmail.fetchGmailAttachment("tok", "m3", "empty"), { message: "Empty attachment payload" });
  // No route exists for this id, so the fake's general 404 answers it.
  await assert.rejects(gmail.fetchGmailAttachment("tok", "m3", "gone"), { message: "Gmail attachment fetch failed (404)" });
});

/** Splits a multipart/mixed message as a MIME reader does: headers, boundary, parts. */
function readMultipart(text: string): { headers: Map<string, string>; parts: Array<{ headers: Map<string, string>; body: string }> } {
  const split = (block: string) => {
    // The first empty line ends the headers. Everything after it is body, even if it contains
    // further empty lines.
    const at = block.indexOf("\r\n\r\n");
    const head = new Map<string, string>();
    for (const line of block.slice(0, at).split("\r\n")) {
      // Fails on any header line that is not a name, a colon and a space, such as text pushed onto
      // a line of its own by a line break in a value.
      assert.match(line, /^[A-Za-z-]+: /, `header line ${JSON.stringify(line)}`);
      head.set(line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 2));
    }
    return { headers: head, body: block.slice(at + 4) };
  };
  const top = split(text);
  const boundary = /boundary="([^"]+)"/.exec(top.headers.get("content-type") ?? "")?.[1];
  assert.ok(boundary);
  const pieces = top.body.split(`--${boundary}`);
  // The closing delimiter is the boundary with two more dashes, so splitting on the boundary
  // leaves exactly "--" at the end. Any text after it, even a line break, would fail.
  assert.equal(pieces.at(-1), "--");
  // The piece before the first delimiter and the closing dashes are dropped. From each part, one
  // line break is removed at either end, as these belong to the delimiters; any further one counts
  // as content.
  return { headers: top.headers, parts: pieces.slice(1, -1).map((p) => split(p.replace(/^\r\n/, "").replace(/\r\n$/, ""))) };
}

test("a send composes the message lines and posts them as raw", async () => {
  let posted: Record<string, unknown> = {};
  routes = { "POST /gmail/v1/users/me/messages/send": (body) => { posted = JSON.parse(body); return { status: 200, body: { id: "s1", threadId: "t9" } }; } };
  // A line break in a header value would start a new header, so cc and subject carry one on
  // purpose. The file name holds a quote and a backslash, which would otherwise end or escape the
  // quoted filename value.
  const result = await gmail.sendViaGmailApi("tok", {
    to: "ada@example.com", cc: "c@example.com\r\nBcc: evil@example.com", subject: "Line\r\nbreak", body: "Hello\nthere",
    threadId: "t9", inReplyTo: "<orig@x>", attachmentName: 'da"ta\\.csv', attachmentContent: "a,b\n1,2",
  });
  assert.deepEqual(result, { id: "s1", threadId: "t9" });
  assert.equal(posted.threadId, "t9");
  const raw = Buffer.from(String(posted.raw), "base64url").toString("utf8");
  const lines = raw.split("\r\n");
  // Each CRLF pair becomes a single space, so the Bcc text stays harmless inside the Cc value and
  // no seventh header moves in. The original message id appears in both In-Reply-To and
  // References, the headers mail programs use for threading.
  assert.deepEqual(lines.slice(0, 6), ["To: ada@example.com", "Cc: c@example.com Bcc: evil@example.com", "Subject: Line break", "In-Reply-To: <orig@x>", "References: <orig@x>", "MIME-Version: 1.0"]);
  const message = readMultipart(raw);
  assert.equal(message.parts.length, 2);
  assert.equal(message.parts[0]!.headers.get("content-type"), 'text/plain; charset="UTF-8"');
  // The line feed inside the body is sent as given, not changed to CRLF. The CRLF at the end comes
  // from the composer, which puts one more line break before the delimiter than the reader strips.
  assert.equal(message.parts[0]!.body, "Hello\nthere\r\n");
  assert.equal(message.parts[1]!.headers.get("content-disposition"), 'attachment; filename="data.csv"');
  assert.equal(message.parts[1]!.headers.get("content-transfer-encoding"), "base64");
  // The trim removes the line breaks around the encoded text, and decoding must then give back the
  // exact content.
  assert.equal(Buffer.from(message.parts[1]!.body.trim(), "base64").toString("utf8"), "a,b\n1,2");
});

test("a plain send, an empty attachment, and a refused send", async () => {
  // Without an attachment there is no boundary and no multipart wrapper. The headers for cc and
  // replies are left out entirely instead of being sent empty.
  assert.equal(gmail.buildGmailMime({ to: "a@x.org", subject: "S", body: "B" }), 'To: a@x.org\r\nSubject: S\r\nMIME-Version: 1.0\r\nContent-Type: text/plain; charset="UTF-8"\r\n\r\nB');
  // An empty content is still an attachment and must produce its own part. The date fixes the
  // boundary: 36 ms written in base 36 is "10", hence te_mail_10.
  const empty = gmail.buildGmailMime({ to: "a@x.org", subject: "S", body: "B", attachmentName: "e.txt", attachmentContent: "" }, new Date(36));
  assert.match(empty, /boundary="te_mail_10"/);
  // Of the four line breaks, the first two end the header line and the header block. The encoded
  // content is empty, and the other two come before the closing delimiter, after which nothing may
  // follow.
  assert.match(empty, /Content-Transfer-Encoding: base64\r\n\r\n\r\n\r\n--te_mail_10--$/);
  routes = { "POST /gmail/v1/users/me/messages/send": () => ({ status: 403, body: { error: { message: "Insufficient Permission" } } }) };
  await assert.rejects(gmail.sendViaGmailApi("tok", { to: "a@x.org", subject: "S", body: "B" }), { message: "Insufficient Permission" });
  // Without a message from Google the error names the status itself.
  routes = { "POST /gmail/v1/users/me/messages/send": () => ({ status: 500, body: {} }) };
  await assert.rejects(gmail.sendViaGmailApi("tok", { to: "a@x.org", subject: "S", body: "B" }), { message: "Gmail send failed (500)" });
});
