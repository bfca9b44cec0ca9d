// On a phone the responder that takes a drag cancels the press under it.
export function cancelPressAfterDrag(): void {}
