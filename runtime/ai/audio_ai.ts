// The speech engine. The lower layer turns whatever audio an app hands over (a data URL, raw
// base64 or a public https link) into checked bytes with a format and a duration, cleans text
// for narration, picks voices and wraps PCM as WAV. The upper layer transcribes through the
// provider's audio-capable chat models or the speech service, and synthesises speech as WAV
// (provider stream) or MP3 (speech service). Neither entry point throws.
import { isRecord, textOf } from "../core/coerce.ts";
import { getOpenAiBaseUrl, getOpenRouterBaseUrl, OPENROUTER_HEADERS, extractJsonFromText, fetchFailureMessage, postJsonCapped, replyErrorMessage } from "./openrouter.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { isSafePublicHttpsUrl, readResponseBytesCapped, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";

/**
 * These names leave the program as well: a transcription request sends one as the audio's format,
 * and the speech service gets it in both the file name and the media type. Renaming a member
 * therefore changes what providers receive.
 */
export type SupportedAudioFormat = "wav" | "mp3" | "ogg" | "flac" | "m4a" | "aac" | "webm";

/**
 * Times are seconds from the start of the audio. The speaker field is left off, rather than set to
 * an empty string, when no label is known.
 */
export interface TranscriptSegment {
  start: number;
  end: number;
  speaker?: string;
  text: string;
}

/**
 * The limit counts decoded bytes, 16,777,216 of them, not base64 characters. The error sentences
 * below spell out 16 MB by hand, so they have to change together with it. It also caps the MP3
 * reply read in synthesizeWithOpenAi.
 */
export const MAX_AUDIO_BYTES = 16 * 1024 * 1024;
/**
 * Applied after cleaning, so markup that is removed does not use up the allowance.
 */
export const MAX_SPEAK_CHARS = 6_000;

/**
 * The body size a request carrying the largest allowed audio needs: its base64 form plus room
 * for the data-URL prefix and the other fields. Audio routes read their bodies up to this, so
 * audio just over the limit gets the audio sentence rather than a body-size failure.
 */
export const MAX_AUDIO_REQUEST_BODY_BYTES = Math.ceil(MAX_AUDIO_BYTES / 3) * 4 + 1024 * 1024;

export const TTS_VOICES: readonly string[] = Object.freeze(["alloy", "ash", "ballad", "coral", "echo", "fable", "nova", "onyx", "sage", "shimmer", "verse"]);

/**
 * Keys must be lower case, because the lookup lowercases its input first. Each target must be a
 * name in TTS_VOICES, since an alias result is returned without a second check.
 */
const VOICE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  default: "coral",
  warm: "coral",
  calm: "sage",
  clear: "alloy",
  narrator: "ballad",
  storyteller: "ballad",
  bright: "shimmer",
  deep: "ash",
  conversational: "verse",
});

/**
 * The base64 and bytes fields hold the same audio twice: chat models are sent the text form, the
 * speech service the raw bytes. The duration is an estimate made from size and format.
 */
export interface AudioPayload {
  base64: string;
  bytes: Uint8Array;
  format: SupportedAudioFormat;
  durationSec: number;
}

export type AudioPayloadResult = { ok: true; payload: AudioPayload } | { ok: false; error: string };

/**
 * Rounds by scaling up and back: 2.346 to 2 places becomes 234.6, then 235, then 2.35.
 */
function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

// ---------------------------------------------------------------- voices and narration text

export function normalizeTtsVoice(voice?: unknown): string {
  // Unknown names fall back instead of failing: " Warm " becomes "warm" and resolves to "coral",
  // and so does a name found in neither table.
  const text = textOf(voice).trim().toLowerCase();
  if (!text) return "coral";
  if (TTS_VOICES.includes(text)) return text;
  // The own-property test matters for input such as "constructor", which a plain index would find
  // on the object's prototype and return as a function.
  return Object.hasOwn(VOICE_ALIASES, text) ? VOICE_ALIASES[text]! : "coral";
}

/**
 * Markdown and HTML out of a text before it is spoken. The bracket and tag patterns exclude
 * their own opening character, so a text full of unclosed brackets is still scanned linearly.
 */
export function cleanTextForSpeech(text: unknown): string {
  // The order matters. Fenced blocks go before inline code, whose pattern would otherwise pair up
  // the fence's backticks. Images go before links, or a stray "!" would be left behind. The
  // heading and quote patterns need line starts, so they run before whitespace is collapsed.
  // Fenced code is dropped whole, while inline code and link labels are kept: "# Hi **all**, see
  // [docs](x)" becomes "Hi all, see docs".
  return textOf(text)
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/!\[([^[\]]*)\]\([^()]*\)/g, "$1")
    .replace(/\[([^[\]]*)\]\([^()]*\)/g, "$1")
    .replace(/<[^<>]*>/g, " ")
    .replace(/^ {0,3}#{1,6}[ \t]*/gm, "")
    .replace(/^[ \t]*>[ \t]?/gm, "")
    .replace(/\*\*|__|~~|\*|_/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_SPEAK_CHARS);
}

/**
 * Puts a 44-byte header before the samples, which are copied unchanged and so must already be
 * 16-bit little-endian. One second at the defaults is 48,000 bytes of PCM and gives a file of
 * 48,044 bytes.
 */
export function wrapPcm16InWav(pcm: Uint8Array, sampleRate = 24_000, channels = 1): Uint8Array {
  const header = Buffer.alloc(44);
  const blockAlign = channels * 2;
  header.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  // Format code 1 means uncompressed PCM.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, 24,000 * 2 = 48,000 for the defaults. estimateAudioDurationSec reads this
  // same field at offset 28 to work out a WAV's length.
  header.writeUInt32LE(sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

// ---------------------------------------------------------------- formats and durations

function asciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  // Text that would run past the end is a mismatch, so callers may probe any offset without
  // checking the length first.
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The format named by the bytes' own header, or null when they begin with none we know. */
export function sniffAudioHeader(bytes: Uint8Array): SupportedAudioFormat | null {
  // Twelve bytes cover the furthest probe below, "WAVE" at offsets 8 to 11.
  if (bytes.length < 12) return null;
  // RIFF is a container shared with other kinds of file, so the type at offset 8 has to match too.
  if (asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WAVE")) return "wav";
  // Either an ID3 tag or a bare frame, which opens with eleven set bits: 0xff, then a byte whose
  // top three bits are on. 0xfb & 0xe0 gives 0xe0 and passes; 0xd8 & 0xe0 gives 0xc0 and does not.
  if (asciiAt(bytes, 0, "ID3") || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)) return "mp3";
  if (asciiAt(bytes, 0, "OggS")) return "ogg";
  if (asciiAt(bytes, 0, "fLaC")) return "flac";
  // This is the EBML signature, which Matroska files in general share with WebM.
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return "webm";
  // MP4-family files start with a 4-byte box size, so their marker sits at offset 4. The brand
  // after it is not examined, so an MP4 video also counts as "m4a".
  if (asciiAt(bytes, 4, "ftyp")) return "m4a";
  return null;
}

/**
 * The bytes win over the hint, which is searched by substring and may be a media type, a bare
 * format name or a URL. payloadOf calls this only once a header has been recognised, so on that
 * path the hint never decides.
 */
export function sniffAudioFormat(bytes: Uint8Array, hint?: unknown): SupportedAudioFormat {
  const fromBytes = sniffAudioHeader(bytes);
  if (fromBytes) return fromBytes;
  const h = textOf(hint).toLowerCase();
  if (h.includes("wav") || h.includes("wave")) return "wav";
  if (h.includes("mpeg") || h.includes("mp3")) return "mp3";
  if (h.includes("ogg") || h.includes("opus")) return "ogg";
  if (h.includes("flac")) return "flac";
  if (h.includes("webm")) return "webm";
  if (h.includes("mp4") || h.includes("m4a") || h.includes("x-m4a")) return "m4a";
  if (h.includes("aac")) return "aac";
  return "wav";
}

/**
 * A WAV's length comes from its own byte rate: 96,044 bytes at 48,000 per second is (96,044 - 44)
 * / 48,000 = 2 seconds. Other formats, very short WAVs and a zero byte rate are taken as 8,000
 * bytes per second, so 80,000 bytes count as 10 seconds. The lower bounds keep the result above
 * zero.
 */
export function estimateAudioDurationSec(bytes: Uint8Array, format: SupportedAudioFormat): number {
  if (format === "wav" && bytes.length >= 44) {
    // The offset and length are passed on because the array may be a view into a larger buffer;
    // without them the read would start at that buffer's beginning.
    const byteRate = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).readUInt32LE(28);
    if (byteRate > 0) return Math.max(0.1, round((bytes.length - 44) / byteRate, 2));
  }
  return Math.max(0.5, round(bytes.length / 8_000, 1));
}

/** Sentence-timed segments for a transcript that came without any. */
export function buildFallbackSegments(text: unknown, totalSec: number): TranscriptSegment[] {
  // Shares the total time among sentences by their character counts. "Hi. How are you?" over 10
  // seconds has 3 and 12 characters, so the first ends at 10 * 3 / 15 = 2 and the second runs from
  // 2 to 10.
  const trimmed = textOf(text).trim();
  if (!trimmed) return [];
  // The lookbehind keeps the punctuation with its sentence, and whitespace must follow it, so
  // "3.5" is not split.
  const sentences = trimmed.split(/(?<=[.!?])\s+/).map((s) => s.trim()).filter(Boolean);
  const totalChars = sentences.reduce((sum, s) => sum + s.length, 0) || 1;
  // An unusable total becomes 0; the sentences are still returned, all timed 0 to 0.
  const total = Number.isFinite(totalSec) && totalSec > 0 ? totalSec : 0;
  const segments: TranscriptSegment[] = [];
  let start = 0;
  let running = 0;
  sentences.forEach((sentence, index) => {
    running += sentence.length;
    const last = index === sentences.length - 1;
    // The last segment takes the exact total, so rounding cannot leave a gap at the end. For the
    // others the maximum stops an end from falling before its start.
    const end = last ? total : Math.max(start, round((total * running) / totalChars, 2));
    segments.push({ start, end, text: sentence });
    start = round(end, 2);
  });
  return segments;
}

// ---------------------------------------------------------------- audio payloads

const AUDIO_REQUIRED = "Audio input is required (provide a data:audio/* URI, Blob, or https:// URL).";
const AUDIO_TOO_LARGE = "Audio payload exceeds maximum size (16 MB).";
const AUDIO_UNKNOWN_FORMAT = "Audio payload is not a supported audio format (WAV, MP3, OGG, FLAC, WebM, M4A or AAC).";
export const PUBLIC_AUDIO_URL_ONLY = "Only public https:// audio URLs are allowed.";
/**
 * Accepts both the standard and the URL-safe alphabet, which Buffer decodes alike, and line breaks
 * from wrapped base64. Spaces are not accepted, so ordinary prose fails here.
 */
const RAW_BASE64 = /^[A-Za-z0-9+/=_\-\r\n]+$/;
const REMOTE_AUDIO_TIMEOUT_MS = 20_000;

/**
 * Decodes byte by byte because decodeURIComponent throws on sequences that are not valid UTF-8,
 * which audio bytes often are not. "%FFA" gives 0xff and 0x41. A "%" without two hex digits after
 * it is kept as a literal byte.
 */
function percentDecodeBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === "%" && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(text.charCodeAt(i) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * Works out the size without decoding: "QUJD" gives 3, "QUI=" gives 3 - 1 = 2, and unpadded "QUI"
 * gives floor(9 / 4) = 2. Whitespace would inflate the figure, so callers strip line breaks first.
 */
function decodedBase64Size(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** Bytes into a payload; refuses what is empty, too large, or not audio by its own header. */
function payloadOf(bytes: Uint8Array, hint: unknown, emptyError: string, tooLargeError: string): AudioPayloadResult {
  // The caller supplies the empty and too-large sentences, so remote and inline audio can be
  // worded differently.
  if (bytes.length === 0) return { ok: false, error: emptyError };
  // Percent-encoded data URLs meet the size limit for the first time here; the base64 paths have
  // already estimated it.
  if (bytes.length > MAX_AUDIO_BYTES) return { ok: false, error: tooLargeError };
  // A paid model call is made only on bytes that name an audio format themselves.
  if (!sniffAudioHeader(bytes)) return { ok: false, error: AUDIO_UNKNOWN_FORMAT };
  const format = sniffAudioFormat(bytes, hint);
  return {
    ok: true,
    payload: { bytes, base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"), format, durationSec: estimateAudioDurationSec(bytes, format) },
  };
}

/**
 * Turns every outcome of the download into a result: a failed request, a non-2xx status, a body
 * over the cap, or bytes for payloadOf to check.
 */
async function fetchRemoteAudio(url: string, hint: unknown): Promise<AudioPayloadResult> {
  let response: Response;
  try {
    response = await safeFetch(url, { headers: { Accept: "audio/*,*/*;q=0.8" }, timeoutMs: REMOTE_AUDIO_TIMEOUT_MS });
  } catch (error) {
    return { ok: false, error: fetchFailureMessage(error, "The server holding the audio") || "Failed to fetch remote audio." };
  }
  if (response.status < 200 || response.status > 299) {
    // The unread body is cancelled so the connection is not held open. A failure to cancel is
    // ignored, since the HTTP status is what gets reported.
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, error: `Failed to fetch remote audio (HTTP ${response.status}).` };
  }
  let bytes: Uint8Array;
  try {
    bytes = await readResponseBytesCapped(response, MAX_AUDIO_BYTES);
  } catch (error) {
    const message = fetchFailureMessage(error, "The server holding the audio");
    // Depends on wording: the oversize case is recognised by "byte limit" in the failure message.
    // If that phrase changes at its source, callers get the general message instead of the 16 MB
    // one.
    return { ok: false, error: /byte limit/.test(message) ? "Remote audio exceeds maximum size (16 MB)." : message || "Failed to fetch remote audio." };
  }
  const contentType = textOf(response.headers.get("content-type")).trim();
  // The server's content type is preferred as the hint, then the caller's format, then the URL,
  // whose extension may name one.
  return payloadOf(bytes, contentType || textOf(hint).trim() || url, "Remote audio file is empty.", "Remote audio exceeds maximum size (16 MB).");
}

export async function resolveAudioPayload(audio: unknown, formatHint?: unknown): Promise<AudioPayloadResult> {
  const input = textOf(audio).trim();
  const hint = textOf(formatHint).trim();
  if (!input) return { ok: false, error: AUDIO_REQUIRED };
  if (/^data:/i.test(input)) {
    const comma = input.indexOf(",");
    if (comma < 0) return { ok: false, error: "Malformed audio data URL." };
    // Skips the five characters of "data:"; for "data:audio/wav;base64,UklG" this leaves
    // "audio/wav;base64", which carries both the type and the encoding flag.
    const mediaType = input.slice(5, comma);
    // Video and application types are let through because audio containers are often labelled that
    // way. Whether the content is audio is settled later by its header.
    if (!/^(audio|video|application)\//i.test(mediaType)) {
      return { ok: false, error: "Audio data URL must have an audio/*, video/*, or application/octet-stream MIME type." };
    }
    // Whitespace goes first so wrapped base64 is measured correctly. Percent-encoded whitespace
    // such as %20 is untouched.
    const body = input.slice(comma + 1).replace(/\s+/g, "");
    let bytes: Uint8Array;
    if (/;base64/i.test(mediaType)) {
      // Refused before decoding, so an oversized payload is never copied once more.
      if (decodedBase64Size(body) > MAX_AUDIO_BYTES) return { ok: false, error: AUDIO_TOO_LARGE };
      bytes = Buffer.from(body, "base64");
    } else {
      bytes = percentDecodeBytes(body);
    }
    return payloadOf(bytes, hint || mediaType, "Audio payload is empty.", AUDIO_TOO_LARGE);
  }
  if (/^https:\/\//i.test(input)) {
    if (!isSafePublicHttpsUrl(input)) return { ok: false, error: PUBLIC_AUDIO_URL_ONLY };
    return fetchRemoteAudio(input, hint);
  }
  // 24 characters decode to at most 18 bytes. A shorter word also fits the base64 alphabet, and
  // this sends it to the general error instead of decoding it.
  if (input.length >= 24 && RAW_BASE64.test(input)) {
    const body = input.replace(/[\r\n]/g, "");
    if (decodedBase64Size(body) > MAX_AUDIO_BYTES) return { ok: false, error: AUDIO_TOO_LARGE };
    const bytes = Buffer.from(body, "base64");
    // A string made only of "=" passes the pattern but decodes to nothing, so it falls through to
    // the error below.
    if (bytes.length >= 1) return payloadOf(bytes, hint, "Audio payload is empty.", AUDIO_TOO_LARGE);
  }
  return { ok: false, error: "Invalid audio input: expected data:audio/*;base64,... or public https:// URL." };
}

// ---------------------------------------------------------------- transcription

export interface AudioTranscribeOptions {
  /**
   * Passed to the provider as a hint, and reported back as the result's language when the provider
   * names none.
   */
  language?: string;
  prompt?: string;
  /**
   * Any one of timestamps, segments or diarize switches the chat models to a JSON reply; with none
   * of them the model is asked for plain text.
   */
  timestamps?: boolean;
  segments?: boolean;
  diarize?: boolean;
  format?: string;
  /**
   * Applies to the OpenRouter path only; the speech service is sent its own fixed model.
   */
  model?: string;
  /**
   * Milliseconds for each request, not for the whole call. With two models and then the speech
   * service, a call can take about three times this long.
   */
  timeoutMs?: number;
  scopeSlug?: string;
}

/**
 * Success and failure share one shape, so callers test ok before trusting the text. On failure the
 * text and segments are empty and the token counts and cost are 0.
 */
export interface AudioTranscribeResult {
  ok: boolean;
  text: string;
  segments: TranscriptSegment[];
  language: string;
  durationSec: number;
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  costUsd: number;
  /**
   * Elapsed time of the whole call in milliseconds, failed attempts included, unlike durationSec,
   * which is the length of the audio.
   */
  durationMs: number;
  error?: string;
}

const SPEECH_TIMEOUT_MS = 60_000;
/**
 * Tried in order; the second is asked only when the first fails or returns no choice.
 */
const TRANSCRIBE_MODELS_DEFAULT = ["google/gemini-3.8-flash", "openai/gpt-audio-mini"];

/**
 * Zero, negative and non-numeric values all give the default 60 seconds, so a bad option cannot
 * make a request abort at once.
 */
function timeoutOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : SPEECH_TIMEOUT_MS;
}

/**
 * Reads numbers from untrusted JSON and gives 0 for what is not one. Numeric strings count, so
 * "2.5" is 2.5, while true is refused because Number would make it 1.
 */
function num(value: unknown): number {
  const n = Number(value);
  return typeof value !== "boolean" && value !== null && value !== "" && Number.isFinite(n) ? n : 0;
}

/**
 * Builds the prompt in one of two forms. The structured form shows the model a sample object whose
 * keys are the ones transcribeAudioInput and segmentsFromModel read back, so the sample and those
 * readers must change together.
 */
function transcriptionInstruction(options: AudioTranscribeOptions, structured: boolean): string {
  let hints = "";
  const language = textOf(options.language).trim();
  const vocabulary = textOf(options.prompt).trim();
  if (language) hints += ` Spoken language hint: ${language}.`;
  if (vocabulary) hints += ` Domain/vocabulary context: ${vocabulary}.`;
  if (!structured) {
    return `Transcribe the spoken words in this audio verbatim.${hints} Output ONLY the exact transcript text with proper punctuation and capitalization (no commentary, no quotes, no markdown fences). If completely silent, output empty string.`;
  }
  // The speaker key appears in the sample only when diarisation was asked for, so the model is not
  // led to invent labels.
  const speaker = options.diarize ? `"speaker":"Speaker 1",` : "";
  const shape = `{"language":"en","text":"full verbatim transcript","segments":[{"start":0.0,"end":2.5,${speaker}"text":"segment text"}]}`;
  const silent = `{"language":"en","text":"","segments":[]}`;
  return `Transcribe this audio accurately.${hints} Return ONLY valid raw JSON in this exact shape: ${shape}. If the audio is silent, return ${silent}.`;
}

/**
 * Keeps only entries that are objects with some text. An empty result tells the caller to build
 * sentence timings itself.
 */
function segmentsFromModel(list: unknown): TranscriptSegment[] {
  if (!Array.isArray(list)) return [];
  const out: TranscriptSegment[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const text = textOf(entry.text).trim();
    if (!text) continue;
    const segment: TranscriptSegment = { start: Math.max(0, num(entry.start)), end: Math.max(0, num(entry.end)), text };
    if (entry.speaker !== undefined && entry.speaker !== null && textOf(entry.speaker).trim()) segment.speaker = textOf(entry.speaker).trim();
    out.push(segment);
  }
  return out;
}

/**
 * Removes at most one quote mark from each end, for models that wrap the transcript despite the
 * instruction: "\"Hello.\"" becomes Hello.
 */
function stripOneQuotePair(text: string): string {
  let out = text.trim();
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out.trim();
}

/**
 * The duration stays 0 for failures that happen before the audio has been resolved.
 */
function transcribeFailure(modelUsed: string, error: string, started: number, language: string, durationSec = 0): AudioTranscribeResult {
  return { ok: false, text: "", segments: [], language, durationSec, modelUsed, promptTokens: 0, completionTokens: 0, costUsd: 0, durationMs: Math.round(Date.now() - started), error };
}

/**
 * Assembles the form body as buffers, because putting audio bytes through a string would corrupt
 * them.
 */
function multipartBody(fields: Array<[string, string | { bytes: Uint8Array; filename: string; type: string }]>): { body: Buffer; contentType: string } {
  // The boundary must not occur inside any part, so it combines the clock with random digits.
  const boundary = `----velmora${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    if (typeof value === "string") {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`));
      chunks.push(Buffer.from(value.bytes.buffer, value.bytes.byteOffset, value.bytes.byteLength), Buffer.from("\r\n"));
    }
  }
  // The two dashes after the boundary mark the end of the form; without them the body is
  // unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function transcribeWithOpenAi(payload: AudioPayload, options: AudioTranscribeOptions, key: string, started: number, hintLanguage: string): Promise<AudioTranscribeResult> {
  const fields: Array<[string, string | { bytes: Uint8Array; filename: string; type: string }]> = [
    ["file", { bytes: payload.bytes, filename: `clip.${payload.format}`, type: `audio/${payload.format}` }],
    ["model", "whisper-1"],
    ["response_format", "verbose_json"],
  ];
  if (textOf(options.language).trim()) fields.push(["language", textOf(options.language).trim()]);
  if (textOf(options.prompt).trim()) fields.push(["prompt", textOf(options.prompt).trim()]);
  const form = multipartBody(fields);
  try {
    // Redirects are not followed, so the key and the audio go only to the configured address. A
    // 3xx reply then fails the status check below.
    const response = await globalThis.fetch(`${getOpenAiBaseUrl()}/audio/transcriptions`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": form.contentType },
      body: new Uint8Array(form.body),
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutOf(options.timeoutMs)),
    });
    const text = await readResponseTextCapped(response, 8 * 1024 * 1024);
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) json = parsed;
    } catch {
      // read as empty
    }
    if (response.status < 200 || response.status > 299) {
      return transcribeFailure("openai/whisper-1", replyErrorMessage(json, response.status), started, hintLanguage, payload.durationSec);
    }
    const transcript = textOf(json.text).trim();
    // Prefers the length reported by the service, then the estimate, then 1 second, so the cost
    // below is never worked out from zero.
    const duration = num(json.duration) || payload.durationSec || 1;
    // Falls back to sentence timings only when the reply has no segment array at all; an empty
    // array is kept as it is.
    const given = Array.isArray(json.segments)
      ? json.segments.filter(isRecord).map((s) => ({ start: num(s.start), end: num(s.end), text: textOf(s.text).trim() }))
      : null;
    // The cost is an estimate from audio length at 0.006 per minute, so 90 seconds is 0.009, with
    // a minimum of 0.0001.
    return {
      ok: true,
      text: transcript,
      segments: given ?? buildFallbackSegments(transcript, duration),
      language: textOf(json.language).trim() || hintLanguage,
      durationSec: duration,
      modelUsed: "openai/whisper-1",
      promptTokens: 0,
      completionTokens: 0,
      costUsd: Math.max(0.0001, (duration / 60) * 0.006),
      durationMs: Math.round(Date.now() - started),
    };
  } catch (error) {
    return transcribeFailure("openai/whisper-1", fetchFailureMessage(error, "The speech service") || "Whisper transcription failed", started, hintLanguage, payload.durationSec);
  }
}

/**
 * Resolves the audio first, so bad input costs no model call, then tries the OpenRouter models in
 * turn and after them the speech service, depending on which keys exist.
 */
export async function transcribeAudioInput(audio: unknown, options: AudioTranscribeOptions = {}): Promise<AudioTranscribeResult> {
  const started = Date.now();
  // The "en" default only labels the result. The providers get a language hint only when the
  // caller gave one.
  const hintLanguage = textOf(options.language).trim() || "en";
  try {
    const resolved = await resolveAudioPayload(audio, options.format);
    // The name "audio/validator" in modelUsed shows that the input was refused before a model was
    // asked.
    if (!resolved.ok) return transcribeFailure("audio/validator", resolved.error || "Invalid audio input", started, hintLanguage);
    const payload = resolved.payload;
    const scope = textOf(options.scopeSlug).trim() || undefined;
    const openRouterKey = getEnvKey("OPENROUTER_API_KEY", scope);
    const openAiKey = getEnvKey("OPENAI_API_KEY", scope);
    const structured = Boolean(options.timestamps || options.segments || options.diarize);
    if (openRouterKey) {
      const given = textOf(options.model).trim();
      // The set drops the repeat when the caller asks for the fallback model itself, so it is not
      // tried twice.
      const models = given ? [...new Set([given, "google/gemini-3.8-flash"])] : TRANSCRIBE_MODELS_DEFAULT;
      let lastError = "";
      // The first reply that holds a choice ends the loop, even with an empty answer, since
      // silence is a valid transcript. Failures only record their message and move on, so the last
      // one is reported.
      for (const model of models) {
        let reply;
        try {
          reply = await postJsonCapped(
            `${getOpenRouterBaseUrl()}/chat/completions`,
            { ...OPENROUTER_HEADERS, Authorization: `Bearer ${openRouterKey}` },
            {
              model,
              temperature: 0,
              max_tokens: 8192,
              messages: [
                {
                  role: "user",
                  content: [
                    { type: "text", text: transcriptionInstruction(options, structured) },
                    { type: "input_audio", input_audio: { data: payload.base64, format: payload.format } },
                  ],
                },
              ],
            },
            timeoutOf(options.timeoutMs),
          );
        } catch (error) {
          lastError = fetchFailureMessage(error, "The speech service") || "Transcription failed";
          continue;
        }
        const choices = reply.json.choices;
        const choice = Array.isArray(choices) && isRecord(choices[0]) ? choices[0] : null;
        // A successful status without a usable choice counts as a failure too, and the next model
        // is tried.
        if (!reply.ok || !choice) {
          lastError = replyErrorMessage(reply.json, reply.status);
          continue;
        }
        const message = isRecord(choice.message) ? choice.message : {};
        const answer = textOf(message.content).trim();
        const usage = isRecord(reply.json.usage) ? reply.json.usage : {};
        // Uses the provider's own cost when it is positive, otherwise 0.003 per minute of audio:
        // 60 seconds is 0.003, and 2 seconds or less gets the 0.0001 minimum.
        const cost = num(usage.cost) > 0 ? num(usage.cost) : Math.max(0.0001, (payload.durationSec / 60) * 0.003);
        let text = "";
        let segments: TranscriptSegment[] = [];
        let language = hintLanguage;
        const parsed = structured ? extractJsonFromText(answer) : null;
        // When JSON was asked for but none can be read, the other branch takes the whole answer as
        // the transcript rather than losing it.
        if (isRecord(parsed)) {
          const own = textOf(parsed.text).trim();
          // This name shadows the requested model held in the outer "given".
          const given = segmentsFromModel(parsed.segments);
          segments = given.length ? given : buildFallbackSegments(own, payload.durationSec);
          // If the model filled only the segments, the full text is joined from them. For silence
          // both are empty.
          text = own || segments.map((s) => s.text).join(" ");
          language = textOf(parsed.language).trim() || hintLanguage;
        } else {
          text = stripOneQuotePair(answer);
          segments = buildFallbackSegments(text, payload.durationSec);
        }
        return {
          ok: true,
          text,
          segments,
          language,
          durationSec: payload.durationSec,
          modelUsed: textOf(reply.json.model).trim() || model,
          promptTokens: num(usage.prompt_tokens),
          completionTokens: num(usage.completion_tokens),
          costUsd: cost,
          durationMs: Math.round(Date.now() - started),
        };
      }
      // With a second key present the error is dropped and control goes on to the speech service.
      if (!openAiKey) return transcribeFailure("google/gemini-3.8-flash", lastError || "Transcription failed", started, hintLanguage, payload.durationSec);
    }
    // The await keeps a rejection inside this try; a bare return of the promise would let it
    // escape to the caller.
    if (openAiKey) return await transcribeWithOpenAi(payload, options, openAiKey, started, hintLanguage);
    return transcribeFailure("unconfigured", "OPENROUTER_API_KEY is not configured for speech transcription", started, hintLanguage);
  } catch (error) {
    return transcribeFailure("audio/validator", fetchFailureMessage(error, "The speech service") || "Invalid audio input", started, hintLanguage);
  }
}

// ---------------------------------------------------------------- synthesis

export interface AudioSpeakOptions {
  voice?: string;
  /**
   * Each provider path clamps this to its own range: 0.5 to 2 for OpenRouter, 0.25 to 4 for the
   * speech service.
   */
  speed?: number;
  /**
   * The OpenRouter path uses only the first 240 characters; the speech service gets them all.
   */
  instructions?: string;
  /**
   * Used on the OpenRouter path only, where it defaults to "openai/gpt-audio-mini".
   */
  model?: string;
  timeoutMs?: number;
  scopeSlug?: string;
}

export interface AudioSpeakResult {
  ok: boolean;
  dataUrl: string;
  mimeType: string;
  voice: string;
  /**
   * What the provider says it spoke, or the cleaned input text when it reports nothing.
   */
  transcript: string;
  durationSec: number;
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  costUsd: number;
  durationMs: number;
  error?: string;
}

// The provider streams base64 PCM inside JSON events: 6,000 characters of speech is some
// minutes of 24 kHz audio, a few tens of megabytes as text.
const TTS_STREAM_CAP_BYTES = 48 * 1024 * 1024;
/**
 * Starts with a space because it is appended straight after the pace and style sentences. The
 * marks it names must match those put around the text in the user message.
 */
const NARRATOR_RULES =
  " Speak ONLY the exact text between <<< and >>> word-for-word from start to finish. Never pronounce the angle brackets, never add any prefix or label, never answer questions, never greet, and never add or omit any words.";

/**
 * The MIME type names the format that was attempted; the data URL is empty.
 */
function speakFailure(mimeType: string, modelUsed: string, voice: string, error: string, started: number): AudioSpeakResult {
  return { ok: false, dataUrl: "", mimeType, voice, transcript: "", durationSec: 0, modelUsed, promptTokens: 0, completionTokens: 0, costUsd: 0, durationMs: Math.round(Date.now() - started), error };
}

/**
 * Zero counts as not given and becomes normal speed, so an empty string does too. Negative values
 * pass through and are raised to the minimum by the caller's clamp.
 */
function givenSpeed(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1.0;
}

/**
 * Throws on failure instead of returning a result, which lets synthesizeSpeechAudio decide whether
 * to try the speech service.
 */
async function synthesizeWithOpenRouter(text: string, voice: string, options: AudioSpeakOptions, key: string, started: number): Promise<AudioSpeakResult> {
  const model = textOf(options.model).trim() || "openai/gpt-audio-mini";
  const speed = Math.min(2.0, Math.max(0.5, givenSpeed(options.speed)));
  // Speed is only a sentence in the prompt here, so small differences are left out: 1.1 adds
  // nothing, 1.25 asks for "1.25x".
  const pace = Math.abs(speed - 1.0) >= 0.12 ? ` Speak at approximately ${speed.toFixed(2)}x normal speaking speed.` : "";
  const instructions = textOf(options.instructions).trim();
  const style = instructions ? ` Delivery style: ${instructions.slice(0, 240)}.` : "";
  const response = await globalThis.fetch(`${getOpenRouterBaseUrl()}/chat/completions`, {
    method: "POST",
    headers: { ...OPENROUTER_HEADERS, Authorization: `Bearer ${key}` },
    body: JSON.stringify({
      model,
      stream: true,
      temperature: 0,
      modalities: ["text", "audio"],
      audio: { voice, format: "pcm16" },
      messages: [
        { role: "system", content: `You are a verbatim text-to-speech narrator.${pace}${style}${NARRATOR_RULES}` },
        { role: "user", content: `<<<${text}>>>` },
      ],
    }),
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutOf(options.timeoutMs)),
  });
  // The whole stream is read before parsing, so no event can be split between two chunks.
  const streamText = await readResponseTextCapped(response, TTS_STREAM_CAP_BYTES);
  if (response.status < 200 || response.status > 299) {
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(streamText);
      if (isRecord(parsed)) json = parsed;
    } catch {
      // read as empty
    }
    throw new Error(replyErrorMessage(json, response.status));
  }
  let modelName = model;
  const samples: Buffer[] = [];
  let transcript = "";
  let usage: Record<string, unknown> = {};
  // Each event is one "data:" line. Blank lines, other fields, the closing [DONE] mark and lines
  // that are not valid JSON are skipped, so one bad line does not lose the rest of the speech.
  for (const raw of streamText.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith("data:")) continue;
    const data = line.slice(5).trim();
    if (data === "[DONE]") continue;
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      continue;
    }
    if (!isRecord(event)) continue;
    if (textOf(event.model).trim()) modelName = textOf(event.model).trim();
    const choice = Array.isArray(event.choices) && isRecord(event.choices[0]) ? event.choices[0] : null;
    const delta = choice && isRecord(choice.delta) ? choice.delta : null;
    const audio = delta && isRecord(delta.audio) ? delta.audio : null;
    if (audio) {
      // Each piece is decoded on its own, because joining the base64 text first could leave
      // padding in the middle.
      if (typeof audio.data === "string" && audio.data) samples.push(Buffer.from(audio.data, "base64"));
      if (typeof audio.transcript === "string") transcript += audio.transcript;
    }
    // Checked outside the audio branch, since an event may carry usage with no audio. The latest
    // one wins.
    if (isRecord(event.usage)) usage = event.usage;
  }
  const pcm = Buffer.concat(samples);
  // A model that answers in text alone ends here, and the throw gives the speech service its
  // chance.
  if (pcm.length === 0) throw new Error("Upstream TTS stream returned zero audio bytes");
  const wav = wrapPcm16InWav(pcm, 24_000, 1);
  // 24,000 samples of 2 bytes make 48,000 bytes per second, so 120,000 bytes are 2.5 seconds. The
  // divisor must follow the sample rate and channel count passed to wrapPcm16InWav.
  const durationSec = Math.max(0.1, round(pcm.length / 48_000, 2));
  // Usage the provider leaves out is estimated: 400 characters count as 100 prompt tokens, 2.5
  // seconds as 63 completion tokens, and 1,000 characters cost 0.0025.
  return {
    ok: true,
    dataUrl: `data:audio/wav;base64,${Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength).toString("base64")}`,
    mimeType: "audio/wav",
    voice,
    transcript: transcript.trim() || text,
    durationSec,
    modelUsed: modelName,
    promptTokens: num(usage.prompt_tokens) || Math.ceil(text.length / 4),
    completionTokens: num(usage.completion_tokens) || Math.ceil(durationSec * 25),
    costUsd: num(usage.cost) > 0 ? num(usage.cost) : Math.max(0.0002, (text.length / 1000) * 0.0025),
    durationMs: Math.round(Date.now() - started),
  };
}

/**
 * Unlike the OpenRouter path, request and reply failures come back as a result, because no further
 * provider follows this one.
 */
async function synthesizeWithOpenAi(text: string, voice: string, options: AudioSpeakOptions, key: string, started: number): Promise<AudioSpeakResult> {
  const speed = Math.min(4.0, Math.max(0.25, givenSpeed(options.speed)));
  const instructions = textOf(options.instructions).trim();
  try {
    const response = await globalThis.fetch(`${getOpenAiBaseUrl()}/audio/speech`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: JSON.stringify({ model: "gpt-4o-mini-tts", voice, input: text, speed, response_format: "mp3", ...(instructions ? { instructions } : {}) }),
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutOf(options.timeoutMs)),
    });
    // The body can be read only once and may be MP3 or a JSON error, so it is taken as bytes first
    // and decoded as text only when the status shows a failure.
    const bytes = await readResponseBytesCapped(response, MAX_AUDIO_BYTES);
    if (response.status < 200 || response.status > 299) {
      let json: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(Buffer.from(bytes).toString("utf8"));
        if (isRecord(parsed)) json = parsed;
      } catch {
        // read as empty
      }
      return speakFailure("audio/mpeg", "openai/gpt-4o-mini-tts", voice, replyErrorMessage(json, response.status), started);
    }
    // The MP3 is not measured; its length is guessed at 2.6 words per second, so 26 words count as
    // 10 seconds.
    const words = text.split(/\s+/).filter(Boolean).length;
    return {
      ok: true,
      dataUrl: `data:audio/mpeg;base64,${Buffer.from(bytes).toString("base64")}`,
      mimeType: "audio/mpeg",
      voice,
      transcript: text,
      durationSec: Math.max(0.2, round(words / 2.6, 2)),
      modelUsed: "openai/gpt-4o-mini-tts",
      promptTokens: Math.ceil(text.length / 4),
      completionTokens: 0,
      costUsd: Math.max(0.0002, (text.length / 1000) * 0.015),
      durationMs: Math.round(Date.now() - started),
    };
  } catch (error) {
    return speakFailure("audio/mpeg", "openai/gpt-4o-mini-tts", voice, fetchFailureMessage(error, "The speech service") || "OpenAI TTS failed", started);
  }
}

/**
 * Cleans the text and settles the voice once, so both providers get the same input, then tries
 * OpenRouter and after it the speech service.
 */
export async function synthesizeSpeechAudio(text: unknown, options: AudioSpeakOptions = {}): Promise<AudioSpeakResult> {
  const started = Date.now();
  const cleaned = cleanTextForSpeech(text);
  const voice = normalizeTtsVoice(options.voice);
  // Text that is nothing but markup, such as a single fenced code block, cleans to nothing and is
  // refused before any request.
  if (!cleaned) return speakFailure("audio/wav", "audio/validator", voice, "Non-empty text is required for speech synthesis", started);
  const scope = textOf(options.scopeSlug).trim() || undefined;
  const openRouterKey = getEnvKey("OPENROUTER_API_KEY", scope);
  const openAiKey = getEnvKey("OPENAI_API_KEY", scope);
  if (openRouterKey) {
    try {
      // Without the await a rejection would skip the catch below, and the speech service would
      // never be tried.
      return await synthesizeWithOpenRouter(cleaned, voice, options, openRouterKey, started);
    } catch (error) {
      // With a second key the error is swallowed on purpose of the fallback, and control runs on
      // past this block to the speech service.
      if (!openAiKey) {
        const model = textOf(options.model).trim() || "openai/gpt-audio-mini";
        return speakFailure("audio/wav", model, voice, fetchFailureMessage(error, "The speech service") || "Speech synthesis failed", started);
      }
    }
  }
  if (openAiKey) return synthesizeWithOpenAi(cleaned, voice, options, openAiKey, started);
  return speakFailure("audio/wav", "unconfigured", voice, "OPENROUTER_API_KEY is not configured for speech synthesis", started);
}
