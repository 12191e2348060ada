// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { ParkedDraft } from "../../../../data/local/dao/draft_sale_dao";
import { LAr } from "../../../../l10n/l";
import { showParkedSheet } from "./parked_sheet";
import { closeSheetsAndCleanup, openSheet } from "./sheets.fixture";

afterEach(closeSheetsAndCleanup);

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Riyadh";
});
afterAll(() => {
  process.env.TZ = zone;
});

const draft = (id: string, lineCount: number, label: string | null = null) => new ParkedDraft(id, label, Instant.utc(Date.UTC(2024, 4, 1, 9, 5)), lineCount, 12500n);
const open = (drafts: ParkedDraft[]) => openSheet(() => showParkedSheet(new LAr(), drafts));

describe("parked sales sheet", () => {
  it("lists each cart with its total, local time, lines and label, and resumes the one chosen", async () => {
    const { result } = await open([draft("d1", 1), draft("d2", 2, "Corner shop"), draft("d3", 5)]);
    expect(screen.getByText("الفواتير المعلّقة")).toBeTruthy();
    expect(screen.getAllByText("12,500 ل.س")).toHaveLength(3);
    for (const line of ["12:05 · قطعة واحدة · زبون عابر", "12:05 · قطعتان · Corner shop", "12:05 · 5 قطع · زبون عابر"]) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("الفواتير المعلّقة محفوظة على هذا الجهاز. استرجع وحدة لتكمّل البيع.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("parked-d1"));
    expect(await result).toBe("d1");
  });

  it("says when there is none", async () => {
    const { result } = await open([]);
    expect(screen.getByText("لا توجد فواتير معلّقة")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    expect(await result).toBeNull();
  });
});
