// @ts-check
// Small synchronous helpers of `ui` that apps use while building their markup strings:
// lookup, ids, host names and letter icons, number, money, date, duration and size formats,
// the link filter, icon markup and Markdown; and a way to run work once a frame is painted.

import { ICONS, esc } from "./core.js";

/**
 * The first element a selector matches; anything that is not a text comes back as it is.
 * @param {unknown} target
 */
export function uiEl(target) {
  if (typeof target !== "string") return target;
  try {
    return document.querySelector(target);
  } catch (_) {
    return null;
  }
}

export function uiUid() {
  return "u_" + Math.random().toString(36).slice(2, 10);
}

/** @param {unknown} value */
export function uiDomain(value) {
  var text = String(value === null || value === undefined ? "" : value).trim();
  if (!text) return "";
  try {
    var url = new URL(text.indexOf("://") >= 0 ? text : "https://" + text);
    // Browsers accept and percent-encode spaces in a host; such a text is no address.
    if (/[^a-z0-9.\-[\]:_]/i.test(url.hostname)) throw new Error("not a host");
    return url.hostname.toLowerCase().replace(/^www\./i, "");
  } catch (_) {
    return text.replace(/^https?:\/\//i, "").split("/")[0].replace(/^www\./i, "").trim();
  }
}

/** @param {unknown} value */
export function uiFavicon(value) {
  var host = uiDomain(value);
  if (!host) return "";
  var letter = (host.replace(/^[^A-Za-z0-9]+/, "").charAt(0) || "W").toUpperCase();
  var svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">' +
    '<rect width="24" height="24" rx="5" fill="#14294a" fill-opacity="0.09"/>' +
    '<text x="12" y="16" text-anchor="middle" font-family="Inter,system-ui,sans-serif" font-size="12" font-weight="600" fill="#14294a">' +
    esc(letter) + "</text></svg>";
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

/**
 * Runs `job` in a task of its own after the next painted frame, so the frame it follows is not
 * held for it.
 * @param {() => void} job
 */
export function afterPaint(job) {
  requestAnimationFrame(function () { setTimeout(job, 0); });
}

/** @param {unknown} fn */
export function uiTransition(fn) {
  if (typeof fn !== "function") return;
  var doc = /** @type {Document & { startViewTransition?: (cb: () => void) => unknown }} */ (document);
  if (typeof doc.startViewTransition === "function") {
    try {
      doc.startViewTransition(function () { fn(); });
      return;
    } catch (_) {
      // fall through: run it directly
    }
  }
  fn();
}

/**
 * @param {unknown} value
 * @param {string} [currency]
 */
// Formatters are made once: building an Intl formatter costs far more than using one, and a
// table formats every cell of a column with the same one.
var MONEY_FORMATS = new Map();
var MONEY_FORMATS_MAX = 32;
var EN_TWO_DECIMALS = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
var EN_DATE = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/**
 * The currency formatter of a code, or null for a code the platform does not know.
 * @param {string} code
 * @returns {Intl.NumberFormat | null}
 */
function moneyFormat(code) {
  if (MONEY_FORMATS.has(code)) return MONEY_FORMATS.get(code);
  var format = null;
  try {
    format = new Intl.NumberFormat("en-US", { style: "currency", currency: code });
  } catch (_) {
    format = null;
  }
  // Codes come from callers: only a few are kept.
  if (MONEY_FORMATS.size < MONEY_FORMATS_MAX) MONEY_FORMATS.set(code, format);
  return format;
}

export function uiFormatMoney(value, currency) {
  var amount = Number(value === null || value === undefined ? 0 : value);
  var code = String(currency || "USD");
  var format = moneyFormat(code);
  // An unknown code is still worth showing: the code and the number.
  return format ? format.format(amount) : code + " " + EN_TWO_DECIMALS.format(amount);
}

/** @param {unknown} value */
export function uiFormatDate(value) {
  if (value === null || value === undefined || value === "") return "—";
  var date = new Date(/** @type {any} */ (value));
  if (!isFinite(date.getTime())) return String(value);
  return EN_DATE.format(date);
}

/** @param {unknown} value */
export function uiTimeAgo(value) {
  if (value === null || value === undefined || value === "" || value === 0) return "";
  var time = typeof value === "number" ? value : new Date(/** @type {any} */ (value)).getTime();
  if (!isFinite(time)) return String(value);
  var seconds = Math.max(0, Math.floor((Date.now() - time) / 1000));
  if (seconds < 45) return "Just now";
  // From 45 seconds on it is a minute ago, never "0m ago".
  if (seconds < 3600) return Math.max(1, Math.floor(seconds / 60)) + "m ago";
  if (seconds < 86400) return Math.floor(seconds / 3600) + "h ago";
  if (seconds < 604800) return Math.floor(seconds / 86400) + "d ago";
  return new Date(time).toLocaleDateString("en-US", { month: "short", day: "numeric" });
}

/** @param {unknown} value */
export function uiFormatDuration(value) {
  var total = Math.max(0, Math.round(Number(value) || 0));
  if (total >= 3600) return Math.floor(total / 3600) + "h " + Math.floor((total % 3600) / 60) + "m";
  var seconds = total % 60;
  return Math.floor(total / 60) + ":" + (seconds < 10 ? "0" : "") + seconds;
}

var KB = 1024;
var MB = KB * 1024;
var GB = MB * 1024;

/** @param {unknown} value */
export function uiFormatBytes(value) {
  var n = Number(value);
  if (!isFinite(n) || n <= 0) return "0 B";
  // Each unit is chosen after rounding, so 1,023.6 bytes reads "1 KB", not "1024 B".
  if (Math.round(n) < KB) return Math.round(n) + " B";
  if (Math.round(n / KB) < KB) return Math.max(1, Math.round(n / KB)) + " KB";
  if (Number((n / MB).toFixed(1)) < KB) return (n / MB).toFixed(1) + " MB";
  return (n / GB).toFixed(2) + " GB";
}

/**
 * @param {unknown} name
 * @param {unknown} [fallback]
 */
export function uiInitials(name, fallback) {
  var words = String(name === null || name === undefined ? "" : name).trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  var plain = (words[0] || "").replace(/[^A-Za-z0-9]/g, "");
  return (plain.slice(0, 2) || (fallback ? String(fallback) : "") || "TE").toUpperCase();
}

var SAFE_SCHEMES = { "http:": true, "https:": true, "mailto:": true, "tel:": true };

/**
 * @param {unknown} value
 * @param {unknown} [fallback]
 */
export function uiSafeUrl(value, fallback) {
  var text = String(value === null || value === undefined ? "" : value).trim();
  var other = fallback === undefined ? "#" : String(fallback);
  if (!text) return other;
  if (text.charAt(0) === "#" || (text.charAt(0) === "/" && text.charAt(1) !== "/")) return text;
  try {
    var url = new URL(text, window.location.origin);
    return SAFE_SCHEMES[url.protocol] ? text : other;
  } catch (_) {
    return other;
  }
}

export var NORVALE_SPRITE = "/apps/norvale/assets/icons.svg";

/**
 * A sandboxed page (no origin of its own) may not point `<use>` at another document, so its
 * icons read the design pack's sprite from a copy inside the page instead: the sprite is put
 * into the page once, and every `<use>` of it, now and later, points at that copy.
 */
export function inlineSpriteForSandbox() {
  if (window.origin !== "null" || typeof fetch !== "function" || typeof MutationObserver !== "function") return;
  var prefix = NORVALE_SPRITE + "#";
  /** @param {Element} use */
  function repoint(use) {
    var href = use.getAttribute("href") || "";
    if (href.indexOf(prefix) === 0) use.setAttribute("href", href.slice(NORVALE_SPRITE.length));
  }
  /** @param {ParentNode} root */
  function repointAll(root) {
    root.querySelectorAll("use").forEach(repoint);
  }
  fetch(NORVALE_SPRITE).then(function (res) { return res.ok ? res.text() : ""; }).then(function (text) {
    if (!text || !document.body) return;
    var holder = document.createElement("div");
    holder.id = "te-icon-sprite";
    holder.hidden = true;
    holder.setAttribute("aria-hidden", "true");
    // The design pack's own sprite, served by the runtime: markup of the suite, not of a page.
    holder.innerHTML = text;
    document.body.insertBefore(holder, document.body.firstChild);
    repointAll(document);
    new MutationObserver(function (changes) {
      changes.forEach(function (change) {
        if (change.type === "attributes") repoint(/** @type {Element} */ (change.target));
        change.addedNodes.forEach(function (node) {
          if (node.nodeType !== 1) return;
          var el = /** @type {Element} */ (node);
          if (el.tagName.toLowerCase() === "use") repoint(el);
          else repointAll(el);
        });
      });
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ["href"] });
  }, function () {
    // Without the sprite the icons stay blank; the page works as it is.
  });
}

/**
 * @param {unknown} [name]
 * @param {number} [size]
 */
export function uiIcon(name, size) {
  var px = Number(size) || 15;
  var raw = name === null || name === undefined || name === "" ? "sparkle" : String(name);
  var clean = raw.replace(/[^A-Za-z0-9_-]/g, "");
  if (META.design === "norvale" && clean) {
    return '<svg class="nv-icon" width="' + px + '" height="' + px + '" aria-hidden="true" style="flex-shrink:0">' +
      '<use href="' + NORVALE_SPRITE + "#" + clean + '"></use></svg>';
  }
  var shapes = Object.prototype.hasOwnProperty.call(ICONS, raw) ? ICONS[raw] : ICONS.sparkles;
  return '<svg viewBox="0 0 24 24" width="' + px + '" height="' + px + '" fill="none" stroke="currentColor" stroke-width="1.85" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" style="flex-shrink:0">' + shapes + "</svg>";
}

/**
 * @param {unknown} text
 * @param {unknown} [options]
 */
export function uiMarkdown(text, options) {
  return markdownEngine ? markdownEngine.markdown(text, options) : esc(text);
}

/**
 * @param {unknown} target
 * @param {unknown} text
 * @param {unknown} [options]
 */
export function uiRenderMarkdown(target, text, options) {
  var element = uiEl(target);
  if (!markdownEngine) {
    if (element instanceof Element) element.textContent = String(text === null || text === undefined ? "" : text);
    return "";
  }
  return markdownEngine.renderMarkdown(element, text, options);
}

// ---- saving

/**
 * The sentence a page shows when a save failed, naming why: the document passed the size a
 * record may have, the runtime could not be reached, or the runtime's own refusal. A page that
 * tries again by itself says so; one that waits for the person (`retrying` false) asks for a
 * try once the runtime is back.
 * @param {unknown} err
 * @param {string} [what] what was being saved, as the sentence's subject ("This workbook")
 * @param {boolean} [retrying]
 */
export function uiSaveFailure(err, what, retrying) {
  var subject = String(what || "This document");
  var again = retrying === false ? " Try again in a moment." : " Saving again in a moment.";
  var message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : String(err || "");
  if (/size limit|too large/i.test(message)) {
    return subject + " is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again.";
  }
  if (message === "Request timed out" || (err instanceof TypeError && /fetch|network|load failed/i.test(message))) {
    return subject + " is not saved: Velmora could not be reached." + again;
  }
  // A refusal comes again on a retry by hand, so only a page that retries by itself says more.
  return subject + " is not saved: " + (message || "the save was refused") + (/[.!?]$/.test(message) ? "" : ".") + (retrying === false ? "" : again);
}

/**
 * Asks before the page is left while `isUnsaved` answers true, the browser's own prompt.
 * @param {() => boolean} isUnsaved
 */
export function uiGuardUnsaved(isUnsaved) {
  window.addEventListener("beforeunload", function (event) {
    var unsaved = false;
    try {
      unsaved = Boolean(isUnsaved());
    } catch (_) {
      unsaved = false;
    }
    if (!unsaved) return;
    event.preventDefault();
    event.returnValue = "";
  });
}
