// The phones' stack: native screens, their transitions and gestures.
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
