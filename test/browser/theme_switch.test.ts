// The theme switch of `te.ui` on a page of many design-pack components in headless Chromium:
// no component is left animating its colours, every one shows the new theme, and the cards of a
// long collection that are out of view follow once they come into view.
import { before, test } from "node:test";
import assert from "node:assert/strict";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: ["ui_lab/ui-lab"], projectApps: ["norvale"] });

declare const te: any;

let user: BrowserUser;

before(async () => {
  if (skip) return;
  user = await harness.newUser();
  user.page.setDefaultTimeout(5000);
});

test("switching on a page of 300 cards starts no transition and every card takes the new colours", { skip }, async () => {
  await user.page.setViewportSize({ width: 1100, height: 720 });
  const page = await harness.openApp(user, "ui-lab");
  const result = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const host = document.createElement("div");
    host.style.cssText = "display:grid;grid-template-columns:repeat(4,1fr);gap:8px";
    host.innerHTML = Array.from({ length: 300 }, (_, i) =>
      `<div class="nv-card"><span class="nv-badge">${i}</span><button type="button" class="nv-btn nv-btn--soft">Star ${i}</button>` +
      `<label class="nv-switch"><input type="checkbox"><span class="nv-switch-track"></span></label></div>`,
    ).join("");
    document.body.appendChild(host);
    await frame();
    const cards = host.querySelectorAll(".nv-card");
    const colour = (el: Element) => getComputedStyle(el).backgroundColor;
    const before = [colour(cards[0]!), colour(cards[299]!)];
    te.ui.theme.set(te.ui.theme.get() === "dark" ? "light" : "dark");
    await frame();
    const running = document.getAnimations().length;
    const after = [colour(cards[0]!), colour(cards[299]!)];
    // The last card comes into view: it takes the new theme without a transition of its own.
    cards[299]!.scrollIntoView();
    await frame();
    await frame();
    const later = { running: document.getAnimations().length, colour: colour(cards[299]!) };
    host.remove();
    return { before, after, running, later };
  });
  assert.equal(result.running, 0, "no transition runs after the switch");
  assert.notEqual(result.after[0], result.before[0], "a card in view has the new colours");
  assert.notEqual(result.after[1], result.before[1], "a card out of view reads the new colours");
  assert.equal(result.later.colour, result.after[1]);
  assert.equal(result.later.running, 0, "a card that comes into view starts no transition");
});
