import type { DesktopToolkit } from "./toolkit.ts";
export function createChromiumToolkit(_o: { headless: boolean }): DesktopToolkit { throw new Error("todo"); }
