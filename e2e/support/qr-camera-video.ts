/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`): the QR code of a
 * text drawn black on white at the centre of every frame, in the raw YUV4MPEG2 format Chromium
 * reads (4:2:0, the colour planes neutral). Chromium plays it in a loop.
 */
import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** How many identical frames the file holds. */
  frames?: number;
  /** The side of the code, quiet zone included, as a share of the frame's height. */
  share?: number;
}

/** The luma plane of one frame: 16 where a module is dark, 235 elsewhere (video range). */
export function qrFrame(text: string, width: number, height: number, share: number): Uint8Array {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.max(1, Math.floor((height * share) / cells));
  const left = Math.floor((width - cells * cell) / 2);
  const top = Math.floor((height - cells * cell) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * cell;
      const y0 = top + (row + quiet) * cell;
      for (let y = y0; y < y0 + cell; y++) luma.fill(16, y * width + x0, y * width + x0 + cell);
    }
  }
  return luma;
}

/** The browser's switches that give its pages a camera filming `video`, allowed without asking. */
export function cameraFilming(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** Writes the video of the QR code of `text` to `file`. */
export function writeQrVideo(text: string, file: string, options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 10, share = 0.6 } = options;
  const luma = qrFrame(text, width, height, share);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, luma, chroma, chroma);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
