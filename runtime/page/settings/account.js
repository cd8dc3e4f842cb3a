// @ts-check
// The Account & Devices section: the cloud account's key and credits, who is signed in here
// with the sign-in link that carries a pending invite, the e-mailed sign-in link, the signed-in
// devices and sign-out; and the identity reload that the admin section shares.

// ---------------------------------------------------------------- cloud account key

var keyCard = { fullKey: "", revealed: false };

/** @param {string} id @param {boolean} shown */
function showEl(id, shown) {
  // An id with no element on the page is skipped, so a caller can pass ids without checking that
  // the markup holds them.
  var el = byId(id);
  if (!el) return;
  if (shown) el.removeAttribute("hidden");
  else el.setAttribute("hidden", "");
}

/** @param {string} id @param {string} text */
function setText(id, text) {
  // textContent writes the value as plain text, so a server string such as an error or a link is
  // not parsed as HTML.
  var el = byId(id);
  if (el) el.textContent = text;
}

/**
 * The checks run in order: strict mode wins over any credit figures, then a usable number, then
 * the reply's own error text, and last a fixed word.
 */
function creditText(account) {
  if (account.mode === "strict") return "Air-Gapped (local only)";
  // A missing or non-object credits value becomes an empty object, so the property reads below
  // give undefined instead of throwing.
  var credits = account.credits && typeof account.credits === "object" ? account.credits : {};
  var count = credits.creditsRemaining;
  if (credits.ok && typeof count === "number" && isFinite(count)) {
    // Without a usable dollar figure the amount comes from the count at 1000 credits to the
    // dollar: 2500 credits give 2.5, shown as "$2.50" after toFixed.
    var usd = typeof credits.availableUsd === "number" && isFinite(credits.availableUsd) ? credits.availableUsd : count / 1000;
    return count.toLocaleString() + " credits ($" + usd.toFixed(2) + ")";
  }
  return (typeof credits.error === "string" && credits.error) || "Unavailable";
}

/**
 * Each key action below ends here to redraw the card from the server. A failed reply leaves the
 * card and keyCard as they were, yet the promise still resolves, so a chained callback runs either
 * way.
 */
function loadVelmoraKeyCard() {
  return request("/api/velmora/account").then(function (reply) {
    if (!reply || !reply.ok || !reply.json || typeof reply.json !== "object") return;
    var account = reply.json;
    // A reply without accountKey keeps the key already in memory. This lets a key taken from a
    // login reply survive the reload that follows it. An empty string does count as a key and
    // replaces the old one.
    keyCard.fullKey = typeof account.accountKey === "string" ? account.accountKey : keyCard.fullKey;
    var signedIn = account.signedIn === true;
    var pill = byId("st-key-pill");
    if (pill) {
      pill.textContent = signedIn ? "Authenticated" : "Guest";
      pill.className = "st-pill" + (signedIn ? " is-ok" : "");
    }
    setText(
      "st-key-sub",
      signedIn
        ? "Connected requests to " + (account.serverUrl || "Velmora Server") + " are authenticated with your Velmora Key."
        : "Sign in with a 16-digit Velmora Key for Connected AI, web search, and credits (no email required)."
    );
    // These four parts and the sign-in form are shown in turn: signedIn shows the four and hides
    // the form, and the reverse.
    ["st-key-figures", "st-key-voucher", "st-key-signout", "st-key-refresh"].forEach(function (id) { showEl(id, signedIn); });
    showEl("st-key-signin", !signedIn);
    if (signedIn) {
      // The full key appears only when it is both asked for and held in memory; otherwise the
      // server's masked form is used, or a fixed mask if that is missing too.
      var shown = keyCard.revealed && keyCard.fullKey ? keyCard.fullKey : account.accountKeyMasked || "frw_••••";
      setText("st-key-value", shown);
      setText("st-key-balance", creditText(account));
    }
    setText("st-key-reveal", keyCard.revealed ? "Hide" : "Show");
  });
}

function signInWithKey() {
  // Trimming comes before the empty check, so a field of spaces counts as empty and sends no
  // request. The early exit still returns a promise, as the other paths do.
  var key = fieldValue("st-key-input").trim();
  if (!key) {
    toast("Enter your 16-digit Velmora Key.");
    return Promise.resolve();
  }
  return postJson("/api/velmora/account/login", { accountKey: key }).then(function (reply) {
    // A falsy reply has no body to read, so it is handled before succeeded() and replyError() are
    // given the reply.
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not sign in."));
      return;
    }
    setFieldValue("st-key-input", "");
    // The key is stored before the card reloads, because the loader falls back to this value when
    // its own reply carries none. The typed key stands in if the login reply does not repeat it.
    keyCard.fullKey = typeof reply.json.accountKey === "string" ? reply.json.accountKey : key;
    // A key the user typed starts masked, unlike a generated one, which the user has not seen yet.
    keyCard.revealed = false;
    return loadVelmoraKeyCard().then(function () { toast("Signed in with Velmora Key."); });
  });
}

/**
 * This shares the login route with signInWithKey; the generateNew flag takes the place of a key in
 * the body.
 */
function generateKey() {
  return postJson("/api/velmora/account/login", { generateNew: true }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not generate key."));
      return;
    }
    // The account route shows the key only masked: the new key is kept from this reply.
    if (typeof reply.json.accountKey === "string") keyCard.fullKey = reply.json.accountKey;
    // Set before the reload, since the loader reads this flag to choose between the full key and
    // the mask.
    keyCard.revealed = true;
    return loadVelmoraKeyCard().then(function () { toast("Generated & signed in — save your 16-digit key!"); });
  });
}

function signOutKey() {
  return request("/api/velmora/account/logout", { method: "POST" }).then(function (reply) {
    if (!reply) return unreachable();
    if (!reply.ok) {
      toast(replyError(reply, "Could not sign out of Velmora Key."));
      return;
    }
    // Memory is cleared before the reload. Without this the loader would keep the old key when the
    // signed-out reply has no accountKey, and copyKey would still copy it.
    keyCard.fullKey = "";
    keyCard.revealed = false;
    return loadVelmoraKeyCard().then(function () { toast("Signed out of Velmora Key."); });
  });
}

function refreshKeyCard() {
  return loadVelmoraKeyCard().then(function () { toast("Credit balance refreshed."); });
}

function toggleKeyReveal() {
  // Only the flag changes here; the loader then fetches the account again and draws the value and
  // the button label from it.
  keyCard.revealed = !keyCard.revealed;
  return loadVelmoraKeyCard();
}

function copyKey() {
  // Copying works from the key in memory, whether or not the card shows it, so a masked card can
  // still be copied.
  if (!keyCard.fullKey) {
    toast("No 16-digit key stored.");
    return Promise.resolve();
  }
  return copyText(keyCard.fullKey, "16-digit Velmora Key copied.", "Could not copy key.");
}

function redeemVoucher() {
  var code = fieldValue("st-voucher-input").trim();
  if (!code) {
    toast("Enter a voucher code.");
    return Promise.resolve();
  }
  return postJson("/api/velmora/account/redeem", { code: code }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Invalid voucher code."));
      return;
    }
    // The field is emptied only after success, so a refused code stays there to be corrected. The
    // reload then brings in the new balance.
    setFieldValue("st-voucher-input", "");
    return loadVelmoraKeyCard().then(function () { toast("Voucher redeemed!"); });
  });
}

// ---------------------------------------------------------------- identity reload

/** The list under `field` of a 2xx reply, the whole reply when it is a list, else none. */
function listOf(reply, field) {
  // Null means that no list could be read, while an empty array is a real answer. Callers use the
  // difference to decide between keeping the old rows and drawing an empty list.
  if (!reply || !reply.ok || !reply.json) return null;
  if (Array.isArray(reply.json[field])) return reply.json[field];
  return Array.isArray(reply.json) ? reply.json : null;
}

/**
 * Identity has to come first: renderAccountSummary stores the user in state.authUser, and the
 * admin test and the scope of the later requests are read from there.
 */
function loadAccountState() {
  return request("/api/auth/me").then(function (reply) {
    if (!reply || !reply.ok || !reply.json) return;
    renderAccountSummary(reply.json);
    var admin = !!(state.authUser && state.authUser.isAdmin === true);
    var scope = admin ? "?scope=all" : "";
    // Promise.all keeps the order of the requests, so the indexes below must match this array. The
    // five run together, and nothing is drawn until all have answered.
    return Promise.all([
      request("/api/auth/sessions"),
      request("/api/auth/invites" + scope),
      request("/api/auth/passkeys"),
      request("/api/auth/workspaces"),
      request("/api/auth/grants" + scope)
    ]).then(function (replies) {
      // Sessions and invites keep their present rows when the reply holds no list; passkeys,
      // workspaces and grants are drawn as empty in that case.
      var sessions = listOf(replies[0], "sessions");
      if (sessions) renderSessions(sessions);
      var invites = listOf(replies[1], "invites");
      if (invites) renderInvites(invites);
      renderPasskeys(listOf(replies[2], "passkeys") || []);
      renderWorkspaces(listOf(replies[3], "workspaces") || []);
      renderGrants(listOf(replies[4], "grants") || []);
      // Returning the promise makes callers of loadAccountState wait for the user table as well.
      if (admin) return loadAdminUsers();
    });
  }).catch(function () {});
}

function renderAccountSummary(me) {
  var user = me.user && typeof me.user === "object" ? me.user : null;
  // Stored even when null, so an identity without a user also drops the admin right that
  // isAdminUser reads.
  state.authUser = user;
  showAdminSection(!!(user && user.isAdmin === true));
  if (typeof me.orgDomain === "string") setFieldValue("st-org-domain", me.orgDomain);
  var google = /** @type {HTMLAnchorElement | null} */ (byId("st-google-link"));
  if (google) {
    // The pending invite travels in the link's query, encoded because the token may hold
    // characters with a meaning in a URL.
    google.href = "/api/auth/google" + (state.pendingInviteToken ? "?invite=" + encodeURIComponent(state.pendingInviteToken) : "");
  }
  // Only an explicit false replaces the text; a reply that lacks the flag leaves the markup's
  // wording.
  if (me.googleOAuthConfigured === false) {
    var googleSub = byId("st-google-sub");
    if (googleSub) googleSub.textContent = "Add Google OAuth credentials in Desktop & Keys to enable Google Sign-In.";
  }
  // No user or no userType counts as anonymous. Any type other than "internal" and "anonymous"
  // falls into the guest branch below.
  var kind = user ? String(user.userType || "anonymous") : "anonymous";
  // Filtering before the join avoids a stray separator: a user with only an email shows just that,
  // and one with neither gives "", which selects the default sentences below.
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
  // The property is added only when an invite is waiting, so an ordinary sign-in sends the email
  // alone.
  if (state.pendingInviteToken) body.inviteToken = state.pendingInviteToken;
  return postJson("/api/auth/magic-link", body).then(function (reply) {
    if (!reply) return unreachable();
    toast(succeeded(reply) ? "Magic link ready." : replyError(reply, "Could not create magic link."));
  });
}

// ---------------------------------------------------------------- devices

function renderSessions(sessions) {
  // The state is updated before the element check, so it stays current even where the page has no
  // list.
  state.sessions = sessions;
  var list = byId("st-sessions");
  if (!list) return;
  if (!sessions.length) {
    list.innerHTML = '<p class="st-empty">No signed-in device sessions yet. Sign in above to manage active devices.</p>';
    return;
  }
  // Rows are joined into one HTML string, so each session value goes through esc() before it
  // enters the markup.
  list.innerHTML = sessions.map(function (session) {
    var seen = localDate(session.lastSeenAt, true);
    var sub = [session.ipHint, seen ? "Active " + seen : ""].filter(function (part) { return part; }).join(" · ");
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(session.deviceLabel || "Web Browser") + "</span>" +
      (sub ? '<span class="st-sub">' + esc(sub) + "</span>" : "") + '</div><div class="st-row-controls">' +
      (session.isCurrent ? '<span class="st-pill is-ok">This device</span>' : "") +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="session-revoke" data-id="' + esc(session.sessionId) + '">Revoke</button></div></div>';
  }).join("");
}

/** @param {string} sessionId */
function revokeSession(sessionId) {
  return postJson("/api/auth/sessions/revoke", { sessionId: sessionId }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not revoke session."));
      return;
    }
    // The reply may carry the remaining sessions, which saves a second request; without them the
    // rows stay as drawn.
    if (Array.isArray(reply.json.sessions)) renderSessions(reply.json.sessions);
    toast("Session revoked.");
  });
}

function revokeOtherSessions() {
  // The body names no session: allOthers asks for the whole group on the same route that
  // revokeSession uses with an id.
  return postJson("/api/auth/sessions/revoke", { allOthers: true }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not revoke other sessions."));
      return;
    }
    if (Array.isArray(reply.json.sessions)) renderSessions(reply.json.sessions);
    toast("Other sessions signed out.");
  });
}

function signOutAccount() {
  return request("/api/auth/logout", { method: "POST" }).then(function (reply) {
    if (!reply) return unreachable();
    if (reply.ok) {
      toast("Signed out.");
      // The account is loaded again so that the summary, the lists and the admin section follow
      // the new identity. This reload is not returned, so the promise settles without waiting for
      // it.
      loadAccountState();
      return;
    }
    toast("Could not sign out.");
  });
}
