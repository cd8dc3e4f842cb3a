// The development reload watcher over a project folder of its own.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { createDesktopShell, installDevHotReloadWatcher, PROJECT_ROOT, reloadForChange } from "../../desktop/main.ts";
import { MemoryToolkit } from "../../desktop/toolkit/memory.ts";

// Each row is a watched folder, a changed path inside it and the expected action. APP.CSS shows
// that letter case in the extension does not matter, and the asset row that an image below an
// app's folder also needs the build. A database side file and an empty name must cause nothing.
test("which changes reload the page, and which rebuild the apps first", () => {
  const cases: Array<[string, string, string]> = [
    ["apps", "notes/main.js", "sync-and-reload"],
    ["apps", "notes/APP.CSS", "sync-and-reload"],
    ["apps", "notes/app.html", "sync-and-reload"],
    ["apps", "notes/app.json", "sync-and-reload"],
    ["apps", "notes/assets/logo.svg", "sync-and-reload"],
    ["apps", "notes/data.sqlite-wal", "none"],
    ["runtime", "server.ts", "reload"],
    ["runtime", "page/sdk/core.js", "reload"],
    ["brand", "logo.png", "reload"],
    ["brand", "", "none"],
  ];
  for (const [folder, name, wanted] of cases) assert.equal(reloadForChange(folder, name), wanted, `${folder}/${name}`);
});

const root = mkdtempSync(join(tmpdir(), "velmora-watch-"));
const log = join(root, "sync.log");
/**
 * Counts every request to the server, whatever its path, so the value 1 below means one health
 * request in total.
 */
let health = 0;
const server = http.createServer((_req, res) => {
  health++;
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end('{"ok":true}');
});
after(() => new Promise((resolve) => server.close(resolve)));

test("saving an app's script runs one app build, one health wait and one reload; a runtime change reloads alone", async () => {
  // No brand folder is made here, which is why two watchers, for apps and runtime, are expected
  // below.
  for (const folder of ["apps/notes", "runtime", "scripts"]) mkdirSync(join(root, folder), { recursive: true });
  // The script runs under the project's own TypeScript loader.
  symlinkSync(join(PROJECT_ROOT, "node_modules"), join(root, "node_modules"));
  // The project's build script, replaced by one that records its runs.
  writeFileSync(join(root, "scripts", "bundle_app_scripts.ts"), `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(log)}, process.argv.slice(2).join(" ") + "\\n");\n`);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const toolkit = new MemoryToolkit({ appDataRoot: join(root, "appdata") });
  const shell = createDesktopShell(toolkit, { projectRoot: root, env: { VELMORA_HOT_RELOAD: "1" } });
  // The shell is created but not started in this test, so the server address and the view to
  // reload are filled in by hand before the watcher is installed.
  shell.runtimeUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  shell.appView = toolkit.createView({});
  const watchers = installDevHotReloadWatcher(shell);
  try {
    assert.equal(watchers.length, 2, "a folder that does not exist is skipped");
    const first = shell.appView.webContents as unknown as { nextReload(): Promise<void>; reloads: unknown[] };
    // The promise is taken before the file is written, so that a quick reload cannot slip past
    // before anyone waits for it.
    let reloaded = first.nextReload();
    writeFileSync(join(root, "apps", "notes", "main.js"), "console.log(1);\n");
    await reloaded;
    // The replaced script appends one line per run, so a single line proves one build as well as
    // its argument.
    assert.equal(readFileSync(log, "utf8"), "--if-changed\n");
    assert.equal(health, 1);
    assert.deepEqual(first.reloads, [{ ignoreCache: true }]);

    reloaded = first.nextReload();
    writeFileSync(join(root, "runtime", "x.ts"), "export {};\n");
    await reloaded;
    // The log is unchanged after the runtime edit: the second reload came without a build.
    assert.equal(readFileSync(log, "utf8"), "--if-changed\n");
    assert.equal(first.reloads.length, 2);
  } finally {
    // Closing in the finally block keeps a failed assertion from leaving watchers open after the
    // test.
    for (const watcher of watchers) watcher.close();
  }
});

test("without VELMORA_HOT_RELOAD=1 nothing is watched", () => {
  const toolkit = new MemoryToolkit({ appDataRoot: join(root, "appdata2") });
  // Only the exact value "1" turns watching on: unset, "true" and "0" each give an empty list.
  for (const env of [{}, { VELMORA_HOT_RELOAD: "true" }, { VELMORA_HOT_RELOAD: "0" }]) {
    assert.deepEqual(installDevHotReloadWatcher(createDesktopShell(toolkit, { projectRoot: root, env })), []);
  }
  assert.equal(existsSync(join(root, "brand")), false);
});
