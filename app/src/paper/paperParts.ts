// The Paper pieces of the first screen (the sign-in screen and what holds it). On the web they
// come from their own modules (paperParts.web.ts), so that the first bundle leaves out the rest
// of the library, which only the screens behind sign-in use.
export {
  ActivityIndicator,
  Button,
  Icon,
  MD3LightTheme,
  PaperProvider,
  Snackbar,
} from 'react-native-paper';
