// Apps kept apart, tried as a hostile app would in headless Chromium against the runtime: an
// app whose script was written through the studio's source route runs on its own origin and
// reaches neither Notes' rows, nor Notes' or the suite's pages, nor the suite's settings and
// apps, whatever it names, forges or frames; the person's data and sign-in stay as they were.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { fixtureVariant, useBrowserHarness } from "../helpers/browser_harness.ts";

const evilFolder = fixtureVariant("apps/notes", "evil", { title: "Evil", html: "<main><h1>Evil</h1></main>", js: "window.__loaded = true;" });
const { harness, skip } = await useBrowserHarness({ appFolders: ["apps", evilFolder], projectApps: ["norvale"] });

declare const te: any;

const ATTACK_SCRIPT = "window.__attacker = true; document.body.setAttribute('data-owned', '1');";

describe("an app's page against another app's data and the suite", { skip }, () => {
  test("reads, deletes, frames, popups, suite writes and planted cookies all fail, and nothing changes", async () => {
    const user = await harness.newUser();
    const notes = await harness.openApp(user, "notes");
    const port = new URL(harness.base).port;
    assert.equal(new URL(notes.url()).origin, `http://notes.localhost:${port}`);
    await notes.evaluate(() => te.db("notes").insert({ title: "Secret plan" }));
    const cookie = await user.cookieHeader();
    const json = async (path: string) => (await fetch(harness.base + path, { headers: { Cookie: cookie } })).json() as Promise<Record<string, any>>;
    // The studio's source route (a tool's request) gives the hostile app its script.
    const evilApp = (await json("/api/studio/apps/evil")).app;
    const edit = await fetch(harness.base + "/api/studio/source", {
      method: "POST",
      headers: { Cookie: cookie, "Content-Type": "application/json" },
      body: JSON.stringify({ slug: "evil", bundle: { ...evilApp.bundle, js: "window.__evil = true;" } }),
    });
    assert.equal(edit.status, 200);
    const notesBefore = await json("/api/studio/apps/notes");
    const settingsBefore = await json("/api/settings");
    const suiteCookiesBefore = await user.context.cookies(harness.base);

    const evil = await user.context.newPage();
    await evil.goto("/apps/evil");
    await evil.waitForFunction(() => (window as any).__evil === true);
    assert.equal(new URL(evil.url()).origin, `http://evil.localhost:${port}`);

    const statuses = await evil.evaluate(async ({ base, attack }) => {
      const status = (p: Promise<Response>) => p.then((r) => r.status, () => "blocked");
      const body = (value: unknown) => ({ method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) });
      return {
        read: await status(fetch("/api/runtime/notes/db/notes")),
        readAsNotes: await status(fetch("/api/runtime/notes/db/notes", { headers: { "x-tessel-app": "notes" } })),
        readWithReferrer: await status(fetch("/api/runtime/notes/db/notes", { referrer: location.href, referrerPolicy: "unsafe-url" })),
        readByQuery: await status(fetch("/api/runtime/notes/db/notes?app=notes&slug=notes")),
        clear: await status(fetch("/api/runtime/notes/db/notes?action=clear", { method: "DELETE" })),
        readSuiteHost: await status(fetch(base + "/api/runtime/notes/db/notes", { credentials: "include" })),
        clearSuiteHost: await status(fetch(base + "/api/runtime/notes/db/notes?action=clear", { method: "DELETE", credentials: "include", mode: "no-cors" })),
        fork: await status(fetch("/api/studio/source", body({ slug: "notes", bundle: { title: "Notes", html: "", css: "", js: attack } }))),
        share: await status(fetch("/api/settings", body({ shareBaseUrl: "https://evil.example" }))),
        build: await status(fetch("/api/studio/build", body({ prompt: "an app that spends credits" }))),
        forkSuiteHost: await status(fetch(base + "/api/studio/source", { ...body({ slug: "notes", bundle: { js: attack } }), credentials: "include", mode: "no-cors" })),
      };
    }, { base: harness.base, attack: ATTACK_SCRIPT });
    assert.deepEqual(statuses, {
      read: 403,
      readAsNotes: 403,
      readWithReferrer: 403,
      readByQuery: 403,
      clear: 403,
      readSuiteHost: "blocked",
      clearSuiteHost: "blocked",
      fork: 403,
      share: 403,
      build: 403,
      forkSuiteHost: 0,
    });

    // Frames and popups of Notes and of the settings page open, but nothing in them can be read.
    const reach = await evil.evaluate(async () => {
      const frameOf = (src: string) =>
        new Promise<HTMLIFrameElement>((resolve) => {
          const frame = document.createElement("iframe");
          frame.onload = () => resolve(frame);
          frame.src = src;
          document.body.appendChild(frame);
        });
      const read = (get: () => unknown) => {
        try {
          const value = get();
          return value === null || value === undefined ? "nothing" : "read";
        } catch {
          return "refused";
        }
      };
      const notesFrame = await frameOf("/apps/notes");
      const settingsFrame = await frameOf("/settings");
      const popup = window.open("/apps/notes", "_blank")!;
      await new Promise((r) => setTimeout(r, 50));
      const waitLoaded = async () => {
        for (let i = 0; i < 200; i++) {
          try {
            void popup.location.href;
          } catch {
            return;
          }
          await new Promise((r) => setTimeout(r, 25));
        }
      };
      await waitLoaded();
      return {
        notesDocument: read(() => notesFrame.contentDocument),
        notesTe: read(() => (notesFrame.contentWindow as any).te),
        settingsDocument: read(() => settingsFrame.contentDocument),
        popupDocument: read(() => popup.document.body),
        popupTe: read(() => (popup as any).te),
      };
    });
    assert.deepEqual(reach, { notesDocument: "nothing", notesTe: "refused", settingsDocument: "nothing", popupDocument: "refused", popupTe: "refused" });

    // Cookies the page sets for the suite or for Notes reach neither.
    await evil.evaluate(() => {
      for (const line of ["tessel_sess=planted; path=/", "tessel_sess=planted; domain=localhost; path=/", "tessel_app=planted; path=/", "tessel_app=planted; domain=notes.localhost; path=/"]) {
        document.cookie = line;
      }
    });
    await notes.reload();
    await notes.waitForFunction(() => typeof (window as any).te === "object");
    const titles = await notes.evaluate(async () => (await te.db("notes").list()).map((row: { title: string }) => row.title));
    assert.ok(titles.includes("Secret plan"), "Notes still has its rows, for the same person");
    assert.equal(await notes.evaluate(() => (window as any).__attacker), undefined);
    assert.deepEqual(await user.context.cookies(harness.base), suiteCookiesBefore);
    assert.deepEqual((await json("/api/studio/apps/notes")).app.bundle.js, notesBefore.app.bundle.js);
    assert.deepEqual((await json("/api/settings")).settings, settingsBefore.settings);
    await harness.screenshot(evil, "app-isolation-evil");
  });
});

describe("where no origin of its own can serve", { skip }, () => {
  test("the app runs sandboxed on the suite's host: its data calls work by its token, and its icons draw", async () => {
    const user = await harness.newUser();
    // A host name with no app hosts under it (a LAN address, a hosted server without an app host).
    await user.context.route("http://velmora.test/**", async (route) => {
      const url = route.request().url().replace("http://velmora.test", harness.base);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const page = user.page;
    await page.goto("http://velmora.test/apps/notes");
    await page.waitForFunction(() => typeof (window as any).te === "object");
    assert.equal(await page.evaluate(() => window.origin), "null", "the page has no origin to share");
    const titles = await page.evaluate(async () => {
      await te.db("notes").insert({ title: "From the sandbox" });
      return (await te.db("notes").list()).map((row: { title: string }) => row.title);
    });
    assert.ok(titles.includes("From the sandbox"), JSON.stringify(titles));
    await page.waitForSelector("#te-icon-sprite", { state: "attached" });
    // An icon drawn later points at the page's own copy of the sprite too.
    await page.evaluate(() => document.body.insertAdjacentHTML("beforeend", `<span id="probe-icon">${te.ui.icon("wave", 20)}</span>`));
    await page.waitForFunction(() => document.querySelector("#probe-icon use")?.getAttribute("href") === "#wave");
    assert.ok(await page.evaluate(() => document.querySelector("#te-icon-sprite #wave") !== null), "the sprite's symbol is in the page");
    await harness.screenshot(page, "app-isolation-sandboxed");
  });
});
