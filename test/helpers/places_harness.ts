// The places lookups' outside world on loopback: the geocoders, the encyclopedia, the knowledge
// base, Commons and the comment search each answered by a handler the test sets, every request
// recorded with its query. The geocoder slot runs on a fake clock, so no test waits its gap.
import { startFakeInternet, type FakeInternet } from "./fake_internet.ts";
import { createRequestThrottle, type MinerClock } from "../../runtime/core/request_throttle.ts";
import { setPlacesLookupSeams } from "../../runtime/feeds/places_text.ts";

export const PLACES_HOSTS = {
  TESSEL_NOMINATIM_URL: "nominatim.fixture.test",
  TESSEL_PHOTON_URL: "photon.fixture.test",
  TESSEL_WIKIPEDIA_URL: "wikipedia.fixture.test",
  TESSEL_WIKIDATA_URL: "wikidata.fixture.test",
  TESSEL_COMMONS_URL: "commons.fixture.test",
  TESSEL_HN_SEARCH_URL: "hn-search.fixture.test",
  TESSEL_HN_URL: "hn.fixture.test",
  TESSEL_ATLAS_OBSCURA_URL: "atlas-obscura.fixture.test",
  TESSEL_WIKIVOYAGE_URL: "wikivoyage.fixture.test",
  TESSEL_WIKIDATA_QUERY_URL: "wikidata-query.fixture.test",
  TESSEL_ARCTIC_SHIFT_URL: "arctic-shift.fixture.test",
} as const;

export type ServiceName = keyof typeof PLACES_HOSTS;

export interface SeenLookup {
  service: ServiceName;
  path: string;
  query: URLSearchParams;
}

/** A JSON answer, `{ status }` alone for an empty reply, `{ xml }` for a feed; undefined gives 404. */
export type LookupAnswer = unknown;
export type LookupHandler = (path: string, query: URLSearchParams) => LookupAnswer | { status: number };

export interface PlacesWorld {
  internet: FakeInternet;
  seen: SeenLookup[];
  /** Requests of one service, in order. */
  of(service: ServiceName): SeenLookup[];
  answer(service: ServiceName, handler: LookupHandler | null): void;
  /** The fake times at which the geocoder slot let a caller through. */
  releases: number[];
  /** The fake clock the geocoder slot waits on; it moves only when the slot sleeps or a test moves it. */
  clock: MinerClock & { advance(ms: number): void };
  close(): Promise<void>;
}

/** `extraNames`: further host names (wildcards allowed) the fake certificate must cover. */
export async function startPlacesWorld(extraNames: string[] = []): Promise<PlacesWorld> {
  const internet = await startFakeInternet(extraNames);
  const seen: SeenLookup[] = [];
  const handlers = new Map<ServiceName, LookupHandler>();
  let fakeNow = Date.UTC(2026, 11, 1, 12);
  const clock = {
    now: () => fakeNow,
    sleep: async (ms: number) => {
      fakeNow += ms;
    },
    advance(ms: number) {
      fakeNow += ms;
    },
  };
  const before = new Map<string, string | undefined>();
  for (const [setting, host] of Object.entries(PLACES_HOSTS) as Array<[ServiceName, string]>) {
    before.set(setting, process.env[setting]);
    process.env[setting] = `https://${host}`;
    internet.host(host, (req, res) => {
      const url = new URL(String(req.url), `https://${host}`);
      seen.push({ service: setting, path: url.pathname, query: url.searchParams });
      const handler = handlers.get(setting);
      const answer = handler ? handler(url.pathname, url.searchParams) : undefined;
      if (answer === undefined) {
        res.writeHead(404).end();
        return;
      }
      const only = answer && typeof answer === "object" && Object.keys(answer).length === 1 ? (answer as Record<string, unknown>) : {};
      if (typeof only.xml === "string") {
        res.writeHead(200, { "Content-Type": "application/rss+xml" }).end(only.xml);
        return;
      }
      const status = "status" in only ? Number(only.status) : 200;
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(status === 200 ? JSON.stringify(answer) : "");
    });
  }
  const releases: number[] = [];
  const throttle = createRequestThrottle(clock);
  const waitForSlot = async (gapMs: number) => {
    await throttle(gapMs);
    releases.push(fakeNow);
  };
  const restoreSeams = setPlacesLookupSeams({ waitForSlot, now: clock.now });
  return {
    internet,
    seen,
    of: (service) => seen.filter((entry) => entry.service === service),
    answer(service, handler) {
      if (handler) handlers.set(service, handler);
      else handlers.delete(service);
    },
    releases,
    clock,
    async close() {
      restoreSeams();
      for (const [setting, value] of before) {
        if (value === undefined) delete process.env[setting];
        else process.env[setting] = value;
      }
      await internet.close();
    },
  };
}
