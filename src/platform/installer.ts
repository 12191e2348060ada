// The installer port: downloads an update package, checks it against its manifest and hands it
// over. The statuses tell every outcome apart.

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

/** What the verified manifest says of the package. */
export interface PackageRequest {
  /** Where the package is downloaded: https. */
  readonly url: string;
  /** The build number; the package is kept as `packageFileName(build)`. */
  readonly build: bigint;
  /** The package's SHA-256, 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  readonly sizeBytes: bigint;
}

export interface InstallerPort {
  /** Downloads and checks the package; answers the statuses it went through in order, the last one final. */
  install(request: PackageRequest): Promise<readonly InstallerStatus[]>;
}

/** The file name a package of `build` is kept under. */
export function packageFileName(build: bigint): string {
  return `tavo-${build}.apk`;
}
