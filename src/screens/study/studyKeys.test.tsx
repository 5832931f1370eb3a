/*
 * Checks the pure half of the study keyboard handling by table: a key press goes in, and the
 * action or null that comes back is compared whole. A second table checks which event targets keep
 * their keys to themselves. Neither table needs a rendered screen or a listener, since both
 * functions take plain values.
 */
import { isTextField, studyKeyAction, type KeyPress, type StudyKeyAction } from './studyKeys';

describe('studyKeyAction', () => {
  it.each<[string, KeyPress, StudyKeyAction | null]>([
    ['Space flips', { key: ' ' }, { kind: 'flip' }],
    ['Enter flips', { key: 'Enter' }, { kind: 'flip' }],
    ['1 is 重来', { key: '1' }, { kind: 'rate', rating: 0 }],
    ['2 is 困难', { key: '2' }, { kind: 'rate', rating: 1 }],
    ['3 is 良好', { key: '3' }, { kind: 'rate', rating: 2 }],
    ['4 is 简单', { key: '4' }, { kind: 'rate', rating: 3 }],
    ['5 is nothing', { key: '5' }, null],
    ['Esc closes', { key: 'Escape' }, { kind: 'close' }],
    ['u undoes', { key: 'u' }, { kind: 'undo' }],
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, { kind: 'undo' }],
    ['⌘Z undoes', { key: 'z', metaKey: true }, { kind: 'undo' }],
    ['a plain z is nothing', { key: 'z' }, null],
    ['Ctrl+1 is the browser’s', { key: '1', ctrlKey: true }, null],
    ['Alt+2 is the browser’s', { key: '2', altKey: true }, null],
    ['keys while an input method composes are its own', { key: '1', isComposing: true }, null],
  ])('%s', (_label, press, action) => {
    // toEqual compares the contents, so a rating shifted by one fails: key "3" must give rating 2.
    expect(studyKeyAction(press)).toEqual(action);
  });
});

describe('isTextField', () => {
  it.each<[string, object | null, boolean]>([
    ['a text input', { tagName: 'INPUT' }, true],
    ['a text area', { tagName: 'textarea' }, true],
    ['an editable block', { tagName: 'DIV', isContentEditable: true }, true],
    ['a button', { tagName: 'BUTTON', isContentEditable: false }, false],
    ['the page', { tagName: 'BODY' }, false],
    ['nothing', null, false],
  ])('%s takes the keys itself: %p', (_label, target, field) => {
    // The cast lets bare objects stand in for elements; the lower-case "textarea" passes because
    // the tag name is upper-cased before it is looked up.
    expect(isTextField(target as EventTarget | null)).toBe(field);
  });
});
