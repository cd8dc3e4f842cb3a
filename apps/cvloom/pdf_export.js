// @ts-check
// The vector PDF of a document. It is drawn from the document data, not from the HTML paper:
// every page becomes a list of drawing operations in points, handed to the suite's PDF writer,
// with its own typographic constants and pagination (a column that runs out of room goes on
// on the next PDF page). The writer and its measuring wrapper are handed in (the page's
// `te.io`), so Node tests run the same code.
import { formatResumePeriod, plainProseLines } from "./prose.js";
import { firstTrimmed, templateOf, textOf } from "./resume_model.js";
import { slugifyFilename } from "./file_exports.js";

/**
 * @typedef {{ pdf(spec: any): Uint8Array, pdfWrap(text: string, width?: number, opts?: any): string[], pdfMeasure(text: string, opts?: any): number }} PdfIo
 * @typedef {{ width: number, height: number, ops: Record<string, any>[] }} PdfPage
 * @typedef {{ page: number, y: number }} Cursor
 * @typedef {{ on: boolean, x: number, w: number }} Decoration
 */

const DATE_INK = "#52525B";
const SUB_INK = "#4B5563";
const ROLE_INK = "#374151";
const TRACK = "#E5E7EB";
const LEAD_FIELDS = ["company", "school", "name", "title", "network", "organization"];
const SUB_FALLBACK_FIELDS = ["username", "issuer", "awarder", "publisher"];

/** @param {unknown} v @param {number} fallback zero, empty and missing take the fallback */
function posNum(v, fallback) {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The primary colour mixed toward white: `fraction` of the colour over a white page, so the
 * decorations keep the paper's light tints without a transparency the writer lacks.
 * @param {unknown} color @param {number} fraction
 */
export function lightenHexForPdf(color, fraction) {
  const m = /^#?([0-9a-f]{6})/i.exec(String(color || ""));
  const hex = m ? m[1] : "337344";
  const f = Math.min(1, Math.max(0, Number(fraction) || 0));
  let out = "#";
  for (let i = 0; i < 6; i += 2) {
    const c = parseInt(hex.slice(i, i + 2), 16);
    out += Math.round(255 - (255 - c) * f).toString(16).padStart(2, "0");
  }
  return out.toUpperCase();
}

/** @param {any} data */
export function pdfSettingsOf(data) {
  const md = data && data.metadata || {};
  const page = md.page || {};
  const design = md.design || {};
  const colors = design.colors || {};
  const typo = md.typography || {};
  const body = typo.body || {};
  const head = typo.heading || {};
  const layout = md.layout || {};
  const letter = page.format === "letter";
  const t = templateOf(md.template);
  const B = posNum(body.fontSize, 10);
  const share = Math.min(45, Math.max(24, posNum(layout.sidebarWidth, 34)));
  return {
    template: t,
    format: letter ? "letter" : "a4",
    width: letter ? 612 : 595.28,
    height: letter ? 792 : 841.89,
    MX: posNum(page.marginX, 38),
    MY: posNum(page.marginY, 34),
    GX: posNum(page.gapX, 20),
    P: textOf(colors.primary).trim() || "#337344",
    T: textOf(colors.text).trim() || "#1C1B15",
    background: textOf(colors.background).trim() || "#FFFFFF",
    bodyFont: textOf(body.fontFamily).trim() || "Figtree",
    headFont: textOf(head.fontFamily).trim() || "Instrument Serif",
    B: B,
    H: posNum(head.fontSize, 13),
    L: B * posNum(body.lineHeight, 1.44),
    levelType: textOf(design.level && design.level.type).trim() || "circle",
    dateFormat: textOf(page.dateFormat).trim(),
    share: share,
    side: layout.sidebarSide === "left" || layout.sidebarSide === "right" ? layout.sidebarSide : t.sidebarSide || "left"
  };
}

/** @typedef {ReturnType<typeof pdfSettingsOf>} PdfSettings */

/**
 * One compilation: the settings, the pages made so far and every text handed to the writer,
 * kept to find the characters its fonts cannot show.
 * @param {PdfSettings} s @param {PdfIo} io
 */
function createContext(s, io) {
  /** @type {PdfPage[]} */
  const pages = [];
  /** @type {string[]} */
  const sources = [];
  const accent = s.template.accentStyle;

  /** @param {Decoration} deco */
  function newPdfPage(deco) {
    /** @type {PdfPage} */
    const page = { width: s.width, height: s.height, ops: [] };
    if (s.background.toUpperCase() !== "#FFFFFF") page.ops.push({ kind: "rect", x: 0, y: 0, w: s.width, h: s.height, fill: s.background });
    if (accent === "top-bar") page.ops.push({ kind: "rect", x: 0, y: 0, w: s.width, h: 6, fill: s.P });
    if (deco.on && (accent === "sidebar-bg" || accent === "framed")) {
      const rect = { kind: "rect", x: deco.x - 8, y: s.MY - 8, w: deco.w + 16, h: s.height - 2 * (s.MY - 8), radius: 3 };
      page.ops.push(accent === "sidebar-bg"
        ? Object.assign(rect, { fill: lightenHexForPdf(s.P, 0.1) })
        : Object.assign(rect, { stroke: lightenHexForPdf(s.P, 0.45), lineWidth: 0.75 }));
    }
    pages.push(page);
    return page;
  }

  /** @param {Cursor} cur @param {number} needed @param {Decoration} deco */
  function ensureColSpace(cur, needed, deco) {
    if (cur.y + needed <= s.height - s.MY) return;
    cur.page += 1;
    while (pages.length <= cur.page) newPdfPage(deco);
    cur.y = s.MY;
  }

  /** @param {Cursor} cur @param {Record<string, any>} op */
  function draw(cur, op) {
    if (op.kind === "text") sources.push(String(op.text));
    pages[cur.page].ops.push(op);
  }

  /** @param {unknown} text @param {number} width @param {Record<string, any>} opts */
  function wrap(text, width, opts) {
    const source = textOf(text);
    sources.push(source);
    return io.pdfWrap(source, Math.max(24, width), opts);
  }

  return { s: s, pages: pages, sources: sources, newPdfPage: newPdfPage, ensureColSpace: ensureColSpace, draw: draw, wrap: wrap };
}

/** @typedef {ReturnType<typeof createContext>} PdfContext */

/**
 * The name, headline and contact line; returns the y below them. Header texts ask for no room.
 * @param {PdfContext} ctx @param {any} doc @param {any} data @param {Cursor} cur
 * @param {number} x @param {number} W @param {string} band "" for none
 */
function renderHeaderOps(ctx, doc, data, cur, x, W, band) {
  const s = ctx.s;
  const basics = data && data.basics || {};
  const nameInk = band ? "#FFFFFF" : s.T;
  const headInk = band ? "#E8F5EB" : s.P;
  const contactInk = band ? "#E2E8F0" : SUB_INK;
  const centred = s.template.key === "hazel" || s.template.key === "alder";
  const ax = centred ? x + W / 2 : x;
  const align = centred ? "center" : "left";
  if (band) {
    const h = 1.8 * s.H + 2.5 * s.L + 18;
    if (x === s.MX) {
      ctx.draw(cur, { kind: "rect", x: 0, y: 0, w: s.width, h: h, fill: band });
      cur.y = Math.max(22, 0.75 * s.MY);
    } else {
      ctx.draw(cur, { kind: "rect", x: x - 8, y: cur.y - 8, w: W + 16, h: h, radius: 4, fill: band });
    }
  }
  const name = textOf(basics.name).trim() || textOf(doc && doc.title).trim();
  ctx.draw(cur, { kind: "text", x: ax, y: cur.y, text: name, font: s.headFont, size: 1.52 * s.H, bold: true, color: nameInk, align: align });
  cur.y += 1.72 * s.H;
  if (textOf(basics.headline).trim()) {
    ctx.wrap(basics.headline, W, { font: s.bodyFont, size: s.B + 0.8 }).forEach(function (line) {
      ctx.draw(cur, { kind: "text", x: ax, y: cur.y, text: line, font: s.bodyFont, size: s.B + 0.8, color: headInk, align: align });
      cur.y += 1.02 * s.L;
    });
  }
  const website = basics.website || {};
  const custom = Array.isArray(basics.customFields) ? basics.customFields : [];
  const parts = [basics.email, basics.phone, basics.location, textOf(website.label).trim() || website.url]
    .concat(custom.map(function (/** @type {any} */ f) { return textOf(f && f.text).trim() || textOf(f && f.link); }))
    .map(function (v) { return textOf(v).trim(); }).filter(Boolean);
  if (parts.length) {
    const url = textOf(website.url).trim();
    const email = textOf(basics.email).trim();
    const link = url || (email ? "mailto:" + email : "");
    ctx.wrap(parts.join("  \u00b7  "), W, { font: s.bodyFont, size: s.B - 0.8 }).forEach(function (line, i) {
      /** @type {Record<string, any>} */
      const op = { kind: "text", x: ax, y: cur.y, text: line, font: s.bodyFont, size: s.B - 0.8, color: contactInk, align: align };
      if (i === 0 && link) op.link = link;
      ctx.draw(cur, op);
      cur.y += 0.92 * s.L;
    });
  }
  if (band) cur.y += 14;
  else {
    ctx.draw(cur, { kind: "line", x1: x, y1: cur.y + 3, x2: x + W, y2: cur.y + 3, color: s.P, lineWidth: 0.85 });
    cur.y += 12;
  }
  return cur.y;
}

/** @param {PdfContext} ctx @param {Cursor} cur @param {number} x @param {number} W @param {string} title @param {Decoration} deco */
function drawSecHeading(ctx, cur, x, W, title, deco) {
  const s = ctx.s;
  const banded = s.template.accentStyle === "banded";
  ctx.ensureColSpace(cur, 2.2 * s.H, deco);
  cur.y += 3;
  if (banded) ctx.draw(cur, { kind: "rect", x: x, y: cur.y - 2, w: W, h: 1.35 * s.H, radius: 2, fill: lightenHexForPdf(s.P, 0.12) });
  ctx.draw(cur, { kind: "text", x: banded ? x + 5 : x, y: cur.y, text: title, font: s.headFont, size: s.H, bold: true, color: s.P });
  cur.y += 1.24 * s.H;
  if (!banded) ctx.draw(cur, { kind: "line", x1: x, y1: cur.y, x2: x + W, y2: cur.y, color: lightenHexForPdf(s.P, 0.4), lineWidth: 0.6 });
  cur.y += 6;
}

/** @param {PdfContext} ctx @param {Cursor} cur @param {number} x @param {number} W @param {unknown} description @param {Decoration} deco */
function drawBullets(ctx, cur, x, W, description, deco) {
  const s = ctx.s;
  plainProseLines(description).forEach(function (raw) {
    const line = raw.replace(/^[-\u2022*]\s*/, "");
    ctx.wrap(line, W - 11, { font: s.bodyFont, size: s.B }).forEach(function (piece, i) {
      ctx.ensureColSpace(cur, s.L, deco);
      if (i === 0) ctx.draw(cur, { kind: "text", x: x + 1.5, y: cur.y, text: "\u2022", font: s.bodyFont, size: s.B, color: s.P });
      ctx.draw(cur, { kind: "text", x: x + 10, y: cur.y, text: piece, font: s.bodyFont, size: s.B, color: s.T });
      cur.y += 0.96 * s.L;
    });
  });
}

/** @param {any} data @param {string} id */
function sectionById(data, id) {
  const builtin = data && data.sections && Object.prototype.hasOwnProperty.call(data.sections, id) ? data.sections[id] : null;
  if (builtin) return builtin;
  const custom = Array.isArray(data && data.customSections) ? data.customSections : [];
  return custom.find(function (/** @type {any} */ c) { return c && c.id === id; }) || null;
}

/** @param {any} item */
function urlOf(item) {
  return textOf(item && item.website && item.website.url).trim();
}

/**
 * @param {PdfContext} ctx @param {any} data @param {Cursor} cur @param {string} id
 * @param {number} x @param {number} W @param {Decoration} deco
 */
function renderSectionIntoColumn(ctx, data, cur, id, x, W, deco) {
  const s = ctx.s;
  if (id === "summary") {
    const summary = data && data.summary || {};
    const lines = summary.hidden ? [] : plainProseLines(summary.content);
    if (!lines.length) return;
    drawSecHeading(ctx, cur, x, W, textOf(summary.title).trim() || "Summary", deco);
    lines.forEach(function (line) {
      ctx.wrap(line, W, { font: s.bodyFont, size: s.B }).forEach(function (piece) {
        ctx.ensureColSpace(cur, s.L, deco);
        ctx.draw(cur, { kind: "text", x: x, y: cur.y, text: piece, font: s.bodyFont, size: s.B, color: s.T });
        cur.y += s.L;
      });
    });
    cur.y += 5;
    return;
  }
  const section = sectionById(data, id);
  const items = section && !section.hidden && Array.isArray(section.items) ? section.items.filter(function (/** @type {any} */ it) { return it && !it.hidden; }) : [];
  if (!items.length) return;
  drawSecHeading(ctx, cur, x, W, textOf(section.title).trim() || id, deco);
  const timeline = s.template.accentStyle === "timeline";
  items.forEach(function (/** @type {any} */ item) {
    if (id === "skills" || id === "languages") {
      ctx.ensureColSpace(cur, 1.8 * s.L, deco);
      ctx.draw(cur, { kind: "text", x: x, y: cur.y, text: textOf(item.name || item.language), font: s.bodyFont, size: s.B, bold: true, color: s.T });
      const proficiency = textOf(item.proficiency || item.fluency).trim();
      if (proficiency) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: proficiency, font: s.bodyFont, size: s.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.92 * s.L;
      const level = Math.min(5, Math.max(0, Number(item.level) || 0));
      if (level > 0 && s.levelType !== "hidden") {
        if (s.levelType === "progress-bar") {
          ctx.draw(cur, { kind: "rect", x: x, y: cur.y, w: W, h: 3.5, radius: 1.5, fill: TRACK });
          ctx.draw(cur, { kind: "rect", x: x, y: cur.y, w: W * level / 5, h: 3.5, radius: 1.5, fill: s.P });
          cur.y += 7;
        } else {
          for (let d = 1; d <= 5; d++) ctx.draw(cur, { kind: "circle", cx: x + 3 + 8 * (d - 1), cy: cur.y + 2.5, r: 2.3, stroke: s.P, lineWidth: 0.65, fill: d <= level ? s.P : "none" });
          cur.y += 8;
        }
      }
      const keywords = Array.isArray(item.keywords) ? item.keywords.map(textOf).filter(Boolean) : [];
      if (keywords.length) {
        ctx.wrap(keywords.join(", "), W, { font: s.bodyFont, size: s.B - 0.6 }).forEach(function (piece) {
          ctx.ensureColSpace(cur, 0.9 * s.L, deco);
          ctx.draw(cur, { kind: "text", x: x, y: cur.y, text: piece, font: s.bodyFont, size: s.B - 0.6, color: SUB_INK });
          cur.y += 0.88 * s.L;
        });
      }
      cur.y += 3;
      return;
    }
    const lead = firstTrimmed(item, LEAD_FIELDS);
    const sub = textOf(item.position).trim() || [item.degree, item.area].map(function (v) { return textOf(v).trim(); }).filter(Boolean).join(" \u00b7 ") || firstTrimmed(item, SUB_FALLBACK_FIELDS);
    const date = formatResumePeriod(textOf(item.period).trim() || textOf(item.date).trim(), s.dateFormat);
    const link = urlOf(item);
    ctx.ensureColSpace(cur, 1.6 * s.L, deco);
    let indent = 0;
    if (timeline) {
      ctx.draw(cur, { kind: "circle", cx: x + 3, cy: cur.y + 0.45 * s.B, r: 2.4, fill: s.P });
      indent = 9;
    }
    const head = W > 280 && sub ? lead + " \u2014 " + sub : lead;
    ctx.wrap(head, W - indent - (date ? 68 : 0), { font: s.bodyFont, size: s.B + 0.2, bold: true }).forEach(function (piece, i) {
      ctx.ensureColSpace(cur, s.L, deco);
      /** @type {Record<string, any>} */
      const op = { kind: "text", x: x + indent, y: cur.y, text: piece, font: s.bodyFont, size: s.B + 0.2, bold: true, color: s.T };
      if (i === 0 && link) op.link = link;
      ctx.draw(cur, op);
      if (i === 0 && date) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: date, font: s.bodyFont, size: s.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.96 * s.L;
    });
    const location = textOf(item.location).trim();
    if ((sub && W <= 280) || location) {
      ctx.ensureColSpace(cur, s.L, deco);
      const subLine = [W <= 280 ? sub : "", location].filter(Boolean).join(" \u00b7 ");
      ctx.draw(cur, { kind: "text", x: x + indent, y: cur.y, text: subLine, font: s.bodyFont, size: s.B - 0.4, italic: true, color: SUB_INK });
      cur.y += 0.92 * s.L;
    }
    (Array.isArray(item.roles) ? item.roles : []).forEach(function (/** @type {any} */ role) {
      ctx.ensureColSpace(cur, 1.2 * s.L, deco);
      ctx.draw(cur, { kind: "text", x: x + indent, y: cur.y, text: textOf(role && role.position), font: s.bodyFont, size: s.B - 0.1, bold: true, color: ROLE_INK });
      const rolePeriod = formatResumePeriod(textOf(role && role.period).trim(), s.dateFormat);
      if (rolePeriod) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: rolePeriod, font: s.bodyFont, size: s.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.92 * s.L;
      drawBullets(ctx, cur, x, W, role && role.description, deco);
    });
    drawBullets(ctx, cur, x, W, item.description, deco);
    cur.y += 4;
  });
  cur.y += 3;
}

/** @param {PdfContext} ctx @param {any} doc @param {any} data */
function compileResume(ctx, doc, data) {
  const s = ctx.s;
  const t = s.template;
  const layoutPages = data && data.metadata && data.metadata.layout && Array.isArray(data.metadata.layout.pages) && data.metadata.layout.pages.length
    ? data.metadata.layout.pages : [{ fullWidth: false, main: [], sidebar: [] }];
  const inner = s.width - 2 * s.MX;
  layoutPages.forEach(function (/** @type {any} */ page, /** @type {number} */ index) {
    const two = t.columns === 2 && !(page && page.fullWidth === true);
    const S = Math.round((inner - s.GX) * s.share / 100);
    const mainW = inner - s.GX - S;
    const sideX = s.side === "right" ? s.MX + mainW + s.GX : s.MX;
    const mainX = s.side === "right" ? s.MX : s.MX + S + s.GX;
    /** @type {Decoration} */
    const deco = { on: two, x: sideX, w: S };
    const start = ctx.pages.length;
    ctx.newPdfPage(deco);
    const mainCur = { page: start, y: s.MY };
    const sideCur = { page: start, y: s.MY };
    const main = (Array.isArray(page && page.main) ? page.main : []).map(String);
    const sidebar = (Array.isArray(page && page.sidebar) ? page.sidebar : []).map(String);
    if (index === 0) {
      if (!two || t.headerPlacement === "full-width") {
        const y = renderHeaderOps(ctx, doc, data, mainCur, s.MX, inner, t.accentStyle === "banner" ? s.P : "");
        sideCur.y = y;
      } else if (t.headerPlacement === "main-only") {
        renderHeaderOps(ctx, doc, data, mainCur, mainX, mainW, t.accentStyle === "hero-card" ? s.P : "");
      } else {
        renderHeaderOps(ctx, doc, data, sideCur, sideX, S, "");
      }
    }
    if (!two) {
      const ids = t.key === "birch" && !(page && page.fullWidth) ? sidebar.concat(main) : main.concat(sidebar);
      ids.forEach(function (id) { renderSectionIntoColumn(ctx, data, mainCur, id, s.MX, inner, deco); });
      return;
    }
    main.forEach(function (id) { renderSectionIntoColumn(ctx, data, mainCur, id, mainX, mainW, deco); });
    sidebar.forEach(function (id) { renderSectionIntoColumn(ctx, data, sideCur, id, sideX, S, deco); });
  });
}

/** @param {PdfContext} ctx @param {any} doc @param {any} data */
function compileLetter(ctx, doc, data) {
  const s = ctx.s;
  const l = data && data.letter || {};
  /** @type {Decoration} */
  const deco = { on: false, x: 0, w: 0 };
  const inner = s.width - 2 * s.MX;
  ctx.newPdfPage(deco);
  const cur = { page: 0, y: s.MY };
  renderHeaderOps(ctx, doc, data, cur, s.MX, inner, s.template.accentStyle === "banner" ? s.P : "");
  [l.recipientName, [l.recipientTitle, l.company].map(function (v) { return textOf(v).trim(); }).filter(Boolean).join(" \u00b7 "), l.address, l.date]
    .map(function (v) { return textOf(v).trim(); }).filter(Boolean).forEach(function (line) {
      ctx.draw(cur, { kind: "text", x: s.MX, y: cur.y, text: line, font: s.bodyFont, size: s.B, color: SUB_INK });
      cur.y += s.L;
    });
  cur.y += 8;
  const subject = textOf(l.subject).trim();
  if (subject) {
    ctx.draw(cur, { kind: "text", x: s.MX, y: cur.y, text: subject, font: s.bodyFont, size: s.B + 0.6, bold: true, color: s.P });
    cur.y += 1.3 * s.L;
  }
  ctx.wrap(l.body, inner, { font: s.bodyFont, size: s.B }).forEach(function (line) {
    ctx.ensureColSpace(cur, s.L, deco);
    if (line) {
      ctx.draw(cur, { kind: "text", x: s.MX, y: cur.y, text: line, font: s.bodyFont, size: s.B, color: s.T });
      cur.y += s.L;
    } else cur.y += 0.55 * s.L;
  });
}

// The characters that Windows-1252, and so the standard fonts' WinAnsi encoding, gives to the
// bytes 0x80 to 0x9F (five of them are unused).
const WIN_ANSI_HIGH = new Set("\u20ac\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u017d\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u017e\u0178");

/** @param {string} c */
function inWinAnsi(c) {
  const code = c.charCodeAt(0);
  return c.length === 1 && ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_HIGH.has(c));
}

/**
 * Characters of the texts that the writer's standard fonts would drop or print as a question
 * mark: each is reduced as the writer reduces text (its wrapper gives the reduced form), and
 * kept only when all of the reduction is in WinAnsi. Tabs, line breaks and invisible format
 * characters lose nothing a reader sees, so they pass.
 * @param {string[]} texts @param {PdfIo["pdfWrap"]} wrap
 * @returns {string[]}
 */
export function unprintableCharacters(texts, wrap) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {string[]} */
  const bad = [];
  texts.forEach(function (text) {
    if (/^[\x20-\x7e\xa0-\xff\s]*$/.test(text)) return;
    // Only what lies outside Latin-1 needs a look, so the common runs go in one pass.
    for (const ch of text.replace(/[\x20-\x7e\xa0-\xff\s]+/g, "")) {
      if (seen.has(ch)) continue;
      seen.add(ch);
      if (/\p{Cf}/u.test(ch)) continue;
      const reduced = wrap(ch, 10000).join("");
      if (!reduced || !Array.from(reduced).every(inWinAnsi)) bad.push(ch);
    }
  });
  return bad;
}

/** The sentence a PDF refused for its characters shows. @param {string[]} chars */
export function unprintableMessage(chars) {
  const named = chars.slice(0, 8).map(function (ch) {
    return ch + " (U+" + (ch.codePointAt(0) || 0).toString(16).toUpperCase().padStart(4, "0") + ")";
  });
  const more = chars.length > 8 ? " and " + (chars.length - 8) + " more" : "";
  return "The PDF fonts cannot show " + named.join(", ") + more + ". Replace them, or export Word or HTML, which keep every character.";
}

/**
 * The writer's document spec for a record and its data, plus the texts drawn.
 * @param {any} doc @param {any} data @param {PdfIo} io
 */
export function buildPdfSpec(doc, data, io) {
  const s = pdfSettingsOf(data);
  const ctx = createContext(s, io);
  if (doc && doc.kind === "letter") compileLetter(ctx, doc, data);
  else compileResume(ctx, doc, data);
  return {
    spec: { format: s.format, title: textOf(doc && doc.title), author: textOf(data && data.basics && data.basics.name), pages: ctx.pages },
    texts: ctx.sources
  };
}

/**
 * The PDF bytes of a document. Text the standard fonts cannot show is refused with a sentence
 * naming it, rather than dropped from a file that would then look complete.
 * @param {any} doc @param {any} data @param {PdfIo} io
 */
export function compileVectorPdfForActiveDoc(doc, data, io) {
  const built = buildPdfSpec(doc, data, io);
  const bad = unprintableCharacters(built.texts, io.pdfWrap);
  if (bad.length) throw new Error(unprintableMessage(bad));
  return io.pdf(built.spec);
}

/** @param {any} doc */
export function pdfFileName(doc) {
  return slugifyFilename(doc && doc.title) + ".pdf";
}
