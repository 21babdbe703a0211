import type { Plugin } from 'vite';
export const LOCAL_BUILD_MARKER: string;
export function developmentDefaults(env: Record<string, string | undefined>): { name: string; what: string }[];
export function deploymentCheckText(env: Record<string, string | undefined>): string | null;
export function deploymentCheck(): Plugin;
