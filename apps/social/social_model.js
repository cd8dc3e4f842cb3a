// @ts-check
// Social's page-free logic: pigments, slugs, ids, reply trees and their filters, link cards,
// activities and their answers, the event file, mini-site blocks in line syntax, and the
// page's Markdown and local recap. The page and the Node tests import it as it is.

/** @typedef {Record<string, any>} Row */

export const PIGMENTS = [
  { id: "sage", label: "Sage", light: "#4E7E5C", dark: "#6FA880" },
  { id: "indigo", label: "Indigo", light: "#4A4A96", dark: "#8484D1" },
  { id: "terracotta", label: "Terracotta", light: "#8C4A3E", dark: "#C77A6B" },
  { id: "plum", label: "Plum", light: "#6B497F", dark: "#A984BF" },
  { id: "olive", label: "Olive", light: "#6F7B3D", dark: "#A1B064" },
  { id: "mulberry", label: "Mulberry", light: "#8B5576", dark: "#C487AD" }
];

/** @param {unknown} id */
function isPigment(id) {
  return PIGMENTS.some(function (p) { return p.id === id; });
}

/** The fallback when it is a pigment, else the pigment a hash of the name picks. */
export function pigmentForName(name, fallback) {
  if (isPigment(fallback)) return String(fallback);
  const text = String(name === null || name === undefined ? "" : name) || "You";
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return PIGMENTS[h % PIGMENTS.length].id;
}

export function pigmentLabel(id) {
  const found = PIGMENTS.find(function (p) { return p.id === id; });
  return found ? found.label : "Sage";
}

export function slugify(text) {
  const slug = String(text || "page").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40);
  return slug || "page";
}

/** A JSON text field read without ever throwing: objects pass, empty or bad text gives the fallback. */
export function safeJson(value, fallback) {
  if (value !== null && typeof value === "object") return value;
  if (value === null || value === undefined || value === "") return fallback;
  try {
    const parsed = JSON.parse(String(value));
    return parsed === null || parsed === undefined ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}

/** The parsed value when it is a plain object, else null. */
export function jsonObject(value) {
  const parsed = safeJson(value, null);
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
}

/** The parsed value when it is a list, else an empty list. */
export function jsonList(value) {
  const parsed = safeJson(value, []);
  return Array.isArray(parsed) ? parsed : [];
}

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;

export function stripSuffix(id) {
  return String(id === null || id === undefined ? "" : id).replace(SEED_SUFFIX_RE, "");
}

/**
 * The page id resolver of a page list: a raw id maps to the page's id as written, else without
 * its seed suffix, else stays as it is.
 * @param {Row[]} pages @returns {(raw: unknown) => string}
 */
export function pageResolver(pages) {
  /** @type {Map<string, string>} */
  const map = new Map();
  (pages || []).forEach(function (page) {
    const id = String(page.id || "");
    if (!id) return;
    map.set(id, id);
    if (!map.has(stripSuffix(id))) map.set(stripSuffix(id), id);
  });
  return function (raw) {
    const key = String(raw === null || raw === undefined ? "" : raw);
    return map.get(key) || map.get(stripSuffix(key)) || key;
  };
}

/**
 * The page a load makes active: the first candidate naming a page by slug or resolved id, else
 * the first page; null without pages.
 * @param {Row[]} pages @param {unknown[]} candidates
 */
export function chooseActivePage(pages, candidates) {
  const resolve = pageResolver(pages);
  for (let i = 0; i < candidates.length; i++) {
    const c = String(candidates[i] || "");
    if (!c) continue;
    const found = pages.find(function (p) { return p.slug === c; }) || pages.find(function (p) { return p.id === resolve(c); });
    if (found) return found;
  }
  return pages[0] || null;
}

// ---------------------------------------------------------------- threads

/**
 * The page's posts in the loaded order as copies with `_resolvedParentId`.
 * @param {Row[]} posts @param {string} pageId @param {(raw: unknown) => string} resolvePage
 */
export function pagePosts(posts, pageId, resolvePage) {
  const own = posts.filter(function (p) { return resolvePage(p.page_id) === resolvePage(pageId); });
  /** @type {Map<string, string>} */
  const ids = new Map();
  own.forEach(function (p) {
    ids.set(String(p.id), String(p.id));
    if (!ids.has(stripSuffix(p.id))) ids.set(stripSuffix(p.id), String(p.id));
  });
  return own.map(function (p) {
    const parent = String(p.parent_id || "");
    const resolved = parent ? ids.get(parent) || ids.get(stripSuffix(parent)) || parent : "";
    return Object.assign({}, p, { _resolvedParentId: resolved });
  });
}

/**
 * Sorted by `created_iso` as text, a missing time oldest; equal times keep the given order.
 * @param {Row[]} rows @param {boolean} newestFirst
 */
export function byCreated(rows, newestFirst) {
  return rows.map(function (row, i) { return { row: row, i: i }; }).sort(function (a, b) {
    const x = String(a.row.created_iso || "");
    const y = String(b.row.created_iso || "");
    if (x === y) return a.i - b.i;
    return (x < y ? -1 : 1) * (newestFirst ? -1 : 1);
  }).map(function (e) { return e.row; });
}

/**
 * Roots newest first and each post's replies oldest first, keyed by parent id.
 * @param {Row[]} posts copies from `pagePosts`
 */
export function buildThreads(posts) {
  const ids = new Set(posts.map(function (p) { return String(p.id); }));
  /** @type {Map<string, Row[]>} */
  const children = new Map();
  /** @type {Row[]} */
  const roots = [];
  posts.forEach(function (p) {
    if (!p._resolvedParentId) { roots.push(p); return; }
    if (!ids.has(p._resolvedParentId)) return;
    const list = children.get(p._resolvedParentId);
    if (list) list.push(p); else children.set(p._resolvedParentId, [p]);
  });
  children.forEach(function (list, key) { children.set(key, byCreated(list, false)); });
  return { roots: byCreated(roots, true), children: children };
}

/** Replies below a post at any depth, removed ones included. @param {Map<string, Row[]>} children */
export function countDescendants(children, id) {
  let n = 0;
  /** @type {string[]} */
  const stack = [String(id)];
  /** @type {Set<string>} */
  const seen = new Set();
  while (stack.length) {
    const next = /** @type {string} */ (stack.pop());
    if (seen.has(next)) continue;
    seen.add(next);
    (children.get(next) || []).forEach(function (c) { n++; stack.push(String(c.id)); });
  }
  return n;
}

/**
 * Whether a root or any reply below it holds the query (lower-cased already).
 * @param {Row} root @param {Map<string, Row[]>} children @param {string} query
 */
function threadMatches(root, children, query) {
  const own = [root.author_name, root.body_md, root.link_json, root.widget_json].map(function (v) { return String(v || ""); }).join(" ").toLowerCase();
  if (own.indexOf(query) >= 0) return true;
  /** @type {Row[]} */
  const stack = (children.get(String(root.id)) || []).slice();
  let guard = 0;
  while (stack.length && guard++ < 100000) {
    const reply = /** @type {Row} */ (stack.pop());
    if (String(reply.body_md || "").toLowerCase().indexOf(query) >= 0 || String(reply.author_name || "").toLowerCase().indexOf(query) >= 0) return true;
    (children.get(String(reply.id)) || []).forEach(function (c) { stack.push(c); });
  }
  return false;
}

/**
 * The roots the stream draws under a filter and a search.
 * @param {{ roots: Row[], children: Map<string, Row[]> }} threads @param {string} filter @param {string} search
 */
export function visibleRoots(threads, filter, search) {
  const query = String(search || "").trim().toLowerCase();
  return threads.roots.filter(function (root) {
    if (root.deleted && !(threads.children.get(String(root.id)) || []).length) return false;
    if (filter === "pinned" && !root.is_pinned) return false;
    if (filter === "widgets" && (!root.post_kind || root.post_kind === "post")) return false;
    return !query || threadMatches(root, threads.children, query);
  });
}

export function emptyStreamText(filter, search) {
  if (String(search || "").trim()) return "No posts match that search.";
  if (filter === "pinned") return "No pinned posts yet. Pin important notes from any post menu.";
  return "Nothing posted here yet. Share a note, link, or activity above.";
}

/** The 3 newest replies not removed, at any depth, orphans included. @param {Row[]} posts */
export function recentReplies(posts) {
  return byCreated(posts.filter(function (p) { return p._resolvedParentId && !p.deleted; }), true).slice(0, 3);
}

/** The root reached by climbing resolved parents, at most 12 steps. @param {Row[]} posts */
export function findRootPostId(posts, id) {
  const byId = new Map(posts.map(function (p) { return [String(p.id), p]; }));
  let current = byId.get(String(id));
  if (!current) return String(id);
  for (let step = 0; step < 12; step++) {
    const parent = current._resolvedParentId ? byId.get(current._resolvedParentId) : null;
    if (!parent) break;
    current = parent;
  }
  return String(current.id);
}

/** @param {unknown} text @param {number} max */
export function cut(text, max) {
  const s = String(text || "");
  return s.length > max ? s.slice(0, max) : s;
}

/** Relative time text; `formatDate` writes times a week or more ago. */
export function formatRelTime(iso, now, formatDate) {
  if (!iso) return "";
  const t = Date.parse(String(iso));
  if (!Number.isFinite(t)) return "";
  const d = Math.max(0, now - t);
  const m = Math.floor(d / 60000);
  if (m < 1) return "Just now";
  if (m < 60) return m + "m ago";
  const h = Math.floor(m / 60);
  if (h < 24) return h + "h ago";
  const days = Math.floor(h / 24);
  if (days < 7) return days + "d ago";
  return formatDate(String(iso));
}

// ---------------------------------------------------------------- links

export function isHttpUrl(value) {
  return /^https?:\/\//i.test(String(value || "").trim());
}

export function extractFirstUrl(text) {
  const m = /https?:\/\/[^\s<>"')]+/i.exec(String(text || ""));
  return m ? m[0].replace(/[.,;:!?]+$/, "") : "";
}

export function hostOf(url) {
  try {
    return new URL(String(url)).hostname.replace(/^www\./, "");
  } catch (_) {
    return "";
  }
}

/**
 * The card of an address from the page data and the preview-image answer, either of which may
 * be missing; without both it is the fallback card (the address as title, the host as domain).
 * @param {string} url @param {Row | null} data @param {unknown} ogImage
 */
export function linkCardFrom(url, data, ogImage) {
  const d = data && typeof data === "object" ? data : {};
  const image = String(d.image || d.leadImage || d.ogImage || ogImage || "").trim();
  return {
    url: url,
    title: cut(String(d.title || "") || url, 140),
    description: cut(String(d.description || ""), 220),
    domain: String(d.siteName || "") || hostOf(url),
    image: isHttpUrl(image) ? image : ""
  };
}

/** The domain a card shows: its own, else the address between "://" and the next "/". */
export function cardDomain(card) {
  if (card.domain) return String(card.domain);
  const rest = String(card.url || "").split("://")[1] || "";
  return rest.split("/")[0];
}

/**
 * The image proxy's address for a remote image, or "" for anything else: a thumbnail is never
 * loaded from its upstream address.
 * @param {string} slug @param {unknown} url
 */
export function proxyImgUrl(slug, url) {
  const trimmed = String(url || "").trim();
  if (!isHttpUrl(trimmed)) return "";
  return "/api/runtime/" + encodeURIComponent(slug) + "/img-proxy?url=" + encodeURIComponent(trimmed);
}

// ---------------------------------------------------------------- activities

/** @param {string} text */
export function optionLines(text) {
  return String(text || "").split(/\r?\n/).map(function (l) { return l.trim(); }).filter(Boolean);
}

/** @param {string[]} lines @param {() => string} uid */
export function pollOptions(lines, uid) {
  return lines.map(function (label, i) { return { id: "opt_" + i + "_" + uid().slice(0, 4), label: label, votes: [] }; });
}

/** @param {string[]} lines @param {() => string} uid */
export function signupSlots(lines, uid) {
  return lines.map(function (label, i) { return { id: "slot_" + i + "_" + uid().slice(0, 4), label: label, claimedBy: "" }; });
}

/** Bar widths in percent, halves rounded up; 0 without votes. @param {Row[]} options */
export function pollBars(options) {
  const counts = options.map(function (o) { return Array.isArray(o.votes) ? o.votes.length : 0; });
  const total = counts.reduce(function (a, b) { return a + b; }, 0);
  return { total: total, widths: counts.map(function (c) { return total ? Math.round(c / total * 100) : 0; }) };
}

/** The RSVP summary line; names in the order they first answered. @param {Record<string, string>} rsvps */
export function rsvpSummary(rsvps) {
  const names = Object.keys(rsvps || {});
  const going = names.filter(function (n) { return rsvps[n] === "going"; });
  const maybe = names.filter(function (n) { return rsvps[n] === "maybe"; });
  return (going.length ? "Going: " + going.join(", ") : "No RSVPs yet") + (maybe.length ? " · Maybe: " + maybe.join(", ") : "");
}

/**
 * One member's answer applied to an activity, nothing else touched; `refusal` names why no
 * change is made (a slot another member holds).
 * @param {string} kind @param {Row | null} widget @param {string} name
 * @param {{ rsvp?: string, option?: string, slot?: string, done?: boolean }} answer
 * @returns {{ widget: Row, refusal: string }}
 */
export function applyAnswer(kind, widget, name, answer) {
  const w = JSON.parse(JSON.stringify(widget && typeof widget === "object" ? widget : {}));
  if (kind === "event" && answer.rsvp) {
    if (!w.rsvps || typeof w.rsvps !== "object" || Array.isArray(w.rsvps)) w.rsvps = {};
    w.rsvps[name] = answer.rsvp;
  } else if (kind === "poll" && answer.option) {
    const options = Array.isArray(w.options) ? w.options : [];
    options.forEach(function (o) { if (!Array.isArray(o.votes)) o.votes = []; });
    const opt = options.find(function (o) { return String(o.id) === answer.option; });
    if (opt) {
      const at = opt.votes.indexOf(name);
      if (at >= 0) opt.votes.splice(at, 1); else opt.votes.push(name);
    }
    w.options = options;
  } else if (kind === "signup" && answer.slot) {
    const slot = (Array.isArray(w.slots) ? w.slots : []).find(function (s) { return String(s.id) === answer.slot; });
    if (slot) {
      const holder = String(slot.claimedBy || "");
      if (holder && holder !== name) return { widget: w, refusal: "Already claimed by " + holder };
      slot.claimedBy = holder === name ? "" : name;
    }
  } else if (kind === "task" && typeof answer.done === "boolean") {
    w.done = answer.done;
  }
  return { widget: w, refusal: "" };
}

/** @param {Date} date */
function icsTime(date) {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}

/** @param {unknown} text */
function icsText(text) {
  return String(text || "").replace(/\r\n|\r|\n/g, " ").replace(/([\\;,])/g, "\\$1");
}

/**
 * The iCalendar text of an event post, or "" when its start is no time.
 * @param {string} postId @param {Row} widget @param {Date} now
 */
export function eventIcs(postId, widget, now) {
  const start = widget.startsIso ? new Date(String(widget.startsIso)) : now;
  if (!Number.isFinite(start.getTime())) return "";
  const end = new Date(start.getTime() + 90 * 60000);
  return [
    "BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel Social//EN", "BEGIN:VEVENT",
    "UID:" + postId + "@social", "DTSTAMP:" + icsTime(now), "DTSTART:" + icsTime(start), "DTEND:" + icsTime(end),
    "SUMMARY:" + icsText(widget.title || "Group Event"), "LOCATION:" + icsText(widget.location),
    "END:VEVENT", "END:VCALENDAR"
  ].join("\r\n");
}

// ---------------------------------------------------------------- mini-site blocks

export const BLOCK_TYPES = [
  { id: "hero", label: "Hero Banner", fields: [] },
  { id: "facts", label: "Key Facts (Label | Value)", fields: ["label", "value"] },
  { id: "schedule", label: "Schedule (Time | Title | Note)", fields: ["time", "title", "note"] },
  { id: "people", label: "People Directory (Name | Role | Note)", fields: ["name", "role", "note"] },
  { id: "faq", label: "FAQ (Question | Answer)", fields: ["q", "a"] },
  { id: "links", label: "Links (Title | URL | Note)", fields: ["title", "url", "note"] },
  { id: "callout", label: "Text / Notice", fields: [] }
];

/** @param {string} type */
function fieldsOf(type) {
  const found = BLOCK_TYPES.find(function (t) { return t.id === type; });
  return found ? found.fields : [];
}

/** Items typed one a line, fields split at "|". @param {string} type @param {string} text */
export function parseItems(type, text) {
  const fields = fieldsOf(type);
  return String(text || "").split(/\r?\n/).map(function (l) { return l.trim(); }).filter(Boolean).map(function (line) {
    if (!fields.length) return { text: line };
    const parts = line.split("|").map(function (p) { return p.trim(); });
    /** @type {Record<string, string>} */
    const item = {};
    fields.forEach(function (f, i) { item[f] = parts[i] || ""; });
    return item;
  });
}

/** The items of a block in line syntax for its stored type. @param {string} type @param {unknown} items */
export function itemsText(type, items) {
  const fields = fieldsOf(type);
  if (!fields.length || !Array.isArray(items)) return "";
  return items.map(function (item) {
    return fields.map(function (f) { return String((item && item[f]) || ""); }).join(" | ");
  }).join("\n");
}

/** A page's blocks by ascending `sort_order`; a value that is no number counts as 0. @param {Row[]} blocks */
export function orderBlocks(blocks) {
  return blocks.map(function (b, i) { return { b: b, i: i, o: Number.isFinite(Number(b.sort_order)) ? Number(b.sort_order) : 0 }; })
    .sort(function (x, y) { return x.o - y.o || x.i - y.i; }).map(function (e) { return e.b; });
}

/** The sort order of a new block after the given ordered blocks. @param {Row[]} ordered */
export function nextSortOrder(ordered) {
  if (!ordered.length) return 1;
  const last = Number(ordered[ordered.length - 1].sort_order);
  return Number.isFinite(last) && last !== 0 ? last + 1 : ordered.length + 1;
}

/**
 * The writes that exchange a block with its neighbour and move nothing else: the pair takes
 * the neighbour's and its own position keys, which keeps every other block's place; when both
 * share a key (or a key is no number), the pair gets distinct keys between its neighbours.
 * @param {Row[]} ordered @param {string} id @param {number} dir
 * @returns {Array<{ id: string, sort_order: number }>}
 */
export function moveBlockWrites(ordered, id, dir) {
  const at = ordered.findIndex(function (b) { return String(b.id) === String(id); });
  const other = at + dir;
  if (at < 0 || other < 0 || other >= ordered.length) return [];
  const keys = ordered.map(function (b) { return Number.isFinite(Number(b.sort_order)) ? Number(b.sort_order) : 0; });
  const lo = Math.min(at, other);
  const hi = lo + 1;
  let a = keys[lo];
  let b = keys[hi];
  if (a === b) {
    const below = lo > 0 ? keys[lo - 1] : a - 1;
    const above = hi < keys.length - 1 ? keys[hi + 1] : b + 1;
    a = below < a ? (below + a) / 2 : a;
    b = above > b ? (b + above) / 2 : b + 0.5;
    if (a === b) b = a + 0.5;
  }
  // The later block takes the lower key, the earlier one the higher key.
  return [{ id: String(ordered[hi].id), sort_order: a }, { id: String(ordered[lo].id), sort_order: b }];
}

// ---------------------------------------------------------------- page tools

/**
 * The page's Markdown: title, subtitle, then blocks (a mini-site) or roots (a group room).
 * @param {Row} page @param {Row[]} blocks ordered @param {Row[]} roots loaded order, removed ones left out
 * @param {(iso: string) => string} formatDate
 */
export function pageMarkdown(page, blocks, roots, formatDate) {
  const lines = ["# " + String(page.name || "")];
  if (page.subtitle) lines.push("", String(page.subtitle));
  lines.push("");
  if (!page.subtitle) lines.push("");
  if (page.mode === "site") {
    blocks.forEach(function (b) {
      lines.push("## " + (b.title ? String(b.title) : "Section"));
      if (b.body_md) lines.push(String(b.body_md));
      lines.push("");
    });
  } else {
    roots.forEach(function (p) {
      lines.push("## " + String(p.author_name || "") + " (" + formatDate(String(p.created_iso || "")) + ")");
      if (p.body_md) lines.push(String(p.body_md));
      lines.push("");
    });
  }
  return lines.join("\n");
}

/** The recap written here when the model gives none. @param {Row} page @param {Row[]} posts not removed, with `_resolvedParentId` */
export function localRecap(page, posts) {
  const roots = posts.filter(function (p) { return !p._resolvedParentId; });
  const replies = posts.length - roots.length;
  /** @type {string[]} */
  const voices = [];
  posts.forEach(function (p) {
    const n = String(p.author_name || "");
    if (n && voices.indexOf(n) < 0) voices.push(n);
  });
  const lines = ["**" + String(page.name || "") + "** — " + roots.length + " posts, " + replies + " replies.", voices.length ? "Active voices: " + voices.join(", ") + "." : "", ""];
  roots.slice(0, 4).forEach(function (p) { lines.push("- **" + String(p.author_name || "") + "**: " + cut(p.body_md, 110)); });
  return lines.join("\n");
}
