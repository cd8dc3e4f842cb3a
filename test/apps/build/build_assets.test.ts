// The design pack's files that the Build page draws its icons from, asked for with a broken
// escape (a malformed address, 400) or a climb out of the folder (404): never a server failure.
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
  test("a broken escape answers 400 with a sentence, a climb out of the folder 404", async () => {
    for (const path of ["/apps/norvale/assets/%E0", "/apps/norvale/assets/icons%ZZ.svg"]) {
      const res = await fetch(`${runtime.base}${path}`);
      assert.equal(res.status, 400, path);
      assert.match(await res.text(), /This address is not valid: it holds an escape that is no text\./, path);
    }
    const climb = await fetch(`${runtime.base}/apps/norvale/assets/..%2f..%2fbundle.json`);
    assert.deepEqual([climb.status, await climb.text()], [404, "Not found"]);
  });
});
