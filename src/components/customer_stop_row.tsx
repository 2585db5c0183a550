/** A customer stop: a search over the customers by name or city, and its remove button. */
import type { Customer } from '../models/customer';
import { useScreenState } from '../view_state/screen_state';
import { StopRowState, type StopRowInputs } from './stop_row_state';
import { StopRemoveButton, StopRowSearch } from './stop_row_search';
import type { Suggestion } from './suggestion_box';

export interface CustomerStopRowProps {
  customers: readonly Customer[];
  /**
   * Null while no customer is chosen; `_nameForId` then gives an empty text.
   */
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
        <StopRemoveButton
          onRemove={props.onRemove}
          label="Remove customer stop"
          spacer="stop-row-spacer-wide"
        />
      </StopRowSearch>
    </div>
  );
}

export class _CustomerStopRowState extends StopRowState<Customer, StopRowInputs<Customer>> {
  /**
   * Searches the current `inputs.items` from the start on each call; an id that no customer in the
   * list has gives '', just as null does.
   */
  _nameForId(value: number | null): string {
    if (value === null) return '';
    return this.inputs.items.find((customer) => customer.id === value)?.displayName ?? '';
  }

  protected searchTexts(customer: Customer): string[] {
    // Both texts are in lower case, so a query has to be lower-cased too before it is compared
    // with them.
    return [customer.name.toLowerCase(), customer.city.toLowerCase()];
  }

  protected chosenText(customer: Customer): string {
    // The same `displayName` that `_nameForId` finds for a selected id, so both ways of naming a
    // customer agree.
    return customer.displayName;
  }

  protected stopOf(customer: Customer): number {
    return customer.id;
  }
}

/**
 * Suggestions show `name`, not the `displayName` used for a chosen customer. With an empty city
 * the `secondary` key is left out altogether, not set to ''.
 */
function customerSuggestion(customer: Customer): Suggestion {
  return {
    primary: customer.name,
    ...(customer.city === '' ? {} : { secondary: customer.city }),
  };
}
