/**
 * A file of the repository that the server reads at run time rather than bundles (the design
 * tokens, the SQLite writer's thread), by its path from the repository's root. This module sits
 * in `server/src/` and the build writes the server to `build/server/`, equally deep, so the same
 * step up finds the root from the source and from the build.
 */
export function repoFile(path: string): URL {
  return new URL(`../../${path}`, import.meta.url);
}
