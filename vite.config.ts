// Builds the app. The service origin is fixed at build time; without it the app talks to the origin it was
// loaded from, which is how the reference service serves it.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const serviceOrigin = process.env.KELMORA_SERVICE_ORIGIN ?? "";
const devServicePort = process.env.PORT ?? "8080";

export default defineConfig({
  plugins: [react()],
  define: {
    __KELMORA_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/kelmora": `http://127.0.0.1:${devServicePort}`,
    },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  worker: {
    format: "es",
  },
});
