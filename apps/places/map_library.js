// @ts-check
// Written by scripts/vendor_map_library.ts; the pinned map library and its integrity hashes.
export const MAP_LIBRARY = {
  version: "5.24.2",
  script: "/apps/places/assets/maplibre/maplibre-gl.js",
  scriptIntegrity: "sha384-X6kbdejl82fAIaiA17OIV7LfhWyT6rQvwuUjE6h1+vcrMM+DMjVkzy6lgHDrNksF",
  style: "/apps/places/assets/maplibre/maplibre-gl.css",
  styleIntegrity: "sha384-uTttxo/aOKbdE5RlD/SPzSDoDmNvGlUYPjONi2MN/b7c9HPSvW07OIuyP7uL6jxK",
};
