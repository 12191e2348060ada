// The result of an update check, and why an update may not be installed now.
import type { UpdateManifest } from "../core/update/update_manifest";

/** A verified manifest newer than this build; `required` when mandatory or this build is below its minimum. */
export class UpdateAvailable {
  readonly kind = "available";

  constructor(
    readonly manifest: UpdateManifest,
    readonly required: boolean,
  ) {
    Object.freeze(this);
  }
}

export type UpdateRejectedReason = "format" | "mismatch" | "signature";

/** A manifest came but is malformed, for another target, or signed by no trusted key. */
export class UpdateRejected {
  readonly kind = "rejected";

  constructor(readonly reason: UpdateRejectedReason) {
    Object.freeze(this);
  }
}

/** Neither the manifest API nor the static file answered. */
export class UpdateUnreachable {
  readonly kind = "unreachable";

  constructor() {
    Object.freeze(this);
  }
}

export type UpdatesUnavailableReason = "platform" | "dev_build" | "no_keys";

/** This till cannot self-update: unsupported platform, a development build, or no trusted key. */
export class UpdatesUnavailable {
  readonly kind = "unavailable";

  constructor(readonly reason: UpdatesUnavailableReason) {
    Object.freeze(this);
  }
}

export class UpToDate {
  readonly kind = "upToDate";

  constructor() {
    Object.freeze(this);
  }
}

export type UpdateCheck = UpdateAvailable | UpdateRejected | UpdateUnreachable | UpdatesUnavailable | UpToDate;

/** What keeps an update from being installed now, in the order it is checked. */
export type UpdateBlock = "pendingOutbox" | "openShift" | "openDraft";
