// The Places app as it ships, in headless Chromium against the real runtime in strict mode. The
// feed and curation routes are answered through page.route with a fixture of 94 London places,
// so these tests do not hang on the feed the app ships; one test reads whatever the route serves.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page, Route } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../helpers/doc_app_browser.ts";
import { fixturePhoto, fixturePlace, londonFeed, PHOTO_HOST } from "../helpers/places_fixture.ts";
import { until } from "../helpers/until.ts";
import { axeFindings } from "../helpers/axe_pages.ts";

/**
 * The awaits run at module load because `describe` needs `skip` when it registers the suite.
 * `launchOptions` comes after the spread, so it replaces a `launchOptions` that the project
 * options might carry instead of merging with it.
 */
const { harness, skip } = await useBrowserHarness({
  ...projectAppOptions(["places"]),
  // The map library draws with WebGL, which headless Chromium has only through SwiftShader.
  launchOptions: { args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"] },
});
// The optional call covers a run in which the harness was not set up and the suite is skipped.
after(() => harness?.close());

/**
 * A plain object gives the same reply to each request. A function sees the address and the parsed
 * body, so a test can choose the reply by city, hand out a list of replies in turn, or wait on a
 * promise to keep the page in its loading state.
 */
type Answer = { status?: number; body: unknown } | ((url: URL, body: any) => Promise<{ status?: number; body: unknown }> | { status?: number; body: unknown });

/**
 * `feedUrls` and `curateBodies` are live arrays: the route handlers go on pushing to them after
 * `open` has returned, in the order the requests arrive. A test can therefore act on the page
 * first and then read the newest entry or the count.
 */
interface Opened {
  user: BrowserUser;
  page: Page;
  feedUrls: URL[];
  curateBodies: any[];
}

/**
 * Logs the request before working out the reply, so a request whose reply is being held back is
 * already in the arrays. A status left out becomes 200.
 */
async function answer(route: Route, reply: Answer, log: (url: URL, body: any) => void): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  // A GET carries no post data and is logged with a null body. Any body that is sent must be JSON,
  // or the parse throws inside the handler.
  const body = request.postData() ? JSON.parse(String(request.postData())) : null;
  log(url, body);
  const { status = 200, body: out } = typeof reply === "function" ? await reply(url, body) : reply;
  // A string goes out exactly as written but still labelled as JSON. That is how a test sends an
  // unreadable reply such as an HTML error page; anything else is serialised first.
  await route.fulfill({ status, contentType: "application/json", body: typeof out === "string" ? out : JSON.stringify(out) });
}

/**
 * Answers requests to the fixture's photo host with an SVG derived from the requested address, so
 * cards get a picture without the network.
 */
async function routePhotos(context: BrowserContext): Promise<void> {
  await context.route(`${PHOTO_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: "image/svg+xml", body: fixturePhoto(route.request().url()) }));
}

/** Opens Places with the feed (and curation) answered as given; `library: false` blocks the map library's script. */
async function open(options: { query?: string; feed?: Answer; curate?: Answer; library?: boolean; geolocation?: { latitude: number; longitude: number } } = {}): Promise<Opened> {
  // The position and the permission are given together: a position alone would leave the page
  // without leave to read it. With no position, the context is created with neither.
  const user = await harness.newUser(options.geolocation ? { geolocation: options.geolocation, permissions: ["geolocation"] } : {});
  // This deadline holds for waits on this page that name none of their own; the waits for the
  // WebGL map pass 90 seconds instead.
  user.page.setDefaultTimeout(30_000);
  const feedUrls: URL[] = [];
  const curateBodies: any[] = [];
  // All routes are put on the context before the app is opened, because the page asks for the feed
  // while it loads. A route added later would miss that first request. Being on the context, they
  // also outlive a reload or a `goto`.
  await routePhotos(user.context);
  if (options.library === false) await user.context.route("**/assets/maplibre/maplibre-gl.js", (route) => route.abort());
  const feed = options.feed ?? { body: londonFeed() };
  // The pattern accepts the bare path or one followed by a query, so both the London request and
  // one with `?q=Lisbon` land here.
  await user.context.route(/\/api\/places\/feed(\?|$)/, (route) => answer(route, feed, (url) => feedUrls.push(url)));
  // Without a `curate` answer no curation route is set up, and `curateBodies` stays empty whatever
  // the page sends.
  if (options.curate) {
    const curate = options.curate;
    await user.context.route(/\/api\/places\/curate$/, (route) => answer(route, curate, (_url, body) => curateBodies.push(body)));
  }
  await recordToasts(user.page);
  const page = await harness.openApp(user, "places", options.query ?? "");
  // The grid stops being busy once the first feed request has settled, and this includes a failed
  // one: the test with a 503 feed passes through here too. Callers may read cards at once but must
  // not take this as proof that there are any.
  await page.waitForSelector("#placeGrid[aria-busy=false]");
  return { user, page, feedUrls, curateBodies };
}

/**
 * Returns the ids in document order, so comparing two results checks the order of the cards as
 * well as which ones are shown.
 */
const cardIds = (page: Page) => page.locator("#placeGrid [data-card-id]").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-card-id")));
const gridText = (page: Page) => page.locator("#placeGrid").innerText();

describe("the Places app", { skip }, () => {
  test("London on the drawn map: pin n is card n, the Thames, the Eat lane on and off, an empty closing lane", async () => {
    const { user, page } = await open({ library: false });
    try {
      // Blocking the script is noticed only after the page has tried to load it, so the test waits
      // for the stage to report "failed". In that form the stage shows the drawn map, which the
      // checks below read.
      await page.waitForFunction(() => (window as any).__places.stage.form() === "failed");
      const ids = await cardIds(page);
      assert.equal(ids.length, 94);
      const pins = await page.locator("#mapCanvas .pl-pin").evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute("data-pin-id"), el.getAttribute("aria-label")]));
      assert.equal(pins.length, 94);
      const names = await page.locator("#placeGrid .pl-card-title").allTextContents();
      // Ties three things together by position: the pin's number, its id and its label. For `i` =
      // 0 the pin must read "1", carry the first card's id and be labelled "1. " plus the first
      // card's title. A sort applied to only one of the two lists would fail here.
      pins.forEach(([number, id, label], i) => {
        assert.equal(number, String(i + 1));
        assert.equal(id, ids[i], `pin ${i + 1} and card ${i + 1}`);
        assert.equal(label, `${i + 1}. ${names[i]}`);
      });
      assert.equal(await page.locator("#placeGrid .pl-meta span").first().textContent(), "#1 · Eat · Buildings · Soho");
      const river = String(await page.locator("#mapCanvas .pl-river polyline").getAttribute("points"));
      assert.equal(river.split(" ").length, 13);
      // One point plus twelve more makes the 13 counted above. Each coordinate must be
      // non-negative with exactly two decimals, so NaN, an exponent or a minus sign in the
      // projected river fails the match.
      assert.match(river, /^\d+\.\d\d,\d+\.\d\d( \d+\.\d\d,\d+\.\d\d){12}$/);
      assert.equal(await page.locator("#mapCanvas .pl-drawn-caption").textContent(), "London · 94 pins");
      assert.equal(await page.locator("#cityBtn").getAttribute("aria-pressed"), "true");

      await page.click('#pillBar [data-lane="eat"]');
      assert.equal(new URL(page.url()).searchParams.get("lane"), "eat");
      // The expected ids come from the app's own state, filtered by lane membership. A place may
      // have several lanes, so the test looks in `lanes` rather than at the first lane shown on
      // the card. The filter keeps the state's order, which the cards must keep too.
      const eat = await page.evaluate(() => (window as any).__places.state.places.filter((p: any) => p.lanes.includes("eat")).map((p: any) => p.id));
      assert.deepEqual(await cardIds(page), eat);
      assert.equal(await page.locator("#mapCanvas .pl-pin").count(), eat.length);
      assert.equal(await page.locator("#cityBtn").getAttribute("aria-pressed"), "false");
      // The same pill switches its lane off again, and the parameter has to leave the address
      // altogether, not stay there empty.
      await page.click('#pillBar [data-lane="eat"]');
      assert.equal(new URL(page.url()).searchParams.has("lane"), false);
      assert.equal((await cardIds(page)).length, 94);
      assert.equal(await page.locator('#pillBar [data-lane="closing"]').count(), 0, "no exhibition closes soon");

      await page.click("#mapCollapseChip");
      assert.equal(await page.locator("#mapStage").isHidden(), true);
      assert.equal(await page.locator("#mapCollapsedText").textContent(), "London · 94 places on map");
      assert.equal(await page.locator("#mapToggleBtn").getAttribute("aria-expanded"), "false");
      await page.click("#mapExpandChip");
      assert.equal(await page.locator("#mapStage").isVisible(), true);
    } finally {
      await user.context.close();
    }
    // The second part needs a new user because the lane and city must be in the address at the
    // first load, which takes a different path from clicking a pill.
    const closing = await open({ query: "?lane=closing&city=LONDON", library: false });
    try {
      assert.equal(closing.feedUrls[0].search, "", "London in any case asks for no city");
      // The lane from the address is applied although no pill is drawn for it. The grid is
      // therefore empty and no pill is pressed, yet the city button is not pressed either, since
      // that marks the view without a lane.
      assert.equal(await gridText(closing.page), "No places match this filter in London.");
      assert.equal(await closing.page.locator('#pillBar [aria-pressed="true"]').count(), 0);
      assert.equal(await closing.page.locator("#cityBtn").getAttribute("aria-pressed"), "false");
    } finally {
      await closing.user.context.close();
    }
  });

  test("with the local library the map renders on SwiftShader; the second click on a pin opens its panel", async () => {
    const { user, page } = await open();
    try {
      // SwiftShader draws on the processor, which a busy machine shares: the map gets a long deadline.
      await page.waitForFunction(() => (window as any).__places.stage.form() === "map", null, { timeout: 90_000 });
      // `form()` says which kind of map the stage holds, not that it has finished drawing, so the
      // map's own `loaded()` is awaited separately before the canvas, the screenshot and the
      // accessibility check.
      await page.waitForFunction(() => (window as any).__places.stage.map().loaded(), null, { timeout: 90_000 });
      assert.equal(await page.locator("#mapCanvas canvas.maplibregl-canvas").count(), 1);
      // Here each pin sits inside a marker element of the library. On the drawn map the same
      // `.pl-pin` has no such parent, so this selector also proves which map is showing.
      assert.equal(await page.locator("#mapCanvas .maplibregl-marker .pl-pin").count(), 94);
      assert.equal(await page.locator("#mapCanvas .pl-pin").first().getAttribute("aria-label"), "1. Soho Kitchen (Eat)");
      await page.setViewportSize({ width: 1280, height: 800 });
      await harness.screenshot(page, "places-vector-map");
      assert.deepEqual(await axeFindings(page), [], "the vector map with its controls");
      // A pin well inside the stage, away from its edges and controls, as a person would click.
      const id = await page.evaluate(() => {
        const stage = document.getElementById("mapStage")!.getBoundingClientRect();
        const pins = [...document.querySelectorAll("#mapCanvas .pl-pin")] as HTMLElement[];
        // A pin qualifies when it keeps 120 px from the left and right edges and 60 px from the
        // top and bottom, and is the topmost element at its own centre. On a stage from 0 to 800
        // px across, it must lie between 120 and 680. Without the last condition a neighbouring
        // pin or a control could take the click.
        const inside = pins.find((pin) => {
          const r = pin.getBoundingClientRect();
          return r.left > stage.left + 120 && r.right < stage.right - 120 && r.top > stage.top + 60 && r.bottom < stage.bottom - 60 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === pin;
        });
        return inside ? String(inside.getAttribute("data-pin-id")) : "";
      });
      assert.ok(id, "a pin lies inside the stage");
      // The function runs in the page and cannot see the test's variables, so the id is handed
      // over as an argument. The place comes back as a plain copy, used for the expected badge and
      // title.
      const place = await page.evaluate((pid) => (window as any).__places.state.places.find((p: any) => p.id === pid), id);
      const pin = page.locator(`#mapCanvas .pl-pin[data-pin-id="${id}"]`);
      await pin.click();
      await page.waitForSelector("#mapActiveBadge:not([hidden])");
      assert.equal(await page.locator("#mapActiveBadge .pl-badge-text").textContent(), `${place.name} · ${place.neighborhood}`);
      assert.equal(await page.locator("#placePanel").isHidden(), true, "a first click only selects");
      // Selecting on the map must mark the matching card as well, while the panel stays shut.
      assert.equal(await page.locator(`[data-card-id="${id}"]`).getAttribute("data-active"), "true");
      // The map eases to the pin, so it is clicked again where it now stands.
      await page.waitForFunction(() => !(window as any).__places.stage.map().isMoving(), null, { timeout: 90_000 });
      await pin.click();
      await page.waitForSelector("#placePanel:not([hidden])");
      assert.equal(await page.locator("#panelTitle").textContent(), place.name);
      // Opening the panel must leave the WebGL map in place rather than drop the stage to its
      // drawn form.
      assert.equal(await page.evaluate(() => (window as any).__places.stage.form()), "map");
    } finally {
      await user.context.close();
    }
  });

  test("a configured tile service gives the map its style; one that cannot be reached leaves the local style", async () => {
    // Set before either user opens the app, and removed in the outer `finally`, because the
    // environment is shared by all tests in this process and a leftover value would give later
    // ones a tile host. The trailing slash is part of the case: the path asked for below must
    // still begin with a single slash.
    process.env.TESSEL_PLACES_TILE_HOST = "https://tiles.example/";
    try {
      const styles: string[] = [];
      const tiled = await harness.newUser();
      try {
        await tiled.context.route("https://tiles.example/**", (route) => {
          styles.push(new URL(route.request().url()).pathname);
          // This is about the smallest valid style: no sources and one background layer. The
          // layer's id serves as a marker, so finding just "tile-land" on the map shows that the
          // service's style is in use and not the local one.
          return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ version: 8, sources: {}, layers: [{ id: "tile-land", type: "background", paint: { "background-color": "#dde3ea" } }] }) });
        });
        await tiled.context.route(/\/api\/places\/feed/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(londonFeed(5)) }));
        const page = await harness.openApp(tiled, "places");
        await page.waitForFunction(() => (window as any).__places.stage.form() === "map" && (window as any).__places.stage.map().isStyleLoaded(), null, { timeout: 90_000 });
        assert.deepEqual(await page.evaluate(() => (window as any).__places.stage.map().getStyle().layers.map((l: any) => l.id)), ["tile-land"]);
        // Comparing the whole list checks both the path and that the service was asked only once.
        assert.deepEqual(styles, ["/styles/positron"]);
        assert.equal(await page.locator("#mapCanvas .maplibregl-marker .pl-pin").count(), 5);
      } finally {
        await tiled.context.close();
      }
      const offline = await harness.newUser();
      try {
        await offline.context.route("https://tiles.example/**", (route) => route.abort());
        await offline.context.route(/\/api\/places\/feed/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(londonFeed(5)) }));
        const page = await harness.openApp(offline, "places");
        // `map()` may give nothing yet while the page is starting, hence the first test in the
        // chain. The layer "thames" is the mark of the local style, so the wait ends only when the
        // fallback style is loaded, not merely when some map exists.
        await page.waitForFunction(() => {
          const map = (window as any).__places.stage.map();
          return map && map.isStyleLoaded() && map.getStyle().layers.some((l: any) => l.id === "thames");
        }, null, { timeout: 90_000 });
        assert.equal(await page.evaluate(() => (window as any).__places.stage.form()), "map");
        assert.equal(await page.locator("#mapCanvas .maplibregl-marker .pl-pin").count(), 5);
      } finally {
        await offline.context.close();
      }
    } finally {
      delete process.env.TESSEL_PLACES_TILE_HOST;
    }
  });

  test("without WebGL the library cannot draw, and the stage keeps the drawn map", async () => {
    const user = await harness.newUser();
    try {
      // An init script runs before the page's own scripts, so the map library finds the changed
      // `getContext` from its first call. It has to be added before the app is opened, which is
      // why this test makes its user itself instead of using `open`.
      await user.page.addInitScript(() => {
        const real = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          // Any context kind with "webgl" in its name, such as "webgl2", yields null, as in a
          // browser that lacks it. Other kinds, such as "2d", go to the real method with the
          // canvas as `this`, so ordinary drawing still works.
          return /webgl/i.test(kind) ? null : (real as any).call(this, kind, ...rest);
        } as typeof real;
      });
      await user.context.route(/\/api\/places\/feed/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(londonFeed(5)) }));
      const page = await harness.openApp(user, "places");
      await page.waitForFunction(() => (window as any).__places.stage.form() === "failed");
      await page.waitForSelector("#placeGrid[aria-busy=false] [data-card-id]");
      assert.equal(await page.locator("#mapCanvas .pl-drawn .pl-pin").count(), 5);
      // The library's script did load in this test, so the stage must also have removed whatever
      // canvas an attempt may have left behind.
      assert.equal(await page.locator("#mapCanvas canvas").count(), 0);
      assert.equal(await page.locator("#mapCanvas .pl-drawn-caption").textContent(), "London · 5 pins");
    } finally {
      await user.context.close();
    }
  });

  test("the picker curates a new city only when asked, and counts what the route charged", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the page
    // opens. The empty function only gives the variable a value that the type checker accepts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lisbonPlaces = [fixturePlace(0, { id: "Q1", name: "Time Out Market", city: "lisbon" }), fixturePlace(1, { id: "Q2", name: "Belém Tower", city: "lisbon" }), fixturePlace(2, { id: "Q3", name: "LX Factory", city: "lisbon" })];
    const lisbon = { id: "lisbon", name: "Lisbon", fullLabel: "Lisbon, Portugal", center: [-9.139, 38.722], zoom: 12 };
    const porto = { id: "porto", name: "Porto", fullLabel: "Porto, Portugal", center: [-8.61, 41.15], zoom: 12 };
    const { user, page, feedUrls, curateBodies } = await open({
      library: false,
      // The reply depends on `q` alone. Lisbon and Porto come back as known cities without places
      // and with `needsCuration`, which makes the page ask; a request without `q` gets the 94
      // London places.
      feed: (url) => {
        const q = url.searchParams.get("q");
        if (q === "Lisbon") return { body: { ok: true, needsCuration: true, city: lisbon, curatedCities: [{ name: "London" }] } };
        if (q === "Porto") return { body: { ok: true, needsCuration: true, city: porto, curatedCities: [{ name: "London" }] } };
        return { body: londonFeed(94, { curatedCities: [{ name: "London" }] }) };
      },
      curate: async (_url, body) => {
        if (body.q === "Lisbon") {
          // Holds Lisbon's curation until the test has looked at the progress state. An immediate
          // reply could replace that state before the checks below reach it.
          await held;
          return { body: { ok: true, city: lisbon, places: lisbonPlaces } };
        }
        // Only this reply has `creditsUsed`, and the wording of the toast turns on it: Porto gives
        // "Curated Porto (1 place · 1 credit)", while Lisbon, with no charge reported, gives
        // "Loaded Lisbon (3 places)".
        return { body: { ok: true, city: porto, places: [fixturePlace(5, { id: "Q5", name: "Livraria Lello", city: "porto" })], creditsUsed: 1 } };
      },
    });
    try {
      await page.click("#te-app-settings-btn");
      await page.getByRole("menuitem", { name: "Choose or curate city…" }).click();
      await page.waitForSelector("#cityPickerInput");
      const chips = await page.locator("[data-pick-city]").allTextContents();
      // London is listed in the feed's `curatedCities`, so it comes first and without the "New"
      // mark; cities not in that list carry it.
      assert.deepEqual(chips.slice(0, 3), ["London", "Charlotte · New", "Lisbon · New"]);
      assert.ok(chips.length <= 14);
      assert.match(await page.locator(".pl-picker-note").innerText(), /charged in credits at what its searches and model call cost/);
      await page.click('[data-pick-city="Lisbon"]');
      await page.waitForSelector("[data-curate-now]");
      assert.equal(await page.locator(".pl-curating h2").textContent(), "Curate Lisbon, Portugal?");
      await harness.screenshot(page, "places-curate-ask");
      assert.equal(await page.locator("#mapCanvas .pl-drawn-caption").textContent(), "Lisbon · OpenStreetMap", "the asked-for city, empty");
      // By now the feed has been asked about Lisbon and the address names it, but no curation
      // request may have gone out.
      assert.equal(curateBodies.length, 0, "nothing is curated before the person asks");
      assert.equal(new URL(page.url()).searchParams.get("city"), "Lisbon");
      assert.equal(feedUrls.at(-1)?.searchParams.get("q"), "Lisbon");
      await page.click("[data-curate-now]");
      // The question and the progress view share the class `pl-curating`; the status role tells
      // them apart, so the wait cannot end on the question that is still on screen.
      await page.waitForSelector(".pl-curating[role=status]");
      assert.equal(await page.locator(".pl-curating h2").textContent(), "Curating Lisbon, Portugal");
      await harness.screenshot(page, "places-curating");
      assert.equal(await page.locator("#placeGrid").getAttribute("aria-busy"), "true");
      // Must come after the checks of the busy state and before the wait for the cards, which
      // would otherwise run into its deadline.
      release();
      await page.waitForSelector('[data-card-id="Q3"]');
      await toastSeen(page, "Loaded Lisbon (3 places)");
      // A deep comparison also rules out extra fields in the request body.
      assert.deepEqual(curateBodies[0], { force: false, q: "Lisbon" });
      assert.equal(await page.locator("#cityBtnLabel").textContent(), "Lisbon");
      assert.equal(await page.locator("#mapCanvas .pl-river").count(), 0, "only London has the Thames");

      // A shared link names a new city: it asks first too, and a curation that charged says so.
      await page.goto(harness.appOrigin("places") + "/apps/places?city=Porto");
      await page.waitForSelector("[data-curate-now]");
      // The count is still 1, from Lisbon. The arrays carry on across the `goto`, so a curation
      // started by the link itself would make it 2.
      assert.equal(curateBodies.length, 1);
      await page.click("[data-curate-now]");
      await toastSeen(page, "Curated Porto (1 place · 1 credit)");
    } finally {
      await user.context.close();
    }
  });

  test("curation failures: credits dialog, the route's error, an unreadable reply; a failing feed shows the banner", async () => {
    // Taken from the front, one for each curation: a refusal with status 402, a 200 whose body
    // says `ok: false`, and a 200 that is not JSON. The last two show that a good status is not
    // enough for the page to accept a reply. A fourth request would get a 500.
    const replies: Array<{ status: number; body: unknown }> = [
      { status: 402, body: { ok: false, error: "Top up to curate Lisbon." } },
      { status: 200, body: { ok: false, error: "Could not find enough verified places in Lisbon." } },
      { status: 200, body: "<html>proxy error</html>" },
    ];
    const { user, page } = await open({
      library: false,
      // Any `q` at all leads to the Lisbon question, which lets the loop below use made-up city
      // names.
      feed: (url) => (url.searchParams.get("q") ? { body: { ok: true, needsCuration: true, city: { name: "Lisbon", fullLabel: "Lisbon, Portugal" } } } : { body: londonFeed(6) }),
      curate: () => replies.shift() ?? { status: 500, body: {} },
    });
    try {
      // Changes the city through the app's router, with `emit` so that the app reacts as it would
      // to a visitor's change of address.
      await page.evaluate(() => (window as any).te.router.set({ city: "Lisbon" }, { emit: true }));
      await page.waitForSelector("[data-curate-now]");
      await page.click("[data-curate-now]");
      await until(async () => (await page.locator("body").innerText()).includes("Top up to curate Lisbon."), 20_000, "the credits dialog with the reply's error");
      await page.keyboard.press("Escape");
      for (const [_, message] of [[1, "Could not find enough verified places in Lisbon."], [2, "Invalid response"]] as const) {
        // The random ending gives each round a city name not used before, so the address really
        // changes and the page asks again. The messages are listed in the order in which `replies`
        // hands out its remaining two entries.
        await page.evaluate(() => (window as any).te.router.set({ city: "Lisbon" + Math.random() }, { emit: true }));
        await page.waitForSelector("[data-curate-now]");
        await page.click("[data-curate-now]");
        await toastSeen(page, message);
      }
      // The six cards come from the first feed reply. Three failed curations in a row must not
      // have emptied or replaced them.
      assert.equal((await cardIds(page)).length, 6, "the London places stay");
    } finally {
      await user.context.close();
    }
    // The body "down" is not JSON either, so the banner has to appear without help from an error
    // message in the reply.
    const down = await open({ library: false, feed: { status: 503, body: "down" } });
    try {
      await down.page.waitForSelector("#statusBanner:not([hidden])");
      assert.equal(await down.page.locator("#statusBanner").innerText(), "Could not reach the Places feed right now.");
      assert.equal(await gridText(down.page), "No places match this filter in London.");
    } finally {
      await down.user.context.close();
    }
  });

  test("the current location: a granted position sends only lat and lng, a refused one says so and opens the picker", async () => {
    // Starting in Paris gives the address a city that the position must displace; after the choice
    // neither the feed request nor the address may still name one.
    const granted = await open({ library: false, query: "?city=Paris", geolocation: { latitude: 51.5123456, longitude: -0.1234567 } });
    try {
      await granted.page.click("#cityBtn");
      await granted.page.getByRole("menuitem", { name: "Use current location" }).click();
      // Reading a position is asynchronous, so the request comes some time after the click and has
      // to be polled for.
      await until(() => granted.feedUrls.some((url) => url.searchParams.has("lat")), 20_000, "a feed request by position");
      const asked = granted.feedUrls.find((url) => url.searchParams.has("lat"))!;
      // The full list of keys is compared, so a `q` sent along with the position would fail.
      assert.deepEqual([...asked.searchParams.keys()].sort(), ["lat", "lng"]);
      // The page sends five decimals: 51.5123456 rounds up to 51.51235, and -0.1234567 becomes
      // -0.12346.
      assert.equal(asked.searchParams.get("lat"), "51.51235");
      assert.equal(asked.searchParams.get("lng"), "-0.12346");
      await granted.page.waitForSelector("#mapCanvas .pl-user-dot");
      assert.equal(new URL(granted.page.url()).searchParams.has("city"), false);
    } finally {
      await granted.user.context.close();
    }
    const user = await harness.newUser();
    try {
      await user.context.route(/\/api\/places\/feed/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(londonFeed(4)) }));
      await user.page.addInitScript(() => {
        // Code 1 is the standard "permission denied" error. It is reported through a timer because
        // the real call also answers only after it has returned, and the page should meet the
        // refusal in that order.
        Object.defineProperty(navigator, "geolocation", { configurable: true, value: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => setTimeout(() => fail({ code: 1 }), 0) } });
      });
      await recordToasts(user.page);
      const page = await harness.openApp(user, "places");
      await page.waitForSelector("#placeGrid[aria-busy=false]");
      await page.click("#cityBtn");
      await page.getByRole("menuitem", { name: "Use current location" }).click();
      await toastSeen(page, "Location access was declined—choose any city below.");
      await page.waitForSelector("#cityPickerInput");
    } finally {
      await user.context.close();
    }
  });

  test("the panel: credit, Open only with a website, the OSM link alone, unsafe addresses, markup as text, saving, Escape order", async () => {
    // Three places for three cases: a complete one; one known only to OpenStreetMap, with no
    // website and with markup in its name; and one whose website, photo and endorsement addresses
    // are scripts. Each script or handler that sets `__pwned` uses its own number, so a failure
    // shows which one ran.
    const places = [
      fixturePlace(0),
      fixturePlace(1, { id: "osm_way_7", wikidataId: "", osmId: "way/7", website: "", name: "<b>Bold</b> Arch <img src=x onerror=window.__pwned=1>" }),
      fixturePlace(2, { id: "Q3", website: "javascript:window.__pwned=2", photoUrl: "javascript:window.__pwned=3", endorsements: [{ source: "Time Out", badge: "Time Out", quote: "Worth it.", url: "javascript:alert(1)" }] }),
    ];
    const { user, page } = await open({ library: false, feed: { body: londonFeed(0, { places }) } });
    try {
      await page.click('[data-card-id="Q90000"] .pl-card-title');
      await page.waitForSelector("#placePanel:not([hidden])");
      assert.equal(await page.locator("#panelLaneLabel").textContent(), "Eat · Buildings · Soho");
      assert.equal(await page.locator(".pl-panel-credit").innerText(), "Photo: Photographer 0 · CC BY-SA 4.0 · Wikimedia Commons");
      assert.equal(await page.locator(".pl-panel-actions a", { hasText: "Open" }).getAttribute("href"), "https://place-0.example");
      assert.deepEqual(await page.locator(".pl-fact a").allTextContents(), ["place-0.example", "Wikidata Q90000", "OpenStreetMap way/240000"]);
      assert.equal(await page.locator(".pl-panel-h").textContent(), "Endorsements (1)");

      // Replaces `window.open` with a recorder, so choosing a map service opens no outside page.
      // The comma expression stores the arguments and then returns null. This must happen before
      // the menu entries are clicked.
      await page.evaluate(() => {
        (window as any).__opened = [];
        window.open = ((url: string, target: string, features: string) => ((window as any).__opened.push([url, target, features]), null)) as typeof window.open;
      });
      for (const entry of ["Apple Maps", "Google Maps"]) {
        await page.click("[data-directions-btn]");
        await page.getByRole("menuitem", { name: entry }).click();
      }
      // Calling `fixturePlace(0)` again is expected to give the same values as the place in the
      // feed, so the addresses are built from the source data and not read back from the page.
      const { lat, lng, name, address } = fixturePlace(0) as any;
      assert.deepEqual(await page.evaluate(() => (window as any).__opened), [
        [`https://maps.apple.com/?ll=${encodeURIComponent(`${lat},${lng}`)}&q=${encodeURIComponent(name)}`, "_blank", "noopener"],
        [`https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${lat},${lng}`)}&destination_place_id=${encodeURIComponent(`${name}, ${address}`)}`, "_blank", "noopener"],
      ]);

      await page.click(".pl-panel-save");
      // Waits for the pressed state before reading the label, the card's star and the stored row,
      // because saving does not finish within the click itself.
      await page.waitForSelector('.pl-panel-save[aria-pressed="true"]');
      assert.equal((await page.locator(".pl-panel-save").innerText()).trim(), "Saved");
      assert.equal(await page.locator('[data-card-id="Q90000"] .pl-star').getAttribute("aria-pressed"), "true");
      await toastSeen(page, "Saved place");
      const rows = await page.evaluate(() => (window as any).te.db("saved_places").list());
      assert.equal(rows.length, 1);
      assert.equal(rows[0].placeId, "Q90000");
      assert.equal(rows[0].lat, fixturePlace(0).lat);

      // The filter's Escape leaves the field first; the next one closes the panel.
      await page.evaluate(() => (document.getElementById("searchToggleBtn") as HTMLElement).click());
      await page.locator("#searchInput").focus();
      await page.keyboard.press("Escape");
      // The first Escape was used up by the search field, so the panel must still be open. If both
      // reacted to one key press, the next wait would pass and hide the mistake; this check
      // catches it.
      assert.equal(await page.locator("#placePanel").isHidden(), false);
      await page.keyboard.press("Escape");
      await page.waitForSelector("#placePanel", { state: "hidden" });

      await page.click('[data-card-id="osm_way_7"] .pl-card-title');
      await page.waitForSelector("#placePanel:not([hidden])");
      // The title's text equals the name character for character, tags included. Had the name been
      // parsed as HTML, the tags would be missing from `textContent`.
      assert.equal(await page.locator("#panelTitle").textContent(), "<b>Bold</b> Arch <img src=x onerror=window.__pwned=1>");
      assert.deepEqual(await page.locator(".pl-fact a").allTextContents(), ["OpenStreetMap way/7"]);
      assert.equal(await page.locator(".pl-panel-actions a").count(), 0, "no Open without a website");
      assert.equal(await page.locator(".pl-fact-key", { hasText: "Website" }).count(), 0);

      // Clicks the backdrop near its top left corner, since a click without a position aims at the
      // middle. This closes the panel so that the next card can be reached.
      await page.click("#placeScrim", { position: { x: 10, y: 10 } });
      await page.click('[data-card-id="Q3"] .pl-card-title');
      assert.equal(await page.locator("#panelTitle").textContent(), fixturePlace(2).name);
      assert.equal(await page.locator(".pl-panel-photo").count(), 0, "a script photo address shows no image");
      assert.equal(await page.locator('[data-card-id="Q3"] .pl-photo img').count(), 0);
      // An address with a script scheme is replaced by "#", so the link is still drawn but leads
      // nowhere. The photo is treated differently: no image element is made at all.
      assert.equal(await page.locator(".pl-panel-actions a", { hasText: "Open" }).getAttribute("href"), "#");
      assert.equal(await page.locator(".pl-endorsement-src").getAttribute("href"), "#");
      assert.equal(await page.locator(".pl-endorsement strong").textContent(), "Time Out", "a badge equal to its source is not repeated");
      // Checked last, after all three places have been drawn and opened, so it covers the cards as
      // well as the panels.
      assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    } finally {
      await user.context.close();
    }
  });

  test("the saved view: a saved place of another city comes back from its row, with its why line as the one vouch", async () => {
    const { user, page } = await open({ library: false, feed: { body: londonFeed(8) } });
    try {
      // The row is written straight to the app's database, with an id that is not among the eight
      // places of the feed. What is shown later can therefore come only from the row. The reload
      // lets the app start with the row already stored.
      await page.evaluate(() => (window as any).te.db("saved_places").insert({ placeId: "Q555", city: "kyoto", name: "Ryōan-ji", neighborhood: "Ukyō", primaryLane: "sacred", whyLine: "UNESCO World Heritage", photoCredit: "" }));
      await page.reload();
      await page.waitForSelector("#placeGrid[aria-busy=false] [data-card-id]");
      await page.click("#te-app-settings-btn");
      await page.getByRole("menuitem", { name: "Saved places (1)" }).click();
      // The saved view replaces the London cards rather than adding to them, though the city
      // itself does not change, as the river below confirms.
      assert.deepEqual(await cardIds(page), ["Q555"]);
      assert.equal(await page.locator("#pillBar [aria-pressed=true]").count(), 0);
      assert.equal(await page.locator("#mapCanvas .pl-river").count(), 1, "the city shown is still London");
      await page.click('[data-card-id="Q555"] .pl-card-title');
      assert.equal(await page.locator("#panelLaneLabel").textContent(), "Sacred · Ukyō");
      assert.equal(await page.locator(".pl-panel-h").textContent(), "Endorsements (1)");
      // The row has no endorsements, only `whyLine`. The panel turns that into a single entry with
      // "Saved vouch" as its source and the line as the quote.
      assert.equal(await page.locator(".pl-endorsement strong").textContent(), "Saved vouch");
      assert.equal(await page.locator(".pl-endorsement-quote").textContent(), "UNESCO World Heritage");
      assert.equal((await page.locator(".pl-panel-save").innerText()).trim(), "Saved");
    } finally {
      await user.context.close();
    }
  });

  test("a reply that comes back after a newer request was sent does not replace the screen", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let slowAnswered = false;
    const { user, page } = await open({
      library: false,
      feed: async (url) => {
        if (url.searchParams.get("q") !== "Slowtown") return { body: londonFeed(6) };
        // Only the Slowtown request waits here, so a London request sent later is answered first.
        // That reverses the order of the two replies.
        await held;
        slowAnswered = true;
        return { body: { ok: true, city: { id: "slowtown", name: "Slowtown" }, places: [fixturePlace(9, { id: "Q9", city: "slowtown" })] } };
      },
    });
    try {
      // Notes each reply the page has read, in the same turn as the page's own reading of it.
      await page.evaluate(() => {
        const read = Response.prototype.json;
        (window as any).__read = [];
        Response.prototype.json = function (this: Response) {
          // The page gets the very promise that was made by the real `json`. The second handler
          // keeps a failed parse from turning into an unhandled rejection of this side chain; the
          // page still sees the failure on its own.
          const parsed = read.call(this);
          parsed.then(() => (window as any).__read.push(this.url), () => undefined);
          return parsed;
        };
      });
      await page.evaluate(() => (window as any).te.router.set({ city: "Slowtown" }, { emit: true }));
      // The busy grid shows that the slow request is under way. Changing the city back before this
      // point might mean that it is never sent.
      await page.waitForSelector("#placeGrid[aria-busy=true]");
      await page.evaluate(() => (window as any).te.router.set({ city: null }, { emit: true }));
      await until(async () => (await page.locator("#placeGrid[aria-busy=false] [data-card-id]").count()) === 6, 20_000, "the London cards");
      // Released only when the London cards are on screen, so the slow reply is sure to arrive
      // after the newer one.
      release();
      // Three steps make sure that the old reply had its chance: the handler has produced it, the
      // page has read its JSON, and a forced redraw shows whatever the state now holds. Without
      // them the checks could pass simply because the reply had not arrived yet.
      await until(() => slowAnswered, 20_000, "the slow reply");
      await page.waitForFunction(() => (window as any).__read.some((url: string) => url.includes("Slowtown")));
      await page.evaluate(() => (window as any).__places.renderAll());
      assert.equal((await cardIds(page)).length, 6);
      assert.equal(await page.locator("#cityBtnLabel").textContent(), "London");
      assert.equal(await page.evaluate(() => (window as any).__places.state.cityMeta.name), "London");
    } finally {
      await user.context.close();
    }
  });

  test("Back and Forward bring back the lane and the city the address names", async () => {
    const { user, page, feedUrls } = await open({
      library: false,
      feed: (url) => (url.searchParams.get("q") === "Lisbon"
        ? { body: { ok: true, city: { id: "lisbon", name: "Lisbon", center: [-9.139, 38.722], zoom: 12 }, places: [fixturePlace(3, { id: "Q7", city: "lisbon" })] } }
        : { body: londonFeed(20) }),
    });
    try {
      await page.click('#pillBar [data-lane="see"]');
      const see = await cardIds(page);
      // The lane must hide some cards but not all, or the counts below could not tell the filtered
      // view from the full one.
      assert.ok(see.length > 0 && see.length < 20);
      await page.goBack();
      await until(async () => (await cardIds(page)).length === 20, 20_000, "all 20 London cards after Back");
      assert.equal(await page.locator('#pillBar [aria-pressed="true"]').count(), 0);
      await page.goForward();
      await until(async () => (await page.locator('#pillBar [data-lane="see"]').getAttribute("aria-pressed")) === "true", 20_000, "the See pill after Forward");
      assert.deepEqual(await cardIds(page), see);

      await page.click("#cityBtn");
      await page.getByRole("menuitem", { name: "Lisbon" }).click();
      await page.waitForSelector('[data-card-id="Q7"]');
      await page.goBack();
      // Needs the card count and the city's label together, because either can match while the
      // other is still changing. The address Back returns to names the lane and no city.
      await until(async () => (await cardIds(page)).length === see.length && (await page.locator("#cityBtnLabel").textContent()) === "London", 20_000, "London with the See lane after Back");
      // The request for London has an empty query even though a lane is active: lanes are applied
      // in the page and are not sent to the feed.
      assert.equal(feedUrls.at(-1)?.search, "");
    } finally {
      await user.context.close();
    }
  });

  test("screenshots at 1,280 and 700 px, light and dark, with the panel open", async () => {
    const { user, page } = await open({ library: false, feed: { body: londonFeed(12) } });
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      // Pictures further down the page load lazily and might never start while out of view, so
      // they are switched to eager loading before the wait for them.
      await page.evaluate(() => document.querySelectorAll("#placeGrid img").forEach((img) => ((img as HTMLImageElement).loading = "eager")));
      await page.waitForFunction(() => [...document.querySelectorAll("#placeGrid img")].slice(0, 12).every((img) => (img as HTMLImageElement).complete));
      for (const width of [1280, 700]) {
        for (const theme of ["light", "dark"] as const) {
          await screenshotAt(harness, page, `places-${width}-${theme}`, width, theme);
          // The accessibility check runs at the wide size only; at 700 px just the screenshots are
          // taken.
          if (width === 1280) assert.deepEqual(await axeFindings(page), [], `cards and drawn map, ${theme}`);
        }
      }
      await page.click('[data-card-id="Q90002"] .pl-card-title');
      // Waits for the photo element inside the open panel, so the screenshots do not catch the
      // panel before its content is in place.
      await page.waitForSelector("#placePanel:not([hidden]) .pl-panel-photo");
      for (const theme of ["light", "dark"] as const) {
        await screenshotAt(harness, page, `places-panel-1280-${theme}`, 1280, theme);
        assert.deepEqual(await axeFindings(page), [], `the panel, ${theme}`);
      }
    } finally {
      await user.context.close();
    }
  });

  test("offline, every shipped card shows the picture the app ships, credited as an illustration and to no photo library", async () => {
    // Uses the harness directly instead of `open`, so neither the feed nor the photo host is
    // answered by this file and the places come from the app's own data.
    const user = await harness.newUser();
    try {
      const page = await harness.openApp(user, "places");
      await page.waitForSelector("#placeGrid[aria-busy=false]");
      await until(async () => (await page.locator("#placeGrid [data-card-id]").count()) === 27, 20_000, "the 27 shipped places");
      await page.evaluate(() => document.querySelectorAll("#placeGrid img").forEach((img) => ((img as HTMLImageElement).loading = "eager")));
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // required as well. The count of 27 keeps an empty or partly filled list from passing.
      await until(() => page.locator("#placeGrid .pl-photo img").evaluateAll((imgs) => imgs.length === 27 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)) || null, 20_000, "every card's picture loaded");
      // The set reduces the 27 tags to their distinct texts, so a single card with another credit
      // would add a second entry and fail.
      assert.deepEqual([...new Set(await page.locator("#placeGrid .pl-photo-tag").allTextContents())], ["Illustration: Velmora"]);
      await page.locator("#placeGrid .pl-card-title").first().click();
      await page.waitForSelector("#placePanel:not([hidden])");
      assert.equal(await page.locator(".pl-panel-credit").innerText(), "Illustration: Velmora");
      assert.equal(await page.locator(".pl-panel-credit a").count(), 0, "no link to a photo library");
      await harness.screenshot(page, "places-shipped-pictures");
    } finally {
      await user.context.close();
    }
  });

  test("in strict mode the page shows whatever the runtime's feed route serves", async () => {
    const user = await harness.newUser();
    try {
      const page = await harness.openApp(user, "places");
      await page.waitForSelector("#placeGrid[aria-busy=false]");
      // Fetches from inside the page, so the request has the page's own origin and session. A
      // reply without `places` counts as zero.
      const served = await page.evaluate(async () => (await (await fetch("/api/places/feed")).json()).places?.length ?? 0);
      await until(async () => (await page.locator("#placeGrid [data-card-id]").count()) === served, 20_000, `${served} cards`);
      // With nothing served, zero cards alone would also fit a blank page, so the grid must then
      // show its message for an empty list.
      if (!served) assert.equal(await gridText(page), "No places match this filter in London.");
    } finally {
      await user.context.close();
    }
  });
});
