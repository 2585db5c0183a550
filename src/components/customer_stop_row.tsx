/** A customer stop: a search over the customers by name or city, and its remove button. */
import { IonButton, IonIcon } from '@ionic/react';
import { memo } from 'react';
import { closeCircleOutline } from 'ionicons/icons';
import type { Customer } from '../models/customer';
import { useScreenState } from '../screens/screen_state';
import { StopRowState, type StopRowInputs } from './stop_row_state';
import { StopRowSearch } from './stop_row_search';
import type { Suggestion } from './suggestion_box';

export interface CustomerStopRowProps {
  customers: readonly Customer[];
  selectedId: number | null;
  onSelected: (id: number) => void;
  onRemove?: () => void;
}

export function CustomerStopRow(props: CustomerStopRowProps) {
  const inputs = { items: props.customers, value: props.selectedId, onSelected: props.onSelected };
  const state = useScreenState(() => new _CustomerStopRowState(inputs), inputs);
  return (
    <div className="stop-row" data-testid="customer-stop-row">
      <StopRowSearch
        state={state}
        listLabel="Matching customers"
        hint="Search customer…"
        suggestionOf={customerSuggestion}
      >
        <RemoveButton onRemove={props.onRemove} />
      </StopRowSearch>
    </div>
  );
}

/** The row's close button, or the space it would take; not redrawn as the field is typed in. */
const RemoveButton = memo(function RemoveButton(props: { onRemove: (() => void) | undefined }) {
  if (props.onRemove === undefined) return <span className="stop-row-spacer-wide" />;
  return (
    <IonButton
      fill="clear"
      color="medium"
      className="stop-row-remove"
      aria-label="Remove customer stop"
      onClick={props.onRemove}
    >
      <IonIcon slot="icon-only" icon={closeCircleOutline} />
    </IonButton>
  );
});

export class _CustomerStopRowState extends StopRowState<Customer, StopRowInputs<Customer>> {
  _nameForId(value: number | null): string {
    if (value === null) return '';
    return this.inputs.items.find((customer) => customer.id === value)?.displayName ?? '';
  }

  protected searchTexts(customer: Customer): string[] {
    return [customer.name.toLowerCase(), customer.city.toLowerCase()];
  }

  protected chosenText(customer: Customer): string {
    return customer.displayName;
  }

  protected stopOf(customer: Customer): number {
    return customer.id;
  }
}

function customerSuggestion(customer: Customer): Suggestion {
  return {
    primary: customer.name,
    ...(customer.city === '' ? {} : { secondary: customer.city }),
  };
}
