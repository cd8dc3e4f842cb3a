// A small client of the X11 protocol over the display's socket: enough to find a window by its
// title, read its place in the window tree, and move a window into another one (reparenting),
// which is how the toolkit composes the engine's windows into one top-level window. Node has
// no X binding, so the requests are written as the protocol lays them out (little-endian).
import { createConnection, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

export interface XGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XAttributes {
  /** 0 unmapped, 1 unviewable (an ancestor is unmapped), 2 viewable. */
  mapState: number;
  overrideRedirect: boolean;
}

export const MAP_STATE_VIEWABLE = 2;

interface Pending {
  resolve: (reply: Buffer) => void;
  reject: (err: Error) => void;
}

interface DisplayAddress {
  host: string;
  number: string;
}

/** ":1", ":1.0", "unix:1", "localhost:10.0"; null for anything else (a Wayland-only session has no DISPLAY). */
export function parseDisplay(display: string): DisplayAddress | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  return match ? { host: match[1]!, number: match[2]! } : null;
}

function pad4(n: number): number {
  return (4 - (n % 4)) % 4;
}

/** The MIT-MAGIC-COOKIE-1 of the display in the user's authority file, if it holds one. */
function cookieFor(address: DisplayAddress, env: NodeJS.ProcessEnv): Buffer | null {
  let file: Buffer;
  try {
    file = readFileSync(env.XAUTHORITY || join(homedir(), ".Xauthority"));
  } catch {
    return null;
  }
  const local = address.host === "" || address.host === "unix" || address.host === "localhost";
  let fallback: Buffer | null = null;
  for (let at = 0; at + 2 <= file.length; ) {
    const family = file.readUInt16BE(at);
    at += 2;
    const fields: Buffer[] = [];
    for (let i = 0; i < 4 && at + 2 <= file.length; i++) {
      const length = file.readUInt16BE(at);
      fields.push(file.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    if (fields.length < 4) break;
    const [addr, number, name, data] = fields as [Buffer, Buffer, Buffer, Buffer];
    if (name.toString() !== "MIT-MAGIC-COOKIE-1" || (number.length && number.toString() !== address.number)) continue;
    // 256 is a local entry (named by host name), 65535 one for any address.
    if (family === 65535 || (family === 256 && local && addr.toString() === hostname())) return data;
    fallback ??= family === 256 && local ? data : null;
  }
  return fallback;
}

export class XConnection {
  readonly root: number;
  private readonly socket: Socket;
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer = Buffer.alloc(0);
  private readonly atoms = new Map<string, Promise<number>>();
  private closedWith: Error | null = null;

  private constructor(socket: Socket, root: number) {
    this.socket = socket;
    this.root = root;
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    const end = (err?: Error) => {
      this.closedWith = err ?? new Error("The X display closed the connection.");
      for (const pending of this.pending.values()) pending.reject(this.closedWith);
      this.pending.clear();
    };
    socket.on("error", end);
    socket.on("close", () => end());
  }

  /** A connection to the display, or null when it cannot be reached or refuses us. */
  static async open(display: string, env: NodeJS.ProcessEnv = process.env): Promise<XConnection | null> {
    const address = parseDisplay(display);
    if (!address) return null;
    const socket =
      address.host === "" || address.host === "unix"
        ? createConnection(`/tmp/.X11-unix/X${address.number}`)
        : createConnection(6000 + Number(address.number), address.host);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", resolve);
        socket.once("error", reject);
      });
      const cookie = cookieFor(address, env);
      const name = cookie ? Buffer.from("MIT-MAGIC-COOKIE-1") : Buffer.alloc(0);
      const data = cookie ?? Buffer.alloc(0);
      const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
      setup.writeUInt8(0x6c, 0); // "l": little-endian
      setup.writeUInt16LE(11, 2);
      setup.writeUInt16LE(0, 4);
      setup.writeUInt16LE(name.length, 6);
      setup.writeUInt16LE(data.length, 8);
      name.copy(setup, 12);
      data.copy(setup, 12 + name.length + pad4(name.length));
      socket.write(setup);
      const reply = await new Promise<Buffer>((resolve, reject) => {
        let got = Buffer.alloc(0);
        const onData = (chunk: Buffer) => {
          got = Buffer.concat([got, chunk]);
          if (got.length < 8) return;
          const total = 8 + got.readUInt16LE(6) * 4;
          if (got.length < total) return;
          socket.off("data", onData);
          if (got.length > total) socket.unshift(got.subarray(total));
          resolve(got.subarray(0, total));
        };
        socket.on("data", onData);
        socket.once("error", reject);
        socket.once("close", () => reject(new Error("The X display closed the connection.")));
      });
      if (reply[0] !== 1) throw new Error(`The X display refused the connection: ${reply.subarray(8, 8 + reply[1]!).toString()}`);
      const vendorLength = reply.readUInt16LE(24);
      const formats = reply.readUInt8(29);
      const screenAt = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
      return new XConnection(socket, reply.readUInt32LE(screenAt));
    } catch {
      socket.destroy();
      return null;
    }
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    while (this.buffered.length >= 32) {
      const kind = this.buffered[0]!;
      const length = kind === 1 ? 32 + this.buffered.readUInt32LE(4) * 4 : 32;
      if (this.buffered.length < length) return;
      const message = this.buffered.subarray(0, length);
      this.buffered = this.buffered.subarray(length);
      if (kind > 1) continue; // an event: none is selected, a server may still send some
      const sequence = message.readUInt16LE(2);
      const pending = this.pending.get(sequence);
      if (!pending) continue; // an error of a request that waits for no reply
      this.pending.delete(sequence);
      if (kind === 1) pending.resolve(message);
      else pending.reject(new Error(`X error ${message[1]} on request ${message[10]}.`));
    }
  }

  /** Sends a request; `body` is everything after the 4-byte header. */
  private send(opcode: number, detail: number, body: Buffer, wantsReply: boolean): Promise<Buffer> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const header = Buffer.alloc(4);
    header.writeUInt8(opcode, 0);
    header.writeUInt8(detail, 1);
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const reply = wantsReply
      ? new Promise<Buffer>((resolve, reject) => this.pending.set(sequence, { resolve, reject }))
      : Promise.resolve(Buffer.alloc(0));
    this.socket.write(Buffer.concat([header, body]));
    return reply;
  }

  private static words(...values: number[]): Buffer {
    const body = Buffer.alloc(values.length * 4);
    values.forEach((value, i) => body.writeUInt32LE(value >>> 0, i * 4));
    return body;
  }

  /** Waits until the server has handled every request sent before. */
  async sync(): Promise<void> {
    await this.send(43, 0, Buffer.alloc(0), true); // GetInputFocus
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      const text = Buffer.from(name, "latin1");
      const body = Buffer.alloc(4 + text.length + pad4(text.length));
      body.writeUInt16LE(text.length, 0);
      text.copy(body, 4);
      atom = this.send(16, 0, body, true).then((reply) => reply.readUInt32LE(8)); // InternAtom
      this.atoms.set(name, atom);
    }
    return atom;
  }

  async children(window: number): Promise<{ parent: number; children: number[] }> {
    const reply = await this.send(15, 0, XConnection.words(window), true); // QueryTree
    const count = reply.readUInt16LE(16);
    const children: number[] = [];
    for (let i = 0; i < count; i++) children.push(reply.readUInt32LE(32 + i * 4));
    return { parent: reply.readUInt32LE(12), children };
  }

  async attributes(window: number): Promise<XAttributes> {
    const reply = await this.send(3, 0, XConnection.words(window), true); // GetWindowAttributes
    return { mapState: reply.readUInt8(26), overrideRedirect: reply.readUInt8(27) !== 0 };
  }

  /** The window's place inside its parent and its size, without its border. */
  async geometry(window: number): Promise<XGeometry> {
    const reply = await this.send(14, 0, XConnection.words(window), true); // GetGeometry
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /** Where a point of the window lies in another window's (the root's) coordinates. */
  async translate(window: number, to: number = this.root, x = 0, y = 0): Promise<{ x: number; y: number }> {
    const body = XConnection.words(window, to, 0);
    body.writeInt16LE(x, 8);
    body.writeInt16LE(y, 10);
    const reply = await this.send(40, 0, body, true); // TranslateCoordinates
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14) };
  }

  /** A property's value as text (STRING, UTF8_STRING), "" when the window has none. */
  async textProperty(window: number, name: string): Promise<string> {
    const reply = await this.send(20, 0, XConnection.words(window, await this.atom(name), 0, 0, 1024), true); // GetProperty, any type
    const format = reply.readUInt8(1);
    if (format !== 8) return "";
    return reply.subarray(32, 32 + reply.readUInt32LE(16)).toString("utf8");
  }

  /** A property of 32-bit values (CARDINAL, WINDOW, ATOM), [] when the window has none. */
  async numberProperty(window: number, name: string): Promise<number[]> {
    const reply = await this.send(20, 0, XConnection.words(window, await this.atom(name), 0, 0, 256), true);
    if (reply.readUInt8(1) !== 32) return [];
    const values: number[] = [];
    for (let i = 0; i < reply.readUInt32LE(16); i++) values.push(reply.readUInt32LE(32 + i * 4));
    return values;
  }

  async setNumberProperty(window: number, name: string, type: string, values: number[]): Promise<void> {
    const body = Buffer.concat([XConnection.words(window, await this.atom(name), await this.atom(type), 32, values.length), XConnection.words(...values)]);
    await this.send(18, 0, body, false); // ChangeProperty, replace
  }

  reparent(window: number, parent: number, x: number, y: number): void {
    const body = XConnection.words(window, parent, 0);
    body.writeInt16LE(x, 8);
    body.writeInt16LE(y, 10);
    void this.send(7, 0, body, false).catch(() => undefined); // ReparentWindow
  }

  /** Moves, sizes and, with `raise`, puts the window above its siblings. */
  configure(window: number, change: Partial<XGeometry> & { raise?: boolean }): void {
    let mask = 0;
    const values: number[] = [];
    const add = (bit: number, value: number | undefined) => {
      if (value === undefined) return;
      mask |= bit;
      values.push(value);
    };
    const coordinate = (value: number | undefined) => (value === undefined ? undefined : Math.max(-32768, Math.min(32767, Math.round(value))));
    const length = (value: number | undefined) => (value === undefined ? undefined : Math.max(1, Math.min(32767, Math.round(value))));
    add(1, coordinate(change.x));
    add(2, coordinate(change.y));
    add(4, length(change.width));
    add(8, length(change.height));
    add(64, change.raise ? 0 : undefined); // stack mode Above, no sibling: on top
    const body = Buffer.alloc(8 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(mask, 4);
    values.forEach((value, i) => body.writeInt32LE(value, 8 + i * 4));
    void this.send(12, 0, body, false).catch(() => undefined); // ConfigureWindow
  }

  map(window: number): void {
    void this.send(8, 0, XConnection.words(window), false).catch(() => undefined);
  }

  unmap(window: number): void {
    void this.send(10, 0, XConnection.words(window), false).catch(() => undefined);
  }

  /** The window that has the keyboard focus (0 none, 1 the window under the pointer). */
  async inputFocus(): Promise<number> {
    return (await this.send(43, 0, Buffer.alloc(0), true)).readUInt32LE(8);
  }

  /** Gives the window the keyboard focus; when it goes away, the focus falls back to its parent. */
  focus(window: number): void {
    void this.send(42, 2, XConnection.words(window, 0), false).catch(() => undefined); // SetInputFocus, revert to parent
  }

  /** Every window of the tree under `from`, parents before their children. */
  async descendants(from: number = this.root, depth = 4): Promise<number[]> {
    const { children } = await this.children(from).catch(() => ({ children: [] as number[] }));
    const below = depth > 1 ? await Promise.all(children.map((child) => this.descendants(child, depth - 1))) : [];
    return [...children, ...below.flat()];
  }

  /** The windows whose title (`_NET_WM_NAME`, else `WM_NAME`) holds the text. */
  async windowsTitled(text: string): Promise<number[]> {
    const windows = await this.descendants();
    const titled = await Promise.all(
      windows.map(async (window) => {
        const title = (await this.textProperty(window, "_NET_WM_NAME").catch(() => "")) || (await this.textProperty(window, "WM_NAME").catch(() => ""));
        return title.includes(text) ? window : 0;
      }),
    );
    return titled.filter(Boolean);
  }
}
