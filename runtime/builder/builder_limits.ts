// The builder's time limits, in one place. Every model call of the builder takes its time-out
// from here, so a test can shorten them all at once; the values are the language-model
// client's own per-attempt default unless a call needs another.
export interface BuilderLimits {
  /** Per attempt of the script repair's patch call. */
  repairPatchTimeoutMs: number;
  /** Per attempt of the script repair's full rewrite. */
  repairRewriteTimeoutMs: number;
  /** The recon call that writes the build plan. */
  reconTimeoutMs: number;
  /**
   * The longest any one page operation of the QA run (a probe, a screenshot, a viewport change)
   * may take, so that a page stuck in a loop ends the run instead of hanging it.
   */
  qaPageOperationTimeoutMs: number;
  /** The team review's one call. */
  reviewTimeoutMs: number;
  /** The first build call of a new app, then its retry and its fallback. */
  buildTimeoutMs: number;
  buildRetryTimeoutMs: number;
  /** A reshape: the probe without the script, the full-context call, the hunk retry, the full retry. */
  reshapeProbeTimeoutMs: number;
  reshapeTimeoutMs: number;
  reshapeHunkTimeoutMs: number;
  reshapeRetryTimeoutMs: number;
}

export const BUILDER_LIMITS: BuilderLimits = {
  repairPatchTimeoutMs: 95_000,
  repairRewriteTimeoutMs: 95_000,
  reconTimeoutMs: 45_000,
  qaPageOperationTimeoutMs: 10_000,
  reviewTimeoutMs: 75_000,
  buildTimeoutMs: 180_000,
  buildRetryTimeoutMs: 120_000,
  reshapeProbeTimeoutMs: 60_000,
  reshapeTimeoutMs: 120_000,
  reshapeHunkTimeoutMs: 75_000,
  reshapeRetryTimeoutMs: 120_000,
};
