/*
 * Runs safeFetch and the capped body readers against a fake internet, started once for the whole
 * file, in which host names, DNS answers and servers are scripted. Handlers steer by path and
 * query, so a test picks a redirect, a body size or a stalled answer through the URL it requests,
 * and the echoed JSON shows what reached the last hop. Two things outlive a single test: the
 * fake's lookup counters and the fetch module's memory of unreachable hosts. Tests therefore
 * compare counter differences or use a host name of their own, and those that fill the memory
 * clear it again.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { spawn, spawnSync } from "node:child_process";
import { connect } from "node:net";
import { createInterface } from "node:readline";
import { readResponseBytesCapped, readResponseTextCapped, safeFetch } from "../../../runtime/core/http_utils.ts";
import { forgetUnreachableHosts, networkFailureSentence, requestMayHaveArrived } from "../../../runtime/core/outbound_fetch.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * Assigned in the before hook, so it can be used only inside hooks, handlers and test bodies. The
 * describe bodies run earlier, which is why the case tables there hold plain strings and numbers.
 */
let net: FakeInternet;

/**
 * When the program can't be started, spawnSync doesn't throw but returns a null status, so a
 * missing python3 gives false here too.
 */
function hasPython(): boolean {
  return spawnSync("python3", ["-c", "pass"]).status === 0;
}

/**
 * Resolves at the end of the request stream; a request without a body still ends, and gives the
 * empty string.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => resolve(text));
  });
}

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
const seen: Seen[] = [];

before(async () => {
  net = await startFakeInternet();
  net.host("api.fake.test", async (req, res) => {
    const url = new URL(req.url ?? "/", "https://api.fake.test");
    const body = await readBody(req);
    seen.push({ method: req.method ?? "", path: url.pathname, headers: req.headers, body });
    const to = url.searchParams.get("to");
    // Without a status parameter the redirect is a 302, so "/redirect?to=/echo" is enough for the
    // common case.
    const status = Number(url.searchParams.get("status") ?? 302);
    if (url.pathname === "/redirect") {
      res.statusCode = status;
      // With no "to" the answer has a redirect status but no Location, which the maxRedirects 0
      // test needs.
      if (to) res.setHeader("Location", to);
      return void res.end("moving");
    }
    if (url.pathname === "/chain") {
      const left = Number(url.searchParams.get("n"));
      res.statusCode = 302;
      // Counts down and then leaves for /echo, so a start at n gives n + 1 redirects: n=1 goes to
      // n=0, then to /echo, two redirects over three requests.
      res.setHeader("Location", left > 0 ? `/chain?n=${left - 1}` : "/echo");
      return void res.end();
    }
    if (url.pathname === "/size") {
      const n = Number(url.searchParams.get("n"));
      // The body is exactly n bytes long, which lets the reader tests land on the cap or one byte
      // past it.
      return void res.end(Buffer.alloc(n, 97));
    }
    if (url.pathname === "/slow") {
      // Headers and a first chunk go out, so the fetch itself succeeds and only the reading of the
      // body is left hanging.
      res.writeHead(200);
      res.write("start");
      return; // never ends
    }
    res.setHeader("Content-Type", "application/json");
    // Missing headers are sent as null because JSON.stringify would leave out undefined members,
    // and the tests compare with null.
    res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null, custom: req.headers["x-custom"] ?? null }));
  });
  net.host("other.fake.test", (req, res) => {
    const url = new URL(req.url ?? "/", "https://other.fake.test");
    if (url.pathname === "/back") {
      res.statusCode = 302;
      // Sends the client back to the host it started from, to show whether credentials dropped on
      // the way out reappear.
      res.setHeader("Location", net.url("api.fake.test", "/echo"));
      return void res.end();
    }
    res.end(JSON.stringify({ auth: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null }));
  });
  net.host("plain.fake.test", (_req, res) => {
    res.end("plain");
  });
  net.dns("private.fake.test", ["10.0.0.7"]);
  // One public and one private address: the name must be refused even though one of its answers
  // would pass.
  net.dns("mixed.fake.test", ["23.192.9.9", "192.168.1.4"]);
  // A name that exists but has no addresses is a different case from an unknown name, and has its
  // own message in the table below.
  net.dns("empty.fake.test", []);
});

after(() => net.close());

describe("safeFetch refuses unsafe targets", () => {
  // Each row is test name, URL and exact error message. The first seven are refused for the URL
  // itself, the last four at name resolution. The decimal host is loopback as one number: 127 *
  // 16777216 + 1 = 2130706433, which URL parsing turns into 127.0.0.1.
  const cases: Array<[string, string, string]> = [
    ["user info", "https://user:pw@api.fake.test/echo", "Blocked unsafe or non-public URL."],
    ["loopback literal", "https://127.0.0.1/echo", "Blocked unsafe or non-public URL."],
    ["decimal loopback", "https://2130706433/echo", "Blocked unsafe or non-public URL."],
    ["mapped loopback", "https://[::ffff:127.0.0.1]/echo", "Blocked unsafe or non-public URL."],
    ["private literal", "https://192.168.0.10/", "Blocked unsafe or non-public URL."],
    ["localhost name", "https://localhost./", "Blocked unsafe or non-public URL."],
    ["plain http", "http://plain.fake.test/", "Blocked unsafe or non-public URL."],
    ["private resolution", "https://private.fake.test/", "Target hostname resolved to a private or reserved IP address."],
    ["one private answer", "https://mixed.fake.test/", "Target hostname resolved to a private or reserved IP address."],
    ["no answer", "https://empty.fake.test/", "Target hostname did not resolve."],
    ["unknown name", "https://nowhere.fake.test/", "Could not resolve target hostname."],
  ];
  for (const [name, url, message] of cases) {
    test(name, async () => {
      await assert.rejects(safeFetch(url), { message });
    });
  }

  test("http is accepted only when allowed", async () => {
    const res = await safeFetch(net.httpUrl("plain.fake.test"), { allowHttp: true });
    assert.equal(await res.text(), "plain");
  });

  test("allowPrivate checks only the scheme", async () => {
    // The host is a public one the fake serves, so the scheme is the only ground for refusal:
    // allowPrivate lifts the address check but doesn't open other protocols.
    await assert.rejects(safeFetch("ftp://api.fake.test/", { allowPrivate: true }), { message: "Unsupported URL protocol." });
  });
});

describe("safeFetch redirects", () => {
  test("a redirect to a private address fails at the next hop", async () => {
    // Encoding keeps the nested URL a single query value, whatever characters it contains.
    const to = encodeURIComponent("https://private.fake.test/x");
    await assert.rejects(safeFetch(net.url("api.fake.test", `/redirect?to=${to}`)), {
      message: "Target hostname resolved to a private or reserved IP address.",
    });
  });

  test("maxRedirects 0 refuses a 302 with Location but returns one without", async () => {
    await assert.rejects(safeFetch(net.url("api.fake.test", "/redirect?to=/echo"), { maxRedirects: 0 }), {
      message: "Too many redirects.",
    });
    // Without a Location there is nothing to follow, so the 302 doesn't count against the limit
    // and reaches the caller with its body unread.
    const bare = await safeFetch(net.url("api.fake.test", "/redirect"), { maxRedirects: 0 });
    assert.equal(bare.status, 302);
    assert.equal(await bare.text(), "moving");
  });

  test("five redirects are followed, the sixth fails", async () => {
    // n=4 passes through 3, 2, 1 and 0 to /echo, five redirects; n=5 needs a sixth. No
    // maxRedirects is passed, so this pins the default limit.
    const five = await safeFetch(net.url("api.fake.test", "/chain?n=4"));
    assert.equal(five.status, 200);
    await assert.rejects(safeFetch(net.url("api.fake.test", "/chain?n=5")), { message: "Too many redirects." });
  });

  // Columns are name, redirect status, method sent, then the method and body expected at /echo.
  // Every request sends "payload"; an empty last column means the body was dropped together with
  // the change to GET.
  const methodCases: Array<[string, number, string, string, string]> = [
    ["303 after PUT becomes GET without body", 303, "PUT", "GET", ""],
    ["307 after POST keeps POST and body", 307, "POST", "POST", "payload"],
    ["308 after PATCH keeps PATCH and body", 308, "PATCH", "PATCH", "payload"],
    ["302 after POST becomes GET", 302, "POST", "GET", ""],
    ["301 after PUT keeps PUT", 301, "PUT", "PUT", "payload"],
  ];
  for (const [name, status, method, expectMethod, expectBody] of methodCases) {
    test(name, async () => {
      const res = await safeFetch(net.url("api.fake.test", `/redirect?status=${status}&to=/echo`), { method, body: "payload" });
      const echoed = (await res.json()) as { method: string; body: string };
      assert.equal(echoed.method, expectMethod);
      assert.equal(echoed.body, expectBody);
    });
  }

  test("credentials are dropped after leaving the first origin and stay dropped on the way back", async () => {
    const headers = { Authorization: "Bearer secret", Cookie: "a=1", "X-Custom": "kept" };
    const away = await safeFetch(net.url("api.fake.test", `/redirect?to=${encodeURIComponent(net.url("other.fake.test", "/"))}`), { headers });
    assert.deepEqual(await away.json(), { auth: null, cookie: null });
    // Two hops, out to the other host and back to /echo on the first. A check that merely compared
    // the final origin with the first would send the Authorization header again; the null below
    // rules that out, while the custom header survives.
    const back = await safeFetch(
      net.url("api.fake.test", `/redirect?to=${encodeURIComponent(net.url("other.fake.test", "/back"))}`),
      { headers },
    );
    const echoed = (await back.json()) as { auth: string | null; custom: string | null };
    assert.equal(echoed.auth, null);
    assert.equal(echoed.custom, "kept");
    assert.equal(headers.Authorization, "Bearer secret", "the caller's table is never changed");
    const kept = await safeFetch(net.url("api.fake.test", `/redirect?to=${encodeURIComponent(net.url("other.fake.test", "/"))}`), {
      headers,
      preserveAuthOnRedirect: true,
    });
    assert.deepEqual(await kept.json(), { auth: "Bearer secret", cookie: "a=1" });
  });

  test("each hop resolves its name once and connects to the address it checked", async () => {
    // Earlier tests have already looked up this name, so only the difference counts. n=1 takes
    // three requests (n=1, n=0, /echo), hence three lookups: a second lookup between check and
    // connect would make it more.
    const before = net.lookups("api.fake.test");
    await (await safeFetch(net.url("api.fake.test", "/chain?n=1"))).text();
    assert.equal(net.lookups("api.fake.test") - before, 3);
  });
});

describe("capped readers", () => {
  const cap = 1000;
  test("a body of exactly the cap passes, one byte more fails", async () => {
    const exact = await readResponseBytesCapped(await safeFetch(net.url("api.fake.test", `/size?n=${cap}`)), cap);
    assert.equal(exact.length, cap);
    await assert.rejects(readResponseBytesCapped(await safeFetch(net.url("api.fake.test", `/size?n=${cap + 1}`)), cap), {
      message: `Response exceeded ${cap} byte limit.`,
    });
  });

  test("a declared length above the cap fails before reading; a bogus one is ignored", async () => {
    // The real body is one byte, far below the cap, so only the declared length can cause this
    // failure.
    const declared = new Response("x", { headers: { "content-length": "999999" } });
    await assert.rejects(readResponseBytesCapped(declared, cap), { message: `Response exceeded ${cap} byte limit.` });
    // An unparsable length must neither fail the read nor count as zero; the ten real bytes are
    // returned.
    const bogus = new Response("0123456789", { headers: { "content-length": "not-a-number" } });
    assert.equal((await readResponseBytesCapped(bogus, cap)).length, 10);
  });

  test("text is decoded as UTF-8 with replacement characters", async () => {
    // 0xff can't occur in UTF-8, so it becomes U+FFFD while the letters on both sides are kept.
    const text = await readResponseTextCapped(new Response(new Uint8Array([0x68, 0xff, 0x69])));
    assert.equal(text, "h\uFFFDi");
  });

  test("a server that switches protocols instead of answering fails the request rather than holding it for ever", async () => {
    // Written on the socket itself: the fake's HTTP server would not send a 101 on its own.
    net.host("switch.fake.test", (req) => {
      req.socket.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\nhi");
    });
    // The minute-long time-out keeps the general time-out from being what ends the request; the
    // message check confirms it.
    await assert.rejects(safeFetch(net.url("switch.fake.test", "/"), { timeoutMs: 60_000 }), { message: "The server switched protocols instead of answering." });
  });

  test("the time-out also covers reading the body", async () => {
    // Long enough for the headers to come on a loaded machine; the body never ends.
    const res = await safeFetch(net.url("api.fake.test", "/slow"), { timeoutMs: 2_000 });
    // safeFetch has already resolved, so this rejection can come only from the body read, still
    // under the time-out given to the request.
    await assert.rejects(res.text(), (err: Error) => err.name === "TimeoutError");
  });
});

describe("an unreachable network", () => {
  test("a lookup that never answers ends, is shared by the requests waiting on it, and is remembered for the next one", async () => {
    net.hangLookups("hanging.fake.test");
    const url = net.url("hanging.fake.test", "/");
    // assert.rejects needs a true result, so message, code and the user-facing sentence must all
    // match.
    const cutOff = (err: Error & { code?: string }) => err.message === "Could not resolve target hostname." && err.code === "EAI_AGAIN" && networkFailureSentence(err, "The feed") === "The feed could not be reached.";
    // Both requests start before either is awaited, so they overlap on the same pending lookup.
    await Promise.all([assert.rejects(safeFetch(url, { timeoutMs: 60_000 }), cutOff), assert.rejects(safeFetch(url, { timeoutMs: 60_000 }), cutOff)]);
    assert.equal(net.lookups("hanging.fake.test"), 1, "both requests waited on one lookup");
    // Remembered: the next request fails at once, without asking the resolver again.
    await assert.rejects(safeFetch(url, { timeoutMs: 60_000 }), cutOff);
    assert.equal(net.lookups("hanging.fake.test"), 1);
    // The caught error becomes the value under test; a request that failed at name lookup can't
    // have reached a server.
    assert.equal(requestMayHaveArrived(await safeFetch(url).catch((err: unknown) => err)), false, "nothing was sent");
    forgetUnreachableHosts();
    await assert.rejects(safeFetch(url, { timeoutMs: 60_000 }), cutOff);
    assert.equal(net.lookups("hanging.fake.test"), 2, "forgotten, the name is looked up again");
    forgetUnreachableHosts();
  });

  test("a connect that is never accepted ends after the connect time-out and is remembered; forgotten, the host is tried again", { skip: hasPython() ? false : "python3 is not installed" }, async () => {
    // A listener that never accepts, whose one-place queue a first connection fills: the
    // kernel then drops the next connection's handshake, as an unreachable network does.
    const listener = spawn("python3", ["-c", "import socket,sys\ns=socket.socket(); s.bind(('127.0.0.1',0)); s.listen(0)\nprint(s.getsockname()[1], flush=True)\nsys.stdin.readline(); s.close(); print('closed', flush=True)\nsys.stdin.readline()"]);
    const lines = createInterface({ input: listener.stdout });
    // Attaches its listener when called, so each call must be made before the line can arrive. The
    // child prints "closed" only after being told to, which keeps the second call in time.
    const nextLine = () => new Promise<string>((resolve) => lines.once("line", resolve));
    const port = Number(await nextLine());
    const filler = connect(port, "127.0.0.1");
    // Reset once the listener closes with it still queued.
    filler.on("error", () => undefined);
    try {
      // The kernel completes this handshake although nobody accepts it; until then the queue isn't
      // full and the next connect could succeed.
      await new Promise((resolve) => filler.once("connect", resolve));
      const url = `http://127.0.0.1:${port}/`;
      // The target is a loopback address over plain http, so both permissions are needed. The
      // literal address also leaves name lookup out, so the failure is one of connecting.
      const options = { allowPrivate: true, allowHttp: true, timeoutMs: 60_000 };
      const notAccepted = { message: "The connection was not accepted in time." };
      await assert.rejects(safeFetch(url, options), notAccepted);
      // The listener is gone now, so a new connect would be refused at once: the same error
      // again means the host was not tried.
      listener.stdin.write("close\n");
      assert.equal(await nextLine(), "closed");
      await assert.rejects(safeFetch(url, options), notAccepted);
      forgetUnreachableHosts();
      // A refusal now proves that a real connect was made, since the remembered failure would have
      // given the earlier message.
      await assert.rejects(safeFetch(url, options), (err: Error & { code?: string }) => err.code === "ECONNREFUSED");
    } finally {
      // The child is still waiting for another input line, so it must be killed; the memory is
      // cleared even when an assertion failed.
      filler.destroy();
      listener.kill();
      forgetUnreachableHosts();
    }
  });

  test("a name that fails at once is not remembered: the next request asks again", async () => {
    const url = net.url("unknown-name.fake.test", "/");
    await assert.rejects(safeFetch(url), { message: "Could not resolve target hostname." });
    await assert.rejects(safeFetch(url), { message: "Could not resolve target hostname." });
    // Two requests, two lookups: only a lookup that had to be cut off is remembered, as the
    // hanging name above shows.
    assert.equal(net.lookups("unknown-name.fake.test"), 2);
  });
});
