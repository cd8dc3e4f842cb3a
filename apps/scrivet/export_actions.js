// @ts-check
// The open document's exports (Word, PDF, Markdown, HTML, print, copy) and its mail.
import * as fmt from "./doc_format.js";
import * as exp from "./exports.js";
import { FONT_STACKS, els, state } from "./state.js";
import { fullDocMarkdown, getCurrentHtml } from "./editor.js";
import { docTitle } from "./assistant_panel.js";

/**
 * Turns the open document into a download, a print job, clipboard text or a mail draft. runExport
 * picks the route by kind: Word and PDF are built from the live editor element, Markdown comes
 * from fullDocMarkdown, and HTML from the sanitized editor string. An unknown kind produces no
 * output and no message.
 */
const ui = te.ui;

// ---------------------------------------------------------------- exports

function currentFontStack() { return FONT_STACKS[state.currentFont] || FONT_STACKS.newsreader; }

/** @param {string} title */
export async function buildDocxArchive(title) {
  getCurrentHtml();
  return te.io.zip(exp.buildDocxParts(els.editor, title, new Date().toISOString()));
}

/** @param {string} title */
export function buildVectorPdf(title) {
  getCurrentHtml();
  // exp decides the page breaks, while te.io.pdfWrap splits the text into lines for it.
  const pages = exp.buildPdfPages(els.editor, title, function (text, width, options) {
    return te.io.pdfWrap(text, width, options);
  });
  return te.io.pdf({ format: "letter", title: title, pages: pages });
}

/** @param {string} kind */
export async function runExport(kind) {
  const title = docTitle() || "Untitled document";
  // Takes the raw title, not the fallback, so an untitled document downloads as "document" rather
  // than "untitled-document".
  const slug = exp.fileSlug(docTitle());
  const html = getCurrentHtml();
  if (kind === "print") {
    te.io.print();
  } else if (kind === "docx") {
    const bytes = await buildDocxArchive(title);
    te.io.download(slug + ".docx", bytes, "application/vnd.openxmlformats-officedocument.wordprocessingml.document");
    ui.toast("Word document downloaded.");
  } else if (kind === "pdf") {
    te.io.download(slug + ".pdf", buildVectorPdf(title), "application/pdf");
    ui.toast("PDF downloaded.");
  } else if (kind === "md") {
    let md = fullDocMarkdown();
    // Only a level-one heading at the very start counts: text opening with "## Intro" still gets
    // the title put above it.
    if (!/^#\s/.test(md)) md = "# " + title + "\n\n" + md;
    te.io.download(slug + ".md", md, "text/markdown");
    ui.toast("Markdown downloaded.");
  } else if (kind === "html") {
    te.io.download(slug + ".html", exp.standaloneHtml(title, fmt.sanitizeEditorHtml(html), currentFontStack()), "text/html");
    ui.toast("HTML downloaded.");
  } else if (kind === "copy") {
    // Awaited so that a rejected copy skips the success message.
    await te.io.copy(fullDocMarkdown());
    ui.toast("Markdown copied.");
  }
}

export function sendEmail() {
  const title = els.title.value.trim() || "Untitled";
  const md = fullDocMarkdown();
  // Runs of other characters become one underscore, so "Q3 Plan!" is attached as "q3_plan_.md".
  te.mail.compose({ subject: title, body: md, attachmentName: title.replace(/[^a-zA-Z0-9_-]+/g, "_").toLowerCase() + ".md", attachmentContent: md });
}
