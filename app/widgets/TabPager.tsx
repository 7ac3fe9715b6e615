import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { TAB_ACTIVE, TAB_BAR_BLUE, TAB_INACTIVE } from './colors';

export interface TabPage {
  key: string;
  label: string;
  /** The test id of the tab's control. */
  buttonTestID: string;
  content: ReactNode;
}

/** A horizontal drag is a swipe once it leaves this dead zone. */
const DEAD_ZONE = 12;
/** A swipe turns the page past this share of its width, or when flung faster (points per ms). */
const TURN_SHARE = 1 / 3;
const TURN_SPEED = 0.3;
const TURN_MS = 250;

/** The page a swipe ends on: the next one in the swipe's direction, or the same. */
export function swipeTarget(
  index: number,
  count: number,
  dx: number,
  vx: number,
  width: number,
): number {
  const turned = Math.abs(dx) > width * TURN_SHARE || Math.abs(vx) > TURN_SPEED;
  if (!turned || dx === 0) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.max(0, Math.min(count - 1, next));
}

/**
 * Top tabs: a tab bar of the pages' labels over the pages side by side, every page created at
 * once. A tab press or a horizontal swipe turns the page; the back button on a later page returns
 * to the first. Small enough for a first screen (no pager library).
 */
export function TabPager({
  pages,
  isFocused,
}: {
  pages: TabPage[];
  /** Whether the screen holding the tabs is the one on display (for the back button). */
  isFocused?: () => boolean;
}) {
  const { width: windowWidth } = useWindowDimensions();
  // The window's width until the pager's own is measured: the first paint is already laid out.
  const [width, setWidth] = useState(windowWidth);
  const [index, setIndex] = useState(0);
  const position = useRef(new Animated.Value(0)).current;
  const state = useRef({ index, width, count: pages.length });
  state.current = { index, width, count: pages.length };

  const turnTo = (next: number) => {
    setIndex(next);
    Animated.timing(position, {
      toValue: next,
      duration: TURN_MS,
      useNativeDriver: false,
    }).start();
  };
  const turn = useRef(turnTo);
  turn.current = turnTo;

  const focusedNow = useRef(isFocused);
  focusedNow.current = isFocused;
  useEffect(() => {
    if (index === 0) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (focusedNow.current && !focusedNow.current()) return false;
      turn.current(0);
      return true;
    });
    return () => sub.remove();
  }, [index]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > DEAD_ZONE && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderMove: (_e, g) => {
          const { index: at, width: w, count } = state.current;
          const p = at - g.dx / Math.max(w, 1);
          position.setValue(Math.max(0, Math.min(count - 1, p)));
        },
        onPanResponderRelease: (_e, g) => {
          const { index: at, width: w, count } = state.current;
          turn.current(swipeTarget(at, count, g.dx, g.vx, w));
        },
        onPanResponderTerminate: () => turn.current(state.current.index),
      }),
    [position],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0 && measured !== state.current.width) setWidth(measured);
  };
  const tabWidth = width / pages.length;

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <View style={styles.bar} role="tablist">
        {pages.map((page, i) => (
          <Pressable
            key={page.key}
            role="tab"
            aria-selected={i === index}
            aria-label={page.label}
            testID={page.buttonTestID}
            onPress={() => turnTo(i)}
            style={styles.tab}
          >
            <Text style={[styles.label, { color: i === index ? TAB_ACTIVE : TAB_INACTIVE }]}>
              {page.label}
            </Text>
          </Pressable>
        ))}
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              width: tabWidth,
              transform: [{ translateX: Animated.multiply(position, tabWidth) }],
            },
          ]}
        />
      </View>
      <View style={styles.pages} {...responder.panHandlers}>
        <Animated.View
          style={[
            styles.row,
            {
              width: width * pages.length,
              transform: [{ translateX: Animated.multiply(position, -width) }],
            },
          ]}
        >
          {pages.map((page, i) => (
            <View
              key={page.key}
              style={{ width }}
              // The page not on display is out of reach of assistive technology.
              accessibilityElementsHidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            >
              {page.content}
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: TAB_BAR_BLUE },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  label: { margin: 4, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 3, backgroundColor: 'white' },
  pages: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
