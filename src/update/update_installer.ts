// Hands a verified manifest's package to the platform's installer and follows its statuses.
import { StateError } from "../core/error/errors";
import type { InstallerPort } from "../platform/installer";
import { platform } from "../platform/platform";
import type { UpdateManifest } from "../core/update/update_manifest";

export interface UpdateInstaller {
  /** Completes once the installer has taken the package over; fails with the installer's status otherwise. */
  install(manifest: UpdateManifest): Promise<void>;
}

export class PlatformOtaInstaller implements UpdateInstaller {
  constructor(private readonly port: InstallerPort | null = null) {}

  async install(manifest: UpdateManifest): Promise<void> {
    const port = this.port ?? platform().installer;
    // The whole signed manifest: the installer checks the signature again and takes the package from it.
    const statuses = await port.install({ ...manifest });
    for (const status of statuses) {
      if (status === "downloading") continue;
      if (status === "installing" || status === "installationDone") return;
      throw new StateError(`the package installer reported ${status}`);
    }
    throw new StateError("the package installer ended without a final status");
  }
}
