// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { HidScanner, ScanBuffer, scannerCharFor } from "./hid_scanner";

describe("ScanBuffer", () => {
  // Feeds one key per time, in microseconds. The character is the key's index modulo 10, so the
  // expected text shows which keys survived.
  const burst = (times: number[]) => {
    const buffer = new ScanBuffer();
    times.forEach((t, k) => buffer.add(String(k % 10), t));
    return buffer;
  };

  // The 12-key rows put the last key at 11 × 35,000 = 385,000 µs, so Enter at 400,000 is only
  // 15,000 later and the total length alone decides. In the restart row, 55,001 − 20,000 = 35,001
  // exceeds the gap: the first three keys are dropped and keys 3 to 6 remain, just long enough.
  it.each([
    ["Enter 35 ms after the last key", [0, 35_000, 70_000, 105_000], 140_000, "0123"],
    ["Enter 35 ms and 1 µs after the last key", [0, 35_000, 70_000, 105_000], 140_001, null],
    ["three keys", [0, 10_000, 20_000], 30_000, null],
    ["Enter exactly 400 ms after the first key", Array.from({ length: 12 }, (_, k) => k * 35_000), 400_000, "012345678901"],
    ["Enter 400 ms and 1 µs after the first key", Array.from({ length: 12 }, (_, k) => k * 35_000), 400_001, null],
    ["a gap of 35 ms and 1 µs, restarting the burst", [0, 10_000, 20_000, 55_001, 60_000, 70_000, 80_000], 90_000, "3456"],
    ["slow typing", [0, 100_000, 200_000, 300_000], 310_000, null],
  ])("%s", (_, times, enterAt, code) => {
    expect(burst(times).enter(enterAt)).toBe(code);
  });

  it("empties itself on every Enter, accepted or not", () => {
    const buffer = burst([0, 1_000, 2_000, 3_000]);
    expect(buffer.enter(4_000)).toBe("0123");
    expect(buffer.enter(5_000)).toBeNull();
    expect(buffer.text).toBe("");
    // Two characters are too few. The "9" added 1 ms later would read "019" if the refused Enter
    // had left them behind.
    const refused = burst([0, 1_000]);
    expect(refused.enter(2_000)).toBeNull();
    refused.add("9", 3_000);
    expect(refused.text).toBe("9");
  });
});

describe("scannerCharFor", () => {
  it.each([
    ["Digit0", "0"],
    ["Digit9", "9"],
    ["Numpad0", "0"],
    ["Numpad7", "7"],
    ["Minus", "-"],
    ["Period", "."],
    ["KeyA", "A"],
    ["KeyZ", "Z"],
    ["ShiftLeft", null],
    ["Space", null],
    ["Slash", null],
    ["NumpadDecimal", null],
    ["Enter", null],
  ])("%s → %s", (code, character) => {
    expect(scannerCharFor(code)).toBe(character);
  });
});

describe("HidScanner", () => {
  let scanner: HidScanner | null = null;
  // The listener sits on the window, which the tests share, so a scanner left running would also
  // hear the next test's keys.
  afterEach(() => scanner?.stop());

  /** Dispatches a key on the page at `ms` and says whether it was default-prevented. */
  function press(code: string, ms: number, options: { type?: "keydown" | "keyup"; repeat?: boolean } = {}): boolean {
    const event = new KeyboardEvent(options.type ?? "keydown", { code, repeat: options.repeat ?? false, bubbles: true, cancelable: true });
    // An own property hides the event's real stamp, so timing depends on the test's numbers and
    // not on how fast it runs. These are milliseconds, which the scanner converts to microseconds.
    Object.defineProperty(event, "timeStamp", { value: ms });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  }

  function started(): string[] {
    const scans: string[] = [];
    scanner = new HidScanner((code) => scans.push(code));
    scanner.start();
    scanner.start();
    return scans;
  }

  it("hands a burst to onScan once, consuming only its Enter, with one handler after start() twice", () => {
    const scans = started();
    const reached: string[] = [];
    const onPage = (event: KeyboardEvent) => reached.push(event.code);
    // The scanner captures on the window, ahead of this listener on the body. A consumed Enter is
    // therefore stopped before it gets here, while the character keys still arrive.
    document.body.addEventListener("keydown", onPage);
    const prevented = ["Digit1", "Digit2", "Numpad3", "KeyA"].map((code, k) => press(code, k * 10));
    expect(press("NumpadEnter", 40)).toBe(true);
    document.body.removeEventListener("keydown", onPage);
    expect(scans).toEqual(["123A"]);
    expect(prevented).toEqual([false, false, false, false]);
    expect(reached).toEqual(["Digit1", "Digit2", "Numpad3", "KeyA"]);
  });

  it("lets an Enter on an empty buffer through", () => {
    const scans = started();
    expect(press("Enter", 0)).toBe(false);
    expect(scans).toEqual([]);
  });

  it("ignores repeats and key-ups, and a key outside the map empties the burst", () => {
    const scans = started();
    press("Digit1", 0);
    press("Digit1", 1, { repeat: true });
    press("Digit2", 2, { type: "keyup" });
    press("Digit2", 3);
    press("Digit3", 4);
    // Only "123" was collected, one short of the minimum. Had the repeat or the key-up been
    // counted, there would be four characters and this Enter would be consumed.
    expect(press("Enter", 5)).toBe(false);
    // ShiftLeft discards the 9, so the code is "4567" and not "94567".
    for (const [k, code] of ["Digit9", "ShiftLeft", "Digit4", "Digit5", "Digit6", "Digit7"].entries()) press(code, 10 + k);
    expect(press("Enter", 20)).toBe(true);
    expect(scans).toEqual(["4567"]);
  });

  // At 10 ms the four keys form a code and the field gets its old value back. At 100 ms every key
  // starts a new burst, so Enter finds no code and the typed digits stay.
  it.each([
    ["a burst", 10, "3,000"],
    ["a person typing", 100, "3,0001234"],
  ])("after %s, keys %s ms apart, the focused field holds %s", (_name, gap, kept) => {
    const scans = started();
    const field = document.createElement("input");
    field.value = "3,000";
    document.body.append(field);
    field.focus();
    const edits: string[] = [];
    field.addEventListener("input", () => edits.push(field.value));
    [..."1234"].forEach((digit, k) => {
      press(`Digit${digit}`, k * gap);
      // Appending after the key down matters: the scanner saves the field at the first key, while
      // it still holds "3,000". Assigning value fires no input event, so the one edit expected
      // below comes from the restore.
      field.value += digit; // what the key types, after its key down
    });
    press("Enter", 4 * gap);
    field.remove();
    expect([field.value, scans.length]).toEqual([kept, kept === "3,000" ? 1 : 0]);
    expect(edits).toEqual(kept === "3,000" ? ["3,000"] : []);
  });

  it("hears nothing after stop(), which also drops a burst under way", () => {
    const scans = started();
    ["Digit1", "Digit2", "Digit3"].forEach((code, k) => press(code, k));
    scanner!.stop();
    scanner!.stop();
    expect(press("Digit4", 3)).toBe(false);
    expect(press("Enter", 4)).toBe(false);
    scanner!.start();
    // Together with a leftover "123" this key would make a code of four within the time limits.
    // The Enter passing through shows that stop emptied the buffer.
    press("Digit5", 5);
    expect(press("Enter", 6)).toBe(false);
    expect(scans).toEqual([]);
  });
});
