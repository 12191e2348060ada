/*
 * Runs the real registrations against a temporary database and checks what the container hands
 * out. Before each test a new container is filled, and the names it reports through onMade are
 * collected in made, so a test can tell how often and in what order things were made. The last
 * group tries the container by itself, with small tokens of its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SaleFinalizer } from "../features/sale/data/sale_finalizer";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { Container, Token } from "./di/container";
import { T, registerTill } from "./wiring.config";

let c: Container;
let made: string[];

beforeEach(async () => {
  c = new Container();
  made = [];
  // Set before registerTill so that no report is missed; void drops the new length that push
  // returns.
  c.onMade = (name) => void made.push(name);
  await registerTill(c, { openDatabase: openTempDatabase });
});

describe("the till's registrations", () => {
  it("give one instance of each lazy singleton, shared by everything that needs it", () => {
    const finalizer = c.get(T.SaleFinalizer);
    expect(finalizer).toBeInstanceOf(SaleFinalizer);
    expect(c.get(T.SaleFinalizer)).toBe(finalizer);
    c.get(T.ReturnFinalizer);
    c.get(T.CustomerPaymentRecorder);
    // Both makers just run need a SaleFinalizer, yet its name appears once, so they were given the
    // existing one.
    expect(made.filter((name) => name === "SaleFinalizer")).toEqual(["SaleFinalizer"]);
    expect(c.get(T.ReceiptPrinter)).toBe(c.get(T.ReceiptPrinter));
    expect(made.filter((name) => name === "ReceiptPrinter")).toEqual(["ReceiptPrinter"]);
    expect(c.get(T.EnrollRepository)).toBe(c.get(T.EnrollRepository));
    expect(c.get(T.AuthRepository)).toBe(c.get(T.AuthRepository));
  });

  it("make a new LoginCubit at every request, the two sharing one AuthRepository", () => {
    const [a, b] = [c.get(T.LoginCubit), c.get(T.LoginCubit)];
    expect(a).not.toBe(b);
    expect(made.filter((name) => name === "AuthRepository")).toEqual(["AuthRepository"]);
    // The cast reaches a field that the cubit's type does not expose, to compare the very objects
    // held.
    expect((a as unknown as { repository: unknown }).repository).toBe((b as unknown as { repository: unknown }).repository);
  });

  it("make a new return and customers holder for every page, over the one finalizer and data access", async () => {
    const [a, b] = [c.get(T.ReturnCubit), c.get(T.ReturnCubit)];
    const [x, y] = [c.get(T.CustomersCubit), c.get(T.CustomersCubit)];
    expect([a === b, x === y]).toEqual([false, false]);
    // Two cubits of each kind now exist, so a collaborator wrongly registered as a factory would
    // show up twice here.
    for (const name of ["ReturnFinalizer", "ReceiptPrinter", "AuthRepository", "CustomerDao", "CustomerPaymentRecorder"]) expect(made.filter((m) => m === name)).toEqual([name]);
    await x.load();
    expect([x.state.loading, x.state.accounts]).toEqual([false, []]);
  });

  it("make a new ShiftCloseCubit at every request over one receipt printer, made with its own collaborators first", () => {
    const [a, b] = [c.get(T.ShiftCloseCubit), c.get(T.ShiftCloseCubit)];
    expect(a).not.toBe(b);
    const printerOf = (cubit: object) => (cubit as { _printer: unknown })._printer;
    expect(printerOf(a)).toBe(printerOf(b));
    expect(printerOf(a)).toBe(c.get(T.ReceiptPrinter));
    // A name is reported once its object is made, so a collaborator comes before the object that
    // needs it.
    expect(made.indexOf("SaleReceiptSource")).toBeLessThan(made.indexOf("ReceiptPrinter"));
    expect(made.filter((name) => name === "ReceiptPrinter")).toEqual(["ReceiptPrinter"]);
  });

  it("create the outbox drainer's lazy collaborators, and theirs, before the drainer", () => {
    c.get(T.OutboxDrainer);
    // The whole list is compared, so a new collaborator or a changed argument order fails here.
    // AppDatabase is absent although the drainer takes it: it was opened during registration and
    // is not reported.
    expect(made).toEqual(["HttpClient", "TavoApi", "IdentityDao", "PlatformSecureStorage", "SecureStore", "OutboxDrainer"]);
  });

  it("route both re-downloads through one gate and make a new sync status holder per page", () => {
    const gate = c.get(T.RecallGate);
    // Identity matters here: an equal but separate recall would not be bound by this gate.
    expect([c.get(T.FullRecall), c.get(T.EntityRecall)]).toEqual([gate.full, gate.entity]);
    expect(c.get(T.SyncStatusCubit)).not.toBe(c.get(T.SyncStatusCubit));
  });

  it("keep the sync loop stopped until start(): nudges before it run no tick", async () => {
    const db = c.get(T.AppDatabase);
    await c.get(T.CrashLogDao).record("error", "Test: before the loop");
    const retry = c.get(T.OutboxRetry);
    await retry.nudge();
    // The recorded error is waiting, but without start() the nudge has not turned it into an
    // outbox entry.
    expect(await db.select(db.outbox).get()).toEqual([]);
    retry.start();
    await retry.nudge();
    // The same nudge after start() ships that error as exactly one operation.
    expect((await db.select(db.outbox).get()).map((op) => op.opType)).toEqual(["device_error.create"]);
  });
});

describe("Container", () => {
  it("makes a factory's product anew at every request, and refuses unknown and doubled tokens", () => {
    const shared = new Token<object>("Shared");
    const holder = new Token<{ shared: object }>("Holder");
    const box = new Container();
    box.registerLazySingleton(shared, () => ({}));
    // The maker receives the container as its argument, so it can ask for shared without closing
    // over box.
    box.registerFactory(holder, (k) => ({ shared: k.get(shared) }));
    const [a, b] = [box.get(holder), box.get(holder)];
    expect(a).not.toBe(b);
    expect(a.shared).toBe(b.shared);
    expect(() => box.get(new Token("Missing"))).toThrow("Missing is not registered");
    expect(() => box.registerFactory(holder, () => ({ shared: {} }))).toThrow("Holder is already registered");
  });

  it("tries a lazy maker that threw again at the next request", () => {
    const flaky = new Token<number>("Flaky");
    const box = new Container();
    let calls = 0;
    box.registerLazySingleton(flaky, () => {
      // The first call throws with calls at 1; the second returns 2, which is kept. A third run of
      // the maker would give 3, so the expected [2, 2] proves both the retry and the caching.
      if (++calls === 1) throw new Error("not yet");
      return calls;
    });
    expect(() => box.get(flaky)).toThrow("not yet");
    expect([box.get(flaky), box.get(flaky)]).toEqual([2, 2]);
  });
});
