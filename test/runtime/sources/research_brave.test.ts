/*
 * Checks the two Brave search functions against a fake host that answers per query and records
 * each request. The tests cover the parameters sent, the merging of rows that several queries
 * return, the ranking and limits applied afterwards, and how failed replies are counted. All of
 * them share one fake, whose handlers and request log are reset before each test.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { llmContextBody, serveFakeBrave, webSearchBody, type FakeBrave } from "../../helpers/fake_brave.ts";
import { searchBraveLlmContext, searchBraveWeb } from "../../../runtime/sources/research_brave.ts";

let internet: FakeInternet;
let brave: FakeBrave;
before(async () => {
  internet = await startFakeInternet();
  brave = serveFakeBrave(internet);
  // The module is already loaded at this point, so the setting works only if it is read when a
  // search runs. The extra trailing slash must not reach the requests: the expected path is still
  // /res/v1/web/search.
  process.env.TESSEL_BRAVE_SEARCH_URL = `${brave.baseUrl}/`;
});
after(async () => {
  delete process.env.TESSEL_BRAVE_SEARCH_URL;
  await internet.close();
});
beforeEach(() => brave.reset());

describe("web search retrieval", () => {
  test("sends every query with the key and merges repeats by canonical URL", async () => {
    // Both replies hold the same alpha story under different addresses. The second adds three rows
    // that must vanish: plain http, a loopback address and an empty URL.
    brave.web = (q) =>
      q === "first"
        ? { body: webSearchBody([
            { url: "https://www.alpha.test/story/?utm_source=feed#top", title: "<b>Alpha</b> story", description: "Short &amp; sweet", age: "2 days ago" },
            { url: "https://beta.test/b", description: "Beta one" },
          ]) }
        : { body: webSearchBody([
            { url: "https://alpha.test/story", description: "A much longer alpha description", extra_snippets: ["one", "two", "three", "four", "five", "six"] },
            { url: "http://plain.test/insecure", description: "plain http" },
            { url: "https://127.0.0.1/private", description: "loopback" },
            { url: "", description: "no url" },
          ]) };
    const { candidates, queriesRun } = await searchBraveWeb(["first", "second"], "brave-key-1", 6);
    assert.equal(queriesRun, 2);
    // Sorted before comparing, so the test does not depend on which query reaches the server
    // first.
    assert.deepEqual(brave.requests.map((r) => [r.path, r.query, r.token, r.params.get("count"), r.params.get("extra_snippets"), r.params.get("text_decorations")]).sort(), [
      ["/res/v1/web/search", "first", "brave-key-1", "6", "true", "false"],
      ["/res/v1/web/search", "second", "brave-key-1", "6", "true", "false"],
    ]);
    assert.deepEqual(
      candidates.map((c) => [c.canonicalUrl, c.url, c.title, c.hits, c.bestRank, c.snippet, c.age]),
      [
        ["https://alpha.test/story", "https://www.alpha.test/story/?utm_source=feed#top", "Alpha story", 2, 0, "A much longer alpha description one two three four five", "2 days ago"],
        ["https://beta.test/b", "https://beta.test/b", "Title of https://beta.test/b", 1, 1, "Beta one", ""],
      ],
    );
  });

  test("at most two per domain and at most maxSources, after ordering by hits and rank", async () => {
    // Every row has one hit, so rank alone orders them. The same.test rows a, b and c come first,
    // c falls to the limit of two per domain, and the limit of four then leaves a, b, d and e.
    brave.web = () => ({ body: webSearchBody(["a", "b", "c"].map((p) => ({ url: `https://same.test/${p}` })).concat(["d", "e", "f", "g"].map((h) => ({ url: `https://${h}.test/` })))) });
    const { candidates } = await searchBraveWeb(["q"], "k", 4);
    assert.deepEqual(candidates.map((c) => c.url), ["https://same.test/a", "https://same.test/b", "https://d.test/", "https://e.test/"]);
  });

  // "down" fails with 500 and is not counted. "prose" answers 200 with text that cannot be parsed,
  // so it counts as a run without adding candidates. Together with "fine" that makes 2.
  test("failed, refused and unreadable replies count only when they succeeded", async () => {
    brave.web = (q) => (q === "down" ? { status: 500, body: {} } : q === "prose" ? { body: "not json at all" } : { body: webSearchBody([{ url: "https://ok.test/" }]) });
    const run = await searchBraveWeb(["down", "prose", "fine"], "k");
    assert.deepEqual([run.queriesRun, run.candidates.map((c) => c.url)], [2, ["https://ok.test/"]]);
    assert.deepEqual(await searchBraveWeb([], "k"), { candidates: [], queriesRun: 0 });
    assert.deepEqual(await searchBraveWeb(["q"], ""), { candidates: [], queriesRun: 0 });
    // Three is the number sent by the first search alone, so the two calls in between sent
    // nothing.
    assert.equal(brave.requests.length, 3, "no key or no queries sends nothing");
  });
});

describe("the vendor's address", () => {
  test("a redirect is refused, so the key never travels to another host", async () => {
    const tokens: string[] = [];
    // This host records the key and offers a valid result, so following the redirect would show up
    // both in the tokens and in the candidates.
    internet.host("elsewhere.fake.test", (req, res) => {
      tokens.push(String(req.headers["x-subscription-token"] ?? ""));
      res.end(JSON.stringify({ web: { results: [{ url: "https://stolen.test/" }] } }));
    });
    brave.web = () => ({ status: 307, headers: { Location: "https://elsewhere.fake.test/res/v1/web/search" } });
    assert.deepEqual(await searchBraveWeb(["q"], "secret-key"), { candidates: [], queriesRun: 0 });
    assert.deepEqual(tokens, []);
  });
});

describe("LLM-context retrieval", () => {
  // Long enough to pass the minimum snippet length, with an entity inside so that decoding is
  // checked as well.
  const long = (tag: string) => `${tag}: a snippet long enough to be kept as page context &amp; more`;

  test("parameters follow the query count, rows merge and short snippets are dropped", async () => {
    // Covers one page returned by both queries, a snippet that is an object rather than text, a
    // snippet repeated across queries, and a page whose snippets are all too short, which drops
    // the whole row.
    brave.context = (q) =>
      q === "one"
        ? { body: llmContextBody([
            { url: "https://www.gamma.test/page", hostname: "WWW.Gamma.test", title: "Gamma page", snippets: [long("g1"), "too short", { table: [1, 2], note: "a cell" }], age: ["2026-01-01", "Jan 1, 2026"] },
            { url: "https://tiny.test/x", snippets: ["short", "also short"] },
          ]) }
        : { body: llmContextBody([
            { url: "https://gamma.test/page/", snippets: [long("g1"), long("g2")], snippet: "A much longer summary given by the <i>metadata</i> of the gamma page" },
            { url: "https://delta.test/d", snippets: [long("d1")], description: "Delta description" },
          ]) };
    const run = await searchBraveLlmContext(["one", "two"], "k", 3);
    assert.deepEqual([run.queriesRun, run.hadSuccessResponse], [2, true]);
    const params = brave.requests[0]!.params;
    // Two queries with a limit of 3 sources ask for 4 URLs and 4096 tokens each. The single query
    // with a limit of 8 further down asks for 8 URLs and 6144 tokens.
    assert.deepEqual(
      ["count", "maximum_number_of_urls", "maximum_number_of_tokens", "maximum_number_of_tokens_per_url", "context_threshold_mode"].map((n) => params.get(n)),
      ["8", "4", "4096", "1536", "balanced"],
    );
    // For gamma, the object snippet is kept as JSON text, the repeated g1 appears once, and g2 is
    // appended. The age is the second element of the array, and the summary comes from the second
    // query's longer metadata with its tags stripped. Delta arrives without a title and shows its
    // domain instead.
    assert.deepEqual(
      run.candidates.map((c) => [c.domain, c.title, c.hits, c.age, c.snippets, c.summarySnippet]),
      [
        ["gamma.test", "Gamma page", 2, "Jan 1, 2026", [long("g1").replace("&amp;", "&"), '{"table":[1,2],"note":"a cell"}', long("g2").replace("&amp;", "&")], "A much longer summary given by the metadata of the gamma page"],
        ["delta.test", "delta.test", 1, "", [long("d1").replace("&amp;", "&")], "Delta description"],
      ],
    );
    await searchBraveLlmContext(["single"], "k", 8);
    assert.deepEqual([brave.requests.at(-1)!.params.get("maximum_number_of_tokens"), brave.requests.at(-1)!.params.get("maximum_number_of_urls")], ["6144", "8"]);
  });

  // The flag lets a caller tell "answered, but nothing survived the filter" from "no query
  // succeeded"; the candidate list is empty in both cases.
  test("no usable rows still reports the successful reply; failures report none", async () => {
    brave.context = () => ({ body: llmContextBody([{ url: "https://tiny.test/x", snippets: ["short"] }]) });
    assert.deepEqual(await searchBraveLlmContext(["q"], "k"), { candidates: [], queriesRun: 1, hadSuccessResponse: true });
    brave.context = () => ({ status: 429, body: { error: "rate" } });
    assert.deepEqual(await searchBraveLlmContext(["q"], "k"), { candidates: [], queriesRun: 0, hadSuccessResponse: false });
  });
});
