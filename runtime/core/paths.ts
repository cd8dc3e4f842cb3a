// Whether a path stays inside a folder, for every place that writes, serves or removes files
// under a path built from outside input (slugs, asset names, archive entries).
import { realpathSync } from "node:fs";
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
