// The app page: the bundle's markup, styles and script in one document with the client SDK.
import type { TesselAppBundle } from "./app_bundle.ts";
import { escapeHtml } from "./http_utils.ts";

export interface SuiteAppLink {
  slug: string;
  title: string;
  icon?: string;
  href?: string;
  deployUrl?: string;
}

export interface RenderDeployedAppOptions {
  slug: string;
  version: number;
  revisionCount: number;
  modelUsed?: string;
  bundle: TesselAppBundle;
  primitivesUsed?: string[];
  manifest?: unknown;
  suiteApps?: SuiteAppLink[];
  isFork?: boolean;
  baseVersion?: number | null;
  upstreamVersion?: number | null;
  hasUpstreamUpdate?: boolean;
  isPublicEdge?: boolean;
}

/** Inline script and style text can never close its element early. */
function guardInline(text: string): string {
  // Turns `</script` into `<\/script`, which the HTML parser does not take as an end tag, while a
  // JavaScript string literal still reads `\/` as a plain slash. The match ignores case and keeps
  // the original letters.
  return text.replace(/<\/(script|style)/gi, "<\\/$1");
}

export function renderDeployedAppDocument(options: RenderDeployedAppOptions): string {
  const { bundle } = options;
  // Theme, title and slug are escaped because they land in attributes or text; `html` goes in as
  // markup. The script follows it, so the body's elements already exist when the script runs.
  // Missing styles, markup or script become empty text.
  return [
    "<!doctype html>",
    `<html lang="en" data-theme="${escapeHtml(bundle.theme ?? "light")}">`,
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(bundle.title)}</title>`,
    `<link rel="manifest" href="/apps/${escapeHtml(options.slug)}/manifest.webmanifest">`,
    `<style>${guardInline(bundle.css ?? "")}</style>`,
    "</head>",
    "<body>",
    bundle.html ?? "",
    `<script>${guardInline(bundle.js ?? "")}</script>`,
    "</body>",
    "</html>",
  ].join("\n");
}
