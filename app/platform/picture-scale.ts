/**
 * Scales a photo down in the web view before it is kept: a phone camera's full picture is
 * several MB, and a kept photo rides in the change queue, which is written whole with every
 * later change until the next synchronisation.
 */

export interface ScaleOptions {
  /** The longer side of the result at most, in pixels. */
  longSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

const JPEG_DATA_URL = /^data:image\/jpeg[;,]/i;

function load(doc: Document, dataURL: string): Promise<HTMLImageElement> {
  const image = doc.createElement("img");
  image.src = dataURL;
  return image.decode().then(() => image);
}

/**
 * A JPEG data address of the picture, its longer side at most `longSide`. A JPEG that already
 * fits is kept as it is. A picture the web view cannot draw is kept as it came: a photo is
 * never lost for being too large.
 */
export async function scalePicture(
  dataURL: string,
  options: ScaleOptions,
  doc: Document = document,
): Promise<string> {
  let image: HTMLImageElement;
  try {
    image = await load(doc, dataURL);
  } catch {
    return dataURL;
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) return dataURL;
  const factor = Math.min(1, options.longSide / Math.max(width, height));
  if (factor === 1 && JPEG_DATA_URL.test(dataURL)) return dataURL;
  const canvas = doc.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * factor));
  canvas.height = Math.max(1, Math.round(height * factor));
  const context = canvas.getContext("2d");
  if (!context) return dataURL;
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const scaled = canvas.toDataURL("image/jpeg", options.quality);
  // A canvas too large for the web view gives "data:," rather than failing.
  return JPEG_DATA_URL.test(scaled) ? scaled : dataURL;
}
