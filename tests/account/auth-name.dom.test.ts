// The display name typed at registration, as the handler takes it: held to the
// input's limit even when a value bypassed it, and empty (the default name) when
// nothing of it would show.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultParentName } from '../../app/shell/i18n';
import { createCloudDouble } from '../support/cloud-double';
import { openLivePage, submitAuth, type LivePage } from '../support/live-page';

const pages: LivePage[] = [];
afterEach(() => pages.splice(0).forEach((p) => p.close()));

describe('the registration display name', () => {
  it.each([
    ['a name past the limit of 30', 'Mẹ Lan ' + 'x'.repeat(40), 'Mẹ Lan ' + 'x'.repeat(23)],
    ['a name of zero-width and direction marks only', '\u200B\u200D\u2066\u202E', defaultParentName('vi')],
    ['a name of blank fillers only', '\u3164\u2800\uFE0F', defaultParentName('vi')],
  ])('%s', async (_what, typed, stored) => {
    const cloud = createCloudDouble();
    const page = await openLivePage(cloud);
    pages.push(page);
    await submitAuth(page, 'auth-register', { email: 'new@example.com', pin: '1357', name: typed });
    expect(page.shown()).toEqual(['scr-home']);
    const uid = page.app.ctx.live.uid as string;
    expect(cloud.read(`parents/${uid}`)?.displayName).toBe(stored);
  });
});
