// The till's start: the host connection, the state observer, the container, the error capture,
// provisioning, the background sync, and the router. A failure before the router runs stops the
// start there and shows a notice in place of the screens.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppLog } from "../core/log/app_log";
import { setCubitObserver } from "../core/ui/cubit";
import { SaleChromeDao } from "../data/local/dao/header_streams";
import { AppBlocObserver } from "./app_bloc_observer";
import { noteProvisioning } from "./boot_log";
import { keepErrors } from "./error_capture";
import { connectToHost, sessionTaken } from "./host_connection";
import { buildAppRouter } from "./router/app_router";
import { tillOperations } from "./router_inputs";
import { nudgeOnResume } from "./resume";
import { showStartFailure } from "./start_notices";
import { TavoApp } from "./tavo_app";
import { applyTextScale } from "./text_scale";
import { configureDependencies, getIt } from "./wiring";
import { T } from "./wiring.config";

export async function main(): Promise<void> {
  // Declared outside the try so the code after it can use the result; the catch returns, so the
  // value is set by then.
  let prepared: Awaited<ReturnType<typeof prepare>>;
  try {
    prepared = await prepare();
  } catch (error) {
    // Detaches the sink before the notice goes up, so problems logged after the failed start are
    // no longer passed to it.
    AppLog.problemSink = null;
    // sessionTaken picks the second line of the notice: another page holds the host, or the advice
    // for other failures.
    showStartFailure(error, sessionTaken(error));
    return;
  }
  const { router, rootCallbacks } = prepared;
  // The callbacks from keepErrors must be given when the root is created, since React takes its
  // error handlers there. An element with the id root has to exist in the page.
  createRoot(document.getElementById("root")!, rootCallbacks).render(
    <StrictMode>
      <TavoApp router={router} />
    </StrictMode>,
  );
}

/**
 * Runs the steps in sequence, and a rejection in one skips the rest and reaches main's catch.
 * Nothing is rendered in here.
 */
async function prepare() {
  // Comes first, so a refused connection ends the start before the container is configured.
  await connectToHost();
  applyTextScale();
  setCubitObserver(new AppBlocObserver());
  await configureDependencies();
  // Needs the crash log DAO and so has to follow configureDependencies; a failure before this
  // point is handled by main's catch alone.
  const { rootCallbacks } = keepErrors(getIt.get(T.CrashLogDao));

  const enroll = getIt.get(T.EnrollRepository);
  // Unfinished provisioning is resumed before isActivated is read, so the flag handed to the
  // router reflects its outcome. Swapping the two could send a device that has just finished to
  // activation.
  noteProvisioning(await enroll.resumeProvisioning());
  const isActivated = await enroll.isActivated();

  const printer = getIt.get(T.ReceiptPrinter);
  const returns = getIt.get(T.ReturnFinalizer);
  const shifts = getIt.get(T.ShiftCloser);
  // The printer receives two lookups by id, first for returns and then for shifts, and so gets at
  // the documents without holding either service itself.
  printer.registerDocuments(
    (returnId) => returns.documentFor(returnId),
    (shiftId) => shifts.zDocument(shiftId),
  );

  const retry = getIt.get(T.OutboxRetry);
  retry.start();
  // Takes the same retry instance that was just started, so a resume nudges the running one.
  nudgeOnResume(retry);

  const customerPaymentRecorder = getIt.get(T.CustomerPaymentRecorder);
  const updateChecker = getIt.get(T.UpdateChecker);
  const receiptPrinter = getIt.get(T.ReceiptPrinter);
  const sessionCubit = getIt.get(T.SessionCubit);
  const categoryDao = getIt.get(T.CategoryDao);
  const productDao = getIt.get(T.ProductDao);
  const paymentContextDao = getIt.get(T.PaymentContextDao);
  const draftSaleDao = getIt.get(T.DraftSaleDao);
  // Built here over the container's database, unlike its neighbours, which are fetched by token.
  const saleChromeDao = new SaleChromeDao(getIt.get(T.AppDatabase));
  const stockDao = getIt.get(T.StockDao);
  const viewPrefsDao = getIt.get(T.ViewPrefsDao);
  const operations = tillOperations({
    identityDao: getIt.get(T.IdentityDao),
    saleFinalizer: getIt.get(T.SaleFinalizer),
    crashLogShipper: getIt.get(T.CrashLogShipper),
    outboxDrainer: getIt.get(T.OutboxDrainer),
    recall: getIt.get(T.Recall),
  });

  const { router } = buildAppRouter({
    isActivated,
    sessionCubit,
    // These makers look a holder up when the router calls them, not during start-up, so a page
    // that is not opened costs nothing here.
    createActivationCubit: () => getIt.get(T.ActivationCubit),
    createStoreConfirmationCubit: () => getIt.get(T.StoreConfirmationCubit),
    createLoginCubit: () => getIt.get(T.LoginCubit),
    createReturnCubit: () => getIt.get(T.ReturnCubit),
    createCustomersCubit: () => getIt.get(T.CustomersCubit),
    createReportsCubit: () => getIt.get(T.ReportsCubit),
    createExpenseCubit: () => getIt.get(T.ExpenseCubit),
    createStockCubit: () => getIt.get(T.StockCubit),
    createSettingsCubit: () => getIt.get(T.SettingsCubit),
    createSyncStatusCubit: () => getIt.get(T.SyncStatusCubit),
    createRecallCubit: () => getIt.get(T.RecallCubit),
    createRecallManagerCubit: () => getIt.get(T.RecallManagerCubit),
    createShiftCloseCubit: () => getIt.get(T.ShiftCloseCubit),
    ...operations,
    // Waits for the export but drops its result, so the caller still sees a rejection.
    exportPdf: async (document) => void (await getIt.get(T.ReceiptPdfExporter).writeAndOffer(document)),
    draftSaleDao,
    saleChromeDao,
    createCartCubit: () => getIt.get(T.CartCubit),
    services: { categoryDao, productDao, paymentContextDao, stockDao, viewPrefsDao, customerPaymentRecorder, updateChecker, receiptPrinter },
  });
  // Hands over just what main needs to render; the services live on through the router and the
  // container.
  return { router, rootCallbacks };
}
