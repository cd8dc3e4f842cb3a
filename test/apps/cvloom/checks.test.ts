// The readability checks, the parser's reading order and the word diff, over plain documents.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
// The checks name `te` for the page; imported by address, so the type check reads them as a module of their own.
const { buildPlainTextAtsStream, computeWordDiff, renderWordDiffHtml, runDeterministicChecks, toggleIgnoredKey } = await import(new URL("../../../apps/cvloom/checks.js", import.meta.url).href);
import { defaultResumeData, ensureNormalizedResumeData } from "../../../apps/cvloom/resume_model.js";

type Data = Record<string, any>;

/**
 * The change is made before normalizing, so the checks see a case's values as the normalizer
 * leaves them. Without an experience entry the result carries a NO_VISIBLE_EXPERIENCE finding,
 * which is why most cases add a job.
 */
function doc(change: (d: Data) => void = () => {}): Data {
  const d = defaultResumeData() as Data;
  change(d);
  return ensureNormalizedResumeData(d) as Data;
}

/**
 * With no fields given, the entry raises no finding: it has a period in order and a bullet with a
 * figure. The fields are spread last, so a case spoils just what it names.
 */
function job(fields: Record<string, unknown>) {
  return { id: "e" + Math.random(), hidden: false, company: "Acme", position: "Engineer", location: "Berlin", period: "2020 – 2022", description: "- Cut latency 40%", roles: [], ...fields };
}

type Finding = { key: string; code: string; severity: string; title: string; action: string; sectionKey: string; ignored: boolean };
const findingsOf = (d: Data): Finding[] => runDeterministicChecks(d).findings;
/**
 * The codes keep the order of the findings, so comparing them with a list also checks the order in
 * which the rules report.
 */
const codes = (d: Data) => findingsOf(d).map((f) => f.code);

describe("the score", () => {
  test("five errors hold at 25; one error, two warnings and three tips give 64; the default document loses only its empty experience", () => {
    // The name of a single space counts as missing, and each of the three entries brings its own
    // reversed period: 1 + 1 + 3 = 5 errors, which take 75 points off 100.
    const fiveErrors = doc((d) => {
      d.basics.name = " ";
      d.basics.email = "";
      d.sections.experience.items = [1, 2, 3].map(() => job({ period: "2023 – 2019" }));
    });
    const r5 = runDeterministicChecks(fiveErrors);
    assert.deepEqual(r5.findings.map((f: Finding) => f.severity), ["error", "error", "error", "error", "error"]);
    assert.equal(r5.score, 25);

    const mixed = doc((d) => {
      d.basics.name = "";
      d.basics.phone = "";
      d.basics.location = "";
      d.picture = { ...d.picture, hidden: false, url: "https://example.com/me.png" };
      d.metadata.typography.body.fontSize = 8.5;
      // Having an entry keeps NO_VISIBLE_EXPERIENCE out of the list, while its bullet without a
      // figure adds the sixth finding. The six together cost 36 points.
      d.sections.experience.items = [job({ description: "- Led the platform team" })];
    });
    const r = runDeterministicChecks(mixed);
    assert.deepEqual(r.findings.map((f: Finding) => f.code), ["MISSING_NAME", "MISSING_PHONE", "MISSING_LOCATION", "PICTURE_PRESENT", "SMALL_BODY_FONT", "UNQUANTIFIED_BULLETS"]);
    assert.equal(r.score, 64);

    assert.deepEqual(codes(doc()), ["NO_VISIBLE_EXPERIENCE"]);
    assert.equal(runDeterministicChecks(doc()).score, 93);
  });

  test("ignored findings stay listed but count nowhere; the ignore list toggles", () => {
    const d = doc((x) => { x.basics.phone = ""; });
    const first = runDeterministicChecks(d);
    assert.equal(first.activeCount, 2);
    const keys = first.findings.map((f: Finding) => f.key);
    assert.deepEqual(keys, ["MISSING_PHONE:/basics/phone", "NO_VISIBLE_EXPERIENCE:/sections/experience"]);
    // A key is the finding's code, a colon and the path it concerns. The toggle's result has to be
    // stored back in the document, since the checks read the ignore list from there.
    d.metadata.check.ignored = toggleIgnoredKey(d.metadata.check.ignored, keys[0]!);
    const second = runDeterministicChecks(d);
    assert.equal(second.findings.length, 2);
    assert.equal(second.findings[0]!.ignored, true);
    assert.equal(second.activeCount, 1);
    assert.ok(second.score > first.score);
    // The inner call adds the second key to the first. The outer one adds "x", which matches no
    // finding and must change neither the count nor the score.
    d.metadata.check.ignored = toggleIgnoredKey(toggleIgnoredKey(d.metadata.check.ignored, keys[1]!), "x");
    const all = runDeterministicChecks(d);
    assert.equal(all.activeCount, 0);
    assert.equal(all.score, 100);
    assert.deepEqual(toggleIgnoredKey(["a", "b"], "a"), ["b"]);
  });

  test("missing or zero type and page figures count as their stand-ins; low ones are judged", () => {
    // Each row holds the body type fields, the page fields and the expected codes. Zeros raise
    // nothing, where a real 0 would be below every limit. The rows also sit close to the limits: a
    // margin of 17 is flagged and 18 is not.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>, string[]]> = [
      [{ fontSize: 0, lineHeight: 0 }, { marginX: 0, marginY: 0 }, []],
      [{ fontSize: 8.9 }, {}, ["SMALL_BODY_FONT"]],
      [{ lineHeight: 1.1 }, {}, ["TIGHT_LINE_HEIGHT"]],
      [{}, { marginY: 17 }, ["TIGHT_PAGE_MARGINS"]],
      [{ fontSize: "9" }, { marginX: 18 }, []],
    ];
    for (const [body, page, expected] of cases) {
      const d = doc((x) => {
        Object.assign(x.metadata.typography.body, body);
        Object.assign(x.metadata.page, page);
        x.sections.experience.items = [job({})];
      });
      assert.deepEqual(codes(d), expected, JSON.stringify({ body, page }));
    }
  });
});

describe("the contact rules", () => {
  test("e-mail and website shapes", () => {
    // An address needs more than one letter after its last dot here, and spaces around it are
    // ignored but not those inside. A website needs its http or https, in either case of letters.
    // An empty website raises nothing, whereas an empty e-mail is reported as missing.
    const cases: Array<[string, string, string[]]> = [
      ["a@b.co", "https://x.dev", []],
      ["a@b.c", "http://x.dev", ["MALFORMED_EMAIL"]],
      ["a b@c.de", "HTTPS://X.DEV", ["MALFORMED_EMAIL"]],
      ["  a@b.io ", "x.dev", ["MALFORMED_URL"]],
      ["", "", ["MISSING_EMAIL"]],
    ];
    for (const [email, url, expected] of cases) {
      const d = doc((x) => {
        x.basics.email = email;
        x.basics.website.url = url;
        x.sections.experience.items = [job({})];
      });
      assert.deepEqual(codes(d), expected, email + " " + url);
    }
  });
});

describe("the experience rules", () => {
  test("periods, descriptions and figures", () => {
    // A falling pair of years is reversed unless a word such as "current" follows. A role excuses
    // an empty description even when its own is empty. For figures, "3X" counts but "v2x", with a
    // letter before the digit, does not; bullets may also come as HTML list items.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ period: "2023 – 2019" }, ["REVERSED_PERIOD"]],
      [{ period: "2023 – 2019 current" }, []],
      [{ period: "Mar 2022 – Present" }, []],
      [{ period: "2019 – 2023" }, []],
      [{ period: " " }, ["EMPTY_PERIOD"]],
      [{ description: "" }, ["MISSING_EXPERIENCE_DESCRIPTION"]],
      [{ description: "", roles: [{ id: "r", position: "Lead", period: "2021", description: "" }] }, []],
      [{ description: "- Led the team\n- Shipped the app" }, ["UNQUANTIFIED_BULLETS"]],
      [{ description: "- Raised $2M" }, []],
      [{ description: "- Made builds 3X faster" }, []],
      [{ description: "- Ran 12 sprints" }, []],
      [{ description: "- Served 200+ users" }, []],
      [{ description: "- Kept p99 under 80ms" }, []],
      [{ description: "- Moved to v2x" }, ["UNQUANTIFIED_BULLETS"]],
      [{ description: "<ul><li>Grew revenue 20%</li></ul>" }, []],
    ];
    for (const [fields, expected] of cases) {
      assert.deepEqual(codes(doc((x) => { x.sections.experience.items = [job(fields)]; })), expected, JSON.stringify(fields));
    }
  });

  test("keys count visible entries only; a later entry split off its role is a fragment, the first never", () => {
    // The visible entries all have an empty period, so each reports once and shows its number. The
    // hidden one takes no number: the third item in the data gets 1. The leading dash of the first
    // company brings no fragment, as there is no role above it.
    const d = doc((x) => {
      x.sections.experience.items = [
        job({ company: "-first", period: "", location: "" }),
        job({ hidden: true, period: "" }),
        job({ company: "", position: "", period: "", location: "" }),
        job({ company: "continued work", period: "", location: "" }),
        job({ company: "Beta", period: "", location: "" }),
      ];
    });
    const found = findingsOf(d).map((f) => f.key);
    assert.deepEqual(found, [
      "EMPTY_PERIOD:/sections/experience/0",
      "EMPTY_PERIOD:/sections/experience/1",
      "FRAGMENTED_ENTRY:/sections/experience/1/fragment",
      "EMPTY_PERIOD:/sections/experience/2",
      "FRAGMENTED_ENTRY:/sections/experience/2/fragment",
      "EMPTY_PERIOD:/sections/experience/3",
    ]);
    // The title counts from one while the key counts from zero, so the entry with key 1 is called
    // #2, still counting visible entries only.
    const title = findingsOf(d).find((f) => f.code === "FRAGMENTED_ENTRY")!.title;
    assert.equal(title, "Entry #2 looks split off from the role above it.");
  });
});

describe("the layout and section rules", () => {
  test("a prose section in the sidebar counts only under two columns on a page that is not full width", () => {
    // The experience section goes in the sidebar each time, so only the template and the page
    // width decide. The two-column finding itself also disappears on a full-width page.
    const placed = (template: string, fullWidth: boolean) => doc((x) => {
      x.metadata.template = template;
      x.sections.experience.items = [job({})];
      x.metadata.layout.pages = [{ fullWidth, main: ["summary"], sidebar: ["experience"] }];
    });
    assert.deepEqual(codes(placed("oak", false)), []);
    assert.deepEqual(codes(placed("cedar", false)), ["TWO_COLUMN_LAYOUT", "PROSE_SECTION_IN_SIDEBAR"]);
    assert.deepEqual(codes(placed("cedar", true)), []);
    assert.equal(findingsOf(placed("cedar", false))[0]!.title, "Cedar uses a two-column sidebar.");
    assert.match(buildPlainTextAtsStream({ kind: "resume" }, placed("cedar", false)), /\[EXPERIENCE — SIDEBAR COLUMN\]/);
    assert.doesNotMatch(buildPlainTextAtsStream({ kind: "resume" }, placed("oak", false)), /SIDEBAR COLUMN/);
  });

  test("unplaced sections, prose in sub-columns and unusual headings, section by section in the data's order; hidden sections are not judged", () => {
    const d = doc((x) => {
      x.sections.experience.items = [job({})];
      x.sections.experience.columns = 2;
      x.sections.experience.title = "Where I Worked";
      x.sections.skills.items = [{ id: "s", name: "Go", keywords: ["x"] }];
      x.sections.skills.title = "";
      x.sections.awards.items = [{ id: "a", name: "Prize" }];
      x.sections.references.items = [{ id: "r", name: "Ref" }];
      x.sections.interests.items = [{ id: "i", name: "Chess" }];
      // This section has an entry like the others, so it is being hidden that keeps it from being
      // judged. The empty skills title above likewise raises no heading finding.
      x.sections.interests.hidden = true;
      x.metadata.layout.pages[0]!.sidebar = x.metadata.layout.pages[0]!.sidebar.filter((id: string) => id !== "awards");
    });
    const found = findingsOf(d);
    assert.deepEqual(found.map((f) => f.code), ["MULTI_COLUMN_PROSE_SECTION", "NON_STANDARD_SECTION_TITLE", "SECTION_MISSING_FROM_LAYOUT"]);
    assert.equal(found[1]!.title, '"Where I Worked" is an unconventional heading for experience.');
    assert.equal(found[1]!.action, 'Standard headings like "Experience" map more reliably in older parsers.');
    assert.equal(found[2]!.title, "Awards has entries but is not placed on any page.");
    assert.equal(found[2]!.sectionKey, "design:layout");
  });
});

describe("what software reads", () => {
  test("a résumé page by page, main list then sidebar, with entries, roles, bullets and keywords", () => {
    const d = doc((x) => {
      x.basics.name = "Ada Byron";
      x.basics.customFields = [{ id: "c", icon: "link", text: "ada.dev", link: "" }];
      x.sections.experience.items = [job({ roles: [{ id: "r", position: "Lead", period: "2021", description: "• Ran the team" }] })];
      x.sections.skills.items = [{ id: "s", name: "Languages", proficiency: "Expert", keywords: ["Go", "C"] }];
      // The second page exists to bring out the page marker, which the first page does not get.
      // "nowhere" names no section and must leave no heading behind.
      x.metadata.layout.pages = [{ fullWidth: false, main: ["summary", "experience"], sidebar: [] }, { fullWidth: false, main: [], sidebar: ["skills", "nowhere"] }];
    });
    assert.equal(buildPlainTextAtsStream({ kind: "resume" }, d), [
      "ADA BYRON",
      "Product & Systems Specialist",
      "candidate@example.com | +1 (555) 234-5678 | San Francisco, CA | https://example.com | ada.dev",
      "",
      "[SUMMARY]",
      "Experienced builder focused on clear architecture, measurable customer outcomes, and calm cross-functional execution.",
      "",
      "[EXPERIENCE]",
      "Acme | Engineer | 2020 – 2022 | Berlin",
      "  Role: Lead | 2021",
      "  * Ran the team",
      "  * Cut latency 40%",
      "",
      "--- PAGE 2 ---",
      "[SKILLS]",
      "Languages | Expert",
      "  Keywords: Go, C",
    ].join("\n"));
  });

  test("a cover letter shows its letter block, untrimmed", () => {
    // The emptied subject must drop its whole line, label included. The body ends in a line break
    // so that the endsWith below shows it survives.
    const d = doc((x) => { x.letter.subject = ""; x.letter.body = "Dear team,\n\nHello.\n"; });
    const stream = buildPlainTextAtsStream({ kind: "letter" }, d);
    assert.ok(stream.endsWith("\nHiring Team | Engineering Leadership | Northwind Labs | November 2026\n\nDear team,\n\nHello.\n"));
    assert.doesNotMatch(stream, /SUBJECT/);
  });
});

describe("the word diff", () => {
  // The words are numbered and so all differ, which leaves a diff just one way to match them up.
  const words = (n: number, prefix = "w") => Array.from({ length: n }, (_, i) => prefix + i).join(" ");

  test("runs merge, removal wins ties, the new text's spacing is kept", () => {
    // A token is a word with the space after it, so "team " is replaced by "squad " and the runs
    // join without added spaces. Where a word is both taken out and put in, the removal comes
    // first.
    assert.deepEqual(computeWordDiff("Led a team of five", "Led a squad of five"), [
      { kind: "same", text: "Led a " }, { kind: "removed", text: "team " }, { kind: "added", text: "squad " }, { kind: "same", text: "of five" },
    ]);
    assert.deepEqual(computeWordDiff("one  two three", "one two   three"), [{ kind: "same", text: "one two   three" }]);
    assert.deepEqual(computeWordDiff("a b", "a b c d"), [{ kind: "same", text: "a b " }, { kind: "added", text: "c d" }]);
  });

  test("the cell limit, empty sides and the shared share", () => {
    // 469 by 469 words make 219,961 pairs and are still compared; 470 by 470 make 220,900 and give
    // null. The three runs are the 468 shared words, the one removed and the one added.
    const a469 = words(469);
    const b469 = words(468) + " changed";
    const diff = computeWordDiff(a469, b469);
    assert.ok(diff && diff.length === 3);
    assert.equal(computeWordDiff(words(470), words(469) + " changed"), null);
    assert.equal(computeWordDiff("", "x"), null);
    assert.equal(computeWordDiff("x", "   "), null);
    // 7 shared of 20 tokens is exactly 0.35.
    const before = words(7, "s") + " " + words(13, "a");
    const after = words(7, "s") + " " + words(13, "b");
    // The minimum is inclusive: a share of 0.35 passes at 0.35 and fails at 0.36. With no third
    // argument the same texts give null, so the default minimum lies above 0.35.
    assert.ok(computeWordDiff(before, after, 0.35));
    assert.equal(computeWordDiff(before, after, 0.36), null);
    assert.equal(computeWordDiff(before, after), null);
  });

  test("the markup escapes every run and falls back to two blocks", () => {
    // The markup takes its escaper from the global te, so it must be set before the first call.
    // The ampersand is replaced first; done last, it would turn "&lt;" into "&amp;lt;". The
    // finally block removes the global even when an assertion throws.
    (globalThis as any).te = { ui: { esc: (v: unknown) => String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;") } };
    try {
      assert.equal(renderWordDiffHtml("Ship <b> fast", "Ship <i> fast"),
        'Ship <span class="cvl-diff-removed">&lt;b&gt; </span><span class="cvl-diff-added">&lt;i&gt; </span>fast');
      // No word is shared, so there is no word diff to show and the whole old text comes before
      // the whole new one.
      assert.equal(renderWordDiffHtml("a b c", "x y z"),
        '<div class="cvl-diff-removed cvl-diff-block">a b c</div><div class="cvl-diff-added cvl-diff-block">x y z</div>');
    } finally {
      delete (globalThis as any).te;
    }
  });
});
