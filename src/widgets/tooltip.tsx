import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { Dimensions, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** The handlers the tooltip adds to the button it explains; the button's own still run. */
interface TipTarget {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

export interface TooltipProps {
  title: string;
  children: ReactElement<TipTarget>;
}

interface MeasuredBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The window's size when it was measured. */
  window: string;
}

const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;
const GAP = 4;

/**
 * The button's label in a bubble under it, on hover (web) or a long press (phones). Paper's own
 * tooltip wraps the button in a second focusable element, an unnamed extra stop for the Tab key;
 * this one adds no element that takes focus. Until it shows, it follows neither the theme nor
 * the window's size: a list of cards has one per card.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState(false);
  const [measured, setAnchorBox] = useState<MeasuredBox | null>(null);

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setShown(true);
      const { width: windowWidth, height: windowHeight } = Dimensions.get('window');
      anchor.current?.measureInWindow((x, y, width, height) =>
        setAnchorBox({ x, y, width, height, window: `${windowWidth}x${windowHeight}` }),
      );
    }, delay);
  };
  const hide = (delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setShown(false);
      setAnchorBox(null);
    }, delay);
  };

  const own = children.props;
  const handlers: TipTarget =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            show(SHOW_AFTER_MS);
            own.onHoverIn?.();
          },
          onHoverOut: () => {
            hide(0);
            own.onHoverOut?.();
          },
        }
      : {
          onLongPress: () => {
            show(0);
            own.onLongPress?.();
          },
          onPressOut: () => {
            hide(HIDE_AFTER_MS);
            own.onPressOut?.();
          },
        };

  return (
    <>
      <View ref={anchor} collapsable={false}>
        {/* The handlers only read the timer and the anchor when the pointer or a finger acts. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {cloneElement(children, handlers)}
      </View>
      {shown && <TooltipBubble title={title} measured={measured} />}
    </>
  );
}

/** The bubble, placed under the button (above it where there is no room below), in the window. */
function TooltipBubble({ title, measured }: { title: string; measured: MeasuredBox | null }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  // A resized window moves the button; the bubble would point at where it was.
  const anchorBox = measured?.window === `${window.width}x${window.height}` ? measured : null;
  const [tipSize, setTipSize] = useState<{ width: number; height: number } | null>(null);

  let place = styles.unplaced;
  if (anchorBox && tipSize) {
    const centred = anchorBox.x + (anchorBox.width - tipSize.width) / 2;
    const left = Math.max(0, Math.min(window.width - tipSize.width, centred));
    const below = anchorBox.y + anchorBox.height + GAP;
    const fitsBelow = below + tipSize.height <= window.height;
    const top = fitsBelow ? below : anchorBox.y - tipSize.height - GAP;
    place = { left, top, opacity: 1 };
  }

  return (
    <Portal>
      <View
        pointerEvents="none"
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setTipSize({ width, height });
        }}
        style={[styles.tip, { backgroundColor: theme.colors.onSurface }, place]}
        testID="tooltip-container"
      >
        <Text
          numberOfLines={1}
          selectable={false}
          variant="labelLarge"
          style={{ color: theme.colors.surface }}
        >
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    borderRadius: 4,
  },
  unplaced: { left: 0, top: 0, opacity: 0 },
});
