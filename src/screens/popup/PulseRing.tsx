import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { marks, radii } from '../../ui/theme';
import { useReducedMotion } from '../../ui/useReducedMotion';

const PULSE_HALF_MS = 500;
/** The ring's faintest point of the pulse: it never quite goes out. */
const RING_LOW = 0.25;
const RING_WIDTH = 4;

/**
 * In a browser the toolkit's loop sets the ring's opacity from script on
 * every frame, some 14% of a core for as long as an order rings; a CSS
 * animation runs off the main thread. Same period and easing.
 */
const PULSE_BY_CSS = Platform.OS === 'web';
const cssPulse = StyleSheet.create({
  ring: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: RING_LOW }, '100%': { opacity: 1 } }],
    animationDuration: `${PULSE_HALF_MS * 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/**
 * The pulse of a ringing order: a ring along the panel's edge that brightens
 * and fades. Nothing inside the panel moves or grows, so a finger aiming at
 * a button meets it where it was; with less motion asked for, the ring stays lit.
 */
export function PulseRing({ ringing }: { ringing: boolean }) {
  const reduced = useReducedMotion();
  const opacity = useRef(new Animated.Value(1)).current;
  const moving = ringing && !reduced;

  useEffect(() => {
    if (!moving || PULSE_BY_CSS) return undefined;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: RING_LOW, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(1);
    };
  }, [moving, opacity]);

  return (
    <Animated.View
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, moving && (PULSE_BY_CSS ? cssPulse.ring : { opacity })]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radii.lg,
    borderWidth: RING_WIDTH,
    borderColor: marks.orange,
  },
});
