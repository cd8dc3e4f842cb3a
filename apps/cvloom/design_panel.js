// @ts-check
// The design panel's markup: the template filter and one card per template with a small
// schematic of its page. Pure but for `te.ui.esc`; the page wires the data attributes.
import { TEMPLATES } from "./resume_model.js";

/** @param {unknown} v */
function esc(v) { return String(te.ui.esc(v == null ? "" : String(v))); }

export const TEMPLATE_FILTERS = [
  { key: "all", label: "All (18)" },
  { key: "one", label: "One-column" },
  { key: "two", label: "Two-column" },
  { key: "ats", label: "ATS-safe" }
];

/** The templates a filter lists, in table order. @param {unknown} filter */
export function templatesForFilter(filter) {
  return TEMPLATES.filter(function (t) {
    if (filter === "one") return t.columns === 1;
    if (filter === "two") return t.columns === 2;
    if (filter === "ats") return t.atsSafe;
    return true;
  });
}

/** @param {import("./resume_model.js").TemplateRow} t @param {string} primary */
function schematic(t, primary) {
  if (t.columns === 2) {
    var side = '<span style="flex:1;background:' + esc(primary + "22") + '"></span>';
    var main = '<span style="flex:1.8;background:#f4f4f2"></span>';
    return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:10px;background:' + esc(t.accentStyle === "banner" ? primary : "#1c1b15") + '"></span>' +
      '<span class="cvl-tpl-cols">' + (t.sidebarSide === "right" ? main + side : side + main) + "</span></span>";
  }
  return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:' + (t.accentStyle === "top-bar" ? 5 : 11) + "px;background:" + esc(primary) + '"></span>' +
    '<span style="height:3px;width:65%;background:#d4d4d0"></span><span style="height:14px;background:#f4f4f2"></span><span style="height:22px;background:#f4f4f2"></span><span style="height:16px;background:#f4f4f2"></span></span>';
}

/** @param {any} data @param {string} filter */
export function designPanelHtml(data, filter) {
  var md = data && data.metadata || {};
  var current = String(md.template || "oak");
  var colors = md.design && md.design.colors || {};
  var primary = /^#[0-9a-f]{6}$/i.test(String(colors.primary)) ? String(colors.primary) : "#337344";
  var filters = '<div class="cvl-seg" role="group" aria-label="Template filter">' + TEMPLATE_FILTERS.map(function (f) {
    return '<button type="button" class="cvl-seg-btn' + (f.key === filter ? " is-active" : "") + '" data-tpl-filter="' + f.key + '" aria-pressed="' + (f.key === filter) + '">' + esc(f.label) + "</button>";
  }).join("") + "</div>";
  var cards = '<div class="cvl-tpl-grid">' + templatesForFilter(filter).map(function (t) {
    return '<button type="button" class="cvl-tpl-card' + (t.key === current ? " is-selected" : "") + '" data-select-template="' + esc(t.key) + '" aria-pressed="' + (t.key === current) + '">' +
      schematic(t, primary) + '<span class="cvl-tpl-name">' + esc(t.label) + '</span><span class="cvl-tpl-tag">' + esc(t.tag) + "</span></button>";
  }).join("") + "</div>";
  return '<h2 class="cvl-panel-title">Design</h2>' + filters + cards;
}

/** Tighter type and spacing so a long résumé fits its pages; five values in one change. @param {any} data */
export function compactToFit(data) {
  var md = data.metadata;
  md.typography.body.fontSize = 9.5;
  md.typography.body.lineHeight = 1.34;
  md.page.marginX = 30;
  md.page.marginY = 26;
  md.page.gapY = 10;
}
