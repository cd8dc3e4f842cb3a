// @ts-check
// A deck as files: the editable PowerPoint package (every part as XML text), the reading of a
// .pptx back into card blocks, the widescreen vector PDF as drawing operations, and the
// standalone HTML slideshow. Plain ES module: the ZIP and PDF engines are passed in, so the
// page (te.io) and Node (the runtime's document engine) run the same code.

import { esc, renderSingleCardFrameHtml, resolveSkin } from "./stage_cards.js";

/** @typedef {{ zip: (files: Record<string, string>) => Promise<Uint8Array>, pdf: (doc: any) => Uint8Array, pdfWrap: (text: string, width: number, opts?: any) => string[] }} StageIo */

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

// XML 1.0 allows tab, line feed and carriage return among the control characters, and no
// unpaired surrogates or the two non-characters at the end of the basic plane.
const XML_FORBIDDEN_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** @param {unknown} value */
export function xmlEsc(value) {
  if (value === null || value === undefined) return "";
  return String(value).replace(XML_FORBIDDEN_RE, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/**
 * @param {unknown} value
 * @param {string} [fallback]
 */
export function hex6(value, fallback) {
  const chosen = text(value) || text(fallback) || "181B22";
  const hex = chosen.replace("#", "").trim().toUpperCase();
  if (/^[0-9A-F]{3}$/.test(hex)) return hex.split("").map(function (c) { return c + c; }).join("");
  if (/^[0-9A-F]{6}$/.test(hex)) return hex;
  return text(fallback) || "181B22";
}

/** @param {number} inches */
export function inchEmu(inches) {
  return Math.floor(inches * 914400 + 0.5);
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_P = "http://schemas.openxmlformats.org/presentationml/2006/main";
const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_CT = "http://schemas.openxmlformats.org/package/2006/content-types";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/";
const CORE_REL = "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties";
const PML_NS = 'xmlns:a="' + NS_A + '" xmlns:r="' + NS_R + '" xmlns:p="' + NS_P + '"';
const CT = "application/vnd.openxmlformats-officedocument.presentationml.";
const TABLE_URI = "http://schemas.openxmlformats.org/drawingml/2006/table";
const EMPTY_TREE = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';
const CLR_MAP = '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';
const BG_REF = '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>';

/** @param {Array<[string, string, string]>} entries Id, type, target */
function relsXml(entries) {
  return XML_HEAD + '<Relationships xmlns="' + NS_PKG_REL + '">' + entries.map(function (e) {
    return '<Relationship Id="' + e[0] + '" Type="' + (e[1] === "core-properties" ? CORE_REL : REL + e[1]) + '" Target="' + xmlEsc(e[2]) + '"/>';
  }).join("") + "</Relationships>";
}

/** @typedef {{ text?: string, sizePt?: number, colorHex?: string, bold?: boolean, serif?: boolean, align?: string }} PptxParagraph */

/**
 * One text box.
 * @param {number} id
 * @param {string} name
 * @param {number} x @param {number} y @param {number} w @param {number} h inches
 * @param {{ rounded?: boolean, fillHex?: string, borderHex?: string, paragraphs?: PptxParagraph[] }} options
 */
export function pptxShapeXml(id, name, x, y, w, h, options) {
  const opts = options || {};
  const paragraphs = opts.paragraphs || [{ text: "", sizePt: 16, colorHex: "181B22" }];
  const geometry = opts.rounded
    ? '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 12000"/></a:avLst></a:prstGeom>'
    : '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
  const fill = opts.fillHex ? '<a:solidFill><a:srgbClr val="' + hex6(opts.fillHex) + '"/></a:solidFill>' : "<a:noFill/>";
  const line = opts.borderHex ? '<a:ln w="9525"><a:solidFill><a:srgbClr val="' + hex6(opts.borderHex) + '"/></a:solidFill></a:ln>' : "<a:ln><a:noFill/></a:ln>";
  const body = paragraphs.map(function (p) {
    const size = Math.round((p.sizePt === undefined ? 14 : p.sizePt) * 100);
    return '<a:p><a:pPr algn="' + xmlEsc(p.align || "l") + '"/><a:r><a:rPr lang="en-US" sz="' + size + '"' + (p.bold ? ' b="1"' : "") + ' dirty="0">' +
      '<a:solidFill><a:srgbClr val="' + hex6(p.colorHex, "181B22") + '"/></a:solidFill><a:latin typeface="' + (p.serif ? "Georgia" : "Calibri") + '"/></a:rPr>' +
      "<a:t>" + xmlEsc(p.text) + "</a:t></a:r></a:p>";
  }).join("");
  return '<p:sp><p:nvSpPr><p:cNvPr id="' + id + '" name="' + xmlEsc(name) + '"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>' +
    '<p:spPr><a:xfrm><a:off x="' + inchEmu(x) + '" y="' + inchEmu(y) + '"/><a:ext cx="' + inchEmu(w) + '" cy="' + inchEmu(h) + '"/></a:xfrm>' + geometry + fill + line + "</p:spPr>" +
    '<p:txBody><a:bodyPr wrap="square" lIns="114300" tIns="91440" rIns="114300" bIns="91440"/><a:lstStyle/>' + body + "</p:txBody></p:sp>";
}

/**
 * One table frame: the header row and the first six data rows.
 * @param {number} id
 * @param {number} x @param {number} y @param {number} w @param {number} h inches
 * @param {unknown[]} headers
 * @param {unknown[][]} rows
 * @param {{ ink?: string, surface?: string, bg?: string }} skin
 */
export function pptxTableXml(id, x, y, w, h, headers, rows, skin) {
  const heads = headers.map(text);
  const columns = Math.max(1, heads.length);
  const body = (rows || []).slice(0, 6);
  const all = [heads].concat(body.map(function (row) { return heads.map(function (_h, i) { return text(Array.isArray(row) ? row[i] : ""); }); }));
  const colW = Math.round(inchEmu(w) / columns);
  const rowH = Math.round(inchEmu(h) / all.length);
  const ink = hex6(skin.ink);
  const surface = hex6(skin.surface);
  const bg = hex6(skin.bg);
  const grid = heads.map(function () { return '<a:gridCol w="' + colW + '"/>'; }).join("");
  const trs = all.map(function (cells, r) {
    return '<a:tr h="' + rowH + '">' + cells.map(function (cell) {
      return '<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="1300"' + (r === 0 ? ' b="1"' : "") + '><a:solidFill><a:srgbClr val="' + ink + '"/></a:solidFill></a:rPr>' +
        "<a:t>" + xmlEsc(cell) + '</a:t></a:r></a:p></a:txBody><a:tcPr><a:solidFill><a:srgbClr val="' + (r === 0 ? surface : bg) + '"/></a:solidFill></a:tcPr></a:tc>';
    }).join("") + "</a:tr>";
  }).join("");
  return '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="' + id + '" name="Data Table"/><p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>' +
    '<p:xfrm><a:off x="' + inchEmu(x) + '" y="' + inchEmu(y) + '"/><a:ext cx="' + inchEmu(w) + '" cy="' + inchEmu(h) + '"/></p:xfrm>' +
    '<a:graphic><a:graphicData uri="' + TABLE_URI + '"><a:tbl><a:tblPr/><a:tblGrid>' + grid + "</a:tblGrid>" + trs + "</a:tbl></a:graphicData></a:graphic></p:graphicFrame>";
}

/**
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} customSkins
 */
function deckColours(deck, customSkins) {
  const skin = resolveSkin(/** @type {any} */ (customSkins || []), deck ? deck.skin : "paper_ink");
  return {
    skin: skin,
    bg: hex6(skin.bg, "FBFBF9"),
    surface: hex6(skin.surface, "F1F0EA"),
    ink: hex6(skin.ink, "181B22"),
    muted: hex6(skin.muted, "525B6D"),
    accent: hex6(skin.accent, "1D4ED8")
  };
}

/**
 * The shapes of one card's slide.
 * @param {Record<string, any>} card
 * @param {number} n 1-based
 * @param {number} total
 * @param {Record<string, any> | null | undefined} deck
 * @param {ReturnType<typeof deckColours>} c
 */
function slideShapes(card, n, total, deck, c) {
  let id = 2;
  let out = "";
  const items = Array.isArray(card.items) ? card.items : [];
  if (text(card.eyebrow)) out += pptxShapeXml(id++, "Eyebrow", 0.6, 0.42, 8.8, 0.34, { paragraphs: [{ text: text(card.eyebrow).toUpperCase(), sizePt: 10, colorHex: c.accent, bold: true }] });
  out += pptxShapeXml(id++, "Heading", 0.6, 0.78, 8.8, 0.85, { paragraphs: [{ text: text(card.title), sizePt: card.layout === "hero" ? 30 : 24, colorHex: c.ink, bold: true, serif: true }] });
  if (text(card.lead)) out += pptxShapeXml(id++, "Lead", 0.6, 1.66, 8.8, 0.62, { paragraphs: [{ text: text(card.lead), sizePt: 13, colorHex: c.muted }] });
  if (card.layout === "table" && card.tableGrid) {
    const headers = Array.isArray(card.tableGrid.headers) && card.tableGrid.headers.length ? card.tableGrid.headers : ["Metric", "Value"];
    out += pptxTableXml(id++, 0.6, 2.42, 8.8, 2.35, headers, Array.isArray(card.tableGrid.rows) ? card.tableGrid.rows : [], c.skin);
  } else if (card.layout === "quote") {
    const quote = card.quote || {};
    const quoteText = text(quote.text) || text(card.lead) || text(card.title);
    out += pptxShapeXml(id++, "Quote Card", 0.6, 2.35, 8.8, 2.25, {
      rounded: true, fillHex: c.surface, borderHex: c.accent,
      paragraphs: [
        { text: "“" + quoteText + "”", sizePt: 18, colorHex: c.ink, serif: true },
        { text: text(quote.author) ? "— " + text(quote.author) : "", sizePt: 12, colorHex: c.muted }
      ]
    });
  } else if (items.length) {
    const boxes = items.slice(0, 4);
    const width = (8.8 - 0.2 * (boxes.length - 1)) / boxes.length;
    boxes.forEach(function (/** @type {any} */ item, k) {
      out += pptxShapeXml(id++, "Card Item " + (k + 1), 0.6 + k * (width + 0.2), 2.42, width, 2.25, {
        rounded: true, fillHex: c.surface, borderHex: c.muted,
        paragraphs: [
          { text: text(item.value) || "0" + (k + 1), sizePt: 20, colorHex: c.accent, bold: true, serif: true },
          { text: text(item.label), sizePt: 13, colorHex: c.ink, bold: true },
          { text: text(item.detail), sizePt: 11, colorHex: c.muted }
        ]
      });
    });
  }
  out += pptxShapeXml(id++, "Footer", 0.6, 5.05, 8.8, 0.35, { paragraphs: [{ text: (deck ? text(deck.title) : "Zudid") + "   ·   " + n + " / " + total, sizePt: 10, colorHex: c.muted }] });
  return out;
}

/**
 * The package's parts, in the order they are written to the archive.
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} cards sorted by position
 * @param {{ customSkins?: Array<Record<string, any>>, now?: Date }} [options]
 * @returns {Record<string, string>}
 */
export function buildDeckPptxParts(deck, cards, options) {
  const opts = options || {};
  const c = deckColours(deck, /** @type {any} */ (opts.customSkins));
  const when = (opts.now || new Date()).toISOString().replace(/\.\d{3}Z$/, "Z");
  const list = cards || [];
  const n = list.length;
  /** @type {Record<string, string>} */
  const parts = {};
  let types = '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/ppt/presentation.xml" ContentType="' + CT + 'presentation.main+xml"/>' +
    '<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="' + CT + 'slideMaster+xml"/>' +
    '<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="' + CT + 'slideLayout+xml"/>' +
    '<Override PartName="/ppt/notesMasters/notesMaster1.xml" ContentType="' + CT + 'notesMaster+xml"/>' +
    '<Override PartName="/ppt/presProps.xml" ContentType="' + CT + 'presProps+xml"/>' +
    '<Override PartName="/ppt/viewProps.xml" ContentType="' + CT + 'viewProps+xml"/>' +
    '<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>' +
    '<Override PartName="/ppt/tableStyles.xml" ContentType="' + CT + 'tableStyles+xml"/>';
  for (let i = 1; i <= n; i++) {
    types += '<Override PartName="/ppt/slides/slide' + i + '.xml" ContentType="' + CT + 'slide+xml"/>' +
      '<Override PartName="/ppt/notesSlides/notesSlide' + i + '.xml" ContentType="' + CT + 'notesSlide+xml"/>';
  }
  types += '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>';
  parts["[Content_Types].xml"] = XML_HEAD + '<Types xmlns="' + NS_CT + '">' + types + "</Types>";
  parts["_rels/.rels"] = relsXml([["rId1", "extended-properties", "docProps/app.xml"], ["rId2", "core-properties", "docProps/core.xml"], ["rId3", "officeDocument", "ppt/presentation.xml"]]);
  parts["docProps/core.xml"] = XML_HEAD + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    "<dc:title>" + xmlEsc(deck ? deck.title : "Zudid Presentation") + "</dc:title><dc:creator>" + xmlEsc((deck && text(deck.author)) || "Zudid") + "</dc:creator>" +
    '<cp:revision>1</cp:revision><dcterms:created xsi:type="dcterms:W3CDTF">' + when + '</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">' + when + "</dcterms:modified></cp:coreProperties>";
  parts["docProps/app.xml"] = XML_HEAD + '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Zudid Studio</Application>' +
    "<PresentationFormat>On-screen Show (16:9)</PresentationFormat><Slides>" + n + "</Slides><Notes>" + n + "</Notes><HiddenSlides>0</HiddenSlides><AppVersion>16.0000</AppVersion></Properties>";
  /** @type {Array<[string, string, string]>} */
  const presRels = [["rId1", "slideMaster", "slideMasters/slideMaster1.xml"]];
  for (let i = 1; i <= n; i++) presRels.push(["rId" + (i + 1), "slide", "slides/slide" + i + ".xml"]);
  presRels.push(["rId" + (n + 2), "notesMaster", "notesMasters/notesMaster1.xml"], ["rId" + (n + 3), "presProps", "presProps.xml"],
    ["rId" + (n + 4), "viewProps", "viewProps.xml"], ["rId" + (n + 5), "theme", "theme/theme1.xml"], ["rId" + (n + 6), "tableStyles", "tableStyles.xml"]);
  parts["ppt/_rels/presentation.xml.rels"] = relsXml(presRels);
  // The schema's order: masters, notes master, slides, then the sizes.
  parts["ppt/presentation.xml"] = XML_HEAD + "<p:presentation " + PML_NS + ' saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    '<p:notesMasterIdLst><p:notesMasterId r:id="rId' + (n + 2) + '"/></p:notesMasterIdLst><p:sldIdLst>' +
    list.map(function (_card, i) { return '<p:sldId id="' + (256 + i) + '" r:id="rId' + (i + 2) + '"/>'; }).join("") + "</p:sldIdLst>" +
    '<p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="5143500" cy="9144000"/><p:defaultTextStyle><a:defPPr><a:defRPr lang="en-US"/></a:defPPr></p:defaultTextStyle></p:presentation>';
  parts["ppt/presProps.xml"] = XML_HEAD + "<p:presentationPr " + PML_NS + "/>";
  parts["ppt/viewProps.xml"] = XML_HEAD + "<p:viewPr " + PML_NS + "/>";
  parts["ppt/tableStyles.xml"] = XML_HEAD + '<a:tblStyleLst xmlns:a="' + NS_A + '" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>';
  /** @param {string} v */
  const srgb = function (v) { return '<a:srgbClr val="' + v + '"/>'; };
  const slots = [["dk1", c.ink], ["lt1", c.bg], ["dk2", c.muted], ["lt2", c.surface], ["accent1", c.accent], ["accent2", c.accent], ["accent3", c.muted], ["accent4", c.accent],
    ["accent5", c.accent], ["accent6", c.muted], ["hlink", c.accent], ["folHlink", c.muted]];
  const solidPh = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  parts["ppt/theme/theme1.xml"] = XML_HEAD + '<a:theme xmlns:a="' + NS_A + '" name="Zudid Theme"><a:themeElements><a:clrScheme name="Zudid">' +
    slots.map(function (s) { return "<a:" + s[0] + ">" + srgb(s[1]) + "</a:" + s[0] + ">"; }).join("") + "</a:clrScheme>" +
    '<a:fontScheme name="Zudid"><a:majorFont><a:latin typeface="Georgia"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>' +
    '<a:fmtScheme name="Zudid"><a:fillStyleLst>' + solidPh + solidPh + solidPh + "</a:fillStyleLst><a:lnStyleLst>" +
    [1, 2, 3].map(function () { return '<a:ln w="9525">' + solidPh + "</a:ln>"; }).join("") + "</a:lnStyleLst><a:effectStyleLst>" +
    [1, 2, 3].map(function () { return "<a:effectStyle><a:effectLst/></a:effectStyle>"; }).join("") + "</a:effectStyleLst><a:bgFillStyleLst>" + solidPh + solidPh + solidPh +
    "</a:bgFillStyleLst></a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>";
  parts["ppt/slideMasters/slideMaster1.xml"] = XML_HEAD + "<p:sldMaster " + PML_NS + "><p:cSld>" + BG_REF + "<p:spTree>" + EMPTY_TREE + "</p:spTree></p:cSld>" + CLR_MAP +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst><p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';
  parts["ppt/slideMasters/_rels/slideMaster1.xml.rels"] = relsXml([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "theme", "../theme/theme1.xml"]]);
  parts["ppt/slideLayouts/slideLayout1.xml"] = XML_HEAD + "<p:sldLayout " + PML_NS + ' preserve="1"><p:cSld name="Blank"><p:spTree>' + EMPTY_TREE + "</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>";
  parts["ppt/slideLayouts/_rels/slideLayout1.xml.rels"] = relsXml([["rId1", "slideMaster", "../slideMasters/slideMaster1.xml"]]);
  parts["ppt/notesMasters/notesMaster1.xml"] = XML_HEAD + "<p:notesMaster " + PML_NS + "><p:cSld>" + BG_REF + "<p:spTree>" + EMPTY_TREE + "</p:spTree></p:cSld>" + CLR_MAP + "<p:notesStyle/></p:notesMaster>";
  parts["ppt/notesMasters/_rels/notesMaster1.xml.rels"] = relsXml([["rId1", "theme", "../theme/theme1.xml"]]);
  list.forEach(function (card, i) {
    const k = i + 1;
    parts["ppt/slides/slide" + k + ".xml"] = XML_HEAD + "<p:sld " + PML_NS + '><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="' + c.bg + '"/></a:solidFill><a:effectLst/></p:bgPr></p:bg><p:spTree>' +
      EMPTY_TREE + slideShapes(card, k, n, deck, c) + "</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>";
    parts["ppt/slides/_rels/slide" + k + ".xml.rels"] = relsXml([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "notesSlide", "../notesSlides/notesSlide" + k + ".xml"]]);
    parts["ppt/notesSlides/notesSlide" + k + ".xml"] = XML_HEAD + "<p:notes " + PML_NS + "><p:cSld><p:spTree>" + EMPTY_TREE +
      '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Notes Placeholder"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/>' +
      '<a:p><a:r><a:rPr lang="en-US"/><a:t>' + xmlEsc(card.notes) + "</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>";
    parts["ppt/notesSlides/_rels/notesSlide" + k + ".xml.rels"] = relsXml([["rId1", "notesMaster", "../notesMasters/notesMaster1.xml"], ["rId2", "slide", "../slides/slide" + k + ".xml"]]);
  });
  return parts;
}

/**
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} cards
 * @param {StageIo} io
 * @param {{ customSkins?: Array<Record<string, any>>, now?: Date }} [options]
 */
export function buildDeckPptxBytes(deck, cards, io, options) {
  return io.zip(buildDeckPptxParts(deck, cards, options));
}

// ---------------------------------------------------------------- reading a .pptx

/**
 * The texts of the `a:t` elements without attributes, in document order; read with indexOf so
 * that an unclosed element cannot make the scan quadratic.
 * @param {string} xml
 */
function textRuns(xml) {
  /** @type {string[]} */
  const runs = [];
  let at = 0;
  for (;;) {
    const open = xml.indexOf("<a:t>", at);
    if (open < 0) break;
    const close = xml.indexOf("</a:t>", open + 5);
    if (close < 0) break;
    const decoded = xml.slice(open + 5, close).replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&").trim();
    if (decoded) runs.push(decoded);
    at = close + 6;
  }
  return runs;
}

/**
 * The notes part of a slide: the one its own relationships name, else the notes slide at the
 * slide's place in the sorted order.
 * @param {Record<string, { text: () => string }>} entries
 * @param {string} slideName
 * @param {number} place 0-based
 */
function notesPartFor(entries, slideName, place) {
  const slash = slideName.lastIndexOf("/");
  const relsName = slideName.slice(0, slash) + "/_rels/" + slideName.slice(slash + 1) + ".rels";
  const rels = entries[relsName];
  if (rels) {
    const xml = rels.text();
    // Tags are found by position, not by a pattern: a pattern run over a long text of tag
    // openings with no closing bracket rescans the rest of the text at every opening.
    let at = 0;
    let close = -1;
    for (;;) {
      const open = xml.indexOf("<Relationship", at);
      if (open < 0) break;
      if (close < open) close = xml.indexOf(">", open);
      if (close < 0) break;
      at = open + 1;
      if (/[\w]/.test(xml.charAt(open + 13))) continue;
      const tag = xml.slice(open, close + 1);
      at = close + 1;
      if (!/Type="[^"]*\/notesSlide"/.test(tag)) continue;
      const target = /Target="([^"]*)"/.exec(tag);
      if (!target) continue;
      const parts = (slideName.slice(0, slash) + "/" + target[1]).split("/");
      /** @type {string[]} */
      const resolved = [];
      for (const part of parts) {
        if (part === "..") resolved.pop();
        else if (part && part !== ".") resolved.push(part);
      }
      const name = resolved.join("/");
      if (entries[name]) return entries[name];
    }
  }
  return entries["ppt/notesSlides/notesSlide" + (place + 1) + ".xml"] || null;
}

/**
 * The card blocks of an opened .pptx, one per slide in slide-number order; throws when the
 * archive has no slide part.
 * @param {{ entries: Record<string, { text: () => string }>, list?: any[] }} archive
 * @returns {string[]}
 */
export function pptxSlideBlocks(archive) {
  const entries = archive.entries || {};
  const slides = Object.keys(entries)
    .map(function (name, order) { const m = /^ppt\/slides\/slide(\d+)\.xml$/i.exec(name); return m ? { name: name, num: Number(m[1]), order: order } : null; })
    .filter(function (s) { return s !== null; })
    .sort(function (a, b) { return /** @type {any} */ (a).num - /** @type {any} */ (b).num || /** @type {any} */ (a).order - /** @type {any} */ (b).order; });
  if (!slides.length) throw new Error("No slides found inside .pptx file");
  return slides.map(function (slide, i) {
    const s = /** @type {{ name: string }} */ (slide);
    const runs = textRuns(entries[s.name].text());
    const notesEntry = notesPartFor(entries, s.name, i);
    const notes = notesEntry ? textRuns(notesEntry.text()).join(" ") : "";
    const title = runs[0] || "Slide " + (i + 1);
    const points = runs.slice(1).filter(function (r) { return !/\d\s*\/\s*\d/.test(r); }).slice(0, 5);
    let block = "# " + title + "\n" + points.map(function (p) { return "- " + p; }).join("\n");
    if (notes) block += "\nNote: " + notes;
    return block;
  });
}

/** @param {unknown} name */
export function pptxDeckTitle(name) {
  return text(name).replace(/\.pptx$/i, "").trim() || "Imported Deck";
}

// ---------------------------------------------------------------- the vector PDF

const PAGE_W = 792;
const PAGE_H = 445.5;

/**
 * The PDF document of a deck: one 16:9 page per card.
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} cards
 * @param {(text: string, width: number, opts?: any) => string[]} wrap
 * @param {{ customSkins?: Array<Record<string, any>> }} [options]
 */
export function buildDeckVectorPdfDoc(deck, cards, wrap, options) {
  const skin = resolveSkin(/** @type {any} */ ((options && options.customSkins) || []), deck ? deck.skin : "paper_ink");
  const list = cards || [];
  const n = list.length;
  const pages = list.map(function (card, i) {
    /** @type {any[]} */
    const ops = [{ kind: "rect", x: 0, y: 0, w: PAGE_W, h: PAGE_H, fill: skin.bg }];
    let y = 38;
    if (text(card.eyebrow)) {
      ops.push({ kind: "text", x: 46, y: y, text: text(card.eyebrow).toUpperCase(), size: 9, bold: true, color: skin.accent });
      y += 20;
    }
    wrap(text(card.title), 700, { font: "serif", size: 24, bold: true }).slice(0, 2).forEach(function (line) {
      ops.push({ kind: "text", x: 46, y: y, text: line, size: 24, bold: true, font: "serif", color: skin.ink });
      y += 30;
    });
    if (text(card.lead)) {
      wrap(text(card.lead), 700, { size: 12 }).slice(0, 2).forEach(function (line) {
        ops.push({ kind: "text", x: 46, y: y + 4, text: line, size: 12, color: skin.muted });
        y += 17;
      });
    }
    const top = Math.max(168, y + 18);
    const items = Array.isArray(card.items) ? card.items : [];
    if (card.layout === "quote") {
      const quote = card.quote || {};
      ops.push({ kind: "rect", x: 46, y: top, w: 700, h: 165, radius: 8, fill: skin.surface, stroke: skin.accent });
      const quoteText = text(quote.text) || text(card.lead) || text(card.title);
      wrap('"' + quoteText + '"', 652, { font: "serif", size: 17 }).slice(0, 4).forEach(function (line, k) {
        ops.push({ kind: "text", x: 68, y: top + 26 + 24 * k, text: line, size: 17, font: "serif", color: skin.ink });
      });
      if (text(quote.author)) ops.push({ kind: "text", x: 68, y: top + 132, text: "— " + text(quote.author), size: 11, color: skin.muted });
    } else if (items.length) {
      const cols = Math.min(4, items.length);
      const width = (700 - 14 * (cols - 1)) / cols;
      items.slice(0, 4).forEach(function (/** @type {any} */ item, k) {
        const x = 46 + k * (width + 14);
        ops.push({ kind: "rect", x: x, y: top, w: width, h: 176, radius: 8, fill: skin.surface, stroke: skin.muted, lineWidth: 0.4 });
        ops.push({ kind: "text", x: x + 14, y: top + 18, text: text(item.value) || "0" + (k + 1), size: 20, bold: true, font: "serif", color: skin.accent });
        wrap(text(item.label), width - 28, { size: 11, bold: true }).slice(0, 2).forEach(function (line, j) {
          ops.push({ kind: "text", x: x + 14, y: top + 52 + 15 * j, text: line, size: 11, bold: true, color: skin.ink });
        });
        wrap(text(item.detail), width - 28, { size: 10 }).slice(0, 4).forEach(function (line, j) {
          ops.push({ kind: "text", x: x + 14, y: top + 88 + 14 * j, text: line, size: 10, color: skin.muted });
        });
      });
    }
    ops.push({ kind: "line", x1: 46, y1: 407.5, x2: 746, y2: 407.5, stroke: skin.muted, lineWidth: 0.35 });
    ops.push({ kind: "text", x: 46, y: 419.5, text: deck ? text(deck.title) : "Zudid", size: 9, color: skin.muted });
    ops.push({ kind: "text", x: 746, y: 419.5, text: i + 1 + " / " + n, size: 9, color: skin.muted, align: "right" });
    return { width: PAGE_W, height: PAGE_H, ops: ops };
  });
  return {
    format: { width: PAGE_W, height: PAGE_H },
    title: deck ? text(deck.title) : "Zudid Presentation",
    author: (deck && text(deck.author)) || "Zudid",
    pages: pages
  };
}

/**
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} cards
 * @param {StageIo} io
 * @param {{ customSkins?: Array<Record<string, any>> }} [options]
 */
export function buildDeckVectorPdfBytes(deck, cards, io, options) {
  return io.pdf(buildDeckVectorPdfDoc(deck, cards, io.pdfWrap, options));
}

// The PDF's standard fonts show Windows-1252; the writer turns arrows, stars, check marks and
// accented Latin Extended-A letters into near forms and drops everything else.
const CP1252_EXTRA = "€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ";
/** @param {number} code */
function pdfShowable(code) {
  if (code === 9 || code === 10 || code === 13) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa0 && code <= 0x17f) return true;
  if (code >= 0x2190 && code <= 0x21ff) return true;
  if (code >= 0x2605 && code <= 0x2606) return true;
  if (code >= 0x2713 && code <= 0x2718) return true;
  return CP1252_EXTRA.indexOf(String.fromCharCode(code)) >= 0;
}

/**
 * The 1-based numbers of the cards whose PDF texts hold characters the PDF fonts cannot show.
 * @param {Array<Record<string, any>>} cards
 */
export function cardsWithUnshowablePdfText(cards) {
  /** @type {number[]} */
  const found = [];
  (cards || []).forEach(function (card, i) {
    const quote = card.quote || {};
    const texts = [card.eyebrow, card.title, card.lead, quote.text, quote.author];
    (Array.isArray(card.items) ? card.items.slice(0, 4) : []).forEach(function (/** @type {any} */ item) { texts.push(item.label, item.value, item.detail); });
    const all = texts.map(text).join("");
    for (const ch of all) {
      if (!pdfShowable(/** @type {number} */ (ch.codePointAt(0)))) {
        found.push(i + 1);
        return;
      }
    }
  });
  return found;
}

// ---------------------------------------------------------------- the standalone HTML deck

const HTML_STYLE = [
  "body{margin:0;padding:24px 16px 48px;background:#0f1115;color:#eef1f6;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;display:flex;flex-direction:column;align-items:center}",
  "[hidden]{display:none!important}",
  ".standalone-slide{width:100%;max-width:960px}",
  ".stg-card-frame{background:var(--card-bg);color:var(--card-ink);border-radius:14px;border:1px solid #8884;min-height:480px;padding:34px 38px;box-sizing:border-box;display:flex;flex-direction:column;justify-content:space-between;gap:18px}",
  ".stg-card-header{display:flex;flex-direction:column;gap:8px}",
  ".stg-card-eyebrow{font-size:12px;font-weight:600;text-transform:uppercase;letter-spacing:.08em;color:var(--card-accent)}",
  ".stg-card-heading{font-size:36px;margin:0}",
  ".stg-card-lead{font-size:16px;color:var(--card-muted);margin:0}",
  ".stg-stats-grid,.stg-columns-grid,.stg-timeline-track{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:12px}",
  ".stg-split-grid,.stg-compare-grid{display:grid;grid-template-columns:1fr 1fr;gap:14px}",
  ".stg-bento-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}",
  ".stg-subcard,.stg-compare-col,.stg-quote-block,.stg-stair-row,.stg-funnel-row{background:var(--card-surface);border:1px solid var(--card-border);border-radius:10px;padding:12px 14px;margin-bottom:8px}",
  ".stg-stat-big{font-size:32px;font-weight:700;color:var(--card-accent)}",
  ".stg-subcard-title{font-weight:600}",
  ".stg-subcard-detail{font-size:13px;color:var(--card-muted)}",
  ".stg-hero-pills{display:flex;flex-wrap:wrap;gap:8px}",
  ".stg-hero-pill,.stg-step-badge{display:inline-block;border-radius:999px;padding:4px 10px;font-size:12px;background:var(--card-surface);border:1px solid var(--card-border)}",
  ".stg-card-footer{display:flex;justify-content:space-between;border-top:1px solid var(--card-border);padding-top:10px;font-size:12px;color:var(--card-muted)}",
  ".standalone-notes{margin-top:12px;background:#1e2633;color:#dfe6f0;font-size:14px;border-radius:10px;padding:12px 16px;white-space:pre-wrap}",
  ".deck-controls{display:flex;align-items:center;gap:12px;margin-top:16px}",
  ".deck-controls button{background:#222833;color:#eef1f6;border:1px solid #3a4352;border-radius:8px;padding:8px 14px;font:inherit;cursor:pointer}"
].join("\n");

const HTML_SCRIPT = [
  "(function(){",
  "var slides=document.querySelectorAll('.standalone-slide');var notes=document.querySelectorAll('.standalone-notes');var pos=document.getElementById('pos');var i=0;var showNotes=false;",
  "function show(){for(var k=0;k<slides.length;k++)slides[k].hidden=k!==i;for(var j=0;j<notes.length;j++)notes[j].hidden=!showNotes;pos.textContent=(i+1)+' / '+slides.length;}",
  "function step(d){i=Math.min(Math.max(i+d,0),Math.max(slides.length-1,0));show();}",
  "document.getElementById('prev').onclick=function(){step(-1);};document.getElementById('next').onclick=function(){step(1);};",
  "document.getElementById('notes').onclick=function(){showNotes=!showNotes;show();};",
  "document.addEventListener('keydown',function(e){if(e.key==='ArrowRight'||e.key===' ')step(1);else if(e.key==='ArrowLeft')step(-1);else if(e.key==='n'||e.key==='N'){showNotes=!showNotes;show();}});",
  "show();})();"
].join("\n");

/**
 * A self-contained HTML slideshow of the deck.
 * @param {Record<string, any> | null | undefined} deck
 * @param {Array<Record<string, any>>} cards
 * @param {{ customSkins?: Array<Record<string, any>> }} [options]
 */
export function buildStandaloneHtmlDeck(deck, cards, options) {
  const list = cards || [];
  const n = list.length;
  const customSkins = /** @type {any} */ ((options && options.customSkins) || []);
  const sections = list.map(function (card, i) {
    return '<section class="standalone-slide" data-idx="' + i + '"' + (i === 0 ? "" : " hidden") + ">" +
      renderSingleCardFrameHtml(card, i, n, deck, { customSkins: customSkins }) +
      (text(card.notes) ? '<aside class="standalone-notes" hidden>' + esc(card.notes) + "</aside>" : "") + "</section>";
  }).join("\n");
  return "<!DOCTYPE html>\n<html lang=\"en\"><head><meta charset=\"utf-8\"><meta name=\"viewport\" content=\"width=device-width,initial-scale=1\">" +
    "<title>" + esc(deck ? deck.title : "Zudid Deck") + "</title><style>" + HTML_STYLE + "</style></head><body>\n" + sections + "\n" +
    '<div class="deck-controls"><button type="button" id="prev">Prev</button><span id="pos">1 / ' + n + '</span><button type="button" id="next">Next</button><button type="button" id="notes">Notes (N)</button></div>' +
    "<script>" + HTML_SCRIPT + "</script></body></html>\n";
}

