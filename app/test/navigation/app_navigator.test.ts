/*
 * Drives the navigator over an in-memory router and checks its stack of pages: what push, pop and
 * go do to it, which promise receives a result, and when a page keeps its render key. Navigation
 * completes later than the call that starts it, so the tests run their actions through a helper
 * that waits for the navigator's next notification. The open helper stores the router and
 * navigator in variables of the module, and every test has to call it first because the cleanup
 * disposes what it stored.
 */
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type AppRouter } from '../../src/navigation/app_navigator';

/**
 * The router is kept beside the navigator so that a test can move the history directly, as the
 * browser does, without going through the navigator's own methods.
 */
let navigator: AppNavigator;
let router: AppRouter;

/** A navigator over an in-memory history that starts at `first`, one route for everything. */
function open(first = '/dashboard', sections: readonly string[] = []): AppNavigator {
  // The single wildcard route accepts any path and renders nothing, so the tests depend on the
  // history alone and not on the app's route table.
  router = createMemoryRouter([{ path: '*', element: null }], {
    initialEntries: [first],
  }) as unknown as AppRouter;
  navigator = new AppNavigator(router, sections);
  return navigator;
}

/** Settles once the navigator has taken the next location in. */
function arrival(nav: AppNavigator): Promise<void> {
  return new Promise((resolve) => {
    // The listener removes itself on its first call, so one promise stands for one location and
    // later navigations do not reach it.
    const unsubscribe = nav.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** Starts `act` and waits for the location it leads to. */
async function navigate(nav: AppNavigator, act: () => void): Promise<void> {
  // The subscription has to exist before the action runs. If the navigator reported the new
  // location during the action, a later subscription would miss it and the test would hang.
  const arrived = arrival(nav);
  act();
  await arrived;
}

const paths = (nav: AppNavigator) => nav.pages.map((page) => page.location.pathname);

// A navigator left undisposed could go on listening to its router while the next test runs.
afterEach(() => navigator.dispose());

describe('the page stack', () => {
  it('a push lays a page on top; its pop hands the result to the pusher', async () => {
    const nav = open();
    const base = nav.pages[0]?.renderKey;
    // The variable needs a value before the callback assigns the real promise. That promise stays
    // pending until the pushed page closes, so it is stored here and awaited after the pop.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await navigate(nav, () => {
      result = nav.push<boolean>('/accounts/new', { from: 'shell' });
    });
    expect(paths(nav)).toEqual(['/dashboard', '/accounts/new']);
    expect(nav.pages[1]?.extra).toEqual({ from: 'shell' });
    expect(nav.canPop).toBe(true);

    await navigate(nav, () => nav.pop(true));
    expect(await result).toBe(true);
    expect(paths(nav)).toEqual(['/dashboard']);
    // The page under it stayed the same page, with its state.
    expect(nav.pages[0]?.renderKey).toBe(base);
  });

  it('leaving a pushed page by the back button gives its pusher no result', async () => {
    const nav = open();
    // The marker "unset" differs from the expected undefined, so the test cannot pass on the
    // initial promise if the push gave none back.
    let result: Promise<unknown> = Promise.resolve('unset');
    await navigate(nav, () => {
      result = nav.push('/transactions/new');
    });
    // What the browser's back button does.
    await navigate(nav, () => void router.navigate(-1));
    expect(await result).toBeUndefined();
    expect(paths(nav)).toEqual(['/dashboard']);
  });

  it('a pop closes only the top page of two pushed ones, and hands it its result', async () => {
    const nav = open();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    await navigate(nav, () => {
      first = nav.push('/accounts/new');
    });
    await navigate(nav, () => {
      second = nav.push('/transactions/new');
    });
    await navigate(nav, () => nav.pop('saved'));
    // Awaiting only the second promise is deliberate: the first one is still pending, because its
    // page is still on the stack.
    expect(await second).toBe('saved');
    expect(paths(nav)).toEqual(['/dashboard', '/accounts/new']);

    await navigate(nav, () => nav.pop());
    expect(await first).toBeUndefined();
    expect(paths(nav)).toEqual(['/dashboard']);
  });

  it('a go replaces the whole stack; every page it closes gives no result', async () => {
    const nav = open();
    let first: Promise<unknown> = Promise.resolve('unset');
    let second: Promise<unknown> = Promise.resolve('unset');
    await navigate(nav, () => {
      first = nav.push('/accounts/new');
    });
    await navigate(nav, () => {
      second = nav.push('/transactions/new');
    });
    await navigate(nav, () => nav.go('/more'));
    // Both pushers are released although neither page was popped. A promise left pending here
    // would stop any code that waits for a pushed page.
    expect([await first, await second]).toEqual([undefined, undefined]);
    expect(paths(nav)).toEqual(['/more']);
    expect(nav.canPop).toBe(false);
  });

  it('a go that changes only the query keeps the page', async () => {
    const nav = open('/transactions?type=income');
    const base = nav.pages[0]?.renderKey;
    await navigate(nav, () => nav.go('/transactions'));
    expect(nav.pages).toHaveLength(1);
    // The key stays the same, so the page keeps its state, while its location is the new one with
    // the query gone.
    expect(nav.pages[0]?.renderKey).toBe(base);
    expect(nav.pages[0]?.location.search).toBe('');
  });

  // The boolean says whether the page survives. Moving between two listed sections keeps the
  // render key; "/more/profile" is not on the list, so the page there is a new one.
  it.each([
    ['to another section', '/accounts', true],
    ['to a page that is no section', '/more/profile', false],
  ])('a go from a section of one page %s keeps the page: %s', async (_case, target, kept) => {
    const nav = open('/transactions', ['/dashboard', '/transactions', '/accounts']);
    const base = nav.pages[0]?.renderKey;
    await navigate(nav, () => nav.go(target));
    expect(paths(nav)).toEqual([target]);
    expect(nav.pages[0]?.renderKey === base).toBe(kept);
  });

  it('a pop with nothing under the page goes to the fallback', async () => {
    const nav = open('/accounts/new');
    // The history starts on this page, so there is neither a page to return to nor a pusher to
    // take the value true. The second argument then decides where to go.
    await navigate(nav, () => nav.pop(true, '/accounts'));
    expect(paths(nav)).toEqual(['/accounts']);
  });
});
