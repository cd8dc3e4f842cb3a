// Sign's page-free logic: the pad's path and coordinates, slugs, the seal's digest and its
// labelled fallback, and the signed PDF's pages.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash, webcrypto } from "node:crypto";
import {
  computeSha256Hex, envelopeSlug, mapPadCoords, sealLabel, signedPdfName, signedPdfPages, signerPdfLine, strokesToPathD, templateText
} from "../../../apps/sign/sign_model.js";

const wrapByWords = (text: string) => text.match(/.{1,90}(\s|$)/g)?.map((s) => s.trim()) ?? [text];
const date = (iso: string) => (iso ? iso.slice(0, 10) : "—");

describe("sign model", () => {
  test("the pad: rounded M/L path, open strokes from two points, clamped pad units", () => {
    assert.equal(strokesToPathD([[{ x: 10.4, y: 20.6 }, { x: 30, y: 40 }]]), "M 10 21 L 30 40");
    assert.equal(strokesToPathD([[{ x: 1, y: 2 }, { x: 3, y: 4 }]], [{ x: 5, y: 6 }]), "M 1 2 L 3 4");
    assert.equal(strokesToPathD([[{ x: 1, y: 2 }, { x: 3, y: 4 }]], [{ x: 5, y: 6 }, { x: 7, y: 8 }]), "M 1 2 L 3 4 M 5 6 L 7 8");
    assert.equal(strokesToPathD([]), "");
    const box = { left: 100, top: 50, width: 210, height: 65 };
    assert.deepEqual(mapPadCoords(205, 82.5, box), { x: 210, y: 65 });
    assert.deepEqual(mapPadCoords(0, 999, box), { x: 0, y: 130 });
    assert.deepEqual(mapPadCoords(5, 5, { left: 0, top: 0, width: 0, height: 0 }), { x: 420, y: 130 });
  });

  test("slugs cut the title at 36 and take four characters of the uid", () => {
    assert.equal(envelopeSlug("Mutual NDA — Studio", "u_ab12cd34"), "mutual-nda-studio-u_ab");
    assert.equal(envelopeSlug("!!!", "u_zz000000"), "--u_zz");
    assert.equal(envelopeSlug("x".repeat(50), "u_12"), "x".repeat(36) + "-u_12");
    assert.equal(templateText("nope"), templateText("blank"));
    assert.ok(templateText("blank").endsWith("\n"));
  });

  test("the seal is SHA-256 hex; without a digest FNV-1a stands in and is never called SHA-256", async () => {
    const text = "Title|Body|[[\"Ana\",\"Signed\",\"Ana\",\"2026-11-01T00:00:00.000Z\"]]";
    const sha = await computeSha256Hex(text, webcrypto.subtle as any);
    assert.deepEqual(sha, { hex: createHash("sha256").update(text, "utf8").digest("hex"), algorithm: "SHA-256" });
    assert.deepEqual(await computeSha256Hex("abc", null), { hex: "1a47e90b".repeat(8), algorithm: "FNV-1a" });
    const failing = { digest: () => Promise.reject(new Error("no")) };
    assert.equal((await computeSha256Hex("abc", failing)).algorithm, "FNV-1a");
    assert.deepEqual([sealLabel(sha.hex), sealLabel("1a47e90b".repeat(8)), sealLabel("short")], ["SHA-256", "Checksum (not SHA-256)", "Checksum (not SHA-256)"]);
  });

  test("signer lines and file names", () => {
    assert.equal(signerPdfLine({ name: "Ana", email: "a@x.example", status: "Signed", sig_mode: "type", sig_data: "", signed_iso: "2026-11-02T10:00:00Z" }, date),
      "Ana <a@x.example> — Signed: Ana · 2026-11-02");
    assert.equal(signerPdfLine({ name: "Bo", status: "Signed", sig_mode: "draw", sig_data: "M 1 1 L 2 2", signed_iso: "" }, date), "Bo — [Hand-drawn signature on file] · —");
    assert.equal(signerPdfLine({ name: "Cy", status: "Waiting" }, date), "Cy — Waiting for signature");
    assert.deepEqual([signedPdfName({ slug: "nda-u_ab" }), signedPdfName({})], ["nda-u_ab-signed.pdf", "agreement-signed.pdf"]);
  });

  test("the signed PDF keeps every text line and every signer, over as many pages as needed", () => {
    const body = "# Title\n" + Array.from({ length: 80 }, (_, i) => "**Line " + i + "** of the terms").join("\n");
    const signers = Array.from({ length: 12 }, (_, i) => ({ name: "Signer " + i, status: "Waiting" }));
    const pages = signedPdfPages({ title: "Long", body_markdown: body, sha256_hash: "0123456789abcdef".repeat(4) }, signers, wrapByWords, date);
    const texts = pages.flatMap((p) => p.ops.filter((o) => o.kind === "text").map((o) => String(o.text)));
    assert.ok(pages.length >= 2);
    assert.equal(texts.filter((t) => /^Line \d+ of the terms$/.test(t)).length, 80);
    assert.equal(texts.filter((t) => /^Signer \d+ — Waiting/.test(t)).length, 12);
    assert.ok(!texts.some((t) => t.includes("**") || t.startsWith("#")));
    for (const page of pages) {
      for (const op of page.ops) {
        if (op.kind !== "text") continue;
        assert.ok((op.y as number) <= 746, `${op.text} at ${op.y}`);
      }
    }
    assert.match(texts[1]!, /^Status: Pending {2}\| {2}SHA-256: (0123456789abcdef){2}\.\.\.$/);
  });
});
