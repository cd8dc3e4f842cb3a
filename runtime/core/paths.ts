// Whether a path stays inside a folder, for every place that writes, serves or removes files
// under a path built from outside input (slugs, asset names, archive entries).
import { isAbsolute, relative, sep } from "node:path";

/**
 * Whether `candidate` lies below `root`, both resolved first. The root itself is not inside
 * it; a name that merely begins with dots (`..notes`) is.
 */
export function isPathInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
