// "/sign": a full screen in landscape on which a signature is drawn with the finger; Confirm hands the drawing
// back as the Base64 text of a PNG image. The back key hands back nothing.
import { useEffect, useRef } from "react";
import SignaturePad from "signature_pad";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { PageHelper } from "../components/PageHelper";
import { getPlatform } from "../platform";
import { useAppScope, useL10n } from "../AppScope";
import { normaliseLanguageCode } from "../l10n/Locale";
import "./signaturePad.css";

/** What the screen needs of the signature control; the component adapts signature_pad to it. */
export interface SignatureSurface {
  /** The drawing as a PNG data address ("data:image/png;base64,..."). */
  toPngDataUrl(): string;
  clear(): void;
}

export class SignaturePadPageState extends ScreenState {
  penColor = "#F44336";
  strokeWidth = 5;
  /** The last confirmed signature as a PNG data address; shown under the pad while set. */
  imageBytes = "";
  surface: SignatureSurface | null = null;

  override initState(): void {
    void getPlatform().orientation.lockLandscape();
  }

  override dispose(): void {
    // Whichever way the screen is left (Confirm or the back key), the rest of the app is portrait.
    void getPlatform().orientation.lockPortrait();
  }

  /** Hands the drawing surface to the state while the pad is mounted; the returned function takes it back. */
  attachSurface(surface: SignatureSurface): () => void {
    this.surface = surface;
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  onStrokeEnd(points: number): void {
    console.debug(`${points} points in the signature`);
  }

  reset(): void {
    this.surface?.clear();
    this.setState(() => (this.imageBytes = ""));
  }

  /** An empty pad is rendered and handed back like any other drawing. */
  confirm(): void {
    if (!this.surface) return;
    const png = this.surface.toPngDataUrl();
    this.surface.clear();
    const base64 = png.slice(png.indexOf(",") + 1);
    this.setState(() => (this.imageBytes = png));
    PageHelper.pop(this.context, base64);
  }
}

/** The drawing area's name for assistive technology; the catalogue has no text for it. */
const PAD_NAME = { en: "Signature", zh: "簽名" } as const;

export function SignaturePadPage(_props: object) {
  const s = useScreenState(() => new SignaturePadPageState());
  const l10n = useL10n();
  const padName = PAD_NAME[normaliseLanguageCode(useAppScope().locale.languageCode) === "zh" ? "zh" : "en"];
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !canvas.getContext("2d")) return;
    const pad = new SignaturePad(canvas, {
      penColor: s.penColor,
      minWidth: s.strokeWidth,
      maxWidth: s.strokeWidth,
    });
    // The drawing buffer follows the element's size and the screen's pixel density, so strokes stay sharp and
    // land under the finger; a resize (the turn to landscape) starts a fresh buffer.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const data = pad.toData();
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext("2d")!.scale(ratio, ratio);
      pad.clear();
      pad.fromData(data);
    };
    fit();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    const onEnd = () => s.onStrokeEnd(pad.toData().reduce((n, g) => n + g.points.length, 0));
    pad.addEventListener("endStroke", onEnd);
    const detach = s.attachSurface({
      toPngDataUrl: () => pad.toDataURL("image/png"),
      clear: () => pad.clear(),
    });
    return () => {
      observer?.disconnect();
      pad.removeEventListener("endStroke", onEnd);
      pad.off();
      detach();
    };
  }, [s]);

  return (
    <main className="signature-page">
      <div className="signature-pad-ground">
        <canvas ref={canvasRef} className="signature-canvas" aria-label={padName} role="img" />
      </div>
      {s.imageBytes !== "" && <img className="signature-preview" src={s.imageBytes} alt="" />}
      <div className="signature-actions">
        <button type="button" className="signature-button signature-confirm" onClick={() => s.confirm()}>
          {l10n.confirm}
        </button>
        <button type="button" className="signature-button signature-reset" onClick={() => s.reset()}>
          {l10n.reset}
        </button>
      </div>
    </main>
  );
}
