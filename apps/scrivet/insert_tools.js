// @ts-check
// The insert tools: links and embed cards, figures, web research with citations, templates
// and imported files.
import * as asst from "./assistant.js";
import * as fmt from "./doc_format.js";
import { els, state } from "./state.js";
import { activeTargetSelection, afterChange, captureSelection, createDoc, loadDocs, restoreSelection, saveNow, scheduleSave } from "./editor.js";
import { insertBlockAtCursor } from "./commands.js";
import { addReferenceItem, docTitle, recordSummary } from "./assistant_panel.js";

/**
 * te is a global that this module neither imports nor declares, and it is read while the module
 * loads, so whatever sets it has to run first.
 */
const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- insert tools

/** @param {string} title @param {string} summary @param {string} host @param {string} url */
function insertCard(title, summary, host, url) {
  // Both forms of the card are passed on: editor HTML, and the Markdown notation for the same
  // card. A pipe separates title, summary and host in the notation, so pipes inside the title or
  // summary become hyphens: title "A|B", summary "C" and host "x.org" give [embed:A-B|C|x.org]
  // followed by the address in parentheses. The empty paragraph after the card leaves a place to
  // go on typing.
  insertBlockAtCursor(
    fmt.embedCardHtml(title, summary, host, url) + "<p></p>",
    "[embed:" + title.replace(/\|/g, "-") + "|" + summary.replace(/\|/g, "-") + "|" + host + "](" + url + ")",
  );
}

export function openEmbedModal() {
  // The selection is stored before the dialog opens, because its input fields take the focus from
  // the text; the inline link needs the stored range afterwards.
  captureSelection();
  const initialLabel = activeTargetSelection();
  ui.modal({
    title: "Insert link",
    width: "360px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Web URL</span><input class="nv-input" id="embedUrlInput" type="url" value="https://" placeholder="https://example.com/article"></label>' +
      '<label class="nv-field"><span class="nv-label">Label or card title (optional)</span><input class="nv-input" id="embedTitleInput" type="text" value="' + esc(initialLabel) + '" placeholder="Auto-fetched for embed cards if blank"></label>' +
      '<label class="nv-check"><input type="checkbox" id="embedSummaryCheck" checked> Include page summary on embed card</label>' +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="embedCancelBtn">Cancel</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="embedInlineBtn">Inline link</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="embedCardBtn">Embed card</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const urlField = /** @type {HTMLInputElement} */ (body.querySelector("#embedUrlInput"));
      const titleField = /** @type {HTMLInputElement} */ (body.querySelector("#embedTitleInput"));
      const summaryBox = /** @type {HTMLInputElement} */ (body.querySelector("#embedSummaryCheck"));
      const cardBtn = /** @type {HTMLButtonElement} */ (body.querySelector("#embedCardBtn"));
      /** @type {HTMLElement} */ (body.querySelector("#embedCancelBtn")).addEventListener("click", function () { ui.closeModal(); });
      /** @type {HTMLElement} */ (body.querySelector("#embedInlineBtn")).addEventListener("click", function () {
        // Both refusals return before closeModal, so the dialog stays open with what was typed.
        const url = asst.normalizeUrl(urlField.value);
        if (!url) { ui.toast("Enter a URL first."); return; }
        if (!fmt.isSafeAddress(url)) { ui.toast("Enter a web address."); return; }
        // The typed label wins, then the text that was selected when the dialog opened, then the
        // address itself, so the link text is not empty.
        const label = titleField.value.trim() || initialLabel || url;
        ui.closeModal();
        if (state.viewMode === "markdown") {
          const area = els.md;
          // The start is read before the value is replaced, since assigning to a text area's value
          // moves its caret. Any selected Markdown is overwritten by the snippet.
          const start = area.selectionStart;
          const snippet = "[" + label + "](" + url + ")";
          area.value = area.value.slice(0, start) + snippet + area.value.slice(area.selectionEnd);
          area.focus();
          // Selects the address inside the new snippet so that it can be checked or retyped at
          // once. The offset 3 counts "[" and "](": with start 10 and the label "Docs", the
          // selection begins at 10 + 4 + 3 = 17.
          area.setSelectionRange(start + label.length + 3, start + label.length + 3 + url.length);
          // Setting a value from script fires no input event, so the change has to be reported
          // here by hand.
          afterChange();
          return;
        }
        // execCommand works on the live selection, which the dialog's fields have taken over, so
        // the stored range must be put back first.
        restoreSelection();
        if (state.savedRange && !state.savedRange.collapsed) {
          // With text selected, that text becomes the link and the label field is not used.
          // createLink accepts just an address, so the new anchor is looked up from the selection
          // afterwards to receive its target and rel attributes.
          document.execCommand("createLink", false, url);
          const sel = window.getSelection();
          // The selection may be anchored in a text node, which has no closest method, so its
          // parent element is used in that case.
          const anchor = sel && sel.anchorNode ? (sel.anchorNode.nodeType === 1 ? /** @type {Element} */ (sel.anchorNode) : sel.anchorNode.parentElement) : null;
          const link = anchor ? anchor.closest("a") : null;
          if (link) { link.setAttribute("target", "_blank"); link.setAttribute("rel", "noopener noreferrer"); }
        } else {
          // With just a caret there is no text to wrap, so a whole anchor is inserted. Address and
          // label are escaped because they are joined into markup, and the space after the anchor
          // lets typing continue outside the link.
          document.execCommand("insertHTML", false, '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">' + esc(label) + "</a>&nbsp;");
        }
        // The edit changed the nodes that the stored range pointed into, so the range is taken
        // again before the save is scheduled.
        captureSelection();
        scheduleSave();
      });
      cardBtn.addEventListener("click", async function () {
        const url = asst.normalizeUrl(urlField.value);
        if (!url) { ui.toast("Enter a URL first."); return; }
        // Disabled while the page is fetched, so a second click cannot add a second card. It is
        // not enabled again because success and failure both go on to close the dialog.
        cardBtn.disabled = true;
        cardBtn.textContent = "Fetching…";
        let title = titleField.value.trim();
        let summary = "";
        const host = asst.extractDomain(url);
        try {
          const record = await te.extract.url(url);
          // A record without an ok field counts as good; just an explicit false keeps its title
          // from being used.
          const ok = record && record.ok !== false;
          // The fetched title fills in for a blank field and does not replace a typed one. It is
          // set before the summary is read, so a failure in the summary step still keeps it.
          if (!title && ok && record.title) title = String(record.title).trim();
          if (summaryBox.checked) summary = recordSummary(record).slice(0, 180);
        } catch (_) {
          // The card keeps the typed label or the host.
        }
        if (!title) title = host;
        ui.closeModal();
        insertCard(title, summary, host, url);
        ui.toast("Embedded link card.");
      });
    },
  });
}

/** @param {string} src @param {string} caption */
function insertFigure(src, caption) {
  // Without a caption the image still gets alternative text and the figcaption is left out, while
  // the Markdown form keeps empty brackets.
  const alt = caption || "Document figure";
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc(src) + '" alt="' + esc(alt) + '" width="640" height="360" loading="lazy">' + (caption ? "<figcaption>" + esc(caption) + "</figcaption>" : "") + "</figure><p></p>",
    "![" + caption + "](" + src + ")",
  );
}

export function openImageModal() {
  captureSelection();
  ui.modal({
    title: "Insert image figure",
    width: "440px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Image URL</span><input class="nv-input" id="imgUrlInput" type="url" placeholder="https://example.com/chart.png"></label>' +
      '<label class="nv-field"><span class="nv-label">Caption (optional)</span><input class="nv-input" id="imgCaptionInput" type="text" placeholder="Figure 1 — Overview"></label>' +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgUploadBtn">Upload file…</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="imgInsertBtn">Insert figure</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const urlField = /** @type {HTMLInputElement} */ (body.querySelector("#imgUrlInput"));
      const captionField = /** @type {HTMLInputElement} */ (body.querySelector("#imgCaptionInput"));
      /** @param {string} src @param {string} caption */
      const commit = function (src, caption) {
        // The Insert button and the upload both end in this function. A refused source returns
        // before the dialog closes, so another can be tried.
        if (!src) { ui.toast("Provide an image URL or upload an image."); return; }
        // An uploaded picture arrives as a data URL and passes through this check too, with a
        // second argument that the link dialog does not give.
        if (!fmt.isSafeAddress(src, true)) { ui.toast("Provide an image URL or upload an image."); return; }
        ui.closeModal();
        insertFigure(src, caption.trim());
        ui.toast("Figure inserted.");
      };
      /** @type {HTMLElement} */ (body.querySelector("#imgCancelBtn")).addEventListener("click", function () { ui.closeModal(); });
      /** @type {HTMLElement} */ (body.querySelector("#imgInsertBtn")).addEventListener("click", function () { commit(urlField.value.trim(), captionField.value); });
      /** @type {HTMLElement} */ (body.querySelector("#imgUploadBtn")).addEventListener("click", async function () {
        try {
          const file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1400 });
          // A typed caption wins over the file name, which loses just its last extension:
          // "chart.v2.png" becomes "chart.v2". When no file comes back, nothing happens.
          if (file && file.dataUrl) commit(String(file.dataUrl), captionField.value.trim() || String(file.name || "").replace(/\.[^.]*$/, ""));
        } catch (_) {
          // A picture that cannot be read leaves the dialog as it was.
        }
      });
    },
  });
}

export function openWebResearchModal() {
  captureSelection();
  // The first 90 characters of the selection, or else the document title, become the query. A seed
  // that is not empty also starts a search as soon as the dialog is mounted.
  const seed = activeTargetSelection().slice(0, 90) || docTitle();
  ui.modal({
    title: "Web research & citations",
    width: "520px",
    html: '<div class="scv-custom-row"><input class="nv-input" id="webQueryInput" type="search" value="' + esc(seed) + '" placeholder="Search studies, articles, or claims…" aria-label="Search query">' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="webSearchBtn">Search</button></div>' +
      '<div class="scv-web-results" id="webResultsBox"><div class="nv-caption">Enter a topic to search sources.</div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const field = /** @type {HTMLInputElement} */ (body.querySelector("#webQueryInput"));
      const box = /** @type {HTMLElement} */ (body.querySelector("#webResultsBox"));
      /** @type {any[]} */
      let results = [];
      const search = async function () {
        const query = field.value.trim();
        if (!query) return;
        box.innerHTML = '<div class="nv-caption">Searching for “' + esc(query) + "”…</div>";
        // The buttons find their entry by its index in this array, so it is emptied together with
        // the list on screen.
        results = [];
        try {
          const brief = await te.pulse.research(query, { windowDays: 90 });
          // The answer may hold its entries under stories or under items; any other shape counts
          // as no results.
          const list = brief && (Array.isArray(brief.stories) ? brief.stories : Array.isArray(brief.items) ? brief.items : []);
          // Five entries are taken before those without a usable address are dropped, so fewer
          // than five may be shown. Each field is turned into a string here, which the drawing
          // code below relies on.
          results = (list || []).slice(0, 5).map(function (/** @type {any} */ e) {
            return { title: String(e.title || "Source"), url: String(e.url || ""), source: String(e.source || e.domain || "Web"), snippet: String(e.summary || e.snippet || "").slice(0, 220) };
          }).filter(function (/** @type {any} */ r) { return r.url && fmt.isSafeAddress(r.url); });
        } catch (_) {
          results = [];
        }
        // A failed request, an empty answer and one whose entries were all dropped end alike, with
        // results built from the query and the title.
        if (!results.length) results = asst.buildFallbackResearchResults(query, docTitle());
        box.innerHTML = results.map(function (r, i) {
          return '<div class="scv-web-card"><a href="' + esc(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc(r.title) + '</a> <span class="nv-caption">' + esc(r.source) + "</span><p>" + esc(r.snippet) + "</p>" +
            '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-web-ref="' + i + '">+ Save to References</button> <button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-web-cite="' + i + '">Insert citation</button></div>';
        }).join("");
      };
      /** @type {HTMLElement} */ (body.querySelector("#webSearchBtn")).addEventListener("click", search);
      // An Enter that confirms a character in an input method must not start the search, hence the
      // isComposing test.
      field.addEventListener("keydown", function (event) { if (event.key === "Enter" && !event.isComposing) { event.preventDefault(); search(); } });
      box.addEventListener("click", function (event) {
        const button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        // getAttribute gives null for the attribute a button lacks, and the fallback then reads
        // the other one. The index "0" passes through unharmed.
        const r = results[Number(button.getAttribute("data-web-ref") ?? button.getAttribute("data-web-cite"))];
        if (!r) return;
        // Saving a reference leaves the dialog open so that more can be collected, while inserting
        // a citation closes it.
        if (button.hasAttribute("data-web-ref")) {
          addReferenceItem(r.title, r.snippet, r.url);
          ui.toast("Saved to References.");
        } else {
          ui.closeModal();
          insertBlockAtCursor("<blockquote>" + esc(r.snippet) + ' — <a href="' + esc(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc(r.title) + "</a></blockquote><p></p>", "> " + r.snippet + " — [" + r.title + "](" + r.url + ")");
          ui.toast("Citation inserted.");
        }
      });
      if (seed) search();
    },
  });
}

/**
 * An entry carries its own html or names a stored document through seed. Either way it needs a
 * name, which also becomes the title of the new document.
 */
const TEMPLATES = [
  { name: "Blank document", desc: "Clean sheet ready for writing.", html: "<h1>Untitled document</h1><p>Start writing here…</p>" },
  {
    name: "Narrative Essay",
    desc: "Longform thesis essay with epigraph and section arc.",
    html: "<h1>The Quiet Work of Attention</h1><p><em>Why the best teams protect a few unhurried hours, and what they gain from them.</em></p>" +
      "<h2>The cost of the open door</h2><p>Every interruption looks small on its own. Added up over a week, they take the hours in which hard problems are actually solved.</p>" +
      "<p>The teams that do their best work treat <strong>deep focus</strong> as a shared resource, scheduled and defended like any other.</p>" +
      '<blockquote class="scv-epigraph">“What information consumes is rather obvious: it consumes the attention of its recipients.”<cite>— Herbert A. Simon</cite></blockquote>' +
      "<h2>Designing for depth</h2><p>Protecting attention is a design problem: fewer meetings with clearer asks, written proposals before discussion, and quiet blocks that everyone respects.</p>",
  },
  { name: "Q3 Board Update Memo", desc: "Summary, metrics table, risks, and board asks.", seed: "doc-board" },
  { name: "Freelance Proposal", desc: "Scope, timeline, and pricing table.", seed: "doc-proposal" },
  { name: "Press Release", desc: "Headline, dateline, quote, and company note.", seed: "doc-press" },
  { name: "Onboarding Checklist", desc: "30/60/90 milestones with checkboxes.", seed: "doc-onboarding" },
];

export async function openTemplatesModal() {
  const rows = await loadDocs();
  /** @type {Record<string, any>} */
  const byKey = {};
  rows.forEach(function (row) {
    const id = String(row.id);
    byKey[id] = row;
    // Lets a template find its document under an id with a suffix: "doc-board_1a2b3c4d" is also
    // filed as "doc-board". The first such row keeps the short key unless a row with exactly that
    // id comes later and replaces it.
    const bare = id.replace(/_[0-9a-f]{8}$/, "");
    if (!byKey[bare]) byKey[bare] = row;
  });
  const cards = TEMPLATES.map(function (t) {
    // Own html comes first, then the current content of the seed document, so edits to that
    // document show up in the template. If neither gives text, a heading with the template's name
    // and an empty paragraph are used.
    const body = t.html || (t.seed && byKey[t.seed] ? String(byKey[t.seed].content || "") : "") || "<h1>" + esc(t.name) + "</h1><p></p>";
    // The whole body travels in an attribute, so it must be escaped; getAttribute returns it
    // decoded.
    return '<button type="button" class="scv-tpl-card" data-name="' + esc(t.name) + '" data-body="' + esc(body) + '"><h4>' + esc(t.name) + "</h4><p>" + esc(t.desc) + "</p></button>";
  }).join("");
  ui.modal({
    title: "New from template",
    width: "560px",
    html: '<div class="scv-tpl-grid">' + cards + "</div>",
    onMount: function (/** @type {HTMLElement} */ body) {
      body.addEventListener("click", async function (event) {
        const card = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest(".scv-tpl-card"));
        if (!card) return;
        const name = card.getAttribute("data-name") || "Untitled document";
        // The open document is saved before another takes its place. If that save fails, nothing
        // is created and the dialog stays.
        if (!(await saveNow(true))) return;
        await createDoc(name, fmt.sanitizeEditorHtml(card.getAttribute("data-body") || ""), name);
        ui.closeModal();
        ui.toast("Created from template.");
      });
    },
  });
}

/**
 * Editor HTML for an imported file: HTML is cleaned by the allowlist and then normalised through
 * Markdown, so only the block format enters; Markdown and plain text are converted.
 * @param {string} name @param {string} text
 */
function importedHtml(name, text) {
  // The file name alone decides: .html in upper or lower case takes the HTML path, and everything
  // else is read as Markdown.
  if (!/\.html$/i.test(name)) return fmt.markdownToEditorHtml(text);
  const holder = document.createElement("div");
  // Cleaning has to come before the assignment, because parsing markup into an element can load
  // images and fire their handlers even when the element is not in the page.
  holder.innerHTML = fmt.sanitizeEditorHtml(text);
  // Works on the holder in place, so it has to run before the Markdown is read from it.
  fmt.liftImages(holder);
  return fmt.markdownToEditorHtml(fmt.htmlToMarkdown(holder));
}

export async function importDocumentFile() {
  try {
    const file = await te.io.pickFile({ accept: ".md,.markdown,.txt,.html", as: "text" });
    // A cancelled choice and an empty file both end here without a message.
    if (!file || !file.text) return;
    if (!(await saveNow(true))) return;
    const name = String(file.name || "");
    await createDoc(asst.importTitle(name), importedHtml(name, String(file.text)), "Import");
    ui.toast("Imported " + name);
  } catch (err) {
    // An unreadable file, or one the store refuses, imports nothing; the person hears why.
    const message = err instanceof Error ? err.message : "";
    // The size case is recognised by the wording of the error, so a store message without "size
    // limit" falls back to the general text.
    ui.toast(/size limit/i.test(message) ? "This file is too large for one document." : "Could not import this file.", "error");
  }
}
