import { TextInput } from '../paper/paper_first_screen';

import { touchTarget } from '../layout/touch_target';
import { fieldLabel } from './field_label';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** True while the characters are hidden. */
  obscured: boolean;
  onToggleObscured: () => void;
  onSubmitEditing?: () => void;
  /** What the device may fill in: the saved password, or a new one to save. */
  autoComplete?: 'current-password' | 'new-password';
}

/** An outlined password field whose end button shows or hides what was typed. */
export function PasswordField({
  label,
  value,
  onChangeText,
  obscured,
  onToggleObscured,
  onSubmitEditing,
  autoComplete,
}: PasswordFieldProps) {
  return (
    <TextInput
      mode="outlined"
      {...fieldLabel(label)}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoComplete={autoComplete}
      onSubmitEditing={onSubmitEditing}
      right={
        <TextInput.Icon
          icon={obscured ? 'visibility_off' : 'visibility'}
          accessibilityLabel={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onPress={onToggleObscured}
          style={touchTarget.fieldIcon}
        />
      }
    />
  );
}
