import { relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** `repoFile` steps up two folders from the bundle, as from `server/src/`; any other depth misleads it. */
const twoFoldersDeep: Plugin = {
  name: "tallvane-server-depth",
  configResolved({ build }) {
    const depth = relative(root, build.outDir).split(sep);
    if (depth.length !== 2 || depth.includes("..")) {
      throw new Error(
        `The server build must go two folders under ${root}, not to ${build.outDir}.`,
      );
    }
  },
};

/**
 * The server for production: one ES module bundle (and its lazily loaded parts) run by plain
 * `node`, its packages left to node_modules. It lands in `build/server/`, as deep under the
 * repository as `server/src/`, so `repoFile` finds the files read at run time from either.
 */
export default defineConfig({
  root,
  publicDir: false,
  logLevel: "warn",
  plugins: [twoFoldersDeep],
  build: {
    ssr: "server/src/main.ts",
    outDir: "build/server",
    emptyOutDir: true,
    target: "node20",
    sourcemap: true,
    rollupOptions: {
      output: { entryFileNames: "main.js", chunkFileNames: "[name]-[hash].js" },
    },
  },
});
