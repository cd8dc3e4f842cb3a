// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
function showShortcutsModal(rows) {
  // Labels and key names are escaped one by one because the result goes to the modal as markup.
  // Each entry of a row's keys gets its own kbd element, so a row with J and K shows two key caps.
  var html = '<div class="dt-shortcuts">' + rows.map(function(row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' + row.keys.map(function(key) {
      return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>";
    }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html });
}
/**
 * Builds one map for te.keys.bind. The "?" entry is put in first, so a handler for "?" in keys
 * would replace the shortcuts window. A truthy portal turns the app's own keys into no-ops while
 * the built-in "?" still works.
 */
function bindAppKeys(keys, rows, portal) {
  var map = { "?": function() {
    showShortcutsModal(rows);
  } };
  Object.keys(keys).forEach(function(key) {
    map[key] = function() {
      if (!portal) keys[key]();
    };
  });
  te.keys.bind(map);
}

// mail/mail_engine.js
var SEALED_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:;";
/**
 * Takes an array as it is or parses JSON text. Empty text, broken JSON and JSON that is not an
 * array, such as an object, all give an empty array, so callers can map or index the result
 * without a check. The elements themselves are not checked.
 */
function parseJsonArr(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw) return [];
  try {
    var parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}
/**
 * A row without a folder counts as Inbox. Filtering, counting and the choice of reply recipient
 * all go through here, so they agree on where such a row lives.
 */
function folderOf(row) {
  return String(row.folder || "") || "Inbox";
}
/**
 * Starred is a view over the is_starred flag, not a place a row is moved to: a starred row in Sent
 * appears under both. Trash is left out of it, and folderCounts applies the same rule so that the
 * number matches the list.
 */
function inFolder(row, folder) {
  if (folder === "Starred") return !!row.is_starred && folderOf(row) !== "Trash";
  return folderOf(row) === folder;
}
/**
 * The text is lowercased here and the query in filterThreads, which makes the search ignore case.
 * The fields are joined with spaces, so a query can also match across the end of one field and the
 * start of the next.
 */
function searchText(row) {
  return [row.subject, row.sender_name, row.sender_email, row.snippet, row.body_markdown].map(function(v) {
    return String(v || "");
  }).join(" ").toLowerCase();
}
/**
 * Returns the same row objects in their given order, not copies. sameAsDrawn compares them by
 * identity, and later edits through a row must reach state.threads. The folder test comes first,
 * so search text is built only for rows of the open folder and only when there is a query.
 */
function filterThreads(threads, folder, query, cache) {
  var q = String(query || "").trim().toLowerCase();
  var out = [];
  for (var i = 0; i < threads.length; i++) {
    var row = threads[i];
    if (!inFolder(row, folder)) continue;
    if (q) {
      // Undefined means that no text has been built for this row yet. Later keystrokes reuse the
      // stored text instead of joining the whole body again.
      var text = cache ? cache.get(row) : void 0;
      if (text === void 0) {
        text = searchText(row);
        if (cache) cache.set(row, text);
      }
      if (text.indexOf(q) < 0) continue;
    }
    out.push(row);
  }
  return out;
}
/**
 * Inbox counts unread rows, while the other folders count all of their rows. Three Inbox rows of
 * which one is unread give Inbox 1, but three Archive rows give Archive 3. A folder name that is
 * not a key of counts is passed over.
 */
function folderCounts(threads) {
  var counts = { Inbox: 0, Starred: 0, Sent: 0, Drafts: 0, Archive: 0, Trash: 0 };
  for (var i = 0; i < threads.length; i++) {
    var row = threads[i];
    var folder = folderOf(row);
    if (folder === "Inbox") {
      if (!row.is_read) counts.Inbox++;
    } else if (counts[folder] !== void 0) {
      counts[folder]++;
    }
    // This stands outside the folder branches, so a starred row adds to Starred as well as to its
    // own folder. A read, starred Inbox row adds to Starred alone.
    if (row.is_starred && folder !== "Trash") counts.Starred++;
  }
  return counts;
}
/**
 * The result has at least one message. When messages_json holds no usable entry, one is made from
 * the row's own fields, with an id such as "row_7" for row 7. The reader draws this list and
 * sendReply appends to it.
 */
function messagesOf(row) {
  var list = parseJsonArr(row.messages_json).filter(function(m) {
    return m && typeof m === "object";
  });
  if (list.length) return list;
  return [{
    id: "row_" + String(row.id || ""),
    sender_name: String(row.sender_name || "") || "Sender",
    sender_email: String(row.sender_email || ""),
    sender_avatar: String(row.sender_avatar || "") || "M",
    timestamp: String(row.timestamp_label || ""),
    body_markdown: String(row.body_markdown || "")
  }];
}
/**
 * The subject is tested from top to bottom and the first hit wins, so "Draft for Friday" gets the
 * two essay answers and not the dinner ones. A missing row or subject gets the general pair.
 */
function buildSmartReplies(row) {
  var subject = String(row && row.subject || "").toLowerCase();
  if (subject.indexOf("essay") >= 0 || subject.indexOf("draft") >= 0) return ["Thanks for the thoughtful notes — I will trim paragraph three tonight.", "Glad the opening landed! Sending the updated version shortly."];
  if (subject.indexOf("dinner") >= 0 || subject.indexOf("friday") >= 0) return ["Friday at 7 PM works great for me.", "Can we do 7:30 PM instead?"];
  return ["Thanks for sending this over — got it!", "Sounds good, let’s follow up later this week."];
}
/**
 * A subject that already starts with "Re:" is returned unchanged, so the prefix does not pile up
 * along a thread.
 */
function replySubject(subject) {
  var text = String(subject || "");
  return text.indexOf("Re:") === 0 ? text : "Re: " + text;
}
/**
 * In Sent the sender is the mailbox owner, so a reply there goes to the people the mail was sent
 * to.
 */
function replyRecipient(row) {
  return folderOf(row) === "Sent" ? String(row.recipient_email || "") : String(row.sender_email || "");
}
/**
 * Gives the row's recipients less the owner and the sender, who is already in the To field. The
 * owner's address is looked for anywhere in an entry, so a form with a display name is dropped
 * too. The check on mine is needed: indexOf of an empty string is 0, which would remove every
 * entry.
 */
function replyAllCc(row, own) {
  var mine = String(own || "").toLowerCase();
  var sender = String(row.sender_email || "").toLowerCase();
  return String(row.recipient_email || "").split(",").map(function(s) {
    return s.trim();
  }).filter(function(entry) {
    var lower = entry.toLowerCase();
    return entry && !(mine && lower.indexOf(mine) >= 0) && lower !== sender;
  });
}
var REMOTE_IMAGES_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data: http: https:;";
/**
 * The policy has to come ahead of the mail's markup, because a policy in a meta element does not
 * cover what was parsed before it. The two policies differ in img-src alone: showRemote adds http
 * and https images to data ones.
 */
function sealedDocument(html, showRemote) {
  return '<meta http-equiv="Content-Security-Policy" content="' + (showRemote ? REMOTE_IMAGES_CSP : SEALED_CSP) + '">' + String(html || "");
}
/**
 * Finds src, srcset, background, poster or a CSS url() that points to http, https or a "//"
 * address. A data: image or a plain href does not match. For HTML mail this only decides whether
 * the bar offering remote images appears; the blocking is done by the policy in sealedDocument.
 */
var REMOTE_REF_RE = /\b(?:src|srcset|background|poster)\s*=\s*["']?\s*(?:https?:)?\/\/|url\(\s*["']?\s*(?:https?:)?\/\//i;
function hasRemoteContent(html) {
  return REMOTE_REF_RE.test(String(html || ""));
}
/**
 * This is tied to the form in which the Markdown renderer writes images: src as the first
 * attribute, in double quotes. A change to that form has to be followed here.
 */
var RENDERED_IMG_RE = /<img src="([^"]*)"/g;
/**
 * Has to run on the text before it becomes innerHTML, since a browser starts loading an image as
 * soon as the element is created. The address moves to data-remote-src and the rest of the tag
 * stays as it was. With one data: image and one web image, held is 1, and messageCard shows its
 * bar for any count above 0.
 */
function holdRemoteImages(html) {
  var held = 0;
  var out = String(html || "").replace(RENDERED_IMG_RE, function(all, src) {
    if (/^data:/i.test(src)) return all;
    held++;
    return '<img class="mail-held-img" data-remote-src="' + src + '"';
  });
  return { html: out, held };
}
/**
 * Lets through http, https and mailto addresses, trimmed. Anything else, including a relative
 * path, gives an empty string, which openLinkOutside answers with an error toast.
 */
function openableLink(href) {
  var text = String(href || "").trim();
  return /^(?:https?:\/\/|mailto:)/i.test(text) ? text : "";
}
/**
 * Used by summarize when the AI call fails: whitespace collapses and the first 180 characters
 * remain.
 */
function excerptSummary(body) {
  return String(body || "").replace(/\s+/g, " ").trim().slice(0, 180);
}
/**
 * A JMAP blob id is tried first; Gmail needs both the message id and the attachment id. An empty
 * string means that there is no mail route for the file, and previewKind and downloadAttachment
 * both branch on that.
 */
function attachmentAddress(att) {
  var name = encodeURIComponent(String(att.filename || "") || "attachment");
  var type = encodeURIComponent(String(att.mimeType || "") || "application/octet-stream");
  if (att.jmapBlobId) return "/api/runtime/mail/jmap/attachment?blobId=" + encodeURIComponent(String(att.jmapBlobId)) + "&filename=" + name + "&mimeType=" + type;
  if (att.attachmentId && att.messageId) {
    return "/api/runtime/mail/gmail/attachment?messageId=" + encodeURIComponent(String(att.messageId)) + "&attachmentId=" + encodeURIComponent(String(att.attachmentId)) + "&filename=" + name + "&mimeType=" + type;
  }
  return "";
}
/**
 * Images and PDFs need an address to load from, so without one they fall through to the text test.
 * A PDF is also known by its file name, which covers a general MIME type. An attachment with a
 * fileId counts as text, so its content must have been fetched by withStoredText before it is
 * drawn. What is left gets a hint to download.
 */
function previewKind(att, address) {
  var type = String(att.mimeType || "").toLowerCase();
  var name = String(att.filename || "").toLowerCase();
  if (address && type.indexOf("image/") === 0) return "image";
  if (address && (type === "application/pdf" || /\.pdf$/.test(name))) return "pdf";
  if (typeof att.content === "string" || att.fileId) return /\.md$/.test(name) || type.indexOf("markdown") >= 0 ? "markdown" : "text";
  return "hint";
}
/**
 * Picks the provider in the same order as attachmentAddress. For a mail provider only the ids are
 * sent. For a local attachment the text itself travels in the body, so a stored file must pass
 * through withStoredText first or a one-line placeholder is sent in its place.
 */
function saveRequestBody(att, target) {
  var body = { filename: String(att.filename || "") || "attachment", mimeType: String(att.mimeType || "") || "application/octet-stream", targetApp: target === "magpy" ? "magpy" : "files" };
  if (att.jmapBlobId) return Object.assign(body, { provider: "jmap", blobId: String(att.jmapBlobId) });
  if (att.attachmentId && att.messageId) return Object.assign(body, { provider: "gmail", messageId: String(att.messageId), attachmentId: String(att.attachmentId) });
  return Object.assign(body, { provider: "local", content: typeof att.content === "string" ? att.content : "Attachment: " + (String(att.filename || "") || "file") });
}
/**
 * JMAP goes before Gmail and Gmail before the local address. A connected account that has no email
 * falls through to the next one. Drafts and replies take their sender from here.
 */
function activeEmail(state2) {
  if (state2.jmap && state2.jmap.connected && state2.jmap.email) return String(state2.jmap.email);
  if (state2.gmail && state2.gmail.connected && state2.gmail.email) return String(state2.gmail.email);
  return String(state2.localEmail || "");
}
/**
 * One time stamp in base 36 names both the thread and its single message. The body is stored
 * twice, on the row for search and summary and in messages_json for the reader. A blank body
 * becomes one space, so neither copy is empty.
 */
function draftRow(form, own, nowMs) {
  var body = String(form.body || "").trim() || " ";
  var stamp = nowMs.toString(36);
  return {
    thread_slug: "draft_" + stamp,
    subject: String(form.subject || "").trim() || "(Draft)",
    sender_name: "Me",
    sender_email: own,
    sender_avatar: "ME",
    sender_color: "var(--nv-water-500)",
    recipient_email: String(form.to || "").trim(),
    folder: "Drafts",
    category: "Personal",
    priority: "Normal",
    is_read: true,
    is_starred: false,
    timestamp_label: "Draft",
    snippet: body.slice(0, 120),
    body_markdown: body,
    messages_json: JSON.stringify([{ id: "m_" + stamp, sender_name: "Me", sender_email: own, sender_avatar: "ME", timestamp: "Draft", body_markdown: body }]),
    attachments_json: "[]",
    mail_state: "active"
  };
}

// mail/providers.js
var ROUTES = "/api/runtime/mail/";
/**
 * In milliseconds: one minute between background syncs.
 */
var POLL_MS = 6e4;
function byId(id) {
  return document.getElementById(id);
}
/**
 * Succeeds only when the HTTP status is good and the JSON body says ok: true. A reply that is not
 * JSON becomes an empty object and therefore throws even with status 200. The error text is the
 * server's own, else the caller's fallback, else the general sentence. A network failure rejects
 * straight from fetch.
 */
async function post(path, body, fallback) {
  var res = await fetch(ROUTES + path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body || {})
  });
  var data = {};
  try {
    data = await res.json();
  } catch (_) {
    data = {};
  }
  if (!res.ok || !data || data.ok !== true) throw new Error(String(data && data.error || "") || fallback || "The mail service refused.");
  return data;
}
/**
 * The && binds tighter than the ||, so an error with an empty message gives the fallback, just as
 * a value that is no object does.
 */
function messageOf(err, fallback) {
  return err && typeof err === "object" && String(
    /** @type {any} */
    err.message || ""
  ) || fallback;
}
/**
 * Loads the state of both providers, not Gmail alone. A reply without a gmail object is read as
 * being the Gmail status itself. If the call fails, the earlier state stays, and the labels are
 * drawn either way.
 */
async function refreshGmailStatus(app) {
  try {
    var reply = await te.mail.status();
    if (reply && typeof reply === "object") {
      var g = reply.gmail && typeof reply.gmail === "object" ? reply.gmail : reply;
      var j = reply.jmap && typeof reply.jmap === "object" ? reply.jmap : {};
      app.state.gmail = { oauthConfigured: !!g.oauthConfigured, connected: !!g.connected, email: String(g.email || "") };
      app.state.jmap = { connected: !!j.connected, email: String(j.email || ""), serverUrl: String(j.serverUrl || ""), defaultServerUrl: String(j.defaultServerUrl || "") };
      if (reply.localEmail) app.state.localEmail = String(reply.localEmail);
    }
  } catch (_) {
  }
  renderGmailUi(app.state);
}
/**
 * JMAP overrides Gmail here as it does in handleProviderButton, so the button's label names what a
 * click will do. Change the order in both places together.
 */
function renderGmailUi(state2) {
  var label = "Local inbox";
  var button = state2.gmail.oauthConfigured ? "Connect Gmail" : "Connect Server";
  var line = "Local Sent";
  if (state2.jmap.connected) {
    label = state2.jmap.email || "Mail server connected";
    button = "Sync Mail";
    line = "Via " + (state2.jmap.email || "Mail Server");
  } else if (state2.gmail.connected) {
    label = state2.gmail.email || "Gmail connected";
    button = "Sync Gmail";
    line = "Via " + (state2.gmail.email || "Gmail");
  }
  byId("mailProviderLabel").textContent = label;
  byId("btnProvider").textContent = button;
  byId("mailQuickStatus").textContent = line;
}
/**
 * Gmail that is configured but not yet connected starts the sign-in. The server form opens when
 * neither provider can be used.
 */
function handleProviderButton(app) {
  if (app.state.jmap.connected) handleSyncJmap(app);
  else if (app.state.gmail.connected || app.state.gmail.oauthConfigured) handleConnectOrSyncGmail(app);
  else openMailServerModal(app);
}
function openMailServerModal(app) {
  // The address of the current or last server is offered first, then the runtime's default.
  var server = app.state.jmap.serverUrl || app.state.jmap.defaultServerUrl || "";
  var html = '<form id="mailServerForm" class="mail-server-form" autocomplete="off"><input type="url" id="jmapServerUrl" class="nv-input" required aria-label="Server URL" placeholder="Server URL (https://mail.example.com)" value="' + te.ui.esc(server) + '"><input type="email" id="jmapEmail" class="nv-input" required aria-label="Email" placeholder="Email (you@example.com)" value="' + te.ui.esc(app.state.jmap.email || "") + '"><input type="password" id="jmapPassword" class="nv-input" required aria-label="Password or access token" placeholder="Password or access token"><div class="mail-dialog-foot"><button type="button" id="btnCancelServer" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button><button type="submit" id="btnConnectServer" class="nv-btn nv-btn--primary nv-btn--sm">Connect</button></div></form>';
  te.ui.modal({
    title: "Connect Mail Server",
    width: "440px",
    html,
    onMount: function(root) {
      var form = (
        /** @type {HTMLFormElement} */
        root.querySelector("#mailServerForm")
      );
      root.querySelector("#btnCancelServer").addEventListener("click", function() {
        te.ui.closeModal();
      });
      form.addEventListener("submit", function(ev) {
        ev.preventDefault();
        connectJmap(app, root);
      });
      // Focus goes to the first field still to be filled: the email when a server address is
      // already there, otherwise the address.
      setTimeout(function() {
        byId(server ? "jmapEmail" : "jmapServerUrl").focus();
      }, 30);
    }
  });
}
/**
 * The button is disabled for the whole request, so a second submit cannot start another
 * connection. Success closes the form, so only the failure path restores the button. The email and
 * server address from the reply win over the typed ones. The password is read for this request and
 * is not put in app.state.
 */
async function connectJmap(app, root) {
  var button = (
    /** @type {HTMLButtonElement} */
    root.querySelector("#btnConnectServer")
  );
  button.disabled = true;
  button.textContent = "Connecting…";
  var serverUrl = String(byId("jmapServerUrl").value || "").trim();
  var email = String(byId("jmapEmail").value || "").trim();
  try {
    var reply = await post("jmap/connect", { serverUrl, email, password: String(byId("jmapPassword").value || "") }, "Could not connect.");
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
async function handleSyncJmap(app) {
  // The settings entry calls this in both states, so a missing connection leads to the form
  // instead of a sync.
  if (!app.state.jmap.connected) {
    openMailServerModal(app);
    return;
  }
  te.ui.toast("Syncing mail…");
  try {
    var reply = await post("jmap/sync", {}, "Sync failed");
    await app.refreshThreads();
    te.ui.toast("Synced " + (Number(reply.synced) || 0) + " messages.");
  } catch (err) {
    te.ui.toast(messageOf(err, "Could not sync mail server."), "error");
  }
}
/**
 * Handles three states: connected syncs, not configured explains what is missing, and configured
 * but unconnected leaves the page for the sign-in route.
 */
async function handleConnectOrSyncGmail(app) {
  if (app.state.gmail.connected) {
    te.ui.toast("Syncing Gmail…");
    try {
      var reply = await post("gmail/sync", {}, "Sync failed");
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
  location.assign(String(te.meta.suiteOrigin || "") + ROUTES + "gmail/auth");
}
/**
 * Polls JMAP as well as Gmail. The running flag skips a tick while the previous round is still at
 * work, and a hidden page skips too. The interval is not cleared and the flag belongs to this
 * call, so a second call would poll alongside the first.
 */
function startGmailPoll(app) {
  var running = false;
  setInterval(function() {
    if (running || document.visibilityState !== "visible") return;
    var paths = [];
    if (app.state.jmap.connected) paths.push("jmap/sync");
    if (app.state.gmail.connected) paths.push("gmail/sync");
    if (!paths.length) return;
    running = true;
    Promise.all(paths.map(function(path) {
      // A failed sync counts as 0 new messages, so one provider's failure neither stops the other
      // nor shows a toast every minute.
      return post(path, {}).then(function(reply) {
        return Number(reply.synced) || 0;
      }, function() {
        return 0;
      });
    })).then(function(counts) {
      // The list is read again only when something arrived. Counts of 0 and 2 refresh, 0 and 0 do
      // not.
      if (counts.some(function(n) {
        return n > 0;
      })) return app.refreshThreads();
      return void 0;
    }).catch(function() {
    }).then(function() {
      // This follows the catch, so the flag is released after a failed refresh as well. Otherwise
      // polling would stop for good.
      running = false;
    });
  }, POLL_MS);
}
/**
 * The value of which is both the route name and the choice of state to clear. A request that
 * rejects returns before any state changes. The JMAP server address survives the merge, so the
 * form can offer it again. Clearing activeId makes refreshThreads select the first row of the new
 * list.
 */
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
/**
 * A function is handed over, not a finished list, so the labels and disabled flags follow the
 * state at the time it is called.
 */
function registerSettings(app) {
  te.ui.settings(function() {
    var s = app.state;
    return [
      { label: s.jmap.connected ? "Sync Mail Server" : "Connect Mail Server", icon: s.jmap.connected ? "refresh" : "globe", onClick: function() {
        handleSyncJmap(app);
      } },
      { label: "Disconnect Mail Server", icon: "log-out", disabled: !s.jmap.connected, onClick: function() {
        disconnect(app, "jmap");
      } },
      { label: s.gmail.connected ? "Sync Gmail" : "Connect Gmail", icon: s.gmail.connected ? "refresh" : "mail", onClick: function() {
        handleConnectOrSyncGmail(app);
      } },
      { label: "Disconnect Gmail", icon: "log-out", disabled: !s.gmail.connected, onClick: function() {
        disconnect(app, "gmail");
      } }
    ];
  });
}
/**
 * Fetches the text of an attachment that has a fileId but no content, and stores it on the same
 * object, so a further call with that object does not fetch again. The status is tested because
 * fetch also resolves for answers such as 404.
 */
async function withStoredText(att) {
  if (typeof att.content === "string" || !att.fileId) return att;
  var res = await fetch(te.files.rawUrl(String(att.fileId)), { credentials: "same-origin" });
  if (!res.ok) throw new Error("The attachment could not be read (" + res.status + ").");
  att.content = await res.text();
  return att;
}
/**
 * Gives null after a failure. wireAttachments stores that as previewAtt, and the Download button
 * then does nothing.
 */
async function previewStored(att) {
  try {
    return openAttachmentPreview(await withStoredText(att));
  } catch (err) {
    te.ui.toast(messageOf(err, "The attachment could not be read."), "error");
    return null;
  }
}
/**
 * The address with inline=1 is for showing the file and the plain one is for downloading it. The
 * returned copy carries the plain address, which downloadAttachment needs. The content must
 * already be loaded for text and Markdown.
 */
function openAttachmentPreview(att) {
  var address = attachmentAddress(att);
  var inline = address ? address + "&inline=1" : "";
  var name = String(att.filename || "");
  byId("attPreviewTitle").textContent = name || "Attachment";
  var kind = previewKind(att, address);
  var body = "";
  // The body is set through innerHTML, so addresses, names and plain text are escaped. The
  // Markdown case goes through holdRemoteImages as mail bodies do, so that opening a preview does
  // not load remote images.
  if (kind === "image") body = '<img class="mail-att-image" src="' + te.ui.esc(inline) + '" alt="' + te.ui.esc(name || "Image") + '">';
  else if (kind === "pdf") body = '<iframe class="mail-att-pdf" title="Attachment preview" src="' + te.ui.esc(inline) + '"></iframe>';
  else if (kind === "markdown") body = '<div class="te-prose">' + holdRemoteImages(te.ui.markdown(String(att.content))).html + "</div>";
  else if (kind === "text") body = '<pre class="mail-att-text">' + te.ui.esc(String(att.content)) + "</pre>";
  else body = '<div class="te-prose">' + te.ui.markdown("**" + (name || "attachment") + "** (" + (String(att.sizeLabel || "") || "file") + ")\n\nClick **Download** to save this file.") + "</div>";
  byId("attPreviewBody").innerHTML = body;
  var dialog = byId("attPreviewDialog");
  if (!dialog.open) dialog.showModal();
  return Object.assign({}, att, { address });
}
/**
 * Expects the object returned by openAttachmentPreview, where address is filled in. Without an
 * address the file is made in the page from the loaded content.
 */
function downloadAttachment(att) {
  if (att.address) {
    window.open(String(att.address), "_blank", "noopener");
    return;
  }
  te.io.download(String(att.filename || "") || "attachment.txt", typeof att.content === "string" ? att.content : "Attachment: " + (String(att.filename || "") || "file"), String(att.mimeType || "") || "text/plain");
}
/**
 * The label is read before it changes, so it can be put back. After a success the button stays
 * disabled and says "Saved" for 1.6 seconds; after a failure it can be used again at once.
 */
async function saveAttachment(button, att) {
  var target = button.getAttribute("data-att-target") === "magpy" ? "magpy" : "files";
  var label = button.textContent;
  button.disabled = true;
  button.textContent = "Saving...";
  try {
    await post("attachment/save", saveRequestBody(att, target), "Could not save attachment.");
    button.textContent = "Saved";
    te.ui.toast("Saved to " + (target === "magpy" ? "Varov" : "Files") + ".");
    setTimeout(function() {
      button.textContent = label;
      button.disabled = false;
    }, 1600);
  } catch (err) {
    button.textContent = label;
    button.disabled = false;
    te.ui.toast(messageOf(err, "Could not save attachment."));
  }
}
/**
 * The number in the attribute is the position that renderReader wrote, so it has meaning only for
 * the thread now open. No open thread, or a position past the end, gives null.
 */
function attachmentAt(app, el, attr) {
  var row = app.activeThread();
  if (!row) return null;
  return parseJsonArr(row.attachments_json)[Number(el.getAttribute(attr))] || null;
}
function wireAttachments(app) {
  te.ui.on({
    "[data-att-idx]": function(el) {
      var att = attachmentAt(app, el, "data-att-idx");
      if (att) previewStored(att).then(function(shown) {
        app.state.previewAtt = shown;
      });
    },
    "[data-att-save-idx]": function(el) {
      var att = attachmentAt(app, el, "data-att-save-idx");
      // The text is loaded first because saveRequestBody sends it along for local files. The
      // second handler reports a failed load; saveAttachment reports its own failures.
      if (att) withStoredText(att).then(function(full) {
        return saveAttachment(el, full);
      }, function(err) {
        te.ui.toast(messageOf(err, "Could not save attachment."), "error");
      });
    },
    "#btnAttDownload": function() {
      if (app.state.previewAtt) downloadAttachment(app.state.previewAtt);
    },
    "#btnCloseAttPreview": function() {
      byId("attPreviewDialog").close();
    }
  });
}

// mail/compose.js
var SENT_TOASTS = { jmap: "Sent.", gmail: "Sent via Gmail." };
/**
 * The app object that the functions of this module work on. wireCompose sets it, and until then
 * they return without doing anything.
 */
var current = null;
function byId2(id) {
  return document.getElementById(id);
}
function messageOf2(err, fallback) {
  return err && typeof err === "object" && String(
    /** @type {any} */
    err.message || ""
  ) || fallback;
}
function sentToast(reply) {
  return (
    /** @type {Record<string, string>} */
    SENT_TOASTS[String(reply && reply.sentVia)] || "Saved to Sent."
  );
}
/**
 * Looks up only what follows the last comma, since a field can hold several recipients: "Ann, bo"
 * asks for "bo". Without an argument it asks with an empty query. A reply that is not an array
 * leaves the present options alone.
 */
async function refreshContacts(typed) {
  var query = String(typed || "").split(",").pop() || "";
  var contacts = await te.mail.contacts(query.trim());
  if (!Array.isArray(contacts)) return;
  byId2("mailContactList").innerHTML = contacts.filter(function(c) {
    return c && c.email;
  }).map(function(c) {
    var label = c.name ? c.name + " <" + c.email + ">" : c.email;
    return '<option value="' + te.ui.esc(c.email) + '" label="' + te.ui.esc(label) + '"></option>';
  }).join("");
}
var completionTimer = (
  /** @type {ReturnType<typeof setTimeout> | null} */
  null
);
// One listener on the document serves every input tied to mailContactList, in the compose form and
// elsewhere.
document.addEventListener("input", function(ev) {
  var field = (
    /** @type {HTMLInputElement} */
    ev.target
  );
  if (!field || field.tagName !== "INPUT" || field.getAttribute("list") !== "mailContactList") return;
  if (completionTimer) clearTimeout(completionTimer);
  // Each keystroke restarts the 150 ms wait, so quick typing leads to one lookup. The field is
  // read when the timer fires and so gives the latest text.
  completionTimer = setTimeout(function() {
    refreshContacts(field.value).catch(function() {
    });
  }, 150);
});
/**
 * The attachment lives in state and its name in a separate element, so both are cleared by hand;
 * resetting the form would leave them from the previous message.
 */
function openCompose() {
  if (!current) return;
  current.state.composeAttachment = null;
  byId2("composeAttachName").textContent = "";
  byId2("composeForm").reset();
  var dialog = byId2("composeDialog");
  if (!dialog.open) dialog.showModal();
  setTimeout(function() {
    byId2("composeTo").focus();
  }, 20);
}
/**
 * Holds one attachment at a time: a second pick replaces the first, and a pick that returns
 * nothing keeps it.
 */
async function attach() {
  if (!current) return;
  var file = await te.io.pickFile({ accept: ".txt,.md,.csv,.json", as: "text" });
  if (!file) return;
  current.state.composeAttachment = { name: String(file.name || "attachment.txt"), content: String(file.text || "") };
  byId2("composeAttachName").textContent = current.state.composeAttachment.name;
}
/**
 * The dialog closes only once the mail is sent, so after a failed send the fields are still there
 * to try again. The finally block makes the button usable in both cases, which matters because the
 * same button serves the next message.
 */
async function sendCompose() {
  var app = current;
  if (!app) return;
  var button = byId2("btnSendCompose");
  button.disabled = true;
  button.textContent = "Sending…";
  var held = app.state.composeAttachment;
  try {
    var reply = await te.mail.send(Object.assign({
      to: String(byId2("composeTo").value || "").trim(),
      cc: String(byId2("composeCc").value || "").trim(),
      bcc: String(byId2("composeBcc").value || "").trim(),
      subject: String(byId2("composeSubject").value || "").trim(),
      body: String(byId2("composeBody").value || "")
    }, held ? { attachmentName: held.name, attachmentContent: held.content } : {}));
    byId2("composeDialog").close();
    await app.refreshThreads();
    te.ui.toast(sentToast(reply));
  } catch (err) {
    te.ui.toast(messageOf2(err, "Send failed."), "error");
  } finally {
    button.disabled = false;
    button.textContent = "Send";
  }
}
/**
 * Writes a row straight to mail_threads without going through te.mail.send. The dialog closes
 * after the insert, so a failed one leaves the text on screen.
 */
async function saveDraft() {
  var app = current;
  if (!app) return;
  var row = draftRow({ to: byId2("composeTo").value, subject: byId2("composeSubject").value, body: byId2("composeBody").value }, activeEmail(app.state), Date.now());
  try {
    await te.db("mail_threads").insert(row);
  } catch (_) {
    return;
  }
  byId2("composeDialog").close();
  await app.refreshThreads();
  te.ui.toast("Draft saved.");
}
/**
 * Any value other than "reply-all" means a plain reply. Reply-all opens the Cc row and fills it
 * only while it is blank, so addresses already typed there are kept.
 */
function setReplyMode(mode) {
  var app = current;
  if (!app) return;
  app.state.replyMode = mode === "reply-all" ? "reply-all" : "reply";
  document.querySelectorAll("[data-reply-mode]").forEach(function(btn) {
    btn.classList.toggle("is-active", btn.getAttribute("data-reply-mode") === app.state.replyMode);
  });
  var row = app.activeThread();
  if (app.state.replyMode !== "reply-all" || !row) return;
  byId2("mailCcRow").hidden = false;
  var cc = byId2("replyCc");
  if (String(cc.value || "").trim()) return;
  var others = replyAllCc(row, activeEmail(app.state));
  if (others.length) cc.value = others.join(", ");
}
/**
 * Sends first and records afterwards, so a message that was refused does not appear in the thread.
 * The Gmail ids are passed on when the row has them, and Cc and Bcc only when filled.
 */
async function sendReply() {
  var app = current;
  if (!app) return;
  var row = app.activeThread();
  var text = String(byId2("replyInput").value || "");
  if (!row || !text.trim()) return;
  var button = byId2("btnSendReply");
  button.disabled = true;
  var options = { to: replyRecipient(row), subject: replySubject(row.subject), body: text };
  var cc = String(byId2("replyCc").value || "").trim();
  var bcc = String(byId2("replyBcc").value || "").trim();
  if (cc) options.cc = cc;
  if (bcc) options.bcc = bcc;
  if (row.gmail_thread_id) options.gmailThreadId = row.gmail_thread_id;
  if (row.gmail_message_id) options.inReplyTo = row.gmail_message_id;
  try {
    await te.mail.send(options);
    var stamp = Date.now().toString(36);
    var own = activeEmail(app.state);
    // Starts from messagesOf and not from messages_json alone. For a row without stored messages
    // this also saves the original mail as the first entry; with the reply alone stored, the
    // reader would no longer show the original.
    var entries = messagesOf(row).concat([{ id: "m_" + stamp, sender_name: "Me", sender_email: own, sender_avatar: "ME", timestamp: "Just now", body_markdown: text }]);
    var patch = { messages_json: JSON.stringify(entries), snippet: text.slice(0, 120) };
    // The row is changed in place, so renderAll shows the reply without waiting for the data API.
    // A failed update is ignored, since the mail itself has already gone out.
    Object.assign(row, patch);
    te.db("mail_threads").update(row.id, patch).catch(function() {
    });
    byId2("replyInput").value = "";
    app.renderAll();
    te.ui.toast("Reply sent.");
  } catch (err) {
    te.ui.toast(messageOf2(err, "Could not send reply."), "error");
  } finally {
    button.disabled = false;
  }
}
/**
 * The form is emptied only after a successful send, so a failure keeps what was typed.
 */
async function quickSend(form) {
  var button = byId2("btnQuickSend");
  button.disabled = true;
  button.textContent = "Sending…";
  try {
    var reply = await te.mail.send({ to: String(byId2("quickTo").value || "").trim(), subject: String(byId2("quickSubject").value || "").trim(), body: String(byId2("quickBody").value || "") });
    form.reset();
    te.ui.toast(sentToast(reply));
  } catch (err) {
    te.ui.toast(messageOf2(err, "Send failed."), "error");
  } finally {
    button.disabled = false;
    button.textContent = "Send";
  }
}
/**
 * Turns the page into the small send form and fills it from the to, subject and body parameters.
 * Nothing is sent until the form is submitted. A failed contact lookup is ignored, since the form
 * works without suggestions.
 */
async function runQuickSendMode(app, params2) {
  current = app;
  ["mailBody", "btnCompose", "mailSearchWrap", "btnToggleMailRail"].forEach(function(id) {
    byId2(id).hidden = true;
  });
  byId2("mailShell").classList.add("is-mini");
  byId2("mailQuick").hidden = false;
  [["to", "quickTo"], ["subject", "quickSubject"], ["body", "quickBody"]].forEach(function(pair) {
    var value = params2.get(pair[0]);
    if (value) byId2(pair[1]).value = value;
  });
  await Promise.all([refreshGmailStatus(app), refreshContacts().catch(function() {
  })]);
}
/**
 * Sets current before the handlers are registered, because each action they start reads it.
 */
function wireCompose(app) {
  current = app;
  te.ui.on({
    "#btnCompose": function() {
      openCompose();
    },
    "#btnCloseCompose": function() {
      byId2("composeDialog").close();
    },
    "#btnAttach": function() {
      attach();
    },
    "#btnSaveDraft": function() {
      saveDraft();
    },
    "[data-reply-mode]": function(el) {
      setReplyMode(String(el.getAttribute("data-reply-mode") || "reply"));
    },
    "#btnToggleCc": function() {
      byId2("mailCcRow").hidden = !byId2("mailCcRow").hidden;
    },
    "[data-smart-reply]": function(el) {
      var field = byId2("replyInput");
      field.value = String(el.getAttribute("data-smart-reply") || "");
      field.focus();
    },
    "#btnSendReply": function() {
      sendReply();
    }
  });
  // Without preventDefault the browser would submit the form itself and leave the page.
  te.ui.on("submit", "#composeForm", function(_form, ev) {
    ev.preventDefault();
    sendCompose();
  });
  te.ui.on("submit", "#quickSendForm", function(form, ev) {
    ev.preventDefault();
    quickSend(form);
  });
}

// mail/main.js
var params = new URLSearchParams(location.search);
/**
 * Mini mode shows the quick send form alone: no thread list, no polling and no app keys besides
 * "?".
 */
var IS_MINI = params.get("mode") === "mini";
var SHORTCUTS = [
  { label: "Next / previous thread", keys: ["J", "K"] },
  { label: "Archive · Star · Reply", keys: ["E", "S", "R"] },
  { label: "Compose · Search", keys: ["C", "/"] }
];
/**
 * The other modules reach this object through mail.state, so change its fields and do not replace
 * the object. activeId is a string, with "" for no selection; row ids are turned into strings
 * before they are compared with it.
 */
var state = {
  /** @type {Array<Record<string, any>>} */
  threads: [],
  folder: "Inbox",
  query: "",
  activeId: "",
  replyMode: "reply",
  gmail: { oauthConfigured: false, connected: false, email: "" },
  jmap: { connected: false, email: "", serverUrl: "", defaultServerUrl: "" },
  localEmail: "",
  /** @type {{ name: string, content: string } | null} */
  composeAttachment: null,
  /** @type {Record<string, any> | null} */
  previewAtt: null,
  /** Messages whose reader chose "Show remote images", by thread id and message id. */
  /** @type {Record<string, boolean>} */
  remoteShown: {}
};
/**
 * Search text by row object. The weak keys let the text go together with rows that a refresh has
 * replaced.
 */
var searchCache = /* @__PURE__ */ new WeakMap();
function byId3(id) {
  return document.getElementById(id);
}
var esc = te.ui.esc;
function filteredThreads() {
  return filterThreads(state.threads, state.folder, state.query, searchCache);
}
/**
 * Searches all threads, not just the listed ones, so an open mail stays open while a search hides
 * it from the list.
 */
function activeThread() {
  return state.threads.find(function(row) {
    return String(row.id) === state.activeId;
  }) || null;
}
/**
 * Each folder button needs an element whose id is "count" plus the folder name. A count of 0 is
 * shown as blank.
 */
function renderFolders() {
  var counts = folderCounts(state.threads);
  document.querySelectorAll(".mail-folder[data-folder]").forEach(function(btn) {
    var folder = String(btn.getAttribute("data-folder"));
    btn.classList.toggle("is-active", folder === state.folder);
    btn.setAttribute("aria-current", folder === state.folder ? "true" : "false");
    byId3("count" + folder).textContent = counts[folder] ? String(counts[folder]) : "";
  });
}
function senderText(row) {
  if (folderOf(row) === "Sent") return "To: " + String(row.recipient_email || "");
  return String(row.sender_name || "") || String(row.sender_email || "") || "Unknown";
}
/**
 * What the list on screen was last drawn from; null until the first drawing.
 */
var drawn = { rows: (
  /** @type {Array<Record<string, any>> | null} */
  null
), activeId: "", folder: "" };
/**
 * Compares row objects by identity, along with the selection and the folder. A field changed
 * inside a row goes unnoticed, so this test is good only for keystrokes, which change nothing but
 * the query.
 */
function sameAsDrawn(rows) {
  var last = drawn.rows;
  if (!last || last.length !== rows.length || drawn.activeId !== state.activeId || drawn.folder !== state.folder) return false;
  for (var i = 0; i < rows.length; i++) if (rows[i] !== last[i]) return false;
  return true;
}
/**
 * While typing, a longer query often leaves the same rows, and the redraw is then skipped. Other
 * callers omit keystroke and get a full redraw, because a read flag or snippet may have changed
 * inside the same row objects.
 */
function renderThreadList(keystroke) {
  var rows = filteredThreads();
  if (keystroke && sameAsDrawn(rows)) return;
  drawn = { rows, activeId: state.activeId, folder: state.folder };
  byId3("mailListFolder").textContent = state.folder;
  byId3("mailListCount").textContent = rows.length ? rows.length + (rows.length === 1 ? " thread" : " threads") : "";
  if (!rows.length) {
    byId3("mailList").innerHTML = '<p class="mail-empty">No messages in ' + esc(state.folder) + ".</p>";
    return;
  }
  var parts = new Array(rows.length);
  for (var i = 0; i < rows.length; i++) {
    var row = rows[i];
    var active = String(row.id) === state.activeId;
    parts[i] = '<button type="button" role="option" class="mail-thread-item' + (active ? " is-active" : "") + (row.is_read ? "" : " is-unread") + '" aria-selected="' + (active ? "true" : "false") + '" data-thread-id="' + esc(row.id) + '"><span class="mail-ti-top"><span class="mail-ti-sender">' + esc(senderText(row)) + '</span><span class="mail-ti-time">' + esc(row.timestamp_label || "") + '</span></span><span class="mail-ti-subject">' + esc(String(row.subject || "") || "(No subject)") + '</span><span class="mail-ti-snippet">' + esc(row.snippet || "") + "</span></button>";
  }
  byId3("mailList").innerHTML = parts.join("");
}
/**
 * HTML mail goes into a frame under a content policy, and Markdown goes into the page with its
 * remote images held back. The key, made of thread id and message id, looks up whether the reader
 * asked for remote images in this message. The bar appears only when there is something remote and
 * it is still hidden.
 */
function messageCard(entry, html, key) {
  var shown = !!state.remoteShown[key];
  var remote = false;
  var body;
  if (html) {
    remote = hasRemoteContent(html);
    // The sandbox leaves out allow-scripts, so scripts in the mail do not run. It has
    // allow-same-origin because catchFrameLinks reads the frame's contentDocument, which would
    // otherwise be null. The document is escaped since it sits inside an attribute.
    body = '<iframe class="mail-html-frame" title="Email content" sandbox="allow-same-origin" srcdoc="' + esc(sealedDocument(html, shown)) + '"></iframe>';
  } else {
    var rendered = te.ui.markdown(String(entry.body_markdown || ""));
    var held = holdRemoteImages(rendered);
    remote = held.held > 0;
    body = '<div class="te-prose mail-msg-body">' + (shown ? rendered : held.html) + "</div>";
  }
  var bar = remote && !shown ? '<p class="mail-remote-bar"><span>Remote images are hidden, so the sender cannot tell when you open this.</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-show-remote="' + esc(key) + '">Show remote images</button></p>' : "";
  return '<article class="mail-msg"><header class="mail-msg-head"><span class="mail-avatar" aria-hidden="true">' + esc(String(entry.sender_avatar || "") || "M") + '</span><span class="mail-msg-from"><strong>' + esc(String(entry.sender_name || "") || "Sender") + '</strong> <span class="mail-msg-addr">' + esc(entry.sender_email || "") + '</span></span><span class="mail-msg-time">' + esc(entry.timestamp || "") + "</span></header>" + bar + body + "</article>";
}
/**
 * Links from both kinds of mail body end here. The person sees the full address before it opens,
 * which shows where a link goes when its text says something else.
 */
async function openLinkOutside(href) {
  var address = openableLink(href);
  if (!address) {
    te.ui.toast("This link cannot be opened from a mail.", "error");
    return;
  }
  var ok = await te.ui.confirm({ title: "Open link?", message: "This link goes to " + address, confirmLabel: "Open link" });
  if (ok) window.open(address, "_blank", "noopener,noreferrer");
}
/**
 * Clicks inside a frame do not reach the page's own handlers, so listeners are put on the frame's
 * document, and only after load, when the final document is there. The capture phase runs them
 * ahead of handlers on inner elements. auxclick covers the middle button. A link starting with "#"
 * is stopped and opens nothing.
 */
function catchFrameLinks(frame) {
  var doc = frame.contentDocument;
  if (!doc) return;
  var onClick = function(event) {
    var target = (
      /** @type {any} */
      event.target
    );
    // Tests for the closest method and not with instanceof, because the frame's nodes belong to
    // another window and have a different Element class.
    var link = target && typeof target.closest === "function" ? (
      /** @type {Element | null} */
      target.closest("a, area")
    ) : null;
    if (!link) return;
    event.preventDefault();
    var href = link.getAttribute("href") || link.getAttribute("xlink:href");
    if (href && href.charAt(0) !== "#") openLinkOutside(href);
  };
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("auxclick", onClick, true);
}
/**
 * With no open thread it switches to the empty view and returns, leaving the old content in the
 * hidden part. Otherwise the message cards are rebuilt, so each frame loads anew.
 */
function renderReader() {
  var row = activeThread();
  byId3("mailShell").classList.toggle("has-active-thread", !!row);
  byId3("mailReaderEmpty").hidden = !!row;
  byId3("mailThreadView").hidden = !row;
  byId3("mailReaderBar").classList.toggle("is-idle", !row);
  if (!row) return;
  byId3("mailSubject").textContent = String(row.subject || "") || "(No subject)";
  byId3("mailMeta").textContent = [row.category, row.folder, row.recipient_email ? "To " + row.recipient_email : ""].filter(Boolean).join(" · ");
  var summary = byId3("mailSummary");
  summary.hidden = !String(row.ai_summary || "");
  summary.textContent = String(row.ai_summary || "");
  byId3("btnStarLabel").textContent = row.is_starred ? "Starred" : "Star";
  var entries = messagesOf(row);
  byId3("mailMessages").innerHTML = entries.map(function(entry, index) {
    // The row's own HTML is used only when the thread has a single message. In a longer thread it
    // would be repeated in each card that has no HTML of its own.
    var html = String(entry.body_html || "") || (entries.length === 1 ? String(row.body_html || "") : "");
    // The key for remote images: message "m_a" of row 12 gives "12/m_a", and a first message
    // without an id gives "12/0".
    return messageCard(entry, html, String(row.id) + "/" + (String(entry.id || "") || String(index)));
  }).join("");
  // The frames were created just above, so each drawing has to attach the load listeners again.
  byId3("mailMessages").querySelectorAll("iframe.mail-html-frame").forEach(function(frame) {
    frame.addEventListener("load", function() {
      catchFrameLinks(frame);
    });
  });
  var atts = parseJsonArr(row.attachments_json);
  var box = byId3("mailAttachments");
  box.hidden = !atts.length;
  box.innerHTML = atts.map(function(att, i) {
    var label = (String(att.filename || "") || "attachment") + (att.sizeLabel ? " (" + att.sizeLabel + ")" : "");
    return '<div class="mail-att"><button type="button" class="nv-chip mail-att-chip" data-att-idx="' + i + '">' + te.ui.icon("paperclip", 13) + "<span>" + esc(label) + "</span>" + te.ui.icon("download", 12) + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-att-save-idx="' + i + '" data-att-target="files">Save to Files</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-att-save-idx="' + i + '" data-att-target="magpy">Save to Varov</button></div>';
  }).join("");
  byId3("mailSmartReplies").innerHTML = buildSmartReplies(row).map(function(text) {
    return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-smart-reply="' + esc(text) + '">' + esc(text) + "</button>";
  }).join("");
}
function renderAll() {
  renderFolders();
  renderThreadList();
  renderReader();
  renderGmailUi(state);
}
/**
 * Keeps the selection if it is still listed, else takes the first row, or "" for an empty list. It
 * selects without marking the row as read.
 */
function repairSelection() {
  var rows = filteredThreads();
  if (!state.activeId || !rows.some(function(row) {
    return String(row.id) === state.activeId;
  })) state.activeId = rows.length ? String(rows[0].id) : "";
}
/**
 * Rows a, b, c from the data API are shown as c, b, a; slice makes a copy, so the API's own array
 * is not reversed. The selection is repaired before drawing, because the reader depends on it. A
 * failed read rejects to the caller, while a failed contact lookup does not.
 */
async function refreshThreads() {
  var rows = await te.db("mail_threads").list();
  state.threads = (Array.isArray(rows) ? rows : []).slice().reverse();
  repairSelection();
  renderAll();
  refreshContacts().catch(function() {
  });
}
/**
 * Changes the row first, so a redraw right after the call shows the new values. A rejected update
 * is swallowed, so callers can await the result without a catch.
 */
function write(row, patch) {
  Object.assign(row, patch);
  return te.db("mail_threads").update(row.id, patch).catch(function() {
  });
}
/**
 * The read flag is written before the redraw, so the unread mark and the Inbox count change
 * together with the selection.
 */
function selectThread(id) {
  state.activeId = id;
  var row = activeThread();
  if (row && !row.is_read) write(row, { is_read: true });
  renderAll();
}
/**
 * Stops at both ends: with 5 rows, a step of 1 from index 4 gives min(4, 5) = 4, and a step of -1
 * from 0 stays at 0. When the selected thread is not listed, either direction goes to the first
 * row.
 */
function stepThreadSelection(delta) {
  var rows = filteredThreads();
  if (!rows.length) return;
  var index = rows.findIndex(function(row) {
    return String(row.id) === state.activeId;
  });
  var next = index < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, index + delta));
  selectThread(String(rows[next].id));
}
/**
 * The row is fetched before activeId is cleared, since activeThread needs the id. Clearing it
 * before the redraw closes the reader; the next thread is not opened, so it does not become read
 * by accident.
 */
async function moveActive(folder, sentence) {
  var row = activeThread();
  if (!row) return;
  state.activeId = "";
  var done = write(row, { folder });
  renderAll();
  te.ui.toast(sentence);
  await done;
}
/**
 * Unstarring in the Starred view takes the row out of the list, while the reader keeps showing it
 * because activeThread searches all threads.
 */
function toggleStar() {
  var row = activeThread();
  if (!row) return;
  write(row, { is_starred: !row.is_starred });
  renderAll();
}
/**
 * The row is held from the start, so the summary is stored on the right thread even if another one
 * is opened while the AI answers. The reader is then redrawn for whichever thread is open.
 */
async function summarize() {
  var row = activeThread();
  if (!row) return;
  var button = byId3("btnSummarize");
  button.disabled = true;
  var summary = "";
  try {
    var answer = await te.ai.ask("Summarize this email thread in 1-2 concise sentences:\n\nSubject: " + String(row.subject || "") + "\n\n" + String(row.body_markdown || ""));
    summary = String(answer || "").trim();
  } catch (_) {
    summary = excerptSummary(row.body_markdown);
  }
  await write(row, { ai_summary: summary });
  button.disabled = false;
  renderReader();
}
/**
 * This object is passed to the other modules as app, so they can read the state and redraw without
 * importing this module.
 */
var mail = { state, refreshThreads, renderAll, activeThread };
function setRailOpen(open) {
  byId3("mailShell").classList.toggle("rail-open", open);
  byId3("btnToggleMailRail").setAttribute("aria-expanded", open ? "true" : "false");
}
function closeRail() {
  setRailOpen(false);
}
te.ui.on({
  ".mail-folder[data-folder]": function(btn) {
    // Opening a folder shows its first thread without marking it as read; that happens in
    // selectThread alone. The folder is set first because filteredThreads reads it.
    state.folder = String(btn.getAttribute("data-folder") || "") || "Inbox";
    var rows = filteredThreads();
    state.activeId = rows.length ? String(rows[0].id) : "";
    closeRail();
    renderAll();
  },
  "[data-thread-id]": function(el) {
    selectThread(String(el.getAttribute("data-thread-id")));
  },
  "#btnStar": function() {
    toggleStar();
  },
  "#btnArchive": function() {
    moveActive("Archive", "Archived.");
  },
  "#btnDelete": function() {
    moveActive("Trash", "Moved to Trash.");
  },
  "#btnSummarize": function() {
    summarize();
  },
  "#btnToggleMailRail": function() {
    setRailOpen(!byId3("mailShell").classList.contains("rail-open"));
  },
  "#btnBackToList": function() {
    state.activeId = "";
    renderAll();
  },
  "#btnProvider": function() {
    handleProviderButton(mail);
  },
  "[data-show-remote]": function(el) {
    // The choice covers one message and lives in memory, so a reload of the page hides its images
    // again.
    state.remoteShown[String(el.getAttribute("data-show-remote"))] = true;
    renderReader();
  }
});
// Covers Markdown bodies, which are part of the page; frames have their own listeners from
// catchFrameLinks. Links within the page, starting with "#", keep their normal behavior.
te.ui.on("click", ".mail-msg-body a[href]", function(link, event) {
  var href = String(link.getAttribute("href") || "");
  if (href.charAt(0) === "#") return;
  event.preventDefault();
  openLinkOutside(href);
});
te.ui.on("input", "#mailSearchInput", function(field) {
  state.query = field.value;
  renderThreadList(true);
});
// These calls come before the key bindings and init, because the c key and mini mode both rely on
// what wireCompose sets up.
wireAttachments(mail);
wireCompose(mail);
registerSettings(mail);
if (!IS_MINI) {
  bindAppKeys({
    j: function() {
      stepThreadSelection(1);
    },
    k: function() {
      stepThreadSelection(-1);
    },
    e: function() {
      // Goes through the button's click, so key and button share one handler.
      if (activeThread()) byId3("btnArchive").click();
    },
    s: function() {
      if (activeThread()) byId3("btnStar").click();
    },
    r: function() {
      if (activeThread()) byId3("replyInput").focus();
    },
    c: function() {
      openCompose();
    },
    "/": function() {
      byId3("mailSearchInput").focus();
    }
  }, SHORTCUTS);
} else {
  bindAppKeys({}, SHORTCUTS);
}
/**
 * Mini mode returns early and so loads no threads and starts no polling. Otherwise threads and
 * provider status load side by side, and a failed thread read is shown in the list in place of the
 * mail.
 */
async function init() {
  if (IS_MINI) {
    await runQuickSendMode(mail, params);
    return;
  }
  try {
    await Promise.all([refreshThreads(), refreshGmailStatus(mail)]);
  } catch (err) {
    var message = err && typeof err === "object" ? String(
      /** @type {any} */
      err.message || ""
    ) : "";
    byId3("mailList").innerHTML = '<p class="mail-empty" role="alert">Your mail could not be read: ' + esc(message || "the runtime refused") + "</p>";
  }
  // Has to wait for the status above: with connected still false, this call would not sync but
  // show the setup hint or start the sign-in again.
  if (params.get("gmail") === "connected") handleConnectOrSyncGmail(mail);
  startGmailPoll(mail);
}
// A top-level await works only in a module, so this script has to be loaded as one.
await init();
