/**
 * Types the import-circle checker's functions for TypeScript callers such as its tests.
 */
export function specifiersOf(file: string, text: string): string[];
export function importGraph(root: string): Map<string, string[]>;
export function circlesOf(edges: Map<string, string[]>): string[][];
