// The enrolled store's facts, as the entry screens show them.

export class StoreSummary {
  constructor(
    readonly nameAr: string,
    readonly nameEn: string | null,
    readonly terminalId: string,
    readonly deviceCode: string,
    readonly currencyMode: string,
    readonly timezone: string,
    readonly supportPhone: string | null,
    readonly printerWidthMm: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StoreSummary(${this.terminalId})`;
  }
}
