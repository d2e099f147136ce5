import { useTillContext } from '../till/TillProvider';
import { openCameraScanner, type CameraScannerTarget } from './barcodeScan';

/** Five bars of a barcode. */
function BarcodeBars() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      {[2, 5, 8, 11, 14].map((x, index) => (
        <rect key={x} x={x} y="3" width={index % 2 === 0 ? 2 : 1.2} height="12" rx="0.4" fill="currentColor" />
      ))}
    </svg>
  );
}

/** The camera scan button of a field; only the phone build has the camera to drive. */
export function BarcodeScanTrigger({ target }: { target: CameraScannerTarget }) {
  const ctx = useTillContext();
  if (!ctx.platform.isAndroid) return null;
  return (
    <button
      type="button"
      className="tvn-scan-trigger"
      title="Scanner code-barres"
      aria-label="Scanner code-barres"
      onClick={() => openCameraScanner(ctx, target)}
    >
      <BarcodeBars />
    </button>
  );
}

export function renderBarcodeScanTrigger(target: CameraScannerTarget) {
  return <BarcodeScanTrigger target={target} />;
}
