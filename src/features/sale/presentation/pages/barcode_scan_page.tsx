// The full-screen camera page: the live view under an animated viewfinder, closing with the first
// code it reads; the torch where the camera has one.
import { IconArrowRight, IconArrowLeft, IconBolt } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { scanTexts as t } from "../../../../l10n/texts/sale_catalogue";
import { type CodeDetector, createCodeDetector } from "../../../../scanning/barcode_decoder";
import { firstCode, sweepProgress, viewfinderGeometry } from "./barcode_scan_page_model";

/** Where the page gets its camera and its decoder; tests put a drawn stream in place of the camera. */
export const scanCamera = {
  // A bare facingMode value is a preference, not a demand, so a device without a rear camera can
  // still open the one it has.
  open: (): Promise<MediaStream> => navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } }),
  detector: (): Promise<CodeDetector> => createCodeDetector(),
};

/** Time between two looks at the camera picture, in milliseconds. */
const DETECT_EVERY_MS = 120;

/**
 * The stream and the torch flag exist only in the live state, so code must check `state` before it
 * can reach them.
 */
type Camera = { state: "opening" } | { state: "live"; stream: MediaStream; torch: boolean } | { state: "failed" };

/**
 * A browser may lack getCapabilities and a stream may hold no video track; both end as an empty
 * object, hence false.
 */
function torchOf(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  return capabilities.torch === true;
}

export function BarcodeScanPage({ onClose }: { onClose: (code: string | null) => void }) {
  const l = useL();
  const [camera, setCamera] = useState<Camera>({ state: "opening" });
  const [torchOn, setTorchOn] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, because the running look loop must see the change at once, without
  // waiting for a render.
  const done = useRef(false);

  // Opens the camera once per mount, then looks at the picture until a code is read or the page
  // goes. The locals `gone`, `stream` and `timer` are how the cleanup reaches into the async part.
  useEffect(() => {
    let gone = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => stream?.getTracks().forEach((track) => track.stop());
    (async () => {
      try {
        stream = await scanCamera.open();
      } catch {
        if (!gone) setCamera({ state: "failed" });
        return;
      }
      // When the page closed while the camera was still opening, the cleanup found no stream to
      // stop, so the tracks are stopped here; otherwise the camera would stay on.
      if (gone) return stop();
      setCamera({ state: "live", stream, torch: torchOf(stream) });
      const detector = await scanCamera.detector();
      // The next look is scheduled only after the current one has finished, so detections never
      // overlap: one that takes 80 ms puts about 200 ms between the starts of two looks.
      const look = async () => {
        const view = video.current;
        if (gone || done.current) return;
        // From readyState 2 the video holds a current frame. Before that the look is skipped and
        // tried again after the delay.
        if (view !== null && view.readyState >= 2 && view.videoWidth > 0) {
          // A failed detection counts as no barcodes, so one bad frame does not end the loop.
          const code = firstCode(await detector.detect(view).catch(() => []));
          // Checked again because the page may have closed during the await; `done` is set before
          // onClose so that the loop reports a single code.
          if (code !== null && !gone && !done.current) {
            done.current = true;
            onClose(code);
            return;
          }
        }
        if (!gone) timer = setTimeout(() => void look(), DETECT_EVERY_MS);
      };
      void look();
    })();
    return () => {
      // Set before the timer is cleared: a look still awaiting its detection has no timer to
      // clear, and this flag keeps it from scheduling another.
      gone = true;
      if (timer !== null) clearTimeout(timer);
      stop();
    };
  }, []);

  useEffect(() => {
    if (camera.state === "live" && video.current !== null) {
      video.current.srcObject = camera.stream;
      // play() can reject, for instance when the element is removed first; the rejection is
      // swallowed so that it does not surface as unhandled.
      void video.current.play().catch(() => undefined);
    }
  }, [camera]);

  const toggleTorch = () => {
    if (camera.state !== "live" || !camera.torch) return;
    const next = !torchOn;
    const track = camera.stream.getVideoTracks()[0];
    // The button's state changes only once the track has accepted the constraint; a refusal leaves
    // `torchOn` as it was.
    void track?.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(() => setTorchOn(next), () => undefined);
  };

  // Back points towards the start of the reading direction, which is right in Arabic.
  const rtl = l.localeName === "ar";
  const Back = rtl ? IconArrowRight : IconArrowLeft;
  const torchAvailable = camera.state === "live" && camera.torch;

  return (
    <div data-testid="sale-scan-page" style={{ position: "fixed", inset: 0, zIndex: 1200, background: "#000", display: "flex", flexDirection: "column", color: "#FFF" }}>
      <header style={{ height: 56, flex: "none", display: "flex", alignItems: "center", gap: 8, paddingInline: 8, background: palette.deepNavy }}>
        <button type="button" data-testid="sale-scan-back" aria-label={l.text(t.back)} onClick={() => onClose(null)} style={iconButton(true)}>
          <Back size={24} />
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 600 }}>{l.text(t.title)}</h1>
        <button
          type="button"
          data-testid="sale-scan-torch"
          title={l.text(t.torch)}
          aria-label={l.text(t.torch)}
          aria-pressed={torchOn}
          disabled={!torchAvailable}
          onClick={toggleTorch}
          style={iconButton(torchAvailable)}
        >
          <IconBolt size={24} />
        </button>
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
        {camera.state === "failed" ? (
          <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", padding: 32, boxSizing: "border-box" }}>
            <p data-testid="sale-scan-camera-error" style={{ margin: 0, color: "#FFF", textAlign: "center", fontSize: 16, lineHeight: 1.5 }}>
              {l.text(t.cameraError)}
            </p>
          </div>
        ) : (
          <video ref={video} muted playsInline autoPlay style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        )}
        <Viewfinder />
        <div style={{ position: "absolute", insetInline: 32, top: "71%", transform: "translateY(-71%)", textAlign: "center", fontSize: 16, color: "#FFF", pointerEvents: "none" }}>
          {l.text(t.hint)}
        </div>
      </div>
    </div>
  );
}

function iconButton(enabled: boolean) {
  return {
    width: 44,
    height: 44,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "transparent",
    border: "none",
    borderRadius: 22,
    color: "#FFF",
    opacity: enabled ? 1 : 0.4,
    cursor: enabled ? "pointer" : "default",
  } as const;
}

/** The dimmed surround, the window's outline and the sweep line, redrawn as the sweep moves. */
function Viewfinder() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    // Lies outside the sweep's range of 0 to 1, so the first frame is painted whatever its
    // progress.
    let drawn = -1;
    const paint = (now: number) => {
      const element = canvas.current;
      const context = element?.getContext("2d") ?? null;
      if (element !== null && context !== null) {
        const ratio = window.devicePixelRatio || 1;
        const w = element.clientWidth;
        const h = element.clientHeight;
        const progress = sweepProgress(now - started);
        // The bitmap is sized in device pixels: 400 CSS pixels at a ratio of 2.5 need 1000.
        // Assigning a size wipes the canvas, so it is done only on a change, and `drawn` is reset
        // to force a repaint.
        if (element.width !== Math.round(w * ratio) || element.height !== Math.round(h * ratio)) {
          element.width = Math.round(w * ratio);
          element.height = Math.round(h * ratio);
          drawn = -1;
        }
        if (progress !== drawn) {
          drawn = progress;
          paintViewfinder(context, w, h, ratio, progress);
        }
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} data-testid="sale-scan-frame" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }} />;
}

function paintViewfinder(context: CanvasRenderingContext2D, w: number, h: number, ratio: number, progress: number): void {
  const g = viewfinderGeometry(w, h, progress);
  // Replaces the transform instead of multiplying it, so the scale does not build up from frame to
  // frame and all drawing below is in CSS pixels.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, w, h);
  const window = new Path2D();
  window.roundRect(g.left, g.top, g.width, g.height, g.radius);
  const surround = new Path2D();
  surround.rect(0, 0, w, h);
  surround.addPath(window);
  context.fillStyle = "rgba(0, 0, 0, 0.6)";
  // With the even-odd rule a point in the window lies inside both outlines and stays unfilled,
  // which leaves the camera picture clear there and dims the rest.
  context.fill(surround, "evenodd");
  context.strokeStyle = "#FFFFFF";
  context.lineWidth = 3;
  // Stroked after the fill, so the dimming does not cover the outer half of the outline.
  context.stroke(window);
  context.strokeStyle = palette.primary;
  context.lineWidth = 2.5;
  context.lineCap = "round";
  context.beginPath();
  context.moveTo(g.lineStart, g.lineY);
  context.lineTo(g.lineEnd, g.lineY);
  context.stroke();
}
