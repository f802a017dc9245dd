import { useNavigator } from '../../navigation/page_stack';
import { PageButton } from './page_button';

const pills = [
  { label: 'Receitas', tone: 'fp-income', icon: '#icon-up' },
  { label: 'Despesas', tone: 'fp-expense', icon: '#icon-down' },
  { label: 'Insights', tone: 'fp-insight', icon: '#icon-insight' },
];

/**
 * The welcome page, open to everyone. It is drawn with the styles and icons of index.html, which
 * sketch it before any script: the first visit downloads no component library for it, and the
 * page takes the sketch's place without a pixel moving.
 */
export default function LandingScreen() {
  const navigator = useNavigator();
  return (
    <div className="fp-page fp-screen">
      <div className="fp-column fp-stack">
        <div className="fp-badge fp-badge-large" aria-hidden="true">
          <svg width="32" height="32" aria-hidden="true">
            <use href="#icon-wallet" />
          </svg>
        </div>
        <h1 className="fp-title fp-display">Mirabolsa</h1>
        <p className="fp-secondary">
          Seu portal financeiro com leitura clara, foco em folga nominal e controle premium no
          iPhone.
        </p>
        <div className="fp-pills">
          {pills.map((pill) => (
            <div key={pill.label} className={`fp-pill ${pill.tone}`}>
              <svg width="18" height="18" aria-hidden="true">
                <use href={pill.icon} />
              </svg>
              {pill.label}
            </div>
          ))}
        </div>
        <div className="fp-actions">
          <PageButton kind="contained" onClick={() => navigator.go('/login')}>
            Entrar no portal
          </PageButton>
          <PageButton kind="outlined" onClick={() => navigator.go('/register')}>
            Criar conta com convite
          </PageButton>
        </div>
      </div>
    </div>
  );
}
