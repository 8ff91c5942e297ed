// The messages screen as a parent drives it: files to choose, the conversation's
// rows as they read, and a pause for the send chain.
import { settle, type TestPage } from '../support/dom-page';

/** Lets the standard timers and promise chains run a while, without waiting for the double to settle. */
export async function pause(ms = 150): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settle();
}

/** A file of `size` bytes (filled with zeros) and media type `type`. */
export function makeFile(name: string, type: string, size = 3): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** Puts `file` into the page's file chooser as a parent's choice would, or empties it. */
export function chooseFile(page: TestPage, file: File | null): void {
  const input = page.$('msg-file') as HTMLInputElement;
  const win = page.win as unknown as typeof globalThis;
  const dt = new win.DataTransfer();
  if (file) dt.items.add(file);
  input.files = dt.files;
  input.dispatchEvent(new win.Event('change', { bubbles: true }));
}

/** Opens the messages screen of the kid whose card names `name`. */
export function openMessages(page: TestPage, kidId: string): void {
  page.app.ctx.state.selectedKidId = kidId;
  page.app.ctx.nav.showScreen('msg', /* push = */ true);
  page.app.ctx.redraw.all();
}

/** The rows of the conversation: side, and the texts of its parts (but the sender line) joined by " | ". */
export function bubbles(page: TestPage): { side: string; text: string }[] {
  return Array.from(page.$('msg-list').children).map((row) => ({
    side: row.classList.contains('theirs') ? 'left' : row.classList.contains('mine') ? 'right' : 'none',
    text: Array.from(row.children)
      .filter((part) => !part.classList.contains('msg-from'))
      .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
      .join(' | '),
  }));
}

/** Each row's sender line, or null for a row without one (the child's). */
export function senders(page: TestPage): (string | null)[] {
  return Array.from(page.$('msg-list').children).map(
    (row) => row.querySelector('.msg-from')?.textContent ?? null,
  );
}
