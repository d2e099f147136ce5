/*
 * Draws the two steps of signing in: a screen that switches between the login and registration
 * forms, and a list of branches for an account that needs one chosen. The screens keep no state of
 * their own; mode, errors, busy flags and the pending branch come from the till store, and each
 * action passes the context to a handler that works on it. Typed text stays in the form elements
 * until submit, since no field is given a value or a change handler here.
 */
import type { FormEvent } from 'react';
import { Button, Input } from '../core/ui';
import {
  businessActivityOptions,
  handleBackToCredentialLogin,
  handleContinueWithBranch,
  handleEmailLogin,
  handleLoginBranchSelect,
  handleRegister,
  readRegistrationForm,
  toggleAuthMode,
} from './auth';
import { parsePositiveBranchId } from '../till/branchRules';
import { LogoMark } from './LogoMark';
import { useTill, useTillContext } from '../till/TillProvider';

// The sign-in screens speak French only: nobody has chosen a language before the first sign-in.

function VisualPanel() {
  // Fixed content that reads nothing from the store, so it stays the same when the form beside it
  // switches between login and registration.
  return (
    <section className="tvn-auth-visual" aria-hidden="false">
      <LogoMark className="tvn-auth-logo" size={72} />
      <div className="tvn-auth-visual-copy">
        <p className="tvn-auth-brand">TAVRIN POS</p>
        <h1>Votre point de vente, simplement maîtrisé.</h1>
        <p>Une plateforme rapide et fiable pour piloter votre activité au quotidien.</p>
        <ul className="tvn-auth-chips">
          <li>Vente fluide</li>
          <li>Données sécurisées</li>
          <li>Suivi en temps réel</li>
        </ul>
        <p className="tvn-auth-closing">Pensé pour les commerces modernes</p>
      </div>
    </section>
  );
}

/**
 * Returns an element instead of calling the screen as a function, so the hooks belong to
 * EmailLoginScreen and a caller may use this inside a condition without breaking the order of its
 * own hooks.
 */
export function renderEmailLogin() {
  return <EmailLoginScreen />;
}

/**
 * Login and registration share this one screen, but each has its own error and busy flag. A failed
 * login therefore never shows its message under the registration form, and a running registration
 * does not disable the login button.
 */
export function EmailLoginScreen() {
  const ctx = useTillContext();
  const authMode = useTill((s) => s.authMode);
  const loginError = useTill((s) => s.loginError);
  const registerError = useTill((s) => s.registerError);
  const isLoggingIn = useTill((s) => s.isLoggingIn);
  const isRegistering = useTill((s) => s.isRegistering);
  // Any mode other than "login" shows the registration form, so a third mode would need its own
  // branch here.
  const isLogin = authMode === 'login';

  // The event is passed on whole: nothing here stops the browser's own submit or reads the fields,
  // so both are left to the handler.
  const onLogin = (event: FormEvent<HTMLFormElement>) => void handleEmailLogin(ctx, event);
  const onRegister = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // running till.
    event.preventDefault();
    // The form is read at once, while the event is being handled, because React clears
    // currentTarget when the handler returns. Reading it after an await would find null.
    void handleRegister(ctx, readRegistrationForm(event.currentTarget));
  };

  // The submit button is disabled while its request runs, which also stops a second submit by the
  // Enter key, as browsers do not submit a form whose default button is disabled. In the
  // registration form only the branch name and the phone may stay empty, and the activity starts
  // on "other". The PIN pattern has to match the whole value, so "123" and "12a4" are both refused
  // before onSubmit is called. The button that switches forms lies outside both of them and cannot
  // submit either.
  return (
    <div className="tvn-auth-screen tvn-auth-split">
      <VisualPanel />
      <section className="tvn-auth-form-panel">
        <p className="tvn-auth-brand-line">TAVRIN POS</p>
        <p className="tvn-auth-kicker">Espace sécurisé</p>
        <h2 className="tvn-auth-heading">{isLogin ? 'Connexion initiale' : 'Créer un compte'}</h2>
        <p className="tvn-auth-subtitle">
          {isLogin
            ? 'Renseignez vos identifiants pour accéder à votre espace.'
            : 'Configurez votre espace TAVRIN POS en quelques instants.'}
        </p>
        {isLogin ? (
          <form className="tvn-auth-form" onSubmit={onLogin} aria-label="Connexion">
            <Input label="Email" name="email" type="email" required placeholder="vous@exemple.ma" autoComplete="username" />
            <Input label="Mot de passe" name="password" type="password" required placeholder="••••••••" autoComplete="current-password" />
            {loginError ? <p className="tvn-form-error" role="alert">{loginError}</p> : null}
            <Button type="submit" disabled={isLoggingIn}>
              {isLoggingIn ? 'Connexion...' : 'Se connecter'}
            </Button>
          </form>
        ) : (
          <form className="tvn-auth-form" onSubmit={onRegister} aria-label="Inscription">
            <Input label="Nom du commerce" name="business_name" required placeholder="Ex: Café de la Place" />
            <label className="tvn-input-wrapper">
              <span className="tvn-label">Activité commerciale</span>
              <select className="tvn-input" name="business_activity" required defaultValue="other">
                {businessActivityOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </label>
            <div className="tvn-form-row">
              <Input label="Nom propriétaire" name="owner_name" required placeholder="Votre nom" />
              <Input label="Succursale" name="branch_name" placeholder="Ex: Agdal" />
            </div>
            <Input label="Email" name="email" type="email" required placeholder="vous@exemple.ma" autoComplete="username" />
            <Input
              label="Code PIN (4 chiffres)"
              name="pin_code"
              inputMode="numeric"
              required
              pattern="[0-9]{4}"
              minLength={4}
              maxLength={4}
              placeholder="1234"
              type="password"
              autoComplete="off"
            />
            <div className="tvn-form-row">
              <Input label="Mot de passe" name="password" type="password" required placeholder="••••••••" autoComplete="new-password" />
              <Input label="Confirmer mot de passe" name="password_confirm" type="password" required placeholder="••••••••" autoComplete="new-password" />
            </div>
            <Input label="Téléphone" name="phone" placeholder="+212 ..." />
            {registerError ? <p className="tvn-form-error" role="alert">{registerError}</p> : null}
            <Button type="submit" disabled={isRegistering}>
              {isRegistering ? 'Création...' : 'Créer le compte'}
            </Button>
          </form>
        )}
        <Button variant="ghost" className="tvn-auth-switch" onClick={() => toggleAuthMode(ctx)}>
          {isLogin ? 'Créer un nouveau compte' : "J'ai déjà un compte"}
        </Button>
      </section>
    </div>
  );
}

/**
 * Wraps the screen in an element for the same reason as renderEmailLogin: its hooks must not run
 * as part of the caller.
 */
export function renderLoginBranchSelection() {
  return <BranchChoiceScreen />;
}

/**
 * A tap on a branch only records the choice through handleLoginBranchSelect; the login goes on
 * when "Continuer" is pressed. That button passes nothing but the context, so the handler has to
 * take the chosen branch from the store.
 */
export function BranchChoiceScreen() {
  const ctx = useTillContext();
  const choices = useTill((s) => s.loginBranchChoices);
  // The selection lives with the pending credentials, which may be absent; the optional chaining
  // then hands undefined to the parser instead of throwing.
  const selectedId = useTill((s) => parsePositiveBranchId(s.pendingLoginCredentials?.selectedBranchId));
  const loginError = useTill((s) => s.loginError);
  const isLoggingIn = useTill((s) => s.isLoggingIn);
  return (
    <div className="tvn-auth-screen">
      <div className="tvn-auth-card">
        <LogoMark className="tvn-auth-logo" />
        <h1 className="tvn-auth-title">Choisir la succursale</h1>
        <p className="tvn-auth-tagline">Compte trouvé. Sélectionnez votre branche pour continuer.</p>
        <div className="tvn-branch-choices" role="list">
          {choices.map((choice, index) => {
            // Both ids go through the same parser, so they are compared in the same form. The null
            // check matters: with nothing selected, a choice whose id also parses to null would
            // otherwise satisfy null === null and look chosen.
            const active = selectedId !== null && parsePositiveBranchId(choice.id) === selectedId;
            // The index keeps the keys distinct when ids repeat or are missing: two choices with
            // id 5 in the first two places get "5-0" and "5-1".
            return (
              <button
                key={`${String(choice.id)}-${index}`}
                type="button"
                role="listitem"
                className={`tvn-branch-choice${active ? ' active' : ''}`}
                aria-pressed={active}
                onClick={() => handleLoginBranchSelect(ctx, choice.id)}
              >
                <span>{choice.name || 'Succursale'}</span>
                {active ? <span className="tvn-branch-check">✓</span> : null}
              </button>
            );
          })}
        </div>
        {loginError ? <p className="tvn-form-error" role="alert">{loginError}</p> : null}
        <Button className="wide" disabled={isLoggingIn} onClick={() => void handleContinueWithBranch(ctx)}>
          {isLoggingIn ? 'Connexion...' : 'Continuer'}
        </Button>
        <Button variant="ghost" className="wide" onClick={() => handleBackToCredentialLogin(ctx)}>
          Retour login
        </Button>
      </div>
    </div>
  );
}
