// The words for an unlock request's type, shared by the request list and the log
// (whose stored detail of a resolved request may be the bare type).

const REQUEST_LABELS: Readonly<Record<string, string>> = {
  unlock_device: 'unlock_req_device',
  unlock_app: 'unlock_req_app',
  extend_time: 'unlock_req_extend',
};

/** The label key of a request type; any other type reads as a device request. */
export function requestLabelKey(type: string): string {
  return isRequestType(type) ? REQUEST_LABELS[type] : 'unlock_req_device';
}

/** Whether the text is one of the request types the child app writes. */
export function isRequestType(text: string): boolean {
  return Object.prototype.hasOwnProperty.call(REQUEST_LABELS, text);
}
