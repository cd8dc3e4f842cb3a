// A fake Google for browser tests, served on the fake internet behind TESSEL_GOOGLE_API_URL:
// the OAuth token endpoint, the user's address, Calendar (list, events, insert) and Gmail
// (inbox list, message, send). The consent page itself is a browser navigation, so
// `consentRoute` answers it in the page's context by sending the browser straight back.
import type http from "node:http";
import type { BrowserContext } from "playwright-core";
import type { FakeInternet } from "./fake_internet.ts";

export const FAKE_GOOGLE_HOST = "google.fake.test";

export interface FakeGoogle {
  email: string;
  /** Events of the primary calendar, Google's shape. */
  calendarEvents: Array<Record<string, unknown>>;
  /** Inbox messages, Gmail's full-message shape. */
  gmailMessages: Array<Record<string, unknown>>;
  /** Every request, in order: method, path and parsed body. */
  log: Array<{ method: string; path: string; body: unknown }>;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

/** Serves the fake on the internet and points the runtime at it. */
export function serveFakeGoogle(internet: FakeInternet, email: string): FakeGoogle {
  const google: FakeGoogle = { email, calendarEvents: [], gmailMessages: [], log: [] };
  let issued = 0;
  process.env.TESSEL_GOOGLE_API_URL = `https://${FAKE_GOOGLE_HOST}`;
  internet.host(FAKE_GOOGLE_HOST, async (req, res) => {
    const url = new URL(req.url ?? "/", `https://${FAKE_GOOGLE_HOST}`);
    const text = await readBody(req);
    let body: unknown = text;
    try {
      body = text && url.pathname !== "/token" ? JSON.parse(text) : text;
    } catch {
      body = text;
    }
    google.log.push({ method: req.method ?? "GET", path: url.pathname, body });
    if (url.pathname === "/token") return json(res, 200, { access_token: `at-${++issued}`, refresh_token: `rt-${issued}`, expires_in: 3600 });
    if (url.pathname === "/oauth2/v2/userinfo") return json(res, 200, { email: google.email });
    if (url.pathname === "/calendar/v3/users/me/calendarList") return json(res, 200, { items: [{ id: google.email, primary: true, summary: google.email, accessRole: "owner" }] });
    if (/^\/calendar\/v3\/calendars\/[^/]+\/events$/.test(url.pathname)) {
      if (req.method === "POST") {
        const created = { ...(body as Record<string, unknown>), id: `new${++issued}`, htmlLink: "https://calendar.fake.test/e" };
        google.calendarEvents.push(created);
        return json(res, 200, created);
      }
      return json(res, 200, { items: google.calendarEvents });
    }
    if (/^\/calendar\/v3\/calendars\/[^/]+\/events\/[^/]+$/.test(url.pathname)) return json(res, 200, { id: url.pathname.split("/").pop() });
    if (url.pathname === "/gmail/v1/users/me/messages") return json(res, 200, { messages: google.gmailMessages.map((m) => ({ id: m.id, threadId: m.threadId })) });
    if (url.pathname === "/gmail/v1/users/me/messages/send") return json(res, 200, { id: `sent${++issued}`, threadId: `t${issued}` });
    const message = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/.exec(url.pathname);
    if (message) return json(res, 200, google.gmailMessages.find((m) => m.id === message[1]) ?? {});
    json(res, 404, { error: { message: "Not Found" } });
  });
  return google;
}

/** Answers the consent page in the browser: straight back to the redirect address with a code. */
export async function consentRoute(context: BrowserContext): Promise<void> {
  await context.route(`https://${FAKE_GOOGLE_HOST}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const back = new URL(String(asked.searchParams.get("redirect_uri")));
    back.searchParams.set("code", "consented");
    back.searchParams.set("state", String(asked.searchParams.get("state")));
    await route.fulfill({ status: 302, headers: { Location: back.toString() } });
  });
}
