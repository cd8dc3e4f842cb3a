// @ts-check
// The edit loop: the page's one state record, the active document and its normalised record,
// the commit every content change goes through, undo and redo, the save of each document 240 ms
// after its last change, and applying a record a room peer saved. Everything the page provides
// (the documents handle, the history stack, timers, the chip, redraws) is handed in, so Node
// tests drive this module as the page does.
import { DOC_SYNC_MAX_BYTES, chooseStartDocument, deepClone, defaultResumeData, ensureNormalizedResumeData, isRecord, isTrashed, jsonBytes } from "./resume_model.js";

export const SAVE_DELAY_MS = 240;
export const HISTORY_LIMIT = 200;
export const LOCKED_MESSAGE = "Document is locked. Unlock it in Share to make edits.";
// A failed save is tried again within seconds, as the SDK's save path does; the loop keeps its own
// timer because its Node tests drive it through injected timers.
const RETRY_FIRST_MS = 500;

/**
 * The history's copy function. Snapshots are records no commit changes in place (a commit
 * copies what it touches), so a snapshot is kept as it is, as is a JSON text.
 * @param {unknown} value
 */
export function cloneSnapshot(value) {
  return value;
}

/**
 * Snapshots compare by identity: a commit that changed nothing keeps the very same record, so
 * an equal record is the same one and no JSON text is made of either.
 * @param {unknown} a @param {unknown} b
 */
function sameSnapshot(a, b) {
  return a === b;
}

/** Options for `create` of `history` in `te`: the stack every commit pushes onto. */
export function historyOptions() {
  return { limit: HISTORY_LIMIT, clone: cloneSnapshot, same: sameSnapshot };
}
const RETRY_MAX_MS = 3000;

/** @param {unknown} a @param {unknown} b */
function same(a, b) {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** @param {unknown} value @returns {value is Record<string, any>} */
function isPlain(value) {
  return isRecord(value) && !Array.isArray(value);
}

/** A list whose members are all records with a text `id`. @param {unknown} value @returns {value is Array<Record<string, any>>} */
function isEntryList(value) {
  return Array.isArray(value) && value.every(function (item) { return isPlain(item) && typeof item.id === "string" && item.id !== ""; });
}

/** @param {Array<Record<string, any>>} list */
function byEntryId(list) {
  return new Map(list.map(function (item) { return [item.id, item]; }));
}

/**
 * Entries merged by id, in the peer's order with entries only this page added after them. An
 * entry one side deleted stays deleted unless the other side changed it.
 * @param {unknown} base @param {Array<Record<string, any>>} local @param {Array<Record<string, any>>} peer
 */
function mergeEntries(base, local, peer) {
  const was = byEntryId(isEntryList(base) ? base : []);
  const mine = byEntryId(local);
  const theirs = byEntryId(peer);
  /** @type {Array<Record<string, any>>} */
  const out = [];
  peer.forEach(function (item) {
    const old = was.get(item.id);
    const kept = mine.get(item.id);
    if (kept) out.push(mergeRecords(old, kept, item));
    else if (!old || !same(old, item)) out.push(item);
  });
  local.forEach(function (item) {
    if (theirs.has(item.id)) return;
    const old = was.get(item.id);
    if (!old || !same(old, item)) out.push(item);
  });
  return out;
}

/**
 * Two pages' records of one document merged against the last record both agreed on: a field
 * this page changed since `base` keeps its local value, every other field takes the peer's.
 * Records merge key by key and lists of entries by id; any other value is taken whole.
 * @param {unknown} base @param {unknown} local @param {unknown} peer
 * @returns {any}
 */
export function mergeRecords(base, local, peer) {
  if (same(local, base)) return deepClone(peer);
  if (same(peer, base) || same(peer, local)) return deepClone(local);
  if (isEntryList(local) && isEntryList(peer)) return mergeEntries(base, local, peer);
  if (!isPlain(local) || !isPlain(peer)) return deepClone(local);
  const was = isPlain(base) ? base : {};
  /** @type {Record<string, any>} */
  const out = {};
  Object.keys(peer).forEach(function (key) {
    if (Object.prototype.hasOwnProperty.call(local, key)) out[key] = mergeRecords(was[key], local[key], peer[key]);
    else if (!Object.prototype.hasOwnProperty.call(was, key) || !same(was[key], peer[key])) out[key] = deepClone(peer[key]);
  });
  Object.keys(local).forEach(function (key) {
    if (Object.prototype.hasOwnProperty.call(peer, key)) return;
    if (!Object.prototype.hasOwnProperty.call(was, key) || !same(was[key], local[key])) out[key] = deepClone(local[key]);
  });
  return out;
}

// ---- copy-on-write commits
// A commit's mutator edits a draft of the record: the objects on a changed path are copied
// once, everything else is shared with the record before it. That record stays as it was and
// is the commit's undo step, so a keystroke neither copies nor serialises the document.

/**
 * A draft's state: the record it stands for, its copy once one is needed, the drafts read
 * through it, and the keys given plain values. `wide` marks one given objects or lost keys
 * (or any list): only such a copy is read in full when the commit ends.
 * @typedef {{ base: any, copy: any, parent: DraftState | null, key: string | symbol, proxy: any, modified: boolean, done: boolean,
 *   wide: boolean, children: DraftState[] | null, written: Array<string | symbol> | null }} DraftState
 */

// Where a draft's stand-in target keeps its state, and what a draft answers when asked for it.
const DRAFT = Symbol("draft");

/** @param {unknown} value @returns {value is Record<string, any>} */
function isDraftable(value) {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
}

/** The draft state behind a value, when it is a draft. @param {unknown} value @returns {DraftState | undefined} */
function draftOf(value) {
  return typeof value === "object" && value !== null ? /** @type {any} */ (value)[DRAFT] : undefined;
}

/** @param {DraftState} s */
function latest(s) {
  return s.copy || s.base;
}

/** @param {DraftState} s */
function prepareCopy(s) {
  if (!s.copy) s.copy = Array.isArray(s.base) ? s.base.slice() : Object.assign({}, s.base);
  return s.copy;
}

/** @param {DraftState} s */
function markChanged(s) {
  /** @type {DraftState | null} */
  let at = s;
  while (at && !at.modified) {
    at.modified = true;
    at = at.parent;
  }
}

/** @param {DraftState} s @param {string | symbol} key */
function readDraft(s, key) {
  const from = latest(s);
  const value = from[/** @type {any} */ (key)];
  // Only an object still shared with the record before the commit needs a draft; one the
  // mutator assigned is its own already.
  if (typeof value !== "object" || value === null || value !== s.base[key] || !isDraftable(value) || !Object.prototype.hasOwnProperty.call(from, key)) return value;
  const child = createDraft(value, s, key);
  prepareCopy(s)[key] = child.proxy;
  (s.children || (s.children = [])).push(child);
  return child.proxy;
}

/** @type {ProxyHandler<any>} */
const draftTraps = {
  get(target, key) {
    if (key === DRAFT) return target[DRAFT];
    return readDraft(target[DRAFT], key);
  },
  set(target, key, value) {
    const s = target[DRAFT];
    const from = latest(s);
    if (from[key] === value && (value !== undefined || Object.prototype.hasOwnProperty.call(from, key))) return true;
    prepareCopy(s)[key] = value;
    if ((typeof value === "object" && value !== null) || Array.isArray(s.base)) s.wide = true;
    else (s.written || (s.written = [])).push(key);
    markChanged(s);
    return true;
  },
  deleteProperty(target, key) {
    const s = target[DRAFT];
    if (!Object.prototype.hasOwnProperty.call(latest(s), key)) return true;
    delete prepareCopy(s)[key];
    s.wide = true;
    markChanged(s);
    return true;
  },
  defineProperty(target, key, descriptor) {
    const s = target[DRAFT];
    s.wide = true;
    markChanged(s);
    return Reflect.defineProperty(prepareCopy(s), key, descriptor);
  },
  has(target, key) {
    return key in latest(target[DRAFT]);
  },
  ownKeys(target) {
    return Reflect.ownKeys(latest(target[DRAFT]));
  },
  getOwnPropertyDescriptor(target, key) {
    const s = target[DRAFT];
    const own = Reflect.getOwnPropertyDescriptor(latest(s), key);
    if (!own) return undefined;
    // A list's length stays unconfigurable, as it is on the stand-in target.
    const fixed = Array.isArray(target) && key === "length";
    return { value: readDraft(s, key), writable: true, enumerable: own.enumerable, configurable: !fixed };
  }
};

/** @param {any} base @param {DraftState | null} parent @param {string | symbol} key @returns {DraftState} */
function createDraft(base, parent, key) {
  /** @type {any} */
  const s = { base: base, copy: null, parent: parent, key: key, proxy: null, modified: false, done: false, wide: false, children: null, written: null };
  s[DRAFT] = s;
  // The target stands in for the record, so that the proxy's invariants never bind it to the
  // record's own properties: the state itself for a record, a list holding it for a list, so
  // that Array.isArray sees one.
  /** @type {any} */
  let target = s;
  if (Array.isArray(base)) {
    target = [];
    target[DRAFT] = s;
  }
  s.proxy = new Proxy(target, draftTraps);
  return s;
}

/**
 * Replaces the drafts inside an object the mutator made with what they stand for.
 * @param {Record<string, any>} value @param {Set<object>} seen
 */
function finishFresh(value, seen) {
  if (seen.has(value)) return;
  seen.add(value);
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const inner = draftOf(value[keys[i]]);
    if (inner) value[keys[i]] = finishDraft(inner);
    else if (isDraftable(value[keys[i]])) finishFresh(value[keys[i]], seen);
  }
}

/**
 * What a draft stands for once its mutator returned: its copy, or the record it started from
 * when nothing in it differs, so that a commit that changed nothing keeps the same record.
 * @param {DraftState} s
 * @returns {any}
 */
function finishDraft(s) {
  if (s.done) return latest(s);
  s.done = true;
  if (!s.modified) {
    s.copy = null;
    return s.base;
  }
  const differs = s.wide ? finishWide(s.copy, s.base) : finishNarrow(s);
  if (!differs) s.copy = null;
  return latest(s);
}

/**
 * Ends a draft given only plain values: its drafts read end in place, and it differs from its
 * record when one of those or of its written keys does.
 * @param {DraftState} s
 */
function finishNarrow(s) {
  const copy = s.copy;
  const base = s.base;
  let differs = false;
  const children = s.children || [];
  for (let i = 0; i < children.length; i++) {
    const c = children[i];
    if (copy[c.key] !== c.proxy) continue;
    copy[c.key] = finishDraft(c);
    if (copy[c.key] !== base[c.key]) differs = true;
  }
  const written = s.written || [];
  const has = Object.prototype.hasOwnProperty;
  for (let i = 0; i < written.length && !differs; i++) {
    const key = written[i];
    if (copy[key] !== base[key] || has.call(copy, key) !== has.call(base, key)) differs = true;
  }
  return differs;
}

/**
 * Ends a copy that may hold drafts anywhere, in objects the mutator made too, and tells
 * whether it differs from its record: an object put in place of an equal one does not.
 * @param {Record<string, any>} copy @param {Record<string, any>} base
 */
function finishWide(copy, base) {
  const keys = Object.keys(copy);
  let differs = keys.length !== Object.keys(base).length;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let now = copy[key];
    const was = base[key];
    if (now === was) {
      if (now === undefined && !Object.prototype.hasOwnProperty.call(base, key)) differs = true;
      continue;
    }
    const inner = draftOf(now);
    if (inner) now = copy[key] = finishDraft(inner);
    else if (isDraftable(now)) finishFresh(now, new Set());
    if (!differs && now !== was) differs = !(isDraftable(now) && isDraftable(was) && JSON.stringify(now) === JSON.stringify(was));
  }
  return differs;
}

/**
 * Runs `mutate` over a draft of `base` and answers the next record: `base` itself when the
 * mutator changed nothing, else a record sharing every untouched object with it.
 * @param {Record<string, any>} base @param {(draft: Record<string, any>) => void} mutate
 */
export function produceRecord(base, mutate) {
  const root = createDraft(base, null, "");
  mutate(root.proxy);
  return finishDraft(root);
}

export function createState() {
  return {
    workspace: "builder",
    mode: "write",
    writeSection: "basics",
    expandedEntryId: "",
    designCategory: "template",
    tplFilter: "all",
    docFilter: "all",
    docQuery: "",
    appView: "board",
    appQuery: "",
    zoom: /** @type {"fit" | number} */ ("fit"),
    mobilePane: "edit",
    checkView: "issues",
    checkCategory: "all",
    proposals: /** @type {any[]} */ ([]),
    inlineSuggestion: /** @type {any} */ (null),
    editingProposalId: "",
    tailorBusy: false,
    activeDocId: "",
    documents: /** @type {Array<Record<string, any>>} */ ([]),
    applications: /** @type {Array<Record<string, any>>} */ ([]),
    versions: /** @type {Array<Record<string, any>>} */ ([]),
    suppressHistory: false,
    spilling: /** @type {any} */ (null)
  };
}

/** @typedef {ReturnType<typeof createState>} ResumeState */

/**
 * @typedef {{
 *   docsDb: { update(id: string, patch: Record<string, any>): Promise<any> },
 *   history: { push(s: unknown): boolean, undo(c: unknown): any, redo(c: unknown): any, clear(): void },
 *   now?: () => string,
 *   clock?: () => number,
 *   setTimer?: (fn: () => void, ms: number) => any,
 *   clearTimer?: (handle: any) => void,
 *   badge?: (text: string, detail?: string) => void,
 *   redraw?: (options: { panel: boolean }) => void,
 *   toast?: (text: string) => void,
 *   refusal?: () => string,
 *   describeFailure?: (err: unknown) => string,
 *   onSaved?: (row: Record<string, any>, data: unknown) => void
 * }} EditDeps
 */

/**
 * A document's save track; `due` is when its save should run and `fireAt` when its timer fires.
 * @typedef {{ timer: any, due: number, fireAt: number, edits: number, stored: number, flight: Promise<void> | null, retryMs: number, failed: boolean, gone: boolean, merges: number }} Track
 */

let isoAt = NaN;
let isoText = "";

/** The time as ISO text, made once per millisecond: a burst of keystrokes shares most. */
function isoNow() {
  const at = Date.now();
  if (at !== isoAt) {
    isoAt = at;
    isoText = new Date(at).toISOString();
  }
  return isoText;
}

/** @param {unknown} err */
function isGone(err) {
  return /record not found/i.test(String(err && typeof err === "object" ? /** @type {any} */ (err).message : err));
}

/**
 * @param {ResumeState} state
 * @param {EditDeps} deps
 */
export function createEditLoop(state, deps) {
  const now = deps.now || isoNow;
  const clock = deps.clock || function () { return performance.now(); };
  const setTimer = deps.setTimer || function (fn, ms) { return setTimeout(fn, ms); };
  const clearTimer = deps.clearTimer || function (h) { clearTimeout(h); };
  const badge = deps.badge || function () {};
  const redraw = deps.redraw || function () {};
  const toast = deps.toast || function () {};

  /**
   * Per document: its pending timer, how many commits it has seen and how many are stored,
   * the save in flight and the back-off of a failed one, and how many peer records it took.
   * @type {Map<string, Track>}
   */
  const tracks = new Map();
  /**
   * Per document, the JSON text of the last record this page and the room agreed on: what it
   * last stored or took from a peer. A peer's record merges against it.
   * @type {Map<string, string>}
   */
  const bases = new Map();
  /** The title as of the same agreement. @type {Map<string, string>} */
  const baseTitles = new Map();

  /** @param {string} id */
  function track(id) {
    let t = tracks.get(id);
    if (!t) {
      t = { timer: null, due: 0, fireAt: 0, edits: 0, stored: 0, flight: null, retryMs: 0, failed: false, gone: false, merges: 0 };
      tracks.set(id, t);
    }
    return t;
  }

  /** @param {string} id */
  function rowById(id) {
    return state.documents.find(function (row) { return row.id === id; }) || null;
  }

  function getActiveDoc() {
    const rows = state.documents;
    return rows.find(function (row) { return row.id === state.activeDocId; }) ||
      rows.find(function (row) { return !isTrashed(row); }) || rows[0] || null;
  }

  /** @param {Record<string, any> | null} [given] */
  function dataOf(given) {
    const row = given === undefined ? getActiveDoc() : given;
    if (!row) return defaultResumeData();
    if (!row._parsedData) {
      const stored = row.data;
      let raw = stored;
      if (typeof raw === "string") {
        try {
          raw = JSON.parse(raw);
        } catch (_) {
          raw = undefined;
        }
      }
      if (!isRecord(raw) || Array.isArray(raw)) {
        // Kept so that the first edit stores it aside instead of losing it.
        if (stored !== undefined && stored !== null && stored !== "") row._unreadable = stored;
        raw = {};
      }
      row._parsedData = ensureNormalizedResumeData(raw);
      delete row._text;
    }
    return row._parsedData;
  }

  /**
   * The JSON text of a row's record as of its last commit, made once when first asked for (by
   * the save, which stores it as the row's `data`, or by a peer's record to merge against).
   * @param {Record<string, any>} row
   */
  function textOf(row) {
    if (typeof row._text !== "string") row._text = JSON.stringify(dataOf(row));
    return row._text;
  }

  /** Brings the row's `data` in line with its last commit. @param {Record<string, any>} row */
  function materialize(row) {
    if (row._dataStale) {
      row.data = JSON.parse(textOf(row));
      delete row._dataStale;
    }
    return row;
  }

  /** @param {string} id */
  function isDirty(id) {
    const t = tracks.get(id);
    return Boolean(t && t.edits > t.stored);
  }

  function anyFailed() {
    let failed = false;
    tracks.forEach(function (t, id) { if (t.failed && isDirty(id)) failed = true; });
    return failed;
  }

  function showSettled() {
    let pending = false;
    tracks.forEach(function (_t, id) { if (isDirty(id)) pending = true; });
    if (anyFailed()) return;
    badge(pending ? "Saving…" : "Saved");
  }

  /**
   * Asks for a document's save `ms` from now. A burst of keystrokes only moves the due time on
   * and keeps the one timer, which, firing before it, waits out the rest: clearing and setting
   * a browser timer costs more than the rest of a keystroke's commit.
   * @param {string} id @param {number} ms
   */
  function schedule(id, ms) {
    const t = track(id);
    t.due = clock() + ms;
    if (t.timer !== null && t.fireAt <= t.due) return;
    if (t.timer !== null) clearTimer(t.timer);
    arm(id, t, ms);
  }

  /** @param {string} id @param {Track} t @param {number} ms */
  function arm(id, t, ms) {
    t.fireAt = clock() + ms;
    t.timer = setTimer(function () {
      const left = t.due - clock();
      if (left > 0) {
        arm(id, t, left);
        return;
      }
      t.timer = null;
      runSave(id);
    }, ms);
  }

  /** @param {Record<string, any>} row */
  function storedFields(row) {
    /** @type {Record<string, any>} */
    const patch = {
      title: String(row.title || ""),
      kind: String(row.kind || "resume"),
      tags: Array.isArray(row.tags) ? row.tags : [],
      locked: Boolean(row.locked),
      linkedResumeId: String(row.linkedResumeId || ""),
      trashedAt: String(row.trashedAt || ""),
      views: Number(row.views) || 0,
      downloads: Number(row.downloads) || 0,
      updatedAt: String(row.updatedAt || ""),
      data: row.data
    };
    if (row.unreadableData !== undefined) patch.unreadableData = row.unreadableData;
    return patch;
  }

  /** @param {string} id @returns {Promise<void>} */
  function runSave(id) {
    const t = track(id);
    if (t.flight) return t.flight.then(function () { return isDirty(id) ? runSave(id) : undefined; });
    const found = rowById(id);
    if (!found || !isDirty(id)) return Promise.resolve();
    const row = materialize(found);
    const upto = t.edits;
    const merges = t.merges;
    const sent = textOf(row);
    const patch = storedFields(row);
    const flight = Promise.resolve()
      .then(function () { return deps.docsDb.update(id, patch); })
      .then(function () {
        t.flight = null;
        t.stored = Math.max(t.stored, upto);
        t.failed = false;
        t.retryMs = 0;
        showSettled();
        // A peer record taken meanwhile is the newer agreement, and the merged record's own
        // save goes out next: this older record would only set the room back a step.
        if (t.merges !== merges) return;
        bases.set(id, sent);
        baseTitles.set(id, patch.title);
        if (deps.onSaved) deps.onSaved(row, patch.data);
      }, function (err) {
        t.flight = null;
        t.failed = true;
        const detail = deps.describeFailure ? deps.describeFailure(err) : String(err);
        badge("Saved locally", detail);
        // A row that is gone cannot take the save; the edits stay in the page.
        if (isGone(err)) {
          t.gone = true;
          return;
        }
        t.retryMs = Math.min(RETRY_MAX_MS, t.retryMs ? t.retryMs * 2 : RETRY_FIRST_MS);
        if (t.timer === null) schedule(id, t.retryMs);
      });
    t.flight = flight;
    return flight;
  }

  /**
   * Stores a document's pending edits now instead of at its timer; resolves once they are
   * stored or the save failed.
   * @param {string} id
   */
  function flushSave(id) {
    const t = tracks.get(id);
    if (!t) return Promise.resolve();
    if (t.timer !== null) {
      clearTimer(t.timer);
      t.timer = null;
    }
    return runSave(id);
  }

  function flushAll() {
    return Promise.all(Array.from(tracks.keys()).map(flushSave)).then(function () {});
  }

  /** The active row when it may be edited; a locked row or a read-only room says why. */
  function editableRow() {
    const row = getActiveDoc();
    if (!row) return null;
    const refused = row.locked ? LOCKED_MESSAGE : deps.refusal ? deps.refusal() : "";
    if (refused) {
      toast(refused);
      return null;
    }
    return row;
  }

  /**
   * @param {(data: Record<string, any>, row: Record<string, any>) => void} mutator
   * @param {{ recordHistory?: boolean, reRenderPanel?: boolean }} [options]
   */
  function commitDataChange(mutator, options) {
    const opts = options || {};
    const row = editableRow();
    if (!row) return false;
    const data = dataOf(row);
    if (!bases.has(row.id)) {
      bases.set(row.id, textOf(row));
      baseTitles.set(row.id, String(row.title || ""));
    }
    if (!state.suppressHistory && opts.recordHistory !== false) deps.history.push(data);
    const next = produceRecord(data, function (draft) { mutator(draft, row); });
    if (row._unreadable !== undefined) {
      row.unreadableData = row._unreadable;
      delete row._unreadable;
    }
    // The text is made when a save or a peer needs it, not on each keystroke.
    if (next !== data) {
      row._parsedData = next;
      row._text = undefined;
    }
    row._dataStale = true;
    row.updatedAt = now();
    const t = track(row.id);
    t.edits++;
    t.gone = false;
    badge("Saving…");
    schedule(row.id, SAVE_DELAY_MS);
    redraw({ panel: Boolean(opts.reRenderPanel) });
    return true;
  }

  /** @param {"undo" | "redo"} direction */
  function step(direction) {
    // Refused before the stack moves, so a locked document keeps its steps.
    const row = editableRow();
    if (!row) return false;
    const current = dataOf(row);
    const taken = direction === "undo" ? deps.history.undo(current) : deps.history.redo(current);
    const snapshot = typeof taken === "string" ? JSON.parse(taken) : taken;
    if (!isRecord(snapshot)) return false;
    state.suppressHistory = true;
    try {
      return commitDataChange(function (data) {
        Object.keys(snapshot).forEach(function (key) { data[key] = snapshot[key]; });
      }, { recordHistory: false, reRenderPanel: true });
    } finally {
      state.suppressHistory = false;
    }
  }

  /** @param {string} id */
  function selectActiveDocument(id) {
    if (!rowById(id)) return false;
    state.activeDocId = id;
    state.expandedEntryId = "";
    state.proposals = [];
    state.inlineSuggestion = null;
    deps.history.clear();
    return true;
  }

  /** Start-up's choice of the first document. @param {unknown} rememberedId */
  function chooseFirst(rememberedId) {
    const row = chooseStartDocument(state.documents, rememberedId);
    state.activeDocId = row ? String(row.id) : "";
    deps.history.clear();
    return row;
  }

  /**
   * Takes a freshly listed set of rows. A row whose edits are not stored yet keeps its
   * in-memory title and record, so a reload never drops them.
   * @param {Array<Record<string, any>>} rows
   */
  function replaceDocuments(rows) {
    const kept = new Map(state.documents.map(function (row) { return [row.id, row]; }));
    // A room's document shown to a guest is not the guest's to store: it stays beside theirs.
    const fromRoom = state.documents.filter(function (row) { return row._fromRoom && !rows.some(function (r) { return r.id === row.id; }); });
    state.documents = fromRoom.concat(rows.map(function (row) {
      const old = kept.get(row.id);
      if (old && isDirty(String(row.id))) {
        materialize(old);
        return Object.assign({}, row, { title: old.title, data: old.data, updatedAt: old.updatedAt, _parsedData: old._parsedData, _text: old._text });
      }
      bases.delete(String(row.id));
      baseTitles.delete(String(row.id));
      return row;
    }));
  }

  /**
   * Whether a received payload may be applied: a record for the active document, of a record
   * `data` no larger than a room carries; with `anyDocument`, a record of any document (what
   * a guest of a review room is shown).
   * @param {unknown} payload @param {boolean} [anyDocument]
   */
  function acceptableSync(payload, anyDocument) {
    if (!isRecord(payload) || Array.isArray(payload)) return false;
    if (typeof payload.docId !== "string" || !payload.docId || (!anyDocument && payload.docId !== state.activeDocId)) return false;
    if (!isRecord(payload.data) || Array.isArray(payload.data)) return false;
    return jsonBytes(payload.data) <= DOC_SYNC_MAX_BYTES;
  }

  /**
   * Applies a record a peer saved, merged with this page's changes since the last agreed
   * record, so neither side's field is lost. When the merge keeps a change of ours, the row
   * saves again, which stores and sends the merged record. No history step is recorded.
   * @param {unknown} payload
   * @returns {Promise<boolean>}
   */
  function applyDocSync(payload) {
    if (!acceptableSync(payload)) return Promise.resolve(false);
    const p = /** @type {Record<string, any>} */ (payload);
    const id = String(p.docId);
    const row = rowById(id);
    if (!row) return Promise.resolve(false);
    const theirs = ensureNormalizedResumeData(deepClone(p.data));
    const theirText = JSON.stringify(theirs);
    const local = dataOf(row);
    const base = bases.has(id) ? JSON.parse(String(bases.get(id))) : local;
    const merged = ensureNormalizedResumeData(mergeRecords(base, local, theirs));
    const mergedText = JSON.stringify(merged);
    const t = track(id);
    t.merges++;
    const title = String(row.title || "");
    const titleKept = baseTitles.has(id) && baseTitles.get(id) !== title;
    bases.set(id, theirText);
    if (typeof p.title === "string" && p.title.trim()) {
      baseTitles.set(id, p.title);
      if (!titleKept) row.title = p.title;
    }
    if (!baseTitles.has(id)) baseTitles.set(id, title);
    // An unchanged record stays the same object, which the history compares by identity.
    if (mergedText !== textOf(row)) {
      row._parsedData = merged;
      row._text = mergedText;
    }
    if (mergedText === theirText && String(row.title || "") === baseTitles.get(id)) {
      row.data = deepClone(theirs);
      delete row._unreadable;
      delete row._dataStale;
    } else {
      row._dataStale = true;
      t.edits++;
      t.gone = false;
      badge("Saving…");
      schedule(id, SAVE_DELAY_MS);
    }
    redraw({ panel: false });
    return Promise.resolve(true);
  }

  /**
   * Makes the document of a trusted room record the active one, held in memory only when this
   * page has no row of it: a guest watches the author's document, never stores it, and cannot
   * edit it (the room's refusal stops every change). Answers whether the payload was taken.
   * @param {unknown} payload
   */
  function adoptRoomDocument(payload) {
    if (!acceptableSync(payload, true)) return false;
    const p = /** @type {Record<string, any>} */ (payload);
    const id = String(p.docId);
    if (!rowById(id)) {
      state.documents.unshift({ id: id, title: typeof p.title === "string" ? p.title : "", kind: p.kind === "letter" ? "letter" : "resume", tags: [], data: deepClone(p.data), _fromRoom: true });
    }
    if (state.activeDocId !== id) selectActiveDocument(id);
    return true;
  }

  function isUnsaved() {
    let unsaved = false;
    tracks.forEach(function (_t, id) { if (isDirty(id)) unsaved = true; });
    return unsaved;
  }

  return {
    getActiveDoc: getActiveDoc,
    getActiveData: function () { return dataOf(); },
    dataOf: dataOf,
    materialize: materialize,
    commitDataChange: commitDataChange,
    undoActiveChange: function () { return step("undo"); },
    redoActiveChange: function () { return step("redo"); },
    selectActiveDocument: selectActiveDocument,
    chooseFirst: chooseFirst,
    replaceDocuments: replaceDocuments,
    acceptableSync: acceptableSync,
    adoptRoomDocument: adoptRoomDocument,
    applyDocSync: applyDocSync,
    flushSave: flushSave,
    flushAll: flushAll,
    isDirty: isDirty,
    isUnsaved: isUnsaved
  };
}
