// @ts-check
// The résumé document format: the tables every part of the app reads, the defaults of a new
// record, the templates of newly added parts, and the normaliser every reader applies. A pure
// module: the page and the Node tests import it as it stands.

/** @typedef {{ key: string, label: string, columns: number, sidebarSide: string, headerPlacement: string, atsSafe: boolean, accentStyle: string, tag: string }} TemplateRow */

/** @param {string} key @param {number} columns @param {string} side @param {string} header @param {string} accent @param {string} tag @returns {TemplateRow} */
function tpl(key, columns, side, header, accent, tag) {
  return { key: key, label: key.charAt(0).toUpperCase() + key.slice(1), columns: columns, sidebarSide: side, headerPlacement: header, atsSafe: columns === 1, accentStyle: accent, tag: tag };
}

/** @type {TemplateRow[]} */
export const TEMPLATES = [
  tpl("alder", 2, "left", "full-width", "timeline", "Two-column · Timeline"),
  tpl("birch", 1, "", "full-width", "split-row", "One-column · ATS-ready"),
  tpl("cedar", 2, "right", "main-only", "sidebar-bg", "Two-column · Tinted aside"),
  tpl("cypress", 2, "left", "sidebar-only", "sidebar-bg", "Two-column · Bold rail"),
  tpl("elm", 2, "left", "full-width", "banner", "Two-column · Accent band"),
  tpl("fir", 2, "left", "sidebar-only", "card-head", "Two-column · Split header"),
  tpl("ginkgo", 2, "left", "sidebar-only", "framed", "Two-column · Framed aside"),
  tpl("hazel", 1, "", "full-width", "centered", "One-column · Academic"),
  tpl("juniper", 1, "", "full-width", "editorial", "One-column · Editorial"),
  tpl("larch", 2, "right", "full-width", "soft-band", "Two-column · Soft header"),
  tpl("maple", 1, "", "full-width", "swiss", "One-column · Swiss grid"),
  tpl("oak", 1, "", "full-width", "ruled", "One-column · Executive"),
  tpl("pine", 1, "", "full-width", "banded", "One-column · Shaded bars"),
  tpl("poplar", 2, "left", "main-only", "hero-card", "Two-column · Header card"),
  tpl("rowan", 1, "", "full-width", "top-bar", "One-column · Modern bar"),
  tpl("spruce", 1, "", "full-width", "compact", "One-column · Compact ATS"),
  tpl("willow", 1, "", "full-width", "double-rule", "One-column · Framed rule"),
  tpl("yew", 1, "", "full-width", "serif-art", "One-column · Serif studio")
];

/** @type {Record<string, TemplateRow>} */
const TEMPLATE_BY_KEY = Object.fromEntries(TEMPLATES.map(function (row) { return [row.key, row]; }));

/** @param {unknown} key */
export function isTemplateKey(key) {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(TEMPLATE_BY_KEY, key);
}

/** The template row of a key; "oak" for anything else. @param {unknown} key */
export function templateOf(key) {
  return TEMPLATE_BY_KEY[isTemplateKey(key) ? String(key) : "oak"];
}

export const BUILTIN_SECTION_META = [
  ["summary", "Summary"], ["experience", "Experience"], ["education", "Education"], ["projects", "Projects"],
  ["skills", "Skills"], ["profiles", "Profiles"], ["certifications", "Certifications"], ["awards", "Awards"],
  ["publications", "Publications"], ["languages", "Languages"], ["volunteer", "Volunteer"], ["interests", "Interests"],
  ["references", "References"]
].map(function (pair) { return { key: pair[0], kind: pair[0], label: pair[1] }; });

/** The twelve keys that live in `sections`, in table order. */
export const SECTION_KEYS = BUILTIN_SECTION_META.filter(function (m) { return m.key !== "summary"; }).map(function (m) { return m.key; });

/** @param {string} key */
export function builtinLabel(key) {
  const meta = BUILTIN_SECTION_META.find(function (m) { return m.key === key; });
  return meta ? meta.label : "";
}

export const FONT_CHOICES = ["Figtree", "Inter", "IBM Plex Sans", "Instrument Serif", "Literata", "Merriweather", "Lora", "IBM Plex Serif", "Playfair Display", "Geist Mono"];

export const COLOR_SWATCHES = ["#337344", "#1D5B92", "#1E293B", "#7C2D12", "#6D28D9", "#0F766E", "#9F1239", "#3F3F46"];

/** The largest record a live room may carry or a peer may send, as UTF-8 JSON. */
export const DOC_SYNC_MAX_BYTES = 2 * 1024 * 1024;

const DEFAULT_MAIN = ["summary", "experience", "projects", "education"];
const DEFAULT_SIDEBAR = ["skills", "profiles", "certifications", "languages", "awards", "publications", "volunteer", "interests"];
const TWO_COLUMN_SECTIONS = ["skills", "profiles", "languages", "interests"];

export const DEFAULT_NAME = "New Candidate";

function defaultPages() {
  return [{ fullWidth: false, main: DEFAULT_MAIN.slice(), sidebar: DEFAULT_SIDEBAR.slice() }];
}

/** @param {string} name */
function defaultLetterBody(name) {
  return "Dear Hiring Team,\n\nI am writing to express my interest in joining Northwind Labs. My experience building dependable products and guiding teams through ambiguity fits the work your team is doing.\n\nI would welcome a conversation about how I can help the team reach its next milestones.\n\nWarm regards,\n" + name;
}

/**
 * A fresh record holding exactly the defaults.
 * @returns {Record<string, any>}
 */
export function defaultResumeData() {
  /** @type {Record<string, any>} */
  const sections = {};
  SECTION_KEYS.forEach(function (key) {
    sections[key] = { title: builtinLabel(key), hidden: key === "references", columns: TWO_COLUMN_SECTIONS.indexOf(key) >= 0 ? 2 : 1, items: [] };
  });
  return {
    picture: { hidden: true, url: "", fileId: "", size: 72, borderRadius: 50 },
    basics: {
      name: DEFAULT_NAME,
      headline: "Product & Systems Specialist",
      email: "candidate@example.com",
      phone: "+1 (555) 234-5678",
      location: "San Francisco, CA",
      website: { url: "https://example.com", label: "example.com" },
      customFields: []
    },
    summary: { title: "Summary", hidden: false, content: "Experienced builder focused on clear architecture, measurable customer outcomes, and calm cross-functional execution." },
    sections: sections,
    customSections: [],
    letter: {
      recipientName: "Hiring Team",
      recipientTitle: "Engineering Leadership",
      company: "Northwind Labs",
      address: "San Francisco, CA",
      date: "November 2026",
      subject: "Application for Senior Role",
      body: defaultLetterBody(DEFAULT_NAME)
    },
    metadata: {
      template: "oak",
      layout: { sidebarWidth: 34, sidebarSide: "", pages: defaultPages() },
      page: { format: "a4", marginX: 38, marginY: 34, gapX: 22, gapY: 14, dateFormat: "short", hideLinkUnderline: false },
      design: {
        colors: { primary: "#337344", text: "#1C1B15", background: "#FFFFFF" },
        level: { type: "circle" },
        entry: { layout: "stacked", lead: "organization", accent: "none" }
      },
      typography: {
        body: { fontFamily: "Figtree", fontSize: 10.2, lineHeight: 1.46 },
        heading: { fontFamily: "Instrument Serif", fontSize: 13.5, lineHeight: 1.2 }
      },
      notes: "",
      web: { css: "" },
      check: { ignored: [], hiddenTerms: [] }
    }
  };
}

/** What one line of a form holds at most, and what a text of prose (a summary, a description, a letter) holds. */
export const SHORT_FIELD_CHARS = 1000;
export const LONG_FIELD_CHARS = 50000;
const LONG_FIELDS = ["content", "description", "body", "notes", "css"];

/** The bound of a field by its name. @param {string} name */
export function fieldLimit(name) {
  return LONG_FIELDS.indexOf(name) >= 0 ? LONG_FIELD_CHARS : SHORT_FIELD_CHARS;
}

/**
 * Cuts every text of a record to its field's bound (the portrait and the design settings other
 * than notes and the stylesheet hold no free text) and names the fields it cut, once each.
 * @param {Record<string, any>} data @returns {string[]}
 */
export function boundResumeFields(data) {
  /** @type {string[]} */
  const cut = [];
  /** @param {any} node @param {string | number} key @param {string} field */
  function bound(node, key, field) {
    const value = node[key];
    if (typeof value !== "string" || value.length <= fieldLimit(field)) return;
    node[key] = value.slice(0, fieldLimit(field));
    if (cut.indexOf(field) < 0) cut.push(field);
  }
  /** @param {any} node @param {string} name */
  function walk(node, name) {
    if (!node || typeof node !== "object") return;
    Object.keys(node).forEach(function (key) {
      const field = Array.isArray(node) ? name : key;
      if (typeof node[key] === "string") bound(node, key, field);
      else walk(node[key], field);
    });
  }
  Object.keys(data || {}).forEach(function (key) {
    if (key === "picture") return;
    if (key === "metadata") {
      const meta = data.metadata || {};
      bound(meta, "notes", "notes");
      if (meta.web && typeof meta.web === "object") bound(meta.web, "css", "css");
      return;
    }
    walk(data[key], key);
  });
  return cut;
}

/** @param {unknown} value @returns {value is Record<string, any>} */
export function isRecord(value) {
  return typeof value === "object" && value !== null;
}

/** Lists count as records without fields. @param {unknown} value @returns {Record<string, any>} */
function fields(value) {
  if (!isRecord(value)) return {};
  return Array.isArray(value) ? {} : value;
}

/** @param {Record<string, any>} base @param {unknown} source @returns {Record<string, any>} */
function over(base, source) {
  return Object.assign(base, fields(source));
}

/**
 * Any value to a record of the full format. Nested lists and values taken over are the input's
 * own, not copies.
 * @param {unknown} raw
 */
export function ensureNormalizedResumeData(raw) {
  const out = defaultResumeData();
  const src = fields(raw);
  out.picture = over(out.picture, src.picture);
  out.summary = over(out.summary, src.summary);
  out.letter = over(out.letter, src.letter);

  const basics = fields(src.basics);
  out.basics = over(out.basics, basics);
  out.basics.website = over(defaultResumeData().basics.website, basics.website);
  out.basics.customFields = Array.isArray(basics.customFields) ? basics.customFields : [];

  out.customSections = Array.isArray(src.customSections) ? src.customSections : [];

  const meta = fields(src.metadata);
  const m = out.metadata;
  m.template = isTemplateKey(meta.template) ? meta.template : "oak";
  m.layout = over(m.layout, meta.layout);
  m.page = over(m.page, meta.page);
  const design = fields(meta.design);
  m.design = {
    colors: over(m.design.colors, design.colors),
    level: over(m.design.level, design.level),
    entry: over(m.design.entry, design.entry)
  };
  const typo = fields(meta.typography);
  m.typography = { body: over(m.typography.body, typo.body), heading: over(m.typography.heading, typo.heading) };
  m.notes = meta.notes === undefined || meta.notes === null ? "" : String(meta.notes);
  m.web = over(m.web, meta.web);
  m.check = over(m.check, meta.check);

  const srcSections = fields(src.sections);
  SECTION_KEYS.forEach(function (key) {
    const section = fields(srcSections[key]);
    const merged = over(out.sections[key], section);
    merged.items = Array.isArray(section.items) ? section.items : [];
    out.sections[key] = merged;
  });

  if (!Array.isArray(m.layout.pages) || m.layout.pages.length === 0) m.layout.pages = defaultPages();
  return out;
}

/** A JSON round-trip copy. @template T @param {T} value @returns {T} */
export function deepClone(value) {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** The UTF-8 size of a value written as JSON. @param {unknown} value */
export function jsonBytes(value) {
  const text = JSON.stringify(value);
  if (text === undefined) return 0;
  // Counting by code units keeps this cheap; surrogate pairs are 4 bytes, as two units of 2.
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) bytes += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

// ---------------------------------------------------------------- templates of new parts

const NETWORK_HOMES = /** @type {Record<string, string>} */ ({ github: "https://github.com", linkedin: "https://www.linkedin.com", gitlab: "https://gitlab.com", dribbble: "https://dribbble.com", x: "https://x.com" });

/** The kind of the entries of a section: its key, or a custom section's type. @param {string} secKey @param {Record<string, any> | null} [section] */
export function kindOf(secKey, section) {
  if (SECTION_KEYS.indexOf(secKey) >= 0) return secKey;
  return (section && section.type) || "custom";
}

/** Experience and Education grow at the top, every other section at the bottom. @param {string} kind */
export function addsAtTop(kind) {
  return kind === "experience" || kind === "education";
}

/** @param {string} kind @param {string} id */
export function newEntryFor(kind, id) {
  switch (kind) {
    case "experience":
      return { id: id, hidden: false, company: "New Organization", position: "Role Title", location: "", period: "2024 – Present", website: { url: "", label: "" }, description: "- Delivered measurable improvements across core product workflows.", roles: [] };
    case "education":
      return { id: id, hidden: false, school: "University Name", degree: "Degree", area: "Field of Study", grade: "", location: "", period: "2020 – 2024", description: "" };
    case "skills":
      return { id: id, hidden: false, name: "New Skill", proficiency: "Advanced", level: 4, keywords: [] };
    case "languages":
      return { id: id, hidden: false, language: "Language", fluency: "Fluent", level: 4 };
    case "profiles":
      return { id: id, hidden: false, network: "GitHub", username: "handle", website: { url: NETWORK_HOMES.github, label: "" } };
    default:
      return { id: id, hidden: false, name: "New Entry", title: "New Entry", period: "2025", description: "" };
  }
}

/** @param {string} id */
export function newRole(id) {
  return { id: id, position: "Senior Engineer", period: "2020 – 2022", description: "- Led core service reliability and mentored incoming engineers." };
}

/** @param {string} id */
export function newCustomField(id) {
  return { id: id, icon: "link", text: "portfolio.example.com", link: "https://portfolio.example.com" };
}

/** @param {string} id @param {string} itemId */
export function newCustomSection(id, itemId) {
  return { id: id, type: "custom", title: "Speaking & Advisory", columns: 1, hidden: false, items: [{ id: itemId, hidden: false, name: "Keynote Speaker", period: "2025", description: "- Presented practical lessons on resilient systems architecture." }] };
}

/** "a,, b " → ["a", "b"]. @param {unknown} text */
export function parseKeywords(text) {
  return String(text === null || text === undefined ? "" : text).split(",").map(function (piece) { return piece.trim(); }).filter(Boolean);
}

/** A value as text; missing is empty. @param {unknown} value */
export function textOf(value) {
  return value == null ? "" : String(value);
}

/** The fields an entry's lead and sub-line are read from, first filled first, in every plain form. */
export const ENTRY_LEAD_FIELDS = ["company", "school", "name", "title", "network", "language", "organization"];
export const ENTRY_SUB_FIELDS = ["position", "degree", "proficiency", "fluency", "issuer"];

/** The first of the fields that is not blank, trimmed; "" when none is. @param {Record<string, any>} item @param {string[]} names */
export function firstTrimmed(item, names) {
  for (let i = 0; i < names.length; i++) {
    const value = textOf(item[names[i]]).trim();
    if (value) return value;
  }
  return "";
}

/** @param {Record<string, any>} entry @param {string[]} names */
function firstFilled(entry, names) {
  for (let i = 0; i < names.length; i++) {
    const v = entry[names[i]];
    if (v !== undefined && v !== null && String(v).trim() !== "") return String(v);
  }
  return "";
}

/** The title of an entry card. @param {Record<string, any>} entry @param {number} idx */
export function entryCardTitle(entry, idx) {
  const title = firstFilled(entry, ENTRY_LEAD_FIELDS) || "Entry " + (idx + 1);
  return entry.hidden ? title + " (Hidden)" : title;
}

/** @param {Record<string, any>} entry */
export function entryCardSubtitle(entry) {
  return firstFilled(entry, ["position", "degree", "proficiency", "fluency", "issuer", "awarder", "publisher", "period"]);
}

/** An entry has a field when the key holds a defined value, even an empty one. @param {Record<string, any>} entry @param {string} key */
export function hasField(entry, key) {
  return Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== undefined && entry[key] !== null;
}

/** Which field the generic form's three slots edit, and what they show. @param {Record<string, any>} entry */
export function genericSlots(entry) {
  const subKey = ["issuer", "awarder", "publisher"].find(function (k) { return hasField(entry, k); }) || "position";
  return {
    titleKey: hasField(entry, "name") ? "name" : "title",
    titleShown: hasField(entry, "name") ? String(entry.name) : String(entry.title || ""),
    subKey: subKey,
    subShown: firstFilled(entry, ["issuer", "awarder", "publisher", "position"]),
    dateKey: hasField(entry, "period") ? "period" : "date",
    dateShown: firstFilled(entry, ["period", "date"])
  };
}

// ---------------------------------------------------------------- new documents

/** @param {(prefix: string) => string} makeId */
export function sampleResumeData(makeId) {
  const data = defaultResumeData();
  data.basics.name = "Maya Lindqvist";
  data.basics.headline = "Principal Product & Systems Engineer";
  data.basics.phone = "+1 (415) 555-0194";
  data.basics.location = "San Francisco, CA";
  data.basics.email = "maya@mayalindqvist.dev";
  data.basics.website = { url: "https://mayalindqvist.dev", label: "mayalindqvist.dev" };
  data.summary.content = "Principal engineer who turns tangled platforms into calm, measurable systems that product teams trust.";
  data.sections.experience.items = [
    { id: makeId("exp"), hidden: false, company: "Brightwater Systems", position: "Principal Engineer", location: "San Francisco, CA", period: "2022 – Present", website: { url: "", label: "" }, description: "- Cut checkout latency by 41% by redesigning the order pipeline.\n- Led a platform group of 9 engineers through two major launches.", roles: [] },
    { id: makeId("exp"), hidden: false, company: "Fernhill Analytics", position: "Senior Software Engineer", location: "Oakland, CA", period: "2018 – 2022", website: { url: "", label: "" }, description: "- Built the event ingestion service handling 2.3B events a day.\n- Reduced infrastructure spend by $1.2M a year through storage tiering.", roles: [] }
  ];
  data.sections.education.items = [
    { id: makeId("edu"), hidden: false, school: "University of Washington", degree: "B.S.", area: "Computer Science", grade: "", location: "Seattle, WA", period: "2012 – 2016", description: "" }
  ];
  data.sections.skills.items = [
    { id: makeId("sk"), hidden: false, name: "Systems", proficiency: "Expert", level: 5, keywords: ["Go", "Rust", "PostgreSQL", "Kafka"] },
    { id: makeId("sk"), hidden: false, name: "Architecture", proficiency: "Expert", level: 5, keywords: ["Distributed systems", "Event sourcing", "API design"] }
  ];
  return data;
}

export const MONTH_NAMES_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export const MONTH_NAMES_LONG = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** A letter's date as written on it: the month and the year. @param {Date} date */
export function monthYear(date) {
  return MONTH_NAMES_LONG[date.getMonth()] + " " + date.getFullYear();
}

/** The letter text of a new cover letter, dated by the current month. @param {Record<string, any>} data @param {Date} [now] */
export function newLetterFor(data, now) {
  const basics = fields(data.basics);
  const headline = String(basics.headline || "").trim();
  const name = String(basics.name || "").trim();
  return {
    recipientName: "Hiring Manager",
    recipientTitle: "Engineering & Product Leadership",
    company: "Target Company",
    address: String(basics.location || ""),
    date: monthYear(now || new Date()),
    subject: "Application — " + (headline || "Open Role"),
    body: "Dear Hiring Manager,\n\nI am excited to apply for this role. In my work as " + (headline || "a builder") +
      ", I have focused on shipping dependable systems and thoughtful user experiences.\n\nThank you for your time and consideration.\n\nWarm regards,\n" + name
  };
}

// ---------------------------------------------------------------- the library

/** @param {Record<string, any>} row */
export function isTrashed(row) {
  return Boolean(row && String(row.trashedAt || "").trim());
}

/**
 * The rows the library shows for a filter and a search text.
 * @param {Array<Record<string, any>>} rows @param {string} filter @param {string} query
 */
export function filterDocuments(rows, filter, query) {
  const q = String(query || "").trim().toLowerCase();
  return rows.filter(function (row) {
    if (filter === "trash") {
      if (!isTrashed(row)) return false;
    } else {
      if (isTrashed(row)) return false;
      if ((filter === "resume" || filter === "letter") && row.kind !== filter) return false;
    }
    if (!q) return true;
    const tags = Array.isArray(row.tags) ? row.tags.join(" ") : "";
    return [row.title || "", tags, row.kind || ""].join(" ").toLowerCase().indexOf(q) >= 0;
  });
}

/**
 * The row start-up opens: the first not in the trash whose id is the remembered one (or
 * begins with it and "_"), else the first not in the trash, else the first.
 * @param {Array<Record<string, any>>} rows @param {unknown} rememberedId
 */
export function chooseStartDocument(rows, rememberedId) {
  const want = String(rememberedId || "");
  const live = rows.filter(function (row) { return !isTrashed(row); });
  const match = want ? live.find(function (row) { return row.id === want || String(row.id).indexOf(want + "_") === 0; }) : undefined;
  return match || live[0] || rows[0] || null;
}

// ---------------------------------------------------------------- plain text rendering

/** @param {unknown} value */
function t(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** @param {Record<string, any>} entry @param {string} kind */
function entryLines(entry, kind) {
  /** @type {string[]} */
  let head = [];
  if (kind === "experience") head = [t(entry.position), t(entry.company), t(entry.location), t(entry.period)];
  else if (kind === "education") head = [[t(entry.degree), t(entry.area)].filter(Boolean).join(", "), t(entry.school), t(entry.period), t(entry.grade)];
  else if (kind === "skills" || kind === "interests") head = [t(entry.name) + (Array.isArray(entry.keywords) && entry.keywords.length ? ": " + entry.keywords.join(", ") : "")];
  else if (kind === "languages") head = [t(entry.language), t(entry.fluency)];
  else if (kind === "profiles") head = [t(entry.network), t(entry.username), t(entry.website && entry.website.url)];
  else if (kind === "volunteer") head = [t(entry.position), t(entry.organization), t(entry.period)];
  else {
    const slots = genericSlots(entry);
    head = [slots.titleShown, slots.subShown, slots.dateShown];
  }
  let lines = [head.filter(Boolean).join(" · ")];
  const desc = t(entry.description).trim();
  if (desc) lines = lines.concat(desc.split("\n"));
  if (kind === "experience" && Array.isArray(entry.roles)) {
    entry.roles.forEach(function (/** @type {any} */ role) {
      lines.push([t(role && role.position), t(role && role.period)].filter(Boolean).join(" · "));
      const rd = t(role && role.description).trim();
      if (rd) lines = lines.concat(rd.split("\n"));
    });
  }
  return lines;
}

/** A prose line as plain text: bold markers dropped. @param {string} line */
function plainLine(line) {
  return line.replace(/\*\*([^*]+)\*\*/g, "$1");
}

/**
 * The document as blocks of plain text, in printing order: the header, then each placed and
 * visible section. Each block names the section it shows, so the page can select it.
 * @param {Record<string, any>} data normalised record @param {string} kind "resume" or "letter"
 * @returns {Array<{ section: string, heading: string, lines: string[] }>}
 */
export function plainTextBlocks(data, kind) {
  const b = data.basics;
  const contacts = [t(b.email), t(b.phone), t(b.location), t(b.website && (b.website.label || b.website.url))]
    .concat((Array.isArray(b.customFields) ? b.customFields : []).map(function (/** @type {any} */ f) { return t(f && f.text); }))
    .filter(Boolean);
  const blocks = [{ section: "basics", heading: t(b.name), lines: [t(b.headline), contacts.join(" · ")].filter(Boolean) }];
  if (kind === "letter") {
    const l = data.letter;
    blocks.push({ section: "basics", heading: "", lines: [t(l.date), t(l.recipientName), t(l.recipientTitle), t(l.company), t(l.address), "", t(l.subject), ""].concat(t(l.body).split("\n").map(plainLine)) });
    return blocks;
  }
  /** @type {string[]} */
  const order = [];
  (Array.isArray(data.metadata.layout.pages) ? data.metadata.layout.pages : []).forEach(function (/** @type {any} */ page) {
    const p = fields(page);
    [p.main, p.sidebar].forEach(function (list) {
      (Array.isArray(list) ? list : []).forEach(function (id) { if (order.indexOf(id) < 0) order.push(id); });
    });
  });
  order.forEach(function (id) {
    if (id === "summary") {
      if (!data.summary.hidden) blocks.push({ section: "summary", heading: t(data.summary.title) || "Summary", lines: t(data.summary.content).split("\n") });
      return;
    }
    const section = SECTION_KEYS.indexOf(id) >= 0 ? data.sections[id] : data.customSections.find(function (/** @type {any} */ s) { return s && s.id === id; });
    if (!section || section.hidden) return;
    const kind2 = kindOf(id, section);
    const items = (Array.isArray(section.items) ? section.items : []).filter(function (/** @type {any} */ e) { return isRecord(e) && !e.hidden; });
    if (!items.length) return;
    /** @type {string[]} */
    let lines = [];
    items.forEach(function (/** @type {any} */ entry, /** @type {number} */ i) {
      if (i) lines.push("");
      lines = lines.concat(entryLines(entry, kind2));
    });
    blocks.push({ section: id, heading: t(section.title) || builtinLabel(id) || "Custom", lines: lines });
  });
  return blocks.map(function (block) { return { section: block.section, heading: block.heading, lines: block.lines.map(plainLine) }; });
}
