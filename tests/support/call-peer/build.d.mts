/**
 * Types for the build script, whose promise resolves to this path.
 */
export const CALL_PEER_PATH: string;
export function buildCallPeer(): Promise<string>;
