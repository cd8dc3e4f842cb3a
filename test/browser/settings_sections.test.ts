// The settings page's sections in headless Chromium against the real runtime, reached on
// localhost as the desktop reaches it: passkeys with a virtual authenticator, the cloud account
// against a fake cloud service, a seeded admin managing users, storage clean-up after a real
// upload and delete, the keychain rows through a stub of the desktop bridge, and bad input.
import { before, after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { readdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { startFakeJsonService, type FakeJsonService } from "../helpers/fake_json_service.ts";

// Cleared before the harness starts, so a domain inherited from the shell cannot decide who counts
// as internal. The before hook sets acme.test explicitly instead.
delete process.env.TESSEL_ORG_DOMAIN;
// The tests that need admin rights sign in with exactly this address. It has to be in place before
// the harness starts.
process.env.TESSEL_ADMIN_EMAILS = "admin@acme.test";
delete process.env.TESSEL_PUBLIC_ORIGIN;

/**
 * Awaited at module level because skip is needed when describe registers the suite, which happens
 * before any hook runs.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["apps/notes"], projectApps: ["norvale"] });

/**
 * An ES module has no require of its own, so one is built here to find the axe script on disk. The
 * accessibility check later injects that file into the page by its path.
 */
const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
/**
 * The before hook fills these four variables and all tests share them. The typeof import types are
 * erased, so these declarations load neither runtime module; that happens only in the hook.
 */
let local = "";
let auth: typeof import("../../runtime/identity/auth.ts");
let gateway: typeof import("../../runtime/ai/velmora_gateway.ts");
let cloud: FakeJsonService;

before(async () => {
  // When the suite is skipped there may be no usable harness to read a port from. Returning here
  // leaves cloud undefined, which the after hook allows for.
  if (skip) return;
  // A passkey needs a name as its relying party: the page is reached on localhost, never on an IP address.
  local = `http://localhost:${new URL(harness.base).port}`;
  // Must name the same origin the browser uses. The invite test later expects generated links to
  // begin with this very address, port included.
  process.env.TESSEL_PUBLIC_ORIGIN = local;
  auth = await import("../../runtime/identity/auth.ts");
  gateway = await import("../../runtime/ai/velmora_gateway.ts");
  // Addresses at acme.test count as the organization's from here on. The admin test changes this
  // value through the page and puts it back, so keep the two in step.
  auth.setConfiguredOrgDomain("acme.test");
  // The login route tries its cases in order: a generate flag of exactly true gives a new key, the
  // one known dashed key gives a balance of 12.5, and anything else gets a 401 with a detail text.
  // The key is compared as an exact string, so one sent with stray spaces or without its dashes
  // would be refused. The redeem route refuses every voucher.
  cloud = await startFakeJsonService({
    "POST /api/auth/login": (req) =>
      req.body?.generate_anonymous_key === true
        ? { body: { session_token: "cloud-session-token-2", generated_account_key: "5555666677778888", balance_usd: 1, credits_remaining: 1000 } }
        : req.body?.account_key === "1111-2222-3333-4444"
        ? { body: { session_token: "cloud-session-token", balance_usd: 12.5, credits_remaining: 12_500 } }
        : { status: 401, body: { detail: "Unknown Velmora Key." } },
    "GET /v1/credits": () => ({ body: { balance_usd: 12.5, credits_remaining: 12_500 } }),
    "POST /api/billing/redeem": () => ({ status: 400, body: { detail: "This voucher was already redeemed." } }),
  });
  // Set only now because the address comes from the running service.
  process.env.VELMORA_SERVER_URL = cloud.base();
});
// Runs after a skipped suite too, when cloud was never assigned, hence the optional call. Both
// variables are removed so that nothing later in this process points at the closed service.
after(async () => {
  await cloud?.close();
  delete process.env.VELMORA_SERVER_URL;
  delete process.env.TESSEL_PUBLIC_ORIGIN;
});

async function newContext(): Promise<BrowserContext> {
  // The locale is fixed because the tests compare formatted text such as "12,500 credits
  // ($12.50)", which could differ under another machine's language. The base URL lets the tests
  // open paths like /settings.
  const context = await harness.browser.newContext({ baseURL: local, locale: "en-US", viewport: { width: 1100, height: 760 } });
  // Functions given to page.evaluate run in the page from their source text and cannot see this
  // module's scope. If that text calls __name, this global answers by returning the function
  // unchanged instead of raising a ReferenceError.
  await context.addInitScript("window.__name = function (fn) { return fn; };");
  return context;
}

/** A browser context signed in as a user with this e-mail (created on first use). */
async function signedInAs(accountId: string, email: string): Promise<BrowserContext> {
  // The account and its session are made directly through the runtime's module, so no test has to
  // walk through the e-mail link first. Several tests pass the same admin id, so this call must
  // also work for an account that already exists.
  auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email });
  const { token } = auth.createSession(accountId, { deviceLabel: "Test Browser" });
  const context = await newContext();
  // The session travels as a cookie tied to the localhost address. A page opened through an IP
  // address would not send it and would appear signed out.
  await context.addCookies([{ name: "tessel_sess", value: encodeURIComponent(token), url: local }]);
  return context;
}

async function openSettings(page: Page, query = ""): Promise<void> {
  await page.goto(`/settings${query}`);
  // An enabled save button is taken as the sign that the page has finished loading its settings.
  // Clicking earlier could hit controls that are not ready yet.
  await page.waitForFunction(() => !(document.getElementById("st-save") as HTMLButtonElement).disabled);
}

/** Runs the action and answers the toast it raised. */
async function toastAfter(page: Page, action: () => Promise<unknown>): Promise<string> {
  // The old text is wiped before the action runs. Otherwise the wait below would be met at once by
  // the previous toast, and a test could pass on a stale message or fail on a correct one.
  await page.evaluate(() => {
    const box = document.getElementById("st-toast")!;
    box.classList.remove("is-shown");
    box.textContent = "";
  });
  await action();
  // Resolves on the first text that appears, so an action that raised two toasts in a row might be
  // judged by the first one.
  await page.waitForFunction(() => (document.getElementById("st-toast")!.textContent ?? "") !== "");
  return (await page.textContent("#st-toast")) ?? "";
}

/** Counts the page's requests whose path starts with one of the prefixes. */
function countRequests(page: Page, ...prefixes: string[]): () => number {
  // Counting starts when this is called, so call it before the action under test. It returns a
  // function rather than a number so that the total is read at the moment of the assertion. Query
  // strings are ignored and prefixes match longer paths as well.
  let seen = 0;
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (prefixes.some((p) => path.startsWith(p))) seen += 1;
  });
  return () => seen;
}

/**
 * Works out the expected size independently of the page's own formatter. For example, 1023 gives
 * "1023 B", 1536 gives "1.5 KB" and 1572864 gives "1.50 MB".
 */
function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MB`;
}

describe("settings sections", { skip }, () => {
  test("a passkey is added, and after signing out it signs the user in again", async () => {
    // This account id belongs to this test alone, which is why the passkey list can be expected to
    // start empty.
    const context = await signedInAs("acc_settings_pk", "pk@acme.test");
    const page = await context.newPage();
    // The virtual authenticator is driven over the DevTools protocol, which ties this test to
    // Chromium. It must exist before the page asks for a credential, or the request would wait for
    // real hardware.
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // A resident key lets the later sign-in succeed without naming an account first, since the
    // authenticator stores the credential itself. With the user marked as verified, no prompt has
    // to be answered.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    await openSettings(page);
    await page.waitForFunction(() => document.getElementById("st-account-pill")?.textContent === "Internal Org");
    assert.equal(await page.textContent("#st-passkeys"), "No passkeys registered yet.");
    assert.equal(await toastAfter(page, () => page.click("[data-action=passkey-add]")), "Passkey added.");
    await page.waitForSelector("#st-passkeys [data-action=passkey-remove]");
    assert.match((await page.textContent("#st-passkeys .st-sub")) ?? "", /^Added /);
    // Asks the runtime as well as the page, so a row that was drawn but never stored would be
    // caught.
    assert.equal(auth.listPasskeys("acc_settings_pk").length, 1);
    assert.match((await page.textContent("#st-sessions")) ?? "", /This device/);
    await harness.screenshot(page, "settings-account-passkey");

    assert.equal(await toastAfter(page, () => page.click("#st-account-signout")), "Signed out.");
    // Waiting for Anonymous first matters: without it, the wait for "Internal Org" after the
    // passkey sign-in could be met by the pill left over from the first session.
    await page.waitForFunction(() => document.getElementById("st-account-pill")?.textContent === "Anonymous");
    assert.equal(await toastAfter(page, () => page.click("[data-action=passkey-login]")), "Signed in with passkey.");
    await page.waitForFunction(() => document.getElementById("st-account-pill")?.textContent === "Internal Org");
    // No name was given for this account, so the part before the @ is expected to stand in for it.
    assert.equal(await page.textContent("#st-account-sub"), "pk · pk@acme.test");

    // Signing out ended the first session; another device signs in, and is signed out from here.
    auth.createSession("acc_settings_pk", { deviceLabel: "Other Laptop" });
    await openSettings(page);
    // The two are the passkey session this page now uses and the "Other Laptop" one. The session
    // from signedInAs must not be listed any more.
    await page.waitForFunction(() => document.querySelectorAll("#st-sessions [data-action=session-revoke]").length === 2);
    assert.equal(await toastAfter(page, () => page.click("[data-action=sessions-revoke-others]")), "Other sessions signed out.");
    await page.waitForFunction(() => document.querySelectorAll("#st-sessions [data-action=session-revoke]").length === 1);
    // The row left over must be the passkey session of this page, which shows that revoking the
    // others spared the caller's own.
    assert.match((await page.textContent("#st-sessions")) ?? "", /\(Passkey\).*This device/);
    assert.equal(await toastAfter(page, () => page.click("[data-action=passkey-remove]")), "Passkey removed.");
    // Read once without waiting, so the page has to redraw the list no later than it shows the
    // toast. The same holds for the other plain reads that follow toastAfter.
    assert.equal(await page.textContent("#st-passkeys"), "No passkeys registered yet.");
    assert.equal(auth.listPasskeys("acc_settings_pk").length, 0);
    await context.close();
  });

  test("against the cloud service the key card signs in, shows Authenticated and the balance, and passes refusals on", async () => {
    // The mode belongs to the runtime, not to this browser context, so it would carry over into
    // later tests. The finally block sets it back to strict.
    gateway.setVelmoraMode("connected");
    const context = await newContext();
    const page = await context.newPage();
    try {
      await openSettings(page);
      await page.waitForFunction(() => document.getElementById("st-key-sub")?.textContent?.startsWith("Sign in with a 16-digit"));
      assert.equal(await page.textContent("#st-key-pill"), "Guest");
      // Registered before the first click, so the assertion that follows covers that click. An
      // empty key has to be refused in the page itself.
      const logins = countRequests(page, "/api/velmora/account/login");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-sign-in]")), "Enter your 16-digit Velmora Key.");
      assert.equal(logins(), 0, "an empty key sends nothing");
      await page.fill("#st-key-input", "9999-9999-9999-9999");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-sign-in]")), "Unknown Velmora Key.");

      // The surrounding spaces are deliberate. The fake service knows only the exact dashed key,
      // so the sign-in works only if the key is trimmed and its dashes are kept on the way.
      await page.fill("#st-key-input", " 1111-2222-3333-4444 ");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-sign-in]")), "Signed in with Velmora Key.");
      // Looks at the last login the service received, because the refused 9999 key was sent there
      // earlier.
      assert.equal(cloud.seen("/api/auth/login").at(-1)!.body.account_key, "1111-2222-3333-4444");
      assert.equal(await page.textContent("#st-key-pill"), "Authenticated");
      assert.equal(await page.getAttribute("#st-key-pill", "class"), "st-pill is-ok");
      // The service's 12_500 and 12.5 become a grouped number and an amount with two decimals.
      assert.equal(await page.textContent("#st-key-balance"), "12,500 credits ($12.50)");
      assert.equal(await page.textContent("#st-key-sub"), `Connected requests to ${cloud.base()} are authenticated with your Velmora Key.`);
      assert.equal(await page.textContent("#st-key-value"), "1111-••••-••••-4444", "the key shows masked until revealed");
      assert.equal(await page.isVisible("#st-key-signin"), false);
      assert.equal(await page.inputValue("#st-key-input"), "");
      await page.click("[data-action=key-reveal]");
      await page.waitForFunction(() => document.getElementById("st-key-value")?.textContent === "1111-2222-3333-4444");
      assert.equal(await page.textContent("#st-key-reveal"), "Hide");
      await harness.screenshot(page, "settings-account-key");

      const redeems = countRequests(page, "/api/velmora/account/redeem");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-redeem]")), "Enter a voucher code.");
      assert.equal(redeems(), 0, "an empty code sends nothing");
      await page.fill("#st-voucher-input", "VELMORA-USED-CODE");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-redeem]")), "This voucher was already redeemed.");
      assert.equal(redeems(), 1);

      // In strict mode the user stays authenticated, but the balance gives way to the local-only
      // text. The page is opened again so that it reads the new mode.
      gateway.setVelmoraMode("strict");
      await openSettings(page);
      await page.waitForFunction(() => document.getElementById("st-key-pill")?.textContent === "Authenticated");
      assert.equal(await page.textContent("#st-key-balance"), "Air-Gapped (local only)");
      // Back to connected before the steps below, because the new key generated there comes from
      // the fake service.
      gateway.setVelmoraMode("connected");

      assert.equal(await toastAfter(page, () => page.click("[data-action=key-sign-out]")), "Signed out of Velmora Key.");
      assert.equal(await page.textContent("#st-key-pill"), "Guest");
      assert.equal(await page.isVisible("#st-key-signin"), true);

      // Reading the clipboard back needs an explicit grant for this origin.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: local });
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-generate]")), "Generated & signed in — save your 16-digit key!");
      // The service returns this key without dashes and it is shown as received. Once masked it
      // appears in groups, as 5555-••••-••••-8888, so the mask is built from the digits and not by
      // replacing characters in the shown text.
      assert.equal(await page.textContent("#st-key-value"), "5555666677778888", "a new key shows in full at once");
      assert.equal(await page.textContent("#st-key-reveal"), "Hide");
      await page.click("[data-action=key-reveal]");
      await page.waitForFunction(() => document.getElementById("st-key-value")?.textContent === "5555-••••-••••-8888");
      assert.equal(await toastAfter(page, () => page.click("[data-action=key-copy]")), "16-digit Velmora Key copied.");
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "5555666677778888", "Copy copies the full key while it is masked");
    } finally {
      // Runs even when an assertion above throws. A key or mode left behind in the runtime would
      // otherwise change what the following tests see.
      gateway.signOutVelmoraAccount();
      gateway.setVelmoraMode("strict");
      await context.close();
    }
  });

  test("a seeded admin adds a user, changes the role and suspends the user", async () => {
    const context = await signedInAs("acc_settings_admin", "admin@acme.test");
    const page = await context.newPage();
    await openSettings(page);
    // The Admin entry is in the markup but hidden for others, so the wait is for the hidden
    // attribute to go and not merely for the element.
    await page.waitForSelector("#st-nav-admin:not([hidden])");
    // Hidden entries are dropped before indexing, so index 1 means the second entry a user can
    // see.
    const nav = await page.$$eval(".st-nav-btn", (els) => els.filter((el) => !el.hasAttribute("hidden")).map((el) => el.textContent));
    assert.equal(nav[1], "Admin & Users");
    await page.click("#st-nav-admin");
    // "0 users" is what the counter shows before the list arrives. Any other text means the rows
    // can be inspected.
    await page.waitForFunction(() => document.getElementById("st-admin-count")?.textContent !== "0 users");
    const own = page.locator("#st-admin-users .st-row", { hasText: "(You)" });
    assert.equal(await own.locator("[data-action=admin-status]").count(), 0, "no Suspend on the admin's own row");

    await page.fill("#st-add-email", "ann@acme.test");
    await page.fill("#st-add-name", "Ann Example");
    await page.selectOption("#st-add-role", "member");
    assert.equal(await toastAfter(page, () => page.click("[data-action=admin-add]")), "User added.");
    // A locator looks its row up again on each use, so this one keeps working when the list is
    // redrawn after a change.
    const ann = page.locator("#st-admin-users .st-row", { hasText: "Ann Example" });
    await ann.waitFor();
    assert.equal(await page.inputValue("#st-add-email"), "");
    // The anchored pattern fixes the whole line: an added user has neither a session nor a sign-in
    // date yet. With no sessions there must also be no button to revoke them.
    assert.match((await ann.locator(".st-sub").textContent()) ?? "", /^ann@acme\.test · 0 sessions · Never signed in$/);
    assert.equal(await ann.locator("[data-action=admin-revoke-sessions]").count(), 0);

    const role = page.getByLabel("Role for ann@acme.test");
    assert.equal(await toastAfter(page, () => role.selectOption("admin")), "Updated role to admin.");
    // The list may be redrawn after the role change, so the select is looked up afresh on each
    // poll and may be absent for a moment.
    await page.waitForFunction(() => (document.querySelector('[aria-label="Role for ann@acme.test"]') as HTMLSelectElement | null)?.value === "admin");
    assert.equal(auth.getUserProfile(auth.findUserByEmail("ann@acme.test")!.accountId).systemRole, "admin");

    assert.equal(await toastAfter(page, () => ann.locator("[data-action=admin-status]").click()), "User suspended & sessions revoked.");
    await page.locator("#st-admin-users .st-row", { hasText: "Ann Example" }).locator("text=Reactivate").waitFor();
    assert.equal(await page.locator("#st-admin-users .st-row", { hasText: "Ann Example" }).locator(".st-pill.is-warn").textContent(), "Suspended");
    await page.click("[data-action=admin-filter][data-filter=suspended]");
    // Ann has to be the only suspended user in this runtime. A test that runs earlier and leaves
    // somebody suspended would keep this wait from ending.
    await page.waitForFunction(() => document.getElementById("st-admin-count")?.textContent === "1 user");
    await harness.screenshot(page, "settings-admin-users");
    await context.close();
  });

  test("the admin saves the domain, creates a workspace and an invite link, copies and revokes it", async () => {
    const context = await signedInAs("acc_settings_admin", "admin@acme.test");
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: local });
    const page = await context.newPage();
    await openSettings(page);
    await page.waitForSelector("#st-nav-admin:not([hidden])");
    await page.click("#st-nav-admin");
    // Expects the domain set in the before hook, so any test that changes it has to restore it
    // first.
    await page.waitForFunction(() => (document.getElementById("st-org-domain") as HTMLInputElement).value === "acme.test");

    await page.fill("#st-workspace-name", "Field Research");
    assert.equal(await toastAfter(page, () => page.click("[data-action=workspace-create]")), "Workspace created.");
    await page.locator("#st-workspaces .st-row", { hasText: "Field Research" }).waitFor();
    assert.equal(await page.locator("#st-workspaces .st-row", { hasText: "Field Research" }).locator(".st-pill").textContent(), "Owner");

    await page.fill("#st-invite-email", "guest@gmail.test");
    await page.selectOption("#st-invite-scope", "notes");
    await page.selectOption("#st-invite-permission", "edit");
    assert.equal(await toastAfter(page, () => page.click("[data-action=invite-create]")), "Invite link created.");
    const link = (await page.textContent("#st-invite-link")) ?? "";
    assert.match(link, new RegExp(`^${local}/settings\\?invite=`));
    const row = page.locator("#st-invites .st-row", { hasText: "guest@gmail.test" });
    await row.waitFor();
    assert.match((await row.locator(".st-sub").textContent()) ?? "", /^notes · Edit · Expires /);
    assert.equal(await row.locator(".st-pill").textContent(), "Pending");
    assert.equal(await toastAfter(page, () => row.locator("[data-action=invite-copy]").click()), "Invite link copied.");
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    assert.equal(await toastAfter(page, () => row.locator("[data-action=invite-revoke]").click()), "Invite revoked.");
    // The row stays in the list after being revoked and changes its label, so the wait is for
    // "Revoked" and not for the row to vanish.
    await page.locator("#st-invites .st-row", { hasText: "guest@gmail.test" }).locator("text=Revoked").waitFor();
    assert.equal(await page.locator("#st-invites .st-row", { hasText: "guest@gmail.test" }).locator("[data-action=invite-revoke]").count(), 0);

    // An empty field is a valid entry that clears the domain, with a toast of its own.
    await page.fill("#st-org-domain", "");
    assert.equal(await toastAfter(page, () => page.click("[data-action=org-domain-save]")), "Organization domain cleared.");
    // " Example.ORG " checks both trimming and lower-casing. The field must then show the stored
    // form, example.org, not what was typed.
    await page.fill("#st-org-domain", " Example.ORG ");
    assert.equal(await toastAfter(page, () => page.click("[data-action=org-domain-save]")), "Organization domain saved: example.org");
    assert.equal(await page.inputValue("#st-org-domain"), "example.org");
    // Restores the domain the rest of the suite relies on.
    await page.fill("#st-org-domain", "acme.test");
    assert.equal(await toastAfter(page, () => page.click("[data-action=org-domain-save]")), "Organization domain saved: acme.test");

    await page.addScriptTag({ path: AXE_PATH });
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // Switching the theme can start colour transitions. A contrast check taken halfway would
      // measure blended colours, so all animations must have ended first.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const faults = await page.evaluate(async () => {
        const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
        // Only serious and critical findings fail the test. Each becomes one line with the rule
        // and its elements, so the failed comparison shows what to look for.
        return result.violations
          .filter((v: any) => v.impact === "serious" || v.impact === "critical")
          .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(" ")).join(", ")}`);
      });
      assert.deepEqual(faults, [], theme);
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await harness.screenshot(page, "settings-admin-invites");
    await context.close();
  });

  test("upload, delete and clean-up toast the reclaimed size; a clean store says so", async () => {
    const context = await signedInAs("acc_settings_admin", "admin@acme.test");
    const page = await context.newPage();
    await openSettings(page);
    // The upload goes through fetch inside the page so that it carries the session cookie.
    const file = await page.evaluate(async () => {
      const up = await fetch("/api/runtime/notes/files", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ dataUrl: "data:text/plain,bytes that nobody will keep", name: "draft.txt" }),
      }).then((r) => r.json());
      return up.file as { id: string; sha256: string };
    });
    // The file was uploaded behind the page's back, so the page is loaded again to list it.
    await openSettings(page);
    await page.click("#st-nav-sync");
    await page.locator("#st-storage-apps", { hasText: "Notes" }).waitFor();
    assert.equal(await page.textContent("#st-storage-apps .st-sub"), "1 file");
    // Deletes the file entry but leaves its stored blob for the clean-up to remove. The id is
    // passed as an argument because the function cannot reach outer variables from inside the
    // page.
    const deleted = await page.evaluate((id) => fetch(`/api/runtime/notes/files/${id}`, { method: "DELETE" }).then((r) => r.json()), file.id);
    assert.equal(deleted.deleted, true);
    // The clean-up spares blobs younger than its grace time: this one is made old enough.
    const shard = join(harness.dataDir, "blobs", file.sha256.slice(0, 2));
    // One hour back: 60 times 60_000 ms is 3,600,000 ms.
    const old = new Date(Date.now() - 60 * 60_000);
    // Blobs lie in folders named after the first two characters of their hash. Only names that
    // start with this file's hash are aged, so other blobs in the same folder keep their times.
    for (const name of readdirSync(shard)) if (name.startsWith(file.sha256)) utimesSync(join(shard, name), old, old);

    // The listener is created before the click and awaited afterwards; created later, it could
    // miss a quick reply.
    const gcReply = page.waitForResponse((r) => r.url().endsWith("/api/settings/storage/gc"));
    const message = await toastAfter(page, () => page.click("[data-action=storage-gc]"));
    const gc = (await (await gcReply).json()).gc;
    assert.equal(gc.deletedBlobs, 1);
    // The expected size comes from the reply itself, so the test does not need to know how many
    // bytes are stored.
    assert.equal(message, `Removed 1 unused file (${formatBytes(gc.reclaimedBytes)} reclaimed).`);
    assert.equal(await page.textContent("[data-action=storage-gc]"), "Clean up unused files");
    assert.equal(await page.isEnabled("[data-action=storage-gc]"), true);
    // The first run removed the only blob old enough to go, so a second run has nothing left to
    // do.
    assert.equal(await toastAfter(page, () => page.click("[data-action=storage-gc]")), "Storage is already clean.");
    await context.close();
  });

  test("with the desktop bridge the keychain rows show where each credential lives, and storing one moves it to the keychain", async () => {
    const context = await newContext();
    // Runs before the page's own scripts, so the bridge is there when they first look for it. All
    // its state lives inside the function, so loading the page again starts with an empty
    // keychain.
    await context.addInitScript(() => {
      const keychain: Record<string, string> = {};
      const env = new Set(["BRAVE_SEARCH_API_KEY"]);
      (window as any).teDesktop = {
        isDesktop: true,
        loginItem: { get: async () => ({ openAtLogin: true }), set: async () => undefined },
        permissions: {
          status: async () => ({ microphone: "granted", camera: "denied", notifications: "granted" }),
          request: async () => undefined,
          openSystemSettings: async () => undefined,
        },
        secrets: {
          // Computed anew on every call, so a status read after set already reports the stored
          // name as being in the keychain.
          status: async () => ({
            keys: Object.fromEntries(
              ["OPENROUTER_API_KEY", "BRAVE_SEARCH_API_KEY", "GOOGLE_CLIENT_ID", "GOOGLE_CLIENT_SECRET", "TELNYX_API_KEY"].map((name) => [
                name,
                { configured: env.has(name), inKeychain: Boolean(keychain[name]) },
              ]),
            ),
          }),
          set: async (name: string, value: string) => {
            // This one name always fails, to show how the page reports an error thrown by the
            // bridge.
            if (name === "TELNYX_API_KEY") throw new Error("The keychain is locked.");
            if (value) keychain[name] = value;
            else delete keychain[name];
          },
        },
      };
    });
    const page = await context.newPage();
    await openSettings(page);
    await page.click("#st-nav-desktop");
    // Finds the row by the button inside it that carries the credential's name, and reads the text
    // afresh on each call.
    const sub = (name: string) => page.locator(`#st-secrets .st-row:has([data-secret="${name}"]) .st-sub`).textContent();
    await page.waitForSelector("#st-secrets [data-secret=OPENROUTER_API_KEY]");
    const cases: Array<[string, string]> = [
      ["OPENROUTER_API_KEY", "Not set"],
      ["BRAVE_SEARCH_API_KEY", "Loaded from environment"],
    ];
    for (const [name, label] of cases) assert.equal(await sub(name), label, name);
    assert.equal(await page.isChecked("#st-launch-at-login"), true, "launch at login comes from the bridge");

    await page.fill('[data-secret-field="BRAVE_SEARCH_API_KEY"]', "brave-key-value");
    assert.equal(await toastAfter(page, () => page.click('[data-secret="BRAVE_SEARCH_API_KEY"]')), "Credential stored.");
    // The variable is still in the stubbed environment at this point, so both flags are true and
    // the keychain label has to win over "Loaded from environment".
    assert.equal(await sub("BRAVE_SEARCH_API_KEY"), "Encrypted in Keychain");
    assert.equal(await page.inputValue('[data-secret-field="BRAVE_SEARCH_API_KEY"]'), "");
    // Nothing was typed into this field, so the click must reach set even with an empty value for
    // the error to appear.
    assert.equal(await toastAfter(page, () => page.click('[data-secret="TELNYX_API_KEY"]')), "The keychain is locked.");
    await harness.screenshot(page, "settings-desktop-keys");

    await page.click("#st-nav-permissions");
    const camera = page.locator("#st-permissions .st-row", { hasText: "Camera" });
    assert.equal(await camera.locator(".st-pill").textContent(), "denied");
    // A request is offered for the denied camera but not for the granted microphone.
    assert.equal(await camera.locator("text=Request").count(), 1);
    assert.equal(await page.locator("#st-permissions .st-row", { hasText: "Microphone" }).locator("text=Request").count(), 0);
    await context.close();
  });

  test("a reply that is not JSON shows each action's fallback text; empty names and codes are refused before any request", async () => {
    const context = await signedInAs("acc_settings_admin", "admin@acme.test");
    const page = await context.newPage();
    await openSettings(page);
    await page.waitForSelector("#st-nav-admin:not([hidden])");
    // An HTML body cannot be parsed as JSON and so holds no message to show, which forces each
    // action back on its own text.
    const notJson = { status: 502, contentType: "text/html", body: "<html><body>Bad gateway</body></html>" };
    const cases: Array<{ path: string; section: string; before?: () => Promise<void>; click: string; fallback: string }> = [
      { path: "/api/auth/magic-link", section: "account", before: () => page.fill("#st-magic-email", "pk@acme.test"), click: "[data-action=magic-link]", fallback: "Could not create magic link." },
      { path: "/api/settings/storage/gc", section: "sync", click: "[data-action=storage-gc]", fallback: "Could not clean up storage." },
      { path: "/api/auth/admin/users", section: "admin", before: () => page.fill("#st-add-email", "bob@acme.test"), click: "[data-action=admin-add]", fallback: "Could not add user." },
      { path: "/api/auth/invites", section: "admin", before: () => page.fill("#st-invite-email", "guest@gmail.test"), click: "[data-action=invite-create]", fallback: "Could not create invite." },
      { path: "/api/auth/passkey/register/options", section: "account", click: "[data-action=passkey-add]", fallback: "Could not start passkey registration." },
    ];
    for (const c of cases) {
      // Kept in a variable because unroute removes a handler only when given the same function
      // again.
      const matcher = (url: URL) => url.pathname === c.path;
      // Only POST gets the broken reply. Other methods on the same path, such as reading the list
      // of users, go on to the runtime so that the section can still fill.
      await page.route(matcher, (route) => (route.request().method() === "POST" ? route.fulfill(notJson) : route.fallback()));
      await page.click(`#st-nav-${c.section}`);
      await c.before?.();
      assert.equal(await toastAfter(page, () => page.click(c.click)), c.fallback, c.path);
      // Removed after each case, since the add-user path is asked for real further down.
      await page.unroute(matcher);
    }

    const refusals: Array<{ section: string; field?: string; click: string; message: string; path: string }> = [
      { section: "admin", field: "#st-add-email", click: "[data-action=admin-add]", message: "Enter an email address.", path: "/api/auth/admin/users" },
      { section: "admin", field: "#st-workspace-name", click: "[data-action=workspace-create]", message: "Enter a workspace name.", path: "/api/auth/workspaces" },
    ];
    for (const r of refusals) {
      // Any request under the path counts, a reload of the list included, and counting starts
      // fresh for each case.
      const sent = countRequests(page, r.path);
      await page.click(`#st-nav-${r.section}`);
      // Spaces are used instead of an empty value, so the page has to trim before it decides that
      // nothing was entered.
      if (r.field) await page.fill(r.field, "   ");
      assert.equal(await toastAfter(page, () => page.click(r.click)), r.message, r.path);
      assert.equal(sent(), 0, `${r.path} is not asked`);
    }

    // Refusals of the server reach the toast as they are.
    await page.fill("#st-add-email", "not-an-address");
    // The text is not empty, so it passes the page's own check and the refusal comes from the
    // server.
    assert.equal(await toastAfter(page, () => page.click("[data-action=admin-add]")), "Enter a valid email address.");
    await page.fill("#st-invite-email", "");
    assert.equal(await toastAfter(page, () => page.click("[data-action=invite-create]")), "Enter a valid email address to invite.");
    await context.close();
  });
});
