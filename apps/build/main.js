// @ts-check
// Build: shape a plan, build a new app with live stage progress, and work on existing apps
// (preview, reshape, history, source, secrets). Everything comes from the studio routes;
// the page state lives in memory and the open app's slug in the URL.
const ui = te.ui;
/**
 * The draw functions below build markup as strings for innerHTML, so text from replies or from the
 * user goes through esc first. Text set through textContent or value needs no escaping.
 */
const esc = ui.esc;

/**
 * The ids are matched against a job's stage and completedStages, and the order here is the order
 * of the rows. A stage id that is not in this list lights no row as active.
 */
const STAGES = [
  { id: "research", label: "Understanding your workflow" },
  { id: "build", label: "Designing & building" },
  { id: "polish", label: "Refining layout & wording" },
  { id: "verify", label: "Final check" }
];
/**
 * Apps with these slugs get no Delete App entry in the settings menu.
 */
const PROTECTED = ["build", "norvale"];
/**
 * Milliseconds between two job requests. The first goes out after one full interval, so a build of
 * 30 seconds makes about 25 of them.
 */
const POLL_MS = 1200;
// The runtime says the same of a finished build whose script still fails its checks.
const NEEDS_FIX_DETAIL = "Its script still has errors after the automatic repair, so the app will not run. Open it from the list and describe a fix.";
/**
 * Window width in pixels up to which the rail acts as an overlay. The limit is inclusive: 860 is
 * narrow, 861 is not.
 */
const NARROW = 860;

/** @type {any} */
const state = {
  mode: "create",
  apps: [],
  wallet: null,
  railQuery: "",
  selectedSlug: "",
  selectedApp: null,
  revisions: [],
  activeTab: "preview",
  viewport: "desktop",
  codeFile: "html",
  codeDraft: { html: "", css: "", js: "" },
  plan: null,
  busy: false,
  pollTimer: null
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/**
 * One JSON request; a failure throws with the reply's error text.
 * @param {string} url @param {{ method?: string, body?: unknown }} [options]
 */
async function apiJson(url, options) {
  const opts = options || {};
  /** @type {RequestInit} */
  const init = { method: opts.method || "GET", cache: "no-store", credentials: "same-origin" };
  // Only undefined means "no body"; null, false or an empty string would still be sent as JSON.
  if (opts.body !== undefined) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(opts.body);
  }
  let res;
  try {
    // fetch rejects only when no reply could be read; an HTTP error status resolves normally and
    // is dealt with further down.
    res = await fetch(url, init);
  } catch (_) {
    // No reply at all (offline, runtime stopped): the action's own sentence says what failed,
    // not the browser's words for a refused connection.
    const offline = /** @type {any} */ (new Error(""));
    // Status 0 and an empty reply give this error the same fields as an HTTP failure. Its empty
    // message makes messageOf choose the caller's fallback sentence.
    offline.status = 0;
    offline.reply = {};
    throw offline;
  }
  /** @type {any} */
  let data = {};
  // A reply that is not JSON, such as an HTML error page, counts as an empty object, so the status
  // alone decides. A successful status with an unreadable body therefore returns {}, which is why
  // callers give a default for the fields they read.
  try { data = await res.json(); } catch (_) { data = {}; }
  if (!data || typeof data !== "object") data = {};
  // A request fails either by its status or by ok: false inside a successful reply; a reply
  // without ok passes. A 502 with no readable body gives "Request failed (502)".
  if (!res.ok || data.ok === false) {
    const err = /** @type {any} */ (new Error(data.error || data.message || "Request failed (" + res.status + ")"));
    err.status = res.status;
    err.reply = data;
    throw err;
  }
  return data;
}

/** @param {unknown} err @param {string} fallback */
function messageOf(err, fallback) {
  // Anything thrown that is not an object with a message, or whose message is empty, ends in the
  // fallback.
  const message = err && typeof err === "object" && "message" in err ? String(/** @type {any} */ (err).message || "") : "";
  return message || fallback;
}

/** @param {string} id @param {string} text @param {boolean} [isError] */
function setStatus(id, text, isError) {
  const line = byId(id);
  if (!line) return;
  line.textContent = text || "";
  // The error look needs text as well as the flag, so clearing a line also clears its colour
  // state.
  line.classList.toggle("is-error", Boolean(isError) && Boolean(text));
}

/** @param {any} app */
function appUrl(app) { return app ? app.deployUrl || "/apps/" + app.slug : ""; }

/** @param {any} app */
function iconOf(app) {
  // The app's own icon wins over the one in its bundle. The name is cut to letters, digits and
  // hyphens because drawRail inserts the icon's markup without esc: "my icon!" becomes "myicon".
  const raw = String((app && (app.icon || (app.bundle && app.bundle.icon))) || "sparkle").replace(/[^A-Za-z0-9-]/g, "");
  // A name made up only of removed characters ends up empty and gets the default too.
  return raw || "sparkle";
}

/** @param {string} name */
function icon(name) { return ui.icon(name, 16); }

// The page's markup names its icons by placeholder; the pack's sprite draws them.
function fillIconPlaceholders() {
  // querySelectorAll returns a fixed list, so replacing the slots during the loop skips none of
  // them.
  document.querySelectorAll("i[data-icon]").forEach(function (slot) {
    slot.outerHTML = icon(slot.getAttribute("data-icon") || "");
  });
}

/**
 * The width is read on each call, so a resized window counts from the next use on.
 */
function isNarrow() { return window.innerWidth <= NARROW; }

// ---------------------------------------------------------------- loading

/** @param {string} [slug] */
async function loadBundle(slug) {
  // A failed request is reported here and does not reject, so callers can start this without a
  // catch, and runBuildJob can await it without a failed refresh looking like a failed build.
  try {
    const data = await apiJson("/api/studio/bundle");
    state.apps = Array.isArray(data.apps) ? data.apps : [];
    state.wallet = data.wallet || null;
    // Leaving slug out means "keep the open app", or on page load the one named in the URL. An
    // empty string means "open none", which is what the build and delete flows pass after their
    // work.
    const wanted = slug !== undefined ? slug : state.selectedSlug || String(te.router.get("app") || "");
    // A slug missing from the list, such as one from an outdated URL, is not requested; the page
    // is just drawn.
    if (wanted && state.apps.some(function (/** @type {any} */ a) { return a.slug === wanted; })) {
      // The list was loaded a moment ago, so skipReload spares a second bundle request.
      await openAppWorkshop(wanted, { skipReload: true });
      return;
    }
    renderAll();
  } catch (err) {
    setStatus("createStatus", messageOf(err, "Could not load workspace"), true);
    renderAll();
  }
}

/** @param {string} slug @param {{ skipReload?: boolean }} [options] */
async function openAppWorkshop(slug, options) {
  const opts = options || {};
  // Slug and mode are set before the request because stillOpening compares them with the requested
  // slug once the reply is there.
  state.selectedSlug = slug;
  state.mode = "workshop";
  // loadBundle reads this parameter when nothing is selected, so a reload of the page returns to
  // the same app.
  te.router.set({ app: slug }, { replace: true });
  closeRail();
  setStatus("workshopStatus", "");
  try {
    const data = await apiJson("/api/studio/apps/" + encodeURIComponent(slug));
    // Another app (or the create view) was chosen while this one loaded: that choice stands.
    if (!stillOpening(slug)) return;
    // There is no await between here and the end of the draft assignment, so app, revisions and
    // draft change together and no handler sees a mix of two apps.
    state.selectedApp = data.app || null;
    state.revisions = Array.isArray(data.revisions) ? data.revisions : [];
    const bundle = (state.selectedApp && state.selectedApp.bundle) || {};
    // The draft is replaced by the stored source on each opening, also on the reopening after a
    // save, reshape or rollback. A missing part becomes an empty string.
    state.codeDraft = { html: String(bundle.html || ""), css: String(bundle.css || ""), js: String(bundle.js || "") };
    // This refresh is not awaited: the app is drawn at once, and the list and credits follow. Only
    // those two are redrawn when it lands, which leaves the editor and the preview alone.
    if (!opts.skipReload) {
      apiJson("/api/studio/bundle").then(function (dash) {
        if (Array.isArray(dash.apps)) state.apps = dash.apps;
        if (dash.wallet) state.wallet = dash.wallet;
        renderRail();
        renderCredits();
      }, function () { /* the rail keeps its last list */ });
    }
    renderAll();
    // The frame is loaded here and by the reload button, not in renderWorkshop, so switching tabs
    // or viewport does not restart the previewed app.
    loadPreviewFrame();
  } catch (err) {
    // A late failure must not put its message on the status line of the app chosen since.
    if (!stillOpening(slug)) return;
    setStatus("workshopStatus", messageOf(err, "Could not load app details"), true);
    renderAll();
  }
}

/** @param {string} slug */
function stillOpening(slug) { return state.mode === "workshop" && state.selectedSlug === slug; }

/**
 * Clearing the slug also makes an app request still under way drop its reply, through
 * stillOpening. A shaped plan stays in state, so its card comes back with the create view.
 */
function openCreateMode() {
  state.mode = "create";
  state.selectedSlug = "";
  state.selectedApp = null;
  te.router.set({ app: null }, { replace: true });
  closeRail();
  renderAll();
}

// ---------------------------------------------------------------- drawing

function renderAll() {
  // The menu's entries depend on the open app, so it is rebuilt with each full redraw.
  syncSettingsMenu();
  renderCredits();
  renderTopbar();
  renderRail();
  // The mode turns to workshop before the app's details arrive. Asking for selectedApp as well
  // keeps the create view up until there is something to show.
  const inWorkshop = state.mode === "workshop" && state.selectedApp;
  byId("workshopView").hidden = !inWorkshop;
  byId("createView").hidden = Boolean(inWorkshop);
  if (inWorkshop) renderWorkshop();
  else renderPlanCard();
}

function renderCredits() {
  const badge = byId("creditsBadge");
  const balance = state.wallet && state.wallet.creditsBalance;
  // Only a missing balance hides the badge; a balance of 0 is shown as "0 credits".
  if (!state.wallet || balance === undefined || balance === null) {
    badge.hidden = true;
    return;
  }
  badge.hidden = false;
  // The number is grouped by the browser's locale: 12500 reads "12,500 credits" in US English.
  badge.textContent = Number(balance).toLocaleString() + " credits";
}

function renderTopbar() {
  const inWorkshop = state.mode === "workshop" && state.selectedApp;
  byId("activeContextTitle").textContent = inWorkshop ? state.selectedApp.title || state.selectedSlug : "New App";
  byId("workshopTabs").hidden = !inWorkshop;
  byId("bldMobileBar").hidden = !inWorkshop;
  const link = byId("btnOpenAppLink");
  link.hidden = !inWorkshop;
  if (inWorkshop) link.href = appUrl(state.selectedApp);
  document.querySelectorAll("[data-tab]").forEach(function (tab) {
    tab.classList.toggle("is-active", tab.getAttribute("data-tab") === state.activeTab);
  });
}

/**
 * Redrawing a list replaces the control that held the focus; a keyboard user keeps their
 * place when the same control of the new markup takes it back.
 * @param {Element} container @param {string} attr @param {() => void} redraw
 */
function keepFocusAcross(container, attr, redraw) {
  // The focused control is remembered by its attribute value because the node itself will be gone.
  // If the focus is elsewhere, or on an element without the attribute such as a search field, key
  // is null and the focus is not moved.
  const active = document.activeElement;
  const key = active && container.contains(active) ? active.getAttribute(attr) : null;
  redraw();
  if (key === null) return;
  // Comparing values here instead of putting key into a selector means that no character in it
  // needs escaping.
  const again = Array.prototype.find.call(container.querySelectorAll("[" + attr + "]"), function (/** @type {Element} */ el) {
    return el.getAttribute(attr) === key;
  });
  // offsetParent is null for a control that is not displayed, and that one cannot take the focus.
  // On a narrow window the rail's toggle button gets it instead.
  if (again && /** @type {HTMLElement} */ (again).offsetParent !== null) /** @type {HTMLElement} */ (again).focus();
  else if (isNarrow()) byId("btnToggleRail").focus();
}

function renderRail() {
  keepFocusAcross(byId("bldRail"), "data-select-app", drawRail);
}

function drawRail() {
  byId("btnModeCreate").classList.toggle("is-active", state.mode === "create");
  const query = state.railQuery.trim().toLowerCase();
  // filter returns a new array, so the sort after it leaves the order of state.apps as it was.
  const apps = state.apps.filter(function (/** @type {any} */ a) {
    // This slug stays out of the rail even when the search text matches it.
    if (a.slug === "build") return false;
    if (!query) return true;
    // One field containing the text is enough, whatever the case: "CRM " is trimmed and lowered to
    // "crm" and finds an app in the category "Crm tools".
    return [a.title, a.slug, a.category].some(function (v) { return String(v || "").toLowerCase().indexOf(query) >= 0; });
  }).sort(function (/** @type {any} */ a, /** @type {any} */ b) { return String(a.title || "").localeCompare(String(b.title || "")); });
  const mine = apps.filter(function (/** @type {any} */ a) { return a.spaceId && a.spaceId !== "space_main"; });
  // This is the exact opposite of the test for mine, so each app lands in one list only. An app
  // without a spaceId belongs here.
  const suite = apps.filter(function (/** @type {any} */ a) { return !(a.spaceId && a.spaceId !== "space_main"); });
  /** @param {any} a */
  function entry(a) {
    const active = state.mode === "workshop" && a.slug === state.selectedSlug;
    return '<button type="button" class="bld-entry' + (active ? " is-active" : "") + '" data-select-app="' + esc(a.slug) + '">' +
      icon(iconOf(a)) + '<span class="bld-entry-title">' + esc(a.title || a.slug) + '</span>' +
      '<span class="bld-entry-version">v' + esc(a.version || 1) + "</span></button>";
  }
  // The first group disappears when empty, while the second always stays and shows a message. A
  // search that matches only the user's own apps therefore still shows "No matching apps" below
  // them.
  byId("myAppsGroup").hidden = mine.length === 0;
  byId("myAppsList").innerHTML = mine.map(entry).join("");
  byId("suiteAppsList").innerHTML = suite.length ? suite.map(entry).join("") : '<div class="bld-empty">No matching apps</div>';
}

function syncSettingsMenu() {
  /** @type {any[]} */
  const entries = [];
  // The secrets and delete entries hold on to this app, while reset and promote read
  // state.selectedApp when clicked. That is why the menu has to be rebuilt whenever the open app
  // changes.
  const app = state.mode === "workshop" ? state.selectedApp : null;
  if (app) {
    entries.push({ label: "App Secrets & Keys", icon: "key", onClick: function () { openSecretsModal(app.slug); } });
    entries.push({ label: "Reset to Default", icon: "refresh", onClick: resetSelectedFork });
    entries.push({ label: "Promote Changes", icon: "upload", onClick: promoteSelectedFork });
    if (PROTECTED.indexOf(app.slug) < 0) entries.push({ label: "Delete App", icon: "trash", onClick: function () { openDeleteAppModal(app); } });
    entries.push({ divider: true });
  }
  entries.push({ label: "Global Secrets & Keys", icon: "key", onClick: function () { openSecretsModal(""); } });
  // The wrapper keeps any argument of the click away from loadBundle, which would take it for a
  // slug.
  entries.push({ label: "Refresh Apps", icon: "refresh", onClick: function () { loadBundle(); } });
  ui.settings(entries);
}

function planName() {
  const plan = state.plan;
  // A typed name comes first, then the suggested title. Emptying the name field therefore brings
  // the suggestion back at the next redraw.
  return (plan && (plan.appName || (plan.data && plan.data.suggestedTitle))) || "New Workspace";
}

/** @param {any} option */
function optionLabel(option) { return typeof option === "string" ? option : String((option && option.label) || ""); }

function renderPlanCard() {
  const card = byId("planCard");
  const plan = state.plan;
  // Setting state.plan to null and drawing again is how the card is removed, after a dismissal as
  // well as after a successful build.
  if (!plan) {
    card.hidden = true;
    card.innerHTML = "";
    return;
  }
  const data = plan.data || {};
  const decisions = Array.isArray(data.decisions) ? data.decisions : [];
  let html = '<div class="nv-row"><h2 class="nv-h3">' + esc(planName()) + '</h2><span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-plan-dismiss>Dismiss</button></div>';
  if (data.summary) html += '<p class="bld-thesis">' + esc(data.summary) + "</p>";
  // The whole card is rebuilt from state.plan, for example on each pill click. What is typed in
  // its fields survives only because their input handlers store it in the plan.
  html += '<label class="nv-field"><span class="nv-label">App name</span><input class="nv-input" id="planNameInput" value="' + esc(planName()) + '"></label>';
  decisions.forEach(function (/** @type {any} */ d, /** @type {number} */ idx) {
    const options = Array.isArray(d.options) ? d.options : [];
    // Choices are stored by the question's position, and the first option stands in where none is
    // stored.
    const chosen = plan.chosenDecisions[idx] || optionLabel(options[0]);
    html += '<div class="bld-decision"><div class="nv-label">' + esc(d.question || "Choice") + '</div><div class="bld-pills">' +
      options.map(function (/** @type {any} */ o) {
        // Options are told apart by their label alone, both for the highlight and for what is sent
        // with the build.
        const label = optionLabel(o);
        return '<button type="button" class="nv-chip bld-pill' + (label === chosen ? " is-selected" : "") + '" data-decision-idx="' + idx +
          '" data-decision-val="' + esc(label) + '">' + esc(label) + "</button>";
      }).join("") + "</div></div>";
  });
  html += '<label class="nv-field"><span class="nv-label">Extra notes (optional)</span><textarea class="nv-textarea" id="planNotesInput" rows="2" placeholder="Any specific layout or detail to include…">' +
    esc(plan.extraNotes) + "</textarea></label>";
  html += '<div class="nv-row"><span class="nv-caption">Ready to build with these choices</span><span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnBuildFromPlan">Build App</button></div>';
  card.innerHTML = html;
  card.hidden = false;
}

/** @param {any} job */
function renderBuildProgress(job) {
  // The job is either a polled record or an object put together by runBuildJob, so both must use
  // the same field names. Null hides the card.
  const card = byId("progressCard");
  if (!job) {
    card.hidden = true;
    card.innerHTML = "";
    return;
  }
  const done = job.status === "done";
  const failed = job.status === "error";
  const completed = Array.isArray(job.completedStages) ? job.completedStages : [];
  // A build whose script still fails its checks is stored, but never offered as a working app.
  const needsFix = done && job.needsFix === true;
  // needsFix has to be tested before done, because such a build is done too and would otherwise be
  // announced as finished.
  const heading = needsFix ? "Built, but not working yet" : done ? "Built " + (job.title || "your app") : failed ? "Build paused" : "Building your app…";
  let html = '<div class="nv-row"><h2 class="nv-h3">' + esc(heading) + '</h2><span class="nv-spacer"></span>';
  if (done && !needsFix && job.deployUrl) html += '<a class="nv-btn nv-btn--primary nv-btn--sm" id="btnOpenBuiltApp" href="' + esc(job.deployUrl) + '" target="_blank" rel="noopener noreferrer">Open App</a>';
  html += '</div><p class="bld-detail">' + esc(job.detail || "Working…") + "</p>";
  html += STAGES.map(function (stage) {
    // A finished job ticks all rows, whatever its list says. With status "running", stage "build"
    // and completedStages ["research"], the first row reads "Done", the second "Working…" and the
    // other two stay blank. A failed job keeps its completed rows but has no active one.
    const isDone = done || completed.indexOf(stage.id) >= 0 || (job.stage === "done" && !failed);
    const isActive = !isDone && !done && !failed && job.stage === stage.id;
    return '<div class="bld-stage-row' + (isDone ? " is-done" : isActive ? " is-active" : "") + '" data-stage="' + stage.id + '">' +
      '<span class="bld-stage-mark"></span><span class="bld-stage-label">' + esc(stage.label) + '</span><span class="bld-stage-note">' +
      (isDone ? "Done" : isActive ? "Working…" : "") + "</span></div>";
  }).join("");
  card.innerHTML = html;
  card.hidden = false;
}

function renderWorkshop() {
  const app = state.selectedApp;
  if (!app) return;
  byId("panelPreview").hidden = state.activeTab !== "preview";
  byId("panelHistory").hidden = state.activeTab !== "history";
  byId("panelCode").hidden = state.activeTab !== "code";
  byId("previewUrlLabel").textContent = appUrl(app);
  byId("previewVersionPill").textContent = "v" + (app.version || 1);
  byId("previewStage").classList.toggle("is-mobile", state.viewport === "mobile");
  document.querySelectorAll("[data-viewport]").forEach(function (b) {
    b.classList.toggle("is-active", b.getAttribute("data-viewport") === state.viewport);
  });
  // Only the visible panel is filled; the others get their content when their tab is opened.
  if (state.activeTab === "history") renderHistory();
  if (state.activeTab === "code") renderCodeEditor();
}

function loadPreviewFrame() {
  const app = state.selectedApp;
  if (!app) return;
  const url = appUrl(app);
  // The changing time makes each address new, so the frame loads again instead of showing a cached
  // page. "/apps/notes" gets "?_preview=" and the time; an address that already has a query gets
  // "&" instead.
  byId("previewFrame").src = url + (url.indexOf("?") >= 0 ? "&" : "?") + "_preview=" + Date.now();
}

function renderHistory() {
  const list = byId("historyList");
  if (!state.revisions.length) {
    list.innerHTML = '<p class="bld-empty">No revision history recorded for this app yet.</p>';
    return;
  }
  // The first entry is taken as the current version and has no Restore button, so this relies on
  // the reply listing the newest revision first.
  list.innerHTML = state.revisions.map(function (/** @type {any} */ r, /** @type {number} */ i) {
    return '<div class="nv-card bld-rev"><div class="bld-rev-body"><div class="bld-rev-title">v' + esc(r.version) + " · " + esc(r.actionKind || "update") +
      '</div><div class="nv-caption">' + esc(ui.formatDate(r.createdAt)) + '</div><div class="nv-small">' +
      esc(r.changeSummary || r.promptText || "Revision snapshot") + "</div></div>" +
      (i === 0 ? '<span class="nv-badge">Current</span>' : '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-rollback-rev="' + esc(r.revisionId) + '">Restore</button>') +
      "</div>";
  }).join("");
}

function renderCodeEditor() {
  const area = byId("codeEditorArea");
  document.querySelectorAll("[data-code-file]").forEach(function (b) {
    b.classList.toggle("is-active", b.getAttribute("data-code-file") === state.codeFile);
  });
  // The meta view is put together from the app record for reading only. It has no place in
  // codeDraft, so it cannot be edited or saved.
  const isMeta = state.codeFile === "meta";
  byId("btnSaveSource").hidden = isMeta;
  area.readOnly = isMeta;
  if (isMeta) {
    const app = state.selectedApp || {};
    area.value = JSON.stringify({ slug: app.slug, title: app.title, subtitle: app.subtitle, category: app.category, manifest: app.manifest || {} }, null, 2);
  } else {
    // This overwrites the text area, so an edit must already be in the draft when another file is
    // drawn.
    area.value = state.codeDraft[state.codeFile] || "";
  }
}

function keepEditorDraft() {
  // Outside the code tab the text area may still hold another app's source: after opening a second
  // app on the preview tab it shows the first one's text, which must not enter the new draft. Meta
  // text must not enter it either.
  if (state.activeTab !== "code" || state.codeFile === "meta") return;
  state.codeDraft[state.codeFile] = byId("codeEditorArea").value;
}

// ---------------------------------------------------------------- the create flow

async function handleShapePlan() {
  // The keyboard shortcut calls this in the workshop too, where there is no prompt to shape.
  if (state.mode !== "create") return;
  const prompt = String(byId("createPromptInput").value || "").trim();
  if (!prompt || state.busy) return;
  // busy is shared by shaping, building, reshaping, saving and restoring: while one of them runs,
  // the others return without doing anything.
  state.busy = true;
  setStatus("createStatus", "Shaping options together…");
  // The progress card of an earlier build is removed before a new plan is shown.
  renderBuildProgress(null);
  try {
    const data = await apiJson("/api/studio/plan", { method: "POST", body: { prompt: prompt } });
    if (data.wallet) state.wallet = data.wallet;
    const plan = data.plan || {};
    /** @type {Record<number, string>} */
    const chosen = {};
    // Each question starts with its first option, so building without a click sends just what the
    // card highlights. A question without options gets an empty label.
    (Array.isArray(plan.decisions) ? plan.decisions : []).forEach(function (/** @type {any} */ d, /** @type {number} */ i) {
      chosen[i] = optionLabel(Array.isArray(d.options) ? d.options[0] : "");
    });
    // The prompt is kept with the plan, so later typing in the prompt field does not change what
    // buildFromPlan sends.
    state.plan = { prompt: prompt, data: plan, chosenDecisions: chosen, appName: plan.suggestedTitle || "", extraNotes: "" };
    setStatus("createStatus", "");
    renderAll();
  } catch (err) {
    // A failed request leaves an earlier plan and its choices in place.
    setStatus("createStatus", messageOf(err, "Could not shape plan"), true);
  } finally {
    state.busy = false;
  }
}

function buildFromPlan() {
  const plan = state.plan;
  if (!plan) return;
  const data = plan.data || {};
  /** @type {any} */
  const body = { prompt: plan.prompt };
  // Without a typed or suggested name the field is left out; the card's "New Workspace" is only
  // for display and is not sent.
  const name = plan.appName || data.suggestedTitle;
  if (name) body.appName = name;
  // runBuildJob also reads this field to tell a shaped build from a quick one.
  if (data.brief) body.brief = data.brief;
  if (data.resources) body.resources = data.resources;
  // The position links each question to its choice, as in renderPlanCard. A first question without
  // an id is sent as "dec_0".
  body.decisions = (Array.isArray(data.decisions) ? data.decisions : []).map(function (/** @type {any} */ d, /** @type {number} */ i) {
    return { id: d.id || "dec_" + i, question: d.question || "", chosenLabel: plan.chosenDecisions[i] || "" };
  });
  if (plan.extraNotes) body.extraNotes = plan.extraNotes;
  runBuildJob(body);
}

function quickBuild() {
  const prompt = String(byId("createPromptInput").value || "").trim();
  if (!prompt) {
    ui.toast("Describe what you want to make first");
    return;
  }
  // With no brief in the body, the progress card starts at the research stage. A plan on screen is
  // not used, but a successful build clears it.
  runBuildJob({ prompt: prompt, skipSurvey: true });
}

function stopPolling() {
  if (state.pollTimer) clearInterval(state.pollTimer);
  // A null timer also tells a poll reply still on its way that it comes too late.
  state.pollTimer = null;
}

/** @param {any} body */
async function runBuildJob(body) {
  if (state.busy) return;
  state.busy = true;
  // The page makes up the id itself, so it can ask for progress while the build request is still
  // unanswered.
  const jobId = ("bld_" + ui.uid()).replace(/[^A-Za-z0-9_-]/g, "");
  body.jobId = jobId;
  setStatus("createStatus", "");
  // Shaping a plan already covered the research stage, so a build with a brief starts with that
  // row ticked and "build" active.
  const shaped = Boolean(body.brief);
  renderBuildProgress({ status: "running", stage: shaped ? "build" : "research", completedStages: shaped ? ["research"] : [], detail: "Starting build…" });
  stopPolling();
  state.pollTimer = setInterval(function () {
    apiJson("/api/studio/jobs/" + encodeURIComponent(jobId)).then(function (data) {
      // A reply that arrives after stopPolling would draw an older stage over the final card, so
      // it is ignored.
      if (state.pollTimer && data.job) renderBuildProgress(data.job);
    }, function () { /* not stored yet, or gone */ });
  }, POLL_MS);
  try {
    // This reply decides how the build ended; the polled records only feed the progress card.
    const data = await apiJson("/api/studio/build", { method: "POST", body: body });
    stopPolling();
    if (data.wallet) state.wallet = data.wallet;
    state.plan = null;
    const app = data.app || {};
    const wiring = app.manifest && app.manifest.wiring;
    // Only an explicit ok: false marks the script as failing. An app without wiring details counts
    // as working.
    const needsFix = Boolean(wiring && wiring.ok === false);
    renderBuildProgress({
      status: "done", stage: "done", needsFix: needsFix, detail: needsFix ? NEEDS_FIX_DETAIL : "Ready to open or refine in your workshop.",
      completedStages: STAGES.map(function (s) { return s.id; }), deployUrl: app.deployUrl, title: app.title
    });
    if (needsFix) setStatus("createStatus", NEEDS_FIX_DETAIL, true);
    // The empty slug refreshes the list without opening the new app; an app the user opened during
    // the build stays open.
    await loadBundle("");
    if (data.app && !needsFix) ui.toast("Created " + app.title);
  } catch (err) {
    stopPolling();
    const message = messageOf(err, "Build failed");
    // The empty list leaves all rows unticked, so the card shows just the heading and the error.
    renderBuildProgress({ status: "error", stage: "error", detail: message, completedStages: [] });
    setStatus("createStatus", message, true);
  } finally {
    state.busy = false;
  }
}

// ---------------------------------------------------------------- the workshop

async function handleReshape() {
  const app = state.selectedApp;
  const input = byId("reshapeInput");
  const prompt = String(input.value || "").trim();
  if (!app || !prompt || state.busy) return;
  state.busy = true;
  const button = byId("btnReshapeSubmit");
  button.textContent = "Applying…";
  setStatus("workshopStatus", "Applying your change…");
  try {
    const data = await apiJson("/api/studio/reshape", { method: "POST", body: { slug: app.slug, prompt: prompt, source: "studio" } });
    if (data.wallet) state.wallet = data.wallet;
    // The text is cleared only after success, so a failed change can be sent again without
    // retyping.
    input.value = "";
    // Opening the app again fetches the new source and revisions, reloads the preview and clears
    // the "Applying" line.
    await openAppWorkshop(app.slug);
    ui.toast("Change applied");
  } catch (err) {
    setStatus("workshopStatus", messageOf(err, "Could not apply change"), true);
  } finally {
    state.busy = false;
    button.textContent = "Apply Change";
  }
}

async function handleSaveSource() {
  const app = state.selectedApp;
  if (!app || state.busy) return;
  // This must come before the draft is read below, so that the text on screen is what gets saved.
  keepEditorDraft();
  state.busy = true;
  setStatus("workshopStatus", "Saving source…");
  try {
    // The copy keeps the bundle's other fields and replaces the three source parts. As app.bundle
    // itself is not touched, a failed save leaves the loaded app as it was.
    const bundle = Object.assign({}, app.bundle || {}, { html: state.codeDraft.html, css: state.codeDraft.css, js: state.codeDraft.js });
    await apiJson("/api/studio/source", { method: "POST", body: { slug: app.slug, bundle: bundle } });
    await openAppWorkshop(app.slug);
    ui.toast("Source saved");
  } catch (err) {
    setStatus("workshopStatus", messageOf(err, "Source save failed"), true);
  } finally {
    state.busy = false;
  }
}

/** @param {string} revisionId */
async function handleRollback(revisionId) {
  const app = state.selectedApp;
  if (!app || state.busy) return;
  state.busy = true;
  setStatus("workshopStatus", "Restoring revision…");
  try {
    await apiJson("/api/studio/rollback", { method: "POST", body: { slug: app.slug, revisionId: revisionId } });
    // The restored source replaces the draft, and the history list is fetched anew along with it.
    await openAppWorkshop(app.slug);
    ui.toast("Revision restored");
  } catch (err) {
    setStatus("workshopStatus", messageOf(err, "Rollback failed"), true);
  } finally {
    state.busy = false;
  }
}

async function resetSelectedFork() {
  const app = state.selectedApp;
  if (!app) return;
  // This is started from the settings menu, so its outcome goes to a toast and not to the
  // workshop's status line.
  try {
    await apiJson("/api/studio/reset", { method: "POST", body: { slug: app.slug } });
    await openAppWorkshop(app.slug);
    ui.toast("App reset to default");
  } catch (err) {
    ui.toast(messageOf(err, "Reset failed"), "error");
  }
}

async function promoteSelectedFork() {
  const app = state.selectedApp;
  if (!app) return;
  try {
    // Only an explicit promoted: false is reported as nothing to promote; a reply without the
    // field counts as promoted.
    const reply = await apiJson("/api/studio/promote", { method: "POST", body: { slug: app.slug } });
    await openAppWorkshop(app.slug);
    // Without a copy of its own in this space nothing reached the shared app.
    ui.toast(reply.promoted === false ? "No changes to promote" : "Changes promoted");
  } catch (err) {
    ui.toast(messageOf(err, "Promote unavailable here"), "error");
  }
}

/** @param {any} app */
function openDeleteAppModal(app) {
  // Slug and title are fixed when the dialog opens, so the app deleted is the one it names,
  // whatever is selected later.
  const slug = app.slug;
  const title = app.title || slug;
  ui.modal({
    title: "Delete " + title + "?",
    width: 420,
    html: '<p>This permanently removes <strong>' + esc(title) + '</strong> and its revision history from this workspace. This cannot be undone.</p>' +
      '<div class="nv-row" style="justify-content:flex-end;gap:8px"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnDeleteCancel">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--danger nv-btn--sm" id="btnDeleteConfirm">Delete App</button></div>',
    // The buttons are new with every opening, so no earlier dialog's handler can fire.
    onMount: function (/** @type {HTMLElement} */ body) {
      const confirm = /** @type {HTMLButtonElement} */ (body.querySelector("#btnDeleteConfirm"));
      /** @type {HTMLElement} */ (body.querySelector("#btnDeleteCancel")).addEventListener("click", function () { ui.closeModal(); });
      // Stops a second click from sending the request twice. It is never set back, because success
      // and failure both close the dialog.
      let sent = false;
      confirm.addEventListener("click", async function () {
        if (sent) return;
        sent = true;
        confirm.textContent = "Deleting…";
        try {
          await apiJson("/api/studio/delete", { method: "POST", body: { slug: slug } });
          ui.closeModal();
          // The selection and the URL parameter are cleared before the list is loaded, so nothing
          // tries to open the deleted app again.
          openCreateMode();
          await loadBundle("");
          ui.toast("Deleted " + title);
        } catch (err) {
          ui.closeModal();
          ui.toast(messageOf(err, "Could not delete app"), "error");
        }
      });
    }
  });
}

/** @param {string} slug */
function openSecretsModal(slug) {
  ui.modal({
    title: slug ? "App Secret — " + slug : "Global Secret",
    width: 440,
    html: '<form id="secForm" class="nv-stack">' +
      '<label class="nv-field"><span class="nv-label">Key name</span><input class="nv-input" id="secKeyInput" type="text" required placeholder="e.g. WEATHER_API_KEY" autocomplete="off"></label>' +
      '<label class="nv-field"><span class="nv-label">Secret value</span><input class="nv-input" id="secValInput" type="password" required placeholder="Paste secret value" autocomplete="off"></label>' +
      '<div class="nv-row" style="justify-content:flex-end;gap:8px"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnSecretCancel">Cancel</button>' +
      '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm" id="btnSecretSave">Save Secret</button></div></form>',
    onMount: function (/** @type {HTMLElement} */ body) {
      /** @type {HTMLElement} */ (body.querySelector("#btnSecretCancel")).addEventListener("click", function () { ui.closeModal(); });
      /** @type {HTMLFormElement} */ (body.querySelector("#secForm")).addEventListener("submit", async function (event) {
        event.preventDefault();
        const key = String(/** @type {HTMLInputElement} */ (body.querySelector("#secKeyInput")).value || "").trim();
        const value = String(/** @type {HTMLInputElement} */ (body.querySelector("#secValInput")).value || "").trim();
        // The required attribute accepts a value of spaces only, which is empty after trimming, so
        // it is checked again here.
        if (!key || !value) return;
        /** @type {any} */
        const payload = { key: key, value: value };
        // Without a slug the secret is sent as a global one.
        if (slug) payload.slug = slug;
        try {
          await apiJson("/api/studio/secrets", { method: "POST", body: payload });
          ui.closeModal();
          ui.toast("Secret saved");
        } catch (err) {
          // The dialog stays open after a failure, so the entered key and value can be sent again.
          ui.toast(messageOf(err, "Could not save secret"), "error");
        }
      });
    }
  });
}

// ---------------------------------------------------------------- the rail overlay

function closeRail() {
  // Only the overlay is closed; a rail collapsed in a wide window stays collapsed.
  byId("bldRail").classList.remove("is-open");
  byId("bldBackdrop").hidden = true;
}

function toggleRail() {
  const rail = byId("bldRail");
  // The two layouts use separate classes: "is-open" lays the rail over a narrow window together
  // with the backdrop, "is-collapsed" folds it away in a wide one.
  if (isNarrow()) {
    const open = !rail.classList.contains("is-open");
    rail.classList.toggle("is-open", open);
    byId("bldBackdrop").hidden = !open;
  } else {
    rail.classList.toggle("is-collapsed");
  }
}

// ---------------------------------------------------------------- wiring

ui.on("submit", "#createForm", function (/** @type {Element} */ match, /** @type {Event} */ event) {
  // Without this the browser would submit the form itself and leave the page, losing the state
  // held in memory.
  event.preventDefault();
  handleShapePlan();
});
ui.on("click", "#btnQuickBuild", quickBuild);
ui.on("click", "[data-starter]", function (/** @type {Element} */ match) {
  const chip = /** @type {HTMLElement} */ (match);
  const input = byId("createPromptInput");
  // A starter only fills the prompt field; the user can still edit it before shaping or building.
  input.value = chip ? chip.getAttribute("data-starter") : "";
  input.focus();
});
ui.on("click", "[data-plan-dismiss]", function () {
  state.plan = null;
  renderPlanCard();
});
ui.on("click", "[data-decision-idx]", function (/** @type {Element} */ match) {
  const pill = /** @type {HTMLElement} */ (match);
  if (!pill || !state.plan) return;
  // The index stays a string for comparing with the attributes below and becomes a number only as
  // the key of the choice.
  const idx = pill.getAttribute("data-decision-idx") || "";
  state.plan.chosenDecisions[Number(idx)] = pill.getAttribute("data-decision-val") || "";
  const card = byId("planCard");
  const active = document.activeElement;
  // Redrawing the card replaces the focused pill. It takes two attributes to find it again, the
  // question and the label, so keepFocusAcross, which compares one, does not fit here.
  const held = active && card.contains(active) && active.getAttribute("data-decision-idx") === idx ? active.getAttribute("data-decision-val") : null;
  renderPlanCard();
  if (held === null) return;
  const again = Array.prototype.find.call(card.querySelectorAll("[data-decision-idx]"), function (/** @type {Element} */ el) {
    return el.getAttribute("data-decision-idx") === idx && el.getAttribute("data-decision-val") === held;
  });
  if (again) /** @type {HTMLElement} */ (again).focus();
});
ui.on("input", "#planNameInput", function (/** @type {Element} */ match) {
  // The plan is updated without a redraw, because that would replace the field being typed in. The
  // card's heading follows at the next redraw.
  if (state.plan) state.plan.appName = /** @type {HTMLInputElement} */ (match).value;
});
ui.on("input", "#planNotesInput", function (/** @type {Element} */ match) {
  if (state.plan) state.plan.extraNotes = /** @type {HTMLTextAreaElement} */ (match).value;
});
ui.on("click", "#btnBuildFromPlan", buildFromPlan);
ui.on("click", "#btnModeCreate", openCreateMode);
ui.on("input", "#railSearchInput", function (/** @type {Element} */ match) {
  state.railQuery = /** @type {HTMLInputElement} */ (match).value;
  renderRail();
});
ui.on("click", "[data-select-app]", function (/** @type {Element} */ match) {
  const entry = /** @type {HTMLElement} */ (match);
  if (entry) openAppWorkshop(entry.getAttribute("data-select-app") || "");
});
ui.on("click", "[data-tab]", function (/** @type {Element} */ match) {
  const tab = /** @type {HTMLElement} */ (match);
  if (!tab) return;
  // This has to run before activeTab changes, since keepEditorDraft stores nothing unless the code
  // tab is the active one.
  keepEditorDraft();
  state.activeTab = tab.getAttribute("data-tab") || "preview";
  renderTopbar();
  renderWorkshop();
});
ui.on("click", "[data-viewport]", function (/** @type {Element} */ match) {
  const button = /** @type {HTMLElement} */ (match);
  state.viewport = (button && button.getAttribute("data-viewport")) || "desktop";
  renderWorkshop();
});
ui.on("click", "#btnReloadPreview", loadPreviewFrame);
ui.on("click", "[data-code-file]", function (/** @type {Element} */ match) {
  const button = /** @type {HTMLElement} */ (match);
  // The text is stored under the file it belongs to before codeFile changes. In the other order,
  // going from html to css would save the HTML as the stylesheet.
  keepEditorDraft();
  state.codeFile = (button && button.getAttribute("data-code-file")) || "html";
  renderCodeEditor();
});
ui.on("input", "#codeEditorArea", function () {
  // Each edit goes into the draft at once, so a redraw of the editor shows the latest text.
  if (state.codeFile !== "meta") state.codeDraft[state.codeFile] = byId("codeEditorArea").value;
});
ui.on("click", "#btnSaveSource", handleSaveSource);
ui.on("click", "[data-rollback-rev]", function (/** @type {Element} */ match) {
  const button = /** @type {HTMLElement} */ (match);
  if (button) handleRollback(button.getAttribute("data-rollback-rev") || "");
});
ui.on("submit", "#reshapeForm", function (/** @type {Element} */ match, /** @type {Event} */ event) {
  event.preventDefault();
  handleReshape();
});
ui.on("click", "#btnToggleRail", toggleRail);
ui.on("click", "#bldBackdrop", closeRail);
te.keys.bind("mod+enter", function () {
  // The chord shapes from the prompt field; pressed in another field (the plan's name or
  // notes, a dialog) it would replace the plan that field is part of.
  const active = document.activeElement;
  // With the focus on a button or on nothing the shortcut still works, as it does in the prompt
  // field itself.
  if (active && active !== byId("createPromptInput") && active.matches("input, textarea, select, [contenteditable]")) return;
  handleShapePlan();
});

fillIconPlaceholders();
// Called without a slug, so an app named in the URL is opened straight away if it is in the list.
loadBundle();
