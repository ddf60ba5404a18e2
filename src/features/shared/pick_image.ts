// One image file chosen by the user, as an upload whose type follows the file's name.
import { Upload } from "../../data/repository";

/** The image type of a file name's extension; anything unknown is sent as JPEG. */
export function imageMime(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  if (ext === "png") return "image/png";
  if (ext === "gif") return "image/gif";
  if (ext === "webp") return "image/webp";
  return "image/jpeg";
}

/** A browser file has no path, so its bytes are read into the upload. */
export async function uploadOfImage(file: File): Promise<Upload> {
  return new Upload({
    name: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    mime: imageMime(file.name),
  });
}

/** Opens the file chooser for one image; resolves with nothing when the user cancels. */
export function pickImage(): Promise<Upload | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  return new Promise<Upload | null>((resolve, reject) => {
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) resolve(null);
      else uploadOfImage(file).then(resolve, reject);
    });
    input.click();
  });
}
