// The confirmed build plan written for the build model: the brief, the resources with their
// credential modes, the decisions and the user's notes; and whether the plan rules out AI.
import type { PlanExecutionContext } from "../registry/registry_builder.ts";
import { BUILDER_SERVICES, type DiscoveredVendor } from "./builder_services.ts";

/**
 * Tested without regard to case and anywhere in a decision's label, so "Work offline" counts as
 * much as "No AI". It has no g flag, so `test` keeps no position between decisions.
 */
const NO_AI_LABEL_RE = /no ai|without ai|offline|disable ai/i;

/**
 * Sections are appended in the order brief, resources, decisions, notes, and a plan with none of
 * them gives an empty block. Once a resource or a decision has set `disallowAi`, nothing sets it
 * back.
 */
export function formatPlanExecutionBlock(plan?: PlanExecutionContext | null): { block: string; disallowAi: boolean } {
  if (!plan) return { block: "", disallowAi: false };
  const lines: string[] = [];
  let disallowAi = false;
  const brief = plan.brief;
  if (brief) {
    lines.push("PRODUCT TEAM RECON & SPECIFICATION (BUILD TO THIS):");
    lines.push(`Product thesis: ${brief.productThesis ?? ""}`);
    lines.push(`User workflow insight: ${brief.userWorkflowInsight ?? ""}`);
    if (brief.exemplarPatterns?.length) lines.push(`Expected category patterns: ${brief.exemplarPatterns.join(" | ")}`);
    if (brief.seedScenarios?.length) lines.push(`Authentic starter scenarios (use these instead of generic placeholders): ${brief.seedScenarios.join(" | ")}`);
    if (brief.scopeCuts?.length) lines.push(`Scope cuts (leave these out): ${brief.scopeCuts.join(" | ")}`);
    const apis = formatDiscoveredApis(brief.discoveredApis);
    // The blank line is pushed together with the vendor text, so a brief without vendors gets no
    // gap.
    if (apis) lines.push("", apis);
    lines.push("");
  }
  const resources = Array.isArray(plan.resources) ? plan.resources : [];
  if (resources.length) {
    lines.push("CONFIRMED RESOURCES & CREDENTIAL MODES (OBEY STRICTLY):");
    for (const r of resources) {
      // For the built-in AI, a status other than "ready" disables it even when the selected mode
      // is not "fallback".
      if (r.kind === "builtin_ai" && (r.selectedMode === "fallback" || r.status !== "ready")) {
        disallowAi = true;
        lines.push(`- ${r.name}: AI IS DISABLED. ${r.fallbackStrategy || "Do not call te.ai and do not show dead AI buttons."}`);
      } else if (r.kind === "external_api_key" && r.status === "ready" && r.selectedMode !== "fallback" && r.envKey) {
        // Only the name in `envKey` is written into the prompt, not the secret's value.
        lines.push(`- ${r.name}: a live secret is configured on the server as ${r.envKey}. Call the API through te.http.request with secretName "${r.envKey}"; never ask the user for the key in the page.`);
      } else if (r.kind === "external_api_key") {
        // Takes external keys that failed a condition above, such as one that is ready but has an
        // empty `envKey`.
        lines.push(`- ${r.name}: no key was provided. ${r.fallbackStrategy || "Use a realistic local or simulated adapter with a clear indicator"}; leave no broken button or unconfigured call.`);
      } else {
        // Without a purpose the line would end in a space, which `trimEnd` removes.
        lines.push(`- ${r.name}: active. ${r.purpose ?? ""}`.trimEnd());
      }
    }
  }
  const decisions = Array.isArray(plan.decisions) ? plan.decisions : [];
  if (decisions.length) {
    lines.push(
      "",
      plan.decisionMode === "team_auto"
        ? "PRODUCT DECISIONS CHOSEN BY THE PRODUCT LEAD & ARCHITECT (IMPLEMENT EXACTLY):"
        : "USER-CONFIRMED DESIGN DECISIONS (IMPLEMENT EXACTLY):",
    );
    for (const d of decisions) {
      lines.push(`- ${d.question}: ${d.chosenLabel}`);
      // Both tests must hold: the label "Offline first" under the id "ai_mode" disables AI, but
      // under the id "storage" with the question "Where is data stored?" it does not.
      if (NO_AI_LABEL_RE.test(String(d.chosenLabel ?? "")) && /ai/i.test(`${d.question ?? ""} ${d.id ?? ""}`)) disallowAi = true;
    }
  }
  const notes = String(plan.extraNotes ?? "").trim();
  if (notes) lines.push("", "ADDITIONAL USER PREFERENCES:", notes);
  return { block: lines.join("\n"), disallowAi };
}

/** The catalogue vendors in the brief, described for the model; empty without any. */
export function formatDiscoveredApis(vendors: unknown): string {
  // Anything but an array counts as empty, and null or primitive entries are dropped. The guard
  // proves only that an entry is an object, not that its fields are present.
  const list = (Array.isArray(vendors) ? vendors : []).filter((v): v is DiscoveredVendor => !!v && typeof v === "object");
  return list.length ? BUILDER_SERVICES.formatDiscoveredApisForCompiler(list) : "";
}
