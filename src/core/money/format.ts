import { mulDivRound } from "./arith";

const SYP_SUFFIX = "ل.س";

function groupThousands(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

function signAndMagnitude(value: bigint): [string, string] {
  return value < 0n ? ["-", (-value).toString()] : ["", value.toString()];
}

/** An amount in minor units as grouped whole units, then a space and the suffix unless it is empty. */
export function formatMinorMoney(amount: bigint, options: { suffix?: string } = {}): string {
  const suffix = options.suffix ?? SYP_SUFFIX;
  const [sign, digits] = signAndMagnitude(amount);
  const text = sign + groupThousands(digits);
  return suffix === "" ? text : `${text} ${suffix}`;
}

/** Cents as "$" with grouped dollars, then "." and two-digit cents unless they are "00". */
export function formatUsdMinor(cents: bigint): string {
  const [sign, digits] = signAndMagnitude(cents);
  const padded = digits.padStart(3, "0");
  const dollars = padded.slice(0, -2);
  const fraction = padded.slice(-2);
  const text = `${sign}$${formatMinorMoney(BigInt(dollars), { suffix: "" })}`;
  return fraction === "00" ? text : `${text}.${fraction}`;
}

/** Thousandths as a decimal without grouping or trailing zeros. */
export function formatQuantityMilli(milli: bigint): string {
  const [sign, digits] = signAndMagnitude(milli);
  const padded = digits.padStart(4, "0");
  const whole = padded.slice(0, -3).replace(/^0+(?=.)/, "");
  const fraction = padded.slice(-3).replace(/0+$/, "");
  return fraction === "" ? sign + whole : `${sign}${whole}.${fraction}`;
}

/** A rate in millionths of a pound per dollar, as whole pounds rounded half away from zero. */
export function formatRateMicro(rate: bigint, options: { suffix?: string } = {}): string {
  return formatMinorMoney(mulDivRound(rate, 1n, 1000000n), options);
}
