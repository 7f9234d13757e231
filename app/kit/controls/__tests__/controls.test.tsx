/*
 * Renders the shared controls one by one and checks what a user or screen reader meets: shown
 * text, merged styles, roles and which handler a press reaches. Tests that call rerender keep the
 * same mounted tree and often the same mocks, so their call counts add up from step to step and
 * the order of the steps matters. Colours are partly compared as literal values, so a changed
 * theme colour fails here too.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, TextInput } from 'react-native';
import { EDColors } from '../../theme/colors';
import { Icon } from '../../theme/Icon';
import { EmptyListText, ErrorText, HeaderBar, ModalDialog, RadioButton, RadioGroup, ScreenFrame, ThemeButton, ThemeTextInput } from '..';

/**
 * Later entries win in the merge, as they do on screen, so the result shows which of the caller's
 * and the control's own styles prevails.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('HeaderBar slots', () => {
  // Each case fills one slot only, while both handlers are passed, so a press wired to the wrong
  // side would show up.
  it.each([
    [{ left: 'Menu' }, 'header-left', 'bars'],
    [{ right: 'Info' }, 'header-right', 'info-circle'],
    [{ right: 'Back' }, 'header-right', 'chevron-left'],
  ])('%j shows a white icon of size 30 that calls its handler', (kinds, slot, glyph) => {
    const onLeft = jest.fn();
    const onRight = jest.fn();
    render(<HeaderBar title="t" {...kinds} onLeft={onLeft} onRight={onRight} />);
    const icons = screen.UNSAFE_getAllByType(Icon);
    // The expected list has exactly one entry, which also proves that the other slot draws no
    // icon.
    expect(icons.map((icon) => [icon.props.testID, icon.props.name, icon.props.size, icon.props.color])).toEqual([[`${slot}-icon`, glyph, 30, 'white']]);
    fireEvent.press(screen.getByTestId(slot));
    // Counts are in the order left, right: a press on header-left must give 1 and 0, one on
    // header-right 0 and 1.
    expect([onLeft.mock.calls.length, onRight.mock.calls.length]).toEqual(slot === 'header-left' ? [1, 0] : [0, 1]);
  });

  // Back and Info are tried on the left and Menu on the right, where they draw nothing; the last
  // case names no kind at all.
  it.each([[{ left: 'Back' }], [{ left: 'Info' }], [{ right: 'Menu' }], [{}]])('%j leaves the slots empty and never calls back', (kinds) => {
    const onLeft = jest.fn();
    const onRight = jest.fn();
    render(<HeaderBar {...kinds} onLeft={onLeft} onRight={onRight} />);
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // getByTestId throws when nothing matches, so these presses also prove that both slots are
    // still rendered while empty. Only their icon, button role and handler are gone.
    fireEvent.press(screen.getByTestId('header-left'));
    fireEvent.press(screen.getByTestId('header-right'));
    expect(onLeft).not.toHaveBeenCalled();
    expect(onRight).not.toHaveBeenCalled();
  });

  it('shows the title in white on the brand colour, none when empty, and a shown icon without handler does nothing', () => {
    const { rerender } = render(<HeaderBar title="الطلبات" left="Menu" />);
    expect(screen.getByTestId('header-title')).toHaveTextContent('الطلبات');
    expect(flat(screen.getByTestId('header-title').props.style)).toMatchObject({ color: 'white', fontFamily: 'Lato-Regular' });
    expect(flat(screen.getByTestId('header-bar').props.style).backgroundColor).toBe('#23D3D3');
    // No onLeft is given here, so the press checks that a missing handler is tolerated.
    expect(() => fireEvent.press(screen.getByTestId('header-left'))).not.toThrow();
    rerender(<HeaderBar title="" />);
    // The query form returns null where the get form would throw, which absence checks need.
    expect(screen.queryByTestId('header-title')).toBeNull();
  });
});

describe('ScreenFrame', () => {
  it('draws the header, the overlay only while loading, and the content', () => {
    const { rerender } = render(
      <ScreenFrame title="رصيد" right="Back" loading>
        <Text>content</Text>
      </ScreenFrame>,
    );
    expect(screen.UNSAFE_getByType(Icon).props.name).toBe('chevron-left');
    // The overlay and the content are both expected during loading: the content is covered, not
    // removed.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner').props.color).toBe(EDColors.primary);
    expect(screen.getByText('content')).toBeTruthy();
    expect(flat(screen.getByTestId('screen-content').props.style).backgroundColor).toBe('white');
    rerender(
      <ScreenFrame title="رصيد" loading={false}>
        <Text>content</Text>
      </ScreenFrame>,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('the overlay covers everything and takes the touches', () => {
    render(<ScreenFrame title="x" loading />);
    const overlay = screen.getByTestId('loading-overlay');
    // The high zIndex matters because the frame renders its content after the overlay, and later
    // siblings are otherwise painted on top.
    expect(flat(overlay.props.style)).toMatchObject({ position: 'absolute', top: 0, bottom: 0, zIndex: 1000 });
    // Returning true claims a touch as it starts, so it does not reach the content underneath. The
    // handler is called directly because the test renderer does no hit testing.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('text controls', () => {
  it('EmptyListText without a text shows the catalogue’s no-data text in the brand colour', () => {
    render(<EmptyListText />);
    // The literal is the catalogue's entry for messages.noDataFound, so rewording that entry means
    // changing this line as well.
    const text = screen.getByText('لم يتم العثور على بيانات مطابقة');
    expect(flat(text.props.style)).toMatchObject({ color: '#23D3D3', fontSize: 16, fontFamily: 'Lato-Bold' });
  });

  it('ErrorText draws red text with the caller’s style, and nothing for an empty message', () => {
    const { rerender } = render(<ErrorText errorMsg="خطأ" errorStyle={{ marginTop: 3 }} />);
    expect(flat(screen.getByText('خطأ').props.style)).toMatchObject({ color: 'red', marginTop: 3, fontFamily: 'Lato-Regular' });
    rerender(<ErrorText errorMsg="" />);
    // A null tree means not even an empty Text is left, which could still take up height under a
    // field.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('ThemeButton', () => {
  it('is 240 wide unless told, and its own fill, radius and height win over the caller’s style', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ThemeButton label="دخول" onPress={onPress} style={{ backgroundColor: 'black', borderRadius: 20, height: 99, marginTop: 12 }} testID="b" />);
    // Height 99 becomes 40, radius 20 becomes 5 and black becomes the brand colour, because the
    // button's box is merged after the caller's style. marginTop 12 survives since the box does
    // not set it.
    expect(flat(screen.getByTestId('b').props.style)).toMatchObject({ width: 240, height: 40, backgroundColor: '#23D3D3', borderRadius: 5, marginTop: 12 });
    // The press is fired on the caption and climbs to the nearest ancestor with a handler, the
    // button itself.
    fireEvent.press(screen.getByText('دخول'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<ThemeButton label="دخول" buttonWidth={100} testID="b" />);
    expect(flat(screen.getByTestId('b').props.style).width).toBe(100);
    // This rerender passed no onPress, so the press must simply do nothing.
    expect(() => fireEvent.press(screen.getByText('دخول'))).not.toThrow();
  });
});

describe('ThemeTextInput', () => {
  it('takes at most 30 characters by default and reports the whole text on every change', async () => {
    const onChangeText = jest.fn();
    render(<ThemeTextInput hint="اسم المستخدم" onChangeText={onChangeText} testID="i" />);
    const input = screen.getByTestId('i');
    expect(input.props.maxLength).toBe(30);
    // Typing goes character by character and stops having effect at maxLength: of 35 characters
    // the first 30 each cause one change, and the last 5 cause none.
    await userEvent.setup().type(input, 'a'.repeat(35));
    expect(onChangeText).toHaveBeenCalledTimes(30);
    // The last call carries all 30 characters, not just the newest one.
    expect(onChangeText).toHaveBeenLastCalledWith('a'.repeat(30));
  });

  it('shows the hint in its grey, keeps its own look against a caller’s style and placeholder, and honours maxLength', () => {
    // style and placeholder are not among the control's props; the cast to object below gets them
    // past the type check. The control picks its props by name and spreads no rest, so these two
    // never reach the input.
    const props = { hint: 'كلمة المرور', maxLength: 12, secureTextEntry: true, style: { backgroundColor: 'black' }, placeholder: 'other' };
    render(<ThemeTextInput {...(props as object)} testID="i" />);
    // Looks up the TextInput element itself, to read the props the control handed to it.
    const input = screen.UNSAFE_getByType(TextInput);
    expect([input.props.placeholder, input.props.placeholderTextColor, input.props.maxLength, input.props.secureTextEntry, input.props.returnKeyType]).toEqual([
      'كلمة المرور',
      '#a3a0a0',
      12,
      true,
      'done',
    ]);
    expect(flat(input.props.style)).toMatchObject({ backgroundColor: 'white', borderBottomWidth: 2, borderBottomColor: '#23D3D3', padding: 7, fontSize: 16 });
  });
});

describe('ModalDialog', () => {
  it('the cross closes it, Back closes it too unless told otherwise', () => {
    const onClose = jest.fn();
    const onBack = jest.fn();
    const { rerender } = render(
      <ModalDialog visible onClose={onClose} testID="d">
        <Text>body</Text>
      </ModalDialog>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    fireEvent.press(screen.getByTestId('d-close'));
    // React Native calls onRequestClose for the Android Back button, so calling it stands in for
    // pressing Back.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // One call from the cross and one from Back, which falls back to onClose while onBack is left
    // out.
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<ModalDialog visible onClose={onClose} onBack={onBack} testID="d" />);
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // With onBack given, Back goes there instead: onClose stays at 2 and onBack gets its first
    // call.
    expect([onClose.mock.calls.length, onBack.mock.calls.length]).toEqual([2, 1]);
    // null differs from leaving onBack out: Back then does nothing, yet onRequestClose must still
    // be callable.
    rerender(<ModalDialog visible onClose={onClose} onBack={null} testID="d" />);
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<ModalDialog visible={false} onClose={onClose} testID="d" />);
    expect(screen.queryByTestId('d-close')).toBeNull();
  });
});

describe('RadioButton', () => {
  it('is checked only while selected and reports presses', () => {
    const onPress = jest.fn();
    render(<RadioButton selected={false} label="15 دقيقة" onPress={onPress} />);
    // toEqual ignores undefined keys but not false ones, so an enabled radio must not report
    // disabled as false.
    expect(screen.getByRole('radio').props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(screen.getByText('15 دقيقة'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('tells roles apart: the group by its label, the chosen one checked, a disabled one disabled', () => {
    const choose = jest.fn();
    const { rerender } = render(
      <RadioGroup label="مدة الاستراحة" testID="break">
        <RadioButton selected={false} label="15 دقيقة" onPress={() => choose(15)} />
        <RadioButton selected label="30 دقيقة" onPress={() => choose(30)} />
      </RadioGroup>,
    );
    // a group is not one accessible element (its choices stay reachable), so it is found by its id
    const group = screen.getByTestId('break');
    expect([group.props.role, group.props['aria-label']]).toEqual(['radiogroup', 'مدة الاستراحة']);
    expect(within(group).getAllByRole('radio')).toHaveLength(2);
    // The component sets aria-label, and Pressable passes it down as accessibilityLabel, which is
    // read here.
    expect(screen.getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel)).toEqual(['30 دقيقة']);
    expect(screen.getByRole('radio', { name: '15 دقيقة', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '15 دقيقة' }));
    // Each radio's handler carries its own value, so 15 proves that the press reached the first
    // choice and not its neighbour.
    expect(choose).toHaveBeenCalledWith(15);
    rerender(
      <RadioGroup label="الطابق">
        <RadioButton selected disabled label="أول" onPress={() => choose(1)} />
      </RadioGroup>,
    );
    // Checked and disabled are independent: a locked choice still tells screen readers that it is
    // the chosen one.
    expect(screen.getByRole('radio', { name: 'أول', checked: true, disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'أول' }));
    // The single call is the earlier one with 15; the press on the disabled radio added none.
    expect(choose).toHaveBeenCalledTimes(1);
  });
});
