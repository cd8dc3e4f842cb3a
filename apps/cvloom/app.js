// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// cvloom/resume_model.js
function tpl(key, columns, side, header, accent, tag) {
  return { key, label: key.charAt(0).toUpperCase() + key.slice(1), columns, sidebarSide: side, headerPlacement: header, atsSafe: columns === 1, accentStyle: accent, tag };
}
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
var TEMPLATE_BY_KEY = Object.fromEntries(TEMPLATES.map(function(row) {
  return [row.key, row];
}));
function isTemplateKey(key) {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(TEMPLATE_BY_KEY, key);
}
function templateOf(key) {
  return TEMPLATE_BY_KEY[isTemplateKey(key) ? String(key) : "oak"];
}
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
var SECTION_KEYS = BUILTIN_SECTION_META.filter(function(m) {
  return m.key !== "summary";
}).map(function(m) {
  return m.key;
});
function builtinLabel(key) {
  var meta = BUILTIN_SECTION_META.find(function(m) {
    return m.key === key;
  });
  return meta ? meta.label : "";
}
var DOC_SYNC_MAX_BYTES = 2 * 1024 * 1024;
var DEFAULT_MAIN = ["summary", "experience", "projects", "education"];
var DEFAULT_SIDEBAR = ["skills", "profiles", "certifications", "languages", "awards", "publications", "volunteer", "interests"];
var TWO_COLUMN_SECTIONS = ["skills", "profiles", "languages", "interests"];
var DEFAULT_NAME = "New Candidate";
function defaultPages() {
  return [{ fullWidth: false, main: DEFAULT_MAIN.slice(), sidebar: DEFAULT_SIDEBAR.slice() }];
}
function defaultLetterBody(name) {
  return "Dear Hiring Team,\n\nI am writing to express my interest in joining Northwind Labs. My experience building dependable products and guiding teams through ambiguity fits the work your team is doing.\n\nI would welcome a conversation about how I can help the team reach its next milestones.\n\nWarm regards,\n" + name;
}
function defaultResumeData() {
  var sections = {};
  SECTION_KEYS.forEach(function(key) {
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
function isRecord(value) {
  return typeof value === "object" && value !== null;
}
function fields(value) {
  if (!isRecord(value)) return {};
  return Array.isArray(value) ? {} : value;
}
function over(base, source) {
  return Object.assign(base, fields(source));
}
function ensureNormalizedResumeData(raw) {
  var out = defaultResumeData();
  var src = fields(raw);
  out.picture = over(out.picture, src.picture);
  out.summary = over(out.summary, src.summary);
  out.letter = over(out.letter, src.letter);
  var basics = fields(src.basics);
  out.basics = over(out.basics, basics);
  out.basics.website = over(defaultResumeData().basics.website, basics.website);
  out.basics.customFields = Array.isArray(basics.customFields) ? basics.customFields : [];
  out.customSections = Array.isArray(src.customSections) ? src.customSections : [];
  var meta = fields(src.metadata);
  var m = out.metadata;
  m.template = isTemplateKey(meta.template) ? meta.template : "oak";
  m.layout = over(m.layout, meta.layout);
  m.page = over(m.page, meta.page);
  var design = fields(meta.design);
  m.design = {
    colors: over(m.design.colors, design.colors),
    level: over(m.design.level, design.level),
    entry: over(m.design.entry, design.entry)
  };
  var typo = fields(meta.typography);
  m.typography = { body: over(m.typography.body, typo.body), heading: over(m.typography.heading, typo.heading) };
  m.notes = meta.notes === void 0 || meta.notes === null ? "" : String(meta.notes);
  m.web = over(m.web, meta.web);
  m.check = over(m.check, meta.check);
  var srcSections = fields(src.sections);
  SECTION_KEYS.forEach(function(key) {
    var section = fields(srcSections[key]);
    var merged = over(out.sections[key], section);
    merged.items = Array.isArray(section.items) ? section.items : [];
    out.sections[key] = merged;
  });
  if (!Array.isArray(m.layout.pages) || m.layout.pages.length === 0) m.layout.pages = defaultPages();
  return out;
}
function deepClone(value) {
  return value === void 0 ? value : JSON.parse(JSON.stringify(value));
}
function jsonBytes(value) {
  var text = JSON.stringify(value);
  if (text === void 0) return 0;
  var bytes = text.length;
  for (var i = 0; i < text.length; i++) {
    var c = text.charCodeAt(i);
    if (c >= 128) bytes += c >= 2048 && (c < 55296 || c > 57343) ? 2 : 1;
  }
  return bytes;
}
var NETWORK_HOMES = (
  /** @type {Record<string, string>} */
  { github: "https://github.com", linkedin: "https://www.linkedin.com", gitlab: "https://gitlab.com", dribbble: "https://dribbble.com", x: "https://x.com" }
);
function kindOf(secKey, section) {
  if (SECTION_KEYS.indexOf(secKey) >= 0) return secKey;
  return section && section.type || "custom";
}
function addsAtTop(kind) {
  return kind === "experience" || kind === "education";
}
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
function parseKeywords(text) {
  return String(text === null || text === void 0 ? "" : text).split(",").map(function(piece) {
    return piece.trim();
  }).filter(Boolean);
}
function firstFilled(entry, names) {
  for (var i = 0; i < names.length; i++) {
    var v = entry[names[i]];
    if (v !== void 0 && v !== null && String(v).trim() !== "") return String(v);
  }
  return "";
}
function entryCardTitle(entry, idx) {
  var title = firstFilled(entry, ["company", "school", "name", "title", "network", "language", "organization"]) || "Entry " + (idx + 1);
  return entry.hidden ? title + " (Hidden)" : title;
}
function entryCardSubtitle(entry) {
  return firstFilled(entry, ["position", "degree", "proficiency", "fluency", "issuer", "awarder", "publisher", "period"]);
}
function hasField(entry, key) {
  return Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== void 0 && entry[key] !== null;
}
function genericSlots(entry) {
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
function newLetterFor(data) {
  var basics = fields(data.basics);
  var headline = String(basics.headline || "").trim();
  var name = String(basics.name || "").trim();
  return {
    recipientName: "Hiring Manager",
    recipientTitle: "Engineering & Product Leadership",
    company: "Target Company",
    address: String(basics.location || ""),
    date: "November 2026",
    subject: "Application — " + (headline || "Open Role"),
    body: "Dear Hiring Manager,\n\nI am excited to apply for this role. In my work as " + (headline || "a builder") + ", I have focused on shipping dependable systems and thoughtful user experiences.\n\nThank you for your time and consideration.\n\nWarm regards,\n" + name
  };
}
function isTrashed(row) {
  return Boolean(row && String(row.trashedAt || "").trim());
}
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
function chooseStartDocument(rows, rememberedId) {
  var want = String(rememberedId || "");
  var live = rows.filter(function(row) {
    return !isTrashed(row);
  });
  var match = want ? live.find(function(row) {
    return row.id === want || String(row.id).indexOf(want + "_") === 0;
  }) : void 0;
  return match || live[0] || rows[0] || null;
}
function t(value) {
  return value === null || value === void 0 ? "" : String(value);
}
function entryLines(entry, kind) {
  var head = [];
  if (kind === "experience") head = [t(entry.position), t(entry.company), t(entry.location), t(entry.period)];
  else if (kind === "education") head = [[t(entry.degree), t(entry.area)].filter(Boolean).join(", "), t(entry.school), t(entry.period), t(entry.grade)];
  else if (kind === "skills" || kind === "interests") head = [t(entry.name) + (Array.isArray(entry.keywords) && entry.keywords.length ? ": " + entry.keywords.join(", ") : "")];
  else if (kind === "languages") head = [t(entry.language), t(entry.fluency)];
  else if (kind === "profiles") head = [t(entry.network), t(entry.username), t(entry.website && entry.website.url)];
  else if (kind === "volunteer") head = [t(entry.position), t(entry.organization), t(entry.period)];
  else {
    var slots = genericSlots(entry);
    head = [slots.titleShown, slots.subShown, slots.dateShown];
  }
  var lines = [head.filter(Boolean).join(" · ")];
  var desc = t(entry.description).trim();
  if (desc) lines = lines.concat(desc.split("\n"));
  if (kind === "experience" && Array.isArray(entry.roles)) {
    entry.roles.forEach(function(role) {
      lines.push([t(role && role.position), t(role && role.period)].filter(Boolean).join(" · "));
      var rd = t(role && role.description).trim();
      if (rd) lines = lines.concat(rd.split("\n"));
    });
  }
  return lines;
}
function plainLine(line) {
  return line.replace(/\*\*([^*]+)\*\*/g, "$1");
}
function plainTextBlocks(data, kind) {
  var b = data.basics;
  var contacts = [t(b.email), t(b.phone), t(b.location), t(b.website && (b.website.label || b.website.url))].concat((Array.isArray(b.customFields) ? b.customFields : []).map(function(f) {
    return t(f && f.text);
  })).filter(Boolean);
  var blocks = [{ section: "basics", heading: t(b.name), lines: [t(b.headline), contacts.join(" · ")].filter(Boolean) }];
  if (kind === "letter") {
    var l = data.letter;
    blocks.push({ section: "basics", heading: "", lines: [t(l.date), t(l.recipientName), t(l.recipientTitle), t(l.company), t(l.address), "", t(l.subject), ""].concat(t(l.body).split("\n").map(plainLine)) });
    return blocks;
  }
  var order = [];
  (Array.isArray(data.metadata.layout.pages) ? data.metadata.layout.pages : []).forEach(function(page) {
    var p = fields(page);
    [p.main, p.sidebar].forEach(function(list) {
      (Array.isArray(list) ? list : []).forEach(function(id) {
        if (order.indexOf(id) < 0) order.push(id);
      });
    });
  });
  order.forEach(function(id) {
    if (id === "summary") {
      if (!data.summary.hidden) blocks.push({ section: "summary", heading: t(data.summary.title) || "Summary", lines: t(data.summary.content).split("\n") });
      return;
    }
    var section = SECTION_KEYS.indexOf(id) >= 0 ? data.sections[id] : data.customSections.find(function(s2) {
      return s2 && s2.id === id;
    });
    if (!section || section.hidden) return;
    var kind2 = kindOf(id, section);
    var items = (Array.isArray(section.items) ? section.items : []).filter(function(e) {
      return isRecord(e) && !e.hidden;
    });
    if (!items.length) return;
    var lines = [];
    items.forEach(function(entry, i) {
      if (i) lines.push("");
      lines = lines.concat(entryLines(entry, kind2));
    });
    blocks.push({ section: id, heading: t(section.title) || builtinLabel(id) || "Custom", lines });
  });
  return blocks.map(function(block) {
    return { section: block.section, heading: block.heading, lines: block.lines.map(plainLine) };
  });
}

// cvloom/edit_loop.js
var SAVE_DELAY_MS = 240;
var HISTORY_LIMIT = 200;
var LOCKED_MESSAGE = "Document is locked. Unlock it in Share to make edits.";
var RETRY_FIRST_MS = 2e3;
function cloneSnapshot(value) {
  return typeof value === "string" ? value : deepClone(value);
}
function historyOptions() {
  return { limit: HISTORY_LIMIT, clone: cloneSnapshot };
}
var RETRY_MAX_MS = 3e4;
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
function isGone(err) {
  return /record not found/i.test(String(err && typeof err === "object" ? (
    /** @type {any} */
    err.message
  ) : err));
}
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
  function track(id) {
    var t2 = tracks.get(id);
    if (!t2) {
      t2 = { timer: null, edits: 0, stored: 0, flight: null, retryMs: 0, failed: false, gone: false };
      tracks.set(id, t2);
    }
    return t2;
  }
  function rowById(id) {
    return state2.documents.find(function(row) {
      return row.id === id;
    }) || null;
  }
  function getActiveDoc() {
    var rows = state2.documents;
    return rows.find(function(row) {
      return row.id === state2.activeDocId;
    }) || rows.find(function(row) {
      return !isTrashed(row);
    }) || rows[0] || null;
  }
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
        if (stored !== void 0 && stored !== null && stored !== "") row._unreadable = stored;
        raw = {};
      }
      row._parsedData = ensureNormalizedResumeData(raw);
      delete row._text;
    }
    return row._parsedData;
  }
  function textOf(row) {
    if (typeof row._text !== "string") row._text = JSON.stringify(dataOf(row));
    return row._text;
  }
  function materialize(row) {
    if (row._dataStale) {
      row.data = JSON.parse(textOf(row));
      delete row._dataStale;
    }
    return row;
  }
  function isDirty(id) {
    var t2 = tracks.get(id);
    return Boolean(t2 && t2.edits > t2.stored);
  }
  function anyFailed() {
    var failed = false;
    tracks.forEach(function(t2, id) {
      if (t2.failed && isDirty(id)) failed = true;
    });
    return failed;
  }
  function showSettled() {
    var pending = false;
    tracks.forEach(function(_t, id) {
      if (isDirty(id)) pending = true;
    });
    if (anyFailed()) return;
    badge(pending ? "Saving…" : "Saved");
  }
  function schedule(id, ms) {
    var t2 = track(id);
    if (t2.timer !== null) clearTimer(t2.timer);
    t2.timer = setTimer(function() {
      t2.timer = null;
      runSave(id);
    }, ms);
  }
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
    if (row.unreadableData !== void 0) patch.unreadableData = row.unreadableData;
    return patch;
  }
  function runSave(id) {
    var t2 = track(id);
    if (t2.flight) return t2.flight.then(function() {
      return isDirty(id) ? runSave(id) : void 0;
    });
    var found = rowById(id);
    if (!found || !isDirty(id)) return Promise.resolve();
    var row = materialize(found);
    var upto = t2.edits;
    var patch = storedFields(row);
    var flight = Promise.resolve().then(function() {
      return deps.docsDb.update(id, patch);
    }).then(function() {
      t2.flight = null;
      t2.stored = Math.max(t2.stored, upto);
      t2.failed = false;
      t2.retryMs = 0;
      showSettled();
      if (deps.onSaved) deps.onSaved(row, patch.data);
    }, function(err) {
      t2.flight = null;
      t2.failed = true;
      var detail = deps.describeFailure ? deps.describeFailure(err) : String(err);
      badge("Saved locally", detail);
      if (isGone(err)) {
        t2.gone = true;
        return;
      }
      t2.retryMs = Math.min(RETRY_MAX_MS, t2.retryMs ? t2.retryMs * 2 : RETRY_FIRST_MS);
      if (t2.timer === null) schedule(id, t2.retryMs);
    });
    t2.flight = flight;
    return flight;
  }
  function flushSave(id) {
    var t2 = tracks.get(id);
    if (!t2) return Promise.resolve();
    if (t2.timer !== null) {
      clearTimer(t2.timer);
      t2.timer = null;
    }
    return runSave(id);
  }
  function flushAll() {
    return Promise.all(Array.from(tracks.keys()).map(flushSave)).then(function() {
    });
  }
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
  function commitDataChange(mutator, options) {
    var opts = options || {};
    var row = editableRow();
    if (!row) return false;
    var data = dataOf(row);
    if (!state2.suppressHistory && opts.recordHistory !== false) deps.history.push(textOf(row));
    mutator(data, row);
    if (row._unreadable !== void 0) {
      row.unreadableData = row._unreadable;
      delete row._unreadable;
    }
    row._text = JSON.stringify(data);
    row._dataStale = true;
    row.updatedAt = now();
    var t2 = track(row.id);
    t2.edits++;
    t2.gone = false;
    badge("Saving…");
    schedule(row.id, SAVE_DELAY_MS);
    redraw({ panel: Boolean(opts.reRenderPanel) });
    return true;
  }
  function step(direction) {
    var row = editableRow();
    if (!row) return false;
    var current = textOf(row);
    var taken = direction === "undo" ? deps.history.undo(current) : deps.history.redo(current);
    var snapshot = typeof taken === "string" ? JSON.parse(taken) : taken;
    if (!isRecord(snapshot)) return false;
    state2.suppressHistory = true;
    try {
      return commitDataChange(function(data) {
        Object.keys(snapshot).forEach(function(key) {
          data[key] = snapshot[key];
        });
      }, { recordHistory: false, reRenderPanel: true });
    } finally {
      state2.suppressHistory = false;
    }
  }
  function selectActiveDocument2(id) {
    if (!rowById(id)) return false;
    state2.activeDocId = id;
    state2.expandedEntryId = "";
    state2.proposals = [];
    state2.inlineSuggestion = null;
    deps.history.clear();
    return true;
  }
  function chooseFirst(rememberedId) {
    var row = chooseStartDocument(state2.documents, rememberedId);
    state2.activeDocId = row ? String(row.id) : "";
    deps.history.clear();
    return row;
  }
  function replaceDocuments(rows) {
    var kept = new Map(state2.documents.map(function(row) {
      return [row.id, row];
    }));
    state2.documents = rows.map(function(row) {
      var old = kept.get(row.id);
      if (old && isDirty(String(row.id))) {
        materialize(old);
        return Object.assign({}, row, { title: old.title, data: old.data, updatedAt: old.updatedAt, _parsedData: old._parsedData, _text: old._text });
      }
      return row;
    });
  }
  function acceptableSync(payload) {
    if (!isRecord(payload) || Array.isArray(payload)) return false;
    if (typeof payload.docId !== "string" || payload.docId !== state2.activeDocId) return false;
    if (!isRecord(payload.data) || Array.isArray(payload.data)) return false;
    return jsonBytes(payload.data) <= DOC_SYNC_MAX_BYTES;
  }
  function applyDocSync(payload) {
    if (!acceptableSync(payload)) return Promise.resolve(false);
    var p = (
      /** @type {Record<string, any>} */
      payload
    );
    var id = String(p.docId);
    var first = isDirty(id) ? flushSave(id) : Promise.resolve();
    return first.then(function() {
      var row = rowById(id);
      if (!row || state2.activeDocId !== id) return false;
      if (typeof p.title === "string" && p.title.trim()) row.title = p.title;
      row.data = deepClone(p.data);
      row._parsedData = ensureNormalizedResumeData(deepClone(p.data));
      delete row._unreadable;
      delete row._text;
      delete row._dataStale;
      redraw({ panel: false });
      return true;
    });
  }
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
  if (SECTION_KEYS.indexOf(key) >= 0) return data.sections[key] || null;
  var list = Array.isArray(data.customSections) ? data.customSections : [];
  return list.find(function(c) {
    return isRecord(c) && c.id === key;
  }) || null;
}
function itemsOf(section) {
  if (!Array.isArray(section.items)) section.items = [];
  return section.items;
}
function addEntry(data, secKey, id) {
  var section = findSection(data, secKey);
  if (!section) return false;
  var kind = kindOf(secKey, section);
  var entry = newEntryFor(kind, id);
  if (addsAtTop(kind)) itemsOf(section).unshift(entry);
  else itemsOf(section).push(entry);
  return true;
}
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
function deleteEntry(data, secKey, idx) {
  var section = findSection(data, secKey);
  if (!section || idx < 0 || idx >= itemsOf(section).length) return false;
  section.items.splice(idx, 1);
  return true;
}
function toggleSectionHidden(data, secKey) {
  var target = secKey === "summary" ? data.summary : findSection(data, secKey);
  if (!target) return false;
  target.hidden = !target.hidden;
  return true;
}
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
function removeCustomSection(data, id) {
  var list = Array.isArray(data.customSections) ? data.customSections : [];
  var at = list.findIndex(function(c) {
    return isRecord(c) && c.id === id;
  });
  if (at < 0) return false;
  list.splice(at, 1);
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
function removeCustomField(data, idx) {
  var list = data.basics.customFields;
  if (!Array.isArray(list) || idx < 0 || idx >= list.length) return false;
  list.splice(idx, 1);
  return true;
}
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
function writeRoleField(data, idx, ridx, name, value) {
  var entry = experienceEntry(data, idx);
  var role = entry && Array.isArray(entry.roles) ? entry.roles[ridx] : null;
  if (!isRecord(role)) return false;
  role[name] = value;
  return true;
}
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
  var list = data.basics.customFields;
  var item = Array.isArray(list) ? list[idx] : null;
  if (!isRecord(item)) return false;
  item[name] = value;
  return true;
}
function writeSectionProp(data, secKey, prop, value) {
  var section = findSection(data, secKey);
  if (!section) return false;
  if (prop === "columns") section.columns = value === "" ? 1 : Number(value) || 1;
  else section[prop] = value;
  return true;
}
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
function field(label, control, opts) {
  var o = opts || {};
  return '<div class="cvl-field' + (o.full ? " cvl-field--full" : "") + '"><label class="cvl-label"' + (o.id ? ' for="' + esc(o.id) + '"' : "") + ">" + esc(label) + "</label>" + control + (o.error ? '<p class="cvl-field-error" role="alert">' + esc(o.error) + "</p>" : "") + (o.hint ? '<p class="cvl-hint">' + esc(o.hint) + "</p>" : "") + "</div>";
}
var fieldCounter = 0;
function nextId() {
  fieldCounter++;
  return "cvlF" + fieldCounter;
}
function input(attrs, value, opts) {
  var o = opts || {};
  return '<input class="nv-input nv-input--sm cvl-input"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + ' type="' + esc(o.type || "text") + '" ' + attrs + ' value="' + esc(s(value)) + '"' + (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + (o.required ? " required" : "") + ">";
}
function textarea(attrs, value, opts) {
  var o = opts || {};
  return '<textarea class="nv-input cvl-textarea"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + " " + attrs + (o.minHeight ? ' style="min-height:' + o.minHeight + 'px"' : "") + (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + ">" + esc(s(value)) + "</textarea>";
}
function labelled(label, control, opts) {
  var id = nextId();
  return field(label, control.replace("<input ", '<input id="' + id + '" ').replace("<textarea ", '<textarea id="' + id + '" ').replace("<select ", '<select id="' + id + '" '), Object.assign({ id }, opts || {}));
}
function btn(action, text, attrs, cls) {
  return '<button type="button" class="nv-btn ' + (cls || "nv-btn--soft nv-btn--xs") + '" data-action="' + esc(action) + '"' + (attrs ? " " + attrs : "") + ">" + esc(text) + "</button>";
}
function letterForm(row, data) {
  var l = data.letter;
  var lf = function(name) {
    return 'data-letter-field="' + name + '"';
  };
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Cover letter</h2></div><div class="cvl-form">' + labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) + labelled("Recipient name", input(lf("recipientName"), l.recipientName)) + labelled("Recipient role", input(lf("recipientTitle"), l.recipientTitle)) + labelled("Company", input(lf("company"), l.company)) + labelled("Date", input(lf("date"), l.date)) + labelled("Subject line", input(lf("subject"), l.subject), { full: true }) + labelled("Letter body", textarea(lf("body"), l.body, { minHeight: 240 }), { full: true }) + "</div>";
}
function basicsEditor(row, data) {
  var b = data.basics;
  var bf = function(name) {
    return 'data-basics-field="' + name + '"';
  };
  var links = (Array.isArray(b.customFields) ? b.customFields : []).map(function(f, i) {
    var item = f && typeof f === "object" ? f : {};
    return '<div class="cvl-cf-row">' + input('data-cf-field="text" data-cf-idx="' + i + '" aria-label="Link label ' + (i + 1) + '"', item.text, { placeholder: "Portfolio" }) + input('data-cf-field="link" data-cf-idx="' + i + '" aria-label="Link address ' + (i + 1) + '"', item.link, { type: "url", placeholder: "https://…" }) + btn("remove-custom-field", "✕", 'data-cf-idx="' + i + '" aria-label="Remove link ' + (i + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>";
  }).join("");
  return '<div class="cvl-form">' + labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) + labelled("Full name", input(bf("name"), b.name, { required: true }), { full: true, error: "Enter your full name so your resume header stays complete." }) + labelled("Professional headline", input(bf("headline"), b.headline, { placeholder: "e.g. Staff Distributed Systems Engineer" }), { full: true }) + labelled("Email", input(bf("email"), b.email, { type: "email" }), { error: "Enter an email in the format name@example.com." }) + labelled("Phone", input(bf("phone"), b.phone, { type: "tel" })) + labelled("Location", input(bf("location"), b.location)) + labelled("Website URL", input(bf("websiteUrl"), b.website && b.website.url, { type: "url", placeholder: "https://…" }), { error: "Include https:// at the start of the link." }) + '<div class="cvl-field cvl-field--full"><span class="cvl-label">Custom header links</span>' + links + btn("add-custom-field", "+ Add link") + '</div><div class="cvl-field cvl-field--full"><span class="cvl-label">Portrait photo</span><div class="cvl-row">' + btn("upload-avatar", "Upload") + btn("toggle-avatar", data.picture.hidden ? "Show" : "Hide") + "</div></div></div>";
}
function summaryEditor(data) {
  var sm = data.summary;
  return '<div class="cvl-form">' + labelled("Section heading", input('data-summary-field="title"', sm.title || "Summary")) + '<div class="cvl-field"><span class="cvl-label">Visibility</span>' + btn("toggle-section-hidden", sm.hidden ? "Hidden on page (Show)" : "Visible on page (Hide)", 'data-sec="summary"') + "</div>" + labelled("Personal summary", textarea('data-summary-field="content"', sm.content, { minHeight: 140 }), { full: true, hint: "Supports Markdown bold & bullets" }) + "</div>";
}
function renderEntryFieldsHtml(secKey, kind, entry, idx) {
  var ef = function(name) {
    return 'data-entry-input="' + name + '" data-sec="' + esc(secKey) + '" data-idx="' + idx + '"';
  };
  var bullets = "Use - for bullets";
  var text = function(label, name, placeholder, full) {
    return labelled(label, input(ef(name), entry[name], { placeholder }), { full });
  };
  var multi = function(label, name) {
    return labelled(label, textarea(ef(name), entry[name]), { full: true, hint: bullets });
  };
  var level = Number(entry.level) || 0;
  var slider = function(full) {
    var id = nextId();
    return '<div class="cvl-field' + (full ? " cvl-field--full" : "") + '"><label class="cvl-label" for="' + id + '">Level (0–5): ' + level + '</label><input class="cvl-range" id="' + id + '" type="range" min="0" max="5" step="1" ' + ef("level") + ' value="' + level + '"></div>';
  };
  var keywords = function(placeholder) {
    return labelled("Keywords (comma-separated)", input(ef("keywordsCsv"), Array.isArray(entry.keywords) ? entry.keywords.join(", ") : "", { placeholder }), { full: true });
  };
  var url = function(label, placeholder, full) {
    return labelled(label, input(ef("websiteUrl"), entry.website && entry.website.url, { type: "url", placeholder }), { full });
  };
  switch (kind) {
    case "experience":
      return text("Company", "company") + text("Role title", "position") + text("Date range", "period", "Mar 2022 – Present") + text("Location", "location", "Seattle, WA") + multi("Highlights & outcomes", "description") + rolesBlock(entry, idx);
    case "education":
      return text("Institution", "school") + text("Degree", "degree", "B.S.") + text("Field of study", "area", "Computer Science") + text("Dates", "period", "2018 – 2022") + text("Grade / Honors", "grade") + text("Location", "location") + multi("Coursework or thesis", "description");
    case "skills":
      return text("Skill group or tool", "name") + text("Proficiency label", "proficiency", "Expert") + slider(false) + keywords("Go, Rust, Raft, PostgreSQL");
    case "languages":
      return text("Language", "language") + text("Fluency", "fluency", "Native / C2") + slider(true);
    case "profiles":
      return text("Network", "network", "GitHub") + text("Handle", "username", "octocat") + url("Profile URL", "https://github.com/octocat", true);
    case "interests":
      return text("Interest", "name", "", true) + keywords("");
    case "volunteer":
      return text("Organization", "organization") + text("Dates", "period") + text("Location", "location", "", true) + multi("Contribution", "description");
    default: {
      var slots = genericSlots(entry);
      return labelled("Title / Name", input(ef(slots.titleKey), slots.titleShown)) + labelled("Subtitle / Issuer", input(ef(slots.subKey), slots.subShown)) + labelled("Date or period", input(ef(slots.dateKey), slots.dateShown)) + url("Link URL", "https://…", false) + multi("Description", "description");
    }
  }
}
function rolesBlock(entry, idx) {
  var roles = Array.isArray(entry.roles) ? entry.roles : [];
  var head = '<div class="cvl-roles-head"><span class="cvl-label">Role progression at ' + esc(s(entry.company) || "company") + "</span>" + btn("add-exp-role", "+ Add promoted role", 'data-idx="' + idx + '"') + "</div>";
  var cards = roles.length ? roles.map(function(role, r) {
    var rr = role && typeof role === "object" ? role : {};
    var rf = function(name) {
      return 'data-role-field="' + name + '" data-idx="' + idx + '" data-ridx="' + r + '"';
    };
    return '<div class="cvl-role-card"><div class="cvl-row">' + input(rf("position") + ' aria-label="Role title ' + (r + 1) + '"', rr.position, { placeholder: "Promoted / prior title" }) + input(rf("period") + ' aria-label="Role dates ' + (r + 1) + '"', rr.period, { placeholder: "Dates (e.g. 2021 – 2023)" }) + btn("remove-exp-role", "✕", 'data-idx="' + idx + '" data-ridx="' + r + '" aria-label="Remove role ' + (r + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>" + textarea(rf("description") + ' aria-label="Role description ' + (r + 1) + '"', rr.description, { placeholder: "- Scope and outcomes in this role", minHeight: 68 }) + "</div>";
  }).join("") : '<p class="cvl-hint">Show multiple sequential roles under the same employer.</p>';
  return '<div class="cvl-field cvl-field--full cvl-roles">' + head + cards + "</div>";
}
function sectionEditor(secKey, section, expandedEntryId) {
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
    var open = expandedEntryId === "" ? idx === 0 : expandedEntryId === id;
    var sub = entryCardSubtitle(entry);
    var attrs = 'data-sec="' + esc(secKey) + '" data-idx="' + idx + '"';
    return '<div class="cvl-entry' + (open ? " is-open" : "") + (entry.hidden ? " is-hidden" : "") + '"><div class="cvl-entry-head" data-action="toggle-entry" data-entry-id="' + esc(id) + '"><button type="button" class="cvl-entry-titles" data-action="toggle-entry" data-entry-id="' + esc(id) + '" aria-expanded="' + open + '"><span class="cvl-entry-title">' + esc(entryCardTitle(entry, idx)) + "</span>" + (sub ? '<span class="cvl-entry-sub">' + esc(sub) + "</span>" : "") + '</button><span class="cvl-entry-tools"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="-1" title="Move up" aria-label="Move up"' + (idx === 0 ? " disabled" : "") + '>↑</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="1" title="Move down" aria-label="Move down"' + (idx === items.length - 1 ? " disabled" : "") + '>↓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="delete-entry" ' + attrs + ' title="Remove entry" aria-label="Remove entry">✕</button></span></div>' + (open ? '<div class="cvl-form cvl-entry-form">' + renderEntryFieldsHtml(secKey, kind, entry, idx) + "</div>" : "") + "</div>";
  }).join("");
  return head + '<div class="cvl-entries">' + cards + "</div>";
}
function chipKeys(data) {
  return ["basics", "summary"].concat(SECTION_KEYS, (Array.isArray(data.customSections) ? data.customSections : []).map(function(c) {
    return s(c && c.id);
  }));
}
function writePanelHtml(row, data, view) {
  fieldCounter = 0;
  if (row.kind === "letter") return letterForm(row, data);
  var selected = chipKeys(data).indexOf(view.writeSection) >= 0 ? view.writeSection : "basics";
  var customs = Array.isArray(data.customSections) ? data.customSections : [];
  var chip = function(key, label) {
    return '<button type="button" class="cvl-chip' + (key === selected ? " is-active" : "") + '" data-select-section="' + esc(key) + '" aria-pressed="' + (key === selected) + '">' + esc(label) + "</button>";
  };
  var chips = chip("basics", "Basics") + BUILTIN_SECTION_META.map(function(m) {
    return chip(m.key, m.label);
  }).join("") + customs.map(function(c) {
    return chip(s(c && c.id), s(c && c.title) || "Custom");
  }).join("");
  var body;
  if (selected === "basics") body = basicsEditor(row, data);
  else if (selected === "summary") body = summaryEditor(data);
  else {
    var section = SECTION_KEYS.indexOf(selected) >= 0 ? data.sections[selected] : customs.find(function(c) {
      return c && c.id === selected;
    });
    body = sectionEditor(selected, section || { title: builtinLabel(selected), items: [] }, view.expandedEntryId);
  }
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Write</h2>' + btn("add-custom-section", "+ Custom section") + '</div><nav class="cvl-chips" aria-label="Resume sections">' + chips + '</nav><div class="cvl-editor">' + body + "</div>";
}

// cvloom/library.js
var esc2 = te.ui.esc;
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
function trashLine(row) {
  var when = te.ui.formatDate(row.updatedAt || row._created_at || "");
  var what = row.kind === "letter" ? "Cover letter" : "Resume · " + kindLabel(row);
  var id = esc2(row.id);
  return '<li class="cvl-trash-line"><span class="cvl-trash-title">' + esc2(row.title || "Untitled") + '</span><span class="cvl-trash-meta">' + esc2(what + " · Updated " + when) + '</span><span class="cvl-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-action="restore-doc" data-doc-id="' + id + '">Restore</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs cvl-danger" data-action="delete-doc-perm" data-doc-id="' + id + '">Delete permanently</button></span></li>';
}
function card(row) {
  var data = recordOf(row);
  var accent = /^#[0-9a-f]{6}$/i.test(String(data.metadata.design.colors.primary)) ? data.metadata.design.colors.primary : "#337344";
  var name = String(data.basics.name || "").trim() || String(row.title || "");
  var second = row.kind === "letter" ? String(data.letter.company || "").trim() || "Cover letter" : String(data.basics.headline || "").trim() || templateOf(data.metadata.template).label;
  var id = esc2(row.id);
  var title = esc2(row.title || "Untitled");
  return '<li class="cvl-doc-card"><button type="button" class="cvl-thumb" data-action="open-doc" data-doc-id="' + id + '" aria-label="Open ' + title + '"><span class="cvl-thumb-bar" style="background:' + esc2(accent) + '"></span><span class="cvl-thumb-name">' + esc2(name) + '</span><span class="cvl-thumb-line" style="color:' + esc2(accent) + '">' + esc2(second) + '</span><span class="cvl-thumb-ph"></span><span class="cvl-thumb-ph cvl-thumb-ph--short"></span><span class="cvl-thumb-ph"></span></button><div class="cvl-doc-foot"><button type="button" class="cvl-doc-title" data-action="open-doc" data-doc-id="' + id + '">' + title + '</button><span class="cvl-doc-kind">' + esc2(kindLabel(row)) + '</span><span class="cvl-row"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="duplicate-doc" data-doc-id="' + id + '" title="Duplicate">Copy</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="trash-doc" data-doc-id="' + id + '" title="Move to Trash">Trash</button></span></div></li>';
}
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
  var text = "";
  bytes.forEach(function(b) {
    text += String.fromCharCode(b);
  });
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
function fromB64url(text) {
  var b64 = String(text).replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4) b64 += "=";
  var bin = atob(b64);
  var out = new Uint8Array(bin.length);
  for (var i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
var CURVE = { name: "ECDSA", namedCurve: "P-256" };
var SIGN = { name: "ECDSA", hash: "SHA-256" };
var KEY_TEXT = /^[A-Za-z0-9_-]{20,200}$/;
function cleanKeyText(value) {
  var text = String(value === null || value === void 0 ? "" : value);
  return KEY_TEXT.test(text) ? text : "";
}
async function createRoomKeys() {
  var pair = (
    /** @type {CryptoKeyPair} */
    await crypto.subtle.generateKey(CURVE, true, ["sign", "verify"])
  );
  var raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  var jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  return { pub: toB64url(raw), secret: String(jwk.d || "") };
}
function signedText(payload) {
  return new TextEncoder().encode(JSON.stringify([String(payload.docId || ""), String(payload.title || ""), payload.data]));
}
async function privateKey(pub, secret) {
  var raw = fromB64url(pub);
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("The room link's key is not valid.");
  var jwk = { kty: "EC", crv: "P-256", x: toB64url(raw.slice(1, 33)), y: toB64url(raw.slice(33, 65)), d: secret, ext: true };
  return crypto.subtle.importKey("jwk", jwk, CURVE, false, ["sign"]);
}
async function signPayload(pub, secret, payload) {
  var key = await privateKey(pub, secret);
  var sig = new Uint8Array(await crypto.subtle.sign(SIGN, key, signedText(payload)));
  return toB64url(sig);
}
async function verifyPayload(pub, payload) {
  try {
    if (!pub || !payload || typeof payload !== "object") return false;
    var p = (
      /** @type {Record<string, any>} */
      payload
    );
    if (typeof p.sig !== "string" || !p.sig) return false;
    var key = await crypto.subtle.importKey("raw", fromB64url(pub), CURVE, false, ["verify"]);
    return await crypto.subtle.verify(SIGN, key, fromB64url(p.sig), signedText(p));
  } catch (_) {
    return false;
  }
}
async function keysMatch(pub, secret) {
  try {
    var probe = { docId: "probe", title: "", data: {} };
    var sig = await signPayload(pub, secret, probe);
    return await verifyPayload(pub, Object.assign({ sig }, probe));
  } catch (_) {
    return false;
  }
}

// cvloom/main.js
var ui = te.ui;
var docsDb = te.db("documents");
var appsDb = te.db("applications");
var versionsDb = te.db("versions");
var roomKeysDb = te.db("room_keys");
var DOC_SYNC = "doc_sync";
var READ_ONLY_ROOM = "This review room is read-only. Ask its owner for an editing link to make changes.";
var NARROW = "(max-width: 760px)";
var state = createState();
var docHistory = te.history.create(
  /** @type {any} */
  historyOptions()
);
var roomKeys = { pub: cleanKeyText(te.router.get("rk")), secret: cleanKeyText(te.router.get("wk")), writer: false };
function byId(id) {
  return document.getElementById(id);
}
function roomRefusal() {
  return te.room.isShared() && roomKeys.pub && !roomKeys.writer ? READ_ONLY_ROOM : "";
}
function setSaveBadge(text, detail) {
  var chip = byId("saveStatusChip");
  if (!chip) return;
  chip.textContent = text;
  chip.setAttribute("data-state", text === "Saved" ? "saved" : text === "Saving…" ? "saving" : "local");
  if (detail) chip.title = detail;
  else chip.removeAttribute("title");
}
function broadcastSaved(row, data) {
  if (!te.room.isShared() || !roomKeys.writer) return;
  var payload = { docId: String(row.id), title: String(row.title || ""), data };
  if (jsonBytes(payload.data) > DOC_SYNC_MAX_BYTES) return;
  signPayload(roomKeys.pub, roomKeys.secret, payload).then(function(sig) {
    te.room.broadcast(DOC_SYNC, Object.assign({ sig }, payload));
  }, function() {
  });
}
var edit = createEditLoop(state, {
  docsDb,
  history: docHistory,
  badge: setSaveBadge,
  toast: function(text) {
    ui.toast(text);
  },
  refusal: roomRefusal,
  describeFailure: function(err) {
    return ui.saveFailure(err, "This document");
  },
  redraw: function(opts) {
    renderPaper();
    updateHeaderBadges();
    if (opts.panel) renderActiveSidePanel();
  },
  onSaved: broadcastSaved
});
function renderPaper() {
  var mount = byId(state.workspace === "public" ? "publicSharePaperMount" : "cvlPaperMount");
  if (!mount) return;
  var row = edit.getActiveDoc();
  if (!row) {
    mount.innerHTML = '<div class="cvl-paper cvl-paper--empty"><p>No document yet. Create a resume to start writing.</p></div>';
    return;
  }
  var data = edit.getActiveData();
  var accent = /^#[0-9a-f]{6}$/i.test(String(data.metadata.design.colors.primary)) ? data.metadata.design.colors.primary : "#337344";
  var blocks = plainTextBlocks(data, row.kind === "letter" ? "letter" : "resume");
  mount.innerHTML = '<article class="cvl-paper" style="--cvl-accent:' + ui.esc(accent) + '" aria-label="Document preview">' + blocks.map(function(block, i) {
    var selected = state.workspace === "builder" && block.section === state.writeSection ? " is-selected" : "";
    var head = block.heading ? (i === 0 ? '<p class="cvl-paper-name">' : '<h3 class="cvl-paper-heading">') + ui.esc(block.heading) + (i === 0 ? "</p>" : "</h3>") : "";
    return '<section class="cvl-paper-block' + selected + '" data-focus-section="' + ui.esc(block.section) + '">' + head + block.lines.map(function(line) {
      return line ? '<p class="cvl-paper-line">' + ui.esc(line) + "</p>" : '<p class="cvl-paper-gap" aria-hidden="true"></p>';
    }).join("") + "</section>";
  }).join("") + "</article>";
}
function updateHeaderBadges() {
  var label = byId("activeDocTitleLabel");
  var row = edit.getActiveDoc();
  if (label) {
    if (state.workspace === "documents") label.textContent = "Documents";
    else if (state.workspace === "applications") label.textContent = "Applications";
    else if (row) label.textContent = String(row.title || "Untitled");
  }
  var select = (
    /** @type {HTMLSelectElement | null} */
    byId("headerTemplateSelect")
  );
  if (select) {
    if (!select.options.length) {
      select.innerHTML = TEMPLATES.map(function(t2) {
        return '<option value="' + ui.esc(t2.key) + '">' + ui.esc(t2.label) + "</option>";
      }).join("");
    }
    if (row) select.value = templateOf(edit.getActiveData().metadata.template).key;
  }
}
function switchWorkspace(workspace) {
  state.workspace = ["builder", "documents", "applications", "public"].indexOf(workspace) >= 0 ? workspace : "builder";
  var app = byId("cvlApp");
  if (app) app.setAttribute("data-workspace", state.workspace);
  [["builder", "workspaceBuilder"], ["documents", "workspaceDocuments"], ["public", "workspacePublicShare"]].forEach(function(pair) {
    var el = byId(pair[1]);
    if (el) el.hidden = pair[0] !== state.workspace;
  });
  var bar = byId("cvlTopBar");
  if (bar) bar.hidden = state.workspace === "public";
  var tpl2 = byId("headerTemplateWrap");
  if (tpl2) tpl2.hidden = state.workspace !== "builder";
  updateHeaderBadges();
  if (state.workspace === "documents") renderDocumentsLibrary();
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
var SIDE_PANELS = {
  write: { tab: "tabBtnWrite", panel: "panelWrite", render: function() {
    renderWritePanel();
  } }
};
function setBuilderMode(mode) {
  state.mode = Object.prototype.hasOwnProperty.call(SIDE_PANELS, mode) ? mode : "write";
  if (state.workspace !== "builder") switchWorkspace("builder");
  Object.keys(SIDE_PANELS).forEach(function(key) {
    var on = key === state.mode;
    var tab = byId(SIDE_PANELS[key].tab);
    if (tab) tab.setAttribute("aria-selected", String(on));
    var panel = byId(SIDE_PANELS[key].panel);
    if (panel) panel.hidden = !on;
  });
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
  if (chipKeys(data).indexOf(state.writeSection) < 0) state.writeSection = "basics";
  var watching = roomRefusal() ? '<p class="cvl-readonly-note" role="note">You are reviewing in a read-only room: each saved change of its editors shows here. Ask the owner for an editing link to make changes.</p>' : "";
  mount.innerHTML = watching + writePanelHtml(row, data, state);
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
function selectActiveDocument(id) {
  if (!edit.selectActiveDocument(id)) return;
  te.kv.set("activeDocId", id).catch(function() {
  });
  updateHeaderBadges();
  switchWorkspace("builder");
}
async function reloadDocuments() {
  await edit.flushAll();
  edit.replaceDocuments(await docsDb.list());
}
async function insertDocument(fields2, toastText, openWrite) {
  var stamp = (/* @__PURE__ */ new Date()).toISOString();
  var row = await docsDb.insert(Object.assign({ locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: stamp, linkedResumeId: "" }, fields2));
  await reloadDocuments();
  selectActiveDocument(String(row.id));
  if (openWrite) setBuilderMode("write");
  ui.toast(toastText);
  return row;
}
function createNewResume() {
  var data = defaultResumeData();
  data.basics.name = "Untitled Resume";
  return insertDocument({ title: "Untitled Resume", kind: "resume", tags: ["draft"], data }, "Created new resume", true);
}
function createNewCoverLetter() {
  var row = edit.getActiveDoc();
  var data = deepClone(row ? edit.getActiveData() : defaultResumeData());
  data.letter = newLetterFor(data);
  var name = String(data.basics.name || "").trim() || "Candidate";
  return insertDocument({ title: name + " — Cover Letter", kind: "letter", tags: ["cover-letter"], linkedResumeId: row ? String(row.id) : "", data }, "Created cover letter", true);
}
function loadSamplePreset() {
  var data = sampleResumeData(function(prefix) {
    return prefix + "_" + ui.uid();
  });
  return insertDocument({ title: data.basics.name + " — Sample Preset", kind: "resume", tags: ["sample"], data }, "Loaded sample preset", true);
}
function copyFields(row) {
  return { title: String(row.title || "Untitled") + " (Copy)", kind: row.kind === "letter" ? "letter" : "resume", tags: Array.isArray(row.tags) ? row.tags.slice() : [], linkedResumeId: String(row.linkedResumeId || ""), data: deepClone(edit.dataOf(row)) };
}
function duplicateActiveDoc() {
  var row = edit.getActiveDoc();
  if (!row) return Promise.resolve();
  return insertDocument(copyFields(row), "Duplicated " + String(row.title || "Untitled"), false);
}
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
  ui.toast("Duplicated " + String(row.title || "Untitled"));
}
async function trashDocument(id) {
  if (!state.documents.some(function(r) {
    return r.id === id;
  })) return;
  await edit.flushSave(id);
  await docsDb.update(id, { trashedAt: (/* @__PURE__ */ new Date()).toISOString() });
  await reloadDocuments();
  if (state.activeDocId === id) {
    var next = state.documents.find(function(r) {
      return !String(r.trashedAt || "").trim();
    });
    state.activeDocId = next ? String(next.id) : "";
    docHistory.clear();
  }
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Moved to Trash");
}
async function restoreDocument(id) {
  if (!state.documents.some(function(r) {
    return r.id === id;
  })) return;
  await docsDb.update(id, { trashedAt: "" });
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Restored document");
}
async function deleteDocumentForGood(id) {
  var row = state.documents.find(function(r) {
    return r.id === id;
  });
  if (!row) return;
  var ok = await ui.confirm({ title: "Delete permanently?", message: "“" + String(row.title || "Untitled") + "” and its saved versions will be deleted. This cannot be undone.", confirmLabel: "Delete permanently", danger: true });
  if (!ok) return;
  await edit.flushSave(id);
  await docsDb.remove(id);
  var versions = await versionsDb.list({ docId: id });
  for (var i = 0; i < versions.length; i++) {
    if (versions[i].docId === id) await versionsDb.remove(String(versions[i].id));
  }
  state.versions = await versionsDb.list();
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Deleted permanently");
}
function keepRoomKey(pub, secret) {
  var roomId = String(te.room.id() || "");
  return roomKeysDb.upsert({ roomId }, { roomId, pub, secret });
}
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
async function copyRoomLink(editing) {
  if (!te.room.isShared() || !roomKeys.pub) return startReviewRoom();
  var link = new URL(te.room.shareUrl());
  link.searchParams.set("rk", roomKeys.pub);
  if (editing && roomKeys.writer) link.searchParams.set("wk", roomKeys.secret);
  else link.searchParams.delete("wk");
  await te.io.copy(link.href);
  ui.toast(editing ? "Editing link copied: whoever opens it can change this document." : "Review link copied: guests see each saved change.");
}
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
    if (roomRefusal() && state.workspace === "builder") renderActiveSidePanel();
  }, function() {
  });
}
function num(el, name) {
  var v = el.getAttribute(name);
  var n = Number(v);
  return v === null || v === "" || !isFinite(n) ? 0 : n;
}
function attr(el, name) {
  return String(el.getAttribute(name) || "");
}
function structural(op) {
  var row = edit.getActiveDoc();
  if (!row || !op(deepClone(edit.getActiveData()))) return false;
  return edit.commitDataChange(function(data) {
    op(data);
  }, { reRenderPanel: true });
}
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
    var openId = state.expandedEntryId === "" ? String(items[0] && items[0].id || "") : state.expandedEntryId;
    state.expandedEntryId = openId === id ? "__none__" : id;
    renderWritePanel();
  },
  "add-entry": function(el) {
    var id = ui.uid();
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
    if (state.expandedEntryId === "") {
      var section = findSection(edit.getActiveData(), sec);
      var first = section && Array.isArray(section.items) ? section.items[0] : null;
      if (first && first.id) state.expandedEntryId = String(first.id);
    }
    structural(function(data) {
      return moveEntry(data, sec, num(el, "data-idx"), num(el, "data-dir"));
    });
  },
  "delete-entry": function(el) {
    structural(function(data) {
      return deleteEntry(data, attr(el, "data-sec"), num(el, "data-idx"));
    });
  },
  "add-custom-field": function() {
    var id = ui.uid();
    structural(function(data) {
      return addCustomField(data, id);
    });
  },
  "remove-custom-field": function(el) {
    structural(function(data) {
      return removeCustomField(data, num(el, "data-cf-idx"));
    });
  },
  "add-exp-role": function(el) {
    var id = ui.uid();
    structural(function(data) {
      return addRole(data, num(el, "data-idx"), id);
    });
  },
  "remove-exp-role": function(el) {
    structural(function(data) {
      return removeRole(data, num(el, "data-idx"), num(el, "data-ridx"));
    });
  },
  "add-custom-section": function() {
    var id = "custom_" + ui.uid();
    var itemId = ui.uid();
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
    return startReviewRoom();
  },
  "copy-room-link": function() {
    return copyRoomLink(false);
  },
  "exit-public-view": function() {
    te.router.set({ share: null });
    switchWorkspace("builder");
  },
  "close-modal": function() {
    ui.closeModal();
  }
};
async function uploadAvatar() {
  if (!edit.getActiveDoc()) return;
  var picked = await te.io.pickFile({ accept: "image/*", maxWidth: 420 });
  if (!picked || !picked.dataUrl) return;
  var file = await te.files.put(picked.dataUrl, { name: picked.name, mimeType: picked.type });
  if (!file || !file.id) return;
  edit.commitDataChange(function(data) {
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
  renderPaper();
}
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
function bindEvents() {
  ui.on("click", "[data-action]", function(el) {
    var run = ACTIONS[attr(el, "data-action")];
    if (run) Promise.resolve().then(function() {
      return run(el);
    }).catch(function(err) {
      ui.toast(err instanceof Error && err.message ? err.message : "That did not work. Try again.", "error");
    });
  });
  ui.on("input", "[data-doc-field='title']", function(el) {
    edit.commitDataChange(function(_data, row) {
      row.title = valueOf(el);
    }, { recordHistory: false });
  });
  ui.on("input", "[data-basics-field]", function(el) {
    typed(function(data) {
      return writeBasicsField(data, attr(el, "data-basics-field"), valueOf(el));
    });
  });
  ui.on("input", "[data-summary-field]", function(el) {
    typed(function(data) {
      data.summary[attr(el, "data-summary-field")] = valueOf(el);
      return true;
    });
  });
  ui.on("input", "[data-letter-field]", function(el) {
    typed(function(data) {
      data.letter[attr(el, "data-letter-field")] = valueOf(el);
      return true;
    });
  });
  ui.on("input", "[data-cf-field]", function(el) {
    typed(function(data) {
      return writeCustomField(data, num(el, "data-cf-idx"), attr(el, "data-cf-field"), valueOf(el));
    });
  });
  ui.on("input", "[data-role-field]", function(el) {
    typed(function(data) {
      return writeRoleField(data, num(el, "data-idx"), num(el, "data-ridx"), attr(el, "data-role-field"), valueOf(el));
    });
  });
  ui.on("input", "[data-sec-prop]", function(el) {
    typed(function(data) {
      return writeSectionProp(data, attr(el, "data-sec"), attr(el, "data-sec-prop"), valueOf(el));
    });
  });
  ui.on("input", "[data-entry-input]", function(el) {
    var name = attr(el, "data-entry-input");
    typed(function(data) {
      var ok = writeEntryField(data, attr(el, "data-sec"), num(el, "data-idx"), name, valueOf(el));
      if (ok && name === "level" && el.id) {
        var label = document.querySelector('label[for="' + el.id + '"]');
        if (label) label.textContent = "Level (0–5): " + (Number(valueOf(el)) || 0);
      }
      return ok;
    });
  });
  ui.on("change", "#headerTemplateSelect", function(el) {
    var key = valueOf(el);
    if (!isTemplateKey(key)) return;
    if (edit.commitDataChange(function(data) {
      data.metadata.template = key;
    }, { reRenderPanel: true })) ui.toast("Template: " + templateOf(key).label);
  });
  ui.on("click", "[data-select-section]", function(el) {
    state.writeSection = attr(el, "data-select-section");
    state.expandedEntryId = "";
    renderWritePanel();
    renderPaper();
  });
  ui.on("click", ".cvl-paper [data-focus-section]", function(el, event) {
    var target = (
      /** @type {Element | null} */
      event.target
    );
    if (state.workspace !== "builder" || target && target.closest && target.closest("a")) return;
    state.writeSection = attr(el, "data-focus-section") || "basics";
    setBuilderMode("write");
  });
  ui.on("click", ".cvl-tab[data-mode]", function(el) {
    setBuilderMode(attr(el, "data-mode"));
  });
  ui.on("click", "[data-doc-filter]", function(el) {
    state.docFilter = attr(el, "data-doc-filter");
    renderDocumentsLibrary();
  });
  ui.on("input", "#docSearchInput", function(el) {
    state.docQuery = valueOf(el);
    renderDocumentsLibrary();
  });
  ui.on("click", "#btnToggleSidePanel", function(el) {
    var builder = byId("workspaceBuilder");
    if (!builder) return;
    var collapsed = builder.classList.toggle("is-side-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  });
  ui.on("click", "#btnDocSwitcher", function(el) {
    openDocSwitcher(el);
  });
  ui.on("click", "#btnDocsMoreMenu", function(el) {
    ui.dropdown(el, [
      { label: "New cover letter", icon: "file", onClick: function() {
        createNewCoverLetter().catch(function() {
        });
      } },
      { label: "Sample preset", icon: "sparkle", onClick: function() {
        loadSamplePreset().catch(function() {
        });
      } }
    ], { align: "right" });
  });
  ui.on("blur", ".cvl-input, .cvl-select, .cvl-textarea", function(el) {
    if (typeof el.checkValidity !== "function") return;
    var valid = el.checkValidity();
    el.classList.toggle("user-invalid-fallback", !valid);
    el.setAttribute("aria-invalid", valid ? "false" : "true");
    var error = el.nextElementSibling;
    if (!valid && error && error.classList.contains("cvl-field-error")) announce(el, String(error.textContent || ""));
  });
  te.io.onDropPaste("#cvlApp", function(drop) {
    var file = drop && Array.isArray(drop.files) ? drop.files[0] : null;
    if (file) importFile(file).catch(function() {
    });
  });
}
function openDocSwitcher(el) {
  var live = state.documents.filter(function(r) {
    return !String(r.trashedAt || "").trim();
  });
  var items = live.map(function(row) {
    return {
      label: (row.kind === "letter" ? "Letter · " : "") + String(row.title || "Untitled"),
      checked: state.workspace === "builder" && row.id === state.activeDocId,
      onClick: function() {
        selectActiveDocument(String(row.id));
      }
    };
  });
  items.push(
    { separator: true },
    { label: "All documents", icon: "folder", checked: state.workspace === "documents", onClick: function() {
      switchWorkspace("documents");
    } },
    { separator: true },
    { label: "New resume", icon: "plus", onClick: function() {
      createNewResume().catch(function() {
      });
    } },
    { label: "New cover letter", icon: "file", onClick: function() {
      createNewCoverLetter().catch(function() {
      });
    } }
  );
  ui.dropdown(el, items);
}
async function importFile(file) {
  var data = file && file.data && typeof file.data === "object" ? file.data : null;
  if (!data || !data.metadata || !data.sections) {
    ui.toast("Only a Resume JSON file can be imported here.", "error");
    return;
  }
  var record = ensureNormalizedResumeData(deepClone(data));
  var name = String(record.basics.name || "").trim() || "Imported Resume";
  await insertDocument({ title: name, kind: "resume", tags: ["imported"], data: record }, "Imported " + name, true);
}
function registerMenus() {
  ui.settings(function() {
    var shared = te.room.isShared() && roomKeys.pub;
    var items = [
      { label: "Duplicate", icon: "copy", onClick: function() {
        duplicateActiveDoc().then(function() {
          switchWorkspace("builder");
        }, function() {
        });
      } },
      { label: "Documents", icon: "folder", onClick: function() {
        switchWorkspace("documents");
      } },
      { label: "Undo", icon: "undo-2", hint: "mod+z", onClick: function() {
        edit.undoActiveChange();
      } },
      { label: "Redo", icon: "redo-2", hint: "mod+shift+z", onClick: function() {
        edit.redoActiveChange();
      } },
      { label: shared ? "Copy review link" : "Start live review room", icon: "share", onClick: function() {
        startReviewRoom().catch(function() {
        });
      } }
    ];
    if (shared && roomKeys.writer) items.push({ label: "Copy editing link", icon: "share", onClick: function() {
      copyRoomLink(true).catch(function() {
      });
    } });
    return items;
  });
  te.keys.bind({
    "mod+z": function() {
      edit.undoActiveChange();
    },
    "mod+shift+z": function() {
      edit.redoActiveChange();
    },
    "mod+y": function() {
      edit.redoActiveChange();
    }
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
async function takeRoomKey() {
  if (!te.room.isShared() || !roomKeys.pub) return;
  var roomId = String(te.room.id() || "");
  if (roomKeys.secret) {
    var fromLink = roomKeys.secret;
    te.router.set({ wk: null }, { replace: true });
    if (await keysMatch(roomKeys.pub, fromLink)) {
      roomKeys.writer = true;
      await keepRoomKey(roomKeys.pub, fromLink).catch(function() {
      });
      return;
    }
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
async function boot() {
  var loaded = await Promise.all([te.kv.all(), docsDb.list(), appsDb.list(), versionsDb.list()]);
  var kv = loaded[0] || {};
  state.documents = loaded[1];
  state.applications = loaded[2];
  state.versions = loaded[3];
  edit.chooseFirst(kv.activeDocId);
  await takeRoomKey();
  bindEvents();
  te.room.subscribe({ onEvent: receiveRoomEvent });
  if (te.room.isShared() && roomKeys.pub) te.room.setPresence({ role: roomKeys.writer ? "author" : "guest" });
  te.router.onChange(function(params) {
    var share = params && params.share === "1";
    if (share && state.workspace !== "public") switchWorkspace("public");
    else if (!share && state.workspace === "public") switchWorkspace("builder");
  });
  updateHeaderBadges();
  if (te.router.get("share") === "1") switchWorkspace("public");
  else {
    switchWorkspace("builder");
    setBuilderMode("write");
  }
  var app = byId("cvlApp");
  if (app) app.setAttribute("data-ready", "true");
}
function showBootFailure() {
  var mount = byId("writePanelContent");
  if (mount) {
    mount.innerHTML = '<div class="cvl-banner" role="alert"><p class="cvl-banner-title">Your documents could not be loaded</p><p class="cvl-hint">Velmora did not answer. Nothing was changed.</p><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnBootRetry">Try again</button></div>';
  }
  var retry = byId("btnBootRetry");
  if (retry) retry.addEventListener("click", function() {
    window.location.reload();
  });
}
ui.guardUnsaved(edit.isUnsaved);
registerMenus();
followNarrowLayout();
setMobilePane("edit");
try {
  await boot();
} catch (_) {
  showBootFailure();
}
