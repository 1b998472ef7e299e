import type { UseListKeys } from './list_keys_types';

export type { ListKeys } from './list_keys_types';

/** Phones have no such keys. */
export const useListKeys: UseListKeys = () => {};

/** Whether the list is drawn inside the page, after its field, or over the page (phones). */
export const LIST_IN_PAGE: boolean = false;
