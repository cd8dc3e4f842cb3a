// The app page and the SDK core in headless Chromium against a real runtime: the page and
// its error notice, the data namespaces with their owner scopes, router, undo, keys, and
// the transport's refusals.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * Awaited at module level because each describe below takes skip as an option when it is
 * registered, so the value must be known by then.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_app/sdk-lab", "sdk_app/sdk-throws"] });

type Row = Record<string, unknown>;
// The page's own te, seen from the test through evaluate.
declare const te: any;

/**
 * Both users live for the whole run, so rows, keys and files that one test stores are still there
 * for the next. Tests that count or list rows clear the collection first or take a new user.
 */
let alice: BrowserUser;
let bob: BrowserUser;

before(async () => {
  // When the suites are skipped there is no use in creating users, so both variables stay unset;
  // the test bodies that read them do not run either.
  if (skip) return;
  alice = await harness.newUser();
  bob = await harness.newUser();
});

/**
 * Runs a snippet inside the page and brings back the message of whatever it throws. The snippet
 * must await its own call, because a promise left dangling would reject after the try block and
 * the answer would be "no error".
 */
async function failureOf(page: Page, body: string): Promise<string> {
  return page.evaluate(async (code) => {
    try {
      // The snippet arrives as text, since evaluate can pass data but not closures. Wrapping it in
      // an async arrow lets it use await, and te goes in as a parameter of the built function.
      await new Function("te", "return (async () => {" + code + "})()")(te);
      return "no error";
    } catch (err) {
      return (err as Error).message;
    }
  }, body);
}

describe("the app page", { skip }, () => {
  test("loads with te and its metadata, and a screenshot is written", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    await page.waitForFunction(() => (window as any).__labReady === true);
    // The identity check on te.meta has to happen in the page: evaluate returns serialized copies,
    // and two copies would not be the same object in Node.
    const meta = await page.evaluate(() => ({
      slug: te.meta.slug,
      title: te.meta.title,
      same: te.meta === (window as any).__TE_APP_META__,
      models: Array.isArray(te.meta.models) && te.meta.models.length > 0,
      suite: te.meta.suiteApps.length > 0,
      members: Object.keys(te),
    }));
    assert.equal(meta.slug, "sdk-lab");
    assert.equal(meta.title, "SDK Lab");
    assert.ok(meta.same && meta.models && meta.suite);
    // Object.keys follows insertion order, so this pins the order of the first six members. What
    // comes after them may grow without breaking the test.
    assert.deepEqual(meta.members.slice(0, 6), ["meta", "history", "room", "router", "keys", "util"]);
    assert.equal(await page.textContent("#lab-greeting"), "hello");
    assert.equal(await page.textContent("#lab-list li span"), "Seeded task");
    const path = await harness.screenshot(page, "sdk-lab");
    assert.ok(path.endsWith("sdk-lab.png"));
  });

  test("an app script whose first line throws shows the app-error notice and te keeps working", async () => {
    const user = await harness.newUser();
    const errors: string[] = [];
    // Attached before openApp, because the app script throws while the page loads and a later
    // listener would miss that console message.
    user.page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    const page = await harness.openApp(user, "sdk-throws");
    await page.waitForSelector(".te-toast-item.error");
    assert.equal(await page.textContent(".te-toast-item.error"), "App error: boom at start");
    // The element still holds the text of its markup, which shows that the script stopped at its
    // first line and no later statement changed it.
    assert.equal(await page.textContent("#never"), "Waiting");
    assert.ok(errors.some((e) => e.includes("[Tessel App Runtime Error]")));
    // A round trip to the runtime after the failure shows that the SDK is still usable, not merely
    // defined.
    const rows = await page.evaluate(() => te.db("anything").list());
    assert.deepEqual(rows, []);
    await user.context.close();
  });

  test("bundle text cannot close the page's scripts or styles early", async () => {
    // Imported inside the test, so the renderer is loaded when the body runs and not when the
    // suite is skipped.
    const { renderDeployedAppDocument } = await import("../../runtime/render/tessel_core.ts");
    // Three fields try to end the element they are written into. HTML matches end tags without
    // regard to case and allows a space before the bracket, so "</STYLE >" and "</SCRIPT >" count
    // as well. The "<!--<script>" text matters too: inside a script it puts the parser in a state
    // where the next end tag does not close the element.
    const html = renderDeployedAppDocument({
      slug: "guard",
      version: 1,
      revisionCount: 1,
      bundle: {
        title: 'A "quoted" <title> & more',
        subtitle: "</script><script>window.__pwned = 1</script>",
        category: "",
        collections: {},
        css: "body { color: red; } </STYLE ><script>window.__pwned = 2</script>",
        html: '<p id="p">markup</p>',
        js: "window.__literal = '</SCRIPT >' + \"<!--<script>\";\nwindow.__ran = true;\n",
      },
    });
    const page = await bob.context.newPage();
    await page.setContent(html);
    const seen = await page.evaluate(() => ({
      literal: (window as any).__literal,
      ran: (window as any).__ran,
      pwned: (window as any).__pwned,
      subtitle: te.meta.subtitle,
      title: document.title,
      description: document.querySelector("meta[name=description]")!.getAttribute("content"),
      scripts: document.scripts.length,
    }));
    // The flag is set by the last statement of the app script, so a script cut short by its own
    // text would leave it undefined.
    assert.equal(seen.ran, true);
    // The bundle spelled the tag in capitals and the string arrives in lower case with its space
    // kept: "</SCRIPT >" becomes "</script >". An app that compares such a literal exactly would
    // notice the change.
    assert.equal(seen.literal, "</script ><!--<script>");
    assert.equal(seen.pwned, undefined);
    assert.equal(seen.subtitle, "</script><script>window.__pwned = 1</script>");
    assert.equal(seen.title, 'A "quoted" <title> & more');
    assert.equal(seen.description, "</script><script>window.__pwned = 1</script>");
    // An injected script would raise this count even if its code had failed to run, so it backs up
    // the check on the flag above.
    assert.equal(seen.scripts, 2);
    await page.close();
  });

  test("the page chrome carries no inline handlers: the dialog closes by its button, the backdrop and Escape; the Change bar's buttons reach their hooks", async () => {
    const { renderDeployedAppDocument } = await import("../../runtime/render/tessel_core.ts");
    // Rendered as a fork with a second revision. The clicks further down look up the rollback,
    // promote and reset buttons by id and would throw on a missing one.
    const html = renderDeployedAppDocument({
      slug: "chrome",
      version: 2,
      revisionCount: 2,
      isFork: true,
      bundle: { title: "Chrome", subtitle: "", category: "", collections: {}, css: "", html: "<p>app</p>", js: "" },
    });
    const page = await bob.context.newPage();
    await page.setContent(html);
    // Looks at every attribute of every element for a name starting with "on". An offender without
    // an id still adds an empty string to the list, so the comparison with an empty array catches
    // it too.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll("*")].filter((el) => [...el.attributes].some((a) => a.name.startsWith("on"))).map((el) => el.id),
    );
    assert.deepEqual(inline, []);

    const isOpen = () => page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.contains("open"));
    const open = () => page.evaluate(() => te.ui.modal("Chrome", '<button type="button" id="inner">inside</button>'));
    // The backdrop is hit by viewport coordinates near the top left corner, outside the dialog,
    // since a click on the centre of its element would land on the dialog in front of it.
    const closers: Array<[string, () => Promise<unknown>]> = [
      ["close button", () => page.click("#te-modal-close")],
      ["backdrop", () => page.mouse.click(4, 4)],
      ["Escape", () => page.keyboard.press("Escape")],
    ];
    for (const [name, close] of closers) {
      await open();
      // This click bubbles from the inner button up through the backdrop, so the backdrop's
      // handling must tell a click on itself from one that came from inside the dialog.
      await page.click("#inner");
      assert.equal(await isOpen(), true, `${name}: a click inside the dialog keeps it open`);
      await close();
      assert.equal(await isOpen(), false, name);
    }

    // The hooks are replaced after the page has loaded, so the buttons must look them up on window
    // at the moment of the click. A handler that had kept the earlier function would leave seen
    // empty.
    const calls = await page.evaluate(() => {
      const seen: string[] = [];
      const w = window as any;
      w.__teRollbackApp = () => seen.push("rollback");
      w.__tePromoteAppFork = () => seen.push("promote");
      w.__teResetAppFork = () => seen.push("reset");
      for (const id of ["te-update-rollback", "te-update-promote", "te-update-reset"]) document.getElementById(id)!.click();
      // The bar is opened through its function and closed through its button, so both ways of
      // changing the same class are covered.
      w.__teToggleUpdateChat(true);
      const opened = document.getElementById("te-update-bar")!.classList.contains("open");
      document.getElementById("te-update-close")!.click();
      return { seen, opened, closed: !document.getElementById("te-update-bar")!.classList.contains("open") };
    });
    assert.deepEqual(calls, { seen: ["rollback", "promote", "reset"], opened: true, closed: true });
    await page.close();
  });
  test("unbalanced app markup cannot swallow the page's scripts", async () => {
    const { renderDeployedAppDocument } = await import("../../runtime/render/tessel_core.ts");
    const page = await bob.context.newPage();
    // Each entry leaves something open: a comment, a raw-text element, a template or an attribute
    // value. Pasted as it stands in front of the page's own scripts, "<textarea>draft" would turn
    // them into text. The plaintext element is the hardest case, because HTML has no end tag that
    // leaves it.
    const cases = [
      "<p>x</p><!-- never closed",
      "<script>var inMarkup = 1;",
      "<script><!--<script>",
      "<style>p { color: red }",
      "<template><p>inert",
      "<title>name",
      "<textarea>draft",
      "<iframe>fallback",
      '<div class="open',
      "<p>x</p><plaintext><b>as text</b>",
    ];
    for (const html of cases) {
      // The app script sets its flag from window.te, so the flag is true just when the SDK ran
      // first and both scripts came through whole.
      await page.setContent(
        renderDeployedAppDocument({
          slug: "open",
          version: 1,
          revisionCount: 1,
          bundle: { title: "Open", subtitle: "", category: "", collections: {}, css: "", html, js: "window.__ran = !!window.te;" },
        }),
      );
      const seen = await page.evaluate(() => ({
        te: typeof (window as any).te,
        ran: (window as any).__ran === true,
        chrome: !!document.getElementById("te-update-bar") && !!document.getElementById("te-modal-backdrop"),
        appText: document.getElementById("app")!.textContent,
      }));
      // The app's text differs from case to case, so it is taken out before the shared comparison.
      // The markup itself is the assertion message and names the failing case.
      const { appText, ...kept } = seen;
      assert.deepEqual(kept, { te: "object", ran: true, chrome: true }, html);
      // The paragraph gives "x" and the markup after plaintext is shown literally, tags included,
      // while the check above has shown that the page chrome still exists as elements.
      if (html.includes("<plaintext>")) assert.equal(appText, "x<b>as text</b>", "what follows plaintext shows as text");
    }
    await page.close();
  });

  test("a syntax error in the app script shows the app-error notice; te keeps working", async () => {
    const { renderDeployedAppDocument } = await import("../../runtime/render/tessel_core.ts");
    const page = await bob.context.newPage();
    const errors: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    // The bundle's "const x = ;" fails while it is being parsed, so none of its statements run and
    // no try block within that same script could catch the error. The notice has to come from code
    // outside it.
    await page.setContent(
      renderDeployedAppDocument({
        slug: "broken",
        version: 1,
        revisionCount: 1,
        bundle: { title: "Broken", subtitle: "", category: "", collections: {}, css: "", html: "", js: "const x = ;" },
      }),
    );
    await page.waitForSelector(".te-toast-item.error");
    // The rest of the message is the browser's own wording, so just the prefix and some following
    // text are required.
    assert.match((await page.textContent(".te-toast-item.error"))!, /^App error: .+/);
    assert.ok(errors.some((e) => e.includes("[Tessel App Runtime Error]")));
    // A later error of an event handler is the app's own and shows no notice.
    await page.evaluate(() => {
      // An error thrown in a listener is reported to window and not to the caller of click(), so
      // this evaluate still resolves and the notice count below can be read.
      document.body.addEventListener("click", () => {
        throw new Error("later");
      });
      document.body.click();
    });
    assert.equal(await page.locator(".te-toast-item.error").count(), 1);
    assert.equal(await page.evaluate(() => typeof te.db), "function");
    await page.close();
  });
});

describe("data namespaces", { skip }, () => {
  test("db pages of a chosen size with their cursor, and counts from the runtime past the list's cap", async () => {
    // A new user has private rows of their own, so the exact counts below do not depend on what
    // other tests stored.
    const page = await harness.openApp(await harness.newUser(), "sdk-lab");
    const paged = await page.evaluate(async () => {
      const tasks = te.db("tasks");
      // Removes the seeded row, which would otherwise add one to the total.
      await tasks.clear();
      // Inserted first and therefore the oldest of 1201 rows. Listing is newest first, so this row
      // lies past the list's cap, yet the filtered page below still finds it.
      await tasks.insert({ title: "Ship", priority: 5 });
      // Priorities alternate between 0 and 1, which gives 600 rows with priority 1. The "Ship" row
      // has priority 5 and stays out of that count.
      await tasks.insert(Array.from({ length: 1200 }, (_, i) => ({ title: `Bulk ${i}`, priority: i % 2 })));
      const first = await tasks.page(null, { limit: 5 });
      // The cursor from the first page goes back in as after, and the second page starts right
      // behind it: the first ends at Bulk 1195, the second begins at Bulk 1194.
      const second = await tasks.page(null, { limit: 5, after: first.next });
      const last = await tasks.page({ title: "Ship" });
      return { first: first.rows.map((r: Row) => r.title), second: second.rows.map((r: Row) => r.title), last, all: await tasks.count(), odd: await tasks.count({ priority: 1 }), listed: (await tasks.list()).length };
    });
    assert.deepEqual(paged.first, ["Bulk 1199", "Bulk 1198", "Bulk 1197", "Bulk 1196", "Bulk 1195"]);
    assert.deepEqual(paged.second, ["Bulk 1194", "Bulk 1193", "Bulk 1192", "Bulk 1191", "Bulk 1190"]);
    // One row matches the filter, and an empty next says that no further page follows.
    assert.deepEqual([paged.last.rows.length, paged.last.next], [1, ""]);
    // 1 + 1200 rows make 1201, while list stops at 1000. A count taken from the length of the list
    // would be wrong here.
    assert.deepEqual([paged.all, paged.odd, paged.listed], [1201, 600, 1000]);
    await page.close();
  });

  test("db members with their reply fields, seen by Node with the same cookie and by no one else", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const out = await page.evaluate(async () => {
      const tasks = te.db("tasks");
      await tasks.clear();
      const one = await tasks.insert({ title: "Write tests", priority: 3 });
      // An array goes in and an array comes back in the same order; the steps below rely on
      // many[0] being "Ship" and many[1] being "Rest".
      const many = await tasks.insert([{ title: "Ship", priority: 1 }, { title: "Rest", priority: 5 }]);
      const urgent = await tasks.list({ priority: 3 });
      const updated = await tasks.update(one.id, { done: true });
      const removed = await tasks.remove(many[1].id);
      // The first argument finds the row and the second changes it. "Ship" exists, so its priority
      // goes from 1 to 9 and its id stays the same, as the assertions check.
      const upserted = await tasks.upsert({ title: "Ship" }, { priority: 9 });
      // The first toggle finds no match and creates the row with the extra field; the second finds
      // it and removes it. "Flag" is therefore absent from the final list.
      const toggledOn = await tasks.toggle({ title: "Flag" }, { priority: 4 });
      const toggledOff = await tasks.toggle({ title: "Flag" });
      const after = await tasks.list();
      let missing = "";
      try {
        await tasks.update("no-such-row", { done: true });
      } catch (err) {
        missing = (err as Error).message;
      }
      return { one, many, urgent, updated, removed, upserted, toggledOn, toggledOff, after, missing };
    });
    assert.equal(out.one.title, "Write tests");
    assert.equal(out.many.length, 2);
    assert.deepEqual(out.urgent.map((r: Row) => r.title), ["Write tests"]);
    assert.equal(out.updated.done, true);
    assert.equal(out.removed, true);
    assert.equal(out.upserted.priority, 9);
    assert.equal(out.upserted.id, out.many[0].id);
    assert.equal(out.toggledOn.active, true);
    assert.equal(out.toggledOff.active, false);
    // Three rows went in, "Rest" was removed and "Flag" came and went, which leaves two. Sorting
    // keeps the check independent of list order.
    assert.deepEqual(out.after.map((r: Row) => r.title).sort(), ["Ship", "Write tests"]);
    assert.equal(out.missing, "Record not found");

    // Read from Node with the same cookie, so the rows come from the runtime and not from
    // something the page holds in memory.
    const reply = await fetch(`${harness.base}/api/runtime/sdk-lab/db/tasks`, { headers: { Cookie: await alice.cookieHeader() } });
    const seen = (await reply.json()) as { rows: Row[] };
    assert.deepEqual(seen.rows.map((r) => r.title).sort(), ["Ship", "Write tests"]);

    const other = await harness.openApp(bob, "sdk-lab");
    const bobRows = await other.evaluate(() => te.db("tasks").list());
    // Bob sees his own seeded row and none of the rows that Alice wrote to the collection of the
    // same name.
    assert.deepEqual(bobRows.map((r: Row) => r.id), ["seed-1"]);

    // Resetting replaces the rows with the seed, and clearing afterwards leaves the collection
    // empty: the seed does not come back by itself on the next list.
    const reset = await page.evaluate(async () => {
      const rows = await te.db("tasks").resetSeed();
      const cleared = await te.db("tasks").clear();
      return { rows, cleared, left: await te.db("tasks").list() };
    });
    assert.deepEqual(reset.rows.map((r: Row) => r.title), ["Seeded task"]);
    assert.deepEqual(reset.cleared, []);
    assert.deepEqual(reset.left, []);
  });

  test("a field given as a Blob of JSON text stores that text; a large reply, read by a worker or by the page, gives the same rows", async () => {
    // One round is 42 UTF-16 units, so the text is 672,000 long. It mixes quotes, a backslash,
    // brackets, a line separator, an emoji and a lone surrogate. JSON.stringify writes the lone
    // surrogate as an escape; written raw into a Blob it would be lost, since UTF-8 cannot hold
    // it.
    const big = ('say "hi" \\ {x}, [y] \t\n \u2028 😀 é </script> \ud800 ').repeat(16_000);
    // The page's own reading when no worker can start, then the worker's.
    for (const worker of ["blocked", "started"]) {
      // A new user for each round keeps the count of three stored texts exact and starts the page
      // without a worker from the round before.
      const user = await harness.newUser();
      const page = await harness.openApp(user, "sdk-lab");
      const out = await page.evaluate(
        async ({ big, worker }) => {
          let started = 0;
          const Native = window.Worker;
          // Installed after the page has loaded, which works as long as the SDK looks up Worker at
          // the time it needs one. A function called with new that returns an object yields that
          // object, so callers receive the real worker.
          (window as any).Worker = function (url: string) {
            // Thrown before the counter moves, so the blocked round must end with a count of 0.
            if (worker === "blocked") throw new Error("blocked by the page's policy");
            started++;
            return new Native(url);
          };
          const tasks = te.db("tasks");
          // Builds a new Blob on each call. Its content is the JSON form of the string,
          // surrounding quotes included, and not the bare text.
          const quoted = () => new Blob([JSON.stringify(big)]);
          const plain = await tasks.insert({ title: big, priority: 1 });
          const blobbed = await tasks.insert({ title: quoted(), priority: 1 });
          const updated = await tasks.update(blobbed.id, { title: quoted(), done: true });
          // No row has priority 7 yet, so this creates one. Together with the plain row and the
          // updated one, three rows now hold the large text.
          const upserted = await tasks.upsert({ priority: 7 }, { priority: 7, title: quoted() });
          const list = await tasks.list();
          return { plain, blobbed, updated, upserted, titles: list.map((r: Row) => r.title === big), started };
        },
        { big, worker },
      );
      // The id and the two timestamps differ from row to row; without them, the row sent as a Blob
      // must equal the one sent plainly.
      const strip = ({ id: _id, _created_at: _c, _updated_at: _u, ...rest }: Row) => rest;
      assert.equal(out.plain.title, big, worker);
      assert.deepEqual(strip(out.blobbed), strip(out.plain), worker);
      assert.deepEqual([out.updated.title === big, out.updated.done, out.upserted.title === big, out.upserted.priority], [true, true, true, 7], worker);
      // The page compares the titles itself and returns booleans. The seeded row has another title
      // and gives false, hence the filter before counting.
      assert.deepEqual(out.titles.filter(Boolean).length, 3, worker);
      assert.equal(out.started, worker === "started" ? 1 : 0, "one worker reads every large reply");
      const reply = await fetch(`${harness.base}/api/runtime/sdk-lab/db/tasks`, { headers: { Cookie: await user.cookieHeader() } });
      const stored = ((await reply.json()) as { rows: Row[] }).rows.filter((r) => r.title === big);
      assert.equal(stored.length, 3, worker);
      // A large reply that is no JSON fails as a small one does.
      await page.route("**/api/runtime/sdk-lab/db/tasks*", (r) => r.fulfill({ status: 200, contentType: "application/json", body: "{".repeat(300_000) }));
      assert.equal(await failureOf(page, "await te.db('tasks').list()"), "Invalid JSON response", worker);
      await page.unroute("**/api/runtime/sdk-lab/db/tasks*");
      await user.context.close();
    }
  });

  test("a room-scoped collection opened with ?room= is shared by two users; the room travels in its header", async () => {
    const seenRooms: string[] = [];
    // The listener sits on the user's page from before the app is opened, and so also sees what is
    // requested while loading. A request without the header is recorded as an empty string, which
    // makes "no room" something to compare.
    alice.page.on("request", (req) => {
      if (req.url().includes("/db/board")) seenRooms.push(req.headers()["x-tessel-room"] ?? "");
    });
    const a = await harness.openApp(alice, "sdk-lab", "?room=team-room-1");
    await a.evaluate(() => te.db("board").insert({ text: "from alice" }));
    const b = await harness.openApp(bob, "sdk-lab", "?room=team-room-1");
    const shared = await b.evaluate(() => te.db("board").list());
    assert.deepEqual(shared.map((r: Row) => r.text), ["from alice"]);
    // The same user in another room finds an empty board, so the rows belong to the room and not
    // to whoever opened it.
    const elsewhere = await harness.openApp(bob, "sdk-lab", "?room=other-room");
    assert.deepEqual(await elsewhere.evaluate(() => te.db("board").list()), []);

    // A two-character name counts as no room. Characters that are not allowed are dropped and not
    // refused, so "a b!c" becomes "abc", and 60 characters are cut to 48.
    const rooms: Array<[string, string]> = [
      ["?room=ab", ""],
      ["?room=a%20b!c", "abc"],
      ["?room=" + "x".repeat(60), "x".repeat(48)],
    ];
    for (const [query, expected] of rooms) {
      // Emptied in place, because the request listener keeps pushing to this very array.
      seenRooms.length = 0;
      const page = await harness.openApp(alice, "sdk-lab", query);
      await page.evaluate(() => te.db("board").list());
      // The set folds repeated requests into one value. An empty array would fail as well, so at
      // least one request must have been seen, even where the expected room is empty.
      assert.deepEqual([...new Set(seenRooms)], [expected], query);
    }
  });

  test("kv gives the bundle default, then the stored value; a refused key gives the server's sentence", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const out = await page.evaluate(async () => {
      const before = await te.kv.get("count", -1);
      const stored = await te.kv.set("count", 7);
      const afterSet = await te.kv.get("count", -1);
      const nothing = await te.kv.get("never-set", "fallback");
      await te.kv.set("empty", null);
      // A stored null counts as a value, so the fallback is not used here as it is for a key that
      // was not set.
      const storedNull = await te.kv.get("empty", "fallback");
      const all = await te.kv.all();
      return { before, stored, afterSet, nothing, storedNull, all };
    });
    // The bundle's default for this key is 0, which wins over the caller's -1 although it is
    // falsy.
    assert.equal(out.before, 0);
    assert.equal(out.stored, 7);
    assert.equal(out.afterSet, 7);
    assert.equal(out.nothing, "fallback");
    assert.equal(out.storedNull, null);
    // This test did not store greeting, so all() gives the bundle's defaults together with the
    // stored values.
    assert.equal(out.all.greeting, "hello");
    assert.equal(out.all.count, 7);
    // The refused forms are a leading underscore, a double colon and a length of 129.
    for (const key of ["_private", "a::b", "k".repeat(129)]) {
      assert.equal(await failureOf(page, `await te.kv.get(${JSON.stringify(key)})`), "Invalid key name.", key);
    }
  });

  test("a large source answer carrying its one row again as item reads as the plain parse does, the row parsed once", async () => {
    // The name holds, inside a string, the characters that end rows and begin item in the reply,
    // so a search for that boundary must respect quotes and escapes. The padding makes the reply a
    // large one.
    const row = { name: 'a "row" \\ é 😀 \u2028 ],"item":{', list: [1, { deep: ["]", "}"] }], pad: "x".repeat(600_000) };
    const text = (o: unknown) => JSON.stringify(o);
    // Differs from row in the last character of its last text field, so a comparison that stops
    // early would take the two for the same.
    const other = { ...row, pad: row.pad.slice(0, -1) + "y" };
    // Each reply as the runtime or another server may write it; only the first two share the row.
    const bodies: Record<string, string> = {
      shared: text({ ok: true, rows: [row], item: row, live: true, cached: false, creditsUsed: 0 }),
      list: text({ ok: true, before: { rows: [1] }, rows: [[row]], item: [row] }),
      differs: text({ ok: true, rows: [row], item: other }),
      two: text({ ok: true, rows: [row, other], item: row }),
      itemFirst: text({ ok: true, item: row, rows: [row] }),
      again: text({ ok: true, rows: [row], item: row }).replace(/}$/, ',"item":{"later":true}}'),
      escaped: text({ ok: true, rows: [row], item: row }).replace(/}$/, ',"\\u0069tem":2}'),
      noItem: text({ ok: true, rows: [row], item: null }),
    };
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sdk-lab");
    // The last part of the path is the source's name and picks the body, so list and get on one
    // source receive the same text.
    await page.route("**/api/runtime/sdk-lab/source/*", (r) => r.fulfill({ status: 200, contentType: "application/json", body: bodies[r.request().url().split("/").pop()!] }));
    const out = await page.evaluate(async (names) => {
      const read: Record<string, unknown> = {};
      for (const name of names) {
        const [rows, item] = await Promise.all([te.source(name).list(), te.source(name).get()]);
        // Spreading copies just the elements, so the comparison is with a plain array whatever
        // else the returned list may carry.
        read[name] = { rows: [...rows], item };
      }
      return read;
    }, Object.keys(bodies));
    for (const [name, body] of Object.entries(bodies)) {
      // JSON.parse sets the expected result, and with repeated keys the last one wins. So "again"
      // must give the later object as item, and "escaped" must give 2, since its escaped key also
      // spells item.
      const plain = JSON.parse(body);
      assert.deepEqual(out[name], { rows: plain.rows, item: plain.item }, name);
    }
    await user.context.close();
  });

  test("files: a large PNG is stored as a smaller WebP with a thumbnail, read back, and concurrent reads share one request", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const stored = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#3b82f6";
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = "#f59e0b";
      ctx.fillRect(400, 300, 1200, 900);
      const png = canvas.toDataURL("image/png");
      // The default path scales the long side from 4000 to 1920, and the height follows: 3000 ×
      // 1920 / 4000 = 1440. The thumbnail keeps the same 4:3 shape at 320 by 240.
      const big = await te.files.put(png, { name: "big.png" });
      // With preserveOriginal the same picture keeps both its type and its full size.
      const kept = await te.files.put(png, { name: "kept.png", preserveOriginal: true });
      // The image is loaded through an img element so that the thumbnail's real pixel size is
      // measured, not a size reported in a reply.
      const thumb = await new Promise<{ w: number; h: number }>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
        img.src = te.files.rawUrl(big.id, { thumb: true });
      });
      return {
        id: big.id,
        big: { mimeType: big.mimeType, width: big.width, height: big.height, ready: big.ready, img: !!big.img },
        kept: { mimeType: kept.mimeType, width: kept.width, height: kept.height },
        thumb,
        peek: te.files.peek(big.id) === big,
      };
    });
    assert.deepEqual(stored.big, { mimeType: "image/webp", width: 1920, height: 1440, ready: true, img: true });
    assert.deepEqual(stored.kept, { mimeType: "image/png", width: 4000, height: 3000 });
    assert.deepEqual(stored.thumb, { w: 320, h: 240 });
    // put leaves its entry in the page's cache, and peek returns that very object without a
    // request.
    assert.ok(stored.peek);

    // Opening the app again starts with an empty cache in memory, so the next reads have to go to
    // the runtime. The listener is attached after loading and counts just those reads.
    const fresh = await harness.openApp(alice, "sdk-lab");
    const fileRequests: string[] = [];
    fresh.on("request", (req) => {
      if (req.url().includes("/api/runtime/sdk-lab/files")) fileRequests.push(req.method() + " " + new URL(req.url()).pathname);
    });
    const reads = await fresh.evaluate(async (id) => {
      // Two reads start before either has an answer and must end in the same object; the third
      // comes from the cache. Three calls therefore make a single GET.
      const [a, b] = await Promise.all([te.files.get(id), te.files.get(id)]);
      const again = await te.files.get(id);
      return { same: a === b && b === again, ready: a.ready, width: a.width };
    }, stored.id);
    assert.deepEqual(reads, { same: true, ready: true, width: 1920 });
    assert.deepEqual(fileRequests, [`GET /api/runtime/sdk-lab/files/${stored.id}`]);

    const other = await harness.openApp(alice, "sdk-lab");
    const batched: string[] = [];
    other.on("request", (req) => {
      if (req.url().includes("/files")) batched.push(req.postData() ?? "");
    });
    // The repeated id and the empty one are dropped, so the request asks for one id and the
    // callback runs once for it in that call.
    const ensured = await other.evaluate(async (id) => {
      const seen: string[] = [];
      // The second call finds the id already on its way and waits on that request, but its
      // callback is still owed the entry.
      const [first, second] = await Promise.all([
        te.files.ensure([id, id, ""], (entry: { id: string }) => seen.push(entry.id)),
        te.files.ensure([id], (entry: { id: string }) => seen.push("second:" + entry.id)),
      ]);
      // The entry is already cached, so it is returned but its callback does not run: "again" is
      // missing from seen.
      const cachedAgain = await te.files.ensure([id], () => seen.push("again"));
      return { keys: Object.keys(first), same: first[id] === second[id] && second[id] === cachedAgain[id], seen };
    }, stored.id);
    assert.deepEqual(ensured, { keys: [stored.id], same: true, seen: [stored.id, "second:" + stored.id] });
    assert.equal(batched.length, 1);
    assert.deepEqual(JSON.parse(batched[0]!), { action: "batch_get", ids: [stored.id] });

    const posted: Row[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().endsWith("/api/runtime/sdk-lab/files")) posted.push(JSON.parse(req.postData() ?? "{}"));
    });
    // The GIF comes back with the same data URL that went in, so it was not encoded anew, and the
    // PDF has no image element.
    const untouched = await page.evaluate(async () => {
      const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
      const pdf = "data:application/pdf;base64," + btoa("%PDF-1.4\n%%EOF\n");
      const a = await te.files.put(gif, { name: "dot.gif" });
      const b = await te.files.put(pdf, { name: "doc.pdf" });
      return [
        { type: a.mimeType, ready: a.ready, same: a.dataUrl === gif },
        { type: b.mimeType, ready: b.ready, img: b.img },
      ];
    });
    assert.deepEqual(untouched, [
      { type: "image/gif", ready: true, same: true },
      { type: "application/pdf", ready: true, img: null },
    ]);
    // Two uploads went out, and neither carried a thumbnail.
    assert.ok(posted.length === 2 && posted.every((body) => !("thumbDataUrl" in body)));

    const notDataUrl = await failureOf(page, "await te.files.put('https://example.com/x.png', { name: 'x' })");
    assert.equal(notDataUrl, "te.files.put requires a valid data: URL payload");

    // A failed batch fails the ensure call and leaves no uncaught rejection behind.
    const pageErrors: string[] = [];
    // Chromium reports a rejected promise that nobody handled as a page error, so this list would
    // show a request promise that ensure left behind.
    page.on("pageerror", (err) => pageErrors.push(err.message));
    await page.route("**/api/runtime/sdk-lab/files", (r) => r.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"batch broke"}' }));
    assert.equal(await failureOf(page, "await te.files.ensure(['f_missing_1'])"), "batch broke");
    // An unhandled rejection is reported after the current work is done. Without this short wait
    // the empty list could be read too early.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    assert.deepEqual(pageErrors, []);
    await page.unroute("**/api/runtime/sdk-lab/files");
  });
  test("rawUrl carries the page's room, so a room's image loads in an img", async () => {
    // An img element cannot send the room header that other requests use, so the room has to
    // travel in the address.
    const page = await harness.openApp(alice, "sdk-lab", "?room=team-room-9");
    const out = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext("2d")!.fillRect(0, 0, 40, 30);
      const stored = await te.files.put(canvas.toDataURL("image/png"), { name: "room.png" });
      const img = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        // A failed load settles the promise too, so it shows up as loaded: false and not as a
        // hanging test.
        img.onerror = () => resolve(false);
        img.src = te.files.rawUrl(stored.id);
      });
      return { loaded, width: img.naturalWidth, url: te.files.rawUrl(" abc ", { thumb: true }) };
    });
    // The id " abc " is trimmed, and the room comes before the thumb flag. Without either, as
    // below, the address has no query at all.
    assert.deepEqual(out, { loaded: true, width: 40, url: "/api/runtime/sdk-lab/files/abc/raw?room=team-room-9&thumb=1" });
    const plain = await harness.openApp(alice, "sdk-lab");
    assert.equal(await plain.evaluate(() => te.files.rawUrl("abc")), "/api/runtime/sdk-lab/files/abc/raw");
  });

  test("a get answered after a remove of the same file leaves nothing in the cache", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const id = await page.evaluate(async () => (await te.files.put("data:text/plain;base64,aGk=", { name: "race.txt" })).id);
    // The app is opened again so that the reader does not already hold the file, and its get
    // really sends a request.
    const reader = await harness.openApp(alice, "sdk-lab");
    // Two promises fix the order of events: answered tells that the runtime has replied with the
    // file, and gate keeps that reply from the page until the remove is done.
    let fetched!: () => void;
    const answered = new Promise<void>((resolve) => (fetched = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await reader.route(`**/api/runtime/sdk-lab/files/${id}`, async (route) => {
      // Only the read is held back; the remove goes to the same address and must pass at once, or
      // the test would wait on itself.
      if (route.request().method() !== "GET") return route.continue();
      const response = await route.fetch();
      fetched();
      await gate;
      await route.fulfill({ response });
    });
    // The braces matter: returning the promise would make evaluate wait for it, and it cannot
    // settle until release is called further down.
    await reader.evaluate((fileId) => {
      (window as any).__reading = te.files.get(fileId);
    }, id);
    await answered;
    assert.equal(await reader.evaluate((fileId) => te.files.remove(fileId), id), true);
    release();
    const out = await reader.evaluate(async (fileId) => {
      const entry = await (window as any).__reading;
      return { got: entry && entry.id, cached: te.files.peek(fileId) };
    }, id);
    // The caller who asked before the remove still receives the entry, but the late answer must
    // not put it back into the cache.
    assert.deepEqual(out, { got: id, cached: null });
    await reader.unroute(`**/api/runtime/sdk-lab/files/${id}`);
    // With the route gone and the cache empty, a new read asks the runtime, which no longer has
    // the file.
    assert.equal(await failureOf(reader, `await te.files.get(${JSON.stringify(id)})`), "File not found");
  });

  test("router.all keeps every parameter, __proto__ and constructor included", async () => {
    // Plain assignment of a string to __proto__ on an ordinary object is silently ignored, so that
    // key survives only when it is defined as an own property. For a repeated parameter the last
    // value wins: tab is "b".
    const page = await harness.openApp(alice, "sdk-lab", "?__proto__=p&constructor=c&tab=a&tab=b");
    const out = await page.evaluate(() => {
      const all = te.router.all();
      // Keys and prototype are inspected in the page, because the returned object is a serialized
      // copy and would not show its original prototype.
      return { keys: Object.keys(all), proto: all.__proto__, same: Object.getPrototypeOf(all) === Object.prototype, tab: all.tab };
    });
    assert.deepEqual(out, { keys: ["__proto__", "constructor", "tab"], proto: "p", same: true, tab: "b" });
  });
});

describe("page core", { skip }, () => {
  test("esc, util.json and auth.me's cache", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const out = await page.evaluate(() => ({
      esc: [te.ui.esc(0), te.ui.esc(null), te.ui.esc(undefined), te.ui.esc("<a href='x'>&\"")],
      json: [te.util.json("", 5), te.util.json(undefined, 5), te.util.json("{bad", 5), te.util.json('{"a":1}', 5)],
      same: (() => { const o = { a: 1 }; return te.util.json(o, 5) === o; })(),
    }));
    // Zero is kept as text while null and undefined become empty, so a falsy number is not lost.
    // Both kinds of quote are escaped, which attribute values need.
    assert.deepEqual(out.esc, ["0", "", "", "&lt;a href=&#39;x&#39;&gt;&amp;&quot;"]);
    // Empty, undefined and malformed input give the fallback; an object that is already parsed is
    // handed back as it is, as the next check shows.
    assert.deepEqual(out.json, [5, 5, 5, { a: 1 }]);
    assert.ok(out.same);

    let calls = 0;
    let fail = true;
    // The handler reads fail at each request, so changing the variable changes the next answer
    // without a new route.
    await page.route("**/api/auth/me", (r) => {
      calls += 1;
      return fail ? r.fulfill({ status: 500, body: "{}" }) : r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ user: { accountId: "u1" } }) });
    });
    // A failed answer gives null and is not kept. The second call therefore asks again, the third
    // is served from the cache, which makes 2 requests, and passing true forces the third request.
    assert.equal(await page.evaluate(() => te.auth.me()), null);
    fail = false;
    assert.deepEqual(await page.evaluate(() => te.auth.me()), { accountId: "u1" });
    await page.evaluate(() => te.auth.me());
    assert.equal(calls, 2, "a cached user is served without asking");
    await page.evaluate(() => te.auth.me(true));
    assert.equal(calls, 3);
    await page.unroute("**/api/auth/me");
  });
});

describe("router, undo history and keys", { skip }, () => {
  test("back and forward reach the router listeners; set without a change adds no entry", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    await page.evaluate(() => {
      // Neither set below asks to emit, so this list must still be empty when the page goes back.
      // Otherwise the waits on its length and the final order would not hold.
      (window as any).__routes = [];
      te.router.onChange((p: Record<string, string>) => (window as any).__routes.push(p.tab ?? "-"));
      te.router.set({ tab: "one" });
      te.router.set({ tab: "two", n: 3 });
    });
    // The number 3 was set, but it is read back from the query and is therefore a string.
    assert.equal(await page.evaluate(() => te.router.get("n")), "3");
    assert.equal(await page.evaluate(() => te.router.get("missing")), null);
    assert.equal(await page.evaluate(() => te.router.get("missing", 0)), 0);
    await page.goBack();
    // The browser applies history moves asynchronously, so the test waits for the listener to
    // record the move before making the next one.
    await page.waitForFunction(() => (window as any).__routes.length === 1);
    await page.goForward();
    await page.waitForFunction(() => (window as any).__routes.length === 2);
    assert.deepEqual(await page.evaluate(() => (window as any).__routes), ["one", "two"]);
    const quiet = await page.evaluate(() => {
      const length = window.history.length;
      // emit calls the listeners even though nothing changed, which adds the third "two", but no
      // history entry is made.
      const params = te.router.set({ tab: "two" }, { emit: true });
      // An empty value removes the parameter, and replace changes the current entry, so the
      // history keeps its length.
      te.router.set({ n: "" }, { replace: true });
      return { same: window.history.length === length, params, routes: (window as any).__routes, search: location.search };
    });
    assert.ok(quiet.same);
    assert.deepEqual(quiet.routes, ["one", "two", "two"]);
    assert.equal(quiet.search, "?tab=two");

    // A query written in another encoding of the same parameters is not a change either.
    const spelled = await harness.openApp(alice, "sdk-lab", "?q=a%20b&tab=x");
    const unchanged = await spelled.evaluate(() => {
      const length = window.history.length;
      // Setting tab to its present value and removing an absent parameter changes nothing. Written
      // anew, the query would have a plus sign in place of %20; the test expects the address to
      // stay exactly as it was.
      te.router.set({ tab: "x", gone: null });
      return { same: window.history.length === length, search: location.search };
    });
    assert.deepEqual(unchanged, { same: true, search: "?q=a%20b&tab=x" });
  });

  test("undo and redo walk the history within its limit", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const out = await page.evaluate(() => {
      const notices: unknown[] = [];
      const stack = te.history.create({ limit: 2, onChange: (n: unknown) => notices.push(n) });
      // Undo on an empty stack returns null and sends no notice.
      const emptyUndo = stack.undo({ v: 0 });
      const quietCount = notices.length;
      // Six pushes leave five steps although the limit asked for is 2, so a limit that small is
      // raised to 5. The oldest state, 1, is the one that falls out.
      const pushes = [1, 2, 3, 4, 5, 6].map((v) => stack.push({ v }));
      // A new object with the same content as the last one counts as a duplicate: push returns
      // false and the count stays the same.
      const dup = stack.push({ v: 6 });
      const counts = stack.counts();
      const walked: number[] = [];
      let current = { v: 7 };
      for (;;) {
        // Undo takes the present state, which it keeps for redo, and returns the one before.
        // Starting from 7 the walk gives 6, 5, 4, 3, 2 and then null.
        const prev = stack.undo(current);
        if (!prev) break;
        walked.push(prev.v);
        current = prev;
      }
      // The walk ended at 2, so redo returns 3 and keeps 2 for the next undo, which gives it back.
      // Writing 999 into the returned object does not show up in that result.
      const redone = stack.redo(current);
      redone.v = 999;
      const again = stack.undo({ v: 3 });
      // A new push drops the steps that could be redone, so the last notice reports one undo step
      // and none to redo.
      stack.push({ v: 42 });
      return { emptyUndo, quietCount, pushes, dup, counts, walked, redone: redone.v, again: again.v, canRedo: stack.canRedo(), last: notices[notices.length - 1] };
    });
    assert.equal(out.emptyUndo, null);
    assert.equal(out.quietCount, 0);
    assert.deepEqual(out.pushes, [true, true, true, true, true, true]);
    assert.equal(out.dup, false);
    assert.deepEqual(out.counts, { undo: 5, redo: 0 });
    assert.deepEqual(out.walked, [6, 5, 4, 3, 2]);
    assert.equal(out.again, 2);
    assert.equal(out.canRedo, false);
    assert.deepEqual(out.last, { canUndo: true, canRedo: false, undoCount: 1, redoCount: 0 });
  });

  test("text snapshots: the same text is kept once, a text and the value it spells are two steps", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    const out = await page.evaluate(() => {
      // With a clone that returns its argument, snapshots are stored as given, so text and values
      // reach the comparison unchanged.
      const stack = te.history.create({ clone: (v: unknown) => v });
      // The text of an object and the object itself look alike once serialized, as do "5" and 5.
      // Each pair must count as two steps, while a direct repeat is refused.
      const pushes = [stack.push('{"a":1}'), stack.push('{"a":1}'), stack.push({ a: 1 }), stack.push("5"), stack.push(5), stack.push(5)];
      const back = [stack.undo("now"), stack.undo("x"), stack.undo("y")];
      return { pushes, back };
    });
    assert.deepEqual(out.pushes, [true, false, true, true, true, false]);
    // The strict comparison tells 5 from "5", so this also shows that every snapshot comes back
    // with its own type, latest first.
    assert.deepEqual(out.back, [5, "5", { a: 1 }]);
  });

  test("a bound chord fires its action, fields hold plain keys back, listNav stops at the ends, Cmd/Ctrl+N presses New", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    await page.waitForFunction(() => (window as any).__labReady === true);
    await page.evaluate(async () => {
      await te.db("tasks").clear();
      await te.db("tasks").insert([{ title: "a" }, { title: "b" }, { title: "c" }]);
      const list = document.getElementById("lab-list")!;
      list.innerHTML = ["a", "b", "c"].map((t) => '<li data-item data-t="' + t + '"><span>' + t + "</span></li>").join("");
      const w = window as any;
      w.__fired = [];
      te.keys.bind("mod+s", () => w.__fired.push("save"));
      te.keys.bind("mod+shift+z, mod+y", () => w.__fired.push("redo"));
      // A pipe separates alternatives as the comma does above. The capital M stands for the key
      // typed with Shift.
      te.keys.bind("x|M", () => w.__fired.push("xk"));
      // Shift+Q is pressed below and must not fire this binding: "never" is absent from the
      // expected list.
      te.keys.bind("shift+q", () => w.__fired.push("never"));
      w.__nav = [];
      te.keys.listNav({ container: "#lab-list", onSelect: (el: HTMLElement, i: number) => w.__nav.push((el.dataset.t ?? "") + i) });
      const input = document.createElement("input");
      input.id = "lab-field";
      document.getElementById("app")!.appendChild(input);
    });
    await page.keyboard.press("Control+s");
    await page.keyboard.press("Control+Shift+Z");
    await page.keyboard.press("Control+y");
    await page.keyboard.press("x");
    await page.keyboard.press("Shift+M");
    await page.keyboard.press("Shift+Q");
    // Four presses on three items give a, b, c and c again. At the end the selection stays put but
    // onSelect is still called; ArrowUp then goes back to b.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("j");
    await page.keyboard.press("ArrowUp");
    // With the field focused, a plain x is typed into it and fires nothing, while Control+s still
    // fires. Escape then takes the focus out of the field, so Control+n is pressed from outside
    // it.
    await page.focus("#lab-field");
    await page.keyboard.press("x");
    await page.keyboard.press("Control+s");
    await page.keyboard.press("Escape");
    const focusedAfterEscape = await page.evaluate(() => document.activeElement?.id ?? "");
    await page.keyboard.press("Control+n");
    const out = await page.evaluate(() => ({
      fired: (window as any).__fired,
      nav: (window as any).__nav,
      active: Array.from(document.querySelectorAll("#lab-list li.is-active")).map((el) => (el as HTMLElement).dataset.t),
      field: (document.getElementById("lab-field") as HTMLInputElement).value,
      newClicks: (window as any).__labNewClicks ?? 0,
      list: te.keys.list(),
    }));
    // In order: Control+s, Control+Shift+Z, Control+y, x, Shift+M, and last the Control+s pressed
    // inside the field.
    assert.deepEqual(out.fired, ["save", "redo", "redo", "xk", "xk", "save"]);
    assert.deepEqual(out.nav, ["a0", "b1", "c2", "c2", "b1"]);
    assert.deepEqual(out.active, ["b"]);
    assert.equal(out.field, "x");
    assert.notEqual(focusedAfterEscape, "lab-field");
    assert.equal(out.newClicks, 1);
    assert.ok(out.list.includes("mod+shift+z") && out.list.includes("M") && out.list.includes("m"));

    // While the dialog is open neither the New shortcut nor a bound chord may act on the app
    // behind it, so the counts stay at 1 and 6. Escape still closes the dialog.
    await page.evaluate(() => te.ui.modal("Open", "<p>dialog</p>"));
    await page.keyboard.press("Control+n");
    await page.keyboard.press("Control+s");
    assert.equal(await page.evaluate(() => (window as any).__labNewClicks), 1);
    assert.equal(await page.evaluate(() => (window as any).__fired.length), 6);
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.contains("open")), false);
  });

  test("spec texts bind their canonical chords and, without a plus, the text as typed", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    // Modifiers are renamed and put in a fixed order: "option+ctrl+space" becomes mod, alt and a
    // space character. A plus in last place is the key itself. A spec without a plus is stored in
    // lower case and also as typed, so "Q" gives two entries.
    const cases: Array<[string, string[]]> = [
      ["++", ["+"]],
      ["mod++", ["mod++"]],
      ["Shift+Cmd+Z", ["mod+shift+z"]],
      ["option+ctrl+space", ["mod+alt+ "]],
      ["Escape", ["escape", "Escape"]],
      ["Q", ["q", "Q"]],
    ];
    for (const [spec, expected] of cases) {
      const added = await page.evaluate((s) => {
        // The page keeps its bindings from one case to the next, so just the entries that this
        // spec added are compared. A spec whose chord was bound before would add nothing.
        const before = new Set<string>(te.keys.list());
        te.keys.bind(s, () => undefined);
        return te.keys.list().filter((k: string) => !before.has(k));
      }, spec);
      assert.deepEqual(added, expected, spec);
    }
  });
});

describe("transport refusals", { skip }, () => {
  // The trailing star also covers a query string on the address. Removing the route later needs
  // this same pattern.
  const route = "**/api/runtime/sdk-lab/db/tasks*";

  test("402 opens the credits notice, 502 HTML and 500 bodies give their errors", async () => {
    const page = await harness.openApp(alice, "sdk-lab");
    // The credits notice opens on status 402 and also on a 200 reply whose code says
    // insufficient_credits. Without a message in the body, the error and the notice each fall back
    // to a text of their own. The last two cases must leave the dialog closed.
    const cases: Array<{ status: number; body: string; type: string; error: string; notice?: string }> = [
      {
        status: 402,
        body: JSON.stringify({ ok: false, code: "insufficient_credits", error: "Not enough credits (0 available, 5 needed to start)." }),
        type: "application/json",
        error: "Not enough credits (0 available, 5 needed to start).",
        notice: "Not enough credits (0 available, 5 needed to start).",
      },
      { status: 402, body: JSON.stringify({ ok: false }), type: "application/json", error: "Not enough credits", notice: "Add credits or redeem a code to continue." },
      {
        status: 200,
        body: JSON.stringify({ ok: false, code: "insufficient_credits", error: "Spend more wisely." }),
        type: "application/json",
        error: "Spend more wisely.",
        notice: "Spend more wisely.",
      },
      { status: 502, body: "<html><body>Bad gateway</body></html>", type: "text/html", error: "Invalid JSON response" },
      { status: 500, body: JSON.stringify({ ok: false }), type: "application/json", error: "HTTP 500" },
    ];
    for (const c of cases) {
      await page.route(route, (r) => r.fulfill({ status: c.status, contentType: c.type, body: c.body }));
      // Closes the dialog of the round before, so that an open dialog afterwards belongs to this
      // round.
      await page.evaluate(() => te.ui.closeModal());
      const error = await failureOf(page, "await te.db('tasks').list()");
      assert.equal(error, c.error, `${c.status} ${c.body}`);
      if (c.notice) {
        await page.waitForSelector("#te-cred-notice");
        assert.equal(await page.textContent("#te-modal-title"), "Credits");
        assert.equal(await page.textContent("#te-cred-notice"), c.notice);
        if (c === cases[0]) await harness.screenshot(page, "sdk-lab-credits");
        // Closing alone may leave the old notice in the dialog's body, where the next round's wait
        // would find it at once. Emptying the body makes each round wait for its own notice.
        await page.evaluate(() => {
          document.getElementById("te-modal-body")!.innerHTML = "";
        });
      } else {
        assert.equal(await page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.contains("open")), false);
      }
      await page.unroute(route);
    }
  });

  test("a hung request ends with a time-out instead of hanging the app", async () => {
    // A user of its own keeps the fake clock and the unanswered request away from the pages other
    // tests share.
    const user = await harness.newUser();
    // Installed before the app is opened, so that timers started by the SDK run on the fake clock
    // and can be moved forward.
    await user.page.clock.install();
    const page = await harness.openApp(user, "sdk-lab");
    await page.route(route, () => {
      // never answered
    });
    // The promise is parked on window and not returned, since evaluate would otherwise wait for a
    // request that gets no answer. Both outcomes become a string, so the rejection is handled.
    await page.evaluate(() => {
      (window as any).__hung = te.db("tasks").list().then(
        () => "resolved",
        (err: Error) => err.message,
      );
    });
    // Jumps 181 seconds ahead without waiting for them; the time-out must be due within that span.
    await page.clock.fastForward(181_000);
    // Evaluate waits for the parked promise here, so the message is read once the rejection has
    // come through.
    assert.equal(await page.evaluate(() => (window as any).__hung), "Request timed out");
    const quick = await page.evaluate(() => {
      const call = (window as any).te;
      return call ? "ok" : "missing";
    });
    assert.equal(quick, "ok");
    await user.context.close();
  });
});
