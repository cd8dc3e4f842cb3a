// @ts-check
// Ask's privacy shield: finds keys, tokens, private-key blocks, payment cards, identity numbers
// and e-mail addresses in text about to leave the page, swaps each for a placeholder of the same
// shape, and turns the placeholders in an answer back into the real values. Plain ES module, no
// DOM: the page script carries it inlined and Node imports it unchanged.
//
// Every pattern is flat (no quantifier inside a repeated group) and every run is bounded, so a
// scan stays linear on hostile input: long digit or hyphen runs, endless local parts, near-tokens.
// The two shapes a flat pattern cannot scan in linear time (a JWT, whose runs may hold many
// starts, and a PEM block, whose end may be missing) are found by a pass of their own.

/** Domains reserved for documentation and tests: never replaced, and the e-mail placeholder uses the first. */
export const SAFE_DOMAINS = ["example.com", "example.org", "example.net", "example.test"];

/**
 * @typedef {{ raw: string, start: number, end: number, domain?: string }} ShieldMatch
 * @typedef {{ id: string, label: string, find: (text: string) => ShieldMatch[], validate?: (match: ShieldMatch) => boolean, placeholder: (n: number) => string }} PrivacyRule
 * @typedef {{ label: string, raw: string, masked: string, synth: string, start: number, end: number }} ShieldHit
 * @typedef {{ rawToSynth: Map<string, string>, synthToRaw: Map<string, string>, counters: Record<string, number> }} PrivacyVault
 */

/**
 * Every match of a global pattern, left to right.
 * @param {RegExp} pattern
 * @returns {(text: string) => ShieldMatch[]}
 */
function regexFinder(pattern) {
  return function (text) {
    /** @type {ShieldMatch[]} */
    const out = [];
    pattern.lastIndex = 0;
    let m;
    while ((m = pattern.exec(text)) !== null) {
      out.push({ raw: m[0], start: m.index, end: m.index + m[0].length, domain: m[1] });
      if (m[0] === "") pattern.lastIndex++;
    }
    return out;
  };
}

// The vendors' published prefixes: OpenAI secret keys, GitHub classic and fine-grained personal
// access tokens, AWS access key ids and Slack tokens.
const API_KEY_RE = /\b(?:sk-[A-Za-z0-9_-]{18,512}|ghp_[A-Za-z0-9]{24,255}|github_pat_[A-Za-z0-9_]{24,255}|AKIA[A-Z0-9]{16}|xox[baprs]-[A-Za-z0-9-]{16,255})\b/g;
const SSN_RE = /\b(?!000|666|9\d\d)\d{3}-(?!00)\d{2}-(?!0000)\d{4}\b/g;

/** @param {number} code */
function isWordCode(code) {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/** @param {number} code */
function isDigitCode(code) {
  return code >= 48 && code <= 57;
}

const MAX_CARD_SEPARATORS = 3;

/**
 * Card numbers: 13 to 19 digits with blanks or hyphens (up to three) between them, starting and
 * ending at a word boundary; from each start the longest such number. A start looks at most 19
 * digits ahead, so the pass is linear.
 * @param {string} text
 * @returns {ShieldMatch[]}
 */
function findCardNumbers(text) {
  /** @type {ShieldMatch[]} */
  const out = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (!isDigitCode(text.charCodeAt(i)) || (i > 0 && isWordCode(text.charCodeAt(i - 1)))) {
      i++;
      continue;
    }
    let digits = 0;
    let best = -1;
    let k = i;
    while (k < n) {
      const code = text.charCodeAt(k);
      if (isDigitCode(code)) {
        digits++;
        k++;
        if (digits > 19) break;
        if (digits >= 13 && (k >= n || !isWordCode(text.charCodeAt(k)))) best = k;
        continue;
      }
      let gap = 0;
      while (k + gap < n && gap <= MAX_CARD_SEPARATORS && (text.charCodeAt(k + gap) === 32 || text.charCodeAt(k + gap) === 45)) gap++;
      if (gap === 0 || gap > MAX_CARD_SEPARATORS || k + gap >= n || !isDigitCode(text.charCodeAt(k + gap))) break;
      k += gap;
    }
    if (best < 0) {
      // No boundary inside a run of digits: the next start lies past it.
      while (i < n && isDigitCode(text.charCodeAt(i))) i++;
      continue;
    }
    out.push({ raw: text.slice(i, best), start: i, end: best });
    i = best;
  }
  return out;
}

const LOCAL_CHAR_RE = /[A-Za-z0-9._%+-]/;
const DOMAIN_CHAR_RE = /[A-Za-z0-9.-]/;
const LETTER_RE = /[A-Za-z]/;
// RFC 5321 bounds: a local part of at most 64 characters, a domain of at most 253 before its
// last label, a last label of at most 63.
const MAX_LOCAL = 64;
const MAX_DOMAIN_HEAD = 253;
const MAX_LABEL = 63;

/**
 * E-mail addresses: a local part of letters, digits and . _ % + -, an at sign, and a domain of
 * letters, digits, points and hyphens ending in a point and two or more letters, between word
 * boundaries. Read outwards from each at sign, never more than the bounds above, so a megabyte
 * local part without an at sign costs one indexOf.
 * @param {string} text
 * @returns {ShieldMatch[]}
 */
function findEmails(text) {
  /** @type {ShieldMatch[]} */
  const out = [];
  const isWordAt = (/** @type {number} */ i) => i >= 0 && i < text.length && isWordCode(text.charCodeAt(i));
  let from = 0;
  for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", Math.max(at + 1, from))) {
    if (at < from) continue;
    // The domain: the longest bounded run after the sign whose end is a boundary right after a
    // point and 2 to 63 letters.
    const runEnd = Math.min(text.length, at + 1 + MAX_DOMAIN_HEAD + 1 + MAX_LABEL);
    let r = at + 1;
    while (r < runEnd && DOMAIN_CHAR_RE.test(text.charAt(r))) r++;
    let end = -1;
    for (let e = r; e > at + 3 && end < 0; e--) {
      if (e < text.length && e !== r && text[e] !== "." && text[e] !== "-") continue;
      if (isWordAt(e)) continue;
      let letters = 0;
      while (letters <= MAX_LABEL && e - letters - 1 > at && LETTER_RE.test(text.charAt(e - letters - 1))) letters++;
      const dot = e - letters - 1;
      if (letters < 2 || letters > MAX_LABEL || text[dot] !== "." || dot < at + 2 || dot - (at + 1) > MAX_DOMAIN_HEAD) continue;
      end = e;
    }
    if (end < 0) continue;
    // The local part: the leftmost start within the bound that is a word boundary.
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
    from = end;
  }
  return out;
}

const JWT_HEAD = "eyJ"; // base64url of '{"'

/** @param {number} code */
function isBase64UrlCode(code) {
  return isWordCode(code) || code === 45;
}

/**
 * JSON Web Tokens: three runs of base64url characters joined by two points, the first two each
 * opening with "eyJ" and ten more characters, the third at least ten characters. Read outwards
 * from each ".eyJ", and each run is read at most once from either side, so near-tokens cost one
 * pass.
 * @param {string} text
 * @returns {ShieldMatch[]}
 */
function findJwts(text) {
  /** @type {ShieldMatch[]} */
  const out = [];
  const n = text.length;
  let from = 0;
  let scannedBackTo = -1;
  for (let dot = text.indexOf("." + JWT_HEAD); dot !== -1; dot = text.indexOf("." + JWT_HEAD, dot + 1)) {
    if (dot < from) continue;
    let s1 = dot;
    while (s1 > Math.max(from, scannedBackTo) && isBase64UrlCode(text.charCodeAt(s1 - 1))) s1--;
    scannedBackTo = dot;
    const s2 = dot + 1;
    let e2 = s2;
    while (e2 < n && isBase64UrlCode(text.charCodeAt(e2))) e2++;
    if (e2 - s2 < 13 || text[e2] !== ".") continue;
    let e3 = e2 + 1;
    while (e3 < n && isBase64UrlCode(text.charCodeAt(e3))) e3++;
    let end = e3;
    while (end > e2 + 1 && text.charCodeAt(end - 1) === 45) end--;
    if (end - (e2 + 1) < 10) continue;
    // The token starts at the leftmost "eyJ" of the first run that opens a word.
    let start = -1;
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

const PEM_BEGIN_RE = /-----BEGIN ([A-Z ]{0,64})PRIVATE KEY-----/g;
const PEM_END_RE = /-----END ([A-Z ]{0,64})PRIVATE KEY-----/g;

/**
 * PEM private-key blocks, from a begin line to the nearest end line of the same label. End lines
 * are gathered in one pass, so begin lines without an end cost nothing more.
 * @param {string} text
 * @returns {ShieldMatch[]}
 */
function findPemBlocks(text) {
  if (text.indexOf("-----BEGIN ") === -1) return [];
  /** @type {Map<string, number[]>} */
  const endsByLabel = new Map();
  PEM_END_RE.lastIndex = 0;
  let m;
  while ((m = PEM_END_RE.exec(text)) !== null) {
    const label = m[1] || "";
    const list = endsByLabel.get(label) || [];
    list.push(m.index);
    endsByLabel.set(label, list);
  }
  /** @type {ShieldMatch[]} */
  const out = [];
  /** @type {Map<string, number>} */
  const cursor = new Map();
  PEM_BEGIN_RE.lastIndex = 0;
  while ((m = PEM_BEGIN_RE.exec(text)) !== null) {
    const label = m[1] || "";
    const ends = endsByLabel.get(label);
    if (!ends) continue;
    const bodyStart = m.index + m[0].length;
    let k = cursor.get(label) || 0;
    while (k < ends.length && /** @type {number} */ (ends[k]) < bodyStart) k++;
    cursor.set(label, k);
    if (k >= ends.length) continue;
    const end = /** @type {number} */ (ends[k]) + ("-----END " + label + "PRIVATE KEY-----").length;
    out.push({ raw: text.slice(m.index, end), start: m.index, end });
    PEM_BEGIN_RE.lastIndex = end;
  }
  return out;
}

/**
 * The last four digits of 1000 + n.
 * @param {number} n
 */
function lastFour(n) {
  return String(1000 + n).slice(-4);
}

/**
 * Card check: 13 to 19 digits once blanks and hyphens are gone, not the placeholder's prefix nor
 * one digit repeated, and the Luhn sum divisible by 10.
 * @param {string} value
 * @returns {boolean}
 */
export function isValidLuhn(value) {
  const text = String(value == null ? "" : value);
  /** @type {number[]} */
  const digits = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 32 || code === 45) continue;
    if (!isDigitCode(code) || digits.length === 19) return false;
    digits.push(code - 48);
  }
  if (digits.length < 13) return false;
  // The placeholder's own prefix: a 4 and eleven zeros.
  if (digits[0] === 4 && digits.slice(1, 12).every((d) => d === 0)) return false;
  if (digits.every((d) => d === digits[0])) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = /** @type {number} */ (digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** @type {PrivacyRule[]} */
export const PRIVACY_RULES = [
  { id: "api_key", label: "API Key", find: regexFinder(API_KEY_RE), placeholder: (n) => "<API_KEY_" + n + ">" },
  { id: "jwt", label: "Auth Token", find: findJwts, placeholder: (n) => "<AUTH_TOKEN_" + n + ">" },
  { id: "pem", label: "Private Key", find: findPemBlocks, placeholder: (n) => "<PRIVATE_KEY_BLOCK_" + n + ">" },
  { id: "card", label: "Payment Card", find: findCardNumbers, validate: (match) => isValidLuhn(match.raw), placeholder: (n) => "4000-0000-0000-" + lastFour(n) },
  { id: "ssn", label: "Gov ID", find: regexFinder(SSN_RE), placeholder: (n) => "000-00-" + lastFour(n) },
  {
    id: "email",
    label: "Email",
    find: findEmails,
    validate: (match) => SAFE_DOMAINS.indexOf(String(match.domain || "").toLowerCase()) === -1,
    placeholder: (n) => "person" + n + "@" + SAFE_DOMAINS[0],
  },
];

/** @returns {PrivacyVault} */
export function createPrivacyVault() {
  return { rawToSynth: new Map(), synthToRaw: new Map(), counters: {} };
}

/** The page's vault: in memory only, never stored or sent, gone with the page. */
export const privacyVault = createPrivacyVault();

/**
 * The value trimmed; up to 8 characters its first 2 and four bullets, longer its first 4, four
 * bullets and its last 3.
 * @param {string} value
 */
export function maskPreview(value) {
  const text = String(value == null ? "" : value).trim();
  if (text.length <= 8) return text.slice(0, 2) + "••••";
  return text.slice(0, 4) + "••••" + text.slice(-3);
}

/**
 * The hits in the text, by position, and the text with each replaced by its placeholder. With
 * commit, new placeholders enter the vault; without, the vault stays as it was and the hits
 * show what sending the text would produce.
 * @param {string} text
 * @param {boolean} [commit]
 * @param {PrivacyVault} [vault]
 * @returns {{ hits: ShieldHit[], scrubbed: string }}
 */
export function scanSecrets(text, commit, vault) {
  const source = String(text == null ? "" : text);
  if (!source) return { hits: [], scrubbed: source };
  const store = vault || privacyVault;
  /** @type {Record<string, number>} */
  const counters = Object.assign({}, store.counters);
  /** @type {Map<string, string>} */
  const local = new Map();
  // Hits in start order, so an overlap check is a binary search.
  /** @type {ShieldHit[]} */
  const taken = [];
  const overlaps = (/** @type {number} */ start, /** @type {number} */ end) => {
    let lo = 0;
    let hi = taken.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (/** @type {ShieldHit} */ (taken[mid]).end <= start) lo = mid + 1;
      else hi = mid;
    }
    return lo < taken.length && /** @type {ShieldHit} */ (taken[lo]).start < end;
  };
  const insertTaken = (/** @type {ShieldHit} */ hit) => {
    let lo = 0;
    let hi = taken.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (/** @type {ShieldHit} */ (taken[mid]).start < hit.start) lo = mid + 1;
      else hi = mid;
    }
    taken.splice(lo, 0, hit);
  };
  for (const rule of PRIVACY_RULES) {
    for (const match of rule.find(source)) {
      if (store.synthToRaw.has(match.raw)) continue;
      if (rule.validate && !rule.validate(match)) continue;
      if (overlaps(match.start, match.end)) continue;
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
  let at = 0;
  for (const hit of taken) {
    parts.push(source.slice(at, hit.start), hit.synth);
    at = hit.end;
  }
  parts.push(source.slice(at));
  return { hits: taken.slice(), scrubbed: parts.join("") };
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The text with every placeholder of the vault turned back into its raw value; only exact
 * placeholders are restored, so a mangled one stays as it came.
 * @param {string} text
 * @param {PrivacyVault} [vault]
 * @returns {string}
 */
export function rehydrateVaultTokens(text, vault) {
  const store = vault || privacyVault;
  const source = String(text == null ? "" : text);
  if (!source || store.synthToRaw.size === 0) return source;
  // One pass over the text: the alternation tries longer placeholders first, so "<API_KEY_1>"
  // never takes a part of "<API_KEY_12>".
  const synths = Array.from(store.synthToRaw.keys()).sort((a, b) => b.length - a.length);
  const pattern = new RegExp(synths.map(escapeRegExp).join("|"), "g");
  return source.replace(pattern, (found) => store.synthToRaw.get(found) ?? found);
}
