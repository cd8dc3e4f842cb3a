/*
 * Runs fetchOfficialPressOgImage against venue sites served by a fake internet and checks which
 * photo address, if any, comes back. One world is shared by the tests, and site() adds a host to
 * it whose answers follow from a small description. The first test traces a single lookup in full,
 * down to the requests it sends. The second registers a set of hosts and then walks a table of
 * website and expected photo, so a host has to be registered before its row runs.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import type { PlacesWorld } from "../../helpers/places_harness.ts";

/**
 * Awaited one after the other, so the harness module has finished loading before the press module
 * starts to load.
 */
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const { fetchOfficialPressOgImage } = await import("../../../runtime/feeds/places_press.ts");

let world: PlacesWorld;
before(async () => {
  world = await startPlacesWorld(["www.opentable.com", "www.ikoyi.fixture.test"]);
});
after(() => world.close());

/**
 * Every field is optional: left out, a GET gives status 200 with an empty page and a HEAD gives
 * 200 with image/jpeg.
 */
type Site = { page?: string; status?: number; redirect?: string; head?: number; headType?: string; bytes?: number };

/** Serves a venue site: its page (or a redirect), and HEAD answers for its images. */
function site(host: string, answer: Site): void {
  // The handler never looks at the path, so each GET on a host gets the same page and each HEAD
  // the same image answer.
  world.internet.host(host, (req: http.IncomingMessage, res: http.ServerResponse) => {
    // HEAD is answered first, so a host that redirects its page still reports on images directly.
    if (req.method === "HEAD") {
      res.writeHead(answer.head ?? 200, { "Content-Type": answer.headType ?? "image/jpeg" }).end();
      return;
    }
    // A redirect wins over status, page and bytes, which are then ignored.
    if (answer.redirect) {
      res.writeHead(302, { Location: answer.redirect }).end();
      return;
    }
    res.writeHead(answer.status ?? 200, { "Content-Type": "text/html" });
    res.end(answer.bytes ? "a".repeat(answer.bytes) : answer.page ?? "");
  });
}

/**
 * The body also holds an ordinary JPEG. Cases that expect null for a refused meta image therefore
 * show as well that the lookup does not fall back to this picture. The src goes in unescaped, so a
 * caller writes entities itself.
 */
const og = (src: string) => `<html><head><meta property="og:image" content="${src}"></head><body><img src="/photos/room.jpg"></body></html>`;

describe("official press photos", () => {
  test("a bare host is fetched over https; a relative meta image is resolved and credited to the site", async () => {
    // A 403 on the image's HEAD does not reject the photo, unlike the 404 of dead.fixture.test
    // below. The &amp; in the address has to come back as a plain &.
    site("www.ikoyi.fixture.test", { page: og("/press/dining-room.jpg?w=1200&amp;q=80"), head: 403 });
    // Empties the shared request log so that the method list below covers this one lookup.
    world.internet.requests.length = 0;
    const photo = await fetchOfficialPressOgImage("www.ikoyi.fixture.test/");
    assert.deepEqual(photo, {
      photoUrl: "https://www.ikoyi.fixture.test/press/dining-room.jpg?w=1200&q=80", photoAuthor: "ikoyi.fixture.test", photoLicense: "Press image",
      photoSourceUrl: "https://www.ikoyi.fixture.test/", photoCredit: "Official site · ikoyi.fixture.test",
    });
    // One GET for the page and one HEAD for the chosen image, in that order, and nothing more.
    assert.deepEqual(world.internet.requests.map((r) => r.method), ["GET", "HEAD"]);
    assert.match(String(world.internet.requests[0]!.headers["user-agent"]), /^Tessel-PlacesCurator/);
  });

  test("the guards", async () => {
    site("dead.fixture.test", { page: og("https://dead.fixture.test/gone.jpg"), head: 404 });
    site("htmlimage.fixture.test", { page: og("https://htmlimage.fixture.test/photo.jpg"), headType: "text/html; charset=utf-8" });
    // The image would answer HEAD with 200 and image/jpeg, so what separates this case from an
    // accepted one is the http scheme.
    site("plainhttp.fixture.test", { page: og("http://plainhttp.fixture.test/photo.jpg") });
    site("vector.fixture.test", { page: og("/share.svg?v=2") });
    // Upper-case tag and attributes, single quotes, content ahead of name, and twitter:image in
    // place of og:image must all still be read.
    site("contentfirst.fixture.test", { page: `<META CONTENT='/first.jpg' NAME='twitter:image'>` });
    site("onlylogos.fixture.test", { page: `<img src="/logo.png"><img src="/t/1x1.gif"><img src="/pixel.jpg">` });
    // With no meta image the page's own pictures are tried: the logo is passed over and hall.webp
    // is taken with its query intact.
    site("pictures.fixture.test", { page: `<img src="/logo.png"><img src="/images/hall.webp?x=1">` });
    site("huge.fixture.test", { bytes: 300_000 });
    // The page carries a usable meta image, so the null expected here comes from the 500 status.
    site("broken.fixture.test", { status: 500, page: og("/x.jpg") });
    site("booked.fixture.test", { redirect: "https://www.opentable.com/r/booked" });
    site("www.opentable.com", { page: og("/table.jpg") });
    site("parked.fixture.test", { redirect: "https://casinoking.fixture.test/" });
    site("casinoking.fixture.test", { page: og("/spin.jpg") });
    // Neither name resembles the other, so the redirect target's photo is refused. Compare clove
    // to thecloveclub below, where the old name is contained in the new one and the photo is
    // accepted.
    site("ikoyi-old.fixture.test", { redirect: "https://unrelated.fixture.test/" });
    site("unrelated.fixture.test", { page: og("/stock.jpg") });
    site("clove.fixture.test", { redirect: "https://thecloveclub.fixture.test/" });
    site("thecloveclub.fixture.test", { page: og("/room.jpg") });
    // The first label has just two letters, and here a redirect to a quite different name is
    // accepted.
    site("st.fixture.test", { redirect: "https://elsewhere.fixture.test/" });
    site("elsewhere.fixture.test", { page: og("/st.jpg") });
    const cases: Array<[string, string | null]> = [
      ["dead.fixture.test", null],
      ["htmlimage.fixture.test", null],
      ["plainhttp.fixture.test", null],
      ["vector.fixture.test", null],
      ["contentfirst.fixture.test", "https://contentfirst.fixture.test/first.jpg"],
      ["onlylogos.fixture.test", null],
      ["pictures.fixture.test", "https://pictures.fixture.test/images/hall.webp?x=1"],
      ["huge.fixture.test", null],
      ["broken.fixture.test", null],
      ["booked.fixture.test", null],
      ["parked.fixture.test", null],
      ["ikoyi-old.fixture.test", null],
      ["https://clove.fixture.test", "https://thecloveclub.fixture.test/room.jpg"],
      ["http://st.fixture.test/home", "https://elsewhere.fixture.test/st.jpg"],
      ["https://www.yelp.com/biz/ikoyi", null],
      ["", null],
    ];
    // A null result becomes null through the optional chain, so one comparison serves both
    // outcomes; the website is the failure message.
    for (const [website, expected] of cases) assert.equal((await fetchOfficialPressOgImage(website))?.photoUrl ?? null, expected, website);
    // After an accepted redirect, author and source address name the site that was reached, not
    // the one asked for.
    const moved = await fetchOfficialPressOgImage("https://clove.fixture.test");
    assert.deepEqual([moved?.photoAuthor, moved?.photoSourceUrl], ["thecloveclub.fixture.test", "https://thecloveclub.fixture.test/"]);
  });
});
