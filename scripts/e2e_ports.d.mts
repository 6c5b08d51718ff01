/**
 * Types the e2e port helpers; without `env` they read `process.env`.
 */
export function e2ePorts(env?: Record<string, string | undefined>): { app: number; voice: number };
export function e2eServerAddress(env?: Record<string, string | undefined>): string;
