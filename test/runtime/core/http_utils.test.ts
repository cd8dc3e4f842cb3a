/*
 * Checks the HTTP helpers: judging addresses, hosts and origins, reading request bodies, writing
 * JSON replies and limiting request rates. The predicates and simple readers run on a fake request
 * built from a stream, with no network. Body framing and reply headers are tested against a real
 * loopback server, because lengths, chunking and split writes exist only there. The rate limiter
 * gets its clock from the test, so windows pass without waiting. Tests that open a server or
 * replace a global function put things back even when an assertion fails.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import http from "node:http";
import net from "node:net";
import { Readable } from "node:stream";
import { listenOnLoopback } from "../../helpers/runtime_server.ts";
import {
  clientLimitKey,
  createRateLimiter,
  escapeHtml,
  getClientIp,
  hasAnyRawHeader,
  isAllowedSameOriginMutation,
  isLoopbackAddress,
  isLoopbackHostname,
  isPrivateIp,
  isSafePublicHttpsUrl,
  isValidLocalHostHeader,
  JsonTextMemo,
  parseCookieValue,
  readBodyFieldsAhead,
  readJsonBody,
  readRawBody,
  sendHoldFailure,
  sendJson,
  sendJsonText,
} from "../../../runtime/core/http_utils.ts";

/**
 * Gives a readable stream the few request fields the helpers look at. Header names have to be
 * given in lower case, as Node supplies them. The peer is loopback unless stated, which matters
 * for helpers that trust forwarded headers from there. An empty body gives a stream that ends
 * without a chunk.
 */
function fakeRequest(headers: Record<string, string>, peer = "127.0.0.1", body = ""): IncomingMessage {
  const req = Readable.from(body ? [Buffer.from(body)] : []) as unknown as IncomingMessage;
  Object.assign(req, { headers, method: "POST", socket: { remoteAddress: peer } });
  return req;
}

describe("hasAnyRawHeader", () => {
  test("finds a header by name in any letter case, never by value, and has no answer without a raw list", () => {
    const names = ["x-tessel-edge", "x-tessel-edge-token"];
    // The raw list alternates names and values, so "x-tessel-edge" as the value of Host is no
    // match. A name has to match whole. A missing list gives null, which a caller can tell apart
    // from the false of a list without the header.
    const cases: Array<[unknown, boolean | null]> = [
      [["Host", "127.0.0.1", "X-Tessel-Edge", "public"], true],
      [["host", "x", "x-tessel-edge-token", ""], true],
      [["Host", "x-tessel-edge", "Accept", "*/*"], false],
      [["X-Tessel-Edges", "public"], false],
      [[], false],
      [undefined, null],
    ];
    for (const [raw, expected] of cases) {
      assert.equal(hasAnyRawHeader({ rawHeaders: raw } as unknown as IncomingMessage, names), expected, JSON.stringify(raw));
    }
  });
});

describe("isPrivateIp", () => {
  const cases: Array<[string, boolean]> = [
    ["8.8.8.8", false],
    ["10.1.2.3", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["127.0.0.1", true],
    ["169.254.169.254", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.0.2.1", true],
    ["198.19.255.255", true],
    ["203.0.113.9", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["256.1.1.1", true],
    ["1.2.3", true],
    ["not an ip", true],
    ["::", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["::8.8.8.8", false],
    ["64:ff9b::10.0.0.1", true],
    ["64:ff9b::808:808", false],
    ["fd00::1", true],
    ["fe80::1%eth0", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["100::1", true],
    ["2606:4700::1111", false],
    ["1:2:3:4:5:6:7", true],
    ["1::2::3", true],
    // Transition forms are judged by the IPv4 address they embed.
    ["2002:7f00:1::", true],
    ["2002:a00:1::1", true],
    ["2002:808:808::1", false],
    ["64:ff9b:1::a00:1", true],
    ["64:ff9b:1::808:808", false],
    ["2001:0:4136:e378:8000:63bf:f7f7:f7f7", false],
    ["2001:0:4136:e378::f5ff:fffe", true],
    ["2001:0:a00:1::f7f7:f7f7", true],
    ["fec0::1", true],
    ["feff::1", true],
  ];
  // A test per address puts the failing address in the report and lets the remaining ones still
  // run.
  for (const [address, expected] of cases) {
    test(`${address} → ${expected ? "not public" : "public"}`, () => assert.equal(isPrivateIp(address), expected));
  }
});

describe("isSafePublicHttpsUrl", () => {
  const cases: Array<[string, boolean, boolean?]> = [
    ["https://example.com/path?q=1", true],
    ["https://8.8.8.8:8443/", true],
    ["https://[::8.8.8.8]/", true],
    ["https://user@example.com/", false],
    ["https://localhost./", false],
    ["https://2130706433/", false],
    ["https://0x7f000001/", false],
    ["https://[::ffff:127.0.0.1]/", false],
    ["https://[64:ff9b::10.0.0.1]/", false],
    ["https://printer.local/", false],
    ["https://db.internal/", false],
    ["https://metadata/", false],
    ["http://example.com/", false],
    ["http://example.com/", true, true],
    ["ftp://example.com/", false],
    ["not a url", false],
  ];
  for (const [url, expected, allowHttp] of cases) {
    test(`${url}${allowHttp ? " (http allowed)" : ""}`, () => assert.equal(isSafePublicHttpsUrl(url, { allowHttp }), expected));
  }
});

describe("gate predicates", () => {
  const hostCases: Array<[string | undefined, boolean]> = [
    ["LOCALHOST:4400", true],
    ["127.0.0.1", true],
    ["[::1]:8080", true],
    ["localhost.", false],
    ["::1", false],
    ["127.0.0.2", false],
    ["evil.test", false],
    [undefined, false],
  ];
  for (const [host, expected] of hostCases) {
    test(`Host ${host ?? "(missing)"}`, () => {
      // A missing header is left out of the object, as on a real request, and not set to
      // undefined.
      const headers: Record<string, string> = host === undefined ? {} : { host };
      assert.equal(isValidLocalHostHeader(fakeRequest(headers)), expected);
    });
  }

  // A request without an Origin passes unless other headers speak against it. A cross-site mark
  // refuses even a matching origin, while same-site is not enough by itself and the hosts still
  // have to agree. Host and port are compared without the scheme. The first entry of
  // x-forwarded-host takes the place of Host, so "pub.test" matches although Host says
  // "internal:1".
  const originCases: Array<[string, Record<string, string>, boolean]> = [
    ["no origin, no fetch site", { host: "a.test" }, true],
    ["cross-site fetch whatever the origin", { host: "a.test", origin: "https://a.test", "sec-fetch-site": "cross-site" }, false],
    ["origin null", { host: "a.test", origin: "null" }, false],
    ["matching origin, scheme ignored", { host: "a.test:4400", origin: "https://a.test:4400" }, true],
    ["port differs", { host: "a.test:4400", origin: "http://a.test:4401" }, false],
    ["same-site must still match", { host: "a.test", origin: "https://b.a.test", "sec-fetch-site": "same-site" }, false],
    ["forwarded host first entry", { host: "internal:1", "x-forwarded-host": "pub.test, x", origin: "https://pub.test" }, true],
    ["unparsable origin", { host: "a.test", origin: "::" }, false],
  ];
  for (const [name, headers, expected] of originCases) {
    test(`same origin: ${name}`, () => assert.equal(isAllowedSameOriginMutation(fakeRequest(headers)), expected));
  }

  test("loopback address and host name rules", () => {
    assert.equal(isLoopbackAddress("::ffff:127.0.0.5"), true);
    assert.equal(isLoopbackAddress(" "), false);
    assert.equal(isLoopbackAddress("10.0.0.1"), false);
    assert.equal(isLoopbackHostname("[::1]"), true);
    assert.equal(isLoopbackHostname("app.localhost"), true);
    assert.equal(isLoopbackHostname("127.0.0.2"), false);
  });
});

describe("client address", () => {
  test("forwarded headers count only from loopback or a configured proxy", () => {
    // Both headers carry values a client could have sent itself, so which one counts has to depend
    // on who the peer is.
    const forged = { "x-forwarded-for": "1.2.3.4, 5.6.7.8", "fly-client-ip": "9.9.9.9" };
    const cases: Array<[string, Record<string, string>, string, string[], boolean, string]> = [
      ["an untrusted peer is the client", forged, "203.0.114.7", [], false, "203.0.114.7"],
      ["the rightmost entry behind a loopback proxy", forged, "127.0.0.1", [], false, "5.6.7.8"],
      ["the same without the platform header", { "x-forwarded-for": "1.2.3.4, 5.6.7.8" }, "::1", [], false, "5.6.7.8"],
      ["behind a configured proxy", forged, "10.0.0.2", ["10.0.0.2"], false, "5.6.7.8"],
      ["behind any private proxy when so configured", forged, "::ffff:10.0.0.3", ["private"], false, "5.6.7.8"],
      ["trusted proxies in the chain are passed over", { "x-forwarded-for": "1.2.3.4, 5.6.7.8, 10.0.0.9" }, "10.0.0.2", ["10.0.0.2", "10.0.0.9"], false, "5.6.7.8"],
      ["a chain of trusted proxies only gives its first entry", { "x-forwarded-for": "10.0.0.9, 10.0.0.8" }, "10.0.0.2", ["private"], false, "10.0.0.9"],
      ["a forged platform header off the platform counts for nothing", { "fly-client-ip": "9.9.9.9" }, "127.0.0.1", [], false, "127.0.0.1"],
      ["the platform header on the platform, from its private proxy", forged, "172.19.0.2", [], true, "9.9.9.9"],
      ["the platform header from a public peer on the platform", forged, "203.0.114.7", [], true, "203.0.114.7"],
      ["no peer and no headers", {}, "", [], false, "unknown"],
    ];
    for (const [name, headers, peer, trusted, onFly, expected] of cases) {
      assert.equal(getClientIp(fakeRequest(headers, peer), trusted, onFly), expected, name);
    }
  });
});

describe("client limit key", () => {
  test("an IPv6 address counts as its /64 however it is written; IPv4 and what is no address count as themselves", () => {
    // The key keeps the first four groups, lower-cased and without leading zeros, so 0007 and 7
    // meet in one key. One client commonly holds a whole /64, and counting single addresses would
    // give it a fresh allowance for each one. An IPv4 address in IPv6 form counts as the plain
    // IPv4 address, and "1:2:3", being no full address, is returned as it is.
    const cases: Array<[string, string]> = [
      ["2001:db8:85a3:7:1:2:3:4", "2001:db8:85a3:7::/64"],
      ["2001:DB8:85A3:0007:ffff::9", "2001:db8:85a3:7::/64"],
      ["2001:db8::1", "2001:db8:0:0::/64"],
      ["::ffff:203.0.113.9", "203.0.113.9"],
      ["203.0.113.9", "203.0.113.9"],
      ["unknown", "unknown"],
      ["fe80::1%eth0", "fe80:0:0:0::/64"],
      ["1:2:3", "1:2:3"],
    ];
    for (const [address, key] of cases) assert.equal(clientLimitKey(address), key, address);
  });
});

describe("text helpers", () => {
  test("escapeHtml escapes every special character, entities included", () => {
    assert.equal(escapeHtml(null), "");
    // The ampersand of an entity already in the text is escaped again, so "&lt;" becomes
    // "&amp;lt;" and shows as it was typed.
    assert.equal(escapeHtml(`<a href="x">'&lt;'</a>`), "&lt;a href=&quot;x&quot;&gt;&#39;&amp;lt;&#39;&lt;/a&gt;");
    assert.equal(escapeHtml(42), "42");
  });

  // The first cookie of a name wins, and names are case-sensitive. Values are percent-decoded, and
  // spaces that come from decoding stay. "%zz" cannot be decoded and comes back raw instead of
  // throwing. A missing cookie gives the empty string.
  const cookieCases: Array<[string, string, string]> = [
    ["a=1; a=2", "a", "1"],
    ["x=%zz", "x", "%zz"],
    ["=skip; b=%20ok%20", "b", " ok "],
    ["A=upper", "a", ""],
    ["", "a", ""],
  ];
  for (const [header, name, expected] of cookieCases) {
    test(`cookie ${JSON.stringify(header)} → ${name}=${JSON.stringify(expected)}`, () => {
      assert.equal(parseCookieValue(fakeRequest({ cookie: header }), name), expected);
    });
  }
});

/**
 * The body of the reply to a POST sent over a raw socket: the first piece of the body rides in
 * the same write as the head, later ones come after a pause each.
 */
function postInPieces(port: number, header: string, pieces: Buffer[]): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("error", reject);
    // The request asks for the connection to close, so the end of the stream marks a complete
    // reply.
    socket.on("end", () => {
      const reply = Buffer.concat(chunks).toString("utf8");
      // The body starts four characters after the blank line is found. This fits replies sent with
      // one res.end call, which carry a Content-Length; a chunked reply would leave its size lines
      // in the text.
      resolve(reply.slice(reply.indexOf("\r\n\r\n") + 4));
    });
    // The caller's header has to describe the pieces correctly, either as a byte length or as
    // chunked framing.
    const head = Buffer.from(`POST / HTTP/1.1\r\nHost: x\r\n${header}\r\nConnection: close\r\n\r\n`);
    socket.write(pieces[0] ? Buffer.concat([head, pieces[0]]) : head);
    let at = 1;
    // The pause lets the server read one piece before the next is written, which makes separate
    // data events likely. The chain stops at the first index without a piece.
    const next = () => {
      const piece = pieces[at++];
      if (!piece) return;
      socket.write(piece);
      setTimeout(next, 30);
    };
    setTimeout(next, 30);
  });
}

describe("request bodies", () => {
  test("readJsonBody: blank gives an object, a list stays a list, bad JSON throws", async () => {
    // A body of spaces counts as blank, so a route gets an empty object and no parse error.
    assert.deepEqual(await readJsonBody(fakeRequest({}, "1.1.1.1", "   ")), {});
    assert.deepEqual(await readJsonBody(fakeRequest({}, "1.1.1.1", "[1,2]")), [1, 2]);
    await assert.rejects(readJsonBody(fakeRequest({}, "1.1.1.1", "{oops")), SyntaxError);
  });

  test("through a memo, a body parses as JSON.parse has it, frozen all the way down, and a repeat is the value kept", async () => {
    const memo = new JsonTextMemo(4, 64);
    // At 91 characters this text is longer than the memo's limit of 64, so it takes the path
    // without keeping.
    const long = JSON.stringify({ text: "x".repeat(80) });
    const texts = ['{"query":{"id":"hot"}}', '{"query":"a€b","refresh":true}', '{"__proto__":{"polluted":1},"a":[1,{"b":null}]}', '{"a":1,"a":2}', "[1,[2,[3]]]", '"text"', "12.5e3", "null", "true", long];
    // Later rounds meet the memo in the state earlier ones left it, so a text is tried both new
    // and seen before.
    for (let round = 0; round < 3; round++) {
      for (const text of texts) {
        const first = await readJsonBody(fakeRequest({}, "1.1.1.1", text), memo);
        const again = memo.parse(text);
        // The "__proto__" text has to keep that name as an own key, as JSON.parse does, and the
        // repeated "a" has to keep its last value.
        assert.deepEqual(first, JSON.parse(text), text);
        // Walks down without a set of visited objects, which is enough because parsed JSON cannot
        // contain itself.
        const frozenAll = (value: unknown): boolean => typeof value !== "object" || value === null || (Object.isFrozen(value) && Object.values(value).every(frozenAll));
        if (text === long) {
          assert.equal(Object.isFrozen(first), false, "a long body is parsed as usual");
          assert.notEqual(again, first);
        } else {
          assert.ok(frozenAll(first), text);
          // Sharing one object between requests is possible because it is frozen; a change made by
          // one request would otherwise show up in another.
          assert.equal(again, first, `${text}: the value kept`);
        }
      }
    }
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.throws(() => memo.parse("{oops"), SyntaxError);
    assert.deepEqual(await readJsonBody(fakeRequest({}, "1.1.1.1", " "), memo), {});
  });

  test("a body read ahead is parsed once: the route's read gets the same object, with the gate's changes", async () => {
    const cases: Array<[string, Record<string, unknown>]> = [['{"roomId":"r1","events":[1]}', { roomId: "r1", events: [1] }], ["", {}]];
    for (const [text, fields] of cases) {
      const req = fakeRequest({}, "1.1.1.1", text);
      const ahead = await readBodyFieldsAhead(req);
      assert.deepEqual(ahead, fields, text);
      // The change is made between the two reads, so it survives only if the route receives this
      // very object and not a second parse.
      ahead.roomId = "moved";
      const read = await readJsonBody(req);
      assert.equal(read, ahead, text);
      assert.equal((read as Record<string, unknown>).roomId, "moved");
    }
    // A body that is no object has no fields for the gate, and reaches the route as it was sent.
    for (const [text, sent] of [["[1,2]", [1, 2]], ["42", 42], ["null", null]] as Array<[string, unknown]>) {
      const req = fakeRequest({}, "1.1.1.1", text);
      assert.deepEqual(await readBodyFieldsAhead(req), {}, text);
      assert.deepEqual(await readJsonBody(req), sent, text);
    }
    // The global parser is wrapped to count its calls and handed back in the finally block, since
    // later tests in the process use it as well.
    const parse = JSON.parse;
    let parses = 0;
    JSON.parse = ((...args: Parameters<typeof JSON.parse>) => (parses++, parse(...args))) as typeof JSON.parse;
    try {
      const req = fakeRequest({}, "1.1.1.1", '{"a":1}');
      await readBodyFieldsAhead(req);
      await readJsonBody(req);
      // A further look ahead after the route's read must not parse either, so three reads come to
      // one parse.
      await readBodyFieldsAhead(req);
    } finally {
      JSON.parse = parse;
    }
    assert.equal(parses, 1);
  });

  test("readRawBody accepts exactly the cap and refuses one byte more", async () => {
    assert.equal((await readRawBody(fakeRequest({}, "x", "abcd"), 4)).length, 4);
    await assert.rejects(readRawBody(fakeRequest({}, "x", "abcde"), 4), { message: "Payload too large" });
  });

  test("JSON bodies read as soon as the head arrives: with the head, in pieces, chunked", async () => {
    // The handler starts reading at once, so body bytes may still be on their way. It answers with
    // the error's name, which lets refusals be compared like any other reply.
    const { server, port } = await listenOnLoopback(async (req, res) => {
      try {
        res.end(`ok:${JSON.stringify(await readJsonBody(req))}`);
      } catch (error) {
        res.end(`refused:${(error as Error).name}`);
      }
    });
    const body = Buffer.from('{"query":{"id":"a€b"}}', "utf8");
    // The body is 24 bytes long, which the chunked row writes as hexadecimal 18. Sixteen bytes and
    // the "a" come before the euro sign, so a cut at 18 leaves one of its three bytes in the first
    // write. Decoding each piece alone would damage the character; the bytes have to be joined
    // first.
    const cases: Array<[string, string, Buffer[], string]> = [
      ["whole with its head", `Content-Length: ${body.length}`, [body], `ok:${body}`],
      ["in pieces, a character split across writes", `Content-Length: ${body.length}`, [body.subarray(0, 18), body.subarray(18)], `ok:${body}`],
      ["chunked", "Transfer-Encoding: chunked", [Buffer.from(`${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`)], `ok:${body}`],
      ["empty", "Content-Length: 0", [], "ok:{}"],
      ["no JSON", "Content-Length: 5", [Buffer.from("{oops")], "refused:SyntaxError"],
    ];
    try {
      for (const [name, header, pieces, expected] of cases) {
        assert.equal(await postInPieces(port, header, pieces), expected, name);
      }
    } finally {
      server.close();
    }
  });

  test("bodies read over a real socket: whole, in pieces, chunked, and past the cap", async () => {
    const { server, port } = await listenOnLoopback(async (req, res) => {
      // Let the rest of the request arrive first, as the road's awaits do.
      await new Promise((r) => setImmediate(r));
      try {
        // The template turns the bytes into UTF-8 text, so a split character shows whether the
        // pieces were joined properly.
        res.end(`ok:${await readRawBody(req, 12)}`);
      } catch (error) {
        res.end(`refused:${(error as Error).message}`);
      }
    });
    const euro = Buffer.from("a€b", "utf8");
    // The cap is 12 bytes and the oversized bodies have 13, written as "d" in the chunked row.
    // That row announces no total length, so the size can only be found while reading. The euro
    // text is five bytes and is cut after the first byte of its sign.
    const cases: Array<[string, string, Buffer[], string]> = [
      ["whole with its length", "Content-Length: 5", [Buffer.from("hello")], "ok:hello"],
      ["empty", "Content-Length: 0", [], "ok:"],
      ["the body after a pause, a character split across writes", `Content-Length: ${euro.length}`, [euro.subarray(0, 2), euro.subarray(2)], "ok:a€b"],
      ["chunked", "Transfer-Encoding: chunked", [Buffer.from("3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n")], "ok:abcde"],
      ["whole but over the cap", "Content-Length: 13", [Buffer.from("x".repeat(13))], "refused:Payload too large"],
      ["chunked over the cap", "Transfer-Encoding: chunked", [Buffer.from("d\r\nxxxxxxxxxxxxx\r\n0\r\n\r\n")], "refused:Payload too large"],
    ];
    try {
      for (const [name, header, pieces, expected] of cases) {
        assert.equal(await postInPieces(port, header, pieces), expected, name);
      }
    } finally {
      server.close();
    }
  });
});

describe("replies", () => {
  type Hooked = ServerResponse & { __tesselSyncWalletCookie?: () => void };
  interface Reply {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }

  test("JSON replies carry the envelope headers, their byte length and what was set before them", async (t) => {
    // One server serves the whole table, and its handler looks this variable up for each request.
    // The requests therefore have to run one after another.
    let answer: (res: ServerResponse) => void = () => {};
    const { server, port } = await listenOnLoopback((_req, res) => answer(res));
    // Registered straight after the server starts, so it is closed even if a case fails.
    t.after(() => server.close());
    const get = (respond: (res: ServerResponse) => void) =>
      new Promise<Reply>((resolve, reject) => {
        answer = respond;
        // The server closes after each reply, so a body shorter than its length fails the read.
        http
          .get({ host: "127.0.0.1", port, path: "/", headers: { Connection: "close" } }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("error", reject);
            res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
          })
          .on("error", reject);
      });
    let hookRuns = 0;
    // Each row gives the reply function, the status, the body and the headers expected beyond the
    // shared ones. The two rows with an explicit length show why it counts bytes: the plain text
    // is 23 characters and 23 bytes, while the one with the emoji is 21 string units but 24 bytes.
    // The row that sets Cache-Control beforehand is checked by the shared no-store assertion in
    // the loop.
    const cases: Array<[string, (res: ServerResponse) => void, number, string, Record<string, string>]> = [
      [
        "the wallet hook runs first and its cookie stays",
        (res) => {
          (res as Hooked).__tesselSyncWalletCookie = () => {
            hookRuns++;
            res.setHeader("Set-Cookie", "tessel_sess=x");
          };
          sendJson(res, 201, { ok: true, n: 1 });
        },
        201,
        '{"ok":true,"n":1}',
        { "set-cookie": "tessel_sess=x" },
      ],
      [
        "a failing hook is ignored",
        (res) => {
          (res as Hooked).__tesselSyncWalletCookie = () => {
            throw new Error("boom");
          };
          sendJson(res, 200, { ok: true });
        },
        200,
        '{"ok":true}',
        {},
      ],
      [
        "a header set before stays, one of the envelope's own is replaced",
        (res) => {
          res.setHeader("Retry-After", "7");
          res.setHeader("Cache-Control", "max-age=60");
          sendJson(res, 429, { ok: false });
        },
        429,
        '{"ok":false}',
        { "retry-after": "7" },
      ],
      ["text beyond ASCII is counted in bytes", (res) => sendJson(res, 200, { ok: true, name: "a€b" }), 200, '{"ok":true,"name":"a€b"}', {}],
      ["bytes already serialised go out as they are", (res) => sendJsonText(res, 200, Buffer.from('{"ok":true,"n":"€"}')), 200, '{"ok":true,"n":"€"}', {}],
      ["text within Latin-1 but past ASCII goes out as UTF-8", (res) => sendJsonText(res, 200, '{"ok":true,"n":"é\u0085ÿ"}'), 200, '{"ok":true,"n":"é\u0085ÿ"}', {}],
      ["a text given with its byte length, ASCII", (res) => sendJsonText(res, 200, '{"ok":true,"n":"plain"}', 23), 200, '{"ok":true,"n":"plain"}', {}],
      ["a text given with its byte length, past ASCII", (res) => sendJsonText(res, 200, '{"ok":true,"n":"😀é"}', 24), 200, '{"ok":true,"n":"😀é"}', {}],
      [
        "a refused hold fills in its defaults",
        (res) => sendHoldFailure(res, { statusCode: 429 }),
        429,
        JSON.stringify({ ok: false, code: "spend_limit_reached", error: "Not enough credits", creditsRemaining: 0, requiredCredits: 1, balanceUsd: 0 }),
        {},
      ],
    ];
    for (const [name, respond, status, body, extra] of cases) {
      const reply = await get(respond);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body, body, name);
      assert.equal(reply.headers["content-type"], "application/json; charset=utf-8", name);
      assert.equal(reply.headers["cache-control"], "no-store", name);
      assert.equal(reply.headers["x-content-type-options"], "nosniff", name);
      // A length counted in characters would be too small for "€" and cut the reply short.
      assert.equal(reply.headers["content-length"], String(Buffer.byteLength(body)), name);
      // A known length and chunked framing exclude each other, so the absence shows that the reply
      // went out with its length.
      assert.equal(reply.headers["transfer-encoding"], undefined, name);
      // Node gives set-cookie as a list even for a single cookie.
      for (const [header, value] of Object.entries(extra)) assert.deepEqual(reply.headers[header], header === "set-cookie" ? [value] : value, name);
    }
    // Just one row installs the counting hook, so a second run within its reply would show here.
    assert.equal(hookRuns, 1);
  });
});

describe("createRateLimiter", () => {
  test("fixed window with max 2", () => {
    // The window opens at 1,000,000 and ends at 1,060,000. After 10,500 ms there are 49,500 left,
    // rounded up to 50 seconds, and after another 49,000 the last 500 ms round up to 1. The final
    // 500 land exactly on the end, which already belongs to a new window. Refused checks do not
    // extend the wait.
    let now = 1_000_000;
    const limiter = createRateLimiter({ windowMs: 60_000, max: 2, now: () => now });
    assert.deepEqual(limiter.check("a"), { allowed: true, remaining: 1, retryAfterSec: 60 });
    now += 10_500;
    assert.deepEqual(limiter.check("a"), { allowed: true, remaining: 0, retryAfterSec: 50 });
    assert.deepEqual(limiter.check("a"), { allowed: false, remaining: 0, retryAfterSec: 50 });
    now += 49_000;
    assert.deepEqual(limiter.check("a"), { allowed: false, remaining: 0, retryAfterSec: 1 });
    now += 500;
    assert.deepEqual(limiter.check("a"), { allowed: true, remaining: 1, retryAfterSec: 60 });
  });

  test("options are raised to their minimums and the table stays bounded", () => {
    // The clock stands still, so no window can run out during this test.
    const limiter = createRateLimiter({ windowMs: 10, max: 0, maxKeys: 5, now: () => 0 });
    const first = limiter.check("k");
    // A maximum of zero acts as one: the first check passes with nothing remaining, and the second
    // is refused.
    assert.deepEqual(first, { allowed: true, remaining: 0, retryAfterSec: 1 });
    assert.equal(limiter.check("k").allowed, false);
    // 150 new keys are more than the table holds even after its small limit is raised.
    for (let i = 0; i < 150; i++) limiter.check(`key${i}`);
    // The oldest keys were evicted, so "k" starts a fresh window although its own has not ended.
    assert.equal(limiter.check("k").allowed, true);
  });
});
