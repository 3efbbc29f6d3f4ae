/**
 * The version of the document WebSocket's frames this code speaks; the server names its own in
 * the ready frame. Raise it when a frame changes meaning so that a peer of the old version would
 * misread it; an addition that old peers ignore safely keeps it.
 */
export const PROTOCOL_VERSION = 1;

/**
 * Whether a ready frame's `protocol` is newer than this code speaks. A missing one is a server
 * from before versions were named, which speaks what this code does.
 */
export function isNewerProtocol(version: unknown): boolean {
  return typeof version === "number" && version > PROTOCOL_VERSION;
}
