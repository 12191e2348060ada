// The rules of the modifier sheet: choosing options group by group, what the choice adds up to, and
// which choices name a stock shelf.
import type { ModifierGroupWithOptions } from "../../../../data/local/dao/modifier_dao";
import type { Modifier } from "../../../../data/local/tables/replicated/modifiers";
import type { L } from "../../../../l10n/l";
import { modifierTexts as t } from "../../../../l10n/texts/sale_catalogue";

/** Group id → the ids chosen in it, oldest choice first. */
export type Chosen = ReadonlyMap<string, readonly string[]>;

export const VARIANT_KIND = "variant";

export function nothingChosen(groups: readonly ModifierGroupWithOptions[]): Chosen {
  return new Map(groups.map((g) => [g.group.id, []]));
}

/** The chosen options in group order and, within a group, in option order. */
export function selectionOf(groups: readonly ModifierGroupWithOptions[], chosen: Chosen): Modifier[] {
  return groups.flatMap((g) => {
    const ids = chosen.get(g.group.id) ?? [];
    return g.options.filter((option) => ids.includes(option.id));
  });
}

/** The first group with fewer choices than it requires, or null. */
export function missingGroup(groups: readonly ModifierGroupWithOptions[], chosen: Chosen): ModifierGroupWithOptions | null {
  return groups.find((g) => BigInt((chosen.get(g.group.id) ?? []).length) < g.group.minChoices) ?? null;
}

/**
 * Tapping an option: a chosen one is unchosen; a multiple-choice group full to its limit drops its
 * oldest choice first; a single-choice group (a limit of 1 or less) switches to the option.
 */
export function toggle(chosen: Chosen, group: ModifierGroupWithOptions, optionId: string): Chosen {
  const now = chosen.get(group.group.id) ?? [];
  let next: string[];
  if (now.includes(optionId)) next = now.filter((id) => id !== optionId);
  else if (group.group.maxChoices > 1n) next = [...(BigInt(now.length) >= group.group.maxChoices ? now.slice(1) : now), optionId];
  else next = [optionId];
  return new Map(chosen).set(group.group.id, next);
}

/** The choice with only this option in its group, every other group as it is. */
export function withOnly(chosen: Chosen, group: ModifierGroupWithOptions, optionId: string): Chosen {
  return new Map(chosen).set(group.group.id, [optionId]);
}

/** Whether every variant group has an option in the selection, so that it names one shelf. */
export function namesShelf(groups: readonly ModifierGroupWithOptions[], selection: readonly Modifier[]): boolean {
  return groups.every((g) => g.group.kind !== VARIANT_KIND || g.options.some((option) => selection.includes(option)));
}

export function selectionKey(selection: readonly Modifier[]): string {
  return selection.map((m) => m.id).join(",");
}

export function extraPriceOf(selection: readonly Modifier[]): bigint {
  return selection.reduce((sum, m) => sum + m.priceMinor, 0n);
}

/** "Choose" and the groups' names: "اختر الحجم والإضافات", "Choose Size and Extras". */
export function sheetTitle(l: L, groups: readonly ModifierGroupWithOptions[]): string {
  return l.text(t.choose) + groups.map((g) => g.group.nameAr).join(l.text(t.and));
}
