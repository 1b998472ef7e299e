import { OutlinedDropdown } from './outlined_dropdown';

export const ROLE_ITEMS = [
  { label: 'Visitante', value: 'visitante' },
  { label: 'Publicador', value: 'publicador' },
] as const;

export interface RoleDropdownProps {
  value: string;
  onChange: (value: string) => void;
}

/** The "Perfil" drop-down of the sign-in form: the two roles. */
export function RoleDropdown({ value, onChange }: RoleDropdownProps) {
  return (
    <OutlinedDropdown
      label="Perfil"
      items={ROLE_ITEMS}
      value={value}
      onChange={onChange}
      listId="perfil-lista"
    />
  );
}
