// Path checks for services that take a path from the page, and the host's own directories.
import { lstatSync, mkdirSync, statSync } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";

/** True when `path` is absolute and lies inside one of `roots` (or is one of them), read as text alone. */
export function isInside(path: string, roots: readonly string[]): boolean {
  if (!isAbsolute(path) || path.includes("\0")) return false;
  const target = resolve(path);
  return roots.some((root) => {
    const rel = relative(resolve(root), target);
    return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
  });
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Where `path` really is: symbolic links resolved; for a path not yet created, its nearest existing
 * parent resolved with the rest of the path after it. Null for a link to nothing, or a path that
 * cannot be followed (a loop, a file in the middle).
 */
export async function realPathOf(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch (error) {
    if (codeOf(error) !== "ENOENT") return null;
  }
  const dangling = await lstat(path).then(
    () => true,
    () => false,
  );
  const parent = dirname(path);
  if (dangling || parent === path) return null;
  const realParent = await realPathOf(parent);
  return realParent === null ? null : join(realParent, basename(path));
}

/**
 * The real path of a path the page named, when it lies inside one of `roots` and inside none of
 * `excluded` once every link is followed; null otherwise. The caller works on the path returned.
 */
export async function confinedPath(path: unknown, roots: readonly string[], excluded: readonly string[] = []): Promise<string | null> {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) return null;
  const real = await realPathOf(resolve(path));
  if (real === null) return null;
  const realRoots = (await Promise.all(roots.map(realPathOf))).filter((root) => root !== null);
  const realExcluded = (await Promise.all(excluded.map(realPathOf))).filter((root) => root !== null);
  return isInside(real, realRoots) && !isInside(real, realExcluded) ? real : null;
}

/** A directory the host keeps that another account has made its own: the host will not use it. */
export class ForeignDirectoryError extends Error {
  override readonly name = "ForeignDirectoryError";
}

/** Creates `dir` for this user alone (mode 0700) when missing; refuses one that is not a directory of this user. */
export function ensureOwnDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  const link = lstatSync(dir);
  const target = statSync(dir);
  if (!target.isDirectory()) throw new ForeignDirectoryError(`${dir} is not a directory`);
  if (uid !== undefined && (link.uid !== uid || target.uid !== uid)) throw new ForeignDirectoryError(`${dir} belongs to another user`);
}
