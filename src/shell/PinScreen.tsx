/*
 * Draws the employee PIN pad and feeds it from two sources, the on-screen keys and the physical
 * keyboard. Neither keeps digits here: both call the functions of `./auth` with the till context,
 * and the dots, the error and the busy state come back from the store. The keyboard listener lives
 * on `window` for as long as the screen is mounted.
 */
import { useEffect } from 'react';
import { Button } from '../core/ui';
import { appendPinDigit, clearPinInput, handleFullLogout, handlePinLogin } from './auth';
import { LogoMark } from './LogoMark';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';

/**
 * Listed in reading order of the pad, left to right and top to bottom. The `as const` lets `press`
 * narrow the key to a digit once `C` and `OK` are handled.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'OK'] as const;

export function renderPinLoginV2() {
  return <PinScreen />;
}

export function PinScreen() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const tenantName = useTill((s) => s.tenant?.name);
  const branchName = useTill((s) => s.branch?.name);
  const pinInput = useTill((s) => s.pinInput);
  const pinError = useTill((s) => s.pinError);
  const busy = useTill((s) => s.isPinLoggingIn);
  const { isDesktopBuild, isAndroidBuild, isAndroid } = ctx.platform;
  const isPhone = isAndroidBuild || isAndroid;
  // The brand block shows in the desktop and phone builds and on an Android device; a plain
  // browser elsewhere gets the card alone.
  const showBrand = isDesktopBuild || isPhone;

  const press = (key: (typeof KEYS)[number]) => {
    if (key === 'C') clearPinInput(ctx);
    else if (key === 'OK') void handlePinLogin(ctx);
    else appendPinDigit(ctx, key);
  };

  // A counter PC has a keyboard: digits, Backspace/Escape and Enter work like the pad.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Typing in a text field must not also fill the PIN.
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
      // Keys belong to whatever lies above the pad: the guide or an alert.
      const { isOnboardingOpen, systemAlertMessage } = ctx.store.get();
      if (isOnboardingOpen || systemAlertMessage) return;
      // Matches a single digit only, so named keys such as `F1` fall through.
      if (/^\d$/.test(event.key)) appendPinDigit(ctx, event.key);
      else if (event.key === 'Enter') void handlePinLogin(ctx);
      else if (event.key === 'Escape' || event.key === 'Backspace') clearPinInput(ctx);
    };
    window.addEventListener('keydown', onKey);
    // Without this, the keys would go on reaching the PIN after sign-in.
    return () => window.removeEventListener('keydown', onKey);
  }, [ctx]);

  return (
    <div className={`tvn-auth-screen tvn-pin-screen${isPhone ? ' stacked' : ''}`}>
      {showBrand ? (
        <div className="tvn-pin-brand">
          <LogoMark className="tvn-auth-logo" size={72} />
          <p className="tvn-pin-brand-name">
            <strong>TAVRIN</strong> <span>POS</span>
          </p>
          <p className="tvn-auth-tagline">Votre gestion, simplifiee.</p>
        </div>
      ) : null}
      <div className="tvn-auth-card tvn-pin-card">
        <p className="tvn-pin-tenant">{tenantName || 'TAVRIN'}</p>
        <p className="tvn-pin-branch">
          {t('common.branch', 'Succursale')}: {branchName || '-'}
        </p>
        <h1 className="tvn-auth-title">{t('auth.pin_title', 'Code PIN Employe')}</h1>
        <div className="tvn-pin-dots" aria-label={`${pinInput.length} chiffres saisis`}>
          {[0, 1, 2, 3].map((index) => (
            <span key={index} className={`tvn-pin-dot${index < pinInput.length ? ' filled' : ''}`} />
          ))}
        </div>
        {pinError ? <p className="tvn-form-error" role="alert">{pinError}</p> : null}
        <div className="tvn-pin-pad">
          {KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className={`tvn-pin-key${key === 'OK' ? ' ok' : ''}${key === 'C' ? ' clear' : ''}`}
              disabled={key === 'OK' && busy}
              onClick={() => press(key)}
            >
              {key}
            </button>
          ))}
        </div>
        <Button variant="secondary" className="wide" onClick={() => handleFullLogout(ctx)}>
          {t('auth.switch_tenant', 'Changer tenant')}
        </Button>
      </div>
    </div>
  );
}
