import { AppException } from './failure_text';

/** A user name as an account keeps it: trimmed, and not empty. */
export function checkedUsername(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new AppException('El nombre de usuario es obligatorio');
  return trimmed;
}
