// @ts-check
// The page script's chrome: the credits dialog with the `credits` namespace, the Change bar's
// show and hide, and the room id members of `room`.

// ---- app script errors

/** @param {any} err */
function reportAppError(err) {
  console.error("[Tessel App Runtime Error]", err);
  var message = err && err.message ? err.message : String(err);
  showToast("App error: " + message, "error");
}

// The app script element runs the bundle's script in an async function and catches what it
// throws. A syntax error stops the element before that function exists; the browser then
// fires an error event while the element is still the current script.
function attachAppScriptErrors() {
  window.addEventListener("error", function (ev) {
    var script = document.currentScript;
    if (!script || script.id !== "te-app-client-js") return;
    reportAppError(ev.error || ev.message);
  });
}

// ---- credits dialog

var TOP_UP_PACKS = [
  { id: "pack_5", amount: "+5,000", price: "$5" },
  { id: "pack_10", amount: "+10,000", price: "$10" },
  { id: "pack_25", amount: "+26,250", price: "$25" }
];

function groupDigits(n) {
  return Number(n || 0).toLocaleString();
}

function postPlain(url, body) {
  return fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(function (res) {
    return res.json().catch(function () { return {}; }).then(function (reply) { return { res: res, reply: reply || {} }; });
  });
}

function creditsBody(notice, wallet) {
  var remaining = wallet ? wallet.creditsRemaining || 0 : 0;
  var ledger = wallet && Array.isArray(wallet.recentLedger) ? wallet.recentLedger.slice(0, 4) : [];
  var html = "";
  if (notice) html += '<div class="te-cred-notice" id="te-cred-notice">' + esc(notice) + "</div>";
  html += '<div class="te-card" style="margin-bottom:14px"><div class="te-stat-value">' + esc(groupDigits(remaining)) + " credits</div>" +
    '<div class="te-muted" style="font-size:12.5px">Covers app refinements, AI helpers, and paid APIs. Local data &amp; free public APIs cost 0 credits.</div></div>';
  html += '<div class="te-label">Add credits</div><div class="te-row" style="margin-bottom:14px">' +
    TOP_UP_PACKS.map(function (p) {
      return '<button type="button" class="te-btn" data-te-pack="' + esc(p.id) + '" style="flex-direction:column;gap:2px"><span>' + esc(p.amount) +
        '</span><span class="te-muted" style="font-size:12px">' + esc(p.price) + "</span></button>";
    }).join("") + "</div>";
  html += '<div class="te-label">Redeem a credit code</div><div class="te-row"><input id="te-voucher-inp" class="te-input" style="flex:1" ' +
    'placeholder="Enter code (e.g. FRW-...)" autocomplete="off"><button type="button" id="te-voucher-btn" class="te-btn te-btn-primary">Redeem</button></div>' +
    '<div id="te-cred-msg" style="font-size:12.5px;margin-top:6px"></div>';
  if (ledger.length) {
    html += '<div class="te-label" style="margin-top:14px">Recent activity</div>' + ledger.map(function (entry) {
      var delta = Number(entry.creditsDelta) || 0;
      return '<div class="te-between" style="font-size:13px;padding:3px 0"><span>' + esc(entry.description) + '</span><span' +
        (delta > 0 ? ' style="color:var(--success)"' : "") + ">" + (delta > 0 ? "+" : "") + esc(groupDigits(delta)) + "</span></div>";
    }).join("");
  }
  return html;
}

function creditsMessage(text, danger) {
  var msg = document.getElementById("te-cred-msg");
  if (!msg) return;
  msg.textContent = text;
  msg.style.color = danger ? "var(--danger)" : "var(--muted)";
}

function openCreditsModal(notice) {
  return fetch("/api/credits/wallet", { headers: { Accept: "application/json" } })
    .then(function (res) { return res.ok ? res.json() : null; })
    .then(function (reply) { return reply && reply.wallet ? reply.wallet : null; }, function () { return null; })
    .then(function (wallet) {
      openPageModal({
        title: "Credits",
        width: "440px",
        html: creditsBody(notice, wallet),
        onMount: function (body) {
          body.querySelectorAll("[data-te-pack]").forEach(function (btn) {
            btn.addEventListener("click", function () {
              creditsMessage("Adding credits...", false);
              postPlain("/api/credits/topup", { packId: btn.getAttribute("data-te-pack") }).then(function (out) {
                if (!out.res.ok || out.reply.ok !== true) throw new Error(out.reply.error || "Top-up failed");
                if (out.reply.mode === "stripe_checkout" && out.reply.checkoutUrl) {
                  window.location.href = out.reply.checkoutUrl;
                  return;
                }
                showToast("Added +" + groupDigits(out.reply.creditedCredits) + " credits");
                return openCreditsModal();
              }).catch(function (err) { creditsMessage((err && err.message) || "Top-up failed", true); });
            });
          });
          var redeem = /** @type {HTMLButtonElement | null} */ (body.querySelector("#te-voucher-btn"));
          var input = /** @type {HTMLInputElement | null} */ (body.querySelector("#te-voucher-inp"));
          if (redeem && input) {
            redeem.addEventListener("click", function () {
              var code = String(input.value || "").trim();
              if (!code) return;
              redeem.disabled = true;
              postPlain("/api/credits/redeem", { code: code }).then(function (out) {
                if (!out.res.ok || out.reply.ok === false) throw new Error(out.reply.error || "Invalid code");
                showToast("Redeemed +" + groupDigits(out.reply.creditsAdded) + " credits");
                return openCreditsModal();
              }).catch(function (err) {
                redeem.disabled = false;
                creditsMessage((err && err.message) || "Invalid code", true);
              });
            });
          }
        }
      });
    });
}

var creditsNs = {
  balance: function () {
    return apiJson("/api/credits/wallet").then(function (r) { return r.wallet; });
  },
  openTopUp: function (reason) {
    if (typeof window.__teOpenCreditsModal === "function") return window.__teOpenCreditsModal(reason || "");
  }
};

// ---- Change bar

function toggleUpdateChat(force) {
  var bar = document.getElementById("te-update-bar");
  if (!bar) return;
  var open = typeof force === "boolean" ? force : !bar.classList.contains("open");
  bar.classList.toggle("open", open);
  if (open) {
    var input = document.getElementById("te-update-input");
    if (input) setTimeout(function () { input.focus({ preventScroll: true }); }, 30);
  }
}

function attachChangeBarKeys() {
  var form = document.getElementById("te-update-bar");
  // Applying a change belongs to the builder; the form never navigates the page.
  if (form) form.addEventListener("submit", function (ev) { ev.preventDefault(); });
  window.addEventListener("keydown", function (ev) {
    var mod = ev.metaKey || ev.ctrlKey;
    if (mod && !ev.altKey && String(ev.key).toLowerCase() === "j") {
      ev.preventDefault();
      toggleUpdateChat();
      return;
    }
    if (ev.key === "Escape") toggleUpdateChat(false);
  });
}

// The chrome's buttons carry no inline handlers (the page may one day run under a strict
// Content-Security-Policy): one listener per chrome element acts by the clicked button's id.
// The builder shell sets the window hooks when it can act on a button; until then it does nothing.
/** @param {string} id */
function changeBarHook(id) {
  if (id === "te-update-rollback") return window.__teRollbackApp;
  if (id === "te-update-promote") return window.__tePromoteAppFork;
  if (id === "te-update-reset") return window.__teResetAppFork;
  return undefined;
}

/**
 * @param {EventTarget | null} target
 * @param {Element} within
 * @returns {Element | null}
 */
function clickedButton(target, within) {
  var el = target instanceof Element ? target.closest("button") : null;
  return el && within.contains(el) ? el : null;
}

function attachChromeClicks() {
  var backdrop = document.getElementById("te-modal-backdrop");
  if (backdrop) {
    backdrop.addEventListener("click", function (ev) {
      var button = clickedButton(ev.target, backdrop);
      if (ev.target === backdrop || (button && button.id === "te-modal-close")) closePageModal();
    });
  }
  var bar = document.getElementById("te-update-bar");
  if (bar) {
    bar.addEventListener("click", function (ev) {
      var button = clickedButton(ev.target, bar);
      if (!button) return;
      if (button.id === "te-update-close") {
        toggleUpdateChat(false);
        return;
      }
      var hook = changeBarHook(button.id);
      if (typeof hook === "function") hook();
    });
  }
}

// ---- room id members (the live bus joins these)

var roomPeerId = "p_" + Math.random().toString(36).slice(2, 10);

var roomNs = {
  id: function () { return currentRoomId() || null; },
  peerId: function () { return roomPeerId; },
  isShared: function () { return !!currentRoomId(); }
};
