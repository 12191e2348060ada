// Device port for Node: a machine id made once and kept in the data directory, and the device
// information this host can truly read (memory, storage, processor, operating system).
import { randomUUID } from "node:crypto";
import { mkdir, readFile, statfs, writeFile } from "node:fs/promises";
import { arch, cpus, freemem, machine, release, totalmem, type as osType } from "node:os";
import { join, resolve } from "node:path";
import type { DeviceInfo, DevicePort } from "../device";

export const machineIdFileName = "machine_id";
const MACHINE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function firstLine(path: string): Promise<string | null> {
  try {
    return (await readFile(path, "utf8")).split("\n")[0] ?? null;
  } catch {
    return null;
  }
}

/** Linux exposes the firmware's names of the machine to every user under /sys/class/dmi/id. */
function dmi(name: string): Promise<string | null> {
  return process.platform === "linux" ? firstLine(`/sys/class/dmi/id/${name}`) : Promise.resolve(null);
}

/** On Linux a guest machine shows the "hypervisor" processor flag; elsewhere the host counts as physical. */
async function runsOnHardware(): Promise<boolean> {
  if (process.platform !== "linux") return true;
  try {
    return !/^flags\s*:.*\bhypervisor\b/m.test(await readFile("/proc/cpuinfo", "utf8"));
  } catch {
    return true;
  }
}

const ABIS_64 = new Set(["x64", "arm64", "ppc64", "s390x", "riscv64", "loong64", "mips64el"]);

export class NodeDevicePort implements DevicePort {
  private readonly dataDir: string;
  private made: Promise<string> | null = null;

  constructor(options: { readonly dataDir: string }) {
    this.dataDir = resolve(options.dataDir);
  }

  /** Made on first use as a random UUID and kept; a damaged file is replaced. */
  machineId(): Promise<string | null> {
    this.made ??= this.loadMachineId().catch((error: unknown) => {
      this.made = null;
      throw error;
    });
    return this.made;
  }

  private async loadMachineId(): Promise<string> {
    const path = join(this.dataDir, machineIdFileName);
    const stored = (await firstLine(path))?.trim() ?? "";
    if (MACHINE_ID.test(stored)) return stored;
    const fresh = randomUUID();
    await mkdir(this.dataDir, { recursive: true });
    await writeFile(path, `${fresh}\n`, { mode: 0o644 });
    return fresh;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const storage = await mkdir(this.dataDir, { recursive: true })
      .then(() => statfs(this.dataDir))
      .catch(() => null);
    const bytes = (blocks: number | bigint) => (storage === null ? null : (BigInt(storage.bsize) * BigInt(blocks)).toString());
    const processor = cpus()[0]?.model ?? null;
    return {
      fields: {
        manufacturer: await dmi("sys_vendor"),
        model: await dmi("product_name"),
        board: await dmi("board_name"),
        bootloader: await dmi("bios_version"),
        hardware: processor,
        device: machine(),
        supported_abis: arch(),
        supported_64_bit_abis: ABIS_64.has(arch()) ? arch() : null,
        supported_32_bit_abis: ABIS_64.has(arch()) ? null : arch(),
        android_release: release(),
        android_base_os: osType(),
        physical_ram_bytes: String(totalmem()),
        available_ram_bytes: String(freemem()),
        total_storage_bytes: storage === null ? null : bytes(storage.blocks),
        free_storage_bytes: storage === null ? null : bytes(storage.bavail),
      },
      physicalDevice: await runsOnHardware(),
    };
  }
}
