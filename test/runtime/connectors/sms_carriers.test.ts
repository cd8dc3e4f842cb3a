// Carrier sending against loopback fakes of Telnyx and Twilio: the configuration a space's
// keys and the operator's settings give, what each carrier is sent, costs, failover, and the
// background 10DLC bind.
import { after, afterEach, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-sms-carriers-");
process.env.TESSEL_TELNYX_API_URL = "https://telnyx.fake.test";
process.env.TESSEL_TWILIO_API_URL = "https://twilio.fake.test/";

const registry = await import("../../../runtime/registry/registry.ts");
const carriers = await import("../../../runtime/connectors/sms_carriers.ts");
const { setSmsClockForTests } = await import("../../../runtime/connectors/sms_store.ts");

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Reply = { status: number; json?: unknown } | "hang-up";
type Responder = (seen: Seen) => Reply;

let internet: FakeInternet;
const seen: Record<"telnyx" | "twilio", Seen[]> = { telnyx: [], twilio: [] };
let telnyx: Responder = () => ({ status: 200, json: { data: { id: "tx-1", from: { phone_number: "+14155550100" } } } });
let twilio: Responder = () => ({ status: 201, json: { sid: "SM1", from: "+14155550200", price: null } });

function serve(name: "telnyx" | "twilio", respond: () => Responder) {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    const entry = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body };
    seen[name].push(entry);
    const reply = respond()(entry);
    if (reply === "hang-up") {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(reply.json === undefined ? "" : JSON.stringify(reply.json));
  };
}

const OPERATOR = {
  TELNYX_API_KEY: "KEY_operator_telnyx",
  TELNYX_PHONE_NUMBER: "+1 415 555 0100",
  TWILIO_ACCOUNT_SID: "AC_operator",
  TWILIO_AUTH_TOKEN: "operator-token",
  TWILIO_PHONE_NUMBER: "4155550200",
};
const SETTING_NAMES = [
  ...Object.keys(OPERATOR), "TESSEL_DISABLE_CLOUD_SMS", "TELNYX_FROM_NUMBER", "TELNYX_MESSAGING_PROFILE_ID", "TELNYX_POOL_ENABLED",
  "TELNYX_10DLC_CAMPAIGN_ID", "TWILIO_FROM_NUMBER", "TWILIO_MESSAGING_SERVICE_SID",
];

function settings(values: Record<string, string>) {
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, values);
}

before(async () => {
  registry.openStudioRegistry({ appsSrcDir: shipped });
  internet = await startFakeInternet();
  internet.host("telnyx.fake.test", serve("telnyx", () => telnyx));
  internet.host("twilio.fake.test", serve("twilio", () => twilio));
});
after(async () => {
  settings({});
  await internet.close();
  registry.closeStudioRegistry();
});
beforeEach(() => {
  seen.telnyx = [];
  seen.twilio = [];
  settings(OPERATOR);
  carriers.resetCampaignBindForTests();
});

describe("configuration", () => {
  test("the switch, the pool, the dedicated number and the sending-number fallbacks", () => {
    const cases: Array<[string, Record<string, string>, string | undefined, Partial<ReturnType<typeof carriers.getSmsProviderConfig>>]> = [
      ["both carriers", OPERATOR, undefined, { telnyxConfigured: true, twilioConfigured: true, primaryProvider: "telnyx", sharedFromPhone: "+14155550100", numberProvisioningAvailable: true, usingUserByok: false }],
      ["switched off", { ...OPERATOR, TESSEL_DISABLE_CLOUD_SMS: "1" }, undefined, { telnyxConfigured: false, twilioConfigured: false, cloudConfigured: false, numberProvisioningAvailable: false, primaryProvider: "none", telnyxApiKey: "" }],
      ["profile without pool", { TELNYX_API_KEY: "k", TELNYX_MESSAGING_PROFILE_ID: "prof" }, undefined, { telnyxConfigured: false, primaryProvider: "none", numberProvisioningAvailable: true }],
      ["profile with pool", { TELNYX_API_KEY: "k", TELNYX_MESSAGING_PROFILE_ID: "prof", TELNYX_POOL_ENABLED: "1" }, undefined, { telnyxConfigured: true, sharedFromPhone: "" }],
      ["dedicated number first", OPERATOR, "+14155550999", { telnyxFromPhone: "+14155550999", sharedFromPhone: "+14155550999" }],
      ["second names", { TELNYX_API_KEY: "k", TELNYX_FROM_NUMBER: "4155550111", TWILIO_ACCOUNT_SID: "s", TWILIO_AUTH_TOKEN: "t", TWILIO_FROM_NUMBER: "4155550222" }, undefined, { telnyxFromPhone: "+14155550111", twilioFromPhone: "+14155550222" }],
      ["twilio by messaging service", { TWILIO_ACCOUNT_SID: "s", TWILIO_AUTH_TOKEN: "t", TWILIO_MESSAGING_SERVICE_SID: "MG1" }, undefined, { twilioConfigured: true, primaryProvider: "twilio", sharedFromPhone: "" }],
    ];
    for (const [name, values, dedicated, expected] of cases) {
      settings(values);
      const config = carriers.getSmsProviderConfig(undefined, dedicated);
      for (const [field, value] of Object.entries(expected)) assert.deepEqual(config[field as keyof typeof config], value, `${name}: ${field}`);
    }
  });

  test("a space's own keys count as its own per carrier; the main space's never do", () => {
    registry.setStoredSecret("TELNYX_API_KEY", "KEY_user_telnyx", "_global", "space_own");
    const own = carriers.getSmsProviderConfig("space_own");
    assert.deepEqual([own.telnyxApiKey, own.usingUserByok, own.telnyxUsesOwnKeys, own.twilioUsesOwnKeys], ["KEY_user_telnyx", true, true, false]);
    assert.equal(carriers.sendsCostNothing(own), false, "a failover to the operator's Twilio still costs");
    registry.setStoredSecret("TWILIO_ACCOUNT_SID", "AC_user", "_global", "space_own");
    registry.setStoredSecret("TWILIO_AUTH_TOKEN", "user-token", "_global", "space_own");
    assert.equal(carriers.sendsCostNothing(carriers.getSmsProviderConfig("space_own")), true);

    // Stored in the main space it is the operator's key (the same one the environment holds).
    registry.setStoredSecret("TELNYX_API_KEY", OPERATOR.TELNYX_API_KEY, "_global", "space_main");
    assert.equal(carriers.getSmsProviderConfig("space_main").usingUserByok, false);
    assert.equal(carriers.getSmsProviderConfig("space_other").usingUserByok, false);
  });
});

describe("sending", () => {
  test("Telnyx gets the JSON request with its bearer key; the pool sends the profile and no from", async () => {
    const sent = await carriers.dispatchViaTelnyx(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "Hello" });
    assert.deepEqual(sent, { ok: true, messageId: "tx-1", fromPhone: "+14155550100", wholesaleCostUsd: 0.004 });
    const request = seen.telnyx.find((entry) => entry.path === "/v2/messages")!;
    assert.equal(request.headers.authorization, "Bearer KEY_operator_telnyx");
    assert.deepEqual(JSON.parse(request.body), { to: "+14155550300", text: "Hello", from: "+14155550100" });

    settings({ TELNYX_API_KEY: "k", TELNYX_MESSAGING_PROFILE_ID: "prof", TELNYX_POOL_ENABLED: "1" });
    seen.telnyx = [];
    await carriers.dispatchViaTelnyx(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "Hello" });
    assert.deepEqual(JSON.parse(seen.telnyx[0]!.body), { to: "+14155550300", text: "Hello", messaging_profile_id: "prof" });
  });

  test("Twilio gets the form with basic auth, From before the messaging service", async () => {
    const sent = await carriers.dispatchViaTwilio(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "Hi & bye" });
    assert.equal(sent.ok, true);
    const request = seen.twilio[0]!;
    assert.equal(request.path, "/2010-04-01/Accounts/AC_operator/Messages.json");
    assert.equal(request.headers.authorization, `Basic ${Buffer.from("AC_operator:operator-token").toString("base64")}`);
    assert.deepEqual(Object.fromEntries(new URLSearchParams(request.body)), { To: "+14155550300", Body: "Hi & bye", From: "+14155550200" });
  });

  test("costs: the carrier's stated amount, else per segment; nothing on the space's own keys", async () => {
    const ucs2 = "Ж".repeat(70);
    const cases: Array<[string, "telnyx" | "twilio", unknown, string, number]> = [
      ["Telnyx amount as text", "telnyx", { data: { id: "t", cost: { amount: "0.0040" } } }, "hi", 0.004],
      ["Telnyx without cost, 2 segments", "telnyx", { data: { id: "t" } }, "a".repeat(200), 0.008],
      ["Telnyx zero cost counts segments", "telnyx", { data: { id: "t", cost: { amount: 0 } } }, "hi", 0.004],
      ["Twilio price null, UCS-2", "twilio", { sid: "SM", price: null }, ucs2, 0.008],
      ["Twilio negative price", "twilio", { sid: "SM", price: "-0.0079" }, "hi", 0.0079],
    ];
    for (const [name, carrier, json, body, cost] of cases) {
      if (carrier === "telnyx") telnyx = () => ({ status: 200, json });
      else twilio = () => ({ status: 201, json });
      const dispatch = carrier === "telnyx" ? carriers.dispatchViaTelnyx : carriers.dispatchViaTwilio;
      const sent = await dispatch(carriers.getSmsProviderConfig(), { to: "+14155550300", body });
      assert.equal(sent.wholesaleCostUsd, cost, name);
    }
    registry.setStoredSecret("TELNYX_API_KEY", "KEY_costless", "_global", "space_costless");
    telnyx = () => ({ status: 200, json: { data: { id: "t", cost: { amount: "0.05" } } } });
    const own = await carriers.dispatchViaTelnyx(carriers.getSmsProviderConfig("space_costless"), { to: "+14155550300", body: "hi" });
    assert.equal(own.wholesaleCostUsd, 0);
  });

  test("failover: a Telnyx 500 goes to Twilio, joined errors when both fail, Telnyx alone keeps its own", async () => {
    telnyx = () => ({ status: 500, json: { errors: [{ title: "Upstream trouble" }] } });
    twilio = () => ({ status: 201, json: { sid: "SM9", price: "-0.0079" } });
    const sent = await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
    assert.deepEqual(sent, { ok: true, messageId: "SM9", fromPhone: "+14155550200", wholesaleCostUsd: 0.0079, provider: "twilio" });

    twilio = () => ({ status: 400, json: { message: "Invalid To number" } });
    const both = await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
    assert.deepEqual(both, { ok: false, wholesaleCostUsd: 0, error: "Upstream trouble; Invalid To number" });

    settings({ TELNYX_API_KEY: OPERATOR.TELNYX_API_KEY, TELNYX_PHONE_NUMBER: OPERATOR.TELNYX_PHONE_NUMBER });
    telnyx = () => ({ status: 503 });
    const alone = await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
    assert.deepEqual(alone, { ok: false, wholesaleCostUsd: 0, error: "Telnyx HTTP 503" });

    settings({});
    assert.equal((await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+1", body: "x" })).error, "No cloud SMS provider configured.");
    assert.equal((await carriers.dispatchViaTelnyx(carriers.getSmsProviderConfig(), { to: "+1", body: "x" })).error, "Telnyx is not configured.");
    assert.equal((await carriers.dispatchViaTwilio(carriers.getSmsProviderConfig(), { to: "+1", body: "x" })).error, "Twilio is not configured.");
  });

  test("a send Telnyx may have taken is not failed over, so no text goes out twice", async () => {
    for (const reply of ["hang-up", { status: 200, json: { data: {} } }] as const) {
      telnyx = () => reply;
      seen.twilio = [];
      const sent = await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
      assert.equal(sent.ok, false, JSON.stringify(reply));
      assert.equal(sent.uncertain, true, JSON.stringify(reply));
      assert.equal(seen.twilio.length, 0, JSON.stringify(reply));
    }
    // A carrier that was never reached did not take it: that one fails over.
    process.env.TESSEL_TELNYX_API_URL = "https://unknown-host.fake.test";
    try {
      twilio = () => ({ status: 201, json: { sid: "SM2" } });
      const sent = await carriers.dispatchCloudSmsWithFailover(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
      assert.deepEqual([sent.ok, sent.provider], [true, "twilio"]);
    } finally {
      process.env.TESSEL_TELNYX_API_URL = "https://telnyx.fake.test";
    }
  });

  test("own keys are judged on the carrier that sent: a failover to the operator's Twilio costs", async () => {
    registry.setStoredSecret("TELNYX_API_KEY", "KEY_mixed", "_global", "space_mixed");
    telnyx = () => ({ status: 500 });
    twilio = () => ({ status: 201, json: { sid: "SM3", price: null } });
    const config = carriers.getSmsProviderConfig("space_mixed");
    assert.equal(config.usingUserByok, true);
    const sent = await carriers.dispatchCloudSmsWithFailover(config, { to: "+14155550300", body: "hi" });
    assert.deepEqual([sent.provider, sent.wholesaleCostUsd], ["twilio", 0.008]);
  });
});

describe("the 10DLC campaign bind", () => {
  let clockMs = 0;
  beforeEach(() => {
    clockMs = 10_000_000;
    setSmsClockForTests(() => clockMs);
    telnyx = (entry) =>
      entry.path.startsWith("/v2/10dlc/phoneNumberCampaign/") ? { status: 404 } : entry.path === "/v2/10dlc/phoneNumberCampaign" ? { status: 500 } : { status: 200, json: { data: { id: "t" } } };
  });
  afterEach(() => setSmsClockForTests(null));

  const bindRequests = () => seen.telnyx.filter((entry) => entry.path.startsWith("/v2/10dlc/"));
  async function sendAndSettle(): Promise<void> {
    await carriers.dispatchViaTelnyx(carriers.getSmsProviderConfig(), { to: "+14155550300", body: "hi" });
    // The bind runs beside the send; its requests are counted once it has finished.
    await carriers.campaignBindSettledForTests();
  }

  test("is tried once per 15 minutes until it succeeds, then never again", async () => {
    process.env.TELNYX_10DLC_CAMPAIGN_ID = "CAMP1";
    await sendAndSettle();
    assert.deepEqual(bindRequests().map((entry) => `${entry.method} ${entry.path}`), [
      "GET /v2/10dlc/phoneNumberCampaign/%2B14155550100",
      "POST /v2/10dlc/phoneNumberCampaign",
    ]);
    assert.deepEqual(JSON.parse(bindRequests()[1]!.body), { phoneNumber: "+14155550100", campaignId: "CAMP1" });

    clockMs += 899_999;
    await sendAndSettle();
    assert.equal(bindRequests().length, 2, "no second attempt within the interval");

    clockMs += 1;
    telnyx = (entry) => (entry.path === "/v2/10dlc/phoneNumberCampaign" ? { status: 200, json: {} } : entry.path.startsWith("/v2/10dlc/") ? { status: 404 } : { status: 200, json: { data: { id: "t" } } });
    await sendAndSettle();
    assert.equal(bindRequests().length, 4);

    clockMs += 10 * 900_000;
    await sendAndSettle();
    assert.equal(bindRequests().length, 4, "bound for good");
  });

  test("is not tried without a campaign id", async () => {
    await sendAndSettle();
    assert.equal(bindRequests().length, 0);
  });
});
