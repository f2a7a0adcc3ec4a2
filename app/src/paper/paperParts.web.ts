// The web build takes 'react-native-paper' from lib/module, so these are the very modules the
// library's index hands out: one Button, one theme context, whichever way they are imported.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Icon } from 'react-native-paper/lib/module/components/Icon';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
