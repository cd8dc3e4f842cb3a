// The design pack's files that the Build page draws its icons from, asked for with a broken
// escape or a climb out of the folder: a plain 404, never a server failure.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-build-assets-");
let runtime: RuntimeServer;
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped } });
});
after(() => runtime.close());

describe("pack assets", () => {
  test("a broken escape or a climb out of the folder answers 404", async () => {
    for (const path of ["/apps/norvale/assets/%E0", "/apps/norvale/assets/icons%ZZ.svg", "/apps/norvale/assets/..%2f..%2fbundle.json"]) {
      const res = await fetch(`${runtime.base}${path}`);
      assert.equal(res.status, 404, path);
      assert.equal(await res.text(), "Not found", path);
    }
  });
});
