declare var ROOM_EVENTS_PER_POST: number;
declare var ROOM_PRESENCE_DELAY_MS: number;
declare var ROOM_TICK_MS: number;
declare var ROOM_TICK_MIN_MS: number;
declare var ROOM_HEARTBEAT_MS: number;
declare var ROOM_SYNC_MS: number;
declare var ROOM_SYNC_MIN_MS: number;
declare var ROOM_OUTBOX_MAX: number;
declare var ROOM_EVENT_ATTEMPTS: number;
declare var ROOM_LIMIT_SENTENCE: string;
declare var ROOM_BACKOFF_FIRST_MS: number;
declare var ROOM_BACKOFF_MAX_MS: number;
declare var ROOM_POST_TIMEOUT_MS: number;
declare function randomBase36(len: any): string;
type TeRoomQueued = {
    type: string;
    payload: unknown;
    attempts: number;
};
type TeRoomMissed = {
    reason: string;
    epoch: string;
    previousEpoch: string;
    afterSeq: number;
    beforeSeq: number | null;
};
type TeRoomHandlers = {
    onEvent?: (event: any) => void;
    onPeers?: (peers: any[]) => void;
    onMissed?: (missed: TeRoomMissed) => void;
};
/**
 * @typedef {{ type: string, payload: unknown, attempts: number }} TeRoomQueued
 * @typedef {{ reason: string, epoch: string, previousEpoch: string, afterSeq: number, beforeSeq: number | null }} TeRoomMissed
 * @typedef {{ onEvent?: (event: any) => void, onPeers?: (peers: any[]) => void, onMissed?: (missed: TeRoomMissed) => void }} TeRoomHandlers
 */
declare var roomState: {
    peerId: string;
    presence: Record<string, unknown>;
    /** @type {TeRoomQueued[]} */
    outbox: TeRoomQueued[];
    lastSeq: number;
    epoch: string;
    /** @type {ReturnType<typeof setTimeout> | null} */
    flushTimer: ReturnType<typeof setTimeout> | null;
    inFlight: boolean;
    presenceDirty: boolean;
    /** @type {TeRoomHandlers[]} */
    subscribers: TeRoomHandlers[];
    /** @type {{ source: EventSource, roomId: string } | null} */
    stream: {
        source: EventSource;
        roomId: string;
    } | null;
    postBackoffMs: number;
    postRetryAt: number;
    streamBackoffMs: number;
    streamRetryAt: number;
};
declare function roomNow(): number;
declare function nextBackoff(current: any): number;
declare function restartRoomCount(): void;
declare function callHandler(fn: any, value: any): void;
declare var ROOM_DELIVERED_MAX: number;
declare var deliveredRoomEvents: Set<any>;
declare function eventKey(epoch: any, event: any): string;
declare function rememberDelivered(key: any): void;
/**
 * What the page can no longer get: the room started again on the server (a restart, or the
 * room pruned or evicted and made anew), so events of its earlier life after the page's mark
 * are gone; or the room no longer keeps the events right after the mark.
 * @param {any} message
 * @returns {TeRoomMissed | null}
 */
declare function missedBy(message: any): TeRoomMissed | null;
/** @param {any} message */
declare function _deliverRoomPayload(message: any): void;
declare function _scheduleRoomFlush(immediate: any): void;
declare function requeueRoomEvents(taken: any, err: any): void;
declare function trimRoomOutbox(): void;
declare function _flushRoomBus(): void;
declare function canStream(): boolean;
declare function _closeRoomSse(): void;
declare function streamIsOpen(): boolean;
declare function _ensureRoomSse(): void;
declare function randomRoomPart(): string;
declare function roomPrefix(raw: any): string;
declare function enterRoom(roomId: any): void;
declare function createRoom(prefix: any): {
    roomId: string;
    url: string;
};
declare var DEFAULT_SHARE_ORIGIN: string;
declare function roomShareUrl(roomArg: any): string;
declare function copyText(text: any): Promise<any>;
declare function shareRoom(options: any): Promise<{
    roomId: string;
    url: string;
    copied: boolean;
    created: boolean;
}>;
declare function joinRoom(raw: any): string;
declare function leaveRoom(): void;
declare function pageHidden(): boolean;
declare function subscribeRoom(handlers: any, options: any): () => void;
declare function onRoomSync(fn: any, options: any): () => void;
declare var roomNs: {
    id: () => string;
    peerId: () => string;
    isShared: () => boolean;
    create: typeof createRoom;
    share: typeof shareRoom;
    join: typeof joinRoom;
    leave: typeof leaveRoom;
    shareUrl: typeof roomShareUrl;
    setPresence: (patch: any) => Record<string, unknown>;
    broadcast: (type: any, payload: any) => void;
    subscribe: typeof subscribeRoom;
    onSync: typeof onRoomSync;
};
