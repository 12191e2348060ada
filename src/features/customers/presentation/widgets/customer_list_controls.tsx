// The customers list and the small controls it shares with the account view: the avatar, the name
// block and the balance figure.
import { Loader, TextInput } from "@mantine/core";
import { IconSearch, IconUser } from "@tabler/icons-react";
import { formatMinorMoney } from "../../../../core/money/format";
import { palette } from "../../../../core/ui/palette";
import type { CustomerAccount } from "../../../../data/local/dao/customer_dao";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import { useL } from "../../../../l10n/l_provider";
import { customersTexts as t } from "../../../../l10n/texts/customers";
import { Pieces } from "../../../sale/presentation/widgets/customer_bar";
import type { CustomersCubit } from "../cubit/customers_cubit";
import type { CustomersState } from "../cubit/customers_state";
import { type AvatarTone, amountPieces, avatarToneOf, initialOf, nameIsNumber } from "./customer_view_rules";

/**
 * The Record type makes this map total over AvatarTone: a new tone will not compile until it has a
 * colour pair here. Avatar can therefore index it without a fallback.
 */
const avatarColours: Record<AvatarTone, { fg: string; bg: string }> = {
  owes: { fg: "#9B1C12", bg: "#FDE7E5" },
  credit: { fg: "#0E6B47", bg: "#E2F3EB" },
  plain: { fg: palette.onSurfaceVariant, bg: palette.surfaceContainerHighest },
};

/**
 * Gives the digits equal width, so figures stacked in the list line up. It is spread into the
 * balance figure and into names that are really numbers.
 */
const tabular = { fontVariantNumeric: "tabular-nums" } as const;

/**
 * The tone comes from avatarToneOf: owing wins, then any entry in the balances gives the credit
 * colours, and an account with no balances is plain. A blank or number-like name gets the person
 * icon, because its first character would be a digit, a sign or nothing at all.
 */
export function Avatar({ account, large }: { account: CustomerAccount; large: boolean }) {
  const tone = avatarToneOf(account);
  const { fg, bg } = avatarColours[tone];
  const size = large ? 56 : 44;
  const name = account.customer.name;
  return (
    <div data-avatar={tone} style={{ flex: "none", width: size, height: size, borderRadius: "50%", background: bg, color: fg, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {nameIsNumber(name) ? (
        <IconUser data-testid="customers-avatar-person" size={large ? 30 : 24} />
      ) : (
        <span style={{ fontSize: large ? 24 : 18, fontWeight: 700 }}>{initialOf(name)}</span>
      )}
    </div>
  );
}

/**
 * A customer named by a number shows that number, with the "no name" label beneath instead of the
 * phone. Otherwise the phone is the second line, and a null or empty phone leaves that line out.
 */
export function NameBlock({ customer, large }: { customer: Customer; large: boolean }) {
  const l = useL();
  const name = customer.name.trim();
  // Empty text also counts as a number here, which is why the dash for a blank name sits inside
  // the number branch.
  const number = nameIsNumber(name);
  const phone = customer.phone ?? "";
  // Without minWidth 0 a flex item refuses to shrink below its text, so a long name would push the
  // balance aside instead of ending in an ellipsis.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          color: palette.onSurface,
          fontSize: large ? 20 : 15,
          fontWeight: large ? 700 : 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...(number ? tabular : {}),
        }}
      >
        {number ? <bdi dir="ltr">{name === "" ? "—" : name}</bdi> : name}
      </div>
      {number ? (
        <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{l.text(t.noName)}</div>
      ) : (
        phone !== "" && (
          <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>
            <bdi dir="ltr">{phone}</bdi>
          </div>
        )
      )}
    </div>
  );
}

/**
 * Shows one side of the account at a time. With owes true and balances of SYP 5000n and USD -200n,
 * amountPieces skips the negative one, so only the pounds appear, labelled as owed.
 */
export function BalanceFigure({ account, large }: { account: CustomerAccount; large: boolean }) {
  const l = useL();
  const pieces = amountPieces(account);
  // No pieces means no balance on the side being shown, as when every balance is zero, so a
  // sentence replaces the figure.
  if (pieces.length === 0) {
    return (
      <span data-testid="customers-balance" style={{ flex: "none", fontSize: large ? 16 : 13, color: large ? "#FFFFFF" : palette.onSurfaceVariant }}>
        {l.text(t.nothingOwed)}
      </span>
    );
  }
  const owes = account.owes;
  // The large form is white whichever way the account stands, so its caller has to place it on a
  // dark background. In the small form red or green carries the direction.
  const colour = large ? "#FFFFFF" : owes ? "#9B1C12" : "#0E6B47";
  return (
    <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
      <span data-testid="customers-balance" style={{ fontSize: large ? 22 : 16, fontWeight: 700, color: colour, ...tabular }}>
        <Pieces pieces={pieces} />
      </span>
      <span style={{ fontSize: 12, color: large ? "#B8C4DB" : colour }}>{l.text(owes ? t.owes : t.inCredit)}</span>
    </div>
  );
}

/**
 * A div has no button behaviour of its own: role, tabIndex and the Enter handler make the row
 * reachable and usable from the keyboard.
 */
function AccountCard({ account, onOpen }: { account: CustomerAccount; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`customers-row-${account.customer.id}`}
      onClick={onOpen}
      onKeyDown={(event) => event.key === "Enter" && onOpen()}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, borderRadius: 14, background: palette.surface, border: `1px solid ${palette.outline}`, cursor: "pointer" }}
    >
      <Avatar account={account} large={false} />
      <NameBlock customer={account.customer} large={false} />
      <BalanceFigure account={account} large={false} />
    </div>
  );
}

/**
 * Holds no state itself: typed text goes to cubit.search and comes back as state.query, so the
 * field shows what the cubit last published.
 */
export function CustomerList({ state, cubit }: { state: CustomersState; cubit: CustomersCubit }) {
  const l = useL();
  // The total is hidden during a search, where it would sit above a filtered list, and while
  // loading. It covers the pound debt alone, and a total of 0n is not shown.
  const showTotal = !state.loading && state.query === "" && state.owedSypMinor > 0n;
  // Loading is tested before emptiness, so an account list that is still empty while loading shows
  // the spinner and not the "no customers" text.
  let rest;
  if (state.loading) {
    rest = (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <Loader data-testid="customers-loading" />
      </div>
    );
  } else if (state.accounts.length === 0) {
    // An empty list means two things: no customers at all when the query is empty, or none that
    // match when it is not.
    rest = (
      <div data-testid="customers-empty" style={{ textAlign: "center", padding: 32, color: palette.onSurfaceVariant, fontSize: 14 }}>
        {l.text(state.query === "" ? t.noCustomers : t.noMatch)}
      </div>
    );
  } else {
    rest = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {state.accounts.map((account) => (
          <AccountCard key={account.customer.id} account={account} onOpen={() => void cubit.openCustomer(account.customer.id)} />
        ))}
      </div>
    );
  }
  // The search field is outside the three branches held in rest, so it stays mounted and keeps
  // focus while the list below changes between spinner, message and rows.
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "4px 24px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
      <TextInput
        data-testid="customers-search"
        value={state.query}
        onChange={(event) => void cubit.search(event.currentTarget.value)}
        leftSection={<IconSearch size={18} />}
        placeholder={l.text(t.searchHint)}
        autoComplete="off"
        styles={{ input: { height: 46 } }}
      />
      {showTotal && (
        <div data-testid="customers-total" style={{ fontWeight: 600, color: "#9B1C12" }}>
          {l.text(t.totalOwed)}
          {formatMinorMoney(state.owedSypMinor)}
        </div>
      )}
      {rest}
    </div>
  );
}
