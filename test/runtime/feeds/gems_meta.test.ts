/*
 * Checks how a destination address turns into a title, description and image. The route depends on
 * the address: a YouTube watch page is answered from its id alone, a store's book page through
 * Open Library, and others by fetching the page and reading its head and pictures. Fake hosts
 * supply the answers, and TESSEL_OPEN_LIBRARY_URL has to point at one of them before a book is
 * looked up.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { extractMetaTag, extractYoutubeId, fetchIsbnMetadata, resolveDestinationMetadata } from "../../../runtime/feeds/gems_meta.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

const page = (head: string, body = "") => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe("destination metadata", () => {
  let fake: FakeInternet;
  const saved = process.env.TESSEL_OPEN_LIBRARY_URL;

  before(async () => {
    fake = await startFakeInternet();
    process.env.TESSEL_OPEN_LIBRARY_URL = "https://openlibrary.fake.test";
    // The keys hold the exact query, with the colon encoded as %3A and the ISBN without hyphens
    // and with a capital X. The second entry answers with an empty object, which stands for an
    // unknown book.
    fake.serve("openlibrary.fake.test", {
      "/api/books?bibkeys=ISBN%3A014044913X&format=json&jscmd=data": {
        body: {
          "ISBN:014044913X": {
            title: "The Odyssey",
            authors: [{ name: "Homer" }, { name: "E. V. Rieu" }],
            number_of_pages: 416,
            subjects: [{ name: "Epic poetry" }, { name: "Odysseus" }, { name: "Greek" }, { name: "Classics" }],
            cover: { medium: "https://covers.example.org/m.jpg", large: "https://covers.example.org/l.jpg" },
          },
        },
      },
      "/api/books?bibkeys=ISBN%3A9780000000002&format=json&jscmd=data": { body: {} },
    });
    fake.serve("start.fake.test", { "/go": { redirect: "https://site.fake.test/articles/x" } });
    fake.serve("site.fake.test", {
      "/articles/x": { body: page(`<meta property="og:title" content="Why ships float"><meta content="../img/pic.jpg" property="og:image">`) },
      "/logo": {
        body: page(`<title>Buoyancy &amp; you</title><meta name="description" content="On floating.">
          <meta property="og:image" content="https://site.fake.test/static/logo.png">`,
          `<main><img src="/tiny.jpg" width="100"><article><img src="/sprite.png" alt="x"><img width=60 src="/small.jpg"><img src="/big.jpg" alt="hull"></article></main>`),
      },
      "/challenge": { body: page(`<title>Just a moment...</title><meta name="description" content="Checking your browser"><meta property="og:image" content="https://site.fake.test/i.jpg">`) },
      "/pdf": { headers: { "Content-Type": "application/pdf" }, body: "%PDF-1.4" },
      "/json": { body: { title: "json" } },
      "/huge": { oversizedBytes: 300_000 },
      "/apostrophe": { body: page(`<meta property="og:title" content="The sailor's guide">`) },
    });
  });
  after(async () => {
    await fake.close();
    // An unset variable has to be deleted, because process.env would turn undefined into text.
    if (saved === undefined) delete process.env.TESSEL_OPEN_LIBRARY_URL;
    else process.env.TESSEL_OPEN_LIBRARY_URL = saved;
  });

  test("a YouTube watch address gives its thumbnail without a request; the embed form is fetched", async () => {
    // Inside this test the name before is a request count and hides the imported hook.
    const before = fake.requests.length;
    assert.deepEqual(await resolveDestinationMetadata("https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10"), { image: "https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg" });
    assert.equal(fake.requests.length, before);
    assert.equal(extractYoutubeId("https://youtu.be/dQw4w9WgXcQ"), "dQw4w9WgXcQ");
    // The id is taken only from a lower-case host with v as the first parameter. These forms give
    // an empty string and so miss the thumbnail shortcut.
    for (const other of ["https://www.youtube.com/embed/dQw4w9WgXcQ", "https://www.youtube.com/watch?t=1&v=dQw4w9WgXcQ", "https://www.YouTube.com/watch?v=dQw4w9WgXcQ"]) {
      assert.equal(extractYoutubeId(other), "", other);
    }
  });

  test("a store's book address is read from Open Library", async () => {
    // The last path part before ref is an ISBN-10 whose check character is a lower-case x; it must
    // be raised to X to match the Open Library key.
    const meta = await resolveDestinationMetadata("https://www.amazon.co.uk/Odyssey-Penguin-Classics/dp/014044913x/ref=x");
    // Only the first three of the four subjects are used, and the large cover is preferred to the
    // medium one.
    assert.deepEqual(meta, {
      title: "The Odyssey",
      description: "By Homer, E. V. Rieu · 416 pages · Epic poetry, Odysseus, Greek",
      image: "https://covers.example.org/l.jpg",
    });
    // The hyphen is removed before the lookup, which is why the served key 9780000000002 answers.
    // The next input has only five digits and is no ISBN at all.
    assert.deepEqual(await fetchIsbnMetadata("978-0000000002"), {}, "an ISBN Open Library does not know");
    assert.deepEqual(await fetchIsbnMetadata("12345"), {});
  });

  test("meta tags, relative images after redirects, and the article's first fitting picture", async () => {
    // The relative image must be resolved against the page reached after the redirect:
    // ../img/pic.jpg from /articles/x gives /img/pic.jpg on site.fake.test. Resolved against the
    // first address, it would name the wrong host.
    assert.deepEqual(await resolveDestinationMetadata(fake.url("start.fake.test", "/go")), {
      title: "Why ships float",
      description: "",
      image: "https://site.fake.test/img/pic.jpg",
    });
    // The og:image is passed over as a logo, so the article's pictures are tried in order: the
    // sprite and the one 60 wide are refused, and big.jpg is taken. The title falls back to the
    // title element, with its entity decoded.
    assert.deepEqual(await resolveDestinationMetadata(fake.url("site.fake.test", "/logo")), {
      title: "Buoyancy & you",
      description: "On floating.",
      image: "https://site.fake.test/big.jpg",
    });
    // The value ends at the same kind of quote that opened it, so an apostrophe inside double
    // quotes must not cut it short.
    assert.equal((await resolveDestinationMetadata(fake.url("site.fake.test", "/apostrophe"))).title, "The sailor's guide");
  });

  test("challenge pages keep their description and image but lose the title; other types give nothing", async () => {
    assert.deepEqual(await resolveDestinationMetadata(fake.url("site.fake.test", "/challenge")), {
      title: "",
      description: "Checking your browser",
      image: "https://site.fake.test/i.jpg",
    });
    // In order: a PDF, a JSON body, a page of 300,000 bytes and a path that is not served. Each
    // gives an empty object rather than an error, so callers need no special handling.
    for (const path of ["/pdf", "/json", "/huge", "/absent"]) assert.deepEqual(await resolveDestinationMetadata(fake.url("site.fake.test", path)), {}, path);
    // The same page gave full metadata above, so here it is the form of the address that is
    // refused.
    assert.deepEqual(await resolveDestinationMetadata(fake.httpUrl("site.fake.test", "/logo")), {});
  });

  test("extractMetaTag: either attribute order, names taken literally, first non-blank name wins", () => {
    // The blank twitter:title must not stop the search, and ogXtitle is there to catch a name used
    // as a pattern.
    const html = `<meta name="twitter:title" content=""><meta content='Second' name='og:title'><meta property="ogXtitle" content="Wrong">`;
    assert.equal(extractMetaTag(html, ["twitter:title", "og:title"]), "Second");
    // As an unescaped pattern, the dot in og.title would match both og:title and ogXtitle.
    assert.equal(extractMetaTag(html, ["og.title"]), "");
    assert.equal(extractMetaTag(`<META PROPERTY="OG:TITLE" CONTENT="Tom &amp; Jerry">`, ["og:title"]), "Tom & Jerry");
  });
});
