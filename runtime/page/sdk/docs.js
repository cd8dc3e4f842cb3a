// @ts-check
// The document members of `io`: ZIP and PDF through the page's own doc-io engine, a one-call
// Markdown-to-PDF export with a fixed layout, iCalendar text for a list of events, and deck
// packages through the runtime. Then `io` itself, the file members followed by these.

import { apiJson, appApi, jsonBody } from "./core.js";
import { ioFileMembers } from "./io.js";

function docEngine() {
  if (!docIoEngine) throw new Error("The document engine is unavailable in this page.");
  return docIoEngine;
}

// ---- Markdown to PDF

var MD_HEADING_SIZES = [15, 13, 11.5];

/** @param {string} text */
function stripInlineMarks(text) {
  return text.replace(/\*\*(.+?)\*\*/g, "$1").replace(/\*(.+?)\*/g, "$1").replace(/`(.+?)`/g, "$1");
}

/**
 * @param {unknown} markdown
 * @param {{ format?: string, margin?: number, title?: string, subtitle?: string, footer?: string, pageNumbers?: boolean }} [options]
 */
function pdfFromMarkdown(markdown, options) {
  var engine = docEngine();
  var opts = options || {};
  var a4 = opts.format === "a4";
  var pageW = a4 ? 595 : 612;
  var pageH = a4 ? 842 : 792;
  var m = Number(opts.margin) > 0 ? Number(opts.margin) : 52;
  var textW = pageW - 2 * m;
  var pages = [];
  var ops = [];
  var y = m;
  function closePage() {
    if (ops.length) pages.push({ width: pageW, height: pageH, ops: ops });
    ops = [];
    y = m;
  }
  function makeRoom(h) {
    if (y + h > pageH - m - 20) closePage();
  }

  var title = opts.title ? String(opts.title) : "";
  var subtitle = opts.subtitle ? String(opts.subtitle) : "";
  if (title) {
    ops.push({ kind: "text", x: m, y: y, text: title, size: 18, bold: true });
    y += 24;
  }
  if (subtitle) {
    ops.push({ kind: "text", x: m, y: y, text: subtitle, size: 11, color: "#555555" });
    y += 18;
  }
  if (title || subtitle) {
    ops.push({ kind: "line", x1: m, y1: y, x2: pageW - m, y2: y, color: "#cccccc", lineWidth: 0.75 });
    y += 16;
  }

  var source = markdown === null || markdown === undefined ? "" : String(markdown);
  source.replace(/\r\n/g, "\n").split("\n").forEach(function (rawLine) {
    var line = rawLine.trim();
    if (!line) {
      y += 8;
      return;
    }
    if (/^-{3,}$/.test(line)) {
      makeRoom(14);
      ops.push({ kind: "line", x1: m, y1: y, x2: m + textW, y2: y, color: "#dddddd", lineWidth: 0.5 });
      y += 12;
      return;
    }
    var size = 10.5;
    var bold = false;
    var indent = 0;
    var text = line;
    var heading = /^(#{1,3})\s+(.*)$/.exec(line);
    var bullet = /^[-*]\s+(.*)$/.exec(line);
    if (heading) {
      size = MD_HEADING_SIZES[heading[1].length - 1];
      bold = true;
      text = heading[2];
      y += 6;
    } else if (bullet) {
      indent = 14;
      text = "\u2022 " + bullet[1];
    }
    var lineHeight = Math.round(size * 1.45);
    engine.pdfWrap(stripInlineMarks(text), textW - indent, { size: size, bold: bold }).forEach(function (piece) {
      makeRoom(lineHeight);
      ops.push({ kind: "text", x: m + indent, y: y, text: piece, size: size, bold: bold });
      y += lineHeight;
    });
    y += heading ? 4 : 2;
  });
  closePage();
  if (!pages.length) pages.push({ width: pageW, height: pageH, ops: [] });

  if (opts.pageNumbers !== false) {
    var footer = opts.footer ? String(opts.footer) + "  \u00b7  " : "";
    pages.forEach(function (page, k) {
      page.ops.push({ kind: "text", x: m, y: pageH - 28, text: footer + "Page " + (k + 1) + " of " + pages.length, size: 9, color: "#777777" });
    });
  }
  return engine.pdf({ pages: pages, title: title || (META.title ? String(META.title) : "") || "Document" });
}

// ---- iCalendar

// Host part of generated event ids; any fixed host-style text keeps them globally unique enough.
var ICS_UID_HOST = "tessel.local";

/** @param {unknown} value */
function icsText(value) {
  var text = value === null || value === undefined ? "" : String(value);
  // Every line break, a lone CR included, becomes an escaped newline: a raw CR or LF in a value
  // would end the content line and let the rest of the text stand as a property of its own.
  return text.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * A time as milliseconds: missing or 0 is now; a date alone is midnight UTC; NaN when unreadable.
 * @param {unknown} value
 * @param {number} now
 */
function icsTime(value, now) {
  if (value === null || value === undefined || value === "" || value === 0) return now;
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return isFinite(value) ? value : NaN;
  var text = String(value).trim();
  var dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) return Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  return Date.parse(text);
}

/** @param {number} ms */
function icsStamp(ms) {
  var d = new Date(ms);
  if (isNaN(d.getTime())) return "";
  return d.toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}

/**
 * Folds a content line at 75 octets (a CRLF and one space before each continuation), never
 * inside a UTF-8 sequence.
 * @param {string} line
 */
function icsFold(line) {
  var parts = [];
  var current = "";
  var octets = 0;
  var limit = 75;
  for (var i = 0; i < line.length; i++) {
    var code = line.charCodeAt(i);
    var ch = line.charAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < line.length) {
      ch += line.charAt(i + 1);
      i++;
    }
    var size = code < 0x80 ? 1 : code < 0x800 ? 2 : ch.length === 2 ? 4 : 3;
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
      limit = 74;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** @param {...unknown} values */
function firstPresent(...values) {
  for (var i = 0; i < values.length; i++) {
    var value = values[i];
    if (value !== null && value !== undefined && value !== "") return value;
  }
  return undefined;
}

/**
 * @param {unknown} events
 * @param {unknown} [calendarName]
 */
function toIcs(events, calendarName) {
  var now = Date.now();
  var stamp = icsStamp(now);
  var lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Tessel//Suite//EN",
    "X-WR-CALNAME:" + icsText(calendarName || META.title || "Tessel")
  ];
  (Array.isArray(events) ? events : []).forEach(function (raw, index) {
    var ev = raw && typeof raw === "object" ? raw : {};
    var startValue = firstPresent(ev.start, ev.startIso);
    var start = icsTime(startValue, now);
    // An event whose start cannot be read has no place on a calendar; it is left out rather
    // than written at an invented date.
    if (isNaN(start)) return;
    var endValue = firstPresent(ev.end, ev.endIso);
    var end = endValue === undefined ? start : icsTime(endValue, now);
    lines.push("BEGIN:VEVENT");
    lines.push("UID:" + icsText(firstPresent(ev.uid, ev.id) || "te-" + now + "-" + index + "@" + ICS_UID_HOST));
    lines.push("DTSTAMP:" + stamp);
    lines.push("DTSTART:" + icsStamp(start));
    if (!isNaN(end)) lines.push("DTEND:" + icsStamp(end));
    lines.push("SUMMARY:" + icsText(firstPresent(ev.title, ev.summary) || "Event"));
    var location = firstPresent(ev.location);
    if (location !== undefined) lines.push("LOCATION:" + icsText(location));
    var description = firstPresent(ev.description, ev.notes);
    if (description !== undefined) lines.push("DESCRIPTION:" + icsText(description));
    lines.push("END:VEVENT");
  });
  lines.push("END:VCALENDAR");
  return lines.map(icsFold).join("\r\n") + "\r\n";
}

// ---- deck packages

/** @param {unknown} input */
function apkgImport(input) {
  var dataUrl = input === null || input === undefined ? "" : String(input);
  return apiJson(appApi("apkg"), jsonBody("POST", { action: "import", dataUrl: dataUrl }));
}

/** @param {Record<string, unknown>} [spec] */
function apkgExport(spec) {
  var body = { action: "export" };
  var given = spec && typeof spec === "object" ? spec : {};
  Object.keys(given).forEach(function (name) { body[name] = given[name]; });
  return apiJson(appApi("apkg"), jsonBody("POST", body)).then(function (reply) {
    var raw = atob(typeof reply.base64 === "string" ? reply.base64 : "");
    var bytes = new Uint8Array(raw.length);
    for (var k = 0; k < raw.length; k++) bytes[k] = raw.charCodeAt(k);
    return bytes;
  });
}

var ioDocMembers = {
  unzip: function (input, opts) { return Promise.resolve().then(function () { return docEngine().unzip(input, opts); }); },
  zip: function (files, opts) { return Promise.resolve().then(function () { return docEngine().zip(files, opts); }); },
  pdf: function (docSpec) { return docEngine().pdf(docSpec); },
  pdfMeasure: function (text, opts) { return docEngine().pdfMeasure(text, opts); },
  pdfWrap: function (text, maxWidthPt, opts) { return docEngine().pdfWrap(text, maxWidthPt, opts); },
  crc32: function (bytes) { return docEngine().crc32(bytes); },
  pdfFromMarkdown: pdfFromMarkdown,
  toIcs: toIcs,
  apkgImport: apkgImport,
  apkgExport: apkgExport
};

export var ioNs = Object.assign({}, ioFileMembers, ioDocMembers);
