// @ts-check
// Reach-out notes and introductions as written from the contact's own fields, so a draft is
// always there before the AI answers. Pure: Node tests import it, the page adds the rest.
import { fullName, stripSeedSuffix } from "./people_model.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** Escaped as `te.ui.esc` escapes: this module also runs in Node. @param {unknown} value */
function esc(value) {
  return text(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** @param {Record<string, any> | null | undefined} contact */
function firstNameOf(contact) {
  return text(contact && contact.firstName).trim() || "there";
}

/** The personal notes up to their first sentence end or line feed. @param {unknown} notes */
export function personalCue(notes) {
  return text(notes).split(/[.!?\n]/)[0].trim();
}

/** A text placed before a full stop of the note's own: its own closing one would double it. @param {unknown} value */
function clause(value) {
  return text(value).trim().replace(/\.+$/, "");
}

/** @param {any[] | undefined} promises @param {Record<string, any>} contact */
function openPromiseTitle(promises, contact) {
  const open = (promises || []).find(function (p) { return p && p.contactId === contact.id && !p.done; });
  return open ? clause(open.title) : "";
}

/** Optional lines drop out as null; what they leave is at most one empty line in a row. @param {Array<string | null>} lines */
function joinLines(lines) {
  const kept = lines.filter(function (line) { return line !== null; });
  return kept.filter(function (line, i) { return !(line === "" && kept[i - 1] === ""); }).join("\n");
}

/**
 * The local note for a person in one of the three tones; `promises` is the page's promise list,
 * whose first open one for the person the check-in and follow-up tones mention.
 * @param {Record<string, any>} contact @param {string} tone @param {string} [custom] @param {any[]} [promises]
 * @returns {{ subject: string, body: string }}
 */
export function buildLocalReachOutDraft(contact, tone, custom, promises) {
  const c = contact || {};
  const first = firstNameOf(c);
  const instruction = text(custom).trim();
  const cue = personalCue(c.personalNotes);
  const promise = openPromiseTitle(promises, c);
  const city = text(c.city).trim();
  const motion = text(c.motionTitle).trim();
  if (tone === "work") {
    const organization = text(c.organization).trim();
    const focus = clause(motion) || clause(c.workNotes) || "what you are building this season";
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


/** The prompt that asks the AI to tailor a note. @param {Record<string, any>} c @param {string} tone @param {string} instruction */
export function reachOutPrompt(c, tone, instruction) {
  return [
    "Write a genuinely warm, human " + tone + " message to " + fullName(c) + ".",
    "Role/Org: " + text(c.role) + " " + text(c.organization),
    "City: " + text(c.city),
    "How we met: " + text(c.howWeMet),
    "Personal notes: " + text(c.personalNotes),
    "Work/Shared motion: " + text(c.motionTitle) + " " + text(c.workNotes),
    "User instruction: " + (instruction || "Natural check-in without stiffness"),
    "Return JSON: " + JSON.stringify({ subject: "short natural subject", body: "plain human message under 95 words" })
  ].join("\n");
}

const SEED_INVESTOR = "contact_priya";
const SEED_FOUNDER = "contact_jonah";
const SEED_DEFAULT = "contact_maya";
const SEED_QUARTERLY_CLIENT = "contact_marcus";

/**
 * A good second person to introduce the given one to.
 * @param {any[]} contacts @param {Record<string, any> | null | undefined} contact
 * @returns {Record<string, any> | null}
 */
export function suggestComplementaryPerson(contacts, contact) {
  const list = contacts || [];
  if (!contact) return list[1] || list[0] || null;
  /** @param {string} seedId */
  function seed(seedId) { return list.find(function (c) { return stripSeedSuffix(c.id) === seedId; }) || null; }
  const own = stripSeedSuffix(contact.id);
  if (own === SEED_INVESTOR) return seed(SEED_FOUNDER) || list[0] || null;
  if (own === SEED_FOUNDER) return seed(SEED_INVESTOR) || list[0] || null;
  if (own === SEED_DEFAULT) return seed(SEED_QUARTERLY_CLIENT) || list[1] || null;
  const others = list.filter(function (c) { return c !== contact && c.id !== contact.id; });
  return others.find(function (c) { return text(c.circle) !== text(contact.circle); }) || others[0] || null;
}

/** @param {Record<string, any>} p @param {string} fallback */
function describer(p, fallback) {
  const role = [text(p.role).trim(), text(p.organization).trim()].filter(Boolean).join(" at ");
  const city = text(p.city).trim();
  return (role || fallback) + (city ? " in " + city : "");
}

/** @param {Record<string, any>} p */
function workLine(p) {
  const notes = text(p.workNotes).trim();
  return notes ? notes.split(".")[0] + "." : "";
}

/**
 * The local double-opt-in letter introducing A and B; "" without both.
 * @param {Record<string, any> | null | undefined} a @param {Record<string, any> | null | undefined} b @param {string} [reason]
 */
export function buildLocalIntroDraft(a, b, reason) {
  if (!a || !b) return "";
  const why = text(reason).trim() || "your shared interest in " + (text(a.motionTitle).trim() || text(b.motionTitle).trim() || text(a.organization).trim() || "thoughtful work");
  const aFirst = text(a.firstName).trim();
  const bFirst = text(b.firstName).trim();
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

/** @param {any[]} contacts @param {string} chosenId */
function personOptions(contacts, chosenId) {
  return contacts.map(function (c) {
    return '<option value="' + esc(c.id) + '"' + (c.id === chosenId ? " selected" : "") + ">" + esc(fullName(c) + " (" + (text(c.circle) || "Inner Circle") + ")") + "</option>";
  }).join("");
}

/**
 * The Warm Introduction dialog's markup for people A and B.
 * @param {any[]} contacts @param {Record<string, any>} a @param {Record<string, any>} b
 */
export function introDialogHtml(contacts, a, b) {
  return (
    '<div class="ppl-modal-form">' +
    '<div class="ppl-form-grid">' +
    '<label class="ppl-field"><span>First person</span><select class="nv-select nv-select--sm" data-intro-a>' + personOptions(contacts, a.id) + "</select></label>" +
    '<label class="ppl-field"><span>Introduce to</span><select class="nv-select nv-select--sm" data-intro-b>' + personOptions(contacts, b.id) + "</select></label>" +
    "</div>" +
    '<div class="ppl-field"><label for="ppl-intro-reason">Shared context</label><div class="ppl-inline-row">' +
    '<input id="ppl-intro-reason" class="nv-input nv-input--sm" data-intro-reason placeholder="Why they should meet...">' +
    '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-intro-act="draft">Polish</button></div></div>' +
    '<label class="ppl-field"><span>Introduction</span><textarea class="nv-textarea" rows="7" data-intro-body>' + esc(buildLocalIntroDraft(a, b, "")) + "</textarea></label>" +
    '<div class="ppl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-intro-act="commit">Copy &amp; Log</button></div>' +
    "</div>"
  );
}
