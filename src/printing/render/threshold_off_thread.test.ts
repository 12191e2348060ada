/*
 * Runs the warm runner over real Node worker threads and compares its bytes with a direct
 * thresholdRgba call on an equal request. Each test takes its own runner from counted, whose list
 * of spawned workers shows whether a thread was reused or replaced.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/error/errors";
import { thresholdWorkerThread } from "./threshold_node";
import { type ThresholdWorker, warmThresholdRunner } from "./threshold_off_thread";
import { type ThresholdRequest, thresholdRgba } from "./threshold";

/** A warm runner over real worker threads, with the workers it started. */
function counted(): { run: ReturnType<typeof warmThresholdRunner>; workers: ThresholdWorker[] } {
  const workers: ThresholdWorker[] = [];
  const run = warmThresholdRunner(() => {
    const worker = thresholdWorkerThread();
    workers.push(worker);
    return worker;
  });
  return { run, workers };
}

/** Rows of grey steps, some transparent, so every threshold sets a different set of dots. */
function request(threshold: number): ThresholdRequest {
  // Every eighth pixel has alpha 0 and comes out white at all thresholds used here. Pixel 1 holds
  // 28, 35, 42, luminance 33, so it is white at threshold 1 and black at 60.
  const rgba = Uint8Array.from({ length: 64 * 3 * 4 }, (_, i) => (i % 4 === 3 ? (i % 32 === 3 ? 0 : 255) : (i * 7) % 256));
  return { rgba, widthDots: 64, heightRows: 3, threshold };
}

describe("a warm thresholding worker", () => {
  it("answers call after call, side by side too, on one worker, as the function itself does", async () => {
    const { run, workers } = counted();
    const thresholds = [1, 60, 128, 180, 254];
    const answers = await Promise.all(thresholds.map((t) => run(request(t))));
    answers.push(await run(request(90)));
    expect(answers.map((bits) => [...bits])).toEqual([...thresholds, 90].map((t) => [...thresholdRgba(request(t))]));
    expect(workers).toHaveLength(1);
    // The error is caught in the worker, sent back as plain fields and rebuilt by resultOf, so the
    // thread survives to serve the next call.
    await expect(run({ ...request(1), widthDots: 375 })).rejects.toThrow(new ArgumentError("widthDots", "thresholdRgba: width must be a multiple of 8 (375 is the trap)", 375));
    expect([...(await run(request(128)))]).toEqual([...thresholdRgba(request(128))]);
    expect(workers).toHaveLength(1);
  });

  it("hands the pixels over only when asked", async () => {
    const { run } = counted();
    const kept = request(128);
    await run(kept);
    expect(kept.rgba.byteLength).toBe(64 * 3 * 4);
    const handed = request(128);
    await run(handed, { handOver: true });
    expect(handed.rgba.byteLength).toBe(0);
  });

  it("fails the calls a dying worker holds, and the next call starts another", async () => {
    const { run, workers } = counted();
    await run(request(128));
    // Terminating behind the runner's back leaves it holding this worker until the exit event, so
    // the next call is still posted to the dying thread and rejects with its exit message.
    workers[0]!.terminate();
    const held = run(request(128));
    await expect(held).rejects.toThrow(/ended/);
    expect([...(await run(request(60)))]).toEqual([...thresholdRgba(request(60))]);
    expect(workers).toHaveLength(2);
  });
});
