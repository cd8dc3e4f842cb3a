// @ts-check
// Mail's providers and attachments: the provider box, the "Connect Mail Server" dialog, Gmail
// sign-in and sync, the minute's Gmail poll, the settings entries, and attachment preview,
// download and saving into Files or Varov. The mail routes do the work; each reply is read here.
import { attachmentAddress, holdRemoteImages, parseJsonArr, previewKind, saveRequestBody } from "./mail_engine.js";

/**
 * @typedef {{ state: Record<string, any>, refreshThreads: () => Promise<void>, renderAll: () => void, activeThread: () => Record<string, any> | null }} MailApp
 */

const ROUTES = "/api/runtime/mail/";
const POLL_MS = 60000;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/**
 * POSTs to a mail route and reads its JSON; a refusal throws its own sentence.
 * @param {string} path @param {Record<string, any>} [body] @param {string} [fallback]
 */
async function post(path, body, fallback) {
  const res = await fetch(ROUTES + path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body || {})
  });
  /** @type {any} */
  let data = {};
  try {
    data = await res.json();
  } catch (_) {
    data = {};
  }
  if (!res.ok || !data || data.ok !== true) throw new Error(String((data && data.error) || "") || fallback || "The mail service refused.");
  return data;
}

/** @param {unknown} err @param {string} fallback */
function messageOf(err, fallback) {
  return (err && typeof err === "object" && String(/** @type {any} */ (err).message || "")) || fallback;
}

/** Reads the provider status; a failure keeps the last one. @param {MailApp} app */
export async function refreshGmailStatus(app) {
  try {
    const reply = await te.mail.status();
    if (reply && typeof reply === "object") {
      const g = /** @type {TeRecord} */ (reply.gmail && typeof reply.gmail === "object" ? reply.gmail : reply);
      const j = /** @type {TeRecord} */ (reply.jmap && typeof reply.jmap === "object" ? reply.jmap : {});
      app.state.gmail = { oauthConfigured: !!g.oauthConfigured, connected: !!g.connected, email: String(g.email || "") };
      app.state.jmap = { connected: !!j.connected, email: String(j.email || ""), serverUrl: String(j.serverUrl || ""), defaultServerUrl: String(j.defaultServerUrl || "") };
      if (reply.localEmail) app.state.localEmail = String(reply.localEmail);
    }
  } catch (_) {
    // The box keeps what it showed.
  }
  renderGmailUi(app.state);
}

/** The provider box, its button and the Quick Send status line. @param {Record<string, any>} state */
export function renderGmailUi(state) {
  let label = "Local inbox";
  let button = state.gmail.oauthConfigured ? "Connect Gmail" : "Connect Server";
  let line = "Local Sent";
  if (state.jmap.connected) {
    label = state.jmap.email || "Mail server connected";
    button = "Sync Mail";
    line = "Via " + (state.jmap.email || "Mail Server");
  } else if (state.gmail.connected) {
    label = state.gmail.email || "Gmail connected";
    button = "Sync Gmail";
    line = "Via " + (state.gmail.email || "Gmail");
  }
  byId("mailProviderLabel").textContent = label;
  byId("btnProvider").textContent = button;
  byId("mailQuickStatus").textContent = line;
}

/** @param {MailApp} app */
export function handleProviderButton(app) {
  if (app.state.jmap.connected) handleSyncJmap(app);
  else if (app.state.gmail.connected || app.state.gmail.oauthConfigured) handleConnectOrSyncGmail(app);
  else openMailServerModal(app);
}

/** @param {MailApp} app */
export function openMailServerModal(app) {
  const server = app.state.jmap.serverUrl || app.state.jmap.defaultServerUrl || "";
  const html = '<form id="mailServerForm" class="mail-server-form" autocomplete="off">' +
    '<input type="url" id="jmapServerUrl" class="nv-input" required aria-label="Server URL" placeholder="Server URL (https://mail.example.com)" value="' + te.ui.esc(server) + '">' +
    '<input type="email" id="jmapEmail" class="nv-input" required aria-label="Email" placeholder="Email (you@example.com)" value="' + te.ui.esc(app.state.jmap.email || "") + '">' +
    '<input type="password" id="jmapPassword" class="nv-input" required aria-label="Password or access token" placeholder="Password or access token">' +
    '<div class="mail-dialog-foot"><button type="button" id="btnCancelServer" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
    '<button type="submit" id="btnConnectServer" class="nv-btn nv-btn--primary nv-btn--sm">Connect</button></div></form>';
  te.ui.modal({
    title: "Connect Mail Server",
    width: "440px",
    html: html,
    onMount: function (/** @type {HTMLElement} */ root) {
      const form = /** @type {HTMLFormElement} */ (root.querySelector("#mailServerForm"));
      root.querySelector("#btnCancelServer").addEventListener("click", function () { te.ui.closeModal(); });
      form.addEventListener("submit", function (ev) {
        ev.preventDefault();
        connectJmap(app, root);
      });
      setTimeout(function () { byId(server ? "jmapEmail" : "jmapServerUrl").focus(); }, 30);
    }
  });
}

/** @param {MailApp} app @param {HTMLElement} root */
async function connectJmap(app, root) {
  const button = /** @type {HTMLButtonElement} */ (root.querySelector("#btnConnectServer"));
  button.disabled = true;
  button.textContent = "Connecting…";
  const serverUrl = String(byId("jmapServerUrl").value || "").trim();
  const email = String(byId("jmapEmail").value || "").trim();
  try {
    const reply = await post("jmap/connect", { serverUrl: serverUrl, email: email, password: String(byId("jmapPassword").value || "") }, "Could not connect.");
    app.state.jmap.connected = true;
    app.state.jmap.email = String(reply.email || "") || email;
    app.state.jmap.serverUrl = String(reply.serverUrl || "") || serverUrl;
    te.ui.closeModal();
    await app.refreshThreads();
    te.ui.toast("Connected " + app.state.jmap.email + " (" + (Number(reply.synced) || 0) + " synced).");
  } catch (err) {
    button.disabled = false;
    button.textContent = "Connect";
    te.ui.toast(messageOf(err, "Could not connect to mail server."), "error");
  }
}

/** @param {MailApp} app */
export async function handleSyncJmap(app) {
  if (!app.state.jmap.connected) {
    openMailServerModal(app);
    return;
  }
  te.ui.toast("Syncing mail…");
  try {
    const reply = await post("jmap/sync", {}, "Sync failed");
    await app.refreshThreads();
    te.ui.toast("Synced " + (Number(reply.synced) || 0) + " messages.");
  } catch (err) {
    te.ui.toast(messageOf(err, "Could not sync mail server."), "error");
  }
}

/** @param {MailApp} app */
export async function handleConnectOrSyncGmail(app) {
  if (app.state.gmail.connected) {
    te.ui.toast("Syncing Gmail…");
    try {
      const reply = await post("gmail/sync", {}, "Sync failed");
      await app.refreshThreads();
      te.ui.toast("Synced " + (Number(reply.synced) || 0) + " Gmail messages.");
    } catch (err) {
      te.ui.toast(messageOf(err, "Could not sync Gmail."), "error");
    }
    return;
  }
  if (!app.state.gmail.oauthConfigured) {
    te.ui.toast("Add Google sign-in keys in server settings to connect Gmail.", "info");
    return;
  }
  // Sign-in runs on the suite's origin, where the consent round trip comes back to.
  location.assign(String(te.meta.suiteOrigin || "") + ROUTES + "gmail/auth");
}

/**
 * Once a minute, while the page is seen, a quiet sync of each connected provider (the mail
 * server and Gmail alike); a sync still running skips the next minute rather than doubling up.
 * @param {MailApp} app
 */
export function startGmailPoll(app) {
  let running = false;
  setInterval(function () {
    if (running || document.visibilityState !== "visible") return;
    const paths = [];
    if (app.state.jmap.connected) paths.push("jmap/sync");
    if (app.state.gmail.connected) paths.push("gmail/sync");
    if (!paths.length) return;
    running = true;
    Promise.all(paths.map(function (path) {
      return post(path, {}).then(function (reply) { return Number(reply.synced) || 0; }, function () { return 0; });
    })).then(function (counts) {
      if (counts.some(function (n) { return n > 0; })) return app.refreshThreads();
      return undefined;
    }).catch(function () {}).then(function () { running = false; });
  }, POLL_MS);
}

/** @param {MailApp} app @param {"jmap" | "gmail"} which */
async function disconnect(app, which) {
  try {
    await fetch(ROUTES + which + "/disconnect", { method: "POST", credentials: "same-origin", headers: { "Content-Type": "application/json" }, body: "{}" });
  } catch (_) {
    return;
  }
  if (which === "jmap") app.state.jmap = Object.assign({}, app.state.jmap, { connected: false, email: "" });
  else app.state.gmail = Object.assign({}, app.state.gmail, { connected: false, email: "" });
  app.state.activeId = "";
  await app.refreshThreads();
  te.ui.toast(which === "jmap" ? "Mail server disconnected." : "Gmail disconnected.");
}

/** @param {MailApp} app */
export function registerSettings(app) {
  te.ui.settings(function () {
    const s = app.state;
    return [
      { label: s.jmap.connected ? "Sync Mail Server" : "Connect Mail Server", icon: s.jmap.connected ? "refresh" : "globe", onClick: function () { handleSyncJmap(app); } },
      { label: "Disconnect Mail Server", icon: "log-out", disabled: !s.jmap.connected, onClick: function () { disconnect(app, "jmap"); } },
      { label: s.gmail.connected ? "Sync Gmail" : "Connect Gmail", icon: s.gmail.connected ? "refresh" : "mail", onClick: function () { handleConnectOrSyncGmail(app); } },
      { label: "Disconnect Gmail", icon: "log-out", disabled: !s.gmail.connected, onClick: function () { disconnect(app, "gmail"); } }
    ];
  });
}

// ---------------------------------------------------------------- attachments

/**
 * The text of an attachment kept as a stored file (a sent one), read once and kept on the
 * entry; an entry that carries its text, or none, is left as it is.
 * @param {Record<string, any>} att
 */
async function withStoredText(att) {
  if (typeof att.content === "string" || !att.fileId) return att;
  const res = await fetch(te.files.rawUrl(String(att.fileId)), { credentials: "same-origin" });
  if (!res.ok) throw new Error("The attachment could not be read (" + res.status + ").");
  att.content = await res.text();
  return att;
}

/** Opens the preview once a stored attachment's text is read; a failure says so. @param {Record<string, any>} att */
async function previewStored(att) {
  try {
    return openAttachmentPreview(await withStoredText(att));
  } catch (err) {
    te.ui.toast(messageOf(err, "The attachment could not be read."), "error");
    return null;
  }
}

/** @param {Record<string, any>} att */
export function openAttachmentPreview(att) {
  const address = attachmentAddress(att);
  const inline = address ? address + "&inline=1" : "";
  const name = String(att.filename || "");
  byId("attPreviewTitle").textContent = name || "Attachment";
  const kind = previewKind(att, address);
  let body = "";
  if (kind === "image") body = '<img class="mail-att-image" src="' + te.ui.esc(inline) + '" alt="' + te.ui.esc(name || "Image") + '">';
  // The route serves a PDF under its own sandboxing policy; the frame lets Chromium's viewer run.
  else if (kind === "pdf") body = '<iframe class="mail-att-pdf" title="Attachment preview" src="' + te.ui.esc(inline) + '"></iframe>';
  // A Markdown file's web images stay unloaded too: opening it tells its sender nothing.
  else if (kind === "markdown") body = '<div class="te-prose">' + holdRemoteImages(te.ui.markdown(String(att.content))).html + "</div>";
  else if (kind === "text") body = '<pre class="mail-att-text">' + te.ui.esc(String(att.content)) + "</pre>";
  else body = '<div class="te-prose">' + te.ui.markdown("**" + (name || "attachment") + "** (" + (String(att.sizeLabel || "") || "file") + ")\n\nClick **Download** to save this file.") + "</div>";
  byId("attPreviewBody").innerHTML = body;
  const dialog = byId("attPreviewDialog");
  if (!dialog.open) dialog.showModal();
  return Object.assign({}, att, { address: address });
}

/** @param {Record<string, any>} att */
function downloadAttachment(att) {
  if (att.address) {
    window.open(String(att.address), "_blank", "noopener");
    return;
  }
  te.io.download(String(att.filename || "") || "attachment.txt", typeof att.content === "string" ? att.content : "Attachment: " + (String(att.filename || "") || "file"), String(att.mimeType || "") || "text/plain");
}

/** @param {HTMLButtonElement} button @param {Record<string, any>} att */
async function saveAttachment(button, att) {
  const target = button.getAttribute("data-att-target") === "magpy" ? "magpy" : "files";
  const label = button.textContent;
  button.disabled = true;
  button.textContent = "Saving...";
  try {
    await post("attachment/save", saveRequestBody(att, target), "Could not save attachment.");
    button.textContent = "Saved";
    te.ui.toast("Saved to " + (target === "magpy" ? "Varov" : "Files") + ".");
    setTimeout(function () {
      button.textContent = label;
      button.disabled = false;
    }, 1600);
  } catch (err) {
    button.textContent = label;
    button.disabled = false;
    te.ui.toast(messageOf(err, "Could not save attachment."));
  }
}

/** @param {MailApp} app @param {Element} el @param {string} attr */
function attachmentAt(app, el, attr) {
  const row = app.activeThread();
  if (!row) return null;
  return parseJsonArr(row.attachments_json)[Number(el.getAttribute(attr))] || null;
}

/** @param {MailApp} app */
export function wireAttachments(app) {
  te.ui.on({
    "[data-att-idx]": function (/** @type {Element} */ el) {
      const att = attachmentAt(app, el, "data-att-idx");
      if (att) previewStored(att).then(function (shown) { app.state.previewAtt = shown; });
    },
    "[data-att-save-idx]": function (/** @type {HTMLButtonElement} */ el) {
      const att = attachmentAt(app, el, "data-att-save-idx");
      if (att) withStoredText(att).then(function (full) { return saveAttachment(el, full); }, function (err) { te.ui.toast(messageOf(err, "Could not save attachment."), "error"); });
    },
    "#btnAttDownload": function () { if (app.state.previewAtt) downloadAttachment(app.state.previewAtt); },
    "#btnCloseAttPreview": function () { byId("attPreviewDialog").close(); }
  });
}

