// @ts-check
// Passkeys of the Account & Devices section: registering one for the signed-in user, signing
// in with any passkey of this site, and the list with its Remove buttons. Binary values
// travel base64url-encoded without padding.

function passkeysSupported(operation) {
  // The operation is "create" or "get". It is checked by itself because a browser may have
  // navigator.credentials without the method needed.
  var creds = navigator.credentials;
  return !!(window.PublicKeyCredential && creds && typeof creds[operation] === "function");
}

/** The browser's refusal when the person cancelled or did not allow the prompt. */
function wasCancelled(err) {
  // Browsers also raise NotAllowedError when the prompt times out, so a timeout is reported as a
  // cancellation.
  return !!err && (err.name === "NotAllowedError" || err.name === "AbortError");
}

/** Credential descriptors of the options, with their ids decoded. */
function descriptorsOf(list) {
  // Entries without a string id are dropped, since fromBase64Url would otherwise turn them into an
  // empty id.
  if (!Array.isArray(list)) return [];
  return list
    .filter(function (item) { return item && typeof item.id === "string"; })
    .map(function (item) {
      var descriptor = { type: item.type || "public-key", id: fromBase64Url(item.id) };
      // Set only for an array, because the browser expects a list here and refuses other values.
      if (Array.isArray(item.transports)) descriptor.transports = item.transports;
      return descriptor;
    });
}

function optionsOf(reply) {
  // Takes the options either nested under "options" or as the whole reply. Callers check succeeded
  // first, which guarantees that reply.json is there.
  return reply.json.options && typeof reply.json.options === "object" ? reply.json.options : reply.json;
}

function platformLabel() {
  var nav = /** @type {any} */ (navigator);
  var platform = (nav.userAgentData && nav.userAgentData.platform) || navigator.platform || "";
  return platform ? platform + " Passkey" : "Browser Passkey";
}

/**
 * Runs in three steps: fetch the options, let the browser create the passkey, then send the result
 * to be verified. Each step is returned into one chain, so an undecodable challenge, a refused
 * prompt or a failed export ends in the single catch. A lost connection does not, because request
 * turns it into null.
 */
function registerPasskey() {
  if (!passkeysSupported("create")) {
    toast("Passkeys are not supported in this browser.");
    return Promise.resolve();
  }
  var failed = function (err) {
    toast(wasCancelled(err) ? "Passkey setup cancelled." : (err && err.message) || "Passkey registration failed.");
  };
  return postJson("/api/auth/passkey/register/options", {})
    .then(function (reply) {
      if (!reply) return unreachable();
      if (!succeeded(reply)) {
        toast(replyError(reply, "Could not start passkey registration."));
        return;
      }
      var options = optionsOf(reply);
      var user = state.authUser || {};
      // Server values win, then those of the signed-in user, then fixed text. With no options.user
      // and an authUser holding only accountId "a1", name and displayName are both "a1" and the
      // user id is its two UTF-8 bytes.
      var given = options.user && typeof options.user === "object" ? options.user : {};
      var idText = String(user.accountId || "tessel-user");
      var name = given.name || user.email || idText;
      // The browser accepts an rp id only if it is the page's host or a parent domain of it, so
      // the fallback uses the current hostname.
      var rp = options.rp && typeof options.rp === "object" ? options.rp : { name: "Tessel", id: window.location.hostname };
      var publicKey = {
        challenge: fromBase64Url(options.challenge),
        rp: rp,
        user: {
          id: given.id ? fromBase64Url(given.id) : new TextEncoder().encode(idText),
          name: name,
          displayName: given.displayName || user.displayName || name
        },
        pubKeyCredParams: Array.isArray(options.pubKeyCredParams) && options.pubKeyCredParams.length ? options.pubKeyCredParams : [{ type: "public-key", alg: -7 }],
        timeout: Number(options.timeout) || 60000,
        attestation: options.attestation || "none",
        authenticatorSelection: options.authenticatorSelection || { residentKey: "preferred", userVerification: "preferred" },
        excludeCredentials: descriptorsOf(options.excludeCredentials)
      };
      // The browser wants the challenge and ids as bytes, which is why they were decoded above;
      // what it returns is encoded again below.
      return navigator.credentials.create(/** @type {any} */ ({ publicKey: publicKey })).then(function (created) {
        var credential = /** @type {any} */ (created);
        if (!credential) {
          toast("Passkey registration was cancelled.");
          return;
        }
        var response = credential.response;
        // getPublicKey may be missing or may answer null for a key type the browser cannot export.
        // Both stop here, before the verify request, which needs the key.
        var spki = typeof response.getPublicKey === "function" ? response.getPublicKey() : null;
        if (!spki) {
          toast("This browser cannot export passkey public keys.");
          return;
        }
        var publicKeyText = toBase64Url(spki);
        var transports = typeof response.getTransports === "function" ? response.getTransports() || [] : [];
        var clientData = toBase64Url(response.clientDataJSON);
        // Left "" where the browser lacks the method; the attestation object sent along also
        // contains the authenticator data.
        var authData = typeof response.getAuthenticatorData === "function" ? toBase64Url(response.getAuthenticatorData()) : "";
        var attestation = toBase64Url(response.attestationObject);
        var label = platformLabel();
        // Several values go out under more than one name, and again inside response, so a change
        // to one must be made to its copies. The challenge is returned as the text the server
        // sent, not encoded anew.
        var body = {
          challenge: options.challenge,
          credentialId: credential.id || toBase64Url(credential.rawId),
          id: credential.id || toBase64Url(credential.rawId),
          rawId: toBase64Url(credential.rawId),
          publicKeySpki: publicKeyText,
          publicKey: publicKeyText,
          algorithm: -7,
          transports: transports,
          label: label,
          deviceLabel: label,
          clientDataJSON: clientData,
          authenticatorData: authData,
          attestationObject: attestation,
          response: { clientDataJSON: clientData, authenticatorData: authData, attestationObject: attestation, publicKey: publicKeyText, transports: transports }
        };
        // Echoed only when the server issued one, so the body never carries an empty challengeId.
        if (options.challengeId) body.challengeId = options.challengeId;
        return postJson("/api/auth/passkey/register/verify", body).then(function (verified) {
          if (!verified) return;
          if (!succeeded(verified)) {
            toast(replyError(verified, "Could not verify passkey."));
            return;
          }
          toast("Passkey added.");
          return loadAccountState();
        });
      });
    })
    .catch(failed);
}

/**
 * Follows the same three steps as registerPasskey, with get instead of create. No account name is
 * sent; the chosen passkey tells the server who signs in.
 */
function loginWithPasskey() {
  if (!passkeysSupported("get")) {
    toast("Passkeys are not supported in this browser.");
    return Promise.resolve();
  }
  var failed = function (err) {
    toast(wasCancelled(err) ? "Passkey sign-in cancelled." : (err && err.message) || "Passkey sign-in failed.");
  };
  return postJson("/api/auth/passkey/login/options", {})
    .then(function (reply) {
      if (!reply) return unreachable();
      if (!succeeded(reply)) {
        toast(replyError(reply, "Could not start passkey sign-in."));
        return;
      }
      var options = optionsOf(reply);
      var publicKey = {
        challenge: fromBase64Url(options.challenge),
        rpId: options.rpId || window.location.hostname,
        userVerification: options.userVerification || "preferred",
        timeout: Number(options.timeout) || 60000
      };
      var allowed = descriptorsOf(options.allowCredentials);
      // With no ids listed the member is left out, and the browser offers the discoverable
      // passkeys it holds for rpId.
      if (allowed.length) publicKey.allowCredentials = allowed;
      return navigator.credentials.get(/** @type {any} */ ({ publicKey: publicKey })).then(function (got) {
        var credential = /** @type {any} */ (got);
        if (!credential) {
          toast("Passkey sign-in cancelled.");
          return;
        }
        var response = credential.response;
        // The signature covers the authenticator data and a hash of these exact client data bytes,
        // so they are encoded as received and never parsed and rebuilt.
        var clientData = toBase64Url(response.clientDataJSON);
        var authData = toBase64Url(response.authenticatorData);
        var signature = toBase64Url(response.signature);
        // An authenticator may give no user handle; toBase64Url turns that null into "".
        var userHandle = toBase64Url(response.userHandle);
        var body = {
          challenge: options.challenge,
          credentialId: credential.id || toBase64Url(credential.rawId),
          id: credential.id || toBase64Url(credential.rawId),
          rawId: toBase64Url(credential.rawId),
          clientDataJSON: clientData,
          authenticatorData: authData,
          signature: signature,
          userHandle: userHandle,
          response: { clientDataJSON: clientData, authenticatorData: authData, signature: signature, userHandle: userHandle }
        };
        if (options.challengeId) body.challengeId = options.challengeId;
        return postJson("/api/auth/passkey/login/verify", body).then(function (verified) {
          if (!verified) return;
          if (!succeeded(verified)) {
            toast(replyError(verified, "Passkey sign-in failed."));
            return;
          }
          toast("Signed in with passkey.");
          // Signing in changes the account, so its state is loaded again.
          return loadAccountState();
        });
      });
    })
    .catch(failed);
}

function renderPasskeys(passkeys) {
  // Stored before the list element is looked up, so state is current even when the page has no
  // list. The argument must be an array, as its length and map are used unchecked.
  state.passkeys = passkeys;
  if (!window.PublicKeyCredential) setText("st-passkey-sub", "Passkeys (WebAuthn) are unavailable in this browser.");
  var list = byId("st-passkeys");
  if (!list) return;
  if (!passkeys.length) {
    list.innerHTML = '<p class="st-empty">No passkeys registered yet.</p>';
    return;
  }
  list.innerHTML = passkeys.map(function (key) {
    var added = localDate(key.createdAt, false);
    var used = localDate(key.lastUsedAt, false);
    // Empty parts are filtered out before joining, so a key never used shows only "Added …"
    // without a stray separator. The fixed text appears when neither date can be read.
    var sub = [added ? "Added " + added : "", used ? "Last used " + used : ""].filter(function (part) { return part; }).join(" · ") || "Touch ID / Biometric key";
    // This id travels through data-id and runAction to removePasskey.
    var id = key.id || key.credentialId || "";
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(key.label || key.deviceLabel || key.name || "Passkey") +
      '</span><span class="st-sub">' + esc(sub) + '</span></div><div class="st-row-controls">' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="passkey-remove" data-id="' + esc(id) + '">Remove</button></div></div>';
  }).join("");
}

/** @param {string} id */
function removePasskey(id) {
  // The same id is sent under three names.
  return postJson("/api/auth/passkeys/delete", { id: id, credentialId: id, passkeyId: id }).then(function (reply) {
    if (!reply) return unreachable();
    if (!succeeded(reply)) {
      toast(replyError(reply, "Could not remove passkey."));
      return;
    }
    // The list in the reply saves a second request; without one the account state is loaded again,
    // and the toast does not wait for that.
    if (Array.isArray(reply.json.passkeys)) renderPasskeys(reply.json.passkeys);
    else loadAccountState();
    toast("Passkey removed.");
  });
}
