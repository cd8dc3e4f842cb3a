// @ts-check
// Social: calm group pages with two faces. A group room is a stream of root posts in the order
// they were written, replies nested to any depth, link cards, files and small activities; a
// mini-site is a column of information blocks whose visitors message the organizer or ask to
// join. Room links share a page; each change is announced so the other open pages reload.
import { asList, buildRoomLink, isUnreachable, UNREACHABLE_SENTENCE } from "../doc_template/template.js";
import {
  BLOCK_TYPES, PIGMENTS, buildThreads, byCreated, cardDomain, chooseActivePage, countDescendants, cut, emptyStreamText, eventIcs,
  extractFirstUrl, findRootPostId, formatRelTime, isHttpUrl, itemsText, jsonList, jsonObject, linkCardFrom, localRecap, moveBlockWrites,
  nextSortOrder, optionLines, orderBlocks, pageMarkdown, pagePosts, pageResolver, parseItems, pigmentForName, pigmentLabel, pollBars,
  pollOptions, proxyImgUrl, recentReplies, rsvpSummary, signupSlots, slugify, visibleRoots
} from "./social_model.js";

/**
 * te is read as a global rather than imported, so the runtime must have defined it before this
 * module is evaluated. Everything below reaches storage, rooms, files and dialogs through it.
 */
const ui = te.ui;
const esc = ui.esc;
/**
 * Passed to proxyImgUrl for the pictures of link cards; without a slug in the metadata it is
 * "social".
 */
const SLUG = String(te.meta.slug || "social");
/**
 * The widest window, in CSS pixels, that counts as narrow. The comparison in isNarrow includes the
 * limit, so 860 gets the sliding rail and 861 the collapsing one.
 */
const NARROW_MAX = 860;

/** @typedef {Record<string, any>} Row */

const state = {
  /** @type {Row[]} */ pages: [],
  /** @type {Row[]} */ posts: [],
  /** @type {Row[]} */ blocks: [],
  /** @type {Row[]} */ inquiries: [],
  activePageId: "",
  filter: "all",
  siteView: "preview",
  searchQuery: "",
  meName: "You",
  mePigment: "sage",
  /** This member's key in the partition, as the runtime names it; "" until loaded. */
  meKey: "",
  /** Whether this member has saved a name here (inside a room every member needs one). */
  meNamed: false,
  /** @type {Row | null} */ draftLink: null,
  dismissedLinkUrl: "",
  unfurlingUrl: "",
  /** @type {{ kind: string, data: Row } | null} */ draftWidget: null,
  /** @type {Row[]} */ draftAttachments: [],
  openReplyFor: "",
  highlightedPostId: "",
  /** @type {string[]} */ peers: [],
  loadFailed: false
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) { return ui.icon(name, 15); }

function nowIso() { return new Date().toISOString(); }

/**
 * Asked afresh at each call instead of being kept in state, because sharing can turn a page used
 * alone into a room while this module is running. handleShareRoom therefore notes the answer
 * before it builds the link.
 */
function inRoom() { return te.room.isShared(); }

/**
 * Builds the resolver from the pages loaded now, so it must not be kept across a reload. Code that
 * matches a row to a page passes the row's page_id through here first, so that both sides are
 * compared in the same form.
 */
function resolvePageId(raw) { return pageResolver(state.pages)(raw); }

/**
 * The page the screen is about. An id that matches nothing falls back to the first page, and with
 * no pages at all the answer is null, which callers have to handle before reading a field.
 */
function getActivePage() {
  const id = resolvePageId(state.activePageId);
  return state.pages.find(function (p) { return p.id === id; }) || state.pages[0] || null;
}

/** Whether this member organizes the page: outside a room always, inside it when the page is theirs. */
function organizes(page) {
  if (!page) return false;
  // The order matters: outside a room the first test settles it and the keys are not compared, so
  // rows written without an organizer_key can still be edited by the person using the page alone.
  return !inRoom() || String(page.organizer_key || "") === state.meKey;
}

/** A page nobody organizes yet (a new room's demo pages): the first member to act on it as organizer claims it. */
function unclaimed(page) {
  // Outside a room this is false whatever the row holds, which lets claimIfUnclaimed pass straight
  // through there without a write.
  return Boolean(page) && inRoom() && !String(page.organizer_key || "");
}

/** @param {unknown} err */
function failureSentence(err) {
  return isUnreachable(err) ? UNREACHABLE_SENTENCE : ui.saveFailure(err, "This change", false);
}

/**
 * Runs a write; a failure is told in a sentence and the page keeps what it shows. Answers true
 * when the write went through.
 * @param {() => Promise<unknown>} work
 */
async function attempt(work) {
  // Errors from the work end here, so callers test the boolean and need no try of their own. They
  // should put hydrate, broadcasts and the clearing of drafts after a true answer; that is what
  // keeps typed text on screen when a write fails.
  try {
    await work();
    return true;
  } catch (err) {
    // A rejection may carry something other than an Error, so the message is read defensively and
    // becomes "" when there is none; the tests below then fail and the general sentence is used.
    const message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
    // The runtime's refusal is recognised by its wording, so this pattern has to change together
    // with that sentence. A match opens the identity dialog, because giving a name is what lets
    // the member try again.
    if (/display name for this room/.test(message)) {
      ui.toast(message, "error");
      openIdentityModal();
      return false;
    }
    // A refused sign-up slot comes back with the holder's name in the message, so that text is
    // shown as it is; other failures go through failureSentence. The pattern is anchored at the
    // start, so the words in the middle of another message do not count.
    ui.toast(/^Already claimed by /.test(message) ? message : failureSentence(err), "error");
    return false;
  }
}

/** Inside a room a member posts and answers under a name of their own; asks for it first. */
function needsName() {
  // True means the caller must stop, since the dialog is now open and nothing was written. The
  // interrupted action is not resumed after the name is saved: the member presses the button
  // again, with the draft still in place.
  if (!inRoom() || state.meNamed) return false;
  ui.toast("Choose a display name for this room first.", "error");
  openIdentityModal();
  return true;
}

// ---------------------------------------------------------------- loading

async function loadData() {
  // The answers are read below by position, 0 to 5, so a new collection belongs at the end or the
  // indexes must move with it. Promise.all rejects when one read fails, and the assignments come
  // after it, so a failed load leaves state with the complete earlier set and not a mixture.
  const lists = await Promise.all([
    te.db("pages").list(), te.db("posts").list(), te.db("site_blocks").list(), te.db("inquiries").list(), te.db("members").list(),
    te.kv.get("activePageId", "pg_bookclub")
  ]);
  state.pages = asList(lists[0]);
  state.posts = asList(lists[1]);
  state.blocks = asList(lists[2]);
  state.inquiries = asList(lists[3]);
  // A member who has saved nothing may have no row marked mine. The empty object lets the next
  // lines settle on their defaults: key "", not named, name "You".
  const me = asList(lists[4]).find(function (m) { return m.mine; }) || {};
  state.meKey = String(me.member_key || "");
  // Kept apart from meName because that falls back to "You" for display. A row without an id, or
  // with a name of spaces, counts as unnamed, so needsName still asks inside a room.
  state.meNamed = Boolean(me.id && String(me.name || "").trim());
  state.meName = String(me.name || "").trim() || "You";
  state.mePigment = pigmentForName(state.meName, me.pigment);
  // The candidates are handed over in this order: the page named in the address, the one already
  // on screen, then the stored choice. It is done on each load because the active page may have
  // disappeared from the reloaded list.
  const page = chooseActivePage(state.pages, [te.router.get("page", ""), state.activePageId, lists[5]]);
  state.activePageId = page ? String(page.id) : "";
  // Not awaited: the posts can be drawn at once, and the pictures follow when the callback in
  // ensureAttachmentFiles draws again.
  ensureAttachmentFiles();
}

/** Reloads every collection and draws; a failed load keeps the last drawing and says so once. */
async function hydrate() {
  // A load failure is handled here and does not reach the caller, so code after "await hydrate()"
  // runs either way and sees the last rows that loaded.
  try {
    await loadData();
    state.loadFailed = false;
  } catch (err) {
    // The flag limits the message to the first failure in a row. With three failed reloads and
    // then a good one, the member sees one toast, and a later failure is told again because the
    // good load cleared the flag.
    if (!state.loadFailed) ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : "Could not load this page: " + (err && /** @type {any} */ (err).message || "the runtime refused") + ".", "error");
    state.loadFailed = true;
  }
  // Runs after success and failure alike. In the second case it draws the rows state still holds,
  // so changes that live in state alone, such as the filter, still reach the screen.
  renderAll();
}

/**
 * Asks for the files behind the attachments of the loaded posts, each id once however many posts
 * use it. renderAttachments draws a picture only when te.files.peek has its data, so the callback
 * that draws again is what makes late pictures appear.
 */
function ensureAttachmentFiles() {
  /** @type {string[]} */
  const ids = [];
  state.posts.forEach(function (p) {
    jsonList(p.attachments_json).forEach(function (a) {
      if (a && a.fileId && ids.indexOf(String(a.fileId)) < 0) ids.push(String(a.fileId));
    });
  });
  if (!ids.length) return;
  try {
    // Two kinds of failure are covered: the surrounding try takes an error thrown at the call, and
    // the catch on the wrapped promise takes a later rejection, which would otherwise be reported
    // as unhandled.
    Promise.resolve(te.files.ensure(ids, function () { renderAll(); })).catch(function () {});
  } catch (_) {
    // A file that cannot be fetched is simply not drawn.
  }
}

/**
 * Carries no rows, just the signal that something changed; a page that hears it runs hydrate and
 * reads the stored data itself. Send it after the write has gone through, or the others reload the
 * old state.
 */
function broadcastRefresh() {
  if (inRoom()) te.room.broadcast("social:sync", { from: state.meName });
}

/** @param {string} id */
async function selectPage(id) {
  // Resolved before it is stored, so activePageId holds the resolver's form of the id and the
  // lookup by p.id further down can match. The open reply and the search belong to the page being
  // left and are dropped, while the filter is kept.
  state.activePageId = resolvePageId(id);
  state.openReplyFor = "";
  state.searchQuery = "";
  const search = byId("socSearchInput");
  // The field is emptied by hand because the drawing functions show or hide the search but do not
  // write its value; otherwise the old words would stand over an unfiltered stream.
  if (search) search.value = "";
  await te.kv.set("activePageId", state.activePageId).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  const page = state.pages.find(function (p) { return p.id === state.activePageId; });
  // The address carries the slug and not the id. loadData reads it back as its first candidate, so
  // a reload returns to the page chosen here.
  if (page) te.router.set({ page: page.slug }, { replace: true });
  closeMobileRail();
  renderAll();
}

// ---------------------------------------------------------------- dialogs

let dialogSerial = 0;

/**
 * Opens the page dialog with a form; its submit runs once per press and only while this very
 * opening is on screen. `submit` answers false to keep the dialog open.
 * @param {{ title: string, width?: string, html: string, onMount?: (body: HTMLElement) => void, submit: (form: HTMLFormElement) => Promise<boolean | void> }} spec
 */
function formModal(spec) {
  // The number identifies this opening. showInbox and the page summary raise the same counter, so
  // an answer that arrives late can tell whether its dialog has been replaced by any of them.
  const serial = ++dialogSerial;
  ui.modal({
    title: spec.title,
    width: spec.width || "480px",
    html: '<form class="soc-form" data-dialog="' + serial + '">' + spec.html + "</form>",
    onMount: function (body) {
      const form = /** @type {HTMLFormElement | null} */ (body.querySelector("form"));
      // Nothing can be wired without the form, so the caller's onMount is skipped as well.
      if (!form) return;
      let busy = false;
      form.addEventListener("submit", function (event) {
        event.preventDefault();
        // The first test drops a second press while the first is still being sent, so a double
        // click does not insert two rows. The second drops a submit from a dialog that a newer one
        // has replaced.
        if (busy || serial !== dialogSerial) return;
        busy = true;
        Promise.resolve(spec.submit(/** @type {HTMLFormElement} */ (form))).then(function (keep) {
          busy = false;
          // Only an explicit false keeps the dialog open; a submit that ends without a return
          // value closes it. The serial is compared again because the wait may have been long
          // enough for another dialog to open, and that one must stay.
          if (keep !== false && serial === dialogSerial) ui.closeModal();
        }, function () { busy = false; });
      });
      // Connects the buttons that formButtons marks with data-cancel. Its other button is of type
      // submit and so goes through the listener above, together with the browser's own checks of
      // required fields.
      form.querySelectorAll("[data-cancel]").forEach(function (b) { b.addEventListener("click", function () { ui.closeModal(); }); });
      if (spec.onMount) spec.onMount(body);
    }
  });
}

/** @param {string} label @param {string} submitLabel */
function formButtons(label, submitLabel) {
  // Both labels are escaped here, so callers pass plain text.
  return '<div class="soc-form-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-cancel>' + esc(label) + '</button>' +
    '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">' + esc(submitLabel) + "</button></div>";
}

/** @param {string} label @param {string} control */
function field(label, control) {
  // The label is plain text and is escaped, but the control is inserted as HTML. Callers must
  // escape any stored value they place in it, as the dialogs below do with esc for names, headings
  // and bodies.
  return '<label class="soc-field"><span>' + esc(label) + "</span>" + control + "</label>";
}

/** @param {HTMLFormElement} form @param {string} name */
function value(form, name) {
  // A control that is not in the form reads as "", so a submit handler can ask for a field without
  // testing for it. Trimming is left to the caller.
  const el = /** @type {HTMLInputElement | null} */ (form.elements.namedItem(name));
  return el ? String(el.value || "") : "";
}

function openIdentityModal() {
  // The pigment is picked with buttons, which carry no form value, so the choice lives in this
  // closure until submit. It starts at the current pigment and is thrown away when the dialog is
  // cancelled.
  let chosen = state.mePigment;
  const swatches = PIGMENTS.map(function (p) {
    return '<button type="button" class="soc-pigment-choice" data-pick-pigment="' + p.id + '" aria-pressed="' + (p.id === chosen) + '">' +
      '<span class="soc-swatch" data-pigment="' + p.id + '"></span>' + esc(p.label) + "</button>";
  }).join("");
  // In a room without a saved name the field starts empty, so that the placeholder name "You" is
  // not saved by pressing Save. Outside a room that name is offered, because a person alone needs
  // no other.
  formModal({
    title: "Your Margin Identity",
    html: field("Display name", '<input class="nv-input" name="name" required maxlength="60" placeholder="First name or known-as" value="' + esc(state.meNamed ? state.meName : inRoom() ? "" : state.meName) + '">') +
      '<div class="soc-field"><span>Margin pigment</span><div class="soc-pigments">' + swatches + "</div></div>" + formButtons("Cancel", "Save"),
    onMount: function (body) {
      body.querySelectorAll("[data-pick-pigment]").forEach(function (btn) {
        btn.addEventListener("click", function () {
          chosen = String(btn.getAttribute("data-pick-pigment"));
          // Sets all the buttons anew on each pick, so exactly one is marked as pressed and it
          // agrees with the chosen variable.
          body.querySelectorAll("[data-pick-pigment]").forEach(function (b) { b.setAttribute("aria-pressed", String(b === btn)); });
        });
      });
    },
    submit: async function (form) {
      // The required attribute accepts a name made of spaces; after trimming that is empty and
      // becomes "You".
      const name = value(form, "name").trim() || "You";
      // A first name and a rename are sent in the same way, as an insert. Which row belongs to
      // this member is not decided here: loadData finds it again by its mine flag.
      const ok = await attempt(function () { return te.db("members").insert({ name: name, pigment: chosen }); });
      if (!ok) return false;
      // Comes before the greeting because the broadcast reads state.meName, which keeps the old
      // name until the reload.
      await hydrate();
      // The room hears the new name; a member without one was never announced.
      if (inRoom()) te.room.broadcast("social:hello", { name: state.meName });
      ui.toast("Identity updated");
    }
  });
}

function openNewPageModal() {
  formModal({
    title: "Start a Page",
    html: field("Page name", '<input class="nv-input" name="name" required maxlength="120" placeholder="e.g. Saturday Walking Club">') +
      field("Short subtitle", '<input class="nv-input" name="subtitle" maxlength="240" placeholder="One calm sentence about this group">') +
      field("Page face", '<select class="nv-select" name="mode"><option value="room" selected>Private Group Room (stream, replies, activities)</option><option value="site">Public Mini-Site (modular info blocks, no comments)</option></select>') +
      formButtons("Cancel", "Create Page"),
    submit: async function (form) {
      // A name of spaces passes the browser's required check, so it is tested again after trimming
      // and the dialog is kept open.
      const name = value(form, "name").trim();
      if (!name) return false;
      const subtitle = value(form, "subtitle").trim();
      // Reduces the field to one of two values. The rest of the code compares with "site" and
      // treats whatever else it finds as a room.
      const mode = value(form, "mode") === "site" ? "site" : "room";
      /** @type {Row | null} */
      let created = null;
      const ok = await attempt(async function () {
        // Inserted before the block because the block needs the id of the stored page. The new row
        // is kept outside the callback, since attempt answers with a boolean and selectPage needs
        // the id.
        created = await te.db("pages").insert({ slug: slugify(name), name: name, subtitle: subtitle, mode: mode, pinned_notice: "", created_iso: nowIso() });
        if (mode === "site") {
          // A new mini-site opens with one hero block, made of the name and subtitle, so its first
          // view is not the empty sentence. Later blocks take their place from nextSortOrder.
          await te.db("site_blocks").insert({ page_id: created.id, block_type: "hero", title: name, body_md: subtitle || "Welcome to our group page.", items_json: "[]", sort_order: 1 });
        }
      });
      if (!ok || !created) return false;
      ui.closeModal();
      // The reload must come before selectPage: that function resolves the id against state.pages,
      // which does not contain the new page until then.
      await hydrate();
      await selectPage(String(/** @type {Row} */ (created).id));
      broadcastRefresh();
      ui.toast("Created " + name);
    }
  });
}

function openEditPageModal() {
  const page = getActivePage();
  if (!page) return;
  formModal({
    title: "Edit Page Details",
    html: field("Page name", '<input class="nv-input" name="name" required maxlength="120" value="' + esc(page.name) + '">') +
      field("Subtitle", '<input class="nv-input" name="subtitle" maxlength="240" value="' + esc(page.subtitle) + '">') +
      field("Pinned top notice (optional)", '<input class="nv-input" name="notice" maxlength="240" placeholder="Short reminder shown in the pinned strip" value="' + esc(page.pinned_notice) + '">') +
      formButtons("Cancel", "Save"),
    submit: async function (form) {
      // A name that is blank after trimming keeps the old one, so a page does not lose its title
      // and its slug is not built from nothing.
      const name = value(form, "name").trim() || String(page.name || "");
      const ok = await attempt(function () {
        // The slug is built again from the name at each save, so renaming a page also changes its
        // address. That is why the route is set again below.
        return te.db("pages").update(page.id, { name: name, subtitle: value(form, "subtitle").trim(), pinned_notice: value(form, "notice").trim(), slug: slugify(name) });
      });
      if (!ok) return false;
      ui.closeModal();
      await hydrate();
      // The page is fetched again because hydrate has replaced the rows; the variable from the
      // start of the dialog still holds the old slug.
      const now = getActivePage();
      if (now) te.router.set({ page: now.slug }, { replace: true });
      broadcastRefresh();
      ui.toast("Page updated");
    }
  });
}

/**
 * Changes which face is shown and nothing else: posts and blocks stay stored, so switching back
 * brings the earlier stream or sections into view again.
 */
async function togglePageMode() {
  const page = getActivePage();
  if (!page) return;
  const next = page.mode === "site" ? "room" : "site";
  const ok = await attempt(async function () {
    await te.db("pages").update(page.id, { mode: next });
    // The starting block is added only when the page has none. Going from room to site, back, and
    // to site again therefore leaves one hero block and not two.
    if (next === "site" && !blocksOf(page.id).length) {
      await te.db("site_blocks").insert({ page_id: page.id, block_type: "hero", title: page.name, body_md: page.subtitle || "Welcome to our group mini-site.", items_json: "[]", sort_order: 1 });
    }
  });
  if (!ok) return;
  await hydrate();
  broadcastRefresh();
  ui.toast(next === "site" ? "Switched to Public Mini-Site" : "Switched to Group Room");
}

// ---------------------------------------------------------------- sharing

/**
 * The active page with what hangs on it, read from this member's own rows before the room
 * exists, so the room opens on the page being shared and not only on the demo pages.
 */
async function carryActivePage() {
  // Without a page there is nothing to bring along, and the empty object says so.
  const page = getActivePage();
  if (!page) return {};
  // Read from storage and not from state, so changes saved since the last reload go along too.
  // Drafts in the composer are not stored rows and are left behind.
  const lists = await Promise.all([te.db("posts").list(), te.db("site_blocks").list(), te.db("inquiries").list(), te.db("members").list()]);
  // The same comparison as in postsOf and blocksOf: page_id goes through the resolver and is held
  // against the id of the active page.
  const own = function (row) { return resolvePageId(row.page_id) === page.id; };
  // The identity goes along only when a real name was saved. A row still called "You" is left out,
  // so that the member is asked for a name in the room.
  const me = asList(lists[3]).find(function (m) { return m.mine && m.id && m.name && m.name !== "You"; });
  return {
    members: me ? [{ id: me.id, name: me.name, pigment: me.pigment }] : [],
    pages: [page],
    posts: asList(lists[0]).filter(own),
    site_blocks: asList(lists[1]).filter(own),
    inquiries: asList(lists[2]).filter(own)
  };
}

async function handleShareRoom() {
  const ok = await attempt(async function () {
    // Must be read before buildRoomLink, because afterwards inRoom may already answer true and the
    // first sharing could not be told from a repeated one.
    const shared = inRoom();
    // The function is handed over uncalled, so that the link builder decides when the rows are
    // read; they have to be this member's own rows and not those of the room.
    const built = await buildRoomLink({ prefix: "social", carry: carryActivePage });
    await te.io.copy(built.url);
    // On the first sharing the data now comes from the room, so the choice of page is stored again
    // and all rows are reloaded, which also brings the member's key. In an existing room, copying
    // the link is enough.
    if (!shared) {
      await te.kv.set("activePageId", state.activePageId).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
      await hydrate();
      if (state.meNamed) te.room.broadcast("social:hello", { name: state.meName });
    }
  });
  // Drawn even when the attempt failed, because the room can exist although copying the link did
  // not work; the label asks inRoom and shows what is true.
  renderTopbar();
  if (ok) ui.toast("Shared room link copied");
}

// ---------------------------------------------------------------- stream

/** @param {string} pageId */
function postsOf(pageId) { return pagePosts(state.posts, pageId, resolvePageId); }

/** @param {string} pageId */
function blocksOf(pageId) {
  // Both ids go through the resolver, so callers may pass either form. The sorted order is what
  // the Up and Down buttons and moveBlock work with.
  return orderBlocks(state.blocks.filter(function (b) { return resolvePageId(b.page_id) === resolvePageId(pageId); }));
}

/** @param {string} pageId */
function inquiriesOf(pageId) {
  return byCreated(state.inquiries.filter(function (q) { return resolvePageId(q.page_id) === resolvePageId(pageId); }), true);
}

/** @param {Row} post */
function pigmentOf(post) { return pigmentForName(post.author_name, post.author_pigment); }

/** @param {string} iso */
function relTime(iso) { return formatRelTime(iso, Date.now(), ui.formatDate); }

/** @param {Row} card @param {string} [extraClass] */
function renderLinkCard(card, extraClass) {
  // An empty string leaves no trace in the markup, so a stored card whose address fails the check
  // disappears while the rest of the post is drawn. The mini-site's link blocks use the same
  // function.
  if (!card || !isHttpUrl(card.url)) return "";
  // A picture from another site is requested by way of proxyImgUrl and not by its own address.
  // Without a picture the img element is left out altogether.
  const thumb = card.image ? proxyImgUrl(SLUG, card.image) : "";
  const title = String(card.title || card.url);
  return '<a class="soc-link-card ' + (extraClass || "") + '" href="' + esc(ui.safeUrl(card.url)) + '" target="_blank" rel="noopener noreferrer">' +
    (thumb ? '<img class="soc-link-thumb" src="' + esc(thumb) + '" alt="' + esc(title) + '" loading="lazy" referrerpolicy="no-referrer">' : "") +
    '<span class="soc-link-text"><span class="soc-link-domain">' + esc(cardDomain(card)) + '</span><span class="soc-link-title">' + esc(title) + "</span>" +
    (card.description ? '<span class="soc-link-desc">' + esc(card.description) + "</span>" : "") + "</span></a>";
}

/** @param {Row[]} list */
function renderAttachments(list) {
  const html = list.map(function (a) {
    if (!a || typeof a !== "object") return "";
    // Only an image with a stored file is drawn as a photo. An image entry without a fileId falls
    // through to the plain file row, which shows its name and has no download button.
    if (a.kind === "image" && a.fileId) {
      // peek looks at what has already been fetched and does not wait. A photo that is not there
      // yet draws nothing now and appears when ensureAttachmentFiles draws again.
      const entry = te.files.peek(a.fileId);
      if (!entry || !entry.dataUrl) return "";
      const alt = String(a.name || "Shared photo");
      return '<button type="button" class="soc-photo" data-lightbox-src="' + esc(a.fileId) + '" data-alt="' + esc(alt) + '"><img src="' + esc(entry.dataUrl) + '" alt="' + esc(alt) + '"></button>';
    }
    return '<div class="soc-file">' + icon("file") + '<span class="soc-file-name">' + esc(a.name || "Attached file") + (a.summary ? " — " + esc(a.summary) : "") + "</span>" +
      (a.fileId ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-download-file="' + esc(a.fileId) + '" data-name="' + esc(a.name || "file") + '">' + icon("download") + "Download</button>" : "") + "</div>";
  }).join("");
  // The wrapper is added only when at least one entry produced markup, so a post whose photos are
  // still loading shows no empty box.
  return html ? '<div class="soc-attachments">' + html + "</div>" : "";
}

/** @param {Row} post */
function renderWidget(post) {
  // The data comes from widget_json but the branch is chosen by post_kind, so the two must agree.
  // Data that does not read as an object, and kinds other than the four below, draw nothing.
  const w = jsonObject(post.widget_json);
  if (!w) return "";
  const id = esc(post.id);
  if (post.post_kind === "event") {
    // Answers are held by member name, for example {"Ann": "going"}, so this member's own answer
    // is found under state.meName. A value that is not an object is treated as no answers yet.
    const rsvps = w.rsvps && typeof w.rsvps === "object" ? w.rsvps : {};
    const mine = rsvps[state.meName];
    const buttons = [["going", "Going"], ["maybe", "Maybe"], ["not_going", "Can't go"]].map(function (pair) {
      return '<button type="button" class="nv-btn nv-btn--sm ' + (mine === pair[0] ? "nv-btn--primary is-chosen" : "nv-btn--soft") + '" data-rsvp-post="' + id + '" data-rsvp-status="' + pair[0] + '" aria-pressed="' + (mine === pair[0]) + '">' + pair[1] + "</button>";
    }).join("");
    return '<div class="soc-widget soc-event"><div class="soc-widget-head">' + icon("calendar") + '<strong>' + esc(w.title || "Group Event") + '</strong><span class="soc-grow"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-export-ics="' + id + '">' + icon("download") + "Add .ics</button></div>" +
      '<div class="soc-widget-meta">' + esc(formatEventDate(w.startsIso)) + (w.location ? " · " + esc(w.location) : "") + "</div>" +
      '<div class="soc-widget-actions">' + buttons + '</div><div class="soc-widget-summary">' + esc(rsvpSummary(rsvps)) + "</div></div>";
  }
  if (post.post_kind === "poll") {
    // Entries that are not objects are removed before the bars are computed. The order matters,
    // because bars.widths is read by the index in this same filtered list.
    const options = Array.isArray(w.options) ? w.options.filter(function (o) { return o && typeof o === "object"; }) : [];
    const bars = pollBars(options);
    return '<div class="soc-widget soc-poll"><div class="soc-widget-head">' + icon("chart-column") + "<strong>" + esc(w.question || "Group Poll") + '</strong><span class="soc-grow"></span><span class="soc-poll-total">' +
      bars.total + (bars.total === 1 ? " vote" : " votes") + "</span></div>" +
      options.map(function (o, i) {
        const votes = Array.isArray(o.votes) ? o.votes : [];
        // A vote is a name in the option's list, as with event answers, so the chosen mark follows
        // the current display name.
        const chosen = votes.indexOf(state.meName) >= 0;
        return '<button type="button" class="soc-poll-opt' + (chosen ? " is-chosen" : "") + '" data-poll-post="' + id + '" data-poll-opt="' + esc(o.id) + '" aria-pressed="' + chosen + '">' +
          '<span class="soc-poll-bar" style="width:' + bars.widths[i] + '%"></span><span class="soc-poll-label">' + esc(o.label) + '</span><span class="soc-poll-voters">' + esc(votes.length ? votes.join(", ") : "0") + "</span></button>";
      }).join("") + "</div>";
  }
  if (post.post_kind === "signup") {
    const slots = Array.isArray(w.slots) ? w.slots.filter(function (s) { return s && typeof s === "object"; }) : [];
    return '<div class="soc-widget soc-signup"><div class="soc-widget-head">' + icon("list") + "<strong>" + esc(w.title || "Sign-Up Sheet") + "</strong></div>" +
      slots.map(function (s) {
        const holder = String(s.claimedBy || "");
        // Three cases: one's own slot offers "Release (Ann)", another member's slot shows the
        // holder's name, and a free one says "Claim". A free slot is not mistaken for one's own,
        // because meName falls back to "You" and is not empty. Pressing a slot held by someone
        // else ends in claimSlot's message.
        const label = holder === state.meName ? "Release (" + holder + ")" : holder || "Claim";
        return '<div class="soc-slot"><span>' + esc(s.label) + '</span><button type="button" class="nv-btn nv-btn--xs ' + (holder ? "nv-btn--ghost" : "nv-btn--soft") + '" data-signup-post="' + id + '" data-signup-slot="' + esc(s.id) + '">' + esc(label) + "</button></div>";
      }).join("") + "</div>";
  }
  if (post.post_kind === "task") {
    // The whole row is a label, so a click on the title also changes the box. The change listener
    // sends the box's new state as an answer; the is-done class follows with the reload.
    return '<label class="soc-widget soc-task' + (w.done ? " is-done" : "") + '"><input type="checkbox" data-toggle-task="' + id + '"' + (w.done ? " checked" : "") + ">" +
      '<span class="soc-task-title">' + esc(w.title || "Group task") + "</span>" + (w.assignee ? '<span class="soc-task-assignee">' + esc(w.assignee) + "</span>" : "") + "</label>";
  }
  return "";
}

/** @param {unknown} iso */
function formatEventDate(iso) {
  // A missing time gives "Time TBD" and a text that is not a date is shown as written, so an odd
  // value remains readable. A valid time is shown in the reader's own locale and time zone.
  if (!iso) return "Time TBD";
  const t = new Date(String(iso));
  if (!Number.isFinite(t.getTime())) return String(iso);
  return t.toLocaleString(undefined, { weekday: "short", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/** @param {Row} post @param {string} placeholder */
function replyForm(post, placeholder) {
  // The form exists for the one post or reply whose id is in openReplyFor, so at most one is open.
  // Both the cards and the nested replies call this for themselves.
  if (state.openReplyFor !== post.id) return "";
  return '<form class="soc-reply-form" data-reply-form="' + esc(post.id) + '"><input class="nv-input nv-input--sm" name="reply" required placeholder="' + esc(placeholder) + '" aria-label="' + esc(placeholder) + '">' +
    '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Reply</button></form>';
}

/** @param {Row} node @param {Map<string, Row[]>} children @param {number} depth */
function renderCommentNode(node, children, depth) {
  // Draws a reply and then, through itself, the replies below it. The nesting has no limit but the
  // indentation has: a reply at depth 11 still gets --soc-depth 8, so long exchanges do not run
  // off a small screen. A removed reply keeps its place, because its answers hang on it.
  const kids = children.get(String(node.id)) || [];
  return '<div class="soc-reply" data-pigment="' + esc(pigmentOf(node)) + '" style="--soc-depth:' + Math.min(depth, 8) + '">' +
    '<div class="soc-card-head"><strong>' + esc(node.author_name) + '</strong><span class="soc-time">' + esc(relTime(node.created_iso)) + "</span>" +
    (node.deleted ? "" : '<button type="button" class="soc-link-btn" data-open-reply="' + esc(node.id) + '">Reply</button>') + "</div>" +
    '<div class="soc-body">' + (node.deleted ? '<p class="soc-removed">Reply removed.</p>' : ui.markdown(String(node.body_md || ""))) + "</div>" +
    replyForm(node, "Reply to " + String(node.author_name || "") + "…") +
    (kids.length ? '<div class="soc-replies">' + kids.map(function (k) { return renderCommentNode(k, children, depth + 1); }).join("") + "</div>" : "") + "</div>";
}

/** @param {Row} post @param {Map<string, Row[]>} children */
function renderPostCard(post, children) {
  // n is the number countDescendants finds below the post and is used for the label alone. kids
  // holds the direct replies, from which renderCommentNode works downwards, starting at depth 1.
  const n = countDescendants(children, post.id);
  const kids = children.get(String(post.id)) || [];
  // A removed post gives up its link, files, activity and menu but keeps its place, its replies
  // and the reply button, so the conversation under it stays whole.
  const link = post.deleted ? null : jsonObject(post.link_json);
  // The element id, "post-" and the row's id, is what applySearch compares and what the jump
  // buttons look for, so all three places must build it alike.
  return '<article class="soc-post' + (state.highlightedPostId === post.id ? " is-highlighted" : "") + '" id="post-' + esc(post.id) + '" data-pigment="' + esc(pigmentOf(post)) + '">' +
    '<div class="soc-card-head"><strong>' + esc(post.author_name) + '</strong><span class="soc-time">' + esc(relTime(post.created_iso)) + "</span>" +
    (post.is_pinned ? '<span class="nv-badge soc-pin-tag">Pinned</span>' : "") + '<span class="soc-grow"></span>' +
    (post.deleted ? "" : '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-post-menu="' + esc(post.id) + '" aria-label="Post options" aria-haspopup="menu">' + icon("more") + "</button>") + "</div>" +
    '<div class="soc-body">' + (post.deleted ? '<p class="soc-removed">This post was removed.</p>' : post.body_md ? ui.markdown(String(post.body_md)) : "") + "</div>" +
    (post.deleted ? "" : (link ? renderLinkCard(link) : "") + renderAttachments(jsonList(post.attachments_json)) + renderWidget(post)) +
    '<div class="soc-card-foot"><button type="button" class="soc-link-btn" data-open-reply="' + esc(post.id) + '">' + icon("message-circle") + (n > 0 ? "Reply (" + n + ")" : "Reply") + "</button></div>" +
    replyForm(post, "Write a reply…") +
    (kids.length ? '<div class="soc-replies">' + kids.map(function (k) { return renderCommentNode(k, children, 1); }).join("") + "</div>" : "") + "</article>";
}

/** @param {Row} page @param {Row[]} posts @param {Row[]} roots */
function renderPinnedStrip(page, posts, roots) {
  const strip = byId("pinnedStrip");
  // Taken from all the roots of the page and not from the filtered ones, so pins stay visible
  // under any filter. Beyond the first four, a pin is seen only in the stream.
  const pinned = roots.filter(function (r) { return r.is_pinned && !r.deleted; }).slice(0, 4);
  const notice = String(page.pinned_notice || "").trim();
  // The strip shows when there is a notice or at least one pin. When it is hidden its content is
  // emptied too, so no old buttons stay in the page.
  strip.hidden = !notice && !pinned.length;
  if (strip.hidden) { strip.innerHTML = ""; return; }
  strip.innerHTML = '<div class="soc-strip-label">' + icon("pin") + "Pinned</div>" + (notice ? '<p class="soc-notice">' + esc(notice) + "</p>" : "") +
    pinned.map(function (p) {
      // A plain line: the strip shows no Markdown marks.
      const first = String(p.body_md || "").split("\n")[0].replace(/[*_`~]+/g, "").replace(/^#+\s*/, "");
      return '<button type="button" class="soc-strip-item" data-jump-post="' + esc(p.id) + '"><span>' + esc(cut(first, 110) || "Pinned post") + '</span><span class="soc-strip-author">' + esc(p.author_name) + "</span></button>";
    }).join("");
}

/** @param {Row[]} posts */
function renderRecentComments(posts) {
  const strip = byId("recentCommentsStrip");
  // Each entry points to the root of its thread, because only root cards carry an element id to
  // scroll to; nested replies have none.
  const recent = recentReplies(posts);
  strip.hidden = !recent.length;
  strip.innerHTML = recent.length ? '<div class="soc-strip-label">' + icon("message-circle") + "Recent Replies</div>" + recent.map(function (r) {
    return '<button type="button" class="soc-strip-item" data-jump-post="' + esc(findRootPostId(posts, r.id)) + '"><span><strong>' + esc(r.author_name) + ":</strong> " +
      esc(cut(String(r.body_md || "").replace(/\s+/g, " "), 90)) + '</span><span class="soc-time">' + esc(relTime(r.created_iso)) + "</span></button>";
  }).join("") : "";
}

/**
 * Draws the three previews from state and leaves the text field alone, so it may run while someone
 * is typing. Whatever changes draftLink, draftWidget or draftAttachments has to call it, or be
 * followed by a full drawing of the room.
 */
function renderComposerDrafts() {
  const link = byId("composerLinkPreview");
  const card = state.draftLink;
  link.hidden = !card;
  link.innerHTML = card ? (card.image ? '<img class="soc-draft-thumb" src="' + esc(proxyImgUrl(SLUG, card.image)) + '" alt="" referrerpolicy="no-referrer">' : "") +
    '<span class="soc-draft-text">Link: <strong>' + esc(card.title || card.url) + "</strong>" + (card.domain ? " (" + esc(card.domain) + ")" : "") + "</span>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnClearDraftLink">Remove</button>' : "";
  const widget = byId("composerWidgetPreview");
  const w = state.draftWidget;
  widget.hidden = !w;
  if (w) {
    // All four labels are built and one is picked by kind. For a poll the event label reads
    // "Event: undefined", which does no harm because it is not chosen.
    const names = { event: "Event: " + w.data.title, poll: "Poll: " + w.data.question, signup: "Sign-up: " + w.data.title, task: "Task: " + w.data.title };
    widget.innerHTML = '<span class="soc-draft-text">' + esc(/** @type {Record<string, string>} */ (names)[w.kind] || "") + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnClearDraftWidget">Remove</button>';
  } else {
    widget.innerHTML = "";
  }
  const chips = byId("composerAttachList");
  chips.hidden = !state.draftAttachments.length;
  // The remove button holds the position in the list and not an id. With three files, removing
  // number 0 moves the others to 0 and 1, so the chips must be drawn again after each removal.
  chips.innerHTML = state.draftAttachments.map(function (a, i) {
    return '<span class="soc-chip">' + esc(a.name || "Attachment") + '<button type="button" data-remove-draft-att="' + i + '" aria-label="Remove attachment">×</button></span>';
  }).join("");
}

/** @param {Row} page */
function renderRoomView(page) {
  byId("roomPageTitle").textContent = String(page.name || "");
  const sub = byId("roomPageSub");
  sub.textContent = String(page.subtitle || "");
  sub.hidden = !String(page.subtitle || "").trim();
  const posts = postsOf(page.id);
  // One threading serves the strip, the cards and the nested replies, so they agree on which posts
  // are roots and which are answers.
  const threads = buildThreads(posts);
  renderPinnedStrip(page, posts, threads.roots);
  renderRecentComments(posts);
  renderComposerDrafts();
  // Every root the filter keeps is drawn once; the search then only hides roots, so a
  // keystroke lays out what it shows instead of drawing the whole stream again.
  const roots = visibleRoots(threads, state.filter, "");
  byId("postStream").innerHTML = roots.map(function (r) { return renderPostCard(r, threads.children); }).join("") + '<p class="soc-empty" id="streamEmpty" hidden></p>';
  // Set only once the stream stands, because applySearch takes it as the sign that the cards and
  // the streamEmpty paragraph are there to work on.
  drawnPageId = String(page.id);
  applySearch();
}

/** The page whose stream is drawn; "" when none is. */
let drawnPageId = "";

/**
 * Threads the drawn page's posts again and shows the drawn roots the search keeps, with the
 * empty-stream sentence when none is left.
 */
function applySearch() {
  // Without a drawn stream the streamEmpty paragraph does not exist, and the lines below would
  // fail on null.
  if (!drawnPageId) return;
  // The names in the set match the element ids of the cards. The filter is applied again with the
  // search, so the count and the empty sentence describe both. A card that was not drawn cannot be
  // shown from here; a change of filter needs renderAll.
  const shown = new Set(visibleRoots(buildThreads(postsOf(drawnPageId)), state.filter, state.searchQuery).map(function (r) { return "post-" + r.id; }));
  const stream = byId("postStream");
  for (let card = stream.firstElementChild; card; card = card.nextElementSibling) {
    // The paragraph for the empty stream is a child of the same element; the class test passes
    // over it, and its visibility is set separately below.
    if (card.classList.contains("soc-post")) /** @type {HTMLElement} */ (card).hidden = !shown.has(card.id);
  }
  const empty = byId("streamEmpty");
  empty.hidden = shown.size > 0;
  empty.textContent = shown.size ? "" : emptyStreamText(state.filter, state.searchQuery);
}

// ---------------------------------------------------------------- composer

/** @param {string} url */
async function unfurlLink(url) {
  // The text and the picture are looked up side by side, and allSettled waits for both without
  // rejecting when one fails. With neither answer a card is still built from the address alone.
  const answers = await Promise.allSettled([te.extract.url(url), te.extract.ogImage(url)]);
  const data = answers[0].status === "fulfilled" ? answers[0].value : null;
  const og = answers[1].status === "fulfilled" ? answers[1].value : "";
  // The answer is accepted in two shapes: the fields directly, or wrapped once as { data: { … } },
  // in which case the inner object is used. Anything that is not an object becomes null.
  return linkCardFrom(url, data && typeof data === "object" ? (data.data && typeof data.data === "object" ? data.data : data) : null, og);
}

async function maybeAutoUnfurl() {
  // A post has room for one link card, so while a draft has one, further addresses in the text are
  // not looked up.
  if (state.draftLink) return;
  const url = extractFirstUrl(byId("composerBody").value);
  // Three reasons to stop: no address in the text, the member has removed this very card before,
  // or the same address is being looked up now. The last matters because typing and pasting can
  // both lead here for one address.
  if (!url || url === state.dismissedLinkUrl || url === state.unfurlingUrl) return;
  state.unfurlingUrl = url;
  const card = await unfurlLink(url);
  // Everything is tested again after the wait. Meanwhile the post may have been published, which
  // empties unfurlingUrl, a card may have been attached by hand, or another address may have taken
  // over; in each case this answer is dropped.
  if (state.unfurlingUrl === url && !state.draftLink && state.dismissedLinkUrl !== url) {
    state.draftLink = card;
    renderComposerDrafts();
  }
  // Clears the mark only if it is still this lookup's own. Otherwise it would erase that of a
  // newer address, whose answer would then be thrown away.
  if (state.unfurlingUrl === url) state.unfurlingUrl = "";
}

function openLinkModal() {
  formModal({
    title: "Attach a Link Card",
    html: field("Web address", '<input class="nv-input" type="url" name="url" required placeholder="https://example.com/article">') + formButtons("Cancel", "Attach"),
    submit: async function (form) {
      const url = value(form, "url").trim();
      // The browser's url field accepts addresses of other schemes, such as mailto, so the address
      // is checked again before it is looked up.
      if (!isHttpUrl(url)) {
        ui.toast("Enter a valid https:// link", "error");
        return false;
      }
      const button = /** @type {HTMLButtonElement} */ (form.querySelector("[type=submit]"));
      button.textContent = "Loading…";
      button.disabled = true;
      state.draftLink = await unfurlLink(url);
      // An address entered by hand lifts an earlier dismissal. Without this, a member who removed
      // a card and changed their mind would still have that address on record as unwanted.
      state.dismissedLinkUrl = "";
      renderComposerDrafts();
    }
  });
}

async function handleAttachFile() {
  const picked = await te.io.pickFile({ accept: "image/*,application/pdf,.txt,.md", as: "dataUrl", maxWidth: 1600 });
  // Closing the file picker without choosing gives no data, which is no error and needs no
  // message.
  if (!picked || !picked.dataUrl) return;
  const dataUrl = String(picked.dataUrl);
  const name = String(picked.name || "attachment");
  // The kind is read from the data itself, by its data: prefix. For a PDF the file name is
  // accepted as well, since the type may be missing there.
  const isImage = dataUrl.indexOf("data:image/") === 0;
  const isPdf = dataUrl.indexOf("data:application/pdf") === 0 || /\.pdf$/i.test(name);
  try {
    const stored = await te.files.put(dataUrl, { name: name, mimeType: picked.type || (isImage ? "image/jpeg" : "application/octet-stream") });
    let summary = "";
    if (isPdf) {
      try {
        // Read for the page count alone, with at most two pages extracted. The total for the file
        // is therefore preferred over pageCount. If the reading fails, the file is attached
        // without a summary.
        const pdf = await te.extract.pdf(dataUrl, { maxPages: 2 });
        const total = pdf && (pdf.totalPagesInFile || pdf.pageCount);
        if (total) summary = total + " pages";
      } catch (_) {
        summary = "";
      }
    }
    // The draft keeps the stored file's id and not its data, so attachments_json stays small and
    // the photo is later found through te.files.
    state.draftAttachments.push({ kind: isImage ? "image" : "file", fileId: stored.id, name: name, summary: summary });
    renderComposerDrafts();
    ensureAttachmentFiles();
  } catch (err) {
    ui.toast("Could not attach file", "error");
  }
}

/**
 * The leave guard asks this before the page is left. It counts the same four things as
 * publishPost's own test, so a new kind of draft must be added in both places.
 */
function composerHasWork() {
  const body = byId("composerBody");
  return Boolean((body && body.value.trim()) || state.draftLink || state.draftWidget || state.draftAttachments.length);
}

async function publishPost() {
  const page = getActivePage();
  if (!page) return;
  const bodyEl = byId("composerBody");
  const body = String(bodyEl.value || "").trim();
  // Tested before the name, so pressing Post on an empty composer gives a hint and does not open
  // the identity dialog.
  if (!body && !state.draftLink && !state.draftWidget && !state.draftAttachments.length) {
    ui.toast("Write a note or attach something first");
    return;
  }
  if (needsName()) return;
  const button = byId("btnPublishPost");
  // Disabled while the write runs, so a second press does not publish twice. It is enabled again
  // in either outcome, which works because attempt answers and does not throw.
  button.disabled = true;
  const ok = await attempt(function () {
    // An empty parent_id makes this a root post. The author's name and pigment are written into
    // the row as they are now, and the activity is split in two: its kind goes to post_kind and
    // its data to widget_json.
    return te.db("posts").insert({
      page_id: page.id, parent_id: "", author_name: state.meName, author_pigment: state.mePigment, body_md: body,
      post_kind: state.draftWidget ? state.draftWidget.kind : "post",
      link_json: state.draftLink ? JSON.stringify(state.draftLink) : "",
      widget_json: state.draftWidget ? JSON.stringify(state.draftWidget.data) : "",
      attachments_json: JSON.stringify(state.draftAttachments), is_pinned: false, deleted: false, created_iso: nowIso()
    });
  });
  button.disabled = false;
  // On failure the function ends before anything is cleared, so text, card, activity and files are
  // still there for another try.
  if (!ok) return;
  bodyEl.value = "";
  state.draftLink = null;
  state.dismissedLinkUrl = "";
  // Part of the clearing for a reason: a lookup still running for this post would otherwise find
  // its mark unchanged and put its card into the next draft.
  state.unfurlingUrl = "";
  state.draftWidget = null;
  state.draftAttachments = [];
  await hydrate();
  broadcastRefresh();
}

/** @param {string} parentId @param {string} text */
async function submitReply(parentId, text) {
  const page = getActivePage();
  const body = String(text || "").trim();
  // Replies of spaces are dropped without a message; the form's required attribute already stops
  // an empty one.
  if (!page || !body) return;
  if (needsName()) return;
  const ok = await attempt(function () {
    // The parent may be a root or a reply at any depth. A reply is a plain post without link,
    // activity or files, and the empty fields are written out so that its row has the same shape
    // as a root's.
    return te.db("posts").insert({
      page_id: page.id, parent_id: parentId, author_name: state.meName, author_pigment: state.mePigment, body_md: body, post_kind: "post",
      link_json: "", widget_json: "", attachments_json: "[]", is_pinned: false, deleted: false, created_iso: nowIso()
    });
  });
  if (!ok) return;
  // Closed only after the write succeeded. The reload then draws the thread without the form.
  state.openReplyFor = "";
  await hydrate();
  broadcastRefresh();
}

/** @param {string} postId @param {HTMLElement} button */
function openPostMenu(postId, button) {
  const post = state.posts.find(function (p) { return p.id === postId; });
  if (!post) return;
  const page = getActivePage();
  // And binds tighter than or here: the author with a loaded key, or the organizer, or anyone
  // outside a room. The test for a key that is not "" matters, since posts without an author_key
  // would otherwise match a member whose key has not been loaded.
  const mayRemove = String(post.author_key || "") === state.meKey && state.meKey !== "" || organizes(page) || !inRoom();
  /** @type {Row[]} */
  const items = [
    { label: post.is_pinned ? "Unpin post" : "Pin to top", icon: "pin", onClick: function () { changePost(post.id, { is_pinned: !post.is_pinned }); } },
    { label: "Copy text", icon: "copy", onClick: function () { te.io.copy(String(post.body_md || "")).then(function () { ui.toast("Copied"); }); } }
  ];
  // Removing sets a flag and keeps the row, because replies refer to it by id. The card then shows
  // a sentence in place of its content.
  if (mayRemove) items.push({ label: "Remove post", icon: "trash", onClick: function () { changePost(post.id, { deleted: true }); } });
  ui.dropdown(button, items, { align: "right" });
}

/** @param {string} id @param {Row} patch */
async function changePost(id, patch) {
  // The shared path of pinning and removing: write, reload here, then tell the other pages. The
  // patch holds only the changed field, so the rest of the post is not sent back from a possibly
  // older copy.
  if (await attempt(function () { return te.db("posts").update(id, patch); })) {
    await hydrate();
    broadcastRefresh();
  }
}

// ---------------------------------------------------------------- activities

function openWidgetMenu() {
  ui.dropdown(byId("btnAddWidget"), [
    { label: "Event with RSVP", icon: "calendar", onClick: openEventModal },
    { label: "Group Poll", icon: "chart-column", onClick: openPollModal },
    { label: "Sign-Up Sheet", icon: "list", onClick: openSignupModal },
    { label: "Shared Task", icon: "check-circle", onClick: openTaskModal }
  ]);
}

/** @param {string} kind @param {Row} data */
function setDraftWidget(kind, data) {
  // A draft holds one activity, so a second choice replaces the first. Nothing is stored until
  // publishPost writes it with the post.
  state.draftWidget = { kind: kind, data: data };
  renderComposerDrafts();
}

function openEventModal() {
  formModal({
    title: "Add Event with RSVP",
    html: field("Event title", '<input class="nv-input" name="title" required maxlength="140" placeholder="Sunday Supper &amp; Discussion">') +
      field("Date & time", '<input class="nv-input" type="datetime-local" name="when" required>') +
      field("Location", '<input class="nv-input" name="location" maxlength="200" placeholder="Sunroom, park pavilion, or link">') + formButtons("Cancel", "Attach Event"),
    submit: async function (form) {
      const title = value(form, "title").trim();
      if (!title) return false;
      const when = value(form, "when");
      // The field gives a time without a zone, which is read as local time and stored in UTC:
      // 18:30 entered two hours ahead of UTC is stored as 16:30 with a Z. A missing or unreadable
      // value becomes the present moment, because toISOString throws on an invalid date.
      const start = when ? new Date(when) : new Date();
      // Whoever creates the event starts as going, in the same map of names to answers that
      // renderWidget reads.
      const rsvps = {};
      /** @type {Record<string, string>} */ (rsvps)[state.meName] = "going";
      setDraftWidget("event", { title: title, startsIso: (Number.isFinite(start.getTime()) ? start : new Date()).toISOString(), location: value(form, "location").trim(), rsvps: rsvps });
    }
  });
}

function openPollModal() {
  formModal({
    title: "Add Group Poll",
    html: field("Question", '<input class="nv-input" name="question" required maxlength="200" placeholder="Which evening works best?">') +
      field("Options (one per line)", '<textarea class="nv-textarea" name="options" rows="4" required placeholder="Tuesday&#10;Wednesday&#10;Thursday"></textarea>') + formButtons("Cancel", "Attach Poll"),
    submit: async function (form) {
      const question = value(form, "question").trim();
      const lines = optionLines(value(form, "options"));
      // One option would leave nothing to choose, so at least two lines are needed; the message
      // says so and the dialog stays open with what was typed.
      if (!question || lines.length < 2) {
        ui.toast("Add a question and at least 2 options", "error");
        return false;
      }
      // ui.uid is passed as a function, so ids can be made for the options. Votes are sent with
      // the option's id and not its text, so two options with the same wording remain separate.
      setDraftWidget("poll", { question: question, options: pollOptions(lines, ui.uid) });
    }
  });
}

function openSignupModal() {
  formModal({
    title: "Add Sign-Up Sheet",
    html: field("Title", '<input class="nv-input" name="title" required maxlength="140" placeholder="Potluck Sign-Up">') +
      field("Slots (one per line)", '<textarea class="nv-textarea" name="slots" rows="4" required placeholder="Main dish&#10;Salad&#10;Dessert&#10;Drinks"></textarea>') + formButtons("Cancel", "Attach Sign-Up"),
    submit: async function (form) {
      const title = value(form, "title").trim();
      const lines = optionLines(value(form, "slots"));
      // One slot is enough here, unlike in a poll, because a sheet with a single job still makes
      // sense.
      if (!title || !lines.length) return false;
      setDraftWidget("signup", { title: title, slots: signupSlots(lines, ui.uid) });
    }
  });
}

function openTaskModal() {
  formModal({
    title: "Add Shared Task",
    html: field("Task", '<input class="nv-input" name="title" required maxlength="140" placeholder="Reserve the community table">') +
      field("Assignee (optional)", '<input class="nv-input" name="assignee" maxlength="60" placeholder="Name">') + formButtons("Cancel", "Attach Task"),
    submit: async function (form) {
      const title = value(form, "title").trim();
      if (!title) return false;
      setDraftWidget("task", { title: title, assignee: value(form, "assignee").trim(), done: false });
    }
  });
}

/**
 * One answer of this member; the runtime applies it to the stored post under the member's own
 * name, so answers given at the same moment by others are kept.
 * @param {string} postId @param {Row} answer
 */
async function sendAnswer(postId, answer) {
  // The post may have gone in a reload since the button was drawn; then there is nothing to answer
  // and the press is ignored.
  if (!state.posts.some(function (p) { return p.id === postId; })) return;
  if (needsName()) return;
  // Sends the answer alone and not the whole widget. Writing back the widget this page holds would
  // overwrite votes that others cast since the last reload.
  if (await attempt(function () { return te.db("posts").update(postId, { answer: answer }); })) {
    await hydrate();
    broadcastRefresh();
  }
}

/** @param {string} postId @param {string} slotId */
function claimSlot(postId, slotId) {
  const post = state.posts.find(function (p) { return p.id === postId; });
  const w = post ? jsonObject(post.widget_json) : null;
  const slot = w && Array.isArray(w.slots) ? w.slots.find(function (s) { return s && s.id === slotId; }) : null;
  const holder = slot ? String(slot.claimedBy || "") : "";
  if (holder && holder !== state.meName) {
    ui.toast("Already claimed by " + holder);
    return;
  }
  // Taking a free slot and releasing one's own send the same answer; what the press means follows
  // from who holds the slot when it is applied.
  sendAnswer(postId, { slot: slotId });
}

/** @param {string} postId */
function exportEventIcs(postId) {
  const post = state.posts.find(function (p) { return p.id === postId; });
  const w = post ? jsonObject(post.widget_json) : null;
  if (!post || !w) return;
  // The moment of export is passed in, so that eventIcs need not read the clock. An empty result
  // means no file is offered.
  const text = eventIcs(String(post.id), w, new Date());
  if (!text) return;
  te.io.download(slugify(w.title || "event") + ".ics", text, "text/calendar");
  ui.toast("Downloaded .ics invite");
}

// ---------------------------------------------------------------- mini-site

/** @param {Row} block @param {number} index @param {number} count @param {boolean} editing */
function renderSiteBlockCard(block, index, count, editing) {
  const id = esc(block.id);
  // Up is left out for the first block and Down for the last, so a single block has neither. A
  // visitor's view gets no tools at all.
  const controls = editing ? '<div class="soc-block-tools">' +
    (index > 0 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-move-block="' + id + '" data-dir="-1" aria-label="Move up">Up</button>' : "") +
    (index < count - 1 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-move-block="' + id + '" data-dir="1" aria-label="Move down">Down</button>' : "") +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-edit-block="' + id + '">Edit</button>' +
    '<button type="button" class="nv-btn nv-btn--danger-soft nv-btn--xs" data-delete-block="' + id + '">Delete</button></div>' : "";
  // Entries that are not objects are dropped, so the templates below can read fields without
  // testing each one.
  const items = jsonList(block.items_json).filter(function (it) { return it && typeof it === "object"; });
  const type = String(block.block_type || "");
  let itemsHtml = "";
  // Five types draw items, each from fields of its own. For other types stored items are not
  // shown, and the block consists of its heading and body. A new type with items needs a branch
  // here.
  if (items.length) {
    if (type === "facts") itemsHtml = '<div class="soc-facts">' + items.map(function (it) { return '<div class="soc-fact"><span class="soc-fact-label">' + esc(it.label) + '</span><span class="soc-fact-value">' + esc(it.value) + "</span></div>"; }).join("") + "</div>";
    else if (type === "schedule") itemsHtml = '<ul class="soc-schedule">' + items.map(function (it) { return '<li><span class="soc-sched-time">' + esc(it.time) + '</span><span class="soc-sched-title">' + esc(it.title) + "</span>" + (it.note ? '<span class="soc-sched-note">' + esc(it.note) + "</span>" : "") + "</li>"; }).join("") + "</ul>";
    else if (type === "people") itemsHtml = '<div class="soc-people">' + items.map(function (it) { return '<div class="soc-person"><strong>' + esc(it.name) + '</strong><span>' + esc(it.role) + "</span>" + (it.note ? '<span class="soc-person-note">' + esc(it.note) + "</span>" : "") + "</div>"; }).join("") + "</div>";
    else if (type === "faq") itemsHtml = '<dl class="soc-faq">' + items.map(function (it) { return "<dt>" + esc(it.q) + "</dt><dd>" + esc(it.a) + "</dd>"; }).join("") + "</dl>";
    else if (type === "links") itemsHtml = '<div class="soc-links">' + items.map(function (it) { return isHttpUrl(it.url) ? renderLinkCard({ url: String(it.url).trim(), title: it.title || it.url, description: it.note || "", domain: "", image: "" }) : ""; }).join("") + "</div>";
  }
  return '<section class="soc-block soc-block--' + esc(type) + '" data-block-id="' + id + '"><div class="soc-block-head"><h3>' + esc(block.title) + "</h3>" + controls + "</div>" +
    (block.body_md ? '<div class="soc-body">' + ui.markdown(String(block.body_md)) + "</div>" : "") + itemsHtml + "</section>";
}

/** @param {Row} page */
function renderSiteView(page) {
  // Both conditions are needed, because siteView stays on "edit" when another page is selected,
  // and that page may belong to someone else.
  const editing = state.siteView === "edit" && organizes(page);
  byId("siteSlugLabel").textContent = "/" + (page.slug || "page");
  // The visitor's two buttons and the organizer's Add Block take turns, so the edit view shows
  // what can be changed and the preview shows what a visitor sees.
  byId("btnMessageOwner").hidden = editing;
  byId("btnJoinGroup").hidden = editing;
  byId("btnAddSiteBlock").hidden = !editing;
  const blocks = blocksOf(page.id);
  byId("siteBlocksMount").innerHTML = blocks.length ? blocks.map(function (b, i) { return renderSiteBlockCard(b, i, blocks.length, editing); }).join("")
    : '<p class="soc-empty">' + (editing ? "No blocks yet. Click Add Block to build your public mini-site." : "This mini-site has no sections yet. Switch to Edit Blocks to add content.") + "</p>";
}

/**
 * Makes this member the organizer of a page nobody organizes yet, before an organizer's action.
 * @param {Row} page
 */
async function claimIfUnclaimed(page) {
  // True means that the caller may go on, which includes the usual case where there was nothing to
  // claim.
  if (!unclaimed(page)) return true;
  // The change is empty on purpose: updating the page as this member is itself the claim. The
  // reload that follows brings back the organizer_key that organizes compares.
  const ok = await attempt(function () { return te.db("pages").update(page.id, {}); });
  if (ok) {
    await hydrate();
    ui.toast("You now organize " + String(page.name || "this page"));
  }
  return ok;
}

/** @param {Row | null} block */
async function openSiteBlockModal(block) {
  const page = getActivePage();
  if (!page || !(await claimIfUnclaimed(page))) return;
  // Passing no block means adding one, which starts as a schedule. An existing block without a
  // type is edited as a callout.
  const type = block ? String(block.block_type || "callout") : "schedule";
  const options = BLOCK_TYPES.map(function (t) { return '<option value="' + t.id + '"' + (t.id === type ? " selected" : "") + ">" + esc(t.label) + "</option>"; }).join("");
  formModal({
    title: block ? "Edit Block" : "Add Mini-Site Block",
    width: "560px",
    html: field("Block type", '<select class="nv-select" name="type">' + options + "</select>") +
      field("Heading", '<input class="nv-input" name="title" required maxlength="140" placeholder="Section heading" value="' + esc(block ? block.title : "") + '">') +
      field("Body text (optional)", '<textarea class="nv-textarea" name="body" rows="3" placeholder="Intro paragraph or notice">' + esc(block ? block.body_md : "") + "</textarea>") +
      field("Items (one per line, separated by | )", '<textarea class="nv-textarea" name="items" rows="5" placeholder="Label | Value">' + esc(block ? itemsText(type, jsonList(block.items_json)) : "") + "</textarea>") +
      formButtons("Cancel", "Save Block"),
    submit: async function (form) {
      const chosen = value(form, "type") || "callout";
      // The lines are read by the type chosen at the time of saving. If the type was changed in
      // the dialog, the text already in the field is divided by the new type's columns.
      const fields = { block_type: chosen, title: value(form, "title").trim(), body_md: value(form, "body").trim(), items_json: JSON.stringify(parseItems(chosen, value(form, "items"))) };
      const ok = await attempt(function () {
        if (block) return te.db("site_blocks").update(block.id, fields);
        // Only a new block gets a page and a position, reckoned at the moment of saving so that
        // blocks added while the dialog was open count. An edited block keeps its place because
        // sort_order is not in the fields.
        return te.db("site_blocks").insert(Object.assign({ page_id: page.id, sort_order: nextSortOrder(blocksOf(page.id)) }, fields));
      });
      if (!ok) return false;
      ui.closeModal();
      await hydrate();
      broadcastRefresh();
    }
  });
}

/** @param {string} id */
async function deleteBlock(id) {
  if (await attempt(function () { return te.db("site_blocks").remove(id); })) {
    await hydrate();
    broadcastRefresh();
  }
}

/** @param {string} id @param {number} dir */
async function moveBlock(id, dir) {
  const page = getActivePage();
  if (!page) return;
  // The answer is a list of the rows that need a new sort_order. An empty list ends the matter
  // without a write or a broadcast.
  const writes = moveBlockWrites(blocksOf(page.id), id, dir);
  if (!writes.length) return;
  // Each row is an update of its own, sent side by side; the reload and the signal follow only
  // when all of them went through.
  if (await attempt(function () { return Promise.all(writes.map(function (w) { return te.db("site_blocks").update(w.id, { sort_order: w.sort_order }); })); })) {
    await hydrate();
    broadcastRefresh();
  }
}

/** @param {string} kind */
function openInquiryModal(kind) {
  const page = getActivePage();
  if (!page) return;
  // One dialog serves both buttons. kind decides the wording here and is also stored, so the inbox
  // can label the entry "Join Request" or "Message".
  const join = kind === "join_request";
  formModal({
    title: join ? "Join " + String(page.name || "") : "Message Organizer",
    html: field("Your name", '<input class="nv-input" name="name" required maxlength="80" placeholder="Your name" value="' + esc(state.meName === "You" ? "" : state.meName) + '">') +
      field("Email or phone", '<input class="nv-input" name="contact" required maxlength="200" placeholder="How the organizer can reach you">') +
      field(join ? "Short introduction" : "Message", '<textarea class="nv-textarea" name="message" rows="3" required maxlength="4000" placeholder="' + (join ? "Tell the group a little about yourself…" : "What would you like to ask?") + '"></textarea>') +
      formButtons("Cancel", join ? "Send Request" : "Send Message"),
    submit: async function (form) {
      const name = value(form, "name").trim();
      const message = value(form, "message").trim();
      if (!name || !message) return false;
      const ok = await attempt(function () {
        // Stored as open, which is what openCount counts for the settings menu and what gives the
        // entry its Archive and Approve buttons.
        return te.db("inquiries").insert({ page_id: page.id, kind: kind, sender_name: name, sender_contact: value(form, "contact").trim(), message: message, status: "open", created_iso: nowIso() });
      });
      if (!ok) return false;
      ui.closeModal();
      await hydrate();
      broadcastRefresh();
      ui.toast(join ? "Join request sent to organizer" : "Message sent to organizer");
    }
  });
}

async function openInboxModal() {
  const page = getActivePage();
  if (!page || !(await claimIfUnclaimed(page))) return;
  if (!organizes(page)) {
    ui.toast("Only the organizer of " + String(page.name || "this page") + " reads its inbox.");
    return;
  }
  showInbox(page);
}

/** @param {Row} page */
function showInbox(page) {
  const list = inquiriesOf(page.id);
  // The inbox has no form and does not go through formModal, so it takes a number from the shared
  // counter itself. Its buttons and pending answers can then notice that another dialog has
  // replaced it.
  const serial = ++dialogSerial;
  ui.modal({
    title: "Organizer Inbox — " + String(page.name || ""),
    width: "560px",
    html: list.length ? '<div class="soc-inbox">' + list.map(function (q) {
      // Only open entries offer the two buttons, so a settled one shows its status and nothing
      // more. Each button carries the status it sets, and one listener serves both.
      return '<div class="soc-inquiry"><div><strong>' + esc(q.sender_name) + " · " + (q.kind === "join_request" ? "Join Request" : "Message") + '</strong> <span class="nv-badge">' + esc(q.status) + "</span></div>" +
        '<div class="soc-inquiry-contact">' + esc(q.sender_contact) + '</div><p class="soc-inquiry-message">' + esc(q.message) + "</p>" +
        (q.status === "open" ? '<div class="soc-form-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-inq-status="' + esc(q.id) + '" data-next-status="archived">Archive</button>' +
          '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-inq-status="' + esc(q.id) + '" data-next-status="approved">Approve</button></div>' : "") + "</div>";
    }).join("") + "</div>" : '<p class="soc-empty">No messages or join requests yet.</p>',
    onMount: function (body) {
      body.querySelectorAll("[data-inq-status]").forEach(function (btn) {
        btn.addEventListener("click", async function () {
          if (serial !== dialogSerial) return;
          /** @type {HTMLButtonElement} */ (btn).disabled = true;
          const ok = await attempt(function () { return te.db("inquiries").update(String(btn.getAttribute("data-inq-status")), { status: String(btn.getAttribute("data-next-status")) }); });
          if (!ok) { /** @type {HTMLButtonElement} */ (btn).disabled = false; return; }
          await hydrate();
          // The list is renewed by opening the dialog again with the reloaded rows, unless another
          // dialog has come up during the write, which must not be covered.
          if (serial === dialogSerial) showInbox(getActivePage() || page);
        }, { once: true });
      });
    }
  });
}

// ---------------------------------------------------------------- shell

function openCount(page) {
  // Accepts a missing page and answers 0, because the settings menu asks before it knows whether
  // there is one.
  return page ? inquiriesOf(page.id).filter(function (q) { return q.status === "open"; }).length : 0;
}

/**
 * The entries are built inside the function handed to ui.settings, so labels, the inbox count and
 * the disabled marks come from state at the time that function runs.
 */
function syncSettingsMenu() {
  ui.settings(function () {
    const page = getActivePage();
    const site = page && page.mode === "site";
    const n = openCount(page);
    // Resetting is open to a person alone, to a member who organizes at least one page of the
    // room, and to everyone while no page has an organizer. In a room where others organize all
    // the pages the entry is disabled.
    const mayReset = !inRoom() || state.pages.some(function (p) { return String(p.organizer_key || "") === state.meKey; }) || !state.pages.some(function (p) { return p.organizer_key; });
    return [
      { label: site ? "Switch to Group Room" : "Switch to Public Mini-Site", icon: site ? "message-circle" : "globe", disabled: !page || (!organizes(page) && !unclaimed(page)), onClick: function () { claimIfUnclaimed(/** @type {Row} */ (page)).then(function (ok) { if (ok) togglePageMode(); }); } },
      { label: n > 0 ? "Organizer Inbox (" + n + ")" : "Organizer Inbox", icon: "inbox", disabled: !page, onClick: openInboxModal },
      { label: "Page Summary", icon: "sparkle", disabled: !page, onClick: openPageSummaryModal },
      { label: "Edit Page Details", icon: "edit", disabled: !page, onClick: openEditPageModal },
      { divider: true },
      { label: "Export Page (Markdown)", icon: "download", disabled: !page, onClick: exportActivePageMarkdown },
      { label: "Reset Demo Data", icon: "refresh", disabled: !mayReset, onClick: resetAllDemoData }
    ];
  });
}

function renderIdentity() {
  byId("mePigmentSwatch").setAttribute("data-pigment", state.mePigment);
  byId("meNameLabel").textContent = state.meName;
  byId("mePigmentLabel").textContent = pigmentLabel(state.mePigment) + " margin";
}

function renderRail() {
  const active = getActivePage();
  byId("pageNavList").innerHTML = state.pages.map(function (p) {
    // Compares with the page getActivePage answers and not with activePageId, so the highlight
    // matches the page on screen even when the first page stands in.
    const on = active && active.id === p.id;
    return '<button type="button" class="soc-page-entry' + (on ? " is-active" : "") + '" data-select-page="' + esc(p.id) + '"' + (on ? ' aria-current="page"' : "") + '>' +
      '<span class="soc-page-name">' + esc(p.name) + '</span><span class="soc-page-face">' + (p.mode === "site" ? "Site" : "Group") + "</span></button>";
  }).join("");
  const group = byId("socPeersGroup");
  // The list holds the names heard in social:hello messages, and it is hidden outside a room or
  // while nobody has been heard.
  group.hidden = !(inRoom() && state.peers.length);
  byId("socPeerList").innerHTML = state.peers.map(function (n) { return '<li><span class="soc-peer-dot"></span>' + esc(n) + "</li>"; }).join("");
}

function renderTopbar() {
  const page = getActivePage();
  const site = Boolean(page && page.mode === "site");
  byId("activePageTitle").textContent = page ? String(page.name || "") : "Social";
  byId("activePageModePill").textContent = site ? "Mini-Site" : "Group";
  // Each set of buttons exists twice, for wide and for narrow screens; both copies are changed
  // together so that they agree after a resize.
  ["roomFilterSeg", "mobileRoomFilterSeg"].forEach(function (id) { byId(id).hidden = site; });
  // Hidden on a group room, and on a mini-site for members who neither organize it nor could claim
  // it. An unclaimed page keeps the buttons, because pressing Edit is one way of claiming it.
  ["siteModeSeg", "mobileSiteModeSeg"].forEach(function (id) { byId(id).hidden = !site || !organizes(page) && !unclaimed(page); });
  byId("socSearchWrap").hidden = site;
  // Searches the whole document by attribute, which reaches both copies of the buttons in one
  // pass.
  document.querySelectorAll("[data-filter]").forEach(function (b) {
    const on = b.getAttribute("data-filter") === state.filter;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", String(on));
  });
  document.querySelectorAll("[data-site-view]").forEach(function (b) {
    const on = b.getAttribute("data-site-view") === state.siteView;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", String(on));
  });
  byId("shareRoomLabel").textContent = inRoom() ? "Room Live" : "Share";
}

function renderMain() {
  const page = getActivePage();
  const room = byId("roomView");
  const site = byId("siteView");
  if (!page) {
    room.hidden = false;
    site.hidden = true;
    // The stream's content, with the streamEmpty paragraph, is replaced just below. Forgetting the
    // drawn page keeps a later search from looking for it.
    drawnPageId = "";
    byId("postStream").innerHTML = '<p class="soc-empty">Create your first group page to begin.</p>';
    return;
  }
  // Any mode other than "site" shows the room, so a page without a stored mode still appears.
  room.hidden = page.mode === "site";
  site.hidden = page.mode !== "site";
  if (page.mode === "site") renderSiteView(page);
  else renderRoomView(page);
}

/**
 * Draws the whole screen from state without reading storage, so it may be called after any change.
 * Code that changes rows calls hydrate, which ends here; a search keystroke uses the cheaper
 * applySearch.
 */
function renderAll() {
  syncSettingsMenu();
  renderIdentity();
  renderRail();
  renderTopbar();
  renderMain();
}

function isNarrow() { return window.innerWidth <= NARROW_MAX; }

/**
 * Does no harm when the rail is not open, so selectPage and the resize listener call it without
 * asking first.
 */
function closeMobileRail() {
  byId("socShell").classList.remove("is-rail-open-mobile");
  byId("socBackdrop").hidden = true;
  syncRailToggle();
}

function syncRailToggle() {
  const shell = byId("socShell");
  // The two layouts use opposite classes: on a narrow screen the rail is closed unless marked
  // open, on a wide one it is open unless marked collapsed. Reading the wrong class would tell
  // assistive technology the reverse.
  const open = isNarrow() ? shell.classList.contains("is-rail-open-mobile") : !shell.classList.contains("is-rail-collapsed");
  byId("btnToggleRail").setAttribute("aria-expanded", String(open));
}

function toggleRail() {
  const shell = byId("socShell");
  if (isNarrow()) {
    const open = !shell.classList.contains("is-rail-open-mobile");
    shell.classList.toggle("is-rail-open-mobile", open);
    // The backdrop goes with the sliding rail alone. On a wide screen the rail stands beside the
    // content and needs none.
    byId("socBackdrop").hidden = !open;
  } else {
    shell.classList.toggle("is-rail-collapsed");
  }
  syncRailToggle();
}

async function openPageSummaryModal() {
  const page = getActivePage();
  if (!page) return;
  const posts = postsOf(page.id).filter(function (p) { return !p.deleted; });
  // _resolvedParentId is empty for a root. It is read here from the rows postsOf returns, so rows
  // straight from state.posts should not be used in its place.
  const roots = posts.filter(function (p) { return !p._resolvedParentId; });
  // Taken before the waiting message opens, so the answer, which may take a while, can be
  // recognised as belonging to this opening.
  const serial = ++dialogSerial;
  ui.modal({ title: "Page Summary", html: '<p class="soc-empty">Preparing a calm recap…</p>' });
  // Limits what is sent: at most ten root posts with their text cut at 240. Replies are not
  // included, though localRecap receives them.
  const snippet = roots.slice(0, 10).map(function (p) { return String(p.author_name || "") + ": " + cut(p.body_md, 240); }).join("\n");
  let recap = "";
  try {
    recap = String(await te.ai.ask("Summarize this private group page in 4 short, calm bullet points (decisions, upcoming plans, open questions). Keep it warm and concise:\n\n" + snippet) || "").trim();
  } catch (_) {
    recap = "";
  }
  // A failed request and an empty answer end the same way, with the recap made here from the
  // posts, so the dialog does not stay on its waiting message.
  if (!recap) recap = localRecap(page, posts);
  // If another dialog has been opened during the wait, the summary is dropped and does not replace
  // it.
  if (serial !== dialogSerial) return;
  ui.modal({ title: "Page Summary", html: '<div class="soc-body">' + ui.markdown(recap) + "</div>" });
}

function exportActivePageMarkdown() {
  const page = getActivePage();
  if (!page) return;
  const posts = postsOf(page.id);
  // Only the standing root posts are exported, together with the blocks of the page; both go along
  // whichever face is being shown.
  const roots = posts.filter(function (p) { return !p._resolvedParentId && !p.deleted; });
  te.io.download((page.slug || "social-page") + ".md", pageMarkdown(page, blocksOf(page.id), roots, ui.formatDate), "text/markdown");
  ui.toast("Exported Markdown");
}

async function resetAllDemoData() {
  const sure = await ui.confirm({
    title: "Reset Demo Data",
    message: inRoom() ? "The pages you organize in this room, with their posts, blocks and inquiries, are replaced by the demo pages; other members' pages stay." : "Every page, post, block and inquiry here is replaced by the demo pages.",
    confirmLabel: "Reset", danger: true
  });
  if (!sure) return;
  // members is not in the list, so the member's name and pigment survive the reset.
  const ok = await attempt(function () { return Promise.all(["pages", "posts", "site_blocks", "inquiries"].map(function (n) { return te.db(n).resetSeed(); })); });
  if (!ok) return;
  await hydrate();
  // The other pages of the room reload what the reset took and brought back.
  broadcastRefresh();
  ui.toast("Demo pages restored");
}

// ---------------------------------------------------------------- wiring

let typingTimer = 0;

ui.on("click", "#btnToggleRail", function () { toggleRail(); });
ui.on("click", "#socBackdrop", function () { closeMobileRail(); });
ui.on("click", "#btnEditIdentity", function () { openIdentityModal(); });
ui.on("click", "#btnNewPage", function () { openNewPageModal(); });
ui.on("click", "#btnShareRoom", function () { handleShareRoom(); });
ui.on("click", "#btnAddLink", function () { openLinkModal(); });
ui.on("click", "#btnAttachFile", function () { handleAttachFile(); });
ui.on("click", "#btnAddWidget", function () { openWidgetMenu(); });
ui.on("click", "#btnMessageOwner", function () { openInquiryModal("inquiry"); });
ui.on("click", "#btnJoinGroup", function () { openInquiryModal("join_request"); });
ui.on("click", "#btnAddSiteBlock", function () { openSiteBlockModal(null); });
ui.on("click", "#btnClearDraftLink", function () {
  // Remembers the address, because it is usually still in the text: without this the next
  // keystroke would look it up again and bring back the card just removed.
  if (state.draftLink) state.dismissedLinkUrl = String(state.draftLink.url || "");
  state.draftLink = null;
  renderComposerDrafts();
});
ui.on("click", "#btnClearDraftWidget", function () { state.draftWidget = null; renderComposerDrafts(); });
ui.on("click", "[data-remove-draft-att]", function (el) {
  state.draftAttachments.splice(Number(el.getAttribute("data-remove-draft-att")), 1);
  renderComposerDrafts();
});
// A picture that cannot be loaded is hidden, and the card keeps its title and address without a
// broken image.
ui.on("error", "img.soc-link-thumb, img.soc-draft-thumb", function (el) { el.hidden = true; });
// The paste event comes before the text is in the field, so the address is looked for a moment
// later.
ui.on("paste", "#composerBody", function () { setTimeout(function () { maybeAutoUnfurl(); }, 30); });
// Each keystroke starts the wait again, so a quickly typed address is looked up once, 650 ms after
// the last key, and not in its unfinished forms.
ui.on("input", "#composerBody", function () {
  clearTimeout(typingTimer);
  typingTimer = window.setTimeout(function () { maybeAutoUnfurl(); }, 650);
});
ui.on("submit", "#composerForm", function (_el, event) { event.preventDefault(); publishPost(); });
ui.on("click", "[data-select-page]", function (el) { selectPage(String(el.getAttribute("data-select-page"))); });
// Needs a full drawing, unlike the search: renderRoomView draws only the roots the filter keeps,
// so the others have no cards that could be shown.
ui.on("click", "[data-filter]", function (el) { state.filter = String(el.getAttribute("data-filter")); renderAll(); });
ui.on("click", "[data-site-view]", function (el) {
  const page = getActivePage();
  const next = String(el.getAttribute("data-site-view"));
  if (next === "edit" && page) {
    // The view changes only after the claim has succeeded; if the write fails, the page stays in
    // the view it had. Going back to the preview needs no claim and takes the path below.
    claimIfUnclaimed(page).then(function (ok) { if (ok) { state.siteView = next; renderAll(); } });
    return;
  }
  state.siteView = next;
  renderAll();
});
ui.on("input", "#socSearchInput", function (/** @type {HTMLInputElement} */ el) {
  state.searchQuery = String(el.value || "");
  const page = getActivePage();
  // The field is kept outside the stream and the cards are just hidden or shown, so the cursor
  // stays where it is while typing.
  if (page && page.mode !== "site") applySearch();
});
ui.on("click", "[data-open-reply]", function (el) {
  const id = String(el.getAttribute("data-open-reply"));
  // A second press on the same button closes the form, and a press on another moves it there.
  state.openReplyFor = state.openReplyFor === id ? "" : id;
  const page = getActivePage();
  if (page) renderRoomView(page);
  // Looked up after the drawing, since the input did not exist before it. The id is escaped
  // because it stands inside a selector, and when the form has just been closed nothing is found
  // and nothing gets the focus.
  const input = /** @type {HTMLInputElement | null} */ (document.querySelector('[data-reply-form="' + CSS.escape(id) + '"] input'));
  if (input) input.focus();
});
ui.on("submit", "[data-reply-form]", function (el, event) {
  event.preventDefault();
  const input = /** @type {HTMLInputElement | null} */ (el.querySelector("input"));
  submitReply(String(el.getAttribute("data-reply-form")), input ? input.value : "");
});
ui.on("click", "[data-post-menu]", function (el) { openPostMenu(String(el.getAttribute("data-post-menu")), el); });
ui.on("click", "[data-jump-post]", function (el) {
  const id = String(el.getAttribute("data-jump-post"));
  // The post may be outside the current filter and so have no card at all; with "all" it is drawn,
  // and the lookup for scrolling comes after renderAll because that makes the cards anew.
  state.filter = "all";
  state.highlightedPostId = id;
  renderAll();
  const target = document.getElementById("post-" + id);
  if (target) target.scrollIntoView({ behavior: "smooth", block: "center" });
});
// This and the three listeners after it give each activity its own answer key: rsvp, option, slot
// and done. sendAnswer passes the object on unchanged, so the key is what tells the activities
// apart.
ui.on("click", "[data-rsvp-post]", function (el) { sendAnswer(String(el.getAttribute("data-rsvp-post")), { rsvp: String(el.getAttribute("data-rsvp-status")) }); });
ui.on("click", "[data-poll-post]", function (el) { sendAnswer(String(el.getAttribute("data-poll-post")), { option: String(el.getAttribute("data-poll-opt")) }); });
ui.on("click", "[data-signup-post]", function (el) { claimSlot(String(el.getAttribute("data-signup-post")), String(el.getAttribute("data-signup-slot"))); });
ui.on("change", "[data-toggle-task]", function (el) { sendAnswer(String(el.getAttribute("data-toggle-task")), { done: Boolean(/** @type {HTMLInputElement} */ (el).checked) }); });
ui.on("click", "[data-export-ics]", function (el) { exportEventIcs(String(el.getAttribute("data-export-ics"))); });
ui.on("click", "[data-lightbox-src]", function (el) {
  // The button holds the file's id and not the picture, so the large view takes its data from the
  // files already fetched and does nothing when it is no longer there.
  const entry = te.files.peek(String(el.getAttribute("data-lightbox-src")));
  if (!entry || !entry.dataUrl) return;
  const alt = String(el.getAttribute("data-alt") || "Photo");
  ui.modal({ title: alt, width: "860px", html: '<img class="soc-lightbox" src="' + esc(entry.dataUrl) + '" alt="Preview">' });
});
ui.on("click", "[data-download-file]", function (el) {
  Promise.resolve(te.files.get(String(el.getAttribute("data-download-file")))).then(function (entry) {
    if (entry && entry.dataUrl) te.io.download(String(el.getAttribute("data-name") || "file"), entry.dataUrl);
  }, function () {});
});
ui.on("click", "[data-edit-block]", function (el) {
  const id = String(el.getAttribute("data-edit-block"));
  // The block is looked up again by its id, so the dialog starts with the last loaded content and
  // not with what the markup held.
  openSiteBlockModal(state.blocks.find(function (b) { return b.id === id; }) || null);
});
ui.on("click", "[data-delete-block]", function (el) { deleteBlock(String(el.getAttribute("data-delete-block"))); });
ui.on("click", "[data-move-block]", function (el) { moveBlock(String(el.getAttribute("data-move-block")), Number(el.getAttribute("data-dir"))); });

// Command or Control with K goes to the page search while it shows. Taken in the capture
// phase, ahead of the page frame's own listener, which would open the suite's command bar
// over the field; on a mini-site (no search) the frame keeps the key.
window.addEventListener("keydown", function (event) {
  // Shift or Alt with the same keys is a different shortcut and is left alone. The key is compared
  // in lower case because Caps Lock turns it into "K".
  if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.altKey || String(event.key || "").toLowerCase() !== "k") return;
  const wrap = byId("socSearchWrap");
  if (!wrap || wrap.hidden || byId("roomView").hidden) return;
  event.preventDefault();
  // Stopping the event during capture keeps it from the listeners further along, and
  // preventDefault keeps the browser from using the keys itself.
  event.stopPropagation();
  byId("socSearchInput").focus();
}, true);
window.addEventListener("resize", function () {
  // When the window grows past the limit, the sliding rail's class and backdrop are removed; the
  // backdrop would otherwise cover the wide layout.
  if (!isNarrow()) closeMobileRail();
  syncRailToggle();
});
ui.guardUnsaved(composerHasWork);

// Subscribed before the first load below, so a change announced while the page is still opening
// leads to a reload and is not missed.
te.room.subscribe(function (event) {
  if (!event) return;
  if (event.type === "social:sync") hydrate();
  if (event.type === "social:hello") {
    // The payload comes from another page and may lack a name, so it is reduced to trimmed text
    // first. A name already listed is not added again, since members repeat their greeting when
    // they reload or rename.
    const name = String((event.payload && event.payload.name) || "").trim();
    if (name && state.peers.indexOf(name) < 0) {
      state.peers.push(name);
      renderRail();
    }
  }
});

// The first load goes through the store, which is given loadData itself and not hydrate, so a
// failure is not turned into hydrate's toast. The module waits here; the listeners above are
// already in place.
await te.store.open({ what: "This page", reading: "Its posts and members", within: ".soc-body", read: loadData });
state.loadFailed = false;
renderAll();
// Comes last because both the name and whether there is one are known only after loadData. A
// member without a saved name is announced later, from the identity dialog.
if (inRoom() && state.meNamed) te.room.broadcast("social:hello", { name: state.meName });
