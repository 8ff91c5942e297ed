// The layering rules' shape, for the rule tests.
import type { Rule } from 'eslint';

declare const layering: { rules: { direction: Rule.RuleModule; 'no-cycle': Rule.RuleModule } };
export default layering;
