// Small shape checks and arithmetic shared by the campaign's rules and validation.

/** A plain object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

export function isNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** A list of texts with no text twice. */
export function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') && new Set(value).size === value.length;
}

/** Whether `id` is an own key of a map record (never an inherited one such as "constructor"). */
export function hasKey(map: unknown, id: unknown): boolean {
  return typeof id === 'string' && isObject(map) && Object.hasOwn(map, id);
}

/**
 * Whole milliseconds of work for a host step, halves rounded up. The small allowance keeps a step
 * that is half a millisecond in decimal (0.0145 s) from landing just below the half in binary.
 */
export function workMilliseconds(seconds: number, rate = 1): number {
  return Math.floor(seconds * 1000 * rate + 0.5 + 1e-9);
}
