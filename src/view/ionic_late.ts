/**
 * Ionic components that only screens opened later use (the profile editor's date picker, the
 * settings switch, the download manager's sliding cells, the install progress bar). Ionic's React
 * layer is one module that the start-up screens need, so anything imported from it is in the start
 * bundle; these wrappers are built here the same way instead, and land in the chunks of the screens
 * that import them. Lint keeps these names from being imported from '@ionic/react'.
 *
 * The modal keeps Ionic's own React wrapper (it handles the inline overlay), but its element is
 * defined here: the build cuts the React layer's import of every component this module imports.
 */
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonDatetime as IonDatetimeType,
  IonItem as IonItemType,
  IonItemOption as IonItemOptionType,
  IonItemOptions as IonItemOptionsType,
  IonItemSliding as IonItemSlidingType,
  IonProgressBar as IonProgressBarType,
  IonRadio as IonRadioType,
  IonRadioGroup as IonRadioGroupType,
  IonToggle as IonToggleType,
} from '@ionic/react';
import { IonModal as IonModalOfReact } from '@ionic/react';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonDatetime as DatetimeEl, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonItem as ItemEl, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as ItemOptionEl, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as ItemOptionsEl, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as ItemSlidingEl, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonProgressBar as ProgressBarEl, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRadio as RadioEl, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as RadioGroupEl, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonToggle as ToggleEl, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

type Events = Readonly<Record<string, string>>;

/** One wrapper, made the way Ionic's React layer makes its own. */
function late(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events = {}): unknown {
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  });
}

export const IonDatetime = /*@__PURE__*/ late('ion-datetime', DatetimeEl, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as typeof IonDatetimeType;
export const IonToggle = /*@__PURE__*/ late('ion-toggle', ToggleEl, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as typeof IonToggleType;
export const IonRadio = /*@__PURE__*/ late('ion-radio', RadioEl, defineRadio, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as typeof IonRadioType;
export const IonRadioGroup = /*@__PURE__*/ late('ion-radio-group', RadioGroupEl, defineRadioGroup, {
  onIonChange: 'ionChange',
}) as typeof IonRadioGroupType;
export const IonProgressBar = /*@__PURE__*/ late('ion-progress-bar', ProgressBarEl, defineProgressBar) as typeof IonProgressBarType;
export const IonItemSliding = /*@__PURE__*/ late('ion-item-sliding', ItemSlidingEl, defineItemSliding, {
  onIonDrag: 'ionDrag',
}) as typeof IonItemSlidingType;
export const IonItemOptions = /*@__PURE__*/ late('ion-item-options', ItemOptionsEl, defineItemOptions, {
  onIonSwipe: 'ionSwipe',
}) as typeof IonItemOptionsType;
// Items here never navigate, so the plain element is enough (no router link handling).
export const IonItem = /*@__PURE__*/ late('ion-item', ItemEl, defineItem) as typeof IonItemType;
export const IonItemOption = /*@__PURE__*/ late('ion-item-option', ItemOptionEl, defineItemOption) as typeof IonItemOptionType;

defineModal();
export const IonModal = IonModalOfReact;
