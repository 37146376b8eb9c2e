// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { LoveButton } from './game_show_love';
import type { LoveTap } from './game_show_state';
import { mount as mountTree, type Mounted } from '../test_support/mount';

function mount(): { render: (loved: boolean, version: number) => void; button: () => HTMLButtonElement; taps: boolean[] } {
  let tree: Mounted | null = null;
  const taps: boolean[] = [];
  // The screen answers the opposite of what was shown, as a sent request does.
  const onTap = (shown: boolean): LoveTap => {
    taps.push(shown);
    return { shown: !shown, done: Promise.resolve() };
  };
  return {
    render: (loved, version) => {
      const node = <LoveButton loved={loved} version={version} onTap={onTap} />;
      if (tree) tree.rerender(node);
      else tree = mountTree(node);
    },
    button: () => tree?.container.querySelector('button') as HTMLButtonElement,
    taps,
  };
}

describe('the heart', () => {
  it('shows the answered state at once and the record again at the next rebuild of the screen', () => {
    const m = mount();
    m.render(false, 1);
    expect(m.button().getAttribute('aria-pressed')).toBe('false');
    act(() => {
      m.button().click();
    });
    expect(m.button().getAttribute('aria-pressed')).toBe('true');
    expect(m.button().querySelector('.gs-love-burst')).not.toBeNull();
    // A refused request: the record did not change; the next rebuild shows it.
    m.render(false, 2);
    expect(m.button().getAttribute('aria-pressed')).toBe('false');
    // A second tap starts from what is shown.
    act(() => {
      m.button().click();
    });
    expect(m.taps).toEqual([false, false]);
  });

  it('turning off plays no burst', () => {
    const m = mount();
    m.render(true, 1);
    act(() => {
      m.button().click();
    });
    expect(m.button().getAttribute('aria-pressed')).toBe('false');
    expect(m.button().querySelector('.gs-love-burst')).toBeNull();
  });
});
