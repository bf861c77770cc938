import type { ComponentType, ReactNode } from "react";
import { CommittedEditShortcuts } from "../widgets/shared/committed-edit-shortcuts";
import { DataKeyGate } from "./data-key-gate";
import { LockGate } from "./lock-gate";
import { OnboardingGate } from "./onboarding-gate";
import { SettingsGate } from "./settings-gate";
import { SystemBarStyle } from "./system-bar-style";
import { UnreadableDataNotice } from "./unreadable-data-notice";
import { UpdateOffer } from "./update-offer";

export type FrameLayer = ComponentType<{ readonly children?: ReactNode }>;

/**
 * The layers around every routed screen, outermost first. A gate that holds the user
 * back shows its own screen instead of its child, so the layers inside it start only
 * once it lets through, and start anew each time it does.
 */
const FRAME_LAYERS: readonly FrameLayer[] = [
  SystemBarStyle,
  CommittedEditShortcuts,
  LockGate,
  SettingsGate,
  OnboardingGate,
  DataKeyGate,
  UnreadableDataNotice,
  UpdateOffer,
];

export function AppFrame({
  layers = FRAME_LAYERS,
  children,
}: {
  readonly layers?: readonly FrameLayer[];
  readonly children?: ReactNode;
}) {
  const [Outer, ...inner] = layers;
  if (!Outer) return children;
  return (
    <Outer>
      <AppFrame layers={inner}>{children}</AppFrame>
    </Outer>
  );
}
