// An X display of its own for a test: Xvfb picks a free display number and says which.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function xvfbPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "Xvfb");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return "";
}

export interface XDisplay {
  display: string;
  stop(): void;
}

export async function startXvfb(width = 1600, height = 1000): Promise<XDisplay> {
  const child: ChildProcess = spawn(xvfbPath(), ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended before its display was ready (${code}).`)));
    child.once("error", reject);
  });
  return { display: `:${number}`, stop: () => void child.kill() };
}
