/** While `active`, each named key ("Escape", "ArrowLeft", …) pressed anywhere runs its handler. */
export type UseKeyPress = (handlers: Readonly<Record<string, () => void>>, active: boolean) => void;
