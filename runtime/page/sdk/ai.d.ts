/**
 * The caller's own fields laid over a request body; they may replace the body's own.
 * @param {Record<string, any>} base
 * @param {any} [extra]
 * @returns {Record<string, any>}
 */
declare function mergeCallOptions(base: Record<string, any>, extra?: any): Record<string, any>;
/**
 * Gives a result the text it converts to, without making it a field that would be listed or sent.
 * @param {Record<string, any>} result
 * @param {string} field
 */
declare function withTextForm(result: Record<string, any>, field: string): Record<string, any>;
declare var BINARY_BASE64_CHUNK_BYTES: number;
/** @param {Uint8Array} bytes */
declare function binaryBytesToBase64(bytes: Uint8Array): string;
/**
 * The text the runtime is sent for an audio or document input: a data URL or a URL as it is,
 * a blob or bytes as a data URL (bytes with the fallback type).
 * @param {any} input
 * @param {string} [fallbackType]
 * @returns {Promise<string>}
 */
declare function binaryInputToDataUrl(input: any, fallbackType?: string): Promise<string>;
/** The runtime clip whose `play` ran last; starting another pauses it. */
declare var activeSpeechClip: any;
/** @param {unknown} value @param {number} low @param {number} high */
declare function clampPlaybackRate(value: unknown, low: number, high: number): number;
/**
 * A speech result spoken by the browser's own synthesis: free and local.
 * @param {string} text
 * @param {Record<string, any>} [options]
 */
declare function speakViaBrowserSynthesis(text: string, options?: Record<string, any>): {
    dataUrl: string;
    audioUrl: string;
    mimeType: string;
    voice: any;
    transcript: string;
    durationSec: number;
    cached: boolean;
    creditsUsed: number;
    localFallback: boolean;
    audio: any;
    play: () => Promise<any>;
    stop: () => void;
};
/**
 * @param {Record<string, any>} reply
 * @param {string} text
 * @param {Record<string, any>} opts
 */
declare function runtimeSpeechResult(reply: Record<string, any>, text: string, opts: Record<string, any>): {
    dataUrl: any;
    audioUrl: any;
    mimeType: any;
    voice: any;
    transcript: any;
    durationSec: number;
    modelUsed: any;
    cached: boolean;
    creditsUsed: number;
    creditsRemaining: any;
    localFallback: boolean;
    audio: any;
    play: () => any;
    stop: () => void;
};
/** @param {Record<string, any>} body @param {string} [route] */
declare function postAi(body: Record<string, any>, route?: string): Promise<any>;
declare var DEFAULT_VISION_PROMPT: string;
declare var aiNs: {
    ask: (prompt: any, options: any) => Promise<any>;
    json: (prompt: any, options: any) => Promise<any>;
    chat: (input: any, options: any) => Promise<Record<string, any>>;
    vision: (image: any, prompt: any, options: any) => Promise<any>;
    transcribe: (audio: any, options: any) => Promise<Record<string, any>>;
    speak: (text: any, options: any) => Promise<{
        dataUrl: string;
        audioUrl: string;
        mimeType: string;
        voice: any;
        transcript: string;
        durationSec: number;
        cached: boolean;
        creditsUsed: number;
        localFallback: boolean;
        audio: any;
        play: () => Promise<any>;
        stop: () => void;
    } | {
        dataUrl: any;
        audioUrl: any;
        mimeType: any;
        voice: any;
        transcript: any;
        durationSec: number;
        modelUsed: any;
        cached: boolean;
        creditsUsed: number;
        creditsRemaining: any;
        localFallback: boolean;
        audio: any;
        play: () => any;
        stop: () => void;
    }>;
    run: (config: any) => Promise<{
        value: any;
        usedFallback: boolean;
    } | {
        value: any;
        usedFallback: boolean;
        error: any;
    }>;
    _toBinaryDataUrl: typeof binaryInputToDataUrl;
    _speakViaBrowserSynthesis: typeof speakViaBrowserSynthesis;
};
