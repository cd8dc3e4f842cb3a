// Live rooms: an in-memory relay of presence and small events between the pages of one
// app that share a room. Nothing is stored; a restart empties every room.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { clientLimitKey, firstHeader, getClientIp, readJsonBody, sendJson } from "../core/http_utils.ts";
import { sendUnknownApp } from "./caller.ts";

export interface EphemeralRoomPeer {
  peerId: string;
  presence: Record<string, unknown>;
  updatedAt: number;
}

export interface EphemeralRoomEvent {
  seq: number;
  senderId: string;
  type: string;
  payload: unknown;
  ts: number;
}

export interface EphemeralRoomStreamClient {
  peerId: string;
  res: ServerResponse;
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
// One event's payload or one presence; the hub's counts bound its memory only if each
// entry is bounded too.
export const EPHEMERAL_MAX_ENTRY_BYTES = 256 * 1024;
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
export const EPHEMERAL_MAX_STREAM_BACKLOG_BYTES = 1024 * 1024;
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
}

/** One data block as text, from parts that were serialised once per post. */
function dataBlock(channel: EphemeralRoomChannel, peersJson: string, eventsJson: string): string {
  return `data: {"epoch":${JSON.stringify(channel.epoch)},"seq":${channel.seq},"keptFrom":${keptFrom(channel)},"peers":${peersJson},"events":${eventsJson}}\n\n`;
}

/**
 * The number of the oldest event the channel still keeps (one past its last when it keeps
 * none): a page whose mark lies further back has missed what lies between.
 */
function keptFrom(channel: EphemeralRoomChannel): number {
  return channel.events.length ? channel.events[0]!.seq : channel.seq + 1;
}

export class EphemeralRoomHub {
  private readonly channels = new Map<string, EphemeralRoomChannel>();
  private readonly now: () => number;
  private readonly trackStream: (res: ServerResponse) => void;
  private readonly appExists: (slug: string) => boolean;

  constructor(options: RoomHubOptions = {}) {
    this.now = options.now ?? Date.now;
    this.trackStream = options.trackStream ?? (() => undefined);
    this.appExists = options.appExists ?? (() => true);
  }

  get size(): number {
    return this.channels.size;
  }

  /** How many streams are open in the room of a slug. */
  openStreamCount(slug: string, roomId: string): number {
    return this.channels.get(`${slug}:${roomId}`)?.streams.size ?? 0;
  }

  private deleteChannel(key: string, channel: EphemeralRoomChannel): void {
    this.channels.delete(key);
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
      if (channel.streams.size === 0 && channel.peers.size === 0) this.channels.delete(key);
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

  private message(channel: EphemeralRoomChannel, exceptPeer: string, events: EphemeralRoomEvent[]) {
    return {
      epoch: channel.epoch,
      seq: channel.seq,
      keptFrom: keptFrom(channel),
      peers: [...channel.peers.values()].filter((p) => p.peerId !== exceptPeer),
      events,
    };
  }

  /**
   * The kept events after a page's mark. A mark counted in another epoch says nothing about
   * this one, whose numbers started again at 1: such a page gets everything kept.
   */
  private backlog(channel: EphemeralRoomChannel, peerId: string, sinceSeq: number, epoch: string): EphemeralRoomEvent[] {
    const since = epoch && epoch !== channel.epoch ? 0 : sinceSeq;
    return channel.events.filter((e) => e.seq > since && e.senderId !== peerId);
  }

  openStream(req: IncomingMessage, res: ServerResponse, slug: string, query: URLSearchParams): boolean {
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
    res.write(`data: ${JSON.stringify(this.message(channel, peerId, this.backlog(channel, peerId, sinceSeq, epoch)))}\n\n`);
    const client: EphemeralRoomStreamClient = {
      peerId,
      res,
      address,
      timer: setInterval(() => this.writeBlock(channel, client, ": ping\n\n"), PING_INTERVAL_MS),
    };
    client.timer.unref();
    channel.streams.add(client);
    this.trackStream(res);
    req.on("close", () => {
      clearInterval(client.timer);
      channel.streams.delete(client);
      if (channel.streams.size === 0 && channel.peers.size === 0 && this.channels.get(key) === channel) this.channels.delete(key);
    });
    return true;
  }

  async post(req: IncomingMessage, res: ServerResponse, slug: string): Promise<boolean> {
    const raw = await readJsonBody(req);
    const body = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const roomId = cleanId(body.roomId ?? headerRoom(req), 48);
    const peerId = cleanId(body.peerId, 40);
    if (!roomId || !peerId) return sendJson(res, 400, { ok: false, error: "roomId and peerId are required" });
    if (body.presence !== undefined && jsonSize(body.presence) > EPHEMERAL_MAX_ENTRY_BYTES) {
      return sendJson(res, 413, { ok: false, error: "Room presence is too large." });
    }
    const events = Array.isArray(body.events) ? body.events.slice(0, EVENTS_PER_POST) : [];
    if (events.some((e) => e && typeof e === "object" && jsonSize((e as { payload?: unknown }).payload) > EPHEMERAL_MAX_ENTRY_BYTES)) {
      return sendJson(res, 413, { ok: false, error: "Room event payload is too large." });
    }
    if (!this.appExists(slug)) return sendUnknownApp(res, slug);
    this.pruneEphemeralRooms();
    const address = clientLimitKey(getClientIp(req));
    const channel = this.channelFor(`${slug}:${roomId}`, address);
    if (!channel || channel.streams.size >= EPHEMERAL_MAX_STREAMS_PER_ROOM) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    const now = this.now();
    const leaving = isSet(body.leave);
    if (!leaving && !channel.peers.has(peerId) && !this.canJoin(channel, address)) return sendJson(res, 429, { ok: false, error: LIMIT_REACHED });
    if (leaving) {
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
    for (const element of events) {
      if (!element || typeof element !== "object" || Array.isArray(element)) continue;
      const { type, payload } = element as { type?: unknown; payload?: unknown };
      if (typeof type !== "string") continue;
      channel.seq += 1;
      const event = { seq: channel.seq, senderId: peerId, type: type.slice(0, 64), payload, ts: now };
      channel.events.push(event);
      added.push(event);
    }
    if (channel.events.length > EPHEMERAL_MAX_EVENTS) channel.events.splice(0, channel.events.length - EPHEMERAL_MAX_EVENTS);
    if (channel.streams.size && (added.length || isSet(body.presence) || leaving)) {
      // Serialised once per post: the events and each peer; a block differs between streams
      // only by which peer it leaves out, so streams of one peer id share their text.
      const eventsJson = JSON.stringify(added);
      const peerJson = new Map([...channel.peers].map(([id, peer]) => [id, JSON.stringify(peer)]));
      const blocks = new Map<string, string>();
      for (const client of [...channel.streams]) {
        if (client.peerId === peerId) continue;
        let text = blocks.get(client.peerId);
        if (text === undefined) {
          const peers = [...peerJson].filter(([id]) => id !== client.peerId).map(([, json]) => json);
          text = dataBlock(channel, `[${peers.join(",")}]`, eventsJson);
          blocks.set(client.peerId, text);
        }
        this.writeBlock(channel, client, text);
      }
    }
    return sendJson(res, 200, { ok: true, ...this.message(channel, peerId, this.backlog(channel, peerId, sinceSeqOf(body.sinceSeq), epochOf(body.epoch))) });
  }
}
