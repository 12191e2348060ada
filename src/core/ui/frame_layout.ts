// Measures of the brand frame, by the width it is given.
import { appVersion } from "../env/build_settings";

/** Screens this wide or wider put the brand panel beside the content. */
export const wideFrameMinWidth = 720;

/** Share of the screen width taken by the brand panel. */
export const brandPanelShare = 0.42;

export interface BrandPanelMeasures {
  readonly headlineSize: number;
  readonly insetSides: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

export function isWideFrame(screenWidth: number): boolean {
  return screenWidth >= wideFrameMinWidth;
}

/** Headline size and insets of the panel for its own available width. */
export function brandPanelMeasures(panelWidth: number): BrandPanelMeasures {
  if (panelWidth >= 520) return { headlineSize: 36, insetSides: 112, insetTop: 44, insetBottom: 40 };
  return { headlineSize: panelWidth >= 400 ? 28 : 22, insetSides: 64, insetTop: 28, insetBottom: 24 };
}

/** "v" and the application version up to its first "+". */
export function frameVersionOf(version: string): string {
  const plus = version.indexOf("+");
  return `v${plus < 0 ? version : version.slice(0, plus)}`;
}

/** The version line of the brand's footer for this build. */
export const frameVersion: string = frameVersionOf(appVersion);
