// The camera scanner: the live picture of the rear camera, read for a barcode until one is seen.
// Every way out ("Fermer", "Annuler", a code) goes through `closeCameraScanner`, which stops the
// camera.

import { useEffect, useRef } from 'react';
import { Button, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { closeCameraScanner, runCameraScan } from './barcodeScan';

/**
 * Mounting this component is what starts a scan, so it must be rendered only while the dialog is
 * open.
 */
function CameraPicture() {
  const ctx = useTillContext();
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const refs = ctx.store.refs;
    const element = video.current;
    // The scan receives nothing but the context, so the video element has to be in the shared ref
    // before `runCameraScan` is called.
    refs.cameraVideoRef.current = element;
    void runCameraScan(ctx);
    return () => {
      // The ref is cleared only if it still holds this element, so a late cleanup cannot wipe the
      // element of a newer picture.
      if (refs.cameraVideoRef.current === element) refs.cameraVideoRef.current = null;
    };
  }, [ctx]);
  return <video ref={video} className="tvn-camera-video" autoPlay muted playsInline aria-label="Camera" />;
}

export function CameraScannerDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCameraScannerOpen);
  const error = useTill((s) => s.cameraScannerError);
  // Returning null unmounts the picture, so the next opening gets a new video element and a new
  // scan. An error replaces only the hint; the picture stays mounted.
  if (!open) return null;
  return (
    <HostedSheet
      title="Scanner code-barres"
      size="sm"
      className="tvn-camera-scanner"
      headerAction={
        <Button variant="ghost" size="sm" onClick={() => closeCameraScanner(ctx)}>
          Fermer
        </Button>
      }
      footer={
        <Button variant="secondary" onClick={() => closeCameraScanner(ctx)}>
          Annuler
        </Button>
      }
    >
      <CameraPicture />
      {error ? (
        <p className="tvn-camera-error" role="alert">
          {error}
        </p>
      ) : (
        <p className="tvn-camera-hint">Cadrez le code-barres devant la camera...</p>
      )}
    </HostedSheet>
  );
}
