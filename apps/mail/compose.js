// @ts-check
// Mail's writing side: the compose dialog with one text attachment and "Save draft", the reply
// box with its modes, Cc and Bcc and smart replies, Quick Send, and the address suggestions.
// Every message leaves through `te.mail.send`; a refusal keeps what was typed.
import { activeEmail, draftRow, messagesOf, replyAllCc, replyRecipient, replySubject } from "./mail_engine.js";
import { refreshGmailStatus } from "./providers.js";

// Thread changes go through the SDK's save path: retried until stored, and said when they cannot be.
export const threadWrites = te.store.saver({ what: "This thread", delayMs: 0 });

/**
 * @typedef {{ state: Record<string, any>, refreshThreads: () => Promise<void>, renderAll: () => void, activeThread: () => Record<string, any> | null, indexThread: (row: Record<string, any>) => boolean }} MailApp
 */

const SENT_TOASTS = { jmap: "Sent.", gmail: "Sent via Gmail." };
/** @type {MailApp | null} */
let current = null;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {unknown} err @param {string} fallback */
function messageOf(err, fallback) {
  return (err && typeof err === "object" && String(/** @type {any} */ (err).message || "")) || fallback;
}

/** @param {Record<string, any>} reply */
function sentToast(reply) {
  return /** @type {Record<string, string>} */ (SENT_TOASTS)[String(reply && reply.sentVia)] || "Saved to Sent.";
}

/**
 * Refills the address suggestions with the few that match the address being typed (the last
 * one of a comma-separated list); a failure keeps the old ones.
 * @param {string} [typed]
 */
export async function refreshContacts(typed) {
  const query = String(typed || "").split(",").pop() || "";
  const contacts = await te.mail.contacts(query.trim());
  if (!Array.isArray(contacts)) return;
  byId("mailContactList").innerHTML = contacts.filter(function (c) { return c && c.email; }).map(function (c) {
    const label = c.name ? c.name + " <" + c.email + ">" : c.email;
    return '<option value="' + te.ui.esc(c.email) + '" label="' + te.ui.esc(label) + '"></option>';
  }).join("");
}

let completionTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);

/** Every field that suggests from the address list asks for what is typed in it. */
document.addEventListener("input", function (ev) {
  const field = /** @type {HTMLInputElement} */ (ev.target);
  if (!field || field.tagName !== "INPUT" || field.getAttribute("list") !== "mailContactList") return;
  if (completionTimer) clearTimeout(completionTimer);
  completionTimer = setTimeout(function () { refreshContacts(field.value).catch(function () {}); }, 150);
});

export function openCompose() {
  if (!current) return;
  current.state.composeAttachment = null;
  byId("composeAttachName").textContent = "";
  byId("composeForm").reset();
  const dialog = byId("composeDialog");
  if (!dialog.open) dialog.showModal();
  setTimeout(function () { byId("composeTo").focus(); }, 20);
}

async function attach() {
  if (!current) return;
  const file = await te.io.pickFile({ accept: ".txt,.md,.csv,.json", as: "text" });
  if (!file) return;
  current.state.composeAttachment = { name: String(file.name || "attachment.txt"), content: String(file.text || "") };
  byId("composeAttachName").textContent = current.state.composeAttachment.name;
}

async function sendCompose() {
  const app = current;
  if (!app) return;
  const button = byId("btnSendCompose");
  button.disabled = true;
  button.textContent = "Sending…";
  const held = app.state.composeAttachment;
  try {
    const reply = await te.mail.send(Object.assign({
      to: String(byId("composeTo").value || "").trim(),
      cc: String(byId("composeCc").value || "").trim(),
      bcc: String(byId("composeBcc").value || "").trim(),
      subject: String(byId("composeSubject").value || "").trim(),
      body: String(byId("composeBody").value || "")
    }, held ? { attachmentName: held.name, attachmentContent: held.content } : {}));
    byId("composeDialog").close();
    await app.refreshThreads();
    te.ui.toast(sentToast(reply));
  } catch (err) {
    te.ui.toast(messageOf(err, "Send failed."), "error");
  } finally {
    button.disabled = false;
    button.textContent = "Send";
  }
}

async function saveDraft() {
  const app = current;
  if (!app) return;
  const row = draftRow({ to: byId("composeTo").value, subject: byId("composeSubject").value, body: byId("composeBody").value }, activeEmail(app.state), Date.now());
  try {
    await te.db("mail_threads").insert(row);
  } catch (_) {
    return;
  }
  byId("composeDialog").close();
  await app.refreshThreads();
  te.ui.toast("Draft saved.");
}

/** @param {string} mode */
function setReplyMode(mode) {
  const app = current;
  if (!app) return;
  app.state.replyMode = mode === "reply-all" ? "reply-all" : "reply";
  document.querySelectorAll("[data-reply-mode]").forEach(function (btn) {
    btn.classList.toggle("is-active", btn.getAttribute("data-reply-mode") === app.state.replyMode);
  });
  const row = app.activeThread();
  if (app.state.replyMode !== "reply-all" || !row) return;
  byId("mailCcRow").hidden = false;
  const cc = byId("replyCc");
  if (String(cc.value || "").trim()) return;
  const others = replyAllCc(row, activeEmail(app.state));
  if (others.length) cc.value = others.join(", ");
}

async function sendReply() {
  const app = current;
  if (!app) return;
  const row = app.activeThread();
  const text = String(byId("replyInput").value || "");
  if (!row || !text.trim()) return;
  const button = byId("btnSendReply");
  button.disabled = true;
  /** @type {Record<string, any>} */
  /** @type {TeMailMessage} */
  const options = { to: replyRecipient(row), subject: replySubject(row.subject), body: text };
  const cc = String(byId("replyCc").value || "").trim();
  const bcc = String(byId("replyBcc").value || "").trim();
  if (cc) options.cc = cc;
  if (bcc) options.bcc = bcc;
  if (row.gmail_thread_id) options.gmailThreadId = row.gmail_thread_id;
  if (row.gmail_message_id) options.inReplyTo = row.gmail_message_id;
  try {
    await te.mail.send(options);
    const stamp = Date.now().toString(36);
    const own = activeEmail(app.state);
    const entries = messagesOf(row).concat([{ id: "m_" + stamp, sender_name: "Me", sender_email: own, sender_avatar: "ME", timestamp: "Just now", body_markdown: text }]);
    const patch = { messages_json: JSON.stringify(entries), snippet: text.slice(0, 120) };
    Object.assign(row, patch);
    app.indexThread(row);
    threadWrites.save("mail_threads:" + row.id, { collection: "mail_threads", id: String(row.id), patch: patch });
    byId("replyInput").value = "";
    app.renderAll();
    te.ui.toast("Reply sent.");
  } catch (err) {
    te.ui.toast(messageOf(err, "Could not send reply."), "error");
  } finally {
    button.disabled = false;
  }
}

/** @param {HTMLFormElement} form */
async function quickSend(form) {
  const button = byId("btnQuickSend");
  button.disabled = true;
  button.textContent = "Sending…";
  try {
    const reply = await te.mail.send({ to: String(byId("quickTo").value || "").trim(), subject: String(byId("quickSubject").value || "").trim(), body: String(byId("quickBody").value || "") });
    form.reset();
    te.ui.toast(sentToast(reply));
  } catch (err) {
    te.ui.toast(messageOf(err, "Send failed."), "error");
  } finally {
    button.disabled = false;
    button.textContent = "Send";
  }
}

/**
 * Quick Send mode: the card alone, prefilled from the address; no threads and no timer.
 * @param {MailApp} app @param {URLSearchParams} params
 */
export async function runQuickSendMode(app, params) {
  current = app;
  ["mailBody", "btnCompose", "mailSearchWrap", "btnToggleMailRail"].forEach(function (id) { byId(id).hidden = true; });
  byId("mailShell").classList.add("is-mini");
  byId("mailQuick").hidden = false;
  [["to", "quickTo"], ["subject", "quickSubject"], ["body", "quickBody"]].forEach(function (pair) {
    const value = params.get(pair[0]);
    if (value) byId(pair[1]).value = value;
  });
  await Promise.all([refreshGmailStatus(app), refreshContacts().catch(function () {})]);
}

/** Wires compose, reply and Quick Send once. @param {MailApp} app */
export function wireCompose(app) {
  current = app;
  te.ui.on({
    "#btnCompose": function () { openCompose(); },
    "#btnCloseCompose": function () { byId("composeDialog").close(); },
    "#btnAttach": function () { attach(); },
    "#btnSaveDraft": function () { saveDraft(); },
    "[data-reply-mode]": function (/** @type {Element} */ el) { setReplyMode(String(el.getAttribute("data-reply-mode") || "reply")); },
    "#btnToggleCc": function () { byId("mailCcRow").hidden = !byId("mailCcRow").hidden; },
    "[data-smart-reply]": function (/** @type {Element} */ el) {
      const field = byId("replyInput");
      field.value = String(el.getAttribute("data-smart-reply") || "");
      field.focus();
    },
    "#btnSendReply": function () { sendReply(); }
  });
  te.ui.on("submit", "#composeForm", function (/** @type {Element} */ _form, /** @type {Event} */ ev) {
    ev.preventDefault();
    sendCompose();
  });
  te.ui.on("submit", "#quickSendForm", function (/** @type {HTMLFormElement} */ form, /** @type {Event} */ ev) {
    ev.preventDefault();
    quickSend(form);
  });
}
