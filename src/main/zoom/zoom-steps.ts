// The page zoom factors the Hub steps through, shared by the zoom service and
// the settings reader (which keeps only factors on this table).

export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5,
]);

/** Two factors closer than this count as the same step. */
export const EPSILON = 0.005;

const MIN_ZOOM = ZOOM_STEPS[0]!;
const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1]!;

/** One step in (+1), out (-1), or back to 1 (0). */
export type ZoomStep = 1 | -1 | 0;

export function isZoomStep(value: unknown): value is number {
  return typeof value === "number" && ZOOM_STEPS.some((step) => Math.abs(step - value) <= EPSILON);
}

/** The factor one step from `current`; a factor within the tolerance of a step counts as that step. */
export function nextZoom(current: number, step: ZoomStep): number {
  if (step === 0 || !Number.isFinite(current)) return 1;
  if (step > 0) return ZOOM_STEPS.find((factor) => factor > current + EPSILON) ?? MAX_ZOOM;
  return ZOOM_STEPS.findLast((factor) => factor < current - EPSILON) ?? MIN_ZOOM;
}

export function zoomPercent(factor: number): number {
  return Math.round(factor * 100);
}
