// The registry of design packs a bundle may name in its `design` field. Only registered,
// lower-case ids are ever stored, so the page renderer can trust a bundle's `design`.

export interface DesignPack {
  /**
   * It must equal the key the pack is registered under, trimmed and in lower case.
   * resolveDesignPack compares a cleaned value with the keys, while renderDesignPackHead writes
   * this field into data-design, so a difference would make the page name a pack that cannot be
   * looked up.
   */
  id: string;
  label: string;
  /**
   * The address goes into a double-quoted href without escaping, so it must hold no double quote,
   * which would end the attribute early. A path that starts with a slash resolves against the
   * page's own origin.
   */
  stylesheet: string;
  /**
   * The builder guide spells the same sprite path by hand in its icon example. A change here needs
   * the same change in the guide text, or newly written apps would go on pointing their icons at
   * the old path.
   */
  iconSprite?: string;
  /**
   * Origins the browser should connect to before it meets the stylesheet, written out in this
   * order. A missing list and an empty one both yield no hints.
   */
  preconnect?: string[];
  /** The usage guide the app builder hands to the model that writes the app. */
  builderGuide: string;
}

/** The icon names the builder guide offers to the model, in the guide's order. */
export const NORVALE_GUIDE_ICONS: readonly string[] = Object.freeze([
  "wave", "droplet", "wind", "leaf", "feather", "cloud", "sun", "moon", "compass", "anchor", "search", "plus",
  "minus", "check", "x", "chevron-down", "chevron-right", "chevron-left", "arrow-up", "arrow-right", "info", "alert",
  "check-circle", "x-circle", "bell", "settings", "sliders", "user", "users", "home", "file", "folder", "inbox",
  "archive", "upload", "download", "copy", "edit", "trash", "more", "filter", "calendar", "clock", "star", "heart",
  "share", "link", "eye", "lock", "key", "shield", "mail", "layers", "grid", "list", "book", "sparkle", "menu",
  "tag", "type", "window", "panel-left", "panel-right", "refresh", "external", "map", "map-pin", "globe", "mic",
  "camera", "image", "video", "music", "play", "pause", "volume-2", "printer", "chart-column", "chart-pie",
  "trending-up", "phone", "message-circle", "send", "bookmark", "flag", "paperclip", "shopping-bag", "credit-card",
  "wallet", "gift", "briefcase", "graduation-cap", "lightbulb", "pen-tool", "scissors", "undo-2", "redo-2",
  "maximize-2", "minimize-2", "log-out", "zap", "circle-help", "circle-plus", "cloud-rain", "snowflake", "mountain",
  "trees", "flower-2", "coffee", "utensils", "thermometer", "umbrella", "sunrise", "sailboat", "fish", "shell",
]);

/** Further names the suite's own pages and apps draw; the sprite holds these too. */
export const NORVALE_SUITE_ICONS: readonly string[] = Object.freeze([
  "book-open", "brain", "clipboard-list", "gem", "hash", "headphones", "newspaper", "pen-line", "pin", "pointer",
  "presentation", "sort", "sticky-note", "table",
]);

/**
 * The lines are joined once, when the module loads, into a single text in which the empty entries
 * become blank lines. The icon names are taken from NORVALE_GUIDE_ICONS, so a name added there
 * reaches the model without an edit here, whereas a name added to NORVALE_SUITE_ICONS does not.
 * The names "grid" and "menu" are also written out in rule 1 and so must stay in the guide's list.
 * Ids and data attributes quoted in the rules, such as data-te-overflow-bar, are the ones the
 * runtime's base stylesheet selects on, so rename them in both places together.
 */
export const NORVALE_GUIDE = [
  "NORVALE DESIGN LANGUAGE",
  "This app uses the Norvale design pack. Its stylesheet is already loaded before the app's CSS; do not link or copy it.",
  "",
  "Look: calm paper, air and water. Warm paper ground, slate-blue ink for text, exactly one water-teal accent,",
  "natural status tones (moss = success, sand = warning, clay = error, dusk = special). Headings in the serif",
  "\"Newsreader\", interface text in \"Inter\".",
  "",
  "Build the interface from the pack's nv- classes first; the app's own CSS adds layout only.",
  "- Buttons: nv-btn with --primary (one per view), --soft, --ghost, --ink, --glass, --danger, --danger-soft, --link;",
  "  sizes --xs, --sm, --lg; --icon (square), --pill, --block; aria-busy=\"true\" while loading; nv-btn-group for groups.",
  "- Text: nv-display, nv-h1..nv-h4, nv-lead, nv-small, nv-caption, nv-eyebrow, nv-muted, nv-prose (long-form), nv-kbd, nv-code.",
  "- Forms: nv-field holding nv-label, a field (nv-input, nv-select, nv-textarea) and nv-hint or nv-error-text;",
  "  aria-invalid=\"true\" for errors; nv-input-group with nv-adorn; checkbox, radio and switch as a label holding the",
  "  input and a span (nv-check-box, nv-radio-dot, nv-switch-track) inside nv-check, nv-radio, nv-switch; nv-seg for",
  "  segmented radios; nv-range, nv-stepper, nv-tag-input, nv-dropzone, nv-choice-card.",
  "- Surfaces: nv-card with --flat, --sunk, --air, --water, --ink, --compact, --link; nv-card-head, nv-card-title,",
  "  nv-card-sub, nv-card-foot; nv-stat with nv-stat-label and nv-stat-value; nv-paper for a reading sheet.",
  "- Navigation: nv-topbar; nv-brand with nv-brand-mark; nv-nav with nv-nav-group and nv-nav-item (current item by",
  "  aria-current or is-active); nv-tabs with nv-tab elements (role tab, aria-selected; pill form nv-tabs--pill);",
  "  nv-breadcrumbs; nv-pagination with nv-page; nv-steps with nv-step marked is-done or is-current.",
  "- Feedback: nv-alert with --moss, --sand, --clay, --quiet; nv-banner; nv-progress with its value set inline as --_v",
  "  (--tide for indeterminate); nv-ripple for waiting; nv-skeleton; nv-empty holding nv-empty-art, an h3 and a p;",
  "  tooltips by the attribute data-tip.",
  "- Data: nv-badge with --water, --moss, --sand, --clay, --dusk, --solid, --outline; nv-chip (pressed by aria-pressed);",
  "  nv-count; nv-dot; nv-avatar; nv-table-wrap holding nv-table; nv-list holding nv-list-item; nv-dl; nv-timeline;",
  "  nv-accordion over native details and summary.",
  "- Overlays: a native dialog with class nv-dialog and its head, title, body and foot parts (nv-drawer for a side sheet);",
  "  popover elements with nv-menu and nv-menu-item, or nv-popover. The runtime's own dialog, toasts, dropdown menus",
  "  and command palette are already themed; menus hide their scrollbars unless their items exceed the viewport",
  "  height, so never cap a menu's height or force a scrollbar on it.",
  "- Layout: nv-stack, nv-row, nv-between, nv-grid, with gap and minimum column width set inline via --nv-gap and --nv-min.",
  "",
  "Icons: <svg class=\"nv-icon\" aria-hidden=\"true\"><use href=\"/apps/norvale/assets/icons.svg#NAME\"></use></svg>;",
  "an icon sizes to the text and takes the current colour. Use only these symbols of the pack's sprite:",
  NORVALE_GUIDE_ICONS.join(", ") + ".",
  "",
  "Tokens: in the app's CSS use only the pack's --nv-* tokens, never raw hex colours or new font stacks: paper",
  "(ground, raised, sunk), ink 1-4, water 50-800, air, glass, the four tones with their soft forms, line and strong",
  "line, scrim, spacing --nv-1..--nv-16 in 4px steps, radii xs..pill, shadows 1-3, the three font stacks, the easing",
  "and the three durations. Dark mode follows data-theme without further work.",
  "",
  "Mandatory rules:",
  "1. Top-bar bookends. Far left: <button type=\"button\" id=\"te-app-switcher-btn\" data-te-app-switcher",
  "   class=\"nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon\" aria-label=\"Switch app\"> with the sprite icon \"grid\".",
  "   Far right: <button type=\"button\" id=\"te-app-settings-btn\" data-te-settings-btn",
  "   class=\"nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon\" aria-label=\"Menu\"> with the sprite icon \"menu\".",
  "   No app icon and no nv-brand-mark in the header: the plain app title only. Register secondary actions (import,",
  "   export, share, reset, shortcuts) through te.ui.settings(() => [{ label, onClick }]); the runtime adds its",
  "   appearance and Change entries itself, so never draw Home, Change or theme buttons.",
  "2. Menus over button arrays. Never four or more secondary buttons in a row; at most one primary button plus one or",
  "   two essential controls; the rest go into the settings menu or a te.ui.dropdown. A toolbar with many actions",
  "   carries data-te-overflow-bar (or is passed to te.ui.overflowBar) so overflowing items move into a trailing",
  "   \"More actions\" menu on one row.",
  "3. Minimal badges and labels: no decorative subtitle badges, no redundant category tags, no visible micro-labels",
  "   above self-explanatory fields (use aria-label).",
  "4. Concise copy: button labels of one to three words, placeholders under 35 characters, no explanatory paragraphs",
  "   above workspaces or tables.",
  "",
  "The older te- classes still work and are themed to match, but new markup prefers the nv- classes.",
].join("\n");

/**
 * Keys must be trimmed and lower case: a pack stored under "Norvale" could never be found, because
 * the lookup turns that same input into "norvale" first. The freeze is shallow. It stops packs
 * from being added, replaced or removed at run time, but the fields of a pack and its preconnect
 * array can still be changed, so treat them as constants. Look a pack up only with an id that
 * resolveDesignPack returned, since the record's type accepts any string as a key.
 */
export const DESIGN_PACKS: Readonly<Record<string, DesignPack>> = Object.freeze({
  norvale: {
    id: "norvale",
    label: "Norvale",
    stylesheet: "/apps/norvale/assets/norvale.css",
    iconSprite: "/apps/norvale/assets/icons.svg",
    preconnect: [],
    builderGuide: NORVALE_GUIDE,
  },
});

/**
 * This must stay a key of DESIGN_PACKS. The functions below do not fall back to it: an unknown
 * name gives undefined, no markup or no guide, so a caller that wants the default has to pass it
 * explicitly.
 */
export const DEFAULT_DESIGN_PACK = "norvale";

/** The registered pack id a value names (trimmed, lower case), or undefined. */
export function resolveDesignPack(value: unknown): string | undefined {
  // The value may be anything a bundle holds, so other types are turned away rather than
  // converted. Converting would let an array holding just "norvale" pass, because its string form
  // is the same word.
  if (typeof value !== "string") return undefined;
  // Cleaning happens before the lookup so that "  Norvale " and "norvale" name the same pack.
  // toLowerCase ignores the machine's locale, so the result is the same on every server.
  const id = value.trim().toLowerCase();
  // A value of spaces alone trims to nothing and counts as no pack named, just like a missing
  // field.
  if (!id) return undefined;
  // Only the record's own keys count. A plain index or the "in" operator would also find names
  // inherited from Object.prototype, so "constructor" would pass as a pack and later code would
  // read a stylesheet from a function. What is returned is the cleaned id and not the caller's
  // spelling, so it can be stored or used as a key directly.
  return Object.prototype.hasOwnProperty.call(DESIGN_PACKS, id) ? id : undefined;
}

/** Head markup that loads a pack: its preconnect hints, then its stylesheet link; empty when unresolved. */
export function renderDesignPackHead(design: unknown): string {
  // The raw value is resolved here, so a caller may pass a bundle's field unchecked.
  // designPackBuilderGuide resolves in the same way, which means one value always selects the
  // styles and the guide of the same pack.
  const id = resolveDesignPack(design);
  // An unknown or missing pack is not an error: the page simply gets no pack markup.
  if (!id) return "";
  // The non-null assertion holds because resolveDesignPack returns only ids that are own keys of
  // this record.
  const pack = DESIGN_PACKS[id]!;
  // Registry values, never bundle text: inserted as they stand.
  const links = (pack.preconnect ?? []).map((origin) => {
    // Browsers fetch font files in anonymous CORS mode and keep those connections apart from
    // ordinary ones. Without crossorigin the early connection to the font host could not serve the
    // font requests and would be wasted. The attribute brings its own leading space, as the
    // template puts none before it.
    const cross = origin.includes("fonts.gstatic.com") ? " crossorigin" : "";
    // The origin is inserted unescaped, so a registered origin must not contain a double quote.
    return `<link rel="preconnect" href="${origin}"${cross}>`;
  });
  // The stylesheet comes after the hints so that the browser reads the hints first. The push does
  // not touch the registry, because map has already built a new array. The fixed element id means
  // this markup should appear once per page, while data-design records which pack was loaded.
  links.push(`<link rel="stylesheet" id="te-design-pack" data-design="${pack.id}" href="${pack.stylesheet}">`);
  // Each link starts with a line break and two spaces, and nothing follows the last one, so the
  // result can be placed straight after an existing line of the head. For "norvale", whose
  // preconnect list is empty, that makes one indented line holding the stylesheet link.
  return links.map((link) => "\n  " + link).join("");
}

/** The builder guide of the pack a value names, or the empty text. */
export function designPackBuilderGuide(design: unknown): string {
  // The same cleaning and own-key check as for the head markup applies, so " NORVALE " finds the
  // guide and "constructor" does not.
  const id = resolveDesignPack(design);
  // The text is the one built at module load and is not assembled per call. Callers cannot tell a
  // missing design from an unknown one, as both give the empty text.
  return id ? DESIGN_PACKS[id]!.builderGuide : "";
}
