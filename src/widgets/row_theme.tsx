import {
  createContext,
  useContext,
  useDeferredValue,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';

/** Which rows of a list are in its viewport, for the rows to read one by one. */
export class VisibleRows {
  private keys = new Set<string>();
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  has = (key: string) => this.keys.has(key);

  set(keys: Iterable<string>) {
    this.keys = new Set(keys);
    for (const listener of this.listeners) listener();
  }
}

const VisibleRowsContext = createContext<VisibleRows | null>(null);

export function VisibleRowsProvider({
  rows,
  children,
}: {
  rows: VisibleRows;
  children: ReactNode;
}) {
  return <VisibleRowsContext.Provider value={rows}>{children}</VisibleRowsContext.Provider>;
}

export function useVisibleRows(): VisibleRows {
  const [rows] = useState(() => new VisibleRows());
  return rows;
}

const never = () => () => undefined;

/**
 * A row of the list that takes a new theme at once while it is in the viewport, and in the
 * background while it is not: a theme switch redraws what shows before what could be scrolled to.
 * Paper's parts read the theme from the nearest provider, so a row off screen keeps the old one
 * until React has time for it.
 */
export function RowTheme({ rowKey, children }: { rowKey: string; children: ReactNode }) {
  const rows = useContext(VisibleRowsContext);
  const visible = useSyncExternalStore(
    rows?.subscribe ?? never,
    () => rows === null || rows.has(rowKey),
    () => true,
  );
  const theme = useTheme();
  const later = useDeferredValue(theme);
  return <ThemeProvider theme={visible ? theme : later}>{children}</ThemeProvider>;
}
