// Random codes and PIN hashing (placeholder signatures; implementation follows).
export function randomHex(n: number): string {
  return Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}
export function randomDigits(n: number): string {
  return Array.from({ length: n }, () => String(Math.floor(Math.random() * 10))).join('');
}
export function sha256Fallback(_text: string): string {
  return '';
}
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
export function newLockSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${Math.random().toString(36).slice(2, 10)}`;
}
