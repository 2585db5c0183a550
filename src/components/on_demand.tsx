/**
 * A screen whose code arrives on demand: `onDemand(() => import('./x_screen'), 'XScreen')` is
 * used as `XScreen` itself would be. Its module loads when it is first drawn (or earlier, with
 * `preload`), meanwhile a page-filling progress indicator stands in; the first screen's
 * JavaScript stays small.
 *
 * A screen whose code is already here draws at once, without the stand-in: React holds back
 * the content of a boundary that waited for code so that reveals come in batches (by up to a
 * third of a second), and it then draws all of it in one long task.
 */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export type OnDemand<C> = C & {
  /** Starts loading the screen's code; resolves once it is here. */
  preload(): Promise<void>;
};

export function onDemand<M extends Record<K, (props: never) => ReactNode>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): OnDemand<M[K]> {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<ComponentType<object>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then((module) => {
      loaded = module[name] as unknown as ComponentType<object>;
      return loaded;
    }));
  const Loaded = lazy(async () => ({ default: await loadOnce() }));
  function OnDemandScreen(props: object) {
    // Decided once per use: switching between the two would draw the screen anew.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    return (
      <Suspense fallback={<Placeholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  // A failed load shows where the screen is drawn (as the first draw would have), not here.
  const preload = () =>
    loadOnce().then(
      () => {},
      () => {},
    );
  return Object.assign(OnDemandScreen, { preload }) as unknown as OnDemand<M[K]>;
}

function Placeholder() {
  return (
    <div className="ion-page on-demand">
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
    </div>
  );
}
