// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// people/people_model.js
var CIRCLES = ["Inner Circle", "Founders", "Clients & Partners", "Mentors", "Investors", "Creative"];
var MOTION_STAGES = [
  { id: "reconnect", label: "To Reconnect" },
  { id: "intro", label: "Intro to Make" },
  { id: "exploring", label: "Exploring Together" },
  { id: "active", label: "Active Collaboration" }
];
/**
 * Pairs of stored value and shown label. The value "dinner" carries the label "Meal", which is why
 * calendarMomentKind also files lunch and breakfast under it. Stored moments may hold a kind
 * outside this list: commitIntro writes "intro".
 */
var MOMENT_KINDS = [["coffee", "Coffee"], ["call", "Call"], ["message", "Message"], ["dinner", "Meal"], ["note", "Note"]];
/**
 * Days paired with a label. renderDossier picks the option by the number and falls back to 30 when
 * a contact's cadence is not one of these. RHYTHMS in the person form repeats the same seven day
 * values, so change both together.
 */
var RHYTHM_CHOICES = [[14, "2 weeks"], [21, "3 weeks"], [30, "Monthly"], [45, "6 weeks"], [60, "2 months"], [90, "Quarterly"], [180, "Twice yearly"]];
var REACH_TONES = [["brief", "Warm & Brief"], ["checkin", "Check-In"], ["work", "Follow-Up"]];
/**
 * Compared after stripSeedSuffix, so a row whose id carries a suffix still counts as this contact.
 * chooseSelection falls back to it when neither the saved nor the current selection exists in the
 * book.
 */
var FIRST_SEED_CONTACT_ID = "contact_maya";
var DAY_MS = 864e5;
/**
 * Matches an underscore and exactly eight hex digits at the end, so "contact_maya_1a2b3c4d"
 * reduces to "contact_maya". Ids from newRowId end in ten hex digits after the underscore and are
 * left whole.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/i;
/**
 * Keyed by the band that computeWarmth chooses. The same band names also serve as search tags,
 * search flags and data-state attributes, so renaming a key reaches beyond these labels.
 */
var BAND_LABELS = { radiant: "Radiant", warm: "Warm", cooling: "Cooling", drifting: "Drifting" };
/**
 * Order decides, because normalizeCircle returns the first rule with a word found inside the text.
 * "Founder and angel" becomes Founders although "angel" belongs to the next rule, and "Design
 * client" becomes Creative rather than Clients & Partners.
 */
var CIRCLE_RULES = [
  { circle: "Founders", words: ["founder", "ceo", "builder"] },
  { circle: "Investors", words: ["invest", "vc", "angel", "seed"] },
  { circle: "Mentors", words: ["mentor", "advisor", "board"] },
  { circle: "Creative", words: ["design", "art", "studio", "creative", "writer"] },
  { circle: "Clients & Partners", words: ["client", "partner", "customer", "work", "colleague"] }
];
/**
 * Turns null and undefined into an empty string and leaves other falsy values readable: 0 gives
 * "0" and false gives "false". Callers can therefore trim or compare the result without checking
 * its type first.
 */
function text(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Joins the trimmed name parts that are not blank, so a missing first or last name leaves no stray
 * space. The fallback also has a second use: createCalendarMatcher skips contacts by comparing
 * with its lower-case form, so the two texts must stay the same.
 */
function fullName(contact) {
  if (!contact) return "Unnamed Person";
  var name = [text(contact.firstName).trim(), text(contact.lastName).trim()].filter(Boolean).join(" ").trim();
  return name || "Unnamed Person";
}
function stripSeedSuffix(id) {
  return text(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Replaces each run of characters outside a-z and 0-9 with one dash: "Clients & Partners" gives
 * "clients-partners". The result is a search tag, and renderPulseAndSidebar builds the same form
 * for its circle dots.
 */
function circleSlug(circle) {
  return text(circle).toLowerCase().replace(/[^a-z0-9]+/g, "-");
}
/**
 * Maps free text to one of CIRCLES. A case-insensitive full match returns the list's own spelling;
 * after that the word rules are tried as substrings, and blank or unmatched text becomes "Inner
 * Circle". The result can be used as a byCircle key for that reason.
 */
function normalizeCircle(value) {
  var raw = text(value).trim();
  if (!raw) return "Inner Circle";
  var lower = raw.toLowerCase();
  for (var i = 0; i < CIRCLES.length; i++) if (CIRCLES[i].toLowerCase() === lower) return CIRCLES[i];
  // The word "partner" contains "art". Blanking it out for that one test keeps "Business partner"
  // from matching the Creative rule, so it goes on to Clients & Partners, where "partner" is
  // looked up in the full text.
  var withoutPartner = lower.replace(/partner/g, " ");
  for (var r = 0; r < CIRCLE_RULES.length; r++) {
    var rule = CIRCLE_RULES[r];
    for (var w = 0; w < rule.words.length; w++) {
      var word = rule.words[w];
      var hay = word === "art" ? withoutPartner : lower;
      if (hay.indexOf(word) >= 0) return rule.circle;
    }
  }
  return "Inner Circle";
}
/**
 * Null, undefined, blank, non-numeric and zero values become 30, and anything below 7 is raised to
 * 7. So "" gives 30, while 3 and -5 both give 7. The result is always positive, which
 * computeWarmth needs because it divides by it.
 */
function cadenceOf(value) {
  var n = Number(value);
  if (value === null || value === void 0 || value === "" || !Number.isFinite(n) || n === 0) n = 30;
  return Math.max(7, n);
}
/**
 * Rates a contact by days since the last touch divided by the cadence. At 30 days, day 13 is
 * radiant (0.43), day 14 warm (0.47), day 26 cooling (0.87) and day 38 drifting (1.27). nowMs
 * fixes the clock; without it the current time is used.
 */
function computeWarmth(contact, nowMs) {
  var now = typeof nowMs === "number" ? nowMs : Date.now();
  var cadence = cadenceOf(contact ? contact.cadenceDays : void 0);
  var iso = text(contact ? contact.lastTouchIso : "").trim();
  var touched = iso ? Date.parse(iso) : NaN;
  // A missing or unreadable date counts as ten days past the cadence, so the ratio is above 1 and
  // the contact needs attention: 40/30 is drifting, 100/90 is cooling. A date in the future is
  // held at 0 days and shows as "today".
  var elapsedDays = Number.isNaN(touched) ? cadence + 10 : Math.max(0, Math.floor((now - touched) / DAY_MS));
  var ratio = elapsedDays / cadence;
  var band = ratio > 1.25 ? "drifting" : ratio > 0.85 ? "cooling" : ratio > 0.45 ? "warm" : "radiant";
  return {
    band,
    label: BAND_LABELS[band],
    ratio,
    elapsedDays,
    cadence,
    ageText: elapsedDays === 0 ? "today" : elapsedDays + "d",
    needsAttention: band === "cooling" || band === "drifting"
  };
}
function computeNetworkPulse(contacts, nowMs) {
  var count = 0;
  for (var i = 0; i < contacts.length; i++) if (computeWarmth(contacts[i], nowMs).needsAttention) count++;
  return { reconnectCount: count };
}
/**
 * Keeps the full list for the picker and an index by trimmed lower-case e-mail for lookups.
 * Entries without an e-mail stay in the list only, and when two share one, the later entry wins.
 * Anything but an array is treated as an empty directory.
 */
function indexDirectory(users) {
  var list = Array.isArray(users) ? users : [];
  var byEmail = {};
  list.forEach(function(entry) {
    var email = text(entry && entry.email).trim().toLowerCase();
    if (email) byEmail[email] = entry;
  });
  return { directoryUsers: list, directoryByEmail: byEmail };
}
function findDirectoryUser(byEmail, contact) {
  var email = text(contact && contact.email).trim().toLowerCase();
  if (!email) return null;
  // The index is a plain object, so a bare lookup of a text such as "constructor" would return
  // something inherited. The own-property test limits the answer to entries that indexDirectory
  // put there.
  return Object.prototype.hasOwnProperty.call(byEmail, email) ? byEmail[email] : null;
}
/**
 * Compares the ISO texts as strings, which gives time order as long as they share one format. A
 * moment without a date has an empty key and goes last; equal keys keep their incoming order. The
 * input array is not changed.
 */
function sortMomentsNewestFirst(moments) {
  return moments.map(function(m, i) {
    return { m, i, key: text(m.occurredIso) };
  }).sort(function(a, b) {
    return a.key === b.key ? a.i - b.i : a.key < b.key ? 1 : -1;
  }).map(function(x) {
    return x.m;
  });
}
/**
 * Brings stored rows into the shape the rest of the page relies on: numeric cadence, true or false
 * flags, moments newest first and contact references that point at real ids. Rows are copied, and
 * a list that is not an array counts as empty.
 */
function normalizeLoaded(rows) {
  var contactRows = Array.isArray(rows.contacts) ? rows.contacts : [];
  var ids = /* @__PURE__ */ new Map();
  contactRows.forEach(function(c) {
    var id = text(c.id);
    if (!id) return;
    ids.set(id, id);
    var stripped = stripSeedSuffix(id);
    // The alias is added only when the short id is still free, while a row's own id is always set
    // above. So an exact id beats an alias whichever row comes first, and among several suffixed
    // rows the first one keeps the short form.
    if (!ids.has(stripped)) ids.set(stripped, id);
  });
  // A moment that refers to "contact_maya" follows the contact now stored as
  // "contact_maya_1a2b3c4d". A reference with no match is returned as text unchanged, so orphaned
  // rows survive loading and are sorted out by later filters.
  function repoint(ref) {
    var key = text(ref);
    return ids.get(key) || key;
  }
  var contacts = contactRows.map(function(c) {
    var n = Number(c.cadenceDays);
    // Zero or unreadable cadences become 30 here, but the minimum of 7 is applied later, in
    // cadenceOf. Flags may arrive as true, 1 or "true"; all three become true and everything else
    // false.
    return Object.assign({}, c, { cadenceDays: !Number.isFinite(n) || n === 0 ? 30 : n, favorite: c.favorite === true || c.favorite === 1 || c.favorite === "true" });
  });
  var moments = sortMomentsNewestFirst((Array.isArray(rows.moments) ? rows.moments : []).map(function(m) {
    return Object.assign({}, m, { contactId: repoint(m.contactId) });
  }));
  var promises = (Array.isArray(rows.promises) ? rows.promises : []).map(function(p) {
    return Object.assign({}, p, { contactId: repoint(p.contactId), done: p.done === true || p.done === 1 || p.done === "true" });
  });
  return { contacts, moments, promises };
}
/**
 * Tries the remembered id, then the current one, then the first seed contact, then the first
 * contact in the book, and gives "" for an empty book. The first two must still exist in contacts,
 * so an id of a removed person is never selected.
 */
function chooseSelection(contacts, savedId, currentId) {
  function has(id) {
    return !!id && contacts.some(function(c) {
      return c.id === id;
    });
  }
  var saved = text(savedId);
  if (has(saved)) return saved;
  var current = text(currentId);
  if (has(current)) return current;
  var seed = contacts.find(function(c) {
    return stripSeedSuffix(c.id) === FIRST_SEED_CONTACT_ID;
  });
  if (seed) return text(seed.id);
  return contacts.length ? text(contacts[0].id) : "";
}
function contactIdSet(contacts) {
  var set = /* @__PURE__ */ new Set();
  contacts.forEach(function(c) {
    set.add(text(c.id));
  });
  return set;
}
/**
 * Leaves out promises whose contact is no longer in the book, so the sidebar number covers only
 * promises that can be reached through a person.
 */
function openPromisesOf(state2) {
  var ids = contactIdSet(state2.contacts);
  return state2.promises.filter(function(p) {
    return !p.done && ids.has(text(p.contactId));
  });
}
/**
 * The milestones number counts open promises, not people: one contact with three open promises
 * adds 3. Contacts whose circle is not one of CIRCLES are part of "all" but of no circle count.
 * Neither the search text nor the active filter affects these numbers.
 */
function sidebarCounts(state2, nowMs) {
  var byCircle = {};
  CIRCLES.forEach(function(circle) {
    byCircle[circle] = 0;
  });
  state2.contacts.forEach(function(c) {
    if (Object.prototype.hasOwnProperty.call(byCircle, c.circle)) byCircle[c.circle]++;
  });
  return {
    all: state2.contacts.length,
    reconnect: computeNetworkPulse(state2.contacts, nowMs).reconnectCount,
    favorites: state2.contacts.filter(function(c) {
      return !!c.favorite;
    }).length,
    milestones: openPromisesOf(state2).length,
    byCircle
  };
}
/**
 * Produces the list for the stream and the directory in three steps: decorate, narrow, sort. The
 * filter argument is the search function, handed in by the caller. The result holds shallow
 * copies, so edits must go to the objects in state.contacts, found by id.
 */
function filterContacts(state2, filter, nowMs) {
  var withOpenPromise = /* @__PURE__ */ new Set();
  state2.promises.forEach(function(p) {
    if (!p.done) withOpenPromise.add(text(p.contactId));
  });
  var list = state2.contacts.map(function(c) {
    var warmth = computeWarmth(c, nowMs);
    // The added underscore fields are what renderStream, renderDirectory and directoryOrder read.
    // They sit on copies so that they neither reach the stored contacts nor go stale there when a
    // cadence or touch date changes.
    return Object.assign({}, c, { _warmth: warmth, _fullName: fullName(c), _tags: [circleSlug(c.circle), warmth.band] });
  });
  // A chosen circle takes precedence and the side filter is then ignored. The search text is
  // applied afterwards, within whatever remains.
  if (state2.activeCircle) {
    list = list.filter(function(c) {
      return c.circle === state2.activeCircle;
    });
  } else if (state2.activeFilter === "reconnect") {
    list = list.filter(function(c) {
      return c._warmth.needsAttention;
    });
  } else if (state2.activeFilter === "favorites") {
    list = list.filter(function(c) {
      return !!c.favorite;
    });
  } else if (state2.activeFilter === "milestones") {
    list = list.filter(function(c) {
      // Shows people with an open promise as well as people whose birthday field has any text,
      // since that field also holds other milestones.
      return withOpenPromise.has(text(c.id)) || !!text(c.birthday).trim();
    });
  }
  if (text(state2.searchQuery).trim()) {
    list = filter(list, state2.searchQuery, {
      text: function(c) {
        return [c._fullName, c.nickname, c.role, c.organization, c.circle, c.city, c.howWeMet, c.personalNotes, c.workNotes, c.motionTitle].map(text).join(" ");
      },
      tags: function(c) {
        return c._tags;
      },
      flags: {
        fav: function(c) {
          return !!c.favorite;
        },
        starred: function(c) {
          return !!c.favorite;
        },
        cooling: function(c) {
          return c._warmth.band === "cooling";
        },
        drifting: function(c) {
          return c._warmth.band === "drifting";
        },
        warm: function(c) {
          // Searching for the warm flag also finds radiant people, while the radiant, cooling and
          // drifting flags each match their own band alone.
          return c._warmth.band === "warm" || c._warmth.band === "radiant";
        },
        radiant: function(c) {
          return c._warmth.band === "radiant";
        }
      },
      fields: {
        city: function(c) {
          return text(c.city);
        },
        circle: function(c) {
          return text(c.circle);
        },
        org: function(c) {
          return text(c.organization);
        },
        stage: function(c) {
          return text(c.motionStage);
        }
      }
    });
  }
  var order = list.map(function(c, i) {
    return { c, i };
  });
  if (state2.streamSort === "name") {
    var collator = new Intl.Collator();
    order.sort(function(a, b) {
      return collator.compare(a.c._fullName, b.c._fullName) || a.i - b.i;
    });
  } else {
    // For any sort other than "name", the people touched most recently come first. The index
    // comparison keeps equal people in book order, so the list does not shuffle between renders.
    order.sort(function(a, b) {
      return a.c._warmth.elapsedDays - b.c._warmth.elapsedDays || a.i - b.i;
    });
  }
  return order.map(function(x) {
    return x.c;
  });
}
/**
 * Reads the store's creation stamp first and createdAt second. An unreadable or missing date gives
 * 0, which puts the row after all dated ones in directoryOrder.
 */
function createdMs(row) {
  var t = Date.parse(text(row._created_at || row.createdAt));
  return Number.isNaN(t) ? 0 : t;
}
/**
 * Newest created first, then the most recently touched, then the incoming order. It reads _warmth,
 * so the list has to come from filterContacts and not straight from state.contacts.
 */
function directoryOrder(list) {
  return list.map(function(c, i) {
    return { c, i, t: createdMs(c) };
  }).sort(function(a, b) {
    return b.t - a.t || a.c._warmth.elapsedDays - b.c._warmth.elapsedDays || a.i - b.i;
  }).map(function(x) {
    return x.c;
  });
}
function defaultMomentSummary(kind, contact) {
  return "Warm " + text(kind) + " check-in with " + fullName(contact) + ".";
}
function stageLabel(stageId) {
  var stage = MOTION_STAGES.find(function(s) {
    return s.id === stageId;
  });
  return stage ? stage.label : "";
}

// people/exchange.js
var MAX_IMPORT_CHARS = 16 * 1024 * 1024;
/**
 * Each of the three readers, for vCard, CSV and calendar text, stops once it has kept this many
 * records. The remainder of the file is left unread without an error.
 */
var MAX_IMPORT_RECORDS = 2e4;
/**
 * Gives both the header names and the column order of the CSV export. Each name is also the
 * contact property that buildCsvExport reads for that column.
 */
var CSV_COLUMNS = ["firstName", "lastName", "circle", "role", "organization", "email", "phone", "city", "birthday", "cadenceDays", "howWeMet", "personalNotes", "workNotes"];
/**
 * Birthdays are free text here, such as "Dec 4", and do not always fit a date property. Those that
 * are not full dates are exported under this name, and parseVcardText reads it back just like
 * BDAY.
 */
var BIRTHDAY_TEXT_PROPERTY = "X-CONNECT-BIRTHDAY";
function text2(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Long lines in vCard and calendar text are folded: a line that starts with a space or tab
 * continues the one before. The marker character is dropped, so "NOTE:Hel" followed by " lo"
 * becomes "NOTE:Hello". This must run before lines are trimmed, or the marker would be lost.
 */
function unfoldRfcLines(source) {
  var pieces = text2(source).split(/\r?\n/);
  var lines = [];
  for (var i = 0; i < pieces.length; i++) {
    var piece = pieces[i];
    var first = piece.charCodeAt(0);
    if ((first === 32 || first === 9) && lines.length) lines[lines.length - 1] += piece.slice(1);
    else lines.push(piece);
  }
  return lines;
}
/**
 * Resolves escapes in one pass from left to right, so a doubled backslash followed by n yields a
 * backslash and the letter n, not a line break. Splitting with componentAt has to come first,
 * because afterwards an escaped separator looks like a real one.
 */
function unescapeVcardVal(value) {
  var raw = text2(value);
  if (raw.indexOf("\\") < 0) return raw.trim();
  var out = "";
  var from = 0;
  for (var at = raw.indexOf("\\"); at >= 0 && at + 1 < raw.length; at = raw.indexOf("\\", from)) {
    var ch = raw.charAt(at + 1);
    var plain = ch === "n" || ch === "N" ? "\n" : ch === "\\" || ch === "," || ch === ";" ? ch : "";
    if (!plain) {
      // An unknown escape keeps its backslash, and scanning goes on at the very next character. A
      // single backslash at the end of the value ends the loop and is added with the remainder.
      out += raw.slice(from, at + 1);
      from = at + 1;
      continue;
    }
    out += raw.slice(from, at) + plain;
    from = at + 2;
  }
  return (out + raw.slice(from)).trim();
}
function escapeVcardVal(value) {
  // Backslashes are doubled before anything else. Done later, the step would also double the ones
  // that the other replacements add, and unescapeVcardVal would no longer give back the original
  // text.
  return text2(value).replace(/\\/g, "\\\\").replace(/\r\n?|\n/g, "\\n").replace(/;/g, "\\;").replace(/,/g, "\\,");
}
/**
 * Returns one part of a structured value, still escaped, and "" when there are fewer parts. For
 * "Doe;Ann;;" index 1 gives "Ann". A separator that follows a backslash belongs to the text and
 * does not split.
 */
function componentAt(value, separator, index) {
  var start = 0;
  var part = 0;
  var plain = value.indexOf("\\") < 0;
  // The loop runs one step past the last character so that the end of the value closes the final
  // part. Values without a backslash jump from separator to separator instead of testing each
  // character.
  for (var i = 0; i <= value.length; i++) {
    if (plain) {
      i = value.indexOf(separator, i);
      if (i < 0) i = value.length;
    } else if (i < value.length) {
      var ch = value.charAt(i);
      if (ch === "\\") {
        i++;
        continue;
      }
      if (ch !== separator) continue;
    }
    if (part === index) return value.slice(start, i);
    part++;
    start = i + 1;
  }
  return "";
}
/**
 * Splits at the first colon and cuts parameters off the name: "DTSTART;VALUE=DATE:20240105" gives
 * the name DTSTART and the value 20240105. A line without a colon gives null and is skipped by
 * parseIcsEvents.
 */
function contentLine(line) {
  var colon = line.indexOf(":");
  if (colon < 0) return null;
  var head = line.slice(0, colon);
  var semi = head.indexOf(";");
  return { name: (semi < 0 ? head : head.slice(0, semi)).toUpperCase(), value: line.slice(colon + 1) };
}
function emptyImported() {
  return { firstName: "", lastName: "", role: "", organization: "", email: "", phone: "", city: "", birthday: "", website: "", personalNotes: "", circle: "Inner Circle", howWeMet: "" };
}
/**
 * Decides whether a parsed card is worth importing: it needs a first name, a last name or an
 * e-mail. With an e-mail and no first name, the part before the at sign is written into the card
 * as the first name.
 */
function keepable(c) {
  if (!c.firstName && !c.lastName && !c.email) return null;
  if (!c.firstName && c.email) c.firstName = c.email.split("@")[0];
  return c;
}
/**
 * Reads cards line by line and skips whatever stands outside BEGIN and END. A card counts only
 * when its END line is reached; a new BEGIN before that starts over with an empty card, and a card
 * cut off at the end of the file is dropped.
 */
function parseVcardText(source) {
  var out = [];
  var card = null;
  var lines = unfoldRfcLines(source);
  for (var i = 0; i < lines.length && out.length < MAX_IMPORT_RECORDS; i++) {
    var line = lines[i].trim();
    if (!line) continue;
    // "BEGIN:VCARD" is 11 characters long, so longer lines cannot be a marker. They are not
    // converted to upper case as a whole, which spares the work on long values such as embedded
    // pictures.
    var upper = line.length <= 11 ? line.toUpperCase() : "";
    if (upper === "BEGIN:VCARD") {
      card = emptyImported();
      continue;
    }
    if (!card) continue;
    if (upper === "END:VCARD") {
      var kept = keepable(card);
      if (kept) out.push(kept);
      card = null;
      continue;
    }
    var colon = line.indexOf(":");
    if (colon < 0) continue;
    var semi = line.indexOf(";");
    // A semicolon starts parameters only when it stands before the colon. In "N:Doe;Ann" it
    // belongs to the value, so the name ends at the colon; in "TEL;TYPE=CELL:555" the name ends at
    // the semicolon.
    var name = line.slice(0, semi >= 0 && semi < colon ? semi : colon).toUpperCase();
    var value = line.slice(colon + 1);
    switch (name) {
      case "N":
        // In the N property the family name comes first and the given name second, the reverse of
        // the display order.
        card.lastName = unescapeVcardVal(componentAt(value, ";", 0));
        card.firstName = unescapeVcardVal(componentAt(value, ";", 1));
        break;
      case "FN":
        // The display name is split only while no first name is known: "Ann Mary Lee" becomes
        // "Ann" and "Mary Lee". A later N line still replaces both parts, so the structured name
        // wins in either order.
        if (!card.firstName) {
          var words = unescapeVcardVal(value).split(/\s+/).filter(Boolean);
          card.firstName = words[0] || "";
          card.lastName = words.slice(1).join(" ");
        }
        break;
      case "ORG":
        card.organization = unescapeVcardVal(componentAt(value, ";", 0));
        break;
      case "TITLE":
        card.role = unescapeVcardVal(value);
        break;
      case "EMAIL":
        // The first e-mail in a card is kept and later ones are ignored; phone, city and website
        // follow the same rule. Title, organization and note take the last value instead.
        if (!card.email) card.email = unescapeVcardVal(value);
        break;
      case "TEL":
        if (!card.phone) card.phone = unescapeVcardVal(value);
        break;
      case "ADR":
        // Position 3 of an address is the locality and position 4 the region, which stands in when
        // no locality is given. buildVcardExport writes the city to position 3, so an exported
        // card reads back correctly.
        if (!card.city) card.city = unescapeVcardVal(componentAt(value, ";", 3)) || unescapeVcardVal(componentAt(value, ";", 4));
        break;
      case "BDAY":
      case BIRTHDAY_TEXT_PROPERTY:
        card.birthday = unescapeVcardVal(value);
        break;
      case "URL":
        if (!card.website) card.website = unescapeVcardVal(value);
        break;
      case "NOTE":
        card.personalNotes = unescapeVcardVal(value);
        break;
      case "CATEGORIES":
        card.circle = normalizeCircle(unescapeVcardVal(componentAt(value, ",", 0)));
        break;
      default:
        break;
    }
  }
  return out;
}
/**
 * The pattern alone would accept 2023-02-30. Date.UTC rolls such a day over into March, so
 * comparing year, month and day with the input exposes it and the function returns false.
 */
function isFullDate(value) {
  var m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  var d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}
/**
 * Writes one card per contact with CRLF line ends and leaves out properties whose value is blank.
 * Values are trimmed and escaped one by one, while the separators between name and address parts
 * are added unescaped.
 */
function buildVcardExport(contacts) {
  return contacts.map(function(c) {
    var v = function(v2) {
      return text2(v2).trim();
    };
    var lines = ["BEGIN:VCARD", "VERSION:3.0", "N:" + escapeVcardVal(v(c.lastName)) + ";" + escapeVcardVal(v(c.firstName)) + ";;;", "FN:" + escapeVcardVal(fullName(c))];
    if (v(c.organization)) lines.push("ORG:" + escapeVcardVal(v(c.organization)));
    if (v(c.role)) lines.push("TITLE:" + escapeVcardVal(v(c.role)));
    if (v(c.email)) lines.push("EMAIL;TYPE=INTERNET:" + escapeVcardVal(v(c.email)));
    if (v(c.phone)) lines.push("TEL;TYPE=CELL:" + escapeVcardVal(v(c.phone)));
    if (v(c.city)) lines.push("ADR;TYPE=HOME:;;;" + escapeVcardVal(v(c.city)) + ";;;");
    var birthday = v(c.birthday);
    if (birthday) lines.push((isFullDate(birthday) ? "BDAY:" : BIRTHDAY_TEXT_PROPERTY + ":") + escapeVcardVal(birthday));
    if (v(c.website)) lines.push("URL:" + escapeVcardVal(v(c.website)));
    if (v(c.circle)) lines.push("CATEGORIES:" + escapeVcardVal(v(c.circle)));
    // How you met, personal notes and work notes share one NOTE property, joined by " | ". Reading
    // such a card puts the whole text into personalNotes; it is not split up again.
    var note = [v(c.howWeMet) ? "Met: " + v(c.howWeMet) : "", v(c.personalNotes), v(c.workNotes)].filter(Boolean).join(" | ");
    if (note) lines.push("NOTE:" + escapeVcardVal(note));
    lines.push("END:VCARD");
    return lines.join("\r\n");
  }).join("\r\n");
}
function buildCsvExport(contacts, toCsv) {
  return toCsv(contacts.map(function(c) {
    var row = {};
    CSV_COLUMNS.forEach(function(col) {
      row[col] = text2(c[col]);
    });
    return row;
  }), CSV_COLUMNS);
}
/**
 * Recognises the heading line by typical column titles. Some exports put a few lines of
 * explanation above it, so parseContactsCsvText looks for this pattern before parsing.
 */
var HEADER_RE = /first\s*name|given\s*name|full\s*name|email/i;
/**
 * Accepted column titles per field, written as they look after lower-casing and removing
 * everything but letters and digits. "E-mail 1 - Value" therefore has to appear as "email1value";
 * an alias with a space or dash would never match.
 */
var CSV_FIELDS = {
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
 * Turns a table with varying column titles into contact records. The CSV parser is passed in and
 * must return headers plus rows keyed by the original header text. Rows without a first name, full
 * name or e-mail are skipped.
 */
function parseContactsCsvText(source, parseCsv) {
  var lines = text2(source).split(/\r?\n/);
  var at = 0;
  // Looks for the heading in the first six lines only. If none matches, parsing starts at line one
  // and that line is taken as the heading.
  for (var i = 0; i < Math.min(6, lines.length); i++) {
    if (HEADER_RE.test(lines[i])) {
      at = i;
      break;
    }
  }
  var table = parseCsv(lines.slice(at).join("\n"));
  var headers = table.headers.map(function(h) {
    return text2(h).toLowerCase().replace(/[^a-z0-9]/g, "");
  });
  var columnsOf = {};
  Object.keys(CSV_FIELDS).forEach(function(field2) {
    var names = (
      /** @type {Record<string, string[]>} */
      CSV_FIELDS[field2]
    );
    // Keeps the file's original titles, because the rows are keyed by those, while the comparison
    // uses the simplified ones. Several columns may serve one field, in the order they have in the
    // file.
    columnsOf[field2] = table.headers.filter(function(_h, k) {
      return names.indexOf(headers[k]) >= 0;
    });
  });
  // Returns the first non-blank value among the columns of a field. With both "Phone" and "Mobile"
  // present, an empty Phone cell falls through to Mobile if that column comes later.
  function pick(row2, field2) {
    var cols = columnsOf[field2];
    for (var k = 0; k < cols.length; k++) {
      var value = text2(row2[cols[k]]).trim();
      if (value) return value;
    }
    return "";
  }
  var out = [];
  for (var r = 0; r < table.rows.length && out.length < MAX_IMPORT_RECORDS; r++) {
    var row = table.rows[r];
    var c = emptyImported();
    c.firstName = pick(row, "firstName");
    c.lastName = pick(row, "lastName");
    // A separate first-name column has priority. Without it the full name is split at white space,
    // and the words after the first become the last name, replacing what the last-name column
    // gave.
    if (!c.firstName) {
      var words = pick(row, "fullName").split(/\s+/).filter(Boolean);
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
  return out;
}
/**
 * The fields an import may fill in on an existing contact. Name, circle and how you met are not
 * among them, so importing a file never regroups or renames someone already in the book.
 */
var ENRICHED_FIELDS = ["role", "organization", "email", "phone", "city", "birthday", "website", "personalNotes"];
function emailKey(email) {
  return text2(email).trim().toLowerCase();
}
/**
 * Finds the existing contact for an imported one. A contact with an e-mail is indexed by that
 * alone and one without it by name alone, so two people with the same name but different e-mails
 * stay apart. The first in the book wins a shared key.
 */
function createContactMatcher(contacts) {
  var byEmail = /* @__PURE__ */ new Map();
  var byName = /* @__PURE__ */ new Map();
  function add(c, first) {
    var email = emailKey(c.email);
    if (email) {
      if (first || !byEmail.has(email)) byEmail.set(email, c);
      return;
    }
    var name = fullName(c).toLowerCase();
    if (first || !byName.has(name)) byName.set(name, c);
  }
  contacts.forEach(function(c) {
    add(c, false);
  });
  return {
    /** @param {ImportedContact} imported */
    find: function(imported) {
      var email = emailKey(imported.email);
      // An imported record with an e-mail is matched by e-mail or not at all. Falling back to the
      // name here could join it to a namesake.
      if (email) return byEmail.get(email) || null;
      return byName.get(fullName(imported).toLowerCase()) || null;
    },
    /**
     * Records a contact the merge wrote: a new one stands first in the book and so wins its
     * keys; an enriched one that just gained an e-mail is matched by it from now on.
     * @param {Record<string, any>} c @param {boolean} isNew
     */
    put: function(c, isNew) {
      var name = fullName(c).toLowerCase();
      // A contact just enriched with an e-mail moves from the name index to the e-mail index. The
      // old name entry is removed only if it still points at this very contact, so a namesake's
      // entry stays.
      if (emailKey(c.email) && byName.get(name) === c) byName.delete(name);
      add(c, isNew);
    }
  };
}
/**
 * An own value that is not blank always wins over the imported one. The patch contains all of
 * ENRICHED_FIELDS, filled or not, so that the caller can store it and copy it onto the contact as
 * it is.
 */
function enrichmentPatch(existing, imported) {
  var patch = {};
  ENRICHED_FIELDS.forEach(function(field2) {
    var own = text2(existing[field2]);
    patch[field2] = own.trim() ? own : text2(
      /** @type {any} */
      imported[field2]
    );
  });
  return patch;
}
/**
 * Completes an imported record with all fields a contact has. The last touch is set to the time of
 * import, so new people start as radiant instead of appearing at once in the reconnect list. The
 * id is added by mergeIntoBook.
 */
function newContactRecord(imported, nowIso) {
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
 * Collects events from calendar text. The depth counter tracks components nested inside an event,
 * such as an alarm, whose own DESCRIPTION or SUMMARY would otherwise overwrite the event's. An
 * event is kept only once its END line is reached.
 */
function parseIcsEvents(source) {
  var events = [];
  var event = null;
  var depth = 0;
  var lines = unfoldRfcLines(source);
  for (var i = 0; i < lines.length && events.length < MAX_IMPORT_RECORDS; i++) {
    var line = lines[i].trim();
    var upper = line.toUpperCase();
    if (upper === "BEGIN:VEVENT" && !event) {
      event = { uid: "", summary: "", dtstart: "", attendees: [], description: "" };
      depth = 0;
      continue;
    }
    if (!event) continue;
    if (upper.indexOf("BEGIN:") === 0) {
      depth++;
      continue;
    }
    if (upper.indexOf("END:") === 0) {
      if (depth > 0) {
        depth--;
        continue;
      }
      if (upper === "END:VEVENT") {
        events.push(event);
        event = null;
      }
      continue;
    }
    if (depth > 0) continue;
    var prop = contentLine(line);
    if (!prop) continue;
    if (prop.name === "SUMMARY") event.summary = unescapeVcardVal(prop.value);
    else if (prop.name === "DESCRIPTION") event.description = unescapeVcardVal(prop.value);
    else if (prop.name === "DTSTART") event.dtstart = prop.value.trim();
    else if (prop.name === "UID") event.uid = unescapeVcardVal(prop.value);
    else if (prop.name === "ATTENDEE") event.attendees.push(line);
  }
  return events;
}
/**
 * Meals are tested before drinks, so "Lunch and coffee" is stored as "dinner". Titles that match
 * neither group are counted as calls.
 */
function calendarMomentKind(summary) {
  var s = summary.toLowerCase();
  if (/dinner|lunch|breakfast/.test(s)) return "dinner";
  if (/coffee|tea|cafe/.test(s)) return "coffee";
  return "call";
}
/**
 * Identifies one occurrence of an event. Repeated occurrences can share a uid, so the start is
 * part of the key; an event without a uid is known by its title and start. The key is stored with
 * the moment and checked on the next import.
 */
function calendarEventKey(event) {
  return (event.uid ? "uid:" + event.uid : "summary:" + event.summary) + "@" + event.dtstart;
}
/**
 * Lower-case letters suffice, because contact e-mails pass through emailKey and the searched text
 * is lower-cased by planCalendarMoments. Text in capitals would not match.
 */
var EMAIL_LOCAL_CHAR = /^[a-z0-9._%+\-]$/;
var EMAIL_DOMAIN_CHAR = /^[a-z0-9.\-]$/;
var PLAIN_EMAIL = /^[a-z0-9._%+\-]+@[a-z0-9.\-]+$/;
/**
 * Prepares lookup tables once so that many events can be checked against a large book without
 * comparing every pair. The returned function gives the contact that stands earliest in the book
 * among all whose e-mail or name occurs in the text, or null.
 */
function createCalendarMatcher(contacts) {
  var byDomain = /* @__PURE__ */ new Map();
  var otherEmails = [];
  var byHead = /* @__PURE__ */ new Map();
  var longestLocal = 0;
  var longestDomain = 0;
  contacts.forEach(function(c, index) {
    var email = emailKey(c.email);
    if (PLAIN_EMAIL.test(email)) {
      var at = email.indexOf("@");
      var domain = email.slice(at + 1);
      var locals = byDomain.get(domain);
      if (!locals) byDomain.set(domain, locals = /* @__PURE__ */ new Map());
      // When two contacts have the same e-mail, the first index stays, in line with the rule that
      // the earliest contact wins.
      if (!locals.has(email.slice(0, at))) locals.set(email.slice(0, at), index);
      // The longest local part and domain in the book limit how far firstPersonIn looks to either
      // side of an at sign, so a long run of letters costs no more than needed.
      longestLocal = Math.max(longestLocal, at);
      longestDomain = Math.max(longestDomain, domain.length);
    } else if (email) {
      otherEmails.push({ email, index });
    }
    var name = fullName(c).toLowerCase();
    // Names of up to three characters would turn up by chance inside ordinary words, and the index
    // needs four characters as its key. The placeholder name is left out too, since it identifies
    // nobody.
    if (name.length > 3 && name !== "unnamed person") {
      var head = name.slice(0, 4);
      var named = byHead.get(head);
      if (!named) byHead.set(head, named = []);
      named.push({ name, index });
    }
  });
  return function firstPersonIn(hay) {
    var best = contacts.length;
    // Around each at sign the text is extended left and right over characters allowed in an
    // e-mail. All domain beginnings and local-part endings within that stretch are then looked up,
    // which finds the same matches as a substring search for each contact's e-mail.
    for (var q = hay.indexOf("@"); q >= 0; q = hay.indexOf("@", q + 1)) {
      var left = 0;
      while (left < longestLocal && q - left - 1 >= 0 && EMAIL_LOCAL_CHAR.test(hay.charAt(q - left - 1))) left++;
      var right = 0;
      while (right < longestDomain && q + right + 1 < hay.length && EMAIL_DOMAIN_CHAR.test(hay.charAt(q + right + 1))) right++;
      for (var d = 1; d <= right; d++) {
        var locals = byDomain.get(hay.slice(q + 1, q + 1 + d));
        if (!locals) continue;
        for (var l = 1; l <= left; l++) {
          var hit = locals.get(hay.slice(q - l, q));
          if (hit !== void 0 && hit < best) best = hit;
        }
      }
    }
    // E-mails with characters outside the plain pattern cannot use the tables and are searched for
    // directly, and only while they could still improve on the best index.
    for (var k = 0; k < otherEmails.length; k++) {
      if (otherEmails[k].index < best && hay.indexOf(otherEmails[k].email) >= 0) best = otherEmails[k].index;
    }
    // Moves a window of four characters over the text and compares full names only where the first
    // four fit. The smallest index wins again, so the place of a name in the text does not matter.
    for (var i = 0; i + 4 <= hay.length; i++) {
      var named = byHead.get(hay.slice(i, i + 4));
      if (!named) continue;
      for (var n = 0; n < named.length; n++) {
        if (named[n].index < best && hay.startsWith(named[n].name, i)) best = named[n].index;
      }
    }
    return best < contacts.length ? contacts[best] : null;
  };
}
/**
 * Works out what to log without writing anything. Each event with a title gives at most one
 * moment, for the first matching person in the book; events without a title or a match are passed
 * over. logCalendarHistory carries out the plan.
 */
function planCalendarMoments(contacts, moments, events, nowIso) {
  var firstPersonIn = createCalendarMatcher(contacts);
  var logged = /* @__PURE__ */ new Set();
  // Pairs of contact and event key that are already logged are collected first and extended while
  // planning. Importing the same calendar twice, or a file that repeats an event, therefore adds
  // nothing new.
  moments.forEach(function(m) {
    if (m.eventKey) logged.add(text2(m.contactId) + "\n" + text2(m.eventKey));
  });
  var plan = [];
  events.forEach(function(event) {
    if (!event.summary) return;
    var person = firstPersonIn([event.summary].concat(event.attendees).join(" ").toLowerCase());
    if (!person) return;
    var key = calendarEventKey(event);
    var seen = text2(person.id) + "\n" + key;
    if (logged.has(seen)) return;
    logged.add(seen);
    var day = /^(\d{4})(\d{2})(\d{2})/.exec(event.dtstart);
    // Only the date is used: a start of 20240105T090000 becomes 2024-01-05T15:00:00.000Z. The
    // fixed hour gives all-day and timed events the same form. Without a leading date of eight
    // digits, the time of import is used.
    var occurredIso = day ? day[1] + "-" + day[2] + "-" + day[3] + "T15:00:00.000Z" : nowIso;
    var summary = event.summary + (event.description ? " — " + event.description.slice(0, 120) : "");
    plan.push({ contact: person, record: { contactId: text2(person.id), kind: calendarMomentKind(event.summary), summary, occurredIso, eventKey: key } });
  });
  return plan;
}
function calendarToast(n) {
  if (n === 0) return "No matching people found in calendar events";
  return "Logged " + n + (n === 1 ? " calendar moment" : " calendar moments") + " to matching people";
}
/**
 * New contacts are stored in groups of this size, so a large import needs few requests and a
 * failure loses at most the group being written.
 */
var INSERT_BATCH_ROWS = 500;
/**
 * Five random bytes give ten hex digits after "id_". The leading zero for values below 16 keeps
 * the length fixed: byte 10 becomes "0a", not "a".
 */
function newRowId() {
  var bytes = new Uint8Array(5);
  globalThis.crypto.getRandomValues(bytes);
  return "id_" + Array.from(bytes, function(b) {
    return (b < 16 ? "0" : "") + b.toString(16);
  }).join("");
}
/**
 * Adds or enriches contacts in file order. New ones collect in a batch, and matching also covers
 * those still waiting, so two records for one person in a file give one contact. An error from
 * rows stops the merge; what was stored before stays in the book.
 */
async function mergeIntoBook(contacts, imported, rows, nowIso, onNew) {
  var matcher = createContactMatcher(contacts);
  var created = 0;
  var enriched = 0;
  var batch = [];
  var unwritten = /* @__PURE__ */ new Set();
  async function flush() {
    if (!batch.length) return;
    var stored = await rows.insertMany(batch);
    // Rows are paired with the batch by position, so insertMany must return them in the order
    // sent. The stored row is copied into the existing object because the matcher holds that same
    // object and must see its final fields.
    stored.forEach(function(row, i2) {
      var local = batch[i2];
      Object.assign(local, row);
      unwritten.delete(local);
      // Contacts enter the book only after they are stored. Each goes to the front, so the last
      // record of the file ends up first, and onNew is called last for it.
      contacts.unshift(local);
      if (onNew) onNew(local);
    });
    batch = [];
  }
  for (var i = 0; i < imported.length; i++) {
    var record = imported[i];
    var match = matcher.find(record);
    if (match) {
      var patch = enrichmentPatch(match, record);
      // A match still waiting in the batch has no stored row to update; changing the object is
      // enough, since the batch sends it later. For a stored match, the waiting inserts go out
      // first, which keeps the writes in file order.
      if (!unwritten.has(match)) {
        await flush();
        await rows.update(String(match.id), patch);
      }
      // The object changes after the write has succeeded, so a failed update leaves the book as it
      // is stored. Then put refreshes the index, in case the contact has just gained an e-mail.
      Object.assign(match, patch);
      matcher.put(match, false);
      enriched++;
      continue;
    }
    var fresh = Object.assign({ id: newRowId() }, newContactRecord(record, nowIso));
    batch.push(fresh);
    unwritten.add(fresh);
    matcher.put(fresh, true);
    created++;
    if (batch.length >= INSERT_BATCH_ROWS) await flush();
  }
  await flush();
  return { created, enriched };
}
/**
 * Carries out the plan one moment after another and returns how many were logged. Each stored
 * moment is in the moments array before the next write starts, so after a failure the array still
 * shows what was saved.
 */
async function logCalendarHistory(contacts, moments, events, rows, nowIso) {
  var plan = planCalendarMoments(contacts, moments, events, nowIso);
  for (var i = 0; i < plan.length; i++) {
    var step = plan[i];
    var stored = await rows.insert("moments", step.record);
    moments.unshift(Object.assign({}, stored));
    var last = text2(step.contact.lastTouchIso);
    // Old calendar entries must not move the last touch backwards. ISO texts compare in time
    // order, so the date changes only for a later event or when the contact had none.
    if (!last || step.record.occurredIso > last) {
      step.contact.lastTouchIso = step.record.occurredIso;
      await rows.update("contacts", String(step.contact.id), { lastTouchIso: step.record.occurredIso });
    }
  }
  return plan.length;
}

// people/views.js
var esc = te.ui.esc;
function byId(id) {
  return document.getElementById(id);
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}
function text3(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Shows the age of the last touch unless a label is given. An empty label is still used, because
 * only undefined selects the default.
 */
function warmthBadge(warmth, label) {
  return '<span class="ppl-warmth-badge" data-state="' + esc(warmth.band) + '">' + esc(label === void 0 ? warmth.ageText : label) + "</span>";
}
function roleAndOrg(c) {
  return [text3(c.role).trim(), text3(c.organization).trim()].filter(Boolean).join(" · ");
}
function options(choices, chosen) {
  return choices.map(function(pair) {
    // Both sides are compared as text, so the number 30 matches a stored "30". This lets the same
    // helper serve day counts and word values.
    return '<option value="' + esc(pair[0]) + '"' + (String(pair[0]) === String(chosen) ? " selected" : "") + ">" + esc(pair[1]) + "</option>";
  }).join("");
}
/**
 * Highlights the active tab, mirrors it in aria-selected and hides the other two panels. The names
 * must match the ids in the page, btn-view- and view- plus the name, since a missing element would
 * throw here.
 */
function renderActiveView(state2) {
  ["warmth", "directory", "motion"].forEach(function(view) {
    var on = state2.activeView === view;
    var button = byId("btn-view-" + view);
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
    byId("view-" + view).hidden = !on;
  });
}
/**
 * Counts are taken from the whole book, not from the filtered list. While a circle is active no
 * side filter is highlighted, in line with filterContacts, where a circle overrides the filter.
 */
function renderPulseAndSidebar(state2) {
  var counts = sidebarCounts(state2);
  byId("count-all").textContent = String(counts.all);
  byId("count-reconnect").textContent = String(counts.reconnect);
  byId("count-favorites").textContent = String(counts.favorites);
  byId("count-milestones").textContent = String(counts.milestones);
  document.querySelectorAll("#ppl-sidebar [data-filter]").forEach(function(button) {
    var on = !state2.activeCircle && button.getAttribute("data-filter") === state2.activeFilter;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-pressed", on ? "true" : "false");
  });
  byId("circle-nav-list").innerHTML = CIRCLES.map(function(circle) {
    var on = state2.activeCircle === circle;
    return '<button type="button" class="ppl-side-btn' + (on ? " is-active" : "") + '" data-circle="' + esc(circle) + '" aria-pressed="' + on + '"><span class="ppl-circle-dot" data-circle-dot="' + esc(circle.toLowerCase().replace(/[^a-z0-9]+/g, "-")) + '"></span><span>' + esc(circle) + '</span><span class="ppl-count">' + counts.byCircle[circle] + "</span></button>";
  }).join("");
}
var FILTER_HEADINGS = { reconnect: "Reconnect", favorites: "Starred", milestones: "Promises" };
/**
 * Expects the output of filterContacts, since _fullName and _warmth are read from each entry. An
 * empty list shows a button that clears the filters. The cards are rebuilt as a whole on each
 * call, so clicks are handled by delegation in the main module.
 */
function renderStream(state2, list) {
  byId("stream-heading").textContent = state2.activeCircle || /** @type {Record<string, string>} */
  FILTER_HEADINGS[state2.activeFilter] || "All People";
  var count = byId("stream-count-label");
  count.textContent = String(list.length);
  count.setAttribute("aria-label", list.length + (list.length === 1 ? " person shown" : " people shown"));
  byId("select-stream-sort").value = state2.streamSort;
  var target = byId("people-stream-list");
  if (!list.length) {
    target.innerHTML = '<div class="ppl-empty"><p>No people match this filter.</p><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-act="clear-filters">Show All</button></div>';
    return;
  }
  target.innerHTML = list.map(function(c) {
    // The small hint on a card is the first that is not blank of personal notes, how you met and
    // the shared topic. Without any of them the line is left out.
    var cue = text3(c.personalNotes).trim() || text3(c.howWeMet).trim() || text3(c.motionTitle).trim();
    var line = roleAndOrg(c) || text3(c.city).trim() || "Personal connection";
    var city = text3(c.city).trim();
    return '<div role="listitem"><button type="button" class="ppl-card-person' + (c.id === state2.selectedId ? " is-selected" : "") + '" data-select-person="' + esc(c.id) + '"><span class="ppl-person-top"><span class="ppl-person-name">' + esc(c._fullName) + "</span>" + warmthBadge(c._warmth) + '</span><span class="ppl-person-role">' + esc(line) + "</span>" + (cue ? '<span class="ppl-person-cue">' + esc(cue) + "</span>" : "") + '<span class="ppl-person-foot">' + esc(text3(c.circle) || "Inner Circle") + " · " + esc(c._warmth.cadence + "d") + (city ? " · " + esc(city) : "") + "</span></button></div>";
  }).join("");
}
/**
 * Rendering also happens when a background save or a room event completes. Leaving the focused
 * field alone prevents such a render from wiping out text that is being typed; the field is saved
 * when it loses focus.
 */
function keepTyped(id, value) {
  var field2 = byId(id);
  if (document.activeElement !== field2) field2.value = text3(value);
}
/**
 * Fills the panel for the selected contact, or shows the empty state if none is found. Directory
 * lookup, drafts and the brief come in through hooks, so this function only needs the state and
 * those three calls.
 */
function renderDossier(state2, hooks) {
  var contact = state2.contacts.find(function(c) {
    return c.id === state2.selectedId;
  });
  byId("dossier-empty").hidden = !!contact;
  byId("dossier-content").hidden = !contact;
  if (!contact) return;
  var warmth = computeWarmth(contact);
  byId("dossier-name").textContent = fullName(contact);
  byId("btn-toggle-fav").setAttribute("aria-pressed", contact.favorite ? "true" : "false");
  var reach = byId("btn-reach-out");
  reach.className = "nv-btn nv-btn--sm " + (state2.activeSubtab === "reachout" ? "nv-btn--soft" : "nv-btn--primary");
  var badge = byId("dossier-warmth-badge");
  badge.setAttribute("data-state", warmth.band);
  badge.textContent = warmth.ageText;
  badge.title = warmth.label;
  byId("dossier-headline").textContent = [text3(contact.role).trim(), text3(contact.organization).trim(), text3(contact.city).trim()].filter(Boolean).join(" · ") || "Personal connection";
  var chips = [];
  var member = hooks.findDirectoryUser(contact);
  if (member) {
    var type = text3(member.userType);
    chips.push('<span class="nv-badge nv-badge--water" data-dir-badge="' + esc(type) + '">' + (type === "internal" ? "Org Member" : "External User") + "</span>");
  }
  var email = text3(contact.email).trim();
  var phone = text3(contact.phone).trim();
  var website = text3(contact.website).trim();
  if (email) chips.push('<a class="ppl-chip" href="' + esc("mailto:" + email) + '">' + icon("mail") + esc(email) + "</a>");
  if (phone) chips.push('<a class="ppl-chip" href="' + esc("sms:" + phone) + '">' + icon("phone") + esc(phone) + "</a>");
  // The stored website is free text, so the link goes through te.ui.safeUrl with "#" as its
  // fallback, while the chip shows the domain or, failing that, the text itself.
  if (website) chips.push('<a class="ppl-chip" href="' + esc(te.ui.safeUrl(website, "#")) + '" target="_blank" rel="noopener noreferrer">' + icon("globe") + esc(te.ui.domain(website) || website) + "</a>");
  if (text3(contact.handle).trim()) chips.push('<span class="ppl-chip">' + icon("hash") + esc(contact.handle) + "</span>");
  byId("dossier-contact-links").innerHTML = chips.join("");
  byId("select-person-circle").innerHTML = options(CIRCLES.map(function(c) {
    return [c, c];
  }), CIRCLES.indexOf(contact.circle) >= 0 ? contact.circle : "Inner Circle");
  // An unlisted cadence is shown as 30 in the select without changing the contact. The new value
  // is stored only when the user picks an option.
  var rhythm = RHYTHM_CHOICES.some(function(r) {
    return r[0] === Number(contact.cadenceDays);
  }) ? Number(contact.cadenceDays) : 30;
  byId("select-person-cadence").innerHTML = options(
    /** @type {Array<[any, string]>} */
    RHYTHM_CHOICES,
    rhythm
  );
  byId("select-moment-kind").innerHTML = options(
    /** @type {Array<[any, string]>} */
    MOMENT_KINDS,
    state2.momentKind
  );
  byId("select-reach-tone").innerHTML = options(
    /** @type {Array<[any, string]>} */
    REACH_TONES,
    state2.reachTone
  );
  byId("select-motion-stage").value = MOTION_STAGES.some(function(s) {
    return s.id === contact.motionStage;
  }) ? contact.motionStage : "";
  // The draft is written only when the contact or the tone differs from the last time. Without
  // this key each render would replace what the user has typed in subject and body. Clearing
  // reachDraftForKey forces a fresh draft.
  var draftKey = contact.id + ":" + state2.reachTone;
  if (draftKey !== state2.reachDraftForKey) {
    var draft = hooks.draftFor(contact, state2.reachTone);
    byId("input-reachout-subject").value = draft.subject;
    byId("input-reachout-body").value = draft.body;
    state2.reachDraftForKey = draftKey;
  }
  var facts = [["Met", text3(contact.howWeMet).trim() || "—"], ["Intro", text3(contact.introducedBy).trim() || "Direct"], ["Milestone", text3(contact.birthday).trim() || "—"], ["City", text3(contact.city).trim() || "—"]];
  byId("dossier-personal-facts").innerHTML = facts.map(function(f) {
    return "<div><dt>" + esc(f[0]) + "</dt><dd>" + esc(f[1]) + "</dd></div>";
  }).join("");
  keepTyped("input-personal-notes", contact.personalNotes);
  keepTyped("input-work-notes", contact.workNotes);
  keepTyped("input-motion-title", contact.motionTitle);
  var promises = state2.promises.filter(function(p) {
    return p.contactId === contact.id;
  });
  byId("dossier-promise-summary").textContent = promises.filter(function(p) {
    return !p.done;
  }).length + " open";
  byId("dossier-promises-list").innerHTML = promises.length ? promises.map(function(p) {
    return '<div class="ppl-promise' + (p.done ? " is-done" : "") + '"><label><input type="checkbox" data-toggle-promise="' + esc(p.id) + '"' + (p.done ? " checked" : "") + '><span class="ppl-promise-title">' + esc(p.title) + "</span></label>" + (p.dueIso ? '<span class="ppl-due">' + esc(te.ui.formatDate(p.dueIso)) + "</span>" : "") + '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-delete-promise="' + esc(p.id) + '" aria-label="Remove promise">' + icon("x") + "</button></div>";
  }).join("") : '<p class="ppl-muted">No open promises.</p>';
  var moments = state2.moments.filter(function(m) {
    return m.contactId === contact.id;
  });
  byId("dossier-moment-count").textContent = String(moments.length);
  byId("dossier-timeline-list").innerHTML = moments.length ? moments.map(function(m) {
    return '<div class="ppl-moment"><span class="ppl-pill" data-kind="' + esc(m.kind || "note") + '">' + esc(m.kind || "note") + '</span><span class="ppl-moment-date">' + esc(te.ui.formatDate(m.occurredIso)) + '</span><span class="ppl-moment-summary">' + esc(m.summary) + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-delete-moment="' + esc(m.id) + '" aria-label="Delete moment">' + icon("trash") + "</button></div>";
  }).join("") : '<p class="ppl-muted">No moments logged yet.</p>';
  ["story", "reachout", "timeline", "brief"].forEach(function(tab) {
    var on = state2.activeSubtab === tab;
    var button = byId("tab-btn-" + tab);
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
    byId("panel-" + tab).hidden = !on;
  });
  // Runs on each render while the brief tab is open. Usually it repaints the cached brief; if a
  // change has removed the cache entry, it starts a new one.
  if (state2.activeSubtab === "brief") hooks.showBrief(contact);
}
/**
 * Rows are rewritten in the default order, so sort marks left on the headings are removed first;
 * they would describe an order that no longer applies. data-sort-value carries plain numbers for
 * cells whose visible text is like "12d".
 */
function renderDirectory(state2, list) {
  document.querySelectorAll("#view-directory th[aria-sort]").forEach(function(th) {
    th.removeAttribute("aria-sort");
  });
  var rows = directoryOrder(list);
  byId("directory-tbody").innerHTML = rows.length ? rows.map(function(c) {
    var stage = stageLabel(c.motionStage);
    var motion = stage ? stage + (text3(c.motionTitle).trim() ? " · " + text3(c.motionTitle).trim() : "") : "—";
    return '<tr data-open-person="' + esc(c.id) + '" tabindex="0"><td><strong>' + esc(c._fullName) + "</strong></td><td>" + esc(text3(c.circle) || "Inner Circle") + "</td><td>" + esc(roleAndOrg(c) || "—") + '</td><td data-sort-value="' + c._warmth.cadence + '">' + warmthBadge(c._warmth, c._warmth.cadence + "d rhythm") + "</td><td>" + esc(text3(c.city).trim() || "—") + "</td><td>" + esc(motion) + '</td><td data-sort-value="' + c._warmth.elapsedDays + '">' + esc(c._warmth.ageText) + "</td></tr>";
  }).join("") : '<tr><td colspan="7" class="ppl-muted">No people match this filter.</td></tr>';
}
/**
 * Shows all contacts by stage, regardless of search and filters. A contact without a known stage
 * appears in no column. In the last column the next stage is empty, so its button reads "Done" and
 * takes the person off the board.
 */
function renderMotionBoard(state2) {
  byId("motion-board-grid").innerHTML = MOTION_STAGES.map(function(stage, index) {
    var people = state2.contacts.filter(function(c) {
      return c.motionStage === stage.id;
    });
    var last = index === MOTION_STAGES.length - 1;
    var next = last ? "" : MOTION_STAGES[index + 1].id;
    var cards = people.length ? people.map(function(c) {
      var warmth = computeWarmth(c);
      return '<article class="ppl-board-card"><div class="ppl-person-top"><span class="ppl-person-name">' + esc(fullName(c)) + "</span>" + warmthBadge(warmth) + '</div><p class="ppl-person-role">' + esc(roleAndOrg(c) || text3(c.circle)) + '</p><p class="ppl-board-title">' + esc(text3(c.motionTitle).trim() || "Open thread") + '</p><div class="ppl-board-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-open-person="' + esc(c.id) + '">Open</button><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-advance-person="' + esc(c.id) + '" data-next-stage="' + esc(next) + '">' + (last ? "Done" : "Next") + "</button></div></article>";
    }).join("") : '<p class="ppl-muted ppl-board-empty">Empty</p>';
    return '<section class="ppl-board-col" data-stage-col="' + esc(stage.id) + '"><header><h3>' + esc(stage.label) + '</h3><span class="ppl-count">' + people.length + "</span></header>" + cards + "</section>";
  }).join("");
}

// people/reach_out.js
function text4(value) {
  return value === null || value === void 0 ? "" : String(value);
}
function esc2(value) {
  // The ampersand is replaced first. In a later position it would also hit the entities produced
  // for the other characters, turning a quote into visible code.
  return text4(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
/**
 * A missing first name becomes "there", so the greeting reads "Hi there," and no template needs a
 * special case.
 */
function firstNameOf(contact) {
  return text4(contact && contact.firstName).trim() || "there";
}
/**
 * Takes the text up to the first full stop, exclamation mark, question mark or line break: "Loves
 * cello. Two kids." gives "Loves cello". The templates place it inside a sentence of their own.
 */
function personalCue(notes) {
  return text4(notes).split(/[.!?\n]/)[0].trim();
}
/**
 * Removes final full stops because the templates add one. "Send the deck." would otherwise end in
 * two.
 */
function clause(value) {
  return text4(value).trim().replace(/\.+$/, "");
}
function openPromiseTitle(promises, contact) {
  var open = (promises || []).find(function(p) {
    return p && p.contactId === contact.id && !p.done;
  });
  return open ? clause(open.title) : "";
}
/**
 * Null marks an optional line that is left out, while "" is a wanted blank line. Nulls go first,
 * so two blank lines that become neighbours when an optional line drops out collapse into one.
 */
function joinLines(lines) {
  var kept = lines.filter(function(line) {
    return line !== null;
  });
  return kept.filter(function(line, i) {
    return !(line === "" && kept[i - 1] === "");
  }).join("\n");
}
/**
 * Composes a message from the contact's own data without any request, for the tones "work" and
 * "checkin", with all others treated as brief. It fills the composer at once and remains there if
 * the AI call in tailorReachOutWithAi gives nothing usable.
 */
function buildLocalReachOutDraft(contact, tone, custom, promises) {
  var c = contact || {};
  var first = firstNameOf(c);
  var instruction = text4(custom).trim();
  var cue = personalCue(c.personalNotes);
  var promise = openPromiseTitle(promises, c);
  var city = text4(c.city).trim();
  var motion = text4(c.motionTitle).trim();
  if (tone === "work") {
    var organization = text4(c.organization).trim();
    // The shared topic comes first, then the work notes, then a general phrase, so the sentence is
    // complete for a contact with no work details.
    var focus = clause(motion) || clause(c.workNotes) || "what you are building this season";
    return {
      subject: motion ? "Quick note on " + motion : "Checking in · " + (organization || "next steps"),
      body: joinLines([
        "Hi " + first + ",",
        "",
        instruction ? "Hope your week is going smoothly — wanted to reach out around " + instruction + "." : "Thinking of our conversation and wanted to follow up around " + focus + ".",
        promise ? "Also keeping my note in mind: " + promise + "." : null,
        cue ? "Hope all is wonderful on the personal front (" + cue.toLowerCase() + ")." : null,
        "",
        "Would love to find 20 minutes or grab a coffee whenever your schedule opens up.",
        "",
        "Warmly,"
      ])
    };
  }
  if (tone === "checkin") {
    return {
      subject: "Thinking of you, " + first,
      body: joinLines([
        "Hi " + first + ",",
        "",
        cue ? "Hope you've been well! Was thinking of you recently — " + cue.charAt(0).toLowerCase() + cue.slice(1) + "." : "Hope this season has been treating you well" + (city ? " in " + city : "") + ".",
        instruction ? instruction : promise ? "Wanted to follow through on my note: " + promise + "." : null,
        "",
        "No rush to reply — just wanted to send a warm hello and hear what's giving you energy lately.",
        "",
        "Warmly,"
      ])
    };
  }
  return {
    subject: "Warm hello" + (city ? " · " + city : ""),
    body: [
      "Hey " + first + " —",
      "",
      instruction || (cue ? "Was thinking about our last catch-up (" + cue.toLowerCase() + ") and wanted to say a quick hello." : "Realized it's been a little while since we caught up and wanted to send a warm note."),
      "If you're free for a coffee or quick walk in the next couple of weeks, I'd love to hear how things are going.",
      "",
      "Best,"
    ].join("\n")
  };
}
/**
 * Gives the model the facts about the person and asks for JSON with subject and body, the two keys
 * tailorReachOutWithAi reads. Renaming a key means changing both places.
 */
function reachOutPrompt(c, tone, instruction) {
  return [
    "Write a genuinely warm, human " + tone + " message to " + fullName(c) + ".",
    "Role/Org: " + text4(c.role) + " " + text4(c.organization),
    "City: " + text4(c.city),
    "How we met: " + text4(c.howWeMet),
    "Personal notes: " + text4(c.personalNotes),
    "Work/Shared motion: " + text4(c.motionTitle) + " " + text4(c.workNotes),
    "User instruction: " + (instruction || "Natural check-in without stiffness"),
    "Return JSON: " + JSON.stringify({ subject: "short natural subject", body: "plain human message under 95 words" })
  ].join("\n");
}
var SEED_INVESTOR = "contact_priya";
var SEED_FOUNDER = "contact_jonah";
var SEED_DEFAULT = "contact_maya";
var SEED_QUARTERLY_CLIENT = "contact_marcus";
/**
 * Suggests whom to introduce to the given contact. Some seed contacts have a fixed counterpart,
 * looked up without their id suffix. Otherwise it is the first other person from a different
 * circle, then any other person, and null if there is nobody else.
 */
function suggestComplementaryPerson(contacts, contact) {
  var list = contacts || [];
  if (!contact) return list[1] || list[0] || null;
  function seed(seedId) {
    return list.find(function(c) {
      return stripSeedSuffix(c.id) === seedId;
    }) || null;
  }
  var own = stripSeedSuffix(contact.id);
  if (own === SEED_INVESTOR) return seed(SEED_FOUNDER) || list[0] || null;
  if (own === SEED_FOUNDER) return seed(SEED_INVESTOR) || list[0] || null;
  if (own === SEED_DEFAULT) return seed(SEED_QUARTERLY_CLIENT) || list[1] || null;
  var others = list.filter(function(c) {
    return c !== contact && c.id !== contact.id;
  });
  return others.find(function(c) {
    return text4(c.circle) !== text4(contact.circle);
  }) || others[0] || null;
}
/**
 * Builds a phrase such as "Designer at Studio in Oslo". The fallback replaces role and
 * organization only when both are blank, and the city is added either way.
 */
function describer(p, fallback) {
  var role = [text4(p.role).trim(), text4(p.organization).trim()].filter(Boolean).join(" at ");
  var city = text4(p.city).trim();
  return (role || fallback) + (city ? " in " + city : "");
}
/**
 * Takes the work notes up to the first full stop and puts the stop back. Blank notes give "", so
 * the introduction does not end with a lone dot.
 */
function workLine(p) {
  var notes = text4(p.workNotes).trim();
  return notes ? notes.split(".")[0] + "." : "";
}
/**
 * Drafts the introduction so that each person reads about the other: the line addressed to the
 * first describes the second and vice versa. Without a typed reason the topic comes from one of
 * the two contacts. If either person is missing, the result is "".
 */
function buildLocalIntroDraft(a, b, reason) {
  if (!a || !b) return "";
  var why = text4(reason).trim() || "your shared interest in " + (text4(a.motionTitle).trim() || text4(b.motionTitle).trim() || text4(a.organization).trim() || "thoughtful work");
  var aFirst = text4(a.firstName).trim();
  var bFirst = text4(b.firstName).trim();
  return [
    "Subject: Warm intro: " + fullName(a) + " <> " + fullName(b),
    "",
    "Hi " + aFirst + " and " + bFirst + ",",
    "",
    "Delighted to connect the two of you after checking in with both sides.",
    "",
    aFirst + " — " + fullName(b) + " is " + describer(b, "a wonderful friend") + ". " + workLine(b),
    "",
    bFirst + " — " + fullName(a) + " is " + describer(a, "someone I deeply admire") + ". " + workLine(a),
    "",
    "Thought of putting you in touch around " + why + ". I'll let you two take it from here!",
    "",
    "Warmly,"
  ].join("\n");
}
function personOptions(contacts, chosenId) {
  return contacts.map(function(c) {
    return '<option value="' + esc2(c.id) + '"' + (c.id === chosenId ? " selected" : "") + ">" + esc2(fullName(c) + " (" + (text4(c.circle) || "Inner Circle") + ")") + "</option>";
  }).join("");
}
/**
 * The data attributes are the contract with the delivery code: introPair reads the two selects and
 * introFields the reason and body. Both arguments must be contacts, as their ids preselect the
 * lists and the first draft is built from them.
 */
function introDialogHtml(contacts, a, b) {
  return '<div class="ppl-modal-form"><div class="ppl-form-grid"><label class="ppl-field"><span>First person</span><select class="nv-select nv-select--sm" data-intro-a>' + personOptions(contacts, a.id) + '</select></label><label class="ppl-field"><span>Introduce to</span><select class="nv-select nv-select--sm" data-intro-b>' + personOptions(contacts, b.id) + '</select></label></div><div class="ppl-field"><label for="ppl-intro-reason">Shared context</label><div class="ppl-inline-row"><input id="ppl-intro-reason" class="nv-input nv-input--sm" data-intro-reason placeholder="Why they should meet..."><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-intro-act="draft">Polish</button></div></div><label class="ppl-field"><span>Introduction</span><textarea class="nv-textarea" rows="7" data-intro-body>' + esc2(buildLocalIntroDraft(a, b, "")) + '</textarea></label><div class="ppl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-intro-act="commit">Copy &amp; Log</button></div></div>';
}

// people/brief.js
function text5(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Keeps the order of the book. The page holds moments newest first, so callers that cut the list
 * to four or five entries get the latest ones.
 */
function momentsOf(book, contact) {
  return (book.moments || []).filter(function(m) {
    return m.contactId === contact.id;
  });
}
function openPromisesOf2(book, contact) {
  return (book.promises || []).filter(function(p) {
    return p.contactId === contact.id && !p.done;
  });
}
function joinSet(parts, joiner) {
  return parts.map(function(p) {
    return text5(p).trim();
  }).filter(Boolean).join(joiner);
}
/**
 * Builds the brief from stored data alone; extra is optional text found outside. Missing facts are
 * replaced by a general hint, and empty sections such as promises or moments are left out. It is
 * the first stage on screen and also the context given to the model.
 */
function buildLocalBriefMarkdown(contact, extra, book) {
  var c = contact || {};
  // book.nowMs is optional. When absent, computeWarmth uses the current time; passing it makes the
  // result repeatable.
  var w = computeWarmth(c, book.nowMs);
  var lines = [
    "### " + fullName(c) + " — Catch-Up Brief",
    "- **Warmth & Rhythm:** " + w.label + " (last connected " + w.ageText + " · " + w.cadence + "-day cadence)",
    "- **Circle & Role:** " + (text5(c.circle).trim() || "Inner Circle") + " · " + (joinSet([c.role, c.organization, c.city], " · ") || "Personal connection"),
    "- **How You Connected:** " + (text5(c.howWeMet).trim() || "Direct connection") + (text5(c.introducedBy).trim() ? " (introduced by " + text5(c.introducedBy).trim() + ")" : ""),
    "",
    "#### Personal & Life Details to Remember",
    "- " + (text5(c.personalNotes).trim() || "Ask what has been giving them energy outside work lately.")
  ];
  if (text5(c.birthday).trim()) lines.push("- **Milestone / Birthday:** " + text5(c.birthday).trim());
  lines.push("", "#### Work & Shared Context", "- " + (text5(c.workNotes).trim() || "Explore what they are focused on this season."));
  if (text5(c.motionTitle).trim()) lines.push("- **Shared Motion:** " + text5(c.motionTitle).trim());
  var context = text5(extra).trim();
  if (context) lines.push("", "#### Recent External Context", context);
  var promises = openPromisesOf2(book, c);
  if (promises.length) {
    lines.push("", "#### Open Promises Before You Meet");
    promises.forEach(function(p) {
      lines.push("- [ ] " + text5(p.title) + (text5(p.dueIso) ? " *(target " + text5(p.dueIso) + ")*" : ""));
    });
  }
  var moments = momentsOf(book, c).slice(0, 4);
  if (moments.length) {
    lines.push("", "#### Recent Moments Together");
    moments.forEach(function(m) {
      lines.push("- **" + book.formatDate(text5(m.occurredIso)) + " (" + text5(m.kind) + "):** " + text5(m.summary));
    });
  }
  return lines.join("\n");
}
function briefPrompt(contact, enriched) {
  return [
    "Write a warm, concise pre-meeting catch-up brief in Markdown for " + fullName(contact) + ".",
    "",
    "Context:",
    enriched,
    "",
    "Include: 1) Warm opener & personal details to ask about, 2) Professional focus & shared motion, 3) Open promises to honor, and 4) Two thoughtful conversation questions."
  ].join("\n");
}
var PAGE_W = 612;
var PAGE_H = 792;
var TEXT_X = 46;
var WRAP_W = 512;
var SECTIONS_TOP = 136;
var LAST_SECTION_TOP = 700;
/**
 * Body text starts no lower than this, which keeps it clear of the footer rule at 752. A section
 * heading needs more room and has its own, higher limit.
 */
var LAST_LINE_TOP = 730;
var INK = "#1e1b18";
var BODY_INK = "#2d2924";
var MUTED = "#696055";
var RULE = "#d6cfc2";
/**
 * "Ann O'Neil" gives "ann-o-neil-brief.pdf". Dashes at either end are removed, and a name with no
 * characters from a-z or 0-9 leaves nothing, so "person" stands in.
 */
function briefFileName(contact) {
  var slug = fullName(contact).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return (slug || "person") + "-brief.pdf";
}
function pdfSections(c, book) {
  var personal = [];
  if (text5(c.howWeMet).trim()) personal.push("How we met: " + text5(c.howWeMet).trim());
  if (text5(c.introducedBy).trim()) personal.push("Introduced by: " + text5(c.introducedBy).trim());
  if (text5(c.birthday).trim()) personal.push("Birthday / Milestone: " + text5(c.birthday).trim());
  personal.push(text5(c.personalNotes).trim() ? text5(c.personalNotes) : "No personal notes recorded yet.");
  var work = [];
  if (text5(c.motionTitle).trim()) work.push("Active focus: " + text5(c.motionTitle).trim());
  work.push(text5(c.workNotes).trim() ? text5(c.workNotes) : "No work notes recorded yet.");
  var sections = [{ heading: "Personal & Life Warmth", lines: personal }, { heading: "Work & Shared Motion", lines: work }];
  var promises = openPromisesOf2(book, c);
  if (promises.length) {
    sections.push({ heading: "Open Promises & Follow-Ups", lines: promises.map(function(p) {
      return "• " + text5(p.title) + (text5(p.dueIso) ? " (" + text5(p.dueIso) + ")" : "");
    }) });
  }
  var moments = momentsOf(book, c).slice(0, 5);
  if (moments.length) {
    sections.push({ heading: "Recent Moments Together", lines: moments.map(function(m) {
      return "• " + book.formatDate(text5(m.occurredIso)) + " [" + text5(m.kind) + "]: " + text5(m.summary);
    }) });
  }
  return sections;
}
/**
 * Describes one page as a list of drawing steps for te.io.pdf. The wrap function is passed in
 * because splitting a line depends on font measurements. Text that does not fit on the page is
 * left out; no second page is started.
 */
function buildBriefPdfSpec(contact, book, wrap) {
  var c = contact || {};
  var w = computeWarmth(c, book.nowMs);
  var name = fullName(c);
  var ops = [
    { kind: "rect", x: 42, y: 38, w: 528, h: 74, radius: 8, fill: "#f8f6f1", stroke: RULE, lineWidth: 0.6 },
    { kind: "text", x: 58, y: 58, text: name, font: "serif", size: 22, bold: true, color: INK },
    { kind: "text", x: 58, y: 80, text: joinSet([c.role, c.organization, c.city, c.circle], "  ·  "), size: 10.5, color: MUTED },
    { kind: "text", x: 58, y: 96, text: ("Warmth: " + w.label + " (" + w.ageText + " · " + w.cadence + "d rhythm)   " + text5(c.email) + "   " + text5(c.phone)).trim(), size: 9.5, color: "#b45309" }
  ];
  // y is the position of the next line and grows downwards. The first heading is at 136, its text
  // at 152 and then every 15, with 12 extra after each section.
  var y = SECTIONS_TOP;
  pdfSections(c, book).forEach(function(section) {
    if (y > LAST_SECTION_TOP) return;
    ops.push({ kind: "text", x: TEXT_X, y, text: section.heading, size: 12, bold: true, color: INK });
    y += 16;
    section.lines.forEach(function(line) {
      wrap(line, WRAP_W, { size: 10.5 }).forEach(function(piece) {
        // Leaves only the current piece; later pieces reach the same test and are skipped too, as
        // y no longer grows.
        if (y > LAST_LINE_TOP) return;
        // An empty piece draws nothing but still moves y on, so blank lines in notes stay visible
        // as gaps.
        if (piece) ops.push({ kind: "text", x: TEXT_X, y, text: piece, size: 10.5, color: BODY_INK });
        y += 15;
      });
    });
    y += 12;
  });
  ops.push({ kind: "line", x1: 46, y1: 752, x2: 566, y2: 752, color: RULE, lineWidth: 0.5 });
  ops.push({ kind: "text", x: 46, y: 766, text: "Connect · Relationship Brief", size: 9, color: MUTED });
  return { title: name + " — Relationship Brief", author: "People", pages: [{ width: PAGE_W, height: PAGE_H, ops }] };
}

// people/brief_page.js
function text6(value) {
  return value === null || value === void 0 ? "" : String(value);
}
var BRIEF_SYSTEM = "You write calm, human, zero-fluff relationship catch-up briefs. Never use sales jargon.";
/**
 * Passes on the live arrays of the page, not copies, so the book must be treated as read-only.
 * Dates are formatted by the page's own helper, which keeps the brief builder independent of the
 * page.
 */
function bookOf(state2) {
  return { moments: state2.moments, promises: state2.promises, formatDate: function(iso) {
    return te.ui.formatDate(iso);
  } };
}
/**
 * Prefers the brief already shown and otherwise builds the local one without caching it, so
 * copying or listening works before the brief tab was ever opened.
 */
function briefMarkdownOf(state2, contact) {
  return state2.briefCache[contact.id] || buildLocalBriefMarkdown(contact, "", bookOf(state2));
}
/**
 * Each result is cached for its own contact, but painted only if that contact is still selected
 * and the brief tab is open. An answer that arrives after the user has moved on therefore cannot
 * appear under another person's name.
 */
function showStage(state2, contact, markdown) {
  state2.briefCache[contact.id] = markdown;
  if (state2.selectedId !== contact.id || state2.activeSubtab !== "brief") return;
  var panel = document.getElementById("brief-markdown-body");
  if (panel) te.ui.renderMarkdown(panel, markdown);
}
/**
 * Gathers optional facts from the contact's website and from recent mentions of the organization.
 * Each source has its own try block, so one failing leaves the other's lines intact, and with
 * neither the result is "".
 */
async function externalContext(contact) {
  var lines = [];
  var website = text6(contact.website).trim();
  // Only addresses that begin with http or https are requested. Anything else in this free-text
  // field is passed over.
  if (/^https?:\/\//i.test(website)) {
    try {
      var page2 = await te.extract.url(website);
      var said = page2 && page2.ok !== false ? text6(page2.description).trim() || text6(page2.title).trim() : "";
      if (said) lines.push("- **Website (" + te.ui.domain(website) + "):** " + said);
    } catch (_) {
    }
  }
  if (text6(contact.organization).trim()) {
    try {
      var found = await te.pulse.research({ topic: (text6(contact.organization) + " " + text6(contact.role)).trim(), days: 30 });
      // At most two results are used, so that outside news stays a small part of the brief.
      var items = found && Array.isArray(found.items) ? found.items.slice(0, 2) : [];
      items.forEach(function(item) {
        if (item && text6(item.title).trim()) lines.push("- **Recent mention:** " + text6(item.title).trim());
      });
    } catch (_) {
    }
  }
  return lines.join("\n").trim();
}
/**
 * Shows the brief in up to three stages: stored data at once, then with outside context, then the
 * model's version. A cached brief ends it early unless force is set, as the Refresh entry does.
 */
async function generateCatchUpBrief(state2, contact, force) {
  if (!contact) return;
  var cached = state2.briefCache[contact.id];
  if (cached && !force) {
    showStage(state2, contact, cached);
    return;
  }
  var book = bookOf(state2);
  // This first stage also fills the cache before anything is awaited. A render during the wait
  // finds the entry and does not start a second run for the same person.
  showStage(state2, contact, buildLocalBriefMarkdown(contact, "", book));
  var enriched = buildLocalBriefMarkdown(contact, await externalContext(contact), book);
  showStage(state2, contact, enriched);
  try {
    var answer = text6(await te.ai.ask(briefPrompt(contact, enriched), { system: BRIEF_SYSTEM })).trim();
    // An answer of 40 characters or fewer is taken as no real brief, and the enriched version
    // stays. The same happens when the request fails.
    if (answer.length > 40) showStage(state2, contact, answer);
  } catch (_) {
  }
}
function exportPersonBriefPdf(state2, contact) {
  if (!contact) return;
  var spec = buildBriefPdfSpec(contact, bookOf(state2), function(line, width, opts) {
    return te.io.pdfWrap(line, width, opts);
  });
  te.io.download(briefFileName(contact), te.io.pdf(spec), "application/pdf");
  te.ui.toast("Exported " + fullName(contact) + " PDF brief");
}

// people/person_editor.js
function text7(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * The contact fields that the form owns. profileFromForm writes a value for each of them, blank if
 * the input is missing, so notes or the stage must not be added here without an input, or saving
 * would empty them.
 */
var PROFILE_FIELDS = ["firstName", "lastName", "circle", "cadenceDays", "role", "organization", "email", "phone", "city", "birthday", "howWeMet", "introducedBy", "website"];
var RHYTHMS = [14, 21, 30, 45, 60, 90, 180];
var BADGE_FIELDS = ["firstName", "lastName", "role", "organization", "email", "phone", "website", "city", "howWeMet"];
var BADGE_PROMPT = "Extract contact details from this business card, conference badge, or note. Return JSON with keys: firstName, lastName, role, organization, email, phone, city, website, howWeMet.";
/**
 * Trims all values and fills what a contact must have: the first name "New", the circle "Inner
 * Circle" and a cadence of 30. A cadence that is not a number, or is 0, also becomes 30.
 */
function profileFromForm(values) {
  var profile = {};
  PROFILE_FIELDS.forEach(function(name) {
    profile[name] = text7(values[name]).trim();
  });
  profile.firstName = profile.firstName || "New";
  profile.circle = profile.circle || "Inner Circle";
  profile.cadenceDays = Number(profile.cadenceDays) || 30;
  return profile;
}
/**
 * Works for any answer, null included: missing keys become empty text and the defaults remain. A
 * failed scan therefore still leads to a usable form.
 */
function badgePrefill(answer) {
  var a = (
    /** @type {Record<string, any>} */
    answer && typeof answer === "object" ? answer : {}
  );
  var draft = { circle: "Clients & Partners", cadenceDays: 30, birthday: "", introducedBy: "" };
  BADGE_FIELDS.forEach(function(name) {
    draft[name] = text7(a[name]).trim();
  });
  draft.howWeMet = draft.howWeMet || "Scanned badge / business card";
  return draft;
}
/**
 * The contact the open form belongs to, or null when a person is being added. openPersonModal sets
 * it, and saving and removing depend on it, so the form should be opened through that function
 * only.
 */
var editingPerson = null;
/**
 * The data-f name links the input to a contact field: savePersonForm collects by it and formField
 * searches by it. Label, value and placeholder are escaped, whereas extra goes in as raw
 * attributes and must come from code.
 */
function field(draft, name, label, type, placeholder, extra) {
  var esc3 = te.ui.esc;
  var id = "ppl-f-" + name;
  return '<label class="ppl-field' + (name === "website" ? " ppl-field--wide" : "") + '" for="' + id + '"><span>' + esc3(label) + '</span><input id="' + id + '" class="nv-input nv-input--sm" data-f="' + name + '" name="' + name + '" type="' + type + '" value="' + esc3(text7(draft[name])) + '"' + (placeholder ? ' placeholder="' + esc3(placeholder) + '"' : "") + (extra || "") + "></label>";
}
function picker(draft, name, label, choices) {
  var esc3 = te.ui.esc;
  return '<label class="ppl-field" for="ppl-f-' + name + '"><span>' + esc3(label) + '</span><select id="ppl-f-' + name + '" class="nv-select nv-select--sm" data-f="' + name + '" name="' + name + '">' + choices.map(function(pair) {
    return '<option value="' + esc3(pair[0]) + '"' + (String(pair[0]) === text7(draft[name]) ? " selected" : "") + ">" + esc3(pair[1]) + "</option>";
  }).join("") + "</select></label>";
}
/**
 * Lists workspace users and marks those whose e-mail is already in the book. Without a directory
 * it returns "", and the form has no such field.
 */
function directoryPicker(page2) {
  var esc3 = te.ui.esc;
  var known = new Set(page2.state.contacts.map(function(c) {
    return text7(c.email).trim().toLowerCase();
  }).filter(Boolean));
  var users = page2.state.directoryUsers || [];
  if (!users.length) return "";
  return '<label class="ppl-field ppl-field--wide" for="ppl-dir-pick"><span>Pick from Workspace Directory (optional)</span><select id="ppl-dir-pick" class="nv-select nv-select--sm"><option value="">Choose an existing user to link…</option>' + users.map(function(u) {
    var email = text7(u.email).trim();
    var tag = (u.userType === "internal" ? "Org" : "External") + (known.has(email.toLowerCase()) ? ", already in Connect" : "");
    return '<option value="' + esc3(email) + '">' + esc3((text7(u.displayName).trim() || email) + " · " + email + " (" + tag + ")") + "</option>";
  }).join("") + "</select></label>";
}
/**
 * Opens one form for both adding and editing. The values come from the existing contact, else from
 * a prefilled draft such as a scanned card, else from defaults with the active circle. The
 * directory list is offered only when adding.
 */
function openPersonModal(page2, existing, prefillDraft) {
  editingPerson = existing || null;
  var draft = existing || prefillDraft || { circle: page2.state.activeCircle || "Inner Circle", cadenceDays: 30 };
  var grid = field(draft, "firstName", "First name *", "text", "", " required") + field(draft, "lastName", "Last name", "text") + picker(draft, "circle", "Circle", CIRCLES.map(function(c) {
    return (
      /** @type {[string, string]} */
      [c, c]
    );
  })) + picker(draft, "cadenceDays", "Rhythm", RHYTHMS.map(function(n) {
    return (
      /** @type {[number, string]} */
      [n, "Every " + n + " days"]
    );
  })) + field(draft, "role", "Role", "text", "Role or title") + field(draft, "organization", "Organization", "text", "Company or studio") + field(draft, "email", "Email", "email") + field(draft, "phone", "Phone", "text") + field(draft, "city", "City", "text", "City") + field(draft, "birthday", "Birthday", "text", "Dec 4") + field(draft, "howWeMet", "How we met", "text") + field(draft, "introducedBy", "Introduced by", "text") + field(draft, "website", "Website", "url", "https://…");
  te.ui.modal({
    title: existing ? "Edit " + fullName(existing) : "Add Person",
    width: 560,
    html: '<form class="ppl-modal-form" data-modal-form="person">' + (existing ? "" : directoryPicker(page2)) + '<div class="ppl-form-grid">' + grid + '</div><div class="ppl-modal-actions">' + (existing ? '<button type="button" class="nv-btn nv-btn--danger nv-btn--sm" data-modal-act="delete-person">Remove</button><span class="nv-spacer"></span>' : "") + '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">' + (existing ? "Save" : "Add") + "</button></div></form>"
  });
}
function formField(name) {
  return (
    /** @type {HTMLInputElement | null} */
    document.querySelector("[data-modal-form='person'] [data-f='" + name + "']")
  );
}
/**
 * Links the new-person form to a workspace user. If the e-mail already belongs to a contact, the
 * form closes and that contact is shown, which avoids a duplicate. Otherwise names are filled only
 * where still blank, while the e-mail is always taken over.
 */
function pickDirectoryUser(page2, value) {
  var email = text7(value).trim().toLowerCase();
  if (!email) return;
  var user = (page2.state.directoryUsers || []).find(function(u) {
    return text7(u.email).trim().toLowerCase() === email;
  });
  if (!user) return;
  var known = page2.state.contacts.find(function(c) {
    return text7(c.email).trim().toLowerCase() === email;
  });
  if (known) {
    te.ui.closeModal();
    void page2.selectPerson(known.id, true);
    te.ui.toast(fullName(known) + " is already in Connect.");
    return;
  }
  var words = text7(user.displayName).trim().split(/\s+/).filter(Boolean);
  var first = formField("firstName");
  var last = formField("lastName");
  var mail = formField("email");
  if (first && !first.value.trim()) first.value = words[0] || text7(user.email).split("@")[0];
  if (last && !last.value.trim() && words.length > 1) last.value = words.slice(1).join(" ");
  if (mail) mail.value = text7(user.email);
}
/**
 * Blocks a second submit while the first is being stored; two quick clicks on Add would otherwise
 * create the person twice.
 */
var savingPerson = false;
/**
 * Stores the form and then updates the page. On failure the form stays open with its values and
 * the book is unchanged.
 */
async function savePersonForm(page2, form) {
  if (savingPerson) return;
  var values = {};
  form.querySelectorAll("[data-f]").forEach(function(el) {
    values[el.getAttribute("data-f") || ""] = /** @type {HTMLInputElement} */
    el.value;
  });
  var profile = profileFromForm(values);
  // Held in a local variable because editingPerson can change during the wait if another form is
  // opened. The rest of the function must keep to the contact this submit was for.
  var editing = editingPerson;
  savingPerson = true;
  try {
    if (editing) {
      var updated = await te.db("contacts").update(editing.id, profile);
      var index = page2.state.contacts.indexOf(editing);
      // Fields the form does not cover come from the old contact, then the form values, then what
      // the store returned. The merged copy takes the old object's place in the array, so
      // references to the old object are outdated from here on.
      var merged = Object.assign({}, editing, profile, updated || {});
      if (index >= 0) page2.state.contacts[index] = merged;
      delete page2.state.briefCache[editing.id];
      te.ui.toast("Updated " + fullName(profile));
    } else {
      var stored = await te.db("contacts").insert(Object.assign({}, profile, {
        lastTouchIso: (/* @__PURE__ */ new Date()).toISOString(),
        personalNotes: "",
        workNotes: "",
        motionStage: "",
        motionTitle: "",
        favorite: false
      }));
      // The store's answer is brought to the shape that normalizeLoaded gives loaded rows: a
      // numeric cadence and a real true or false.
      page2.state.contacts.unshift(Object.assign({}, stored, { cadenceDays: Number(stored.cadenceDays) || 30, favorite: Boolean(stored.favorite) }));
      page2.state.selectedId = String(stored.id);
      // Remembering the selection is a convenience, so it is not awaited and a failure is ignored;
      // the person is already stored at this point.
      te.kv.set("selectedPersonId", String(stored.id)).catch(function() {
      });
      te.ui.toast("Added " + fullName(stored));
    }
  } catch (err) {
    page2.reportFailure(err, editing ? "This profile" : "The new person", false);
    return;
  } finally {
    savingPerson = false;
  }
  te.ui.closeModal();
  page2.notifyRoomSync();
  page2.renderAll();
}
/**
 * Deletes the person's moments and promises first and the contact last. If a step fails, the
 * contact is still there and the removal can be repeated, instead of leaving rows that belong to
 * nobody. The page's lists change only after all deletions have succeeded.
 */
async function removeEditedPerson(page2) {
  var person = editingPerson;
  if (!person) return;
  var id = person.id;
  var ownMoments = page2.state.moments.filter(function(m) {
    return m.contactId === id;
  });
  var ownPromises = page2.state.promises.filter(function(p) {
    return p.contactId === id;
  });
  try {
    for (var i = 0; i < ownMoments.length; i++) await te.db("moments").remove(ownMoments[i].id);
    for (var j = 0; j < ownPromises.length; j++) await te.db("promises").remove(ownPromises[j].id);
    await te.db("contacts").remove(id);
  } catch (err) {
    page2.reportFailure(err, "The removal of " + fullName(person), false);
    return;
  }
  page2.state.moments = page2.state.moments.filter(function(m) {
    return m.contactId !== id;
  });
  page2.state.promises = page2.state.promises.filter(function(p) {
    return p.contactId !== id;
  });
  page2.state.contacts = page2.state.contacts.filter(function(c) {
    return c.id !== id;
  });
  delete page2.state.briefCache[id];
  // The selection moves to the first remaining contact, or to "" when the book is empty, so that
  // it does not point at the removed one.
  if (page2.state.selectedId === id) page2.state.selectedId = page2.state.contacts.length ? String(page2.state.contacts[0].id) : "";
  editingPerson = null;
  te.ui.closeModal();
  page2.notifyRoomSync();
  page2.renderAll();
  te.ui.toast("Removed " + fullName(person));
}
/**
 * Opens the add form even when reading the picture fails: the answer then stays null and
 * badgePrefill supplies the defaults.
 */
async function scanBadgeImage(page2, dataUrl) {
  if (!dataUrl) return;
  te.ui.toast("Reading card details...");
  var answer = null;
  try {
    answer = await te.ai.vision(dataUrl, BADGE_PROMPT, { json: true });
  } catch (_) {
  }
  openPersonModal(page2, null, badgePrefill(answer));
}
async function triggerBadgePhotoPick(page2) {
  var file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1440 });
  if (file && file.dataUrl) await scanBadgeImage(page2, file.dataUrl);
}
/**
 * Appends the title and description of the contact's website to the work notes. Each way to come
 * away empty, no website, no answer or no text, ends with its own message and leaves the notes
 * alone. The contact changes only after the store has accepted the text.
 */
async function enrichPersonFromWeb(page2, person) {
  if (!person) return;
  var website = text7(person.website).trim();
  if (!website) {
    te.ui.toast("Add a website link in Edit Profile first");
    return;
  }
  te.ui.toast("Reading " + (te.ui.domain(website) || website) + "...");
  var data;
  try {
    data = await te.extract.url(website);
  } catch (_) {
    data = null;
  }
  if (!data || data.ok === false) {
    te.ui.toast("Could not reach website right now", "error");
    return;
  }
  var summary = [text7(data.title).trim(), text7(data.description).trim()].filter(Boolean).join(" — ").trim();
  if (!summary) {
    te.ui.toast("No additional bio summary found");
    return;
  }
  var workNotes = [text7(person.workNotes), summary].filter(function(part) {
    return part.trim();
  }).join("\n");
  try {
    await te.db("contacts").update(person.id, { workNotes });
  } catch (err) {
    page2.reportFailure(err, "The website summary", false);
    return;
  }
  person.workNotes = workNotes;
  delete page2.state.briefCache[person.id];
  page2.renderDossier();
  te.ui.toast("Enriched work notes from website");
}

// people/debrief.js
function text8(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * The three word lists are tried in the order promise, personal, work, and a sentence goes to the
 * first that fits. "Book" is in the first two lists, so a sentence with it is treated as a
 * promise.
 */
var PROMISE_WORDS = /\b(?:promis\w*|introduc\w*|send|share|book|follow\s*up|connect\s+them|will\s+email)\b/i;
var PERSONAL_WORDS = /\b(?:kid|daughter|son|wife|husband|partner|dog|marathon|coffee|tea|roast|birthday|cello|hike|book|family)\b/i;
var WORK_WORDS = /\b(?:pilot|seed|round|deck|hiring|q[1-4]|launch|sprint|clinic|project|team|role)\b/i;
var PROMISE_OPENING = /^(?:I\s+)?(?:will\s+|(?:promised|need)\s+to\s+)/i;
/**
 * The first group that matches decides, so "Call about dinner plans" is a dinner. With no hint at
 * all the kind is "coffee".
 */
function momentKindOf(source) {
  if (/dinner|lunch|meal/i.test(source)) return "dinner";
  if (/call|phone|zoom|spoke/i.test(source)) return "call";
  if (/text|messag|wrote|email/i.test(source)) return "message";
  return "coffee";
}
function sentencesOf(source) {
  // Splits after a full stop, exclamation mark or question mark and at line breaks. The lookbehind
  // keeps the punctuation with its sentence.
  return source.split(/(?<=[.!?])\s+|[\r\n]+/).map(function(s) {
    return s.trim();
  }).filter(Boolean);
}
/**
 * Sorts a note into memories and promises by word lists alone, so a debrief can be saved without
 * the AI service. The whole note becomes the summary, which means a sentence that fits no list is
 * still kept.
 */
function parseDebriefLocally(rawNotes, person) {
  var source = text8(rawNotes).trim();
  var personal = [];
  var work = [];
  var promises = [];
  sentencesOf(source).forEach(function(sentence) {
    if (PROMISE_WORDS.test(sentence)) promises.push({ title: sentence.replace(PROMISE_OPENING, "").trim(), dueIso: "" });
    else if (PERSONAL_WORDS.test(sentence)) personal.push(sentence);
    else if (WORK_WORDS.test(sentence)) work.push(sentence);
  });
  return {
    momentKind: momentKindOf(source),
    summary: source || "Caught up warmly with " + fullName(person) + ".",
    personalMemory: personal.join(" "),
    workMemory: work.join(" "),
    promises
  };
}
/**
 * A usable answer needs a summary; without one the local result is returned whole. With one, empty
 * memories are accepted as "nothing new" and do not fall back to the local ones. An empty promise
 * list likewise means none, while a missing list keeps the local promises.
 */
function mergeDebriefAnswer(local, answer) {
  var a = (
    /** @type {Record<string, any>} */
    answer && typeof answer === "object" ? answer : {}
  );
  if (!text8(a.summary).trim()) return local;
  return {
    momentKind: text8(a.momentKind).trim() || local.momentKind,
    summary: text8(a.summary).trim(),
    personalMemory: text8(a.personalMemory).trim(),
    workMemory: text8(a.workMemory).trim(),
    promises: Array.isArray(a.promises) ? a.promises.map(function(p) {
      return { title: text8(p && p.title), dueIso: text8(p && p.dueIso) };
    }) : local.promises
  };
}
/**
 * Adds the new memory on its own line and skips whichever part is blank, so the first note does
 * not begin with an empty line.
 */
function appendNote(existing, memory) {
  return [text8(existing), memory].filter(function(part) {
    return part.trim();
  }).join("\n");
}
/**
 * Sent to the model as an example of the answer wanted. mergeDebriefAnswer reads these same keys.
 */
var DEBRIEF_SHAPE = {
  momentKind: "coffee|call|message|dinner|note",
  summary: "1-2 sentence warm summary",
  personalMemory: "new family/life/food details or empty string",
  workMemory: "new work/project details or empty string",
  promises: [{ title: "concrete follow-up", dueIso: "" }]
};
function debriefPrompt(person, note) {
  return "Extract structured relationship debrief details from this note about " + fullName(person) + ':\n"""\n' + note + '\n"""\nReturn JSON: ' + JSON.stringify(DEBRIEF_SHAPE);
}

// people/debrief_dialog.js
function text9(value) {
  return value === null || value === void 0 ? "" : String(value);
}
var DEBRIEF_SYSTEM = "Extract accurate human relationship notes and follow-ups as clean JSON.";
function notesField() {
  return (
    /** @type {HTMLTextAreaElement | null} */
    document.querySelector("[data-debrief-notes]")
  );
}
function setStatus(label) {
  var pill = document.querySelector("[data-debrief-status]");
  if (pill) pill.textContent = label;
}
/**
 * The contact's id is written into the dialog so that openDialogFor can later tell whose dialog is
 * open. A note is passed only when an unsaved one is put back after a failed save, which is why
 * the status then reads "Not saved".
 */
function openVoiceDebriefModal(page2, note) {
  var person = page2.selectedContact();
  if (!person) return;
  var esc3 = te.ui.esc;
  te.ui.modal({
    title: "Voice Debrief · " + fullName(person),
    width: 520,
    html: '<div class="ppl-modal-form" data-debrief-for="' + esc3(person.id) + '"><div class="ppl-inline-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-debrief-act="record">Record</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-debrief-act="sample">Sample</button><span class="nv-spacer"></span><span class="ppl-pill" role="status" data-debrief-status>' + (note ? "Not saved" : "Ready") + '</span></div><textarea class="nv-textarea" rows="4" aria-label="Debrief notes" placeholder="Speak or jot quick post-meeting notes..." data-debrief-notes>' + esc3(note || "") + '</textarea><div class="ppl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-debrief-act="save">Save</button></div></div>'
  });
}
function fillSampleDebrief(page2) {
  var person = page2.selectedContact();
  var field2 = notesField();
  if (!person || !field2) return;
  var first = text9(person.firstName).trim();
  field2.value = "Caught up warmly with " + first + " over coffee today. Family is doing great and excited for winter plans. Talked through Q1 priorities at " + (text9(person.organization).trim() || "work") + ". Promised to send a thoughtful follow-up note and article recommendation by Friday.";
  field2.focus();
}
/**
 * Returns true if a recording was running, so the record button can use it as a toggle. The
 * reference is cleared before stop is called. Transcription is started by the recorder's own stop
 * event, not here.
 */
function stopRecording(page2) {
  var recorder = page2.state.activeRecorder;
  if (!recorder) return false;
  page2.state.activeRecorder = null;
  try {
    recorder.stop();
  } catch (_) {
  }
  return true;
}
/**
 * Adds the recognised words after any text already in the field. The field is looked up after the
 * wait because the dialog may have been closed or replaced by then. Silence is turned into an
 * error so it ends in the same hint to type.
 */
async function transcribeInto(audio) {
  setStatus("Transcribing...");
  try {
    var heard = await te.ai.transcribe(audio, { timestamps: false, mimeType: audio.type });
    var said = text9(heard && heard.text).trim();
    if (!said) throw new Error("Nothing was heard");
    var field2 = notesField();
    if (field2) field2.value = (field2.value + " " + said).trim();
    setStatus("Transcribed");
  } catch (_) {
    setStatus("Type note below");
    te.ui.toast("Voice transcription unavailable — type or paste notes directly");
  }
}
/**
 * The first press starts a recording and the second ends it. Missing browser support and a refused
 * microphone each lead to a message, and typing a note remains possible.
 */
async function toggleDebriefRecording(page2, button) {
  if (stopRecording(page2)) {
    button.textContent = "Record Voice Note";
    return;
  }
  if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") {
    te.ui.toast("Microphone unavailable in this browser — type or try Sample Note");
    return;
  }
  var stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (_) {
    te.ui.toast("Microphone permission declined — type or try Sample Note");
    return;
  }
  var recorder = new MediaRecorder(stream);
  var chunks = [];
  recorder.addEventListener("dataavailable", function(ev) {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  });
  recorder.addEventListener("stop", function() {
    // Stopping the tracks releases the microphone; without it the browser would go on showing it
    // as in use. It happens before transcription, which can take a while.
    stream.getTracks().forEach(function(track) {
      track.stop();
    });
    void transcribeInto(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  recorder.start();
  page2.state.activeRecorder = recorder;
  button.textContent = "Stop Recording";
  setStatus("Listening...");
}
/**
 * Ids of people whose debrief is being saved. Holding it per person blocks a double save for one
 * of them without blocking a debrief for somebody else in the meantime.
 */
var savingFor = /* @__PURE__ */ new Set();
/**
 * Tests for a visible dialog that belongs to this person. The id is escaped because it becomes
 * part of a selector.
 */
function openDialogFor(person) {
  return document.querySelector("#te-modal-backdrop.open [data-debrief-for='" + CSS.escape(String(person.id)) + "']");
}
/**
 * Stores a debrief in a fixed order: the moment, then the contact's notes and last touch, then
 * each promise. The moment comes first because if it fails, nothing else has been written and the
 * note can be offered again.
 */
async function saveDebrief(page2) {
  var person = page2.selectedContact();
  var field2 = notesField();
  if (!person || !field2) return;
  var note = field2.value.trim();
  if (!note) {
    field2.focus();
    return;
  }
  if (savingFor.has(person.id)) return;
  savingFor.add(person.id);
  var saveButton = (
    /** @type {HTMLButtonElement | null} */
    document.querySelector("[data-debrief-act='save']")
  );
  if (saveButton) saveButton.disabled = true;
  setStatus("Saving...");
  try {
    var nowIso = (/* @__PURE__ */ new Date()).toISOString();
    // The local reading is ready before the model is asked, so a failed or useless answer still
    // leaves a complete record to save.
    var record = parseDebriefLocally(note, person);
    try {
      record = mergeDebriefAnswer(record, await te.ai.json(debriefPrompt(person, note), { system: DEBRIEF_SYSTEM }));
    } catch (_) {
    }
    var stored;
    try {
      stored = await te.db("moments").insert({ contactId: person.id, kind: record.momentKind || "coffee", summary: record.summary, occurredIso: nowIso });
    } catch (err) {
      keepUnsavedNote(page2, person, note, err);
      return;
    }
    page2.state.moments.unshift(Object.assign({}, stored));
    var patch = { lastTouchIso: nowIso };
    if (record.personalMemory) patch.personalNotes = appendNote(person.personalNotes, record.personalMemory);
    if (record.workMemory) patch.workNotes = appendNote(person.workNotes, record.workMemory);
    delete page2.state.briefCache[person.id];
    // The user may have closed the dialog or opened one for another person while the answer was
    // pending. Only a dialog of this person is closed.
    if (openDialogFor(person)) te.ui.closeModal();
    // saveContact changes the contact at once and returns a promise for the write. Rendering in
    // between shows the new warmth without delay, and the promise is awaited afterwards.
    var patched = page2.saveContact(person, patch);
    page2.renderAll();
    te.ui.toast("Debrief saved — " + fullName(person) + " is Radiant");
    await patched;
    for (var i = 0; i < record.promises.length; i++) {
      var title = text9(record.promises[i].title).trim();
      if (!title) continue;
      // Each promise is stored on its own, and a failure is reported by title, so one bad write
      // does not hold back the others.
      try {
        var promise = await te.db("promises").insert({ contactId: person.id, title, dueIso: text9(record.promises[i].dueIso), done: false });
        page2.state.promises.push(Object.assign({}, promise, { done: false }));
      } catch (err) {
        te.ui.toast(te.ui.saveFailure(err, "The promise “" + title + "”", false), "error");
      }
    }
    // Removed a second time because the render above may already have cached a new brief, one
    // without the promises just added.
    delete page2.state.briefCache[person.id];
    page2.notifyRoomSync();
    page2.renderAll();
  } finally {
    savingFor.delete(person.id);
  }
}
/**
 * If the dialog was closed meanwhile and the person is still selected, it is opened again with the
 * note. Otherwise the dialog's save button is enabled again for another try.
 */
function keepUnsavedNote(page2, person, note, err) {
  if (!openDialogFor(person) && page2.state.selectedId === person.id) openVoiceDebriefModal(page2, note);
  else {
    setStatus("Not saved");
    var button = (
      /** @type {HTMLButtonElement | null} */
      document.querySelector("[data-debrief-act='save']")
    );
    if (button) button.disabled = false;
  }
  te.ui.toast(te.ui.saveFailure(err, "The debrief", false) + " Your note is kept in the dialog.", "error");
}

// people/delivery.js
function text10(value) {
  return value === null || value === void 0 ? "" : String(value);
}
var WHATSAPP_CHAT_URL = "https://wa.me/";
var REACH_OUT_SYSTEM = "You write natural, affectionate, zero-cringe personal and professional notes. Never sound like a cold outreach template.";
var INTRO_SYSTEM = "You write gracious, warm introductions without hype.";
/**
 * Writes the local draft into the composer at once and replaces it when the model answers. An
 * answer without a body changes nothing, and one without a subject keeps the local subject.
 */
async function tailorReachOutWithAi(contact, state2) {
  if (!contact) return;
  var angle = (
    /** @type {HTMLInputElement | null} */
    document.getElementById("input-reachout-prompt")
  );
  var subject = (
    /** @type {HTMLInputElement | null} */
    document.getElementById("input-reachout-subject")
  );
  var body = (
    /** @type {HTMLTextAreaElement | null} */
    document.getElementById("input-reachout-body")
  );
  var instruction = text10(angle && angle.value).trim();
  var tone = state2.reachTone || "brief";
  var local = buildLocalReachOutDraft(contact, tone, instruction, state2.promises);
  if (subject) subject.value = local.subject;
  if (body) body.value = local.body;
  try {
    var answer = await te.ai.json(reachOutPrompt(contact, tone, instruction), { system: REACH_OUT_SYSTEM });
    var tailored = answer && typeof answer === "object" ? text10(answer.body).trim() : "";
    if (!tailored) return;
    var tailoredSubject = text10(answer.subject).trim();
    if (subject && tailoredSubject) subject.value = tailoredSubject;
    if (body) body.value = tailored;
  } catch (_) {
  }
}
/**
 * Reads the composer as it stands, edits included. A blank subject becomes "Warm hello", whereas
 * the body is returned untrimmed and may be empty, so callers that need text check it themselves.
 */
function composer() {
  var subject = (
    /** @type {HTMLInputElement | null} */
    document.getElementById("input-reachout-subject")
  );
  var body = (
    /** @type {HTMLTextAreaElement | null} */
    document.getElementById("input-reachout-body")
  );
  return { subject: text10(subject && subject.value).trim() || "Warm hello", body: text10(body && body.value) };
}
/**
 * Web addresses open in a new tab that has no access to this page. Mail and text addresses go
 * through a temporary link instead, which hands them to the device's app without leaving an empty
 * tab behind.
 */
function openAddress(address, apart) {
  if (apart) {
    window.open(address, "_blank", "noopener,noreferrer");
    return;
  }
  var link = document.createElement("a");
  link.href = address;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}
function firstLineOf(body) {
  return (text10(body).trim().split(/\r?\n/)[0] || "").slice(0, 80);
}
function mailtoAddress(email, subject, body) {
  return "mailto:" + encodeURIComponent(email) + "?subject=" + encodeURIComponent(subject) + "&body=" + encodeURIComponent(body);
}
function copyAndLog(page2) {
  var person = page2.selectedContact();
  var body = composer().body.trim();
  if (!person || !body) return;
  void te.io.copy(body);
  void page2.logMomentNow('Sent warm note: "' + firstLineOf(body) + '"', "message", person);
}
/**
 * Hands the message to the mail app and logs the moment straight away, since a mailto link reports
 * nothing back about what happens there.
 */
function sendReachOutMailto(page2, person) {
  if (!person) return;
  var email = text10(person.email).trim();
  if (!email) {
    te.ui.toast("Add an email address in Edit Profile first");
    return;
  }
  var note = composer();
  openAddress(mailtoAddress(email, note.subject, note.body));
  void page2.logMomentNow('Emailed "' + note.subject + '"', "message", person);
}
/**
 * Takes one of three paths: an empty draft opens the compose dialog, a filled one is sent through
 * the text service, and if that fails the user may hand it to the device's own app. Declining
 * leaves the draft and logs nothing.
 */
async function sendReachOutSms(page2, person) {
  if (!person) return;
  var phone = text10(person.phone).trim();
  if (!phone) {
    te.ui.toast("Add a phone number in Edit Profile first");
    return;
  }
  var first = text10(person.firstName).trim() || fullName(person);
  var body = composer().body.trim();
  if (!body) {
    te.sms.compose({ to: phone, contactName: fullName(person), onSent: function() {
      void page2.reloadAfterText(person, "Texted " + first);
    } });
    return;
  }
  var reply;
  try {
    reply = await te.sms.send({ to: phone, contactName: fullName(person), body });
  } catch (err) {
    var why = text10(err && typeof err === "object" ? (
      /** @type {any} */
      err.message
    ) : err).trim() || "the text service did not answer";
    // A final full stop in the reason is removed because the message adds its own.
    te.ui.toast("Text not sent to " + first + ": " + why.replace(/\.$/, "") + ".", "error");
    var handOff = await te.ui.confirm({
      title: "Text not sent",
      message: "The text to " + fullName(person) + " was not sent. Open it in this device's messages app instead?",
      confirmLabel: "Open Messages App",
      cancelLabel: "Keep Draft"
    });
    if (!handOff) return;
    openAddress("sms:" + encodeURIComponent(phone) + "?&body=" + encodeURIComponent(body));
    await page2.logMomentNow("Texted " + first, "message", person);
    return;
  }
  // Goes through reloadAfterText and not logMomentNow, because sending may already have stored a
  // moment and a second one would be a duplicate.
  await page2.reloadAfterText(person, "Texted " + first);
  if (reply && (reply.sentVia === "telnyx" || reply.sentVia === "twilio" || reply.sentVia === "bridge")) te.ui.toast("Text delivered to " + first);
}
function sendReachOutWhatsapp(page2, person) {
  if (!person) return;
  // The chat address takes digits only, so plus signs, spaces and dashes are removed: "+47 123 45"
  // becomes "4712345". Without any digits the message is copied instead and nothing is logged.
  var digits = text10(person.phone).replace(/[^0-9]/g, "");
  var body = composer().body;
  if (!digits) {
    void te.io.copy(body);
    te.ui.toast("Copied message — add phone number for WhatsApp");
    return;
  }
  openAddress(WHATSAPP_CHAT_URL + digits + "?text=" + encodeURIComponent(body), true);
  void page2.logMomentNow("Sent WhatsApp note to " + (text10(person.firstName).trim() || fullName(person)), "message", person);
}
/**
 * Counts an answer as delivered if it is an object without an error and its ok is not false. A
 * missing ok is accepted; null or plain text is not.
 */
function gatewayDelivered(data) {
  if (!data || typeof data !== "object") return false;
  var d = (
    /** @type {Record<string, any>} */
    data
  );
  return d.ok !== false && !d.error;
}
/**
 * Uses e-mail if there is one and a text only for contacts without e-mail. If the service fails or
 * does not confirm, the message is copied and logged as "Prepared", so the record does not claim a
 * delivery.
 */
async function sendReachOutWithCredits(page2, person) {
  if (!person) return;
  var note = composer();
  var body = note.body.trim();
  if (!body) return;
  var email = text10(person.email).trim();
  var phone = text10(person.phone).trim();
  try {
    if (email) {
      var sent = await te.api.facade("comms", "sendEmail", { to: email, subject: note.subject, text: body });
      if (gatewayDelivered(sent)) {
        await page2.logMomentNow('Delivered email via credits: "' + note.subject + '"', "message", person);
        return;
      }
    } else if (phone) {
      var texted = await te.sms.send({ to: phone, contactName: fullName(person), body, mode: "cloud" });
      if (texted && texted.ok === true) {
        var delivered = "Delivered text via credits to " + (text10(person.firstName).trim() || fullName(person));
        await page2.reloadAfterText(person, delivered);
        te.ui.toast(delivered);
        return;
      }
    }
  } catch (_) {
  }
  await te.io.copy(body);
  await page2.logMomentNow("Prepared check-in note for " + fullName(person), "message", person);
  te.ui.toast("Copied note & logged check-in");
}
/**
 * The contact is looked up again inside each entry, at the moment of the click, so the message
 * goes to whoever is selected then.
 */
function openSendMenu(page2, button) {
  if (!page2.selectedContact()) return;
  te.ui.dropdown(button, [
    { label: "Email", icon: "mail", onClick: function() {
      sendReachOutMailto(page2, page2.selectedContact());
    } },
    { label: "Text / SMS", icon: "message", onClick: function() {
      void sendReachOutSms(page2, page2.selectedContact());
    } },
    { label: "WhatsApp", icon: "send", onClick: function() {
      sendReachOutWhatsapp(page2, page2.selectedContact());
    } },
    { divider: true },
    { label: "Send with Credits", icon: "sparkle", onClick: function() {
      void sendReachOutWithCredits(page2, page2.selectedContact());
    } }
  ], { align: "right" });
}
function introPair(page2) {
  function pick(selector) {
    var el = (
      /** @type {HTMLSelectElement | null} */
      document.querySelector(selector)
    );
    var id = el ? el.value : "";
    return page2.state.contacts.find(function(c) {
      return c.id === id;
    }) || null;
  }
  return { a: pick("[data-intro-a]"), b: pick("[data-intro-b]") };
}
function introFields() {
  return {
    reason: (
      /** @type {HTMLInputElement | null} */
      document.querySelector("[data-intro-reason]")
    ),
    body: (
      /** @type {HTMLTextAreaElement | null} */
      document.querySelector("[data-intro-body]")
    )
  };
}
/**
 * Runs when either person is changed and replaces the text completely, since the old draft names
 * the wrong people.
 */
function rebuildIntro(page2) {
  var pair = introPair(page2);
  var fields = introFields();
  if (!pair.a || !pair.b || !fields.body) return;
  fields.body.value = buildLocalIntroDraft(pair.a, pair.b, fields.reason ? fields.reason.value : "");
}
function introPolishPrompt(a, b, context) {
  function who(p) {
    return fullName(p) + " (" + text10(p.role) + ", " + text10(p.organization) + ")";
  }
  var shared = context.trim() || text10(a.motionTitle).trim() || text10(b.motionTitle).trim() || "mutual craft and shared domain";
  return "Write a warm double-opt-in introduction email connecting " + who(a) + " and " + who(b) + ". Shared context: " + shared + ". Keep it concise, human, and under 120 words.";
}
/**
 * Puts the local draft in place first, then asks the model. The answer is used only if it has more
 * than 30 characters and the field is still on the page. The button is released in the finally
 * block, so a failure does not leave it disabled.
 */
async function polishIntro(page2, button) {
  var pair = introPair(page2);
  var fields = introFields();
  if (!pair.a || !pair.b || !fields.body) return;
  var context = fields.reason ? fields.reason.value : "";
  button.textContent = "Polishing...";
  button.disabled = true;
  fields.body.value = buildLocalIntroDraft(pair.a, pair.b, context);
  try {
    var answer = text10(await te.ai.ask(introPolishPrompt(pair.a, pair.b, context), { system: INTRO_SYSTEM })).trim();
    if (answer.length > 30 && fields.body.isConnected) fields.body.value = answer;
  } catch (_) {
  } finally {
    button.textContent = "Polish";
    button.disabled = false;
  }
}
/**
 * Copies the text, closes the dialog and marks both people as just contacted before anything is
 * stored. The two contact updates and two moments are then written side by side, one moment on
 * each person's timeline.
 */
async function commitIntro(page2) {
  var pair = introPair(page2);
  var fields = introFields();
  if (!pair.a || !pair.b) return;
  var a = pair.a;
  var b = pair.b;
  // The text is read and copied while the dialog is still open, because its field is gone after
  // closeModal.
  void te.io.copy(text10(fields.body && fields.body.value).trim());
  var nowIso = (/* @__PURE__ */ new Date()).toISOString();
  a.lastTouchIso = nowIso;
  b.lastTouchIso = nowIso;
  te.ui.closeModal();
  page2.renderAll();
  function logOn(person, other) {
    return te.db("moments").insert({ contactId: person.id, kind: "intro", summary: "Warm introduction connected with " + fullName(other) + ".", occurredIso: nowIso }).then(function(stored) {
      page2.state.moments.unshift(Object.assign({}, stored));
    });
  }
  try {
    await Promise.all([
      te.db("contacts").update(a.id, { lastTouchIso: nowIso }),
      te.db("contacts").update(b.id, { lastTouchIso: nowIso }),
      logOn(a, b),
      logOn(b, a)
    ]);
  } catch (err) {
    page2.reportFailure(err, "The introduction", false);
    page2.renderAll();
    return;
  }
  page2.notifyRoomSync();
  page2.renderAll();
  te.ui.toast("Copied intro & logged connection for " + text10(a.firstName).trim() + " and " + text10(b.firstName).trim());
}
/**
 * An introduction needs two people. The selected contact comes first, or else the first in the
 * book, and suggestComplementaryPerson proposes the second.
 */
function openIntroMatcherModal(state2) {
  var contacts = state2.contacts;
  if (contacts.length < 2) {
    te.ui.toast("Add at least two people to draft an introduction");
    return;
  }
  var a = contacts.find(function(c) {
    return c.id === state2.selectedId;
  }) || contacts[0];
  var b = suggestComplementaryPerson(contacts, a) || contacts[1];
  te.ui.modal({ title: "Warm Introduction", width: 560, html: introDialogHtml(contacts, a, b) });
}

// people/main.js
var ui = te.ui;
var SYNC_EVENT = "people-sync";
var SIDEBAR_OVERLAY_MAX = 860;
/**
 * The single source for all views. Other modules hold this same object through page.state and
 * change its fields, so its lists may be replaced but the object itself must not be. An empty
 * selectedId means that nobody is selected.
 */
var state = {
  contacts: [],
  moments: [],
  promises: [],
  selectedId: "",
  activeView: "warmth",
  activeFilter: "all",
  activeCircle: "",
  activeSubtab: "story",
  streamSort: "recent",
  searchQuery: "",
  momentKind: "coffee",
  reachTone: "brief",
  reachDraftForKey: "",
  briefCache: {},
  directoryUsers: [],
  directoryByEmail: {},
  activeAudio: null,
  activeRecorder: null
};
function text11(value) {
  return value === null || value === void 0 ? "" : String(value);
}
function selectedContact() {
  return state.contacts.find(function(c) {
    return c.id === state.selectedId;
  }) || null;
}
function contactById(id) {
  return state.contacts.find(function(c) {
    return c.id === id;
  }) || null;
}
/**
 * True from the first failed field write until one succeeds again. It limits the message to one
 * per outage and lets writeFields answer at once in the meantime.
 */
var fieldsFailing = false;
/**
 * Callbacks of writes whose callers are still waiting. They are called when saving starts to fail,
 * because the saver may keep a write pending and its promise would not settle until then.
 */
var onFieldsFailing = [];
var fieldSaver = te.store.saver({
  what: "This change",
  delayMs: 0,
  onStatus: function(status, sentence) {
    if (status === "failed") {
      if (!fieldsFailing) ui.toast(sentence, "error");
      fieldsFailing = true;
      // The list is swapped for an empty one before the callbacks run, so each is called once and
      // anything registered meanwhile waits for the next failure.
      var waiting = onFieldsFailing;
      onFieldsFailing = [];
      waiting.forEach(function(resolve) {
        resolve();
      });
    } else if (status === "saved") {
      fieldsFailing = false;
    }
  }
});
function reportFailure(err, what, retrying) {
  ui.toast(ui.saveFailure(err, what, retrying), "error");
}
/**
 * Resolves to true when the write is stored and to false when it fails or saving is currently
 * failing; it does not reject. Callers can await it without a try block and without being held up
 * during an outage.
 */
function writeFields(collection, id, patch) {
  var stored = fieldSaver.save(collection + ":" + id, { collection, id, patch }, { now: true });
  if (fieldsFailing) return Promise.resolve(false);
  return Promise.race([
    stored.then(function() {
      return true;
    }, function(err) {
      reportFailure(err, "This change", false);
      return false;
    }),
    new Promise(function(resolve) {
      onFieldsFailing.push(function() {
        resolve(false);
      });
    })
  ]);
}
/**
 * Changes the object in memory first, so a render right after the call shows the new value while
 * the write is still under way.
 */
function saveContact(contact, patch) {
  Object.assign(contact, patch);
  return writeFields("contacts", String(contact.id), patch);
}
/**
 * Loads everything and replaces the lists in state. The workspace directory is optional and
 * becomes an empty list on failure, whereas an error from one of the three tables is passed on to
 * the caller. It serves both the first load and reloads after a room event.
 */
async function hydrateData() {
  var directory = te.auth && typeof te.auth.directory === "function" ? Promise.resolve(te.auth.directory()).catch(function() {
    return [];
  }) : Promise.resolve([]);
  var lists = await Promise.all([
    te.db("contacts").list(null, { all: true }),
    te.db("moments").list(null, { all: true }),
    te.db("promises").list(null, { all: true }),
    directory
  ]);
  var index = indexDirectory(lists[3]);
  state.directoryUsers = index.directoryUsers;
  state.directoryByEmail = index.directoryByEmail;
  var loaded = normalizeLoaded({ contacts: lists[0], moments: lists[1], promises: lists[2] });
  state.contacts = loaded.contacts;
  state.moments = loaded.moments;
  state.promises = loaded.promises;
  var saved = await te.kv.get("selectedPersonId", "").catch(function() {
    return "";
  });
  // Has to come after the contacts are replaced, because the choice is checked against them. The
  // current selection is passed along so a reload can keep it if no saved one applies.
  state.selectedId = chooseSelection(state.contacts, saved, state.selectedId);
}
function getFilteredContacts() {
  return filterContacts(state, te.search.filter);
}
var dossierHooks = {
  /** @param {any} c */
  findDirectoryUser: function(c) {
    return findDirectoryUser(state.directoryByEmail, c);
  },
  /** @param {any} c @param {string} tone */
  draftFor: function(c, tone) {
    return buildLocalReachOutDraft(c, tone, "", state.promises);
  },
  /** @param {any} c */
  showBrief: function(c) {
    void generateCatchUpBrief(state, c, false);
  }
};
/**
 * The light version for typing in the search field and changing the sort order: only the two lists
 * are redrawn, and the dossier stays untouched.
 */
function renderLists() {
  var list = getFilteredContacts();
  renderStream(state, list);
  renderDirectory(state, list);
}
function renderAll() {
  // Filtering happens once and the result is shared by the stream and the directory, so both show
  // the same people.
  var list = getFilteredContacts();
  renderActiveView(state);
  renderPulseAndSidebar(state);
  renderStream(state, list);
  renderDossier(state, dossierHooks);
  renderDirectory(state, list);
  renderMotionBoard(state);
}
/**
 * Remembers the selection and then draws. If remembering fails, a warning is logged and the person
 * is still shown, since the choice already holds for this session.
 */
async function selectPerson(id, switchToWarmth) {
  state.selectedId = id;
  if (switchToWarmth) state.activeView = "warmth";
  try {
    await te.kv.set("selectedPersonId", id);
  } catch (err) {
    console.warn("[connect] selection not remembered:", err);
  }
  renderAll();
}
/**
 * Tells other members of a shared room to reload. It is a courtesy after the data is already
 * stored, so errors are swallowed and must not make a save look failed.
 */
function notifyRoomSync() {
  try {
    if (te.room.isShared()) te.room.broadcast(SYNC_EVENT, { ts: Date.now() });
  } catch (_) {
  }
}
/**
 * After a text is sent, checks whether the store now holds more moments for this person than
 * before. If so, the reloaded list is used; if not, or if the reload fails, the moment is logged
 * here. Either way the text ends up in the timeline once.
 */
async function reloadAfterText(person, summary) {
  var ownCount = function(list) {
    return list.filter(function(m) {
      return m.contactId === person.id;
    }).length;
  };
  var before = ownCount(state.moments);
  var reloaded = null;
  try {
    // The contacts are passed in so that references without an id suffix are repointed as on a
    // normal load. Otherwise the count for such a person would come out too low.
    reloaded = normalizeLoaded({ contacts: state.contacts, moments: await te.db("moments").list(null, { all: true }), promises: [] }).moments;
  } catch (err) {
    console.warn("[connect] moments not reloaded after a text:", err);
  }
  if (!reloaded || ownCount(reloaded) <= before) {
    await logMomentNow(summary, "message", person);
    return;
  }
  state.moments = reloaded;
  person.lastTouchIso = (/* @__PURE__ */ new Date()).toISOString();
  delete state.briefCache[person.id];
  notifyRoomSync();
  renderAll();
  ui.toast("Logged message — " + fullName(person) + " is " + computeWarmth(person).label);
}
/**
 * The handle that the form, debrief and delivery code receive in place of imports from this
 * module. Going through it lets them trigger renders and saves without depending on the main
 * module.
 */
var page = {
  state,
  selectedContact,
  /** @param {string} id @param {boolean} [switchToWarmth] */
  selectPerson: function(id, switchToWarmth) {
    return selectPerson(id, switchToWarmth);
  },
  saveContact,
  /** @param {string} [summary] @param {string} [kind] @param {Record<string, any> | null} [contact] */
  logMomentNow: function(summary, kind, contact) {
    return logMomentNow(summary, kind, contact);
  },
  reloadAfterText,
  renderAll: function() {
    renderAll();
  },
  renderDossier: function() {
    renderDossier(state, dossierHooks);
  },
  notifyRoomSync,
  reportFailure
};
async function shareOrCopyCircleLink() {
  // A room is created only if none is shared yet, so copying the link again gives the address of
  // the same room.
  if (!te.room.isShared()) te.room.create("people");
  var url = await te.room.shareUrl();
  await te.io.copy(url);
  renderPulseAndSidebar(state);
  ui.toast("Copied shared circle link");
}
/**
 * Called without a summary, it takes the text from the quick-log field; with one, it logs for
 * another action such as a sent message. Blank text becomes a standard sentence, and without a
 * contact nothing happens.
 */
async function logMomentNow(summary, kind, contact) {
  var person = contact || selectedContact();
  if (!person) return;
  var momentKind = kind || state.momentKind || "coffee";
  var fromBar = typeof summary !== "string";
  var field2 = byId("input-moment-summary");
  var said = fromBar ? text11(field2 && field2.value).trim() : summary;
  var line = said || defaultMomentSummary(momentKind, person);
  var nowIso = (/* @__PURE__ */ new Date()).toISOString();
  // The last touch changes and the field is emptied before anything is stored, so the page reacts
  // at once. The brief is dropped from the cache because it quotes the last contact.
  person.lastTouchIso = nowIso;
  delete state.briefCache[person.id];
  if (fromBar && field2) field2.value = "";
  renderAll();
  var stored;
  try {
    stored = await te.db("moments").insert({ contactId: person.id, kind: momentKind, summary: line, occurredIso: nowIso });
  } catch (err) {
    // After a failure the typed text goes back into the field, unless something new has been
    // entered there in the meantime.
    if (fromBar && field2 && !field2.value) field2.value = said;
    reportFailure(err, "This moment", false);
    return;
  }
  await writeFields("contacts", String(person.id), { lastTouchIso: nowIso });
  state.moments.unshift(Object.assign({}, stored));
  notifyRoomSync();
  renderAll();
  ui.toast("Logged " + momentKind + " — " + fullName(person) + " is " + computeWarmth(person).label);
}
/**
 * The input fields are cleared only after the promise is stored, so a failed write leaves the text
 * in place for another try.
 */
async function addPromise() {
  var person = selectedContact();
  var titleField = byId("input-promise-title");
  if (!person || !titleField) return;
  var title = text11(titleField.value).trim();
  if (!title) return;
  var dueField = byId("input-promise-due");
  try {
    var stored = await te.db("promises").insert({ contactId: person.id, title, dueIso: text11(dueField.value), done: false });
    state.promises.push(Object.assign({}, stored, { done: false }));
  } catch (err) {
    reportFailure(err, "This promise", false);
    return;
  }
  delete state.briefCache[person.id];
  titleField.value = "";
  dueField.value = "";
  renderAll();
}
/**
 * Deletes in the store first and from the list afterwards, so a row that could not be deleted
 * stays visible. The last argument names the array in state that holds such rows.
 */
async function removeRow(collection, id, list) {
  try {
    await te.db(collection).remove(id);
  } catch (err) {
    reportFailure(err, "This removal", false);
    return;
  }
  state[list] = state[list].filter(function(row) {
    return row.id !== id;
  });
  renderAll();
}
async function mergeImportedContacts(imported) {
  if (!imported || !imported.length) {
    ui.toast("No contact records found in file", "error");
    return;
  }
  var counts;
  try {
    counts = await mergeIntoBook(state.contacts, imported, {
      insertMany: async function(records) {
        var stored = (
          /** @type {any} */
          await te.db("contacts").insert(records)
        );
        // mergeIntoBook pairs stored rows with the batch by position. An answer of another length
        // would give people the wrong rows, so it is treated as a failed import.
        if (!Array.isArray(stored) || stored.length !== records.length) throw new Error("The new people were not all stored");
        return stored;
      },
      update: function(id, patch) {
        return te.db("contacts").update(id, patch);
      }
    }, (/* @__PURE__ */ new Date()).toISOString(), function(stored) {
      // Runs for each new person, and the last call wins. After the import the person added last
      // is selected, who also stands first in the book.
      state.selectedId = String(stored.id);
    });
  } catch (err) {
    reportFailure(err, "This import", false);
    // Groups stored before the failure are already in the book, so the page is drawn again to show
    // them.
    renderAll();
    return;
  }
  notifyRoomSync();
  renderAll();
  ui.toast("Imported contacts (" + counts.created + " new, " + counts.enriched + " enriched)");
}
async function importIcsCalendarHistory(source) {
  var logged;
  try {
    logged = await logCalendarHistory(state.contacts, state.moments, parseIcsEvents(source), {
      insert: function(collection, record) {
        return te.db(collection).insert(record);
      },
      update: function(collection, id, patch) {
        return te.db(collection).update(id, patch);
      }
    }, (/* @__PURE__ */ new Date()).toISOString());
  } catch (err) {
    reportFailure(err, "This calendar import", false);
    renderAll();
    return;
  }
  // Imported moments were put at the front although many are older, so the list is sorted again.
  // With an empty contact list no id is repointed, and only the order changes.
  state.moments = normalizeLoaded({ contacts: [], moments: state.moments, promises: [] }).moments;
  notifyRoomSync();
  renderAll();
  ui.toast(calendarToast(logged), logged ? "" : "error");
}
/**
 * Checks the reported size and the length of the text, as the size may be missing. Reports the
 * problem itself, so callers only need to stop.
 */
function tooLarge(file) {
  if ((file.size || 0) <= MAX_IMPORT_CHARS && text11(file.text).length <= MAX_IMPORT_CHARS) return false;
  ui.toast("This file is too large to import: at most 16 MiB.", "error");
  return true;
}
function importContactFile(file) {
  if (tooLarge(file)) return;
  var source = text11(file.text);
  // The file ending decides first and the content second, so a vCard saved under another name is
  // still recognised. Everything else is read as CSV.
  var isVcard = /\.(vcf|vcard)$/i.test(text11(file.name)) || /BEGIN:VCARD/i.test(source);
  void mergeImportedContacts(isVcard ? parseVcardText(source) : parseContactsCsvText(source, te.io.parseCsv));
}
async function triggerContactFileImport() {
  var file = await te.io.pickFile({ accept: ".vcf,.vcard,.csv,text/vcard,text/csv", as: "text" });
  if (file) importContactFile(file);
}
async function triggerIcsImport() {
  var file = await te.io.pickFile({ accept: ".ics,text/calendar", as: "text" });
  if (file && !tooLarge(file)) void importIcsCalendarHistory(text11(file.text));
}
function exportVcard(withToast) {
  te.io.download("connect-contacts.vcf", buildVcardExport(state.contacts), "text/vcard");
  if (withToast) ui.toast("Exported " + state.contacts.length + " contacts as .vcf");
}
function exportCsv() {
  te.io.download("connect-directory.csv", buildCsvExport(state.contacts, te.io.toCsv), "text/csv");
  ui.toast("Exported " + state.contacts.length + " contacts as .csv");
}
/**
 * Handles the first file of a known type and ignores the others, so dropping several at once
 * starts a single action. Pasted text is looked at only if no file was used, and only when it
 * contains a vCard or calendar marker.
 */
function handleDropPaste(drop) {
  var files = Array.isArray(drop.files) ? drop.files : [];
  for (var i = 0; i < files.length; i++) {
    var file = files[i];
    var name = text11(file.name);
    if (/\.(vcf|vcard|csv)$/i.test(name)) {
      importContactFile(file);
      return;
    }
    if (/\.ics$/i.test(name)) {
      if (!tooLarge(file)) void importIcsCalendarHistory(text11(file.text));
      return;
    }
    if (/^image\//.test(text11(file.type)) && file.dataUrl) {
      void scanBadgeImage(page, file.dataUrl);
      return;
    }
  }
  var pasted = text11(drop.text).trim();
  if (!pasted || pasted.length > MAX_IMPORT_CHARS) return;
  if (/BEGIN:VCARD/i.test(pasted)) void mergeImportedContacts(parseVcardText(pasted));
  else if (/BEGIN:VCALENDAR/i.test(pasted)) void importIcsCalendarHistory(pasted);
}
function openReachOutComposer() {
  state.activeView = "warmth";
  state.activeSubtab = "reachout";
  renderAll();
}
function switchView(view) {
  state.activeView = view;
  renderAll();
}
// Given as a function, because the labels depend on the shared state and the selected person at
// the time it is called.
ui.settings(function() {
  var person = selectedContact();
  return [
    { label: te.room.isShared() ? "Copy Circle Link" : "Share Circle", icon: "share", onClick: shareOrCopyCircleLink },
    { label: "Scan Card or Badge", icon: "camera", onClick: function() {
      void triggerBadgePhotoPick(page);
    } },
    { label: "Warm Intro Matcher", icon: "users", onClick: function() {
      openIntroMatcherModal(state);
    } },
    { divider: true },
    { label: "Import (.vcf / .csv)", icon: "upload", onClick: triggerContactFileImport },
    { label: "Import Calendar (.ics)", icon: "calendar", onClick: triggerIcsImport },
    { divider: true },
    { label: "Export Contacts (.vcf)", icon: "download", onClick: function() {
      exportVcard(true);
    } },
    { label: "Export Directory (.csv)", icon: "table", onClick: exportCsv },
    { label: person ? "Export " + (text11(person.firstName).trim() || fullName(person)) + " Brief (.pdf)" : "Export Brief (.pdf)", icon: "file", onClick: function() {
      exportPersonBriefPdf(state, selectedContact());
    } }
  ];
});
function personMenuEntries() {
  var person = selectedContact();
  if (!person) return [];
  var entries = [
    { label: "Make Intro", icon: "users", onClick: function() {
      openIntroMatcherModal(state);
    } },
    { label: "Catch-Up Brief", icon: "sparkle", onClick: function() {
      state.activeSubtab = "brief";
      renderDossier(state, dossierHooks);
    } },
    { label: "Export PDF Brief", icon: "file", onClick: function() {
      exportPersonBriefPdf(state, selectedContact());
    } },
    { label: "Read Website Bio", icon: "globe", onClick: function() {
      void enrichPersonFromWeb(page, selectedContact());
    } },
    { divider: true }
  ];
  var email = text11(person.email).trim();
  if (email) {
    // The label depends on whether the contact's e-mail is found in the workspace directory. The
    // entry is absent for contacts without an e-mail, since the dialog needs one.
    entries.push({
      label: findDirectoryUser(state.directoryByEmail, person) ? "Manage Access" : "Invite to Workspace",
      icon: "key",
      onClick: function() {
        ui.shareModal({ appSlug: "*", title: "Share & Access · " + fullName(person), email });
      }
    });
  }
  entries.push({ label: "Edit Profile", icon: "edit", onClick: function() {
    openPersonModal(page, selectedContact());
  } });
  return entries;
}
/**
 * Unlike the person menu, these entries keep the contact for whom the menu was opened, so Refresh
 * and Copy refer to that person's brief even if the selection changes.
 */
function briefMenuEntries() {
  var person = selectedContact();
  if (!person) return [];
  return [
    { label: "Refresh", icon: "refresh", onClick: function() {
      void generateCatchUpBrief(state, person, true);
    } },
    {
      label: "Copy",
      icon: "copy",
      onClick: async function() {
        await te.io.copy(briefMarkdownOf(state, person));
        ui.toast("Copied catch-up brief");
      }
    },
    { label: "Export PDF", icon: "file", onClick: function() {
      exportPersonBriefPdf(state, person);
    } }
  ];
}
/**
 * Works as a toggle: with a clip running it stops it, otherwise it reads the selected person's
 * brief aloud. Without a contact the label is left as it is.
 */
async function toggleListen() {
  var label = byId("speak-brief-label");
  if (state.activeAudio) {
    try {
      state.activeAudio.stop();
    } catch (_) {
    }
    state.activeAudio = null;
    label.textContent = "Listen";
    return;
  }
  var person = selectedContact();
  var brief = person ? briefMarkdownOf(state, person) : "";
  if (!brief) return;
  // Markdown signs are replaced by spaces so that they are not spoken, and runs of white space are
  // reduced to one. The voice service then gets at most the first 1,400 characters.
  var plain = brief.replace(/[#*[\]_`-]+/g, " ").replace(/\s+/g, " ").trim();
  label.textContent = "Stop";
  try {
    var clip = await te.ai.speak(plain.slice(0, 1400), { voice: "sage", autoplay: true, browserFallback: true });
    state.activeAudio = clip;
    if (clip && clip.audio) {
      clip.audio.addEventListener("ended", function() {
        // Clears the reference only if this clip is still the current one, so the end of an old
        // clip cannot drop a newer one.
        if (state.activeAudio === clip) state.activeAudio = null;
        label.textContent = "Listen";
      });
    }
  } catch (_) {
    label.textContent = "Listen";
    ui.toast("Audio playback unavailable right now", "error");
  }
}
// The entries come from a function, so the list of people and their warmth are taken from the
// state whenever it is called. Choosing a person also switches to the warmth view.
ui.commandPalette({
  placeholder: "Jump to a person, circle, debrief, intro, or export...",
  shortcut: "mod+k",
  items: function() {
    var people = state.contacts.map(function(c) {
      return { label: fullName(c), group: "People", hint: (text11(c.circle) || "Inner Circle") + " · " + computeWarmth(c).label, run: function() {
        void selectPerson(c.id, true);
      } };
    });
    return people.concat([
      { label: "Add New Person", group: "Actions", hint: "N", run: function() {
        openPersonModal(page);
      } },
      { label: "20-Second Voice Debrief", group: "Actions", hint: "D", run: function() {
        openVoiceDebriefModal(page);
      } },
      { label: "Open Warm Reach-Out Composer", group: "Actions", hint: "R", run: openReachOutComposer },
      { label: "Draft Double-Opt-In Introduction", group: "Actions", run: function() {
        openIntroMatcherModal(state);
      } },
      { label: "Switch to People View", group: "Views", run: function() {
        switchView("warmth");
      } },
      { label: "Switch to Directory", group: "Views", run: function() {
        switchView("directory");
      } },
      { label: "Switch to Zudid", group: "Views", run: function() {
        switchView("motion");
      } },
      { label: "Export All Contacts (.vcf vCard)", group: "Export", run: function() {
        exportVcard(false);
      } },
      { label: "Export Selected Person Brief (.pdf)", group: "Export", run: function() {
        exportPersonBriefPdf(state, selectedContact());
      } }
    ]);
  }
});
te.keys.bind({
  "/": function() {
    byId("input-people-search").focus();
  },
  n: function() {
    openPersonModal(page);
  },
  d: function() {
    openVoiceDebriefModal(page);
  },
  r: openReachOutComposer
});
function closeOverlaidSidebar() {
  byId("ppl-sidebar").classList.remove("is-mobile-open");
}
ui.on("click", "#btn-toggle-sidebar", function() {
  var sidebar = byId("ppl-sidebar");
  // On narrow windows the sidebar lies over the page and is opened with one class; on wide ones it
  // is part of the layout and is collapsed with another. The width is read at each click, so
  // resizing needs no extra handling.
  sidebar.classList.toggle(window.innerWidth <= SIDEBAR_OVERLAY_MAX ? "is-mobile-open" : "is-collapsed");
});
ui.on("click", "[data-view]", function(el) {
  state.activeView = el.getAttribute("data-view") || "warmth";
  renderAll();
});
ui.on("click", "[data-filter]", function(el) {
  state.activeFilter = el.getAttribute("data-filter") || "all";
  // Filter and circle exclude each other, and a circle has priority in filterContacts. It has to
  // be cleared here, or the chosen filter would have no effect.
  state.activeCircle = "";
  closeOverlaidSidebar();
  renderAll();
});
ui.on("click", "[data-circle]", function(el) {
  var circle = el.getAttribute("data-circle") || "";
  // Clicking the active circle again switches it off and returns to all people, whatever filter
  // was set before the circle.
  state.activeCircle = state.activeCircle === circle ? "" : circle;
  if (!state.activeCircle) state.activeFilter = "all";
  closeOverlaidSidebar();
  renderAll();
});
ui.on("click", "[data-act='clear-filters']", function() {
  state.activeFilter = "all";
  state.activeCircle = "";
  state.searchQuery = "";
  // Clearing the state is not enough, because the render functions do not write to the search
  // field.
  byId("input-people-search").value = "";
  renderAll();
});
ui.on("input", "#input-people-search", function(el) {
  state.searchQuery = el.value;
  renderLists();
});
ui.on("change", "#select-stream-sort", function(el) {
  state.streamSort = el.value || "recent";
  renderLists();
});
ui.on("click", "[data-select-person]", function(el) {
  void selectPerson(el.getAttribute("data-select-person") || "", false);
});
ui.on("click", "[data-open-person]", function(el) {
  void selectPerson(el.getAttribute("data-open-person") || "", true);
});
// Table rows can take the focus but, unlike buttons, do not turn the Enter key into a click, so
// the key is handled here.
ui.on("keydown", "tr[data-open-person]", function(el, ev) {
  if (ev.key === "Enter") void selectPerson(el.getAttribute("data-open-person") || "", true);
});
ui.on("click", "#btn-add-person, #btn-empty-add", function() {
  openPersonModal(page);
});
ui.on("click", "#btn-voice-debrief", function() {
  openVoiceDebriefModal(page);
});
ui.on("click", "#btn-reach-out", function() {
  openReachOutComposer();
});
ui.on("click", "[data-subtab]", function(el) {
  state.activeSubtab = el.getAttribute("data-subtab") || "story";
  renderDossier(state, dossierHooks);
});
ui.on("click", "#btn-person-menu", function(el) {
  if (selectedContact()) ui.dropdown(el, personMenuEntries, { align: "right" });
});
ui.on("click", "#btn-brief-menu", function(el) {
  if (selectedContact()) ui.dropdown(el, briefMenuEntries, { align: "right" });
});
ui.on("click", "#btn-speak-brief", function() {
  void toggleListen();
});
ui.on("click", "#btn-send-menu", function(el) {
  openSendMenu(page, el);
});
ui.on("click", "#btn-copy-and-log", function() {
  copyAndLog(page);
});
ui.on("click", "#btn-draft-reachout", function() {
  void tailorReachOutWithAi(
    /** @type {any} */
    selectedContact(),
    state
  );
});
ui.on("change", "#select-reach-tone", function(el) {
  state.reachTone = el.value || "brief";
  // An empty key makes renderDossier write a new draft in the chosen tone, replacing what stands
  // in the composer.
  state.reachDraftForKey = "";
  renderDossier(state, dossierHooks);
});
ui.on("click", "[data-modal-act='cancel']", function() {
  // Shared by all dialogs with a Cancel button. stopRecording does nothing without a recording,
  // and otherwise keeps the microphone from staying on after the dialog has closed.
  stopRecording(page);
  ui.closeModal();
});
ui.on("change", "[data-intro-a], [data-intro-b]", function() {
  rebuildIntro(page);
});
ui.on("click", "[data-intro-act='draft']", function(el) {
  void polishIntro(page, el);
});
ui.on("click", "[data-intro-act='commit']", function() {
  void commitIntro(page);
});
ui.on("click", "[data-debrief-act='record']", function(el) {
  void toggleDebriefRecording(page, el);
});
ui.on("click", "[data-debrief-act='sample']", function() {
  fillSampleDebrief(page);
});
ui.on("click", "[data-debrief-act='save']", function() {
  void saveDebrief(page);
});
ui.on("change", "#ppl-dir-pick", function(el) {
  pickDirectoryUser(page, el.value);
});
ui.on("submit", "[data-modal-form='person']", function(el, ev) {
  // Prevents the browser from submitting the form itself, which would reload the page and cancel
  // the save.
  ev.preventDefault();
  void savePersonForm(page, el);
});
ui.on("click", "[data-modal-act='delete-person']", function() {
  void removeEditedPerson(page);
});
ui.on("click", "#btn-toggle-fav", function() {
  var person = selectedContact();
  if (!person) return;
  void saveContact(person, { favorite: !person.favorite });
  renderAll();
});
ui.on("change", "#select-person-circle", function(el) {
  var person = selectedContact();
  if (!person) return;
  void saveContact(person, { circle: el.value });
  renderAll();
});
ui.on("change", "#select-person-cadence", function(el) {
  var person = selectedContact();
  if (!person) return;
  void saveContact(person, { cadenceDays: Number(el.value) || 30 });
  renderAll();
});
ui.on("change", "#select-motion-stage", function(el) {
  var person = selectedContact();
  if (!person) return;
  void saveContact(person, { motionStage: el.value || "" });
  renderAll();
});
ui.on("focusout", "#input-personal-notes", function(el) {
  var person = selectedContact();
  // Leaving the field without a change must not cause a write or discard the cached brief, hence
  // the comparison with the stored text.
  if (!person || el.value === text11(person.personalNotes)) return;
  delete state.briefCache[person.id];
  void saveContact(person, { personalNotes: el.value });
  // The notes are the first choice for the hint on a person's card, so the stream is redrawn. The
  // dossier already shows the text just typed.
  renderStream(state, getFilteredContacts());
});
ui.on("focusout", "#input-work-notes", function(el) {
  var person = selectedContact();
  if (!person || el.value === text11(person.workNotes)) return;
  delete state.briefCache[person.id];
  void saveContact(person, { workNotes: el.value });
});
ui.on("focusout", "#input-motion-title", function(el) {
  var person = selectedContact();
  if (!person || el.value === text11(person.motionTitle)) return;
  void saveContact(person, { motionTitle: el.value });
  // The shared topic appears on the board cards and in the directory, so those two are redrawn and
  // the rest of the page is left alone.
  renderMotionBoard(state);
  renderDirectory(state, getFilteredContacts());
});
ui.on("click", "[data-advance-person]", function(el) {
  var person = contactById(el.getAttribute("data-advance-person"));
  if (!person) return;
  var next = el.getAttribute("data-next-stage") || "";
  // Accepts only ids from MOTION_STAGES. The "Done" button sends an empty value, which ends up as
  // "" and takes the person off the board.
  void saveContact(person, { motionStage: MOTION_STAGES.some(function(s) {
    return s.id === next;
  }) ? next : "" });
  renderAll();
});
ui.on("change", "#select-moment-kind", function(el) {
  state.momentKind = el.value || "coffee";
});
ui.on("submit", "#form-log-moment", function(_el, ev) {
  ev.preventDefault();
  void logMomentNow();
});
ui.on("click", "#btn-log-moment", function() {
  void logMomentNow();
});
ui.on("click", "#btn-add-promise", function() {
  void addPromise();
});
ui.on("change", "[data-toggle-promise]", function(el) {
  var promise = state.promises.find(function(p) {
    return p.id === el.getAttribute("data-toggle-promise");
  });
  if (!promise) return;
  // The tick shows at once and the write follows; writeFields reports a failure by itself, so its
  // result is not used here.
  promise.done = el.checked;
  void writeFields("promises", String(promise.id), { done: el.checked });
  renderAll();
});
ui.on("click", "[data-delete-promise]", function(el) {
  void removeRow("promises", el.getAttribute("data-delete-promise") || "", "promises");
});
ui.on("click", "[data-delete-moment]", function(el) {
  void removeRow("moments", el.getAttribute("data-delete-moment") || "", "moments");
});
te.io.onDropPaste("#ppl-shell", handleDropPaste);
// Any event from the room leads to a full reload, whatever it carries. If that fails, the page
// keeps the data it has and only logs a warning.
te.room.subscribe({
  onEvent: function() {
    hydrateData().then(renderAll, function(err) {
      console.warn("[connect] reload after a room event failed:", err);
    });
  }
});
// Waits for the first load before the first full render. The handlers above are registered
// already, so controls respond as soon as data is there. hydrateData lets errors from the tables
// through, which leaves their handling to te.store.open.
await te.store.open({ what: "Your contacts", reading: "Your contacts and moments", within: ".ppl-body", read: hydrateData });
renderAll();
