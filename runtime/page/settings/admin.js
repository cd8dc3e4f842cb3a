// @ts-check
// The Admin & Users section: the user directory with roles, status and sessions, the
// organisation domain, workspaces with the external grants, and invite links. The server
// checks the admin right on every route; the page only hides what a non-admin cannot use.

var ADMIN_SEARCH_PAUSE_MS = 180;
/**
 * Each pair holds the value sent as systemRole and the label shown. The order is that of the menu,
 * and both parts go into the markup without esc(), so they must stay plain text.
 */
var ROLE_CHOICES = [["owner", "Owner"], ["admin", "Admin"], ["member", "Member"], ["guest", "Guest"]];

/**
 * Only a literal true counts, and the answer is false until loadAccountState has stored a user.
 */
function isAdminUser() {
  return !!(state.authUser && state.authUser.isAdmin === true);
}

function loadAdminUsers() {
  // Without the admin right no request is sent, and the resolved promise lets callers chain as
  // usual.
  if (!isAdminUser()) return Promise.resolve();
  var params = new URLSearchParams();
  // "all" is the page's word for no filter and is left out of the query. With filter "external"
  // and search "ana b" the address ends in "?filter=external&q=ana+b"; with neither, even the
  // question mark is dropped.
  if (state.adminFilter && state.adminFilter !== "all") params.set("filter", state.adminFilter);
  if (state.adminQuery) params.set("q", state.adminQuery);
  var query = params.toString();
  return request("/api/auth/admin/users" + (query ? "?" + query : "")).then(function (reply) {
    // A failed reply keeps the present table, while a successful one without a users list draws an
    // empty table.
    if (!reply || !reply.ok) return;
    renderAdminUsers(reply.json && Array.isArray(reply.json.users) ? reply.json.users : []);
  });
}

/**
 * Holds the waiting search, or null when none is pending.
 */
var adminSearchTimer = null;

function scheduleAdminSearch() {
  // Each call cancels the waiting search and starts the pause again. Calls at 0, 100 and 200 ms
  // therefore lead to one request, at about 380 ms.
  if (adminSearchTimer) clearTimeout(adminSearchTimer);
  adminSearchTimer = setTimeout(function () {
    adminSearchTimer = null;
    // The field is read when the timer fires, not when it is set, so the request uses the latest
    // text.
    state.adminQuery = fieldValue("st-admin-search").trim();
    loadAdminUsers();
  }, ADMIN_SEARCH_PAUSE_MS);
}

/** @param {string} filter */
function setAdminFilter(filter) {
  // Stored before the load at the end, which takes its filter from the state rather than from an
  // argument.
  state.adminFilter = filter;
  document.querySelectorAll('[data-action="admin-filter"]').forEach(function (el) {
    var on = el.getAttribute("data-filter") === filter;
    // The chosen button loses the ghost style and the others gain it; aria-pressed carries the
    // same choice to assistive technology.
    el.classList.toggle("nv-btn--ghost", !on);
    el.setAttribute("aria-pressed", String(on));
  });
  return loadAdminUsers();
}

/** @param {number} n @param {string} word */
function counted(n, word) {
  // Only exactly 1 takes the singular: 0 gives "0 sessions", 1 gives "1 session".
  return n + " " + word + (n === 1 ? "" : "s");
}

function renderAdminUsers(users) {
  // State and count are updated even if the list element is absent; only the rows need it.
  state.adminUsers = users;
  setText("st-admin-count", users.length === 1 ? "1 user" : users.length + " users");
  var list = byId("st-admin-users");
  if (!list) return;
  if (!users.length) {
    list.innerHTML = '<p class="st-empty">No users match the current filter.</p>';
    return;
  }
  // With no signed-in user this is an empty string, and the !!me test below then keeps any row
  // from being marked as the user's own.
  var me = state.authUser ? state.authUser.accountId : "";
  list.innerHTML = users.map(function (user) {
    var own = !!me && user.accountId === me;
    // Number() with the fallback turns a missing or unreadable count into 0, which also hides the
    // Sign Out button further down.
    var sessions = Number(user.activeSessions) || 0;
    var grants = Number(user.activeGrants) || 0;
    var seen = localDate(user.lastSeenAt, false);
    // Empty parts are filtered out before joining. One session, no grants and no last visit give
    // the email, "1 session" and "Never signed in"; the session count stays even at zero, but the
    // grant count does not.
    var sub = [user.email || user.accountId, counted(sessions, "session"), grants > 0 ? counted(grants, "grant") : "", seen ? "Seen " + seen : "Never signed in"]
      .filter(function (part) { return part; })
      .join(" · ");
    var kind = user.userType === "internal" ? '<span class="st-pill is-ok">Internal</span>' : user.userType === "external" ? '<span class="st-pill is-warn">External</span>' : '<span class="st-pill">Anonymous</span>';
    // Any status other than "suspended", including a missing one, is shown as Active and offers
    // Suspend.
    var suspended = user.status === "suspended";
    var status = suspended ? '<span class="st-pill is-warn">Suspended</span>' : '<span class="st-pill is-ok">Active</span>';
    // Escaped once here, then reused in the role menu and both buttons, so it must not be escaped
    // again there.
    var id = esc(user.accountId);
    var role = '<select class="nv-select nv-select--sm" data-admin-role data-id="' + id + '" aria-label="' + esc("Role for " + (user.email || user.accountId)) + '">' +
      ROLE_CHOICES.map(function (choice) {
        return '<option value="' + choice[0] + '"' + (choice[0] === user.systemRole ? " selected" : "") + ">" + choice[1] + "</option>";
      }).join("") + "</select>";
    // The user's own row is marked and gets no Suspend button. On other rows data-status holds the
    // status to change to, not the present one: a suspended user's button carries "active".
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc((user.displayName || user.email || user.accountId) + (own ? " (You)" : "")) +
      '</span><span class="st-sub">' + esc(sub) + '</span></div><div class="st-row-controls">' + kind + status + role +
      (sessions > 0 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="admin-revoke-sessions" data-id="' + id + '">Sign Out</button>' : "") +
      (own ? "" : '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="admin-status" data-id="' + id + '" data-status="' + (suspended ? "active" : "suspended") + '">' + (suspended ? "Reactivate" : "Suspend") + "</button>") +
      "</div></div>";
  }).join("");
}

function addAdminUser() {
  var email = fieldValue("st-add-email").trim();
  if (!email) {
    toast("Enter an email address.");
    return Promise.resolve();
  }
  // The name is optional and may be sent empty; of these fields only the email is checked before
  // the request.
  var body = { email: email, displayName: fieldValue("st-add-name").trim(), userType: fieldValue("st-add-type"), systemRole: fieldValue("st-add-role") };
  return postJson("/api/auth/admin/users", body).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not add user."));
      return;
    }
    // The email and name are cleared for the next entry, while the chosen type and role stay
    // selected.
    setFieldValue("st-add-email", "");
    setFieldValue("st-add-name", "");
    // The route also succeeds for a known user, and only created === true is reported as a new
    // one.
    toast(reply.json.created === true ? "User added." : "User already exists.");
    return loadAdminUsers();
  });
}

/** @param {HTMLSelectElement} select */
function changeUserRole(select) {
  // Read before the request, so the message names the role that was sent even if the menu changes
  // meanwhile.
  var role = select.value;
  return postJson("/api/auth/admin/users/role", { accountId: select.getAttribute("data-id"), systemRole: role }).then(function (reply) {
    // The menu already shows the new choice, so the table is loaded again even when the server
    // gave no answer; otherwise the unsaved role would stay on view.
    if (!reply) {
      unreachable();
      return loadAdminUsers();
    }
    toast(succeeded(reply) ? "Updated role to " + role + "." : replyError(reply, "Could not update role."));
    // A refused change shows the stored role again.
    return loadAdminUsers();
  });
}

/** @param {string} accountId @param {string} status */
function setUserStatus(accountId, status) {
  return postJson("/api/auth/admin/users/status", { accountId: accountId, status: status }).then(function (reply) {
    if (!reply) return unreachable();
    // A refusal needs no reload here, unlike in changeUserRole: pressing the button changed
    // nothing on the page.
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not update user status."));
      return;
    }
    toast(status === "suspended" ? "User suspended & sessions revoked." : "User reactivated.");
    return loadAdminUsers();
  });
}

/** @param {string} accountId */
function revokeUserSessions(accountId) {
  return postJson("/api/auth/admin/users/revoke-sessions", { accountId: accountId }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not revoke sessions."));
      return;
    }
    // A missing or unreadable count is reported as 0. The reload then updates the session figures
    // and the Sign Out buttons.
    toast("Revoked " + (Number(reply.json.revokedCount) || 0) + " active session(s).");
    return loadAdminUsers();
  });
}

function saveOrgDomain() {
  // An empty domain is sent too, since that is how the setting is cleared.
  return postJson("/api/auth/org-domain", { orgDomain: fieldValue("st-org-domain").trim() }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not update organization domain."));
      return;
    }
    var domain = typeof reply.json.orgDomain === "string" ? reply.json.orgDomain : "";
    // The field takes the domain from the reply, which may differ from the typed one. The full
    // reload follows and fetches the identity and its lists again.
    setFieldValue("st-org-domain", domain);
    toast(domain ? "Organization domain saved: " + domain : "Organization domain cleared.");
    return loadAccountState();
  });
}

function createWorkspace() {
  var name = fieldValue("st-workspace-name").trim();
  if (!name) {
    toast("Enter a workspace name.");
    return Promise.resolve();
  }
  return postJson("/api/auth/workspaces", { name: name }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not create workspace."));
      return;
    }
    setFieldValue("st-workspace-name", "");
    toast("Workspace created.");
    // The workspace list has no loader of its own, so the shared identity reload fetches and draws
    // it.
    return loadAccountState();
  });
}

function renderWorkspaces(workspaces) {
  state.workspaces = workspaces;
  var list = byId("st-workspaces");
  if (!list) return;
  if (!workspaces.length) {
    list.innerHTML = '<p class="st-empty">No workspaces created yet.</p>';
    return;
  }
  list.innerHTML = workspaces.map(function (ws) {
    var created = localDate(ws.createdAt, false);
    // A numeric member count wins over the creation date, and 0 is still a number, so it shows "0
    // members". With neither value the second line is left out.
    var sub = typeof ws.memberCount === "number" ? counted(ws.memberCount, "member") : created ? "Created " + created : "";
    var role = String(ws.role || "member");
    // The title falls back from name to title to slug. Owner and admin share the highlighted pill;
    // other roles get the plain one.
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(ws.name || ws.title || ws.slug || "Workspace") + "</span>" +
      (sub ? '<span class="st-sub">' + esc(sub) + "</span>" : "") + '</div><span class="st-pill' + (role === "owner" || role === "admin" ? " is-ok" : "") + '">' + esc(capitalized(role)) + "</span></div>";
  }).join("");
}

function renderGrants(grants) {
  state.grants = grants;
  var list = byId("st-grants");
  if (!list) return;
  if (!grants.length) {
    list.innerHTML = '<p class="st-empty">No active external access grants.</p>';
    return;
  }
  list.innerHTML = grants.map(function (grant) {
    // The first filled field names the holder: an email is preferred to an account id, and a fixed
    // text covers a grant with neither.
    var who = grant.granteeEmail || grant.email || grant.granteeAccountId || grant.accountId || "External user";
    // A star stands for everything at both levels. App "notes" with resource "42" reads "notes ·
    // 42", with resource "*" just "notes", and app "*" alone reads "All Apps".
    var scope = grant.appSlug === "*" ? "All Apps" : grant.appSlug || "App";
    if (grant.resourceId && grant.resourceId !== "*") scope += " · " + grant.resourceId;
    // A grant with neither id field gets no Revoke button, as there would be nothing to send.
    var id = grant.id || grant.grantId || "";
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(who) + '</span><span class="st-sub">' + esc(scope) + "</span></div>" +
      '<div class="st-row-controls"><span class="st-pill is-ok">' + esc(capitalized(grant.permission || "view")) + "</span>" +
      (id ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="grant-revoke" data-id="' + esc(id) + '">Revoke</button>' : "") + "</div></div>";
  }).join("");
}

/** @param {string} grantId */
function revokeGrant(grantId) {
  return postJson("/api/auth/grants/revoke", { grantId: grantId }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not revoke grant."));
      return;
    }
    // A list in the reply is drawn at once; otherwise the whole account state is loaded so that
    // the revoked row can go.
    if (Array.isArray(reply.json.grants)) renderGrants(reply.json.grants);
    else loadAccountState();
    toast("External access revoked.");
  });
}

function createInvite() {
  // An empty scope or permission falls back to all apps with view access. The email is sent as
  // typed after trimming, even when empty.
  var body = { email: fieldValue("st-invite-email").trim(), appSlug: fieldValue("st-invite-scope") || "*", permission: fieldValue("st-invite-permission") || "view" };
  return postJson("/api/auth/invites", body).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not create invite."));
      return;
    }
    setFieldValue("st-invite-email", "");
    // The settings link is preferred to the plain invite link; with neither, the empty string
    // hides the link box below.
    var link = String(reply.json.settingsInviteUrl || reply.json.inviteUrl || "");
    var invite = reply.json.invite;
    // The link is filed under the invite's id before the reload, because renderInvites looks there
    // to decide which rows get a Copy Link button.
    if (invite && invite.id && link) state.inviteLinksById[String(invite.id)] = link;
    state.lastInviteUrl = link;
    setText("st-invite-link", link);
    showEl("st-invite-linkbox", !!link);
    toast("Invite link created.");
    return loadAccountState();
  });
}

function renderInvites(invites) {
  state.invites = invites;
  var list = byId("st-invites");
  if (!list) return;
  if (!invites.length) {
    list.innerHTML = '<p class="st-empty">No external invites created yet.</p>';
    return;
  }
  list.innerHTML = invites.map(function (invite) {
    var expires = localDate(invite.expiresAt, false);
    var sub = [invite.appSlug === "*" ? "All Apps" : invite.appSlug, capitalized(invite.permission) || "View", expires ? "Expires " + expires : ""]
      .filter(function (part) { return part; })
      .join(" · ");
    // A missing status is treated as pending, which also makes the row revocable; an invite with
    // any other status has no Revoke button.
    var status = String(invite.status || "pending");
    var id = String(invite.id || "");
    // Copy Link depends on a link held in state.inviteLinksById, not on the invite's own data, so
    // a row without an entry there has no such button.
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(invite.email) + '</span><span class="st-sub">' + esc(sub) + "</span></div>" +
      '<div class="st-row-controls"><span class="st-pill' + (status === "accepted" ? " is-ok" : "") + '">' + esc(capitalized(status)) + "</span>" +
      (state.inviteLinksById[id] ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="invite-copy" data-id="' + esc(id) + '">Copy Link</button>' : "") +
      (status === "pending" ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="invite-revoke" data-id="' + esc(id) + '">Revoke</button>' : "") +
      "</div></div>";
  }).join("");
}

/** @param {string} inviteId */
function revokeInvite(inviteId) {
  return postJson("/api/auth/invites/revoke", { inviteId: inviteId }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not revoke invite."));
      return;
    }
    // Drawing from the returned list updates state.invites along with the rows; a reply without a
    // list leaves both unchanged.
    if (Array.isArray(reply.json.invites)) renderInvites(reply.json.invites);
    toast("Invite revoked.");
  });
}
