/**
 * Each returns a reason in words, or null for no obstacle.
 */
export function windowPackagesMissing(env?: NodeJS.ProcessEnv): string | null;
export function windowUnavailable(env?: NodeJS.ProcessEnv): string | null;
