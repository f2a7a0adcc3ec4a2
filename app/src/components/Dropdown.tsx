import { memo, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Surface, Text, useTheme } from 'react-native-paper';

import { FieldBox } from './FieldBox';
import { webOnly } from './webOnly';

export type DropdownProps = Readonly<{
  label: string;
  options: readonly string[];
  /** The option shown as chosen; null (or a text outside the options) shows only the label. */
  selected: string | null;
  onSelect: (option: string) => void;
  /** The message shown beneath the field; none while undefined. */
  error?: string;
}>;

type KeyEvent = Readonly<{ key: string; altKey?: boolean; preventDefault: () => void }>;

/**
 * A drop-down selector: a combobox that unfolds its list of options right under itself, in the
 * form rather than in a floating layer, so nothing can cover the options on any platform.
 * It is one Tab stop: the arrow keys move the choice while the list is closed and the
 * highlight while it is open; Enter or Space chooses the highlighted option, Escape closes.
 */
export const Dropdown = memo(function Dropdown({
  label,
  options,
  selected,
  onSelect,
  error,
}: DropdownProps) {
  const { colors } = useTheme();
  const listId = `dropdown-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const optionId = (index: number) => `${listId}-${index}`;
  const chosen = selected === null ? -1 : options.indexOf(selected);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [focused, setFocused] = useState(false);
  // Enter chooses in the open list on key-down; the press that follows on key-up then does nothing.
  const chosenByKey = useRef(false);

  const choose = (index: number) => {
    setOpen(false);
    const option = options[index];
    if (option !== undefined) onSelect(option);
  };
  const unfold = () => {
    setActive(chosen >= 0 ? chosen : 0);
    setOpen(true);
  };
  const toggle = () => {
    if (chosenByKey.current) chosenByKey.current = false;
    else if (open) setOpen(false);
    else unfold();
  };
  const step = (from: number, by: number) =>
    Math.min(
      options.length - 1,
      Math.max(0, from < 0 ? (by > 0 ? 0 : options.length - 1) : from + by),
    );

  const onKeyDown = (event: KeyEvent) => {
    const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
    const by = moves[event.key];
    if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      const edge = event.key === 'Home' ? 0 : options.length - 1;
      if (open) setActive(edge);
      else choose(edge);
    } else if (by !== undefined) {
      event.preventDefault();
      if (event.altKey && !open) unfold();
      else if (open) setActive((current) => step(current, by));
      else choose(step(chosen, by));
    } else if ((event.key === 'Enter' || event.key === ' ') && open) {
      event.preventDefault();
      // Enter is followed by a press; Space is not.
      chosenByKey.current = event.key === 'Enter';
      choose(active);
    } else if (event.key === ' ') {
      event.preventDefault();
      unfold();
    } else if ((event.key === 'Escape' || event.key === 'Tab') && open) {
      setOpen(false);
    }
  };

  const shown = chosen >= 0 ? (options[chosen] ?? '') : '';
  return (
    <View style={styles.field}>
      <Pressable
        role="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={toggle}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setOpen(false);
        }}
        {...webOnly({
          'aria-controls': listId,
          'aria-haspopup': 'listbox',
          'aria-activedescendant': open && active >= 0 ? optionId(active) : undefined,
          'aria-invalid': error !== undefined,
          'aria-describedby': error !== undefined ? `${listId}-message` : undefined,
          onKeyDown,
        })}
        style={styles.noOutline}
      >
        <FieldBox
          label={label}
          value={shown}
          icon={open ? 'menu-up' : 'menu-down'}
          error={error !== undefined}
          focused={focused}
        />
      </Pressable>
      {/* Always in place (hidden while closed), so the combobox never points at nothing. */}
      <Surface
        elevation={2}
        style={[styles.options, !open && styles.closed]}
        nativeID={listId}
        aria-label={label}
        {...webOnly({ role: 'listbox' })}
      >
        {options.map((option, index) => (
          <Pressable
            key={option}
            nativeID={optionId(index)}
            role="option"
            aria-selected={index === chosen}
            accessibilityState={{ selected: index === chosen }}
            tabIndex={-1}
            // Keeps the focus on the combobox while a pointer chooses.
            {...webOnly({ onMouseDown: (event: KeyEvent) => event.preventDefault() })}
            onPress={() => choose(index)}
            style={[
              styles.option,
              index === active && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <Text variant="bodyLarge">{option}</Text>
          </Pressable>
        ))}
      </Surface>
      {error !== undefined && (
        <HelperText type="error" visible nativeID={`${listId}-message`}>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  options: { marginTop: 4, borderRadius: 4, paddingVertical: 4 },
  closed: { display: 'none' },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  // The box draws its own focus ring; the browser's would add a second, square one.
  noOutline: webOnly({ outlineStyle: 'none' }),
});
