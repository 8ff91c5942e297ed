// The protection warning of a kid: the first permission the child phone reports
// as turned off. Shown on the home card and on the kid screen alike.
import { t } from '../shell/i18n';
import type { Kid } from '../shell/types';

/** Checked in this order; the first permission that is off gives the warning. */
const TAMPER_WARNINGS: readonly (readonly ['accessibility' | 'overlay' | 'admin', string])[] = [
  ['accessibility', 'tamper_warn_accessibility'],
  ['overlay', 'tamper_warn_overlay'],
  ['admin', 'tamper_warn_admin'],
];

/**
 * The warning text, or empty. Only a stored false means "off": the child app
 * writes the record only when something changes, so a missing flag, a missing
 * record or any other value says nothing is known to be off.
 */
export function tamperWarning(kid: Kid | null | undefined): string {
  const tamper: unknown = kid?.tamper;
  if (!tamper || typeof tamper !== 'object') return '';
  const flags = tamper as Record<string, unknown>;
  for (const [flag, key] of TAMPER_WARNINGS) {
    if (flags[flag] === false) return t(key);
  }
  return '';
}
