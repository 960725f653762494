/**
 * An ionicons picture as a CSS mask (`url(...)`), for icons drawn without the ion-icon component
 * and its loader: the component's style sheet gives the outlines their stroke and leaves their
 * insides empty, so the picture gets the same as attributes (the mask uses only its shape).
 */
export function maskOf(svg: string): string {
  const drawn = svg
    .replace("class='ionicon'", "fill='black' stroke='black'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'");
  return `url("${drawn}")`;
}
