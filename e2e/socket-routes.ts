import type { Page } from "@playwright/test";

/**
 * The page's document socket, carried through a route that can go quiet the way a tunnel does:
 * nothing is refused, nothing is answered. `cut` refuses new connections instead.
 */
export async function routedLink(page: Page, start: "open" | "cut" = "open") {
  let state: "open" | "hanging" | "cut" = start;
  const carried = new Set<{ close(): Promise<void> }>();
  await page.routeWebSocket(/\/ws$/, (socket) => {
    if (state === "cut") {
      void socket.close();
      return;
    }
    carried.add(socket);
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (state === "open") server.send(message);
    });
    server.onMessage((message) => {
      if (state === "open") socket.send(message);
    });
  });
  return {
    hang: () => {
      state = "hanging";
    },
    cut: async () => {
      state = "cut";
      for (const socket of carried) await socket.close();
      carried.clear();
    },
    open: () => {
      state = "open";
    },
  };
}

/** Keeps the page's database connection from being made again until `open` is called. */
export const cutLink = (page: Page) => routedLink(page, "cut");
