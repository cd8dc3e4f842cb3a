// One shipped app folder under a registry of its own: a copy of its built folder as the only
// shipped app, a fresh data folder, the registry opened before the file's tests and closed after them.
// The data folder is set before the registry is imported, which reads it once.
import { after, before } from "node:test";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtApp } from "./built_apps.ts";

export async function useShippedApp(slug: string) {
  const work = mkdtempSync(join(tmpdir(), `velmora-${slug}-bundle-`));
  process.env.TESSEL_DATA_DIR = join(work, "data");
  delete process.env.TESSEL_DESKTOP;
  const folder = builtApp(slug);
  const shipped = join(work, "apps");
  cpSync(folder, join(shipped, slug), { recursive: true });
  const { loadAppBundleFromDisk } = await import("../../runtime/registry/compiler.ts");
  const reg = await import("../../runtime/registry/registry.ts");
  before(() => reg.openStudioRegistry({ dataDir: join(work, "data"), appsSrcDir: shipped }));
  after(() => {
    reg.closeStudioRegistry();
    rmSync(work, { recursive: true, force: true });
  });
  return { folder, reg, loadAppBundleFromDisk };
}
