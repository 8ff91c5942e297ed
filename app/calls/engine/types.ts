// What the call engine needs from the page around it. The engine is loaded when
// first needed, apart from the app bundle, so it reaches the screens only through
// this view (drawn by the bundle's own modules) and the context it is handed.
import type { AppContext } from '../../shell/context';

/** The call screens' outputs: both screens show the one engine's call. */
export interface CallView {
  /** The long status text and the short pill text. */
  setStatus(text: string, pill: string): void;
  /** The connection line's whole text. */
  setConn(text: string): void;
  setTimer(text: string): void;
  /** The in-call box of the call test screen. */
  showInCall(shown: boolean): void;
  setMuteLabel(muted: boolean): void;
  setSpeakerLabel(speakerOn: boolean): void;
  setSpeakerLine(text: string): void;
  /** The engine log, its lines joined by line breaks. */
  setLog(text: string): void;
  /** The incoming panel of the call test screen with its line, or hidden (null). */
  setIncoming(text: string | null): void;
  /** The kid chosen in the call test screen's picker ("" when none). */
  pickedKidId(): string;
  /** Refills the picker from the kids of the app state. */
  populateKids(): void;
}

export interface EngineDeps {
  ctx: AppContext;
  view: CallView;
  /** Hides the incoming-call overlay. */
  hideOverlay(): void;
  /** Removes the phone's native incoming-call notification. */
  dismissCallNotification(): void;
}
