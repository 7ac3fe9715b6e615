import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost } from './DialogHost';
import { dialogHost } from '@/platform/alertQueue';

describe('dialog host', () => {
  beforeEach(() => {
    render(<DialogHost />);
  });

  it('shows queued dialogs one at a time and runs the pressed button', () => {
    const pressed: string[] = [];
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
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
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
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(pressed).toEqual(expected);
    expect(screen.queryByTestId('dialog') === null).toBe(cancelable);
    if (!cancelable) fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
  });
});
