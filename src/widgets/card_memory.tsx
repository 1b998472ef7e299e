import {
  createContext,
  useCallback,
  useContext,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

/** What a card shows beyond its summary: opened, and what its owner is doing with it. */
export interface CardLook {
  expanded: boolean;
  owning: 'editing' | 'deleting' | null;
}

const CLOSED: CardLook = { expanded: false, owning: null };

/**
 * Kept by the list for its cards, by site id. When the window crosses a grid breakpoint the cards
 * move to other rows and are built anew; they start as they were instead of closed.
 */
export type CardMemory = Map<string, CardLook>;

const CardMemoryContext = createContext<CardMemory | null>(null);

export const CardMemoryProvider = CardMemoryContext.Provider;

/** One part of a card's look, remembered under its site id (a card without an id keeps it alone). */
export function useCardLook<K extends keyof CardLook>(
  siteId: string,
  part: K,
): [CardLook[K], Dispatch<SetStateAction<CardLook[K]>>] {
  const memory = useContext(CardMemoryContext);
  const [value, setValue] = useState<CardLook[K]>(
    () => (siteId === '' ? undefined : memory?.get(siteId))?.[part] ?? CLOSED[part],
  );
  const update = useCallback<Dispatch<SetStateAction<CardLook[K]>>>(
    (next) => {
      setValue((now) => {
        const value =
          typeof next === 'function' ? (next as (now: CardLook[K]) => CardLook[K])(now) : next;
        if (memory && siteId !== '') {
          memory.set(siteId, { ...(memory.get(siteId) ?? CLOSED), [part]: value });
        }
        return value;
      });
    },
    [memory, siteId, part],
  );
  return [value, update];
}
