// Assembles the page's SDK script: one function scope holding the page metadata, the two
// document engines and the SDK sections (browser scripts under runtime/page/sdk), then the
// page start-up, which builds `te` and puts the page globals on the window. Only those
// globals leave that scope.
import { pageScript } from "../page/page_script.ts";

export interface SdkScriptParts {
  /** The page metadata as JSON already safe for an inline script. */
  metaJson: string;
  /** The page copies of the engines, each an expression that yields the engine. */
  markdownEngineJs: string;
  docIoEngineJs: string;
}

/** Sections in the order their definitions are needed; each sees the names of the ones before. */
const SDK_SECTION_FILES = [
  "sdk/core.js",
  "sdk/nav.js",
  "sdk/data.js",
  "sdk/ui_utils.js",
  "sdk/ui_theme.js",
  "sdk/ui_dialogs.js",
  "sdk/saving.js",
  "sdk/ui_events.js",
  "sdk/ui_menus.js",
  "sdk/ui_overflow.js",
  "sdk/ui_settings.js",
  "sdk/ui_share.js",
  "sdk/ui_viewer.js",
  "sdk/ui_chart.js",
  "sdk/ui_table.js",
  "sdk/ai.js",
  "sdk/extract.js",
  "sdk/sources.js",
  "sdk/mail_sms.js",
  "sdk/ui.js",
  "sdk/io.js",
  "sdk/docs.js",
  "sdk/search.js",
  "sdk/razir.js",
  "sdk/embed.js",
  "sdk/chrome.js",
  "sdk/room.js",
  "sdk/room_changes.js",
  "sdk/credits.js",
  "sdk/changebar.js",
  "sdk/topnav.js",
  "sdk/cmdbar.js",
];

export const SDK_SECTIONS: readonly string[] = SDK_SECTION_FILES.map(pageScript);

const START_UP = pageScript("sdk/start.js");

function engine(name: string, expression: string): string {
  // A page copy that fails to start leaves its members unusable, never the whole SDK.
  return `var ${name} = null;\ntry {\n  ${name} = ${expression};\n} catch (err) {\n  console.warn("[te] ${name} unavailable", err);\n}`;
}

export function buildSdkScript(parts: SdkScriptParts): string {
  return [
    "(function () {",
    '"use strict";',
    `var META = ${parts.metaJson};`,
    "window.__TE_APP_META__ = META;",
    engine("markdownEngine", parts.markdownEngineJs),
    engine("docIoEngine", parts.docIoEngineJs),
    ...SDK_SECTIONS,
    START_UP,
    "})();",
  ].join("\n");
}
