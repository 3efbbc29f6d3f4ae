// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { NativeBridge } from "../platform/native/native-bridge";
import { base64Of, base64OfFile, phoneFiles, writeAndShare } from "./delivery";

/** The phone's bridge, scripted: it keeps what it was asked to do. */
function phone(options: {
  /**
   * Left out, this counts as false. Without `platform` the bridge has no `getPlatform` at all,
   * which is the case of a bridge that names no platform.
   */
  native?: boolean;
  platform?: string;
  /**
   * Only an explicit false removes the plug-in; left out, the writer is there. `share` works the
   * same way.
   */
  writer?: boolean;
  share?: boolean;
}) {
  // Both plug-ins push here, so the list shows the order of the calls as well as their arguments.
  const calls: unknown[] = [];
  const bridge: NativeBridge = {
    isNativePlatform: () => options.native ?? false,
    ...(options.platform ? { getPlatform: () => options.platform as string } : {}),
    ...(options.writer === false
      ? {}
      : {
          fileWriter: {
            writeFile: async (o) => {
              calls.push(["write", o]);
              // The address is built from the path, so a test can tell that the shared file is the
              // written one.
              return { uri: `file:///cache/${o.path}` };
            },
          },
        }),
    ...(options.share === false ? {} : { share: { share: async (o) => calls.push(["share", o]) } }),
  };
  return { bridge, calls };
}

describe("phoneFiles", () => {
  // Two conditions meet in these rows: a phone, told by the native flag or the platform's name,
  // and a file writer.
  it.each([
    ["a native build with a file writer", { native: true }, true],
    ["a named phone platform", { platform: "android" }, true],
    ["a browser", { platform: "web" }, false],
    ["a bridge that names no platform", {}, false],
    ["a native build without a file writer", { native: true, writer: false }, false],
  ])("%s", (_, options, found) => {
    expect(phoneFiles(phone(options).bridge) !== null).toBe(found);
  });

  it("finds nothing without a bridge", () => {
    expect(phoneFiles(null)).toBeNull();
  });
});

describe("writeAndShare", () => {
  it("writes into the cache directory, then shares the written file", async () => {
    const { bridge, calls } = phone({ native: true });
    const files = phoneFiles(bridge);
    if (!files) throw new Error("no files");
    await writeAndShare(files, "Beach_Week_Summary.jpg", "QUJD", "Trip Summary Image");
    expect(calls).toEqual([
      ["write", { path: "Beach_Week_Summary.jpg", data: "QUJD", directory: "CACHE" }],
      ["share", { title: "Trip Summary Image", url: "file:///cache/Beach_Week_Summary.jpg" }],
    ]);
  });

  it("fails after writing when the share plug-in is missing", async () => {
    const { bridge, calls } = phone({ native: true, share: false });
    const files = phoneFiles(bridge);
    if (!files) throw new Error("no files");
    await expect(writeAndShare(files, "a.pdf", "QQ==", "Trip Summary PDF")).rejects.toThrow();
    // The single call is the write: the file has already gone to the writer when sharing fails.
    expect(calls).toHaveLength(1);
  });
});

describe("data addresses", () => {
  it("takes the Base64 text after the comma", () => {
    // Extra parameters before the comma, here a file name, do not matter.
    expect(base64Of("data:application/pdf;filename=generated.pdf;base64,JVBERi0=")).toBe(
      "JVBERi0=",
    );
    expect(base64Of("no comma")).toBe("");
  });

  it("reads a file as Base64 text", async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: "image/jpeg" });
    // Four bytes encode as eight characters: the first three give `/9j/`, and the lone last byte
    // gives `AA==` with its padding.
    expect(await base64OfFile(file, new FileReader())).toBe("/9j/AA==");
  });
});
