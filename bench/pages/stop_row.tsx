/** One customer stop row over 5,000 customers, as the Tracking tab shows it, for the typing bench. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import '../../src/theme/tracking.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomerStopRow } from '../../src/components/customer_stop_row';
import { Customer } from '../../src/models/customer';

/**
 * The list is this large so that a search on each key press has real work to do.
 */
export const CUSTOMER_COUNT = 5000;

const WORDS = ['Brew', 'Tap', 'Hop', 'Barrel', 'Malt', 'Cask', 'Pint', 'Growler', 'Keg', 'Stout'];
const KINDS = ['Bar', 'Tavern', 'Pub', 'Grill', 'Market', 'House', 'Kitchen', 'Room'];
/**
 * The empty last entry gives one customer in eight no city: i = 5 is the first, as 15 % 8 = 7.
 */
const CITIES = ['Albany', 'Troy', 'Saratoga', 'Schenectady', 'Pittsburgh', 'Erie', 'Buffalo', ''];

/**
 * Built once at module level, so every render passes the row the same array. The index in the name
 * keeps names unique, and ids start at 1: i = 5 becomes id 6, "Cask Grill 5".
 */
const customers = Array.from(
  { length: CUSTOMER_COUNT },
  (_, i) =>
    new Customer({
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${KINDS[(i * 7) % KINDS.length]} ${i}`,
      city: CITIES[(i * 3) % CITIES.length],
    }),
);

function Bench() {
  // Null means no stop is chosen; a selection comes back to the row through `selectedId`.
  const [stop, setStop] = useState<number | null>(null);
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <CustomerStopRow customers={customers} selectedId={stop} onSelected={setStop} />
        {/* The baseline: typing into a field that searches nothing. */}
        <input aria-label="Baseline field" className="stop-search-field" />
      </IonContent>
    </IonApp>
  );
}

// Must run before the render, since Ionic components read the mode as they are set up.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Bench />);
