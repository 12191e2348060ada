// Test support: the real reports access object with every call recorded, any call holdable.
import type { ReportsDao } from "../../../../data/local/dao/reports_dao";
import type { ReportsSource } from "./reports_cubit";

export type Call = readonly [string, ...unknown[]];

export interface RecordedSource {
  readonly source: ReportsSource;
  readonly calls: Call[];
  /** Holds the answer of the call with this text form ("range(2024-03-01,2024-03-05)") until released. */
  hold(key: string): () => void;
}

export function recordedSource(dao: ReportsDao): RecordedSource {
  const calls: Call[] = [];
  const holds = new Map<string, Promise<void>>();
  const source = new Proxy(dao, {
    get(target, name: string) {
      const real = (target as unknown as Record<string, unknown>)[name];
      if (typeof real !== "function") return real;
      return async (...args: unknown[]) => {
        calls.push([name, ...args]);
        const hold = holds.get(`${name}(${args.map(String).join(",")})`);
        const result = await (real as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (hold !== undefined) await hold;
        return result;
      };
    },
  }) as unknown as ReportsSource;
  const hold = (key: string): (() => void) => {
    let release!: () => void;
    holds.set(key, new Promise((resolve) => (release = resolve)));
    return () => release();
  };
  return { source, calls, hold };
}
