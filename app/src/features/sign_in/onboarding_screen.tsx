/*
 * Guides a new device through optional default categories, a first account and a first
 * transaction, then opens the dashboard. Creating the categories is a separate write that leaves
 * the user on this screen. The other two buttons both end in completeOnboarding, which stores the
 * done flag before it navigates. The account path stores that flag earlier as well, because it
 * opens other pages on top of this one and waits for them to close.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Add from '@mui/icons-material/Add';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CenteredPage } from '../../components/centered_page';
import { useMounted } from '../../hooks/use_mounted';
import { useShowMessage } from '../../hooks/use_overlays';
import { onboardingDoneKey } from '../../navigation/access_guard';
import { useNavigator } from '../../navigation/page_stack';
import { newIdempotencyKey } from '../../services/api_service';
import { usePreferences } from '../../state/app_context';
import { useWrite, writes } from '../../state/server_writes';

/**
 * A missing color or icon is filled in by createDefaultCategories when it builds the request.
 */
interface DefaultCategory {
  name: string;
  type: 'expense' | 'income';
  color?: string;
  icon?: string;
}

/**
 * The entries here all carry a color and an icon, so the fallbacks serve only an entry added
 * without them.
 */
const defaultCategories: readonly DefaultCategory[] = [
  { name: 'Alimentação', type: 'expense', color: '#E53935', icon: 'restaurant' },
  { name: 'Transporte', type: 'expense', color: '#1E88E5', icon: 'directions_car' },
  { name: 'Moradia', type: 'expense', color: '#43A047', icon: 'home' },
  { name: 'Saúde', type: 'expense', color: '#8E24AA', icon: 'health_and_safety' },
  { name: 'Educação', type: 'expense', color: '#FB8C00', icon: 'school' },
  { name: 'Lazer', type: 'expense', color: '#00ACC1', icon: 'sports_esports' },
  { name: 'Outras despesas', type: 'expense', color: '#757575', icon: 'category' },
  { name: 'Salário', type: 'income', color: '#2E7D32', icon: 'work' },
  { name: 'Outras receitas', type: 'income', color: '#1565C0', icon: 'attach_money' },
];

/** The welcome of a device where onboarding was not done yet. */
export default function OnboardingScreen() {
  const preferences = usePreferences();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const createCategories = useWrite(writes.createCategories);
  // While this is true the button is disabled and shows a spinner, which keeps a second click from
  // sending the list again during the write.
  const creating = createCategories.isPending;
  const created = createCategories.isSuccess;

  function createDefaultCategories() {
    // Each category gets a key of its own, so the nine entries stay distinct writes even though
    // they go out in one mutate call.
    const categories = defaultCategories.map((category) => ({
      body: {
        name: category.name,
        type: category.type,
        color: category.color ?? '#3B82F6',
        icon: category.icon ?? 'folder',
      },
      idempotencyKey: newIdempotencyKey(),
    }));
    createCategories.mutate(
      { categories },
      {
        // The text depends on the count the write resolves with: 9 gives "9 categorias criadas.",
        // while 0 gives the text that covers both existing categories and an error.
        onSuccess: (count) =>
          showMessage(
            count === 0
              ? 'Categorias já existem ou ocorreu um erro.'
              : `${count} categorias criadas.`,
          ),
      },
    );
  }

  async function completeOnboarding() {
    // Awaited before navigating: the guard reads this flag, and going to the dashboard too early
    // could lead straight back here.
    await preferences.setBool(onboardingDoneKey, true);
    if (mounted()) navigator.go('/dashboard');
  }

  async function goToFirstAccount() {
    // Set first: until it is, the guard turns the forms opened next back to onboarding.
    await preferences.setBool(onboardingDoneKey, true);
    // Waits until the account form closes and takes its result.
    const accountCreated = await navigator.push<boolean>('/accounts/new');
    if (!mounted()) return;
    // Only a strict true counts as created. Closing the form with another result, or none, skips
    // the transaction step.
    if (accountCreated === true) {
      showMessage('Conta criada! Agora adicione sua primeira transação.');
      // Awaited so that the dashboard opens only after the transaction form has closed; its result
      // is not used.
      await navigator.push('/transactions/new');
    }
    // Reached with or without a new account, so leaving the account form also ends onboarding. The
    // flag is written a second time with the same value, which changes nothing.
    await completeOnboarding();
  }

  const categoriesLabel = created
    ? 'Categorias criadas'
    : creating
      ? 'Criando…'
      : 'Criar categorias padrão';
  const categoriesIcon = creating ? (
    <CircularProgress size={18} />
  ) : created ? (
    <CheckCircleOutlined />
  ) : (
    <CategoryOutlined />
  );

  return (
    <CenteredPage>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <AccountBalanceWallet sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Bem-vindo ao Mirabolsa
        </Typography>
        <Typography variant="body1" sx={{ color: 'text.secondary', mb: 2 }}>
          Configure seu controle financeiro em poucos passos. Você pode criar categorias padrão, sua
          primeira conta e sua primeira transação.
        </Typography>
        <Button
          variant="outlined"
          startIcon={categoriesIcon}
          disabled={creating}
          onClick={createDefaultCategories}
        >
          {categoriesLabel}
        </Button>
        <Button variant="contained" startIcon={<Add />} onClick={() => void goToFirstAccount()}>
          Criar primeira conta e lançar transação
        </Button>
        <Button onClick={() => void completeOnboarding()}>Já tenho conta, ir para o app</Button>
      </Box>
    </CenteredPage>
  );
}
