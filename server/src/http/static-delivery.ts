import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { FastifyStaticOptions } from "@fastify/static";

/** Hashed names change with their bytes, so a copy never goes stale. */
export const HASHED_CACHE = "public, max-age=31536000, immutable";
/** Everything else (the page, the manifest, the worker, robots.txt) is asked about each time. */
export const UNHASHED_CACHE = "no-cache";

const COMPRESSED_SUFFIX = /\.(br|gz)$/;

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named by their content, as its manifest lists them; a folder without
 * a manifest has none, so every file in it is revalidated.
 */
export function hashedFiles(root: string): Set<string> {
  const manifest = join(root, ".vite", "manifest.json");
  if (!existsSync(manifest)) return new Set();
  const chunks = Object.values(
    JSON.parse(readFileSync(manifest, "utf8")) as Record<string, ManifestChunk>,
  );
  return new Set(
    chunks.flatMap((chunk) => [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]),
  );
}

/** Options of `@fastify/static` for the built client: its precompressed copies and cache rules. */
export function staticDeliveryOptions(root: string): FastifyStaticOptions {
  const hashed = hashedFiles(root);
  return {
    root,
    wildcard: false,
    preCompressed: true,
    // The compressed copies are answers to their original's address, not addresses of their own.
    globIgnore: ["**/*.br", "**/*.gz"],
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(root, path).split(sep).join("/").replace(COMPRESSED_SUFFIX, "");
      res.setHeader("cache-control", hashed.has(file) ? HASHED_CACHE : UNHASHED_CACHE);
      res.setHeader("vary", "accept-encoding");
    },
  };
}
