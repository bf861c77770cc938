import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect } from "react";

/**
 * The page's system bars follow the theme: the browser's bar takes the theme's
 * background, and the page's own controls and scroll bars its brightness.
 */
export function SystemBarStyle({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const background = theme.palette.background.default;
  const mode = theme.palette.mode;
  useEffect(() => {
    const document = window.document;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = background;
    document.documentElement.style.colorScheme = mode;
  }, [background, mode]);
  return children;
}
