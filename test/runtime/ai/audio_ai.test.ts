/*
 * These tests drive the audio module's validation, format sniffing, transcription and speech
 * synthesis against a fake model server and a fake internet, both started once for the whole run.
 * Tests steer the model server through its shared fields (transcript, ttsPcm, scripted failures)
 * and read back the requests it recorded to check what was sent. The hook before each test
 * restores those fields and the API keys, so a test may change them freely. The environment is set
 * up before the module is imported, and the provider addresses are added once the servers listen.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-audio-")), "data");
delete process.env.VELMORA_AIRGAP_MODE;

/**
 * A static import would be hoisted and evaluated before the environment lines above, so the module
 * is loaded dynamically to let it see them from its first statement.
 */
const audio = await import("../../../runtime/ai/audio_ai.ts");
const { buildFallbackSegments, cleanTextForSpeech, estimateAudioDurationSec, MAX_AUDIO_BYTES, normalizeTtsVoice, resolveAudioPayload, sniffAudioFormat, synthesizeSpeechAudio, transcribeAudioInput, wrapPcm16InWav } = audio;

/** A mono 16-bit WAV of the given seconds at 24 kHz (byte rate 48,000). */
function wavOf(seconds: number): Buffer {
  // 24,000 samples of two bytes make 48,000 bytes a second, so 0.5 seconds is 24,000 bytes of
  // silence. Zero seconds gives the bare 44-byte header, which the size test uses.
  return Buffer.from(wrapPcm16InWav(Buffer.alloc(Math.round(seconds * 48_000), 0), 24_000, 1));
}
const ONE_SECOND_WAV = `data:audio/wav;base64,${wavOf(1).toString("base64")}`;

/**
 * Both are assigned in the hook below, while describe bodies run when the suites are declared.
 * Only code inside a test or hook may use them, so tables built in a describe body cannot call
 * net.url.
 */
let models: FakeModelServer;
let net: FakeInternet;

before(async () => {
  models = await startFakeModelServer({ modelId: "google/gemini-3.8-flash" });
  net = await startFakeInternet();
  net.host("media.fake.test", (req, res) => {
    if (req.url === "/clip.mp3") {
      res.writeHead(200, { "Content-Type": "audio/mpeg" });
      // Three signature bytes plus 7,997 make 8,000 bytes, which is one second at the 8,000 bytes
      // a second assumed for formats other than WAV.
      res.end(Buffer.concat([Buffer.from("ID3"), Buffer.alloc(7997, 1)]));
    } else {
      // The empty file answers 200 with no body, so it reaches the check for an empty file; any
      // other path gives the 404 that the missing file needs.
      res.writeHead(req.url === "/empty.wav" ? 200 : 404).end();
    }
  });
  // The name looks public but resolves to a private address, so a check of the host name alone
  // would let it through.
  net.dns("inside.fake.test", ["10.1.2.3"]);
  // The addresses are known only once the servers have started, which is after the import, so
  // these tests rely on the module reading both variables when it is called.
  process.env.OPENROUTER_BASE_URL = models.base("/api/v1");
  process.env.OPENAI_BASE_URL = models.base("/v1");
});
after(async () => {
  await models.close();
  await net.close();
});
beforeEach(() => {
  // Setting the length empties the array in place, so the fake server and the tests keep sharing
  // one list.
  models.requests.length = 0;
  models.transcript = "Hello there. This is a test.";
  // 4,800 bytes at 48,000 bytes a second are the 0.1 seconds that the synthesis test expects.
  models.ttsPcm = Buffer.alloc(4800, 1);
  process.env.OPENROUTER_API_KEY = "sk-or-speech-key-1";
  // Some tests set this key; if it stayed, a later provider failure would take the fallback to the
  // speech service instead of reporting its error.
  delete process.env.OPENAI_API_KEY;
});

describe("resolveAudioPayload refusals", () => {
  const big = Buffer.alloc(MAX_AUDIO_BYTES + 1, 0);
  // With a valid WAV header at the front, the oversized payload has a recognised format, and its
  // size is the only reason left to refuse it.
  wavOf(0).copy(big);
  const cases: Array<[string, string, string]> = [
    ["empty", "  ", "Audio input is required (provide a data:audio/* URI, Blob, or https:// URL)."],
    ["a data URL without a comma", "data:audio/wav;base64", "Malformed audio data URL."],
    ["a text data URL", "data:text/plain,hello", "Audio data URL must have an audio/*, video/*, or application/octet-stream MIME type."],
    ["an empty data URL", "data:audio/wav;base64,", "Audio payload is empty."],
    ["16 MiB plus one byte", `data:audio/wav;base64,${big.toString("base64")}`, "Audio payload exceeds maximum size (16 MB)."],
    ["23 characters of base64", "UklGRiQAAABXQVZFZm10IB", "Invalid audio input: expected data:audio/*;base64,... or public https:// URL."],
    ["base64 with blanks inside", "UklGRiQAAABXQVZF ZmwIBAAAAAAAAAAA", "Invalid audio input: expected data:audio/*;base64,... or public https:// URL."],
    ["bytes that are not audio", `data:audio/wav;base64,${Buffer.from("<html><script>x</script></html>").toString("base64")}`, "Audio payload is not a supported audio format (WAV, MP3, OGG, FLAC, WebM, M4A or AAC)."],
    ["an https address on a private network", "https://192.168.1.20/a.wav", "Only public https:// audio URLs are allowed."],
    ["a loopback name", "https://localhost/a.wav", "Only public https:// audio URLs are allowed."],
    ["a public name resolving to a private address", "https://inside.fake.test/a.wav", "Target hostname resolved to a private or reserved IP address."],
    ["plain http", "http://media.fake.test/clip.mp3", "Invalid audio input: expected data:audio/*;base64,... or public https:// URL."],
  ];
  for (const [name, input, error] of cases) {
    // The strict comparison covers the whole result, so a refusal carries exactly these two fields
    // and any extra one fails the test.
    test(name, async () => assert.deepEqual(await resolveAudioPayload(input), { ok: false, error }));
  }
  test("remote failures", async () => {
    assert.deepEqual(await resolveAudioPayload(net.url("media.fake.test", "/missing.wav")), { ok: false, error: "Failed to fetch remote audio (HTTP 404)." });
    assert.deepEqual(await resolveAudioPayload(net.url("media.fake.test", "/empty.wav")), { ok: false, error: "Remote audio file is empty." });
  });
});

describe("resolveAudioPayload accepts", () => {
  test("a WAV data URL, percent-encoded bytes, raw base64 with line breaks and a public https link", async () => {
    const wav = await resolveAudioPayload(ONE_SECOND_WAV);
    assert.ok(wav.ok);
    // 48,044 is 48,000 bytes of samples plus the 44-byte header.
    assert.deepEqual([wav.payload.format, wav.payload.durationSec, wav.payload.bytes.length], ["wav", 1, 48_044]);
    const raw = wavOf(0.5).toString("base64");
    // A line break inside raw base64 is accepted, whereas the refusal table above shows that a
    // space inside it is not.
    const lines = await resolveAudioPayload(`${raw.slice(0, 40)}\n${raw.slice(40)}`);
    assert.ok(lines.ok && lines.payload.durationSec === 0.5);
    const percent = await resolveAudioPayload("data:audio/ogg,OggS%00%02%00%00%00%00%00%00");
    assert.ok(percent.ok);
    // The signature takes bytes 0 to 3, so bytes 4 and 5 are the decoded %00 and %02; undecoded
    // text would give the codes of the percent sign and a digit.
    assert.deepEqual([percent.payload.format, Array.from(percent.payload.bytes.slice(4, 6))], ["ogg", [0, 2]]);
    const remote = await resolveAudioPayload(net.url("media.fake.test", "/clip.mp3"));
    assert.ok(remote.ok);
    assert.deepEqual([remote.payload.format, remote.payload.durationSec], ["mp3", 1]);
  });
});

describe("formats, durations and segments", () => {
  // The 16 bytes are long enough for the signature to be read; the offset is there for ftyp, which
  // sits at byte 4.
  const head = (text: string, at = 0) => {
    const b = Buffer.alloc(16, 0);
    b.write(text, at, "latin1");
    return b;
  };
  // Each row holds a name, the bytes, a hint and the expected format. The two rows with the same
  // EBML signature and opus hint show the precedence: with 16 bytes the signature wins and gives
  // webm, with only 4 the hint decides and gives ogg.
  const cases: Array<[string, Uint8Array, string, string]> = [
    ["RIFF/WAVE", Buffer.concat([Buffer.from("RIFF\0\0\0\0WAVE"), Buffer.alloc(4)]), "", "wav"],
    ["ID3", head("ID3"), "", "mp3"],
    ["frame sync", Buffer.from([0xff, 0xfb, ...Buffer.alloc(14)]), "", "mp3"],
    ["OggS", head("OggS"), "", "ogg"],
    ["fLaC", head("fLaC"), "", "flac"],
    ["EBML", Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(12)]), "audio/webm;codecs=opus", "webm"],
    ["ftyp", head("ftyp", 4), "", "m4a"],
    ["short bytes use the hint: opus is ogg", Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), "audio/webm;codecs=opus", "ogg"],
    ["hint x-m4a", Buffer.alloc(4), "audio/x-m4a", "m4a"],
    ["hint aac", Buffer.alloc(4), "clip.AAC", "aac"],
    ["no hint", Buffer.alloc(4), "", "wav"],
  ];
  for (const [name, bytes, hint, format] of cases) test(`sniff: ${name}`, () => assert.equal(sniffAudioFormat(bytes, hint), format));

  test("durations: WAV by its byte rate, anything else at 8,000 bytes a second", () => {
    assert.equal(estimateAudioDurationSec(wavOf(1), "wav"), 1);
    // The 48 bytes of samples last 0.001 seconds, but the estimate is raised to 0.1.
    assert.equal(estimateAudioDurationSec(wavOf(0.001), "wav"), 0.1);
    assert.equal(estimateAudioDurationSec(Buffer.alloc(80_000), "mp3"), 10);
    // 100 / 8,000 would be 0.0125 seconds; for a format other than WAV the estimate is raised to
    // 0.5.
    assert.equal(estimateAudioDurationSec(Buffer.alloc(100), "ogg"), 0.5);
  });

  test("fallback segments share the time by sentence length", () => {
    // The sentences have 4 and 10 characters, so the first takes 4/14 of 3 seconds, 0.857, rounded
    // to 0.86. The next starts where it ends, and the last ends at the full duration.
    assert.deepEqual(buildFallbackSegments("Abc. Defghijkl.", 3), [
      { start: 0, end: 0.86, text: "Abc." },
      { start: 0.86, end: 3, text: "Defghijkl." },
    ]);
    assert.deepEqual(buildFallbackSegments("  ", 3), []);
    // The last sentence has no closing mark and must still be kept.
    assert.deepEqual(buildFallbackSegments("One! Two? Three", 1).map((s) => s.text), ["One!", "Two?", "Three"]);
  });

  test("the WAV header", () => {
    const wav = Buffer.from(wrapPcm16InWav(Buffer.alloc(10), 16_000, 2));
    // 44 header bytes plus 10 of data. The fields below follow from that: the RIFF size is 36 + 10
    // = 46, a frame is 2 channels of 2 bytes = 4, and the byte rate is 16,000 * 4 = 64,000.
    assert.equal(wav.length, 54);
    assert.deepEqual(
      [wav.toString("latin1", 0, 4), wav.readUInt32LE(4), wav.toString("latin1", 8, 16), wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34), wav.toString("latin1", 36, 40), wav.readUInt32LE(40)],
      ["RIFF", 46, "WAVEfmt ", 16, 1, 2, 16_000, 64_000, 4, 16, "data", 10],
    );
  });
});

describe("speech text and voices", () => {
  // Underscores vanish even inside a word, and a code block loses its fences but also its content.
  // The 5,000 opening brackets never close, so they are no link and come back unchanged; a link
  // pattern that backtracks would make that row very slow.
  const texts: Array<[string, string]> = [
    ["# Title\n\n> quoted **bold** and __under__ ~~gone~~", "Title quoted bold and under gone"],
    ["see [the docs](https://x.test) and ![a chart](c.png)", "see the docs and a chart"],
    ["run `npm test` then\n```\ncode block\n```\ndone", "run npm test then done"],
    ["<p>Hello<br/>world</p>", "Hello world"],
    ["snake_case_words and *stars*", "snakecasewords and stars"],
    ["[".repeat(5000) + "x", "[".repeat(5000) + "x"],
  ];
  for (const [input, expected] of texts) test(`clean ${JSON.stringify(input.slice(0, 30))}`, () => assert.equal(cleanTextForSpeech(input), expected));
  // The 6,000th character is a blank, so the exact length also shows that nothing is trimmed after
  // the cut.
  test("cleaned text is cut to 6,000 characters", () => assert.equal(cleanTextForSpeech("a ".repeat(10_000)).length, 6000));

  // Case and outer blanks are ignored, descriptive words such as deep map to a real voice, and
  // anything unknown, empty or undefined becomes coral.
  const voices: Array<[unknown, string]> = [["NaRRator", "ballad"], [" sage ", "sage"], ["deep", "ash"], ["", "coral"], ["robot", "coral"], [undefined, "coral"]];
  for (const [input, expected] of voices) test(`voice ${String(input)} -> ${expected}`, () => assert.equal(normalizeTtsVoice(input), expected));
});

describe("transcribeAudioInput", () => {
  test("a one-second WAV goes to the provider as input audio and comes back with segments", async () => {
    const result = await transcribeAudioInput(ONE_SECOND_WAV, { language: "de", prompt: "cardiology", scopeSlug: "notes" });
    const [sent] = models.seen("/api/v1/chat/completions");
    assert.deepEqual([sent!.body.model, sent!.body.temperature, sent!.body.max_tokens], ["google/gemini-3.8-flash", 0, 8192]);
    const [text, input] = sent!.body.messages[0].content;
    assert.equal(
      text.text,
      "Transcribe the spoken words in this audio verbatim. Spoken language hint: de. Domain/vocabulary context: cardiology. Output ONLY the exact transcript text with proper punctuation and capitalization (no commentary, no quotes, no markdown fences). If completely silent, output empty string.",
    );
    // The provider gets bare base64 with the format beside it, not the data URL that was passed
    // in.
    assert.deepEqual(input, { type: "input_audio", input_audio: { data: wavOf(1).toString("base64"), format: "wav" } });
    assert.deepEqual(
      { ok: result.ok, text: result.text, language: result.language, durationSec: result.durationSec, modelUsed: result.modelUsed, costUsd: result.costUsd, promptTokens: result.promptTokens },
      { ok: true, text: "Hello there. This is a test.", language: "de", durationSec: 1, modelUsed: "google/gemini-3.8-flash", costUsd: 0.0004, promptTokens: 11 },
    );
    // The plain transcript carries no times, so they are shared by length: 12 of 27 characters
    // gives 0.444 of the one second, rounded to 0.44.
    assert.deepEqual(result.segments.map((s) => [s.start, s.end, s.text]), [[0, 0.44, "Hello there."], [0.44, 1, "This is a test."]]);
  });

  test("a diarized transcript drops empty segments and keeps speakers only where given", async () => {
    // This one answer combines a code fence, blanks around a text, an empty segment and a start
    // time given as a string, all of which the parser has to cope with.
    models.transcript = '```json\n{"language":"fr","text":"Bonjour. Salut.","segments":[{"start":0,"end":0.5,"speaker":"A","text":" Bonjour. "},{"start":0.5,"end":0.6,"text":""},{"start":"0.6","end":1,"text":"Salut."}]}\n```';
    const result = await transcribeAudioInput(ONE_SECOND_WAV, { diarize: true });
    assert.match(models.seen("/chat/completions")[0]!.body.messages[0].content[0].text, /"speaker":"Speaker 1"/);
    // Strict equality tells a missing key from one set to undefined, so the second segment must
    // have no speaker key at all.
    assert.deepEqual(result.segments, [
      { start: 0, end: 0.5, speaker: "A", text: "Bonjour." },
      { start: 0.6, end: 1, text: "Salut." },
    ]);
    assert.equal(result.language, "fr");
  });

  test("a structured answer that is not JSON, or has no segments, still succeeds with fallback segments", async () => {
    // This parses as a JSON string rather than an object with segments; the text comes back
    // without its quotes and is split into its two sentences.
    models.transcript = '"Just words. More words."';
    const prose = await transcribeAudioInput(ONE_SECOND_WAV, { timestamps: true });
    assert.deepEqual([prose.ok, prose.text, prose.segments.length], [true, "Just words. More words.", 2]);
    models.transcript = '{"text":"One. Two.","segments":[]}';
    const empty = await transcribeAudioInput(ONE_SECOND_WAV, { segments: true });
    assert.deepEqual(empty.segments.map((s) => s.text), ["One.", "Two."]);
  });

  test("a given model that fails is tried once with the default after it, unless it is the default", async () => {
    // One failure is queued for each model tried, so the default fails too and the result names it
    // as the model used.
    models.script("500", "500");
    const failed = await transcribeAudioInput(ONE_SECOND_WAV, { model: "openai/gpt-audio-mini" });
    assert.deepEqual(models.seen("/chat/completions").map((r) => r.body.model), ["openai/gpt-audio-mini", "google/gemini-3.8-flash"]);
    assert.deepEqual([failed.ok, failed.modelUsed, failed.error, failed.durationSec], [false, "google/gemini-3.8-flash", "Fake upstream failure", 1]);
    // Clearing the record makes the count below cover the second call only.
    models.requests.length = 0;
    models.script("500");
    await transcribeAudioInput(ONE_SECOND_WAV, { model: "google/gemini-3.8-flash" });
    assert.equal(models.seen("/chat/completions").length, 1);
  });

  test("with only the speech service key it sends the form the service expects", async () => {
    delete process.env.OPENROUTER_API_KEY;
    process.env.OPENAI_API_KEY = "sk-openai-1";
    const result = await transcribeAudioInput(ONE_SECOND_WAV, { language: "en" });
    const [sent] = models.seen("/v1/audio/transcriptions");
    // Latin-1 turns each byte into one character, so the binary audio in the form cannot disturb
    // the text patterns below.
    const form = sent!.raw.toString("latin1");
    assert.equal(sent!.headers.authorization, "Bearer sk-openai-1");
    assert.match(String(sent!.headers["content-type"]), /^multipart\/form-data; boundary=/);
    assert.match(form, /name="file"; filename="clip\.wav"\r\nContent-Type: audio\/wav\r\n\r\nRIFF/);
    assert.match(form, /name="model"\r\n\r\nwhisper-1\r\n/);
    assert.match(form, /name="response_format"\r\n\r\nverbose_json\r\n/);
    assert.match(form, /name="language"\r\n\r\nen\r\n/);
    assert.doesNotMatch(form, /name="prompt"/);
    assert.deepEqual([result.ok, result.text, result.modelUsed, result.costUsd, result.segments.length], [true, "Hello from whisper.", "openai/whisper-1", 0.0001, 1]);
  });

  test("refused input and missing keys", async () => {
    const refused = await transcribeAudioInput("data:text/plain,hi");
    assert.deepEqual([refused.ok, refused.modelUsed, refused.language], [false, "audio/validator", "en"]);
    delete process.env.OPENROUTER_API_KEY;
    const none = await transcribeAudioInput(ONE_SECOND_WAV);
    assert.deepEqual([none.modelUsed, none.error], ["unconfigured", "OPENROUTER_API_KEY is not configured for speech transcription"]);
    // Nothing was sent for either call: the refused input and the missing key are both settled
    // before any request.
    assert.equal(models.requests.length, 0);
  });
});

describe("synthesizeSpeechAudio", () => {
  test("the provider stream becomes a 24 kHz mono 16-bit WAV data URL", async () => {
    const result = await synthesizeSpeechAudio("**Hello** [world](https://x.test)", { voice: "narrator", instructions: "warmly" });
    assert.equal(result.ok, true);
    assert.match(result.dataUrl, /^data:audio\/wav;base64,/);
    const wav = Buffer.from(result.dataUrl.split(",")[1]!, "base64");
    assert.deepEqual([wav.toString("latin1", 0, 4), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34), wav.readUInt32LE(40)], ["RIFF", 1, 24_000, 16, 4800]);
    // The model reported is the id the fake server was started with, while the request below names
    // a different one, so the result follows the answer rather than the request.
    assert.deepEqual(
      [result.mimeType, result.voice, result.transcript, result.durationSec, result.modelUsed, result.promptTokens, result.completionTokens, result.costUsd],
      ["audio/wav", "ballad", "Spoken words.", 0.1, "google/gemini-3.8-flash", 21, 13, 0.0004],
    );
    const [sent] = models.seen("/api/v1/chat/completions");
    assert.deepEqual(
      [sent!.body.model, sent!.body.stream, sent!.body.temperature, sent!.body.modalities, sent!.body.audio],
      ["openai/gpt-audio-mini", true, 0, ["text", "audio"], { voice: "ballad", format: "pcm16" }],
    );
    // Markdown is cleaned before sending, and the text goes between markers in its own message,
    // apart from the instructions in the first one.
    assert.equal(sent!.body.messages[1].content, "<<<Hello world>>>");
    assert.match(sent!.body.messages[0].content, /^You are a verbatim text-to-speech narrator\. Delivery style: warmly\. Speak ONLY the exact text/);
  });

  // A speed near normal, such as 1.1, adds no hint; otherwise it is written with two decimals, and
  // 3 is capped at 2.00.
  const paces: Array<[number | undefined, string | null]> = [[undefined, null], [1.1, null], [0.8, "0.80"], [3, "2.00"]];
  for (const [speed, hint] of paces) {
    test(`speed ${speed}: pace hint ${hint}`, async () => {
      await synthesizeSpeechAudio("hi", { speed });
      const system: string = models.seen("/chat/completions")[0]!.body.messages[0].content;
      if (hint) assert.ok(system.includes(` Speak at approximately ${hint}x normal speaking speed.`));
      else assert.doesNotMatch(system, /approximately/);
    });
  }

  test("a provider failure falls back to the speech service's MP3 when its key exists, else reports the model", async () => {
    models.script("500");
    process.env.OPENAI_API_KEY = "sk-openai-1";
    const mp3 = await synthesizeSpeechAudio("one two three", { speed: 3 });
    assert.deepEqual([mp3.ok, mp3.mimeType, mp3.modelUsed, mp3.durationSec], [true, "audio/mpeg", "openai/gpt-4o-mini-tts", 1.15]);
    // SUQz is base64 for ID3, the signature at the start of an MP3 file.
    assert.match(mp3.dataUrl, /^data:audio\/mpeg;base64,SUQz/);
    const [speech] = models.seen("/v1/audio/speech");
    // The speech service gets the speed as a number, and here 3 is passed on without the cap of
    // the pace hint.
    assert.deepEqual(speech!.body, { model: "gpt-4o-mini-tts", voice: "coral", input: "one two three", speed: 3, response_format: "mp3" });
    // Without this key the next failure has no fallback left, so the error and the requested model
    // reach the caller.
    delete process.env.OPENAI_API_KEY;
    models.script("500");
    const failed = await synthesizeSpeechAudio("x", { model: "openai/gpt-audio" });
    assert.deepEqual([failed.ok, failed.modelUsed, failed.error, failed.dataUrl], [false, "openai/gpt-audio", "Fake upstream failure", ""]);
  });

  test("a stream without audio, empty text and missing keys", async () => {
    models.ttsPcm = Buffer.alloc(0);
    assert.equal((await synthesizeSpeechAudio("hi")).error, "Upstream TTS stream returned zero audio bytes");
    // The input is not blank, but only blanks remain once its asterisks are removed, so the check
    // for empty text must follow the cleaning.
    const empty = await synthesizeSpeechAudio("  **  ");
    assert.deepEqual([empty.ok, empty.modelUsed, empty.error], [false, "audio/validator", "Non-empty text is required for speech synthesis"]);
    delete process.env.OPENROUTER_API_KEY;
    const none = await synthesizeSpeechAudio("hi");
    assert.deepEqual([none.modelUsed, none.error], ["unconfigured", "OPENROUTER_API_KEY is not configured for speech synthesis"]);
  });
});
