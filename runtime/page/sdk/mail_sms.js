// @ts-check
// `mail` and `sms` of `te`: sending through the suite's connectors from any app, their status
// and contact suggestions, and the two ready-made compose dialogs ("Quick Send", "Send Text").
// The connectors decide how a message leaves; the page only sends, shows and reports.

import { apiJson, esc, jsonBody } from "./core.js";
import { uiIcon } from "./ui_utils.js";
import { closePageModal, focusModalFieldSoon, openPageModal, showToast } from "./ui_dialogs.js";
import { trimmedText } from "./ui_share.js";

/** @param {string} path @param {Record<string, any>} [body] */
function connectorCall(path, body) {
  // Leaving the body out passes the path alone, while any object, even an empty one, makes a POST.
  // That is why `settings` sends `{}` when it gets no patch.
  return body === undefined ? apiJson(path) : apiJson(path, jsonBody("POST", body));
}

/**
 * A few contacts matching what the person typed; none for nothing typed.
 * @param {string} path
 * @param {unknown} query
 * @returns {Promise<any[]>}
 */
function completions(path, query) {
  // Blank input is answered here without a request, so clearing the field empties the suggestion
  // list.
  var typed = trimmedText(query);
  if (!typed) return Promise.resolve([]);
  // The query is encoded, so "ana b" is asked as `?q=ana%20b`. A reply without a contacts array
  // becomes an empty list, which lets the dialogs map over the result unchecked.
  return connectorCall(path + "?q=" + encodeURIComponent(typed)).then(function (r) { return Array.isArray(r.contacts) ? r.contacts : []; });
}

/**
 * Fills a suggestion list from what is typed in a field, as the person types.
 * @param {HTMLInputElement} field
 * @param {(query: string) => Promise<any[]>} lookup
 * @param {(contacts: any[]) => void} fill
 */
function completeAsTyped(field, lookup, fill) {
  // Numbers the lookups so that a slow, older one cannot overwrite a newer list. If "an" is lookup
  // 1 and "ana" is lookup 2, an answer to 1 that arrives last finds `ticket` at 2 and is dropped.
  // A failed lookup leaves the list as it was.
  var ticket = 0;
  var timer = null;
  function ask() {
    var mine = ++ticket;
    lookup(field.value).then(function (contacts) { if (mine === ticket) fill(contacts); }, function () {});
  }
  // Each keystroke restarts the 150 ms timer, so a quick burst of typing leads to one lookup, made
  // with the value the field holds when the timer fires.
  field.addEventListener("input", function () {
    if (timer) clearTimeout(timer);
    timer = setTimeout(ask, 150);
  });
  // A value already in the markup raises no input event, so a prefilled field has to ask for its
  // suggestions once by itself.
  if (field.value) ask();
}

/**
 * Keyed by the reply's `sentVia`; the compose dialog has its own wording for any other value.
 */
var MAIL_TOASTS = { jmap: "Email sent.", gmail: "Email sent via Gmail." };

// A mail or text from an app other than Mail or Messages waits for the person, who answers on
// a page of the suite that names the app, the recipients and the subject; the page here only
// opens that page and waits for the answer.
var SEND_ANSWER_POLL_MS = 1000;
/**
 * 900,000 ms, counted from the start of the wait. The limit is looked at after a reply that holds
 * no final state, so an answer found by the last poll still counts.
 */
var SEND_ANSWER_WAIT_MS = 15 * 60 * 1000;
/**
 * Indexed by the same `kind` that forms the polling address, so a new kind needs an entry here as
 * well.
 */
var SEND_DECLINED = { mail: "The email was not sent: you chose not to send it.", sms: "The text was not sent: you chose not to send it." };

/**
 * @param {"mail" | "sms"} kind
 * @param {Record<string, any>} held
 * @returns {Promise<Record<string, any>>}
 */
function awaitSendAnswer(kind, held) {
  // `held` is the pending reply to a send: its `confirmPath` leads to the page that asks the
  // person, and its `confirmId` names the message in the polling below.
  var address = String(META.suiteOrigin || "") + String(held.confirmPath || "");
  var opened = null;
  try {
    // The window name carries the id, so opening the same held message again reuses its window,
    // while another message gets one of its own.
    opened = window.open(address, "te-send-" + String(held.confirmId), "popup,width=560,height=640");
  } catch (err) {
    // A throw is treated like the null a popup blocker gives: both lead to the banner.
    opened = null;
  }
  // A blocked window leaves a link the person can press instead.
  var banner = opened ? null : sendAnswerBanner(kind, address);
  var started = Date.now();
  return new Promise(function (resolve, reject) {
    // Every outcome ends here, so the banner goes away whether the message was sent, declined or
    // failed, and its link does not outlive the wait.
    function finish(error, reply) {
      if (banner && banner.parentNode) banner.parentNode.removeChild(banner);
      if (error) reject(error);
      else resolve(reply);
    }
    // The next poll is scheduled only once the current one has answered, so requests never
    // overlap, however slow the network is. A request that fails ends the wait with its error
    // rather than being tried again.
    function poll() {
      apiJson("/api/runtime/" + kind + "/send/pending?id=" + encodeURIComponent(String(held.confirmId))).then(function (state) {
        // Three states are final: `sent` resolves with the reply stored for the message, and
        // `failed` and `declined` reject. Any other state means the person has not answered yet.
        if (state.state === "sent") return finish(null, state.reply || {});
        if (state.state === "failed") return finish(new Error(String((state.reply && state.reply.error) || (kind === "mail" ? "Could not send email." : "Could not send text."))));
        if (state.state === "declined") return finish(new Error(SEND_DECLINED[kind]));
        if (Date.now() - started > SEND_ANSWER_WAIT_MS) return finish(new Error(SEND_DECLINED[kind]));
        setTimeout(poll, SEND_ANSWER_POLL_MS);
      }, function (err) {
        finish(err instanceof Error ? err : new Error(SEND_DECLINED[kind]));
      });
    }
    setTimeout(poll, SEND_ANSWER_POLL_MS);
  });
}

/**
 * @param {"mail" | "sms"} kind
 * @param {string} address
 */
function sendAnswerBanner(kind, address) {
  // Used when no window could be opened. Pressing the link does not settle anything here; the
  // polling that is already running picks up the answer.
  var banner = document.createElement("div");
  banner.className = "te-send-answer";
  banner.setAttribute("role", "status");
  banner.style.cssText = "position:fixed;left:50%;bottom:20px;transform:translateX(-50%);z-index:2147483000;background:var(--surface,#fff);color:var(--text,#18181b);border:1px solid var(--border,#c9ccd3);border-radius:10px;padding:10px 14px;box-shadow:0 6px 24px rgba(0,0,0,.18);font:inherit";
  // The text is set as HTML, so the address is escaped before it goes into the attribute. With
  // `noopener` the opened page has no handle on this one, and the answer can only come through the
  // polling.
  banner.innerHTML = esc(kind === "mail" ? "Velmora asks you before this app sends an email." : "Velmora asks you before this app sends a text.") +
    ' <a href="' + esc(address) + '" target="_blank" rel="noopener">Review and send</a>';
  document.body.appendChild(banner);
  return banner;
}

/**
 * The compose dialog sends through this object's own `send`, so a held message, its window and its
 * errors behave the same for the dialog and for an app calling `send` directly.
 */
export var mailNs = {
  status: function () {
    return connectorCall("/api/runtime/mail/status");
  },
  contacts: function (query) {
    return completions("/api/runtime/mail/contacts", query);
  },
  send: function (options) {
    var opts = options || {};
    // Addresses and subject are trimmed, but the body keeps its spaces and line breaks as written;
    // a null or missing body becomes an empty string.
    var body = { to: trimmedText(opts.to), cc: trimmedText(opts.cc), bcc: trimmedText(opts.bcc), subject: trimmedText(opts.subject), body: String(opts.body === null || opts.body === undefined ? "" : opts.body) };
    // These are left out of the request when missing or empty, so the connector sees only the ones
    // the caller really gave.
    ["attachmentName", "attachmentType", "gmailThreadId", "inReplyTo"].forEach(function (name) {
      if (opts[name] !== undefined && opts[name] !== null && String(opts[name]) !== "") body[name] = String(opts[name]);
    });
    // Unlike the names above, empty content is sent: an attached file may have nothing in it. Only
    // undefined leaves the field out, and null is sent as an empty string.
    if (opts.attachmentContent !== undefined) body.attachmentContent = String(opts.attachmentContent === null ? "" : opts.attachmentContent);
    // A pending reply is replaced by the final one, so the caller's promise stays open until the
    // person answers and rejects if they decline.
    return connectorCall("/api/runtime/mail/send", body).then(function (reply) {
      return reply && reply.pending ? awaitSendAnswer("mail", reply) : reply;
    });
  },
  // Returns nothing: the caller learns of a sent message through `onSent`, and cancelling the
  // dialog calls nothing.
  compose: function (options) {
    var opts = options || {};
    var chip = opts.attachmentName
      ? '<div class="nv-chip" style="display:inline-flex;align-items:center;gap:6px;align-self:flex-start">' + uiIcon("paperclip", 14) + "<span>" + esc(opts.attachmentName) + "</span></div>"
      : "";
    // Caller values are escaped because they land in attributes and element content. With
    // `multiple`, the browser's own check of an email field accepts several addresses separated by
    // commas.
    var html =
      '<form id="te-mini-mail-form" class="nv-stack" style="display:flex;flex-direction:column;gap:10px">' +
      '<datalist id="te-mini-mail-contacts"></datalist>' +
      '<input id="te-mini-mail-to" class="nv-input" type="email" multiple list="te-mini-mail-contacts" required placeholder="To (e.g. sam@example.com, ana@example.com)" value="' + esc(opts.to || "") + '">' +
      '<input id="te-mini-mail-subject" class="nv-input" type="text" required placeholder="Subject" value="' + esc(opts.subject || "") + '">' +
      '<textarea id="te-mini-mail-body" class="nv-input" rows="7" required placeholder="Write your message..." style="min-height:130px;resize:vertical">' + esc(opts.body || "") + "</textarea>" +
      chip +
      '<div style="display:flex;align-items:center;justify-content:space-between;gap:8px">' +
      '<small id="te-mini-mail-status">Ready to send</small>' +
      '<div style="display:flex;gap:8px">' +
      '<button type="button" id="te-mini-mail-cancel" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
      '<button type="submit" id="te-mini-mail-send" class="nv-btn nv-btn--primary nv-btn--sm">Send</button>' +
      "</div></div></form>";
    openPageModal({
      title: "Quick Send",
      width: "480px",
      html: html,
      onMount: function (root) {
        var form = /** @type {HTMLFormElement} */ (root.querySelector("#te-mini-mail-form"));
        var list = root.querySelector("#te-mini-mail-contacts");
        var status = root.querySelector("#te-mini-mail-status");
        var sendBtn = /** @type {HTMLButtonElement} */ (root.querySelector("#te-mini-mail-send"));
        var toField = /** @type {HTMLInputElement} */ (root.querySelector("#te-mini-mail-to"));
        completeAsTyped(toField, mailNs.contacts, function (contacts) {
          list.innerHTML = contacts.map(function (c) {
            var label = c.name ? c.name + " <" + c.email + ">" : c.email;
            return '<option value="' + esc(c.email) + '" label="' + esc(label) + '"></option>';
          }).join("");
        });
        // Runs beside the form without holding it up; if the status cannot be read, the line keeps
        // saying "Ready to send".
        mailNs.status().then(function (s) {
          status.textContent = s && s.connected && s.email
            ? "Sending via " + (s.providerLabel || "Mail") + " (" + s.email + ")"
            : "Saves to Mail Sent (connect a mail server or Gmail in Mail to deliver externally)";
        }, function () {});
        root.querySelector("#te-mini-mail-cancel").addEventListener("click", function () { closePageModal(); });
        form.addEventListener("submit", function (ev) {
          ev.preventDefault();
          // Disabled until the send settles, so neither a second click nor Enter in a field
          // submits the same message twice. That can take minutes when the person is asked first.
          sendBtn.disabled = true;
          sendBtn.textContent = "Sending…";
          // The attachment comes from the options since the form only shows its name; absent parts
          // stay undefined and are left out by `send`.
          mailNs.send({
            to: toField.value,
            subject: /** @type {HTMLInputElement} */ (root.querySelector("#te-mini-mail-subject")).value,
            body: /** @type {HTMLTextAreaElement} */ (root.querySelector("#te-mini-mail-body")).value,
            attachmentName: opts.attachmentName,
            attachmentContent: opts.attachmentContent,
            attachmentType: opts.attachmentType
          }).then(function (reply) {
            // The dialog closes only on success. After an error it stays open with everything
            // typed, and the button is restored for another try.
            closePageModal();
            showToast(MAIL_TOASTS[reply.sentVia] || "Email saved to Sent.");
            if (typeof opts.onSent === "function") opts.onSent(reply);
          }, function (err) {
            sendBtn.disabled = false;
            sendBtn.textContent = "Send";
            showToast((err && err.message) || "Could not send email.", "error");
          });
        });
        focusModalFieldSoon(toField);
      }
    });
  }
};

/**
 * The dialog reads this only when the reply has no warning to show, so these texts stand for a
 * plain success.
 */
var SMS_TOASTS = { bridge: "Text sent from your number.", telnyx: "Text delivered.", twilio: "Text delivered." };

/** @param {Record<string, any>} s */
function smsStatusLine(s) {
  // The tier decides the line: `bridge` names the person's number, `cloud` the paid route, and
  // anything else, including no tier, the hand-off to the device's own app.
  if (s.activeTier === "bridge") return "Sending from " + (s.userPhoneFormatted || "personal number");
  // The price is shown unless `usingByok` is exactly true. A `creditsPerSegment` of 3 reads "(3
  // credits)"; a missing, zero or non-numeric one reads "(8 credits)".
  if (s.activeTier === "cloud") return s.usingByok === true ? "Sending via cloud SMS" : "Sending via cloud SMS (" + (Number(s.creditsPerSegment) || 8) + " credits)";
  return "Opens Messages app & saves to Sent";
}

/** @param {string} href */
function openNativeSmsLink(href) {
  // The link is clicked while it is in the document and removed 100 ms later, not at once, so it
  // is still there while the browser acts on the click.
  var link = document.createElement("a");
  link.href = href;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } catch (err) {
    // The text is logged either way; a refused hand-off only means no app opened.
  }
  setTimeout(function () { if (link.parentNode) link.parentNode.removeChild(link); }, 100);
}

export var smsNs = {
  status: function () {
    return connectorCall("/api/runtime/sms/status");
  },
  contacts: function (query) {
    return completions("/api/runtime/sms/contacts", query);
  },
  verifyStart: function (phone) {
    return connectorCall("/api/runtime/sms/verify/start", { phone: trimmedText(phone) });
  },
  verifyCheck: function (code, phone) {
    var body = { code: trimmedText(code) };
    // The number is sent only when the caller names one; otherwise the request carries just the
    // code.
    if (phone !== undefined && phone !== null) body.phone = trimmedText(phone);
    return connectorCall("/api/runtime/sms/verify/check", body);
  },
  settings: function (patch) {
    return connectorCall("/api/runtime/sms/settings", patch || {});
  },
  searchNumbers: function (options) {
    var opts = options || {};
    // Only given filters are added: an area code of 415 alone yields `?areaCode=415`, and no
    // filters at all yield the bare path without a question mark.
    var params = new URLSearchParams();
    if (opts.areaCode !== undefined && opts.areaCode !== null) params.set("areaCode", trimmedText(opts.areaCode));
    if (opts.type !== undefined && opts.type !== null) params.set("type", trimmedText(opts.type));
    var qs = params.toString();
    return connectorCall("/api/runtime/sms/numbers/search" + (qs ? "?" + qs : ""));
  },
  provisionNumber: function (phone) {
    return connectorCall("/api/runtime/sms/numbers/provision", { phone: trimmedText(phone) });
  },
  smsHref: function (number, text) {
    var message = String(text === null || text === undefined ? "" : text);
    // "+1 415 555 0192" with "Hi there" gives `sms:%2B1%20415%20555%200192?&body=Hi%20there`;
    // without text the link ends after the number. The unusual `?&body=` is a widely used form
    // that suits both iOS and Android.
    return "sms:" + encodeURIComponent(trimmedText(number)) + (message ? "?&body=" + encodeURIComponent(message) : "");
  },
  send: function (options) {
    var opts = options || {};
    var body = { to: trimmedText(opts.to), body: String(opts.body === null || opts.body === undefined ? "" : opts.body) };
    // Here an empty string is still sent, unlike in the mail version; only null and undefined
    // leave a field out.
    ["contactName", "mode", "threadSlug"].forEach(function (name) {
      if (opts[name] !== undefined && opts[name] !== null) body[name] = trimmedText(opts[name]);
    });
    // The wait for the person's answer comes first, so the hand-off check below sees the final
    // reply in both cases. Callers that pass `openNative: false` still get `smsHref` in the reply
    // and can open it themselves.
    return connectorCall("/api/runtime/sms/send", body).then(function (reply) {
      return reply && reply.pending ? awaitSendAnswer("sms", reply) : reply;
    }).then(function (reply) {
      // Under browser automation a native link would leave the page for another app.
      if (reply.sentVia === "device_handoff" && reply.smsHref && opts.openNative !== false && !navigator.webdriver) openNativeSmsLink(reply.smsHref);
      return reply;
    });
  },
  compose: function (options) {
    var opts = options || {};
    var html =
      '<form id="te-mini-sms-form" class="nv-stack" style="display:flex;flex-direction:column;gap:10px">' +
      '<datalist id="te-mini-sms-contacts"></datalist>' +
      '<input id="te-mini-sms-to" class="nv-input" type="tel" list="te-mini-sms-contacts" required placeholder="Phone number (e.g. +1 415 555 0192)" value="' + esc(opts.to || "") + '">' +
      '<textarea id="te-mini-sms-body" class="nv-input" rows="5" required placeholder="Write a text message..." style="min-height:104px;resize:vertical">' + esc(opts.body || "") + "</textarea>" +
      '<div style="display:flex;align-items:center;justify-content:space-between;gap:8px">' +
      '<small id="te-mini-sms-status">Ready to text</small>' +
      '<div style="display:flex;gap:8px">' +
      '<button type="button" id="te-mini-sms-cancel" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
      '<button type="submit" id="te-mini-sms-send" class="nv-btn nv-btn--primary nv-btn--sm">Send Text</button>' +
      "</div></div></form>";
    openPageModal({
      title: opts.title || "Send Text",
      width: "440px",
      html: html,
      onMount: function (root) {
        var form = /** @type {HTMLFormElement} */ (root.querySelector("#te-mini-sms-form"));
        var list = root.querySelector("#te-mini-sms-contacts");
        var status = root.querySelector("#te-mini-sms-status");
        var sendBtn = /** @type {HTMLButtonElement} */ (root.querySelector("#te-mini-sms-send"));
        var toField = /** @type {HTMLInputElement} */ (root.querySelector("#te-mini-sms-to"));
        var bodyField = /** @type {HTMLTextAreaElement} */ (root.querySelector("#te-mini-sms-body"));
        /** @type {any[]} */
        var known = [];
        // `known` grows over all lookups, while the visible list is replaced each time. A contact
        // suggested earlier can therefore still be matched at submit, even if a later lookup no
        // longer returns it. The phone number is the key that keeps duplicates out.
        completeAsTyped(toField, smsNs.contacts, function (contacts) {
          contacts.forEach(function (c) { if (!known.some(function (k) { return k.phone === c.phone; })) known.push(c); });
          list.innerHTML = contacts.map(function (c) {
            var label = c.name ? c.name + " \u00b7 " + (c.displayPhone || c.phone) : c.phone;
            return '<option value="' + esc(c.phone) + '" label="' + esc(label) + '"></option>';
          }).join("");
        });
        smsNs.status().then(function (s) {
          if (s) status.textContent = smsStatusLine(s);
        }, function () {});
        root.querySelector("#te-mini-sms-cancel").addEventListener("click", function () { closePageModal(); });
        form.addEventListener("submit", function (ev) {
          ev.preventDefault();
          sendBtn.disabled = true;
          sendBtn.textContent = "Sending…";
          var to = toField.value.trim();
          // Only the exact string of a suggestion matches: choosing "+14155550192" finds its
          // contact, while typing "415 555 0192" finds none.
          var match = known.filter(function (c) { return c.phone === to; })[0];
          // The caller's name wins over the matched one; with neither, undefined makes `send`
          // leave the field out.
          var contactName = opts.contactName || (match && match.name) || undefined;
          smsNs.send({ to: to, body: bodyField.value, contactName: contactName, mode: opts.mode }).then(function (reply) {
            // From here the text has been accepted in some form, so the dialog closes even when a
            // warning follows, and `onSent` runs in that case too.
            closePageModal();
            // A text that may or may not have left, or that left without being logged, says so.
            if (reply.unconfirmed && reply.fallbackReason) showToast(reply.fallbackReason, "error");
            else if (reply.recordError) showToast(reply.recordError, "error");
            else showToast(SMS_TOASTS[reply.sentVia] || "Opened in Messages & logged.");
            if (typeof opts.onSent === "function") opts.onSent(reply);
          }, function (err) {
            // A rejected send, which includes one the person declined, keeps the dialog and its
            // text and allows another try.
            sendBtn.disabled = false;
            sendBtn.textContent = "Send Text";
            showToast((err && err.message) || "Could not send text.", "error");
          });
        });
        // With the recipient already filled in, typing can start in the message; otherwise it
        // starts at the number.
        focusModalFieldSoon(opts.to ? bodyField : toField);
      }
    });
  }
};
