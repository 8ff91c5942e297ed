/*
 * Checks that scheduleLiveRender merges a burst of deliveries into one mirror pass and one render.
 * The fake timers have to be on before the first call, since the test steps through time by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_RENDER_DELAY_MS, scheduleLiveRender } from '../../app/cloud/listeners';
import { createLiveSession } from '../../app/shell/session';
import type { AppContext } from '../../app/shell/context';
import { defaultState } from '../../app/shell/state';

afterEach(() => vi.useRealTimers());

describe('coalescing of deliveries', () => {
  it('ten deliveries within 50 ms give one mirror pass, its follow-ups and one render, with the maps as they are then', () => {
    vi.useFakeTimers();
    const live = createLiveSession(true);
    const state = defaultState();
    const renderAll = vi.fn(() => state.kids.map((k) => k.name));
    // A failing follow-up of the pass stops neither the next one nor the render.
    const seen: string[][] = [];
    const mirrored = [
      () => {
        throw new Error('boom');
      },
      () => void seen.push(state.kids.map((k) => k.name)),
    ];
    const ctx = { live, state, redraw: { all: renderAll }, hooks: { mirrored } } as unknown as AppContext;
    for (let i = 0; i < 10; i++) {
      // Each delivery replaces the whole devices map; a pass that had held on to the first one
      // would show Kid 0, not Kid 9.
      live.cache.devices = new Map([[`d${i}`, { status: 'paired', parentId: 'f', childName: `Kid ${i}` }]]);
      scheduleLiveRender(ctx);
      vi.advanceTimersByTime(4);
    }
    expect(renderAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LIVE_RENDER_DELAY_MS);
    expect(renderAll).toHaveBeenCalledTimes(1);
    expect(renderAll.mock.results[0].value).toEqual(['Kid 9']);
    expect(seen).toEqual([['Kid 9']]);
    expect(live.hasCloudData).toBe(true);
    // The timer that fired has to leave nothing pending, or this later delivery would get no
    // render of its own.
    scheduleLiveRender(ctx);
    vi.advanceTimersByTime(LIVE_RENDER_DELAY_MS);
    expect(renderAll).toHaveBeenCalledTimes(2);
  });
});
