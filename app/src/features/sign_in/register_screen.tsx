/*
 * Creates an account, with or without an invitation token, and sends the user to the login page
 * afterwards. With a token the screen first shows a spinner while the invitation is checked; the
 * answer may fill in and lock the e-mail, or leave a message above the submit button. Submitting
 * validates the fields locally, then registers with the same token. One message state carries both
 * the invitation's and the registration's failures, so each new attempt clears it first.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { ErrorLine } from '../../components/error_line';
import { PasswordVisibilityToggle } from '../../components/password_visibility_toggle';
import { useMounted } from '../../hooks/use_mounted';
import { useShowMessage } from '../../hooks/use_overlays';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { useApi } from '../../state/app_context';
import { screenDecoration } from '../../theme/app_theme';

export interface RegisterScreenProps {
  /** The invitation token of the link, if any. */
  token: string | null;
}

/**
 * Holds a key only for a field that failed, which lets validate count the keys. The username has
 * no entry because it is optional and is not checked here.
 */
interface FieldErrors {
  email?: string;
  fullName?: string;
  password?: string;
}

/** Creating an account, normally from an invitation link. */
export default function RegisterScreen(props: RegisterScreenProps) {
  const theme = useTheme();
  const api = useApi();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  // Trimmed and kept from the first render; a later change of the token prop does not alter it.
  const [token] = useState(() => props.token?.trim() ?? null);
  // A token of only spaces trims to an empty string and is treated as no invitation.
  const hasToken = token !== null && token !== '';
  // Starts true when there is a token, so the spinner is the first thing drawn and the form does
  // not flash before the check ends.
  const [validating, setValidating] = useState(hasToken);
  // Anything but null makes the e-mail field read-only and gives it the lock icon.
  const [invitedEmail, setInvitedEmail] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [obscure, setObscure] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});

  useEffect(() => {
    // Without a token there is nothing to ask, and validating already began as false, so the form
    // shows at once.
    if (!hasToken || token === null) return;
    async function validateToken(invitation: string) {
      try {
        const answer = await api.validateInvitation(invitation);
        // The user may have left during the request, so no state is set after that.
        if (!mounted()) return;
        setValidating(false);
        // Only a strict true is accepted, and the e-mail is used only if it is a string. A valid
        // invitation without one leaves invitedEmail null, so the field stays empty and editable.
        if (answer.valid === true) {
          const invited = typeof answer.email === 'string' ? answer.email : null;
          setInvitedEmail(invited);
          setEmail(invited ?? '');
        } else {
          // The form still appears after a refused invitation, with this message above its button;
          // the fixed text stands in when the answer brings no string.
          setMessage(
            typeof answer.message === 'string' ? answer.message : 'Convite inválido ou expirado.',
          );
        }
      } catch (failure) {
        if (!mounted()) return;
        setValidating(false);
        // A request that throws also ends the spinner, so the user is not held on the waiting
        // page.
        setMessage(failureText(failure));
      }
    }
    void validateToken(token);
  }, [api, hasToken, token, mounted]);

  // Checks all three required fields in one pass and replaces the earlier errors. These stay on
  // screen while the user types, until the next submit runs this again.
  function validate(): boolean {
    const found: FieldErrors = {};
    if (email.trim() === '') found.email = 'Informe o e-mail.';
    if (fullName.trim() === '') found.fullName = 'Informe o nome.';
    // The password is measured untrimmed, so spaces count: "abcdefg" has 7 characters and gets the
    // minimum message, "abcdefgh" has 8 and passes. The empty case comes first to give its own
    // text.
    if (password === '') found.password = 'Informe a senha.';
    else if (password.length < 8) found.password = 'Mínimo 8 caracteres.';
    setErrors(found);
    // Counts found, since errors still holds the previous render's value here.
    return Object.keys(found).length === 0;
  }

  async function submit() {
    if (!validate()) return;
    // Disables the submit button and puts a spinner in it for the length of the request.
    setSubmitting(true);
    // Removes the message of an earlier attempt or of the invitation check.
    setMessage(null);
    try {
      // The username is trimmed, and a blank one is sent as null: "  ana " becomes "ana", three
      // spaces become null.
      const name = username.trim();
      await api.register(email.trim(), fullName.trim(), password, {
        inviteToken: token,
        username: name === '' ? null : name,
      });
      if (!mounted()) return;
      // Registering does not sign the user in here, so the message asks for a login and the login
      // page opens next. submitting is left true, which keeps the button disabled until this
      // screen goes away.
      showMessage('Conta criada. Faça login.', { durationMs: 4000 });
      navigator.go('/login');
    } catch (failure) {
      if (!mounted()) return;
      setMessage(failureText(failure));
      // Only a failure enables the button again; the typed values are kept for another try.
      setSubmitting(false);
    }
  }

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (validating) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          ...screenDecoration(theme),
        }}
      >
        <CircularProgress aria-label="Validando convite" />
        <Typography>Validando convite…</Typography>
      </Box>
    );
  }

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from sending the form and reloading the page; submit does the work
    // instead.
    event.preventDefault();
    void submit();
  };
  // Returns a part of the input slot's props, so a field can spread it and add an end adornment
  // beside it, as the password does.
  const icon = (node: ReactNode) => ({
    startAdornment: <InputAdornment position="start">{node}</InputAdornment>,
  });

  return (
    <Box sx={{ minHeight: '100%', ...screenDecoration(theme) }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={() => navigator.go('/login')}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Criar conta
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          px: 2.5,
          pb: 4,
          pt: 1,
          mx: 'auto',
          maxWidth: 520,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {hasToken ? null : (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Sem convite: apenas o primeiro usuário do sistema pode se cadastrar sem token. Caso
            contrário, use o link de convite enviado pelo administrador.
          </Typography>
        )}
        <TextField
          label="E-mail"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={errors.email !== undefined}
          helperText={errors.email}
          slotProps={{
            htmlInput: { inputMode: 'email', readOnly: invitedEmail !== null },
            // The invitation fixes the e-mail: it reads as a given, not as a field to fill.
            input:
              invitedEmail === null
                ? icon(<MailOutlined />)
                : {
                    ...icon(<MailOutlined />),
                    endAdornment: (
                      <InputAdornment position="end">
                        <LockOutlined fontSize="small" sx={{ color: 'text.secondary' }} />
                      </InputAdornment>
                    ),
                    sx: { color: 'text.secondary', bgcolor: 'transparent' },
                  },
          }}
        />
        <TextField
          label="Nome completo"
          autoComplete="name"
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
          error={errors.fullName !== undefined}
          helperText={errors.fullName}
          slotProps={{ htmlInput: { autoCapitalize: 'words' }, input: icon(<PersonOutlined />) }}
        />
        <TextField
          label="Senha (mín. 8 caracteres)"
          type={obscure ? 'password' : 'text'}
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={errors.password !== undefined}
          helperText={errors.password}
          slotProps={{
            input: {
              ...icon(<LockOutlined />),
              endAdornment: (
                <PasswordVisibilityToggle obscure={obscure} onToggle={() => setObscure(!obscure)} />
              ),
            },
          }}
        />
        <TextField
          label="Nome de usuário (opcional)"
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none' }, input: icon(<BadgeOutlined />) }}
        />
        <ErrorLine text={message} />
        <Button type="submit" variant="contained" disabled={submitting}>
          {submitting ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Criando conta" />
          ) : (
            'Criar conta'
          )}
        </Button>
        <Button onClick={() => navigator.go('/login')} sx={{ alignSelf: 'center' }}>
          Já tem conta? Entrar
        </Button>
      </Box>
    </Box>
  );
}
