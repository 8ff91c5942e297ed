/** The source style sheet, web/styles.css. */
export const STYLES_SOURCE: string;
/** Whether a class or id name is named by the given source texts. */
export function usedNames(texts: string[]): (name: string) => boolean;
/** The page's source and every source file of the app. */
export function appSources(): string[];
/** The complex selectors of a selector list. */
export function splitSelectors(list: string): string[];
/** False only when the selector needs a class or id that no source names. */
export function canMatch(selector: string, isUsed: (name: string) => boolean): boolean;
/** The sheet without the rules and selectors that cannot match. */
export function pruneCss(css: string, isUsed: (name: string) => boolean): { css: string; removed: string[] };
/** The served sheet: pruned and minified. */
export function buildStylesheet(
  source?: string,
  texts?: string[],
): Promise<{ css: string; removed: string[] }>;
