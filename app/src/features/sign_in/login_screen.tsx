import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { CenteredPage } from '../../components/centered_page';
import { PasswordVisibilityToggle } from '../../components/password_visibility_toggle';
import { useMounted } from '../../hooks/use_mounted';
import { useNavigator } from '../../navigation/page_stack';
import { useAuth, useDeployment } from '../../state/app_context';
import { BrandBadge } from './brand_badge';
import { TextInput } from './text_input';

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
  const passwordField = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEmail, setBiometricEmail] = useState<string | null>(null);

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
    if (!mounted()) return;
    setBiometricAvailable(available);
    setBiometricEmail(savedEmail);
  }, [auth, mounted]);

  useEffect(() => {
    void loadBiometricLoginAvailability();
  }, [loadBiometricLoginAvailability]);

  function validate(): boolean {
    const found: FieldErrors = {};
    if (email.trim() === '') found.email = 'Informe o e-mail.';
    if (password === '') found.password = 'Informe a senha.';
    setErrors(found);
    return found.email === undefined && found.password === undefined;
  }

  async function submit() {
    if (!validate()) return;
    const ok = await auth.login(email.trim(), password);
    if (ok && mounted()) navigator.go('/dashboard');
  }

  async function submitWithBiometrics() {
    const ok = await auth.loginWithBiometrics();
    if (!mounted()) return;
    if (ok) navigator.go('/dashboard');
    // A refused attempt may have removed the saved session, and with it this button.
    else await loadBiometricLoginAvailability();
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const error = auth.error;
  const connectionFailure = auth.errorKind === 'no_connection';

  return (
    <CenteredPage>
      <Typography
        component="div"
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 2.2, color: 'text.secondary', mb: 2 }}
      >
        VISÃO DO PORTAL
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }}>
        <BrandBadge size={56} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h5" component="h1">
            Mirabolsa
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            Controle premium para o seu financeiro pessoal.
          </Typography>
        </Box>
      </Box>
      <Card sx={{ p: 2.5 }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography variant="subtitle1" component="h2">
            Acesse sua conta
          </Typography>
          <TextInput
            label="E-mail"
            placeholder="voce@exemplo.com.br"
            type="email"
            autoComplete="username"
            inputMode="email"
            enterKeyHint="next"
            startIcon={<MailOutlined />}
            value={email}
            onChange={(value) => {
              setEmail(value);
              if (errors.email) setErrors({ ...errors, email: undefined });
            }}
            error={errors.email}
            onKeyDown={(event) => {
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
            startIcon={<LockOutlined />}
            inputRef={passwordField}
            value={password}
            onChange={(value) => {
              setPassword(value);
              if (errors.password) setErrors({ ...errors, password: undefined });
            }}
            error={errors.password}
            endAdornment={
              <PasswordVisibilityToggle obscure={obscure} onToggle={() => setObscure(!obscure)} />
            }
          />
          {error ? (
            <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
              <Typography sx={{ color: 'error.main', fontWeight: 600 }}>{error}</Typography>
              {connectionFailure ? (
                <Typography variant="body2">
                  Teste no navegador do celular: {deployment.productionHost ?? ''}
                </Typography>
              ) : null}
              {connectionFailure && auth.errorHostNotFound ? (
                <Typography variant="body2">
                  Dica: use a mesma rede do ambiente que já acessa o portal ou valide o domínio
                  direto no Safari.
                </Typography>
              ) : null}
            </Box>
          ) : null}
          <Button type="submit" variant="contained" disabled={auth.isLoading}>
            {auth.isLoading ? (
              <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Entrando" />
            ) : (
              'Entrar'
            )}
          </Button>
          {biometricAvailable ? (
            <Button
              variant="outlined"
              startIcon={<Fingerprint />}
              disabled={auth.isLoading}
              onClick={() => void submitWithBiometrics()}
            >
              {biometricEmail ? `Entrar com biometria (${biometricEmail})` : 'Entrar com biometria'}
            </Button>
          ) : null}
        </Box>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
        <Button onClick={() => navigator.go('/')}>Voltar</Button>
        <Button onClick={() => navigator.go('/register')}>Criar conta com convite</Button>
      </Box>
    </CenteredPage>
  );
}
