// @ts-check
// The page script's view state and keyboard: `router` (state in the query string, back and
// forward), `history` (bounded undo and redo stacks), `keys` with the one page key listener,
// the universal New action, and the dropdown registry every runtime dropdown joins.

// ---- router

/** @type {Array<(params: Record<string, string>) => void>} */
var routerListeners = [];

/** @returns {Record<string, string>} */
export function routerParams() {
  var map = {};
  try {
    // Defined, not assigned: a parameter named "__proto__" is a field like any other.
    new URL(window.location.href).searchParams.forEach(function (value, name) {
      // Configurable also lets a repeated name be defined again, so ?a=1&a=2 leaves a as "2".
      Object.defineProperty(map, name, { value: value, writable: true, enumerable: true, configurable: true });
    });
  } catch (err) {
    // An unreadable address has no parameters.
  }
  return map;
}

export function notifyRouter(params) {
  // Runs over a copy, so a listener registered during the round is first called in the next one.
  routerListeners.slice().forEach(function (fn) {
    try { fn(params); } catch (err) { /* one listener never stops the others */ }
  });
}

export var routerNs = {
  get: function (name, fallback) {
    var value = null;
    try { value = new URL(window.location.href).searchParams.get(String(name)); } catch (err) { value = null; }
    // Only an absent parameter falls through to the fallback; ?q= gives the empty string.
    if (value !== null) return value;
    return arguments.length > 1 && fallback !== undefined ? fallback : null;
  },
  all: function () { return routerParams(); },
  set: function (patch, options) {
    var opts = options || {};
    var url = new URL(window.location.href);
    // Compared as parameters: touching searchParams re-encodes the whole query, which alone is no change.
    var before = url.searchParams.toString();
    Object.keys(patch || {}).forEach(function (name) {
      var value = patch[name];
      if (value === null || value === undefined || value === "") url.searchParams.delete(name);
      else url.searchParams.set(name, String(value));
    });
    // An unchanged query adds no history entry, so Back never lands on an identical address. With
    // q=a in the address, set({ q: "a" }) leaves history alone.
    if (url.searchParams.toString() !== before) {
      if (opts.replace) window.history.replaceState({}, "", url.href);
      else window.history.pushState({}, "", url.href);
    }
    // Read back from the address, so a number in the patch comes back as a string. pushState and
    // replaceState fire no popstate event, so listeners hear of the change from here only when
    // emit is set.
    var params = routerParams();
    if (opts.emit) notifyRouter(params);
    return params;
  },
  onChange: function (fn) {
    if (typeof fn === "function") routerListeners.push(fn);
  }
};

// ---- undo history

function createUndoStack(options) {
  var opts = options || {};
  // A missing, zero or non-numeric limit becomes 100, and anything under 5 is raised to 5.
  var limit = Math.max(5, Number(opts.limit) || 100);
  // The default copy goes through JSON, so it suits plain data only: functions are dropped and
  // dates become strings. Undefined is passed by because JSON.parse would throw on it.
  var clone = typeof opts.clone === "function" ? opts.clone : function (value) {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  };
  // An app whose snapshots have their own cheap comparison (a large text kept in pieces, say)
  // names it, and no JSON text is made of them.
  var same = typeof opts.same === "function" ? opts.same : null;
  var undoList = [];
  var redoList = [];
  var listeners = [];
  if (typeof opts.onChange === "function") listeners.push(opts.onChange);

  // A text snapshot is compared as it is: an app that keeps its state as JSON text would
  // otherwise have every snapshot of a large document escaped once more on each push.
  function entryOf(snapshot) {
    // Copied on the way in, so edits the caller makes to its state later don't reach the stored
    // entry.
    var copy = clone(snapshot);
    if (same) return { snapshot: copy };
    var isText = typeof copy === "string";
    // isText keeps a string apart from an object with the same JSON: the text {"a":1} and the
    // object { a: 1 } share their text but are different snapshots.
    return { snapshot: copy, isText: isText, text: isText ? copy : JSON.stringify(copy) };
  }
  function sameEntry(a, b) {
    return same ? Boolean(same(a.snapshot, b.snapshot)) : a.isText === b.isText && a.text === b.text;
  }
  function notify() {
    var notice = { canUndo: undoList.length > 0, canRedo: redoList.length > 0, undoCount: undoList.length, redoCount: redoList.length };
    listeners.slice().forEach(function (fn) {
      try { fn(notice); } catch (err) { /* ignored */ }
    });
  }
  return {
    push: function (snapshot) {
      var entry = entryOf(snapshot);
      var newest = undoList[undoList.length - 1];
      // A repeat of the newest snapshot returns before redoList is emptied, so pushing without a
      // real change keeps redo available.
      if (newest && sameEntry(newest, entry)) return false;
      undoList.push(entry);
      // Past the limit the oldest snapshots go first, so the most recent steps stay undoable.
      while (undoList.length > limit) undoList.shift();
      redoList = [];
      notify();
      return true;
    },
    undo: function (current) {
      if (!undoList.length) return null;
      // The current state moves to redo before the older one is taken. After push(A) and an edit
      // to B, undo(B) returns A and keeps B; redo(A) then returns B and puts A back on the undo
      // stack.
      redoList.push(entryOf(current));
      var entry = undoList.pop();
      notify();
      return clone(entry.snapshot);
    },
    redo: function (current) {
      if (!redoList.length) return null;
      undoList.push(entryOf(current));
      var entry = redoList.pop();
      notify();
      return clone(entry.snapshot);
    },
    canUndo: function () { return undoList.length > 0; },
    canRedo: function () { return redoList.length > 0; },
    counts: function () { return { undo: undoList.length, redo: redoList.length }; },
    clear: function () { undoList = []; redoList = []; notify(); },
    reset: function () { undoList = []; redoList = []; notify(); },
    onChange: function (fn) {
      if (typeof fn !== "function") return function () {};
      listeners.push(fn);
      return function () {
        var i = listeners.indexOf(fn);
        // The index check makes a second call harmless: splice(-1, 1) would remove the last
        // listener, whoever owns it.
        if (i >= 0) listeners.splice(i, 1);
      };
    }
  };
}

export var historyNs = { create: createUndoStack };

// ---- dropdown registry

var dropdownRegistry = [];
var dropdownGlobalsAttached = false;

export function joinDropdownRegistry(entry) {
  // Joining twice keeps a single entry, and the first join is what attaches the page listeners.
  if (dropdownRegistry.indexOf(entry) < 0) dropdownRegistry.push(entry);
  ensureDropdownGlobals();
  return entry;
}

export function leaveDropdownRegistry(entry) {
  var at = dropdownRegistry.indexOf(entry);
  if (at >= 0) dropdownRegistry.splice(at, 1);
}

// App menus of markup that a re-render replaced would otherwise pile up for the page's life.
export function pruneDropdownRegistry() {
  // Walks backwards because splice shifts the later entries down; a forward loop would skip the
  // one after each removal. Entries without a menuEl are kept.
  for (var i = dropdownRegistry.length - 1; i >= 0; i -= 1) {
    var entry = dropdownRegistry[i];
    if (entry.menuEl && !entry.menuEl.isConnected) dropdownRegistry.splice(i, 1);
  }
}

/**
 * A dropdown that is opening can pass itself as except to close the others; with no argument,
 * every open one closes.
 */
export function closeAllDropdowns(except) {
  dropdownRegistry.forEach(function (entry) {
    if (entry !== except && entry.isOpen()) entry.close();
  });
}

/**
 * Returns the first open entry in joining order. The click and key handlers act on that one alone.
 */
function openDropdownEntry() {
  for (var i = 0; i < dropdownRegistry.length; i += 1) {
    if (dropdownRegistry[i].isOpen()) return dropdownRegistry[i];
  }
  return null;
}

function holds(el, target) {
  return !!(el && target && el.contains(target));
}

export function ensureDropdownGlobals() {
  if (dropdownGlobalsAttached) return;
  dropdownGlobalsAttached = true;
  document.addEventListener("click", function (ev) {
    var entry = openDropdownEntry();
    if (!entry) return;
    var t = ev.target;
    // The three elements are tested separately, so a menu or trigger placed outside the root still
    // counts as inside. A click on the trigger is left to the trigger's own handler, which would
    // otherwise find the menu already closed.
    if (holds(entry.rootEl, t) || holds(entry.triggerEl, t) || holds(entry.menuEl, t)) return;
    entry.close();
  });
  // Registered for the capture phase (the true at the end), so an open dropdown sees the key
  // before handlers on the focused element and before the page key listener.
  window.addEventListener("keydown", function (ev) {
    var entry = openDropdownEntry();
    if (!entry) return;
    if (ev.key === "Escape") {
      ev.preventDefault();
      // Without this the page key listener would get the same Escape after the dropdown had
      // closed, find none open, and act on it a second time.
      ev.stopImmediatePropagation();
      // The shared menu forgets its trigger when it closes.
      var trigger = entry.triggerEl;
      entry.close();
      if (trigger && trigger.focus) trigger.focus({ preventScroll: true });
      return;
    }
    if (ev.key !== "ArrowDown" && ev.key !== "ArrowUp" && ev.key !== "Enter") return;
    var items = entry.items();
    if (!items.length) return;
    if (ev.key === "Enter") {
      if (entry.kbIdx >= 0 && items[entry.kbIdx]) {
        ev.preventDefault();
        items[entry.kbIdx].click();
      } else if (entry.searchEl && ev.target === entry.searchEl) {
        ev.preventDefault();
        items[0].click();
      }
      return;
    }
    ev.preventDefault();
    var down = ev.key === "ArrowDown";
    // The first arrow press lands on the item marked active, not on its neighbour. With none
    // active, down starts at the first item and up at the last.
    if (entry.kbIdx < 0) {
      var current = -1;
      items.forEach(function (el, i) { if (current < 0 && el.classList.contains("active")) current = i; });
      entry.kbIdx = current >= 0 ? current : down ? 0 : items.length - 1;
    } else {
      // Wraps at both ends; adding the length keeps the remainder from going negative. With 4
      // items, down from 3 gives (3+1+4)%4 = 0 and up from 0 gives (0-1+4)%4 = 3.
      entry.kbIdx = (entry.kbIdx + (down ? 1 : -1) + items.length) % items.length;
    }
    items.forEach(function (el, i) { el.classList.toggle("kb-focus", i === entry.kbIdx); });
    var chosen = items[entry.kbIdx];
    if (chosen && chosen.scrollIntoView) chosen.scrollIntoView({ block: "nearest" });
  }, true);
}

// ---- key chords

/** @type {Map<string, (ev: KeyboardEvent) => unknown>} */
var keyBindings = new Map();

/**
 * The fixed order of modifiers makes chords comparable as map keys: "shift+ctrl+k" and
 * "Cmd+Shift+K" both become "mod+shift+k". Bindings and key events must both be built here to
 * meet.
 */
function canonChord(mod, alt, shift, key) {
  return (mod ? "mod+" : "") + (alt ? "alt+" : "") + (shift ? "shift+" : "") + key;
}

function _canonKeyChord(spec) {
  var text = String(spec === null || spec === undefined ? "" : spec).trim();
  if (!text) return "";
  if (text === "+") return "+";
  var key = "";
  var tokens;
  // A trailing "++" means the plus key itself, which split would lose: "ctrl++" becomes "mod++".
  if (text.length >= 2 && text.slice(-2) === "++") {
    key = "+";
    tokens = text.slice(0, -2).split("+");
  } else {
    tokens = text.split("+");
  }
  var mod = false, alt = false, shift = false;
  tokens.forEach(function (raw) {
    var token = raw.trim().toLowerCase();
    // Empty tokens from stray plus signs are ignored, and if several plain keys are named the last
    // one wins.
    if (!token) return;
    if (token === "mod" || token === "cmd" || token === "ctrl" || token === "meta") mod = true;
    else if (token === "alt" || token === "option") alt = true;
    else if (token === "shift") shift = true;
    else if (token === "space") key = " ";
    else key = token;
  });
  // Modifiers alone make no chord; the empty result tells bindOne to store nothing.
  if (!key) return "";
  return canonChord(mod, alt, shift, key);
}

function bindOne(spec, fn) {
  // One string can hold several chords, split at commas or bars: "ctrl+s, f2" binds both. Binding
  // a chord again replaces its earlier function.
  String(spec).split(/[,|]/).forEach(function (raw) {
    var piece = raw.trim();
    if (!piece) return;
    var chord = _canonKeyChord(piece);
    if (chord) keyBindings.set(chord, fn);
    // A piece without a plus is also stored as written, which the key listener's fallback looks up
    // by ev.key. "Escape" therefore appears in list() as both "escape" and "Escape".
    if (piece.indexOf("+") < 0) {
      keyBindings.set(piece, fn);
      if (piece.length === 1) keyBindings.set(piece.toLowerCase(), fn);
    }
  });
}

function resolveContainer(container) {
  if (!container) return document;
  if (typeof container === "string") return document.querySelector(container);
  return container;
}

export var keysNs = {
  bind: function (spec, fn) {
    if (Array.isArray(spec)) {
      if (typeof fn === "function") spec.forEach(function (s) { bindOne(s, fn); });
      return;
    }
    if (spec && typeof spec === "object") {
      Object.keys(spec).forEach(function (s) { if (typeof spec[s] === "function") bindOne(s, spec[s]); });
      return;
    }
    if (typeof fn === "function") bindOne(spec, fn);
  },
  list: function () { return Array.from(keyBindings.keys()); },
  listNav: function (options) {
    var opts = options || {};
    var selector = opts.itemSelector || "[data-item]";
    var activeClass = opts.activeClass || "is-active";
    function step(delta) {
      // The container and its items are looked up on each step, so a list rendered again or added
      // later still works.
      var root = resolveContainer(opts.container);
      if (!root) return;
      var items = Array.prototype.slice.call(root.querySelectorAll(selector));
      if (!items.length) return;
      var current = -1;
      items.forEach(function (el, i) {
        if (current < 0 && (el.classList.contains(activeClass) || el.getAttribute("aria-selected") === "true")) current = i;
      });
      // Stops at the ends instead of wrapping: with 5 items, next from index 4 gives min(4, 5) =
      // 4. With none active, next starts at 0 and prev at 4. onSelect is called even when the
      // index hasn't moved.
      var next = current < 0 ? (delta > 0 ? 0 : items.length - 1) : Math.min(items.length - 1, Math.max(0, current + delta));
      items.forEach(function (el, i) { el.classList.toggle(activeClass, i === next); });
      var chosen = items[next];
      if (chosen.scrollIntoView) chosen.scrollIntoView({ block: "nearest" });
      if (typeof opts.onSelect === "function") opts.onSelect(chosen, next);
    }
    var next = function () { step(1); };
    var prev = function () { step(-1); };
    var vim = opts.vim !== false;
    // These go into the page-wide bindings, so a later listNav takes the arrow keys, and j and k
    // unless vim is false, from an earlier one.
    keysNs.bind(vim ? ["j", "arrowdown"] : ["arrowdown"], next);
    keysNs.bind(vim ? ["k", "arrowup"] : ["arrowup"], prev);
    return { next: next, prev: prev };
  }
};

// ---- universal New action

function isShownDialog(el) {
  // A native dialog knows whether it is open. Other elements with the dialog role count as open
  // when they are displayed and not marked hidden.
  if (el.tagName === "DIALOG") return el.open;
  if (el.hasAttribute("hidden")) return false;
  return isDisplayed(el);
}

function isDisplayed(el) {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === "function") return el.checkVisibility();
  return el.getClientRects().length > 0;
}

var NEW_SKIP_RE = /^(save|cancel|close|delete|remove|export|import|settings|menu|help|back|next|submit|sign|send)\b/i;
/**
 * The word must end at a space or the end of the label: "New note" matches, "Newsletter" doesn't.
 */
var NEW_WORD_RE = /^(new|compose)(\s|$)/i;
var CREATE_WORD_RE = /^(create|add)(\s|$)/i;
/**
 * Case matters here, so a capital can mark the end of the word: "btn-new" and "newNote" match,
 * "renew" and "newsletter" don't.
 */
var NEW_ID_RE = /(^|[-_])(new|compose)([-_A-Z]|$)/;

function _triggerUniversalNewAction() {
  var root = document.getElementById("app") || document.body;
  if (!root) return false;
  var dialogs = document.querySelectorAll("dialog, [role='dialog']");
  // With any dialog showing, the key must not start something new behind it.
  for (var i = 0; i < dialogs.length; i += 1) if (isShownDialog(dialogs[i])) return false;
  var best = null;
  var bestScore = 0;
  var buttons = /** @type {NodeListOf<HTMLButtonElement>} */ (root.querySelectorAll("button, [role='button']"));
  buttons.forEach(function (el) {
    if (el.disabled || el.getAttribute("aria-disabled") === "true") return;
    if (el.closest("dialog, [role='dialog'], .te-modal, [hidden]")) return;
    if (!isDisplayed(el)) return;
    var text = (el.textContent || "").replace(/\s+/g, " ").trim();
    var aria = (el.getAttribute("aria-label") || el.getAttribute("title") || "").trim();
    // Drops a leading plus sign, so "+ New note" is tested as "New note". A button with no text is
    // judged by its aria-label or title.
    var label = (text || aria).replace(/^[+\s]+/, "");
    if (NEW_SKIP_RE.test(label)) return;
    var cls = el.classList;
    var primary = cls.contains("nv-btn--primary") || cls.contains("te-btn-primary");
    // The wording sets the base score, and place and style add to it: a primary "New" in a header
    // gets 100+15+10 = 125, a plain "Add" elsewhere 45. Zero means the button isn't a candidate.
    var score = 0;
    if (NEW_WORD_RE.test(label) || NEW_WORD_RE.test(aria)) score = 100;
    else if (NEW_ID_RE.test(el.id || "") || /^(new|compose)/i.test(el.getAttribute("data-action") || "")) score = 95;
    else if (CREATE_WORD_RE.test(label) || CREATE_WORD_RE.test(aria)) score = primary || cls.contains("btn-primary") ? 70 : 45;
    if (!score) return;
    if (el.closest("header, .nv-topbar, aside, [role='banner']")) score += 15;
    if (primary) score += 10;
    // Strictly greater, so on a tie the button that comes first in the document wins.
    if (score > bestScore) { best = el; bestScore = score; }
  });
  if (!best) return false;
  best.click();
  return true;
}

// ---- the page key listener

export function hasOpen(id) {
  var el = document.getElementById(id);
  return !!(el && el.classList.contains("open"));
}

function inField(target) {
  if (!target || target.nodeType !== 1) return false;
  var tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || target.isContentEditable === true;
}

var keysListenerAttached = false;

/** @param {() => void} closeModal closes the page dialog on Escape (the dialogs build on this module) */
export function attachKeysListenerOnce(closeModal) {
  if (keysListenerAttached) return;
  keysListenerAttached = true;
  window.addEventListener("keydown", function (ev) {
    // While the page dialog is open it takes the keyboard: Escape closes it, and other keys reach
    // no binding.
    if (hasOpen("te-modal-backdrop")) {
      if (ev.key === "Escape") {
        ev.preventDefault();
        closeModal();
      }
      return;
    }
    if (hasOpen("te-palette-backdrop") || hasOpen("te-update-bar")) return;
    if (openDropdownEntry()) return;
    // An app's own modal dialog closes on Escape by the browser's default, wherever its focus is;
    // no page shortcut may take that key from it.
    if (ev.key === "Escape" && document.querySelector("dialog:modal")) return;
    var field = inField(ev.target);
    // Escape in a field only leaves the field; a binding for Escape runs on the next press, once
    // focus is elsewhere.
    if (field && ev.key === "Escape") {
      var target = /** @type {HTMLElement} */ (ev.target);
      if (target.blur) target.blur();
      return;
    }
    var name = String(ev.key || "");
    var lower = name.toLowerCase();
    var mod = ev.metaKey || ev.ctrlKey;
    var alt = ev.altKey;
    // For a single character typed without mod or alt, shift is already part of the character, so
    // "?" matches a binding for "?" and not "shift+?". Named keys such as Enter keep it:
    // "shift+enter".
    var shift = ev.shiftKey && (mod || alt || name.length > 1);
    var chord = canonChord(mod, alt, shift, lower);
    var fn = keyBindings.get(chord);
    if (!fn && !mod && !alt) fn = keyBindings.get(name) || keyBindings.get(lower);
    if (!fn) {
      // The New action is a fallback: a function bound to mod+n comes first, and if no button is
      // found the browser keeps the key.
      if (chord === "mod+n" && _triggerUniversalNewAction()) ev.preventDefault();
      return;
    }
    // Inside a field, keys without ctrl or cmd belong to typing, so "j" is typed while "mod+s"
    // still runs.
    if (field && !mod) return;
    // A handler returns false to leave the browser's default in place; any other result, undefined
    // included, cancels it.
    if (fn(ev) !== false) ev.preventDefault();
  });
}
