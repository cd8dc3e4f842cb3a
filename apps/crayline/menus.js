// @ts-check
// The menus, the command palette and the keys.

import { Generators, byId, closeFloatingMenus, liveSelected, state, ui } from "./page_state.js";
import { renderCanvas, renderInteractive } from "./drawing.js";
import {
  enterPresentationMode, exitPresentationMode, openCanvasBgModal, setTool, stepPresentation, syncInspector,
  toggleLibraryDrawer, toggleSearchPanel, toggleTheme
} from "./panels.js";
import { editSelectedElement } from "./gestures.js";
import {
  alignOrDistributeSelection, bringSelectionToFront, clearCanvas, copySelectedStyle, deleteSelection,
  duplicateSelection, fitFromMenu, getSelectedAtomicUnits, groupSelection, morphSelectionShape, openKeyboardHelpModal,
  pasteSelectedStyle, resetStarterDiagram, resetZoom, selectAllElements, sendSelectionToBack, spawnFlowchartNode,
  toggleLockSelection, toggleToolLock, triggerRedo, triggerUndo, ungroupSelection, zoomAboutMiddle
} from "./commands.js";
import { openBoardsModal } from "./boards.js";
import { copySvgToClipboard, exportHighDpiPng, exportSvgVectorFile, importExcalidrawFile, pickAndInsertImage, saveExcalidrawJsonFile } from "./scene_files.js";

// ---------------------------------------------------------------- menus

/** @param {string} label @param {() => void} run @param {{ hint?: string, checked?: boolean, icon?: string }} [more] */
function entry(label, run, more) {
  // `more` is copied over the base pair, so its `hint`, `checked` and `icon` sit beside `label`
  // and `onClick`, and a key of the same name in it would win. `entry("Zoom to Fit", fitFromMenu,
  // { hint: "⇧1" })` yields one flat object with three keys; without `more` it has two.
  return Object.assign({ label: label, onClick: run }, more || {});
}

/**
 * Read from the drawer's class at each call, as the page state keeps no field for it. A check mark
 * made from this therefore shows the drawer as it was when the list was built.
 */
function drawerOpen() { return byId("libraryDrawer").classList.contains("open"); }

function flipGrid() {
  state.showGrid = !state.showGrid;
  // Setting the flag draws nothing by itself, so the flip asks for a draw at once. It touches no
  // element, so it takes no snapshot and needs no `sceneChanged`.
  renderCanvas();
}

function flipSnap() {
  state.snapEnabled = !state.snapEnabled;
  // The flag is already flipped here, so the toast names the new setting: from the initial `true`
  // it becomes `false` and reads "Snap guides disabled".
  ui.toast(state.snapEnabled ? "Snap guides enabled" : "Snap guides disabled");
}

/**
 * Hands back the list where the other menu functions open theirs, so the caller shows it. It must
 * be built anew for each showing: the board title and the `checked` values are read here once and
 * do not follow later changes. An empty title is shown as "Untitled".
 */
export function settingsEntries() {
  // Functions with optional arguments, such as `toggleLibraryDrawer`, are wrapped so that nothing
  // passed to `onClick` is taken for one. `palette` is a const set further down, so its entry
  // reads it on the click. The breaks in this list use the key `divider`, while the lists given to
  // `ui.dropdown` use `separator`.
  return [
    entry("Boards (" + (state.boardTitle || "Untitled") + ")…", openBoardsModal, { icon: "layers" }),
    entry("Open Board / PNG…", importExcalidrawFile, { icon: "upload", hint: "⌘O" }),
    entry("Save Board (.excalidraw)", saveExcalidrawJsonFile, { icon: "download", hint: "⌘S" }),
    { divider: true },
    entry("Export Editable PNG (2x)", exportHighDpiPng, { icon: "image" }),
    entry("Export Vector SVG", exportSvgVectorFile, { icon: "pen-tool" }),
    entry("Copy SVG to Clipboard", copySvgToClipboard, { icon: "copy" }),
    { divider: true },
    entry("Templates & Stencils Drawer", function () { toggleLibraryDrawer(); }, { icon: "panel-left", checked: drawerOpen() }),
    entry("Find on Canvas", function () { toggleSearchPanel(true); }, { icon: "search", hint: "⌘F" }),
    entry("Present Frames", enterPresentationMode, { icon: "presentation" }),
    entry("Show Grid", flipGrid, { icon: "grid", hint: "⌘'", checked: state.showGrid }),
    entry("Snap to Objects", flipSnap, { icon: "sliders", checked: state.snapEnabled }),
    entry("Canvas Background…", openCanvasBgModal, { icon: "sun" }),
    { divider: true },
    entry("Command Palette", function () { palette.open(""); }, { icon: "search", hint: "⌘K" }),
    entry("Keyboard Shortcuts", openKeyboardHelpModal, { icon: "circle-help", hint: "?" }),
    entry("Reset Starter Diagram", resetStarterDiagram, { icon: "refresh" }),
    entry("Clear Canvas", clearCanvas, { icon: "trash" })
  ];
}

function openTemplatesDrawer() { toggleLibraryDrawer(true, "templates"); }

/** @param {HTMLElement} trigger */
export function openInsertMenu(trigger) {
  // Closes the context menu alone; `closeFloatingMenus` would call `ui.closeDropdowns` as well.
  byId("contextMenu").classList.remove("open");
  // `Generators` starts as an empty object that another module fills, so its members are looked up
  // inside functions, at the click, instead of being read while the list is built. "Stencil
  // Library" is checked on two conditions: with the drawer open on "templates" it stays unchecked,
  // and so it does with "stencils" chosen but the drawer closed.
  ui.dropdown(trigger, [
    entry("Diagram Templates (12)…", openTemplatesDrawer),
    entry("Text / Mermaid / CSV to Diagram…", function () { Generators.openDiagramDialog(); }),
    entry("CSV Sketch Chart…", function () { Generators.openChartDialog(); }),
    entry("Wireframe to HTML…", function () { Generators.openWireframeDialog(); }),
    { separator: true },
    entry("Stencil Library", function () { toggleLibraryDrawer(true, "stencils"); }, { checked: drawerOpen() && state.libraryTab === "stencils" }),
    entry("Community Stencil Packs…", function () { Generators.openCommunityPacksModal(); }),
    entry("Insert Image…", pickAndInsertImage, { hint: "I" }),
    { separator: true },
    entry("Sticky Note", function () { setTool("stickynote"); }, { hint: "S", checked: state.tool === "stickynote" }),
    entry("Named Frame", function () { setTool("frame"); }, { hint: "F", checked: state.tool === "frame" }),
    entry("Laser Pointer", function () { setTool("laser"); }, { hint: "K", checked: state.tool === "laser" }),
    entry("Keep Tool Active", toggleToolLock, { hint: "Q", checked: state.toolLocked })
  ], { align: "right" });
}

/** @param {HTMLElement} trigger */
export function openManageMenu(trigger) {
  // Nothing here looks at the selection, so `saveSelectionToLibrary` can be called with nothing
  // selected.
  ui.dropdown(trigger, [
    entry("+ Save Selected to Library", function () { Generators.saveSelectionToLibrary(); }),
    entry("Browse Community Packs…", function () { Generators.openCommunityPacksModal(); }),
    entry("Import .excalidrawlib…", function () { Generators.importLibraryFile(); }),
    entry("Export .excalidrawlib", function () { Generators.exportLibraryFile(); })
  ], { align: "right" });
}

/** @param {HTMLElement} trigger */
export function openArrangeMenu(trigger) {
  // Two counts steer this menu: single elements decide the group, ungroup and shape entries, while
  // units decide align and distribute. With nothing selected `liveSelected` gives an empty array,
  // so the tests on it below are simply false.
  const selected = liveSelected();
  const units = getSelectedAtomicUnits();
  /** @type {any[]} */
  const list = [];
  if (selected.length >= 2) list.push(entry("Group Selection", groupSelection, { hint: "⌘G" }));
  // One grouped element in the selection is enough. `groupIds` may be absent or empty, and either
  // counts as ungrouped.
  if (selected.some(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; })) list.push(entry("Ungroup", ungroupSelection, { hint: "⌘⇧G" }));
  if (units.length >= 2) {
    list.push({ separator: true });
    // Each pair is a label and the mode passed to `alignOrDistributeSelection`. Two units give the
    // six align entries; three or more give eight, since spacing units out evenly needs at least
    // one between the outer two.
    [["Align Left", "left"], ["Center Horizontally", "center-x"], ["Align Right", "right"], ["Align Top", "top"], ["Center Vertically", "center-y"], ["Align Bottom", "bottom"]]
      .concat(units.length >= 3 ? [["Distribute Horizontally", "distribute-x"], ["Distribute Vertically", "distribute-y"]] : [])
      .forEach(function (pair) { list.push(entry(pair[0], function () { alignOrDistributeSelection(pair[1]); })); });
  }
  // A single rectangle, diamond or ellipse brings up this section, even in a selection that also
  // holds text or arrows. The entries pass on a target shape or a direction and no element, so the
  // commands work out for themselves what they apply to.
  if (selected.some(function (el) { return el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse"; })) {
    list.push({ separator: true },
      entry("Convert to Rectangle", function () { morphSelectionShape("rectangle"); }),
      entry("Convert to Diamond", function () { morphSelectionShape("diamond"); }),
      entry("Convert to Ellipse", function () { morphSelectionShape("ellipse"); }),
      entry("Spawn Node Right", function () { spawnFlowchartNode("right"); }, { hint: "⌘→" }),
      entry("Spawn Node Down", function () { spawnFlowchartNode("down"); }, { hint: "⌘↓" }));
  }
  // When none of the sections above added anything, the separator is left out and the menu starts
  // with "Bring to Front".
  if (list.length) list.push({ separator: true });
  // These entries are offered whatever is selected. The lock label goes by a single locked
  // element: one locked among three reads "Unlock Element". Both labels run the same
  // `toggleLockSelection`, which isn't told which one was shown, so the label's rule and the
  // toggle's have to be kept in step.
  list.push(
    entry("Bring to Front", bringSelectionToFront, { hint: "]" }),
    entry("Send to Back", sendSelectionToBack, { hint: "[" }),
    entry("Duplicate", duplicateSelection, { hint: "⌘D" }),
    entry("Copy Style", copySelectedStyle, { hint: "⌘⌥C" }),
    entry("Paste Style", pasteSelectedStyle, { hint: "⌘⌥V" }),
    entry(selected.some(function (el) { return el.locked; }) ? "Unlock Element" : "Lock Element", toggleLockSelection, { hint: "⌘⇧L" }),
    entry("Save to Stencil Library", function () { Generators.saveSelectionToLibrary(); })
  );
  ui.dropdown(trigger, list, { align: "left" });
}

/** @param {HTMLElement} trigger */
export function openZoomMenu(trigger) {
  // The two zoom factors are reciprocals, so one step in and one step out multiply to 1; a pair
  // such as 1.2 and 0.8 would leave 0.96.
  ui.dropdown(trigger, [
    entry("Zoom In", function () { zoomAboutMiddle(1.2); }, { hint: "⌘+" }),
    entry("Zoom Out", function () { zoomAboutMiddle(1 / 1.2); }, { hint: "⌘-" }),
    entry("Reset to 100%", resetZoom, { hint: "⌘0" }),
    entry("Zoom to Fit", fitFromMenu, { hint: "⇧1" }),
    { separator: true },
    entry("Show Grid", flipGrid, { checked: state.showGrid })
  ], { align: "left" });
}

/** @type {Record<string, () => void>} */
const CONTEXT_COMMANDS = {
  "add-library": function () { Generators.saveSelectionToLibrary(); },
  duplicate: duplicateSelection,
  group: groupSelection,
  ungroup: ungroupSelection,
  "copy-style": copySelectedStyle,
  "paste-style": pasteSelectedStyle,
  "toggle-lock": toggleLockSelection,
  front: bringSelectionToFront,
  back: sendSelectionToBack,
  "select-all": selectAllElements,
  "zoom-fit": fitFromMenu,
  delete: deleteSelection
};

/** @param {string} command */
export function runContextCommand(command) {
  // Closing comes before the command, so a menu the command itself opens is not shut again. It
  // also happens for a name with no entry in the table, which then does nothing more.
  closeFloatingMenus();
  const run = CONTEXT_COMMANDS[command];
  if (run) run();
}

/** @param {string} id @param {string} group @param {string} label @param {string} hint @param {string} keywords @param {() => void} run */
function paletteItem(id, group, label, hint, keywords, run) {
  // Palette items carry their action as `onSelect`, where menu entries use `onClick`, so the two
  // kinds of object can't be swapped.
  return { id: id, group: group, label: label, hint: hint, keywords: keywords, onSelect: run };
}

/**
 * Unlike the arrange menu, this list never looks at the selection: grouping, converting and
 * spawning are offered even with nothing selected, and the commands must cope with that.
 */
function paletteItems() {
  // The items of this group are scattered through the list and have only this string in common, so
  // it is kept in one constant.
  const VIEW = "Presentation & View";
  const INSERT = "Insert & Generate";
  const FLOW = "Flowchart & Shapes";
  return [
    paletteItem("present", VIEW, "Present Named Frames", "Deck", "slides presentation frame deck", enterPresentationMode),
    paletteItem("templates", INSERT, "Diagram Templates (12 Archetypes)…", "Clean", "architecture sequence quadrant sankey funnel timeline swimlane layers flywheel tree comparison", openTemplatesDrawer),
    paletteItem("mermaid", INSERT, "Text, Mermaid & CSV to Diagram…", "Flow", "mermaid sequence csv prompt flowchart", function () { Generators.openDiagramDialog(); }),
    paletteItem("chart", INSERT, "CSV to Sketchy Chart…", "CSV", "bar line chart data paste", function () { Generators.openChartDialog(); }),
    paletteItem("wirehtml", INSERT, "Wireframe to Live HTML…", "Vision", "diagram to code html css ui", function () { Generators.openWireframeDialog(); }),
    paletteItem("flow-r", FLOW, "Spawn Connected Node Right", "⌘→", "next child arrow", function () { spawnFlowchartNode("right"); }),
    paletteItem("flow-d", FLOW, "Spawn Connected Node Down", "⌘↓", "next child arrow", function () { spawnFlowchartNode("down"); }),
    paletteItem("morph-d", FLOW, "Convert Shape to Diamond", "", "switch type decision", function () { morphSelectionShape("diamond"); }),
    paletteItem("morph-r", FLOW, "Convert Shape to Rectangle", "", "switch type box", function () { morphSelectionShape("rectangle"); }),
    paletteItem("morph-o", FLOW, "Convert Shape to Ellipse", "", "switch type circle oval", function () { morphSelectionShape("ellipse"); }),
    paletteItem("group", FLOW, "Group Selection", "⌘G", "combine bundle", groupSelection),
    paletteItem("ungroup", FLOW, "Ungroup Selection", "⌘⇧G", "split", ungroupSelection),
    paletteItem("library", "Tools & Stencils", "Toggle Stencil Library Drawer", "", "excalidrawlib components", function () { toggleLibraryDrawer(); }),
    paletteItem("comm-packs", "Tools & Stencils", "Browse Community Stencil Packs…", "", "aws kubernetes wireframe wardley icons", function () { Generators.openCommunityPacksModal(); }),
    paletteItem("find", VIEW, "Find on Canvas", "⌘F", "search jump", function () { toggleSearchPanel(true); }),
    paletteItem("fit", VIEW, "Zoom to Fit Scene", "⇧1", "center reset camera", fitFromMenu),
    paletteItem("theme", VIEW, "Switch Light / Dark Theme", "", "dark mode night", toggleTheme),
    paletteItem("exp-png", "Board & Export", "Export Editable 2x PNG", ".png", "download image metadata", exportHighDpiPng),
    paletteItem("exp-svg", "Board & Export", "Export Vector SVG", ".svg", "download vector", exportSvgVectorFile),
    paletteItem("exp-json", "Board & Export", "Save Board JSON", "⌘S", "download backup", saveExcalidrawJsonFile),
    paletteItem("help", VIEW, "Keyboard Shortcuts", "?", "help keys", openKeyboardHelpModal)
  ];
}

/**
 * The function itself is handed over, not a list made from it. The palette's own keys are given
 * here, which is why `bindKeys` has no entry for them.
 */
const palette = ui.commandPalette({ items: paletteItems, placeholder: "Run any Crayline tool, diagram, chart, or export…", shortcut: "mod+k, mod+/" });

// ---------------------------------------------------------------- keys

const TOOL_KEYS = {
  "v, 1": "selection", "r, 2": "rectangle", "d, 3": "diamond", "o, 4": "ellipse", "a, 5": "arrow", "l, 6": "line", "p, 7": "freedraw",
  "t, 8": "text", s: "stickynote", f: "frame", "i, 9": "image", "e, 0": "eraser", h: "hand", k: "laser"
};

function onEscapeKey() {
  // A presentation takes the key for itself: the first Escape leaves it with the selection and the
  // search untouched, and a second one clears them.
  if (state.presenting) {
    exitPresentationMode();
    return;
  }
  state.editingGroupId = null;
  // Emptied in place, so the Set keeps its identity. `liveSelected` bears this: it returns early
  // on size 0, and a remembered list counts only while the size matches and each of its ids is
  // still in the Set.
  state.selectedIds.clear();
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  // Comes after the clearing above, so that the inspector is brought in line with the empty
  // selection.
  syncInspector();
  // The selection and the search highlights live on the overlay; the scene layer, which on a
  // large board costs a frame to compare again, shows nothing that changed.
  renderInteractive();
}

export function bindKeys() {
  /** @type {Record<string, (event: KeyboardEvent) => unknown>} */
  const bindings = {};
  // One spec may name several keys: "r, 2" becomes a single binding that calls
  // `setTool("rectangle")`. `tool` is a const inside the callback, so each handler keeps its own.
  Object.keys(TOOL_KEYS).forEach(function (spec) {
    const tool = /** @type {Record<string, string>} */ (TOOL_KEYS)[spec];
    bindings[spec] = function () { setTool(tool); };
  });
  // Added after the tool keys, so an identical spec here would replace a tool's. Whole strings are
  // compared: "mod+s" leaves "s" alone. Handlers are typed to receive the key event, so functions
  // with optional arguments are wrapped here too. Spawning left or up is offered by these keys but
  // not by the menus or the palette.
  Object.assign(bindings, {
    q: toggleToolLock,
    "mod+o": function () { importExcalidrawFile(); },
    "mod+s": saveExcalidrawJsonFile,
    "mod+0": resetZoom,
    "Backspace, Delete": deleteSelection,
    "mod+z": triggerUndo,
    "mod+shift+z, mod+y": triggerRedo,
    "mod+d": duplicateSelection,
    "mod+g": groupSelection,
    "mod+shift+g": ungroupSelection,
    "mod+shift+l": toggleLockSelection,
    "mod+alt+c": copySelectedStyle,
    "mod+alt+v": pasteSelectedStyle,
    "mod+ArrowRight": function () { spawnFlowchartNode("right"); },
    "mod+ArrowLeft": function () { spawnFlowchartNode("left"); },
    "mod+ArrowDown": function () { spawnFlowchartNode("down"); },
    "mod+ArrowUp": function () { spawnFlowchartNode("up"); },
    "shift+1, !": fitFromMenu,
    "?": openKeyboardHelpModal,
    "ArrowRight, Space": function () {
      // Outside a presentation the handler does nothing and returns `false`; while presenting it
      // moves one frame on and returns nothing. Keep that difference when changing it, as these
      // are ordinary keys the rest of the time.
      if (!state.presenting) return false;
      stepPresentation(1);
    },
    ArrowLeft: function () {
      // The same rule as for the forward keys, with a step of -1.
      if (!state.presenting) return false;
      stepPresentation(-1);
    },
    "mod+f": function () { toggleSearchPanel(true); },
    "mod+a": selectAllElements,
    Enter: editSelectedElement,
    Escape: onEscapeKey
  });
  // Nothing is bound until this call, which takes the tool keys and the commands together as one
  // table.
  te.keys.bind(bindings);
}
