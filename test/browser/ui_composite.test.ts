// The composite widgets of `te.ui` that act on the page's chrome, in headless Chromium: the
// overflow toolbar at three widths and its "More actions" menu, the settings menu and the app
// switcher, and the share dialog against faked identity routes and against the real ones.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";

/**
 * Opens the lab app for one shared user, sets up a toolbar, a menu or the share dialog through
 * `te.ui`, and compares what the DOM then shows. Tests start with lab(), which drops the route
 * fakes of the test before, resets the window size and opens the page, so fakeRoutes has to come
 * after it. The toolbar, settings and switcher tests read the one shared dropdown through
 * menuRows. The share tests first run against fakeRoutes, which answers the identity calls and
 * records them, and at the end against the real routes, with accounts and grants created directly
 * in the server's modules.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["composite_lab"], projectApps: ["norvale"] });
const { DEFAULT_SUITE_APPS } = await import("../../runtime/render/tessel_core.ts");
/**
 * The last test creates accounts, a session and a grant by calling the identity modules directly;
 * the page then meets them through the server's routes.
 */
const auth = await import("../../runtime/identity/auth.ts");

declare const te: any;

let user: BrowserUser;

before(async () => {
  if (skip) return;
  user = await harness.newUser();
  user.page.setDefaultTimeout(5000);
});

async function lab(): Promise<Page> {
  // The page object is shared, so fakes of an earlier test would otherwise still answer here. The
  // option keeps a handler that is still running from failing this test when its route goes away.
  await user.page.unrouteAll({ behavior: "ignoreErrors" });
  await user.page.setViewportSize({ width: 1320, height: 760 });
  return harness.openApp(user, "composite-lab");
}

/** The shared menu as rows: "—" for a divider, "# text" for a header, else the entry's parts. */
async function menuRows(page: Page) {
  return page.$$eval("#te-dyn-dropdown > *", (nodes) => nodes.map((n) => {
    if (n.classList.contains("te-dd-sep")) return "—";
    if (n.classList.contains("te-dd-header")) return "# " + n.textContent;
    const button = n as HTMLButtonElement;
    // The first child of an entry holds the icon and, as its last element, the label.
    const lead = button.firstElementChild!;
    const glyph = lead.querySelector(".te-dd-glyph");
    // The :scope limit takes direct children of the button, so the glyph inside the lead is not
    // mistaken for the tail: Bold has the glyph "B" in its lead and "✓" as its tail.
    const tail = button.querySelector(":scope > .te-palette-hint, :scope > .te-dd-glyph");
    // For svg, "sprite" means an icon that refers to a symbol through a use element, "copy" one
    // that carries its own shapes, and an empty string no svg at all.
    return {
      label: lead.lastElementChild!.textContent,
      tail: tail ? tail.textContent : "",
      glyph: glyph ? glyph.textContent : "",
      svg: lead.querySelector("svg") ? (lead.querySelector("svg use") ? "sprite" : "copy") : "",
      disabled: button.disabled,
    };
  }));
}

async function labels(page: Page) {
  return (await menuRows(page)).map((r) => (typeof r === "string" ? r : r.label));
}

describe("overflow toolbar", { skip }, () => {
  /** The bar at a width: which items are hidden and what the visible row looks like. */
  const barAt = (page: Page, width: number) => page.evaluate((w) => {
    const bar = document.getElementById("cl-tb")!;
    // The width is set before the call below, and nothing is awaited in between or after, so the
    // bar has to be laid out for the new width by the time the call returns.
    bar.style.width = w + "px";
    const ctl = te.ui.overflowBar(bar);
    // The indexes in `hidden` count the bar's own buttons, including those inside groups, and
    // leave the More button out.
    const items = Array.from(bar.querySelectorAll("button:not([data-te-overflow-more])"));
    const more = bar.querySelector("[data-te-overflow-more]") as HTMLElement;
    // The row shows direct children only, so a whole group is one "x". At full width
    // "x|x|xxx|xxxx" stands for the history group, the text group, three single buttons and four
    // more, 12 items in all.
    const row = Array.from(bar.children)
      .filter((c) => c !== more && c.getAttribute("data-te-overflow-hidden") !== "true" && c.getAttribute("data-te-sep-muted") !== "true")
      .map((c) => (c.getAttribute("role") === "separator" ? "|" : "x")).join("");
    const groups = Array.from(bar.querySelectorAll('[role="group"]')).map((g) => g.getAttribute("data-te-overflow-hidden") === "true");
    const barBox = bar.getBoundingClientRect();
    // One pixel of tolerance covers fractional widths. `same` checks that a repeated call without
    // options, or with an empty object, returns the existing controller; the priorities test shows
    // that real options build a new one.
    return {
      hidden: items.flatMap((b, i) => (b.getAttribute("data-te-overflow-hidden") === "true" ? [i] : [])),
      overflowed: ctl.getOverflowed().length,
      row,
      groups,
      moreShown: !more.hidden,
      moreAtEnd: Math.abs(barBox.right - 5 - more.getBoundingClientRect().right) <= 1,
      fits: bar.scrollWidth <= bar.clientWidth + 1,
      same: te.ui.overflowBar(bar) === ctl && te.ui.overflowBar(bar, {}) === ctl,
    };
  }, width);

  test("hides trailing items at 1200, 600 and 300 px, tidies separators and groups, and brings them back", async () => {
    const page = await lab();
    const wide = await barAt(page, 1200);
    assert.deepEqual([wide.hidden, wide.moreShown, wide.row, wide.fits], [[], false, "x|x|xxx|xxxx", true]);
    // Carries the count of the wider bar along, so 300 px has to hide strictly more than 600 px.
    let before = 0;
    for (const width of [600, 300]) {
      const seen = await barAt(page, width);
      const at = String(width);
      assert.ok(seen.hidden.length > before, at);
      // With n of the 12 items hidden, the indexes have to be 12 - n up to 11: four hidden items
      // give 8, 9, 10, 11.
      assert.deepEqual(seen.hidden, Array.from({ length: seen.hidden.length }, (_, i) => 12 - seen.hidden.length + i), at + ": a trailing run");
      assert.equal(seen.overflowed, seen.hidden.length, at);
      assert.ok(seen.moreShown && seen.moreAtEnd && seen.fits && seen.same, at);
      // No separator may open the row, close it or stand next to another one, which would happen
      // if separators stayed after the items between them had gone.
      assert.doesNotMatch(seen.row, /^\||\|$|\|\|/, at + ": " + seen.row);
      before = seen.hidden.length;
    }
    const narrow = await barAt(page, 300);
    // Every item of the "Text" group is gone, so the group is too; the history group stays.
    assert.deepEqual(narrow.groups, [false, true]);
    // A toolbar gets one tab stop among its shown buttons.
    const stops = await page.$$eval("#cl-tb button:not([data-te-overflow-more])", (bs) => bs.slice(0, 3).map((b) => b.getAttribute("tabindex")));
    assert.deepEqual(stops, ["0", "-1", "-1"]);
    const back = await barAt(page, 1200);
    assert.deepEqual([back.hidden, back.moreShown, back.groups], [[], false, [false, false]]);
    // A selector that matches nothing gives null and does not throw.
    assert.equal(await page.evaluate(() => te.ui.overflowBar("#none")), null);
  });

  test("the More menu carries label, hint, icon, check and group dividers for each hidden item", async () => {
    const page = await lab();
    await barAt(page, 250);
    const hidden = (await barAt(page, 250)).hidden;
    await page.click("#cl-tb [data-te-overflow-more]");
    const rows = await menuRows(page);
    // The position in this list is the item's index in the bar. The first part names its group,
    // "h" or "t", and is empty for items outside a group.
    const expected: Array<[string, Record<string, unknown>]> = [
      ["h", { label: "Undo", tail: "⌘Z", glyph: "", svg: "" }],
      ["h", { label: "Redo", tail: "⌘⇧Z", glyph: "", svg: "" }],
      ["t", { label: "Bold", tail: "✓", glyph: "B", svg: "" }],
      ["t", { label: "Italic", tail: "Ctrl+I", glyph: "I", svg: "" }],
      ["t", { label: "Underline", tail: "", glyph: "U", svg: "" }],
      ["", { label: "Insert link", tail: "", glyph: "", svg: "copy" }],
      ["", { label: "Insert image", tail: "⌘⇧I", glyph: "", svg: "" }],
      ["", { label: "Table (rows, cols)", tail: "", glyph: "", svg: "" }],
      ["", { label: "Comment", tail: "", glyph: "", svg: "" }],
      ["", { label: "Share", tail: "", glyph: "", svg: "", disabled: true }],
      ["", { label: "Export", tail: "", glyph: "", svg: "sprite" }],
      ["", { label: "Print", tail: "✓", glyph: "", svg: "" }],
    ];
    // Builds the expected menu from the items that are really hidden, so the test does not depend
    // on exact font widths. A divider goes in where the group changes, and none comes first, as
    // group starts as null. If hiding starts at index 3, the menu is Italic, Underline, a divider,
    // then Insert link and the rest.
    const want: unknown[] = [];
    let group: string | null = null;
    for (const i of hidden) {
      const [g, entry] = expected[i]!;
      if (group !== null && g !== group) want.push("—");
      group = g;
      // The entry is spread last, so the disabled flag of Share wins over the default.
      want.push({ disabled: false, ...entry });
    }
    // Nine hidden items reach back to index 3, inside the text group, so the comparison above
    // covers at least one divider.
    assert.ok(hidden.length >= 9, "most items are hidden at 250 px");
    assert.deepEqual(rows, want);
    // Choosing an entry clicks the hidden item.
    await page.evaluate(() => {
      // Every button in the bar writes its text here when clicked, so the value shows which hidden
      // item the menu entry passed its click to.
      (window as any).__clicked = "";
      document.querySelectorAll("#cl-tb button").forEach((b) => b.addEventListener("click", () => { (window as any).__clicked = b.textContent; }));
    });
    await page.click("#te-dyn-dropdown button:has-text('Comment')");
    assert.equal(await page.evaluate(() => (window as any).__clicked), "Comment");
  });

  test("priorities, onSelect and a rebuild with options", async () => {
    const page = await lab();
    const seen = await page.evaluate(async () => {
      const host = document.createElement("div");
      // Five buttons of 84 px with gaps of 4 px need 436 px, and four still need 348 px. At 340 px
      // at least two have to go, to leave room for three and the More button.
      host.style.cssText = "display:flex;gap:4px;width:340px;padding:0";
      const marks = [null, "low", null, "high", null];
      host.innerHTML = marks.map((m, i) => '<button type="button" style="width:84px"' + (m ? ' data-overflow-priority="' + m + '"' : "") + ">B" + i + "</button>").join("");
      document.body.appendChild(host);
      const picked: string[] = [];
      let clicks = 0;
      // The counters are attached before the bar is built, so a click on the More button does not
      // count.
      host.querySelectorAll("button").forEach((b) => b.addEventListener("click", () => { clicks += 1; }));
      const first = te.ui.overflowBar(host);
      const hiddenNames = () => first.getOverflowed().map((b: Element) => b.textContent);
      const ranked = hiddenNames();
      // With onSelect the chosen item is handed to the callback and its button is not clicked:
      // picked gets "B1" while clicks stays 0.
      const second = te.ui.overflowBar(host, { onSelect: (item: Element) => picked.push(item.textContent!) });
      (host.querySelector("[data-te-overflow-more]") as HTMLElement).click();
      (document.querySelector("#te-dyn-dropdown button") as HTMLElement).click();
      // Matched to the buttons by position: B1 gets -3, B2 gets 7, B3 gets "abc", and B0 and B4
      // have no priority.
      const numbered = [null, "-3", "7", "abc", null];
      host.querySelectorAll("button:not([data-te-overflow-more])").forEach((b, i) => {
        if (numbered[i] === null) b.removeAttribute("data-overflow-priority");
        else b.setAttribute("data-overflow-priority", numbered[i]!);
      });
      host.style.width = "250px";
      // Attributes and width were changed by hand just before, and the result is read in the same
      // turn, so the bar is told to measure again now.
      second.refresh();
      const byNumber = second.getOverflowed().map((b: Element) => b.textContent);
      // A rebuild has to take the old More button away; two here would mean that the first one was
      // left behind.
      const moreButtons = host.querySelectorAll("[data-te-overflow-more]").length;
      return { ranked, rebuilt: second !== first, picked, clicks, byNumber, moreButtons };
    });
    // "low" first, then the last unmarked; with numbers, -3 first, then the 0s ("abc" counts as
    // 0) from the end.
    assert.deepEqual(seen.ranked, ["B1", "B4"]);
    assert.deepEqual([seen.rebuilt, seen.picked, seen.clicks, seen.moreButtons], [true, ["B1"], 0, 1]);
    // Three 84 px buttons need 260 px, so 250 px hides three. The list comes in bar order, not in
    // the order of hiding: B4 goes before B3, and B2 stays because of its 7.
    assert.deepEqual(seen.byNumber, ["B1", "B3", "B4"]);
  });
  test("hidden items are not counted, a push element keeps the More button in place, a bar out of view waits for a width", async () => {
    const page = await lab();
    const seen = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const host = document.createElement("div");
      // While the bar is not displayed its items have no width to measure, so nothing may be
      // marked as hidden yet.
      host.style.cssText = "display:none;gap:4px;width:300px";
      host.innerHTML = '<button style="width:84px">A</button><span data-te-push style="flex:1"></span>' +
        '<div hidden><button style="width:84px">Gone</button></div><button hidden style="width:84px">Off</button>' +
        ["B", "C", "D"].map((t) => '<button style="width:84px">' + t + "</button>").join("");
      document.body.appendChild(host);
      const ctl = te.ui.overflowBar(host);
      const whileHidden = host.querySelectorAll("[data-te-overflow-hidden]").length;
      host.style.display = "flex";
      // Nothing calls refresh here. The two frames give the bar time to notice by itself that it
      // now has a width.
      await frame();
      await frame();
      const more = host.querySelector("[data-te-overflow-more]")!;
      return { whileHidden, hidden: ctl.getOverflowed().map((b: Element) => b.textContent), push: more.getAttribute("data-te-overflow-push") };
    });
    // A and B stay beside the More button. "Gone" and "Off" were hidden by the app itself, so they
    // take no room and are not listed. The stretching span already pushes the More button to the
    // end, so the button gets no push mark.
    assert.deepEqual(seen, { whileHidden: 0, hidden: ["C", "D"], push: null });
  });
});

describe("settings menu and app switcher", { skip }, () => {
  // Opens the settings menu from a known state and returns its labels. The cases share one page,
  // so the theme, the meta flags and the registered entries are reset first; the setup code then
  // runs on top of that, and the click comes last. Globals that setup code puts on window are not
  // reset and last through later calls.
  const open = async (page: Page, setup: string) => {
    await page.evaluate((code) => {
      te.ui.closeDropdowns();
      te.ui.theme.set("light");
      Object.assign(te.meta, { isPublicEdge: false, isFork: false, hasUpstreamUpdate: false });
      te.ui.settings(undefined);
      // The setup is a string because it has to run in the page; it becomes the body of a function
      // that takes te.
      new Function("te", code)(te);
    }, setup);
    await page.click("#cl-settings");
    return labels(page);
  };
  const suite = ["Command Bar…", "Share & Access…", "Tessel Settings…"];

  test("entries for a normal page, a public-edge page and forks", async () => {
    const page = await lab();
    // An entry labelled "Appearance" takes the place of the built-in theme entry, null entries are
    // dropped, and a function that throws leaves the menu as if nothing were registered. The
    // public edge loses the suite entries but keeps Change, and a fork adds one reset entry whose
    // text depends on whether an update waits.
    const cases: Array<[string, string, unknown[]]> = [
      ["nothing registered", "", ["Dark theme", ...suite, "Change"]],
      ["an Appearance entry", "te.ui.settings([{ label: 'Appearance' }, null, { label: 'Export' }])", ["Appearance", "Export", "—", ...suite, "Change"]],
      ["a function", "te.ui.settings(() => [{ label: 'Sort' }])", ["Sort", "—", "Dark theme", ...suite, "Change"]],
      ["a function that throws", "te.ui.settings(() => { throw new Error('x'); })", ["Dark theme", ...suite, "Change"]],
      ["dark theme", "te.ui.theme.set('dark')", ["Light theme", ...suite, "Change"]],
      ["public edge, fork with an update", "te.ui.settings([{ label: 'Sort' }]); Object.assign(te.meta, { isPublicEdge: true, isFork: true, hasUpstreamUpdate: true })",
        ["Sort", "—", "Dark theme", "Change", "Reset to latest default"]],
      ["fork without an update", "te.meta.isFork = true", ["Dark theme", ...suite, "Change", "Reset changes"]],
    ];
    for (const [name, setup, want] of cases) assert.deepEqual(await open(page, setup), want, name);
    const rows = await menuRows(page);
    // The menu of the last case is still open: Dark theme, the three suite entries, Change and
    // Reset changes. The slice takes the middle four, and Share has no shortcut.
    assert.deepEqual(rows.slice(1, 5).map((r) => (r as { tail: string }).tail), ["⌘K", "", "⌘,", "⌘J"]);
    // A second click on the trigger closes the menu.
    await page.click("#cl-settings");
    assert.equal(await page.$eval("#te-dyn-dropdown", (m) => m.classList.contains("open")), false);
  });

  test("entries act: theme, Change, reset, share and the settings page", async () => {
    const page = await lab();
    // The page's reset function is replaced by a stub that leaves a mark. It stays in place for
    // the later calls on this page, so the reset entry clicked further down reaches it.
    await open(page, "window.__teResetAppFork = () => { window.__reset = 1; }; te.meta.isFork = true");
    await page.click("#te-dyn-dropdown button:has-text('Dark theme')");
    // Read before the next open(), which sets the theme back to light.
    const theme = await page.evaluate(() => document.documentElement.getAttribute("data-theme"));
    await open(page, "te.meta.isFork = true");
    await page.click("#te-dyn-dropdown button:has-text('Change')");
    await open(page, "te.meta.isFork = true");
    await page.click("#te-dyn-dropdown button:has-text('Reset changes')");
    // The entry opens the suite command bar that every app page carries (Escape closes it),
    // through the page global that the bar sets.
    await open(page, "");
    await page.click("#te-dyn-dropdown button:has-text('Command Bar')");
    await page.waitForSelector("#te-global-cmdbar", { state: "visible" });
    await page.keyboard.press("Escape");
    await page.waitForSelector("#te-global-cmdbar", { state: "hidden" });
    // The page's own function is swapped after load, so the mark shows that the entry looks the
    // global up when it is clicked.
    await open(page, "window.__teOpenGlobalCommandBar = () => { window.__bar = 1; }");
    await page.click("#te-dyn-dropdown button:has-text('Command Bar')");
    assert.equal(await page.evaluate(() => (window as any).__bar), 1);
    const state = await page.evaluate((t) => [
      t,
      document.getElementById("te-update-bar")!.classList.contains("open"),
      (window as any).__reset,
    ], theme);
    assert.deepEqual(state, ["dark", true, 1]);
    await open(page, "");
    await page.click("#te-dyn-dropdown button:has-text('Share & Access')");
    const head = await page.$eval("#te-share-modal-backdrop", (b) => [b.querySelector(".te-sm-title")!.textContent, b.querySelector(".te-sm-scope")!.textContent]);
    assert.deepEqual(head, ["Share Composite Lab", "composite-lab"]);
    await page.keyboard.press("Escape");
    await open(page, "");
    // The wait starts together with the click, so a quick navigation cannot finish before anyone
    // listens.
    await Promise.all([page.waitForURL("**/settings"), page.click("#te-dyn-dropdown button:has-text('Tessel Settings')")]);
  });

  test("the switcher groups community apps, sorts by title, checks the current app and skips apps without links", async () => {
    const page = await lab();
    // "Aardvark" would come first in the sorted list, so it would be plain to see if an app with
    // an empty href were not skipped.
    const apps = [...DEFAULT_SUITE_APPS, { slug: "composite-lab", title: "Composite Lab", icon: "sliders", href: "/apps/composite-lab" },
      { slug: "ghost", title: "Aardvark", icon: "", href: "" }];
    // The list is replaced after load and before the click, so the menu has to read it when it
    // opens.
    await page.evaluate((list) => { te.meta.suiteApps = list; }, apps);
    await page.click("#cl-switcher");
    const rows = await menuRows(page);
    const names = rows.map((r) => (typeof r === "string" ? r : r.label));
    assert.deepEqual(names, ["Home", "—",
      "Ask", "Book", "Bookmarks", "Channels", "Composite Lab", "Connect", "Draw", "Files", "Forms", "Gems", "Invoices", "Listen", "Mail",
      "Meet", "Messages", "News", "Notes", "Places", "Read", "Schedule", "Search", "Sheets", "Sign", "Slides", "Study", "Trends", "Watch",
      "Wiki", "Write", "—", "# Community Apps", "Bible", "Books", "Budget", "Design", "Resume"]);
    const checked = rows.filter((r) => typeof r !== "string" && r.tail === "✓").map((r) => (r as { label: string }).label);
    assert.deepEqual(checked, ["Composite Lab"]);
    await Promise.all([page.waitForURL((url) => url.pathname === "/apps/wiki"), page.click("#te-dyn-dropdown button:has-text('Wiki')")]);
  });
});

/**
 * What the page sent, in order of arrival. Queries are recorded when a listing comes in and
 * grantsAnswered rises once its reply is out, so the two counts differ while a listing is held
 * back.
 */
interface FakeRoutes {
  grantsAnswered: number;
  invites: unknown[];
  grantsQueries: string[];
  revokes: unknown[];
}

/** Fakes the identity routes in the page; each handler decides the reply of one call. */
async function fakeRoutes(page: Page, handlers: {
  grants?: (n: number) => Promise<unknown> | unknown;
  invite?: (body: any) => [number, unknown] | "abort";
  revoke?: (body: any) => [number, unknown];
  directory?: unknown;
}): Promise<FakeRoutes> {
  const seen: FakeRoutes = { grantsAnswered: 0, invites: [], grantsQueries: [], revokes: [] };
  const json = (route: Route, status: number, body: unknown) =>
    route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
  await page.route("**/api/auth/grants?*", async (route) => {
    const url = new URL(route.request().url());
    // Recorded before the handler is asked, so the handler gets 1 for the first listing. The
    // handler may return a promise, which lets a test delay one reply while later calls go
    // through.
    seen.grantsQueries.push(url.search);
    const body = await (handlers.grants ?? (() => ({ ok: true, grants: [] })))(seen.grantsQueries.length);
    await json(route, 200, body);
    seen.grantsAnswered += 1;
  });
  await page.route("**/api/auth/invites", async (route) => {
    const body = route.request().postDataJSON();
    seen.invites.push(body);
    // The body is already in the list at this point, so a handler can find the number of its call
    // from the length. "abort" stands for a network failure, as opposed to a reply with an error
    // status.
    const answer: [number, unknown] | "abort" = handlers.invite ? handlers.invite(body) : [200, { ok: true, inviteUrl: "http://x/settings?invite=t" }];
    if (answer === "abort") await route.abort();
    else await json(route, answer[0], answer[1]);
  });
  await page.route("**/api/auth/grants/revoke", async (route) => {
    const body = route.request().postDataJSON();
    seen.revokes.push(body);
    const [status, reply] = handlers.revoke ? handlers.revoke(body) : [200, { ok: true, revoked: true }];
    await json(route, status, reply);
  });
  await page.route("**/api/auth/directory*", (route) => json(route, 200, { ok: true, users: handlers.directory ?? [] }));
  return seen;
}

const share = (page: Page, spec: Record<string, unknown> = {}) => page.evaluate((s) => te.ui.shareModal(s), spec);
const inDialog = (sel: string) => `#te-share-modal-backdrop ${sel}`;
/**
 * A hidden error line counts as empty, whatever text it may still hold.
 */
const errorLine = (page: Page) => page.$eval(inDialog('[data-sm="error"]'), (e) => ((e as HTMLElement).hidden ? "" : e.textContent));
const accessRows = (page: Page) => page.$$eval(inDialog(".te-sm-grant"), (rows) => rows.map((r) => r.textContent));
const toasts = (page: Page) => page.$$eval("#te-toast-stack .te-toast-item", (items) => items.map((t) => t.textContent));

describe("share dialog against faked routes", { skip }, () => {
  const grant = { id: "g1", granteeEmail: "ada@partner.test", permission: "edit", appSlug: "composite-lab", resourceId: "*", active: true };

  test("scope line, suggestions, the listing query and inactive grants", async () => {
    const page = await lab();
    const seen = await fakeRoutes(page, {
      grants: () => ({ ok: true, grants: [grant, { ...grant, id: "g2", granteeEmail: "old@partner.test", active: false }, { email: "noid@x.test", appSlug: "*", resourceId: "doc 1" }] }),
      directory: [{ email: "ada@org.test", displayName: "Ada", userType: "internal" }, { email: "bo@ext.test", userType: "external" }],
    });
    // Each case gives the spec, the scope line and the listing query. With nothing given the
    // dialog covers the current app with resource "*", and " * " is trimmed to all apps. The
    // resource type shows in the scope line but is not part of the query, and "c 1" is encoded as
    // "c%201".
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{}, "composite-lab", "?appSlug=composite-lab&resourceId=*"],
      [{ appSlug: " * " }, "All Apps", "?appSlug=*&resourceId=*"],
      [{ appSlug: "channels", resourceType: "channel", resourceId: "c 1", title: "  " }, "channels · channel · c 1", "?appSlug=channels&resourceId=c%201"],
    ];
    for (const [spec, scope, query] of cases) {
      await share(page, spec);
      await page.waitForSelector(inDialog(".te-sm-grant"));
      assert.equal(await page.$eval(inDialog(".te-sm-scope"), (e) => e.textContent), scope);
      assert.equal(seen.grantsQueries.at(-1), query);
    }
    // The last spec had a title of blanks, which counts as no title.
    assert.equal(await page.$eval(inDialog(".te-sm-title"), (e) => e.textContent), "Share & Access");
    assert.equal(await page.$$eval("#te-share-modal-backdrop", (l) => l.length), 1, "one dialog at a time");
    // The inactive grant is left out. The third one has no active field and still shows, falls
    // back to "View" for want of a permission, and gets no Revoke button because it has no id to
    // send.
    assert.deepEqual(await accessRows(page), ["ada@partner.testcomposite-labEditRevoke", "noid@x.testAll Apps · doc 1View"]);
    await page.waitForFunction(() => document.querySelectorAll("#te-sm-dir-list option").length === 2);
    const options = await page.$$eval("#te-sm-dir-list option", (o) => o.map((x) => [x.getAttribute("value"), x.getAttribute("label")]));
    // Without a display name the label is the address alone, followed by the kind of user.
    assert.deepEqual(options, [["ada@org.test", "Ada — ada@org.test (Org)"], ["bo@ext.test", "bo@ext.test (External)"]]);
  });

  test("an empty e-mail sends nothing, refusals show in the error line, success shows link and toast", async () => {
    const page = await lab();
    // One reply per call, in order: a refusal with a text, a 200 that is not ok and has no text, a
    // network failure, then two successes with different link fields.
    const replies: Array<[number, unknown] | "abort"> = [
      [403, { ok: false, error: "External collaborators cannot create workspace invites." }],
      [200, { ok: false }],
      "abort",
      [200, { ok: true, googleInviteUrl: "http://h/api/auth/google?invite=t1", inviteUrl: "http://h/settings?invite=t1" }],
      [200, { ok: true, settingsInviteUrl: "http://h/settings?invite=t2" }],
    ];
    // The fake records the invite before it calls this handler, so the first call has length 1 and
    // takes reply 0.
    const seen = await fakeRoutes(page, { invite: () => replies[seen.invites.length - 1]! });
    await share(page, { email: "  " });
    await page.click(inDialog('[data-sm="invite"]'));
    assert.equal(await errorLine(page), "Enter a collaborator email address.");
    assert.equal(seen.invites.length, 0);
    const outcomes = ["External collaborators cannot create workspace invites.", "Could not create invite link.", "Could not create invite link."];
    for (const want of outcomes) {
      await page.fill(inDialog('[data-sm="email"]'), "ada@partner.test");
      await page.press(inDialog('[data-sm="email"]'), "Enter");
      // Both signs of a finished call are awaited: the button can be pressed again and the error
      // line is shown.
      await page.waitForFunction(() => !(document.querySelector('[data-sm="invite"]') as HTMLButtonElement).disabled && !(document.querySelector('[data-sm="error"]') as HTMLElement).hidden);
      assert.equal(await errorLine(page), want);
      assert.equal(await page.$eval(inDialog('[data-sm="linkbox"]'), (e) => (e as HTMLElement).hidden), true);
    }
    // Taken before the two successes, so the check at the end shows that the access list is loaded
    // again after an invite.
    const listsBefore = seen.grantsQueries.length;
    // The first reply carries two links and the Google one wins; the second has just the settings
    // link, which is then used.
    for (const link of ["http://h/api/auth/google?invite=t1", "http://h/settings?invite=t2"]) {
      await page.fill(inDialog('[data-sm="email"]'), "ada@partner.test");
      await page.selectOption(inDialog('[data-sm="permission"]'), "comment");
      await page.click(inDialog('[data-sm="invite"]'));
      await page.waitForFunction((l) => document.querySelector('[data-sm="link"]')!.textContent === l, link);
      assert.equal(await errorLine(page), "");
      // A success empties the e-mail field, which is why each round fills it again.
      assert.equal(await page.inputValue(inDialog('[data-sm="email"]')), "");
    }
    assert.deepEqual(seen.invites.at(-1), { email: "ada@partner.test", appSlug: "composite-lab", resourceId: "*", permission: "comment" });
    assert.ok((await toasts(page)).includes("Invite link created."));
    await until(() => seen.grantsQueries.length > listsBefore);
  });

  test("copy: nothing before a link, then copied or refused", async () => {
    const page = await lab();
    await fakeRoutes(page, {});
    // The stub records the text before it answers, so the first copy sees a length of 1 and
    // reports success, and the second reports failure.
    await page.evaluate(() => { (window as any).__copies = []; te.io = { copy: (t: string) => { (window as any).__copies.push(t); return Promise.resolve((window as any).__copies.length === 1); } }; });
    await share(page);
    // The Copy button sits in a box that is still hidden. A click from inside the page reaches it,
    // where page.click would wait for it to show.
    await page.$eval(inDialog('[data-sm="copy"]'), (b) => (b as HTMLButtonElement).click());
    assert.deepEqual(await page.evaluate(() => (window as any).__copies), []);
    await page.fill(inDialog('[data-sm="email"]'), "ada@partner.test");
    await page.click(inDialog('[data-sm="invite"]'));
    await page.waitForSelector(inDialog('[data-sm="linkbox"]:not([hidden])'));
    await page.click(inDialog('[data-sm="copy"]'));
    await page.click(inDialog('[data-sm="copy"]'));
    // The error toast belongs to the second copy, so once it is there both outcomes can be read.
    await page.waitForFunction(() => document.querySelectorAll("#te-toast-stack .te-toast-item.error").length > 0);
    const seen = await toasts(page);
    assert.ok(seen.includes("Invite link copied.") && seen.includes("Could not copy link."), String(seen));
    await page.evaluate(() => { delete te.io; });
  });

  test("a refused revoke keeps the row; a revoke removes it and a stale listing cannot bring it back", async () => {
    const page = await lab();
    // The promise's function runs at once, so release already points to the real resolver on the
    // next statement. The empty function just gives the variable a value before that.
    let release: (v: unknown) => void = () => undefined;
    const held = new Promise((r) => { release = r; });
    // The handlers read both flags at the time of a call, so the test changes the server's answers
    // by setting them.
    let revoked = false;
    let refuse = true;
    const seen = await fakeRoutes(page, {
      // The second listing (after the invite) is held until after the revoke, and then answers
      // with the grant still in it, as a listing read before the revoke would.
      grants: (n) => (n === 2 ? held.then(() => ({ ok: true, grants: [grant] })) : { ok: true, grants: revoked ? [] : [grant] }),
      revoke: () => {
        if (refuse) return [404, { ok: false, error: "Resource grant not found or already revoked." }];
        revoked = true;
        return [200, { ok: true, revoked: true }];
      },
    });
    await share(page);
    await page.waitForSelector(inDialog("[data-sm-revoke]"));
    await page.click(inDialog("[data-sm-revoke]"));
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).some((t) => t.textContent!.startsWith("Resource grant")));
    // After a refusal the button has to be usable again, as the grant still exists and the user
    // may try once more.
    assert.equal(await page.$eval(inDialog("[data-sm-revoke]"), (b) => (b as HTMLButtonElement).disabled), false);
    assert.equal((await accessRows(page)).length, 1);
    assert.deepEqual(seen.revokes, [{ grantId: "g1" }]);

    refuse = false;
    await page.fill(inDialog('[data-sm="email"]'), "bo@partner.test");
    await page.click(inDialog('[data-sm="invite"]'));
    await page.waitForFunction(() => document.querySelector('[data-sm="link"]')!.textContent !== "");
    // The second listing is still waiting at this moment. The revoke asks for a third one, which
    // answers at once with no grants.
    await page.click(inDialog("[data-sm-revoke]"));
    await page.waitForFunction(() => document.querySelector('[data-sm="list"]')!.textContent === "No external collaborators have access yet.");
    release(null);
    // The held listing's reply arrives now, after the listing that followed the revoke.
    await until(() => seen.grantsAnswered === seen.grantsQueries.length);
    // The reply has left the fake, but the page may not have handled it yet. Checking at once
    // would pass even if the old row came back a moment later.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    assert.equal(await page.$eval(inDialog('[data-sm="list"]'), (e) => e.textContent), "No external collaborators have access yet.");
    assert.ok((await toasts(page)).includes("Access revoked."));
  });

  test("closing: the Close button, the backdrop and Escape in the e-mail field", async () => {
    const page = await lab();
    await fakeRoutes(page, {});
    // The point 6, 6 lies in the corner of the window, on the backdrop and outside the dialog box.
    const ways: Array<[string, (p: Page) => Promise<void>]> = [
      ["Close", (p) => p.click(inDialog('[data-sm="close"]'))],
      ["backdrop", (p) => p.mouse.click(6, 6)],
      ["Escape", async (p) => { await p.focus(inDialog('[data-sm="email"]')); await p.keyboard.press("Escape"); }],
    ];
    for (const [name, act] of ways) {
      await share(page);
      // Focus in the e-mail field shows that the dialog has finished opening, and the Escape case
      // needs the key to arrive there.
      await page.waitForFunction(() => document.activeElement === document.querySelector('[data-sm="email"]'));
      await act(page);
      // The dialog has to be gone from the DOM as soon as the action returns; being hidden is not
      // enough, and there is no wait for it.
      assert.equal(await page.$("#te-share-modal-backdrop"), null, name);
    }
  });
});

describe("share dialog against the real identity routes", { skip }, () => {
  test("an anonymous caller is refused; a signed-in owner invites, sees and revokes a grant", async () => {
    const page = await lab();
    await share(page);
    // For an anonymous caller the dialog shows the ordinary empty text; the refusal comes with the
    // invite.
    await page.waitForFunction(() => document.querySelector('[data-sm="list"]')!.textContent === "No external collaborators have access yet.");
    await page.fill(inDialog('[data-sm="email"]'), "ada@partner.test");
    await page.click(inDialog('[data-sm="invite"]'));
    await page.waitForFunction(() => !(document.querySelector('[data-sm="error"]') as HTMLElement).hidden);
    assert.equal(await errorLine(page), "Sign in before inviting collaborators.");

    const made = [auth.adminCreateUser({ email: "owner@velmora.test", userType: "internal" }), auth.adminCreateUser({ email: "guest@partner.test", userType: "external" })];
    // assert.fail throws, so a failed creation ends the test here and both names hold account ids.
    const [owner, guest] = made.map((m) => (m.ok ? m.user.accountId : assert.fail(m.error)));
    // A hosted server takes the origin of its links from this setting, never from the request.
    process.env.TESSEL_PUBLIC_ORIGIN = harness.base;
    const { token } = auth.createSession(owner);
    // The cookie goes to the browser context, and the lab() call that follows opens the page anew,
    // so its requests carry the owner's session.
    await user.context.addCookies([{ name: "tessel_sess", value: token, url: harness.base }]);
    const { insertGrantRow } = await import("../../runtime/identity/auth_grants.ts");
    // The grant is written straight to the store for a guest who already has an account, so there
    // is something to list and revoke without an invite being accepted.
    insertGrantRow({ granteeAccountId: guest, grantedByAccountId: owner, appSlug: "composite-lab", resourceId: "*", permission: "edit" });

    const signed = await lab();
    await share(signed);
    await signed.waitForSelector(inDialog(".te-sm-grant"));
    assert.deepEqual(await accessRows(signed), ["guest@partner.testcomposite-labEditRevoke"]);
    await signed.fill(inDialog('[data-sm="email"]'), "not-an-address");
    await signed.click(inDialog('[data-sm="invite"]'));
    await signed.waitForFunction(() => !(document.querySelector('[data-sm="error"]') as HTMLElement).hidden);
    assert.equal(await errorLine(signed), "Enter a valid email address to invite.");
    await signed.fill(inDialog('[data-sm="email"]'), "ada@partner.test");
    await signed.click(inDialog('[data-sm="invite"]'));
    // Waiting for either outcome lets a refusal fail at the next check with its own text, where
    // waiting for the link alone would end in a timeout.
    await signed.waitForFunction(() => document.querySelector('[data-sm="link"]')!.textContent !== "" || document.querySelector('[data-sm="error"]')!.textContent !== "");
    assert.equal(await errorLine(signed), "");
    // The invite token has to be the last parameter of the link, with nothing after it.
    assert.match(await signed.$eval(inDialog('[data-sm="link"]'), (e) => e.textContent!), /\/api\/auth\/google\?invite=[^&]+$/);
    await signed.click(inDialog("[data-sm-revoke]"));
    // The invite sent to the other address has not been taken up and adds no row, so the list is
    // empty once the guest's grant is gone.
    await signed.waitForFunction(() => document.querySelector('[data-sm="list"]')!.textContent === "No external collaborators have access yet.");
    assert.ok((await toasts(signed)).includes("Access revoked."));
    // Asks the server's own data, so an access list that just dropped the row in the page would
    // not pass. The filter leaves out grants that are still listed but no longer active.
    assert.equal(auth.listResourceGrants(owner, "composite-lab", "*").filter((g) => g.active).length, 0);
  });
});
