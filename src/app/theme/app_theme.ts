// The application's one theme for Mantine: the brand palette, the text roles and the component
// defaults. There is only a light theme; the provider forces it whatever the system's mode.
import { createTheme, type CSSVariablesResolver, type MantineColorsTuple, type MantineThemeOverride } from "@mantine/core";
import { fonts, palette as p } from "../../core/ui/palette";
import { textStyles, type TextRole } from "../../core/ui/text_styles";

/**
 * Mantine reads a colour tuple by index, so the ten shades must stay in order from lightest to
 * darkest. The primaryShade of 6 set below makes green[6], #1F9D6B, the primary fill.
 */
const green: MantineColorsTuple = ["#E2F3EB", "#C5E8D8", "#A3DBC2", "#7FD3AE", "#5CC497", "#3DB585", "#1F9D6B", "#16865A", "#0E6B47", "#0A5538"];
const navy: MantineColorsTuple = ["#E6ECF7", "#CBD6EC", "#AFC0E6", "#8CA1D2", "#6A82BE", "#4A64A6", "#1A2E5E", "#162852", "#0F1F45", "#0A1633"];
const amber: MantineColorsTuple = ["#FBF1DD", "#F6E2B9", "#F0D091", "#EBBE69", "#E3AC47", "#D99A2B", "#C4861F", "#9A6206", "#7A4D05", "#5C3B05"];
const danger: MantineColorsTuple = ["#FDE7E5", "#FAC9C5", "#F5A39C", "#EE7A70", "#E0554A", "#CC3A2E", "#B42318", "#9B1C12", "#7E160E", "#61100A"];

/**
 * Writes the unit out, since the theme's sizes are CSS strings: px(14) gives "14px".
 */
function px(n: number): string {
  return `${n}px`;
}

/** A text role as component style: size, weight, line height and, unless told, its colour. */
function text(role: TextRole, changes: { fontWeight?: number; color?: string } = {}) {
  const s = textStyles[role];
  // A change wins only when it is given, so text("bodyMedium", { fontWeight: 500 }) keeps the
  // role's size, line height and colour. The line height has no unit, which CSS takes as a
  // multiple of the font size.
  return { fontSize: px(s.fontSize), fontWeight: changes.fontWeight ?? s.fontWeight, lineHeight: String(s.lineHeight), color: changes.color ?? s.color };
}

/**
 * Shapes a role for Mantine's heading sizes, which take the weight as a string. The role's colour
 * is left out, so it does not reach the headings from here.
 */
function heading(role: TextRole) {
  const s = textStyles[role];
  return { fontSize: px(s.fontSize), fontWeight: String(s.fontWeight), lineHeight: String(s.lineHeight) };
}

/** The same variables in both schemes, so that a dark system mode still shows the light colours. */
const cssVariablesResolver: CSSVariablesResolver = () => {
  // These are Mantine's own variable names, so each value replaces the library's default wherever
  // a component reads it.
  const scheme = {
    "--mantine-color-body": p.surface,
    "--mantine-color-text": p.onSurface,
    "--mantine-color-dimmed": p.onSurfaceVariant,
    "--mantine-color-placeholder": p.hint,
    "--mantine-color-error": p.error,
    "--mantine-color-default-border": p.outline,
    "--mantine-color-anchor": p.onPrimaryContainer,
  };
  // Mantine expects all three keys: variables for values that do not depend on the scheme, light
  // and dark for those that do. The --lv- names are the application's additions to Mantine's set.
  return {
    variables: {
      "--lv-deep-navy": p.deepNavy,
      "--lv-scaffold": p.scaffold,
      "--lv-divider": p.divider,
      "--lv-disabled": p.disabled,
    },
    light: scheme,
    dark: scheme,
  };
};

/**
 * Builds the theme from the palette and the text roles. Under components, defaultProps yield to
 * props given where a component is used, while styles become inline styles, which win over
 * ordinary class rules.
 */
function light(): MantineThemeOverride {
  return createTheme({
    fontFamily: fonts.ui,
    fontFamilyMonospace: fonts.mono,
    colors: { green, navy, amber, danger },
    primaryColor: "green",
    primaryShade: { light: 6, dark: 6 },
    white: "#FFFFFF",
    black: p.onSurface,
    defaultRadius: 12,
    cursorType: "pointer",
    fontSizes: { xs: px(12), sm: px(14), md: px(16), lg: px(17), xl: px(20) },
    lineHeights: { xs: "1.5", sm: "1.5", md: "1.5", lg: "1.4", xl: "1.35" },
    headings: {
      fontFamily: fonts.ui,
      fontWeight: "600",
      sizes: {
        h1: heading("displaySmall"),
        h2: heading("headlineMedium"),
        h3: heading("headlineSmall"),
        h4: heading("titleLarge"),
        h5: heading("titleMedium"),
        h6: heading("titleSmall"),
      },
    },
    other: { textStyles },
    components: {
      Button: {
        defaultProps: { radius: 12 },
        // A function instead of an object, because the look depends on the variant; Mantine calls
        // it with the props of the button being drawn.
        styles: (_theme: unknown, props: { variant?: string }) => {
          // Mantine draws a button without a variant as filled, so a missing value counts as
          // filled here too.
          const variant = props.variant ?? "filled";
          // Both bordered variants get one neutral look: the inline background and border replace
          // those that the button's colour would give.
          if (variant === "outline" || variant === "default") {
            return {
              root: {
                minHeight: px(48),
                minWidth: px(48),
                paddingInline: px(16),
                background: p.surface,
                border: `1px solid ${p.outline}`,
                ...text("bodyMedium", { fontWeight: 500 }),
              },
            };
          }
          // These variants change their text alone and keep Mantine's height and padding.
          if (variant === "subtle" || variant === "transparent") {
            return { root: { ...text("bodyMedium", { fontWeight: 600, color: p.onPrimaryContainer }) } };
          }
          // Every variant not matched above ends here, filled among them. The two disabled
          // variables are redefined on the button's root, so they hold for this button and its
          // contents and leave other components alone. The automatic height lifts Mantine's fixed
          // one, so that minHeight sets the floor.
          return {
            root: {
              "--mantine-color-disabled": p.disabled,
              "--mantine-color-disabled-color": p.onPrimary,
              minHeight: px(52),
              minWidth: px(64),
              height: "auto",
              paddingInline: px(20),
              ...text("titleSmall", { color: p.onPrimary }),
            },
          };
        },
      },
      ActionIcon: { defaultProps: { variant: "subtle", color: "gray" }, styles: { root: { color: p.onSurfaceVariant } } },
      Card: { defaultProps: { radius: 14, shadow: "none", withBorder: true }, styles: { root: { background: p.surface, borderColor: p.outlineVariant } } },
      Paper: { defaultProps: { shadow: "none" } },
      Input: {
        defaultProps: { radius: 12 },
        styles: {
          input: {
            "--input-bd": p.outline,
            "--input-bd-focus": p.primary,
            "--input-disabled-bg": p.surface,
            "--input-disabled-color": p.onSurfaceVariant,
            "--input-placeholder-color": p.hint,
            "--input-section-color": p.onSurfaceVariant,
            background: p.surface,
            minHeight: px(50),
            paddingBlock: px(14),
            ...text("bodyMedium"),
          },
        },
      },
      InputWrapper: {
        styles: {
          label: text("bodyMedium", { color: p.onSurfaceVariant }),
          description: text("bodySmall"),
          error: text("bodySmall", { color: p.error }),
        },
      },
      Chip: { defaultProps: { radius: "xl", color: "navy" } },
      SegmentedControl: { defaultProps: { radius: 12 }, styles: { root: { border: `1px solid ${p.outlineVariant}` }, label: text("bodyMedium", { fontWeight: 600 }) } },
      Tabs: { defaultProps: { color: "amber" }, styles: { tab: text("bodyMedium", { color: p.onSurfaceVariant }) } },
      Badge: { defaultProps: { color: "amber" }, styles: { root: { background: p.tertiary, color: p.onTertiary } } },
      Modal: { defaultProps: { radius: 20 }, styles: { title: text("titleLarge"), body: text("bodyMedium") } },
      Drawer: { styles: { content: { background: p.surface, borderRadius: "22px 22px 0 0" } } },
      Menu: { defaultProps: { radius: 12, shadow: "none" }, styles: { dropdown: { border: `1px solid ${p.outlineVariant}`, ...text("bodyMedium") } } },
      Divider: { defaultProps: { color: p.divider, size: 1 } },
      Loader: { defaultProps: { color: "green" } },
      Progress: { defaultProps: { color: "green" }, styles: { root: { background: p.surfaceContainerHighest } } },
      Switch: { defaultProps: { color: "green" }, styles: { track: { borderColor: "transparent" } } },
      Checkbox: { defaultProps: { color: "green", radius: 6 } },
      Radio: { defaultProps: { color: "green" } },
      Tooltip: { defaultProps: { color: p.deepNavy, radius: 8 } },
    },
  });
}

/**
 * Both parts go to MantineProvider, as the resolver's variables are not in the theme object.
 * ThemeRoot memoizes the result of light(), so that a new render does not hand the provider a new
 * theme.
 */
export const AppTheme = {
  /** The complete theme, built anew on each call. */
  light,
  cssVariablesResolver,
} as const;
