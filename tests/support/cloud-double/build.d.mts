/** Where the browser bundle of the cloud double is written (public/dev/, git-ignored). */
export const DOUBLE_BUNDLE: string;
/** Bundles the double, the fake phone shell and the child-phone simulator for browser pages; returns the file. */
export function buildCloudDouble(outfile?: string): Promise<string>;
