// A London city feed of 94 made-up places in the shape the Places routes answer, for page tests
// and the Places benchmark: every lane, a few exhibitions, photos at one fake image host.
const AREAS: Array<[name: string, lat: number, lng: number]> = [
  ["Soho", 51.5136, -0.1365], ["Southwark", 51.5035, -0.0906], ["Shoreditch", 51.5255, -0.0786], ["Kensington", 51.4991, -0.1938],
  ["Camden", 51.539, -0.1426], ["Greenwich", 51.4826, -0.0077], ["Hampstead", 51.5566, -0.178], ["Bloomsbury", 51.5220, -0.1250],
  ["City of London", 51.5155, -0.0922], ["Westminster", 51.4995, -0.1358], ["Hackney", 51.5450, -0.0553], ["Brixton", 51.4613, -0.1156],
];
/**
 * Order matters, since a place's lane is picked by index. Every name here also needs an entry in
 * NOUNS and in CURATORS: fixturePlace destructures the curator pair, so a lane without one would
 * throw.
 */
const LANES = ["eat", "stay", "see", "buildings", "unusual", "nature", "sacred"] as const;
const NOUNS: Record<string, string> = { eat: "Kitchen", stay: "Hotel", see: "Gallery", buildings: "Hall", unusual: "Curiosity", nature: "Garden", sacred: "Chapel" };
const CURATORS: Record<string, [string, string]> = {
  eat: ["Michelin Guide", "Michelin Star"], stay: ["Michelin Guide", "2 Michelin Keys"], see: ["Time Out", "Critics' Choice"],
  buildings: ["Historic England", "Grade I listed"], unusual: ["Atlas Obscura", "Hidden Gem"], nature: ["Royal Parks", "Green Flag"], sacred: ["Historic England", "Grade II* listed"],
};

export const PHOTO_HOST = "https://upload.wikimedia.example";

export interface FixturePlace extends Record<string, unknown> {
  id: string;
  name: string;
  lat: number;
  lng: number;
  lanes: string[];
}

/** The nth fixture place (from 0); `fields` replace what it would have. */
export function fixturePlace(n: number, fields: Record<string, unknown> = {}): FixturePlace {
  // Twelve areas and seven lanes share no factor, so the pairing of area and lane first repeats
  // after 84 places: place 84 is a Soho Kitchen again, as place 0 is.
  const [area, lat0, lng0] = AREAS[n % AREAS.length];
  const lane = LANES[n % LANES.length];
  // Three steps along a list of seven can't land on the same lane, so a place with two lanes lists
  // two different ones. Place 0 gets eat and buildings; place 1 gets stay alone.
  const second = LANES[(n + 3) % LANES.length];
  const lanes = n % 3 === 0 ? [lane, second] : [lane];
  // Counts full passes over the areas and keeps names unique: place 0 is "Soho Kitchen", place 12
  // "Soho Garden No. 2", place 84 "Soho Kitchen No. 8".
  const round = Math.floor(n / AREAS.length);
  const name = `${area} ${NOUNS[lane]}${round ? ` No. ${round + 1}` : ""}`;
  // Spreads places around their area's centre without randomness, by -8 to 8 steps of latitude and
  // -9 to 9 of longitude. For place 1, 37 % 17 is 3, so it moves -5 steps, from 51.5035 to 51.498.
  // Rounding to six decimals drops floating-point residue.
  const lat = Math.round((lat0 + (((n * 37) % 17) - 8) * 0.0011) * 1e6) / 1e6;
  const lng = Math.round((lng0 + (((n * 53) % 19) - 9) * 0.0016) * 1e6) / 1e6;
  const [source, badge] = CURATORS[lane];
  // Runs 0 to 3. A nonzero count adds a single HN quote, so `endorsements` holds one or two
  // entries while `endorsementCount` runs from 1 to 4.
  const hnCount = n % 4;
  const endorsements: Array<Record<string, string>> = [
    { source, badge, quote: `${name} is one of ${area}'s best-kept secrets.`, url: `https://curators.example/${n}` },
  ];
  if (hnCount) endorsements.push({ source: `HN @walker${n}`, quote: `Go early; ${name} fills up by noon.`, url: `https://news.ycombinator.com/item?id=${1000 + n}` });
  // `fields` is spread last and nothing is recomputed from it: overriding `lanes` leaves
  // `primaryLane` as it was, and overriding `hnCount` leaves `score`. With hnCount 3 the score is
  // 4.5 + 0.55 * 4 = 6.7. Exhibitions fall on places 2, 16, 30 and so on, seven in the default
  // feed.
  return {
    id: `Q${90000 + n}`,
    wikidataId: `Q${90000 + n}`,
    osmId: `way/${240000 + n}`,
    city: "london",
    name,
    neighborhood: area,
    address: `${n + 1} ${area} Street, London`,
    lat,
    lng,
    lanes,
    primaryLane: lane,
    description: `A ${NOUNS[lane].toLowerCase()} in ${area} that people cross the city for.`,
    website: `https://place-${n}.example`,
    photoUrl: `${PHOTO_HOST}/photo/${n}.svg`,
    photoAuthor: `Photographer ${n}`,
    photoLicense: "CC BY-SA 4.0",
    photoSourceUrl: `https://commons.wikimedia.org/wiki/File:Place_${n}.jpg`,
    photoCredit: `Photographer ${n} · CC BY-SA 4.0`,
    exhibition: lane === "see" && n % 2 === 0 ? { title: `Light and Stone ${n}`, startDate: "2026-10-01", endDate: "2027-03-01", closingSoon: false } : null,
    whyLine: `${badge}${hnCount ? ` · ${hnCount} locals` : ""}`,
    endorsementCount: 1 + hnCount,
    hnCount,
    score: Math.round((4.5 + 0.55 * (1 + hnCount)) * 100) / 100,
    endorsements,
    ...fields,
  };
}

/** A London feed reply of `size` fixture places (94 by default), with `extra` fields beside them. */
export function londonFeed(size = 94, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The times are constants, so two calls with the same arguments give equal feeds. `extra` comes
  // last and may replace `ok` or `places` too.
  return {
    ok: true,
    updatedAt: "2026-12-28T06:00:00.000Z",
    elapsedMs: 1200,
    city: { id: "london", name: "London", fullLabel: "London, United Kingdom", center: [-0.118, 51.509], zoom: 11.4 },
    places: Array.from({ length: size }, (_, n) => fixturePlace(n)),
    curatedCities: [{ name: "London" }, { name: "Lisbon" }],
    ...extra,
  };
}

/** A picture for a fixture photo address: a tinted panel, so screenshots show where photos sit. */
export function fixturePhoto(url: string): string {
  // Reads the place number back out of the address fixturePlace built; an address that doesn't end
  // in digits and ".svg" is drawn as number 0.
  const n = Number(/(\d+)\.svg$/.exec(url)?.[1] ?? 0);
  const hue = (n * 47) % 360;
  // One of five heights from 180 to 300, so a layout meets pictures of differing shape: place 1
  // gives 29 % 5 = 4, hence 300.
  const height = 180 + ((n * 29) % 5) * 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="${height}" viewBox="0 0 400 ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},40%,38%)"/></linearGradient></defs>` +
    `<rect width="400" height="${height}" fill="url(#g)"/><circle cx="320" cy="60" r="28" fill="rgba(255,255,255,0.35)"/>` +
    `<path d="M0 ${height} L120 ${height - 90} L210 ${height - 40} L300 ${height - 110} L400 ${height - 30} L400 ${height} Z" fill="rgba(0,0,0,0.25)"/></svg>`;
}
