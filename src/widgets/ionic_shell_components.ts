import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, type HTMLAttributes } from 'react';

/*
 * The few toolkit pieces the first pages draw (the app root, a page, its scrolling content and the
 * spinner), made the way the toolkit's React layer makes them but without it: that layer is one
 * module holding every wrapper any page uses, and would travel with the first page. The pages that
 * load later use the toolkit's React layer as usual.
 */

/** A wrapper exactly as the toolkit's own: the element, its definition and its events. */
export function wrap<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  } as any) as unknown as T;
}

/** The toolkit's global set-up, as its React layer does it (elements here are never hydrated). */
export function setupIonic(config: IonicConfig): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The root element. The app opens its overlays inline, never through the toolkit's overlay hooks. */
export const IonApp = /*@__PURE__*/ wrap<typeof IonicReact.IonApp>('ion-app', IonAppElement, defineApp);

export const IonContent = /*@__PURE__*/ wrap<typeof IonicReact.IonContent>(
  'ion-content',
  IonContentElement,
  defineContent,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);

export const IonSpinner = /*@__PURE__*/ wrap<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
);

/** A page outside the toolkit's router: the element the toolkit's page draws there. */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function IonPage({ className, ...props }, ref) {
    return React.createElement('div', {
      ...props,
      ref,
      className: className ? `ion-page ${className}` : 'ion-page',
    });
  },
);
