// What the update dialog shows for a check result and for the outcome of an install.
import type { TextPair } from "../l10n/l";
import { updateDialogTexts as t } from "../l10n/texts/update_dialog";
import type { UpdateBlock, UpdateCheck } from "./update_check";
import type { UpdateManifest } from "../core/update/update_manifest";

/** What the dialog needs of the checker. */
export interface UpdateDialogChecker {
  check(): Promise<UpdateCheck>;
  install(manifest: UpdateManifest): Promise<UpdateBlock | null>;
}

/** The result line of a check. */
export function resultTextOf(check: UpdateCheck): TextPair {
  switch (check.kind) {
    case "available":
      return { ar: t.availablePrefix.ar + check.manifest.version, en: t.availablePrefix.en + check.manifest.version };
    case "rejected":
      return t.rejected;
    case "unreachable":
      return t.unreachable;
    case "unavailable":
      return t.unavailable;
    case "upToDate":
      return t.upToDate;
  }
}

/** The manifest the install button installs; null when the result offers nothing. */
export function installableOf(check: UpdateCheck | null): UpdateManifest | null {
  return check?.kind === "available" ? check.manifest : null;
}

/** The message after an install call: the block's text, or the downloading text once the installer took over. */
export function installMessageOf(block: UpdateBlock | null): TextPair {
  return block === null ? t.downloading : t[block];
}
