// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// dialogue/assets/privacy_shield.js
var SAFE_DOMAINS = ["example.com", "example.org", "example.net", "example.test"];
/**
 * Builds a finder with the same result shape as the hand-written ones: raw text, start, and an end
 * that is one past the last character. The pattern must carry the global flag, because the loop
 * advances through lastIndex and would otherwise find the first match for ever. A pattern with no
 * capture group leaves domain undefined.
 */
function regexFinder(pattern) {
  return function(text) {
    const out = [];
    // The pattern object is shared between calls, so the position is reset in case an earlier scan
    // stopped part way.
    pattern.lastIndex = 0;
    let m;
    while ((m = pattern.exec(text)) !== null) {
      out.push({ raw: m[0], start: m.index, end: m.index + m[0].length, domain: m[1] });
      // An empty match does not move lastIndex, so without this step the loop would repeat at the
      // same place.
      if (m[0] === "") pattern.lastIndex++;
    }
    return out;
  };
}
/**
 * Each alternative is a literal prefix followed by a run with a set minimum and maximum length.
 * The word boundaries at both ends stop a match from starting or ending inside a longer word: AKIA
 * with exactly 16 characters matches, while AKIA with 17 does not.
 */
var API_KEY_RE = /\b(?:sk-[A-Za-z0-9_-]{18,512}|ghp_[A-Za-z0-9]{24,255}|github_pat_[A-Za-z0-9_]{24,255}|AKIA[A-Z0-9]{16}|xox[baprs]-[A-Za-z0-9-]{16,255})\b/g;
/**
 * The lookaheads refuse 000, 666 and 9xx as the first group, 00 as the second and 0000 as the
 * third. The placeholders for this rule start with 000-00, so the pattern does not pick them up
 * when scrubbed text is scanned again.
 */
var SSN_RE = /\b(?!000|666|9\d\d)\d{3}-(?!00)\d{2}-(?!0000)\d{4}\b/g;
/**
 * Covers ASCII digits, letters and underscore, the same set as \w. The NaN that charCodeAt gives
 * past the end of the text fails each comparison, so callers may probe one position too far.
 */
function isWordCode(code) {
  return code >= 48 && code <= 57 || code >= 65 && code <= 90 || code >= 97 && code <= 122 || code === 95;
}
function isDigitCode(code) {
  return code >= 48 && code <= 57;
}
/**
 * Largest number of spaces or hyphens allowed between two digits of the same card number.
 */
var MAX_CARD_SEPARATORS = 3;
/**
 * Finds runs of 13 to 19 digits, with short gaps of spaces or hyphens, in one forward pass. A run
 * must not start or end against a word character. It only proposes candidates; the checksum is
 * applied afterwards through the rule's validate function.
 */
function findCardNumbers(text) {
  const out = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (!isDigitCode(text.charCodeAt(i)) || i > 0 && isWordCode(text.charCodeAt(i - 1))) {
      i++;
      continue;
    }
    let digits = 0;
    // Holds the end of the longest acceptable run so far. For "4111 1111 1111 1111" the 13th, 14th
    // and 15th digits are followed by another digit and do not count, and the 16th sets it to 19,
    // the end of the text.
    let best = -1;
    let k = i;
    while (k < n) {
      const code = text.charCodeAt(k);
      if (isDigitCode(code)) {
        digits++;
        k++;
        // A 20th digit ends the walk but keeps an earlier acceptable end. Twenty digits without a
        // gap give no match, since each earlier position had a digit right after it.
        if (digits > 19) break;
        if (digits >= 13 && (k >= n || !isWordCode(text.charCodeAt(k)))) best = k;
        continue;
      }
      let gap = 0;
      // The count may reach one more than the maximum, so that four separators can be told from
      // three. The next line then ends the run, as it does for a gap that is not followed by a
      // digit.
      while (k + gap < n && gap <= MAX_CARD_SEPARATORS && (text.charCodeAt(k + gap) === 32 || text.charCodeAt(k + gap) === 45)) gap++;
      if (gap === 0 || gap > MAX_CARD_SEPARATORS || k + gap >= n || !isDigitCode(text.charCodeAt(k + gap))) break;
      k += gap;
    }
    if (best < 0) {
      // Skips just the first unbroken group of digits, so that the next group, after its
      // separator, gets its own attempt as a start.
      while (i < n && isDigitCode(text.charCodeAt(i))) i++;
      continue;
    }
    out.push({ raw: text.slice(i, best), start: i, end: best });
    i = best;
  }
  return out;
}
var LOCAL_CHAR_RE = /[A-Za-z0-9._%+-]/;
var DOMAIN_CHAR_RE = /[A-Za-z0-9.-]/;
var LETTER_RE = /[A-Za-z]/;
/**
 * These three limits bound how far findEmails looks to either side of one "@", so a long run of
 * address characters cannot make each "@" cost a scan of the whole text.
 */
var MAX_LOCAL = 64;
var MAX_DOMAIN_HEAD = 253;
var MAX_LABEL = 63;
function findEmails(text) {
  const out = [];
  const isWordAt = (i) => i >= 0 && i < text.length && isWordCode(text.charCodeAt(i));
  let from = 0;
  for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", Math.max(at + 1, from))) {
    if (at < from) continue;
    const runEnd = Math.min(text.length, at + 1 + MAX_DOMAIN_HEAD + 1 + MAX_LABEL);
    let r = at + 1;
    while (r < runEnd && DOMAIN_CHAR_RE.test(text.charAt(r))) r++;
    let end = -1;
    // Tries possible ends from the right, so the longest domain that passes wins.
    for (let e = r; e > at + 3 && end < 0; e--) {
      // Inside the run an address may end only just before a dot or a hyphen. The end of the run
      // itself is allowed too, subject to the next check.
      if (e < text.length && e !== r && text[e] !== "." && text[e] !== "-") continue;
      // Refuses an end with a word character directly after it, such as an underscore, or a letter
      // where the run was cut at its length limit.
      if (isWordAt(e)) continue;
      let letters = 0;
      // Counts the letters of the last label backwards. It can reach 64, one above the limit,
      // which lets the check below reject a label that is too long rather than accept a part of
      // it.
      while (letters <= MAX_LABEL && e - letters - 1 > at && LETTER_RE.test(text.charAt(e - letters - 1))) letters++;
      const dot = e - letters - 1;
      // The last label needs 2 to 63 letters with a dot before it, and at least one character must
      // stand between the "@" and that dot.
      if (letters < 2 || letters > MAX_LABEL || text[dot] !== "." || dot < at + 2 || dot - (at + 1) > MAX_DOMAIN_HEAD) continue;
      end = e;
    }
    if (end < 0) continue;
    let low = at;
    while (low > 0 && at - low < MAX_LOCAL && LOCAL_CHAR_RE.test(text.charAt(low - 1))) low--;
    let start = -1;
    for (let s = low; s < at; s++) {
      if (isWordAt(s) !== isWordAt(s - 1)) {
        start = s;
        break;
      }
    }
    if (start < 0) continue;
    out.push({ raw: text.slice(start, end), start, end, domain: text.slice(at + 1, end) });
    // The next search starts at or after this point, which keeps matches from overlapping.
    from = end;
  }
  return out;
}
/**
 * Both the first and the second segment of a token must begin with these characters, so a dot
 * followed by them is a cheap thing to search for.
 */
var JWT_HEAD = "eyJ";
function isBase64UrlCode(code) {
  return isWordCode(code) || code === 45;
}
/**
 * Looks for the dot before a second segment, then measures all three segments around it. Each of
 * the first two needs at least 13 characters including its prefix, and the third at least 10.
 * Matches are returned in text order and do not overlap.
 */
function findJwts(text) {
  const out = [];
  const n = text.length;
  let from = 0;
  let scannedBackTo = -1;
  for (let dot = text.indexOf("." + JWT_HEAD); dot !== -1; dot = text.indexOf("." + JWT_HEAD, dot + 1)) {
    if (dot < from) continue;
    let s1 = dot;
    // The walk back stops at the end of the last match or at the last dot tried, so the same
    // characters are not read again for each candidate.
    while (s1 > Math.max(from, scannedBackTo) && isBase64UrlCode(text.charCodeAt(s1 - 1))) s1--;
    scannedBackTo = dot;
    const s2 = dot + 1;
    let e2 = s2;
    while (e2 < n && isBase64UrlCode(text.charCodeAt(e2))) e2++;
    if (e2 - s2 < 13 || text[e2] !== ".") continue;
    let e3 = e2 + 1;
    while (e3 < n && isBase64UrlCode(text.charCodeAt(e3))) e3++;
    let end = e3;
    // Hyphens at the end are more likely to belong to the surrounding text, so they are dropped
    // before the third segment is measured.
    while (end > e2 + 1 && text.charCodeAt(end - 1) === 45) end--;
    if (end - (e2 + 1) < 10) continue;
    let start = -1;
    // The characters before the dot may include other text joined by a hyphen, as in "token-"
    // followed by the token. A start is accepted at the beginning of the run or just after a
    // hyphen, and it must leave 13 characters before the dot.
    for (let at = text.indexOf(JWT_HEAD, s1); at !== -1 && at + 13 <= dot; at = text.indexOf(JWT_HEAD, at + 1)) {
      if (at === s1 || text.charCodeAt(at - 1) === 45) {
        start = at;
        break;
      }
    }
    if (start < 0) continue;
    out.push({ raw: text.slice(start, end), start, end });
    from = end;
  }
  return out;
}
var PEM_BEGIN_RE = /-----BEGIN ([A-Z ]{0,64})PRIVATE KEY-----/g;
var PEM_END_RE = /-----END ([A-Z ]{0,64})PRIVATE KEY-----/g;
/**
 * Pairs each opening marker with the first closing marker that has the same label and comes after
 * it. The closing markers are collected first and grouped by label, so an opening marker without a
 * partner does not cause a search through the rest of the text. An unclosed block gives no match.
 */
function findPemBlocks(text) {
  if (text.indexOf("-----BEGIN ") === -1) return [];
  const endsByLabel = /* @__PURE__ */ new Map();
  PEM_END_RE.lastIndex = 0;
  let m;
  while ((m = PEM_END_RE.exec(text)) !== null) {
    // The label keeps its trailing space, as in "RSA ", and is empty for a plain marker. The end
    // of the block is later computed from this exact text.
    const label = m[1] || "";
    const list = endsByLabel.get(label) || [];
    list.push(m.index);
    endsByLabel.set(label, list);
  }
  const out = [];
  // For each label, the index of the first closing marker not yet passed. It only moves forward,
  // because opening markers are met in text order.
  const cursor = /* @__PURE__ */ new Map();
  PEM_BEGIN_RE.lastIndex = 0;
  while ((m = PEM_BEGIN_RE.exec(text)) !== null) {
    const label = m[1] || "";
    const ends = endsByLabel.get(label);
    if (!ends) continue;
    const bodyStart = m.index + m[0].length;
    let k = cursor.get(label) || 0;
    while (k < ends.length && /** @type {number} */
    ends[k] < bodyStart) k++;
    cursor.set(label, k);
    if (k >= ends.length) continue;
    const end = (
      /** @type {number} */
      ends[k] + ("-----END " + label + "PRIVATE KEY-----").length
    );
    out.push({ raw: text.slice(m.index, end), start: m.index, end });
    // Continues after the whole block, so an opening marker inside it is not reported again.
    PEM_BEGIN_RE.lastIndex = end;
  }
  return out;
}
/**
 * Gives four digits for use in a placeholder: 1 becomes "1001" and 25 becomes "1025". The results
 * are distinct while n stays between 1 and 10000.
 */
function lastFour(n) {
  return String(1e3 + n).slice(-4);
}
/**
 * Accepts 13 to 19 digits, ignoring spaces and hyphens, when the Luhn sum is a multiple of ten.
 * Null, other characters and a 20th digit give false. For 4111 1111 1111 1111 the undoubled digits
 * add 8, the seven doubled ones add 14 and the doubled 4 adds 8; 30 divides by ten, so it passes.
 */
function isValidLuhn(value) {
  const text = String(value == null ? "" : value);
  const digits = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 32 || code === 45) continue;
    if (!isDigitCode(code) || digits.length === 19) return false;
    digits.push(code - 48);
  }
  if (digits.length < 13) return false;
  // Refuses a 4 followed by eleven zeros, the shape of this app's own card placeholders such as
  // 4000-0000-0000-1001. They are then not replaced a second time, even when their checksum
  // happens to be right.
  if (digits[0] === 4 && digits.slice(1, 12).every((d) => d === 0)) return false;
  // A number made of one repeated digit is refused, since sixteen zeros, for example, would pass
  // the sum.
  if (digits.every((d) => d === digits[0])) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = (
      /** @type {number} */
      digits[digits.length - 1 - i]
    );
    // Every second digit from the right is doubled. Taking 9 from a result above 9 equals adding
    // its two digits: 7 becomes 14, which becomes 5.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
/**
 * The order is a priority. scanSecrets runs the rules from first to last and drops a match that
 * overlaps one already taken, so a digit group inside an API key is not also reported as an ID.
 * The id is the key of the rule's counter, and placeholder turns that count into the replacement
 * text.
 */
var PRIVACY_RULES = [
  { id: "api_key", label: "API Key", find: regexFinder(API_KEY_RE), placeholder: (n) => "<API_KEY_" + n + ">" },
  { id: "jwt", label: "Auth Token", find: findJwts, placeholder: (n) => "<AUTH_TOKEN_" + n + ">" },
  { id: "pem", label: "Private Key", find: findPemBlocks, placeholder: (n) => "<PRIVATE_KEY_BLOCK_" + n + ">" },
  { id: "card", label: "Payment Card", find: findCardNumbers, validate: (match) => isValidLuhn(match.raw), placeholder: (n) => "4000-0000-0000-" + lastFour(n) },
  { id: "ssn", label: "Gov ID", find: regexFinder(SSN_RE), placeholder: (n) => "000-00-" + lastFour(n) },
  {
    id: "email",
    label: "Email",
    find: findEmails,
    // Addresses on the reserved example domains are left alone. The placeholders use the first of
    // these domains, so they pass through a later scan. The comparison is exact apart from case;
    // an address on a subdomain still counts as a hit.
    validate: (match) => SAFE_DOMAINS.indexOf(String(match.domain || "").toLowerCase()) === -1,
    placeholder: (n) => "person" + n + "@" + SAFE_DOMAINS[0]
  }
];
/**
 * The two maps mirror each other and must be written together: one finds the placeholder for a
 * value, the other restores the value from the placeholder. The counters hold the last number used
 * for each rule id.
 */
function createPrivacyVault() {
  return { rawToSynth: /* @__PURE__ */ new Map(), synthToRaw: /* @__PURE__ */ new Map(), counters: {} };
}
/**
 * The default vault, shared by all threads and kept in memory, so a reload starts it empty and
 * numbering begins again.
 */
var privacyVault = createPrivacyVault();
/**
 * Shows just enough to recognise a value. Up to 8 characters, the first 2 are shown; above that,
 * the first 4 and the last 3, so "123-45-6789" becomes "123-••••789".
 */
function maskPreview(value) {
  const text = String(value == null ? "" : value).trim();
  if (text.length <= 8) return text.slice(0, 2) + "••••";
  return text.slice(0, 4) + "••••" + text.slice(-3);
}
/**
 * Replaces sensitive values by placeholders and returns the hits in text order with the scrubbed
 * text. With commit set, new placeholders go into the vault, so a reply can be restored later.
 * Without it nothing is stored, yet the numbers continue from the vault's counters and so match
 * what a commit of the same text would assign at that moment.
 */
function scanSecrets(text, commit, vault) {
  const source = String(text == null ? "" : text);
  if (!source) return { hits: [], scrubbed: source };
  const store = vault || privacyVault;
  // A copy, so that a preview can count upwards without touching the vault.
  const counters = Object.assign({}, store.counters);
  // Gives a value that occurs twice in one uncommitted scan the same placeholder both times.
  const local = /* @__PURE__ */ new Map();
  const taken = [];
  // Finds the first taken hit that ends after the candidate's start; only that one needs checking,
  // because taken is sorted and its hits do not overlap. Touching is allowed: with 10 to 20 taken,
  // a candidate starting at 20 is free.
  const overlaps = (start, end) => {
    let lo = 0;
    let hi = taken.length;
    while (lo < hi) {
      const mid = lo + hi >> 1;
      if (
        /** @type {ShieldHit} */
        taken[mid].end <= start
      ) lo = mid + 1;
      else hi = mid;
    }
    return lo < taken.length && /** @type {ShieldHit} */
    taken[lo].start < end;
  };
  // Inserts by start position. Both the search above and the rebuilding of the text below depend
  // on this order, while the rules deliver their matches one rule after another.
  const insertTaken = (hit) => {
    let lo = 0;
    let hi = taken.length;
    while (lo < hi) {
      const mid = lo + hi >> 1;
      if (
        /** @type {ShieldHit} */
        taken[mid].start < hit.start
      ) lo = mid + 1;
      else hi = mid;
    }
    taken.splice(lo, 0, hit);
  };
  for (const rule of PRIVACY_RULES) {
    for (const match of rule.find(source)) {
      // Text that is already a placeholder from this vault stays as it is; otherwise it could be
      // given a second placeholder, and one restore pass would not bring the value back.
      if (store.synthToRaw.has(match.raw)) continue;
      if (rule.validate && !rule.validate(match)) continue;
      if (overlaps(match.start, match.end)) continue;
      // A known value keeps its placeholder, so the model sees the same token for it in each turn
      // of the session.
      let synth = store.rawToSynth.get(match.raw) || local.get(match.raw);
      if (!synth) {
        const n = (counters[rule.id] || 0) + 1;
        counters[rule.id] = n;
        synth = rule.placeholder(n);
        if (commit) {
          store.counters[rule.id] = n;
          store.rawToSynth.set(match.raw, synth);
          store.synthToRaw.set(synth, match.raw);
        } else {
          local.set(match.raw, synth);
        }
      }
      const hit = { label: rule.label, raw: match.raw, masked: maskPreview(match.raw), synth, start: match.start, end: match.end };
      insertTaken(hit);
    }
  }
  const parts = [];
  // Copies the text between hits and puts each placeholder in between. This needs the hits sorted
  // and free of overlap, or parts would be lost or repeated.
  let at = 0;
  for (const hit of taken) {
    parts.push(source.slice(at, hit.start), hit.synth);
    at = hit.end;
  }
  parts.push(source.slice(at));
  return { hits: taken.slice(), scrubbed: parts.join("") };
}
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
/**
 * Puts the stored values back in a single pass, so a restored value is not searched for
 * placeholders in turn. Tokens that the model changed do not match and stay as written.
 */
function rehydrateVaultTokens(text, vault) {
  const store = vault || privacyVault;
  const source = String(text == null ? "" : text);
  // With no placeholders the joined pattern would be empty and would match at every position, so
  // the text is returned at once.
  if (!source || store.synthToRaw.size === 0) return source;
  // Alternatives are tried from left to right, so longer ones go first; a placeholder that is the
  // beginning of another cannot then win over it.
  const synths = Array.from(store.synthToRaw.keys()).sort((a, b) => b.length - a.length);
  const pattern = new RegExp(synths.map(escapeRegExp).join("|"), "g");
  // A function is used as the replacement because a plain string would give a special meaning to
  // dollar signs in the restored value.
  return source.replace(pattern, (found) => store.synthToRaw.get(found) ?? found);
}

// dialogue/assets/conversation.js
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
/**
 * Removes one underscore and eight lowercase hex digits from the end: "sp_writer_1a2b3c4d" becomes
 * "sp_writer". Other ids come back unchanged, and null becomes an empty string.
 */
function stripSeedSuffix(id) {
  return String(id == null ? "" : id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Treats two ids as equal when they differ only in that suffix. An empty or missing id equals
 * nothing, not even another empty one.
 */
function sameId(a, b) {
  const x = String(a == null ? "" : a);
  const y = String(b == null ? "" : b);
  return x !== "" && (x === y || stripSeedSuffix(x) === stripSeedSuffix(y));
}
/**
 * Besides being the text of the default mode, this is what resetDefaultMode writes, what
 * resolveSpace falls back to, and what the mode popover compares with to decide whether to offer
 * Reset.
 */
var DEFAULT_MODE_INSTRUCTIONS = [
  "Answer directly and clearly, without filler or preamble.",
  "",
  "### Approach",
  "- Structure complex topics with headings or compact tables.",
  "- State key assumptions before building on them.",
  "- Match the depth of the answer to the question."
].join("\n");
/**
 * The ids carry no suffix and are compared with stored ids after stripping. The names in
 * legacyNames are ones the migration may replace; a stored name outside that list is kept.
 * webSearch is used for a new row, or for a stored row that has no boolean of its own.
 */
var CANONICAL_MODES = [
  { id: "sp_general", name: "Default", webSearch: false, legacyNames: ["Clear Partner"], instructions: DEFAULT_MODE_INSTRUCTIONS },
  {
    id: "sp_writer",
    name: "Writing & Editing",
    webSearch: false,
    legacyNames: ["Editorial Writer", "Writer"],
    instructions: [
      "Act as a sharp editor and writing partner.",
      "",
      "### Rules",
      "- Cut filler while keeping the author's voice.",
      "- Show concrete rewrites rather than describing them.",
      "- Flag weak claims and suggest a clearer structure."
    ].join("\n")
  },
  {
    id: "sp_code",
    name: "Code & Architecture",
    webSearch: false,
    legacyNames: ["Systems Architect", "Architect", "Coder"],
    instructions: [
      "Act as a pragmatic senior systems engineer.",
      "",
      "### Rules",
      "- Prefer simple designs with few dependencies.",
      "- Call out security, concurrency and failure cases.",
      "- Give complete, runnable code and name its trade-offs."
    ].join("\n")
  },
  {
    id: "sp_analyst",
    name: "Researcher",
    webSearch: true,
    legacyNames: ["Research & Analysis", "Research Analyst", "Analyst"],
    instructions: [
      "Act as a careful researcher with live web access.",
      "",
      "### Approach",
      "- Ground claims in the retrieved sources and cite them inline as [1], [2].",
      "- Prefer primary sources.",
      "- Separate facts from inferences and flag gaps in the evidence.",
      "- Use compact comparison tables where they help."
    ].join("\n")
  },
  {
    id: "sp_plan",
    name: "Plan & Decide",
    webSearch: false,
    legacyNames: [],
    instructions: [
      "Turn goals and decisions into clear action plans.",
      "",
      "### Output",
      "- Frame the decision with two or three options and their trade-offs.",
      "- Recommend a default and name its biggest risk.",
      "- End with a sequenced checklist."
    ].join("\n")
  },
  {
    id: "sp_learn",
    name: "Learn & Explain",
    webSearch: false,
    legacyNames: [],
    instructions: [
      "Teach from first principles.",
      "",
      "### Approach",
      "- Start with the core mental model and one everyday analogy.",
      "- Build the detail step by step.",
      "- Give a worked example.",
      "- Close with one check-your-understanding prompt."
    ].join("\n")
  }
];
/**
 * Turns a stored field into text without ever giving "[object Object]": numbers and booleans are
 * converted, while objects, arrays and null become an empty string.
 */
function textField(value) {
  return typeof value === "string" ? value : value == null ? "" : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}
/**
 * Gives an empty object for null, arrays and primitives, so the normalizers can read properties
 * without checking first.
 */
function recordOf(value) {
  return value && typeof value === "object" && !Array.isArray(value) ? (
    /** @type {Record<string, any>} */
    value
  ) : {};
}
function normalizeAttachment(value) {
  const a = recordOf(value);
  return { name: textField(a.name), kindLabel: textField(a.kindLabel), isImage: a.isImage === true, dataUrl: textField(a.dataUrl), extractedText: textField(a.extractedText) };
}
/**
 * An index that is missing or not a number becomes 0, which the source list later reads as "use
 * the position instead".
 */
function normalizeSource(value) {
  const s = recordOf(value);
  return { index: Number(s.index) || 0, title: textField(s.title), url: textField(s.url), domain: textField(s.domain), snippet: textField(s.snippet) };
}
/**
 * The spread comes first, so unknown stored fields survive the next save while the known ones are
 * replaced by checked values. The position is used only to build an id when none is stored.
 */
function normalizeBranch(value, position) {
  const b = recordOf(value);
  return {
    ...b,
    id: textField(b.id) || "br_" + position,
    prompt: textField(b.prompt),
    quote: textField(b.quote),
    attachments: Array.isArray(b.attachments) ? b.attachments.map(normalizeAttachment) : [],
    response: textField(b.response),
    sources: Array.isArray(b.sources) ? b.sources.map(normalizeSource) : [],
    searchNotice: textField(b.searchNotice),
    edited: b.edited === true,
    localReply: b.localReply === true,
    createdAt: textField(b.createdAt)
  };
}
/**
 * Guarantees at least one branch and a valid activeBranch, which the rendering code relies on. A
 * turn stored without a branches list is treated as its own single branch; the id is replaced
 * there so that the branch does not take over the id of the turn.
 */
function normalizeTurn(value, idx) {
  const t = recordOf(value);
  const id = textField(t.id) || "turn_" + (idx + 1);
  const listed = Array.isArray(t.branches) ? t.branches.filter((b) => b && typeof b === "object" && !Array.isArray(b)) : [];
  if (!listed.length) return { id, branches: [normalizeBranch({ ...t, id: "br_1" }, 1)], activeBranch: 0 };
  const branches = listed.map((b, i) => normalizeBranch(b, i + 1));
  const active = t.activeBranch;
  // An active index that is missing, fractional or out of range selects the last branch. With
  // three branches a stored 5 becomes 2.
  const activeBranch = typeof active === "number" && Number.isInteger(active) && active >= 0 && active < branches.length ? active : branches.length - 1;
  return { id, branches, activeBranch };
}
/**
 * Accepts turns as an array or as a JSON string; text that cannot be parsed, or that holds
 * something other than an array, gives no turns. Missing titles, modes and dates get defaults, so
 * sorting and rendering need no checks of their own.
 */
function normalizeThread(row) {
  const r = recordOf(row);
  let turns = r.turns;
  if (typeof turns === "string") {
    try {
      turns = JSON.parse(turns);
    } catch {
      turns = [];
    }
  }
  const list = Array.isArray(turns) ? turns.filter((t) => t && typeof t === "object" && !Array.isArray(t)) : [];
  return {
    ...r,
    id: textField(r.id),
    title: textField(r.title) || "New Conversation",
    spaceId: textField(r.spaceId) || "sp_general",
    pinned: r.pinned === true,
    turns: list.map((t, i) => normalizeTurn(t, i)),
    updatedAt: textField(r.updatedAt) || (/* @__PURE__ */ new Date()).toISOString()
  };
}
/**
 * Falls back to the first branch when the index points nowhere, and gives undefined for a missing
 * turn.
 */
function activeBranchOf(turn) {
  if (!turn) return void 0;
  return turn.branches[turn.activeBranch] || turn.branches[0];
}
/**
 * Decided by id alone, so renaming the row does not change which mode is protected from deletion.
 */
function isDefaultSpace(mode) {
  return !!mode && stripSeedSuffix(mode.id) === "sp_general";
}
/**
 * A stored boolean decides. Rows without one fall back to the id, where only the researcher mode
 * searches the web.
 */
function isWebSearchMode(mode) {
  if (!mode) return false;
  return typeof mode.webSearch === "boolean" ? mode.webSearch : stripSeedSuffix(mode.id) === "sp_analyst";
}
/**
 * Maps an empty or former name of the default and researcher modes to the current one for display,
 * without changing the stored row.
 */
function displaySpaceName(mode) {
  if (!mode) return "Default";
  const name = textField(mode.name).trim();
  const base = stripSeedSuffix(mode.id);
  if (base === "sp_general" && (!name || name === "Clear Partner")) return "Default";
  if (base === "sp_analyst" && (!name || name === "Research & Analysis")) return "Researcher";
  return name || "Default";
}
/**
 * Compares stored modes with the built-in ones and returns what to insert and what to patch,
 * without writing anything. For example, a row "sp_writer_1a2b3c4d" named "Writer" is matched by
 * its stripped id, and its patch sets the name to "Writing & Editing".
 */
function planCanonicalModesMigration(spaces) {
  const inserts = [];
  const patches = [];
  for (const canon of CANONICAL_MODES) {
    const found = spaces.find(
      (s) => stripSeedSuffix(s.id) === canon.id || textField(s.name).trim().toLowerCase() === canon.name.toLowerCase()
    );
    if (!found) {
      inserts.push({ id: canon.id, name: canon.name, webSearch: canon.webSearch, instructions: canon.instructions });
      continue;
    }
    const storedName = textField(found.name).trim().toLowerCase();
    const legacy = canon.legacyNames.some((n) => n.toLowerCase() === storedName);
    const patch = {};
    // Only an empty or listed former name is replaced; a name the user chose stays.
    if (!storedName || legacy) patch.name = canon.name;
    if (typeof found.webSearch !== "boolean") patch.webSearch = canon.webSearch;
    // Stored instructions are kept, except for a researcher row that still has a former name.
    if (canon.id === "sp_analyst" && legacy) patch.instructions = canon.instructions;
    if (Object.keys(patch).length) patches.push({ id: found.id, patch });
  }
  return { inserts, patches };
}
/**
 * The keys match the values in DEPTHS. buildSystemText uses the balanced text for a key it does
 * not find.
 */
var RESPONSE_DEPTH_INSTRUCTIONS = {
  fast: "Keep the answer concise and immediately actionable, under 180 words unless code is requested.",
  balanced: "Give a clear, well-structured answer and never start with filler phrases.",
  thorough: "Give a thorough, rigorous analysis with explicit trade-offs, edge cases and structured formatting."
};
/**
 * Restoring depends on finding each token exactly as it was sent, so the model is told not to
 * alter them.
 */
var PLACEHOLDER_INSTRUCTION = "Some values were replaced by placeholder tokens such as <API_KEY_1> or person1@example.com; keep every placeholder token exactly as written in your answer.";
function buildSystemText(mode, depth) {
  const style = RESPONSE_DEPTH_INSTRUCTIONS[
    /** @type {"fast" | "balanced" | "thorough"} */
    depth
  ] || RESPONSE_DEPTH_INSTRUCTIONS.balanced;
  return textField(mode.instructions) + "\n" + style + "\n" + PLACEHOLDER_INSTRUCTION;
}
/**
 * Characters taken from each attachment, not from all of them together.
 */
var ATTACHMENT_TEXT_LIMIT = 9e3;
/**
 * Joins quote, question and attachment blocks in that order. Callers pass text that has already
 * been scrubbed. Attachments without text, such as images, get no block, and an empty prompt is
 * replaced by a short request so that the message is not empty.
 */
function buildUserContent(parts) {
  const blocks = parts.attachments.filter((a) => a.text).map((a) => "--- Attached " + a.kindLabel + ": " + a.name + " ---\n" + a.text.slice(0, ATTACHMENT_TEXT_LIMIT));
  let content = "";
  if (parts.quote) content += 'Regarding this passage:\n"' + parts.quote + '"\n';
  content += parts.prompt || "Analyze the attached item.";
  if (blocks.length) content += "\n\n" + blocks.join("\n\n");
  return content;
}
var PREAMBLE_RE = /^\s*(?:certainly!|sure!|of course!|great question!)\s*/i;
/**
 * Needs a line break before the closing phrase and the end of the text after it, so the same words
 * in the middle of an answer, or as the whole answer, are kept.
 */
var CLOSING_RE = /\n+[ \t]*(?:I hope this helps!?|Let me know if you (?:have|need)[^\n]*)[ \t]*$/i;
/**
 * The order matters: line endings are unified first because the closing pattern looks for "\n",
 * and trailing space is cut before that pattern runs because it is anchored to the end of the
 * text.
 */
function stripPreamble(text) {
  let out = textField(text).replace(/\r\n?/g, "\n");
  out = out.replace(PREAMBLE_RE, "");
  out = out.trimEnd().replace(CLOSING_RE, "");
  return out.trim();
}
var OFFLINE_SEARCH_NOTICE = "Offline — answered locally without live web search.";
var LOCAL_REPLY_NOTICE = "Answered locally — the model was unavailable.";
var VISUAL_REQUEST_RE = /html|svg|visualizer|calculator|widget/i;
/**
 * A whole page in one string, since artifact frames may not load anything from elsewhere. Its
 * script runs redraw at once, which replaces the figure in the markup. The balance is recorded
 * before each year's payments are added, so 12 years give 13 bars, the first for zero; the bar
 * width is then floor(460 / 13) - 4 = 31. It has enough lines for formatProseForChat to take it
 * out of the prose and leave it to the Canvas.
 */
var COMPOUND_VISUALIZER_HTML = [
  "<!DOCTYPE html>",
  '<html lang="en">',
  "<head>",
  '<meta charset="UTF-8">',
  "<title>Compound Savings Explorer</title>",
  "<style>",
  "body { font-family: system-ui, sans-serif; margin: 16px; color: #1f2933; }",
  "label { display: block; margin: 10px 0 4px; font-size: 13px; }",
  "input[type=range] { width: 100%; }",
  "#result { font-size: 22px; font-weight: 600; }",
  "</style>",
  "</head>",
  "<body>",
  '<div id="result">$82,400 projected</div>',
  '<label for="monthly">Monthly amount: <span id="monthlyOut">400</span></label>',
  '<input id="monthly" type="range" min="50" max="2000" step="50" value="400">',
  '<label for="years">Years: <span id="yearsOut">12</span></label>',
  '<input id="years" type="range" min="3" max="35" step="1" value="12">',
  '<label for="rate">Yearly return (%): <span id="rateOut">7</span></label>',
  '<input id="rate" type="range" min="1" max="14" step="0.5" value="7">',
  '<svg id="chart" viewBox="0 0 520 180" width="100%" role="img" aria-label="Balance by year"></svg>',
  "<script>",
  "function redraw() {",
  "  var monthly = Number(document.getElementById('monthly').value);",
  "  var years = Number(document.getElementById('years').value);",
  "  var rate = Number(document.getElementById('rate').value);",
  "  document.getElementById('monthlyOut').textContent = monthly;",
  "  document.getElementById('yearsOut').textContent = years;",
  "  document.getElementById('rateOut').textContent = rate;",
  "  var balance = 0;",
  "  var series = [];",
  "  for (var y = 0; y <= years; y++) {",
  "    series.push(balance);",
  "    for (var m = 0; m < 12; m++) balance = (balance + monthly) * (1 + rate / 100 / 12);",
  "  }",
  "  var final = series[series.length - 1];",
  "  var width = Math.max(6, Math.floor(460 / (years + 1)) - 4);",
  "  var bars = '';",
  "  for (var i = 0; i < series.length; i++) {",
  "    var h = Math.max(3, Math.round(series[i] / Math.max(1, final) * 140));",
  `    bars += '<rect x="' + (24 + i * (width + 4)) + '" y="' + (164 - h) + '" width="' + width + '" height="' + h + '" fill="#4f6bed"></rect>';`,
  "  }",
  "  document.getElementById('chart').innerHTML = bars;",
  "  document.getElementById('result').textContent = '$' + Math.round(final).toLocaleString('en-US') + ' projected';",
  "}",
  "['monthly', 'years', 'rate'].forEach(function (id) { document.getElementById(id).addEventListener('input', redraw); });",
  "redraw();",
  "<\/script>",
  "</body>",
  "</html>"
].join("\n");
/**
 * Builds an answer without a model. The first case that applies is used: attachments, a request
 * that mentions something visual, sources from a search, and last a general table. It is given the
 * original, unscrubbed prompt, because its output is composed here and not sent.
 */
function synthesizeOfflineReply(prompt, attachments, mode, sources) {
  const text = textField(prompt).trim();
  const items = Array.isArray(attachments) ? attachments : [];
  if (items.length) {
    const sections = items.map((a) => {
      // Quotes the first five lines that are not blank. An image has no extracted text and gets
      // the fixed sentence instead.
      const lines = textField(a.extractedText).split("\n").map((l) => l.trim()).filter(Boolean).slice(0, 5);
      const body = lines.length ? "> " + lines.join("\n> ") : "Attached for inspection.";
      return "### " + a.name + " (" + a.kindLabel + ")\n" + body;
    });
    const n = items.length;
    return [
      "Grounded summary across **" + n + "** attached item" + (n === 1 ? "" : "s") + " (" + textField(mode && mode.name) + "):",
      sections.join("\n\n"),
      "### Key Observations\n- Extracted clean structure locally so you can quote, compare, or export key sections.\n- Follow up with a specific section or metric question to drill deeper."
    ].join("\n\n");
  }
  if (VISUAL_REQUEST_RE.test(text)) {
    return [
      "Here is a self-contained interactive compound growth visualizer you can test directly in the **Canvas** pane:",
      "```html\n" + COMPOUND_VISUALIZER_HTML + "\n```",
      "Adjust any slider inside the **Canvas** preview to inspect compounding sensitivity."
    ].join("\n\n");
  }
  if (Array.isArray(sources) && sources.length) {
    // The addition of 1 happens before the joining with text, so the list starts at "1." and not
    // "01.".
    const list = sources.slice(0, 4).map((s, i) => i + 1 + ". **" + s.title + "** (" + s.domain + ") - " + (s.snippet || "Recent coverage verified."));
    return [
      "### Grounded Synthesis",
      "Based on recent public sources for **" + text + "**:",
      list.join("\n"),
      "Highlight any line above to quote it in a follow-up question or save it to your thread takeaways."
    ].join("\n\n");
  }
  return [
    "### Structured Breakdown: " + text.slice(0, 68),
    [
      "| Dimension | Core Principle | Practical Action |",
      "| :--- | :--- | :--- |",
      "| **Primary Driver** | Focus on measurable bottlenecks first | Establish a baseline before changing scope |",
      "| **Trade-off** | Speed vs. coordination overhead | Keep increments small and reversible |",
      "| **Verification** | Explicit acceptance criteria | Validate outcomes with concrete test cases |"
    ].join("\n"),
    "**Recommended Next Step:** Identify the single highest-leverage constraint in *" + text.slice(0, 48) + "* and test it with a bounded trial."
  ].join("\n\n");
}
/**
 * Finds closed code fences from left to right, with positions that cover both markers. For
 * "```html\n<p>\n```" the tag is "html", the body is "<p>\n" with its newline, and the range is 0
 * to 15. A fence that is never closed is not returned, which matters for answers cut at the length
 * limit.
 */
function fencedBlocks(text) {
  const out = [];
  let at = text.indexOf("```");
  while (at !== -1) {
    const lineEnd = text.indexOf("\n", at + 3);
    if (lineEnd === -1) break;
    const tag = text.slice(at + 3, lineEnd);
    // Backticks followed on their line by anything but a simple tag are not an opening fence, so
    // the search moves on past them.
    if (!/^[A-Za-z0-9_+-]*$/.test(tag)) {
      at = text.indexOf("```", at + 3);
      continue;
    }
    const close = text.indexOf("```", lineEnd + 1);
    if (close === -1) break;
    out.push({ start: at, end: close + 3, tag, body: text.slice(lineEnd + 1, close) });
    at = text.indexOf("```", close + 3);
  }
  return out;
}
var LONG_INLINE_DOC_TAGS = ["html", "htm", "svg"];
/**
 * Parts of an answer in which a dollar sign must stay as it is: fenced code, double-dollar
 * sections and inline code.
 */
var PROTECTED_RE = /```[\s\S]*?```|\$\$[\s\S]*?\$\$|`[^`\n]*`/g;
/**
 * Matches a dollar sign that reads as a price: digits after it, then a unit such as "/mo", a table
 * bar, punctuation, the end of the line, or a space and a letter. The character before it is
 * captured, since it must be neither a backslash nor another dollar. "costs $20 a month" matches,
 * "$20$" does not.
 */
var CURRENCY_RE = /(^|[^\\$])\$(?=\d[\d,]*(?:\.\d+)?(?: *\/[A-Za-z]| *\|| *[,.;:)!?]| *$| +[A-Za-z]))/gm;
/**
 * Prepares an answer for the markdown renderer in two steps. Long HTML and SVG blocks are left
 * out, since the same blocks are offered through artifact buttons, and then price dollars are
 * escaped outside code and double-dollar sections.
 */
function formatProseForChat(text) {
  let source = textField(text);
  if (source.indexOf("```") !== -1) {
    const parts = [];
    let at2 = 0;
    for (const block of fencedBlocks(source)) {
      // The count includes the empty piece after the body's last newline, so nine written lines
      // already reach ten.
      if (LONG_INLINE_DOC_TAGS.indexOf(block.tag.toLowerCase()) === -1 || block.body.split("\n").length < 10) continue;
      parts.push(source.slice(at2, block.start));
      at2 = block.end;
    }
    parts.push(source.slice(at2));
    source = parts.join("");
  }
  if (source.indexOf("$") === -1) return source;
  const out = [];
  let at = 0;
  PROTECTED_RE.lastIndex = 0;
  let m;
  while ((m = PROTECTED_RE.exec(source)) !== null) {
    // In the replacement, $1 puts back the captured character and the rest is a literal backslash
    // and dollar. The protected piece itself is appended untouched.
    out.push(source.slice(at, m.index).replace(CURRENCY_RE, "$1\\$"), m[0]);
    at = m.index + m[0].length;
  }
  out.push(source.slice(at).replace(CURRENCY_RE, "$1\\$"));
  return out.join("");
}
/**
 * Blocks with these tags become artifacts whatever their length, and they can be previewed.
 */
var VISUAL_LANGS = ["html", "htm", "svg", "markdown", "md", "csv", "tsv"];
/**
 * Derives the artifact list from the active branch of each turn on every call; nothing is stored.
 * The idx and version label count through the whole thread, so switching a branch or deleting a
 * turn can change which artifact an index means.
 */
function extractThreadArtifacts(thread) {
  const out = [];
  if (!thread) return out;
  thread.turns.forEach((turn, turnIdx) => {
    const branch = activeBranchOf(turn);
    const answer = branch ? branch.response : "";
    if (!answer || answer.indexOf("```") === -1) return;
    for (const block of fencedBlocks(answer)) {
      const lang = block.tag.toLowerCase() || "text";
      const visual = VISUAL_LANGS.indexOf(lang) !== -1;
      const code = block.body.trim();
      // Short code samples in other languages stay in the prose only: fewer than five lines after
      // trimming gives no artifact.
      if (!visual && code.split("\n").length < 5) continue;
      const titleTag = /<title[^>]*>([^<]*)<\/title>/i.exec(code);
      const heading = /^#\s+(.+)$/m.exec(code);
      // Takes the page title, then the first line that starts with "# ", then the language name. A
      // blank title tag falls through to the next choice.
      const title = (titleTag && titleTag[1].trim() || heading && heading[1].trim() || lang.toUpperCase() + " Artifact").trim().slice(0, 42);
      out.push({ idx: out.length, turnIdx, versionLabel: "v" + (out.length + 1), lang, title, code, previewable: visual || lang === "json" });
    }
  });
  return out;
}
/**
 * Sorts a copy, with pinned threads first and the latest change on top. Dates are compared as
 * text, which is chronological for the ISO strings written by this app.
 */
function sortThreads(threads) {
  return threads.slice().sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  });
}
/**
 * Keyed weakly by the thread object, so the entry for a deleted or reloaded thread can be
 * collected with it.
 */
var searchTextCache = /* @__PURE__ */ new WeakMap();
/**
 * Returns the lowercased text of a thread with the offset of each turn. A cached entry is used
 * only if each active branch is the same object with the same prompt and response, because
 * branches are changed in place and the thread object stays the same.
 */
function searchTextOf(thread) {
  const cached = searchTextCache.get(thread);
  if (cached && cached.branches.length === thread.turns.length) {
    let same = true;
    for (let i = 0; i < thread.turns.length && same; i++) {
      const b = activeBranchOf(thread.turns[i]);
      same = b === cached.branches[i] && !!b && b.prompt === cached.prompts[i] && b.response === cached.responses[i];
    }
    if (same) return cached;
  }
  // An empty branch is used where a turn has none, so that positions in these arrays keep matching
  // the turn numbers.
  const branches = thread.turns.map((turn) => activeBranchOf(turn) || normalizeBranch({}, 1));
  const starts = [];
  let at = 0;
  const texts = branches.map((b) => {
    const text = (b.prompt + " " + b.response).toLowerCase();
    starts.push(at);
    // The extra 1 is for the newline that joins the turns. With texts of 10 and 5 characters, the
    // starts are 0 and 11.
    at += text.length + 1;
    return text;
  });
  const lower = texts.join("\n");
  const entry = { branches, prompts: branches.map((b) => b.prompt), responses: branches.map((b) => b.response), lower, starts, pairs: pairsOf(lower) };
  searchTextCache.set(thread, entry);
  return entry;
}
/**
 * Records which pairs of neighbouring characters occur, one bit for each of the 65536 combinations
 * of two low bytes, hence 8192 bytes. "ab" is 97 * 256 + 98 = 24930, which is bit 2 of byte 3116.
 */
function pairsOf(text) {
  const bits = new Uint8Array(8192);
  let prev = text.length ? text.charCodeAt(0) & 255 : 0;
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i) & 255;
    const pair = prev << 8 | code;
    bits[pair >> 3] |= 1 << (pair & 7);
    prev = code;
  }
  return bits;
}
/**
 * A quick test before the full search. False proves that the query is absent, since one of its
 * pairs never occurs; true only means that it may be there, because the pairs can come from
 * different places or share low bytes. A query of one character has no pair and gives true.
 */
function mayHold(bits, query) {
  for (let i = 1; i < query.length; i++) {
    const pair = (query.charCodeAt(i - 1) & 255) << 8 | query.charCodeAt(i) & 255;
    if (!/** @type {number} */
    (bits[pair >> 3] & 1 << (pair & 7))) return false;
  }
  return true;
}
/**
 * Returns the sorted threads that match, each with a short extract. A match in the title alone has
 * an empty snippet, and the list then shows the usual mode and turn count.
 */
function filterThreadList(threads, query) {
  const sorted = sortThreads(threads);
  const q = textField(query).trim().toLowerCase();
  if (!q) return sorted.map((thread) => ({ thread, snippet: "" }));
  const out = [];
  for (const thread of sorted) {
    let snippet = "";
    const entry = searchTextOf(thread);
    const hit = mayHold(entry.pairs, q) ? entry.lower.indexOf(q) : -1;
    if (hit !== -1) {
      // Walks back from the last turn to the one that contains the hit. The first turn starts at
      // 0, so the loop ends there at the latest.
      let turn = entry.starts.length - 1;
      while (turn > 0 && /** @type {number} */
      entry.starts[turn] > hit) turn--;
      const branch = (
        /** @type {Branch} */
        entry.branches[turn]
      );
      // Turns the offset in the whole thread into an offset in this turn, so the extract can be
      // cut from the text in its original case.
      const local = hit - /** @type {number} */
      entry.starts[turn];
      const joined = branch.prompt + " " + branch.response;
      // Takes up to 18 characters before the hit and up to 54 from its start, and folds line
      // breaks into spaces.
      snippet = "…" + joined.slice(Math.max(0, local - 18), local + 54).replace(/\s+/g, " ").trim() + "…";
    }
    if (snippet || thread.title.toLowerCase().indexOf(q) !== -1) out.push({ thread, snippet });
  }
  return out;
}

// dialogue/assets/exports.js
function shownBranch(turn) {
  return turn.branches[turn.activeBranch] || turn.branches[0];
}
/**
 * Makes a file name of at most 40 characters: "Q3 Plan: Budget!" becomes "q3-plan-budget". A title
 * with no ASCII letter or digit leaves nothing, and the fallback is used.
 */
function exportBaseName(title, fallback) {
  const name = (String(title == null ? "" : title) || fallback).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 40);
  return name || fallback;
}
/**
 * Writes the active branch of each turn; the other versions are not included. A turn that is
 * skipped still counts, so the numbers agree with those on screen.
 */
function buildThreadMarkdown(thread, modeName) {
  const lines = ["# " + thread.title, "", "*Space: " + modeName + "*", ""];
  thread.turns.forEach((turn, i) => {
    const b = shownBranch(turn);
    if (!b) return;
    lines.push("## Turn " + (i + 1));
    if (b.quote) lines.push('> "' + b.quote + '"', "");
    lines.push("**Prompt:**", b.prompt, "", "**Response:**", b.response, "");
    if (b.sources.length) {
      lines.push("**Sources:**");
      b.sources.forEach((s, k) => lines.push("- [" + (k + 1) + "] [" + s.title + "](" + s.url + ")"));
      lines.push("");
    }
  });
  return lines.join("\n");
}
function plainResponseForPdf(text) {
  // Fenced blocks must go first. If the backticks were removed earlier, the code could no longer
  // be told from the text.
  return String(text || "").replace(/```[\s\S]*?```/g, "[Code / Artifact Block]").replace(/[#*_`]/g, "");
}
/**
 * Vertical start of a page, the last position at which a line may begin, and the width for
 * wrapping, in the units used by the PDF layout.
 */
var BRIEF_TOP = 52;
var BRIEF_LIMIT = 729;
var BRIEF_WRAP = 490;
/**
 * Turns a thread into pages of positioned text lines. The wrap function is passed in, so the
 * layout does not depend on how text is measured. It gives at least one page with the title, even
 * for a missing thread.
 */
function layoutBriefPages(thread, wrap) {
  const pages = [];
  let ops = [];
  let y = BRIEF_TOP;
  const place = (text, size, bold, color) => {
    // The check comes before a line is placed, so a line may begin at the limit itself and the
    // extra gaps between turns need no check of their own. A line of size 10.5 moves the position
    // on by 15.5.
    if (y > BRIEF_LIMIT) {
      pages.push({ ops });
      ops = [];
      y = BRIEF_TOP;
    }
    ops.push({ kind: "text", x: 50, y, text, size, bold, color });
    y += size + 5;
  };
  place(thread && thread.title || "Conversation", 18, true, "#0f6b58");
  y += 4;
  (thread ? thread.turns : []).forEach((turn, i) => {
    const b = shownBranch(turn);
    if (!b) return;
    place("Turn " + (i + 1) + " — Prompt", 10.5, true, "#575d69");
    for (const line of wrap(b.prompt, BRIEF_WRAP, 10.5)) place(line, 10.5, false, "#181a1f");
    y += 4;
    place("Response", 10.5, true, "#0f6b58");
    for (const line of wrap(plainResponseForPdf(b.response), BRIEF_WRAP, 10)) place(line, 10, false, "#262a33");
    y += 10;
  });
  pages.push({ ops });
  return pages;
}
var ARTIFACT_EXTENSIONS = { html: "html", svg: "svg", markdown: "md", md: "md", csv: "csv", json: "json", javascript: "js", typescript: "ts", python: "py" };
function artifactExtension(lang) {
  // The tag comes from the answer text, so only the table's own keys count; a tag such as
  // "constructor" gives "txt" rather than an inherited member.
  return Object.prototype.hasOwnProperty.call(ARTIFACT_EXTENSIONS, lang) ? ARTIFACT_EXTENSIONS[
    /** @type {keyof typeof ARTIFACT_EXTENSIONS} */
    lang
  ] : "txt";
}
/**
 * Like exportBaseName but without a length limit, since artifact titles are already cut to 42
 * characters when they are extracted.
 */
function artifactSlug(title) {
  return String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "artifact";
}
/**
 * Policy for previewed artifacts. Inline scripts and styles run, images and media may come from
 * data or blob addresses, fonts from data addresses, and connections, forms, nested frames and
 * workers are refused. An artifact that loads a library or data by address therefore does not get
 * it.
 */
var ARTIFACT_CSP = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:; connect-src 'none'; form-action 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; object-src 'none'; base-uri 'none'";
var CSP_META = '<meta http-equiv="Content-Security-Policy" content="' + ARTIFACT_CSP + '">';
/**
 * Wraps an artifact for an iframe so that it carries the policy above. An SVG is centred in a page
 * of its own, a full document keeps its own structure, and a fragment gets a basic page around it.
 */
function buildArtifactSrcdoc(lang, code) {
  const source = String(code || "");
  const head = '<meta charset="UTF-8">' + CSP_META;
  if (lang === "svg") {
    return "<!DOCTYPE html><html><head>" + head + "<style>html,body{margin:0;height:100%;background:#fbfaf7}body{display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box}svg{max-width:100%;height:auto}</style></head><body>" + source + "</body></html>";
  }
  if (/<!doctype html|<html[\s>]/i.test(source)) {
    // A policy in a meta tag governs only what comes after it, so it is inserted directly behind
    // the opening head tag, ahead of the page's own scripts. Without a head, one is added after
    // the html tag, and without either the policy goes in front.
    const headOpen = /<head(\s[^>]*)?>/i.exec(source);
    if (headOpen) return source.slice(0, headOpen.index + headOpen[0].length) + CSP_META + source.slice(headOpen.index + headOpen[0].length);
    const htmlOpen = /<html(\s[^>]*)?>/i.exec(source);
    if (htmlOpen) return source.slice(0, htmlOpen.index + htmlOpen[0].length) + "<head>" + CSP_META + "</head>" + source.slice(htmlOpen.index + htmlOpen[0].length);
    return CSP_META + source;
  }
  return "<!DOCTYPE html><html><head>" + head + '<meta name="viewport" content="width=device-width, initial-scale=1"><style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.5;color:#1f2c33;background:#fff}</style></head><body>' + source + "</body></html>";
}
/**
 * Reads a mode from a markdown file. The name comes from the front matter, then the first "# "
 * heading, then the file name, and at last a fixed text. Line endings are unified first, because
 * the patterns below look for a plain "\n".
 */
function parseImportedModeMarkdown(text, fileName) {
  let body = String(text || "").replace(/\r\n/g, "\n").trim();
  let name = "";
  let description = "";
  let webSearch = false;
  // Front matter counts only at the very beginning and only if it is closed by its own line of
  // three dashes; otherwise it remains part of the instructions.
  const front = /^---\n([\s\S]*?)\n---(?:\n|$)/.exec(body);
  if (front) {
    body = body.slice(front[0].length).trim();
    const unquote = (v) => v.trim().replace(/^["']/, "").replace(/["']$/, "").trim();
    for (const line of (front[1] || "").split("\n")) {
      const field = /^(name|title|description|websearch|web_search)\s*:(.*)$/i.exec(line);
      if (!field) continue;
      const key = (field[1] || "").toLowerCase();
      const value = field[2] || "";
      // The first of name and title wins, while a repeated description replaces the earlier one.
      // Lines with other keys are ignored.
      if ((key === "name" || key === "title") && !name) name = unquote(value);
      else if (key === "description") description = unquote(value);
      else if ((key === "websearch" || key === "web_search") && /^(true|yes|1)$/i.test(value.trim())) webSearch = true;
    }
  }
  if (!name) {
    const heading = /^#\s+(.+)$/m.exec(body);
    if (heading) name = (heading[1] || "").trim();
  }
  if (!name && fileName) {
    // "code-review_helper.md" becomes "Code Review Helper". A file called just "skill" says
    // nothing about its content, so its name is not used.
    const base = String(fileName).replace(/\.[^.]*$/, "").replace(/[-_]+/g, " ").trim();
    if (base && base.toLowerCase() !== "skill") name = base.replace(/\b\w/g, (c) => c.toUpperCase());
  }
  if (!name) name = "Imported Mode";
  let instructions = body;
  // Puts the description in front unless its first 40 characters already occur in the body, which
  // avoids saying it twice.
  if (description && body.toLowerCase().indexOf(description.slice(0, 40).toLowerCase()) === -1) instructions = (description + "\n\n" + body).trim();
  return { name: name.slice(0, 64), instructions: instructions.slice(0, 16e3), webSearch };
}
/**
 * Prefers text that is already read and otherwise decodes the data URL. An empty string stands for
 * an empty file, a missing one and one that cannot be decoded, so callers have a single case to
 * handle.
 */
function decodePickedTextFile(file) {
  if (!file) return "";
  if (typeof file.text === "string" && file.text) return file.text;
  const url = String(file.rawDataUrl || file.dataUrl || "");
  const comma = url.indexOf(",");
  if (!url.startsWith("data:") || comma === -1) return "";
  const meta = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  try {
    if (/;base64$/i.test(meta)) {
      // atob gives one character per byte. The bytes are copied out and decoded as UTF-8, or
      // characters outside ASCII would come out wrong.
      const binary = atob(payload);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      // With fatal set, bytes that are not UTF-8 cause an error and so an empty result, instead of
      // text full of replacement characters.
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
    }
    return decodeURIComponent(payload);
  } catch {
    return "";
  }
}

// dialogue/main.js
var esc = te.ui.esc;
var threadsDb = te.db("threads");
var spacesDb = te.db("spaces");
var takeawaysDb = te.db("takeaways");
var TITLE_LIMIT = 48;
var RENAME_LIMIT = 64;
/**
 * How much of an answer a transform repeats inside its prompt.
 */
var PASS_QUOTE_LIMIT = 4e3;
var STAGED_DROP_LIMIT = 4;
/**
 * The values accepted for a stored answer style; anything else is read as "balanced" at startup.
 */
var DEPTHS = ["fast", "balanced", "thorough"];
/**
 * The keys are used in the buttons' data attributes and in the turn menu, and
 * transformTurnResponse ignores a key that is not listed here.
 */
var TRANSFORM_DIRECTIVES = {
  verify: "Audit the previous answer for factual accuracy, edge cases and the consistency of its maths and logic; state what holds and correct any gaps concisely.",
  enrich: "Deepen the previous answer with more substance, concrete examples and practical nuance while keeping its structure.",
  explore: "Propose four to five high-leverage follow-up questions and next directions that build on the previous answer.",
  distill: "Distil the previous answer into its sharpest executive summary and key takeaways.",
  simplify: "Rewrite the previous answer in plain, intuitive language without jargon.",
  challenge: "Stress-test the previous answer with the strongest counterarguments, blind spots and failure modes.",
  visualize: "Turn the previous answer into a visual diagram or a structured HTML or SVG artifact in a fenced code block tagged html."
};
/**
 * The one mutable state of the page. Nothing observes it: whoever changes a field must call the
 * render function that shows it. An index of -1 means no explicit choice: the last turn or the
 * last artifact is shown, and no turn is being edited.
 */
var state = {
  /** @type {Thread[]} */
  threads: [],
  /** @type {Mode[]} */
  spaces: [],
  /** @type {Map<string, Mode>} */
  spaceAliasMap: /* @__PURE__ */ new Map(),
  /** @type {Array<{ id: string, threadId: string, text: string, createdAt: string }>} */
  notes: [],
  activeThreadId: "",
  pendingSpaceId: "",
  activeTurnIdx: -1,
  searchQuery: "",
  renamingThreadId: "",
  editingTurnIdx: -1,
  responseDepth: "balanced",
  modeMenuOpen: false,
  modeCreating: false,
  modeDraftName: "",
  modeDraftInstructions: "",
  modeDraftWebSearch: false,
  rightTab: "outline",
  leftCollapsed: false,
  rightCollapsed: false,
  activeArtifactIdx: -1,
  artifactMode: "preview",
  /** @type {Attachment[]} */
  stagedAttachments: [],
  quotedText: "",
  pendingSelection: "",
  isGenerating: false,
  speakingTurnIdx: -1,
  /** @type {any} */
  activeSpeechHandle: null,
  /** @type {any} */
  activeRecorder: null,
  /** @type {number | null} */
  lastCompositionEndAt: null,
  /** Threads whose last save failed; retried with the next change. @type {Set<string>} */
  unsavedThreadIds: /* @__PURE__ */ new Set(),
  /** Threads the store refused as larger than a row may be; another try cannot help. @type {Set<string>} */
  oversizedThreadIds: /* @__PURE__ */ new Set()
};
function byId(id) {
  return document.getElementById(id);
}
function icon(name, size) {
  return te.ui.icon(name, size || 14);
}
function announceStatus(message) {
  const line = byId("dlg-sr-status");
  if (line) line.textContent = String(message || "");
}
/**
 * An unknown or empty id falls back to the first thread, so the result is undefined only when
 * there are no threads. Code that compares ids should use this result rather than
 * state.activeThreadId.
 */
function getActiveThread() {
  return state.threads.find((t) => t.id === state.activeThreadId) || state.threads[0];
}
/**
 * An index that no longer fits, for example after turns were removed, gives the last turn; -1
 * means there are no turns.
 */
function getActiveTurnIndex(thread) {
  if (!thread || !thread.turns.length) return -1;
  if (state.activeTurnIdx >= 0 && state.activeTurnIdx < thread.turns.length) return state.activeTurnIdx;
  return thread.turns.length - 1;
}
function getActiveBranch(turn) {
  return activeBranchOf(turn);
}
/**
 * Must be called after modes are added to or removed from state.spaces. Each mode is listed under
 * its full id and also under its stripped id, unless another mode already holds that one.
 */
function rebuildSpaceMap() {
  state.spaceAliasMap = /* @__PURE__ */ new Map();
  for (const mode of state.spaces) {
    state.spaceAliasMap.set(mode.id, mode);
    if (!state.spaceAliasMap.has(stripSeedSuffix(mode.id))) state.spaceAliasMap.set(stripSeedSuffix(mode.id), mode);
  }
}
/**
 * Always returns a mode: the exact id, then an id that differs only in its suffix, then the
 * default or first mode, and at last a built-in object. That last object is not in state.spaces,
 * so code that saves a mode has to check for it.
 */
function resolveSpace(id) {
  const direct = state.spaces.find((m) => m.id === id);
  if (direct) return direct;
  const alias = state.spaceAliasMap.get(id) || state.spaceAliasMap.get(stripSeedSuffix(id));
  if (alias) return alias;
  return fallbackMode() || { id: "sp_general", name: "Default", instructions: DEFAULT_MODE_INSTRUCTIONS, webSearch: false };
}
function fallbackMode() {
  return state.spaces.find((m) => isDefaultSpace(m)) || state.spaces[0];
}
function fallbackModeId() {
  const mode = fallbackMode();
  return mode ? mode.id : "sp_general";
}
/**
 * Before the first thread exists, the mode chosen in the menu is kept in pendingSpaceId and used
 * here.
 */
function getActiveSpace() {
  const thread = getActiveThread();
  return resolveSpace(thread ? thread.spaceId : state.pendingSpaceId);
}
function modeFromRow(row) {
  const r = (
    /** @type {Record<string, any>} */
    row || {}
  );
  const mode = { id: String(r.id || ""), name: String(r.name || ""), instructions: String(r.instructions || "") };
  // The field is left out when the row has no boolean, because isWebSearchMode and the migration
  // treat a missing value differently from false.
  if (typeof r.webSearch === "boolean") mode.webSearch = r.webSearch;
  return mode;
}
var SAVE_TOO_LONG_NOTICE = "This chat is too long to save. Start a new chat to keep going; earlier turns stay saved.";
var lastSaveSentence = "";
/**
 * Set while saves are failing and cleared by the next successful one. The list after it holds
 * callbacks of saves that are still being waited for when a failure is reported.
 */
var threadsFailing = false;
var onThreadsFailing = [];
var threadSaver = te.store.saver({
  what: "This chat",
  delayMs: 0,
  onStatus: (status, sentence) => {
    if (status === "failed") {
      lastSaveSentence = sentence;
      threadsFailing = true;
      // The list is replaced before the callbacks run, so each is called once and a save begun
      // meanwhile lands in the new list.
      const waiting = onThreadsFailing;
      onThreadsFailing = [];
      waiting.forEach((resolve) => resolve());
    } else if (status === "saved") {
      threadsFailing = false;
    }
    renderSaveNotice();
  }
});
/**
 * Shows the notice while any thread is unsaved. The text about length appears only if the active
 * thread itself was refused for its size; otherwise the last failure sentence is shown.
 */
function renderSaveNotice() {
  const notice = byId("dlg-save-notice");
  if (!notice) return;
  notice.hidden = state.unsavedThreadIds.size === 0;
  const active = getActiveThread();
  const tooLong = Boolean(active && state.unsavedThreadIds.has(active.id) && state.oversizedThreadIds.has(active.id));
  notice.textContent = tooLong ? SAVE_TOO_LONG_NOTICE : lastSaveSentence;
}
te.ui.guardUnsaved(() => state.unsavedThreadIds.size > 0);
/**
 * Saves a thread and resolves once the save has settled or saving is reported as failing, so the
 * page does not hang on a save that keeps being retried. It does not reject when the store
 * refuses; failures are recorded in state.unsavedThreadIds and shown by the notice. The new date
 * also moves the thread up in the list.
 */
async function saveThreadRecord(thread) {
  thread.updatedAt = (/* @__PURE__ */ new Date()).toISOString();
  // The record is built in a function, so it holds the thread as it is when the saver asks for it,
  // not as it was at the time of the call.
  const stored = threadSaver.save("threads:" + thread.id, () => ({
    collection: "threads",
    id: thread.id,
    patch: { title: thread.title, spaceId: thread.spaceId, pinned: thread.pinned, turns: thread.turns, updatedAt: thread.updatedAt }
  }), { now: true });
  // Stays attached after this function has returned, so a later success still clears the marks and
  // updates the notice.
  const settled = stored.then(() => {
    state.unsavedThreadIds.delete(thread.id);
    state.oversizedThreadIds.delete(thread.id);
  }, (err) => {
    const message = err instanceof Error ? err.message : String(err);
    lastSaveSentence = te.ui.saveFailure(err, "This chat", false);
    if (/size limit|too large/i.test(message)) state.oversizedThreadIds.add(thread.id);
    state.unsavedThreadIds.add(thread.id);
  }).then(renderSaveNotice);
  // If saving already fails, the thread is marked at once and the caller goes on. Otherwise the
  // save races against the failure signal, and whichever comes first ends the wait.
  if (threadsFailing) state.unsavedThreadIds.add(thread.id);
  else await Promise.race([settled, new Promise((resolve) => onThreadsFailing.push(() => {
    state.unsavedThreadIds.add(thread.id);
    resolve(void 0);
  }))]);
  renderSaveNotice();
}
var ANSWER_MAX_CHARS = 4e4;
var ANSWER_CUT_NOTE = "\n\n*The answer was cut here: it was too long to keep.*";
/**
 * Limits an answer to 40000 characters plus the note. The cut may fall between the two halves of a
 * surrogate pair, so a first half left at the end is removed.
 */
function boundAnswer(text) {
  if (text.length <= ANSWER_MAX_CHARS) return text;
  return text.slice(0, ANSWER_MAX_CHARS).replace(/[\uD800-\uDBFF]$/, "") + ANSWER_CUT_NOTE;
}
function rememberChoice(key, value) {
  te.kv.set(key, value).catch(() => (
    /* a choice of view, not work: the next choice writes it again */
    void 0
  ));
}
/**
 * Line breaks and repeated spaces are folded before the cut, so the title is one line of at most
 * 48 characters.
 */
function titleFrom(text) {
  return String(text || "").replace(/\s+/g, " ").trim().slice(0, TITLE_LIMIT);
}
function shortUid() {
  return String(te.ui.uid()).slice(0, 6);
}
/**
 * Brings stored modes up to version 2 once. Rows and memory are changed together, one mode at a
 * time. A failure is not passed on, so startup continues with what is there.
 */
async function ensureCanonicalModesMigrated(storedVersion) {
  if (Number(storedVersion) >= 2) return;
  try {
    const plan = planCanonicalModesMigration(state.spaces);
    for (const mode of plan.inserts) {
      const row = await spacesDb.insert({ id: mode.id, name: mode.name, webSearch: mode.webSearch, instructions: mode.instructions });
      state.spaces.push(modeFromRow(row));
    }
    for (const { id, patch } of plan.patches) {
      const mode = state.spaces.find((m) => m.id === id);
      if (mode) Object.assign(mode, patch);
      await spacesDb.update(id, patch);
    }
    rebuildSpaceMap();
    // Written last, so if an earlier step fails the version stays old and the plan is made again
    // on the next start. Modes inserted by then are found by their id and not added twice.
    await te.kv.set("modesSeedVersion", 2);
  } catch (err) {
    // Modes may already have been added before the failure, so the map is rebuilt here as well.
    rebuildSpaceMap();
  }
}
/**
 * Starts the page: handlers first, then the stored data, then one full render. Modes are loaded
 * and migrated before the threads are shown, because the thread list prints mode names.
 */
async function boot() {
  wireEvents();
  const loaded = await te.store.open({
    what: "Your conversations",
    reading: "Your chats and modes",
    within: "#dlg-workspace",
    // The order of these reads must match the destructuring below, which goes by position.
    read: () => Promise.all([
      spacesDb.list(),
      threadsDb.list(),
      takeawaysDb.list(),
      te.kv.get("activeThreadId", ""),
      te.kv.get("responseDepth", "balanced"),
      te.kv.get("rightTab", "outline"),
      te.kv.get("modesSeedVersion", 0)
    ])
  });
  const [spaceRows, threadRows, noteRows, activeId, depth, rightTab, seedVersion] = loaded;
  state.spaces = spaceRows.map(modeFromRow);
  rebuildSpaceMap();
  await ensureCanonicalModesMigrated(seedVersion);
  state.threads = threadRows.map((row) => normalizeThread(row));
  state.notes = noteRows.map((r) => ({ id: String(r.id || ""), threadId: String(r.threadId || ""), text: String(r.text || ""), createdAt: String(r.createdAt || "") }));
  const remembered = String(activeId || "");
  // Tries the remembered id, then an id that differs only in its suffix, then the first thread.
  const match = state.threads.find((t) => t.id === remembered) || state.threads.find((t) => sameId(t.id, remembered)) || state.threads[0];
  state.activeThreadId = match ? match.id : "";
  state.responseDepth = DEPTHS.indexOf(String(depth)) !== -1 ? String(depth) : "balanced";
  if (rightTab === "canvas" || rightTab === "outline") state.rightTab = rightTab;
  renderAll();
}
/**
 * Scans with commit set, so each placeholder sent out is in the vault when the reply has to be
 * restored.
 */
function shield(text) {
  return text ? scanSecrets(text, true).scrubbed : "";
}
/**
 * Runs one question from start to saved answer: find or create the thread, scrub what will be
 * sent, add a branch, show it as pending, ask the model, restore the reply and save. With a valid
 * branchTurnIdx the answer becomes a new version of that turn; without one a new turn is added.
 * Callers check state.isGenerating first, as this function does not.
 */
async function executePromptTurn(options) {
  const prompt = String(options.rawPrompt || "").trim();
  const quote = String(options.quoteText || "");
  const attachments = Array.isArray(options.attachments) ? options.attachments : [];
  if (!prompt && !attachments.length) return;
  let thread = getActiveThread();
  if (!thread) {
    const mode = state.pendingSpaceId || fallbackModeId();
    // If this insert fails, nothing in the state has changed yet and the error reaches
    // sendComposer, which puts the question back into the composer.
    const row = await threadsDb.insert({
      title: titleFrom(prompt) || attachments[0] && attachments[0].name || "New Conversation",
      spaceId: mode,
      pinned: false,
      turns: [],
      updatedAt: (/* @__PURE__ */ new Date()).toISOString()
    });
    thread = normalizeThread(row);
    state.threads.unshift(thread);
    state.activeThreadId = thread.id;
    rememberChoice("activeThreadId", thread.id);
  }
  state.isGenerating = true;
  try {
    const mode = resolveSpace(thread.spaceId);
    const targetGiven = typeof options.branchTurnIdx === "number" && options.branchTurnIdx >= 0 && options.branchTurnIdx < thread.turns.length;
    // A new version sees only the turns before it, not the older versions of its own turn or what
    // came later.
    const historyEnd = targetGiven ? (
      /** @type {number} */
      options.branchTurnIdx
    ) : thread.turns.length;
    const shieldedPrompt = shield(prompt);
    const shieldedQuote = shield(quote);
    // Names and labels are passed as they are; the extracted text is scrubbed.
    const shieldedAttachments = attachments.map((a) => ({ name: a.name, kindLabel: a.kindLabel, text: shield(a.extractedText) }));
    const history = [];
    for (let i = 0; i < historyEnd; i++) {
      const earlier = getActiveBranch(thread.turns[i]);
      if (!earlier) continue;
      // Stored turns hold the restored values, not the placeholders, so they are scrubbed again
      // for each request. The vault gives the same value the same placeholder as before.
      const asked = shield(earlier.prompt);
      const answered = shield(earlier.response);
      if (asked) history.push({ role: "user", content: asked });
      if (answered) history.push({ role: "assistant", content: answered });
    }
    // The first question gives the thread its title, unless it already has one of its own.
    if (!thread.turns.length && (!thread.title || thread.title === "New Conversation")) {
      thread.title = titleFrom(prompt) || attachments[0] && attachments[0].name || "Conversation";
    }
    // Holds the original question and attachments, which is what the page shows and saves. The
    // empty response is what marks the branch as pending in renderTurnBlock.
    const branch = {
      id: "br_" + shortUid(),
      prompt,
      quote,
      attachments,
      response: "",
      sources: [],
      searchNotice: "",
      edited: false,
      localReply: false,
      createdAt: (/* @__PURE__ */ new Date()).toISOString()
    };
    let targetIdx;
    if (targetGiven) {
      targetIdx = /** @type {number} */
      options.branchTurnIdx;
      const turn = (
        /** @type {Turn} */
        thread.turns[targetIdx]
      );
      turn.branches.push(branch);
      turn.activeBranch = turn.branches.length - 1;
    } else {
      thread.turns.push({ id: "turn_" + shortUid(), branches: [branch], activeBranch: 0 });
      targetIdx = thread.turns.length - 1;
    }
    state.activeTurnIdx = targetIdx;
    // Drawn before the request, so the question and the waiting text are visible while the model
    // works.
    renderAll();
    scrollMessagesToBottom();
    const system = buildSystemText(mode, state.responseDepth);
    const userContent = buildUserContent({ prompt: shieldedPrompt, quote: shieldedQuote, attachments: shieldedAttachments });
    const image = attachments.find((a) => a.isImage && a.dataUrl);
    // A request with an image goes to the vision call, which gets neither the history nor a web
    // search. Only the first image with data is sent.
    const webSearch = isWebSearchMode(mode) && !image;
    let answer = "";
    let sources = [];
    let searchNotice = "";
    let failed = false;
    try {
      if (image) {
        answer = String(await te.ai.vision(image.dataUrl, userContent, { system }) || "");
      } else {
        const reply = await te.ai.chat(history.concat([{ role: "user", content: userContent }]), { system, webSearch });
        answer = String(reply && reply.content || "");
        // Sources without an https address are dropped before they are stored.
        sources = (Array.isArray(reply && reply.sources) ? reply.sources : []).filter((s) => s && typeof s.url === "string" && s.url.indexOf("https://") === 0);
        searchNotice = String(reply && reply.searchNotice || "");
      }
    } catch (err) {
      failed = true;
    }
    if (failed) {
      searchNotice = webSearch ? OFFLINE_SEARCH_NOTICE : "";
      // The reply is composed here from the original prompt, so the turn still gets an answer when
      // the call fails.
      answer = synthesizeOfflineReply(prompt, attachments, mode, []);
      branch.localReply = true;
    } else if (!answer.trim()) {
      // The call worked but returned no text; sources it did find are used for the local reply.
      answer = synthesizeOfflineReply(prompt, attachments, mode, sources);
      branch.localReply = true;
    }
    // Placeholders are restored before the cut, since a cut through the middle of one would leave
    // a piece that can no longer be matched.
    branch.response = boundAnswer(stripPreamble(rehydrateVaultTokens(answer)));
    branch.sources = sources.map((s) => ({ index: Number(s.index) || 0, title: String(s.title || ""), url: String(s.url), domain: String(s.domain || ""), snippet: String(s.snippet || "") }));
    branch.searchNotice = searchNotice;
    await saveThreadRecord(thread);
    // The user may have opened another thread during the wait; the Canvas is switched only if this
    // one is still shown and the new answer has an artifact.
    if (thread.id === (getActiveThread() || {}).id) {
      const artifacts = extractThreadArtifacts(thread);
      if (artifacts.some((a) => a.turnIdx === targetIdx)) {
        state.activeArtifactIdx = artifacts.length - 1;
        state.rightTab = "canvas";
      }
    }
  } finally {
    // Reset on failure as well, or the send button and the regenerate actions would stay blocked.
    state.isGenerating = false;
    renderAll();
  }
}
/**
 * Asks the same question again with the same quote and attachments. The result is added as a
 * version, and the earlier answer stays available.
 */
function regenerateTurn(turnIdx) {
  if (state.isGenerating) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch) return;
  void executePromptTurn({ rawPrompt: branch.prompt, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: turnIdx });
}
/**
 * Asks the model to rework an answer and stores the result as another version of the same turn.
 */
function transformTurnResponse(turnIdx, pass) {
  if (state.isGenerating) return;
  if (!Object.prototype.hasOwnProperty.call(TRANSFORM_DIRECTIVES, pass)) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch || !branch.response) return;
  const directive = TRANSFORM_DIRECTIVES[
    /** @type {keyof typeof TRANSFORM_DIRECTIVES} */
    pass
  ];
  // The turn being reworked is not part of its own history, so the question and up to 4000
  // characters of the answer are written into the prompt. This long prompt is stored with the new
  // version and shown as its question.
  const prompt = branch.prompt + "\n\n[" + pass.toUpperCase() + " PASS]: " + directive + "\n\nPrevious answer:\n" + branch.response.slice(0, PASS_QUOTE_LIMIT);
  void executePromptTurn({ rawPrompt: prompt, quoteText: "", attachments: branch.attachments, branchTurnIdx: turnIdx });
}
function scrollMessagesToBottom() {
  const scroller = byId("dlg-messages-scroll");
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}
/**
 * Rebuilds each area of the page from the state. Markup is replaced rather than patched, so focus
 * and unsaved text in fields inside these areas do not survive a call.
 */
function renderAll() {
  renderSpaceBar();
  renderThreadList();
  renderMessages();
  renderComposerState();
  renderRightRail();
}
/**
 * The default mode comes first and the others follow by displayed name. It works on a copy, so
 * state.spaces keeps its order.
 */
function modeOrder() {
  const list = state.spaces.slice();
  return list.sort((a, b) => {
    if (isDefaultSpace(a) !== isDefaultSpace(b)) return isDefaultSpace(a) ? -1 : 1;
    return displaySpaceName(a).localeCompare(displaySpaceName(b));
  });
}
/**
 * For a new mode, any content counts as a change. For an existing one the draft is compared with
 * the displayed name and trimmed instructions, so space at the ends alone does not enable Save.
 */
function modeDraftIsDirty() {
  const mode = getActiveSpace();
  const name = state.modeDraftName.trim();
  const instructions = state.modeDraftInstructions.trim();
  if (state.modeCreating) return !!name || !!instructions || state.modeDraftWebSearch;
  return name !== displaySpaceName(mode) || instructions !== String(mode.instructions || "").trim() || state.modeDraftWebSearch !== isWebSearchMode(mode);
}
/**
 * Draws the mode button and, while the menu is open, the whole popover with its editor. This
 * replaces the editor element, so the typing handlers call markInlineModeDirty instead.
 */
function renderSpaceBar() {
  const trigger = byId("btn-mode-menu");
  const label = byId("dlg-mode-label");
  const popover = byId("dlg-mode-popover");
  if (!trigger || !label || !popover) return;
  const mode = getActiveSpace();
  const name = displaySpaceName(mode);
  const web = isWebSearchMode(mode);
  label.textContent = "Mode: " + name;
  trigger.classList.toggle("is-custom", !isDefaultSpace(mode) || web);
  trigger.setAttribute("aria-expanded", state.modeMenuOpen ? "true" : "false");
  trigger.title = "Mode: " + name + (web ? " (Web search)" : "");
  const iconSlot = trigger.querySelector(".dlg-mode-icon");
  if (iconSlot) iconSlot.innerHTML = icon(web ? "globe" : "sliders");
  // The popover is emptied when closed, so its ids and fields exist only while it is open.
  if (!state.modeMenuOpen) {
    popover.hidden = true;
    popover.innerHTML = "";
    return;
  }
  popover.hidden = false;
  const options = modeOrder().map((m) => {
    const current = !state.modeCreating && m.id === mode.id;
    return '<button type="button" role="option" class="dlg-mode-option' + (current ? " is-active" : "") + '" aria-selected="' + (current ? "true" : "false") + '" data-select-mode="' + esc(m.id) + '"><span class="dlg-mode-option-name">' + esc(displaySpaceName(m)) + "</span>" + (isWebSearchMode(m) ? icon("globe", 12) : "") + (current ? icon("check", 12) : "") + "</button>";
  }).join("");
  // The default mode has a fixed name, so it gets no name field; draftFromEditor then takes the
  // name from the draft in the state.
  const showName = state.modeCreating || !isDefaultSpace(mode);
  // While creating, an empty name stays empty. While editing, an empty draft shows the current
  // name again.
  const nameValue = state.modeCreating ? state.modeDraftName : state.modeDraftName || name;
  const draft = state.modeDraftInstructions.trim();
  const dirty = modeDraftIsDirty();
  // Reset is offered only if the default mode differs from its built-in instructions or has web
  // search turned on.
  const showReset = !state.modeCreating && isDefaultSpace(mode) && (String(mode.instructions || "").trim() !== DEFAULT_MODE_INSTRUCTIONS.trim() || web);
  const actions = [];
  if (state.modeCreating) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-cancel">Cancel</button>');
  else {
    actions.push(
      '<button type="button" class="nv-btn nv-btn--danger-soft nv-btn--sm" id="btn-mode-inline-delete"' + (isDefaultSpace(mode) ? ' disabled title="Default mode cannot be deleted"' : "") + ">Delete</button>"
    );
  }
  if (showReset) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-reset">Reset</button>');
  if (!state.modeCreating && dirty) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-save-new">Save as New</button>');
  actions.push('<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btn-mode-inline-save"' + (dirty ? "" : " disabled") + ">" + (state.modeCreating ? "Create" : "Save") + "</button>");
  popover.innerHTML = '<div class="dlg-mode-head"><span class="dlg-mode-title">Modes</span><button type="button" class="nv-btn nv-btn--link nv-btn--sm" id="btn-mode-new-inline">New</button></div><div class="dlg-mode-list" role="listbox" aria-label="Select mode">' + options + "</div>" + (showName ? '<input type="text" class="nv-input nv-input--sm" id="dlg-mode-inline-name" placeholder="Mode name (e.g. Decision Brief)" aria-label="Mode name" value="' + esc(nameValue) + '">' : "") + '<div class="dlg-format-bar" role="toolbar" aria-label="Formatting"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="heading" title="Section heading">H</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="bold" title="Bold"><b>B</b></button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="italic" title="Italic"><i>I</i></button><span class="dlg-format-sep" aria-hidden="true"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="ul" title="Bullet list">' + icon("list", 12) + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="ol" title="Numbered list">1.</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-mono" data-wysiwyg-cmd="code" title="Inline code">&lt;/&gt;</button></div><div class="dlg-mode-wysiwyg te-prose" id="dlg-mode-wysiwyg" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Mode instructions" data-placeholder="Describe the role, rules, or output format for this mode...">' + (draft ? te.ui.markdown(state.modeDraftInstructions) : "") + '</div><div class="dlg-mode-foot" role="toolbar" aria-label="Mode actions"><label class="dlg-switch" title="Search the web and read top sources behind the scenes"><input type="checkbox" id="dlg-mode-websearch-toggle"' + (state.modeDraftWebSearch ? " checked" : "") + ">" + icon("globe", 12) + '<span>Web search</span></label><span class="nv-spacer"></span>' + actions.join("") + "</div>";
}
function renderThreadList() {
  const mount = byId("dlg-thread-list");
  if (!mount) return;
  const rows = filterThreadList(state.threads, state.searchQuery);
  if (!rows.length) {
    mount.innerHTML = '<div class="dlg-empty nv-muted">' + (state.searchQuery ? "No matching chats." : "No chats yet.") + "</div>";
    return;
  }
  mount.innerHTML = rows.map(({ thread, snippet }) => {
    const active = thread.id === state.activeThreadId ? " is-active" : "";
    // The row being renamed shows a field with its own buttons. The thread id is in their
    // attributes, so the handlers do not depend on the order of the list.
    if (thread.id === state.renamingThreadId) {
      return '<div class="dlg-thread-row is-active is-renaming"><input type="text" class="nv-input nv-input--sm" aria-label="Rename conversation" data-rename-input="' + esc(thread.id) + '" value="' + esc(thread.title) + '"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Save title" aria-label="Save title" data-save-rename="' + esc(thread.id) + '">✓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Cancel rename" aria-label="Cancel rename" data-cancel-rename="1">×</button></div>';
    }
    const n = thread.turns.length;
    const sub = snippet || (thread.pinned ? "Pinned · " : "") + displaySpaceName(resolveSpace(thread.spaceId)) + " · " + n + (n === 1 ? " turn" : " turns");
    return '<div class="dlg-thread-row' + active + '"><button type="button" class="dlg-thread-title" data-select-thread="' + esc(thread.id) + '">' + esc(thread.title) + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon dlg-row-btn" aria-label="Conversation options" title="Conversation options" data-thread-menu="' + esc(thread.id) + '">' + icon("more", 13) + '</button><div class="dlg-thread-sub">' + esc(sub) + "</div></div>";
  }).join("");
}
/**
 * Builds the markup for one turn: position line, question or edit field, answer, notices,
 * artifacts, sources and action buttons. Stored text goes through esc or the markdown renderer
 * before it enters the markup.
 */
function renderTurnBlock(turn, t, n, thread) {
  const branch = (
    /** @type {Branch} */
    getActiveBranch(turn)
  );
  // Looks the branch up instead of using activeBranch, so the label agrees with what is shown when
  // the fallback to the first branch applies.
  const k = turn.branches.indexOf(branch) + 1;
  const m = turn.branches.length;
  const mode = resolveSpace(thread.spaceId);
  const parts = [];
  if (t !== n - 1) {
    parts.push('<div class="dlg-turn-position">Turn ' + (t + 1) + " of " + n + ' <button type="button" class="nv-btn nv-btn--link nv-btn--sm" data-jump-turn="' + (n - 1) + '">Latest →</button></div>');
  }
  if (state.editingTurnIdx === t) {
    parts.push(
      '<div class="dlg-edit-card nv-card"><label class="dlg-sr-only" for="edit-turn-textarea">Edit prompt to branch conversation</label><textarea id="edit-turn-textarea" class="nv-input" rows="3">' + esc(branch.prompt) + '</textarea><div class="dlg-edit-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-cancel-edit-turn="1">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-submit-edit-turn="' + t + '">Save &amp; Submit</button></div></div>'
    );
  } else {
    const switcher = m > 1 ? '<span class="dlg-version-switch" role="group" aria-label="Prompt versions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Previous version" title="Previous version" data-switch-branch="' + t + '" data-branch-dir="-1">‹</button><span class="dlg-version-label">' + k + "/" + m + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Next version" title="Next version" data-switch-branch="' + t + '" data-branch-dir="1">›</button></span>' : "";
    const atts = branch.attachments.map(
      (a) => (
        // Only an image carried in the turn itself: a stored remote or script address is drawn as a chip.
        a.isImage && /^data:image\/[a-z0-9.+-]+[;,]/i.test(String(a.dataUrl || "")) ? '<img class="dlg-prompt-image" src="' + esc(a.dataUrl) + '" alt="' + esc(a.name) + '">' : '<span class="nv-chip dlg-prompt-pill">' + esc(a.name) + "</span>"
      )
    ).join("");
    parts.push(
      '<div class="dlg-prompt-side"><div class="dlg-prompt-actions">' + switcher + '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" title="Edit prompt &amp; branch" aria-label="Edit prompt" data-edit-turn="' + t + '">' + icon("edit", 12) + '</button></div><div class="dlg-prompt-bubble">' + (branch.quote ? '<div class="dlg-prompt-quote">“' + esc(branch.quote) + "”</div>" : "") + (atts ? '<div class="dlg-prompt-atts">' + atts + "</div>" : "") + '<div class="dlg-prompt-text">' + esc(branch.prompt) + "</div></div></div>"
    );
  }
  const pending = !branch.response;
  const body = pending ? '<div class="dlg-thinking nv-muted">' + (isWebSearchMode(mode) ? "Searching web &amp; reading sources…" : "Thinking…") + "</div>" : '<div class="te-prose dlg-answer-prose">' + te.ui.markdown(formatProseForChat(branch.response)) + "</div>";
  const below = [];
  if (branch.searchNotice) below.push('<p class="dlg-search-notice">' + esc(branch.searchNotice) + "</p>");
  if (!pending && branch.localReply) below.push('<p class="dlg-local-notice">' + esc(LOCAL_REPLY_NOTICE) + "</p>");
  // The list is taken from the whole thread and then filtered, because a.idx must be the index
  // within the thread that the Canvas uses.
  const artifacts = extractThreadArtifacts(thread).filter((a) => a.turnIdx === t);
  if (artifacts.length) {
    below.push(
      '<div class="dlg-artifact-buttons">' + artifacts.map((a) => '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-open-artifact="' + a.idx + '">' + esc(a.title) + " " + icon("arrow-right", 12) + "</button>").join("") + "</div>"
    );
  }
  if (branch.sources.length) {
    below.push(
      '<div class="dlg-sources">' + branch.sources.slice(0, 6).map((s, i) => {
        // An index of 0 means none was stored, so the position in the list is used, starting at 1.
        const num = Number(s.index) ? Number(s.index) : i + 1;
        const href = te.ui.safeUrl(s.url, "#");
        return '<a class="dlg-source" href="' + esc(href) + '" target="_blank" rel="noopener noreferrer" title="' + esc(s.title || s.domain || s.url) + '">[' + num + "] " + esc(s.domain || s.title) + "</a>";
      }).join("") + "</div>"
    );
  }
  const meta = "Turn " + (t + 1) + (m > 1 ? " · " + k + "/" + m : "") + (branch.edited ? " · Edited" : "");
  const foot = '<div class="dlg-answer-foot"><span class="dlg-answer-meta">' + esc(meta) + '</span><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Run verification audit" data-turn-transform="verify" data-turn-idx="' + t + '">Verify</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Deepen with examples and nuances" data-turn-transform="enrich" data-turn-idx="' + t + '">Enrich</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Explore follow-up questions" data-turn-transform="explore" data-turn-idx="' + t + '">Explore</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Edit response in Write" data-edit-response="' + t + '">Edit</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-copy-turn="' + t + '">Copy</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" aria-label="More actions" title="More actions" data-turn-menu="' + t + '">' + icon("more", 12) + "</button></div>";
  parts.push('<article class="dlg-answer-card nv-card" data-turn="' + t + '">' + body + below.join("") + foot + "</article>");
  return '<div class="dlg-turn">' + parts.join("") + "</div>";
}
/**
 * Shows one turn at a time, or an opening text when there is none. The title in the top bar is
 * updated even if the message area is missing.
 */
function renderMessages() {
  const mount = byId("dlg-messages");
  const thread = getActiveThread();
  const title = byId("topbar-thread-title");
  if (title) title.textContent = thread ? thread.title : "New Conversation";
  if (!mount) return;
  if (!thread || !thread.turns.length) {
    const mode = thread ? resolveSpace(thread.spaceId) : resolveSpace(state.pendingSpaceId);
    mount.innerHTML = '<div class="dlg-empty-stage"><h2 class="dlg-empty-title">What are we thinking through?</h2><p class="nv-muted">' + esc(displaySpaceName(mode) + (isWebSearchMode(mode) ? " mode · Live web search" : " mode · Private local workspace")) + "</p></div>";
    return;
  }
  const t = getActiveTurnIndex(thread);
  mount.innerHTML = renderTurnBlock(
    /** @type {Turn} */
    thread.turns[t],
    t,
    thread.turns.length,
    thread
  );
}
/**
 * Brings the quote, attachment strip, Canvas button and send button in line with the state. It
 * does not touch the text of the input, so it can run on each keystroke.
 */
function renderComposerState() {
  const chip = byId("dlg-quote-chip");
  const chipText = byId("dlg-quote-chip-text");
  if (chip && chipText) {
    chip.hidden = !state.quotedText;
    chipText.textContent = state.quotedText ? "“" + state.quotedText + "”" : "";
  }
  const strip = byId("dlg-attachments-strip");
  if (strip) {
    if (state.stagedAttachments.length) {
      strip.hidden = false;
      strip.innerHTML = state.stagedAttachments.map(
        (a, i) => '<span class="nv-chip dlg-att-chip"><b>' + esc(a.kindLabel || "FILE") + "</b> " + esc(a.name) + ' <button type="button" class="nv-chip-remove" aria-label="Remove ' + esc(a.name) + '" data-remove-att="' + i + '">×</button></span>'
      ).join("");
    } else {
      strip.hidden = true;
      strip.innerHTML = "";
    }
  }
  const attach = byId("btn-attach-menu");
  if (attach) {
    const recording = !!state.activeRecorder;
    const text = recording ? "Recording voice…" : "Attach file, image, or voice";
    attach.title = text;
    attach.setAttribute("aria-label", text);
    attach.classList.toggle("is-active", recording);
  }
  const thread = getActiveThread();
  const pill = byId("btn-composer-canvas");
  const count = extractThreadArtifacts(thread).length;
  if (pill) {
    pill.hidden = count < 1;
    const label = byId("dlg-canvas-pill-label");
    if (label) label.textContent = "Canvas (" + count + ")";
  }
  const newBtn = byId("btn-composer-new");
  if (newBtn) newBtn.hidden = !thread || !thread.turns.length;
  const send = byId("btn-send-message");
  if (send) send.disabled = state.isGenerating;
}
var TABLE_PREVIEW_ROWS = 30;
/**
 * Turns CSV or TSV into a markdown table with at most 30 data rows. Tab-separated text is split
 * here into rows keyed by header, so with two equal headers the later column supplies both. Text
 * without a header line is returned unchanged.
 */
function tablePreviewMarkdown(lang, code) {
  let table;
  if (lang === "csv") table = te.io.parseCsv(code);
  else {
    const lines = code.split(/\r\n|\n|\r/).filter((line) => line.trim());
    const headers = (lines[0] || "").split("	").map((h) => h.trim());
    const rows = lines.slice(1).map((line) => {
      const cells = line.split("	");
      const row = {};
      headers.forEach((h, i) => row[h] = (cells[i] || "").trim());
      return row;
    });
    table = { headers: lines.length ? headers : [], rows };
  }
  if (!table.headers.length) return code;
  // A bar would start a new column and a line break a new row, so "a|b" becomes "a\|b" and line
  // breaks become spaces.
  const cell = (v) => String(v == null ? "" : v).replace(/\|/g, "\\|").replace(/\n/g, " ");
  return [
    "| " + table.headers.map(cell).join(" | ") + " |",
    "| " + table.headers.map(() => "---").join(" | ") + " |",
    ...table.rows.slice(0, TABLE_PREVIEW_ROWS).map((row) => "| " + table.headers.map((h) => cell(row[h])).join(" | ") + " |")
  ].join("\n");
}
/**
 * Draws the right side, where the outline and the Canvas share one place. The outline and notes
 * are filled even while hidden; the Canvas content is built only while it is shown.
 */
function renderRightRail() {
  const heading = byId("dlg-turns-heading");
  const toggle = byId("btn-toggle-canvas");
  const outline = byId("panel-outline");
  const canvas = byId("panel-canvas");
  if (!heading || !toggle || !outline || !canvas) return;
  const thread = getActiveThread();
  const artifacts = extractThreadArtifacts(thread);
  const onCanvas = state.rightTab === "canvas";
  outline.hidden = onCanvas;
  canvas.hidden = !onCanvas;
  heading.textContent = onCanvas ? artifacts.length ? "Canvas (" + artifacts.length + ")" : "Canvas" : "Thread (" + (thread ? thread.turns.length : 0) + ")";
  toggle.setAttribute("aria-pressed", onCanvas ? "true" : "false");
  toggle.classList.toggle("has-artifacts", !onCanvas && artifacts.length > 0);
  toggle.innerHTML = onCanvas ? icon("chevron-left") + "<span>Back to Thread</span>" : icon("layers") + "<span>Show Canvas</span>";
  const turnList = byId("dlg-turn-nav-list");
  if (turnList) {
    if (!thread || !thread.turns.length) turnList.innerHTML = '<div class="dlg-empty nv-muted">No turns yet.</div>';
    else {
      const current = getActiveTurnIndex(thread);
      turnList.innerHTML = thread.turns.map((turn, i) => {
        const b = getActiveBranch(turn);
        const label = "Turn " + (i + 1) + (turn.branches.length > 1 ? " · " + (turn.activeBranch + 1) + "/" + turn.branches.length : "");
        return '<div class="dlg-turn-row' + (i === current ? " is-current" : "") + '"><button type="button" class="dlg-turn-jump" data-jump-turn="' + i + '"' + (i === current ? ' aria-current="true"' : "") + '><span class="dlg-turn-label">' + esc(label) + '</span><span class="dlg-turn-prompt">' + esc(b ? b.prompt : "") + '</span></button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon dlg-row-btn" title="Delete turn" aria-label="Delete turn ' + (i + 1) + '" data-delete-turn="' + i + '">' + icon("trash", 12) + "</button></div>";
      }).join("");
    }
  }
  const notesList = byId("dlg-notes-list");
  if (notesList) {
    // A note saved without a thread appears in each thread. Others are matched by sameId, so a
    // difference in the id suffix does not hide them.
    const notes = state.notes.filter((n) => !n.threadId || thread && sameId(n.threadId, thread.id));
    notesList.innerHTML = notes.length ? notes.map(
      (n) => '<div class="dlg-note-card"><p>' + esc(n.text) + '</p><div class="dlg-note-actions"><button type="button" class="nv-btn nv-btn--link nv-btn--xs" data-insert-note="' + esc(n.id) + '">Quote</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Remove takeaway" data-delete-note="' + esc(n.id) + '">×</button></div></div>'
    ).join("") : '<div class="dlg-empty nv-muted">Saved notes and quotes appear here.</div>';
  }
  const mount = byId("dlg-canvas-mount");
  if (!mount || !onCanvas) return;
  if (!artifacts.length) {
    mount.innerHTML = '<div class="dlg-canvas-empty"><h3>Artifact Canvas</h3><p class="nv-muted">Runnable HTML, SVG, Markdown, and CSV blocks appear here.</p></div>';
    return;
  }
  // An index of -1, or one that no longer exists, shows the newest artifact.
  const shown = artifacts[state.activeArtifactIdx] || artifacts[artifacts.length - 1];
  // Code without a preview is always shown as source, whatever view was chosen for the previous
  // artifact.
  const mode = shown.previewable ? state.artifactMode : "code";
  let stage = "";
  if (mode === "code") stage = '<pre class="dlg-code"><code>' + esc(shown.code) + "</code></pre>";
  else if (shown.lang === "html" || shown.lang === "htm" || shown.lang === "svg") {
    // The frame may run scripts but is not given allow-same-origin, so it gets an origin of its
    // own and cannot reach this page's document or storage. The page text is escaped because it
    // sits inside an attribute.
    stage = '<iframe class="dlg-artifact-frame" sandbox="allow-scripts" title="' + esc(shown.title) + '" srcdoc="' + esc(buildArtifactSrcdoc(shown.lang, shown.code)) + '"></iframe>';
  } else if (shown.lang === "json") {
    let pretty = shown.code;
    // JSON that cannot be parsed is shown as it was written.
    try {
      pretty = JSON.stringify(JSON.parse(shown.code), null, 2);
    } catch (err) {
    }
    stage = '<pre class="dlg-code"><code>' + esc(pretty) + "</code></pre>";
  } else if (shown.lang === "csv" || shown.lang === "tsv") stage = '<div class="te-prose">' + te.ui.markdown(tablePreviewMarkdown(shown.lang, shown.code)) + "</div>";
  else stage = '<div class="te-prose">' + te.ui.markdown(shown.code) + "</div>";
  mount.innerHTML = '<div class="dlg-canvas-head"><span class="dlg-canvas-title">' + esc(shown.title) + '</span><span class="nv-badge">' + esc(shown.lang) + '</span><span class="nv-spacer"></span>' + (shown.previewable ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-art-mode="' + (mode === "code" ? "preview" : "code") + '">' + (mode === "code" ? "Preview" : "Code") + "</button>" : "") + '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-artifact-menu="' + shown.idx + '">Export</button></div><div class="dlg-canvas-stage">' + stage + "</div>";
}
/**
 * Gives toolbars arrow-key movement where the browser has no focusgroup support of its own. One
 * button per toolbar is reachable with Tab, and the arrow keys, Home and End move between the
 * rest.
 */
function installToolbarRovingFallback() {
  const probe = document.createElement("div");
  if ("focusGroup" in probe) return;
  const buttonsOf = (bar) => Array.from(bar.querySelectorAll("button")).filter(
    // A popup dialog inside a toolbar keeps its own tab order: its buttons are not tool buttons.
    (b) => !/** @type {HTMLButtonElement} */
    b.disabled && !b.closest("[hidden]") && b.closest('[role="toolbar"], [role="dialog"]') === bar
  );
  document.querySelectorAll('[role="toolbar"]').forEach((bar) => {
    buttonsOf(bar).forEach((b, i) => b.setAttribute("tabindex", i === 0 ? "0" : "-1"));
  });
  // The button that receives focus becomes the one Tab stops at, so leaving the toolbar and coming
  // back returns to it.
  document.addEventListener("focusin", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const button = target && target.closest("button");
    const bar = button && button.closest('[role="toolbar"]');
    if (!button || !bar) return;
    buttonsOf(bar).forEach((b) => b.setAttribute("tabindex", b === button ? "0" : "-1"));
  });
  document.addEventListener("keydown", (ev) => {
    if (["ArrowRight", "ArrowLeft", "Home", "End"].indexOf(ev.key) === -1) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target || target.tagName !== "BUTTON") return;
    const bar = target.closest('[role="toolbar"]');
    if (!bar) return;
    const buttons = buttonsOf(bar);
    const at = buttons.indexOf(
      /** @type {HTMLButtonElement} */
      target
    );
    if (at === -1) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = at;
    if (ev.key === "Home") next = 0;
    else if (ev.key === "End") next = buttons.length - 1;
    else {
      // Evaluated from the left: whether the key is ArrowRight is compared with rtl. In
      // right-to-left text ArrowLeft therefore moves forward.
      const forward = ev.key === "ArrowRight" !== rtl;
      // Adding the length keeps the number positive: from 0 backwards with five buttons it is 4,
      // so movement wraps at both ends.
      next = (at + (forward ? 1 : -1) + buttons.length) % buttons.length;
    }
    ev.preventDefault();
    const chosen = (
      /** @type {HTMLButtonElement} */
      buttons[next]
    );
    // Focusing also triggers the focusin handler above, which moves the tab stop.
    chosen.focus();
  });
}
/**
 * The new thread takes over the mode of the current one. The state changes only after the row has
 * been stored, so a failed insert leaves the page on the old thread.
 */
async function createNewThread() {
  const current = getActiveThread();
  const spaceId = current && current.spaceId || state.pendingSpaceId || fallbackModeId();
  const row = await threadsDb.insert({ title: "New Conversation", spaceId, pinned: false, turns: [], updatedAt: (/* @__PURE__ */ new Date()).toISOString() });
  const thread = normalizeThread(row);
  state.threads.unshift(thread);
  state.activeThreadId = thread.id;
  state.activeTurnIdx = -1;
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  rememberChoice("activeThreadId", thread.id);
  renderAll();
  focusComposer();
}
async function deleteThreadById(id) {
  if (!id) return;
  await threadsDb.remove(id);
  // Decided before the thread leaves the list, because getActiveThread falls back to the first
  // remaining one.
  const wasActive = id === (getActiveThread() || {}).id;
  state.threads = state.threads.filter((t) => t.id !== id);
  // A deleted thread no longer counts as unsaved, so it cannot keep the notice on screen.
  state.unsavedThreadIds.delete(id);
  if (wasActive) {
    const next = state.threads[0];
    state.activeThreadId = next ? next.id : "";
    state.activeTurnIdx = -1;
    state.editingTurnIdx = -1;
    state.activeArtifactIdx = -1;
    rememberChoice("activeThreadId", state.activeThreadId);
  }
  renderAll();
  te.ui.toast("Deleted conversation");
}
/**
 * Fills the draft from the active mode and leaves creation mode, discarding what was typed in the
 * popover.
 */
function syncModeDraftToActive() {
  const mode = getActiveSpace();
  state.modeCreating = false;
  state.modeDraftName = displaySpaceName(mode);
  state.modeDraftInstructions = String(mode.instructions || "");
  state.modeDraftWebSearch = isWebSearchMode(mode);
}
/**
 * Chooses the mode for the current thread, or for the first thread if there is none yet.
 */
async function setActiveModeById(id) {
  state.pendingSpaceId = id;
  const thread = getActiveThread();
  syncModeDraftToActive();
  if (thread) {
    thread.spaceId = id;
    // Needed again, because the call above still read the thread's previous mode. The first render
    // then happens before the save, so the change shows at once.
    syncModeDraftToActive();
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}
function openModePopover() {
  syncModeDraftToActive();
  state.modeMenuOpen = true;
  renderSpaceBar();
  const editor = byId("dlg-mode-wysiwyg");
  if (editor) editor.focus();
}
/**
 * Closes the rename field in either case. An empty title leaves the old one, and a longer one is
 * cut to 64 characters.
 */
async function commitRename(id, text) {
  state.renamingThreadId = "";
  const thread = state.threads.find((t) => t.id === id);
  const title = String(text || "").trim();
  if (thread && title) {
    thread.title = title.slice(0, RENAME_LIMIT);
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}
/**
 * Recognises an Enter that belongs to an input method rather than to the message. Key code 229
 * marks a key handled by one, and some browsers send the final keydown just after the composition
 * has ended, hence the 50 millisecond window.
 */
function isImeComposingKey(ev) {
  if (ev.isComposing || ev.keyCode === 229) return true;
  return state.lastCompositionEndAt !== null && Math.abs(ev.timeStamp - state.lastCompositionEndAt) < 50;
}
function focusComposer() {
  const input = byId("dlg-composer-input");
  if (input) input.focus();
}
function turnIndexOf(raw) {
  const n = Number(raw);
  // Number turns both null and an empty string into 0, so these are excluded first; otherwise a
  // missing attribute would mean the first turn.
  return raw !== null && raw !== "" && Number.isInteger(n) ? n : NaN;
}
/**
 * Looks the turn up in the active thread. NaN and indexes out of range give an undefined turn,
 * which callers test for.
 */
function turnAt(t) {
  const thread = getActiveThread();
  const turn = thread && Number.isInteger(t) ? thread.turns[t] : void 0;
  return { thread, turn };
}
async function stepBranch(t, dir) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn || turn.branches.length < 2) return;
  // Wraps at both ends: with three versions, one step back from 0 is (0 - 1 + 3) % 3 = 2.
  turn.activeBranch = (turn.activeBranch + dir + turn.branches.length) % turn.branches.length;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
}
/**
 * Empties the composer first, so that the user can write the next message during the wait.
 */
async function sendComposer() {
  const input = byId("dlg-composer-input");
  if (!input || state.isGenerating) return;
  const text = String(input.value || "");
  if (!text.trim() && !state.stagedAttachments.length) return;
  const attachments = state.stagedAttachments.slice();
  const quote = state.quotedText;
  input.value = "";
  state.stagedAttachments = [];
  state.quotedText = "";
  renderComposerState();
  try {
    await executePromptTurn({ rawPrompt: text, quoteText: quote, attachments });
  } catch (err) {
    // Model failures are answered inside executePromptTurn, so getting here means an earlier step,
    // such as creating the thread, failed. Each part is put back only if the user has not filled
    // its place meanwhile.
    if (!input.value) input.value = text;
    if (!state.stagedAttachments.length) state.stagedAttachments = attachments;
    if (!state.quotedText) state.quotedText = quote;
    renderComposerState();
    te.ui.toast("Could not start a conversation. Your question is still in the composer.", "error");
  }
}
function openThreadMenu(anchor, id) {
  const thread = state.threads.find((t) => t.id === id);
  if (!thread) return;
  te.ui.dropdown(
    anchor,
    [
      {
        label: thread.pinned ? "Unpin Chat" : "Pin Chat",
        icon: "bookmark",
        onClick: async () => {
          thread.pinned = !thread.pinned;
          renderThreadList();
          await saveThreadRecord(thread);
          renderThreadList();
        }
      },
      {
        label: "Rename…",
        icon: "edit",
        onClick: () => {
          state.renamingThreadId = id;
          // The field exists only after this render, so it is looked up and focused afterwards.
          renderThreadList();
          // The id is placed in a selector, so it is escaped in case it holds characters with a
          // meaning there.
          const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
          if (field) {
            field.focus();
            field.select();
          }
        }
      },
      { separator: true },
      { label: "Delete Chat", icon: "trash", onClick: () => void deleteThreadById(id) }
    ],
    { align: "right" }
  );
}
function openTurnMenu(anchor, t) {
  const { turn } = turnAt(t);
  if (!turn) return;
  const m = turn.branches.length;
  const items = [{ label: "Edit & Branch…", icon: "edit", onClick: () => startEditTurn(t) }];
  if (m > 1) {
    items.push({ label: "Previous Branch", icon: "chevron-left", hint: turn.activeBranch + 1 + "/" + m, onClick: () => void stepBranch(t, -1) });
    items.push({ label: "Next Branch", icon: "chevron-right", onClick: () => void stepBranch(t, 1) });
  }
  // Read once when the menu opens and used only to grey out entries. The actions check
  // state.isGenerating again when they are clicked.
  const busy = state.isGenerating;
  for (const [key, label] of [["distill", "Distill"], ["simplify", "Simplify"], ["challenge", "Challenge"], ["visualize", "Visualize"]]) {
    items.push({ label, icon: "sparkle", disabled: busy, onClick: () => transformTurnResponse(t, key) });
  }
  const rest = [
    { separator: true },
    { label: "Regenerate", icon: "refresh", disabled: busy, onClick: () => regenerateTurn(t) },
    { label: state.speakingTurnIdx === t ? "Stop Audio" : "Read Aloud", icon: "play", onClick: () => toggleSpeakTurn(t) },
    { label: "Save Note", icon: "bookmark", onClick: () => void saveTurnTakeaway(t) }
  ];
  te.ui.dropdown(
    anchor,
    /** @type {any[]} */
    items.concat(rest),
    { align: "right" }
  );
}
function startEditTurn(t) {
  if (!Number.isInteger(t)) return;
  state.editingTurnIdx = t;
  renderMessages();
  const area = byId("edit-turn-textarea");
  if (area) area.focus();
}
async function removeTurn(t) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn) return;
  thread.turns.splice(t, 1);
  // Keeps the index within the shorter list. Removing the only turn gives -1, which means no
  // explicit choice.
  if (state.activeTurnIdx > thread.turns.length - 1) state.activeTurnIdx = thread.turns.length - 1;
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Removed turn");
}
async function clearActiveThread() {
  const thread = getActiveThread();
  if (!thread || !thread.turns.length) return;
  thread.turns = [];
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Cleared thread");
}
function setResponseDepth(depth) {
  state.responseDepth = depth;
  rememberChoice("responseDepth", depth);
}
function closeModePopover() {
  state.modeMenuOpen = false;
  state.modeCreating = false;
  renderSpaceBar();
}
/**
 * The note enters the list only after it has been stored, newest first and with the id the store
 * gave it, which deletion needs later.
 */
async function insertTakeaway(text) {
  const thread = getActiveThread();
  const row = await takeawaysDb.insert({ threadId: thread ? thread.id : "", text, createdAt: (/* @__PURE__ */ new Date()).toISOString() });
  state.notes.unshift({ id: String(row.id || ""), threadId: String(row.threadId || ""), text: String(row.text || text), createdAt: String(row.createdAt || "") });
}
/**
 * Saves the first paragraph of at least 16 characters, cut to 260, after removing code blocks and
 * heading marks. If no paragraph is long enough, the beginning of the answer itself is used.
 */
async function saveTurnTakeaway(t) {
  const { turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  if (!branch || !branch.response) return;
  const plain = branch.response.replace(/```[\s\S]*?```/g, "").replace(/^#+\s*/gm, "");
  const pieces = plain.split(/\n\s*\n/).map((p) => p.trim());
  const text = (pieces.find((p) => p.length >= 16) || branch.response).slice(0, 260);
  await insertTakeaway(text);
  state.rightTab = "outline";
  renderRightRail();
  announceStatus("Saved takeaway to thread outline");
  te.ui.toast("Saved note to Outline");
}
function hideSelectionBar() {
  const bar = byId("dlg-selection-bar");
  if (bar) bar.hidden = true;
}
/**
 * Shows the selection buttons when at least four characters are selected within the messages.
 * Without a usable selection the stored text is cleared; a selection elsewhere only hides the bar.
 */
function checkSelection() {
  const bar = byId("dlg-selection-bar");
  const messages = byId("dlg-messages");
  const selection = window.getSelection();
  const text = selection ? selection.toString().trim() : "";
  if (!bar || !messages || !selection || !selection.rangeCount || text.length < 4) {
    hideSelectionBar();
    state.pendingSelection = "";
    return;
  }
  const range = selection.getRangeAt(0);
  if (!messages.contains(range.commonAncestorContainer)) {
    hideSelectionBar();
    return;
  }
  state.pendingSelection = text.slice(0, 360);
  const rect = range.getBoundingClientRect();
  bar.hidden = false;
  // The bar goes 40 pixels above the selection and is held at least 8 pixels inside the top and
  // left edges.
  bar.style.top = Math.max(8, rect.top - 40) + "px";
  bar.style.left = Math.min(Math.max(8, rect.left), window.innerWidth - 280) + "px";
}
function openAddNoteModal() {
  te.ui.modal({
    title: "Add Note",
    width: "400px",
    html: '<textarea id="dlg-note-text" class="nv-input" rows="3" placeholder="Key takeaway or decision..." aria-label="Note text"></textarea><div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="save-manual-note">Save Note</button></div>'
  });
}
function openPrivacyInspectorModal() {
  const input = byId("dlg-composer-input");
  // Scans without commit, so opening this window uses up no placeholder numbers. It covers the
  // text in the composer, not the staged attachments.
  const { hits } = scanSecrets(input ? String(input.value || "") : "", false);
  const rows = hits.length ? hits.map((h) => "<tr><td>" + esc(h.label) + "</td><td><code>" + esc(maskPreview(h.raw)) + "</code></td><td><code>" + esc(h.synth) + "</code></td></tr>").join("") : '<tr><td colspan="3" class="nv-muted">No sensitive values detected in the current draft.</td></tr>';
  te.ui.modal({
    title: "Privacy Shield",
    width: "480px",
    html: '<p class="dlg-privacy-lead">Keys, cards, IDs, and emails are swapped locally with placeholders before sending and restored in replies.</p><table class="dlg-privacy-table"><thead><tr><th>Type</th><th>Detected</th><th>Sent As</th></tr></thead><tbody>' + rows + "</tbody></table>"
  });
}
/**
 * Limit for a text file when it is staged. buildUserContent later sends at most 9000 characters of
 * it; the rest stays in the saved turn.
 */
var TEXT_FILE_LIMIT = 14e3;
var PDF_FILE_PAGES = 40;
var PDF_LINK_PAGES = 30;
var SPEAK_LIMIT = 1400;
var EXTRACT_TIMEOUT_MS = 45e3;
var IMAGE_NAME_RE = /\.(png|jpe?g|webp|gif|svg)$/i;
var ATTACH_ACCEPT = ".pdf,.csv,.tsv,.md,.txt,.json,.js,.ts,.py,.html,.svg,.sql,.yaml,.yml";
function openAttachMenu() {
  const anchor = byId("btn-attach-menu");
  if (!anchor) return;
  te.ui.dropdown(anchor, [
    { label: "Attach File…", icon: "file", onClick: () => void pickAttachmentFile() },
    { label: "Attach Image…", icon: "image", onClick: () => void pickImageAttachment() },
    { label: "Attach Web Link…", icon: "link", onClick: () => openAttachUrlModal() },
    { separator: true },
    { label: state.activeRecorder ? "Stop Voice" : "Voice Input", icon: "mic", onClick: () => void toggleVoiceDictation() }
  ], { align: "right" });
}
/**
 * Rejects when the work takes too long. The work is not cancelled, but its late result has no
 * effect, since a promise settles once.
 */
function withTimeout(work, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Timed out")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      }
    );
  });
}
async function extractPdfCompat(source, options) {
  const pdf = await withTimeout(te.extract.pdf(source, { maxPages: options.maxPages }), EXTRACT_TIMEOUT_MS);
  // A file with no pages or no text, such as a scan without a text layer, is treated as a failure,
  // so that callers show a warning instead of attaching nothing.
  if (!pdf || !(Number(pdf.pageCount) > 0) || !String(pdf.text || pdf.markdown || "").trim()) throw new Error("No PDF text");
  return pdf;
}
/**
 * "report.final.csv" gives "CSV". A name without a dot is used itself, cut to six characters, and
 * a name ending in a dot gives "FILE".
 */
function extensionLabel(name) {
  const dot = name.lastIndexOf(".");
  const part = dot === -1 ? name : name.slice(dot + 1);
  return part ? part.toUpperCase().slice(0, 6) : "FILE";
}
/**
 * Stages one file as an image, as PDF text or as plain text, tested in that order by name and
 * type. Files with no usable content are passed over.
 */
async function processDroppedOrPickedFile(file) {
  if (!file) return;
  const name = String(file.name || "attachment");
  const mime = String(file.mimeType || "");
  const dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (IMAGE_NAME_RE.test(name) || mime.indexOf("image/") === 0) {
    if (!dataUrl) return;
    state.stagedAttachments.push({ name, kindLabel: "IMAGE", isImage: true, dataUrl, extractedText: "" });
    renderComposerState();
    te.ui.toast("Attached image " + name);
    return;
  }
  if (/\.pdf$/i.test(name) || mime === "application/pdf") {
    try {
      const pdf = await extractPdfCompat(dataUrl, { maxPages: PDF_FILE_PAGES });
      const pages = Number(pdf.pageCount) || 1;
      // Only the extracted text is kept; the empty dataUrl keeps the PDF itself out of the saved
      // thread.
      state.stagedAttachments.push({ name, kindLabel: "PDF · " + pages + "p", isImage: false, dataUrl: "", extractedText: String(pdf.text || pdf.markdown || "") });
      renderComposerState();
      te.ui.toast("Extracted " + pages + " page(s) from " + name);
    } catch (err) {
      te.ui.toast("Could not read PDF text", "warn");
    }
    return;
  }
  const text = typeof file.text === "string" ? file.text : "";
  if (!text) return;
  state.stagedAttachments.push({ name, kindLabel: extensionLabel(name), isImage: false, dataUrl: "", extractedText: text.slice(0, TEXT_FILE_LIMIT) });
  renderComposerState();
  te.ui.toast("Attached " + name);
}
async function pickAttachmentFile() {
  // Read as a data URL because a PDF needs its bytes; other files are decoded to text two steps
  // below.
  const picked = await te.io.pickFile({ accept: ATTACH_ACCEPT, as: "dataUrl" });
  if (!picked) return;
  const name = String(picked.name || "attachment");
  const dataUrl = String(picked.rawDataUrl || picked.dataUrl || "");
  const text = /\.pdf$/i.test(name) ? "" : decodePickedTextFile({ dataUrl });
  await processDroppedOrPickedFile({ name, dataUrl, text });
}
async function pickImageAttachment() {
  const picked = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1280 });
  if (!picked || !picked.dataUrl) return;
  // The type given here makes the file count as an image even if its name has no known ending.
  await processDroppedOrPickedFile({ name: picked.name || "image.png", dataUrl: picked.dataUrl, mimeType: "image/png" });
}
function openAttachUrlModal() {
  te.ui.modal({
    title: "Attach Web Link",
    width: "420px",
    html: '<label class="dlg-field"><span class="nv-label">Public URL</span><input type="url" class="nv-input" id="dlg-attach-url" aria-label="Public URL" placeholder="https://example.com/papers/report.pdf" autocomplete="off"></label><div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="fetch-url-context">Attach</button></div>'
  });
}
/**
 * Reads a PDF or a web page from an address and stages its text. The disabled button also blocks a
 * second start by the Enter key, as both ways call this function.
 */
async function attachUrlFromModal(button) {
  const field = byId("dlg-attach-url");
  const typed = field ? String(field.value || "").trim() : "";
  if (!typed || button.disabled) return;
  // An address typed without a scheme gets https, so "example.com/a.pdf" can be used as it is.
  const link = /^arxiv:/i.test(typed) || /^https?:\/\//i.test(typed) ? typed : "https://" + typed;
  button.disabled = true;
  button.textContent = "Reading…";
  try {
    if (/^arxiv:/i.test(link) || /\.pdf(\?|$)/i.test(link)) {
      const pdf = await extractPdfCompat(link, { maxPages: PDF_LINK_PAGES });
      let fallback = "Document.pdf";
      try {
        // Takes the last part of the path as a name. A malformed address or escape sequence raises
        // an error, and the general name is kept.
        fallback = decodeURIComponent(new URL(link).pathname.split("/").filter(Boolean).pop() || "") || fallback;
      } catch (err) {
      }
      state.stagedAttachments.push({
        name: String(pdf.title || fallback),
        kindLabel: "PDF · " + (Number(pdf.pageCount) || 1) + "p",
        isImage: false,
        dataUrl: "",
        extractedText: String(pdf.text || pdf.markdown || "")
      });
    } else {
      const article = await withTimeout(te.extract.article(link), EXTRACT_TIMEOUT_MS);
      if (!article || !Array.isArray(article.blocks) || !article.blocks.length) throw new Error("The page could not be read");
      const text = String(article.markdown || article.excerpt || "");
      if (!text.trim()) throw new Error("Empty article");
      let host = link;
      try {
        host = new URL(link).hostname;
      } catch (err) {
      }
      state.stagedAttachments.push({ name: String(article && article.title || host), kindLabel: "WEB", isImage: false, dataUrl: "", extractedText: text });
    }
    te.ui.closeModal();
    renderComposerState();
    te.ui.toast("Attached link context");
  } catch (err) {
    te.ui.toast("Could not extract content from that link", "warn");
    // The window stays open after a failure, so the address can be corrected and tried again.
    button.disabled = false;
    button.textContent = "Attach";
  }
}
/**
 * The first call starts a recording and the second ends it. The text is added by the recorder's
 * stop handler and not here, so it arrives some time after the second call.
 */
async function toggleVoiceDictation() {
  if (state.activeRecorder) {
    const recorder2 = state.activeRecorder;
    // Cleared before stopping, so the button returns to its normal state even if stop raises an
    // error.
    state.activeRecorder = null;
    renderComposerState();
    try {
      recorder2.stop();
    } catch (err) {
    }
    return;
  }
  if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") {
    te.ui.toast("Microphone capture is unavailable in this browser", "warn");
    return;
  }
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    te.ui.toast("Microphone permission was declined", "warn");
    return;
  }
  const chunks = [];
  const recorder = new MediaRecorder(stream);
  recorder.addEventListener("dataavailable", (ev) => {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  });
  recorder.addEventListener("stop", async () => {
    // Ends the microphone tracks, so the browser stops showing the microphone as in use.
    stream.getTracks().forEach((track) => track.stop());
    if (!chunks.length) return;
    const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" });
    try {
      const result = await te.ai.transcribe(blob);
      const spoken = String(result && result.text || "").trim();
      const input = byId("dlg-composer-input");
      // Added after the text already in the composer, with a space between.
      if (input && spoken) input.value = input.value ? input.value + " " + spoken : spoken;
      renderComposerState();
      focusComposer();
    } catch (err) {
      te.ui.toast("Could not transcribe audio clip", "warn");
    }
  });
  recorder.start();
  state.activeRecorder = recorder;
  renderComposerState();
}
/**
 * Reads an answer aloud, or stops it when the same turn is already playing. Another turn's
 * playback is stopped first, so one handle at a time is tracked.
 */
function toggleSpeakTurn(t) {
  if (state.speakingTurnIdx === t && state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
    }
    state.speakingTurnIdx = -1;
    state.activeSpeechHandle = null;
    renderMessages();
    return;
  }
  const branch = getActiveBranch(turnAt(t).turn);
  if (!branch || !branch.response) return;
  if (state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
    }
  }
  state.speakingTurnIdx = t;
  state.activeSpeechHandle = null;
  renderMessages();
  // Leaves out code blocks and markdown signs, which are of no use when heard, and reads at most
  // 1400 characters.
  const text = branch.response.replace(/```[\s\S]*?```/g, "").replace(/[#*_`]/g, "").slice(0, SPEAK_LIMIT);
  speakTextCompat(text).then((handle) => {
    if (state.speakingTurnIdx !== t) return;
    state.activeSpeechHandle = handle;
    const done = () => {
      // The end of an older playback must not reset the state of one started since, so the handle
      // is compared first.
      if (state.activeSpeechHandle !== handle) return;
      state.speakingTurnIdx = -1;
      state.activeSpeechHandle = null;
      renderMessages();
    };
    if (handle && handle.audio) handle.audio.addEventListener("ended", done);
    else if (handle && typeof window.speechSynthesis !== "undefined") {
      // A handle without an audio element comes with no ended event here, so the browser's speech
      // state is checked every half second. The timer stops itself once another handle, or none,
      // is current.
      const poll = setInterval(() => {
        if (state.activeSpeechHandle !== handle) clearInterval(poll);
        else if (!window.speechSynthesis.speaking) {
          clearInterval(poll);
          done();
        }
      }, 500);
    }
  }).catch(() => {
    state.speakingTurnIdx = -1;
    renderMessages();
    te.ui.toast("Audio playback unavailable on this browser", "warn");
  });
}
function speakTextCompat(text) {
  return Promise.resolve(te.ai.speak(text, { autoplay: true, browserFallback: true }));
}
/**
 * Converts text and inline elements to markdown, children first. Elements it does not know pass on
 * their content without marks.
 */
function inlineMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent || "";
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = (
    /** @type {HTMLElement} */
    node
  );
  const tag = el.tagName.toLowerCase();
  const inner = Array.from(el.childNodes).map(inlineMarkdown).join("");
  if (tag === "br") return "\n";
  // An element with only space in it gets no marks, since "****" would show up as plain
  // characters.
  if (tag === "strong" || tag === "b") return inner.trim() ? "**" + inner + "**" : inner;
  if (tag === "em" || tag === "i") return inner.trim() ? "*" + inner + "*" : inner;
  if (tag === "code") {
    const code = inner.replace(/`/g, "");
    return code ? "`" + code + "`" : "";
  }
  return inner;
}
var BLOCK_TAGS = ["p", "div", "ul", "ol", "h1", "h2", "h3", "h4", "blockquote", "pre"];
/**
 * Converts one block of the editor. Headings of levels 1 to 4 all become "###", the level that the
 * toolbar button makes, and unknown elements are treated as inline text.
 */
function blockMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent || "").trim();
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = (
    /** @type {HTMLElement} */
    node
  );
  const tag = el.tagName.toLowerCase();
  if (/^h[1-4]$/.test(tag)) return "### " + inlineMarkdown(el).trim();
  if (tag === "ul" || tag === "ol") {
    const items = Array.from(el.children).filter((c) => c.tagName.toLowerCase() === "li");
    // Numbers are given before empty items are dropped, so a list of "a", an empty item and "c"
    // becomes "1. a" and "3. c".
    return items.map((li, i) => ({ text: inlineMarkdown(li).trim(), n: i + 1 })).filter((item) => item.text).map((item) => (tag === "ul" ? "- " : item.n + ". ") + item.text).join("\n");
  }
  if (tag === "blockquote") return inlineMarkdown(el).trim().split("\n").map((line) => "> " + line).join("\n");
  if (tag === "pre") return "```\n" + (el.textContent || "").trim() + "\n```";
  // A paragraph or div that contains other blocks is only a container, so its children are
  // converted one by one; read as inline text, they would run together.
  if ((tag === "p" || tag === "div") && Array.from(el.children).some((c) => BLOCK_TAGS.indexOf(c.tagName.toLowerCase()) !== -1)) {
    return Array.from(el.childNodes).map(blockMarkdown).filter(Boolean).join("\n\n");
  }
  return inlineMarkdown(el).trim();
}
/**
 * The counterpart of te.ui.markdown in the popover: it reads the edited content back as markdown,
 * with one blank line between blocks. The comparison in modeDraftIsDirty uses this result.
 */
function htmlToModeMarkdown(root) {
  return Array.from(root.childNodes).map(blockMarkdown).filter(Boolean).join("\n\n").replace(/\n{3,}/g, "\n\n").trim();
}
/**
 * Updates the buttons in place while the user types. A call of renderSpaceBar would replace the
 * editor and lose the cursor.
 */
function markInlineModeDirty() {
  const save = byId("btn-mode-inline-save");
  if (!save) return;
  save.disabled = !modeDraftIsDirty();
  // The extra button is added once, at the first change, and stays until the popover is next
  // drawn.
  if (!state.modeCreating && !byId("btn-mode-inline-save-new") && modeDraftIsDirty()) {
    const extra = document.createElement("button");
    extra.type = "button";
    extra.className = "nv-btn nv-btn--ghost nv-btn--sm";
    extra.id = "btn-mode-inline-save-new";
    extra.textContent = "Save as New";
    save.parentNode.insertBefore(extra, save);
  }
}
function runFormattingCommand(command) {
  const editor = byId("dlg-mode-wysiwyg");
  if (!editor) return;
  // execCommand works on the current selection, so the editor must have focus first.
  if (document.activeElement !== editor) editor.focus();
  if (command === "bold" || command === "italic") document.execCommand(command);
  else if (command === "ul") document.execCommand("insertUnorderedList");
  else if (command === "ol") document.execCommand("insertOrderedList");
  else if (command === "heading") {
    const selection = window.getSelection();
    // The selection usually starts in a text node, whose parent element is then used to find the
    // enclosing block. The button toggles: an h3 becomes a paragraph, anything else an h3.
    const anchor = selection && selection.anchorNode ? selection.anchorNode.nodeType === Node.ELEMENT_NODE ? selection.anchorNode : selection.anchorNode.parentElement : null;
    const block = anchor instanceof Element ? anchor.closest("h3, p, div, li, h1, h2, h4") : null;
    document.execCommand("formatBlock", false, block && block.tagName === "H3" ? "p" : "h3");
  } else if (command === "code") {
    const selection = window.getSelection();
    const text = selection ? selection.toString() : "";
    document.execCommand("insertHTML", false, "<code>" + esc(text || "code") + "</code>");
  }
  // The state is updated here directly instead of relying on an input event from the command.
  state.modeDraftInstructions = htmlToModeMarkdown(editor);
  markInlineModeDirty();
}
/**
 * Reads the controls as they are now and falls back to the draft in the state for one that is not
 * on the page, such as the name field of the default mode.
 */
function draftFromEditor() {
  const editor = byId("dlg-mode-wysiwyg");
  const toggle = byId("dlg-mode-websearch-toggle");
  const field = byId("dlg-mode-inline-name");
  return {
    instructions: editor ? htmlToModeMarkdown(editor) : state.modeDraftInstructions,
    webSearch: toggle ? !!toggle.checked : state.modeDraftWebSearch,
    name: (field ? String(field.value || "") : state.modeDraftName).trim()
  };
}
async function insertMode(name, instructions, webSearch) {
  const row = await spacesDb.insert({ name, instructions, webSearch });
  const mode = modeFromRow(row);
  state.spaces.push(mode);
  // The map must know the new mode before it is made active, as resolveSpace may look there.
  rebuildSpaceMap();
  await setActiveModeById(mode.id);
  return mode;
}
async function saveModeDraft() {
  const draft = draftFromEditor();
  if (state.modeCreating) {
    const name2 = draft.name || "Custom Mode";
    await insertMode(name2, draft.instructions, draft.webSearch);
    te.ui.toast('Created mode "' + name2 + '"');
    return;
  }
  const mode = getActiveSpace();
  // resolveSpace can return a built-in object that has no stored row; there is nothing to update
  // in that case.
  if (!state.spaces.some((m) => m.id === mode.id)) return;
  // The default mode keeps its name whatever the draft says. For others, an empty name means the
  // current one.
  const name = isDefaultSpace(mode) ? "Default" : draft.name || displaySpaceName(mode);
  mode.name = name;
  mode.instructions = draft.instructions;
  mode.webSearch = draft.webSearch;
  await spacesDb.update(mode.id, { name, instructions: draft.instructions, webSearch: draft.webSearch });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Saved "' + name + '"');
}
async function saveModeDraftAsNew() {
  const draft = draftFromEditor();
  const name = !draft.name || draft.name === "Default" ? "Custom Mode" : draft.name;
  await insertMode(name, draft.instructions, draft.webSearch);
  te.ui.toast('Saved new mode "' + name + '"');
}
async function resetDefaultMode() {
  const mode = getActiveSpace();
  if (!isDefaultSpace(mode) || !state.spaces.some((m) => m.id === mode.id)) return;
  mode.name = "Default";
  mode.instructions = DEFAULT_MODE_INSTRUCTIONS;
  mode.webSearch = false;
  await spacesDb.update(mode.id, { name: "Default", instructions: DEFAULT_MODE_INSTRUCTIONS, webSearch: false });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast("Reset Default mode");
}
/**
 * Removes a mode that is not the default one. Only the active thread is moved to the fallback and
 * saved; other threads keep the old id, and resolveSpace shows them in the default mode.
 */
async function deleteModeById(id) {
  const mode = state.spaces.find((m) => m.id === id);
  if (!mode || isDefaultSpace(mode)) return;
  const shown = displaySpaceName(mode);
  await spacesDb.remove(id);
  state.spaces = state.spaces.filter((m) => m.id !== id);
  rebuildSpaceMap();
  const fallback = fallbackModeId();
  if (state.pendingSpaceId === id) state.pendingSpaceId = fallback;
  const thread = getActiveThread();
  if (thread && thread.spaceId === id) {
    thread.spaceId = fallback;
    await saveThreadRecord(thread);
  }
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Removed mode "' + shown + '"');
}
/**
 * Loads a file into the popover as an unsaved new mode. Nothing is stored until the user clicks
 * Create, so the content can be read and changed first.
 */
async function pickAndImportModeFile() {
  try {
    const picked = await te.io.pickFile({ accept: ".md,.markdown,.txt", as: "text" });
    if (!picked) return;
    const text = decodePickedTextFile(picked);
    if (!text.trim()) {
      te.ui.toast("Selected file is empty.", "error");
      return;
    }
    const parsed = parseImportedModeMarkdown(text, String(picked.name || ""));
    state.modeMenuOpen = true;
    state.modeCreating = true;
    state.modeDraftName = parsed.name;
    state.modeDraftInstructions = parsed.instructions;
    state.modeDraftWebSearch = parsed.webSearch;
    renderSpaceBar();
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
    te.ui.toast('Loaded "' + parsed.name + '" — click Create to save.');
  } catch (err) {
    te.ui.toast("Could not read file.", "error");
  }
}
/**
 * Base name for exported files, set each time the settings menu asks for its entries.
 */
var menuExportName = "conversation";
function threadMarkdown(thread) {
  return buildThreadMarkdown(thread, String(resolveSpace(thread.spaceId).name || ""));
}
async function copyTranscript() {
  const thread = getActiveThread();
  if (!thread) return;
  await te.io.copy(threadMarkdown(thread));
  te.ui.toast("Copied transcript");
}
function exportThreadMarkdownFile() {
  const thread = getActiveThread();
  if (!thread) return;
  te.io.download(menuExportName + ".md", threadMarkdown(thread), "text/markdown");
  te.ui.toast("Exported Markdown");
}
/**
 * Writes the whole thread object with each version of each turn, unlike the Markdown and PDF
 * exports, which hold only the active ones.
 */
function exportThreadJson() {
  const thread = getActiveThread();
  if (!thread) return;
  te.io.download(menuExportName + ".json", JSON.stringify(thread, null, 2), "application/json");
  te.ui.toast("Exported JSON backup");
}
async function exportThreadPdf(thread) {
  if (!thread) return;
  const pages = layoutBriefPages(thread, (text, width, size) => te.io.pdfWrap(text, width, { size }));
  const bytes = await te.io.pdf({ format: "letter", title: thread.title || "Dialogue Export", author: "Dialogue", pages });
  te.io.download(exportBaseName(thread.title, "dialogue") + ".pdf", bytes, "application/pdf");
  te.ui.toast("Exported printable PDF");
}
var WRITE_FRAME_TIMEOUT_MS = 12e3;
var writeFrameTimer = 0;
/**
 * Set when the embedded editor reports that it is ready. While it is false, the timers may reveal
 * the close button, so a frame that does not start cannot trap the user in the dialog.
 */
var writeFrameReady = false;
var WRITE_FRAME_ANSWER_MS = 2500;
/**
 * Does nothing until an editor is connected, so it can be called at any time without a check.
 */
var detachWriteHost = () => {
};
function showWriteFrameClose() {
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = false;
}
/**
 * Opens the writing app in a frame to edit one answer. The connection to the frame is made before
 * its address is set, so that an early ready message is not missed.
 */
function openWriteEditorForTurn(t) {
  if (state.isGenerating) return;
  const { thread, turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (!thread || !turn || !branch || !branch.response || !dialog || !frame) return;
  detachWriteHost();
  detachWriteHost = te.embed.host(
    /** @type {HTMLIFrameElement} */
    frame,
    {
      title: thread.title || "Response",
      markdown: branch.response,
      saveLabel: "Save to Chat",
      onReady: () => {
        writeFrameReady = true;
        clearTimeout(writeFrameTimer);
      },
      // Thread, turn and branch are those of the moment of opening, so the text is saved to them
      // regardless of what is active later.
      onSave: (result) => void saveFromWriter(thread, turn, branch, result),
      onCancel: () => closeWriteEditorModal()
    }
  );
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = true;
  clearTimeout(writeFrameTimer);
  writeFrameReady = false;
  writeFrameTimer = window.setTimeout(showWriteFrameClose, WRITE_FRAME_TIMEOUT_MS);
  // The time in the address makes each opening a new one, so the frame loads again.
  frame.src = "/apps/write?embed=ask&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}
/**
 * Stores the edited text. A branch that was edited before is overwritten; an original answer is
 * kept, and the text becomes a new active version next to it. Empty text is refused and the editor
 * stays open.
 */
async function saveFromWriter(thread, turn, branch, result) {
  const text = String(result && result.markdown || "").trim();
  if (!text) {
    te.ui.toast("Response cannot be empty.", "error");
    return;
  }
  if (branch.edited) branch.response = text;
  else {
    turn.branches.push({
      id: "br_" + (turn.branches.length + 1),
      prompt: branch.prompt,
      quote: branch.quote || "",
      attachments: branch.attachments || [],
      response: text,
      sources: branch.sources || [],
      searchNotice: branch.searchNotice || "",
      edited: true,
      localReply: false,
      createdAt: (/* @__PURE__ */ new Date()).toISOString()
    });
    turn.activeBranch = turn.branches.length - 1;
  }
  await saveThreadRecord(thread);
  closeWriteEditorModal();
  renderAll();
  announceStatus("Saved edited response");
  te.ui.toast("Saved edited response");
}
function closeWriteEditorModal() {
  clearTimeout(writeFrameTimer);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (dialog && dialog.open) dialog.close();
  // Unloads the editor page. The load event this causes is ignored by the handler in wireEvents,
  // which skips about:blank.
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = () => {
  };
}
/**
 * The menu refers to an artifact by its index within the thread, the same that
 * extractThreadArtifacts assigns. With more than one artifact, the menu also serves to switch
 * between them.
 */
function openArtifactMenu(anchor, idx) {
  const artifacts = extractThreadArtifacts(getActiveThread());
  const artifact = artifacts[idx];
  if (!artifact) return;
  const ext = artifactExtension(artifact.lang);
  const file = artifactSlug(artifact.title) + "." + ext;
  const items = [
    {
      label: "Copy Code",
      icon: "copy",
      onClick: async () => {
        await te.io.copy(artifact.code);
        announceStatus("Artifact source copied");
        te.ui.toast("Copied artifact code");
      }
    },
    {
      label: "Save File (." + ext + ")",
      icon: "download",
      onClick: () => {
        te.io.download(file, artifact.code);
        te.ui.toast("Saved " + file);
      }
    }
  ];
  if (artifacts.length > 1) {
    items.push({ separator: true });
    for (const a of artifacts) {
      items.push({
        label: a.versionLabel + " · " + a.title,
        checked: a.idx === artifact.idx,
        onClick: () => {
          state.activeArtifactIdx = a.idx;
          renderRightRail();
        }
      });
    }
  }
  te.ui.dropdown(anchor, items, { align: "right" });
}
/**
 * Registers the page's handlers once. They are tied to selectors rather than elements, because
 * each render replaces the markup they apply to. boot calls this before loading data.
 */
function wireEvents() {
  installToolbarRovingFallback();
  const on = te.ui.on;
  on("compositionend", "#dlg-composer-input", (_el, ev) => {
    state.lastCompositionEndAt = ev.timeStamp;
  });
  on("keydown", "#dlg-composer-input", (_el, ev) => {
    const key = (
      /** @type {KeyboardEvent} */
      ev
    );
    if (key.key !== "Enter" || key.shiftKey) return;
    // Comes before the input method check, so an Enter without Shift never adds a line break, even
    // when it does not send.
    key.preventDefault();
    if (isImeComposingKey(key)) return;
    const form = byId("dlg-composer-form");
    // Goes through the form, so the key and the send button share the submit handler below.
    if (form) form.requestSubmit();
  });
  on("input", "#dlg-composer-input", () => renderComposerState());
  on("submit", "#dlg-composer-form", (_el, ev) => {
    ev.preventDefault();
    void sendComposer();
  });
  on("click", "#btn-toggle-sidebar", (el) => {
    state.leftCollapsed = !state.leftCollapsed;
    byId("dlg-workspace").classList.toggle("is-left-collapsed", state.leftCollapsed);
    el.setAttribute("aria-expanded", state.leftCollapsed ? "false" : "true");
  });
  on("click", "#btn-toggle-right-rail", (el) => {
    state.rightCollapsed = !state.rightCollapsed;
    byId("dlg-workspace").classList.toggle("is-right-collapsed", state.rightCollapsed);
    el.setAttribute("aria-expanded", state.rightCollapsed ? "false" : "true");
  });
  on("click", "#btn-mode-menu", (_el, ev) => {
    // The click must not reach the outside-click handler on the shell, and opening the menu reads
    // the draft afresh.
    ev.stopPropagation();
    state.modeMenuOpen = !state.modeMenuOpen;
    if (state.modeMenuOpen) syncModeDraftToActive();
    else state.modeCreating = false;
    renderSpaceBar();
    return false;
  });
  on("click", "#dlg-shell", (_el, ev) => {
    if (!state.modeMenuOpen) return;
    const target = ev.target instanceof Element ? ev.target : null;
    // Clicks within the mode area, popover included, do not close it.
    if (target && target.closest("#dlg-mode-anchor")) return;
    closeModePopover();
  });
  on("click", "[data-select-mode]", (el) => void setActiveModeById(String(el.getAttribute("data-select-mode") || "")));
  on("click", "#btn-mode-new-inline", () => {
    state.modeCreating = true;
    state.modeDraftName = "";
    state.modeDraftInstructions = "";
    state.modeDraftWebSearch = false;
    renderSpaceBar();
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
  });
  on("click", "#btn-mode-inline-cancel", () => {
    syncModeDraftToActive();
    renderSpaceBar();
  });
  on("input", "#dlg-mode-inline-name", (el) => {
    state.modeDraftName = String(
      /** @type {HTMLInputElement} */
      el.value || ""
    );
    markInlineModeDirty();
  });
  on("change", "#dlg-mode-websearch-toggle", (el) => {
    state.modeDraftWebSearch = /** @type {HTMLInputElement} */
    el.checked;
    markInlineModeDirty();
  });
  on("input", "#dlg-mode-wysiwyg", (el) => {
    state.modeDraftInstructions = htmlToModeMarkdown(
      /** @type {HTMLElement} */
      el
    );
    markInlineModeDirty();
  });
  on("paste", "#dlg-mode-wysiwyg", (_el, ev) => {
    const paste = (
      /** @type {ClipboardEvent} */
      ev
    );
    paste.preventDefault();
    // Only plain text is inserted, as htmlToModeMarkdown understands just a small set of elements.
    const text = paste.clipboardData ? paste.clipboardData.getData("text/plain") : "";
    if (text) document.execCommand("insertText", false, text);
  });
  on("pointerdown", "[data-wysiwyg-cmd]", (_el, ev) => {
    // Keeps the press from moving focus out of the editor, which would lose the selection the
    // command is meant for.
    ev.preventDefault();
  });
  on("click", "[data-wysiwyg-cmd]", (el) => runFormattingCommand(String(el.getAttribute("data-wysiwyg-cmd") || "")));
  on("click", "#btn-mode-inline-save", () => void saveModeDraft());
  on("click", "#btn-mode-inline-save-new", () => void saveModeDraftAsNew());
  on("click", "#btn-mode-inline-reset", () => void resetDefaultMode());
  on("click", "#btn-mode-inline-delete", () => {
    const mode = getActiveSpace();
    if (!isDefaultSpace(mode)) void deleteModeById(mode.id);
  });
  on("click", "#btn-new-chat, #btn-composer-new", () => void createNewThread());
  on("input", "#input-thread-search", (el) => {
    state.searchQuery = String(
      /** @type {HTMLInputElement} */
      el.value || ""
    ).trim();
    renderThreadList();
  });
  on("click", "[data-select-thread]", (el) => {
    state.activeThreadId = String(el.getAttribute("data-select-thread") || "");
    // Turn and artifact indexes belong to one thread and are reset when another is opened.
    state.activeTurnIdx = -1;
    state.activeArtifactIdx = -1;
    state.editingTurnIdx = -1;
    rememberChoice("activeThreadId", state.activeThreadId);
    renderAll();
  });
  on("click", "[data-thread-menu]", (el) => openThreadMenu(el, String(el.getAttribute("data-thread-menu") || "")));
  on("click", "[data-save-rename]", (el) => {
    const id = String(el.getAttribute("data-save-rename") || "");
    const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
    void commitRename(id, field ? (
      /** @type {HTMLInputElement} */
      field.value
    ) : "");
  });
  on("click", "[data-cancel-rename]", () => {
    state.renamingThreadId = "";
    renderThreadList();
  });
  on("keydown", "[data-rename-input]", (el, ev) => {
    const key = (
      /** @type {KeyboardEvent} */
      ev
    );
    if (key.key === "Escape") {
      state.renamingThreadId = "";
      renderThreadList();
      return;
    }
    if (key.key !== "Enter") return;
    key.preventDefault();
    // An Enter that confirms an input method's suggestion must not save the title yet.
    if (key.isComposing || key.keyCode === 229) return;
    void commitRename(
      String(el.getAttribute("data-rename-input") || ""),
      /** @type {HTMLInputElement} */
      el.value
    );
  });
  on("click", "[data-edit-turn]", (el) => startEditTurn(turnIndexOf(el.getAttribute("data-edit-turn"))));
  on("click", "[data-cancel-edit-turn]", () => {
    state.editingTurnIdx = -1;
    renderMessages();
  });
  on("click", "[data-submit-edit-turn]", (el) => {
    if (state.isGenerating) return;
    const t = turnIndexOf(el.getAttribute("data-submit-edit-turn"));
    const area = byId("edit-turn-textarea");
    // The text is read before any render, since rendering removes the edit field.
    const text = area ? String(area.value || "").trim() : "";
    state.editingTurnIdx = -1;
    const { turn } = turnAt(t);
    const branch = getActiveBranch(turn);
    if (!text || !branch) {
      renderMessages();
      return;
    }
    void executePromptTurn({ rawPrompt: text, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: t });
  });
  on("click", "[data-switch-branch]", (el) => void stepBranch(turnIndexOf(el.getAttribute("data-switch-branch")), Number(el.getAttribute("data-branch-dir")) < 0 ? -1 : 1));
  on("click", "[data-jump-turn]", (el) => {
    const t = turnIndexOf(el.getAttribute("data-jump-turn"));
    if (!Number.isInteger(t)) return;
    state.activeTurnIdx = t;
    state.editingTurnIdx = -1;
    renderMessages();
    renderRightRail();
  });
  on("click", "[data-delete-turn]", (el) => void removeTurn(turnIndexOf(el.getAttribute("data-delete-turn"))));
  on("click", "[data-turn-transform]", (el) => {
    const key = String(el.getAttribute("data-turn-transform") || "");
    const t = turnIndexOf(el.getAttribute("data-turn-idx"));
    if (key && Number.isInteger(t)) transformTurnResponse(t, key);
  });
  on("click", "[data-edit-response]", (el) => openWriteEditorForTurn(turnIndexOf(el.getAttribute("data-edit-response"))));
  on("click", "[data-copy-turn]", async (el) => {
    const branch = getActiveBranch(turnAt(turnIndexOf(el.getAttribute("data-copy-turn"))).turn);
    if (!branch) return;
    await te.io.copy(branch.response);
    announceStatus("Response copied to clipboard");
    te.ui.toast("Copied response");
  });
  on("click", "[data-turn-menu]", (el) => openTurnMenu(el, turnIndexOf(el.getAttribute("data-turn-menu"))));
  // The browser may update the selection only after this event, so the check waits 20
  // milliseconds.
  on("mouseup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("keyup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("click", "#btn-copy-selection", async () => {
    if (!state.pendingSelection) return;
    await te.io.copy(state.pendingSelection);
    hideSelectionBar();
    te.ui.toast("Copied selection");
  });
  on("click", "#btn-quote-selection", () => {
    if (!state.pendingSelection) return;
    state.quotedText = state.pendingSelection;
    hideSelectionBar();
    const selection = window.getSelection();
    if (selection) selection.removeAllRanges();
    renderComposerState();
    focusComposer();
  });
  on("click", "#btn-save-selection-note", async () => {
    if (!state.pendingSelection) return;
    // Copied first, because the stored selection can change while the note is being saved.
    const text = state.pendingSelection;
    hideSelectionBar();
    await insertTakeaway(text);
    state.rightTab = "outline";
    renderRightRail();
    te.ui.toast("Saved selection to Takeaways");
  });
  on("click", "#btn-clear-quote", () => {
    state.quotedText = "";
    renderComposerState();
  });
  on("click", "#btn-attach-menu", () => openAttachMenu());
  on("click", "[data-remove-att]", (el) => {
    const i = Number(el.getAttribute("data-remove-att"));
    if (Number.isInteger(i)) state.stagedAttachments.splice(i, 1);
    renderComposerState();
  });
  te.io.onDropPaste("#dlg-shell", async (drop) => {
    const files = Array.isArray(drop && drop.files) ? drop.files.slice(0, STAGED_DROP_LIMIT) : [];
    // One file after another, so the attachments keep the order in which they were dropped.
    for (const file of files) await processDroppedOrPickedFile(file);
  });
  on("click", "#btn-toggle-canvas", () => {
    state.rightTab = state.rightTab === "canvas" ? "outline" : "canvas";
    rememberChoice("rightTab", state.rightTab);
    renderRightRail();
  });
  on("click", "[data-open-artifact]", (el) => {
    state.activeArtifactIdx = Number(el.getAttribute("data-open-artifact"));
    state.rightTab = "canvas";
    openRightRail();
    renderRightRail();
  });
  on("click", "#btn-composer-canvas", () => {
    state.rightTab = "canvas";
    openRightRail();
    renderRightRail();
  });
  on("click", "[data-art-mode]", (el) => {
    state.artifactMode = el.getAttribute("data-art-mode") === "code" ? "code" : "preview";
    renderRightRail();
  });
  on("click", "[data-artifact-menu]", (el) => openArtifactMenu(el, Number(el.getAttribute("data-artifact-menu"))));
  on("click", "#btn-add-manual-note", () => openAddNoteModal());
  on("click", '[data-modal-action="fetch-url-context"]', (el) => void attachUrlFromModal(
    /** @type {HTMLButtonElement} */
    el
  ));
  on("keydown", "#dlg-attach-url", (_el, ev) => {
    if (
      /** @type {KeyboardEvent} */
      ev.key !== "Enter"
    ) return;
    ev.preventDefault();
    const button = document.querySelector('[data-modal-action="fetch-url-context"]');
    if (button) void attachUrlFromModal(
      /** @type {HTMLButtonElement} */
      button
    );
  });
  on("click", "#btn-close-write-dialog", () => closeWriteEditorModal());
  on("error", "#dlg-write-frame", () => showWriteFrameClose());
  on("load", "#dlg-write-frame", (el) => {
    const frame = (
      /** @type {HTMLIFrameElement} */
      el
    );
    // Skips the blank page set on closing and a frame that has already reported ready. Otherwise
    // the page has loaded, and the long timer is replaced by a shorter wait for its answer.
    if (!frame.src || frame.src === "about:blank" || writeFrameReady) return;
    clearTimeout(writeFrameTimer);
    writeFrameTimer = window.setTimeout(() => {
      if (!writeFrameReady) showWriteFrameClose();
    }, WRITE_FRAME_ANSWER_MS);
  });
  on("click", '[data-modal-action="save-manual-note"]', async () => {
    const field = byId("dlg-note-text");
    const text = field ? String(field.value || "").trim() : "";
    if (!text) return;
    await insertTakeaway(text);
    te.ui.closeModal();
    renderRightRail();
    te.ui.toast("Saved note");
  });
  on("click", "[data-insert-note]", (el) => {
    const note = state.notes.find((n) => n.id === el.getAttribute("data-insert-note"));
    if (!note) return;
    state.quotedText = note.text;
    renderComposerState();
    focusComposer();
  });
  on("click", "[data-delete-note]", async (el) => {
    const id = String(el.getAttribute("data-delete-note") || "");
    await takeawaysDb.remove(id);
    state.notes = state.notes.filter((n) => n.id !== id);
    renderRightRail();
  });
  const writeDialog = byId("dlg-write-dialog");
  // Escape would close the dialog without the cleanup in closeWriteEditorModal, so the native
  // cancel is blocked.
  if (writeDialog) writeDialog.addEventListener("cancel", (ev) => ev.preventDefault());
  // The entries come from a function, so check marks, disabled states and the export name follow
  // the state at the time the menu is built.
  te.ui.settings(() => {
    const thread = getActiveThread();
    menuExportName = exportBaseName(thread ? thread.title : "", "conversation");
    return [
      { label: "New Chat", icon: "plus", onClick: () => void createNewThread() },
      { label: "Edit Mode…", icon: "sliders", onClick: () => openModePopover() },
      { label: "Import Mode…", icon: "upload", onClick: () => pickAndImportModeFile() },
      { divider: true },
      { label: "Style: Auto", icon: "sliders", checked: state.responseDepth === "balanced", onClick: () => setResponseDepth("balanced") },
      { label: "Style: Fast", icon: "zap", checked: state.responseDepth === "fast", onClick: () => setResponseDepth("fast") },
      { label: "Style: Thorough", icon: "book-open", checked: state.responseDepth === "thorough", onClick: () => setResponseDepth("thorough") },
      { divider: true },
      { label: "Copy Transcript", icon: "copy", disabled: !thread, onClick: () => void copyTranscript() },
      { label: "Export Markdown (.md)", icon: "download", disabled: !thread, onClick: () => exportThreadMarkdownFile() },
      { label: "Export Brief (.pdf)", icon: "file", disabled: !thread, onClick: () => void exportThreadPdf(getActiveThread()) },
      { label: "Export Backup (.json)", icon: "archive", disabled: !thread, onClick: () => exportThreadJson() },
      { divider: true },
      { label: "Privacy Details…", icon: "shield", onClick: () => openPrivacyInspectorModal() },
      { label: "Clear Thread", icon: "trash", disabled: !thread || !thread.turns.length, onClick: () => void clearActiveThread() }
    ];
  });
  te.ui.commandPalette({
    placeholder: "Jump to conversation, switch mode, or export...",
    shortcut: "mod+k",
    items: () => (
      /** @type {any[]} */
      [
        { label: "New Conversation", hint: "Create", onSelect: () => void createNewThread() },
        { label: "Edit Active Mode…", hint: "Mode", onSelect: () => openModePopover() },
        { label: "Import Mode…", hint: "File", onSelect: () => pickAndImportModeFile() }
      ].concat(state.spaces.map((m) => ({ label: "Mode: " + displaySpaceName(m), hint: "Switch mode", onSelect: () => void setActiveModeById(m.id) }))).concat(
        state.threads.map((t) => ({
          label: "Chat: " + t.title,
          hint: t.turns.length + " turns",
          onSelect: () => {
            state.activeThreadId = t.id;
            renderAll();
          }
        }))
      )
    )
  });
  te.keys.bind({
    escape: () => {
      if (!state.modeMenuOpen) return false;
      const popover = byId("dlg-mode-popover");
      // Checked before closing, because closing removes the popover's content and with it the
      // focused element. Focus then returns to the mode button instead of being lost.
      const focusWasInside = Boolean(popover && popover.contains(document.activeElement));
      closeModePopover();
      if (focusWasInside) byId("btn-mode-menu").focus();
      return void 0;
    },
    "mod+b": () => byId("btn-toggle-sidebar").click(),
    "mod+\\": () => byId("btn-toggle-right-rail").click()
  });
}
/**
 * Reopens the right side if it is collapsed, so that a newly chosen artifact is not drawn into a
 * hidden area.
 */
function openRightRail() {
  if (!state.rightCollapsed) return;
  state.rightCollapsed = false;
  byId("dlg-workspace").classList.remove("is-right-collapsed");
  byId("btn-toggle-right-rail").setAttribute("aria-expanded", "true");
}
// Stands at the end because the variables above must have their values before boot uses them.
await boot();
