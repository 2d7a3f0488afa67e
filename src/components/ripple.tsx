// Paper's ripple: the platform's own on Android, a highlight on iOS. The web has a lighter twin.
export { TouchableRipple as Ripple } from 'react-native-paper';
