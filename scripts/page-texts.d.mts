// Types of page-texts.mjs, for the tests that import it.
export type PageTextKind = 'text' | 'placeholder' | 'alt';

export interface KeyedElement {
  kind: PageTextKind;
  key: string;
  tag: string;
  line: number;
  /** The shown text, decoded and whitespace-normalised; null when the attribute is absent. */
  text?: string | null;
  problem?: string;
}

export interface PageTextDiff extends KeyedElement {
  reason: string;
  /** The vi.json text, when the element only shows a different one. */
  expected?: string;
}

export function decodeEntities(text: string): string;
export function normalizeText(text: string): string;
export function keyedElements(html: string): KeyedElement[];
export function pageTextDiffs(html: string, dict: Record<string, string>): PageTextDiff[];
export function syncPageTexts(
  html: string,
  dict: Record<string, string>,
): { html: string; changed: PageTextDiff[]; left: PageTextDiff[] };
export function describe(diff: PageTextDiff): string;
