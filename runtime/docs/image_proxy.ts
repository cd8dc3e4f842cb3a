// What the image proxy may hand back to a page: raster images only, told by their bytes. A
// fetched file is served from the suite's own origin, so anything that a browser could run
// as a page (HTML, SVG with scripts, a PDF viewer) must never come back through it.

export const RASTER_IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/apng",
  "image/jpeg",
  "image/jpg",
  "image/pjpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/x-icon",
  "image/vnd.microsoft.icon",
]);

/** The media type without parameters, lower-cased; empty when none was declared. */
export function bareMediaType(header: string | null | undefined): string {
  return String(header ?? "").split(";")[0]!.trim().toLowerCase();
}

/**
 * Whether a declared type may be a raster image: a raster image type, or a type that says
 * nothing (absent or generic bytes), in which case the bytes decide.
 */
export function isAcceptableDeclaredImageType(declared: string): boolean {
  return declared === "" || declared === "application/octet-stream" || declared === "binary/octet-stream" || RASTER_IMAGE_TYPES.has(declared);
}

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));
}

/** The raster type of an image's bytes, or the empty text when they are no known raster image. */
export function sniffRasterImageType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  const head = ascii(bytes, 0, 12);
  if (head.startsWith("GIF87a") || head.startsWith("GIF89a")) return "image/gif";
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return "image/webp";
  if (head.slice(4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (brand === "avif" || brand === "avis") return "image/avif";
  }
  if (head.startsWith("BM") && bytes.length > 26) return "image/bmp";
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00]) && bytes.length > 6) return "image/x-icon";
  return "";
}

/** Headers on every image-proxy answer, so nothing it serves can act as a page of the suite. */
export const IMAGE_PROXY_SAFETY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
  "Content-Disposition": 'inline; filename="image"',
});
