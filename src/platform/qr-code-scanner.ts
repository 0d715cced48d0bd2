import { BarcodeScanner, LensFacing, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import jsQR from 'jsqr';
import { Subject, type Observable } from 'rxjs';

/** One code the camera (or a picture) gave: its text, absent when it holds only bytes, and its format. */
export interface ScannedCode {
  text: string | null;
  format: string;
}

/** A picture as rows of RGBA pixels, four bytes each. */
export interface RgbaPicture {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The running back camera: the codes it reads, and its stop, resume and release. */
export interface QrCamera {
  /** Every code read while the camera runs (the same code again and again while it is in view). */
  readonly codes: Observable<ScannedCode>;
  /** Stops reading (and the picture) until `resume`. */
  stop(): Promise<void>;
  resume(): Promise<void>;
  /** Releases the camera for good; the stream of codes completes. */
  dispose(): Promise<void>;
}

/** The phone's QR-code camera scanner. */
export interface QrCodeScanner {
  /** Asks for the camera when it was never answered; true when the application may use it. */
  requestCameraPermission(): Promise<boolean>;
  /**
   * Starts the back camera, reading every code format. In the browser the picture is drawn in
   * `host`; on a phone it shows behind the web view, whose page must then let it through.
   */
  open(host: HTMLElement): Promise<QrCamera>;
}

/** Reads the QR code of a still picture. */
export interface QrImageReader {
  /** The code found in the picture, or null when it holds none. */
  read(picture: RgbaPicture): ScannedCode | null;
}

export const QR_CODE_FORMAT = 'QR_CODE';

/** Decodes pictures with jsQR (in the browser and in Node). */
export class JsQrImageReader implements QrImageReader {
  read(picture: RgbaPicture): ScannedCode | null {
    const { width, height } = picture;
    if (picture.data.length < width * height * 4) {
      throw new Error(
        `A ${width} x ${height} picture needs ${width * height * 4} bytes, not ${picture.data.length}`,
      );
    }
    const pixels =
      picture.data instanceof Uint8ClampedArray
        ? picture.data
        : new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, width * height * 4);
    const found = jsQR(pixels, width, height);
    return found === null ? null : { text: found.data, format: QR_CODE_FORMAT };
  }
}

/** A camera whose codes come through a subject, with the stop, resume and release of its source. */
class StreamedCamera implements QrCamera {
  readonly subject = new Subject<ScannedCode>();
  running = true;
  private _disposed = false;

  constructor(
    private readonly _source: {
      stop(): Promise<void>;
      resume(): Promise<void>;
      dispose(): Promise<void>;
    },
  ) {}

  get codes(): Observable<ScannedCode> {
    return this.subject.asObservable();
  }

  emit(code: ScannedCode): void {
    if (this.running && !this._disposed) this.subject.next(code);
  }

  async stop(): Promise<void> {
    if (!this.running || this._disposed) return;
    this.running = false;
    await this._source.stop();
  }

  async resume(): Promise<void> {
    if (this.running || this._disposed) return;
    this.running = true;
    await this._source.resume();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.running = false;
    this.subject.complete();
    await this._source.dispose();
  }
}

const nativeFormatOf = (barcode: Barcode): string => String(barcode.format);

/** The camera of a phone, through the barcode-scanning plugin; its picture shows behind the web view. */
export class CapacitorQrCodeScanner implements QrCodeScanner {
  async requestCameraPermission(): Promise<boolean> {
    const current = await BarcodeScanner.checkPermissions();
    if (current.camera === 'granted' || current.camera === 'limited') return true;
    const answer = await BarcodeScanner.requestPermissions();
    return answer.camera === 'granted' || answer.camera === 'limited';
  }

  async open(host: HTMLElement): Promise<QrCamera> {
    const root = host.ownerDocument.documentElement;
    const start = async () => {
      root.classList.add(CAMERA_BEHIND_CLASS);
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    };
    const end = async () => {
      root.classList.remove(CAMERA_BEHIND_CLASS);
      await BarcodeScanner.stopScan();
    };
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) {
        camera.emit({ text: barcode.rawValue ?? null, format: nativeFormatOf(barcode) });
      }
    });
    const camera = new StreamedCamera({
      stop: end,
      resume: start,
      dispose: async () => {
        await listener.remove();
        await end();
      },
    });
    try {
      await start();
    } catch (error) {
      await camera.dispose();
      throw error;
    }
    return camera;
  }
}

/** Set on the document while a phone's camera shows behind the web view: the pages let it through. */
export const CAMERA_BEHIND_CLASS = 'casora-camera-behind';

const isRefusal = (error: unknown) =>
  error instanceof DOMException
    ? error.name === 'NotAllowedError' || error.name === 'SecurityError'
    : String(error).includes('denied');

/** The browser's camera through qr-scanner, which reads the central square of each frame. */
export class BrowserQrCodeScanner implements QrCodeScanner {
  async requestCameraPermission(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async open(host: HTMLElement): Promise<QrCamera> {
    const { default: QrScanner } = await import('qr-scanner');
    const video = host.ownerDocument.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.className = 'casora-qr-camera-video';
    host.appendChild(video);
    const scanner = new QrScanner(
      video,
      (result) => camera.emit({ text: result.data, format: QR_CODE_FORMAT }),
      {
        preferredCamera: 'environment',
        maxScansPerSecond: 5,
        returnDetailedScanResult: true,
        // Frames without a code are the rule, not an error.
        onDecodeError: () => undefined,
      },
    );
    const camera = new StreamedCamera({
      stop: async () => scanner.stop(),
      resume: async () => scanner.start(),
      dispose: async () => {
        scanner.destroy();
        video.remove();
      },
    });
    try {
      await scanner.start();
    } catch (error) {
      await camera.dispose();
      throw error;
    }
    return camera;
  }
}

/** A camera for tests: codes and pictures are put in front of it by the test. */
export class MemoryQrCamera implements QrCamera {
  private readonly _camera: StreamedCamera;
  stops = 0;
  resumes = 0;
  disposed = false;

  constructor(private readonly _reader: QrImageReader) {
    this._camera = new StreamedCamera({
      stop: async () => {
        this.stops++;
      },
      resume: async () => {
        this.resumes++;
      },
      dispose: async () => {
        this.disposed = true;
      },
    });
  }

  get codes(): Observable<ScannedCode> {
    return this._camera.codes;
  }

  /** Whether the camera reads now (open, not stopped, not released). */
  get running(): boolean {
    return this._camera.running;
  }

  stop(): Promise<void> {
    return this._camera.stop();
  }

  resume(): Promise<void> {
    return this._camera.resume();
  }

  dispose(): Promise<void> {
    return this._camera.dispose();
  }

  /** Test control: the camera reads this code; false when it is not reading. */
  show(code: string | null, format = QR_CODE_FORMAT): boolean {
    if (!this._camera.running) return false;
    this._camera.emit({ text: code, format });
    return true;
  }

  /**
   * Test control: the camera sees this picture; what the image reader finds in it is read. False
   * when the camera is not reading or the picture holds no code.
   */
  showPicture(picture: RgbaPicture): boolean {
    const code = this._reader.read(picture);
    return code !== null && this.show(code.text, code.format);
  }
}

/** The scanner for tests: the permission answer, a failing camera, and the camera last opened. */
export class MemoryQrCodeScanner implements QrCodeScanner {
  /** The answer to the next permission requests. */
  permission = true;
  /** Thrown by the next `open`, once. */
  openFailure: Error | null = null;
  permissionRequests = 0;
  camera: MemoryQrCamera | null = null;

  constructor(readonly reader: QrImageReader = new JsQrImageReader()) {}

  async requestCameraPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async open(host: HTMLElement): Promise<QrCamera> {
    void host;
    const failure = this.openFailure;
    if (failure) {
      this.openFailure = null;
      throw failure;
    }
    this.camera = new MemoryQrCamera(this.reader);
    return this.camera;
  }
}
