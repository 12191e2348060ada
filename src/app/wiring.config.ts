// What the container answers for each type: the token, the kind of registration, the class and
// its collaborators in constructor order. The database is opened and awaited before anything else.
import type { VerifierWrap } from "../core/crypto/verifier_wrap";
import { CategoryDao } from "../data/local/dao/category_dao";
import { CrashLogDao } from "../data/local/dao/crash_log_dao";
import { CustomerDao } from "../data/local/dao/customer_dao";
import { DraftSaleDao } from "../data/local/dao/draft_sale_dao";
import { IdentityDao } from "../data/local/dao/identity_dao";
import { ModifierDao } from "../data/local/dao/modifier_dao";
import { PaymentContextDao } from "../data/local/dao/payment_context_dao";
import { ProductDao } from "../data/local/dao/product_dao";
import { ReportsDao } from "../data/local/dao/reports_dao";
import { RosterDao } from "../data/local/dao/roster_dao";
import { StockDao } from "../data/local/dao/stock_dao";
import { StockPreviewDao } from "../data/local/dao/stock_preview_dao";
import { SyncStatusDao } from "../data/local/dao/sync_status_dao";
import { VariantResolver } from "../data/local/dao/variant_resolver";
import { ViewPrefsDao } from "../data/local/dao/view_prefs_dao";
import { AppDatabase } from "../data/local/database";
import { DioTavoApi } from "../data/remote/dio_tavo_api";
import type { TavoApi } from "../data/remote/tavo_api";
import { buildTavoDio, type TavoHttpClient } from "../data/remote/tavo_dio";
import { type HardwareProfile, type MachineIdentity, PlatformHardwareProfile, PlatformMachineIdentity } from "../data/secure/device_identity";
import { SecureStore } from "../data/secure/secure_store";
import { type EnrollRepository, EnrollRepositoryImpl } from "../features/activation/data/enroll_repository";
import { type AuthRepository, AuthRepositoryImpl } from "../features/auth/data/auth_repository";
import { SessionCubit } from "../features/auth/session_cubit";
import { LoginCubit } from "../features/auth/login_cubit";
import { ReportsCubit } from "../features/reports/presentation/cubit/reports_cubit";
import { ActivationCubit } from "../features/activation/activation_cubit";
import { StoreConfirmationCubit } from "../features/activation/store_confirmation_cubit";
import { CustomerPaymentRecorder } from "../features/customers/data/customer_payment_recorder";
import { CustomerQuickAdd } from "../features/customers/data/customer_quick_add";
import { ExpenseRecorder } from "../features/expense/data/expense_recorder";
import { ExpenseCubit } from "../features/expense/presentation/expense_cubit";
import { SettingsCubit } from "../features/settings/presentation/settings_cubit";
import { StockCubit } from "../features/stock/presentation/stock_cubit";
import { DiscountAudit } from "../features/sale/data/discount_audit";
import { SaleFinalizer } from "../features/sale/data/sale_finalizer";
import { CartCubit } from "../features/sale/presentation/cubit/cart_cubit";
import { QueueReceiptPrinter } from "../features/sale/data/receipt_printer";
import { SaleReceiptSource } from "../features/sale/data/sale_receipt_source";
import { SaleReprinter } from "../features/sale/data/sale_reprinter";
import { DeferredReceiptPdfExporter } from "../printing/render/deferred_receipt_pdf_exporter";
import type { ReceiptPdfExporter } from "../printing/render/receipt_pdf_exporter";
import { ReturnFinalizer } from "../features/sale_return/data/return_finalizer";
import { ReturnCubit } from "../features/sale_return/presentation/cubit/return_cubit";
import { CustomersCubit } from "../features/customers/presentation/cubit/customers_cubit";
import { ShiftCloser } from "../features/shift/data/shift_closer";
import { ShiftCloseCubit } from "../features/shift/presentation/cubit/shift_close_cubit";
import type { SecurePort } from "../platform/secure";
import { platform } from "../platform/platform";
import type { DrawerEventsDao, PrintJobsDao, PrinterConfigDao } from "../printing/ports/print_storage";
import { DrawerEventsDaoImpl } from "../printing/storage/drawer_events_dao";
import { PrintJobsDaoImpl } from "../printing/storage/print_jobs_dao";
import { PrinterConfigDaoImpl } from "../printing/storage/printer_config_dao";
import { ChangeApplier } from "../sync/change_applier";
import { CrashLogShipper } from "../sync/crash_log_shipper";
import { type Recall, SyncRecall } from "../sync/incremental_pull";
import { HttpOutboxDrainer, type OutboxDrainer } from "../sync/outbox_drainer";
import { OutboxRetry } from "../sync/outbox_retry";
import { SyncRepair } from "../sync/sync_repair";
import { RecallLedger } from "../sync/recall_ledger";
import { type EntityRecall, EntityRecallRunner, type FullRecall, FullRecallRunner } from "../sync/recall_runners";
import { RecallGate } from "../sync/recall_gate";
import { SyncStatusCubit } from "../features/sync_status/presentation/cubit/sync_status_cubit";
import { RecallCubit } from "../features/recall/presentation/cubit/recall_cubit";
import { RecallManagerCubit } from "../features/recall_manager/presentation/cubit/recall_manager_cubit";
import { DioManifestSource, type ManifestSource } from "../update/manifest_source";
import { type RunningSystem, readRunningSystem } from "../update/running_system";
import { UpdateChecker } from "../update/update_checker";
import { DriftUpdateGate, type UpdateGate } from "../update/update_gate";
import { AppModule } from "./di/app_module";
import { type Container, Token } from "./di/container";

/**
 * The type argument decides what get returns for the token, and the name is what the container
 * puts in its errors, such as "Missing is not registered".
 */
const token = <T>(name: string) => new Token<T>(name);

/** Every registered type, by the name other code asks for it. */
export const T = Object.freeze({
  AppDatabase: token<AppDatabase>("AppDatabase"),
  RunningSystem: token<RunningSystem>("RunningSystem"),
  HttpClient: token<TavoHttpClient>("HttpClient"),
  PlatformSecureStorage: token<SecurePort>("PlatformSecureStorage"),
  MachineIdentity: token<MachineIdentity>("MachineIdentity"),
  HardwareProfile: token<HardwareProfile>("HardwareProfile"),
  SessionCubit: token<SessionCubit>("SessionCubit"),
  PrintJobsDao: token<PrintJobsDao>("PrintJobsDao"),
  ReceiptPdfExporter: token<ReceiptPdfExporter>("ReceiptPdfExporter"),
  UpdateGate: token<UpdateGate>("UpdateGate"),
  TavoApi: token<TavoApi>("TavoApi"),
  ManifestSource: token<ManifestSource>("ManifestSource"),
  PrinterConfigDao: token<PrinterConfigDao>("PrinterConfigDao"),
  DrawerEventsDao: token<DrawerEventsDao>("DrawerEventsDao"),
  UpdateChecker: token<UpdateChecker>("UpdateChecker"),
  SecureStore: token<SecureStore>("SecureStore"),
  CategoryDao: token<CategoryDao>("CategoryDao"),
  CrashLogDao: token<CrashLogDao>("CrashLogDao"),
  CustomerDao: token<CustomerDao>("CustomerDao"),
  DraftSaleDao: token<DraftSaleDao>("DraftSaleDao"),
  IdentityDao: token<IdentityDao>("IdentityDao"),
  ModifierDao: token<ModifierDao>("ModifierDao"),
  PaymentContextDao: token<PaymentContextDao>("PaymentContextDao"),
  ProductDao: token<ProductDao>("ProductDao"),
  ReportsDao: token<ReportsDao>("ReportsDao"),
  StockDao: token<StockDao>("StockDao"),
  SyncStatusDao: token<SyncStatusDao>("SyncStatusDao"),
  VariantResolver: token<VariantResolver>("VariantResolver"),
  ViewPrefsDao: token<ViewPrefsDao>("ViewPrefsDao"),
  DiscountAudit: token<DiscountAudit>("DiscountAudit"),
  SaleReceiptSource: token<SaleReceiptSource>("SaleReceiptSource"),
  ChangeApplier: token<ChangeApplier>("ChangeApplier"),
  CrashLogShipper: token<CrashLogShipper>("CrashLogShipper"),
  RecallLedger: token<RecallLedger>("RecallLedger"),
  SyncRepair: token<SyncRepair>("SyncRepair"),
  VerifierWrap: token<VerifierWrap>("VerifierWrap"),
  SaleReprinter: token<SaleReprinter>("SaleReprinter"),
  Recall: token<Recall>("Recall"),
  /** The screens' printing interface; its one implementation also takes the document builders. */
  ReceiptPrinter: token<QueueReceiptPrinter>("ReceiptPrinter"),
  SaleFinalizer: token<SaleFinalizer>("SaleFinalizer"),
  StockPreviewDao: token<StockPreviewDao>("StockPreviewDao"),
  OutboxDrainer: token<OutboxDrainer>("OutboxDrainer"),
  RosterDao: token<RosterDao>("RosterDao"),
  FullRecall: token<FullRecall>("FullRecall"),
  EntityRecall: token<EntityRecall>("EntityRecall"),
  RecallGate: token<RecallGate>("RecallGate"),
  ExpenseRecorder: token<ExpenseRecorder>("ExpenseRecorder"),
  CustomerQuickAdd: token<CustomerQuickAdd>("CustomerQuickAdd"),
  ShiftCloser: token<ShiftCloser>("ShiftCloser"),
  OutboxRetry: token<OutboxRetry>("OutboxRetry"),
  CustomerPaymentRecorder: token<CustomerPaymentRecorder>("CustomerPaymentRecorder"),
  ReturnFinalizer: token<ReturnFinalizer>("ReturnFinalizer"),
  EnrollRepository: token<EnrollRepository>("EnrollRepository"),
  AuthRepository: token<AuthRepository>("AuthRepository"),
  LoginCubit: token<LoginCubit>("LoginCubit"),
  StoreConfirmationCubit: token<StoreConfirmationCubit>("StoreConfirmationCubit"),
  ActivationCubit: token<ActivationCubit>("ActivationCubit"),
  ReturnCubit: token<ReturnCubit>("ReturnCubit"),
  CustomersCubit: token<CustomersCubit>("CustomersCubit"),
  ReportsCubit: token<ReportsCubit>("ReportsCubit"),
  ExpenseCubit: token<ExpenseCubit>("ExpenseCubit"),
  StockCubit: token<StockCubit>("StockCubit"),
  SettingsCubit: token<SettingsCubit>("SettingsCubit"),
  CartCubit: token<CartCubit>("CartCubit"),
  SyncStatusCubit: token<SyncStatusCubit>("SyncStatusCubit"),
  RecallCubit: token<RecallCubit>("RecallCubit"),
  RecallManagerCubit: token<RecallManagerCubit>("RecallManagerCubit"),
  ShiftCloseCubit: token<ShiftCloseCubit>("ShiftCloseCubit"),
});

/**
 * Replaces the database opener and nothing else, so a test that passes its own still runs the same
 * registrations as the application.
 */
export interface RegistrationOptions {
  /** Opens the database; `AppDatabase.open()` unless a test gives its own. */
  readonly openDatabase?: () => Promise<AppDatabase>;
}

/** Fills `c`; resolves once the database is open and every other type is registered. */
export async function registerTill(c: Container, options: RegistrationOptions = {}): Promise<void> {
  // This must come first and be awaited: the makers below run synchronously and take the database
  // through db(), so it has to be open before any of them is asked for. If opening fails, the
  // await throws and none of the later registrations happen.
  await c.registerSingletonAsync(T.AppDatabase, options.openDatabase ?? (() => AppDatabase.open()));
  // The update checker keeps what the host runs on; read once, here, since makers do not wait.
  await c.registerSingletonAsync(T.RunningSystem, () => readRunningSystem(platform().device));
  // A function, so that each maker looks the database up when it runs. All of them get the one
  // instance opened above.
  const db = () => c.get(T.AppDatabase);
  // The method is bound because, called as a bare function, it would lose its container.
  // Registering runs no maker; a maker runs at the first get of its token and its result is kept.
  // The lines below may therefore stand in any order, but the makers must not form a cycle, since
  // each one asks for its collaborators while it is running.
  const lazy = c.registerLazySingleton.bind(c);

  // One client for the whole application: TavoApi and ManifestSource both take it, so whatever is
  // set on it holds for server calls and update manifests alike.
  lazy(T.HttpClient, () => buildTavoDio());
  // Hands out the platform's own port instead of an object made here. SecureStore is the one
  // registration that asks for it; the others that need secure storage take SecureStore.
  lazy(T.PlatformSecureStorage, () => platform().secure);
  // This and HardwareProfile read the same platform device, and of the registrations here just
  // EnrollRepository needs them.
  lazy(T.MachineIdentity, () => new PlatformMachineIdentity(platform().device));
  lazy(T.HardwareProfile, () => new PlatformHardwareProfile(platform().device));
  // The one cubit that is a singleton. The return, expense, cart and shift close cubits must see
  // the same session; as a factory, this would give each of them a session object of its own, and
  // a change in one would not reach the others.
  lazy(T.SessionCubit, () => new SessionCubit());
  // The token is typed by the printing port, so the code that asks for it does not depend on the
  // database class behind it. PrinterConfigDao and DrawerEventsDao follow the same pattern.
  lazy(T.PrintJobsDao, () => new PrintJobsDaoImpl(db()));
  // Reprints, returns, the cart and the shift close all share this exporter.
  lazy(T.ReceiptPdfExporter, () => DeferredReceiptPdfExporter.forApp());
  lazy(T.UpdateGate, () => new DriftUpdateGate(db()));
  lazy(T.TavoApi, () => new DioTavoApi(c.get(T.HttpClient)));
  lazy(T.ManifestSource, () => new DioManifestSource(c.get(T.HttpClient)));
  lazy(T.PrinterConfigDao, () => new PrinterConfigDaoImpl(db()));
  lazy(T.DrawerEventsDao, () => new DrawerEventsDaoImpl(db()));
  lazy(T.UpdateChecker, () => {
    // Taking the parts one by one fixes the order in which they are made: HttpClient,
    // ManifestSource, UpdateGate, then the checker.
    const source = c.get(T.ManifestSource);
    const gate = c.get(T.UpdateGate);
    c.get(T.HttpClient);
    return new UpdateChecker(source, gate, c.get(T.RunningSystem));
  });
  lazy(T.SecureStore, () => new SecureStore(c.get(T.PlatformSecureStorage)));
  // From here down to SyncRepair each maker needs the database alone, so asking for one of them
  // makes no other registered type.
  lazy(T.CategoryDao, () => new CategoryDao(db()));
  lazy(T.CrashLogDao, () => new CrashLogDao(db()));
  lazy(T.CustomerDao, () => new CustomerDao(db()));
  lazy(T.DraftSaleDao, () => new DraftSaleDao(db()));
  lazy(T.IdentityDao, () => new IdentityDao(db()));
  lazy(T.ModifierDao, () => new ModifierDao(db()));
  lazy(T.PaymentContextDao, () => new PaymentContextDao(db()));
  lazy(T.ProductDao, () => new ProductDao(db()));
  lazy(T.ReportsDao, () => new ReportsDao(db()));
  lazy(T.StockDao, () => new StockDao(db()));
  lazy(T.SyncStatusDao, () => new SyncStatusDao(db()));
  lazy(T.VariantResolver, () => new VariantResolver(db()));
  lazy(T.ViewPrefsDao, () => new ViewPrefsDao(db()));
  lazy(T.DiscountAudit, () => new DiscountAudit(db()));
  lazy(T.SaleReceiptSource, () => new SaleReceiptSource(db()));
  // SyncRecall and both runners inside RecallGate take this same object, so an ordinary pull and a
  // full re-download write their changes through one applier.
  lazy(T.ChangeApplier, () => new ChangeApplier(db()));
  lazy(T.CrashLogShipper, () => new CrashLogShipper(db()));
  // Shared by the two runners and RecallManagerCubit, so the page that shows the recalls holds the
  // same ledger as the code that carries them out.
  lazy(T.RecallLedger, () => new RecallLedger(db()));
  lazy(T.SyncRepair, () => new SyncRepair(db()));
  // AppModule does the making, which is why the class itself is imported as a type only. RosterDao
  // and AuthRepository receive the same instance; keep it a singleton so that the two do not work
  // with separate ones.
  lazy(T.VerifierWrap, () => AppModule.verifierWrap(c.get(T.SecureStore)));
  // Works from the stored sale, the printer settings and the PDF exporter. It does not take
  // ReceiptPrinter, so asking for a reprinter does not make the printer or its print job and
  // drawer storage.
  lazy(T.SaleReprinter, () => new SaleReprinter(c.get(T.SaleReceiptSource), c.get(T.PrinterConfigDao), c.get(T.ReceiptPdfExporter)));
  // Arguments are evaluated from left to right, and each get finishes its own collaborators first.
  // On a fresh container this makes HttpClient, TavoApi, ChangeApplier, IdentityDao,
  // PlatformSecureStorage, SecureStore and then the recall.
  lazy(T.Recall, () => new SyncRecall(c.get(T.TavoApi), c.get(T.ChangeApplier), c.get(T.IdentityDao), c.get(T.SecureStore)));
  // The return, cart and shift close cubits all print through this one object. A factory here
  // would give every page a separate printer, which the wiring test rules out.
  lazy(
    T.ReceiptPrinter,
    () => new QueueReceiptPrinter(db(), c.get(T.PrintJobsDao), c.get(T.DrawerEventsDao), c.get(T.PrinterConfigDao), c.get(T.SaleReceiptSource)),
  );
  // Shared by the cart, ReturnFinalizer and CustomerPaymentRecorder. The dependency runs one way:
  // this class must not ask for either of those two, or their makers would call each other without
  // end.
  lazy(T.SaleFinalizer, () => new SaleFinalizer(db(), c.get(T.IdentityDao), c.get(T.VariantResolver), c.get(T.DiscountAudit)));
  // StockCubit takes both this and StockDao, and the StockDao inside is the same instance that the
  // cubit holds.
  lazy(T.StockPreviewDao, () => new StockPreviewDao(db(), c.get(T.StockDao)));
  // Here the API comes before the database, unlike in most makers, because arguments follow the
  // constructor. OutboxRetry and the return, cart, sync status and shift close cubits all use this
  // one drainer, so background and page requests meet in the same object.
  lazy(T.OutboxDrainer, () => new HttpOutboxDrainer(c.get(T.TavoApi), db(), c.get(T.IdentityDao), c.get(T.SecureStore)));
  // Unlike the DAOs that need the database alone, this one also takes VerifierWrap, so its first
  // use makes SecureStore and the platform storage too.
  lazy(T.RosterDao, () => new RosterDao(db(), c.get(T.VerifierWrap)));
  // Both re-downloads go through one gate, so that only one runs at a time in the whole app.
  lazy(
    T.RecallGate,
    () =>
      new RecallGate(
        new FullRecallRunner(c.get(T.TavoApi), c.get(T.ChangeApplier), c.get(T.IdentityDao), c.get(T.SecureStore), c.get(T.RecallLedger), db()),
        new EntityRecallRunner(c.get(T.TavoApi), c.get(T.ChangeApplier), c.get(T.IdentityDao), c.get(T.SecureStore), c.get(T.RecallLedger), db()),
      ),
  );
  // Both tokens hand out members of the gate, not the runners themselves. A runner registered
  // directly would go round the gate and could run beside the other. Asking for either token
  // builds the gate with both runners.
  lazy(T.FullRecall, () => c.get(T.RecallGate).full);
  lazy(T.EntityRecall, () => c.get(T.RecallGate).entity);
  // This recorder, CustomerQuickAdd and ShiftCloser each take the database and the shared
  // IdentityDao, and nothing else.
  lazy(T.ExpenseRecorder, () => new ExpenseRecorder(db(), c.get(T.IdentityDao)));
  lazy(T.CustomerQuickAdd, () => new CustomerQuickAdd(db(), c.get(T.IdentityDao)));
  lazy(T.ShiftCloser, () => new ShiftCloser(db(), c.get(T.IdentityDao)));
  // Making this object does not start the sync loop. Until start() is called a nudge() does no
  // work, so whoever asks for it must also start it.
  lazy(T.OutboxRetry, () => new OutboxRetry(c.get(T.OutboxDrainer), db(), c.get(T.CrashLogShipper), c.get(T.Recall), c.get(T.IdentityDao)));
  // Takes the shared SaleFinalizer, as ReturnFinalizer does, so whichever of the two is asked for
  // first also makes the finalizer and the other then finds it ready.
  lazy(T.CustomerPaymentRecorder, () => new CustomerPaymentRecorder(db(), c.get(T.IdentityDao), c.get(T.SaleFinalizer)));
  lazy(T.ReturnFinalizer, () => new ReturnFinalizer(db(), c.get(T.IdentityDao), c.get(T.SaleFinalizer)));
  // Enrolment touches the server, the database, the roster, secure storage and the machine's
  // identity, so this is among the longest chains. The RosterDao here is the one that
  // AuthRepository uses.
  lazy(
    T.EnrollRepository,
    () => new EnrollRepositoryImpl(c.get(T.TavoApi), db(), c.get(T.IdentityDao), c.get(T.RosterDao), c.get(T.SecureStore), c.get(T.MachineIdentity), c.get(T.HardwareProfile)),
  );
  // LoginCubit, StoreConfirmationCubit and ReturnCubit share this repository, though each of those
  // cubits is made anew.
  lazy(T.AuthRepository, () => new AuthRepositoryImpl(db(), c.get(T.IdentityDao), c.get(T.VerifierWrap), c.get(T.TavoApi), c.get(T.SecureStore), c.get(T.RosterDao)));
  // From here on the registrations are factories: each get makes a new cubit over the shared
  // singletons. Two calls give two cubits with separate state, so a page should ask once and keep
  // the result instead of asking again for the same one.
  c.registerFactory(T.LoginCubit, () => new LoginCubit(c.get(T.AuthRepository)));
  c.registerFactory(T.StoreConfirmationCubit, () => new StoreConfirmationCubit(c.get(T.AuthRepository)));
  c.registerFactory(T.ActivationCubit, () => new ActivationCubit(c.get(T.EnrollRepository)));
  // The session and the printer come from singletons, so a new return page starts with fresh state
  // of its own but the current session.
  c.registerFactory(
    T.ReturnCubit,
    () => new ReturnCubit(c.get(T.ReturnFinalizer), c.get(T.SessionCubit), c.get(T.AuthRepository), c.get(T.ReceiptPrinter), c.get(T.PrinterConfigDao), c.get(T.ReceiptPdfExporter), c.get(T.OutboxDrainer)),
  );
  c.registerFactory(T.CustomersCubit, () => new CustomersCubit(c.get(T.CustomerDao), c.get(T.CustomerPaymentRecorder)));
  c.registerFactory(T.ReportsCubit, () => new ReportsCubit(c.get(T.ReportsDao)));
  c.registerFactory(T.ExpenseCubit, () => new ExpenseCubit(c.get(T.ExpenseRecorder), c.get(T.SessionCubit)));
  c.registerFactory(T.StockCubit, () => new StockCubit(c.get(T.StockPreviewDao), c.get(T.CategoryDao), c.get(T.StockDao)));
  // FullRecall comes through the gate, so a re-download started from the settings and one started
  // from the recall manager cannot run together.
  c.registerFactory(T.SettingsCubit, () => new SettingsCubit(c.get(T.FullRecall), c.get(T.IdentityDao)));
  // Fifteen collaborators by position, so a new constructor parameter must be added here at the
  // same place. The cart gets the same VariantResolver and DiscountAudit objects that
  // SaleFinalizer holds.
  c.registerFactory(
    T.CartCubit,
    () =>
      new CartCubit(
        c.get(T.DraftSaleDao),
        c.get(T.SessionCubit),
        c.get(T.IdentityDao),
        c.get(T.ModifierDao),
        c.get(T.StockDao),
        c.get(T.VariantResolver),
        c.get(T.SaleFinalizer),
        c.get(T.SaleReceiptSource),
        c.get(T.PrinterConfigDao),
        c.get(T.ReceiptPdfExporter),
        c.get(T.OutboxDrainer),
        c.get(T.CustomerDao),
        c.get(T.CustomerQuickAdd),
        c.get(T.DiscountAudit),
        c.get(T.ReceiptPrinter),
      ),
  );
  // Takes the same Recall and OutboxDrainer as OutboxRetry, so the page acts on the objects that
  // the background loop uses and not on copies.
  c.registerFactory(
    T.SyncStatusCubit,
    () => new SyncStatusCubit(c.get(T.SyncStatusDao), c.get(T.OutboxDrainer), c.get(T.SyncRepair), c.get(T.SaleReprinter), c.get(T.Recall)),
  );
  // Uses T.Recall, the SyncRecall registered above, whereas RecallManagerCubit below takes the two
  // recalls that pass through the gate.
  c.registerFactory(T.RecallCubit, () => new RecallCubit(c.get(T.Recall)));
  c.registerFactory(T.RecallManagerCubit, () => new RecallManagerCubit(c.get(T.EntityRecall), c.get(T.FullRecall), c.get(T.RecallLedger)));
  // On a fresh container the printer is made while the fourth argument is evaluated, after its own
  // storage classes. It already needs PrinterConfigDao, so the fifth argument finds that one made.
  c.registerFactory(
    T.ShiftCloseCubit,
    () =>
      new ShiftCloseCubit(
        c.get(T.ShiftCloser),
        c.get(T.SessionCubit),
        c.get(T.PaymentContextDao),
        c.get(T.ReceiptPrinter),
        c.get(T.PrinterConfigDao),
        c.get(T.ReceiptPdfExporter),
        c.get(T.OutboxDrainer),
      ),
  );
}
