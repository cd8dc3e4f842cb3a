// Draw's undo snapshots of a 5,000-element board (shapes with labels and arrows) in Node: the
// snapshot each command takes before it changes anything, and an undo of a one-shape step (the
// list left written out for the history, then the step's snapshot put back over it). Copies are
// read between steps as the page reads them in idle time. The target of each is a small part of
// one frame (16.7 ms). DRAW_SNAPSHOTS_OLD names another build's element_snapshots.js, to time it
// beside this one, alternating.
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const COUNT = 5000;
const ROUNDS = 40;
const FRAME_MS = 1000 / 60;
const here = join(import.meta.dirname, "..", "apps", "crayline", "element_snapshots.js");
const builds: Array<[string, any]> = [["this build", await import(pathToFileURL(here).href)]];
if (process.env.DRAW_SNAPSHOTS_OLD) builds.push(["other build", await import(pathToFileURL(process.env.DRAW_SNAPSHOTS_OLD).href)]);

function board(): any[] {
  const out: any[] = [];
  const common = { strokeWidth: 2, strokeStyle: "solid", roughness: 1, angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, version: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false };
  for (let i = 0; i < COUNT; i++) {
    out.push(i % 10 === 0
      ? { id: "el_a" + i, type: "arrow", x: i, y: i, points: [[0, 0], [120, 40]], width: 120, height: 40, strokeColor: "#1e1e1e", backgroundColor: "transparent", ...common, groupIds: [], seed: i, versionNonce: i, text: "", startBinding: { elementId: "el_s1" }, endBinding: { elementId: "el_s2" } }
      : { id: "el_s" + i, type: "rectangle", x: i, y: i * 2, width: 90, height: 56, strokeColor: "#1971c2", backgroundColor: "#a5d8ff", ...common, groupIds: [], seed: i, versionNonce: i, text: "N" + i });
  }
  return out;
}

/** The times of each round after the first few. */
function run(mod: any) {
  const snaps = new mod.ElementSnapshots();
  const prepare = () => { if (snaps.prepare) snaps.prepare(() => true); };
  let list = board();
  snaps.snapshot(list);
  prepare();
  const snapshot: number[] = [];
  const undo: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    const before = snaps.snapshot(list);
    snapshot.push(performance.now() - t);
    const el = list[(r * 97) % COUNT];
    el.x += 1;
    el.version += 1;
    prepare();
    t = performance.now();
    const written = snaps.snapshot(list);
    const back = snaps.restore(before, list, written);
    undo.push(performance.now() - t);
    list = back.list;
    prepare();
  }
  return { snapshot: snapshot.slice(5), undo: undo.slice(5) };
}

const median = (a: number[]) => a.slice().sort((x, y) => x - y)[a.length >> 1]!;
const figures = new Map<string, { snapshot: number[]; undo: number[] }>();
for (let pass = 0; pass < 4; pass++) {
  for (const [name, mod] of builds) {
    const got = run(mod);
    const kept = figures.get(name) ?? { snapshot: [], undo: [] };
    kept.snapshot.push(median(got.snapshot));
    kept.undo.push(median(got.undo));
    figures.set(name, kept);
  }
}
const range = (a: number[]) => Math.min(...a).toFixed(1) + "–" + Math.max(...a).toFixed(1);
console.log(`Draw undo snapshots, ${COUNT} elements; median ms per pass, range over 4 alternating passes, and the share of one frame`);
for (const [name, f] of figures) {
  console.log(`  ${name.padEnd(12)} a command's snapshot ${range(f.snapshot).padStart(10)} ms (${(median(f.snapshot) / FRAME_MS).toFixed(2)} frame)   an undo of one shape ${range(f.undo).padStart(10)} ms (${(median(f.undo) / FRAME_MS).toFixed(2)} frame)`);
}
