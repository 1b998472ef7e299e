import { useMutation } from '@tanstack/react-query';

import { currentUserId, readyBackend } from '../backend/backend';
import { AppException, BackendFailure, backendFailure } from '../text/failure_text';

/** What a report is about: one site, one photo or one review. */
export type ReportedItem = { postId: string } | { photoId: number } | { reviewId: number };

/** The reasons a report may give, as stored, with the text the dialog shows. */
export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam o publicidad' },
  { value: 'offensive', label: 'Contenido ofensivo o inapropiado' },
  { value: 'false_information', label: 'Información falsa' },
  { value: 'other', label: 'Otro motivo' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export const REPORT_DETAILS_MAX = 500;

export const ALREADY_REPORTED_MESSAGE = 'Ya denunciaste este contenido.';

export interface ReportInput {
  item: ReportedItem;
  reason: ReportReason;
  /** Optional text; blank counts as none. */
  details: string;
}

function itemColumns(item: ReportedItem) {
  if ('postId' in item) return { post_id: item.postId };
  if ('photoId' in item) return { photo_id: item.photoId };
  return { review_id: item.reviewId };
}

/** A report that was stored once already is refused by the table's uniqueness. */
export function isAlreadyReported(error: unknown): boolean {
  return error instanceof BackendFailure && error.code === '23505';
}

/**
 * Stores a report in the signed-in user's name. Reports are never read back: the insert asks
 * for no row.
 */
export async function insertReport({ item, reason, details }: ReportInput): Promise<void> {
  const userId = await currentUserId();
  if (!userId) throw new AppException('Debes iniciar sesión para denunciar.');
  const client = await readyBackend();
  const text = details.trim();
  const { error, status } = await client.from('reports').insert({
    user_id: userId,
    reason,
    details: text === '' ? null : text,
    ...itemColumns(item),
  });
  if (error) throw backendFailure(error, status);
}

export function useReportContent() {
  return useMutation({ mutationFn: insertReport });
}
