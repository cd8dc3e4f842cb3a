// @ts-check
// The Chromium toolkit's side of a page bridge, run before the page's own scripts: requests go
// through the shell's page binding, whose caller the shell learns from the browser itself (the
// frame's URL), and events arrive through one emitter the shell calls in the page.

/**
 * @param {VelmoraBridgeBinding} binding
 * @param {string} emitterName
 * @param {{ platform: string, versions: { toolkit: string, runtime: string, engine: string } }} info
 * @returns {VelmoraBridgeHost}
 */
function createBridgeHost(binding, emitterName, info) {
  /** @type {Map<string, Set<(payload: any) => void>>} */
  var listeners = new Map();

  Object.defineProperty(window, emitterName, {
    value: function (/** @type {string} */ channel, /** @type {unknown} */ payload) {
      var set = listeners.get(channel);
      if (!set) return;
      Array.from(set).forEach(function (listener) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      });
    },
  });

  /** @param {any} value */
  function deepFreeze(value) {
    if (value && typeof value === "object" && !Object.isFrozen(value)) {
      Object.freeze(value);
      Object.keys(value).forEach(function (key) {
        deepFreeze(value[key]);
      });
    }
    return value;
  }

  return {
    platform: info.platform,
    versions: info.versions,
    invoke: function (channel, arg) {
      return binding(channel, arg === undefined ? null : arg).then(function (reply) {
        if (reply && reply.ok) return reply.value;
        throw new Error(reply && reply.error ? reply.error : "The desktop shell did not answer.");
      });
    },
    on: function (channel, listener) {
      var set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return function () {
        var current = listeners.get(channel);
        if (current) current.delete(listener);
      };
    },
    expose: function (name, api) {
      Object.defineProperty(window, name, { value: deepFreeze(api), enumerable: true });
    },
  };
}
