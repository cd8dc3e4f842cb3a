// @ts-check
// The page's panels: the theme, the tool bar, the inspector and its swatches, the find panel,
// the canvas dialog and the presentation of frames.

import * as Scene from "./scene.js";
import * as Geo from "./geometry.js";
import * as Chrome from "./chrome.js";
import {
  Generators, announceStatus, byId, closeFloatingMenus, elementById, esc, history, hooks, interactiveCanvas,
  liveSelected, root, shared, state, ui
} from "./page_state.js";
import { ensureCanvasSize, renderCanvas } from "./drawing.js";
import { persistAndBroadcastScene } from "./scene_sync.js";

// ---------------------------------------------------------------- theme

/** @param {string} next */
function adoptTheme(next) {
  // Unlike `toggleTheme`, this does not call `ui.theme.set`: the document already carries the new
  // theme when the observer gets here, so the page's own state, attribute, stored choice and
  // canvas follow it.
  state.theme = next;
  root.setAttribute("data-theme", next);
  Promise.resolve(te.kv.set("theme", next)).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  renderCanvas();
}

/**
 * Anything but "dark" counts as light, so the first toggle from an unknown value goes to dark.
 * `state.theme` is set before `ui.theme.set`, so should that call change the document's attribute,
 * the observer in `watchDocumentTheme` finds the two equal and does not adopt the theme a second
 * time.
 */
export function toggleTheme() {
  const next = state.theme === "dark" ? "light" : "dark";
  state.theme = next;
  root.setAttribute("data-theme", next);
  ui.theme.set(next);
  Promise.resolve(te.kv.set("theme", next)).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  renderCanvas();
}

export function watchDocumentTheme() {
  if (typeof MutationObserver !== "function") return;
  new MutationObserver(function () {
    // A missing attribute or any other value reads as light, so `state.theme` gets one of two
    // values from here.
    const seen = document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
    // An observer is also told of a write that leaves the attribute's value as it was. The
    // comparison drops those, and would end the loop if `adoptTheme` wrote to the observed element
    // itself.
    if (seen !== state.theme) adoptTheme(seen);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
}

// ---------------------------------------------------------------- tool bar, inspector and swatches

const DRAWING_TOOLS = ["rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "stickynote", "frame"];

/** @param {string} tool */
export function setTool(tool) {
  // An image is picked and inserted at once rather than drawn, so it never becomes the current
  // tool: `state.tool` and the pressed button stay as they were.
  if (tool === "image") {
    hooks.pickAndInsertImage();
    return;
  }
  state.tool = tool;
  document.querySelectorAll("[data-tool]").forEach(function (button) {
    button.setAttribute("aria-pressed", String(button.getAttribute("data-tool") === tool));
  });
  // Comes after `state.tool` is set, because the inspector reads it to decide whether to show
  // itself and its arrow section.
  syncInspector();
}

/** Roving tab stop for the tool bar where the platform has no native focus groups. */
export function wireToolbarFocus() {
  const bar = byId("drawingToolbar");
  if ("focusgroup" in HTMLElement.prototype) return;
  /** @returns {HTMLElement[]} */
  function buttons() { return Array.from(bar.querySelectorAll("[data-tool]")); }
  // Whichever tool button takes focus, by pointer or key, becomes the bar's single tab stop, so
  // Tab later returns to it. Focus on anything else in the bar leaves the stops alone.
  bar.addEventListener("focusin", function (/** @type {FocusEvent} */ event) {
    const list = buttons();
    if (list.indexOf(/** @type {HTMLElement} */ (event.target)) < 0) return;
    list.forEach(function (b) { b.tabIndex = b === event.target ? 0 : -1; });
  });
  bar.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    // The buttons are read again at each key, so ones added or removed since the wiring are
    // counted properly.
    const list = buttons();
    const at = list.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (at < 0) return;
    // In a right-to-left bar the next button lies to the left, so the two arrows swap meaning.
    const rtl = getComputedStyle(bar).direction === "rtl";
    const forward = rtl ? "ArrowLeft" : "ArrowRight";
    const back = rtl ? "ArrowRight" : "ArrowLeft";
    let next = -1;
    // Both directions wrap. With 10 buttons, forward from 9 gives (9 + 1) % 10 = 0, and back from
    // 0 gives (0 - 1 + 10) % 10 = 9. Without the added length, back from 0 would give -1, which
    // below means "not a key for us".
    if (event.key === forward) next = (at + 1) % list.length;
    else if (event.key === back) next = (at - 1 + list.length) % list.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    if (next < 0) return;
    // Reached for the handled keys alone: the browser's own action for them, such as scrolling on
    // Home and End, is stopped, while other keys keep theirs.
    event.preventDefault();
    list.forEach(function (b, i) { b.tabIndex = i === next ? 0 : -1; });
    // Moves focus without choosing the tool.
    list[next].focus();
  });
}

/** @param {string} colour @param {boolean} pressed @param {string} attr @param {string} label @param {boolean} tooltip */
function swatchButton(colour, pressed, attr, label, tooltip) {
  // Transparent has no colour to show, so it gets a class in place of an inline background.
  const clear = colour === "transparent";
  const look = clear ? "" : ' style="background:' + esc(colour) + '"';
  return '<button type="button" class="cl-swatch' + (clear ? " is-transparent" : "") + '" ' + attr + '="' + esc(colour) + '"' + look +
    ' aria-label="' + esc(label + colour) + '"' + (tooltip ? ' title="' + esc(colour) + '"' : "") + ' aria-pressed="' + pressed + '"></button>';
}

/**
 * Rebuilds the rows whole, so the buttons are new elements after each call: focus or a listener on
 * an old one is gone. `syncInspectorUI` only changes the pressed state of buttons already there.
 */
export function renderSwatches() {
  byId("strokeSwatches").innerHTML = Scene.STROKE_SWATCHES.map(function (c) {
    return swatchButton(c, c === state.currentStroke, "data-prop-stroke", "Stroke ", true);
  }).join("");
  byId("bgSwatches").innerHTML = Scene.BG_SWATCHES.map(function (c) {
    return swatchButton(c, c === state.currentBg, "data-prop-bg", "Background ", true);
  }).join("");
  // This row is in the markup of `openCanvasBgModal`, so it may be absent when the other two are
  // drawn.
  const paper = byId("canvasBgSwatches");
  if (paper) {
    paper.innerHTML = Scene.CANVAS_BG_SWATCHES.map(function (c) {
      return swatchButton(c, c === state.canvasBg, "data-canvas-bg", "Canvas background ", false);
    }).join("");
  }
}

/** @param {string} selector @param {string} attr @param {(value: string) => boolean} test */
function pressWhere(selector, attr, test) {
  document.querySelectorAll(selector + " [" + attr + "]").forEach(function (button) {
    setAttributeIfOther(button, "aria-pressed", String(test(button.getAttribute(attr) || "")));
  });
}

// The inspector is read again on every change of the selection, a band's move too: a write of
// the value already there would still have the page work out its styles and layout again when
// the canvas next reads its size.
/** @param {Element} node @param {string} name @param {string} value */
function setAttributeIfOther(node, name, value) {
  // A missing attribute reads as null, which differs from every string, so the first write goes
  // through.
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** @param {HTMLElement} node @param {boolean} hidden */
function setHidden(node, hidden) {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function syncInspectorUI() {
  const selected = liveSelected();
  const panel = byId("propsPanel");
  // Decided afresh at each sync from the selection and the tool, so a panel opened or closed by
  // `toggleProps` stays that way just until the next sync.
  setHidden(panel, !selected.length && DRAWING_TOOLS.indexOf(state.tool) < 0);
  setAttributeIfOther(byId("btnToggleProps"), "aria-expanded", String(!panel.hidden));
  // One arrow anywhere in the selection is enough, even when the first element, which gives the
  // values below, is not an arrow.
  setHidden(byId("arrowTypeSection"), !(state.tool === "arrow" || selected.some(function (el) { return el.type === "arrow"; })));
  // The first selected element speaks for the whole selection. With none, the current defaults
  // stand in under the same field names, so the lines below read either one.
  const ref = selected[0] || {
    strokeColor: state.currentStroke, backgroundColor: state.currentBg, fillStyle: state.currentFill, strokeWidth: state.currentWidth,
    strokeStyle: state.currentStyle, arrowType: state.currentArrowType, startArrowhead: state.currentStartHead, endArrowhead: state.currentEndHead,
    roughness: state.currentRoughness, fontFamily: state.currentFont
  };
  // Button attributes are strings, so both sides are compared as numbers. Only a missing value
  // becomes 1: a 0 stays 0, where `v || 1` would press the wrong button.
  const asNumber = function (/** @type {unknown} */ v) { return v === undefined || v === null ? 1 : Number(v); };
  pressWhere("#strokeSwatches", "data-prop-stroke", function (v) { return v === String(ref.strokeColor); });
  pressWhere("#bgSwatches", "data-prop-bg", function (v) { return v === String(ref.backgroundColor); });
  pressWhere("#fillStyleGroup", "data-prop-fill", function (v) { return v === String(ref.fillStyle); });
  pressWhere("#strokeStyleGroup", "data-prop-style", function (v) { return v === String(ref.strokeStyle); });
  pressWhere("#strokeWidthGroup", "data-prop-width", function (v) { return Number(v) === asNumber(ref.strokeWidth); });
  pressWhere("#roughnessGroup", "data-prop-rough", function (v) { return Number(v) === asNumber(ref.roughness); });
  pressWhere("#fontFamilyGroup", "data-prop-font", function (v) { return Number(v) === asNumber(ref.fontFamily); });
  pressWhere("#arrowTypeSection", "data-prop-arrow-type", function (v) { return v === String(ref.arrowType || "sharp"); });
  const start = ref.startArrowhead || "none";
  // For the end of an arrow null and undefined differ: null is a chosen "none", while a field
  // never set shows as "arrow". At the start both show as "none".
  const end = ref.endArrowhead === null ? "none" : ref.endArrowhead || "arrow";
  if (byId("startArrowheadSelect").value !== start) byId("startArrowheadSelect").value = start;
  if (byId("endArrowheadSelect").value !== end) byId("endArrowheadSelect").value = end;
}

// Every caller that changes the selection, the tool or the scene calls this name.
export function syncInspector() { syncInspectorUI(); }

/** @type {Record<string, string>} */
const STYLE_FIELDS = {
  strokeColor: "currentStroke", backgroundColor: "currentBg", fillStyle: "currentFill", strokeWidth: "currentWidth", strokeStyle: "currentStyle",
  arrowType: "currentArrowType", startArrowhead: "currentStartHead", endArrowhead: "currentEndHead", roughness: "currentRoughness", fontFamily: "currentFont"
};

/** @param {Record<string, any>} patch */
export function applyPropertyPatch(patch) {
  const selected = liveSelected();
  if (selected.length) {
    // Pushed before the loop, which changes the elements in place, and once for the whole patch,
    // so the selection's change is one entry.
    history.push(state.elements);
    selected.forEach(function (el) {
      // A locked element is left untouched, its version too, though it still counts as selected
      // for the history entry and the save.
      if (el.locked) return;
      Object.keys(patch).forEach(function (key) { el[key] = patch[key]; });
      // Leaving the elbow type drops the bends between the ends: [[0, 0], [40, 0], [40, 60]]
      // becomes [[0, 0], [40, 60]]. The last point is copied, so the new list does not share it
      // with the old one.
      if (el.type === "arrow" && patch.arrowType && patch.arrowType !== "elbow" && Array.isArray(el.points) && el.points.length > 2) {
        el.points = [[0, 0], el.points[el.points.length - 1].slice()];
      }
      Scene.bumpVersion(el);
    });
    persistAndBroadcastScene();
  }
  // The defaults take the patch with or without a selection, so the next element drawn can follow
  // the last choice. Keys not in `STYLE_FIELDS` reach the elements but not `state`.
  Object.keys(patch).forEach(function (key) {
    if (STYLE_FIELDS[key]) state[STYLE_FIELDS[key]] = patch[key];
  });
  syncInspector();
  // Only the selected elements took the patch: the scene layer compares no other.
  if (selected.length) shared.changedOnly = new Set(selected.map(function (el) { return el.id; }));
  renderCanvas();
}

/** @param {boolean} [forceOpen] @param {string} [tab] */
export function toggleLibraryDrawer(forceOpen, tab) {
  if (tab === "templates" || tab === "stencils") state.libraryTab = tab;
  const drawer = byId("libraryDrawer");
  // Without an argument the drawer flips; an explicit true or false sets it, whatever it was.
  const open = forceOpen === undefined ? !drawer.classList.contains("open") : forceOpen;
  drawer.classList.toggle("open", open);
  byId("btnToggleLibrary").setAttribute("aria-expanded", String(open));
  if (open) {
    // The drawer and the find panel close each other. This does not loop, because each calls the
    // other with false, and the closing path of neither calls back.
    if (state.searchOpen) toggleSearchPanel(false);
    Generators.renderLibraryDrawer();
  }
}

export function toggleProps() {
  const panel = byId("propsPanel");
  panel.hidden = !panel.hidden;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
}

// ---------------------------------------------------------------- find panel

/** @param {string} query @param {boolean} jump */
export function runCanvasSearch(query, jump) {
  state.searchQuery = String(query);
  state.searchMatches = Chrome.searchMatchIds(state.elements, state.searchQuery);
  state.searchActiveIdx = 0;
  byId("searchCountLabel").textContent = state.searchMatches.length ? "1 / " + state.searchMatches.length : "0 / 0";
  // Typing jumps to the first match, which also selects it; opening the panel passes false and
  // leaves view and selection alone.
  if (jump && state.searchMatches.length) focusElementOnCanvas(elementById(state.searchMatches[0]));
  else renderCanvas();
}

/** @param {number} step */
export function stepSearchMatch(step) {
  // Steps through the ids of the last search without searching again. An id that no longer gives
  // an element just causes a redraw in `focusElementOnCanvas`.
  const count = state.searchMatches.length;
  if (!count) return;
  state.searchActiveIdx = Chrome.wrapIndex(state.searchActiveIdx, step, count);
  byId("searchCountLabel").textContent = (state.searchActiveIdx + 1) + " / " + count;
  focusElementOnCanvas(elementById(state.searchMatches[state.searchActiveIdx]));
}

/** @param {boolean} [open] */
export function toggleSearchPanel(open) {
  const next = open === undefined ? !state.searchOpen : open;
  state.searchOpen = next;
  byId("searchPanel").classList.toggle("open", next);
  if (!next) {
    renderCanvas();
    return;
  }
  toggleLibraryDrawer(false);
  const input = /** @type {HTMLInputElement} */ (byId("canvasSearchInput"));
  // Put off to a later task, after the panel has its class and the event that opened it has been
  // handled.
  setTimeout(function () {
    input.focus();
    input.select();
  }, 15);
  // The field keeps its text while closed, so reopening searches for it again in the scene as it
  // is now.
  runCanvasSearch(input.value, false);
}

/** @param {any} el */
export function focusElementOnCanvas(el) {
  if (!el) {
    renderCanvas();
    return;
  }
  const view = ensureCanvasSize(interactiveCanvas);
  const at = Chrome.focusScroll(el, {
    zoom: state.zoom, vw: view.vw, vh: view.vh, inspectorShown: !byId("propsPanel").hidden, drawerOpen: byId("libraryDrawer").classList.contains("open")
  });
  state.scrollX = at.scrollX;
  state.scrollY = at.scrollY;
  // Replaces the selection with this one element; the inspector is synced after, as it reads the
  // selection.
  state.selectedIds = new Set([el.id]);
  syncInspector();
  renderCanvas();
}

export function wireSearchField() {
  const input = /** @type {HTMLInputElement} */ (byId("canvasSearchInput"));
  input.addEventListener("input", function () { runCanvasSearch(input.value, true); });
  input.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    if (event.key === "Enter") {
      event.preventDefault();
      stepSearchMatch(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from handlers further up the page, so it closes the find panel and
      // nothing else there.
      event.stopPropagation();
      toggleSearchPanel(false);
      input.blur();
    }
  });
}

// ---------------------------------------------------------------- canvas dialog, camera and presentation

export function openCanvasBgModal() {
  // The stored id is resolved first, so the pressed card is the palette the lookup really gives.
  const current = Chrome.paletteById(state.diagramPalette || "editorial").id;
  const cards = Chrome.DIAGRAM_PALETTES.map(function (p) {
    const dots = [p.paper, p.ink, p.accent, p.link].map(function (c) { return '<span class="cl-pal-dot" style="background:' + esc(c) + '"></span>'; }).join("");
    return '<button type="button" class="cl-pal-card" data-diagram-palette="' + esc(p.id) + '" aria-pressed="' + (p.id === current) + '"><span class="cl-pal-name">' +
      esc(p.name) + '</span><span class="cl-pal-dots">' + dots + "</span></button>";
  }).join("");
  ui.modal({
    title: "Canvas & Diagram Palette",
    width: "420px",
    html: '<div class="cl-canvas-dialog"><span class="cl-prop-title">Canvas Paper</span><div id="canvasBgSwatches" class="cl-swatches"></div>' +
      '<span class="cl-prop-title">Editorial Palettes</span><div class="cl-pal-grid">' + cards + "</div></div>",
    // The swatch row is empty in the markup and is filled here, once it can be found in the
    // document.
    onMount: function () { renderSwatches(); }
  });
}

/** @param {string} colour */
export function pickCanvasPaper(colour) {
  state.canvasBg = colour || "#ffffff";
  renderSwatches();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
}

/** @param {string} id */
export function pickDiagramPalette(id) {
  const palette = Chrome.paletteById(id);
  state.diagramPalette = palette.id;
  state.canvasBg = palette.paper;
  // Roughness above 0 gives the sketch look and 0 the clean one. It is set before the drawer is
  // rendered again below.
  state.templateLook = palette.roughness > 0 ? "sketch" : "clean";
  renderSwatches();
  Generators.renderLibraryDrawer();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
  ui.toast("Applied \"" + palette.name + "\" palette");
}

/** @param {{ x: number, y: number, width: number, height: number }} box */
export function animateCameraToBounds(box) {
  const view = ensureCanvasSize(interactiveCanvas);
  const target = Chrome.cameraTarget(box, view.vw, view.vh);
  // A fixed copy of the start, since `state` changes on every frame. Each frame is worked out from
  // it: zoom from 1 to 2 at `e` = 0.5 is 1.5, and at `e` = 1 exactly the target, with no error
  // building up.
  const from = { zoom: state.zoom, scrollX: state.scrollX, scrollY: state.scrollY };
  const t0 = performance.now();
  /** @param {number} t */
  function frame(t) {
    const step = Chrome.cameraEase(t - t0);
    state.zoom = from.zoom + (target.zoom - from.zoom) * step.e;
    state.scrollX = from.scrollX + (target.scrollX - from.scrollX) * step.e;
    state.scrollY = from.scrollY + (target.scrollY - from.scrollY) * step.e;
    renderCanvas();
    // `p` tells when to stop, while `e` places the camera.
    if (step.p < 1) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

export function enterPresentationMode() {
  const frames = Chrome.sortedPresentationFrames(state.elements);
  if (!frames.length) {
    ui.toast("Draw at least one Named Frame (F) to start Presentation Mode.", "info");
    return;
  }
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  toggleLibraryDrawer(false);
  state.selectedIds.clear();
  state.presenting = true;
  // The frames are gathered once, on entry; stepping walks this list and does not look through the
  // scene again.
  state.presentFramesList = frames;
  state.presentIdx = 0;
  root.classList.add("is-presenting");
  // Needs the list and the index set above, from which it takes the label and the camera's target.
  updatePresentationSlide();
  announceStatus("Presentation mode started");
}

function updatePresentationSlide() {
  const list = state.presentFramesList;
  if (!list.length) return;
  const frame = list[state.presentIdx] || list[0];
  byId("presSlideLabel").textContent = Chrome.slideLabel(state.presentIdx, list.length, frame);
  animateCameraToBounds(Geo.getElementBounds(frame));
}

/** @param {number} step */
export function stepPresentation(step) {
  if (!state.presenting || !state.presentFramesList.length) return;
  // Wraps at both ends, so stepping on from the last frame shows the first.
  state.presentIdx = Chrome.wrapIndex(state.presentIdx, step, state.presentFramesList.length);
  updatePresentationSlide();
}

export function exitPresentationMode() {
  // A second call does nothing, so the exit is not announced twice. The camera stays where the
  // last slide left it.
  if (!state.presenting) return;
  state.presenting = false;
  root.classList.remove("is-presenting");
  renderCanvas();
  announceStatus("Exited presentation mode");
}
