// @ts-check
// The QA run's usability probe, evaluated in the app page at the desktop size before any step:
// overflow, clipped, overlapping and undersized controls, small text, the balance of the
// workspace blocks, the primary workspace and the key controls, measured in real pixels. Its
// work is bounded (60 controls compared pairwise, 220 elements for text, 40 blocks).

/**
 * @typedef {{ primaryFocusSelector?: string, minDesktopPrimaryWidthRatio?: number, keyControlsVisibleOnLoad?: string[] }} ProbeChecks
 */

/** @param {Element} el */
function qaVisible(el) {
  // Opacity is checked on the element alone. An ancestor with display none is caught by the size
  // test below, since the element then has an empty box although its own computed display may say
  // otherwise.
  var cs = getComputedStyle(el);
  if (cs.display === "none" || cs.visibility === "hidden" || parseFloat(cs.opacity) < 0.05) return false;
  var b = el.getBoundingClientRect();
  return b.width > 1 && b.height > 1;
}

/** @param {Element} el */
function qaLabel(el) {
  // innerText exists on HTML elements but not on SVG ones, which therefore fall back to their
  // aria-label or placeholder. The text is cut to 28 characters to keep findings short.
  var rendered = el instanceof HTMLElement ? String(el.innerText || "").trim() : "";
  var text = rendered || String(el.getAttribute("aria-label") || "").trim() || String(el.getAttribute("placeholder") || "").trim();
  text = text.slice(0, 28);
  return el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") + (text ? ' ("' + text + '")' : "");
}

/** @param {DOMRect} a @param {DOMRect} b */
function qaIntersection(a, b) {
  // Each side is clamped at zero before multiplying. Boxes apart in both directions would
  // otherwise give two negatives, such as -10 and -5, and a false area of 50.
  return Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
}

/** @param {number} n */
function qaRound2(n) {
  return Math.round(n * 100) / 100;
}

/** @param {string} selector */
function qaQuery(selector) {
  // querySelector throws on a malformed selector. The valid flag lets the caller tell that case
  // from a selector that simply matches nothing.
  try {
    return { valid: true, el: document.querySelector(selector) };
  } catch (e) {
    return { valid: false, el: null };
  }
}

/** @param {ProbeChecks} checks */
function usabilityProbe(checks) {
  var W = window.innerWidth;
  var S = document.documentElement.scrollWidth;
  var overflow = Math.max(0, S - W);
  var root = document.getElementById("app");
  // A page without the root gets a zero-size box and no text, which leads to the "empty or
  // collapsed" finding rather than an exception.
  var rootBox = root ? root.getBoundingClientRect() : { width: 0, height: 0 };
  var rootText = root ? String(root.innerText || "").trim().length : 0;
  /** @param {string} selector */
  var inside = function (selector) {
    return root ? Array.prototype.slice.call(root.querySelectorAll(selector)) : [];
  };
  var clipped = /** @type {string[]} */ ([]);
  var tiny = /** @type {string[]} */ ([]);
  var overlaps = /** @type {string[]} */ ([]);
  var small = /** @type {string[]} */ ([]);
  var missing = /** @type {string[]} */ ([]);
  var findings = /** @type {string[]} */ ([]);
  var flowControls = /** @type {Element[]} */ ([]);

  inside('button, input, select, textarea, [role="button"]').forEach(function (el) {
    if (!qaVisible(el)) return;
    var b = el.getBoundingClientRect();
    if (b.right > W + 3 || b.left < -3) clipped.push(qaLabel(el) + " clips viewport (" + Math.round(b.left) + "px.." + Math.round(b.right) + "px vs 0.." + W + "px)");
    if (el.tagName === "BUTTON" && (b.height < 22 || b.width < 22)) tiny.push(qaLabel(el) + " is tiny (" + Math.round(b.width) + "x" + Math.round(b.height) + "px < 22px tap target)");
    var position = getComputedStyle(el).position;
    // Fixed and absolute controls are left out of the pairwise comparison, as they are taken out
    // of the normal flow and may lie over other content by design.
    if (position !== "fixed" && position !== "absolute") flowControls.push(el);
  });

  // Sixty controls mean at most 60 * 59 / 2 = 1770 pairs. Boxes are measured once and share their
  // index with this list, which the dock check below relies on.
  var compared = flowControls.slice(0, 60);
  var boxes = compared.map(function (el) {
    return el.getBoundingClientRect();
  });
  for (var i = 0; i < compared.length; i += 1) {
    for (var j = i + 1; j < compared.length; j += 1) {
      if (compared[i].contains(compared[j]) || compared[j].contains(compared[i])) continue;
      var area = qaIntersection(boxes[i], boxes[j]);
      var smaller = Math.min(boxes[i].width * boxes[i].height, boxes[j].width * boxes[j].height);
      // The overlap is judged against the smaller control: for one of 40 by 20 pixels (800) it
      // must exceed 280 square pixels, so touching borders are not reported.
      if (area > 0 && smaller > 0 && area > 0.35 * smaller) overlaps.push(qaLabel(compared[i]) + " overlaps " + qaLabel(compared[j]));
    }
  }
  var dock = document.getElementById("te-fab-dock");
  if (dock && qaVisible(dock)) {
    var dockBox = dock.getBoundingClientRect();
    compared.forEach(function (el, k) {
      if (el.tagName === "BUTTON" && !dock.contains(el) && qaIntersection(boxes[k], dockBox) > 120) overlaps.push(qaLabel(el) + " overlaps with the app utility dock");
    });
  }

  var examined = inside("*").slice(0, 220);
  for (var n = 0; n < examined.length && small.length < 4; n += 1) {
    var el = examined[n];
    if (!qaVisible(el)) continue;
    // Only the element's direct text nodes count, so a container is not reported for small text
    // that belongs to its children.
    var own = Array.prototype.slice
      .call(el.childNodes)
      .filter(function (node) {
        return node.nodeType === 3;
      })
      .map(function (node) {
        return String(node.textContent || "").trim();
      })
      .join("");
    if (!own) continue;
    var size = parseFloat(getComputedStyle(el).fontSize);
    // The cutoff is 11.5 although the message speaks of 12, so a size of 11.5 to 12 pixels is
    // tolerated.
    if (size > 0 && size < 11.5) small.push(qaLabel(el) + " renders at " + size.toFixed(1) + "px (<12px floor)");
  }

  // L and R start at the opposite edges, so the first fitting block moves them inwards; if R is
  // still not beyond L afterwards, the root's width is used instead.
  var L = W;
  var R = 0;
  inside("aside, main, section, header, div, .te-card")
    .filter(function (block) {
      return qaVisible(block) && block.getBoundingClientRect().height > 40;
    })
    .slice(0, 40)
    .forEach(function (block) {
      var b = block.getBoundingClientRect();
      if (b.left >= 0 && b.left < L) L = b.left;
      // Blocks reaching up to 20 pixels past the viewport still count, clamped to its edge; those
      // reaching further do not set the right edge.
      if (b.right <= W + 20 && b.right > R) R = Math.min(W, b.right);
    });
  if (!(R > L)) {
    L = 0;
    R = rootBox.width || W;
  }
  // On a 1280 pixel viewport, content from 160 to 1120 gives a coverage of 0.75 and a centre of
  // 0.5.
  var coverage = qaRound2(Math.max(0, R - L) / W);
  var centre = qaRound2((L + R) / 2 / W);

  if (rootBox.height < 140 || rootText < 15) findings.push("Workspace appears empty or collapsed on initial load.");
  if (overflow > 2) findings.push("Desktop horizontal overflow of " + overflow + "px (" + S + "px > " + W + "px viewport).");
  // Both conditions are needed: a narrow but centred column passes, while content from 0 to 640 of
  // 1280 (coverage 0.5, centre 0.25) is reported.
  if (coverage < 0.58 && (centre < 0.38 || centre > 0.62)) {
    findings.push(
      "Unbalanced desktop layout: content spans " + Math.round(coverage * 100) + "% of width and sits off-center (center at " + Math.round(centre * 100) + "% of viewport — center the container or balance columns).",
    );
  }
  var primary = checks.primaryFocusSelector;
  if (primary) {
    var focus = qaQuery(primary).el;
    // A control names its workspace: measure the block around it.
    if (focus && /^(BUTTON|INPUT|SELECT|A|SPAN)$/.test(focus.tagName)) {
      // The search starts at the parent because closest would also test the control itself.
      // Without a matching block the parent is measured.
      var parent = focus.parentElement;
      focus = (parent && parent.closest("main, section, article, aside, .te-card")) || parent;
    }
    if (focus && qaVisible(focus)) {
      var box = focus.getBoundingClientRect();
      if (box.top > 420) findings.push("Primary workspace (" + primary + ") starts " + Math.round(box.top) + "px down — move the core tool above the fold.");
      // A ratio of 0 falls back to 0.32 as well, which on a 1280 pixel viewport asks for about 410
      // pixels.
      var ratio = checks.minDesktopPrimaryWidthRatio || 0.32;
      if (box.width / W < ratio) findings.push("Primary workspace (" + primary + ") is cramped (" + Math.round(box.width) + "px wide on " + W + "px screen).");
    }
  }
  (checks.keyControlsVisibleOnLoad || []).forEach(function (selector) {
    var found = qaQuery(selector);
    // Malformed selectors are passed over, so a mistake in the checks is not reported as a missing
    // control.
    if (found.valid && (!found.el || !qaVisible(found.el))) missing.push(selector);
  });
  if (missing.length) findings.push("Key controls hidden or missing on load: " + missing.join(", "));
  // Each kind is capped so that one widespread problem cannot crowd out the rest; the returned
  // lists may hold more entries than the findings.
  findings.push.apply(findings, clipped.slice(0, 4).concat(overlaps.slice(0, 3), tiny.slice(0, 3), small.slice(0, 3)));

  var summary = findings.length
    ? findings.length + " visual/usability issue(s) detected"
    : "Balanced (" + Math.round(coverage * 100) + "% width coverage, centered at " + Math.round(centre * 100) + "%, 0px overflow)";
  return {
    scrollWidth: S,
    viewportWidth: W,
    overflow: overflow,
    coverage: coverage,
    centre: centre,
    summary: summary,
    clipped: clipped.slice(0, 5),
    overlaps: overlaps.slice(0, 4),
    tiny: tiny.slice(0, 4),
    small: small,
    missing: missing,
    findings: findings,
  };
}
