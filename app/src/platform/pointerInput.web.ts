// In a browser there are a mouse and a keyboard: a row's hidden actions need a visible control,
// and Enter sends what was typed (Shift+Enter is a new line).
export const usesPointerAndKeys = true;
