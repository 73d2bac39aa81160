import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { keepSplash } from './src/platform/appControl';

// The root hides the splash screen itself once it is first shown.
keepSplash();
registerRootComponent(App);
