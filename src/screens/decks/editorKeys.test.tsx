/*
 * Feeds bare key objects to the pure key mapping, with no component or DOM event; modifiers a row
 * leaves out are undefined, so the mapping has to read a missing flag as not pressed.
 */
import { editorKeyAction } from './editorKeys';

describe('editorKeyAction', () => {
  it.each([
    [{ key: 'Enter', ctrlKey: true }, 'save'],
    [{ key: 'Enter', metaKey: true }, 'save'],
    [{ key: 'Escape' }, 'close'],
    [{ key: 'Esc' }, 'close'],
    // a plain return writes a line; Alt and composition are someone else's
    [{ key: 'Enter' }, null],
    [{ key: 'Enter', ctrlKey: true, altKey: true }, null],
    [{ key: 'Enter', ctrlKey: true, isComposing: true }, null],
    [{ key: 'Escape', isComposing: true }, null],
    [{ key: 'Escape', metaKey: true }, null],
    [{ key: 's', ctrlKey: true }, null],
  ])('%j → %p', (press, action) => {
    expect(editorKeyAction(press)).toBe(action);
  });
});
