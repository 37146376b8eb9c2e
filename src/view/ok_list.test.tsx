// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { IonApp } from '@ionic/react';
import { OkList } from './ok_list';
import { mount } from '../test_support/mount';

function render(node: ReactNode): HTMLElement {
  return mount(<IonApp>{node}</IonApp>).container;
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
