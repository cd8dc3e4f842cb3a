// @ts-check
// The skeleton the shared document apps stand on: seed-suffix ids and the id map, JSON text
// fields, the rail with its 900 px breakpoint, native dialogs, room links and the copy action,
// the reload after a peer's update, keys with the "Keyboard Shortcuts" dialog, the frame of
// the settings menu and the in-page search index. Each app's script is bundled with this module
// (scripts/bundle_app_scripts.ts), so every app runs its own copy in one page script; Node
// imports it as is for its tests.

/** The rail is an overlay at this window width and less, and collapses in place above it. */
export const RAIL_BREAKPOINT = 900;

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;

/** An id without the "_" + eight lowercase hex digits that seeded rows may carry at the end. */
export function stripSeedSuffix(id) {
  if (id === null || id === undefined) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}

/** A JSON text field read without ever throwing: objects pass, bad or empty text gives the fallback. */
export function parseJsonSafe(raw, fallback) {
  if (raw !== null && typeof raw === "object") return raw;
  if (typeof raw !== "string" || !raw.trim()) return fallback;
  try {
    const parsed = JSON.parse(raw);
    return parsed === null || parsed === undefined ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}

/**
 * Id, stripped id and slug of each row, to the row's id.
 * @param {Array<Record<string, any>>} rows
 * @returns {Map<string, string>}
 */
export function buildIdMap(rows) {
  /** @type {Map<string, string>} */
  const map = new Map();
  (rows || []).forEach(function (row) {
    const id = String((row && row.id) || "");
    if (!id) return;
    map.set(id, id);
    const stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    const slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}

/**
 * The row id a reference names (as given, then stripped), or "" when the map knows neither.
 * @param {Map<string, string>} map @param {unknown} ref
 */
export function lookupId(map, ref) {
  const key = ref === null || ref === undefined ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}

/** What share and portal links carry for a record: its slug, else its id without the seed suffix. */
export function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}

/**
 * The first row whose slug, id or stripped id equals the value.
 * @template {Record<string, any>} T
 * @param {T[]} rows @param {unknown} value @returns {T | null}
 */
export function findByLinkValue(rows, value) {
  const wanted = value === null || value === undefined ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function (row) {
    const id = String(row.id || "");
    return (row.slug && String(row.slug) === wanted) || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}

/** A reply that should have been a list, as a list. */
export function asList(value) {
  return Array.isArray(value) ? value : [];
}

export const UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";

/**
 * A failure of the way to the runtime (no network, runtime stopped, no answer in time), as
 * opposed to a refusal the runtime answered. @param {unknown} err
 */
export function isUnreachable(err) {
  const message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}

/**
 * Runs an action; a failed data call stops it there and the page keeps what it shows (the next
 * reload shows the stored state). Either way the person is told, or a click on Save would seem
 * to do nothing: a runtime that cannot be reached says so, and a refusal names its cause.
 * @param {() => unknown} action
 */
export function quietly(action) {
  return Promise.resolve().then(action).catch(function (err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}

// ---------------------------------------------------------------- writes

/**
 * The document apps' row writes, through the SDK's one save path: each changes the app's own
 * copy of the rows at once and is stored in order per row, retried until the runtime takes it.
 * @param {string} what the failure sentence's subject ("This invoice")
 */
export function rowWrites(what) {
  const saver = te.store.saver({ what: what, delayMs: 0 });
  return {
    /** @param {string} collection @param {string} id @param {Record<string, unknown>} patch @param {any[]} [rows] */
    patch: function (collection, id, patch, rows) {
      const row = (rows || []).find(function (r) { return r && r.id === id; });
      if (row) Object.assign(row, patch);
      return saver.save(collection + ":" + id, { collection: collection, id: id, patch: patch });
    },
    /**
     * A new row under an id of its own, so a retry writes the same row again.
     * @param {string} collection @param {Record<string, any>} fields @param {any[]} [rows]
     * @returns {{ row: Record<string, any>, stored: Promise<unknown> }}
     */
    insert: function (collection, fields, rows) {
      const row = Object.assign({ id: collection.slice(0, 3) + "_" + te.ui.uid().slice(2) }, fields);
      if (rows) rows.unshift(row);
      return { row: row, stored: saver.save(collection + ":" + row.id, { collection: collection, id: row.id, insert: Object.assign({}, row) }) };
    },
    /** @param {string} collection @param {string} id @param {any[]} [rows] */
    remove: function (collection, id, rows) {
      if (rows) {
        const at = rows.findIndex(function (r) { return r && r.id === id; });
        if (at >= 0) rows.splice(at, 1);
      }
      return saver.save(collection + ":" + id, { collection: collection, id: id, remove: true });
    }
  };
}

// ---------------------------------------------------------------- rail

/**
 * The rail's open (overlay) and collapsed states on the shell element, mirrored on the toggle's
 * `aria-expanded` and the backdrop. The two state classes default to `is-rail-open` and
 * `is-rail-collapsed`.
 * @param {{ shell: string, toggle: string, backdrop: string, openClass?: string, collapsedClass?: string }} ids
 */
export function createRail(ids) {
  const OPEN = ids.openClass || "is-rail-open";
  const COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  /** @param {string} id @returns {HTMLElement | null} */
  function byId(id) { return document.getElementById(id); }
  function isNarrow() { return window.innerWidth <= RAIL_BREAKPOINT; }

  function syncToggle() {
    const shell = byId(ids.shell);
    const toggle = byId(ids.toggle);
    if (!shell || !toggle) return;
    const expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }

  /** @param {boolean} open */
  function setRailOpen(open) {
    const shell = byId(ids.shell);
    const backdrop = byId(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    const toggle = byId(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }

  function toggleRail() {
    const shell = byId(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }

  /** Closes the overlay rail, after an item of the rail was chosen. */
  function closeOverlay() {
    const shell = byId(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }

  te.ui.on("click", "#" + ids.toggle, function () { toggleRail(); });
  te.ui.on("click", "#" + ids.backdrop, function () { setRailOpen(false); });
  // An overlay left open while the window widens would hide the in-place rail's state.
  window.addEventListener("resize", function () {
    if (!isNarrow() && byId(ids.shell) && /** @type {HTMLElement} */ (byId(ids.shell)).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen: setRailOpen, toggleRail: toggleRail, closeOverlay: closeOverlay, isNarrow: isNarrow };
}

// ---------------------------------------------------------------- dialogs

/**
 * Shows a native dialog modally unless it is open, focusing its first text field 25 ms later
 * unless the focus is inside the dialog by then.
 * @param {HTMLDialogElement | null} dialog
 */
export function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  const field = /** @type {HTMLElement | null} */ (dialog.querySelector("input:not([type=hidden]), textarea"));
  // A person already typing in one of the dialog's fields keeps their caret where it is.
  if (field) {
    setTimeout(function () {
      const active = document.activeElement;
      const typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}

/** @param {HTMLDialogElement | null} dialog */
export function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}

// ---------------------------------------------------------------- rooms and links

/**
 * The room link on the runtime's own origin: that origin serves the room's data, which no
 * hosted share origin holds while rooms are not replicated there.
 * @param {Record<string, unknown>} params link parameters; null or "" removes one
 */
export function roomLinkHere(params) {
  const link = new URL(window.location.href);
  const roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function (name) {
    const value = params[name];
    if (value === null || value === undefined || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}

/**
 * Builds a share link. On an unshared page it creates the room (moving this page into it) and
 * first copies what is being shared into the room, so the link opens the user's record and not
 * only the room's seed rows. `carry` collects the rows from the user's partition before the
 * room exists and returns them by collection.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<Record<string, Array<Record<string, any>>>> }} options
 * @returns {Promise<{ url: string, created: boolean }>}
 */
export async function buildRoomLink(options) {
  let created = false;
  if (!te.room.isShared()) {
    const carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created: created };
}

/**
 * A portal grant of the current room, issued by the runtime: the room id a portal link carries
 * in place of the room's own, good for reading one record (and what the kind allows).
 * @param {Record<string, unknown>} request `kind`, `record` and what the kind needs
 * @param {string} failure the sentence when no grant comes back
 * @returns {Promise<string>}
 */
export async function requestPortalGrant(request, failure) {
  const res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  const data = await res.json().catch(function () { return {}; });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
}

/**
 * Portal links add a grant of their own to these parameters once the server issues them; the
 * plain room link passes through unchanged.
 * @param {Record<string, unknown>} params
 */
export function withPortalGrant(params) {
  return params;
}

/**
 * Writes rows into the current partition under their own ids: rows the room already holds
 * (its seed rows) take the carried fields, the others are inserted.
 * @param {Record<string, Array<Record<string, any>>>} byCollection
 */
export async function copyRowsIntoRoom(byCollection) {
  const names = Object.keys(byCollection || {});
  for (let n = 0; n < names.length; n++) {
    const name = names[n];
    const rows = asList(byCollection[name]);
    if (!rows.length) continue;
    const present = new Set(asList(await te.db(name).list()).map(function (row) { return String(row.id); }));
    for (let i = 0; i < rows.length; i++) {
      const record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}

/** A row without the engine's stamps, ready to be written again. */
function storedFields(row) {
  /** @type {Record<string, any>} */
  const out = {};
  Object.keys(row || {}).forEach(function (key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}

/**
 * The copy action: builds the link, copies it, reloads, reselects the remembered record and
 * toasts. The toast shows whether or not the clipboard took the link.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void, toast: string }} options
 */
export async function copyRoomLink(options) {
  const built = await (options.build ? options.build() : buildRoomLink(options));
  await te.io.copy(built.url);
  await options.reload();
  if (options.reselect) options.reselect();
  options.render();
  te.ui.toast(options.toast);
  return built;
}

/**
 * The mail and text entries' link: built as by the copy action; when that created the room the
 * page reloads and reselects first, so the compose dialog opens over the shared state.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void }} options
 * @param {(url: string) => void} compose
 */
export async function composeWithRoomLink(options, compose) {
  const built = await (options.build ? options.build() : buildRoomLink(options));
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}

/**
 * Reloads and redraws on the room's update events of this app; a failed reload is left for the
 * next event. One reload runs at a time: the answers of two that overlap may come back in either
 * order, and the older one drawn last would show what the newer event changed as undone. Events
 * that come during a reload ask for one more, started once it is drawn. `heard`, when given, is
 * told each event first, so a reload can read what the events since the last one named.
 * @param {string} eventType @param {() => Promise<unknown>} reload @param {() => void} render
 * @param {(event: any) => void} [heard]
 */
export function subscribeUpdates(eventType, reload, render, heard) {
  let running = false;
  let again = false;
  function run() {
    running = true;
    again = false;
    Promise.resolve().then(reload).then(render, function () {}).catch(function (err) {
      console.warn("[doc app] redraw after a peer's change failed:", err && err.message ? err.message : err);
    }).then(function () {
      if (again) run();
      else running = false;
    });
  }
  return te.room.subscribe({
    onEvent: function (event) {
      if (!event || event.type !== eventType) return;
      if (heard) heard(event);
      if (running) again = true;
      else run();
    }
  });
}

/**
 * A page's reads for its reload. A page reloads after its own saves and after peers' changes,
 * and the answers may come back in any order: an answer asked before one already taken in is
 * dropped (null), so older rows are never drawn over newer. Each write is followed by a reload
 * asked after it, so nothing newer is lost.
 */
export function latestReads() {
  let asked = 0;
  let taken = 0;
  /**
   * @template {readonly unknown[] | []} T
   * @param {() => T} reads
   * @returns {Promise<{ -readonly [K in keyof T]: Awaited<T[K]> } | null>}
   */
  async function read(reads) {
    const mine = ++asked;
    const answers = await Promise.all(reads());
    if (mine < taken) return null;
    taken = mine;
    return answers;
  }
  return read;
}

/** Tells the room's other pages to reload; nothing happens on an unshared page. @param {string} eventType */
export function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}

// ---------------------------------------------------------------- keys, shortcuts, settings

/**
 * The "Keyboard Shortcuts" dialog: one row per entry, label left, key caps right.
 * @param {Array<{ label: string, keys: string[] }>} rows
 */
export function showShortcutsModal(rows) {
  const html = '<div class="dt-shortcuts">' + rows.map(function (row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' +
      row.keys.map(function (key) { return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>"; }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html: html });
}

/**
 * Binds the app's single keys and "?"; in a portal every key but "?" does nothing.
 * @param {Record<string, () => void>} keys @param {Array<{ label: string, keys: string[] }>} rows @param {boolean} [portal]
 */
export function bindAppKeys(keys, rows, portal) {
  /** @type {Record<string, () => void>} */
  const map = { "?": function () { showShortcutsModal(rows); } };
  Object.keys(keys).forEach(function (key) {
    map[key] = function () { if (!portal) keys[key](); };
  });
  te.keys.bind(map);
}

/**
 * Registers the settings menu frame: share entry, mail and text entries, divider, the app's own
 * entries, divider, "Keyboard shortcuts". Built afresh at each opening.
 * @param {() => { share: Record<string, any>, send?: Array<Record<string, any>>, own: Array<Record<string, any>>, shortcuts: Array<{ label: string, keys: string[] }> }} build
 */
export function registerSettingsMenu(build) {
  te.ui.settings(function () {
    const parts = build();
    // An app without mail or text entries (Files) lists its own entries right under the share entry.
    const head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function () { showShortcutsModal(parts.shortcuts); } }
    ]);
  });
}

// ---------------------------------------------------------------- search index

// An app's whole collection searched in the page: every row is read once, in the background and
// in the runtime's order, each beside its search text (see `searchTextOf`), so a keystroke draws
// its matches within its frame instead of after a round trip. The app changes entries in place
// for its own writes. A collection whose text passes the bound, which leaves room for the rest
// of the page, is searched by the runtime.
export const SEARCH_INDEX_MAX_CHARS = 16 * 1024 * 1024;
/** The cursor of matches answered from an index: the number of matches before it. */
export const LOCAL_CURSOR = "local:";

/**
 * Whether a lowered query is one the page's search text answers as the runtime does: one
 * holding no quote or backslash, which that text folds.
 * @param {string} q
 */
export function plainQuery(q) {
  return !/["\\]/.test(q);
}

// Fragments of punctuation alone, and the backslashes of escapes, which no plain query holds.
const PUNCTUATION = /^[{}[\],:\\]+$/;
// The characters JSON writes as escapes.
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;
// Each field name's fragments, by the name.
/** @type {Map<string, string[]>} */
const nameFragments = new Map();

/** @param {string} name */
function fragmentsOfName(name) {
  let fragments = nameFragments.get(name);
  if (!fragments) {
    fragments = JSON.stringify(name).toLowerCase().split('"').filter(function (fragment) { return fragment && !/^\\+$/.test(fragment); });
    if (nameFragments.size < 10000) nameFragments.set(name, fragments);
  }
  return fragments;
}

/**
 * What the page's search reads of a row, in two strings: a plain query is in the row's lowered
 * JSON text (the text the runtime's search matches) exactly when it is in one of them. That
 * text is cut at its quotes, which a plain query cannot cross, so each fragment stands alone:
 * `shape` holds the fragments of the field names and of the punctuation between fields, the same
 * for rows of one shape, so an index keeps one copy of it; `text` holds the values' fragments,
 * each once, and none found whole inside a longer one (a body a list of messages holds again,
 * a snippet of the body).
 * @param {Record<string, any>} row
 * @returns {{ shape: string, text: string }}
 */
export function searchTextOf(row) {
  /** @type {string[]} */
  const keys = [];
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value !== undefined && typeof value !== "function") keys.push(key);
  }
  /** @type {string[]} */
  const names = [];
  /** @type {string[]} */
  const marks = [];
  /** @type {string[]} */
  const kept = [];
  /** @param {string} fragment */
  const add = function (fragment) {
    if (!fragment) return;
    if (PUNCTUATION.test(fragment)) {
      if (marks.indexOf(fragment) < 0) marks.push(fragment);
    } else if (kept.indexOf(fragment) < 0) {
      kept.push(fragment);
    }
  };
  // The fragments are those of the row's JSON with every name emptied, `{"":"a","":true}`, whose
  // quotes cut `{`, `:`, `a`, `,`, `:true}`; the names' fragments go to the shape.
  add(keys.length ? "{" : "{}");
  for (let i = 0; i < keys.length; i++) {
    const value = row[keys[i]];
    const end = i === keys.length - 1 ? "}" : ",";
    names.push.apply(names, fragmentsOfName(keys[i]));
    if (typeof value === "string") {
      add(":");
      if (!ESCAPED.test(value)) add(value.toLowerCase());
      else {
        // A fragment may keep an escape's backslash, where a plain query stops too.
        const cut = JSON.stringify(value).toLowerCase().split('"');
        for (let j = 1; j < cut.length - 1; j++) add(cut[j]);
      }
      add(end);
    } else {
      const cut = (":" + JSON.stringify(value) + end).toLowerCase().split('"');
      for (let j = 0; j < cut.length; j++) add(cut[j]);
    }
  }
  // A long fragment found whole in a longer one is read there (short ones cost less kept).
  let text = "";
  for (let i = 0; i < kept.length; i++) {
    const fragment = kept[i];
    let inside = false;
    if (fragment.length >= 8) {
      for (let j = 0; j < kept.length && !inside; j++) inside = kept[j].length > fragment.length && kept[j].indexOf(fragment) >= 0;
    }
    if (!inside) text = text ? text + '"' + fragment : fragment;
  }
  return { shape: names.concat(marks).join('"'), text: text };
}

/**
 * Each row's entry is the row, its text and its shape, each shape kept once in `shapes` beside
 * its count of entries. `chars` is the length of the texts and shapes; `hits` holds the shapes
 * that hold the query `hitsFor`; `at` finds an entry by its row's id, built again when asked
 * after entries moved. An index past the bound is kept empty and `large`, so it is not read
 * again until a reload.
 * @typedef {{ rows: Array<Record<string, any>>, texts: string[], shapeOf: string[], shapes: Map<string, { kept: string, uses: number }>, hits: Set<string>,
 *   hitsFor: string, at: Map<string, number> | null, chars: number, complete: boolean, large: boolean }} SearchIndex
 */

/**
 * A new index, its rows read in the background from the plain listing, a page after the last.
 * The app holds the index returned: `current` says whether it still does, asked after each read;
 * `drop` is told when an index it holds cannot be read.
 * @param {{ page: (filter: null, options: { after: string, limit: number }) => Promise<{ rows: Array<Record<string, any>>, next: string }> }} db
 * @param {(index: SearchIndex) => boolean} current @param {(index: SearchIndex) => void} drop
 * @returns {SearchIndex}
 */
export function readSearchIndex(db, current, drop) {
  /** @type {SearchIndex} */
  const index = { rows: [], texts: [], shapeOf: [], shapes: new Map(), hits: new Set(), hitsFor: "", at: null, chars: 0, complete: false, large: false };
  (async function () {
    let next = "";
    do {
      const page = await db.page(null, { after: next, limit: 1000 });
      if (!current(index)) return false;
      for (const row of page.rows) putSearchEntry(index, index.rows.length, row);
      next = page.next;
    } while (next && index.chars <= SEARCH_INDEX_MAX_CHARS);
    if (next) {
      index.large = true;
      index.rows = [];
      index.texts = [];
      index.shapeOf = [];
      index.shapes.clear();
      index.at = null;
    }
    return !next;
  })().then(function (complete) {
    if (complete) index.complete = true;
    else if (current(index) && !index.large) drop(index);
  }, function () {
    if (current(index)) drop(index);
  });
  return index;
}

/**
 * Sets the entry at `at` to the row (null removes it; past the end adds it: last while the index
 * is read, else first, as the newest) with its text.
 * @param {SearchIndex} index @param {number} at @param {Record<string, any> | null} row
 * @returns {boolean} whether a complete index is still within the bound
 */
export function putSearchEntry(index, at, row) {
  const had = at < index.rows.length;
  if (had) {
    index.chars -= index.texts[at].length;
    const shape = index.shapeOf[at];
    const entry = index.shapes.get(shape);
    if (entry && --entry.uses === 0) {
      index.shapes.delete(shape);
      index.chars -= shape.length;
    }
  }
  if (!row) {
    if (had) {
      index.rows.splice(at, 1);
      index.texts.splice(at, 1);
      index.shapeOf.splice(at, 1);
      index.at = null;
    }
    return true;
  }
  const texts = searchTextOf(row);
  // Entries of one shape share its first copy.
  let entry = index.shapes.get(texts.shape);
  if (!entry) {
    entry = { kept: texts.shape, uses: 0 };
    index.shapes.set(texts.shape, entry);
    index.chars += texts.shape.length;
    index.hitsFor = "";
  }
  entry.uses++;
  const shape = entry.kept;
  index.chars += texts.text.length;
  if (had) {
    index.rows[at] = row;
    index.texts[at] = texts.text;
    index.shapeOf[at] = shape;
  } else if (index.complete) {
    index.rows.unshift(row);
    index.texts.unshift(texts.text);
    index.shapeOf.unshift(shape);
    index.at = null;
  } else {
    index.rows.push(row);
    index.texts.push(texts.text);
    index.shapeOf.push(shape);
    index.at = null;
  }
  return !(index.complete && index.chars > SEARCH_INDEX_MAX_CHARS);
}

/** The place of the entry of the row with this id, past the end when it has none. @param {SearchIndex} index @param {unknown} id */
export function searchEntryAt(index, id) {
  if (!index.at) {
    index.at = new Map();
    // From the end, so the first of two entries of one id is found, as a scan finds it.
    for (let i = index.rows.length - 1; i >= 0; i--) index.at.set(String(index.rows[i].id), i);
  }
  const at = index.at.get(String(id));
  return at === undefined ? index.rows.length : at;
}

/** Whether entry `i` holds the lowered query. @param {SearchIndex} index @param {number} i @param {string} q */
function entryHolds(index, i, q) {
  if (index.hitsFor !== q) {
    index.hits = new Set(Array.from(index.shapes.keys()).filter(function (shape) { return shape.indexOf(q) >= 0; }));
    index.hitsFor = q;
  }
  return index.texts[i].indexOf(q) >= 0 || (index.hits.size > 0 && index.hits.has(index.shapeOf[i]));
}

/**
 * The entries holding the lowered query, and kept by `keep` when given, as the runtime pages
 * them: in its order, after the cursor's count of them. The search stops at the first match
 * past the page, so a keystroke costs the page and not the collection; the count of them all
 * comes with it only when the page holds the last match.
 * @param {SearchIndex} index @param {string} q @param {string} after @param {number} limit
 * @param {(row: Record<string, any>) => boolean} [keep]
 */
export function searchIndexPage(index, q, after, limit, keep) {
  const skip = after.indexOf(LOCAL_CURSOR) === 0 ? Number(after.slice(LOCAL_CURSOR.length)) || 0 : 0;
  const rows = [];
  let matched = 0;
  for (let i = 0; i < index.rows.length; i++) {
    if (!entryHolds(index, i, q) || (keep && !keep(index.rows[i]))) continue;
    if (matched >= skip + limit) return { rows: rows, next: LOCAL_CURSOR + (skip + rows.length), total: /** @type {number | null} */ (null) };
    if (matched >= skip) rows.push(index.rows[i]);
    matched++;
  }
  return { rows: rows, next: "", total: /** @type {number | null} */ (matched) };
}

/**
 * The count of the matches `searchIndexPage` pages, in slices of idle time after they are drawn,
 * so the count of a large collection never holds the frame that shows them; `done` is told it
 * unless `alive` says the answer is stale first.
 * @param {SearchIndex} index @param {string} q @param {((row: Record<string, any>) => boolean) | undefined} keep
 * @param {() => boolean} alive @param {(count: number) => void} done
 */
export function countSearchIndex(index, q, keep, alive, done) {
  let i = 0;
  let matched = 0;
  /** @param {IdleDeadline} deadline */
  const step = function (deadline) {
    if (!alive()) return;
    while (i < index.rows.length) {
      if (entryHolds(index, i, q) && (!keep || keep(index.rows[i]))) matched++;
      i++;
      if ((i & 1023) === 0 && deadline.timeRemaining() < 1) {
        requestIdleCallback(step, { timeout: 100 });
        return;
      }
    }
    done(matched);
  };
  requestIdleCallback(step, { timeout: 100 });
}
