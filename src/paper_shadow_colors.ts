// react-native-paper's shadow helper takes one colour from its palette through a namespace
// import, which keeps the whole palette (23 KB) in the first bundle, where the themes already put
// the module. The web build hands it this module instead: the same colour, alone.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
