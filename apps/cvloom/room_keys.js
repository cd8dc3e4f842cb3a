// @ts-check
// Who may write in a live review room. The room hub relays whatever any peer posts, so the
// pages decide: the page that starts a room makes a P-256 key pair; every room link carries
// the public key, and only an editing link also carries the private part. A page holding it
// signs each record it sends; every page verifies what it receives against the link's public
// key, so a guest with the review link alone can neither edit nor pass off a record as the
// author's.

/** @param {Uint8Array} bytes */
function toB64url(bytes) {
  let text = "";
  bytes.forEach(function (b) { text += String.fromCharCode(b); });
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** @param {string} text */
function fromB64url(text) {
  let b64 = String(text).replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4) b64 += "=";
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const CURVE = { name: "ECDSA", namedCurve: "P-256" };
const SIGN = { name: "ECDSA", hash: "SHA-256" };
const KEY_TEXT = /^[A-Za-z0-9_-]{20,200}$/;

/** A key text as a link carries it, or "" for anything else. @param {unknown} value */
export function cleanKeyText(value) {
  const text = String(value === null || value === undefined ? "" : value);
  return KEY_TEXT.test(text) ? text : "";
}

/** @returns {Promise<{ pub: string, secret: string }>} */
export async function createRoomKeys() {
  const pair = /** @type {CryptoKeyPair} */ (await crypto.subtle.generateKey(CURVE, true, ["sign", "verify"]));
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  const jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  return { pub: toB64url(raw), secret: String(jwk.d || "") };
}

/** The text a signature covers. @param {Record<string, any>} payload */
function signedText(payload) {
  return new TextEncoder().encode(JSON.stringify([String(payload.docId || ""), String(payload.title || ""), payload.data]));
}

/** @param {string} pub @param {string} secret */
async function privateKey(pub, secret) {
  const raw = fromB64url(pub);
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("The room link's key is not valid.");
  const jwk = { kty: "EC", crv: "P-256", x: toB64url(raw.slice(1, 33)), y: toB64url(raw.slice(33, 65)), d: secret, ext: true };
  return crypto.subtle.importKey("jwk", jwk, CURVE, false, ["sign"]);
}

/** @param {string} pub @param {string} secret @param {Record<string, any>} payload */
export async function signPayload(pub, secret, payload) {
  const key = await privateKey(pub, secret);
  const sig = new Uint8Array(await crypto.subtle.sign(SIGN, key, signedText(payload)));
  return toB64url(sig);
}

/**
 * Whether the payload's `sig` was made with the private part of `pub`; false for anything
 * malformed, never a throw.
 * @param {string} pub @param {unknown} payload
 */
export async function verifyPayload(pub, payload) {
  try {
    if (!pub || !payload || typeof payload !== "object") return false;
    const p = /** @type {Record<string, any>} */ (payload);
    if (typeof p.sig !== "string" || !p.sig) return false;
    const key = await crypto.subtle.importKey("raw", fromB64url(pub), CURVE, false, ["verify"]);
    return await crypto.subtle.verify(SIGN, key, fromB64url(p.sig), signedText(p));
  } catch (_) {
    return false;
  }
}

/** Whether the secret belongs to the public key: a link whose two parts do not match writes nothing. @param {string} pub @param {string} secret */
export async function keysMatch(pub, secret) {
  try {
    const probe = { docId: "probe", title: "", data: {} };
    const sig = await signPayload(pub, secret, probe);
    return await verifyPayload(pub, Object.assign({ sig: sig }, probe));
  } catch (_) {
    return false;
  }
}
