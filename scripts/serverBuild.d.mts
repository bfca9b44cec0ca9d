// Types of the server build script, for the TypeScript callers (the benchmarks).
export const serverEntry: string;
export function isServerBuildFresh(): boolean;
export function ensureServerBuild(): Promise<void>;
