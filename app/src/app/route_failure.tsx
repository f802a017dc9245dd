import { useRouteError } from 'react-router';

/**
 * What a page that failed to draw leaves on screen: most often a screen's file the network did
 * not bring (offline, before the worker kept it). Plain elements, since what failed may be the
 * styling itself; the system colours follow the page's light or dark scheme.
 */
export function RouteFailure() {
  const error = useRouteError();
  const offline = !navigator.onLine;
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        padding: '48px 24px',
        background: 'Canvas',
        color: 'CanvasText',
        font: '16px/1.45 system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>Não foi possível abrir esta tela</h1>
      <p style={{ margin: '0 0 24px', overflowWrap: 'anywhere' }}>
        {offline
          ? 'Sem conexão, e esta tela ainda não foi guardada no aparelho. Tente de novo com a internet.'
          : `Tente novamente. (${error instanceof Error ? error.message : String(error)})`}
      </p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ minHeight: 48, minWidth: 48, padding: '0 20px', font: 'inherit', fontWeight: 600 }}
      >
        Tentar novamente
      </button>
    </main>
  );
}
