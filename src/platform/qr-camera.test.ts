/*
 * Checks the camera's logic without a camera: the zoom range read from a track, the level kept
 * after a change, the arithmetic of a pinch and the mapping of browser errors to codes. A fake
 * track stands in for the real one and records the constraints it is asked to apply.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraError, cameraController, cameraError, isNoCamera, pinchedZoom } from "./qr-camera";

/**
 * Empty settings make the controller fall back to the range's minimum, or to 1 without a zoom.
 */
function track(capabilities: object, settings: object = {}) {
  const applyConstraints = vi.fn(async () => undefined);
  const fake = {
    getCapabilities: () => capabilities,
    getSettings: () => settings,
    applyConstraints,
  } as unknown as MediaStreamTrack;
  return { fake, applyConstraints };
}

describe("the camera's zoom", () => {
  it.each([
    ["a camera that zooms", { zoom: { min: 1, max: 4, step: 0.1 } }, { min: 1, max: 4, step: 0.1 }],
    ["a camera without zoom", {}, null],
    ["a zoom fixed at one factor", { zoom: { min: 1, max: 1, step: 0.1 } }, null],
    ["a zoom range without a step", { zoom: { min: 1, max: 2 } }, { min: 1, max: 2, step: 0 }],
  ])("%s", (_name, capabilities, range) => {
    // A range counts only if its maximum exceeds its minimum; a missing step becomes 0, which
    // means no rounding.
    expect(cameraController(track(capabilities).fake).zoom).toEqual(range);
  });

  it("starts at the camera's own level and asks the track for a new one", async () => {
    const { fake, applyConstraints } = track({ zoom: { min: 1, max: 4, step: 0.5 } }, { zoom: 2 });
    const camera = cameraController(fake);
    expect(camera.zoomLevel()).toBe(2);
    await camera.setZoom(3);
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ zoom: 3 }] });
    // The level is the one last asked for, stored after the track accepts it, not read back from
    // the track.
    expect(camera.zoomLevel()).toBe(3);
  });

  it("never asks a camera without zoom to zoom", async () => {
    const { fake, applyConstraints } = track({});
    await cameraController(fake).setZoom(2);
    expect(applyConstraints).not.toHaveBeenCalled();
  });
});

describe("a pinch on the preview", () => {
  const range = { min: 1, max: 4, step: 0.5 };
  it.each([
    ["spread to twice as wide", 1.5, 100, 200, 3],
    ["pinched to half", 3, 200, 100, 1.5],
    ["rounded to the camera's step", 1, 100, 170, 1.5],
    ["held at the widest", 3, 100, 400, 4],
    ["held at the narrowest", 1.5, 100, 10, 1],
    ["with both fingers on one spot", 2, 0, 50, 2],
  ])("%s", (_name, start, from, to, level) => {
    // For the rounded case, 1 × 170/100 = 1.7, which lies 1.4 steps above 1 and rounds to one
    // step, 1.5. Clamping comes last, so 3 × 4 = 12 ends at 4. A start spread of 0 would divide by
    // zero, so the start level is kept.
    expect(pinchedZoom(range, start, from, to)).toBe(level);
  });
});

describe("a camera failure", () => {
  it.each([
    ["NotAllowedError", "CameraAccessDenied", false],
    ["NotFoundError", "CameraNotFoundError", true],
    ["OverconstrainedError", "CameraOverconstrainedError", true],
    ["NotReadableError", "CameraNotReadableError", false],
  ])("%s", (name, code, missing) => {
    const error = cameraError(new DOMException("failed", name));
    expect(error).toBeInstanceOf(CameraError);
    expect(error.code).toBe(code);
    expect(isNoCamera(error)).toBe(missing);
  });
});
