// @ts-check
// What Connect computes without the page: circles, warmth, the loaded lists, the filtered and
// sorted people and the counts of the sidebar. Pure functions over plain rows, so the page and
// the Node tests run the same code; the clock and the SDK's search filter are handed in.

export const CIRCLES = ["Inner Circle", "Founders", "Clients & Partners", "Mentors", "Investors", "Creative"];

export const MOTION_STAGES = [
  { id: "reconnect", label: "To Reconnect" },
  { id: "intro", label: "Intro to Make" },
  { id: "exploring", label: "Exploring Together" },
  { id: "active", label: "Active Collaboration" }
];

export const MOMENT_KINDS = [["coffee", "Coffee"], ["call", "Call"], ["message", "Message"], ["dinner", "Meal"], ["note", "Note"]];

export const RHYTHM_CHOICES = [[14, "2 weeks"], [21, "3 weeks"], [30, "Monthly"], [45, "6 weeks"], [60, "2 months"], [90, "Quarterly"], [180, "Twice yearly"]];

export const REACH_TONES = [["brief", "Warm & Brief"], ["checkin", "Check-In"], ["work", "Follow-Up"]];

export const FIRST_SEED_CONTACT_ID = "contact_maya";

const DAY_MS = 86400000;
const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/i;

const BAND_LABELS = { radiant: "Radiant", warm: "Warm", cooling: "Cooling", drifting: "Drifting" };

/** Each rule a list of lower-case fragments; the first rule with a fragment in the text wins. */
const CIRCLE_RULES = [
  { circle: "Founders", words: ["founder", "ceo", "builder"] },
  { circle: "Investors", words: ["invest", "vc", "angel", "seed"] },
  { circle: "Mentors", words: ["mentor", "advisor", "board"] },
  { circle: "Creative", words: ["design", "art", "studio", "creative", "writer"] },
  { circle: "Clients & Partners", words: ["client", "partner", "customer", "work", "colleague"] }
];

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** @param {Record<string, any> | null | undefined} contact */
export function fullName(contact) {
  if (!contact) return "Unnamed Person";
  const name = [text(contact.firstName).trim(), text(contact.lastName).trim()].filter(Boolean).join(" ").trim();
  return name || "Unnamed Person";
}

/** An id without a trailing "_" and eight hexadecimal digits of either case. @param {unknown} id */
export function stripSeedSuffix(id) {
  return text(id).replace(SEED_SUFFIX_RE, "");
}

/** @param {unknown} circle */
export function circleSlug(circle) {
  return text(circle).toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

const CIRCLE_BY_LOWER = new Map(CIRCLES.map(function (circle) { return [circle.toLowerCase(), circle]; }));

/** @param {unknown} value */
export function normalizeCircle(value) {
  const raw = text(value).trim();
  if (!raw) return "Inner Circle";
  const lower = raw.toLowerCase();
  const named = CIRCLE_BY_LOWER.get(lower);
  if (named) return named;
  // "art" inside "partner" names a partner, not an artist.
  const withoutPartner = lower.replace(/partner/g, " ");
  for (let r = 0; r < CIRCLE_RULES.length; r++) {
    const rule = CIRCLE_RULES[r];
    for (let w = 0; w < rule.words.length; w++) {
      const word = rule.words[w];
      const hay = word === "art" ? withoutPartner : lower;
      if (hay.indexOf(word) >= 0) return rule.circle;
    }
  }
  return "Inner Circle";
}

/** The rhythm warmth uses: 30 for a missing, unreadable or zero value, never below 7. @param {unknown} value */
export function cadenceOf(value) {
  let n = Number(value);
  if (value === null || value === undefined || value === "" || !Number.isFinite(n) || n === 0) n = 30;
  return Math.max(7, n);
}

/**
 * @typedef {{ band: "radiant" | "warm" | "cooling" | "drifting", label: string, ratio: number, elapsedDays: number,
 *   cadence: number, ageText: string, needsAttention: boolean }} Warmth
 */

/**
 * How recently the person was touched against their rhythm, at `nowMs`.
 * @param {Record<string, any> | null | undefined} contact @param {number} [nowMs] @returns {Warmth}
 */
export function computeWarmth(contact, nowMs) {
  const now = typeof nowMs === "number" ? nowMs : Date.now();
  const cadence = cadenceOf(contact ? contact.cadenceDays : undefined);
  const iso = text(contact ? contact.lastTouchIso : "").trim();
  const touched = iso ? Date.parse(iso) : NaN;
  const elapsedDays = Number.isNaN(touched) ? cadence + 10 : Math.max(0, Math.floor((now - touched) / DAY_MS));
  const ratio = elapsedDays / cadence;
  /** @type {Warmth["band"]} */
  const band = ratio > 1.25 ? "drifting" : ratio > 0.85 ? "cooling" : ratio > 0.45 ? "warm" : "radiant";
  return {
    band: band,
    label: BAND_LABELS[band],
    ratio: ratio,
    elapsedDays: elapsedDays,
    cadence: cadence,
    ageText: elapsedDays === 0 ? "today" : elapsedDays + "d",
    needsAttention: band === "cooling" || band === "drifting"
  };
}

/** @param {Array<Record<string, any>>} contacts @param {number} [nowMs] */
export function computeNetworkPulse(contacts, nowMs) {
  let count = 0;
  for (let i = 0; i < contacts.length; i++) if (computeWarmth(contacts[i], nowMs).needsAttention) count++;
  return { reconnectCount: count };
}

/** @param {unknown} users */
export function indexDirectory(users) {
  const list = Array.isArray(users) ? users : [];
  /** @type {Record<string, any>} */
  const byEmail = {};
  list.forEach(function (entry) {
    const email = text(entry && entry.email).trim().toLowerCase();
    if (email) byEmail[email] = entry;
  });
  return { directoryUsers: list, directoryByEmail: byEmail };
}

/** @param {Record<string, any>} byEmail @param {Record<string, any> | null | undefined} contact */
export function findDirectoryUser(byEmail, contact) {
  const email = text(contact && contact.email).trim().toLowerCase();
  if (!email) return null;
  return Object.prototype.hasOwnProperty.call(byEmail, email) ? byEmail[email] : null;
}

/** Newest first by `occurredIso` as text; a date alone sorts after the timed moments of its day. @param {Array<Record<string, any>>} moments */
export function sortMomentsNewestFirst(moments) {
  return moments
    .map(function (m, i) { return { m: m, i: i, key: text(m.occurredIso) }; })
    .sort(function (a, b) { return a.key === b.key ? a.i - b.i : a.key < b.key ? 1 : -1; })
    .map(function (x) { return x.m; });
}

/**
 * The three lists as the page keeps them: numbers and flags made so, and references to a
 * seeded contact resolved with or without its seed ending.
 * @param {{ contacts: unknown, moments: unknown, promises: unknown }} rows
 */
export function normalizeLoaded(rows) {
  return runSteps(normalizeSteps(rows));
}

/**
 * As `normalizeLoaded`, awaiting `pause` between slices of a large book.
 * @param {{ contacts: unknown, moments: unknown, promises: unknown }} rows @param {() => Promise<boolean>} pause
 */
export function normalizeLoadedInSlices(rows, pause) {
  return runStepsInSlices(normalizeSteps(rows), pause);
}

/**
 * @param {{ contacts: unknown, moments: unknown, promises: unknown }} rows
 * @returns {Generator<undefined, { contacts: any[], moments: any[], promises: any[] }, unknown>}
 */
function* normalizeSteps(rows) {
  const contactRows = Array.isArray(rows.contacts) ? rows.contacts : [];
  /** @type {Map<string, string>} */
  const ids = new Map();
  contactRows.forEach(function (c) {
    const id = text(c.id);
    if (!id) return;
    ids.set(id, id);
    const stripped = stripSeedSuffix(id);
    if (!ids.has(stripped)) ids.set(stripped, id);
  });
  /** @param {unknown} ref */
  function repoint(ref) {
    const key = text(ref);
    return ids.get(key) || key;
  }
  yield;
  /** @type {any[]} */
  const contacts = [];
  for (let at = 0; at < contactRows.length; at++) {
    const c = contactRows[at];
    const n = Number(c.cadenceDays);
    contacts.push(Object.assign({}, c, { cadenceDays: !Number.isFinite(n) || n === 0 ? 30 : n, favorite: c.favorite === true || c.favorite === 1 || c.favorite === "true" }));
    if ((at + 1) % FILTER_SLICE_ROWS === 0) yield;
  }
  const moments = sortMomentsNewestFirst((Array.isArray(rows.moments) ? rows.moments : []).map(function (m) {
    return Object.assign({}, m, { contactId: repoint(m.contactId) });
  }));
  const promises = (Array.isArray(rows.promises) ? rows.promises : []).map(function (p) {
    return Object.assign({}, p, { contactId: repoint(p.contactId), done: p.done === true || p.done === 1 || p.done === "true" });
  });
  return { contacts: contacts, moments: moments, promises: promises };
}

/**
 * The person to select after a load: the saved one when it is loaded, else the current one
 * while it still exists, else the first seed person, else the first person.
 * @param {Array<Record<string, any>>} contacts @param {unknown} savedId @param {unknown} currentId
 */
export function chooseSelection(contacts, savedId, currentId) {
  /** @param {string} id */
  function has(id) { return !!id && contacts.some(function (c) { return c.id === id; }); }
  const saved = text(savedId);
  if (has(saved)) return saved;
  const current = text(currentId);
  if (has(current)) return current;
  const seed = contacts.find(function (c) { return stripSeedSuffix(c.id) === FIRST_SEED_CONTACT_ID; });
  if (seed) return text(seed.id);
  return contacts.length ? text(contacts[0].id) : "";
}

/** Ids of the loaded contacts, so rows left by a removed person count nowhere. @param {Array<Record<string, any>>} contacts */
function contactIdSet(contacts) {
  const set = new Set();
  contacts.forEach(function (c) { set.add(text(c.id)); });
  return set;
}

/** Open promises of people still in the book. @param {{ contacts: Array<Record<string, any>>, promises: Array<Record<string, any>> }} state */
export function openPromisesOf(state) {
  const ids = contactIdSet(state.contacts);
  return state.promises.filter(function (p) { return !p.done && ids.has(text(p.contactId)); });
}

/**
 * The sidebar's numbers; they ignore the search.
 * @param {{ contacts: Array<Record<string, any>>, promises: Array<Record<string, any>> }} state @param {number} [nowMs]
 */
export function sidebarCounts(state, nowMs) {
  return runSteps(sidebarSteps(state, nowMs));
}

/**
 * As `sidebarCounts`, awaiting `pause` between slices of a large book.
 * @param {{ contacts: Array<Record<string, any>>, promises: Array<Record<string, any>> }} state @param {() => Promise<boolean>} pause
 */
export function sidebarCountsInSlices(state, pause) {
  return runStepsInSlices(sidebarSteps(state), pause);
}

/**
 * @param {{ contacts: Array<Record<string, any>>, promises: Array<Record<string, any>> }} state @param {number} [nowMs]
 * @returns {Generator<undefined, { all: number, reconnect: number, favorites: number, milestones: number, byCircle: Record<string, number> }, unknown>}
 */
function* sidebarSteps(state, nowMs) {
  /** @type {Record<string, number>} */
  const byCircle = {};
  CIRCLES.forEach(function (circle) { byCircle[circle] = 0; });
  let reconnect = 0;
  let favorites = 0;
  for (let at = 0; at < state.contacts.length; at++) {
    const c = state.contacts[at];
    if (Object.prototype.hasOwnProperty.call(byCircle, c.circle)) byCircle[c.circle]++;
    if (computeWarmth(c, nowMs).needsAttention) reconnect++;
    if (c.favorite) favorites++;
    if ((at + 1) % FILTER_SLICE_ROWS === 0) yield;
  }
  return {
    all: state.contacts.length,
    reconnect: reconnect,
    favorites: favorites,
    milestones: openPromisesOf(state).length,
    byCircle: byCircle
  };
}

/**
 * @typedef {{ contacts: Array<Record<string, any>>, promises: Array<Record<string, any>>, activeFilter: string,
 *   activeCircle: string, searchQuery: string, streamSort: string }} FilterState
 */

/** How many people one slice of the list's work takes before the page may draw. */
export const FILTER_SLICE_ROWS = 1000;

/**
 * The list's work as steps: it pauses (yields) after each slice of people, and returns the list.
 * @param {FilterState} state @param {(items: any[], query: string, spec: Record<string, any>) => any[]} filter @param {number} [nowMs]
 * @returns {Generator<undefined, any[], unknown>}
 */
function* filterSteps(state, filter, nowMs) {
  const withOpenPromise = new Set();
  state.promises.forEach(function (p) { if (!p.done) withOpenPromise.add(text(p.contactId)); });
  /** @type {any[]} */
  let list = [];
  for (let at = 0; at < state.contacts.length; at++) {
    const c = state.contacts[at];
    const warmth = computeWarmth(c, nowMs);
    list.push(Object.assign({}, c, { _warmth: warmth, _fullName: fullName(c), _tags: [circleSlug(c.circle), warmth.band] }));
    if ((at + 1) % FILTER_SLICE_ROWS === 0) yield;
  }
  if (state.activeCircle) {
    list = list.filter(function (c) { return c.circle === state.activeCircle; });
  } else if (state.activeFilter === "reconnect") {
    list = list.filter(function (c) { return c._warmth.needsAttention; });
  } else if (state.activeFilter === "favorites") {
    list = list.filter(function (c) { return !!c.favorite; });
  } else if (state.activeFilter === "milestones") {
    list = list.filter(function (c) { return withOpenPromise.has(text(c.id)) || !!text(c.birthday).trim(); });
  }
  if (text(state.searchQuery).trim()) {
    const spec = {
      text: function (/** @type {any} */ c) {
        return [c._fullName, c.nickname, c.role, c.organization, c.circle, c.city, c.howWeMet, c.personalNotes, c.workNotes, c.motionTitle].map(text).join(" ");
      },
      tags: function (/** @type {any} */ c) { return c._tags; },
      flags: {
        fav: function (/** @type {any} */ c) { return !!c.favorite; },
        starred: function (/** @type {any} */ c) { return !!c.favorite; },
        cooling: function (/** @type {any} */ c) { return c._warmth.band === "cooling"; },
        drifting: function (/** @type {any} */ c) { return c._warmth.band === "drifting"; },
        warm: function (/** @type {any} */ c) { return c._warmth.band === "warm" || c._warmth.band === "radiant"; },
        radiant: function (/** @type {any} */ c) { return c._warmth.band === "radiant"; }
      },
      fields: {
        city: function (/** @type {any} */ c) { return text(c.city); },
        circle: function (/** @type {any} */ c) { return text(c.circle); },
        org: function (/** @type {any} */ c) { return text(c.organization); },
        stage: function (/** @type {any} */ c) { return text(c.motionStage); }
      }
    };
    // The search keeps the order it is given, so a slice at a time finds what the whole would.
    /** @type {any[]} */
    let found = [];
    for (let from = 0; from < list.length; from += FILTER_SLICE_ROWS) {
      found = found.concat(filter(list.slice(from, from + FILTER_SLICE_ROWS), state.searchQuery, spec));
      yield;
    }
    list = found;
  }
  const order = list.map(function (c, i) { return { c: c, i: i }; });
  if (state.streamSort === "name") {
    const collator = new Intl.Collator();
    order.sort(function (a, b) { return collator.compare(a.c._fullName, b.c._fullName) || a.i - b.i; });
  } else {
    order.sort(function (a, b) { return a.c._warmth.elapsedDays - b.c._warmth.elapsedDays || a.i - b.i; });
  }
  return order.map(function (x) { return x.c; });
}

/**
 * The people the list shows, enriched with `_warmth`, `_fullName` and `_tags`, for the
 * current circle or focus filter, search and sort. `filter` is the SDK's search filter.
 * @param {FilterState} state @param {(items: any[], query: string, spec: Record<string, any>) => any[]} filter @param {number} [nowMs]
 */
export function filterContacts(state, filter, nowMs) {
  return runSteps(filterSteps(state, filter, nowMs));
}

/**
 * A piece of work written as steps (a generator that yields between slices), run at once.
 * @template T @param {Generator<undefined, T, unknown>} steps @returns {T}
 */
export function runSteps(steps) {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same work awaiting `pause` between its slices, so the page may draw and take keys; null
 * when `pause` answers false (the work is no longer wanted).
 * @template T @param {Generator<undefined, T, unknown>} steps @param {() => Promise<boolean>} pause @returns {Promise<T | null>}
 */
export async function runStepsInSlices(steps, pause) {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (!(await pause())) return null;
  }
}

/**
 * As `filterContacts`, awaiting `pause` after each slice so a large book never holds the page's
 * thread; null when `pause` answers false (a newer list was asked for).
 * @param {FilterState} state @param {(items: any[], query: string, spec: Record<string, any>) => any[]} filter
 * @param {() => Promise<boolean>} pause @param {number} [nowMs]
 * @returns {Promise<any[] | null>}
 */
export function filterContactsInSlices(state, filter, pause, nowMs) {
  return runStepsInSlices(filterSteps(state, filter, nowMs), pause);
}

/** @param {Record<string, any>} row */
function createdMs(row) {
  const t = Date.parse(text(row._created_at || row.createdAt));
  return Number.isNaN(t) ? 0 : t;
}

/** The Directory table's rows: newest created first, then the most recently touched. @param {Array<Record<string, any>>} list */
export function directoryOrder(list) {
  return list
    .map(function (c, i) { return { c: c, i: i, t: createdMs(c) }; })
    .sort(function (a, b) { return b.t - a.t || a.c._warmth.elapsedDays - b.c._warmth.elapsedDays || a.i - b.i; })
    .map(function (x) { return x.c; });
}

/** @param {unknown} kind @param {Record<string, any>} contact */
export function defaultMomentSummary(kind, contact) {
  return "Warm " + text(kind) + " check-in with " + fullName(contact) + ".";
}

/** The stage after `stageId`, or "" after the last one. @param {unknown} stageId */
export function nextStageId(stageId) {
  const at = MOTION_STAGES.findIndex(function (s) { return s.id === stageId; });
  return at >= 0 && at + 1 < MOTION_STAGES.length ? MOTION_STAGES[at + 1].id : "";
}

/** @param {unknown} stageId */
export function stageLabel(stageId) {
  const stage = MOTION_STAGES.find(function (s) { return s.id === stageId; });
  return stage ? stage.label : "";
}
