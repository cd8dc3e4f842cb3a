// @ts-check
// Draw: an infinite whiteboard over `te`. One scene in `state`, drawn by the hand-drawn
// renderer onto two stacked canvases, kept in a personal board or, once shared, in the room
// scene that every page of the room reads, writes and merges live.

import * as Scene from "./scene.js";
import {
  Generators, ROOM_SCENE_ID, activeEditId, announceStatus, closeFloatingMenus, createNewElement, noop, peerColor,
  peerName, root, sceneChanged, shared, state, ui, uid
} from "./page_state.js";
import { findTopElementAt, getGroupMemberIds, hitTestTransformHandle, renderCanvas, resetView, sceneRedraw, setZoomAround, zoomToFitScene } from "./drawing.js";
import {
  hydrateSceneImages, onRoomEvent, onRoomMissed, onRoomPeers, onShareClick, persistAndBroadcastScene,
  sendLaserPresence, updatePeersHeader
} from "./scene_sync.js";
import {
  animateCameraToBounds, applyPropertyPatch, enterPresentationMode, exitPresentationMode, focusElementOnCanvas,
  openCanvasBgModal, pickCanvasPaper, pickDiagramPalette, renderSwatches, runCanvasSearch, setTool, stepPresentation,
  stepSearchMatch, syncInspector, toggleLibraryDrawer, toggleProps, toggleSearchPanel, toggleTheme, watchDocumentTheme,
  wireSearchField, wireToolbarFocus
} from "./panels.js";
import { commitInlineTextEditor, openContextMenuAt, openInlineTextEditor, wirePointer } from "./gestures.js";
import {
  alignOrDistributeSelection, clearCanvas, deleteSelection, getSelectedAtomicUnits, groupSelection,
  morphSelectionShape, recordChange, resetStarterDiagram, spawnFlowchartNode, triggerRedo, triggerUndo,
  ungroupSelection
} from "./commands.js";
import { openBoardsModal } from "./boards.js";
import {
  addSelectionToLibrary, allLibraryItems, buildLibraryCategoryOptions, compileDiagramSpecToElements, exportLibraryJson,
  handleGeneratedDropOrPaste, importLibraryFromPicker, importLibraryJsonObject, openAiDiagramModal,
  openCommunityPacksModal, openSketchyChartModal, openWireframeToCodeModal, removeCommunityPack, removeLibraryItem,
  renderLibraryDrawer, stampDiagramTemplate, stampElementsAtViewportCenter, wireGenerators
} from "./diagram_library.js";
import {
  buildExcalidrawJsonString, buildSceneSvgString, loadExcalidrawDataObject, onDropPaste, placeImageFromFileObj,
  renderElementsToCanvas
} from "./scene_files.js";
import { bindKeys, openArrangeMenu, openInsertMenu, openManageMenu, openZoomMenu, runContextCommand, settingsEntries } from "./menus.js";

// ---------------------------------------------------------------- delegated clicks

/** @param {string} attr @param {string} field @param {boolean} numeric */
function patchFrom(attr, field, numeric) {
  return function (/** @type {Element} */ button) {
    const raw = button.getAttribute(attr) || "";
    /** @type {Record<string, any>} */
    const patch = {};
    patch[field] = numeric ? Number(raw) : raw;
    applyPropertyPatch(patch);
  };
}

/** Menu buttons keep the click from the document, which would close the menu they open. @param {(el: HTMLElement) => void} open */
function menuButton(open) {
  return function (/** @type {HTMLElement} */ button, /** @type {Event} */ event) {
    event.stopPropagation();
    open(button);
    return false;
  };
}

/** @param {() => void} run */
function unlessDisabled(run) {
  return function (/** @type {Element} */ button) {
    if (button.getAttribute("aria-disabled") === "true") return;
    run();
  };
}

function wireClicks() {
  ui.on({
    "#insertMenuBtn": menuButton(openInsertMenu),
    "#libActionsMenuBtn": menuButton(openManageMenu),
    "#propActionsMenuBtn": menuButton(openArrangeMenu),
    "#zoomResetBtn": menuButton(openZoomMenu),
    "#presPrevBtn": function () { stepPresentation(-1); },
    "#presNextBtn": function () { stepPresentation(1); },
    "#presExitBtn": exitPresentationMode,
    "[data-tool]": function (/** @type {Element} */ button) { setTool(button.getAttribute("data-tool") || "selection"); },
    "#btnToggleProps": toggleProps,
    "#btnToggleLibrary": function () { toggleLibraryDrawer(); },
    "#closeLibraryBtn": function () { toggleLibraryDrawer(false); },
    // The drawer's tabs, looks, categories, cards and the community dialog are wired with them (wireGenerators).
    "#closeCommPacksModalBtn": function () { ui.closeModal(); },
    "#searchPrevBtn": function () { stepSearchMatch(-1); },
    "#searchNextBtn": function () { stepSearchMatch(1); },
    "#searchCloseBtn": function () { toggleSearchPanel(false); },
    "[data-prop-stroke]": patchFrom("data-prop-stroke", "strokeColor", false),
    "[data-prop-bg]": patchFrom("data-prop-bg", "backgroundColor", false),
    "[data-prop-fill]": patchFrom("data-prop-fill", "fillStyle", false),
    "[data-prop-style]": patchFrom("data-prop-style", "strokeStyle", false),
    "[data-prop-arrow-type]": patchFrom("data-prop-arrow-type", "arrowType", false),
    "[data-prop-width]": patchFrom("data-prop-width", "strokeWidth", true),
    "[data-prop-rough]": patchFrom("data-prop-rough", "roughness", true),
    "[data-prop-font]": patchFrom("data-prop-font", "fontFamily", true),
    "[data-canvas-bg]": function (/** @type {Element} */ el) { pickCanvasPaper(el.getAttribute("data-canvas-bg") || "#ffffff"); },
    "[data-diagram-palette]": function (/** @type {Element} */ el) { pickDiagramPalette(el.getAttribute("data-diagram-palette") || ""); },
    "#propDeleteBtn": deleteSelection,
    "[data-ctx-cmd]": function (/** @type {Element} */ row) { runContextCommand(row.getAttribute("data-ctx-cmd") || ""); },
    "#undoBtn": unlessDisabled(triggerUndo),
    "#redoBtn": unlessDisabled(triggerRedo),
    // The generator dialogs' own buttons are wired with them (wireGenerators).
    "#switchChartToolBtn": function () { Generators.openChartDialog(); },
    "#switchWireframeHtmlBtn": function () { Generators.openWireframeDialog(); },
    "#shareCollabBtn": function () { onShareClick(); },
    "[data-load-board]": noop,
    "[data-del-board]": noop
  });
  ui.on("change", "#startArrowheadSelect, #endArrowheadSelect", function (/** @type {HTMLSelectElement} */ select) {
    const value = select.value === "none" ? null : select.value;
    applyPropertyPatch(select.id === "startArrowheadSelect" ? { startArrowhead: value } : { endArrowhead: value });
  });
}

// ---------------------------------------------------------------- start-up

async function init() {
  renderSwatches();
  syncInspector();
  renderCanvas();
  // The first read either opens the stored board or says it could not: a starter drawn over a
  // board that could not be read would be saved over it by the first change.
  const reads = await te.store.open({
    what: "Your board",
    reading: "Your board",
    within: root,
    read: function () {
      return Promise.all([
        te.kv.get("theme", "light"),
        te.db("library_items").list(),
        te.room.isShared() ? te.db("room_scenes").list() : te.db("boards").list()
      ]);
    }
  });
  try {
    const storedTheme = reads[0];
    if (storedTheme === "dark") {
      state.theme = "dark";
      root.setAttribute("data-theme", "dark");
      ui.theme.set("dark");
      renderCanvas();
    }
    const libraryRows = reads[1];
    if (libraryRows.length) {
      state.userLibrary = libraryRows.map(function (/** @type {any} */ row) {
        return { id: row.id, name: row.name || "Stencil", category: row.category || "saved", elements: Scene.parseStoredElements(row.elementsJson) || [] };
      }).filter(function (/** @type {any} */ item) { return item.elements.length; });
    }
    if (te.room.isShared()) {
      te.room.setPresence({ name: peerName, color: peerColor });
      updatePeersHeader();
      const scenes = reads[2];
      const scene = scenes.find(function (/** @type {any} */ r) { return r.id === ROOM_SCENE_ID; }) || scenes[0];
      if (scene && scene.elementsJson) {
        const stored = Scene.parseStoredElements(scene.elementsJson);
        if (!stored) throw new Error("The room scene does not parse");
        state.elements = shared.mergedFromPeers ? Scene.reconcileSceneElements(state.elements, stored, activeEditId()) : stored;
        state.canvasBg = scene.canvasBg || "#ffffff";
        state.boardTitle = scene.title || "Shared Room";
      }
      shared.awaitingRoomScene = false;
    } else {
      const boards = reads[2];
      const board = boards[0];
      if (board && board.elementsJson) {
        const elements = Scene.parseStoredElements(board.elementsJson);
        if (!elements) {
          // The starter takes the place of a board that does not parse; it must not take the
          // place of a stored board when its first change is saved.
          if (boards.some(function (/** @type {any} */ r) { return r.id === state.boardId; })) state.boardId = "bd_" + uid();
          throw new Error("The board does not parse");
        }
        state.boardId = board.id;
        state.boardTitle = board.title || "Architecture Sketch";
        state.elements = elements;
        state.canvasBg = board.canvasBg || "#ffffff";
      } else if (boards.some(function (/** @type {any} */ r) { return r.id === state.boardId; })) {
        state.boardId = "bd_" + uid();
      }
    }
    sceneChanged();
    hydrateSceneImages();
    renderSwatches();
    syncInspector();
    renderCanvas();
  } catch (err) {
    // What was read until the failure stays; the page goes on with the rest as it was.
  } finally {
    shared.awaitingRoomScene = false;
  }
}

wirePointer();
wireToolbarFocus();
bindKeys();
te.room.subscribe({ onPeers: onRoomPeers, onMissed: onRoomMissed, onStopped: updatePeersHeader });
ui.settings(settingsEntries);
watchDocumentTheme();
wireClicks();
wireGenerators();
wireSearchField();
te.io.onDropPaste(root, onDropPaste);

// The page's handle for automation: tests and benchmarks read the scene and make changes
// through the same path the commands use.
/** @type {any} */ (window).__crayline = {
  state: state,
  renderCanvas: renderCanvas,
  sceneRedraw: sceneRedraw,
  recordChange: recordChange,
  onRoomEvent: onRoomEvent,
  createNewElement: createNewElement,
  bumpVersion: Scene.bumpVersion,
  persistAndBroadcastScene: persistAndBroadcastScene,
  openBoardsModal: openBoardsModal,
  toggleTheme: toggleTheme,
  announceStatus: announceStatus,
  closeFloatingMenus: closeFloatingMenus,
  sendLaserPresence: sendLaserPresence,
  setTool: setTool,
  setZoomAround: setZoomAround,
  zoomToFitScene: zoomToFitScene,
  resetView: resetView,
  findTopElementAt: findTopElementAt,
  hitTestTransformHandle: hitTestTransformHandle,
  openInlineTextEditor: openInlineTextEditor,
  commitInlineTextEditor: commitInlineTextEditor,
  groupSelection: groupSelection,
  ungroupSelection: ungroupSelection,
  getGroupMemberIds: getGroupMemberIds,
  getSelectedAtomicUnits: getSelectedAtomicUnits,
  alignOrDistributeSelection: alignOrDistributeSelection,
  morphSelectionShape: morphSelectionShape,
  spawnFlowchartNode: spawnFlowchartNode,
  toggleLibraryDrawer: toggleLibraryDrawer,
  renderLibraryDrawer: renderLibraryDrawer,
  allLibraryItems: allLibraryItems,
  buildLibraryCategoryOptions: buildLibraryCategoryOptions,
  addSelectionToLibrary: addSelectionToLibrary,
  importLibraryJsonObject: importLibraryJsonObject,
  importLibraryFromPicker: importLibraryFromPicker,
  exportLibraryJson: exportLibraryJson,
  removeLibraryItem: removeLibraryItem,
  removeCommunityPack: removeCommunityPack,
  openCommunityPacksModal: openCommunityPacksModal,
  compileDiagramSpecToElements: compileDiagramSpecToElements,
  stampElementsAtViewportCenter: stampElementsAtViewportCenter,
  stampDiagramTemplate: stampDiagramTemplate,
  openAiDiagramModal: openAiDiagramModal,
  openSketchyChartModal: openSketchyChartModal,
  openWireframeToCodeModal: openWireframeToCodeModal,
  handleGeneratedDropOrPaste: handleGeneratedDropOrPaste,
  openContextMenuAt: openContextMenuAt,
  applyPropertyPatch: applyPropertyPatch,
  runCanvasSearch: runCanvasSearch,
  stepSearchMatch: stepSearchMatch,
  toggleSearchPanel: toggleSearchPanel,
  focusElementOnCanvas: focusElementOnCanvas,
  enterPresentationMode: enterPresentationMode,
  stepPresentation: stepPresentation,
  exitPresentationMode: exitPresentationMode,
  animateCameraToBounds: animateCameraToBounds,
  openCanvasBgModal: openCanvasBgModal,
  buildExcalidrawJsonString: buildExcalidrawJsonString,
  buildSceneSvgString: buildSceneSvgString,
  renderElementsToCanvas: renderElementsToCanvas,
  loadExcalidrawDataObject: loadExcalidrawDataObject,
  placeImageFromFileObj: placeImageFromFileObj,
  onDropPaste: onDropPaste,
  clearCanvas: clearCanvas,
  resetStarterDiagram: resetStarterDiagram,
  triggerUndo: triggerUndo,
  triggerRedo: triggerRedo,
  generators: Generators,
  ready: false
};

await init();
/** @type {any} */ (window).__crayline.ready = true;
