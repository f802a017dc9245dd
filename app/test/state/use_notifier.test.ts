// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotifier } from '../../src/state/use_notifier';
import { ChangeNotifier } from '../../src/utils/change_notifier';

// React warns through `console.error` when `act` runs without this flag, which would break the
// check below that no error was logged.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A state object whose getter builds a fresh object on every read, as many of ours do. */
class Counter extends ChangeNotifier {
  private count = 0;
  get summary(): { count: number } {
    return { count: this.count };
  }
  /**
   * The count changes before the listeners are told, so one that reads `summary` at once sees the
   * new value.
   */
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

let container: HTMLElement;
let root: Root;
let renders: number;

/**
 * Counting in the function body counts calls by React, including any that would leave the text
 * unchanged.
 */
function Shown(props: { counter: Counter }) {
  renders += 1;
  const { summary } = useNotifier(props.counter);
  return createElement('p', null, `count ${summary.count}`);
}

/**
 * `act` flushes the draw and its effects before returning, so an `increment` right after finds the
 * component mounted.
 */
function show(counter: Counter): void {
  act(() => root.render(createElement(Shown, { counter })));
}

beforeEach(() => {
  renders = 0;
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  vi.restoreAllMocks();
});

describe('useNotifier', () => {
  it('draws once per notification, though every read builds a fresh object', () => {
    // The spy is set before the first draw so that warnings from mounting are caught too.
    const errors = vi.spyOn(console, 'error');
    const counter = new Counter();
    show(counter);
    expect(renders).toBe(1);

    act(() => counter.increment());
    expect(container.textContent).toBe('count 1');
    expect(renders).toBe(2);

    // Both notifications fall in one `act`, so React batches them: the count goes from 1 to 3 with
    // a single draw, the third.
    act(() => {
      counter.increment();
      counter.increment();
    });
    expect(container.textContent).toBe('count 3');
    expect(renders).toBe(3);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a parent drawing again with the same object adds one draw and no loop', () => {
    const counter = new Counter();
    show(counter);
    // A new element with the same counter still makes React draw again: one draw per `show`, two
    // in all.
    show(counter);
    expect(renders).toBe(2);
  });

  it('stops following the object once the caller is gone', () => {
    const counter = new Counter();
    show(counter);
    // Drawing null removes the component but keeps the root usable, so `afterEach` can still
    // unmount it.
    act(() => root.render(null));
    act(() => counter.increment());
    expect(renders).toBe(1);
    expect(container.textContent).toBe('');
  });
});
