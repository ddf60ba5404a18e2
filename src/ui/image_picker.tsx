import type { Ref } from "react";

/** A hidden chooser of one image file; a click on the input behind `ref` opens it. */
export function ImagePicker({ ref, onPick }: { ref: Ref<HTMLInputElement>; onPick: (file: File) => void }) {
  return (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      hidden
      onChange={(event) => {
        const file = event.target.files?.[0];
        // Emptied, so that choosing the same file again reports it again.
        event.target.value = "";
        if (file) onPick(file);
      }}
    />
  );
}
