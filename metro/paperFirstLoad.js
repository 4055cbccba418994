// The react-native-paper parts that the first load's modules take (see metro.config.js): a module
// re-exporting a part keeps it in whichever bundle loads the module, so the in-call and form
// pages' parts (menus, text fields) stay in their own chunk through metro/paper.js.
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Banner } from 'react-native-paper/lib/module/components/Banner';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
