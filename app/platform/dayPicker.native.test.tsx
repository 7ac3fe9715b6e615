/*
 * Tests the native day field without a real dialog: the picker's open function is mocked, and the
 * options it receives are inspected. The tests press the field, then call the captured onChange
 * themselves to play the user's answer.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { DayField } from './dayPicker.native';

// Only open is provided, as it is the one member the field uses.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

type OpenArgs = {
  onChange: (event: { type: string }, date?: Date) => void;
  [key: string]: unknown;
};
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [OpenArgs]>;

describe('native day field', () => {
  const first = new Date(2025, 4, 10);
  const last = new Date(2025, 4, 17);
  // The mock is shared by the whole module; without clearing, calls[0] would be the dialog of an
  // earlier test.
  beforeEach(() => open.mockClear());

  function renderField(disabled = false) {
    const onChange = jest.fn();
    render(
      <DayField
        testID="day"
        value={first}
        minimumDate={first}
        maximumDate={last}
        format={() => '10-05-2025'}
        disabled={disabled}
        onChange={onChange}
      />,
    );
    return onChange;
  }

  it('opens the date dialog between the limits with "Confirm" and "Cancel"', () => {
    renderField();
    expect(screen.getByText('10-05-2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('day'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toMatchObject({
      value: first,
      mode: 'date',
      minimumDate: first,
      maximumDate: last,
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
    });
  });

  // The last column lists the days the owner must receive; an empty list means onChange must not
  // be called. The 15:30 in the first row proves that the time is cut off.
  it.each<[string, string, Date | undefined, Date[]]>([
    [
      'a confirmed day, at local midnight',
      'set',
      new Date(2025, 4, 12, 15, 30),
      [new Date(2025, 4, 12)],
    ],
    ['a cancelled dialog', 'dismissed', undefined, []],
  ])('%s', (_case, type, date, chosen) => {
    const onChange = renderField();
    fireEvent.press(screen.getByTestId('day'));
    // Answers in the dialog's place, through the handler the field passed to it.
    open.mock.calls[0]![0].onChange({ type }, date);
    expect(onChange.mock.calls).toEqual(chosen.map((d) => [d]));
  });

  it('a disabled field does not open', () => {
    renderField(true);
    fireEvent.press(screen.getByTestId('day'));
    expect(open).not.toHaveBeenCalled();
  });
});
