// The text functions every SMS path shares: a number in E.164 form, its display form, the
// `sms:` link that hands a text to the device's own messaging app, and the segment count.

/** The E.164 form of a number as people write it, or the empty text when it is no usable number. */
export function normalizeE164Phone(raw: unknown): string {
  const text = String(raw ?? "").trim();
  if (!text) return "";
  const compact = text.replace(/[\s().-]/g, "");
  const plus = (digits: string) => (digits.length >= 7 && digits.length <= 15 ? `+${digits}` : "");
  if (compact.startsWith("+")) return plus(compact.slice(1).replace(/\D/g, ""));
  if (compact.startsWith("00")) return plus(compact.slice(2).replace(/\D/g, ""));
  const digits = compact.replace(/\D/g, "");
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith("1")) return `+${digits}`;
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : "";
}

export function formatDisplayPhone(raw: unknown): string {
  const e164 = normalizeE164Phone(raw);
  if (!e164) return String(raw ?? "").trim();
  if (e164.length === 12 && e164.startsWith("+1")) return `+1 (${e164.slice(2, 5)}) ${e164.slice(5, 8)}-${e164.slice(8)}`;
  return e164;
}

export function buildNativeSmsHref(to: unknown, body: unknown): string {
  const recipient = encodeURIComponent(normalizeE164Phone(to) || String(to ?? "").trim());
  const text = String(body ?? "");
  return text ? `sms:${recipient}?&body=${encodeURIComponent(text)}` : `sms:${recipient}`;
}

// The non-ASCII characters of the GSM 03.38 default alphabet; everything else forces UCS-2.
const GSM7_EXTRA = new Set("£¥èéùìòÇØøÅåΔΦΓΛΩΠΨΣΘΞÆæßÉ¤¡ÄÖÑÜ§¿äöñüà€");
const MAX_SEGMENTS = 12;

/** How many segments a carrier bills a text as, from 1 to 12. */
export function estimateSmsSegments(body: unknown): number {
  const text = String(body ?? "");
  if (!text) return 1;
  let gsm7 = true;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f && !GSM7_EXTRA.has(text[i]!)) {
      gsm7 = false;
      break;
    }
  }
  const length = [...text].length;
  const [single, multi] = gsm7 ? [160, 153] : [70, 67];
  if (length <= single) return 1;
  return Math.min(MAX_SEGMENTS, Math.ceil(length / multi));
}
