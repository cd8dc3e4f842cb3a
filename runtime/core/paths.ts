// Whether a path stays inside a folder, for every place that writes, serves or removes files
// under a path built from outside input (slugs, asset names, archive entries); and a file
// written whole or not at all.
import { randomBytes } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, realpathSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/**
 * Whether `candidate` lies below `root`, both resolved first. The root itself is not inside
 * it; a name that merely begins with dots (`..notes`) is.
 */
export function isPathInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * The absolute path with symbolic links resolved as far as it exists, so that two paths can be
 * compared for containment although a link (or a part not yet created) lies on the way.
 */
export function canonicalPath(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(canonicalPath(parent), basename(absolute));
  }
}

/**
 * Writes `text` beside the target and renames it into place, so readers see the old file or
 * the new one and a crash never leaves half a file. The temporary name carries random bytes
 * besides the process and time, because two writers in one millisecond must never share (and
 * tear) one file; the data is flushed before the rename so a crash cannot leave a renamed but
 * empty file. With `mode` the file has exactly those permissions (the umask does not apply);
 * without it, what a new file gets.
 */
export function writeTextAtomic(filePath: string, text: string, mode?: number): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const tmp = `${filePath}.${process.pid}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
  const bytes = Buffer.from(text, "utf8");
  // Owner-only until the wanted mode is set, so a secret is never readable by others on the way.
  const fd = openSync(tmp, "wx", mode === undefined ? 0o666 : 0o600);
  try {
    if (mode !== undefined) fchmodSync(fd, mode);
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(tmp, filePath);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}
