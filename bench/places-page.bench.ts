// The Places page in headless Chromium against the real runtime, with a London feed of 94
// places: 20 filter keystrokes, each redrawing the cards and the pins, timed over the page's work
// and the layout it forces (a frame passes between keystrokes), on the drawn map (target under
// 16 ms a keystroke) and over the vector map with the library's HTML markers. The pins' own
// update is set against two peers in the same page: removing and re-adding every marker (target:
// ours at least 2x faster), and maplibre-gl's own GeoJSON circle layer given the same points,
// timed until the map is idle again, since its data goes through the library's worker. That
// layer's span ends at its painted frame, so ours is timed to the painted frame for it too;
// it answers circles, not the page's pins, so it gives a ratio for information and no verdict.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { fixturePhoto, londonFeed, PHOTO_HOST } from "../test/helpers/places_fixture.ts";
import { FRAME_MS, ms, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "places")],
  projectApps: ["norvale"],
  launchOptions: { args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"] },
});
if (typeof started === "string") {
  skipped("places page", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const FEED = JSON.stringify(londonFeed(94));
// Twenty keystrokes that narrow and widen the list the way a person types and corrects.
const KEYS = "soho kitchen gallery";

async function openPlaces(library: boolean): Promise<Page> {
  const user = await harness.newUser({ viewport: { width: 1280, height: 800 } });
  const page = user.page;
  await user.context.route(`${PHOTO_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: "image/svg+xml", body: fixturePhoto(route.request().url()) }));
  await user.context.route(/\/api\/places\/feed/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: FEED }));
  if (!library) await user.context.route("**/assets/maplibre/maplibre-gl.js", (route) => route.abort());
  await harness.openApp(user, "places");
  await page.waitForSelector("#placeGrid[aria-busy=false] [data-card-id]");
  await page.waitForFunction((want) => (window as any).__places.stage.form() === want, library ? "map" : "failed", { timeout: 60_000 });
  if (library) await page.waitForFunction(() => (window as any).__places.stage.map().loaded(), null, { timeout: 60_000 });
  return page;
}

/** Milliseconds of each keystroke: the input event, its redraw and the layout it needs. */
async function keystrokes(page: Page): Promise<number[]> {
  return page.evaluate(async (keys) => {
    const input = document.getElementById("searchInput") as HTMLInputElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const times: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let i = 1; i <= keys.length; i += 1) {
        await frame();
        const t0 = performance.now();
        input.value = keys.slice(0, i);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      input.value = "";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    return times;
  }, KEYS);
}

/** The pins alone for the same 20 lists: ours, every marker removed and added again, and a GeoJSON circle layer. */
async function pinUpdates(page: Page): Promise<{ ours: number[]; oursPainted: number[]; readd: number[]; geojson: number[]; geojsonCall: number[] }> {
  return page.evaluate(async (keys) => {
    const places = (window as any).__places;
    const { state, stage } = places;
    const map = stage.map();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const lists: any[][] = [];
    for (let i = 1; i <= keys.length; i += 1) {
      const needle = keys.slice(0, i).trim().toLowerCase();
      lists.push(state.places.filter((p: any) => !needle || JSON.stringify([p.name, p.neighborhood, p.address, p.description, p.whyLine, p.endorsements]).toLowerCase().includes(needle)));
    }
    const time = async (update: (list: any[]) => void | Promise<void>) => {
      const out: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        for (const list of lists) {
          await frame();
          const t0 = performance.now();
          await update(list);
          void document.body.offsetHeight;
          out.push(performance.now() - t0);
        }
        await update(state.places);
      }
      return out;
    };
    const ours = await time((list) => stage.renderMapPins(list));
    // To the painted frame: the next animation frame lays out and paints, the task after it follows.
    const oursPainted = await time((list) => new Promise<void>((resolve) => {
      stage.renderMapPins(list);
      requestAnimationFrame(() => setTimeout(resolve, 0));
    }));
    const readd = await time((list) => {
      stage.clearMapMarkers();
      stage.renderMapPins(list);
    });
    stage.clearMapMarkers();
    const points = (list: any[]) => ({
      type: "FeatureCollection",
      features: list.map((p, i) => ({ type: "Feature", properties: { n: i + 1 }, geometry: { type: "Point", coordinates: [p.lng, p.lat] } })),
    });
    map.addSource("bench-pins", { type: "geojson", data: points([]) });
    map.addLayer({ id: "bench-pins", type: "circle", source: "bench-pins", paint: { "circle-radius": 12.5, "circle-color": "#1f2328", "circle-stroke-width": 2, "circle-stroke-color": "#ffffff" } });
    await new Promise((resolve) => map.once("idle", resolve));
    const geojson = await time((list) => new Promise<void>((resolve) => {
      map.once("idle", () => resolve());
      map.getSource("bench-pins").setData(points(list));
    }));
    // The same layer's update as the page's thread sees it: the call alone, its worker not awaited.
    const geojsonCall = await time((list) => {
      map.getSource("bench-pins").setData(points(list));
    });
    await new Promise((resolve) => map.once("idle", resolve));
    return { ours, oursPainted, readd, geojson, geojsonCall };
  }, KEYS);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
try {
  const drawn = await keystrokes(await openPlaces(false));
  const vectorPage = await openPlaces(true);
  const vector = await keystrokes(vectorPage);
  const pins = await pinUpdates(vectorPage);
  const ours = median(pins.ours);
  console.log("Places page with 94 London places, 20 filter keystrokes (3 rounds)");
  verdict("places filter keystroke, drawn map, 94 places", { ours: `median ${ms(median(drawn))}`, floor: "one frame, 16.7 ms", ratio: median(drawn) / FRAME_MS, target: "median < 16 ms", met: median(drawn) < 16 });
  console.log(`  a keystroke over the vector map with HTML markers: median ${median(vector).toFixed(1)} ms`);
  console.log(`  the pins alone: ours ${ours.toFixed(1)} ms, every marker removed and re-added ${median(pins.readd).toFixed(1)} ms, maplibre-gl's GeoJSON circle layer ${median(pins.geojson).toFixed(1)} ms until idle`);
  // Re-adding every marker is the same work done the plain way: the same pins, the same layout.
  verdict("places pin update, 94 places", { ours: ms(ours), peer: `every marker removed and re-added ${ms(median(pins.readd))}`, ratio: median(pins.readd) / ours, target: "speed >= 2x peer", met: median(pins.readd) / ours >= 2 });
  const painted = median(pins.oursPainted);
  console.log(`  to the painted frame: ours ${painted.toFixed(1)} ms, the GeoJSON circle layer until idle ${median(pins.geojson).toFixed(1)} ms (ratio ${(median(pins.geojson) / painted).toFixed(2)}, peer time / ours; its setData call alone ${median(pins.geojsonCall).toFixed(2)} ms; circles, not the page's pins: no verdict)`);
} finally {
  await harness.close();
}
