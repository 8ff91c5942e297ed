// The home screen's kid cards and the log card's summary line. Cards are rebuilt
// from the state on every render; between renders the one-second tick rewrites
// only the countdown lines, found by their kid's id.
import { kidCountdownText } from '../locking/countdowns';
import { toggleDeviceLock } from '../locking/device-lock';
import { renderKidControls } from '../locking/kid-screen';
import { effectiveLocked, lockedAppCount } from '../locking/rules';
import type { AppContext } from '../shell/context';
import { fmtDateTime, t } from '../shell/i18n';
import type { Kid } from '../shell/types';
import { iconSvg, LOCK_SVG, UNLOCK_SVG } from './lock-icons';
import { logActionText, newestLogEntry } from './log-screen';
import { tamperWarning } from './tamper';
import { isPressKey, listenActivate } from '../shell/activate';

/** The attribute naming the kid of a card's countdown line. */
export const COUNTDOWN_KID_ATTR = 'data-countdown-kid';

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

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Selects the kid, saves, redraws the kid screen and opens it. */
export function openKid(ctx: AppContext, kid: Kid): void {
  ctx.state.selectedKidId = kid.id;
  ctx.save();
  renderKidControls(ctx);
  ctx.nav.showScreen('kid', /* push = */ true);
}

function buildCard(ctx: AppContext, kid: Kid, now: number): HTMLElement {
  const { doc } = ctx;
  const locked = effectiveLocked(kid, now);
  const appsLocked = lockedAppCount(kid);
  const countdown = kidCountdownText(kid);
  const warning = tamperWarning(kid);

  const card = el(doc, 'div', 'kid-card card card-link');
  card.classList.toggle('locked', locked);
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  card.dataset.kidId = kid.id;

  const avatar = el(doc, 'span', 'kid-avatar', kidInitial(kid.name));
  avatar.classList.toggle('locked', locked);
  avatar.setAttribute('aria-hidden', 'true');

  const main = el(doc, 'div', 'kid-main');
  main.append(el(doc, 'span', 'kid-name', kid.name));
  let sub = t(locked ? 'device_locked' : 'device_open');
  if (appsLocked > 0) sub += ` · ${appsLocked} ${t('summary_apps_locked')}`;
  main.append(el(doc, 'span', 'kid-summary', sub));
  if (warning) main.append(el(doc, 'span', 'kid-warn', warning));
  const line = el(doc, 'span', 'countdown', countdown);
  line.setAttribute(COUNTDOWN_KID_ATTR, kid.id);
  line.setAttribute('role', 'timer');
  line.hidden = countdown === '';
  main.append(line);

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
  // The button's own press must never also open the kid screen behind it.
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    toggleDeviceLock(ctx, kid, /* shownLocked = */ locked);
  });
  button.addEventListener('keydown', (ev) => {
    if (isPressKey(ev)) ev.stopPropagation();
  });

  // Cards are rebuilt at every render, so their listeners go with the old cards.
  listenActivate(card, () => openKid(ctx, kid));

  card.append(avatar, main, pill, button);
  return card;
}

/** `sum-log`: the newest entry's time and action text, or the empty note. */
export function renderLogSummary(ctx: AppContext): void {
  const newest = newestLogEntry(ctx);
  ctx.dom.home.sumLog.textContent = newest
    ? `${fmtDateTime(newest.time)} — ${logActionText(newest.action)}`
    : t('log_empty');
}

/** Rebuilds the cards, the empty state, the add button and the log summary. */
export function renderKidCards(ctx: AppContext): void {
  const { dom, state } = ctx;
  const kids = state.kids;
  dom.home.empty.hidden = kids.length > 0;
  dom.home.addKid.hidden = kids.length === 0;
  // One clock reading for the whole pass, so every card shows the same moment.
  const now = Date.now();
  dom.home.kidCards.replaceChildren(...kids.map((kid) => buildCard(ctx, kid, now)));
  renderLogSummary(ctx);
}
