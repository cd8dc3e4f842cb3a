// Live rooms: an in-memory relay of presence and small events between the pages of one
// app that share a room. Nothing is stored; a restart empties every room.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonBody, sendJson } from "./http_utils.ts";

/**
 * A post from the peer that isn't a leave refreshes `updatedAt`; an open stream alone does not.
 */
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

/**
 * The ping timer belongs to this entry, so whatever removes the entry from its channel must clear
 * the timer too.
 */
export interface EphemeralRoomStreamClient {
  peerId: string;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

/**
 * `seq` is the last number issued in this room, 0 before the first event; it keeps counting when
 * old events are trimmed.
 */
export interface EphemeralRoomChannel {
  seq: number;
  peers: Map<string, EphemeralRoomPeer>;
  events: EphemeralRoomEvent[];
  streams: Set<EphemeralRoomStreamClient>;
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

/**
 * Dropping every other character also keeps ":" out of the room part of the channel key. "team
 * room!" becomes "teamroom"; an id with nothing left is "", which callers refuse as missing.
 */
function cleanId(value: unknown, max: number): string {
  return String(value ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, max);
}

/**
 * "12.9" gives 12; negative, infinite or unreadable input gives 0, which asks for every event
 * still kept.
 */
function sinceSeqOf(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Not plain truthiness: NaN counts as set, and so does an empty object.
 */
function isSet(value: unknown): boolean {
  return !(value === undefined || value === false || value === 0 || value === "" || value === null);
}

/**
 * Counts UTF-8 bytes rather than characters: "é" with its quotes is 4. An undefined value is
 * measured as null.
 */
function jsonSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value ?? null) ?? "", "utf8");
}

function headerRoom(req: IncomingMessage): string {
  const value = req.headers["x-tessel-room"];
  return String((Array.isArray(value) ? value[0] : value) ?? "");
}

export interface RoomHubOptions {
  now?: () => number;
  /** Called with each stream response, so the server can end it at shutdown. */
  trackStream?: (res: ServerResponse) => void;
}

export class EphemeralRoomHub {
  private readonly channels = new Map<string, EphemeralRoomChannel>();
  private readonly now: () => number;
  private readonly trackStream: (res: ServerResponse) => void;

  constructor(options: RoomHubOptions = {}) {
    this.now = options.now ?? Date.now;
    this.trackStream = options.trackStream ?? (() => undefined);
  }

  get size(): number {
    return this.channels.size;
  }

  /**
   * The map entry goes first, so close handlers that run later no longer find this channel under
   * its key.
   */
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

  /**
   * No timer runs this; each stream opening and each accepted post does, before fetching its
   * channel. The second pass evicts in map insertion order, so the earliest-created rooms go
   * first, even busy ones. A room created just afterwards can bring the count to 501 until the
   * next call.
   */
  pruneEphemeralRooms(): void {
    const cutoff = this.now() - EPHEMERAL_PEER_TTL_MS;
    for (const [key, channel] of this.channels) {
      // The comparison is strict: a peer last seen at 0 survives a prune at 25,000 ms and goes at
      // 25,001.
      for (const [peerId, peer] of channel.peers) if (peer.updatedAt < cutoff) channel.peers.delete(peerId);
      if (channel.streams.size === 0 && channel.peers.size === 0) this.channels.delete(key);
    }
    for (const [key, channel] of this.channels) {
      if (this.channels.size <= EPHEMERAL_MAX_ROOMS) break;
      this.deleteChannel(key, channel);
    }
  }

  private channelFor(key: string): EphemeralRoomChannel {
    let channel = this.channels.get(key);
    if (!channel) {
      channel = { seq: 0, peers: new Map(), events: [], streams: new Set() };
      this.channels.set(key, channel);
    }
    return channel;
  }

  private message(channel: EphemeralRoomChannel, exceptPeer: string, events: EphemeralRoomEvent[]) {
    return {
      seq: channel.seq,
      peers: [...channel.peers.values()].filter((p) => p.peerId !== exceptPeer),
      events,
    };
  }

  /**
   * With events 4, 5 and 6 kept, 5 sent by this peer and `sinceSeq` 4, only 6 is returned.
   */
  private backlog(channel: EphemeralRoomChannel, peerId: string, sinceSeq: number): EphemeralRoomEvent[] {
    return channel.events.filter((e) => e.seq > sinceSeq && e.senderId !== peerId);
  }

  openStream(req: IncomingMessage, res: ServerResponse, slug: string, query: URLSearchParams): boolean {
    // The header serves only when the query has no `roomId` at all; an empty one is refused below.
    const roomId = cleanId(query.get("roomId") ?? headerRoom(req), 48);
    const peerId = cleanId(query.get("peerId"), 40);
    const sinceSeq = sinceSeqOf(query.get("sinceSeq"));
    if (!roomId || !peerId) return sendJson(res, 400, { ok: false, error: "roomId and peerId are required" });
    this.pruneEphemeralRooms();
    const key = `${slug}:${roomId}`;
    const channel = this.channelFor(key);
    if (channel.streams.size >= EPHEMERAL_MAX_STREAMS_PER_ROOM) return sendJson(res, 429, { ok: false, error: "Room connection limit reached" });
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    // The backlog is written and the client registered without an await between, so no post can
    // slip an event in unseen.
    res.write(`data: ${JSON.stringify(this.message(channel, peerId, this.backlog(channel, peerId, sinceSeq)))}\n\n`);
    const client: EphemeralRoomStreamClient = {
      peerId,
      res,
      timer: setInterval(() => {
        // A line starting with ":" is a server-sent-events comment: it keeps an idle connection
        // busy without reaching the page's message handler.
        try {
          res.write(": ping\n\n");
        } catch {
          clearInterval(client.timer);
          channel.streams.delete(client);
        }
      }, PING_INTERVAL_MS),
    };
    // Without this the ping timers alone would keep the process from exiting.
    client.timer.unref();
    channel.streams.add(client);
    this.trackStream(res);
    req.on("close", () => {
      clearInterval(client.timer);
      channel.streams.delete(client);
      // The key may by now name a newer channel created after an eviction; the identity check
      // keeps this late close from deleting it. If peers remain, pruning removes the room once
      // they expire.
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
    // Both size checks come before the channel is touched, so a refused post changes nothing and
    // no event is stored from a partly valid batch.
    if (body.presence !== undefined && jsonSize(body.presence) > EPHEMERAL_MAX_ENTRY_BYTES) {
      return sendJson(res, 413, { ok: false, error: "Room presence is too large." });
    }
    // Events past the 32nd are dropped silently, and malformed entries count towards the 32.
    const events = Array.isArray(body.events) ? body.events.slice(0, EVENTS_PER_POST) : [];
    if (events.some((e) => e && typeof e === "object" && jsonSize((e as { payload?: unknown }).payload) > EPHEMERAL_MAX_ENTRY_BYTES)) {
      return sendJson(res, 413, { ok: false, error: "Room event payload is too large." });
    }
    this.pruneEphemeralRooms();
    const channel = this.channelFor(`${slug}:${roomId}`);
    if (channel.streams.size >= EPHEMERAL_MAX_STREAMS_PER_ROOM) return sendJson(res, 429, { ok: false, error: "Room connection limit reached" });
    const now = this.now();
    const leaving = isSet(body.leave);
    if (leaving) {
      channel.peers.delete(peerId);
    } else {
      // The merge is shallow: {x: 1, name: "A"} updated with {x: 2} gives {x: 2, name: "A"}. A
      // post without presence keeps the old one and still renews the peer's lifetime.
      const previous = channel.peers.get(peerId)?.presence ?? {};
      const presence =
        body.presence && typeof body.presence === "object" && !Array.isArray(body.presence)
          ? { ...previous, ...(body.presence as Record<string, unknown>) }
          : previous;
      channel.peers.set(peerId, { peerId, presence, updatedAt: now });
    }
    const added: EphemeralRoomEvent[] = [];
    for (const element of events) {
      if (!element || typeof element !== "object" || Array.isArray(element)) continue;
      const { type, payload } = element as { type?: unknown; payload?: unknown };
      if (typeof type !== "string") continue;
      // Numbers are taken only after an entry passes the checks, so skipped entries leave no gaps.
      channel.seq += 1;
      const event = { seq: channel.seq, senderId: peerId, type: type.slice(0, 64), payload, ts: now };
      channel.events.push(event);
      added.push(event);
    }
    // Trims from the oldest end: 110 kept plus 32 new makes 142, so the first 22 go.
    if (channel.events.length > EPHEMERAL_MAX_EVENTS) channel.events.splice(0, channel.events.length - EPHEMERAL_MAX_EVENTS);
    // A post that only renews a peer's lifetime is not broadcast.
    if (channel.streams.size && (added.length || isSet(body.presence) || leaving)) {
      for (const client of channel.streams) {
        // The sender's own streams are skipped; it gets the room state in the reply to this post.
        if (client.peerId === peerId) continue;
        try {
          client.res.write(`data: ${JSON.stringify(this.message(channel, client.peerId, added))}\n\n`);
        } catch {
          clearInterval(client.timer);
          channel.streams.delete(client);
        }
      }
    }
    // The reply carries the peers and the backlog after `sinceSeq`, so a page without a stream can
    // keep up by posting.
    return sendJson(res, 200, { ok: true, ...this.message(channel, peerId, this.backlog(channel, peerId, sinceSeqOf(body.sinceSeq))) });
  }
}
