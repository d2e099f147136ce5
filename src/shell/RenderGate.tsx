import { AdminPinDialog } from './AdminPinDialog';
import { OnboardingSlot } from './DialogHost';
import { BranchChoiceScreen, EmailLoginScreen } from './LoginScreen';
import { PinScreen } from './PinScreen';
import { RootLayout } from './RootLayout';
import { Splash } from './Splash';
import { useTill } from '../till/TillProvider';

/** Chooses the screen from the session state alone. The alert dialog is drawn by the root above all. */
export function RenderGate() {
  const isInitializing = useTill((s) => s.isInitializing);
  const hasTenant = useTill((s) => !!s.tenant);
  const hasUser = useTill((s) => !!s.user);
  const requiresPin = useTill((s) => s.requiresPin);
  const branchChoicePending = useTill((s) => s.loginBranchChoices.length > 0 && !!s.pendingLoginCredentials);

  if (isInitializing) return <Splash />;
  if (!hasTenant) return branchChoicePending ? <BranchChoiceScreen /> : <EmailLoginScreen />;
  // The first-run guide shows with the PIN pad and the root layout only, never over sign-in.
  if (requiresPin || !hasUser)
    return (
      <>
        <PinScreen />
        <OnboardingSlot />
      </>
    );
  return (
    <>
      <RootLayout />
      <AdminPinDialog />
    </>
  );
}
