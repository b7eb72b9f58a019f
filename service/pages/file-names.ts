/**
 * File names for the claims pack, safe on every desktop system: letters and digits of any
 * script, spaces, dots and hyphens; nothing that is a path, a device name or hidden.
 */
export function safeFileName(raw: string, maxLength = 80): string {
  const cleaned = raw
    .normalize("NFC")
    .replace(/[^\p{L}\p{N} ._-]+/gu, "-")
    .replace(/\s+/g, " ")
    .replace(/-{2,}/g, "-")
    .replace(/^[\s.-]+|[\s.-]+$/g, "");
  return Array.from(cleaned).slice(0, maxLength).join("").trim();
}

/** "03 Tue 3 Mar 2026 10.15.00 Roof of the east wing.jpg": order, time, description. */
export function photoFileName(
  index: number,
  total: number,
  capture: string,
  description: string,
  mimeType: string,
): string {
  const number = String(index + 1).padStart(String(total).length, "0");
  const time = safeFileName(capture.replace(/:/g, "."), 40);
  const words = safeFileName(description, 60);
  const extension = mimeType === "image/png" ? "png" : "jpg";
  return `${[number, time, words].filter((part) => part !== "").join(" ")}.${extension}`;
}
