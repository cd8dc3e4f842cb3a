// Where the shipped apps live: their sources in the project's apps/ folder, and the folders the
// registry reads, built from those sources into a folder outside git. Nothing is read from the
// environment here, so a test may import this before it chooses its data folder.
import { join } from "node:path";
import { PROJECT_ROOT } from "./env_keys.ts";

/** The shipped apps' sources: modules, page, style sheet, app.json, meta.json and assets per app. */
export const APP_SOURCES_DIR: string = join(PROJECT_ROOT, "apps");

/** The shipped apps as the registry reads them, built from their sources (git-ignored). */
export const BUILT_APPS_DIR: string = join(PROJECT_ROOT, ".build", "apps");
