// Ask's exports and imports in Node: download names, the transcript, the brief's pages, artifact
// file names, the preview document's policy, and imported mode files.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { normalizeThread } from "../../../apps/dialogue/conversation.js";
import {
  ARTIFACT_CSP,
  artifactExtension,
  artifactSlug,
  buildArtifactSrcdoc,
  buildThreadMarkdown,
  decodePickedTextFile,
  exportBaseName,
  layoutBriefPages,
  parseImportedModeMarkdown,
  plainResponseForPdf,
} from "../../../apps/dialogue/exports.js";
import { wrapPdfText } from "../../../runtime/docs/doc_io.ts";

const wrap = (text: string, width: number, size: number) => wrapPdfText(text, width, { size });

describe("names", () => {
  test("download names from titles", () => {
    const cases: Array<[unknown, string, string]> = [
      ["Q3 Plan: Launch!", "conversation", "q3-plan-launch"],
      ["?!…", "conversation", "conversation"],
      ["?!…", "dialogue", "dialogue"],
      ["", "conversation", "conversation"],
      ["--Already--dashed--", "conversation", "already-dashed"],
      ["a".repeat(39) + " b", "conversation", "a".repeat(39) + "-"],
    ];
    for (const [title, fallback, expected] of cases) assert.equal(exportBaseName(title, fallback), expected, String(title));
  });

  test("artifact files", () => {
    const cases: Array<[string, string]> = [["html", "html"], ["md", "md"], ["markdown", "md"], ["python", "py"], ["py", "txt"], ["htm", "txt"], ["tsv", "txt"], ["typescript", "ts"], ["text", "txt"]];
    for (const [lang, ext] of cases) assert.equal(artifactExtension(lang), ext, lang);
    assert.deepEqual([artifactSlug("Budget Board v2!"), artifactSlug("—")], ["budget-board-v2", "artifact"]);
  });
});

describe("transcript", () => {
  test("shown branches with quotes and sources numbered by position", () => {
    const thread = normalizeThread({
      title: "Tides",
      turns: [
        { branches: [{ prompt: "old", response: "hidden" }, { prompt: "Why?", quote: "the moon", response: "Gravity.", sources: [{ index: 7, title: "NOAA", url: "https://noaa.example/t" }] }], activeBranch: 1 },
        { branches: [{ prompt: "More", response: "Later." }] },
      ],
    });
    assert.equal(
      buildThreadMarkdown(thread, "Researcher"),
      "# Tides\n\n*Space: Researcher*\n\n## Turn 1\n> \"the moon\"\n\n**Prompt:**\nWhy?\n\n**Response:**\nGravity.\n\n**Sources:**\n- [1] [NOAA](https://noaa.example/t)\n\n## Turn 2\n**Prompt:**\nMore\n\n**Response:**\nLater.\n",
    );
    assert.equal(buildThreadMarkdown(normalizeThread({ title: "Empty" }), "Default"), "# Empty\n\n*Space: Default*\n");
  });
});

describe("brief", () => {
  test("plain answers: code blocks as one marker, marks gone", () => {
    assert.equal(plainResponseForPdf("### Head\n**bold** snake_case `x`\n```js\nlet a = 1;\n```"), " Head\nbold snakecase x\n[Code / Artifact Block]");
  });

  test("lines from y 52, a new page past the limit, nothing placed below it", () => {
    const thread = normalizeThread({ title: "Long", turns: Array.from({ length: 40 }, (_, i) => ({ branches: [{ prompt: "Question " + i, response: "word ".repeat(120) }] })) });
    const pages = layoutBriefPages(thread, wrap);
    assert.ok(pages.length > 3);
    for (const page of pages) {
      assert.equal(page.ops[0]!.y, 52);
      assert.ok(page.ops.every((op) => op.y <= 730 && op.x === 50 && op.kind === "text"));
    }
    assert.deepEqual(pages[0]!.ops.slice(0, 3).map((op) => [op.text, op.size, op.bold, op.color, op.y]), [
      ["Long", 18, true, "#0f6b58", 52],
      ["Turn 1 — Prompt", 10.5, true, "#575d69", 79],
      ["Question 0", 10.5, false, "#181a1f", 94.5],
    ]);
    const empty = layoutBriefPages({ ...normalizeThread({}), title: "" }, wrap);
    assert.deepEqual(empty.map((p) => p.ops.map((op) => op.text)), [["Conversation"]]);
  });
});

describe("preview document", () => {
  test("the policy comes first; fragments are wrapped; svg is centred", () => {
    const meta = '<meta http-equiv="Content-Security-Policy" content="' + ARTIFACT_CSP + '">';
    assert.match(ARTIFACT_CSP, /connect-src 'none'; form-action 'none'/);
    const full = buildArtifactSrcdoc("html", "<!DOCTYPE html><html><head><title>T</title><script>fetch('x')</script></head><body></body></html>");
    assert.ok(full.startsWith('<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy"'), full);
    assert.ok(buildArtifactSrcdoc("html", "<html lang=en><body>x</body></html>").startsWith("<html lang=en><head>" + meta + "</head>"));
    const fragment = buildArtifactSrcdoc("html", "<p>hi</p>");
    assert.ok(fragment.indexOf(meta) < fragment.indexOf("<p>hi</p>") && fragment.includes('name="viewport"'));
    assert.match(buildArtifactSrcdoc("svg", "<svg></svg>"), /justify-content:center[\s\S]*<body><svg><\/svg><\/body>/);
  });
});

describe("mode files", () => {
  test("front matter, headings, file names and the fallback", () => {
    const cases: Array<[string, string, { name: string; instructions: string; webSearch: boolean }]> = [
      [
        "---\r\ntitle: \"Decision Brief\"\r\ndescription: 'Frame a decision.'\r\nweb_search: yes\r\n---\r\n\r\n### Output\r\n- Options",
        "x.md",
        { name: "Decision Brief", instructions: "Frame a decision.\n\n### Output\n- Options", webSearch: true },
      ],
      ["---\nname: Editor\ndescription: Cut filler words\nWebSearch: maybe\n---\nCut filler words from every draft.", "", { name: "Editor", instructions: "Cut filler words from every draft.", webSearch: false }],
      ["Intro line\n# Tutor Mode\nExplain simply.", "", { name: "Tutor Mode", instructions: "Intro line\n# Tutor Mode\nExplain simply.", webSearch: false }],
      ["Be kind.", "release-notes_writer.md", { name: "Release Notes Writer", instructions: "Be kind.", webSearch: false }],
      ["Be kind.", "SKILL.md", { name: "Imported Mode", instructions: "Be kind.", webSearch: false }],
      ["Be kind.", "", { name: "Imported Mode", instructions: "Be kind.", webSearch: false }],
    ];
    for (const [text, file, expected] of cases) assert.deepEqual(parseImportedModeMarkdown(text, file), expected, file || text);
    const long = parseImportedModeMarkdown("# " + "N".repeat(80) + "\n" + "x".repeat(20000));
    assert.deepEqual([long.name.length, long.instructions.length], [64, 16000]);
  });

  test("picked files decode from text, base64 or percent form; broken ones read as empty", () => {
    const base64 = (text: string) => "data:text/markdown;base64," + Buffer.from(text, "utf8").toString("base64");
    const cases: Array<[unknown, string]> = [
      [{ text: "plain" }, "plain"],
      [{ text: "", dataUrl: base64("\uFEFFünïcode") }, "ünïcode"],
      [{ rawDataUrl: "data:text/plain,a%20b" }, "a b"],
      [{ dataUrl: "data:text/plain;base64,/w==" }, ""],
      [{ dataUrl: "data:text/plain,%E0%A4%A" }, ""],
      [{ dataUrl: "not a data url" }, ""],
      [null, ""],
    ];
    for (const [file, expected] of cases) assert.equal(decodePickedTextFile(file as any), expected, JSON.stringify(file));
  });
});
