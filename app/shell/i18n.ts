// Texts and languages: the dictionary of the current language, the lookup with
// its fallback, placeholders and escaping.
import type { Lang } from './types';
import { isRecord } from './untrusted';

/** Release tag appended to every language-file, style-sheet and bundle request. */
export const LANG_VERSION = '20261115c';

export type Dictionary = Record<string, string>;

let dictionary: Dictionary = {};

/** The text of `key` in the current language, or the key itself when missing or empty. */
export function t(key: string): string {
  const text = Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : key;
}

/** The dictionary's own text for a key, or undefined (keyed elements keep their text then). */
export function dictText(key: string): string | undefined {
  const text = Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Replaces the whole dictionary (only the language loader and tests call this). */
export function setDictionary(next: Dictionary): void {
  dictionary = next;
}

/** Replaces every occurrence of each {placeholder} with its value, as plain text. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{([a-z]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** `t` followed by `fill`. */
export function tf(key: string, values: Record<string, string | number>): string {
  return fill(t(key), values);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Markup escaping of any value; an absent value gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Texts fixed in code and chosen by language. */
export function defaultParentName(lang: Lang | string): string {
  return lang === 'en' ? 'Dad / Mom' : 'Bố/Mẹ';
}

export function unnamedDeviceName(lang: Lang | string): string {
  return lang === 'en' ? 'Child device' : 'Máy con';
}

/** How a language load ended: its texts applied, a failure, or a newer choice won. */
export type LoadOutcome = 'loaded' | 'failed' | 'superseded';

// Each load takes a number; an answer that arrives after a later load has started
// belongs to a language that is no longer the one chosen.
let loadSeq = 0;

/**
 * Fetches "lang/<code>.json?v=<tag>" relative to the page. Never fails towards its
 * caller: on an error status, an unreadable body or no connection the dictionary
 * stays as it was, and so it does when a later load has started meanwhile.
 */
export async function loadLang(fetchFn: typeof fetch, code: string): Promise<LoadOutcome> {
  const seq = ++loadSeq;
  try {
    const res = await fetchFn(`lang/${code}.json?v=${LANG_VERSION}`);
    if (seq !== loadSeq) return 'superseded';
    if (!res.ok) return 'failed';
    const parsed: unknown = await res.json();
    if (seq !== loadSeq) return 'superseded';
    if (!isRecord(parsed)) return 'failed';
    const next: Dictionary = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') next[key] = value;
    }
    dictionary = next;
    return 'loaded';
  } catch {
    return seq === loadSeq ? 'failed' : 'superseded';
  }
}

/**
 * Gives a page text a key that depends on the state. The key stays on the element,
 * so every later language change redraws it; before the texts arrive the element
 * keeps what it shows.
 */
export function setTextKey(el: HTMLElement, key: string): void {
  if (el.dataset.i18n === key) return;
  el.dataset.i18n = key;
  const text = dictText(key);
  if (text !== undefined) el.textContent = text;
}

/** Fills every keyed element of `root` from the dictionary; marks the language buttons. */
export function applyTexts(root: ParentNode & { documentElement?: HTMLElement }, lang: Lang): void {
  const doc = root as Document;
  if (doc.documentElement) doc.documentElement.lang = lang === 'en' ? 'en' : 'vi';
  root.querySelectorAll<HTMLElement>('[data-i18n]').forEach((el) => {
    const text = dictText(el.dataset.i18n ?? '');
    if (text !== undefined) el.textContent = text;
  });
  root.querySelectorAll<HTMLInputElement>('[data-i18n-ph]').forEach((el) => {
    const text = dictText(el.dataset.i18nPh ?? '');
    if (text !== undefined) el.placeholder = text;
  });
  root.querySelectorAll<HTMLImageElement>('[data-i18n-alt]').forEach((el) => {
    const text = dictText(el.dataset.i18nAlt ?? '');
    if (text !== undefined) el.alt = text;
  });
  root.querySelectorAll<HTMLElement>('[data-lang]').forEach((el) => {
    const active = el.dataset.lang === lang;
    el.classList.toggle('active', active);
    el.setAttribute('aria-pressed', String(active));
  });
}
