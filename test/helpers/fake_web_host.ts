// A fake publisher for research reads, served on the fake internet: long articles, a bot
// check page, a paywall page, PDFs (with text, scanned, announced over the size cap),
// oversize HTML, redirect chains and a reply slower than any read waits for. It records
// every path asked and whether a large body was ever sent in full.
import type http from "node:http";
import { simplePdf, textLines } from "../runtime/docs/pdf_reader_fixtures.ts";
import type { FakeHandler, FakeInternet } from "./fake_internet.ts";

/**
 * Of the built-in paths, only /huge.pdf is entered in `completed` or `abandoned`; /oversize shows
 * up in `hits` alone.
 */
export interface FakeWebHost {
  host: string;
  url(path: string): string;
  /** Paths asked, in order of arrival. */
  hits: string[];
  /** Paths whose large body was written to the end. */
  completed: Set<string>;
  /** Paths whose reply the reader closed before it was complete. */
  abandoned: Set<string>;
  /** Extra pages: path to a reply. */
  pages: Map<string, { type: string; body: string | Uint8Array; status?: number }>;
  reset(): void;
}

export function articleParagraphs(topic: string, count = 6): string[] {
  return Array.from({ length: count }, (_v, i) => `Paragraph ${i + 1} about ${topic}: the field study measured outcomes over several seasons and reported consistent findings.`);
}

/**
 * Title, paragraphs and nav labels are inserted unescaped, so markup in them stays markup. Script,
 * nav and footer lie outside the article element, which lets a test check that a reader leaves
 * them out.
 */
export function articleHtml(title: string, paragraphs: string[], options: { nav?: string[] } = {}): string {
  const nav = (options.nav ?? ["Home", "World", "Science"]).map((n) => `<li><a href="/">${n} section of this site</a></li>`).join("");
  return `<!doctype html><html><head><title>${title}</title><script>var tracking = "${"x".repeat(50)}";</script></head><body>
<header><nav><ul>${nav}</ul></nav></header>
<article><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}</article>
<footer><p>Copyright notice of the fake publisher and its partners.</p></footer></body></html>`;
}

/**
 * Served with status 200 and over a hundred words of filler, so neither the status nor the length
 * gives it away; only the wording does.
 */
export const BOT_CHECK_HTML =
  "<html><head><title>Just a moment...</title></head><body><p>Checking if the site connection is secure before you can read this page.</p>" +
  `<p>${"Please wait while we verify your browser and the connection to this site. ".repeat(8)}</p></body></html>`;

/**
 * Also served with status 200: two real paragraphs come first, then the subscription prompt.
 */
export const PAYWALL_HTML =
  "<html><head><title>Premium story</title></head><body><article><h1>Premium story about markets</h1>" +
  "<p>The opening paragraph of the premium story sets out the question for readers.</p>" +
  "<p>The second paragraph adds a little context before the wall comes down on readers.</p>" +
  "<p>Subscribe to continue reading this story and many others from our newsroom.</p>" +
  "<p>Already a subscriber? Sign in to read the full article right now.</p></article></body></html>";

export const PDF_REPORT_LINES = [
  "Annual research report on coastal wetlands and their restoration.",
  "Restored marshes stored more carbon than the untouched reference sites.",
  "Sediment cores from twelve estuaries were dated and compared in detail.",
  "Water quality improved downstream of every restored site in the study.",
  "The authors recommend long term monitoring of salinity and vegetation.",
];

/**
 * The second entry repeats the same lines behind "Page two: ", so finding that prefix proves the
 * reader went beyond the first.
 */
export function reportPdf(): Uint8Array {
  return simplePdf([textLines(PDF_REPORT_LINES), textLines(PDF_REPORT_LINES.map((l) => `Page two: ${l}`))]);
}

/**
 * The content stream fills one black 400 by 600 rectangle and has no text operator, so there is no
 * text to extract.
 */
export function scannedPdf(): Uint8Array {
  return simplePdf(["0 0 0 rg 72 72 400 600 re f\n"]);
}

const OVER_PDF_CAP = 4 * 1024 * 1024;
const OVERSIZE_HTML_BYTES = 400_000;
/**
 * A read of /slow times out only when its own limit is shorter than this.
 */
export const SLOW_REPLY_MS = 8_000;

export function serveFakeWebHost(internet: FakeInternet, host: string): FakeWebHost {
  const timers = new Set<NodeJS.Timeout>();
  const fake: FakeWebHost = {
    host,
    url: (path) => `https://${host}${path}`,
    hits: [],
    completed: new Set(),
    abandoned: new Set(),
    pages: new Map(),
    // Call between tests. Dropping the timers keeps a late /huge.pdf reply from marking
    // `completed` in the next test; a request still waiting on one gets no further data from here.
    reset() {
      fake.hits.length = 0;
      fake.completed.clear();
      fake.abandoned.clear();
      fake.pages.clear();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  const send = (res: http.ServerResponse, status: number, type: string, body: string | Uint8Array) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
  const handler: FakeHandler = (req, res) => {
    // The query is dropped, so /paywall?a=1 is recorded and routed as /paywall, and keys in
    // `pages` must not contain one.
    const path = (req.url ?? "/").split("?")[0]!;
    fake.hits.push(path);
    // Looked up before the built-in routes, so a test can replace any of them.
    const page = fake.pages.get(path);
    if (page) return send(res, page.status ?? 200, page.type, page.body);
    const article = /^\/article\/([\w-]+)$/.exec(path);
    if (article) return send(res, 200, "text/html; charset=utf-8", articleHtml(`Article ${article[1]}`, articleParagraphs(article[1]!)));
    const hop = /^\/redirect\/(\d+)$/.exec(path);
    // /redirect/3 leads to /redirect/2, /redirect/1 and then the article: three redirects and four
    // hits. The Location is relative, so the reader has to resolve it against the current address.
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : "/article/after-redirects" });
      res.end();
      return;
    }
    switch (path) {
      case "/bot-check":
        return send(res, 200, "text/html", BOT_CHECK_HTML);
      case "/paywall":
        return send(res, 200, "text/html", PAYWALL_HTML);
      case "/report.pdf":
        return send(res, 200, "application/pdf", reportPdf());
      // The generic type and upper-case extension mean a reader can recognise this PDF only by
      // ignoring case in the path or looking at the bytes.
      case "/download/REPORT.PDF":
        return send(res, 200, "application/octet-stream", reportPdf());
      case "/scanned.pdf":
        return send(res, 200, "application/pdf", scannedPdf());
      // The body is a full, readable article, so only the status says that the page is missing.
      case "/missing":
        return send(res, 404, "text/html", articleHtml("Not here", articleParagraphs("nothing")));
      case "/image":
        return send(res, 200, "image/png", new Uint8Array(2_000));
      case "/huge.pdf": {
        // Announces more than the cap, then trickles; a reader that honours the header stops at once.
        res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(OVER_PDF_CAP) });
        res.write(Buffer.alloc(16 * 1024));
        // "close" also fires after a normal finish; `writableFinished` tells the two apart.
        res.on("close", () => {
          if (!res.writableFinished) fake.abandoned.add(path);
        });
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (res.destroyed) return;
          // The rest after the first 16 KiB, so the total equals the announced length exactly.
          res.end(Buffer.alloc(OVER_PDF_CAP - 16 * 1024));
          // Means the last bytes were handed over, not received: a reader that leaves during this
          // final write puts the path in both sets.
          fake.completed.add(path);
        }, 1_000);
        timers.add(timer);
        return;
      }
      case "/oversize": {
        // Chunked, with no length to refuse it early: only counting the bytes catches it.
        res.writeHead(200, { "Content-Type": "text/html" });
        const para = `<p>${"A long paragraph of an endless page that keeps going. ".repeat(20)}</p>`;
        let sent = 0;
        // Each paragraph is 1,087 bytes, so the loop stops after 368 of them, at 400,016 bytes.
        while (sent < OVERSIZE_HTML_BYTES) {
          res.write(para);
          sent += para.length;
        }
        res.end();
        return;
      }
      case "/slow": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) send(res, 200, "text/html", articleHtml("Slow", articleParagraphs("slow")));
        }, SLOW_REPLY_MS);
        timers.add(timer);
        return;
      }
    }
    // Reached only by paths that no page, pattern or case has answered, since each of those
    // returns.
    send(res, 404, "text/plain", "not found");
  };
  internet.host(host, handler);
  return fake;
}
