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

/** The key event's stamp (milliseconds since the page's time origin) in whole microseconds. */
const microsOf = (event: KeyboardEvent) => Math.round(event.timeStamp * 1000);

export class HidScanner {
  private readonly _buffer = new ScanBuffer();
  private _listening = false;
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
  }

  /** True when the event completed a code and goes no further; character keys always pass on. */
  private _handle(event: KeyboardEvent): boolean {
    if (event.type !== "keydown" || event.repeat) return false;
    const time = microsOf(event);
    if (ENTER_KEYS.has(event.code)) {
      const code = this._buffer.enter(time);
      if (code === null) return false;
      this.onScan(code);
      return true;
    }
    const character = scannerCharFor(event.code);
    if (character === null) this._buffer.clear();
    else this._buffer.add(character, time);
    return false;
  }
}
