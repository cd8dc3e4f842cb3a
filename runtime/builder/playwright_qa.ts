// The builder's headless QA as the pipelines use it: the run itself lives in qa_run.ts, with
// its warm browser; this is the one name the compile and reshape pipelines import.
export { runPlaywrightAppQa, closeWarmBrowser, getWarmBrowser } from "./qa_run.ts";
export type { PlaywrightQaReport, StepExecutionResult, UsabilityAuditReport } from "./qa_run.ts";
