// Keyboard-wedge barcode scanners type a code as a fast burst of keys ended by Enter. The scanner
// listens to every key press of the page and tells such bursts from a person typing by timing.

/** Longest gap between two keys of a burst, and between its last key and Enter (µs). */
const KEY_GAP_US = 35_000;
/** Longest time from a burst's first key to its Enter (µs). */
const BURST_US = 400_000;
const MIN_LENGTH = 4;

let keyMap: ReadonlyMap<string, string> | null = null;

/** Physical key (KeyboardEvent.code) → character; 48 keys, independent of the keyboard layout. */
function scannerKeyMap(): ReadonlyMap<string, string> {
  if (keyMap === null) {
    const entries: [string, string][] = [];
    for (let digit = 0; digit <= 9; digit++) entries.push([`Digit${digit}`, `${digit}`], [`Numpad${digit}`, `${digit}`]);
    entries.push(["Minus", "-"], ["Period", "."]);
    for (let letter = 65; letter <= 90; letter++) entries.push([`Key${String.fromCharCode(letter)}`, String.fromCharCode(letter)]);
    keyMap = new Map(entries);
  }
  return keyMap;
}

/** The character a scanner sends with this physical key, or null. */
export function scannerCharFor(physicalKey: string): string | null {
  return scannerKeyMap().get(physicalKey) ?? null;
}

const ENTER_KEYS: ReadonlySet<string> = new Set(["Enter", "NumpadEnter"]);

/** The burst being collected; times are the key events' own stamps in microseconds. */
export class ScanBuffer {
  private chars = "";
  private firstAt: number | null = null;
  private lastAt: number | null = null;

  get text(): string {
    return this.chars;
  }

  /** Appends a character; a key more than 35 ms after the previous one starts a new burst. */
  add(character: string, timeUs: number): void {
    if (this.lastAt !== null && timeUs - this.lastAt > KEY_GAP_US) this.clear();
    if (this.firstAt === null) this.firstAt = timeUs;
    this.lastAt = timeUs;
    this.chars += character;
  }

  clear(): void {
    this.chars = "";
    this.firstAt = null;
    this.lastAt = null;
  }

  /** Ends the burst: its text when it was fast enough and at least 4 long, else null. Always empties the buffer. */
  enter(timeUs: number): string | null {
    const { chars, firstAt, lastAt } = this;
    this.clear();
    if (firstAt === null || lastAt === null) return null;
    if (timeUs - lastAt > KEY_GAP_US || timeUs - firstAt > BURST_US || chars.length < MIN_LENGTH) return null;
    return chars;
  }
}

/** A text field as it was when a burst began typing into it. */
interface FieldBefore {
  readonly field: HTMLInputElement | HTMLTextAreaElement;
  readonly value: string;
  readonly start: number | null;
  readonly end: number | null;
}

function focusedField(): HTMLInputElement | HTMLTextAreaElement | null {
  if (typeof document === "undefined") return null;
  const focused = document.activeElement;
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? focused : null;
}

/** Puts the field back as it was, through the value setter of its prototype so that React sees the edit. */
function restore({ field, value, start, end }: FieldBefore): void {
  if (!field.isConnected || field.value === value) return;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, "value")?.set;
  if (setter === undefined) return;
  setter.call(field, value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  if (start !== null && end !== null && document.activeElement === field) field.setSelectionRange(start, end);
}

/** The key event's stamp (milliseconds since the page's time origin) in whole microseconds. */
const microsOf = (event: KeyboardEvent) => Math.round(event.timeStamp * 1000);

export class HidScanner {
  private readonly _buffer = new ScanBuffer();
  private _listening = false;
  /** The focused field when the burst being collected began: its characters reach the field too. */
  private _fieldBefore: FieldBefore | null = null;
  private readonly _listener = (event: KeyboardEvent) => {
    if (this._handle(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  constructor(
    readonly onScan: (code: string) => void,
    private readonly target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  ) {}

  /** Listens to every key press of the page, ahead of the focused control; a second call does nothing. */
  start(): void {
    if (this._listening) return;
    this.target.addEventListener("keydown", this._listener, { capture: true });
    this._listening = true;
  }

  /** Stops listening, if it was, and empties the buffer. */
  stop(): void {
    if (this._listening) {
      this.target.removeEventListener("keydown", this._listener, { capture: true });
      this._listening = false;
    }
    this._buffer.clear();
    this._fieldBefore = null;
  }

  /**
   * True when the event completed a code and goes no further; character keys always pass on, and
   * the field they were typed into gets back what it held before the burst.
   */
  private _handle(event: KeyboardEvent): boolean {
    if (event.type !== "keydown" || event.repeat) return false;
    const time = microsOf(event);
    if (ENTER_KEYS.has(event.code)) {
      const code = this._buffer.enter(time);
      const before = this._fieldBefore;
      this._fieldBefore = null;
      if (code === null) return false;
      // A scanned code never stays in the field it was typed into.
      if (before !== null) restore(before);
      this.onScan(code);
      return true;
    }
    const character = scannerCharFor(event.code);
    if (character === null) {
      this._buffer.clear();
      return false;
    }
    this._buffer.add(character, time);
    if (this._buffer.text.length === 1) {
      // The key down comes before its character is typed: the field still holds what it had.
      const field = focusedField();
      this._fieldBefore = field === null ? null : { field, value: field.value, start: field.selectionStart, end: field.selectionEnd };
    }
    return false;
  }
}
