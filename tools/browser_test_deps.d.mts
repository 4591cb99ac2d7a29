export function browserTestDeps(root: string, exclude?: readonly string[]): string[];
