/*
 * Drives the built page in Chromium against a running till host, checking that it starts, who may
 * connect to it and how it survives a restart. One host and one browser serve the tests, except
 * that the restart test starts hosts of its own, because it has to stop one. The host gives its
 * session to one page at a time, so a test closes its pages before the next begins; a page left
 * open would make the next one show the refusal instead of the first screen.
 */
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";

const pageDir = fileURLToPath(new URL("../dist", import.meta.url));

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  // Stops at once with the remedy, where a missing build would otherwise show up only as waits
  // that time out.
  if (!existsSync(`${pageDir}/index.html`)) throw new Error("The page is not built: run npm run build first (npm test does).");
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe("the page in Chromium", () => {
  it("connects to the host and opens the till's first screen over its services", async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    // Attached before the navigation, so that messages logged while the page loads are caught too.
    // Chromium reports a blocked resource on the console, with the policy's name in the text.
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });
    await page.goto(host.host.url);
    // The till's first screen needs the host's sql, secure and device services.
    await page.getByTestId("activation.terminalId").waitFor({ timeout: 15000 });
    // Checked only after the first screen is up, when the scripts, styles and socket it needs have
    // been used.
    expect(violations).toEqual([]);

    // A second page while the first holds the session gets a clear refusal.
    const second = await browser.newPage();
    await second.goto(host.host.url);
    await second.getByTestId("start-failed").waitFor({ timeout: 15000 });
    expect(await second.getByTestId("start-failed-error").textContent()).toBe("صفحة أخرى من نقطة البيع متصلة بمضيف الصندوق هذا. أغلقها ثم أعد تحميل هذه الصفحة.");
    await second.close();
    await page.close();
  });

  it("refuses a socket opened by a page of another origin", async () => {
    const page = await browser.newPage();
    // The token is not enough: a foreign origin is refused at the handshake.
    const token = await host.token();
    // A blank page has an opaque origin, which differs from the host's. The token is a real one,
    // so a wrong token cannot be the cause of the refusal.
    await page.goto("about:blank");
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve("open");
          // A refused handshake fires the error event without an open event before it. Whichever
          // comes first settles the promise, and later calls change nothing.
          socket.onerror = () => resolve("refused");
        }),
      `ws://127.0.0.1:${host.host.port}/rpc?token=${token}`,
    );
    expect(outcome).toBe("refused");
    await page.close();
  });
});

describe("the page and other sites", () => {
  let framer: Server;
  beforeAll(async () => {
    framer = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><iframe id="till" src="${host.host.url}"></iframe>`);
    });
    // Port 0 lets the system pick a free port, and another port is enough to make another origin.
    // The number can be read only once the server listens.
    await new Promise<void>((resolve) => framer.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => framer.close(resolve));
  });

  it("a page of another origin cannot frame the till, so the till's own page keeps its session", async () => {
    const framing = await browser.newPage();
    // The load event waits for the frame's own (refused) navigation.
    await framing.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: "load" });
    await framing.waitForTimeout(1000);
    const tillFrames = framing.frames().filter((frame) => frame !== framing.mainFrame());
    // The frame may be an error page or already gone, so a failed lookup counts as no till shown.
    for (const frame of tillFrames) expect(await frame.locator("[data-testid='activation.terminalId']").count().catch(() => 0)).toBe(0);

    // Opened while the framing page is still there: had the frame taken the session, this page
    // would get the refusal and the wait would time out.
    const page = await browser.newPage();
    await page.goto(host.host.url);
    await page.getByTestId("activation.terminalId").waitFor({ timeout: 15000 });
    await page.close();
    await framing.close();
  });
});

describe("the page when its host goes away", () => {
  it("says so in Arabic alone, and comes back by itself once the host runs again", async () => {
    let first: TestHost | null = await startTestHost({ pageDir });
    let second: TestHost | null = null;
    const page = await browser.newPage();
    try {
      await page.goto(first.host.url);
      await page.getByTestId("activation.terminalId").waitFor({ timeout: 15000 });
      // A mark on the window object lasts only as long as the document, so a reload wipes it.
      await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
      // Noted before the stop, because the second host must come back on the same port for the
      // open page to find it.
      const port = first.host.port;
      await first.stop();
      // Cleared so that the cleanup below does not stop this host a second time.
      first = null;
      await page.getByTestId("host-lost").waitFor({ timeout: 15000 });
      const notice = (await page.getByTestId("host-lost").textContent()) ?? "";
      // The whole text is compared, so an added English line would fail here.
      expect(notice).toBe("انقطع الاتصال بمضيف الصندوق. ستُحمَّل الصفحة من جديد حين يعود.");

      second = await startTestHost({ pageDir, port });
      // The notice lies over the old screen until the page has reloaded.
      await page.getByTestId("host-lost").waitFor({ state: "detached", timeout: 15000 });
      await page.getByTestId("activation.terminalId").waitFor({ timeout: 15000 });
      // A missing mark proves that a new document was loaded; a page that had merely reconnected
      // would still carry it.
      expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)).toBe(false);
    } finally {
      // Runs on failure too, at whatever step: a host that was never started, or was stopped
      // already, is null and is passed over.
      await page.close();
      await first?.stop();
      await second?.stop();
    }
  }, 60000);
});
