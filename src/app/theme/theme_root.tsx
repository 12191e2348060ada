// The root of every screen: the theme (always light), right-to-left Arabic by default, the texts,
// and the one host of sheets and toasts.
import "@mantine/core/styles.css";
import "./fonts";
import "./app_theme.css";
import { DirectionProvider, MantineProvider } from "@mantine/core";
import { useMemo, type ReactNode } from "react";
import { LvSheetHost } from "../../core/ui/lv_sheet";
import { LvToastHost } from "../../core/ui/lv_toast";
import { languageOf } from "../../l10n/l";
import { LProvider } from "../../l10n/l_provider";
import { AppTheme } from "./app_theme";

export function ThemeRoot({ locale = "ar", children }: { locale?: string; children: ReactNode }) {
  const theme = useMemo(() => AppTheme.light(), []);
  const direction = languageOf(locale) === "ar" ? "rtl" : "ltr";
  return (
    <DirectionProvider initialDirection={direction} detectDirection={false}>
      <MantineProvider theme={theme} forceColorScheme="light" cssVariablesResolver={AppTheme.cssVariablesResolver}>
        <LProvider locale={locale}>
          <div dir={direction} style={{ display: "contents" }}>
            {children}
            <LvSheetHost />
            <LvToastHost />
          </div>
        </LProvider>
      </MantineProvider>
    </DirectionProvider>
  );
}
