// The brand's colours: green for the main action and states in order, navy for chrome and neutral
// information, amber for badges and waiting, red for errors.

export const palette = {
  primary: "#1F9D6B",
  onPrimary: "#FFFFFF",
  primaryContainer: "#E2F3EB",
  onPrimaryContainer: "#0E6B47",
  secondary: "#1A2E5E",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#E6ECF7",
  onSecondaryContainer: "#1A2E5E",
  tertiary: "#D99A2B",
  onTertiary: "#0F1F45",
  tertiaryContainer: "#FBF1DD",
  onTertiaryContainer: "#5C3B05",
  error: "#B42318",
  onError: "#FFFFFF",
  errorContainer: "#FDE7E5",
  onErrorContainer: "#9B1C12",
  surface: "#FFFFFF",
  onSurface: "#121826",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#FAFBFC",
  surfaceContainer: "#F4F6F9",
  surfaceContainerHigh: "#F4F6F9",
  surfaceContainerHighest: "#EEF1F5",
  onSurfaceVariant: "#5B6577",
  outline: "#D5DBE3",
  outlineVariant: "#E1E5EB",
  shadow: "rgba(15, 31, 69, 0.1216)",
  scrim: "rgba(15, 31, 69, 0.549)",
  inverseSurface: "#0F1F45",
  onInverseSurface: "#FFFFFF",
  inversePrimary: "#7FD3AE",
  /** Fill of disabled filled controls. */
  disabled: "#A9B2C0",
  hint: "#8A93A3",
  /** App bar, snack bars, tooltips and the brand panel. */
  deepNavy: "#0F1F45",
  scaffold: "#FAFBFC",
  divider: "#EEF1F5",
  /** The mark's and the loader's three greens, lightest first. */
  barGreens: ["#7FD3AE", "#3DB585", "#1F9D6B"],
  /** Texts on the deep navy of the brand panel. */
  onNavyMuted: "#C9D4EE",
  onNavyFaint: "#AFC0E6",
} as const;

/** Font families bundled with the page. */
export const fonts = {
  ui: '"IBM Plex Sans Arabic", sans-serif',
  brand: '"Outfit", sans-serif',
  mono: '"IBM Plex Mono", monospace',
} as const;
