import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useTr } from "../l10n/app_localizations";
import css from "./qr_code.module.css";

export interface QrCodeProps {
  /** The text the code carries. */
  text: string;
  /** The code's side in px, margin excluded. */
  size: number;
  /** The white margin around the code, in px. */
  margin: number;
  /** The card's corner radius, in px. */
  radius: number;
  /** What a screen reader says for the code. */
  label: string;
}

/**
 * A QR code on a white card (white in every theme, so scanners read it). Drawn on a canvas: the page's
 * policy allows no data: pictures. The encoder loads on first use.
 */
export function QrCode({ text, size, margin, radius, label }: QrCodeProps) {
  const tr = useTr();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    setFailed(false);
    void (async () => {
      const target = canvas.current;
      if (!target) return;
      try {
        const { toCanvas } = await import("qrcode");
        if (!current) return;
        await toCanvas(target, text, { width: size, margin: 0, errorCorrectionLevel: "M" });
        // The encoder sizes the canvas itself; the card keeps the side asked for.
        target.style.inlineSize = `${size}px`;
        target.style.blockSize = `${size}px`;
      } catch {
        if (current) setFailed(true);
      }
    })();
    return () => {
      current = false;
    };
  }, [text, size]);

  const style = {
    "--qr-margin": `${margin}px`,
    "--qr-radius": `${radius}px`,
    "--qr-size": `${size}px`,
  } as CSSProperties;

  return (
    <div className={css.card} style={style}>
      {failed ? (
        <p className={css.failed}>{tr("The code could not be drawn", "کد رسم نشد")}</p>
      ) : (
        <canvas ref={canvas} role="img" aria-label={label} className={css.code} />
      )}
    </div>
  );
}
