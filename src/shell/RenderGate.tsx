import { AdminPinDialog } from './AdminPinDialog';
import { BranchChoiceScreen, EmailLoginScreen } from './LoginScreen';
import { PinScreen } from './PinScreen';
import { RootLayout } from './RootLayout';
import { Splash } from './Splash';
import { useTill } from './TillProvider';

/** Chooses the screen from the session state alone. The alert dialog is drawn by the root above all. */
export function RenderGate() {
  const isInitializing = useTill((s) => s.isInitializing);
  const hasTenant = useTill((s) => !!s.tenant);
  const hasUser = useTill((s) => !!s.user);
  const requiresPin = useTill((s) => s.requiresPin);
  const branchChoicePending = useTill((s) => s.loginBranchChoices.length > 0 && !!s.pendingLoginCredentials);

  if (isInitializing) return <Splash />;
  if (!hasTenant) return branchChoicePending ? <BranchChoiceScreen /> : <EmailLoginScreen />;
  if (requiresPin || !hasUser) return <PinScreen />;
  return (
    <>
      <RootLayout />
      <AdminPinDialog />
    </>
  );
}
