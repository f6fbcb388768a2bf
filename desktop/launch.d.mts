/**
 * Types the launcher's export; the promise gives the bundle's path.
 */
export function ensureHostBundle(): Promise<string>;
