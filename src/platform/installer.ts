// The installer port: downloads an update package, checks it against its manifest and hands it
// over. The statuses tell every outcome apart.
import type { UpdateManifestFields } from "../core/update/update_manifest";

export type InstallerStatus =
  | "downloading"
  | "installing"
  | "installationDone"
  | "alreadyRunning"
  | "installationError"
  | "permissionNotGranted"
  | "internalError"
  | "downloadError"
  | "checksumError"
  | "cancelled";

/**
 * The verified manifest whole, as it was signed: the installer checks its signature against its own
 * trusted keys and takes the package's URL, build, size and SHA-256 from it, so that no caller can
 * name another package.
 */
export type PackageRequest = UpdateManifestFields;

export interface InstallerPort {
  /** Downloads and checks the package; answers the statuses it went through in order, the last one final. */
  install(request: PackageRequest): Promise<readonly InstallerStatus[]>;
}

/** The file name a package of `build` is kept under. */
export function packageFileName(build: bigint): string {
  return `tavo-${build}.apk`;
}
