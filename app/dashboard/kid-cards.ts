// The home screen's kid cards. Cards are rebuilt from the state on every render;
// between renders the one-second tick rewrites only their countdown lines, which
// each built card hands back.
import { CountdownLine } from './countdown-line';
import { toggleDeviceLock } from '../locking/device-lock';
import { effectiveLocked, lockedAppCount } from '../locking/rules';
import type { AckLineWriter, AppContext } from '../shell/context';
import { t, tf } from '../shell/i18n';
import type { Kid } from '../shell/types';
import { iconSvg, LOCK_SVG, UNLOCK_SVG } from './lock-icons';
import { tamperWarning } from './tamper';
import { el } from '../shell/element';

/** The attribute naming the kid of a card's countdown line. */
export const COUNTDOWN_KID_ATTR = 'data-countdown-kid';

/** A built card with what the tick needs of it. */
export interface BuiltCard {
  kidId: string;
  card: HTMLElement;
  /** The countdown line, which remembers what it shows. */
  line: CountdownLine;
  /** The effective lock the card is drawn with. */
  locked: boolean;
  /** The writer of the line of the phone's word on its lock; live mode only. */
  ack: AckLineWriter | null;
}

/**
 * The avatar letter: the first character of the last word, upper-cased, with its
 * combining marks ("Bé An" gives "A", a decomposed "ánh" gives "Á"); "?" for no name.
 */
export function kidInitial(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/u);
  const last = words[words.length - 1];
  if (!last) return '?';
  const first = /^.\p{M}*/su.exec(last)?.[0] ?? last;
  return first.toUpperCase();
}

/** Selects the kid, saves, redraws the kid screen and opens it. */
export function openKid(ctx: AppContext, kid: Kid): void {
  ctx.state.selectedKidId = kid.id;
  ctx.save();
  ctx.redraw.kid();
  ctx.nav.showScreen('kid', /* push = */ true);
}

/** The badge's text for `n` waiting requests; empty for none. */
function requestBadgeText(n: number): string {
  if (n <= 0) return '';
  return n === 1 ? t('kid_req_badge_one') : tf('kid_req_badge', { n });
}

/**
 * One row of the list: the opener button (the kid's name, described by the
 * summary; its hit area covers the row) and, beside it, the lock button. No
 * control sits inside another.
 */
export function buildCard(ctx: AppContext, kid: Kid, index: number, now: number): BuiltCard {
  const { doc } = ctx;
  const locked = effectiveLocked(kid, now);
  const appsLocked = lockedAppCount(kid);
  const warning = tamperWarning(kid);
  const waiting = requestBadgeText(ctx.state.pendingRequests.filter((r) => r.deviceId === kid.id).length);
  const descId = `kid-card-desc-${index}`;

  const card = el(doc, 'div', 'kid-card card');
  card.classList.toggle('locked', locked);
  card.setAttribute('role', 'listitem');
  card.dataset.kidId = kid.id;

  const avatar = el(doc, 'span', 'kid-avatar', kidInitial(kid.name));
  avatar.classList.toggle('locked', locked);
  avatar.setAttribute('aria-hidden', 'true');

  const opener = el(doc, 'button', 'kid-open');
  opener.type = 'button';
  opener.setAttribute('aria-describedby', descId);
  opener.append(el(doc, 'span', 'kid-name', kid.name));
  opener.addEventListener('click', () => openKid(ctx, kid));

  const main = el(doc, 'div', 'kid-main');
  let sub = t(locked ? 'device_locked' : 'device_open');
  if (appsLocked > 0) sub += ` · ${appsLocked} ${t('summary_apps_locked')}`;
  const desc = el(doc, 'span', 'kid-desc');
  desc.id = descId;
  desc.append(el(doc, 'span', 'kid-summary', sub));
  if (warning) desc.append(el(doc, 'span', 'kid-warn', warning));
  // Part of the opener's description, so a screen reader says it with the name.
  if (waiting) desc.append(el(doc, 'span', 'kid-req-badge badge', waiting));
  main.append(opener, desc);
  const lineEl = el(doc, 'span', 'countdown');
  lineEl.setAttribute(COUNTDOWN_KID_ATTR, kid.id);
  lineEl.setAttribute('role', 'timer');
  const line = new CountdownLine(lineEl);
  line.set(kid, now);
  main.append(lineEl);
  let ack: AckLineWriter | null = null;
  const ackLine = ctx.live.on ? ctx.hooks.ackLine : undefined;
  if (ackLine) {
    const ackEl = el(doc, 'span', 'ack-line');
    ack = ackLine(ackEl);
    ack(kid, now, ctx.state.activityLog);
    main.append(ackEl);
  }

  const pill = el(
    doc,
    'span',
    `kid-status pill ${locked ? 'off' : 'on'}`,
    t(locked ? 'app_locked' : 'app_open'),
  );

  const button = el(doc, 'button', 'kid-lock-btn');
  button.type = 'button';
  button.append(
    iconSvg(doc, locked ? UNLOCK_SVG : LOCK_SVG),
    el(doc, 'span', '', t(locked ? 'kid_unlock_btn' : 'kid_lock_btn')),
  );
  button.addEventListener('click', () => toggleDeviceLock(ctx, kid, /* shownLocked = */ locked));

  // Cards are rebuilt at every render, so their listeners go with the old cards.
  card.append(avatar, main, pill, button);
  return { kidId: kid.id, card, line, locked, ack };
}
