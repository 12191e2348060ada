// A page of the design controls for the browser tests; `?view=` picks what it shows.
import { Button } from "@mantine/core";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ThemeRoot } from "../../src/app/theme/theme_root";
import { LumvarFrame, FrameScroll } from "../../src/core/ui/lumvar_frame";
import { LvBarsLoader } from "../../src/core/ui/lv_bars_loader";
import { LvDone } from "../../src/core/ui/lv_done";
import { LvFactCard } from "../../src/core/ui/lv_fact_card";
import { LvNotice } from "../../src/core/ui/lv_notice";
import { LvQuickChip } from "../../src/core/ui/lv_quick_chip";
import { LvSegmented } from "../../src/core/ui/lv_segmented";
import { showLvSheet } from "../../src/core/ui/lv_sheet";
import { showLvToast } from "../../src/core/ui/lv_toast";
import { lvTones } from "../../src/core/ui/lv_tone";

/**
 * Read once when the page loads, so showing another view or shop takes a new navigation.
 */
const params = new URLSearchParams(location.search);

/**
 * Ten digits in a row multiply any difference between the glyphs: 0.1 px per digit becomes 1 px in
 * the span, well over the test's tolerance.
 */
function Typography() {
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}>
      <span data-testid="ones">1111111111</span>
      <span data-testid="eights">8888888888</span>
      <Button disabled data-testid="disabled-filled">
        متابعة
      </Button>
      <Button data-testid="enabled-filled">متابعة</Button>
    </div>
  );
}

function Frame() {
  // Null when the parameter is absent, which is how the frame is shown without a shop line. An
  // empty "shop=" gives an empty string instead.
  const shop = params.get("shop");
  return (
    <LumvarFrame
      title="تسجيل الدخول"
      subtitle="أدخل كلمة المرور المؤلفة من أربعة أرقام"
      titleKey="frame-title"
      shopLine={shop}
      shopKey="login-store"
      centred={params.has("centred")}
    >
      <FrameScroll>
        <LvNotice tone="info" text="الجهاز غير مفعّل بعد." />
      </FrameScroll>
    </LumvarFrame>
  );
}

function Sheets() {
  // "none" stands until a sheet has completed, so it can be told from a sheet that completed with
  // null.
  const [result, setResult] = useState("none");
  const open = async () => {
    // The promise stays pending while the sheet is open. It completes with "picked" when the body
    // calls close, or with null from the sheet's close button, which gets its test id from
    // closeKey.
    const value = await showLvSheet<string>(
      (close) => (
        <div style={{ padding: 16 }}>
          <Button data-testid="sheet-pick" onClick={() => close("picked")}>
            اختيار
          </Button>
        </div>
      ),
      "الزبون",
      { closeKey: "sheet-close" },
    );
    // Null is spelled out as text because React renders null as nothing, and the test could not
    // tell that from a missing result.
    setResult(value === null ? "null" : value);
  };
  return (
    <div style={{ padding: 24, display: "flex", gap: 12 }}>
      <Button data-testid="open-sheet" onClick={() => void open()}>
        فتح
      </Button>
      <span data-testid="sheet-result">{result}</span>
      <Button data-testid="toast-one" onClick={() => showLvToast("تم حفظ المصروف")}>
        1
      </Button>
      <Button data-testid="toast-two" onClick={() => showLvToast("تم الحفظ مرة ثانية")}>
        2
      </Button>
    </div>
  );
}

/**
 * The segmented control takes its selection from this state and reports changes back to it, so a
 * tap shows only once the state has changed. The fixed 520 px box further down gives the closing
 * screen a bounded height inside a page that otherwise grows with its content.
 */
function Controls() {
  const [mode, setMode] = useState<"amount" | "percent">("amount");
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, maxWidth: 480 }}>
      <LvBarsLoader testId="loader" />
      {lvTones.map((tone) => (
        <LvNotice key={tone} tone={tone} text={`تنبيه ${tone}`} testId={`notice-${tone}`} />
      ))}
      <LvFactCard
        rows={[
          { label: "المتجر", value: "متجر الشام", strong: true },
          { label: "رمز الجهاز", value: "A7-000123", ltr: true, testId: "fact-code" },
        ]}
      />
      <LvSegmented
        segments={[
          { value: "amount", label: "مبلغ", key: "seg-amount" },
          { value: "percent", label: "نسبة", key: "seg-percent" },
        ]}
        selected={mode}
        onChanged={setMode}
      />
      <div style={{ display: "flex", gap: 8 }}>
        <LvQuickChip label="5%" selected onPressed={() => {}} />
        <LvQuickChip label="10%" selected={false} onPressed={() => {}} />
        <LvQuickChip label="15%" selected={false} />
      </div>
      <div style={{ height: 520, border: "1px dashed #ccc" }}>
        <LvDone
          title="تم إغلاق الوردية"
          titleKey="done-title"
          attention={false}
          hero={{ key: "done-hero", label: "الصافي", value: "1,250,000 ل.س" }}
          facts={[{ key: "done-count", label: "عدد الفواتير", strong: true, value: "42" }]}
          buttonLabel="تم"
          onPressed={() => {}}
          buttonKey="done-button"
        />
      </div>
    </div>
  );
}

/**
 * The keys are the values that "view" accepts; a new view needs an entry here to be reachable.
 */
const views = { typography: Typography, frame: Frame, sheets: Sheets, controls: Controls } as const;
/**
 * Two fallbacks: a missing parameter becomes "typography", and an unknown name such as "foo" finds
 * no entry and shows Typography too. The cast only satisfies the type checker and checks nothing
 * at run time.
 */
const View = views[(params.get("view") ?? "typography") as keyof typeof views] ?? Typography;

// Mantine's components need their provider above them, and ThemeRoot is the only wrapper here that
// can supply it, so views are rendered inside it.
createRoot(document.getElementById("root")!).render(
  <ThemeRoot>
    <View />
  </ThemeRoot>,
);
