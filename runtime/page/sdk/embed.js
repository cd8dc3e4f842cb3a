// @ts-check
// `embed`: one app's page edits a host page's text inside a frame. The two pages may live on
// origins of their own, so they talk only through posted messages: the framed page says it is
// ready, the host answers with the text, the framed page hands back the edited text or a
// cancel. Only strings cross; the host's callbacks stay on the host's side.

var EMBED_TYPE = "te-embed";
/** How long a framed page waits for its host before it goes on as if it had none. */
var EMBED_CONNECT_WAIT_MS = 3000;
/** A host may start listening after the frame's page has started; the frame asks again. */
var EMBED_READY_EVERY_MS = 150;

/** @param {unknown} value */
function embedText(value) {
  return typeof value === "string" ? value : "";
}

/**
 * Where a reply may go: only back to the origin that spoke, unless that origin is opaque,
 * which postMessage cannot name.
 * @param {string} origin
 */
function embedTargetOrigin(origin) {
  return origin && origin !== "null" ? origin : "*";
}

/** @param {unknown} data @returns {Record<string, any> | null} */
function embedMessage(data) {
  if (!data || typeof data !== "object") return null;
  var message = /** @type {Record<string, any>} */ (data);
  return message.type === EMBED_TYPE && typeof message.kind === "string" ? message : null;
}

/** @param {unknown} value */
function embedResult(value) {
  var rec = value && typeof value === "object" ? /** @type {Record<string, unknown>} */ (value) : {};
  return { title: embedText(rec.title), markdown: embedText(rec.markdown) };
}

/**
 * The host side: answers the page in `frame` with the text to edit and passes that page's
 * Save and Cancel to the callbacks. Only messages from the frame's own window count, so
 * another frame or window cannot save into the host. Returns the function that stops it.
 * @param {HTMLIFrameElement} frame
 * @param {{ title?: string, markdown?: string, saveLabel?: string, onReady?: () => void, onSave?: (result: { title: string, markdown: string }) => void, onCancel?: () => void }} options
 */
function embedHost(frame, options) {
  var opts = options || {};
  var payload = { title: embedText(opts.title), markdown: embedText(opts.markdown), saveLabel: embedText(opts.saveLabel) };
  /** @param {MessageEvent} event */
  function onMessage(event) {
    var child = frame.contentWindow;
    if (!child || event.source !== child) return;
    var message = embedMessage(event.data);
    if (!message) return;
    if (message.kind === "ready") {
      child.postMessage({ type: EMBED_TYPE, kind: "payload", payload: payload }, embedTargetOrigin(event.origin));
      // The host cannot look into a frame of another origin: this is how it learns the page is up.
      if (typeof opts.onReady === "function") opts.onReady();
    } else if (message.kind === "save") {
      if (typeof opts.onSave === "function") opts.onSave(embedResult(message.result));
    } else if (message.kind === "cancel") {
      if (typeof opts.onCancel === "function") opts.onCancel();
    }
  }
  window.addEventListener("message", onMessage);
  return function detach() {
    window.removeEventListener("message", onMessage);
  };
}

/**
 * The framed side: resolves with the host's text and the means to answer it, or with null
 * at once outside a frame and after a short wait when no host answers. The parent's origin
 * is not known ahead, so "ready" goes to any; it carries nothing. The answers go only to the
 * origin the text came from.
 * @returns {Promise<{ title: string, markdown: string, saveLabel: string, save: (result: { title?: string, markdown?: string }) => void, cancel: () => void } | null>}
 */
function embedConnect() {
  var parent = window.parent;
  if (!parent || parent === window) return Promise.resolve(null);
  return new Promise(function (resolve) {
    /** @param {MessageEvent} event */
    function onMessage(event) {
      if (event.source !== parent) return;
      var message = embedMessage(event.data);
      if (!message || message.kind !== "payload") return;
      var given = message.payload && typeof message.payload === "object" ? message.payload : {};
      var target = embedTargetOrigin(event.origin);
      finish({
        title: embedText(given.title),
        markdown: embedText(given.markdown),
        saveLabel: embedText(given.saveLabel),
        save: function (result) {
          parent.postMessage({ type: EMBED_TYPE, kind: "save", result: embedResult(result) }, target);
        },
        cancel: function () {
          parent.postMessage({ type: EMBED_TYPE, kind: "cancel" }, target);
        },
      });
    }
    function ready() {
      parent.postMessage({ type: EMBED_TYPE, kind: "ready" }, "*");
    }
    /** @param {any} link */
    function finish(link) {
      clearInterval(again);
      clearTimeout(giveUp);
      window.removeEventListener("message", onMessage);
      resolve(link);
    }
    window.addEventListener("message", onMessage);
    var again = setInterval(ready, EMBED_READY_EVERY_MS);
    var giveUp = setTimeout(function () { finish(null); }, EMBED_CONNECT_WAIT_MS);
    ready();
  });
}

export var embedNs = { host: embedHost, connect: embedConnect };
