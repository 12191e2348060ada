// Test support: the errors sent on to the page's capture of uncaught errors, taken instead.
import { vi } from "vitest";

/** Takes the errors reported uncaught until `restore` is called. */
export function captureUncaught(): { readonly errors: unknown[]; restore(): void } {
  const errors: unknown[] = [];
  const microtask = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
    try {
      task();
    } catch (error) {
      errors.push(error);
    }
  });
  return { errors, restore: () => microtask.mockRestore() };
}
