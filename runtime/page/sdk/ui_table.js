// @ts-check
// Data tables and input forms in one call, their columns and fields given as records or as one
// compact text ("name | Name; amount:money | Amount" and "title:text* | Title; kind:select |
// Kind | A,B"). Everything drawn is escaped.

/**
 * @param {unknown} spec
 * @returns {Array<{ key: string, label: string, format: string }>}
 */
function parseTableColumns(spec) {
  if (Array.isArray(spec)) {
    return spec.filter(function (c) { return c && typeof c === "object" && c.key !== undefined && c.key !== null && c.key !== ""; }).map(function (c) {
      return { key: String(c.key), label: c.label === undefined || c.label === null || c.label === "" ? String(c.key) : String(c.label), format: String(c.format || "text") };
    });
  }
  if (typeof spec !== "string") return [];
  return spec.split(";").map(function (piece) {
    var bar = piece.split("|");
    var head = bar[0].split(":");
    var key = head[0].trim();
    var label = bar.length > 1 ? bar[1].trim() : "";
    return { key: key, label: label || key, format: (head.length > 1 ? head[1].trim() : "") || "text" };
  }).filter(function (c) { return c.key; });
}

/**
 * @param {unknown} spec
 * @returns {Array<{ name: string, type: string, label: string, required: boolean, options: string[], placeholder: string, defaultValue: unknown }>}
 */
function parseFormFields(spec) {
  if (Array.isArray(spec)) {
    return spec.filter(function (f) { return f && typeof f === "object" && f.name !== undefined && f.name !== null && f.name !== ""; }).map(function (f) {
      return {
        name: String(f.name),
        type: String(f.type || "text"),
        label: f.label === undefined || f.label === null || f.label === "" ? String(f.name) : String(f.label),
        required: !!f.required,
        options: Array.isArray(f.options) ? f.options.map(String) : [],
        placeholder: f.placeholder === undefined || f.placeholder === null ? "" : String(f.placeholder),
        defaultValue: f.defaultValue
      };
    });
  }
  if (typeof spec !== "string") return [];
  return spec.split(";").filter(function (piece) { return piece.trim(); }).map(function (piece) {
    var parts = piece.split("|").map(function (p) { return p.trim(); });
    var first = parts[0] || "field:text";
    var colon = first.indexOf(":");
    var name = (colon >= 0 ? first.slice(0, colon) : first).trim();
    var type = (colon >= 0 ? first.slice(colon + 1) : "").trim();
    var required = false;
    if (/\*$/.test(type)) {
      required = true;
      type = type.slice(0, -1).trim();
    } else if (colon < 0 && /\*$/.test(name)) {
      required = true;
      name = name.slice(0, -1).trim();
    }
    name = name || "field";
    return {
      name: name,
      type: type || "text",
      label: parts[1] || name,
      required: required,
      options: (parts[2] || "").split(",").map(function (o) { return o.trim(); }).filter(Boolean),
      placeholder: "",
      defaultValue: undefined
    };
  });
}

/**
 * @param {unknown} value
 * @param {string} format
 */
function tableCellHtml(value, format) {
  var empty = value === undefined || value === null || value === "";
  if (format === "money" || format === "currency") return "<strong>" + esc(uiFormatMoney(empty ? 0 : value)) + "</strong>";
  if (format === "badge") return '<span class="te-badge te-badge-brand">' + esc(empty || value === 0 ? "—" : String(value)) + "</span>";
  if (format === "date") return '<span class="te-muted">' + esc(uiFormatDate(value)) + "</span>";
  if (format === "number") return esc(EN_NUMBER.format(Number(empty ? 0 : value)));
  return esc(empty ? "—" : String(value));
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
function uiTable(target, config) {
  var host = uiEl(target);
  if (!(host instanceof HTMLElement) || !config || typeof config !== "object") return;
  var element = host;
  if (config.source && !Array.isArray(config.rows)) {
    element.innerHTML = '<div class="te-empty">Loading...</div>';
    loadSourceRows(String(config.source), config.query).then(function (rows) {
      uiTable(element, Object.assign({}, config, { rows: rows }));
    }, function (err) {
      element.innerHTML = '<div class="te-empty">' + esc((err && err.message) || "Could not load data.") + "</div>";
    });
    return;
  }
  var rows = Array.isArray(config.rows) ? config.rows : [];
  if (!rows.length) {
    element.innerHTML = '<div class="te-empty">' + esc(config.emptyText === undefined || config.emptyText === null ? "No items yet." : String(config.emptyText)) + "</div>";
    return;
  }
  var columns = parseTableColumns(config.columns);
  var actions = Array.isArray(config.actions) ? config.actions.filter(function (a) { return a && typeof a === "object"; }) : [];
  var clickable = typeof config.onRowClick === "function";
  var head = columns.map(function (c) { return "<th>" + esc(c.label || c.key) + "</th>"; }).join("") +
    (actions.length ? '<th style="text-align:right">Actions</th>' : "");
  var body = rows.map(function (row, ridx) {
    var record = row && typeof row === "object" ? row : {};
    var cells = columns.map(function (c) { return "<td>" + tableCellHtml(record[c.key], c.format) + "</td>"; }).join("");
    if (actions.length) {
      cells += '<td style="text-align:right;white-space:nowrap">' + actions.map(function (a, aidx) {
        return '<button type="button" class="te-btn te-btn-sm ' + (a.danger ? "te-btn-danger" : "te-btn-ghost") + '" data-act="' + aidx +
          '" data-ridx="' + ridx + '">' + esc(a.label === undefined || a.label === null ? "" : String(a.label)) + "</button>";
      }).join(" ") + "</td>";
    }
    return '<tr data-ridx="' + ridx + '"' + (clickable ? ' style="cursor:pointer"' : "") + ">" + cells + "</tr>";
  }).join("");
  var wrap = document.createElement("div");
  wrap.className = "te-table-wrap";
  wrap.innerHTML = '<table class="te-table"><thead><tr>' + head + "</tr></thead><tbody>" + body + "</tbody></table>";
  wrap.addEventListener("click", function (ev) {
    var t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    var button = t.closest("button[data-act]");
    if (button && wrap.contains(button)) {
      ev.stopPropagation();
      var action = actions[Number(button.getAttribute("data-act"))];
      var at = Number(button.getAttribute("data-ridx"));
      if (action && typeof action.onClick === "function") action.onClick(rows[at], at);
      return;
    }
    if (t.closest("button")) return;
    var tr = t.closest("tbody tr[data-ridx]");
    if (!tr || !wrap.contains(tr) || !clickable) return;
    var index = Number(tr.getAttribute("data-ridx"));
    config.onRowClick(rows[index], index);
  });
  element.textContent = "";
  element.appendChild(wrap);
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
function uiForm(target, config) {
  var host = uiEl(target);
  if (!(host instanceof HTMLElement) || !config || typeof config !== "object") return;
  var fields = parseFormFields(config.fields);
  var values = config.values && typeof config.values === "object" ? config.values : {};
  var form = document.createElement("form");
  form.className = "te-stack";
  form.innerHTML = fields.map(function (f) {
    var raw = Object.prototype.hasOwnProperty.call(values, f.name) ? values[f.name] : f.defaultValue;
    var value = raw === undefined || raw === null ? "" : String(raw);
    var req = f.required ? " required" : "";
    var name = ' name="' + esc(f.name) + '"';
    var placeholder = f.placeholder ? ' placeholder="' + esc(f.placeholder) + '"' : "";
    var control;
    if (f.type === "select") {
      control = '<select class="te-select"' + name + req + ">" + f.options.map(function (o) {
        return '<option value="' + esc(o) + '"' + (o === value ? " selected" : "") + ">" + esc(o) + "</option>";
      }).join("") + "</select>";
    } else if (f.type === "textarea") {
      control = '<textarea class="te-textarea"' + name + placeholder + req + ">" + esc(value) + "</textarea>";
    } else {
      // Integer fields take any step too: the value is rounded on submit, where a stepped
      // input would refuse to submit a decimal at all.
      var kind = f.type === "number" || f.type === "integer" ? 'number" step="any' : f.type === "date" ? "date" : "text";
      control = '<input class="te-input" type="' + kind + '"' + name + ' value="' + esc(value) + '"' + placeholder + req + ">";
    }
    return '<div><label class="te-label">' + esc(f.label || f.name) + (f.required ? " *" : "") + "</label>" + control + "</div>";
  }).join("") +
    '<div class="te-row" style="justify-content:flex-end"><button type="submit" class="te-btn te-btn-primary">' +
    esc(config.submitLabel === undefined || config.submitLabel === null ? "Save" : String(config.submitLabel)) + "</button></div>";
  // Never the browser's own submission: it would put every field into the page's address.
  form.addEventListener("submit", function (ev) {
    ev.preventDefault();
    if (typeof config.onSubmit !== "function") return;
    /** @type {Record<string, unknown>} */
    var record = {};
    fields.forEach(function (f) {
      var control = form.elements.namedItem(f.name);
      if (!control || !("value" in control)) return;
      var text = String(/** @type {any} */ (control).value);
      if (f.type === "number") {
        var n = text.trim() === "" ? NaN : Number(text);
        record[f.name] = isFinite(n) ? n : 0;
      } else if (f.type === "integer") {
        var k = parseInt(text, 10);
        record[f.name] = isFinite(k) ? k : 0;
      } else {
        record[f.name] = text;
      }
    });
    return Promise.resolve(config.onSubmit(record, form));
  });
  host.textContent = "";
  host.appendChild(form);
}
