// Writes apps/norvale/assets/icons.svg: the Norvale icon sprite. Most symbols come from the
// lucide-static package (ISC licence) under the pack's own names; a few are drawn here.
// Run: node --import tsx scripts/build-norvale-sprite.ts   (the output is committed)
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NORVALE_GUIDE_ICONS, NORVALE_SUITE_ICONS } from "../runtime/render/design_packs.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve("lucide-static/package.json")), "icons");
const lucideVersion = JSON.parse(readFileSync(join(lucideDir, "..", "package.json"), "utf8")).version;

// Pack name -> Lucide name, in the order the builder guide lists them, then the suite's extras.
const FROM_LUCIDE: Record<string, string> = {
  droplet: "droplet", wind: "wind", leaf: "leaf", feather: "feather", cloud: "cloud", sun: "sun", moon: "moon",
  compass: "compass", anchor: "anchor", search: "search", plus: "plus", minus: "minus", check: "check", x: "x",
  "chevron-down": "chevron-down", "chevron-right": "chevron-right", "chevron-left": "chevron-left",
  "arrow-up": "arrow-up", "arrow-right": "arrow-right", info: "info", alert: "triangle-alert",
  "check-circle": "circle-check", "x-circle": "circle-x", bell: "bell", settings: "settings",
  sliders: "sliders-horizontal", user: "user", users: "users", home: "house", file: "file", folder: "folder",
  inbox: "inbox", archive: "archive", upload: "upload", download: "download", copy: "copy", edit: "pencil",
  trash: "trash-2", more: "ellipsis", filter: "funnel", calendar: "calendar", clock: "clock", star: "star",
  heart: "heart", share: "share-2", link: "link", eye: "eye", lock: "lock", key: "key", shield: "shield",
  mail: "mail", layers: "layers", grid: "layout-grid", list: "list", book: "book", sparkle: "sparkle",
  menu: "menu", tag: "tag", type: "type", "panel-left": "panel-left", "panel-right": "panel-right",
  refresh: "refresh-cw", external: "external-link", map: "map", "map-pin": "map-pin", globe: "globe", mic: "mic",
  camera: "camera", image: "image", video: "video", music: "music", play: "play", pause: "pause",
  "volume-2": "volume-2", printer: "printer", "chart-column": "chart-column", "chart-pie": "chart-pie",
  "trending-up": "trending-up", phone: "phone", "message-circle": "message-circle", send: "send",
  bookmark: "bookmark", flag: "flag", paperclip: "paperclip", "shopping-bag": "shopping-bag",
  "credit-card": "credit-card", wallet: "wallet", gift: "gift", briefcase: "briefcase",
  "graduation-cap": "graduation-cap", lightbulb: "lightbulb", "pen-tool": "pen-tool", scissors: "scissors",
  "undo-2": "undo-2", "redo-2": "redo-2", "maximize-2": "maximize-2", "minimize-2": "minimize-2",
  "log-out": "log-out", zap: "zap", "circle-help": "circle-help", "circle-plus": "circle-plus",
  "cloud-rain": "cloud-rain", snowflake: "snowflake", mountain: "mountain", trees: "trees",
  "flower-2": "flower-2", coffee: "coffee", utensils: "utensils", thermometer: "thermometer",
  umbrella: "umbrella", sunrise: "sunrise", sailboat: "sailboat", fish: "fish", shell: "shell",
  "book-open": "book-open", brain: "brain", "clipboard-list": "clipboard-list", gem: "gem", hash: "hash",
  headphones: "headphones", newspaper: "newspaper", "pen-line": "pen-line", pin: "pin", pointer: "pointer",
  presentation: "presentation", sort: "arrow-up-down", "sticky-note": "sticky-note", table: "table",
};

// The pack's own drawings: line work on the 24 grid, no colour, width or fill of their own.
const OWN: Record<string, string> = {
  wave: '<path d="M2 10c2.5-3 4.5-3 7 0s4.5 3 7 0 4.5-3 6-1.2"/><path d="M2 16c2.5-3 4.5-3 7 0s4.5 3 7 0 4.5-3 6-1.2"/>',
  window: '<rect x="3" y="4" width="18" height="16" rx="2.5"/><path d="M3 9h18"/><path d="M6.5 6.5h.01"/><path d="M9.5 6.5h.01"/>',
};

// The guide's names in its order, then the suite's.
const SPRITE_ORDER = [...NORVALE_GUIDE_ICONS, ...NORVALE_SUITE_ICONS];

function lucideBody(name: string): string {
  const text = readFileSync(join(lucideDir, `${name}.svg`), "utf8");
  const body = /<svg[^>]*>([\s\S]*?)<\/svg>/.exec(text)?.[1];
  if (!body) throw new Error(`lucide icon ${name} has no body`);
  // The icon rule supplies stroke, width and fill; a drawing that sets its own would fight it.
  // A filled dot (the tag's hole) stays a dot when only stroked, so its fill is dropped.
  const plain = body.replace(/ fill="currentColor"/g, "");
  if (/\b(fill|stroke|stroke-width|style|class)=/.test(plain)) throw new Error(`lucide icon ${name} styles itself`);
  return plain.replace(/\s*\n\s*/g, "").replace(/\s*\/>/g, "/>");
}

const symbols = SPRITE_ORDER.map((name) => {
  if (OWN[name]) return `  <symbol id="${name}" viewBox="0 0 24 24" data-source="norvale">${OWN[name]}</symbol>`;
  const lucide = FROM_LUCIDE[name];
  if (!lucide) throw new Error(`no drawing for icon ${name}`);
  return `  <symbol id="${name}" viewBox="0 0 24 24" data-source="lucide">${lucideBody(lucide)}</symbol>`;
});

const sprite = [
  '<svg xmlns="http://www.w3.org/2000/svg" style="display:none">',
  `  <!-- Norvale icon sprite. Symbols marked data-source="lucide" are from Lucide ${lucideVersion} (ISC licence,`,
  "       https://lucide.dev); the others are the pack's own. Generated by scripts/build-norvale-sprite.ts. -->",
  ...symbols,
  "</svg>",
  "",
].join("\n");

writeFileSync(join(root, "apps", "norvale", "assets", "icons.svg"), sprite);
console.log(`icons.svg: ${symbols.length} symbols`);
