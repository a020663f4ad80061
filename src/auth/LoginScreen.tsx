/*
 * Lays out the signed-out screen as a full-height gradient with the product logo and sign-in
 * button in the middle and the maker's logo and app version at the bottom. The theme feeds both
 * the style sheet and the button's colours. What a press does comes from `useLoginScreen`: the
 * screen keeps no state of its own and ignores the promise `handleLogin` returns.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_VERSION } from '../services/config';
import { Button } from '../ui/controls/Button';
import {
  headerGradientColors,
  headerGradientEnd,
  headerGradientStart,
  useAppTheme,
  type AppTheme,
} from '../ui/theme';
import { MakerWideLogo, ProductLogo } from '../ui/brand';
import { useLoginScreen } from './useLoginScreen';

/** The signed-out screen: one button that starts the provider sign-in. */
export function LoginScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  // `request` gates the button: while it is falsy the button stays disabled, so a press cannot
  // start the sign-in before there is a request to send.
  const { handleLogin, request } = useLoginScreen();

  return (
    <LinearGradient
      colors={headerGradientColors}
      start={headerGradientStart}
      end={headerGradientEnd}
      style={styles.background}
    >
      <SafeAreaView style={styles.content}>
        <View style={styles.center}>
          <ProductLogo />
          <Button
            testID="login-button"
            disabled={!request}
            onPress={() => {
              // The flow reports its own outcome through dialogs.
              void handleLogin();
            }}
            buttonColor={theme.colors.white}
            textColor={theme.colors.primary}
            labelStyle={styles.label}
            style={styles.button}
          >
            Log In with SSO
          </Button>
        </View>
        <View style={styles.footer}>
          <MakerWideLogo />
          <Text style={styles.version}>Version {APP_VERSION}</Text>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

export default LoginScreen;

/**
 * Being a `const`, this exists only once the module has been evaluated; that is enough because
 * `LoginScreen` calls it while rendering. `center` takes all the height left over with `flex: 1`,
 * which is what pushes `footer` to the bottom edge.
 */
const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    background: { flex: 1 },
    content: { flex: 1, paddingHorizontal: theme.paddings.large },
    center: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: theme.paddings.extraLarge,
    },
    button: { width: '100%', borderRadius: theme.borderRadius.rounded },
    label: { fontSize: theme.fontSizes.large },
    footer: {
      alignItems: 'center',
      gap: theme.paddings.small,
      paddingBottom: theme.paddings.medium,
    },
    version: { color: theme.colors.white, fontSize: theme.fontSizes.small },
  });
