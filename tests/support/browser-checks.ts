// Set-up of every browser test file: a test whose pages breached their content
// policy fails, whatever it checks itself.
import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './browser';

const noViolations = () => expect(takePolicyViolations(), 'content-policy violations').toEqual([]);
afterEach(noViolations);
afterAll(noViolations);
