// Assembles the page's SDK script: one function scope holding the page metadata, the two
// document engines and the SDK sections, then `te` built member by member in its fixed
// order, then the page start-up. Only the page globals leave that scope.
import { SDK_CHROME_JS } from "./tessel_sdk_chrome.ts";
import { SDK_CORE_JS } from "./tessel_sdk_core.ts";
import { SDK_DATA_JS } from "./tessel_sdk_data.ts";
import { SDK_NAV_JS } from "./tessel_sdk_nav.ts";

export interface SdkScriptParts {
  /** The page metadata as JSON already safe for an inline script. */
  metaJson: string;
  /** The page copies of the engines, each an expression that yields the engine. */
  markdownEngineJs: string;
  docIoEngineJs: string;
}

/** Sections in the order their definitions are needed; each sees the names of the ones before. */
export const SDK_SECTIONS: readonly string[] = [SDK_CORE_JS, SDK_NAV_JS, SDK_DATA_JS, SDK_CHROME_JS];

/** The members of `te`, in order, each with the section name that holds it. */
export const TE_MEMBERS: ReadonlyArray<readonly [string, string]> = [
  ["meta", "META"],
  ["history", "historyNs"],
  ["room", "roomNs"],
  ["router", "routerNs"],
  ["keys", "keysNs"],
  ["util", "utilNs"],
  ["files", "filesNs"],
  ["db", "dbCollection"],
  ["kv", "kvNs"],
  ["ui", "uiNs"],
];

const START_UP = String.raw`
attachKeysListenerOnce();
window.addEventListener("popstate", function () { notifyRouter(routerParams()); });
var te = {};
__TE_MEMBERS__
te.credits = creditsNs;
te.auth = authNs;
window.te = te;
window.__teOpenCreditsModal = openCreditsModal;
window.__teToggleUpdateChat = toggleUpdateChat;
var host = String(window.location.hostname || "");
if (host === "localhost" || host === "127.0.0.1") {
  ["te-update-base-wrap", "te-update-promote"].forEach(function (id) {
    var el = document.getElementById(id);
    if (el) el.hidden = false;
  });
}
attachChangeBarKeys();
`;

function engine(name: string, expression: string): string {
  // A page copy that fails to start leaves its members unusable, never the whole SDK.
  return `var ${name} = null;\ntry {\n  ${name} = ${expression};\n} catch (err) {\n  console.warn("[te] ${name} unavailable", err);\n}`;
}

export function buildSdkScript(parts: SdkScriptParts): string {
  const members = TE_MEMBERS.map(([member, source]) => `te.${member} = ${source};`).join("\n");
  return [
    "(function () {",
    '"use strict";',
    `var META = ${parts.metaJson};`,
    "window.__TE_APP_META__ = META;",
    engine("markdownEngine", parts.markdownEngineJs),
    engine("docIoEngine", parts.docIoEngineJs),
    ...SDK_SECTIONS,
    START_UP.replace("__TE_MEMBERS__", () => members),
    "})();",
  ].join("\n");
}
