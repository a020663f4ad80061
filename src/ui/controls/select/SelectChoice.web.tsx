/*
 * Draws every option as a radio row in a scrolling list, with the choice held by the `select`
 * object from the caller. Presses and keys end in one function, which reports the option and then
 * moves focus to its row. An array of row references, kept in option order, links the options to
 * their elements in both directions: from an option to the row to focus, and from a key event's
 * target back to its option.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, type KeyboardEvent } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, type View } from 'react-native';
import { Text } from '../../paperParts';

import { useAppTheme, type AppTheme } from '../../theme';
import { capitalize } from '../capitalize';
import { MIN_TOUCH_TARGET } from '../IconButton';
import { nextOption, previousOption } from './options';
import type { SelectChoiceProps } from './selectChoiceTypes';

export const getStyles = (theme: AppTheme, maxHeight: number) =>
  StyleSheet.create({
    list: {
      maxHeight,
      borderWidth: 1,
      borderColor: theme.colors.grayLight,
      borderRadius: theme.borderRadius.medium,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: MIN_TOUCH_TARGET,
      gap: theme.paddings.small,
      paddingHorizontal: theme.paddings.medium,
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.mercury,
    },
    label: { flex: 1, fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
  });

/**
 * In the browser: the options as a group of radio rows in the sheet itself. The arrow keys move
 * the choice, Enter and Space choose the row in focus; only the chosen row takes the Tab stop.
 */
export function SelectField({ select, label }: SelectChoiceProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The list grows to at most half the window and scrolls beyond that: a height of 800 caps it at
  // 400.
  const styles = getStyles(theme, height / 2);
  // Indexed like `options`. A ref rather than state, since storing an element must not cause
  // another render.
  const rows = useRef<(View | null)[]>([]);
  const { options, selectedOption, handleSelect } = select;
  // A choice missing from the options gives -1, which is raised to 0. The first row then takes the
  // Tab stop; otherwise no row could be reached with Tab.
  const tabStop = Math.max(0, options.indexOf(selectedOption ?? ''));

  // Options must be distinct, as `indexOf` finds only the first match and the text is also the
  // row's key. Focusing works even before the new choice is rendered, since a tab index of -1
  // still allows focus from code.
  const choose = (option: string | undefined) => {
    if (option === undefined) return;
    handleSelect(option);
    rows.current[options.indexOf(option)]?.focus();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when the key event came from something other than a row, and Space is then left
    // alone.
    const focused = rows.current.findIndex((row) => row === (event.target as unknown));
    if (event.key === 'ArrowDown' || event.key === 'ArrowRight')
      choose(nextOption(options, selectedOption));
    else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft')
      choose(previousOption(options, selectedOption));
    else if (event.key === ' ' && focused >= 0) choose(options[focused]);
    else return;
    // Reached only for handled keys, to stop the list or page from scrolling. An arrow at either
    // end is still handled, even with no option to move to; Tab and Enter returned earlier and
    // keep their usual effect.
    event.preventDefault();
  };

  return (
    <div
      role="radiogroup"
      aria-label={label}
      data-testid="select_options"
      onKeyDown={handleKeyDown}
    >
      <ScrollView style={styles.list}>
        {options.map((option, index) => {
          const checked = option === selectedOption;
          return (
            <Pressable
              key={option}
              ref={(row) => {
                // React passes null here when a row is detached, which is why the array admits
                // null and focusing uses optional chaining.
                rows.current[index] = row;
              }}
              accessibilityRole="radio"
              aria-checked={checked}
              accessibilityLabel={capitalize(option)}
              tabIndex={index === tabStop ? 0 : -1}
              onPress={() => choose(option)}
              style={styles.row}
            >
              <MaterialCommunityIcons
                aria-hidden
                name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={theme.colors.primary}
              />
              <Text style={styles.label}>{capitalize(option)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </div>
  );
}

/** The browser needs no picker over the sheet: the choice is in it. */
export function SelectPicker(_props: SelectChoiceProps) {
  return null;
}
