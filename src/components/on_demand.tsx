/**
 * A screen whose code arrives on demand: `onDemand(() => import('./x_screen'), 'XScreen')` is
 * used as `XScreen` itself would be. Its module loads when it is first drawn, meanwhile a
 * page-filling progress indicator stands in; the first screen's JavaScript stays small.
 */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export function onDemand<M extends Record<K, (props: never) => ReactNode>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const Loaded = lazy(async () => ({
    default: (await load())[name] as unknown as ComponentType<object>,
  }));
  function OnDemand(props: object) {
    return (
      <Suspense fallback={<Placeholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return OnDemand as unknown as M[K];
}

function Placeholder() {
  return (
    <div className="ion-page on-demand">
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
    </div>
  );
}
