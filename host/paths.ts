// Path checks for services that take a path from the page.
import { isAbsolute, relative, resolve } from "node:path";

/** True when `path` is absolute and lies inside one of `roots` (or is one of them). */
export function isInside(path: string, roots: readonly string[]): boolean {
  if (!isAbsolute(path) || path.includes("\0")) return false;
  const target = resolve(path);
  return roots.some((root) => {
    const rel = relative(resolve(root), target);
    return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
  });
}
