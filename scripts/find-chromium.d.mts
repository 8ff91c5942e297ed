/** The Chromium to drive: CHROME_PATH, else `chromium` (or a Chrome) on PATH; null when absent. */
export function findChromiumPath(): string | null;
