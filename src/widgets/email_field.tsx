import { TextInput } from '../paper/paper_first_screen';

import { fieldLabel } from './field_label';

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}

/** The outlined "Correo Electrónico" field, with the e-mail keyboard and the device's fill-in. */
export function EmailField({ value, onChangeText, onSubmitEditing }: EmailFieldProps) {
  return (
    <TextInput
      mode="outlined"
      {...fieldLabel('Correo Electrónico')}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      onSubmitEditing={onSubmitEditing}
    />
  );
}
