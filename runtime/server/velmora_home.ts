// The suite home page: one card per app of the caller's space.
import { escapeHtml } from "../core/http_utils.ts";

export interface HomeAppLink {
  slug: string;
  title: string;
  subtitle?: string;
  deployUrl?: string;
}

// Apps that exist for other apps' sake and have no card of their own.
const HIDDEN_SLUGS = new Set(["norvale", "build"]);

export function renderVelmoraHomeHtml(apps: HomeAppLink[]): string {
  const cards = apps
    .filter((app) => !HIDDEN_SLUGS.has(app.slug))
    .map((app) => {
      const href = app.deployUrl || `/apps/${app.slug}`;
      return `<a class="vh-card" href="${escapeHtml(href)}"><strong>${escapeHtml(app.title)}</strong><span>${escapeHtml(app.subtitle ?? "")}</span></a>`;
    })
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;background:#f6f7f9;color:#18181b}
.vh-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(14rem,1fr));gap:1rem}
.vh-card{display:flex;flex-direction:column;gap:.25rem;padding:1rem;border-radius:12px;background:#fff;color:inherit;text-decoration:none;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.vh-card span{color:#52525b;font-size:.9rem}</style></head>
<body><h1>Velmora</h1><main class="vh-grid">
${cards || "<p>No apps yet.</p>"}
</main></body></html>`;
}
