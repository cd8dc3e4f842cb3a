// An X display of its own for a test: Xvfb picks a free display number and says which.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { MAP_STATE_VIEWABLE, type XConnection, type XGeometry } from "../../desktop/toolkit/x11.ts";

export function xvfbPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "Xvfb");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return "";
}

/** Why the display tests cannot run (Xvfb absent), false when they can; with VELMORA_REQUIRE_BROWSER=1 its absence is a failure. */
export function xvfbMissing(): string | false {
  if (xvfbPath()) return false;
  if (process.env.VELMORA_REQUIRE_BROWSER === "1") {
    throw new Error("Xvfb is not on PATH (Debian's xvfb package), and VELMORA_REQUIRE_BROWSER=1 makes a missing display a failure");
  }
  return "Xvfb is not on PATH (Debian's xvfb package)";
}

export interface XDisplay {
  display: string;
  /** The screen as it is now, written as a PNG file; gives its pixels as 0xRRGGBB, row by row. */
  screenshot(pngPath: string): { width: number; height: number; pixel(x: number, y: number): number };
  stop(): void;
}

export async function startXvfb(width = 1600, height = 1000): Promise<XDisplay> {
  // The server keeps its screen in a file (in the XWD layout), so a test can look at it.
  const fbdir = mkdtempSync(join(tmpdir(), "velmora-xvfb-"));
  const child: ChildProcess = spawn(xvfbPath(), ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-fbdir", fbdir], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended before its display was ready (${code}).`)));
    child.once("error", reject);
  });
  return { display: `:${number}`, screenshot: (pngPath) => screenshotOf(join(fbdir, "Xvfb_screen0"), pngPath), stop: () => void child.kill() };
}

/** The display's top-level windows as a window manager lists them: children of the root, mapped and viewable. */
export async function topLevelWindows(display: XConnection): Promise<Array<XGeometry & { id: number }>> {
  const { children } = await display.children(display.root);
  const shown: Array<XGeometry & { id: number }> = [];
  for (const id of children) {
    const state = await display.attributes(id).catch(() => null);
    if (state?.mapState === MAP_STATE_VIEWABLE) shown.push({ id, ...(await display.geometry(id)) });
  }
  return shown;
}

function screenshotOf(xwdPath: string, pngPath: string): { width: number; height: number; pixel(x: number, y: number): number } {
  const file = readFileSync(xwdPath);
  // The header's words are big-endian; the pixels are in the order the header names.
  const word = (i: number) => file.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [word(0), word(4), word(5), word(7), word(11), word(12), word(19)];
  if (bitsPerPixel !== 32) throw new Error(`The screen has ${bitsPerPixel} bits a pixel; 32 were expected.`);
  const start = headerSize + colours * 12;
  const pixel = (x: number, y: number) => {
    const at = start + y * bytesPerLine + x * 4;
    return (byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at)) & 0xffffff;
  };
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = pixel(x, y);
      const at = y * (1 + width * 3) + 1 + x * 3;
      rows[at] = value >> 16;
      rows[at + 1] = (value >> 8) & 0xff;
      rows[at + 2] = value & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  writeFileSync(pngPath, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]));
  return { width, height, pixel };
}
