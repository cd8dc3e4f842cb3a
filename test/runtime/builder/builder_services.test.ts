/*
 * Checks the shared table of outside functions that the builder calls, first with nothing
 * connected and then after the server has been loaded. Both tests look at the same
 * BUILDER_SERVICES object, so their order matters: the first empties the table, and the second
 * relies on the import of the server module to fill it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-builder-services-")), "data");
const { BUILDER_SERVICES, handBuilderServices } = await import("../../../runtime/builder/builder_services.ts");

test("unconnected, discovery finds nothing and outside calls fail softly", async () => {
  handBuilderServices({});
  assert.deepEqual(await BUILDER_SERVICES.discoverQuaylinesForPrompt("weather"), []);
  // The result is an ordinary object with ok false and an empty rows list, so callers can read
  // rows without a try block.
  const source = await BUILDER_SERVICES.executeDeclarativeSource({} as never);
  assert.equal(source.ok, false);
  assert.deepEqual(source.rows, []);
  assert.equal((await BUILDER_SERVICES.executeQuaylineGatewayCall({ vendor: "x" })).ok, false);
});

test("the server hands the builder the catalogue's discovery and the source executors", async () => {
  // Imported for its effect, as the handover happens while the module loads. A module is evaluated
  // once per process, so an emptying call after this point would not be undone by importing it
  // again.
  await import("../../../runtime/server.ts");
  const { discoverQuaylinesForPrompt } = await import("../../../runtime/sources/api_discovery.ts");
  const { executeDeclarativeSource } = await import("../../../runtime/sources/source_executor.ts");
  const { executeQuaylineFacadeCall, executeQuaylineGatewayCall } = await import("../../../runtime/sources/quayline_client.ts");
  // Strict equality on functions compares identity, so a wrapper with the same behaviour would
  // fail here.
  assert.equal(BUILDER_SERVICES.discoverQuaylinesForPrompt, discoverQuaylinesForPrompt);
  assert.equal(BUILDER_SERVICES.executeDeclarativeSource, executeDeclarativeSource);
  assert.equal(BUILDER_SERVICES.executeQuaylineGatewayCall, executeQuaylineGatewayCall);
  assert.equal(BUILDER_SERVICES.executeQuaylineFacadeCall, executeQuaylineFacadeCall);
});
