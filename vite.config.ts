import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page's first script carries the entry and sign-in screens; every other page, the PDF writer
// and the camera decoder load on first use. The PDF writer's font parser is a chunk of its own,
// together with every module it needs (the group's default), so that it never calls into a chunk
// that has not run yet; the bundler places all other shared code.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: "pdf-fonts", test: /node_modules[\\/]@pdf-lib[\\/]fontkit[\\/]/ }],
        },
      },
    },
  },
});
