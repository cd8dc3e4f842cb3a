// `npm run desktop` as a person runs it, on an X display of the test's own: its own process, no
// test flags nor host rules, run as whoever runs the tests (root on CI, where Chromium runs
// without its sandbox). The test sees only what a person sees: the display's windows and pixels.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing, PROJECT_ROOT, TEST_OUTPUT_DIR } from "../helpers/browser_harness.ts";
import { startXvfb, topLevelWindows, xvfbMissing, type XDisplay } from "../helpers/xvfb.ts";
import { until } from "../helpers/until.ts";
import { TITLEBAR_HEIGHT, TITLEBAR_HTML } from "../../desktop/main.ts";
import { MAP_STATE_VIEWABLE, XConnection } from "../../desktop/toolkit/x11.ts";

const skip = chromiumMissing() || xvfbMissing();
const WIDTH = 1280;
const HEIGHT = 840;

let xvfb: XDisplay;
let display: XConnection;
let desktop: ChildProcess;
let output = "";
const home = mkdtempSync(join(tmpdir(), "velmora-desktop-command-"));

before(async () => {
  if (skip) return;
  xvfb = await startXvfb();
  display = (await XConnection.open(xvfb.display))!;
  // The ad-block lists come from a file: the desktop reaches no host outside this machine.
  writeFileSync(join(home, "fixture-list.txt"), "||ads.example.test^\n");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: xvfb.display,
    XDG_CONFIG_HOME: join(home, "config"),
    VELMORA_ADBLOCK_LISTS: join(home, "fixture-list.txt"),
    TESSEL_VAULT_PASSPHRASE: "vault-passphrase-for-test",
    // Settings someone keeps in a .env file for `npm start` are not the test's.
    TESSEL_ENV_FILE: "none",
  };
  for (const name of ["WAYLAND_DISPLAY", "VELMORA_API_KEY", "VELMORA_DEV_URL", "PORT", "TESSEL_DATA_DIR"]) delete env[name];
  // A group of its own, so the test can press Ctrl+C as a terminal does: to npm and the desktop both.
  desktop = spawn("npm", ["run", "--silent", "desktop"], { cwd: PROJECT_ROOT, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  desktop.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  desktop.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
});

after(async () => {
  if (skip) return;
  if (desktop?.pid) await stopDesktop();
  display?.close();
  xvfb?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Ctrl+C, as a person ends it (the engine closes with it); killed should it not end. */
async function stopDesktop(): Promise<void> {
  const ended = new Promise<void>((resolve) => (desktop.exitCode !== null || desktop.signalCode !== null ? resolve() : desktop.once("exit", () => resolve())));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-desktop.pid!, name);
    } catch {
      // the group has ended
    }
  };
  signal("SIGINT");
  const timer = setTimeout(() => signal("SIGKILL"), 20_000);
  await ended;
  clearTimeout(timer);
}

/** The display's top-level windows, each with its viewable children's places, as text for a failure to show. */
async function windowTree(): Promise<string> {
  const tops = await topLevelWindows(display);
  const described = await Promise.all(
    tops.map(async (top) => {
      const inside = [];
      for (const child of (await display.children(top.id)).children) {
        if ((await display.attributes(child).catch(() => null))?.mapState === MAP_STATE_VIEWABLE) inside.push(await display.geometry(child));
      }
      return { ...top, inside };
    }),
  );
  return JSON.stringify(described);
}

/** The one window once it holds the app view under the titlebar; fails with what the display held. */
async function composedWindow(): Promise<{ id: number; x: number; y: number }> {
  let seen = "";
  try {
    return await until(async () => {
      seen = await windowTree();
      const tops = JSON.parse(seen) as Array<{ id: number; width: number; height: number; inside: Array<{ x: number; y: number; width: number; height: number }> }>;
      const [top] = tops;
      if (tops.length !== 1 || top!.width !== WIDTH || top!.height !== HEIGHT) return null;
      const appView = top!.inside.some((view) => view.x === 0 && view.y === TITLEBAR_HEIGHT && view.width === WIDTH && view.height === HEIGHT - TITLEBAR_HEIGHT);
      return appView ? { id: top!.id, ...(await display.translate(top!.id)) } : null;
    }, 60_000, "one top-level window holding the app view");
  } catch (err) {
    assert.fail(`${(err as Error).message}\nThe display held ${seen}\nThe desktop printed:\n${output}`);
  }
}

test("npm run desktop maps one viewable top-level window, 1280 by 840, the app view inside it under the titlebar", { skip }, async () => {
  await composedWindow();
});

test("the desktop window's first rows are the titlebar's colours: no warning bar above it", { skip }, async () => {
  const main = await composedWindow();
  const css = readFileSync(TITLEBAR_HTML, "utf8");
  const token = (name: string) => Number.parseInt(new RegExp(`--${name}:\\s*#([0-9a-f]{6})`, "i").exec(css)![1]!, 16);
  // The titlebar's paper, its bottom row the line under it.
  const expected = Array.from({ length: TITLEBAR_HEIGHT }, (_, y) => (y === TITLEBAR_HEIGHT - 1 ? token("line") : token("paper")).toString(16));
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  // Each row's most frequent colour, marked when the row's first pixels differ from it.
  let rows: string[] = [];
  const read = () => {
    const shot = xvfb.screenshot(join(TEST_OUTPUT_DIR, "desktop-command-top.png"));
    rows = Array.from({ length: TITLEBAR_HEIGHT }, (_, y) => {
      const counts = new Map<number, number>();
      for (let x = 0; x < WIDTH; x++) {
        const colour = shot.pixel(main.x + x, main.y + y);
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      const common = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      const edge = new Set(Array.from({ length: 10 }, (_, x) => shot.pixel(main.x + x, main.y + y)));
      return `${common.toString(16)}${edge.size === 1 && edge.has(common) ? "" : " edge"}`;
    });
    return JSON.stringify(rows) === JSON.stringify(expected);
  };
  // The titlebar paints a moment after its window maps; a warning bar, drawn by the browser over its page, never leaves.
  await until(read, 30_000, "the titlebar's colours in the window's first rows").catch(() => undefined);
  assert.deepEqual(rows, expected, "the window's first rows (see test-output/desktop-command-top.png)");
  // Once the page has painted, the shell is still the one window.
  await composedWindow();
});
