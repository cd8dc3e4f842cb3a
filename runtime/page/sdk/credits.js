// @ts-check
// `credits` of `te` with the credits dialog (balance, top-up packs, credit codes, recent
// ledger entries) and the app resources dialog (what the builder recorded about the app, with
// key entry for its optional connections). Both fill the one page dialog.

import { apiJson, esc, jsonBody } from "./core.js";
import { openPageModal, showToast } from "./ui_dialogs.js";

/**
 * Amount and price are display text only. A click sends just the id, and the success toast shows
 * the credited number from the reply, not this one.
 */
var TOP_UP_PACKS = [
  { id: "pack_5", amount: "+5,000", price: "$5" },
  { id: "pack_10", amount: "+10,000", price: "$10" },
  { id: "pack_25", amount: "+26,250", price: "$25" }
];

/**
 * Null, undefined and an empty string count as 0. In an English locale 26250 becomes "26,250";
 * other locales group digits their own way.
 */
function groupDigits(n) {
  return Number(n || 0).toLocaleString();
}

/**
 * An HTTP error status does not reject here, so callers check `res.ok` themselves. A body that is
 * not JSON, or is null, becomes an empty object, which lets them read `reply.error` without a
 * guard. A failed request still rejects.
 */
function postPlain(url, body) {
  return fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(function (res) {
    return res.json().catch(function () { return {}; }).then(function (reply) { return { res: res, reply: reply || {} }; });
  });
}

/**
 * Builds the dialog's HTML as one string, so values from the caller or the wallet go through
 * `esc`. A null wallet shows 0 credits and no activity. The ids and the `data-te-pack` attribute
 * written here are what openCreditsModal looks up to attach its handlers.
 */
function creditsBody(notice, wallet) {
  var remaining = wallet ? wallet.creditsRemaining || 0 : 0;
  // Keeps the first four entries in the order the reply gave them; nothing is sorted here.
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
      // A gain needs its plus sign added, while a loss already carries its minus from the number:
      // 500 shows as "+500" in the success colour, -20 as "-20" in the default one.
      return '<div class="te-between" style="font-size:13px;padding:3px 0"><span>' + esc(entry.description) + '</span><span' +
        (delta > 0 ? ' style="color:var(--success)"' : "") + ">" + (delta > 0 ? "+" : "") + esc(groupDigits(delta)) + "</span></div>";
    }).join("");
  }
  return html;
}

/**
 * Looks the line up at call time, because a reply may arrive after the dialog was closed or
 * refilled; then nothing is written. `textContent` keeps a server's error text from being read as
 * markup.
 */
function creditsMessage(text, danger) {
  var msg = document.getElementById("te-cred-msg");
  if (!msg) return;
  msg.textContent = text;
  msg.style.color = danger ? "var(--danger)" : "var(--muted)";
}

/**
 * Fetches the wallet anew on every call. A failed request, an error status or a reply with no
 * wallet all end as null, so the dialog still opens and codes can still be entered.
 */
export function openCreditsModal(notice) {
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
                // Top-up demands an explicit `ok: true` in the body as well as a good status. The
                // throw lands in the catch below, which shows the text in the dialog.
                if (!out.res.ok || out.reply.ok !== true) throw new Error(out.reply.error || "Top-up failed");
                // In checkout mode nothing has been credited yet, so the page leaves for the
                // payment address without a toast or a refresh.
                if (out.reply.mode === "stripe_checkout" && out.reply.checkoutUrl) {
                  window.location.href = out.reply.checkoutUrl;
                  return;
                }
                showToast("Added +" + groupDigits(out.reply.creditedCredits) + " credits");
                // Reopening without a notice loads the wallet again, which brings the new balance
                // and ledger entry into view.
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
              // Stops a second click from sending the same code twice. Only a failure enables the
              // button again; success rebuilds the dialog with a new one.
              redeem.disabled = true;
              postPlain("/api/credits/redeem", { code: code }).then(function (out) {
                // Looser than the top-up check: a good status with no `ok` field counts as
                // redeemed.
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

export var creditsNs = {
  balance: function () {
    return apiJson("/api/credits/wallet").then(function (r) { return r.wallet; });
  },
  // Goes through the hook on `window` instead of calling openCreditsModal directly. With no hook
  // installed the call does nothing and returns undefined.
  openTopUp: function (reason) {
    if (typeof window.__teOpenCreditsModal === "function") return window.__teOpenCreditsModal(reason || "");
  }
};

// ---- app resources dialog

// Builder labels may end in a marker naming the SDK member behind them, "(te.http)" say;
// users see the label without it.
var SDK_MARKER_RE = /\s*\(te\.[a-z.]*\)/g;

/**
 * Null and undefined give an empty string. "Weather (te.http)" becomes "Weather", the space before
 * the marker going with it.
 */
function withoutMarkers(text) {
  return String(text === null || text === undefined ? "" : text).replace(SDK_MARKER_RE, "");
}

var BUILTIN_LABELS = {
  builtin_db: "local storage",
  builtin_kv: "saved preferences",
  builtin_ai: "AI assistant",
  builtin_http: "live web access"
};

/**
 * A kind with a built-in label wins over the resource's own name. Anything else falls back to its
 * name without markers, or to "service" when it has none.
 */
function resourceLabel(resource) {
  var kind = String(resource && resource.kind || "");
  if (BUILTIN_LABELS[kind]) return BUILTIN_LABELS[kind];
  if (kind === "builtin_quayline") {
    // "Weather API (te.http)" loses its marker, then the word API, and reads "live Weather data".
    // A missing name gives "live public data".
    var name = withoutMarkers(resource.name || "public API").replace(/\s*\bAPI\b/g, "").trim();
    return "live " + name + " data";
  }
  return withoutMarkers(resource && resource.name || "service");
}

function manifestBody(manifest, wallet) {
  var resources = Array.isArray(manifest.resources) ? manifest.resources : [];
  var decisions = Array.isArray(manifest.decisions) ? manifest.decisions : [];
  // Keyed services are left out even when ready, since they get a card of their own below; no
  // resource appears in both lists.
  var ready = resources.filter(function (r) { return r && r.kind !== "external_api_key" && r.status === "ready"; }).map(resourceLabel);
  var connections = resources.filter(function (r) { return r && (r.kind === "external_api_key" || r.status === "needs_key"); });
  var html = "";
  // The page's subtitle stands in when the manifest has no thesis; with neither, the paragraph is
  // dropped.
  var thesis = manifest.productThesis || META.subtitle;
  if (thesis) html += '<p style="margin:0 0 14px;font-size:13.5px">' + esc(thesis) + "</p>";
  if (decisions.length) {
    html += '<div class="te-label">Shaped choices</div><div style="margin-bottom:14px">' + decisions.map(function (d) {
      return '<div class="te-between" style="font-size:13px;padding:3px 0;gap:12px"><span>' + esc(d && d.question) + "</span><strong>" +
        esc(withoutMarkers(d && d.chosenLabel)) + "</strong></div>";
    }).join("") + "</div>";
  }
  if (connections.length) {
    html += '<div class="te-label">Optional connections</div>' + connections.map(function (r) {
      var connected = r.status === "ready";
      var card = '<div class="te-card" style="margin-bottom:8px"><div class="te-between"><strong>' + esc(resourceLabel(r)) + "</strong>" +
        '<span class="te-badge' + (connected ? " te-badge-success" : "") + '">' + (connected ? "Connected" : "Using sample data") + "</span></div>";
      // The field also appears on a connected card, so a key can be replaced. Input and button
      // carry the same `envKey`, which is how saveAppSecret pairs them.
      if (r.envKey) {
        card += '<div class="te-row" style="margin-top:8px"><input type="password" class="te-input" style="flex:1" placeholder="Paste API key to connect live..." data-secret-input="' +
          esc(r.envKey) + '"><button type="button" class="te-btn te-btn-primary te-btn-sm" data-save-secret="' + esc(r.envKey) + '">Connect</button></div>';
      }
      return card + "</div>";
    }).join("");
  }
  // An unknown wallet shows a dash here, so a failed load does not look like an empty balance.
  html += '<div class="te-between" style="margin:14px 0 10px;font-size:13px"><span>Credits available: <strong>' +
    (wallet ? esc(groupDigits(wallet.creditsRemaining)) : "—") + '</strong></span><button type="button" class="te-btn te-btn-sm" data-open-credits>Manage credits</button></div>';
  html += '<div class="te-muted" style="font-size:12.5px">✓ ' +
    (ready.length ? "Set up automatically: " + esc(ready.join(", ")) + "." : "Everything needed for this workspace is set up automatically.") + "</div>";
  var qa = manifest.qaSummary;
  // A missing step total turns into NaN, which fails the comparison and hides the line, as 0 does.
  if (qa && Number(qa.stepsTotal) > 0) {
    html += '<div class="te-muted" style="font-size:12.5px">✓ Checked before launch: ' + esc(qa.stepsPassed) + "/" + esc(qa.stepsTotal) +
      " workflow steps &amp; visual balance verified.</div>";
  }
  return html;
}

export function openManifestModal() {
  // Starts from the manifest in META, so the dialog has content even if the request fails. The
  // reply replaces it only when it holds an object, and the rejection handler is empty so that
  // opening goes ahead either way.
  var manifest = META.manifest && typeof META.manifest === "object" ? META.manifest : {};
  var wallet = null;
  return apiJson("/api/studio/app-manifest?slug=" + encodeURIComponent(String(META.slug || "")))
    .then(function (reply) {
      if (reply.manifest && typeof reply.manifest === "object") manifest = reply.manifest;
      if (reply.wallet) wallet = reply.wallet;
    }, function () {})
    .then(function () {
      openPageModal({
        title: META.title || META.slug,
        width: "460px",
        html: manifestBody(manifest, wallet),
        onMount: function (body) {
          var credits = body.querySelector("[data-open-credits]");
          // The wrapper keeps the click event from being passed on as the notice, which would then
          // be printed in the dialog.
          if (credits) credits.addEventListener("click", function () { openCreditsModal(); });
          body.querySelectorAll("[data-save-secret]").forEach(function (el) {
            var btn = /** @type {HTMLButtonElement} */ (el);
            btn.addEventListener("click", function () { saveAppSecret(body, btn); });
          });
        }
      });
    });
}

/**
 * @param {HTMLElement} body
 * @param {HTMLButtonElement} btn
 */
function saveAppSecret(body, btn) {
  var key = btn.getAttribute("data-save-secret") || "";
  // Compares attribute values in code instead of placing the key in a selector, so quotes or
  // brackets in a key need no escaping.
  var field = /** @type {HTMLInputElement | null} */ (Array.prototype.find.call(body.querySelectorAll("[data-secret-input]"), function (el) {
    return el.getAttribute("data-secret-input") === key;
  }) || null);
  var value = field ? String(field.value || "").trim() : "";
  // A blank or missing field sends nothing and leaves the button usable.
  if (!value) return;
  btn.disabled = true;
  apiJson("/api/studio/secrets", jsonBody("POST", { key: key, value: value, slug: META.slug })).then(function () {
    showToast("Connected successfully");
    // The short delay lets the toast be seen before the reload, and the button stays disabled
    // meanwhile.
    setTimeout(function () { window.location.reload(); }, 450);
  }, function (err) {
    // After a failure the typed key is still in the field, so the user can try again.
    btn.disabled = false;
    showToast((err && err.message) || "Could not save key", "error");
  });
}
