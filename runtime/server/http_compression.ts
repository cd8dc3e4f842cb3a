// Content coding of large text replies (the app page is well over 100 KB of text): brotli or
// gzip by what the client's Accept-Encoding allows, identity otherwise.
import type { ServerResponse } from "node:http";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { setPageHeaders } from "../core/http_utils.ts";

export type ContentCoding = "br" | "gzip" | "identity";

// Below this a reply is not worth the work of compressing it.
const MIN_COMPRESS_BYTES = 1024;
// Brotli's middle quality: close to gzip's speed and well below its size; the top qualities
// would cost tens of milliseconds per page.
const BROTLI_QUALITY = 5;

/** The coding to answer with: a listed coding with a q-value above 0, brotli before gzip. */
export function chooseContentCoding(acceptEncoding: string | string[] | undefined): ContentCoding {
  const weight = codingWeights(acceptEncoding);
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

/** Whether the client takes this coding at all (a q-value above 0, its own or that of "*"). */
export function acceptsCoding(acceptEncoding: string | string[] | undefined, coding: "br" | "gzip"): boolean {
  return codingWeights(acceptEncoding)(coding) > 0;
}

function codingWeights(acceptEncoding: string | string[] | undefined): (name: string) => number {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : String(acceptEncoding ?? "");
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [rawName, ...params] = part.split(";");
    const name = rawName!.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=");
      if (key?.trim().toLowerCase() === "q") q = Number(value?.trim());
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return (name: string) => weights.get(name) ?? (weights.has("*") ? weights.get("*")! : 0);
}

/** How a page may be framed and opened. */
export interface PageFraming {
  /** The CSP source list of pages that may frame this one; none may when left out. */
  frameAncestors?: string;
  /** Runs the page in an opaque origin of its own (an app page where no origin of its own serves). */
  sandbox?: boolean;
  /** Cuts the page off from any window that opened it or that it opens (the suite's own pages). */
  isolateOpener?: boolean;
}

// Everything an app page does, except being of any origin: no allow-same-origin.
const SANDBOX_ALLOWS = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads";

/** An HTML reply compressed as the client accepts; headers as for any HTML page of the runtime. */
export function sendCompressedHtml(
  res: ServerResponse,
  status: number,
  html: string,
  acceptEncoding: string | string[] | undefined,
  options: PageFraming = {},
): true {
  const body = Buffer.from(html, "utf8");
  const coding = body.length < MIN_COMPRESS_BYTES ? "identity" : chooseContentCoding(acceptEncoding);
  res.statusCode = status;
  setPageHeaders(res);
  const policy: string[] = [];
  if (options.frameAncestors) {
    // The listed pages may frame this one; X-Frame-Options cannot name them, so it goes.
    res.removeHeader("X-Frame-Options");
    policy.push(`frame-ancestors ${options.frameAncestors}`);
  } else {
    policy.push("frame-ancestors 'none'");
  }
  if (options.sandbox) policy.push(`sandbox ${SANDBOX_ALLOWS}`);
  res.setHeader("Content-Security-Policy", policy.join("; "));
  if (options.isolateOpener) res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  res.setHeader("Vary", "Accept-Encoding");
  if (coding === "identity") {
    res.end(body);
    return true;
  }
  res.setHeader("Content-Encoding", coding);
  res.end(
    coding === "br"
      ? brotliCompressSync(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 6 }),
  );
  return true;
}
