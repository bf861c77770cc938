import HourglassEmptyOutlined from "@mui/icons-material/HourglassEmptyOutlined";
import { EmptyState } from "../widgets/empty-state";
import { PushedScreen } from "../widgets/pushed-screen";

/** A pushed screen that is not part of the app yet: its name, and the way back. */
export function PendingScreen({ title }: { readonly title: string }) {
  return (
    <PushedScreen scrolls={false}>
      <EmptyState icon={HourglassEmptyOutlined} title={title} />
    </PushedScreen>
  );
}
