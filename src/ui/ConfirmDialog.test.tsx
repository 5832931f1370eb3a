/*
 * Exercises the confirm dialog through what a user sees and presses: its texts, the order and
 * colour of its buttons, and which handler each gesture reaches. Each test renders afresh through
 * `renderDialog`, which supplies mock handlers, and then queries the shared `screen`.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { LIGHT_PALETTE } from './theme';

/**
 * `props` is spread last, so a test can override a default, `visible` included. The returned mocks
 * are the ones in use as long as a test doesn't pass handlers of its own.
 */
function renderDialog(props: Partial<ConfirmDialogProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <ConfirmDialog
      visible
      title="删除卡组"
      message="确定要删除这个卡组吗？"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onConfirm, onCancel };
}

describe('ConfirmDialog', () => {
  it('shows nothing while not visible', () => {
    renderDialog({ visible: false });
    expect(screen.queryByText('删除卡组')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  it('offers "取消" then "确认" when the caller names neither', () => {
    renderDialog();
    expect(screen.getByText('删除卡组')).toBeOnTheScreen();
    expect(screen.getByText('确定要删除这个卡组吗？')).toBeOnTheScreen();
    // The buttons come back in tree order, so this fixes their sequence as well as their texts.
    expect(screen.getAllByRole('button').map(textOf)).toEqual(['取消', '确认']);
  });

  it("shows the caller's button texts", () => {
    renderDialog({ confirmText: '删除', cancelText: '再想想' });
    expect(screen.getAllByRole('button').map(textOf)).toEqual(['再想想', '删除']);
  });

  it.each([
    ['by default', undefined, LIGHT_PALETTE.primary],
    ['when destructive', true, LIGHT_PALETTE.error],
  ])('fills the confirm button %s', (_, destructive, fill) => {
    renderDialog({ destructive });
    expect(screen.getByRole('button', { name: '确认' })).toHaveStyle({ backgroundColor: fill });
  });

  // The gesture is a function because the table is built before anything is rendered; its queries
  // may run only after `renderDialog`.
  type Gesture = [string, 'onConfirm' | 'onCancel' | 'nothing', () => Promise<void> | void];
  const user = userEvent.setup();
  it.each<Gesture>([
    [
      'the confirm button',
      'onConfirm',
      () => user.press(screen.getByRole('button', { name: '确认' })),
    ],
    [
      'the cancel button',
      'onCancel',
      () => user.press(screen.getByRole('button', { name: '取消' })),
    ],
    ['the dimmed area', 'onCancel', () => user.press(screen.getByTestId('confirm-dialog-overlay'))],
    [
      "the platform's back request",
      'onCancel',
      () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'),
    ],
    ['the message', 'nothing', () => user.press(screen.getByText('确定要删除这个卡组吗？'))],
    ['the title', 'nothing', () => user.press(screen.getByText('删除卡组'))],
  ])('%s calls %s', async (_, called, gesture) => {
    const handlers = renderDialog();
    await gesture();
    for (const name of ['onConfirm', 'onCancel'] as const) {
      // Both handlers are counted for every gesture, so one that fires the wrong handler, or both,
      // fails; 'nothing' expects zero from each.
      expect(handlers[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
    // the caller hides it: still shown until `visible` turns false
    expect(screen.getByText('删除卡组')).toBeOnTheScreen();
  });
});

/**
 * Joins the strings at any depth, since a button's label sits in a Text nested inside it.
 */
function textOf(element: { children: unknown[] }): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] })))
    .join('');
}
