// Writes apps/browse/assets/top-sites.json, the address bar's catalogue of popular sites, from
// the top-sites npm package: rows of [domain, name, count], largest count first. The package is
// fetched with `npm pack` rather than installed, since its install step downloads a fresh list.
// Run by hand (`node scripts/build-top-sites.mjs`) and commit the result.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const VERSION = "1.1.222";
const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "top-sites-"));
try {
  execFileSync("npm", ["pack", `top-sites@${VERSION}`, "--pack-destination", work], { stdio: "pipe" });
  execFileSync("tar", ["xzf", join(work, `top-sites-${VERSION}.tgz`), "-C", work]);
  const list = JSON.parse(readFileSync(join(work, "package", "top-sites.json"), "utf8"));
  const seen = new Set();
  const rows = [];
  for (const entry of list) {
    // Some entries are pages of a site: the host alone is kept, once.
    const domain = String(entry.rootDomain ?? "").trim().toLowerCase().split("/")[0].replace(/^www\./, "");
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain) || seen.has(domain)) continue;
    seen.add(domain);
    const label = domain.split(".")[0];
    rows.push([domain, label.charAt(0).toUpperCase() + label.slice(1), Math.max(0, Math.round(Number(entry.linkingRootDomains) || 0))]);
  }
  rows.sort((a, b) => b[2] - a[2]);
  writeFileSync(join(root, "apps", "browse", "assets", "top-sites.json"), "[\n" + rows.map((r) => JSON.stringify(r)).join(",\n") + "\n]\n");
  console.log(`wrote ${rows.length} sites`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
