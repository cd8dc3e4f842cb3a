// Assembles the page's SDK script: one function scope holding the page metadata and the two
// document engines, around the SDK's modules (browser modules under runtime/page/sdk) bundled
// by esbuild into one flat script that ends with the page start-up, which builds `te` and puts
// the page globals on the window. Only those globals leave that scope.
import { buildSync } from "esbuild";
import { fileURLToPath } from "node:url";

export interface SdkScriptParts {
  /** The page metadata as JSON already safe for an inline script. */
  metaJson: string;
  /** The page copies of the engines, each an expression that yields the engine. */
  markdownEngineJs: string;
  docIoEngineJs: string;
}

const PAGE_DIR = fileURLToPath(new URL("../page/", import.meta.url));

let bundled: string | undefined;

/**
 * The SDK's modules as one script, built on first use and kept for the process. The entry
 * imports the modules in the order their load-time work runs; `META`, `markdownEngine` and
 * `docIoEngine` stay free names, which the wrapper declares.
 */
export function sdkBundle(): string {
  if (bundled === undefined) {
    const result = buildSync({
      entryPoints: ["sdk/index.js"],
      // Paths in the output's comments read from the page folder, so the text is the same
      // wherever the tree is checked out.
      absWorkingDir: PAGE_DIR,
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      charset: "utf8",
      legalComments: "none",
      write: false,
      logLevel: "silent",
    });
    bundled = result.outputFiles[0].text;
  }
  return bundled;
}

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
    sdkBundle(),
    "})();",
  ].join("\n");
}
