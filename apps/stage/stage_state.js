// @ts-check
// Slides' shared page state: the one `state` object the modules read and change (an importer
// sets its fields, never the binding), the undo history, the stores and the helpers all of them use.

export const ROOM_PREFIX = "stg";
export const ROOM_EVENT = "stage_slide";
export const WORD_LIMIT = 82;
const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/i;
export const PATCH_FIELDS = ["layout", "eyebrow", "title", "lead", "items", "chart", "tableGrid", "quote", "notes", "position"];

/** @type {any} */
export const state = {
  decks: [],
  cards: [],
  customSkins: [],
  activeDeckId: "",
  activeCardId: "",
  canvasFormat: "16:9",
  inspectorTab: "layout",
  cardFilter: "",
  presenterOpen: false,
  presenterStartMs: 0,
  presenterTimer: null,
  activeAudio: null,
  activeRecorder: null
};

export const history = te.history.create({ limit: 60 });
history.onChange(function (notice) {
  const undo = byId("stgUndo");
  const redo = byId("stgRedo");
  if (undo) undo.disabled = !notice.canUndo;
  if (redo) redo.disabled = !notice.canRedo;
});

export const decksDb = te.db("decks");
export const cardsDb = te.db("cards");
// What a failed import wrote is taken back through the SDK's save path, retried until it is gone.
export const rollback = te.store.saver({ what: "The half-imported deck", delayMs: 0 });
export const themesDb = te.db("themes");

/** @param {string} id @returns {any} */
export function byId(id) { return document.getElementById(id); }

/** @param {string} key @param {unknown} value */
export function remember(key, value) {
  te.kv.set(key, value).catch(function () { /* a lost preference changes nothing on screen */ });
}

/** @param {unknown} id */
export function shortDeckId(id) { return String(id || "").replace(SEED_SUFFIX_RE, ""); }

export function nowIso() { return new Date().toISOString(); }
