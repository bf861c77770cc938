import Typography from "@mui/material/Typography";

/** The label above a field inside a sheet. */
export function SheetFieldLabel({ text }: { readonly text: string }) {
  return (
    <Typography sx={{ fontWeight: 600, fontSize: 13, color: "text.secondary", mb: 0.75 }}>
      {text}
    </Typography>
  );
}
