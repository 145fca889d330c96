import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

/** A field showing an error: the box to scroll to and, for an input, the way to focus it. */
export interface ErrorTarget {
  box: RefObject<View | null>;
  focus?: () => void;
}

export type ErrorTargets = Set<ErrorTarget>;

export const ErrorTargetsContext = createContext<ErrorTargets | null>(null);

/** While `active`, the field is one the screen may scroll to; gives the ref of its box. */
export function useErrorTarget(active: boolean, focus?: () => void): RefObject<View | null> {
  const targets = useContext(ErrorTargetsContext);
  const box = useRef<View | null>(null);
  const focusRef = useRef(focus);
  useEffect(() => {
    focusRef.current = focus;
  });
  useEffect(() => {
    if (!active || !targets) return;
    const target: ErrorTarget = { box, focus: () => focusRef.current?.() };
    targets.add(target);
    return () => {
      targets.delete(target);
    };
  }, [active, targets]);
  return box;
}

const ABOVE = 24;

/**
 * Scrolls to the topmost field that shows an error and focuses it, so a Save that found errors
 * never seems to do nothing.
 */
export function revealFirstError(
  targets: ErrorTargets,
  scroll: ScrollView | null,
  content: View | null,
): void {
  if (!scroll || !content || targets.size === 0) return;
  const found: { y: number; target: ErrorTarget }[] = [];
  let waiting = targets.size;
  const done = () => {
    waiting -= 1;
    if (waiting > 0) return;
    const first = found.sort((a, b) => a.y - b.y)[0];
    if (!first) return;
    scroll.scrollTo({ y: Math.max(0, first.y - ABOVE), animated: true });
    first.target.focus?.();
  };
  for (const target of targets) {
    const box = target.box.current;
    if (!box) {
      done();
      continue;
    }
    box.measureLayout(
      content,
      (_x, y) => {
        found.push({ y, target });
        done();
      },
      done,
    );
  }
}
