import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress";

export default defineConfig({
  // The manifest tells the server which files are named by their content.
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", manifest: true },
  server: {
    port: 5173,
    proxy: { "/api": "http://localhost:8080", "/ws": { target: "ws://localhost:8080", ws: true } },
  },
  plugins: [
    // The app's own worker keeps every built file, so the app opens without a connection.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "service-worker.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ["**/*.{html,js,css,png,json}"] },
    }),
    precompress(),
  ],
});
