/*
 * Starts the app in a browser: configures the device layer first, then registers the root
 * component and mounts it.
 */
import { AppRegistry } from 'react-native';
import App from './app/App';
import { APP_NAME } from './app/appName';
import { config } from './backend/config';
import { configureDevice } from './device';

configureDevice({ printBridgeUrl: config.printBridgeUrl });

AppRegistry.registerComponent(APP_NAME, () => App);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
