// A stand-in for the language-model and speech services on loopback: an OpenAI-compatible
// `/models` and `/chat/completions` (under any prefix, so one fake serves as a local model
// server, the provider or the cloud gateway), the provider's streamed speech and audio-input
// chat, and the speech service's `/audio/transcriptions` and `/audio/speech`. Each chat answer
// follows the next scripted mode, else the standing one; once rules are given, a chat answer
// comes from the first rule that matches the request, and a request that none matches gets an
// error status at once, so a test whose script misses a call fails instead of waiting.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeChatMode = "echo" | "json" | "prose" | "empty" | "500" | "slow" | "huge";

export interface FakeRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: any;
  /** For chat: the first call kind whose marker the system message holds. */
  kind?: string;
  /** For chat: the texts of the system messages and of the user messages. */
  systemText?: string;
  userText?: string;
}

/** What a rule answers with. */
export interface FakeReply {
  /** The answer's content, or a function of the request; default "". */
  content?: string | ((request: FakeRequest) => string);
  /** `finish_reason`; default "stop". */
  finishReason?: string;
  /** `usage` as sent (null leaves it out); default the fake's standing usage. */
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number; cost?: number } | null;
  /** HTTP status; anything outside 2xx answers an error body. Default 200. */
  status?: number;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** A scripted chat answer and the requests it answers. */
export interface FakeRule extends FakeReply {
  /** A call kind named in `kinds`. */
  kind?: string;
  /** A text or pattern that the request's message texts hold. */
  includes?: string | RegExp;
  /** true: the request carries an image part; false: it carries none. */
  image?: boolean;
  /** How many requests the rule answers; without it, every matching one. */
  times?: number;
}

export interface FakeModelServer {
  /** `http://127.0.0.1:<port>` followed by the prefix, e.g. base("/v1"). */
  base(prefix?: string): string;
  port: number;
  requests: FakeRequest[];
  /** Requests whose path ends with the suffix. */
  seen(suffix: string): FakeRequest[];
  /** The standing mode of chat answers. */
  mode: FakeChatMode;
  /** Modes for the next chat answers, used up one per answer before the standing mode. */
  script(...modes: FakeChatMode[]): void;
  /** The model id the fake lists and names in its answers. */
  modelId: string;
  /** `usage.cost` of each answer (omitted when null) and the gateway's cost header. */
  costUsd: number | null;
  costHeader: string | null;
  /** The answer to audio-input chat (transcription through the provider). */
  transcript: string;
  /** The PCM the speech stream carries; empty sends events without audio. */
  ttsPcm: Buffer;
  /** The speech service's transcription reply. */
  whisperReply: Record<string, unknown>;
  /** How long "slow" waits before answering. */
  slowMs: number;
  /** Call kinds: a name to a text or pattern that the system message of that kind of call holds. */
  kinds: Record<string, string | RegExp>;
  /** Scripted chat answers, tried in order; once any is given, unmatched chat gets status 500. */
  rules: FakeRule[];
  rule(...rules: FakeRule[]): void;
  /** Chat requests in arrival order, optionally of one kind. */
  chats(kind?: string): FakeRequest[];
  close(): Promise<void>;
}

function lastUserText(body: any): string {
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message?.role !== "user") continue;
    if (typeof message.content === "string") return message.content;
    if (Array.isArray(message.content)) return message.content.filter((p: any) => p?.type === "text").map((p: any) => p.text).join("\n\n");
  }
  return "";
}

function roleText(body: any, role: string): string {
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  return messages
    .filter((m) => m?.role === role)
    .map((m) => (typeof m.content === "string" ? m.content : Array.isArray(m.content) ? m.content.filter((p: any) => p?.type === "text").map((p: any) => p.text).join("\n\n") : ""))
    .join("\n\n");
}

function hasImagePart(body: any): boolean {
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  return messages.some((m) => Array.isArray(m?.content) && m.content.some((p: any) => p?.type === "image_url"));
}

function holds(text: string, pattern: string | RegExp): boolean {
  return typeof pattern === "string" ? text.includes(pattern) : pattern.test(text);
}

function hasAudioInput(body: any): boolean {
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  return messages.some((m) => Array.isArray(m?.content) && m.content.some((p: any) => p?.type === "input_audio"));
}

export async function startFakeModelServer(options: { modelId?: string; kinds?: Record<string, string | RegExp> } = {}): Promise<FakeModelServer> {
  const queue: FakeChatMode[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Uses left of each rule with `times`.
  const usesLeft = new Map<FakeRule, number>();
  const fake: FakeModelServer = {
    base: (prefix = "") => `http://127.0.0.1:${fake.port}${prefix}`,
    port: 0,
    requests: [],
    seen: (suffix) => fake.requests.filter((r) => r.path.endsWith(suffix)),
    mode: "echo",
    script: (...modes) => void queue.push(...modes),
    modelId: options.modelId ?? "fake-local-7b",
    costUsd: 0.0004,
    costHeader: null,
    transcript: "Hello there. This is a test.",
    ttsPcm: Buffer.alloc(4800, 1),
    whisperReply: { text: "Hello from whisper.", language: "en", duration: 1 },
    slowMs: 3000,
    kinds: { ...(options.kinds ?? {}) },
    rules: [],
    rule: (...rules) => void fake.rules.push(...rules),
    chats: (kind) => fake.requests.filter((r) => r.path.endsWith("/chat/completions") && (kind === undefined || r.kind === kind)),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const json = (res: http.ServerResponse, status: number, payload: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { "Content-Type": "application/json", ...headers });
    res.end(JSON.stringify(payload));
  };

  const usage = () => ({ prompt_tokens: 11, completion_tokens: 7, total_tokens: 18, ...(fake.costUsd === null ? {} : { cost: fake.costUsd }) });

  const chatAnswer = (res: http.ServerResponse, body: any, mode: FakeChatMode) => {
    const asked = lastUserText(body);
    const reply = (content: string) =>
      json(
        res,
        200,
        { id: "chat-1", model: fake.modelId, choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }], usage: usage() },
        fake.costHeader === null ? {} : { "X-Velmora-Cost-Usd": fake.costHeader },
      );
    switch (mode) {
      case "echo":
        return reply(`echo: ${asked}`);
      case "json":
        return reply(`Here you go:\n\`\`\`json\n${JSON.stringify({ answer: asked, ok: true })}\n\`\`\``);
      case "prose":
        return reply("I would rather explain this in words than in any structured form.");
      case "empty":
        return reply("");
      case "500":
        return json(res, 500, { error: { message: "Fake upstream failure" } });
      case "huge":
        // Larger than any reply a client should hold in memory.
        return reply("x".repeat(9 * 1024 * 1024));
      case "slow": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) reply(`slow echo: ${asked}`);
        }, fake.slowMs);
        timers.add(timer);
        return;
      }
    }
  };

  const later = (ms: number, fn: () => void) => {
    if (!(ms > 0)) return fn();
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const matches = (rule: FakeRule, request: FakeRequest): boolean => {
    if (rule.times !== undefined && (usesLeft.get(rule) ?? rule.times) <= 0) return false;
    if (rule.kind !== undefined && request.kind !== rule.kind) return false;
    if (rule.includes !== undefined && !holds(`${request.systemText}\n\n${request.userText}`, rule.includes)) return false;
    if (rule.image !== undefined && hasImagePart(request.body) !== rule.image) return false;
    return true;
  };

  const ruleAnswer = (res: http.ServerResponse, request: FakeRequest) => {
    const rule = fake.rules.find((r) => matches(r, request));
    if (!rule) {
      return json(res, 500, { error: { message: `No fake rule matches this chat request (kind ${request.kind ?? "none"})` } });
    }
    if (rule.times !== undefined) usesLeft.set(rule, (usesLeft.get(rule) ?? rule.times) - 1);
    const status = rule.status ?? 200;
    later(rule.delayMs ?? 0, () => {
      if (res.destroyed) return;
      if (status < 200 || status > 299) return json(res, status, { error: { message: `Fake status ${status}` } });
      const content = typeof rule.content === "function" ? rule.content(request) : (rule.content ?? "");
      const sentUsage = rule.usage === undefined ? usage() : rule.usage;
      json(res, status, {
        id: "chat-rule",
        model: fake.modelId,
        choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: rule.finishReason ?? "stop" }],
        ...(sentUsage === null ? {} : { usage: sentUsage }),
      });
    });
  };

  const speechStream = (res: http.ServerResponse) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    const half = Math.floor(fake.ttsPcm.length / 2);
    const pieces = fake.ttsPcm.length ? [fake.ttsPcm.subarray(0, half), fake.ttsPcm.subarray(half)] : [];
    const words = ["Spoken ", "words."];
    pieces.forEach((piece, i) => {
      res.write(`data: ${JSON.stringify({ model: fake.modelId, choices: [{ delta: { audio: { data: piece.toString("base64"), transcript: words[i] } } }] })}\n\n`);
    });
    if (!pieces.length) res.write(`data: ${JSON.stringify({ model: fake.modelId, choices: [{ delta: { content: "no audio" } }] })}\n\n`);
    res.write(": keep-alive comment\n\ndata: not json\n\n");
    res.write(`data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 21, completion_tokens: 13, ...(fake.costUsd === null ? {} : { cost: fake.costUsd }) } })}\n\n`);
    res.end("data: [DONE]\n\n");
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      let body: any;
      try {
        body = raw.length ? JSON.parse(raw.toString("utf8")) : undefined;
      } catch {
        body = undefined;
      }
      const path = (req.url ?? "").split("?")[0]!;
      const request: FakeRequest = { method: req.method ?? "", path, headers: req.headers, raw, body };
      fake.requests.push(request);
      if (req.method === "GET" && path.endsWith("/models")) return json(res, 200, { object: "list", data: [{ id: fake.modelId }] });
      if (req.method === "POST" && path.endsWith("/chat/completions")) {
        request.systemText = roleText(body, "system");
        request.userText = roleText(body, "user");
        request.kind = Object.keys(fake.kinds).find((name) => holds(request.systemText!, fake.kinds[name]!));
        if (fake.rules.length) return ruleAnswer(res, request);
        // Speech and audio-input chat follow the script only for failures.
        const mode = queue.shift() ?? fake.mode;
        const speech = body?.stream === true && Array.isArray(body?.modalities) && body.modalities.includes("audio");
        if ((speech || hasAudioInput(body)) && mode !== "500") {
          if (speech) return speechStream(res);
          return json(res, 200, { model: fake.modelId, choices: [{ message: { role: "assistant", content: fake.transcript } }], usage: usage() });
        }
        return chatAnswer(res, body, mode);
      }
      if (req.method === "POST" && path.endsWith("/audio/transcriptions")) return json(res, 200, fake.whisperReply);
      if (req.method === "POST" && path.endsWith("/audio/speech")) {
        res.writeHead(200, { "Content-Type": "audio/mpeg" });
        return res.end(Buffer.concat([Buffer.from("ID3"), Buffer.alloc(61, 7)]));
      }
      json(res, 404, { error: { message: `No fake route for ${req.method} ${path}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  fake.port = (server.address() as AddressInfo).port;
  return fake;
}

/** `http://127.0.0.1:<port>` of a port that was free a moment ago: connections are refused. */
export async function closedLoopbackBase(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", () => resolve()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
