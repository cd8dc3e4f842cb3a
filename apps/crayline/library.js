// @ts-check
// The stencil library's data: the 24 built-in stencils, categories, library files in and out,
// stamping copies, and the community catalogue (featured packs, index merge, category
// inference, the offline pack, addresses kept on the catalogue's host). Pure.
import { computeCombinedBounds, roundHalfUp } from "./geometry.js";
import { bumpVersion } from "./scene.js";

/**
 * The id "all" is a pseudo-category: filterLibraryItems lets every item through for it and
 * buildLibraryCategoryOptions counts it with the library's length, while the other ids are
 * compared exactly with an item's own category. "saved" and the "pack:" categories are not listed
 * here, because they are added only when the library holds such items.
 */
export const DEFAULT_STENCIL_CATEGORIES = Object.freeze([
  { id: "all", label: "All Categories" },
  { id: "arch", label: "System & Cloud Architecture" },
  { id: "wireframe", label: "UI & Product Wireframing" },
  { id: "ai_map", label: "AI, Mapping & People" },
]);

/**
 * Each hue is a pair in a fixed order, stroke colour first and background second; st destructures
 * it by position.
 */
const HUES = {
  blue: ["#1971c2", "#a5d8ff"], green: ["#2f9e44", "#b2f2bb"], orange: ["#e8590c", "#ffd8a8"], violet: ["#6741d9", "#d0bfff"],
  indigo: ["#3b5bdb", "#bac8ff"], teal: ["#0c8599", "#99e9f2"], yellow: ["#f08c00", "#ffec99"], grey: ["#495057", "#e9ecef"],
};

/**
 * One stencil element. @param {string} tag @param {string} type @param {number} x @param {number} y @param {number} w @param {number} h
 * @param {keyof typeof HUES | null} hue @param {Record<string, any>} [more]
 */
function st(tag, type, x, y, w, h, hue, more = {}) {
  // A null hue gives a dark stroke with no fill, as the stick person and the Wardley axes use.
  const [stroke, bg] = hue ? HUES[hue] : ["#1e1e1e", "transparent"];
  // The spread of more comes last so that a stencil can override any default: the VPC zone passes
  // the violet hue but replaces its background with "transparent". The empty groupIds is only a
  // placeholder that item overwrites.
  return { id: "st_" + tag, type, x, y, width: w, height: h, strokeColor: stroke, backgroundColor: bg, fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid",
    roughness: 1, roundness: "round", groupIds: [], text: "", fontSize: 16, fontFamily: 1, ...more };
}
/** @param {string} id @param {string} category @param {string} name @param {string} tag @param {any[]} elements */
function item(id, category, name, tag, elements) {
  // All elements of a stencil get one and the same group, which replaces whatever groupIds they
  // had. The id is the same for every use of the stencil; stampCopies maps it to a new id per
  // stamp, so two stamps of one stencil do not end up in a common group.
  for (const el of elements) el.groupIds = ["grp_st_" + tag];
  return { id, category, name, elements };
}
/**
 * Text settings spread into the more argument of several stencils. Where it is spread last in a
 * literal, its fontFamily and fontSize win over the same keys written before it.
 */
const mono = { fontFamily: 3, fontSize: 13 };
/** @param {number} x @param {number} y @param {number} w @param {number} h @param {any} [more] */
const ln = (x, y, w, h, more = {}) => ({ points: [[0, 0], [w, h]], ...more });

/**
 * Positions are relative to the stencil's own origin, and the points of a line or arrow are
 * relative to that element's x and y. The order of points gives the direction: the vertical
 * Wardley axis runs from [0, 119] to [0, 0], so its end arrowhead sits at the top. The freeze
 * covers the array alone, not the items or their elements, so code that places a stencil must work
 * on copies, as stampCopies does.
 */
export const DEFAULT_STENCILS = Object.freeze([
  item("lib_service_card", "arch", "Service Node", "svc", [st("svc_box", "rectangle", 0, 0, 170, 82, "blue", { text: "Auth Service\n:8080" })]),
  item("lib_db_cylinder", "arch", "Database Store", "db", [st("db_body", "rectangle", 0, 20, 146, 80, "green", { text: "PostgreSQL" }), st("db_lid", "ellipse", 0, 0, 146, 40, "green", { fillStyle: "solid" })]),
  item("lib_msg_queue", "arch", "Event Queue", "mq", [st("mq_box", "rectangle", 0, 0, 186, 62, "orange", { text: "Kafka Topic" }),
    st("mq_l1", "line", 22, 8, 0, 46, "orange", ln(0, 0, 0, 46)), st("mq_l2", "line", 164, 8, 0, 46, "orange", ln(0, 0, 0, 46))]),
  item("lib_load_balancer", "arch", "Load Balancer", "lb", [st("lb_dia", "diamond", 0, 0, 164, 98, "blue", { text: "API Gateway\n/ LB" })]),
  item("lib_serverless_fn", "arch", "Serverless Fn", "fn", [st("fn_box", "rectangle", 0, 0, 164, 78, "yellow", { text: "λ handler()" })]),
  item("lib_k8s_pod", "arch", "Kubernetes Pod", "pod", [st("pod_box", "rectangle", 0, 16, 176, 82, "indigo", { fontFamily: 2, text: "" }),
    st("pod_tab", "rectangle", 12, 0, 72, 28, "indigo", { fillStyle: "solid", text: "pod", ...mono })]),
  item("lib_object_bucket", "arch", "Object Bucket", "bkt", [st("bkt_body", "line", 0, 12, 136, 84, "teal", { points: [[0, 0], [136, 0], [118, 84], [18, 84], [0, 0]] }),
    st("bkt_rim", "ellipse", 0, 0, 136, 24, "teal"), st("bkt_txt", "text", 28, 44, 80, 24, "teal", { backgroundColor: "transparent", text: "S3 bucket" })]),
  item("lib_cloud_zone", "arch", "VPC / Cloud Zone", "vpc", [st("vpc_box", "rectangle", 0, 0, 236, 140, "violet", { backgroundColor: "transparent", strokeStyle: "dashed", text: "VPC · private subnet" })]),
  item("lib_browser_wire", "wireframe", "Browser Window", "brw", [st("brw_win", "rectangle", 0, 0, 210, 132, "grey"),
    st("brw_bar", "rectangle", 0, 0, 210, 26, "grey", { roundness: "sharp", text: "https://app.example", ...mono }), st("brw_hero", "rectangle", 16, 40, 178, 74, "violet", { text: "Hero" })]),
  item("lib_mobile_card", "wireframe", "Mobile Screen", "mob", [st("mob_phone", "rectangle", 0, 0, 118, 190, "grey"),
    st("mob_feed", "rectangle", 12, 24, 94, 96, "blue", { text: "Feed" }), st("mob_btn", "rectangle", 12, 140, 94, 32, "violet", { text: "Continue" })]),
  item("lib_ui_navbar", "wireframe", "Navigation Bar", "nav", [st("nav_bar", "rectangle", 0, 0, 248, 44, "grey", { text: "Home   Docs   Pricing", textAlign: "left" }),
    st("nav_btn", "rectangle", 188, 8, 52, 28, "violet", { text: "Login", fontSize: 14 })]),
  item("lib_ui_modal", "wireframe", "Modal Dialog", "mdl", [st("mdl_box", "rectangle", 0, 0, 204, 126, "grey", { text: "Delete this board?\nThis cannot be undone." }),
    st("mdl_ok", "rectangle", 120, 86, 72, 30, "green", { text: "Confirm", fontSize: 14 })]),
  item("lib_ui_form", "wireframe", "Form & CTA", "frm", [st("frm_in", "rectangle", 0, 0, 196, 34, "grey", { text: "you@company.com", ...mono }),
    st("frm_btn", "rectangle", 0, 46, 196, 36, "blue", { text: "Get started" })]),
  item("lib_ui_dropdown", "wireframe", "Dropdown Select", "dd", [st("dd_sel", "rectangle", 0, 0, 172, 32, "grey", { text: "Select region  ▾" }),
    st("dd_list", "rectangle", 0, 38, 172, 80, "grey", { text: "✓ Europe\nNorth America\nAsia Pacific", textAlign: "left" })]),
  item("lib_ui_table", "wireframe", "Data Table", "tbl", [st("tbl_head", "rectangle", 0, 0, 220, 30, "grey", { roundness: "sharp", fillStyle: "solid", text: "id   name    status", ...mono }),
    st("tbl_body", "rectangle", 0, 30, 220, 64, "grey", { roundness: "sharp", backgroundColor: "transparent", text: "1    alpha   ok\n2    beta    late", ...mono })]),
  item("lib_ui_kpi", "wireframe", "KPI Metric Card", "kpi", [st("kpi_card", "rectangle", 0, 0, 176, 92, "blue", { text: "Monthly revenue\n$48.2k\n▲ 12%" })]),
  item("lib_ai_llm", "ai_map", "LLM / Model", "llm", [st("llm_box", "rectangle", 0, 0, 178, 84, "violet", { text: "LLM Agent\nplanner" })]),
  item("lib_ai_vectordb", "ai_map", "Vector Store", "vec", [st("vec_body", "rectangle", 0, 20, 154, 76, "teal", { text: "Embeddings" }), st("vec_lid", "ellipse", 0, 0, 154, 40, "teal", { fillStyle: "solid" })]),
  item("lib_ai_mcp", "ai_map", "Tool / API Call", "mcp", [st("mcp_box", "rectangle", 0, 0, 172, 76, "orange", { text: "tool_call()\nsearch_docs", ...mono })]),
  item("lib_decision_gate", "ai_map", "Eval / Guardrail", "gate", [st("gate_dia", "diamond", 0, 0, 172, 106, "orange", { text: "Safe to\nanswer?" })]),
  item("lib_stick_person", "ai_map", "Stick Person", "stk", [st("stk_head", "ellipse", 14, 0, 30, 30, null),
    st("stk_body", "line", 29, 30, 0, 46, null, ln(0, 0, 0, 46)), st("stk_arms", "line", 0, 44, 58, 0, null, ln(0, 0, 58, 0)),
    st("stk_legs", "line", 6, 76, 46, 38, null, { points: [[0, 38], [23, 0], [46, 38]] })]),
  item("lib_user_actor", "ai_map", "User Persona", "usr", [st("usr_head", "ellipse", 28, 0, 36, 36, "yellow"), st("usr_body", "rectangle", 0, 44, 92, 60, "yellow", { text: "Customer" })]),
  item("lib_wardley_canvas", "ai_map", "Wardley Map", "wdl", [st("wdl_y", "arrow", 0, 0, 0, 119, null, { points: [[0, 119], [0, 0]], endArrowhead: "arrow" }),
    st("wdl_x", "arrow", 0, 118, 224, 0, null, { points: [[0, 0], [224, 0]], endArrowhead: "arrow", text: "Genesis · Custom · Product · Commodity", fontSize: 12 }),
    st("wdl_node", "ellipse", 96, 30, 28, 28, "violet")]),
  item("lib_sticky_callout", "ai_map", "Review Note", "note", [st("note_box", "stickynote", 0, 0, 175, 112, "yellow", { fillStyle: "solid", textAlign: "left", text: "TODO:\n- check latency\n- add retries" })]),
]);

/** @param {any} item */
const categoryOf = (item) => (item && item.category ? String(item.category) : "saved");

/** @param {any[]} library the user's items then the built-ins */
export function buildLibraryCategoryOptions(library) {
  // The default categories are listed even with a count of 0. An item whose category is neither a
  // default, "saved" nor a "pack:" id is counted under "all" alone.
  const options = DEFAULT_STENCIL_CATEGORIES.map((c) => ({ id: c.id, label: c.label, count: c.id === "all" ? library.length : library.filter((it) => categoryOf(it) === c.id).length }));
  const saved = library.filter((it) => categoryOf(it) === "saved").length;
  // Items without a category land here too, since categoryOf reads a missing one as "saved".
  if (saved) options.push({ id: "saved", label: "My Saved Stencils", count: saved });
  /** @type {Map<string, number>} */
  const packs = new Map();
  // The Map keeps insertion order, so packs are listed in the order in which their first item
  // appears in the library.
  for (const it of library) {
    const cat = categoryOf(it);
    if (cat.startsWith("pack:")) packs.set(cat, (packs.get(cat) || 0) + 1);
  }
  // The label is the id without its five-character prefix: "pack:Forms" is shown as "Forms", while
  // the id keeps the prefix so that filterLibraryItems can match it.
  for (const [id, count] of packs) options.push({ id, label: id.slice(5), count });
  return options;
}

/** @param {any[]} library @param {string} category @param {string} filter */
export function filterLibraryItems(library, category, filter) {
  // Category and search text must both match. A blank query matches every name, and an item
  // without a name is searched as "Stencil".
  const q = String(filter || "").trim().toLowerCase();
  return library.filter((it) => (category === "all" || categoryOf(it) === category) && (!q || String(it.name || "Stencil").toLowerCase().includes(q)));
}

/** @param {unknown} v @param {number} d */
const numOr = (v, d) => { const x = Number(v); return v === undefined || v === null || v === "" || !Number.isFinite(x) ? d : x; };

// A library file is outside input: an entry of more elements than this is passed over.
export const LIBRARY_MAX_ELEMENTS = 5000;

/** @param {unknown} raw @returns {any[]} */
export function normalizeImportedLibraryElements(raw) {
  if (!Array.isArray(raw)) return [];
  // The cut comes before the filter, so deleted or malformed entries use up places: of 6000 raw
  // elements the last 1000 are not looked at, even if some of the first 5000 are dropped.
  const active = raw.slice(0, LIBRARY_MAX_ELEMENTS).filter((el) => el && typeof el === "object" && !el.isDeleted);
  if (!active.length) return [];
  /** @type {Map<string, any>} */
  const labels = new Map();
  // Built from the active elements alone, so a text whose container is deleted or beyond the cut
  // is not found here and stays as an element of its own.
  const typeById = new Map(active.map((el) => [el.id, el.type]));
  // Labels are collected before the main loop because a label may stand before or after its
  // container in the file. If several texts name one container, the last one is used.
  for (const el of active) if (el.type === "text" && el.containerId && el.text) labels.set(el.containerId, el);
  /** @type {any[]} */
  const kept = [];
  active.forEach((el, p) => {
    // A text bound to a shape is dropped as an element, since its words move into the shape's own
    // text below. Texts on lines and arrows are kept as separate elements, because the step below
    // does not give those types a text.
    if (el.type === "text" && el.containerId && typeById.has(el.containerId) && typeById.get(el.containerId) !== "line" && typeById.get(el.containerId) !== "arrow") return;
    // The JSON round trip makes a deep copy, so the defaults and the shift to the origin do not
    // change the parsed file the caller holds.
    const copy = JSON.parse(JSON.stringify(el));
    if (copy.type === "draw") copy.type = "freedraw";
    // The position among the active elements makes the fallback ids differ from each other: the
    // fourth active element without an id becomes "imp_el_3".
    if (!copy.id) copy.id = "imp_el_" + p;
    // Numeric strings are converted and anything unusable becomes 0: "120" gives 120, while null,
    // "" and "abc" give 0. The bounds computed further down rely on these four being finite
    // numbers.
    for (const k of ["x", "y", "width", "height"]) copy[k] = numOr(copy[k], 0);
    if (!copy.strokeColor) copy.strokeColor = "#1e1e1e";
    if (!copy.backgroundColor) copy.backgroundColor = "transparent";
    if (!copy.fillStyle) copy.fillStyle = "hachure";
    if (!copy.strokeStyle) copy.strokeStyle = "solid";
    // A stroke width of 0 also becomes 2, because of the final fallback. Roughness and opacity
    // have no such fallback, so a 0 in the file is kept for them.
    copy.strokeWidth = numOr(copy.strokeWidth, 2) || 2;
    copy.roughness = copy.roughness === undefined ? 1 : numOr(copy.roughness, 1);
    copy.opacity = copy.opacity === undefined ? 100 : numOr(copy.opacity, 100);
    // The fallback seed depends on the position, so elements without a seed get different ones:
    // 1000, 1037, 1074 and so on.
    copy.seed = numOr(copy.seed, 0) || 1000 + p * 37;
    copy.isDeleted = false;
    const label = labels.get(copy.id);
    // A shape's own text wins over a bound label. When the label is used, its font size and family
    // come along and replace the shape's.
    if (label && !copy.text && copy.type !== "line" && copy.type !== "arrow") {
      copy.text = String(label.text);
      copy.fontSize = numOr(label.fontSize, 16);
      copy.fontFamily = numOr(label.fontFamily, 1);
    }
    kept.push(copy);
  });
  // The list can be empty even with active elements, for example when the only ones are texts that
  // name each other as container. Returning here keeps the bounds from being computed over
  // nothing.
  if (!kept.length) return [];
  // The bounds are taken once, before the loop moves anything, so each element is shifted by the
  // same amount and the layout holds. Results are rounded to a tenth: with b.x at 100, an x of
  // 103.27 becomes 3.3.
  const b = computeCombinedBounds(kept);
  for (const el of kept) {
    el.x = Math.round((el.x - b.x) * 10) / 10;
    el.y = Math.round((el.y - b.y) * 10) / 10;
  }
  return kept;
}

/**
 * The entries of a parsed library file as {name, elements} (normalised, empty ones dropped,
 * named), or null when the file has neither list.
 * @param {any} obj @param {string} [packName]
 * @returns {Array<{ name: string, elements: any[], index: number }> | null}
 */
export function readLibraryEntries(obj, packName) {
  /** @type {any[]} */
  let entries;
  // Two layouts are accepted, and libraryItems wins if both are present. In the other one each
  // entry is a bare list of elements, so a name is made up from its position: with the pack name
  // "Forms" the second entry becomes "Forms 2".
  if (obj && Array.isArray(obj.libraryItems)) entries = obj.libraryItems;
  else if (obj && Array.isArray(obj.library)) entries = obj.library.map((/** @type {any} */ list, /** @type {number} */ i) => ({ id: "imp_lib_" + i, name: packName ? packName + " " + (i + 1) : "Stencil " + (i + 1), elements: list }));
  else return null;
  /** @type {Array<{ name: string, elements: any[], index: number }>} */
  const out = [];
  // The index i is the position in the file, not in the result, so dropped entries leave gaps in
  // both the numbered names and the returned index.
  entries.slice(0, 2000).forEach((entry, i) => {
    // An entry may itself be an array of elements or an object that holds one. Anything else, null
    // included, becomes an empty list and is dropped below.
    const list = Array.isArray(entry) ? entry : entry && Array.isArray(entry.elements) ? entry.elements : [];
    const elements = normalizeImportedLibraryElements(list);
    if (!elements.length) return;
    const named = entry && !Array.isArray(entry) && entry.name ? String(entry.name) : "";
    const texted = elements.find((el) => el.text);
    // The name is taken from the entry itself, then from the first element with a text, then from
    // the position: the third entry of pack "Forms" without either is "Forms #3".
    let name = named || (texted ? String(texted.text) : (packName || "Stencil") + " #" + (i + 1));
    // Only the first line counts, trimmed and cut to 32 characters. If that leaves nothing, as
    // with a text that starts with a line break, the numbered name is used.
    name = name.split("\n")[0].trim().slice(0, 32) || "Stencil #" + (i + 1);
    out.push({ name, elements, index: i });
  });
  return out;
}

/** @param {any[]} library @param {number} now */
export function buildLibraryFileObject(library, now) {
  // The elements are passed by reference, not copied, so the result is meant to be serialised
  // rather than edited. An item's category is not written, and readLibraryEntries does not return
  // one either.
  return { type: "excalidrawlib", version: 2, source: "tessel-excalidraw",
    libraryItems: library.map((it) => ({ id: it.id, status: "published", created: now, name: it.name, elements: it.elements })) };
}

/**
 * Fresh copies of a stencil moved by the offset: new ids, groups and seeds, bindings inside
 * the item rebound to the copies.
 * @param {any} item @param {number} dx @param {number} dy @param {() => string} uid @param {() => number} [random]
 */
export function stampCopies(item, dx, dy, uid, random = Math.random) {
  /** @type {any[]} */
  const source = item.elements;
  // Both maps live for one call, so every stamp gets its own ids and groups while references
  // between elements of the same stamp stay consistent.
  const idMap = new Map();
  const groupMap = new Map();
  // Used for elements that carry no group, so that a stencil of several ungrouped parts still
  // moves as one. A single element gets no such group.
  const shared = source.length > 1 ? "grp_" + uid() : null;
  const copies = source.map((/** @type {any} */ el, /** @type {number} */ i) => {
    const copy = JSON.parse(JSON.stringify(el));
    copy.id = "el_" + uid() + i;
    idMap.set(el.id, copy.id);
    // Only x and y are shifted. Points need no change, as they are relative to the element's
    // position. A missing or non-numeric coordinate counts as 0.
    copy.x = roundHalfUp((Number(el.x) || 0) + dx);
    copy.y = roundHalfUp((Number(el.y) || 0) + dy);
    // With random in the range from 0 up to but not including 1, seeds run from 1000 to 900999;
    // 0.5 gives 451000. Passing a fixed random makes the result repeatable.
    copy.seed = 1000 + Math.floor(random() * 900000);
    // A missing opacity and an opacity of 0 both become 100.
    if (!copy.opacity) copy.opacity = 100;
    copy.isDeleted = false;
    const groups = Array.isArray(el.groupIds) ? el.groupIds : [];
    // The first element with a given group creates the new id and later ones reuse it, so elements
    // that shared a group still do. The order of ids within groupIds is kept, which matters for
    // nested groups.
    copy.groupIds = groups.map((/** @type {string} */ g) => { if (!groupMap.has(g)) groupMap.set(g, "grp_" + uid()); return groupMap.get(g); });
    if (shared && !copy.groupIds.length) copy.groupIds = [shared];
    bumpVersion(copy);
    return copy;
  });
  // Bindings need a second pass, because an arrow may stand before the shape it is bound to and
  // idMap is complete only after all copies exist.
  for (const copy of copies) {
    for (const key of ["startBinding", "endBinding"]) {
      const b = copy[key];
      // A rebound binding keeps elementId alone; its other fields are dropped. A binding to an
      // element outside the stencil is left as it was copied.
      if (b && typeof b === "object" && idMap.has(b.elementId)) copy[key] = { elementId: idMap.get(b.elementId) };
    }
  }
  return copies;
}

/** The selection as a stencil: copies at the origin and its name. @param {any[]} selected @param {number} userCount */
export function selectionToStencil(selected, userCount) {
  // One offset for the whole selection keeps the elements' distances to each other. The copies
  // keep their ids and groups, which is fine for storage because stampCopies replaces them on each
  // use.
  const b = computeCombinedBounds(selected);
  const elements = selected.map((el) => {
    const copy = JSON.parse(JSON.stringify(el));
    copy.x = roundHalfUp(el.x - b.x);
    copy.y = roundHalfUp(el.y - b.y);
    return copy;
  });
  // The first element in selection order that has a text or a name decides, and its name goes
  // before its text. Without one the number follows the user's count: with 4 stencils saved the
  // next is "Custom Stencil 5".
  const named = selected.find((el) => el.text || el.name);
  const name = String(named ? named.name || named.text : "Custom Stencil " + (userCount + 1)).split("\n")[0].slice(0, 28);
  return { name, elements };
}

// ---------------------------------------------------------------- community catalogue

export const COMMUNITY_LIBRARY_BASE = "https://libraries.excalidraw.com";
/**
 * Derived from the base address so that the check in communityUrl follows if the base changes.
 */
const CATALOGUE_HOST = new URL(COMMUNITY_LIBRARY_BASE).host;

/** @param {string} name @param {string} source @param {string} author @param {string} desc @param {string} cat */
const pack = (name, source, author, desc, cat) => ({ name, source, preview: source.replace(/\.excalidrawlib$/, ".png"), author, desc, cat });

/**
 * The source is the key by which mergeCommunityCatalog recognises a pack, so it must be spelled
 * exactly as in the index or the pack appears twice. The preview path is the source with its
 * ending swapped: "excalidraw/forms.excalidrawlib" gives "excalidraw/forms.png".
 */
export const FEATURED_PACKS = Object.freeze([
  pack("AWS Architecture Icons", "childishgirl/aws-architecture-icons.excalidrawlib", "childishgirl", "Official-style AWS service icons for cloud architecture diagrams.", "arch"),
  pack("AWS Serverless Icons v2", "slobodan/aws-serverless.excalidrawlib", "Slobodan", "Lambda, API Gateway, queues and other serverless building blocks.", "arch"),
  pack("Kubernetes Icons Set", "boemska-nik/kubernetes-icons.excalidrawlib", "Nik", "Pods, services, deployments and the rest of the Kubernetes vocabulary.", "arch"),
  pack("Software Architecture", "youritjang/software-architecture.excalidrawlib", "Youri Tjang", "Components, containers and systems for software architecture sketches.", "arch"),
  pack("Data Processing", "lowess/data-processing.excalidrawlib", "Lowess", "Pipelines, stores and processing stages for data flows.", "arch"),
  pack("Web Kit", "excalidraw/web-kit.excalidrawlib", "Excalidraw", "Browser frames, inputs and page blocks for web wireframes.", "wireframe"),
  pack("Mobile Kit", "excalidraw/mobile-kit.excalidrawlib", "Excalidraw", "Phone frames, tab bars and list rows for mobile screens.", "wireframe"),
  pack("Forms", "excalidraw/forms.excalidrawlib", "Excalidraw", "Text fields, checkboxes, toggles and buttons for form layouts.", "wireframe"),
  pack("Charts", "excalidraw/charts.excalidrawlib", "Excalidraw", "Bar, line and pie chart sketches for dashboards.", "wireframe"),
  pack("Dropdowns", "excalidraw/dropdowns.excalidrawlib", "Excalidraw", "Open and closed select menus in several styles.", "wireframe"),
  pack("Apple Devices Frames", "franky47/apple-devices.excalidrawlib", "Franky47", "iPhone, iPad and Mac outlines to frame product screens.", "wireframe"),
  pack("Information Architecture", "inwardmovement/information-architecture.excalidrawlib", "inwardmovement", "Site maps, page stacks and navigation flows.", "ai_map"),
  pack("Wardley Mapping Canvas", "dw-wardley/wardley-maps.excalidrawlib", "Ben Mosior", "Axes, evolution stages and components for Wardley maps.", "ai_map"),
  pack("Stick People", "youritjang/stick-people.excalidrawlib", "Youri Tjang", "Stick figures in poses for storyboards and journeys.", "ai_map"),
  pack("Stick Figures", "pinkie/stick-figures.excalidrawlib", "Pinkie", "Simple people sketches for user stories and explanations.", "ai_map"),
  pack("Data Viz", "dbssticky/data-viz.excalidrawlib", "dbssticky", "Hand-drawn chart parts and annotations for data storytelling.", "ai_map"),
]);

/**
 * Each call builds a new array of new objects, so mergeCommunityCatalog can append to the result
 * without touching the frozen list.
 */
export function featuredCatalog() { return FEATURED_PACKS.map((p) => ({ ...p, featured: true })); }

/**
 * The order of rows is a priority and the words are matched as substrings. "kubernet" thus covers
 * "Kubernetes", but short words also hit inside longer ones: "ui" is found in "building" and "ai"
 * in "container". A word added to an earlier row takes packs away from the later ones.
 */
const CATEGORY_WORDS = [
  ["arch", ["aws", "azure", "gcp", "cloud", "kubernet", "docker", "architect", "server", "network", "data", "sql", "snowflake", "elk", "vmware", "it logo", "devops"]],
  ["wireframe", ["wireframe", "web", "mobile", "form", "dropdown", "chart", "ui", "ux", "device", "apple", "android", "button", "icon"]],
  ["ai_map", ["wardley", "map", "stick", "person", "people", "story", "ai", "ml", "viz", "diagram", "flow"]],
];

/** @param {any} entry */
export function inferCommunityPackCategory(entry) {
  // Both the raw index field, description, and the catalogue's own desc are read. A missing entry
  // gives a blank text and ends as "other".
  const text = (String((entry && entry.name) || "") + " " + String((entry && (entry.desc || entry.description)) || "")).toLowerCase();
  // The first matching row wins: "Data flow" becomes "arch" through "data", and "flow" in the last
  // row is not reached.
  for (const [cat, words] of CATEGORY_WORDS) if (/** @type {string[]} */ (words).some((w) => text.includes(w))) return /** @type {string} */ (cat);
  return "other";
}

// Index fields are outside input: bounded before they reach the page.
/** @param {unknown} v @param {number} max */
const clip = (v, max) => (typeof v === "string" ? v.slice(0, max) : "");

/** The catalogue: featured first, then index entries of new sources. @param {unknown} index */
export function mergeCommunityCatalog(index) {
  // Null tells the caller that there was no usable index, as distinct from a merged list.
  if (!Array.isArray(index) || !index.length) return null;
  const list = featuredCatalog();
  // Starting with the featured sources makes the curated entry win over an index entry for the
  // same pack. Sources are added as the loop goes, so the first of several index entries with one
  // source is kept.
  const seen = new Set(list.map((p) => p.source));
  for (const raw of index.slice(0, 5000)) {
    if (!raw || typeof raw !== "object") continue;
    // The source is clipped before the duplicate check, so the set holds the same string that ends
    // up in the entry. A source that is not a string becomes "" and the entry is skipped.
    const source = clip(raw.source, 300);
    if (!source || seen.has(source)) continue;
    seen.add(source);
    const authors = Array.isArray(raw.authors) ? raw.authors : [];
    const entry = { name: clip(raw.name, 120) || source, source, preview: clip(raw.preview, 300), author: (authors[0] && clip(authors[0].name, 80)) || "Community",
      desc: clip(raw.description, 400).trim(), featured: false, cat: "other" };
    // Set after the entry is built because it is inferred from the clipped name and description.
    // Where the name is missing, the source stands in for it and is searched for category words as
    // well.
    entry.cat = inferCommunityPackCategory(entry);
    list.push(entry);
  }
  return list;
}

/** @param {any[]} catalog @param {string} tab @param {string} search */
export function filterCommunityEntries(catalog, tab, search) {
  const q = String(search || "").trim().toLowerCase();
  // A search on the featured tab covers the whole catalogue; without a query the tab shows
  // featured packs only. Any tab other than "featured" and "all" is compared with the entry's cat,
  // so "other" works as a tab too.
  let list = tab === "featured" ? (q ? catalog : catalog.filter((p) => p.featured)) : tab === "all" ? catalog : catalog.filter((p) => p.cat === tab);
  if (q) list = list.filter((p) => [p.name, p.desc, p.author].some((f) => String(f || "").toLowerCase().includes(q)));
  // The limit comes after the search, so a match far down the catalogue is still found.
  return list.slice(0, 48);
}

/**
 * The address of a file inside the catalogue, or "" when the path would leave it: each
 * segment is encoded, dot segments are refused, and the result must stay on the host.
 * @param {string} kind "index" | "file" @param {string} [path]
 */
export function communityUrl(kind, path = "") {
  if (kind === "index") return COMMUNITY_LIBRARY_BASE + "/libraries.json";
  // Empty segments are dropped, so leading, trailing and doubled slashes make no difference:
  // "/a//b.png" is read as "a/b.png".
  const segments = String(path).split("/").filter((s) => s !== "");
  if (!segments.length || segments.some((s) => s === "." || s === ".." || s.includes("\\"))) return "";
  // Segments are encoded one by one so that the slashes between them survive. Characters such as
  // "?" and "#" cannot start a query or fragment, and a segment "%2e%2e" becomes "%252e%252e",
  // which the URL parser does not read as a parent step.
  const url = COMMUNITY_LIBRARY_BASE + "/libraries/" + segments.map(encodeURIComponent).join("/");
  try {
    const parsed = new URL(url);
    // The check runs on the parsed address, after the URL parser has resolved it, rather than on
    // the string that was put together.
    if (parsed.protocol !== "https:" || parsed.host !== CATALOGUE_HOST || !parsed.pathname.startsWith("/libraries/")) return "";
  } catch {
    return "";
  }
  return url;
}

/** @param {string} name */
export function fallbackPack(name) {
  // The object has the libraryItems layout, so readLibraryEntries can take it like a downloaded
  // file, and normalising fills in the seed and opacity left out here. For "Forms" it holds "Forms
  // Node" and "Forms Gateway". The ids are the same for every name, so they do not tell two packs
  // apart.
  return { type: "excalidrawlib", version: 2, libraryItems: [
    { id: "offline_1", name: name + " Node", elements: [{ id: "of1", type: "rectangle", x: 0, y: 0, width: 164, height: 78, strokeColor: "#1971c2", backgroundColor: "#a5d8ff",
      fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "round", text: name }] },
    { id: "offline_2", name: name + " Gateway", elements: [{ id: "of2", type: "diamond", x: 0, y: 0, width: 156, height: 96, strokeColor: "#6741d9", backgroundColor: "#e5dbff",
      fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, text: "Gateway" }] },
  ] };
}
