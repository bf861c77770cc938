import Typography from "@mui/material/Typography";

/** A section's title inside a list screen. */
export function SectionHeader({ text }: { readonly text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 600, fontSize: 15, px: 2, pt: 3, pb: 1 }}>
      {text}
    </Typography>
  );
}
