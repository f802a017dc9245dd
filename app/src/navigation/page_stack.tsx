import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, type ReactNode, Suspense, useContext, useMemo } from 'react';
import { Routes } from 'react-router';
import { FirstPaintEnd } from '../components/first_paint_end';
import { useNotifier } from '../state/use_notifier';
import type { AppNavigator, Page } from './app_navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);

interface PageInfo {
  page: Page;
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
  return useContext(PageContext)?.page.extra as T | undefined;
}

/** This page is the one on top (not covered by a pushed page). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

function PageLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100%' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

/**
 * Draws every page of the stack, each matched against its own location. Only the top page is
 * visible and interactive; the pages under it stay mounted so they keep their state.
 */
export function PageStack(props: { routes: ReactNode }) {
  const navigator = useNotifier(useNavigator());
  const pages = navigator.pages;
  return (
    <>
      {pages.map((page, index) => (
        <StackedPage key={page.renderKey} page={page} isTop={index === pages.length - 1}>
          {props.routes}
        </StackedPage>
      ))}
    </>
  );
}

function StackedPage(props: { page: Page; isTop: boolean; children: ReactNode }) {
  const { page, isTop } = props;
  const info = useMemo(() => ({ page, isTop }), [page, isTop]);
  return (
    <PageContext.Provider value={info}>
      <Box
        data-page={page.location.pathname}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          visibility: isTop ? 'visible' : 'hidden',
          bgcolor: 'background.default',
        }}
      >
        <Suspense fallback={<PageLoading />}>
          <FirstPaintEnd />
          <Routes location={page.location}>{props.children}</Routes>
        </Suspense>
      </Box>
    </PageContext.Provider>
  );
}
