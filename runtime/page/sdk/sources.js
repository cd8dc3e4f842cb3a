// @ts-check
// `source`, `api` (also `quayline`), `mcp` and `pulse` of `te`: outside data the page only
// names. The runtime holds the keys, checks addresses, caches answers and places credit holds.

import { apiJson, appApi, jsonBody } from "./core.js";
import { dbCollection } from "./data.js";
import { mergeCallOptions } from "./ai.js";

/**
 * The answer's rows, carrying `live`, `cached` and `fallbackReason` as properties that are
 * neither listed nor serialised.
 * @param {Record<string, any>} reply
 */
function sourceRows(reply) {
  var rows = Array.isArray(reply.rows) ? reply.rows : [];
  Object.defineProperty(rows, "live", { value: reply.live === true, enumerable: false });
  Object.defineProperty(rows, "cached", { value: reply.cached === true, enumerable: false });
  Object.defineProperty(rows, "fallbackReason", { value: reply.fallbackReason || null, enumerable: false });
  return rows;
}

var SOURCE_PAGE_SIZE = 18;

// A browser opens at most six connections to the page's origin, and a source call may wait on
// a service that never answers for its whole time-out. At most four such calls are sent at
// once, the others in turn, so the page's own data calls, its held reads and its pictures
// always find a connection.
var SOURCE_CALLS_AT_ONCE = 4;
var sourceCallsRunning = 0;
/** @type {Array<() => void>} */
var sourceCallsWaiting = [];

/** @template T @param {() => Promise<T>} run @returns {Promise<T>} */
function inSourceTurn(run) {
  return new Promise(function (resolve, reject) {
    function go() {
      sourceCallsRunning++;
      var done = function () {
        sourceCallsRunning--;
        var next = sourceCallsWaiting.shift();
        if (next) next();
      };
      run().then(function (value) { done(); resolve(value); }, function (err) { done(); reject(err); });
    }
    if (sourceCallsRunning < SOURCE_CALLS_AT_ONCE) go();
    else sourceCallsWaiting.push(go);
  });
}

/** A handle on one source the bundle declares. @param {string} name */
export function sourceHandle(name) {
  var path = appApi("source/" + encodeURIComponent(String(name)));
  function send(action, query, extra) {
    var body = mergeCallOptions({ action: action, query: query }, extra);
    // A held read never waits on the outside, so it never waits for a turn either.
    if (body.held === true) return apiJson(path, jsonBody("POST", body));
    return inSourceTurn(function () { return apiJson(path, jsonBody("POST", body)); });
  }
  return {
    list: function (query, options) {
      return send("list", query, options).then(sourceRows);
    },
    get: function (query, options) {
      return send("get", query, options).then(function (r) {
        if (Object.prototype.hasOwnProperty.call(r, "item")) return r.item === undefined ? null : r.item;
        return Array.isArray(r.rows) && r.rows.length ? r.rows[0] : null;
      });
    },
    page: function (pageNumber, query, options) {
      var opts = options || {};
      var page = Math.max(1, Math.floor(Number(pageNumber)) || 1);
      var size = Math.max(1, Math.floor(Number(opts.pageSize)) || SOURCE_PAGE_SIZE);
      var record = typeof query === "string" ? { q: query } : query && typeof query === "object" ? mergeCallOptions({}, query) : {};
      record.page = page;
      record.offset = (page - 1) * size;
      return send("list", record, opts).then(sourceRows);
    },
    refresh: function (query) {
      return send("list", query, { refresh: true }).then(sourceRows);
    },
    // What the runtime already holds for the read (stored rows, else the seed rows), answered
    // at once without asking the outside service: a page draws it first, then `list`'s answer.
    held: function (query) {
      return send("list", query, { held: true }).then(sourceRows);
    },
    saveTo: function (collection, records) {
      return dbCollection(collection).insert(records);
    }
  };
}

/** @param {Record<string, any>} body */
function postQuayline(body) {
  return apiJson(appApi("quayline"), jsonBody("POST", body)).then(function (r) { return r.data; });
}

export var apiNs = {
  get: function (vendor, path, query, options) {
    var opts = options || {};
    return postQuayline({
      mode: "call",
      vendor: vendor,
      method: "GET",
      path: path || "/",
      query: query,
      cacheTtlSec: opts.cacheTtlSec === undefined ? 180 : opts.cacheTtlSec,
      secretName: opts.secretName
    });
  },
  call: function (spec) {
    var s = spec || {};
    return postQuayline({
      mode: "call",
      vendor: s.vendor || s.vendorId,
      method: s.method || "GET",
      path: s.path || "/",
      query: s.query,
      body: s.body,
      headers: s.headers,
      secretName: s.secretName,
      cacheTtlSec: s.cacheTtlSec
    });
  },
  facade: function (domain, action, params, options) {
    var opts = options || {};
    return postQuayline({ mode: "facade", domain: domain, action: action, params: params || {}, targetVendor: opts.targetVendor });
  }
};

export var mcpNs = {
  call: function (url, tool, args, options) {
    var opts = options || {};
    var body = { url: url, tool: tool, arguments: args || {}, ttlSec: opts.ttlSec === undefined ? 1800 : opts.ttlSec, refresh: Boolean(opts.refresh) };
    return apiJson(appApi("mcp"), jsonBody("POST", body)).then(function (r) {
      return opts.raw ? r : String(r.text === null || r.text === undefined ? "" : r.text);
    });
  }
};

/** @param {Record<string, any>} body */
function postPulse(body) {
  return apiJson(appApi("pulse"), jsonBody("POST", body));
}

export var pulseNs = {
  research: function (topic, options) {
    var body = topic && typeof topic === "object" ? mergeCallOptions({ action: "research" }, topic) : mergeCallOptions({ action: "research", topic: topic }, options);
    return postPulse(body).then(function (r) { return r.brief || null; });
  },
  discover: function (domain) {
    var body = domain && typeof domain === "object" ? mergeCallOptions({ action: "discover" }, domain) : { action: "discover", domain: domain };
    return postPulse(body).then(function (r) { return Array.isArray(r.items) ? r.items : []; });
  }
};
