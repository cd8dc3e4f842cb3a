// A process of its own for what a benchmark loads, so that the load and the server never
// share one event loop.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Runs node with `args` in the project root; answers once its output matches `pattern`, whose first group is the address. */
export function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

export interface LoadOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  seconds?: number;
}

// One client process: loads a URL for the given seconds and prints its mean requests per second.
const LOAD_CLIENT = `
const autocannon = require("autocannon");
const o = JSON.parse(process.argv[1]);
autocannon({ url: o.url, method: o.method, headers: o.headers, body: o.body, connections: o.connections, duration: o.seconds, pipelining: 1 }, (err, result) => {
  if (err) throw err;
  console.log(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }));
});
`;

export interface LoadStats {
  rps: number;
  /** Latency in milliseconds that 99% of the answers beat. */
  p99: number;
}

/** Requests per second and p99 latency of `url` under load from a client process of its own; failed answers fail the run. */
export function loadStats(url: string, options: LoadOptions = {}): Promise<LoadStats> {
  const spec = { url, method: options.method ?? "GET", headers: options.headers ?? {}, body: options.body, connections: options.connections ?? 20, seconds: options.seconds ?? 3 };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", LOAD_CLIENT, JSON.stringify(spec)], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout!.on("data", (chunk) => (out += chunk));
    child.on("exit", (code) => {
      try {
        const { rps, p99, errors } = JSON.parse(out) as { rps: number; p99: number; errors: number };
        if (errors) reject(new Error(`${errors} failed answers from ${url}`));
        else resolve({ rps, p99 });
      } catch {
        reject(new Error(`load client exited ${code}: ${out}`));
      }
    });
  });
}

/** Requests per second of `url` under load from a client process of its own. */
export async function loadRps(url: string, options: LoadOptions = {}): Promise<number> {
  return (await loadStats(url, options)).rps;
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Ours and the peer loaded in alternating rounds (never at once, so neither takes the other's
 * cores), each round's pair giving one ratio; answers the medians. A burst of load from
 * elsewhere on the machine then falls on one round pair, not on one side.
 */
export async function alternateRps(ours: () => Promise<number>, peer: () => Promise<number>, rounds: number): Promise<{ ours: number; peer: number; ratio: number; ratios: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The order flips every round, so that neither side always runs second.
    const [x, y] = i % 2 === 0 ? [await ours(), await peer()] : (([p, o]) => [o, p])([await peer(), await ours()]);
    a.push(x!);
    b.push(y!);
    ratios.push(x! / y!);
  }
  return { ours: median(a), peer: median(b), ratio: median(ratios), ratios };
}
