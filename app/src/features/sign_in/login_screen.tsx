/*
 * Signs the user in by password or, where the device has it set up, by biometrics, and goes to the
 * dashboard on success. The typed values, field errors and biometric state live in this component,
 * while the loading flag and the sign-in error are read from the auth object. Submitting runs the
 * local checks first, so an incomplete form never reaches auth. Both ways of signing in wait for
 * auth and then check that the screen is still mounted before they navigate.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { ProgressRing } from '../../components/progress_ring';
import { useMounted } from '../../hooks/use_mounted';
import { useNavigator } from '../../navigation/page_stack';
import { useAuth, useDeployment } from '../../state/app_context';
import { PageButton } from './page_button';
import { TextInput } from './text_input';

/**
 * An absent or undefined key means the field has no error; validate and the two change handlers
 * rely on that.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/** Sign-in with e-mail and password. */
export default function LoginScreen() {
  const auth = useAuth();
  const deployment = useDeployment();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Lets Enter in the e-mail field move the focus here.
  const passwordField = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Starts false, so the biometric button stays hidden until the stored setup has been read.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEmail, setBiometricEmail] = useState<string | null>(null);

  // Reads the setup first and the saved e-mail only when there is a setup. Both results are
  // gathered in local variables and stored together at the end, so the button does not appear
  // first without its e-mail. If the e-mail read throws after the setup read gave true, the catch
  // sets available back to false and the button stays hidden.
  const loadBiometricLoginAvailability = useCallback(async () => {
    let available = false;
    let savedEmail: string | null = null;
    try {
      available = await auth.hasBiometricLoginSetup();
      if (available) savedEmail = await auth.biometricLoginEmail();
    } catch {
      // An unreadable secure store offers no biometric sign-in.
      available = false;
    }
    // The screen may have been left during the awaits; the answer is then dropped.
    if (!mounted()) return;
    setBiometricAvailable(available);
    setBiometricEmail(savedEmail);
  }, [auth, mounted]);

  // Runs after the first render, and again if auth or mounted changes identity, since the callback
  // is rebuilt from them.
  useEffect(() => {
    void loadBiometricLoginAvailability();
  }, [loadBiometricLoginAvailability]);

  // Collects both errors in one pass, so an empty form shows two messages at once. An e-mail of
  // only spaces counts as empty, but the password is compared untrimmed.
  function validate(): boolean {
    const found: FieldErrors = {};
    if (email.trim() === '') found.email = 'Informe o e-mail.';
    if (password === '') found.password = 'Informe a senha.';
    setErrors(found);
    // Decides from found and not from errors, because the state set just above is only visible in
    // the next render.
    return found.email === undefined && found.password === undefined;
  }

  async function submit() {
    if (!validate()) return;
    // The e-mail loses its surrounding spaces, while the password goes exactly as typed, since
    // spaces can belong to it.
    const ok = await auth.login(email.trim(), password);
    // When login gives false the screen stays with its typed values, and auth.error, if set, is
    // shown above the button.
    if (ok && mounted()) navigator.go('/dashboard');
  }

  async function submitWithBiometrics() {
    const ok = await auth.loginWithBiometrics();
    // This check covers both outcomes below, as one navigates and the other sets state.
    if (!mounted()) return;
    if (ok) navigator.go('/dashboard');
    // A refused attempt may have removed the saved session, and with it this button.
    else await loadBiometricLoginAvailability();
  }

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submit();
  };

  const error = auth.error;
  // Gates the two extra hints under the error; the second one also needs auth.errorHostNotFound.
  const connectionFailure = auth.errorKind === 'no_connection';

  // Drawn with the first paint's styles of index.html, as the sketch of this page is: a first
  // visit downloads no component library for it, and it takes the sketch's place exactly.
  return (
    <div className="fp-page fp-screen">
      <div className="fp-column">
        <div className="fp-secondary fp-overline">VISÃO DO PORTAL</div>
        <div className="fp-brand">
          <div className="fp-badge fp-badge-medium" aria-hidden="true">
            <svg width="28" height="28" aria-hidden="true">
              <use href="#icon-wallet" />
            </svg>
          </div>
          <div className="fp-brand-text">
            <h1 className="fp-title fp-headline">Mirabolsa</h1>
            <p className="fp-secondary fp-tagline">
              Controle premium para o seu financeiro pessoal.
            </p>
          </div>
        </div>
        <form className="fp-card fp-form" noValidate onSubmit={onSubmit}>
          <h2 className="fp-title fp-subtitle">Acesse sua conta</h2>
          <TextInput
            label="E-mail"
            placeholder="voce@exemplo.com"
            type="email"
            autoComplete="username"
            inputMode="email"
            enterKeyHint="next"
            icon="#icon-mail"
            value={email}
            onChange={(value) => {
              setEmail(value);
              // Typing clears only this field's error and keeps the password's, so the message
              // goes away before the next submit.
              if (errors.email) setErrors({ ...errors, email: undefined });
            }}
            error={errors.email}
            onKeyDown={(event) => {
              // Enter in a form's input would submit it. Stopping that lets the key act as "next",
              // with the password field still to fill; Enter there submits as usual.
              if (event.key === 'Enter') {
                event.preventDefault();
                passwordField.current?.focus();
              }
            }}
          />
          <TextInput
            label="Senha"
            type={obscure ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="done"
            icon="#icon-lock"
            inputRef={passwordField}
            value={password}
            onChange={(value) => {
              setPassword(value);
              if (errors.password) setErrors({ ...errors, password: undefined });
            }}
            error={errors.password}
            end={
              <button
                type="button"
                className="fp-eye"
                aria-label={obscure ? 'Mostrar senha' : 'Ocultar senha'}
                onClick={() => setObscure(!obscure)}
              >
                <svg width="24" height="24" aria-hidden="true">
                  <use href={obscure ? '#icon-hidden' : '#icon-shown'} />
                </svg>
              </button>
            }
          />
          {error ? (
            <div role="alert" className="fp-alert">
              <p className="fp-error">{error}</p>
              {connectionFailure ? (
                <p>Teste no navegador do celular: {deployment.productionHost ?? ''}</p>
              ) : null}
              {connectionFailure && auth.errorHostNotFound ? (
                <p>
                  Dica: use a mesma rede do ambiente que já acessa o portal ou valide o domínio
                  direto no Safari.
                </p>
              ) : null}
            </div>
          ) : null}
          <PageButton kind="contained" submit disabled={auth.isLoading}>
            {auth.isLoading ? (
              <ProgressRing label="Entrando" size={22} color="#FFFFFF" />
            ) : (
              'Entrar'
            )}
          </PageButton>
          {biometricAvailable ? (
            <PageButton
              kind="outlined"
              disabled={auth.isLoading}
              onClick={() => void submitWithBiometrics()}
            >
              <svg width="20" height="20" className="fp-button-icon" aria-hidden="true">
                <use href="#icon-fingerprint" />
              </svg>
              {biometricEmail ? `Entrar com biometria (${biometricEmail})` : 'Entrar com biometria'}
            </PageButton>
          ) : null}
        </form>
        <div className="fp-links">
          <PageButton kind="text" onClick={() => navigator.go('/')}>
            Voltar
          </PageButton>
          <PageButton kind="text" onClick={() => navigator.go('/register')}>
            Criar conta com convite
          </PageButton>
        </div>
      </div>
    </div>
  );
}
