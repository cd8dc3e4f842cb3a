// @ts-check
// Text encoding, standard-font metrics, measuring, wrapping and the vector PDF writer of the
// doc-io engine.
//
// Widths are thousandths of an em from the metrics of the standard Helvetica and Times-Roman faces.

const WIN_ANSI_EXTRA = new Map([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86],
  [0x2021, 0x87], [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c],
  [0x017d, 0x8e], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95],
  [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98], [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b],
  [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]);

const PDF_FALLBACK = new Map([
  [0x2192, "->"], [0x2190, "<-"], [0x2194, "<->"], [0x2713, "+"], [0x2714, "+"], [0x2605, "*"],
  [0x2606, "*"], [0x25cf, "\u2022"], [0x25cb, "o"], [0x25aa, "\u2022"], [0x25b8, ">"], [0x2010, "-"],
  [0x2011, "-"], [0x2012, "-"], [0x2212, "-"], [0x00a0, " "],
]);

function widthTable(asciiWidths, extras) {
  // asciiWidths lists codes 32..126 in order; 0 marks a character the table leaves out.
  const ascii = new Uint16Array(127);
  const list = asciiWidths.split(",");
  for (let i = 0; i < list.length; i++) ascii[32 + i] = Number(list[i]);
  return { ascii: ascii, extra: new Map(extras) };
}

const SANS_WIDTHS = widthTable(
  "278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278," +
  "556,556,556,556,556,556,556,556,556,556," +
  "278,278,584,584,584,556,1015," +
  "667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667,778,722,667,611,722,667,944,667,667,611," +
  "278,278,278,469,556,333," +
  "556,556,500,556,556,278,556,556,222,222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500," +
  "334,260,334,584",
  [[0x2022, 350], [0x2013, 556], [0x2014, 1000], [0x2018, 222], [0x2019, 222], [0x201c, 333], [0x201d, 333],
   [0x2026, 1000], [0x00b7, 278]]
);

const SERIF_WIDTHS = widthTable(
  "250,333,408,500,500,833,778,180,333,333,500,564,250,333,250,278," +
  "500,500,500,500,500,500,500,500,500,500," +
  "278,278,564,564,564,444,921," +
  "722,667,667,722,611,556,722,722,333,389,722,611,889,722,722,556,722,667,556,611,722,722,944,722,722,611," +
  "0,0,0,0,0,0," +
  "444,500,444,500,444,333,500,500,278,278,500,278,778,500,500,500,500,333,389,278,500,500,722,500,500,444," +
  "0,0,0,0",
  [[0x2022, 350], [0x2013, 500], [0x2014, 1000], [0x2018, 333], [0x2019, 333], [0x201c, 444], [0x201d, 444],
   [0x2026, 1000], [0x00b7, 250]]
);

const PDF_BASE_FONTS = [
  "Helvetica", "Helvetica-Bold", "Helvetica-Oblique", "Helvetica-BoldOblique",
  "Times-Roman", "Times-Bold", "Times-Italic", "Times-BoldItalic",
  "Courier", "Courier-Bold", "Courier-Oblique", "Courier-BoldOblique",
];

function normalizePdfText(raw) {
  const s = raw == null ? "" : String(raw);
  // Printable ASCII and Latin-1 stay as they are (the no-break space has a fallback).
  if (/^[\x20-\x7e\xa1-\xff]*$/.test(s)) return s;
  let out = "";
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const replacement = PDF_FALLBACK.get(c);
    if (replacement !== undefined) out += replacement;
    else if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(c)) out += s[i];
    else if (c === 9) out += "  ";
    else if (c >= 0x100 && c <= 0x17f) out += s[i].normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  }
  return out;
}

function encodePdfLiteral(str) {
  return encodeNormalizedLiteral(normalizePdfText(str));
}

/** The literal of a text already normalised (normalising is idempotent, so once is enough). */
function encodeNormalizedLiteral(s) {
  if (/^[\x20-\x7e]*$/.test(s)) return "(" + s.replace(/[()\\]/g, "\\$&") + ")";
  let out = "(";
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const extra = WIN_ANSI_EXTRA.get(c);
    const b = extra !== undefined ? extra : c > 0xff ? 0x3f : c;
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += "\\" + String.fromCharCode(b);
    else if (b < 0x20 || b > 0x7e) out += "\\" + ("00" + b.toString(8)).slice(-3);
    else out += String.fromCharCode(b);
  }
  return out + ")";
}

// A text string outside the drawn text (document information). Viewers read these strings in
// PDFDocEncoding, not in the fonts' WinAnsi: a text whose characters all have the same byte in
// both (printable ASCII and most of Latin-1) stays a literal; any other is written whole as
// UTF-16BE with a byte-order mark, so every character survives.
function encodePdfTextString(value) {
  const s = value == null ? "" : String(value);
  if (/^[\x20-\x7e\xa1-\xac\xae-\xff]*$/.test(s)) return encodePdfLiteral(s);
  let hex = "<FEFF";
  for (let i = 0; i < s.length; i++) hex += ("000" + s.charCodeAt(i).toString(16).toUpperCase()).slice(-4);
  return hex + ">";
}

// A link address as a literal of printable ASCII: other characters (and spaces) are
// percent-encoded as UTF-8, which is how a viewer hands an address on anyway.
function encodePdfUri(target) {
  let ascii = "";
  const bytes = utf8Encoder.encode(target);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    ascii += b > 0x20 && b < 0x7f ? String.fromCharCode(b) : "%" + (b < 16 ? "0" : "") + b.toString(16).toUpperCase();
  }
  return encodePdfLiteral(ascii);
}

const SERIF_WORDS = ["serif", "times", "georgia", "literata", "merriweather", "garamond", "charter", "lora", "playfair"];
const MONO_WORDS = ["mono", "courier", "consolas", "menlo", "fira code"];

function resolveFontGroup(fontSpec) {
  const spec = typeof fontSpec === "string" ? fontSpec.toLowerCase() : "";
  if (!spec) return "sans";
  if (SERIF_WORDS.some(function (w) { return spec.indexOf(w) >= 0; })) return "serif";
  if (MONO_WORDS.some(function (w) { return spec.indexOf(w) >= 0; })) return "mono";
  return "sans";
}

function resolvePdfFontTag(fontSpec, bold, italic) {
  const group = resolveFontGroup(fontSpec);
  const base = group === "serif" ? 5 : group === "mono" ? 9 : 1;
  return "F" + (base + (bold && italic ? 3 : italic ? 2 : bold ? 1 : 0));
}

function charWidth(table, c) {
  if (c < 127) { const w = table.ascii[c]; if (w) return w; }
  else { const w = table.extra.get(c); if (w !== undefined) return w; }
  return table === SERIF_WIDTHS ? 500 : 545;
}

// Measuring and wrapping never throw, whatever they are handed: a value without a usable
// toString or valueOf (an object of a null prototype, a symbol, a throwing getter) reads as
// empty text or as no number.
function textOfAny(value) {
  if (value == null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch (e) {
    return "";
  }
}

function numberOfAny(value) {
  if (typeof value === "number") return value;
  try {
    return Number(value);
  } catch (e) {
    return NaN;
  }
}

function measureOptions(opts) {
  const defaults = { group: "sans", size: 10, bold: false, spacing: 0 };
  try {
    const o = opts && typeof opts === "object" ? opts : {};
    return {
      group: resolveFontGroup(o.font),
      size: numberOfAny(o.size) || 10,
      bold: !!o.bold,
      spacing: numberOfAny(o.letterSpacing) || 0,
    };
  } catch (e) {
    return defaults;
  }
}

// Width units (thousandths of an em) of s added one by one onto sum, in text order. Every width in
// this module comes from such a running sum, so a line grown word by word measures exactly what
// measuring the whole line anew would give.
function addWidths(sum, s, m) {
  if (m.group === "mono") return 0;
  const table = m.group === "serif" ? SERIF_WIDTHS : SANS_WIDTHS;
  if (m.bold) for (let i = 0; i < s.length; i++) sum += charWidth(table, s.charCodeAt(i)) * 1.055;
  else for (let i = 0; i < s.length; i++) sum += charWidth(table, s.charCodeAt(i));
  return sum;
}

function widthOf(sum, n, m) {
  if (!n) return 0;
  const gap = Math.max(0, n - 1) * m.spacing;
  return m.group === "mono" ? n * m.size * 0.6 + gap : sum / 1000 * m.size + gap;
}

function measureNormalized(s, m) {
  return widthOf(addWidths(0, s, m), s.length, m);
}

function pdfMeasure(text, opts) {
  try {
    return measureNormalized(normalizePdfText(textOfAny(text)), measureOptions(opts));
  } catch (e) {
    return 0;
  }
}

// Where to cut the rest of a long word that starts at `start`: the end of the longest head that
// fits (never fewer than 2 characters, never the whole rest), or -1 when the whole rest fits.
// Widths only grow with each character when the spacing is not negative, so the scan stops at
// the first character past the limit and a word is read about once however many pieces it
// gives; the running sum from the piece's start is exactly what measuring the piece would sum.
function nextCut(word, start, limit, m) {
  const n = word.length - start;
  if (n <= 4) return -1;
  let sum = 0;
  for (let k = 1; k <= n; k++) {
    sum = addWidths(sum, word[start + k - 1], m);
    if (widthOf(sum, k, m) > limit) return start + Math.max(2, Math.min(k - 1, n - 1));
  }
  return -1;
}

// Longest head of the word (down to 2 characters) that fits, found with running sums of widths.
function fittingHead(word, limit, m) {
  const n = word.length;
  const heads = new Float64Array(n + 1);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum = addWidths(sum, word[i], m);
    heads[i + 1] = sum;
  }
  let cut = n - 1;
  while (cut > 2 && widthOf(heads[cut], cut, m) > limit) cut--;
  return cut;
}

function pdfWrap(text, maxWidthPt, opts) {
  try {
    return wrapLines(textOfAny(text), numberOfAny(maxWidthPt), measureOptions(opts));
  } catch (e) {
    return [""];
  }
}

function wrapLines(text, maxWidthPt, m) {
  let limit = maxWidthPt || 400;
  if (limit < 24) limit = 24;
  const paragraphs = text.split(/\r?\n/);
  const lines = [];
  for (const raw of paragraphs) {
    const para = normalizePdfText(raw).trim();
    if (!para) {
      if (paragraphs.length > 1) lines.push("");
      continue;
    }
    let line = "";
    let lineSum = 0;
    for (let word of para.split(/\s+/)) {
      if (m.spacing >= 0 && m.size > 0) {
        let start = 0;
        for (let cut = nextCut(word, 0, limit, m); cut >= 0; cut = nextCut(word, start, limit, m)) {
          if (line) { lines.push(line); line = ""; }
          lines.push(word.slice(start, cut));
          start = cut;
        }
        word = word.slice(start);
      }
      // A negative spacing or size can make a longer head narrower: every head is then measured.
      while (word.length > 4 && measureNormalized(word, m) > limit) {
        const cut = fittingHead(word, limit, m);
        if (line) { lines.push(line); line = ""; }
        lines.push(word.slice(0, cut));
        word = word.slice(cut);
      }
      if (!line) {
        line = word;
        lineSum = addWidths(0, word, m);
        continue;
      }
      const grown = addWidths(addWidths(lineSum, " ", m), word, m);
      if (widthOf(grown, line.length + 1 + word.length, m) <= limit) {
        line += " " + word;
        lineSum = grown;
      } else {
        lines.push(line);
        line = word;
        lineSum = addWidths(0, word, m);
      }
    }
    if (line) lines.push(line);
  }
  return lines.length ? lines : [""];
}

// ---- writer ----

const SHAPE_DEFAULT = [0.07, 0.09, 0.12];
const TEXT_DEFAULT = [0.09, 0.09, 0.08];
const KAPPA = 0.5522847498;

function pdfNum(value) {
  let n = typeof value === "number" ? value : value == null ? NaN : Number(value);
  if (!isFinite(n)) return "0";
  // Far-off coordinates would print in exponent form, which is no PDF number.
  if (n > 1e9) n = 1e9;
  else if (n < -1e9) n = -1e9;
  const r = Math.round(n * 100) / 100;
  if (r === 0) return "0";
  // A whole number of hundredths prints as its shortest form, which has at most two decimals.
  return String(r);
}

function pick(a, b, c) { return a != null ? a : b != null ? b : c; }

function num(value, fallback) {
  if (value == null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "string" || typeof value === "boolean") return Number(value);
  return NaN;
}

function plainText(value) {
  if (typeof value === "string") return value;
  if (typeof value === "number" && isFinite(value)) return String(value);
  return "";
}

function hexPair(t) { return /^[0-9a-f]{2}$/i.test(t) ? parseInt(t, 16) / 255 : 0; }

function channel(t) {
  const n = parseFloat(t);
  return n > 0 ? (n >= 255 ? 1 : n / 255) : 0;
}

function parseColor(value, fallback) {
  if (typeof value !== "string") return fallback;
  const s = value.trim();
  if (s[0] === "#") {
    const h = s.slice(1);
    if (h.length === 3) return [hexPair(h[0] + h[0]), hexPair(h[1] + h[1]), hexPair(h[2] + h[2])];
    if (h.length >= 6) return [hexPair(h.slice(0, 2)), hexPair(h.slice(2, 4)), hexPair(h.slice(4, 6))];
    return fallback;
  }
  const m = /^rgba?\(\s*([^,()]*),([^,()]*),([^,()]*)[,)]/i.exec(s);
  return m ? [channel(m[1]), channel(m[2]), channel(m[3])] : fallback;
}

function paintable(value) {
  if (value == null || value === false) return false;
  if (typeof value !== "string") return true;
  const s = value.trim().toLowerCase();
  return s !== "" && s !== "transparent" && s !== "none";
}

function rgb(components) { return pdfNum(components[0]) + " " + pdfNum(components[1]) + " " + pdfNum(components[2]); }

function pts(list) { return list.map(pdfNum).join(" "); }

function linkTarget(value) {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return /^(https?|mailto|tel):/i.test(t) ? t : null;
}

function roundedPath(x0, y0, w, h, radius) {
  const r = Math.min(radius, w / 2, h / 2);
  const k = KAPPA * r;
  const x1 = x0 + w;
  const y1 = y0 + h;
  return [
    pts([x0 + r, y0]), "m",
    pts([x1 - r, y0]), "l",
    pts([x1 - r + k, y0, x1, y0 + r - k, x1, y0 + r]), "c",
    pts([x1, y1 - r]), "l",
    pts([x1, y1 - r + k, x1 - r + k, y1, x1 - r, y1]), "c",
    pts([x0 + r, y1]), "l",
    pts([x0 + r - k, y1, x0, y1 - r + k, x0, y1 - r]), "c",
    pts([x0, y0 + r]), "l",
    pts([x0, y0 + r - k, x0 + r - k, y0, x0 + r, y0]), "c",
    "h",
  ].join(" ");
}

function paintLines(op, out) {
  const fill = paintable(op.fill);
  const stroke = paintable(op.stroke);
  if (fill) out.push(rgb(parseColor(op.fill, SHAPE_DEFAULT)) + " rg");
  if (stroke) {
    out.push(rgb(parseColor(op.stroke, SHAPE_DEFAULT)) + " RG");
    out.push(pdfNum(num(op.lineWidth, 0.75) || 0.75) + " w");
  }
  return fill && stroke ? "B" : fill ? "f" : "S";
}

// Appends the operation's content lines to out and its link rectangles to links.
function drawOp(op, H, out, links) {
  const kind = op.kind;
  if (kind === "rect") {
    const x = num(op.x, 0);
    const y = num(op.y, 0);
    const w = Math.max(0, num(op.w, 0));
    const h = Math.max(0, num(op.h, 0));
    if (!(w > 0 && h > 0) || !(paintable(op.fill) || paintable(op.stroke))) return;
    const bottom = H - y - h;
    const radius = num(op.radius, 0);
    out.push("q");
    const paint = paintLines(op, out);
    out.push((radius > 0.2 ? roundedPath(x, bottom, w, h, radius) : pts([x, bottom, w, h]) + " re") + " " + paint);
    out.push("Q");
  } else if (kind === "line") {
    const x1 = num(pick(op.x1, op.x, 0), 0);
    const y1 = num(pick(op.y1, op.y, 0), 0);
    const x2 = num(op.x2, x1);
    const y2 = num(op.y2, y1);
    out.push("q");
    out.push(rgb(parseColor(pick(op.color, op.stroke, "#d1d5db"), SHAPE_DEFAULT)) + " RG");
    out.push(pdfNum(num(op.lineWidth, 0.6) || 0.6) + " w");
    if (Array.isArray(op.dash) && op.dash.length) out.push("[" + pts(op.dash.map(function (d) { return num(d, 0); })) + "] 0 d");
    out.push(pts([x1, H - y1]) + " m " + pts([x2, H - y2]) + " l S");
    out.push("Q");
  } else if (kind === "circle") {
    if (!(paintable(op.fill) || paintable(op.stroke))) return;
    const cx = num(pick(op.cx, op.x, 0), 0);
    const cy = H - num(pick(op.cy, op.y, 0), 0);
    const r = Math.max(0.2, num(op.r, 2) || 2);
    const k = KAPPA * r;
    out.push("q");
    const paint = paintLines(op, out);
    out.push([
      pts([cx, cy + r]), "m",
      pts([cx + k, cy + r, cx + r, cy + k, cx + r, cy]), "c",
      pts([cx + r, cy - k, cx + k, cy - r, cx, cy - r]), "c",
      pts([cx - k, cy - r, cx - r, cy - k, cx - r, cy]), "c",
      pts([cx - r, cy + k, cx - k, cy + r, cx, cy + r]), "c",
      paint,
    ].join(" "));
    out.push("Q");
  } else if (kind === "text") {
    const text = normalizePdfText(plainText(op.text));
    if (!text) return;
    const size = Math.max(5, num(op.size, 10) || 10);
    const spacing = num(op.letterSpacing, 0) || 0;
    const width = measureNormalized(text, { group: resolveFontGroup(op.font), size: size, bold: !!op.bold, spacing: spacing });
    const x = num(op.x, 0);
    const y = num(op.y, 0);
    const startX = op.align === "right" ? x - width : op.align === "center" ? x - width / 2 : x;
    const baseline = op.baseline ? H - y : H - y - 0.82 * size;
    const spaced = Math.abs(spacing) > 0.01;
    out.push(rgb(parseColor(op.color, TEXT_DEFAULT)) + " rg");
    out.push(
      "BT /" + resolvePdfFontTag(op.font, op.bold, op.italic) + " " + pdfNum(size) + " Tf" +
      (spaced ? " " + pdfNum(spacing) + " Tc" : "") +
      " " + pts([startX, baseline]) + " Td " + encodeNormalizedLiteral(text) + " Tj" +
      (spaced ? " 0 Tc" : "") + " ET"
    );
    const target = linkTarget(pick(op.link, op.url, null));
    if (target) links.push({ rect: [startX, baseline - 0.22 * size, startX + width, baseline + 0.88 * size], target: target });
  } else if (kind === "link") {
    const target = linkTarget(pick(op.url, op.link, null));
    if (!target) return;
    const x = num(op.x, 0);
    const y = num(op.y, 0);
    const w = Math.max(2, num(op.w, 20) || 20);
    const h = Math.max(2, num(op.h, 12) || 12);
    links.push({ rect: [x, H - y - h, x + w, H - y], target: target });
  }
}

function positive(value) {
  const n = num(value, NaN);
  return n > 0 && isFinite(n) ? n : 0;
}

function pdf(docSpec) {
  const spec = docSpec && typeof docSpec === "object" ? docSpec : {};
  let docW = 595.28;
  let docH = 841.89;
  const format = spec.format;
  if (format === "letter") { docW = 612; docH = 792; }
  else if (format && typeof format === "object" && positive(format.width) && positive(format.height)) {
    docW = positive(format.width);
    docH = positive(format.height);
  }
  const pageSpecs = Array.isArray(spec.pages) && spec.pages.length ? spec.pages : [{}];
  const title = plainText(pick(spec.title, "Resume", ""));
  const author = plainText(spec.author);

  /** @type {Array<string | { dict: string, data: Uint8Array }>} */
  const objects = ["<< /Type /Catalog /Pages 2 0 R >>", "", ""];
  objects[2] = "<< /Title " + encodePdfTextString(title) + (author ? " /Author " + encodePdfTextString(author) : "") +
    " /Producer (Cvloom) >>";
  const fontRefs = [];
  for (let k = 1; k <= 12; k++) {
    objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /" + PDF_BASE_FONTS[k - 1] + " /Encoding /WinAnsiEncoding >>");
    fontRefs.push("/F" + k + " " + (k + 3) + " 0 R");
  }
  const fontDict = "<< " + fontRefs.join(" ") + " >>";

  const pageRefs = [];
  for (const raw of pageSpecs) {
    const page = raw && typeof raw === "object" ? raw : {};
    const W = positive(page.width) || docW;
    const H = positive(page.height) || docH;
    const lines = [];
    const links = [];
    const ops = Array.isArray(page.ops) ? page.ops : [];
    for (const op of ops) {
      if (!op || typeof op !== "object") continue;
      const opLines = [];
      const opLinks = [];
      // An operation that cannot be drawn (a throwing getter, an odd value) leaves nothing behind.
      try { drawOp(op, H, opLines, opLinks); } catch (err) { continue; }
      for (const l of opLines) lines.push(l);
      for (const l of opLinks) links.push(l);
    }
    const annotRefs = [];
    for (const link of links) {
      objects.push("<< /Type /Annot /Subtype /Link /Rect [" + pts(link.rect) + "] /Border [0 0 0] /A << /Type /Action /S /URI /URI " +
        encodePdfUri(link.target) + " >> >>");
      annotRefs.push(objects.length + " 0 R");
    }
    objects.push(contentStream(lines.join("\n")));
    const contentNumber = objects.length;
    objects.push("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 " + pdfNum(W) + " " + pdfNum(H) + "] /Resources << /Font " + fontDict +
      " >> /Contents " + contentNumber + " 0 R" + (annotRefs.length ? " /Annots [ " + annotRefs.join(" ") + " ]" : "") + " >>");
    pageRefs.push(objects.length + " 0 R");
  }
  objects[1] = "<< /Type /Pages /Kids [ " + pageRefs.join(" ") + " ] /Count " + pageRefs.length + " >>";

  // Everything after the header comment is ASCII text or stream bytes, so string lengths
  // are byte counts.
  const header = utf8Encoder.encode("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n");
  /** @type {Array<string | Uint8Array>} */
  const parts = [];
  const offsets = [];
  let offset = header.length;
  for (let i = 0; i < objects.length; i++) {
    const object = objects[i];
    offsets.push(offset);
    if (typeof object === "string") {
      const piece = (i + 1) + " 0 obj\n" + object + "\nendobj\n";
      parts.push(piece);
      offset += piece.length;
    } else {
      const head = (i + 1) + " 0 obj\n" + object.dict + "\nstream\n";
      const tail = "\nendstream\nendobj\n";
      parts.push(head, object.data, tail);
      offset += head.length + object.data.length + tail.length;
    }
  }
  let xref = "xref\n0 " + (objects.length + 1) + "\n0000000000 65535 f \n";
  for (const o of offsets) xref += ("000000000" + o).slice(-10) + " 00000 n \n";
  parts.push(xref);
  parts.push("trailer\n<< /Size " + (objects.length + 1) + " /Root 1 0 R /Info 3 0 R >>\nstartxref\n" + offset + "\n%%EOF\n");
  let total = header.length;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  out.set(header, 0);
  let at = header.length;
  for (const part of parts) {
    if (typeof part === "string") at = writeAscii(out, at, part);
    else { out.set(part, at); at += part.length; }
  }
  return out;
}

/** @param {Uint8Array} out @param {number} at @param {string} text @returns {number} */
function writeAscii(out, at, text) {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/**
 * A page's content stream: Flate-compressed when that makes it smaller (always but for the
 * shortest), else as its plain text.
 * @param {string} content
 * @returns {string | { dict: string, data: Uint8Array }}
 */
function contentStream(content) {
  if (content.length) {
    const raw = new Uint8Array(content.length);
    writeAscii(raw, 0, content);
    const packed = zlibDeflate(raw);
    if (packed.length < raw.length) return { dict: "<< /Length " + packed.length + " /Filter /FlateDecode >>", data: packed };
  }
  return "<< /Length " + content.length + " >>\nstream\n" + content + "\nendstream";
}
