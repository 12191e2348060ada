import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";

const pageDir = fileURLToPath(new URL("../dist", import.meta.url));

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(`${pageDir}/index.html`)) throw new Error("The page is not built: run npm run build first (npm test does).");
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe("the page in Chromium", () => {
  it("connects to the host and round-trips a statement through the sql port", async () => {
    const page = await browser.newPage();
    await page.goto(host.host.url);
    await expect.poll(() => page.getByTestId("host-status").textContent(), { timeout: 15000 }).toBe("connected");
    expect(await page.getByTestId("sql-int64").textContent()).toBe("9223372036854775807n");
    expect(await page.getByTestId("sql-version").textContent()).toMatch(/^3\.\d+\.\d+$/);

    // A second page while the first holds the session gets a clear refusal.
    const second = await browser.newPage();
    await second.goto(host.host.url);
    await expect.poll(() => second.getByTestId("host-status").textContent(), { timeout: 15000 }).toBe("failed");
    expect(await second.getByTestId("host-error").textContent()).toContain("Another till page is already connected");
    await second.close();
    await page.close();
  });

  it("refuses a socket opened by a page of another origin", async () => {
    const page = await browser.newPage();
    // The token is not enough: a foreign origin is refused at the handshake.
    const token = await host.token();
    await page.goto("about:blank");
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve("open");
          socket.onerror = () => resolve("refused");
        }),
      `ws://127.0.0.1:${host.host.port}/rpc?token=${token}`,
    );
    expect(outcome).toBe("refused");
    await page.close();
  });
});
