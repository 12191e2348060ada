// The root of the application: the light theme, Arabic right to left, and the router's pages.
import { RouterProvider } from "react-router";
import type { DataRouter } from "react-router";
import { tillLocale } from "../l10n/l";
import { UpdateDialogHost } from "../update/update_dialog";
import { ThemeRoot } from "./theme/theme_root";

export function TavoApp({ router }: { router: DataRouter }) {
  return (
    <ThemeRoot locale={tillLocale}>
      <RouterProvider router={router} />
      <UpdateDialogHost />
    </ThemeRoot>
  );
}
