// @ts-check
// Diagrams, charts and the stencil library: the dialogs that make them, the drawer that stamps
// them and the community packs it installs.

import * as Scene from "./scene.js";
import * as Render from "./render.js";
import * as Geo from "./geometry.js";
import * as Diagram from "./diagram.js";
import * as Source from "./diagram_source.js";
import * as Gen from "./generators.js";
import * as Library from "./library.js";
import {
  Generators, activeElements, announceStatus, byId, createNewElement, esc, history, selectOnly, state,
  syncFrameMemberships, ui, uid
} from "./page_state.js";
import { images, renderCanvas } from "./drawing.js";
import { persistAndBroadcastScene } from "./scene_sync.js";
import { syncInspector, toggleLibraryDrawer } from "./panels.js";

// ---------------------------------------------------------------- diagrams, charts, library

const DIAGRAM_ERROR = "Enter Mermaid, Sequence, CSV, or numbered steps to generate a diagram.";
const SAMPLE_MERMAID = "graph LR\n  subgraph Client\n    UI[Web App] -->|HTTPS| GW{API Gateway}\n  end\n  GW -->|auth| AUTH[Auth Service]\n  subgraph Data\n    SVC[Orders] -->|SQL| DB[(Postgres)]\n  end\n  GW -->|RPC| SVC";
const SAMPLE_CHART = "Quarter, Revenue\nQ1, 42\nQ2, 68\nQ3, 85\nQ4, 114";
/**
 * Holds the page that the preview frame shows. Opening the dialog fills it and a usable vision
 * reply replaces it, so Copy HTML can read it without looking into the frame.
 */
let latestGeneratedHtml = "";

/** The scene point under the middle of the window. */
function viewportCenterScene() {
  return Scene.screenToScene(state, window.innerWidth / 2, window.innerHeight / 2);
}

/** @param {any} spec @param {string} archetype @param {{ look?: string, paletteId?: string, withFrame?: boolean }} [opts] */
export function compileDiagramSpecToElements(spec, archetype, opts) {
  // The two style options fall back differently. look is replaced only when it is undefined, and
  // then by "sketch" or "clean" according to state.templateLook. An empty paletteId also falls
  // through, first to state.diagramPalette and then to "editorial". withFrame goes on as given, so
  // leaving it out leaves the choice to the Diagram module.
  const o = opts || {};
  return Diagram.compileDiagramSpecToElements(spec, archetype, {
    look: o.look === undefined ? (state.templateLook === "sketch" ? "sketch" : "clean") : o.look,
    paletteId: o.paletteId || state.diagramPalette || "editorial",
    withFrame: o.withFrame,
    uid: uid
  });
}

/** Brings bounds into view at the current zoom (zooming out when they do not fit). @param {{ x: number, y: number, width: number, height: number }} b */
function focusCameraOnBounds(b) {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // The margins are 120 pixels across and 160 down. In a 1280 × 800 window, a 2000 × 500 box gives
  // min(1160 / 2000, 640 / 500) = 0.58, so zoom 1 drops to 0.58. The outer min with state.zoom
  // means that a small box never zooms the view in, and max(1, …) keeps a zero-sized box from
  // dividing by zero.
  const zoom = Math.min(state.zoom, Math.max(Geo.ZOOM_MIN, Math.min((vw - 120) / Math.max(1, b.width), (vh - 160) / Math.max(1, b.height))));
  state.zoom = zoom;
  // A scene point appears at point × zoom + scroll, so the scroll is the window's middle minus the
  // scaled centre of the box. With zoom 0.58, a 1280-pixel window and a box from x 100 to 2100, it
  // is 640 − 1100 × 0.58 = 2. This has to use the new zoom, not the old one.
  state.scrollX = Math.round(vw / 2 - (b.x + b.width / 2) * zoom);
  state.scrollY = Math.round(vh / 2 - (b.y + b.height / 2) * zoom);
}

/** Places generated elements at the middle of the view as one undo step. @param {any[]} rawElements @param {string} [label] */
export function stampElementsAtViewportCenter(rawElements, label) {
  // An empty list returns before the history push, so a generator that made nothing leaves no
  // empty undo step.
  if (!rawElements || !rawElements.length) return;
  // The undo entry must be taken before the scene changes. Everything below belongs to this one
  // step.
  history.push(state.elements);
  const b = Geo.computeCombinedBounds(rawElements);
  const c = viewportCenterScene();
  // The shift takes the centre of the combined bounds to the centre of the view. With the view
  // centred on x 640 and bounds from 100 to 300, dx is 640 − 200 = 440, and an element at x 100
  // ends at 540. The same shift goes to the whole list, so the layout inside the diagram is kept
  // up to rounding.
  const dx = Geo.roundHalfUp(c.x - (b.x + b.width / 2));
  const dy = Geo.roundHalfUp(c.y - (b.y + b.height / 2));
  rawElements.forEach(function (el) {
    // A missing or non-numeric coordinate counts as 0, so it can't turn the position into NaN. The
    // elements passed in are moved in place, so callers must hand over freshly made ones and not a
    // list they keep.
    el.x = Geo.roundHalfUp((Number(el.x) || 0) + dx);
    el.y = Geo.roundHalfUp((Number(el.y) || 0) + dy);
    Scene.bumpVersion(el);
  });
  state.elements = state.elements.concat(rawElements);
  // Bound arrows are updated after the new elements have joined state.elements, because an arrow
  // and the shapes it is bound to have to be found in the same list. Frame membership follows,
  // once positions are final.
  Geo.updateBoundArrows(state.elements);
  syncFrameMemberships();
  selectOnly(rawElements);
  syncInspector();
  // The bounds are computed again here, since b still describes the place where the elements were
  // before the move.
  focusCameraOnBounds(Geo.computeCombinedBounds(rawElements));
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Inserted " + (label || "diagram template"));
  ui.toast("Inserted \"" + (label || "Diagram") + "\" \u2014 double-click any shape to edit");
}

/** @param {string} tplId */
export function stampDiagramTemplate(tplId) {
  const tpl = Diagram.DIAGRAM_TEMPLATES.find(function (t) { return t.id === tplId; });
  // An id that matches no template does nothing. The template's id also serves as the archetype
  // for the compiler.
  if (!tpl) return;
  stampElementsAtViewportCenter(compileDiagramSpecToElements(tpl.spec, tpl.id, {}), tpl.name + " template");
}

/** A parsed source as a framed diagram; the direct Mermaid layout as the last resort. @param {string} text @param {string} hint @param {string} look */
function insertDiagramFromSource(text, hint, look) {
  // The dialog is closed only after something could be made from the text. On a false return it
  // stays open with what the user typed, and the caller reports the error.
  const parsed = Source.parseDiagramSourceToSpec(text, hint);
  if (parsed) {
    ui.closeModal();
    stampElementsAtViewportCenter(compileDiagramSpecToElements(parsed.spec, parsed.archetype, { look: look }), parsed.spec.title || "Diagram");
    return true;
  }
  // These elements come straight from the Mermaid parser and skip compileDiagramSpecToElements, so
  // the chosen look and palette have no effect on them.
  const direct = Source.parseMermaidFlowchartToElements(text, { uid: uid });
  if (!direct.length) return false;
  ui.closeModal();
  stampElementsAtViewportCenter(direct, "Mermaid diagram");
  return true;
}

/** @param {string} id */
function fieldValue(id) {
  const el = byId(id);
  // Null means that the field isn't on the page, and an empty string that it is blank. The callers
  // join both cases with || and a default.
  return el ? String(el.value) : null;
}

function onInsertMermaid() {
  // The layout and look are read while the dialog is still open, because insertDiagramFromSource
  // closes it before it stamps the elements. A missing select falls back to "auto" or to the
  // drawer's current look.
  const hint = fieldValue("diagramArchetypeSelect") || "auto";
  const look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!insertDiagramFromSource(fieldValue("mermaidInput") || "", hint, look)) ui.toast(DIAGRAM_ERROR, "error");
}

/** @param {string} chartType */
function insertSketchyChart(chartType) {
  const c = viewportCenterScene();
  // The generator gets the view's centre and positions the chart itself. Unlike a stamped diagram,
  // the result isn't shifted afterwards and the camera stays where it is.
  const list = Gen.compileCsvToSketchyChartElements(fieldValue("chartCsvInput") || "", chartType, c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement, uid: uid });
  // Nothing has been changed yet when the list is empty, and the dialog stays open so that the
  // data can be corrected.
  if (!list.length) {
    ui.toast("Enter at least 2 rows of Label, Value CSV data.", "error");
    return;
  }
  history.push(state.elements);
  state.elements = state.elements.concat(list);
  selectOnly(list);
  ui.closeModal();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(chartType === "line" ? "Inserted editable sketchy line chart" : "Inserted editable sketchy bar chart");
}

export function openSketchyChartModal() {
  // The button ids are the link to the handlers in wireGenerators, so an id changed here must
  // change there too. closeAiModalBtn is shared by the chart, wireframe and diagram dialogs, which
  // lets one handler close them all.
  ui.modal({ title: "CSV to Sketchy Chart", width: "500px", html:
    '<textarea id="chartCsvInput" class="nv-input cl-gen-text" rows="7" aria-label="CSV chart data">' + esc(SAMPLE_CHART) + "</textarea>" +
    '<div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
    '<button type="button" id="insertLineChartBtn" class="nv-btn nv-btn--soft nv-btn--sm">Line Chart</button>' +
    '<button type="button" id="insertBarChartBtn" class="nv-btn nv-btn--primary nv-btn--sm">Bar Chart</button></div>' });
}

/** The wireframe's target: the live selection in scene order, else every live element with frames first. */
function wireframeTarget() {
  const live = activeElements();
  const picked = live.filter(function (el) { return state.selectedIds.has(el.id); });
  // Selected ids that no longer name a live element don't count. If none of them match, the whole
  // scene becomes the target instead of an empty one.
  if (picked.length) return picked;
  return live.filter(function (el) { return el.type === "frame"; }).concat(live.filter(function (el) { return el.type !== "frame"; }));
}

/** Shows a page in the preview frame; the frame's empty sandbox keeps its scripts from running. @param {string} html */
function showPreviewHtml(html) {
  // The frame can be gone by the time a vision reply arrives, because the user may have closed the
  // dialog while waiting. The check makes that a quiet no-op.
  const frame = byId("wireframePreviewFrame");
  if (frame) frame.srcdoc = html;
}

export function openWireframeToCodeModal() {
  // The local page is generated before the dialog opens, so there is something to show and copy
  // whatever becomes of the vision request.
  latestGeneratedHtml = Gen.synthesizeHtmlFromWireframeElements(wireframeTarget(), esc);
  ui.modal({ title: "Wireframe to Live HTML", width: "620px", html:
    '<iframe id="wireframePreviewFrame" class="cl-gen-preview" sandbox="" title="Live HTML preview"></iframe>' +
    '<div class="cl-gen-actions"><button type="button" id="visionPolishHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Refine with Vision</button>' +
    '<span class="cl-gen-grow"></span><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Close</button>' +
    '<button type="button" id="copyWireframeHtmlBtn" class="nv-btn nv-btn--primary nv-btn--sm">Copy HTML</button></div>',
    // The frame exists only once the dialog's markup is mounted, so its content is set from
    // onMount and not before the modal call.
    onMount: function () { showPreviewHtml(latestGeneratedHtml); } });
}

/** The target drawn on the paper at scale 1 with a 32-unit margin, at least 200 × 140. @param {any[]} list */
function sketchPicture(list) {
  const b = Geo.computeCombinedBounds(list);
  // The extra 64 is the 32-unit margin on both sides. Bounds of 150 × 50 give 214 × 140, the
  // height being raised to its minimum. The size stops at 4000 pixels while the scale stays 1, so
  // with the left margin taken off, 3968 units of the target's width fit in the picture.
  const w = Math.min(4000, Math.max(200, Math.ceil(b.width + 64)));
  const h = Math.min(4000, Math.max(140, Math.ceil(b.height + 64)));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
  const dark = state.theme === "dark";
  // The paper is painted under the identity transform so that it covers the whole canvas from its
  // corner. Setting the offset first would shift the fill along with the drawing.
  ctx.fillStyle = Render.resolveRenderColor(state.canvasBg || "#ffffff", dark);
  ctx.fillRect(0, 0, w, h);
  // Moves the top left corner of the bounds to (32, 32). With b.x at 500 the offset is −468, so a
  // shape at x 500 is drawn at 32.
  ctx.setTransform(1, 0, 0, 1, 32 - b.x, 32 - b.y);
  list.forEach(function (el) { Render.drawElementOnContext(ctx, el, dark, null, null, images); });
  return canvas.toDataURL("image/png");
}

/** @param {HTMLButtonElement} button */
async function refineWireframeWithVision(button) {
  // The target is worked out again at the click, so the picture shows the selection as it is now,
  // which may differ from the one used when the dialog opened. An empty scene returns before the
  // button is disabled.
  const target = wireframeTarget();
  if (!target.length) return;
  button.disabled = true;
  button.textContent = "Analyzing sketch\u2026";
  try {
    // The picture is drawn inside the try as well, so an exception from the canvas ends in the
    // same message as a failed request, and the button is still restored.
    const reply = /** @type {TeRecord | null} */ (await te.ai.vision(sketchPicture(target), Gen.VISION_PROMPT, { json: true, model: Scene.VEDIVED_MODEL }));
    const html = reply && typeof reply.html === "string" ? reply.html : "";
    // A reply without a "<" can't be markup and leaves both the preview and latestGeneratedHtml as
    // they were. Accepted markup is cut to 2,000,000 characters, and the copy button then gives
    // the same cut text as the preview.
    if (html.indexOf("<") >= 0) {
      latestGeneratedHtml = html.slice(0, 2000000);
      showPreviewHtml(latestGeneratedHtml);
      ui.toast("Refined live HTML preview");
    } else ui.toast("Kept local semantic HTML preview.", "info");
  } catch (err) {
    ui.toast("Vision preview unavailable \u2014 showing local HTML preview.", "info");
  } finally {
    // This runs after success, an unusable reply and an error alike. Without it the button would
    // stay disabled with its waiting label.
    button.disabled = false;
    button.textContent = "Refine with Vision";
  }
}

async function copyWireframeHtml() {
  try {
    await te.io.copy(latestGeneratedHtml);
    ui.toast("Copied HTML prototype to clipboard");
  } catch (err) {
    ui.toast("Clipboard copy unavailable");
  }
}

export function openAiDiagramModal() {
  // The option values are template ids, which later serve both as the parser's hint and as the
  // archetype. "auto" is the one value that isn't a template and is checked for by name in
  // generateAiDiagram.
  const options = '<option value="auto">Auto-detect layout</option>' + Diagram.DIAGRAM_TEMPLATES.map(function (t) {
    return '<option value="' + esc(t.id) + '">' + esc(t.name + " \u2014 " + t.hint) + "</option>";
  }).join("");
  // The drawer's look only preselects the option. Choosing another look here applies to the
  // diagram being made and isn't written back to state.templateLook.
  const sketch = state.templateLook === "sketch";
  ui.modal({ title: "Generate Editable Diagram", width: "560px", html:
    '<div class="cl-gen-actions cl-gen-shortcuts"><button type="button" id="switchTemplatesBtn" class="nv-btn nv-btn--soft nv-btn--sm">Browse 12 Templates</button>' +
    '<button type="button" id="switchChartToolBtn" class="nv-btn nv-btn--soft nv-btn--sm">CSV Chart</button>' +
    '<button type="button" id="switchWireframeHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Wireframe to HTML</button></div>' +
    '<div class="cl-gen-row"><select id="diagramArchetypeSelect" class="nv-input nv-input--sm" aria-label="Diagram template layout">' + options + "</select>" +
    '<select id="diagramLookSelect" class="nv-input nv-input--sm" aria-label="Diagram visual style"><option value="clean"' + (sketch ? "" : " selected") + '>Clean Editorial</option>' +
    '<option value="sketch"' + (sketch ? " selected" : "") + ">Hand-Drawn Sketch</option></select></div>" +
    '<label class="cl-gen-label" for="mermaidInput">Mermaid, Sequence, CSV, or numbered steps</label>' +
    '<textarea id="mermaidInput" class="nv-input cl-gen-text" rows="8">' + esc(SAMPLE_MERMAID) + "</textarea>" +
    '<div class="cl-gen-actions"><button type="button" id="insertMermaidBtn" class="nv-btn nv-btn--soft nv-btn--sm">Insert Diagram</button></div><hr class="cl-gen-divider">' +
    '<label class="cl-gen-label" for="aiPromptInput">Or describe a diagram in plain English</label>' +
    '<input id="aiPromptInput" class="nv-input" type="text" placeholder="Describe nodes, stages, or flow\u2026" autocomplete="off">' +
    '<div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
    '<button type="button" id="generateAiDiagramBtn" class="nv-btn nv-btn--primary nv-btn--sm">Generate Diagram</button></div>' });
}

/** @param {HTMLButtonElement} button */
async function generateAiDiagram(button) {
  // All three fields are read before the first await, because the dialog may be closed or edited
  // while the request is running.
  const request = (fieldValue("aiPromptInput") || "").trim();
  const hint = fieldValue("diagramArchetypeSelect") || "auto";
  const look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!request) {
    ui.toast("Describe the diagram you want first.", "info");
    return;
  }
  button.disabled = true;
  button.textContent = "Generating\u2026";
  try {
    /** @type {any} */
    let reply = null;
    // Tells a request that threw from one that answered with something unusable. Both go on to the
    // local parser below, but if that fails too, they lead to different messages.
    let failed = false;
    try {
      reply = await te.ai.json(Gen.buildDiagramPrompt(hint, request), { model: Scene.VEDIVED_MODEL });
    } catch (err) {
      failed = true;
    }
    const spec = failed ? null : Gen.sanitizeAiDiagramSpec(reply);
    if (spec) {
      // A layout picked by the user wins over the one in the reply. With "auto", the reply's
      // archetype is used, and a reply that has none becomes a "flowchart".
      const archetype = hint !== "auto" ? hint : spec.archetype || "flowchart";
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements(spec, archetype, { look: look }), spec.title || "Diagram");
      return;
    }
    // The prompt itself is tried as diagram source, so someone who typed numbered steps or Mermaid
    // into the prompt box can still get a diagram without a usable reply.
    const parsed = Source.parseDiagramSourceToSpec(request, hint);
    if (parsed) {
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements(parsed.spec, parsed.archetype, { look: look }), parsed.spec.title || "Diagram");
    } else if (failed) ui.toast("Try Mermaid, CSV, or numbered steps in the box above.", "info");
    else ui.toast("Could not parse diagram output.", "error");
  } finally {
    // The finally block also runs after the early return above, when the dialog has already been
    // closed. Changing the button then has no visible effect.
    button.disabled = false;
    button.textContent = "Generate Diagram";
  }
}

// The library: the user's stencils (saved, imported, installed packs) then the built-ins.
export function allLibraryItems() { return state.userLibrary.concat(Library.DEFAULT_STENCILS); }
export function buildLibraryCategoryOptions() { return Library.buildLibraryCategoryOptions(allLibraryItems()); }

/** @param {HTMLCanvasElement | null} canvas @param {any[]} list */
function renderStencilThumbnail(canvas, list) {
  if (!canvas || !list || !list.length) return;
  const dpr = window.devicePixelRatio || 1;
  // The thumbnail measures 116 × 74 units, and the backing store is scaled by the device pixel
  // ratio to stay sharp: at a ratio of 2 it is 232 × 148. Setting the size also clears the canvas
  // and resets its transform, so the transform is set afterwards.
  canvas.width = Math.round(116 * dpr);
  canvas.height = Math.round(74 * dpr);
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, 116, 74);
  const b = Geo.computeCombinedBounds(list);
  // The 96 × 54 area leaves 10 units free on each side. Bounds of 240 × 60 give min(1.2, 0.4, 0.9)
  // = 0.4. The floor of 24 avoids a division by zero for flat shapes, and the cap of 1.2 keeps
  // tiny stencils from being blown up.
  const scale = Math.min(1.2, 96 / Math.max(24, b.width), 54 / Math.max(24, b.height));
  // Puts the centre of the bounds at (58, 37), the middle of the thumbnail. For bounds from x 0 to
  // 240 at scale 0.4, the offset is 58 − 48 = 10, so the drawing runs from 10 to 106.
  ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * (58 - (b.x + b.width / 2) * scale), dpr * (37 - (b.y + b.height / 2) * scale));
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    // Stencil elements may lack an opacity or a seed. The defaults go into a shallow copy, so
    // drawing a thumbnail never alters the library item. The constant seed means that each redraw
    // passes the same value to the renderer.
    const drawn = el.opacity === undefined || el.seed === undefined ? Object.assign({}, el, { opacity: el.opacity === undefined ? 100 : el.opacity, seed: el.seed === undefined ? 404 : el.seed }) : el;
    Render.drawElementOnContext(ctx, drawn, false, null, null, images);
  }
}

export function renderLibraryDrawer() {
  // Each call rebuilds the grid from state, so handlers change state.libraryTab, templateLook,
  // libraryCategory or libraryFilter first and then call this.
  const stencils = state.libraryTab === "stencils";
  byId("libTabTemplates").setAttribute("aria-selected", String(!stencils));
  byId("libTabStencils").setAttribute("aria-selected", String(stencils));
  byId("tplStyleBar").hidden = stencils;
  byId("libCatDdWrap").hidden = !stencils;
  byId("libActionsMenuBtn").hidden = !stencils;
  byId("libSearchInput").hidden = !stencils;
  document.querySelectorAll("#tplStyleBar [data-tpl-look]").forEach(function (b) { b.setAttribute("aria-pressed", String(b.getAttribute("data-tpl-look") === state.templateLook)); });
  const grid = byId("libraryGrid");
  /** @type {Array<{ list: any[], canvas: string }>} */
  const thumbs = [];
  if (!stencils) {
    grid.innerHTML = Diagram.DIAGRAM_TEMPLATES.map(function (t, i) {
      // The canvases don't exist while the markup string is being built, so each card notes its
      // elements and canvas id here and the drawing waits until the grid is filled. Templates are
      // compiled anew on each redraw, which makes their thumbnails follow the current look.
      thumbs.push({ list: compileDiagramSpecToElements(t.spec, t.id, { withFrame: false }), canvas: "clTplThumb" + i });
      return '<button type="button" class="cl-lib-card" data-stamp-template="' + esc(t.id) + '" title="' + esc("Insert editable " + t.name + " template") + '">' +
        '<canvas id="clTplThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(t.name) + '</span><span class="cl-lib-hint">' + esc(t.hint) + "</span></button>";
    }).join("");
  } else {
    const options = buildLibraryCategoryOptions();
    // The chosen category can vanish, for example when the last stencil of a pack has been
    // removed. Falling back to "all" keeps the drawer from filtering by a category that the menu
    // no longer offers.
    if (!options.some(function (o) { return o.id === state.libraryCategory; })) state.libraryCategory = "all";
    const current = options.find(function (o) { return o.id === state.libraryCategory; }) || options[0];
    byId("libCatDdLabel").textContent = current.label + " (" + current.count + ")";
    byId("libCatDdMenu").innerHTML = options.map(function (o) {
      return '<button type="button" role="menuitem" class="cl-dd-item' + (o.id === current.id ? " is-active" : "") + '" data-lib-cat="' + esc(o.id) + '">' + esc(o.label) + ' <span class="cl-lib-count">' + o.count + "</span></button>";
    }).join("");
    const shown = Library.filterLibraryItems(allLibraryItems(), state.libraryCategory, state.libraryFilter);
    grid.innerHTML = shown.length ? shown.map(function (it, i) {
      thumbs.push({ list: it.elements, canvas: "clLibThumb" + i });
      const name = it.name || "Stencil";
      // Membership is tested by object identity against the user's own list, so built-in stencils
      // get no remove button.
      const removable = state.userLibrary.indexOf(it) >= 0;
      return '<div class="cl-lib-cell"><button type="button" class="cl-lib-card" data-stamp-lib="' + esc(it.id) + '" title="' + esc("Stamp " + name + " onto canvas") + '">' +
        '<canvas id="clLibThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(name) + "</span></button>" +
        (removable ? '<button type="button" class="cl-lib-remove" data-remove-item="' + esc(it.id) + '" aria-label="' + esc("Remove " + name) + '" title="Remove">\u00d7</button>' : "") + "</div>";
    }).join("") : '<p class="cl-lib-empty">No matching stencils in this category.</p>';
  }
  // This must come after innerHTML has been set, since byId finds the canvases only once they are
  // in the page.
  thumbs.forEach(function (t) { renderStencilThumbnail(byId(t.canvas), t.list); });
}

/** @param {string} id */
function stampLibraryItem(id) {
  const it = allLibraryItems().find(function (x) { return x.id === id; });
  if (!it || !it.elements || !it.elements.length) return;
  history.push(state.elements);
  const b = Geo.computeCombinedBounds(it.elements);
  const c = viewportCenterScene();
  // The stencil's own elements are measured but not moved here. The offset from their centre to
  // the view's centre goes to stampCopies, whose result joins the scene, with uid supplied for new
  // ids. Bounds centred on 50 and a view centred on 640 give an x offset of 590.
  const copies = Library.stampCopies(it, Geo.roundHalfUp(c.x - (b.x + b.width / 2)), Geo.roundHalfUp(c.y - (b.y + b.height / 2)), uid);
  state.elements = state.elements.concat(copies);
  syncFrameMemberships();
  selectOnly(copies);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Stamped " + (it.name || "stencil"));
  ui.toast("Stamped \"" + (it.name || "Stencil") + "\" onto canvas");
}

export async function addSelectionToLibrary() {
  const selected = activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  if (!selected.length) {
    ui.toast("Select one or more shapes on the canvas first.", "info");
    return;
  }
  const made = Library.selectionToStencil(selected, state.userLibrary.length);
  const row = { id: "ulib_" + uid(), name: made.name, category: "saved", elementsJson: JSON.stringify(made.elements), createdAt: new Date().toISOString() };
  try {
    // The store is written before the list in memory. If the insert fails, the function returns
    // with the drawer's list unchanged, so no stencil is shown that would be missing after a
    // reload.
    await te.db("library_items").insert(row);
  } catch (err) {
    return;
  }
  // The stored row keeps the elements as a JSON string, while the list in memory keeps the array
  // that thumbnails and stamping need. A saved selection goes to the front of the list, whereas
  // imported stencils are appended.
  state.userLibrary.unshift({ id: row.id, name: made.name, category: "saved", elements: made.elements });
  state.libraryCategory = "saved";
  toggleLibraryDrawer(true);
  ui.toast("Saved \"" + made.name + "\" to Stencil Library");
}

/** @param {any} obj @param {string} [packName] @returns {Promise<number>} */
export async function importLibraryJsonObject(obj, packName) {
  const entries = Library.readLibraryEntries(obj, packName);
  if (!entries) {
    ui.toast("No valid stencils found in .excalidrawlib file.", "error");
    return 0;
  }
  // The "pack:" prefix ties a stencil to its pack. Removal, the manage menu and the installed
  // check all rely on it, so its spelling has to stay the same in each of them.
  const category = packName ? "pack:" + packName : "saved";
  let added = 0;
  // One base is shared by the whole import and each id adds the entry's index to it, so the ids
  // within a batch differ by that index.
  const base = "ulib_" + uid();
  for (let k = 0; k < entries.length; k++) {
    const entry = entries[k];
    const row = { id: base + entry.index, name: entry.name, category: category, elementsJson: JSON.stringify(entry.elements), createdAt: new Date().toISOString() };
    try {
      await te.db("library_items").insert(row);
    } catch (err) {
      // Entries stored before the failure are kept, not rolled back. If the third of five inserts
      // fails, two stencils remain, the drawer shows their category, and the caller gets 2 without
      // a success message.
      if (added) state.libraryCategory = category;
      renderLibraryDrawer();
      return added;
    }
    state.userLibrary.push({ id: row.id, name: entry.name, category: category, elements: entry.elements });
    added++;
  }
  if (added) state.libraryCategory = category;
  renderLibraryDrawer();
  ui.toast(packName ? "Installed \"" + packName + "\" (" + added + " stencils)" : "Imported " + added + " library stencils");
  return added;
}

export function exportLibraryJson() {
  // The export covers the built-in stencils as well as the user's own, because it starts from
  // allLibraryItems.
  te.io.download("stencils.excalidrawlib", JSON.stringify(Library.buildLibraryFileObject(allLibraryItems(), Date.now()), null, 2), "application/json");
  ui.toast("Exported .excalidrawlib stencil library");
}

export async function importLibraryFromPicker() {
  const file = await te.io.pickFile({ accept: ".excalidrawlib,.json,application/json", as: "text" });
  // No file means that there is nothing to import, and the function ends without a message.
  // Otherwise already parsed data is preferred, and the text is parsed only when there is none.
  if (!file) return;
  let data = null;
  try { data = file.data || JSON.parse(String(file.text || "")); } catch (err) { return; }
  if (data) await importLibraryJsonObject(data);
}

/** Removes the user's stencils matching the test from the store and the drawer. @param {(it: any) => boolean} test @param {string} message */
async function removeLibraryItems(test, message) {
  // The list is fixed before the question is asked, so the confirmation applies to these items
  // even if the library changes while the dialog is open.
  const doomed = state.userLibrary.filter(test);
  if (!doomed.length) return;
  const sure = await ui.confirm({ title: "Remove from library", message: message, confirmLabel: "Remove", danger: true });
  if (!sure) return;
  for (let i = 0; i < doomed.length; i++) {
    try {
      await te.db("library_items").remove(doomed[i].id);
    } catch (err) {
      ui.toast("Could not remove the stencil.", "error");
      break;
    }
    // An item leaves memory only after its row has been removed from the store. If the third of
    // five removals fails, the loop stops with two gone and three still listed, and the redraw
    // below shows exactly that.
    state.userLibrary = state.userLibrary.filter(function (/** @type {any} */ it) { return it !== doomed[i]; });
  }
  renderLibraryDrawer();
}

/** @param {string} id */
export function removeLibraryItem(id) {
  // Only the user's list is searched, so the id of a built-in stencil does nothing. The test then
  // compares the object itself, not its id.
  const it = state.userLibrary.find(function (/** @type {any} */ x) { return x.id === id; });
  if (it) removeLibraryItems(function (x) { return x === it; }, "Remove \u201c" + (it.name || "Stencil") + "\u201d from your stencil library?");
}

/** @param {string} name */
export function removeCommunityPack(name) {
  const cat = "pack:" + name;
  removeLibraryItems(function (x) { return x.category === cat; }, "Remove the pack \u201c" + name + "\u201d and its stencils from your library?");
}

function manageMenuEntries() {
  const entries = [
    { label: "+ Save Selected to Library", onClick: function () { addSelectionToLibrary(); } },
    { label: "Browse Community Packs\u2026", onClick: openCommunityPacksModal },
    { label: "Import .excalidrawlib\u2026", onClick: function () { importLibraryFromPicker(); } },
    { label: "Export .excalidrawlib", onClick: exportLibraryJson }
  ];
  // The removal entry appears only while a pack is the chosen category. The prefix is five
  // characters long, so slice(5) turns "pack:Web Kit" into "Web Kit".
  if (state.libraryCategory.indexOf("pack:") === 0) {
    const name = state.libraryCategory.slice(5);
    entries.push({ label: "Remove Pack \u201c" + name + "\u201d\u2026", onClick: function () { removeCommunityPack(name); } });
  }
  return entries;
}

// Community packs, reached only through the runtime's proxy.
function installedPackNames() {
  // Gives one lower-cased name per stencil, so a pack of ten appears ten times. That is harmless,
  // as the grid merely checks whether a name occurs, after lower-casing the catalogue's name too.
  return state.userLibrary.filter(function (/** @type {any} */ it) { return String(it.category || "").indexOf("pack:") === 0; })
    .map(function (/** @type {any} */ it) { return String(it.category).slice(5).toLowerCase(); });
}

export function openCommunityPacksModal() {
  ui.modal({ title: "Community Stencil Libraries", width: "680px", html:
    '<input id="commPackSearchInput" class="nv-input" type="search" placeholder="Search 230+ community packs (AWS, Kubernetes, Web Kit, Wardley, Stick People)\u2026" value="' + esc(state.commPackSearch) + '" aria-label="Search community packs" autocomplete="off">' +
    '<div class="cl-comm-bar"><span id="commPackCount" class="cl-comm-count"></span><div id="commPackTabs" class="cl-tabs" role="tablist" aria-label="Pack categories"></div></div>' +
    '<div id="commPackGrid" class="cl-comm-grid"></div>' +
    '<div class="cl-gen-actions"><span class="cl-comm-foot">MIT-licensed .excalidrawlib packs \u00b7 Installed packs appear in your Category dropdown</span><span class="cl-gen-grow"></span>' +
    '<button type="button" id="commPackDoneBtn" class="nv-btn nv-btn--primary nv-btn--sm">Done</button></div>' });
  // The dialog must be open first, because the grid is looked up in the page. The packs already in
  // state are shown at once, and the full catalogue redraws them when it arrives.
  renderCommunityPacksGrid();
  ensureFullCommunityCatalogLoaded();
}

function renderCommunityPacksGrid() {
  const grid = byId("commPackGrid");
  // The catalogue may finish loading after the dialog has been closed, and then there is no grid
  // to fill.
  if (!grid) return;
  const tabs = [["featured", "Featured (16)"], ["arch", "System & Cloud"], ["wireframe", "UI & Wireframing"], ["ai_map", "AI, Mapping & People"], ["all", "All (" + state.communityCatalog.length + ")"]];
  byId("commPackTabs").innerHTML = tabs.map(function (t) {
    return '<button type="button" class="cl-tab" role="tab" data-comm-tab="' + t[0] + '" aria-selected="' + String(state.commPackTab === t[0]) + '">' + esc(t[1]) + "</button>";
  }).join("");
  const shown = Library.filterCommunityEntries(state.communityCatalog, state.commPackTab, state.commPackSearch);
  byId("commPackCount").textContent = shown.length + " pack" + (shown.length === 1 ? "" : "s") + " shown";
  if (!shown.length) {
    grid.innerHTML = '<p class="cl-lib-empty">' + esc("No community packs matched \"" + state.commPackSearch + "\".") + "</p>";
    return;
  }
  const installed = installedPackNames();
  grid.innerHTML = shown.map(function (p) {
    const preview = p.preview ? Library.communityUrl("file", p.preview) : "";
    const has = installed.indexOf(String(p.name).toLowerCase()) >= 0;
    const name = p.name || "Community Pack";
    return '<div class="cl-comm-card">' +
      (preview ? '<img class="cl-comm-preview" loading="lazy" alt="" src="' + esc(preview) + '">' : '<div class="cl-comm-preview cl-comm-noprev">.excalidrawlib</div>') +
      '<strong class="cl-comm-name">' + esc(name) + '</strong><span class="cl-comm-author">' + esc("by " + (p.author || "Community")) + "</span>" +
      '<p class="cl-comm-desc">' + esc(p.desc || "MIT-licensed community stencil pack.") + "</p>" +
      '<div class="cl-comm-actions">' + (has
        ? '<button type="button" class="nv-btn nv-btn--sm nv-btn--soft" data-open-installed-pack="' + esc(name) + '">Open in Library \u2713</button>'
        : '<button type="button" class="nv-btn nv-btn--sm nv-btn--primary" data-install-comm-pack="' + esc(p.source) + '" data-pack-name="' + esc(name) + '">+ Add Pack</button>') +
      (has ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-pack-remove="' + esc(name) + '">Remove</button>' : "") + "</div></div>";
  }).join("");
}

async function ensureFullCommunityCatalogLoaded() {
  if (state.communityCatalogLoaded) return;
  // The flag is raised before the await, so that opening the dialog again during the request
  // doesn't start a second one.
  state.communityCatalogLoaded = true;
  try {
    const merged = Library.mergeCommunityCatalog(await te.http.getJson(Library.communityUrl("index")));
    if (!merged) return;
    state.communityCatalog = merged;
    // The tab and the search text live in state, so this redraw keeps whatever the user has picked
    // or typed since the request began.
    renderCommunityPacksGrid();
  } catch (err) {
    // The featured packs stay; a later page tries again.
  }
}

/** @param {string} packName */
function openPackInDrawer(packName) {
  state.libraryCategory = "pack:" + packName;
  ui.closeModal();
  toggleLibraryDrawer(true);
}

/** @param {string} source @param {string} packName @param {HTMLButtonElement | null} button */
async function installCommunityPack(source, packName, button) {
  if (!source) return;
  // A pack that already has stencils in the library is opened instead of downloaded, which
  // prevents a second set of the same stencils.
  if (state.userLibrary.some(function (/** @type {any} */ it) { return it.category === "pack:" + packName; })) {
    openPackInDrawer(packName);
    return;
  }
  if (button) {
    button.disabled = true;
    button.textContent = "Installing\u2026";
  }
  /** @type {any} */
  let reply = null;
  const url = Library.communityUrl("file", source);
  if (url) {
    try { reply = await te.http.getJson(url); } catch (err) { reply = null; }
  }
  // Both file layouts are accepted, one with a libraryItems array and one with a library array. A
  // failed request, an empty address or any other content leads to the fallback pack for that
  // name.
  if (!reply || (!Array.isArray(reply.libraryItems) && !Array.isArray(reply.library))) reply = Library.fallbackPack(packName);
  const added = await importLibraryJsonObject(reply, packName);
  // Any stored stencil counts as installed, even if the import broke off part way. Only when none
  // was added does the button become usable again for another try.
  if (added) {
    ui.closeModal();
    toggleLibraryDrawer(true);
  } else if (button) {
    button.disabled = false;
    button.textContent = "+ Add Pack";
  }
}

/**
 * Pasted or dropped text and library files that become diagrams, charts or stencils; false
 * when the payload is none of these, so the caller goes on with its other readers.
 * @param {{ files?: any[], text?: string }} payload
 */
export function handleGeneratedDropOrPaste(payload) {
  const files = payload.files || [];
  // A library is recognised by its file name or, when the payload carries parsed data, by that
  // data's type. A renamed file can therefore still be found through its content.
  const lib = files.find(function (f) { return f && (/\.excalidrawlib$/i.test(String(f.name || "")) || (f.data && f.data.type === "excalidrawlib")); });
  if (lib) {
    let data = lib.data;
    if (!data) { try { data = JSON.parse(String(lib.text || "")); } catch (err) { data = null; } }
    if (data) importLibraryJsonObject(data);
    // A file recognised as a library counts as handled even when its content can't be parsed, so
    // the caller's other readers don't get it. The import runs on without being awaited, and true
    // says nothing about its result.
    return true;
  }
  // Other files are left to the caller, and any text that came along with them isn't examined
  // here.
  if (files.length) return false;
  const text = String(payload.text || "").trim();
  if (!text) return false;
  if (text.charAt(0) === "{") {
    try {
      const obj = JSON.parse(text);
      if (obj && obj.type === "excalidrawlib") { importLibraryJsonObject(obj); return true; }
    } catch (err) { /* not a library */ }
  }
  const c = pasteAnchor(payload);
  // The keyword must be followed by white space, so "graph LR" matches and "graphics" doesn't.
  // Text that matches but yields no elements goes on to the CSV test.
  if (/^(graph|flowchart)\s/i.test(text)) {
    const boxes = Source.parseMermaidFlowchartToElements(text, { uid: uid });
    if (boxes.length) {
      // The diagram lands where the paste points; the selection and the camera stay as they were.
      history.push(state.elements);
      centreElementsOn(boxes, c);
      state.elements = state.elements.concat(boxes);
      Geo.updateBoundArrows(state.elements);
      syncFrameMemberships();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Pasted Mermaid diagram (" + boxes.length + " elements)");
      return true;
    }
  }
  const lines = text.split("\n");
  // Both of the first two lines need a comma or a tab. "Quarter, Revenue" followed by "Q1, 42" is
  // tried as a chart, while a single line such as "Hello, world" stays ordinary text.
  if (lines.length >= 2 && /[,\t]/.test(lines[0]) && /[,\t]/.test(lines[1])) {
    const chart = Gen.compileCsvToSketchyChartElements(text, "bar", c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement, uid: uid });
    if (chart.length) {
      history.push(state.elements);
      // The chart's title and labels reach past its bars: the whole of it is centred on the anchor.
      centreElementsOn(chart, c);
      state.elements = state.elements.concat(chart);
      selectOnly(chart);
      syncInspector();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Created editable sketchy chart from pasted CSV data");
      return true;
    }
  }
  return false;
}

/** The scene point a drop or paste points at; a coordinate it lacks comes from the window's middle. @param {any} payload */
export function pasteAnchor(payload) {
  // The axes are checked separately. A payload with x 300 and no y in a window 800 pixels high
  // gives the screen point (300, 400), which is then converted to scene coordinates.
  const px = Number.isFinite(payload.x) ? payload.x : window.innerWidth / 2;
  const py = Number.isFinite(payload.y) ? payload.y : window.innerHeight / 2;
  return Scene.screenToScene(state, px, py);
}

/** Moves new elements so that their bounds are centred on a scene point. @param {any[]} made @param {{ x: number, y: number }} at */
function centreElementsOn(made, at) {
  // The elements are changed in place, so this is called on newly made ones before they join
  // state.elements, and after the undo entry has been pushed.
  const b = Geo.computeCombinedBounds(made);
  const dx = Geo.roundHalfUp(at.x - (b.x + b.width / 2));
  const dy = Geo.roundHalfUp(at.y - (b.y + b.height / 2));
  made.forEach(function (el) {
    el.x = Geo.roundHalfUp((Number(el.x) || 0) + dx);
    el.y = Geo.roundHalfUp((Number(el.y) || 0) + dy);
    Scene.bumpVersion(el);
  });
}

export function wireGenerators() {
  // The keys are selectors because most of these buttons exist only while their dialog is open.
  // The async handlers aren't awaited, so they deal with their own request failures.
  ui.on({
    "#insertBarChartBtn": function () { insertSketchyChart("bar"); },
    "#insertLineChartBtn": function () { insertSketchyChart("line"); },
    "#copyWireframeHtmlBtn": function () { copyWireframeHtml(); },
    "#visionPolishHtmlBtn": function (/** @type {HTMLButtonElement} */ b) { refineWireframeWithVision(b); },
    "#switchTemplatesBtn": function () { ui.closeModal(); toggleLibraryDrawer(true, "templates"); },
    "#closeAiModalBtn": function () { ui.closeModal(); },
    "#generateAiDiagramBtn": function (/** @type {HTMLButtonElement} */ b) { generateAiDiagram(b); },
    "#insertMermaidBtn": onInsertMermaid,
    "#commPackDoneBtn": function () { ui.closeModal(); },
    "#libActionsMenuBtn": function (/** @type {Element} */ b) { ui.dropdown(b, manageMenuEntries, { align: "right" }); },
    "#libCatDdBtn": function () { byId("libCatDdWrap").classList.toggle("open"); }
  });
  ui.on("click", "[data-stamp-template]", function (/** @type {Element} */ b) { stampDiagramTemplate(b.getAttribute("data-stamp-template") || ""); });
  ui.on("click", "[data-stamp-lib]", function (/** @type {Element} */ b) { stampLibraryItem(b.getAttribute("data-stamp-lib") || ""); });
  ui.on("click", "[data-remove-item]", function (/** @type {Element} */ b) { removeLibraryItem(b.getAttribute("data-remove-item") || ""); });
  // Any attribute value other than "stencils" becomes "templates", so state.libraryTab holds one
  // of two known values. The look below is narrowed to "sketch" or "clean" in the same way.
  ui.on("click", "[data-lib-tab]", function (/** @type {Element} */ b) { state.libraryTab = b.getAttribute("data-lib-tab") === "stencils" ? "stencils" : "templates"; renderLibraryDrawer(); });
  ui.on("click", "[data-tpl-look]", function (/** @type {Element} */ b) { state.templateLook = b.getAttribute("data-tpl-look") === "sketch" ? "sketch" : "clean"; renderLibraryDrawer(); });
  ui.on("click", "[data-lib-cat]", function (/** @type {Element} */ b) {
    state.libraryCategory = b.getAttribute("data-lib-cat") || "all";
    byId("libCatDdWrap").classList.remove("open");
    renderLibraryDrawer();
  });
  ui.on("input", "#libSearchInput", function (/** @type {HTMLInputElement} */ input) { state.libraryFilter = input.value; renderLibraryDrawer(); });
  // The search field lies outside the part that is redrawn, so the user can go on typing while the
  // grid, tabs and count are replaced.
  ui.on("input", "#commPackSearchInput", function (/** @type {HTMLInputElement} */ input) { state.commPackSearch = input.value; renderCommunityPacksGrid(); });
  ui.on("click", "[data-comm-tab]", function (/** @type {Element} */ b) { state.commPackTab = b.getAttribute("data-comm-tab") || "featured"; renderCommunityPacksGrid(); });
  ui.on("click", "[data-install-comm-pack]", function (/** @type {HTMLButtonElement} */ b) {
    installCommunityPack(b.getAttribute("data-install-comm-pack") || "", b.getAttribute("data-pack-name") || "Community Pack", b);
  });
  ui.on("click", "[data-open-installed-pack]", function (/** @type {Element} */ b) { openPackInDrawer(b.getAttribute("data-open-installed-pack") || ""); });
  ui.on("error", "img.cl-comm-preview", function (/** @type {HTMLImageElement} */ img) { img.hidden = true; });
  ui.on("click", "[data-pack-remove]", function (/** @type {Element} */ b) { removeCommunityPack(b.getAttribute("data-pack-remove") || ""); });
}

// ---------------------------------------------------------------- hooks of the diagram and library modules

Object.assign(Generators, {
  openDiagramDialog: openAiDiagramModal,
  openChartDialog: openSketchyChartModal,
  openWireframeDialog: openWireframeToCodeModal,
  openCommunityPacksModal: openCommunityPacksModal,
  saveSelectionToLibrary: addSelectionToLibrary,
  importLibraryFile: importLibraryFromPicker,
  exportLibraryFile: exportLibraryJson,
  renderLibraryDrawer: renderLibraryDrawer
});
