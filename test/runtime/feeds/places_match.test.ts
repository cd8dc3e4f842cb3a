/*
 * Checks the pure matching helpers with tables of inputs and expected results: distance, city
 * slugs, venue keys and the patterns that filter out noise and unwanted hosts. No state is shared
 * between the tests. The last test counts the alternatives in the pattern sources, so adding or
 * removing one means changing its number as well.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  BLOCKED_REVIEW_DOMAINS_RE, CHAIN_OR_EVENT_NOISE_RE, DYNAMIC_NOISE_RE, haversineKm, normalizeVenueKey, SPAM_OR_PARKED_HOST_RE, slugifyCity,
} from "../../../runtime/feeds/places_match.ts";

describe("place-matching rules", () => {
  test("haversineKm: zero to itself, about 111.19 km a degree of latitude", () => {
    assert.equal(haversineKm(51.509, -0.118, 51.509, -0.118), 0);
    // On a sphere of radius 6371 km one degree is 6371 × π / 180, about 111.19 km, along a
    // meridian and along the equator alike.
    assert.equal(Number(haversineKm(51, -0.1, 52, -0.1).toFixed(2)), 111.19);
    assert.equal(Number(haversineKm(0, 0, 0, 1).toFixed(2)), 111.19);
    assert.ok(Math.abs(haversineKm(51.509, -0.118, 48.8566, 2.3522) - 343.9) < 1, "London to Paris");
  });

  test("slugifyCity", () => {
    // Accents are dropped, other runs of characters become one hyphen, and a name with nothing
    // left becomes "area". The cut to 48 characters comes after the ends are trimmed, so 47
    // letters followed by a blank keep their hyphen. The ligature in the last case needs
    // compatibility decomposition to become two letters.
    const cases: Array<[string, string]> = [
      ["London, United Kingdom", "london-united-kingdom"],
      ["São Paulo, Brazil", "sao-paulo-brazil"],
      ["東京", "area"],
      ["", "area"],
      ["  --Zürich!!  ", "zurich"],
      [`${"a".repeat(47)} bcd`, `${"a".repeat(47)}-`],
      ["ﬁnland", "finland"],
    ];
    for (const [raw, slug] of cases) assert.equal(slugifyCity(raw), slug, raw);
    assert.equal(slugifyCity("a".repeat(60)).length, 48);
    assert.equal(slugifyCity(null), "area");
  });

  test("normalizeVenueKey", () => {
    // The article goes only when it opens the string and blanks follow: Theatre stays whole, and
    // the leading blanks before "The Ledbury" keep its article in the key.
    const cases: Array<[string, string]> = [
      ["The Clove Club", "cloveclub"],
      ["Barbican Estate & Conservatory", "barbicanestateandconservatory"],
      ["The River Café", "rivercafe"],
      ["Theatre Royal", "theatreroyal"],
      ["  The Ledbury", "theledbury"],
      ["THE  Ritz", "ritz"],
      ["", ""],
    ];
    for (const [name, key] of cases) assert.equal(normalizeVenueKey(name), key, name);
  });

  test("noise patterns", () => {
    // Near misses mark the limits of each pattern. Subwayside fails because brands must end at a
    // word boundary, and box.com and myyelp.com fail because a host must match from its start or
    // after a dot.
    const cases: Array<[RegExp, string, boolean]> = [
      [DYNAMIC_NOISE_RE, "Four Seasons", false],
      [DYNAMIC_NOISE_RE, "The O2 Arena", true],
      [DYNAMIC_NOISE_RE, "a city in Kent", true],
      [DYNAMIC_NOISE_RE, "the biggest city in", false],
      [DYNAMIC_NOISE_RE, "Jane Doe (born 1956)", true],
      [DYNAMIC_NOISE_RE, "born in Leeds", false],
      [DYNAMIC_NOISE_RE, "List of museums in London", true],
      [DYNAMIC_NOISE_RE, "Tate Modern", false],
      [CHAIN_OR_EVENT_NOISE_RE, "McDonalds Piccadilly", true],
      [CHAIN_OR_EVENT_NOISE_RE, "PF Chang's", true],
      [CHAIN_OR_EVENT_NOISE_RE, "Notting Hill Carnival parade", true],
      [CHAIN_OR_EVENT_NOISE_RE, "The Subway Gallery", true],
      [CHAIN_OR_EVENT_NOISE_RE, "Subwayside Cafe", false],
      [BLOCKED_REVIEW_DOMAINS_RE, "www.yelp.co.uk", true],
      [BLOCKED_REVIEW_DOMAINS_RE, "maps.google.com", true],
      [BLOCKED_REVIEW_DOMAINS_RE, "en.m.wikipedia.org", true],
      [BLOCKED_REVIEW_DOMAINS_RE, "x.com", true],
      [BLOCKED_REVIEW_DOMAINS_RE, "box.com", false],
      [BLOCKED_REVIEW_DOMAINS_RE, "myyelp.com", false],
      [BLOCKED_REVIEW_DOMAINS_RE, "theclove.club", false],
      [SPAM_OR_PARKED_HOST_RE, "bestcasinos.example", true],
      [SPAM_OR_PARKED_HOST_RE, "parked.dan.com", true],
      [SPAM_OR_PARKED_HOST_RE, "www.tate.org.uk", false],
    ];
    // The same pattern objects are tested again and again, so they must not have the g or y flag,
    // which would make test resume from the previous match.
    for (const [pattern, textValue, matches] of cases) assert.equal(pattern.test(textValue), matches, `${textValue}`);
  });

  test("the patterns hold every listed phrase, brand and service", () => {
    const alternatives = (pattern: RegExp) => pattern.source.replace(/^\\b\(\?:|\)\\b$/g, "").split("|").length;
    // The "... in" and the dated phrases share groups, whose members split out one each.
    assert.equal(alternatives(DYNAMIC_NOISE_RE), 77);
    assert.equal(alternatives(CHAIN_OR_EVENT_NOISE_RE), 56);
    // The host pattern has a different wrapper, with a bar of its own, which must be stripped
    // first or it would add one to the count.
    assert.equal(BLOCKED_REVIEW_DOMAINS_RE.source.replace(/^\(\?:\^\|\\\.\)\(\?:|\)$/g, "").split("|").length, 29);
  });
});
