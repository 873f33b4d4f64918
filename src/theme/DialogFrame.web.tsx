import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { DialogFrameProps } from './DialogFrame';

const FOCUSABLE = 'a[href], button, input, textarea, select, iframe, [tabindex]';

/** The open dialogs, newest last: only the newest one takes the keyboard. */
const openFrames: HTMLElement[] = [];

function focusablesIn(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * The body of a dialog as the browser's assistive technology should see it: a modal dialog with a
 * name. Focus moves into it when it opens, Tab and Shift+Tab stay inside while it is open, Escape
 * dismisses the ones that may be dismissed, and focus goes back to what had it (the control that
 * opened the dialog) when it closes. Paper's modal does none of this on the web.
 */
export function DialogFrame({ visible, label, onEscape, style, children }: DialogFrameProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const frame = ref.current as unknown as HTMLElement | null;
    if (!visible || frame === null) return undefined;
    const trigger = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openFrames.push(frame);
    (focusablesIn(frame)[0] ?? frame).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openFrames[openFrames.length - 1] !== frame) return;
      if (event.key === 'Escape') {
        if (escape.current === undefined) return;
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(frame);
      const active = document.activeElement;
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (first === undefined || last === undefined) {
        event.preventDefault();
        frame.focus();
      } else if (event.shiftKey && (active === first || !frame.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !frame.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openFrames.splice(openFrames.indexOf(frame), 1);
      const under = openFrames[openFrames.length - 1];
      if (trigger !== null && trigger.isConnected && !frame.contains(trigger)) trigger.focus();
      else if (under !== undefined) (focusablesIn(under)[0] ?? under).focus();
    };
  }, [visible]);

  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={style}>
      {children}
    </View>
  );
}
