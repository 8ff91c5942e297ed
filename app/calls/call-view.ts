// The call screens' elements as the engine writes them: both screens show the one
// call's status, connection line and timer; the call test screen also its picker,
// incoming panel, in-call box, speaker line and log.
import type { AppContext } from '../shell/context';
import { asSelect, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import type { CallView } from './engine/types';

export const NO_KIDS_OPTION = 'Chưa có máy con nào';

/**
 * The key names what a tap would do, not the present state: `muted` true picks `call_unmute`.
 */
export function muteLabel(muted: boolean): string {
  return t(muted ? 'call_unmute' : 'call_mute');
}

/**
 * Unlike the mute label, the key follows the present state: `speakerOn` true picks
 * `call_speaker_on`.
 */
export function speakerLabel(speakerOn: boolean): string {
  return t(speakerOn ? 'call_speaker_on' : 'call_speaker_off');
}

function setPill(el: HTMLElement, text: string): void {
  el.textContent = text;
}

/**
 * Writes only to the elements it is handed and keeps no state of its own, so the engine must push
 * each change; the kid list alone is read from `ctx.state`, at the moment of filling.
 */
export function createCallView(
  ctx: AppContext,
  call: Elements<'call'>,
  spike: Elements<'spikeCall'>,
): CallView {
  const both = (a: HTMLElement, b: HTMLElement, text: string) => {
    a.textContent = text;
    b.textContent = text;
  };
  return {
    setStatus(text, pill) {
      both(spike.status, call.status, text);
      setPill(spike.statusPill, pill);
      setPill(call.statusPill, pill);
    },
    setConn: (text) => both(spike.conn, call.conn, text),
    setTimer: (text) => both(spike.timer, call.timer, text),
    showInCall(shown) {
      spike.inCall.hidden = !shown;
    },
    setMuteLabel: (muted) => both(spike.mute, call.mute, muteLabel(muted)),
    setSpeakerLabel: (on) => both(spike.speaker, call.speaker, speakerLabel(on)),
    setSpeakerLine(text) {
      spike.speakerState.textContent = text;
    },
    setLog(text) {
      spike.log.textContent = text;
    },
    // Null hides the panel and leaves its old text in place unseen; a string shows the panel with
    // that text.
    setIncoming(text) {
      spike.incoming.hidden = text === null;
      if (text !== null) spike.incomingText.textContent = text;
    },
    pickedKidId: () => asSelect(spike.kidSelect).value,
    // Rebuilds the picker from nothing, so calling it again adds no duplicates. A kid without a
    // name is listed by its id.
    populateKids() {
      const select = asSelect(spike.kidSelect);
      const doc = ctx.doc;
      select.replaceChildren();
      const kids = ctx.state.kids;
      if (kids.length === 0) {
        const option = doc.createElement('option');
        option.value = '';
        option.textContent = NO_KIDS_OPTION;
        select.append(option);
        return;
      }
      for (const kid of kids) {
        const option = doc.createElement('option');
        option.value = kid.id;
        option.textContent = kid.name || kid.id;
        select.append(option);
      }
      const selected = ctx.state.selectedKidId;
      // The selected kid may no longer be in the list; setting a select to a value that no option
      // has would leave it with nothing chosen, so the first kid stays picked instead.
      if (selected && kids.some((k) => k.id === selected)) select.value = selected;
    },
  };
}
