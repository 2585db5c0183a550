import { IonButton } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ComponentProps } from 'react';
import { FormInput } from './form_input';
import { Icon } from './icon';

type Props = Omit<ComponentProps<typeof FormInput>, 'type'> & {
  label: string;
  hidden: boolean;
  onToggleHidden: () => void;
};

/**
 * A password field whose text is hidden while `hidden` is on, with a trailing eye button that
 * flips it: an open eye while the text is hidden, a struck-through eye while it shows.
 */
export function PasswordInput({ label, hidden, onToggleHidden, ...field }: Props) {
  return (
    <FormInput label={label} type={hidden ? 'password' : 'text'} {...field}>
      <IonButton
        fill="clear"
        aria-label={`${hidden ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
        onClick={onToggleHidden}
      >
        <Icon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </FormInput>
  );
}
