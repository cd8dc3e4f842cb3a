// @ts-check
// Sign: agreements (envelopes) with their signers, typed or drawn signatures, a SHA-256 seal
// and an audit trail that the runtime writes, a certificate tab, a signing link per signer and
// a signed PDF.
import {
  asList, bindAppKeys, broadcastUpdate, buildIdMap, buildRoomLink, closeDialog, composeWithRoomLink, copyRoomLink,
  createRail, findByLinkValue, latestReads, linkValue, lookupId, openDialog, quietly, registerSettingsMenu, requestPortalGrant,
  roomLinkHere, subscribeUpdates
} from "../doc_template/template.js";
import {
  TEMPLATE_OPTIONS, envelopeSlug, mapPadCoords, parseAudit, sealLabel, signedPdfName, signedPdfPages, strokesToPathD, templateText
} from "./sign_model.js";

const ui = te.ui;
/**
 * Stored values go through this before they are joined into innerHTML strings here, because
 * titles, names, e-mails and signature data are user input.
 */
const esc = ui.esc;
/**
 * broadcastUpdate sends this name after a write and subscribeUpdates listens for it, so both ends
 * must use the same constant.
 */
const UPDATE_EVENT = "sign_updated";
const ROOM_PREFIX = "sg";
const SHORTCUTS = [
  { label: "Document / Edit / Certificate", keys: ["1", "2", "3"] },
  { label: "Open signature pad", keys: ["S"] },
  { label: "New agreement", keys: ["N"] }
];

/**
 * @type {{ envelopes: any[], signers: any[], envIdMap: Map<string, string>, activeEnvId: string, filterQuery: string, tab: string,
 *   sigMode: string, strokes: Array<Array<{ x: number, y: number }>>, currentStroke: Array<{ x: number, y: number }> | null,
 *   portalSigner: string, isSigningLink: boolean, templateKey: string,
 *   editorFill: { envId: string, title: string, text: string } | null }}
 */
const state = {
  envelopes: [], signers: [], envIdMap: new Map(), activeEnvId: "", filterQuery: "", tab: "document",
  sigMode: "type", strokes: [], currentStroke: null, portalSigner: "", isSigningLink: false, templateKey: "nda",
  // What the text editor was last filled with from the stored envelope.
  editorFill: null
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {unknown} ref */
function resolveEnvId(ref) { return lookupId(state.envIdMap, ref) || String(ref || ""); }

/** @param {unknown} err */
function messageOf(err) { return err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : ""; }

// ---------------------------------------------------------------- load

const readLatest = latestReads();

/**
 * Refills the lists, the id map and the active envelope from the store, but draws nothing. Callers
 * run renderAll afterwards, since the panes read only from state.
 */
async function loadAll() {
  const lists = await readLatest(function () { return [te.db("envelopes").list(), te.db("signers").list()]; });
  // Without a result the state stays exactly as it was, and the caller simply draws it again.
  if (!lists) return;
  // The original position travels with each row so that the sort below can settle equal times by
  // it.
  const envs = asList(lists[0]).map(function (e, i) { return { e: e, i: i }; });
  // Newest first. ISO times compare correctly as text when they share one format: "2024-05-02" is
  // greater than "2024-05-01", so it comes earlier. A row without a time compares as "" and lands
  // at the end.
  envs.sort(function (a, b) {
    const x = String(a.e.updated_iso || "");
    const y = String(b.e.updated_iso || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.envelopes = envs.map(function (e) { return e.e; });
  state.signers = asList(lists[1]);
  state.envIdMap = buildIdMap(state.envelopes);
  // A row matching the route's envelope value becomes active, whichever one was active before.
  // This has to follow the sort and the id map, which it does not change.
  const linked = findByLinkValue(state.envelopes, te.router.get("envelope", ""));
  if (linked) state.activeEnvId = linked.id;
  // An active id that is no longer in the list falls back to the newest envelope, or to "" when
  // there are none.
  if (!state.envelopes.some(function (e) { return e.id === state.activeEnvId; })) state.activeEnvId = state.envelopes.length ? state.envelopes[0].id : "";
}

/**
 * Falls back to the first row when the active id is not found, so the result is null only for an
 * empty list. Callers test for that null before using the envelope.
 */
function getActiveEnvelope() {
  return state.envelopes.find(function (e) { return e.id === state.activeEnvId; }) || state.envelopes[0] || null;
}

/** @param {string} envId */
function signersForEnvelope(envId) {
  // The stored reference is resolved through the id map before it is compared, so a signer row may
  // refer to its envelope by another value the map knows. The envId argument is not resolved and
  // must be the envelope's own id.
  return state.signers.filter(function (s) { return resolveEnvId(s.envelope_id) === envId; });
}

/** @param {any} envelope */
function hasSignature(envelope) {
  // One signed signer is enough to lock the text in renderEditPane. It does not wait for the
  // envelope to be completed.
  return Boolean(envelope) && signersForEnvelope(envelope.id).some(function (s) { return s.status === "Signed"; });
}

/** A signing link's page asks the runtime which signer its grant names. */
async function readPortal() {
  const room = String(te.room.id() || "");
  // Other rooms stop here and keep isSigningLink false, which leaves editing, adding signers and
  // sharing available.
  if (!/^pg_/.test(room)) return;
  // Set before the request, so a refused grant still gives the restricted page, only with no
  // signer named.
  state.isSigningLink = true;
  const res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", { credentials: "same-origin", headers: { "x-tessel-room": room } });
  const data = await res.json().catch(function () { return {}; });
  // A refusal, an unreadable reply or a grant of another kind leaves the signer empty.
  // openSignDialog then finds no signer row carrying that id to offer.
  state.portalSigner = res.ok && data.kind === "sign" ? String(data.signer || "") : "";
}

// ---------------------------------------------------------------- render

function renderAll() {
  byId("sgShell").classList.toggle("is-signing-link", state.isSigningLink);
  // A signing link has no edit tab, so the state is corrected before the tab buttons and panes
  // read it.
  if (state.isSigningLink && state.tab === "edit") state.tab = "document";
  renderTopAndRail();
  byId("sgDocPane").hidden = state.tab !== "document";
  byId("sgEditPane").hidden = state.tab !== "edit";
  byId("sgAuditPane").hidden = state.tab !== "audit";
  // Only the visible pane is drawn. The document pane is asynchronous because it may fetch an
  // attachment, so it runs through quietly, while the other two finish at once.
  if (state.tab === "edit") renderEditPane();
  else if (state.tab === "audit") renderAuditPane();
  else quietly(renderDocumentPane);
}

/**
 * Draws the tabs, the main button and both rail lists. It is separate from renderAll so that
 * typing in the filter can refresh the rail without redrawing the open pane.
 */
function renderTopAndRail() {
  document.querySelectorAll("[data-tab]").forEach(function (b) {
    const on = b.getAttribute("data-tab") === state.tab;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-selected", on ? "true" : "false");
  });
  const env = getActiveEnvelope();
  const signers = env ? signersForEnvelope(env.id) : [];
  const waiting = signers.some(function (s) { return s.status !== "Signed"; });
  byId("sgPrimaryLabel").textContent = waiting ? "Sign Agreement" : "Signed ✓";
  const q = state.filterQuery.trim().toLowerCase();
  // The filter is a case-insensitive substring match on the title: "nda" finds "Mutual NDA". It
  // narrows only this list, so the active envelope can be filtered out here and still be shown in
  // the pane.
  byId("sgEnvList").innerHTML = state.envelopes.filter(function (e) {
    return !q || String(e.title || "").toLowerCase().indexOf(q) >= 0;
  }).map(function (e) {
    const on = env && e.id === env.id;
    return '<button type="button" class="sg-env' + (on ? " is-active" : "") + '" data-env-id="' + esc(e.id) + '"' + (on ? ' aria-current="true"' : "") + ">" +
      '<span class="sg-dot' + (e.status === "Completed" ? " is-done" : "") + '" aria-hidden="true"></span><span class="sg-env-title">' + esc(String(e.title || "") || "Untitled") + "</span></button>";
  }).join("");
  byId("sgSignerList").innerHTML = signers.map(function (s) {
    const signed = s.status === "Signed";
    return '<div class="sg-signer"><span class="sg-signer-name">' + esc(String(s.name || "")) + '</span><span class="sg-signer-status' + (signed ? " is-signed" : "") + '">' + (signed ? "Signed" : "Waiting") + "</span></div>";
  }).join("");
}

/** @param {string} d @param {string} cls */
function pathSvg(d, cls) {
  // The path comes from a stored row and is placed in an attribute, so it is escaped. With no
  // fill, a curved stroke shows as a line and not as a closed shape.
  return '<svg class="' + cls + '" viewBox="0 0 420 130" aria-label="Drawn signature"><path d="' + esc(d) + '" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
}

/**
 * The text and signature boxes are drawn at once. Only the attachment waits for a file read, so a
 * slow file does not hold up the agreement.
 */
async function renderDocumentPane() {
  const env = getActiveEnvelope();
  if (!env) return;
  const signers = signersForEnvelope(env.id);
  const signedCount = signers.filter(function (s) { return s.status === "Signed"; }).length;
  byId("sgDocTitle").textContent = String(env.title || "") || "Agreement";
  // Shows just the first 16 characters of the seal; the certificate tab prints it whole. With two
  // signers and one signature the line ends in "1 of 2 signed".
  byId("sgDocSeal").textContent = "Seal: " + String(env.sha256_hash || "").slice(0, 16) + "… · " + signedCount + " of " + signers.length + " signed";
  const pill = byId("sgDocPill");
  const done = env.status === "Completed";
  pill.textContent = done ? "Completed" : "Awaiting Signatures";
  pill.classList.toggle("is-done", done);
  byId("sgDocText").innerHTML = ui.markdown(String(env.body_markdown || ""));
  // A signed row with a drawn path gets an SVG. Any other signed row shows its text, or the
  // signer's name if no data was stored, and the rest show as awaiting.
  byId("sgBoxes").innerHTML = signers.map(function (s) {
    let mark;
    if (s.status === "Signed" && s.sig_mode === "draw" && s.sig_data) mark = pathSvg(String(s.sig_data), "sg-drawn");
    else if (s.status === "Signed") mark = '<span class="sg-typed-sig">' + esc(String(s.sig_data || "") || String(s.name || "")) + "</span>";
    else mark = '<span class="sg-awaiting">Awaiting signature</span>';
    return '<div class="sg-box"><div class="sg-box-mark">' + mark + '</div><div class="sg-box-who"><strong>' + esc(String(s.name || "")) + "</strong>" +
      (s.email ? " · " + esc(String(s.email)) : "") + '</div><div class="nv-caption">' + (s.status === "Signed" ? "Signed " + esc(ui.formatDate(s.signed_iso)) : "Pending") + "</div></div>";
  }).join("");
  const box = byId("sgAttachment");
  const fileId = String(env.pdf_file_id || "");
  let file = null;
  if (fileId) {
    // A file that cannot be read counts as no attachment, so the pane hides the frame and does not
    // fail.
    try {
      file = await te.files.get(fileId);
    } catch (_) {
      file = null;
    }
  }
  // The user may have switched envelope, or a reload may have replaced the row objects, while the
  // file was loading. The comparison is by object identity, so this older draw then stops before
  // it puts its PDF under another agreement.
  if (getActiveEnvelope() !== env) return;
  const dataUrl = file && typeof file.dataUrl === "string" ? file.dataUrl : "";
  // Only a base64 PDF data URL reaches the frame. Anything else, including a missing file, hides
  // the box and clears what an earlier envelope left there.
  if (/^data:application\/pdf;base64,/i.test(dataUrl)) {
    box.hidden = false;
    box.innerHTML = "";
    const frame = document.createElement("iframe");
    // An empty sandbox attribute applies the full set of restrictions, including no scripts. It is
    // set before src because the flags take effect when the frame navigates.
    frame.setAttribute("sandbox", "");
    frame.title = "Attached PDF";
    frame.className = "sg-pdf-frame";
    frame.src = dataUrl;
    box.appendChild(frame);
  } else {
    box.hidden = true;
    box.innerHTML = "";
  }
}

function renderEditPane() {
  const env = getActiveEnvelope();
  if (!env) return;
  const locked = hasSignature(env);
  // editorFill holds the values last put into the fields. If it says "NDA" and the field now reads
  // "NDA v2", the user has typed; if they are equal, the fields can be refilled from the stored
  // row without loss.
  const title = byId("sgEditTitle"), text = byId("sgEditText"), fill = state.editorFill;
  // A redraw after a peer's change keeps unsaved typing in this envelope's text, unless a
  // signature has locked the text meanwhile.
  const typing = !locked && fill && fill.envId === env.id && (title.value !== fill.title || text.value !== fill.text);
  if (!typing) {
    title.value = String(env.title || "");
    text.value = String(env.body_markdown || "");
    // The values are read back from the fields and not taken from the row, because a textarea
    // normalizes line breaks. Comparing against stored text with CRLF would look like unsaved
    // typing.
    state.editorFill = { envId: env.id, title: title.value, text: text.value };
  }
  // Locked fields are read-only, so the text can still be selected and copied, while the two
  // buttons that write are disabled.
  byId("sgEditTitle").readOnly = locked;
  byId("sgEditText").readOnly = locked;
  byId("sgSaveText").disabled = locked;
  byId("sgAttachPdf").disabled = locked;
  byId("sgEditNote").textContent = locked ? "The text is locked: a signer has signed it." : "Editing updates the document seal before final completion.";
}

function renderAuditPane() {
  const env = getActiveEnvelope();
  const pane = byId("sgAuditPane");
  if (!env) {
    pane.innerHTML = "";
    return;
  }
  const seal = String(env.sha256_hash || "");
  const label = sealLabel(seal);
  const rows = parseAudit(env.audit_json).map(function (entry) {
    const ts = String(entry.ts || "");
    // A missing time shows a dash and an unparseable one is shown as stored. Only a valid date is
    // formatted.
    const when = !ts ? "—" : Number.isNaN(Date.parse(ts)) ? ts : ui.formatDate(ts);
    return '<div class="sg-audit-row"><span><strong>' + esc(String(entry.actor || "") || "System") + "</strong> — " + esc(String(entry.action || "")) + '</span><span class="nv-caption">' + esc(when) + "</span></div>";
  }).join("");
  pane.innerHTML = '<div class="sg-cert nv-card"><h2>Verification Certificate</h2><p class="nv-caption">' +
    (label === "SHA-256" ? "Cryptographic SHA-256 content &amp; signature seal" : esc(label)) + "</p>" +
    '<div class="sg-seal" id="sgSeal">' + esc(seal) + '</div><div class="sg-audit">' + rows + "</div></div>";
}

function renderSigPadSvg() {
  // Finished strokes and the one in progress are drawn together, so the line follows the pointer.
  // An empty path clears the pad.
  const d = strokesToPathD(state.strokes, state.currentStroke);
  byId("sgPadSvg").innerHTML = d ? '<path d="' + esc(d) + '" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>' : "";
}

/** @param {string} mode */
function setSigMode(mode) {
  // Any value other than "draw" means "type". The strokes are left alone, so switching to typing
  // and back keeps the drawing.
  state.sigMode = mode === "draw" ? "draw" : "type";
  document.querySelectorAll("[data-sig-mode]").forEach(function (b) {
    const on = b.getAttribute("data-sig-mode") === state.sigMode;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  });
  byId("sgTyped").hidden = state.sigMode !== "type";
  byId("sgPadWrap").hidden = state.sigMode !== "draw";
}

// ---------------------------------------------------------------- actions

/** @param {string} tab */
function setTab(tab) {
  state.tab = tab;
  // Forgetting the last fill makes the next edit draw load the stored text. Unsaved typing
  // therefore survives a plain renderAll but not a change of tab.
  state.editorFill = null;
  renderAll();
}

/**
 * Opens the pad for the signers who may still sign. With no signers it leads to the add-signer
 * dialog instead, except on a signing link, which cannot add any.
 */
function openSignDialog() {
  const env = getActiveEnvelope();
  if (!env) return;
  const all = signersForEnvelope(env.id);
  if (!all.length) {
    if (!state.isSigningLink) openAddSigner();
    return;
  }
  // A signer signs once; a signing link signs for its own signer only.
  const candidates = all.filter(function (s) { return s.status !== "Signed" && (!state.isSigningLink || s.id === state.portalSigner); });
  if (!candidates.length) {
    ui.toast(state.isSigningLink ? "You have signed this agreement." : "Every signer has signed.");
    return;
  }
  byId("sgSigner").innerHTML = candidates.map(function (s) {
    return '<option value="' + esc(s.id) + '">' + esc(String(s.name || "") + (s.email ? " (" + String(s.email) + ")" : "")) + "</option>";
  }).join("");
  byId("sgSigner").value = candidates[0].id;
  // State outlives the dialog, so strokes from an earlier signing are cleared before the pad is
  // shown to the next signer.
  state.strokes = [];
  state.currentStroke = null;
  renderSigPadSvg();
  byId("sgTyped").value = String(candidates[0].name || "");
  // Consent is unticked at each opening, so one signer's tick does not carry over to another.
  byId("sgConsent").checked = false;
  // Keeps the mode used last, and also brings the buttons and the two inputs in line with it.
  setSigMode(state.sigMode);
  openDialog(byId("sgSignDialog"));
}

/** @param {string} path @param {Record<string, unknown>} body */
async function postSign(path, body) {
  // This is a plain fetch, so the room has to be sent by hand in a header along with the
  // same-origin credentials.
  const res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/" + path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(body)
  });
  // A body that is not JSON becomes an empty object. It then has no ok flag, so even a 200 reply
  // of that kind is treated as a failure.
  const data = await res.json().catch(function () { return {}; });
  if (!res.ok || !data.ok) {
    const err = /** @type {any} */ (new Error(String(data.error || "The signature was not recorded.")));
    err.status = res.status;
    throw err;
  }
  return data;
}

/**
 * Checks the input, posts it, then reloads. The signer's new status is read back from the store
 * and not patched into local rows, since the reply is used only for its completed flag.
 */
async function applySignature() {
  const env = getActiveEnvelope();
  const signerId = String(byId("sgSigner").value || "");
  if (!env || !signerId) return;
  let data;
  if (state.sigMode === "draw") {
    // Null is passed for the current stroke, so only finished strokes are signed. A tap leaves
    // none, and the empty path is refused.
    data = strokesToPathD(state.strokes, null);
    if (!data) {
      ui.toast("Draw your signature on the pad first.", "error");
      return;
    }
  } else {
    data = String(byId("sgTyped").value || "").trim();
    if (!data) {
      ui.toast("Type your full name to sign.", "error");
      return;
    }
  }
  // The checks above return before this line, so a missing name or drawing leaves the dialog open
  // to be corrected.
  closeDialog(byId("sgSignDialog"));
  let reply;
  try {
    reply = await postSign("sign", { envelope: env.id, signer: signerId, mode: state.sigMode, data: data });
  } catch (err) {
    ui.toast(messageOf(err) || "The signature was not recorded.", "error");
    return;
  }
  await loadAll();
  renderAll();
  // Sent only once the signature is recorded, so pages that reload on this event can read the new
  // row.
  broadcastUpdate(UPDATE_EVENT);
  ui.toast(reply.completed ? "Agreement completed and sealed." : "Signature recorded.");
}

function openAddSigner() {
  byId("sgSignerName").value = "";
  byId("sgSignerEmail").value = "";
  openDialog(byId("sgSignerDialog"));
}

/**
 * Adds a waiting signer to the active envelope. A blank name ends here with the dialog still open.
 */
async function addSigner() {
  const env = getActiveEnvelope();
  const name = String(byId("sgSignerName").value || "").trim();
  if (!env || !name) return;
  closeDialog(byId("sgSignerDialog"));
  try {
    await te.db("signers").insert({ envelope_id: env.id, name: name, email: String(byId("sgSignerEmail").value || "").trim(), role: "Signer", status: "Waiting", sig_mode: "type", sig_data: "", signed_iso: "" });
  } catch (err) {
    // Open again as typed, so a failed write loses nothing.
    openDialog(byId("sgSignerDialog"));
    // The error is passed on after the dialog is back, so the quietly wrapper around this action
    // still receives it.
    throw err;
  }
  await loadAll();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Added signer " + name);
}

function openNewAgreement() {
  // The check sits in the function itself because the button, the N key and the menu all lead
  // here.
  if (state.isSigningLink) return;
  const select = byId("sgTemplate");
  select.innerHTML = TEMPLATE_OPTIONS.map(function (o) { return '<option value="' + o[0] + '">' + esc(o[1]) + "</option>"; }).join("");
  // Starts on the template chosen last in this page, which is "nda" until another has been used.
  select.value = state.templateKey;
  byId("sgNewTitleInput").value = "";
  openDialog(byId("sgNewDialog"));
}

async function createAgreement() {
  const title = String(byId("sgNewTitleInput").value || "").trim();
  if (!title) return;
  closeDialog(byId("sgNewDialog"));
  state.templateKey = String(byId("sgTemplate").value || "nda");
  // A key that is not among the offered templates becomes "blank", so doc_kind and the template
  // text agree on a listed kind.
  const key = TEMPLATE_OPTIONS.some(function (o) { return o[0] === state.templateKey; }) ? state.templateKey : "blank";
  // The runtime writes the seal, the "Created agreement" entry and the time.
  const row = await te.db("envelopes").insert({
    slug: envelopeSlug(title, ui.uid()), title: title, doc_kind: key, body_markdown: templateText(key), pdf_file_id: "", status: "Pending"
  });
  // The signer needs the id returned by the envelope insert, so the two writes cannot be swapped
  // or run together.
  await te.db("signers").insert({ envelope_id: row.id, name: "First Signer", email: "", role: "Signer", status: "Waiting", sig_mode: "type", sig_data: "", signed_iso: "" });
  // Chosen before the reload, because loadAll would otherwise keep the previously active envelope.
  state.activeEnvId = row.id;
  state.tab = "document";
  await loadAll();
  renderAll();
}

/** @param {unknown} err */
function toastLocked(err) {
  // Status 409 is the conflict reply, shown to the user as a message. True tells the caller that
  // the error is dealt with; for false, saveText and attachPdf throw it again.
  if (err && typeof err === "object" && /** @type {any} */ (err).status === 409) {
    ui.toast(messageOf(err), "error");
    return true;
  }
  return false;
}

async function saveText() {
  const env = getActiveEnvelope();
  if (!env) return;
  // A title of only spaces is saved as "Agreement", so the row keeps a name.
  const title = String(byId("sgEditTitle").value || "").trim() || "Agreement";
  try {
    await te.db("envelopes").update(env.id, { title: title, body_markdown: String(byId("sgEditText").value || "") });
  } catch (err) {
    if (toastLocked(err)) return;
    throw err;
  }
  // The typing is now stored, so the record of the last fill is dropped and the next edit draw
  // reads the saved row. On a failed save this line is not reached and the typing stays.
  state.editorFill = null;
  await loadAll();
  state.tab = "document";
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved agreement text.");
}

/**
 * Stores the file, tries to read its text, then writes the file id and the body in one update, so
 * the row does not point to a file that was not yet stored.
 */
async function attachPdf() {
  const env = getActiveEnvelope();
  if (!env) return;
  const picked = await te.io.pickFile({ accept: ".pdf,application/pdf", as: "dataUrl" });
  if (!picked) return;
  const content = String(picked.rawDataUrl || picked.dataUrl || "");
  const name = String(picked.name || "") || "contract.pdf";
  const stored = await te.files.put(content, { name: name, mimeType: "application/pdf" });
  let body = String(env.body_markdown || "");
  try {
    const extracted = await te.extract.pdf(content, { maxPages: 15 });
    const text = String((extracted && extracted.text) || "").trim();
    // Extracted text replaces the whole body under a heading with the file name, cut to 12000
    // characters. A 15000-character text loses its last 3000; the attached file itself is stored
    // uncut.
    if (text) body = "# " + (String(picked.name || "") || "Attached PDF") + "\n\n" + text.slice(0, 12000);
  } catch (_) {
    // Without extractable text the agreement keeps its text; the PDF is still attached.
  }
  try {
    await te.db("envelopes").update(env.id, { pdf_file_id: stored ? stored.id : "", body_markdown: body });
  } catch (err) {
    if (toastLocked(err)) return;
    throw err;
  }
  await loadAll();
  state.tab = "document";
  renderAll();
  ui.toast("Attached PDF agreement.");
}

async function downloadSignedVectorPdf() {
  const env = getActiveEnvelope();
  if (!env) return;
  // Text wrapping and date formatting are passed in as functions, so the page builder gets these
  // two runtime services from its caller.
  const pages = signedPdfPages(env, signersForEnvelope(env.id), function (text, width, options) { return te.io.pdfWrap(text, width, options); }, function (iso) { return ui.formatDate(iso); });
  const bytes = await te.io.pdf({ title: String(env.title || "") || "Signed Agreement", pages: pages });
  const name = signedPdfName(env);
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Downloaded " + name);
}

// ---------------------------------------------------------------- sharing

let rememberedLink = "";

/** Set by the mail entry: its link signs for the signer it is sent to. */
let mailedSignerId = "";

/** The signer a new signing link signs for: the mail's recipient, else the first who has not signed, else the first. */
function linkSigner() {
  // With no envelope or no signers the result is null, and buildShareSigningUrl then asks for a
  // grant with an empty signer.
  const env = getActiveEnvelope();
  const signers = env ? signersForEnvelope(env.id) : [];
  return signers.find(function (s) { return mailedSignerId && s.id === mailedSignerId; }) ||
    signers.find(function (s) { return s.status !== "Signed"; }) || signers[0] || null;
}

/** The first signer of the envelope who has an e-mail address and has not signed. @param {any} env */
function mailRecipient(env) {
  return signersForEnvelope(env.id).find(function (s) { return s.email && s.status !== "Signed"; }) || null;
}

function shareOptions() {
  const env = getActiveEnvelope();
  // Kept outside the returned object because row ids may differ after a move into a room. The link
  // value is what reselect uses to find the same agreement again.
  rememberedLink = env ? linkValue(env) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { envelope: rememberedLink || null },
    // Sharing from the user's own agreements carries the envelope and its signers into the room.
    carry: async function () {
      // Read when the carry runs and not when the options are built, so it takes the rows as they
      // are at that moment.
      const active = getActiveEnvelope();
      return active ? { envelopes: [active], signers: signersForEnvelope(active.id) } : {};
    },
    build: buildShareSigningUrl,
    reload: loadAll,
    reselect: function () {
      const again = findByLinkValue(state.envelopes, rememberedLink);
      if (again) state.activeEnvId = again.id;
    },
    render: renderAll
  };
}

/**
 * The signing link: a portal grant of the room for reading this envelope and signing it as one
 * signer, with `envelope` set. On an unshared page this first creates the room.
 */
async function buildShareSigningUrl() {
  // This has to come before the grant request, which is made for the room the page is in. It also
  // sets rememberedLink through shareOptions, and the lines below rely on that.
  const made = await buildRoomLink(shareOptions());
  // The signer is read from the room's rows, which a new room has only once they are loaded.
  if (made.created) await loadAll();
  const signer = linkSigner();
  const room = await requestPortalGrant({ kind: "sign", record: rememberedLink, signer: signer ? signer.id : "" }, "Could not make the signing link.");
  const link = new URL(roomLinkHere({ envelope: rememberedLink || null }));
  // Replaces any room already in the address with the granted one, so the recipient opens the page
  // under the grant and not in the sender's room.
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}

async function copySigningLink() {
  if (state.isSigningLink) return;
  // shareOptions returns a new object on each call, so adding the toast text here does not affect
  // the other senders.
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied signing link." }));
}

/** @param {"mail" | "sms"} channel */
async function sendLink(channel) {
  const env = getActiveEnvelope();
  if (!env || state.isSigningLink) return;
  const recipient = channel === "mail" ? mailRecipient(env) : null;
  // Set before the link is built, because linkSigner reads it during that work. A text message has
  // no chosen recipient and leaves it empty.
  mailedSignerId = recipient ? String(recipient.id) : "";
  try {
    await composeWithRoomLink(shareOptions(), compose);
  } finally {
    // Cleared even when composing fails; otherwise a link copied later would still be made for the
    // mail's recipient.
    mailedSignerId = "";
  }
  /** @param {string} url */
  function compose(url) {
    // Building the link can reload the rows, so the envelope is looked up again. The one captured
    // at the start serves only when none is active.
    const current = getActiveEnvelope() || env;
    const title = String(current.title || "");
    if (channel === "mail") {
      const to = mailRecipient(current);
      te.mail.compose({ to: to ? String(to.email) : "", subject: "Signature requested: " + title, body: "Please review and sign \"" + title + "\":\n\n" + url });
    } else {
      te.sms.compose({ title: "Text Signing Link", body: "Please review & sign \"" + title + "\": " + url });
    }
  }
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "sgShell", toggle: "sgRailToggle", backdrop: "sgBackdrop" });

ui.on("click", "[data-tab]", function (/** @type {Element} */ b) { setTab(b.getAttribute("data-tab") || "document"); });
// No handler is bound to a rail button when renderTopAndRail rebuilds the list; the selector
// covers the new ones.
ui.on("click", "[data-env-id]", function (/** @type {Element} */ b) {
  state.activeEnvId = b.getAttribute("data-env-id") || "";
  rail.closeOverlay();
  renderAll();
});
ui.on("input", "#sgFilter", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  // Only the rail is redrawn, so a keystroke here does not reload the attachment or touch the
  // editor.
  renderTopAndRail();
});
ui.on("click", "#sgNewEnvelope", openNewAgreement);
ui.on("click", "#sgAddSignerBtn", function () { if (!state.isSigningLink) openAddSigner(); });
ui.on("click", "#sgPrimary", openSignDialog);
ui.on("click", "#sgSaveText", function () { quietly(saveText); });
ui.on("click", "#sgAttachPdf", function () { quietly(attachPdf); });
ui.on("click", "[data-sig-mode]", function (/** @type {Element} */ b) { setSigMode(b.getAttribute("data-sig-mode") || "type"); });
ui.on("click", "#sgClearPad", function () {
  state.strokes = [];
  state.currentStroke = null;
  renderSigPadSvg();
});
// The typed signature follows the chosen signer and overwrites whatever was in the field, so one
// person's name is not left standing under another's entry.
ui.on("change", "#sgSigner", function (/** @type {HTMLSelectElement} */ select) {
  const s = state.signers.find(function (row) { return row.id === select.value; });
  byId("sgTyped").value = s ? String(s.name || "") : "";
});
ui.on("click", "[data-close-dialog]", function (/** @type {Element} */ b) { closeDialog(byId(b.getAttribute("data-close-dialog") || "")); });
ui.on("submit", "#sgSignForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  // Without this the browser would submit the form itself and leave the page before the signature
  // is posted.
  event.preventDefault();
  quietly(applySignature);
});
ui.on("submit", "#sgSignerForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(addSigner);
});
ui.on("submit", "#sgNewForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(createAgreement);
});
ui.on("click", "#sgCopyLink", function () { quietly(copySigningLink); });
ui.on("click", "#sgSignedPdf", function () { quietly(downloadSignedVectorPdf); });

/** @param {{ clientX: number, clientY: number }} info */
function padPoint(info) {
  // The pad is measured for each point, so scrolling or resizing the page between strokes does not
  // shift the drawing.
  const box = byId("sgPadSvg").getBoundingClientRect();
  return mapPadCoords(info.clientX, info.clientY, box);
}
ui.gesture(byId("sgPad"), {
  onStart: function (/** @type {any} */ info, /** @type {Event} */ ev) {
    // Stops the browser's own reaction to the press, such as selecting text, while a signature is
    // drawn.
    if (ev && typeof ev.preventDefault === "function") ev.preventDefault();
    state.currentStroke = [padPoint(info)];
    renderSigPadSvg();
  },
  onMove: function (/** @type {any} */ info) {
    // A move without a started stroke is ignored, for example after the pad was cleared in the
    // middle of a line.
    if (!state.currentStroke) return;
    state.currentStroke.push(padPoint(info));
    renderSigPadSvg();
  },
  onEnd: function () {
    // A stroke needs two points to count. A tap yields one and is dropped, so it cannot pass as a
    // signature.
    if (state.currentStroke && state.currentStroke.length > 1) state.strokes.push(state.currentStroke);
    state.currentStroke = null;
    renderSigPadSvg();
  }
});

bindAppKeys({
  "1": function () { setTab("document"); },
  "2": function () { if (!state.isSigningLink) setTab("edit"); },
  "3": function () { setTab("audit"); },
  s: openSignDialog,
  n: openNewAgreement
}, SHORTCUTS);

registerSettingsMenu(function () {
  const none = !getActiveEnvelope();
  // Signing links get the sharing, new-agreement and add-signer entries disabled, while
  // downloading and printing stay available.
  const link = state.isSigningLink;
  return {
    share: { label: "Copy signing link", icon: "share", disabled: link, onClick: function () { quietly(copySigningLink); } },
    send: [
      { label: "Send for signature via email…", icon: "mail", disabled: none || link, onClick: function () { quietly(function () { return sendLink("mail"); }); } },
      { label: "Send signing link via text…", icon: "message-circle", disabled: none || link, onClick: function () { quietly(function () { return sendLink("sms"); }); } }
    ],
    own: [
      { label: "New agreement…", icon: "plus", hint: "N", disabled: link, onClick: openNewAgreement },
      { label: "Add signer…", icon: "user", disabled: none || link, onClick: function () { if (!link) openAddSigner(); } },
      { label: "Download signed PDF (.pdf)", icon: "download", onClick: function () { quietly(downloadSignedVectorPdf); } },
      { label: "Print agreement", icon: "printer", onClick: function () { te.io.print(); } }
    ],
    shortcuts: SHORTCUTS
  };
});

// Uses the same load-then-draw pair as local writes, so a peer's change also passes through the
// check that keeps unsaved typing.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);

async function init() {
  await te.store.open({
    what: "Your envelopes",
    reading: "Your envelopes",
    within: ".sg-body",
    // The portal is read first, so a signing link is already known as one when the rows arrive and
    // the first draw runs.
    read: async function () {
      await readPortal();
      await loadAll();
    }
  });
  renderAll();
}

// Comes last because the handlers, the rail and the keys above must be in place before the first
// draw. The top-level await holds the module open until that draw is done.
await init();
