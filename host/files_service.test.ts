// Files written and read through the till host: only plain file names inside its directories.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostPlatformOn } from "../src/platform/host";
import { startTestHost, type TestHost } from "./test_host.fixture";

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

describe("the files service", () => {
  it("writes a file inside the temporary directory, replacing an older one, and reads it back", async () => {
    const rpc = await t.connect();
    try {
      const { files } = hostPlatformOn(rpc);
      const dir = join(await files.temporaryDirectory(), "receipts");
      await files.createDirectory(dir);
      // The first version is far longer than the second. If the replacement did not cut the file,
      // the 3 new bytes would be followed by 69,997 old nines.
      await files.writeFile(join(dir, "receipt-A.pdf"), new Uint8Array(70000).fill(9));
      await files.writeFile(join(dir, "receipt-A.pdf"), new Uint8Array([1, 2, 3]));
      // Read from disk directly first, so a fault in the host's own reading cannot hide one in its
      // writing.
      expect(new Uint8Array(await readFile(join(dir, "receipt-A.pdf")))).toEqual(new Uint8Array([1, 2, 3]));
      expect(await files.readFile(join(dir, "receipt-A.pdf"))).toEqual(new Uint8Array([1, 2, 3]));
    } finally {
      rpc.close();
    }
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has assigned `t`.
  it.each([
    ["outside both directories", () => join(t.config.dataDir, "..", "escape.pdf")],
    ["a relative path", () => "receipt.pdf"],
    ["a directory itself", () => t.config.tempDir],
    ["a name ending in a separator", () => `${t.config.tempDir}/x/`],
  ])("refuses %s", async (_label, path) => {
    const rpc = await t.connect();
    try {
      const { files } = hostPlatformOn(rpc);
      // Writing and reading are both tried with the same path, and each has its own message.
      await expect(files.writeFile(path(), new Uint8Array([1]))).rejects.toThrow("A file may only be written inside the till's data or temporary directory.");
      await expect(files.readFile(path())).rejects.toThrow("A file may only be read inside the till's data or temporary directory.");
    } finally {
      rpc.close();
    }
  });

  it("refuses bytes that are not bytes", async () => {
    const rpc = await t.connect();
    try {
      // Calls the service by name, since this passes a text where bytes belong. The path itself is
      // a plain name inside the temporary directory, so the refusal comes from the content.
      await expect(rpc.call("files", "writeFile", join(t.config.tempDir, "a.pdf"), "text")).rejects.toThrow("Bytes are required.");
    } finally {
      rpc.close();
    }
  });
});
