// @ts-check
// Design showcase: every token, component and state of the Norvale pack on one page.
// The theme is the only thing that persists; every demo state lives in the page.
const ui = te.ui;
const esc = ui.esc;

const SPRITE = "/apps/norvale/assets/icons.svg";
const IMPORT_LINE = '@import "/apps/norvale/assets/norvale.css";';
const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Each key doubles as the suffix of an nv-toast-- class. appToast shows a tone without an entry
 * here as water.
 */
const TOAST_ICONS = { water: "info", moss: "check-circle", sand: "alert", clay: "x-circle" };
const DEMO_TOASTS = {
  water: ["Back online", "Your notes are syncing again."],
  moss: ["Saved", "Everything is up to date."],
  sand: ["Running low on space", "Consider archiving older notes."],
  clay: ["Couldn’t connect", "We’ll try again in a moment."]
};

/**
 * Items are pairs of label and custom property; renderSwatches reads them by position. The Water
 * pairs are built from their step, so "50" becomes "50" with --nv-water-50, and strip picks the
 * dz-strip container over the grid.
 */
const SWATCH_GROUPS = [
  { title: "Paper", items: [["Paper", "--nv-paper"], ["Raised", "--nv-paper-raised"], ["Sunk", "--nv-paper-sunk"], ["Edge", "--nv-paper-edge"]] },
  { title: "Ink", items: [["Ink", "--nv-ink"], ["Ink 2", "--nv-ink-2"], ["Ink 3", "--nv-ink-3"], ["Ink 4", "--nv-ink-4"]] },
  { title: "Water", strip: true, items: ["50", "100", "200", "300", "400", "500", "600", "700", "800"].map(function (n) { return [n, "--nv-water-" + n]; }) },
  { title: "Air", items: [["Air", "--nv-air"], ["Air 2", "--nv-air-2"], ["Glass", "--nv-glass"]] },
  { title: "Nature tones", items: [["Moss", "--nv-moss"], ["Moss soft", "--nv-moss-soft"], ["Sand", "--nv-sand"], ["Sand soft", "--nv-sand-soft"],
    ["Clay", "--nv-clay"], ["Clay soft", "--nv-clay-soft"], ["Dusk", "--nv-dusk"], ["Dusk soft", "--nv-dusk-soft"]] }
];

const SPACING_STEPS = [1, 2, 3, 4, 5, 6, 8, 10, 12, 16];

/**
 * The title is also the selection key in state.table.selected, so titles must be unique. Dates
 * stay in year-month-day form because sortedRows compares them as text.
 */
const TABLE_ROWS = [
  { title: "Porthleven at dawn", kind: "Note", tone: "moss", status: "Synced", words: 842, date: "2026-03-14" },
  { title: "The Salt Path", kind: "Book", tone: "water", status: "Reading", words: 0, date: "2026-02-02" },
  { title: "Packing for the coast", kind: "List", tone: "sand", status: "Draft", words: 156, date: "2026-03-20" },
  { title: "On tides and patience", kind: "Clipping", tone: "dusk", status: "Shared", words: 2310, date: "2026-01-11" },
  { title: "Morning pages, week 9", kind: "Journal", tone: "moss", status: "Synced", words: 1675, date: "2026-03-02" },
  { title: "Harbour sketches", kind: "Note", tone: "sand", status: "Draft", words: 94, date: "2026-02-26" }
];

/**
 * Theme holds the last known mode and lets the attribute watcher tell new changes from handled
 * ones. Selected holds row titles, and palette stays null until the command palette is built
 * further down.
 */
const state = {
  theme: "light",
  table: { key: "date", dir: "desc", selected: new Set() },
  uploadTimer: 0,
  palette: null
};

function $(selector) { return document.querySelector(selector); }
/**
 * Copies the NodeList into a real array, because callers chain filter, find and map, which a
 * NodeList lacks.
 */
function $all(selector, root) { return Array.prototype.slice.call((root || document).querySelectorAll(selector)); }

function iconSvg(name, extraClass) {
  return '<svg class="nv-icon' + (extraClass ? " " + esc(extraClass) : "") + '" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><use href="' +
    SPRITE + "#" + esc(name) + '"></use></svg>';
}

/**
 * Produces the text a person pastes, not markup for this page, so nothing is escaped here. When
 * copying fails, appToast escapes it and the person sees the literal markup.
 */
function iconMarkup(name) {
  return '<svg class="nv-icon"><use href="' + SPRITE + "#" + name + '"/></svg>';
}

// ---- app toasts

function dismissToast(node) {
  // A toast can be dismissed by its button and again by its own timer. This check turns the second
  // call into a no-op.
  if (!node.isConnected || node.classList.contains("is-leaving")) return;
  node.classList.add("is-leaving");
  setTimeout(function () { node.remove(); }, 420);
}

/**
 * Title and text are escaped here, so callers pass plain text. Without text the second line is
 * left out.
 */
function appToast(tone, title, text) {
  const t = TOAST_ICONS[tone] ? tone : "water";
  const stack = $("#dz-toasts");
  if (!stack) return;
  const node = document.createElement("div");
  node.className = "nv-toast nv-toast--" + t;
  // Screen readers announce an alert at once, while a status waits its turn; only the clay tone
  // interrupts.
  node.setAttribute("role", t === "clay" ? "alert" : "status");
  node.innerHTML = iconSvg(TOAST_ICONS[t]) + '<div class="nv-toast-body"><div class="nv-toast-title">' + esc(title) + "</div>" +
    (text ? '<div class="nv-toast-text">' + esc(text) + "</div>" : "") + "</div>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" aria-label="Dismiss" data-dismiss-toast>' + iconSvg("x") + "</button>";
  // New toasts go last, so the first child is the oldest. A fifth toast removes the first one
  // straight away, without the leaving phase.
  stack.appendChild(node);
  // Toasts still fading out count, so at most four ever stand.
  while (stack.children.length > 4) stack.firstElementChild.remove();
  // This timer is not cancelled on an early dismissal or trim; dismissToast returns early when the
  // node is already gone or leaving.
  setTimeout(function () { dismissToast(node); }, 4200);
}

/**
 * Turns a missing copy function and a rejected copy into the same false, so callers need one
 * branch for failure and no catch.
 */
function copyText(text) {
  return Promise.resolve(te.io && te.io.copy ? te.io.copy(text) : false).catch(function () { return false; });
}

function copyImportLine() {
  copyText(IMPORT_LINE).then(function (ok) {
    if (ok) appToast("moss", "Import line copied", "Paste it at the top of any app stylesheet.");
    else appToast("sand", "Couldn’t copy", IMPORT_LINE);
  });
}

// ---- theme

function checkThemeRadio(mode) {
  // Setting checked from script fires no change event, so this can't loop back into chooseTheme.
  $all('input[name="dz-theme"]').forEach(function (input) { input.checked = input.value === mode; });
}

function storeTheme(mode) {
  // Calling set inside then turns a synchronous throw into a rejection, so one catch covers both
  // kinds of failure.
  Promise.resolve().then(function () { return te.kv.set("theme", mode); }).catch(function () { /* a failed write keeps the page as it is */ });
}

/**
 * Anything other than "dark" ends up as light, including an empty or unknown stored value. This
 * changes the page but writes nothing; chooseTheme adds the write.
 */
function applyTheme(mode) {
  const next = mode === "dark" ? "dark" : "light";
  // Recorded in the same run as the theme change. Observer callbacks come later, so the one in
  // watchThemeAttribute finds the values equal and doesn't store the theme again.
  state.theme = next;
  ui.theme.set(next);
  checkThemeRadio(next);
  // Swatches print resolved values, so they are redrawn on a theme change, one frame later when
  // the new styles can be read.
  requestAnimationFrame(renderSwatches);
}

function chooseTheme(mode) {
  applyTheme(mode);
  // Stores the normalised value from state, not the raw argument.
  storeTheme(state.theme);
}

/**
 * Picks up theme changes that didn't pass through applyTheme: it brings state, radios, stored
 * value and swatches in line with the data-theme attribute on the root element.
 */
function watchThemeAttribute() {
  new MutationObserver(function () {
    const now = ui.theme.get();
    if (now === state.theme) return;
    state.theme = now;
    checkThemeRadio(now);
    storeTheme(now);
    requestAnimationFrame(renderSwatches);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
}

// ---- swatches, spacing, icons

function renderSwatches() {
  const root = getComputedStyle(document.documentElement);
  const host = $("#dz-swatches");
  if (!host) return;
  host.innerHTML = SWATCH_GROUPS.map(function (group) {
    return '<div class="dz-swatch-group"><div class="dz-demo-label">' + esc(group.title) + '</div><div class="' + (group.strip ? "dz-strip" : "dz-swatch-grid") + '">' +
      group.items.map(function (item) {
        const token = item[1];
        // The computed value of a custom property can carry surrounding spaces, and an undefined
        // one reads as an empty string. The result is also kept in data-value for the copy toast.
        const value = root.getPropertyValue(token).trim();
        return '<button type="button" class="nv-swatch" data-token="' + esc(token) + '" data-value="' + esc(value) + '" title="Copy var(' + esc(token) + ')">' +
          '<span class="dz-swatch-chip" style="background: var(' + esc(token) + ')"></span>' +
          '<span class="dz-swatch-label">' + esc(item[0]) + '</span><span class="dz-swatch-value nv-mono">' + esc(value) + "</span></button>";
      }).join("") + "</div></div>";
  }).join("");
}

function renderSpacing() {
  const host = $("#dz-spacing");
  if (!host) return;
  host.innerHTML = SPACING_STEPS.map(function (n) {
    // Step 6 gives the caption "6 · 24px" and a bar as wide as --nv-6. The caption is calculated
    // and the bar comes from the stylesheet, so a change of scale has to be made in both.
    return '<div class="dz-space-row"><span class="nv-caption">' + n + " · " + n * 4 + 'px</span><span class="dz-space-bar" style="width: var(--nv-' + n + ')"></span></div>';
  }).join("");
}

function iconGroupHtml(title, caption, names) {
  return '<div class="dz-icon-group"><div class="nv-between"><h3 class="nv-h3">' + esc(title) + " · " + names.length + '</h3><span class="nv-caption">' + esc(caption) + "</span></div>" +
    '<div class="dz-icon-grid">' + names.map(function (name) {
      return '<button type="button" class="dz-icon-cell" data-icon-name="' + esc(name) + '" title="Copy markup for ' + esc(name) + '">' + iconSvg(name) + "<span>" + esc(name) + "</span></button>";
    }).join("") + "</div></div>";
}

/**
 * Reads the sprite as data, so the grid and its counts follow the symbols in the file and no list
 * of names is kept here.
 */
function buildIconGrid() {
  const host = $("#dz-icons");
  return fetch(SPRITE).then(function (res) {
    // fetch resolves even for a 404, so the status is checked before an error page gets parsed as
    // icons.
    if (!res.ok) throw new Error("HTTP " + res.status);
    return res.text();
  }).then(function (text) {
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    // DOMParser doesn't throw on broken XML; it returns a document containing a parsererror
    // element.
    if (doc.getElementsByTagName("parsererror").length) throw new Error("not an SVG document");
    const lucide = [];
    const own = [];
    Array.prototype.forEach.call(doc.getElementsByTagName("symbol"), function (symbol) {
      const id = symbol.getAttribute("id") || "";
      // A symbol without an id can't be referenced by a use element, so it is skipped.
      if (!id) return;
      (symbol.getAttribute("data-source") === "lucide" ? lucide : own).push(id);
    });
    host.innerHTML = iconGroupHtml("Norvale originals", "Hand-drawn for the suite", own) +
      iconGroupHtml("From Lucide", "Open-source set, same grid and weight", lucide);
  }).catch(function () {
    // Network, status and parse failures all end here. The start code doesn't wait for this
    // promise, so nobody else would handle the rejection.
    host.innerHTML = '<p class="nv-small">Icons couldn’t load right now.</p>';
  });
}

/**
 * Swaps each placeholder for a sprite icon and carries its classes over. It runs once at start, so
 * placeholders added later stay as they are; later markup uses iconSvg.
 */
function replaceIconPlaceholders() {
  $all("i[data-icon]").forEach(function (placeholder) {
    // The SVG namespace is required: createElement would make an unknown HTML element that draws
    // nothing.
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("class", ("nv-icon " + placeholder.className).trim());
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("focusable", "false");
    const use = document.createElementNS(SVG_NS, "use");
    use.setAttribute("href", SPRITE + "#" + placeholder.getAttribute("data-icon"));
    svg.appendChild(use);
    placeholder.replaceWith(svg);
  });
}

// ---- table

function sortedRows() {
  const key = state.table.key;
  const sign = state.table.dir === "asc" ? 1 : -1;
  // sort works in place, so a copy keeps TABLE_ROWS in its written order.
  return TABLE_ROWS.slice().sort(function (a, b) {
    const x = a[key];
    const y = b[key];
    // Numbers are subtracted, anything else is compared as text. For words, 842 against 156 gives
    // 686, which puts 156 first when ascending; descending flips it to -686 and 842 leads.
    const diff = typeof x === "number" && typeof y === "number" ? x - y : String(x).localeCompare(String(y));
    // Equal values stay at zero under either sign, and the stable sort then leaves those rows in
    // their TABLE_ROWS order.
    return diff * sign;
  });
}

function shortDate(iso) {
  // Noon local time keeps the day right. A bare date is parsed as midnight UTC, which would show
  // the previous day in zones west of it.
  return new Date(iso + "T12:00:00").toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

/**
 * Rebuilds the whole body from state, so handlers change state.table first and then call this.
 * Selection goes by title and therefore survives sorting.
 */
function renderTable() {
  const body = $("#dz-table-body");
  if (!body) return;
  const selected = state.table.selected;
  body.innerHTML = sortedRows().map(function (row) {
    const on = selected.has(row.title);
    return '<tr aria-selected="' + on + '"><td><label class="nv-check"><input type="checkbox" data-row-title="' + esc(row.title) + '"' + (on ? " checked" : "") +
      ' aria-label="Select ' + esc(row.title) + '"><span class="nv-check-box"></span></label></td>' +
      '<td style="font-weight: 500">' + esc(row.title) + '</td><td class="nv-muted">' + esc(row.kind) + "</td>" +
      '<td><span class="nv-badge nv-badge--' + esc(row.tone) + '"><span class="nv-dot"></span>' + esc(row.status) + "</span></td>" +
      '<td class="num">' + (row.words ? esc(row.words.toLocaleString()) : "—") + "</td><td>" + esc(shortDate(row.date)) + "</td></tr>";
  }).join("");
  // Only the column in use carries data-dir; clearing the others keeps a single sort mark.
  $all(".nv-sort[data-sort-key]").forEach(function (button) {
    if (button.getAttribute("data-sort-key") === state.table.key) button.setAttribute("data-dir", state.table.dir);
    else button.removeAttribute("data-dir");
  });
  const all = $("#dz-select-all");
  all.checked = selected.size === TABLE_ROWS.length;
  // Two of six selected gives the mixed state, six gives checked, and none gives neither.
  all.indeterminate = selected.size > 0 && selected.size < TABLE_ROWS.length;
}

// ---- scrolling, filter and spy

function jumpTo(id) {
  const target = document.getElementById(id);
  if (target) target.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * The nav is a flat list in which a heading comes before its links. The loop remembers the current
 * heading and whether any node after it is still shown, then hides headings left with nothing. An
 * empty query shows everything.
 */
function filterNav(text) {
  const query = String(text || "").trim().toLowerCase();
  let heading = null;
  let anyShown = false;
  const finish = function () { if (heading) heading.hidden = !anyShown; };
  $all("#dz-nav > *").forEach(function (node) {
    if (node.classList.contains("nv-nav-group")) {
      // Reaching a new heading settles the previous group, before the two variables are reset for
      // this one.
      finish();
      heading = node;
      anyShown = false;
      return;
    }
    node.hidden = query !== "" && node.textContent.toLowerCase().indexOf(query) < 0;
    if (!node.hidden) anyShown = true;
  });
  // No heading follows the last group, so it has to be settled after the loop.
  finish();
}

function startScrollSpy() {
  const sections = $all("main section[data-section]");
  // The observer reports only sections whose state changed, so the full set in view is kept
  // between callbacks.
  const visible = new Set();
  const links = $all("#dz-nav a.nv-nav-item");
  // The margins cut 10% off the top and 55% off the bottom, leaving a band of 35%: in a window
  // 800px high, from 80px to 360px. A section counts as visible while it touches that band.
  const observer = new IntersectionObserver(function (entries) {
    entries.forEach(function (entry) {
      if (entry.isIntersecting) visible.add(entry.target);
      else visible.delete(entry.target);
    });
    // With no section in the band, the last marked link stays marked.
    if (!visible.size) return;
    let best = null;
    let bestDistance = Infinity;
    visible.forEach(function (section) {
      // The section whose top edge is nearest the top of the window wins. With tops at -300 and
      // 200, the second one is marked.
      const distance = Math.abs(section.getBoundingClientRect().top);
      if (distance < bestDistance) { best = section; bestDistance = distance; }
    });
    links.forEach(function (link) {
      if (link.getAttribute("href") === "#" + best.id) link.setAttribute("aria-current", "true");
      else link.removeAttribute("aria-current");
    });
  }, { rootMargin: "-10% 0px -55% 0px", threshold: [0, 0.01, 0.25] });
  sections.forEach(function (section) { observer.observe(section); });
}

// ---- popovers

function placePopover(pop) {
  // The popover is anchored to the button that opens it. Buttons that only hide it are excluded,
  // since one of them could otherwise be matched first.
  const invoker = document.querySelector('[popovertarget="' + pop.id + '"]:not([popovertargetaction="hide"])');
  if (!invoker) return;
  const box = invoker.getBoundingClientRect();
  const width = pop.offsetWidth || 220;
  const height = pop.offsetHeight || 160;
  let left = box.left;
  // Keeps 12px free at the right by aligning right edges. In a window 1000px wide, a button from
  // 850 to 950 and a popover of 220 would reach 1070, so left becomes 730.
  if (left + width > window.innerWidth - 12) left = Math.max(12, box.right - width);
  let top = box.bottom + 6;
  // Flips above the button when there is no room below. In a window 800px high, a button from 700
  // to 740 and a height of 160 would end at 906, so top becomes 534.
  if (top + height > window.innerHeight - 12) top = Math.max(12, box.top - 6 - height);
  // Fixed positioning uses the same window coordinates as getBoundingClientRect, so no scroll
  // offset is added.
  pop.style.position = "fixed";
  pop.style.left = left + "px";
  pop.style.top = top + "px";
}

// ---- feedback demos

function replayUpload() {
  // A replay during a running upload must stop the old timer, or two timers would write to the
  // same bar.
  clearInterval(state.uploadTimer);
  const bar = $("#dz-upload");
  const label = $("#dz-upload-label");
  const pct = $("#dz-upload-pct");
  let value = 0;
  const show = function () {
    bar.style.setProperty("--_v", value + "%");
    bar.setAttribute("aria-valuenow", String(Math.round(value)));
    pct.textContent = Math.round(value) + "%";
  };
  label.textContent = "Uploading 3 photos";
  show();
  state.uploadTimer = setInterval(function () {
    // Each tick adds between 4 and 13 points and stops at 100, so a run takes 8 to 25 ticks, about
    // 2 to 6.5 seconds.
    value = Math.min(100, value + 4 + Math.random() * 9);
    show();
    if (value >= 100) {
      clearInterval(state.uploadTimer);
      label.textContent = "3 photos uploaded";
      appToast("moss", "Upload complete", "3 photos added to Coastlines.");
    }
  }, 260);
}

/**
 * Empty min and max attributes stand for the browser defaults of 0 and 100. A range from 20 to 60
 * at 30 gives 25%. The two bounds must differ, as their difference is the divisor.
 */
function setRangeFill(range) {
  const min = range.min === "" ? 0 : Number(range.min);
  const max = range.max === "" ? 100 : Number(range.max);
  range.style.setProperty("--_v", ((Number(range.value) - min) / (max - min)) * 100 + "%");
}

const EMAIL_OK = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

function checkEmail(input) {
  const value = input.value;
  const valid = EMAIL_OK.test(value);
  // An empty field isn't marked invalid; only text that fails the pattern is.
  input.setAttribute("aria-invalid", String(!valid && value !== ""));
  if (valid) input.setAttribute("data-valid", "true");
  else input.removeAttribute("data-valid");
  const msg = $("#dz-email-msg");
  if (valid) {
    msg.className = "nv-success-text";
    msg.innerHTML = iconSvg("check-circle") + "Looks good";
  } else if (value === "") {
    msg.className = "nv-error-text";
    msg.innerHTML = iconSvg("info") + "We’ll only use this to send receipts";
  } else {
    msg.className = "nv-error-text";
    msg.innerHTML = iconSvg("alert") + "Add the rest of the address, like name@example.com";
  }
}

function addTag(field) {
  // Drops one trailing comma and the spaces around it, so "sea, " becomes "sea". The field is
  // cleared even when nothing remains.
  const text = field.value.trim().replace(/,$/, "").trim();
  field.value = "";
  if (!text) return;
  const chip = document.createElement("span");
  chip.className = "nv-chip is-active";
  chip.innerHTML = esc(text) + '<button type="button" class="nv-chip-remove" aria-label="Remove ' + esc(text) + '">' + iconSvg("x") + "</button>";
  // Placed right before the field, so chips keep typing order and Backspace finds the newest one
  // as the previous sibling.
  field.parentNode.insertBefore(chip, field);
}

/**
 * Without bounds the range is 0 to 99, and a value that isn't a number counts as 0. The result is
 * clamped, so a step of 1 at the maximum changes nothing.
 */
function stepBy(button) {
  const input = button.parentNode.querySelector("input");
  const min = input.min === "" ? 0 : Number(input.min);
  const max = input.max === "" ? 99 : Number(input.max);
  const next = (Number(input.value) || 0) + Number(button.getAttribute("data-step"));
  input.value = String(Math.min(max, Math.max(min, next)));
}

function movePage(button) {
  // The previous and next buttons share the nv-page class, so only buttons labelled with digits
  // count as pages.
  const pages = $all(".nv-page", button.parentNode).filter(function (b) { return /^\d+$/.test(b.textContent.trim()); });
  const current = pages.findIndex(function (b) { return b.getAttribute("aria-current") === "page"; });
  const label = button.getAttribute("aria-label");
  // The arrows move one page and stop at the ends, while a number goes to its own position. Any
  // other button isn't in the list and yields -1, which ends the call below.
  const next = label === "Previous page" ? Math.max(0, current - 1) : label === "Next page" ? Math.min(pages.length - 1, current + 1) : pages.indexOf(button);
  if (next < 0) return;
  pages.forEach(function (b, i) {
    if (i === next) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  });
  button.parentNode.querySelector('[aria-label="Previous page"]').disabled = next === 0;
  button.parentNode.querySelector('[aria-label="Next page"]').disabled = next === pages.length - 1;
}

/**
 * The picker passes a fixed title, so the label goes into the toast text. The drop handler already
 * has the label in its title, so the text stays empty.
 */
function fileReady(label, title) {
  $("#dz-drop-note").textContent = "Ready: " + label;
  appToast("moss", title, title === "File added" ? label : "");
}

function pickForDropzone() {
  if (!te.io || !te.io.pickFile) return;
  // The second handler covers only a rejected pick; an error thrown inside fileReady isn't
  // swallowed by it.
  te.io.pickFile({ as: "dataUrl" }).then(function (file) {
    if (file) fileReady(file.name || "1 file", "File added");
  }, function () { /* a cancelled or failed pick changes nothing */ });
}

function openBuiltinModal() {
  // The buttons in this markup carry data-action, so the ACTIONS table handles them and nothing is
  // bound here.
  ui.modal({
    title: "Built-in modal",
    width: "440px",
    html: '<div class="nv-stack"><p style="margin: 0">The runtime’s own dialogs take the pack’s look without any work from the app.</p>' +
      '<label class="nv-field"><span class="nv-label">Title</span><input class="nv-input" value="Evening walk"></label>' +
      '<div class="nv-row" style="justify-content: flex-end"><button type="button" class="nv-btn nv-btn--ghost" data-action="builtin-cancel">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--primary" data-action="builtin-save">Save</button></div></div>'
  });
}

function openPalette() {
  if (state.palette) state.palette.open("");
}

// ---- events, bound once before the start

const ACTIONS = {
  "copy-import": copyImportLine,
  "busy-demo": function (button) {
    button.setAttribute("aria-busy", "true");
    setTimeout(function () {
      button.removeAttribute("aria-busy");
      appToast("moss", "Changes saved");
    }, 1600);
  },
  "simple-toast": function () { ui.toast("A simple, quiet confirmation"); },
  "replay-upload": replayUpload,
  "builtin-modal": openBuiltinModal,
  "builtin-cancel": function () { ui.closeModal(); },
  "builtin-save": function () { ui.closeModal(); appToast("moss", "Saved"); },
  palette: openPalette,
  "reset-display": function () {
    const form = $("#dz-display");
    form.reset();
    // A form reset fires no input events, so the fills of this form's ranges are painted again by
    // hand.
    $all(".nv-range", form).forEach(setRangeFill);
  }
};

// The entry is called without a check, so each data-action value in the markup needs a key in
// ACTIONS.
ui.on("click", "[data-action]", function (el) { ACTIONS[el.getAttribute("data-action")](el); });
ui.on("click", "[data-dismiss-toast]", function (el) { dismissToast(el.closest(".nv-toast")); });
ui.on("click", "[data-toast-tone]", function (el) {
  const tone = el.getAttribute("data-toast-tone");
  const copy = DEMO_TOASTS[tone] || DEMO_TOASTS.water;
  appToast(tone, copy[0], copy[1]);
});
ui.on("click", ".nv-swatch", function (el) {
  const token = el.getAttribute("data-token");
  const value = el.getAttribute("data-value");
  copyText("var(" + token + ")").then(function (ok) {
    if (ok) appToast("moss", "Copied var(" + token + ")", value);
    else appToast("sand", "Couldn’t copy", "Your browser blocked clipboard access.");
  });
});
ui.on("click", ".dz-icon-cell", function (el) {
  const name = el.getAttribute("data-icon-name");
  const markup = iconMarkup(name);
  copyText(markup).then(function (ok) {
    if (ok) appToast("moss", "Copied “" + name + "”", "Paste it anywhere in an app’s markup.");
    else appToast("sand", "Couldn’t copy", markup);
  });
});
ui.on("click", 'a[href^="#"]', function (el, ev) {
  const id = el.getAttribute("href").slice(1);
  // A bare "#" or an id that isn't on the page keeps the browser's own behaviour.
  if (!id || !document.getElementById(id)) return;
  ev.preventDefault();
  jumpTo(id);
});
ui.on("click", '[role="tab"]', function (el) {
  const list = el.closest('[role="tablist"]');
  // Only tabs of the same tablist are touched, so several tab sets can share the page. A tab
  // without a matching panel just changes its own state.
  $all('[role="tab"]', list).forEach(function (tab) {
    const on = tab === el;
    tab.setAttribute("aria-selected", String(on));
    const panelId = tab.getAttribute("aria-controls");
    const panel = panelId && document.getElementById(panelId);
    if (panel) panel.hidden = !on;
  });
});
ui.on("click", ".nv-chip[aria-pressed]", function (el) {
  el.setAttribute("aria-pressed", String(el.getAttribute("aria-pressed") !== "true"));
});
ui.on("click", ".nv-chip-remove", function (el) { el.closest(".nv-chip").remove(); });
// Reacts to the empty area of the box only; a click on a chip inside has another target and leaves
// focus alone.
ui.on("click", "#dz-tags", function (el, ev) { if (ev.target === el) $("#dz-tag-field").focus(); });
ui.on("click", "[data-step]", stepBy);
ui.on("click", ".nv-page", movePage);
ui.on("click", ".nv-sort[data-sort-key]", function (el) {
  const key = el.getAttribute("data-sort-key");
  // A second click on the same column reverses it. A new column starts ascending, or descending if
  // marked numeric, so the largest numbers come first.
  if (state.table.key === key) state.table.dir = state.table.dir === "asc" ? "desc" : "asc";
  else {
    state.table.key = key;
    state.table.dir = el.getAttribute("data-numeric") === "true" ? "desc" : "asc";
  }
  renderTable();
});
ui.on("change", "#dz-table-body input[data-row-title]", function (/** @type {HTMLInputElement} */ el) {
  const title = el.getAttribute("data-row-title");
  if (el.checked) state.table.selected.add(title);
  else state.table.selected.delete(title);
  renderTable();
});
ui.on("change", "#dz-select-all", function (/** @type {HTMLInputElement} */ el) {
  // Replacing the whole set works because renderTable reads it from state on each call.
  state.table.selected = new Set(el.checked ? TABLE_ROWS.map(function (row) { return row.title; }) : []);
  renderTable();
});
ui.on("change", 'input[name="dz-theme"]', function (/** @type {HTMLInputElement} */ el) { chooseTheme(el.value); });
ui.on("input", ".nv-range", function (/** @type {HTMLInputElement} */ el) {
  setRangeFill(el);
  if (el.id === "dz-volume") $("#dz-volume-out").textContent = el.value + "%";
});
ui.on("input", "#dz-email", checkEmail);
ui.on("input", "#dz-bio", function (/** @type {HTMLTextAreaElement} */ el) { $("#dz-bio-count").textContent = el.value.length + " / 160"; });
ui.on("input", "#dz-filter", function (/** @type {HTMLInputElement} */ el) { filterNav(el.value); });
ui.on("keydown", "#dz-filter", function (el, /** @type {KeyboardEvent} */ ev) {
  if (ev.key !== "Enter") return;
  ev.preventDefault();
  // Uses the hidden flags left by filterNav, so Enter goes to the first match still shown.
  const first = $all("#dz-nav a.nv-nav-item").find(function (link) { return !link.hidden; });
  if (first) jumpTo(first.getAttribute("href").slice(1));
});
ui.on("keydown", "#dz-tag-field", function (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) {
  if (ev.key === "Enter" || ev.key === ",") {
    // Keeps the comma out of the field and stops Enter from submitting a surrounding form.
    ev.preventDefault();
    addTag(el);
  } else if (ev.key === "Backspace" && el.value === "") {
    const before = el.previousElementSibling;
    if (before && before.classList.contains("nv-chip")) before.remove();
  }
});
ui.on("click", "#dz-drop", pickForDropzone);
ui.on("keydown", "#dz-drop", function (el, /** @type {KeyboardEvent} */ ev) {
  if (ev.key !== "Enter" && ev.key !== " ") return;
  // Without this, Space would also scroll the page.
  ev.preventDefault();
  pickForDropzone();
});
ui.on("dragover", "#dz-drop", function (el) { el.classList.add("is-over"); });
// dragleave also fires when the pointer moves onto a child. The highlight goes only when the
// element entered lies outside the zone or is unknown, as when leaving the window.
ui.on("dragleave", "#dz-drop", function (el, /** @type {DragEvent} */ ev) { if (!(ev.relatedTarget instanceof Node) || !el.contains(ev.relatedTarget)) el.classList.remove("is-over"); });
// Only clears the highlight; the files themselves arrive through te.io.onDropPaste.
ui.on("drop", "#dz-drop", function (el) { el.classList.remove("is-over"); });
ui.on("click", "[data-open-dialog]", function (el) {
  const dialog = /** @type {HTMLDialogElement | null} */ (document.getElementById(el.getAttribute("data-open-dialog")));
  // showModal can throw on a dialog that is already open, hence the check.
  if (dialog && !dialog.open) dialog.showModal();
});
ui.on("click", "[data-close-dialog]", function (el) {
  const dialog = el.closest("dialog");
  if (dialog) dialog.close();
  const after = el.getAttribute("data-toast-after");
  if (after) appToast("moss", after);
});
// A click on the backdrop has the dialog itself as its target, while one on the content targets a
// child. The dialog's own padding counts as the dialog too.
ui.on("click", "dialog.nv-dialog", function (/** @type {HTMLDialogElement} */ el, ev) { if (ev.target === el) el.close(); });
// The toggle event comes after opening, so placePopover can measure the real size.
ui.on("toggle", "[popover]", function (el, /** @type {ToggleEvent} */ ev) { if (ev.newState === "open") placePopover(el); });
ui.on("click", "[data-menu-say]", function (el) {
  const pop = /** @type {HTMLElement | null} */ (el.closest("[popover]"));
  if (pop) pop.hidePopover();
  appToast("water", el.getAttribute("data-menu-say"));
});
ui.on("click", ".dz-ws-note", function (el) {
  $all(".dz-ws-note").forEach(function (note) { note.classList.toggle("is-active", note === el); });
});

// A drop or paste without files is ignored. One file is named in the toast, three read "Added 3
// files".
if (te.io && te.io.onDropPaste) {
  te.io.onDropPaste("#dz-drop", function (event) {
    const files = event.files || [];
    if (!files.length) return;
    const label = files.length === 1 ? files[0].name || "1 file" : files.length + " files";
    fileReady(label, "Added " + label);
  });
}

state.palette = ui.commandPalette({
  placeholder: "Jump to a component…",
  shortcut: "mod+k",
  // Given as a function, so the sections are read from the page when it is called and new ones
  // need no entry here.
  items: function () {
    return $all("main section[data-section]").map(function (section) {
      return { label: section.getAttribute("data-section"), group: "Jump to", run: function () { jumpTo(section.id); } };
    }).concat([
      { label: "Switch to Day", group: "Theme", run: function () { chooseTheme("light"); } },
      { label: "Switch to Dusk", group: "Theme", run: function () { chooseTheme("dark"); } },
      { label: "Open dialog", group: "Try", run: function () { $("#dz-dialog").showModal(); } },
      { label: "Show a toast", group: "Try", run: function () { appToast("water", "Hello from the palette"); } }
    ]);
  }
});

if (typeof ui.settings === "function") {
  ui.settings(function () {
    return [
      { label: "Jump to Tokens", icon: "droplet", onClick: function () { jumpTo("color"); } },
      { label: "Jump to Typography", icon: "type", onClick: function () { jumpTo("type"); } },
      { label: "Jump to Components", icon: "layers", onClick: function () { jumpTo("buttons"); } },
      { label: "Jump to Icons", icon: "sparkle", onClick: function () { jumpTo("icons"); } },
      { label: "Command palette", icon: "search", hint: "⌘K", onClick: openPalette },
      { divider: true },
      { label: "Copy CSS import", icon: "copy", onClick: copyImportLine }
    ];
  });
}

// ---- start

replaceIconPlaceholders();
renderSpacing();
buildIconGrid();
renderTable();
// Fills otherwise change only on input, so the starting values need a first pass.
$all(".nv-range").forEach(setRangeFill);
// The mixed state has no HTML attribute and can only be set from script.
$("#dz-indeterminate").indeterminate = true;
watchThemeAttribute();
// Uses applyTheme rather than chooseTheme, so loading doesn't write the value back. A failed read
// falls back to light, and the handlers bound above are already in place while this waits.
await te.kv.get("theme", "light").then(applyTheme, function () { applyTheme("light"); });
startScrollSpy();
