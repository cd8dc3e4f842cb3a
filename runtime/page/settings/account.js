// @ts-check
// The Account card of the Account & Devices section: who is signed in, the sign-in link that
// carries a pending invite, the e-mailed sign-in link and sign-out; and whether the admin
// section shows.

function loadAccountState() {
  return request("/api/auth/me").then(function (reply) {
    if (!reply || !reply.ok || !reply.json) return;
    renderAccountSummary(reply.json);
  });
}

function renderAccountSummary(me) {
  var user = me.user && typeof me.user === "object" ? me.user : null;
  state.authUser = user;
  showAdminSection(!!(user && user.isAdmin === true));
  var google = /** @type {HTMLAnchorElement | null} */ (byId("st-google-link"));
  if (google) {
    google.href = "/api/auth/google" + (state.pendingInviteToken ? "?invite=" + encodeURIComponent(state.pendingInviteToken) : "");
  }
  if (me.googleOAuthConfigured === false) {
    var googleSub = byId("st-google-sub");
    if (googleSub) googleSub.textContent = "Add Google OAuth credentials in Desktop & Keys to enable Google Sign-In.";
  }
  var kind = user ? String(user.userType || "anonymous") : "anonymous";
  var named = user ? [user.displayName, user.email].filter(function (part) { return typeof part === "string" && part; }).join(" · ") : "";
  var pill = "Anonymous";
  var look = "";
  var sub = "Signed in anonymously on this browser. Link an email or Google account to sync.";
  if (kind === "internal") {
    pill = "Internal Org";
    look = " is-ok";
    sub = named || "Signed in as Internal Org member.";
  } else if (kind !== "anonymous") {
    pill = "External Guest";
    look = " is-warn";
    sub = named || "Signed in as External Guest.";
  }
  var pillEl = byId("st-account-pill");
  if (pillEl) {
    pillEl.textContent = pill;
    pillEl.className = "st-pill" + look;
  }
  var subEl = byId("st-account-sub");
  if (subEl) subEl.textContent = sub;
  var signOut = byId("st-account-signout");
  if (signOut) {
    if (kind === "anonymous") signOut.setAttribute("hidden", "");
    else signOut.removeAttribute("hidden");
  }
}

function sendMagicLink() {
  var email = fieldValue("st-magic-email").trim();
  var body = { email: email };
  if (state.pendingInviteToken) body.inviteToken = state.pendingInviteToken;
  return postJson("/api/auth/magic-link", body).then(function (reply) {
    if (!reply) return;
    toast(succeeded(reply) ? "Magic link ready." : replyError(reply, "Could not create magic link."));
  });
}

function signOutAccount() {
  return request("/api/auth/logout", { method: "POST" }).then(function (reply) {
    if (!reply) return;
    if (reply.ok) {
      toast("Signed out.");
      loadAccountState();
      return;
    }
    toast("Could not sign out.");
  });
}
