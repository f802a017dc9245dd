import { createContext, type ReactNode, Suspense, useContext, useMemo } from 'react';
import { createRoutesFromChildren, type RouteObject, useLocation, useRoutes } from 'react-router';
import { FirstPaintEnd } from '../components/first_paint_end';
import { ProgressRing } from '../components/progress_ring';
import type { AppNavigator, Page } from './app_navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

// What a page's screens read of it. It changes with neither the location nor the section, so
// a switch between sections gives the screens no new value to look for below.
interface PageInfo {
  extra: unknown;
  isTop: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export function NavigatorProvider(props: { navigator: AppNavigator; children: ReactNode }) {
  return (
    <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>
  );
}

/** The app's navigator: `go`, `push`, `pop`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/** The object handed along with the push that opened this page, if any. */
export function usePageExtra<T>(): T | undefined {
  return useContext(PageContext)?.extra as T | undefined;
}

/** This page is the one on top (not covered by a pushed page). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

const pageLoading = (
  <div className="fp-page-loading">
    <ProgressRing label="Carregando" />
  </div>
);

/**
 * Draws every page of the stack, each matched against its own location. Only the top page is
 * visible and interactive; the pages under it stay mounted so they keep their state.
 */
export function PageStack(props: { routes: ReactNode }) {
  // The navigator's pages change only when the router's location does, and before the router
  // draws it: drawing them with the router's own state makes a navigation one render, not two.
  useLocation();
  const pages = useNavigator().pages;
  // The route table is read once, not again by every page on every navigation.
  const routes = useMemo(() => createRoutesFromChildren(props.routes), [props.routes]);
  return (
    <>
      {pages.map((page, index) => (
        <StackedPage
          key={page.renderKey}
          page={page}
          isTop={index === pages.length - 1}
          routes={routes}
        />
      ))}
    </>
  );
}

function PageRoutes(props: { routes: RouteObject[]; page: Page }) {
  return useRoutes(props.routes, props.page.location);
}

function StackedPage(props: { page: Page; isTop: boolean; routes: RouteObject[] }) {
  const { page, isTop } = props;
  const { extra } = page;
  const info = useMemo(() => ({ extra, isTop }), [extra, isTop]);
  return (
    <PageContext.Provider value={info}>
      {/* Plain styles, not Material UI's: the pages drawn without it (the landing, the login)
          start without downloading it. The background is the theme's, from index.html. */}
      <div
        data-page={page.location.pathname}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          visibility: isTop ? 'visible' : 'hidden',
          background: 'var(--bg)',
        }}
      >
        <Suspense fallback={pageLoading}>
          <FirstPaintEnd path={page.location.pathname} />
          <PageRoutes routes={props.routes} page={page} />
        </Suspense>
      </div>
    </PageContext.Provider>
  );
}
