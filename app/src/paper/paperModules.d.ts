// Types for the Paper modules that paperParts.web.ts takes one by one: the library ships them
// apart from its code, under lib/typescript.
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
/**
 * The default export is all that is declared, since paperParts.web.ts takes the component by
 * default and names it itself.
 */
declare module 'react-native-paper/lib/module/components/Icon' {
  export { default } from 'react-native-paper/lib/typescript/components/Icon';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}
/**
 * The theme is a named export, unlike the components around it, and paperParts.web.ts must import
 * it by that name.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
/**
 * Gives the whole index the package's public types, so paperParts.test.ts can look up each web
 * part in it by name.
 */
declare module 'react-native-paper/lib/module/index' {
  export * from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}
