import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { marks, radii } from '../../ui/theme';
import { useReducedMotion } from '../../ui/useReducedMotion';
import type { AlarmLevel } from '../../alarm';

const PULSE_HALF_MS = 500;
/** An order left unanswered flashes: twice as fast, and red. */
const FLASH_HALF_MS = 250;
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
  flash: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: RING_LOW }, '100%': { opacity: 1 } }],
    animationDuration: `${FLASH_HALF_MS * 2}ms`,
    animationTimingFunction: 'steps(2, jump-none)',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/**
 * The pulse of a ringing order: a ring along the panel's edge that brightens
 * and fades. Nothing inside the panel moves or grows, so a finger aiming at
 * a button meets it where it was; with less motion asked for, the ring stays lit.
 * An order unanswered for long gets a wider red edge that flashes (steady red
 * with less motion).
 */
export function PulseRing({ ringing, level = 0 }: { ringing: boolean; level?: AlarmLevel }) {
  const reduced = useReducedMotion();
  const opacity = useRef(new Animated.Value(1)).current;
  const moving = ringing && !reduced;
  const flashing = level === 2;
  const half = flashing ? FLASH_HALF_MS : PULSE_HALF_MS;

  useEffect(() => {
    if (!moving || PULSE_BY_CSS) return undefined;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: RING_LOW, duration: half, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: half, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(1);
    };
  }, [moving, opacity, half]);

  const css = flashing ? cssPulse.flash : cssPulse.ring;
  return (
    <Animated.View
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, flashing && styles.ringUnanswered, moving && (PULSE_BY_CSS ? css : { opacity })]}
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
  ringUnanswered: { borderColor: marks.red, borderWidth: RING_WIDTH * 2 },
});
