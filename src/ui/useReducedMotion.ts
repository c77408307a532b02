import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for less motion (on the web, the
 * prefers-reduced-motion setting), followed while the view is shown. The
 * answer comes a moment after the first drawing; until then nothing is asked.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (answer) => {
        if (live) setReduced(answer);
      },
      () => {
        if (live) setReduced(false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (answer: boolean) =>
      setReduced(answer),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
