// @ts-check
// Ask's ways out and in: the Markdown transcript, the printable brief's page layout, export file
// names, artifact file names, the preview document of the canvas, and the reading of imported
// mode files. Plain ES module, no DOM: the page script carries it inlined and Node imports it.

/**
 * @typedef {import("./conversation.js").Thread} Thread
 * @typedef {import("./conversation.js").Branch} Branch
 * @typedef {{ kind: "text", x: number, y: number, text: string, size: number, bold: boolean, color: string }} BriefLine
 * @typedef {{ ops: BriefLine[] }} BriefPage
 */

/** @param {import("./conversation.js").Turn} turn @returns {Branch | undefined} */
function shownBranch(turn) {
  return turn.branches[turn.activeBranch] || turn.branches[0];
}

/**
 * A download name from a title: lower case, runs of other characters made "-", one "-" off
 * each end, at most 40 characters, the fallback when nothing is left.
 * @param {unknown} title
 * @param {string} fallback
 */
export function exportBaseName(title, fallback) {
  const name = (String(title == null ? "" : title) || fallback)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 40);
  return name || fallback;
}

/**
 * The conversation as Markdown, each turn as it is shown.
 * @param {Thread} thread
 * @param {string} modeName the stored name of the thread's mode
 */
export function buildThreadMarkdown(thread, modeName) {
  const lines = ["# " + thread.title, "", "*Space: " + modeName + "*", ""];
  thread.turns.forEach((turn, i) => {
    const b = shownBranch(turn);
    if (!b) return;
    lines.push("## Turn " + (i + 1));
    if (b.quote) lines.push('> "' + b.quote + '"', "");
    lines.push("**Prompt:**", b.prompt, "", "**Response:**", b.response, "");
    if (b.sources.length) {
      lines.push("**Sources:**");
      b.sources.forEach((s, k) => lines.push("- [" + (k + 1) + "] [" + s.title + "](" + s.url + ")"));
      lines.push("");
    }
  });
  return lines.join("\n");
}

/** An answer for the brief: code blocks as one marker, Markdown marks gone. @param {string} text */
export function plainResponseForPdf(text) {
  return String(text || "").replace(/```[\s\S]*?```/g, "[Code / Artifact Block]").replace(/[#*_`]/g, "");
}

const BRIEF_TOP = 52;
// A line's glyphs reach about half a point below the top its operation names, so a line is
// placed only while its top stays at or above 729: what a reader measures then stays within 730.
const BRIEF_LIMIT = 729;
const BRIEF_WRAP = 490;

/**
 * The brief's pages: every line one text operation at x 50, a new page once y passes 730.
 * @param {Thread | undefined} thread
 * @param {(text: string, width: number, size: number) => string[]} wrap
 * @returns {BriefPage[]}
 */
export function layoutBriefPages(thread, wrap) {
  /** @type {BriefPage[]} */
  const pages = [];
  /** @type {BriefLine[]} */
  let ops = [];
  let y = BRIEF_TOP;
  const place = (/** @type {string} */ text, /** @type {number} */ size, /** @type {boolean} */ bold, /** @type {string} */ color) => {
    if (y > BRIEF_LIMIT) {
      pages.push({ ops });
      ops = [];
      y = BRIEF_TOP;
    }
    ops.push({ kind: "text", x: 50, y, text, size, bold, color });
    y += size + 5;
  };
  place((thread && thread.title) || "Conversation", 18, true, "#0f6b58");
  y += 4;
  (thread ? thread.turns : []).forEach((turn, i) => {
    const b = shownBranch(turn);
    if (!b) return;
    place("Turn " + (i + 1) + " — Prompt", 10.5, true, "#575d69");
    for (const line of wrap(b.prompt, BRIEF_WRAP, 10.5)) place(line, 10.5, false, "#181a1f");
    y += 4;
    place("Response", 10.5, true, "#0f6b58");
    for (const line of wrap(plainResponseForPdf(b.response), BRIEF_WRAP, 10)) place(line, 10, false, "#262a33");
    y += 10;
  });
  pages.push({ ops });
  return pages;
}

const ARTIFACT_EXTENSIONS = { html: "html", svg: "svg", markdown: "md", md: "md", csv: "csv", json: "json", javascript: "js", typescript: "ts", python: "py" };

/** @param {string} lang */
export function artifactExtension(lang) {
  return Object.prototype.hasOwnProperty.call(ARTIFACT_EXTENSIONS, lang) ? ARTIFACT_EXTENSIONS[/** @type {keyof typeof ARTIFACT_EXTENSIONS} */ (lang)] : "txt";
}

/** @param {string} title */
export function artifactSlug(title) {
  return String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "artifact";
}

// Model-written pages run in an opaque origin; this policy also leaves them no network, no
// form targets and no navigation of their own, so nothing in them can send data anywhere.
export const ARTIFACT_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:; " +
  "connect-src 'none'; form-action 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; object-src 'none'; base-uri 'none'";

const CSP_META = '<meta http-equiv="Content-Security-Policy" content="' + ARTIFACT_CSP + '">';

/**
 * The document of the preview frame: an SVG centred on a light page, a whole HTML document as
 * it is, anything else as the body of a plain page; the policy above always first in the head.
 * @param {string} lang
 * @param {string} code
 */
export function buildArtifactSrcdoc(lang, code) {
  const source = String(code || "");
  const head = '<meta charset="UTF-8">' + CSP_META;
  if (lang === "svg") {
    return "<!DOCTYPE html><html><head>" + head +
      "<style>html,body{margin:0;height:100%;background:#fbfaf7}body{display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box}svg{max-width:100%;height:auto}</style></head><body>" +
      source + "</body></html>";
  }
  if (/<!doctype html|<html[\s>]/i.test(source)) {
    // The policy must come before anything the page itself loads or runs.
    const headOpen = /<head(\s[^>]*)?>/i.exec(source);
    if (headOpen) return source.slice(0, headOpen.index + headOpen[0].length) + CSP_META + source.slice(headOpen.index + headOpen[0].length);
    const htmlOpen = /<html(\s[^>]*)?>/i.exec(source);
    if (htmlOpen) return source.slice(0, htmlOpen.index + htmlOpen[0].length) + "<head>" + CSP_META + "</head>" + source.slice(htmlOpen.index + htmlOpen[0].length);
    return CSP_META + source;
  }
  return "<!DOCTYPE html><html><head>" + head + '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    "<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.5;color:#1f2c33;background:#fff}</style></head><body>" + source + "</body></html>";
}

/**
 * A mode from a Markdown or text file, with optional front matter.
 * @param {string} text
 * @param {string} [fileName]
 * @returns {{ name: string, instructions: string, webSearch: boolean }}
 */
export function parseImportedModeMarkdown(text, fileName) {
  let body = String(text || "").replace(/\r\n/g, "\n").trim();
  let name = "";
  let description = "";
  let webSearch = false;
  const front = /^---\n([\s\S]*?)\n---(?:\n|$)/.exec(body);
  if (front) {
    body = body.slice(front[0].length).trim();
    const unquote = (/** @type {string} */ v) => v.trim().replace(/^["']/, "").replace(/["']$/, "").trim();
    for (const line of (front[1] || "").split("\n")) {
      const field = /^(name|title|description|websearch|web_search)\s*:(.*)$/i.exec(line);
      if (!field) continue;
      const key = (field[1] || "").toLowerCase();
      const value = field[2] || "";
      if ((key === "name" || key === "title") && !name) name = unquote(value);
      else if (key === "description") description = unquote(value);
      else if ((key === "websearch" || key === "web_search") && /^(true|yes|1)$/i.test(value.trim())) webSearch = true;
    }
  }
  if (!name) {
    const heading = /^#\s+(.+)$/m.exec(body);
    if (heading) name = (heading[1] || "").trim();
  }
  if (!name && fileName) {
    const base = String(fileName).replace(/\.[^.]*$/, "").replace(/[-_]+/g, " ").trim();
    if (base && base.toLowerCase() !== "skill") name = base.replace(/\b\w/g, (c) => c.toUpperCase());
  }
  if (!name) name = "Imported Mode";
  let instructions = body;
  if (description && body.toLowerCase().indexOf(description.slice(0, 40).toLowerCase()) === -1) instructions = (description + "\n\n" + body).trim();
  return { name: name.slice(0, 64), instructions: instructions.slice(0, 16000), webSearch };
}

/**
 * The text of a picked file: its text, else its data URL's payload (base64 as UTF-8, else
 * percent-decoded); empty when it cannot be read.
 * @param {{ text?: unknown, dataUrl?: unknown, rawDataUrl?: unknown } | null | undefined} file
 */
export function decodePickedTextFile(file) {
  if (!file) return "";
  if (typeof file.text === "string" && file.text) return file.text;
  const url = String(file.rawDataUrl || file.dataUrl || "");
  const comma = url.indexOf(",");
  if (!url.startsWith("data:") || comma === -1) return "";
  const meta = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  try {
    if (/;base64$/i.test(meta)) {
      const binary = atob(payload);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
    }
    return decodeURIComponent(payload);
  } catch {
    return "";
  }
}
