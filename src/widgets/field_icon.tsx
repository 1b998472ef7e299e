import { TextInput } from '../paper/paper_first_screen';

/**
 * A field's icon that is only decoration: neither screen readers nor the Tab key stop at it.
 * Paper draws every field icon as a button, which takes focus unless told not to; a plain
 * function, since Paper only draws adornments whose element type is its own.
 */
export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon icon={icon} accessible={false} focusable={false} tabIndex={-1} aria-hidden />
  );
}
