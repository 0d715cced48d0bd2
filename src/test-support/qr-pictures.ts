/**
 * QR-code pictures for tests: the text drawn by the qrcode package as a PNG file, read back by
 * pngjs into the RGBA rows a camera frame or a photo gives the scanner.
 */
import { toBuffer } from 'qrcode';
import { PNG } from 'pngjs';
import type { RgbaPicture } from '../platform';

/** The PNG file of a QR code holding `text`. */
export function qrPng(text: string): Promise<Buffer> {
  return toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 4 });
}

/** The decoded picture of a QR code holding `text`. */
export async function qrPicture(text: string): Promise<RgbaPicture> {
  const png = PNG.sync.read(await qrPng(text));
  return { data: png.data, width: png.width, height: png.height };
}
