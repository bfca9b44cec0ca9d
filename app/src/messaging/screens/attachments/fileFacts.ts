/** "900 B", "12.3 KB", "4.5 MB": a size as people read it (1 KB = 1,000 bytes). */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** "PDF", "PNG", "ZIP": what a file is, from its name's ending or else its type. */
export function typeText(name: string, contentType: string): string {
  const ending = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1];
  if (ending) return ending.toUpperCase();
  const subtype = contentType.split('/')[1]?.split(/[;+]/)[0];
  return subtype && subtype !== 'octet-stream' ? subtype.toUpperCase() : 'File';
}

/** The box of a picture in a bubble: as wide as it may be, its height from its shape. */
export function pictureBox(
  width: number | undefined,
  height: number | undefined,
  maxWidth = 240,
  maxHeight = 320,
): { width: number; height: number } {
  if (!width || !height) return { width: maxWidth, height: Math.round(maxWidth * 0.75) };
  const scale = Math.min(maxWidth / width, maxHeight / height, 1);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
