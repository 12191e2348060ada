// The store confirmation screen: the store this terminal was enrolled into, before the first sign-in.
import { Button, Loader } from "@mantine/core";
import { IconRosetteDiscountCheck } from "@tabler/icons-react";
import { useCubitState, usePageCubit } from "../../core/ui/cubit_hooks";
import { FrameScroll, LumvarFrame } from "../../core/ui/lumvar_frame";
import { LvFactCard } from "../../core/ui/lv_fact_card";
import { LvNotice } from "../../core/ui/lv_notice";
import { lvToneColours } from "../../core/ui/lv_tone";
import { storeConfirmationTexts as t } from "../../l10n/texts/store_confirmation";
import { useL } from "../../l10n/l_provider";
import type { StoreSummary } from "../auth/domain/store_summary";
import type { StoreConfirmationCubit } from "./store_confirmation_cubit";
import { storeFacts } from "./store_facts";

/**
 * Shows which store the terminal was enrolled into and lets the user continue. The page creates
 * the cubit and starts its load, the view subscribes to the state, and one of three bodies is
 * drawn inside a common frame: a loader, the facts or a notice. The click on Continue goes
 * straight to the caller's onConfirmed, without passing through the cubit.
 */
function Seal() {
  const tone = lvToneColours.success;
  return (
    <div data-testid="confirm-seal" style={{ width: 56, height: 56, borderRadius: "50%", background: tone.background, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <IconRosetteDiscountCheck size={30} color={tone.icon} stroke={1.8} />
    </div>
  );
}

function ContinueButton({ onConfirmed }: { onConfirmed: () => void }) {
  const l = useL();
  return (
    <Button fullWidth data-testid="confirm-continue" onClick={onConfirmed} style={{ minHeight: 52 }}>
      {l.text(t.continue)}
    </Button>
  );
}

/**
 * The wrong-shop warning appears with every summary, as nothing here can tell whether the store is
 * the intended one; that is left to the reader.
 */
function Details({ summary, onConfirmed }: { summary: StoreSummary; onConfirmed: () => void }) {
  const l = useL();
  return (
    <FrameScroll>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <LvFactCard rows={storeFacts(summary, l)} />
        <LvNotice testId="confirm-wrong-shop" tone="warning" text={l.text(t.wrongShop)} />
        <ContinueButton onConfirmed={onConfirmed} />
      </div>
    </FrameScroll>
  );
}

/**
 * Keeps the Continue button, so a store that cannot be read does not block the way onward.
 */
function Unavailable({ onConfirmed }: { onConfirmed: () => void }) {
  const l = useL();
  return (
    <FrameScroll>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <LvNotice testId="confirm-unavailable" tone="error" text={l.text(t.unavailable)} />
        <ContinueButton onConfirmed={onConfirmed} />
      </div>
    </FrameScroll>
  );
}

export function StoreConfirmationView({ cubit, onConfirmed }: { cubit: StoreConfirmationCubit; onConfirmed: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  let content;
  // Loading is tested first because the initial state also has a null summary and would otherwise
  // show the error notice.
  if (state.loading) {
    content = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", width: "100%" }}>
        <Loader data-testid="confirm-loading" />
      </div>
    );
  } else if (state.unavailable || state.summary === null) {
    // The null test also narrows the type, so Details receives a summary that is present.
    content = <Unavailable onConfirmed={onConfirmed} />;
  } else {
    content = <Details summary={state.summary} onConfirmed={onConfirmed} />;
  }
  // The frame, its title and the seal stay the same in all three cases. The shop line is the
  // terminal id, or null until a summary has arrived.
  return (
    <LumvarFrame title={l.text(t.title)} subtitle={l.text(t.subtitle)} shopLine={state.summary?.terminalId ?? null} seal={<Seal />}>
      {content}
    </LumvarFrame>
  );
}

export function StoreConfirmationPage({ createCubit, onConfirmed }: { createCubit: () => StoreConfirmationCubit; onConfirmed: () => void }) {
  // The callback starts the load on the cubit just made; void marks its promise as deliberately
  // not awaited. Nothing is drawn while the hook returns null.
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  return cubit === null ? null : <StoreConfirmationView cubit={cubit} onConfirmed={onConfirmed} />;
}
