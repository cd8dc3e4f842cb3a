// @ts-check
// What each write-panel control does to a record: structural actions and field writes as
// plain functions over a normalised `ResumeData`, run inside a commit by the dispatcher. Each
// answers whether it found what it addresses, so a missing section, entry or role changes
// nothing.
import { SECTION_KEYS, addsAtTop, isRecord, kindOf, newCustomField, newCustomSection, newEntryFor, newRole, parseKeywords } from "./resume_model.js";

/** A section by built-in key, else a custom section by id. @param {Record<string, any>} data @param {string} key */
export function findSection(data, key) {
  if (SECTION_KEYS.indexOf(key) >= 0) return data.sections[key] || null;
  const list = Array.isArray(data.customSections) ? data.customSections : [];
  return list.find(function (/** @type {any} */ c) { return isRecord(c) && c.id === key; }) || null;
}

/** @param {Record<string, any>} section */
function itemsOf(section) {
  if (!Array.isArray(section.items)) section.items = [];
  return section.items;
}

/** @param {Record<string, any>} data @param {string} secKey @param {string} id */
export function addEntry(data, secKey, id) {
  const section = findSection(data, secKey);
  if (!section) return false;
  const kind = kindOf(secKey, section);
  const entry = newEntryFor(kind, id);
  if (addsAtTop(kind)) itemsOf(section).unshift(entry);
  else itemsOf(section).push(entry);
  return true;
}

/** @param {Record<string, any>} data @param {string} secKey @param {number} idx @param {number} dir */
export function moveEntry(data, secKey, idx, dir) {
  const section = findSection(data, secKey);
  if (!section) return false;
  const items = itemsOf(section);
  const to = idx + (dir < 0 ? -1 : 1);
  if (idx < 0 || idx >= items.length || to < 0 || to >= items.length) return false;
  const moved = items[idx];
  items[idx] = items[to];
  items[to] = moved;
  return true;
}

/** @param {Record<string, any>} data @param {string} secKey @param {number} idx */
export function deleteEntry(data, secKey, idx) {
  const section = findSection(data, secKey);
  if (!section || idx < 0 || idx >= itemsOf(section).length) return false;
  section.items.splice(idx, 1);
  return true;
}

/** @param {Record<string, any>} data @param {string} secKey */
export function toggleSectionHidden(data, secKey) {
  const target = secKey === "summary" ? data.summary : findSection(data, secKey);
  if (!target) return false;
  target.hidden = !target.hidden;
  return true;
}

/** @param {Record<string, any>} data @param {string} id @param {string} itemId */
export function addCustomSection(data, id, itemId) {
  if (!Array.isArray(data.customSections)) data.customSections = [];
  data.customSections.push(newCustomSection(id, itemId));
  const first = data.metadata.layout.pages[0];
  if (isRecord(first)) {
    if (!Array.isArray(first.main)) first.main = [];
    first.main.push(id);
  }
  return true;
}

/** @param {Record<string, any>} data @param {string} id */
export function removeCustomSection(data, id) {
  const list = Array.isArray(data.customSections) ? data.customSections : [];
  const at = list.findIndex(function (/** @type {any} */ c) { return isRecord(c) && c.id === id; });
  if (at < 0) return false;
  list.splice(at, 1);
  (Array.isArray(data.metadata.layout.pages) ? data.metadata.layout.pages : []).forEach(function (/** @type {any} */ page) {
    if (!isRecord(page)) return;
    ["main", "sidebar"].forEach(function (col) {
      if (Array.isArray(page[col])) page[col] = page[col].filter(function (/** @type {any} */ x) { return x !== id; });
    });
  });
  return true;
}

/** @param {Record<string, any>} data @param {string} id */
export function addCustomField(data, id) {
  if (!Array.isArray(data.basics.customFields)) data.basics.customFields = [];
  data.basics.customFields.push(newCustomField(id));
  return true;
}

/** @param {Record<string, any>} data @param {number} idx */
export function removeCustomField(data, idx) {
  const list = data.basics.customFields;
  if (!Array.isArray(list) || idx < 0 || idx >= list.length) return false;
  list.splice(idx, 1);
  return true;
}

/** @param {Record<string, any>} data @param {number} idx */
function experienceEntry(data, idx) {
  const items = itemsOf(data.sections.experience);
  const entry = items[idx];
  return isRecord(entry) ? entry : null;
}

/** @param {Record<string, any>} data @param {number} idx @param {string} id */
export function addRole(data, idx, id) {
  const entry = experienceEntry(data, idx);
  if (!entry) return false;
  if (!Array.isArray(entry.roles)) entry.roles = [];
  entry.roles.push(newRole(id));
  return true;
}

/** @param {Record<string, any>} data @param {number} idx @param {number} ridx */
export function removeRole(data, idx, ridx) {
  const entry = experienceEntry(data, idx);
  if (!entry || !Array.isArray(entry.roles) || ridx < 0 || ridx >= entry.roles.length) return false;
  entry.roles.splice(ridx, 1);
  return true;
}

/** @param {Record<string, any>} data @param {number} idx @param {number} ridx @param {string} name @param {string} value */
export function writeRoleField(data, idx, ridx, name, value) {
  const entry = experienceEntry(data, idx);
  const role = entry && Array.isArray(entry.roles) ? entry.roles[ridx] : null;
  if (!isRecord(role)) return false;
  role[name] = value;
  return true;
}

/**
 * The visible text of a link follows its address: the form has one field, the address, so a
 * label kept from before would show an old address over the new link.
 * @param {string} url
 */
export function websiteLabel(url) {
  return String(url).trim().replace(/^https?:\/\//i, "").replace(/\/$/, "");
}

/** @param {Record<string, any>} data @param {string} name @param {string} value */
export function writeBasicsField(data, name, value) {
  if (name === "websiteUrl") {
    data.basics.website = { url: value, label: websiteLabel(value) };
  } else {
    data.basics[name] = value;
  }
  return true;
}

/** @param {Record<string, any>} data @param {number} idx @param {string} name @param {string} value */
export function writeCustomField(data, idx, name, value) {
  const list = data.basics.customFields;
  const item = Array.isArray(list) ? list[idx] : null;
  if (!isRecord(item)) return false;
  item[name] = value;
  return true;
}

/** @param {Record<string, any>} data @param {string} secKey @param {string} prop @param {string} value */
export function writeSectionProp(data, secKey, prop, value) {
  const section = findSection(data, secKey);
  if (!section) return false;
  if (prop === "columns") section.columns = value === "" ? 1 : Number(value) || 1;
  else section[prop] = value;
  return true;
}

/** @param {Record<string, any>} data @param {string} secKey @param {number} idx @param {string} name @param {string} value */
export function writeEntryField(data, secKey, idx, name, value) {
  const section = findSection(data, secKey);
  const entry = section ? itemsOf(section)[idx] : null;
  if (!isRecord(entry)) return false;
  if (name === "level") entry.level = value === "" ? 0 : Number(value) || 0;
  else if (name === "keywordsCsv") entry.keywords = parseKeywords(value);
  else if (name === "websiteUrl") entry.website = { url: value, label: websiteLabel(value) };
  else entry[name] = value;
  return true;
}
