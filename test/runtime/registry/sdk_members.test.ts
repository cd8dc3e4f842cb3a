// The member table the wiring check accepts is the page's own `te`: read in Node from the SDK
// source, and compared with the `te` of a real app page in Chromium.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { useBrowserHarness } from "../../helpers/browser_harness.ts";

/**
 * Awaited at module level because `skip` has to be known when the browser group below is
 * registered.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_app/sdk-lab"] });
const { sdkMemberTable } = await import("../../../runtime/registry/sdk_members.ts");
const { VALID_SDK_METHODS, verifyTesselSdkWiring } = await import("../../../runtime/registry/compiler.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

/**
 * `te` exists in the page, not in Node. The declaration satisfies the type checker for the
 * callback that `page.evaluate` runs there.
 */
declare const te: any;

describe("the SDK member table", () => {
  test("holds every namespace of te but meta, with the handles' members for db and source", () => {
    const table = sdkMemberTable();
    assert.ok(table.topLevel.includes("meta"));
    assert.equal(VALID_SDK_METHODS.meta, undefined);
    assert.deepEqual([...table.handles].sort(), ["db", "source"]);
    assert.ok(VALID_SDK_METHODS.db!.includes("resetSeed"));
    assert.ok(VALID_SDK_METHODS.source!.includes("page"));
    assert.deepEqual(VALID_SDK_METHODS.quayline, VALID_SDK_METHODS.api);
    // Strict `equal` compares objects by identity, so a second call must return the same table,
    // not an equal copy.
    assert.equal(sdkMemberTable(), table, "read once");
  });

  test("the SDK's own helpers (names starting with _) are not accepted", () => {
    for (const members of Object.values(VALID_SDK_METHODS)) assert.ok(members.every((m) => !m.startsWith("_")));
    const result = verifyTesselSdkWiring({ title: "x", js: "te.ai._toBinaryDataUrl(blob);" } as unknown as Bundle);
    assert.equal(result.ok, false);
  });
});

describe("the SDK member table against a real page", { skip }, () => {
  test("equals the namespaces and members of the page's te, in the page's order", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sdk-lab");
    const onPage = await page.evaluate(() => {
      // This helper sits inside the callback because the browser receives the callback's source
      // and cannot reach variables of the Node module.
      const keys = (value: unknown) => Object.keys(value as object).filter((k) => !k.startsWith("_"));
      const table: Record<string, string[]> = {};
      for (const name of keys(te)) {
        if (name === "meta") continue;
        // A namespace that is a function hands out handles, so it is called with a throwaway name
        // and the handle's members are listed.
        table[name] = typeof te[name] === "function" ? keys(te[name]("probe")) : keys(te[name]);
      }
      return { table, topLevel: keys(te) };
    });
    await user.context.close();
    // Array order counts in this comparison but the order of object keys does not, so the order of
    // the namespaces is checked by the `topLevel` list.
    assert.deepEqual(VALID_SDK_METHODS, onPage.table);
    assert.deepEqual(sdkMemberTable().topLevel, onPage.topLevel);
  });
});
