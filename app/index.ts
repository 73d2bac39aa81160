import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { keepSplash } from './src/platform/appControl';

// The root hides the splash screen itself once it is first shown.
keepSplash();
registerRootComponent(App);
// Native projects that start the component by the app's own name find it too.
AppRegistry.registerComponent('Velmora', () => App);
