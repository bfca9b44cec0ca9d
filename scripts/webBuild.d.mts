// Types of the web build script, for the TypeScript callers (the benchmarks).
export const webRoot: string;
export function isWebBuildFresh(): boolean;
export function precompress(dir: string): void;
export function ensureWebBuild(): Promise<void>;
