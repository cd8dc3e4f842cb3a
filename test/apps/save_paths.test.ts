// Every app that edits saves and opens through the SDK's one save path and one open path: read
// from the apps' own modules, no app declares a retry timer of its own or a leave prompt of its
// own, no start-up swallows a failed first read into a console line, and no write's failure is
// dropped without a word.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import * as espree from "espree";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";

interface Node {
  type: string;
  start: number;
  end: number;
  loc: { start: { line: number } };
  [key: string]: unknown;
}

const APPS = join(PROJECT_ROOT, "apps");

/** The app modules as written: every .js of an app folder but the built app.js and the assets. */
function appModules(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== "assets" && name !== "node_modules") walk(path);
      } else if (name.endsWith(".js") && name !== "app.js") found.push(path);
    }
  };
  for (const app of readdirSync(APPS)) if (statSync(join(APPS, app)).isDirectory()) walk(join(APPS, app));
  return found.sort();
}

function visit(node: unknown, fn: (node: Node, ancestors: Node[]) => void, ancestors: Node[] = []): void {
  if (!node || typeof (node as Node).type !== "string") return;
  const current = node as Node;
  fn(current, ancestors);
  const below = [...ancestors, current];
  for (const key of Object.keys(current)) {
    if (key === "loc") continue;
    const value = current[key];
    if (Array.isArray(value)) for (const child of value) visit(child, fn, below);
    else if (value && typeof value === "object") visit(value, fn, below);
  }
}

interface Finding {
  rule: string;
  at: string;
}

/** What the rules find in one module's text; `file` names it in the findings. */
export function saveRuleFindings(text: string, file: string): Finding[] {
  const ast = espree.parse(text, { ecmaVersion: "latest", sourceType: "module", loc: true, comment: true }) as unknown as Node & { comments: Node[] };
  const findings: Finding[] = [];
  const at = (node: Node) => `${file}:${node.loc.start.line}`;
  const hasComment = (node: Node) => ast.comments.some((c) => c.start >= node.start && c.end <= node.end);
  const isConsoleCall = (st: Node) => {
    const expr = st.expression as Node | undefined;
    const callee = expr?.callee as Node | undefined;
    return st.type === "ExpressionStatement" && expr?.type === "CallExpression" && callee?.type === "MemberExpression" && (callee.object as Node).type === "Identifier" && (callee.object as { name: string }).name === "console";
  };
  const functionName = (fn: Node, parent: Node | undefined) => {
    const own = fn.id as { name?: string } | null | undefined;
    if (own?.name) return own.name;
    if (parent?.type === "VariableDeclarator") return ((parent.id as { name?: string }).name) ?? "";
    return "";
  };
  visit(ast, (node, ancestors) => {
    // A listener of the page's leaving, or a timer named for retrying: the save path owns both.
    if (node.type === "CallExpression") {
      const callee = node.callee as Node;
      const args = node.arguments as Node[];
      const first = args[0] as Node & { value?: unknown };
      if (callee.type === "MemberExpression" && (callee.property as { name?: string }).name === "addEventListener" && first?.type === "Literal" && (first.value === "beforeunload" || first.value === "pagehide")) {
        findings.push({ rule: `a ${String(first.value)} listener of its own`, at: at(node) });
      }
      // A write whose failure is caught by a handler that does nothing.
      if (callee.type === "MemberExpression" && (callee.property as { name?: string }).name === "catch") {
        const handler = args[0];
        const body = handler?.body as Node | undefined;
        const isFn = handler && (handler.type === "FunctionExpression" || handler.type === "ArrowFunctionExpression");
        // A handler that does nothing: an empty body, a bare return, or an arrow answering nothing.
        const nothing = (n: Node | undefined) => !n || (n.type === "Identifier" && (n as { name?: string }).name === "undefined") || (n.type === "Literal" && (n as { value?: unknown }).value === null) || (n.type === "UnaryExpression" && n.operator === "void" && (n.argument as Node).type === "Literal");
        const statements = body?.type === "BlockStatement" ? (body.body as Node[]) : null;
        const empty = isFn && (statements ? statements.every((st) => st.type === "ReturnStatement" && nothing(st.argument as Node | undefined)) : nothing(body));
        const noop = handler?.type === "Identifier" && /^noop$/i.test((handler as { name?: string }).name ?? "");
        if (empty || noop) {
          const inner = text.slice((callee.object as Node).start, (callee.object as Node).end);
          const rowWrite = /\b(?:te\.db\([^)]*\)|[A-Za-z_$]*Db)\s*\.\s*(?:insert|update|upsert|remove|toggle|clear)\s*\(/.test(inner);
          const keyWrite = /\bte\.kv\s*\.\s*set\s*\(/.test(inner);
          // A row holds a person's work: its failure is never dropped. A key holds a choice of
          // view, whose loss may be let go when the handler says why.
          if (rowWrite || (keyWrite && !(handler && hasComment(handler)))) findings.push({ rule: "a write whose failure is swallowed", at: at(node) });
        }
      }
    }
    if (node.type === "AssignmentExpression" && (node.left as Node).type === "MemberExpression") {
      const name = ((node.left as Node).property as { name?: string }).name ?? "";
      if (name === "onbeforeunload" || name === "onpagehide") findings.push({ rule: `a ${name.slice(2)} listener of its own`, at: at(node) });
    }
    if (node.type === "VariableDeclarator" && (node.id as { name?: string }).name && /^(SAVE_)?RETRY_|retry(Timer|Delay|Ms|Backoff)$/i.test((node.id as { name: string }).name)) {
      findings.push({ rule: "a retry timer of its own", at: at(node) });
    }
    // A start-up that meets a failure with a console line and goes on as if nothing was read.
    if (node.type === "CatchClause") {
      const body = ((node.body as Node).body as Node[]);
      const onlyLogs = body.length > 0 && body.some(isConsoleCall) && body.every((st) => isConsoleCall(st) || (st.type === "ReturnStatement" && !st.argument));
      if (!onlyLogs) return;
      const fns = ancestors.map((a, i) => ({ a, parent: ancestors[i - 1] })).filter(({ a }) => /Function/.test(a.type));
      const inner = fns[fns.length - 1];
      if (inner && /^(init|boot|bootstrap|start|initApp)$/.test(functionName(inner.a, inner.parent))) findings.push({ rule: "an init() whose failure only logs", at: at(node) });
    }
  });
  return findings;
}

describe("the save path's rules", () => {
  test("catch what they are for, and only that", () => {
    const cases: Array<[string, string, string[]]> = [
      ["a leave prompt", 'window.addEventListener("beforeunload", function (e) { e.preventDefault(); });', ["a beforeunload listener of its own"]],
      ["a flush of its own", 'window.addEventListener("pagehide", flush);', ["a pagehide listener of its own"]],
      ["a prompt assigned", "window.onbeforeunload = function () { return ''; };", ["a beforeunload listener of its own"]],
      ["a retry timer", "var retryTimer = null; var SAVE_RETRY_MAX_MS = 30000;", ["a retry timer of its own", "a retry timer of its own"]],
      ["an init that logs", 'async function init() { try { await load(); } catch (err) { console.warn("[x] first load failed", err); return; } }', ["an init() whose failure only logs"]],
      ["an init that shows", "async function init() { try { await load(); } catch (err) { showLoadError(err); } }", []],
      ["another function that logs", 'function draw() { try { paint(); } catch (err) { console.warn("paint", err); } }', []],
      ["a row write swallowed", 'te.db("notes").update(id, patch).catch(function () {});', ["a write whose failure is swallowed"]],
      ["a row write swallowed by noop", "notesDb.remove(id).catch(noop);", ["a write whose failure is swallowed"]],
      ["a key write swallowed", 'te.kv.set("view", v).catch(function () {});', ["a write whose failure is swallowed"]],
      ["a key write let go with its reason", 'te.kv.set("view", v).catch(function () { /* the view is a choice, not work */ });', []],
      ["a row write answered with undefined", 'te.db("notes").insert(row).catch(() => undefined);', ["a write whose failure is swallowed"]],
      ["a row write answered with a bare return", 'te.db("notes").remove(id).catch(function () { return; });', ["a write whose failure is swallowed"]],
      ["a row write whose failure is told", 'te.db("notes").remove(id).catch((err) => te.ui.toast(String(err), "error"));', []],
      ["a read let go", 'te.db("notes").list().catch(function () {});', []],
      ["a write through the save path", 'saver.save("notes:1", { collection: "notes", id: "1", patch: p });', []],
    ];
    for (const [label, text, want] of cases) assert.deepEqual(saveRuleFindings(text, "x.js").map((f) => f.rule), want, label);
  });
});

// Résumé's edit loop is a module its Node tests drive through injected timers and documents
// handle; it keeps its own back-off, capped at seconds as the save path's is.
const KEPT: Array<[string, string]> = [["apps/cvloom/edit_loop.js", "a retry timer of its own"]];

describe("the apps that edit", () => {
  test("save and open through the SDK's paths: no retry timer or leave prompt of their own, no start-up that only logs, no write dropped", () => {
    const findings = appModules().flatMap((file) => saveRuleFindings(readFileSync(file, "utf8"), relative(PROJECT_ROOT, file)));
    const left = findings.filter((f) => !KEPT.some(([file, rule]) => f.at.startsWith(file + ":") && f.rule === rule));
    assert.deepEqual(left.map((f) => `${f.at}: ${f.rule}`), []);
  });
});
