let pressed: WeakRef<HTMLElement> | undefined;

const BUTTON = 'button, [role="button"]';

function notePress(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
  const button = target.closest<HTMLElement>(BUTTON);
  if (button) pressed = new WeakRef(button);
}

/**
 * Notes, in the browser, the button last pressed by pointer or key, which a message that the
 * press brings must leave in sight. Returns the function that stops noting.
 */
export function watchPresses(): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return () => undefined;
  }
  document.addEventListener('pointerdown', notePress, true);
  document.addEventListener('keydown', notePress, true);
  return () => {
    document.removeEventListener('pointerdown', notePress, true);
    document.removeEventListener('keydown', notePress, true);
  };
}

/** The button last pressed, while it is still in the page and drawn. */
export function lastPressedButton(): HTMLElement | undefined {
  const button = pressed?.deref();
  return button?.isConnected && button.checkVisibility() ? button : undefined;
}
