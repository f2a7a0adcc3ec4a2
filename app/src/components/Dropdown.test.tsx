/*
 * Drives the drop-down through presses alone, inside a small stateful parent that feeds each
 * choice back as the selected option. The tests read the result from what assistive technology
 * sees (roles, value, expanded and selected states) and from a list of the options reported. That
 * list shows whether a press chose something or merely folded the field.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInProviders } from '../test/renderApp';
import { Dropdown } from './Dropdown';

const options = ['Single', 'Married', 'Divorced'];

function Field({ start, chosen }: { start: string | null; chosen: string[] }) {
  const [selected, setSelected] = useState(start);
  return (
    <Dropdown
      label="Marital Status"
      options={options}
      selected={selected}
      onSelect={(option) => {
        chosen.push(option);
        setSelected(option);
      }}
    />
  );
}

/**
 * Queried afresh on each call, so every check reads the props of the latest render.
 */
const combobox = () => screen.getByRole('combobox', { name: 'Marital Status' });

describe('Dropdown', () => {
  it('unfolds its options in order, marks the chosen one, and folds on a choice', () => {
    const chosen: string[] = [];
    renderInProviders(<Field start="Married" chosen={chosen} />);
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(combobox()).toHaveAccessibilityValue({ text: 'Married' });

    fireEvent.press(combobox());
    expect(combobox()).toBeExpanded();
    const shown = screen.getAllByRole('option');
    expect(shown.map((option) => option.props.accessibilityState?.selected)).toEqual([
      false,
      true,
      false,
    ]);
    expect(shown[0]).toHaveTextContent('Single');

    fireEvent.press(screen.getByRole('option', { name: 'Divorced' }));
    expect(chosen).toEqual(['Divorced']);
    // The options stay mounted while folded; the closed list is only styled with display none,
    // which the role query skips.
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(combobox()).toHaveAccessibilityValue({ text: 'Divorced' });
  });

  it.each([
    ['nothing chosen', null],
    ['a text outside the options', 'MARRIED'],
  ])('with %s shows only its label; a second press folds it without choosing', (_, start) => {
    const chosen: string[] = [];
    renderInProviders(<Field start={start} chosen={chosen} />);
    // 'MARRIED' differs in case from 'Married', so indexOf gives -1 and the value stays empty,
    // just as for null.
    expect(combobox().props.accessibilityValue).toEqual({ text: '' });
    fireEvent.press(combobox());
    expect(screen.getAllByRole('option')).toHaveLength(3);
    fireEvent.press(combobox());
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(chosen).toEqual([]);
  });
});
