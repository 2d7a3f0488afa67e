// Paper's spinner on the phones; the web has a lighter twin.
export { ActivityIndicator as Spinner } from 'react-native-paper';
