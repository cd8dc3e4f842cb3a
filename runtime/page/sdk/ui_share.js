// @ts-check
// The share and access dialog: invite links for a collaborator and the list of grants, each
// revocable, over the identity routes. One dialog at a time; it keeps nothing in the page.

import { esc } from "./core.js";
import { showToast } from "./ui_dialogs.js";

export var SHARE_BOX_STYLE = "width:min(540px,calc(100vw - 24px));max-height:88vh;display:flex;flex-direction:column;overflow:hidden;" +
  "background:var(--surface);color:var(--text);border:1px solid var(--border);border-radius:var(--radius);box-shadow:0 20px 50px rgba(0,0,0,0.28)";

/**
 * A dimmed, blurred layer over the window, centring a dialog box; shared with the file viewer.
 * @param {string} id
 * @param {string} label
 * @param {string} boxStyle
 */
export function overlayShell(id, label, boxStyle) {
  var backdrop = document.createElement("div");
  backdrop.id = id;
  backdrop.style.cssText = "position:fixed;inset:0;z-index:99998;background:rgba(0,0,0,0.48);backdrop-filter:blur(4px);" +
    "-webkit-backdrop-filter:blur(4px);display:flex;align-items:center;justify-content:center;padding:12px";
  var box = document.createElement("div");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-label", label);
  box.style.cssText = boxStyle;
  backdrop.appendChild(box);
  return { backdrop: backdrop, box: box };
}

/**
 * Closes the open overlay of this id through its own close, so that it cleans up after itself.
 * @param {string} id
 */
export function closeOverlayById(id) {
  var old = document.getElementById(id);
  if (!old) return;
  var closeOld = /** @type {any} */ (old).__teClose;
  if (typeof closeOld === "function") closeOld();
  else old.remove();
}

/**
 * Clicks in an overlay: one on the backdrop itself closes it, one on a button inside goes to
 * `onButton`.
 * @param {HTMLElement} backdrop
 * @param {() => void} close
 * @param {(button: HTMLButtonElement) => void} onButton
 */
export function onOverlayClick(backdrop, close, onButton) {
  backdrop.addEventListener("click", function (ev) {
    if (ev.target === backdrop) {
      close();
      return;
    }
    var button = ev.target instanceof Element ? ev.target.closest("button") : null;
    if (button && backdrop.contains(button)) onButton(button);
  });
}

/**
 * The close of an overlay, also run by Escape (caught before the page's own keys) and by the
 * backdrop's `__teClose`; `cleanup` runs before the backdrop goes.
 * @param {HTMLElement} backdrop
 * @param {() => void} [cleanup]
 * @returns {() => void}
 */
export function overlayCloser(backdrop, cleanup) {
  function close() {
    document.removeEventListener("keydown", onKey, true);
    if (cleanup) cleanup();
    backdrop.remove();
  }
  /** @param {KeyboardEvent} ev */
  function onKey(ev) {
    if (ev.key !== "Escape") return;
    ev.preventDefault();
    ev.stopPropagation();
    close();
  }
  var closable = /** @type {any} */ (backdrop);
  closable.__teClose = close;
  document.addEventListener("keydown", onKey, true);
  return close;
}

/** @param {Response} res */
function readJsonReply(res) {
  return res.json().catch(function () { return {}; }).then(function (body) { return body && typeof body === "object" ? body : {}; });
}

/**
 * @param {string} url
 * @param {Record<string, unknown>} body
 */
function postShareJson(url, body) {
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(body)
  }).then(function (res) {
    return readJsonReply(res).then(function (reply) { return { ok: res.ok && reply.ok === true, reply: reply }; });
  });
}

/** @param {unknown} value */
export function trimmedText(value) {
  return value === null || value === undefined ? "" : String(value).trim();
}

/** @param {Record<string, any>} [spec] */
export function uiShareModal(spec) {
  var given = spec && typeof spec === "object" ? spec : {};
  var appSlug = trimmedText(given.appSlug !== undefined ? given.appSlug : META.slug) || "*";
  var resourceType = trimmedText(given.resourceType);
  var resourceId = trimmedText(given.resourceId) || "*";
  var title = trimmedText(given.title) || "Share & Access";
  var scope = (appSlug === "*" ? "All Apps" : appSlug) + (resourceType ? " · " + resourceType : "") + (resourceId !== "*" ? " · " + resourceId : "");

  closeOverlayById("te-share-modal-backdrop");

  var shell = overlayShell("te-share-modal-backdrop", title, SHARE_BOX_STYLE);
  var backdrop = shell.backdrop;
  shell.box.innerHTML =
    '<div style="display:flex;align-items:center;gap:12px;padding:16px 18px;border-bottom:1px solid var(--border)">' +
    '<div style="flex:1;min-width:0"><div class="te-sm-title" style="font-weight:650;font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' +
    esc(title) + '</div><div class="te-sm-scope te-muted" style="font-size:12.5px;overflow-wrap:anywhere">' + esc(scope) + "</div></div>" +
    '<button type="button" class="te-btn te-btn-ghost te-btn-sm" data-sm="close" aria-label="Close share dialog">Close</button></div>' +
    '<div style="padding:16px 18px;overflow-y:auto;display:flex;flex-direction:column;gap:18px">' +
    '<section><div class="te-label" style="margin-bottom:8px">Invite Collaborator</div>' +
    '<div style="display:flex;flex-wrap:wrap;gap:8px;align-items:center">' +
    '<input class="te-input" type="email" autocomplete="email" placeholder="name@example.com" list="te-sm-dir-list" data-sm="email" style="flex:1 1 200px;min-width:0">' +
    '<datalist id="te-sm-dir-list"></datalist>' +
    '<select class="te-input" data-sm="permission" style="width:120px"><option value="view" selected>View</option>' +
    '<option value="comment">Comment</option><option value="edit">Edit</option></select>' +
    '<button type="button" class="te-btn te-btn-primary te-btn-sm" data-sm="invite">Create Invite Link</button></div>' +
    '<div data-sm="error" hidden style="color:var(--danger);font-size:13px;margin-top:8px"></div>' +
    '<div data-sm="linkbox" hidden style="display:flex;gap:8px;align-items:center;margin-top:10px;padding:8px 10px;border:1px solid var(--border);border-radius:var(--radius-sm);background:var(--surface-2)">' +
    '<code data-sm="link" style="flex:1;min-width:0;font-family:var(--font-mono);font-size:12.5px;word-break:break-all"></code>' +
    '<button type="button" class="te-btn te-btn-sm" data-sm="copy">Copy</button></div></section>' +
    '<section><div class="te-label" style="margin-bottom:8px">Active Access</div>' +
    '<div data-sm="list" class="te-muted" style="font-size:13px">Loading access list…</div></section></div>';
  document.body.appendChild(backdrop);

  /** @param {string} name */
  function part(name) {
    return /** @type {HTMLElement} */ (backdrop.querySelector('[data-sm="' + name + '"]'));
  }
  var emailInput = /** @type {HTMLInputElement} */ (part("email"));
  var permissionSelect = /** @type {HTMLSelectElement} */ (part("permission"));
  var inviteButton = /** @type {HTMLButtonElement} */ (part("invite"));
  var errorLine = part("error");
  var linkBox = part("linkbox");
  var listBox = part("list");
  var lastLink = "";
  // Listing requests may overlap and the last reply fills the list, except a reply to a request
  // sent before the last successful revoke: it may still hold the revoked grant.
  var listSeq = 0;
  var revokeFloor = 0;

  var close = overlayCloser(backdrop);

  /** @param {string} text */
  function showError(text) {
    errorLine.textContent = text;
    errorLine.hidden = !text;
  }

  /** @param {any[]} grants */
  function drawGrants(grants) {
    var active = grants.filter(function (g) { return g && typeof g === "object" && g.active !== false; });
    if (!active.length) {
      listBox.innerHTML = "No external collaborators have access yet.";
      return;
    }
    listBox.innerHTML = active.map(function (g) {
      var id = g.id || g.grantId || "";
      var who = g.granteeEmail || g.email || g.granteeAccountId || g.accountId || "Collaborator";
      var slug = g.appSlug || appSlug;
      var rid = g.resourceId === undefined || g.resourceId === null ? "*" : String(g.resourceId);
      var where = (slug === "*" ? "All Apps" : slug) + (rid && rid !== "*" ? " · " + rid : "");
      var permission = String(g.permission || "view");
      return '<div class="te-sm-grant" style="display:flex;align-items:center;gap:10px;padding:8px 0;border-top:1px solid var(--border)">' +
        '<div style="flex:1;min-width:0"><div style="color:var(--text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' + esc(who) + "</div>" +
        '<div style="font-size:12px">' + esc(where) + "</div></div>" +
        '<span class="te-badge">' + esc(permission.charAt(0).toUpperCase() + permission.slice(1)) + "</span>" +
        (id ? '<button type="button" class="te-btn te-btn-ghost te-btn-sm" data-sm-revoke="' + esc(id) + '">Revoke</button>' : "") +
        "</div>";
    }).join("");
  }

  function loadAccess() {
    var seq = ++listSeq;
    var url = "/api/auth/grants?appSlug=" + encodeURIComponent(appSlug) + "&resourceId=" + encodeURIComponent(resourceId);
    return fetch(url, { headers: { Accept: "application/json" } })
      .then(function (res) {
        return readJsonReply(res).then(function (reply) {
          // A refusal means there is nothing this caller may see; a server fault means the
          // list is unknown, and an empty one would read as "nobody has access".
          if (res.status >= 500) return null;
          if (!res.ok) return [];
          if (Array.isArray(reply)) return reply;
          return reply.ok !== false && Array.isArray(reply.grants) ? reply.grants : [];
        });
      }, function () { return null; })
      .then(function (grants) {
        if (seq < revokeFloor || !backdrop.isConnected) return;
        if (grants === null) listBox.textContent = "Could not load the access list. Close and open the dialog to try again.";
        else drawGrants(grants);
      });
  }

  function createInvite() {
    showError("");
    var email = emailInput.value.trim();
    if (!email) {
      showError("Enter a collaborator email address.");
      return;
    }
    /** @type {Record<string, unknown>} */
    var body = { email: email, appSlug: appSlug, resourceId: resourceId, permission: permissionSelect.value };
    if (resourceType) body.resourceType = resourceType;
    inviteButton.disabled = true;
    postShareJson("/api/auth/invites", body)
      .then(function (result) {
        if (!result.ok) {
          showError(String(result.reply.error || "Could not create invite link."));
          return;
        }
        var reply = result.reply;
        lastLink = String(reply.googleInviteUrl || reply.inviteUrl || reply.settingsInviteUrl || "");
        part("link").textContent = lastLink;
        linkBox.hidden = !lastLink;
        emailInput.value = "";
        showToast("Invite link created.");
        void loadAccess();
      }, function () { showError("Could not create invite link."); })
      .then(function () { inviteButton.disabled = false; });
  }

  function copyLink() {
    if (!lastLink) return;
    var io = /** @type {any} */ (window.te && window.te.io);
    var copying;
    try {
      copying = io && typeof io.copy === "function"
        ? Promise.resolve(io.copy(lastLink))
        : navigator.clipboard.writeText(lastLink).then(function () { return true; });
    } catch (_) {
      copying = Promise.resolve(false);
    }
    copying.then(
      function (done) { showToast(done === false ? "Could not copy link." : "Invite link copied.", done === false ? "error" : undefined); },
      function () { showToast("Could not copy link.", "error"); }
    );
  }

  /** @param {HTMLButtonElement} button */
  function revoke(button) {
    var grantId = button.getAttribute("data-sm-revoke") || "";
    button.disabled = true;
    postShareJson("/api/auth/grants/revoke", { grantId: grantId }).then(function (result) {
      if (result.ok) {
        revokeFloor = listSeq + 1;
        showToast("Access revoked.");
        void loadAccess();
        return;
      }
      button.disabled = false;
      showToast(String(result.reply.error || "Could not revoke access."), "error");
    }, function () {
      button.disabled = false;
      showToast("Could not revoke access.", "error");
    });
  }

  onOverlayClick(backdrop, close, function (button) {
    var role = button.getAttribute("data-sm");
    if (role === "close") close();
    else if (role === "invite") createInvite();
    else if (role === "copy") copyLink();
    else if (button.hasAttribute("data-sm-revoke")) revoke(button);
  });
  emailInput.addEventListener("keydown", function (ev) {
    if (ev.key !== "Enter") return;
    ev.preventDefault();
    createInvite();
  });

  if (given.email) emailInput.value = trimmedText(given.email);
  var auth = /** @type {any} */ (window.te && window.te.auth);
  if (auth && typeof auth.directory === "function") {
    Promise.resolve(auth.directory()).then(function (users) {
      if (!Array.isArray(users)) return;
      var list = /** @type {HTMLElement} */ (backdrop.querySelector("#te-sm-dir-list"));
      list.innerHTML = users.filter(function (u) { return u && u.email; }).map(function (u) {
        var label = (u.displayName ? u.displayName + " — " : "") + u.email + (u.userType === "external" ? " (External)" : " (Org)");
        return '<option value="' + esc(u.email) + '" label="' + esc(label) + '"></option>';
      }).join("");
    }).catch(function () {});
  }
  void loadAccess();
  setTimeout(function () { if (backdrop.isConnected) emailInput.focus(); }, 30);
}
