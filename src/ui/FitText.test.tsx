/*
 * Checks FitText by feeding it hand-made layout events, because the test renderer computes no real
 * widths. The event on the row tells the component how much room it has, and the event on the
 * label tells it how wide the unwrapped text is. The resulting font size and line limit are then
 * read back from the label.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hostParent, renderWithProviders } from '@/testing';

import { FitText } from './FitText';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

describe('FitText', () => {
  // Columns are room, text width at size 12, allowed lines, expected size and expected line limit.
  // A width of 78 in 68 gives 12 * 68 / 78, about 10.46, which is above the floor. A width of 120
  // would need 6.8, so the size stops at 10; the text is then still 100 wide, and only in that
  // case is numberOfLines set.
  it.each([
    ['a label that fits keeps its size', 60, 40, 1, 12, undefined],
    ['a longer one shrinks to fit its room', 68, 78, 1, (12 * 68) / 78, undefined],
    ['one too long even at the floor stops there and is cut off', 68, 120, 1, 10, 1],
    ['or takes the lines it may wrap to', 68, 120, 2, 10, 2],
  ])('%s', async (_what, room, natural, lines, fontSize, numberOfLines) => {
    await renderWithProviders(
      <FitText size={12} floor={10} lines={lines} lineHeight={16}>
        Einstellungen
      </FitText>,
    );
    const label = screen.getByText('Einstellungen');
    act(() => fireEvent(hostParent(label), 'layout', layout(room)));
    act(() => fireEvent(label, 'layout', layout(natural)));
    expect(screen.getByText('Einstellungen')).toHaveStyle({ fontSize, lineHeight: 16 });
    expect(screen.getByText('Einstellungen').props.numberOfLines).toBe(numberOfLines);
  });

  it('measures again when the label changes', async () => {
    const { rerender } = await renderWithProviders(
      <FitText size={12} floor={10} lineHeight={16}>
        Einstellungen
      </FitText>,
    );
    act(() => fireEvent(hostParent(screen.getByText('Einstellungen')), 'layout', layout(68)));
    act(() => fireEvent(screen.getByText('Einstellungen'), 'layout', layout(78)));
    rerender(
      <FitText size={12} floor={10} lineHeight={16}>
        Quibbo
      </FitText>,
    );
    // No layout event has been fired for the new text, so the full size shows that the measure of
    // the old label (about 10.46) is no longer applied.
    expect(screen.getByText('Quibbo')).toHaveStyle({ fontSize: 12 });
  });
});
