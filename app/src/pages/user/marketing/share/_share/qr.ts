/** The dark and light modules of a QR code, row by row. */
export interface QrMatrix {
  size: number;
  /** size × size entries, true for a dark module. */
  dark: boolean[];
}

/** Side of the drawn code in CSS pixels. */
export const QR_SIZE = 210;
/** Light border around the code, in modules, as scanners expect. */
export const QUIET_ZONE = 2;

/**
 * Encodes a text as a QR code. The encoder is fetched on first use, so that only the screen
 * that draws a code downloads it.
 */
export async function encodeQr(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (v) => Boolean(v)) };
}

/**
 * RGBA pixels of a code drawn `px` pixels square, quiet zone included. Each pixel takes the
 * module under its centre, so modules stay sharp at any size.
 */
export function qrPixels(m: QrMatrix, px: number): Uint8ClampedArray<ArrayBuffer> {
  const span = m.size + QUIET_ZONE * 2;
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  const moduleAt = new Int32Array(px);
  for (let i = 0; i < px; i++) moduleAt[i] = Math.floor(((i + 0.5) * span) / px) - QUIET_ZONE;
  for (let y = 0; y < px; y++) {
    const row = moduleAt[y];
    if (row < 0 || row >= m.size) continue;
    for (let x = 0; x < px; x++) {
      const col = moduleAt[x];
      if (col < 0 || col >= m.size || !m.dark[row * m.size + col]) continue;
      const at = (y * px + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return data;
}
