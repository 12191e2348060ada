// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestHost, startTestHost } from "../../host/test_host.fixture";
import { StoreSim } from "../../tools/store-sim/store_sim";
import { palette } from "../core/ui/palette";
import { renderControl } from "../core/ui/ui_render.fixture";
import { captureLog } from "../data/remote/log_capture.fixture";
import { buildTavoDio } from "../data/remote/tavo_dio";
import { hostPlatformOn } from "../platform/host";
import type { HostRpcClient } from "../platform/host/rpc_client";
import { DioManifestSource } from "./manifest_source";
import { type UpdateBlock, type UpdateCheck, UpToDate, UpdateAvailable, UpdateRejected, UpdateUnreachable, UpdatesUnavailable } from "./update_check";
import { UpdateChecker } from "./update_checker";
import { showUpdateDialog, UpdateDialog, type UpdateDialogChecker, UpdateDialogHost } from "./update_dialog";
import { UpdateManifest } from "../core/update/update_manifest";
import { manifestFields, signedManifest, testKey } from "../core/update/update_manifest.fixture";

/**
 * A promise with its settling functions on the outside, so that a test decides when a check or an
 * install ends and can look at the dialog before that.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A checker whose check and installs finish when the test says so. */
class HeldChecker implements UpdateDialogChecker {
  /**
   * One promise for the whole checker: every call of `check` gets the same one, and it can be
   * settled once.
   */
  readonly checked = deferred<UpdateCheck>();
  /**
   * One entry for each press of the install button, oldest first, so that a second attempt can be
   * settled separately from the first.
   */
  readonly installs: Deferred<UpdateBlock | null>[] = [];
  readonly installed: UpdateManifest[] = [];

  check(): Promise<UpdateCheck> {
    return this.checked.promise;
  }

  /**
   * Records the manifest and stays pending, which holds the dialog in its installing state until
   * `finishInstall` is called.
   */
  install(manifest: UpdateManifest): Promise<UpdateBlock | null> {
    this.installed.push(manifest);
    const next = deferred<UpdateBlock | null>();
    this.installs.push(next);
    return next.promise;
  }
}

/**
 * The held checker verifies nothing, so the signing key is irrelevant here; the version matters
 * because it appears in the offered text.
 */
const manifest = UpdateManifest.fromJson(signedManifest(testKey(), { version: "1.4.0" }));
/**
 * The expected Arabic wording, which the dialog shows when a test names no locale. It is written
 * out instead of imported from the catalogue, so a changed text there fails these tests.
 * `signature` covers all three refusal reasons, and `unavailable` all three reasons for having no
 * self-update.
 */
const texts = {
  available: "توجد نسخة جديدة: 1.4.0",
  signature: "وصلت نسخة لكن توقيعها غير مطابق — لن تُثبَّت. أبلغ الدعم.",
  unreachable: "تعذّر الوصول إلى خادم التحديثات. ستُعاد المحاولة لاحقاً.",
  upToDate: "التطبيق محدّث — لا توجد نسخة أحدث.",
  unavailable: "هذه النسخة لا تتحدّث تلقائياً (نسخة تطوير أو جهاز غير مدعوم).",
  required: "هذا التحديث ضروري لاستمرار المزامنة.",
  checking: "جارٍ التحقق من وجود نسخة جديدة…",
  downloading: "جارٍ تنزيل التحديث… ستظهر شاشة التثبيت، اضغط «تثبيت».",
  pendingOutbox: "توجد مبيعات لم تصل إلى الخادم بعد. انتظر انتهاء المزامنة ثم ثبّت.",
  openShift: "الوردية مفتوحة. أغلق الوردية أولاً ثم ثبّت التحديث.",
  openDraft: "توجد عملية بيع جارية. أتمّها أو ألغها أولاً.",
  installFailed: "لم يكتمل التحديث. لم يتغيّر شيء على الجهاز — ستُعاد المحاولة لاحقاً.",
};

/**
 * Null means the element isn't on screen, which keeps a missing message apart from an empty one.
 */
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;
const shown = (key: string) => screen.queryByTestId(key) !== null;
/**
 * `getByTestId` throws when the button is missing, so an absent button can't pass for an enabled
 * one.
 */
const disabled = (key: string) => (screen.getByTestId(key) as HTMLButtonElement).disabled;

/** Renders the dialog over a held checker; `onClose` does not unmount it, so a late result would show. */
function renderDialog(options: { locale?: string } = {}) {
  const checker = new HeldChecker();
  const onClose = vi.fn();
  renderControl(<UpdateDialog checker={checker} onClose={onClose} />, options);
  return { checker, onClose };
}

/**
 * The async `act` lets the promise callbacks and the state changes they cause finish, so the
 * caller can assert on the rendered result straight away.
 */
async function settle(checker: HeldChecker, result: UpdateCheck): Promise<void> {
  await act(async () => checker.checked.resolve(result));
}

/** Resolves or fails the latest install call. */
async function finishInstall(checker: HeldChecker, outcome: UpdateBlock | null | Error): Promise<void> {
  const last = checker.installs.at(-1)!;
  // An `Error` rejects the call; a block name or null resolves it, as the two kinds of answer from
  // `install` do.
  await act(async () => (outcome instanceof Error ? last.reject(outcome) : last.resolve(outcome)));
}

/**
 * Log lines and console calls are collected separately; the tests on late results expect both to
 * stay empty.
 */
let problems: { lines: string[]; stop(): void };
let consoleCalls: unknown[][];
beforeEach(() => {
  problems = captureLog();
  consoleCalls = [];
  // React reports its warnings through the console, so the calls are recorded instead of printed
  // and a test can assert that there were none.
  for (const method of ["error", "warn"] as const) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
});
afterEach(() => {
  // Unmounting comes first, while the log capture and the console spies are still in place to take
  // whatever it reports.
  cleanup();
  problems.stop();
  vi.restoreAllMocks();
});

describe("the update dialog's result", () => {
  // `install` and `required` in each row say whether that button and that line are expected. The
  // three refusals share one text, and so do the three unavailable reasons, because the dialog
  // doesn't tell the user which one applied.
  it.each([
    ["an available update", new UpdateAvailable(manifest, false), texts.available, { install: true, required: false }],
    ["a required update", new UpdateAvailable(manifest, true), texts.available, { install: true, required: true }],
    ["a bad signature", new UpdateRejected("signature"), texts.signature, { install: false, required: false }],
    ["a malformed manifest", new UpdateRejected("format"), texts.signature, { install: false, required: false }],
    ["a manifest for another target", new UpdateRejected("mismatch"), texts.signature, { install: false, required: false }],
    ["no update server", new UpdateUnreachable(), texts.unreachable, { install: false, required: false }],
    ["no newer build", new UpToDate(), texts.upToDate, { install: false, required: false }],
    ["a development build", new UpdatesUnavailable("dev_build"), texts.unavailable, { install: false, required: false }],
    ["an unsupported platform", new UpdatesUnavailable("platform"), texts.unavailable, { install: false, required: false }],
    ["no trusted key", new UpdatesUnavailable("no_keys"), texts.unavailable, { install: false, required: false }],
  ] as const)("shows %s", async (_case, result, expected, keys) => {
    const { checker } = renderDialog();
    await settle(checker, result);
    expect(text("update-result")).toBe(expected);
    // In order: close button, install button, required line, message. The close button is there
    // for every result, and the message stays away until an install has been started.
    expect([shown("update-close"), shown("update-install"), shown("update-required"), shown("update-message")]).toEqual([true, keys.install, keys.required, false]);
    expect(screen.queryByText(texts.checking)).toBeNull();
  });

  it("titles the dialog and shows the required line in the error colour under the result", async () => {
    const { checker, onClose } = renderDialog();
    await settle(checker, new UpdateAvailable(manifest, true));
    expect(screen.getByText("تحديث التطبيق")).toBeTruthy();
    const required = screen.getByTestId("update-required");
    expect(required.textContent).toBe(texts.required);
    // Both sides are lower-cased so that the letter case of the colour value can't fail the test.
    expect(required.style.color.toLowerCase()).toBe(palette.error.toLowerCase());
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the required
    // line comes after the result in the document.
    expect(screen.getByTestId("update-result").compareDocumentPosition(required) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(screen.getByTestId("update-close"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The held check is never settled here, so the dialog stays in the state it opens in.
  it("shows a progress circle and the checking text while the check runs, with the close button only", () => {
    renderDialog();
    expect(shown("update-progress")).toBe(true);
    expect(screen.getByText(texts.checking)).toBeTruthy();
    expect([shown("update-result"), shown("update-close"), shown("update-install")]).toEqual([false, true, false]);
  });

  it("speaks English in the English catalogue", async () => {
    const { checker } = renderDialog({ locale: "en" });
    expect(screen.getByText("Checking for a new version…")).toBeTruthy();
    await settle(checker, new UpdateAvailable(manifest, true));
    // `getByText` throws when the title is missing, so the first entry is true whenever the line
    // is reached at all.
    expect([screen.getByText("Update the app") !== null, text("update-result"), text("update-required"), text("update-close"), text("update-install")]).toEqual([
      true,
      "A new version is available: 1.4.0",
      "This update is required to keep syncing.",
      "OK",
      "Download and install",
    ]);
  });
});

describe("installing from the update dialog", () => {
  // Brings a dialog to the point where the install button is on offer, with an update that isn't
  // required.
  async function offered() {
    const made = renderDialog();
    await settle(made.checker, new UpdateAvailable(manifest, false));
    return made;
  }

  it("disables both buttons while the install runs; a block re-enables them with its text and pressing again asks again", async () => {
    const { checker } = await offered();
    fireEvent.click(screen.getByTestId("update-install"));
    // The dialog calls the checker before its first await, so the manifest is recorded as soon as
    // the click returns. The install itself is still pending, which is why both buttons are
    // disabled on the next line.
    expect(checker.installed).toEqual([manifest]);
    expect([disabled("update-close"), disabled("update-install"), text("update-message")]).toEqual([true, true, texts.downloading]);

    await finishInstall(checker, "pendingOutbox");
    expect([disabled("update-close"), disabled("update-install"), text("update-message")]).toEqual([false, false, texts.pendingOutbox]);
    // A block changes only the message; the offer stays on screen and can be taken up again.
    expect(text("update-result")).toBe(texts.available);

    // The second press must go through the checker again, because the reason for the block may be
    // gone by then. The list therefore holds the same manifest twice, and the second held install
    // is the one settled below.
    fireEvent.click(screen.getByTestId("update-install"));
    expect(checker.installed).toEqual([manifest, manifest]);
    expect(disabled("update-install")).toBe(true);
    await finishInstall(checker, null);
    // Null means the installer took over. The downloading text stays, but the buttons come back,
    // so the dialog isn't stuck if the user returns to it.
    expect([disabled("update-close"), disabled("update-install"), text("update-message")]).toEqual([false, false, texts.downloading]);
  });

  // Block, success and failure all end the same way: one message, then both buttons enabled. The
  // `Error` row makes the held install reject, and the dialog shows its own text in place of the
  // error's.
  it.each([
    ["unsent sales", "pendingOutbox", texts.pendingOutbox],
    ["an open shift", "openShift", texts.openShift],
    ["a sale in progress", "openDraft", texts.openDraft],
    ["nothing: the installer took over", null, texts.downloading],
    ["a failing installer", new Error("checksum error"), texts.installFailed],
  ] as const)("ends an install blocked by %s with its text and both buttons enabled", async (_case, outcome, expected) => {
    const { checker } = await offered();
    fireEvent.click(screen.getByTestId("update-install"));
    await finishInstall(checker, outcome);
    expect([text("update-message"), disabled("update-close"), disabled("update-install")]).toEqual([expected, false, false]);
    // The failed install is expected to leave no trace in the log or the console either, since the
    // dialog catches it.
    expect([problems.lines, consoleCalls]).toEqual([[], []]);
  });
});

describe("closing the update dialog", () => {
  // Opens the dialog as the application does, through the host. Opening happens inside `act`
  // because it changes the list the host renders from. `closed` is returned as a function, as a
  // plain boolean would be copied while still false.
  function openThroughHost(checker: UpdateDialogChecker) {
    renderControl(<UpdateDialogHost />);
    let closed = false;
    let promise!: Promise<void>;
    act(() => {
      promise = showUpdateDialog(checker).then(() => void (closed = true));
    });
    return { promise, closed: () => closed };
  }

  // The overlay is found by Mantine's class name because it carries no test id of its own; Escape
  // is sent to the document body, not to an element of the dialog.
  it.each([
    ["its close button", () => fireEvent.click(screen.getByTestId("update-close"))],
    ["a tap outside it", () => fireEvent.click(document.querySelector(".mantine-Modal-overlay")!)],
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
  ])("settles the promise and removes the dialog on %s", async (_case, closeIt) => {
    const checker = new HeldChecker();
    const opened = openThroughHost(checker);
    await settle(checker, new UpToDate());
    expect(text("update-result")).toBe(texts.upToDate);
    // Showing a result must not settle the promise; only closing does.
    expect(opened.closed()).toBe(false);
    act(closeIt);
    // If closing didn't settle the promise, the test would time out here. The dialog's removal is
    // a separate render, hence the `waitFor`.
    await opened.promise;
    await waitFor(() => expect(shown("update-dialog")).toBe(false));
  });

  // In the first half `onClose` is a mock and the dialog stays mounted, so a result wrongly
  // applied after closing would replace the checking text. The second half repeats it through the
  // host, where closing really removes the dialog.
  it("drops a check result that arrives after closing, without an error or a warning", async () => {
    const { checker, onClose } = renderDialog();
    fireEvent.click(screen.getByTestId("update-close"));
    await settle(checker, new UpdateAvailable(manifest, true));
    expect(onClose).toHaveBeenCalledOnce();
    expect([shown("update-result"), shown("update-install"), screen.queryByText(texts.checking) !== null]).toEqual([false, false, true]);

    const hosted = new HeldChecker();
    const opened = openThroughHost(hosted);
    // The first dialog is still on screen with a close button of its own, so the last match is the
    // one that belongs to the host.
    act(() => fireEvent.click(screen.getAllByTestId("update-close").at(-1)!));
    await opened.promise;
    await settle(hosted, new UpToDate());
    expect([problems.lines, consoleCalls]).toEqual([[], []]);
  });

  // The rows cover every way an install can end. In the failing one, a rejection that the dialog
  // didn't catch would surface as an unhandled error.
  it.each([
    ["goes through", null],
    ["is blocked", "openShift"],
    ["fails", new Error("download error")],
  ] as const)("drops the outcome of an install that %s after closing, without an error or a warning", async (_case, outcome) => {
    const checker = new HeldChecker();
    const opened = openThroughHost(checker);
    await settle(checker, new UpdateAvailable(manifest, false));
    fireEvent.click(screen.getByTestId("update-install"));
    // The close button is disabled during an install, but a tap outside still closes the dialog,
    // so an outcome can arrive after it has gone.
    act(() => fireEvent.click(document.querySelector(".mantine-Modal-overlay")!));
    await opened.promise;
    await finishInstall(checker, outcome);
    expect(shown("update-dialog")).toBe(false);
    expect([problems.lines, consoleCalls]).toEqual([[], []]);
  });

  it("drops a late install failure on a closed dialog that is still on screen", async () => {
    const { checker, onClose } = renderDialog();
    await settle(checker, new UpdateAvailable(manifest, false));
    fireEvent.click(screen.getByTestId("update-install"));
    fireEvent.keyDown(document.body, { key: "Escape" });
    await finishInstall(checker, new Error("download error"));
    expect(onClose).toHaveBeenCalledOnce();
    // The dialog is left as it was on closing: still downloading, button still disabled. Applying
    // the failure would have changed both.
    expect([text("update-message"), disabled("update-install")]).toEqual([texts.downloading, true]);
  });
});

describe("the update dialog over the update checker and the store simulator", () => {
  // One key pair plays both parts: the simulator signs with the private key and the checker trusts
  // the public one.
  const key = testKey();
  let sim: StoreSim;
  let host: TestHost;
  let rpc: HostRpcClient;

  beforeAll(async () => {
    sim = await StoreSim.start();
    // Has to come before anything is published, so that the manifests carry a signature this
    // checker accepts.
    sim.signManifestsWith(key.privateKey);
    host = await startTestHost({ storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
    rpc = await host.connect();
  });
  afterAll(async () => {
    rpc.close();
    await host.stop();
    await sim.close();
  });

  // The running build is 5 and the published one 6, so the manifest counts as newer. The processor
  // `arm64` corresponds to the manifest's abi `arm64-v8a`; with another processor the check would
  // not reach the signature.
  function androidChecker(): UpdateChecker {
    const source = new DioManifestSource(buildTavoDio({ port: hostPlatformOn(rpc).http }));
    const installer = { install: async () => undefined };
    return new UpdateChecker(source, { blocker: async () => null }, { os: "android", processor: "arm64" }, { installer, build: 5n, trustedKeys: [key.publicKey] });
  }

  // A function, so each test publishes for itself once the simulator is running; it returns the
  // signed manifest for a test to alter.
  const published = () => sim.publishManifest({ ...manifestFields, platform: "android", abi: "arm64-v8a", version: "1.4.0", build: 6, url: "https://updates.example/tavo-6.apk" });

  it("offers the simulator's signed manifest and hands it to the installer", async () => {
    published();
    renderControl(<UpdateDialog checker={androidChecker()} onClose={() => undefined} />);
    expect((await screen.findByTestId("update-result")).textContent).toBe(texts.available);
    fireEvent.click(screen.getByTestId("update-install"));
    // The click disables the button, and it comes back once gate and installer are through. With
    // no block the downloading text remains.
    await waitFor(() => expect(disabled("update-install")).toBe(false));
    expect(text("update-message")).toBe(texts.downloading);
  });

  it("refuses a manifest changed after signing", async () => {
    // Version and build are changed while the signature still belongs to 1.4.0 and build 6. Build
    // 7 is newer than 5 and the target matches, so the manifest passes every earlier test and
    // fails at the signature.
    const tampered = { ...published(), version: "1.4.1", build: 7 };
    sim.setFault("manifest", { answer: { status: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify(tampered) } });
    renderControl(<UpdateDialog checker={androidChecker()} onClose={() => undefined} />);
    expect((await screen.findByTestId("update-result")).textContent).toBe(texts.signature);
    expect(shown("update-install")).toBe(false);
    expect(problems.lines).toEqual(["error UpdateChecker: manifest signature did not verify against any trusted key"]);
  });
});
