// @ts-check
// Connect's file exchange: vCard and CSV contacts read and written, the merge of imported
// people into the book planned with index lookups, and the events of a calendar file matched
// to people as moments. Pure functions; the page applies the plans through `te`, and the CSV
// cell work is the SDK's (`parseCsv` and `toCsv`, handed in).
import { fullName, normalizeCircle, runSteps, runStepsInSlices } from "./people_model.js";

/** Imported files are outside input: past this many characters an import is refused whole. */
export const MAX_IMPORT_CHARS = 16 * 1024 * 1024;
/** At most this many records are taken from one file; the import's sentence counts the rest. */
export const MAX_IMPORT_RECORDS = 20000;

/**
 * A file's records as read, with how many past the bound were not.
 * @template T @typedef {T[] & { leftOut?: number }} ReadRecords
 */

/**
 * The records read, marked with the count of those left out past the bound.
 * @template T @param {T[]} records @param {number} leftOut @returns {ReadRecords<T>}
 */
function withLeftOut(records, leftOut) {
  /** @type {ReadRecords<T>} */ (records).leftOut = leftOut;
  return records;
}

export const CSV_COLUMNS = ["firstName", "lastName", "circle", "role", "organization", "email", "phone", "city", "birthday", "cadenceDays", "howWeMet", "personalNotes", "workNotes"];

/** The free-text birthday a vCard's BDAY cannot hold travels in this property. */
const BIRTHDAY_TEXT_PROPERTY = "X-CONNECT-BIRTHDAY";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

// Lines of a vCard file read in one slice of the work.
const PARSE_SLICE_LINES = 20000;

/**
 * Content lines of a vCard or iCalendar text: a break followed by one blank or tab continues
 * the line before it.
 * @param {unknown} source @returns {string[]}
 */
export function unfoldRfcLines(source) {
  const src = text(source);
  const at = lineCursor();
  /** @type {string[]} */
  const lines = [];
  while (at.pos <= src.length) {
    nextContentLine(src, at);
    lines.push(at.text.slice(at.start, at.end));
  }
  return lines;
}

/** @typedef {{ pos: number, text: string, start: number, end: number }} LineCursor */

/** @returns {LineCursor} */
function lineCursor() {
  return { pos: 0, text: "", start: 0, end: 0 };
}

/**
 * Moves `at` to the content line that starts at `at.pos`: it lies in `at.text` between
 * `at.start` and `at.end`, and `at.pos` is past its break. A line that is not continued is
 * read in place in `src`, so a large file is never cut into pieces first; a continued one is
 * joined into a text of its own.
 * @param {string} src @param {LineCursor} at
 */
function nextContentLine(src, at) {
  const start = at.pos;
  let nl = src.indexOf("\n", start);
  if (nl < 0) nl = src.length;
  let pos = nl + 1;
  at.text = src;
  at.start = start;
  at.end = breakAt(src, start, nl);
  let c = src.charCodeAt(pos);
  if (c === 32 || c === 9) {
    let line = src.slice(start, at.end);
    for (; c === 32 || c === 9; c = src.charCodeAt(pos)) {
      nl = src.indexOf("\n", pos);
      if (nl < 0) nl = src.length;
      line += src.slice(pos + 1, breakAt(src, pos + 1, nl));
      pos = nl + 1;
    }
    at.text = line;
    at.start = 0;
    at.end = line.length;
  }
  at.pos = pos;
}

/**
 * Where the line from `start` ends before its line feed at `nl` (or the end of the text): a
 * carriage return just before the feed belongs to the break.
 * @param {string} src @param {number} start @param {number} nl
 */
function breakAt(src, start, nl) {
  return nl < src.length && nl > start && src.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
}

/** Whether `trim` removes the character with this code. @param {number} c */
function isTrimmed(c) {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return String.fromCharCode(c).trim() === "";
}

/** Moves `at.start` and `at.end` inward past white space, as `trim` would cut. @param {LineCursor} at */
function trimCursor(at) {
  const line = at.text;
  let start = at.start;
  let end = at.end;
  while (start < end && isTrimmed(line.charCodeAt(start))) start++;
  while (end > start && isTrimmed(line.charCodeAt(end - 1))) end--;
  at.start = start;
  at.end = end;
}

/** Undoes the text escapes in one pass, then trims. @param {unknown} value */
export function unescapeVcardVal(value) {
  const raw = text(value);
  if (raw.indexOf("\\") < 0) return raw.trim();
  let out = "";
  let from = 0;
  for (let at = raw.indexOf("\\"); at >= 0 && at + 1 < raw.length; at = raw.indexOf("\\", from)) {
    const ch = raw.charAt(at + 1);
    const plain = ch === "n" || ch === "N" ? "\n" : ch === "\\" || ch === "," || ch === ";" ? ch : "";
    if (!plain) {
      // Any other escape stays as written.
      out += raw.slice(from, at + 1);
      from = at + 1;
      continue;
    }
    out += raw.slice(from, at) + plain;
    from = at + 2;
  }
  return (out + raw.slice(from)).trim();
}

/** @param {unknown} value */
export function escapeVcardVal(value) {
  return text(value).replace(/\\/g, "\\\\").replace(/\r\n?|\n/g, "\\n").replace(/;/g, "\\;").replace(/,/g, "\\,");
}

/**
 * The `index`-th part of a value between separators that are not escaped, still escaped, or
 * "" when the value has fewer parts. Scans without cutting the value into a list.
 * @param {string} value @param {string} separator @param {number} index
 */
function componentAt(value, separator, index) {
  let start = 0;
  let part = 0;
  const plain = value.indexOf("\\") < 0;
  for (let i = 0; i <= value.length; i++) {
    if (plain) {
      i = value.indexOf(separator, i);
      if (i < 0) i = value.length;
    } else if (i < value.length) {
      const ch = value.charAt(i);
      if (ch === "\\") { i++; continue; }
      if (ch !== separator) continue;
    }
    if (part === index) return value.slice(start, i);
    part++;
    start = i + 1;
  }
  return "";
}

/**
 * A content line's property name (parameters dropped, upper-cased) and raw value, or null.
 * @param {string} line
 */
function contentLine(line) {
  const colon = line.indexOf(":");
  if (colon < 0) return null;
  const head = line.slice(0, colon);
  const semi = head.indexOf(";");
  return { name: (semi < 0 ? head : head.slice(0, semi)).toUpperCase(), value: line.slice(colon + 1) };
}

/**
 * @typedef {{ firstName: string, lastName: string, role: string, organization: string, email: string, phone: string,
 *   city: string, birthday: string, website: string, personalNotes: string, circle: string, howWeMet: string }} ImportedContact
 */

/** @returns {ImportedContact} */
function emptyImported() {
  return { firstName: "", lastName: "", role: "", organization: "", email: "", phone: "", city: "", birthday: "", website: "", personalNotes: "", circle: "Inner Circle", howWeMet: "" };
}

/** A first name from the e-mail when there is none; null when the record names nobody. @param {ImportedContact} c */
function keepable(c) {
  if (!c.firstName && !c.lastName && !c.email) return null;
  if (!c.firstName && c.email) c.firstName = c.email.split("@")[0];
  return c;
}

/**
 * Upper-case names found by their length and first letter, so a line's name is matched in
 * place against one or two candidates, with no upper-cased copy made per line.
 * @param {string[]} names @returns {Map<number, string[]>}
 */
function nameTable(names) {
  /** @type {Map<number, string[]>} */
  const table = new Map();
  for (const name of names) {
    const key = name.length * 128 + name.charCodeAt(0);
    table.set(key, [...(table.get(key) || []), name]);
  }
  return table;
}

const CARD_BOUNDS = nameTable(["BEGIN:VCARD", "END:VCARD"]);
// The properties a card takes; every other name is skipped.
const CARD_PROPERTIES = nameTable(["N", "FN", "ORG", "TITLE", "EMAIL", "TEL", "ADR", "BDAY", BIRTHDAY_TEXT_PROPERTY, "URL", "NOTE", "CATEGORIES"]);

/** @param {number} c */
function asciiUpper(c) {
  return c >= 97 && c <= 122 ? c - 32 : c;
}

/**
 * The name of `table` that `line` spells between `start` and `end` in any case, else "".
 * @param {string} line @param {number} start @param {number} end @param {Map<number, string[]>} table
 */
function nameAmong(line, start, end, table) {
  const length = end - start;
  const candidates = length > 0 ? table.get(length * 128 + asciiUpper(line.charCodeAt(start))) : undefined;
  if (candidates) {
    for (let n = 0; n < candidates.length; n++) {
      const name = candidates[n];
      let k = 1;
      while (k < length && asciiUpper(line.charCodeAt(start + k)) === name.charCodeAt(k)) k++;
      if (k === length) return name;
    }
  }
  // Letters past ASCII can upper-case to ASCII ones ("ı" to "I"), and to more than one.
  for (let k = start; k < end; k++) {
    if (line.charCodeAt(k) > 127) {
      const upper = line.slice(start, end).toUpperCase();
      const named = table.get(upper.length * 128 + upper.charCodeAt(0));
      return named && named.indexOf(upper) >= 0 ? upper : "";
    }
  }
  return "";
}

/** @param {unknown} source @returns {ReadRecords<ImportedContact>} */
export function parseVcardText(source) {
  return runSteps(vcardSteps(source));
}

/**
 * As `parseVcardText`, awaiting `pause` between slices of a large file.
 * @param {unknown} source @param {() => Promise<boolean>} pause
 */
export function parseVcardTextInSlices(source, pause) {
  return runStepsInSlices(vcardSteps(source), pause);
}

/**
 * @param {unknown} source
 * @returns {Generator<undefined, ReadRecords<ImportedContact>, unknown>}
 */
function* vcardSteps(source) {
  /** @type {ImportedContact[]} */
  const out = [];
  /** @type {ImportedContact | null} */
  let card = null;
  let past = 0;
  const src = text(source);
  const at = lineCursor();
  for (let i = 1; at.pos <= src.length; i++) {
    if (i % PARSE_SLICE_LINES === 0) yield;
    nextContentLine(src, at);
    trimCursor(at);
    const { text: line, start, end } = at;
    if (start === end) continue;
    // Only the short lines can be the card's bounds; the rest are never compared whole.
    const bound = end - start <= 11 ? nameAmong(line, start, end, CARD_BOUNDS) : "";
    if (bound === "BEGIN:VCARD") {
      // Past the bound a card is only counted, so the import can say how many it left out.
      if (out.length >= MAX_IMPORT_RECORDS) past++;
      else card = emptyImported();
      continue;
    }
    if (!card) continue;
    if (bound === "END:VCARD") {
      const kept = keepable(card);
      if (kept) out.push(kept);
      card = null;
      continue;
    }
    const colon = line.indexOf(":", start);
    if (colon < 0 || colon >= end) continue;
    let nameEnd = start;
    while (nameEnd < colon && line.charCodeAt(nameEnd) !== 59) nameEnd++;
    const name = nameAmong(line, start, nameEnd, CARD_PROPERTIES);
    if (!name) continue;
    const value = line.slice(colon + 1, end);
    switch (name) {
      case "N":
        card.lastName = unescapeVcardVal(componentAt(value, ";", 0));
        card.firstName = unescapeVcardVal(componentAt(value, ";", 1));
        break;
      case "FN":
        if (!card.firstName) {
          const words = unescapeVcardVal(value).split(/\s+/).filter(Boolean);
          card.firstName = words[0] || "";
          card.lastName = words.slice(1).join(" ");
        }
        break;
      case "ORG": card.organization = unescapeVcardVal(componentAt(value, ";", 0)); break;
      case "TITLE": card.role = unescapeVcardVal(value); break;
      case "EMAIL": if (!card.email) card.email = unescapeVcardVal(value); break;
      case "TEL": if (!card.phone) card.phone = unescapeVcardVal(value); break;
      case "ADR":
        if (!card.city) card.city = unescapeVcardVal(componentAt(value, ";", 3)) || unescapeVcardVal(componentAt(value, ";", 4));
        break;
      case "BDAY":
      case BIRTHDAY_TEXT_PROPERTY:
        card.birthday = unescapeVcardVal(value);
        break;
      case "URL": if (!card.website) card.website = unescapeVcardVal(value); break;
      case "NOTE": card.personalNotes = unescapeVcardVal(value); break;
      case "CATEGORIES": card.circle = normalizeCircle(unescapeVcardVal(componentAt(value, ",", 0))); break;
    }
  }
  return withLeftOut(out, past);
}

/** A birthday vCard 3.0 takes as BDAY: a whole calendar date. @param {string} value */
function isFullDate(value) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** @param {Array<Record<string, any>>} contacts */
export function buildVcardExport(contacts) {
  return contacts.map(function (c) {
    /** @param {unknown} v */
    const v = function (v) { return text(v).trim(); };
    const lines = ["BEGIN:VCARD", "VERSION:3.0", "N:" + escapeVcardVal(v(c.lastName)) + ";" + escapeVcardVal(v(c.firstName)) + ";;;", "FN:" + escapeVcardVal(fullName(c))];
    if (v(c.organization)) lines.push("ORG:" + escapeVcardVal(v(c.organization)));
    if (v(c.role)) lines.push("TITLE:" + escapeVcardVal(v(c.role)));
    if (v(c.email)) lines.push("EMAIL;TYPE=INTERNET:" + escapeVcardVal(v(c.email)));
    if (v(c.phone)) lines.push("TEL;TYPE=CELL:" + escapeVcardVal(v(c.phone)));
    if (v(c.city)) lines.push("ADR;TYPE=HOME:;;;" + escapeVcardVal(v(c.city)) + ";;;");
    const birthday = v(c.birthday);
    if (birthday) lines.push((isFullDate(birthday) ? "BDAY:" : BIRTHDAY_TEXT_PROPERTY + ":") + escapeVcardVal(birthday));
    if (v(c.website)) lines.push("URL:" + escapeVcardVal(v(c.website)));
    if (v(c.circle)) lines.push("CATEGORIES:" + escapeVcardVal(v(c.circle)));
    const note = [v(c.howWeMet) ? "Met: " + v(c.howWeMet) : "", v(c.personalNotes), v(c.workNotes)].filter(Boolean).join(" | ");
    if (note) lines.push("NOTE:" + escapeVcardVal(note));
    lines.push("END:VCARD");
    return lines.join("\r\n");
  }).join("\r\n");
}

// A spreadsheet runs a cell starting with one of these as a formula (tab and CR lead into one).
const FORMULA_LEAD = /^[=+\-@\t\r]/;

/** A cell a spreadsheet would read as a formula starts with an apostrophe instead. @param {unknown} value */
export function neutralizeCell(value) {
  const cell = text(value);
  return FORMULA_LEAD.test(cell) ? "'" + cell : cell;
}

/** The cell as written before the export neutralised it. @param {string} cell */
function restoreCell(cell) {
  return cell.charAt(0) === "'" && FORMULA_LEAD.test(cell.slice(1)) ? cell.slice(1) : cell;
}

/** @param {Array<Record<string, any>>} contacts @param {(records: any[], columns: string[]) => string} toCsv */
export function buildCsvExport(contacts, toCsv) {
  return toCsv(contacts.map(function (c) {
    /** @type {Record<string, string>} */
    const row = {};
    CSV_COLUMNS.forEach(function (col) { row[col] = neutralizeCell(c[col]); });
    return row;
  }), CSV_COLUMNS);
}

const HEADER_RE = /first\s*name|given\s*name|full\s*name|email/i;

/** Normalised header names of each imported field, in the order fields are looked up. */
const CSV_FIELDS = {
  firstName: ["firstname", "givenname", "first"],
  lastName: ["lastname", "familyname", "last", "surname"],
  fullName: ["name", "fullname"],
  email: ["email", "emailaddress", "email1value"],
  phone: ["phone", "phonenumber", "phone1value", "mobile"],
  role: ["role", "position", "title", "jobtitle", "organization1title"],
  organization: ["organization", "company", "org", "organization1name"],
  circle: ["circle", "group", "category", "tags"],
  city: ["city", "location"],
  website: ["website", "url", "linkedin"],
  howWeMet: ["howwemet", "source"],
  personalNotes: ["personalnotes", "notes", "note"]
};

/**
 * The people of a CSV text, at most `MAX_IMPORT_RECORDS`; `leftOut` counts the rows not read.
 * @param {unknown} source @param {(text: string) => { headers: string[], rows: Array<Record<string, string>> }} parseCsv
 * @returns {ReadRecords<ImportedContact>}
 */
export function parseContactsCsvText(source, parseCsv) {
  const lines = text(source).split(/\r?\n/);
  let at = 0;
  for (let i = 0; i < Math.min(6, lines.length); i++) {
    if (HEADER_RE.test(lines[i])) { at = i; break; }
  }
  const table = parseCsv(lines.slice(at).join("\n"));
  const headers = table.headers.map(function (h) { return text(h).toLowerCase().replace(/[^a-z0-9]/g, ""); });
  /** @type {Record<string, string[]>} the header cells of each field, in the file's column order */
  const columnsOf = {};
  Object.keys(CSV_FIELDS).forEach(function (field) {
    const names = /** @type {Record<string, string[]>} */ (CSV_FIELDS)[field];
    columnsOf[field] = table.headers.filter(function (_h, k) { return names.indexOf(headers[k]) >= 0; });
  });
  /** @param {Record<string, string>} row @param {string} field */
  function pick(row, field) {
    const cols = columnsOf[field];
    for (let k = 0; k < cols.length; k++) {
      const value = restoreCell(text(row[cols[k]]).trim());
      if (value.trim()) return value.trim();
    }
    return "";
  }
  /** @type {ImportedContact[]} */
  const out = [];
  let r = 0;
  for (; r < table.rows.length && out.length < MAX_IMPORT_RECORDS; r++) {
    const row = table.rows[r];
    const c = emptyImported();
    c.firstName = pick(row, "firstName");
    c.lastName = pick(row, "lastName");
    if (!c.firstName) {
      const words = pick(row, "fullName").split(/\s+/).filter(Boolean);
      if (words.length) {
        c.firstName = words[0];
        c.lastName = words.slice(1).join(" ");
      }
    }
    c.email = pick(row, "email");
    if (!c.firstName && !c.email) continue;
    if (!c.firstName) c.firstName = c.email.split("@")[0];
    c.phone = pick(row, "phone");
    c.role = pick(row, "role");
    c.organization = pick(row, "organization");
    c.circle = normalizeCircle(pick(row, "circle"));
    c.city = pick(row, "city");
    c.website = pick(row, "website");
    c.howWeMet = pick(row, "howWeMet");
    c.personalNotes = pick(row, "personalNotes");
    out.push(c);
  }
  return withLeftOut(out, table.rows.length - r);
}

/** Thousands with commas, as the toasts write counts. @param {number} n */
function countText(n) {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * The import's closing sentence; a file holding more people than the import reads says how many
 * it left out. @param {{ created: number, enriched: number }} counts @param {number} taken @param {number} found
 */
export function importToast(counts, taken, found) {
  if (found <= taken) return "Imported contacts (" + counts.created + " new, " + counts.enriched + " enriched)";
  return "Imported the first " + countText(taken) + " of " + countText(found) + " contacts. " + countText(counts.created) + " new and " + countText(counts.enriched) +
    " enriched; one import reads at most " + countText(MAX_IMPORT_RECORDS) + ".";
}

export const ENRICHED_FIELDS = ["role", "organization", "email", "phone", "city", "birthday", "website", "personalNotes"];

/** @param {unknown} email */
function emailKey(email) {
  return text(email).trim().toLowerCase();
}

/**
 * Finds imported people in the book by e-mail, or by full name where neither side has an
 * e-mail (a namesake with an address of their own is someone else). Lookups go through maps,
 * so matching a file against the book costs its length plus the book's.
 * @param {Array<Record<string, any>>} contacts
 */
export function createContactMatcher(contacts) {
  /** @type {Map<string, Record<string, any>>} */
  const byEmail = new Map();
  /** @type {Map<string, Record<string, any>>} */
  const byName = new Map();
  /** @param {Record<string, any>} c @param {boolean} first */
  function add(c, first) {
    const email = emailKey(c.email);
    if (email) {
      if (first || !byEmail.has(email)) byEmail.set(email, c);
      return;
    }
    const name = fullName(c).toLowerCase();
    if (first || !byName.has(name)) byName.set(name, c);
  }
  // The first contact in list order wins, so later ones are added only where nothing is known.
  contacts.forEach(function (c) { add(c, false); });
  return {
    /** @param {ImportedContact} imported */
    find: function (imported) {
      const email = emailKey(imported.email);
      if (email) return byEmail.get(email) || null;
      return byName.get(fullName(imported).toLowerCase()) || null;
    },
    /**
     * Records a contact the merge wrote: a new one stands first in the book and so wins its
     * keys; an enriched one that just gained an e-mail is matched by it from now on.
     * @param {Record<string, any>} c @param {boolean} isNew
     */
    put: function (c, isNew) {
      const name = fullName(c).toLowerCase();
      if (emailKey(c.email) && byName.get(name) === c) byName.delete(name);
      add(c, isNew);
    }
  };
}

/** The eight fields a match takes from the import where it has none. @param {Record<string, any>} existing @param {ImportedContact} imported */
export function enrichmentPatch(existing, imported) {
  /** @type {Record<string, string>} */
  const patch = {};
  ENRICHED_FIELDS.forEach(function (field) {
    const own = text(existing[field]);
    patch[field] = own.trim() ? own : text(/** @type {any} */ (imported)[field]);
  });
  return patch;
}

/** The row a person new to the book is inserted as. @param {ImportedContact} imported @param {string} nowIso */
export function newContactRecord(imported, nowIso) {
  return {
    firstName: imported.firstName || "Friend",
    lastName: imported.lastName || "",
    role: imported.role || "",
    organization: imported.organization || "",
    circle: normalizeCircle(imported.circle),
    email: imported.email || "",
    phone: imported.phone || "",
    website: imported.website || "",
    city: imported.city || "",
    birthday: imported.birthday || "",
    personalNotes: imported.personalNotes || "",
    howWeMet: imported.howWeMet || "Imported contact",
    nickname: "",
    handle: "",
    introducedBy: "",
    workNotes: "",
    motionStage: "",
    motionTitle: "",
    cadenceDays: 30,
    lastTouchIso: nowIso,
    favorite: false
  };
}

/**
 * @typedef {{ uid: string, summary: string, dtstart: string, attendees: string[], description: string }} CalendarEvent
 */

/**
 * The events of an iCalendar text. Properties of components nested in an event (an alarm's
 * DESCRIPTION) are not the event's and are skipped.
 * @param {unknown} source @returns {ReadRecords<CalendarEvent>}
 */
export function parseIcsEvents(source) {
  /** @type {CalendarEvent[]} */
  const events = [];
  /** @type {CalendarEvent | null} */
  let event = null;
  let depth = 0;
  const lines = unfoldRfcLines(source);
  let past = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (events.length >= MAX_IMPORT_RECORDS) {
      if (/^BEGIN:VEVENT$/i.test(line)) past++;
      continue;
    }
    const upper = line.toUpperCase();
    if (upper === "BEGIN:VEVENT" && !event) { event = { uid: "", summary: "", dtstart: "", attendees: [], description: "" }; depth = 0; continue; }
    if (!event) continue;
    if (upper.indexOf("BEGIN:") === 0) { depth++; continue; }
    if (upper.indexOf("END:") === 0) {
      if (depth > 0) { depth--; continue; }
      if (upper === "END:VEVENT") { events.push(event); event = null; }
      continue;
    }
    if (depth > 0) continue;
    const prop = contentLine(line);
    if (!prop) continue;
    if (prop.name === "SUMMARY") event.summary = unescapeVcardVal(prop.value);
    else if (prop.name === "DESCRIPTION") event.description = unescapeVcardVal(prop.value);
    else if (prop.name === "DTSTART") event.dtstart = prop.value.trim();
    else if (prop.name === "UID") event.uid = unescapeVcardVal(prop.value);
    else if (prop.name === "ATTENDEE") event.attendees.push(line);
  }
  return withLeftOut(events, past);
}

/** @param {string} summary */
export function calendarMomentKind(summary) {
  const s = summary.toLowerCase();
  if (/dinner|lunch|breakfast/.test(s)) return "dinner";
  if (/coffee|tea|cafe/.test(s)) return "coffee";
  return "call";
}

/** What tells one calendar occurrence from another, kept on its moment. @param {CalendarEvent} event */
export function calendarEventKey(event) {
  return (event.uid ? "uid:" + event.uid : "summary:" + event.summary) + "@" + event.dtstart;
}

const EMAIL_LOCAL_CHAR = /^[a-z0-9._%+\-]$/;
const EMAIL_DOMAIN_CHAR = /^[a-z0-9.\-]$/;
const PLAIN_EMAIL = /^[a-z0-9._%+\-]+@[a-z0-9.\-]+$/;

/**
 * Finds the first person of the book (in list order) whose e-mail, or whose full name longer
 * than three letters, occurs in a lower-cased text. The book is indexed once: e-mails by
 * domain and local part, names by their first four letters; so each text costs its own length
 * and not the book's size. An e-mail of another form is looked for the plain way.
 * @param {Array<Record<string, any>>} contacts
 */
export function createCalendarMatcher(contacts) {
  /** @type {Map<string, Map<string, number>>} */
  const byDomain = new Map();
  /** @type {Array<{ email: string, index: number }>} */
  const otherEmails = [];
  /** @type {Map<string, Array<{ name: string, index: number }>>} */
  const byHead = new Map();
  let longestLocal = 0;
  let longestDomain = 0;
  contacts.forEach(function (c, index) {
    const email = emailKey(c.email);
    if (PLAIN_EMAIL.test(email)) {
      const at = email.indexOf("@");
      const domain = email.slice(at + 1);
      let locals = byDomain.get(domain);
      if (!locals) byDomain.set(domain, (locals = new Map()));
      if (!locals.has(email.slice(0, at))) locals.set(email.slice(0, at), index);
      longestLocal = Math.max(longestLocal, at);
      longestDomain = Math.max(longestDomain, domain.length);
    } else if (email) {
      otherEmails.push({ email: email, index: index });
    }
    const name = fullName(c).toLowerCase();
    if (name.length > 3 && name !== "unnamed person") {
      const head = name.slice(0, 4);
      let named = byHead.get(head);
      if (!named) byHead.set(head, (named = []));
      named.push({ name: name, index: index });
    }
  });
  /** @param {string} hay @returns {Record<string, any> | null} */
  return function firstPersonIn(hay) {
    let best = contacts.length;
    for (let q = hay.indexOf("@"); q >= 0; q = hay.indexOf("@", q + 1)) {
      let left = 0;
      while (left < longestLocal && q - left - 1 >= 0 && EMAIL_LOCAL_CHAR.test(hay.charAt(q - left - 1))) left++;
      let right = 0;
      while (right < longestDomain && q + right + 1 < hay.length && EMAIL_DOMAIN_CHAR.test(hay.charAt(q + right + 1))) right++;
      for (let d = 1; d <= right; d++) {
        const locals = byDomain.get(hay.slice(q + 1, q + 1 + d));
        if (!locals) continue;
        for (let l = 1; l <= left; l++) {
          const hit = locals.get(hay.slice(q - l, q));
          if (hit !== undefined && hit < best) best = hit;
        }
      }
    }
    for (let k = 0; k < otherEmails.length; k++) {
      if (otherEmails[k].index < best && hay.indexOf(otherEmails[k].email) >= 0) best = otherEmails[k].index;
    }
    for (let i = 0; i + 4 <= hay.length; i++) {
      const named = byHead.get(hay.slice(i, i + 4));
      if (!named) continue;
      for (let n = 0; n < named.length; n++) {
        if (named[n].index < best && hay.startsWith(named[n].name, i)) best = named[n].index;
      }
    }
    return best < contacts.length ? contacts[best] : null;
  };
}

/**
 * The moments a calendar file adds: one per event that names a person of the book (by
 * e-mail anywhere in its summary or attendees, or by a full name longer than three letters),
 * skipping occurrences already logged for that person; `skipped` counts what was passed over.
 * @param {Array<Record<string, any>>} contacts @param {Array<Record<string, any>>} moments
 * @param {CalendarEvent[]} events @param {string} nowIso @param {CalendarSkips} [skipped]
 */
export function planCalendarMoments(contacts, moments, events, nowIso, skipped) {
  const skips = skipped || { logged: 0, nobody: 0 };
  const firstPersonIn = createCalendarMatcher(contacts);
  const logged = new Set();
  moments.forEach(function (m) { if (m.eventKey) logged.add(text(m.contactId) + "\n" + text(m.eventKey)); });
  /** @type {Array<{ contact: Record<string, any>, record: Record<string, string> }>} */
  const plan = [];
  events.forEach(function (event) {
    const person = event.summary ? firstPersonIn([event.summary].concat(event.attendees).join(" ").toLowerCase()) : null;
    if (!person) { skips.nobody++; return; }
    const key = calendarEventKey(event);
    const seen = text(person.id) + "\n" + key;
    if (logged.has(seen)) { skips.logged++; return; }
    logged.add(seen);
    const day = /^(\d{4})(\d{2})(\d{2})/.exec(event.dtstart);
    const occurredIso = day ? day[1] + "-" + day[2] + "-" + day[3] + "T15:00:00.000Z" : nowIso;
    const summary = event.summary + (event.description ? " — " + event.description.slice(0, 120) : "");
    plan.push({ contact: person, record: { contactId: text(person.id), kind: calendarMomentKind(event.summary), summary: summary, occurredIso: occurredIso, eventKey: key } });
  });
  return plan;
}

/**
 * What a calendar import passed over: events already logged for their person, and events that
 * name nobody of the book (or have no summary).
 * @typedef {{ logged: number, nobody: number }} CalendarSkips
 */

/**
 * The calendar import's closing sentence, with what it skipped and, when the file held more
 * events than one import reads, how many it read.
 * @param {number} n @param {CalendarSkips} [skipped] @param {{ read: number, found: number }} [events]
 */
export function calendarToast(n, skipped, events) {
  const skips = skipped || { logged: 0, nobody: 0 };
  const cut = events && events.found > events.read ? "; read the first " + countText(events.read) + " of " + countText(events.found) + " events" : "";
  const already = skips.logged ? countText(skips.logged) + " already logged" : "";
  const nobody = skips.nobody ? countText(skips.nobody) + " naming nobody in the book" : "";
  if (n === 0 && !skips.logged) return "No matching people found in calendar events" + cut;
  if (n === 0) return "No new calendar moments: skipped " + [already, nobody].filter(Boolean).join(" and ") + cut;
  const head = "Logged " + n + (n === 1 ? " calendar moment" : " calendar moments") + " to matching people";
  return head + (already || nobody ? "; skipped " + [already, nobody].filter(Boolean).join(" and ") : "") + cut;
}

/**
 * @typedef {{ insertMany(records: Array<Record<string, any>>): Promise<Array<Record<string, any>>>, update(id: string, patch: Record<string, any>): Promise<unknown> }} RowWriter
 */

/** New people are stored this many to a request, each request in one transaction. */
export const INSERT_BATCH_ROWS = 500;

/** An id in the store's own form, given before the row is written so later records can name it. */
function newRowId() {
  const bytes = new Uint8Array(5);
  globalThis.crypto.getRandomValues(bytes);
  return "id_" + Array.from(bytes, function (b) { return (b < 16 ? "0" : "") + b.toString(16); }).join("");
}

/**
 * Merges imported people into `contacts` (changed in place) and writes the result through
 * `rows`, in the file's order: people new to the book go in batches, each a transaction, and
 * a person who appears again before their batch is written is enriched in it. A failed write
 * stops the merge there, with what came before kept.
 * @param {Array<Record<string, any>>} contacts @param {ImportedContact[]} imported @param {RowWriter} rows @param {string} nowIso
 * @param {(stored: Record<string, any>) => void} [onNew]
 */
export async function mergeIntoBook(contacts, imported, rows, nowIso, onNew) {
  const matcher = createContactMatcher(contacts);
  let created = 0;
  let enriched = 0;
  /** @type {Array<Record<string, any>>} */
  let batch = [];
  /** @type {Set<Record<string, any>>} */
  const unwritten = new Set();
  async function flush() {
    if (!batch.length) return;
    const stored = await rows.insertMany(batch);
    /** @type {Array<Record<string, any>>} */
    const added = [];
    stored.forEach(function (row, i) {
      const local = batch[i];
      // The book keeps the objects the matcher knows, brought in line with what was stored.
      Object.assign(local, row);
      unwritten.delete(local);
      added.unshift(local);
      if (onNew) onNew(local);
    });
    // One move of the book per batch, newest first as before, not one per person.
    contacts.unshift.apply(contacts, added);
    batch = [];
  }
  for (let i = 0; i < imported.length; i++) {
    const record = imported[i];
    const match = matcher.find(record);
    if (match) {
      const patch = enrichmentPatch(match, record);
      if (!unwritten.has(match)) {
        await flush();
        await rows.update(String(match.id), patch);
      }
      Object.assign(match, patch);
      matcher.put(match, false);
      enriched++;
      continue;
    }
    const fresh = Object.assign({ id: newRowId() }, newContactRecord(record, nowIso));
    batch.push(fresh);
    unwritten.add(fresh);
    matcher.put(fresh, true);
    created++;
    if (batch.length >= INSERT_BATCH_ROWS) await flush();
  }
  await flush();
  return { created: created, enriched: enriched };
}

/**
 * Logs the planned calendar moments through `rows`: each moment is inserted and put first in
 * `moments`, and a later moment moves its person's last touch.
 * @param {Array<Record<string, any>>} contacts @param {Array<Record<string, any>>} moments @param {CalendarEvent[]} events
 * @param {{ insert(collection: string, record: Record<string, any>): Promise<Record<string, any>>, update(collection: string, id: string, patch: Record<string, any>): Promise<unknown> }} rows
 * @param {string} nowIso @param {CalendarSkips} [skipped] filled with what the plan passed over
 */
export async function logCalendarHistory(contacts, moments, events, rows, nowIso, skipped) {
  const plan = planCalendarMoments(contacts, moments, events, nowIso, skipped);
  for (let i = 0; i < plan.length; i++) {
    const step = plan[i];
    const stored = await rows.insert("moments", step.record);
    moments.unshift(Object.assign({}, stored));
    const last = text(step.contact.lastTouchIso);
    if (!last || step.record.occurredIso > last) {
      step.contact.lastTouchIso = step.record.occurredIso;
      await rows.update("contacts", String(step.contact.id), { lastTouchIso: step.record.occurredIso });
    }
  }
  return plan.length;
}
