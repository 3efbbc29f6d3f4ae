/*
 * Feeds `sniffReceiptType` hand-built file beginnings and checks the type it answers, or null for
 * anything that is no accepted receipt. The builders put together little more than the signature
 * bytes, so no sample files are needed.
 */
import { describe, expect, it } from "vitest";
import { sniffReceiptType } from "../../src/attachments/sniff";

/**
 * Latin-1 turns each character into one byte, so signatures can be written as text.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))),
  );

/** An ISO media file's leading box: its size, "ftyp", the major brand, a version, more brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  // Size, "ftyp", major brand and version take 4 bytes each, 16 in all, and every compatible brand
  // adds 4: two brands make 24. The trailing "mdat" lies outside the box and is not counted. The
  // size is written into a single byte, so it must stay below 256.
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], "ftyp", major, [0, 0, 0, 0], ...compatible, "mdat");
};

describe("telling a receipt's type by its first bytes", () => {
  // `mif1` makes a file HEIC, but `avif` among the brands wins over it even when `mif1` is the
  // major brand; `isom` by itself settles nothing.
  it.each([
    { case: "a JPEG", file: bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF"), type: "image/jpeg" },
    {
      case: "a PNG",
      file: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "IHDR"),
      type: "image/png",
    },
    { case: "a GIF of 1989", file: bytes("GIF89a", [1, 0]), type: "image/gif" },
    { case: "a GIF of 1987", file: bytes("GIF87a", [1, 0]), type: "image/gif" },
    { case: "a WebP", file: bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), type: "image/webp" },
    { case: "a PDF", file: bytes("%PDF-1.4\n"), type: "application/pdf" },
    { case: "an iPhone's HEIC", file: ftyp("heic", "mif1", "heic"), type: "image/heic" },
    { case: "a HEIF by its compatible brand", file: ftyp("isom", "mif1"), type: "image/heic" },
    { case: "an AVIF", file: ftyp("avif", "mif1", "avif"), type: "image/avif" },
    { case: "an AVIF named only among the brands", file: ftyp("mif1", "avif"), type: "image/avif" },
    { case: "an MP4 video", file: ftyp("isom", "iso2", "mp41"), type: null },
    {
      case: "a WAV sound (RIFF but no WebP)",
      file: bytes("RIFF", [0, 0, 0, 0], "WAVE"),
      type: null,
    },
    { case: "an HTML page", file: bytes("<!doctype html><title>x</title>"), type: null },
    { case: "an SVG picture (it can run script)", file: bytes("<svg xmlns="), type: null },
    { case: "a PDF signature further in", file: bytes(" %PDF-1.4"), type: null },
    { case: "a cut-off JPEG signature", file: bytes([0xff, 0xd8]), type: null },
    { case: "nothing", file: Buffer.alloc(0), type: null },
    {
      case: "a box that claims more than is there",
      file: bytes([0xff, 0xff, 0xff, 0xff], "ftypisom"),
      type: null,
    },
  ])("$case is $type", ({ file, type }) => {
    expect(sniffReceiptType(file)).toBe(type);
  });
});
