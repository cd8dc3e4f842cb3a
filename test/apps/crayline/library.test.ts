// The stencil library's data as the page loads it: built-ins and categories, library files
// read and written, stamped copies, and the community catalogue with its addresses.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  DEFAULT_STENCILS, FEATURED_PACKS, buildLibraryCategoryOptions, buildLibraryFileObject, communityUrl, fallbackPack, filterCommunityEntries,
  inferCommunityPackCategory, mergeCommunityCatalog, normalizeImportedLibraryElements, readLibraryEntries, selectionToStencil, stampCopies,
} from "../../../apps/crayline/library.js";
import { computeCombinedBounds } from "../../../apps/crayline/geometry.js";

describe("stencil library", () => {
  test("24 built-ins, 8 per category, each one group sized as listed", () => {
    assert.equal(DEFAULT_STENCILS.length, 24);
    const sizes: Record<string, [number, number]> = { lib_service_card: [170, 82], lib_db_cylinder: [146, 100], lib_wardley_canvas: [224, 119], lib_stick_person: [58, 114], lib_ui_navbar: [248, 44] };
    for (const st of DEFAULT_STENCILS) {
      // Joining each element's group ids into one string makes the set hold a single entry only
      // when all elements of the stencil carry the same groups in the same order.
      assert.equal(new Set(st.elements.map((e: any) => e.groupIds.join())).size, 1, st.id);
      assert.match(st.elements[0].groupIds[0], /^grp_st_/);
      // Bounds are pinned for the five ids in the table; the other stencils skip this check.
      if (sizes[st.id]) { const b = computeCombinedBounds(st.elements); assert.deepEqual([b.width, b.height], sizes[st.id], st.id); }
    }
    const opts = buildLibraryCategoryOptions(DEFAULT_STENCILS as any[]);
    assert.deepEqual(opts.map((o) => [o.label, o.count]), [["All Categories", 24], ["System & Cloud Architecture", 8], ["UI & Product Wireframing", 8], ["AI, Mapping & People", 8]]);
    // Item "c" has no category and is counted with the saved ones, which is why "saved" comes to 2
    // below. The slice there drops the four options checked above.
    const mine = [{ id: "a", category: "saved", elements: [{}] }, { id: "b", category: "pack:Web Kit", elements: [{}] }, { id: "c", elements: [{}] }];
    assert.deepEqual(buildLibraryCategoryOptions([...mine, ...DEFAULT_STENCILS]).slice(4).map((o) => [o.id, o.label, o.count]), [["saved", "My Saved Stencils", 2], ["pack:Web Kit", "Web Kit", 1]]);
  });

  test("reading library files: version 1 names, version 2 fallbacks, folding, shifting, defaults", () => {
    const v1 = readLibraryEntries({ library: [[{ type: "rectangle" }], [{ type: "ellipse" }], [{ type: "diamond" }]] })!;
    assert.deepEqual(v1.map((e) => e.name), ["Stencil 1", "Stencil 2", "Stencil 3"]);
    const v2 = readLibraryEntries({ libraryItems: [{ elements: [{ type: "line" }] }, { elements: [] }, { elements: [{ type: "rectangle" }] }] }, "Kit")!;
    // The second item has no elements and is dropped, but numbers follow the position in the file,
    // so the third stays "#3".
    assert.deepEqual(v2.map((e) => e.name), ["Kit #1", "Kit #3"]);
    assert.equal(readLibraryEntries({ nothing: true }), null);
    const els = normalizeImportedLibraryElements([
      { id: "r", type: "rectangle", x: 100, y: 50, width: 40, height: 20, roughness: 0 },
      { id: "t", type: "text", containerId: "r", text: "Label", fontSize: 24, fontFamily: 3, x: 0, y: 0 },
      { id: "d", type: "draw", x: 300, y: 80.26, width: 10, height: 10, points: [[0, 0]] },
      { id: "gone", type: "rectangle", isDeleted: true },
    ]);
    // The top left corner becomes the origin, here (100, 50) from "r", so "d" lands at 300 - 100 =
    // 200 and 80.26 - 50 = 30.26, rounded to 30.3. The label at (0, 0) is folded into its
    // container and must not count towards that corner, or nothing would shift.
    assert.deepEqual(els.map((e) => [e.id, e.type, e.x, e.y]), [["r", "rectangle", 0, 0], ["d", "freedraw", 200, 30.3]]);
    // A roughness of 0 has to survive: defaults fill missing fields, not falsy ones.
    assert.deepEqual([els[0].text, els[0].fontSize, els[0].fontFamily, els[0].roughness, els[1].roughness, els[1].strokeWidth], ["Label", 24, 3, 0, 1, 2]);
    assert.deepEqual(normalizeImportedLibraryElements("nope" as any), []);
  });

  test("stamped copies: fresh ids and groups, one shared group for loose elements, bindings inside the item rebound", () => {
    let n = 0;
    // One counter serves both stampings, so an id from the first can't come up again in the
    // second.
    const uid = () => "u" + n++;
    const item = { elements: [{ id: "a", x: 0, y: 0 }, { id: "b", x: 10, y: 0 }, { id: "c", type: "arrow", x: 0, y: 0, startBinding: { elementId: "a", side: "right" }, endBinding: { elementId: "outside" } }] };
    const one = stampCopies(item, 5.5, 2, uid);
    const two = stampCopies(item, 5.5, 2, uid);
    assert.notDeepEqual(one.map((e: any) => e.id), two.map((e: any) => e.id));
    assert.equal(new Set(one.map((e: any) => e.groupIds[0])).size, 1);
    assert.notEqual(one[0].groupIds[0], two[0].groupIds[0]);
    // Positions are rounded to whole units: 0 + 5.5 gives 6.
    assert.deepEqual([one[0].x, one[0].y], [6, 2]);
    // The strict comparison also requires that "side" is gone from the rebound end, while a
    // binding to an element outside the item keeps its id.
    assert.deepEqual(one[2].startBinding, { elementId: one[0].id });
    assert.deepEqual(one[2].endBinding, { elementId: "outside" });
    // A lone element needs no group to hold it together.
    assert.deepEqual(stampCopies({ elements: [{ id: "x" }] }, 0, 0, uid)[0].groupIds, []);
    const saved = selectionToStencil([{ x: 10, y: 20, width: 5, height: 5 }, { x: 30, y: 25, width: 5, height: 5, text: "A very long first line of a label\nsecond" }], 3);
    // The name is the first line of the label cut to 28 characters and not trimmed afterwards,
    // hence the trailing space.
    assert.equal(saved.name, "A very long first line of a ");
    assert.deepEqual(saved.elements.map((e: any) => [e.x, e.y]), [[0, 0], [20, 5]]);
    // Without any text the name is numbered one past the count passed in.
    assert.equal(selectionToStencil([{ x: 0, y: 0 }], 3).name, "Custom Stencil 4");
    const file = buildLibraryFileObject([{ id: "mine", name: "Mine", elements: [] }, ...DEFAULT_STENCILS], 7);
    // Comparing key lists pins their order too, and with it the order in the written JSON.
    assert.deepEqual(Object.keys(file), ["type", "version", "source", "libraryItems"]);
    assert.deepEqual(Object.keys(file.libraryItems[0]), ["id", "status", "created", "name", "elements"]);
    assert.equal(file.libraryItems.length, 25);
    assert.ok(file.libraryItems.every((e) => e.status === "published"));
  });
});

describe("community catalogue", () => {
  test("16 featured packs; the index merges new sources once; categories by words", () => {
    assert.equal(FEATURED_PACKS.length, 16);
    const merged = mergeCommunityCatalog([
      { source: FEATURED_PACKS[0].source, name: "Dup" },
      { source: "a/docker-compose.excalidrawlib", name: "Docker compose" },
      { source: "b/mobile.excalidrawlib", name: "Mobile buttons" },
      { source: "c/story.excalidrawlib", name: "User story map" },
      { source: "d/emoji.excalidrawlib", name: "Emoji", authors: [{ name: "Ann" }], description: "  Faces  " },
      { source: "e/build.excalidrawlib", name: "Build" },
      { name: "no source" },
    ])!;
    // Of the seven entries the repeated source and the one without a source are left out: 16 + 5 =
    // 21. Featured packs come first and keep their own names.
    assert.equal(merged.length, 21);
    assert.equal(merged[0].name, FEATURED_PACKS[0].name);
    assert.deepEqual(merged.slice(16).map((p) => p.cat), ["arch", "wireframe", "ai_map", "other", "wireframe"]);
    assert.deepEqual([merged[19].author, merged[19].desc, merged[17].author], ["Ann", "Faces", "Community"]);
    assert.equal(mergeCommunityCatalog([]), null);
    // The name has words of two categories, and "arch" wins over "wireframe".
    assert.equal(inferCommunityPackCategory({ name: "Cloud UI" }), "arch");
    assert.equal(filterCommunityEntries(merged, "featured", "").length, 16);
    // A search under "featured" reaches the whole catalogue, since "Emoji" is not among the
    // sixteen; under another category it stays within that category.
    assert.deepEqual(filterCommunityEntries(merged, "featured", "emoji").map((p) => p.name), ["Emoji"]);
    assert.deepEqual(filterCommunityEntries(merged, "arch", "emoji"), []);
  });

  test("catalogue addresses stay on its host and encode each segment", () => {
    assert.equal(communityUrl("index"), "https://libraries.excalidraw.com/libraries.json");
    assert.equal(communityUrl("file", "pub/My Pack.excalidrawlib"), "https://libraries.excalidraw.com/libraries/pub/My%20Pack.excalidrawlib");
    // URL parsing resolves dot segments and reads a backslash as a slash, so such paths could
    // leave the libraries folder; they give an empty string instead of an address.
    for (const bad of ["../secrets", "a/../../b", "a\\b", "", "a/./b"]) assert.equal(communityUrl("file", bad), "", bad);
    assert.equal(communityUrl("file", "@evil.example/x"), "https://libraries.excalidraw.com/libraries/%40evil.example/x");
    // Left unencoded, "?" and "#" would end the path and start a query and a fragment.
    assert.equal(communityUrl("file", "a?x=1#y"), "https://libraries.excalidraw.com/libraries/a%3Fx%3D1%23y");
    // The fallback goes through the same reader as a downloaded file, and its items' own names
    // take precedence over "Web Kit #1".
    const fb = readLibraryEntries(fallbackPack("Web Kit"), "Web Kit")!;
    assert.deepEqual(fb.map((e) => e.name), ["Web Kit Node", "Web Kit Gateway"]);
  });
});
