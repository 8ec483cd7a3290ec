/**
 * Entrance animations that play once, when their element first shows. A CSS animation starts
 * again whenever its element comes back from `display: none`, as a screen below the top one does
 * when the screen above it is popped; so once every animation of the element has ended (or was
 * cut short by hiding), the animations are taken off and the element keeps its final look.
 *
 *   const [animation, ref] = useEntrance<HTMLDivElement>([`${fadeIn} 400ms linear both`]);
 *   <Box ref={ref} sx={{ animation }} />
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Gives the CSS `animation` value (the animations until they have played, then "none") and the
 * ref to put on the animated element.
 */
export function useEntrance<T extends HTMLElement>(
  animations: readonly string[],
): [animation: string, ref: RefObject<T | null>] {
  const ref = useRef<T>(null);
  const [played, setPlayed] = useState(false);
  const count = animations.length;

  useEffect(() => {
    const element = ref.current;
    if (!element || played) return;
    const ended = new Set<string>();
    const onEnd = (event: AnimationEvent) => {
      // Only the element's own animations count, not those of its children.
      if (event.target !== element) return;
      ended.add(event.animationName);
      if (ended.size >= count) setPlayed(true);
    };
    element.addEventListener('animationend', onEnd);
    element.addEventListener('animationcancel', onEnd);
    return () => {
      element.removeEventListener('animationend', onEnd);
      element.removeEventListener('animationcancel', onEnd);
    };
  }, [count, played]);

  return [played ? 'none' : animations.join(', '), ref];
}
