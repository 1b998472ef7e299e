/**
 * 200 for a stored file; for a missing one the storage's own status, 404, which it sends in the
 * body of a 400 answer as the hosted storage does.
 */
export async function fileStatus(url: string): Promise<number> {
  const response = await fetch(url);
  if (response.status !== 400) return response.status;
  const body = (await response.json()) as { statusCode?: string };
  return Number(body.statusCode);
}
