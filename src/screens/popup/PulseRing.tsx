import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { marks, radii } from '../../ui/theme';
import { useReducedMotion } from '../../ui/useReducedMotion';
import type { AlarmLevel } from '../../alarm';

const PULSE_HALF_MS = 500;
/** An unanswered order flashes: quicker, and red. */
const FLASH_HALF_MS = 250;
/** The ring's faintest point of the pulse: it never quite goes out. */
const RING_LOW = 0.25;
const RING_WIDTH = 4;

/**
 * In a browser the toolkit's loop sets the ring's opacity from script on
 * every frame, some 14% of a core for as long as an order rings, and even a
 * CSS animation has the compositor draw 60 frames a second. The ring is
 * stepped on a timer instead, and every step still costs a whole frame of
 * the browser (style, commit, and the panel composited again: some 0.4% of a
 * core for each step a second), so it steps as seldom as a pulse allows: lit
 * for half a second, faint for the other half, the same one-second beat. The
 * flash of an unanswered order is quicker, a step every third of a second,
 * and red and twice as wide besides.
 */
const STEPPED_PULSE = Platform.OS === 'web';
const ownLayer = StyleSheet.create({ ring: { willChange: 'opacity' } as unknown as ViewStyle });
const PULSE_STEP_MS = PULSE_HALF_MS;
const FLASH_STEP_MS = 333;
/** Lit, then faint: two levels held in turn. */
const STEP_LEVELS = [1, RING_LOW] as const;

/**
 * The pulse of a ringing order: a ring along the panel's edge that brightens
 * and fades. Nothing inside the panel moves or grows, so a finger aiming at
 * a button meets it where it was; with less motion asked for, the ring stays lit.
 * An order unanswered for long gets a wider red edge that flashes (steady red
 * with less motion).
 */
export function PulseRing({ ringing, level = 0 }: { ringing: boolean; level?: AlarmLevel }) {
  const reduced = useReducedMotion();
  const moving = ringing && !reduced;
  const flashing = level === 2;
  return STEPPED_PULSE ? (
    <SteppedRing moving={moving} flashing={flashing} />
  ) : (
    <AnimatedRing moving={moving} flashing={flashing} />
  );
}

interface RingProps {
  moving: boolean;
  flashing: boolean;
}

/** The phone's ring: the toolkit's loop, run by the native driver off the JS thread. */
function AnimatedRing({ moving, flashing }: RingProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  const half = flashing ? FLASH_HALF_MS : PULSE_HALF_MS;
  useEffect(() => {
    if (!moving) return undefined;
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
  return (
    <Animated.View
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, flashing && styles.ringUnanswered, { opacity }]}
    />
  );
}

/**
 * The browser's ring, stepped on a timer. Each step writes the element's
 * opacity directly, with no redraw of the component, and the ring is a layer
 * of its own, so a step is only composited again: nothing is painted anew.
 */
function SteppedRing({ moving, flashing }: RingProps) {
  const ring = useRef<View>(null);
  useEffect(() => {
    // In the browser the view is its element.
    const element = ring.current as unknown as HTMLElement | null;
    if (!moving || !element) return undefined;
    let step = 0;
    const timer = setInterval(
      () => {
        step = (step + 1) % STEP_LEVELS.length;
        element.style.opacity = String(STEP_LEVELS[step]);
      },
      flashing ? FLASH_STEP_MS : PULSE_STEP_MS,
    );
    return () => {
      clearInterval(timer);
      element.style.opacity = '';
    };
  }, [moving, flashing]);
  return (
    <View
      ref={ring}
      testID={moving ? 'overlay-ring-pulsing' : 'overlay-ring'}
      pointerEvents="none"
      style={[styles.ring, flashing && styles.ringUnanswered, ownLayer.ring]}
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
