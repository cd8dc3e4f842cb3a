/*
 * Plays the browser's part in software to test passkey registration and sign-in: a key pair is
 * generated, its public half is registered, the auth module issues a challenge, and an assertion
 * signed over that challenge is handed back for verification. Options on the assertion builder
 * bend one field at a time, so a refusal can be traced to one cause. The tests share the auth
 * module, its store and a hand-moved clock that is put back to T0 before each test. A credential
 * must be registered before its assertion can pass, and a challenge serves a single attempt, so
 * nearly every attempt asks for a new one.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

/**
 * This has to run before the auth module is loaded, hence the dynamic import below: a static
 * import would be evaluated ahead of this call.
 */
const store = useFreshAuthDb("velmora-auth-passkeys-");
delete process.env.TESSEL_DESKTOP;
const auth = await import("../../../runtime/identity/auth.ts");

/**
 * Serves both as the origin written into client data and as the origin the verifier is told to
 * expect. Its host name is repeated as the default relying party id in assertion, so the two must
 * be changed together.
 */
const ORIGIN = "https://suite.example.test";
const T0 = Date.parse("2026-06-01T09:00:00.000Z");
let now = T0;

beforeEach(() => {
  now = T0;
  // The closure reads now at each call, so a test that adds to now moves the module's clock
  // without installing it again.
  auth.setAuthClock(() => now);
});

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString("base64url");

/**
 * The private key stays a KeyObject because it is only used for signing here, while the public key
 * is kept in the encoded form that registration takes.
 */
interface Authenticator {
  credentialId: string;
  privateKey: KeyObject;
  spki: string;
}

/**
 * The default P-256 key is what most tests need; the other two types exist to show which
 * algorithms pass verification.
 */
function newAuthenticator(type: "ec" | "rsa" | "ed25519" = "ec"): Authenticator {
  const pair =
    type === "ec"
      ? generateKeyPairSync("ec", { namedCurve: "P-256" })
      : type === "rsa"
        ? generateKeyPairSync("rsa", { modulusLength: 2048 })
        : generateKeyPairSync("ed25519");
  // The id is 16 bytes of a hash, which makes 22 base64url characters. Math.random is enough
  // because the id must merely differ between authenticators; the key pair does not depend on it.
  return {
    credentialId: b64url(createHash("sha256").update(String(Math.random())).digest().subarray(0, 16)),
    privateKey: pair.privateKey,
    spki: pair.publicKey.export({ type: "spki", format: "der" }).toString("base64url"),
  };
}

/**
 * Builds by hand what an authenticator and a browser would return together. With no options the
 * result is a valid assertion for the given challenge, provided the key is registered and of an
 * accepted type.
 */
function assertion(
  who: Authenticator,
  challenge: string,
  options: { counter?: number; rpId?: string; flags?: number; type?: string; origin?: string; authDataBytes?: number; crossOrigin?: boolean } = {},
) {
  // WebAuthn stores the counter as four big-endian bytes, so 3 becomes 00 00 00 03.
  const counter = Buffer.alloc(4);
  counter.writeUInt32BE(options.counter ?? 0);
  // The layout is a 32-byte hash of the relying party id, one flag byte and the 4-byte counter, 37
  // bytes in all. Flags 0x05 set user present (bit 0) and user verified (bit 2); 0x04 drops
  // presence and keeps verification.
  let authData = Buffer.concat([
    createHash("sha256").update(options.rpId ?? "suite.example.test").digest(),
    Buffer.from([options.flags ?? 0x05]),
    counter,
  ]);
  // The cut comes before signing, so the signature covers the shortened bytes and length is the
  // sole fault. A value of 36 loses the last counter byte.
  if (options.authDataBytes !== undefined) authData = authData.subarray(0, options.authDataBytes);
  // The crossOrigin key is left out altogether unless a test gives it, so the default case covers
  // client data without that field.
  const clientData = Buffer.from(
    JSON.stringify({ type: options.type ?? "webauthn.get", challenge, origin: options.origin ?? ORIGIN, ...(options.crossOrigin !== undefined ? { crossOrigin: options.crossOrigin } : {}) }),
  );
  // Ed25519 hashes internally and node:crypto expects a null digest for it; EC and RSA keys need
  // the digest named.
  const digest = who.privateKey.asymmetricKeyType === "ed25519" ? null : "sha256";
  // The signed message is the authenticator data followed by the SHA-256 of the client data, in
  // that order. Changing either part afterwards breaks the signature.
  const signature = sign(digest, Buffer.concat([authData, createHash("sha256").update(clientData).digest()]), who.privateKey);
  // The expected origin stays ORIGIN even when options.origin differs; that difference is what the
  // mismatch case relies on.
  return {
    credentialId: who.credentialId,
    authenticatorDataB64Url: b64url(authData),
    clientDataJsonB64Url: b64url(clientData),
    signatureB64Url: b64url(signature),
    expectedOrigin: ORIGIN,
  };
}

/**
 * The extra fields are spread last, so they can add a label or transports and could also replace
 * the three basic fields.
 */
function register(accountId: string, who: Authenticator, extra: Record<string, unknown> = {}) {
  return auth.registerPasskeyCredential({ accountId, credentialId: who.credentialId, publicKeySpkiB64: who.spki, ...extra });
}

/**
 * With no account the challenge is issued for an empty account id and works for any registered
 * credential in these tests; with one, it is bound to that account.
 */
const login = (accountId = "") => auth.createPasskeyChallenge("passkey_login", accountId).challengeB64Url;

describe("registration and sign-in with a P-256 key", () => {
  test("a key made with node:crypto registers and its assertion verifies", () => {
    const key = newAuthenticator();
    // Eleven transports go in, one of them empty. The expected 8 shows that the list is cut and
    // that repeats are not merged, since merging would leave three.
    const record = register("acc_pk", key, { transports: ["internal", " hybrid ", "", ...Array(8).fill("usb")] });
    assert.deepEqual([record.counter, record.transports.length, record.deviceLabel, record.lastUsedAt], [0, 8, "Passkey", null]);
    // The account never went through a sign-in, so this provider entry comes from the registration
    // itself.
    assert.deepEqual(auth.getUserProfile("acc_pk").providers.map((p) => p.provider), ["passkey"]);

    const challenge = auth.createPasskeyChallenge("passkey_login", "acc_pk");
    // Unpadded base64url needs 43 characters for 32 bytes.
    assert.equal(challenge.challengeB64Url.length, 43);
    assert.match(challenge.tokenId, /^[0-9a-f]{16}$/);
    assert.equal(challenge.expiresAt, new Date(T0 + 5 * 60_000).toISOString());
    const result = auth.verifyPasskeyAssertion(assertion(key, challenge.challengeB64Url, { counter: 3 }));
    assert.deepEqual(result, { ok: true, accountId: "acc_pk", credentialId: key.credentialId });
    // A successful verification writes back to the credential: the counter goes from 0 to 3, and
    // the last use equals T0 because the clock has not moved.
    const [stored] = auth.listPasskeys("acc_pk");
    assert.deepEqual([stored!.counter, stored!.lastUsedAt], [3, new Date(T0).toISOString()]);
  });

  test("an RSA key verifies too; an Ed25519 key never does", () => {
    const rsa = newAuthenticator("rsa");
    register("acc_rsa", rsa);
    assert.ok(auth.verifyPasskeyAssertion(assertion(rsa, login())).ok);
    // The Ed25519 key registers without complaint and signs correctly; the refusal comes at
    // verification, with the same message as a bad signature.
    const ed = newAuthenticator("ed25519");
    register("acc_ed", ed);
    assert.deepEqual(auth.verifyPasskeyAssertion(assertion(ed, login())), { ok: false, error: "Invalid passkey signature." });
  });

  test("the signature counter: equal refused, higher and zero pass", () => {
    const key = newAuthenticator();
    register("acc_ctr", key);
    assert.ok(auth.verifyPasskeyAssertion(assertion(key, login(), { counter: 5 })).ok);
    // Each row is the counter sent, the expected error and the counter stored afterwards. Rows
    // build on one another, starting from a stored 5. A zero passes without lowering the 5, so the
    // following 6 is still measured against 5.
    const steps: Array<[number, string | null, number]> = [
      [5, "Passkey signature counter rollback detected.", 5],
      [4, "Passkey signature counter rollback detected.", 5],
      [0, null, 5],
      [6, null, 6],
    ];
    for (const [counter, error, stored] of steps) {
      // Each row takes a new challenge; a reused one would fail as already used before the counter
      // could be judged.
      const result = auth.verifyPasskeyAssertion(assertion(key, login(), { counter }));
      assert.deepEqual(result.ok ? null : result.error, error, `counter ${counter}`);
      assert.equal(auth.listPasskeys("acc_ctr")[0]!.counter, stored);
    }
  });
});

describe("refused assertions", () => {
  test("each fault has its own sentence", () => {
    const key = newAuthenticator();
    const other = newAuthenticator();
    register("acc_a", key);
    register("acc_b", other);
    // Rows hold functions so that each challenge is issued when its row runs. In the row signed by
    // another key, a complete assertion from the other authenticator gets just its credential id
    // swapped, so well-formed bytes meet the wrong public key. The last row shows that a blank
    // signature counts as missing.
    const cases: Array<[string, () => ReturnType<typeof assertion>, string | RegExp]> = [
      ["short authenticator data", () => assertion(key, login(), { authDataBytes: 36 }), "Invalid authenticatorData length."],
      ["another relying party", () => assertion(key, login(), { rpId: "evil.example" }), /relying party/i],
      ["no user presence", () => assertion(key, login(), { flags: 0x04 }), "User presence (UP) flag not set in authenticatorData."],
      ["a creation instead of a get", () => assertion(key, login(), { type: "webauthn.create" }), "Invalid WebAuthn assertion type."],
      ["another origin", () => assertion(key, login(), { origin: "https://evil.example" }), "WebAuthn origin mismatch."],
      ["a frame of another site", () => assertion(key, login(), { crossOrigin: true }), "Passkeys used from a frame of another site are not accepted."],
      ["a challenge for another account", () => assertion(key, login("acc_b")), "Passkey challenge does not match credential account."],
      ["a registration challenge", () => assertion(key, auth.createPasskeyChallenge("passkey_register", "acc_a").challengeB64Url), "Verification token purpose mismatch."],
      ["a challenge never issued", () => assertion(key, "made-up"), "Invalid verification token."],
      ["a signature by another key", () => ({ ...assertion(other, login()), credentialId: key.credentialId }), "Invalid passkey signature."],
      ["garbled client data", () => ({ ...assertion(key, login()), clientDataJsonB64Url: b64url("not json") }), "Invalid clientDataJSON encoding."],
      ["a missing field", () => ({ ...assertion(key, login()), signatureB64Url: " " }), "Missing required passkey assertion fields."],
    ];
    for (const [name, make, error] of cases) {
      const result = auth.verifyPasskeyAssertion(make());
      assert.equal(result.ok, false, name);
      // The relying party row is matched by pattern, so its exact wording may change; the other
      // rows pin the full sentence.
      if (!result.ok) typeof error === "string" ? assert.equal(result.error, error, name) : assert.match(result.error, error, name);
    }
  });

  test("a challenge is spent by its first attempt, and an expired one is refused", () => {
    const key = newAuthenticator();
    register("acc_a", key);
    const challenge = login();
    // The signature is the single fault here, so the failure happens after the challenge has been
    // accepted and spent. The correct assertion that follows is therefore refused too.
    const bad = { ...assertion(key, challenge), signatureB64Url: b64url("nope") };
    assert.deepEqual(auth.verifyPasskeyAssertion(bad), { ok: false, error: "Invalid passkey signature." });
    assert.deepEqual(auth.verifyPasskeyAssertion(assertion(key, challenge)), { ok: false, error: "Verification token has already been used." });

    const late = login();
    // The clock lands exactly on the expiry time, which already counts as expired.
    now += 5 * 60_000;
    assert.deepEqual(auth.verifyPasskeyAssertion(assertion(key, late)), { ok: false, error: "Verification token has expired." });
  });

  test("an unknown credential id leaves the challenge unused", () => {
    const key = newAuthenticator();
    register("acc_a", key);
    const challenge = login();
    // This authenticator is never registered. The later success with the same challenge proves
    // that the credential is looked up before the challenge is consumed.
    const stranger = newAuthenticator();
    assert.deepEqual(auth.verifyPasskeyAssertion(assertion(stranger, challenge)), { ok: false, error: "Passkey credential not found." });
    assert.ok(auth.verifyPasskeyAssertion(assertion(key, challenge)).ok);
  });
});

describe("registration input", () => {
  test("bad keys, missing fields and a credential of another account are refused", () => {
    const key = newAuthenticator();
    // Each override replaces one field of an otherwise valid registration, so the message can be
    // tied to that field. A blank account id is treated like a missing one.
    const refusals: Array<[Record<string, string>, string]> = [
      [{ accountId: " " }, "accountId is required."],
      [{ credentialId: "" }, "credentialId is required."],
      [{ publicKeySpkiB64: "" }, "publicKeySpkiB64 is required."],
      [{ publicKeySpkiB64: "bm90IGEga2V5" }, "Invalid passkey public key (expected base64 SPKI DER)."],
      [{ publicKeySpkiB64: "@@@@" }, "Invalid passkey public key (expected base64 SPKI DER)."],
    ];
    for (const [override, message] of refusals) {
      // The sentence becomes an anchored pattern with dots and parentheses escaped. The prefix is
      // needed because assert.throws matches a pattern against the error's string form, which
      // starts with its name.
      assert.throws(
        () => auth.registerPasskeyCredential({ accountId: "acc_a", credentialId: key.credentialId, publicKeySpkiB64: key.spki, ...override }),
        new RegExp(`^Error: ${message.replace(/[.()]/g, "\\$&")}$`),
      );
    }
    register("acc_a", key);
    assert.throws(() => register("acc_b", key), /^Error: Passkey credential is already registered to another account\.$/);
  });

  test("re-registration keeps counter and creation; padded standard base64 is accepted; deletion is by owner only", () => {
    const key = newAuthenticator();
    register("acc_a", key);
    assert.ok(auth.verifyPasskeyAssertion(assertion(key, login(), { counter: 9 })).ok);
    // Without this minute a rewritten creation time would equal the kept one and the check below
    // could not tell them apart.
    now += 60_000;
    // These are the same key bytes in the standard base64 alphabet, so this registration updates
    // the existing credential in a different encoding.
    const standard = Buffer.from(key.spki, "base64url").toString("base64");
    const again = register("acc_a", { ...key, spki: standard }, { deviceLabel: "  Laptop  " });
    assert.deepEqual([again.counter, again.createdAt, again.deviceLabel], [9, new Date(T0).toISOString(), "Laptop"]);
    // The wrong owner gets false rather than an exception, and the credential survives, as the
    // next deletion shows.
    assert.equal(auth.deletePasskey("acc_b", key.credentialId), false);
    assert.equal(auth.deletePasskey("acc_a", key.credentialId), true);
    assert.deepEqual(auth.listPasskeys("acc_a"), []);
    assert.deepEqual(auth.getUserProfile("acc_a").providers, [], "the passkey identity goes with it");
  });
});

describe("the registration ceremony", () => {
  // This step looks at client data alone, so no key or signature is built. Given fields come last
  // and can replace the type or the origin.
  const clientData = (fields: Record<string, unknown>) => b64url(JSON.stringify({ type: "webauthn.create", origin: ORIGIN, ...fields }));

  test("needs a fresh session of the account, create-type client data from our origin, and the account's own challenge", () => {
    const { session } = auth.createSession("acc_reg");
    const mine = () => auth.createPasskeyChallenge("passkey_register", "acc_reg").challengeB64Url;
    // The cast widens the type so that null can be passed for a missing session. A default
    // parameter replaces undefined only, so an explicit null gets through.
    const check = (fields: Record<string, unknown>, who = session as typeof session | null, accountId = "acc_reg") =>
      auth.checkPasskeyRegistration({ accountId, session: who, clientDataJsonB64Url: clientData(fields), expectedOrigin: ORIGIN });

    // Status 401 stands for session trouble, 400 for bad client data or a wrong token purpose, and
    // 403 for a valid registration challenge of another account.
    const cases: Array<[string, () => ReturnType<typeof check>, number, string]> = [
      ["no session", () => check({ challenge: mine() }, null), 401, "Sign in before adding a passkey."],
      ["another account's session", () => check({ challenge: mine() }, session, "acc_other"), 401, "Sign in before adding a passkey."],
      ["a get instead of a create", () => check({ challenge: mine(), type: "webauthn.get" }), 400, "Invalid WebAuthn registration clientData type."],
      ["another origin", () => check({ challenge: mine(), origin: "https://evil.example" }), 400, "WebAuthn registration origin mismatch."],
      ["a frame of another site", () => check({ challenge: mine(), crossOrigin: true }), 400, "Passkeys used from a frame of another site are not accepted."],
      ["a login challenge", () => check({ challenge: login("acc_reg") }), 400, "Verification token purpose mismatch."],
      [
        "another account's challenge",
        () => check({ challenge: auth.createPasskeyChallenge("passkey_register", "acc_other").challengeB64Url }),
        403,
        "Registration challenge belongs to another account.",
      ],
    ];
    for (const [name, run, status, error] of cases) assert.deepEqual(run(), { ok: false, status, error }, name);
    // The helper above produces decodable JSON, so this case calls the function directly to hand
    // it undecodable text.
    assert.deepEqual(
      auth.checkPasskeyRegistration({ accountId: "acc_reg", session, clientDataJsonB64Url: "%%%", expectedOrigin: ORIGIN }),
      { ok: false, status: 400, error: "Invalid clientDataJSON encoding." },
    );
    // A passing check spends the challenge, so repeating it with identical input fails.
    const challenge = mine();
    assert.deepEqual(check({ challenge }), { ok: true });
    assert.deepEqual(check({ challenge }), { ok: false, status: 400, error: "Verification token has already been used." });

    // The session dates from T0, so it is now one millisecond past the allowed age. The challenge
    // is issued after the jump, which leaves the session's age as the one reason to refuse.
    now += auth.PASSKEY_REGISTRATION_MAX_SESSION_AGE_MS + 1;
    assert.deepEqual(check({ challenge: mine() }), { ok: false, status: 401, error: "Sign in again before adding a passkey." });
    // Even the accepted check stores no credential; that takes a separate call to
    // registerPasskeyCredential.
    assert.equal(store.raw().prepare("SELECT COUNT(*) FROM passkey_credentials").pluck().get(), 0);
  });
});
