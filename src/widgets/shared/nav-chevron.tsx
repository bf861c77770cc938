import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";

/** The end of a row that opens another screen, with the row's current value before it. */
export function NavChevron({ value }: { readonly value?: string | null }) {
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: "text.disabled" }}
    >
      {value ? <span>{value}</span> : null}
      <ChevronRight aria-hidden />
    </Box>
  );
}
