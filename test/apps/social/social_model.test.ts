// Social's page-free logic: pigments, slugs, ids, reply trees and their filters, link cards,
// activities, the event file, mini-site blocks and the page's Markdown and recap.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import ICAL from "ical.js";

const sm = await import(new URL("../../../apps/social/social_model.js", import.meta.url).href);

type Row = Record<string, any>;
const post = (id: string, created: string, extra: Row = {}): Row => ({ id, page_id: "pg_a", parent_id: "", created_iso: created, body_md: id, author_name: "Ann", ...extra });
const threadsOf = (posts: Row[]) => sm.buildThreads(sm.pagePosts(posts, "pg_a", sm.pageResolver([{ id: "pg_a" }])));

describe("identity and ids", () => {
  test("pigments: a valid stored pigment wins, else the name's hash", () => {
    for (const [name, stored, want] of [["You", "", "mulberry"], ["abc", "", "sage"], ["Zed", "plum", "plum"], ["abc", "teal", "sage"], ["", undefined, "mulberry"]] as const) {
      assert.equal(sm.pigmentForName(name, stored), want, `${name}/${stored}`);
    }
    assert.equal(sm.pigmentLabel("olive"), "Olive");
    assert.equal(sm.pigmentLabel("teal"), "Sage");
  });

  test("slugs", () => {
    assert.equal(sm.slugify("  Hello, World!  "), "hello-world");
    assert.equal(sm.slugify("?!…"), "page");
    assert.equal(sm.slugify("a".repeat(50)).length, 40);
    assert.equal(sm.slugify(""), "page");
  });

  test("safeJson never throws and keeps objects", () => {
    const obj = { a: 1 };
    assert.equal(sm.safeJson(obj, null), obj);
    assert.equal(sm.safeJson("", 5), 5);
    assert.equal(sm.safeJson("{oops", 5), 5);
    assert.deepEqual(sm.jsonList('{"a":1}'), []);
    assert.equal(sm.jsonObject("[1]"), null);
  });

  test("page ids match with the seed suffix of exactly eight lower-case hex digits", () => {
    const resolve = sm.pageResolver([{ id: "pg_bookclub" }]);
    assert.equal(resolve("pg_bookclub_0a1b2c3d"), "pg_bookclub");
    assert.equal(resolve("pg_bookclub_0a1b2c3d4"), "pg_bookclub_0a1b2c3d4");
    assert.equal(resolve("pg_bookclub_0A1B2C3D"), "pg_bookclub_0A1B2C3D");
  });

  test("the active page: address slug, then memory, then store; a missing slug keeps the selected page", () => {
    const pages = [{ id: "pg_bookclub", slug: "sunday" }, { id: "pg_other", slug: "other" }];
    assert.equal(sm.chooseActivePage(pages, ["other", "pg_bookclub", ""]).id, "pg_other");
    assert.equal(sm.chooseActivePage(pages, ["gone-slug", "pg_other", "pg_bookclub"]).id, "pg_other");
    assert.equal(sm.chooseActivePage(pages, ["", "", ""]).id, "pg_bookclub");
    assert.equal(sm.chooseActivePage([], ["x"]), null);
  });
});

describe("threads", () => {
  test("roots newest first, replies oldest first, and a reply never moves its root", () => {
    const posts = [post("p10", "2026-11-01T10:00:00Z"), post("p11", "2026-11-01T11:00:00Z"), post("p12", "2026-11-01T12:00:00Z")];
    assert.deepEqual(threadsOf(posts).roots.map((p: Row) => p.id), ["p12", "p11", "p10"]);
    posts.unshift(post("r1", "2026-11-02T09:00:00Z", { parent_id: "p10" }), post("r0", "2026-11-01T13:00:00Z", { parent_id: "p10" }));
    const t = threadsOf(posts);
    assert.deepEqual(t.roots.map((p: Row) => p.id), ["p12", "p11", "p10"]);
    assert.deepEqual(t.children.get("p10").map((p: Row) => p.id), ["r0", "r1"]);
  });

  test("nested replies count at any depth; orphans are out of the stream but among recent replies", () => {
    const posts = [post("root", "2026-11-01T10:00:00Z"), post("a", "2026-11-01T11:00:00Z", { parent_id: "root" }),
      post("b", "2026-11-01T12:00:00Z", { parent_id: "a" }), post("c", "2026-11-01T13:00:00Z", { parent_id: "b" }),
      post("orphan", "2026-11-01T14:00:00Z", { parent_id: "missing" })];
    const copies = sm.pagePosts(posts, "pg_a", sm.pageResolver([{ id: "pg_a" }]));
    const t = sm.buildThreads(copies);
    assert.equal(sm.countDescendants(t.children, "root"), 3);
    assert.deepEqual(t.roots.map((p: Row) => p.id), ["root"]);
    assert.deepEqual(sm.recentReplies(copies).map((p: Row) => p.id), ["orphan", "c", "b"]);
    assert.equal(sm.findRootPostId(copies, "c"), "root");
  });

  test("a removed root stays as a gap only while it has a reply", () => {
    const gap = [post("x", "2026-11-01T10:00:00Z", { deleted: true }), post("y", "2026-11-01T11:00:00Z", { parent_id: "x" })];
    assert.deepEqual(sm.visibleRoots(threadsOf(gap), "all", "").map((p: Row) => p.id), ["x"]);
    assert.deepEqual(sm.visibleRoots(threadsOf([post("x", "2026-11-01T10:00:00Z", { deleted: true })]), "all", ""), []);
  });

  test("filters and search: activity JSON and any reply below match", () => {
    const posts = [post("ev", "2026-11-01T10:00:00Z", { post_kind: "event", widget_json: '{"rsvps":{"Bo":"going"}}' }),
      post("pin", "2026-11-01T11:00:00Z", { is_pinned: true }), post("deep", "2026-11-01T12:00:00Z"),
      post("r", "2026-11-01T13:00:00Z", { parent_id: "deep", body_md: "Lantern" })];
    const t = threadsOf(posts);
    const ids = (f: string, q: string) => sm.visibleRoots(t, f, q).map((p: Row) => p.id);
    assert.deepEqual(ids("all", "going"), ["ev"]);
    assert.deepEqual(ids("all", " LANTERN "), ["deep"]);
    assert.deepEqual(ids("pinned", ""), ["pin"]);
    assert.deepEqual(ids("widgets", ""), ["ev"]);
    assert.equal(sm.emptyStreamText("pinned", ""), "No pinned posts yet. Pin important notes from any post menu.");
    assert.equal(sm.emptyStreamText("all", "zz"), "No posts match that search.");
  });

  test("relative times", () => {
    const now = Date.parse("2026-12-10T12:00:00Z");
    const fmt = () => "Dec 1, 2026";
    for (const [iso, want] of [["2026-12-10T11:59:30Z", "Just now"], ["2026-12-10T11:15:00Z", "45m ago"], ["2026-12-10T02:00:00Z", "10h ago"], ["2026-12-07T12:00:00Z", "3d ago"], ["2026-12-01T12:00:00Z", "Dec 1, 2026"], ["nope", ""], ["2026-12-11T12:00:00Z", "Just now"]]) {
      assert.equal(sm.formatRelTime(iso, now, fmt), want, iso);
    }
  });
});

describe("links", () => {
  test("the first address, without trailing punctuation", () => {
    assert.equal(sm.extractFirstUrl("read https://a.example/x?y=1. now"), "https://a.example/x?y=1");
    assert.equal(sm.extractFirstUrl('see (HTTP://b.example/p) "x"'), "HTTP://b.example/p");
    assert.equal(sm.extractFirstUrl("ftp://c.example"), "");
  });

  test("cards: page data when it came, the fallback card when nothing did", () => {
    const card = sm.linkCardFrom("https://www.site.example/a", { title: "T".repeat(200), description: "d", siteName: "", image: "" }, "https://img.example/i.png");
    assert.equal(card.title.length, 140);
    assert.equal(card.domain, "site.example");
    assert.equal(card.image, "https://img.example/i.png");
    assert.deepEqual(sm.linkCardFrom("http://10.0.0.1:9/x", null, ""), { url: "http://10.0.0.1:9/x", title: "http://10.0.0.1:9/x", description: "", domain: "10.0.0.1", image: "" });
    assert.equal(sm.linkCardFrom("https://a.example", { image: "javascript:alert(1)" }, "").image, "");
  });

  test("thumbnails only through the image proxy", () => {
    assert.equal(sm.proxyImgUrl("social", " https://img.example/a b.png "), "/api/runtime/social/img-proxy?url=https%3A%2F%2Fimg.example%2Fa%20b.png");
    assert.equal(sm.proxyImgUrl("social", "data:image/png;base64,AAAA"), "");
    assert.equal(sm.proxyImgUrl("social", "//img.example/x.png"), "");
  });
});

describe("activities", () => {
  test("poll bars round halves up, and a poll without votes draws none", () => {
    assert.deepEqual(sm.pollBars([{ votes: ["a"] }, { votes: ["b", "c"] }]).widths, [33, 67]);
    assert.deepEqual(sm.pollBars([{ votes: ["a"] }, { votes: "x".repeat(7).split("") }]).widths, [13, 88]);
    assert.deepEqual(sm.pollBars([{}, { votes: [] }]), { total: 0, widths: [0, 0] });
  });

  test("RSVP summary", () => {
    assert.equal(sm.rsvpSummary({ Ann: "going", Bo: "maybe", Cy: "not_going", Di: "going" }), "Going: Ann, Di · Maybe: Bo");
    assert.equal(sm.rsvpSummary({ Bo: "maybe" }), "No RSVPs yet · Maybe: Bo");
  });

  test("option and slot ids are numbered lines with four characters of a fresh uid", () => {
    let n = 0;
    const uid = () => `u_${(n++).toString(36).padStart(2, "0")}xyz`;
    assert.deepEqual(sm.pollOptions(sm.optionLines(" Tue \n\n Wed "), uid), [{ id: "opt_0_u_00", label: "Tue", votes: [] }, { id: "opt_1_u_01", label: "Wed", votes: [] }]);
    assert.deepEqual(sm.signupSlots(["Bread"], uid)[0], { id: "slot_0_u_02", label: "Bread", claimedBy: "" });
  });

  test("an event file that ical.js reads: escaped summary, one-line location, 90 minutes long", () => {
    const text = sm.eventIcs("post_x", { title: "Supper, Discussion", startsIso: "2026-12-14T16:00:00.000Z", location: "Sunroom\nback door; left" }, new Date("2026-12-01T00:00:00Z"));
    assert.match(text, /\r\nDTSTART:20261214T160000Z\r\nDTEND:20261214T173000Z\r\n/);
    assert.match(text, /\r\nSUMMARY:Supper\\, Discussion\r\n/);
    assert.ok(!text.endsWith("\r\n"));
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!);
    assert.equal(event.summary, "Supper, Discussion");
    assert.equal(event.location, "Sunroom back door; left");
    assert.ok(event.uid.endsWith("@social"));
    assert.equal(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime(), 90 * 60000);
    assert.match(sm.eventIcs("p", { title: "" }, new Date()), /\r\nLOCATION:\r\n/);
    assert.equal(sm.eventIcs("p", { startsIso: "soon" }, new Date()), "");
  });
});

describe("mini-site blocks", () => {
  test("line syntax both ways", () => {
    assert.deepEqual(sm.parseItems("facts", "When | Saturdays\nA\nx | y | dropped\n  \n"), [{ label: "When", value: "Saturdays" }, { label: "A", value: "" }, { label: "x", value: "y" }]);
    const schedule = [{ time: "9:00", title: "Walk", note: "" }];
    assert.equal(sm.itemsText("schedule", schedule), "9:00 | Walk | ");
    assert.deepEqual(sm.parseItems("schedule", sm.itemsText("schedule", schedule)), schedule);
    assert.deepEqual(sm.parseItems("schedule", sm.itemsText("facts", [{ label: "When", value: "Sat" }])), [{ time: "When", title: "Sat", note: "" }]);
    assert.deepEqual(sm.parseItems("hero", "line"), [{ text: "line" }]);
    assert.equal(sm.itemsText("hero", [{ text: "x" }]), "");
  });

  test("new blocks go last", () => {
    assert.equal(sm.nextSortOrder([]), 1);
    assert.equal(sm.nextSortOrder([{ sort_order: 2 }, { sort_order: 5 }]), 6);
    assert.equal(sm.nextSortOrder([{ sort_order: 0 }, { sort_order: "x" }]), 3);
  });

  test("moving a block exchanges it with its neighbour and nothing else moves", () => {
    const apply = (blocks: Row[], id: string, dir: number) => {
      const writes = sm.moveBlockWrites(sm.orderBlocks(blocks), id, dir);
      const next = blocks.map((b) => ({ ...b, ...(writes.find((w: Row) => w.id === b.id) ?? {}) }));
      return sm.orderBlocks(next).map((b: Row) => b.id);
    };
    const gapped = [{ id: "first", sort_order: 1 }, { id: "third", sort_order: 3 }, { id: "last", sort_order: 4 }];
    assert.deepEqual(apply(gapped, "last", -1), ["first", "last", "third"]);
    const tied = [{ id: "a", sort_order: 1 }, { id: "b", sort_order: 2 }, { id: "c", sort_order: 2 }, { id: "d", sort_order: 2 }, { id: "e", sort_order: 3 }];
    assert.deepEqual(apply(tied, "d", -1), ["a", "b", "d", "c", "e"]);
    assert.deepEqual(apply(tied, "a", 1), ["b", "a", "c", "d", "e"]);
    assert.deepEqual(sm.moveBlockWrites(sm.orderBlocks(tied), "a", -1), []);
  });
});

describe("page tools", () => {
  const fmt = (iso: string) => (iso ? "Nov 20, 2026" : "—");
  test("Markdown export", () => {
    assert.equal(sm.pageMarkdown({ name: "Sunday Book Club", subtitle: "Slow reading", mode: "room" }, [], [{ author_name: "Maya", created_iso: "x", body_md: "Hi" }], fmt),
      "# Sunday Book Club\n\nSlow reading\n\n## Maya (Nov 20, 2026)\nHi\n");
    assert.equal(sm.pageMarkdown({ name: "T", mode: "room" }, [], [], fmt), "# T\n\n");
    assert.equal(sm.pageMarkdown({ name: "S", mode: "site" }, [{ title: "", body_md: "" }], [], fmt), "# S\n\n\n## Section\n");
  });

  test("the local recap", () => {
    const posts = sm.pagePosts([post("a", "1"), post("b", "2", { author_name: "Bo" }), post("c", "3"), post("r1", "4", { parent_id: "a", author_name: "Cy" }), post("r2", "5", { parent_id: "a" })], "pg_a", sm.pageResolver([{ id: "pg_a" }]));
    const lines = sm.localRecap({ name: "P" }, posts).split("\n");
    assert.equal(lines[0], "**P** — 3 posts, 2 replies.");
    assert.equal(lines[1], "Active voices: Ann, Bo, Cy.");
    assert.equal(lines[2], "");
    assert.equal(lines.length, 6);
    assert.equal(sm.localRecap({ name: "E" }, []), "**E** — 0 posts, 0 replies.\n\n");
  });
});
