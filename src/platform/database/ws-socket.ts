/** What the database link needs of one WebSocket, whichever implementation is behind it. */
export interface SocketHandle {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketEvents {
  open(): void;
  message(text: string): void;
  /** Also called when the connection could not be made at all. */
  close(code: number): void;
}

/** Opens a socket to `url` and reports its events; chosen where the app is wired. */
export type SocketFactory = (url: string, events: SocketEvents) => SocketHandle;

/** The browser's own WebSocket: the handshake carries the page's Origin and session cookie. */
export const browserSocket: SocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.open();
  socket.onmessage = (event) => {
    if (typeof event.data === "string") events.message(event.data);
  };
  socket.onclose = (event) => events.close(event.code);
  return socket;
};
