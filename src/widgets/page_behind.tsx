import { createContext, use, useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const LayerCount = createContext<(change: 1 | -1) => void>(() => {});

/**
 * The screens under any full-screen layer (the photo viewer). Android's screen reader would
 * still walk them while a layer is open, so they are hidden from it then; iOS keeps to the
 * layer by itself (accessibilityViewIsModal) and the web hides the page from the layer.
 */
export function PageBehind({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState(0);
  const count = useCallback((change: 1 | -1) => setLayers((open) => open + change), []);
  return (
    <LayerCount value={count}>
      <View
        testID="page-behind"
        style={styles.fill}
        importantForAccessibility={layers > 0 ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
    </LayerCount>
  );
}

/**
 * Hides the screens from Android's screen reader while `covered`. Called from the screen, not
 * from the layer: a portal draws the layer outside the screens, where this context is unknown.
 */
export function useHidesPageBehind(covered: boolean): void {
  const count = use(LayerCount);
  useEffect(() => {
    if (!covered) return undefined;
    count(1);
    return () => count(-1);
  }, [count, covered]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
