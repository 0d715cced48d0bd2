/*
 * Checks QR-code decoding and the in-memory camera without a DOM or a real camera. Pictures made
 * from known texts go through JsQrImageReader, which is also the default reader behind the memory
 * camera's showPicture. The camera test walks one camera through open, stop, resume and dispose,
 * each step relying on the running state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { JsQrImageReader, MemoryQrCodeScanner, QR_CODE_FORMAT, type ScannedCode } from './qr-code-scanner';
import { qrPicture } from '../test-support/qr-pictures';

/**
 * MemoryQrCodeScanner ignores its host, so an empty object will do.
 */
const host = {} as HTMLElement;

describe('the QR-code pictures', () => {
  it.each(['30SE215001A3C4D+Z0123456789ABCDEF0123456789ABCDEF', 'https://example.org/?q=1', 'é+ü'])(
    'reads back %j from its PNG picture',
    async (text) => {
      expect(new JsQrImageReader().read(await qrPicture(text))).toEqual({ text, format: QR_CODE_FORMAT });
    },
  );

  it('finds nothing in a blank picture, and refuses a picture shorter than its size says', () => {
    const reader = new JsQrImageReader();
    expect(
      reader.read({ data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 }),
    ).toBeNull();
    // 40 x 40 pixels at four bytes each need 6400 bytes; given 10, the reader throws before
    // decoding.
    expect(() => reader.read({ data: new Uint8Array(10), width: 40, height: 40 })).toThrow(/6400 bytes/);
  });
});

describe('the camera of the tests', () => {
  it('reads only while running, and ends its stream when released', async () => {
    const scanner = new MemoryQrCodeScanner();
    const camera = await scanner.open(host);
    const read: ScannedCode[] = [];
    let ended = false;
    camera.codes.subscribe({ next: (c) => read.push(c), complete: () => (ended = true) });

    expect(scanner.camera!.show('first')).toBe(true);
    await camera.stop();
    expect(scanner.camera!.show('while stopped')).toBe(false);
    await camera.resume();
    expect(scanner.camera!.showPicture(await qrPicture('second'))).toBe(true);
    await camera.dispose();
    expect(scanner.camera!.show('after release')).toBe(false);

    expect(read.map((c) => c.text)).toEqual(['first', 'second']);
    expect(ended).toBe(true);
    // Release does not go through the source's stop, so stops stays at 1.
    expect([scanner.camera!.stops, scanner.camera!.resumes, scanner.camera!.disposed]).toEqual([1, 1, true]);
  });

  it('fails to open once when told to', async () => {
    const scanner = new MemoryQrCodeScanner();
    scanner.openFailure = new Error('busy');
    await expect(scanner.open(host)).rejects.toThrow('busy');
    // The failed open cleared openFailure before throwing, so this one succeeds.
    await expect(scanner.open(host)).resolves.toBeTruthy();
  });
});
