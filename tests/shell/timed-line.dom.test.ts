// The line the one-second tick writes: it remembers what it shows, so the same text
// touches nothing and a moved one changes only its text node.
import { describe, expect, it } from 'vitest';
import { TimedLine } from '../../app/shell/timed-line';

describe('TimedLine', () => {
  it('shows, hides and shows again, each text in the one text node, and writes nothing for the same text', () => {
    const el = document.createElement('span');
    el.hidden = true;
    document.body.append(el);
    const line = new TimedLine(el);
    const writes: MutationRecord[] = [];
    const changes = new MutationObserver(() => {});
    changes.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    const steps: [string, boolean][] = [
      ['Re-locks in 0:03', false],
      ['Re-locks in 0:02', false],
      ['Re-locks in 0:02', false],
      ['', true],
      ['', true],
      ['Auto-unlocks in 15:00', false],
    ];
    let node: ChildNode | null = null;
    for (const [text, hidden] of steps) {
      line.set(text);
      writes.push(...changes.takeRecords());
      expect({ text: el.textContent, hidden: el.hidden, nodes: el.childNodes.length }).toEqual({
        text,
        hidden,
        nodes: 1,
      });
      node ??= el.firstChild;
      expect(el.firstChild).toBe(node);
    }
    // Two repeated texts and nothing else: one record per step that changed.
    expect(writes.filter((r) => r.type === 'characterData')).toHaveLength(3);
    changes.disconnect();
    el.remove();
  });
});
