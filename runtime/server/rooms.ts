// Live rooms: an in-memory relay of presence and events between the pages of one app that
// share a room. Nothing is stored; a restart empties every room. An event may be as large as
// a request body, so the hub keeps its events under one memory budget: past it the oldest
// events of the whole hub go first, and a page that missed them learns so from `keptFrom`
// and reads the stored document instead.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { clientLimitKey, firstHeader, getClientIp, readJsonBody, sendJson, sendJsonText } from "../core/http_utils.ts";
import { sendUnknownApp } from "./caller.ts";

export interface EphemeralRoomPeer {
  peerId: string;
  presence: Record<string, unknown>;
  updatedAt: number;
}

export interface EphemeralRoomEvent {
  seq: number;
  senderId: string;
  /** The event's type and time, kept apart for the views that leave its payload out. */
  type: string;
  ts: number;
  /** The event as it goes on the wire (seq, senderId, type, payload, ts), serialised once. */
  json: string;
  /** What the event holds in memory, counted against the hub's and its client's budgets. */
  bytes: number;
  /** The client address that posted it. */
  address: string;
  /** Set once the event left its channel, so the hub's queue skips it. */
  dropped: boolean;
}

export interface EphemeralRoomStreamClient {
  peerId: string;
  res: ServerResponse;
  /** A portal link's holder: it gets the room's reload pings alone, without payload or peers. */
  pingOnly?: boolean;
  timer: NodeJS.Timeout;
  /** The client address that opened the stream. */
  address: string;
}

export interface EphemeralRoomChannel {
  /**
   * Drawn when the channel is made in this process. A channel made again (after a restart, or
   * after it was pruned or evicted) numbers its events from 1 again; the epoch tells a page
   * that its remembered sequence number belongs to another life of the room.
   */
  epoch: string;
  seq: number;
  peers: Map<string, EphemeralRoomPeer>;
  events: EphemeralRoomEvent[];
  streams: Set<EphemeralRoomStreamClient>;
  /** The client address whose call created the channel. */
  createdBy: string;
  /** The client address behind each peer; kept apart, since peers go on the wire whole. */
  peerAddresses: Map<string, string>;
}

export const EPHEMERAL_PEER_TTL_MS = 25_000;
export const EPHEMERAL_MAX_EVENTS = 120;
export const EPHEMERAL_MAX_ROOMS = 500;
export const EPHEMERAL_MAX_STREAMS_PER_ROOM = 100;
const EVENTS_PER_POST = 32;
const PING_INTERVAL_MS = 15_000;
// One presence: every reply and data block carries all of a room's peers, so each is small.
export const EPHEMERAL_MAX_PRESENCE_BYTES = 256 * 1024;
// One event's payload: as large as a request body, so a page can send a whole document.
export const EPHEMERAL_MAX_EVENT_BYTES = 16 * 1024 * 1024;
// The events every room of the hub keeps, in all; past it the oldest go first, whichever
// room they are in. One client address keeps at most a quarter of it, its own oldest going
// first, so that one client's flood cannot push every other room's events out.
export const EPHEMERAL_HUB_BUDGET_BYTES = 128 * 1024 * 1024;
export const EPHEMERAL_CLIENT_BUDGET_BYTES = EPHEMERAL_HUB_BUDGET_BYTES / 4;
// Per client address, so that one client alone can neither fill a room's streams nor create
// enough rooms to evict everyone else's.
export const EPHEMERAL_MAX_STREAMS_PER_CLIENT = 20;
export const EPHEMERAL_MAX_ROOMS_PER_CLIENT = 50;
// Every reply and data block carries all of a room's peers, so their number bounds both the
// room's memory and the work of each post; a page is one peer, as it is one stream.
export const EPHEMERAL_MAX_PEERS_PER_ROOM = EPHEMERAL_MAX_STREAMS_PER_ROOM;
export const EPHEMERAL_MAX_PEERS_PER_CLIENT = EPHEMERAL_MAX_STREAMS_PER_CLIENT;
// What a stream may leave unsent before the next block; a reader that falls this far behind
// is closed (its page reconnects and catches up from its last sequence number).
export const EPHEMERAL_MAX_STREAM_BACKLOG_BYTES = 4 * 1024 * 1024;
const LIMIT_REACHED = "Room connection limit reached";

function cleanId(value: unknown, max: number): string {
  return String(value ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, max);
}

function sinceSeqOf(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function epochOf(value: unknown): string {
  return typeof value === "string" ? cleanId(value, 32) : "";
}

function isSet(value: unknown): boolean {
  return !(value === undefined || value === false || value === 0 || value === "" || value === null);
}

function jsonSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value ?? null) ?? "", "utf8");
}

function headerRoom(req: IncomingMessage): string {
  return firstHeader(req, "x-tessel-room");
}

export interface RoomHubOptions {
  now?: () => number;
  /** Called with each stream response, so the server can end it at shutdown. */
  trackStream?: (res: ServerResponse) => void;
  /** Whether a slug names an app; room calls for any other slug get 404. */
  appExists?: (slug: string) => boolean;
  /** The hub's event budget (default `EPHEMERAL_HUB_BUDGET_BYTES`); a client keeps a quarter of it. */
  budgetBytes?: number;
  clientBudgetBytes?: number;
}

/** A message's text (epoch, seq, keptFrom, peers, events), from parts serialised once. */
function messageText(channel: EphemeralRoomChannel, peersJson: string, events: readonly EphemeralRoomEvent[]): string {
  let eventsJson = "[";
  for (let i = 0; i < events.length; i++) eventsJson += (i ? "," : "") + events[i]!.json;
  return `{"epoch":${JSON.stringify(channel.epoch)},"seq":${channel.seq},"keptFrom":${keptFrom(channel)},"peers":${peersJson},"events":${eventsJson}]}`;
}

const PING_TYPE_RE = /_updated$/;

/** What a portal link's holder may see of events: the reload pings, without their payload. */
function pingView(events: readonly EphemeralRoomEvent[]): EphemeralRoomEvent[] {
  const pings: EphemeralRoomEvent[] = [];
  for (const event of events) {
    if (PING_TYPE_RE.test(event.type)) pings.push({ ...event, json: eventJson(event.seq, event.senderId, event.type, undefined, event.ts) });
  }
  return pings;
}

/** An event's wire text; the payload's own text is made once, by the caller. */
function eventJson(seq: number, senderId: string, type: string, payloadJson: string | undefined, ts: number): string {
  const payload = payloadJson === undefined ? "" : `,"payload":${payloadJson}`;
  return `{"seq":${seq},"senderId":${JSON.stringify(senderId)},"type":${JSON.stringify(type)}${payload},"ts":${ts}}`;
}

/**
 * The number of the oldest event the channel still keeps (one past its last when it keeps
 * none): a page whose mark lies further back has missed what lies between.
 */
function keptFrom(channel: EphemeralRoomChannel): number {
  return channel.events.length ? channel.events[0]!.seq : channel.seq + 1;
}

/** A kept event in the hub's queue, oldest first across every room. */
interface QueuedEvent {
  channel: EphemeralRoomChannel;
  event: EphemeralRoomEvent;
}

export class EphemeralRoomHub {
  private readonly channels = new Map<string, EphemeralRoomChannel>();
  private queue: QueuedEvent[] = [];
  private queueHead = 0;
  private live = 0;
  private kept = 0;
  private readonly keptByClient = new Map<string, number>();
  private readonly budget: number;
  private readonly clientBudget: number;
  private readonly now: () => number;
  private readonly trackStream: (res: ServerResponse) => void;
  private readonly appExists: (slug: string) => boolean;

  constructor(options: RoomHubOptions = {}) {
    this.now = options.now ?? Date.now;
    this.trackStream = options.trackStream ?? (() => undefined);
    this.appExists = options.appExists ?? (() => true);
    this.budget = options.budgetBytes ?? EPHEMERAL_HUB_BUDGET_BYTES;
    this.clientBudget = options.clientBudgetBytes ?? Math.floor(this.budget / 4);
  }

  /** The bytes of every event the hub keeps, against its budget. */
  get keptBytes(): number {
    return this.kept;
  }

  get budgetBytes(): number {
    return this.budget;
  }

  private forget(event: EphemeralRoomEvent): void {
    if (event.dropped) return;
    event.dropped = true;
    // The hub's queue may still point at the event until it is compacted: its text goes now.
    event.json = "";
    this.live--;
    this.kept -= event.bytes;
    const left = (this.keptByClient.get(event.address) ?? 0) - event.bytes;
    if (left > 0) this.keptByClient.set(event.address, left);
    else this.keptByClient.delete(event.address);
  }

  /** Drops a channel's events up to and including `through`, oldest first, so `keptFrom` tells every page what it missed. */
  private dropThrough(channel: EphemeralRoomChannel, through: EphemeralRoomEvent): void {
    const at = channel.events.indexOf(through);
    if (at < 0) return this.forget(through);
    for (const event of channel.events.splice(0, at + 1)) this.forget(event);
  }

  private keep(channel: EphemeralRoomChannel, event: EphemeralRoomEvent): void {
    channel.events.push(event);
    this.queue.push({ channel, event });
    this.live++;
    this.kept += event.bytes;
    this.keptByClient.set(event.address, (this.keptByClient.get(event.address) ?? 0) + event.bytes);
  }

  /** Brings the hub and the posting client back under their budgets, oldest events first. */
  private evict(address: string): void {
    if ((this.keptByClient.get(address) ?? 0) > this.clientBudget) {
      for (let i = this.queueHead; i < this.queue.length && (this.keptByClient.get(address) ?? 0) > this.clientBudget; i++) {
        const { channel, event } = this.queue[i]!;
        if (!event.dropped && event.address === address) this.dropThrough(channel, event);
      }
    }
    while (this.kept > this.budget && this.queueHead < this.queue.length) {
      const { channel, event } = this.queue[this.queueHead++]!;
      if (!event.dropped) this.dropThrough(channel, event);
    }
    // The queue sheds what left it: entries before its head, and events dropped elsewhere.
    if (this.queueHead > 1024 || this.queue.length > 2 * this.live + 1024) {
      this.queue = this.queue.slice(this.queueHead).filter((entry) => !entry.event.dropped);
      this.queueHead = 0;
    }
  }

  get size(): number {
    return this.channels.size;
  }

  /** How many streams are open in the room of a slug. */
  openStreamCount(slug: string, roomId: string): number {
    return this.channels.get(`${slug}:${roomId}`)?.streams.size ?? 0;
  }

  /** Takes a channel out of the hub with the events it kept. */
  private removeChannel(key: string, channel: EphemeralRoomChannel): void {
    this.channels.delete(key);
    for (const event of channel.events) this.forget(event);
    channel.events = [];
  }

  private deleteChannel(key: string, channel: EphemeralRoomChannel): void {
    this.removeChannel(key, channel);
    // Pages reconnect when their stream ends; a stream left open on an evicted channel
    // would wait forever for data that never comes.
    for (const client of channel.streams) {
      clearInterval(client.timer);
      client.res.end();
    }
    channel.streams.clear();
  }

  pruneEphemeralRooms(): void {
    const cutoff = this.now() - EPHEMERAL_PEER_TTL_MS;
    for (const [key, channel] of this.channels) {
      for (const [peerId, peer] of channel.peers) {
        if (peer.updatedAt >= cutoff) continue;
        channel.peers.delete(peerId);
        channel.peerAddresses.delete(peerId);
      }
      if (channel.streams.size === 0 && channel.peers.size === 0) this.removeChannel(key, channel);
    }
    for (const [key, channel] of this.channels) {
      if (this.channels.size <= EPHEMERAL_MAX_ROOMS) break;
      this.deleteChannel(key, channel);
    }
  }

  /** The channel of a key, created for the client when it has rooms to spare; else null. */
  private channelFor(key: string, address: string): EphemeralRoomChannel | null {
    let channel = this.channels.get(key);
    if (!channel) {
      let created = 0;
      for (const other of this.channels.values()) if (other.createdBy === address) created++;
      if (created >= EPHEMERAL_MAX_ROOMS_PER_CLIENT) return null;
      channel = { epoch: randomBytes(9).toString("base64url"), seq: 0, peers: new Map(), events: [], streams: new Set(), createdBy: address, peerAddresses: new Map() };
      this.channels.set(key, channel);
    }
    return channel;
  }

  private unregister(channel: EphemeralRoomChannel, client: EphemeralRoomStreamClient): void {
    clearInterval(client.timer);
    channel.streams.delete(client);
  }

  /**
   * Writes a block unless the stream still holds too much unsent text; such a stream is
   * closed, so a reader that does not read cannot grow the server's memory.
   */
  private writeBlock(channel: EphemeralRoomChannel, client: EphemeralRoomStreamClient, text: string): void {
    if (client.res.writableLength > EPHEMERAL_MAX_STREAM_BACKLOG_BYTES) {
      this.unregister(channel, client);
      client.res.destroy();
      return;
    }
    try {
      client.res.write(text);
    } catch {
      this.unregister(channel, client);
    }
  }

  /** Whether a client may add a new peer to a channel: the room and the client each have room left. */
  private canJoin(channel: EphemeralRoomChannel, address: string): boolean {
    if (channel.peers.size >= EPHEMERAL_MAX_PEERS_PER_ROOM) return false;
    let own = 0;
    for (const owner of channel.peerAddresses.values()) if (owner === address) own++;
    return own < EPHEMERAL_MAX_PEERS_PER_CLIENT;
  }

  private message(channel: EphemeralRoomChannel, exceptPeer: string, events: EphemeralRoomEvent[]): string {
    return messageText(channel, JSON.stringify([...channel.peers.values()].filter((p) => p.peerId !== exceptPeer)), events);
  }

  /**
   * The kept events after a page's mark. A mark counted in another epoch says nothing about
   * this one, whose numbers started again at 1: such a page gets everything kept.
   */
  private backlog(channel: EphemeralRoomChannel, peerId: string, sinceSeq: number, epoch: string): EphemeralRoomEvent[] {
    const since = epoch && epoch !== channel.epoch ? 0 : sinceSeq;
    return channel.events.filter((e) => e.seq > since && e.senderId !== peerId);
  }

  /** Opens a peer's event stream; with `pingOnly` (a portal link's holder) it carries reload pings alone. */
  openStream(req: IncomingMessage, res: ServerResponse, slug: string, query: URLSearchParams, options: { pingOnly?: boolean } = {}): boolean {
    const pingOnly = options.pingOnly === true;
    const roomId = cleanId(query.get("roomId") ?? headerRoom(req), 48);
    const peerId = cleanId(query.get("peerId"), 40);
    const sinceSeq = sinceSeqOf(query.get("sinceSeq"));
    const epoch = epochOf(query.get("epoch"));
    if (!roomId || !peerId) return sendJson(res, 400, { ok: false, error: "roomId and peerId are required" });
    if (!this.appExists(slug)) return sendUnknownApp(res, slug);
    this.pruneEphemeralRooms();
    const key = `${slug}:${roomId}`;
    const address = clientLimitKey(getClientIp(req));
    const channel = this.channelFor(key, address);
    if (!channel || channel.streams.size >= EPHEMERAL_MAX_STREAMS_PER_ROOM) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    let own = 0;
    for (const stream of channel.streams) if (stream.address === address) own++;
    if (own >= EPHEMERAL_MAX_STREAMS_PER_CLIENT) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    const backlog = this.backlog(channel, peerId, sinceSeq, epoch);
    res.write(`data: ${pingOnly ? messageText(channel, "[]", pingView(backlog)) : this.message(channel, peerId, backlog)}\n\n`);
    const client: EphemeralRoomStreamClient = {
      peerId,
      res,
      pingOnly,
      address,
      timer: setInterval(() => this.writeBlock(channel, client, ": ping\n\n"), PING_INTERVAL_MS),
    };
    client.timer.unref();
    channel.streams.add(client);
    this.trackStream(res);
    req.on("close", () => {
      clearInterval(client.timer);
      channel.streams.delete(client);
      if (channel.streams.size === 0 && channel.peers.size === 0 && this.channels.get(key) === channel) this.removeChannel(key, channel);
    });
    return true;
  }

  /**
   * One post of a peer: its presence, its events, and back the room's peers and the events it
   * has not seen. With `pingOnly` (a portal link's holder, who is no member of the room) the
   * post may only tell the room to reload: one event whose type ends in "_updated", without its
   * payload; the poster joins no peer list and is answered with the room's reload pings alone.
   */
  async post(req: IncomingMessage, res: ServerResponse, slug: string, options: { pingOnly?: boolean } = {}): Promise<boolean> {
    const raw = await readJsonBody(req);
    const body = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const roomId = cleanId(body.roomId ?? headerRoom(req), 48);
    const peerId = cleanId(body.peerId, 40);
    if (!roomId || !peerId) return sendJson(res, 400, { ok: false, error: "roomId and peerId are required" });
    if (body.presence !== undefined && jsonSize(body.presence) > EPHEMERAL_MAX_PRESENCE_BYTES) {
      return sendJson(res, 413, { ok: false, error: "Room presence is too large." });
    }
    const ping = options.pingOnly === true;
    const given = Array.isArray(body.events) ? body.events.slice(0, EVENTS_PER_POST) : [];
    const events = ping ? given.filter((e) => e && typeof e === "object" && /_updated$/.test(String((e as { type?: unknown }).type ?? ""))).slice(0, 1).map((e) => ({ type: (e as { type: string }).type })) : given;
    if (ping) {
      delete body.presence;
      delete body.leave;
    }
    // Each payload is serialised once, here: its text is what the hub keeps and sends.
    const payloads = events.map((e) => (e && typeof e === "object" ? JSON.stringify((e as { payload?: unknown }).payload) : undefined));
    if (payloads.some((text) => text !== undefined && text.length > EPHEMERAL_MAX_EVENT_BYTES)) {
      return sendJson(res, 413, { ok: false, error: "Room event payload is too large." });
    }
    if (!this.appExists(slug)) return sendUnknownApp(res, slug);
    this.pruneEphemeralRooms();
    const address = clientLimitKey(getClientIp(req));
    const channel = this.channelFor(`${slug}:${roomId}`, address);
    if (!channel || channel.streams.size >= EPHEMERAL_MAX_STREAMS_PER_ROOM) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    const now = this.now();
    const leaving = isSet(body.leave);
    if (!ping && !leaving && !channel.peers.has(peerId) && !this.canJoin(channel, address)) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    if (ping) {
      // Not a peer of the room: nothing of it is kept but the ping.
    } else if (leaving) {
      channel.peers.delete(peerId);
      channel.peerAddresses.delete(peerId);
    } else {
      const previous = channel.peers.get(peerId)?.presence ?? {};
      const presence =
        body.presence && typeof body.presence === "object" && !Array.isArray(body.presence)
          ? { ...previous, ...(body.presence as Record<string, unknown>) }
          : previous;
      channel.peers.set(peerId, { peerId, presence, updatedAt: now });
      channel.peerAddresses.set(peerId, address);
    }
    const added: EphemeralRoomEvent[] = [];
    events.forEach((element, i) => {
      if (!element || typeof element !== "object" || Array.isArray(element)) return;
      const { type } = element as { type?: unknown };
      if (typeof type !== "string") return;
      channel.seq += 1;
      const json = eventJson(channel.seq, peerId, type.slice(0, 64), payloads[i], now);
      // A text of one-byte characters takes a byte each; others take two.
      const event: EphemeralRoomEvent = { seq: channel.seq, senderId: peerId, type: type.slice(0, 64), ts: now, json, bytes: json.length * 2, address, dropped: false };
      this.keep(channel, event);
      added.push(event);
    });
    if (channel.events.length > EPHEMERAL_MAX_EVENTS) this.dropThrough(channel, channel.events[channel.events.length - EPHEMERAL_MAX_EVENTS - 1]!);
    if (added.length) this.evict(address);
    // What the post added and the hub still keeps: a post larger than the budgets keeps none
    // of its oldest events, and sends only those it keeps.
    const sent = added.filter((event) => !event.dropped);
    if (channel.streams.size && (added.length || isSet(body.presence) || leaving)) {
      // Serialised once per post: the events and each peer; a block differs between streams
      // only by which peer it leaves out, so streams of one peer id share their text.
      const peerJson = new Map([...channel.peers].map(([id, peer]) => [id, JSON.stringify(peer)]));
      const blocks = new Map<string, string>();
      let pings: string | undefined;
      for (const client of [...channel.streams]) {
        if (client.peerId === peerId) continue;
        if (client.pingOnly) {
          if (pings === undefined) {
            const view = pingView(sent);
            pings = view.length ? `data: ${messageText(channel, "[]", view)}\n\n` : "";
          }
          if (pings) this.writeBlock(channel, client, pings);
          continue;
        }
        let text = blocks.get(client.peerId);
        if (text === undefined) {
          const peers = [...peerJson].filter(([id]) => id !== client.peerId).map(([, json]) => json);
          text = `data: ${messageText(channel, `[${peers.join(",")}]`, sent)}\n\n`;
          blocks.set(client.peerId, text);
        }
        this.writeBlock(channel, client, text);
      }
    }
    if (ping) return sendJsonText(res, 200, `{"ok":true,${messageText(channel, "[]", pingView(this.backlog(channel, peerId, sinceSeqOf(body.sinceSeq), epochOf(body.epoch)))).slice(1)}`);
    const reply = this.message(channel, peerId, this.backlog(channel, peerId, sinceSeqOf(body.sinceSeq), epochOf(body.epoch)));
    return sendJsonText(res, 200, `{"ok":true,${reply.slice(1)}`);
  }
}
