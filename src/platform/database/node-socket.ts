import WebSocket from "ws";
import type { SocketFactory } from "./ws-socket";

/** Node has no global WebSocket (before 22); the `ws` package sends no Origin, so it signs in by token. */
export const nodeSocket: SocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.on("open", () => events.open());
  socket.on("message", (data, isBinary) => {
    if (!isBinary) events.message(data.toString());
  });
  socket.on("close", (code) => events.close(code));
  // A refused connection reports an error before its close; the close is what counts.
  socket.on("error", () => {});
  return socket;
};
