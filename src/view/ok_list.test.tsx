// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IonApp } from '@ionic/react';
import { OkList } from './ok_list';

let root: Root | null = null;
let host: HTMLElement | null = null;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  host?.remove();
});

function render(node: ReactNode): HTMLElement {
  const h = document.createElement('div');
  host = h;
  document.body.append(h);
  const r = createRoot(h);
  root = r;
  act(() => {
    r.render(<IonApp>{node}</IonApp>);
  });
  return h;
}

function status(el: HTMLElement, selector: string): string | undefined {
  return el.querySelector(`${selector} .ok-list-status`)?.textContent;
}

const task = (): Promise<void> => Promise.resolve();

// Under Node, Ionic's component wrappers load their server-rendering build, which attaches no
// events, so the pull and load-more texts of each state are checked in the browser instead.
describe('OkList', () => {
  it.each([
    ['neither action', {}, undefined, undefined],
    ['refresh only', { onRefresh: task }, '下拉刷新', undefined],
    ['load-more only', { onLoadMore: task }, undefined, '上拉加载'],
    ['both', { onRefresh: task, onLoadMore: task }, '下拉刷新', '上拉加载'],
  ])('with %s offers just those, with their idle texts', (_name, actions, header, footer) => {
    const el = render(
      <OkList {...actions}>
        <p>row</p>
      </OkList>,
    );
    expect(el.querySelector('.ok-list-body')?.textContent).toBe('row');
    expect(el.querySelector('ion-refresher') !== null).toBe(header !== undefined);
    expect(el.querySelector('ion-infinite-scroll') !== null).toBe(footer !== undefined);
    expect(status(el, 'ion-refresher')).toBe(header);
    expect(status(el, 'ion-infinite-scroll')).toBe(footer);
  });
});
