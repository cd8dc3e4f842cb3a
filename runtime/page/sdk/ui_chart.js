// @ts-check
// Charts as inline SVG strings, without a charting library: bar, line, area, donut, sparkline
// and scatter. Series colours come from the page's chart variables at every drawing, grid and
// labels from its border, muted, text and surface colours. Every text and attribute written
// into the drawing is escaped, and caller colours are taken only in colour syntax.

import { apiJson, appApi, esc, jsonBody } from "./core.js";
import { afterPaint, uiEl } from "./ui_utils.js";

var CHART_FALLBACK_COLORS = ["#2563eb", "#10b981", "#f59e0b", "#8b5cf6", "#ec4899", "#06b6d4"];
var CHART_BORDER = "var(--te-border, var(--border))";
var CHART_MUTED = "var(--te-muted, var(--muted))";
var CHART_TEXT = "var(--te-ink, var(--text))";
var CHART_SURFACE = "var(--te-surface, var(--surface))";
var CHART_COLOR_SYNTAX = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^(?:rgb|rgba|hsl|hsla)\(\s*[-+0-9.%,\s/a-z]*\)$/i,
  /^var\(\s*--[A-Za-z0-9_-]+\s*\)$/
];
// One formatter for every value: toLocaleString with a locale builds a new one at each call,
// which dominated the drawing of a few hundred bars.
export var EN_NUMBER = new Intl.NumberFormat("en-US");
// Up to this many bar tooltips are written with the drawing. Each is an element to parse and
// style, together about a fifth of a long bar chart's cost, so past it they follow once the
// drawing is painted (a tooltip is only ever seen on a later hover).
var CHART_INLINE_TIPS = 200;
var SVG_NS = "http://www.w3.org/2000/svg";
/** Targets whose click handler a scatter chart set, so a redraw without one clears it. */
var chartClickTargets = new WeakSet();

/** @param {unknown} value */
function chartColor(value) {
  if (typeof value !== "string") return "";
  var text = value.trim();
  return CHART_COLOR_SYNTAX.some(function (re) { return re.test(text); }) ? text : "";
}

function chartPalette() {
  var style = getComputedStyle(document.documentElement);
  return CHART_FALLBACK_COLORS.map(function (fallback, i) {
    return style.getPropertyValue("--te-chart-" + (i + 1)).trim() || fallback;
  });
}

/**
 * A number, or null for a gap (missing, null, empty text, not a number).
 * @param {unknown} value
 */
function chartNumber(value) {
  if (value === null || value === undefined || value === "") return null;
  var n = typeof value === "number" ? value : Number(value);
  return isFinite(n) ? n : null;
}

/**
 * The smallest and largest number of a list, gaps skipped, or null when it holds none. One
 * pass: spreading a long list into Math.min overflows the call stack.
 * @param {Array<number | null>} values
 * @returns {[number, number] | null}
 */
function chartExtent(values) {
  var lo = Infinity;
  var hi = -Infinity;
  for (var i = 0; i < values.length; i++) {
    var v = values[i];
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo <= hi ? [lo, hi] : null;
}

/**
 * The positions of a line's values worth drawing on `columns` pixel columns: all of them while
 * they are few, else per column the first, lowest, highest and last, in order, which draws
 * the same line from a small part of the points.
 * @param {Array<number | null>} values
 * @param {(i: number) => number} xOf
 * @param {number} left
 * @param {number} width
 * @param {number} columns
 * @returns {number[]}
 */
function chartLineIndexes(values, xOf, left, width, columns) {
  var kept = [];
  var count = 0;
  for (var c = 0; c < values.length; c++) if (values[c] !== null) count++;
  if (count <= columns * 4) {
    for (var k = 0; k < values.length; k++) if (values[k] !== null) kept.push(k);
    return kept;
  }
  var bucket = -1;
  var first = 0;
  var low = 0;
  var high = 0;
  var last = 0;
  var flush = function () {
    if (bucket < 0) return;
    var picks = [first, low, high, last].sort(function (a, b) { return a - b; });
    for (var p = 0; p < picks.length; p++) if (p === 0 || picks[p] !== picks[p - 1]) kept.push(picks[p]);
  };
  for (var i = 0; i < values.length; i++) {
    var v = values[i];
    if (v === null) continue;
    var b = Math.min(columns - 1, Math.max(0, Math.floor((xOf(i) - left) / width * columns)));
    if (b !== bucket) {
      flush();
      bucket = b;
      first = low = high = last = i;
      continue;
    }
    if (v < /** @type {number} */ (values[low])) low = i;
    if (v > /** @type {number} */ (values[high])) high = i;
    last = i;
  }
  flush();
  return kept;
}

/**
 * The positions of a bar series worth drawing on `columns` pixel columns: all while there are
 * no more positions than columns, else per column the bar that reaches furthest from 0.
 * @param {Array<number | null>} values
 * @param {number} n the number of positions
 * @param {number} columns
 * @returns {number[]}
 */
function chartBarIndexes(values, n, columns) {
  var kept = [];
  var end = Math.min(values.length, n);
  var bucket = -1;
  var best = -1;
  for (var i = 0; i < end; i++) {
    var v = values[i];
    if (v === null) continue;
    if (n <= columns) {
      kept.push(i);
      continue;
    }
    var b = Math.floor(i / n * columns);
    if (b !== bucket) {
      if (best >= 0) kept.push(best);
      bucket = b;
      best = i;
    } else if (Math.abs(v) > Math.abs(/** @type {number} */ (values[best]))) {
      best = i;
    }
  }
  if (n > columns && best >= 0) kept.push(best);
  return kept;
}

/** @param {number} n */
/**
 * The accessible name of a chart drawn as one image: the caller's `ariaLabel` or `title`, else
 * its kind and the names of its series, so a screen reader never meets a nameless image.
 * @param {any} config @param {string} kind
 */
function chartNameAttr(config, kind) {
  var named = String((config && (config.ariaLabel || config.title)) || "").trim();
  if (!named) {
    var series = config && Array.isArray(config.series) ? config.series.map(function (/** @type {any} */ s) { return String((s && s.name) || "").trim(); }).filter(Boolean) : [];
    named = kind + " chart" + (series.length ? ": " + series.join(", ") : "");
  }
  return ' aria-label="' + esc(named) + '"';
}

function r1(n) {
  return String(Math.round(n * 10) / 10);
}

/**
 * `value` as EN_NUMBER writes it (up to three decimals, half away from zero, thousands
 * grouped), without the formatter's cost on each of a few hundred tooltips. The formatter
 * rounds the shortest decimal form of a number, the one String gives; outside the range where
 * String writes no exponent, and for zero (whose sign it drops), the formatter is asked.
 * @param {number} value
 */
function chartNumberText(value) {
  var abs = value < 0 ? -value : value;
  if (!(abs >= 1e-6 && abs < 1e21)) return EN_NUMBER.format(value);
  var digits = String(abs);
  var dot = digits.indexOf(".");
  var whole = dot < 0 ? digits : digits.slice(0, dot);
  var frac = dot < 0 ? "" : digits.slice(dot + 1);
  if (frac.length > 3) {
    var up = frac.charCodeAt(3) >= 53;
    frac = frac.slice(0, 3);
    if (up) {
      // Add one thousandth to whole.frac, carrying through nines.
      var chars = (whole + frac).split("");
      var k = chars.length - 1;
      while (k >= 0 && chars[k] === "9") chars[k--] = "0";
      if (k < 0) chars.unshift("1");
      else chars[k] = String.fromCharCode(chars[k].charCodeAt(0) + 1);
      whole = chars.slice(0, chars.length - 3).join("");
      frac = chars.slice(chars.length - 3).join("");
    }
  }
  var end = frac.length;
  while (end > 0 && frac.charCodeAt(end - 1) === 48) end--;
  frac = frac.slice(0, end);
  var grouped = whole;
  if (whole.length > 3) {
    grouped = whole.slice(0, whole.length % 3 || 3);
    for (var g = grouped.length; g < whole.length; g += 3) grouped += "," + whole.slice(g, g + 3);
  }
  return (value < 0 ? "-" : "") + grouped + (frac ? "." + frac : "");
}

/**
 * @param {number} value
 * @param {Record<string, any>} config
 */
function chartValueText(value, config) {
  if (typeof config.formatY === "function") return String(config.formatY(value));
  return String(config.valuePrefix || "") + chartNumberText(value) + String(config.valueSuffix || "");
}

/**
 * @param {number} level
 * @param {number} span
 * @param {Record<string, any>} config
 */
function chartAxisText(level, span, config) {
  if (typeof config.formatY === "function") return String(config.formatY(level));
  var abs = Math.abs(level);
  var text;
  if (abs >= 1e9) text = (level / 1e9).toFixed(1) + "B";
  else if (abs >= 1e6) text = (level / 1e6).toFixed(1) + "M";
  else if (abs >= 1e3) text = (level / 1e3).toFixed(0) + "k";
  else text = span < 10 ? level.toFixed(1) : String(Math.round(level));
  return String(config.valuePrefix || "") + text + String(config.valueSuffix || "");
}

/**
 * @param {number | string} x
 * @param {number | string} y
 * @param {string} text
 * @param {string} attrs
 */
function svgText(x, y, text, attrs) {
  return '<text x="' + x + '" y="' + y + '" ' + attrs + ">" + esc(text) + "</text>";
}

/** @param {Record<string, any>} config */
function chartSeries(config) {
  var list = Array.isArray(config.series) && config.series.length
    ? config.series
    : [{ name: config.label || "Series", values: config.values }];
  return list.map(function (/** @type {any} */ s) {
    var one = s && typeof s === "object" ? s : {};
    return {
      name: one.name,
      values: Array.isArray(one.values) ? one.values.map(chartNumber) : [],
      color: chartColor(one.color),
      colors: Array.isArray(one.colors) ? one.colors : [],
      dashed: !!one.dashed,
      strokeWidth: chartNumber(one.strokeWidth)
    };
  });
}

/**
 * @param {Record<string, any>} config
 * @param {number} pixels the drawing's width on screen, in device pixels
 */
function sparklineSvg(config, pixels) {
  var width = chartNumber(config.width) || 120;
  var height = chartNumber(config.height) || 28;
  var raw = Array.isArray(config.values) ? config.values : chartSeries(config)[0].values;
  var values = raw.map(chartNumber);
  var numeric = 0;
  for (var c = 0; c < values.length && numeric < 2; c++) if (values[c] !== null) numeric++;
  if (numeric < 2) return "";
  var extent = /** @type {[number, number]} */ (chartExtent(values));
  var low = chartNumber(config.yMin);
  var high = chartNumber(config.yMax);
  if (low === null) low = extent[0];
  if (high === null) high = extent[1];
  var span = high - low || 1;
  var n = values.length;
  var color = chartColor(config.color) || chartPalette()[0];
  /** @param {number} i */
  var xOf = function (i) { return 2 + i / Math.max(1, n - 1) * (width - 4); };
  /** @param {number} v */
  var yOf = function (v) { return 2 + (height - 4) - (v - /** @type {number} */ (low)) / span * (height - 4); };
  var path = "";
  var lastX = 0;
  var lastY = 0;
  chartLineIndexes(values, xOf, 2, width - 4, Math.max(1, Math.round(pixels * (width - 4) / width))).forEach(function (i) {
    lastX = xOf(i);
    lastY = yOf(/** @type {number} */ (values[i]));
    path += (path ? "L" : "M") + r1(lastX) + " " + r1(lastY);
  });
  var out = '<svg class="te-chart te-chart--sparkline" viewBox="0 0 ' + width + " " + height + '" preserveAspectRatio="none" ' +
    'style="display:block;width:100%;height:' + height + 'px;overflow:visible" role="img"' + chartNameAttr(config, "Sparkline") + ">";
  var ref = chartNumber(config.referenceLine);
  if (ref !== null) {
    var refY = yOf(ref);
    if (refY >= 0 && refY <= height) {
      out += '<line class="te-chart-ref" x1="2" x2="' + (width - 2) + '" y1="' + r1(refY) + '" y2="' + r1(refY) +
        '" style="stroke:' + CHART_BORDER + '" stroke-width="1" stroke-dasharray="2 2"></line>';
    }
  }
  var stroke = chartNumber(config.strokeWidth) || 1.75;
  out += '<path class="te-chart-line" d="' + path + '" fill="none" style="stroke:' + esc(color) + '" stroke-width="' + stroke +
    '" stroke-linecap="round" stroke-linejoin="round"></path>';
  if (config.showEndDot !== false) {
    out += '<circle class="te-chart-dot" cx="' + r1(lastX) + '" cy="' + r1(lastY) + '" r="2.2" style="fill:' + esc(color) + '"></circle>';
  }
  return out + "</svg>";
}

/** @param {Record<string, any>} config */
function donutHtml(config) {
  var series = chartSeries(config);
  var values = (series[0] ? series[0].values : []).map(function (v) { return v === null || v < 0 ? 0 : v; });
  var labels = Array.isArray(config.labels) ? config.labels : [];
  var total = values.reduce(function (a, b) { return a + b; }, 0) || 1;
  var palette = chartPalette();
  var circumference = 2 * Math.PI * 64;
  var offset = 0;
  var rings = values.map(function (v, i) {
    var length = v / total * circumference;
    var ring = '<circle class="te-chart-segment" cx="90" cy="90" r="64" fill="none" stroke-width="22" style="stroke:' + esc(palette[i % 6]) +
      '" stroke-dasharray="' + r1(length) + " " + r1(circumference - length) + '" stroke-dashoffset="' + r1(-offset) +
      '" transform="rotate(-90 90 90)"><title>' + esc(String(labels[i] === undefined ? "" : labels[i])) + "</title></circle>";
    offset += length;
    return ring;
  }).join("");
  var rows = labels.map(function (label, i) {
    var v = values[i] || 0;
    return '<div class="te-chart-legend-row" style="display:flex;align-items:center;gap:8px;font-size:13px">' +
      '<span style="width:10px;height:10px;border-radius:3px;flex-shrink:0;background:' + esc(palette[i % 6]) + '"></span>' +
      '<span style="flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">' + esc(String(label)) + "</span>" +
      '<span style="font-variant-numeric:tabular-nums">' + esc(String(config.valuePrefix || "") + EN_NUMBER.format(v) + String(config.valueSuffix || "")) + "</span></div>";
  }).join("");
  return '<div class="te-chart-donut" style="display:flex;flex-wrap:wrap;align-items:center;gap:16px">' +
    '<svg class="te-chart" viewBox="0 0 180 180" width="180" height="180" style="flex-shrink:0" role="img"' + chartNameAttr(config, "Donut") + ">" + rings + "</svg>" +
    '<div class="te-chart-legend" style="flex:1;min-width:140px;display:flex;flex-direction:column;gap:6px">' + rows + "</div></div>";
}

/**
 * @param {Record<string, any>} config
 * @param {any[]} points
 */
function scatterSvg(config, points) {
  var width = chartNumber(config.width) || 640;
  var height = chartNumber(config.height) || 230;
  var left = 52;
  var right = 20;
  var top = 20;
  var bottom = 38;
  var plotW = width - left - right;
  var plotH = height - top - bottom;
  var xs = points.map(function (p) { return /** @type {number} */ (chartNumber(p.x)); });
  var ys = points.map(function (p) { return /** @type {number} */ (chartNumber(p.y)); });
  /**
   * @param {unknown} given
   * @param {number[]} data
   * @param {boolean} high
   */
  var end = function (given, data, high) {
    var n = chartNumber(given);
    if (n !== null) return n;
    var extent = chartExtent(data);
    if (!extent) return high ? 100 : 0;
    return high ? extent[1] : extent[0];
  };
  var xMin = end(config.xMin, xs, false);
  var xMax = end(config.xMax, xs, true);
  var yMin = end(config.yMin, ys, false);
  var yMax = end(config.yMax, ys, true);
  var xSpan = xMax - xMin || 1;
  var ySpan = yMax - yMin || 1;
  /** @param {number} x */
  var xOf = function (x) { return left + (x - xMin) / xSpan * plotW; };
  /** @param {number} y */
  var yOf = function (y) { return top + plotH - (y - yMin) / ySpan * plotH; };
  var muted = 'style="fill:' + CHART_MUTED + '" font-size="11"';
  var out = '<svg class="te-chart te-chart--scatter" viewBox="0 0 ' + width + " " + height + '" style="display:block;width:100%;height:auto" role="img"' + chartNameAttr(config, "Scatter") + ">";
  for (var g = 0; g <= 4; g++) {
    var xl = xMin + xSpan * g / 4;
    var yl = yMin + ySpan * g / 4;
    out += '<line class="te-chart-grid" x1="' + r1(xOf(xl)) + '" x2="' + r1(xOf(xl)) + '" y1="' + top + '" y2="' + (top + plotH) +
      '" style="stroke:' + CHART_BORDER + '" stroke-dasharray="3 3"></line>';
    out += '<line class="te-chart-grid" x1="' + left + '" x2="' + (left + plotW) + '" y1="' + r1(yOf(yl)) + '" y2="' + r1(yOf(yl)) +
      '" style="stroke:' + CHART_BORDER + '" stroke-dasharray="3 3"></line>';
    out += svgText(left - 8, r1(yOf(yl) + 4), String(Math.round(yl)), 'class="te-chart-ylabel" text-anchor="end" ' + muted);
    out += svgText(r1(xOf(xl)), top + plotH + 16, String(Math.round(xl)), 'class="te-chart-xlabel" text-anchor="middle" ' + muted);
  }
  var quadrants = config.quadrants && typeof config.quadrants === "object" ? config.quadrants : null;
  if (quadrants) {
    var qx = xOf(chartNumber(quadrants.x) === null ? 50 : /** @type {number} */ (chartNumber(quadrants.x)));
    var qy = yOf(chartNumber(quadrants.y) === null ? 50 : /** @type {number} */ (chartNumber(quadrants.y)));
    var line = '" style="stroke:' + CHART_MUTED + '" stroke-width="1.2" opacity="0.5"></line>';
    out += '<line class="te-chart-quadrant" x1="' + r1(qx) + '" x2="' + r1(qx) + '" y1="' + top + '" y2="' + (top + plotH) + line;
    out += '<line class="te-chart-quadrant" x1="' + left + '" x2="' + (left + plotW) + '" y1="' + r1(qy) + '" y2="' + r1(qy) + line;
    var corners = [[left + 8, top + 14, "start"], [left + plotW - 8, top + 14, "end"], [left + 8, top + plotH - 8, "start"], [left + plotW - 8, top + plotH - 8, "end"]];
    (Array.isArray(quadrants.labels) ? quadrants.labels.slice(0, 4) : []).forEach(function (/** @type {unknown} */ label, /** @type {number} */ i) {
      if (label === null || label === undefined || label === "") return;
      out += svgText(corners[i][0], corners[i][1], String(label), 'class="te-chart-qlabel" text-anchor="' + corners[i][2] + '" ' + muted + ' font-weight="600"');
    });
  }
  if (config.xLabel) out += svgText(r1(left + plotW / 2), height - 4, String(config.xLabel), 'class="te-chart-axis-title" text-anchor="middle" ' + muted);
  if (config.yLabel) {
    out += '<text class="te-chart-axis-title" transform="translate(14 ' + r1(top + plotH / 2) + ') rotate(-90)" text-anchor="middle" ' + muted + ">" +
      esc(String(config.yLabel)) + "</text>";
  }
  var palette = chartPalette();
  var clickable = typeof config.onPointClick === "function";
  points.forEach(function (p, i) {
    var x = xOf(xs[i]);
    var y = yOf(ys[i]);
    var radius = chartNumber(p.size) || (p.highlight ? 6 : 4.2);
    var label = p.label === null || p.label === undefined ? "" : String(p.label);
    var tip = p.title ? String(p.title) : (label ? label + " " : "") + "(" + Math.round(xs[i]) + ", " + Math.round(ys[i]) + ")";
    var outline = p.highlight ? "stroke:" + CHART_TEXT + '" stroke-width="1.8"' : "stroke:" + CHART_SURFACE + '" stroke-width="0.8"';
    out += '<circle class="te-chart-point" data-pidx="' + i + '" cx="' + r1(x) + '" cy="' + r1(y) + '" r="' + radius + '" fill-opacity="' +
      (p.highlight ? "0.96" : "0.78") + '" style="fill:' + esc(chartColor(p.color) || palette[0]) + ";" + outline +
      (clickable ? ' cursor="pointer"' : "") + "><title>" + esc(tip) + "</title></circle>";
    if (p.showLabel && label) {
      out += svgText(r1(x + radius + 3), r1(y + 3.5), label, 'class="te-chart-plabel" style="fill:' + CHART_TEXT + '" font-size="10.5" font-weight="600"');
    }
  });
  return out + "</svg>";
}

/**
 * @param {Record<string, any>} config
 * @param {number} pixels the drawing's width on screen, in device pixels
 * @param {string[]} lateTips receives the bars' tooltips, in drawing order, when there are
 *   too many to write with the drawing
 */
function cartesianHtml(config, pixels, lateTips) {
  var type = config.type === "bar" || config.type === undefined || config.type === null || config.type === "" ? "bar" : config.type === "area" ? "area" : "line";
  var width = chartNumber(config.width) || 640;
  var height = chartNumber(config.height) || 230;
  var left = 60;
  var top = 16;
  var plotW = width - left - 18;
  var plotH = height - top - 32;
  var series = chartSeries(config);
  var labels = Array.isArray(config.labels) ? config.labels.map(function (/** @type {unknown} */ l) { return l === null || l === undefined ? "" : String(l); }) : [];
  var dataMin = Infinity;
  var dataMax = -Infinity;
  series.forEach(function (s) {
    var extent = chartExtent(s.values);
    if (!extent) return;
    dataMin = Math.min(dataMin, extent[0]);
    dataMax = Math.max(dataMax, extent[1]);
  });
  if (dataMin > dataMax) {
    dataMin = 0;
    dataMax = 1;
  }
  var lo;
  var hi;
  if (config.yMode === "auto" || config.yZero === false) {
    var margin = Math.max((dataMax - dataMin) * 0.08, 0.001);
    lo = dataMin - margin;
    hi = dataMax + margin;
  } else {
    lo = Math.min(0, dataMin);
    hi = Math.max(1, dataMax);
  }
  if (chartNumber(config.yMin) !== null) lo = /** @type {number} */ (chartNumber(config.yMin));
  if (chartNumber(config.yMax) !== null) hi = /** @type {number} */ (chartNumber(config.yMax));
  var span = hi - lo || 1;
  var low = lo;
  /** @param {number} v */
  var yOf = function (v) { return top + plotH - (v - low) / span * plotH; };
  var zeroY = yOf(Math.min(Math.max(0, Math.min(lo, hi)), Math.max(lo, hi)));
  var out = '<svg class="te-chart te-chart--' + type + '" viewBox="0 0 ' + width + " " + height + '" style="display:block;width:100%;height:auto" role="img"' + chartNameAttr(config, type.charAt(0).toUpperCase() + type.slice(1)) + ">";
  for (var g = 0; g <= 4; g++) {
    var level = lo + span * g / 4;
    var gy = r1(yOf(level));
    out += '<line class="te-chart-grid" x1="' + left + '" x2="' + (left + plotW) + '" y1="' + gy + '" y2="' + gy +
      '" style="stroke:' + CHART_BORDER + '" stroke-dasharray="3 3"></line>';
    out += svgText(left - 8, r1(yOf(level) + 4), chartAxisText(level, span, config),
      'class="te-chart-ylabel" text-anchor="end" style="fill:' + CHART_MUTED + '" font-size="11.5"');
  }
  var ref = chartNumber(config.referenceLine);
  if (ref !== null && ref >= Math.min(lo, hi) && ref <= Math.max(lo, hi)) {
    out += '<line class="te-chart-ref" x1="' + left + '" x2="' + (left + plotW) + '" y1="' + r1(yOf(ref)) + '" y2="' + r1(yOf(ref)) +
      '" style="stroke:' + CHART_MUTED + '" stroke-width="1.2" stroke-dasharray="4 3" opacity="0.65"></line>';
  }
  // Without labels the positions follow the longest series, so unlabelled values still spread out.
  var longest = series.reduce(function (m, s) { return Math.max(m, s.values.length); }, 0);
  var n = Math.max(1, labels.length || longest);
  var palette = chartPalette();
  /** @param {number} i */
  var tipLabel = function (i) { return labels[i] === undefined ? "" : labels[i]; };
  /** @param {number} i */
  var groupMid = function (i) { return left + plotW / n * (i + 0.5); };
  /** @param {number} i */
  var pointX = function (i) { return n === 1 ? left + plotW / 2 : left + i / (n - 1) * plotW; };
  // Series longer than the plot is wide in pixels are thinned to what those pixels can show.
  var columns = Math.max(1, Math.round(pixels * plotW / width));
  if (type === "bar") {
    var barW = Math.min(38, Math.max(6, plotW / n * 0.68 / series.length));
    var kepts = series.map(function (s) { return chartBarIndexes(s.values, n, columns); });
    var late = kepts.reduce(function (sum, kept) { return sum + kept.length; }, 0) > CHART_INLINE_TIPS;
    series.forEach(function (s, si) {
      // The series colour is set once on its group; only bars with a colour of their own
      // carry one, which spares the page a style declaration per bar.
      out += '<g class="te-chart-series" style="fill:' + esc(s.color || palette[si % 6]) + '">';
      // Worked out once a series: the bars' shared width and their offset within a group.
      var half = barW * series.length / 2;
      var offset = si * barW;
      var sized = '" width="' + r1(Math.max(2, barW - 2)) + '" height="';
      var kept = kepts[si];
      var bars = "";
      for (var k = 0; k < kept.length; k++) {
        var i = kept[k];
        var v = /** @type {number} */ (s.values[i]);
        var vy = yOf(v);
        var h = Math.max(2, Math.abs(vy - zeroY));
        var own = s.colors.length ? chartColor(s.colors[i]) : "";
        var tip = tipLabel(i) + ": " + chartValueText(v, config);
        if (late) lateTips.push(tip);
        bars += '<rect class="te-chart-bar" x="' + r1(groupMid(i) - half + offset + 1) + '" y="' + r1(vy < zeroY ? zeroY - h : zeroY) + sized + r1(h) +
          '" rx="3"' + (own ? ' style="fill:' + esc(own) + '"' : "") + (late ? "></rect>" : "><title>" + esc(tip) + "</title></rect>");
      }
      out += bars + "</g>";
    });
  } else {
    var showPoints = config.showPoints === undefined ? labels.length <= 28 : !!config.showPoints;
    series.forEach(function (s, si) {
      var color = esc(s.color || palette[si % 6]);
      /** @type {Array<[number, number, number]>} */
      var pts = [];
      chartLineIndexes(s.values, pointX, left, plotW, columns).forEach(function (i) { pts.push([pointX(i), yOf(/** @type {number} */ (s.values[i])), i]); });
      if (!pts.length) return;
      var d = pts.map(function (p, k) { return (k ? "L" : "M") + r1(p[0]) + " " + r1(p[1]); }).join("");
      if (type === "area") {
        var shape = "M" + r1(pts[0][0]) + " " + r1(zeroY) + pts.map(function (p) { return "L" + r1(p[0]) + " " + r1(p[1]); }).join("") +
          "L" + r1(pts[pts.length - 1][0]) + " " + r1(zeroY) + "Z";
        out += '<path class="te-chart-area" d="' + shape + '" style="fill:' + color + '" fill-opacity="0.14" stroke="none"></path>';
      }
      out += '<path class="te-chart-line" d="' + d + '" fill="none" style="stroke:' + color + '" stroke-width="' + (s.strokeWidth || 2.1) + '"' +
        (s.dashed ? ' stroke-dasharray="5 3"' : "") + ' stroke-linecap="round" stroke-linejoin="round"></path>';
      if (showPoints) {
        pts.forEach(function (p) {
          var v = /** @type {number} */ (s.values[p[2]]);
          out += '<circle class="te-chart-dot" cx="' + r1(p[0]) + '" cy="' + r1(p[1]) + '" r="3.4" style="fill:' + color + '"><title>' +
            esc(tipLabel(p[2]) + ": " + chartValueText(v, config)) + "</title></circle>";
        });
      }
    });
  }
  var step = Math.max(1, Math.ceil(labels.length / 7));
  // A label keeps at most 12 characters, fewer when the room between two shown labels is
  // narrower (about 6.6 px a character): then it is cut with an ellipsis rather than overlap.
  var slot = (type === "bar" ? plotW / n : plotW / Math.max(1, n - 1)) * step;
  var fit = Math.max(2, Math.min(12, Math.floor(slot / 6.6)));
  labels.forEach(function (label, i) {
    if (i % step !== 0 && i !== labels.length - 1) return;
    var x = type === "bar" ? groupMid(i) : pointX(i);
    var chars = Array.from(label);
    var shown = chars.length <= fit ? label : fit >= 12 ? chars.slice(0, 12).join("") : chars.slice(0, fit - 1).join("") + "\u2026";
    out += svgText(r1(x), height - 10, shown,
      'class="te-chart-xlabel" text-anchor="middle" style="fill:' + CHART_MUTED + '" font-size="11.5"');
  });
  out += "</svg>";
  var legend = "";
  if (config.legend && series.length >= 2) {
    legend = '<div class="te-chart-legend" style="display:flex;flex-wrap:wrap;gap:12px;margin-bottom:6px;font-size:12.5px;color:var(--muted)">' +
      series.map(function (s, si) {
        return '<span style="display:inline-flex;align-items:center;gap:6px"><span style="display:inline-block;width:12px;height:2.5px;border-radius:2px;background:' +
          esc(s.color || palette[si % 6]) + (s.dashed ? ";opacity:0.75" : "") + '"></span>' + esc(s.name ? String(s.name) : "Series " + (si + 1)) + "</span>";
      }).join("") + "</div>";
  }
  return legend + out;
}

/**
 * The rows of a declared bundle source, through `te.source` when the page has it.
 * @param {string} name
 * @param {unknown} query
 * @returns {Promise<any[]>}
 */
export function loadSourceRows(name, query) {
  var page = /** @type {any} */ (window.te);
  if (page && typeof page.source === "function") {
    return Promise.resolve(page.source(name).list(query)).then(function (rows) { return Array.isArray(rows) ? rows : []; });
  }
  return apiJson(appApi("source/" + encodeURIComponent(name)), jsonBody("POST", { action: "list", query: query }))
    .then(function (reply) { return Array.isArray(reply.rows) ? reply.rows : []; });
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
export function uiChart(target, config) {
  var host = uiEl(target);
  if (!(host instanceof HTMLElement) || !config || typeof config !== "object") return;
  var element = host;
  if (config.source && !config.labels && !config.series && !config.values && !config.points) {
    var labelKey = config.labelKey || "title";
    var valueKey = config.valueKey || "value";
    loadSourceRows(String(config.source), config.query).then(function (rows) {
      var rest = Object.assign({}, config);
      delete rest.source;
      rest.labels = rows.map(function (row) {
        var label = row ? (row[labelKey] !== undefined && row[labelKey] !== null ? row[labelKey] : row.name !== undefined && row.name !== null ? row.name : row.id) : "";
        return label === undefined || label === null ? "" : String(label);
      });
      rest.series = [{ name: config.label || valueKey, values: rows.map(function (row) { return Number(row && row[valueKey] !== undefined ? row[valueKey] : 0) || 0; }) }];
      uiChart(element, rest);
    }, function () {});
    return;
  }
  if (chartClickTargets.has(element)) {
    element.onclick = null;
    chartClickTargets.delete(element);
  }
  var type = config.type;
  // The drawing fills the target's width; without a width yet (not on the page) it is taken as
  // twice the view box.
  var pixels = (element.clientWidth || 2 * (chartNumber(config.width) || (type === "sparkline" ? 120 : 640))) * (window.devicePixelRatio || 1);
  if (type === "sparkline") {
    element.innerHTML = sparklineSvg(config, pixels);
    return;
  }
  if (type === "donut") {
    element.innerHTML = donutHtml(config);
    return;
  }
  if (type === "scatter") {
    var points = (Array.isArray(config.points) ? config.points : []).filter(function (/** @type {any} */ p) {
      return p && chartNumber(p.x) !== null && chartNumber(p.y) !== null;
    });
    element.innerHTML = scatterSvg(config, points);
    if (typeof config.onPointClick === "function") {
      var onPointClick = config.onPointClick;
      chartClickTargets.add(element);
      element.onclick = function (ev) {
        var dot = ev.target instanceof Element ? ev.target.closest("[data-pidx]") : null;
        if (dot && element.contains(dot)) onPointClick(points[Number(dot.getAttribute("data-pidx"))]);
      };
    }
    return;
  }
  /** @type {string[]} */
  var lateTips = [];
  element.innerHTML = cartesianHtml(config, pixels, lateTips);
  if (lateTips.length) addTipsWhenPainted(element, /** @type {Element} */ (element.lastElementChild), lateTips);
}

/**
 * Gives the bars of `svg` their tooltips once the drawing is painted, unless the target holds
 * another drawing by then.
 * @param {HTMLElement} element @param {Element} svg @param {string[]} tips
 */
function addTipsWhenPainted(element, svg, tips) {
  afterPaint(function () {
    if (svg.parentNode !== element) return;
    var bars = svg.querySelectorAll(".te-chart-bar");
    for (var i = 0; i < bars.length && i < tips.length; i++) {
      var title = document.createElementNS(SVG_NS, "title");
      title.textContent = tips[i];
      bars[i].appendChild(title);
    }
  });
}
