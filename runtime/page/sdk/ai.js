// @ts-check
// `ai` of `te`: metered model calls (answers, JSON, chats, image questions), speech to text,
// text to speech with the browser's own synthesis as the free fallback, and `run`, which runs
// one call for a button with a local fallback. The runtime holds and settles the credits.

import { apiJson, appApi, jsonBody } from "./core.js";
import { showToast } from "./ui_dialogs.js";

/**
 * The caller's own fields laid over a request body; they may replace the body's own.
 * @param {Record<string, any>} base
 * @param {any} [extra]
 * @returns {Record<string, any>}
 */
export function mergeCallOptions(base, extra) {
  if (extra && typeof extra === "object") Object.keys(extra).forEach(function (name) { base[name] = extra[name]; });
  return base;
}

/**
 * Gives a result the text it converts to, without making it a field that would be listed or sent.
 * @param {Record<string, any>} result
 * @param {string} field
 */
function withTextForm(result, field) {
  Object.defineProperty(result, "toString", { value: function () { return String(result[field] || ""); }, enumerable: false });
  return result;
}

var BINARY_BASE64_CHUNK_BYTES = 8192;

/** @param {Uint8Array} bytes */
function binaryBytesToBase64(bytes) {
  var parts = [];
  for (var i = 0; i < bytes.length; i += BINARY_BASE64_CHUNK_BYTES) {
    parts.push(String.fromCharCode.apply(null, Array.prototype.slice.call(bytes.subarray(i, i + BINARY_BASE64_CHUNK_BYTES))));
  }
  return btoa(parts.join(""));
}

/**
 * The text the runtime is sent for an audio or document input: a data URL or a URL as it is,
 * a blob or bytes as a data URL (bytes with the fallback type).
 * @param {any} input
 * @param {string} [fallbackType]
 * @returns {Promise<string>}
 */
export function binaryInputToDataUrl(input, fallbackType) {
  if (input === null || input === undefined) return Promise.resolve("");
  if (typeof input === "string") return Promise.resolve(input.trim());
  if (typeof Blob !== "undefined" && input instanceof Blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { resolve(String(reader.result || "")); };
      reader.onerror = function () { reject(new Error("Failed to read binary Blob")); };
      try {
        reader.readAsDataURL(input);
      } catch (err) {
        reject(new Error("Failed to read binary Blob"));
      }
    });
  }
  if (input instanceof ArrayBuffer || ArrayBuffer.isView(input)) {
    var bytes = input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    return Promise.resolve("data:" + (fallbackType || "application/octet-stream") + ";base64," + binaryBytesToBase64(bytes));
  }
  if (typeof input === "object") {
    var named = [input.dataUrl, input.rawDataUrl, input.url].filter(function (v) { return typeof v === "string" && v !== ""; })[0];
    if (named) return Promise.resolve(named);
  }
  return Promise.resolve(String(input));
}

/** The runtime clip whose `play` ran last; starting another pauses it. */
var activeSpeechClip = null;

/** @param {unknown} value @param {number} low @param {number} high */
function clampPlaybackRate(value, low, high) {
  return Math.min(high, Math.max(low, Number(value)));
}

/**
 * A speech result spoken by the browser's own synthesis: free and local.
 * @param {string} text
 * @param {Record<string, any>} [options]
 */
function speakViaBrowserSynthesis(text, options) {
  var opts = options || {};
  var spoken = String(text === null || text === undefined ? "" : text);
  var words = spoken.split(/\s+/).filter(Boolean).length || 1;
  var synth = typeof window.speechSynthesis !== "undefined" ? window.speechSynthesis : null;
  var result = {
    dataUrl: "",
    audioUrl: "",
    mimeType: "audio/browser-speech",
    voice: opts.voice || "browser",
    transcript: spoken,
    durationSec: Math.max(0.5, Math.round((words / 2.6) * 10) / 10),
    cached: false,
    creditsUsed: 0,
    localFallback: true,
    audio: null,
    play: function () {
      if (!synth || typeof SpeechSynthesisUtterance === "undefined") return Promise.resolve(false);
      synth.cancel();
      return new Promise(function (resolve) {
        var utterance = new SpeechSynthesisUtterance(spoken);
        if (opts.speed !== undefined && Number(opts.speed) !== 0 && !isNaN(Number(opts.speed))) utterance.rate = clampPlaybackRate(opts.speed, 0.5, 2.0);
        if (opts.lang) utterance.lang = String(opts.lang);
        utterance.onend = function () { resolve(true); };
        utterance.onerror = function () { resolve(false); };
        synth.speak(utterance);
      });
    },
    stop: function () {
      if (synth) synth.cancel();
    }
  };
  if (opts.autoplay) void result.play();
  return result;
}

/**
 * @param {Record<string, any>} reply
 * @param {string} text
 * @param {Record<string, any>} opts
 */
function runtimeSpeechResult(reply, text, opts) {
  var clip = reply.dataUrl || reply.audioUrl || "";
  var audio = null;
  if (clip && typeof Audio === "function") {
    audio = new Audio(clip);
    if (opts.speed !== undefined && Number(opts.speed) !== 0 && !isNaN(Number(opts.speed))) audio.playbackRate = clampPlaybackRate(opts.speed, 0.5, 2.5);
  }
  var element = audio;
  var result = {
    dataUrl: clip,
    audioUrl: clip,
    mimeType: reply.mimeType || "audio/wav",
    voice: reply.voice || opts.voice || "coral",
    transcript: reply.transcript || text,
    durationSec: Number(reply.durationSec) || 0,
    modelUsed: reply.modelUsed || "",
    cached: reply.cached === true,
    creditsUsed: Number(reply.creditsUsed) || 0,
    creditsRemaining: reply.creditsRemaining,
    localFallback: false,
    audio: audio,
    play: function () {
      if (!element) return Promise.resolve(false);
      if (activeSpeechClip && activeSpeechClip !== element) activeSpeechClip.pause();
      activeSpeechClip = element;
      element.currentTime = 0;
      return element.play().then(function () { return true; }, function () { return false; });
    },
    stop: function () {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    }
  };
  if (opts.autoplay) void result.play();
  return result;
}

/** @param {Record<string, any>} body @param {string} [route] */
function postAi(body, route) {
  return apiJson(appApi(route || "ai"), jsonBody("POST", body));
}

var DEFAULT_VISION_PROMPT = "Describe or extract structured details from this image.";

export var aiNs = {
  ask: function (prompt, options) {
    return postAi(mergeCallOptions({ prompt: prompt, mode: "text" }, options)).then(function (r) { return r.content; });
  },
  json: function (prompt, options) {
    return postAi(mergeCallOptions({ prompt: prompt, mode: "json" }, options)).then(function (r) { return r.json; });
  },
  chat: function (input, options) {
    var body = Array.isArray(input)
      ? { messages: input, mode: "text" }
      : { prompt: input === null || input === undefined ? "" : String(input), mode: "text" };
    return postAi(mergeCallOptions(body, options)).then(function (r) {
      var content = typeof r.content === "string" ? r.content : "";
      return withTextForm({
        content: content,
        text: content,
        message: content,
        sources: Array.isArray(r.sources) ? r.sources : [],
        searchQueries: Array.isArray(r.searchQueries) ? r.searchQueries : [],
        searchStatus: r.searchStatus || "",
        searchNotice: r.searchNotice || "",
        pagesRead: Number(r.pagesRead) || 0,
        modelUsed: r.modelUsed
      }, "content");
    });
  },
  vision: function (image, prompt, options) {
    var opts = options || {};
    var jsonMode = opts.json === true || opts.mode === "json";
    var body = { imageDataUrl: image, prompt: prompt || DEFAULT_VISION_PROMPT, mode: jsonMode ? "json" : "text", system: opts.system, model: opts.model };
    return postAi(body).then(function (r) { return jsonMode ? r.json : r.content; });
  },
  transcribe: function (audio, options) {
    var opts = options || {};
    return binaryInputToDataUrl(audio, opts.mimeType || "audio/wav").then(function (sent) {
      return postAi({
        audio: sent,
        language: opts.language,
        prompt: opts.prompt,
        timestamps: Boolean(opts.timestamps),
        segments: Boolean(opts.segments),
        diarize: Boolean(opts.diarize),
        format: opts.format,
        model: opts.model
      }, "ai/transcribe");
    }).then(function (r) {
      return withTextForm({
        text: typeof r.text === "string" ? r.text : "",
        segments: Array.isArray(r.segments) ? r.segments : [],
        language: r.language || opts.language || "en",
        durationSec: Number(r.durationSec) || 0,
        modelUsed: r.modelUsed || "",
        creditsUsed: Number(r.creditsUsed) || 0,
        creditsRemaining: r.creditsRemaining
      }, "text");
    });
  },
  speak: function (text, options) {
    var opts = options || {};
    var spoken = String(text === null || text === undefined ? "" : text).trim();
    if (opts.localOnly) return Promise.resolve(speakViaBrowserSynthesis(spoken, opts));
    var body = { text: spoken, voice: opts.voice, speed: opts.speed, instructions: opts.instructions, model: opts.model, cache: opts.cache, refresh: Boolean(opts.refresh) };
    return postAi(body, "ai/speak").then(
      function (r) { return runtimeSpeechResult(r, spoken, opts); },
      function (err) {
        if (opts.browserFallback) return speakViaBrowserSynthesis(spoken, opts);
        throw err;
      }
    );
  },
  run: function (config) {
    var spec = config || {};
    var button = typeof spec.button === "string" ? document.querySelector(spec.button) : spec.button || null;
    if (button) {
      button.setAttribute("aria-busy", "true");
      button.disabled = true;
    }
    var call;
    if (spec.kind === "json") call = aiNs.json(spec.input, spec.opts);
    else if (spec.kind === "chat") call = aiNs.chat(spec.input, spec.opts);
    else if (spec.kind === "vision") call = aiNs.vision(spec.input, undefined, spec.opts);
    else call = aiNs.ask(spec.input, spec.opts);
    function release() {
      if (!button) return;
      button.removeAttribute("aria-busy");
      button.disabled = false;
    }
    return Promise.resolve(call).then(
      function (value) { return { value: value, usedFallback: false }; },
      function (error) {
        return Promise.resolve(typeof spec.fallback === "function" ? spec.fallback(error) : spec.fallback).then(function (value) {
          if (spec.fallbackToast) showToast(spec.fallbackToast);
          return { value: value, usedFallback: true, error: error };
        });
      }
    ).then(
      function (result) { release(); return result; },
      function (err) { release(); throw err; }
    );
  },
  _toBinaryDataUrl: binaryInputToDataUrl,
  _speakViaBrowserSynthesis: speakViaBrowserSynthesis
};
