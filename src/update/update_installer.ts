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
    const statuses = await port.install({ url: manifest.url, build: manifest.build, sha256: manifest.sha256, sizeBytes: manifest.sizeBytes });
    for (const status of statuses) {
      if (status === "downloading") continue;
      if (status === "installing" || status === "installationDone") return;
      throw new StateError(`the package installer reported ${status}`);
    }
    throw new StateError("the package installer ended without a final status");
  }
}
