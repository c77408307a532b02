/*
 * Registers the root component under the name native code must launch.
 */
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { APP_NAME } from './src/app/appName';

AppRegistry.registerComponent(APP_NAME, () => App);
