/** What a page's settings script defines: a cloud configuration or not, and the raw VLNR_SETTINGS. */
export interface PageSettings {
  cloud?: boolean;
  settings?: Record<string, unknown> | null;
}
/** The page's source, web/index.html. */
export const PAGE_SOURCE: string;
export const POLICY_MARK: string;
export const PRELOAD_MARK: string;
/** The text of every inline script of the page, in order. */
export function inlineScripts(html: string): string[];
/** The served page from its source: the policy's meta tag and the module preloads. */
export function renderPage(source: string, opts: { policy: string; preloads?: string[] }): string;
/** The policy of a served page, or null when it carries none. */
export function pagePolicy(html: string): string | null;
/** A served page with its policy replaced. */
export function setPagePolicy(html: string, policy: string): string;
/** A served page with the policy these settings give. */
export function pageForSettings(html: string, settings?: PageSettings): Promise<string>;
