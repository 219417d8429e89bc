/*
 * Renders the switch with three fixed options and checks its roles, its colours and sizes, and
 * what a press reports. The value is set by the test and onChange is a bare mock, so the selection
 * never moves after a press.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { hostParent, renderWithProviders } from '@/testing';

import { Segmented } from './Segmented';
import { colors } from './theme';

type Tab = 'active' | 'upcoming' | 'past';

/**
 * The const assertion keeps each value a literal, which lets the list match the Tab type instead
 * of widening to string.
 */
const OPTIONS = [
  { value: 'active', label: 'Active' },
  { value: 'upcoming', label: 'Upcoming' },
  { value: 'past', label: 'Past' },
] as const;

async function renderSegmented(value: Tab = 'upcoming') {
  const onChange = jest.fn();
  await renderWithProviders(<Segmented<Tab> value={value} options={OPTIONS} onChange={onChange} />);
  return onChange;
}

describe('Segmented', () => {
  it('is a tab list whose options are tabs with their selected state', async () => {
    await renderSegmented('upcoming');
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    // The track is a container, not a focus stop, so it is found through its tabs.
    expect(hostParent(tabs[0]!)).toHaveProp('role', 'tablist');
    expect(screen.getByRole('tab', { name: 'Upcoming' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Active' })).not.toBeSelected();
    expect(screen.getByText('Upcoming')).toHaveStyle({ color: colors.ink });
    expect(screen.getByText('Past')).toHaveStyle({ color: colors.inkSoft });
    // The drawn segment is at least 40 high; the tab around it takes presses across the full control height.
    const segment = (label: string) => hostParent(hostParent(screen.getByText(label)));
    // Selection is drawn on the inner segment, so its background is what tells a selected option
    // from the others.
    expect(segment('Upcoming')).toHaveStyle({ backgroundColor: colors.surface, minHeight: 40 });
    expect(segment('Past')).not.toHaveStyle({ backgroundColor: colors.surface });
    // The tab is 48 high around a 40 high segment, which leaves (48 - 40) / 2 = 4 of pressable
    // padding above and below.
    expect(screen.getByRole('tab', { name: 'Past' })).toHaveStyle({ minHeight: 48 });
  });

  // The second row holds the rule that pressing the selected option still calls onChange, so
  // callers must accept a repeated value.
  it.each([
    ['another option', 'Past', 'past'],
    ['the option already selected', 'Upcoming', 'upcoming'],
  ])('pressing %s calls onChange with its value', async (_what, label, value) => {
    const onChange = await renderSegmented('upcoming');
    await userEvent.press(screen.getByRole('tab', { name: label }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(value);
  });
});
