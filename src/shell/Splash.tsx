/*
 * Renders a static start-up screen from fixed text, with no props or state.
 */
import { LogoMark } from './LogoMark';

/** The start-up splash: no control, no input; its bar is fixed at 66 percent. */
export function renderLoadingScreen() {
  return <Splash />;
}

/**
 * The bar's width and aria-valuenow are written separately, so a change to one needs the same
 * change in the other to keep screen readers in step.
 */
export function Splash() {
  return (
    <div className="tvn-auth-screen tvn-splash" aria-busy="true">
      <div className="tvn-auth-card">
        <LogoMark className="tvn-auth-logo" />
        <h1 className="tvn-auth-title">TAVRIN POS</h1>
        <p className="tvn-auth-tagline">Optimisez votre gestion avec une touche marocaine.</p>
        <div className="tvn-splash-progress" role="progressbar" aria-valuenow={66} aria-valuemin={0} aria-valuemax={100}>
          <div style={{ width: '66%' }} />
        </div>
        <p className="tvn-splash-step">Initialisation du système...</p>
      </div>
    </div>
  );
}
