/*
 * Renders the list of social areas with one area off and one on, and checks the size of each
 * ring's touch area and which parts of a row respond to a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SocialAreas } from './SocialAreas';

const AREAS = [
  { id: 701, name: 'Piscina', value: false },
  { id: 702, name: 'Quincho', value: true },
];

function renderAreas() {
  const onToggle = jest.fn();
  render(<SocialAreas areas={AREAS} picture={(id) => `https://h/${id}.png`} onToggle={onToggle} />);
  return onToggle;
}

it.each(AREAS.map((a) => [a.name, a.id]))(
  'the ring of %s stands in a touch area of at least 44 by 44 points',
  (_name, id) => {
    renderAreas();
    // The pressable's first box is the area around the ring; the ring itself sits in it.
    const [area] = screen.getByTestId(`area-toggle-${id}`).children;
    // A child can also be a plain string; this narrows the type to an element, whose props can
    // then be read.
    if (typeof area !== 'object') throw new Error('no box around the ring');
    // The box has an array of styles; flattening merges them into one object that holds the
    // computed width and height.
    const { width, height } = StyleSheet.flatten(area.props.style as object) as {
      width: number;
      height: number;
    };
    expect(width).toBeGreaterThanOrEqual(44);
    expect(height).toBeGreaterThanOrEqual(44);
  },
);

it('only the ring responds: the name and the picture do not', () => {
  const onToggle = renderAreas();
  fireEvent.press(screen.getByText('Piscina'));
  fireEvent.press(screen.getByTestId('area-picture-701'));
  expect(onToggle).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('area-toggle-701'));
  expect(onToggle).toHaveBeenCalledWith(701);
  // The dots follow the `value` given in AREAS. The mock changes nothing, so 701 has no dot even
  // after its ring was pressed.
  expect(screen.getByTestId('area-toggle-702-dot')).toBeTruthy();
  expect(screen.queryByTestId('area-toggle-701-dot')).toBeNull();
});
