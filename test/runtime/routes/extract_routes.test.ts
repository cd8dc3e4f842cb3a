// The image proxy over HTTP against a fake internet: what it passes on, what it refuses, and
// that a proxied answer can never run as a page on the runtime's origin.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { listenOnLoopback, useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

useTempDataWithFixtureApps("velmora-extract-routes-");
const { handleRequest } = await import("../../../runtime/server.ts");

let server: http.Server;
let base = "";
let net: FakeInternet;
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

before(async () => {
  ({ server, base } = await listenOnLoopback((req, res) => void handleRequest(req, res)));
  net = await startFakeInternet();
  net.host("img.fake.test", (req, res) => {
    if (req.url === "/pic.png") {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(PNG);
    } else if (req.url === "/page.html") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<script>alert(1)</script>");
    } else if (req.url === "/untyped") {
      res.end(PNG);
    } else {
      res.writeHead(404);
      res.end("missing");
    }
  });
});

after(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await net.close();
});

function proxy(url: string): Promise<Response> {
  return fetch(`${base}/api/runtime/notes/img-proxy?url=${encodeURIComponent(url)}`);
}

describe("image proxy", () => {
  test("passes a picture on with its type and a day's cache", async () => {
    const res = await proxy(net.url("img.fake.test", "/pic.png"));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "image/png");
    assert.equal(res.headers.get("cache-control"), "public, max-age=86400, stale-while-revalidate=3600");
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
  });

  test("refuses what is not public https and passes failures on as bare statuses", async () => {
    const cases: Array<[string, string, number]> = [
      ["plain http", net.httpUrl("img.fake.test", "/pic.png"), 400],
      ["loopback", "https://127.0.0.1/pic.png", 400],
      ["no address", "", 400],
      ["upstream 404", net.url("img.fake.test", "/gone.png"), 404],
    ];
    for (const [name, url, status] of cases) {
      const res = await proxy(url);
      assert.equal(res.status, status, name);
      assert.equal(await res.text(), "", name);
    }
  });

  test("an answer that is not a picture is never served as a page", async () => {
    for (const path of ["/page.html", "/untyped"]) {
      const res = await proxy(net.url("img.fake.test", path));
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get("content-type"), "image/jpeg", path);
      assert.match(res.headers.get("content-security-policy") ?? "", /sandbox/, path);
      assert.equal(res.headers.get("x-content-type-options"), "nosniff", path);
    }
  });
});
