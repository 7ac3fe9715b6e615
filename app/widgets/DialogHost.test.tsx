/*
 * Drives the dialog component through the imported queue object: tests put dialogs in with `show`,
 * press what is rendered, then check which handlers ran and what is left on screen. That queue is
 * shared by the tests in the file, while the component is mounted anew for each, so a dialog left
 * open would still be at the front in the next test. For that reason every test ends with its
 * queue emptied.
 */
import React from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost } from './DialogHost';
import { dialogHost } from '@/platform/alertQueue';

describe('dialog host', () => {
  beforeEach(() => {
    render(<DialogHost />);
  });

  it('shows queued dialogs one at a time and runs the pressed button', () => {
    const pressed: string[] = [];
    // `show` changes a store the mounted component subscribes to, so the call sits in `act` to
    // have the re-render done before the queries below.
    act(() => {
      dialogHost.show({
        title: 'Uno',
        message: 'Primero',
        buttons: [{ text: 'OK', onPress: () => pressed.push('uno') }],
      });
      dialogHost.show({ title: 'Dos', message: '', buttons: [{ text: 'OK' }] });
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Uno');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Primero');
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
    expect(pressed).toEqual(['uno']);
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Dos');
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    // This button has no `onPress`; pressing it must still take the dialog off the queue.
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['its title', 'Cierre de Sesion', 'Cierre de Sesion'],
    ['its message when it has no title', '', 'Verifique los datos'],
  ])('the dialog is named by %s', (_label, title, name) => {
    act(() =>
      dialogHost.show({ title, message: 'Verifique los datos', buttons: [{ text: 'OK' }] }),
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
  });

  it.each<[string, boolean, string[]]>([
    ['a dialog that allows it closes on a tap beside it, as its cancel button', true, ['cancel']],
    ['a dialog that does not allow it stays', false, []],
  ])('%s', (_label, cancelable, expected) => {
    const pressed: string[] = [];
    act(() =>
      dialogHost.show({
        title: 'Cierre',
        message: '¿Seguro?',
        cancelable,
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
          { text: 'OK', onPress: () => pressed.push('ok') },
        ],
      }),
    );
    // The backdrop is hidden from accessibility, so the query finds it only with
    // `includeHiddenElements`.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(pressed).toEqual(expected);
    expect(screen.queryByTestId('dialog') === null).toBe(cancelable);
    // The refused tap leaves the dialog queued; its Cancel button clears it. `pressed` was
    // compared before this, so the extra 'cancel' does no harm.
    if (!cancelable) fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
  });
});
