/*
 * Lets a pinch, a drag and a double tap scale and move one picture inside a clipped area. The
 * gesture handlers write the shared values for zoom and offset, and the animated style reads them,
 * so the picture follows the fingers without a React render. The saved values hold where the last
 * finished pinch or drag left off, and the next one counts from there.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { PICTURE_SIZE, type ZoomableImageProps } from './zoomable';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * One picture in an area that pans with one finger and zooms with two (double tap resets). Its
 * own gesture root: on the web the drawer has none, so gestures and animations load only here.
 */
export default function PanZoom({
  source,
  width,
  height,
  contentWidth,
  contentHeight,
  testID,
}: ZoomableImageProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // The gesture's scale starts at 1 with each pinch, so it multiplies the saved zoom: a saved
      // 2 and a gesture scale of 3 give 6, which is held at 5.
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale.value * e.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      // Within the content's bounds at the current zoom.
      const maxX = Math.max(0, (contentWidth * scale.value - width) / 2 + width / 2);
      // Both limits come to half the zoomed content: 600 high at zoom 1 in an area 800 high gives
      // (600 - 800) / 2 + 400 = 300. At that offset the content's edge lies on the middle of the
      // area.
      const maxY = Math.max(0, (contentHeight * scale.value - height) / 2 + height / 2);
      x.value = Math.min(maxX, Math.max(-maxX, savedX.value + e.translationX));
      y.value = Math.min(maxY, Math.max(-maxY, savedY.value + e.translationY));
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // The visible values glide back while the saved ones are set at once, so the next gesture
      // counts from the centred picture at zoom 1.
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedScale.value = 1;
      savedX.value = 0;
      savedY.value = 0;
    });

  // The offsets stand before the scale so that they stay in screen points; listed after it, they
  // would be multiplied by the zoom.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView style={{ width, height }}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
        <View style={[styles.area, { width, height }]} testID={testID}>
          <Animated.View
            style={[styles.content, { width: contentWidth, height: contentHeight }, moved]}
          >
            <Image
              source={source}
              style={styles.picture}
              resizeMode="contain"
              testID={testID ? `${testID}-picture` : undefined}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
});
