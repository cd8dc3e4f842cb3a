// The settings page at /settings: one document of its own with its markup, styles and page
// script (runtime/page/settings), drawn with the design pack. It loads no client SDK; the
// script reads and writes everything through the settings, accounts and bridge APIs.
import type { IncomingMessage } from "node:http";
import { escapeHtml } from "../core/http_utils.ts";
import { BRAND_FAVICON_PATH } from "../core/brand_assets.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { pageScript } from "../page/page_script.ts";
import { DEFAULT_SHARE_ORIGIN_URL } from "../settings/superapp_settings.ts";

/** In the order their names are needed: each file sees the top-level names of the others. */
const PAGE_FILES = ["settings/frame.js", "settings/sections.js", "settings/account.js", "settings/passkeys.js", "settings/admin.js", "settings/desktop.js", "settings/start.js"];

/**
 * A single SVG file holds the icons; each one is picked by the fragment after the `#`, so a name
 * must match an id inside that file or nothing is drawn.
 */
const SPRITE = "/apps/norvale/assets/icons.svg";

/**
 * For "user" this yields a `use` element pointing at the sprite path plus `#user`. The name goes
 * in unescaped, so pass fixed names only, as the callers here do. The icon is hidden from screen
 * readers, so the control around it needs its own text or `aria-label`.
 */
function icon(name: string): string {
  return `<svg class="nv-icon" aria-hidden="true"><use href="${SPRITE}#${name}"></use></svg>`;
}

/**
 * The array order is the order of the tabs. Each `key` ties three things together: the nav button
 * `st-nav-<key>`, its `data-sec` value and the panel `st-panel-<key>`. A new entry therefore also
 * needs a `panel()` call with the same key in the page template, or its `aria-controls` points at
 * nothing. `hidden` applies to the nav button only; the panel's own visibility is set in
 * `panel()`.
 */
const SECTIONS: ReadonlyArray<{ key: string; label: string; icon: string; hidden?: boolean }> = [
  { key: "account", label: "Account & Devices", icon: "user" },
  { key: "admin", label: "Admin & Users", icon: "users", hidden: true },
  { key: "ai", label: "AI & Privacy", icon: "sparkle" },
  { key: "sync", label: "Sync & Sharing", icon: "globe" },
  { key: "services", label: "Connected Services", icon: "link" },
  { key: "desktop", label: "Desktop & Keys", icon: "window" },
  { key: "permissions", label: "Permissions & Activity", icon: "shield" },
];

/**
 * Only `title` is escaped. `sub`, `body` and `head` are inserted as markup, because callers pass
 * spans with ids and whole controls, so any variable text in them must be escaped by the caller
 * first. An empty `sub` leaves out the paragraph altogether. `head` lands beside the title block,
 * where the flex header pushes it to the right.
 */
function card(title: string, sub: string, body: string, head = ""): string {
  return (
    `<div class="st-card"><div class="st-card-head"><div><h2 class="st-card-title">${escapeHtml(title)}</h2>` +
    (sub ? `<p class="st-sub">${sub}</p>` : "") +
    `</div>${head}</div>${body}</div>`
  );
}

/** One row: a label with its sub-text, and the controls on the right. */
function row(label: string, sub: string, controls: string, forId = ""): string {
  // With `forId` the title is a real label that focuses the control when clicked. Without it the
  // title is a plain span, so a control in the row has no accessible name from it; the checkbox
  // rows below carry an `aria-label` for that reason.
  const title = forId ? `<label class="st-row-title" for="${forId}">${escapeHtml(label)}</label>` : `<span class="st-row-title">${escapeHtml(label)}</span>`;
  // Unlike in `card()`, `sub` is escaped here, so markup passed in would show up as literal text.
  // `controls` stays raw.
  return `<div class="st-row"><div class="st-row-main">${title}${sub ? `<span class="st-sub">${escapeHtml(sub)}</span>` : ""}</div><div class="st-row-controls">${controls}</div></div>`;
}

/**
 * The `id` is used only for the label's `for`; it is not added to the control. The caller must
 * repeat the same id inside `control`, as in `field("Email", "st-add-email", …)` with an input
 * whose id is `st-add-email`. The input may sit inside a wrapper, since the label finds it by id
 * and not by nesting.
 */
function field(label: string, id: string, control: string): string {
  return `<div class="st-field"><label class="st-label" for="${id}">${escapeHtml(label)}</label>${control}</div>`;
}

/**
 * The account panel is the only one rendered without `hidden`. The nav markup makes the same
 * choice for its active tab, so a different starting section has to be changed in both places or
 * the highlighted tab and the visible panel disagree.
 */
function panel(key: string, cards: string): string {
  return `<section class="st-panel" id="st-panel-${key}" data-sec-panel="${key}" role="tabpanel" aria-labelledby="st-nav-${key}"${key === "account" ? "" : " hidden"}>${cards}</section>`;
}

/**
 * `look` replaces the default classes as a whole: passing `nv-btn--sm` gives a small button
 * without the ghost style. `extra` is appended directly after the closing quote of `data-action`,
 * so it must begin with a space, as in ` id="st-key-refresh" hidden`. Only the label is escaped.
 * The explicit `type="button"` keeps a button from submitting a form it might be placed in.
 */
function btn(label: string, action: string, look = "nv-btn--ghost nv-btn--sm", extra = ""): string {
  return `<button type="button" class="nv-btn ${look}" data-action="${action}"${extra}>${escapeHtml(label)}</button>`;
}

/**
 * The card is drawn in its signed-out state: the Guest pill and the sign-in form show, while the
 * figures, voucher form, Refresh and Sign Out start hidden. No key or balance may be written in
 * here, because the finished page is cached and the same string is returned for every request.
 */
function keyCard(): string {
  const head =
    `<div class="st-row-controls"><span class="st-pill" id="st-key-pill">Guest</span>` +
    btn("Refresh", "key-refresh", "nv-btn--ghost nv-btn--sm", ` id="st-key-refresh" hidden`) +
    btn("Sign Out", "key-sign-out", "nv-btn--ghost nv-btn--sm", ` id="st-key-signout" hidden`) +
    `</div>`;
  // One `hidden` on the wrapper covers both figures, and the dashes stand in until real values are
  // set. The `--two` class turns the usual three-column grid into two columns.
  const figures =
    `<div class="st-figures st-figures--two" id="st-key-figures" hidden>` +
    `<div class="st-figure"><span class="st-figure-label">Credit Balance</span><strong id="st-key-balance">—</strong></div>` +
    `<div class="st-figure"><span class="st-figure-label">Velmora Key</span><strong class="st-mono" id="st-key-value">—</strong>` +
    `<span class="st-inline">${btn("Show", "key-reveal", "nv-btn--ghost nv-btn--xs", ` id="st-key-reveal"`)}${btn("Copy", "key-copy", "nv-btn--ghost nv-btn--xs")}</span></div></div>`;
  // This is the only one of the three body blocks that starts visible. Autocomplete, spellcheck
  // and autocapitalisation are off so the browser neither suggests, underlines nor alters what is
  // typed. The placeholder shows four groups of four, which makes the 16 digits of the label.
  const signIn =
    `<div id="st-key-signin">` +
    field(
      "16-Digit Velmora Key",
      "st-key-input",
      `<div class="st-inline"><input class="nv-input nv-input--sm st-mono" id="st-key-input" type="text" placeholder="XXXX-XXXX-XXXX-XXXX" autocomplete="off" spellcheck="false" autocapitalize="off">` +
        btn("Sign In", "key-sign-in", "nv-btn--sm", ` id="st-key-signin-btn"`) +
        btn("Generate New Key", "key-generate", "nv-btn--ghost nv-btn--sm", ` id="st-key-generate"`) +
        `</div>`,
    ) +
    `</div>`;
  // The voucher form has its own wrapper and `hidden`, apart from the figures, so either can be
  // shown without the other.
  const voucher =
    `<div id="st-key-voucher" hidden>` +
    field(
      "Redeem Voucher Code",
      "st-voucher-input",
      `<div class="st-inline"><input class="nv-input nv-input--sm st-mono" id="st-voucher-input" type="text" placeholder="VELMORA-XXXX-XXXX" autocomplete="off" spellcheck="false">` +
        btn("Redeem", "key-redeem", "nv-btn--sm", ` id="st-key-redeem"`) +
        `</div>`,
    ) +
    `</div>`;
  // The sub-text is wrapped in a span with an id so that its wording can be replaced later; this
  // works because `card()` does not escape `sub`.
  return card(
    "Velmora Key & Credits",
    `<span id="st-key-sub">Zero-PII 16-digit key for Connected AI, web search, and cloud credits.</span>`,
    figures + signIn + voucher,
    head,
  );
}

/**
 * Like the key card, everything here is drawn as for a visitor who is not signed in, and the
 * passkey and session lists are empty containers.
 */
function accountPanel(): string {
  // The sessions card has a second button with the same `account-sign-out` action but no id and no
  // `hidden`. A handler keyed on the action serves both, while the id reaches only this one.
  const signOut = btn("Sign Out", "account-sign-out", "nv-btn--ghost nv-btn--sm", ` id="st-account-signout" hidden`);
  // The sign-in row is written out by hand because its sub-text needs an id, which `row()` has no
  // way to add. Google sign-in is a link, since it leaves the page by plain navigation, whereas
  // passkey and magic link are buttons carrying an action.
  const account = card(
    "Account",
    `<span id="st-account-sub">Loading account status…</span>`,
    `<div class="st-banner" id="st-invite-banner" role="status" hidden>You have a workspace invite ready. Sign in with Google or an email magic link to accept it.</div>` +
      `<div class="st-row"><div class="st-row-main"><span class="st-row-title">Sign in with Google or Passkey</span><span class="st-sub" id="st-google-sub">Link your Google or Gmail account, or use Touch ID / a saved passkey.</span></div>` +
      `<div class="st-row-controls"><a class="nv-btn nv-btn--sm" id="st-google-link" href="/api/auth/google">Sign in with Google</a>${btn("Sign in with Passkey", "passkey-login")}</div></div>` +
      field(
        "Email Magic Link",
        "st-magic-email",
        `<div class="st-inline"><input class="nv-input nv-input--sm" id="st-magic-email" type="email" placeholder="you@company.com" autocomplete="email">` +
          btn("Send Magic Link", "magic-link", "nv-btn--sm") +
          `</div>`,
      ),
    `<div class="st-row-controls"><span class="st-pill" id="st-account-pill">Anonymous</span>${signOut}</div>`,
  );
  const passkeys = card(
    "Passkeys (Touch ID / Biometrics)",
    `<span id="st-passkey-sub">Use Touch ID, Face ID, or a hardware security key to sign in without a password.</span>`,
    `<div id="st-passkeys"></div>`,
    btn("Add Passkey", "passkey-add", "nv-btn--sm"),
  );
  // The empty second argument means no sub-text paragraph is rendered under the title.
  const sessions = card(
    "Active Devices & Sessions",
    "",
    `<div id="st-sessions"></div>`,
    `<div class="st-row-controls">${btn("Revoke Others", "sessions-revoke-others", "nv-btn--ghost nv-btn--xs")}${btn("Sign Out", "account-sign-out", "nv-btn--ghost nv-btn--xs")}</div>`,
  );
  return panel("account", keyCard() + account + passkeys + sessions);
}

/**
 * Pairs are `[value, label]`. No option is marked as selected, so the browser starts on the first
 * one: the order of the list sets the default, which makes a new user's role "member" and an
 * invite's permission "view". `extra` sits inside the opening tag and, as in `btn()`, needs a
 * leading space.
 */
function choice(id: string, options: ReadonlyArray<readonly [string, string]>, extra = ""): string {
  return `<select class="nv-select nv-select--sm st-control" id="${id}"${extra}>${options.map(([value, label]) => `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`).join("")}</select>`;
}

/**
 * This markup is part of the page whoever asks for it, with the nav button and the panel both
 * hidden at first. Users, workspaces, grants and invites are therefore left as empty containers,
 * and the count starts at "0 users".
 */
function adminPanel(): string {
  // These pairs run `[label, key]`, the reverse of what `choice()` takes. Only "all" starts
  // pressed and in the solid look: `["Internal", "internal"]` becomes a ghost button with
  // `data-filter="internal"` and `aria-pressed="false"`. The comparison is written into the
  // attribute as the word true or false, which `aria-pressed` requires.
  const filters = (
    [
      ["All", "all"],
      ["Internal", "internal"],
      ["External", "external"],
      ["Suspended", "suspended"],
    ] as const
  )
    .map(([label, key]) => btn(label, "admin-filter", key === "all" ? "nv-btn--sm" : "nv-btn--ghost nv-btn--sm", ` data-filter="${key}" aria-pressed="${key === "all"}"`))
    .join("");
  // The search box has no visible label, so its `aria-label` is the only name it has. The four Add
  // User fields go through `field()`, and each id appears twice there, once for the label and once
  // for the control.
  const users = card(
    "Users & Roles",
    "Manage internal organization members, external Gmail collaborators, roles, and active sessions.",
    `<input class="nv-input nv-input--sm" id="st-admin-search" type="search" placeholder="Search by name or email…" aria-label="Search users">` +
      `<div class="st-inline" role="group" aria-label="Filter users">${filters}</div>` +
      `<div class="st-block"><h3 class="st-block-title">Add User</h3><div class="st-grid">` +
      field("Email", "st-add-email", `<input class="nv-input nv-input--sm" id="st-add-email" type="email" placeholder="colleague@company.com" autocomplete="off">`) +
      field("Display Name", "st-add-name", `<input class="nv-input nv-input--sm" id="st-add-name" type="text" placeholder="Optional name" autocomplete="off">`) +
      field("Type", "st-add-type", choice("st-add-type", [["internal", "Internal Org"], ["external", "External Guest"]])) +
      field("Role", "st-add-role", choice("st-add-role", [["member", "Member"], ["admin", "Admin"], ["owner", "Owner"], ["guest", "Guest"]])) +
      `</div>${btn("Add User", "admin-add", "nv-btn--sm")}</div>` +
      `<div id="st-admin-users"></div>`,
    `<span class="st-pill" id="st-admin-count">0 users</span>`,
  );
  // The `@` is decoration outside the input and is hidden from screen readers, so the field's
  // value is meant to be the bare domain, as the placeholder shows.
  const domain = card(
    "Organization Domain",
    "People who sign in with this domain are recognized as Internal Org members.",
    `<div class="st-inline"><span class="st-prefix" aria-hidden="true">@</span><input class="nv-input nv-input--sm" id="st-org-domain" type="text" placeholder="company.com" aria-label="Organization domain" spellcheck="false">` +
      btn("Save Domain", "org-domain-save", "nv-btn--sm") +
      `</div>`,
  );
  const workspaces = card(
    "Workspaces & External Access",
    "Manage shared workspaces and review active external collaborator access.",
    `<div class="st-inline"><input class="nv-input nv-input--sm" id="st-workspace-name" type="text" placeholder="New workspace name" aria-label="New workspace name">` +
      btn("Create Workspace", "workspace-create", "nv-btn--sm") +
      `</div><div id="st-workspaces"></div><h3 class="st-block-title">Active External Grants</h3><div id="st-grants"></div>`,
  );
  // The first item of each pair is the value the select yields and the second is only what people
  // read; the two can differ, as with `harbor` shown as "Budget" and `people` as "Connect".
  // Renaming a label is harmless, changing a value is not. `as const` keeps the pairs as two-item
  // tuples; without it the type widens to `string[][]`, which `choice()` does not accept.
  const scopes = [["*", "All Apps"], ["notes", "Notes"], ["mail", "Mail"], ["schedule", "Schedule"], ["harbor", "Budget"], ["people", "Connect"], ["sign", "Sign"], ["messages", "Messages"], ["channels", "Channels"]] as const;
  // The link box starts hidden with an empty `code` element, so its Copy Link button cannot be
  // reached before there is a link to show.
  const invite = card(
    "Invite External User (Gmail)",
    "",
    `<div class="st-grid">` +
      field("Guest Email", "st-invite-email", `<input class="nv-input nv-input--sm" id="st-invite-email" type="email" placeholder="guest@gmail.com" autocomplete="off">`) +
      field("App Scope", "st-invite-scope", choice("st-invite-scope", scopes)) +
      field("Permission", "st-invite-permission", choice("st-invite-permission", [["view", "View"], ["comment", "Comment"], ["edit", "Edit"]])) +
      `</div>${btn("Create Invite Link", "invite-create", "nv-btn--sm")}` +
      `<div class="st-linkbox" id="st-invite-linkbox" hidden><code class="st-mono" id="st-invite-link"></code>${btn("Copy Link", "invite-copy-last", "nv-btn--ghost nv-btn--xs")}</div>` +
      `<div id="st-invites"></div>`,
  );
  return panel("admin", users + domain + workspaces + invite);
}

/**
 * The selects here and in the sync panel are written inline instead of through `choice()`, which
 * would add the small size and the `st-control` class with its automatic width.
 */
function aiPanel(): string {
  // "cloud" comes first, so it is what the select shows until a stored choice is applied. The
  // status pill has `role="status"`, so a change from "Checking local server…" is announced by
  // screen readers.
  const provider = card(
    "AI Provider",
    "Which AI engine the apps use, and where the local model server listens.",
    field(
      "Default AI Engine",
      "st-ai-provider",
      `<select class="nv-select" id="st-ai-provider"><option value="cloud">Cloud AI (Hosted)</option>` +
        `<option value="ferrow-local">Local AI (On-Device)</option><option value="custom-local">Custom Local Endpoint</option></select>`,
    ) +
      field("Local AI Endpoint URL", "st-local-url", `<input class="nv-input" id="st-local-url" type="url" placeholder="http://127.0.0.1:11435/v1" spellcheck="false">`) +
      field("Local Model Name", "st-local-model", `<input class="nv-input" id="st-local-model" type="text" placeholder="default" maxlength="120" spellcheck="false">`) +
      row(
        "Local AI Status",
        "",
        `<span class="st-pill" id="st-local-status" role="status">Checking local server…</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="local-ai-check">Test</button>`,
      ),
  );
  // The checkbox is unticked in the markup, which says nothing about the stored setting. Further
  // rows belong in `st-shield-rows`, which follows the fixed one.
  const shield = card(
    "Privacy Shield & Action Guardrails",
    "",
    row(
      "Confirm before external actions",
      "Ask before AI sends emails, SMS messages, invoices, or external calendar invites.",
      `<input type="checkbox" class="st-check" id="st-confirm-external" aria-label="Confirm before external actions">`,
    ) + `<div id="st-shield-rows"></div>`,
  );
  return panel("ai", provider + shield);
}

function syncPanel(): string {
  // `host` drops the scheme and path and keeps a port that is not the scheme's default. `new URL`
  // throws on a malformed origin, and since this runs while the page is being built, a bad
  // constant would stop the whole page from rendering and not just this card.
  const hostedDomain = new URL(DEFAULT_SHARE_ORIGIN_URL).host;
  const share = card(
    "Public Share Links",
    "",
    field(
      "Share Link Hosting",
      "st-share-mode",
      `<select class="nv-select" id="st-share-mode"><option value="hosted">Hosted (${escapeHtml(hostedDomain)})</option>` +
        `<option value="local">Local / Self-Hosted Tunnel</option></select>`,
    ) +
      field(
        "Public Share Origin",
        "st-share-origin",
        `<input class="nv-input" id="st-share-origin" type="url" placeholder="${escapeHtml(DEFAULT_SHARE_ORIGIN_URL)}" spellcheck="false">`,
      ),
  );
  // The document itself starts with `data-theme="light"`, whatever this select shows, so the theme
  // has to be applied to the root element separately.
  const appearance = card(
    "Appearance",
    "",
    field(
      "Theme",
      "st-theme",
      `<select class="nv-select" id="st-theme"><option value="system">System</option><option value="light">Light</option><option value="dark">Dark</option></select>`,
    ),
  );
  // The meter keeps its value in two places: the fill's width, which the stylesheet starts at 0,
  // and `aria-valuenow` on the element around it. Both have to be updated together, or what is
  // seen and what is announced drift apart.
  const storage = card(
    "Storage & Deduplication",
    `<span id="st-storage-sub">Loading storage usage…</span>`,
    `<div class="st-meter" role="progressbar" aria-label="Storage used" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div class="st-meter-fill" id="st-storage-bar"></div></div>` +
      `<div class="st-figures" id="st-storage-figures"></div><div id="st-storage-apps"></div>`,
    `<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="storage-gc">Clean up unused files</button>`,
  );
  return panel("sync", share + appearance + storage);
}

/**
 * The card holds nothing but an empty container; the list of services is not known when the page
 * is built.
 */
function servicesPanel(): string {
  return panel("services", card("Connected Services", "", `<div id="st-services"></div>`));
}

function desktopPanel(): string {
  // The command bar row only displays its shortcut in a pill; there is no control in it to change
  // the keys.
  const preferences = card(
    "Desktop Preferences",
    "",
    row("Launch at login", "Start automatically when you sign in.", `<input type="checkbox" class="st-check" id="st-launch-at-login" aria-label="Launch at login">`) +
      row("Global Command Bar", "Search and open apps from anywhere.", `<span class="st-pill">⌘⇧Space</span>`),
  );
  // The credentials list is an empty container for the same reason as the other lists: nothing
  // belonging to one user may enter the cached page.
  return panel("desktop", preferences + card("Encrypted Credentials", "", `<div id="st-secrets"></div>`));
}

function permissionsPanel(): string {
  // Built first but placed second, below the System Permissions card.
  const log = card(
    "Cross-App & AI Activity Log",
    "",
    `<div id="st-activity"></div>`,
    `<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="activity-refresh">Refresh</button>`,
  );
  return panel("permissions", card("System Permissions", "", `<div id="st-permissions"></div>`) + log);
}

/**
 * These rules are inlined after the design pack's stylesheet, so at equal specificity they win.
 * `[hidden]` needs `!important` because classes such as `.st-row-controls` and `.st-linkbox` set
 * `display:flex`, which would otherwise override the browser's own hiding. Order matters inside
 * too: `.st-figures--two` must follow `.st-figures`, and the narrow-screen block must stay last,
 * where its single column overrides both grids at 780px and below.
 */
const STYLES = `
*{box-sizing:border-box}
[hidden]{display:none !important}
body{margin:0;background:var(--nv-paper);color:var(--nv-ink);font-family:var(--nv-font-text);font-size:var(--nv-text-md);line-height:1.45}
.st-top{position:sticky;top:0;z-index:10;height:52px;display:flex;align-items:center;gap:12px;padding:0 20px;background:var(--nv-paper-raised);border-bottom:1px solid var(--nv-line)}
.st-top h1{flex:1;margin:0;font-size:var(--nv-text-lg);font-weight:600}
.st-home{display:inline-flex;align-items:center;justify-content:center;width:34px;height:34px;border-radius:var(--nv-r-sm);color:var(--nv-ink-2)}
.st-home:hover{background:var(--nv-paper-sunk);color:var(--nv-ink)}
.st-body{max-width:1020px;margin:0 auto;padding:24px 20px 64px;display:grid;grid-template-columns:220px minmax(0,1fr);gap:28px;align-items:start}
.st-nav{position:sticky;top:72px;display:flex;flex-direction:column;gap:2px}
.st-nav-btn{display:flex;align-items:center;gap:10px;width:100%;padding:9px 12px;border:0;border-radius:var(--nv-r-sm);background:transparent;color:var(--nv-ink-2);font:inherit;text-align:left;cursor:pointer;white-space:nowrap}
.st-nav-btn:hover{background:var(--nv-paper-sunk);color:var(--nv-ink)}
.st-nav-btn.is-active{background:var(--nv-paper-raised);color:var(--nv-ink);font-weight:600;box-shadow:var(--nv-shadow-1)}
.st-nav-btn[hidden]{display:none}
.st-panel{display:flex;flex-direction:column;gap:16px;min-width:0}
.st-panel[hidden]{display:none}
.st-card{background:var(--nv-paper-raised);border:1px solid var(--nv-line);border-radius:var(--nv-r-lg);padding:18px 20px;display:flex;flex-direction:column;gap:12px;box-shadow:var(--nv-shadow-1)}
.st-card-head{display:flex;align-items:flex-start;justify-content:space-between;gap:12px}
.st-card-title{margin:0;font-size:var(--nv-text-lg);font-weight:600}
.st-sub{display:block;margin:2px 0 0;color:var(--nv-ink-2);font-size:var(--nv-text-sm)}
.st-row{display:flex;align-items:center;justify-content:space-between;gap:16px;padding:10px 0;border-top:1px solid var(--nv-line)}
.st-row:first-child,.st-card-head+.st-row{border-top:0}
.st-row-main{display:flex;flex-direction:column;min-width:0;flex:1 1 240px;overflow-wrap:anywhere}
.st-card-head>div:first-child{min-width:0;overflow-wrap:anywhere}
.st-row-title{font-weight:500}
.st-row-controls{display:flex;align-items:center;gap:8px;flex-wrap:wrap;justify-content:flex-end;flex-shrink:0;max-width:70%}
.st-row-controls .nv-select{width:auto}
.st-field{display:flex;flex-direction:column;gap:6px}
.st-label{font-size:var(--nv-text-sm);font-weight:500;color:var(--nv-ink-2)}
.st-inline{display:flex;gap:8px;flex-wrap:wrap}
.st-control{width:auto;min-width:180px}
.st-check{width:18px;height:18px;accent-color:var(--nv-water-500)}
.st-pill{display:inline-flex;align-items:center;padding:3px 10px;border-radius:var(--nv-r-pill);background:var(--nv-paper-sunk);color:var(--nv-ink-2);font-size:var(--nv-text-xs);font-weight:500;white-space:nowrap}
.st-pill.is-ok{background:var(--nv-moss-soft);color:color-mix(in srgb,var(--nv-moss) 55%,var(--nv-ink))}
.st-pill.is-warn{background:var(--nv-sand-soft);color:color-mix(in srgb,var(--nv-sand) 55%,var(--nv-ink))}
.st-banner{padding:10px 14px;border-radius:var(--nv-r-md);background:var(--nv-water-100);color:var(--nv-water-700);font-size:var(--nv-text-sm)}
.st-banner.is-warn{background:var(--nv-clay-soft);color:color-mix(in srgb,var(--nv-clay) 55%,var(--nv-ink))}
.st-banner[hidden]{display:none}
.st-sections{display:flex;flex-direction:column;gap:16px;min-width:0}
.st-meter{height:8px;border-radius:var(--nv-r-pill);background:var(--nv-paper-sunk);overflow:hidden}
.st-meter-fill{height:100%;width:0;background:var(--nv-water-500);transition:width var(--nv-dur-2) var(--nv-ease)}
.st-figures{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:12px}
.st-figure{display:flex;flex-direction:column;gap:2px;padding:10px 12px;border-radius:var(--nv-r-md);background:var(--nv-paper-sunk)}
.st-figure-label{font-size:var(--nv-text-xs);color:var(--nv-ink-2)}
.st-figures--two{grid-template-columns:repeat(2,minmax(0,1fr))}
.st-mono{font-family:var(--nv-font-mono);overflow-wrap:anywhere}
.st-block{display:flex;flex-direction:column;gap:10px;padding:12px;border-radius:var(--nv-r-md);background:var(--nv-paper-sunk)}
.st-block-title{margin:4px 0 0;font-size:var(--nv-text-sm);font-weight:600}
.st-grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(130px,1fr));gap:10px}
.st-grid .st-control{width:100%;min-width:0}
.st-block>.nv-btn,.st-card>.nv-btn{align-self:flex-start}
.st-inline>.nv-input{flex:1 1 200px;min-width:0}
.st-prefix{align-self:center;color:var(--nv-ink-2)}
.st-linkbox{display:flex;align-items:center;gap:8px;padding:8px 12px;border-radius:var(--nv-r-md);background:var(--nv-paper-sunk);font-size:var(--nv-text-sm)}
.st-linkbox code{flex:1;min-width:0}
.st-empty{margin:0;color:var(--nv-ink-2);font-size:var(--nv-text-sm)}
.st-time{white-space:nowrap}
.st-toast{position:fixed;right:20px;bottom:20px;z-index:20;max-width:min(360px,calc(100vw - 40px));overflow-wrap:anywhere;padding:10px 16px;border-radius:var(--nv-r-md);background:var(--nv-ink);color:var(--nv-paper-raised);box-shadow:var(--nv-shadow-3);opacity:0;transform:translateY(8px);pointer-events:none;transition:opacity var(--nv-dur-2),transform var(--nv-dur-2)}
.st-toast.is-shown{opacity:1;transform:none}
@media (max-width:780px){
.st-body{grid-template-columns:minmax(0,1fr);gap:16px}
.st-nav{position:static;flex-direction:row;overflow-x:auto;padding-bottom:4px}
.st-nav-btn{width:auto}
.st-figures{grid-template-columns:minmax(0,1fr)}
.st-row{flex-wrap:wrap}
.st-row-controls{max-width:100%;min-width:0;flex-shrink:1;justify-content:flex-start}
.st-row-controls .st-pill{white-space:normal;overflow-wrap:anywhere}
}
`;

/**
 * The files are joined into one function body, so they share a scope, and the same top-level
 * `const` in two of them is a syntax error that stops the whole script. The HTML parser ends a
 * script at `</script` even inside a string literal; with the backslash added, a JavaScript string
 * still has the same value. Matches in any letter case are replaced by the lowercase form. `map`
 * also passes an index, which a second parameter on `pageScript` would receive.
 */
function pageScriptText(): string {
  // Nothing in the script may end the inline element early.
  return PAGE_FILES.map(pageScript).join("\n").replace(/<\/script/gi, "<\\/script");
}

/**
 * Matches the whole Host value: a loopback IP, v4 or bracketed v6, with an optional port captured
 * without its colon. The name `localhost` does not match, which is what keeps a redirect to it
 * from repeating forever.
 */
const IP_LOOPBACK_HOST = /^(?:127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i;

/**
 * On the desktop, where the settings page was asked for on a loopback IP address, the same
 * page on the name localhost: passkeys need a name as their relying party, and an IP address
 * cannot be one. Null where the page is served as asked.
 */
export function settingsPageOnLocalhost(req: IncomingMessage): string | null {
  if (!isDesktopMode()) return null;
  // A missing Host header becomes an empty string, which fails the match and so leads to null.
  const match = IP_LOOPBACK_HOST.exec(String(req.headers.host ?? "").trim());
  if (!match) return null;
  // `req.url` holds only a path and query, so a base is needed to parse it. The base's host is
  // never used further; only `search` is read from the result.
  const url = new URL(req.url ?? "/settings", "http://localhost");
  // The path is fixed and just the port and query carry over: a loopback Host with port 4100 and
  // `/settings?tab=ai` gives localhost on port 4100 with the same query. Without a port the colon
  // is left out too.
  return `http://localhost${match[1] ? `:${match[1]}` : ""}/settings${url.search}`;
}

/**
 * Kept for the life of the process and never cleared, so later changes to the page scripts or
 * constants show only after a restart. It is assigned once the full string exists; if building
 * throws, it stays null and the next call tries again.
 */
let rendered: string | null = null;

/** The whole settings page; it depends on nothing per request, so it is built once. */
export function renderUnifiedSettingsHtml(): string {
  if (rendered !== null) return rendered;
  // Only the account tab has `tabindex="0"` and the others have -1, so the Tab key stops once in
  // the list and moving between tabs is left to the page script. The admin button gets `hidden`
  // from its `SECTIONS` entry.
  const nav = SECTIONS.map(
    (s) =>
      `<button type="button" class="st-nav-btn${s.key === "account" ? " is-active" : ""}" id="st-nav-${s.key}" data-sec="${s.key}" role="tab" ` +
      `aria-controls="st-panel-${s.key}" aria-selected="${s.key === "account"}" tabindex="${s.key === "account" ? 0 : -1}"${s.hidden ? " hidden" : ""}>${icon(s.icon)}<span>${escapeHtml(s.label)}</span></button>`,
  ).join("");
  // The script comes last in the body so that every element it looks up already exists, and the
  // wrapping function keeps its names off the global object. Save starts disabled, so nothing can
  // be saved before the script enables it. The panels follow the order of `SECTIONS`.
  rendered = `<!doctype html>
<html lang="en" data-theme="light">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Settings — Tessel</title>
<link rel="icon" href="${BRAND_FAVICON_PATH}" type="image/svg+xml">
<link rel="stylesheet" href="/apps/norvale/assets/norvale.css">
<style>${STYLES}</style>
</head>
<body>
<header class="st-top">
<a class="st-home nv-icon-btn" href="/" aria-label="All Apps" title="All Apps">${icon("grid")}</a>
<h1>Settings</h1>
<button type="button" class="nv-btn nv-btn--primary" id="st-save" data-action="save" disabled>Save</button>
</header>
<main class="st-body">
<nav class="st-nav" id="st-nav" role="tablist" aria-label="Settings sections" aria-orientation="vertical">${nav}</nav>
<div class="st-sections">
<div class="st-banner is-warn" id="st-load-failed" role="alert" hidden>Settings could not be loaded, so Save is off. Reload the page to try again.</div>
${accountPanel()}
${adminPanel()}
${aiPanel()}
${syncPanel()}
${servicesPanel()}
${desktopPanel()}
${permissionsPanel()}
</div>
</main>
<div class="st-toast" id="st-toast" role="status" aria-live="polite"></div>
<script>
(function () {
"use strict";
${pageScriptText()}
})();
</script>
</body>
</html>`;
  return rendered;
}
