/*
 * Shows a status text while `open` is true and asks its owner to close it once a finger has moved
 * down more than 24 px.
 */
import { useRef, type ReactNode } from 'react';

/** A floating snack bar at the bottom; a downward swipe dismisses it. */
export function OkSnackBar({ open, text, onDismiss }: { open: boolean; text: string; onDismiss: () => void }): ReactNode {
  const startY = useRef<number | null>(null);
  if (!open) return null;
  return (
    <div
      className="ok-snackbar"
      role="status"
      onTouchStart={(e) => {
        startY.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        if (startY.current !== null && y !== undefined && y - startY.current > 24) {
          // Forgetting the start lets one swipe call `onDismiss` only once, however far the finger
          // goes on.
          startY.current = null;
          onDismiss();
        }
      }}
    >
      {text}
    </div>
  );
}
