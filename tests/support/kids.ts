// A kid record with every field at its plain default, for fixtures.
import type { Kid } from '../../app/shell/types';

export function testKid(over: Partial<Kid> = {}): Kid {
  return {
    id: 'kid1',
    name: 'An',
    code: '',
    locked: false,
    blockInstalls: false,
    apps: [],
    blockEnt: false,
    studyOnly: false,
    catGames: false,
    catEnt: false,
    sched: { on: false, from: '', to: '' },
    ...over,
  };
}
