// The layering rules on a small app of their own: every import form is judged, a
// ".js" specifier names its ".ts" source, and the screens are the screen table's
// modules and the modules that handle page elements, whatever their names.
import { RuleTester } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import tseslint from 'typescript-eslint';
import layering from '../../eslint-rules/layering.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const appDir = fileURLToPath(new URL('./fixtures/app', import.meta.url));
const at = (path: string) => `${appDir}/${path}`;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
  settings: { layering: { appDir } },
});

const rules = layering.rules;

tester.run('direction', rules.direction, {
  valid: [
    { filename: at('beta/beta-use.ts'), code: "import { double } from '../alpha/alpha-rules';" },
    {
      filename: at('beta/beta-use.ts'),
      code: "export const later = () => import('../alpha/alpha-rules.js');",
    },
    { filename: at('alpha/alpha-more.ts'), code: "import { AlphaScreen } from './alpha-screen';" },
    { filename: at('screen-table.ts'), code: "import { BetaScreen } from './beta/beta-screen';" },
    { filename: at('cloud/more.ts'), code: "import type { base } from '../shell/base';" },
  ],
  invalid: [
    {
      // A dynamic import upward.
      filename: at('shell/more.ts'),
      code: "export const later = () => import('../cloud/link');",
      errors: [{ messageId: 'upward' }],
    },
    {
      // Upward in every static form, type-only included.
      filename: at('cloud/more.ts'),
      code: [
        "import type { AlphaScreen } from '../alpha/alpha-screen';",
        "export { TABLE } from '../screen-table';",
        "export * from '../secondary';",
        "import '../alpha/alpha-rules';",
      ].join('\n'),
      errors: [
        { messageId: 'upward' },
        { messageId: 'upward' },
        { messageId: 'upward' },
        { messageId: 'upward' },
      ],
    },
    {
      // A class screen of the table, named with ".js", statically and dynamically.
      filename: at('beta/beta-use.ts'),
      code: [
        "import { AlphaScreen } from '../alpha/alpha-screen.js';",
        "export const later = () => import('../alpha/alpha-screen');",
      ].join('\n'),
      errors: [{ messageId: 'screen' }, { messageId: 'screen' }],
    },
    {
      // A screen of the secondary file, which the table reaches through its import.
      filename: at('alpha/alpha-use.ts'),
      code: "import type { BetaScreen } from '../beta/beta-screen';",
      errors: [{ messageId: 'screen' }],
    },
    {
      // A module that draws is a screen's part, whatever it is called.
      filename: at('beta/beta-use.ts'),
      code: "import { drawTitle } from '../alpha/alpha-view';",
      errors: [{ messageId: 'screen' }],
    },
  ],
});

tester.run('no-cycle', rules['no-cycle'], {
  valid: [{ filename: at('alpha/alpha-rules.ts'), code: "import { base } from '../shell/base';" }],
  invalid: [
    {
      // The loop module imports the rules; the rules importing it back, even lazily, close a circle.
      filename: at('alpha/alpha-rules.ts'),
      code: "export const later = () => import('./alpha-loop.js');",
      errors: [{ messageId: 'cycle' }],
    },
    {
      filename: at('alpha/alpha-rules.ts'),
      code: "import type { quadruple } from './alpha-loop';",
      errors: [{ messageId: 'cycle' }],
    },
  ],
});
