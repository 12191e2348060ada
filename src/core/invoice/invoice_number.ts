import { ArgumentError } from "../error/errors";

const _deviceCodePattern = /^[0-9A-Z]{2}$/;

function _checkedDeviceCode(code: string): string {
  if (_deviceCodePattern.test(code)) return code;
  throw new ArgumentError("deviceCode", "device code must be two uppercase base36 characters", code);
}

function _checkedSeq(seq: bigint): string {
  if (seq >= 1n) return seq.toString().padStart(6, "0");
  throw new ArgumentError("seq", "invoice sequence starts at 1", seq);
}

/** The invoice number: device code, "-" and the sequence padded to six digits (A7-000042). */
export function formatInvoiceNumber(deviceCode: string, seq: bigint): string {
  const code = _checkedDeviceCode(deviceCode);
  return `${code}-${_checkedSeq(seq)}`;
}

/** The return number: device code, "-R-" and the sequence padded to six digits (A7-R-000042). */
export function formatReturnNumber(deviceCode: string, seq: bigint): string {
  const code = _checkedDeviceCode(deviceCode);
  return `${code}-R-${_checkedSeq(seq)}`;
}
