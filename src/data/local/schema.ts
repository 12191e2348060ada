// Every table and index of the local database, in creation order: the 35 tables, then the 31
// indexes. The database's getters (`db.outbox`, `db.idxOutboxDrain`, …) are derived from this list.
//
// Adding a table group: export each table declaration (named by its class name, `Products`) and
// each index (named by its getter, `idxProductsNameNorm`) from the group's index.ts, import the
// group below, and list each entry at its place in creation order.
import type { SchemaEntity } from "./query/generated_database";
import * as local from "./tables";
import * as business from "./tables/business";
import * as replicated from "./tables/replicated";

export const allSchemaEntities = [
  // Tables
  replicated.Stores, //                  1 stores
  replicated.Users, //                   2 users
  replicated.Categories, //              3 categories
  replicated.Products, //                4 products
  replicated.ProductBarcodes, //         5 product_barcodes
  replicated.ModifierGroups, //          6 modifier_groups
  replicated.Modifiers, //               7 modifiers
  replicated.CategoryModifierGroups, //  8 category_modifier_groups
  replicated.ProductModifierGroups, //   9 product_modifier_groups
  replicated.ExchangeRates, //          10 exchange_rates
  replicated.Customers, //              11 customers
  business.Shifts, //                   12 shifts
  business.Sales, //                    13 sales
  business.SaleLines, //                14 sale_lines
  business.SaleLineModifiers, //        15 sale_line_modifiers
  replicated.ProductVariants, //        16 product_variants
  business.SalePayments, //             17 sale_payments
  business.Expenses, //                 18 expenses
  local.DraftSales, //                  19 draft_sale
  local.DraftSaleLines, //              20 draft_sale_line
  local.DraftSalePayments, //           21 draft_sale_payment
  local.DeviceCounters, //              22 device_counters
  business.CustomerLedgerEntries, //    23 customer_ledger_entries
  business.SaleReturns, //              24 sale_returns
  business.SaleReturnLines, //          25 sale_return_lines
  local.SalePrintJobs, //               26 sale_print_jobs
  local.Outbox, //                      27 outbox
  local.SyncState, //                   28 sync_state
  replicated.StockLocal, //             29 stock_local
  replicated.StockLocalDeltas, //       30 stock_local_delta
  local.CrashLog, //                    31 crash_log
  local.ClockSync, //                   32 clock_sync
  local.Printers, //                    33 printers
  local.PrintJobs, //                   34 print_jobs
  local.DrawerEvents, //                35 drawer_events

  // Indexes
  replicated.idxProductsNameNorm, //           36
  replicated.idxProductsCategory, //           37
  replicated.uxProductBarcodesBarcode, //      38
  replicated.idxProductBarcodesProduct, //     39
  replicated.idxModifiersGroup, //             40
  replicated.idxExchangeRatesEffective, //     41
  replicated.idxCustomersPhone, //             42
  business.idxShiftsDevice, //                 43
  business.uxSalesInvoiceNumber, //            44
  business.idxSalesOccurredAt, //              45
  business.idxSalesShift, //                   46
  business.idxSaleLinesSale, //                47
  business.idxSaleLinesProduct, //             48
  business.idxSalePaymentsSale, //             49
  local.idxDraftSaleStatus, //                 50
  business.idxLedgerCustomerCurrency, //       51
  business.idxLedgerShift, //                  52
  business.idxSaleReturnsShift, //             53
  business.idxSaleReturnsOriginal, //          54
  business.idxSaleReturnLinesReturn, //        55
  business.idxSaleReturnLinesOriginal, //      56
  local.idxSalePrintJobsSale, //               57
  local.uxOutboxOpId, //                       58
  local.idxOutboxDrain, //                     59
  replicated.idxStockDeltaProduct, //          60
  replicated.idxStockDeltaOp, //               61
  local.idxCrashLogAt, //                      62
  local.idxClockSyncAt, //                     63
  local.idxPrintJobsRunnable, //               64
  local.uxDrawerEventsJob, //                  65
  local.idxDrawerEventsAt, //                  66
] as const satisfies readonly SchemaEntity[];

export type AllSchemaEntities = typeof allSchemaEntities;
