// @ts-check
// Files, images, links and voice staged for the next question, and answers read aloud.
import { decodePickedTextFile } from "./exports.js";
import { byId, focusComposer, getActiveBranch, state, turnAt } from "./page_state.js";
import { renderComposerState, renderMessages } from "./render.js";

/**
 * Counted in UTF-16 units and applied to decoded text files; PDFs are bounded by the page caps
 * below instead.
 */
const TEXT_FILE_LIMIT = 14000;
const PDF_FILE_PAGES = 40;
const PDF_LINK_PAGES = 30;
const SPEAK_LIMIT = 1400;
// An extraction that hangs must not hold the composer: past this the attach ends with its toast.
const EXTRACT_TIMEOUT_MS = 45000;
const IMAGE_NAME_RE = /\.(png|jpe?g|webp|gif|svg)$/i;
/**
 * .svg is offered here, yet such a file is staged as an image, because processDroppedOrPickedFile
 * tests the image names first.
 */
const ATTACH_ACCEPT = ".pdf,.csv,.tsv,.md,.txt,.json,.js,.ts,.py,.html,.svg,.sql,.yaml,.yml";

export function openAttachMenu() {
  const anchor = byId("btn-attach-menu");
  if (!anchor) return;
  // The items are built on each opening, so the voice label reflects whether a recorder is active
  // at that moment.
  te.ui.dropdown(anchor, [
    { label: "Attach File…", icon: "file", onClick: () => void pickAttachmentFile() },
    { label: "Attach Image…", icon: "image", onClick: () => void pickImageAttachment() },
    { label: "Attach Web Link…", icon: "link", onClick: () => openAttachUrlModal() },
    { separator: true },
    { label: state.activeRecorder ? "Stop Voice" : "Voice Input", icon: "mic", onClick: () => void toggleVoiceDictation() },
  ], { align: "right" });
}

/** @template T @param {Promise<T>} work @param {number} ms @returns {Promise<T>} */
function withTimeout(work, ms) {
  // Whichever settles first wins, since a promise settles only once. The timeout does not cancel
  // the work; a result arriving later is simply ignored. Clearing the timer on both paths keeps it
  // from lingering after the work is done.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Timed out")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** @param {string} source @param {{ maxPages: number }} options */
async function extractPdfCompat(source, options) {
  // The source may be a data URL from a picked file or a typed link. Callers can rely on a
  // positive pageCount and some non-blank text in the result, because everything else throws, a
  // timeout included.
  const pdf = await withTimeout(te.extract.pdf(source, { maxPages: options.maxPages }), EXTRACT_TIMEOUT_MS);
  // A file the reader opens but finds no text in is as unreadable as one it cannot open.
  if (!pdf || !(Number(pdf.pageCount) > 0) || !String(pdf.text || pdf.markdown || "").trim()) throw new Error("No PDF text");
  return pdf;
}

/** @param {string} name */
function extensionLabel(name) {
  // "notes.yaml" gives "YAML", a name with no dot such as "Makefile" gives "MAKEFI", and a name
  // ending in a dot gives "FILE".
  const dot = name.lastIndexOf(".");
  const part = dot === -1 ? name : name.slice(dot + 1);
  return part ? part.toUpperCase().slice(0, 6) : "FILE";
}

/**
 * Classifies one file and stages it.
 * @param {{ name?: string, mimeType?: string, type?: string, dataUrl?: string, rawDataUrl?: string, text?: string }} file
 */
export async function processDroppedOrPickedFile(file) {
  if (!file) return;
  const name = String(file.name || "attachment");
  const mime = String(file.mimeType || "");
  const dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  // Either the name or the MIME type is enough, so an image with an unfamiliar extension still
  // lands here when its type says image/.
  if (IMAGE_NAME_RE.test(name) || mime.indexOf("image/") === 0) {
    if (!dataUrl) return;
    // Staged entries share one shape: images carry their dataUrl and empty extractedText, the
    // other kinds carry text and an empty dataUrl.
    state.stagedAttachments.push({ name, kindLabel: "IMAGE", isImage: true, dataUrl, extractedText: "" });
    renderComposerState();
    te.ui.toast("Attached image " + name);
    return;
  }
  if (/\.pdf$/i.test(name) || mime === "application/pdf") {
    try {
      // Extraction finishes before anything is pushed, so a failed PDF leaves the staged list as
      // it was and only shows the toast.
      const pdf = await extractPdfCompat(dataUrl, { maxPages: PDF_FILE_PAGES });
      const pages = Number(pdf.pageCount) || 1;
      state.stagedAttachments.push({ name, kindLabel: "PDF · " + pages + "p", isImage: false, dataUrl: "", extractedText: String(pdf.text || pdf.markdown || "") });
      renderComposerState();
      te.ui.toast("Extracted " + pages + " page(s) from " + name);
    } catch (err) {
      te.ui.toast("Could not read PDF text", "warn");
    }
    return;
  }
  // Only file.text is read here, never the data URL, so a caller must decode a text file
  // beforehand. Empty text stages nothing and shows no toast.
  const text = typeof file.text === "string" ? file.text : "";
  if (!text) return;
  state.stagedAttachments.push({ name, kindLabel: extensionLabel(name), isImage: false, dataUrl: "", extractedText: text.slice(0, TEXT_FILE_LIMIT) });
  renderComposerState();
  te.ui.toast("Attached " + name);
}

async function pickAttachmentFile() {
  const picked = await te.io.pickFile({ accept: ATTACH_ACCEPT, as: "dataUrl" });
  if (!picked) return;
  const name = String(picked.name || "attachment");
  const dataUrl = String(picked.rawDataUrl || picked.dataUrl || "");
  // A PDF goes on as its data URL for the extractor; other files are decoded here because the
  // staging step expects ready text.
  const text = /\.pdf$/i.test(name) ? "" : decodePickedTextFile({ dataUrl });
  await processDroppedOrPickedFile({ name, dataUrl, text });
}

async function pickImageAttachment() {
  const picked = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1280 });
  if (!picked || !picked.dataUrl) return;
  // The fixed type is used only for routing: it sends the file to the image branch even when its
  // name has no listed image extension.
  await processDroppedOrPickedFile({ name: picked.name || "image.png", dataUrl: picked.dataUrl, mimeType: "image/png" });
}

function openAttachUrlModal() {
  te.ui.modal({
    title: "Attach Web Link",
    width: "420px",
    html:
      '<label class="dlg-field"><span class="nv-label">Public URL</span><input type="url" class="nv-input" id="dlg-attach-url" aria-label="Public URL" placeholder="https://example.com/papers/report.pdf" autocomplete="off"></label>' +
      '<div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="fetch-url-context">Attach</button></div>',
  });
}

/** @param {HTMLButtonElement} button */
export async function attachUrlFromModal(button) {
  const field = byId("dlg-attach-url");
  const typed = field ? String(field.value || "").trim() : "";
  // The disabled button doubles as the in-progress flag, so a second click during extraction
  // cannot stage the link twice.
  if (!typed || button.disabled) return;
  const link = /^arxiv:/i.test(typed) || /^https?:\/\//i.test(typed) ? typed : "https://" + typed;
  button.disabled = true;
  button.textContent = "Reading…";
  try {
    if (/^arxiv:/i.test(link) || /\.pdf(\?|$)/i.test(link)) {
      const pdf = await extractPdfCompat(link, { maxPages: PDF_LINK_PAGES });
      let fallback = "Document.pdf";
      try {
        // The last path segment names the document when the PDF has no title:
        // "/papers/my%20report.pdf" gives "my report.pdf". An empty path keeps "Document.pdf", as
        // does a malformed percent escape, which throws.
        fallback = decodeURIComponent(new URL(link).pathname.split("/").filter(Boolean).pop() || "") || fallback;
      } catch (err) {
        // An arXiv id has no path.
      }
      state.stagedAttachments.push({
        name: String(pdf.title || fallback),
        kindLabel: "PDF · " + (Number(pdf.pageCount) || 1) + "p",
        isImage: false,
        dataUrl: "",
        extractedText: String(pdf.text || pdf.markdown || ""),
      });
    } else {
      const article = await withTimeout(te.extract.article(link), EXTRACT_TIMEOUT_MS);
      // A page the reader could not fetch (offline, strict mode, refused) still comes back, with
      // the host as its title and no blocks: nothing of it was read.
      if (!article || !Array.isArray(article.blocks) || !article.blocks.length) throw new Error("The page could not be read");
      const text = String(article.markdown || article.excerpt || "");
      if (!text.trim()) throw new Error("Empty article");
      let host = link;
      try {
        host = new URL(link).hostname;
      } catch (err) {
        // Kept as typed.
      }
      state.stagedAttachments.push({ name: String((article && article.title) || host), kindLabel: "WEB", isImage: false, dataUrl: "", extractedText: text });
    }
    // The modal closes only on success. After a failure it stays open with the typed link, and the
    // button is restored for another try.
    te.ui.closeModal();
    renderComposerState();
    te.ui.toast("Attached link context");
  } catch (err) {
    te.ui.toast("Could not extract content from that link", "warn");
    button.disabled = false;
    button.textContent = "Attach";
  }
}

async function toggleVoiceDictation() {
  if (state.activeRecorder) {
    const recorder = state.activeRecorder;
    // Cleared before stop() so the composer shows the idle state at once; the transcript follows
    // later from the recorder's "stop" listener.
    state.activeRecorder = null;
    renderComposerState();
    try {
      recorder.stop();
    } catch (err) {
      // Already stopped.
    }
    return;
  }
  // typeof is needed for MediaRecorder, because naming an undeclared global directly would throw.
  if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") {
    te.ui.toast("Microphone capture is unavailable in this browser", "warn");
    return;
  }
  /** @type {MediaStream} */
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    te.ui.toast("Microphone permission was declined", "warn");
    return;
  }
  /** @type {Blob[]} */
  const chunks = [];
  const recorder = new MediaRecorder(stream);
  recorder.addEventListener("dataavailable", (ev) => {
    // With no time slice passed to start(), the data is delivered on stopping, before the "stop"
    // event, so chunks is complete when that listener runs.
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  });
  recorder.addEventListener("stop", async () => {
    // Runs ahead of the empty check so the microphone is released even when nothing was recorded.
    stream.getTracks().forEach((track) => track.stop());
    if (!chunks.length) return;
    const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" });
    try {
      const result = await te.ai.transcribe(blob);
      const spoken = String((result && result.text) || "").trim();
      const input = byId("dlg-composer-input");
      // Dictation is added to a draft rather than replacing it: "Compare" plus "these two" becomes
      // "Compare these two".
      if (input && spoken) input.value = input.value ? input.value + " " + spoken : spoken;
      renderComposerState();
      focusComposer();
    } catch (err) {
      te.ui.toast("Could not transcribe audio clip", "warn");
    }
  });
  recorder.start();
  state.activeRecorder = recorder;
  renderComposerState();
}

/** @param {number} t */
export function toggleSpeakTurn(t) {
  if (state.speakingTurnIdx === t && state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
      // Stopping a finished clip is no fault.
    }
    state.speakingTurnIdx = -1;
    state.activeSpeechHandle = null;
    renderMessages();
    return;
  }
  const branch = getActiveBranch(turnAt(t).turn);
  // Checked before the current clip is stopped, so asking for a turn without a response leaves
  // other playback running.
  if (!branch || !branch.response) return;
  if (state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
      // The SDK stops it too.
    }
  }
  // The index is set before the audio is ready so the turn is drawn as speaking right away; the
  // handle stays null until the promise resolves.
  state.speakingTurnIdx = t;
  state.activeSpeechHandle = null;
  renderMessages();
  // Fenced blocks must go first: once the second replace strips the backticks, code could no
  // longer be told from prose. "Use `map` **here**" is read as "Use map here". The cut comes last,
  // so the limit counts only text that is spoken.
  const text = branch.response.replace(/```[\s\S]*?```/g, "").replace(/[#*_`]/g, "").slice(0, SPEAK_LIMIT);
  speakTextCompat(text)
    .then((/** @type {any} */ handle) => {
      if (state.speakingTurnIdx !== t) return;
      state.activeSpeechHandle = handle;
      const done = () => {
        // A late end from a replaced clip must not reset the turn now playing, hence the
        // comparison by handle.
        if (state.activeSpeechHandle !== handle) return;
        state.speakingTurnIdx = -1;
        state.activeSpeechHandle = null;
        renderMessages();
      };
      if (handle && handle.audio) handle.audio.addEventListener("ended", done);
      else if (handle && typeof window.speechSynthesis !== "undefined") {
        // A handle without an audio element has no "ended" event to listen for here, so the
        // browser's speech state is polled twice a second. The poll also ends itself once another
        // handle, or none, takes over.
        const poll = setInterval(() => {
          if (state.activeSpeechHandle !== handle) clearInterval(poll);
          else if (!window.speechSynthesis.speaking) {
            clearInterval(poll);
            done();
          }
        }, 500);
      }
    })
    .catch(() => {
      state.speakingTurnIdx = -1;
      renderMessages();
      te.ui.toast("Audio playback unavailable on this browser", "warn");
    });
}

/** @param {string} text */
function speakTextCompat(text) {
  // Wrapping the result lets toggleSpeakTurn chain on it whether speak returns a handle or a
  // promise.
  return Promise.resolve(te.ai.speak(text, { autoplay: true, browserFallback: true }));
}
