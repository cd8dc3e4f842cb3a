// @ts-check
// Slides: decks of cards in twelve layouts and eight skins, edited in place or in the
// inspector, presented with a timer and followed live by an audience room. One `state`
// object; every region is rebuilt from it as escaped markup; every change pushes a deck
// snapshot (undo), writes the rows and renders. The modules beside this one hold the state,
// the deck's model and drawing, the card operations, the exchange formats, the wizard, the
// recorder and the assistant; this script wires the page to them and starts it.
import * as model from "./stage_cards.js";
import * as draft from "./stage_draft.js";
import * as exporter from "./stage_export.js";
import * as markdown from "./stage_markdown.js";
import { ROOM_EVENT, byId, decksDb, history, nowIso, remember, state, themesDb } from "./stage_state.js";
import { getActiveCard, getActiveDeck, getDeckCards, hydrateFromStorage, insertDeckAtomically, pushSnapshot, renderAll, renderCanvasStage, renderFilmstrip, renderInspector, stepHistory } from "./stage_deck.js";
import { addCard, applyTableRows, closePresenter, deleteActiveCard, duplicateActiveCard, moveActiveCard, openPresenter, patchActiveCard, selectCardByOffset, storeFailed, toggleLiveRoomSync } from "./stage_card_ops.js";
import { stopRecording } from "./stage_recording.js";
import { openNewDeckWizard } from "./stage_wizard.js";
import { docIo, exportHtml, exportMarkdown, exportPdf, exportPptx, importDroppedPdf, importPptxFromPicker, importPptxIntoDeck, openMarkdownSourceModal, paletteDownload, pptxFailure, sendDeckByEmail, toggleClassicFormat } from "./stage_exchange.js";
import { applyCardAiTransform, draftSpeakerNotes, quietly, readAloudEntry, splitActiveCard, tightenActiveCard, toggleDictateSpeakerNotes, toggleSpeakActiveCard } from "./stage_assistant.js";

/**
 * `te` is not imported: it is a global the page must provide before this module runs, and
 * everything below reaches dialogs, keys, room, files and storage through it.
 */
const ui = te.ui;
const LAYOUT_SPECS = model.LAYOUT_SPECS;

// ---------------------------------------------------------------- inline edits on the canvas

// The text an inline field held when it took the focus: leaving it unchanged stores nothing,
// so a shown fallback ("Section", a quote drawn from the lead) never becomes card data.
/** @type {WeakMap<Element, string>} */
const textOnFocus = new WeakMap();

ui.on("focusin", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function (/** @type {Element} */ el) {
  // Trimmed exactly as the focusout handler trims, so the two texts can be compared directly and
  // stray outer spaces do not count as an edit.
  textOnFocus.set(el, String(el.textContent || "").trim());
});

// Stores an inline edit on the card whose frame holds the field, found by `data-card-id`, not on
// whichever card is active. A frame whose card has left the deck is ignored. The field is then
// handled as the quote, as one of three plain text fields, or as a field of one item in the card's
// list.
ui.on("focusout", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function (/** @type {Element} */ el) {
  const frame = el.closest("[data-card-id]");
  if (!frame) return;
  const cardId = frame.getAttribute("data-card-id") || "";
  const card = getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; });
  if (!card) return;
  const value = String(el.textContent || "").trim();
  const before = textOnFocus.get(el);
  textOnFocus.delete(el);
  // An undefined `before` means no focusin was seen for this element; the edit then goes on to the
  // checks below instead of being dropped.
  if (before !== undefined && before === value) return;
  // The edited card becomes the active one before the patch, so the selection follows the place
  // where the user typed.
  state.activeCardId = card.id;
  const field = el.getAttribute("data-card-field");
  if (field === "quoteText") {
    // Takes off one opening and one closing quotation mark, curly or straight, so marks shown
    // around the quote do not end up in its text: “Less is more” is stored as Less is more. Marks
    // inside the text stay.
    const quoteText = value.replace(/^[“"]/, "").replace(/[”"]$/, "");
    // The quote is copied with only its text replaced, which keeps its other properties, and the
    // card in state is not altered ahead of the patch.
    patchActiveCard({ quote: Object.assign({}, card.quote, { text: quoteText }) }, true, card.id);
    return;
  }
  if (field === "eyebrow" || field === "title" || field === "lead") {
    // Compared with the stored value as well as the text at focus, so typing back what the card
    // already holds makes no patch.
    if (value !== card[field]) patchActiveCard({ [field]: value }, true, card.id);
    return;
  }
  const index = Number(el.getAttribute("data-item-index"));
  const itemField = el.getAttribute("data-item-field") || "";
  // A missing `data-item-index` gives `Number(null)`, which is 0 and passes the range test
  // whenever the card has items. The test for an empty `itemField` is what stops an element that
  // names no item field from writing to the first item.
  if (!Number.isInteger(index) || index < 0 || index >= card.items.length || !itemField) return;
  // Each item is copied, not just the array, because the next line writes into one of them; with a
  // shallow array copy that write would change the card already in state.
  const items = card.items.map(function (/** @type {any} */ item) { return Object.assign({}, item); });
  items[index][itemField] = value;
  patchActiveCard({ items: items }, true, card.id);
});

// ---------------------------------------------------------------- wiring

/** @param {string} selector @param {(el: any, ev: Event) => unknown} fn */
function onClick(selector, fn) { ui.on("click", selector, fn); }

onClick("#stgToggleLeft", function (/** @type {HTMLElement} */ btn) { togglePanel(btn, "is-left-collapsed"); });
onClick("#stgToggleRight", function (/** @type {HTMLElement} */ btn) { togglePanel(btn, "is-right-collapsed"); });

/** @param {HTMLElement} btn @param {string} cls */
function togglePanel(btn, cls) {
  const workspace = byId("stgWorkspace");
  // `toggle` returns true when the class has just been added, meaning the panel is now collapsed,
  // so `aria-expanded` takes the opposite value.
  const collapsed = workspace.classList.toggle(cls);
  btn.setAttribute("aria-expanded", collapsed ? "false" : "true");
}

onClick("#stgDeckPicker", function (/** @type {HTMLElement} */ btn) {
  // The list is built on each click, so it shows the decks and the active deck as they are at that
  // moment.
  const active = getActiveDeck();
  /** @type {any[]} */
  const items = state.decks.map(function (/** @type {any} */ deck) {
    return { label: deck.title, checked: Boolean(active && deck.id === active.id), onClick: function () { chooseDeck(deck.id); } };
  });
  items.push({ separator: true }, { label: "New Deck...", icon: "plus", onClick: function () { openNewDeckWizard(); } });
  ui.dropdown(btn, items, { align: "left" });
});

/** @param {string} deckId */
async function chooseDeck(deckId) {
  // The undo snapshots belong to the deck being left. They are dropped before the other deck
  // loads, so that undo cannot reach back into them after the switch.
  history.clear();
  await hydrateFromStorage(deckId, "", { firstCard: true });
  // Both ids are read from state after the load has finished, so what is remembered is what was
  // actually opened, not merely the id that was asked for.
  remember("activeDeckId", state.activeDeckId);
  remember("activeCardId", state.activeCardId);
}

onClick("[data-film-card]", function (/** @type {HTMLElement} */ entry) {
  state.activeCardId = entry.getAttribute("data-film-card") || "";
  remember("activeCardId", state.activeCardId);
  renderAll();
});

onClick(".stg-card-frame--grid", function (/** @type {HTMLElement} */ frame) {
  // Frames react to this click only in the grid view, where a click opens the card at 16:9. In the
  // other formats it must do nothing, or clicking into a card would reset the format.
  if (state.canvasFormat !== "grid") return;
  state.activeCardId = frame.getAttribute("data-card-id") || "";
  state.canvasFormat = "16:9";
  remember("activeCardId", state.activeCardId);
  remember("canvasFormat", state.canvasFormat);
  renderAll();
});

onClick("button[data-format]", function (/** @type {HTMLElement} */ segment) {
  state.canvasFormat = segment.getAttribute("data-format") || "16:9";
  remember("canvasFormat", state.canvasFormat);
  // Only the canvas is redrawn here, because the selection and the card data have not changed.
  renderCanvasStage();
});

onClick("#stgPrev, #stgPresenterPrev", function () { selectCardByOffset(-1); });
onClick("#stgNext, #stgPresenterNext", function () { selectCardByOffset(1); });

ui.on("input", "#stgFilter", function (/** @type {HTMLInputElement} */ box) {
  // This runs on every input event, so it redraws the filmstrip alone and leaves the canvas and
  // the inspector as they are.
  state.cardFilter = box.value;
  renderFilmstrip();
});

onClick("[data-inspector-tab]", function (/** @type {HTMLElement} */ tab) {
  state.inspectorTab = tab.getAttribute("data-inspector-tab") || "layout";
  remember("inspectorTab", state.inspectorTab);
  renderInspector();
});

onClick("[data-layout]", function (/** @type {HTMLElement} */ btn) {
  patchActiveCard({ layout: btn.getAttribute("data-layout") }, true);
});

onClick("[data-skin]", async function (/** @type {HTMLElement} */ btn) {
  const deck = getActiveDeck();
  if (!deck) return;
  // The snapshot must come before the next line, which changes the deck object in place; taken
  // afterwards, it would already hold the new skin and undo would have nothing to restore.
  pushSnapshot();
  deck.skin = btn.getAttribute("data-skin") || "";
  renderAll();
  // The new skin is on screen before the write starts, so the click does not wait for storage; a
  // rejected write goes to `storeFailed`.
  await decksDb.update(deck.id, { skin: deck.skin }).catch(storeFailed);
});

ui.on("change", "#stgDensity", async function (/** @type {HTMLSelectElement} */ select) {
  const deck = getActiveDeck();
  if (!deck) return;
  deck.density = select.value || "balanced";
  renderAll();
  await decksDb.update(deck.id, { density: deck.density }).catch(storeFailed);
});

// These boxes listen for `change`, which a text field fires when it is left and not at each key,
// so one edit makes one patch. It is also why `commitFocusedEdit` can store pending text simply by
// taking the focus away.
ui.on("change", "#stgFieldEyebrow", function (/** @type {HTMLInputElement} */ box) { patchActiveCard({ eyebrow: box.value }, true); });
ui.on("change", "#stgFieldTitle", function (/** @type {HTMLInputElement} */ box) { patchActiveCard({ title: box.value }, true); });
ui.on("change", "#stgFieldLead", function (/** @type {HTMLTextAreaElement} */ box) { patchActiveCard({ lead: box.value }, true); });
ui.on("change", "#stgNotes", function (/** @type {HTMLTextAreaElement} */ box) { patchActiveCard({ notes: box.value }, false); });

ui.on("change", "[data-point-field]", function (/** @type {HTMLInputElement} */ box) {
  const card = getActiveCard();
  const index = Number(box.getAttribute("data-point-index"));
  // Looking the item up covers a bad index too: a negative number, NaN or one past the end finds
  // no item and nothing is patched.
  if (!card || !card.items[index]) return;
  const items = card.items.map(function (/** @type {any} */ item) { return Object.assign({}, item); });
  items[index][box.getAttribute("data-point-field") || "label"] = box.value;
  patchActiveCard({ items: items }, true);
});

onClick("#stgAddPoint", function () {
  const card = getActiveCard();
  if (!card) return;
  // The value is the new point's position with a zero in front, so a card with three points gets
  // "04". `concat` returns a new array; the existing items can be shared because none of them is
  // changed.
  const items = card.items.concat([{ label: "New Point", value: "0" + (card.items.length + 1), detail: "Supporting detail", side: "" }]);
  patchActiveCard({ items: items }, true);
});

onClick("[data-remove-point]", function (/** @type {HTMLElement} */ btn) {
  const card = getActiveCard();
  if (!card) return;
  const index = Number(btn.getAttribute("data-remove-point"));
  // The point is removed by position and not by content, so of two points with the same text only
  // the chosen one goes.
  patchActiveCard({ items: card.items.filter(function (/** @type {any} */ _item, /** @type {number} */ i) { return i !== index; }) }, true);
});

ui.on("change", "#stgChartKind", function (/** @type {HTMLSelectElement} */ select) {
  const card = getActiveCard();
  if (!card) return;
  // Picking a chart kind also switches the card to the chart layout, and both go in one patch. The
  // rest of the chart is kept, and a card without a chart still works because `Object.assign`
  // skips null and undefined sources.
  patchActiveCard({ chart: Object.assign({}, card.chart, { kind: select.value || "bar" }), layout: "chart" }, true);
});

ui.on("change", "#stgTableRows", function (/** @type {HTMLTextAreaElement} */ box) { applyTableRows(box.value); });

onClick("#stgAddCard", function () { addCard().catch(storeFailed); });
onClick("#stgUndo", function () { stepHistory("undo").catch(storeFailed); });
onClick("#stgRedo", function () { stepHistory("redo").catch(storeFailed); });
onClick("#stgPresent", openPresenter);
onClick("#stgPresenterExit", closePresenter);

te.keys.bind(["ArrowLeft", "k"], function () { selectCardByOffset(-1); });
te.keys.bind(["ArrowRight", "j"], function () { selectCardByOffset(1); });
te.keys.bind("g", function () {
  // Leaving the grid leads to 16:9 whatever was shown before it: from 4:3, pressing the key twice
  // ends at 16:9.
  state.canvasFormat = state.canvasFormat === "grid" ? "16:9" : "grid";
  renderCanvasStage();
});
te.keys.bind("Escape", function () {
  if (!state.presenterOpen) return false;
  closePresenter();
});
te.keys.bind("mod+z", function () { stepHistory("undo").catch(storeFailed); });

/**
 * Leaves a field of the inspector or the canvas that is being typed into, so its change is
 * stored on the card it was typed on before another page's card replaces that card here.
 */
function commitFocusedEdit() {
  // When nothing has the focus, browsers report the body as the active element, hence the test for
  // it on the next line.
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return;
  const editing = el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
  // `blur()` runs the focus and change handlers above before it returns, so the caller can change
  // the active card right afterwards. A field outside the shell keeps its focus.
  if (editing && byId("stg-shell").contains(el)) el.blur();
}

te.room.subscribe({
  onEvent: function (/** @type {any} */ event) {
    if (!event || event.type !== ROOM_EVENT || !event.payload) return;
    // The index counts from zero: with three cards, 0 to 2 are accepted and 3 is ignored, and an
    // empty deck ignores every event. It is checked before the edit is committed, so an unusable
    // event does not interrupt someone typing.
    const index = Number(event.payload.cardIndex);
    const cards = getDeckCards();
    if (!Number.isInteger(index) || index < 0 || index >= cards.length) return;
    // This must come before the active card changes. The inspector's handlers patch the active
    // card, so a later commit would put the text on the wrong one; the canvas handler sets
    // `activeCardId` itself and would undo the room's choice.
    commitFocusedEdit();
    state.activeCardId = cards[index].id;
    renderAll();
  }
});

// ---------------------------------------------------------------- exchange: Markdown, PPTX, PDF, HTML

ui.settings(function () {
  // The entries are built when this function is called, so the Live Sync label and the 4:3 check
  // mark reflect the room and the format at that time.
  return [
    { label: "New Deck", icon: "plus", onClick: function () { openNewDeckWizard(); } },
    { label: "Markdown Source", icon: "file", onClick: function () { openMarkdownSourceModal(); } },
    { label: te.room.isShared() ? "Copy Live Sync Link" : "Live Sync", icon: "share", onClick: function () { toggleLiveRoomSync(); } },
    { label: "4:3 Classic View", icon: "presentation", checked: state.canvasFormat === "4:3", onClick: toggleClassicFormat },
    { separator: true },
    { label: "Send email…", icon: "mail", onClick: sendDeckByEmail },
    { label: "Export PowerPoint (.pptx)", icon: "download", onClick: function () { exportPptx().catch(function () { ui.toast("Could not export the deck", "error"); }); } },
    { label: "Export Vector PDF (.pdf)", icon: "file", onClick: exportPdf },
    { label: "Export Web Deck (.html)", icon: "globe", onClick: exportHtml },
    { label: "Export Markdown (.md)", icon: "download", onClick: exportMarkdown },
    { label: "Import PowerPoint (.pptx)", icon: "upload", onClick: function () { importPptxFromPicker(); } }
  ];
});

te.io.onDropPaste("#stg-shell", async function (/** @type {any} */ payload) {
  // Only the first file of a drop or paste is used. Its extension, in upper or lower case, picks
  // the importer, and the content must have arrived in the form that importer needs: a data URL
  // for PowerPoint and PDF, a string for text.
  const file = payload && payload.files && payload.files[0];
  if (!file) return;
  const name = String(file.name || "");
  if (/\.pptx$/i.test(name) && file.dataUrl) {
    try {
      await importPptxIntoDeck(file.dataUrl, name);
    } catch (err) {
      ui.toast(pptxFailure("Could not import .pptx file", err), "error");
    }
    return;
  }
  if (/\.pdf$/i.test(name) && file.dataUrl) {
    await importDroppedPdf(file);
    return;
  }
  if (/\.(md|markdown|txt)$/i.test(name) && typeof file.text === "string") {
    const specs = markdown.parseMarkdownToCards(file.text);
    // A text without any cards ends here, so no empty deck is created.
    if (!specs.length) return;
    try {
      // The title is the file name without its extension: "Plan.md" with five cards becomes the
      // deck "Plan" with the subtitle "5 cards".
      const made = await insertDeckAtomically({ title: name.replace(/\.(md|markdown|txt)$/i, ""), subtitle: specs.length + " cards", skin: "paper_ink", density: "balanced", author: "Zudid", updatedIso: nowIso() }, specs);
      // Loading with the new deck's id and its first card's id opens the import at its beginning.
      await hydrateFromStorage(made.deck.id, made.firstId);
      ui.toast("Imported Markdown deck");
    } catch (_) {
      ui.toast("Could not import the Markdown deck", "error");
    }
  }
});

ui.commandPalette({
  shortcut: "mod+k",
  placeholder: "Jump to deck, switch card layout, present, or export...",
  items: function () {
    /** @type {any[]} */
    const items = [
      { id: "act_new", label: "New Deck from Prompt, PDF, or Article", group: "Actions", onSelect: function () { openNewDeckWizard(); } },
      { id: "act_present", label: "Start Fullscreen Presenter Console", group: "Actions", onSelect: function () { const present = byId("stgPresent"); if (present) present.click(); } },
      {
        id: "act_pptx", label: "Export Editable PowerPoint (.pptx)", group: "Export", onSelect: function () {
          // The deck and its cards are read when the entry is chosen, not when the palette is
          // built. The PowerPoint bytes come as a promise, so the download waits for them, while
          // the PDF bytes below are passed on directly.
          exporter.buildDeckPptxBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }).then(function (bytes) { paletteDownload(".pptx", bytes); }, function () {});
        }
      },
      {
        id: "act_pdf", label: "Export Widescreen Vector PDF (.pdf)", group: "Export", onSelect: function () {
          paletteDownload(".pdf", exporter.buildDeckVectorPdfBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }));
        }
      }
    ];
    // One entry is added for each layout in `LAYOUT_SPECS`, so a layout added there appears in the
    // palette without a change here.
    return items.concat(LAYOUT_SPECS.map(function (spec) {
      return { id: "lay_" + spec.id, label: "Switch Card Layout: " + spec.label, group: "Smart Layouts", onSelect: function () { patchActiveCard({ layout: spec.id }, true); } };
    }));
  }
});

// ---------------------------------------------------------------- recording

// A page put in the background stops any recording, so the microphone is never left open unseen.
document.addEventListener("visibilitychange", function () {
  if (document.visibilityState === "hidden" && state.activeRecorder) stopRecording();
});

// ---------------------------------------------------------------- card assistant

onClick("#btn-card-polish", function (/** @type {HTMLElement} */ btn) {
  ui.dropdown(btn, [
    { label: "Tighten Copy", icon: "sparkle", onClick: function () { quietly(tightenActiveCard()); } },
    { label: "Split Card", icon: "columns", onClick: function () { quietly(splitActiveCard()); } },
    readAloudEntry(),
    { separator: true },
    { label: "Turn Into Metrics", icon: "bar-chart", onClick: function () { quietly(applyCardAiTransform("Convert points into quantifiable key metrics", "stats")); } },
    { label: "Make Comparison", icon: "columns", onClick: function () { quietly(applyCardAiTransform("Structure as a clear Before vs. After comparison", "compare")); } },
    { label: "Executive Tone", icon: "file", onClick: function () { quietly(applyCardAiTransform("Rewrite in crisp executive boardroom language", null)); } },
    { separator: true },
    { label: "Duplicate Card", icon: "copy", onClick: function () { duplicateActiveCard().catch(storeFailed); } },
    { label: "Move Up", icon: "arrow-up", onClick: function () { moveActiveCard(-1).catch(storeFailed); } },
    { label: "Move Down", icon: "chevron-down", onClick: function () { moveActiveCard(1).catch(storeFailed); } },
    { label: "Delete Card", icon: "trash", onClick: function () { deleteActiveCard().catch(storeFailed); } }
  ], { align: "right" });
});

onClick("#btn-notes-assist", function (/** @type {HTMLElement} */ btn) {
  // While a recorder is active the button skips the menu and toggles dictation directly, so ending
  // a recording takes a single click.
  if (state.activeRecorder) {
    toggleDictateSpeakerNotes();
    return;
  }
  ui.dropdown(btn, [
    { label: "Draft Talking Points", icon: "sparkle", onClick: function () { quietly(draftSpeakerNotes()); } },
    { label: "Dictate Note", icon: "mic", onClick: function () { toggleDictateSpeakerNotes(); } },
    readAloudEntry()
  ], { align: "right" });
});

onClick("#btn-presenter-speak", function (/** @type {HTMLElement} */ btn) { toggleSpeakActiveCard(btn); });

onClick("#btn-run-ai-card", async function (/** @type {HTMLButtonElement} */ btn) {
  const box = /** @type {HTMLTextAreaElement} */ (byId("input-ai-instruction"));
  const instruction = box.value.trim();
  if (!instruction) {
    ui.toast("Type an instruction first");
    return;
  }
  // The button stays disabled while the request runs, so a second click cannot start another. The
  // catch below swallows a failure, which means the lines that empty the box and enable the button
  // run in either case.
  btn.disabled = true;
  try {
    await applyCardAiTransform(instruction, null);
  } catch (_) {
    ui.toast("Could not update the card", "error");
  }
  box.value = "";
  btn.disabled = false;
});

const BRAND_EXAMPLE = "stripe.com";

onClick("#btn-match-brand", async function (/** @type {HTMLButtonElement} */ btn) {
  const entry = String(byId("input-brand-url").value || "").trim();
  if (!entry) {
    ui.toast("Enter a website URL such as " + BRAND_EXAMPLE);
    return;
  }
  const link = draft.brandLink(entry);
  const host = String(ui.domain(link) || "").replace(/^www\./, "") || "brand";
  btn.disabled = true;
  let page = null;
  try {
    page = await te.extract.url(link);
  } catch (_) {
    // A page that cannot be read is not the end of it: the skin row is still built, from the host
    // and a null page.
    page = null;
  }
  const row = draft.brandSkinRow(host, page);
  try {
    // The theme is stored before the deck that refers to it by key, so a failure here leaves the
    // deck on its old skin. Matching the same key again updates that theme instead of adding a
    // second one.
    await themesDb.upsert({ key: row.key }, row);
    const deck = getActiveDeck();
    if (deck) await decksDb.update(deck.id, { skin: row.key });
    // Nothing is set in state by hand here: reloading brings in the new theme and the deck's skin
    // together, and passing the current ids keeps the same deck and card open.
    await hydrateFromStorage(state.activeDeckId, state.activeCardId);
    ui.toast("Applied " + row.name + " theme");
  } catch (_) {
    ui.toast("Could not save the brand theme", "error");
  }
  btn.disabled = false;
});

// ---------------------------------------------------------------- boot

// The page's icon placeholders become the design pack's icons.
document.querySelectorAll("#stg-shell i[data-icon]").forEach(function (placeholder) {
  placeholder.outerHTML = ui.icon(placeholder.getAttribute("data-icon"), 16);
});

/**
 * The module waits here until the store has been read; all the handlers above are already attached
 * by then.
 */
const boot = await te.store.open({
  what: "Your decks",
  reading: "Your decks and cards",
  within: "#stgWorkspace",
  read: function () {
    // The three reads run together and one rejection fails the whole read. Their order matters:
    // the first two results are taken by position below, while the third is not used because
    // hydration fills `state` itself.
    return Promise.all([
      te.kv.get("canvasFormat", "16:9"),
      te.kv.get("inspectorTab", "layout"),
      hydrateFromStorage()
    ]);
  }
});
// The stored format and tab are put into state before the first full render, so the page does not
// appear in the defaults and then jump. An empty or missing value falls back to the default.
state.canvasFormat = String(boot[0] || "") || "16:9";
state.inspectorTab = String(boot[1] || "") || "layout";
renderAll();
