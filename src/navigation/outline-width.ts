/** The outline's width limits, from the width of the container it shares with the frames. */

export interface WidthLimits {
  min: number;
  max: number;
  default: number;
}

export function widthLimits(container: number): WidthLimits {
  const min = Math.min(160, Math.floor(0.45 * container));
  const max = Math.max(min, Math.min(600, Math.floor(0.6 * container), container - 320));
  const preferred = Math.min(230, Math.max(160, 0.22 * container));
  return { min, max, default: preferred };
}

export function clampWidth(width: number, limits: WidthLimits): number {
  return Math.min(limits.max, Math.max(limits.min, width));
}

/** The width shown: the preferred width, or the default, within the limits. */
export function shownWidth(preferred: number | undefined, container: number): number {
  const limits = widthLimits(container);
  const wanted = typeof preferred === "number" && Number.isFinite(preferred) ? preferred : limits.default;
  return Math.round(clampWidth(wanted, limits));
}
