// @ts-check
// What Sign computes without the page: the agreement templates, slugs, the signature pad's
// path and coordinates, the seal digest with its labelled fallback, and the signed PDF's
// drawing operations. Node imports this module for its tests.

export const TEMPLATES = {
  nda: "# Mutual Non-Disclosure Agreement\n\nThis agreement is made between the undersigned parties, who wish to share confidential information with each other for the purpose below.\n\n### 1. Purpose\n\nThe parties will exchange business, technical and creative information to evaluate a possible collaboration, and will use it for no other purpose.\n\n### 2. Confidentiality Obligations\n\nEach party keeps the other's confidential information private, shares it only with people who need it for the purpose, and protects it with at least the care it gives its own.\n\n### 3. Term\n\nThese obligations last for two years from the date of the last signature below.\n",
  services: "# Independent Services Agreement\n\n### 1. Scope of Work\n\nThe provider delivers the services described in the attached brief, on the schedule agreed there, and keeps the client informed of progress.\n\n### 2. Compensation and Terms\n\nThe client pays the agreed fee within fourteen days of each invoice; work beyond the brief is quoted and approved in writing first.\n\n### 3. Independent Relationship\n\nThe provider works as an independent contractor, chooses the means of the work, and is responsible for their own taxes and insurance.\n",
  lease: "# Room / Sublease Addendum\n\n### 1. Premises and Dates\n\nThe tenant sublets the furnished room named below to the subtenant from the start date to the end date agreed by both parties.\n\n### 2. Care and Utilities\n\nThe subtenant keeps the room clean and undamaged, shares the utilities in equal parts, and returns the keys on the last day.\n",
  blank: "# Agreement\n\nState the terms the parties agree to here.\n"
};

export const TEMPLATE_OPTIONS = [
  ["nda", "Template: Mutual Non-Disclosure Agreement"],
  ["services", "Template: Independent Services Agreement"],
  ["lease", "Template: Room / Sublease Addendum"],
  ["blank", "Blank Agreement"]
];

/** @param {string} key */
export function templateText(key) {
  return Object.prototype.hasOwnProperty.call(TEMPLATES, key) ? /** @type {any} */ (TEMPLATES)[key] : TEMPLATES.blank;
}

/** The slug of a new envelope: the title's safe characters, cut to 36, then "-" and four of a uid. @param {string} title @param {string} uid */
export function envelopeSlug(title, uid) {
  return String(title || "").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 36) + "-" + String(uid || "").slice(0, 4);
}

/**
 * The path of the drawn strokes, in pad units rounded to whole numbers: "M x y L x y ...".
 * An open stroke is included once it has two points.
 * @param {Array<Array<{ x: number, y: number }>>} strokes @param {Array<{ x: number, y: number }> | null} [current]
 */
export function strokesToPathD(strokes, current) {
  const all = (Array.isArray(strokes) ? strokes : []).slice();
  if (current && current.length > 1) all.push(current);
  /** @type {string[]} */
  const parts = [];
  all.forEach(function (stroke) {
    stroke.forEach(function (point, i) {
      parts.push((i === 0 ? "M" : "L") + " " + Math.round(point.x) + " " + Math.round(point.y));
    });
  });
  return parts.join(" ");
}

/**
 * A pointer position in pad units (0 to 420 across, 0 to 130 down), clamped to the pad.
 * @param {number} clientX @param {number} clientY @param {{ left: number, top: number, width: number, height: number }} box
 */
export function mapPadCoords(clientX, clientY, box) {
  const width = Math.max(1, Number(box.width) || 0);
  const height = Math.max(1, Number(box.height) || 0);
  const x = (clientX - box.left) / width * 420;
  const y = (clientY - box.top) / height * 130;
  return { x: Math.min(420, Math.max(0, x)), y: Math.min(130, Math.max(0, y)) };
}

/** FNV-1a over UTF-16 code units, as 8 hex digits repeated to 64. @param {string} text */
export function fnv1aSeal(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(16).padStart(8, "0").repeat(8);
}

/**
 * The SHA-256 hex of a text, with the algorithm used: without a digest on the platform the
 * FNV-1a checksum stands in and says so.
 * @param {unknown} text @param {{ digest?: (algo: string, data: Uint8Array) => Promise<ArrayBuffer> } | null | undefined} subtle
 * @returns {Promise<{ hex: string, algorithm: "SHA-256" | "FNV-1a" }>}
 */
export async function computeSha256Hex(text, subtle) {
  const value = text === null || text === undefined ? "" : String(text);
  try {
    if (!subtle || typeof subtle.digest !== "function") throw new Error("no digest");
    const digest = await subtle.digest("SHA-256", new TextEncoder().encode(value));
    const hex = Array.from(new Uint8Array(digest)).map(function (b) { return b.toString(16).padStart(2, "0"); }).join("");
    return { hex: hex, algorithm: "SHA-256" };
  } catch (_) {
    return { hex: fnv1aSeal(value), algorithm: "FNV-1a" };
  }
}

/**
 * What a stored seal may be called: a 64-hex digest is SHA-256 unless it has the repeated
 * 8-digit form of the fallback checksum, which is never labelled SHA-256.
 * @param {unknown} hash
 */
export function sealLabel(hash) {
  const text = String(hash || "");
  if (/^([0-9a-f]{8})\1{7}$/.test(text) || !/^[0-9a-f]{64}$/.test(text)) return "Checksum (not SHA-256)";
  return "SHA-256";
}

/** The audit list of an envelope; unreadable text gives none. @param {unknown} raw */
export function parseAudit(raw) {
  if (Array.isArray(raw)) return raw;
  try {
    const parsed = JSON.parse(String(raw || ""));
    return Array.isArray(parsed) ? parsed.filter(function (e) { return e && typeof e === "object"; }) : [];
  } catch (_) {
    return [];
  }
}

/** The agreement text as PDF lines: heading marks and bold marks removed. @param {unknown} markdown */
export function pdfBodyLines(markdown) {
  return String(markdown || "").replace(/^#+ */gm, "").replace(/\*\*([^*]+)\*\*/g, "$1").split(/\r?\n/);
}

/**
 * One signer's line in the signed PDF.
 * @param {Record<string, any>} s @param {(iso: string) => string} formatDate
 */
export function signerPdfLine(s, formatDate) {
  const head = String(s.name || "") + (s.email ? " <" + String(s.email) + ">" : "") + " — ";
  if (String(s.status || "") !== "Signed") return head + "Waiting for signature";
  const sig = String(s.sig_mode || "") === "draw" ? "[Hand-drawn signature on file]" : "Signed: " + (String(s.sig_data || "") || String(s.name || ""));
  return head + sig + " · " + formatDate(String(s.signed_iso || ""));
}

const PAGE_TOP = 56;
const TEXT_LIMIT = 640;
const SIGNER_LIMIT = 730;

/**
 * The signed PDF's pages: title, status line, the text and one line per signer. Text below
 * y = 640 and signers below y = 730 go on to further pages rather than being dropped.
 * @param {Record<string, any>} envelope @param {Array<Record<string, any>>} signers
 * @param {(text: string, width: number, options: Record<string, any>) => string[]} wrap
 * @param {(iso: string) => string} formatDate
 */
export function signedPdfPages(envelope, signers, wrap, formatDate) {
  /** @type {Array<{ width: number, height: number, ops: Array<Record<string, any>> }>} */
  const pages = [];
  /** @type {Array<Record<string, any>>} */
  let ops = [];
  let y = PAGE_TOP;
  function newPage() {
    ops = [];
    pages.push({ width: 612, height: 792, ops: ops });
    y = PAGE_TOP;
  }
  function rule() { ops.push({ kind: "line", x1: 54, y1: y, x2: 558, y2: y, lineWidth: 0.75, color: "#cccccc" }); }
  newPage();
  ops.push({ kind: "text", x: 54, y: y, text: String(envelope.title || "") || "Agreement", size: 18, bold: true });
  y += 20;
  const seal = String(envelope.sha256_hash || "");
  ops.push({ kind: "text", x: 54, y: y, text: "Status: " + (String(envelope.status || "") || "Pending") + "  |  " + sealLabel(seal) + ": " + seal.slice(0, 32) + "...", size: 9, color: "#555555" });
  y += 14;
  rule();
  y += 20;
  pdfBodyLines(envelope.body_markdown).forEach(function (line) {
    if (!line.trim()) {
      y += 8;
      return;
    }
    wrap(line, 500, { size: 10.5 }).forEach(function (piece) {
      if (y >= TEXT_LIMIT) newPage();
      ops.push({ kind: "text", x: 54, y: y, text: piece, size: 10.5 });
      y += 14;
    });
  });
  if (y + 54 > SIGNER_LIMIT) newPage();
  else {
    y += 18;
    rule();
    y += 18;
  }
  ops.push({ kind: "text", x: 54, y: y, text: "Signatures & Verification", size: 12, bold: true });
  y += 18;
  (Array.isArray(signers) ? signers : []).forEach(function (s) {
    if (y > SIGNER_LIMIT) newPage();
    ops.push({ kind: "text", x: 54, y: y, text: signerPdfLine(s, formatDate), size: 10 });
    y += 16;
  });
  return pages;
}

/** @param {Record<string, any>} envelope */
export function signedPdfName(envelope) {
  return (String(envelope.slug || "") || "agreement") + "-signed.pdf";
}
