// The text catalogue: every screen text as an Arabic and English pair, read through the
// catalogue of the application's locale.
import { ArgumentError } from "../core/error/errors";

/** One screen text in both languages. */
export interface TextPair {
  readonly ar: string;
  readonly en: string;
}

export type LocaleName = "ar" | "en";

/** The supported locales, in order. */
export const supportedLocales: readonly LocaleName[] = Object.freeze(["ar", "en"]);

/** The till's locale, fixed whatever the device's language. */
export const tillLocale: LocaleName = "ar";

export abstract class L {
  /** The canonical name of the catalogue's locale. */
  abstract readonly localeName: LocaleName;

  /** The application title, the same word in both languages. */
  get appTitle(): string {
    return "Lumvar";
  }

  /** The wording of the pair in this catalogue's language. */
  abstract text(pair: TextPair): string;
}

export class LAr extends L {
  readonly localeName = "ar";

  text(pair: TextPair): string {
    return pair.ar;
  }
}

export class LEn extends L {
  readonly localeName = "en";

  text(pair: TextPair): string {
    return pair.en;
  }
}

/** The language code of a locale tag ("en-GB", "en_GB"), deprecated codes replaced ("iw" is "he"). */
export function languageOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, "-");
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical !== undefined) return canonical.split("-")[0]!.toLowerCase();
  } catch {
    // not a well-formed tag: its first subtag is all there is to compare
  }
  return tag.split("-")[0]!.toLowerCase();
}

/** Whether a catalogue exists for the locale's language; country and script are ignored. */
export function isSupported(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(locale));
}

/** A new catalogue for the locale's language; any other language is an error naming the locale. */
export function lookupL(locale: string): L {
  switch (languageOf(locale)) {
    case "ar":
      return new LAr();
    case "en":
      return new LEn();
    default:
      throw new ArgumentError("locale", `No text catalogue for the locale "${locale}"`, locale);
  }
}
