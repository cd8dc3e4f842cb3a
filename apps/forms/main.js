// @ts-check
// Forms: questionnaires built by hand or drafted from a prompt, answered through a responder
// link without an account, with breakdown bars, a responses table and a CSV export.
import {
  asList, bindAppKeys, broadcastUpdate, buildIdMap, buildRoomLink, closeDialog, composeWithRoomLink, copyRoomLink,
  createRail, findByLinkValue, isUnreachable, latestReads, linkValue, lookupId, openDialog, quietly, registerSettingsMenu, requestPortalGrant,
  roomLinkHere, subscribeUpdates
} from "../doc_template/template.js";
import {
  QUESTION_TYPES, breakdown, csvFileName, csvRecords, draftText, isChoiceType, normalizeDraftQuestions, parseAnswers, parseOptions,
  parseQuestions, tableCell, templateDraft, usableDraft
} from "./forms_model.js";

const ui = te.ui;
const esc = ui.esc;
const UPDATE_EVENT = "forms_updated";
const ROOM_PREFIX = "fm";
const FILL_SLUG = String(te.router.get("fill", "") || "");
const SHORTCUTS = [
  { label: "Questions / Responses / Preview", keys: ["1", "2", "3"] },
  { label: "New form", keys: ["N"] }
];

/** @type {{ forms: any[], responses: any[], formIdMap: Map<string, string>, activeFormId: string, mode: string, pickedRatings: Record<string, number>, submittedDone: boolean, builderFormId: string }} */
const state = { forms: [], responses: [], formIdMap: new Map(), activeFormId: "", mode: "build", pickedRatings: {}, submittedDone: false, builderFormId: "" };

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

function nowIso() { return new Date().toISOString(); }

/** @param {unknown} ref */
function resolveFormId(ref) { return lookupId(state.formIdMap, ref) || String(ref || ""); }

// ---------------------------------------------------------------- load

// Loads overlap (a save's own, a peer's event's) and may answer in either order.
const readLatest = latestReads();

async function loadAll() {
  // The owner's view and export count every response, however many a form has gathered.
  const lists = await readLatest(function () { return [te.db("forms").list(), te.db("responses").list(null, { all: true })]; });
  if (!lists) return;
  const forms = asList(lists[0]).map(function (f, i) { return { f: f, i: i }; });
  forms.sort(function (a, b) {
    const x = String(a.f.updated_iso || "");
    const y = String(b.f.updated_iso || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.forms = forms.map(function (e) { return e.f; });
  state.responses = asList(lists[1]);
  state.formIdMap = buildIdMap(state.forms);
  const link = FILL_SLUG || te.router.get("fill", "");
  const linked = findByLinkValue(state.forms, link);
  if (linked) state.activeFormId = linked.id;
  if (!state.forms.some(function (f) { return f.id === state.activeFormId; })) state.activeFormId = state.forms.length ? state.forms[0].id : "";
}

function getActiveForm() {
  if (FILL_SLUG) return findByLinkValue(state.forms, FILL_SLUG);
  return state.forms.find(function (f) { return f.id === state.activeFormId; }) || state.forms[0] || null;
}

/**
 * The responses of each form, latest first, built once per load: the rail, the badge and the
 * Responses tab all ask on every redraw, and sorting a thousand rows each time adds up.
 * @type {{ responses: any[] | null, idMap: Map<string, string> | null, byForm: Map<string, any[]> }}
 */
let responsesByForm = { responses: null, idMap: null, byForm: new Map() };

/**
 * The form's responses, latest first; the list is shared between calls, so it is read, never changed.
 * @param {string} formId @returns {any[]}
 */
function responsesForForm(formId) {
  if (responsesByForm.responses !== state.responses || responsesByForm.idMap !== state.formIdMap) {
    /** @type {Map<string, Array<{ r: any, i: number }>>} */
    const buckets = new Map();
    state.responses.forEach(function (r, i) {
      const id = resolveFormId(r.form_id);
      let bucket = buckets.get(id);
      if (!bucket) buckets.set(id, (bucket = []));
      bucket.push({ r: r, i: i });
    });
    /** @type {Map<string, any[]>} */
    const byForm = new Map();
    buckets.forEach(function (bucket, id) {
      bucket.sort(function (a, b) {
        const x = String(a.r.submitted_iso || "");
        const y = String(b.r.submitted_iso || "");
        return x === y ? a.i - b.i : x < y ? 1 : -1;
      });
      byForm.set(id, bucket.map(function (e) { return e.r; }));
    });
    responsesByForm = { responses: state.responses, idMap: state.formIdMap, byForm: byForm };
  }
  return responsesByForm.byForm.get(formId) || [];
}

/** @param {unknown} err */
function statusOf(err) { return err && typeof err === "object" ? Number(/** @type {any} */ (err).status) || 0 : 0; }

/** Saves a change of the active form's fields besides its questions. @param {Record<string, any>} patch */
async function saveActiveFormPatch(patch) {
  const form = getActiveForm();
  if (!form) return;
  await te.db("forms").update(form.id, Object.assign({}, patch, { updated_iso: nowIso() }));
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
}

/** @param {Record<string, any>} form @param {Record<string, any>} patch */
async function patchWithPrecondition(form, patch) {
  /** @type {Record<string, string>} */
  const headers = { "Content-Type": "application/json" };
  const room = te.room.id();
  if (room) headers["x-tessel-room"] = String(room);
  const res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/db/forms/" + encodeURIComponent(form.id), {
    method: "PATCH",
    credentials: "same-origin",
    headers: headers,
    body: JSON.stringify({ patch: patch, ifUpdatedAt: form._updated_at || "" })
  });
  const data = await res.json().catch(function () { return {}; });
  if (!res.ok || data.ok === false) {
    const err = /** @type {any} */ (new Error(data.error || "HTTP " + res.status));
    err.status = res.status;
    throw err;
  }
  return data.result;
}

// ---------------------------------------------------------------- owner view

function renderRailAndTop() {
  const active = getActiveForm();
  byId("fmFormList").innerHTML = state.forms.map(function (form) {
    const count = responsesForForm(form.id).length;
    return '<button type="button" class="fm-form-entry' + (active && form.id === active.id ? " is-active" : "") + '" data-form-id="' + esc(form.id) + '">' +
      '<span class="fm-form-title">' + esc(form.title || "Untitled") + "</span>" + (count ? '<span class="fm-count">' + count + "</span>" : "") + "</button>";
  }).join("");
  document.querySelectorAll("[data-tab]").forEach(function (button) {
    const on = button.getAttribute("data-tab") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  const n = active ? responsesForForm(active.id).length : 0;
  byId("fmBadge").textContent = n ? "(" + n + ")" : "";
}

/** @param {Record<string, any>} q @param {number} i @param {number} count */
function questionCardHtml(q, i, count) {
  const options = Array.isArray(q.options) ? q.options : [];
  return '<div class="nv-card fm-q-card" data-q-index="' + i + '" data-q-id="' + esc(String(q.id || "")) + '">' +
    '<input class="nv-input" data-q-field="label" value="' + esc(q.label) + '" placeholder="Question prompt" aria-label="Question prompt">' +
    '<div class="fm-q-row"><select class="nv-select nv-input--sm" data-q-field="type" aria-label="Question type">' +
    QUESTION_TYPES.map(function (t) { return '<option value="' + t.type + '"' + (t.type === q.type ? " selected" : "") + ">" + esc(t.label) + "</option>"; }).join("") + "</select>" +
    '<label class="fm-check"><input type="checkbox" data-q-field="required"' + (q.required ? " checked" : "") + "> Required</label>" +
    '<span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-move="-1"' + (i === 0 ? " disabled" : "") + ">Up</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-move="1"' + (i === count - 1 ? " disabled" : "") + ">Down</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-remove>Remove</button></div>' +
    (isChoiceType(q.type) ? '<input class="nv-input nv-input--sm" data-q-field="options" value="' + esc(options.join(", ")) + '" placeholder="Options separated by commas (e.g. Attending, Maybe, Cannot make it)" aria-label="Options">' : "") +
    "</div>";
}

function renderBuilder() {
  const form = getActiveForm();
  const main = byId("fmMain");
  if (!form) {
    main.innerHTML = "";
    return;
  }
  const questions = parseQuestions(form.questions_json);
  const kept = state.builderFormId === form.id ? keptTyping(main) : null;
  state.builderFormId = form.id;
  redrawing = true;
  try {
    main.innerHTML = builderHtml(form, questions);
  } finally {
    redrawing = false;
  }
  if (kept) restoreTyping(main, kept);
}

/**
 * True while the builder's markup is being replaced. Chromium fires `change` on a focused field
 * with typing as it is removed: that typing is carried into the new field, which saves when it
 * is left, and the removed card's place may belong to another question once a peer moved them.
 */
let redrawing = false;

/** @param {Record<string, any>} form @param {any[]} questions */
function builderHtml(form, questions) {
  return '<div class="fm-pane">' +
    '<div class="nv-card fm-head-card"><input class="nv-input fm-title-input" id="fmTitle" value="' + esc(form.title) + '" placeholder="Form title" aria-label="Form title">' +
    '<label class="fm-check"><input type="checkbox" id="fmAccepting"' + (form.status === "closed" ? "" : " checked") + "> Accepting responses</label>" +
    '<textarea class="nv-input" id="fmDescription" rows="2" placeholder="Short description or instructions (optional)" aria-label="Description">' + esc(form.description) + "</textarea></div>" +
    questions.map(function (q, i) { return questionCardHtml(q, i, questions.length); }).join("") +
    '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmAddQuestion">' + icon("plus") + "Add Question</button></div>";
}

/** Where a builder field sits: its id, or its question's id and its field. @param {Element} el */
function typingKey(el) {
  if (el.id) return "#" + el.id;
  const card = el.closest("[data-q-id]");
  const field = el.getAttribute("data-q-field");
  return card && field ? card.getAttribute("data-q-id") + ":" + field : "";
}

/**
 * The builder's text fields that hold typing not yet saved (a field saves when it is left),
 * and the one with the caret. A redraw after a peer's change would otherwise drop them.
 * @param {HTMLElement} main
 */
function keptTyping(main) {
  /** @type {Array<{ key: string, value: string }>} */
  const fields = [];
  main.querySelectorAll("input:not([type=checkbox]), textarea").forEach(function (node) {
    const el = /** @type {HTMLInputElement} */ (node);
    const key = typingKey(el);
    if (key && el.value !== el.defaultValue) fields.push({ key: key, value: el.value });
  });
  const active = document.activeElement;
  const focus = active && main.contains(active) ? typingKey(active) : "";
  const field = /** @type {HTMLInputElement | null} */ (focus ? active : null);
  return { fields: fields, focus: focus, start: field ? field.selectionStart : null, end: field ? field.selectionEnd : null };
}

/** @param {HTMLElement} main @param {ReturnType<typeof keptTyping>} kept */
function restoreTyping(main, kept) {
  /** @param {string} key */
  function find(key) {
    let found = null;
    main.querySelectorAll("input, textarea, select").forEach(function (node) { if (!found && typingKey(node) === key) found = node; });
    return /** @type {HTMLInputElement | null} */ (found);
  }
  kept.fields.forEach(function (f) {
    const el = find(f.key);
    if (!el || el.value === f.value) return;
    el.value = f.value;
    // A value put back by script raises no change when the field is left; raise it here.
    let changed = false;
    el.addEventListener("change", function () { changed = true; }, { once: true });
    // A field removed by the next redraw blurs too; only one still on the page was left.
    el.addEventListener("blur", function () {
      setTimeout(function () {
        if (!changed && el.isConnected && el.value !== el.defaultValue) el.dispatchEvent(new Event("change", { bubbles: true }));
      }, 0);
    }, { once: true });
  });
  const focused = kept.focus ? find(kept.focus) : null;
  if (!focused) return;
  focused.focus();
  if (kept.start !== null && typeof focused.setSelectionRange === "function") {
    try {
      focused.setSelectionRange(kept.start, kept.end);
    } catch (_) {
      // Fields without a caret (number, email) keep the browser's.
    }
  }
}

/** @param {Record<string, any> | null} form @param {boolean} submittedDone */
function renderResponderCardHtml(form, submittedDone) {
  if (!form) return '<div class="nv-card fm-card"><p>Form not found.</p></div>';
  if (form.status === "closed") return '<div class="nv-card fm-card"><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + "</h2><p>This form is no longer accepting responses.</p></div>";
  if (submittedDone) {
    return '<div class="nv-card fm-card fm-thanks"><h2 class="nv-h3">Thank you</h2><p>Your response to <strong>' + esc(form.title || "Untitled Form") + "</strong> has been recorded.</p>" +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmAnother">Submit another response</button></div>';
  }
  const fields = parseQuestions(form.questions_json).map(function (q) {
    const id = esc(q.id);
    const label = esc(q.label || "Question") + (q.required ? " *" : "");
    const req = q.required ? " required" : "";
    const options = Array.isArray(q.options) ? q.options : [];
    let control;
    if (q.type === "long_text") control = '<textarea class="nv-input" rows="3" name="' + id + '" placeholder="Your answer…"' + req + "></textarea>";
    else if (q.type === "date") control = '<input class="nv-input" type="date" name="' + id + '"' + req + ">";
    else if (q.type === "single_choice") {
      control = options.map(function (o, i) {
        return '<label class="fm-choice"><input type="radio" name="' + id + '" value="' + esc(o) + '"' + (i === 0 ? req : "") + "> " + esc(o) + "</label>";
      }).join("");
    } else if (q.type === "multi_choice") {
      control = options.map(function (o) { return '<label class="fm-choice"><input type="checkbox" name="' + id + '" value="' + esc(o) + '"> ' + esc(o) + "</label>"; }).join("");
    } else if (q.type === "rating") {
      control = '<div class="fm-rating">' + [1, 2, 3, 4, 5].map(function (n) {
        return '<button type="button" class="fm-rate' + (state.pickedRatings[q.id] === n ? " is-picked" : "") + '" data-rate-q="' + id + '" data-rate="' + n + '" aria-pressed="' + (state.pickedRatings[q.id] === n ? "true" : "false") + '">' + n + "</button>";
      }).join("") + "</div>";
    } else control = '<input class="nv-input" name="' + id + '" placeholder="Your answer…"' + req + ">";
    return '<fieldset class="fm-field"><legend>' + label + "</legend>" + control + "</fieldset>";
  }).join("");
  return '<form class="nv-card fm-card" id="fmCardForm" data-card-form="' + esc(String(form.id || "")) + '" autocomplete="off"><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + "</h2>" +
    (form.description ? '<p class="nv-muted">' + esc(form.description) + "</p>" : "") +
    '<label class="fm-field"><span class="nv-label">Your name (optional)</span><input class="nv-input" name="__name" placeholder="Name"></label>' +
    fields + '<button type="submit" class="nv-btn nv-btn--primary">Submit Response</button></form>';
}

/**
 * Draws the responder card into its host. A redraw after a peer's change (another response,
 * an edit of the owner) keeps the answers being given and the caret; the ratings live in state.
 * @param {HTMLElement} host @param {string} html
 */
function drawResponderCard(host, html) {
  const kept = keptAnswers(host);
  host.innerHTML = html;
  if (kept) restoreAnswers(host, kept);
}

/** A control of the responder card: its name, and for a choice the option it stands for. @param {Element} el */
function answerKey(el) {
  const rated = el.getAttribute("data-rate-q");
  if (rated) return "rate:" + rated + "=" + el.getAttribute("data-rate");
  const name = el.getAttribute("name");
  if (!name) return "";
  const type = el.getAttribute("type");
  return type === "radio" || type === "checkbox" ? name + "=" + /** @type {HTMLInputElement} */ (el).value : name;
}

/** @param {HTMLElement} host */
function keptAnswers(host) {
  const card = host.querySelector("#fmCardForm");
  if (!card) return null;
  /** @type {Array<{ key: string, value?: string, checked?: boolean }>} */
  const fields = [];
  card.querySelectorAll("input[name], textarea[name]").forEach(function (node) {
    const el = /** @type {HTMLInputElement} */ (node);
    const key = answerKey(el);
    if (el.type === "radio" || el.type === "checkbox") {
      if (el.checked !== el.defaultChecked) fields.push({ key: key, checked: el.checked });
    } else if (el.value !== el.defaultValue) fields.push({ key: key, value: el.value });
  });
  const active = /** @type {HTMLInputElement | null} */ (document.activeElement);
  const focus = active && card.contains(active) ? answerKey(active) : "";
  let start = null;
  let end = null;
  try {
    if (focus && active) {
      start = active.selectionStart;
      end = active.selectionEnd;
    }
  } catch (_) {
    // Controls without a caret.
  }
  return { form: card.getAttribute("data-card-form"), fields: fields, focus: focus, start: start, end: end };
}

/** @param {HTMLElement} host @param {NonNullable<ReturnType<typeof keptAnswers>>} kept */
function restoreAnswers(host, kept) {
  const card = host.querySelector("#fmCardForm");
  // Answers belong to the form they were given to.
  if (!card || card.getAttribute("data-card-form") !== kept.form) return;
  /** @type {Map<string, HTMLInputElement>} */
  const byKey = new Map();
  card.querySelectorAll("input[name], textarea[name], [data-rate-q]").forEach(function (node) {
    const key = answerKey(node);
    if (key && !byKey.has(key)) byKey.set(key, /** @type {HTMLInputElement} */ (node));
  });
  kept.fields.forEach(function (f) {
    const el = byKey.get(f.key);
    if (!el) return;
    if (f.checked !== undefined) el.checked = f.checked;
    else el.value = f.value || "";
  });
  const focused = kept.focus ? byKey.get(kept.focus) : undefined;
  if (!focused) return;
  focused.focus();
  if (kept.start === null || kept.start === undefined) return;
  try {
    focused.setSelectionRange(kept.start, kept.end);
  } catch (_) {
    // Controls without a caret keep the browser's.
  }
}

/**
 * The Responses pane drawn last, with what it was drawn from. Switching tabs and back draws the
 * same thousand rows again: their markup is kept, and so is the pane itself, which the browser
 * would otherwise parse again row by row. Nothing changes the pane once drawn.
 * @type {{ list: any[] | null, title: unknown, questions: unknown, html: string, node: Element | null }}
 */
let responsesPane = { list: null, title: null, questions: null, html: "", node: null };

/** @param {Record<string, any>} form @param {any[]} list */
function responsesHtml(form, list) {
  const memo = responsesPane;
  if (memo.list === list && memo.title === form.title && memo.questions === form.questions_json) return memo.html;
  const questions = parseQuestions(form.questions_json);
  let html = '<div class="fm-pane"><div class="fm-resp-head"><div><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + ' — Responses</h2><p class="nv-muted">' +
    list.length + (list.length === 1 ? " submission" : " submissions") + '</p></div><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmExportCsv">' + icon("download") + "Export CSV</button></div>";
  if (!list.length) return html + '<p class="fm-empty">No responses yet. Click <strong>Share Form</strong> to copy the responder link.</p></div>';
  html += '<div class="fm-breakdown">' + breakdown(questions, list).map(function (card) {
    return '<div class="nv-card fm-bar-card"><h3 class="nv-h4">' + esc(card.question.label) + "</h3>" + card.rows.map(function (row) {
      return '<div class="fm-bar-row"><div class="fm-bar-label"><span>' + esc(row.label) + '</span><span class="fm-bar-count">' + row.count + " (" + row.percent + "%)</span></div>" +
        '<div class="fm-bar"><span style="width:' + row.percent + '%"></span></div></div>';
    }).join("") + "</div>";
  }).join("") + "</div>";
  html += '<div class="nv-table-wrap"><table class="nv-table nv-table--compact fm-table"><thead><tr><th>Respondent</th>' +
    questions.map(function (q) { return "<th>" + esc(q.label) + "</th>"; }).join("") + "</tr></thead><tbody>" +
    list.map(function (r) {
      const answers = parseAnswers(r.answers_json);
      return "<tr><td><strong>" + esc(r.respondent_name || "Anonymous") + "</strong></td>" + questions.map(function (q) { return "<td>" + esc(tableCell(answers[q.id])) + "</td>"; }).join("") + "</tr>";
    }).join("") + "</tbody></table></div></div>";
  responsesPane = { list: list, title: form.title, questions: form.questions_json, html: html, node: null };
  return html;
}

function renderResponses() {
  const form = getActiveForm();
  const main = byId("fmMain");
  if (!form) {
    main.innerHTML = "";
    return;
  }
  const html = responsesHtml(form, responsesForForm(form.id));
  const pane = responsesPane;
  if (pane.node && pane.html === html) {
    if (main.firstChild !== pane.node || main.childNodes.length !== 1) main.replaceChildren(pane.node);
    return;
  }
  main.innerHTML = html;
  if (pane.html === html) pane.node = main.firstElementChild;
}

function renderAll() {
  if (FILL_SLUG) {
    byId("fmOwner").hidden = true;
    document.querySelectorAll(".fm-owner-only").forEach(function (el) { /** @type {HTMLElement} */ (el).hidden = true; });
    byId("fmPortal").hidden = false;
    drawResponderCard(byId("fmPortal"), renderResponderCardHtml(getActiveForm(), state.submittedDone));
    return;
  }
  byId("fmPortal").hidden = true;
  byId("fmOwner").hidden = false;
  renderRailAndTop();
  if (state.mode === "responses") renderResponses();
  else if (state.mode === "preview") drawResponderCard(byId("fmMain"), '<div class="fm-pane">' + renderResponderCardHtml(getActiveForm(), state.submittedDone) + "</div>");
  else renderBuilder();
}

// ---------------------------------------------------------------- writes

/** @param {string} mode */
function setMode(mode) {
  state.mode = mode || "build";
  state.pickedRatings = {};
  state.submittedDone = false;
  renderAll();
}

// Refusals in a row before a change of the questions gives up: each one means a peer saved
// in between, so more than a few are a form edited faster than the page can reload it.
const QUESTION_SAVE_ATTEMPTS = 3;

function changedElsewhere() {
  renderAll();
  ui.toast("This form was changed elsewhere; showing the latest version.");
}

/**
 * Saves a change of the active form's questions. It is sent with the row's `_updated_at`, so a
 * peer's edit made meanwhile is never overwritten: the runtime then answers 409, and the change
 * is made again on the questions stored now (this page's reload of the peer's event may not
 * have come back yet).
 * @param {(questions: any[]) => any[] | null} change
 */
async function changeQuestions(change) {
  const active = getActiveForm();
  if (!active) return;
  const formId = active.id;
  for (let attempt = 1; ; attempt++) {
    const form = state.forms.find(function (f) { return f.id === formId; });
    const next = form ? change(parseQuestions(form.questions_json)) : null;
    if (!next) {
      // Nothing to change on the first try; after a refusal, the stored form no longer has
      // what the change was made to (a peer removed the question or the form).
      if (attempt > 1) changedElsewhere();
      return;
    }
    try {
      await patchWithPrecondition(/** @type {Record<string, any>} */ (form), { questions_json: JSON.stringify(next), updated_iso: nowIso() });
      break;
    } catch (err) {
      if (statusOf(err) !== 409) throw err;
      await loadAll();
      if (attempt >= QUESTION_SAVE_ATTEMPTS) {
        changedElsewhere();
        return;
      }
    }
  }
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
  renderBuilder();
}

/**
 * The place of a card's question in the stored list. A card is named by its question's id where
 * that id is its question's alone: a reload may have moved the questions since it was drawn.
 * @param {any[]} questions @param {Element | null} card
 */
function questionIndex(questions, card) {
  if (!card) return -1;
  const id = card.getAttribute("data-q-id") || "";
  const drawn = Number(card.getAttribute("data-q-index"));
  if (!id) return questions[drawn] && !String(questions[drawn].id || "") ? drawn : -1;
  const at = [];
  questions.forEach(function (q, i) { if (String(q.id || "") === id) at.push(i); });
  if (at.length === 1) return at[0];
  return at.indexOf(drawn) >= 0 ? drawn : -1;
}

/** @param {Element | null} card @param {string} field @param {HTMLInputElement | HTMLSelectElement} control */
function editQuestion(card, field, control) {
  return changeQuestions(function (questions) {
    const q = questions[questionIndex(questions, card)];
    if (!q) return null;
    if (field === "label") q.label = control.value;
    else if (field === "type") {
      q.type = control.value;
      if (isChoiceType(q.type) && !(Array.isArray(q.options) && q.options.length)) q.options = ["Option 1", "Option 2", "Option 3"];
    } else if (field === "options") q.options = parseOptions(control.value);
    else if (field === "required") q.required = /** @type {HTMLInputElement} */ (control).checked;
    return questions;
  });
}

function newFormSlug() { return "form-" + ui.uid().slice(0, 6); }

async function createNewBlankForm() {
  const row = await te.db("forms").insert({
    slug: newFormSlug(), title: "Untitled Form", description: "", status: "open", updated_iso: nowIso(),
    questions_json: JSON.stringify([
      { id: "q_1", type: "single_choice", label: "Will you be attending?", required: true, options: ["Yes", "Maybe", "No"] },
      { id: "q_2", type: "short_text", label: "Any notes or questions?", required: false, options: [] }
    ])
  });
  state.activeFormId = row.id;
  state.mode = "build";
  await loadAll();
  renderAll();
}

function openDraftDialog() {
  byId("fmDraftPrompt").value = "";
  openDialog(byId("fmDraftDialog"));
}

async function draftForm() {
  const prompt = String(byId("fmDraftPrompt").value || "").trim();
  if (!prompt) return;
  const button = byId("fmDraftSubmit");
  button.disabled = true;
  button.textContent = "Drafting…";
  let draft = null;
  try {
    const reply = await te.ai.json("Draft a concise form of 3 to 5 questions for: " + prompt + "\n\nAnswer with one JSON object: " +
      '{"title": string, "description": string, "questions": [{"type": one of "short_text", "long_text", "single_choice", "multi_choice", "rating", "date", "label": string, "required": boolean, "options": string[]}]}');
    if (usableDraft(reply)) draft = reply;
  } catch (_) {
    draft = null;
  }
  if (!draft) draft = templateDraft(prompt);
  button.disabled = false;
  button.textContent = "Create Form";
  closeDialog(byId("fmDraftDialog"));
  const row = await te.db("forms").insert({
    slug: newFormSlug(),
    title: draftText(draft.title, 200) || "New Form",
    description: draftText(draft.description, 2000),
    status: "open",
    questions_json: JSON.stringify(normalizeDraftQuestions(draft.questions, ui.uid)),
    updated_iso: nowIso()
  });
  state.activeFormId = row.id;
  state.mode = "build";
  await loadAll();
  renderAll();
  ui.toast("Created form.");
}

async function deleteCurrentForm() {
  const form = getActiveForm();
  if (!form || state.forms.length <= 1) return;
  await te.db("forms").remove(form.id);
  state.activeFormId = "";
  await loadAll();
  renderAll();
  ui.toast("Deleted form");
}

/** @param {HTMLFormElement} card */
async function submitCard(card) {
  const form = getActiveForm();
  if (!form) return;
  /** @type {Record<string, any>} */
  const answers = {};
  parseQuestions(form.questions_json).forEach(function (q) {
    if (q.type === "multi_choice") {
      answers[q.id] = Array.from(card.querySelectorAll('input[name="' + CSS.escape(q.id) + '"]:checked')).map(function (el) { return /** @type {HTMLInputElement} */ (el).value; });
    } else if (q.type === "rating") {
      answers[q.id] = state.pickedRatings[q.id] || "";
    } else if (q.type === "single_choice") {
      const picked = /** @type {HTMLInputElement | null} */ (card.querySelector('input[name="' + CSS.escape(q.id) + '"]:checked'));
      answers[q.id] = picked ? picked.value : "";
    } else {
      const field = /** @type {HTMLInputElement | null} */ (card.querySelector('[name="' + CSS.escape(q.id) + '"]'));
      answers[q.id] = field ? field.value : "";
    }
  });
  const nameField = /** @type {HTMLInputElement | null} */ (card.querySelector('[name="__name"]'));
  const name = String((nameField && nameField.value) || "").trim() || "Anonymous";
  try {
    await te.db("responses").insert({ form_id: form.id, respondent_name: name, answers_json: JSON.stringify(answers), submitted_iso: nowIso() });
  } catch (err) {
    if (isUnreachable(err)) throw err;
    // The runtime's refusal (a closed form, a missing answer, a link past its limit) is the
    // sentence the responder needs; the answers stay in the form for another try.
    const said = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
    ui.toast(said || "Could not record the response.", "error");
    return;
  }
  state.pickedRatings = {};
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
  state.submittedDone = true;
  renderAll();
  ui.toast("Response recorded.");
}

function exportResponsesCsv() {
  const form = getActiveForm();
  if (!form) return;
  const text = te.io.toCsv(csvRecords(parseQuestions(form.questions_json), responsesForForm(form.id)));
  const name = csvFileName(form);
  te.io.download(name, text, "text/csv;charset=utf-8");
  ui.toast("Exported " + name);
}

// ---------------------------------------------------------------- sharing

let rememberedLink = "";

function shareOptions() {
  const form = getActiveForm();
  rememberedLink = form ? linkValue(form) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { fill: rememberedLink || null },
    // Sharing from the user's own forms carries the form and its responses into the new room.
    carry: async function () {
      const active = getActiveForm();
      return active ? { forms: [active], responses: responsesForForm(active.id).slice() } : {};
    },
    build: buildShareFormUrl,
    reload: loadAll,
    reselect: function () {
      const again = findByLinkValue(state.forms, rememberedLink);
      if (again) state.activeFormId = again.id;
    },
    render: renderAll
  };
}

/**
 * The responder link: the room's portal grant for this form (never the room itself), with
 * `fill` set to the form's link value. On an unshared page this first creates the room.
 */
async function buildShareFormUrl() {
  const made = await buildRoomLink(shareOptions());
  const room = await requestPortalGrant({ kind: "fill", record: rememberedLink }, "Could not make the responder link.");
  const link = new URL(roomLinkHere({ fill: rememberedLink || null }));
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}

async function copyResponderLink() {
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied public responder link." }));
}

/** @param {"mail" | "sms"} channel */
async function sendLink(channel) {
  const form = getActiveForm();
  if (!form) return;
  const title = String(form.title || "");
  await composeWithRoomLink(shareOptions(), function (url) {
    if (channel === "mail") {
      te.mail.compose({ subject: title || "Form invitation", body: "Please fill out " + (title ? '"' + title + '"' : "this form") + ":\n\n" + url });
    } else {
      te.sms.compose({ title: "Text Form Link", body: (title || "Quick form") + ": " + url });
    }
  });
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "fmShell", toggle: "fmRailToggle", backdrop: "fmBackdrop" });

ui.on("click", "[data-tab]", function (/** @type {Element} */ b) { setMode(b.getAttribute("data-tab") || "build"); });
ui.on("click", "[data-form-id]", function (/** @type {Element} */ b) {
  state.activeFormId = b.getAttribute("data-form-id") || "";
  state.pickedRatings = {};
  state.submittedDone = false;
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#fmNewForm", function () { quietly(createNewBlankForm); });
ui.on("click", "#fmOpenDraft", openDraftDialog);
ui.on("click", "[data-close-draft]", function () { closeDialog(byId("fmDraftDialog")); });
ui.on("submit", "#fmDraftForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(draftForm);
});
ui.on("change", "#fmTitle", function (/** @type {HTMLInputElement} */ input) {
  if (redrawing) return;
  quietly(async function () {
    await saveActiveFormPatch({ title: input.value.trim() || "Untitled Form" });
    renderRailAndTop();
  });
});
ui.on("change", "#fmDescription", function (/** @type {HTMLTextAreaElement} */ input) {
  if (redrawing) return;
  quietly(function () { return saveActiveFormPatch({ description: input.value.trim() }); });
});
ui.on("change", "#fmAccepting", function (/** @type {HTMLInputElement} */ box) {
  quietly(function () { return saveActiveFormPatch({ status: box.checked ? "open" : "closed" }); });
});
ui.on("change", "[data-q-field]", function (/** @type {HTMLInputElement} */ control) {
  if (redrawing) return;
  const card = control.closest("[data-q-index]");
  const field = control.getAttribute("data-q-field") || "";
  quietly(function () { return editQuestion(card, field, control); });
});
ui.on("click", "[data-q-move]", function (/** @type {Element} */ b) {
  const card = b.closest("[data-q-index]");
  const step = Number(b.getAttribute("data-q-move"));
  quietly(function () {
    return changeQuestions(function (questions) {
      const index = questionIndex(questions, card);
      const to = index + step;
      if (!questions[index] || to < 0 || to >= questions.length) return null;
      const moved = questions[index];
      questions[index] = questions[to];
      questions[to] = moved;
      return questions;
    });
  });
});
ui.on("click", "[data-q-remove]", function (/** @type {Element} */ b) {
  const card = b.closest("[data-q-index]");
  quietly(function () {
    return changeQuestions(function (questions) {
      const index = questionIndex(questions, card);
      if (!questions[index]) return null;
      questions.splice(index, 1);
      return questions;
    });
  });
});
ui.on("click", "#fmAddQuestion", function () {
  quietly(function () {
    return changeQuestions(function (questions) {
      return questions.concat([{ id: "q_" + ui.uid().slice(0, 6), type: "short_text", label: "New question", required: false, options: [] }]);
    });
  });
});
ui.on("click", "[data-rate]", function (/** @type {Element} */ b) {
  const q = b.getAttribute("data-rate-q") || "";
  state.pickedRatings[q] = Number(b.getAttribute("data-rate"));
  document.querySelectorAll('[data-rate-q="' + CSS.escape(q) + '"]').forEach(function (el) {
    const on = el === b;
    el.classList.toggle("is-picked", on);
    el.setAttribute("aria-pressed", on ? "true" : "false");
  });
});
ui.on("submit", "#fmCardForm", function (/** @type {HTMLFormElement} */ card, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(function () { return submitCard(card); });
});
ui.on("click", "#fmAnother", function () {
  state.submittedDone = false;
  renderAll();
});
ui.on("click", "#fmExportCsv", exportResponsesCsv);
ui.on("click", "#fmShare", function () { quietly(copyResponderLink); });

bindAppKeys({
  "1": function () { setMode("build"); },
  "2": function () { setMode("responses"); },
  "3": function () { setMode("preview"); },
  n: function () { quietly(createNewBlankForm); }
}, SHORTCUTS, Boolean(FILL_SLUG));

registerSettingsMenu(function () {
  const none = !getActiveForm();
  return {
    share: { label: "Copy responder link", icon: "share", onClick: function () { quietly(copyResponderLink); } },
    send: [
      { label: "Send link via email…", icon: "mail", disabled: none, onClick: function () { quietly(function () { return sendLink("mail"); }); } },
      { label: "Send link via text…", icon: "message-circle", disabled: none, onClick: function () { quietly(function () { return sendLink("sms"); }); } }
    ],
    own: [
      { label: "New blank form", icon: "plus", hint: "N", onClick: function () { quietly(createNewBlankForm); } },
      { label: "Draft from prompt…", icon: "sparkle", onClick: openDraftDialog },
      { label: "Export responses (.csv)", icon: "download", onClick: exportResponsesCsv },
      { label: "Delete current form", icon: "trash", disabled: state.forms.length <= 1, onClick: function () { quietly(deleteCurrentForm); } }
    ],
    shortcuts: SHORTCUTS
  };
});

// A response just recorded keeps its thanks when another arrives or the owner edits.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);

async function init() {
  await te.store.open({ what: "Your forms", reading: "Your forms and responses", within: ".fm-body", read: loadAll });
  renderAll();
}

await init();
