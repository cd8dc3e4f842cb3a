// Dedicated numbers against a loopback fake of Telnyx: the search's filters and entries, and
// an order's profile, campaign, price and stored number.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-sms-numbers-");
// Static imports run before this assignment would, so the runtime modules below come in through
// await import and load with the temporary data folder and the fake carrier address already in
// place.
process.env.TESSEL_TELNYX_API_URL = "https://telnyx.fake.test";

const registry = await import("../../../runtime/registry/registry.ts");
const { getSmsProviderConfig } = await import("../../../runtime/connectors/sms_carriers.ts");
const numbers = await import("../../../runtime/connectors/sms_numbers.ts");
const { getSmsIdentity } = await import("../../../runtime/connectors/sms_store.ts");

interface Seen {
  method: string;
  url: URL;
  body: string;
}
let internet: FakeInternet;
/**
 * Requests in the order the fake received them. The array is emptied in place with length = 0, so
 * the handler goes on pushing to the same one, and a test clears it whenever its assertions count
 * from seen[0].
 */
const seen: Seen[] = [];
/**
 * Typed as unknown because tests also put malformed entries here, such as one that has nothing but
 * a phone number.
 */
let inventory: unknown[] = [];
let orderReply: { status: number; json: unknown } = { status: 200, json: { data: { id: "ord-1" } } };

/**
 * The returned listener looks up inventory and orderReply when a request arrives, not when it is
 * registered, so a test changes the carrier's answer simply by assigning to them between two
 * calls.
 */
function handler() {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = "";
    // The body is drained before the request is recorded, so a test that reads seen after its call
    // gets the complete JSON text.
    for await (const chunk of req) body += chunk;
    const url = new URL(req.url ?? "/", "https://telnyx.fake.test");
    seen.push({ method: req.method ?? "", url, body });
    // A path not named here still gets a 200 with an empty object, and the campaign binding relies
    // on that. A call to an unexpected path therefore does not fail by itself; the tests catch it
    // by comparing the recorded paths.
    const reply =
      url.pathname === "/v2/available_phone_numbers" ? { status: 200, json: { data: inventory } }
      : url.pathname === "/v2/messaging_profiles" ? { status: 200, json: { data: { id: "prof-made" } } }
      : url.pathname === "/v2/number_orders" ? orderReply
      : { status: 200, json: {} };
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(reply.json));
  };
}

/**
 * The upfront cost may be a string, a number or undefined; JSON drops an undefined one, so the
 * field is then absent from the reply. The "location" region becomes the result's locality and the
 * "state" region its region.
 */
const entry = (phone: string, upfront?: unknown) => ({ phone_number: phone, cost_information: { upfront_cost: upfront, monthly_cost: "0.2" }, region_information: [{ region_type: "location", region_name: "San Francisco" }, { region_type: "state", region_name: "CA" }] });

before(async () => {
  registry.openStudioRegistry({ appsSrcDir: shipped });
  internet = await startFakeInternet();
  internet.host("telnyx.fake.test", handler());
});
after(async () => {
  for (const name of ["TELNYX_API_KEY", "TELNYX_MESSAGING_PROFILE_ID", "TELNYX_10DLC_CAMPAIGN_ID", "TESSEL_PUBLIC_URL"]) delete process.env[name];
  await internet.close();
  registry.closeStudioRegistry();
});
// Tests change the environment and both canned replies, so all of them are put back here. A
// profile or campaign left from an earlier test would change which requests an order sends.
beforeEach(() => {
  seen.length = 0;
  process.env.TELNYX_API_KEY = "KEY_op";
  // The two trailing slashes are deliberate: the ordering test expects the webhook address with a
  // single slash before its path.
  process.env.TESSEL_PUBLIC_URL = "https://sms.example.com//";
  delete process.env.TELNYX_MESSAGING_PROFILE_ID;
  delete process.env.TELNYX_10DLC_CAMPAIGN_ID;
  inventory = [entry("+14155550801", "0.50"), entry("+14155550802", 1.25)];
  orderReply = { status: 200, json: { data: { id: "ord-1" } } };
});

describe("search", () => {
  test("the filters: area code digits, limits, toll-free without an area", async () => {
    // A null stands for a filter that must be absent, since searchParams.get gives null for a
    // missing name. "(415)" is reduced to 415, while "41" is too short and sends no area filter. A
    // limit of 50 is cut to 12, and 0 gives 6, the same as no limit at all.
    const cases: Array<[Parameters<typeof numbers.searchAvailableTelnyxNumbers>[1], Record<string, string | null>]> = [
      [{ areaCode: "(415)" }, { "filter[national_destination_code]": "415", "filter[limit]": "6", "filter[phone_number_type]": "local" }],
      [{ areaCode: "41", limit: 50 }, { "filter[national_destination_code]": null, "filter[limit]": "12" }],
      [{ areaCode: "415", type: "toll_free", limit: 0 }, { "filter[national_destination_code]": null, "filter[phone_number_type]": "toll_free", "filter[limit]": "6" }],
    ];
    for (const [input, expected] of cases) {
      seen.length = 0;
      await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig(), input);
      const query = seen[0]!.url.searchParams;
      // Country and text-message capability are sent whatever the input, so they are checked
      // outside the table.
      assert.deepEqual([query.get("filter[country_code]"), query.get("filter[features][]")], ["US", "sms"]);
      for (const [name, value] of Object.entries(expected)) assert.equal(query.get(name), value, `${JSON.stringify(input)} ${name}`);
    }
  });

  test("entries: costs of at least a dollar, regions, masked numbers skipped with a hint only when nothing remains", async () => {
    // Two of the four entries survive: the masked one and the one that is not a number drop out.
    // The bare last entry stays although it has neither costs nor regions.
    inventory = [entry("+1415555-XXXX", "1"), entry("+14155550801", "0.50"), entry("not a number", "1"), { phone_number: "+14155550803" }];
    const found = await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig(), {});
    assert.equal(found.maskedHint, undefined);
    // An upfront 0.50 and a monthly 0.2 are both raised to 1. The credits follow the upfront
    // dollars at 2000 each: 1 gives 2000 here, and 1.25 gives 2500 in the ordering test.
    assert.deepEqual(found.numbers[0], { phone: "+14155550801", displayPhone: "+1 (415) 555-0801", locality: "San Francisco", region: "CA", type: "local", upfrontCostUsd: 1, monthlyCostUsd: 1, creditsCost: 2000 });
    // Without region data the region falls back to "US" and the locality to an empty string, and
    // the missing cost counts as one dollar.
    assert.deepEqual([found.numbers[1]!.region, found.numbers[1]!.locality, found.numbers[1]!.creditsCost], ["US", "", 2000]);

    // When masking removes the whole list the search still succeeds; the hint is what tells this
    // apart from an empty inventory.
    inventory = [entry("+1888555-XXXX", "1")];
    assert.deepEqual(await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig(), { type: "toll_free" }), { ok: true, numbers: [], maskedHint: numbers.NUMBER_MESSAGES.maskedHint });

    // The key is stored for one space, and a search with that space's config quotes 0 credits even
    // for a number that costs 3.2.
    registry.setStoredSecret("TELNYX_API_KEY", "KEY_own", "_global", "space_own");
    inventory = [entry("+14155550801", "3.2")];
    assert.equal((await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig("space_own"), {})).numbers[0]!.creditsCost, 0);
    // A config made without a space does not pick up the key stored for space_own, so removing the
    // environment key leaves this search unconfigured.
    delete process.env.TELNYX_API_KEY;
    assert.deepEqual(await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig(), {}), { ok: false, numbers: [], error: "Cloud number search is not configured yet." });
  });
});

describe("ordering", () => {
  // An order needs a price that the same account has searched before. The search's own request is
  // then dropped, so seen[0] is the first request of the order.
  async function searched(accountId: string): Promise<void> {
    await numbers.searchAvailableTelnyxNumbers(getSmsProviderConfig(), { accountId });
    seen.length = 0;
  }

  test("makes a profile pointing at this server, binds the campaign, settles the searched price and stores the number", async () => {
    process.env.TELNYX_10DLC_CAMPAIGN_ID = "CAMP";
    await searched("acct_order");
    assert.equal(numbers.quotedNumberCredits(getSmsProviderConfig(), "acct_order", "+14155550802"), 2500);
    // The number is typed without its country code; it must normalise to +14155550802 before the
    // quote is looked up, or the order would be refused as never searched.
    const order = await numbers.provisionDedicatedTelnyxNumber(getSmsProviderConfig(), { accountId: "acct_order", phoneNumber: "415 555 0802" });
    assert.deepEqual(order, { ok: true, phoneNumber: "+14155550802", orderId: "ord-1", wholesaleCostUsd: 1.25 });
    // The sequence matters: the id from the profile reply goes into the order body, and the
    // campaign is bound after the number has been ordered.
    assert.deepEqual(seen.map((s) => `${s.method} ${s.url.pathname}`), ["POST /v2/messaging_profiles", "POST /v2/number_orders", "POST /v2/10dlc/phoneNumberCampaign"]);
    assert.deepEqual(JSON.parse(seen[0]!.body), { name: "Tessel Messaging", webhook_url: "https://sms.example.com/api/runtime/sms/webhook", webhook_api_version: "2", whitelisted_destinations: ["US", "CA"] });
    assert.deepEqual(JSON.parse(seen[1]!.body), { phone_numbers: [{ phone_number: "+14155550802" }], messaging_profile_id: "prof-made" });
    assert.equal(getSmsIdentity("acct_order").virtualPhone, "+14155550802");
    // The quote is spent with the order.
    assert.equal(numbers.quotedNumberCredits(getSmsProviderConfig(), "acct_order", "+14155550802"), null);
  });

  test("a configured profile is used as it is, a toll-free number gets no campaign, and no public URL is needed then", async () => {
    // With a profile given, none has to be created, and the public URL is needed just for the
    // webhook address of a created one. That is why the order goes through without it.
    process.env.TELNYX_MESSAGING_PROFILE_ID = "prof-op";
    process.env.TELNYX_10DLC_CAMPAIGN_ID = "CAMP";
    delete process.env.TESSEL_PUBLIC_URL;
    // Neither the search nor the order says "toll_free" here, so the number's own 888 prefix is
    // the one sign that the campaign must be left out.
    inventory = [entry("+18885550100", "1")];
    await searched("acct_tollfree");
    const order = await numbers.provisionDedicatedTelnyxNumber(getSmsProviderConfig(), { accountId: "acct_tollfree", phoneNumber: "+18885550100" });
    assert.equal(order.ok, true);
    assert.deepEqual(seen.map((s) => s.url.pathname), ["/v2/number_orders"]);
    assert.equal(JSON.parse(seen[0]!.body).messaging_profile_id, "prof-op");
  });

  test("refusals store nothing", async () => {
    await searched("acct_refused");
    // Returns the error alone, so each check below compares one message. The steps build on each
    // other: every change to the reply or the environment stays in force for the checks after it.
    const refuse = async (phoneNumber: string, accountId = "acct_refused") => (await numbers.provisionDedicatedTelnyxNumber(getSmsProviderConfig(), { accountId, phoneNumber })).error;
    assert.equal(await refuse("12"), "Select a valid phone number to claim.");
    // Quotes belong to an account: the number was searched for acct_refused, which gives another
    // account no price to order at.
    assert.equal(await refuse("+14155550801", "acct_never_searched"), numbers.NUMBER_MESSAGES.searchFirst);
    // The carrier's own error title is passed on when there is one; the empty 500 reply below
    // falls back to a text with the status. The second attempt gets as far as the carrier again,
    // which shows that a failed order does not spend the quote.
    orderReply = { status: 422, json: { errors: [{ title: "Number unavailable" }] } };
    assert.equal(await refuse("+14155550801"), "Number unavailable");
    orderReply = { status: 500, json: {} };
    assert.equal(await refuse("+14155550801"), "Provisioning failed (500)");
    // This refusal depends on no profile being configured, which beforeEach sees to; with one set,
    // the order would not need the address.
    delete process.env.TESSEL_PUBLIC_URL;
    assert.equal(await refuse("+14155550801"), numbers.NUMBER_MESSAGES.noPublicUrl);
    assert.equal(getSmsIdentity("acct_refused").virtualPhone, "");
    delete process.env.TELNYX_API_KEY;
    assert.equal(await refuse("+14155550801"), "Cloud provisioning is not configured.");
  });

  test("with the space's own key the order costs nothing", async () => {
    // A different space from the one in the search test, because stored secrets stay in the shared
    // registry between tests.
    registry.setStoredSecret("TELNYX_API_KEY", "KEY_own2", "_global", "space_own2");
    const config = getSmsProviderConfig("space_own2");
    await numbers.searchAvailableTelnyxNumbers(config, { accountId: "own2" });
    const order = await numbers.provisionDedicatedTelnyxNumber(config, { accountId: "own2", phoneNumber: "+14155550801" });
    // The wholesale cost is 0 although the fake lists the number at 0.50: with its own key the
    // space is not charged through this order.
    assert.deepEqual([order.ok, order.wholesaleCostUsd], [true, 0]);
  });
});
