/*
 * Exercises the picker through a small owner component that stores the choice as a form would.
 * Owner keeps the chosen option and a count of its callbacks and prints both as JSON, so owner()
 * can tell a repeated choice from no call at all. rows() reads the labels of the list, which has
 * to be opened first by a press on the field.
 */
import React, { useState } from 'react';
import { Modal, Text } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { OptionPicker, type PickerOption } from './OptionPicker';

/**
 * The first option has a label but an empty value, which keeps the two apart: the label decides
 * whether a row appears, the value does not.
 */
const SEX: PickerOption<string>[] = [
  { label: 'Sin especificar', value: '' },
  { label: 'Hombre', value: 'male' },
  { label: 'Mujer', value: 'female' },
];

function Owner({ list, placeholder }: { list: PickerOption<string>[]; placeholder?: string }) {
  const [chosen, setChosen] = useState<PickerOption<string> | null>(null);
  const [calls, setCalls] = useState(0);
  return (
    <>
      <OptionPicker
        testID="picker"
        label="Color:"
        list={list}
        placeholder={placeholder}
        selectedValue={chosen?.label ?? ''}
        onSelectValue={(o) => {
          setChosen(o);
          setCalls((n) => n + 1);
        }}
      />
      <Text testID="owner">{JSON.stringify({ chosen, calls })}</Text>
    </>
  );
}

const owner = () => JSON.parse(screen.getByTestId('owner').props.children as string);
/**
 * Searching inside the list box leaves out the field, which is a button too; queryAll gives []
 * instead of throwing when there are no rows.
 */
const rows = () =>
  within(screen.getByTestId('picker-list'))
    .queryAllByRole('button')
    .map((r) => within(r).getByText(/.*/).props.children as string);

describe('option picker', () => {
  it('lists every option with a label, in order; an empty-valued one can be chosen', () => {
    // The unlabelled option comes first, so four options go in and three rows come out, starting
    // with 'Sin especificar'.
    render(<Owner list={[{ label: '', value: '' }, ...SEX]} />);
    fireEvent.press(screen.getByTestId('picker'));
    expect(rows()).toEqual(['Sin especificar', 'Hombre', 'Mujer']);
    fireEvent.press(screen.getByText('Sin especificar'));
    expect(screen.queryByTestId('picker-list')).toBeNull();
    expect(owner()).toEqual({ chosen: { label: 'Sin especificar', value: '' }, calls: 1 });
    expect(screen.getByTestId('picker-text').props.children).toBe('Sin especificar');
  });

  it('names the field by its label and the text shown, and the open list by the label', () => {
    render(<Owner list={SEX} placeholder="Elija" />);
    // The name is the label, a blank and the text shown: 'Color:' and 'Elija' give 'Color: Elija'.
    expect(screen.getByTestId('picker').props.accessibilityLabel).toBe('Color: Elija');
    fireEvent.press(screen.getByTestId('picker'));
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Color:');
    fireEvent.press(within(screen.getByTestId('picker-list')).getByText('Mujer'));
    expect(screen.getByTestId('picker').props.accessibilityLabel).toBe('Color: Mujer');
  });

  it('choosing the option already chosen calls the owner again', () => {
    render(<Owner list={SEX} />);
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByTestId('picker'));
      // Looked up within the list, because in the second round the field shows 'Mujer' as well and
      // a search of the whole screen would find two.
      fireEvent.press(within(screen.getByTestId('picker-list')).getByText('Mujer'));
    }
    expect(owner()).toEqual({ chosen: { label: 'Mujer', value: 'female' }, calls: 2 });
  });

  // Each way of closing is a function, so its query runs once the list is open and not while this
  // table is being built.
  it.each([
    ['a tap beside the rows', () => fireEvent.press(screen.getByTestId('picker-veil'))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the list without a choice', (_case, close) => {
    render(<Owner list={SEX} />);
    fireEvent.press(screen.getByTestId('picker'));
    close();
    expect(screen.queryByTestId('picker-list')).toBeNull();
    expect(owner()).toEqual({ chosen: null, calls: 0 });
  });

  it('a list whose only option has no label opens empty, and a tap on it chooses nothing', () => {
    render(<Owner list={[{ label: '', value: '' }]} />);
    fireEvent.press(screen.getByTestId('picker'));
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByTestId('picker-veil'));
    expect(screen.queryByTestId('picker-list')).toBeNull();
    expect(owner().calls).toBe(0);
  });

  it('shows the placeholder while nothing is chosen, and nothing without one', () => {
    const { rerender } = render(<Owner list={SEX} placeholder="Elija" />);
    expect(screen.getByTestId('picker-text').props.children).toBe('Elija');
    rerender(<Owner list={SEX} />);
    expect(screen.getByTestId('picker-text').props.children).toBe('');
  });

  it("an open list follows the owner's list when it changes", () => {
    // rerender updates the same Owner, so the picker stays open while its list changes from one
    // unlabelled option to 'Casa 11'. This holds because the rows are drawn from the props and not
    // from a copy taken on opening.
    const { rerender } = render(<Owner list={[{ label: '', value: '' }]} />);
    fireEvent.press(screen.getByTestId('picker'));
    rerender(<Owner list={[{ label: 'Casa 11', value: '11' }]} />);
    expect(rows()).toEqual(['Casa 11']);
  });
});
