/*
 * Drives the JMAP client against a loopback HTTP server that plays the mail server, so sync, send
 * and download go through real requests and responses. One such server starts before the first
 * test, closes after the last and is shared: tests read what it recorded and steer its answers
 * through options. Because that state outlives a test, a case empties the arrays it is about to
 * inspect and puts changed options back in a finally block. Tests on URLs, headers, address lists
 * and HTML call the helpers directly.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  buildAuthHeader, expandJmapUrlTemplate, fetchJmapAttachment, fetchJmapInboxThreads, normalizeJmapSessionUrl, parseAddressList,
  registrableDomain, sendViaJmap, validateJmapEndpointUrl, type JmapConfig,
} from "../../../runtime/connectors/jmap_bridge.ts";
import { UNKNOWN_SENDER_ADDRESS } from "../../../runtime/connectors/mail_threads.ts";
import { sanitizeMailHtml } from "../../../runtime/connectors/mail_html.ts";

const TOKEN = "secret-token";

interface FakeJmap {
  base: string;
  /**
   * One entry per method call inside a batch, so a single POST to the API path can add several.
   */
  calls: Array<{ method: string; args: Record<string, unknown> }>;
  /**
   * Recorded before the status is chosen, so a refused upload shows up here as well.
   */
  uploads: string[];
  /**
   * Holds just the scheme word of each Authorization header, including those answered with 401.
   */
  authSeen: string[];
  /** What the fake answers; tests change it per case. */
  options: { acceptBasic: boolean; apiUrl?: string; uploadStatus: number; withInbox: boolean; noUploadUrl?: boolean };
  close(): Promise<void>;
}

/**
 * The index picks the odd case: 0 has no subject, 1 no sender, 2 a blank sender name, 3 a Cc entry
 * without an address, 4 the flagged keyword, 5 an attachment beside one without a blobId. Even
 * numbers are read. The sync test destructures the first six threads in this order, so moving a
 * case here means changing the names there.
 */
function email(i: number): Record<string, unknown> {
  return {
    id: `e${i}`, threadId: `t${i}`, messageId: [`m${i}@fake`], subject: i === 0 ? "" : `Subject ${i}`,
    from: i === 1 ? [] : [{ name: i === 2 ? "" : `Sender ${i}`, email: `s${i}@example.com` }],
    to: [{ name: "Me", email: "me@example.com" }], cc: i === 3 ? [{ email: "cc@example.com" }, { name: "x" }] : [],
    receivedAt: "2026-01-05T10:00:00Z", preview: `Preview ${i}`,
    keywords: { $seen: i % 2 === 0, ...(i === 4 ? { $flagged: true } : {}) },
    textBody: [{ partId: "1" }], htmlBody: [{ partId: "2" }],
    bodyValues: { "1": { value: `Body ${i}` }, "2": { value: `<p onclick="x()">Body ${i}</p><script>alert(1)</script>` } },
    attachments: i === 5 ? [{ blobId: "b1", name: "notes.txt", type: "text/plain", size: 512 }, { name: "no blob" }] : [],
  };
}

async function startFakeJmap(): Promise<FakeJmap> {
  const fake = {
    calls: [] as FakeJmap["calls"], uploads: [] as string[], authSeen: [] as string[],
    options: { acceptBasic: false, uploadStatus: 201, withInbox: true } as FakeJmap["options"],
  };
  // Compared as whole header text. With acceptBasic false, as it starts out, correct Basic
  // credentials still get 401, which is what pushes the client on to Bearer.
  const basic = `Basic ${Buffer.from(`me@example.com:${TOKEN}`).toString("base64")}`;
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const auth = String(req.headers.authorization ?? "");
    fake.authSeen.push(auth.split(" ")[0]!);
    const okAuth = auth === `Bearer ${TOKEN}` || (fake.options.acceptBasic && auth === basic);
    if (!okAuth) { res.writeHead(401).end(); return; }
    const json = (status: number, value: unknown) => { res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value)); };
    // Worked out per request, because the port is known only once the server is listening.
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (req.url === "/.well-known/jmap") {
      // The session mixes a relative apiUrl and uploadUrl with an absolute downloadUrl, so the
      // client must resolve the relative ones against the session's address. A1 is the account id
      // that the upload and download routes expect in their paths.
      json(200, {
        capabilities: { "urn:ietf:params:jmap:core": {}, "urn:ietf:params:jmap:mail": {}, "urn:ietf:params:jmap:submission": {} },
        accounts: { A1: {} }, primaryAccounts: { "urn:ietf:params:jmap:mail": "A1" }, username: "me@example.com",
        apiUrl: fake.options.apiUrl ?? "/jmap/api", downloadUrl: `${origin}/jmap/download/{accountId}/{blobId}/{name}?type={type}`,
        ...(fake.options.noUploadUrl ? {} : { uploadUrl: "/jmap/upload/{accountId}" }),
      });
      return;
    }
    if (req.url?.startsWith("/jmap/upload/A1")) {
      fake.uploads.push(body);
      if (fake.options.uploadStatus >= 300) { res.writeHead(fake.options.uploadStatus).end(); return; }
      json(201, { blobId: "up1", type: "text/plain", size: body.length });
      return;
    }
    // A prefix match: account, blob and name must be right, while the type in the query is not
    // checked.
    if (req.url?.startsWith("/jmap/download/A1/b1/notes.txt")) { res.writeHead(200).end("attachment bytes"); return; }
    if (req.url === "/jmap/api") {
      const request = JSON.parse(body) as { methodCalls: Array<[string, Record<string, unknown>, string]> };
      // Answers follow the order of the batch and echo each call id, by which a JMAP client pairs
      // a response with its call. Arguments are recorded but do not affect the answers.
      const responses = request.methodCalls.map(([method, args, id]) => {
        fake.calls.push({ method, args });
        if (method === "Mailbox/get") {
          // Without an inbox the one mailbox left has a null role, so a lookup by role finds
          // nothing.
          const list = fake.options.withInbox
            ? [{ id: "mbx-in", name: "Inbox", role: "inbox" }, { id: "mbx-dr", name: "Drafts", role: "drafts" }, { id: "mbx-se", name: "Sent", role: "sent" }]
            : [{ id: "mbx-x", name: "Archive", role: null }];
          return [method, { list }, id];
        }
        // The empty id list does not hold back messages: Email/get returns 25 whatever it is asked
        // for. The sync test expects 20 threads, so five of them must be cut.
        if (method === "Email/query") return [method, { ids: [] }, id];
        if (method === "Email/get") return [method, { list: Array.from({ length: 25 }, (_, i) => email(i)) }, id];
        // The matching identity comes second, in other letter case and with blanks around its
        // name. Taking the first one, comparing case-sensitively or skipping the trim would each
        // fail the send test.
        if (method === "Identity/get") return [method, { list: [{ id: "idA", email: "other@example.com" }, { id: "idB", email: "ME@example.com", name: " Me " }] }, id];
        if (method === "Email/set") return [method, { created: { draft1: { id: "E1" } } }, id];
        if (method === "EmailSubmission/set") return [method, { created: { sub1: { id: "S1" } } }, id];
        // JMAP reports the failure of a single call as an error entry inside a 200 response, not
        // as an HTTP status.
        return ["error", { type: "unknownMethod" }, id];
      });
      json(200, { methodResponses: responses });
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The spread copies references, so the handler and the tests share the same arrays and options
  // object. Change them in place, as with length = 0 or a single option; assigning a new array to
  // the returned object would leave the handler writing to the old one.
  return { base, ...fake, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let fake: FakeJmap;
before(async () => { fake = await startFakeJmap(); });
after(async () => { await fake.close(); });

/**
 * Call this inside a test: it reads fake.base, which is unset until the before hook has run.
 * Values in extra win over the defaults, and with no authType given the client may try both
 * schemes.
 */
function config(extra: Partial<JmapConfig> = {}): JmapConfig {
  return { serverUrl: fake.base, email: "me@example.com", password: TOKEN, ...extra };
}

test("session URLs from what people type", () => {
  const cases: Array<[string, string]> = [
    ["mail.example.com", "https://mail.example.com/.well-known/jmap"],
    ["192.168.1.20:8080", "http://192.168.1.20:8080/.well-known/jmap"],
    ["172.20.0.1", "http://172.20.0.1/.well-known/jmap"],
    ["172.40.0.1", "https://172.40.0.1/.well-known/jmap"],
    ["localhost:8080/", "http://localhost:8080/.well-known/jmap"],
    ["HTTPS://mail.example.com/jmap/session?x=1", "https://mail.example.com/jmap/session?x=1"],
  ];
  for (const [raw, want] of cases) assert.equal(normalizeJmapSessionUrl(raw), want, raw);
  assert.throws(() => normalizeJmapSessionUrl("   "), { message: "Mail server URL is required." });
  // mailto: and javascript: have no slashes, so looking for :// would miss them. Yet
  // localhost:8080 above has a colon too and must still be read as host and port.
  for (const raw of ["file:///etc/passwd", "FILE://mail.example.com", "ftp://mail.example.com", "mailto:me@example.com", "javascript:alert(1)"]) {
    assert.throws(() => normalizeJmapSessionUrl(raw), { message: "Mail server URL must use http or https." }, raw);
  }
  assert.throws(() => normalizeJmapSessionUrl("mail example com"), { message: "Mail server URL is not a valid address." });
});

test("endpoints must stay on the session's origin or its registrable domain over https", async () => {
  // The third item is the expected refusal, or null when the endpoint is accepted. The co.uk pair
  // shows why comparing the last two labels is not enough: evil.co.uk and mail.example.co.uk share
  // them but are different sites. Plain http is refused even on the session's own origin unless it
  // points to this machine.
  const cases: Array<[string, string, string | null]> = [
    ["https://api.example.com/jmap", "https://mail.example.com", null],
    ["https://example.com/jmap", "https://mail.example.com", null],
    ["https://x.mail.example.com/jmap", "https://mail.example.com", null],
    ["https://evil.com/jmap", "https://example.com", "Mail server returned an unexpected cross-origin API endpoint."],
    ["https://evil.co.uk/jmap", "https://mail.example.co.uk", "Mail server returned an unexpected cross-origin API endpoint."],
    ["https://api.example.co.uk/jmap", "https://mail.example.co.uk", null],
    ["http://api.example.com/jmap", "https://mail.example.com", "Mail server returned an unexpected cross-origin API endpoint."],
    ["ftp://mail.example.com/jmap", "https://mail.example.com", "Mail server URL must use http or https."],
    ["http://mail.example.com/jmap", "http://mail.example.com", "Plain http is only allowed to this machine; use an https mail server URL."],
    ["http://127.0.0.1:9/jmap", "http://127.0.0.1:9", null],
  ];
  for (const [url, origin, message] of cases) {
    if (message === null) assert.equal(await validateJmapEndpointUrl(url, origin), new URL(url).href, url);
    else await assert.rejects(validateJmapEndpointUrl(url, origin), { message }, url);
  }
  // An empty result means there is no registrable domain, as for a bare suffix like com or co.uk,
  // or an IP address.
  const domains: Array<[string, string]> = [["a.b.example.com", "example.com"], ["com", ""], ["x.co.uk", "x.co.uk"], ["co.uk", ""], ["10.0.0.1", ""]];
  for (const [host, want] of domains) assert.equal(registrableDomain(host), want, host);
});

test("private targets are refused on hosted servers", async () => {
  // With this variable set, even the loopback address the other tests use is refused.
  process.env.FLY_APP_NAME = "velmora-test";
  try {
    await assert.rejects(fetchJmapInboxThreads(config()), { message: "Blocked unsafe or non-public URL." });
    await assert.rejects(validateJmapEndpointUrl("https://10.1.2.3/jmap"), { message: "Blocked unsafe or non-public URL." });
  } finally {
    // The variable belongs to the whole process; left behind, it would make the later tests'
    // loopback requests fail.
    delete process.env.FLY_APP_NAME;
  }
});

test("authorization headers, address lists and templates", () => {
  const c = { serverUrl: "x", email: "me@example.com", password: " pw " };
  // The password is sent without its surrounding blanks, and a username, when given, replaces the
  // email. A password that already starts with bearer goes out as it is, not prefixed twice.
  assert.equal(buildAuthHeader(c, "basic"), `Basic ${Buffer.from("me@example.com:pw").toString("base64")}`);
  assert.equal(buildAuthHeader({ ...c, username: "me" }, "basic"), `Basic ${Buffer.from("me:pw").toString("base64")}`);
  assert.equal(buildAuthHeader(c, "bearer"), "Bearer pw");
  assert.equal(buildAuthHeader({ ...c, password: "bearer abc" }, "bearer"), "bearer abc");
  // Four items go in and two come out: bob and the blank one have no address. Strict comparison
  // also requires that carol's entry has no name key at all, not one set to undefined.
  assert.deepEqual(parseAddressList(' "Ada" <ada@x.org>, bob, ,carol@x.org'), [{ email: "ada@x.org", name: "Ada" }, { email: "carol@x.org" }]);
  // Servers may percent-encode the braces, in either case of hex digits. Filled-in values are
  // encoded too, so the slash in b/1 becomes %2F and cannot split the path.
  assert.equal(expandJmapUrlTemplate("https://h/d/%7BaccountId%7D/{blobId}/%7bname%7d", { accountId: "A 1", blobId: "b/1", name: "n" }), "https://h/d/A%201/b%2F1/n");
});

test("an inbox syncs into thread records after basic falls back to bearer", async () => {
  fake.authSeen.length = 0;
  fake.calls.length = 0;
  const threads = await fetchJmapInboxThreads(config());
  assert.equal(threads.length, 20);
  // Basic goes first, gets 401 and Bearer follows. The slice is needed because the API requests
  // add further entries.
  assert.deepEqual(fake.authSeen.slice(0, 2), ["Basic", "Bearer"]);
  const query = fake.calls.find((c) => c.method === "Email/query")!;
  assert.deepEqual(query.args.filter, { inMailbox: "mbx-in" });
  assert.equal(query.args.collapseThreads, true);
  const [noSubject, noFrom, noName, withCc, flagged, withFile] = threads;
  assert.equal(noSubject!.subject, "(No subject)");
  assert.equal(noSubject!.thread_slug, "jmap_t0");
  // JMAP gives message ids bare, so m0@fake gains its angle brackets here; a send strips them
  // again for inReplyTo.
  assert.equal(noSubject!.gmail_message_id, "<m0@fake>");
  assert.equal(noSubject!.is_read, true);
  assert.equal(noFrom!.sender_email, UNKNOWN_SENDER_ADDRESS);
  assert.equal(noFrom!.sender_name, "unknown");
  assert.equal(noName!.sender_name, "s2");
  assert.equal(noName!.sender_avatar, "S2");
  assert.equal(withCc!.recipient_email, "Me <me@example.com>, cc@example.com");
  assert.deepEqual([flagged!.folder, flagged!.priority, flagged!.mail_state, flagged!.is_starred], ["Starred", "High", "active", true]);
  // The attachment without a blobId is left out, since a download needs that id.
  assert.deepEqual(JSON.parse(withFile!.attachments_json), [{ filename: "notes.txt", sizeLabel: "512 B", mimeType: "text/plain", jmapBlobId: "b1" }]);
  assert.equal(withFile!.body_markdown, "Body 5");
  assert.equal(withFile!.body_html, "<p>Body 5</p>");
  const entry = JSON.parse(withFile!.messages_json) as Array<Record<string, unknown>>;
  // Object.keys follows insertion order, so this fixes the order of the keys as well as their
  // names.
  assert.deepEqual(Object.keys(entry[0]!), ["id", "sender_name", "sender_email", "sender_avatar", "sender_color", "timestamp", "body_markdown", "body_html"]);
  assert.equal(entry[0]!.id, "jm_e5");
});

test("a stored auth mode makes no second attempt, and without an inbox the whole account is read", async () => {
  fake.authSeen.length = 0;
  // A fixed authType rules out the other scheme, so one 401 ends the sync.
  await assert.rejects(fetchJmapInboxThreads(config({ authType: "basic" })), { message: "Mail server rejected credentials. Check your email and password or token." });
  assert.deepEqual(fake.authSeen, ["Basic"]);
  fake.options.withInbox = false;
  fake.calls.length = 0;
  try {
    await fetchJmapInboxThreads(config({ authType: "bearer" }));
    assert.deepEqual(fake.calls.find((c) => c.method === "Email/query")!.args.filter, {});
  } finally {
    fake.options.withInbox = true;
  }
});

test("bad settings give their sentences", async () => {
  const cases: Array<[Partial<JmapConfig>, string]> = [
    [{ serverUrl: "" }, "Mail server URL is required."],
    [{ password: "  " }, "Mail server password or token is required."],
    [{ password: "wrong" }, "Mail server rejected credentials. Check your email and password or token."],
  ];
  // The wrong password fails under both schemes and gives the same sentence as a single refused
  // attempt.
  for (const [extra, message] of cases) await assert.rejects(fetchJmapInboxThreads(config(extra)), { message }, message);
  fake.options.apiUrl = "https://api.elsewhere.test/jmap";
  try {
    await assert.rejects(fetchJmapInboxThreads(config()), { message: "Mail server returned an unexpected cross-origin API endpoint." });
  } finally {
    delete fake.options.apiUrl;
  }
});

test("a send uploads its attachment and submits from the matching identity", async () => {
  fake.calls.length = 0;
  fake.uploads.length = 0;
  const result = await sendViaJmap(config(), {
    to: "Ada <ada@example.com>, bob", cc: "cc@example.com", subject: "", body: "Hello", inReplyTo: "<orig@x>",
    attachmentName: "notes.txt", attachmentContent: "a,b\n1,2",
  });
  assert.deepEqual(result, { id: "E1", submissionId: "S1" });
  assert.deepEqual(fake.uploads, ["a,b\n1,2"]);
  const create = (fake.calls.find((c) => c.method === "Email/set")!.args.create as Record<string, Record<string, unknown>>).draft1!;
  assert.deepEqual(create.attachments, [{ blobId: "up1", type: "text/plain", name: "notes.txt", disposition: "attachment" }]);
  // The sender is spelled as the identity has it, not as the settings do, and the envelope below
  // uses the same address.
  assert.deepEqual(create.from, [{ email: "ME@example.com", name: "Me" }]);
  assert.deepEqual(create.to, [{ email: "ada@example.com", name: "Ada" }]);
  assert.equal(create.subject, "(No subject)");
  assert.deepEqual(create.inReplyTo, ["orig@x"]);
  const submission = fake.calls.find((c) => c.method === "EmailSubmission/set")!.args;
  const sub1 = (submission.create as Record<string, Record<string, unknown>>).sub1!;
  assert.equal(sub1.identityId, "idB");
  assert.deepEqual(sub1.envelope, { mailFrom: { email: "ME@example.com" }, rcptTo: [{ email: "ada@example.com" }, { email: "cc@example.com" }] });
  // The server applies this patch only once the submission succeeds: #sub1 points to the
  // submission created in the same call, null removes the draft keyword and the Drafts mailbox,
  // true adds Sent. A failed submission therefore leaves the message among the drafts.
  assert.deepEqual(submission.onSuccessUpdateEmail, { "#sub1": { "keywords/$draft": null, "mailboxIds/mbx-dr": null, "mailboxIds/mbx-se": true } });
});

test("a refused upload fails the send instead of sending without the file; no recipient fails too", async () => {
  fake.options.uploadStatus = 413;
  fake.calls.length = 0;
  try {
    await assert.rejects(sendViaJmap(config(), { to: "ada@example.com", subject: "s", body: "b", attachmentName: "a.txt", attachmentContent: "x" }),
      { message: "Attachment upload failed (413)." });
    // The upload has to come before Email/set, or its failure would leave a draft without the
    // file.
    assert.equal(fake.calls.some((c) => c.method === "Email/set"), false);
  } finally {
    fake.options.uploadStatus = 201;
  }
  // A server that names no upload address cannot take the file either: nothing is sent.
  fake.options.noUploadUrl = true;
  fake.calls.length = 0;
  try {
    await assert.rejects(sendViaJmap(config(), { to: "ada@example.com", subject: "s", body: "b", attachmentName: "a.txt", attachmentContent: "x" }),
      { message: "Mail server does not accept attachment uploads." });
    assert.equal(fake.calls.some((c) => c.method === "Email/set" || c.method === "EmailSubmission/set"), false);
    // The missing upload address matters only when there is a file; the same session still sends
    // plain mail.
    assert.deepEqual(await sendViaJmap(config(), { to: "ada@example.com", subject: "s", body: "b" }), { id: "E1", submissionId: "S1" });
  } finally {
    delete fake.options.noUploadUrl;
  }
  await assert.rejects(sendViaJmap(config(), { to: "bob", subject: "s", body: "b" }), { message: "Enter a valid recipient email address." });
});

test("a session redirected to another site is refused before the credentials are sent there", async () => {
  const seen: string[] = [];
  // Answers with a usable session, so only the client's own refusal keeps the credentials from
  // going to its API address.
  const other = http.createServer((req, res) => {
    seen.push(`${req.url} ${req.headers.authorization ?? "none"}`);
    const origin = `http://localhost:${(other.address() as AddressInfo).port}`;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(req.url === "/session"
      ? { capabilities: {}, accounts: { X: {} }, apiUrl: `${origin}/api` }
      : { methodResponses: [] }));
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const away = http.createServer((_req, res) => {
    res.writeHead(302, { Location: `http://localhost:${(other.address() as AddressInfo).port}/session` }).end();
  });
  await new Promise<void>((resolve) => away.listen(0, "127.0.0.1", resolve));
  try {
    const serverUrl = `http://127.0.0.1:${(away.address() as AddressInfo).port}`;
    await assert.rejects(fetchJmapInboxThreads(config({ serverUrl })), { message: "Mail server redirected its session to another site." });
    // The redirect target is asked once, without an Authorization header, and its API address is
    // not contacted.
    assert.deepEqual(seen, ["/session none"]);
  } finally {
    // A listener left open would keep the test process from ending.
    await Promise.all([away, other].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }
});

test("attachments download through the template", async () => {
  const bytes = await fetchJmapAttachment(config(), "b1", "notes.txt", "text/plain");
  assert.equal(Buffer.from(bytes).toString("utf8"), "attachment bytes");
});

test("HTML from senders is rebuilt without scripts, handlers or script links", () => {
  // Exact strings fix attribute order and escaping too. The href written jav&#x61;script: spells
  // javascript: once decoded, so the check must see the decoded value. Script, style and svg lose
  // their content, while an unknown element loses only its tags. A link keeps rel and target even
  // when its href is dropped.
  const cases: Array<[string, string]> = [
    ['<p onclick="x()">Hi</p>', "<p>Hi</p>"],
    ["<script>alert(1)</script><b>ok</b>", "<b>ok</b>"],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<a href="jav&#x61;script:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<a href="https://example.com/?a=1&amp;b=2">x</a>', '<a href="https://example.com/?a=1&amp;b=2" rel="noopener noreferrer" target="_blank">x</a>'],
    ['<img src="cid:logo" onerror="x()">', '<img src="cid:logo">'],
    ['<img src="data:text/html;base64,AAAA">', "<img>"],
    ["<iframe src=x></iframe><style>p{}</style>text", "text"],
    ["<svg><script>alert(1)</script></svg>after", "after"],
    ["<!-- <script>x</script> -->plain < text", "plain &lt; text"],
    ['<div style="background:url(javascript:x)">d</div>', "<div>d</div>"],
    ["<unknown>kept text</unknown>", "kept text"],
  ];
  for (const [input, want] of cases) assert.equal(sanitizeMailHtml(input), want, input);
});
