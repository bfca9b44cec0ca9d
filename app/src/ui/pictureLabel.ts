/** The accessible name of a picture of someone or something: "Picture of Lee Keys". */
export function pictureLabel(name: string): string {
  const shown = name.trim();
  return shown ? `Picture of ${shown}` : 'Picture';
}
