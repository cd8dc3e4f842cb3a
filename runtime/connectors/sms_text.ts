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

// GSM 03.38: the default alphabet costs one septet a character, its extension table two (an
// escape and the character); a character in neither makes the carrier send the whole text as
// UCS-2, which counts UTF-16 units, so an emoji costs two.
const GSM7_BASIC = new Set(
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà",
);
const GSM7_EXTENSION = new Set("\f^{}\\[~]|€");
export const MAX_SMS_SEGMENTS = 12;
export const SMS_TOO_LONG = `A text can be at most ${MAX_SMS_SEGMENTS} segments long; shorten it to send.`;

export interface SmsLength {
  encoding: "gsm7" | "ucs2";
  /** Septets for GSM-7, UTF-16 units for UCS-2. */
  units: number;
  /** Segments as billed, not capped. */
  segments: number;
}

/** What a carrier bills a text as: its encoding, its length in that encoding and its segments. */
export function measureSms(body: unknown): SmsLength {
  const text = String(body ?? "");
  let septets = 0;
  let gsm7 = true;
  for (const ch of text) {
    if (GSM7_BASIC.has(ch)) septets += 1;
    else if (GSM7_EXTENSION.has(ch)) septets += 2;
    else {
      gsm7 = false;
      break;
    }
  }
  const units = gsm7 ? septets : text.length;
  const [single, multi] = gsm7 ? [160, 153] : [70, 67];
  const segments = units <= single ? 1 : Math.ceil(units / multi);
  return { encoding: gsm7 ? "gsm7" : "ucs2", units, segments };
}

/** How many segments a carrier bills a text as, from 1 to 12. */
export function estimateSmsSegments(body: unknown): number {
  return Math.min(MAX_SMS_SEGMENTS, measureSms(body).segments);
}

/** Whether a text is past what one send may carry. */
export function smsTooLong(body: unknown): boolean {
  return measureSms(body).segments > MAX_SMS_SEGMENTS;
}
