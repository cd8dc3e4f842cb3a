// The five Gems sources that publish a machine-readable list of what their community rates
// highest. Each fetcher reads its list and never fails: a missing answer means fewer candidates.
import type { GemSourceDef, RawCandidate } from "./gems_catalog.ts";
import { list, num, record, text } from "./feed_values.ts";
import { candidateOf, gemsServices } from "./gems_sources.ts";
import { fetchJsonSafe, safeIsoDate, stripHtml } from "./gems_text.ts";

/**
 * Works in two rounds: the list gives only ids, so each story needs a second request for its
 * record. The candidates keep the ranking of the list, because Promise.all returns the items in
 * the order of the ids.
 */
export async function fetchHackerNewsBest(row: GemSourceDef): Promise<RawCandidate[]> {
  const base = gemsServices.hackerNewsApi();
  const ids = list(await fetchJsonSafe(`${base}/v0/beststories.json`)).slice(0, 24);
  // Up to 24 requests start at once, with no pool around them. An item whose answer is not an
  // object becomes an empty record and is dropped by the type check below, so the other stories
  // survive it.
  const items = await Promise.all(ids.map((id) => fetchJsonSafe(`${base}/v0/item/${encodeURIComponent(text(id))}.json`)));
  const out: RawCandidate[] = [];
  for (const raw of items) {
    const item = record(raw);
    // Stories without an outside address, such as text-only questions, are left out, since the
    // address is what a candidate points to.
    if (item.type !== "story" || !text(item.url) || !text(item.title)) continue;
    const points = num(item.score);
    const comments = num(item.descendants);
    // The bonus adds both signals and then caps them: 200 points and 60 comments give 0.5 + 0.2 =
    // 0.7, while 600 points and 90 comments give 1.8 and are cut to 1.2.
    out.push(candidateOf(row, {
      title: stripHtml(text(item.title)),
      excerpt: `${points} points · ${comments} comments on Hacker News`,
      url: text(item.url),
      image: "",
      media: "links",
      byline: text(item.by) ? `@${text(item.by)}` : "",
      publishedAt: safeIsoDate(item.time),
      signalBonus: Math.min(1.2, points / 400 + comments / 300),
      tags: ["HN Best"],
    }));
  }
  return out;
}

export async function fetchLobsters(row: GemSourceDef): Promise<RawCandidate[]> {
  const answer = await fetchJsonSafe(`${gemsServices.lobsters()}/hottest.json`);
  if (!Array.isArray(answer)) return [];
  const out: RawCandidate[] = [];
  for (const raw of answer.slice(0, 22)) {
    const story = record(raw);
    // Unlike the Hacker News reader, a story without an outside link is kept and points to its own
    // discussion page.
    const url = text(story.url) || text(story.short_id_url);
    const title = stripHtml(text(story.title));
    if (!url || !title) continue;
    const tags = list(story.tags).map(text).filter(Boolean).slice(0, 3);
    const score = num(story.score);
    const comments = num(story.comment_count);
    const description = stripHtml(text(story.description));
    // A score of 20 with 15 comments gives 0.4 + 0.5 = 0.9; the cap is 1.0.
    out.push(candidateOf(row, {
      title,
      excerpt: description || `${score} votes · ${comments} comments${tags.length ? ` · ${tags.join(", ")}` : ""}`,
      url,
      image: "",
      media: "articles",
      byline: text(record(story.submitter_user).username),
      publishedAt: safeIsoDate(story.created_at),
      signalBonus: Math.min(1.0, score / 50 + comments / 30),
      tags,
    }));
  }
  return out;
}

export async function fetchHfDailyPapers(row: GemSourceDef): Promise<RawCandidate[]> {
  const base = gemsServices.huggingFace();
  const answer = await fetchJsonSafe(`${base}/api/daily_papers`);
  if (!Array.isArray(answer)) return [];
  const out: RawCandidate[] = [];
  for (const raw of answer.slice(0, 18)) {
    const entry = record(raw);
    // The paper may sit inside a wrapper or be the entry itself; both shapes go through the same
    // reads below.
    const paper = entry.paper && typeof entry.paper === "object" ? record(entry.paper) : entry;
    const id = text(paper.id);
    const title = stripHtml(text(paper.title)) || stripHtml(text(entry.title));
    if (!id || !title) continue;
    // The test is for undefined, not for a falsy value, so a paper with 0 upvotes keeps its 0 and
    // does not take the wrapper's count.
    const upvotes = paper.upvotes !== undefined ? num(paper.upvotes) : num(entry.numUpvotes);
    const summary = stripHtml(text(paper.summary)).slice(0, 340);
    out.push(candidateOf(row, {
      title,
      excerpt: summary || `Paper arXiv:${id} (${upvotes} upvotes on Hugging Face)`,
      url: `${base}/papers/${encodeURIComponent(id)}`,
      image: text(entry.thumbnail),
      media: "papers",
      byline: text(record(list(paper.authors)[0]).name),
      publishedAt: safeIsoDate(paper.publishedAt ?? entry.publishedAt),
      signalBonus: Math.min(1.1, upvotes / 60),
      tags: ["arXiv", "ML Paper"],
    }));
  }
  return out;
}

/**
 * The names asked for here are the ones read below, and the limit of 15 matches the slice there,
 * so change them together.
 */
const CURATED_QUERY =
  "{ posts(input: { terms: { view: \"curated\", limit: 15 } }) { results { _id title pageUrl postedAt curatedDate baseScore user { displayName } } } }";

export async function fetchLessWrongCurated(row: GemSourceDef): Promise<RawCandidate[]> {
  const answer = await fetchJsonSafe(`${gemsServices.lessWrong()}/graphql`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ query: CURATED_QUERY }),
  });
  // Each record call turns a missing level into an empty object, so an answer without data ends at
  // the array check instead of throwing.
  const results = record(record(record(answer).data).posts).results;
  if (!Array.isArray(results)) return [];
  const out: RawCandidate[] = [];
  for (const raw of results.slice(0, 15)) {
    const post = record(raw);
    if (!text(post.title) || !text(post.pageUrl)) continue;
    const karma = num(post.baseScore);
    out.push(candidateOf(row, {
      title: stripHtml(text(post.title)),
      excerpt: `Curated on LessWrong · ${karma} karma`,
      url: text(post.pageUrl),
      image: "",
      media: "essays",
      byline: text(record(post.user).displayName),
      publishedAt: safeIsoDate(post.curatedDate || post.postedAt),
      signalBonus: Math.min(1.0, karma / 150),
      tags: ["Curated Essay"],
    }));
  }
  return out;
}

export async function fetchMastodonTrends(row: GemSourceDef): Promise<RawCandidate[]> {
  const answers = await Promise.all(gemsServices.mastodonInstances().map((base) => fetchJsonSafe(`${base}/api/v1/trends/links`)));
  const out: RawCandidate[] = [];
  for (const answer of answers) {
    // One instance without a usable list is passed over and the others still count.
    if (!Array.isArray(answer)) continue;
    for (const raw of answer.slice(0, 6)) {
      const link = record(raw);
      if (!text(link.url) || !text(link.title)) continue;
      // Adds up the uses of every history entry; num also accepts counts sent as strings. A sum of
      // 45 gives a bonus of 0.45, and from 80 on it stays at 0.8.
      const shares = list(link.history).reduce<number>((sum, entry) => sum + num(record(entry).uses), 0);
      out.push(candidateOf(row, {
        title: stripHtml(text(link.title)),
        excerpt: stripHtml(text(link.description)) || `Trending across Mastodon (${shares} shares)`,
        url: text(link.url),
        image: text(link.image),
        media: "links",
        byline: text(link.author_name) || text(link.provider_name),
        publishedAt: safeIsoDate(link.published_at),
        signalBonus: Math.min(0.8, shares / 100),
        tags: ["Fediverse"],
      }));
    }
  }
  // A link that trends on two instances appears twice here; nothing in this method merges them.
  return out;
}
