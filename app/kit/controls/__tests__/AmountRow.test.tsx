/*
 * Renders AmountRow and checks the text it shows and the layout of its row and divider. A table
 * pairs inputs with the expected text, and a second test reads the merged styles of the rendered
 * elements.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { EDColors } from '../../theme/colors';
import { AmountRow } from '..';

/**
 * Merges nested style arrays into one object, later entries winning, so single properties can be
 * compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('AmountRow', () => {
  // An empty, null or undefined part shows as 0, while the string 12.250 keeps its trailing zero.
  it.each([
    ['التوصيل', '12.250', 'التوصيل', '12.250'],
    ['نقد', -1.5, 'نقد', '-1.5'],
    ['', '', '0', '0'],
    [null, undefined, '0', '0'],
    ['عدد الطلبات', 0, 'عدد الطلبات', '0'],
  ])('%j and %j are shown as %j and %j', (title, value, shownTitle, shownValue) => {
    render(<AmountRow title={title} value={value} />);
    expect(screen.getByTestId('amount-row-title')).toHaveTextContent(shownTitle);
    expect(screen.getByTestId('amount-row-value')).toHaveTextContent(shownValue);
  });

  it('puts the title at the start and the value at the end, over a thin brand-coloured divider', () => {
    render(<AmountRow title="الرصيد" value="3.000" />);
    // Climbs two parents, so a new wrapper around the title would change which element is checked.
    const row = screen.getByTestId('amount-row-title').parent?.parent;
    expect(flat(row?.props.style)).toMatchObject({ flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 10, marginTop: 0 });
    expect(flat(screen.getByTestId('amount-row-title').props.style)).toMatchObject({ fontSize: 16, fontWeight: 'bold', fontFamily: 'Lato-Regular' });
    expect(flat(screen.getByTestId('amount-row-value').props.style)).toMatchObject({ fontSize: 14, fontWeight: 'bold', fontFamily: 'Lato-Regular' });
    // The divider must stay the last View in the row to be found here.
    const divider = screen.getByTestId('amount-row').findAllByType(View).at(-1);
    expect(flat(divider?.props.style)).toEqual({ height: 0.3, backgroundColor: EDColors.primary });
  });
});
