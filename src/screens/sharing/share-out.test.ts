// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeBridge } from "../../platform/native/native-bridge";
import { PREVIEW_ASSET, PREVIEW_FILE, type ShareOutDeps, shareInvitation } from "./share-out";

const TEXT = "Join with K7P3";
/**
 * Only the error's name tells a dismissal from a failure, so a plain Error renamed to "AbortError"
 * is enough.
 */
const abort = () => Object.assign(new Error("dismissed"), { name: "AbortError" });

/** The browser's parts a share uses; the phone's bridge is scripted per case. */
function deps(parts: Partial<ShareOutDeps> & { copyWorks?: boolean } = {}) {
  // Collects what the copy command took, so a case can tell that route from the clipboard's
  // writeText.
  const copied: string[] = [];
  // happy-dom has no copy command; the page's one is scripted here.
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    // Reads the textarea that the code under test has put on the page by then. With no textarea,
    // or with copyWorks false, it reports failure as a browser would.
    value: () => {
      const field = document.querySelector("textarea");
      if (parts.copyWorks === false || !field) return false;
      copied.push(field.value);
      return true;
    },
  });
  // By default there is no plug-in, share sheet or clipboard, so the copy command is the only
  // route left. The case's parts are spread last and win over these defaults.
  const all: ShareOutDeps = {
    document,
    native: { isNativePlatform: () => false },
    navigator: {} as ShareOutDeps["navigator"],
    isSecureContext: true,
    fetch: async () => new Response(new Uint8Array([137, 80, 78, 71])),
    ...parts,
  };
  return { all, copied };
}

afterEach(() => {
  // Undoes the console spy. The scripted copy command is not a mock and stays on the document
  // until the next deps() call redefines it.
  vi.restoreAllMocks();
});

describe("handing out the invitation", () => {
  it("shares through the phone's plug-in with the preview picture from its cache", async () => {
    const shared: unknown[] = [];
    const written: unknown[] = [];
    const native: NativeBridge = {
      isNativePlatform: () => true,
      fileWriter: {
        // The address returned here has to come back as the url handed to the plug-in, which shows
        // that the picture was written before sharing.
        writeFile: async (options) => {
          written.push(options);
          return { uri: "file:///cache/tallvane_preview.png" };
        },
      },
      share: { share: async (options) => shared.push(options) },
    };
    const fetched: string[] = [];
    const { all } = deps({
      native,
      fetch: async (url) => {
        fetched.push(url);
        return new Response(new Uint8Array([137, 80, 78, 71]));
      },
    });
    expect(await shareInvitation(all, TEXT)).toBe("shared");
    expect(fetched).toEqual([PREVIEW_ASSET]);
    // The four bytes served above become eight base64 characters, the last two of them padding:
    // "iVBORw==".
    expect(written).toEqual([{ path: PREVIEW_FILE, data: "iVBORw==", directory: "CACHE" }]);
    expect(shared).toEqual([
      {
        title: "Join my Trip on Tallvane",
        text: TEXT,
        url: "file:///cache/tallvane_preview.png",
        dialogTitle: "Share Join Code",
      },
    ]);
  });

  it("shares without a picture when it cannot be read, and copies when the plug-in fails", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const shared: { url?: string }[] = [];
    const native: NativeBridge = {
      isNativePlatform: () => true,
      fileWriter: { writeFile: async () => ({ uri: "never" }) },
      share: {
        // Records the options before throwing, so the missing picture can still be checked
        // although the share fails.
        share: async (options) => {
          shared.push(options);
          throw new Error("no app");
        },
      },
    };
    const writeText = vi.fn(async () => {});
    const { all } = deps({
      native,
      // fetch does not reject on a 404, so this covers the explicit check of the response status.
      // The picture is given up, the error logged, and sharing goes on.
      fetch: async () => new Response("", { status: 404 }),
      navigator: { clipboard: { writeText } } as unknown as ShareOutDeps["navigator"],
    });
    expect(await shareInvitation(all, TEXT)).toBe("copied");
    expect(logged).toHaveBeenCalledWith(
      "Failed to load preview image for sharing",
      expect.any(Error),
    );
    expect(shared[0]?.url).toBeUndefined();
    expect(writeText).toHaveBeenCalledWith(TEXT);
  });

  // The same rejection leads to two outcomes: an "AbortError" means the user closed the sheet, and
  // the clipboard is left alone; any other error falls back to copying.
  it.each([
    ["a dismissed share sheet copies nothing", abort(), "dismissed", []],
    ["a failing share sheet copies", new Error("busy"), "copied", [TEXT]],
  ])("%s", async (_label, failure, outcome, copied) => {
    const share = vi.fn(async () => {
      throw failure;
    });
    // Outside a secure context the clipboard is passed over, so a fallback copy shows up in
    // context.copied.
    const context = deps({
      navigator: { share } as unknown as ShareOutDeps["navigator"],
      isSecureContext: false,
    });
    expect(await shareInvitation(context.all, TEXT)).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: "Join my Trip on Tallvane", text: TEXT });
    expect(context.copied).toEqual(copied);
  });

  it("hands the share sheet the join link as its address beside the message", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const context = deps({
      navigator: { share } as unknown as ShareOutDeps["navigator"],
      isSecureContext: true,
    });
    // Passed as the third argument. It must arrive as the url, with the message text unchanged.
    const link = "https://tallvane.example.test/join/K7P3";
    expect(await shareInvitation(context.all, TEXT, link)).toBe("shared");
    expect(share).toHaveBeenCalledWith({
      title: "Join my Trip on Tallvane",
      text: TEXT,
      url: link,
    });
  });

  // The last column lists what the copy command took: nothing when the clipboard accepts the text,
  // the text once when it refuses. In the third row the clipboard would accept, but it is not
  // tried outside a secure context.
  it.each([
    ["the clipboard", true, async () => {}, "copied", []],
    [
      "the copy command after a refused clipboard",
      true,
      async () => Promise.reject(new Error("denied")),
      "copied",
      [TEXT],
    ],
    ["the copy command outside a secure context", false, async () => {}, "copied", [TEXT]],
  ])(
    "without a share sheet copies through %s",
    async (_label, secure, write, outcome, byCommand) => {
      const writeText = vi.fn(write);
      const context = deps({
        navigator: { clipboard: { writeText } } as unknown as ShareOutDeps["navigator"],
        isSecureContext: secure,
      });
      expect(await shareInvitation(context.all, TEXT)).toBe(outcome);
      expect(context.copied).toEqual(byCommand);
      // The temporary textarea must be gone whichever route was taken.
      expect(document.querySelector("textarea")).toBeNull();
    },
  );

  it("fails when neither the clipboard nor the copy command works", async () => {
    // The default navigator has no clipboard, so turning off the copy command leaves no route that
    // works.
    const { all } = deps({ copyWorks: false });
    expect(await shareInvitation(all, TEXT)).toBe("failed");
    // The textarea is removed after a failed copy as well.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
