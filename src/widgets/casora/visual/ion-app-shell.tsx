/**
 * The toolkit's frame for the whole application, without the toolkit's React layer: that layer is one
 * module holding a wrapper of every component, so importing it at start would bring with the first
 * screen every component a later page uses. Pages import the components they draw from
 * `@ionic/react` and get them with their own chunks.
 */
import type { ReactNode } from 'react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { children?: ReactNode; class?: string };
    }
  }
}

/** Sets the toolkit up before its first component is drawn (as its React layer's set-up does). */
export function setupIonicToolkit(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') {
    // The custom-elements build is not hydrated: the toolkit must not hide its elements waiting for it.
    document.documentElement.classList.add('ion-ce');
  }
  initialize({ ...config });
}

/** The toolkit's application root element. */
export function IonAppShell({ children }: { children: ReactNode }) {
  defineIonApp();
  return <ion-app>{children}</ion-app>;
}
