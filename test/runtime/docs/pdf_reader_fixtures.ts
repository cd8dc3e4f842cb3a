// Small hand-built PDFs for the reader's tests: each object is written as given, with
// a correct cross-reference table, so a test shows exactly the bytes it is about.
import { deflateSync } from "node:zlib";

export interface FixtureObject {
  id: number;
  /** Object body; for a stream, its dictionary (the Length entry is added when absent). */
  body: string;
  stream?: Uint8Array | string;
  /** Compress the stream data and add the FlateDecode filter. */
  flate?: boolean;
}

export function bytesOf(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, "latin1"));
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

export function makePdf(objects: FixtureObject[], trailer = "/Root 1 0 R"): Uint8Array {
  const parts: Uint8Array[] = [bytesOf("%PDF-1.7\n%\xE2\xE3\xCF\xD3\n")];
  let offset = parts[0].length;
  const offsets = new Map<number, number>();
  for (const obj of objects) {
    offsets.set(obj.id, offset);
    let chunk: Uint8Array;
    if (obj.stream !== undefined) {
      let data = typeof obj.stream === "string" ? bytesOf(obj.stream) : obj.stream;
      let dict = obj.body;
      if (obj.flate) {
        data = new Uint8Array(deflateSync(data));
        dict = dict.replace(/>>\s*$/, " /Filter /FlateDecode >>");
      }
      if (!/\/Length\b/.test(dict)) dict = dict.replace(/>>\s*$/, ` /Length ${data.length} >>`);
      chunk = concatBytes([bytesOf(`${obj.id} 0 obj\n${dict}\nstream\n`), data, bytesOf("\nendstream\nendobj\n")]);
    } else {
      chunk = bytesOf(`${obj.id} 0 obj\n${obj.body}\nendobj\n`);
    }
    parts.push(chunk);
    offset += chunk.length;
  }
  const maxId = objects.reduce((max, o) => Math.max(max, o.id), 0);
  let xref = `xref\n0 ${maxId + 1}\n0000000000 65535 f \n`;
  for (let id = 1; id <= maxId; id++) {
    const off = offsets.get(id);
    xref += off === undefined ? "0000000000 65535 f \n" : `${String(off).padStart(10, "0")} 00000 n \n`;
  }
  parts.push(bytesOf(`${xref}trailer\n<< /Size ${maxId + 1} ${trailer} >>\nstartxref\n${offset}\n%%EOF\n`));
  return concatBytes(parts);
}

const HELVETICA = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";

/**
 * A document of plain pages: object 1 the catalogue, 2 the page tree, 3 the font F1,
 * then for page i the page object 10 + 2i and its content 11 + 2i.
 */
export function simplePdf(pageContents: string[], options: { info?: string; mediaBox?: string; extra?: FixtureObject[]; pageExtra?: string } = {}): Uint8Array {
  const kids = pageContents.map((_c, i) => `${10 + 2 * i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [${kids}] /Count ${pageContents.length} /MediaBox ${options.mediaBox ?? "[0 0 612 792]"} /Resources << /Font << /F1 3 0 R >> >> >>` },
    { id: 3, body: HELVETICA },
  ];
  pageContents.forEach((content, i) => {
    objects.push({ id: 10 + 2 * i, body: `<< /Type /Page /Parent 2 0 R /Contents ${11 + 2 * i} 0 R ${options.pageExtra ?? ""}>>` });
    objects.push({ id: 11 + 2 * i, body: "<< >>", stream: content, flate: true });
  });
  if (options.info) objects.push({ id: 5, body: options.info });
  objects.push(...(options.extra ?? []));
  return makePdf(objects, options.info ? "/Root 1 0 R /Info 5 0 R" : "/Root 1 0 R");
}

/** A content stream that writes each line with Helvetica at the given size, top down. */
export function textLines(lines: string[], size = 12, top = 740): string {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  let out = "";
  lines.forEach((line, i) => {
    out += `BT /F1 ${size} Tf 72 ${top - i * size * 1.3} Td (${esc(line)}) Tj ET\n`;
  });
  return out;
}
