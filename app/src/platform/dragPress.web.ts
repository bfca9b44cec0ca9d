// In a browser a press is the click the mouse's release makes, which a drag taken by a pan
// responder does not cancel: a row dragged open would also open what the row leads to. The
// click of this release is stopped on its way down; it comes in the same task as the release.
export function cancelPressAfterDrag(): void {
  const stop = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  addEventListener('click', stop, { capture: true, once: true });
  setTimeout(() => removeEventListener('click', stop, { capture: true }), 0);
}
