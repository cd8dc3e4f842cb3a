// Lint of the browser scripts (runtime/page/<group>/*.js, desktop/page/*.js, app modules) for what the type
// checker lets pass: names declared nowhere and variables left unused. The files of an engine group
// share one function scope in the page, so each file may use the top-level names of the others in
// its group, plus the names the runtime's wrapper declares around them. The SDK's files are ES
// modules that import what they use from one another; only the wrapper's names are free.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { parse } from "espree";
import globals from "globals";

const PAGE_DIR = "runtime/page";

// The settings page and the QA probe run only in the page; the engines also run in the runtime through node:vm, so they
// may use only what a browser and Node both have.
const GROUPS = {
  markdown: { host: globals["shared-node-browser"], wrapper: [] },
  doc_io: { host: globals["shared-node-browser"], wrapper: ["host"] },
  settings: { host: globals.browser, wrapper: [] },
  qa: { host: globals.browser, wrapper: [] },
  home: { host: globals.browser, wrapper: [] },
};

function topLevelNames(file) {
  const program = parse(readFileSync(file, "utf8"), { ecmaVersion: "latest", sourceType: "script" });
  const names = [];
  for (const node of program.body) {
    if (node.type === "FunctionDeclaration" || node.type === "ClassDeclaration") names.push(node.id.name);
    if (node.type === "VariableDeclaration") {
      for (const decl of node.declarations) if (decl.id.type === "Identifier") names.push(decl.id.name);
    }
  }
  return names;
}

const RULES = {
  "no-undef": "error",
  "no-unused-vars": ["error", { vars: "local", args: "after-used", caughtErrors: "none" }],
  "no-redeclare": "error",
  "no-shadow-restricted-names": "error",
  "no-dupe-keys": "error",
  "no-unreachable": "error",
  // The engines' text is compacted and indented line by line, which would change a multi-line
  // template literal; the page files use plain strings throughout.
  "no-restricted-syntax": ["error", { selector: "TemplateLiteral", message: "Use a plain string in page scripts." }],
};

const configs = [];
for (const [group, { host, wrapper }] of Object.entries(GROUPS)) {
  const dir = `${PAGE_DIR}/${group}`;
  const files = readdirSync(dir).filter((name) => name.endsWith(".js")).sort();
  const declared = new Map(files.map((name) => [name, topLevelNames(`${dir}/${name}`)]));
  // The files of a group share one scope, where a second declaration of a name silently
  // replaces the first: refuse it here, naming both files.
  const owner = new Map();
  for (const [name, ids] of declared) {
    for (const id of ids) {
      if (owner.has(id)) throw new Error(`${dir}: '${id}' is declared in both ${owner.get(id)} and ${name}`);
      owner.set(id, name);
    }
  }
  for (const name of files) {
    const shared = { ...host };
    for (const id of wrapper) shared[id] = "readonly";
    for (const [other, ids] of declared) if (other !== name) for (const id of ids) shared[id] = "readonly";
    // A name this file declares itself is its own, not a shared one.
    for (const id of declared.get(name)) delete shared[id];
    configs.push({
      files: [`${dir}/${name}`],
      languageOptions: { ecmaVersion: 2022, sourceType: "script", globals: shared },
      linterOptions: { reportUnusedDisableDirectives: "error" },
      rules: RULES,
    });
  }
}

// The SDK runs only in the page, bundled by esbuild inside the runtime's wrapper, which declares the
// page metadata and the two engines' page copies. Its text is bundled, not compacted, so template
// literals are fine there.
configs.push({
  files: [`${PAGE_DIR}/sdk/*.js`],
  languageOptions: {
    ecmaVersion: 2022,
    sourceType: "module",
    globals: { ...globals.browser, META: "readonly", markdownEngine: "readonly", docIoEngine: "readonly" },
  },
  linterOptions: { reportUnusedDisableDirectives: "error" },
  rules: { ...RULES, "no-restricted-syntax": "off" },
});

// The shell's page scripts each run alone in their page: the bridge scripts inside the
// Chromium toolkit's wrapper, which hands them `host`, and the titlebar's own script.
const DESKTOP_PAGE_DIR = "desktop/page";
const DESKTOP_WRAPPERS = { "preload.js": ["host"], "titlebar_preload.js": ["host"] };
for (const name of readdirSync(DESKTOP_PAGE_DIR).filter((file) => file.endsWith(".js")).sort()) {
  const shared = { ...globals.browser };
  for (const id of DESKTOP_WRAPPERS[name] ?? []) shared[id] = "readonly";
  configs.push({
    files: [`${DESKTOP_PAGE_DIR}/${name}`],
    languageOptions: { ecmaVersion: 2022, sourceType: "script", globals: shared },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: RULES,
  });
}

// An app's modules beside main.js that Node imports as is (a formula engine, a search index), in
// the apps whose tsconfig.modules.json checks them: ES modules that may use only what a browser
// and Node both have. The files that config excludes (main.js, and the page's own modules split
// from it) run only in the page, beside `te`.
const SHARED_MODULE_APPS = readdirSync("apps")
  .filter((app) => existsSync(`apps/${app}/tsconfig.modules.json`))
  .sort();
/** @param {string} app */
function pageOnlyModules(app) {
  // tsconfig files may carry line comments.
  const config = JSON.parse(readFileSync(`apps/${app}/tsconfig.modules.json`, "utf8").replace(/^\s*\/\/.*$/gm, ""));
  return Array.isArray(config.exclude) ? config.exclude : ["main.js"];
}
const SHARED_MODULES = SHARED_MODULE_APPS.flatMap((app) => {
  const pageOnly = pageOnlyModules(app);
  return readdirSync(`apps/${app}`)
    .filter((file) => file.endsWith(".js") && !pageOnly.includes(file))
    .sort()
    .map((file) => `apps/${app}/${file}`);
});
configs.push({
  files: SHARED_MODULES,
  languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals["shared-node-browser"] } },
  linterOptions: { reportUnusedDisableDirectives: "error" },
  rules: RULES,
});

// App scripts run in the page inside the runtime's async wrapper, beside `te`; parsed as modules
// so that their top-level await reads as the wrapper lets it. The page's app.js is built from
// them outside the source tree. The vendored map library is the package's own build, not code
// of ours.
configs.push({ ignores: ["apps/*/assets/maplibre/**"] });
configs.push({
  files: ["apps/*/*.js"],
  ignores: SHARED_MODULES,
  languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals.browser, te: "readonly" } },
  linterOptions: { reportUnusedDisableDirectives: "error" },
  rules: RULES,
});

// An app's modules declare with const and let only.
configs.push({ files: ["apps/*/*.js"], rules: { "no-var": "error" } });

// The project's own Node scripts written in JavaScript: set-up, test, bench and type-check runners.
configs.push({
  files: ["scripts/*.mjs", "eslint.config.js"],
  languageOptions: { ecmaVersion: "latest", sourceType: "module", globals: { ...globals.node } },
  linterOptions: { reportUnusedDisableDirectives: "error" },
  rules: { ...RULES, "no-restricted-syntax": "off" },
});

export default configs;
