// The control library's parts that the sign-in screen and the shell draw. On the web each comes
// from its own file (metro.config.js): the library's index, once in the first file, brings with
// it every part the app uses anywhere. Everything else imports the library itself.
export {
  IconButton,
  MD3LightTheme,
  PaperProvider,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
