import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';

export const ButtonVariable = { primary: 'primary', secondary: 'secondary' } as const;
type Variable = (typeof ButtonVariable)[keyof typeof ButtonVariable];

export const ButtonRoundness = { rounded: 'rounded', roundedEdges: 'roundedEdges' } as const;
type Roundness = (typeof ButtonRoundness)[keyof typeof ButtonRoundness];

export type ButtonProps = Omit<ComponentProps<typeof PaperButton>, 'mode' | 'compact'> & {
  variable?: Variable;
  roundness?: Roundness;
  fullWidth?: boolean;
};

export const getStyles = (
  theme: AppTheme,
  variable: Variable = ButtonVariable.primary,
  roundness: Roundness = ButtonRoundness.rounded,
  fullWidth = true,
) => {
  const secondary = variable === ButtonVariable.secondary;
  return StyleSheet.create({
    button: {
      borderRadius:
        roundness === ButtonRoundness.roundedEdges
          ? theme.borderRadius.roundEdges
          : theme.borderRadius.rounded,
      ...(fullWidth ? { width: '100%' } : { flex: 1 }),
      ...(secondary ? { borderWidth: 1, borderColor: theme.colors.primary } : { borderWidth: 0 }),
    },
    content: { justifyContent: 'center', padding: theme.paddings.small },
    label: { fontSize: theme.fontSizes.medium },
  });
};

/** The app's elevated button; every passed property wins over the computed ones. */
export function Button({
  variable = ButtonVariable.primary,
  roundness = ButtonRoundness.rounded,
  fullWidth = true,
  children,
  ...rest
}: ButtonProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme, variable, roundness, fullWidth);
  const secondary = variable === ButtonVariable.secondary;
  return (
    <PaperButton
      mode="elevated"
      compact={false}
      buttonColor={secondary ? theme.colors.white : theme.colors.primary}
      textColor={secondary ? theme.colors.primary : theme.colors.white}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      {...rest}
    >
      {children}
    </PaperButton>
  );
}
