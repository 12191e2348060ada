// The root of every screen: the theme (always light), right-to-left Arabic by default, the texts,
// and the one host of sheets, toasts and snack bars.
import "@mantine/core/styles.css";
import "./fonts";
import "./app_theme.css";
import { DirectionProvider, MantineProvider } from "@mantine/core";
import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { LvSheetHost } from "../../core/ui/lv_sheet";
import { LvSnackHost } from "../../core/ui/lv_snack";
import { LvToastHost } from "../../core/ui/lv_toast";
import { languageOf } from "../../l10n/l";
import { LProvider } from "../../l10n/l_provider";
import { AppTheme } from "./app_theme";

export function ThemeRoot({ locale = "ar", children }: { locale?: string; children: ReactNode }) {
  const theme = useMemo(() => AppTheme.light(), []);
  const language = languageOf(locale);
  const direction = language === "ar" ? "rtl" : "ltr";
  // Sheets and toasts render in portals under <body>, so the page itself carries the direction.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
  }, [direction, language]);
  return (
    <DirectionProvider initialDirection={direction} detectDirection={false}>
      <MantineProvider theme={theme} forceColorScheme="light" cssVariablesResolver={AppTheme.cssVariablesResolver}>
        <LProvider locale={locale}>
          {children}
          <LvSheetHost />
          <LvToastHost />
          <LvSnackHost />
        </LProvider>
      </MantineProvider>
    </DirectionProvider>
  );
}
