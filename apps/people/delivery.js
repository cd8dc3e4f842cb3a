// @ts-check
// Tailoring and delivering a reach-out note (mail program, text, WhatsApp or the paid gateway) and logging
// each delivery as a "message" moment; and the Warm Introduction dialog's actions.
import { fullName } from "./people_model.js";
import { buildLocalIntroDraft, buildLocalReachOutDraft, introDialogHtml, reachOutPrompt, suggestComplementaryPerson } from "./reach_out.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

// WhatsApp's click-to-chat address; the digits of the number follow it.
const WHATSAPP_CHAT_URL = "https://wa.me/";
const REACH_OUT_SYSTEM = "You write natural, affectionate, zero-cringe personal and professional notes. Never sound like a cold outreach template.";
const INTRO_SYSTEM = "You write gracious, warm introductions without hype.";

/**
 * What delivery needs of the page.
 * @typedef {{
 *   state: { contacts: any[], moments: any[], promises: any[], selectedId: string, briefCache: Record<string, string> },
 *   selectedContact: () => Record<string, any> | null,
 *   logMomentNow: (summary?: string, kind?: string, contact?: Record<string, any> | null) => Promise<void>,
 *   reloadAfterText: (contact: Record<string, any>, summary: string) => Promise<void>,
 *   renderAll: () => void,
 *   notifyRoomSync: () => void,
 *   reportFailure: (err: unknown, what: string, retrying: boolean) => void
 * }} DeliveryPage
 */

/**
 * Puts the local note in the composer at once, then the AI's when it answers with a body.
 * @param {Record<string, any>} contact @param {{ reachTone: string, promises: any[] }} state
 */
export async function tailorReachOutWithAi(contact, state) {
  if (!contact) return;
  const angle = /** @type {HTMLInputElement | null} */ (document.getElementById("input-reachout-prompt"));
  const subject = /** @type {HTMLInputElement | null} */ (document.getElementById("input-reachout-subject"));
  const body = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("input-reachout-body"));
  const instruction = text(angle && angle.value).trim();
  const tone = state.reachTone || "brief";
  const local = buildLocalReachOutDraft(contact, tone, instruction, state.promises);
  if (subject) subject.value = local.subject;
  if (body) body.value = local.body;
  try {
    const reply = await te.ai.json(reachOutPrompt(contact, tone, instruction), { system: REACH_OUT_SYSTEM });
    const answer = /** @type {TeRecord} */ (reply && typeof reply === "object" ? reply : {});
    const tailored = text(answer.body).trim();
    if (!tailored) return;
    const tailoredSubject = text(answer.subject).trim();
    if (subject && tailoredSubject) subject.value = tailoredSubject;
    if (body) body.value = tailored;
  } catch (_) {
    // The local note stays in the composer: a draft is there whether or not the AI answers.
  }
}

/** The composer as it stands. */
function composer() {
  const subject = /** @type {HTMLInputElement | null} */ (document.getElementById("input-reachout-subject"));
  const body = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("input-reachout-body"));
  return { subject: text(subject && subject.value).trim() || "Warm hello", body: text(body && body.value) };
}

/** Hands an address to the browser, which passes mail and text links to the device's programs. @param {string} address @param {boolean} [apart] */
export function openAddress(address, apart) {
  if (apart) {
    window.open(address, "_blank", "noopener,noreferrer");
    return;
  }
  const link = document.createElement("a");
  link.href = address;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The first line of a note, cut to 80 characters. @param {string} body */
export function firstLineOf(body) {
  return (text(body).trim().split(/\r?\n/)[0] || "").slice(0, 80);
}

/** The `mailto:` address of a note. @param {string} email @param {string} subject @param {string} body */
export function mailtoAddress(email, subject, body) {
  return "mailto:" + encodeURIComponent(email) + "?subject=" + encodeURIComponent(subject) + "&body=" + encodeURIComponent(body);
}

/** @param {DeliveryPage} page */
export function copyAndLog(page) {
  const person = page.selectedContact();
  const body = composer().body.trim();
  if (!person || !body) return;
  void te.io.copy(body);
  void page.logMomentNow("Sent warm note: \"" + firstLineOf(body) + "\"", "message", person);
}

/** @param {DeliveryPage} page @param {Record<string, any> | null} person */
export function sendReachOutMailto(page, person) {
  if (!person) return;
  const email = text(person.email).trim();
  if (!email) {
    te.ui.toast("Add an email address in Edit Profile first");
    return;
  }
  const note = composer();
  openAddress(mailtoAddress(email, note.subject, note.body));
  void page.logMomentNow("Emailed \"" + note.subject + "\"", "message", person);
}

/**
 * Texts the note through the SMS connector. The route itself logs a sent text on the person
 * whose number it is, so Connect adds no second moment and reloads the route's instead; a text
 * that was not sent logs nothing, and handing it to the device's messages app is offered.
 * @param {DeliveryPage} page @param {Record<string, any> | null} person
 */
export async function sendReachOutSms(page, person) {
  if (!person) return;
  const phone = text(person.phone).trim();
  if (!phone) {
    te.ui.toast("Add a phone number in Edit Profile first");
    return;
  }
  const first = text(person.firstName).trim() || fullName(person);
  const body = composer().body.trim();
  if (!body) {
    te.sms.compose({ to: phone, contactName: fullName(person), onSent: function () { void page.reloadAfterText(person, "Texted " + first); } });
    return;
  }
  let reply;
  try {
    reply = await te.sms.send({ to: phone, contactName: fullName(person), body: body });
  } catch (err) {
    const why = text(err && typeof err === "object" ? /** @type {any} */ (err).message : err).trim() || "the text service did not answer";
    te.ui.toast("Text not sent to " + first + ": " + why.replace(/\.$/, "") + ".", "error");
    const handOff = await te.ui.confirm({
      title: "Text not sent",
      message: "The text to " + fullName(person) + " was not sent. Open it in this device's messages app instead?",
      confirmLabel: "Open Messages App",
      cancelLabel: "Keep Draft"
    });
    if (!handOff) return;
    openAddress("sms:" + encodeURIComponent(phone) + "?&body=" + encodeURIComponent(body));
    await page.logMomentNow("Texted " + first, "message", person);
    return;
  }
  await page.reloadAfterText(person, "Texted " + first);
  if (reply && (reply.sentVia === "telnyx" || reply.sentVia === "twilio" || reply.sentVia === "bridge")) te.ui.toast("Text delivered to " + first);
}

/** @param {DeliveryPage} page @param {Record<string, any> | null} person */
export function sendReachOutWhatsapp(page, person) {
  if (!person) return;
  const digits = text(person.phone).replace(/[^0-9]/g, "");
  const body = composer().body;
  if (!digits) {
    void te.io.copy(body);
    te.ui.toast("Copied message — add phone number for WhatsApp");
    return;
  }
  openAddress(WHATSAPP_CHAT_URL + digits + "?text=" + encodeURIComponent(body), true);
  void page.logMomentNow("Sent WhatsApp note to " + (text(person.firstName).trim() || fullName(person)), "message", person);
}

/** An answer of the gateway that counts as delivered. @param {unknown} data */
export function gatewayDelivered(data) {
  if (!data || typeof data !== "object") return false;
  const d = /** @type {Record<string, any>} */ (data);
  return d.ok !== false && !d.error;
}

/** @param {DeliveryPage} page @param {Record<string, any> | null} person */
export async function sendReachOutWithCredits(page, person) {
  if (!person) return;
  const note = composer();
  const body = note.body.trim();
  if (!body) return;
  const email = text(person.email).trim();
  const phone = text(person.phone).trim();
  try {
    if (email) {
      const sent = await te.api.facade("comms", "sendEmail", { to: email, subject: note.subject, text: body });
      if (gatewayDelivered(sent)) {
        await page.logMomentNow("Delivered email via credits: \"" + note.subject + "\"", "message", person);
        return;
      }
    } else if (phone) {
      const texted = await te.sms.send({ to: phone, contactName: fullName(person), body: body, mode: "cloud" });
      if (texted && texted.ok === true) {
        // The route logs this text on the person whose number it is.
        const delivered = "Delivered text via credits to " + (text(person.firstName).trim() || fullName(person));
        await page.reloadAfterText(person, delivered);
        te.ui.toast(delivered);
        return;
      }
    }
  } catch (_) {
    // A refused hold or a gateway failure ends in the copy below, as any other miss does.
  }
  await te.io.copy(body);
  await page.logMomentNow("Prepared check-in note for " + fullName(person), "message", person);
  te.ui.toast("Copied note & logged check-in");
}

/** @param {DeliveryPage} page @param {HTMLElement} button */
export function openSendMenu(page, button) {
  if (!page.selectedContact()) return;
  te.ui.dropdown(button, [
    { label: "Email", icon: "mail", onClick: function () { sendReachOutMailto(page, page.selectedContact()); } },
    { label: "Text / SMS", icon: "message", onClick: function () { void sendReachOutSms(page, page.selectedContact()); } },
    { label: "WhatsApp", icon: "send", onClick: function () { sendReachOutWhatsapp(page, page.selectedContact()); } },
    { divider: true },
    { label: "Send with Credits", icon: "sparkle", onClick: function () { void sendReachOutWithCredits(page, page.selectedContact()); } }
  ], { align: "right" });
}

// ---------------------------------------------------------------- the introduction dialog

/** @param {DeliveryPage} page */
function introPair(page) {
  /** @param {string} selector */
  function pick(selector) {
    const el = /** @type {HTMLSelectElement | null} */ (document.querySelector(selector));
    const id = el ? el.value : "";
    return page.state.contacts.find(function (c) { return c.id === id; }) || null;
  }
  return { a: pick("[data-intro-a]"), b: pick("[data-intro-b]") };
}

function introFields() {
  return {
    reason: /** @type {HTMLInputElement | null} */ (document.querySelector("[data-intro-reason]")),
    body: /** @type {HTMLTextAreaElement | null} */ (document.querySelector("[data-intro-body]"))
  };
}

/** A changed person rewrites the letter from the local draft. @param {DeliveryPage} page */
export function rebuildIntro(page) {
  const pair = introPair(page);
  const fields = introFields();
  if (!pair.a || !pair.b || !fields.body) return;
  fields.body.value = buildLocalIntroDraft(pair.a, pair.b, fields.reason ? fields.reason.value : "");
}

/** @param {Record<string, any>} a @param {Record<string, any>} b @param {string} context */
export function introPolishPrompt(a, b, context) {
  /** @param {Record<string, any>} p */
  function who(p) { return fullName(p) + " (" + text(p.role) + ", " + text(p.organization) + ")"; }
  const shared = context.trim() || text(a.motionTitle).trim() || text(b.motionTitle).trim() || "mutual craft and shared domain";
  return "Write a warm double-opt-in introduction email connecting " + who(a) + " and " + who(b) + ". Shared context: " + shared + ". Keep it concise, human, and under 120 words.";
}

/** @param {DeliveryPage} page @param {HTMLButtonElement} button */
export async function polishIntro(page, button) {
  const pair = introPair(page);
  const fields = introFields();
  if (!pair.a || !pair.b || !fields.body) return;
  const context = fields.reason ? fields.reason.value : "";
  button.textContent = "Polishing...";
  button.disabled = true;
  fields.body.value = buildLocalIntroDraft(pair.a, pair.b, context);
  try {
    const answer = text(await te.ai.ask(introPolishPrompt(pair.a, pair.b, context), { system: INTRO_SYSTEM })).trim();
    if (answer.length > 30 && fields.body.isConnected) fields.body.value = answer;
  } catch (_) {
    // The local letter stays when the AI cannot polish it.
  } finally {
    button.textContent = "Polish";
    button.disabled = false;
  }
}

/** Copy & Log: the letter to the clipboard and one "intro" moment on each person. @param {DeliveryPage} page */
export async function commitIntro(page) {
  const pair = introPair(page);
  const fields = introFields();
  if (!pair.a || !pair.b) return;
  const a = pair.a;
  const b = pair.b;
  void te.io.copy(text(fields.body && fields.body.value).trim());
  const nowIso = new Date().toISOString();
  a.lastTouchIso = nowIso;
  b.lastTouchIso = nowIso;
  te.ui.closeModal();
  page.renderAll();
  /** @param {Record<string, any>} person @param {Record<string, any>} other */
  function logOn(person, other) {
    return te.db("moments").insert({ contactId: person.id, kind: "intro", summary: "Warm introduction connected with " + fullName(other) + ".", occurredIso: nowIso })
      .then(function (/** @type {any} */ stored) { page.state.moments.unshift(Object.assign({}, stored)); });
  }
  try {
    await Promise.all([
      te.db("contacts").update(a.id, { lastTouchIso: nowIso }),
      te.db("contacts").update(b.id, { lastTouchIso: nowIso }),
      logOn(a, b),
      logOn(b, a)
    ]);
  } catch (err) {
    page.reportFailure(err, "The introduction", false);
    page.renderAll();
    return;
  }
  page.notifyRoomSync();
  page.renderAll();
  te.ui.toast("Copied intro & logged connection for " + text(a.firstName).trim() + " and " + text(b.firstName).trim());
}

/**
 * Opens "Warm Introduction" for the selected person and a suggested second one.
 * @param {{ contacts: any[], selectedId: string }} state
 */
export function openIntroMatcherModal(state) {
  const contacts = state.contacts;
  if (contacts.length < 2) {
    te.ui.toast("Add at least two people to draft an introduction");
    return;
  }
  const a = contacts.find(function (c) { return c.id === state.selectedId; }) || contacts[0];
  const b = suggestComplementaryPerson(contacts, a) || contacts[1];
  te.ui.modal({ title: "Warm Introduction", width: 560, html: introDialogHtml(contacts, a, b) });
}
