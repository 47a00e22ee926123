import type { LocalFilePath, PickOptions, PicturePicker } from "../types";

/** Longest side of a re-encoded picture: enough for document photos, small enough to upload. */
const MAX_SIDE = 2048;

/** Draws the picture anew as JPEG at the quality asked for (0–100). */
async function reencode(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d canvas");
  // JPEG has no transparency: a white ground rather than black under a transparent PNG.
  g.fillStyle = "#fff";
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encoding failed"))), "image/jpeg", Math.min(1, Math.max(0, quality / 100))),
  );
}

/**
 * Camera or album through a file input. The picture comes back as a blob: URL, the "local file"
 * the HTTP transport uploads. Cancelling gives null: the input's `cancel` event where the browser
 * has it, else the page regaining focus with no file chosen.
 */
export class WebPicker implements PicturePicker {
  pick(options: PickOptions): Promise<LocalFilePath | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let chosen = false;
      let settled = false;
      let focusTimer = 0;

      const finish = (path: LocalFilePath | null) => {
        if (settled) return;
        settled = true;
        window.clearTimeout(focusTimer);
        window.removeEventListener("focus", onFocus);
        input.remove();
        resolve(path);
      };
      // Focus returns before `change` on some browsers: give the choice a moment to arrive.
      const onFocus = () => {
        window.clearTimeout(focusTimer);
        focusTimer = window.setTimeout(() => {
          if (!chosen) finish(null);
        }, 1500);
      };

      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        chosen = true;
        reencode(file, options.quality).then(
          (jpeg) => finish(URL.createObjectURL(jpeg)),
          // A picture the browser cannot draw (HEIC on some systems) goes up as it is.
          () => finish(URL.createObjectURL(file)),
        );
      });
      input.addEventListener("cancel", () => finish(null));
      window.addEventListener("focus", onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }
}
