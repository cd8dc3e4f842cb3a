// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore plus exactly eight lowercase hex digits at the end of an id, so
 * "frm_0a1b2c3d" becomes "frm" while "frm_12" and "frm_0A1B2C3D" stay whole.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Maps every spelling a reference may use to the row's full id. A full id is written
 * unconditionally, while the stripped id and the slug are aliases that yield to an entry already
 * there. With rows "frm_0a1b2c3d" and then "frm", the key "frm" first points to the first row and
 * is then overwritten by the second row's own id. Rows without an id are skipped.
 */
function buildIdMap(rows) {
  var map = /* @__PURE__ */ new Map();
  (rows || []).forEach(function(row) {
    var id = String(row && row.id || "");
    if (!id) return;
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}
/**
 * Tries the reference as given, then without its suffix, so "frm_ffffffff" can still reach the row
 * known as "frm". An empty string means no match, which lets callers chain a fallback with ||.
 */
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}
/**
 * Accepts the slug, the full id or the stripped id, which covers both forms linkValue can produce.
 * The first row in list order that matches in one of these ways wins; a slug match further down
 * gets no priority.
 */
function findByLinkValue(rows, value) {
  var wanted = value === null || value === void 0 ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function(row) {
    var id = String(row.id || "");
    return row.slug && String(row.slug) === wanted || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Browsers report a failed fetch as a TypeError with differing texts, so both the error class and
 * the wording are checked; a TypeError from an ordinary coding mistake does not match. The timeout
 * text is accepted whatever the error's class.
 */
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}
/**
 * Runs an event handler's work so that a failure ends in a toast. Starting from Promise.resolve()
 * means an exception thrown synchronously by action takes the same path as a rejected promise.
 * After a failure the returned promise resolves to undefined, so callers cannot tell from it that
 * the action failed.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Drives a side rail with two independent classes on the shell: the open class for the overlay
 * used on narrow windows, and the collapsed class for the column used on wide ones. Elements are
 * looked up by id on each call, and missing ones are tolerated.
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  function byId2(id) {
    return document.getElementById(id);
  }
  // A window exactly 900 pixels wide still counts as narrow.
  function isNarrow() {
    return window.innerWidth <= RAIL_BREAKPOINT;
  }
  function syncToggle() {
    var shell = byId2(ids.shell);
    var toggle = byId2(ids.toggle);
    if (!shell || !toggle) return;
    // The two layouts have opposite defaults: with neither class present, a narrow window has the
    // rail closed and a wide one has it expanded. That is why one test is negated and the other is
    // not.
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Sets shell class, backdrop and aria-expanded together so the three agree for the overlay
  // layout. It does not look at the collapsed class, so a caller in the wide layout has to run
  // syncToggle afterwards.
  function setRailOpen(open) {
    var shell = byId2(ids.shell);
    var backdrop = byId2(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId2(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function toggleRail() {
    var shell = byId2(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }
  function closeOverlay() {
    var shell = byId2(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  // Widening past the breakpoint with the overlay open would leave the backdrop over the page, so
  // it is closed first. setRailOpen(false) writes aria-expanded as "false", and syncToggle then
  // recomputes it for the wide layout, where the rail may well be visible.
  window.addEventListener("resize", function() {
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * Does nothing for a dialog that is already open, so a repeated shortcut or click does not restart
 * it. Closing goes through closeDialog, which is equally tolerant of a missing or closed dialog.
 */
function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = (
    /** @type {HTMLElement | null} */
    dialog.querySelector("input:not([type=hidden]), textarea")
  );
  if (field) {
    // The short delay lets the dialog settle before focus moves to its first text field. If the
    // user has reached a field inside the dialog in the meantime, focus is left there, since
    // moving it would send keystrokes to the wrong place.
    setTimeout(function() {
      var active = document.activeElement;
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}
/**
 * Starts from the current address, so query parameters not named in params survive. A null,
 * undefined or empty value removes its parameter: { fill: null } yields a link with no fill at all
 * instead of "fill=null".
 */
function roomLinkHere(params) {
  var link = new URL(window.location.href);
  var roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function(name) {
    var value = params[name];
    if (value === null || value === void 0 || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}
/**
 * Returns a link to the current room, making one first if the page is not in a shared room. The
 * rows to carry are gathered before te.room.create and written after it. The created flag tells
 * callers that the data now comes from a new room and their state needs reloading.
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created };
}
/**
 * Asks the runtime for a portal on the current room and returns the room value to put in a link. A
 * body that is not JSON is read as an empty object, so it ends in the failure text instead of a
 * parse error. A successful status without a room is also treated as a failure.
 */
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  var data = await res.json().catch(function() {
    return {};
  });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
}
function withPortalGrant(params) {
  return params;
}
/**
 * Writes rows one at a time, collection by collection, in the key order of byCollection. Rows keep
 * their id on insert so that references between collections, such as a response's form_id, still
 * point to the copied form. A row whose id the room already lists is updated instead.
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        // The id already addresses the row in the update call, so it is taken out of the fields
        // being changed.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Makes a shallow copy without keys that start with an underscore, such as the _updated_at value
 * that patchWithPrecondition reads from a loaded form. The source row is left untouched.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * Order matters here: the link is built and copied first, then state is reloaded, the selection
 * restored from the fresh rows, and the page drawn. Drawing before reselect could show whichever
 * form the reload picked by default. If building or copying rejects, nothing is redrawn and no
 * toast appears.
 */
async function copyRoomLink(options) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  await te.io.copy(built.url);
  await options.reload();
  if (options.reselect) options.reselect();
  options.render();
  te.ui.toast(options.toast);
  return built;
}
/**
 * Same sequence as copyRoomLink, but the reload and redraw happen just when a room was created,
 * because otherwise the rows on screen still come from the same place. The composer opens last,
 * with the page already up to date.
 */
async function composeWithRoomLink(options, compose) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}
/**
 * Collapses bursts of change events. While one reload and draw is in progress, further events
 * merely set again, so five events arriving during a run cause one more run, not five. That extra
 * run starts after the current one ends, so it reads data at least as new as the last event.
 */
function subscribeUpdates(eventType, reload, render) {
  var running = false;
  var again = false;
  function run() {
    running = true;
    again = false;
    // The empty second handler on then skips drawing when reload fails, leaving the page as it
    // was. Errors from render are logged. Both paths reach the last step, without which running
    // would stay true and later events would be recorded but never acted on.
    Promise.resolve().then(reload).then(render, function() {
    }).catch(function(err) {
      console.warn("[doc app] redraw after a peer's change failed:", err && err.message ? err.message : err);
    }).then(function() {
      if (again) run();
      else running = false;
    });
  }
  return te.room.subscribe({
    onEvent: function(event) {
      if (!event || event.type !== eventType) return;
      if (running) again = true;
      else run();
    }
  });
}
/**
 * Guards against slow reads overwriting newer ones. Each call takes a number; if calls 1 and 2
 * overlap and 2 finishes first, taken becomes 2 and call 1 gets null. If 1 finishes first, it is
 * accepted and then replaced by 2. A rejected read leaves taken unchanged, so an older read can
 * still be used.
 */
function latestReads() {
  var asked = 0;
  var taken = 0;
  async function read(reads) {
    var mine = ++asked;
    var answers = await Promise.all(reads());
    if (mine < taken) return null;
    taken = mine;
    return answers;
  }
  return read;
}
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function(row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' + row.keys.map(function(key) {
      return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>";
    }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html });
}
/**
 * The "?" help stays active in portal mode. The app's own keys are still bound there but do
 * nothing, so a person filling in a form cannot switch tabs or create a form from the keyboard.
 */
function bindAppKeys(keys, rows, portal) {
  var map = { "?": function() {
    showShortcutsModal(rows);
  } };
  Object.keys(keys).forEach(function(key) {
    map[key] = function() {
      if (!portal) keys[key]();
    };
  });
  te.keys.bind(map);
}
/**
 * build is called inside the te.ui.settings callback, not at registration, so labels and disabled
 * flags reflect the state at that time. The send entries and their separator are optional; share,
 * the app's own entries and the shortcuts entry are always present.
 */
function registerSettingsMenu(build) {
  te.ui.settings(function() {
    var parts = build();
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
        showShortcutsModal(parts.shortcuts);
      } }
    ]);
  });
}

// forms/forms_model.js
var QUESTION_TYPES = [
  { type: "short_text", label: "Short text" },
  { type: "long_text", label: "Paragraph" },
  { type: "single_choice", label: "Single choice" },
  { type: "multi_choice", label: "Checkboxes" },
  { type: "rating", label: "1–5 Rating" },
  { type: "date", label: "Date" }
];
var TYPE_KEYS = QUESTION_TYPES.map(function(t) {
  return t.type;
});
function isChoiceType(type) {
  return type === "single_choice" || type === "multi_choice";
}
/**
 * Accepts a ready array or its JSON text, and turns blank, malformed or non-array input into an
 * empty list, so drawing a form with bad data shows no questions instead of throwing. An array is
 * returned as is, not copied.
 */
function parseQuestions(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    var parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}
/**
 * Counterpart of parseQuestions for an object keyed by question id. Arrays are rejected explicitly
 * because typeof reports them as "object" too.
 */
function parseAnswers(raw) {
  if (raw && typeof raw === "object" && !Array.isArray(raw)) return (
    /** @type {Record<string, any>} */
    raw
  );
  if (typeof raw !== "string" || !raw.trim()) return {};
  try {
    var parsed = JSON.parse(raw);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch (_) {
    return {};
  }
}
/**
 * Trims each part and drops empty ones: "Yes, , No " gives ["Yes", "No"]. Missing text gives an
 * empty list.
 */
function parseOptions(text) {
  return String(text || "").split(",").map(function(part) {
    return part.trim();
  }).filter(Boolean);
}
var RSVP_WORDS = ["rsvp", "dinner", "party", "event", "potluck", "retreat"];
/**
 * Builds a draft without the AI service, from the prompt alone. Words are matched as substrings of
 * the lowercased prompt, so "Team Dinners" selects the RSVP questions; without a match the
 * feedback set is used. The questions have no ids yet, since normalizeDraftQuestions assigns them.
 */
function templateDraft(prompt) {
  var text = String(prompt || "");
  var lower = text.toLowerCase();
  var rsvp = RSVP_WORDS.some(function(word) {
    return lower.indexOf(word) >= 0;
  });
  var questions = rsvp ? [
    { type: "single_choice", label: "Can you make it?", required: true, options: ["Yes, count me in", "Maybe", "Cannot make it"] },
    { type: "short_text", label: "Dietary notes or dish you are bringing", required: false, options: [] },
    { type: "long_text", label: "Anything else to share?", required: false, options: [] }
  ] : [
    { type: "rating", label: "Overall rating", required: true, options: [] },
    { type: "single_choice", label: "How often do you participate?", required: true, options: ["Weekly", "Monthly", "First time"] },
    { type: "long_text", label: "What worked well or could be improved?", required: false, options: [] }
  ];
  return { title: text.slice(0, 56), description: "Please share your response below.", questions };
}
var DRAFT_MAX_QUESTIONS = 50;
var DRAFT_MAX_OPTIONS = 50;
var DRAFT_MAX_TEXT = 500;
/**
 * Model replies can hold any JSON value. Strings are cut to max and finite numbers become text,
 * while objects, booleans and null become an empty string that callers replace with a default, so
 * "[object Object]" never reaches a form.
 */
function draftText(value, max) {
  if (typeof value === "string") return value.slice(0, max);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
/**
 * Turns loosely shaped draft questions into stored ones. An unknown type becomes short_text, a
 * blank label becomes its position, such as "Question 3", and at most 50 questions are kept. Blank
 * options are removed before the limit of 50 is applied, so they do not use up places.
 */
function normalizeDraftQuestions(questions, uid) {
  return questions.slice(0, DRAFT_MAX_QUESTIONS).map(function(raw, i) {
    var q = raw && typeof raw === "object" ? (
      /** @type {Record<string, any>} */
      raw
    ) : {};
    var type = TYPE_KEYS.indexOf(q.type) >= 0 ? q.type : "short_text";
    var options = Array.isArray(q.options) ? q.options.map(function(o) {
      return draftText(o, DRAFT_MAX_TEXT);
    }).filter(Boolean) : [];
    return {
      id: "q_" + (i + 1) + "_" + String(uid()).slice(0, 4),
      type,
      label: draftText(q.label, DRAFT_MAX_TEXT) || "Question " + (i + 1),
      required: Boolean(q.required),
      options: options.slice(0, DRAFT_MAX_OPTIONS)
    };
  });
}
/**
 * Checks just for a non-empty questions array. Entries themselves are not inspected, because
 * normalizeDraftQuestions repairs them one by one.
 */
function usableDraft(reply) {
  return Boolean(reply && typeof reply === "object" && Array.isArray(
    /** @type {any} */
    reply.questions
  ) && /** @type {any} */
  reply.questions.length);
}
/**
 * Counts answers per option for choice and rating questions; other types are left out. Percentages
 * are of responses, not of ticks: with 3 responses of which 2 chose A and 2 chose B, both show 67,
 * so checkbox rows can add up to more than 100.
 */
function breakdown(questions, responses) {
  var total = responses.length;
  var answers = responses.map(function(r) {
    return parseAnswers(r.answers_json);
  });
  return questions.filter(function(q) {
    return isChoiceType(q.type) || q.type === "rating";
  }).map(function(q) {
    var order = q.type === "rating" ? ["5", "4", "3", "2", "1"] : (Array.isArray(q.options) ? q.options : []).map(String);
    var counts = /* @__PURE__ */ new Map();
    // Seeding with zero keeps options nobody picked in the result and fixes their order, because a
    // Map iterates in insertion order. Answers that match no current option, for instance after an
    // option was renamed, get their own rows after these.
    order.forEach(function(value) {
      if (!counts.has(value)) counts.set(value, 0);
    });
    answers.forEach(function(a) {
      var value = a[q.id];
      var values = Array.isArray(value) ? value : value === void 0 || value === null || value === "" ? [] : [value];
      values.forEach(function(v) {
        // Ratings are stored as numbers but seeded as text, so 4 has to become "4" to land in the
        // right row.
        var key = String(v);
        counts.set(key, (counts.get(key) || 0) + 1);
      });
    });
    var rows = [];
    counts.forEach(function(count, value) {
      rows.push({ value, label: q.type === "rating" ? value + " / 5" : value, count, percent: total ? Math.round(100 * count / total) : 0 });
    });
    return { question: q, rows };
  });
}
/**
 * Shows a dash when the response holds no value for the question, as with a question added after
 * it was submitted. An answer left blank is stored as an empty string and gives an empty cell
 * instead.
 */
function tableCell(value) {
  if (value === void 0 || value === null) return "—";
  if (Array.isArray(value)) return value.join(", ");
  return String(value);
}
/**
 * Spreadsheet programs may read a cell starting with one of these characters as a formula. A
 * leading apostrophe makes it text, so "=A1" is exported as "'=A1"; ordinary text passes
 * unchanged, but a negative number such as "-5" also gains the apostrophe.
 */
function guardCsvCell(text) {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}
/**
 * Produces one record per response, in the order given, with column names as keys. Checkbox
 * answers are joined with "; " and missing ones become empty text. A question without a label uses
 * its id as the column name.
 */
function csvRecords(questions, responses) {
  return responses.map(function(r) {
    var answers = parseAnswers(r.answers_json);
    var record = {};
    record.Respondent = guardCsvCell(String(r.respondent_name || "") || "Anonymous");
    record.Submitted = guardCsvCell(String(r.submitted_iso || ""));
    questions.forEach(function(q) {
      var value = answers[q.id];
      var text = value === void 0 || value === null ? "" : Array.isArray(value) ? value.join("; ") : String(value);
      record[String(q.label || "") || String(q.id)] = guardCsvCell(text);
    });
    return record;
  });
}
function csvFileName(form) {
  return (String(form && form.slug || "") || "form") + "-responses.csv";
}

// forms/main.js
var ui = te.ui;
var esc = ui.esc;
var UPDATE_EVENT = "forms_updated";
var ROOM_PREFIX = "fm";
/**
 * Read once at load. A non-empty value puts the page in responder mode for its whole life:
 * renderAll hides the owner view, getActiveForm looks up just this form, and the app's shortcut
 * keys do nothing.
 */
var FILL_SLUG = String(te.router.get("fill", "") || "");
var SHORTCUTS = [
  { label: "Questions / Responses / Preview", keys: ["1", "2", "3"] },
  { label: "New form", keys: ["N"] }
];
/**
 * Shared by all handlers and drawing functions. loadAll replaces forms, responses and formIdMap
 * together, so the map matches the rows. pickedRatings holds ratings by question id because rating
 * buttons are not form fields, and builderFormId records which form the builder last drew.
 */
var state = { forms: [], responses: [], formIdMap: /* @__PURE__ */ new Map(), activeFormId: "", mode: "build", pickedRatings: {}, submittedDone: false, builderFormId: "" };
function byId(id) {
  return document.getElementById(id);
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}
function nowIso() {
  return (/* @__PURE__ */ new Date()).toISOString();
}
/**
 * Turns any known spelling of a form reference into the loaded form's id. An unknown reference
 * comes back as it was, so a response to a form that is not loaded matches no loaded form.
 */
function resolveFormId(ref) {
  return lookupId(state.formIdMap, ref) || String(ref || "");
}
var readLatest = latestReads();
/**
 * Reads forms and responses together and replaces the shared state, without drawing; callers
 * render afterwards. If a newer read has already been accepted, it returns with state untouched.
 */
async function loadAll() {
  var lists = await readLatest(function() {
    return [te.db("forms").list(), te.db("responses").list(null, { all: true })];
  });
  if (!lists) return;
  var forms = asList(lists[0]).map(function(f, i) {
    return { f, i };
  });
  // Newest first. ISO timestamps in the same format sort correctly as plain text, and forms
  // without one go last. The original index breaks ties, so equal timestamps keep the order in
  // which the rows were listed.
  forms.sort(function(a, b) {
    var x = String(a.f.updated_iso || "");
    var y = String(b.f.updated_iso || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.forms = forms.map(function(e) {
    return e.f;
  });
  state.responses = asList(lists[1]);
  state.formIdMap = buildIdMap(state.forms);
  var link = FILL_SLUG || te.router.get("fill", "");
  var linked = findByLinkValue(state.forms, link);
  // A form named in the address is selected again on each load. Otherwise the current selection
  // stays as long as its form still exists, and falls back to the most recently updated form, or
  // to an empty id when there are none.
  if (linked) state.activeFormId = linked.id;
  if (!state.forms.some(function(f) {
    return f.id === state.activeFormId;
  })) state.activeFormId = state.forms.length ? state.forms[0].id : "";
}
/**
 * In responder mode an unknown link gives null, which is drawn as "Form not found."; it does not
 * fall back to another form, because a respondent would then answer the wrong one. The owner view
 * does fall back to the first form.
 */
function getActiveForm() {
  if (FILL_SLUG) return findByLinkValue(state.forms, FILL_SLUG);
  return state.forms.find(function(f) {
    return f.id === state.activeFormId;
  }) || state.forms[0] || null;
}
/**
 * References are resolved before comparing, since a response may name its form by slug or by an id
 * without the suffix. Sorting happens on a filtered copy, newest first, so state.responses keeps
 * its order.
 */
function responsesForForm(formId) {
  return state.responses.filter(function(r) {
    return resolveFormId(r.form_id) === formId;
  }).map(function(r, i) {
    return { r, i };
  }).sort(function(a, b) {
    var x = String(a.r.submitted_iso || "");
    var y = String(b.r.submitted_iso || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  }).map(function(e) {
    return e.r;
  });
}
/**
 * Gives 0 for errors without a numeric status, so a comparison with an HTTP code is simply false
 * for network failures.
 */
function statusOf(err) {
  return err && typeof err === "object" ? Number(
    /** @type {any} */
    err.status
  ) || 0 : 0;
}
/**
 * Used for title, description and status, where the last write wins; question lists go through
 * patchWithPrecondition instead, because each save replaces the whole list. Stamping updated_iso
 * moves the form to the top of the rail. Nothing is drawn here, and peers are notified after the
 * local reload.
 */
async function saveActiveFormPatch(patch) {
  var form = getActiveForm();
  if (!form) return;
  await te.db("forms").update(form.id, Object.assign({}, patch, { updated_iso: nowIso() }));
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
}
/**
 * Sends the form's loaded _updated_at along with the patch so the server can refuse a write based
 * on an outdated row; changeQuestions treats status 409 as that refusal. The room header is set by
 * hand because this request does not go through te.db.
 */
async function patchWithPrecondition(form, patch) {
  var headers = { "Content-Type": "application/json" };
  var room = te.room.id();
  if (room) headers["x-tessel-room"] = String(room);
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/db/forms/" + encodeURIComponent(form.id), {
    method: "PATCH",
    credentials: "same-origin",
    headers,
    body: JSON.stringify({ patch, ifUpdatedAt: form._updated_at || "" })
  });
  var data = await res.json().catch(function() {
    return {};
  });
  // A reply with ok set to false counts as a failure even under a successful HTTP status. The
  // status is attached to the error because changeQuestions decides from it whether to retry.
  if (!res.ok || data.ok === false) {
    var err = (
      /** @type {any} */
      new Error(data.error || "HTTP " + res.status)
    );
    err.status = res.status;
    throw err;
  }
  return data.result;
}
function renderRailAndTop() {
  var active = getActiveForm();
  byId("fmFormList").innerHTML = state.forms.map(function(form) {
    var count = responsesForForm(form.id).length;
    return '<button type="button" class="fm-form-entry' + (active && form.id === active.id ? " is-active" : "") + '" data-form-id="' + esc(form.id) + '"><span class="fm-form-title">' + esc(form.title || "Untitled") + "</span>" + (count ? '<span class="fm-count">' + count + "</span>" : "") + "</button>";
  }).join("");
  document.querySelectorAll("[data-tab]").forEach(function(button) {
    var on = button.getAttribute("data-tab") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  var n = active ? responsesForForm(active.id).length : 0;
  byId("fmBadge").textContent = n ? "(" + n + ")" : "";
}
/**
 * Each card carries both the question's id and its drawn position, and questionIndex needs both to
 * find the question again after the list has changed. The move buttons hold the step, -1 or 1, and
 * are disabled at the ends of the list.
 */
function questionCardHtml(q, i, count) {
  var options = Array.isArray(q.options) ? q.options : [];
  return '<div class="nv-card fm-q-card" data-q-index="' + i + '" data-q-id="' + esc(String(q.id || "")) + '"><input class="nv-input" data-q-field="label" value="' + esc(q.label) + '" placeholder="Question prompt" aria-label="Question prompt"><div class="fm-q-row"><select class="nv-select nv-input--sm" data-q-field="type" aria-label="Question type">' + QUESTION_TYPES.map(function(t) {
    return '<option value="' + t.type + '"' + (t.type === q.type ? " selected" : "") + ">" + esc(t.label) + "</option>";
  }).join("") + '</select><label class="fm-check"><input type="checkbox" data-q-field="required"' + (q.required ? " checked" : "") + '> Required</label><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-move="-1"' + (i === 0 ? " disabled" : "") + '>Up</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-move="1"' + (i === count - 1 ? " disabled" : "") + '>Down</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-q-remove>Remove</button></div>' + (isChoiceType(q.type) ? '<input class="nv-input nv-input--sm" data-q-field="options" value="' + esc(options.join(", ")) + '" placeholder="Options separated by commas (e.g. Attending, Maybe, Cannot make it)" aria-label="Options">' : "") + "</div>";
}
function renderBuilder() {
  var form = getActiveForm();
  var main = byId("fmMain");
  if (!form) {
    main.innerHTML = "";
    return;
  }
  var questions = parseQuestions(form.questions_json);
  // Unsaved text is carried over just when the same form is redrawn. Question ids such as "q_1"
  // recur across forms, so after a switch the text typed in one form would otherwise land in
  // another.
  var kept = state.builderFormId === form.id ? keptTyping(main) : null;
  state.builderFormId = form.id;
  // Replacing the markup removes the focused field, and a browser may fire its change event at
  // that moment. The handlers for title, description and question fields ignore events while this
  // flag is set. The finally block matters: a flag left on after an error would stop those fields
  // from saving.
  redrawing = true;
  try {
    main.innerHTML = builderHtml(form, questions);
  } finally {
    redrawing = false;
  }
  if (kept) restoreTyping(main, kept);
}
var redrawing = false;
function builderHtml(form, questions) {
  return '<div class="fm-pane"><div class="nv-card fm-head-card"><input class="nv-input fm-title-input" id="fmTitle" value="' + esc(form.title) + '" placeholder="Form title" aria-label="Form title"><label class="fm-check"><input type="checkbox" id="fmAccepting"' + (form.status === "closed" ? "" : " checked") + '> Accepting responses</label><textarea class="nv-input" id="fmDescription" rows="2" placeholder="Short description or instructions (optional)" aria-label="Description">' + esc(form.description) + "</textarea></div>" + questions.map(function(q, i) {
    return questionCardHtml(q, i, questions.length);
  }).join("") + '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmAddQuestion">' + icon("plus") + "Add Question</button></div>";
}
/**
 * Identifies a field across redraws, as "#fmTitle" or "q_1:label". Using the question's id instead
 * of its position lets typed text follow a question that was moved. An empty key means the element
 * is not tracked.
 */
function typingKey(el) {
  if (el.id) return "#" + el.id;
  var card = el.closest("[data-q-id]");
  var field = el.getAttribute("data-q-field");
  return card && field ? card.getAttribute("data-q-id") + ":" + field : "";
}
/**
 * Collects text that differs from what the markup was drawn with. defaultValue reflects that
 * markup, so untouched fields are not kept and take the newly loaded values. Focus and cursor
 * position are recorded separately, since a focused field may be unchanged.
 */
function keptTyping(main) {
  var fields = [];
  main.querySelectorAll("input:not([type=checkbox]), textarea").forEach(function(node) {
    var el = (
      /** @type {HTMLInputElement} */
      node
    );
    var key = typingKey(el);
    if (key && el.value !== el.defaultValue) fields.push({ key, value: el.value });
  });
  var active = document.activeElement;
  var focus = active && main.contains(active) ? typingKey(active) : "";
  var field = (
    /** @type {HTMLInputElement | null} */
    focus ? active : null
  );
  return { fields, focus, start: field ? field.selectionStart : null, end: field ? field.selectionEnd : null };
}
function restoreTyping(main, kept) {
  function find(key) {
    var found = null;
    main.querySelectorAll("input, textarea, select").forEach(function(node) {
      if (!found && typingKey(node) === key) found = node;
    });
    return (
      /** @type {HTMLInputElement | null} */
      found
    );
  }
  // Fields that no longer exist, or that already show the typed text because it has been saved,
  // are skipped.
  kept.fields.forEach(function(f) {
    var el = find(f.key);
    if (!el || el.value === f.value) return;
    el.value = f.value;
    var changed = false;
    el.addEventListener("change", function() {
      changed = true;
    }, { once: true });
    // A value set by script does not count as a user edit, so leaving the field without further
    // typing would fire no change event and the text would never be saved. This sends one on blur,
    // unless a real one already came, another redraw removed the field, or the text equals the
    // drawn value. It bubbles so that listeners above the field receive it.
    el.addEventListener("blur", function() {
      setTimeout(function() {
        if (!changed && el.isConnected && el.value !== el.defaultValue) el.dispatchEvent(new Event("change", { bubbles: true }));
      }, 0);
    }, { once: true });
  });
  var focused = kept.focus ? find(kept.focus) : null;
  if (!focused) return;
  focused.focus();
  // Checkboxes report a null selection and select elements have no setSelectionRange, so both keep
  // focus without a cursor position.
  if (kept.start !== null && typeof focused.setSelectionRange === "function") {
    try {
      focused.setSelectionRange(kept.start, kept.end);
    } catch (_) {
    }
  }
}
/**
 * The checks run in order of precedence: a missing form, then a closed one, then the thank-you
 * note. A form closed right after someone submitted therefore shows the closed message to them as
 * well.
 */
function renderResponderCardHtml(form, submittedDone) {
  if (!form) return '<div class="nv-card fm-card"><p>Form not found.</p></div>';
  if (form.status === "closed") return '<div class="nv-card fm-card"><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + "</h2><p>This form is no longer accepting responses.</p></div>";
  if (submittedDone) {
    return '<div class="nv-card fm-card fm-thanks"><h2 class="nv-h3">Thank you</h2><p>Your response to <strong>' + esc(form.title || "Untitled Form") + '</strong> has been recorded.</p><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmAnother">Submit another response</button></div>';
  }
  var fields = parseQuestions(form.questions_json).map(function(q) {
    var id = esc(q.id);
    var label = esc(q.label || "Question") + (q.required ? " *" : "");
    var req = q.required ? " required" : "";
    var options = Array.isArray(q.options) ? q.options : [];
    var control;
    if (q.type === "long_text") control = '<textarea class="nv-input" rows="3" name="' + id + '" placeholder="Your answer…"' + req + "></textarea>";
    else if (q.type === "date") control = '<input class="nv-input" type="date" name="' + id + '"' + req + ">";
    else if (q.type === "single_choice") {
      control = options.map(function(o, i) {
        // One required radio button makes its whole group required in HTML, so the attribute goes
        // on the first option alone.
        return '<label class="fm-choice"><input type="radio" name="' + id + '" value="' + esc(o) + '"' + (i === 0 ? req : "") + "> " + esc(o) + "</label>";
      }).join("");
    } else if (q.type === "multi_choice") {
      control = options.map(function(o) {
        return '<label class="fm-choice"><input type="checkbox" name="' + id + '" value="' + esc(o) + '"> ' + esc(o) + "</label>";
      }).join("");
    } else if (q.type === "rating") {
      control = '<div class="fm-rating">' + [1, 2, 3, 4, 5].map(function(n) {
        // The picked state is drawn from state.pickedRatings, so ratings survive a redraw without
        // the help of keptAnswers.
        return '<button type="button" class="fm-rate' + (state.pickedRatings[q.id] === n ? " is-picked" : "") + '" data-rate-q="' + id + '" data-rate="' + n + '" aria-pressed="' + (state.pickedRatings[q.id] === n ? "true" : "false") + '">' + n + "</button>";
      }).join("") + "</div>";
    } else control = '<input class="nv-input" name="' + id + '" placeholder="Your answer…"' + req + ">";
    return '<fieldset class="fm-field"><legend>' + label + "</legend>" + control + "</fieldset>";
  }).join("");
  return '<form class="nv-card fm-card" id="fmCardForm" data-card-form="' + esc(String(form.id || "")) + '" autocomplete="off"><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + "</h2>" + (form.description ? '<p class="nv-muted">' + esc(form.description) + "</p>" : "") + '<label class="fm-field"><span class="nv-label">Your name (optional)</span><input class="nv-input" name="__name" placeholder="Name"></label>' + fields + '<button type="submit" class="nv-btn nv-btn--primary">Submit Response</button></form>';
}
/**
 * Redraws happen when peers submit or edit, possibly while someone is filling in the form, so
 * answers are read from the old card before the markup is replaced and then put into the new one.
 */
function drawResponderCard(host, html) {
  var kept = keptAnswers(host);
  host.innerHTML = html;
  if (kept) restoreAnswers(host, kept);
}
/**
 * Radio buttons and checkboxes of one question share a name, so their value is added: "q_1=Yes" as
 * against plain "q_2" for a text field. Rating buttons become "rate:q_3=4", which is used to
 * restore focus.
 */
function answerKey(el) {
  var rated = el.getAttribute("data-rate-q");
  if (rated) return "rate:" + rated + "=" + el.getAttribute("data-rate");
  var name = el.getAttribute("name");
  if (!name) return "";
  var type = el.getAttribute("type");
  return type === "radio" || type === "checkbox" ? name + "=" + /** @type {HTMLInputElement} */
  el.value : name;
}
function keptAnswers(host) {
  var card = host.querySelector("#fmCardForm");
  if (!card) return null;
  var fields = [];
  card.querySelectorAll("input[name], textarea[name]").forEach(function(node) {
    var el = (
      /** @type {HTMLInputElement} */
      node
    );
    var key = answerKey(el);
    if (el.type === "radio" || el.type === "checkbox") {
      if (el.checked !== el.defaultChecked) fields.push({ key, checked: el.checked });
    } else if (el.value !== el.defaultValue) fields.push({ key, value: el.value });
  });
  var active = (
    /** @type {HTMLInputElement | null} */
    document.activeElement
  );
  var focus = active && card.contains(active) ? answerKey(active) : "";
  var start = null;
  var end = null;
  // Reading the selection can throw or give null for some input types. Either way start is left
  // without a usable position, and restoreAnswers then restores focus alone.
  try {
    if (focus && active) {
      start = active.selectionStart;
      end = active.selectionEnd;
    }
  } catch (_) {
  }
  return { form: card.getAttribute("data-card-form"), fields, focus, start, end };
}
function restoreAnswers(host, kept) {
  var card = host.querySelector("#fmCardForm");
  // Answers go back just into a card for the same form; after a switch they are dropped.
  if (!card || card.getAttribute("data-card-form") !== kept.form) return;
  var byKey = /* @__PURE__ */ new Map();
  card.querySelectorAll("input[name], textarea[name], [data-rate-q]").forEach(function(node) {
    var key = answerKey(node);
    if (key && !byKey.has(key)) byKey.set(
      key,
      /** @type {HTMLInputElement} */
      node
    );
  });
  kept.fields.forEach(function(f) {
    var el = byKey.get(f.key);
    // An answer whose question or option was removed in the meantime has no matching field and is
    // discarded.
    if (!el) return;
    if (f.checked !== void 0) el.checked = f.checked;
    else el.value = f.value || "";
  });
  var focused = kept.focus ? byKey.get(kept.focus) : void 0;
  if (!focused) return;
  focused.focus();
  if (kept.start === null || kept.start === void 0) return;
  try {
    focused.setSelectionRange(kept.start, kept.end);
  } catch (_) {
  }
}
function renderResponses() {
  var form = getActiveForm();
  var main = byId("fmMain");
  if (!form) {
    main.innerHTML = "";
    return;
  }
  var questions = parseQuestions(form.questions_json);
  var list = responsesForForm(form.id);
  var html = '<div class="fm-pane"><div class="fm-resp-head"><div><h2 class="nv-h3">' + esc(form.title || "Untitled Form") + ' — Responses</h2><p class="nv-muted">' + list.length + (list.length === 1 ? " submission" : " submissions") + '</p></div><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="fmExportCsv">' + icon("download") + "Export CSV</button></div>";
  if (!list.length) {
    main.innerHTML = html + '<p class="fm-empty">No responses yet. Click <strong>Share Form</strong> to copy the responder link.</p></div>';
    return;
  }
  html += '<div class="fm-breakdown">' + breakdown(questions, list).map(function(card) {
    return '<div class="nv-card fm-bar-card"><h3 class="nv-h4">' + esc(card.question.label) + "</h3>" + card.rows.map(function(row) {
      return '<div class="fm-bar-row"><div class="fm-bar-label"><span>' + esc(row.label) + '</span><span class="fm-bar-count">' + row.count + " (" + row.percent + '%)</span></div><div class="fm-bar"><span style="width:' + row.percent + '%"></span></div></div>';
    }).join("") + "</div>";
  }).join("") + "</div>";
  html += '<div class="nv-table-wrap"><table class="nv-table nv-table--compact fm-table"><thead><tr><th>Respondent</th>' + questions.map(function(q) {
    return "<th>" + esc(q.label) + "</th>";
  }).join("") + "</tr></thead><tbody>" + list.map(function(r) {
    var answers = parseAnswers(r.answers_json);
    return "<tr><td><strong>" + esc(r.respondent_name || "Anonymous") + "</strong></td>" + questions.map(function(q) {
      return "<td>" + esc(tableCell(answers[q.id])) + "</td>";
    }).join("") + "</tr>";
  }).join("") + "</tbody></table></div></div>";
  main.innerHTML = html;
}
/**
 * Single entry point for drawing from state. Responder mode returns early, so the rail, tabs and
 * builder are never drawn there. In the owner view the rail is refreshed on each call and the mode
 * decides what fills the main area, with the builder as default.
 */
function renderAll() {
  if (FILL_SLUG) {
    byId("fmOwner").hidden = true;
    document.querySelectorAll(".fm-owner-only").forEach(function(el) {
      el.hidden = true;
    });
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
function setMode(mode) {
  state.mode = mode || "build";
  state.pickedRatings = {};
  state.submittedDone = false;
  renderAll();
}
var QUESTION_SAVE_ATTEMPTS = 3;
function changedElsewhere() {
  renderAll();
  ui.toast("This form was changed elsewhere; showing the latest version.");
}
/**
 * Applies an edit to the question list and saves it under a precondition. change receives a
 * freshly parsed list on each attempt and returns the new list, or null to cancel. Because it may
 * run up to three times, it has to find its question in the list it is given and not rely on a
 * position found earlier.
 */
async function changeQuestions(change) {
  var active = getActiveForm();
  if (!active) return;
  // Fixed before the first await, so a retry keeps to the form that was being edited even if the
  // user selects another one meanwhile.
  var formId = active.id;
  for (var attempt = 1; ; attempt++) {
    var form = state.forms.find(function(f) {
      return f.id === formId;
    });
    var next = form ? change(parseQuestions(form.questions_json)) : null;
    if (!next) {
      // A cancel on the first attempt is an ordinary no-op, such as moving a question past the
      // end, and stays silent. On a later attempt it means the reloaded data no longer holds the
      // form or fits the edit, so the user is told.
      if (attempt > 1) changedElsewhere();
      return;
    }
    try {
      await patchWithPrecondition(
        /** @type {Record<string, any>} */
        form,
        { questions_json: JSON.stringify(next), updated_iso: nowIso() }
      );
      break;
    } catch (err) {
      // Just a conflict is retried, after loading the newer row and its _updated_at; other errors
      // go to the caller. After the third conflict the edit is given up and the latest version is
      // shown.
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
 * Finds the question a card stands for in a list that may have changed since drawing. If the card
 * was drawn at 0 and its id now sits at 2, the result is 2. With duplicate ids the drawn position
 * decides, provided it is one of the matches. A result of -1 makes questions[-1] undefined, which
 * callers treat as a cancel.
 */
function questionIndex(questions, card) {
  if (!card) return -1;
  var id = card.getAttribute("data-q-id") || "";
  var drawn = Number(card.getAttribute("data-q-index"));
  // Without an id there is just the position to go by, and it is trusted as long as the question
  // there has no id either.
  if (!id) return questions[drawn] && !String(questions[drawn].id || "") ? drawn : -1;
  var at = [];
  questions.forEach(function(q, i) {
    if (String(q.id || "") === id) at.push(i);
  });
  if (at.length === 1) return at[0];
  return at.indexOf(drawn) >= 0 ? drawn : -1;
}
/**
 * The control's value is read on each attempt, which still works after a redraw has detached it
 * from the page. A question that is gone cancels the change.
 */
function editQuestion(card, field, control) {
  return changeQuestions(function(questions) {
    var q = questions[questionIndex(questions, card)];
    if (!q) return null;
    if (field === "label") q.label = control.value;
    else if (field === "type") {
      q.type = control.value;
      // Placeholder options are added when a question becomes a choice question and has none.
      // Switching to another type leaves the options in place, so switching back brings them up
      // again.
      if (isChoiceType(q.type) && !(Array.isArray(q.options) && q.options.length)) q.options = ["Option 1", "Option 2", "Option 3"];
    } else if (field === "options") q.options = parseOptions(control.value);
    else if (field === "required") q.required = /** @type {HTMLInputElement} */
    control.checked;
    return questions;
  });
}
function newFormSlug() {
  return "form-" + ui.uid().slice(0, 6);
}
async function createNewBlankForm() {
  var row = await te.db("forms").insert({
    slug: newFormSlug(),
    title: "Untitled Form",
    description: "",
    status: "open",
    updated_iso: nowIso(),
    questions_json: JSON.stringify([
      { id: "q_1", type: "single_choice", label: "Will you be attending?", required: true, options: ["Yes", "Maybe", "No"] },
      { id: "q_2", type: "short_text", label: "Any notes or questions?", required: false, options: [] }
    ])
  });
  // Set before loadAll, which keeps the selection when the form is in the list it reads; set
  // afterwards, the load would have chosen from the old selection.
  state.activeFormId = row.id;
  state.mode = "build";
  await loadAll();
  renderAll();
}
function openDraftDialog() {
  byId("fmDraftPrompt").value = "";
  openDialog(byId("fmDraftDialog"));
}
/**
 * Asks the AI service for questions and falls back to templateDraft if the call fails or the reply
 * has no questions, so a non-blank prompt yields a form either way. The button is disabled during
 * the request to prevent a second submission.
 */
async function draftForm() {
  var prompt = String(byId("fmDraftPrompt").value || "").trim();
  if (!prompt) return;
  var button = byId("fmDraftSubmit");
  button.disabled = true;
  button.textContent = "Drafting…";
  var draft = null;
  try {
    var reply = await te.ai.json("Draft a concise form of 3 to 5 questions for: " + prompt + '\n\nAnswer with one JSON object: {"title": string, "description": string, "questions": [{"type": one of "short_text", "long_text", "single_choice", "multi_choice", "rating", "date", "label": string, "required": boolean, "options": string[]}]}');
    if (usableDraft(reply)) draft = reply;
  } catch (_) {
    draft = null;
  }
  if (!draft) draft = templateDraft(prompt);
  // The button is restored and the dialog closed before the insert, so a failed insert leaves the
  // dialog ready for another try and shows its toast on the page.
  button.disabled = false;
  button.textContent = "Create Form";
  closeDialog(byId("fmDraftDialog"));
  var row = await te.db("forms").insert({
    slug: newFormSlug(),
    title: draftText(draft.title, 200) || "New Form",
    description: draftText(draft.description, 2e3),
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
  var form = getActiveForm();
  // The last remaining form is not deleted; the menu entry is disabled under the same condition.
  // Clearing the selection afterwards lets loadAll choose the most recently updated form.
  if (!form || state.forms.length <= 1) return;
  await te.db("forms").remove(form.id);
  state.activeFormId = "";
  await loadAll();
  renderAll();
  ui.toast("Deleted form");
}
/**
 * Reads answers by question type into an object keyed by question id: an array for checkboxes, a
 * number for ratings, text for the rest, and an empty string where nothing was given. After
 * saving, ratings are cleared and the thank-you note is shown.
 */
async function submitCard(card) {
  var form = getActiveForm();
  if (!form) return;
  var answers = {};
  parseQuestions(form.questions_json).forEach(function(q) {
    if (q.type === "multi_choice") {
      // CSS.escape keeps quotes or backslashes in a question id from breaking the selector.
      answers[q.id] = Array.from(card.querySelectorAll('input[name="' + CSS.escape(q.id) + '"]:checked')).map(function(el) {
        return (
          /** @type {HTMLInputElement} */
          el.value
        );
      });
    } else if (q.type === "rating") {
      answers[q.id] = state.pickedRatings[q.id] || "";
    } else if (q.type === "single_choice") {
      var picked = (
        /** @type {HTMLInputElement | null} */
        card.querySelector('input[name="' + CSS.escape(q.id) + '"]:checked')
      );
      answers[q.id] = picked ? picked.value : "";
    } else {
      var field = (
        /** @type {HTMLInputElement | null} */
        card.querySelector('[name="' + CSS.escape(q.id) + '"]')
      );
      answers[q.id] = field ? field.value : "";
    }
  });
  var nameField = (
    /** @type {HTMLInputElement | null} */
    card.querySelector('[name="__name"]')
  );
  var name = String(nameField && nameField.value || "").trim() || "Anonymous";
  try {
    await te.db("responses").insert({ form_id: form.id, respondent_name: name, answers_json: JSON.stringify(answers), submitted_iso: nowIso() });
  } catch (err) {
    // A connection failure is passed on so quietly can show its own sentence, while other errors
    // show their message here. In both cases the card is not redrawn and the ratings are kept, so
    // the respondent can submit again.
    if (isUnreachable(err)) throw err;
    var said = err && typeof err === "object" ? String(
      /** @type {any} */
      err.message || ""
    ) : "";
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
  var form = getActiveForm();
  if (!form) return;
  var text = te.io.toCsv(csvRecords(parseQuestions(form.questions_json), responsesForForm(form.id)));
  var name = csvFileName(form);
  te.io.download(name, text, "text/csv;charset=utf-8");
  ui.toast("Exported " + name);
}
/**
 * Link value of the form being shared, kept outside shareOptions because buildShareFormUrl and
 * reselect need it after the reload has replaced state.forms.
 */
var rememberedLink = "";
function shareOptions() {
  var form = getActiveForm();
  rememberedLink = form ? linkValue(form) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { fill: rememberedLink || null },
    // Sharing from the user's own forms carries the form and its responses into the new room.
    carry: async function() {
      var active = getActiveForm();
      return active ? { forms: [active], responses: responsesForForm(active.id) } : {};
    },
    build: buildShareFormUrl,
    reload: loadAll,
    // Looks the form up by link value instead of keeping the old row, because the reload after
    // creating a room produces new row objects.
    reselect: function() {
      var again = findByLinkValue(state.forms, rememberedLink);
      if (again) state.activeFormId = again.id;
    },
    render: renderAll
  };
}
/**
 * The room must exist before the portal is requested, since the request names it in a header. The
 * link is built for the current room and its room parameter is then replaced by the one the portal
 * request returned. buildRoomLink ignores the build option, so passing shareOptions here causes no
 * recursion.
 */
async function buildShareFormUrl() {
  var made = await buildRoomLink(shareOptions());
  var room = await requestPortalGrant({ kind: "fill", record: rememberedLink }, "Could not make the responder link.");
  var link = new URL(roomLinkHere({ fill: rememberedLink || null }));
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}
async function copyResponderLink() {
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied public responder link." }));
}
async function sendLink(channel) {
  var form = getActiveForm();
  if (!form) return;
  // Read before the link is built, because state may be reloaded while waiting.
  var title = String(form.title || "");
  await composeWithRoomLink(shareOptions(), function(url) {
    if (channel === "mail") {
      te.mail.compose({ subject: title || "Form invitation", body: "Please fill out " + (title ? '"' + title + '"' : "this form") + ":\n\n" + url });
    } else {
      te.sms.compose({ title: "Text Form Link", body: (title || "Quick form") + ": " + url });
    }
  });
}
var rail = createRail({ shell: "fmShell", toggle: "fmRailToggle", backdrop: "fmBackdrop" });
ui.on("click", "[data-tab]", function(b) {
  setMode(b.getAttribute("data-tab") || "build");
});
// Ratings and the thank-you state belong to the form that was previewed before, so they are
// cleared before the new one is drawn.
ui.on("click", "[data-form-id]", function(b) {
  state.activeFormId = b.getAttribute("data-form-id") || "";
  state.pickedRatings = {};
  state.submittedDone = false;
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#fmNewForm", function() {
  quietly(createNewBlankForm);
});
ui.on("click", "#fmOpenDraft", openDraftDialog);
ui.on("click", "[data-close-draft]", function() {
  closeDialog(byId("fmDraftDialog"));
});
ui.on("submit", "#fmDraftForm", function(_f, event) {
  event.preventDefault();
  quietly(draftForm);
});
// A blank title is saved as "Untitled Form". Just the rail is refreshed, which shows the new title
// without rebuilding the field the user may be moving on to.
ui.on("change", "#fmTitle", function(input) {
  if (redrawing) return;
  quietly(async function() {
    await saveActiveFormPatch({ title: input.value.trim() || "Untitled Form" });
    renderRailAndTop();
  });
});
ui.on("change", "#fmDescription", function(input) {
  if (redrawing) return;
  quietly(function() {
    return saveActiveFormPatch({ description: input.value.trim() });
  });
});
ui.on("change", "#fmAccepting", function(box) {
  quietly(function() {
    return saveActiveFormPatch({ status: box.checked ? "open" : "closed" });
  });
});
ui.on("change", "[data-q-field]", function(control) {
  if (redrawing) return;
  var card = control.closest("[data-q-index]");
  var field = control.getAttribute("data-q-field") || "";
  quietly(function() {
    return editQuestion(card, field, control);
  });
});
ui.on("click", "[data-q-move]", function(b) {
  var card = b.closest("[data-q-index]");
  var step = Number(b.getAttribute("data-q-move"));
  quietly(function() {
    // The index is looked up inside the callback, so after a conflict the question moves one step
    // from where it is now. A target outside the list returns null and saves nothing.
    return changeQuestions(function(questions) {
      var index = questionIndex(questions, card);
      var to = index + step;
      if (!questions[index] || to < 0 || to >= questions.length) return null;
      var moved = questions[index];
      questions[index] = questions[to];
      questions[to] = moved;
      return questions;
    });
  });
});
ui.on("click", "[data-q-remove]", function(b) {
  var card = b.closest("[data-q-index]");
  quietly(function() {
    return changeQuestions(function(questions) {
      var index = questionIndex(questions, card);
      if (!questions[index]) return null;
      questions.splice(index, 1);
      return questions;
    });
  });
});
ui.on("click", "#fmAddQuestion", function() {
  quietly(function() {
    return changeQuestions(function(questions) {
      // Adding depends on nothing already in the list, so after a conflict it applies to the
      // reloaded questions as well. A random id part keeps the new question distinct from ones
      // added elsewhere.
      return questions.concat([{ id: "q_" + ui.uid().slice(0, 6), type: "short_text", label: "New question", required: false, options: [] }]);
    });
  });
});
// Updates the buttons directly, so the rest of the card is not redrawn. The number stored in state
// is what submitCard reads and what a later redraw shows.
ui.on("click", "[data-rate]", function(b) {
  var q = b.getAttribute("data-rate-q") || "";
  state.pickedRatings[q] = Number(b.getAttribute("data-rate"));
  document.querySelectorAll('[data-rate-q="' + CSS.escape(q) + '"]').forEach(function(el) {
    var on = el === b;
    el.classList.toggle("is-picked", on);
    el.setAttribute("aria-pressed", on ? "true" : "false");
  });
});
ui.on("submit", "#fmCardForm", function(card, event) {
  event.preventDefault();
  quietly(function() {
    return submitCard(card);
  });
});
// The thank-you card holds no form to take answers from, so the card drawn next starts empty.
ui.on("click", "#fmAnother", function() {
  state.submittedDone = false;
  renderAll();
});
ui.on("click", "#fmExportCsv", exportResponsesCsv);
ui.on("click", "#fmShare", function() {
  quietly(copyResponderLink);
});
bindAppKeys({
  "1": function() {
    setMode("build");
  },
  "2": function() {
    setMode("responses");
  },
  "3": function() {
    setMode("preview");
  },
  n: function() {
    quietly(createNewBlankForm);
  }
}, SHORTCUTS, Boolean(FILL_SLUG));
registerSettingsMenu(function() {
  var none = !getActiveForm();
  return {
    share: { label: "Copy responder link", icon: "share", onClick: function() {
      quietly(copyResponderLink);
    } },
    send: [
      { label: "Send link via email…", icon: "mail", disabled: none, onClick: function() {
        quietly(function() {
          return sendLink("mail");
        });
      } },
      { label: "Send link via text…", icon: "message-circle", disabled: none, onClick: function() {
        quietly(function() {
          return sendLink("sms");
        });
      } }
    ],
    own: [
      { label: "New blank form", icon: "plus", hint: "N", onClick: function() {
        quietly(createNewBlankForm);
      } },
      { label: "Draft from prompt…", icon: "sparkle", onClick: openDraftDialog },
      { label: "Export responses (.csv)", icon: "download", onClick: exportResponsesCsv },
      { label: "Delete current form", icon: "trash", disabled: state.forms.length <= 1, onClick: function() {
        quietly(deleteCurrentForm);
      } }
    ],
    shortcuts: SHORTCUTS
  };
});
// A reload caused by a peer can overlap one started by a local action; readLatest inside loadAll
// keeps the older result from replacing the newer.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
/**
 * loadAll is handed to te.store.open as its read step, and the first draw waits for that call to
 * finish, so it works from loaded state.
 */
async function init() {
  await te.store.open({ what: "Your forms", reading: "Your forms and responses", within: ".fm-body", read: loadAll });
  renderAll();
}
await init();
