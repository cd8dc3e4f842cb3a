import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { openDraw, sceneOf, useDrawHarness } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

describe("Draw page", { skip }, () => {
  test("smoke", async () => {
    const user = await harness.newUser();
    const errors: string[] = [];
    user.page.on("pageerror", (e) => errors.push(String(e)));
    user.page.on("console", (m) => { if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text()); });
    user.page.on("requestfinished", async (r) => { const res = await r.response(); if (res && res.status() >= 400) errors.push(r.url()); });
    user.page.on("requestfailed", (r) => errors.push("failed " + r.url()));
    const page = await openDraw(harness, user);
    const scene = await sceneOf(page);
    assert.equal(scene.elements.length, 10);
    await harness.screenshot(page, "draw-smoke");
    assert.deepEqual(errors, []);
  });
});
