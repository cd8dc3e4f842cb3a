/*
 * Pins how a place's title, description, extract and optional hint are turned into lanes, and the
 * display words for those lanes. The table pairs near misses such as "park" and "parking" to show
 * where a word begins and ends.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { classifyDynamicPlaceLanes, LANE_LABEL_MAP } from "../../../runtime/feeds/places_lanes.ts";
import type { PlaceLane } from "../../../runtime/feeds/places_records.ts";

test("lanes come from whole words, in the fixed lane order, at most three", () => {
  // Position counts in these lists, so sacred before buildings is part of the rule. A hint adds
  // its lane to those found in the text and does not replace them, and a bird sanctuary is nature,
  // not sacred.
  const cases: Array<[string, string, string, PlaceLane | undefined, PlaceLane[]]> = [
    ["Harbour Arts Hall", "art gallery", "", undefined, ["see"]],
    ["Sé Cathedral", "Gothic cathedral and UNESCO World Heritage Site", "", undefined, ["sacred", "buildings"]],
    ["Sky Terrace", "rooftop bar of a boutique hotel by a park", "a city landmark", undefined, ["eat", "stay", "nature"]],
    ["Casa Lume", "", "", "stay", ["stay"]],
    ["Casa Lume", "", "", "see", ["see"]],
    ["Casa Lume", "a museum of tiles", "", "eat", ["eat", "see"]],
    ["Quiet Corner", "a place", "", undefined, []],
    ["Barbican Estate", "", "", undefined, []],
    ["Riverside Park", "", "", undefined, ["nature"]],
    ["City parking", "", "", undefined, []],
    ["Café Central", "", "", undefined, ["eat"]],
    ["Museum of Curiosities", "", "", undefined, ["see", "unusual"]],
    ["Tejo Estuary", "a bird sanctuary", "", undefined, ["nature"]],
  ];
  for (const [title, description, extract, hint, expected] of cases) {
    assert.deepEqual(classifyDynamicPlaceLanes(title, description, extract, hint), expected, `${title} / ${description}`);
  }
});

test("every lane has its display word", () => {
  // Object.values follows insertion order, so moving an entry fails this too.
  assert.deepEqual(Object.values(LANE_LABEL_MAP), ["Dining", "Stay", "Culture", "Architecture", "Curiosity", "Nature", "Sacred"]);
});
