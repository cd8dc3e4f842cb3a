/*
 * Feeds wikitext straight to parseWikivoyageListings and compares the listings it returns, with no
 * network involved. The first test covers field reading and clean-up on realistic markup, the
 * second the limits that drop an entry, and the third the cut of long descriptions.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { parseWikivoyageListings } from "../../../runtime/feeds/places_wikivoyage.ts";

const PAGE = "https://en.wikivoyage.org/wiki/Lisbon/Baixa";
/**
 * District and page address are fixed, so they are expected unchanged as neighborhood and pageUrl.
 */
const parse = (text: string) => parseWikivoyageListings(text, "Baixa", PAGE);
const content = "A long enough description of the place for the guide.";

describe("the travel guide's listing parser", () => {
  test("reads eat, drink, sleep and see listings with their fields", () => {
    // Mixes the difficult forms: a listing spread over several lines, template names in varying
    // case, a template nested inside a field, text after the closing braces, and two templates
    // that are not wanted.
    const text = `==Eat==
* {{eat | name=Manteigaria | alt= | url=https://manteigaria.example/ | address=Rua do Loreto 2 | lat=38.7106 | long=-9.1434 extra
| wikidata=Q123 | image=Manteigaria.jpg | content=The best place in town for ''warm'' [[Pastel de nata|custard tarts]], baked all day; see [https://example.org/menu the menu].
}}
* {{ Sleep | name=Hotel &amp; Rooms | lat=38.71 | lon=-9.14 | wikidata=Q12x | content=${content} }}
* {{drink|name=Bar Nested|phone={{phone|+351 21 000 0000}}|content=${content}|lat=abc}} and after
* {{seeAlso|Belém}} {{do|name=Tram 28|content=${content}}}
* {{See|name=[[Mosteiro dos Jerónimos]]|content=${content}}}`;
    const listings = parse(text);
    // Sleep becomes "stay" and drink becomes "eat". The seeAlso template is not mistaken for a see
    // listing, and the do listing is left out.
    assert.deepEqual(listings.map((l) => [l.kind, l.name]), [["eat", "Manteigaria"], ["stay", "Hotel & Rooms"], ["eat", "Bar Nested"], ["see", "Mosteiro dos Jerónimos"]]);
    const [tarts, hotel, nested, monastery] = listings;
    // The longitude is read although a word follows the number. In the description the quote marks
    // for italics vanish, a wiki link keeps its label, and an external link keeps its text.
    assert.deepEqual(tarts, {
      kind: "eat", name: "Manteigaria", neighborhood: "Baixa", lat: 38.7106, lng: -9.1434, address: "Rua do Loreto 2", website: "https://manteigaria.example/",
      wikidataId: "Q123", image: "Manteigaria.jpg", description: "The best place in town for warm custard tarts, baked all day; see the menu.", pageUrl: PAGE,
    });
    // The field name lon works as well as long, and Q12x is not a valid item id, so it is emptied.
    assert.deepEqual([hotel!.lat, hotel!.lng, hotel!.wikidataId], [38.71, -9.14, ""]);
    // Text that is no number (lat=abc) and a missing longitude both give NaN rather than 0, which
    // would be a real place on the map.
    assert.ok(Number.isNaN(nested!.lat) && Number.isNaN(nested!.lng), "no usable coordinates");
    assert.equal(nested!.description, content, "the nested phone template does not end the listing");
    assert.equal(monastery!.name, "Mosteiro dos Jerónimos");
  });

  test("skips thin, overlong and noisy entries, and reads an unclosed listing to the end", () => {
    // The limits are tested on both sides: a name of 80 characters passes and one of 81 does not;
    // a description of 20 passes and one of 19 does not. A one-letter or missing name also drops
    // the entry. When a field is repeated, the last value wins.
    const cases: Array<[string, string[]]> = [
      [`{{eat|name=${"N".repeat(81)}|content=${content}}}`, []],
      [`{{eat|name=${"N".repeat(80)}|content=${content}}}`, ["N".repeat(80)]],
      ["{{eat|name=Short Content|content=nineteen characters}}", []],
      ["{{eat|name=Enough Content|content=twenty characters ok}}", ["Enough Content"]],
      [`{{eat|name=Starbucks Rossio|content=${content}}}`, []],
      [`{{see|name=Lisbon Airport|content=${content}}}`, []],
      [`{{eat|name=X|content=${content}}}`, []],
      [`{{eat|content=${content}}}`, []],
      [`{{eat|name=Open Ended|content=${content}`, ["Open Ended"]],
      [`{{eat|name=First|name=Second|content=${content}}}`, ["Second"]],
    ];
    for (const [text, names] of cases) assert.deepEqual(parse(text).map((l) => l.name), names, text.slice(0, 40));
  });

  test("a description is cut word-safe at 220 characters", () => {
    // 80 words of five characters less the final space make 399, well past the limit. The 221
    // allowed below is 220 characters plus the ellipsis.
    const long = "word ".repeat(80).trim();
    const [listing] = parse(`{{see|name=Long One|content=${long}}}`);
    assert.ok(listing!.description.length <= 221 && listing!.description.endsWith("…"));
  });
});
