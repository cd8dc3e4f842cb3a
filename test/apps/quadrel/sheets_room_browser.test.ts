// Sheets pages of one live room editing at once, in headless Chromium against the real runtime:
// cells set on two pages before either hears the other both stay on both pages and in both
// stored workbooks, and ten pages editing for twenty seconds end with every last value on every
// page and in every page's storage.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";
import { seededRandom } from "../../helpers/seeded_random.ts";
import { a1, cellSel, enter } from "./sheets_grid.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

async function openSheets(user: BrowserUser, query = ""): Promise<Page> {
  const page = await harness.openApp(user, "sheets", query);
  await page.waitForSelector("#gridBody td[data-r]");
  await page.waitForSelector("#savedWorkbookList > *");
  return page;
}

/** Alice's page shares its workbook; the others open the link. */
async function roomOf(count: number): Promise<Page[]> {
  const first = await openSheets(await harness.newUser());
  await first.click("#btnShareRoom");
  const query = new URL(first.url()).search;
  const rest = await Promise.all(Array.from({ length: count - 1 }, async () => openSheets(await harness.newUser(), query)));
  return [first, ...rest];
}

/** The texts the grid shows for the given cells of the sheet on screen. */
async function shown(page: Page, refs: string[]): Promise<string[]> {
  return page.evaluate((sels) => sels.map((sel) => document.querySelector(sel + " .qdr-cell-txt")?.textContent ?? ""), refs.map(cellSel));
}

/** The raw entries of the given cells of the first sheet in the user's stored workbooks (one list per record). */
async function stored(page: Page, refs: string[]): Promise<string[][]> {
  return page.evaluate(async (keys) => {
    const rows = (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows as Array<{ workbookJson: string }>;
    return rows.map((row) => {
      const cells = JSON.parse(row.workbookJson).sheets[0].cells;
      return keys.map((k) => (cells[k] && cells[k].raw) || "");
    });
  }, refs.map((ref) => `${a1(ref).r},${a1(ref).c}`));
}

/** Holds every room post of the page while `held` is set, as a slow network would. */
async function holdRoomPosts(page: Page, held: { on: boolean; release: Promise<void> }): Promise<void> {
  await page.route("**/api/runtime/*/room", async (route: Route) => {
    if (route.request().method() === "POST" && held.on) await held.release;
    await route.fallback();
  });
}

describe("Sheets live room editing at once", { skip, timeout: 240_000 }, () => {
  test("two pages setting different cells at once both keep both edits, and so do their saved workbooks", async () => {
    const [alice, bob] = await roomOf(2);
    // What Alice typed before Bob came is on Bob's page when he opens the link.
    await enter(alice!, "D4", "before bob");
    const late = await openSheets(await harness.newUser(), new URL(alice!.url()).search);
    await late.waitForFunction((sel) => document.querySelector(sel)?.textContent === "before bob", cellSel("D4"));
    await bob!.waitForFunction((sel) => document.querySelector(sel)?.textContent === "before bob", cellSel("D4"));

    for (let round = 0; round < 5; round++) {
      let open!: () => void;
      const held = { on: true, release: new Promise<void>((resolve) => (open = resolve)) };
      for (const page of [alice!, bob!]) await holdRoomPosts(page, held);
      const mine = [`B${6 + round}`, `a${round}`] as const;
      const theirs = [`C${6 + round}`, `b${round}`] as const;
      // Each commits before either hears of the other's edit.
      await Promise.all([enter(alice!, ...mine), enter(bob!, ...theirs)]);
      held.on = false;
      open();
      const refs = [mine[0], theirs[0]];
      for (const page of [alice!, bob!, late]) {
        await until(async () => (await shown(page, refs)).join() === [mine[1], theirs[1]].join(), 20_000, `round ${round}: both edits on every page`);
      }
      for (const page of [alice!, bob!]) {
        await until(async () => (await stored(page, refs)).some((raws) => raws.join() === [mine[1], theirs[1]].join()), 20_000, `round ${round}: both edits stored`);
        await page.unroute("**/api/runtime/*/room");
      }
    }
    await harness.screenshot(bob!, "sheets-room-both-edits");
  });

  test("a page that catches up with the room after its own commit keeps the sheet it is on", async () => {
    // Bob stays on the sheet his commit showed, or on the one he clicked to after it.
    for (const stayOn of ["Forecast", "Assumptions"]) {
      const alice = await openSheets(await harness.newUser());
      await alice.click("#btnShareRoom");
      // Bob's asks for the room's copy are held back, so that Alice answers only once both have
      // committed and each has clicked to another sheet on their own.
      const bobUser = await harness.newUser();
      const heldAsks: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
      let holding = true;
      await bobUser.page.route("**/api/runtime/*/room", async (route: Route) => {
        const request = route.request();
        const body = request.method() === "POST" && holding ? request.postDataJSON() : null;
        const asks = body && Array.isArray(body.events) ? body.events.filter((e: { type: string }) => e.type === "cells_ask") : [];
        if (!asks.length) return route.fallback();
        heldAsks.push({ url: request.url(), headers: request.headers(), body: JSON.stringify({ ...body, events: asks }) });
        await route.fallback({ postData: JSON.stringify({ ...body, events: body.events.filter((e: { type: string }) => e.type !== "cells_ask") }) });
      });
      const bob = await openSheets(bobUser, new URL(alice.url()).search);
      await until(async () => heldAsks.length > 0, 20_000, "Bob asked for the room's copy");
      const selectedTab = (page: Page, name: string) => page.waitForFunction((name) => document.querySelector('.qdr-tab[aria-selected="true"]')?.textContent === name, name);

      await alice.click('.qdr-tab:has-text("Assumptions")');
      await enter(alice, "E3", "Alice's");
      await selectedTab(bob, "Assumptions");
      await bob.click('.qdr-tab:has-text("Forecast")');
      await enter(bob, "B8", "Bob's");
      await selectedTab(alice, "Forecast");
      await alice.click('.qdr-tab:has-text("Assumptions")');
      await bob.click(`.qdr-tab:has-text("${stayOn}")`);

      // Every sheet Bob's tabs show from now on.
      await bob.evaluate(() => {
        const w = window as unknown as { __tabsShown: string[] };
        w.__tabsShown = [];
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              if (!(node instanceof Element)) continue;
              const tab = node.matches('.qdr-tab[aria-selected="true"]') ? node : node.querySelector('.qdr-tab[aria-selected="true"]');
              if (tab) w.__tabsShown.push(tab.textContent ?? "");
            }
            if (record.type === "attributes" && (record.target as Element).getAttribute("aria-selected") === "true") w.__tabsShown.push((record.target as Element).textContent ?? "");
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-selected"] });
      });
      holding = false;
      const answered = alice.waitForRequest((r) => r.method() === "POST" && (r.postData() ?? "").includes('"base":true'));
      for (const ask of heldAsks) await bob.request.post(ask.url, { headers: ask.headers, data: ask.body });
      await answered;
      // Alice's next commit, on the sheet Bob is on, comes after her answer: Bob has had the answer once he shows it.
      await alice.click(`.qdr-tab:has-text("${stayOn}")`);
      await enter(alice, "D12", "after the answer");
      await bob.waitForFunction((sel) => document.querySelector(sel)?.textContent === "after the answer", cellSel("D12") + " .qdr-cell-txt");
      const shownSheets = await bob.evaluate(() => (window as unknown as { __tabsShown: string[] }).__tabsShown);
      assert.deepEqual(shownSheets.filter((name) => name !== stayOn), [], `Bob's view never left ${stayOn}`);
      await bob.click('.qdr-tab:has-text("Forecast")');
      assert.equal(await bob.textContent(cellSel("B8") + " .qdr-cell-txt"), "Bob's");
      await bob.unroute("**/api/runtime/*/room");
    }
  });

  test("ten pages editing for twenty seconds end with every last value on every page and in storage", async () => {
    const pages = await roomOf(10);
    const cols = ["B", "C", "D", "E", "F"];
    // Each page has a row of its own; row 14 is everyone's.
    const own = pages.map((_, i) => cols.map((c) => `${c}${3 + i}`));
    const shared = cols.map((c) => `${c}14`);
    const last = new Map<string, string>();
    const writes = new Map<string, Set<string>>();
    const until20s = Date.now() + 20_000;
    await Promise.all(pages.map(async (page, i) => {
      const rng = seededRandom(1000 + i);
      for (let n = 0; Date.now() < until20s; n++) {
        const pool = rng() < 0.75 ? own[i]! : shared;
        const ref = pool[Math.floor(rng() * pool.length)]!;
        const value = `p${i}n${n}`;
        await enter(page, ref, value);
        if (pool !== shared) last.set(ref, value);
        if (!writes.has(ref)) writes.set(ref, new Set());
        writes.get(ref)!.add(value);
      }
    }));
    const refs = [...own.flat(), ...shared];
    const expected = await until(async () => {
      const seen = await Promise.all(pages.map((page) => shown(page, refs)));
      const first = seen[0]!.join("\n");
      return seen.every((s) => s.join("\n") === first) ? seen[0]! : null;
    }, 60_000, "every page showing the same cells");
    refs.forEach((ref, k) => {
      if (last.has(ref)) assert.equal(expected[k], last.get(ref), `${ref} shows the last value its page wrote`);
      else if (writes.has(ref)) assert.ok(writes.get(ref)!.has(expected[k]!), `${ref} shows ${expected[k]}, one of the values written`);
    });
    const written = refs.filter((ref) => writes.has(ref));
    const want = written.map((ref) => expected[refs.indexOf(ref)]).join("\n");
    for (const page of pages) {
      await until(async () => (await stored(page, written)).some((raws) => raws.join("\n") === want), 30_000, "every last value in the page's stored workbook");
    }
    await harness.screenshot(pages[9]!, "sheets-room-ten-pages");
  });
});
