/**
 * The back camera over the whole screen, reading QR codes: the permission asked when the view shows
 * (and again at each new `attempt`), the camera opened once granted and released when the view goes.
 * The screen is dimmed except a clear rounded square at its centre, where the code is to be held.
 */
import { useEffect, useRef } from 'react';
import { platform, type QrCamera } from '../../platform';
import { createLogger } from '../../core/log';
import './qr-camera-view.css';

const log = createLogger('QR CAMERA : ');

export interface QrCameraViewProps {
  /** A new value asks for the permission again (and opens the camera if it is granted now). */
  attempt: number;
  /** The permission answer of each attempt. */
  onPermissionSet: (granted: boolean) => void;
  /** The camera, open and reading; it is released by the view. */
  onCreated: (camera: QrCamera) => void;
  /** The permission could not be asked, or the camera could not be started. */
  onFailed: (error: unknown) => void;
  /** Shown under the clear square. */
  hint?: string;
}

export function QrCameraView({ attempt, onPermissionSet, onCreated, onFailed, hint }: QrCameraViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ onPermissionSet, onCreated, onFailed });
  useEffect(() => {
    latest.current = { onPermissionSet, onCreated, onFailed };
  });

  useEffect(() => {
    const scanner = platform().qrScanner;
    const run = { cancelled: false, camera: null as QrCamera | null };
    const release = (camera: QrCamera) =>
      camera.dispose().catch((error: unknown) => log.error('the camera could not be released', error));
    void (async () => {
      try {
        const granted = await scanner.requestCameraPermission();
        if (run.cancelled) return;
        latest.current.onPermissionSet(granted);
        if (!granted || host.current === null) return;
        const camera = await scanner.open(host.current);
        if (run.cancelled) {
          await release(camera);
          return;
        }
        run.camera = camera;
        latest.current.onCreated(camera);
      } catch (error) {
        if (!run.cancelled) latest.current.onFailed(error);
      }
    })();
    return () => {
      run.cancelled = true;
      if (run.camera) void release(run.camera);
    };
  }, [attempt]);

  return (
    <div className="casora-qr-camera" data-testid="qr-camera">
      <div ref={host} className="casora-qr-camera-host" />
      <svg className="casora-qr-camera-overlay" aria-hidden="true">
        <defs>
          <mask id="casora-qr-camera-window">
            <rect width="100%" height="100%" fill="white" />
            <rect className="casora-qr-camera-window" x="50%" y="50%" rx="15" ry="15" fill="black" />
          </mask>
        </defs>
        <rect
          width="100%"
          height="100%"
          className="casora-qr-camera-dim"
          mask="url(#casora-qr-camera-window)"
        />
      </svg>
      {hint && <p className="casora-qr-camera-hint">{hint}</p>}
    </div>
  );
}
