// A read-only field of the contact form, filled from the signed-in account.
import { IonIcon, IonInput } from '@ionic/react';
import { lockClosed, personOutline } from 'ionicons/icons';

export interface AccountFieldProps {
  name: 'firstName' | 'lastName' | 'email';
  label: string;
  value: string;
  registered: boolean;
  icon?: string;
  hint?: string;
  note?: string;
}

/** A read-only field filled from the account: lock icon while filled, a hint while empty. */
export function AccountField({
  name,
  label,
  value,
  registered,
  icon = personOutline,
  hint = 'Wird automatisch ausgefüllt',
  note,
}: AccountFieldProps) {
  return (
    <IonInput
      className={`contact-field contact-account-field${registered ? ' contact-filled' : ''}`}
      data-testid={`contact-${name}`}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      readonly
      placeholder={registered ? undefined : hint}
      helperText={registered ? note : undefined}
      value={value}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {registered && <IonIcon slot="end" icon={lockClosed} className="contact-lock" aria-hidden="true" />}
    </IonInput>
  );
}
