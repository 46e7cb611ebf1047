// The part of expo-image-manipulator the app uses: the native module's contextual API and the save
// formats. The library's index also loads its older manipulateAsync with its argument validators,
// which the app never calls: metro.config.js gives the app's imports of 'expo-image-manipulator'
// this module instead, so that code stays out of the phone's bundle.
export { default as ImageManipulator } from 'expo-image-manipulator/src/NativeImageManipulatorModule';
export { SaveFormat } from 'expo-image-manipulator/src/ImageManipulator.types';
