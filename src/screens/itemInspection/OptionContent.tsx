import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../../ui';

export type OptionContentProps = ComponentProps<typeof IconButton> & {
  text: string;
  showBadge?: boolean;
  isRequired?: boolean;
  badgeText?: string | number;
};

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { alignItems: 'center' },
    badge: { position: 'absolute', top: 0, right: 0, backgroundColor: theme.colors.green },
    label: { flexDirection: 'row' },
    text: { fontSize: theme.fontSizes.small, color: theme.colors.primary },
    required: { fontSize: theme.fontSizes.small, color: theme.colors.red },
  });

/** A media or comment button with its count badge and label. */
export function OptionContent({ text, showBadge = false, isRequired, badgeText, ...iconButton }: OptionContentProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <View style={styles.container}>
      <View>
        <IconButton iconColor={theme.colors.primary} {...iconButton} />
        {showBadge ? (
          <Badge
            size={16}
            style={styles.badge}
            testID={iconButton.testID ? `${iconButton.testID}-badge` : undefined}
          >
            {badgeText ?? 1}
          </Badge>
        ) : null}
      </View>
      <View style={styles.label}>
        <Text style={styles.text}>{text}</Text>
        {isRequired ? <Text style={styles.required}>*</Text> : null}
      </View>
    </View>
  );
}
