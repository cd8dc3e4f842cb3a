// The runtime in a process of its own, for tests that kill it by its pid and start it again on
// the same port and data folder, as a crash and a relaunch would. Run as
//   node --import tsx test/helpers/runtime_child.ts <port> <apps folder>
// with TESSEL_DATA_DIR set; it prints the runtime's banner once it listens. `startRuntimeChild`
// starts it from a test.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const BANNER = /Velmora Local Runtime — http:\/\/127\.0\.0\.1:(\d+)\n/;

export interface RuntimeChild {
  child: ChildProcess;
  port: number;
  base: string;
  /** Kills the process with SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
}

/** Starts the runtime on `port` (0 for any free one) over a data folder and an apps folder. */
export function startRuntimeChild(port: number, dataDir: string, appsDir: string): Promise<RuntimeChild> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "test/helpers/runtime_child.ts", String(port), appsDir], {
      cwd: ROOT,
      env: { ...process.env, TESSEL_DATA_DIR: dataDir, VELMORA_AIRGAP_MODE: "strict", TESSEL_DESKTOP: "" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    child.once("exit", (code) => reject(new Error(`the runtime exited (${code}) before it listened: ${out}`)));
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const m = BANNER.exec(out);
      if (!m) return;
      const bound = Number(m[1]);
      resolve({
        child,
        port: bound,
        base: `http://127.0.0.1:${bound}`,
        async kill() {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
          await exited;
        },
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [portText, appsDir] = process.argv.slice(2);
  const { openStudioRegistry } = await import("../../runtime/registry/registry.ts");
  const { startStudioServer } = await import("../../runtime/server.ts");
  const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("strict");
  openStudioRegistry({ appsSrcDir: appsDir, writableAppsSrcDir: appsDir });
  startStudioServer(Number(portText), "127.0.0.1");
}
