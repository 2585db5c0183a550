/**
 * The shared view pieces on a page of their own, in the app's theme, picked by the query:
 * `?show=virtualList` (5,000 rows under a header, with pull-to-refresh) or `?show=suggestions`
 * (a search field whose suggestions close on blur) or `?show=icons` (every icon of the set, in
 * the set's order, as `window.iconMarkups`) or `?show=stopSuggestions` (two stops offered on
 * the Tracking tab). What the user picked is in `window.picked`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import {
  IonApp,
  IonContent,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  setupIonicReact,
} from '@ionic/react';
import * as icons from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Icon } from '../../src/components/icon';
import { StopSuggestions } from '../../src/components/stop_suggestions';
import { SuggestionList } from '../../src/components/suggestion_list';
import { VirtualList } from '../../src/components/virtual_list';

/**
 * The tests read these two fields inside page.evaluate, and this declaration gives them their
 * types there.
 */
declare global {
  interface Window {
    picked: string[];
    iconMarkups: string[];
  }
}

// Set before anything is drawn, because the handlers of the demos push into it.
window.picked = [];
// IconsDemo draws from this same array, so the icon at an index belongs to the markup at that
// index. The icon test compares them pair by pair and relies on that order.
window.iconMarkups = Object.values(icons);
/**
 * The index starts at 0, ids and names at 1, so the last row is Customer 5000.
 */
const ROWS = Array.from({ length: 5000 }, (_, index) => ({
  id: index + 1,
  name: `Customer ${index + 1}`,
}));
/**
 * The names share a beginning on purpose: "blue" matches all three, "blue d" only Blue Door Pub.
 */
const NAMES = ['Blue Moon Tavern', 'Blue Door Pub', 'Bluebird Cafe'];

/**
 * A pull completes at once, as there is nothing to load. The button's height of 64 has to equal
 * rowHeight, which the list is given as the height of a row.
 */
function VirtualListDemo() {
  return (
    <IonPage>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => event.detail.complete()}>
          <IonRefresherContent />
        </IonRefresher>
        <h2 className="ion-padding">Customers</h2>
        <VirtualList
          label="Customers"
          items={ROWS}
          itemKey={(row) => row.id}
          rowHeight={64}
          renderRow={(row) => (
            <button
              type="button"
              style={{ display: 'block', width: '100%', height: 64 }}
              onClick={() => window.picked.push(row.name)}
            >
              {row.name}
            </button>
          )}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Choosing and leaving the field both empty the list. If the blur took the list away before a tap
 * had been handled, onSelect would not run and nothing would be added to window.picked.
 */
function SuggestionsDemo() {
  const [text, setText] = useState('');
  const [matches, setMatches] = useState<string[]>([]);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <SuggestionList
          label="Suggestions"
          items={matches}
          itemKey={(name) => name}
          renderItem={(name) => name}
          onSelect={(name) => {
            window.picked.push(name);
            setText(name);
            setMatches([]);
          }}
        />
        <IonInput
          aria-label="Search customer…"
          placeholder="Search customer…"
          value={text}
          onIonInput={(event) => {
            const typed = event.detail.value ?? '';
            setText(typed);
            // Empty text is handled separately because every string includes the empty one, so the
            // filter would offer all the names.
            setMatches(
              typed === ''
                ? []
                : NAMES.filter((name) => name.toLowerCase().includes(typed.toLowerCase())),
            );
          }}
          onIonBlur={() => setMatches([])}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * A stay of 300,000 ms, which is five minutes, shared by both offers.
 */
const DWELL = { lat: 40.45, lon: -79.98, startMs: 0, endMs: 300_000 };

/**
 * The offers are fixed, so dismissing one does not remove it. The entries in window.picked, such
 * as "dismiss 2", carry the customer's id and keep the order of the taps.
 */
function StopSuggestionsDemo() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <StopSuggestions
          suggestions={[
            { customerId: 1, name: 'Strip District Provisions', dwell: DWELL },
            { customerId: 2, name: 'Blue Moon Tavern', dwell: DWELL },
          ]}
          onAccept={(id) => window.picked.push(`accept ${id}`)}
          onDismiss={(id) => window.picked.push(`dismiss ${id}`)}
        />
      </IonContent>
    </IonPage>
  );
}

function IconsDemo() {
  return (
    <div data-testid="icons">
      {window.iconMarkups.map((icon, index) => (
        <Icon key={index} icon={icon} />
      ))}
    </div>
  );
}

const DEMOS: Record<string, () => ReactNode> = {
  suggestions: SuggestionsDemo,
  icons: IconsDemo,
  stopSuggestions: StopSuggestionsDemo,
};

// The mode is fixed before the first render, so the components look the same whatever device the
// browser reports.
setupIonicReact({ mode: 'md' });
/**
 * A missing or unknown name falls back to the virtual list. That is also how ?show=virtualList
 * gets there, since DEMOS has no entry for it.
 */
const Demo = DEMOS[new URLSearchParams(location.search).get('show') ?? ''] ?? VirtualListDemo;
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <Demo />
  </IonApp>,
);
