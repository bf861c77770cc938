import type { BirthdayCalendarDecision } from "./calendar/birthday-calendar";

/** The state of one phone surface after a pass. */
export type SurfaceState = "off" | "ok" | "parked";

export interface SurfaceStatus {
  readonly state: SurfaceState;
  /** Why the surface is parked, or what an ok pass did; none when off. */
  readonly message: string | null;
}

/** The outcome of one sync pass, per surface, with the counts the screens show. */
export interface InteropStatus {
  readonly contacts: SurfaceStatus;
  readonly calendar: SurfaceStatus;
  readonly tasks: SurfaceStatus;
  /** When the pass finished; none before the first pass. */
  readonly lastRun: Date | null;
  /** People on the phone that no app contact is linked to. */
  readonly notInApp: number;
  /** Linked people whose duplicate copies on the phone were left apart. */
  readonly leftApart: number;
  /** Whether the calendar surface writes birthdays; none when it ended before deciding. */
  readonly birthdayDecision: BirthdayCalendarDecision | null;
}

export const SurfaceStatus = {
  off: Object.freeze({ state: "off", message: null }) as SurfaceStatus,
  ok(message: string): SurfaceStatus {
    return { state: "ok", message };
  },
  parked(message: string): SurfaceStatus {
    return { state: "parked", message };
  },
};

export const InteropStatus = {
  initial: Object.freeze({
    contacts: SurfaceStatus.off,
    calendar: SurfaceStatus.off,
    tasks: SurfaceStatus.off,
    lastRun: null,
    notInApp: 0,
    leftApart: 0,
    birthdayDecision: null,
  }) as InteropStatus,

  /** The same status with only the contacts surface replaced. */
  copyWith(status: InteropStatus, contacts: SurfaceStatus): InteropStatus {
    return { ...status, contacts };
  },
};
