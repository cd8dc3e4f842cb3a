// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// cvloom/resume_model.js
function tpl(key, columns, side, header, accent, tag) {
  // The label is the key with its first letter raised, so "oak" gives "Oak". atsSafe is derived
  // from the column count and cannot be set on its own: a one-column row is ATS-safe and a
  // two-column row is not, which makes the "one" and "ats" filters of the design panel select the
  // same rows.
  return { key, label: key.charAt(0).toUpperCase() + key.slice(1), columns, sidebarSide: side, headerPlacement: header, atsSafe: columns === 1, accentStyle: accent, tag };
}
/**
 * One-column rows leave the sidebar side empty; the paper and PDF builders turn that into "left"
 * when a side is needed after all. Header placement and accent style are compared as literal
 * strings in paper.js and pdf_export.js, so a renamed or new value has no effect until those
 * comparisons know it. Pickers list the rows in this order.
 */
var TEMPLATES = [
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
/**
 * Index from key to row, sharing the row objects with TEMPLATES. It is an ordinary object and so
 * inherits names such as "constructor", which is why lookups go through isTemplateKey first.
 */
var TEMPLATE_BY_KEY = Object.fromEntries(TEMPLATES.map(function(row) {
  return [row.key, row];
}));
/**
 * Template keys come from stored documents, imports and page attributes, so both the type and own
 * membership are tested. With a plain index lookup, "toString" would pass as a template because
 * the object inherits it.
 */
function isTemplateKey(key) {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(TEMPLATE_BY_KEY, key);
}
/**
 * Gives back a row for whatever it is handed: an unknown, missing or non-string key falls back to
 * the oak row. Callers rely on this and read columns, accentStyle or label from the result without
 * a null check.
 */
function templateOf(key) {
  return TEMPLATE_BY_KEY[isTemplateKey(key) ? String(key) : "oak"];
}
/**
 * For a built-in section the key doubles as its kind. The summary is listed here for its label and
 * its chip, although it is stored at data.summary and has no entry list.
 */
var BUILTIN_SECTION_META = [
  ["summary", "Summary"],
  ["experience", "Experience"],
  ["education", "Education"],
  ["projects", "Projects"],
  ["skills", "Skills"],
  ["profiles", "Profiles"],
  ["certifications", "Certifications"],
  ["awards", "Awards"],
  ["publications", "Publications"],
  ["languages", "Languages"],
  ["volunteer", "Volunteer"],
  ["interests", "Interests"],
  ["references", "References"]
].map(function(pair) {
  return { key: pair[0], kind: pair[0], label: pair[1] };
});
/**
 * The twelve built-in sections that live under data.sections and hold items. The summary is left
 * out because its record has content instead of items, so code looping over these keys can count
 * on an items array after normalizing.
 */
var SECTION_KEYS = BUILTIN_SECTION_META.filter(function(m) {
  return m.key !== "summary";
}).map(function(m) {
  return m.key;
});
/**
 * An empty string, not null, marks an id that is not built in. sectionName depends on that to move
 * on to the custom section's own title.
 */
function builtinLabel(key) {
  var meta = BUILTIN_SECTION_META.find(function(m) {
    return m.key === key;
  });
  return meta ? meta.label : "";
}
var FONT_CHOICES = ["Figtree", "Inter", "IBM Plex Sans", "Instrument Serif", "Literata", "Merriweather", "Lora", "IBM Plex Serif", "Playfair Display", "Geist Mono"];
var COLOR_SWATCHES = ["#337344", "#1D5B92", "#1E293B", "#7C2D12", "#6D28D9", "#0F766E", "#9F1239", "#3F3F46"];
/**
 * Two mebibytes, or 2,097,152 bytes, measured by jsonBytes on the document data. The limit is
 * applied when a save is broadcast and again when one is received, so both sides of a room have to
 * use the same figure.
 */
var DOC_SYNC_MAX_BYTES = 2 * 1024 * 1024;
/**
 * The two default columns together place each section except references. That one starts hidden
 * and on no page, so the layout panel offers it under "Not on any page".
 */
var DEFAULT_MAIN = ["summary", "experience", "projects", "education"];
var DEFAULT_SIDEBAR = ["skills", "profiles", "certifications", "languages", "awards", "publications", "volunteer", "interests"];
/**
 * Sections with short entries that start with two item columns in a new document; the other
 * sections start with one.
 */
var TWO_COLUMN_SECTIONS = ["skills", "profiles", "languages", "interests"];
var DEFAULT_NAME = "New Candidate";
/**
 * Both columns are copied on each call because layout operations push, swap and splice inside
 * these arrays. Handing out the constants themselves would let an edit in one document change the
 * defaults of the next.
 */
function defaultPages() {
  return [{ fullWidth: false, main: DEFAULT_MAIN.slice(), sidebar: DEFAULT_SIDEBAR.slice() }];
}
function defaultLetterBody(name) {
  return "Dear Hiring Team,\n\nI am writing to express my interest in joining Northwind Labs. My experience building dependable products and guiding teams through ambiguity fits the work your team is doing.\n\nI would welcome a conversation about how I can help the team reach its next milestones.\n\nWarm regards,\n" + name;
}
/**
 * Builds a new tree on each call, with nothing shared between two results. That matters because
 * ensureNormalizedResumeData overlays stored fields onto it and the edit loop then changes it in
 * place. It is also the full list of top-level fields a document can have after normalizing.
 */
function defaultResumeData() {
  var sections = {};
  SECTION_KEYS.forEach(function(key) {
    // References starts hidden, and each section gets its own empty items array so that adding an
    // entry to one cannot show up in another.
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
    sections,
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
/**
 * Arrays pass this test too. Callers that need a keyed object add their own Array.isArray check,
 * as fields and isPlain do.
 */
function isRecord(value) {
  return typeof value === "object" && value !== null;
}
/**
 * Turns null, primitives and arrays into an empty object, so the normalizer can read nested
 * properties of malformed stored data without throwing.
 */
function fields(value) {
  if (!isRecord(value)) return {};
  return Array.isArray(value) ? {} : value;
}
/**
 * Changes base and returns it. The overlay is one level deep: a nested object in source replaces
 * the one in base whole, and a null in source replaces a default. With base {a: 1, b: 2} and
 * source {b: 3} the result is {a: 1, b: 3}.
 */
function over(base, source) {
  return Object.assign(base, fields(source));
}
/**
 * Overlays a raw record on fresh defaults, group by group, so that later code can read any
 * standard field without guards. Top-level keys it does not name are dropped. Arrays and nested
 * objects of the input are reused rather than copied, so a caller that must not share them clones
 * the input first, as applyDocSync does.
 */
function ensureNormalizedResumeData(raw) {
  var out = defaultResumeData();
  var src = fields(raw);
  out.picture = over(out.picture, src.picture);
  out.summary = over(out.summary, src.summary);
  out.letter = over(out.letter, src.letter);
  var basics = fields(src.basics);
  out.basics = over(out.basics, basics);
  // The basics overlay one line up has just replaced the default website with whatever was stored.
  // Laying the stored website over a second set of defaults restores the url or label that a
  // partial record lacks.
  out.basics.website = over(defaultResumeData().basics.website, basics.website);
  // Anything but an array becomes an empty list, since the editors and renderers loop over it.
  out.basics.customFields = Array.isArray(basics.customFields) ? basics.customFields : [];
  out.customSections = Array.isArray(src.customSections) ? src.customSections : [];
  var meta = fields(src.metadata);
  var m = out.metadata;
  // An unknown template is written back as "oak" here, so the stored key and the template that
  // templateOf would show agree.
  m.template = isTemplateKey(meta.template) ? meta.template : "oak";
  m.layout = over(m.layout, meta.layout);
  m.page = over(m.page, meta.page);
  var design = fields(meta.design);
  // Each of the three groups gets its own overlay, because one shallow overlay of design would let
  // a record with only colors.primary lose the default text and background colours. The object is
  // rebuilt, so other keys under design are not carried over.
  m.design = {
    colors: over(m.design.colors, design.colors),
    level: over(m.design.level, design.level),
    entry: over(m.design.entry, design.entry)
  };
  var typo = fields(meta.typography);
  m.typography = { body: over(m.typography.body, typo.body), heading: over(m.typography.heading, typo.heading) };
  // Notes hold the job posting and are later trimmed and searched as text, so a number is turned
  // into a string and a missing value into an empty one.
  m.notes = meta.notes === void 0 || meta.notes === null ? "" : String(meta.notes);
  m.web = over(m.web, meta.web);
  m.check = over(m.check, meta.check);
  var srcSections = fields(src.sections);
  // Walking the known keys rather than the stored ones fills in sections an older record lacks and
  // leaves out keys the program does not know.
  SECTION_KEYS.forEach(function(key) {
    var section = fields(srcSections[key]);
    var merged = over(out.sections[key], section);
    // The overlay may have copied a null or a string into items, so the list is set again from the
    // source only if that was an array.
    merged.items = Array.isArray(section.items) ? section.items : [];
    out.sections[key] = merged;
  });
  // Has to come after the layout overlay, which can bring in an empty or malformed pages value.
  // addCustomSection indexes the first page directly, so at least one must exist.
  if (!Array.isArray(m.layout.pages) || m.layout.pages.length === 0) m.layout.pages = defaultPages();
  return out;
}
/**
 * Copies by way of JSON, so properties holding undefined or functions are lost and dates become
 * strings. Undefined itself is returned early because JSON.stringify would yield undefined and
 * JSON.parse would throw on it.
 */
function deepClone(value) {
  return value === void 0 ? value : JSON.parse(JSON.stringify(value));
}
/**
 * Counts the UTF-8 size of a value's JSON without encoding it. The count starts at one byte per
 * UTF-16 unit and adds what wider characters need. A value that has no JSON text, such as
 * undefined, counts as zero.
 */
function jsonBytes(value) {
  var text3 = JSON.stringify(value);
  if (text3 === void 0) return 0;
  var bytes = text3.length;
  for (var i = 0; i < text3.length; i++) {
    var c = text3.charCodeAt(i);
    // Units from 128 to 2047 take two bytes, so one is added; "é" comes to 2. Higher ones take
    // three, so two are added; "€" comes to 3. Each half of a surrogate pair adds one, so an emoji
    // of two units comes to 2 + 1 + 1 = 4 bytes.
    if (c >= 128) bytes += c >= 2048 && (c < 55296 || c > 57343) ? 2 : 1;
  }
  return bytes;
}
var NETWORK_HOMES = (
  /** @type {Record<string, string>} */
  { github: "https://github.com", linkedin: "https://www.linkedin.com", gitlab: "https://gitlab.com", dribbble: "https://dribbble.com", x: "https://x.com" }
);
/**
 * Built-in keys win over any type stored on the section. A custom section uses its own type and
 * falls back to "custom", which the entry form and the renderers handle through their generic
 * branch.
 */
function kindOf(secKey, section) {
  if (SECTION_KEYS.indexOf(secKey) >= 0) return secKey;
  return section && section.type || "custom";
}
/**
 * Experience and education list the newest entry first, so addEntry puts a new one at the head;
 * entries of other kinds go to the end.
 */
function addsAtTop(kind) {
  return kind === "experience" || kind === "education";
}
/**
 * The field names differ by kind and have to match what the entry form, the paper and the exports
 * read: company and position for experience, school and degree for education, language and fluency
 * for languages. The caller supplies the id, because structural runs an operation twice and both
 * runs must produce the same entry.
 */
function newEntryFor(kind, id) {
  switch (kind) {
    case "experience":
      return { id, hidden: false, company: "New Organization", position: "Role Title", location: "", period: "2024 – Present", website: { url: "", label: "" }, description: "- Delivered measurable improvements across core product workflows.", roles: [] };
    case "education":
      return { id, hidden: false, school: "University Name", degree: "Degree", area: "Field of Study", grade: "", location: "", period: "2020 – 2024", description: "" };
    case "skills":
      return { id, hidden: false, name: "New Skill", proficiency: "Advanced", level: 4, keywords: [] };
    case "languages":
      return { id, hidden: false, language: "Language", fluency: "Fluent", level: 4 };
    case "profiles":
      return { id, hidden: false, network: "GitHub", username: "handle", website: { url: NETWORK_HOMES.github, label: "" } };
    default:
      // The generic shape carries both name and title. Readers look at name first, so it is the
      // one that shows and the one genericSlots sends edits to.
      return { id, hidden: false, name: "New Entry", title: "New Entry", period: "2025", description: "" };
  }
}
function newRole(id) {
  return { id, position: "Senior Engineer", period: "2020 – 2022", description: "- Led core service reliability and mentored incoming engineers." };
}
function newCustomField(id) {
  return { id, icon: "link", text: "portfolio.example.com", link: "https://portfolio.example.com" };
}
function newCustomSection(id, itemId) {
  return { id, type: "custom", title: "Speaking & Advisory", columns: 1, hidden: false, items: [{ id: itemId, hidden: false, name: "Keynote Speaker", period: "2025", description: "- Presented practical lessons on resilient systems architecture." }] };
}
/**
 * Splits on commas, trims, and drops empty pieces: "Go, Rust,, " becomes ["Go", "Rust"]. Null and
 * undefined give an empty list.
 */
function parseKeywords(text3) {
  return String(text3 === null || text3 === void 0 ? "" : text3).split(",").map(function(piece) {
    return piece.trim();
  }).filter(Boolean);
}
/**
 * Null and undefined become an empty string, while 0 and false keep their text, "0" and "false".
 */
function textOf(value) {
  return value == null ? "" : String(value);
}
/**
 * Order is priority. firstTrimmed and firstFilled stop at the first field with text, so an entry
 * with both company and name is headed by the company.
 */
var ENTRY_LEAD_FIELDS = ["company", "school", "name", "title", "network", "language", "organization"];
var ENTRY_SUB_FIELDS = ["position", "degree", "proficiency", "fluency", "issuer"];
/**
 * Returns the first non-blank field, trimmed, for printed and exported output. firstFilled makes
 * the same choice but keeps surrounding spaces.
 */
function firstTrimmed(item, names) {
  for (var i = 0; i < names.length; i++) {
    var value = textOf(item[names[i]]).trim();
    if (value) return value;
  }
  return "";
}
/**
 * Keeps the text exactly as stored, which suits its use in edit fields: trimming there would
 * remove a space the user has just typed when the panel is redrawn.
 */
function firstFilled(entry, names) {
  for (var i = 0; i < names.length; i++) {
    var v = entry[names[i]];
    if (v !== void 0 && v !== null && String(v).trim() !== "") return String(v);
  }
  return "";
}
/**
 * The index counts from zero, so an untitled third entry (idx 2) reads "Entry 3".
 */
function entryCardTitle(entry, idx) {
  var title = firstFilled(entry, ENTRY_LEAD_FIELDS) || "Entry " + (idx + 1);
  return entry.hidden ? title + " (Hidden)" : title;
}
function entryCardSubtitle(entry) {
  return firstFilled(entry, ["position", "degree", "proficiency", "fluency", "issuer", "awarder", "publisher", "period"]);
}
/**
 * An empty string counts as present here; only a missing, undefined or null field does not. An
 * entry whose field was emptied by the user therefore keeps being edited under the same key.
 */
function hasField(entry, key) {
  return Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== void 0 && entry[key] !== null;
}
/**
 * Works out which stored keys the generic form reads and writes, as awards, publications and
 * imported entries name the same idea differently. An entry {title, date} is edited through title
 * and date, while one created here has name and period and is edited through those. Writing to a
 * fixed key instead would leave the old field behind next to the new one.
 */
function genericSlots(entry) {
  // The first of the three keys present on the entry becomes the target for the subtitle; an entry
  // with none of them writes to position.
  var subKey = ["issuer", "awarder", "publisher"].find(function(k) {
    return hasField(entry, k);
  }) || "position";
  return {
    titleKey: hasField(entry, "name") ? "name" : "title",
    titleShown: hasField(entry, "name") ? String(entry.name) : String(entry.title || ""),
    subKey,
    subShown: firstFilled(entry, ["issuer", "awarder", "publisher", "position"]),
    dateKey: hasField(entry, "period") ? "period" : "date",
    dateShown: firstFilled(entry, ["period", "date"])
  };
}
/**
 * Builds on the defaults and replaces selected fields. makeId receives a prefix per entry and has
 * to return a different id on each call, since merging and the open card both go by entry id.
 */
function sampleResumeData(makeId) {
  var data = defaultResumeData();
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
var MONTH_NAMES_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
var MONTH_NAMES_LONG = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
/**
 * Uses the local time zone of the browser for both month and year.
 */
function monthYear(date) {
  return MONTH_NAMES_LONG[date.getMonth()] + " " + date.getFullYear();
}
/**
 * Drafts a letter from the résumé's own headline, location and name. A blank headline reads "Open
 * Role" in the subject and "a builder" in the body, so neither sentence breaks off. The optional
 * date argument replaces the current time.
 */
function newLetterFor(data, now) {
  var basics = fields(data.basics);
  var headline = String(basics.headline || "").trim();
  var name = String(basics.name || "").trim();
  return {
    recipientName: "Hiring Manager",
    recipientTitle: "Engineering & Product Leadership",
    company: "Target Company",
    address: String(basics.location || ""),
    date: monthYear(now || /* @__PURE__ */ new Date()),
    subject: "Application — " + (headline || "Open Role"),
    body: "Dear Hiring Manager,\n\nI am excited to apply for this role. In my work as " + (headline || "a builder") + ", I have focused on shipping dependable systems and thoughtful user experiences.\n\nThank you for your time and consideration.\n\nWarm regards,\n" + name
  };
}
/**
 * The timestamp itself is the flag: any non-blank trashedAt means the document is in the trash,
 * and restoring writes an empty string.
 */
function isTrashed(row) {
  return Boolean(row && String(row.trashedAt || "").trim());
}
/**
 * The "trash" filter shows trashed rows and nothing else; each other filter hides them. An unknown
 * filter name behaves like "all". The query is a case-insensitive substring test over title, tags
 * and kind joined together, so typing "letter" also finds letters whose title lacks the word.
 */
function filterDocuments(rows, filter, query) {
  var q = String(query || "").trim().toLowerCase();
  return rows.filter(function(row) {
    if (filter === "trash") {
      if (!isTrashed(row)) return false;
    } else {
      if (isTrashed(row)) return false;
      if ((filter === "resume" || filter === "letter") && row.kind !== filter) return false;
    }
    if (!q) return true;
    var tags = Array.isArray(row.tags) ? row.tags.join(" ") : "";
    return [row.title || "", tags, row.kind || ""].join(" ").toLowerCase().indexOf(q) >= 0;
  });
}
/**
 * Picks in this order: the remembered document if it is not trashed, the first document that is
 * not trashed, the first row even if trashed, and null for an empty list.
 */
function chooseStartDocument(rows, rememberedId) {
  var want = String(rememberedId || "");
  var live = rows.filter(function(row) {
    return !isTrashed(row);
  });
  var match = want ? live.find(function(row) {
    // A row also matches when its id is the remembered id followed by an underscore and more text,
    // so a remembered "doc1" finds a row "doc1_x". The underscore keeps "doc1" from matching
    // "doc12".
    return row.id === want || String(row.id).indexOf(want + "_") === 0;
  }) : void 0;
  return match || live[0] || rows[0] || null;
}

// cvloom/edit_loop.js
var SAVE_DELAY_MS = 240;
var HISTORY_LIMIT = 200;
var LOCKED_MESSAGE = "Document is locked. Unlock it in Share to make edits.";
var RETRY_FIRST_MS = 500;
/**
 * Snapshots pushed by the edit loop are JSON strings, which cannot change, so they are kept as
 * they are. Only an object snapshot needs a real copy.
 */
function cloneSnapshot(value) {
  return typeof value === "string" ? value : deepClone(value);
}
function historyOptions() {
  return { limit: HISTORY_LIMIT, clone: cloneSnapshot };
}
/**
 * Upper limit for the wait between failed saves. Starting at 500 ms and doubling, the waits run
 * 500, 1000, 2000, 3000, and then stay at 3000.
 */
var RETRY_MAX_MS = 3e3;
/**
 * Equality by JSON text, so the order of keys counts: {a, b} and {b, a} are seen as different.
 * Comparing normalized records keeps their outer keys in one order.
 */
function same(a, b) {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
function isPlain(value) {
  return isRecord(value) && !Array.isArray(value);
}
/**
 * Decides whether an array can be merged entry by entry, which needs a non-empty string id on each
 * element. An empty array qualifies. A list of plain strings, such as keywords, does not and is
 * treated as one value.
 */
function isEntryList(value) {
  return Array.isArray(value) && value.every(function(item) {
    return isPlain(item) && typeof item.id === "string" && item.id !== "";
  });
}
/**
 * If two entries share an id the later one wins the slot, so merging depends on ids being unique
 * within a list.
 */
function byEntryId(list3) {
  return new Map(list3.map(function(item) {
    return [item.id, item];
  }));
}
/**
 * Three-way merge of entry lists by id. The peer's order is kept and entries that exist only
 * locally follow at the end. With base [A, B], local [A, B, C] and peer [B, A changed], the result
 * is B, changed A, C. A base that is not an entry list counts as empty, so nothing is then taken
 * for a deletion.
 */
function mergeEntries(base, local, peer) {
  var was = byEntryId(isEntryList(base) ? base : []);
  var mine = byEntryId(local);
  var theirs = byEntryId(peer);
  var out = [];
  peer.forEach(function(item) {
    var old = was.get(item.id);
    var kept = mine.get(item.id);
    // Both sides still have the entry, so its fields are merged; a change to the title on one side
    // and to the description on the other both survive.
    if (kept) out.push(mergeRecords(old, kept, item));
    else if (!old || !same(old, item)) out.push(item);
  });
  // The mirror case: entries the peer does not have. One that was in the base and is unchanged
  // locally was deleted by the peer and stays out; a new or locally changed one is kept.
  local.forEach(function(item) {
    if (theirs.has(item.id)) return;
    var old = was.get(item.id);
    if (!old || !same(old, item)) out.push(item);
  });
  return out;
}
/**
 * Merges two versions of a value that share an ancestor. From base {a: 1, b: 1}, local {a: 2, b:
 * 1} and peer {a: 1, b: 3} it gives {a: 2, b: 3}. When both sides changed the same plain value,
 * the local one wins. Values taken whole from one side are cloned.
 */
function mergeRecords(base, local, peer) {
  // An unchanged local side takes the peer's version whole. This also covers a document without
  // local edits, where base and local are the same object, and it keeps the peer's key order,
  // which the text comparison in applyDocSync looks at.
  if (same(local, base)) return deepClone(peer);
  if (same(peer, base) || same(peer, local)) return deepClone(local);
  if (isEntryList(local) && isEntryList(peer)) return mergeEntries(base, local, peer);
  // Conflicting strings, numbers, mixed types and arrays without ids cannot be merged further, so
  // the local value is kept whole.
  if (!isPlain(local) || !isPlain(peer)) return deepClone(local);
  var was = isPlain(base) ? base : {};
  var out = {};
  // Keys the peer has. One missing locally was either added by the peer or deleted here; it is
  // kept if the base never had it or the peer has changed it since.
  Object.keys(peer).forEach(function(key) {
    if (Object.prototype.hasOwnProperty.call(local, key)) out[key] = mergeRecords(was[key], local[key], peer[key]);
    else if (!Object.prototype.hasOwnProperty.call(was, key) || !same(was[key], peer[key])) out[key] = deepClone(peer[key]);
  });
  // Keys that exist only locally, by the same rule turned round: a key the peer removed stays out
  // unless it is new or was changed here.
  Object.keys(local).forEach(function(key) {
    if (Object.prototype.hasOwnProperty.call(peer, key)) return;
    if (!Object.prototype.hasOwnProperty.call(was, key) || !same(was[key], local[key])) out[key] = deepClone(local[key]);
  });
  return out;
}
/**
 * One mutable object shared by the edit loop, the assistant, the tracker, the share panel and
 * main.js. An empty expandedEntryId means that the first entry is open. spilling holds the last
 * result of spillProposal or null, and proposals and inlineSuggestion belong to the active
 * document, so they are dropped when another is selected.
 */
function createState() {
  return {
    workspace: "builder",
    mode: "write",
    writeSection: "basics",
    expandedEntryId: "",
    designCategory: "template",
    tplFilter: "all",
    docFilter: "all",
    docQuery: "",
    appView: "board",
    appQuery: "",
    zoom: (
      /** @type {"fit" | number} */
      "fit"
    ),
    mobilePane: "edit",
    checkView: "issues",
    checkCategory: "all",
    proposals: (
      /** @type {any[]} */
      []
    ),
    inlineSuggestion: (
      /** @type {any} */
      null
    ),
    editingProposalId: "",
    tailorBusy: false,
    activeDocId: "",
    documents: (
      /** @type {Array<Record<string, any>>} */
      []
    ),
    applications: (
      /** @type {Array<Record<string, any>>} */
      []
    ),
    versions: (
      /** @type {Array<Record<string, any>>} */
      []
    ),
    suppressHistory: false,
    spilling: (
      /** @type {any} */
      null
    )
  };
}
/**
 * Recognizes a deleted record by the wording of the error, whether it arrives as an object with a
 * message or as a string. runSave uses it to stop retrying a write that has no target any more.
 */
function isGone(err) {
  return /record not found/i.test(String(err && typeof err === "object" ? (
    /** @type {any} */
    err.message
  ) : err));
}
/**
 * Owns the path from a change to the store. commitDataChange changes the parsed record in place,
 * refreshes its JSON text and schedules a save; runSave writes the row. docsDb and history are
 * required, while clock, timers, badge, redraw and toast have defaults. On a row, _parsedData is
 * the normalized record, _text its JSON, _dataStale says that row.data lags behind, and
 * _unreadable holds stored data that could not be read.
 */
function createEditLoop(state2, deps) {
  var now = deps.now || function() {
    return (/* @__PURE__ */ new Date()).toISOString();
  };
  var setTimer = deps.setTimer || function(fn, ms) {
    return setTimeout(fn, ms);
  };
  var clearTimer = deps.clearTimer || function(h) {
    clearTimeout(h);
  };
  var badge = deps.badge || function() {
  };
  var redraw = deps.redraw || function() {
  };
  var toast = deps.toast || function() {
  };
  var tracks = /* @__PURE__ */ new Map();
  // For a document with local changes, the JSON text of the last version known to the store or to
  // a peer. It is the common ancestor that applyDocSync merges against; baseTitles plays the same
  // part for the title, which is kept outside the data.
  var bases = /* @__PURE__ */ new Map();
  var baseTitles = /* @__PURE__ */ new Map();
  function track(id) {
    var t = tracks.get(id);
    if (!t) {
      // edits counts local changes and stored the highest count covered by a finished write, so a
      // document is dirty while edits is greater. flight is the write in progress, and merges
      // counts peer versions taken in, which lets a write notice that one arrived while it ran.
      t = { timer: null, edits: 0, stored: 0, flight: null, retryMs: 0, failed: false, gone: false, merges: 0 };
      tracks.set(id, t);
    }
    return t;
  }
  function rowById(id) {
    return state2.documents.find(function(row) {
      return row.id === id;
    }) || null;
  }
  // Falls back from the active id to the first document outside the trash, then to the first row
  // of any kind, then to null. Callers therefore get a document even when activeDocId is empty or
  // no longer listed.
  function getActiveDoc() {
    var rows = state2.documents;
    return rows.find(function(row) {
      return row.id === state2.activeDocId;
    }) || rows.find(function(row) {
      return !isTrashed(row);
    }) || rows[0] || null;
  }
  // Without an argument it reads the active document; an explicit null gives fresh defaults. The
  // parsed record is cached on the row, and the same object comes back on each call until a reload
  // or merge replaces it. Commits change it in place, so a caller wanting to try a change must
  // clone it.
  function dataOf(given) {
    var row = given === void 0 ? getActiveDoc() : given;
    if (!row) return defaultResumeData();
    if (!row._parsedData) {
      var stored = row.data;
      var raw = stored;
      if (typeof raw === "string") {
        try {
          raw = JSON.parse(raw);
        } catch (_) {
          raw = void 0;
        }
      }
      if (!isRecord(raw) || Array.isArray(raw)) {
        // Stored data that is neither an object nor parsable JSON is set aside rather than lost.
        // The first edit moves it to unreadableData, which is then saved beside the new record.
        // Empty values are skipped, since there is nothing to keep.
        if (stored !== void 0 && stored !== null && stored !== "") row._unreadable = stored;
        raw = {};
      }
      row._parsedData = ensureNormalizedResumeData(raw);
      // A text cached from an earlier record would no longer describe this one, and both undo and
      // the merge work from that text.
      delete row._text;
    }
    return row._parsedData;
  }
  // Caches the JSON of the parsed record. Code that changes or replaces _parsedData has to refresh
  // _text too, otherwise undo snapshots and saves would carry the older version.
  function textOf2(row) {
    if (typeof row._text !== "string") row._text = JSON.stringify(dataOf(row));
    return row._text;
  }
  // Brings row.data up to date only when it is needed, so a keystroke does not pay for a second
  // copy. Parsing the text yields an object separate from the record being edited, and edits made
  // during a write cannot alter what is being written.
  function materialize(row) {
    if (row._dataStale) {
      row.data = JSON.parse(textOf2(row));
      delete row._dataStale;
    }
    return row;
  }
  function isDirty(id) {
    var t = tracks.get(id);
    return Boolean(t && t.edits > t.stored);
  }
  // A past failure counts only while the document still has unsaved edits.
  function anyFailed() {
    var failed = false;
    tracks.forEach(function(t, id) {
      if (t.failed && isDirty(id)) failed = true;
    });
    return failed;
  }
  // Called after a successful write. If another document is still failing, its "Saved locally"
  // message is left standing; otherwise the badge shows whether any edits are waiting.
  function showSettled() {
    var pending = false;
    tracks.forEach(function(_t, id) {
      if (isDirty(id)) pending = true;
    });
    if (anyFailed()) return;
    badge(pending ? "Saving…" : "Saved");
  }
  // Keeps one timer per document. Scheduling again replaces the earlier timer, so while someone is
  // typing the save keeps moving and runs 240 ms after the last change.
  function schedule(id, ms) {
    var t = track(id);
    if (t.timer !== null) clearTimer(t.timer);
    t.timer = setTimer(function() {
      // Cleared before the save starts, because a non-null timer means that a save is still to
      // come: flushSave would cancel it and the failure branch would not schedule a retry.
      t.timer = null;
      runSave(id);
    }, ms);
  }
  // Names the stored fields one by one, which keeps the underscore caches out of the database and
  // gives each field its type. A new document field has to be added here or edits to it will not
  // be saved.
  function storedFields(row) {
    var patch = {
      title: String(row.title || ""),
      kind: String(row.kind || "resume"),
      tags: Array.isArray(row.tags) ? row.tags : [],
      locked: Boolean(row.locked),
      linkedResumeId: String(row.linkedResumeId || ""),
      trashedAt: String(row.trashedAt || ""),
      views: Number(row.views) || 0,
      downloads: Number(row.downloads) || 0,
      updatedAt: String(row.updatedAt || ""),
      data: row.data
    };
    // Written only when there is something to keep, so ordinary documents do not gain an empty
    // field.
    if (row.unreadableData !== void 0) patch.unreadableData = row.unreadableData;
    return patch;
  }
  // Allows one write at a time per document. A call made during a write waits for it and then
  // saves again if edits are left, so an older write cannot land after a newer one. The returned
  // promise resolves even when the write failed; the document then simply stays dirty.
  function runSave(id) {
    var t = track(id);
    if (t.flight) return t.flight.then(function() {
      return isDirty(id) ? runSave(id) : void 0;
    });
    var found = rowById(id);
    if (!found || !isDirty(id)) return Promise.resolve();
    var row = materialize(found);
    // These values are fixed before the write begins. If three edits are sent and two more arrive
    // meanwhile, stored becomes 3 while edits is 5, so the document is still dirty and the later
    // timer saves the rest.
    var upto = t.edits;
    var merges = t.merges;
    var sent = textOf2(row);
    var patch = storedFields(row);
    // Starting from a resolved promise turns an exception thrown directly by update into a
    // rejection, so it takes the failure path below.
    var flight = Promise.resolve().then(function() {
      return deps.docsDb.update(id, patch);
    }).then(function() {
      t.flight = null;
      // The maximum keeps the counter from moving backwards.
      t.stored = Math.max(t.stored, upto);
      t.failed = false;
      t.retryMs = 0;
      showSettled();
      // A peer version merged during this write has already become the new base. Setting the base
      // to the older text would make the next merge see the peer's changes as local ones, and
      // broadcasting would send out a version from before the merge.
      if (t.merges !== merges) return;
      // The text that has just been stored becomes the ancestor for the next merge, and onSaved
      // passes the same version on to the room.
      bases.set(id, sent);
      baseTitles.set(id, patch.title);
      if (deps.onSaved) deps.onSaved(row, patch.data);
    }, function(err) {
      t.flight = null;
      // The badge tells the user that the change exists only in this browser session so far. The
      // edit counters are left alone, which keeps the document dirty for the retry.
      t.failed = true;
      var detail = deps.describeFailure ? deps.describeFailure(err) : String(err);
      badge("Saved locally", detail);
      // Retrying cannot help when the record is gone, so no timer is set. A later edit schedules a
      // new attempt in the usual way.
      if (isGone(err)) {
        t.gone = true;
        return;
      }
      t.retryMs = Math.min(RETRY_MAX_MS, t.retryMs ? t.retryMs * 2 : RETRY_FIRST_MS);
      // A timer that is already set belongs to an edit made during the failed write and will save
      // everything, so no second one is needed.
      if (t.timer === null) schedule(id, t.retryMs);
    });
    t.flight = flight;
    return flight;
  }
  // Cancels the waiting delay and saves at once. A document that was never edited has no track and
  // resolves immediately, without one being created for it.
  function flushSave(id) {
    var t = tracks.get(id);
    if (!t) return Promise.resolve();
    if (t.timer !== null) {
      clearTimer(t.timer);
      t.timer = null;
    }
    return runSave(id);
  }
  // Waits for a save attempt on each tracked document. Since failures do not reject, reaching the
  // end does not prove that everything was stored; isUnsaved tells.
  function flushAll() {
    return Promise.all(Array.from(tracks.keys()).map(flushSave)).then(function() {
    });
  }
  // The single gate for changes, shared by ordinary commits and undo. A locked document is refused
  // before the room's own rule is asked, and the reason is shown as a toast. Null tells the caller
  // that nothing may be changed.
  function editableRow() {
    var row = getActiveDoc();
    if (!row) return null;
    var refused = row.locked ? LOCKED_MESSAGE : deps.refusal ? deps.refusal() : "";
    if (refused) {
      toast(refused);
      return null;
    }
    return row;
  }
  // Runs the mutator on the live record and returns false if editing is refused. The mutator
  // changes the data in place and also receives the row, which is how the title is edited. It
  // cannot back out once called, as history and save are handled around it; callers test doubtful
  // changes on a clone first.
  function commitDataChange(mutator, options) {
    var opts = options || {};
    var row = editableRow();
    if (!row) return false;
    var data = dataOf(row);
    // The first change since a load records the untouched version as the merge ancestor. This must
    // happen before the mutator runs, or local edits would look like part of the shared version.
    if (!bases.has(row.id)) {
      bases.set(row.id, textOf2(row));
      baseTitles.set(row.id, String(row.title || ""));
    }
    // The text is taken before the change, so undo returns to the state just before it. Passing
    // recordHistory: false leaves out changes that are not part of the résumé's content, such as
    // the job posting.
    if (!state2.suppressHistory && opts.recordHistory !== false) deps.history.push(textOf2(row));
    mutator(data, row);
    // From here on the record differs from what was stored, so the unreadable original is attached
    // to the row and goes out with the next save.
    if (row._unreadable !== void 0) {
      row.unreadableData = row._unreadable;
      delete row._unreadable;
    }
    // The mutator has made the cached text outdated. Only the text is refreshed now; row.data
    // waits for materialize.
    row._text = JSON.stringify(data);
    row._dataStale = true;
    row.updatedAt = now();
    var t = track(row.id);
    t.edits++;
    t.gone = false;
    badge("Saving…");
    schedule(row.id, SAVE_DELAY_MS);
    redraw({ panel: Boolean(opts.reRenderPanel) });
    return true;
  }
  // Shared by undo and redo. The history receives the current text and returns the snapshot to
  // show; anything but a record means there is nothing to step to.
  function step(direction) {
    var row = editableRow();
    if (!row) return false;
    var current = textOf2(row);
    var taken = direction === "undo" ? deps.history.undo(current) : deps.history.redo(current);
    var snapshot = typeof taken === "string" ? JSON.parse(taken) : taken;
    if (!isRecord(snapshot)) return false;
    // Going back must not be recorded as a new change, or undo would undo itself. The finally
    // block resets the flag even if the mutator or a redraw throws, so later edits are recorded
    // again.
    state2.suppressHistory = true;
    try {
      return commitDataChange(function(data) {
        // Copies the snapshot's fields into the existing record instead of replacing it, because
        // the row and other code hold a reference to that object.
        Object.keys(snapshot).forEach(function(key) {
          data[key] = snapshot[key];
        });
      }, { recordHistory: false, reRenderPanel: true });
    } finally {
      state2.suppressHistory = false;
    }
  }
  // Proposals, the inline suggestion and the undo history all describe the document being left.
  // Keeping them would let an undo or an accepted proposal write its text into the newly selected
  // one. An unknown id changes nothing and returns false.
  function selectActiveDocument2(id) {
    if (!rowById(id)) return false;
    state2.activeDocId = id;
    state2.expandedEntryId = "";
    state2.proposals = [];
    state2.inlineSuggestion = null;
    deps.history.clear();
    return true;
  }
  // Used at start-up, once the documents are loaded. The history is cleared because it belongs to
  // no document yet.
  function chooseFirst(rememberedId) {
    var row = chooseStartDocument(state2.documents, rememberedId);
    state2.activeDocId = row ? String(row.id) : "";
    deps.history.clear();
    return row;
  }
  // Takes a freshly loaded list without losing local work. A dirty document keeps its title, data,
  // timestamp and caches on top of the loaded row; a document without unsaved edits is replaced by
  // the loaded one.
  function replaceDocuments(rows) {
    var kept = new Map(state2.documents.map(function(row) {
      return [row.id, row];
    }));
    state2.documents = rows.map(function(row) {
      var old = kept.get(row.id);
      if (old && isDirty(String(row.id))) {
        // The merged row copies old.data, so that has to be brought up to date from the cached
        // text first.
        materialize(old);
        return Object.assign({}, row, { title: old.title, data: old.data, updatedAt: old.updatedAt, _parsedData: old._parsedData, _text: old._text });
      }
      // The loaded version is now the shared one, so the older ancestor is dropped and the next
      // edit records a new one.
      bases.delete(String(row.id));
      baseTitles.delete(String(row.id));
      return row;
    });
  }
  // Shape and size checks that need no cryptography: a keyed object, the active document's id,
  // keyed data and at most DOC_SYNC_MAX_BYTES. receiveRoomEvent asks before verifying a signature,
  // and applyDocSync asks again because the active document may have changed while the
  // verification ran.
  function acceptableSync(payload) {
    if (!isRecord(payload) || Array.isArray(payload)) return false;
    if (typeof payload.docId !== "string" || payload.docId !== state2.activeDocId) return false;
    if (!isRecord(payload.data) || Array.isArray(payload.data)) return false;
    return jsonBytes(payload.data) <= DOC_SYNC_MAX_BYTES;
  }
  // Merges a peer's saved version into the active document and resolves to whether it did. The
  // peer's record is normalized, merged with the local one against the last shared version, and
  // becomes the new ancestor. If local changes survive the merge, the result is scheduled for
  // saving, which in turn passes it on to the peers.
  function applyDocSync(payload) {
    if (!acceptableSync(payload)) return Promise.resolve(false);
    var p = (
      /** @type {Record<string, any>} */
      payload
    );
    var id = String(p.docId);
    var row = rowById(id);
    if (!row) return Promise.resolve(false);
    // Normalizing reuses nested objects, so the payload is cloned first and the document shares
    // nothing with the event.
    var theirs = ensureNormalizedResumeData(deepClone(p.data));
    var theirText = JSON.stringify(theirs);
    var local = dataOf(row);
    // With no recorded ancestor there are no local edits, so the current record serves as the
    // base. mergeRecords then finds the local side unchanged and takes the peer's version whole.
    var base = bases.has(id) ? JSON.parse(String(bases.get(id))) : local;
    var merged = ensureNormalizedResumeData(mergeRecords(base, local, theirs));
    var mergedText = JSON.stringify(merged);
    var t = track(id);
    // Tells a write already in progress that its text is no longer the shared version.
    t.merges++;
    var title = String(row.title || "");
    // A title changed here since the last shared version is kept; otherwise the peer's title is
    // taken over. Blank or missing titles in the payload are ignored.
    var titleKept = baseTitles.has(id) && baseTitles.get(id) !== title;
    bases.set(id, theirText);
    if (typeof p.title === "string" && p.title.trim()) {
      baseTitles.set(id, p.title);
      if (!titleKept) row.title = p.title;
    }
    if (!baseTitles.has(id)) baseTitles.set(id, title);
    row._parsedData = merged;
    row._text = mergedText;
    // Equal text and title mean that nothing local is left over, so the peer's data is taken as
    // stored and no save is started. Without this test, two open editors would keep answering each
    // other's broadcasts with saves of the same content.
    if (mergedText === theirText && String(row.title || "") === baseTitles.get(id)) {
      row.data = deepClone(theirs);
      delete row._unreadable;
      delete row._dataStale;
    } else {
      row._dataStale = true;
      t.edits++;
      t.gone = false;
      badge("Saving…");
      schedule(id, SAVE_DELAY_MS);
    }
    // The side panel is left alone here. receiveRoomEvent redraws it afterwards in a way that
    // keeps the field being typed in.
    redraw({ panel: false });
    return Promise.resolve(true);
  }
  // Looks at all tracked documents, not just the active one; main.js hands it to the guard for
  // unsaved work.
  function isUnsaved() {
    var unsaved = false;
    tracks.forEach(function(_t, id) {
      if (isDirty(id)) unsaved = true;
    });
    return unsaved;
  }
  return {
    getActiveDoc,
    getActiveData: function() {
      return dataOf();
    },
    dataOf,
    materialize,
    commitDataChange,
    undoActiveChange: function() {
      return step("undo");
    },
    redoActiveChange: function() {
      return step("redo");
    },
    selectActiveDocument: selectActiveDocument2,
    chooseFirst,
    replaceDocuments,
    acceptableSync,
    applyDocSync,
    flushSave,
    flushAll,
    isDirty,
    isUnsaved
  };
}

// cvloom/operations.js
function findSection(data, key) {
  // Built-in keys read from data.sections and any other key is looked up by id among the custom
  // sections. Null covers a missing section, and the operations below answer it with false.
  if (SECTION_KEYS.indexOf(key) >= 0) return data.sections[key] || null;
  var list3 = Array.isArray(data.customSections) ? data.customSections : [];
  return list3.find(function(c) {
    return isRecord(c) && c.id === key;
  }) || null;
}
/**
 * Puts a missing or malformed list right on the section itself, so that the array returned is the
 * stored one and pushing to it changes the document.
 */
function itemsOf(section) {
  if (!Array.isArray(section.items)) section.items = [];
  return section.items;
}
/**
 * Like the other operations here, it returns true when the change was made and false when it could
 * not be. structural in main.js uses that answer from a trial run on a clone to decide whether to
 * commit.
 */
function addEntry(data, secKey, id) {
  var section = findSection(data, secKey);
  if (!section) return false;
  var kind = kindOf(secKey, section);
  var entry = newEntryFor(kind, id);
  if (addsAtTop(kind)) itemsOf(section).unshift(entry);
  else itemsOf(section).push(entry);
  return true;
}
/**
 * Swaps an entry with its neighbour. Any negative dir means up and anything else down, so idx 1
 * with dir 1 trades places with idx 2. At either end the target falls outside the list and the
 * move is refused.
 */
function moveEntry(data, secKey, idx, dir) {
  var section = findSection(data, secKey);
  if (!section) return false;
  var items = itemsOf(section);
  var to = idx + (dir < 0 ? -1 : 1);
  if (idx < 0 || idx >= items.length || to < 0 || to >= items.length) return false;
  var moved = items[idx];
  items[idx] = items[to];
  items[to] = moved;
  return true;
}
/**
 * The range check matters because splice(-1, 1) would remove the last entry instead of none.
 */
function deleteEntry(data, secKey, idx) {
  var section = findSection(data, secKey);
  if (!section || idx < 0 || idx >= itemsOf(section).length) return false;
  section.items.splice(idx, 1);
  return true;
}
/**
 * The summary is stored outside data.sections, so findSection cannot find it and it is handled by
 * name.
 */
function toggleSectionHidden(data, secKey) {
  var target = secKey === "summary" ? data.summary : findSection(data, secKey);
  if (!target) return false;
  target.hidden = !target.hidden;
  return true;
}
/**
 * Adds the section and also places its id at the end of the first page's main column. Renderers
 * draw what the layout lists, so without that second step the new section would exist but not
 * appear.
 */
function addCustomSection(data, id, itemId) {
  if (!Array.isArray(data.customSections)) data.customSections = [];
  data.customSections.push(newCustomSection(id, itemId));
  var first = data.metadata.layout.pages[0];
  if (isRecord(first)) {
    if (!Array.isArray(first.main)) first.main = [];
    first.main.push(id);
  }
  return true;
}
/**
 * Removes the section and then its id from both columns of each page, so the layout keeps no
 * reference to a section that is gone.
 */
function removeCustomSection(data, id) {
  var list3 = Array.isArray(data.customSections) ? data.customSections : [];
  var at = list3.findIndex(function(c) {
    return isRecord(c) && c.id === id;
  });
  if (at < 0) return false;
  list3.splice(at, 1);
  (Array.isArray(data.metadata.layout.pages) ? data.metadata.layout.pages : []).forEach(function(page) {
    if (!isRecord(page)) return;
    ["main", "sidebar"].forEach(function(col) {
      if (Array.isArray(page[col])) page[col] = page[col].filter(function(x) {
        return x !== id;
      });
    });
  });
  return true;
}
function addCustomField(data, id) {
  if (!Array.isArray(data.basics.customFields)) data.basics.customFields = [];
  data.basics.customFields.push(newCustomField(id));
  return true;
}
/**
 * The bounds are tested for the same reason as in deleteEntry: a negative index would make splice
 * remove from the end.
 */
function removeCustomField(data, idx) {
  var list3 = data.basics.customFields;
  if (!Array.isArray(list3) || idx < 0 || idx >= list3.length) return false;
  list3.splice(idx, 1);
  return true;
}
/**
 * Roles exist only on entries of the built-in experience section, so these helpers take an entry
 * index and no section key.
 */
function experienceEntry(data, idx) {
  var items = itemsOf(data.sections.experience);
  var entry = items[idx];
  return isRecord(entry) ? entry : null;
}
function addRole(data, idx, id) {
  var entry = experienceEntry(data, idx);
  if (!entry) return false;
  if (!Array.isArray(entry.roles)) entry.roles = [];
  entry.roles.push(newRole(id));
  return true;
}
function removeRole(data, idx, ridx) {
  var entry = experienceEntry(data, idx);
  if (!entry || !Array.isArray(entry.roles) || ridx < 0 || ridx >= entry.roles.length) return false;
  entry.roles.splice(ridx, 1);
  return true;
}
/**
 * An index outside the roles yields undefined, which fails the record test and leaves the entry
 * unchanged.
 */
function writeRoleField(data, idx, ridx, name, value) {
  var entry = experienceEntry(data, idx);
  var role = entry && Array.isArray(entry.roles) ? entry.roles[ridx] : null;
  if (!isRecord(role)) return false;
  role[name] = value;
  return true;
}
/**
 * The form's "websiteUrl" stands for the nested website.url and leaves the label as it was. Any
 * other name is used directly as the key in basics.
 */
function writeBasicsField(data, name, value) {
  if (name === "websiteUrl") {
    if (!isRecord(data.basics.website)) data.basics.website = { url: "", label: "" };
    data.basics.website.url = value;
  } else {
    data.basics[name] = value;
  }
  return true;
}
function writeCustomField(data, idx, name, value) {
  var list3 = data.basics.customFields;
  var item = Array.isArray(list3) ? list3[idx] : null;
  if (!isRecord(item)) return false;
  item[name] = value;
  return true;
}
/**
 * Column counts arrive as text from a select, so "2" is stored as 2. An empty, zero or non-numeric
 * value becomes 1, and other properties are stored as given.
 */
function writeSectionProp(data, secKey, prop, value) {
  var section = findSection(data, secKey);
  if (!section) return false;
  if (prop === "columns") section.columns = value === "" ? 1 : Number(value) || 1;
  else section[prop] = value;
  return true;
}
/**
 * Three form names do not map directly onto a stored field. level is turned into a number with 0
 * for blank or invalid text, keywordsCsv is split into the keywords array, and websiteUrl goes
 * into website.url, creating that object if needed.
 */
function writeEntryField(data, secKey, idx, name, value) {
  var section = findSection(data, secKey);
  var entry = section ? itemsOf(section)[idx] : null;
  if (!isRecord(entry)) return false;
  if (name === "level") entry.level = value === "" ? 0 : Number(value) || 0;
  else if (name === "keywordsCsv") entry.keywords = parseKeywords(value);
  else if (name === "websiteUrl") {
    if (!isRecord(entry.website)) entry.website = { url: "", label: "" };
    entry.website.url = value;
  } else entry[name] = value;
  return true;
}

// cvloom/write_panel.js
var esc = te.ui.esc;
function s(v) {
  return v === null || v === void 0 ? "" : String(v);
}
/**
 * Wraps a finished control in its label, error and hint. The control is inserted as markup, while
 * the three texts are escaped here. The error paragraph comes directly after the control because
 * the blur handler in main.js reads the next sibling to announce it.
 */
function field(label, control, opts) {
  var o = opts || {};
  return '<div class="cvl-field' + (o.full ? " cvl-field--full" : "") + '"><label class="cvl-label"' + (o.id ? ' for="' + esc(o.id) + '"' : "") + ">" + esc(label) + "</label>" + control + (o.error ? '<p class="cvl-field-error" role="alert">' + esc(o.error) + "</p>" : "") + (o.hint ? '<p class="cvl-hint">' + esc(o.hint) + "</p>" : "") + "</div>";
}
var fieldCounter = 0;
/**
 * Ids count up within one rendering and start again with the next, so the same control keeps its
 * id as long as the form has the same fields before it.
 */
function nextId() {
  fieldCounter++;
  return "cvlF" + fieldCounter;
}
/**
 * attrs is inserted as raw attribute text, so the caller has to escape any stored value it puts in
 * there; the value and the options are escaped here.
 */
function input(attrs, value, opts) {
  var o = opts || {};
  return '<input class="nv-input nv-input--sm cvl-input"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + ' type="' + esc(o.type || "text") + '" ' + attrs + ' value="' + esc(s(value)) + '"' + (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + (o.required ? " required" : "") + ">";
}
function textarea(attrs, value, opts) {
  var o = opts || {};
  return '<textarea class="nv-input cvl-textarea"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + " " + attrs + (o.minHeight ? ' style="min-height:' + o.minHeight + 'px"' : "") + (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + ">" + esc(s(value)) + "</textarea>";
}
/**
 * Gives the control an id by putting it into its opening tag and passes the same id to field for
 * the label. String patterns in replace affect the first match only, and the control's own tag is
 * that match. The control must not bring an id of its own.
 */
function labelled(label, control, opts) {
  var id = nextId();
  return field(label, control.replace("<input ", '<input id="' + id + '" ').replace("<textarea ", '<textarea id="' + id + '" ').replace("<select ", '<select id="' + id + '" '), Object.assign({ id }, opts || {}));
}
function btn(action, text3, attrs, cls) {
  return '<button type="button" class="nv-btn ' + (cls || "nv-btn--soft nv-btn--xs") + '" data-action="' + esc(action) + '"' + (attrs ? " " + attrs : "") + ">" + esc(text3) + "</button>";
}
/**
 * A letter has this one form and no section chips. The secKey "letter" passed to improve is the
 * name inlineSource and applyInlineSuggestion use to find the letter body.
 */
function letterForm(row, data, improve) {
  var l = data.letter;
  var lf = function(name) {
    return 'data-letter-field="' + name + '"';
  };
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Cover letter</h2></div><div class="cvl-form">' + labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) + labelled("Recipient name", input(lf("recipientName"), l.recipientName)) + labelled("Recipient role", input(lf("recipientTitle"), l.recipientTitle)) + labelled("Company", input(lf("company"), l.company)) + labelled("Date", input(lf("date"), l.date)) + labelled("Subject line", input(lf("subject"), l.subject), { full: true }) + labelled("Letter body", textarea(lf("body"), l.body, { minHeight: 240 }), { full: true }) + (improve ? '<div class="cvl-field cvl-field--full">' + improve("letter_body", "letter", 0) + "</div>" : "") + "</div>";
}
/**
 * The data-basics-field names in this form are what main.js passes to writeBasicsField on input,
 * including the special name websiteUrl. Error texts are part of the markup from the start; the
 * blur handler marks the field as invalid and announces the text.
 */
function basicsEditor(row, data) {
  var b = data.basics;
  var bf = function(name) {
    return 'data-basics-field="' + name + '"';
  };
  // A malformed link row is drawn as an empty one instead of being skipped, so that data-cf-idx
  // still matches the position in the stored array.
  var links = (Array.isArray(b.customFields) ? b.customFields : []).map(function(f, i) {
    var item = f && typeof f === "object" ? f : {};
    return '<div class="cvl-cf-row">' + input('data-cf-field="text" data-cf-idx="' + i + '" aria-label="Link label ' + (i + 1) + '"', item.text, { placeholder: "Portfolio" }) + input('data-cf-field="link" data-cf-idx="' + i + '" aria-label="Link address ' + (i + 1) + '"', item.link, { type: "url", placeholder: "https://…" }) + btn("remove-custom-field", "✕", 'data-cf-idx="' + i + '" aria-label="Remove link ' + (i + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>";
  }).join("");
  return '<div class="cvl-form">' + labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) + labelled("Full name", input(bf("name"), b.name, { required: true }), { full: true, error: "Enter your full name so your resume header stays complete." }) + labelled("Professional headline", input(bf("headline"), b.headline, { placeholder: "e.g. Staff Distributed Systems Engineer" }), { full: true }) + labelled("Email", input(bf("email"), b.email, { type: "email" }), { error: "Enter an email in the format name@example.com." }) + labelled("Phone", input(bf("phone"), b.phone, { type: "tel" })) + labelled("Location", input(bf("location"), b.location)) + labelled("Website URL", input(bf("websiteUrl"), b.website && b.website.url, { type: "url", placeholder: "https://…" }), { error: "Include https:// at the start of the link." }) + '<div class="cvl-field cvl-field--full"><span class="cvl-label">Custom header links</span>' + links + btn("add-custom-field", "+ Add link") + '</div><div class="cvl-field cvl-field--full"><span class="cvl-label">Portrait photo</span><div class="cvl-row">' + btn("upload-avatar", "Upload") + btn("toggle-avatar", data.picture.hidden ? "Show" : "Hide") + "</div></div></div>";
}
/**
 * The id "summary_main" ties the improve buttons to their suggestion: the proposed rewrite appears
 * under the widget whose id it carries.
 */
function summaryEditor(data, improve) {
  var sm = data.summary;
  return '<div class="cvl-form">' + labelled("Section heading", input('data-summary-field="title"', sm.title || "Summary")) + '<div class="cvl-field"><span class="cvl-label">Visibility</span>' + btn("toggle-section-hidden", sm.hidden ? "Hidden on page (Show)" : "Visible on page (Hide)", 'data-sec="summary"') + "</div>" + labelled("Personal summary", textarea('data-summary-field="content"', sm.content, { minHeight: 140 }), { full: true, hint: "Supports Markdown bold & bullets" }) + (improve ? '<div class="cvl-field cvl-field--full">' + improve("summary_main", "summary", 0) + "</div>" : "") + "</div>";
}
/**
 * Builds the fields for one entry according to its kind. Each control carries the section key, the
 * entry index and a field name, which is all main.js needs to pass the new value to
 * writeEntryField. Indexes go stale when entries move, so structural changes redraw the panel.
 */
function renderEntryFieldsHtml(secKey, kind, entry, idx, improve) {
  var ef = function(name) {
    return 'data-entry-input="' + name + '" data-sec="' + esc(secKey) + '" data-idx="' + idx + '"';
  };
  var bullets = "Use - for bullets";
  var text3 = function(label, name, placeholder, full) {
    return labelled(label, input(ef(name), entry[name], { placeholder }), { full });
  };
  var multi = function(label, name) {
    return labelled(label, textarea(ef(name), entry[name]), { full: true, hint: bullets });
  };
  // Rewrites are offered where an entry holds free prose: experience, projects and custom
  // sections. Without an improve callback the buttons are left out.
  var rewrite = improve && (kind === "experience" || kind === "projects" || kind === "custom") ? '<div class="cvl-field cvl-field--full">' + improve(secKey + "_" + idx, secKey, idx) + "</div>" : "";
  var level = Number(entry.level) || 0;
  // Written out instead of using labelled because the label contains the current value. While the
  // slider moves, the input handler in main.js rewrites that text through the label's for
  // attribute, so the wording here and there must stay the same.
  var slider = function(full) {
    var id = nextId();
    return '<div class="cvl-field' + (full ? " cvl-field--full" : "") + '"><label class="cvl-label" for="' + id + '">Level (0–5): ' + level + '</label><input class="cvl-range" id="' + id + '" type="range" min="0" max="5" step="1" ' + ef("level") + ' value="' + level + '"></div>';
  };
  // Shows the keyword array as one comma-separated line; writeEntryField splits it again on input.
  var keywords = function(placeholder) {
    return labelled("Keywords (comma-separated)", input(ef("keywordsCsv"), Array.isArray(entry.keywords) ? entry.keywords.join(", ") : "", { placeholder }), { full: true });
  };
  var url = function(label, placeholder, full) {
    return labelled(label, input(ef("websiteUrl"), entry.website && entry.website.url, { type: "url", placeholder }), { full });
  };
  switch (kind) {
    case "experience":
      return text3("Company", "company") + text3("Role title", "position") + text3("Date range", "period", "Mar 2022 – Present") + text3("Location", "location", "Seattle, WA") + multi("Highlights & outcomes", "description") + rewrite + rolesBlock(entry, idx);
    case "education":
      return text3("Institution", "school") + text3("Degree", "degree", "B.S.") + text3("Field of study", "area", "Computer Science") + text3("Dates", "period", "2018 – 2022") + text3("Grade / Honors", "grade") + text3("Location", "location") + multi("Coursework or thesis", "description");
    case "skills":
      return text3("Skill group or tool", "name") + text3("Proficiency label", "proficiency", "Expert") + slider(false) + keywords("Go, Rust, Raft, PostgreSQL");
    case "languages":
      return text3("Language", "language") + text3("Fluency", "fluency", "Native / C2") + slider(true);
    case "profiles":
      return text3("Network", "network", "GitHub") + text3("Handle", "username", "octocat") + url("Profile URL", "https://github.com/octocat", true);
    case "interests":
      return text3("Interest", "name", "", true) + keywords("");
    case "volunteer":
      return text3("Organization", "organization") + text3("Dates", "period") + text3("Location", "location", "", true) + multi("Contribution", "description");
    // Projects, certifications, awards, publications, references and custom entries share this
    // form. genericSlots chooses the keys so that an edit goes back to the field the entry already
    // uses.
    default: {
      var slots = genericSlots(entry);
      return labelled("Title / Name", input(ef(slots.titleKey), slots.titleShown)) + labelled("Subtitle / Issuer", input(ef(slots.subKey), slots.subShown)) + labelled("Date or period", input(ef(slots.dateKey), slots.dateShown)) + url("Link URL", "https://…", false) + multi("Description", "description") + rewrite;
    }
  }
}
/**
 * Lists the earlier or later positions held under one employer. data-idx names the experience
 * entry and data-ridx the role within it; both are needed to write or remove a role.
 */
function rolesBlock(entry, idx) {
  var roles = Array.isArray(entry.roles) ? entry.roles : [];
  var head = '<div class="cvl-roles-head"><span class="cvl-label">Role progression at ' + esc(s(entry.company) || "company") + "</span>" + btn("add-exp-role", "+ Add promoted role", 'data-idx="' + idx + '"') + "</div>";
  var cards = roles.length ? roles.map(function(role, r) {
    // A malformed role still takes up its place as an empty card, which keeps the numbering in
    // step with the stored array.
    var rr = role && typeof role === "object" ? role : {};
    var rf = function(name) {
      return 'data-role-field="' + name + '" data-idx="' + idx + '" data-ridx="' + r + '"';
    };
    return '<div class="cvl-role-card"><div class="cvl-row">' + input(rf("position") + ' aria-label="Role title ' + (r + 1) + '"', rr.position, { placeholder: "Promoted / prior title" }) + input(rf("period") + ' aria-label="Role dates ' + (r + 1) + '"', rr.period, { placeholder: "Dates (e.g. 2021 – 2023)" }) + btn("remove-exp-role", "✕", 'data-idx="' + idx + '" data-ridx="' + r + '" aria-label="Remove role ' + (r + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>" + textarea(rf("description") + ' aria-label="Role description ' + (r + 1) + '"', rr.description, { placeholder: "- Scope and outcomes in this role", minHeight: 68 }) + "</div>";
  }).join("") : '<p class="cvl-hint">Show multiple sequential roles under the same employer.</p>';
  return '<div class="cvl-field cvl-field--full cvl-roles">' + head + cards + "</div>";
}
/**
 * Renders heading, column choice and section buttons, then one card per entry. Only the open card
 * contains form fields. The delete button is shown for custom sections, since the built-in ones
 * can be hidden but not removed.
 */
function sectionEditor(secKey, section, expandedEntryId, improve) {
  var isCustom = SECTION_KEYS.indexOf(secKey) < 0;
  var kind = kindOf(secKey, section);
  var items = Array.isArray(section.items) ? section.items : [];
  var cols = Number(section.columns) || 1;
  var colId = nextId();
  var head = '<div class="cvl-form">' + labelled("Section heading", input('data-sec-prop="title" data-sec="' + esc(secKey) + '"', section.title)) + '<div class="cvl-field"><label class="cvl-label" for="' + colId + '">Item columns</label><select class="nv-select nv-select--sm cvl-select" id="' + colId + '" data-sec-prop="columns" data-sec="' + esc(secKey) + '">' + [1, 2, 3].map(function(n) {
    return '<option value="' + n + '"' + (n === cols ? " selected" : "") + ">" + n + (n === 1 ? " column" : " columns") + "</option>";
  }).join("") + '</select></div></div><div class="cvl-row cvl-section-actions">' + btn("add-entry", "+ Add entry", 'data-sec="' + esc(secKey) + '"', "nv-btn--primary nv-btn--xs") + btn("toggle-section-hidden", section.hidden ? "Show section" : "Hide section", 'data-sec="' + esc(secKey) + '"') + (isCustom ? btn("remove-custom-section", "Delete section", 'data-sec="' + esc(secKey) + '"', "nv-btn--ghost nv-btn--xs") : "") + "</div>";
  if (!items.length) {
    return head + '<p class="cvl-empty-hint">No entries in ' + esc(s(section.title) || secKey) + " yet. Add your first entry below.</p>";
  }
  var cards = items.map(function(raw, idx) {
    var entry = raw && typeof raw === "object" ? raw : {};
    var id = s(entry.id);
    // An empty expandedEntryId opens the first card, which is the state after choosing a section.
    // Any other value opens the entry with that id; toggle-entry sets a value that matches no
    // entry to close them all.
    var open = expandedEntryId === "" ? idx === 0 : expandedEntryId === id;
    var sub = entryCardSubtitle(entry);
    var attrs = 'data-sec="' + esc(secKey) + '" data-idx="' + idx + '"';
    // The move buttons are disabled at the ends of the list, where moveEntry would refuse anyway.
    return '<div class="cvl-entry' + (open ? " is-open" : "") + (entry.hidden ? " is-hidden" : "") + '"><div class="cvl-entry-head" data-action="toggle-entry" data-entry-id="' + esc(id) + '"><button type="button" class="cvl-entry-titles" data-action="toggle-entry" data-entry-id="' + esc(id) + '" aria-expanded="' + open + '"><span class="cvl-entry-title">' + esc(entryCardTitle(entry, idx)) + "</span>" + (sub ? '<span class="cvl-entry-sub">' + esc(sub) + "</span>" : "") + '</button><span class="cvl-entry-tools"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="-1" title="Move up" aria-label="Move up"' + (idx === 0 ? " disabled" : "") + '>↑</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="1" title="Move down" aria-label="Move down"' + (idx === items.length - 1 ? " disabled" : "") + '>↓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="delete-entry" ' + attrs + ' title="Remove entry" aria-label="Remove entry">✕</button></span></div>' + (open ? '<div class="cvl-form cvl-entry-form">' + renderEntryFieldsHtml(secKey, kind, entry, idx, improve) + "</div>" : "") + "</div>";
  }).join("");
  return head + '<div class="cvl-entries">' + cards + "</div>";
}
/**
 * The keys that can be selected in the write panel: basics, summary, the built-in sections and the
 * ids of the custom ones. A remembered selection that is not in this list belongs to a section
 * that has been removed.
 */
function chipKeys(data) {
  return ["basics", "summary"].concat(SECTION_KEYS, (Array.isArray(data.customSections) ? data.customSections : []).map(function(c) {
    return s(c && c.id);
  }));
}
function writePanelHtml(row, data, view) {
  // Starting the count again for each rendering gives the first control "cvlF1" every time, so ids
  // do not grow with each redraw.
  fieldCounter = 0;
  if (row.kind === "letter") return letterForm(row, data, view.improve);
  // A selection that no longer exists falls back to basics here as well, so the function can be
  // called with any view state.
  var selected = chipKeys(data).indexOf(view.writeSection) >= 0 ? view.writeSection : "basics";
  var customs = Array.isArray(data.customSections) ? data.customSections : [];
  var chip = function(key, label) {
    return '<button type="button" class="cvl-chip' + (key === selected ? " is-active" : "") + '" data-select-section="' + esc(key) + '" aria-pressed="' + (key === selected) + '">' + esc(label) + "</button>";
  };
  // Basics is not part of the section list, as it is not a section on the page, so its chip is put
  // in front by hand.
  var chips = chip("basics", "Basics") + BUILTIN_SECTION_META.map(function(m) {
    return chip(m.key, m.label);
  }).join("") + customs.map(function(c) {
    return chip(s(c && c.id), s(c && c.title) || "Custom");
  }).join("");
  var body;
  if (selected === "basics") body = basicsEditor(row, data);
  else if (selected === "summary") body = summaryEditor(data, view.improve);
  else {
    var section = SECTION_KEYS.indexOf(selected) >= 0 ? data.sections[selected] : customs.find(function(c) {
      return c && c.id === selected;
    });
    // If the section record is missing, the editor is drawn with the built-in title and no
    // entries.
    body = sectionEditor(selected, section || { title: builtinLabel(selected), items: [] }, view.expandedEntryId, view.improve);
  }
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Write</h2>' + btn("add-custom-section", "+ Custom section") + '</div><nav class="cvl-chips" aria-label="Resume sections">' + chips + '</nav><div class="cvl-editor">' + body + "</div>";
}

// cvloom/library.js
var esc2 = te.ui.esc;
/**
 * Reads a row for display without writing the cache. The edit loop's dataOf has the extra duty of
 * setting unreadable data aside, and filling _parsedData here would skip that step. Text that
 * cannot be parsed is shown with the defaults.
 */
function recordOf(row) {
  if (row._parsedData) return row._parsedData;
  var raw = row.data;
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw);
    } catch (_) {
      raw = {};
    }
  }
  return ensureNormalizedResumeData(raw);
}
function kindLabel(row) {
  return row.kind === "letter" ? "Cover letter" : templateOf(recordOf(row).metadata.template).label;
}
/**
 * The creation time stands in when a row has no updatedAt.
 */
function trashLine(row) {
  var when = te.ui.formatDate(row.updatedAt || row._created_at || "");
  var what = row.kind === "letter" ? "Cover letter" : "Resume · " + kindLabel(row);
  var id = esc2(row.id);
  return '<li class="cvl-trash-line"><span class="cvl-trash-title">' + esc2(row.title || "Untitled") + '</span><span class="cvl-trash-meta">' + esc2(what + " · Updated " + when) + '</span><span class="cvl-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-action="restore-doc" data-doc-id="' + id + '">Restore</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs cvl-danger" data-action="delete-doc-perm" data-doc-id="' + id + '">Delete permanently</button></span></li>';
}
function card(row) {
  var data = recordOf(row);
  // The colour is written into a style attribute, so anything other than a six-digit hex value is
  // replaced by the default accent.
  var accent = /^#[0-9a-f]{6}$/i.test(String(data.metadata.design.colors.primary)) ? data.metadata.design.colors.primary : "#337344";
  var name = String(data.basics.name || "").trim() || String(row.title || "");
  // A letter shows the company and otherwise "Cover letter"; a résumé shows its headline and
  // otherwise the name of its template. The second line is thus not left blank.
  var second = row.kind === "letter" ? String(data.letter.company || "").trim() || "Cover letter" : String(data.basics.headline || "").trim() || templateOf(data.metadata.template).label;
  var id = esc2(row.id);
  var title = esc2(row.title || "Untitled");
  return '<li class="cvl-doc-card"><button type="button" class="cvl-thumb" data-action="open-doc" data-doc-id="' + id + '" aria-label="Open ' + title + '"><span class="cvl-thumb-bar" style="background:' + esc2(accent) + '"></span><span class="cvl-thumb-name">' + esc2(name) + '</span><span class="cvl-thumb-line" style="color:' + esc2(accent) + '">' + esc2(second) + '</span><span class="cvl-thumb-ph"></span><span class="cvl-thumb-ph cvl-thumb-ph--short"></span><span class="cvl-thumb-ph"></span></button><div class="cvl-doc-foot"><button type="button" class="cvl-doc-title" data-action="open-doc" data-doc-id="' + id + '">' + title + '</button><span class="cvl-doc-kind">' + esc2(kindLabel(row)) + '</span><span class="cvl-row"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="duplicate-doc" data-doc-id="' + id + '" title="Duplicate">Copy</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="trash-doc" data-doc-id="' + id + '" title="Move to Trash">Trash</button></span></div></li>';
}
/**
 * The empty state differs by filter: the trash gets no "New resume" button, since a new document
 * would not appear there.
 */
function libraryHtml(rows, filter, query) {
  var shown = filterDocuments(rows, filter, query);
  if (!shown.length) {
    var trash = filter === "trash";
    return '<div class="cvl-banner"><p class="cvl-banner-title">' + (trash ? "Trash is empty" : "No matching documents") + '</p><p class="cvl-hint">Create a new resume or clear your filter to view your library.</p>' + (trash ? "" : '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="new-resume">New resume</button>') + "</div>";
  }
  if (filter === "trash") return '<ul class="cvl-trash-list">' + shown.map(trashLine).join("") + "</ul>";
  return '<ul class="cvl-doc-grid">' + shown.map(card).join("") + "</ul>";
}

// cvloom/room_keys.js
function toB64url(bytes) {
  // btoa takes a string in which each character stands for one byte, so the bytes are first turned
  // into characters. The result then has its padding removed and its two URL-sensitive characters
  // exchanged: the bytes 251 and 255 encode to "+/8=" and come out as "-_8".
  var text3 = "";
  bytes.forEach(function(b) {
    text3 += String.fromCharCode(b);
  });
  return btoa(text3).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
/**
 * Reverses toB64url. Padding is restored until the length is a multiple of four, so "-_8" becomes
 * "+/8=" again. atob throws on characters outside its alphabet, and the callers that handle
 * outside input catch that.
 */
function fromB64url(text3) {
  var b64 = String(text3).replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4) b64 += "=";
  var bin = atob(b64);
  var out = new Uint8Array(bin.length);
  for (var i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
/**
 * Signing and verifying have to name the same curve and hash, or signatures from one side fail on
 * the other.
 */
var CURVE = { name: "ECDSA", namedCurve: "P-256" };
var SIGN = { name: "ECDSA", hash: "SHA-256" };
/**
 * Accepts base64url text of 20 to 200 characters. Both halves of a key pair fit: a 65-byte public
 * point takes 87 characters and a 32-byte private value 43.
 */
var KEY_TEXT = /^[A-Za-z0-9_-]{20,200}$/;
/**
 * Turns whatever the address held into key text or an empty string, and the rest of the program
 * reads empty as "no key".
 */
function cleanKeyText(value) {
  var text3 = String(value === null || value === void 0 ? "" : value);
  return KEY_TEXT.test(text3) ? text3 : "";
}
/**
 * The pair is created as extractable because both halves leave the browser's key store: the public
 * point goes into the review link and the private value into the editing link and the room_keys
 * table.
 */
async function createRoomKeys() {
  var pair = (
    /** @type {CryptoKeyPair} */
    await crypto.subtle.generateKey(CURVE, true, ["sign", "verify"])
  );
  var raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  var jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  // In a JWK for an elliptic curve, d is the private value. The coordinates are not kept, as
  // privateKey can take them from the public key.
  return { pub: toB64url(raw), secret: String(jwk.d || "") };
}
/**
 * Signer and verifier must produce the same bytes, so the signed parts go into an array in a fixed
 * order and the order of the payload's own keys does not matter. The data keeps its key order as
 * it is, so it has to arrive unchanged. The signature itself is not part of the text.
 */
function signedText(payload) {
  return new TextEncoder().encode(JSON.stringify([String(payload.docId || ""), String(payload.title || ""), payload.data]));
}
/**
 * Rebuilds the private key from its two stored pieces. The public text supplies x and y, the
 * secret supplies d, and the resulting key can sign but not be exported.
 */
async function privateKey(pub, secret) {
  var raw = fromB64url(pub);
  // An uncompressed P-256 point is 65 bytes long: the marker 4, then 32 bytes of x and 32 bytes of
  // y. Other lengths or markers cannot be cut up this way.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("The room link's key is not valid.");
  var jwk = { kty: "EC", crv: "P-256", x: toB64url(raw.slice(1, 33)), y: toB64url(raw.slice(33, 65)), d: secret, ext: true };
  return crypto.subtle.importKey("jwk", jwk, CURVE, false, ["sign"]);
}
async function signPayload(pub, secret, payload) {
  var key = await privateKey(pub, secret);
  var sig = new Uint8Array(await crypto.subtle.sign(SIGN, key, signedText(payload)));
  return toB64url(sig);
}
/**
 * Answers false for a missing key, a missing signature, malformed base64, a key that cannot be
 * imported and a signature that does not fit. Callers do not need a catch of their own.
 */
async function verifyPayload(pub, payload) {
  try {
    if (!pub || !payload || typeof payload !== "object") return false;
    var p = (
      /** @type {Record<string, any>} */
      payload
    );
    if (typeof p.sig !== "string" || !p.sig) return false;
    var key = await crypto.subtle.importKey("raw", fromB64url(pub), CURVE, false, ["verify"]);
    // The await inside the try block is needed: returning the bare promise would let a rejection
    // escape the catch below.
    return await crypto.subtle.verify(SIGN, key, fromB64url(p.sig), signedText(p));
  } catch (_) {
    return false;
  }
}
/**
 * Tests whether a secret belongs to a public key by signing a small fixed payload and verifying
 * it. An import that rejects a mismatched pair counts as no match too.
 */
async function keysMatch(pub, secret) {
  try {
    var probe = { docId: "probe", title: "", data: {} };
    var sig = await signPayload(pub, secret, probe);
    return await verifyPayload(pub, Object.assign({ sig }, probe));
  } catch (_) {
    return false;
  }
}

// cvloom/prose.js
function formatYearMonth(year, month, format) {
  // Months count from 1. For March 2022 the formats give "2022-03" (iso), "03/2022" (numeric) and
  // "March 2022" (long); any other format name gives "Mar 2022".
  var mm = String(month).padStart(2, "0");
  if (format === "iso") return year + "-" + mm;
  if (format === "numeric") return mm + "/" + year;
  if (format === "long") return MONTH_NAMES_LONG[month - 1] + " " + year;
  return MONTH_NAMES_SHORT[month - 1] + " " + year;
}
/**
 * Reformats one end of a date range and returns text it cannot read unchanged, so a wording such
 * as "Summer 2020" survives. "current" and "now" are both shown as "Present".
 */
function formatSingleDateToken(token, format) {
  var text3 = String(token == null ? "" : token).trim();
  if (!text3) return "";
  if (/^(present|current|now)$/i.test(text3)) return "Present";
  var numeric = /^(\d{4})[-/](\d{1,2})$/.exec(text3);
  if (numeric) {
    // A month outside 1 to 12 is moved to the nearest valid one, so "2022-13" is read as December
    // and the month tables are not indexed past their end.
    var month = Math.min(12, Math.max(1, Number(numeric[2])));
    return formatYearMonth(Number(numeric[1]), month, format);
  }
  var worded = /^([A-Za-z]+)\s+(\d{4})$/.exec(text3);
  if (worded) {
    var word = worded[1].toLowerCase();
    // Compares with the three-letter names by prefix, so "Sep", "Sept" and "September" all lead to
    // the ninth month.
    var index = MONTH_NAMES_SHORT.findIndex(function(name) {
      return word.startsWith(name.toLowerCase());
    });
    return index < 0 ? text3 : formatYearMonth(Number(worded[2]), index + 1, format);
  }
  return text3;
}
/**
 * An en or em dash separates with or without spaces, but a plain hyphen only with spaces on both
 * sides. That keeps "2022-03" together as one date. The separate word "to" works as well.
 */
var RANGE_SEPARATOR = /\s*[\u2013\u2014]\s*|\s+-\s+|\s*\bto\b\s*/i;
/**
 * Splits a period and formats both ends: "2022-03 – Present" in the short format becomes "Mar 2022
 * – Present". Text that does not split into exactly two parts is treated as a single date, and
 * with no format the trimmed text is returned as it is.
 */
function formatResumePeriod(period, format) {
  var text3 = String(period == null ? "" : period).trim();
  if (!text3 || !format) return text3;
  var parts = text3.split(RANGE_SEPARATOR);
  if (parts.length === 2) return formatSingleDateToken(parts[0], format) + " – " + formatSingleDateToken(parts[1], format);
  return formatSingleDateToken(text3, format);
}
/**
 * Decides whether stored prose is HTML or Markdown. One of these tags anywhere is enough for the
 * text to go through the conversion first.
 */
var PROSE_TAGS = /<\/?(ul|ol|li|p|strong|em)\b[^>]*>/i;
/**
 * The ampersand is decoded last. Done first, "&amp;lt;" would turn into "&lt;" and then into "<",
 * one step further than the text was encoded.
 */
function decodeEntities(text3) {
  return text3.replace(/&nbsp;/gi, " ").replace(/&lt;/gi, "<").replace(/&gt;/gi, ">").replace(/&amp;/gi, "&");
}
/**
 * Rewrites simple HTML as Markdown, and the order of the replacements matters. Boundaries between
 * items go first, then items that open with a paragraph, then the remaining item tags; the last
 * step removes the tags left over. "<ul><li>A</li><li>B</li></ul>" ends as "- A" and "- B" on two
 * lines.
 */
function proseHtmlToMarkdown(html) {
  var out = html.replace(/<\/li>\s*<li\b[^>]*>/gi, "\n- ").replace(/<li\b[^>]*>\s*<p\b[^>]*>/gi, "- ").replace(/<li\b[^>]*>/gi, "- ").replace(/<\/p>\s*<p\b[^>]*>/gi, "\n\n").replace(/<\/(ul|ol)>\s*(?=\S)/gi, "\n\n").replace(/<br\s*\/?>/gi, "\n").replace(/<strong\b[^>]*>((?:(?!<\/?strong\b)[\s\S])*)<\/strong>/gi, "**$1**").replace(/<em\b[^>]*>((?:(?!<\/?em\b)[\s\S])*)<\/em>/gi, "*$1*").replace(/<[^>]*>/g, "");
  return decodeEntities(out).trim();
}
/**
 * Blank input gives an empty string, which lets callers leave out the wrapper element. HTML is
 * first reduced to Markdown, so both kinds of stored text pass through the same renderer.
 */
function renderResumeProseHtml(text3) {
  var source = String(text3 == null ? "" : text3).trim();
  if (!source) return "";
  return String(te.ui.markdown(PROSE_TAGS.test(source) ? proseHtmlToMarkdown(source) : source));
}
/**
 * Yields the non-blank lines of prose for exports and checks. Closing list and paragraph tags and
 * line breaks become newlines before the other tags are removed, otherwise separate bullets would
 * run together. Markdown markers such as a leading "- " are still there, and callers strip them if
 * they need to.
 */
function stripProseToPlainLines(text3) {
  var source = String(text3 == null ? "" : text3).trim();
  if (!source) return [];
  var flat = source.replace(/<\/li>|<\/p>|<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, "").replace(/&amp;/gi, "&").replace(/&nbsp;/gi, " ");
  return flat.split(/\r?\n/).map(function(line) {
    return line.trim();
  }).filter(Boolean);
}

// cvloom/checks.js
var STANDARD_SECTION_ALIASES = {
  experience: ["experience", "work experience", "professional experience", "employment", "employment history", "work history", "career history"],
  education: ["education", "academic background", "academics", "qualifications"],
  skills: ["skills", "technical skills", "core competencies", "technologies", "expertise"],
  projects: ["projects", "selected projects", "key projects", "personal projects"],
  certifications: ["certifications", "certificates", "licenses", "licenses & certifications"],
  publications: ["publications", "papers", "research"],
  languages: ["languages"],
  volunteer: ["volunteer", "volunteering", "community", "leadership"]
};
/**
 * These names are compared with the category of each finding, so a category passed to add has to
 * be spelled as it is here or its findings show up only under "All".
 */
var CHECK_CATEGORIES = ["Contact details", "Dates", "Layout", "Sections", "Writing"];
var SAMPLE_EMAIL = "name@example.com";
var JUDGED_SECTIONS = ["experience", "education", "projects", "skills", "profiles", "certifications", "awards", "publications", "languages", "volunteer", "interests", "references"];
/**
 * Sections made of longer text, which the checks advise against splitting into sub-columns or
 * placing in a narrow sidebar.
 */
var PROSE_SECTIONS = ["experience", "education", "projects", "volunteer"];
/**
 * Points taken off a score of 100. One error, two warnings and one tip cost 16 + 14 + 2 = 32 and
 * leave 68.
 */
var PENALTY = { error: 16, warning: 7, info: 2 };
var EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
var WEB_SCHEME = /^https?:\/\//i;
/**
 * The global flag makes match return all the years in a period rather than the first one with its
 * group.
 */
var YEAR = /\b(19\d\d|20\d\d)\b/g;
/**
 * What counts as a concrete number in a bullet: a percentage, a dollar amount, a multiple such as
 * "3x", or a count followed by a known unit, such as "200 ms" or "9 engineers". A bare number is
 * not enough.
 */
var FIGURE = /\d%|\$\d|\b\d+(?:[.,]\d+)*x\b|\b\d+(?:[.,]\d+)*\+?\s*(?:ms|s|users|teams|engineers|clients|services|markets|downloads|stars)/i;
/**
 * A lead that starts with a lower-case letter or a bullet sign looks like the continuation of an
 * earlier line rather than a company name.
 */
var FRAGMENT_LEAD = /^([a-z]|•|\*|-)/;
function blank(value) {
  return textOf(value).trim() === "";
}
function list(value) {
  return Array.isArray(value) ? value : [];
}
/**
 * An entry without a hidden field counts as visible, and null entries do not.
 */
function visible(item) {
  return Boolean(item) && !item.hidden;
}
/**
 * Zero takes the fallback as well, because null and an empty string both turn into 0. A missing
 * font size or margin therefore does not set off a warning.
 */
function numberOr(value, fallback) {
  var n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
/**
 * Compares the first two years only: "2020 – 2018" is reversed, while two months of the same year
 * in the wrong order are not noticed. A period that mentions "present" or "current" has an open
 * end and is passed over.
 */
function isReversedPeriod(period) {
  if (/present|current/i.test(period)) return false;
  var years = period.match(YEAR);
  return Boolean(years && years.length >= 2 && Number(years[0]) > Number(years[1]));
}
/**
 * Collects where sections stand across all pages. placed holds ids from either column, sidebar
 * only those that really appear in a narrow column, which needs a two-column template and a page
 * that is not full width.
 */
function placement(data, twoColumns) {
  var placed = /* @__PURE__ */ new Set();
  var sidebar = /* @__PURE__ */ new Set();
  var sidebarFilled = false;
  list(data.metadata && data.metadata.layout && data.metadata.layout.pages).forEach(function(page) {
    if (!page || typeof page !== "object") return;
    list(page.main).forEach(function(id) {
      placed.add(textOf(id));
    });
    list(page.sidebar).forEach(function(id) {
      placed.add(textOf(id));
      if (twoColumns && !page.fullWidth) sidebar.add(textOf(id));
    });
    if (!page.fullWidth && list(page.sidebar).length) sidebarFilled = true;
  });
  return { placed, sidebar, sidebarFilled };
}
/**
 * Derives findings and a score from the data alone, so the same record gives the same result.
 * Findings come in the order of the checks below. Missing branches of the record are replaced by
 * empty objects, as the function does not insist on normalized input.
 */
function runDeterministicChecks(data) {
  var doc = data && typeof data === "object" ? data : {};
  var basics = doc.basics || {};
  var metadata = doc.metadata || {};
  var template = templateOf(metadata.template);
  var twoColumns = template.columns === 2;
  // Keys the user has chosen to ignore, stored with the document. Such findings stay in the list,
  // marked, but count neither towards the score nor towards the active number.
  var ignored = new Set(list(metadata.check && metadata.check.ignored).map(textOf));
  var findings = [];
  // The key joins code and pointer and is what gets stored when a finding is ignored, so changing
  // either makes earlier choices stop matching. sectionKey tells the "Fix" button where to go; a
  // "design:" prefix leads to a category of the design panel.
  function add(code, severity, category, pointer, sectionKey, title, action) {
    var key = code + ":" + pointer;
    findings.push({ key, code, severity, category, pointer, sectionKey, title, action, ignored: ignored.has(key) });
  }
  if (blank(basics.name)) add("MISSING_NAME", "error", "Contact details", "/basics/name", "basics", "Your name is missing from the header.", "Add your full name in Basics so hiring systems can index your file.");
  if (blank(basics.email)) add("MISSING_EMAIL", "error", "Contact details", "/basics/email", "basics", "No email address is listed.", "Add a reachable email address in Basics.");
  else if (!EMAIL_SHAPE.test(textOf(basics.email).trim())) add("MALFORMED_EMAIL", "error", "Contact details", "/basics/email", "basics", "The email address format looks incomplete.", "Enter an email in the format " + SAMPLE_EMAIL + ".");
  if (blank(basics.phone)) add("MISSING_PHONE", "warning", "Contact details", "/basics/phone", "basics", "No phone number is listed.", "Include a phone number with country or area code.");
  if (blank(basics.location)) add("MISSING_LOCATION", "info", "Contact details", "/basics/location", "basics", "Location is blank.", "Add your city and region (or Remote) so recruiters know your time zone.");
  var url = textOf(basics.website && basics.website.url);
  // An absent address is fine and produces no finding; only one that lacks http or https is
  // reported.
  if (url !== "" && !WEB_SCHEME.test(url.trim())) add("MALFORMED_URL", "warning", "Contact details", "/basics/website", "basics", "Website link is missing https://.", "Start your website address with https:// so PDF links open reliably.");
  var picture = doc.picture || {};
  // A picture counts when it is not hidden and has either an address or an uploaded file.
  if (!picture.hidden && (!blank(picture.url) || !blank(picture.fileId))) add("PICTURE_PRESENT", "info", "Contact details", "/picture", "basics", "A profile photo is visible on the page.", "Hide the photo when applying in regions where resumes omit portraits.");
  var layout = placement(doc, twoColumns);
  // The template alone is not enough. The tip appears when at least one page that is not full
  // width has something in its sidebar.
  if (twoColumns && layout.sidebarFilled) add("TWO_COLUMN_LAYOUT", "info", "Layout", "/metadata/template", "design:template", template.label + " uses a two-column sidebar.", "Two-column layouts read well for humans; switch to an ATS-ready one-column template if an older portal scrambles columns.");
  var body = metadata.typography && metadata.typography.body || {};
  if (numberOr(body.fontSize, 10) < 9) add("SMALL_BODY_FONT", "warning", "Layout", "/metadata/typography/body", "design:typography", "Body text is smaller than 9 pt.", "Raise body text to at least 9.5–10.5 pt for comfortable reading.");
  if (numberOr(body.lineHeight, 1.4) < 1.15) add("TIGHT_LINE_HEIGHT", "warning", "Layout", "/metadata/typography/body", "design:typography", "Line spacing is tighter than 1.15.", "Increase line height to 1.35–1.5 so lines do not crowd together.");
  var page = metadata.page || {};
  if (numberOr(page.marginX, 30) < 18 || numberOr(page.marginY, 30) < 18) add("TIGHT_PAGE_MARGINS", "warning", "Layout", "/metadata/page", "design:page", "Page margins are very narrow.", "Keep margins at 24 pt or wider so printers and scanners never clip text.");
  var sections = doc.sections || {};
  var experience = sections.experience || {};
  // Hidden entries are left out before numbering, so the index in the pointers below is the
  // position among the visible entries.
  var entries = list(experience.items).filter(visible);
  if (!experience.hidden && !entries.length) add("NO_VISIBLE_EXPERIENCE", "warning", "Sections", "/sections/experience", "experience", "No visible experience entries yet.", "Add at least one role, internship, or project entry.");
  entries.forEach(function(entry, i) {
    var pointer = "/sections/experience/" + i;
    var company = textOf(entry.company);
    var period = textOf(entry.period);
    if (blank(period)) add("EMPTY_PERIOD", "warning", "Dates", pointer, "experience", (company || "Experience entry") + " has no date range.", "Add start and end dates (for example, Mar 2022 – Present).");
    else if (isReversedPeriod(period)) add("REVERSED_PERIOD", "error", "Dates", pointer, "experience", (company || "Role") + " has an end date earlier than its start date.", "Swap the start and end dates so the timeline reads chronologically.");
    var lines = stripProseToPlainLines(entry.description);
    // An entry with promoted roles may carry its text there, so an empty description is reported
    // only if there are no roles either. The hint about numbers needs some text to judge, hence
    // the order of the two tests.
    if (!lines.length && !list(entry.roles).length) add("MISSING_EXPERIENCE_DESCRIPTION", "warning", "Writing", pointer, "experience", (company || "Experience entry") + " has no accomplishment bullets.", "Add 2–4 concise bullets showing what you built and the outcome.");
    else if (lines.length && !lines.some(function(line) {
      return FIGURE.test(line);
    })) add("UNQUANTIFIED_BULLETS", "info", "Writing", pointer, "experience", (company || "Experience entry") + " has no concrete numbers or scope.", "Where accurate, add scale, latency, revenue, or team size to ground your impact.");
    var lead = (company || textOf(entry.position)).trim();
    // Flags an entry that looks like a piece split off during an import: not the first, without
    // dates or location, and headed by nothing or by text that starts like a continuation. The
    // pointer gets its own suffix to keep it apart from other findings on the entry.
    if (i >= 1 && blank(period) && blank(entry.location) && (lead === "" || FRAGMENT_LEAD.test(lead))) add("FRAGMENTED_ENTRY", "warning", "Writing", pointer + "/fragment", "experience", "Entry #" + (i + 1) + " looks split off from the role above it.", "Merge split bullets back into the previous company entry.");
  });
  JUDGED_SECTIONS.forEach(function(key) {
    var section = sections[key];
    // Sections that are hidden or have no visible entry do not appear on the page, so advice about
    // their place or heading would be pointless.
    if (!section || section.hidden || !list(section.items).some(visible)) return;
    var heading = textOf(section.title) || key;
    var prose = PROSE_SECTIONS.indexOf(key) >= 0;
    // Entries in a section that no page lists are left out of the rendered document, which is why
    // this counts as an error rather than a hint.
    if (!layout.placed.has(key)) add("SECTION_MISSING_FROM_LAYOUT", "error", "Layout", "/sections/" + key, "design:layout", heading + " has entries but is not placed on any page.", "Open Design → Layout and assign the section to Main or Sidebar.");
    if (prose && numberOr(section.columns, 1) > 1) add("MULTI_COLUMN_PROSE_SECTION", "warning", "Layout", "/sections/" + key + "/columns", key, heading + " sets prose entries into multiple sub-columns.", "Set item columns to 1 so multi-line bullets read top to bottom.");
    if (prose && layout.sidebar.has(key)) add("PROSE_SECTION_IN_SIDEBAR", "warning", "Layout", "/sections/" + key + "/sidebar", "design:layout", heading + " sits in the narrow sidebar column.", "Move long-form experience and education sections into the Main column.");
    var aliases = (
      /** @type {Record<string, string[]>} */
      STANDARD_SECTION_ALIASES[key]
    );
    var said = textOf(section.title).trim().toLowerCase();
    // A heading is judged only if the section has a list of usual names; profiles, awards,
    // interests and references have none. Comparison ignores case and outer spaces, and an empty
    // heading is not reported.
    if (aliases && said !== "" && aliases.indexOf(said) < 0) add("NON_STANDARD_SECTION_TITLE", "info", "Sections", "/sections/" + key + "/title", key, '"' + textOf(section.title) + '" is an unconventional heading for ' + key + ".", 'Standard headings like "' + builtinLabel(key) + '" map more reliably in older parsers.');
  });
  return { score: checkScore(findings), findings, activeCount: findings.filter(function(f) {
    return !f.ignored;
  }).length };
}
/**
 * Adds up the penalties of findings that are not ignored and keeps the result between 25 and 100.
 * Six errors would take off 96, but the score stops at 25. A severity that is neither error nor
 * warning costs as much as a tip.
 */
function checkScore(findings) {
  var penalty = 0;
  findings.forEach(function(f) {
    if (!f.ignored) penalty += f.severity === "error" ? PENALTY.error : f.severity === "warning" ? PENALTY.warning : PENALTY.info;
  });
  return Math.max(25, Math.min(100, 100 - penalty));
}
/**
 * Returns a new list with the key added or removed and leaves the given one alone.
 */
function toggleIgnoredKey(ignoredList, key) {
  var keys = list(ignoredList).map(textOf);
  return keys.indexOf(key) >= 0 ? keys.filter(function(k) {
    return k !== key;
  }) : keys.concat([key]);
}
/**
 * Replaces whatever bullet sign a line has by one uniform marker: "- Led a team" becomes "  * Led
 * a team".
 */
function bulletLines(prose) {
  return stripProseToPlainLines(prose).map(function(line) {
    return "  * " + line.replace(/^[-•*]\s*/, "");
  });
}
/**
 * Produces the text in the order in which a parser that reads straight through would meet it:
 * header, contacts, then page by page the main column before the sidebar. Sidebar sections are
 * marked as such, so the user can see what gets moved behind the main text.
 */
function buildPlainTextAtsStream(doc, data) {
  var d = data && typeof data === "object" ? data : {};
  var basics = d.basics || {};
  var out = [];
  if (!blank(basics.name)) out.push(textOf(basics.name).toUpperCase());
  if (!blank(basics.headline)) out.push(textOf(basics.headline));
  var contacts = [basics.email, basics.phone, basics.location, basics.website && basics.website.url].concat(list(basics.customFields).map(function(f) {
    // A custom header link is listed by its address and falls back to its text when it has none.
    return f && (textOf(f.link) || textOf(f.text));
  })).map(function(v) {
    return textOf(v).trim();
  }).filter(Boolean);
  if (contacts.length) out.push(contacts.join(" | "));
  out.push("");
  // A letter has no sections or pages, so it returns here with addressee, subject and body.
  if (doc && doc.kind === "letter") {
    var letter = d.letter || {};
    out.push([letter.recipientName, letter.recipientTitle, letter.company, letter.date].map(function(v) {
      return textOf(v).trim();
    }).filter(Boolean).join(" | "));
    if (!blank(letter.subject)) out.push("SUBJECT: " + textOf(letter.subject));
    out.push("", textOf(letter.body));
    return out.join("\n");
  }
  var metadata = d.metadata || {};
  var twoColumns = templateOf(metadata.template).columns === 2;
  var sections = d.sections || {};
  var custom = list(d.customSections);
  list(metadata.layout && metadata.layout.pages).forEach(function(page, pageIndex) {
    if (!page || typeof page !== "object") return;
    if (pageIndex > 0) out.push("--- PAGE " + (pageIndex + 1) + " ---");
    // A sidebar exists only with a two-column template and a page that is not full width;
    // otherwise its sections run in the single column and get no mark.
    var markSidebar = twoColumns && !page.fullWidth;
    list(page.main).map(function(id) {
      return { id: textOf(id), side: false };
    }).concat(list(page.sidebar).map(function(id) {
      return { id: textOf(id), side: markSidebar };
    })).forEach(function(slot) {
      streamSection(out, d, sections, custom, slot.id, slot.side);
    });
  });
  return out.join("\n").trim();
}
/**
 * Appends one section to out, or nothing if it is unknown, hidden or empty. The summary is handled
 * apart because it has plain content instead of entries.
 */
function streamSection(out, d, sections, custom, id, side) {
  if (id === "summary") {
    var summary = d.summary || {};
    if (summary.hidden || blank(summary.content)) return;
    out.push("[" + (textOf(summary.title) || "SUMMARY").toUpperCase() + "]");
    stripProseToPlainLines(summary.content).forEach(function(line) {
      out.push(line);
    });
    out.push("");
    return;
  }
  // The own-property test keeps an id such as "constructor" from picking up an inherited member;
  // ids that are not built in are looked up among the custom sections.
  var section = Object.prototype.hasOwnProperty.call(sections, id) ? sections[id] : custom.find(function(s2) {
    return s2 && s2.id === id;
  });
  if (!section || section.hidden) return;
  var items = list(section.items).filter(visible);
  if (!items.length) return;
  out.push("[" + (textOf(section.title) || id).toUpperCase() + (side ? " — SIDEBAR COLUMN" : "") + "]");
  items.forEach(function(item) {
    // One line per entry from the first filled title and subtitle fields, the period or date, and
    // the location. Blank parts are dropped so that no separators are left standing.
    var header = [firstTrimmed(item, ENTRY_LEAD_FIELDS), firstTrimmed(item, ENTRY_SUB_FIELDS), textOf(item.period).trim() || textOf(item.date).trim(), textOf(item.location).trim()].filter(Boolean);
    if (header.length) out.push(header.join(" | "));
    list(item.roles).forEach(function(role) {
      if (!role) return;
      out.push("  Role: " + [textOf(role.position).trim(), textOf(role.period).trim()].filter(Boolean).join(" | "));
      bulletLines(role.description).forEach(function(line) {
        out.push(line);
      });
    });
    bulletLines(item.description).forEach(function(line) {
      out.push(line);
    });
    var keywords = list(item.keywords).map(textOf).filter(Boolean);
    if (keywords.length) out.push("  Keywords: " + keywords.join(", "));
  });
  out.push("");
}
/**
 * Limits the comparison table to 220,000 cells, about 469 words against 469. Larger pairs are
 * shown as two whole blocks. The limit also keeps the shared length within what a Uint16Array cell
 * can hold.
 */
var DIFF_CELL_LIMIT = 22e4;
/**
 * A token is a word together with the space after it, so joining the tokens gives back the
 * original text, line breaks included. Leading space forms a token of its own.
 */
function diffTokens(value) {
  return value.match(/^\s+|\S+\s*/g) || [];
}
/**
 * Compares two texts word by word through their longest common subsequence. Null means that no
 * useful diff exists: one side is empty, the pair is too large, or the share of common words is
 * below minShared. The caller then shows both texts in full.
 */
function computeWordDiff(before, after, minShared = 0.4) {
  var a = diffTokens(textOf(before));
  var b = diffTokens(textOf(after));
  var n = a.length;
  var m = b.length;
  if (!n || !m || n * m > DIFF_CELL_LIMIT) return null;
  // Words are numbered so that the inner loop compares integers. The number is given for the
  // trimmed word, so the same word counts as equal whether a space or a line break follows it.
  var ids = /* @__PURE__ */ new Map();
  function keysOf(tokens) {
    var out = new Int32Array(tokens.length);
    for (var t = 0; t < tokens.length; t++) {
      var key2 = tokens[t].trim();
      var id = ids.get(key2);
      if (id === void 0) {
        id = ids.size;
        ids.set(key2, id);
      }
      out[t] = id;
    }
    return out;
  }
  var ka = keysOf(a);
  var kb = keysOf(b);
  var width = m + 1;
  // Cell (i, j) holds the number of words that a from i onwards and b from j onwards have in
  // common. The extra last row and column stay zero, and the loops fill the table from the end, so
  // each cell finds its neighbours ready.
  var table = new Uint16Array((n + 1) * width);
  for (var i = n - 1; i >= 0; i--) {
    var row = i * width;
    var below = row + width;
    var key = ka[i];
    for (var j = m - 1; j >= 0; j--) {
      // Equal words extend the match of the two remainders by one; otherwise the better result of
      // skipping a word on either side is taken.
      if (key === kb[j]) table[row + j] = table[below + j + 1] + 1;
      else {
        var down = table[below + j];
        var right = table[row + j + 1];
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  // The first cell holds the total for both texts. With 3 shared words and a longer side of 10 the
  // share is 0.3, which is under the default 0.4, so the texts count as a complete rewrite.
  if (table[0] / Math.max(n, m) < minShared) return null;
  var runs = [];
  function push(kind, token) {
    // Neighbouring tokens of the same kind are joined into one run, so the markup gets one span
    // for a phrase instead of one for each word.
    var last = runs[runs.length - 1];
    if (last && last.kind === kind) last.text += token;
    else runs.push({ kind, text: token });
  }
  var x = 0;
  var y = 0;
  while (x < n && y < m) {
    if (ka[x] === kb[y]) {
      // For shared words the newer text supplies the token, so the result shows the spacing of the
      // rewritten version.
      push("same", b[y]);
      x++;
      y++;
    } else if (table[(x + 1) * width + y] >= table[x * width + y + 1]) push("removed", a[x++]);
    else push("added", b[y++]);
  }
  // One side has run out, so whatever is left of the other is entirely removed or entirely added.
  while (x < n) push("removed", a[x++]);
  while (y < m) push("added", b[y++]);
  return runs;
}
/**
 * Asks for a slightly lower share of common words than the default, and shows the old and new text
 * as two blocks if even that is not reached.
 */
function renderWordDiffHtml(before, after) {
  var esc11 = te.ui.esc;
  var runs = computeWordDiff(before, after, 0.35);
  if (!runs) {
    return '<div class="cvl-diff-removed cvl-diff-block">' + esc11(textOf(before)) + '</div><div class="cvl-diff-added cvl-diff-block">' + esc11(textOf(after)) + "</div>";
  }
  return runs.map(function(run) {
    if (run.kind === "removed") return '<span class="cvl-diff-removed">' + esc11(run.text) + "</span>";
    if (run.kind === "added") return '<span class="cvl-diff-added">' + esc11(run.text) + "</span>";
    return esc11(run.text);
  }).join("");
}

// cvloom/check_panel.js
var esc3 = te.ui.esc;
/**
 * Label and class for each severity; findingHtml uses the "info" pair for a severity that is not
 * listed.
 */
var SEVERITY_PILLS = { error: ["Blocker", "is-error"], warning: ["Warning", "is-warning"], info: ["Tip", "is-info"] };
/**
 * Draws either the findings or the plain-text view. stream matters only for the parser view, so
 * the caller passes an empty string otherwise and saves building it.
 */
function checkPanelHtml(result, stream, view, category) {
  var parser = view === "parser";
  var viewSwitch = '<div class="cvl-segmented" role="group" aria-label="Check view"><button type="button" class="cvl-seg' + (parser ? "" : " is-active") + '" data-check-view="issues" aria-pressed="' + String(!parser) + '">Findings (' + result.activeCount + ')</button><button type="button" class="cvl-seg' + (parser ? " is-active" : "") + '" data-check-view="parser" aria-pressed="' + String(parser) + '">What software reads</button></div>';
  if (parser) {
    return '<h2 class="cvl-panel-title">Check</h2>' + viewSwitch + '<p class="cvl-hint">Plain-text order read by applicant tracking systems.</p><pre id="atsPlainStreamBox" class="cvl-parser-box" tabindex="0" aria-label="What software reads">' + esc3(stream) + "</pre>";
  }
  var banner = '<div class="cvl-score-banner"><div><p class="cvl-score-caption">Readability &amp; ATS readiness</p><p class="cvl-score-line">' + (result.activeCount ? result.activeCount + " item(s) to review" : "Ready to export") + '</p></div><span class="cvl-score" aria-label="Score ' + result.score + ' of 100">' + result.score + "</span></div>";
  var chips = '<div class="cvl-chips" role="group" aria-label="Finding categories">' + ["all"].concat(CHECK_CATEGORIES).map(function(cat) {
    var on = cat === category;
    return '<button type="button" class="cvl-chip' + (on ? " is-active" : "") + '" data-check-cat="' + esc3(cat) + '" aria-pressed="' + String(on) + '">' + esc3(cat === "all" ? "All" : cat) + "</button>";
  }).join("") + "</div>";
  // Ignored findings remain in the list so that they can be restored, while the number on the tab
  // counts the active ones only. The two can therefore differ.
  var shown = result.findings.filter(function(f) {
    return category === "all" || f.category === category;
  });
  var rows = shown.length ? '<ul class="cvl-findings">' + shown.map(findingHtml).join("") + "</ul>" : '<p class="cvl-hint">No open readability or structure issues in this category.</p>';
  return '<h2 class="cvl-panel-title">Check</h2>' + banner + viewSwitch + chips + rows;
}
/**
 * data-target carries the section or design category for jump-finding, and data-key the identity
 * that toggle-ignore-finding stores in the document.
 */
function findingHtml(f) {
  var pill = (
    /** @type {Record<string, string[]>} */
    SEVERITY_PILLS[f.severity] || SEVERITY_PILLS.info
  );
  return '<li class="cvl-finding' + (f.ignored ? " is-ignored" : "") + '"><div class="cvl-finding-head"><span class="cvl-pill ' + pill[1] + '">' + pill[0] + '</span><span class="cvl-finding-cat"> · ' + esc3(f.category) + '</span><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="jump-finding" data-target="' + esc3(f.sectionKey) + '">Fix</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="toggle-ignore-finding" data-key="' + esc3(f.key) + '">' + (f.ignored ? "Restore" : "Ignore") + '</button></div><p class="cvl-finding-title">' + esc3(f.title) + '</p><p class="cvl-hint">' + esc3(f.action) + "</p></li>";
}

// cvloom/markdown_export.js
var MARKDOWN_SECTIONS = ["experience", "education", "projects", "skills", "profiles", "certifications", "awards", "publications", "languages", "volunteer", "interests", "references"];
/**
 * Trims the parts, drops the blank ones and joins the rest, so missing contact details leave no
 * stray separators.
 */
function joinPresent(parts, joiner) {
  return parts.map(function(p) {
    return textOf(p).trim();
  }).filter(Boolean).join(joiner);
}
/**
 * Returns an empty string for a hidden section or one without visible entries;
 * buildMarkdownFromResume filters such blocks out.
 */
function sectionBlock(key, section) {
  var items = (Array.isArray(section.items) ? section.items : []).filter(function(item) {
    return item && !item.hidden;
  });
  if (section.hidden || !items.length) return "";
  var lines = ["## " + (textOf(section.title) || key)];
  items.forEach(function(item) {
    var sub = firstTrimmed(item, ENTRY_SUB_FIELDS);
    var date = textOf(item.period).trim() || textOf(item.date).trim();
    lines.push("### " + firstTrimmed(item, ENTRY_LEAD_FIELDS) + (sub ? " — " + sub : "") + (date ? " (" + date + ")" : ""));
    stripProseToPlainLines(item.description).forEach(function(line) {
      // Lines that already start with a hyphen are kept, and others get one, so each description
      // line ends up as a list item.
      lines.push(line.startsWith("-") ? line : "- " + line);
    });
    var keywords = (Array.isArray(item.keywords) ? item.keywords : []).map(textOf).filter(Boolean);
    if (keywords.length) lines.push(keywords.join(", "));
  });
  return lines.join("\n");
}
/**
 * The result serves more than the download. The posting match searches it for keywords, and the
 * version comparison diffs two of them line by line, so a change to the format shows up in both
 * places.
 */
function buildMarkdownFromResume(doc, data) {
  var d = data && typeof data === "object" ? data : {};
  var basics = d.basics || {};
  var row = doc && typeof doc === "object" ? doc : {};
  var blocks = [];
  if (row.kind === "letter") {
    var letter = d.letter || {};
    blocks.push("# " + (textOf(basics.name).trim() || textOf(row.title)));
    blocks.push(joinPresent([basics.email, basics.phone, basics.location], " · "));
    blocks.push("---");
    // Two spaces before the line break are Markdown's way of forcing a new line within a
    // paragraph.
    blocks.push("**" + (textOf(letter.recipientName).trim() || "Hiring Team") + "**  \n" + joinPresent([letter.recipientTitle, letter.company], " · "));
    if (textOf(letter.subject).trim()) blocks.push("## " + textOf(letter.subject).trim());
    blocks.push(textOf(letter.body));
  } else {
    if (textOf(basics.name).trim()) blocks.push("# " + textOf(basics.name).trim());
    if (textOf(basics.headline).trim()) blocks.push("_" + textOf(basics.headline).trim() + "_");
    blocks.push(joinPresent([basics.email, basics.phone, basics.location, basics.website && basics.website.url], " · "));
    var summary = d.summary || {};
    var summaryLines = summary.hidden ? [] : stripProseToPlainLines(summary.content);
    if (summaryLines.length) blocks.push("## " + (textOf(summary.title) || "Summary") + "\n\n" + summaryLines.join("\n"));
    var sections = d.sections || {};
    // Sections follow this fixed list instead of the page layout. Two versions that differ only in
    // layout therefore give the same text when they are compared.
    MARKDOWN_SECTIONS.forEach(function(key) {
      if (sections[key]) blocks.push(sectionBlock(key, sections[key]));
    });
  }
  // Blocks that came out blank are removed before joining, which leaves exactly one empty line
  // between blocks and one newline at the end.
  return blocks.filter(function(b) {
    return b.trim() !== "";
  }).join("\n\n") + "\n";
}

// cvloom/tailor.js
var STOP_WORDS = ["with", "that", "this", "from", "have", "will", "your", "team", "work", "role", "years", "experience", "ability", "strong", "using", "across", "build", "building", "about", "their", "into", "looking", "experienced", "who", "our", "and", "for", "the", "are", "you"];
var STOP = new Set(STOP_WORDS);
/**
 * Two-letter words are mostly noise in a posting and are skipped by extractPostingMatch, except
 * for the ones listed here.
 */
var SHORT_TERMS = /* @__PURE__ */ new Set(["go", "c#", "ai"]);
var TOP_TERMS = 14;
var EMPTY_REWRITE = "Delivered measurable improvements across reliability, velocity, and user experience.";
/**
 * Looked up with the verb in lower case, so "Responsible for Building" and "responsible for
 * building" both become "Built".
 */
var RESPONSIBLE_FOR = { building: "Built", creating: "Built", designing: "Designed", leading: "Led", managing: "Directed", developing: "Engineered" };
/**
 * Replacements for the first word of a passage. The lookup is case-sensitive and expects a
 * capital, as at the start of a bullet.
 */
var LEAD_VERBS = { Built: "Architected", Led: "Spearheaded", Developed: "Engineered", Reduced: "Cut", Partnered: "Collaborated" };
/**
 * Rewrites a passage by fixed rules, for use when no model answer is available. Weak phrases are
 * replaced first: "Responsible for building APIs" becomes "Built APIs". If that changed anything,
 * the result is returned; otherwise the preset decides on a rewrite of another kind. Blank input
 * gives a stock sentence.
 */
function synthesizeHeuristicRewrite(input3, preset) {
  var start = textOf(input3).trim();
  if (!start) return EMPTY_REWRITE;
  var out = start.replace(/\bresponsible for (building|designing|leading|managing|developing|creating)\b/gi, function(_, verb) {
    return (
      /** @type {Record<string, string>} */
      RESPONSIBLE_FOR[verb.toLowerCase()]
    );
  }).replace(/\bworked on\b/gi, "Engineered").replace(/\bhelped (?:to\s+)?([a-z]+)/gi, "Partnered to $1").replace(/\bassisted with\b/gi, "Co-led");
  if (preset === "concise") {
    out = out.replace(/\bin order to\b/gi, "to").replace(/\ba wide variety of\b/gi, "diverse").replace(/\bdue to the fact that\b/gi, "because").replace(/\s{2,}/g, " ");
  }
  if (out !== start) return out;
  if (preset === "concise") {
    var words = start.split(/\s+/);
    // Passages of more than 22 words keep the first 84 percent, rounded up: 25 words are cut to
    // 21. Punctuation left dangling at the cut is removed and a full stop added.
    if (words.length > 22) return words.slice(0, Math.ceil(0.84 * words.length)).join(" ").replace(/[,;:]$/, "") + ".";
    return start.replace(/\band also\b/gi, "and");
  }
  if (preset === "impact") return start.replace(/\.$/, "") + " — improving day-to-day execution speed and reliability.";
  // Exchanges the first word and keeps a bullet sign in front of it: "- Built APIs" becomes "-
  // Architected APIs". A first word without a known replacement is lower-cased and put behind
  // "Delivered". This branch serves the "verbs" preset and any name without a branch of its own.
  return start.replace(/^((?:[-•*]\s*)?)([A-Za-z]+)/, function(_, marker, word) {
    var known = (
      /** @type {Record<string, string>} */
      LEAD_VERBS[word]
    );
    return marker + (known || "Delivered " + word.toLowerCase());
  });
}
/**
 * Reports whether a rewrite contains a number that the original lacks, so the panels can ask the
 * user to confirm it. A percent sign belongs to the number, so turning "41" into "41%" counts as
 * new.
 */
function introducesNewNumbers(before, after) {
  var pattern = /\d+(?:\.\d+)?%?/g;
  var had = new Set(textOf(before).match(pattern) || []);
  return (textOf(after).match(pattern) || []).some(function(token) {
    return !had.has(token);
  });
}
/**
 * Finds the most frequent terms of a posting and splits them by whether the résumé contains them.
 * Stop words and terms the user has hidden are left out before counting, so hiding a term lets the
 * next most frequent one move up.
 */
function extractPostingMatch(postingText, data, doc) {
  var hidden = (data && data.metadata && data.metadata.check && Array.isArray(data.metadata.check.hiddenTerms) ? data.metadata.check.hiddenTerms : []).map(function(t) {
    return textOf(t).toLowerCase();
  });
  var hiddenSet = new Set(hidden);
  // The résumé is searched as its Markdown text in lower case. Hidden sections are not part of
  // that text and do not count as matches.
  var resume = buildMarkdownFromResume(doc || { kind: "resume" }, data).toLowerCase();
  var counts = /* @__PURE__ */ new Map();
  (textOf(postingText).toLowerCase().match(/[a-z][a-z0-9+#.-]+/g) || []).forEach(function(token) {
    if (token.length === 2 && !SHORT_TERMS.has(token)) return;
    if (STOP.has(token) || hiddenSet.has(token)) return;
    counts.set(token, (counts.get(token) || 0) + 1);
  });
  // The map keeps the order of first appearance and sorting is stable, so among equally frequent
  // terms the one mentioned earlier in the posting comes first.
  var topTerms = Array.from(counts.keys()).sort(function(a, b) {
    return (
      /** @type {number} */
      counts.get(b) - /** @type {number} */
      counts.get(a)
    );
  }).slice(0, TOP_TERMS);
  // A term is found anywhere in the text, inside longer words too: "java" is present when the
  // résumé says "javascript".
  var matched = topTerms.filter(function(term) {
    return resume.includes(term);
  });
  var missing = topTerms.filter(function(term) {
    return !resume.includes(term);
  });
  // With no terms at all the match counts as 100 percent, which also avoids dividing by zero. Nine
  // of fourteen terms give 64.
  return { topTerms, matched, missing, pct: topTerms.length ? Math.round(matched.length / topTerms.length * 100) : 100, hiddenCount: hidden.length };
}
var INLINE_INSTRUCTIONS = {
  concise: "Tighten wording by ~20% while keeping every concrete fact and metric intact.",
  impact: "Clarify technical scope and outcome without inventing unverified numbers."
};
/**
 * Presets without an instruction of their own, such as "verbs" and "alt", use the general one. The
 * JSON shape requested here is the one usableRewrite reads, so the two have to change together.
 */
function inlineRewritePrompt(before, preset) {
  var instruction = (
    /** @type {Record<string, string>} */
    INLINE_INSTRUCTIONS[preset] || "Strengthen opening action verbs and clarity while preserving exact facts and Markdown bullets."
  );
  return ['Rewrite this resume passage. Return JSON {"rewritten": "..."}. Do NOT invent companies or unverified numbers.', "Instruction: " + instruction, "Original:", before].join("\n");
}
/**
 * Takes the rewritten text from a model reply, or returns an empty string to say that the
 * rule-based rewrite should be used instead. Replies of twelve characters or fewer, or the same as
 * the original, are not worth showing.
 */
function usableRewrite(reply, before) {
  var rewritten = reply && typeof reply === "object" ? (
    /** @type {any} */
    reply.rewritten
  ) : void 0;
  if (typeof rewritten !== "string") return "";
  var after = rewritten.trim();
  return after.length > 12 && after !== textOf(before).trim() ? after : "";
}
function skillsOf(data) {
  var items = data && data.sections && data.sections.skills && Array.isArray(data.sections.skills.items) ? data.sections.skills.items : [];
  var out = [];
  items.forEach(function(item) {
    if (!item) return;
    out.push(textOf(item.name));
    (Array.isArray(item.keywords) ? item.keywords : []).forEach(function(k) {
      out.push(textOf(k));
    });
  });
  return out.filter(function(s2) {
    return s2.trim() !== "";
  });
}
/**
 * Uses the first stored entry, whether hidden or not. Prompts, proposals and applyProposalValue
 * all refer to it as index 0 and have to agree on that.
 */
function firstExperience(data) {
  var items = data && data.sections && data.sections.experience && Array.isArray(data.sections.experience.items) ? data.sections.experience.items : [];
  return items[0] || null;
}
/**
 * Sends at most 1800 characters of the posting. The targetKind names offered in the reply format
 * are the ones proposalsFromReply recognizes.
 */
function tailorPrompt(posting, data) {
  var entry = firstExperience(data);
  return [
    "You are tailoring a candidate's resume to a job posting. Propose 2 to 3 truthful, grounded rewrites that surface matching terms without fabricating employers or metrics.",
    "Job posting:",
    textOf(posting).slice(0, 1800),
    "",
    "Current headline: " + textOf(data.basics && data.basics.headline),
    "Current summary: " + textOf(data.summary && data.summary.content),
    "First experience bullets:",
    textOf(entry && entry.description),
    "Candidate skills: " + skillsOf(data).join(", "),
    'Return JSON: {"proposals":[{"targetKind":"summary|headline|experience","label":"Short section name","after":"Rewritten text","reason":"1 crisp sentence why"}]}'
  ].join("\n");
}
/**
 * Returns the present text of the part that a proposal would replace. Any kind other than headline
 * and experience means the summary, as in applyProposalValue.
 */
function proposalTargetText(data, kind) {
  if (kind === "headline") return textOf(data.basics && data.basics.headline);
  if (kind === "experience") {
    var entry = firstExperience(data);
    return textOf(entry && entry.description);
  }
  return textOf(data.summary && data.summary.content);
}
/**
 * Converts a model reply into proposals and drops what cannot be used: entries past the third,
 * ones without new text, ones whose target is empty in the résumé, and ones that change nothing.
 * An unknown targetKind is taken as the summary. A reply of the wrong shape gives an empty list,
 * which makes the caller use fallbackProposals.
 */
function proposalsFromReply(reply, data, makeId) {
  var list3 = reply && typeof reply === "object" ? (
    /** @type {any} */
    reply.proposals
  ) : void 0;
  if (!Array.isArray(list3)) return [];
  var out = [];
  list3.slice(0, 3).forEach(function(item) {
    if (!item || typeof item !== "object" || typeof item.after !== "string" || !item.after.trim()) return;
    var kind = item.targetKind === "headline" || item.targetKind === "experience" ? item.targetKind : "summary";
    var before = proposalTargetText(data, kind).trim();
    var after = item.after.trim();
    if (!before || before === after) return;
    var entry = firstExperience(data);
    var fallbackLabel = kind === "headline" ? "Headline" : kind === "experience" ? textOf(entry && entry.company) || "Experience" : "Summary";
    // entryIdx is 0 because the prompt showed the model the first experience entry. An empty
    // status marks the proposal as still open; it later becomes "accepted" or "rejected".
    out.push({
      id: makeId(),
      targetKind: kind,
      entryIdx: 0,
      label: typeof item.label === "string" && item.label.trim() ? item.label : fallbackLabel,
      before,
      after,
      reason: typeof item.reason === "string" && item.reason.trim() ? item.reason : "Aligns phrasing with the job description while preserving your factual background.",
      status: ""
    });
  });
  return out;
}
/**
 * Builds up to two proposals without a model, one for the summary and one for the first experience
 * entry. A part without text gets none, so the list can be empty.
 */
function fallbackProposals(data, match, makeId) {
  var highlights = match.matched.slice(0, 3);
  var out = [];
  var summary = textOf(data.summary && data.summary.content);
  if (summary.trim()) {
    var after = synthesizeHeuristicRewrite(summary, "verbs");
    // Up to three matched terms are added as a sentence, but only if the most frequent one is not
    // already in the summary.
    if (highlights.length && !summary.toLowerCase().includes(highlights[0])) after += " Experienced across " + highlights.join(" and ") + ".";
    if (after === summary) after = summary.replace(/\.$/, "") + " — focused on reliable production systems and clear cross-team execution.";
    out.push({
      id: makeId(),
      targetKind: "summary",
      entryIdx: 0,
      label: "Summary",
      before: summary,
      after: after.trim(),
      reason: "Sharpens summary opening to mirror the posting's technical focus." + (highlights.length ? " Emphasizes hands-on depth in " + highlights.join(", ") + "." : ""),
      status: ""
    });
  }
  var entry = firstExperience(data);
  var description = textOf(entry && entry.description);
  if (description.trim()) {
    out.push({
      id: makeId(),
      targetKind: "experience",
      entryIdx: 0,
      label: (textOf(entry.company) || "Recent Role") + " — Experience",
      before: description,
      after: synthesizeHeuristicRewrite(description, "verbs").trim(),
      reason: "Strengthens lead verbs on your most recent role so accomplishments scan quickly.",
      status: ""
    });
  }
  return out;
}
/**
 * Writes a value to the place a proposal refers to; accepting passes the new text and undoing the
 * old one. It returns false only if the experience entry no longer exists, for example after it
 * was deleted.
 */
function applyProposalValue(data, proposal, value) {
  if (proposal.targetKind === "headline") {
    data.basics.headline = value;
    return true;
  }
  if (proposal.targetKind === "experience") {
    var items = data.sections && data.sections.experience && Array.isArray(data.sections.experience.items) ? data.sections.experience.items : [];
    var entry = items[proposal.entryIdx];
    if (!entry) return false;
    entry.description = value;
    return true;
  }
  data.summary.content = value;
  return true;
}

// cvloom/tailor_panel.js
var esc4 = te.ui.esc;
/**
 * The first item of each pair is sent as data-preset and reaches both inlineRewritePrompt and
 * synthesizeHeuristicRewrite; the second is the button text.
 */
var INLINE_PRESETS = [["verbs", "✦ Stronger verbs"], ["concise", "✦ Make shorter"], ["impact", "✦ Highlight result"]];
/**
 * Draws the preset buttons and, if the current suggestion belongs to this widget, the proposed
 * text below them. There is one suggestion at a time, and targetId decides where it is shown. "Try
 * another" sends the preset "alt", which follows the default path in the prompt and in the
 * rule-based rewrite.
 */
function inlineImproveWidgetHtml(targetId, secKey, idx, suggestion) {
  var chip = function(preset, label, cls) {
    return '<button type="button" class="' + (cls || "cvl-chip") + '" data-action="inline-improve" data-preset="' + preset + '" data-target-id="' + esc4(targetId) + '" data-sec="' + esc4(secKey) + '" data-idx="' + idx + '">' + esc4(label) + "</button>";
  };
  var html = '<div class="cvl-improve" role="group" aria-label="Suggest a rewrite">' + INLINE_PRESETS.map(function(p) {
    return chip(p[0], p[1]);
  }).join("") + "</div>";
  if (!suggestion || suggestion.targetId !== targetId) return html;
  return html + '<div class="cvl-suggest" role="region" aria-label="Proposed rewrite"><p class="cvl-suggest-title">Proposed rewrite (review before replacing)</p>' + (introducesNewNumbers(suggestion.before, suggestion.after) ? '<span class="cvl-pill is-warning">New detail: confirm figures are accurate</span>' : "") + '<div class="cvl-diff">' + renderWordDiffHtml(suggestion.before, suggestion.after) + '</div><div class="cvl-suggest-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="apply-inline-suggest">Replace</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="dismiss-inline-suggest">Keep mine</button>' + chip("alt", "Try another", "nv-btn nv-btn--soft nv-btn--sm") + "</div></div>";
}
function tailorPanelHtml(view) {
  var html = '<h2 class="cvl-panel-title">Tailor</h2><div class="cvl-row"><label class="cvl-visually-hidden" for="jobUrlInput">Job posting URL</label><input type="url" id="jobUrlInput" class="nv-input nv-input--sm cvl-input" placeholder="Paste job posting URL (optional)…" autocomplete="off"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="fetch-job-url">Read URL</button></div><label class="cvl-field"><span class="cvl-label">Job posting text</span><textarea id="jobPostingInput" class="nv-textarea cvl-textarea" rows="7" placeholder="Paste role requirements and responsibilities here…">' + esc4(view.posting) + '</textarea></label><div class="cvl-row cvl-wrap"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="analyze-posting">Check job match</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="propose-tailored-edits"' + (view.busy ? " disabled" : "") + ">" + (view.busy ? "Preparing proposals…" : "✦ Propose tailored edits") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="draft-cover-letter">Draft cover letter</button></div>';
  // The result needs a posting that is not blank; the caller passes a null match otherwise.
  html += view.match && view.posting.trim() ? matchHtml(view.match) : '<p class="cvl-hint">Paste a job posting or load a job URL above to inspect matched and missing keywords.</p>';
  if (view.proposals.length) html += proposalsHtml(view.proposals, view.editingId);
  return html;
}
/**
 * Missing terms are buttons: clicking one hides it from the match. Hidden terms can be brought
 * back together with the button at the end.
 */
function matchHtml(m) {
  return '<div class="cvl-score-banner"><div><p class="cvl-score-caption">Posting keyword match</p><p class="cvl-score-line">' + m.matched.length + " of " + m.topTerms.length + " key terms present" + (m.hiddenCount > 0 ? " · " + m.hiddenCount + " hidden" : "") + '</p></div><span class="cvl-score">' + m.pct + '%</span></div><div class="cvl-chips">' + m.matched.map(function(t) {
    return '<span class="cvl-chip is-matched">✓ ' + esc4(t) + "</span>";
  }).join("") + m.missing.map(function(t) {
    return '<button type="button" class="cvl-chip is-missing" data-action="hide-job-term" data-term="' + esc4(t) + '" title="Click to hide if not applicable to you">+ ' + esc4(t) + " ×</button>";
  }).join("") + "</div>" + (m.hiddenCount > 0 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="clear-hidden-terms">Restore hidden terms</button>' : "");
}
function proposalsHtml(proposals, editingId) {
  // Accept all and Reject all make sense only while at least one proposal has no decision.
  var open = proposals.some(function(p) {
    return !p.status;
  });
  var html = '<p class="cvl-proposals-count"><strong>' + proposals.length + " proposed edit(s)</strong></p>" + (open ? '<div class="cvl-row"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="reject-all-proposals">Reject all</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="accept-all-proposals">Accept all</button></div>' : "");
  return html + proposals.map(function(p, i) {
    var n = i + 1;
    // A decided proposal shrinks to one line. Undo is offered for accepted ones, since a rejected
    // one has changed nothing in the document.
    if (p.status) {
      return '<div class="cvl-proposal is-decided"><span>#' + n + " · " + esc4(p.label) + " — " + (p.status === "accepted" ? "Applied" : "Rejected") + "</span>" + (p.status === "accepted" ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="undo-proposal" data-prop-id="' + esc4(p.id) + '">Undo</button>' : "") + "</div>";
    }
    // The proposal being edited shows a text area instead of the diff. Its id is built from the
    // proposal id, and takeEditedWording uses the same pattern to read the text back.
    var editing = p.id === editingId;
    return '<div class="cvl-proposal"><p class="cvl-proposal-head"><span class="cvl-badge">' + n + "</span><strong>" + esc4(p.label) + "</strong></p>" + (introducesNewNumbers(p.before, p.after) ? '<span class="cvl-pill is-warning">New detail: confirm figures are true before accepting</span>' : "") + (editing ? '<label class="cvl-visually-hidden" for="editPropArea_' + esc4(p.id) + '">Proposed wording</label><textarea id="editPropArea_' + esc4(p.id) + '" class="nv-textarea cvl-textarea cvl-prop-edit">' + esc4(p.after) + "</textarea>" : '<div class="cvl-diff">' + renderWordDiffHtml(p.before, p.after) + "</div>") + '<p class="cvl-hint">' + esc4(p.reason) + '</p><div class="cvl-row"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="accept-proposal" data-prop-id="' + esc4(p.id) + '">Accept</button><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="edit-proposal" data-prop-id="' + esc4(p.id) + '">' + (editing ? "Save wording" : "Edit") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="reject-proposal" data-prop-id="' + esc4(p.id) + '">Reject</button></div></div>';
  }).join("");
}

// cvloom/assist.js
var ui = te.ui;
var POSTING_LIMIT = 4e3;
var URL_READ_FAILED = "Could not read that URL directly — paste the posting text below.";
/**
 * Connects the check and tailor panels to the edit loop and the shared state. Document changes go
 * through commitDataChange, so the lock, history and saving apply here too. The caller supplies
 * the functions that redraw the write panel and switch modes.
 */
function createAssist(deps) {
  var state2 = deps.state;
  var edit2 = deps.edit;
  function byId2(id) {
    return (
      /** @type {HTMLElement | null} */
      document.getElementById(id)
    );
  }
  // The plain-text stream is built only for the view that shows it; the checks run in both,
  // because the tab shows their count.
  function renderCheckPanel() {
    var mount = byId2("checkPanelContent");
    if (!mount) return;
    var data = edit2.getActiveData();
    var row = edit2.getActiveDoc();
    var parser = state2.checkView === "parser";
    mount.innerHTML = checkPanelHtml(runDeterministicChecks(data), parser ? buildPlainTextAtsStream(row || { kind: "resume" }, data) : "", parser ? "parser" : "issues", state2.checkCategory);
  }
  // The posting is stored in metadata.notes and travels with the document. The panel is redrawn
  // from there, so text typed into the field has to be stored before a redraw or it is lost.
  function renderTailorPanel() {
    var mount = byId2("tailorPanelContent");
    if (!mount) return;
    var data = edit2.getActiveData();
    var posting = String(data.metadata && data.metadata.notes || "");
    mount.innerHTML = tailorPanelHtml({
      posting,
      match: posting.trim() ? extractPostingMatch(posting, data, edit2.getActiveDoc()) : null,
      proposals: state2.proposals,
      editingId: state2.editingProposalId,
      busy: state2.tailorBusy
    });
  }
  function improveWidget(targetId, secKey, idx) {
    return inlineImproveWidgetHtml(targetId, secKey, idx, state2.inlineSuggestion);
  }
  // Null means that the field is not on the page, while an empty string means that the user
  // emptied it. Only the second may overwrite the stored posting.
  function postingFieldText() {
    var field3 = (
      /** @type {HTMLTextAreaElement | null} */
      byId2("jobPostingInput")
    );
    return field3 ? String(field3.value).trim() : null;
  }
  // Numbers the requests. A reply whose number is no longer the latest is thrown away, so a slow
  // answer cannot replace a newer one.
  var inlineAsked = 0;
  var urlAsked = 0;
  // Left out of the undo history because the posting is working material and not part of the
  // résumé. Returns false when the document may not be edited.
  function storePosting(text3) {
    return edit2.commitDataChange(function(data) {
      data.metadata.notes = text3;
    }, { recordHistory: false, reRenderPanel: true });
  }
  // Reads the text a suggestion would replace. It is called before the request and again after it,
  // to see whether the user has edited the passage in the meantime.
  function inlineSource(secKey, idx) {
    var data = edit2.getActiveData();
    if (secKey === "summary") return String(data.summary.content || "");
    if (secKey === "letter") return String(data.letter.body || "");
    var section = findSection(data, secKey);
    var entry = section && Array.isArray(section.items) ? section.items[idx] : null;
    return entry ? String(entry.description || "") : "";
  }
  // Asks the model for a rewrite and falls back to the rule-based one if the call fails or the
  // answer is unusable. The result is only kept as a suggestion; the document changes when the
  // user chooses to replace the text.
  async function requestInlineRewrite(el) {
    var secKey = String(el.getAttribute("data-sec") || "");
    var idx = Number(el.getAttribute("data-idx")) || 0;
    var preset = String(el.getAttribute("data-preset") || "verbs");
    var targetId = String(el.getAttribute("data-target-id") || "");
    var docId = state2.activeDocId;
    var asked = ++inlineAsked;
    var before = inlineSource(secKey, idx);
    if (!before.trim()) {
      ui.toast("Write a draft line first so we can suggest improvements");
      return;
    }
    var after = "";
    try {
      after = usableRewrite(await te.ai.json(inlineRewritePrompt(before, preset)), before);
    } catch (_) {
      after = "";
    }
    if (!after) after = synthesizeHeuristicRewrite(before, preset);
    // During the wait the user may have opened another document, asked again or changed the
    // passage. In each case the suggestion would refer to text that is no longer there, so it is
    // dropped without a message.
    if (state2.activeDocId !== docId || asked !== inlineAsked || inlineSource(secKey, idx) !== before) return;
    state2.inlineSuggestion = { targetId, secKey, idx, before, after, preset };
    deps.renderWritePanel();
  }
  // Writes the suggestion as one undoable change. If the document may not be edited, the
  // suggestion stays on screen so that it is not lost.
  function applyInlineSuggestion() {
    var s2 = state2.inlineSuggestion;
    if (!s2) return;
    var applied = edit2.commitDataChange(function(data) {
      if (s2.secKey === "summary") data.summary.content = s2.after;
      else if (s2.secKey === "letter") data.letter.body = s2.after;
      else {
        var section = findSection(data, s2.secKey);
        var entry = section && Array.isArray(section.items) ? section.items[s2.idx] : null;
        if (entry) entry.description = s2.after;
      }
    }, { reRenderPanel: true });
    if (!applied) return;
    state2.inlineSuggestion = null;
    deps.renderWritePanel();
    ui.toast("Replaced text (⌘Z to undo)");
  }
  // Loads a posting from an address and stores it as the document's notes. Failures of any kind
  // end in the same message, which suggests pasting the text.
  async function readJobUrl() {
    var field3 = (
      /** @type {HTMLInputElement | null} */
      byId2("jobUrlInput")
    );
    var url = field3 ? String(field3.value).trim() : "";
    if (!url) {
      ui.toast("Enter a job posting URL first");
      return;
    }
    var docId = state2.activeDocId;
    var asked = ++urlAsked;
    var page = null;
    try {
      page = await te.extract.url(url);
    } catch (_) {
      page = null;
    }
    // Another document or a newer request makes this page irrelevant; storing it would put the
    // posting into the wrong document.
    if (state2.activeDocId !== docId || asked !== urlAsked) return;
    var body = page && page.ok !== false ? String(page.text || page.textSnippet || "").trim() : "";
    var description = page && page.ok !== false ? String(page.description || "").trim() : "";
    if (!body && !description) {
      ui.toast(URL_READ_FAILED, "error");
      return;
    }
    // Title, description and body are joined with empty lines, leaving out blank ones, and cut to
    // 4000 characters.
    var posting = [String(page.title || "").trim(), description, body].filter(Boolean).join("\n\n").slice(0, POSTING_LIMIT);
    if (storePosting(posting)) ui.toast("Loaded job posting from URL");
  }
  // Stores what is in the posting field, asks the model for proposals and uses fallbackProposals
  // if nothing usable comes back. The posting has to be stored first because the panel is redrawn
  // right afterwards from the stored notes.
  async function generateTailorProposals() {
    var typed2 = postingFieldText();
    if (typed2 !== null) storePosting(typed2);
    var data = edit2.getActiveData();
    var posting = String(data.metadata.notes || "");
    if (!posting.trim()) {
      ui.toast("Paste a job description first to generate tailored proposals");
      return;
    }
    var docId = state2.activeDocId;
    // Disables the button while the request runs; the action handler also refuses to start a
    // second one.
    state2.tailorBusy = true;
    renderTailorPanel();
    var match = extractPostingMatch(posting, data, edit2.getActiveDoc());
    var proposals = [];
    try {
      // The active data is read again after the reply has arrived, so each proposal's "before" is
      // the text as it stands then.
      proposals = proposalsFromReply(await te.ai.json(tailorPrompt(posting, data)), edit2.getActiveData(), function() {
        return String(ui.uid());
      });
    } catch (_) {
      proposals = [];
    }
    if (!proposals.length) proposals = fallbackProposals(edit2.getActiveData(), match, function() {
      return String(ui.uid());
    });
    state2.tailorBusy = false;
    // The busy flag is cleared in any case, but proposals are kept only if the same document is
    // still active.
    if (state2.activeDocId === docId) state2.proposals = proposals;
    renderTailorPanel();
  }
  function proposalById(id) {
    return state2.proposals.find(function(p) {
      return p.id === id;
    }) || null;
  }
  // Takes over the wording from the open text area. A blank area is ignored and the proposal keeps
  // its text, so accepting cannot wipe the target.
  function takeEditedWording(p) {
    if (state2.editingProposalId !== p.id) return;
    var area = (
      /** @type {HTMLTextAreaElement | null} */
      byId2("editPropArea_" + p.id)
    );
    var text3 = area ? String(area.value).trim() : "";
    if (text3) p.after = text3;
    state2.editingProposalId = "";
  }
  function acceptProposal(id) {
    var p = proposalById(id);
    if (!p) return;
    takeEditedWording(p);
    // Tried on a clone first, because once commitDataChange has started it records history and
    // schedules a save whether or not the mutator found its target.
    if (!applyProposalValue(deepClone(edit2.getActiveData()), p, p.after)) {
      renderTailorPanel();
      return;
    }
    if (!edit2.commitDataChange(function(data) {
      applyProposalValue(data, p, p.after);
    }, { reRenderPanel: true })) return;
    p.status = "accepted";
    renderTailorPanel();
    ui.toast("Applied proposed edit");
  }
  function acceptAllProposals() {
    var open = state2.proposals.filter(function(p) {
      return !p.status;
    });
    if (!open.length) return;
    // All open proposals go into a single commit, so one undo takes them back together.
    if (!edit2.commitDataChange(function(data) {
      open.forEach(function(p) {
        applyProposalValue(data, p, p.after);
      });
    }, { reRenderPanel: true })) return;
    open.forEach(function(p) {
      p.status = "accepted";
    });
    state2.editingProposalId = "";
    renderTailorPanel();
    ui.toast("Applied all proposed edits");
  }
  // Puts the earlier text back as a new change rather than stepping back through the history, so
  // it works even after other edits. Whatever the target field holds at that moment is replaced.
  function undoProposal(id) {
    var p = proposalById(id);
    if (!p) return;
    if (!edit2.commitDataChange(function(data) {
      applyProposalValue(data, p, p.before);
    }, { reRenderPanel: true })) return;
    p.status = "";
    renderTailorPanel();
  }
  // Makes sure that the list exists before the change is applied, since overlaying stored data may
  // have replaced it with something else.
  function hiddenTermsChange(change) {
    edit2.commitDataChange(function(data) {
      if (!Array.isArray(data.metadata.check.hiddenTerms)) data.metadata.check.hiddenTerms = [];
      change(data);
    }, { reRenderPanel: true });
  }
  // Handlers by the data-action name of the button; main.js merges them into its own table. Those
  // that return a promise let dispatch report a failure, so the promise should not be dropped.
  var actions = {
    "jump-finding": function(el) {
      var target = String(el.getAttribute("data-target") || "basics");
      // Targets are section keys or "design:" followed by a category; slicing off the seven
      // characters leaves "page" from "design:page". In the other case the section is opened with
      // its first entry expanded.
      if (target.indexOf("design:") === 0) {
        state2.designCategory = target.slice(7) || "template";
        deps.setBuilderMode("design");
        return;
      }
      state2.writeSection = target;
      state2.expandedEntryId = "";
      deps.setBuilderMode("write");
    },
    "toggle-ignore-finding": function(el) {
      var key = String(el.getAttribute("data-key") || "");
      if (!key) return;
      edit2.commitDataChange(function(data) {
        data.metadata.check.ignored = toggleIgnoredKey(data.metadata.check.ignored, key);
      }, { reRenderPanel: true });
    },
    "inline-improve": function(el) {
      return requestInlineRewrite(el);
    },
    "apply-inline-suggest": function() {
      applyInlineSuggestion();
    },
    "dismiss-inline-suggest": function() {
      state2.inlineSuggestion = null;
      deps.renderWritePanel();
    },
    "analyze-posting": function() {
      var typed2 = postingFieldText();
      if (typed2 !== null) storePosting(typed2);
      renderTailorPanel();
    },
    "fetch-job-url": function() {
      return readJobUrl();
    },
    "hide-job-term": function(el) {
      var term = String(el.getAttribute("data-term") || "");
      if (term) hiddenTermsChange(function(data) {
        if (data.metadata.check.hiddenTerms.indexOf(term) < 0) data.metadata.check.hiddenTerms.push(term);
      });
    },
    "clear-hidden-terms": function() {
      hiddenTermsChange(function(data) {
        data.metadata.check.hiddenTerms = [];
      });
    },
    "propose-tailored-edits": function() {
      if (!state2.tailorBusy) return generateTailorProposals();
    },
    "accept-proposal": function(el) {
      acceptProposal(String(el.getAttribute("data-prop-id") || ""));
    },
    "edit-proposal": function(el) {
      var p = proposalById(String(el.getAttribute("data-prop-id") || ""));
      if (!p) return;
      // The same button opens the editor and, on the second click, takes over the wording and
      // closes it.
      if (state2.editingProposalId === p.id) takeEditedWording(p);
      else state2.editingProposalId = p.id;
      renderTailorPanel();
    },
    "reject-proposal": function(el) {
      var p = proposalById(String(el.getAttribute("data-prop-id") || ""));
      if (!p) return;
      p.status = "rejected";
      if (state2.editingProposalId === p.id) state2.editingProposalId = "";
      renderTailorPanel();
    },
    "undo-proposal": function(el) {
      undoProposal(String(el.getAttribute("data-prop-id") || ""));
    },
    "accept-all-proposals": function() {
      acceptAllProposals();
    },
    "reject-all-proposals": function() {
      state2.proposals.forEach(function(p) {
        if (!p.status) p.status = "rejected";
      });
      state2.editingProposalId = "";
      renderTailorPanel();
    }
  };
  function bind() {
    ui.on("click", "[data-check-view]", function(el) {
      state2.checkView = el.getAttribute("data-check-view") === "parser" ? "parser" : "issues";
      renderCheckPanel();
    });
    ui.on("click", "[data-check-cat]", function(el) {
      state2.checkCategory = String(el.getAttribute("data-check-cat") || "all");
      renderCheckPanel();
    });
  }
  return { renderCheckPanel, renderTailorPanel, improveWidget, actions, bind };
}

// cvloom/tracker_model.js
var APPLICATION_STAGES = [
  { id: "saved", label: "Saved", color: "var(--cvl-stage-saved)" },
  { id: "applied", label: "Applied", color: "var(--cvl-stage-applied)" },
  { id: "screening", label: "Screening", color: "var(--cvl-stage-screening)" },
  { id: "interview", label: "Interview", color: "var(--cvl-stage-interview)" },
  { id: "offer", label: "Offer", color: "var(--cvl-stage-offer)" },
  { id: "closed", label: "Closed", color: "var(--cvl-stage-closed)" }
];
/**
 * Column order of the exported file and also the headers that applicationsFromCsv looks for, so an
 * exported file can be imported again.
 */
var CSV_COLUMNS = ["company", "role", "stage", "location", "salary", "appliedAt"];
/**
 * Null for an unknown id. Imported rows can carry any stage text, so callers supply their own
 * default.
 */
function stageOf(id) {
  return APPLICATION_STAGES.find(function(s2) {
    return s2.id === id;
  }) || null;
}
/**
 * The date in UTC as YYYY-MM-DD, which around midnight can differ from the local date.
 */
function utcDay(now) {
  return (now || /* @__PURE__ */ new Date()).toISOString().slice(0, 10);
}
/**
 * Returns a new array even without a query, so the caller may sort or change it without touching
 * the stored list.
 */
function filterApplications(rows, query) {
  var needle = textOf(query).trim().toLowerCase();
  if (!needle) return rows.slice();
  return rows.filter(function(row) {
    return [row.company, row.role, row.location, row.stage].map(textOf).join(" ").toLowerCase().includes(needle);
  });
}
/**
 * Tries several header spellings in turn and returns the first value that is not blank.
 */
function firstOf(record, names) {
  for (var i = 0; i < names.length; i++) {
    var value = textOf(record[names[i]]).trim();
    if (value) return value;
  }
  return "";
}
/**
 * Turns parsed CSV rows into records ready to insert. A row without a company is counted as
 * skipped; other gaps are filled with "Open Role", the stage "saved" and the given date. Stages
 * are lower-cased, so "Applied" from a file matches the id "applied".
 */
function applicationsFromCsv(records, today) {
  var rows = [];
  var skipped = 0;
  records.forEach(function(record) {
    if (!record || typeof record !== "object") {
      skipped++;
      return;
    }
    var company = firstOf(record, ["company", "Company"]);
    if (!company) {
      skipped++;
      return;
    }
    rows.push({
      company,
      role: firstOf(record, ["role", "Role", "Position"]) || "Open Role",
      stage: (firstOf(record, ["stage", "Stage", "Zudid"]) || "saved").toLowerCase(),
      location: firstOf(record, ["location", "Location"]),
      salary: firstOf(record, ["salary", "Salary"]),
      resumeId: firstOf(record, ["resumeId"]),
      appliedAt: firstOf(record, ["appliedAt"]) || today,
      notes: ""
    });
  });
  return { rows, skipped };
}
/**
 * Spreadsheet programs read a cell starting with =, +, - or @ as a formula. An apostrophe in front
 * makes them show it as text: "=1+1" is written as "'=1+1".
 */
function neutralizeCell(value) {
  var cell = textOf(value);
  return /^[=+\-@]/.test(cell) ? "'" + cell : cell;
}
function applicationsCsvRecords(applications) {
  return applications.map(function(row) {
    var record = {};
    CSV_COLUMNS.forEach(function(column) {
      record[column] = neutralizeCell(row && row[column]);
    });
    return record;
  });
}
/**
 * Makes a short posting from an application for the tailor panel: company and role on the first
 * line, then location and notes, without the blank ones.
 */
function postingFromApplication(app) {
  var head = [textOf(app.company).trim(), textOf(app.role).trim()].filter(Boolean).join(" — ");
  return [head, textOf(app.location).trim(), textOf(app.notes).trim()].filter(Boolean).join("\n");
}

// cvloom/tracker_view.js
var esc5 = te.ui.esc;
/**
 * extra is added to the id, as in "_l" for the list view, so that label and select match. A change
 * is picked up through data-app-stage, which holds the application's id.
 */
function stageSelectHtml(app, extra) {
  return '<label class="cvl-visually-hidden" for="stage_' + esc5(app.id) + (extra || "") + '">Move stage</label><select id="stage_' + esc5(app.id) + (extra || "") + '" class="nv-select nv-select--sm cvl-select" data-app-stage="' + esc5(app.id) + '" aria-label="Move stage">' + APPLICATION_STAGES.map(function(s2) {
    return '<option value="' + s2.id + '"' + (s2.id === app.stage ? " selected" : "") + ">" + s2.label + "</option>";
  }).join("") + "</select>";
}
function dotHtml(color) {
  return '<span class="cvl-stage-dot" style="background:' + esc5(color) + '" aria-hidden="true"></span>';
}
/**
 * An empty string means that there is no link or that the document is gone, and callers then leave
 * the line out. An existing document without a title still gets a name.
 */
function titleOf(documents, id) {
  var row = id ? documents.find(function(d) {
    return d.id === id;
  }) : null;
  return row ? textOf(row.title) || "Untitled" : "";
}
function removeButton(app) {
  return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" data-action="delete-app" data-app-id="' + esc5(app.id) + '" aria-label="Remove ' + esc5(textOf(app.company)) + '" title="Remove">✕</button>';
}
/**
 * One query filter serves the three views. Any view name other than "list" and "insights" shows
 * the board.
 */
function applicationsHtml(applications, documents, view, query) {
  var rows = filterApplications(applications, query);
  if (view === "list") return listHtml(rows, documents);
  if (view === "insights") {
    return '<div class="cvl-app-summary">' + APPLICATION_STAGES.map(function(s2) {
      var count = rows.filter(function(a) {
        return a.stage === s2.id;
      }).length;
      return '<div class="cvl-app-banner">' + dotHtml(s2.color) + '<div><p class="cvl-app-banner-label">' + s2.label + '</p><p class="cvl-hint">Active roles in stage</p></div><span class="cvl-score">' + count + "</span></div>";
    }).join("") + "</div>";
  }
  return '<div class="cvl-board">' + APPLICATION_STAGES.map(function(s2) {
    var inStage = rows.filter(function(a) {
      return a.stage === s2.id;
    });
    return '<section class="cvl-board-col" aria-label="' + s2.label + '"><h3 class="cvl-board-head">' + dotHtml(s2.color) + s2.label + ' <span class="cvl-count">' + inStage.length + "</span></h3>" + inStage.map(function(a) {
      return cardHtml(a, documents);
    }).join("") + "</section>";
  }).join("") + "</div>";
}
function cardHtml(a, documents) {
  var place = [textOf(a.location).trim(), textOf(a.salary).trim()].filter(Boolean).join(" · ");
  var sent = titleOf(documents, a.resumeId);
  return '<article class="cvl-app-card"><button type="button" class="cvl-app-open" data-action="inspect-app" data-app-id="' + esc5(a.id) + '"><strong class="cvl-app-company">' + esc5(textOf(a.company)) + '</strong><span class="cvl-app-role">' + esc5(textOf(a.role)) + "</span>" + (place ? '<span class="cvl-hint">' + esc5(place) + "</span>" : "") + (a.followUpDate ? '<span class="cvl-hint">Follow up: ' + esc5(textOf(a.followUpDate)) + "</span>" : "") + (sent ? '<span class="cvl-hint">Sent: ' + esc5(sent) + "</span>" : "") + '</button><div class="cvl-row">' + stageSelectHtml(a) + removeButton(a) + "</div></article>";
}
function listHtml(rows, documents) {
  if (!rows.length) return '<p class="cvl-hint">No applications yet.</p>';
  return '<ul class="cvl-app-list">' + rows.map(function(a) {
    // An unknown stage takes the colour of the first one, so the row can still be drawn.
    var stage = stageOf(a.stage) || APPLICATION_STAGES[0];
    var resume = titleOf(documents, a.resumeId);
    var line = [textOf(a.location).trim(), textOf(a.salary).trim(), a.followUpDate ? "Follow up " + textOf(a.followUpDate) : "", resume ? "Resume: " + resume : ""].filter(Boolean).join(" · ");
    return '<li class="cvl-app-line"><button type="button" class="cvl-app-open" data-action="inspect-app" data-app-id="' + esc5(a.id) + '"><strong>' + esc5(textOf(a.company)) + "</strong> — " + esc5(textOf(a.role)) + (line ? '<span class="cvl-hint">' + esc5(line) + "</span>" : "") + "</button>" + dotHtml(stage.color) + stageSelectHtml(a, "_l") + removeButton(a) + "</li>";
  }).join("") + "</ul>";
}
/**
 * Wraps a control in its label. id and label are inserted without escaping, so they have to be
 * fixed texts from this file.
 */
function field2(id, label, control) {
  return '<label class="cvl-field" for="' + id + '"><span class="cvl-label">' + label + "</span>" + control + "</label>";
}
function input2(id, value, placeholder, type) {
  return '<input id="' + id + '" type="' + (type || "text") + '" class="nv-input nv-input--sm cvl-input" value="' + esc5(textOf(value)) + '" placeholder="' + esc5(placeholder) + '" autocomplete="off">';
}
function select(id, selected, options) {
  return '<select id="' + id + '" class="nv-select nv-select--sm cvl-select">' + options.map(function(o) {
    return '<option value="' + esc5(o[0]) + '"' + (o[0] === selected ? " selected" : "") + ">" + esc5(o[1]) + "</option>";
  }).join("") + "</select>";
}
function docOptions(rows) {
  return rows.map(function(r) {
    return (
      /** @type {[string, string]} */
      [textOf(r.id), textOf(r.title) || "Untitled"]
    );
  });
}
var NONE = [["", "None"]];
var STAGE_OPTIONS = APPLICATION_STAGES.map(function(s2) {
  return (
    /** @type {[string, string]} */
    [s2.id, s2.label]
  );
});
/**
 * The ids starting with appNew are read by saveNew in tracker_page.js, and the first résumé
 * offered is preselected.
 */
function newApplicationHtml(resumes) {
  return field2("appNewCompany", "Company", input2("appNewCompany", "", "Northwind Labs")) + field2("appNewRole", "Role", input2("appNewRole", "", "Staff Systems Engineer")) + field2("appNewStage", "Stage", select("appNewStage", "saved", STAGE_OPTIONS)) + field2("appNewLocation", "Location", input2("appNewLocation", "", "Remote / SF")) + field2("appNewSalary", "Compensation", input2("appNewSalary", "", "$210k – $245k")) + field2("appNewResume", "Linked resume", select("appNewResume", resumes.length ? textOf(resumes[0].id) : "", docOptions(resumes))) + '<div class="cvl-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-new-application">Save job</button></div>';
}
function applicationDetailHtml(app, resumes, letters) {
  // A link to a résumé that is in the trash or gone is shown as "None", because the list contains
  // only the documents passed in. Saving the form then stores an empty link.
  var resumeId = resumes.some(function(r) {
    return r.id === app.resumeId;
  }) ? textOf(app.resumeId) : "";
  return '<div data-app-form="' + esc5(app.id) + '">' + field2("appEditCompany", "Company", input2("appEditCompany", app.company, "")) + field2("appEditRole", "Role", input2("appEditRole", app.role, "")) + field2("appEditStage", "Stage", select("appEditStage", stageOf(app.stage) ? textOf(app.stage) : "saved", STAGE_OPTIONS)) + field2("appEditFollowUp", "Follow-up date", input2("appEditFollowUp", app.followUpDate, "", "date")) + field2("appEditLocation", "Location", input2("appEditLocation", app.location, "")) + field2("appEditSalary", "Compensation", input2("appEditSalary", app.salary, "")) + field2("appEditContactName", "Contact name", input2("appEditContactName", app.contactName, "Recruiter or hiring manager")) + field2("appEditContactRole", "Contact role", input2("appEditContactRole", app.contactRole, "VP Engineering")) + field2("appEditResume", "Resume sent", select("appEditResume", resumeId, NONE.concat(docOptions(resumes)))) + field2("appEditLetter", "Cover letter", select("appEditLetter", letters.some(function(l) {
    return l.id === app.letterId;
  }) ? textOf(app.letterId) : "", NONE.concat(docOptions(letters)))) + '<label class="cvl-field" for="appEditNotes"><span class="cvl-label">Posting &amp; interview notes</span><textarea id="appEditNotes" class="nv-textarea cvl-textarea" rows="5">' + esc5(textOf(app.notes)) + '</textarea></label><div class="cvl-dialog-actions"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="tailor-from-app" data-app-id="' + esc5(app.id) + '">✦ Tailor resume for role</button><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-edited-app" data-app-id="' + esc5(app.id) + '">Save changes</button></div></div>';
}

// cvloom/tracker_page.js
var ui2 = te.ui;
/**
 * Runs the applications page. Records are read from and written to appsDb, and after each write
 * the whole list is loaded again, so what is shown is what the store holds.
 */
function createTracker(deps) {
  var state2 = deps.state;
  // A field that is not in the dialog reads as an empty string.
  function fieldValue(id) {
    var el = (
      /** @type {HTMLInputElement | null} */
      document.getElementById(id)
    );
    return el ? String(el.value) : "";
  }
  function liveDocs() {
    return state2.documents.filter(function(d) {
      return !String(d.trashedAt || "").trim();
    });
  }
  // Anything that is not a letter counts as a résumé, including rows without a kind.
  function resumes() {
    return liveDocs().filter(function(d) {
      return d.kind !== "letter";
    });
  }
  function letters() {
    return liveDocs().filter(function(d) {
      return d.kind === "letter";
    });
  }
  // Redraws the list and brings the view buttons in line with the state. The mount may be missing,
  // in which case only the buttons are updated.
  function render() {
    var mount = document.getElementById("applicationsMount");
    if (mount) mount.innerHTML = applicationsHtml(state2.applications, state2.documents, state2.appView, state2.appQuery);
    document.querySelectorAll("[data-app-view]").forEach(function(el) {
      var on = el.getAttribute("data-app-view") === state2.appView;
      el.classList.toggle("is-active", on);
      el.setAttribute("aria-pressed", String(on));
    });
  }
  var listsAsked = 0;
  // Reloads can overlap when several changes are made quickly. Only the answer to the latest
  // request is used, whichever arrives last.
  async function reload() {
    var asked = ++listsAsked;
    var rows = await deps.appsDb.list();
    if (asked !== listsAsked) return;
    state2.applications = rows;
    deps.updateHeaderBadges();
    render();
  }
  // Makes an error handler for one kind of write. Apart from the message it reloads the list,
  // which returns controls such as the stage select to the stored value; an error during that
  // reload is ignored, as the user has been told already.
  function failed(what) {
    return function(err) {
      ui2.toast(ui2.saveFailure(err, what, false), "error");
      return reload().catch(function() {
      });
    };
  }
  function openNew() {
    ui2.modal({ title: "Save a job application", html: newApplicationHtml(resumes()) });
  }
  async function saveNew() {
    var company = fieldValue("appNewCompany").trim();
    var role = fieldValue("appNewRole").trim();
    if (!company || !role) {
      ui2.toast("Enter both company and role");
      return;
    }
    // If the insert fails, the exception leaves the function here and the dialog stays open with
    // what was typed; dispatch shows the message.
    await deps.appsDb.insert({
      company,
      role,
      stage: fieldValue("appNewStage") || "saved",
      location: fieldValue("appNewLocation").trim() || "Remote",
      salary: fieldValue("appNewSalary").trim(),
      resumeId: fieldValue("appNewResume"),
      letterId: "",
      followUpDate: "",
      contactName: "",
      contactRole: "",
      appliedAt: utcDay(),
      notes: ""
    });
    ui2.closeModal();
    await reload();
    ui2.toast("Saved " + company + " — " + role);
  }
  // Does nothing for an id that is not in the current list, which can happen when the row was
  // removed elsewhere.
  function openDetail(id) {
    var app = state2.applications.find(function(a) {
      return a.id === id;
    });
    if (!app) return;
    ui2.modal({ title: String(app.company || "") + " — " + String(app.role || ""), html: applicationDetailHtml(app, resumes(), letters()), width: 560 });
  }
  async function saveEdited(id) {
    // The fields are read while the dialog is still open; closing it first would leave nothing to
    // read.
    await deps.appsDb.update(id, {
      company: fieldValue("appEditCompany").trim(),
      role: fieldValue("appEditRole").trim(),
      location: fieldValue("appEditLocation").trim(),
      salary: fieldValue("appEditSalary").trim(),
      contactName: fieldValue("appEditContactName").trim(),
      contactRole: fieldValue("appEditContactRole").trim(),
      notes: fieldValue("appEditNotes").trim(),
      stage: fieldValue("appEditStage") || "saved",
      followUpDate: fieldValue("appEditFollowUp"),
      resumeId: fieldValue("appEditResume"),
      letterId: fieldValue("appEditLetter")
    });
    ui2.closeModal();
    await reload();
    ui2.toast("Updated application");
  }
  // Opens the linked résumé with the application as posting. The order matters: the document has
  // to be selected before the commit, since that writes to whichever one is active.
  function tailorFrom(id) {
    var app = state2.applications.find(function(a) {
      return a.id === id;
    });
    ui2.closeModal();
    if (!app) return;
    var resume = app.resumeId ? state2.documents.find(function(d) {
      return d.id === app.resumeId && !String(d.trashedAt || "").trim();
    }) : null;
    // Selecting a document also switches to the builder. Without a usable link the builder opens
    // with the document that is already active.
    if (resume) deps.selectActiveDocument(String(resume.id));
    else deps.switchWorkspace("builder");
    var posting = postingFromApplication(app);
    deps.edit.commitDataChange(function(data) {
      data.metadata.notes = posting;
    }, { recordHistory: false });
    // Proposals made for another posting no longer fit.
    state2.proposals = [];
    deps.setBuilderMode("tailor");
  }
  // Being async, it turns an exception while building the file into a rejection that the menu
  // entry can catch.
  async function exportCsv() {
    te.io.download("applications.csv", te.io.toCsv(applicationsCsvRecords(state2.applications), CSV_COLUMNS), "text/csv");
    ui2.toast("Exported applications.csv");
  }
  async function importCsv() {
    var picked = await te.io.pickFile({ accept: ".csv", as: "csv" });
    if (!picked) return;
    // The picker may deliver a parsed table or plain text, and text is parsed here. No rows at all
    // is reported as a file without applications.
    var table = picked.csv || (typeof picked.text === "string" ? te.io.parseCsv(picked.text) : null);
    var records = table && Array.isArray(table.rows) ? table.rows : [];
    if (!records.length) {
      ui2.toast("That file holds no applications: it needs a header line and one row per job.", "error");
      return;
    }
    var read = applicationsFromCsv(records, utcDay());
    // Rows are inserted one after another and counted, so that a failure half-way can say how many
    // made it. Rows already inserted are kept.
    var inserted = 0;
    try {
      for (var i = 0; i < read.rows.length; i++) {
        await deps.appsDb.insert(read.rows[i]);
        inserted++;
      }
    } catch (err) {
      var rest = inserted ? "Only " + inserted + " of " + read.rows.length + " applications were imported; the rest" : "The import";
      ui2.toast(ui2.saveFailure(err, rest, false), "error");
      return;
    } finally {
      // Runs on success and on failure, since in both cases new rows may have reached the store.
      await reload().catch(function() {
      });
    }
    ui2.toast("Imported " + inserted + " applications" + (read.skipped ? " (" + read.skipped + " without a company skipped)" : ""));
  }
  var actions = {
    "open-new-application": function() {
      openNew();
    },
    "save-new-application": function() {
      return saveNew();
    },
    "inspect-app": function(el) {
      openDetail(String(el.getAttribute("data-app-id") || ""));
    },
    "save-edited-app": function(el) {
      return saveEdited(String(el.getAttribute("data-app-id") || ""));
    },
    "tailor-from-app": function(el) {
      tailorFrom(String(el.getAttribute("data-app-id") || ""));
    },
    "delete-app": async function(el) {
      await deps.appsDb.remove(String(el.getAttribute("data-app-id") || ""));
      await reload();
    }
  };
  function bind() {
    ui2.on("click", "[data-app-view]", function(el) {
      state2.appView = String(el.getAttribute("data-app-view") || "board");
      render();
    });
    ui2.on("input", "#appSearchInput", function(el) {
      state2.appQuery = String(el.value);
      render();
    });
    ui2.on("change", "[data-app-stage]", function(el) {
      var id = String(el.getAttribute("data-app-stage") || "");
      // The select already shows the new stage. If the update fails, the failure handler reloads
      // the list and the old stage comes back.
      deps.appsDb.update(id, { stage: String(el.value) }).then(reload, failed("The stage"));
    });
    ui2.on("click", "#btnAppsMoreMenu", function(el) {
      ui2.dropdown(el, [
        { label: "Import CSV…", icon: "upload", onClick: function() {
          importCsv().catch(failed("The import"));
        } },
        { label: "Export CSV", icon: "download", onClick: function() {
          exportCsv().catch(function() {
            ui2.toast("applications.csv could not be made. Try again.", "error");
          });
        } }
      ], { align: "right" });
    });
  }
  return { render, actions, bind, exportCsv, importCsv };
}

// cvloom/design_panel.js
function esc6(v) {
  return String(te.ui.esc(v == null ? "" : String(v)));
}
/**
 * The number in "All (18)" is plain text and has to be changed by hand when a template is added or
 * removed.
 */
var TEMPLATE_FILTERS = [
  { key: "all", label: "All (18)" },
  { key: "one", label: "One-column" },
  { key: "two", label: "Two-column" },
  { key: "ats", label: "ATS-safe" }
];
function templatesForFilter(filter) {
  return TEMPLATES.filter(function(t) {
    if (filter === "one") return t.columns === 1;
    if (filter === "two") return t.columns === 2;
    if (filter === "ats") return t.atsSafe;
    return true;
  });
}
/**
 * A small sketch of the template, drawn with the user's accent colour. The two hex digits appended
 * to the colour are its opacity, which works only for a six-digit value; designPanelHtml makes
 * sure of that.
 */
function schematic(t, primary) {
  if (t.columns === 2) {
    var side = '<span style="flex:1;background:' + esc6(primary + "22") + '"></span>';
    var main = '<span style="flex:1.8;background:#f4f4f2"></span>';
    return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:10px;background:' + esc6(t.accentStyle === "banner" ? primary : "#1c1b15") + '"></span><span class="cvl-tpl-cols">' + (t.sidebarSide === "right" ? main + side : side + main) + "</span></span>";
  }
  return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:' + (t.accentStyle === "top-bar" ? 5 : 11) + "px;background:" + esc6(primary) + '"></span><span style="height:3px;width:65%;background:#d4d4d0"></span><span style="height:14px;background:#f4f4f2"></span><span style="height:22px;background:#f4f4f2"></span><span style="height:16px;background:#f4f4f2"></span></span>';
}
function text(v) {
  return v == null ? "" : String(v);
}
var DESIGN_CATEGORIES = [
  { key: "template", label: "Template" },
  { key: "layout", label: "Layout" },
  { key: "entries", label: "Entries" },
  { key: "typography", label: "Typography" },
  { key: "colour", label: "Colour" },
  { key: "page", label: "Page" },
  { key: "css", label: "Custom CSS" }
];
/**
 * Maps the name in data-design-input to a path under data.metadata. number marks values stored as
 * numbers, and label gives sliders a text that contains the value. A control with a name that is
 * not in this table writes nothing.
 */
var DESIGN_INPUTS = {
  sidebarWidth: { path: ["layout", "sidebarWidth"], number: true, label: function(v) {
    return "Sidebar width: " + v + "%";
  } },
  sidebarSide: { path: ["layout", "sidebarSide"] },
  entryLayout: { path: ["design", "entry", "layout"] },
  entryLead: { path: ["design", "entry", "lead"] },
  entryAccent: { path: ["design", "entry", "accent"] },
  headingFont: { path: ["typography", "heading", "fontFamily"] },
  bodyFont: { path: ["typography", "body", "fontFamily"] },
  bodySize: { path: ["typography", "body", "fontSize"], number: true, label: function(v) {
    return "Body size: " + v + " pt";
  } },
  headingSize: { path: ["typography", "heading", "fontSize"], number: true, label: function(v) {
    return "Heading size: " + v + " pt";
  } },
  lineHeight: { path: ["typography", "body", "lineHeight"], number: true, label: function(v) {
    return "Line height: " + v;
  } },
  primaryColor: { path: ["design", "colors", "primary"] },
  levelType: { path: ["design", "level", "type"] },
  paperBg: { path: ["design", "colors", "background"] },
  pageFormat: { path: ["page", "format"] },
  dateFormat: { path: ["page", "dateFormat"] },
  marginX: { path: ["page", "marginX"], number: true, label: function(v) {
    return "Horizontal margin: " + v + " pt";
  } },
  marginY: { path: ["page", "marginY"], number: true, label: function(v) {
    return "Vertical margin: " + v + " pt";
  } },
  gapY: { path: ["page", "gapY"], number: true, label: function(v) {
    return "Section gap: " + v + " pt";
  } },
  customCss: { path: ["web", "css"] }
};
/**
 * An empty string for controls without a label function; the input handler takes it as a sign that
 * there is no text to update.
 */
function sliderLabel(key, value) {
  var spec = Object.prototype.hasOwnProperty.call(DESIGN_INPUTS, key) ? DESIGN_INPUTS[key] : null;
  return spec && spec.label ? spec.label(value) : "";
}
/**
 * Writes one design setting. "marginX" with "24" sets data.metadata.page.marginX to the number 24.
 * Unknown names and text that is not a number are refused with false, and objects missing along
 * the path are created.
 */
function writeDesignInput(data, key, value) {
  var spec = Object.prototype.hasOwnProperty.call(DESIGN_INPUTS, key) ? DESIGN_INPUTS[key] : null;
  if (!spec || !data || !data.metadata) return false;
  var stored = spec.number ? Number(value) : String(value);
  // Blank text is tested separately because Number("") is 0, which would pass as a valid setting.
  if (spec.number && (String(value).trim() === "" || !Number.isFinite(stored))) return false;
  var node = data.metadata;
  for (var i = 0; i < spec.path.length - 1; i++) {
    var step = spec.path[i];
    if (!node[step] || typeof node[step] !== "object" || Array.isArray(node[step])) node[step] = {};
    node = node[step];
  }
  node[spec.path[spec.path.length - 1]] = stored;
  return true;
}
/**
 * Returns the stored array itself when there is one, so operations can change it. For malformed
 * data it is a new empty list, and changes to that go nowhere.
 */
function pagesOf(data) {
  var layout = data && data.metadata && data.metadata.layout;
  return layout && Array.isArray(layout.pages) ? layout.pages : [];
}
/**
 * Repairs the page object in place, so the operations can use both columns without checks.
 */
function cleanPage(page) {
  if (!Array.isArray(page.main)) page.main = [];
  if (!Array.isArray(page.sidebar)) page.sidebar = [];
  return page;
}
/**
 * Null for an index outside the list or a malformed page, and each operation below returns false
 * for it.
 */
function pageAt(data, index) {
  var page = pagesOf(data)[index];
  return page && typeof page === "object" ? cleanPage(page) : null;
}
var layoutOps = {
  /** Swaps a section with its neighbour in its column. @param {any} data @param {number} pageIdx @param {string} sec @param {number} dir */
  move: function(data, pageIdx, sec, dir) {
    var page = pageAt(data, pageIdx);
    if (!page || dir !== -1 && dir !== 1) return false;
    // A section that is not in the main column is assumed to be in the sidebar. If it is in
    // neither, the index is -1 and the move is refused.
    var list3 = page.main.indexOf(sec) >= 0 ? page.main : page.sidebar;
    var at = list3.indexOf(sec);
    var to = at + dir;
    if (at < 0 || to < 0 || to >= list3.length) return false;
    list3[at] = list3[to];
    list3[to] = sec;
    return true;
  },
  /** To the end of the page's other column. @param {any} data @param {number} pageIdx @param {string} sec */
  swapColumn: function(data, pageIdx, sec) {
    var page = pageAt(data, pageIdx);
    if (!page) return false;
    var inMain = page.main.indexOf(sec) >= 0;
    if (!inMain && page.sidebar.indexOf(sec) < 0) return false;
    var from = inMain ? "main" : "sidebar";
    // Filtering removes the id wherever it occurs in the column, so a doubled id is reduced to one
    // by the move.
    page[from] = page[from].filter(function(id) {
      return id !== sec;
    });
    page[inMain ? "sidebar" : "main"].push(sec);
    return true;
  },
  /** To the same column of the next page; from the last page to the first. @param {any} data @param {number} pageIdx @param {string} sec */
  nextPage: function(data, pageIdx, sec) {
    var pages = pagesOf(data);
    var page = pageAt(data, pageIdx);
    if (!page || pages.length < 2) return false;
    var col = page.main.indexOf(sec) >= 0 ? "main" : page.sidebar.indexOf(sec) >= 0 ? "sidebar" : "";
    if (!col) return false;
    // The id is taken out of both columns before it is added to the target, so it ends up on one
    // of the two pages only.
    page.main = page.main.filter(function(id) {
      return id !== sec;
    });
    page.sidebar = page.sidebar.filter(function(id) {
      return id !== sec;
    });
    // The remainder wraps around: with three pages, index 2 leads back to 0. If the target page is
    // malformed, false is returned after the removal; structural tries operations on a clone, so
    // such a half-done move does not reach the document.
    var target = pageAt(data, (pageIdx + 1) % pages.length);
    if (!target) return false;
    target[col].push(sec);
    return true;
  },
  /** @param {any} data */
  addPage: function(data) {
    if (!data || !data.metadata || !data.metadata.layout) return false;
    if (!Array.isArray(data.metadata.layout.pages)) data.metadata.layout.pages = [];
    data.metadata.layout.pages.push({ fullWidth: false, main: [], sidebar: [] });
    return true;
  },
  /** Merges a page into the one before it (the first page into the new first page). @param {any} data @param {number} pageIdx */
  removePage: function(data, pageIdx) {
    var pages = pagesOf(data);
    var page = pageAt(data, pageIdx);
    if (!page || pages.length < 2) return false;
    pages.splice(pageIdx, 1);
    // The index is worked out after the page has been taken out. Removing page 1 of A, B, C merges
    // B into A, while removing page 0 merges A into B, which is then the first page. The moved
    // sections go to the end of each column.
    var into = cleanPage(pages[pageIdx === 0 ? 0 : pageIdx - 1]);
    into.main = into.main.concat(page.main);
    into.sidebar = into.sidebar.concat(page.sidebar);
    return true;
  },
  /** @param {any} data @param {number} pageIdx */
  toggleFullWidth: function(data, pageIdx) {
    var page = pageAt(data, pageIdx);
    if (!page) return false;
    page.fullWidth = !page.fullWidth;
    return true;
  },
  /** Puts a section that is on no page at the end of a column of a page. @param {any} data @param {number} pageIdx @param {string} sec @param {string} col */
  place: function(data, pageIdx, sec, col) {
    var page = pageAt(data, pageIdx);
    // The section must exist and be on no page yet, since placing it again would print it twice.
    if (!page || col !== "main" && col !== "sidebar" || placedIds(data).indexOf(sec) >= 0 || knownSections(data).indexOf(sec) < 0) return false;
    page[col].push(sec);
    return true;
  }
};
/**
 * Lists the ids in page order, from both columns. An id placed twice appears twice.
 */
function placedIds(data) {
  var ids = [];
  pagesOf(data).forEach(function(p) {
    [p && p.main, p && p.sidebar].forEach(function(list3) {
      if (Array.isArray(list3)) list3.forEach(function(id) {
        ids.push(String(id));
      });
    });
  });
  return ids;
}
/**
 * All sections that could be placed: the built-in ones with the summary, then the custom ones.
 * Custom sections without an id are left out, as a layout cannot refer to them.
 */
function knownSections(data) {
  var custom = Array.isArray(data && data.customSections) ? data.customSections : [];
  return BUILTIN_SECTION_META.map(function(m) {
    return m.key;
  }).concat(custom.map(function(c) {
    return String(c && c.id || "");
  }).filter(Boolean));
}
function unplacedSections(data) {
  var placed = placedIds(data);
  return knownSections(data).filter(function(id) {
    return placed.indexOf(id) < 0;
  });
}
/**
 * Built-in sections go by their standard name here, even if the user has changed the heading. A
 * custom section shows its title, or its id when the title is blank.
 */
function sectionName(data, id) {
  var builtin = builtinLabel(id);
  if (builtin) return builtin;
  var custom = (Array.isArray(data && data.customSections) ? data.customSections : []).find(function(c) {
    return c && c.id === id;
  });
  return custom && String(custom.title || "").trim() ? String(custom.title) : id;
}
/**
 * same2 replaces strict equality where stored values may differ in form, for example colours in
 * upper or lower case.
 */
function selectField(key, label, choices, current, same2) {
  var eq = same2 || function(a, b) {
    return a === b;
  };
  var matched = choices.some(function(c) {
    return eq(c[0], current);
  });
  // If the stored value is not among the choices, a hidden, disabled option is selected. Without
  // it the browser would show the first choice as though it were the current setting.
  var options = (matched ? "" : '<option value="" disabled selected hidden></option>') + choices.map(function(c) {
    return '<option value="' + esc6(c[0]) + '"' + (eq(c[0], current) ? " selected" : "") + ">" + esc6(c[1]) + "</option>";
  }).join("");
  return '<div class="cvl-field"><label class="cvl-label" for="dsg_' + key + '">' + esc6(label) + '</label><select id="dsg_' + key + '" class="nv-select nv-select--sm cvl-select" data-design-input="' + key + '">' + options + "</select></div>";
}
/**
 * The label text comes from the same function that the input handler uses while the slider moves,
 * so the wording does not jump.
 */
function sliderField(key, value, min, max, step) {
  return '<div class="cvl-field"><label class="cvl-label" for="dsg_' + key + '">' + esc6(sliderLabel(key, String(value))) + '</label><input type="range" id="dsg_' + key + '" class="cvl-range" data-design-input="' + key + '" min="' + min + '" max="' + max + '" step="' + step + '" value="' + esc6(value) + '"></div>';
}
/**
 * Unlike numberOr in checks.js, a stored zero is kept; only missing, empty and non-numeric values
 * take the fallback.
 */
function numberOr2(v, fallback) {
  var n = Number(v);
  return v === void 0 || v === null || v === "" || !Number.isFinite(n) ? fallback : n;
}
/**
 * Lists each page with its sections in order and offers the operations of layoutOps. Buttons carry
 * the page index and the section id, and the index is valid only until the next redraw, which
 * follows each change.
 */
function layoutHtml(md, data, view) {
  var layout = md.layout || {};
  var pages = pagesOf(data);
  var many = pages.length > 1;
  // The spill button is always in the markup and merely hidden, because renderPaper shows or hides
  // it by id after measuring the page.
  var head = sliderField("sidebarWidth", numberOr2(layout.sidebarWidth, 34), 24, 45, 1) + selectField("sidebarSide", "Sidebar side", [["", "Template default"], ["left", "Left"], ["right", "Right"]], text(layout.sidebarSide)) + '<div class="cvl-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="add-page">+ Add page</button><button type="button" id="btnDesignSpillFix" class="nv-btn nv-btn--sm" data-action="fix-spill"' + (view.spilling ? "" : " hidden") + ">Move spilling section to new page</button></div>";
  var blocks = pages.map(function(page, p) {
    var main = Array.isArray(page && page.main) ? page.main : [];
    var sidebar = Array.isArray(page && page.sidebar) ? page.sidebar : [];
    var row = function(id, inMain) {
      var sec = esc6(id);
      var at = ' data-page="' + p + '" data-sec="' + sec + '"';
      return '<li class="cvl-layout-row"><span class="cvl-layout-name">' + esc6(sectionName(data, String(id))) + '</span><span class="cvl-layout-col">' + (inMain ? "Main column" : "Sidebar column") + '</span><span class="cvl-layout-btns"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-move" data-dir="-1"' + at + ' aria-label="Move up" title="Move up">↑</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-move" data-dir="1"' + at + ' aria-label="Move down" title="Move down">↓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-swap-col"' + at + ">" + (inMain ? "→ Aside" : "← Main") + "</button>" + (many ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-next-page"' + at + ' aria-label="Move to another page" title="Move to another page">Pg ↕</button>' : "") + "</span></li>";
    };
    return '<div class="cvl-layout-page" data-layout-page="' + p + '"><div class="cvl-row"><h3 class="cvl-layout-title">Page ' + (p + 1) + '</h3><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="toggle-page-fullwidth" data-page="' + p + '">' + (page && page.fullWidth ? "Single column" : "Main + Sidebar") + "</button>" + (many ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="remove-page" data-page="' + p + '">Merge page</button>' : "") + '</div><ul class="cvl-layout-list">' + main.map(function(id) {
      return row(id, true);
    }).join("") + sidebar.map(function(id) {
      return row(id, false);
    }).join("") + "</ul></div>";
  }).join("");
  var loose = unplacedSections(data);
  // Loose sections are placed on the first page, so the block is left out when no page exists.
  var unplaced = loose.length && pages.length ? '<div class="cvl-layout-page"><h3 class="cvl-layout-title">Not on any page</h3><ul class="cvl-layout-list">' + loose.map(function(id) {
    var at = ' data-page="0" data-sec="' + esc6(id) + '"';
    return '<li class="cvl-layout-row"><span class="cvl-layout-name">' + esc6(sectionName(data, id)) + '</span><span class="cvl-layout-btns"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-place" data-col="main"' + at + '>+ Main</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-place" data-col="sidebar"' + at + ">+ Sidebar</button></span></li>";
  }).join("") + "</ul></div>" : "";
  return head + blocks + unplaced;
}
function entriesHtml(md) {
  var entry = md.design && md.design.entry || {};
  return selectField("entryLayout", "Entry header layout", [["stacked", "Stacked (two clean lines)"], ["inline", "Inline (single compact row)"], ["compact", "Compact"]], text(entry.layout || "stacked")) + selectField("entryLead", "Lead emphasis", [["organization", "Company / School first"], ["role", "Role / Degree first"]], text(entry.lead || "organization")) + selectField("entryAccent", "Entry accent", [["none", "None"], ["rule", "Subtle bottom rule"], ["band", "Soft tinted band"]], text(entry.accent || "none"));
}
function typographyHtml(md) {
  var typo = md.typography || {};
  var body = typo.body || {};
  var heading = typo.heading || {};
  var fonts = FONT_CHOICES.map(function(f) {
    return [f, f];
  });
  return selectField("headingFont", "Heading font family", fonts, text(heading.fontFamily)) + selectField("bodyFont", "Body font family", fonts, text(body.fontFamily)) + sliderField("bodySize", numberOr2(body.fontSize, 10.2), 8.5, 13, 0.2) + sliderField("headingSize", numberOr2(heading.fontSize, 13.5), 11, 18, 0.5) + sliderField("lineHeight", numberOr2(body.lineHeight, 1.46), 1.15, 1.8, 0.03);
}
function colourHtml(md, primary) {
  var design = md.design || {};
  var colors = design.colors || {};
  var swatches = '<div class="cvl-swatches" role="group" aria-label="Accent palette">' + COLOR_SWATCHES.map(function(c) {
    var on = c.toLowerCase() === primary.toLowerCase();
    return '<button type="button" class="cvl-swatch' + (on ? " is-selected" : "") + '" data-pick-color="' + esc6(c) + '" aria-label="Select accent ' + esc6(c) + '" aria-pressed="' + on + '" style="background:' + esc6(c) + '"></button>';
  }).join("") + '<input type="color" class="cvl-color" data-design-input="primaryColor" aria-label="Custom accent color" value="' + esc6(primary.toLowerCase()) + '"></div>';
  // Background values are compared in upper case, so a stored "#fffFFF" still selects the white
  // option.
  return '<div class="cvl-field"><span class="cvl-label">Accent palette</span>' + swatches + "</div>" + selectField("levelType", "Skill level style", [["circle", "Dots"], ["square", "Squares"], ["progress-bar", "Progress bar"], ["hidden", "Hidden"]], text(design.level && design.level.type || "circle")) + selectField("paperBg", "Paper background", [["#FFFFFF", "Crisp White (#FFFFFF)"], ["#FCFBF8", "Warm Ivory (#FCFBF8)"]], text(colors.background || "#FFFFFF"), function(a, b) {
    return a.toUpperCase() === b.toUpperCase();
  });
}
function pageHtml(md) {
  var page = md.page || {};
  return selectField("pageFormat", "Paper format", [["a4", "A4 (210 × 297 mm)"], ["letter", "US Letter (8.5 × 11 in)"]], text(page.format || "a4")) + selectField("dateFormat", "Date format", [["short", "Short (Mar 2022)"], ["long", "Long (March 2022)"], ["numeric", "Numeric (03/2022)"], ["iso", "ISO (2022-03)"]], text(page.dateFormat || "short")) + sliderField("marginX", numberOr2(page.marginX, 38), 16, 64, 2) + sliderField("marginY", numberOr2(page.marginY, 34), 16, 64, 2) + sliderField("gapY", numberOr2(page.gapY, 14), 6, 28, 1) + '<div class="cvl-field"><span class="cvl-label">Fit helper</span><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="fit-one-page">Compact to fit page</button></div>';
}
function cssHtml(md) {
  var web = md.web || {};
  return '<div class="cvl-field"><label class="cvl-label" for="inpCustomCss">Custom paper CSS</label><p class="cvl-hint">Scoped to .cvl-paper</p><textarea id="inpCustomCss" class="nv-input cvl-textarea cvl-css-box" data-design-input="customCss" spellcheck="false" placeholder=".cvl-paper .cvl-p-name { letter-spacing: -0.02em; }">' + esc6(web.css) + "</textarea></div>";
}
/**
 * Draws one category at a time; an unknown one shows the templates. The current category is also
 * written to data-design-open.
 */
function designPanelHtml(data, view) {
  var md = data && data.metadata || {};
  var category = DESIGN_CATEGORIES.some(function(c) {
    return c.key === view.category;
  }) ? String(view.category) : "template";
  var colors = md.design && md.design.colors || {};
  // The accent is placed in style attributes and has opacity digits appended to it, so only a
  // six-digit hex value is used and anything else is replaced by the default.
  var primary = /^#[0-9a-f]{6}$/i.test(String(colors.primary)) ? String(colors.primary) : "#337344";
  var chips = '<div class="cvl-chips" role="group" aria-label="Design category">' + DESIGN_CATEGORIES.map(function(c) {
    return '<button type="button" class="cvl-chip' + (c.key === category ? " is-active" : "") + '" data-design-cat="' + c.key + '" aria-pressed="' + (c.key === category) + '">' + esc6(c.label) + "</button>";
  }).join("") + "</div>";
  var body = category === "layout" ? layoutHtml(md, data, view) : category === "entries" ? entriesHtml(md) : category === "typography" ? typographyHtml(md) : category === "colour" ? colourHtml(md, primary) : category === "page" ? pageHtml(md) : category === "css" ? cssHtml(md) : templateHtml(md, String(view.filter || "all"), primary);
  return '<h2 class="cvl-panel-title">Design</h2>' + chips + '<div class="cvl-design-body" data-design-open="' + category + '">' + body + "</div>";
}
function templateHtml(md, filter, primary) {
  var current = String(md.template || "oak");
  var filters = '<div class="cvl-seg" role="group" aria-label="Template filter">' + TEMPLATE_FILTERS.map(function(f) {
    return '<button type="button" class="cvl-seg-btn' + (f.key === filter ? " is-active" : "") + '" data-tpl-filter="' + f.key + '" aria-pressed="' + (f.key === filter) + '">' + esc6(f.label) + "</button>";
  }).join("") + "</div>";
  var cards = '<div class="cvl-tpl-grid">' + templatesForFilter(filter).map(function(t) {
    return '<button type="button" class="cvl-tpl-card' + (t.key === current ? " is-selected" : "") + '" data-select-template="' + esc6(t.key) + '" aria-pressed="' + (t.key === current) + '">' + schematic(t, primary) + '<span class="cvl-tpl-name">' + esc6(t.label) + '</span><span class="cvl-tpl-tag">' + esc6(t.tag) + "</span></button>";
  }).join("") + "</div>";
  return filters + cards;
}
/**
 * Applies one fixed set of tighter sizes. It does not measure the page, so the result may still
 * run over, and a second call changes nothing more. The nested objects must exist, which
 * normalizing provides.
 */
function compactToFit(data) {
  var md = data.metadata;
  md.typography.body.fontSize = 9.5;
  md.typography.body.lineHeight = 1.34;
  md.page.marginX = 30;
  md.page.marginY = 26;
  md.page.gapY = 10;
}

// cvloom/commands.js
function esc7(v) {
  return String(te.ui.esc(v == null ? "" : String(v)));
}
var BUILDER_MODES = ["write", "design", "check", "tailor", "share"];
/**
 * The number keys are generated from BUILDER_MODES, so "3" opens check. SHORTCUT_ROWS describes
 * the same keys for the help dialog and has to be kept in step by hand.
 */
var CHORDS = [
  { chord: "mod+k", action: "toggle-palette" },
  { chord: "mod+z", action: "undo" },
  { chord: "mod+shift+z", action: "redo" },
  { chord: "mod+p", action: "export-pdf" },
  { chord: "mod+d", action: "toggle-library" },
  { chord: "?", action: "open-shortcuts" }
].concat(BUILDER_MODES.map(function(mode, i) {
  return { chord: String(i + 1), action: "show-mode", args: { "data-mode": mode } };
}));
/**
 * Resolves a key press to a command, or to null if it does not apply at the moment. Mode keys work
 * only inside the builder and for a panel that exists, so digits typed elsewhere do not switch
 * anything.
 */
function chordTarget(row, ctx) {
  if (!ctx.has(row.action)) return null;
  if (row.action === "show-mode") {
    var mode = row.args ? row.args["data-mode"] : "";
    if (ctx.workspace !== "builder" || ctx.panels.indexOf(mode) < 0) return null;
  }
  return { action: row.action, args: row.args || {} };
}
var SHORTCUT_ROWS = [
  ["Search or run a command", "⌘K"],
  ["Undo / Redo", "⌘Z / ⇧⌘Z"],
  ["Write / Design / Check / Tailor / Share", "1 / 2 / 3 / 4 / 5"],
  ["Download PDF", "⌘P"],
  ["Documents library", "⌘D"],
  ["Keyboard shortcuts", "?"]
];
function shortcutsDialogHtml() {
  return '<ul class="cvl-shortcuts">' + SHORTCUT_ROWS.map(function(row) {
    return '<li class="cvl-shortcut-row"><span>' + esc7(row[0]) + '</span><kbd class="cvl-kbd">' + esc7(row[1]) + "</kbd></li>";
  }).join("") + "</ul>";
}
/**
 * The arguments are attribute names. runCommand sets them on a button, so a handler reads them in
 * the same way whether the command came from a menu, a key or a click on the page.
 */
function showWorkspace(workspace) {
  return { action: "show-workspace", args: { "data-workspace": workspace } };
}
function showMode(mode) {
  return { action: "show-mode", args: { "data-mode": mode } };
}
var PALETTE_COMMANDS = [
  { id: "new-resume", label: "Create new resume", group: "Documents", action: "new-resume" },
  { id: "new-letter", label: "Create linked cover letter", group: "Documents", action: "new-cover-letter" },
  Object.assign({ id: "open-docs", label: "Go to Documents library", group: "Navigation" }, showWorkspace("documents")),
  Object.assign({ id: "open-apps", label: "Go to Applications pipeline", group: "Navigation" }, showWorkspace("applications")),
  Object.assign({ id: "mode-write", label: "Switch to Write panel", group: "Builder" }, showMode("write")),
  Object.assign({ id: "mode-design", label: "Switch to Design panel", group: "Builder" }, showMode("design")),
  Object.assign({ id: "mode-check", label: "Run ATS & readability check", group: "Builder" }, showMode("check")),
  { id: "export-pdf", label: "Download PDF", group: "Export", action: "export-pdf" },
  { id: "export-md", label: "Download Markdown", group: "Export", action: "export-markdown" },
  { id: "toggle-theme", label: "Switch light or dark desk", group: "Appearance", action: "toggle-theme" }
];
function liveDocuments(documents) {
  return documents.filter(function(row) {
    return !isTrashed(row);
  });
}
function paletteRows(ctx, documents) {
  // filter creates a new array, so the templates and documents added below do not pile up in
  // PALETTE_COMMANDS.
  var rows = PALETTE_COMMANDS.filter(function(row) {
    return ctx.has(row.action);
  });
  if (ctx.has("set-template")) {
    TEMPLATES.forEach(function(t) {
      rows.push({ id: "tpl-" + t.key, label: "Template: " + t.label + " (" + t.tag + ")", group: "Templates", keywords: t.key + " template", action: "set-template", args: { "data-template": t.key } });
    });
  }
  if (ctx.has("open-doc")) {
    liveDocuments(documents).forEach(function(row) {
      rows.push({ id: "doc-" + String(row.id), label: "Open: " + String(row.title || "Untitled"), group: "Documents", action: "open-doc", args: { "data-doc-id": String(row.id) } });
    });
  }
  return rows;
}
/**
 * Leaves out rows whose action is not registered and then rules that would stand first, last or
 * next to another rule. From rule, A, rule, rule, B, rule it keeps A, rule, B.
 */
function present(ctx, rows) {
  var out = [];
  rows.forEach(function(row) {
    var rule = row.separator || row.divider;
    if (rule) {
      var last = out[out.length - 1];
      if (last && !last.separator && !last.divider) out.push(row);
    } else if (!row.action || ctx.has(row.action)) out.push(row);
  });
  while (out.length && (out[out.length - 1].separator || out[out.length - 1].divider)) out.pop();
  return out;
}
function docSwitcherRows(ctx, documents) {
  // Trashed documents are not offered. A check mark appears only in the builder, because elsewhere
  // no document is open.
  var rows = liveDocuments(documents).map(function(row) {
    return {
      label: (row.kind === "letter" ? "Letter · " : "") + String(row.title || "Untitled"),
      checked: ctx.workspace === "builder" && String(row.id) === ctx.activeDocId,
      action: "open-doc",
      args: { "data-doc-id": String(row.id) }
    };
  });
  return present(ctx, rows.concat([
    { separator: true },
    Object.assign({ label: "All documents", icon: "folder", checked: ctx.workspace === "documents" }, showWorkspace("documents")),
    Object.assign({ label: "Applications", icon: "briefcase", checked: ctx.workspace === "applications" }, showWorkspace("applications")),
    { separator: true },
    { label: "New resume", icon: "plus", action: "new-resume" },
    { label: "New cover letter", icon: "file", action: "new-cover-letter" }
  ]));
}
function assistRows(ctx) {
  var inBuilder = ctx.workspace === "builder";
  return present(ctx, [
    Object.assign({ label: "Tailor to job", icon: "compass", checked: inBuilder && ctx.mode === "tailor" }, showMode("tailor")),
    Object.assign({ label: "Readability check", icon: "check", checked: inBuilder && ctx.mode === "check" }, showMode("check")),
    { label: "Compact to 1 page", icon: "sliders", action: "fit-one-page", args: { "data-from": "assist" } },
    { separator: true },
    { label: "Command palette", icon: "search", hint: "⌘K", action: "toggle-palette" },
    { label: "Shortcuts", icon: "info", hint: "?", action: "open-shortcuts" }
  ]);
}
function docsMoreRows(ctx) {
  return present(ctx, [
    { label: "New cover letter", icon: "file", action: "new-cover-letter" },
    { label: "Sample preset", icon: "sparkle", action: "load-sample" },
    { label: "Import resume…", icon: "upload", action: "open-import" }
  ]);
}
/**
 * Rows with toastExt are reported by runCommand, since their handlers download without a message.
 * needsDoc keeps a row from running while there is no document.
 */
function settingsRows(ctx) {
  var rows = [
    { label: "New resume", icon: "plus", action: "new-resume" },
    { label: "New cover letter", icon: "file", action: "new-cover-letter" },
    { label: "Duplicate", icon: "copy", action: "duplicate-active" },
    { label: "Sample preset", icon: "sparkle", action: "load-sample" },
    { label: "Import resume…", icon: "upload", action: "open-import" },
    { divider: true }
  ];
  if (ctx.panels.indexOf("share") >= 0) rows.push(Object.assign({ label: "Share & versions", icon: "share", checked: ctx.workspace === "builder" && ctx.mode === "share" }, showMode("share")));
  rows.push(
    Object.assign({ label: "All documents", icon: "folder" }, showWorkspace("documents")),
    Object.assign({ label: "Applications", icon: "briefcase" }, showWorkspace("applications")),
    { divider: true },
    { label: "Export HTML (.html)", icon: "globe", action: "export-html" },
    { label: "Export Word (.docx)", icon: "download", action: "export-docx" },
    { label: "Export Markdown (.md)", icon: "download", action: "export-markdown", needsDoc: true, toastExt: ".md" },
    { label: "Export JSON (.json)", icon: "archive", action: "export-json", needsDoc: true, toastExt: ".json" },
    { label: "Export JSON Resume", icon: "file", action: "export-json-resume", needsDoc: true },
    { label: "Print…", icon: "printer", action: "print-sheet" },
    { divider: true },
    { label: "Undo", icon: "undo-2", hint: "⌘Z", disabled: !ctx.canUndo, action: "undo" },
    { label: "Redo", icon: "redo-2", hint: "⇧⌘Z", disabled: !ctx.canRedo, action: "redo" }
  );
  var room = ctx.room;
  if (room) {
    // The first command either starts a room or copies the link of the running one; its label says
    // which. The editing link is offered to someone who holds the writing key.
    rows.push({ divider: true }, { label: room.shared ? "Copy review link" : "Start live review room", icon: "share", action: "start-review-room" });
    if (room.shared && room.writer) rows.push({ label: "Copy editing link", icon: "link", action: "copy-room-link", args: { "data-editing": "1" } });
  }
  return present(ctx, rows);
}
/**
 * Chooses the text shown when a command fails. Connection problems get their own sentence.
 * Messages of plain Error objects are written for the user and shown as they are, while subclasses
 * such as TypeError carry technical wording and are replaced by a general one.
 */
function commandFailureText(err) {
  var message = err instanceof Error ? String(err.message || "") : "";
  if (message === "Request timed out" || err instanceof TypeError && /fetch|network|load failed/i.test(message)) {
    return "That did not work: Velmora could not be reached. Try again in a moment.";
  }
  return message && Object.getPrototypeOf(err) === Error.prototype ? message : "That did not work. Try again.";
}

// cvloom/file_exports.js
var JSON_RESUME_SCHEMA_URL = "https://raw.githubusercontent.com/jsonresume/resume-schema/v1.0.0/schema.json";
function list2(value) {
  return Array.isArray(value) ? value : [];
}
/**
 * Runs of other characters become one hyphen: "CV — Résumé 2025" turns into "cv-r-sum-2025".
 * Because runs are merged, a single hyphen at most is left at either end to remove. A title
 * without Latin letters or digits gives "resume".
 */
function slugifyFilename(title) {
  var slug = textOf(title).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
  return slug || "resume";
}
function xmlEsc(value) {
  // The ampersand goes first; later it would also change the ampersands of the entities just
  // inserted.
  return textOf(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}
function withoutMarker(line) {
  return textOf(line).replace(/^[-•*]\s*/, "");
}
var MONTHS = MONTH_NAMES_SHORT.map(function(m) {
  return m.toLowerCase();
});
/**
 * Reads the date styles found in résumés and returns as much as is known: "2022-3-5" gives
 * "2022-03-05", "03/2022" and "Mar 2022" give "2022-03", and "Spring 2022" gives "2022". Text
 * without a year, such as "Present", gives an empty string.
 */
function isoDateOf(value) {
  var t = textOf(value).trim();
  var full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (full) return full[1] + "-" + full[2].padStart(2, "0") + "-" + full[3].padStart(2, "0");
  var ym = /^(\d{4})[-/](\d{1,2})$/.exec(t) || /^(\d{1,2})\/(\d{4})$/.exec(t);
  if (ym) {
    // Both spellings end up in the same two groups, and the one with four digits is the year.
    var year = ym[1].length === 4 ? ym[1] : ym[2];
    var month = Math.min(12, Math.max(1, Number(ym[1].length === 4 ? ym[2] : ym[1])));
    return year + "-" + String(month).padStart(2, "0");
  }
  var worded = /^([A-Za-z]+)\.?\s+(\d{4})$/.exec(t);
  if (worded) {
    var index = MONTHS.indexOf(worded[1].slice(0, 3).toLowerCase());
    return index < 0 ? worded[2] : worded[2] + "-" + String(index + 1).padStart(2, "0");
  }
  var year4 = /\b(1[89]\d\d|2\d\d\d)\b/.exec(t);
  return year4 ? year4[1] : "";
}
/**
 * Splits at a dash, where a plain hyphen needs spaces around it so that "2022-03" stays whole. Any
 * further parts are joined back into the end.
 */
function periodParts(period) {
  var parts = textOf(period).split(/\s*[\u2013\u2014]\s*|\s+-\s+/);
  return { start: (parts[0] || "").trim(), end: parts.length > 1 ? parts.slice(1).join(" – ").trim() : "" };
}
/**
 * Removes fields that hold an empty string; empty arrays and nested objects are kept.
 */
function withoutEmpty(record) {
  var out = {};
  Object.keys(record).forEach(function(key) {
    if (record[key] !== "") out[key] = record[key];
  });
  return out;
}
/**
 * Maps the record to the JSON Resume field names. Descriptions become lists of highlights without
 * their bullet signs, and names, dates and addresses are plain strings.
 */
function buildJsonResumeExport(data) {
  var d = data && typeof data === "object" ? data : {};
  var basics = d.basics || {};
  var sections = d.sections || {};
  var items = function(key) {
    return list2(sections[key] && sections[key].items).filter(function(item) {
      return item && typeof item === "object";
    });
  };
  return {
    $schema: JSON_RESUME_SCHEMA_URL,
    basics: withoutEmpty({
      name: textOf(basics.name),
      label: textOf(basics.headline),
      email: textOf(basics.email).trim(),
      phone: textOf(basics.phone),
      url: textOf(basics.website && basics.website.url).trim(),
      summary: stripProseToPlainLines(d.summary && d.summary.content).join(" "),
      location: { city: textOf(basics.location) },
      profiles: items("profiles").map(function(p) {
        return withoutEmpty({ network: textOf(p.network), username: textOf(p.username), url: textOf(p.website && p.website.url).trim() });
      })
    }),
    work: items("experience").map(function(job) {
      // A current job ends in "Present", for which isoDateOf returns an empty string, so endDate
      // is left out altogether. That is how the format marks a job that is still held.
      var period = periodParts(job.period);
      return withoutEmpty({
        name: textOf(job.company),
        position: textOf(job.position),
        location: textOf(job.location),
        startDate: isoDateOf(period.start),
        endDate: isoDateOf(period.end),
        highlights: stripProseToPlainLines(job.description).map(withoutMarker)
      });
    }),
    education: items("education").map(function(e) {
      return { institution: textOf(e.school), studyType: textOf(e.degree), area: textOf(e.area), score: textOf(e.grade) };
    }),
    skills: items("skills").map(function(s2) {
      return { name: textOf(s2.name), level: textOf(s2.proficiency), keywords: list2(s2.keywords).map(textOf) };
    }),
    projects: items("projects").map(function(p) {
      return withoutEmpty({ name: textOf(p.name), description: stripProseToPlainLines(p.description).join(" "), url: textOf(p.website && p.website.url).trim() });
    })
  };
}
var DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
var WORD_MAIN = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
function runXml(run) {
  // Word gives font sizes in half points, so 10.5 is written as 21. Colours are hex digits without
  // the number sign.
  var props = (run.bold ? "<w:b/>" : "") + (run.italic ? "<w:i/>" : "") + (run.color ? '<w:color w:val="' + run.color + '"/>' : "") + '<w:sz w:val="' + Math.round((run.size || 10.5) * 2) + '"/>';
  return "<w:r><w:rPr>" + props + '</w:rPr><w:t xml:space="preserve">' + xmlEsc(run.text) + "</w:t></w:r>";
}
function paragraphXml(p) {
  var border = p.border ? '<w:pBdr><w:bottom w:val="single" w:sz="6" w:space="2" w:color="' + p.border + '"/></w:pBdr>' : "";
  // Spacing is in twentieths of a point, so the default 80 is 4 points. The test against null lets
  // a caller ask for 0.
  return "<w:p><w:pPr>" + border + '<w:spacing w:before="0" w:after="' + (p.after == null ? 80 : p.after) + '"/></w:pPr>' + p.runs.map(runXml).join("") + "</w:p>";
}
/**
 * The second half of an entry's title line: the position if there is one, then degree and field of
 * study, then the first filled field of the other kinds.
 */
function entrySub(item) {
  if (textOf(item.position).trim()) return textOf(item.position).trim();
  var degree = [textOf(item.degree).trim(), textOf(item.area).trim()].filter(Boolean).join(" · ");
  return degree || firstTrimmed(item, ["proficiency", "fluency", "issuer"]);
}
/**
 * Lists the paragraphs of the document in reading order as plain objects, which paragraphXml then
 * turns into markup. Word gets a single column, so the sidebar sections follow the main ones of
 * each page.
 */
function docxParagraphsFor(doc, data) {
  var d = data && typeof data === "object" ? data : {};
  var basics = d.basics || {};
  var metadata = d.metadata || {};
  // Without the number sign, cut to six characters and in upper case, as Word expects; a missing
  // colour gives the default accent.
  var primary = (textOf(metadata.design && metadata.design.colors && metadata.design.colors.primary).replace(/^#/, "").slice(0, 6) || "337344").toUpperCase();
  var dateFormat = textOf(metadata.page && metadata.page.dateFormat) || "short";
  var out = [];
  out.push({ runs: [{ text: textOf(basics.name) || textOf(doc && doc.title), bold: true, size: 20, color: "1C1B15" }], after: 40 });
  if (textOf(basics.headline).trim()) out.push({ runs: [{ text: textOf(basics.headline), size: 11.5, color: primary }], after: 60 });
  var contact = [basics.email, basics.phone, basics.location, basics.website && basics.website.url].map(function(v) {
    return textOf(v).trim();
  }).filter(Boolean);
  if (contact.length) out.push({ runs: [{ text: contact.join("  ·  "), size: 9.5, color: "4B5563" }], after: 140, border: primary });
  if (doc && doc.kind === "letter") {
    var letter = d.letter || {};
    out.push({ runs: [{ text: [letter.recipientName, letter.recipientTitle, letter.company, letter.date].map(function(v) {
      return textOf(v).trim();
    }).filter(Boolean).join(" · "), size: 10, color: "4B5563" }], after: 120 });
    if (textOf(letter.subject).trim()) out.push({ runs: [{ text: textOf(letter.subject), bold: true, size: 11.5, color: primary }], after: 120 });
    // Each line of the letter becomes a paragraph, and empty lines become empty paragraphs that
    // keep the distance.
    textOf(letter.body).split(/\r?\n/).forEach(function(line) {
      out.push({ runs: [{ text: line, size: 10.5 }], after: 100 });
    });
    return out;
  }
  var summary = d.summary || {};
  var summaryLines = summary.hidden ? [] : stripProseToPlainLines(summary.content);
  if (summaryLines.length) {
    out.push({ runs: [{ text: textOf(summary.title) || "Summary", bold: true, size: 12.5, color: primary }], after: 70, border: "D4D4D0" });
    summaryLines.forEach(function(line) {
      out.push({ runs: [{ text: line, size: 10.2 }], after: 90 });
    });
  }
  var sections = d.sections || {};
  var custom = list2(d.customSections);
  // Section ids in page order, main column before sidebar, each once. The summary is left out
  // because it has already been written at the top.
  var order = [];
  list2(metadata.layout && metadata.layout.pages).forEach(function(page) {
    if (!page || typeof page !== "object") return;
    list2(page.main).concat(list2(page.sidebar)).forEach(function(id) {
      var key = textOf(id);
      // An id listed on two pages is exported at its first place only.
      if (key !== "summary" && order.indexOf(key) < 0) order.push(key);
    });
  });
  order.forEach(function(id) {
    var section = Object.prototype.hasOwnProperty.call(sections, id) ? sections[id] : custom.find(function(s2) {
      return s2 && s2.id === id;
    });
    if (!section || section.hidden) return;
    var shown = list2(section.items).filter(function(item) {
      return item && !item.hidden;
    });
    if (!shown.length) return;
    out.push({ runs: [{ text: textOf(section.title) || id, bold: true, size: 12.5, color: primary }], after: 70, border: "D4D4D0" });
    shown.forEach(function(item) {
      var sub = entrySub(item);
      var date = formatResumePeriod(textOf(item.period).trim() || textOf(item.date).trim(), dateFormat);
      var runs = [{ text: firstTrimmed(item, ENTRY_LEAD_FIELDS) + (sub ? " — " + sub : ""), bold: true, size: 10.5 }];
      if (date) runs.push({ text: "   (" + date + ")", size: 9.5, color: "52525B" });
      out.push({ runs, after: 40 });
      stripProseToPlainLines(item.description).forEach(function(line) {
        out.push({ runs: [{ text: "• " + withoutMarker(line), size: 10 }], after: 45 });
      });
      var keywords = list2(item.keywords).map(textOf).filter(Boolean);
      if (keywords.length) out.push({ runs: [{ text: keywords.join(", "), italic: true, size: 9.5, color: "4B5563" }], after: 65 });
    });
  });
  return out;
}
/**
 * A minimal Word file consists of three parts: the content types, the relationship that names the
 * main document, and the document itself. Page sizes are in twentieths of a point, so US Letter at
 * 8.5 by 11 inches is 12240 by 15840.
 */
function buildDocxParts(doc, data) {
  var letterPaper = data && data.metadata && data.metadata.page && data.metadata.page.format === "letter";
  var size = letterPaper ? '<w:pgSz w:w="12240" w:h="15840"/>' : '<w:pgSz w:w="11906" w:h="16838"/>';
  var body = docxParagraphsFor(doc, data).map(paragraphXml).join("");
  return [
    { name: "[Content_Types].xml", content: DECLARATION + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>' },
    { name: "_rels/.rels", content: DECLARATION + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>' },
    { name: "word/document.xml", content: DECLARATION + '<w:document xmlns:w="' + WORD_MAIN + '"><w:body>' + body + "<w:sectPr>" + size + '<w:pgMar w:top="720" w:right="760" w:bottom="720" w:left="760"/></w:sectPr></w:body></w:document>' }
  ];
}
/**
 * The zip function is passed in, and its result is handed back as it is; the caller awaits it, so
 * it may be a promise.
 */
function buildDocxArchiveBytes(doc, data, zip) {
  return zip(buildDocxParts(doc, data));
}

// cvloom/paper.js
function esc8(value) {
  return String(te.ui.esc(value == null ? "" : String(value)));
}
/**
 * Keeps a stored zero, which is a valid margin or gap. posNum below also refuses zero and negative
 * numbers, for sizes that must have some extent.
 */
function num(v, fallback) {
  var n = Number(v);
  return v === void 0 || v === null || v === "" || !Number.isFinite(n) ? fallback : n;
}
function posNum(v, fallback) {
  var n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
function clamp(n, lo, hi) {
  return Math.min(hi, Math.max(lo, n));
}
/**
 * CSS pixels at 96 to the inch: US Letter is 816 by 1056 and A4 rounds to 794 by 1123.
 */
function sheetSize(format) {
  return format === "letter" ? { width: 816, height: 1056, label: "US Letter" } : { width: 794, height: 1123, label: "A4" };
}
/**
 * Accepts 22 to 46 percent, a little more than the slider offers, so that imported or older
 * settings cannot squeeze out one of the columns.
 */
function clampSidebarWidth(width) {
  var n = Number(width);
  return Number.isFinite(n) && n > 0 ? clamp(n, 22, 46) : 34;
}
/**
 * Returns an address fit for a link, or an empty string, in which case the caller prints plain
 * text. The schemes http, https and mailto are let through. Text without a scheme gets https in
 * front, so "example.com" becomes an absolute address; control characters, a leading double slash
 * and a leading backslash are refused.
 */
function safeHref(url) {
  var s2 = String(url == null ? "" : url).trim();
  if (!s2 || /[\u0000-\u001f]/.test(s2) || s2.startsWith("//") || s2.startsWith("\\")) return "";
  var scheme = /^([a-z][a-z0-9+.-]*):/i.exec(s2);
  if (scheme) return /^(https?|mailto)$/i.test(scheme[1]) ? s2 : "";
  return "https://" + s2;
}
function linkOrText(url, text3) {
  var href = safeHref(url);
  return href ? '<a href="' + esc8(href) + '" target="_blank" rel="noopener">' + esc8(text3) + "</a>" : esc8(text3);
}
/**
 * Prepares the user's style sheet for the page. Closing style tags, comments, imports and outside
 * addresses are removed first, then scopeRules prefixes what remains so that it affects the paper
 * only.
 */
function scopeCustomCss(css) {
  var s2 = String(css == null ? "" : css);
  var prev;
  // Removing one match can join the text on either side into a new one, so the replacement runs
  // until nothing changes.
  do {
    prev = s2;
    s2 = s2.replace(/<\s*\/\s*style[^>]*>?/gi, "");
  } while (s2 !== prev);
  s2 = s2.replace(/<!--|-->/g, "");
  s2 = s2.replace(/\/\*[\s\S]*?\*\//g, "");
  s2 = s2.replace(/@import[^;]*;?/gi, "");
  // Embedded images are kept, with quotes and backslashes taken out of the address. Any other
  // target becomes "none", so the style sheet does not load anything from elsewhere through this
  // form.
  s2 = s2.replace(/url\(\s*(['"]?)([^)'"]*)\1\s*\)/gi, function(_m, _q, target) {
    return /^\s*data:image\//i.test(target) ? 'url("' + target.replace(/["\\]/g, "") + '")' : "none";
  });
  s2 = s2.replace(/@import/gi, "").replace(/expression\s*\(/gi, "(");
  return scopeRules(s2, false);
}
/**
 * Puts each selector under the paper element without doubling a prefix that is already there: "h1,
 * .cvl-paper p" becomes ".cvl-paper h1, .cvl-paper p".
 */
function prefixSelectors(selectors) {
  return selectors.split(",").map(function(part) {
    var p = part.trim().replace(/^\.cvl-paper\b\s*/, "");
    return p ? ".cvl-paper " + p : ".cvl-paper";
  }).join(", ");
}
/**
 * Splits a block at semicolons, but not at those inside quotes or parentheses, since a data
 * address contains one. The last part is marked as open if a quote or parenthesis was not closed,
 * and safeDeclarations drops it.
 */
function splitDeclarations(block) {
  var parts = [];
  var start = 0, depth = 0, quote = "";
  for (var i = 0; i < block.length; i++) {
    var c = block[i];
    // A backslash escapes the next character, so an escaped quote does not end the string.
    if (c === "\\") i++;
    else if (quote) {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) {
      parts.push({ text: block.slice(start, i), open: false });
      start = i + 1;
    }
  }
  parts.push({ text: block.slice(start), open: Boolean(quote) || depth > 0 });
  return parts;
}
/**
 * CSS allows letters to be written as escapes, so "\75rl(" means "url(". The pattern below has to
 * see the decoded form to recognize it.
 */
function unescapeCss(s2) {
  return s2.replace(/\\([0-9a-f]{1,6})\s?|\\([\s\S])/gi, function(_m, hex, ch) {
    // String.fromCodePoint throws above 1114111, so larger numbers are limited to that. Code zero
    // becomes the replacement character 65533, as CSS itself treats it.
    return hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 1114111) || 65533) : ch;
  });
}
/**
 * Matches functions that can make the browser load something. url is allowed when it starts with
 * an embedded image, and names are matched from their beginning so that ordinary words ending in
 * "src" are not caught.
 */
var FETCHING_FUNCTION = /(?:^|[^\w-])(?:-webkit-)?(?:image-set|image|src|cross-fade)\s*\(|url\s*\(\s*(?!["']?data:image\/)/i;
/**
 * A declaration that loads something is dropped whole, since cutting out only the function would
 * leave a broken value. The test uses the decoded text, but the original text is what is kept.
 */
function safeDeclarations(block) {
  return splitDeclarations(block).filter(function(part) {
    return !part.open && !FETCHING_FUNCTION.test(unescapeCss(part.text));
  }).map(function(part) {
    return part.text;
  }).join(";");
}
function scopeRules(css, nested) {
  var out = "";
  var i = 0;
  while (i < css.length) {
    var open = css.indexOf("{", i);
    if (open < 0) break;
    // Stray closing braces and semicolons from the preceding text would otherwise become part of
    // the selector.
    var prelude = css.slice(i, open).replace(/^[\s;}]+/, "").trim();
    var depth = 1;
    var j = open + 1;
    while (j < css.length && depth > 0) {
      if (css[j] === "{") depth++;
      else if (css[j] === "}") depth--;
      j++;
    }
    // If the text ends before the block is closed, the rest counts as its content; the shorter
    // slice applies only when a closing brace was found.
    var block = css.slice(open + 1, depth === 0 ? j - 1 : j);
    if (/^@media\b/i.test(prelude) && !nested) out += prelude + "{" + scopeRules(block, true) + "}";
    else if (prelude && prelude[0] !== "@" && block.indexOf("{") < 0) out += prefixSelectors(prelude) + "{" + safeDeclarations(block) + "}";
    i = j;
  }
  return out;
}
/**
 * Level 3 fills 60 percent of the bar or three of the five dots. A level of 0 means not rated and
 * draws nothing.
 */
function renderLevelIndicator(level, type) {
  var n = clamp(num(level, 0), 0, 5);
  if (!n || type === "hidden") return "";
  var label = ' role="img" aria-label="Proficiency ' + esc8(String(n)) + ' of 5"';
  if (type === "progress-bar" || type === "rectangle-full") {
    return '<div class="cvl-level-bar"' + label + '><div class="cvl-level-bar-fill" style="width:' + Math.round(n / 5 * 100) + '%"></div></div>';
  }
  // Two names each are recognized for squares and for the bar, one being the value offered by the
  // design panel.
  var square = type === "square" || type === "rectangle" ? " is-square" : "";
  var dots = "";
  for (var i = 1; i <= 5; i++) dots += '<span class="cvl-level-dot' + square + (i <= n ? " is-filled" : "") + '"></span>';
  return '<div class="cvl-level-dots"' + label + ">" + dots + "</div>";
}
/**
 * Appends two hex digits of opacity: "16" is 22 of 255, about 9 percent. The colour must have
 * exactly six digits, which designOf ensures.
 */
function tint(hex, alpha) {
  return hex + alpha;
}
/**
 * Accent styles without a branch here get a heading without inline style and rely on the style
 * sheet.
 */
function renderSectionHeadingHtml(title, accent, primary) {
  var style = "";
  if (accent === "banded") style = "background:" + tint(primary, "16") + ";padding:3px 8px;border-radius:3px";
  else if (accent === "ruled" || accent === "sidebar-bg" || accent === "top-bar") style = "border-bottom:1px solid " + tint(primary, "55") + ";padding-bottom:3px";
  else if (accent === "double-rule") style = "border-top:1px solid " + tint(primary, "66") + ";border-bottom:1px solid " + tint(primary, "66") + ";padding:3px 0";
  else if (accent === "centered") style = "justify-content:center;border-bottom:1px solid " + tint(primary, "40") + ";padding-bottom:3px";
  return '<h2 class="cvl-p-sec-head"' + (style ? ' style="' + esc8(style) + '"' : "") + ">" + esc8(title) + "</h2>";
}
/**
 * Accepts hex colours, plain colour names and rgb or hsl notation, and returns the fallback for
 * the rest. The value is placed inside a style declaration, so a semicolon or quote in it would
 * end up adding declarations of its own.
 */
function safeColor(value, fallback) {
  var s2 = String(value == null ? "" : value).trim();
  return /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(s2) || /^[a-z]{3,20}$/i.test(s2) || /^(?:rgb|hsl)a?\([0-9.,%\s/deg]+\)$/i.test(s2) ? s2 : fallback;
}
/**
 * Keeps letters and digits of any script, spaces, dots, underscores and hyphens. Quotes have to go
 * because the name is set between double quotes in the style.
 */
function fontName(name, fallback) {
  var s2 = String(name == null ? "" : name).replace(/[^\p{L}\p{N} ._-]+/gu, "").trim();
  return s2 || fallback;
}
/**
 * Gathers the design settings that the renderers need, with a default for each missing group. The
 * accent is held to six hex digits because tint appends to it; ink and background may use any form
 * safeColor allows.
 */
function designOf(data) {
  var md = data && data.metadata || {};
  var design = md.design || {};
  var colors = design.colors || {};
  var primary = /^#[0-9a-f]{6}$/i.test(String(colors.primary)) ? String(colors.primary) : "#337344";
  return {
    md,
    primary,
    ink: safeColor(colors.text, "#1C1B15"),
    bg: safeColor(colors.background, "#FFFFFF"),
    levelType: String(design.level && design.level.type || "circle"),
    entry: design.entry || {},
    page: md.page || {},
    layout: md.layout || {},
    typo: md.typography || {}
  };
}
/**
 * Builds the header with name, headline and contacts. Options decide whether it is centred, stands
 * in a column or sits on a coloured band. data-focus-section makes it clickable as a way to the
 * basics form.
 */
function renderHeaderBlockHtml(data, options) {
  var b = data && data.basics || {};
  var items = [];
  if (b.email) items.push('<a href="mailto:' + esc8(b.email) + '">' + esc8(b.email) + "</a>");
  if (b.phone) items.push(esc8(b.phone));
  if (b.location) items.push(esc8(b.location));
  var site = b.website || {};
  // A site without a label is shown by its address with the leading scheme cut off.
  if (site.url) items.push(linkOrText(site.url, site.label || String(site.url).replace(/^https?:\/\//i, "")));
  (Array.isArray(b.customFields) ? b.customFields : []).forEach(function(f) {
    if (f && String(f.text || "").trim()) items.push(f.link ? linkOrText(f.link, f.text) : esc8(f.text));
  });
  var style = "";
  if (options.bannerBg) {
    // On a band the text colours are overridden through CSS variables, since the normal ink might
    // not be readable on the accent colour.
    var ink = options.bannerInk || "#ffffff";
    style = "background:" + options.bannerBg + ";color:" + ink + ";--cvl-name-color:" + ink + ";--cvl-headline-color:" + (options.bannerSub || "rgba(255,255,255,0.88)") + ";--cvl-contact-color:" + (options.bannerSub || "rgba(255,255,255,0.84)");
  }
  var cls = "cvl-p-header" + (options.centered ? " is-centered" : "") + (options.inColumn ? " is-in-column" : "") + (options.bannerBg ? " is-band" : "") + (options.focused === "basics" ? " is-paper-focused" : "");
  // The visible heading gets a placeholder name, while the picture's description falls back to
  // "Portrait".
  var name = String(b.name || "").trim() || "Untitled Resume";
  var pic = data && data.picture || {};
  var img = options.avatarSrc ? '<img class="cvl-p-avatar" src="' + esc8(options.avatarSrc) + '" alt="' + esc8(String(b.name || "").trim() || "Portrait") + '" style="--cvl-pic-size:' + esc8(posNum(pic.size, 72)) + "px;--cvl-pic-radius:" + esc8(num(pic.borderRadius, 50)) + '%">' : "";
  return '<header class="' + cls + '" data-focus-section="basics"' + (style ? ' style="' + esc8(style) + '"' : "") + '><div class="cvl-p-header-text"><h1 class="cvl-p-name">' + esc8(name) + "</h1>" + (b.headline ? '<p class="cvl-p-headline">' + esc8(b.headline) + "</p>" : "") + (items.length ? '<p class="cvl-p-contacts">' + items.join(' <span aria-hidden="true">·</span> ') + "</p>" : "") + "</div>" + img + "</header>";
}
/**
 * left and right are inserted as markup, so callers escape them. An empty right side leaves its
 * element out.
 */
function entryRow(left, right, cls) {
  return '<div class="' + cls + '"><span class="cvl-p-entry-lead">' + left + "</span>" + (right ? '<span class="cvl-p-entry-date">' + right + "</span>" : "") + "</div>";
}
/**
 * Renders one entry according to its kind. Experience, education and volunteer share a layout of
 * lead, subtitle, date and place; skills and languages show a level; everything else takes the
 * generic form at the end.
 */
function renderItemHtml(kind, item, d, accentStyle) {
  var fmt = String(d.page.dateFormat || "short");
  var prose = function(t) {
    var h = renderResumeProseHtml(t);
    return h ? '<div class="cvl-p-prose">' + h + "</div>" : "";
  };
  if (kind === "experience" || kind === "education" || kind === "volunteer") {
    var org = kind === "education" ? item.school : kind === "volunteer" ? item.organization : item.company;
    var role = kind === "education" ? [item.degree, item.area].filter(Boolean).join(" · ") : item.position;
    // Role first applies only when the entry has a role. With company A and position B the lead is
    // B and the subtitle A; without a position the company leads in either setting and there is no
    // subtitle.
    var roleFirst = d.entry.lead === "role" && role;
    var lead = String((roleFirst ? role : org) || (roleFirst ? org : role) || "");
    var sub = String((roleFirst ? org : org ? role : "") || "");
    // For education without a location the grade takes its place.
    var where = String(item.location || (kind === "education" ? item.grade || "" : ""));
    var period = formatResumePeriod(String(item.period || ""), fmt);
    var dot = accentStyle === "timeline" ? '<span class="cvl-p-dot" aria-hidden="true"></span>' : "";
    var head;
    if (d.entry.layout === "inline") {
      head = entryRow(dot + esc8(lead) + (sub ? " — " + esc8(sub) : ""), esc8([period, where].filter(Boolean).join(" · ")), "cvl-p-entry-top");
    } else {
      head = entryRow(dot + esc8(lead), esc8(period), "cvl-p-entry-top") + (sub || where ? '<div class="cvl-p-entry-sub"><span>' + esc8(sub) + "</span>" + (where ? '<span class="cvl-p-entry-date">' + esc8(where) + "</span>" : "") + "</div>" : "");
    }
    var box = d.entry.accent === "band" ? "background:" + tint(d.primary, "10") + ";padding:5px 8px;border-radius:4px" : d.entry.accent === "rule" ? "border-bottom:1px solid rgba(0,0,0,0.08);padding-bottom:3px" : "";
    // Earlier positions come before the description of the entry itself, as in the PDF.
    var roles = (Array.isArray(item.roles) ? item.roles : []).map(function(r) {
      return '<div class="cvl-p-role">' + entryRow('<strong style="color:#1c1b15">' + esc8(r.position) + "</strong>", esc8(formatResumePeriod(String(r.period || ""), fmt)), "cvl-p-entry-top") + prose(r.description) + "</div>";
    }).join("");
    return '<div class="cvl-p-item">' + (box ? '<div style="' + esc8(box) + '">' + head + "</div>" : head) + roles + prose(item.description) + "</div>";
  }
  if (kind === "skills") {
    var kw = Array.isArray(item.keywords) && item.keywords.length ? '<div class="cvl-p-keywords">' + esc8(item.keywords.join(", ")) + "</div>" : "";
    return '<div class="cvl-p-item">' + entryRow(esc8(item.name), esc8(item.proficiency), "cvl-p-entry-top") + renderLevelIndicator(item.level, d.levelType) + kw + "</div>";
  }
  if (kind === "languages") return '<div class="cvl-p-item">' + entryRow(esc8(item.language), esc8(item.fluency), "cvl-p-entry-top") + renderLevelIndicator(item.level, d.levelType) + "</div>";
  if (kind === "profiles") {
    var w = item.website || {};
    // A profile shows the user name, then the label of the link, then the address, whichever is
    // there first.
    var value = item.username || w.label || w.url || "";
    var href = safeHref(w.url);
    return '<div class="cvl-p-item">' + entryRow(esc8(item.network), "", "cvl-p-entry-top") + (href ? '<a class="cvl-p-profile" href="' + esc8(href) + '" target="_blank" rel="noopener">' + esc8(value) + "</a>" : '<div class="cvl-p-profile is-text">' + esc8(value) + "</div>") + "</div>";
  }
  if (kind === "interests") {
    var ik = Array.isArray(item.keywords) && item.keywords.length ? ' — <span class="cvl-p-keywords">' + esc8(item.keywords.join(", ")) + "</span>" : "";
    return '<div class="cvl-p-item"><span class="cvl-p-entry-lead">' + esc8(item.name) + "</span>" + ik + "</div>";
  }
  var title = item.name || item.title || "";
  var site2 = item.website || {};
  var leadHtml = site2.url ? linkOrText(site2.url, title) : esc8(title);
  var date = formatResumePeriod(String(item.period || item.date || ""), fmt);
  var subLine = item.issuer || item.awarder || item.publisher || item.position || "";
  return '<div class="cvl-p-item">' + entryRow(leadHtml, esc8(date), "cvl-p-entry-top") + (subLine ? '<div class="cvl-p-entry-sub"><span>' + esc8(subLine) + "</span></div>" : "") + prose(item.description) + "</div>";
}
/**
 * Renders the section with the given id. Hidden, empty and unknown sections give an empty string,
 * so an id left behind in a layout draws nothing.
 */
function renderSectionHtml(id, data, template, focused) {
  var d = designOf(data);
  var accent = template.accentStyle;
  var focusCls = focused === id ? " is-paper-focused" : "";
  var wrap = function(title, inner2) {
    // The split-row style puts heading and content side by side; the summary keeps the ordinary
    // form.
    if (accent === "split-row" && id !== "summary") {
      return '<section class="cvl-p-section is-split' + focusCls + '" data-section-id="' + esc8(id) + '" data-focus-section="' + esc8(id) + '"><h2 class="cvl-p-sec-head">' + esc8(title) + "</h2><div>" + inner2 + "</div></section>";
    }
    return '<section class="cvl-p-section' + focusCls + '" data-section-id="' + esc8(id) + '" data-focus-section="' + esc8(id) + '">' + renderSectionHeadingHtml(title, accent, d.primary) + inner2 + "</section>";
  };
  if (id === "summary") {
    var s2 = data.summary || {};
    var html = s2.hidden ? "" : renderResumeProseHtml(s2.content);
    return html ? wrap(s2.title || "Summary", '<div class="cvl-p-prose">' + html + "</div>") : "";
  }
  // The own-property test keeps inherited names of the object from being taken for sections.
  var section = data.sections && Object.prototype.hasOwnProperty.call(data.sections, id) ? data.sections[id] : null;
  var kind = id;
  if (!section) {
    section = (Array.isArray(data.customSections) ? data.customSections : []).find(function(c) {
      return c && c.id === id;
    }) || null;
    kind = section ? String(section.type || "custom") : "";
  }
  if (!section || section.hidden) return "";
  var items = (Array.isArray(section.items) ? section.items : []).filter(function(it) {
    return it && it.hidden !== true;
  });
  if (!items.length) return "";
  // Rounded and limited to 1 to 3, the range for which grid classes exist.
  var cols = clamp(Math.round(num(section.columns, 1)), 1, 3);
  var inner = '<div class="cvl-p-items' + (cols === 2 ? " is-grid-2" : cols === 3 ? " is-grid-3" : "") + '">' + items.map(function(it) {
    return renderItemHtml(kind, it, d, accent);
  }).join("") + "</div>";
  return wrap(section.title || id, inner);
}
/**
 * Builds the whole document as strings without touching the page. sheets has one string per page,
 * which mountSheets uses to replace only the pages that changed; html is the same joined together,
 * and css is the scoped style sheet of the user.
 */
function buildPaperSheetsHtml(doc, data, options) {
  var opts = options || {};
  var t = templateOf(data && data.metadata && data.metadata.template);
  var d = designOf(data);
  var size = sheetSize(d.page.format);
  var body = d.typo.body || {};
  var head = d.typo.heading || {};
  var family = function(f, fb, generic) {
    return '"' + fontName(f, fb) + '", ' + generic;
  };
  // Sizes reach the style sheet as CSS variables on each page. Margins are stored in points and
  // scaled by 1.15 for the screen, so 38 becomes 44 pixels after rounding.
  var vars = [
    "--cvl-paper-bg:" + d.bg,
    "--cvl-paper-ink:" + d.ink,
    "--cvl-paper-primary:" + d.primary,
    "--cvl-page-w:" + size.width + "px",
    "--cvl-page-h:" + size.height + "px",
    "--cvl-margin-x:" + Math.round(num(d.page.marginX, 38) * 1.15) + "px",
    "--cvl-margin-y:" + Math.round(num(d.page.marginY, 34) * 1.15) + "px",
    "--cvl-gap-x:" + Math.round(num(d.page.gapX, 22) * 1.1) + "px",
    "--cvl-gap-y:" + Math.round(num(d.page.gapY, 14) * 1.05) + "px",
    "--cvl-body-font:" + family(body.fontFamily, "Figtree", "sans-serif"),
    "--cvl-body-size:" + posNum(body.fontSize, 10.2) + "pt",
    "--cvl-body-lh:" + posNum(body.lineHeight, 1.46),
    "--cvl-head-font:" + family(head.fontFamily, "Instrument Serif", "serif"),
    "--cvl-head-size:" + posNum(head.fontSize, 13.5) + "pt",
    "--cvl-link-deco:" + (d.page.hideLinkUnderline ? "none" : "underline")
  ].join(";");
  var accent = t.accentStyle;
  var topBar = accent === "top-bar" ? '<div class="cvl-p-topbar" aria-hidden="true"></div>' : "";
  // Header for letters and single-column pages. The banner style uses the full accent with white
  // text, the soft band a faint tint with the normal ink.
  var oneColHeader = function() {
    return renderHeaderBlockHtml(data, {
      centered: accent === "centered",
      avatarSrc: opts.avatarSrc,
      focused: opts.focused,
      bannerBg: accent === "banner" ? d.primary : accent === "soft-band" ? tint(d.primary, "14") : "",
      bannerInk: accent === "soft-band" ? d.ink : "#ffffff",
      bannerSub: accent === "soft-band" ? "#4b5563" : "rgba(255,255,255,0.86)"
    });
  };
  var sheet = function(index, inner) {
    return '<article class="cvl-paper cvl-t-' + esc8(t.key) + '" data-page-index="' + index + '" style="' + esc8(vars) + '">' + inner + "</article>";
  };
  // A letter is one sheet without layout pages, and it returns an empty css, so the custom style
  // sheet applies to résumés only.
  if (doc && doc.kind === "letter") {
    var l = data.letter || {};
    var pad = accent === "banner" || accent === "soft-band" ? ' style="padding-top:20px"' : "";
    var who = "<strong>" + esc8(String(l.recipientName || "").trim() || "Hiring Team") + "</strong><br>" + esc8([l.recipientTitle, l.company].filter(Boolean).join(" · ")) + (l.address ? "<br>" + esc8(l.address) : "");
    var letter = sheet(0, topBar + oneColHeader() + '<div class="cvl-p-body-one cvl-p-letter' + (opts.focused === "letter" ? " is-paper-focused" : "") + '" data-focus-section="letter"' + pad + '><div class="cvl-p-letter-top"><div>' + who + "</div><div>" + esc8(l.date) + "</div></div>" + (l.subject ? '<p class="cvl-p-letter-subject">' + esc8(l.subject) + "</p>" : "") + '<div class="cvl-p-prose cvl-p-letter-body">' + renderResumeProseHtml(l.body) + "</div></div>");
    return { html: letter, sheets: [letter], css: "", pages: 1 };
  }
  // A layout without pages still gives one empty sheet with the header on it.
  var pages = Array.isArray(d.layout.pages) && d.layout.pages.length ? d.layout.pages : [{ fullWidth: false, main: [], sidebar: [] }];
  var width = clampSidebarWidth(d.layout.sidebarWidth);
  // The side set in the document wins, then the template's own, and last the left.
  var side = d.layout.sidebarSide === "left" || d.layout.sidebarSide === "right" ? d.layout.sidebarSide : t.sidebarSide || "left";
  var guide = '<div class="cvl-spill-guide" aria-hidden="true"></div>';
  var sheets = pages.map(function(page, index) {
    var main = Array.isArray(page && page.main) ? page.main : [];
    var sidebar = Array.isArray(page && page.sidebar) ? page.sidebar : [];
    var render = function(ids2) {
      return ids2.map(function(id) {
        return renderSectionHtml(String(id), data, t, opts.focused);
      }).join("");
    };
    var badge = pages.length > 1 ? '<span class="cvl-page-badge">Page ' + (index + 1) + " of " + pages.length + "</span>" : "";
    var first = index === 0;
    // Full-width pages of a two-column template take the same path as one-column templates: both
    // lists run one after the other.
    if (t.columns === 1 || page && page.fullWidth) {
      // Birch prints the sidebar sections before the main ones, unless the page is set to full
      // width. compileResume has the same rule, so screen and PDF agree.
      var ids = t.key === "birch" && !(page && page.fullWidth) ? sidebar.concat(main) : main.concat(sidebar);
      return sheet(index, badge + topBar + (first ? oneColHeader() : "") + '<div class="cvl-p-body-one">' + render(ids) + "</div>" + guide);
    }
    // The header appears on the first page only, in one of three places according to the template:
    // across the page, in the main column or in the sidebar.
    var full = first && t.headerPlacement === "full-width" ? renderHeaderBlockHtml(data, {
      centered: t.key === "alder",
      avatarSrc: opts.avatarSrc,
      focused: opts.focused,
      bannerBg: accent === "banner" ? d.primary : accent === "soft-band" ? tint(d.primary, "15") : "",
      bannerInk: accent === "soft-band" ? d.ink : "#ffffff",
      bannerSub: accent === "soft-band" ? "#4b5563" : "rgba(255,255,255,0.88)"
    }) : "";
    var mainHead = first && t.headerPlacement === "main-only" ? renderHeaderBlockHtml(data, { inColumn: true, avatarSrc: opts.avatarSrc, focused: opts.focused, bannerBg: accent === "hero-card" ? d.primary : "", bannerSub: "rgba(255,255,255,0.88)" }) : "";
    var sideHead = first && t.headerPlacement === "sidebar-only" ? renderHeaderBlockHtml(data, { inColumn: true, avatarSrc: opts.avatarSrc, focused: opts.focused }) : "";
    var sideStyle = accent === "sidebar-bg" ? "background:" + tint(d.primary, "14") + ";padding:14px;border-radius:4px" : accent === "card-head" ? "background:#f4f4f2;padding:13px;border-radius:4px" : accent === "framed" ? "border:1px solid " + tint(d.primary, "44") + ";padding:12px;border-radius:4px" : "";
    var sideCol = '<div class="cvl-p-col cvl-p-sidebar"' + (sideStyle ? ' style="' + esc8(sideStyle) + '"' : "") + ">" + sideHead + render(sidebar) + "</div>";
    var mainCol = '<div class="cvl-p-col cvl-p-main">' + mainHead + render(main) + "</div>";
    // The other column uses minmax(0, 1fr) because a plain 1fr would not shrink below its longest
    // word and would push the sidebar off its width.
    var grid = side === "left" ? width + "% minmax(0, 1fr)" : "minmax(0, 1fr) " + width + "%";
    return sheet(index, badge + topBar + full + '<div class="cvl-p-body-two" style="grid-template-columns:' + esc8(grid) + '">' + (side === "left" ? sideCol + mainCol : mainCol + sideCol) + "</div>" + guide);
  });
  var web = d.md.web || {};
  var css = String(web.css || "").trim() ? scopeCustomCss(web.css) : "";
  return { html: sheets.join(""), sheets, css, pages: pages.length };
}
/**
 * Remembers for each mount which strings were last shown. Comparing with the element's innerHTML
 * would not work, since browsers write markup back in a different form.
 */
var shownSheets = /* @__PURE__ */ new WeakMap();
function elementOf(html) {
  var holder = document.createElement("template");
  holder.innerHTML = html;
  return holder.content.firstElementChild || document.createElement("article");
}
/**
 * Updates the paper with as few changes as possible, so that pages which have not changed keep
 * their elements. If the mount does not hold exactly what the last call left there, it is filled
 * from scratch.
 */
function mountSheets(mount, built) {
  var last = shownSheets.get(mount);
  var style = mount.firstElementChild instanceof HTMLStyleElement ? mount.firstElementChild : null;
  var nodes = Array.prototype.filter.call(mount.children, function(el) {
    return el.classList.contains("cvl-paper");
  });
  // Checks the number of pages, that nothing else was added, and that a style element exists
  // exactly when the last call had one.
  var intact = last && nodes.length === last.sheets.length && mount.children.length === nodes.length + (style ? 1 : 0) && Boolean(style) === Boolean(last.css);
  if (!intact || !last) {
    mount.innerHTML = built.sheets.join("");
    // Setting innerHTML has removed the style element too, so the reference must not be used
    // again; a new one is made below if needed.
    style = null;
  } else {
    var previous = last.sheets;
    built.sheets.forEach(function(html, i) {
      if (i >= nodes.length) mount.appendChild(elementOf(html));
      else if (previous[i] !== html) mount.replaceChild(elementOf(html), nodes[i]);
    });
    // The list of nodes is a fixed copy taken at the start, so removing elements does not shift
    // the remaining indexes.
    for (var k = built.sheets.length; k < nodes.length; k++) mount.removeChild(nodes[k]);
  }
  if (built.css) {
    if (!style) {
      style = document.createElement("style");
      // The style element goes in first, which is where the next call looks for it.
      mount.insertBefore(style, mount.firstChild);
    }
    if (style.textContent !== built.css) style.textContent = built.css;
  } else if (style) mount.removeChild(style);
  shownSheets.set(mount, { sheets: built.sheets.slice(), css: built.css });
}
/**
 * Suggests which section to move when the last page is too long. 14 pixels of overflow are
 * tolerated, so an A4 sheet has to exceed 1137. The last section of the main column is chosen, or
 * else that of the sidebar, but only from a column with at least two: moving the only one would
 * just shift the problem.
 */
function spillProposal(contentHeight, data) {
  var md = data && data.metadata || {};
  var target = sheetSize(md.page && md.page.format).height;
  // Written as a negated comparison so that a height that is not a number also ends here.
  if (!(contentHeight > target + 14)) return null;
  var pages = md.layout && Array.isArray(md.layout.pages) ? md.layout.pages : [];
  var last = pages[pages.length - 1];
  if (!last) return null;
  var main = Array.isArray(last.main) ? last.main : [];
  var sidebar = Array.isArray(last.sidebar) ? last.sidebar : [];
  if (main.length > 1) return { main: [main[main.length - 1]], sidebar: [] };
  if (sidebar.length > 1) return { main: [], sidebar: [sidebar[sidebar.length - 1]] };
  return null;
}
/**
 * Adds a page that has the same width setting as the last one, so the moved section looks as it
 * did before. The proposal has to come from the current layout.
 */
function applySpillMove(data, proposal) {
  var pages = data.metadata.layout.pages;
  var last = pages[pages.length - 1];
  last.main = last.main.filter(function(id) {
    return proposal.main.indexOf(id) < 0;
  });
  last.sidebar = last.sidebar.filter(function(id) {
    return proposal.sidebar.indexOf(id) < 0;
  });
  pages.push({ fullWidth: !!last.fullWidth, main: proposal.main.slice(), sidebar: proposal.sidebar.slice() });
}
/**
 * Starting from "fit" counts as 0.9, so one step in gives 1. Rounding to two decimals stops small
 * binary errors from adding up, and the result stays between 0.6 and 1.35.
 */
function stepZoom(zoom, step) {
  var from = zoom === "fit" ? 0.9 : Number(zoom);
  return clamp(Math.round((from + step) * 100) / 100, 0.6, 1.35);
}
function paperScale(zoom, viewportWidth, sheetWidth) {
  if (zoom === "fit") {
    // Leaves 56 pixels of room around the sheet and assumes at least 300 to work with. A viewport
    // of 780 gives 724 for an A4 width of 794, shown as "Fit (91%)". Pages are not enlarged beyond
    // their size.
    var avail = Math.max(300, (viewportWidth || 780) - 56);
    var s2 = Math.min(1, avail / sheetWidth);
    return { scale: Math.round(s2 * 1e3) / 1e3, label: "Fit (" + Math.round(s2 * 100) + "%)" };
  }
  return { scale: Math.round(zoom * 1e3) / 1e3, label: Math.round(zoom * 100) + "%" };
}

// cvloom/pdf_export.js
var DATE_INK = "#52525B";
var SUB_INK = "#4B5563";
var ROLE_INK = "#374151";
var TRACK = "#E5E7EB";
var LEAD_FIELDS = ["company", "school", "name", "title", "network", "organization"];
var SUB_FALLBACK_FIELDS = ["username", "issuer", "awarder", "publisher"];
function posNum2(v, fallback) {
  var n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
/**
 * Mixes a colour with white; fraction is the share of the colour that is kept. "#337344" at 0.1
 * becomes "#EBF1EC". The PDF drawing uses these solid shades where the screen version uses
 * opacity.
 */
function lightenHexForPdf(color, fraction) {
  var m = /^#?([0-9a-f]{6})/i.exec(String(color || ""));
  var hex = m ? m[1] : "337344";
  var f = Math.min(1, Math.max(0, Number(fraction) || 0));
  var out = "#";
  for (var i = 0; i < 6; i += 2) {
    var c = parseInt(hex.slice(i, i + 2), 16);
    out += Math.round(255 - (255 - c) * f).toString(16).padStart(2, "0");
  }
  return out.toUpperCase();
}
/**
 * Collects sizes in points, where US Letter is 612 by 792 and A4 is 595.28 by 841.89. L is the
 * height of a line, font size times line height, so 10.2 at 1.46 gives 14.892. Most vertical steps
 * below are multiples of L or of the heading size H.
 */
function pdfSettingsOf(data) {
  var md = data && data.metadata || {};
  var page = md.page || {};
  var design = md.design || {};
  var colors = design.colors || {};
  var typo = md.typography || {};
  var body = typo.body || {};
  var head = typo.heading || {};
  var layout = md.layout || {};
  var letter = page.format === "letter";
  var t = templateOf(md.template);
  var B = posNum2(body.fontSize, 10);
  // The sidebar gets 24 to 45 percent, the range of the slider.
  var share = Math.min(45, Math.max(24, posNum2(layout.sidebarWidth, 34)));
  return {
    template: t,
    format: letter ? "letter" : "a4",
    width: letter ? 612 : 595.28,
    height: letter ? 792 : 841.89,
    MX: posNum2(page.marginX, 38),
    MY: posNum2(page.marginY, 34),
    GX: posNum2(page.gapX, 20),
    P: textOf(colors.primary).trim() || "#337344",
    T: textOf(colors.text).trim() || "#1C1B15",
    background: textOf(colors.background).trim() || "#FFFFFF",
    bodyFont: textOf(body.fontFamily).trim() || "Figtree",
    headFont: textOf(head.fontFamily).trim() || "Instrument Serif",
    B,
    H: posNum2(head.fontSize, 13),
    L: B * posNum2(body.lineHeight, 1.44),
    levelType: textOf(design.level && design.level.type).trim() || "circle",
    dateFormat: textOf(page.dateFormat).trim(),
    share,
    side: layout.sidebarSide === "left" || layout.sidebarSide === "right" ? layout.sidebarSide : t.sidebarSide || "left"
  };
}
/**
 * Holds the pages being built and the helpers that draw on them. A cursor is an object with a page
 * index and a y position; each column has its own, so the two can overflow independently. sources
 * collects the text drawn, for the later check of characters.
 */
function createContext(s2, io) {
  var pages = [];
  var sources = [];
  var accent = s2.template.accentStyle;
  // Background, top bar and sidebar box are added before anything else, as later operations are
  // painted over earlier ones. deco describes the sidebar's position, so pages created by overflow
  // get the same box.
  function newPdfPage(deco) {
    var page = { width: s2.width, height: s2.height, ops: [] };
    if (s2.background.toUpperCase() !== "#FFFFFF") page.ops.push({ kind: "rect", x: 0, y: 0, w: s2.width, h: s2.height, fill: s2.background });
    if (accent === "top-bar") page.ops.push({ kind: "rect", x: 0, y: 0, w: s2.width, h: 6, fill: s2.P });
    if (deco.on && (accent === "sidebar-bg" || accent === "framed")) {
      var rect = { kind: "rect", x: deco.x - 8, y: s2.MY - 8, w: deco.w + 16, h: s2.height - 2 * (s2.MY - 8), radius: 3 };
      page.ops.push(accent === "sidebar-bg" ? Object.assign(rect, { fill: lightenHexForPdf(s2.P, 0.1) }) : Object.assign(rect, { stroke: lightenHexForPdf(s2.P, 0.45), lineWidth: 0.75 }));
    }
    pages.push(page);
    return page;
  }
  // Moves the cursor to the next page if the given height does not fit. The other column may have
  // created that page already, in which case it is reused; drawing both columns on separate new
  // pages would tear them apart.
  function ensureColSpace(cur, needed, deco) {
    if (cur.y + needed <= s2.height - s2.MY) return;
    cur.page += 1;
    while (pages.length <= cur.page) newPdfPage(deco);
    cur.y = s2.MY;
  }
  function draw(cur, op) {
    if (op.kind === "text") sources.push(String(op.text));
    pages[cur.page].ops.push(op);
  }
  // Records the text as it was before wrapping, since the wrapper may replace characters that the
  // fonts lack. The width has a lower limit of 24 points, so very narrow columns still get text.
  function wrap(text3, width, opts) {
    var source = textOf(text3);
    sources.push(source);
    return io.pdfWrap(source, Math.max(24, width), opts);
  }
  return { s: s2, pages, sources, newPdfPage, ensureColSpace, draw, wrap };
}
/**
 * Draws the header at the cursor and returns the position below it. band is the fill colour or an
 * empty string, and with a fill the text colours switch to light ones.
 */
function renderHeaderOps(ctx, doc, data, cur, x, W, band) {
  var s2 = ctx.s;
  var basics = data && data.basics || {};
  var nameInk = band ? "#FFFFFF" : s2.T;
  var headInk = band ? "#E8F5EB" : s2.P;
  var contactInk = band ? "#E2E8F0" : SUB_INK;
  var centred = s2.template.key === "hazel" || s2.template.key === "alder";
  var ax = centred ? x + W / 2 : x;
  var align = centred ? "center" : "left";
  if (band) {
    // The band has to be drawn before the text that lies on it, so its height is estimated from
    // the heading and line sizes instead of being measured.
    var h = 1.8 * s2.H + 2.5 * s2.L + 18;
    // At the left margin the band runs from edge to edge at the top of the page; further in it
    // becomes a card around the column.
    if (x === s2.MX) {
      ctx.draw(cur, { kind: "rect", x: 0, y: 0, w: s2.width, h, fill: band });
      cur.y = Math.max(22, 0.75 * s2.MY);
    } else {
      ctx.draw(cur, { kind: "rect", x: x - 8, y: cur.y - 8, w: W + 16, h, radius: 4, fill: band });
    }
  }
  var name = textOf(basics.name).trim() || textOf(doc && doc.title).trim();
  ctx.draw(cur, { kind: "text", x: ax, y: cur.y, text: name, font: s2.headFont, size: 1.52 * s2.H, bold: true, color: nameInk, align });
  cur.y += 1.72 * s2.H;
  if (textOf(basics.headline).trim()) {
    ctx.wrap(basics.headline, W, { font: s2.bodyFont, size: s2.B + 0.8 }).forEach(function(line) {
      ctx.draw(cur, { kind: "text", x: ax, y: cur.y, text: line, font: s2.bodyFont, size: s2.B + 0.8, color: headInk, align });
      cur.y += 1.02 * s2.L;
    });
  }
  var website = basics.website || {};
  var custom = Array.isArray(basics.customFields) ? basics.customFields : [];
  var parts = [basics.email, basics.phone, basics.location, textOf(website.label).trim() || website.url].concat(custom.map(function(f) {
    return textOf(f && f.text).trim() || textOf(f && f.link);
  })).map(function(v) {
    return textOf(v).trim();
  }).filter(Boolean);
  if (parts.length) {
    var url = textOf(website.url).trim();
    var email = textOf(basics.email).trim();
    // The contact line is one text and can carry one link: the website, or the mail address if
    // there is none. It is attached to the first line when the text wraps.
    var link = url || (email ? "mailto:" + email : "");
    ctx.wrap(parts.join("  ·  "), W, { font: s2.bodyFont, size: s2.B - 0.8 }).forEach(function(line, i) {
      var op = { kind: "text", x: ax, y: cur.y, text: line, font: s2.bodyFont, size: s2.B - 0.8, color: contactInk, align };
      if (i === 0 && link) op.link = link;
      ctx.draw(cur, op);
      cur.y += 0.92 * s2.L;
    });
  }
  if (band) cur.y += 14;
  else {
    ctx.draw(cur, { kind: "line", x1: x, y1: cur.y + 3, x2: x + W, y2: cur.y + 3, color: s2.P, lineWidth: 0.85 });
    cur.y += 12;
  }
  return cur.y;
}
/**
 * Asks for room for the heading plus some of what follows, so that a heading is not left alone at
 * the bottom. The banded style puts a tinted bar behind the title, the others a line below it.
 */
function drawSecHeading(ctx, cur, x, W, title, deco) {
  var s2 = ctx.s;
  var banded = s2.template.accentStyle === "banded";
  ctx.ensureColSpace(cur, 2.2 * s2.H, deco);
  cur.y += 3;
  if (banded) ctx.draw(cur, { kind: "rect", x, y: cur.y - 2, w: W, h: 1.35 * s2.H, radius: 2, fill: lightenHexForPdf(s2.P, 0.12) });
  ctx.draw(cur, { kind: "text", x: banded ? x + 5 : x, y: cur.y, text: title, font: s2.headFont, size: s2.H, bold: true, color: s2.P });
  cur.y += 1.24 * s2.H;
  if (!banded) ctx.draw(cur, { kind: "line", x1: x, y1: cur.y, x2: x + W, y2: cur.y, color: lightenHexForPdf(s2.P, 0.4), lineWidth: 0.6 });
  cur.y += 6;
}
/**
 * The sign is drawn once per bullet and wrapped lines keep the indent. Text is wrapped 11 points
 * narrower than the column because it starts 10 points in.
 */
function drawBullets(ctx, cur, x, W, description, deco) {
  var s2 = ctx.s;
  stripProseToPlainLines(description).forEach(function(raw) {
    var line = raw.replace(/^[-\u2022*]\s*/, "");
    ctx.wrap(line, W - 11, { font: s2.bodyFont, size: s2.B }).forEach(function(piece, i) {
      ctx.ensureColSpace(cur, s2.L, deco);
      if (i === 0) ctx.draw(cur, { kind: "text", x: x + 1.5, y: cur.y, text: "•", font: s2.bodyFont, size: s2.B, color: s2.P });
      ctx.draw(cur, { kind: "text", x: x + 10, y: cur.y, text: piece, font: s2.bodyFont, size: s2.B, color: s2.T });
      cur.y += 0.96 * s2.L;
    });
  });
}
function sectionById(data, id) {
  var builtin = data && data.sections && Object.prototype.hasOwnProperty.call(data.sections, id) ? data.sections[id] : null;
  if (builtin) return builtin;
  var custom = Array.isArray(data && data.customSections) ? data.customSections : [];
  return custom.find(function(c) {
    return c && c.id === id;
  }) || null;
}
function urlOf(item) {
  return textOf(item && item.website && item.website.url).trim();
}
/**
 * Draws one section in a column of width W starting at x and leaves the cursor below it. Room is
 * checked before each line, so a long entry can run on to the next page. Hidden, empty and unknown
 * sections draw nothing, not even a heading.
 */
function renderSectionIntoColumn(ctx, data, cur, id, x, W, deco) {
  var s2 = ctx.s;
  if (id === "summary") {
    var summary = data && data.summary || {};
    var lines = summary.hidden ? [] : stripProseToPlainLines(summary.content);
    if (!lines.length) return;
    drawSecHeading(ctx, cur, x, W, textOf(summary.title).trim() || "Summary", deco);
    lines.forEach(function(line) {
      ctx.wrap(line, W, { font: s2.bodyFont, size: s2.B }).forEach(function(piece) {
        ctx.ensureColSpace(cur, s2.L, deco);
        ctx.draw(cur, { kind: "text", x, y: cur.y, text: piece, font: s2.bodyFont, size: s2.B, color: s2.T });
        cur.y += s2.L;
      });
    });
    cur.y += 5;
    return;
  }
  var section = sectionById(data, id);
  var items = section && !section.hidden && Array.isArray(section.items) ? section.items.filter(function(it) {
    return it && !it.hidden;
  }) : [];
  if (!items.length) return;
  drawSecHeading(ctx, cur, x, W, textOf(section.title).trim() || id, deco);
  var timeline = s2.template.accentStyle === "timeline";
  items.forEach(function(item) {
    // Skills and languages take a compact form: name on the left, level text aligned to the right
    // edge, then the level and the keywords.
    if (id === "skills" || id === "languages") {
      ctx.ensureColSpace(cur, 1.8 * s2.L, deco);
      ctx.draw(cur, { kind: "text", x, y: cur.y, text: textOf(item.name || item.language), font: s2.bodyFont, size: s2.B, bold: true, color: s2.T });
      var proficiency = textOf(item.proficiency || item.fluency).trim();
      if (proficiency) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: proficiency, font: s2.bodyFont, size: s2.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.92 * s2.L;
      var level = Math.min(5, Math.max(0, Number(item.level) || 0));
      if (level > 0 && s2.levelType !== "hidden") {
        if (s2.levelType === "progress-bar") {
          ctx.draw(cur, { kind: "rect", x, y: cur.y, w: W, h: 3.5, radius: 1.5, fill: TRACK });
          ctx.draw(cur, { kind: "rect", x, y: cur.y, w: W * level / 5, h: 3.5, radius: 1.5, fill: s2.P });
          cur.y += 7;
        } else {
          // Five circles 8 points apart; the ones up to the level are filled and the others only
          // outlined.
          for (var d = 1; d <= 5; d++) ctx.draw(cur, { kind: "circle", cx: x + 3 + 8 * (d - 1), cy: cur.y + 2.5, r: 2.3, stroke: s2.P, lineWidth: 0.65, fill: d <= level ? s2.P : "none" });
          cur.y += 8;
        }
      }
      var keywords = Array.isArray(item.keywords) ? item.keywords.map(textOf).filter(Boolean) : [];
      if (keywords.length) {
        ctx.wrap(keywords.join(", "), W, { font: s2.bodyFont, size: s2.B - 0.6 }).forEach(function(piece) {
          ctx.ensureColSpace(cur, 0.9 * s2.L, deco);
          ctx.draw(cur, { kind: "text", x, y: cur.y, text: piece, font: s2.bodyFont, size: s2.B - 0.6, color: SUB_INK });
          cur.y += 0.88 * s2.L;
        });
      }
      cur.y += 3;
      return;
    }
    var lead = firstTrimmed(item, LEAD_FIELDS);
    var sub = textOf(item.position).trim() || [item.degree, item.area].map(function(v) {
      return textOf(v).trim();
    }).filter(Boolean).join(" · ") || firstTrimmed(item, SUB_FALLBACK_FIELDS);
    var date = formatResumePeriod(textOf(item.period).trim() || textOf(item.date).trim(), s2.dateFormat);
    var link = urlOf(item);
    ctx.ensureColSpace(cur, 1.6 * s2.L, deco);
    var indent = 0;
    if (timeline) {
      ctx.draw(cur, { kind: "circle", cx: x + 3, cy: cur.y + 0.45 * s2.B, r: 2.4, fill: s2.P });
      indent = 9;
    }
    // In a column wider than 280 points the subtitle shares the line with the title. In a narrower
    // one it goes on a line of its own together with the location.
    var head = W > 280 && sub ? lead + " — " + sub : lead;
    // 68 points are kept free on the right for the date, if there is one, so the title does not
    // run into it.
    ctx.wrap(head, W - indent - (date ? 68 : 0), { font: s2.bodyFont, size: s2.B + 0.2, bold: true }).forEach(function(piece, i) {
      ctx.ensureColSpace(cur, s2.L, deco);
      var op = { kind: "text", x: x + indent, y: cur.y, text: piece, font: s2.bodyFont, size: s2.B + 0.2, bold: true, color: s2.T };
      // Link and date belong to the first line of a wrapped title; repeating them on the others
      // would print the date more than once.
      if (i === 0 && link) op.link = link;
      ctx.draw(cur, op);
      if (i === 0 && date) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: date, font: s2.bodyFont, size: s2.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.96 * s2.L;
    });
    var location = textOf(item.location).trim();
    if (sub && W <= 280 || location) {
      ctx.ensureColSpace(cur, s2.L, deco);
      var subLine = [W <= 280 ? sub : "", location].filter(Boolean).join(" · ");
      ctx.draw(cur, { kind: "text", x: x + indent, y: cur.y, text: subLine, font: s2.bodyFont, size: s2.B - 0.4, italic: true, color: SUB_INK });
      cur.y += 0.92 * s2.L;
    }
    (Array.isArray(item.roles) ? item.roles : []).forEach(function(role) {
      ctx.ensureColSpace(cur, 1.2 * s2.L, deco);
      ctx.draw(cur, { kind: "text", x: x + indent, y: cur.y, text: textOf(role && role.position), font: s2.bodyFont, size: s2.B - 0.1, bold: true, color: ROLE_INK });
      var rolePeriod = formatResumePeriod(textOf(role && role.period).trim(), s2.dateFormat);
      if (rolePeriod) ctx.draw(cur, { kind: "text", x: x + W, y: cur.y, text: rolePeriod, font: s2.bodyFont, size: s2.B - 0.6, color: DATE_INK, align: "right" });
      cur.y += 0.92 * s2.L;
      drawBullets(ctx, cur, x, W, role && role.description, deco);
    });
    drawBullets(ctx, cur, x, W, item.description, deco);
    cur.y += 4;
  });
  cur.y += 3;
}
/**
 * Lays out a résumé. Each layout page starts a new PDF page and may overflow on to more. Main
 * column and sidebar are drawn one after the other from the same starting page, each with its own
 * cursor.
 */
function compileResume(ctx, doc, data) {
  var s2 = ctx.s;
  var t = s2.template;
  var layoutPages = data && data.metadata && data.metadata.layout && Array.isArray(data.metadata.layout.pages) && data.metadata.layout.pages.length ? data.metadata.layout.pages : [{ fullWidth: false, main: [], sidebar: [] }];
  var inner = s2.width - 2 * s2.MX;
  layoutPages.forEach(function(page, index) {
    var two = t.columns === 2 && !(page && page.fullWidth === true);
    // Width of the sidebar, rounded to a whole point. With A4, margins of 38 and a gap of 22, the
    // inner width is 519.28; 34 percent of the remaining 497.28 gives 169, and the main column
    // gets 328.28.
    var S = Math.round((inner - s2.GX) * s2.share / 100);
    var mainW = inner - s2.GX - S;
    var sideX = s2.side === "right" ? s2.MX + mainW + s2.GX : s2.MX;
    var mainX = s2.side === "right" ? s2.MX : s2.MX + S + s2.GX;
    var deco = { on: two, x: sideX, w: S };
    // Taken from the number of pages so far, because earlier layout pages may have overflowed and
    // index alone would point to the wrong one.
    var start = ctx.pages.length;
    ctx.newPdfPage(deco);
    var mainCur = { page: start, y: s2.MY };
    var sideCur = { page: start, y: s2.MY };
    var main = (Array.isArray(page && page.main) ? page.main : []).map(String);
    var sidebar = (Array.isArray(page && page.sidebar) ? page.sidebar : []).map(String);
    if (index === 0) {
      if (!two || t.headerPlacement === "full-width") {
        var y = renderHeaderOps(ctx, doc, data, mainCur, s2.MX, inner, t.accentStyle === "banner" ? s2.P : "");
        // A header across the page pushes both columns down. A header within one column leaves the
        // other starting at the top margin.
        sideCur.y = y;
      } else if (t.headerPlacement === "main-only") {
        renderHeaderOps(ctx, doc, data, mainCur, mainX, mainW, t.accentStyle === "hero-card" ? s2.P : "");
      } else {
        renderHeaderOps(ctx, doc, data, sideCur, sideX, S, "");
      }
    }
    if (!two) {
      var ids = t.key === "birch" && !(page && page.fullWidth) ? sidebar.concat(main) : main.concat(sidebar);
      ids.forEach(function(id) {
        renderSectionIntoColumn(ctx, data, mainCur, id, s2.MX, inner, deco);
      });
      return;
    }
    main.forEach(function(id) {
      renderSectionIntoColumn(ctx, data, mainCur, id, mainX, mainW, deco);
    });
    sidebar.forEach(function(id) {
      renderSectionIntoColumn(ctx, data, sideCur, id, sideX, S, deco);
    });
  });
}
/**
 * A letter runs in one column without sections. Addressee lines, subject and body share one
 * cursor, and the body is checked for room line by line.
 */
function compileLetter(ctx, doc, data) {
  var s2 = ctx.s;
  var l = data && data.letter || {};
  var deco = { on: false, x: 0, w: 0 };
  var inner = s2.width - 2 * s2.MX;
  ctx.newPdfPage(deco);
  var cur = { page: 0, y: s2.MY };
  renderHeaderOps(ctx, doc, data, cur, s2.MX, inner, s2.template.accentStyle === "banner" ? s2.P : "");
  [l.recipientName, [l.recipientTitle, l.company].map(function(v) {
    return textOf(v).trim();
  }).filter(Boolean).join(" · "), l.address, l.date].map(function(v) {
    return textOf(v).trim();
  }).filter(Boolean).forEach(function(line) {
    ctx.draw(cur, { kind: "text", x: s2.MX, y: cur.y, text: line, font: s2.bodyFont, size: s2.B, color: SUB_INK });
    cur.y += s2.L;
  });
  cur.y += 8;
  var subject = textOf(l.subject).trim();
  if (subject) {
    ctx.draw(cur, { kind: "text", x: s2.MX, y: cur.y, text: subject, font: s2.bodyFont, size: s2.B + 0.6, bold: true, color: s2.P });
    cur.y += 1.3 * s2.L;
  }
  ctx.wrap(l.body, inner, { font: s2.bodyFont, size: s2.B }).forEach(function(line) {
    ctx.ensureColSpace(cur, s2.L, deco);
    // An empty line from the wrapper stands for a paragraph break and advances by about half a
    // line.
    if (line) {
      ctx.draw(cur, { kind: "text", x: s2.MX, y: cur.y, text: line, font: s2.bodyFont, size: s2.B, color: s2.T });
      cur.y += s2.L;
    } else cur.y += 0.55 * s2.L;
  });
}
/**
 * The characters that the Windows Latin encoding of PDF fonts has in the range 128 to 159. Their
 * Unicode numbers lie elsewhere, so a range test cannot cover them.
 */
var WIN_ANSI_HIGH = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");
function inWinAnsi(c) {
  var code = c.charCodeAt(0);
  // The length test excludes characters made of a surrogate pair, for which only the first half
  // would be looked at.
  return c.length === 1 && (code >= 32 && code <= 126 || code >= 160 && code <= 255 || WIN_ANSI_HIGH.has(c));
}
/**
 * Finds the characters that would be missing in the PDF. Text made of Latin characters alone is
 * passed at once. Any other character is run through the wrapper by itself to see what is left: it
 * is reported if nothing remains or if the replacement is still outside the font's encoding.
 */
function unprintableCharacters(texts, wrap) {
  var seen = /* @__PURE__ */ new Set();
  var bad = [];
  texts.forEach(function(text3) {
    if (/^[\x20-\x7e\xa0-\xff\s]*$/.test(text3)) return;
    for (var ch of text3) {
      if (seen.has(ch)) continue;
      seen.add(ch);
      // Invisible format characters, such as joiners, are skipped because losing them does not
      // leave a gap in the text.
      if (/[\x20-\x7e\xa0-\xff\s]|\p{Cf}/u.test(ch)) continue;
      var reduced = wrap(ch, 1e4).join("");
      if (!reduced || !Array.from(reduced).every(inWinAnsi)) bad.push(ch);
    }
  });
  return bad;
}
/**
 * Names up to eight characters with their code points, padded to four digits, and gives the number
 * of the rest.
 */
function unprintableMessage(chars) {
  var named = chars.slice(0, 8).map(function(ch) {
    return ch + " (U+" + (ch.codePointAt(0) || 0).toString(16).toUpperCase().padStart(4, "0") + ")";
  });
  var more = chars.length > 8 ? " and " + (chars.length - 8) + " more" : "";
  return "The PDF fonts cannot show " + named.join(", ") + more + ". Replace them, or export Word or HTML, which keep every character.";
}
function buildPdfSpec(doc, data, io) {
  var s2 = pdfSettingsOf(data);
  var ctx = createContext(s2, io);
  if (doc && doc.kind === "letter") compileLetter(ctx, doc, data);
  else compileResume(ctx, doc, data);
  return {
    spec: { format: s2.format, title: textOf(doc && doc.title), author: textOf(data && data.basics && data.basics.name), pages: ctx.pages },
    texts: ctx.sources
  };
}
/**
 * Checks the characters before anything is written and throws instead of producing a file with
 * gaps. It is a plain Error, so commandFailureText shows the message to the user unchanged.
 */
function compileVectorPdfForActiveDoc(doc, data, io) {
  var built = buildPdfSpec(doc, data, io);
  var bad = unprintableCharacters(built.texts, io.pdfWrap);
  if (bad.length) throw new Error(unprintableMessage(bad));
  return io.pdf(built.spec);
}

// cvloom/html_export.js
function esc9(value) {
  return String(value == null ? "" : value).replace(/[&<>"']/g, function(c) {
    return c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;";
  });
}
/**
 * Picks the rules that style the paper itself. The lookahead at the end requires the class name to
 * stop there, so ".cvl-paper-tools" is not taken for ".cvl-paper".
 */
var PAPER_SELECTOR = /\.cvl-(paper|p-[\w-]+|t-[\w-]+|page-badge|spill-guide)(?![\w-])/;
/**
 * Focus marks and click targets are of use in the editor only and are left out of an exported
 * file.
 */
var EDITOR_ONLY = /\[data-focus-section\]|\.is-paper-focused/;
function paperStyleText(rules) {
  return rules.filter(function(rule) {
    var selector = String(rule.selectorText || "");
    return PAPER_SELECTOR.test(selector) && !EDITOR_ONLY.test(selector);
  }).map(function(rule) {
    return rule.cssText;
  }).join("\n");
}
var PAGE_RULES = "body{margin:24px auto;max-width:820px;background:#f5f5f4;font-family:system-ui,-apple-system,sans-serif}\n.cvl-paper{margin:0 auto 24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}";
/**
 * Puts the rendered pages and their styles into one file that stands alone. The title is escaped,
 * while the pages are already markup. A closing style tag inside the CSS is broken up, since the
 * browser would otherwise end the style element there.
 */
function buildHtmlExport(title, artboardHtml, paperCss) {
  var css = ((paperCss ? paperCss + "\n" : "") + PAGE_RULES).replace(/<\/(style)/gi, "<\\/$1");
  return [
    "<!doctype html>",
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>' + esc9(title) + "</title><style>" + css + "</style></head>",
    "<body>" + String(artboardHtml || "") + "</body>",
    "</html>"
  ].join("\n") + "\n";
}

// cvloom/file_actions.js
var ui3 = te.ui;
/**
 * Reading cssRules of a sheet from another origin throws, so such sheets are skipped. Only plain
 * style rules at the top level are collected, not those inside media queries.
 */
function pageStyleRules() {
  var rules = [];
  Array.from(document.styleSheets).forEach(function(sheet) {
    try {
      Array.from(sheet.cssRules).forEach(function(rule) {
        if (rule instanceof CSSStyleRule) rules.push({ selectorText: rule.selectorText, cssText: rule.cssText });
      });
    } catch (_) {
    }
  });
  return rules;
}
function createFileActions(deps) {
  var edit2 = deps.edit;
  var counts = te.store.saver({ what: "This document's count", delayMs: 0 });
  // Saves the counter directly and not through the edit loop. A download is not an edit: it should
  // work for locked documents and should not appear in the undo history.
  function countDownload(row) {
    row.downloads = (Number(row.downloads) || 0) + 1;
    counts.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { downloads: row.downloads } });
  }
  function fileName(row, ext) {
    return slugifyFilename(row && row.title) + ext;
  }
  // The file is built before the download starts, so an exception about missing characters leaves
  // the counter as it was.
  function downloadActivePdf() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var bytes = compileVectorPdfForActiveDoc(row, edit2.getActiveData(), te.io);
    var name = fileName(row, ".pdf");
    te.io.download(name, bytes, "application/pdf");
    countDownload(row);
    ui3.toast("Downloaded " + name);
  }
  async function downloadActiveDocx() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var bytes = await buildDocxArchiveBytes(row, edit2.getActiveData(), te.io.zip);
    var name = fileName(row, ".docx");
    te.io.download(name, bytes);
    countDownload(row);
    ui3.toast("Downloaded " + name);
  }
  // Exports what is on the screen, so the mount must have been rendered; which one depends on
  // whether the public view is open.
  function downloadActiveHtml() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var mount = document.getElementById(deps.state.workspace === "public" ? "publicSharePaperMount" : "cvlPaperMount");
    var name = fileName(row, ".html");
    te.io.download(name, buildHtmlExport(row.title, mount ? mount.innerHTML : "", paperStyleText(pageStyleRules())), "text/html");
    ui3.toast("Downloaded " + name);
  }
  // withToast is false for the menu action, because runCommand already announces rows that have a
  // toastExt.
  function downloadMarkdown(withToast) {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var name = fileName(row, ".md");
    te.io.download(name, buildMarkdownFromResume(row, edit2.getActiveData()));
    if (withToast) ui3.toast("Downloaded " + name);
  }
  function downloadDocumentJson(withToast) {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var name = fileName(row, ".json");
    te.io.download(name, JSON.stringify(edit2.getActiveData(), null, 2));
    if (withToast) ui3.toast("Downloaded " + name);
  }
  function downloadJsonResume() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var name = fileName(row, ".jsonresume.json");
    te.io.download(name, JSON.stringify(buildJsonResumeExport(edit2.getActiveData()), null, 2));
    ui3.toast("Downloaded " + name);
  }
  return {
    downloadActivePdf,
    downloadActiveDocx,
    downloadActiveHtml,
    downloadMarkdown,
    downloadDocumentJson,
    downloadJsonResume,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "export-pdf": function() {
        downloadActivePdf();
      },
      "export-docx": function() {
        return downloadActiveDocx();
      },
      "export-html": function() {
        downloadActiveHtml();
      },
      "export-markdown": function() {
        downloadMarkdown(false);
      },
      "export-json": function() {
        downloadDocumentJson(false);
      },
      "export-json-resume": function() {
        downloadJsonResume();
      },
      "print-sheet": function() {
        te.io.print();
      }
    }
  };
}

// cvloom/imports.js
var NOT_AN_ARCHIVE = "That file is not a readable Word document or ZIP archive.";
/**
 * False and 0 become an empty string, unlike in textOf, since in imported files they usually stand
 * for a missing value.
 */
function text2(value) {
  return value == null || value === false || value === 0 ? "" : String(value);
}
/**
 * Takes the extension off a file name: "cv.final.docx" becomes "cv.final". A name that consists of
 * an extension alone is kept.
 */
function importTitleBase(nameHint) {
  var hint = text2(nameHint).trim() || "Imported Resume";
  return hint.replace(/\.[A-Za-z0-9]+$/, "") || hint;
}
/**
 * Joins both ends with a dash and leaves the dash out when one of them is missing.
 */
function joinPeriod(start, end) {
  return [text2(start).trim(), text2(end).trim()].filter(Boolean).join(" – ");
}
function experienceEntry2(makeId, fields2) {
  return { id: makeId(), hidden: false, company: text2(fields2.company), position: text2(fields2.position), location: text2(fields2.location), period: text2(fields2.period), description: text2(fields2.description), roles: [] };
}
function educationEntry(makeId, fields2) {
  return { id: makeId(), hidden: false, school: text2(fields2.school), degree: text2(fields2.degree), area: text2(fields2.area), period: text2(fields2.period), grade: text2(fields2.grade), location: "", description: "" };
}
/**
 * The imported files describe levels in words if at all, so each skill starts at a fixed level of
 * 4, and the word goes into proficiency.
 */
function skillEntry(makeId, name, proficiency, keywords) {
  return { id: makeId(), hidden: false, name: text2(name), proficiency: text2(proficiency), level: 4, keywords: Array.isArray(keywords) ? keywords.map(text2) : [] };
}
var LOCAL_CHAR = /[A-Za-z0-9._%+-]/;
var DOMAIN_CHAR = /[A-Za-z0-9.-]/;
var LETTER = /[A-Za-z]/;
var DIGIT = /[0-9]/;
var PHONE_CHAR = /[0-9\s().-]/;
/**
 * Looks at each "@" in turn and extends to both sides over permitted characters. A sign without a
 * name before it or without a usable domain after it is passed over.
 */
function firstEmail(source) {
  var at = source.indexOf("@");
  while (at >= 0) {
    var from = at;
    while (from > 0 && LOCAL_CHAR.test(source.charAt(from - 1))) from--;
    var to = at + 1;
    while (to < source.length && DOMAIN_CHAR.test(source.charAt(to))) to++;
    if (from < at) {
      // Searches backwards for the last dot followed by at least two letters. The address ends
      // with those letters, so a full stop or comma after it is not included.
      for (var dot = to - 1; dot > at + 1; dot--) {
        if (source.charAt(dot) !== "." || !LETTER.test(source.charAt(dot + 1)) || !LETTER.test(source.charAt(dot + 2))) continue;
        var end = dot + 1;
        while (end < source.length && LETTER.test(source.charAt(end))) end++;
        return source.slice(from, end);
      }
    }
    at = source.indexOf("@", at + 1);
  }
  return "";
}
/**
 * Finds the first long run of digits with the usual separators, optionally starting with a plus
 * sign. From the first to the last digit it must span at least nine characters, which rules out
 * years and house numbers. Separators after the last digit are cut off.
 */
function firstPhone(source) {
  var n = source.length;
  var i = 0;
  while (i < n) {
    var start = i;
    var plus = source.charAt(i) === "+";
    var first = plus ? i + 1 : i;
    if (!DIGIT.test(source.charAt(first))) {
      i++;
      continue;
    }
    var runEnd = first + 1;
    var lastDigit = -1;
    while (runEnd < n && PHONE_CHAR.test(source.charAt(runEnd))) {
      if (DIGIT.test(source.charAt(runEnd))) lastDigit = runEnd;
      runEnd++;
    }
    if (lastDigit >= first + 8) return source.slice(start, lastDigit + 1).trim();
    // Continues behind the run that was too short, so its digits are not examined again from each
    // position.
    i = runEnd > i ? runEnd : i + 1;
  }
  return "";
}
function decodeXmlReferences(value) {
  var table = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'" };
  // Replaces all references in a single pass, so text produced by one replacement is not decoded a
  // second time.
  return value.replace(/&(amp|lt|gt|quot|apos);/g, function(ref) {
    return table[ref];
  });
}
function textRuns(body) {
  var runs = [];
  var at = 0;
  for (; ; ) {
    var open = body.indexOf("<w:t", at);
    if (open < 0) break;
    var next = body.charAt(open + 4);
    // "<w:t" is also the beginning of other tags such as those for tabs and tables. A text element
    // has a closing bracket or a space right after it.
    if (next !== ">" && !/\s/.test(next)) {
      at = open + 4;
      continue;
    }
    var tagEnd = body.indexOf(">", open + 4);
    if (tagEnd < 0) break;
    var close = body.indexOf("</w:t>", tagEnd + 1);
    if (close < 0) break;
    runs.push(body.slice(tagEnd + 1, close));
    at = close + 6;
  }
  return runs;
}
function docxParagraphs(xml) {
  var out = [];
  // The lookahead excludes tags such as "<w:pPr" that merely begin in the same way.
  var start = /<w:p(?![A-Za-z0-9_])/g;
  var match;
  while (match = start.exec(xml)) {
    var end = xml.indexOf("</w:p>", match.index);
    var body = xml.slice(match.index, end < 0 ? xml.length : end);
    var joined = textRuns(body).map(function(run) {
      return run.replace(/<[^>]*>/g, "");
    }).join("");
    var value = decodeXmlReferences(joined).trim();
    // The list properties of a paragraph are the only sign that it is a bullet, as Word does not
    // store the bullet character in the text.
    if (value) out.push({ text: value, bullet: /<w:numPr[\s/>]/.test(body) });
    // The search goes on after the end of this paragraph; without a closing tag it stops.
    start.lastIndex = end < 0 ? xml.length : end + 6;
  }
  return out;
}
/**
 * Guesses the structure of a Word résumé. The first paragraph is the name, the second the headline
 * unless it contains an "@", and the others are sorted by the headings found on the way. What is
 * not found keeps the value from the defaults.
 */
function parseDocxXmlToResume(xmlText, fallbackTitle, makeId) {
  var data = defaultResumeData();
  var paragraphs = docxParagraphs(String(xmlText || "").replace(/^\uFEFF/, ""));
  data.basics.name = paragraphs.length ? paragraphs[0].text : fallbackTitle;
  if (paragraphs.length > 1 && paragraphs[1].text.indexOf("@") < 0) data.basics.headline = paragraphs[1].text;
  var search = paragraphs.map(function(p) {
    return p.text;
  }).join("\n");
  var email = firstEmail(search);
  if (email) data.basics.email = email;
  var phone = firstPhone(search);
  if (phone) data.basics.phone = phone;
  var section = "summary";
  var summary = [];
  var experience = [];
  var skills = [];
  paragraphs.slice(2).forEach(function(p) {
    var lower = p.text.toLowerCase();
    if (/^experience|^work\s+experience|employment$/.test(lower)) {
      section = "experience";
      return;
    }
    if (/^education|academics$/.test(lower)) {
      section = "education";
      return;
    }
    if (/^skills|technical\s+skills$/.test(lower)) {
      section = "skills";
      return;
    }
    if (section === "summary") {
      if (summary.length < 4 && p.text !== data.basics.email) summary.push(p.text);
    } else if (section === "experience") {
      var last = experience[experience.length - 1];
      // A bullet adds a line to the entry above it. Any other paragraph starts a new entry, with
      // its text as the company.
      if (p.bullet && last) last.description = (last.description ? last.description + "\n" : "") + "- " + p.text;
      else experience.push(experienceEntry2(makeId, { company: p.text }));
    } else if (section === "skills") {
      // Skills are often listed on one line, so it is split at commas, semicolons, bullets and
      // bars, with at most twelve taken from a paragraph.
      p.text.split(/[,;•|]/).map(function(piece) {
        return piece.trim();
      }).filter(Boolean).slice(0, 12).forEach(function(piece) {
        skills.push(skillEntry(makeId, piece, ""));
      });
    }
  });
  if (summary.length) data.summary.content = summary.join(" ");
  if (experience.length) data.sections.experience.items = experience;
  if (skills.length) data.sections.skills.items = /** @type {any} */
  skills;
  return { data, title: (data.basics.name || fallbackTitle) + " — Word Import" };
}
function resumeFromLinkedIn(files, titleBase, tools) {
  function rows(wanted) {
    // Compared by the end of the name and in lower case, so files inside a folder of the archive
    // are found too. A missing file counts as having no rows.
    var file = files.find(function(f) {
      return f.name.toLowerCase().endsWith(wanted);
    });
    if (!file) return [];
    var parsed = tools.parseCsv(file.text);
    return parsed && Array.isArray(parsed.rows) ? parsed.rows : [];
  }
  function cell(row, column) {
    return text2(row[column]).trim();
  }
  var data = defaultResumeData();
  var title = titleBase;
  var profile = rows("profile.csv")[0];
  // Without a profile the title stays the file name, and the defaults remain in the basics.
  if (profile) {
    data.basics.name = [cell(profile, "First Name"), cell(profile, "Last Name")].filter(Boolean).join(" ") || "Imported Profile";
    data.basics.headline = cell(profile, "Headline");
    data.basics.location = cell(profile, "Geo Location");
    data.summary.content = cell(profile, "Summary");
    title = data.basics.name + " — LinkedIn Import";
  }
  // The three lists are replaced even when they are empty, so no default entries mix with the
  // imported ones. A position without an end date is taken as the current one.
  data.sections.experience.items = rows("positions.csv").map(function(row) {
    return experienceEntry2(tools.makeId, {
      company: cell(row, "Company Name"),
      position: cell(row, "Title"),
      location: cell(row, "Location"),
      description: cell(row, "Description"),
      period: joinPeriod(cell(row, "Started On"), cell(row, "Finished On") || "Present")
    });
  });
  data.sections.education.items = /** @type {any} */
  rows("education.csv").map(function(row) {
    return educationEntry(tools.makeId, { school: cell(row, "School Name"), degree: cell(row, "Degree Name"), area: cell(row, "Notes"), period: joinPeriod(cell(row, "Start Date"), cell(row, "End Date")) });
  });
  data.sections.skills.items = /** @type {any} */
  rows("skills.csv").slice(0, 16).map(function(row) {
    return skillEntry(tools.makeId, cell(row, "Name"), "");
  });
  return { data, title };
}
/**
 * Treats false, 0 and an empty string as not set, but an empty object or array as set.
 */
function isSet(value) {
  return value != null && value !== false && value !== 0 && value !== "";
}
function listOrNone(value) {
  return Array.isArray(value) ? value : [];
}
/**
 * Recognizes two formats. A record with metadata and sections is one of this program's own exports
 * and is only normalized. One with basics or work is read as JSON Resume. Anything else gives an
 * unchanged default document under the file's name.
 */
function resumeFromJson(value, titleBase, makeId) {
  if (value && typeof value === "object" && !Array.isArray(value) && isSet(value.metadata) && isSet(value.sections)) {
    var own = ensureNormalizedResumeData(value);
    return { data: own, title: (text2(own.basics.name).trim() || titleBase) + " — Imported" };
  }
  var data = defaultResumeData();
  if (!value || typeof value !== "object" || Array.isArray(value) || !(isSet(value.basics) || isSet(value.work))) return { data, title: titleBase };
  var basics = value.basics && typeof value.basics === "object" ? value.basics : {};
  var where = basics.location && typeof basics.location === "object" ? basics.location : {};
  data.basics.name = text2(basics.name) || "Imported Candidate";
  data.basics.headline = text2(basics.label);
  data.basics.email = text2(basics.email);
  data.basics.phone = text2(basics.phone);
  data.basics.location = [text2(where.city), text2(where.region)].filter(Boolean).join(", ");
  data.basics.website = { url: text2(basics.url), label: text2(basics.url) };
  data.summary.content = text2(basics.summary);
  data.sections.experience.items = listOrNone(value.work).filter(isRecordish).map(function(job) {
    // Highlights become a Markdown list, and the job's summary, if any, is put in front of it.
    var highlights = Array.isArray(job.highlights) ? job.highlights.map(function(h) {
      return "- " + text2(h);
    }).join("\n") : "";
    return experienceEntry2(makeId, {
      company: text2(job.name) || text2(job.company),
      position: job.position,
      location: job.location,
      period: joinPeriod(job.startDate, text2(job.endDate) || "Present"),
      description: [text2(job.summary), highlights].filter(Boolean).join("\n")
    });
  });
  data.sections.education.items = /** @type {any} */
  listOrNone(value.education).filter(isRecordish).map(function(school) {
    return educationEntry(makeId, { school: school.institution, degree: school.studyType, area: school.area, grade: school.score, period: joinPeriod(school.startDate, school.endDate) });
  });
  data.sections.skills.items = /** @type {any} */
  listOrNone(value.skills).filter(isRecordish).map(function(skill) {
    return skillEntry(makeId, skill.name, skill.level, skill.keywords);
  });
  return { data, title: data.basics.name + " — JSON Resume" };
}
function isRecordish(value) {
  return typeof value === "object" && value !== null;
}
/**
 * Reads plain text or Markdown by position among the non-blank lines: the first is the name
 * without heading marks, the second the headline without emphasis marks, and the third to eighth
 * become the summary.
 */
function resumeFromText(source, titleBase) {
  var data = defaultResumeData();
  var lines = String(source).split("\n").map(function(line) {
    return line.replace(/\r$/, "");
  }).filter(function(line) {
    return line.trim() !== "";
  });
  data.basics.name = lines.length ? lines[0].replace(/^#+\s*/, "").trim() : titleBase;
  data.basics.headline = lines.length > 1 ? lines[1].replace(/^[_*]+/, "").replace(/[_*]+$/, "").trim() : "";
  data.summary.content = lines.length >= 3 ? lines.slice(2, 8).join("\n") : "";
  return { data, title: data.basics.name };
}
/**
 * Keys that would interfere with how objects behave later. An imported "toString" that is not a
 * function would make String(value) throw, and "__proto__" would change the prototype when fields
 * are copied with Object.assign.
 */
var OBJECT_KEYS = ["__proto__", "constructor", "toString", "valueOf", "toJSON"];
/**
 * Used as the reviver of JSON.parse, where returning undefined removes the property at any depth.
 */
function withoutObjectKeys(key, value) {
  return OBJECT_KEYS.indexOf(key) >= 0 ? void 0 : value;
}
/**
 * Chooses the reader from the content. An archive with word/document.xml is a Word file, any other
 * archive is searched for CSV files. Text is tried as JSON first and otherwise read as Markdown.
 * Problems with the archive are thrown as messages for the user.
 */
async function readImportPayload(nameHint, textContent, zipBytes, tools) {
  var base = importTitleBase(nameHint);
  if (zipBytes != null) {
    var entries;
    try {
      var opened = await tools.unzip(zipBytes);
      entries = opened && Array.isArray(opened.list) ? opened.list : [];
    } catch (err) {
      throw new Error(NOT_AN_ARCHIVE + " " + (err instanceof Error ? err.message : ""));
    }
    if (!entries.length) throw new Error(NOT_AN_ARCHIVE);
    var word = entries.find(function(entry) {
      return entry.name === "word/document.xml";
    });
    if (word) return parseDocxXmlToResume(word.text(), base, tools.makeId);
    return resumeFromLinkedIn(entries.filter(function(e) {
      return /\.csv$/i.test(e.name);
    }).map(function(e) {
      return { name: e.name, text: e.text() };
    }), base, tools);
  }
  var parsed;
  try {
    parsed = JSON.parse(textContent, withoutObjectKeys);
  } catch {
    parsed = void 0;
  }
  // JSON that is a bare number or string counts as text, because only an object can be a résumé.
  if (parsed && typeof parsed === "object") return resumeFromJson(parsed, base, tools.makeId);
  return resumeFromText(textContent, base);
}

// cvloom/import_dialog.js
var ui4 = te.ui;
var ARCHIVE_NAME = /\.(zip|docx)$/i;
var TEXT_NAME = /\.(json|md|txt)$/i;
var ERROR_ID = "importDialogError";
function dataUrlOf(file) {
  var url = file && (file.rawDataUrl || file.dataUrl);
  return typeof url === "string" && url ? url : "";
}
function createImportDialog(deps) {
  var tools = {
    unzip: function(input3) {
      return te.io.unzip(input3);
    },
    parseCsv: function(text3) {
      return te.io.parseCsv(text3);
    },
    makeId: function() {
      return String(ui4.uid());
    }
  };
  // The message goes into the open dialog, or into a toast when there is no dialog, as with a
  // dropped file.
  function showError(message) {
    var line = document.getElementById(ERROR_ID);
    if (line) {
      line.textContent = message;
      line.hidden = false;
    } else ui4.toast(message, "error");
  }
  // Reading and saving have separate handlers, so the user learns whether the file or the store
  // was the problem. The dialog closes only after both have worked; until then pasted text stays
  // in place for another try. Errors are dealt with here and not passed on.
  async function importResumeFromPayload(nameHint, textContent, zipBytes) {
    var read;
    try {
      read = await readImportPayload(nameHint, textContent, zipBytes, tools);
    } catch (err) {
      showError(err instanceof Error && err.message ? err.message : "That file could not be read.");
      return;
    }
    try {
      await deps.insertDocument({ title: read.title, kind: "resume", tags: ["imported"], data: read.data }, "Imported " + read.title, true);
    } catch (err) {
      showError("The imported resume could not be saved. " + (err instanceof Error ? err.message : ""));
      return;
    }
    ui4.closeModal();
  }
  function openImportModal() {
    var placeholder = '{"basics":{"name":"Ada Lovelace"}}';
    ui4.modal({
      title: "Import resume",
      html: '<div class="cvl-import"><p class="cvl-hint">Supports Resume JSON, LinkedIn (.zip), Word (.docx), or Markdown.</p><p><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="pick-import-file">Choose file</button></p><label class="cvl-field"><span class="cvl-label">Or paste JSON / Markdown</span><textarea id="pasteImportArea" class="cvl-textarea" rows="7" placeholder="' + ui4.esc(placeholder) + '"></textarea></label><p id="' + ERROR_ID + '" class="cvl-import-error" role="alert" hidden></p><div class="cvl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="confirm-paste-import">Import</button></div></div>'
    });
  }
  async function pickImportFile() {
    var file = await te.io.pickFile({ accept: ".json,.zip,.docx,.md,.txt" });
    if (!file) {
      showError("That file could not be read.");
      return;
    }
    var name = String(file.name || "");
    var url = dataUrlOf(file);
    // Archives are handed over in encoded form, as they cannot be read as text.
    if (ARCHIVE_NAME.test(name) && url) return importResumeFromPayload(name, "", url);
    return importResumeFromPayload(name, url ? "" : String(file.text || ""), null);
  }
  function confirmPasteImport() {
    var area = (
      /** @type {HTMLTextAreaElement | null} */
      document.getElementById("pasteImportArea")
    );
    var text3 = area ? area.value.trim() : "";
    if (!text3) return;
    return importResumeFromPayload("Pasted Resume", text3, null);
  }
  // Takes the first file of a drop. Files with another ending, or without content, are ignored
  // without a message, because things are also dropped on the page for other reasons.
  function importDropped(drop) {
    var file = drop && Array.isArray(drop.files) ? drop.files[0] : null;
    if (!file) return;
    var name = String(file.name || "");
    var url = dataUrlOf(file);
    if (ARCHIVE_NAME.test(name) && url) return importResumeFromPayload(name, "", url);
    var text3 = typeof file.text === "string" ? file.text : "";
    if (TEXT_NAME.test(name) && text3) return importResumeFromPayload(name, text3, null);
  }
  return {
    openImportModal,
    importResumeFromPayload,
    importDropped,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "open-import": function() {
        openImportModal();
      },
      "pick-import-file": function() {
        return pickImportFile();
      },
      "confirm-paste-import": function() {
        return confirmPasteImport();
      }
    }
  };
}

// doc_template/template.js
async function requestPortalGrant(request, failure) {
  // Asks the server for a grant and returns the name of the room it opens. A reply that is not
  // JSON is treated as an empty object, so it ends with the given failure text like any other
  // reply without a room.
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

// cvloom/share_model.js
function esc10(value) {
  return String(te.ui.esc(value == null ? "" : String(value)));
}
/**
 * Local time with two digits each, as in "Snapshot · 09:05".
 */
function snapshotLabel(now) {
  var two = function(n) {
    return String(n).padStart(2, "0");
  };
  return "Snapshot · " + two(now.getHours()) + ":" + two(now.getMinutes());
}
function versionLabel(version) {
  return String(version && version.label || "").trim() || "Saved version";
}
/**
 * Versions of one document, newest first. The timestamps are ISO strings, which sort correctly as
 * text. Filtering creates a new array, so the state's own list keeps its order.
 */
function versionsOf(versions, docId) {
  return (Array.isArray(versions) ? versions : []).filter(function(v) {
    return v && v.docId === docId;
  }).slice().sort(function(a, b) {
    var x = String(a.createdAt || ""), y = String(b.createdAt || "");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
/**
 * Returns the saved record in today's shape, or null when it cannot be read. Normalizing fills in
 * fields that did not exist when the version was saved.
 */
function versionRecord(version) {
  var raw = version ? version.data : null;
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isRecord(raw) ? ensureNormalizedResumeData(raw) : null;
}
/**
 * Four million cells, which is 2000 changed lines against 2000. The equal lines at both ends do
 * not count, as they are removed first.
 */
var DIFF_CELL_LIMIT2 = 4e6;
/**
 * Compares two texts line by line. Equal lines at the start and end are split off, and a table of
 * common lengths decides about the middle part. The result lists all lines of both texts in order,
 * each marked as the same, deleted or added.
 */
function diffLines(before, after) {
  var a = String(before || "").split("\n");
  var b = String(after || "").split("\n");
  var head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  var tail = 0;
  // The limits subtract the head, so a line cannot be counted at both ends. With one "x" before
  // and two after, the head takes the only line and the tail stays at 0.
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  var midA = a.slice(head, a.length - tail);
  var midB = b.slice(head, b.length - tail);
  var out = a.slice(0, head).map(function(text3) {
    return { kind: (
      /** @type {"same"} */
      "same"
    ), text: text3 };
  });
  var n = midA.length, m = midB.length;
  // Too large for the table, so the middle part is shown as completely replaced.
  if (n * m > DIFF_CELL_LIMIT2) {
    midA.forEach(function(text3) {
      out.push({ kind: "del", text: text3 });
    });
    midB.forEach(function(text3) {
      out.push({ kind: "add", text: text3 });
    });
  } else {
    var table = new Uint32Array((n + 1) * (m + 1));
    for (var i = n - 1; i >= 0; i--) {
      for (var j = m - 1; j >= 0; j--) {
        // Filled from the end: a pair of equal lines adds one to the result for the rest,
        // otherwise the better of the two ways to skip a line counts.
        table[i * (m + 1) + j] = midA[i] === midB[j] ? table[(i + 1) * (m + 1) + j + 1] + 1 : Math.max(table[(i + 1) * (m + 1) + j], table[i * (m + 1) + j + 1]);
      }
    }
    var x = 0, y = 0;
    while (x < n || y < m) {
      if (x < n && y < m && midA[x] === midB[y]) {
        out.push({ kind: "same", text: midA[x] });
        x++;
        y++;
      } else if (x < n && (y >= m || table[(x + 1) * (m + 1) + y] >= table[x * (m + 1) + y + 1])) {
        out.push({ kind: "del", text: midA[x] });
        x++;
      } else {
        out.push({ kind: "add", text: midB[y] });
        y++;
      }
    }
  }
  // Counted from the length instead of with a negative index: slice(-0) would return the whole
  // array when there is no common tail.
  a.slice(a.length - tail).forEach(function(text3) {
    out.push({ kind: "same", text: text3 });
  });
  return out;
}
function diffHtml(lines) {
  return '<div class="cvl-diff">' + lines.map(function(line) {
    // An empty line gets a space that keeps its height, so added and removed blank lines can be
    // seen.
    var text3 = esc10(line.text) || "&nbsp;";
    if (line.kind === "del") return '<div class="cvl-diff-line is-del"><del>' + text3 + "</del></div>";
    if (line.kind === "add") return '<div class="cvl-diff-line is-add"><ins>' + text3 + "</ins></div>";
    return '<div class="cvl-diff-line">' + text3 + "</div>";
  }).join("") + "</div>";
}
/**
 * room says whether a review room is active and gives its link. The extra argument of the button
 * helper is raw attribute text, so ids are escaped before they go in.
 */
function sharePanelHtml(row, versions, room) {
  var locked = Boolean(row.locked);
  var views = Number(row.views) || 1;
  var downloads = Number(row.downloads) || 0;
  var button = function(action, label, extra) {
    return '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="' + action + '"' + (extra || "") + ">" + esc10(label) + "</button>";
  };
  var roomBlock = room.shared ? '<input class="nv-input nv-input--sm" readonly aria-label="Live review link" value="' + esc10(room.link) + '">' + button("copy-room-link", "Copy link", "") : button("start-review-room", "Start live review room", "") + button("copy-public-link", "Copy read-only link", "");
  var list3 = versions.length ? '<ul class="cvl-version-list">' + versions.map(function(v) {
    var id = esc10(v.id);
    return '<li class="cvl-version"><span class="cvl-version-label">' + esc10(versionLabel(v)) + '</span> <span class="cvl-hint">' + esc10(te.ui.formatDate(String(v.createdAt || v._created_at || ""))) + '</span><span class="cvl-version-actions">' + button("diff-version", "Compare", ' data-ver-id="' + id + '"') + button("restore-version", "Restore", ' data-ver-id="' + id + '"') + "</span></li>";
  }).join("") + "</ul>" : '<p class="cvl-hint">Save named milestones before tailoring so you can compare or restore anytime.</p>';
  return '<h2 class="cvl-panel-title">Share &amp; versions</h2><div class="cvl-banner"><p class="cvl-banner-title">' + (locked ? "Locked (read-only)" : "Editable draft") + '</p><p class="cvl-hint">' + views + " views · " + downloads + ' downloads</p><button type="button" class="nv-btn nv-btn--sm" data-action="toggle-lock">' + (locked ? "Unlock" : "Lock") + '</button></div><div class="cvl-share-exports">' + [["export-pdf", "Download PDF (.pdf)"], ["export-docx", "Word (.docx)"], ["export-markdown", "Markdown (.md)"], ["export-json", "Resume JSON"], ["export-json-resume", "JSON Resume"], ["print-sheet", "Print sheet"], ["open-public-preview", "Read-only view"]].map(function(pair) {
    return button(pair[0], pair[1], "");
  }).join("") + '</div><h3 class="cvl-panel-sub">Live review link <span class="cvl-hint">' + (room.shared ? "Room active" : "Private") + '</span></h3><div class="cvl-share-room">' + roomBlock + '</div><h3 class="cvl-panel-sub">Version history</h3><div class="cvl-version-new"><input id="inpVersionLabel" class="nv-input nv-input--sm" placeholder="e.g. Before tailoring for Acme" aria-label="Version label"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-version">Save version</button></div>' + list3;
}

// cvloom/share_panel.js
var ui5 = te.ui;
/**
 * The top-level fields of a record that a restore replaces. They match those of defaultResumeData;
 * a new field has to be added here or restoring will leave its present value.
 */
var RECORD_FIELDS = ["picture", "basics", "summary", "sections", "customSections", "letter", "metadata"];
function createSharePanel(deps) {
  var state2 = deps.state;
  var edit2 = deps.edit;
  // Lock and view counter are written without delay and apart from the edit loop, in patches that
  // touch only the one field.
  var marks = te.store.saver({ what: "This document", delayMs: 0 });
  function renderSharePanel() {
    var mount = document.getElementById("sharePanelContent");
    var row = edit2.getActiveDoc();
    if (!mount || !row) return;
    var link = deps.roomLink();
    mount.innerHTML = sharePanelHtml(row, versionsOf(state2.versions, String(row.id)), { shared: Boolean(link), link });
  }
  function versionById(id) {
    return (state2.versions || []).find(function(v) {
      return v && String(v.id) === id;
    }) || null;
  }
  // Does not go through commitDataChange, which refuses locked documents: unlocking would then be
  // impossible. The row is changed first, so the panel shows the new state at once.
  function toggleLock() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    row.locked = !row.locked;
    marks.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { locked: row.locked } });
    renderSharePanel();
    ui5.toast(row.locked ? "Document locked" : "Document unlocked");
  }
  // Counts a view and records the public view in the address, so a reload comes back to it.
  function openPublicPreview() {
    var row = edit2.getActiveDoc();
    if (row) {
      row.views = (Number(row.views) || 0) + 1;
      marks.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { views: row.views } });
    }
    te.router.set({ share: "1" });
    deps.switchWorkspace("public");
  }
  async function copyPublicLink() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    // The current data goes along with the request, including edits that are not saved yet.
    var grant = await requestPortalGrant({ kind: "view", record: String(row.id), document: { title: String(row.title || ""), kind: row.kind === "letter" ? "letter" : "resume", data: edit2.getActiveData() } }, "Could not make the read-only link.");
    // Built from origin and path alone, so the keys of a review room in the present address are
    // not passed on.
    var url = new URL(window.location.origin + window.location.pathname);
    url.searchParams.set("share", "1");
    url.searchParams.set("room", grant);
    if (await te.io.copy(url.href)) ui5.toast("Copied read-only link");
  }
  async function saveVersion() {
    var row = edit2.getActiveDoc();
    if (!row) return;
    var field3 = (
      /** @type {HTMLInputElement | null} */
      document.getElementById("inpVersionLabel")
    );
    var label = (field3 ? field3.value.trim() : "") || snapshotLabel(/* @__PURE__ */ new Date());
    // The clone separates the saved version from the document, which continues to change.
    await deps.versionsDb.insert({ docId: String(row.id), label, createdAt: (/* @__PURE__ */ new Date()).toISOString(), data: deepClone(edit2.getActiveData()) });
    state2.versions = await deps.versionsDb.list();
    renderSharePanel();
    ui5.toast("Saved version: " + label);
  }
  // Compares the Markdown of both versions, with the saved one as the old side, so lines missing
  // from the saved version appear as added.
  function diffVersion(el) {
    var row = edit2.getActiveDoc();
    var version = versionById(String(el.getAttribute("data-ver-id") || ""));
    var record = version ? versionRecord(version) : null;
    if (!row || !record) return;
    var lines = diffLines(buildMarkdownFromResume(row, record), buildMarkdownFromResume(row, edit2.getActiveData()));
    ui5.modal({
      title: "Compare with: " + versionLabel(version),
      width: 680,
      html: '<p class="cvl-hint">Removed lines from the saved snapshot are struck through; additions in your current draft are highlighted.</p>' + diffHtml(lines) + '<div class="cvl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Close</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="restore-version" data-ver-id="' + ui5.esc(String(version.id)) + '">Restore this version</button></div>'
    });
  }
  // The command can come from the comparison dialog, so that is closed first. The whole record is
  // replaced in one commit, which makes it a single step for undo.
  function restoreVersion(el) {
    ui5.closeModal();
    var version = versionById(String(el.getAttribute("data-ver-id") || ""));
    var record = version ? versionRecord(version) : null;
    if (!record) return;
    var restored = edit2.commitDataChange(function(data) {
      RECORD_FIELDS.forEach(function(key) {
        // Cloned because normalizing keeps the nested objects of the saved version; edits made
        // after restoring would otherwise change it as well.
        data[key] = deepClone(record[key]);
      });
    }, { reRenderPanel: true });
    if (restored) ui5.toast("Restored version (⌘Z to undo)");
  }
  return {
    renderSharePanel,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "toggle-lock": function() {
        toggleLock();
      },
      "open-public-preview": function() {
        openPublicPreview();
      },
      "copy-public-link": function() {
        return copyPublicLink();
      },
      "save-version": function() {
        return saveVersion();
      },
      "diff-version": function(el) {
        diffVersion(el);
      },
      "restore-version": function(el) {
        restoreVersion(el);
      }
    }
  };
}

// cvloom/main.js
var ui6 = te.ui;
var docsDb = te.db("documents");
var appsDb = te.db("applications");
var versionsDb = te.db("versions");
var roomKeysDb = te.db("room_keys");
var DOC_SYNC = "doc_sync";
var READ_ONLY_ROOM = "This review room is read-only. Ask its owner for an editing link to make changes.";
var NARROW = "(max-width: 760px)";
var state = createState();
var palette = null;
var docHistory = te.history.create(
  /** @type {any} */
  historyOptions()
);
/**
 * rk in the address is the room's public key and wk the secret for writing. writer stays false
 * until takeRoomKey has shown that the secret fits.
 */
var roomKeys = { pub: cleanKeyText(te.router.get("rk")), secret: cleanKeyText(te.router.get("wk")), writer: false };
function byId(id) {
  return document.getElementById(id);
}
/**
 * A room name beginning with "pg_" comes from a read-only link. It is read once, as the page keeps
 * this role until it is loaded again.
 */
var VIEW_LINK = /^pg_/.test(String(te.router.get("room") || ""));
var VIEW_ONLY = "This is a read-only view of the document.";
/**
 * Returns the reason why editing is not allowed, or an empty string. The edit loop asks before
 * each change. Guests of a room may edit only with the writing key.
 */
function roomRefusal() {
  if (VIEW_LINK) return VIEW_ONLY;
  return te.room.isShared() && roomKeys.pub && !roomKeys.writer ? READ_ONLY_ROOM : "";
}
function setSaveBadge(text3, detail) {
  var chip = byId("saveStatusChip");
  if (!chip) return;
  chip.textContent = text3;
  // The badge text also selects the state, so the wording has to match what edit_loop.js passes.
  // Texts other than "Saved" and "Saving…" count as saved locally only.
  chip.setAttribute("data-state", text3 === "Saved" ? "saved" : text3 === "Saving…" ? "saving" : "local");
  if (detail) chip.title = detail;
  else chip.removeAttribute("title");
}
/**
 * Called by the edit loop after a successful write, so guests get stored versions only. Documents
 * above the size limit are not sent, since receivers would refuse them. A signature that cannot be
 * made leaves the save itself untouched.
 */
function broadcastSaved(row, data) {
  if (!te.room.isShared() || !roomKeys.writer) return;
  var payload = { docId: String(row.id), title: String(row.title || ""), data };
  if (jsonBytes(payload.data) > DOC_SYNC_MAX_BYTES) return;
  signPayload(roomKeys.pub, roomKeys.secret, payload).then(function(sig) {
    te.room.broadcast(DOC_SYNC, Object.assign({ sig }, payload));
  }, function() {
  });
}
/**
 * Functions named here are declared further down; they are hoisted, and nothing calls them before
 * boot has loaded the documents.
 */
var edit = createEditLoop(state, {
  docsDb,
  history: docHistory,
  badge: setSaveBadge,
  toast: function(text3) {
    ui6.toast(text3);
  },
  refusal: roomRefusal,
  describeFailure: function(err) {
    return ui6.saveFailure(err, "This document");
  },
  redraw: function(opts) {
    // The paper and header follow each change, but the side panel is redrawn only on request.
    // Redrawing it while someone types would replace the field and lose the caret.
    renderPaper();
    updateHeaderBadges();
    if (opts.panel) renderActiveSidePanel();
  },
  onSaved: broadcastSaved
});
var assist = createAssist({ state, edit, renderWritePanel, setBuilderMode });
var tracker = createTracker({
  state,
  appsDb,
  edit,
  updateHeaderBadges,
  selectActiveDocument,
  switchWorkspace,
  setBuilderMode
});
var fileActions = createFileActions({ state, edit, docsDb });
var importer = createImportDialog({ insertDocument });
var sharePanel = createSharePanel({ state, edit, docsDb, versionsDb, switchWorkspace, roomLink: reviewRoomLink });
/**
 * Finds the address of the portrait. A file that is not loaded yet is requested, and the paper is
 * drawn again when it arrives; until then the plain url, which may be empty, is used.
 */
function getResolvedAvatarSrc(picture) {
  if (!picture || picture.hidden) return "";
  var url = typeof picture.url === "string" ? picture.url : "";
  if (!picture.fileId) return url;
  var cached = te.files.peek(picture.fileId);
  var dataUrl = typeof cached === "string" ? cached : cached && typeof cached.dataUrl === "string" ? cached.dataUrl : "";
  if (dataUrl) return dataUrl;
  Promise.resolve(te.files.ensure([picture.fileId], function() {
    renderPaper();
  })).catch(function() {
  });
  return url;
}
/**
 * Draws the active document in the mount of the current workspace. Outside the public view it then
 * updates the scale, the page label and the buttons for overflowing sections.
 */
function renderPaper() {
  var mount = byId(state.workspace === "public" ? "publicSharePaperMount" : "cvlPaperMount");
  if (!mount) return;
  var row = edit.getActiveDoc();
  var data = row ? edit.getActiveData() : ensureNormalizedResumeData(defaultResumeData());
  var kind = row && row.kind === "letter" ? "letter" : "resume";
  // Highlights the section being edited, but only while the write panel is open.
  var focused = state.workspace === "builder" && state.mode === "write" ? String(state.writeSection || "") : "";
  var built = buildPaperSheetsHtml({ kind }, data, { avatarSrc: getResolvedAvatarSrc(data.picture), focused });
  mountSheets(mount, built);
  if (state.workspace === "public") return;
  applyPaperScale();
  var t = templateOf(data.metadata.template);
  var label = byId("hudTemplateLabel");
  if (label) label.textContent = t.label + " · " + sheetSize(data.metadata.page.format).label + " · " + built.pages + (built.pages === 1 ? " page" : " pages");
  // Must come after mounting, because the overflow is measured on the elements on the page.
  state.spilling = kind === "letter" ? null : detectSpillingOnDom(data);
  var spill = byId("btnQuickSpillFix");
  if (spill) {
    spill.hidden = !state.spilling;
    spill.textContent = "Move overflow to page " + (built.pages + 1);
  }
  var panelSpill = byId("btnDesignSpillFix");
  if (panelSpill) panelSpill.hidden = !state.spilling;
}
/**
 * Only the last page is measured, since spillProposal moves sections from there to a new page at
 * the end.
 */
function detectSpillingOnDom(data) {
  var sheets = document.querySelectorAll("#cvlPaperMount .cvl-paper");
  var last = sheets[sheets.length - 1];
  if (!(last instanceof HTMLElement)) return null;
  return spillProposal(last.scrollHeight, data);
}
function applyPaperScale() {
  var host = byId("paperScaleHost");
  var viewport = byId("paperScrollViewport");
  var data = edit.getActiveDoc() ? edit.getActiveData() : null;
  var width = sheetSize(data && data.metadata.page.format).width;
  var result = paperScale(state.zoom, viewport ? viewport.clientWidth : 0, width);
  if (host) host.style.setProperty("zoom", String(result.scale));
  var btn2 = byId("btnZoomReset");
  if (btn2) btn2.textContent = result.label;
}
function renderDesignPanel() {
  var mount = byId("designPanelContent");
  if (!mount) return;
  mount.innerHTML = designPanelHtml(edit.getActiveDoc() ? edit.getActiveData() : defaultResumeData(), { category: state.designCategory, filter: state.tplFilter, spilling: state.spilling });
}
/**
 * Uses the suggestion from the latest rendering. Each change renders again, so it matches the
 * current layout.
 */
function fixSpill() {
  var proposal = state.spilling;
  if (!proposal) return;
  if (edit.commitDataChange(function(data) {
    applySpillMove(data, proposal);
  }, { reRenderPanel: true })) ui6.toast("Moved overflowing section onto a new page");
}
/**
 * Shows the name of the workspace or the title of the document, and brings the template select in
 * line with it. The options are filled in on the first call only.
 */
function updateHeaderBadges() {
  var label = byId("activeDocTitleLabel");
  var row = edit.getActiveDoc();
  if (label) {
    if (state.workspace === "documents") label.textContent = "Documents";
    else if (state.workspace === "applications") label.textContent = "Applications";
    else if (row) label.textContent = String(row.title || "Untitled");
  }
  var select2 = (
    /** @type {HTMLSelectElement | null} */
    byId("headerTemplateSelect")
  );
  if (select2) {
    if (!select2.options.length) {
      select2.innerHTML = TEMPLATES.map(function(t) {
        return '<option value="' + ui6.esc(t.key) + '">' + ui6.esc(t.label) + "</option>";
      }).join("");
    }
    if (row) select2.value = templateOf(edit.getActiveData().metadata.template).key;
  }
}
/**
 * Shows one workspace and hides the others, then draws its content. An unknown name opens the
 * builder. Showing comes before drawing, because hidden elements have no size and the paper's
 * scale and overflow are measured.
 */
function switchWorkspace(workspace) {
  state.workspace = ["builder", "documents", "applications", "public"].indexOf(workspace) >= 0 ? workspace : "builder";
  var app = byId("cvlApp");
  if (app) app.setAttribute("data-workspace", state.workspace);
  [["builder", "workspaceBuilder"], ["documents", "workspaceDocuments"], ["applications", "workspaceApplications"], ["public", "workspacePublicShare"]].forEach(function(pair) {
    var el = byId(pair[1]);
    if (el) el.hidden = pair[0] !== state.workspace;
  });
  var bar = byId("cvlTopBar");
  if (bar) bar.hidden = state.workspace === "public";
  var tpl2 = byId("headerTemplateWrap");
  if (tpl2) tpl2.hidden = state.workspace !== "builder";
  updateHeaderBadges();
  if (state.workspace === "documents") renderDocumentsLibrary();
  else if (state.workspace === "applications") tracker.render();
  else if (state.workspace === "public") {
    var title = byId("publicShareTitle");
    var row = edit.getActiveDoc();
    if (title) title.textContent = row ? String(row.title || "Untitled") : "";
    renderPaper();
  } else if (state.workspace === "builder") {
    renderActiveSidePanel();
    renderPaper();
  }
}
/**
 * The keys are the valid builder modes. The render functions are wrapped so that the helpers they
 * use are looked up when called.
 */
var SIDE_PANELS = {
  write: { tab: "tabBtnWrite", panel: "panelWrite", render: function() {
    renderWritePanel();
  } },
  design: { tab: "tabBtnDesign", panel: "panelDesign", render: function() {
    renderDesignPanel();
  } },
  // Check and Tailor have no tab: the Assist menu opens them.
  check: { tab: "", panel: "panelCheck", render: function() {
    assist.renderCheckPanel();
  } },
  tailor: { tab: "", panel: "panelTailor", render: function() {
    assist.renderTailorPanel();
  } },
  share: { tab: "", panel: "panelShare", render: function() {
    sharePanel.renderSharePanel();
  } }
};
function setBuilderMode(mode) {
  // Set before the workspace is switched, since that already draws the panel for the current mode.
  state.mode = Object.prototype.hasOwnProperty.call(SIDE_PANELS, mode) ? mode : "write";
  if (state.workspace !== "builder") switchWorkspace("builder");
  Object.keys(SIDE_PANELS).forEach(function(key) {
    var on = key === state.mode;
    var tab = byId(SIDE_PANELS[key].tab);
    if (tab) tab.setAttribute("aria-selected", String(on));
    var panel = byId(SIDE_PANELS[key].panel);
    if (panel) panel.hidden = !on;
  });
  var assistButton = byId("btnAssistMenu");
  if (assistButton) assistButton.classList.toggle("is-active", state.mode === "check" || state.mode === "tailor");
  renderActiveSidePanel();
  renderPaper();
}
function renderActiveSidePanel() {
  (SIDE_PANELS[state.mode] || SIDE_PANELS.write).render();
}
function renderWritePanel() {
  var mount = byId("writePanelContent");
  var row = edit.getActiveDoc();
  if (!mount) return;
  if (!row) {
    mount.innerHTML = '<div class="cvl-banner"><p class="cvl-banner-title">No documents</p><p class="cvl-hint">Create a resume or a cover letter to start writing.</p><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="new-resume">New resume</button></div>';
    return;
  }
  var data = edit.getActiveData();
  // The selected section may have disappeared through undo, a restored version or a change by a
  // peer, so the selection goes back to basics.
  if (chipKeys(data).indexOf(state.writeSection) < 0) state.writeSection = "basics";
  var watching = roomRefusal() ? '<p class="cvl-readonly-note" role="note">You are reviewing in a read-only room: each saved change of its editors shows here. Ask the owner for an editing link to make changes.</p>' : "";
  mount.innerHTML = watching + writePanelHtml(row, data, { writeSection: state.writeSection, expandedEntryId: state.expandedEntryId, improve: assist.improveWidget });
}
function renderDocumentsLibrary() {
  var mount = byId("documentsLibraryMount");
  if (mount) mount.innerHTML = libraryHtml(state.documents, state.docFilter, state.docQuery);
  document.querySelectorAll("[data-doc-filter]").forEach(function(el) {
    var on = el.getAttribute("data-doc-filter") === state.docFilter;
    el.classList.toggle("is-active", on);
    el.setAttribute("aria-pressed", String(on));
  });
}
/**
 * Opens a document in the builder and remembers it for the next visit. If remembering fails, the
 * document still opens.
 */
function selectActiveDocument(id) {
  if (!edit.selectActiveDocument(id)) return;
  te.kv.set("activeDocId", id).catch(function() {
  });
  updateHeaderBadges();
  switchWorkspace("builder");
}
async function reloadDocuments() {
  // Waiting edits are written first, so the list read next contains them. Edits that could not be
  // saved are kept by replaceDocuments.
  await edit.flushAll();
  edit.replaceDocuments(await docsDb.list());
}
/**
 * Stores a new document and opens it. The given fields override the defaults. The list has to be
 * loaded again before selecting, because an id that is not in the list is refused.
 */
async function insertDocument(fields2, toastText, openWrite) {
  var stamp = (/* @__PURE__ */ new Date()).toISOString();
  var row = await docsDb.insert(Object.assign({ locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: stamp, linkedResumeId: "" }, fields2));
  await reloadDocuments();
  selectActiveDocument(String(row.id));
  if (openWrite) setBuilderMode("write");
  ui6.toast(toastText);
  return row;
}
function createNewResume() {
  var data = defaultResumeData();
  data.basics.name = "Untitled Resume";
  return insertDocument({ title: "Untitled Resume", kind: "resume", tags: ["draft"], data }, "Created new resume", true);
}
/**
 * Copies the whole résumé, so that the letter has the same header and design, and replaces the
 * letter part with a new draft. linkedResumeId records where it came from.
 */
function createNewCoverLetter() {
  var row = edit.getActiveDoc();
  var data = deepClone(row ? edit.getActiveData() : defaultResumeData());
  data.letter = newLetterFor(data);
  var name = String(data.basics.name || "").trim() || "Candidate";
  return insertDocument({ title: name + " — Cover Letter", kind: "letter", tags: ["cover-letter"], linkedResumeId: row ? String(row.id) : "", data }, "Created cover letter", true);
}
function loadSamplePreset() {
  var data = sampleResumeData(function(prefix) {
    return prefix + "_" + ui6.uid();
  });
  return insertDocument({ title: data.basics.name + " — Sample Preset", kind: "resume", tags: ["sample"], data }, "Loaded sample preset", true);
}
/**
 * Reads through the edit loop, so changes that are not saved yet are part of the copy.
 */
function copyFields(row) {
  return { title: String(row.title || "Untitled") + " (Copy)", kind: row.kind === "letter" ? "letter" : "resume", tags: Array.isArray(row.tags) ? row.tags.slice() : [], linkedResumeId: String(row.linkedResumeId || ""), data: deepClone(edit.dataOf(row)) };
}
function duplicateActiveDoc() {
  var row = edit.getActiveDoc();
  if (!row) return Promise.resolve();
  return insertDocument(copyFields(row), "Duplicated " + String(row.title || "Untitled"), false);
}
/**
 * Stays in the library, whereas insertDocument would open the copy.
 */
async function duplicateFromLibrary(id) {
  var row = state.documents.find(function(r) {
    return r.id === id;
  });
  if (!row) return;
  var stamp = (/* @__PURE__ */ new Date()).toISOString();
  await docsDb.insert(Object.assign({ locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: stamp }, copyFields(row)));
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui6.toast("Duplicated " + String(row.title || "Untitled"));
}
async function trashDocument(id) {
  if (!state.documents.some(function(r) {
    return r.id === id;
  })) return;
  // Saves waiting edits first. A save that ran later would write the whole row, including the old
  // empty trashedAt, and take the document out of the trash again.
  await edit.flushSave(id);
  await docsDb.update(id, { trashedAt: (/* @__PURE__ */ new Date()).toISOString() });
  await reloadDocuments();
  // If the open document was trashed, the next one outside the trash becomes active. The history
  // belongs to the old document and is cleared.
  if (state.activeDocId === id) {
    var next = state.documents.find(function(r) {
      return !String(r.trashedAt || "").trim();
    });
    state.activeDocId = next ? String(next.id) : "";
    docHistory.clear();
  }
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui6.toast("Moved to Trash");
}
async function restoreDocument(id) {
  if (!state.documents.some(function(r) {
    return r.id === id;
  })) return;
  await docsDb.update(id, { trashedAt: "" });
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui6.toast("Restored document");
}
async function deleteDocumentForGood(id) {
  var row = state.documents.find(function(r) {
    return r.id === id;
  });
  if (!row) return;
  var ok = await ui6.confirm({ title: "Delete permanently?", message: "“" + String(row.title || "Untitled") + "” and its saved versions will be deleted. This cannot be undone.", confirmLabel: "Delete permanently", danger: true });
  if (!ok) return;
  // Ends any write in progress before the record disappears, and removes the document before its
  // versions.
  await edit.flushSave(id);
  await docsDb.remove(id);
  var versions = await versionsDb.list({ docId: id });
  for (var i = 0; i < versions.length; i++) {
    // The id is compared again before each removal, so a list that holds more than was asked for
    // does not cost other documents their versions.
    if (versions[i].docId === id) await versionsDb.remove(String(versions[i].id));
  }
  state.versions = await versionsDb.list();
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui6.toast("Deleted permanently");
}
/**
 * One row per room, found by the room's id. It lets the author keep the right to write after a
 * reload, since the secret is not in the address.
 */
function keepRoomKey(pub, secret) {
  var roomId = String(te.room.id() || "");
  return roomKeysDb.upsert({ roomId }, { roomId, pub, secret });
}
/**
 * Starts a room unless one with a key is already running, and copies the review link in both
 * cases. The order counts: the key is stored under the id of the new room, so the room has to
 * exist first, and writer is set once the key has been kept.
 */
async function startReviewRoom() {
  if (!te.room.isShared() || !roomKeys.pub) {
    var keys = await createRoomKeys();
    te.room.create("resume");
    te.router.set({ rk: keys.pub }, { replace: true });
    await keepRoomKey(keys.pub, keys.secret);
    roomKeys = { pub: keys.pub, secret: keys.secret, writer: true };
    te.room.setPresence({ role: "author" });
    if (state.activeDocId) await te.kv.set("activeDocId", state.activeDocId).catch(function() {
    });
  }
  return copyRoomLink(false);
}
function reviewRoomLink() {
  if (!te.room.isShared() || !roomKeys.pub) return "";
  var link = new URL(te.room.shareUrl());
  link.searchParams.set("rk", roomKeys.pub);
  // The address of the author can contain the secret, so it is taken out of the link meant for
  // reading.
  link.searchParams.delete("wk");
  return link.href;
}
async function copyRoomLink(editing) {
  if (!te.room.isShared() || !roomKeys.pub) return startReviewRoom();
  var link = new URL(te.room.shareUrl());
  link.searchParams.set("rk", roomKeys.pub);
  // The secret is added only when an editing link was asked for and this browser holds a key that
  // was found to fit.
  if (editing && roomKeys.writer) link.searchParams.set("wk", roomKeys.secret);
  else link.searchParams.delete("wk");
  await te.io.copy(link.href);
  ui6.toast(editing ? "Editing link copied: whoever opens it can change this document." : "Review link copied: guests see each saved change.");
}
/**
 * Identifies a field by its tag and data attributes, as these name the section, entry and field.
 * Ids are numbered anew with each rendering and would not do. Sorting makes the order of
 * attributes irrelevant.
 */
function fieldKey(el) {
  return el.tagName + Array.from(el.attributes).filter(function(a) {
    return /^data-/.test(a.name);
  }).map(function(a) {
    return "[" + a.name + "=" + JSON.stringify(a.value) + "]";
  }).sort().join("");
}
/**
 * Redraws the panel after a peer's change without disturbing someone who is typing. The focused
 * field is found again in the new markup and gets back its text, focus and selection, and the
 * panel its scroll position.
 */
function redrawPanelKeepingField() {
  var active = (
    /** @type {HTMLInputElement | null} */
    document.activeElement
  );
  var panel = active ? active.closest(".cvl-panel") : null;
  var typing = active && panel && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) ? active : null;
  if (!typing) {
    renderActiveSidePanel();
    return;
  }
  var key = fieldKey(typing);
  var value = typing.value;
  var start = typing.selectionStart;
  var end = typing.selectionEnd;
  var direction = typing.selectionDirection;
  var scroller = (
    /** @type {HTMLElement} */
    typing.closest(".cvl-side") || panel
  );
  var top = scroller.scrollTop;
  renderActiveSidePanel();
  scroller.scrollTop = top;
  var twin = Array.from(document.querySelectorAll(typing.tagName)).find(function(el) {
    return fieldKey(el) === key;
  });
  // The field can be gone, for example if the peer deleted the entry; the panel is then simply
  // redrawn.
  if (!twin) return;
  var field3 = (
    /** @type {HTMLInputElement} */
    twin
  );
  field3.value = value;
  field3.focus({ preventScroll: true });
  // Some input types, such as email, have no selection and report null, and setting one can throw,
  // so both are allowed for.
  if (start !== null && end !== null && typeof field3.setSelectionRange === "function") {
    try {
      field3.setSelectionRange(start, end, direction || "none");
    } catch (_) {
    }
  }
}
/**
 * Handles a version sent by a peer: form and size first, then the signature against the room's
 * key, then the merge. Messages that fail at any point are dropped without notice.
 */
function receiveRoomEvent(event) {
  if (!event || event.type !== DOC_SYNC || !roomKeys.pub) return;
  var payload = event.payload;
  if (!edit.acceptableSync(payload)) return;
  verifyPayload(roomKeys.pub, payload).then(function(trusted) {
    if (!trusted) return false;
    return edit.applyDocSync(payload);
  }).then(function(applied) {
    if (!applied) return;
    if (state.workspace === "public") {
      var title = byId("publicShareTitle");
      var row = edit.getActiveDoc();
      if (title && row) title.textContent = String(row.title || "Untitled");
    }
    if (state.workspace === "builder") {
      // A reader has nothing to lose in the fields, so the panel is drawn afresh; an editor keeps
      // the field in use.
      if (roomRefusal()) renderActiveSidePanel();
      else redrawPanelKeepingField();
    }
  }, function() {
  });
}
/**
 * A missing, empty or non-numeric attribute counts as 0.
 */
function num2(el, name) {
  var v = el.getAttribute(name);
  var n = Number(v);
  return v === null || v === "" || !isFinite(n) ? 0 : n;
}
function attr(el, name) {
  return String(el.getAttribute(name) || "");
}
/**
 * Tries an operation on a clone and commits it only if that returned true, so a refused one leaves
 * neither an undo step nor a save. The operation runs twice and must do the same both times; ids
 * are therefore made outside and passed in.
 */
function structural(op) {
  var row = edit.getActiveDoc();
  if (!row || !op(deepClone(edit.getActiveData()))) return false;
  return edit.commitDataChange(function(data) {
    op(data);
  }, { reRenderPanel: true });
}
/**
 * Handlers by the value of data-action. The element passed in is the clicked one or, for menus and
 * keys, a button made by runCommand that carries the same attributes. Returned promises are
 * watched by dispatch.
 */
var ACTIONS = {
  "open-doc": function(el) {
    selectActiveDocument(attr(el, "data-doc-id"));
  },
  "new-resume": function() {
    return createNewResume();
  },
  "new-cover-letter": function() {
    return createNewCoverLetter();
  },
  "draft-cover-letter": function() {
    return createNewCoverLetter();
  },
  "duplicate-doc": function(el) {
    return duplicateFromLibrary(attr(el, "data-doc-id"));
  },
  "trash-doc": function(el) {
    return trashDocument(attr(el, "data-doc-id"));
  },
  "restore-doc": function(el) {
    return restoreDocument(attr(el, "data-doc-id"));
  },
  "delete-doc-perm": function(el) {
    return deleteDocumentForGood(attr(el, "data-doc-id"));
  },
  "toggle-entry": function(el) {
    var id = attr(el, "data-entry-id");
    var section = findSection(edit.getActiveData(), state.writeSection);
    var items = section && Array.isArray(section.items) ? section.items : [];
    // An empty id means that the first entry is open, so clicking that one has to close it.
    // "__none__" matches no entry and thus closes all of them; an empty string would open the
    // first again.
    var openId = state.expandedEntryId === "" ? String(items[0] && items[0].id || "") : state.expandedEntryId;
    state.expandedEntryId = openId === id ? "__none__" : id;
    renderWritePanel();
  },
  "add-entry": function(el) {
    var id = ui6.uid();
    var sec = attr(el, "data-sec");
    if (structural(function(data) {
      return addEntry(data, sec, id);
    })) {
      state.expandedEntryId = id;
      renderWritePanel();
    }
  },
  "move-entry": function(el) {
    var sec = attr(el, "data-sec");
    // While the first entry is open by default, moving it would leave a different one open. Fixing
    // its id beforehand keeps the same entry open wherever it goes.
    if (state.expandedEntryId === "") {
      var section = findSection(edit.getActiveData(), sec);
      var first = section && Array.isArray(section.items) ? section.items[0] : null;
      if (first && first.id) state.expandedEntryId = String(first.id);
    }
    structural(function(data) {
      return moveEntry(data, sec, num2(el, "data-idx"), num2(el, "data-dir"));
    });
  },
  "delete-entry": function(el) {
    structural(function(data) {
      return deleteEntry(data, attr(el, "data-sec"), num2(el, "data-idx"));
    });
  },
  "add-custom-field": function() {
    var id = ui6.uid();
    structural(function(data) {
      return addCustomField(data, id);
    });
  },
  "remove-custom-field": function(el) {
    structural(function(data) {
      return removeCustomField(data, num2(el, "data-cf-idx"));
    });
  },
  "add-exp-role": function(el) {
    var id = ui6.uid();
    structural(function(data) {
      return addRole(data, num2(el, "data-idx"), id);
    });
  },
  "remove-exp-role": function(el) {
    structural(function(data) {
      return removeRole(data, num2(el, "data-idx"), num2(el, "data-ridx"));
    });
  },
  "add-custom-section": function() {
    // The prefix keeps these ids apart from the built-in section keys.
    var id = "custom_" + ui6.uid();
    var itemId = ui6.uid();
    if (structural(function(data) {
      return addCustomSection(data, id, itemId);
    })) {
      state.writeSection = id;
      state.expandedEntryId = "";
      renderWritePanel();
      renderPaper();
    }
  },
  "remove-custom-section": function(el) {
    var sec = attr(el, "data-sec");
    if (structural(function(data) {
      return removeCustomSection(data, sec);
    })) {
      state.writeSection = "basics";
      renderWritePanel();
      renderPaper();
    }
  },
  "toggle-section-hidden": function(el) {
    structural(function(data) {
      return toggleSectionHidden(data, attr(el, "data-sec"));
    });
  },
  "upload-avatar": function() {
    return uploadAvatar();
  },
  "zoom-in": function() {
    state.zoom = stepZoom(state.zoom, 0.1);
    applyPaperScale();
  },
  "zoom-out": function() {
    state.zoom = stepZoom(state.zoom, -0.1);
    applyPaperScale();
  },
  "zoom-fit": function() {
    state.zoom = "fit";
    applyPaperScale();
  },
  "fix-spill": function() {
    fixSpill();
  },
  "layout-move": function(el) {
    structural(function(data) {
      return layoutOps.move(data, num2(el, "data-page"), attr(el, "data-sec"), num2(el, "data-dir"));
    });
  },
  "layout-swap-col": function(el) {
    structural(function(data) {
      return layoutOps.swapColumn(data, num2(el, "data-page"), attr(el, "data-sec"));
    });
  },
  "layout-next-page": function(el) {
    structural(function(data) {
      return layoutOps.nextPage(data, num2(el, "data-page"), attr(el, "data-sec"));
    });
  },
  "layout-place": function(el) {
    structural(function(data) {
      return layoutOps.place(data, num2(el, "data-page"), attr(el, "data-sec"), attr(el, "data-col"));
    });
  },
  "add-page": function() {
    structural(function(data) {
      return layoutOps.addPage(data);
    });
  },
  "remove-page": function(el) {
    structural(function(data) {
      return layoutOps.removePage(data, num2(el, "data-page"));
    });
  },
  "toggle-page-fullwidth": function(el) {
    structural(function(data) {
      return layoutOps.toggleFullWidth(data, num2(el, "data-page"));
    });
  },
  "fit-one-page": function(el) {
    if (edit.commitDataChange(compactToFit, { reRenderPanel: true })) ui6.toast(attr(el, "data-from") === "assist" ? "Compacted spacing to fit" : "Tightened margins and spacing to fit");
  },
  "set-template": function(el) {
    var key = attr(el, "data-template");
    if (!isTemplateKey(key)) return;
    if (state.workspace !== "builder") switchWorkspace("builder");
    if (edit.commitDataChange(function(data) {
      data.metadata.template = key;
    }, { reRenderPanel: true })) ui6.toast("Template set to " + templateOf(key).label);
  },
  "show-mode": function(el) {
    setBuilderMode(attr(el, "data-mode"));
  },
  "show-workspace": function(el) {
    var workspace = attr(el, "data-workspace");
    // The public view is not offered here, because it also needs the address and the view counter
    // to be updated.
    if (workspace === "builder" || workspace === "documents" || workspace === "applications") switchWorkspace(workspace);
  },
  "toggle-library": function() {
    switchWorkspace(state.workspace === "documents" ? "builder" : "documents");
  },
  "toggle-palette": function() {
    if (palette) palette.toggle();
  },
  "open-shortcuts": function() {
    ui6.modal({ title: "Keyboard shortcuts", html: shortcutsDialogHtml() });
  },
  "toggle-theme": function() {
    ui6.theme.toggle();
  },
  "undo": function() {
    edit.undoActiveChange();
  },
  "redo": function() {
    edit.redoActiveChange();
  },
  "load-sample": function() {
    return loadSamplePreset();
  },
  "duplicate-active": function() {
    return duplicateActiveDoc().then(function() {
      switchWorkspace("builder");
    });
  },
  "toggle-avatar": function() {
    structural(function(data) {
      data.picture.hidden = !data.picture.hidden;
      return true;
    });
  },
  "toggle-mobile-preview": function() {
    setMobilePane(state.mobilePane === "edit" ? "preview" : "edit");
  },
  "start-review-room": function() {
    return startReviewRoom().then(function() {
      if (state.mode === "share") sharePanel.renderSharePanel();
    });
  },
  "copy-room-link": function(el) {
    return copyRoomLink(attr(el, "data-editing") === "1");
  },
  "exit-public-view": function() {
    // A visitor with a read-only link has no editor to go back to.
    if (VIEW_LINK) return;
    te.router.set({ share: null });
    switchWorkspace("builder");
  },
  "close-modal": function() {
    ui6.closeModal();
  }
};
// The modules add their handlers to the same table. A name used twice would silently replace the
// earlier handler.
Object.assign(ACTIONS, assist.actions, tracker.actions, fileActions.actions, importer.actions, sharePanel.actions);
async function uploadAvatar() {
  if (!edit.getActiveDoc()) return;
  var picked = await te.io.pickFile({ accept: "image/*", maxWidth: 420 });
  if (!picked || !picked.dataUrl) return;
  var file = await te.files.put(picked.dataUrl, { name: picked.name, mimeType: picked.type });
  if (!file || !file.id) return;
  edit.commitDataChange(function(data) {
    // The document stores the id of the uploaded file and not the picture itself, which keeps the
    // record small enough to save and send. An older address is cleared.
    data.picture.fileId = String(file.id);
    data.picture.url = "";
    data.picture.hidden = false;
  }, { reRenderPanel: true });
}
function setMobilePane(pane) {
  state.mobilePane = pane === "preview" ? "preview" : "edit";
  var app = byId("cvlApp");
  if (app) app.setAttribute("data-mobile-pane", state.mobilePane);
  var button = byId("btnMobileTogglePreview");
  if (button) button.textContent = state.mobilePane === "edit" ? "Preview" : "Edit";
  // On a narrow screen the preview has just been shown, so its size is known only now.
  renderPaper();
}
/**
 * Counterpart of structural for typing: the same trial on a clone, but without redrawing the
 * panel, so the caret stays where it is. The write function runs twice here too.
 */
function typed(write) {
  var row = edit.getActiveDoc();
  if (!row || !write(deepClone(edit.getActiveData()))) return;
  edit.commitDataChange(function(data) {
    write(data);
  });
}
function valueOf(el) {
  return String(
    /** @type {HTMLInputElement} */
    el.value
  );
}
function announce(el, message) {
  void el;
  var live = byId("cvlLiveAnnouncer");
  if (live) {
    live.textContent = "";
    live.textContent = message;
  }
}
/**
 * Runs the handler for an element and resolves to whether it succeeded. Starting from a resolved
 * promise lets exceptions and rejections take the same way into a toast.
 */
function dispatch(el) {
  var name = attr(el, "data-action");
  var run = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : null;
  if (!run) return Promise.resolve(false);
  return Promise.resolve().then(function() {
    return run(el);
  }).then(function() {
    return true;
  }, function(err) {
    ui6.toast(commandFailureText(err), "error");
    return false;
  });
}
/**
 * Turns a menu row, palette entry or key into a call of the matching handler by building a button
 * with its attributes. The button is not put on the page.
 */
function runCommand(row) {
  var doc = edit.getActiveDoc();
  if (!row.action || row.needsDoc && !doc) return;
  var el = document.createElement("button");
  el.setAttribute("data-action", row.action);
  var args = row.args || {};
  Object.keys(args).forEach(function(key) {
    el.setAttribute(key, args[key]);
  });
  // The name is worked out before the handler runs, and the message appears only if that
  // succeeded.
  var file = doc && row.toastExt ? slugifyFilename(doc.title) + row.toastExt : "";
  dispatch(el).then(function(ran) {
    if (ran && file) ui6.toast("Downloaded " + file);
  });
}
/**
 * A snapshot of what commands depend on, made anew each time a menu opens or a key is pressed, so
 * labels and check marks are current.
 */
function commandContext() {
  return {
    workspace: state.workspace,
    mode: state.mode,
    activeDocId: state.activeDocId,
    hasDoc: Boolean(edit.getActiveDoc()),
    canUndo: docHistory.canUndo(),
    canRedo: docHistory.canRedo(),
    panels: Object.keys(SIDE_PANELS),
    has: function(name) {
      return Object.prototype.hasOwnProperty.call(ACTIONS, name);
    },
    room: { shared: Boolean(te.room.isShared() && roomKeys.pub), writer: roomKeys.writer }
  };
}
function menuItems(rows) {
  return rows.map(function(row) {
    if (row.separator) return { separator: true };
    if (row.divider) return { divider: true };
    return { label: row.label, icon: row.icon, hint: row.hint, checked: row.checked, disabled: row.disabled, onClick: function() {
      runCommand(row);
    } };
  });
}
/**
 * The handlers are given selectors instead of elements, so they also serve markup that is drawn
 * later. It is called once, from boot; a second call would make each event count twice.
 */
function bindEvents() {
  ui6.on("click", "[data-action]", function(el) {
    dispatch(el);
  });
  ui6.on("input", "[data-doc-field='title']", function(el) {
    // The title belongs to the row and not to the record, and undo snapshots contain the record
    // only. Recording this change would add a step that undoes nothing.
    edit.commitDataChange(function(_data, row) {
      row.title = valueOf(el);
    }, { recordHistory: false });
  });
  ui6.on("input", "[data-basics-field]", function(el) {
    typed(function(data) {
      return writeBasicsField(data, attr(el, "data-basics-field"), valueOf(el));
    });
  });
  ui6.on("input", "[data-summary-field]", function(el) {
    typed(function(data) {
      data.summary[attr(el, "data-summary-field")] = valueOf(el);
      return true;
    });
  });
  ui6.on("input", "[data-letter-field]", function(el) {
    typed(function(data) {
      data.letter[attr(el, "data-letter-field")] = valueOf(el);
      return true;
    });
  });
  ui6.on("input", "[data-cf-field]", function(el) {
    typed(function(data) {
      return writeCustomField(data, num2(el, "data-cf-idx"), attr(el, "data-cf-field"), valueOf(el));
    });
  });
  ui6.on("input", "[data-role-field]", function(el) {
    typed(function(data) {
      return writeRoleField(data, num2(el, "data-idx"), num2(el, "data-ridx"), attr(el, "data-role-field"), valueOf(el));
    });
  });
  ui6.on("input", "[data-sec-prop]", function(el) {
    typed(function(data) {
      return writeSectionProp(data, attr(el, "data-sec"), attr(el, "data-sec-prop"), valueOf(el));
    });
  });
  ui6.on("input", "[data-entry-input]", function(el) {
    var name = attr(el, "data-entry-input");
    typed(function(data) {
      var ok = writeEntryField(data, attr(el, "data-sec"), num2(el, "data-idx"), name, valueOf(el));
      // The panel is not redrawn during input, so the number in the label is updated by hand, with
      // the same wording as in the entry form.
      if (ok && name === "level" && el.id) {
        var label = document.querySelector('label[for="' + el.id + '"]');
        if (label) label.textContent = "Level (0–5): " + (Number(valueOf(el)) || 0);
      }
      return ok;
    });
  });
  ui6.on("click", "[data-design-cat]", function(el) {
    state.designCategory = attr(el, "data-design-cat");
    renderDesignPanel();
  });
  ui6.on("click", "[data-pick-color]", function(el) {
    var color = attr(el, "data-pick-color");
    edit.commitDataChange(function(data) {
      writeDesignInput(data, "primaryColor", color);
    }, { reRenderPanel: true });
  });
  ui6.on("input", "[data-design-input]", function(el) {
    var key = attr(el, "data-design-input");
    var value = valueOf(el);
    var label = sliderLabel(key, value);
    var labelEl = label && el.id ? document.querySelector('label[for="' + el.id + '"]') : null;
    if (labelEl) labelEl.textContent = label;
    if (!edit.getActiveDoc() || !writeDesignInput(deepClone(edit.getActiveData()), key, value)) return;
    edit.commitDataChange(function(data) {
      // Selects are redrawn with the panel, but sliders, colour fields and the CSS box are not:
      // replacing the element would interrupt dragging or typing.
      writeDesignInput(data, key, value);
    }, { reRenderPanel: el.tagName === "SELECT" });
  });
  ui6.on("click", "[data-tpl-filter]", function(el) {
    state.tplFilter = attr(el, "data-tpl-filter");
    renderDesignPanel();
  });
  ui6.on("click", "[data-select-template]", function(el) {
    var key = attr(el, "data-select-template");
    if (!isTemplateKey(key)) return;
    if (edit.commitDataChange(function(data) {
      data.metadata.template = key;
    }, { reRenderPanel: true })) ui6.toast("Applied " + templateOf(key).label + " template");
  });
  ui6.on("change", "#headerTemplateSelect", function(el) {
    var key = valueOf(el);
    if (!isTemplateKey(key)) return;
    if (edit.commitDataChange(function(data) {
      data.metadata.template = key;
    }, { reRenderPanel: true })) ui6.toast("Template: " + templateOf(key).label);
  });
  ui6.on("click", "[data-select-section]", function(el) {
    state.writeSection = attr(el, "data-select-section");
    state.expandedEntryId = "";
    renderWritePanel();
    renderPaper();
  });
  ui6.on("click", ".cvl-paper [data-focus-section]", function(el, event) {
    var target = (
      /** @type {Element | null} */
      event.target
    );
    // Links in the paper keep working as links; a click anywhere else opens the form for that
    // section.
    if (state.workspace !== "builder" || target && target.closest && target.closest("a")) return;
    state.writeSection = attr(el, "data-focus-section") || "basics";
    setBuilderMode("write");
  });
  ui6.on("click", ".cvl-tab[data-mode]", function(el) {
    setBuilderMode(attr(el, "data-mode"));
  });
  ui6.on("click", "[data-doc-filter]", function(el) {
    state.docFilter = attr(el, "data-doc-filter");
    renderDocumentsLibrary();
  });
  ui6.on("input", "#docSearchInput", function(el) {
    state.docQuery = valueOf(el);
    renderDocumentsLibrary();
  });
  ui6.on("click", "#btnToggleSidePanel", function(el) {
    var builder = byId("workspaceBuilder");
    if (!builder) return;
    var collapsed = builder.classList.toggle("is-side-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  });
  ui6.on("click", "#btnDocSwitcher", function(el) {
    ui6.dropdown(el, menuItems(docSwitcherRows(commandContext(), state.documents)));
  });
  ui6.on("click", "#btnAssistMenu", function(el) {
    ui6.dropdown(el, menuItems(assistRows(commandContext())), { align: "right" });
  });
  assist.bind();
  tracker.bind();
  ui6.on("click", "#btnDocsMoreMenu", function(el) {
    ui6.dropdown(el, menuItems(docsMoreRows(commandContext())), { align: "right" });
  });
  ui6.on("blur", ".cvl-input, .cvl-select, .cvl-textarea", function(el) {
    if (typeof el.checkValidity !== "function") return;
    var valid = el.checkValidity();
    el.classList.toggle("user-invalid-fallback", !valid);
    el.setAttribute("aria-invalid", valid ? "false" : "true");
    var error = el.nextElementSibling;
    // The message is taken from the element after the field, which is where field in
    // write_panel.js puts it.
    if (!valid && error && error.classList.contains("cvl-field-error")) announce(el, String(error.textContent || ""));
  });
  te.io.onDropPaste("#cvlApp", function(drop) {
    Promise.resolve(importer.importDropped(drop)).catch(function() {
    });
  });
}
function registerMenus() {
  ui6.settings(function() {
    return menuItems(settingsRows(commandContext()));
  });
  palette = ui6.commandPalette({
    placeholder: "Search documents, switch templates, or run an action…",
    items: function() {
      return paletteRows(commandContext(), state.documents).map(function(row) {
        return { id: row.id, label: row.label, group: row.group, keywords: row.keywords, onSelect: function() {
          runCommand(row);
        } };
      });
    }
  });
  // Registered for the capture phase, so it sees the key before other listeners. While the palette
  // is open, the shortcut closes it and goes no further; otherwise the general binding would act
  // on the same key press.
  window.addEventListener("keydown", function(ev) {
    if (!palette || !palette.isOpen() || !(ev.metaKey || ev.ctrlKey) || ev.altKey || ev.shiftKey || String(ev.key).toLowerCase() !== "k") return;
    ev.preventDefault();
    ev.stopPropagation();
    palette.close();
  }, true);
  // Returning false tells the key binding that the press was not used, for instance a digit
  // outside the builder.
  CHORDS.forEach(function(row) {
    te.keys.bind(row.chord, function() {
      var target = chordTarget(row, commandContext());
      if (!target) return false;
      runCommand(target);
    });
  });
}
function followNarrowLayout() {
  var media = window.matchMedia(NARROW);
  var apply = function() {
    var app = byId("cvlApp");
    if (app) app.setAttribute("data-narrow", media.matches ? "true" : "false");
  };
  media.addEventListener("change", apply);
  apply();
}
/**
 * Decides whether this browser may write in the room. A secret from the link is tried first and
 * then kept for later visits; without one, a key stored earlier for the same room and the same
 * public key is used.
 */
async function takeRoomKey() {
  if (!te.room.isShared() || !roomKeys.pub) return;
  var roomId = String(te.room.id() || "");
  if (roomKeys.secret) {
    var fromLink = roomKeys.secret;
    // The secret is taken out of the address before anything else, so that copying the address or
    // taking a screenshot does not give it away. The entry in the browser history is replaced, not
    // added to.
    te.router.set({ wk: null }, { replace: true });
    if (await keysMatch(roomKeys.pub, fromLink)) {
      roomKeys.writer = true;
      await keepRoomKey(roomKeys.pub, fromLink).catch(function() {
      });
      return;
    }
    // The secret does not fit the room's key, so it is forgotten and the stored keys are tried.
    roomKeys.secret = "";
  }
  var kept = (await roomKeysDb.list()).find(function(row) {
    return row.roomId === roomId && row.pub === roomKeys.pub;
  });
  if (kept && await keysMatch(roomKeys.pub, String(kept.secret || ""))) {
    roomKeys.secret = String(kept.secret);
    roomKeys.writer = true;
  }
}
/**
 * A read-only link whose grant no longer exists is answered with status 403. The same status on an
 * ordinary page is passed on as an error.
 */
function linkWithdrawn(err) {
  return VIEW_LINK && Boolean(err && typeof err === "object" && /** @type {any} */
  err.status === 403);
}
/**
 * Loads the stored data, then fills the state, binds the events and shows the first workspace.
 * Nothing is drawn before the documents are there, and the page is marked as ready at the very
 * end.
 */
async function boot() {
  var loaded = await te.store.open({
    what: "Your résumés",
    reading: "Your documents and applications",
    within: ".cvl-workspaces",
    read: function() {
      // Visitors with a read-only link have no settings of their own to load, so an empty object
      // takes their place in the list.
      return Promise.all([VIEW_LINK ? (
        /** @type {Record<string, any>} */
        {}
      ) : te.kv.all(), docsDb.list(), appsDb.list(), versionsDb.list()]).then(function(rows) {
        // The key is settled before the first drawing, so the panels know from the start whether
        // editing is allowed.
        return takeRoomKey().then(function() {
          return rows;
        });
      }, function(err) {
        if (linkWithdrawn(err)) return { withdrawn: true };
        throw err;
      });
    }
  });
  // A normal result is an array; the object returned for a withdrawn link is not, and that is how
  // the two are told apart.
  if (!Array.isArray(loaded)) {
    showLinkWithdrawn();
    return;
  }
  var kv = loaded[0] || {};
  state.documents = loaded[1];
  state.applications = loaded[2];
  state.versions = loaded[3];
  // Needs the documents in the state, which have just been set. Without a remembered id the first
  // one outside the trash is chosen.
  edit.chooseFirst(kv.activeDocId);
  bindEvents();
  te.room.subscribe({ onEvent: receiveRoomEvent });
  if (te.room.isShared() && roomKeys.pub) te.room.setPresence({ role: roomKeys.writer ? "author" : "guest" });
  // The address decides between editor and public view, so the back button works as well. A
  // read-only link stays in the public view whatever the address says.
  te.router.onChange(function(params) {
    var share = VIEW_LINK || params && params.share === "1";
    if (share && state.workspace !== "public") switchWorkspace("public");
    else if (!share && state.workspace === "public") switchWorkspace("builder");
  });
  updateHeaderBadges();
  var editorButton = document.querySelector("#workspacePublicShare [data-action='exit-public-view']");
  if (editorButton instanceof HTMLElement) editorButton.hidden = VIEW_LINK;
  if (VIEW_LINK || te.router.get("share") === "1") switchWorkspace("public");
  else {
    switchWorkspace("builder");
    setBuilderMode("write");
  }
  var app = byId("cvlApp");
  if (app) app.setAttribute("data-ready", "true");
}
/**
 * Shows the public page with a notice in place of the paper and hides its buttons, since there is
 * no document for them to act on.
 */
function showLinkWithdrawn() {
  switchWorkspace("public");
  document.querySelectorAll("#workspacePublicShare .cvl-public-bar button").forEach(function(button) {
    if (button instanceof HTMLElement) button.hidden = true;
  });
  var title = byId("publicShareTitle");
  if (title) title.textContent = "Read-only link";
  var paper = byId("publicSharePaperMount");
  if (paper) {
    paper.innerHTML = '<div class="cvl-banner" role="alert"><p class="cvl-banner-title">This read-only link no longer works</p><p class="cvl-hint">Ask the person who shared it for a new link.</p></div>';
  }
}
// The edit loop is asked whether any document has edits that are not stored yet.
ui6.guardUnsaved(edit.isUnsaved);
registerMenus();
followNarrowLayout();
setMobilePane("edit");
// Everything above must be set up by now, since boot uses the menus, the state and the modules. A
// failure that the store's own handling does not catch ends the script here.
await boot();
