// The file, clipboard and document members of te.io in headless Chromium against a real
// runtime: CSV both ways, downloads caught by the browser, the clipboard, image scaling,
// the file picker, drop and paste, Markdown to PDF checked by qpdf and pdftotext,
// iCalendar text read back by a real calendar parser, and the engine pass-through members.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_io"] });

declare const te: any;

let user: BrowserUser;
let page: Page;
const scratch = mkdtempSync(join(tmpdir(), "velmora-sdk-io-"));

before(async () => {
  if (skip) return;
  user = await harness.newUser();
  await user.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.appOrigin("io-lab") });
  page = await harness.openApp(user, "io-lab");
});
after(async () => {
  rmSync(scratch, { recursive: true, force: true });
});

/** A PNG of the given size drawn in the page, as bytes. */
async function pngOf(width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(([w, h]) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#3366cc";
    ctx.fillRect(0, 0, w / 2, h);
    return canvas.toDataURL("image/png").split(",")[1];
  }, [width, height]);
  return Buffer.from(b64, "base64");
}

describe("CSV", { skip }, () => {
  test("parseCsv: rows, quotes, embedded line breaks, a byte-order mark and ragged rows", async () => {
    const cases: Array<[string, string, { headers: string[]; rows: Array<Record<string, string>> }]> = [
      ["mixed line ends and an empty line", "a,b\r\n1,2\n\n3", { headers: ["a", "b"], rows: [{ a: "1", b: "2" }, { a: "3", b: "" }] }],
      ["an empty first header cell", ",b\nx,y", { headers: ["col_1", "b"], rows: [{ col_1: "x", b: "y" }] }],
      ["a byte-order mark", "\uFEFFname,qty\nPen,2", { headers: ["name", "qty"], rows: [{ name: "Pen", qty: "2" }] }],
      ["a quoted comma, line break and doubled quote", 'a,b\n"x, ""y""\nz",2', { headers: ["a", "b"], rows: [{ a: 'x, "y"\nz', b: "2" }] }],
      ["quoted edge spaces are trimmed", 'a\n"  padded  "', { headers: ["a"], rows: [{ a: "padded" }] }],
      ["lone CR ends rows", "a\r1\r2", { headers: ["a"], rows: [{ a: "1" }, { a: "2" }] }],
      ["extra cells dropped, short rows filled", "a,b\n1,2,3\n4", { headers: ["a", "b"], rows: [{ a: "1", b: "2" }, { a: "4", b: "" }] }],
      ["the later of two equal headers wins", "x,x\n1,2", { headers: ["x", "x"], rows: [{ x: "2" }] }],
      ["a quote inside a cell starts a quoted run", 'a\nab"c,d"e', { headers: ["a"], rows: [{ a: "abc,de" }] }],
      ["an unterminated quote runs to the end", 'a\n"open,\nstill', { headers: ["a"], rows: [{ a: "open,\nstill" }] }],
      ["blank rows only", " , \n\n,", { headers: [], rows: [] }],
      ["nothing", "", { headers: [], rows: [] }],
    ];
    const got = await page.evaluate((inputs) => inputs.map((text) => te.io.parseCsv(text)), cases.map((c) => c[1]));
    cases.forEach(([name], i) => assert.deepEqual(got[i], cases[i]![2], name));
    assert.deepEqual(await page.evaluate(() => te.io.parseCsv(undefined)), { headers: [], rows: [] });
  });

  test("parseCsv: a first line of a million columns over thousands of short lines is refused, not padded out", async () => {
    const out = await page.evaluate(() => {
      try {
        const parsed = te.io.parseCsv(",".repeat(1_000_000) + "z\n" + "x\n".repeat(9_000));
        return "read " + parsed.rows.length;
      } catch (err) {
        return (err as Error).message;
      }
    });
    assert.equal(out, "This CSV text has too many cells to read (more than 16,000,000).");
  });

  test("toCsv: columns, quoting, and a round trip through parseCsv", async () => {
    const out = await page.evaluate(() => {
      const records = [{ a: 'say "hi"', b: "x,y", c: "l1\nl2", d: null, e: "cr\rx", f: 0 }];
      return {
        hidden: te.io.toCsv([{ id: 1, _owner: "user:a", title: "T" }]),
        empty: te.io.toCsv([]),
        quoted: te.io.toCsv(records),
        chosen: te.io.toCsv([{ a: 1, b: 2 }], ["b", "missing"]),
        roundTrip: te.io.parseCsv(te.io.toCsv([{ name: "Ann, Jr.", note: 'a "quote"\nnext line' }, { name: "Bo", note: "" }])).rows,
      };
    });
    assert.equal(out.hidden, "id,title\n1,T");
    assert.equal(out.empty, "");
    assert.equal(out.quoted, 'a,b,c,d,e,f\n"say ""hi""","x,y","l1\nl2",,"cr\rx",0');
    assert.equal(out.chosen, "b,missing\n2,");
    assert.deepEqual(out.roundTrip, [{ name: "Ann, Jr.", note: 'a "quote"\nnext line' }, { name: "Bo", note: "" }]);
  });
});

describe("download, copy and print", { skip }, () => {
  test("download is caught by the browser with the right name, bytes and media type", async () => {
    // The saved blob's media type is what the browser would hand the OS; record it as the URL is made.
    await page.evaluate(() => {
      const w = window as any;
      w.__blobTypes = [];
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob) => (w.__blobTypes.push(obj.type), make(obj));
    });
    const png = await pngOf(4, 3);
    const cases: Array<{ name: string; call: string; file: string; type: string; bytes: Buffer }> = [
      { name: "text under a capitalised .CSV name", call: 'te.io.download("report.CSV", "a,b\\n1,2")', file: "report.CSV", type: "text/csv;charset=utf-8", bytes: Buffer.from("a,b\n1,2") },
      { name: "a PNG data URL whatever the name says", call: `te.io.download("logo.txt", "data:image/png;base64,${png.toString("base64")}")`, file: "logo.txt", type: "image/png", bytes: png },
      { name: "no name", call: 'te.io.download(undefined, "hi")', file: "export.txt", type: "text/plain;charset=utf-8", bytes: Buffer.from("hi") },
      { name: "bytes", call: 'te.io.download("data.bin", new Uint8Array([0, 255, 7]))', file: "data.bin", type: "application/octet-stream", bytes: Buffer.from([0, 255, 7]) },
      { name: "a given media type", call: 'te.io.download("notes.json", "{}", "application/x-notes")', file: "notes.json", type: "application/x-notes", bytes: Buffer.from("{}") },
      { name: "a data URL without base64", call: 'te.io.download("a.md", "data:text/plain,hello%20there")', file: "a.md", type: "text/markdown;charset=utf-8", bytes: Buffer.from("data:text/plain,hello%20there") },
    ];
    for (const c of cases) {
      const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate(c.call)]);
      assert.equal(download.suggestedFilename(), c.file, c.name);
      assert.deepEqual(readFileSync((await download.path())!), c.bytes, c.name);
      assert.equal(await page.evaluate(() => (window as any).__blobTypes.at(-1)), c.type, c.name);
    }
    const [canvasDownload] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(() => {
        const canvas = document.createElement("canvas");
        canvas.width = 5;
        canvas.height = 5;
        te.io.download("chart.pdf", canvas);
      }),
    ]);
    const saved = readFileSync((await canvasDownload.path())!);
    assert.deepEqual([...saved.subarray(1, 4)].map((c) => String.fromCharCode(c)).join(""), "PNG");
    assert.equal(await page.evaluate(() => (window as any).__blobTypes.at(-1)), "image/png");
    // The temporary link leaves the page again.
    await page.waitForFunction(() => !document.querySelector("a[download]"));
  });

  test("copy puts text and a canvas on the clipboard", async () => {
    const out = await page.evaluate(async () => {
      const copied = await te.io.copy("Quarterly ✓ notes");
      const text = await navigator.clipboard.readText();
      const canvas = document.createElement("canvas");
      canvas.width = 8;
      canvas.height = 8;
      const image = await te.io.copy(canvas);
      const items = await navigator.clipboard.read();
      const nothing = await te.io.copy(null);
      const empty = await navigator.clipboard.readText();
      // Without the clipboard interface the page's copy command carries the text.
      const areas = document.querySelectorAll("textarea").length;
      const board = navigator.clipboard;
      Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
      const viaCommand = await te.io.copy("through the copy command");
      Object.defineProperty(navigator, "clipboard", { value: board, configurable: true });
      const commandText = await navigator.clipboard.readText();
      const leftovers = document.querySelectorAll("textarea").length - areas;
      return { copied, text, image, types: items.flatMap((item) => item.types), nothing, empty, viaCommand, commandText, leftovers };
    });
    assert.deepEqual(out, {
      copied: true, text: "Quarterly ✓ notes", image: true, types: ["image/png"], nothing: true, empty: "",
      viaCommand: true, commandText: "through the copy command", leftovers: 0,
    });
  });

  test("print closes the dialog and the Change bar before the print dialog opens", async () => {
    const out = await page.evaluate(() => {
      const w = window as any;
      const seen: string[] = [];
      w.print = () => seen.push(
        (document.getElementById("te-modal-backdrop")!.classList.contains("open") ? "dialog open" : "dialog closed") + ", " +
        (document.getElementById("te-update-bar")!.classList.contains("open") ? "bar open" : "bar closed"),
      );
      te.ui.modal("Details", "<p>x</p>");
      w.__teToggleUpdateChat(true);
      te.io.print();
      return seen;
    });
    assert.deepEqual(out, ["dialog closed, bar closed"]);
  });
});

describe("images and files from the user", { skip }, () => {
  test("resizeImage scales by the limits, keeps small images, and turns transparency white in JPEG", async () => {
    const out = await page.evaluate(async () => {
      const draw = (w: number, h: number, transparent = false) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        if (!transparent) {
          const ctx = canvas.getContext("2d")!;
          ctx.fillStyle = "#204080";
          ctx.fillRect(0, 0, w, h);
        }
        return canvas.toDataURL("image/png");
      };
      const pick = async (url: string, opts?: object) => {
        const r = await te.io.resizeImage(url, opts);
        return { w: r.width, h: r.height, resized: r.resized, type: String(r.dataUrl).slice(5, String(r.dataUrl).indexOf(";")), same: r.dataUrl === url };
      };
      const small = draw(200, 100);
      const clear = await te.io.resizeImage(draw(2000, 10, true));
      const img = new Image();
      img.src = clear.dataUrl;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return {
        large: await pick(draw(3000, 1500)),
        small: await pick(small),
        floor: await pick(draw(600, 300), { maxWidth: 50 }),
        tall: await pick(draw(1000, 3000), { maxWidth: 2000, maxHeight: 600 }),
        forced: await pick(small, { force: true, mimeType: "image/webp" }),
        broken: await pick("data:image/png;base64,AAAA"),
        pixel: [...ctx.getImageData(10, 5, 1, 1).data],
      };
    });
    assert.deepEqual(out.large, { w: 1440, h: 720, resized: true, type: "image/jpeg", same: false });
    assert.deepEqual(out.small, { w: 200, h: 100, resized: false, type: "image/png", same: true });
    assert.deepEqual(out.floor, { w: 120, h: 60, resized: true, type: "image/jpeg", same: false });
    assert.deepEqual(out.tall, { w: 200, h: 600, resized: true, type: "image/jpeg", same: false });
    assert.deepEqual(out.forced, { w: 200, h: 100, resized: true, type: "image/webp", same: false });
    assert.deepEqual(out.broken, { w: 0, h: 0, resized: false, type: "image/png", same: true });
    assert.ok(out.pixel.slice(0, 3).every((c: number) => c > 245), `white, got ${out.pixel}`);
  });

  async function pick(options: object, files: Parameters<import("playwright-core").FileChooser["setFiles"]>[0] | "cancel") {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate((opts) => { (window as any).__picked = te.io.pickFile(opts); }, options),
    ]);
    if (files === "cancel") await page.evaluate(() => document.querySelector("input[type=file]")!.dispatchEvent(new Event("cancel")));
    else await chooser.setFiles(files);
    return page.evaluate(async () => {
      const got = await (window as any).__picked;
      const trimmed = got && { ...got };
      for (const key of ["rawDataUrl", "dataUrl"]) if (trimmed && trimmed[key]) trimmed[key] = trimmed[key].slice(0, trimmed[key].indexOf(",") + 1);
      return { got: trimmed, inputs: document.querySelectorAll("input[type=file]").length };
    });
  }

  test("pickFile: a large PNG comes back as a scaled JPEG, other files by mode, a dismissed picker as null", async () => {
    const png = await pngOf(3000, 1500);
    const big = await pick({ accept: "image/*" }, { name: "photo.png", mimeType: "image/png", buffer: png });
    assert.deepEqual(big.got, {
      name: "photo.png", size: png.length, type: "image/png",
      rawDataUrl: "data:image/png;base64,", dataUrl: "data:image/jpeg;base64,", width: 1440, height: 720, resized: true,
    });
    assert.equal(big.inputs, 0);

    const kept = await pick({ compress: false }, { name: "photo.png", mimeType: "image/png", buffer: png });
    assert.deepEqual(kept.got, { name: "photo.png", size: png.length, type: "image/png", rawDataUrl: "data:image/png;base64,", dataUrl: "data:image/png;base64," });

    const csv = Buffer.from("name,qty\nPen,2\n");
    const modes: Array<[object, object]> = [
      [{ as: "csv" }, { text: "name,qty\nPen,2\n", csv: { headers: ["name", "qty"], rows: [{ name: "Pen", qty: "2" }] } }],
      [{}, { text: "name,qty\nPen,2\n" }],
      [{ as: "json" }, { text: "name,qty\nPen,2\n", data: null }],
    ];
    for (const [opts, fields] of modes) {
      const got = await pick(opts, { name: "stock.csv", mimeType: "text/csv", buffer: csv });
      assert.deepEqual(got.got, { name: "stock.csv", size: csv.length, type: "text/csv", ...fields }, JSON.stringify(opts));
    }
    const json = await pick({ as: "json" }, { name: "a.json", mimeType: "application/json", buffer: Buffer.from('{"n":1}') });
    assert.deepEqual(json.got.data, { n: 1 });
    const pdf = await pick({}, { name: "memo.pdf", mimeType: "", buffer: Buffer.from("%PDF-1.4\n") });
    assert.equal(pdf.got.dataUrl, pdf.got.rawDataUrl);

    const dismissed = await pick({}, "cancel");
    assert.deepEqual(dismissed, { got: null, inputs: 0 });
    const none = await pick({}, []);
    assert.deepEqual(none, { got: null, inputs: 0 });
  });

  test("pickFile with multiple gives every picked file in order, and a list even of one", async () => {
    const files = ["a.txt", "b.md", "c.csv"].map((name) => ({ name, mimeType: "text/plain", buffer: Buffer.from("in " + name) }));
    const three = await pick({ multiple: true, as: "text" }, files);
    assert.deepEqual(three.got && Object.values(three.got).map((f: any) => [f.name, f.text]), [["a.txt", "in a.txt"], ["b.md", "in b.md"], ["c.csv", "in c.csv"]]);
    assert.equal(three.inputs, 0);
    const one = await pick({ multiple: true, as: "text" }, files[0]!);
    assert.deepEqual(Object.values(one.got).map((f: any) => f.name), ["a.txt"]);
    assert.deepEqual(await pick({ multiple: true }, "cancel"), { got: null, inputs: 0 });
  });

  test("pickFile refuses a file over the size cap with an error toast instead of reading it", async () => {
    const huge = Buffer.alloc(30 * 1024 * 1024);
    const got = await pick({}, { name: "backup.zip", mimeType: "application/zip", buffer: huge });
    assert.deepEqual(got, { got: null, inputs: 0 });
    const toast = await page.textContent(".te-toast-item.error:last-child");
    assert.equal(toast, '"backup.zip" is too large (30 MB); files up to 25 MB can be opened here.');
  });
});

describe("drop and paste", { skip }, () => {
  let zone = { left: 0, top: 0 };
  before(async () => {
    zone = await page.evaluate(() => {
      const box = document.getElementById("zone")!.getBoundingClientRect();
      return { left: box.left, top: box.top };
    });
    await page.evaluate(() => {
      const w = window as any;
      w.__events = [];
      w.__offZone = te.io.onDropPaste("#zone", (record: any, ev: Event) => {
        const files = record.files.map((f: any) => {
          const copy = { ...f };
          for (const key of ["rawDataUrl", "dataUrl"]) if (copy[key]) copy[key] = copy[key].slice(0, copy[key].indexOf(",") + 1);
          return copy;
        });
        w.__events.push({ ...record, files, raw: ev.type });
      });
      // Builds a drop or paste whose transfer lists exactly the given files and text.
      w.__transfer = (files: unknown[], text: string) => ({
        files, items: files.map((file) => ({ kind: "file", getAsFile: () => file })),
        getData: (type: string) => (type === "text/plain" ? text : ""),
      });
      w.__drop = (files: unknown[], text: string, at: { x: number; y: number }) => {
        const ev = new DragEvent("drop", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y });
        Object.defineProperty(ev, "dataTransfer", { value: w.__transfer(files, text) });
        document.getElementById("zone")!.dispatchEvent(ev);
        return ev.defaultPrevented;
      };
      w.__paste = (target: Element, files: unknown[], text: string) => {
        const ev = new Event("paste", { bubbles: true, cancelable: true });
        Object.defineProperty(ev, "clipboardData", { value: w.__transfer(files, text) });
        target.dispatchEvent(ev);
        return ev.defaultPrevented;
      };
    });
  });

  const events = () => page.evaluate(() => (window as any).__events as any[]);
  const waitForEvents = (n: number) => page.waitForFunction((count) => (window as any).__events.length >= count, n);

  test("a dropped large PNG reaches the handler scaled as PNG, at its place in the target", async () => {
    const marked = await page.evaluate(() => {
      const zone = document.getElementById("zone")!;
      zone.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      return zone.classList.contains("te-drop-over");
    });
    assert.equal(marked, true);
    const leaves = await page.evaluate(() => {
      const zone = document.getElementById("zone")!;
      const leave = (to: Element | null) => {
        zone.dispatchEvent(new DragEvent("dragleave", { bubbles: true, relatedTarget: to }));
        return zone.classList.contains("te-drop-over");
      };
      const inside = document.createElement("span");
      zone.appendChild(inside);
      const stays = leave(inside);
      const gone = leave(null);
      inside.remove();
      zone.dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true }));
      return { stays, gone, again: zone.classList.contains("te-drop-over") };
    });
    assert.deepEqual(leaves, { stays: true, gone: false, again: true });
    const png = await pngOf(2400, 1200);
    const prevented = await page.evaluate(async ([b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = new File([bytes], "wide.png", { type: "image/png" });
      return (window as any).__drop([file], "ignored when files come", { x: 150, y: 170 });
    }, [png.toString("base64")]);
    assert.equal(prevented, true);
    await waitForEvents(1);
    const [drop] = await events();
    assert.deepEqual(drop, {
      kind: "drop", text: "", x: 150 - zone.left, y: 170 - zone.top, clientX: 150, clientY: 170, raw: "drop",
      files: [{ name: "wide.png", size: png.length, type: "image/png", rawDataUrl: "data:image/png;base64,", dataUrl: "data:image/png;base64,", width: 1600, height: 800, resized: true }],
    });
    assert.equal(await page.evaluate(() => document.getElementById("zone")!.classList.contains("te-drop-over")), false);
  });

  test("unreadable and oversized files are left out; a file without a type gets one from its extension; order is kept", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__events.length = 0;
      const unreadable = { name: "gone.txt", size: 12, type: "text/plain" };
      const huge = new File([new Uint8Array(25 * 1024 * 1024 + 1)], "huge.iso", { type: "" });
      const files = [
        new File(['{"a":1}'], "data.json", { type: "application/json" }),
        unreadable,
        new File(["PK"], "archive.zip", { type: "" }),
        huge,
        new File(["<svg xmlns='http://www.w3.org/2000/svg' width='30' height='20'/>"], "mark.svg", { type: "" }),
        new File(["plain words"], "readme", { type: "" }),
      ];
      w.__drop(files, "", { x: 0, y: 0 });
    });
    await waitForEvents(1);
    const [drop] = await events();
    assert.deepEqual(drop.files, [
      { name: "data.json", size: 7, type: "application/json", text: '{"a":1}', data: { a: 1 } },
      { name: "archive.zip", size: 2, type: "application/zip", rawDataUrl: "data:application/zip;base64,", dataUrl: "data:application/zip;base64," },
      { name: "mark.svg", size: 64, type: "image/svg+xml", rawDataUrl: "data:image/svg+xml;base64,", dataUrl: "data:image/svg+xml;base64,", width: 30, height: 20 },
      { name: "readme", size: 11, type: "", text: "plain words", data: null },
    ]);
    // A coordinate of 0 takes the last pointer position: the window's centre before any movement.
    assert.deepEqual([drop.clientX, drop.clientY], [550, 360]);
    assert.match(await page.textContent(".te-toast-item.error:last-child") ?? "", /^"huge\.iso" is too large/);
  });

  test("text drops and pastes, fields keep their own text pastes, and the returned function stops listening", async () => {
    const seen = await page.evaluate(() => {
      const w = window as any;
      w.__events.length = 0;
      const field = document.getElementById("field") as HTMLInputElement;
      const zone = document.getElementById("zone")!;
      zone.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 320, clientY: 220 }));
      const out: Record<string, boolean> = {};
      out.emptyDrop = w.__drop([], "", { x: 200, y: 200 });
      out.textDrop = w.__drop([], "dropped words", { x: 200, y: 200 });
      field.focus();
      out.fieldText = w.__paste(field, [], "typed into the field");
      out.fieldImage = w.__paste(field, [new File(["x"], "clip.txt", { type: "text/plain" })], "");
      field.blur();
      out.pageText = w.__paste(document.body, [], "pasted on the page");
      return out;
    });
    // Only the field's own text paste is left to the browser.
    assert.deepEqual(seen, { emptyDrop: true, textDrop: true, fieldText: false, fieldImage: true, pageText: true });
    await waitForEvents(3);
    // Each event reaches the handler once its own reads finish, so a file paste may come after a later text paste.
    const got = (await events()).map((e) => [e.kind, e.text, e.files.map((f: any) => f.name).join(), e.clientX, e.clientY, e.x, e.y]);
    got.sort((a, b) => String(a[0]).localeCompare(String(b[0])) || String(a[1]).localeCompare(String(b[1])));
    assert.deepEqual(got, [
      ["drop", "dropped words", "", 200, 200, 200 - zone.left, 200 - zone.top],
      ["paste", "", "clip.txt", 320, 220, 320 - zone.left, 220 - zone.top],
      ["paste", "pasted on the page", "", 320, 220, 320 - zone.left, 220 - zone.top],
    ]);

    const stopped = await page.evaluate(async () => {
      const w = window as any;
      w.__events.length = 0;
      w.__offZone();
      // A later listener on the whole document sees the paste; the removed one must not.
      const later: string[] = [];
      const off = te.io.onDropPaste(null, (record: any) => later.push(record.kind + ":" + record.x));
      w.__paste(document.body, [], "after removal");
      w.__drop([], "after removal", { x: 10, y: 10 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      off();
      return { removed: w.__events.length, later, noop: typeof te.io.onDropPaste("#zone", "not a function") };
    });
    assert.deepEqual(stopped, { removed: 0, later: ["paste:550", "drop:10"], noop: "function" });
  });
});

interface PdfText { font: string; size: number; x: number; top: number; text: string }
interface PdfPage { box: number[]; texts: PdfText[]; lines: number[][] }

// The one WinAnsi byte above 0x7F these layouts draw besides Latin-1: the bullet.
const winAnsi = (latin1: string) => latin1.replace(/\x95/g, "\u2022");

/** Pages of a PDF the writer made: media box, text runs (top of the text box) and rules, from the content streams. */
function readPdf(bytes: Buffer): PdfPage[] {
  const text = bytes.toString("latin1");
  const boxes = [...text.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((m) => m[1]!.trim().split(/\s+/).map(Number));
  // Content streams as their operator text, inflated where the writer compressed them.
  const streams = [...text.matchAll(/<< \/Length \d+( \/Filter \/FlateDecode)? >>\nstream\n([\s\S]*?)\nendstream/g)].map((m) =>
    m[1] ? inflateSync(Buffer.from(m[2]!, "latin1")).toString("latin1") : m[2]!,
  );
  return streams.map((stream, i) => {
    const height = boxes[i]![3]!;
    const texts = [...stream.matchAll(/BT \/(F\d+) ([\d.]+) Tf ([-\d.]+) ([-\d.]+) Td \((.*?)\) Tj ET/g)].map((m) => ({
      font: m[1]!, size: Number(m[2]), x: Number(m[3]), top: Math.round((height - Number(m[4]) - 0.82 * Number(m[2])) * 100) / 100,
      text: winAnsi(m[5]!.replace(/\\(\d{3})/g, (_, o) => String.fromCharCode(parseInt(o, 8))).replace(/\\([()\\])/g, "$1")),
    }));
    const lines = [...stream.matchAll(/([-\d.]+) ([-\d.]+) m ([-\d.]+) ([-\d.]+) l S/g)].map((m) => [Number(m[1]), height - Number(m[2]), Number(m[3]), height - Number(m[4])]);
    return { box: boxes[i]!, texts, lines };
  });
}

async function markdownPdf(markdown: string, options: object): Promise<Buffer> {
  const b64 = await page.evaluate(([md, opts]) => {
    const bytes: Uint8Array = te.io.pdfFromMarkdown(md, opts);
    let bin = "";
    bytes.forEach((b) => (bin += String.fromCharCode(b)));
    return btoa(bin);
  }, [markdown, options] as const);
  return Buffer.from(b64, "base64");
}

describe("Markdown to PDF", { skip }, () => {
  test("an A4 export with a title passes qpdf, and pdftotext finds the title, the body and the footer where they belong", async (t) => {
    const bytes = await markdownPdf("# Plan\n\nShip the **first** draft by *Friday*.\n- Review `budget`\n", { format: "a4", title: "Quarterly Notes", footer: "Velmora" });
    const file = join(scratch, "notes.pdf");
    writeFileSync(file, bytes);
    const check = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
    if (check.error) return t.skip("qpdf is not installed");
    assert.equal(check.status, 0, check.stdout + check.stderr);
    const html = spawnSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8" });
    if (html.error) return t.skip("pdftotext is not installed");
    const pageBox = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html.stdout)!;
    assert.deepEqual([Number(pageBox[1]), Number(pageBox[2])], [595, 842]);
    const words = [...html.stdout.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      x: Number(m[1]), yMin: Number(m[2]), yMax: Number(m[3]), word: m[4]!,
    }));
    const at = (word: string) => words.find((w) => w.word === word)!;
    // Each run's box starts at the left margin and spans the line the layout gave it (top y to top y + size).
    const expect: Array<[string, number, number, number]> = [
      ["Quarterly", 52, 52, 18],
      ["Plan", 52, 98, 15],
      ["Ship", 52, 132, 10.5],
      ["•", 66, 149, 10.5],
      ["Velmora", 52, 814, 9],
    ];
    for (const [word, x, top, size] of expect) {
      const w = at(word);
      assert.ok(w, `${word} is in the text`);
      assert.ok(Math.abs(w.x - x) < 1, `${word} x ${w.x}`);
      assert.ok(w.yMin >= top - 1 && w.yMax <= top + size + 1 && w.yMax > top + size * 0.6, `${word} between ${top} and ${top + size}: ${w.yMin}..${w.yMax}`);
    }
    assert.deepEqual(words.filter((w) => w.yMin > 800).map((w) => w.word), ["Velmora", "·", "Page", "1", "of", "1"]);
    assert.deepEqual(words.map((w) => w.word).slice(2, 11), ["Plan", "Ship", "the", "first", "draft", "by", "Friday.", "•", "Review"]);
  });

  test("layout table: header rule, headings, rules, bullets, page breaks, footers and the document title", async () => {
    const empty = readPdf(await markdownPdf("", {}));
    assert.equal(empty.length, 1);
    assert.deepEqual(empty[0]!.box, [0, 0, 612, 792]);
    assert.deepEqual(empty[0]!.texts, [{ font: "F1", size: 9, x: 52, top: 764, text: "Page 1 of 1" }]);

    const headed = readPdf(await markdownPdf("Body line", { format: "a4", title: "Report" }))[0]!;
    assert.deepEqual(headed.box, [0, 0, 595, 842]);
    assert.deepEqual(headed.texts.slice(0, 2).map((t) => [t.font, t.size, t.x, t.top, t.text]), [["F2", 18, 52, 52, "Report"], ["F1", 10.5, 52, 92, "Body line"]]);
    assert.deepEqual(headed.lines, [[52, 76, 543, 76]]);

    const subtitled = readPdf(await markdownPdf("x", { title: "T", subtitle: "Sub", margin: 0 }))[0]!;
    assert.deepEqual(subtitled.texts.slice(0, 3).map((t) => [t.size, t.top, t.text]), [[18, 52, "T"], [11, 76, "Sub"], [10.5, 110, "x"]]);
    assert.deepEqual(subtitled.lines, [[52, 94, 560, 94]]);

    const blocks = readPdf(await markdownPdf("# One\n## Two\n### Three\n#### Four\n---\n* star **bold** *it* `code`\n\nafter", { pageNumbers: false, footer: "ignored" }))[0]!;
    assert.deepEqual(blocks.texts.map((t) => [t.font, t.size, t.x, t.top, t.text]), [
      ["F2", 15, 52, 58, "One"],
      ["F2", 13, 52, 90, "Two"],
      ["F2", 11.5, 52, 119, "Three"],
      ["F1", 10.5, 52, 140, "#### Four"],
      ["F1", 10.5, 66, 169, "\u2022 star bold it code"],
      ["F1", 10.5, 52, 194, "after"],
    ]);
    assert.deepEqual(blocks.lines, [[52, 157, 560, 157]]);

    // Letter, default margin: lines run while their box ends by 720 points.
    const many = Array.from({ length: 45 }, (_, i) => `Line ${i + 1}`).join("\n");
    const paged = readPdf(await markdownPdf(many, { footer: "Acme" }));
    assert.equal(paged.length, 2);
    const body1 = paged[0]!.texts.filter((t) => t.text.startsWith("Line"));
    assert.equal(body1.at(-1)!.top + 15 <= 720, true);
    assert.equal(body1.length, 39);
    assert.deepEqual(paged[1]!.texts[0], { font: "F1", size: 10.5, x: 52, top: 52, text: "Line 40" });
    assert.deepEqual(paged.map((p) => p.texts.at(-1)!.text), ["Acme  \u00b7  Page 1 of 2", "Acme  \u00b7  Page 2 of 2"]);

    const titled = await page.evaluate(() => {
      const decode = (bytes: Uint8Array) => /\/Title \(([^)]*)\)/.exec(new TextDecoder("latin1").decode(bytes))![1];
      return [decode(te.io.pdfFromMarkdown("x", { title: "Given" })), decode(te.io.pdfFromMarkdown("x"))];
    });
    assert.deepEqual(titled, ["Given", "IO Lab"]);
  });
});

describe("iCalendar", { skip }, () => {
  const NOW = Date.UTC(2026, 4, 4, 3, 2, 1, 789);
  const head = "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Tessel//Suite//EN\r\n";

  test("toIcs writes the calendar byte for byte, escapes values, folds long lines and leaves out unreadable times", async () => {
    await page.clock.setFixedTime(NOW);
    const cases: Array<[string, unknown, string | undefined, string]> = [
      ["no events", [], undefined, head + "X-WR-CALNAME:IO Lab\r\nEND:VCALENDAR\r\n"],
      ["not a list, a named calendar", "nope", "Team; Ops, EU", head + "X-WR-CALNAME:Team\\; Ops\\, EU\r\nEND:VCALENDAR\r\n"],
      ["only startIso", [{ startIso: "2026-06-01T09:30:00Z" }], "Cal", head + "X-WR-CALNAME:Cal\r\n" +
        `BEGIN:VEVENT\r\nUID:te-${NOW}-0@tessel.local\r\nDTSTAMP:20260504T030201Z\r\nDTSTART:20260601T093000Z\r\nDTEND:20260601T093000Z\r\nSUMMARY:Event\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n`],
      ["punctuation, location, notes, a date alone and milliseconds", [{ id: "e1", start: "2026-07-04", end: Date.UTC(2026, 6, 5), title: "Lunch; bring snacks, drinks", location: "Room \\ 4", notes: "line one\nline two" }], "Cal",
        head + "X-WR-CALNAME:Cal\r\nBEGIN:VEVENT\r\nUID:e1\r\nDTSTAMP:20260504T030201Z\r\nDTSTART:20260704T000000Z\r\nDTEND:20260705T000000Z\r\n" +
        "SUMMARY:Lunch\\; bring snacks\\, drinks\r\nLOCATION:Room \\\\ 4\r\nDESCRIPTION:line one\\nline two\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n"],
      ["a title that tries to inject properties", [{ uid: "u\r\nX-EVIL:1", start: "2026-01-02T03:04:05Z", title: "Standup\r\nATTENDEE:mailto:evil@example.com\rX-B:2" }], "Cal",
        head + "X-WR-CALNAME:Cal\r\nBEGIN:VEVENT\r\nUID:u\\nX-EVIL:1\r\nDTSTAMP:20260504T030201Z\r\nDTSTART:20260102T030405Z\r\nDTEND:20260102T030405Z\r\n" +
        "SUMMARY:Standup\\nATTENDEE:mailto:evil@example.com\\nX-B:2\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n"],
      ["an unreadable start leaves the event out; an unreadable end leaves DTEND out", [{ id: "bad", start: "someday" }, { id: "ok", start: "2026-02-03T10:00:00Z", end: "later" }], "Cal",
        head + "X-WR-CALNAME:Cal\r\nBEGIN:VEVENT\r\nUID:ok\r\nDTSTAMP:20260504T030201Z\r\nDTSTART:20260203T100000Z\r\nSUMMARY:Event\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n"],
      ["a missing start is now", [{ id: "now", title: "Now" }], "Cal",
        head + "X-WR-CALNAME:Cal\r\nBEGIN:VEVENT\r\nUID:now\r\nDTSTAMP:20260504T030201Z\r\nDTSTART:20260504T030201Z\r\nDTEND:20260504T030201Z\r\nSUMMARY:Now\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n"],
    ];
    const got = await page.evaluate((list) => list.map(([events, name]) => te.io.toIcs(events, name)), cases.map((c) => [c[1], c[2]]));
    cases.forEach(([name, , , want], i) => assert.equal(got[i], want, name));

    const long = "Planning ✓ — " + "écrire la feuille de route trimestrielle ".repeat(6) + "😀 end";
    const folded: string = await page.evaluate((text) => te.io.toIcs([{ id: "long", start: "2026-03-03T12:00:00Z", title: text, description: text }], "Cal"), long);
    for (const line of folded.split("\r\n")) assert.ok(Buffer.byteLength(line) <= 75, `line of ${Buffer.byteLength(line)} octets`);
    assert.ok(!folded.replace(/\r\n/g, "").includes("\r"), "no CR outside line ends");
    assert.ok(folded.includes("\r\n "), "long lines are folded");
    // Unfolding restores every line whole, multi-byte characters intact.
    assert.ok(folded.replace(/\r\n /g, "").includes("SUMMARY:" + long + "\r\n"));

  });

  test("a real calendar parser reads the events back", async () => {
    await page.clock.setFixedTime(NOW);
    const events = [
      { id: "e1", start: "2026-07-04T15:00:00Z", end: "2026-07-04T16:30:00Z", title: "Lunch; bring snacks, drinks", location: "Room \\ 4", description: "line one\nline two" },
      { uid: "u\r\nX-EVIL:1", start: "2026-01-02T03:04:05Z", title: "Standup\r\nATTENDEE:mailto:evil@example.com" },
      { id: "long", start: "2026-03-03T12:00:00Z", title: "Planning ✓ — " + "écrire la feuille de route ".repeat(8) },
    ];
    const text: string = await page.evaluate((list) => te.io.toIcs(list, "Team Ops"), events);
    const calendar = new ICAL.Component(ICAL.parse(text));
    assert.equal(calendar.getFirstPropertyValue("x-wr-calname"), "Team Ops");
    const read = calendar.getAllSubcomponents("vevent").map((c) => {
      const ev = new ICAL.Event(c);
      return { uid: ev.uid, summary: ev.summary, location: ev.location ?? null, description: ev.description ?? null, start: ev.startDate.toJSDate().getTime(), end: ev.endDate.toJSDate().getTime(), props: c.getAllProperties().map((p) => p.name) };
    });
    assert.deepEqual(read, [
      { uid: "e1", summary: events[0]!.title, location: "Room \\ 4", description: "line one\nline two", start: Date.UTC(2026, 6, 4, 15), end: Date.UTC(2026, 6, 4, 16, 30), props: ["uid", "dtstamp", "dtstart", "dtend", "summary", "location", "description"] },
      { uid: "u\nX-EVIL:1", summary: "Standup\nATTENDEE:mailto:evil@example.com", location: null, description: null, start: Date.UTC(2026, 0, 2, 3, 4, 5), end: Date.UTC(2026, 0, 2, 3, 4, 5), props: ["uid", "dtstamp", "dtstart", "dtend", "summary"] },
      { uid: "long", summary: events[2]!.title, location: null, description: null, start: Date.UTC(2026, 2, 3, 12), end: Date.UTC(2026, 2, 3, 12), props: ["uid", "dtstamp", "dtstart", "dtend", "summary"] },
    ]);
  });
});

describe("engine pass-through and deck packages", { skip }, () => {
  test("zip, unzip, pdf, pdfMeasure and pdfWrap give the runtime engine's results", async () => {
    const { compileVectorPdf, unzipArchive, wrapPdfText, measurePdfText } = await import("../../runtime/docs/doc_io.ts");
    const spec = { format: "letter", title: "Same (bytes)", pages: [{ ops: [{ kind: "text", x: 40, y: 40, text: "Hello → world", size: 12, bold: true }, { kind: "rect", x: 10, y: 10, w: 30, h: 20, fill: "#abc" }] }] };
    const out = await page.evaluate(async (docSpec) => {
      const archive: Uint8Array = await te.io.zip({ "a.txt": "x".repeat(500), "dir\\b.json": '{"b":1}' });
      const back = await te.io.unzip(archive);
      return {
        archive: Array.from(archive),
        names: back.list.map((e: any) => e.name),
        text: back.entries["a.txt"].text().length,
        pdf: Array.from(te.io.pdf(docSpec) as Uint8Array),
        measure: te.io.pdfMeasure("Hello", { size: 10 }),
        wrap: te.io.pdfWrap("a long line of words to wrap at a narrow width", 80, { size: 10 }),
        tooShort: await te.io.unzip(new Uint8Array(21)).catch((err: Error) => err.message),
      };
    }, spec);
    assert.deepEqual(out.names, ["a.txt", "dir/b.json"]);
    assert.equal(out.text, 500);
    const inRuntime = await unzipArchive(new Uint8Array(out.archive));
    assert.equal(inRuntime.entries["dir/b.json"]!.text(), '{"b":1}');
    assert.deepEqual(Buffer.from(out.pdf), Buffer.from(compileVectorPdf(spec as never)));
    assert.equal(out.measure, measurePdfText("Hello", { size: 10 }));
    assert.deepEqual(out.wrap, wrapPdfText("a long line of words to wrap at a narrow width", 80, { size: 10 }));
    assert.equal(out.tooShort, "Invalid ZIP archive (file is too short).");
  });

  test("deck package import and export fail with the runtime's not-found error", async () => {
    const out = await page.evaluate(async () => {
      const fail = (p: Promise<unknown>) => p.then(() => "no error", (err: Error) => err.message);
      return [await fail(te.io.apkgImport("data:application/zip;base64,UEs=")), await fail(te.io.apkgExport({ deckName: "Verbs" }))];
    });
    assert.deepEqual(out, ["Not found: /api/runtime/io-lab/apkg", "Not found: /api/runtime/io-lab/apkg"]);
  });
});
