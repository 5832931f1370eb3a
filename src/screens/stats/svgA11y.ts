/**
 * Role and name for a tappable shape: each day or bar reads as a picture with its own
 * number, which is what tapping it shows sighted users too. The SVG elements' props have
 * no type for them, but on the web they reach the element as they are. Not "button": on
 * the web that role turns the shape into a <button>, which an SVG does not draw.
 */
export function tappable(label: string): object {
  return { role: 'img', 'aria-label': label };
}
