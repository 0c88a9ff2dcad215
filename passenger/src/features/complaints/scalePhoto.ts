// A photo from the camera made small before it travels: at most 1600 px on its long side,
// encoded as JPEG at quality 70, so five photos cost a cheap phone's link little. The name
// keeps the picked file's, with the extension of what it now holds.

export const PHOTO_LONG_SIDE_PX = 1600;
export const PHOTO_QUALITY = 0.7;

/** The scaled photo, or the file as picked when the browser cannot decode it (the server judges it). */
export async function scalePhoto(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, PHOTO_LONG_SIDE_PX / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", PHOTO_QUALITY),
    );
    if (!blob) return file;
    const stem = file.name.replace(/\.[^./]*$/, "") || "photo";
    return new File([blob], `${stem}.jpg`, { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}
