// Renders design controls inside Mantine and the Arabic texts, for component tests.
import { MantineProvider } from "@mantine/core";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { LProvider } from "../../l10n/l_provider";

export function renderControl(ui: ReactNode, options: { locale?: string } = {}) {
  return render(
    <MantineProvider env="test">
      <LProvider locale={options.locale ?? "ar"}>{ui}</LProvider>
    </MantineProvider>,
  );
}
