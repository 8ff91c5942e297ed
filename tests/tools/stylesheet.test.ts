// Pruning the style sheet: a rule goes only when it needs a class or id that no
// source of the page or the app names; everything the app can set at run time, and
// everything the pruner cannot judge, stays.
import { describe, expect, it } from 'vitest';
import { buildStylesheet, canMatch, pruneCss, splitSelectors, usedNames } from '../../scripts/stylesheet.mjs';

// What a page and its code would name: classes in markup, set from code, and built from a prefix.
const used = usedNames([
  '<div id="home" class="card kid-card"><button class="btn primary">',
  "el.classList.add('active'); row.className = `pill ${on ? 'on' : 'off'}`; tile.classList.add(`app-${group}`);",
]);

describe('which selectors can match', () => {
  it.each([
    ['.card', true],
    ['#home .card > .btn.primary', true],
    ['.kid-card .pill.on::before', true],
    ['.app-game', true], // built from the prefix "app-"
    ['.badge', false],
    ['.card .badge', false],
    ['#missing', false],
    ['.card:not(.badge)', true], // matches because .badge is absent
    ['.card:has(.badge)', true], // not judged: kept
    ['[data-kind=".badge"]', true],
    ['.card[title="#x"]', true],
    ['a[href^="#"]', true],
    ['.\\31 0', true], // escaped names are not judged
    ['html', true],
    ['*::before', true],
  ])('%s: %s', (selector, canIt) => {
    expect(canMatch(selector, used)).toBe(canIt);
  });

  it('splits a selector list at its own commas only', () => {
    expect(splitSelectors('.a, .b:is(.c, .d) , [x="1,2"]')).toEqual(['.a', '.b:is(.c, .d)', '[x="1,2"]']);
  });
});

describe('pruning a sheet', () => {
  it('drops what cannot match, down to a whole group, and keeps all else as written', () => {
    const css = `
      /* a comment with } and { */
      :root { --gap: 4px; }
      .card, .badge { padding: var(--gap); }
      .badge { color: red; }
      .btn::after { content: "}"; }
      @media (min-width: 720px) { .badge { margin: 0; } }
      @media (prefers-reduced-motion: reduce) { .card { animation: none; } .badge { animation: none; } }
      @keyframes spin { from { opacity: 0; } to { opacity: 1; } }
      @supports (display: grid) { .card { display: grid; } }
    `;
    const { css: out, removed } = pruneCss(css, used);
    expect(removed).toEqual(['.badge', '.badge', '.badge', '.badge']);
    expect(out).toBe(
      [
        ':root{ --gap: 4px; }',
        '.card{ padding: var(--gap); }',
        '.btn::after{ content: "}"; }',
        '@media (prefers-reduced-motion: reduce){.card{ animation: none; }}',
        '@keyframes spin { from { opacity: 0; } to { opacity: 1; } }',
        '@supports (display: grid){.card{ display: grid; }}',
      ].join(''),
    );
  });

  it('minifies the served sheet without changing a value', async () => {
    const { css } = await buildStylesheet(
      '.card {\n  background: linear-gradient(180deg, #ffffff 0%, #eeeeee 100%);\n}\n.badge { color: red; }\n',
      ['class="card"'],
    );
    expect(css.trim()).toBe('.card{background:linear-gradient(180deg,#ffffff 0%,#eeeeee 100%)}');
  });
});
