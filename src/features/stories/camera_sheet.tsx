// "Take a photo" where the browser has no camera picker of its own: the camera's picture in a sheet and a
// button that keeps the current frame.
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { BottomSheet } from "../../ui/bottom_sheet";
import { Button } from "../../ui/button";
import { openLayer } from "../../ui/overlay_store";
import css from "./camera_sheet.module.css";

/**
 * The sheet reports back through close: a File when a frame was kept, nothing when it was
 * dismissed or cancelled. Closing also has to end the camera, which the effect's cleanup does on
 * unmount.
 */
function CameraSheet({ close }: { close: (file?: File) => void }) {
  const tr = useTr();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let stream: MediaStream | null = null;
    // Turns false on unmount. The permission prompt can outlast the sheet, and a stream that
    // arrives afterwards is stopped at once; otherwise the camera would stay on with nothing left
    // to stop it.
    let live = true;
    navigator.mediaDevices
      ?.getUserMedia({ video: true, audio: false })
      .then((s) => {
        stream = s;
        if (!live) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => {});
        }
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);
  const shoot = () => {
    const v = video.current;
    // The width is 0 until the stream's first metadata is in, so an early press does nothing
    // instead of encoding an empty canvas.
    if (!v || v.videoWidth === 0) return;
    const canvas = document.createElement("canvas");
    // The canvas takes the camera's own pixel size, not the size the sheet shows it at.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext("2d")?.drawImage(v, 0, 0);
    // A null blob means the encoding failed; the sheet then closes as if no photo was taken.
    canvas.toBlob(
      (blob) => close(blob ? new File([blob], "camera.jpg", { type: "image/jpeg" }) : undefined),
      "image/jpeg",
      0.9,
    );
  };
  return (
    <BottomSheet dismiss={() => close()} className={css.sheet} label={tr("Take a photo", "گرفتن عکس")}>
      {failed ? (
        <p className={css.note}>{tr("The camera cannot be opened", "دوربین باز نمی‌شود")}</p>
      ) : (
        <video ref={video} className={css.view} muted playsInline />
      )}
      <div className={css.actions}>
        <Button variant="text" compact onClick={() => close()}>
          {tr("Cancel", "لغو")}
        </Button>
        <Button compact disabled={failed} onClick={shoot}>
          {tr("Take a photo", "گرفتن عکس")}
        </Button>
      </div>
    </BottomSheet>
  );
}

/** The camera's photo, or none when the sheet is closed without one. */
export async function takeCameraPhoto(): Promise<File | null> {
  return (await openLayer<File>((close) => <CameraSheet close={close} />)) ?? null;
}
