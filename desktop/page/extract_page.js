// @ts-check
// The readable content of a browse tab's page: a YouTube watch page's captions, else the article
// the reader library finds, else the text of the page's main element; always the selection and
// the data tables. The shell runs it in an isolated world over the page's document, so the page's
// own scripts can neither see it nor hand it forged helpers; it reads the page's data only from
// the document. The shell checks every limit again on what comes back.

/**
 * @param {any} Reader the reader library's constructor, null when the library could not be read
 */
async function velmoraExtractPage(Reader) {
  const TEXT_MAX = 45000;
  const HTML_MAX = 120000;
  const EXCERPT_MAX = 280;
  const SELECTION_MAX = 8000;
  /** @param {unknown} value */
  const clean = (value) => String(value ?? "").replace(/\s+/g, " ").trim();
  /** @param {string} text */
  const squeeze = (text) => text.replace(/\n{3,}/g, "\n\n").trim();

  let selection = "";
  try {
    selection = String(window.getSelection?.()?.toString() ?? "").trim().slice(0, SELECTION_MAX);
  } catch {
    selection = "";
  }

  /** @type {Array<{ name: string; rows: string[][] }>} */
  const tables = [];
  try {
    const elements = Array.from(document.querySelectorAll("table")).slice(0, 12);
    for (const table of elements) {
      if (tables.length >= 8) break;
      const rowElements = Array.from(table.querySelectorAll("tr")).slice(0, 200);
      if (rowElements.length < 2) continue;
      const rows = [];
      for (const row of rowElements) {
        const cells = Array.from(row.querySelectorAll("th, td"))
          .slice(0, 20)
          .map((cell) => clean(/** @type {HTMLElement} */ (cell).innerText ?? cell.textContent));
        if (cells.some((cell) => cell !== "")) rows.push(cells);
      }
      const widest = rows.reduce((max, row) => Math.max(max, row.length), 0);
      if (rows.length < 2 || widest < 2) continue;
      const caption = clean(table.querySelector("caption")?.textContent);
      tables.push({ name: caption || "Table " + (tables.length + 1), rows });
    }
  } catch {
    // The tables taken so far stand.
  }

  const url = location.href;
  const host = location.hostname;
  /** @param {string} text */
  const excerptOf = (text) => (selection || text).slice(0, EXCERPT_MAX);

  try {
    const isWatchPage = /(^|\.)youtube\.com$/i.test(host) && location.pathname === "/watch";
    if (isWatchPage) {
      /** @type {any} */
      let player = null;
      for (const script of Array.from(document.scripts)) {
        const text = script.textContent || "";
        const at = text.indexOf("ytInitialPlayerResponse");
        if (at < 0) continue;
        const match = /ytInitialPlayerResponse\s*=\s*(\{[\s\S]*?\});/.exec(text.slice(at));
        if (!match) continue;
        try {
          player = JSON.parse(match[1]);
          break;
        } catch {
          // The next script may hold it whole.
        }
      }
      /** @type {any[]} */
      const tracks = player?.captions?.playerCaptionsTracklistRenderer?.captionTracks ?? [];
      /** @param {any} track */
      const english = (track) => /^en($|-)/i.test(String(track?.languageCode ?? ""));
      const track = tracks.find((t) => english(t) && t.kind !== "asr") ?? tracks.find(english) ?? tracks[0];
      if (track?.baseUrl) {
        const base = String(track.baseUrl);
        const reply = await fetch(base + (base.includes("?") ? "&" : "?") + "fmt=json3");
        if (reply.ok) {
          const data = await reply.json();
          /** @type {string[]} */
          const lines = [];
          for (const event of Array.isArray(data?.events) ? data.events : []) {
            const text = clean((Array.isArray(event?.segs) ? event.segs : []).map((/** @type {any} */ seg) => String(seg?.utf8 ?? "")).join(""));
            if (!text) continue;
            const seconds = Math.floor(Number(event.tStartMs || 0) / 1000);
            lines.push("[" + Math.floor(seconds / 60) + ":" + String(seconds % 60).padStart(2, "0") + "] " + text);
          }
          if (lines.length) {
            const text = lines.join("\n").slice(0, TEXT_MAX);
            const title = clean(player?.videoDetails?.title) || document.title.replace(/\s*-\s*youtube\s*$/i, "").trim() || "YouTube Video";
            return {
              url,
              title,
              byline: clean(player?.videoDetails?.author),
              siteName: "YouTube Transcript",
              excerpt: excerptOf(text),
              text,
              html: lines.map((line) => "<p>" + line.replace(/&/g, "&amp;").replace(/</g, "&lt;") + "</p>").join(""),
              selection,
              tables,
              usedReadability: false,
              isYouTubeTranscript: true,
            };
          }
        }
      }
    }
  } catch {
    // On to the article.
  }

  try {
    if (typeof Reader === "function") {
      const article = new Reader(document.cloneNode(true)).parse();
      const articleText = String(article?.textContent ?? "").trim();
      if (article && articleText.length > 120) {
        const text = squeeze(articleText).slice(0, TEXT_MAX);
        return {
          url,
          title: clean(article.title) || document.title || host,
          byline: clean(article.byline),
          siteName: clean(article.siteName),
          excerpt: (selection || clean(article.excerpt) || text).slice(0, EXCERPT_MAX),
          text,
          html: String(article.content ?? "").slice(0, HTML_MAX),
          selection,
          tables,
          usedReadability: true,
        };
      }
    }
  } catch {
    // On to the page's own text.
  }

  const root = document.querySelector("article, main, [role='main']") || document.body;
  const text = squeeze(String(/** @type {HTMLElement | null} */ (root)?.innerText ?? "")).slice(0, TEXT_MAX);
  return {
    url,
    title: document.title || host,
    byline: "",
    siteName: "",
    excerpt: excerptOf(text),
    text,
    html: "",
    selection,
    tables,
    usedReadability: false,
  };
}
