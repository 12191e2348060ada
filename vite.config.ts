import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page's first script carries the entry and sign-in screens; every other page, the PDF writer
// and the camera decoder load on first use. The PDF writer's two libraries are chunks of their own.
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
          groups: [
            { name: "pdf-fonts", test: /node_modules[\\/]@pdf-lib[\\/]fontkit[\\/]/, includeDependenciesRecursively: false },
            { name: "pdf-lib", test: /node_modules[\\/]@cantoo[\\/]pdf-lib[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
