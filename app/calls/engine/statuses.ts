// The engine's status texts and pills. Vietnamese whichever language the app
// shows: they are the engine's own, not language keys.

import { errorCode } from '../../shell/untrusted';

/**
 * The order matters: the engine's setStatus unpacks the pair by position, the long line first and
 * the short pill second.
 */
type Status = readonly [text: string, pill: string];

/**
 * `as const` keeps each key and text as a literal type, so a misspelt key fails to compile, while
 * `satisfies` checks that each entry is a pair without widening it.
 */
export const STATUS = {
  ready: ['Sẵn sàng — chọn máy con rồi bấm Gọi.', 'Sẵn sàng'],
  waitingSignIn: ['Chưa đăng nhập phụ huynh — đăng nhập rồi mở lại màn hình này.', 'Chưa đăng nhập'],
  notSignedIn: ['Chưa đăng nhập phụ huynh.', 'Chưa đăng nhập'],
  busyHere: ['Đang có cuộc gọi khác.', 'Đang bận'],
  noKid: ['Chưa chọn máy con (chưa ghép nối máy nào).', 'Thiếu máy con'],
  kidNotFound: ['Không tìm thấy máy con đã chọn.', 'Lỗi'],
  noMic: ['Thiết bị này không hỗ trợ mic qua WebView.', 'Lỗi'],
  askingMicPlacing: ['Đang xin quyền mic…', 'Đang gọi'],
  askingMicAnswering: ['Đang xin quyền mic…', 'Đang nghe'],
  permRefusedPlacing: ['Chưa cấp quyền mic — bấm Gọi lại rồi chọn Cho phép.', 'Chưa cấp quyền mic'],
  offerMissing: ['Cuộc gọi đến thiếu offer SDP.', 'Lỗi'],
  permRefusedAnswering: ['Chưa cấp quyền mic — bấm Nghe lại rồi chọn Cho phép.', 'Chưa cấp quyền mic'],
  noPeerConnection: ['Trình duyệt/WebView này không hỗ trợ WebRTC.', 'Lỗi'],
  talking: ['Đang nói chuyện…', 'Đang gọi'],
  connectionFailed: ['Không nối được P2P (cần TURN — GĐ1).', 'Nối thất bại'],
  connectionLost: ['Mất kết nối giữa chừng, đang thử nối lại…', 'Mất kết nối'],
  declinedByOther: ['Bên kia đã từ chối cuộc gọi.', 'Đã từ chối'],
  missed: ['Không ai nghe máy (cuộc gọi nhỡ).', 'Cuộc gọi nhỡ'],
  otherBusy: ['Bên kia đang bận.', 'Đang bận'],
  ended: ['Cuộc gọi đã kết thúc.', 'Đã kết thúc'],
  declinedById: ['Đã từ chối cuộc gọi.', 'Đã từ chối'],
} as const satisfies Record<string, Status>;

export const calling = (kidName: string): Status => [`Đang gọi ${kidName}…`, 'Đang gọi'];
export const cannotCall = (message: string): Status => [`Không gọi được: ${message}`, 'Lỗi'];
export const cannotAnswer = (message: string): Status => [`Không nghe được: ${message}`, 'Lỗi'];
export const cannotOpenCall = (message: string): Status => [`Không mở được cuộc gọi: ${message}`, 'Lỗi'];
export const incoming = (callerName: string): Status => [`${callerName} đang gọi điện…`, 'Có cuộc gọi đến'];
/**
 * An empty name gives the generic 'bé', so the sentence still has someone in it.
 */
export const declinedHere = (callerName: string): Status => [
  `Đã từ chối cuộc gọi của ${callerName || 'bé'}.`,
  'Đã từ chối',
];
/** Ended by the other side, with the duration when the document carries one. */
export const endedByOther = (duration: string | null): Status => [
  duration === null ? 'Cuộc gọi đã kết thúc.' : `Cuộc gọi đã kết thúc (${duration}).`,
  'Đã kết thúc',
];

/**
 * Names a browser gives a failed capture, with older spellings next to the standard ones.
 * OverconstrainedError belongs here because it means that no device fits the constraints.
 */
const NO_MIC = ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'];
const MIC_REFUSED = ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'];
const MIC_BUSY = ['NotReadableError', 'TrackStartError', 'AbortError'];
/**
 * Holds cloud error codes and one browser error name together, which is why failureReason looks up
 * both `code` and `name` in it.
 */
const NO_CONNECTION = ['unavailable', 'deadline-exceeded', 'NetworkError'];

/**
 * A browser's or the cloud's error as a reason a parent can act on, in the lines'
 * own language: a browser's English message never lands inside a Vietnamese line
 * (the log keeps the raw message).
 */
export function failureReason(err: unknown): string {
  // Reads a property from a value of unknown type. A non-object or a missing key gives an empty
  // text, and a non-string value is converted, so the lookups below can take the result as it is.
  const field = (key: string) =>
    err && typeof err === 'object' && key in err ? String((err as Record<string, unknown>)[key]) : '';
  const name = field('name');
  const code = errorCode(err);
  // The first match wins, and the microphone names come before the network test. A NotFoundError
  // whose message happens to contain "fetch" is therefore still reported as a missing microphone.
  if (NO_MIC.includes(name)) return 'không tìm thấy micro trên máy này';
  if (MIC_REFUSED.includes(name)) return 'chưa được phép dùng micro';
  if (MIC_BUSY.includes(name)) return 'micro đang bị ứng dụng khác dùng hoặc không mở được';
  // The message is searched because some network failures carry no telling name: a TypeError
  // saying "Failed to fetch" is in neither list but matches the pattern, whatever its letter case.
  if (NO_CONNECTION.includes(code) || NO_CONNECTION.includes(name) || /network|fetch/i.test(field('message')))
    return 'không có kết nối mạng';
  if (code === 'permission-denied') return 'tài khoản này không có quyền với cuộc gọi';
  // Also reached by thrown strings and null, so the caller gets a sentence to show in every case.
  return 'đã có lỗi, hãy thử lại';
}
