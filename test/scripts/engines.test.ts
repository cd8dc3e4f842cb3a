// Every locked package accepts the Node.js the project runs on, so `npm ci` installs without an
// engine warning: a package that wants a newer Node than the README names is pinned back.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";

type Version = [number, number, number];

/**
 * Reads up to three parts; `wild` is the index of the first missing or wildcard part, or 3 if all
 * are given. So "20.19" gives [20, 19, 0] with `wild` 2, and "10.*" gives [10, 0, 0] with `wild`
 * 1.
 */
function parse(text: string): { version: Version; wild: number } {
  const parts = text.replace(/^[v=]/, "").split(".");
  const version: Version = [0, 0, 0];
  let wild = 3;
  for (let i = 0; i < 3; i++) {
    const part = parts[i];
    if (part === undefined || part === "x" || part === "X" || part === "*") {
      wild = Math.min(wild, i);
      break;
    }
    version[i] = Number.parseInt(part, 10);
  }
  return { version, wild };
}

/**
 * Negative, zero or positive, decided by the first part that differs, so 20.9.0 sorts below
 * 20.19.0 as text would not.
 */
function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** Whether `node` satisfies one comparator of a range (`>=20.19`, `^12.22.0`, `20.x`, `*`). */
function satisfiesOne(node: Version, comparator: string): boolean {
  // Longer operators come first in the pattern, so ">=" is not read as ">" with "=" left over.
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(.*)$/.exec(comparator)!;
  const [, op = "", rest = ""] = m;
  if (rest === "*" || rest === "") return true;
  const { version, wild } = parse(rest);
  const c = compare(node, version);
  if (op === ">=") return c >= 0;
  if (op === ">") return c > 0;
  if (op === "<=") return c <= 0;
  if (op === "<") return c < 0;
  if (op === "^") {
    // The caret fixes parts up to the first non-zero one: ^20.19.0 keeps 20, while ^0.3.1 keeps
    // 0.3.
    const major = version[0] > 0 ? 0 : version[1] > 0 ? 1 : 2;
    return c >= 0 && node.slice(0, major + 1).every((n, i) => n === version[i]);
  }
  // "~20" has `wild` 1 and fixes only the major part; "~20.19" has `wild` 2 and fixes the minor
  // part too.
  if (op === "~") return c >= 0 && node[0] === version[0] && (wild < 2 || node[1] === version[1]);
  // A bare or wildcard version matches what it names.
  return node.slice(0, wild).every((n, i) => n === version[i]);
}

/**
 * One alternative between "||" is enough, but within it each comparator must hold.
 */
function satisfies(nodeVersion: string, range: string): boolean {
  const node = parse(nodeVersion).version;
  return range.split("||").some((alternative) => {
    // Joins an operator to its version before splitting on spaces. Otherwise ">= 20.19.0" would
    // become ">=", which accepts anything, and a bare "20.19.0", which would refuse 20.20.2.
    const comparators = alternative.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, "$1").split(/\s+/).filter(Boolean);
    return comparators.every((comparator) => satisfiesOne(node, comparator));
  });
}

test("the range reader reads the forms the lock file holds", () => {
  const cases: Array<[string, string, boolean]> = [
    ["20.20.2", ">=22.18", false],
    ["20.20.2", ">= 20.19.0", true],
    ["20.20.2", "^20.19.0 || ^22.13.0 || >=24", true],
    ["20.20.2", "^12.22.0 || ^14.17.0 || >=16.0.0", true],
    ["20.20.2", "20.x || 22.x", true],
    ["20.20.2", "18 || 20 || >=22", true],
    ["20.20.2", "10.* || >= 12.*", true],
    ["20.20.2", "^8.16.0 || ^10.6.0", false],
    ["20.20.2", "*", true],
    ["20.1.0", ">=20.19", false],
  ];
  for (const [node, range, expected] of cases) assert.equal(satisfies(node, range), expected, `${node} in ${range}`);
});

test("every locked package accepts this Node.js", () => {
  const lock = JSON.parse(readFileSync(join(PROJECT_ROOT, "package-lock.json"), "utf8")) as { packages: Record<string, { engines?: unknown; optional?: boolean }> };
  const refused: string[] = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    const engines = entry.engines;
    // Some entries have no `engines`, or hold it as an array, so only a plain object is asked for
    // its `node` range.
    const range = engines && typeof engines === "object" && !Array.isArray(engines) ? (engines as Record<string, unknown>).node : undefined;
    // The empty path is the project itself, not a locked package.
    if (!path || entry.optional || typeof range !== "string") continue;
    // The greedy match cuts through the last node_modules, leaving just the package's own name for
    // nested installs.
    if (!satisfies(process.versions.node, range)) refused.push(`${path.replace(/^.*node_modules\//, "")} wants Node ${range}`);
  }
  assert.deepEqual(refused, [], `Node ${process.versions.node}`);
});
