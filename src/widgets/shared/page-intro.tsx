import Typography from "@mui/material/Typography";

/** The paragraph under a screen's title that says what the screen is for. */
export function PageIntro({ text }: { readonly text: string }) {
  return (
    <Typography sx={{ color: "text.secondary", px: 2, pb: 2, lineHeight: 1.45 }}>{text}</Typography>
  );
}
