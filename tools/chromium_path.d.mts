export function findChromium(): string;
export const CHROMIUM_ARGS: string[];
export const FONT_CONFIG_FILE: string;
export function chromiumEnv(): Record<string, string | undefined>;
