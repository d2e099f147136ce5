import { useState, type FormEvent } from 'react';
import { Button } from '../core/ui';
import { adminPinPromptText, answerAdminPinPrompt } from '../till/branches';
import { useTill, useTillContext } from '../till/TillProvider';

/** The administrator PIN, typed masked in the till's own dialog (alerts draw above it). */
export function AdminPinDialog() {
  const ctx = useTillContext();
  const prompt = useTill((s) => s.adminPinPrompt);
  if (!prompt) return null;
  return <AdminPinForm key={prompt.reason} reason={prompt.reason} onAnswer={(pin) => answerAdminPinPrompt(ctx, pin)} />;
}

function AdminPinForm({ reason, onAnswer }: { reason: string; onAnswer: (pin: string | null) => void }) {
  const [pin, setPin] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAnswer(pin);
  };
  return (
    <div className="tvn-modal-backdrop tvn-admin-pin-layer">
      <form className="tvn-modal tvn-admin-pin" role="dialog" aria-modal="true" aria-label="Code PIN admin" onSubmit={submit}>
        <p className="tvn-admin-pin-text">{adminPinPromptText(reason)}</p>
        <input
          className="tvn-input tvn-admin-pin-input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          aria-label="PIN"
          value={pin}
          // Handed over exactly as typed: the gate refuses a blank or a fifth digit instead of
          // silently checking a PIN the user did not type.
          onChange={(event) => setPin(event.target.value)}
        />
        <div className="tvn-modal-actions">
          <Button variant="secondary" onClick={() => onAnswer(null)}>
            Annuler
          </Button>
          <Button type="submit">OK</Button>
        </div>
      </form>
    </div>
  );
}
