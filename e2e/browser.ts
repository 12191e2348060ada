// Finds and starts the system Chromium for end-to-end tests (playwright-core downloads no browser).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

/**
 * An empty TAVO_CHROMIUM counts as unset and goes on to the PATH search; a path that doesn't exist
 * throws rather than quietly picking another browser.
 */
export function findChromium(): string {
  const configured = process.env.TAVO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TAVO_CHROMIUM points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      // `which` exits nonzero for an unknown name and execFileSync then throws, so the catch moves
      // on to the next name. The trim drops the newline after the path.
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found on PATH; install it (apt-get install chromium) or set TAVO_CHROMIUM.");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}
