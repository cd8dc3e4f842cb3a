// Extraction routes under the per-app API. The image proxy lets a page show an outside
// picture whose host refuses to serve it into the page directly.
import { isSafePublicHttpsUrl, readResponseBytesCapped, safeFetch } from "../outbound_fetch.ts";
import type { RouteContext } from "../http_utils.ts";

const IMG_PROXY_RE = /^\/api\/runtime\/[a-z0-9-]+\/img-proxy$/;
const IMG_PROXY_TIMEOUT_MS = 12_000;
const IMG_PROXY_MAX_BYTES = 8 * 1024 * 1024;
const IMAGE_USER_AGENT = "Mozilla/5.0 (compatible; VelmoraRuntime/1.0; +https://velmora.app)";
const IMAGE_ACCEPT = "image/avif,image/webp,image/apng,image/*,*/*;q=0.8";

function bareStatus(ctx: RouteContext, status: number): true {
  ctx.res.writeHead(status, { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  ctx.res.end();
  return true;
}

async function imageProxy(ctx: RouteContext): Promise<boolean> {
  const url = String(ctx.parsedUrl.searchParams.get("url") ?? "").trim();
  if (!isSafePublicHttpsUrl(url)) return bareStatus(ctx, 400);
  let upstream: Response;
  try {
    upstream = await safeFetch(url, { headers: { "User-Agent": IMAGE_USER_AGENT, Accept: IMAGE_ACCEPT }, timeoutMs: IMG_PROXY_TIMEOUT_MS });
  } catch {
    return bareStatus(ctx, 502);
  }
  if (upstream.status < 200 || upstream.status > 299) {
    await upstream.body?.cancel().catch(() => undefined);
    return bareStatus(ctx, upstream.status);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readResponseBytesCapped(upstream, IMG_PROXY_MAX_BYTES);
  } catch {
    return bareStatus(ctx, 502);
  }
  // Served from the runtime's own origin: anything but a picture, or a picture opened as a
  // page (an SVG with script), must not run there.
  const type = upstream.headers.get("content-type") || "";
  ctx.res.writeHead(200, {
    "Content-Type": /^image\//i.test(type) ? type : "image/jpeg",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    "Cache-Control": "public, max-age=86400, stale-while-revalidate=3600",
    "X-Content-Type-Options": "nosniff",
    "Content-Length": String(bytes.byteLength),
  });
  ctx.res.end(bytes);
  return true;
}

export async function tryHandleExtractRoute(ctx: RouteContext): Promise<boolean> {
  if (ctx.method === "GET" && IMG_PROXY_RE.test(ctx.pathname)) return imageProxy(ctx);
  return false;
}
