// The build's functions, for the TypeScript that calls them (tests and benchmarks).
export const ROOT: string;
export const PROGRAMS: Record<'host' | 'cli' | 'world', string>;
export function buildPage(root: string, outDir: string): Promise<void>;
export function buildPrograms(root: string, outDir: string): Promise<void>;
export function ensureBuilt(root: string): Promise<void>;
