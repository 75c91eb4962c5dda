// Measures as the viewer reads them: distances, heights and weights in his unit of measure
// (1 metric, 2 imperial).

export const HEIGHT_UNITS = ['cm', 'ft'] as const;
export const WEIGHT_UNITS = ['kg', 'lb'] as const;

/** A typed measure as a number ("1,82" reads as 1.82), or null when it is no plain number. */
function amount(text: string): number | null {
  const v = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(v) ? Number(v) : null;
}

/**
 * A height as the viewer reads it: in cm for the metric unit (1), in feet and inches for the
 * imperial one (2). A height that is no plain number is shown as typed, with its unit.
 */
export function formatHeight(value: string, unit: string, viewerUnit: number): string {
  const typed = value.trim();
  if (!typed) return '';
  const n = amount(typed);
  if (n === null) return `${typed} ${unit}`;
  const cm = unit === 'ft' ? n * 30.48 : n;
  if (viewerUnit !== 2) return `${Math.round(cm)} cm`;
  const inches = Math.round(cm / 2.54);
  return `${Math.floor(inches / 12)} ft ${inches % 12} in`;
}

/** A weight as the viewer reads it: kg for the metric unit (1), pounds for the imperial one (2). */
export function formatWeight(value: string, unit: string, viewerUnit: number): string {
  const typed = value.trim();
  if (!typed) return '';
  const n = amount(typed);
  if (n === null) return `${typed} ${unit}`;
  const kg = unit === 'lb' ? n * 0.45359237 : n;
  return viewerUnit === 2 ? `${Math.round(kg / 0.45359237)} lb` : `${Math.round(kg)} kg`;
}

/** A distance in km as the viewer reads it: metres or km, miles for the imperial unit. */
export function formatDistance(km: number | null, unit: number): string {
  if (km === null) return '';
  if (unit === 2) {
    const mi = km / 1.609344;
    return mi < 10 ? `${mi.toFixed(1)} mi` : `${Math.round(mi)} mi`;
  }
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}
