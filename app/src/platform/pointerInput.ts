// A phone is used by touch: rows swipe, and Enter in a text field is a new line.
export const usesPointerAndKeys = false;
