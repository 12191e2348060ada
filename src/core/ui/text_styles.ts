// The text roles of the theme; every role uses tabular figures.

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
}

const ink = "#121826";

function role(fontSize: number, fontWeight: number, lineHeight: number, color: string = ink): TextStyle {
  return Object.freeze({ fontSize, fontWeight, lineHeight, color });
}

export const textStyles = Object.freeze({
  displaySmall: role(32, 700, 1.25),
  headlineMedium: role(26, 600, 1.3),
  headlineSmall: role(24, 600, 1.3),
  titleLarge: role(20, 600, 1.35),
  titleMedium: role(17, 600, 1.4),
  titleSmall: role(15, 600, 1.4),
  bodyLarge: role(16, 400, 1.5),
  bodyMedium: role(14, 400, 1.5),
  bodySmall: role(12, 400, 1.5, "#5B6577"),
  labelLarge: role(14, 600, 1.5),
  labelMedium: role(12, 500, 1.5),
  labelSmall: role(11, 500, 1.5),
});

export type TextRole = keyof typeof textStyles;

/** The role as inline style, with a different weight or colour where a control asks for one. */
export function textStyle(name: TextRole, changes: { fontWeight?: number; color?: string } = {}) {
  const style = textStyles[name];
  return {
    fontSize: style.fontSize,
    fontWeight: changes.fontWeight ?? style.fontWeight,
    lineHeight: style.lineHeight,
    color: changes.color ?? style.color,
    fontVariantNumeric: "tabular-nums",
  } as const;
}
