/**
 * A prospect stop: a search over the prospects by name or contact name, and while the chosen
 * prospect is known, its edit and convert buttons and its "More" menu, which holds the delete:
 * deleting a prospect for good is kept away from the close button, which only takes it off
 * today's stops.
 */
import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { arrowUpCircleOutline, createOutline, ellipsisVertical } from 'ionicons/icons';
import type { PotentialCustomer } from '../models/potential_customer';
import { useScreenState } from '../view_state/screen_state';
import { StopRowState, type StopRowInputs } from './stop_row_state';
import { StopRemoveButton, StopRowSearch } from './stop_row_search';
import type { Suggestion } from './suggestion_box';
import { Icon } from './icon';

export interface ProspectStopRowProps {
  prospects: readonly PotentialCustomer[];
  /** The chosen prospect's id negated; null for the picking row. */
  selectedValue: number | null;
  onSelected: (stop: number) => void;
  onRemove?: () => void;
  onEdit: (prospect: PotentialCustomer) => void;
  onConvert: (prospect: PotentialCustomer) => void;
  /** Opens the menu of the prospect's other actions. */
  onMore: (prospect: PotentialCustomer) => void;
}

export function ProspectStopRow(props: ProspectStopRowProps) {
  const inputs = {
    items: props.prospects,
    value: props.selectedValue,
    onSelected: props.onSelected,
  };
  const state = useScreenState(() => new _ProspectStopRowState(inputs), inputs);
  // From the props, not the state: the state takes new inputs only after this render.
  const prospect = prospectForStop(props.prospects, props.selectedValue);
  return (
    <div className="stop-row" data-testid="prospect-stop-row">
      <StopRowSearch
        state={state}
        listLabel="Matching potential customers"
        hint="Search potential customers…"
        suggestionOf={prospectSuggestion}
      >
        <ProspectButtons
          prospect={prospect}
          onEdit={props.onEdit}
          onConvert={props.onConvert}
          onMore={props.onMore}
          onRemove={props.onRemove}
        />
      </StopRowSearch>
    </div>
  );
}

/**
 * The chosen prospect's edit, convert and "More" buttons while it is known, then the close
 * button or its space; not redrawn as the field is typed in.
 */
const ProspectButtons = memo(function ProspectButtons(
  props: Pick<ProspectStopRowProps, 'onEdit' | 'onConvert' | 'onMore' | 'onRemove'> & {
    prospect: PotentialCustomer | null;
  },
) {
  const { prospect } = props;
  return (
    <>
      {prospect !== null && (
        <>
          <IonButton
            fill="clear"
            size="small"
            color="medium"
            aria-label="Edit potential customer"
            onClick={() => props.onEdit(prospect)}
          >
            <Icon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            color="primary"
            aria-label="Convert to customer"
            onClick={() => props.onConvert(prospect)}
          >
            <Icon slot="icon-only" icon={arrowUpCircleOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            color="medium"
            aria-label="More"
            onClick={() => props.onMore(prospect)}
          >
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </>
      )}
      <StopRemoveButton
        onRemove={props.onRemove}
        label="Remove potential customer stop"
        spacer="stop-row-spacer-narrow"
      />
    </>
  );
});

export class _ProspectStopRowState extends StopRowState<
  PotentialCustomer,
  StopRowInputs<PotentialCustomer>
> {
  _nameForId(value: number | null): string {
    return prospectForStop(this.inputs.items, value)?.name ?? '';
  }

  /** The chosen prospect; null while the row's stop names no known prospect. */
  get _selectedProspect(): PotentialCustomer | null {
    return prospectForStop(this.inputs.items, this.inputs.value);
  }

  protected searchTexts(prospect: PotentialCustomer): string[] {
    const name = prospect.name.toLowerCase();
    return prospect.contactName === null ? [name] : [name, prospect.contactName.toLowerCase()];
  }

  protected chosenText(prospect: PotentialCustomer): string {
    return prospect.name;
  }

  /** A prospect not yet stored has no id and so stands for no stop. */
  protected stopOf(prospect: PotentialCustomer): number | null {
    return prospect.id === null ? null : -prospect.id;
  }
}

/** The first prospect whose id is the stop id negated; null for no stop or no match. */
function prospectForStop(
  prospects: readonly PotentialCustomer[],
  stop: number | null,
): PotentialCustomer | null {
  if (stop === null) return null;
  return prospects.find((prospect) => prospect.id !== null && prospect.id === -stop) ?? null;
}

function prospectSuggestion(prospect: PotentialCustomer): Suggestion {
  return {
    primary: prospect.name,
    ...(prospect.contactName === null ? {} : { secondary: prospect.contactName }),
  };
}
