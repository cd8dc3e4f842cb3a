// @ts-check
// The deck to and from Markdown, PPTX, PDF and HTML: the exports, the .pptx and dropped PDF
// imports and the Markdown source dialog.
import * as draft from "./stage_draft.js";
import * as exporter from "./stage_export.js";
import * as markdown from "./stage_markdown.js";
import { cardsDb, nowIso, remember, rollback, state } from "./stage_state.js";
import { currentCardsOf, getActiveDeck, getDeckCards, hydrateFromStorage, insertDeckAtomically, pushSnapshot, renderCanvasStage } from "./stage_deck.js";

const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- exchange: Markdown, PPTX, PDF, HTML

const PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";
export const docIo = { zip: te.io.zip, pdf: te.io.pdf, pdfWrap: te.io.pdfWrap };

/** The settings menu's export base name. @param {any} deck */
function exportBaseName(deck) {
  const base = deck ? String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") : "";
  return base || "stage-deck";
}

/**
 * Inserts a new deck and its card specs one after another, then opens it on its first card.
 * @param {Record<string, any>} deckRow
 * @param {any[]} specs
 */
async function insertDeckWithCards(deckRow, specs) {
  const made = await insertDeckAtomically(deckRow, specs);
  await hydrateFromStorage(made.deck.id, made.firstId);
  return made.deck;
}

/**
 * A .pptx as a new deck: every slide's text read back through the Markdown block reader.
 * The archive is read whole before anything is written.
 * @param {string | Uint8Array} file
 * @param {string} fileName
 */
export async function importPptxIntoDeck(file, fileName) {
  const archive = await te.io.unzip(file);
  const blocks = exporter.pptxSlideBlocks(archive);
  const title = exporter.pptxDeckTitle(fileName);
  const specs = blocks.map(function (block, i) { return markdown.parseMarkdownBlockToCardSpec(block, i); });
  await insertDeckWithCards({ title: title, subtitle: blocks.length + " imported slides", skin: "paper_ink", density: "balanced", author: "Imported", updatedIso: nowIso() }, specs);
  ui.toast("Imported " + blocks.length + " slides from " + title);
}

/** @param {string} name @param {any} content @param {string} type */
function downloadFile(name, content, type) {
  te.io.download(name, content, type);
  ui.toast("Downloaded " + name);
}

export async function exportPptx() {
  const deck = getActiveDeck();
  const bytes = await exporter.buildDeckPptxBytes(deck, getDeckCards(), docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pptx", bytes, PPTX_TYPE);
}

export function exportPdf() {
  const deck = getActiveDeck();
  const cards = getDeckCards();
  const bytes = exporter.buildDeckVectorPdfBytes(deck, cards, docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pdf", bytes, "application/pdf");
  // The PDF's standard fonts drop text outside Windows-1252; say where, rather than silently.
  const lossy = exporter.cardsWithUnshowablePdfText(cards);
  if (lossy.length) ui.toast("Some characters cannot be shown in the PDF and were left out (card " + lossy.join(", ") + ")", "error");
}

export function exportHtml() {
  const deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".html", exporter.buildStandaloneHtmlDeck(deck, getDeckCards(), { customSkins: state.customSkins }), "text/html;charset=utf-8");
}

export function exportMarkdown() {
  const deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".md", markdown.serializeDeckToMarkdown(deck, getDeckCards()), "text/markdown;charset=utf-8");
}

/**
 * The refusal with the reader's reason (a bound it names, no slides), so a person knows what to change.
 * @param {string} lead @param {unknown} err
 */
export function pptxFailure(lead, err) {
  const reason = err instanceof Error ? err.message.trim() : "";
  return reason ? lead + ": " + reason : lead;
}

export async function importPptxFromPicker() {
  try {
    const picked = await te.io.pickFile({ accept: ".pptx", as: "dataUrl" });
    if (!picked || !picked.dataUrl) return;
    await importPptxIntoDeck(picked.dataUrl, picked.name);
  } catch (err) {
    ui.toast(pptxFailure("Could not read .pptx file", err), "error");
  }
}

/**
 * The card records "Update Deck" writes: a block whose text is what an existing card writes
 * keeps that card whole (chart, table, sides), any other block is read afresh.
 * @param {string[]} blocks
 * @param {any[]} current
 */
function cardsFromMarkdownBlocks(blocks, current) {
  const unused = current.slice();
  return blocks.map(function (block, i) {
    for (let k = 0; k < unused.length; k++) {
      if (markdown.serializeCardToMarkdown(unused[k]).trim() === block) {
        const kept = JSON.parse(JSON.stringify(unused[k]));
        unused.splice(k, 1);
        delete kept.id;
        delete kept._created_at;
        delete kept._updated_at;
        kept.position = i + 1;
        return kept;
      }
    }
    return markdown.parseMarkdownBlockToCardSpec(block, i);
  });
}

export function openMarkdownSourceModal() {
  const deck = getActiveDeck();
  const source = markdown.serializeDeckToMarkdown(deck, getDeckCards());
  ui.modal({
    title: "Markdown Source",
    width: 700,
    html: '<p class="stg-md-hint">Separate cards with <code>---</code>. Use <code># Heading</code>, <code>&gt; Lead</code>, <code>- Value | Label — Detail</code>, and <code>Note:</code>.</p>' +
      '<textarea class="nv-input stg-md-text" id="stgMarkdownText" rows="15" spellcheck="false" aria-label="Markdown source">' + esc(source) + "</textarea>" +
      '<div class="stg-md-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-copy>Copy</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-download>Download .md</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-md-update>Update Deck</button></div>',
    // The buttons are new with every opening and act on this opening's text and deck only.
    onMount: function (/** @type {HTMLElement} */ body) {
      const area = /** @type {HTMLTextAreaElement} */ (body.querySelector("#stgMarkdownText"));
      let busy = false;
      /** @type {HTMLElement} */ (body.querySelector("[data-md-copy]")).addEventListener("click", async function () {
        await te.io.copy(area.value);
        ui.toast("Copied Markdown source");
      });
      /** @type {HTMLElement} */ (body.querySelector("[data-md-download]")).addEventListener("click", function () {
        if (!deck) return;
        const name = (String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") || "deck") + ".md";
        te.io.download(name, area.value, "text/markdown;charset=utf-8");
      });
      /** @type {HTMLElement} */ (body.querySelector("[data-md-update]")).addEventListener("click", async function () {
        if (!deck || busy) return;
        const current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
        const blocks = markdown.splitMarkdownBlocks(area.value).slice(0, Math.max(markdown.MAX_MARKDOWN_CARDS, current.length));
        if (!blocks.length) {
          ui.toast("Enter at least one card block", "error");
          return;
        }
        busy = true;
        const records = cardsFromMarkdownBlocks(blocks, current);
        if (deck.id === state.activeDeckId) pushSnapshot();
        /** @type {string[]} */
        let written = [];
        try {
          // New cards are written before the old ones go, so a failure never leaves the deck empty.
          let firstId = "";
          for (let i = 0; i < records.length; i++) {
            const row = await cardsDb.insert(Object.assign(records[i], { deckId: deck.id }));
            if (i === 0) firstId = row.id;
            written.push(String(row.id));
          }
          written = [];
          for (let j = 0; j < current.length; j++) await cardsDb.remove(current[j].id);
          ui.closeModal();
          await hydrateFromStorage(deck.id, firstId);
          ui.toast("Updated " + records.length + " cards from Markdown");
        } catch (_) {
          busy = false;
          // Half a new deck beside the old one would show every card twice: what was written goes.
          for (let k = 0; k < written.length; k++) rollback.save("cards:" + written[k], { collection: "cards", id: written[k], remove: true });
          ui.toast("Could not update the deck", "error");
        }
      });
    }
  });
}

export function toggleClassicFormat() {
  state.canvasFormat = state.canvasFormat === "4:3" ? "16:9" : "4:3";
  remember("canvasFormat", state.canvasFormat);
  renderCanvasStage();
}

export function sendDeckByEmail() {
  const mail = draft.mailOutline(getActiveDeck(), getDeckCards());
  te.mail.compose({ subject: mail.subject, body: mail.body, attachmentName: mail.attachmentName, attachmentContent: mail.attachmentContent });
}

/** A dropped PDF: extracted, then one card per page; a failed write leaves no deck. @param {any} file */
export async function importDroppedPdf(file) {
  try {
    const pdf = await te.extract.pdf(file.dataUrl, { maxPages: 14 });
    const made = draft.droppedPdfDeck(pdf, String(file.name || ""));
    if (!made) return;
    const specs = made.blocks.map(function (block, i) { return markdown.parseMarkdownBlockToCardSpec(block, i); });
    const written = await insertDeckAtomically(Object.assign({}, made.deck, { updatedIso: nowIso() }), specs);
    await hydrateFromStorage(written.deck.id, written.firstId);
    ui.toast("Compiled PDF into deck: " + made.toastName);
  } catch (_) {
    ui.toast("Could not extract dropped PDF", "error");
  }
}

/** A palette export: the palette's own name, no type and no toast. @param {string} ext @param {any} bytes */
export function paletteDownload(ext, bytes) {
  te.io.download(draft.paletteBaseName(getActiveDeck()) + ext, bytes);
}
