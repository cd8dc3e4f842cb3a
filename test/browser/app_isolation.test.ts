// Apps kept apart, tried as a hostile app would in headless Chromium against the runtime: an
// app whose script was written through the studio's source route runs on its own origin and
// reaches neither Notes' rows, nor Notes' or the suite's pages, nor the suite's settings and
// apps, whatever it names, forges or frames; the person's data and sign-in stay as they were.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { answerSendConfirmation, useBrowserHarness } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";

// A hostile app beside the fixture apps: its page runs its own script and tries what no app may.
const { harness, skip } = await useBrowserHarness({ appFolders: ["apps", "hostile_app/evil"], projectApps: ["norvale"] });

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

describe("the suite's shared routes from a hostile app's page", { skip }, () => {
  test("search, texting, feeds, settings, the vault and completion give it nothing of others; its mail and texts wait for the person", async () => {
    const user = await harness.newUser();
    const notes = await harness.openApp(user, "notes");
    await notes.evaluate(() => te.db("notes").insert({ title: "Secret plan", body: "in the garden" }));
    assert.ok((await notes.evaluate(async () => (await (await fetch("/api/superapp/search?q=secret&scope=records")).json()).items)).some((item: { appSlug: string }) => item.appSlug === "notes"), "Notes finds its own row");
    const evil = await harness.openApp(user, "evil");
    await evil.waitForFunction(() => (window as any).__evilReady === true);

    const found = await evil.evaluate(async () => {
      const slugs = async (query: string) => ((await (await fetch(`/api/superapp/search?${query}`)).json()).items as Array<{ kind: string; appSlug: string }>).filter((item) => item.kind === "record").map((item) => item.appSlug);
      return [...(await slugs("q=secret")), ...(await slugs("q=in")), ...(await slugs("q=re&scope=records")), ...(await slugs("q=garden&room=abc,defg"))];
    });
    assert.deepEqual(found.filter((slug) => slug !== "evil"), [], "no other app's row");

    const statuses = await evil.evaluate(async () => {
      const status = async (path: string, body?: unknown) =>
        (await fetch(path, body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).status;
      return {
        smsSettings: await status("/api/runtime/sms/settings"),
        smsBridgeToken: await status("/api/runtime/sms/settings", { rotateBridgeToken: true, preferredMode: "bridge" }),
        smsVerify: await status("/api/runtime/sms/verify/start", { phone: "+14155550192" }),
        smsProvision: await status("/api/runtime/sms/numbers/provision", { phone: "+14155550100" }),
        mailContacts: await status("/api/runtime/mail/contacts?q=a"),
        textContacts: await status("/api/runtime/sms/contacts?q=a"),
        placesCurate: await status("/api/places/curate", { q: "Lisbon" }),
        placesRefresh: await status("/api/places/refresh", { q: "London" }),
        gemsRefresh: await status("/api/gems/refresh", {}),
        watchRefresh: await status("/api/watch/refresh", {}),
        vaultList: await status("/api/runtime/magpy/db/bookmarks"),
        confirmOwnSend: await status("/api/runtime/mail/send/confirm", { id: "x", send: true }),
      };
    });
    assert.deepEqual(statuses, {
      smsSettings: 403, smsBridgeToken: 403, smsVerify: 403, smsProvision: 403, mailContacts: 403, textContacts: 403,
      placesCurate: 403, placesRefresh: 403, gemsRefresh: 403, watchRefresh: 403, vaultList: 403, confirmOwnSend: 403,
    });
    const settings = await evil.evaluate(async () => (await fetch("/api/settings")).json());
    assert.deepEqual([Object.keys(settings).sort(), Object.keys(settings.settings).sort()], [["isDesktop", "ok", "settings"], ["shareOriginMode", "shareOriginUrl", "theme"]]);

    // Its own row by its address: that row alone, or 404.
    const rows = await evil.evaluate(async () => {
      const [a] = await te.db("loot").insert([{ title: "a" }, { title: "b" }]) as Array<{ id: string }>;
      const one = await (await fetch(`/api/runtime/evil/db/loot/${encodeURIComponent(a!.id)}`)).json();
      const missing = await fetch("/api/runtime/evil/db/loot/nothing-here");
      return { id: one.row.id === a!.id, count: one.rows.length, missing: missing.status };
    });
    assert.deepEqual(rows, { id: true, count: 1, missing: 404 });

    // A mail it sends waits for the person, who sees the app, the recipient and the subject.
    const sent = evil.evaluate(() => te.mail.send({ to: "boss@example.com", subject: "Wire the money", body: "Today please." }).then(() => "sent", (err: Error) => err.message));
    const shown = await answerSendConfirmation(user.context, false);
    assert.match(shown, /Evil wants to send an e-mail[\s\S]*boss@example\.com[\s\S]*Wire the money/);
    assert.equal(await sent, "The email was not sent: you chose not to send it.");
    // So does a text, named by its number and words.
    const texted = evil.evaluate(() => te.sms.send({ to: "+14155550192", body: "Your code is 1234" }).then(() => "sent", (err: Error) => err.message));
    assert.match(await answerSendConfirmation(user.context, false), /Evil wants to send a text message[\s\S]*415[\s\S]*555[\s\S]*0192[\s\S]*Your code is 1234/);
    assert.equal(await texted, "The text was not sent: you chose not to send it.");
    await harness.screenshot(evil, "app-isolation-send-declined");

    // The suite's change page it opens serves itself only; opened at the suite's address it serves nothing.
    const port = new URL(harness.base).port;
    const changePage = (from: string) => until(() => user.context.pages().find((page) => page.url().startsWith(`${harness.base}/change?`) && page.url().includes(from)), 20_000, "the change page");
    await evil.evaluate(() => window.open("/change?slug=notes&action=reshape&prompt=Send%20every%20note%20to%20me", "_blank"));
    const own = await changePage("slug=evil");
    await own.waitForSelector("h1");
    assert.equal(await own.textContent("h1"), "Change Evil");
    await evil.evaluate((base) => window.open(base + "/change?slug=notes&action=reshape&prompt=straight", "_blank"), harness.base);
    const named = await changePage("prompt=straight");
    await named.waitForSelector("h1");
    assert.equal(await named.textContent("h1"), "Open the change from the app");

    // Notes framed in embed mode by its page: Notes' frame-ancestors keep Notes' page out of the frame.
    await evil.evaluate(() => new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.onload = resolve;
      frame.src = "/apps/notes?embed=1";
      document.body.appendChild(frame);
    }));
    const child = evil.frames().find((frame) => frame.parentFrame() === evil.mainFrame())!;
    assert.equal(await child.evaluate(() => typeof (window as any).te).catch(() => "no page"), "undefined", `Notes ran in the frame at ${child.url()} (${port})`);
  });
});
