// @ts-check
// The light or dark theme of the page (`ui.theme`), and the hold that keeps transitions from
// running while it switches. Self-contained: the styles benchmark loads this file on its own.

var THEME_HOLD_ATTR = "data-te-theme-switching";
var THEME_HOLD_ALL = "[" + THEME_HOLD_ATTR + "] *, [" + THEME_HOLD_ATTR + "] *::before, [" + THEME_HOLD_ATTR + "] *::after { transition: none !important; }";
/** @type {HTMLStyleElement | null} */
var themeHoldStyle = null;

/**
 * A selector list cut at its top-level commas.
 * @param {string} text
 */
function themeSplitSelectors(text) {
  var parts = [];
  var depth = 0;
  var start = 0;
  var quote = "";
  for (var i = 0; i < text.length; i++) {
    var c = text.charAt(i);
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

/**
 * Where a selector's first compound ends: at its first combinator outside brackets, parentheses
 * and quotes, or at its end when it has none.
 * @param {string} selector
 */
function themeLeadingCompoundEnd(selector) {
  var depth = 0;
  var quote = "";
  for (var i = 0; i < selector.length; i++) {
    var c = selector.charAt(i);
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "\\") i++;
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0 && /[\s>+~]/.test(c)) return i;
  }
  return selector.length;
}

/**
 * The hold for the elements one selector names, and their before and after boxes. Each selector
 * is held by its own rule, named in plain form rather than inside `:is()`, so that Chromium files
 * it under its last class, tag or attribute and tries it only on elements that carry one; an
 * `:is()` list is tried on every element at every restyle. Its first compound may be the root
 * itself (`html .x`, `[data-theme="dark"] .x`), which has no held ancestor: that case is named
 * with the hold on that compound. A rule of its own also keeps one selector the browser refuses
 * from voiding the others.
 * @param {string} selector
 */
function themeHoldSelectorRule(selector) {
  var attr = "[" + THEME_HOLD_ATTR + "]";
  var forms = [attr + " " + selector];
  var lead = themeLeadingCompoundEnd(selector);
  if (lead < selector.length) forms.push(selector.slice(0, lead) + attr + selector.slice(lead));
  var list = [];
  for (var i = 0; i < forms.length; i++) list.push(forms[i], forms[i] + "::before", forms[i] + "::after");
  return list.join(", ") + " { transition: none !important; }";
}

/**
 * Whether declarations can start a transition: a duration or delay other than zero, or one
 * that is only known once a variable, a function or the parent's value is worked out.
 * @param {CSSStyleDeclaration} style
 */
function themeDeclaresTransition(style) {
  // The named accessors read the same values as getPropertyValue at a fraction of its cost,
  // which counts here: every rule of every sheet is read at each switch, inside its frame.
  var timing = style.transitionDuration + " " + style.transitionDelay;
  if (/[1-9]|\(|inherit|unset|revert/.test(timing)) return true;
  // A shorthand holding a variable leaves its longhands empty until the value is computed.
  return /\(/.test(style.transition);
}

/**
 * The rule that holds transitions during a switch. It names only the elements that the page's
 * rules give a transition (and those whose inline style names one), so that setting and
 * dropping the hold restyles them alone: a rule that reached every element would restyle the
 * whole page a second time. When a sheet cannot be read or a rule cannot be named as a plain
 * selector, every element is held, as the plain rule does.
 */
function themeHoldRule() {
  /** @type {Function | undefined} */
  var scopeRule = /** @type {any} */ (window).CSSScopeRule;
  /** @type {Record<string, true>} */
  var seen = {};
  var selectors = ['[style*="transition" i]'];
  var all = false;
  /** @param {string} selector */
  function add(selector) {
    if (!selector || seen[selector]) return;
    seen[selector] = true;
    selectors.push(selector);
  }
  /**
   * @param {CSSRuleList} rules
   * @param {boolean} nested inside a style rule or a scope, where selectors are relative
   */
  function visitRules(rules, nested) {
    for (var i = 0; i < rules.length && !all; i++) {
      var rule = /** @type {CSSRule & { cssRules?: CSSRuleList, style?: CSSStyleDeclaration }} */ (rules[i]);
      if (rule instanceof CSSStyleRule) {
        if (themeDeclaresTransition(rule.style)) {
          // A nested rule's selector is relative to its parent's.
          if (nested) {
            all = true;
            break;
          }
          var parts = themeSplitSelectors(rule.selectorText);
          for (var j = 0; j < parts.length; j++) {
            var selector = parts[j] || "";
            // The before and after boxes are held with their element; other pseudo-elements
            // are not held, as with the plain rule.
            var pseudo = /::?(before|after)\b/.exec(selector);
            if (pseudo) selector = selector.slice(0, pseudo.index);
            else if (/::/.test(selector)) continue;
            if (selector === "" || /[\s>+~]$/.test(selector)) selector += "*";
            add(selector);
          }
        }
        var inner = rule.cssRules;
        if (inner && inner.length) visitRules(inner, true);
      } else if (rule instanceof CSSImportRule) {
        if (rule.styleSheet && (!rule.media.mediaText || matchMedia(rule.media.mediaText).matches)) visitSheet(rule.styleSheet);
      } else if (rule instanceof CSSMediaRule) {
        if (matchMedia(rule.media.mediaText).matches) visitRules(rule.cssRules, nested);
      } else if (rule instanceof CSSSupportsRule) {
        if (CSS.supports(rule.conditionText)) visitRules(rule.cssRules, nested);
      } else if (rule.cssRules) {
        visitRules(rule.cssRules, nested || (scopeRule !== undefined && rule instanceof scopeRule));
      } else if (nested && rule.style && themeDeclaresTransition(rule.style)) {
        // Bare declarations inside a style rule or a scope: their elements have no selector here.
        all = true;
      }
    }
  }
  /** @param {CSSStyleSheet} sheet */
  function visitSheet(sheet) {
    if (sheet.disabled || sheet.ownerNode === themeHoldStyle) return;
    if (sheet.media.mediaText && !matchMedia(sheet.media.mediaText).matches) return;
    var rules;
    try {
      rules = sheet.cssRules;
    } catch (_) {
      // Another origin's sheet hides its rules.
      all = true;
      return;
    }
    visitRules(rules, false);
  }
  for (var s = 0; s < document.styleSheets.length && !all; s++) visitSheet(/** @type {CSSStyleSheet} */ (document.styleSheets[s]));
  var adopted = document.adoptedStyleSheets || [];
  for (var a = 0; a < adopted.length && !all; a++) visitSheet(/** @type {CSSStyleSheet} */ (adopted[a]));
  if (all || seen["*"]) return THEME_HOLD_ALL;
  var rules = [];
  for (var r = 0; r < selectors.length; r++) rules.push(themeHoldSelectorRule(/** @type {string} */ (selectors[r])));
  return rules.join("\n");
}

export var themeNs = {
  get: function () {
    return document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
  },
  /** @param {unknown} name */
  set: function (name) {
    var next = name === "dark" ? "dark" : "light";
    var root = document.documentElement;
    // Transitions are held off while the colours change, so a large page switches in one
    // frame instead of animating every button and card at once. The new style is computed
    // before they are let go again; transitions start from style, so no layout is needed.
    // The rule is worked out again each time, as the page's sheets may have changed; its
    // text is only replaced when it differs, since a new sheet restyles what it names.
    var rule = themeHoldRule();
    if (!themeHoldStyle || !themeHoldStyle.isConnected) {
      themeHoldStyle = document.createElement("style");
      themeHoldStyle.id = "te-theme-hold";
      (document.head || root).appendChild(themeHoldStyle);
    }
    if (themeHoldStyle.textContent !== rule) themeHoldStyle.textContent = rule;
    root.setAttribute(THEME_HOLD_ATTR, "");
    root.setAttribute("data-theme", next);
    void getComputedStyle(document.body || root).color;
    root.removeAttribute(THEME_HOLD_ATTR);
    return next;
  },
  toggle: function () {
    return themeNs.set(themeNs.get() === "dark" ? "light" : "dark");
  }
};
