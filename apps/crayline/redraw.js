// @ts-check
// The scene layer redrawn only where it changed. The canvas keeps the last frame; each frame
// compares every element in view with a copy of what was drawn for it, and the tiles that a
// changed, added or removed element covered or now covers are painted again, clipped to those
// tiles, with every element that reaches them drawn in order. Pixels outside those tiles would
// be drawn the same way by a full redraw, so the picture is the same. Elements restacked count
// as changed where they fall, all but the longest run that kept its order. A change of the
// view, the theme, the paper or the fonts paints the whole layer.
//
// While the selection is dragged, the elements that move stay the same few from move to move
// and the rest does not change, so the rest is drawn once, at the drag's first move, into
// layers split where the moving elements sit in the stacking order; each move then copies
// those layers and draws only the moving elements, in the tiles they covered or now cover.
// Blending a layer drawn on its own rounds a level or two differently from drawing onto the
// picture, and a layer may hold a few elements on the wrong side of a moving one, so the first
// frame after the drag, or after anything else changed, is a full redraw: what stays on screen
// is always the full redraw's picture.
//
// A wheel's zoom or pan that would need many shapes' pictures made again at the new view shows
// at once the last sharp frame moved and scaled to it, over the paper, and the pictures are made
// afterwards in short steps of idle time (`sharpen`); once they all are, the frame is drawn in
// full. An edit meanwhile repaints its tiles sharp over the moved frame, as it would over a
// sharp one, and the full frame that ends the sharpening sets the rest right.
import { SceneTiles } from "./scene_tiles.js";
import { IndexedRecords, TileIndex } from "./tile_index.js";
import { forgetRun, leadingPictures, showRun } from "./drag_pictures.js";
import { drawScene, drawSceneElement, mayBeVisible, reachOf, resolveRenderColor, sceneViewRect } from "./render.js";
import { copyTiles, DRAG_BANDS, drawnAsRecorded, drawnAsText, FULL_SHARE, forgetLabelFits, inFootprintPass, KEEP_LEAST, movedOnly, noteDrawnText, recordOf, refreshRecord, risingRun, sameViewKey, TILE, touchesDirty, viewKeyOf, VIEW_MOVE_PICTURES, visitFootprint, visitRecordedFootprint } from "./drawn_records.js";
/** @import {DragLayer, DragLayers, DrawnRecord, Grid, KeptFrame, Rect, Scene, TileVisit} from "./drawn_records.js" */

/**
 * The elements of a list that a drag moves, in list order, with the list they were found in;
 * null when an id is there twice.
 * @param {unknown[]} list @param {Map<string, number>} members
 * @returns {{ elements: unknown, length: number, found: Record<string, any>[] } | null}
 */
function heldOf(list, members) {
  /** @type {Record<string, any>[]} */
  const found = [];
  /** @type {Set<string>} */
  const seen = new Set();
  for (const item of list) {
    const el = /** @type {Record<string, any> | null} */ (item);
    if (!el || !members.has(el.id)) continue;
    if (seen.has(el.id)) return null;
    seen.add(el.id);
    found.push(el);
  }
  return { elements: list, length: list.length, found };
}

/** @type {WeakMap<DrawnRecord, DragLayers>} the records a drag's moves made, by the drag */
const madeBy = new WeakMap();
/** @type {WeakMap<object, Uint8Array>} an overlay's marks array not in use, for its next move */
const spareMarks = new WeakMap();

/** A scene rectangle as one string. @param {{ x1: number, y1: number, x2: number, y2: number }} r */
function rectKey(r) {
  return r.x1 + "," + r.y1 + "," + r.x2 + "," + r.y2;
}

/**
 * Starts an idle walk of a list again from its first element when the list, its length or the
 * frame drawn changed since it stood where it stands.
 * @param {{ list: unknown[] | null, length: number, stamp: number, at: number }} walk @param {unknown[]} list @param {number} stamp
 */
function restartIfStale(walk, list, stamp) {
  if (walk.list !== list || walk.length !== list.length || walk.stamp !== stamp) Object.assign(walk, { list, length: list.length, stamp, at: 0 });
}

export class SceneRedraw {
  constructor() {
    // Which of those reach each tile, kept as the records change.
    this.index = new TileIndex();
    /** @type {IndexedRecords} what each element in view looked like when last drawn */
    this.records = new IndexedRecords(this.index);
    /** @type {unknown[] | null} */
    this.viewKey = null;
    /** @type {string | null} the element whose label the last frame hid for its editor */
    this.editingId = null;
    this.stamp = 0;
    /** @type {"full" | "partial" | "none" | "drag" | "moved" | "kept"} how the last frame was drawn */
    this.lastFrame = "full";
    this.lastTiles = 0;
    this.lastDrawn = 0;
    this.lastCopies = 0;
    /** whether the last frame found the elements reaching its dirty tiles in the tile index */
    this.lastListed = false;
    /** @type {any} */
    this.scratch = null;
    /** @type {DragLayers | null} */
    this.drag = null;
    /** @type {((n: number) => any[]) | null} what gave the drag's overlays */
    this.overlayOf = null;
    /** @type {any} */
    this.measure = null;
    // Full frames copy the paper and the shapes at the bottom of the stack from tiles that
    // outlive the canvas's picture: a scroll or a repaint paints only what they lack.
    this.tiles = new SceneTiles();
    // Once a move of the view has shown a moved picture, the canvas is blurred until a full
    // frame: `base` holds the last sharp picture (or the last one an edit repainted), drawn at
    // `baseView`; `baseStale`, something was painted on the canvas since it was taken.
    this.blurred = false;
    /** @type {any} */
    this.base = null;
    this.baseView = { zoom: 1, scrollX: 0, scrollY: 0 };
    this.baseStale = true;
    this.lastView = { zoom: 1, scrollX: 0, scrollY: 0 };
    /** where the next `sharpen` step goes on in the elements in view */
    this.sharpenAt = 0;
    /** @type {Uint8Array | null} tiles a repaint left as they were, for the next frame in this view */
    this.pending = null;
    // A large change (a delete of everything, a colour of hundreds of shapes) is often taken
    // back at once: the frame it left is kept, and a frame that draws exactly those elements
    // again, as they looked, copies it back instead of drawing them all. The frame that copy
    // leaves is kept in turn, so undo and redo swap the two.
    /** @type {KeptFrame | null} */
    this.kept = null;
    /** @type {any} a canvas of the scene's size for the next kept frame */
    this.spare = null;
    // The tiles the canvas has been painted in since the kept frame's picture last held what it
    // shows: putting that frame back copies only those, where the rest are the same pixels.
    /** @type {Uint8Array | null} null when not known */
    this.sinceKept = null;
    // Counts the paints on the canvas. A kept frame put back leaves its picture as the spare,
    // holding what the canvas shows until the next paint: a large change drawn right after it
    // (the redo of a delete of everything, after its undo) keeps that picture as it is, where
    // copying the whole canvas into it again costs milliseconds of that change's frame.
    this.paints = 0;
    /** @type {{ picture: any, paints: number } | null} the spare picture and the paint it was shown at */
    this.shown = null;
    /** @type {string[]} the ids of the elements the last frame drew, in order */
    this.order = [];
    /** @type {Map<string, DrawnRecord>} the records this frame replaced or dropped, by id */
    this.displaced = new Map();
    /** how many elements came into view this frame */
    this.added = 0;
    /** @type {{ visible: Record<string, any>[], dirty: Uint8Array, next: number, found: Record<string, any>[] } | null} where this frame's `missing` stopped */
    this.scanned = null;
    /** @type {{ visible: Record<string, any>[], dirty: Uint8Array, list: number[], exact: boolean } | null} this frame's elements that reach its
     * dirty tiles; `exact` until tiles are held back, after which some may reach none */
    this.reaching = null;
    /** @type {Grid | null} the tiles of the last frame drawn in a view of its own */
    this.grid = null;
    /** @type {{ list: unknown[] | null, length: number, stamp: number, at: number }} where `noteTexts` stands */
    this.noting = { list: null, length: 0, stamp: 0, at: 0 };
    // Whether an element that writes out as a text reaches the view of the last frame, by that
    // text, noted in idle time: an undo of a large change reads thousands of elements back from
    // texts noted here, and working out for each whether it reaches the view costs a good part
    // of its frame. The text holds every field the answer reads, so it holds while the view does.
    /** @type {{ view: string, list: unknown[] | null, length: number, stamp: number, at: number, reaches: Map<string, boolean> }} */
    this.reachByText = { view: "", list: null, length: 0, stamp: 0, at: 0, reaches: new Map() };
    /** @type {{ x1: number, y1: number, x2: number, y2: number } | null} the scene rectangle of the last frame */
    this.viewRect = null;
    const fonts = /** @type {any} */ (globalThis).document?.fonts;
    if (fonts && typeof fonts.addEventListener === "function") {
      fonts.addEventListener("loadingdone", () => {
        forgetLabelFits();
        this.invalidate();
      });
    }
  }

  /** The next frame paints the whole layer: for when something else drew on the canvas or cleared it. */
  invalidate() {
    this.viewKey = null;
  }

  /** @param {unknown[]} key */
  sameView(key) {
    return this.viewKey !== null && sameViewKey(this.viewKey, key);
  }

  /**
   * Makes a drag's layers ahead of its first move, from the elements it is to move: for the
   * idle time between a press and the first move, which would otherwise pay for them. Nothing
   * is drawn on the canvas. A guess that misses an element the first move changes only costs
   * the speed of that drag. False when there is nothing to prepare for this view.
   * @param {any} ctx @param {Scene} scene @param {Iterable<string>} ids
   * @returns {boolean}
   */
  prepareDrag(ctx, scene, ids) {
    if (!scene.moving || !this.sameView(viewKeyOf(ctx, scene))) return false;
    if (this.drag && (this.drag.members !== null || this.drag.spent)) return false;
    const cache = scene.cache || null;
    if (cache && cache.overBudget) return false;
    const view = sceneViewRect(scene);
    /** @type {Record<string, any>[]} */
    const visible = [];
    for (const el of scene.ordered) if (mayBeVisible(el, view)) visible.push(el);
    this.drag = { members: null, layers: [], spent: false, shown: false, overlays: null, split: false, covered: [], held: null };
    this.drag.members = this.makeLayers(ctx.canvas, scene, visible, new Set(ids));
    // The moving elements are found now too, for the first move, which would walk the list for them.
    if (Array.isArray(scene.elements)) this.drag.held = heldOf(scene.elements, this.drag.members);
    // The browser records drawing and paints it when the picture is first needed: without a
    // read now, the first move would pay for painting every layer. One pixel is enough.
    for (const layer of this.drag.layers) layer.ctx.getImageData(0, 0, 1, 1);
    if (cache) {
      // The pictures the layers drew count as one frame's, with those of the elements to move.
      for (const el of visible) cache.keep(el);
      const refused = cache.refused;
      cache.endFrame();
      if (refused) {
        this.releaseLayers();
        this.drag = { members: null, layers: [], spent: true, shown: false, overlays: null, split: false, covered: [], held: null };
        return false;
      }
    }
    // With the page's overlays the layers are shown now, with the elements to move where they
    // stand, so that the first move draws only what moves.
    if (scene.overlays && this.present(ctx, scene)) {
      const drag = /** @type {DragLayers} */ (this.drag);
      const members = /** @type {Map<string, number>} */ (drag.members);
      /** @type {Record<string, any>[][]} */
      const bands = drag.layers.map(() => []);
      for (const el of visible) {
        const band = members.get(el.id);
        if (band !== undefined) bands[band].push(el);
      }
      this.drawOverlays(scene, bands);
      drag.shown = true;
      if (cache && cache.refused) {
        // The canvas holds the lowest layer alone: a full frame, and the drag drawn as any other.
        this.releaseLayers();
        drag.spent = true;
        this.drawFull(ctx, scene, visible);
        return false;
      }
    }
    return true;
  }

  /** Gives the memory of a drag's layers back. */
  releaseLayers() {
    if (!this.drag) return;
    for (const layer of this.drag.layers) {
      layer.ctx.canvas.width = 0;
      layer.ctx.canvas.height = 0;
    }
    this.drag.layers = [];
    // The canvas then holds the lowest layer alone: every caller draws a full frame next.
    if (this.drag.overlays && this.overlayOf) this.overlayOf(0);
    this.drag.overlays = null;
    this.drag.split = false;
    this.drag.covered = [];
  }

  /** A surface to measure labels with. */
  measuring() {
    if (!this.measure) {
      const scope = /** @type {any} */ (globalThis);
      const canvas = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(1, 1);
      this.measure = canvas.getContext("2d");
    }
    return this.measure;
  }

  /**
   * Draws the scene onto the canvas that showed the last frame drawn through this object. The
   * underlay must depend on the view alone.
   * @param {any} ctx @param {Scene} scene
   */
  draw(ctx, scene) {
    inFootprintPass(() => this.drawFrame(ctx, scene));
  }

  /** @param {any} ctx @param {Scene} scene */
  drawFrame(ctx, scene) {
    const canvas = ctx.canvas;
    const key = viewKeyOf(ctx, scene);
    // Opening or closing a label's editor changes how those two elements are drawn alone: the
    // frame compares them with their records, as it would any changed element.
    const editing = scene.editingId ?? null;
    const editSwitched = editing !== this.editingId;
    const wasEditing = this.editingId;
    this.editingId = editing;
    this.grid = null;
    this.lastListed = false;
    if (scene.viewMove && !editSwitched && this.drawMoved(ctx, scene, key)) return;
    let sameView = this.sameView(key);
    this.viewKey = key;
    this.lastView = { zoom: scene.zoom, scrollX: scene.scrollX, scrollY: scene.scrollY };
    const grid = {
      scale: scene.dpr * scene.zoom, ox: scene.dpr * scene.scrollX, oy: scene.dpr * scene.scrollY,
      tilesX: Math.ceil(canvas.width / TILE), tilesY: Math.ceil(canvas.height / TILE),
    };
    this.grid = grid;
    const view = sceneViewRect(scene);
    const stamp = ++this.stamp;
    const measure = this.measuring();

    if (this.drag) {
      const composed = this.drag.shown && !this.drag.spent;
      if (!scene.moving) {
        // The drag is over: the picture it leaves is a full redraw's.
        this.releaseLayers();
        this.drag = null;
        if (composed) sameView = false;
      } else if (this.drag.members !== null && !this.drag.spent && !sameView) {
        // The layers were drawn for another view; this frame is drawn as any other.
        this.releaseLayers();
        this.drag.spent = true;
      }
    }
    if (scene.moving && !this.drag) this.drag = { members: null, layers: [], spent: false, shown: false, overlays: null, split: false, covered: [], held: null };
    if (this.drag && this.drag.split && !this.drag.spent && sameView && scene.changedOnly && !editSwitched) {
      const moved = this.moveOverlays(scene, scene.changedOnly);
      if (moved > 0) return;
      if (moved < 0) {
        // A picture was refused with the overlays half drawn: a full frame, as a drag gives up.
        this.releaseLayers();
        this.drag.spent = true;
        sameView = false;
      }
    }
    // In the view of the last frame, an element known to be unchanged is in view exactly when
    // it has a record.
    let only = sameView && scene.changedOnly ? scene.changedOnly : null;
    if (only && editSwitched) {
      only = new Set(only);
      if (wasEditing !== null) only.add(wasEditing);
      if (editing !== null) only.add(editing);
    }
    this.viewRect = view;
    const readFrom = scene.readFrom || null;
    const reaches = readFrom && this.reachByText.view === rectKey(view) ? this.reachByText.reaches : null;
    const inView = reaches ? function (/** @type {Record<string, any>} */ el) {
      const text = /** @type {Map<object, string>} */ (readFrom).get(el);
      const known = text === undefined ? undefined : reaches.get(text);
      return known === undefined ? mayBeVisible(el, view) : known;
    } : function (/** @type {Record<string, any>} */ el) { return mayBeVisible(el, view); };
    /** @type {Record<string, any>[]} */
    const visible = [];
    if (only) {
      for (const el of scene.ordered) if (only.has(el.id) ? inView(el) : this.records.has(el.id)) visible.push(el);
    } else {
      for (const el of scene.ordered) if (inView(el)) visible.push(el);
    }
    /** @type {Set<string> | null} */
    const changed = this.drag && !this.drag.spent ? new Set() : null;
    // Whether the canvas holds the last frame whole, as a full redraw would draw it.
    const whole = sameView && !this.pending && !this.blurred && !this.drag;
    const lastOrder = this.order;
    // A change of how many elements are in view that may put the kept frame back is checked
    // before the records are brought up to date: they would copy every element come back.
    if (sameView && !this.drag && this.kept && this.kept.order.length === visible.length && visible.length !== lastOrder.length &&
      !(scene.cache && scene.cache.overBudget) && this.restoreKept(ctx, scene, visible, stamp, whole ? this.records : null, lastOrder, false)) return;
    this.displaced.clear();
    this.added = 0;
    this.scanned = null;
    this.reaching = null;
    // The records are brought up to date on every frame, the full ones too.
    const marked = this.dirtyTiles(scene, visible, grid, measure, stamp, changed, only);
    const dirty = sameView ? marked : null;
    const carried = Boolean(dirty && this.pending && this.pending.length === dirty.length);
    if (dirty && this.pending && carried) for (let i = 0; i < dirty.length; i++) dirty[i] |= this.pending[i];
    this.pending = null;
    // Nothing left in view: the index lets go of it all at once.
    if (!visible.length) this.index.clear();
    for (const [id, record] of this.records) {
      if (record.stamp === stamp) continue;
      if (!this.displaced.has(id)) this.displaced.set(id, record);
      this.records.delete(id);
    }
    this.order = visible.map((el) => el.id);
    if (this.kept && !sameViewKey(this.kept.key, key)) this.dropKept();
    const drag = this.drag;
    if (changed && drag && (dirty ? changed.size > 0 : drag.members !== null)) {
      if (dirty && this.composeDrag(ctx, scene, visible, grid, measure, dirty, changed)) return;
      // Something the drag does not move changed, or the stacking order, or a picture was
      // refused: this frame and the rest of the drag are drawn as any other frame.
      this.releaseLayers();
      drag.spent = true;
      this.drawFull(ctx, scene, visible);
      return;
    }
    let count = 0;
    if (dirty) for (let i = 0; i < dirty.length; i++) count += dirty[i];
    this.lastTiles = count;
    if (dirty && count === 0) {
      this.lastFrame = "none";
      this.lastDrawn = 0;
      // The pictures of shapes still in view stay kept. Should one no longer fit (a budget
      // made smaller), the frame is drawn in full.
      const cache = scene.cache;
      if (!cache) return;
      for (const el of visible) cache.keep(el);
      const refused = cache.refused;
      cache.endFrame();
      if (!refused) return;
    }
    // Past the pictures' budget, which shapes have a picture depends on every shape before them
    // in the frame: only a full frame draws the same as a full redraw.
    if (!dirty || count === 0 || (scene.cache && scene.cache.overBudget)) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    const capped = scene.newPictures !== undefined && !scene.moving;
    // Only a change of more elements than the cap, or tiles the last frame left, can need more
    // pictures than it.
    const most = scene.newPictures || 0;
    const many = capped && (carried || this.added + this.displaced.size > most) && this.missing(scene, visible, grid, measure, dirty, most);
    if (!this.drag && (many || count > FULL_SHARE * dirty.length)) {
      if (this.restoreKept(ctx, scene, visible, stamp, whole ? this.lastRecords() : null, lastOrder, true)) return;
      if (whole) this.keepFrame(ctx.canvas, key, lastOrder);
    }
    // A large share of the view is drawn in full, unless that would make more pictures than a
    // frame may: the tiles of the shapes past the cap are then left for the frames after.
    if (count > FULL_SHARE * dirty.length && !many) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    this.lastFrame = "partial";
    const held = capped ? this.holdBack(scene, visible, grid, measure, dirty, scene.newPictures || 0, carried) : null;
    if (held === false) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    if (this.paintTiles(ctx, scene, visible, grid, measure, dirty)) {
      this.pending = held;
      return;
    }
    this.drawFull(ctx, scene, visible);
  }

  /**
   * Works out the footprints of the elements the last frame drew, on its tiles, into their
   * records: for idle time after a frame, so that the next edit's frame, which asks every
   * element in view whether it reaches the tiles it paints, reads them instead.
   */
  recordFootprints() {
    const grid = this.grid;
    if (!grid) return;
    const measure = this.measuring();
    if (this.index.settle(this.records, grid, measure)) return;
    // Listing every record visits its footprint, which records it.
    this.index.build(this.records, grid, measure);
  }

  /**
   * Notes on the records of the last frame the texts their elements write out as (`textOf`,
   * null when not known), where the element is drawn as its record says: the undo of a large
   * change then finds the kept frame by the texts it reads back, most often the ones noted. One element after another while `more()`
   * says there is time; true once the list is walked, which a frame drawn since, or another list, starts again.
   * @param {unknown[]} list @param {(el: unknown) => string | null} textOf @param {() => boolean} more
   */
  noteTexts(list, textOf, more) {
    const noting = this.noting;
    restartIfStale(noting, list, this.stamp);
    for (; noting.at < list.length; noting.at++) {
      const el = /** @type {Record<string, any> | null} */ (list[noting.at]);
      const record = el && typeof el === "object" ? this.records.get(el.id) : undefined;
      const text = record ? textOf(el) : null;
      if (!record || text === null || text === record.text) continue;
      if (!more()) return false;
      noteDrawnText(record, /** @type {Record<string, any>} */ (el), text);
    }
    return true;
  }

  /**
   * Notes, by the text each live element of a list writes out as (`textOf`, null when not
   * known), whether it reaches the view of the last frame; for idle time, one element after
   * another while `more()` says there is time. True once the list is walked; a frame drawn
   * since, or another list, walks it again for the texts not noted yet.
   * @param {unknown[]} list @param {(el: unknown) => string | null} textOf @param {() => boolean} more
   */
  noteReaches(list, textOf, more) {
    const view = this.viewRect;
    if (!view) return true;
    const key = rectKey(view);
    let r = this.reachByText;
    // Texts of other views, or far more than a board's worth, are let go.
    if (r.view !== key || r.reaches.size > 4 * list.length + 1024) r = this.reachByText = { view: key, list: null, length: 0, stamp: 0, at: 0, reaches: new Map() };
    restartIfStale(r, list, this.stamp);
    for (; r.at < list.length; r.at++) {
      const el = /** @type {Record<string, any> | null} */ (list[r.at]);
      if (!el || typeof el !== "object" || el.isDeleted) continue;
      const text = textOf(el);
      if (text === null || r.reaches.has(text)) continue;
      if (!more()) return false;
      r.reaches.set(text, mayBeVisible(el, view));
    }
    return true;
  }

  dropKept() {
    if (this.kept) this.spare = this.kept.picture;
    this.kept = null;
    this.sinceKept = null;
  }

  /**
   * Keeps the frame the canvas shows, the last one, drawn at `key` from the elements of
   * `order`, before a large change draws over it.
   * @param {any} canvas @param {unknown[]} key @param {string[]} order
   */
  keepFrame(canvas, key, order) {
    const spare = this.kept ? this.kept.picture : this.spare;
    const shown = this.shown;
    const held = Boolean(spare && shown && shown.picture === spare && shown.paints === this.paints &&
      spare.canvas.width === canvas.width && spare.canvas.height === canvas.height);
    this.kept = { key, order, records: this.lastRecords(), picture: held ? spare : this.copyOfCanvas(canvas, spare) };
    this.spare = null;
    this.sinceKept = new Uint8Array(Math.ceil(canvas.width / TILE) * Math.ceil(canvas.height / TILE));
  }

  /**
   * How the elements of the last frame looked when it was drawn, by id, once this frame's
   * records are up to date.
   */
  lastRecords() {
    // They are this frame's records but for the ones it replaced or dropped: the map is copied
    // whole (a copy the engine makes at once) and those put back, where looking up each id the
    // last frame drew walks them one by one. The records of elements new in this frame stay in
    // it unread, as a kept frame is only asked about the ids it drew.
    const out = new Map(this.records);
    for (const [id, record] of this.displaced) out.set(id, record);
    return out;
  }

  /**
   * Puts the kept frame back when this frame draws exactly its elements, in its order, as they
   * looked then; the frame left is kept in its place when the canvas held it whole.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {number} stamp
   * @param {Map<string, DrawnRecord> | null} left the records of the frame left, when the canvas holds it whole
   * @param {string[]} lastOrder the ids that frame drew
   * @param {boolean} checked the records are up to date with this frame's elements
   * @returns {boolean}
   */
  restoreKept(ctx, scene, visible, stamp, left, lastOrder, checked) {
    const kept = this.kept;
    if (!kept || kept.order.length !== visible.length) return false;
    const readFrom = scene.readFrom || null;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      if (el.id !== kept.order[i]) return false;
      const record = kept.records.get(el.id);
      // A record this frame found the element matching needs no second look.
      if (checked && record && record === this.records.get(el.id)) continue;
      if (!record) return false;
      const text = readFrom ? readFrom.get(el) : undefined;
      if (!(text === undefined ? drawnAsRecorded(record, el, scene) : drawnAsText(record, el, text, scene))) return false;
    }
    const keep = Boolean(left && lastOrder.length >= KEEP_LEAST);
    const canvas = ctx.canvas;
    const tilesX = Math.ceil(canvas.width / TILE);
    const tilesY = Math.ceil(canvas.height / TILE);
    const since = this.sinceKept;
    /** @type {KeptFrame | null} */
    let leftFrame = null;
    let copies = 1;
    if (since && since.length === tilesX * tilesY && kept.picture.canvas.width === canvas.width && kept.picture.canvas.height === canvas.height) {
      // Only the tiles painted since differ: they are swapped between the canvas and the kept
      // picture, which then holds the frame left, differing from the canvas in the same tiles.
      if (keep) {
        const scratch = this.scratchFor(canvas);
        copyTiles(scratch, canvas, since, tilesX, tilesY);
        copies = copyTiles(ctx, kept.picture.canvas, since, tilesX, tilesY);
        copyTiles(kept.picture, scratch.canvas, since, tilesX, tilesY);
        leftFrame = { key: kept.key, order: lastOrder, records: /** @type {Map<string, DrawnRecord>} */ (left), picture: kept.picture };
        this.shown = null;
      } else {
        copies = copyTiles(ctx, kept.picture.canvas, since, tilesX, tilesY);
        this.shown = { picture: kept.picture, paints: this.paints + 1 };
        this.spare = kept.picture;
      }
      this.paints++;
    } else {
      leftFrame = keep ? { key: kept.key, order: lastOrder, records: /** @type {Map<string, DrawnRecord>} */ (left), picture: this.copyOfCanvas(canvas, this.spare) } : null;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(kept.picture.canvas, 0, 0);
      ctx.restore();
      this.shown = { picture: kept.picture, paints: ++this.paints };
      this.spare = kept.picture;
    }
    this.sinceKept = leftFrame && since && leftFrame.picture === kept.picture ? since : null;
    const before = this.records;
    this.records = new IndexedRecords(this.index);
    for (let i = 0; i < visible.length; i++) {
      const record = /** @type {DrawnRecord} */ (kept.records.get(visible[i].id));
      record.rank = i;
      record.stamp = stamp;
      this.records.set(visible[i].id, record);
    }
    for (const id of before.keys()) if (!this.records.has(id)) this.index.touch(id);
    this.kept = leftFrame;
    this.order = kept.order;
    this.pending = null;
    this.baseStale = true;
    this.lastFrame = "kept";
    this.lastTiles = 0;
    this.lastDrawn = 0;
    this.lastCopies = copies;
    const cache = scene.cache;
    if (!cache) return true;
    // The pictures of the shapes shown stay kept, as a full frame would keep them.
    for (const el of visible) cache.keep(el);
    const refused = cache.refused;
    cache.endFrame();
    if (refused) this.drawFull(ctx, scene, visible);
    return true;
  }

  /**
   * Whether the dirty tiles need more new pictures than `most`.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @param {number} most
   */
  missing(scene, visible, grid, measure, dirty, most) {
    const cache = scene.cache;
    if (!cache) return false;
    const list = this.reachingDirty(visible, grid, measure, dirty);
    /** @type {Record<string, any>[]} */
    const found = [];
    let next = 0;
    while (next < list.length) {
      const el = visible[list[next++]];
      if (!cache.ready(el, scene) && found.push(el) > most) break;
    }
    // `holdBack` goes on from here when nothing is made between: the answers stand.
    this.scanned = { visible, dirty, next, found };
    return found.length > most;
  }

  /**
   * The places in `visible` of the elements whose footprint reaches a dirty tile, found once a
   * frame: the search for missing pictures, the holding back and the painting all ask it.
   * @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @returns {number[]}
   */
  reachingDirty(visible, grid, measure, dirty) {
    const known = this.reaching;
    if (known && known.visible === visible && known.dirty === dirty) return known.list;
    let list = this.reachingListed(visible, grid, measure, dirty);
    this.lastListed = list !== null;
    if (!list) {
      list = [];
      const touches = touchesDirty(grid, dirty);
      for (let i = 0; i < visible.length; i++) {
        const el = visible[i];
        if (visitRecordedFootprint(this.records.get(el.id), el, grid, measure, touches)) list.push(i);
      }
    }
    this.reaching = { visible, dirty, list, exact: true };
    return list;
  }

  /**
   * `reachingDirty` from the elements the tile index lists in the dirty tiles: each listed there
   * reaches one, by the boxes its record gives on this grid. Null when the index does not answer
   * for this grid, or lists a record the frame does not hold where its rank says.
   * @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @returns {number[] | null}
   */
  reachingListed(visible, grid, measure, dirty) {
    // Nothing in view reaches a tile; the index let go of it all in the records' walk.
    if (!visible.length) return [];
    const listed = this.index.listed(this.records, grid, measure, dirty);
    if (!listed) return null;
    /** @type {number[]} */
    const list = [];
    for (const record of listed) {
      const i = record.rank;
      const el = visible[i];
      if (el === undefined || this.records.get(el.id) !== record) return null;
      list.push(i);
    }
    return list.sort((a, b) => a - b);
  }

  /**
   * Makes the pictures the dirty tiles need, up to `most`, in stacking order. The tiles of every
   * shape past that are taken out of `dirty` and given back, to be painted by a later frame:
   * a duplicate or a colour change of hundreds of shapes then shows in the frames that follow,
   * a few dozen shapes a frame, instead of holding one frame until every picture is made.
   * Without `ahead`, those first pictures are left to the painting, which makes the ones the
   * tiles still dirty show; the rest are made by the frames that paint the tiles given back,
   * which make them whether they show or not, so that those frames always get on. The frame of
   * a large change then makes no picture it does not show: often none, where the shapes held
   * back cover every tile it would paint.
   * Null when nothing is held back; false when a picture was refused for the budget.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @param {number} most @param {boolean} ahead @returns {Uint8Array | null | false}
   */
  holdBack(scene, visible, grid, measure, dirty, most, ahead) {
    const cache = scene.cache;
    if (!cache) return null;
    const list = this.reachingDirty(visible, grid, measure, dirty);
    /** @type {Uint8Array | null} */
    let held = null;
    /** @type {TileVisit} */
    const hold = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) /** @type {Uint8Array} */ (held).fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    let made = 0;
    /** @param {Record<string, any>} el a shape the dirty tiles need a new picture of @returns {boolean} false when refused */
    const take = (el) => {
      if (made < most) {
        if (ahead) {
          cache.place(el, scene);
          if (cache.refused) return false;
        }
        made++;
        return true;
      }
      if (!held) held = new Uint8Array(dirty.length);
      visitRecordedFootprint(this.records.get(el.id), el, grid, measure, hold);
      return true;
    };
    // Without pictures made on the way, which may give others' room up, what `missing` found
    // still stands, and the walk goes on where it stopped.
    const scanned = this.scanned;
    let from = 0;
    if (!ahead && scanned && scanned.visible === visible && scanned.dirty === dirty) {
      for (const el of scanned.found) take(el);
      from = scanned.next;
    }
    for (let k = from; k < list.length; k++) {
      const el = visible[list[k]];
      if (cache.ready(el, scene)) continue;
      if (!take(el)) return false;
    }
    // Set by `take`, which the checker does not follow.
    const back = /** @type {Uint8Array | null} */ (held);
    if (!back) return null;
    for (let i = 0; i < dirty.length; i++) {
      if (back[i] && dirty[i]) dirty[i] = 0;
      else back[i] = 0;
    }
    if (this.reaching && this.reaching.dirty === dirty) this.reaching.exact = false;
    return back;
  }

  /** @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible */
  drawFull(ctx, scene, visible) {
    this.paints++;
    this.sinceKept = null;
    this.lastFrame = "full";
    this.pending = null;
    this.blurred = false;
    this.baseStale = true;
    this.lastDrawn = visible.length;
    const cache = scene.cache || null;
    // Nothing in view (everything deleted): the paper alone, without painting tiles of bare
    // paper; the tiles kept stay for a frame that shows their shapes again (an undo), and the
    // next frame that draws through them drops what no longer matches.
    if (visible.length && this.tiles.draw(ctx, scene, visible, (c, el) => drawSceneElement(c, el, scene, cache))) return;
    // The paper is laid over what the canvas held: one that is not opaque would show the frame
    // before through it.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
    drawScene(ctx, scene, visible);
  }

  /**
   * A frame for a move of the view that would make more than a few pictures: the last sharp
   * picture moved and scaled to the new view over the paper (and the grid, where it shows no
   * picture). The records take in the elements that came into view as if they had been drawn,
   * so that an edit before the sharpening ends repaints only its own tiles. False, with nothing drawn, when
   * the frame is better drawn as any other.
   * @param {any} ctx @param {Scene} scene @param {unknown[]} key @returns {boolean}
   */
  drawMoved(ctx, scene, key) {
    this.paints++;
    this.sinceKept = null;
    if (scene.moving || this.drag || !this.viewKey || !movedOnly(this.viewKey, key)) return false;
    const cache = scene.cache;
    if (!cache) return false;
    const view = sceneViewRect(scene);
    /** @type {Record<string, any>[]} */
    const visible = [];
    let missing = 0;
    for (const el of scene.ordered) {
      if (!mayBeVisible(el, view)) continue;
      visible.push(el);
      if (missing <= VIEW_MOVE_PICTURES && !cache.ready(el, scene)) missing++;
    }
    if (missing <= VIEW_MOVE_PICTURES) return false;
    const canvas = ctx.canvas;
    if (this.baseStale || !this.base || this.base.canvas.width !== canvas.width || this.base.canvas.height !== canvas.height) {
      this.base = this.copyOfCanvas(canvas, this.base);
      this.baseView = this.lastView;
    }
    const from = this.baseView;
    const k = scene.zoom / from.zoom;
    ctx.save();
    ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, scene.width, scene.height);
    ctx.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    ctx.fillRect(0, 0, scene.width, scene.height);
    if (scene.underlay) {
      ctx.setTransform(scene.dpr * scene.zoom, 0, 0, scene.dpr * scene.zoom, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
      scene.underlay(ctx);
    }
    // A device pixel p of the old picture shows the scene point (p / dpr - scroll) / zoom.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(this.base.canvas, scene.dpr * (scene.scrollX - k * from.scrollX), scene.dpr * (scene.scrollY - k * from.scrollY), canvas.width * k, canvas.height * k);
    ctx.restore();
    // A move of the view changes no element, so the records of those still in view stand
    // without a comparison; those that came into view get one, as if drawn.
    const stamp = ++this.stamp;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      const record = this.records.get(el.id);
      if (!record) this.records.set(el.id, recordOf(el, i, stamp, scene));
      else {
        record.rank = i;
        record.stamp = stamp;
      }
    }
    for (const [id, record] of this.records) if (record.stamp !== stamp) this.records.delete(id);
    this.order = visible.map((el) => el.id);
    this.dropKept();
    this.viewKey = key;
    this.lastView = { zoom: scene.zoom, scrollX: scene.scrollX, scrollY: scene.scrollY };
    this.blurred = true;
    this.baseStale = false;
    this.sharpenAt = 0;
    this.lastFrame = "moved";
    this.lastTiles = Math.ceil(canvas.width / TILE) * Math.ceil(canvas.height / TILE);
    this.lastDrawn = 0;
    this.lastCopies = 1;
    return true;
  }

  /**
   * Copies the sharp picture the canvas shows, for idle time after a frame: the next move of
   * the view scales that copy instead of copying the canvas, which makes the browser finish
   * drawing the last frame first, within the move's frame. @param {any} canvas
   */
  keepBase(canvas) {
    if (this.blurred || !this.baseStale || this.drag || !this.viewKey) return;
    this.base = this.copyOfCanvas(canvas, this.base);
    this.baseView = this.lastView;
    this.baseStale = false;
  }

  /**
   * One step of sharpening a moved picture, for idle time: makes the pictures the view needs,
   * then paints the tiles of the bottom of the stack, for about `ms` milliseconds, and once
   * that is all done draws the frame in full. True when the
   * canvas is sharp. The pictures made count as the next frame's, which draws them.
   * @param {any} ctx @param {Scene} scene @param {number} ms @param {() => number} [now]
   * @returns {boolean}
   */
  sharpen(ctx, scene, ms, now = () => performance.now()) {
    if (!this.blurred) return true;
    const cache = scene.cache;
    const key = viewKeyOf(ctx, scene);
    if (cache && !cache.overBudget && this.sameView(key)) {
      const until = now() + ms;
      const view = sceneViewRect(scene);
      const ordered = scene.ordered;
      /** @type {Record<string, any>[]} */
      const visible = [];
      for (let i = 0; i < ordered.length; i++) {
        const el = ordered[i];
        if (!mayBeVisible(el, view)) continue;
        visible.push(el);
        if (i < this.sharpenAt || cache.ready(el, scene)) continue;
        cache.place(el, scene);
        // A picture refused for the budget leaves the rest to the full frame.
        if (cache.refused) {
          this.sharpenAt = ordered.length;
          break;
        }
        if (now() >= until) {
          this.sharpenAt = i + 1;
          return false;
        }
      }
      this.sharpenAt = ordered.length;
      // With every picture made, the tiles the full frame copies are painted ahead too.
      if (!cache.refused && !this.tiles.prepare(ctx, scene, visible, () => now() >= until)) return false;
    }
    this.invalidate();
    this.draw(ctx, { ...scene, viewMove: false });
    return !this.blurred;
  }

  /**
   * A copy of what the canvas shows, in `into` when it is the right size.
   * @param {any} canvas @param {any} into @returns {any}
   */
  copyOfCanvas(canvas, into) {
    let copy = into;
    if (!copy || copy.canvas.width !== canvas.width || copy.canvas.height !== canvas.height) {
      const scope = /** @type {any} */ (globalThis);
      const next = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      next.width = canvas.width;
      next.height = canvas.height;
      copy = next.getContext("2d");
    }
    copy.save();
    copy.setTransform(1, 0, 0, 1, 0, 0);
    copy.globalAlpha = 1;
    copy.globalCompositeOperation = "copy";
    copy.drawImage(canvas, 0, 0);
    copy.restore();
    return copy;
  }

  /**
   * The tiles to paint again, or null when everything is (an id twice, or a drag's stacking
   * order changed); brings the records up
   * to date.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {number} stamp
   * @param {Set<string> | null} changed gets the id of every element changed, added or gone
   * @param {Set<string> | null} only when known, the only elements that may have changed
   * @returns {Uint8Array | null}
   */
  dirtyTiles(scene, visible, grid, measure, stamp, changed, only) {
    const dirty = new Uint8Array(grid.tilesX * grid.tilesY);
    /** @type {TileVisit} */
    const mark = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) dirty.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    let lastRank = -1;
    let ordered = true;
    let twice = false;
    // The last frame's rank of each element in view that had a record, and where it is now.
    const ranks = [];
    const places = [];
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      const record = this.records.get(el.id);
      if (record && record.stamp === stamp) {
        // The same id twice: nothing to compare with, so everything is painted.
        twice = true;
        continue;
      }
      if (record) {
        if (record.rank < lastRank) ordered = false;
        lastRank = record.rank;
        ranks.push(record.rank);
        places.push(i);
        // A picture's look also depends on whether its file has loaded.
        if ((!only || only.has(el.id)) && !drawnAsRecorded(record, el, scene)) {
          visitRecordedFootprint(record, record.copy, grid, measure, mark);
          const now = recordOf(el, i, stamp, scene);
          visitRecordedFootprint(now, el, grid, measure, mark);
          this.displaced.set(el.id, record);
          this.records.set(el.id, now);
          if (changed) changed.add(el.id);
        } else {
          record.rank = i;
          record.stamp = stamp;
        }
      } else {
        const now = recordOf(el, i, stamp, scene);
        visitRecordedFootprint(now, el, grid, measure, mark);
        this.records.set(el.id, now);
        this.added++;
        if (changed) changed.add(el.id);
      }
    }
    if (changed) {
      for (const [id, record] of this.records) {
        if (record.stamp === stamp) continue;
        visitRecordedFootprint(record, record.copy, grid, measure, mark);
        changed.add(id);
      }
    } else if (!visible.length && this.records.size) {
      // Everything in view left it (a delete of everything): the frame is the paper alone
      // however little of it they covered, so it is all painted, without finding where.
      dirty.fill(1);
    } else {
      for (const record of this.records.values()) if (record.stamp !== stamp) visitRecordedFootprint(record, record.copy, grid, measure, mark);
    }
    if (twice) return null;
    if (ordered) return dirty;
    // A drag's layers hold the stacking order they were made in.
    if (changed) return null;
    // Restacked (bring to front, send to back): the elements that keep their order among
    // themselves are the longest run of rising ranks; every other one moved in the stack, and
    // only where one of those falls can a pixel change, since elsewhere the rest are drawn in
    // the order they were.
    const kept = risingRun(ranks);
    for (let k = 0; k < places.length; k++) if (!kept[k]) visitFootprint(visible[places[k]], grid, measure, mark);
    return dirty;
  }

  /**
   * Paints the dirty tiles as a full redraw would paint them. The elements that reach them are
   * drawn whole onto a scratch canvas of the same size, and the tiles copied over: a clip would
   * be cheaper, but the rasteriser cuts curves at a clip's edge and blends their edges a few
   * levels differently from an unclipped stroke.
   * False, with nothing copied, when a picture was refused for the budget.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @returns {boolean}
   */
  paintTiles(ctx, scene, visible, grid, measure, dirty) {
    this.paints++;
    const canvas = ctx.canvas;
    this.baseStale = true;
    const scratch = this.scratchFor(canvas);
    const cache = scene.cache || null;
    scratch.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    scratch.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    scratch.fillRect(0, 0, scene.width, scene.height);
    scratch.setTransform(grid.scale, 0, 0, grid.scale, grid.ox, grid.oy);
    if (scene.underlay) scene.underlay(scratch);
    const touches = touchesDirty(grid, dirty);
    // Tiles held back since the walk only took tiles away: what reached none then reaches none now.
    const reaching = this.reachingDirty(visible, grid, measure, dirty);
    const exact = /** @type {NonNullable<SceneRedraw["reaching"]>} */ (this.reaching).exact;
    let drawn = 0;
    let next = 0;
    if (cache) cache.plain = null;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      const near = next < reaching.length && reaching[next] === i;
      if (near) next++;
      if (near && (exact || visitRecordedFootprint(this.records.get(el.id), el, grid, measure, touches))) {
        drawSceneElement(scratch, el, scene, cache);
        drawn++;
      } else if (cache) cache.keep(el);
    }
    if (cache) {
      cache.sceneTransform(scratch, scene);
      const refused = cache.refused;
      cache.endFrame();
      if (refused) return false;
    }
    const copies = copyTiles(ctx, scratch.canvas, dirty, grid.tilesX, grid.tilesY);
    const since = this.sinceKept;
    if (since && since.length === dirty.length) for (let i = 0; i < dirty.length; i++) since[i] |= dirty[i];
    else this.sinceKept = null;
    this.lastDrawn = drawn;
    this.lastCopies = copies;
    return true;
  }

  /**
   * One move of a drag: the tiles that the moving elements covered or now cover get the layers
   * of the rest, and the moving elements drawn between them. The layers are made on the first
   * move, from what that move changed. False when a change is not one of the moving elements
   * or a picture was refused; the canvas then needs a full redraw.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure
   * @param {Uint8Array} dirty @param {Set<string>} changed
   * @returns {boolean}
   */
  composeDrag(ctx, scene, visible, grid, measure, dirty, changed) {
    this.paints++;
    this.sinceKept = null;
    const drag = /** @type {DragLayers} */ (this.drag);
    this.baseStale = true;
    const cache = scene.cache || null;
    if (cache) cache.plain = null;
    if (drag.members === null) {
      if (cache && cache.overBudget) return false;
      drag.members = this.makeLayers(ctx.canvas, scene, visible, changed);
    } else {
      for (const id of changed) if (!drag.members.has(id)) return false;
    }
    const members = drag.members;
    const layers = drag.layers;
    /** @type {Record<string, any>[][]} */
    const bands = layers.map(() => []);
    /** @type {TileVisit} */
    const mark = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) dirty.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    for (const el of visible) {
      const band = members.get(el.id);
      if (band === undefined) {
        if (cache) cache.keep(el);
        continue;
      }
      bands[band].push(el);
      // Drawn again whole, so its tiles are painted again even when it did not move.
      if (!changed.has(el.id)) visitFootprint(el, grid, measure, mark);
    }
    if (scene.overlays && (drag.split || this.present(ctx, scene))) {
      this.drawOverlays(scene, bands);
      if (cache) {
        const refused = cache.refused;
        cache.endFrame();
        if (refused) return false;
      }
      drag.shown = true;
      this.lastFrame = "drag";
      this.lastTiles = 0;
      this.lastCopies = 0;
      return true;
    }
    const canvas = ctx.canvas;
    // The tiles to paint, as few rectangles: each row of tiles from its first dirty tile to its
    // last, and rows with the same span as one. A copy costs more by the call than by the pixel.
    const rowFrom = new Int32Array(grid.tilesY).fill(-1);
    const rowTo = new Int32Array(grid.tilesY).fill(-1);
    let count = 0;
    for (let ty = 0; ty < grid.tilesY; ty++) {
      for (let tx = 0; tx < grid.tilesX; tx++) {
        if (!dirty[ty * grid.tilesX + tx]) continue;
        count++;
        if (rowFrom[ty] < 0) rowFrom[ty] = tx;
        rowTo[ty] = tx;
      }
    }
    // The base is copied over those rows whole. A layer above it is copied over the part of each
    // row between the first and the last tile it holds anything in: the rest of the row is clear
    // in it, and copying it there would change nothing.
    /** @param {Uint8Array | null} held @returns {number[]} */
    const spans = (held) => {
      /** @type {number[]} */
      const rects = [];
      let spanFrom = -1;
      let spanTo = -1;
      for (let ty = 0; ty <= grid.tilesY; ty++) {
        let from = ty < grid.tilesY ? rowFrom[ty] : -1;
        let to = ty < grid.tilesY ? rowTo[ty] : -1;
        if (held && from >= 0) {
          const row = ty * grid.tilesX;
          while (from <= to && !held[row + from]) from++;
          while (to >= from && !held[row + to]) to--;
          if (from > to) from = to = -1;
        }
        const last = rects.length - 4;
        if (from >= 0 && from === spanFrom && to === spanTo) {
          rects[last + 3] = Math.min(canvas.height, (ty + 1) * TILE) - rects[last + 1];
          continue;
        }
        spanFrom = from;
        spanTo = to;
        if (from < 0) continue;
        const x = from * TILE;
        const y = ty * TILE;
        rects.push(x, y, Math.min(canvas.width, (to + 1) * TILE) - x, Math.min(canvas.height, y + TILE) - y);
      }
      return rects;
    };
    let drawn = 0;
    let copies = 0;
    // What drawing the moving elements sets on the surface is taken back after: a full redraw
    // that follows starts from the state the last one left, as it would on a fresh canvas.
    ctx.save();
    for (let b = 0; b < layers.length; b++) {
      if (b > 0) {
        ctx.setTransform(grid.scale, 0, 0, grid.scale, grid.ox, grid.oy);
        for (const el of bands[b]) drawSceneElement(ctx, el, scene, cache);
        drawn += bands[b].length;
        if (cache) {
          cache.sceneTransform(ctx, scene);
          cache.plain = null;
        }
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      const layer = layers[b];
      const rects = spans(layer.tiles);
      for (let i = 0; i < rects.length; i += 4) {
        const x = Math.max(rects[i], layer.x1);
        const y = Math.max(rects[i + 1], layer.y1);
        const w = Math.min(rects[i] + rects[i + 2], layer.x2) - x;
        const h = Math.min(rects[i + 1] + rects[i + 3], layer.y2) - y;
        // The base is opaque where the paper is; cleared first, so that a paper that is not
        // opaque is copied, not blended.
        if (b === 0) ctx.clearRect(x, y, w, h);
        if (w > 0 && h > 0) ctx.drawImage(layer.ctx.canvas, x, y, w, h, x, y, w, h);
        copies++;
      }
      ctx.restore();
    }
    ctx.restore();
    if (cache) {
      cache.plain = null;
      const refused = cache.refused;
      cache.endFrame();
      if (refused) return false;
    }
    drag.shown = true;
    this.lastFrame = "drag";
    this.lastTiles = count;
    this.lastDrawn = drawn;
    this.lastCopies = copies;
    return true;
  }

  /**
   * Shows a drag's layers on the page's overlays: the lowest on the canvas itself, each layer
   * above on an overlay of its own, with an overlay under each for the band of moving elements
   * below it. False, with nothing drawn, when the page gives no overlays.
   * @param {any} ctx @param {Scene} scene @returns {boolean}
   */
  present(ctx, scene) {
    this.paints++;
    this.sinceKept = null;
    const drag = /** @type {DragLayers} */ (this.drag);
    const layers = drag.layers;
    const give = scene.overlays;
    if (!give || layers.length < 2) return false;
    const overlays = give(2 * (layers.length - 1));
    if (!overlays || overlays.length !== 2 * (layers.length - 1)) {
      give(0);
      return false;
    }
    this.overlayOf = give;
    drag.overlays = overlays;
    drag.split = true;
    this.baseStale = true;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(layers[0].ctx.canvas, 0, 0);
    ctx.restore();
    for (let b = 1; b < layers.length; b++) {
      const over = overlays[2 * b - 1];
      over.setTransform(1, 0, 0, 1, 0, 0);
      over.drawImage(layers[b].ctx.canvas, 0, 0);
    }
    return true;
  }

  /**
   * Draws each band of moving elements on its overlay. Only the tiles the band's elements
   * covered on the last move are cleared first, and of the picture of its lowest shapes the
   * part the new one leaves: clearing a whole overlay costs more than the rest of a move.
   * @param {Scene} scene @param {Record<string, any>[][]} bands the elements of each band, in stacking order (band 0 empty)
   */
  drawOverlays(scene, bands) {
    const drag = /** @type {DragLayers} */ (this.drag);
    const overlays = /** @type {any[]} */ (drag.overlays);
    const cache = scene.cache || null;
    const scale = scene.dpr * scene.zoom;
    const measure = this.measuring();
    let drawn = 0;
    for (let b = 1; b < bands.length; b++) {
      const over = overlays[2 * b - 2];
      const canvas = over.canvas;
      const grid = { scale, ox: scene.dpr * scene.scrollX, oy: scene.dpr * scene.scrollY, tilesX: Math.ceil(canvas.width / TILE), tilesY: Math.ceil(canvas.height / TILE) };
      const last = drag.covered[b];
      // The tiles of the move before last, cleared, take this move's marks: two arrays a band
      // for the whole drag rather than one a move.
      const spare = spareMarks.get(over);
      const marks = spare && spare.length === grid.tilesX * grid.tilesY && spare !== last ? spare.fill(0) : new Uint8Array(grid.tilesX * grid.tilesY);
      /** @type {TileVisit} */
      const mark = (tx1, ty1, tx2, ty2) => {
        for (let ty = ty1; ty <= ty2; ty++) marks.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
        return false;
      };
      const band = bands[b];
      const lead = leadingPictures(band, scene, cache);
      for (let i = lead; i < band.length; i++) visitFootprint(band[i], grid, measure, mark);
      over.save();
      over.setTransform(1, 0, 0, 1, 0, 0);
      if (!last || last.length !== marks.length) {
        over.clearRect(0, 0, canvas.width, canvas.height);
        forgetRun(canvas);
      } else {
        for (let ty = 0; ty < grid.tilesY; ty++) {
          const row = ty * grid.tilesX;
          let tx = 0;
          while (tx < grid.tilesX) {
            if (!last[row + tx]) { tx++; continue; }
            const from = tx;
            while (tx < grid.tilesX && last[row + tx]) tx++;
            over.clearRect(from * TILE, ty * TILE, (tx - from) * TILE, TILE);
          }
        }
      }
      drag.covered[b] = marks;
      if (last) spareMarks.set(over, last);
      // The lowest shapes of the band as one picture, when they are pictures: first, as its
      // copy replaces what lies under it.
      const shown = showRun(over, lead);
      if (!shown) for (let i = 0; i < lead; i++) visitFootprint(band[i], grid, measure, mark);
      over.setTransform(scale, 0, 0, scale, grid.ox, grid.oy);
      if (cache) cache.plain = null;
      for (let i = shown ? lead : 0; i < band.length; i++) drawSceneElement(over, band[i], scene, cache);
      if (cache) {
        cache.sceneTransform(over, scene);
        cache.plain = null;
      }
      over.restore();
      drawn += bands[b].length;
    }
    this.lastDrawn = drawn;
  }

  /**
   * A move of a drag shown on overlays, when the caller names what changed: only the moving
   * elements are looked at and drawn again, on their overlays; the canvas and the layers of
   * the rest stay as they are. 1 when drawn; 0, with nothing drawn, when a change is not one of
   * the moving elements or one came into view or left it (the frame is drawn as any other);
   * -1 when a picture was refused on the way.
   * @param {Scene} scene @param {Set<string>} only @returns {number}
   */
  moveOverlays(scene, only) {
    const drag = /** @type {DragLayers} */ (this.drag);
    const members = /** @type {Map<string, number>} */ (drag.members);
    for (const id of only) if (!members.has(id)) return 0;
    // The moving elements, found once in each list they are taken from: a merge gives a new
    // list, an element added or removed another length, and walking every element on every
    // move costs more than the rest of it.
    const list = scene.elements;
    let held = drag.held;
    if (!held || held.elements !== list || held.length !== list.length) {
      held = drag.held = heldOf(list, members);
      // The same id twice: the frame is drawn as any other, which compares them.
      if (!held) return 0;
    }
    const view = sceneViewRect(scene);
    /** @type {Record<string, any>[][]} */
    const bands = drag.layers.map(() => []);
    /** @type {Array<[Record<string, any>, DrawnRecord]>} */
    const changed = [];
    for (const el of held.found) {
      const record = this.records.get(el.id);
      if (el.isDeleted || !mayBeVisible(el, view)) {
        if (record) return 0;
        continue;
      }
      if (!record) return 0;
      // A record this drag made is brought up to date whatever it holds: that costs no more
      // than the comparison.
      if (only.has(el.id) && (madeBy.get(record) === drag || !drawnAsRecorded(record, el, scene))) changed.push([el, record]);
      bands[/** @type {number} */ (members.get(el.id))].push(el);
    }
    // In stacking order, as the last frame drew them: what is in view keeps its order. The list
    // holds them in that order but for frames, which are drawn first: a band is sorted only when
    // it is out of order.
    for (const band of bands) if (band.length > 1 && !this.inRankOrder(band)) band.sort((a, b) => /** @type {DrawnRecord} */ (this.records.get(a.id)).rank - /** @type {DrawnRecord} */ (this.records.get(b.id)).rank);
    // The stacking order and what is in view stay as the records have them. A record this drag
    // made is held by nothing else (a kept frame holds records of frames before it), so later
    // moves bring it up to date where it is.
    for (const [el, record] of changed) {
      if (madeBy.get(record) === drag && refreshRecord(record, el, scene)) {
        this.index.refresh(el.id);
        continue;
      }
      const made = recordOf(el, record.rank, record.stamp, scene);
      madeBy.set(made, drag);
      this.records.set(el.id, made);
    }
    const cache = scene.cache || null;
    this.drawOverlays(scene, bands);
    this.lastFrame = "drag";
    this.lastTiles = 0;
    this.lastCopies = 0;
    return cache && cache.refused ? -1 : 1;
  }

  /** Whether elements that all have records come in the order of their ranks. @param {Record<string, any>[]} band */
  inRankOrder(band) {
    let last = -Infinity;
    for (const el of band) {
      const rank = /** @type {DrawnRecord} */ (this.records.get(el.id)).rank;
      if (rank < last) return false;
      last = rank;
    }
    return true;
  }

  /**
   * Draws the layers of a drag, everything that did not change on its first move, and answers
   * the band of each element that did. The stacking order is cut before every run of changed
   * elements; past `DRAG_BANDS` runs, the two runs with the fewest unchanged elements between
   * them become one, and those elements go below both, as if the moving ones were lifted.
   * @param {any} canvas @param {Scene} scene @param {Record<string, any>[]} visible @param {Set<string>} changed
   * @returns {Map<string, number>}
   */
  makeLayers(canvas, scene, visible, changed) {
    const drag = /** @type {DragLayers} */ (this.drag);
    const cache = scene.cache || null;
    // `still[0]` lies below everything that moves, `still[i + 1]` right above `moving[i]`.
    /** @type {Record<string, any>[][]} */
    const still = [[]];
    /** @type {Record<string, any>[][]} */
    const moving = [];
    let inMoving = false;
    for (const el of visible) {
      if (changed.has(el.id)) {
        if (!inMoving) {
          moving.push([]);
          still.push([]);
          inMoving = true;
        }
        moving[moving.length - 1].push(el);
      } else {
        inMoving = false;
        still[still.length - 1].push(el);
      }
    }
    if (!moving.length) {
      moving.push([]);
      still.push([]);
    }
    while (moving.length > DRAG_BANDS) {
      let best = 0;
      for (let i = 1; i < moving.length - 1; i++) if (still[i + 1].length < still[best + 1].length) best = i;
      moving[best] = moving[best].concat(moving[best + 1]);
      still[best] = still[best].concat(still[best + 1]);
      moving.splice(best + 1, 1);
      still.splice(best + 1, 1);
    }
    /** @type {Map<string, number>} */
    const members = new Map();
    for (let i = 0; i < moving.length; i++) for (const el of moving[i]) members.set(el.id, i + 1);
    // A changed element out of view goes in the top band, should it come back.
    for (const id of changed) if (!members.has(id)) members.set(id, moving.length);
    const scope = /** @type {any} */ (globalThis);
    const scale = scene.dpr * scene.zoom;
    const grid = {
      scale, ox: scene.dpr * scene.scrollX, oy: scene.dpr * scene.scrollY,
      tilesX: Math.ceil(canvas.width / TILE), tilesY: Math.ceil(canvas.height / TILE),
    };
    const measure = this.measuring();
    for (let b = 0; b < still.length; b++) {
      const layer = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      layer.width = canvas.width;
      layer.height = canvas.height;
      const lctx = layer.getContext("2d");
      if (b === 0) {
        lctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
        lctx.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
        lctx.fillRect(0, 0, scene.width, scene.height);
      }
      lctx.setTransform(scale, 0, 0, scale, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
      if (b === 0 && scene.underlay) scene.underlay(lctx);
      if (cache) cache.plain = null;
      // Where the layer holds anything, in device pixels: the rest of it is copied for nothing.
      let x1 = b === 0 ? 0 : Infinity;
      let y1 = b === 0 ? 0 : Infinity;
      let x2 = b === 0 ? canvas.width : -Infinity;
      let y2 = b === 0 ? canvas.height : -Infinity;
      const tiles = b === 0 ? null : new Uint8Array(grid.tilesX * grid.tilesY);
      /** @type {TileVisit} */
      const hold = (tx1, ty1, tx2, ty2) => {
        if (tiles) for (let ty = ty1; ty <= ty2; ty++) tiles.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
        return false;
      };
      for (const el of still[b]) {
        drawSceneElement(lctx, el, scene, cache);
        if (tiles) visitFootprint(el, grid, measure, hold);
        const r = reachOf(el);
        if (!r) {
          x1 = 0; y1 = 0; x2 = canvas.width; y2 = canvas.height;
          continue;
        }
        x1 = Math.min(x1, r.x1 * scale + scene.dpr * scene.scrollX);
        y1 = Math.min(y1, r.y1 * scale + scene.dpr * scene.scrollY);
        x2 = Math.max(x2, r.x2 * scale + scene.dpr * scene.scrollX);
        y2 = Math.max(y2, r.y2 * scale + scene.dpr * scene.scrollY);
      }
      if (cache) cache.sceneTransform(lctx, scene);
      drag.layers.push({ ctx: lctx, x1: Math.max(0, Math.floor(x1)), y1: Math.max(0, Math.floor(y1)), x2: Math.min(canvas.width, Math.ceil(x2)), y2: Math.min(canvas.height, Math.ceil(y2)), tiles });
    }
    return members;
  }

  /** A canvas of the target's size to draw the repainted elements on. @param {any} canvas */
  scratchFor(canvas) {
    if (!this.scratch || this.scratch.canvas.width !== canvas.width || this.scratch.canvas.height !== canvas.height) {
      const scope = /** @type {any} */ (globalThis);
      const next = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      next.width = canvas.width;
      next.height = canvas.height;
      this.scratch = next.getContext("2d");
    }
    return this.scratch;
  }
}
